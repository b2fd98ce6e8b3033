import type Protocol from "devtools-protocol";
import { contentTypeFor } from "../file-response";
import { readFile, realpath, stat } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { parseDevHosts } from "../../shared/dev-hosts";
import { createCancellableEvent } from "../emitter";
import type { RequestDetails, SchemeHandler, UploadPart } from "../types";
import type { CdpSession } from "./cdp/connection";
import { frameHostPage } from "./frame-host";
import { STORAGE_PROBE_HEADERS, STORAGE_PROBE_PATH } from "./storage-probe";
import { HUB_PAGES_ORIGIN, appHostOf, fromEngineOrigin, fromEngineUrl, isFrameHostUrl, isHubPagesUrl, originOf, splitUrl } from "./origins";
import type { ChromiumPartition } from "./partition";
import type { ChromiumRuntime } from "./runtime";
import type { StreamServer } from "./stream-server";
import { netErrorCode } from "./errors";

/** Larger bodies go through the loopback server: one protocol message of about 80 MB drops the connection. */
export const MAX_FULFIL_BYTES = 16 * 1024 * 1024;
/**
 * Larger bodies go through the loopback server when they may. A fulfilled body travels as
 * base64 in one protocol message, several times slower per byte than the loopback server,
 * which costs a fixed hop instead. Measured against a plain loopback server of the same engine:
 * a fulfilled body keeps pace up to 16 KiB, holds 0.84 of its speed at 32 KiB and 0.60 at 64 KiB;
 * through the loopback server a body holds about 0.8 of it from 48 KiB on.
 */
export const STREAM_FROM_BYTES = 32 * 1024;
/** Requests continued to the network whose answers are awaited for the partition's listeners, at most. */
export const MAX_WATCHED_REQUESTS = 4096;
/** A body that stops producing for this long is treated as a live stream and handed to the loopback server. */
export const STREAM_STALL_MS = 200;

export interface RouterDeps {
  runtime: ChromiumRuntime;
  browser: CdpSession;
  streamServer: StreamServer;
  pagesDir: string | null;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
}

export interface Router {
  paused(event: Protocol.Fetch.RequestPausedEvent): void;
  mapDevHost(url: string): string;
}


/** A handler's answer headers as the engine takes them, each Set-Cookie on its own. */
function answerHeaders(response: Response): [string, string][] {
  if (response.type === "error" || response.status === 0) throw new Error("The handler answered with a network error");
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => {
    if (name === "set-cookie") return;
    headers.push([name, name === "content-type" ? withCharset(value) : value]);
  });
  for (const cookie of response.headers.getSetCookie()) headers.push(["set-cookie", cookie]);
  return headers;
}

/** Text answers always say their charset, so the engine never guesses one. */
export function withCharset(contentType: string): string {
  const lower = contentType.toLowerCase();
  if (lower.includes("charset=")) return contentType;
  const textual = lower.startsWith("text/") || /^application\/(javascript|json|xml|[a-z.+-]*\+(json|xml))\b/.test(lower) || lower.startsWith("image/svg+xml");
  return textual ? `${contentType}; charset=utf-8` : contentType;
}

/** Request headers in the layer's terms: an app's engine origin in Origin and Referer reads "miniapp://<appId>". */
export function headerList(headers: Protocol.Network.Headers): [string, string][] {
  return Object.entries(headers).map(([name, value]) => {
    const text = String(value);
    const lower = name.toLowerCase();
    if (lower === "origin") return [name, fromEngineOrigin(text)];
    if (lower === "referer") return [name, fromEngineUrl(text)];
    return [name, text];
  });
}

/** The upload's parts as the engine reports them: inline bytes with their sizes, anything else as a part it did not inline. */
export function uploadParts(request: Pick<Protocol.Network.Request, "hasPostData" | "postDataEntries" | "postData">): UploadPart[] {
  if (!request.hasPostData) return [];
  const entries = request.postDataEntries ?? [];
  if (entries.length === 0) return request.postData === undefined ? [{ kind: "other" }] : [{ kind: "bytes", size: Buffer.byteLength(request.postData, "utf8") }];
  return entries.map((entry) => (entry.bytes === undefined ? { kind: "other" } : { kind: "bytes", size: Buffer.from(entry.bytes, "base64").byteLength }));
}

/** Whether the engine left the request's body out of the paused request (large bodies, files). */
export function bodyLeftOut(request: Pick<Protocol.Network.Request, "hasPostData" | "postDataEntries" | "postData">): boolean {
  if (!request.hasPostData) return false;
  const entries = request.postDataEntries ?? [];
  if (entries.length > 0) return entries.some((entry) => entry.bytes === undefined);
  return request.postData === undefined;
}

function requestBody(request: Protocol.Network.Request): Uint8Array | undefined {
  if (request.postDataEntries && request.postDataEntries.length > 0) {
    return Buffer.concat(request.postDataEntries.map((e) => Buffer.from(e.bytes ?? "", "base64")));
  }
  return request.postData !== undefined ? Buffer.from(request.postData, "utf8") : undefined;
}

interface BodyRead {
  chunks: Uint8Array[];
  size: number;
  done: boolean;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
}

/** Reads a body until it ends, passes `limit`, or stalls. */
async function readSome(body: ReadableStream<Uint8Array>, limit: number, stallMs: number): Promise<BodyRead> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let timer: NodeJS.Timeout | undefined;
    const stalled = new Promise<"stalled">((r) => {
      timer = setTimeout(() => r("stalled"), stallMs);
    });
    const next = reader.read();
    const result = await Promise.race([next, stalled]);
    clearTimeout(timer);
    if (result === "stalled") {
      // The pending read still owns the next chunk; it leads the rest of the stream.
      const rest = new ReadableStream<Uint8Array>({
        async start(controller) {
          const first = await next;
          if (first.done) controller.close();
          else controller.enqueue(first.value);
        },
        async pull(controller) {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
        cancel(reason) {
          return reader.cancel(reason);
        },
      });
      return { chunks, size, done: false, reader: rest.getReader() };
    }
    if (result.done) return { chunks, size, done: true, reader: null };
    chunks.push(result.value);
    size += result.value.byteLength;
    if (size > limit) return { chunks, size, done: false, reader };
  }
}

function remainder(reader: ReadableStreamDefaultReader<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

/**
 * Whether a body below the protocol's limit may still take the loopback server. The engine
 * takes the loopback address as the answer's own there: a document's policy would name the
 * loopback server as its "self", and cookies the answer sets would miss the page's origin.
 * A service worker's script, whose address the engine checks, stays in the message too.
 */
export function mayStream(e: Pick<Protocol.Fetch.RequestPausedEvent, "resourceType" | "request">, headers: readonly [string, string][]): boolean {
  if (e.resourceType === "Document") return false;
  if (headers.some(([name]) => name.toLowerCase() === "set-cookie")) return false;
  return !Object.keys(e.request.headers).some((name) => name.toLowerCase() === "service-worker");
}

/** The engine's error text for a protocol error reason ("ConnectionRefused" → "net::ERR_CONNECTION_REFUSED"). */
export function engineErrorText(reason: string): string {
  return `net::ERR_${reason.replace(/([a-z])([A-Z])/g, "$1_$2").toUpperCase()}`;
}

/**
 * The engine resolves a redirect against the address it fetched, which a development host
 * mapping replaced with a loopback one: a Location on that loopback origin (a relative one
 * included) is named on the host the page asked for again. Null when nothing changes.
 */
export function devHostRedirect(status: number, headers: readonly Protocol.Fetch.HeaderEntry[], mapped: { from: string; to: string }): Protocol.Fetch.HeaderEntry[] | null {
  if (status < 300 || status > 399) return null;
  const index = headers.findIndex((h) => h.name.toLowerCase() === "location");
  if (index < 0) return null;
  let target: URL;
  try {
    target = new URL(headers[index]!.value, mapped.to);
  } catch {
    return null;
  }
  const asked = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(mapped.from)?.[0];
  if (asked === undefined || target.origin !== new URL(mapped.to).origin) return null;
  const value = `${asked}${target.pathname}${target.search}${target.hash}`;
  return headers.map((h, i) => (i === index ? { name: h.name, value } : h));
}

export function createRouter(deps: RouterDeps): Router {
  const { runtime, browser, streamServer } = deps;
  const devHosts = deps.isPackaged ? new Map<string, string>() : parseDevHosts(deps.env.HUB_DEV_HOSTS).hosts;
  const hostPage = frameHostPage(runtime.hostBinding);

  const mapDevHost = (url: string): string => {
    if (devHosts.size === 0) return url;
    const parts = splitUrl(url);
    const target = parts && (parts.scheme === "https" || parts.scheme === "http") ? devHosts.get(parts.host) : undefined;
    return target && parts ? `${target}${parts.rest || "/"}` : url;
  };

  const fail = (e: Protocol.Fetch.RequestPausedEvent, reason: Protocol.Network.ErrorReason): Promise<unknown> =>
    browser.send("Fetch.failRequest", { requestId: e.requestId, errorReason: reason }).catch(() => undefined);

  const proceed = (e: Protocol.Fetch.RequestPausedEvent, url?: string): Promise<unknown> =>
    browser.send("Fetch.continueRequest", url && url !== e.request.url ? { requestId: e.requestId, url } : { requestId: e.requestId }).catch(() => undefined);

  /**
   * Requests continued to the network whose outcome a partition's listeners want, or whose
   * address a development host mapping changed, by request id.
   */
  const watched = new Map<string, { details: RequestDetails; partition: ChromiumPartition | null; mapped: { from: string; to: string } | null }>();

  /**
   * Continues a request to the network; when the partition listens, or the address was mapped
   * to a development host, it is paused again at its answer to be reported and mended.
   */
  const proceedToNetwork = (e: Protocol.Fetch.RequestPausedEvent, asked: string, details: RequestDetails, partition: ChromiumPartition | null): Promise<unknown> => {
    const url = mapDevHost(asked);
    const listened = partition !== null && (partition.completed.size > 0 || partition.failed.size > 0);
    const mapped = url !== asked ? { from: e.request.url, to: url } : null;
    if (!listened && mapped === null) return proceed(e, url);
    watched.set(e.requestId, { details, partition: listened ? partition : null, mapped });
    // A request the page gives up on never comes back to be answered: the oldest go first.
    for (const id of watched.keys()) {
      if (watched.size <= MAX_WATCHED_REQUESTS) break;
      watched.delete(id);
    }
    const params: Protocol.Fetch.ContinueRequestRequest = { requestId: e.requestId, interceptResponse: true, ...(url !== e.request.url ? { url } : {}) };
    return browser.send("Fetch.continueRequest", params).catch(() => watched.delete(e.requestId));
  };

  /** A watched request's answer (or its failure) from the network: reported, then let through with a mapped redirect mended. */
  async function answered(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const entry = watched.get(e.requestId);
    watched.delete(e.requestId);
    if (entry?.partition) {
      if (e.responseErrorReason !== undefined) {
        entry.partition.failed.emit({ ...entry.details, error: engineErrorText(e.responseErrorReason) });
      } else {
        const responseHeaders: Record<string, string> = {};
        for (const h of e.responseHeaders ?? []) responseHeaders[h.name.toLowerCase()] = h.value;
        entry.partition.completed.emit({ ...entry.details, statusCode: e.responseStatusCode ?? 0, fromCache: false, responseHeaders });
      }
    }
    if (e.responseErrorReason !== undefined) return void (await fail(e, e.responseErrorReason));
    const mended = entry?.mapped ? devHostRedirect(e.responseStatusCode ?? 0, e.responseHeaders ?? [], entry.mapped) : null;
    // The engine follows a redirect by the head it received, whatever a continued answer says: the mended one is answered instead.
    if (mended) return void (await browser.send("Fetch.fulfillRequest", { requestId: e.requestId, responseCode: e.responseStatusCode!, responseHeaders: mended, body: "" }).catch(() => proceed(e)));
    await browser.send("Fetch.continueResponse", { requestId: e.requestId }).catch(() => proceed(e));
  }

  const fulfil = (e: Protocol.Fetch.RequestPausedEvent, status: number, headers: [string, string][], body: Uint8Array): Promise<unknown> =>
    browser.send("Fetch.fulfillRequest", {
      requestId: e.requestId,
      responseCode: status,
      responseHeaders: headers.map(([name, value]) => ({ name, value })),
      body: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("base64"),
    });

  async function serveHubPage(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const plain = (status: number, text: string): Promise<unknown> => fulfil(e, status, [["Content-Type", "text/plain; charset=utf-8"]], Buffer.from(text));
    if (!deps.pagesDir) return void (await plain(404, "Not found"));
    let path: string;
    try {
      path = decodeURIComponent(new URL(e.request.url).pathname);
    } catch {
      return void (await plain(400, "Bad request"));
    }
    if (path.endsWith("/")) path += "index.html";
    const root = resolve(deps.pagesDir);
    const file = resolve(join(root, `.${path}`));
    try {
      // At once: the Hub's first page waits on these while it starts. The stat follows links as the check does.
      const [real, realRoot, info] = await Promise.all([realpath(file), realpath(root), stat(file)]);
      if (!real.startsWith(realRoot + sep) || !info.isFile()) return void (await plain(404, "Not found"));
      const body = await readFile(real);
      const type = contentTypeFor(real);
      await fulfil(e, 200, [["Content-Type", type], ["Cache-Control", "no-cache"]], body);
    } catch {
      await plain(404, "Not found");
    }
  }

  async function answer(e: Protocol.Fetch.RequestPausedEvent, response: Response, details: RequestDetails, partition: ChromiumPartition | null): Promise<void> {
    const headers = answerHeaders(response);
    const isRange = response.status === 206 || Object.keys(e.request.headers).some((h) => h.toLowerCase() === "range");
    const length = Number(response.headers.get("content-length") ?? NaN);
    const limit = mayStream(e, headers) ? STREAM_FROM_BYTES : MAX_FULFIL_BYTES;
    const park = (prefix: Uint8Array[], body: ReadableStream<Uint8Array> | null): Promise<unknown> => {
      const url = streamServer.park({ status: response.status, statusText: response.statusText, headers, prefix, body });
      return browser.send("Fetch.continueRequest", { requestId: e.requestId, url });
    };
    if (response.body === null) {
      await fulfil(e, response.status, headers, new Uint8Array(0));
    } else if (isRange || (Number.isFinite(length) && length > limit)) {
      await park([], response.body);
    } else {
      const read = await readSome(response.body, limit, STREAM_STALL_MS);
      if (read.done) await fulfil(e, response.status, headers, Buffer.concat(read.chunks));
      else await park(read.chunks, read.reader ? remainder(read.reader) : null);
    }
    partition?.completed.emit({
      ...details,
      statusCode: response.status,
      fromCache: false,
      responseHeaders: Object.fromEntries(headers),
    });
  }

  async function route(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) return answered(e);
    const url = e.request.url;
    if (streamServer.isOwnUrl(url)) return void (await proceed(e));
    if (e.frameId && runtime.isRefusedPopup(e.frameId)) return void (await fail(e, "Aborted"));
    // A web window's page reaches the outside only, by its window's navigation rules.
    const webPartition = runtime.webWindows?.routeRequest(e);
    if (webPartition === null) return void (await fail(e, "Aborted"));
    if (webPartition !== undefined) return routeOutside(e, runtime.partitions.get(webPartition));
    if (e.frameId && runtime.storageProbes.isProbe(e.frameId)) {
      // A storage probe loads its own blank document of an app origin and nothing else.
      const parts = splitUrl(url);
      if (e.resourceType !== "Document" || appHostOf(url) === null || parts?.rest !== STORAGE_PROBE_PATH) return void (await fail(e, "Aborted"));
      return void (await fulfil(e, 200, [...STORAGE_PROBE_HEADERS], new Uint8Array(0)));
    }
    // The blank document of its own origin that a closing view leaves its app's page for.
    if (e.frameId && e.resourceType === "Document" && runtime.leavingTo(e.frameId) === url) return void (await fulfil(e, 200, [...STORAGE_PROBE_HEADERS], new Uint8Array(0)));
    const isDocument = e.resourceType === "Document" && e.frameId !== undefined;
    // A window's top document is its own frame host and nothing else; the frame host is nothing else's.
    const topOf = isDocument ? runtime.windowOfTarget(e.frameId!) : null;
    if (topOf && isFrameHostUrl(url)) {
      // A reload of a window's frame host would drop every view it holds: it is refused, and the window's page loaded again.
      await fail(e, "Aborted");
      topOf.takeHostNavigation();
      topOf.page.reload();
      return;
    }
    if (topOf) return void (await fail(e, "Aborted"));
    if (isFrameHostUrl(url)) {
      const window = isDocument && runtime.frames.get(e.frameId!)?.parentId == null ? runtime.windowForHostRequest(url) : null;
      if (!window) return void (await fail(e, "Aborted"));
      const headers: [string, string][] = [["Content-Type", "text/html; charset=utf-8"], ["Cache-Control", "no-store"], ["Content-Security-Policy", hostPage.csp]];
      const fulfilled = fulfil(e, 200, headers, Buffer.from(hostPage.html(window.placeAtLoad())));
      // The window's set-up goes out right behind its document, without waiting for the answer.
      runtime.hostLoaded(window, e.frameId!);
      await fulfilled;
      return;
    }
    const opener = e.frameId ? runtime.popupOpener(e.frameId) : null;
    if (opener && e.resourceType === "Document") {
      runtime.popupDecided(e.frameId!);
      let decision: "allow" | "deny" = "deny";
      try {
        decision = opener.windowOpenHandler?.({ url: fromEngineUrl(url), disposition: "new-window", frameName: "" }) ?? "deny";
      } catch (err) {
        console.error("[platform] window-open handler failed:", err);
      }
      if (decision !== "allow") {
        await fail(e, "Aborted");
        await browser.send("Target.closeTarget", { targetId: e.frameId! }).catch(() => undefined);
        return;
      }
    }
    if (isDocument && runtime.viewOfFrame(e.frameId!) === null && (await runtime.frameOutsideViews(e.frameId!, url)) === "refused") return void (await fail(e, "Aborted"));
    const view = e.frameId ? runtime.viewOfFrame(e.frameId) : null;
    const appHost = appHostOf(url);
    // A request without a view's frame (a worker's, a popup's) goes by the origin that made it.
    const madeBy = e.frameId ? runtime.workerOrigin(e.frameId) : null;
    const partition = view ? runtime.partitions.get(view.partition) : runtime.partitionOfOrigin(madeBy ?? originOf(url) ?? "");
    const pageUrl = fromEngineUrl(url);
    const details: RequestDetails = {
      id: e.networkId ?? e.requestId,
      url: pageUrl,
      method: e.request.method,
      resourceType: e.resourceType.toLowerCase(),
      viewId: view?.id ?? null,
      requestHeaders: Object.fromEntries(headerList(e.request.headers)),
      frameUrl: frameUrlOf(e.frameId),
      isTopFrame: view !== null && e.frameId === view.frameId,
      upload: uploadParts(e.request),
    };
    const isViewDocument = view !== null && e.frameId === view.frameId && e.resourceType === "Document";
    const failWith = async (reason: Protocol.Network.ErrorReason, text: string): Promise<void> => {
      await fail(e, reason);
      partition?.failed.emit({ ...details, error: text });
      if (isViewDocument) view.loadFailed({ code: netErrorCode(text), description: text, url: pageUrl, isMainFrame: true });
    };
    if (partition?.filters(details)) return failWith("BlockedByClient", "net::ERR_BLOCKED_BY_CLIENT");
    if (isViewDocument && view.placedAtLoad !== null) await runtime.placedDocumentArrived(view);
    if (isViewDocument) {
      // The engine asks for a document without its fragment: a load of "page.html#part" is that load.
      if (view.expectedDocument !== null && view.expectedDocument.replace(/#.*$/s, "") === url) {
        view.expectedDocument = null;
      } else {
        const event = Object.assign(createCancellableEvent(), { url: pageUrl, isMainFrame: true });
        view.events.willNavigate.emit(event);
        if (event.defaultPrevented) return failWith("Aborted", "net::ERR_ABORTED");
      }
    }
    if (isHubPagesUrl(url)) {
      // The Hub's pages load only as the top document of a view the main process loaded them into.
      if (e.resourceType === "Document" && !(isViewDocument && view.expectedOrigin === HUB_PAGES_ORIGIN)) return failWith("Aborted", "net::ERR_ABORTED");
      return serveHubPage(e);
    }
    let handler: SchemeHandler | null = null;
    // The address the handler is given; an https host routed to the app's scheme is named in that scheme.
    let handlerUrl = pageUrl;
    const routed = appHost === null && url.startsWith("https://") ? partition?.routedScheme(splitUrl(url)?.host ?? "") ?? null : null;
    if (appHost !== null) {
      handler = partition?.schemeHandler("miniapp") ?? null;
      if (!handler) return failWith("Failed", "net::ERR_UNKNOWN_URL_SCHEME");
    } else if (routed !== null) {
      handler = partition?.schemeHandler(routed) ?? null;
      handlerUrl = `${routed}://${url.slice("https://".length)}`;
    } else if (url.startsWith("https://")) {
      handler = partition?.httpsInterceptor ?? null;
    }
    if (!handler) {
      await proceedToNetwork(e, url, details, partition);
      return;
    }
    const method = e.request.method.toUpperCase();
    let request: Request;
    try {
      const body = method === "GET" || method === "HEAD" ? undefined : requestBody(e.request);
      request = new Request(handlerUrl, { method, headers: headerList(e.request.headers), body: body as BodyInit | undefined });
    } catch {
      return failWith("Failed", "net::ERR_INVALID_URL");
    }
    const origin = { viewId: view?.id ?? null, frameUrl: details.frameUrl ?? null, resourceType: details.resourceType, isTopFrame: details.isTopFrame };
    if (bodyLeftOut(e.request)) {
      // The handler needs the whole body: the engine sends the request on to the loopback server, which streams it in.
      const bodyHandler = handler;
      const relayed = streamServer.parkRequest(async (body) => {
        const response = await bodyHandler(new Request(handlerUrl, { method, headers: headerList(e.request.headers), body, duplex: "half" } as RequestInit), origin);
        const headers = answerHeaders(response);
        partition?.completed.emit({ ...details, statusCode: response.status, fromCache: false, responseHeaders: Object.fromEntries(headers) });
        return { status: response.status, statusText: response.statusText, headers, prefix: [], body: response.body };
      });
      await browser.send("Fetch.continueRequest", { requestId: e.requestId, url: relayed });
      return;
    }
    let response: Response;
    try {
      response = await handler(request, origin);
    } catch (err) {
      console.warn(`[platform] handler failed for ${pageUrl}:`, err instanceof Error ? err.message : String(err));
      return failWith("Failed", "net::ERR_FAILED");
    }
    try {
      await answer(e, response, details, partition);
    } catch (err) {
      console.warn(`[platform] could not answer ${pageUrl}:`, err instanceof Error ? err.message : String(err));
      await failWith("Failed", "net::ERR_FAILED");
    }
  }

  /** A request of a page with no view of the Hub's: the partition's own https handler, else the network. */
  async function routeOutside(e: Protocol.Fetch.RequestPausedEvent, partition: ChromiumPartition): Promise<void> {
    const url = e.request.url;
    const details: RequestDetails = {
      id: e.networkId ?? e.requestId,
      url,
      method: e.request.method,
      resourceType: e.resourceType.toLowerCase(),
      viewId: null,
      requestHeaders: Object.fromEntries(headerList(e.request.headers)),
      frameUrl: frameUrlOf(e.frameId),
      isTopFrame: false,
      upload: uploadParts(e.request),
    };
    if (partition.filters(details)) {
      await fail(e, "BlockedByClient");
      partition.failed.emit({ ...details, error: "net::ERR_BLOCKED_BY_CLIENT" });
      return;
    }
    const handler = url.startsWith("https://") ? partition.httpsInterceptor : null;
    if (!handler || bodyLeftOut(e.request)) return void (await proceedToNetwork(e, url, details, partition));
    const method = e.request.method.toUpperCase();
    try {
      const body = method === "GET" || method === "HEAD" ? undefined : requestBody(e.request);
      const response = await handler(new Request(url, { method, headers: headerList(e.request.headers), body: body as BodyInit | undefined }), {
        viewId: null,
        frameUrl: details.frameUrl ?? null,
        resourceType: details.resourceType,
        isTopFrame: false,
      });
      await answer(e, response, details, partition);
    } catch (err) {
      console.warn(`[platform] could not answer ${url}:`, err instanceof Error ? err.message : String(err));
      await fail(e, "Failed");
      partition.failed.emit({ ...details, error: "net::ERR_FAILED" });
    }
  }

  function frameUrlOf(frameId: string | undefined): string | null {
    if (!frameId) return null;
    const url = runtime.frames.get(frameId)?.url;
    return url ? fromEngineUrl(url) : null;
  }

  return {
    paused(e) {
      void route(e).catch((err: unknown) => {
        console.warn("[platform] request routing failed:", err instanceof Error ? err.message : String(err));
        void fail(e, "Failed");
      });
    },
    mapDevHost,
  };
}

