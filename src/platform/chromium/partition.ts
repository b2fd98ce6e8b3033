/*
 * Holds what one partition of the Chromium runtime owns: its scheme and https handlers, request
 * filter, permission decisions, downloads, stored data and cookies. The engine is reached only
 * through PartitionHost, so nothing here starts or finds a browser. Cookie writes and comparisons
 * of the jar run one after another in a queue, because the change events come from comparing the
 * jar with the last picture taken of it. Fetches try the partition's handlers first, then go out
 * hop by hop with cookies read from and stored back into the engine's jar. ChromiumPartitions
 * hands out one shared object per name.
 */
import type Protocol from "devtools-protocol";
import { Emitter } from "../emitter";
import type {
  AnswerHeadHook,
  CompletedRequest,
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
  OriginStoredData,
  SchemeHandler,
  StorageKind,
  Unsubscribe,
} from "../types";
import type { CdpSession } from "./cdp/connection";
import { AnswerHeadHooks, fetchHopByHop } from "../partition-fetch";
import { fetchDownload, type DownloadFolders } from "../fetch-download";
import { cookieMatchesUrl, fromEngineCookie, parseSetCookie, toEngineCookie } from "./cookies";
import { MINIAPP_SCHEME, splitUrl, toEngineOrigin, toEngineUrl } from "./origins";

/** What a partition needs of the running engine. */
export interface PartitionHost {
  browser(): CdpSession;
  /** Any live page session; some storage commands only work there. */
  pageSession(): CdpSession | null;
  /** Bytes of one engine origin's local storage. */
  localStorageBytes(engineOrigin: string): Promise<number>;
  /** Rewrites a host the development host table maps to loopback. */
  mapDevHost(url: string): string;
  /** Applies a partition's permission decisions to one origin. */
  applyPermissions(partition: ChromiumPartition, engineOrigin: string): Promise<void>;
  /**
   * Sends a single hop of a partition's network fetch; the address it gets has already been
   * through mapDevHost.
   */
  fetch: typeof fetch;
  /** Where the platform's own downloads are written while they run, and where they land without a save path. */
  downloadFolders(): DownloadFolders;
}

/**
 * The engine's names for the kinds, as Storage.clearDataForOrigin takes them in a comma-separated
 * list.
 */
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

/**
 * State lives in memory for as long as the object does: origins and cookie hosts are only ever
 * added. The jar is read without naming a browser context, so a cookie counts as this partition's
 * own, for change reports, by its host alone.
 */
export class ChromiumPartition implements Partition {
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private httpsHandler: SchemeHandler | null = null;
  private requestFilter: ((details: RequestDetails) => boolean) | null = null;
  permissionHandler: ((permission: PermissionName, origin: string) => boolean) | null = null;
  readonly completed = new Emitter<[CompletedRequest]>();
  readonly failed = new Emitter<[FailedRequest]>();
  /**
   * The second value is the view the download came from, null when download() started it.
   */
  readonly downloads = new Emitter<[DownloadItem, number | null]>();
  /** Engine origins this partition's pages have loaded. */
  readonly origins = new Set<string>();
  /**
   * The one application of permissions per origin, kept as a promise so that loads starting
   * together wait for the same one.
   */
  private readonly applied = new Map<string, Promise<void>>();
  readonly cookies: CookieArea;
  private readonly answerHooks = new AnswerHeadHooks();
  private readonly cookieChanges = new Emitter<[CookieChange]>();
  /** The jar as last seen for the partition's hosts, by name, domain and path. */
  private known = new Map<string, Protocol.Network.Cookie>();
  /** Hosts whose cookies are the partition's own: those of its pages and of its own cookie calls. */
  private readonly cookieHosts = new Set<string>();
  /**
   * Tail of the cookie queue. It never rejects, so a failed step does not stop those behind it.
   */
  private cookieWork: Promise<unknown> = Promise.resolve();
  /**
   * Set only while onChanged has listeners.
   */
  private pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly name: string,
    private readonly host: PartitionHost,
  ) {
    this.cookies = {
      get: (filter) => this.getCookies(filter),
      set: (cookie) => this.setCookie(cookie),
      remove: (url, name) => this.removeCookie(url, name),
      onChanged: (listener) => this.onCookieChange(listener),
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

  private hostRoutes: { scheme: string; hosts: Set<string> } | null = null;

  /**
   * Each call replaces the earlier routes as a whole, and an empty list removes them. Hosts are
   * kept in lower case because routedScheme looks them up that way.
   */
  routeHttpsHostsToScheme(scheme: string, hosts: readonly string[]): void {
    if (scheme !== MINIAPP_SCHEME) throw new Error(`The Chromium runtime serves only the "${MINIAPP_SCHEME}" scheme, not "${scheme}"`);
    this.hostRoutes = hosts.length > 0 ? { scheme, hosts: new Set(hosts.map((host) => host.toLowerCase())) } : null;
  }

  /** The scheme an https host of the partition is routed to, or null. */
  routedScheme(host: string): string | null {
    return this.hostRoutes?.hosts.has(host.toLowerCase()) ? this.hostRoutes.scheme : null;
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
      // Only a plain true cancels; any other value a filter returns lets the request pass.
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

  /**
   * Origins already noted get the new decisions right away, since prepareOrigin applies them only
   * once per origin. This does not wait for the engine, and a failure for one origin leaves the
   * others unaffected.
   */
  setPermissionHandler(handler: ((permission: PermissionName, origin: string) => boolean) | null): void {
    this.permissionHandler = handler;
    for (const origin of this.origins) void this.host.applyPermissions(this, origin).catch(() => undefined);
  }

  onDownload(listener: (item: DownloadItem, viewId: number | null) => void): Unsubscribe {
    return this.downloads.on(listener);
  }

  download(url: string): void {
    void fetchDownload({
      url,
      // Goes through the partition's own fetch, so handlers, cookies and answer hooks count for
      // downloads too.
      get: (address, signal) => this.fetch(address, { signal }),
      folders: this.host.downloadFolders(),
      started: (item) => this.downloads.emit(item, null),
    });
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
      // The failure is caught here, so the promise always fulfils and a load waiting for it goes
      // ahead even when the permissions could not be applied.
      applied = this.host.applyPermissions(this, engineOrigin).catch((err) => console.warn("[platform] permissions not applied:", String(err)));
      this.applied.set(engineOrigin, applied);
    }
    return applied;
  }

  /**
   * Without an origin this clears the origins noted so far by this object; storage of an origin it
   * has not seen stays. They are cleared in turn, so a failure rejects and leaves the rest
   * uncleared.
   */
  async clearStorage(options: { origin?: string; kinds?: readonly StorageKind[] }): Promise<void> {
    // For example, kinds ["indexdb", "cookies", "cookies"] become "indexeddb,cookies"; a missing
    // or empty list means "all".
    const types = options.kinds && options.kinds.length > 0 ? [...new Set(options.kinds.map((k) => STORAGE_TYPES[k]))].join(",") : "all";
    const origins = options.origin !== undefined ? [toEngineOrigin(options.origin)] : [...this.origins];
    const session = this.host.pageSession() ?? this.host.browser();
    for (const origin of origins) await session.send("Storage.clearDataForOrigin", { origin, storageTypes: types });
  }

  async storedData(origin: string): Promise<OriginStoredData> {
    const engineOrigin = toEngineOrigin(origin);
    // The usage breakdown answers for any origin through any page; local storage needs a frame of the origin.
    const session = this.host.pageSession() ?? this.host.browser();
    const [{ usageBreakdown }, localStorage] = await Promise.all([
      session.send("Storage.getUsageAndQuota", { origin: engineOrigin }),
      this.host.localStorageBytes(engineOrigin),
    ]);
    // A type missing from the breakdown counts as 0 bytes.
    const usageOf = (type: string): number => usageBreakdown.find((entry) => entry.storageType === type)?.usage ?? 0;
    return { localStorage, indexedDB: usageOf("indexeddb"), cacheStorage: usageOf("cache_storage") };
  }

  /**
   * Works only through a page session; with no live page it returns without clearing.
   */
  async clearCache(): Promise<void> {
    const session = this.host.pageSession();
    if (session) await session.send("Network.clearBrowserCache");
  }

  private async engineCookies(): Promise<Protocol.Network.Cookie[]> {
    const { cookies } = await this.host.browser().send("Storage.getCookies", {});
    return cookies;
  }

  /**
   * The conditions given must all hold, and an empty filter returns the whole jar, not just the
   * cookies ownsCookie would accept.
   */
  private async getCookies(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    const all = await this.engineCookies();
    const url = filter.url !== undefined ? toEngineUrl(filter.url) : null;
    // Compared by whole labels: "example.test" finds cookies of ".example.test" and
    // "a.example.test", but not of "badexample.test".
    const domain = filter.domain !== undefined ? toEngineDomain(filter.domain) : null;
    return all
      .filter((c) => (url === null || cookieMatchesUrl(c, url)) && (filter.name === undefined || c.name === filter.name))
      .filter((c) => domain === null || c.domain.replace(/^\./, "") === domain || c.domain.endsWith(`.${domain}`))
      .map(fromEngineCookie);
  }

  private setCookie(cookie: Cookie & { url: string }): Promise<void> {
    return this.storeEngineCookies([toEngineCookie(cookie)]);
  }

  /** Stores cookies and reports each at once: a replaced one as an "overwrite" removal, then the addition. */
  private storeEngineCookies(params: Protocol.Network.CookieParam[]): Promise<void> {
    // Must come before the comparison below: ownsCookie would skip a cookie of a host not yet
    // noted, and its addition would go unreported.
    for (const param of params) if (param.url) this.noteCookieHost(param.url);
    // Storing and comparing share one turn in the queue. Were they apart, a poll could run between
    // them and report the replaced cookie as "explicit" instead of "overwrite".
    return this.serialCookies(async () => {
      await this.host.browser().send("Storage.setCookies", { cookies: params });
      await this.syncCookies("overwrite");
    });
  }

  private removeCookie(url: string, name: string): Promise<void> {
    const engineUrl = toEngineUrl(url);
    this.noteCookieHost(engineUrl);
    return this.serialCookies(async () => {
      // Read inside the turn, so cookies stored by calls queued earlier are found. Several can
      // match, as one name may exist under different domains and paths.
      const matches = (await this.engineCookies()).filter((c) => c.name === name && cookieMatchesUrl(c, engineUrl));
      if (matches.length === 0) return;
      // An expiry in the past is how the jar is told to drop a cookie.
      await this.host.browser().send("Storage.setCookies", {
        cookies: matches.map((c) => ({ name: c.name, value: "", domain: c.domain, path: c.path, secure: c.secure, expires: 1 })),
      });
      await this.syncCookies("explicit");
    });
  }

  private onCookieChange(listener: (change: CookieChange) => void): Unsubscribe {
    const off = this.cookieChanges.on(listener);
    // The engine tells nothing of cookies pages set; while someone listens, the jar is compared every second.
    if (!this.pollTimer) {
      // Takes a silent first picture, so cookies already in the jar are not reported as new to the
      // first listener.
      void this.serialCookies(() => this.syncCookies("explicit", false));
      this.pollTimer = setInterval(() => void this.serialCookies(() => this.syncCookies("explicit")), COOKIE_POLL_MS);
      // The timer alone must not keep the process running.
      this.pollTimer.unref?.();
    }
    return () => {
      off();
      // Checked after off(), so the last listener to leave ends the polling; the next one to
      // arrive takes a fresh picture.
      if (this.cookieChanges.size === 0 && this.pollTimer) {
        clearInterval(this.pollTimer);
        this.pollTimer = null;
      }
    };
  }

  private noteCookieHost(url: string): void {
    const host = splitUrl(url)?.host;
    if (host) this.cookieHosts.add(host.toLowerCase());
  }

  /**
   * Follows the cookie domain rule: with the host "shop.example.test" noted, cookies of
   * "shop.example.test" and ".example.test" are owned, while one of "example.test" without the dot
   * belongs to that exact host and is not.
   */
  private ownsCookie(cookie: Protocol.Network.Cookie): boolean {
    const bare = cookie.domain.replace(/^\./, "").toLowerCase();
    const hosts = [...this.cookieHosts, ...[...this.origins].map((o) => splitUrl(o)?.host?.toLowerCase() ?? "")];
    return hosts.some((host) => host === bare || (cookie.domain.startsWith(".") && host.endsWith(`.${bare}`)));
  }

  /**
   * Runs work after everything queued before it, whether that succeeded or failed. The caller gets
   * the result or the error; the queue keeps a copy with the error swallowed. Work must not wait
   * for another serialCookies call, which could only start after it ends; that is why the queued
   * steps call syncCookies directly.
   */
  private serialCookies<T>(work: () => Promise<T>): Promise<T> {
    const run = this.cookieWork.then(work, work);
    this.cookieWork = run.catch(() => undefined);
    return run;
  }

  /**
   * Compares the jar with what was last seen and reports the difference: a changed cookie as
   * a removal with `replacedCause` and then the addition; `report` false only takes the picture.
   */
  private async syncCookies(replacedCause: CookieChange["cause"], report = true): Promise<void> {
    const now = new Map<string, Protocol.Network.Cookie>();
    // Name, domain and path together identify a cookie, and the newline between them cannot occur
    // in any of the three.
    for (const cookie of await this.engineCookies()) if (this.ownsCookie(cookie)) now.set(`${cookie.name}\n${cookie.domain}\n${cookie.path}`, cookie);
    const before = this.known;
    // Replaced even when nothing is reported, so a listener added later does not receive old
    // differences.
    this.known = now;
    if (!report || this.cookieChanges.size === 0) return;
    // Removals go out before additions. When setCookie changes a value from 1 to 2, listeners hear
    // the old cookie removed as "overwrite" and then the new one added as "explicit"; when a poll
    // finds the same change, both are "explicit".
    for (const [key, old] of before) {
      const current = now.get(key);
      if (!current) this.cookieChanges.emit({ cookie: fromEngineCookie(old), removed: true, cause: "explicit" });
      else if (!sameCookie(old, current)) this.cookieChanges.emit({ cookie: fromEngineCookie(old), removed: true, cause: replacedCause });
    }
    for (const [key, current] of now) {
      const old = before.get(key);
      if (!old || !sameCookie(old, current)) this.cookieChanges.emit({ cookie: fromEngineCookie(current), removed: false, cause: "explicit" });
    }
  }

  onAnswerHead(hook: AnswerHeadHook): Unsubscribe {
    return this.answerHooks.add(hook);
  }

  /** A fetch for the partition: its own handlers first (unless bypassed), else the network with the engine's cookie jar. */
  async fetch(url: string, options: PartitionFetchOptions = {}): Promise<Response> {
    const { bypassHandlers, ...init } = options;
    const parts = splitUrl(url);
    if (!bypassHandlers && parts) {
      // Only these two schemes can be answered by a handler; an http address always goes to the
      // network.
      const handler = parts.scheme === MINIAPP_SCHEME ? this.schemeHandler(MINIAPP_SCHEME) : parts.scheme === "https" ? this.httpsHandler : null;
      // The request comes from the application and not from a page, hence no view or frame.
      if (handler) return handler(new Request(url, init), { viewId: null, frameUrl: null, resourceType: "other" });
    }
    // A miniapp address has no server behind it, so without a handler, or with handlers bypassed,
    // the fetch fails with a TypeError, as a failed network fetch does.
    if (parts?.scheme === MINIAPP_SCHEME) throw new TypeError(`No handler for ${url}`);
    return fetchHopByHop(url, init, {
      cookieHeader: async (address) => {
        // Matched against the address as asked for; mapDevHost changes only where the hop is sent,
        // so cookies stay with the real host.
        const jar = (await this.engineCookies()).filter((c) => cookieMatchesUrl(c, toEngineUrl(address)));
        return jar.length > 0 ? jar.map((c) => `${c.name}=${c.value}`).join("; ") : null;
      },
      storeCookies: async (address, headers) => {
        // Headers that do not parse as a cookie are dropped and the others still stored.
        const parsed = headers.map((h) => parseSetCookie(h, address)).filter((c): c is Cookie & { url: string } => c !== null);
        if (parsed.length === 0) return;
        // A jar that cannot be written costs only a warning; the response still reaches the
        // caller.
        await this.storeEngineCookies(parsed.map(toEngineCookie)).catch((err) => console.warn("[platform] could not store cookies:", String(err)));
      },
      send: (address, hopInit) => this.host.fetch(this.host.mapDevHost(address), hopInit),
      hooks: () => this.answerHooks.list(),
    });
  }
}

const COOKIE_POLL_MS = 1000;

/**
 * Name, domain and path are left out because syncCookies pairs cookies by them. A new expiry alone
 * counts as a change.
 */
function sameCookie(a: Protocol.Network.Cookie, b: Protocol.Network.Cookie): boolean {
  return a.value === b.value && a.expires === b.expires && a.secure === b.secure && a.httpOnly === b.httpOnly && a.sameSite === b.sameSite;
}

/**
 * A name without a dot is taken for an app host: "notes" becomes "notes.localhost". One with a
 * dot, such as ".Example.test", only loses its leading dot and capitals.
 */
function toEngineDomain(domain: string): string {
  const bare = domain.replace(/^\./, "").toLowerCase();
  const engine = splitUrl(toEngineUrl(`miniapp://${bare}/`));
  return bare.includes(".") || !engine ? bare : engine.host;
}

export class ChromiumPartitions implements PartitionArea {
  private readonly partitions = new Map<string, ChromiumPartition>();

  constructor(private readonly host: PartitionHost) {}

  /**
   * Creates the partition on first use and returns that same object from then on, so its handlers,
   * origins and cookie queue are shared by everyone who asks for the name.
   */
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
