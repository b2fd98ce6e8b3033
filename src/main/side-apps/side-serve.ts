// Serving side apps at their own origin: only the files their sealed file
// list names, each checked against its hash the first time it is served,
// under a strict policy; and the gate that keeps every request of a side
// app's partition to its own origin and its declared connect hosts.
import { isIP } from "node:net";
import { basename, posix, resolve, sep } from "node:path";
import { readFileSync } from "node:fs";
import { loadFileResponse } from "../../platform/file-response";
import { plainText as answer, withPolicy, type MiniappServingDeps } from "../host/miniapp-protocol";
import type { Partition } from "../../platform/types";
import { isRecord } from "../../shared/is-record";
import { onSideChanged, reportSideTamper } from "./side-events";
import { hashFile, sideSealed } from "./side-seal";
import { FILES_FILE, metadataOfFolder } from "./side-store";

export const FORBIDDEN: readonly string[] = ["/source", "/__worker", "/oduna-gateway"];

export interface SideContext {
  appId: string;
  bundleDir: string;
  /** Relative "/"-joined path to the file's SHA-256 hex. */
  files: Readonly<Record<string, string>>;
  csp: string;
  checked: Set<string>;
}

export const CHANGED_TEXT = "Changed outside the Hub";

export function isSideForbiddenPath(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  const path = posix.normalize(decoded).toLowerCase();
  return FORBIDDEN.some((entry) => path === entry || path.startsWith(`${entry}/`));
}

export function sideAppCsp(connectHosts: readonly string[]): string {
  const directives: [string, readonly string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:"]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", ...connectHosts]],
    ["worker-src", ["'self'", "blob:"]],
    ["frame-src", ["'none'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[(.*)\]$/, "$1").replace(/\.+$/, "").toLowerCase();
  return isIP(host) !== 0 || host === "localhost" || host.endsWith(".localhost");
}

/** Whether a request of a side app's partition may go out. */
export function sideRequestAllowed(appId: string, url: string, connectHosts: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  switch (parsed.protocol) {
    case "data:":
      return true;
    case "blob:":
      return url.slice("blob:".length).startsWith(`miniapp://${appId}/`);
    case "miniapp:":
      return parsed.host === appId;
    case "https:":
      return !isLocalHost(parsed.hostname) && connectHosts.includes(parsed.origin);
    default:
      return false;
  }
}

function hostOf(url: string): string {
  try {
    const host = new URL(url).host;
    if (host !== "") return host;
  } catch {
    // Logged by its start below.
  }
  return url.slice(0, 40);
}

/**
 * Installs the gate on a side app's partition: every request is asked of the
 * policy with the hosts of that moment; a refused one is cancelled and its
 * host logged the first time.
 */
export function gateSideSession(
  partition: Pick<Partition, "setRequestFilter">,
  appId: string,
  hosts: () => readonly string[],
  hubLog: (area: string, message: string) => void,
): void {
  const logged = new Set<string>();
  partition.setRequestFilter((details) => {
    if (sideRequestAllowed(appId, details.url, hosts())) return false;
    const host = hostOf(details.url);
    if (!logged.has(host)) {
      logged.add(host);
      hubLog("side-apps", `${appId} blocked ${host}`);
    }
    return true;
  });
}

export interface SideServingDeps {
  /** The folder serving uses for the app (a pinned one first), or null. */
  bundleDir(appId: string): string | null;
  /** The store's seal key; throws when it cannot be had. */
  key(): Uint8Array;
  loadFile?: (path: string, request: Request) => Promise<Response>;
}

export interface SideServing {
  sideContext(appId: string): SideContext | Response;
  serveSideFile(request: Request, context: SideContext): Promise<Response>;
  /** The connect hosts of the folder the app is served from, cached per folder. */
  connectHosts(appId: string): readonly string[];
  dispose(): void;
}

function parseFileList(text: string): Record<string, string> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const files: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [path, hash] of Object.entries(value)) if (typeof hash === "string" && hash !== "") files[path] = hash;
  return files;
}

/** The side-app half of the miniapp scheme handler over one serving. */
export function sideSchemeHandlers(served: Pick<SideServing, "sideContext" | "serveSideFile">): MiniappServingDeps["sideApps"] {
  return {
    contextAnswer: async (appId) => {
      const context = served.sideContext(appId);
      return context instanceof Response ? context : null;
    },
    serve: async (appId, request) => {
      const context = served.sideContext(appId);
      return context instanceof Response ? context : served.serveSideFile(request, context);
    },
  };
}

export function createSideServing(deps: SideServingDeps): SideServing {
  const contexts = new Map<string, SideContext>();
  const hostsByFolder = new Map<string, readonly string[]>();
  const loadFile = deps.loadFile ?? loadFileResponse;
  const stop = onSideChanged((appId) => {
    for (const [dir, context] of contexts) if (context.appId === appId) contexts.delete(dir);
    hostsByFolder.clear();
  });

  function sideContext(appId: string): SideContext | Response {
    const dir = deps.bundleDir(appId);
    if (dir === null) return answer(404, "Not installed");
    const cached = contexts.get(dir);
    if (cached) return cached;
    let sealed: boolean;
    try {
      sealed = sideSealed(appId, dir, deps.key());
    } catch {
      sealed = false;
    }
    if (!sealed) {
      reportSideTamper(appId);
      return answer(409, CHANGED_TEXT);
    }
    const meta = metadataOfFolder(dir, appId, basename(dir));
    let files: Record<string, string> | null = null;
    try {
      files = parseFileList(readFileSync(resolve(dir, FILES_FILE), "utf8"));
    } catch {
      files = null;
    }
    if (meta === null || files === null) return answer(404, "Not installed");
    const context: SideContext = { appId, bundleDir: dir, files, csp: sideAppCsp(meta.connectHosts), checked: new Set() };
    contexts.set(dir, context);
    return context;
  }

  async function serveSideFile(request: Request, context: SideContext): Promise<Response> {
    const raw = new URL(request.url).pathname;
    if (isSideForbiddenPath(raw)) return answer(403, "Forbidden");
    const path = decodeURIComponent(raw === "/" ? "/index.html" : raw);
    const root = resolve(context.bundleDir);
    const file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep)) return answer(403, "Forbidden");
    const relative = file.slice(root.length + 1).split(sep).join("/");
    const listed = Object.hasOwn(context.files, relative) ? context.files[relative] : undefined;
    if (!listed) return answer(404, "Not found");
    if (!context.checked.has(relative)) {
      const hash = await hashFile(file).catch(() => null);
      if (hash !== listed) {
        reportSideTamper(context.appId);
        return answer(409, CHANGED_TEXT);
      }
      context.checked.add(relative);
    }
    return withPolicy(await loadFile(file, request), context.csp);
  }

  function connectHosts(appId: string): readonly string[] {
    const dir = deps.bundleDir(appId);
    if (dir === null) return [];
    let hosts = hostsByFolder.get(dir);
    if (hosts === undefined) {
      hosts = Object.freeze([...(metadataOfFolder(dir, appId, basename(dir))?.connectHosts ?? [])]);
      hostsByFolder.set(dir, hosts);
    }
    return hosts;
  }

  return { sideContext, serveSideFile, connectHosts, dispose: stop };
}
