import type Protocol from "devtools-protocol";
import { Emitter } from "../emitter";
import type {
  CompletedRequest,
  Cookie,
  CookieArea,
  DownloadItem,
  FailedRequest,
  Partition,
  PartitionArea,
  PartitionFetchOptions,
  PermissionName,
  RequestDetails,
  SchemeHandler,
  StorageKind,
  Unsubscribe,
} from "../types";
import type { CdpSession } from "./cdp/connection";
import { cookieMatchesUrl, fromEngineCookie, parseSetCookie, toEngineCookie } from "./cookies";
import { MINIAPP_SCHEME, splitUrl, toEngineOrigin, toEngineUrl } from "./origins";

/** What a partition needs of the running engine. */
export interface PartitionHost {
  browser(): CdpSession;
  /** Any live page session; some storage commands only work there. */
  pageSession(): CdpSession | null;
  /** Rewrites a host the development host table maps to loopback. */
  mapDevHost(url: string): string;
  /** Applies a partition's permission decisions to one origin. */
  applyPermissions(partition: ChromiumPartition, engineOrigin: string): Promise<void>;
  fetch: typeof fetch;
}

const STORAGE_TYPES: Record<StorageKind, string> = {
  cookies: "cookies",
  filesystem: "file_systems",
  indexdb: "indexeddb",
  localstorage: "local_storage",
  shadercache: "shader_cache",
  websql: "websql",
  serviceworkers: "service_workers",
  cachestorage: "cache_storage",
};

export const DEFAULT_PARTITION = "";

export class ChromiumPartition implements Partition {
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private httpsHandler: SchemeHandler | null = null;
  private requestFilter: ((details: RequestDetails) => boolean) | null = null;
  permissionHandler: ((permission: PermissionName, origin: string) => boolean) | null = null;
  readonly completed = new Emitter<[CompletedRequest]>();
  readonly failed = new Emitter<[FailedRequest]>();
  readonly downloads = new Emitter<[DownloadItem, number | null]>();
  /** Engine origins this partition's pages have loaded. */
  readonly origins = new Set<string>();
  private readonly applied = new Map<string, Promise<void>>();
  readonly cookies: CookieArea;

  constructor(
    readonly name: string,
    private readonly host: PartitionHost,
  ) {
    this.cookies = {
      get: (filter) => this.getCookies(filter),
      set: (cookie) => this.setCookie(cookie),
      remove: (url, name) => this.removeCookie(url, name),
    };
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    if (scheme !== MINIAPP_SCHEME) throw new Error(`The Chromium runtime serves only the "${MINIAPP_SCHEME}" scheme, not "${scheme}"`);
    this.schemeHandlers.set(scheme, handler);
  }

  unhandleScheme(scheme: string): void {
    this.schemeHandlers.delete(scheme);
  }

  isSchemeHandled(scheme: string): boolean {
    return this.schemeHandlers.has(scheme);
  }

  schemeHandler(scheme: string): SchemeHandler | null {
    return this.schemeHandlers.get(scheme) ?? null;
  }

  interceptHttps(handler: SchemeHandler): void {
    this.httpsHandler = handler;
  }

  stopInterceptingHttps(): void {
    this.httpsHandler = null;
  }

  get httpsInterceptor(): SchemeHandler | null {
    return this.httpsHandler;
  }

  setRequestFilter(filter: ((details: RequestDetails) => boolean) | null): void {
    this.requestFilter = filter;
  }

  /** True when the filter cancels the request; a throwing filter cancels too, so a bug fails closed. */
  filters(details: RequestDetails): boolean {
    if (!this.requestFilter) return false;
    try {
      return this.requestFilter(details) === true;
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
    for (const origin of this.origins) void this.host.applyPermissions(this, origin).catch(() => undefined);
  }

  onDownload(listener: (item: DownloadItem, viewId: number | null) => void): Unsubscribe {
    return this.downloads.on(listener);
  }

  /** Notes an origin the partition's pages use, and applies the permission decisions to it once. */
  noteOrigin(engineOrigin: string): void {
    void this.prepareOrigin(engineOrigin);
  }

  /** Notes an origin and answers once its permission decisions are in the engine (a load waits for it). */
  prepareOrigin(engineOrigin: string): Promise<void> {
    let applied = this.applied.get(engineOrigin);
    if (!applied) {
      this.origins.add(engineOrigin);
      applied = this.host.applyPermissions(this, engineOrigin).catch((err) => console.warn("[platform] permissions not applied:", String(err)));
      this.applied.set(engineOrigin, applied);
    }
    return applied;
  }

  async clearStorage(options: { origin?: string; kinds?: readonly StorageKind[] }): Promise<void> {
    const types = options.kinds && options.kinds.length > 0 ? [...new Set(options.kinds.map((k) => STORAGE_TYPES[k]))].join(",") : "all";
    const origins = options.origin !== undefined ? [toEngineOrigin(options.origin)] : [...this.origins];
    const session = this.host.pageSession() ?? this.host.browser();
    for (const origin of origins) await session.send("Storage.clearDataForOrigin", { origin, storageTypes: types });
  }

  async clearCache(): Promise<void> {
    const session = this.host.pageSession();
    if (session) await session.send("Network.clearBrowserCache");
  }

  private async engineCookies(): Promise<Protocol.Network.Cookie[]> {
    const { cookies } = await this.host.browser().send("Storage.getCookies", {});
    return cookies;
  }

  private async getCookies(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    const all = await this.engineCookies();
    const url = filter.url !== undefined ? toEngineUrl(filter.url) : null;
    const domain = filter.domain !== undefined ? toEngineDomain(filter.domain) : null;
    return all
      .filter((c) => (url === null || cookieMatchesUrl(c, url)) && (filter.name === undefined || c.name === filter.name))
      .filter((c) => domain === null || c.domain.replace(/^\./, "") === domain || c.domain.endsWith(`.${domain}`))
      .map(fromEngineCookie);
  }

  private async setCookie(cookie: Cookie & { url: string }): Promise<void> {
    await this.host.browser().send("Storage.setCookies", { cookies: [toEngineCookie(cookie)] });
  }

  private async removeCookie(url: string, name: string): Promise<void> {
    const engineUrl = toEngineUrl(url);
    const matches = (await this.engineCookies()).filter((c) => c.name === name && cookieMatchesUrl(c, engineUrl));
    if (matches.length === 0) return;
    // An expiry in the past is how the jar is told to drop a cookie.
    await this.host.browser().send("Storage.setCookies", {
      cookies: matches.map((c) => ({ name: c.name, value: "", domain: c.domain, path: c.path, secure: c.secure, expires: 1 })),
    });
  }

  /** A fetch for the partition: its own handlers first (unless bypassed), else the network with the engine's cookie jar. */
  async fetch(url: string, options: PartitionFetchOptions = {}): Promise<Response> {
    const { bypassHandlers, ...init } = options;
    const parts = splitUrl(url);
    if (!bypassHandlers && parts) {
      const handler = parts.scheme === MINIAPP_SCHEME ? this.schemeHandler(MINIAPP_SCHEME) : parts.scheme === "https" ? this.httpsHandler : null;
      if (handler) return handler(new Request(url, init), { viewId: null, frameUrl: null, resourceType: "other" });
    }
    if (parts?.scheme === MINIAPP_SCHEME) throw new TypeError(`No handler for ${url}`);
    const headers = new Headers(init.headers);
    if (init.credentials !== "omit" && !headers.has("cookie")) {
      const jar = (await this.engineCookies()).filter((c) => cookieMatchesUrl(c, url));
      if (jar.length > 0) headers.set("cookie", jar.map((c) => `${c.name}=${c.value}`).join("; "));
    }
    const response = await this.host.fetch(this.host.mapDevHost(url), { ...init, headers });
    if (init.credentials !== "omit") {
      const setCookies = response.headers.getSetCookie();
      const parsed = setCookies.map((h) => parseSetCookie(h, url)).filter((c): c is Cookie & { url: string } => c !== null);
      if (parsed.length > 0) {
        await this.host
          .browser()
          .send("Storage.setCookies", { cookies: parsed.map(toEngineCookie) })
          .catch((err) => console.warn("[platform] could not store cookies:", String(err)));
      }
    }
    return response;
  }
}

function toEngineDomain(domain: string): string {
  const bare = domain.replace(/^\./, "").toLowerCase();
  const engine = splitUrl(toEngineUrl(`miniapp://${bare}/`));
  return bare.includes(".") || !engine ? bare : engine.host;
}

export class ChromiumPartitions implements PartitionArea {
  private readonly partitions = new Map<string, ChromiumPartition>();

  constructor(private readonly host: PartitionHost) {}

  get(name: string): ChromiumPartition {
    let partition = this.partitions.get(name);
    if (!partition) {
      partition = new ChromiumPartition(name, this.host);
      this.partitions.set(name, partition);
    }
    return partition;
  }

  defaultPartition(): ChromiumPartition {
    return this.get(DEFAULT_PARTITION);
  }

  all(): ChromiumPartition[] {
    return [...this.partitions.values()];
  }
}
