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
  RequestOrigin,
  SchemeHandler,
  StorageKind,
  Unsubscribe,
} from "../types";

/** Thrown when a request filter cancels a request (the engine's "blocked by client"). */
export class RequestBlockedError extends Error {
  readonly code = -20;
  constructor(url: string) {
    super(`Request blocked: ${url}`);
    this.name = "RequestBlockedError";
  }
}

class FakeCookies implements CookieArea {
  readonly jar: (Cookie & { url: string })[] = [];

  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    return this.jar
      .filter((c) => {
        if (filter.name !== undefined && c.name !== filter.name) return false;
        if (filter.domain !== undefined && (c.domain ?? new URL(c.url).hostname) !== filter.domain) return false;
        if (filter.url !== undefined && new URL(filter.url).host !== new URL(c.url).host) return false;
        return true;
      })
      .map(({ url: _url, ...cookie }) => ({ ...cookie }));
  }

  async set(cookie: Cookie & { url: string }): Promise<void> {
    const host = new URL(cookie.url).host;
    const index = this.jar.findIndex((c) => c.name === cookie.name && new URL(c.url).host === host);
    if (index >= 0) this.jar.splice(index, 1);
    this.jar.push({ ...cookie });
  }

  async remove(url: string, name: string): Promise<void> {
    const host = new URL(url).host;
    const index = this.jar.findIndex((c) => c.name === name && new URL(c.url).host === host);
    if (index >= 0) this.jar.splice(index, 1);
  }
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
  private nextRequestId = 1;

  constructor(
    readonly name: string,
    private readonly networkFetch: typeof fetch,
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

  interceptHttps(handler: SchemeHandler): void {
    this.httpsHandler = handler;
  }

  stopInterceptingHttps(): void {
    this.httpsHandler = null;
  }

  setRequestFilter(filter: ((details: RequestDetails) => boolean) | null): void {
    this.filter = filter;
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
    return this.networkFetch(url, init);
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
  async request(url: string, init: RequestInit, origin: RequestOrigin): Promise<Response | null> {
    const details: RequestDetails = {
      id: String(this.nextRequestId++),
      url,
      method: init.method ?? "GET",
      resourceType: origin.resourceType,
      viewId: origin.viewId,
    };
    if (this.filter?.(details)) {
      this.failed.emit({ ...details, error: "net::ERR_BLOCKED_BY_CLIENT" });
      throw new RequestBlockedError(url);
    }
    const handler = this.handlerFor(url);
    if (!handler) return null;
    try {
      const response = await handler(new Request(url, init), origin);
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        responseHeaders[key] = value;
      });
      this.completed.emit({ ...details, statusCode: response.status, fromCache: false, responseHeaders });
      return response;
    } catch (err) {
      this.failed.emit({ ...details, error: err instanceof Error ? err.message : String(err) });
      throw err;
    }
  }

  /** Starts a download as if a page of `viewId` had asked for one. */
  emitDownload(item: DownloadItem, viewId: number | null): void {
    this.downloads.emit(item, viewId);
  }
}

export class FakePartitions implements PartitionArea {
  private readonly byName = new Map<string, FakePartition>();

  constructor(private readonly networkFetch: typeof fetch) {}

  get(name: string): FakePartition {
    let partition = this.byName.get(name);
    if (!partition) {
      partition = new FakePartition(name, this.networkFetch);
      this.byName.set(name, partition);
    }
    return partition;
  }

  defaultPartition(): FakePartition {
    return this.get("");
  }
}
