import { realpathSync, statSync, type Stats } from "node:fs";
import { resolve, sep } from "node:path";
import { loadFileResponse } from "../../platform/file-response";
import type { Partition } from "../../platform/types";
import type { CatalogApp, CatalogUpstream, Permission } from "../catalog/catalog-app";
import { isSideAppId } from "../side-apps/side-app-id";
import type { InstalledBundles } from "./installed-bundles";
import { MINIAPP_SCHEME } from "./scheme-registration";
import { WORKER_PATH_PREFIX } from "../../../hub-sdk/src/worker-protocol";

export { MINIAPP_SCHEME, registerMiniappScheme } from "./scheme-registration";

export const HUB_PATH_PREFIX = "/__hub/";
export const ODUNA_GATEWAY = "/oduna-gateway/";
export { WORKER_PATH_PREFIX };

export function isHubNamespace(pathname: string): boolean {
  return pathname.startsWith(HUB_PATH_PREFIX) || pathname.startsWith(ODUNA_GATEWAY);
}

export function plainText(status: number, body: string): Response {
  return new Response(body, { status, headers: { "Content-Type": "text/plain; charset=utf-8" } });
}

/** A copy of the answer whose policy header is ours, replacing any a relayed server sent. */
export function withPolicy(answer: Response, policy: string): Response {
  const headers = new Headers(answer.headers);
  headers.set("Content-Security-Policy", policy);
  return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
}

export function miniappCsp(cdnHosts: readonly string[] = []): string {
  const cdn = cdnHosts.flatMap((host) => [`https://${host}`, `miniapp://${host}`]);
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'wasm-unsafe-eval'", ...cdn]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:"]],
    ["connect-src", ["'self'", "https:"]],
  ];
  if (cdnHosts.length > 0) {
    directives.push(["font-src", ["'self'", ...cdn]], ["worker-src", ["'self'", "blob:"]]);
  }
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** The parts of other services that serving reaches; each has a harmless answer until it lands. */
export interface MiniappServingDeps {
  bundles: InstalledBundles;
  isPackaged: boolean;
  getCatalogApp(appId: string): CatalogApp | null | undefined;
  appHasPermission(appId: string, permission: Permission): boolean;
  getDevUrl(appId: string): string | null;
  sideApps: {
    /** The side app's context check: an answer ("Not installed", "Changed outside the Hub") or null to serve. */
    contextAnswer(appId: string): Promise<Response | null>;
    serve(appId: string, request: Request, url: URL): Promise<Response>;
  };
  relays: {
    relayToUpstream(appId: string, request: Request, upstream: CatalogUpstream, path: string): Promise<Response>;
    relayToCdn(request: Request, host: string): Promise<Response>;
  };
  workers: {
    forwardToAppWorker(appId: string, request: Request, workerUrl: string): Promise<Response>;
    serveOdunaGateway(appId: string, request: Request): Promise<Response>;
  };
  warn?: (message: string) => void;
}

export interface RouteOptions {
  canForwardToDomain?: boolean;
  useLocalOduna?: boolean;
}

export interface MiniappServing {
  handle(appId: string, request: Request): Promise<Response>;
  /** The CDN hosts a relayed app's pages load from; empty for every other app. */
  cdnHostsOf(appId: string): readonly string[];
  routeHubRequest(appId: string, request: Request, options?: RouteOptions): Promise<Response | null>;
  serveFromWorker(request: Request, requestUrl: URL, appId: string): Promise<Response>;
}

export const NOT_INSTALLED = (): Response => plainText(404, "Not installed");

/** Stand-ins for the parts not wired yet: side apps and relays count as not installed, workers as not running. */
export const SERVING_STAND_INS: Pick<MiniappServingDeps, "sideApps" | "relays" | "workers"> = {
  sideApps: { contextAnswer: async () => NOT_INSTALLED(), serve: async () => NOT_INSTALLED() },
  relays: { relayToUpstream: async () => NOT_INSTALLED(), relayToCdn: async () => NOT_INSTALLED() },
  workers: {
    forwardToAppWorker: async () => plainText(503, "The app worker is not running"),
    serveOdunaGateway: async () => plainText(503, "The app worker is not running"),
  },
};

function originOf(address: string | null): string | null {
  if (!address) return null;
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function realOrNull(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/**
 * Where a bundle path really leads once links are followed: the real file when
 * it lies inside the real bundle folder, "outside" when a link leads out of
 * it, or the path unchanged when nothing is there (the loader then fails).
 */
export function realBundleFile(root: string, file: string): string | "outside" {
  const realFile = realOrNull(file);
  const realRoot = realOrNull(root);
  if (realFile === null) return file;
  return realRoot !== null && realFile.startsWith(realRoot + sep) ? realFile : "outside";
}

export function createMiniappServing(deps: MiniappServingDeps): MiniappServing {
  const warn = deps.warn ?? ((message: string) => console.warn(message));

  async function routeHubRequest(appId: string, request: Request, options: RouteOptions = {}): Promise<Response | null> {
    const path = new URL(request.url).pathname;
    if (!path.startsWith(ODUNA_GATEWAY)) return null;
    if (options.useLocalOduna) return deps.workers.serveOdunaGateway(appId, request);
    if (options.canForwardToDomain) return null;
    return plainText(503, "Oduna runs on the server only for domain apps");
  }

  async function serveFromWorker(request: Request, requestUrl: URL, appId: string): Promise<Response> {
    if (!deps.appHasPermission(appId, "native")) return plainText(403, "Forbidden");
    const devOrigin = originOf(deps.getDevUrl(appId));
    const fromDevPage = devOrigin !== null && request.headers.get("origin") === devOrigin;
    if (fromDevPage && request.method === "OPTIONS") {
      return new Response(null, {
        status: 204,
        headers: {
          "Access-Control-Allow-Origin": devOrigin,
          "Access-Control-Allow-Credentials": "true",
          "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
          "Access-Control-Allow-Headers": request.headers.get("access-control-request-headers") ?? "*",
          "Access-Control-Max-Age": "600",
        },
      });
    }
    const workerUrl = `miniapp://${appId}${requestUrl.pathname.slice(WORKER_PATH_PREFIX.length)}${requestUrl.search}`;
    const answer = await deps.workers.forwardToAppWorker(appId, request, workerUrl);
    if (!fromDevPage) return answer;
    const headers = new Headers(answer.headers);
    headers.set("Access-Control-Allow-Origin", devOrigin);
    headers.set("Access-Control-Allow-Credentials", "true");
    headers.set("Access-Control-Expose-Headers", "*");
    headers.append("Vary", "Origin");
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
  }

  async function handle(appId: string, request: Request): Promise<Response> {
    const url = new URL(request.url);
    const upstream = deps.getCatalogApp(appId)?.upstream;
    const cdnHosts = upstream?.cdnHosts ?? [];
    if (url.host !== appId) {
      return cdnHosts.includes(url.host) ? deps.relays.relayToCdn(request, url.host) : plainText(403, "Forbidden");
    }
    if (isSideAppId(appId)) {
      return (await deps.sideApps.contextAnswer(appId)) ?? deps.sideApps.serve(appId, request, url);
    }
    const gateway = await routeHubRequest(appId, request);
    if (gateway) return gateway;
    const rawPath = url.pathname;
    if (rawPath.startsWith(`${WORKER_PATH_PREFIX}/`)) return serveFromWorker(request, url, appId);
    const policy = miniappCsp(cdnHosts);
    const bundle = deps.bundles.installedBundleDir(appId);
    if (bundle === null) return NOT_INSTALLED();

    let bundlePath = upstream && rawPath.startsWith(upstream.basePath) ? `/${rawPath.slice(upstream.basePath.length)}` : rawPath;
    if (bundlePath === "/") bundlePath = "/index.html";
    // An undecodable path fails the request; decodeURIComponent throws URIError.
    const decoded = decodeURIComponent(bundlePath);
    const root = resolve(bundle);
    const named = resolve(root, `.${decoded}`);
    // The text of the path stays inside; a link inside the bundle may still lead out of it. Every
    // bundle file a page asks for waits on these checks, so they are read at once: on the user's
    // own disk they answer in microseconds, where through the thread pool each would wait its turn
    // behind the file reads of the page's other requests.
    const real = named.startsWith(root + sep) ? realBundleFile(root, named) : "outside";
    const inside = real !== "outside";
    const file = inside ? real : named;
    const info = inside ? statOrNull(file) : null;

    if (upstream && !info?.isFile()) {
      const relayed = withPolicy(await deps.relays.relayToUpstream(appId, request, upstream, rawPath), policy);
      if (!deps.isPackaged && relayed.status >= 400) {
        warn(`[upstream] ${request.method} ${rawPath} -> ${relayed.status} ${relayed.statusText}`);
      }
      return relayed;
    }
    if (!inside) return plainText(403, "Forbidden");
    return withPolicy(await loadFileResponse(file, request, info), policy);
  }

  function cdnHostsOf(appId: string): readonly string[] {
    const upstream = deps.getCatalogApp(appId)?.upstream;
    return upstream && upstream.servedAt !== "domain" ? (upstream.cdnHosts ?? []) : [];
  }

  return { handle, cdnHostsOf, routeHubRequest, serveFromWorker };
}

/**
 * Installs the scheme's handler on one app's partition; a partition keeps its first handler for life.
 * The page's https requests to its CDN hosts reach the same handler as "miniapp://<host>/<path>",
 * so they go through the CDN relay instead of out through the engine with its cookies.
 */
export function handleMiniappProtocol(partition: Partition, appId: string, serving: Pick<MiniappServing, "handle"> & Partial<Pick<MiniappServing, "cdnHostsOf">>): void {
  if (partition.isSchemeHandled(MINIAPP_SCHEME)) return;
  partition.handleScheme(MINIAPP_SCHEME, (request) => serving.handle(appId, request));
  partition.routeHttpsHostsToScheme(MINIAPP_SCHEME, serving.cdnHostsOf?.(appId) ?? []);
}
