import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createPortalStandIn, type PortalControls } from "./portal";

/**
 * A stand-in for one signed-in domain's web servers, on loopback. The Hub
 * reaches it through HUB_DEV_HOSTS ("<host>=<origin>"). The token check and
 * the request portal (./portal) and the data names of a few known datasets
 * answer for real; domain apps answer clear 404s.
 */

export const TOKEN_CHECK_PATH = "/tessaro/api/account/info";

/** How the token check answers one token. */
export type TokenAnswer =
  | { kind: "valid"; email: string; name?: string }
  | { kind: "refused"; status: 401 | 403 }
  | { kind: "redirect"; status?: 301 | 302 | 303 | 307 | 308; location?: string }
  /** Holds the answer for `delayMs` (forever when left out), then answers `then` (valid by default). */
  | { kind: "slow"; delayMs?: number; then?: TokenAnswer }
  | { kind: "status"; status: number }
  | { kind: "bad-json" }
  /** A 200 whose `message` has an empty e-mail. */
  | { kind: "no-email" }
  /** A 200 whose body is blanks without end, sent as fast as they are taken. */
  | { kind: "endless" };

/** What a known dataset's detail request answers. */
export type DataNameEntry = { name: string } | { kind: "no-name" } | { kind: "status"; status: number };

/**
 * The known datasets by id, for every data-name request shape: one name with runs
 * of spaces, one answer without a name, one answered with `status` 1.
 */
export const KNOWN_DATASETS: Readonly<Record<string, DataNameEntry>> = {
  "study-1": { name: "Heart   failure \t cohort" },
  "proj-7": { name: "Lung atlas" },
  "data 9": { name: "Bulk set nine" },
  "study-2": { kind: "no-name" },
  "study-3": { kind: "status", status: 1 },
};

/** How the data-name requests answer: as the real servers do, or with one of the faults. */
export type DataNameMode = "normal" | "not-json" | "server-error" | "redirect" | { kind: "late"; delayMs?: number };

/** The request shapes of the data-name rules, by the end of their path (the base may vary), and where the name sits. */
const DATA_NAME_ROUTES: { matches: (pathname: string) => string | null; idParam: string | null; wrap: (name: string | undefined) => unknown }[] = [
  { matches: (p) => (p.endsWith("/api/study/detail") ? "" : null), idParam: "key", wrap: (name) => ({ study: name === undefined ? {} : { title: name } }) },
  { matches: (p) => (p.endsWith("/api/project/detail") ? "" : null), idParam: "key", wrap: (name) => ({ project: name === undefined ? {} : { title: name } }) },
  {
    matches: (p) => (p.startsWith("/quindle/api/project/") ? decodeURIComponent(p.slice("/quindle/api/project/".length)) : null),
    idParam: null,
    wrap: (name) => (name === undefined ? {} : { title: name }),
  },
  { matches: (p) => (p.endsWith("/goapi/bulk_dataset/get_detail") ? "" : null), idParam: "dataset_id", wrap: (name) => ({ dataset: name === undefined ? {} : { dataset_name: name } }) },
];

export interface DomainStandInOptions {
  /** Tokens known at start; every other token (or none) is refused with 401. */
  tokens?: Readonly<Record<string, TokenAnswer>>;
  /** The loopback address to listen on; "127.0.0.1" when left out. */
  host?: string;
  /** 0 (any free port) when left out. */
  port?: number;
  /** Default e-mail of `valid` tokens added with `addToken(token)`. */
  email?: string;
  /** The host name the Hub reaches the stand-in by; the portal's study addresses use it. */
  domain?: string;
}

export interface SeenRequest {
  method: string;
  /** Path and query. */
  path: string;
  /** The value of the xauth cookie, or null when none was sent. */
  xauth: string | null;
  /** How many cookies the request carried. */
  cookieCount: number;
  accept: string | null;
}

export interface DomainStandIn {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** The HUB_DEV_HOSTS entry that makes `host` reach this stand-in. */
  devHostsEntry(host: string): string;
  setToken(token: string, answer: TokenAnswer): void;
  /** A valid token with the stand-in's default e-mail. */
  addToken(token: string): void;
  removeToken(token: string): void;
  /** The request portal's data and fault switch. */
  readonly portal: PortalControls;
  /** Switches how data-name requests answer. */
  setDataNameMode(mode: DataNameMode): void;
  /** Every request seen so far, oldest first. */
  requests(): SeenRequest[];
  /** Resolves with the first request, seen already or still to come, that matches. */
  waitForRequest(matches: (request: SeenRequest) => boolean): Promise<SeenRequest>;
  /** Stops listening and cuts every open connection, held ones included. */
  stop(): Promise<void>;
}

const DEFAULT_EMAIL = "analyst@example.test";
const MAX_BODY_BYTES = 1024 * 1024;

function readXauth(cookieHeader: string | undefined): { xauth: string | null; count: number } {
  if (cookieHeader === undefined) return { xauth: null, count: 0 };
  let xauth: string | null = null;
  let count = 0;
  for (const part of cookieHeader.split(";")) {
    const piece = part.trim();
    if (piece === "") continue;
    count += 1;
    const eq = piece.indexOf("=");
    if (eq > 0 && piece.slice(0, eq) === "xauth" && xauth === null) xauth = piece.slice(eq + 1);
  }
  return { xauth, count };
}

/** The domain apps' server paths, under "<basePath>api/". */
const DOMAIN_APP_PATH = /^\/[\w-]+\/api\/(sign-in-check|server-script\.js|login-redirect|foreign-xauth)$/;

/**
 * What a domain app may ask its server: JSON telling whether the sign-in cookie came,
 * a script (which the Hub must refuse), a redirect to the sign-in page, and an answer
 * that sets another "xauth" cookie (which the Hub must undo).
 */
function answerDomainApp(res: ServerResponse, path: string, xauth: string | null, signedIn: boolean): void {
  if (path === "sign-in-check") return sendJson(res, 200, { signInCookie: xauth !== null, signedIn });
  if (path === "server-script.js") {
    res.writeHead(200, { "Content-Type": "application/javascript" });
    return void res.end("window.serverScriptRan = true;");
  }
  if (path === "login-redirect") {
    res.writeHead(302, { Location: "/login" });
    return void res.end();
  }
  res.writeHead(200, { "Content-Type": "application/json", "Set-Cookie": "xauth=from-server; Path=/; Secure" });
  res.end(JSON.stringify({ replaced: true }));
}

/** The relayed app's server paths, under "/verbatlas/api/". */
const RELAYED_APP_PATH = /^\/verbatlas\/api\/(.+)$/;

/**
 * What a relayed app asks its server: an echo of what arrived, redirect chains
 * ("redirect/<status>/<hops left>"), hops to the sign-in page or off the
 * domain, answers that end without a location, and one that sets a cookie.
 */
function answerRelayedApp(req: IncomingMessage, res: ServerResponse, path: string, body: string): void {
  const [route, query = ""] = path.split("?") as [string, string?];
  const chain = /^redirect\/(30[1-8])\/(\d+)$/.exec(route);
  if (chain) {
    const hops = Number(chain[2]);
    if (hops > 0) {
      res.writeHead(Number(chain[1]), { Location: `/verbatlas/api/redirect/${chain[1]}/${hops - 1}${query ? `?${query}` : ""}` });
      return void res.end();
    }
  }
  if (chain || route === "echo") {
    return sendJson(res, 200, {
      method: req.method,
      path: req.url,
      cookie: req.headers.cookie ?? null,
      origin: req.headers.origin ?? null,
      referer: req.headers.referer ?? null,
      headers: req.headers,
      body,
    });
  }
  const hops: Record<string, string> = {
    "to-login": "/login?next=/x",
    "to-loginx": "/loginx",
    "to-http": "http://demo.kelvora.test/verbatlas/api/echo",
    "to-other-host": "https://elsewhere.kelvora.test/verbatlas/api/echo",
  };
  if (hops[route] !== undefined) {
    res.writeHead(302, { Location: hops[route] });
    return void res.end();
  }
  if (route === "not-modified") {
    res.writeHead(304, { ETag: '"v1"' });
    return void res.end();
  }
  if (route === "no-location") {
    res.writeHead(302, { "Content-Type": "text/plain" });
    return void res.end("moved, but nowhere");
  }
  if (route === "sets-cookie") {
    res.writeHead(200, { "Content-Type": "application/json", "Set-Cookie": ["session=from-server; Path=/; Secure", "other=1; Path=/"] });
    return void res.end(JSON.stringify({ setCookie: true }));
  }
  if (route === "refused") return sendJson(res, 403, { status: 403, message: "Not allowed" });
  sendText(res, 404, `The domain stand-in does not serve this path: ${route}`);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  res.end(text);
}

/** The domain's sign-in page, where its redirects send a visitor who is not signed in. */
export const SIGN_IN_PAGE_PATH = "/login";

const SIGN_IN_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in</title>
<style>body{font:15px system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#f4f5f7;color:#1d2330}
form{background:#fff;padding:28px 32px;border-radius:10px;box-shadow:0 2px 12px #0002;display:grid;gap:12px;min-width:260px}
input,button{font:inherit;padding:8px 10px;border-radius:6px;border:1px solid #c5cad3}button{background:#2f5bd3;color:#fff;border:0}</style></head>
<body><form method="get" action="/login"><h1 style="margin:0;font-size:20px">Sign in</h1>
<label>Email <input name="email" type="email" autocomplete="username"></label>
<label>Password <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign in</button></form></body></html>`;

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(JSON.stringify(value));
}

export async function startDomainStandIn(options: DomainStandInOptions = {}): Promise<DomainStandIn> {
  const tokens = new Map<string, TokenAnswer>(Object.entries(options.tokens ?? {}));
  const email = options.email ?? DEFAULT_EMAIL;
  const seen: SeenRequest[] = [];
  const waiters: { matches: (request: SeenRequest) => boolean; resolve: (request: SeenRequest) => void }[] = [];
  const heldTimers = new Set<NodeJS.Timeout>();
  let origin = "";
  const portal = createPortalStandIn({ domain: options.domain ?? "demo.kelvora.test", heldTimers });
  let dataNameMode: DataNameMode = "normal";

  const answerDataName = (res: ServerResponse, id: string, wrap: (name: string | undefined) => unknown, mode: DataNameMode): void => {
    if (mode === "not-json") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<html>Sign in</html>");
      return;
    }
    if (mode === "server-error") {
      sendText(res, 500, "Stand-in answered 500");
      return;
    }
    if (mode === "redirect") {
      res.writeHead(302, { location: `${origin}/login` });
      res.end();
      return;
    }
    if (typeof mode === "object") {
      if (mode.delayMs === undefined) return; // held until the stand-in stops
      const timer = setTimeout(() => {
        heldTimers.delete(timer);
        if (!res.destroyed) answerDataName(res, id, wrap, "normal");
      }, mode.delayMs);
      heldTimers.add(timer);
      return;
    }
    const known = KNOWN_DATASETS[id];
    if (!known) {
      sendJson(res, 200, { status: 404, message: "No such dataset" });
    } else if ("name" in known) {
      sendJson(res, 200, { status: 0, message: wrap(known.name) });
    } else if (known.kind === "no-name") {
      sendJson(res, 200, { status: 0, message: wrap(undefined) });
    } else {
      sendJson(res, 200, { status: known.status, message: "Not allowed" });
    }
  };

  const answerCheck = (res: ServerResponse, answer: TokenAnswer): void => {
    switch (answer.kind) {
      case "valid":
        sendJson(res, 200, { status: 0, message: { email: answer.email, name: answer.name ?? null } });
        return;
      case "no-email":
        sendJson(res, 200, { status: 0, message: { email: "" } });
        return;
      case "refused":
        sendJson(res, answer.status, { status: answer.status, message: "Not signed in" });
        return;
      case "redirect":
        res.writeHead(answer.status ?? 302, { location: answer.location ?? `${origin}/login?next=%2F` });
        res.end();
        return;
      case "status":
        sendText(res, answer.status, `Stand-in answered ${answer.status}`);
        return;
      case "bad-json":
        res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        res.end("{ this is not json");
        return;
      case "endless": {
        res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        const blanks = Buffer.alloc(64 * 1024, 0x20);
        const pump = (): void => {
          while (!res.destroyed && res.write(blanks));
        };
        res.on("drain", pump);
        res.on("close", () => res.off("drain", pump));
        pump();
        return;
      }
      case "slow": {
        if (answer.delayMs === undefined) return; // held until the stand-in stops
        const timer = setTimeout(() => {
          heldTimers.delete(timer);
          if (!res.destroyed) answerCheck(res, answer.then ?? { kind: "valid", email });
        }, answer.delayMs);
        heldTimers.add(timer);
        return;
      }
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse, body: string): void => {
    const path = req.url ?? "/";
    const { xauth, count } = readXauth(req.headers.cookie);
    const request: SeenRequest = {
      method: req.method ?? "GET",
      path,
      xauth,
      cookieCount: count,
      accept: typeof req.headers.accept === "string" ? req.headers.accept : null,
    };
    seen.push(request);
    for (const waiter of [...waiters]) {
      if (!waiter.matches(request)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve({ ...request });
    }
    const pathname = path.split("?")[0] ?? path;

    if (pathname === TOKEN_CHECK_PATH) {
      if (req.method !== "GET") {
        sendText(res, 405, "The token check answers GET only");
        return;
      }
      const answer = xauth === null ? undefined : tokens.get(xauth);
      answerCheck(res, answer ?? { kind: "refused", status: 401 });
      return;
    }
    if (portal.handles(pathname)) {
      const signedIn = xauth !== null && tokens.get(xauth)?.kind === "valid";
      const query = new URLSearchParams(path.includes("?") ? path.slice(path.indexOf("?") + 1) : "");
      const headers = Object.fromEntries(Object.entries(req.headers).map(([name, value]) => [name, String(value)]));
      portal.handle({ method: request.method, path, pathname, query, xauth, cookieCount: count, headers, body, signedIn }, res);
      return;
    }
    for (const route of DATA_NAME_ROUTES) {
      const fromPath = route.matches(pathname);
      if (fromPath === null) continue;
      const answer = xauth === null ? undefined : tokens.get(xauth);
      if (answer?.kind !== "valid") {
        sendJson(res, 401, { status: 401, message: "Not signed in" });
        return;
      }
      const query = new URLSearchParams(path.includes("?") ? path.slice(path.indexOf("?") + 1) : "");
      answerDataName(res, route.idParam === null ? fromPath : (query.get(route.idParam) ?? ""), route.wrap, dataNameMode);
      return;
    }
    if (pathname === SIGN_IN_PAGE_PATH) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end(SIGN_IN_PAGE);
      return;
    }
    const appPath = DOMAIN_APP_PATH.exec(pathname)?.[1];
    if (appPath !== undefined) return answerDomainApp(res, appPath, xauth, xauth !== null && tokens.get(xauth)?.kind === "valid");
    const relayedPath = RELAYED_APP_PATH.exec(path)?.[1];
    if (relayedPath !== undefined) return answerRelayedApp(req, res, relayedPath, body);
    sendText(res, 404, `The domain stand-in does not serve this path: ${pathname}`);
  };

  const server = createServer((req, res) => {
    // Read the whole body first (the portal's adds need it); a huge one is cut off.
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () => {
      try {
        handle(req, res, Buffer.concat(chunks).toString("utf8"));
      } catch (err) {
        if (!res.headersSent) sendText(res, 500, `Stand-in failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const hostPart = address.family === "IPv6" ? `[${address.address}]` : address.address;
  origin = `http://${hostPart}:${address.port}`;

  let stopped: Promise<void> | null = null;
  return {
    origin,
    devHostsEntry: (host) => `${host}=${origin}`,
    setToken: (token, answer) => void tokens.set(token, answer),
    addToken: (token) => void tokens.set(token, { kind: "valid", email }),
    removeToken: (token) => void tokens.delete(token),
    portal: portal.controls,
    setDataNameMode: (mode) => {
      dataNameMode = mode;
    },
    requests: () => seen.map((r) => ({ ...r })),
    waitForRequest: (matches) => {
      const found = seen.find(matches);
      if (found !== undefined) return Promise.resolve({ ...found });
      return new Promise((resolve) => waiters.push({ matches, resolve }));
    },
    stop: () => {
      stopped ??= new Promise<void>((resolve) => {
        for (const timer of heldTimers) clearTimeout(timer);
        heldTimers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
