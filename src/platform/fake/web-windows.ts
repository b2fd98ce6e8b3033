// Web windows of the in-process runtime: a page of its own partition that no
// window list and no view list holds (as on the engine, where it is a plain
// browser window), driven by the test like any fake page.
import { Emitter } from "../emitter";
import type { Cookie, Size, Unsubscribe, WebWindow, WebWindowArea, WebWindowOptions, WebWindowPartition } from "../types";
import type { FakePartitions } from "./partitions";
import { FakeWebView, type FakeViewHost } from "./views";

/**
 * Windows count their ids apart from views, so a window's id and its page's id are different
 * numbers and one cannot stand in for the other.
 */
let nextWebWindowId = 1;

export class FakeWebWindowPartition implements WebWindowPartition {
  lockedDown = false;
  cleared = 0;

  constructor(
    readonly name: string,
    private readonly partitions: FakePartitions,
  ) {}

  private get partition() {
    return this.partitions.get(this.name);
  }

  lockDown(): void {
    // A second call would add another download listener, so the flag lets the two handlers be
    // installed once per wrapper.
    if (this.lockedDown) return;
    this.lockedDown = true;
    // With this handler a page's `permissionState` answers "denied" whatever it asks for.
    this.partition.setPermissionHandler(() => false);
    this.partition.onDownload((item) => item.cancel());
  }

  setCookie(cookie: Cookie & { url: string }): Promise<void> {
    return this.partition.cookies.set(cookie);
  }

  getCookies(url: string): Promise<Cookie[]> {
    return this.partition.cookies.get({ url });
  }

  async clear(): Promise<void> {
    // Counted before the first await, so a clear that rejects still shows; the cache is cleared
    // only once the storage has been.
    this.cleared += 1;
    await this.partition.clearStorage({});
    await this.partition.clearCache();
  }
}

export class FakeWebWindow implements WebWindow {
  readonly id = nextWebWindowId++;
  readonly page: FakeWebView;
  private title: string;
  private minimized = false;
  focused = false;
  private readonly navigated = new Emitter<[string, number]>();
  private readonly closed = new Emitter<[]>();

  constructor(
    readonly options: WebWindowOptions,
    host: FakeViewHost,
  ) {
    this.title = options.title;
    // Built directly rather than through `host.create`, so the host's `all` and `fromId` never
    // find this page and `onCreated` stays silent. No bridge is named either, so its documents get
    // none.
    this.page = new FakeWebView({ partition: options.partition, devTools: options.devTools }, host);
    this.page.setWindowOpenHandler(() => "deny");
    // The page asks here for its own navigations and for each redirect hop, both as kind "top";
    // the address given to `loadURL` is not asked about. Refusing a hop makes that load reject
    // with code -3.
    this.page.onWillNavigate((event) => {
      if (!options.allowNavigation({ url: event.url, kind: "top" })) event.preventDefault();
    });
    // The page stores its response before it tells of the navigation, so the status belongs to
    // this document: a 302 leading to a 404 reports the final address with 404. Without a response
    // it counts as 200.
    this.page.onDidNavigate((url) => this.navigated.emit(url, this.page.lastResponse?.status ?? 200));
  }

  loadURL(url: string): Promise<void> {
    return this.page.load(url);
  }

  getURL(): string {
    return this.page.getURL();
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  getSize(): Size {
    return { ...this.options.size };
  }

  focus(): void {
    this.focused = true;
  }

  minimize(): void {
    this.minimized = true;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
  }

  destroy(): void {
    // The page holds the only destroyed state, which keeps a repeated call from telling `onClosed`
    // listeners twice.
    if (this.page.isDestroyed()) return;
    this.page.destroy();
    this.closed.emit();
  }

  isDestroyed(): boolean {
    return this.page.isDestroyed();
  }

  dialogParent(): null {
    // As on the engine: a web window is no window a dialog can be modal on.
    return null;
  }

  /** The page redirects, or one of its frames navigates: whether the window let it. */
  tryNavigation(url: string, kind: "redirect" | "frame"): boolean {
    // Only asks the window's rule; nothing is loaded or cancelled.
    return this.options.allowNavigation({ url, kind });
  }

  onDidNavigate(listener: (url: string, status: number) => void): Unsubscribe {
    return this.navigated.on(listener);
  }

  onDidNavigateInPage(listener: (url: string, isMainFrame: boolean) => void): Unsubscribe {
    return this.page.onDidNavigateInPage(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closed.on(listener);
  }
}

export class FakeWebWindows implements WebWindowArea {
  /**
   * In order of opening; destroyed windows stay listed.
   */
  readonly opened: FakeWebWindow[] = [];
  private readonly partitionsByName = new Map<string, FakeWebWindowPartition>();

  constructor(
    private readonly host: FakeViewHost,
    private readonly partitions: FakePartitions,
  ) {}

  partition(name: string): FakeWebWindowPartition {
    // One wrapper per name, so `lockedDown` and `cleared` carry over between lookups.
    let partition = this.partitionsByName.get(name);
    if (!partition) {
      partition = new FakeWebWindowPartition(name, this.partitions);
      this.partitionsByName.set(name, partition);
    }
    return partition;
  }

  open(options: WebWindowOptions): FakeWebWindow {
    const window = new FakeWebWindow(options, this.host);
    this.opened.push(window);
    return window;
  }
}
