// The rules an app's pages share in either kind of host (a copy in the Hub or
// a separate host process): where the app's data lives, where it starts,
// which navigations stay inside it, what its session may do, and which page
// may call the SDK services in the name of which app.
import { join } from "node:path";
import type { NativeWindow, Partition, Sender, WebView } from "../../platform/types";
import type { CatalogApp, Permission } from "../catalog/catalog-app";
import { MINIAPP_ARG_PREFIX } from "../roles";
import { WORKER_PATH_PREFIX } from "./miniapp-protocol";

export { MINIAPP_ARG_PREFIX };

export const DEFAULT_PAGE_BACKGROUND = "#ffffff";
export const NOT_A_MINIAPP = "Call not from a known mini-app";

/** The first "--miniapp=" switch names the hosted app, when the catalog knows it. */
export function hostedAppIdFromArgv(args: readonly string[], isCatalogApp: (appId: string) => boolean): string | null {
  const arg = args.find((a) => a.startsWith(MINIAPP_ARG_PREFIX));
  if (arg === undefined) return null;
  const appId = arg.slice(MINIAPP_ARG_PREFIX.length);
  return appId.length > 0 && isCatalogApp(appId) ? appId : null;
}

export function miniAppArgs(appId: string): string[] {
  return [`${MINIAPP_ARG_PREFIX}${appId}`];
}

/** The platform partition that keeps its data in the app's partition folder. */
export function appPartitionName(appId: string): string {
  return `persist:app-${appId}`;
}

export function isServedAtDomain(entry: Pick<CatalogApp, "upstream">): boolean {
  return entry.upstream?.servedAt === "domain";
}

/** A route starting with "?" replaces query and fragment; any other route replaces the fragment. */
export function withRoute(address: string, route: string | null | undefined): string {
  if (!route) return address;
  if (route.startsWith("?")) {
    const cut = address.search(/[?#]/);
    return (cut < 0 ? address : address.slice(0, cut)) + route;
  }
  const hash = address.indexOf("#");
  return `${hash < 0 ? address : address.slice(0, hash)}#${route}`;
}

/** Scheme, "//" and host with port; throws on an address that does not parse. */
export function originOf(address: string): string {
  const url = new URL(address);
  return `${url.protocol}//${url.host}`;
}

function tryUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The app's own worker path: "miniapp://<appId>/__worker/...". */
export function isWorkerUrl(appId: string, address: string): boolean {
  const url = tryUrl(address);
  return url !== null && url.protocol === "miniapp:" && url.host === appId && url.pathname.startsWith(`${WORKER_PATH_PREFIX}/`);
}

/** The theme colour of the entry for the system's colours now, or null. */
export function backgroundColorFor(entry: Pick<CatalogApp, "window">, dark: boolean): string | null {
  const colors = entry.window?.backgroundColors;
  if (!colors) return null;
  return dark ? colors.dark : colors.light;
}

export function pageBackgroundFor(entry: Pick<CatalogApp, "window">, dark: boolean): string {
  return backgroundColorFor(entry, dark) ?? DEFAULT_PAGE_BACKGROUND;
}

// U+0000 to U+001F and U+007F.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** A suggested file name reduced to its last part, never a path or a dot folder. */
export function safeDownloadName(name: string): string {
  const last = name.replace(/\\/g, "/").split("/").pop() ?? "";
  const cleaned = last.replace(CONTROL_CHARACTERS, "").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "download" : cleaned;
}

/** What the permission rule of an app session allows. */
export function sessionAllows(permission: string, hasNotify: boolean): boolean {
  if (permission === "notifications") return hasNotify;
  return permission === "clipboard-sanitized-write";
}

export interface EmbeddedPage {
  appId: string;
  origin: string;
  window(): NativeWindow | null;
}

/** The page of a separate host process's app, while there is one. */
export interface HostedPage {
  appId: string;
  page: WebView;
  origin: string;
  window(): NativeWindow | null;
}

export interface AppSessionsDeps {
  userDataDir: string;
  /** The downloads folder of the system. */
  downloadsDir: string;
  getCatalogApp(appId: string): CatalogApp | undefined;
  getDevUrl(appId: string): string | null;
  installedBundleDir(appId: string): string | null;
  appHasPermission(appId: string, permission: Permission): boolean;
  /** The window that shows a page of another kind (the Hub's own pages). */
  windowOf(viewId: number): NativeWindow | null;
  /** In a host process, its app's page; null in the Hub. */
  hostedPage?: () => HostedPage | null;
  /** In a host process, its own user-data folder is the app's data folder. */
  hostedAppId?: string | null;
}

export interface AppSessions {
  appDataDir(appId: string): string;
  partitionDir(appId: string): string;
  resolveAppUrl(appId: string): string | null;
  isAppOpenable(appId: string): boolean;
  staysInApp(appId: string, origin: string, target: string): boolean;
  lockDownSession(session: Partition, appId: string): void;
  askWhereToSave(session: Partition): () => void;
  registerEmbeddedPage(pageId: number, appId: string, origin: string, window: () => NativeWindow | null): void;
  unregisterEmbeddedPage(pageId: number): void;
  isEmbeddedPage(pageId: number): boolean;
  /** The app a call speaks for; throws "Call not from a known mini-app" for any other caller. */
  callerAppId(sender: Pick<Sender, "viewId">, frameAddress: string | null | undefined): string;
  hostWindowFor(sender: Pick<Sender, "viewId">): NativeWindow | null;
}

function originOrNull(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    return originOf(address);
  } catch {
    return null;
  }
}

export function createAppSessions(deps: AppSessionsDeps): AppSessions {
  const pages = new Map<number, EmbeddedPage>();

  function appDataDir(appId: string): string {
    if (deps.hostedAppId && deps.hostedAppId === appId) return deps.userDataDir;
    return join(deps.userDataDir, "hosts", appId);
  }

  function resolveAppUrl(appId: string): string | null {
    const devUrl = deps.getDevUrl(appId);
    if (devUrl) return devUrl;
    if (deps.installedBundleDir(appId) === null) return null;
    const entry = deps.getCatalogApp(appId);
    return `miniapp://${appId}${entry?.upstream ? entry.upstream.basePath : "/index.html"}`;
  }

  return {
    appDataDir,
    partitionDir: (appId) => join(appDataDir(appId), "Partitions", `app-${appId}`),
    resolveAppUrl,
    isAppOpenable(appId) {
      const entry = deps.getCatalogApp(appId);
      if (entry && isServedAtDomain(entry)) return deps.installedBundleDir(appId) !== null;
      return resolveAppUrl(appId) !== null;
    },
    staysInApp(appId, origin, target) {
      const url = tryUrl(target);
      if (url === null || `${url.protocol}//${url.host}` !== origin) return false;
      const upstream = deps.getCatalogApp(appId)?.upstream;
      return !upstream || url.pathname.startsWith(upstream.basePath);
    },
    lockDownSession(session, appId) {
      // One rule for both the page's requests and the engine's checks.
      session.setPermissionHandler((permission) => sessionAllows(permission, deps.appHasPermission(appId, "notify")));
    },
    askWhereToSave(session) {
      return session.onDownload((item) => {
        item.setSaveDialogOptions({ defaultPath: join(deps.downloadsDir, safeDownloadName(item.filename)) });
      });
    },
    registerEmbeddedPage(pageId, appId, origin, window) {
      pages.set(pageId, { appId, origin, window });
    },
    unregisterEmbeddedPage(pageId) {
      pages.delete(pageId);
    },
    isEmbeddedPage: (pageId) => pages.has(pageId),
    callerAppId(sender, frameAddress) {
      const frameOrigin = originOrNull(frameAddress);
      const registered = pages.get(sender.viewId);
      if (registered) {
        if (frameOrigin !== null && frameOrigin === registered.origin) return registered.appId;
        throw new Error(NOT_A_MINIAPP);
      }
      const hosted = deps.hostedPage?.() ?? null;
      if (hosted && hosted.page.id === sender.viewId && !hosted.page.isDestroyed() && frameOrigin === hosted.origin) {
        return hosted.appId;
      }
      throw new Error(NOT_A_MINIAPP);
    },
    hostWindowFor(sender) {
      const registered = pages.get(sender.viewId);
      if (registered) return registered.window();
      const hosted = deps.hostedPage?.() ?? null;
      if (hosted && hosted.page.id === sender.viewId) return hosted.window();
      return deps.windowOf(sender.viewId);
    },
  };
}
