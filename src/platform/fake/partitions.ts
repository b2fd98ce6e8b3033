import { fetchDownload, type DownloadFolders } from "../fetch-download";
import { AnswerHeadHooks, fetchHopByHop } from "../partition-fetch";
import { parseSetCookie } from "../set-cookie";
import { Emitter } from "../emitter";
import type {
  CompletedRequest,
  AnswerHeadHook,
  Cookie,
  CookieArea,
  CookieChange,
  DownloadItem,
  FailedRequest,
  Partition,
  PartitionArea,
  PartitionFetchOptions,
  PermissionName,
  RequestDetails,
  RequestOrigin,
  SchemeHandler,
  OriginStoredData,
  StorageKind,
  Unsubscribe,
  UploadPart,
} from "../types";

/** Thrown when a request filter cancels a request (the engine's "blocked by client"). */
export class RequestBlockedError extends Error {
  readonly code = -20;
  constructor(url: string) {
    super(`Request blocked: ${url}`);
    this.name = "RequestBlockedError";
  }
}

function cookieHost(cookie: Cookie & { url: string }): string {
  return (cookie.domain ?? new URL(cookie.url).hostname).replace(/^\./, "").toLowerCase();
}

/** Whether a jar cookie goes with a request to `url`: its host, or below its domain for a domain cookie. */
function cookieFor(cookie: Cookie & { url: string }, url: string): boolean {
  const target = new URL(url);
  const host = target.hostname.toLowerCase();
  const bare = cookieHost(cookie);
  if (cookie.domain?.startsWith(".") ? host !== bare && !host.endsWith(`.${bare}`) : new URL(cookie.url).host !== target.host) return false;
  const path = cookie.path ?? "/";
  return target.pathname === path || target.pathname.startsWith(path.endsWith("/") ? path : `${path}/`);
}

class FakeCookies implements CookieArea {
  readonly jar: (Cookie & { url: string })[] = [];
  private readonly changes = new Emitter<[CookieChange]>();

  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    return this.jar
      .filter((c) => {
        if (filter.name !== undefined && c.name !== filter.name) return false;
        if (filter.domain !== undefined && cookieHost(c) !== filter.domain.replace(/^\./, "").toLowerCase()) return false;
        if (filter.url !== undefined && !cookieFor(c, filter.url)) return false;
        return true;
      })
      .map(({ url: _url, ...cookie }) => ({ ...cookie }));
  }

  async set(cookie: Cookie & { url: string }): Promise<void> {
    // A host-only cookie carries its host as its domain, a domain cookie a leading dot, as the engine reports them.
    const stored = { ...cookie, domain: cookie.domain ? `.${cookie.domain.replace(/^\./, "")}` : new URL(cookie.url).hostname, path: cookie.path ?? "/" };
    const index = this.jar.findIndex((c) => c.name === stored.name && c.domain === stored.domain && c.path === stored.path);
    if (index >= 0) this.emit(this.jar.splice(index, 1)[0]!, true, "overwrite");
    this.jar.push(stored);
    this.emit(stored, false, "explicit");
  }

  async remove(url: string, name: string): Promise<void> {
    for (let i = this.jar.length - 1; i >= 0; i--) {
      const cookie = this.jar[i]!;
      if (cookie.name === name && cookieFor(cookie, url)) this.emit(this.jar.splice(i, 1)[0]!, true, "explicit");
    }
  }

  onChanged(listener: (change: CookieChange) => void): Unsubscribe {
    return this.changes.on(listener);
  }

  /** The Cookie header the jar sends to `url`. */
  header(url: string): string | null {
    const sent = this.jar.filter((c) => cookieFor(c, url) && (c.expirationDate === undefined || c.expirationDate * 1000 > Date.now()));
    return sent.length > 0 ? sent.map((c) => `${c.name}=${c.value}`).join("; ") : null;
  }

  /** Drops a cookie removed by the jar itself (a clear), reporting it. */
  drop(index: number): void {
    this.emit(this.jar.splice(index, 1)[0]!, true, "explicit");
  }

  private emit(cookie: Cookie & { url: string }, removed: boolean, cause: CookieChange["cause"]): void {
    const { url: _url, ...plain } = cookie;
    this.changes.emit({ cookie: plain, removed, cause });
  }
}

export type { DownloadFolders } from "../fetch-download";

const NETWORK_ERRORS: Record<string, string> = {
  ECONNREFUSED: "net::ERR_CONNECTION_REFUSED",
  ECONNRESET: "net::ERR_CONNECTION_RESET",
  ENOTFOUND: "net::ERR_NAME_NOT_RESOLVED",
  ETIMEDOUT: "net::ERR_TIMED_OUT",
};

/** The engine's error text for a failed network fetch, from the system error beneath it. */
function networkErrorText(err: unknown): string {
  const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === "string" ? cause.code : "";
  return NETWORK_ERRORS[code] ?? "net::ERR_FAILED";
}

/** An upload's parts as the engine would report them. */
function uploadOf(body: RequestInit["body"]): UploadPart[] {
  if (body === undefined || body === null) return [];
  if (typeof body === "string") return [{ kind: "bytes", size: Buffer.byteLength(body, "utf8") }];
  if (body instanceof ReadableStream) return [{ kind: "stream" }];
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return [{ kind: "bytes", size: body.byteLength }];
  if (body instanceof URLSearchParams) return [{ kind: "bytes", size: Buffer.byteLength(body.toString(), "utf8") }];
  return [{ kind: "other" }];
}

export class FakePartition implements Partition {
  private readonly schemes = new Map<string, SchemeHandler>();
  private httpsHandler: SchemeHandler | null = null;
  private filter: ((details: RequestDetails) => boolean) | null = null;
  private readonly completed = new Emitter<[CompletedRequest]>();
  private readonly failed = new Emitter<[FailedRequest]>();
  private readonly downloads = new Emitter<[DownloadItem, number | null]>();
  readonly cookies = new FakeCookies();
  permissionHandler: ((permission: PermissionName, origin: string) => boolean) | null = null;
  readonly clearCalls: { origin?: string; kinds?: readonly StorageKind[] }[] = [];
  cacheClears = 0;
  private readonly stored = new Map<string, { localStorage: Map<string, string>; indexedDB: number; cacheStorage: number }>();
  private nextRequestId = 1;
  private readonly answerHooks = new AnswerHeadHooks();

  constructor(
    readonly name: string,
    private readonly networkFetch: typeof fetch,
    private readonly folders: () => DownloadFolders,
  ) {}

  handleScheme(scheme: string, handler: SchemeHandler): void {
    if (this.schemes.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled in ${this.name}`);
    this.schemes.set(scheme, handler);
  }

  unhandleScheme(scheme: string): void {
    this.schemes.delete(scheme);
  }

  isSchemeHandled(scheme: string): boolean {
    return this.schemes.has(scheme);
  }

  private hostRoutes: { scheme: string; hosts: Set<string> } | null = null;

  routeHttpsHostsToScheme(scheme: string, hosts: readonly string[]): void {
    this.hostRoutes = hosts.length > 0 ? { scheme, hosts: new Set(hosts.map((host) => host.toLowerCase())) } : null;
  }

  /** The address a page's request reaches its handler by: an https host routed to a scheme is named in that scheme. */
  private routedUrl(url: string): string {
    const match = /^https:\/\/([^/?#:]+)(.*)$/is.exec(url);
    if (!match || !this.hostRoutes?.hosts.has(match[1]!.toLowerCase())) return url;
    return `${this.hostRoutes.scheme}://${match[1]}${match[2]}`;
  }

  interceptHttps(handler: SchemeHandler): void {
    this.httpsHandler = handler;
  }

  stopInterceptingHttps(): void {
    this.httpsHandler = null;
  }

  setRequestFilter(filter: ((details: RequestDetails) => boolean) | null): void {
    this.filter = filter;
  }

  /** True when the filter cancels the request; a throwing filter cancels too, so a bug fails closed. */
  private filters(details: RequestDetails): boolean {
    if (!this.filter) return false;
    try {
      return this.filter(details) === true;
    } catch (err) {
      console.error("[platform] request filter failed:", err);
      return true;
    }
  }

  onRequestCompleted(listener: (details: CompletedRequest) => void): Unsubscribe {
    return this.completed.on(listener);
  }

  onRequestFailed(listener: (details: FailedRequest) => void): Unsubscribe {
    return this.failed.on(listener);
  }

  setPermissionHandler(handler: ((permission: PermissionName, origin: string) => boolean) | null): void {
    this.permissionHandler = handler;
  }

  onDownload(listener: (item: DownloadItem, viewId: number | null) => void): Unsubscribe {
    return this.downloads.on(listener);
  }

  async clearStorage(options: { origin?: string; kinds?: readonly StorageKind[] }): Promise<void> {
    this.clearCalls.push({ ...options });
    const origin = options.origin?.toLowerCase();
    const clears = (kind: StorageKind): boolean => !options.kinds || options.kinds.length === 0 || options.kinds.includes(kind);
    for (const [key, data] of this.stored) {
      if (origin !== undefined && key !== origin) continue;
      if (clears("localstorage")) data.localStorage.clear();
      if (clears("indexdb")) data.indexedDB = 0;
      if (clears("cachestorage")) data.cacheStorage = 0;
    }
    if (!clears("cookies")) return;
    const originOf = (url: string): string => /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0].toLowerCase() ?? "";
    for (let i = this.cookies.jar.length - 1; i >= 0; i--) {
      if (origin === undefined || originOf(this.cookies.jar[i]!.url) === origin) this.cookies.drop(i);
    }
  }

  /** Stands for what pages of an origin stored (this runtime runs no page script). */
  store(origin: string, data: { localStorage?: Record<string, string>; indexedDB?: number; cacheStorage?: number }): void {
    const key = origin.toLowerCase();
    const held = this.stored.get(key) ?? { localStorage: new Map<string, string>(), indexedDB: 0, cacheStorage: 0 };
    for (const [k, v] of Object.entries(data.localStorage ?? {})) held.localStorage.set(k, v);
    held.indexedDB += data.indexedDB ?? 0;
    held.cacheStorage += data.cacheStorage ?? 0;
    this.stored.set(key, held);
  }

  async storedData(origin: string): Promise<OriginStoredData> {
    const held = this.stored.get(origin.toLowerCase());
    if (!held) return { localStorage: 0, indexedDB: 0, cacheStorage: 0 };
    let localStorage = 0;
    for (const [k, v] of held.localStorage) localStorage += (k.length + v.length) * 2;
    return { localStorage, indexedDB: held.indexedDB, cacheStorage: held.cacheStorage };
  }

  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }

  async fetch(url: string, options: PartitionFetchOptions = {}): Promise<Response> {
    const { bypassHandlers, ...init } = options;
    if (!bypassHandlers) {
      const handler = this.handlerFor(url);
      if (handler) return handler(new Request(url, init), { viewId: null, frameUrl: null, resourceType: "other" });
    }
    return this.networkThrough(url, init);
  }

  onAnswerHead(hook: AnswerHeadHook): Unsubscribe {
    return this.answerHooks.add(hook);
  }

  /** The network as the partition reaches it: hop by hop, with its jar and its answer-head hooks. */
  private networkThrough(url: string, init: RequestInit): Promise<Response> {
    return fetchHopByHop(url, init, {
      cookieHeader: async (address) => this.cookies.header(address),
      storeCookies: async (address, headers) => {
        for (const header of headers) {
          const cookie = parseSetCookie(header, address);
          if (cookie) await this.cookies.set(cookie);
        }
      },
      send: (address, hopInit) => this.networkFetch(address, hopInit),
      hooks: () => this.answerHooks.list(),
    });
  }

  /** The handler that answers an address, as a page's request would find it. */
  handlerFor(url: string): SchemeHandler | null {
    const scheme = url.slice(0, Math.max(0, url.indexOf(":")));
    const own = this.schemes.get(scheme);
    if (own) return own;
    if (scheme === "https" && this.httpsHandler) return this.httpsHandler;
    return null;
  }

  /**
   * A page's request through the partition, as the runtime routes it: the
   * filter first, then the partition's handler; request events follow.
   * Answers null when no handler answers the address.
   */
  async request(url: string, init: RequestInit, origin: RequestOrigin, options: { network?: boolean } = {}): Promise<Response | null> {
    const details: RequestDetails = {
      id: String(this.nextRequestId++),
      url,
      method: init.method ?? "GET",
      resourceType: origin.resourceType,
      viewId: origin.viewId,
      frameUrl: origin.frameUrl,
      isTopFrame: origin.isTopFrame ?? false,
      upload: uploadOf(init.body),
    };
    if (this.filters(details)) {
      this.failed.emit({ ...details, error: "net::ERR_BLOCKED_BY_CLIENT" });
      throw new RequestBlockedError(url);
    }
    const handlerUrl = this.routedUrl(url);
    const handler = this.handlerFor(handlerUrl);
    if (!handler && !options.network) return null;
    try {
      // What no handler answers goes on to the network, and is reported the same way.
      const response = handler
        ? await handler(new Request(handlerUrl, { ...init, ...(init.body instanceof ReadableStream && { duplex: "half" }) } as RequestInit), origin)
        : await this.networkThrough(url, init);
      // As on the engine, cookies a handler's answer sets land in the jar under the page's address.
      if (handler) {
        for (const header of response.headers.getSetCookie()) {
          const cookie = parseSetCookie(header, url);
          if (cookie) await this.cookies.set(cookie);
        }
      }
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        responseHeaders[key] = value;
      });
      this.completed.emit({ ...details, statusCode: response.status, fromCache: false, responseHeaders });
      return response;
    } catch (err) {
      this.failed.emit({ ...details, error: handler ? (err instanceof Error ? err.message : String(err)) : networkErrorText(err) });
      throw err;
    }
  }

  /**
   * A page downloads `url`: the handler's answer is written into the platform's temporary
   * folder as it arrives and the finished file moved to the item's name, as the engine does.
   */
  async pageDownload(url: string, origin: RequestOrigin): Promise<DownloadItem> {
    const item = await fetchDownload({
      url,
      get: (address) => this.request(address, { method: "GET" }, origin),
      folders: this.folders(),
      started: (started) => this.downloads.emit(started, origin.viewId),
    });
    if (item === null) throw new Error(`Nothing answered the download of ${url}`);
    return item;
  }

  download(url: string): void {
    void fetchDownload({
      url,
      get: (address, signal) => this.fetch(address, { signal }),
      folders: this.folders(),
      started: (item) => this.downloads.emit(item, null),
    });
  }

  /** Starts a download as if a page of `viewId` had asked for one. */
  emitDownload(item: DownloadItem, viewId: number | null): void {
    this.downloads.emit(item, viewId);
  }
}

export class FakePartitions implements PartitionArea {
  private readonly byName = new Map<string, FakePartition>();

  constructor(
    private readonly networkFetch: typeof fetch,
    private readonly folders: () => DownloadFolders = () => ({ temp: "/tmp/hub-fake-downloads", downloads: "/tmp/hub-fake-downloads/done" }),
  ) {}

  get(name: string): FakePartition {
    let partition = this.byName.get(name);
    if (!partition) {
      partition = new FakePartition(name, this.networkFetch, this.folders);
      this.byName.set(name, partition);
    }
    return partition;
  }

  defaultPartition(): FakePartition {
    return this.get("");
  }
}
