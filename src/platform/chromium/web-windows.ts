// Web windows: outside https pages in windows of their own, each partition a browser
// context of the engine (kept in memory, its own cookie jar). A window is a popup the
// platform opens from a parked helper page of that context, so it has no tab strip, no
// toolbar and no menu; the helper goes as soon as the popup is there. The page gets no
// bridge, no binding of the Hub's and no channel; its navigations are decided in the
// request router, its title is held by a script of an isolated world.
import type Protocol from "devtools-protocol";
import { randomBytes } from "node:crypto";
import { Emitter } from "../emitter";
import type { Cookie, Size, Unsubscribe, WebWindow, WebWindowArea, WebWindowOptions, WebWindowPartition } from "../types";
import type { CdpSession } from "./cdp/connection";
import { cookieMatchesUrl, fromEngineCookie, toEngineCookie } from "./cookies";
import { appHostOf, isFrameHostUrl, isHubPagesUrl, originOf, toEngineUrl } from "./origins";
import type { ChromiumRuntime } from "./runtime";
import { DENIED_PERMISSIONS } from "./permissions";
import { LoadError, netErrorCode } from "./errors";
import { parkedWindow } from "./offscreen";

/** How long a web window's page may take to open before the window counts as closed. */
export const WEB_WINDOW_OPEN_MS = 15_000;
/** Origins of a partition remembered for clearing its stored data, at most. */
const MAX_PARTITION_ORIGINS = 1024;

let nextWebWindowId = 1;

/** What the runtime asks of web windows about the targets and requests of their contexts. */
export interface WebWindowHooks {
  ownsContext(browserContextId: string): boolean;
  /**
   * A page target of such a context attached and waits: `keep(true)` lets it run (a web
   * window or a helper of the platform), `keep(false)` refuses it (a popup a page asked for).
   */
  pageAttached(info: Protocol.Target.TargetInfo, session: CdpSession, keep: (kept: boolean) => void): void;
  /** A frame of another site in such a context, with its own session. */
  frameAttached(info: Protocol.Target.TargetInfo, session: CdpSession): void;
  /** A worker of such a context: its requests go by its partition's rules. */
  workerAttached(info: Protocol.Target.TargetInfo): void;
  /** The partition name for a request of a web window's frame or worker, null to refuse it; undefined when it is no web window's. */
  routeRequest(e: Protocol.Fetch.RequestPausedEvent): string | null | undefined;
  targetGone(targetId: string): void;
}

/** Keeps `document.title` at the window's title whatever the page writes; the page's own world cannot reach it. */
function titleScript(setter: string, title: string): string {
  return `(function () {
  var want = ${JSON.stringify(title)};
  function apply() { try { if (document.title !== want) document.title = want; } catch (e) {} }
  Object.defineProperty(globalThis, ${JSON.stringify(setter)}, { value: function (t) { want = String(t); apply(); }, enumerable: false });
  new MutationObserver(apply).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener("DOMContentLoaded", apply);
  // A file dropped onto the page does not take the window to it.
  addEventListener("drop", function (e) { if (e.dataTransfer && Array.prototype.indexOf.call(e.dataTransfer.types, "Files") !== -1) e.preventDefault(); }, true);
  apply();
})();`;
}

interface Helper {
  targetId: string;
  session: CdpSession;
}

class Registry {
  readonly contexts = new Map<string, ChromiumWebPartition>();
  readonly windowsByTarget = new Map<string, ChromiumWebWindow>();
  /** Workers of web contexts, by target id, with their partition. */
  readonly workers = new Map<string, ChromiumWebPartition>();
  /** Helpers asked for and not yet answered; their targets wait until it is known they are ours. */
  private inFlight = 0;
  private readonly helpers = new Map<string, (helper: Helper) => void>();
  private readonly undecided = new Map<string, { session: CdpSession; keep: (kept: boolean) => void }>();
  /** Windows waiting for the popup their helper opens, by the helper's target id. */
  readonly popupsOf = new Map<string, ChromiumWebWindow>();

  constructor(readonly runtime: () => ChromiumRuntime) {}

  /** A parked page of the context that the platform drives (to open a popup, or to clear storage). */
  async helper(browserContextId: string): Promise<Helper> {
    const runtime = this.runtime();
    this.inFlight += 1;
    let targetId: string;
    try {
      ({ targetId } = await runtime.browser.send("Target.createTarget", { url: "about:blank", ...parkedWindow(browserContextId, { width: 200, height: 200 }) }));
    } catch (err) {
      this.inFlight -= 1;
      this.settleUndecided();
      throw err;
    }
    this.inFlight -= 1;
    const clock = runtime.options.clock;
    const attached = new Promise<Helper>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        this.helpers.delete(targetId);
        void runtime.browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
        reject(new Error("The engine did not attach a helper page"));
      }, WEB_WINDOW_OPEN_MS);
      this.helpers.set(targetId, (helper) => {
        clock.clearTimeout(timer);
        resolve(helper);
      });
    });
    this.settleUndecided();
    return attached;
  }

  private settleUndecided(): void {
    for (const [targetId, waiting] of this.undecided) {
      const resolve = this.helpers.get(targetId);
      if (resolve) {
        this.undecided.delete(targetId);
        this.helpers.delete(targetId);
        waiting.keep(true);
        resolve({ targetId, session: waiting.session });
      } else if (this.inFlight === 0) {
        this.undecided.delete(targetId);
        waiting.keep(false);
      }
    }
  }

  pageAttached(info: Protocol.Target.TargetInfo, session: CdpSession, keep: (kept: boolean) => void): void {
    const window = info.openerId ? this.popupsOf.get(info.openerId) : undefined;
    if (window) {
      this.popupsOf.delete(info.openerId!);
      if (window.isDestroyed()) return keep(false);
      window.attached(info.targetId, session);
      keep(true);
      return;
    }
    const resolve = this.helpers.get(info.targetId);
    if (resolve) {
      this.helpers.delete(info.targetId);
      keep(true);
      resolve({ targetId: info.targetId, session });
      return;
    }
    // A page the platform did not ask for (a popup of a web page, with or without its opener)
    // is refused, once no helper that could be it is still on its way.
    if (this.inFlight === 0) return keep(false);
    this.undecided.set(info.targetId, { session, keep });
  }

  frameAttached(info: Protocol.Target.TargetInfo, session: CdpSession): void {
    const root = this.runtime().frames.findRoot(info.targetId, (id) => this.windowsByTarget.has(id));
    const window = root ? this.windowsByTarget.get(root) : undefined;
    window?.guardFrames(session, true);
  }

  routeRequest(e: Protocol.Fetch.RequestPausedEvent): string | null | undefined {
    const runtime = this.runtime();
    const worker = this.workers.get(e.frameId);
    if (worker) return worker.admit(e.request.url, null);
    const root = runtime.frames.findRoot(e.frameId, (id) => this.windowsByTarget.has(id));
    const window = root ? this.windowsByTarget.get(root) : undefined;
    if (!window) return undefined;
    return window.admit(e);
  }
}

export class ChromiumWebPartition implements WebWindowPartition {
  private context: Promise<string> | null = null;
  /** Lock-down and other changes of the context, in order; a window opens after them. */
  private changes: Promise<unknown> = Promise.resolve();
  private readonly origins = new Set<string>();
  readonly windows = new Set<ChromiumWebWindow>();

  constructor(
    readonly name: string,
    private readonly registry: Registry,
  ) {}

  private get browser(): CdpSession {
    return this.registry.runtime().browser;
  }

  /** The context's id, made the first time it is needed. */
  contextId(): Promise<string> {
    this.context ??= this.browser.send("Target.createBrowserContext", {}).then(({ browserContextId }) => {
      this.registry.contexts.set(browserContextId, this);
      return browserContextId;
    });
    return this.context;
  }

  /** Waits for the changes asked so far. */
  settled(): Promise<unknown> {
    return this.changes;
  }

  private change(step: (browserContextId: string) => Promise<unknown>): Promise<void> {
    const next = this.changes.then(async () => step(await this.contextId()));
    this.changes = next.catch((err: unknown) => console.warn(`[platform] web partition ${this.name}:`, err instanceof Error ? err.message : String(err)));
    return next.then(() => undefined);
  }

  lockDown(): void {
    void this.change((browserContextId) =>
      Promise.all([
        ...DENIED_PERMISSIONS.map((permission) => this.browser.send("Browser.setPermission", { permission, setting: "denied", browserContextId }).catch(() => undefined)),
        this.browser.send("Browser.setDownloadBehavior", { behavior: "deny", browserContextId }),
      ]),
    ).catch(() => undefined);
  }

  setCookie(cookie: Cookie & { url: string }): Promise<void> {
    return this.change((browserContextId) => this.browser.send("Storage.setCookies", { cookies: [toEngineCookie(cookie)], browserContextId }));
  }

  async getCookies(url: string): Promise<Cookie[]> {
    await this.settled();
    const { cookies } = await this.browser.send("Storage.getCookies", { browserContextId: await this.contextId() });
    const engineUrl = toEngineUrl(url);
    return cookies.filter((c) => cookieMatchesUrl(c, engineUrl)).map(fromEngineCookie);
  }

  clear(): Promise<void> {
    return this.change(async (browserContextId) => {
      await this.browser.send("Storage.clearCookies", { browserContextId });
      // Stored data and the cache are cleared through a page of the context, which names its storage.
      const helper = await this.registry.helper(browserContextId);
      try {
        await Promise.all([...this.origins].map((origin) => helper.session.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" }).catch(() => undefined)));
        await helper.session.send("Network.clearBrowserCache");
      } finally {
        await this.browser.send("Target.closeTarget", { targetId: helper.targetId }).catch(() => undefined);
      }
    });
  }

  /** Whether a request of the partition's pages may go out; answers the partition's name, or null to refuse it. */
  admit(url: string, navigation: { kind: "top" | "redirect" | "frame"; allow: WebWindowOptions["allowNavigation"] } | null): string | null {
    // The Hub's own pages, its frame host and the apps' origins are nothing a web page reaches.
    if (appHostOf(url) !== null || isHubPagesUrl(url) || isFrameHostUrl(url)) return null;
    if (navigation && !navigation.allow({ url, kind: navigation.kind })) return null;
    const origin = originOf(url);
    if (origin && origin !== "null" && this.origins.size < MAX_PARTITION_ORIGINS) this.origins.add(origin);
    return this.name;
  }
}

export class ChromiumWebWindow implements WebWindow {
  readonly id = nextWebWindowId++;
  private title: string;
  private destroyed = false;
  private minimized = false;
  private targetId: string | null = null;
  private session: CdpSession | null = null;
  private readonly titleWorld = `hub-web-title-${randomBytes(8).toString("hex")}`;
  private readonly titleSetter = `__hubWebTitle_${randomBytes(8).toString("hex")}`;
  private titleScriptId: Promise<string | null> = Promise.resolve(null);
  private url = "";
  /** Set once the first load is asked: the popup's own blank start is no navigation of the page. */
  private loadAsked = false;
  private readonly statusByLoader = new Map<string, number>();
  private readonly ready: Promise<CdpSession | null>;
  private resolveReady!: (session: CdpSession | null) => void;
  private readonly navigated = new Emitter<[string, number]>();
  private readonly navigatedInPage = new Emitter<[string, boolean]>();
  private readonly closed = new Emitter<[]>();
  private readonly stopWatching: Unsubscribe;

  constructor(
    readonly options: WebWindowOptions,
    private readonly partition: ChromiumWebPartition,
    private readonly registry: Registry,
  ) {
    this.title = options.title;
    this.ready = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    const browser = registry.runtime().browser;
    this.stopWatching = browser.on("Target.targetDestroyed", (e) => {
      if (e.targetId === this.targetId) this.ended();
    });
    partition.windows.add(this);
    void this.open().catch((err: unknown) => {
      console.warn("[platform] could not open a web window:", err instanceof Error ? err.message : String(err));
      this.ended();
    });
  }

  private async open(): Promise<void> {
    await this.partition.settled();
    const browserContextId = await this.partition.contextId();
    if (this.destroyed) return;
    const registry = this.registry;
    const runtime = registry.runtime();
    const helper = await registry.helper(browserContextId);
    try {
      if (this.destroyed) return;
      const { width, height } = this.options.size;
      const area = runtime.screen.primaryDisplay().workArea;
      const left = area.x + Math.max(0, Math.round((area.width - width) / 2));
      const top = area.y + Math.max(0, Math.round((area.height - height) / 2));
      registry.popupsOf.set(helper.targetId, this);
      const clock = runtime.options.clock;
      const timer = clock.setTimeout(() => {
        if (this.targetId === null) this.destroy();
      }, WEB_WINDOW_OPEN_MS);
      void this.ready.finally(() => clock.clearTimeout(timer));
      await helper.session.send("Runtime.evaluate", {
        expression: `(window.open("about:blank", "_blank", ${JSON.stringify(`popup,width=${width},height=${height},left=${left},top=${top}`)}), 0)`,
        userGesture: true,
      });
      await this.ready;
    } finally {
      registry.popupsOf.delete(helper.targetId);
      await runtime.browser.send("Target.closeTarget", { targetId: helper.targetId }).catch(() => undefined);
    }
  }

  /** The window's target attached, still waiting: what its page gets before its first script. */
  attached(targetId: string, session: CdpSession): void {
    this.targetId = targetId;
    this.session = session;
    this.registry.windowsByTarget.set(targetId, this);
    session.on("Network.responseReceived", (e) => {
      if (e.type === "Document" && e.frameId === targetId) {
        this.statusByLoader.set(e.loaderId, e.response.status);
        if (this.statusByLoader.size > 32) this.statusByLoader.delete(this.statusByLoader.keys().next().value!);
      }
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== targetId || frame.parentId) return;
      const url = frame.url + (frame.urlFragment ?? "");
      if (!this.loadAsked || url.startsWith("chrome-error:")) return;
      // The popup's own blank start may be told after the first load was asked.
      if (this.url === "" && url === "about:blank") return;
      this.url = url;
      this.navigated.emit(url, this.statusByLoader.get(frame.loaderId) ?? 200);
    });
    this.guardFrames(session, false);
    session.on("Page.navigatedWithinDocument", (e) => {
      if (e.frameId === targetId) this.url = e.url;
      this.navigatedInPage.emit(e.url, e.frameId === targetId);
    });
    void session.send("Network.enable").catch(() => undefined);
    this.titleScriptId = session
      .send("Page.addScriptToEvaluateOnNewDocument", { source: titleScript(this.titleSetter, this.title), worldName: this.titleWorld, runImmediately: true })
      .then((r) => r.identifier)
      .catch(() => null);
    this.resolveReady(session);
  }

  /**
   * Puts a frame's document from an address the request router never sees (data:, blob:) back
   * to the blank page. `allFrames` for a frame of another site, whose session holds no top document.
   */
  guardFrames(session: CdpSession, allFrames: boolean): void {
    session.on("Page.frameNavigated", ({ frame }) => {
      if (!allFrames && !frame.parentId) return;
      const url = frame.url + (frame.urlFragment ?? "");
      if (url === "" || this.options.allowNavigation({ url, kind: "frame" })) return;
      void session.send("Page.navigate", { frameId: frame.id, url: "about:blank" }).catch(() => undefined);
    });
  }

  /** Whether a request of one of the window's frames may go out: the partition's name, or null. */
  admit(e: Protocol.Fetch.RequestPausedEvent): string | null {
    const isDocument = e.resourceType === "Document";
    const kind = e.frameId !== this.targetId ? "frame" : e.redirectedRequestId !== undefined ? "redirect" : "top";
    return this.partition.admit(e.request.url, isDocument ? { kind, allow: this.options.allowNavigation } : null);
  }

  async loadURL(url: string): Promise<void> {
    const session = await this.ready;
    if (!session || this.destroyed) throw new Error("The web window is closed");
    this.loadAsked = true;
    const result = await session.send("Page.navigate", { url });
    if (result.errorText) throw new LoadError(netErrorCode(result.errorText), result.errorText, url);
    const loaderId = result.loaderId;
    // A move within the document has nothing more to load.
    if (!loaderId || this.destroyed) return;
    await new Promise<void>((resolve) => {
      const done = (): void => (stopLoad(), stopClosed(), resolve());
      const stopLoad = session.on("Page.lifecycleEvent", (e) => {
        if (e.frameId !== this.targetId) return;
        // A page that leaves for another one before it has loaded ends this load: its own load never comes.
        if ((e.loaderId === loaderId && e.name === "load") || (e.loaderId !== loaderId && e.name === "init")) done();
      });
      const stopClosed = this.closed.on(done);
    });
  }

  getURL(): string {
    return this.url;
  }

  setTitle(title: string): void {
    this.title = title;
    const session = this.session;
    if (!session || this.destroyed) return;
    const previous = this.titleScriptId;
    this.titleScriptId = previous.then(async (identifier) => {
      if (identifier) await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => undefined);
      const added = await session.send("Page.addScriptToEvaluateOnNewDocument", { source: titleScript(this.titleSetter, title), worldName: this.titleWorld }).catch(() => null);
      return added?.identifier ?? null;
    });
    const frameId = this.targetId;
    if (!frameId) return;
    // The world of that name in the current document, where the title script runs.
    void session
      .send("Page.createIsolatedWorld", { frameId, worldName: this.titleWorld })
      .then(({ executionContextId }) =>
        session.send("Runtime.evaluate", { contextId: executionContextId, expression: `globalThis[${JSON.stringify(this.titleSetter)}](${JSON.stringify(title)})` }),
      )
      .catch(() => undefined);
  }

  getTitle(): string {
    return this.title;
  }

  getSize(): Size {
    return { ...this.options.size };
  }

  private async engineWindow(): Promise<{ windowId: number; state: string } | null> {
    if (!this.targetId) return null;
    const answer = await this.registry.runtime().browser.send("Browser.getWindowForTarget", { targetId: this.targetId }).catch(() => null);
    if (!answer) return null;
    this.minimized = answer.bounds.windowState === "minimized";
    return { windowId: answer.windowId, state: answer.bounds.windowState ?? "normal" };
  }

  focus(): void {
    void (async () => {
      const session = await this.ready;
      if (!session || this.destroyed || !this.targetId) return;
      const window = await this.engineWindow();
      if (window?.state === "minimized") await this.registry.runtime().browser.send("Browser.setWindowBounds", { windowId: window.windowId, bounds: { windowState: "normal" } }).catch(() => undefined);
      this.minimized = false;
      await this.registry.runtime().browser.send("Target.activateTarget", { targetId: this.targetId }).catch(() => undefined);
    })();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
    void this.engineWindow().then((window) => {
      if (window && window.state === "minimized") return this.registry.runtime().browser.send("Browser.setWindowBounds", { windowId: window.windowId, bounds: { windowState: "normal" } });
      return undefined;
    }).catch(() => undefined);
  }

  destroy(): void {
    if (this.destroyed) return;
    const targetId = this.targetId;
    this.ended();
    if (targetId) void this.registry.runtime().browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
  }

  private ended(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopWatching();
    this.partition.windows.delete(this);
    if (this.targetId) this.registry.windowsByTarget.delete(this.targetId);
    this.resolveReady(null);
    this.closed.emit();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The engine's own close of the window, as its close button does. */
  closeFromDesktop(): void {
    void this.session?.send("Page.close").catch(() => undefined);
  }

  dialogParent(): null {
    // The engine gives a web window no window of ours a dialog could be drawn in.
    return null;
  }

  /** Runs an expression in the page's own world, as after a click with `userGesture` (tests look at what a page can do). */
  async evaluate(expression: string, userGesture = false): Promise<unknown> {
    const session = await this.ready;
    if (!session) throw new Error("The web window is closed");
    const result = await session.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true, userGesture });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  onDidNavigate(listener: (url: string, status: number) => void): Unsubscribe {
    return this.navigated.on(listener);
  }

  onDidNavigateInPage(listener: (url: string, isMainFrame: boolean) => void): Unsubscribe {
    return this.navigatedInPage.on(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closed.on(listener);
  }
}

export class ChromiumWebWindows implements WebWindowArea {
  private readonly registry: Registry;
  private readonly partitions = new Map<string, ChromiumWebPartition>();
  readonly hooks: WebWindowHooks;

  constructor(runtime: () => ChromiumRuntime) {
    const registry = (this.registry = new Registry(runtime));
    this.hooks = {
      ownsContext: (id) => registry.contexts.has(id),
      pageAttached: (info, session, keep) => registry.pageAttached(info, session, keep),
      frameAttached: (info, session) => registry.frameAttached(info, session),
      workerAttached: (info) => {
        const partition = info.browserContextId ? registry.contexts.get(info.browserContextId) : undefined;
        if (partition) registry.workers.set(info.targetId, partition);
      },
      routeRequest: (e) => registry.routeRequest(e),
      targetGone: (targetId) => registry.workers.delete(targetId),
    };
  }

  partition(name: string): ChromiumWebPartition {
    let partition = this.partitions.get(name);
    if (!partition) {
      partition = new ChromiumWebPartition(name, this.registry);
      this.partitions.set(name, partition);
    }
    return partition;
  }

  open(options: WebWindowOptions): ChromiumWebWindow {
    return new ChromiumWebWindow(options, this.partition(options.partition), this.registry);
  }
}
