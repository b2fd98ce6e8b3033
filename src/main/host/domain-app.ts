// A domain app runs at its real address on the signed-in domain: its bundle
// supplies every static file under a strict policy, the domain's servers may
// give it data but never code, and the partition carries the sign-in cookie,
// which is set here and put back whenever anything takes or shadows it.
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, posix, relative, sep } from "node:path";
import type { Clock } from "../../shared/clock";
import type { AnswerHead, CookieChange, Partition, Unsubscribe } from "../../platform/types";
import { FileLoadError, loadFileResponse } from "../../platform/file-response";
import type { DomainUpstream } from "../../types/shell/catalog";
import type { Credentials } from "../auth/credentials";
import { withHandoffMeta, type Handoffs } from "./handoff";
import { plainText, type MiniappServing } from "./miniapp-protocol";

/**
 * Name shared by the code that sets, finds and removes the cookie; a change here needs the same
 * change in what the domain's servers read.
 */
export const SIGN_IN_COOKIE = "xauth";
export const LOGIN_PATH = "/login";
export const RECHECK_INTERVAL_MS = 30000;
/**
 * Tested without anchors, so parameters do not matter: "text/javascript; charset=utf-8" and
 * "application/wasm" both match.
 */
export const CODE_TYPE = /javascript|ecmascript|jscript|livescript|wasm/i;
/** Answer headers of the domain's servers that never reach a domain app's page. */
export const DROPPED_RESPONSE_HEADERS: readonly string[] = ["set-cookie", "set-cookie2", "refresh"];
export { HANDOFF_META } from "./handoff";
/**
 * Put on the answers fromServer passes through. If one is opened as a document, the sandbox keeps
 * its scripts from running and default-src 'none' keeps it from loading anything.
 */
export const SERVER_POLICY = "sandbox; default-src 'none'";

const PLACEHOLDER = /\{\{([A-Z0-9_]{1,64})\}\}/g;

/**
 * credentials() and pageUrl() are functions because they are read while a request is being
 * handled, so a later sign-in, sign-out or page change is seen without installing the handler
 * again.
 */
export interface DomainApp {
  appId: string;
  upstream: DomainUpstream;
  bundleDir: string;
  credentials(): Credentials | null;
  isAppPage(id: number): boolean;
  /** The address the app's last used copy shows, or an empty text. */
  pageUrl(): string;
}

/** The domain's own answer to "/__hub/" paths: the hand-off. */
export type HubRequestHandler = Handoffs["handleHubRequest"];

export interface DomainHostDeps {
  clock: Clock;
  /** The host-credential recheck, which empties the credentials when the domain rejects the token. */
  recheckCredentials(): Promise<void>;
  routeHubRequest: MiniappServing["routeHubRequest"];
  isPackaged: boolean;
  /** The hand-off under "/__hub/", its clean-up and its request gate; without it every hand-off answers 404. */
  handoffs?: Handoffs;
  warn?: (message: string) => void;
}

export interface DomainHost {
  prepareDomainApp(appSession: Partition, domainApp: DomainApp, signedIn: Credentials | null): Promise<string | null>;
  setSignInCookie(appSession: Partition, credentials: Credentials): Promise<void>;
  removeSignInCookies(appSession: Partition): Promise<void>;
  handleDomainProtocol(appSession: Partition, domainApp: DomainApp): Promise<void>;
  refuseLoginRedirects(appSession: Partition, credentials: () => Credentials | null): void;
  keepSignInCookie(appSession: Partition, credentials: () => Credentials | null): void;
  recheckSoon(): void;
}

export function domainAppUrl(upstream: Pick<DomainUpstream, "basePath">, domain: string): string {
  return `https://${domain}${upstream.basePath}`;
}

/**
 * CDN hosts may supply scripts, fonts and fetched data, while API hosts appear only under
 * connect-src. An inline script runs only if its hash is listed, so scriptHashes must be computed
 * from exactly the HTML that is served.
 */
export function domainAppCsp(upstream: Pick<DomainUpstream, "cdnHosts" | "apiHosts">, scriptHashes: readonly string[]): string {
  const cdns = (upstream.cdnHosts ?? []).map((host) => `https://${host}`);
  const apis = (upstream.apiHosts ?? []).map((host) => `https://${host}`);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'", ...scriptHashes, ...cdns]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:"]],
    ["font-src", ["'self'", "data:", ...cdns]],
    ["connect-src", ["'self'", "blob:", "data:", ...cdns, ...apis]],
    ["worker-src", ["'self'", "blob:"]],
    ["frame-src", ["'none'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

export function fillIndexHtml(template: string, values: Readonly<Record<string, string>>, webBase: string): string {
  const filled = template.replace(PLACEHOLDER, (whole, key: string) => (Object.hasOwn(values, key) ? values[key]!.replaceAll("{webBase}", webBase) : whole));
  return withHandoffMeta(filled);
}

/** The policy sources of the page's inline scripts, found by text (the page is ours; no parser needed). */
export function inlineScriptHashes(html: string): string[] {
  // For "<script>a</script>" the opening tag ends at 8 and the closing tag is found 1 further on,
  // so the text from 8 to 9, "a", is hashed. A script that is never closed is hashed to the end of
  // the page.
  const hashes: string[] = [];
  const opening = /<script\b([^>]*)>/gi;
  for (let match = opening.exec(html); match; match = opening.exec(html)) {
    const start = match.index + match[0].length;
    const close = html.slice(start).search(/<\/script/i);
    const end = close < 0 ? html.length : start + close;
    // A tag with src gets no hash, since its address is judged by the host sources instead. The
    // name must follow a space or start the attributes, so "data-src" does not count as src.
    if (!/(^|\s)src\s*=/i.test(match[1] ?? "")) hashes.push(`'sha256-${createHash("sha256").update(html.slice(start, end), "utf8").digest("base64")}'`);
    // Continue after the script's text; otherwise a "<script>" inside a string of that script
    // would be taken for another opening tag.
    opening.lastIndex = end;
  }
  return hashes;
}

export function isLoginPath(path: string): boolean {
  // The slash in the second test keeps a path such as "/login-help" from counting as the login
  // page.
  return path === LOGIN_PATH || path.startsWith(`${LOGIN_PATH}/`);
}

/** Whether an address is on the signed-in domain itself: https, that host, no port of its own. */
function onDomain(url: URL, domain: string): boolean {
  // The URL parser drops a default port, so an address written with ":443" still has an empty port
  // and passes.
  return url.protocol === "https:" && url.hostname.toLowerCase() === domain.toLowerCase() && url.port === "";
}

function parseUrl(value: string, base?: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

/** The request path as the bundle sees it: decoded, backslashes as slashes, dot segments resolved; null when not decodable. */
export function resolvedPath(rawPath: string): string | null {
  // Decoding comes before normalizing, because an encoded slash can hide a dot segment:
  // "/app/..%2Fx" becomes "/app/../x" and then "/x". It is decoded only once.
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  return posix.normalize(decoded.replaceAll("\\", "/"));
}

async function listBundleFiles(root: string): Promise<Set<string>> {
  const files = new Set<string>();
  // A missing or unreadable folder gives an empty set, so the handler is still installed and
  // simply finds no bundle files.
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    // Directory entries are not followed, so a symbolic link is not a file here and is left out.
    if (!entry.isFile()) continue;
    // Names are kept relative and with forward slashes on every platform, because ownDomain looks
    // them up with the rest of a URL path.
    files.add(relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"));
  }
  return files;
}

/**
 * These describe one connection or one body framing; the outgoing fetch works out its own.
 */
const HOP_HEADERS = ["host", "connection", "keep-alive", "transfer-encoding", "content-length"];

function withoutHopHeaders(source: Headers): Headers {
  const headers = new Headers(source);
  for (const name of HOP_HEADERS) headers.delete(name);
  return headers;
}

const hasBody = (method: string): boolean => method !== "GET" && method !== "HEAD";

/** The stand-in for the hand-off namespace: nothing is handed off in this build. */
const NO_HANDOFF: HubRequestHandler = async () => new Response("{}", { status: 404, headers: { "Content-Type": "application/json" } });

export function createDomainHost(deps: DomainHostDeps): DomainHost {
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const handleHubRequest = deps.handoffs?.handleHubRequest ?? NO_HANDOFF;
  let lastRecheck = Number.NEGATIVE_INFINITY;
  const guarded = new WeakSet<Partition>();
  const redirectHooks = new WeakMap<Partition, Unsubscribe>();
  // Cookie work of one partition runs in the order it was asked; a failure does not stop the next.
  const cookieQueues = new WeakMap<Partition, Promise<unknown>>();

  // The caller gets the real outcome through the returned promise, while the stored one swallows a
  // failure so that the next work still starts. Work must not await another queue() call for the
  // same partition: it would wait for itself and block the queue.
  function queue(session: Partition, work: () => Promise<void>): Promise<void> {
    const run = (cookieQueues.get(session) ?? Promise.resolve()).then(work, work);
    cookieQueues.set(session, run.catch(() => undefined));
    return run;
  }

  function recheckSoon(): void {
    const now = deps.clock.now();
    // With 30000 ms between checks, one at 10000 silences a call at 39999 and lets one at 40000
    // through. The time is noted before the check runs, so a failed check also counts.
    if (now - lastRecheck < RECHECK_INTERVAL_MS) return;
    lastRecheck = now;
    void deps.recheckCredentials().catch((err) => warn(`[domain-app] credential recheck failed: ${String(err)}`));
  }

  // No domain is passed, and keepSignInCookie relies on that: it treats a cookie whose domain
  // starts with a dot as foreign. This function does not queue itself; callers wrap it in queue()
  // or are already inside one.
  function setSignInCookie(session: Partition, credentials: Credentials): Promise<void> {
    return session.cookies.set({
      url: `https://${credentials.domain}/`,
      name: SIGN_IN_COOKIE,
      value: credentials.token,
      path: "/",
      secure: true,
      httpOnly: true,
      sameSite: "lax",
    });
  }

  async function removeSignInCookies(session: Partition): Promise<void> {
    // Several cookies can share the name under different domains and paths, so each is removed by
    // an address built from its own. The leading dot of a domain cookie is stripped because it
    // cannot be part of a host name.
    for (const cookie of await session.cookies.get({ name: SIGN_IN_COOKIE })) {
      const host = (cookie.domain ?? "").replace(/^\./, "");
      if (host) await session.cookies.remove(`https://${host}${cookie.path || "/"}`, SIGN_IN_COOKIE);
    }
  }

  function keepSignInCookie(session: Partition, credentials: () => Credentials | null): void {
    // One listener per partition is enough, and a second would repair everything twice. A later
    // call returns here, so the credentials function of the first call stays in use.
    if (guarded.has(session)) return;
    guarded.add(session);
    session.cookies.onChanged((change: CookieChange) => {
      const signedIn = credentials();
      // An "overwrite" is only the removal half of a replacement; the new cookie is reported as a
      // change of its own and judged then. When signed out there is nothing to restore.
      if (!signedIn || change.cookie.name !== SIGN_IN_COOKIE || change.cause === "overwrite") return;
      const domain = change.cookie.domain ?? "";
      const ours = !domain.startsWith(".") && domain.toLowerCase() === signedIn.domain.toLowerCase() && change.cookie.value === signedIn.token;
      // Two cases go on: our cookie was removed (true, true), or another of that name was stored
      // (false, false). Storing our own gives removed false and ours true and stops here, so the
      // repair does not trigger itself.
      if (change.removed !== ours) return;
      void queue(session, async () => {
        // The foreign cookie goes first, and ours is set afterwards in the same queued work,
        // because removal by address and name may take ours along with it.
        if (!change.removed) await session.cookies.remove(`https://${domain.replace(/^\./, "")}${change.cookie.path || "/"}`, SIGN_IN_COOKIE);
        await setSignInCookie(session, signedIn);
      }).catch((err) => warn(`[domain-app] could not restore the sign-in cookie: ${String(err)}`));
      recheckSoon();
    });
  }

  function refuseLoginRedirects(session: Partition, credentials: () => Credentials | null): void {
    // Removes the hook of an earlier call for this partition, so that only the newest credentials
    // function decides.
    redirectHooks.get(session)?.();
    const off = session.onAnswerHead((head: AnswerHead) => {
      const domain = credentials()?.domain;
      const location = Object.entries(head.headers).find(([name]) => name.toLowerCase() === "location")?.[1][0];
      if (!domain || head.status < 300 || head.status > 399 || location === undefined) return undefined;
      const from = parseUrl(head.url);
      if (!from || !onDomain(from, domain)) return undefined;
      const target = parseUrl(location, head.url);
      // Redirects within the domain pass unless they lead to the login page. One to another host,
      // to plain http, to another port or to an address that cannot be parsed falls through and is
      // refused.
      if (target && onDomain(target, domain) && !isLoginPath(target.pathname)) return undefined;
      recheckSoon();
      // The page's script sees a plain 401 instead of following the redirect and receiving a login
      // page as if it were data.
      return { statusLine: "HTTP/1.1 401 Unauthorized", headers: { "Content-Type": ["text/plain"] } };
    });
    redirectHooks.set(session, off);
  }

  async function fromServer(session: Partition, app: DomainApp, request: Request, url: URL, domain: string, crossOrigin: boolean): Promise<Response> {
    const method = request.method.toUpperCase();
    const headers = withoutHopHeaders(request.headers);
    // Servers that compare Origin see the domain itself. A GET or HEAD to the own domain keeps
    // whatever Origin it came with.
    if (crossOrigin || hasBody(method)) headers.set("Origin", `https://${domain}`);
    // A missing Referer is filled in from the page's address, but only if that page is on the
    // domain; the fragment is dropped because a Referer does not carry one.
    if (!headers.has("referer")) {
      const page = parseUrl(app.pageUrl());
      if (page && onDomain(page, domain)) {
        page.hash = "";
        headers.set("Referer", page.href);
      }
    }
    let answer: Response;
    try {
      // bypassHandlers sends the request to the network; without it the partition's own https
      // handler would receive it again. A streamed body needs duplex "half". An API host may not
      // redirect, as the target would not have been checked against the host lists.
      answer = await session.fetch(request.url, {
        method,
        headers,
        ...(hasBody(method) && request.body ? { body: request.body, duplex: "half" } : {}),
        redirect: crossOrigin ? "error" : "follow",
        ...(crossOrigin ? { referrerPolicy: "no-referrer-when-downgrade" as const } : {}),
        bypassHandlers: true,
      } as RequestInit & { bypassHandlers: boolean });
    } catch {
      return plainText(502, "Could not reach the server");
    }
    // Judged by content type before anything is passed on. The unread body is cancelled so that
    // its connection is released.
    if (CODE_TYPE.test(answer.headers.get("content-type") ?? "")) {
      await answer.body?.cancel().catch(() => undefined);
      warn(`[domain-app] refused server script ${url.pathname}`);
      return plainText(403, "Scripts come from the installed app only");
    }
    // A refusal by the domain itself may mean the token is no longer valid; the same status from
    // an API host does not start a recheck.
    if (!crossOrigin && (answer.status === 401 || answer.status === 403)) recheckSoon();
    const out = new Headers();
    answer.headers.forEach((value, name) => {
      if (!DROPPED_RESPONSE_HEADERS.includes(name)) out.append(name, value);
    });
    // fetch has already decoded the body, so the encoding and the compressed length would no
    // longer describe what the page receives.
    if (answer.headers.has("content-encoding")) {
      out.delete("content-encoding");
      out.delete("content-length");
    }
    out.set("X-Content-Type-Options", "nosniff");
    out.set("Content-Security-Policy", SERVER_POLICY);
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers: out });
  }

  async function fromCdn(session: Partition, request: Request): Promise<Response> {
    const method = request.method.toUpperCase();
    if (hasBody(method)) return plainText(405, "Method Not Allowed");
    const headers = withoutHopHeaders(request.headers);
    // The sign-in cookie must not reach a CDN: a copied cookie header is deleted here, and
    // credentials "omit" keeps fetch from adding one.
    headers.delete("cookie");
    try {
      return await session.fetch(request.url, { method, headers, credentials: "omit", bypassHandlers: true });
    } catch {
      return plainText(502, "Could not reach the server");
    }
  }

  async function handleDomainProtocol(session: Partition, app: DomainApp): Promise<void> {
    // The list and the template are read once, when the handler is installed; files added to the
    // bundle later are not seen until this runs again.
    const files = await listBundleFiles(app.bundleDir);
    const template = await readFile(join(app.bundleDir, "index.html"), "utf8").catch(() => null);
    const { upstream } = app;
    let filled: { domain: string; html: string; policy: string } | null = null;

    function pageFor(domain: string): { html: string; policy: string } | null {
      if (template === null) return null;
      // The filled page is kept until the domain changes. HTML and policy are stored together
      // because the script hashes hold only for that exact text.
      if (filled?.domain !== domain) {
        const webBase = `https://${domain}${upstream.basePath.slice(0, -1)}`;
        const html = fillIndexHtml(template, upstream.indexValues ?? {}, webBase);
        filled = { domain, html, policy: domainAppCsp(upstream, inlineScriptHashes(html)) };
      }
      return filled;
    }

    async function ownDomain(request: Request, url: URL, domain: string): Promise<Response> {
      // The checks below use the resolved path, while fromServer forwards the address as it came.
      const path = resolvedPath(url.pathname);
      if (path === null) return plainText(400, "Bad Request");
      const routed = await deps.routeHubRequest(app.appId, request, { canForwardToDomain: true });
      if (routed) return routed;
      // The added slash makes "/__hub" itself match too, while "/__hubs" does not. This stands
      // before the base path test so that the namespace is not forwarded to the servers.
      if (`${path}/`.startsWith("/__hub/")) return handleHubRequest(request, url, path, { appId: app.appId, domain, appSession: session, upstream });
      if (!path.startsWith(upstream.basePath)) return fromServer(session, app, request, url, domain, false);
      const rest = path.slice(upstream.basePath.length);
      // The page is built from the template rather than sent as a bundle file, since index.html is
      // also in the list and would go out with its placeholders unfilled.
      if (rest === "" || rest === "index.html") {
        const method = request.method.toUpperCase();
        if (method !== "GET" && method !== "HEAD") return plainText(405, "Method Not Allowed");
        const page = pageFor(domain);
        if (!page) return plainText(404, "Not Found");
        return new Response(method === "HEAD" ? null : page.html, {
          status: 200,
          headers: { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": page.policy, "Cache-Control": "no-store" },
        });
      }
      // Only names found when the bundle was listed are joined to its folder, so a request cannot
      // lead outside it. The comparison is case-sensitive.
      if (files.has(rest)) {
        const page = pageFor(domain);
        try {
          const answer = await loadFileResponse(join(app.bundleDir, ...rest.split("/")), request);
          const headers = new Headers(answer.headers);
          // Bundle files carry the page's policy too, which counts when one is loaded as a worker
          // or a document.
          headers.set("Content-Security-Policy", page?.policy ?? domainAppCsp(upstream, []));
          return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
        } catch (err) {
          // The file went away since the handler listed it.
          if (err instanceof FileLoadError) return plainText(404, "Not Found");
          throw err;
        }
      }
      const lower = rest.toLowerCase();
      // A missing file under these prefixes answers 404 here instead of being asked of the server.
      // Case is ignored, so "Assets/x.js" still falls under "assets/".
      if (upstream.bundleOnly.some((prefix) => lower.startsWith(prefix.toLowerCase()))) return plainText(404, "Not Found");
      return fromServer(session, app, request, url, domain, false);
    }

    async function handler(request: Request): Promise<Response> {
      // Read for each request: after a sign-out the domain is null, so own-domain and API requests
      // are no longer served.
      const domain = app.credentials()?.domain ?? null;
      const url = parseUrl(request.url);
      if (!url) return plainText(400, "Bad Request");
      const host = url.hostname.toLowerCase();
      const httpsNoPort = url.protocol === "https:" && url.port === "";
      if (domain && httpsNoPort && host === domain.toLowerCase()) return ownDomain(request, url, domain);
      if (domain && httpsNoPort && (upstream.apiHosts ?? []).some((h) => h.toLowerCase() === host)) return fromServer(session, app, request, url, domain, true);
      if ((upstream.cdnHosts ?? []).some((h) => h.toLowerCase() === host)) return fromCdn(session, request);
      if (!deps.isPackaged) warn(`[domain-app] refused ${request.method.toUpperCase()} ${url.origin}${url.pathname}`);
      return plainText(403, "Forbidden");
    }

    if (deps.handoffs) {
      await deps.handoffs.cleanUpHandoffs(upstream);
      deps.handoffs.gateHubRequests(session, { upstream, isAppPage: (viewId) => app.isAppPage(viewId), domain: () => app.credentials()?.domain ?? null });
    }
    // A partition can be prepared more than once, so an earlier handler is taken off before the
    // new one, with its fresh file list, goes on.
    session.stopInterceptingHttps();
    session.interceptHttps(handler);
    refuseLoginRedirects(session, () => app.credentials());
  }

  async function prepareDomainApp(session: Partition, app: DomainApp, signedIn: Credentials | null): Promise<string | null> {
    // A stored service worker or cache could answer with old content in place of the handler. When
    // signed in, only the domain's own origin is cleared.
    await session.clearStorage({ ...(signedIn ? { origin: `https://${signedIn.domain}` } : {}), kinds: ["serviceworkers", "cachestorage"] });
    // Old cookies are removed even when nobody is signed in, so null is returned with no sign-in
    // cookie left behind. Otherwise the cookie and the handler are both in place before the
    // address is returned for loading.
    await queue(session, () => removeSignInCookies(session));
    if (!signedIn) return null;
    await queue(session, () => setSignInCookie(session, signedIn));
    keepSignInCookie(session, () => app.credentials());
    await handleDomainProtocol(session, app);
    return domainAppUrl(app.upstream, signedIn.domain);
  }

  return {
    prepareDomainApp,
    // Outside callers get the queued forms, so their cookie work cannot interleave with a repair.
    setSignInCookie: (session, credentials) => queue(session, () => setSignInCookie(session, credentials)),
    removeSignInCookies: (session) => queue(session, () => removeSignInCookies(session)),
    handleDomainProtocol,
    refuseLoginRedirects,
    keepSignInCookie,
    recheckSoon,
  };
}
