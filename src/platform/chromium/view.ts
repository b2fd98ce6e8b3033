import { WebViewEventSource } from "../event-sources";
import { askUnload } from "../emitter";
import type {
  ConsoleMessage,
  FindOptions,
  KeyPattern,
  LoadFailure,
  PageDebugger,
  PageOptions,
  ProcessGone,
  CaptureOptions,
  Rect,
  WebView,
  WindowOpenRequest,
} from "../types";
import type { CdpMethod, CdpSession } from "./cdp/connection";
import { parseKeyPatterns } from "../key-patterns";
import { findScript } from "./find-script";
import { closeView } from "./view-close";
import { LoadError, netErrorCode } from "./errors";
import { fromEngineUrl, originOf, toEngineUrl } from "./origins";
import type { ChromiumRuntime } from "./runtime";
import type { ChromiumWindow } from "./window";

interface PendingLoad {
  url: string;
  resolve(): void;
  reject(err: Error): void;
}

let nextViewId = 1;

/** A web view: an iframe the frame host of its window places at a rectangle. */
export class ChromiumView extends WebViewEventSource implements WebView {
  readonly id = nextViewId++;
  readonly partition: string;
  readonly bridge: string | undefined;
  readonly bridgeArgs: readonly string[];
  readonly options: Readonly<PageOptions>;
  /** Set while `close()` leaves the page: the view ends once its frame has committed the blank document. */
  closing = false;
  /** The blank document `close()` leaves the page for (see closeView). */
  leavingTo = "about:blank";
  /** The iframe's frame id, known once the view is placed; it is also the id of its own target. */
  frameId: string | null = null;
  session: CdpSession | null = null;
  window: ChromiumWindow | null = null;
  /** The window whose frame host keeps this view's page, hidden, since it was taken off it. */
  parkedIn: ChromiumWindow | null = null;
  /** True for a window's own page (it fills the window and is not removable). */
  isWindowPage = false;
  url = "";
  private title = "";
  private loading = false;
  private crashed = false;
  private destroyed = false;
  private visible = true;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private zoom = 1;
  backgroundColor: string | undefined;
  private pendingLoad: PendingLoad | null = null;
  /** The address the next root-document request is expected for (our own load, not a page navigation). */
  expectedDocument: string | null = null;
  /** Loads asked of this view so far. */
  private loads = 0;
  /** The address this view's iframe was given in its window's frame host document, until the frame is known. */
  placedAtLoad: string | null = null;
  /** The engine origin of the address the main process last loaded: only its documents get the bridge. */
  expectedOrigin: string | null = null;
  private failedSinceStart = false;
  /** A load began whose end has not been told to stop listeners yet. */
  private stopDue = false;
  windowOpenHandler: ((request: WindowOpenRequest) => "allow" | "deny") | null = null;
  pid: number | null = null;
  /** The presses the main process takes before the page (every frame of it). */
  keyPatterns: KeyPattern[] = [];
  private audible = false;
  private findRequestId = 0;
  private marksTimer: ReturnType<typeof setInterval> | null = null;
  private findState: { text: string; matchCase: boolean; frames: { frameId: string; count: number }[]; active: number } | null = null;



  constructor(
    private readonly runtime: ChromiumRuntime,
    options: PageOptions,
  ) {
    super();
    this.options = { ...options };
    this.partition = options.partition ?? "";
    this.bridge = options.bridge;
    this.bridgeArgs = options.bridgeArgs ?? [];
    this.backgroundColor = options.backgroundColor;
    if (options.bridge !== undefined) runtime.bridges.get(options.bridge);
  }

  getURL(): string {
    return this.url;
  }

  /** The address of the document shown now, as the engine names it. */
  engineUrl(): string {
    return this.url === "" ? "" : toEngineUrl(this.url);
  }

  getTitle(): string {
    return this.title || this.url;
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error("The view is destroyed");
    this.pendingLoad?.reject(new LoadError(-3, "net::ERR_ABORTED", this.pendingLoad.url));
    const engineUrl = toEngineUrl(url);
    const done = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { url, resolve, reject };
    });
    this.expectedDocument = engineUrl;
    this.expectedOrigin = originOf(engineUrl);
    // A later load goes the usual way, once the frame is known.
    this.placedAtLoad = null;
    this.crashed = false;
    // Loading from this call on, not from the engine's first event: a page asked for now is on its way.
    this.startedLoading();
    this.stopDue = true;
    const attempt = ++this.loads;
    void this.runtime.navigateView(this, engineUrl).catch((err: unknown) => {
      // The engine's answer to an earlier load can come after a later load began: it is not that load's.
      if (attempt !== this.loads) return;
      const text = err instanceof LoadError ? err.errorText : "net::ERR_FAILED";
      this.loadFailed({ code: netErrorCode(text), description: text, url, isMainFrame: true });
    });
    return done;
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    void closeView(this.runtime, this);
  }

  reload(): void {
    if (this.destroyed || this.url === "") return;
    void this.load(this.url).catch(() => undefined);
  }

  stop(): void {
    if (this.session && !this.session.isDetached) void this.session.send("Page.stopLoading").catch(() => undefined);
  }

  isLoading(): boolean {
    return this.loading;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pendingLoad?.reject(new LoadError(-3, "net::ERR_ABORTED", this.pendingLoad.url));
    this.pendingLoad = null;
    this.window?.detachView(this);
    this.parkedIn?.detachView(this);
    this.runtime.forgetView(this);
    this.events.destroyed.emit();
    for (const emitter of Object.values(this.events)) emitter.clear();
  }

  setBounds(rect: Rect): void {
    this.bounds = { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.max(0, Math.round(rect.width)), height: Math.max(0, Math.round(rect.height)) };
    this.window?.placeView(this);
  }

  getBounds(): Rect {
    if (this.isWindowPage && this.window) {
      const size = this.window.getContentSize();
      return { x: 0, y: 0, width: size.width, height: size.height };
    }
    return { ...this.bounds };
  }

  /** The rectangle the frame host is given; null makes the view fill the window. */
  placement(): Rect | null {
    return this.isWindowPage ? null : this.bounds;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.window?.placeView(this);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    this.window?.focusView(this);
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
    this.window?.placeView(this);
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) throw new RangeError("The zoom factor must be a positive number");
    this.zoom = factor;
    this.window?.placeView(this);
  }

  async capture(rect?: Rect, options: CaptureOptions = {}): Promise<Uint8Array> {
    if (!this.window) throw new Error("The view is not in a window");
    const view = this.getBounds();
    const clip = rect
      ? { x: view.x + rect.x, y: view.y + rect.y, width: Math.min(rect.width, view.width - rect.x), height: Math.min(rect.height, view.height - rect.y) }
      : view;
    return this.window.captureRect(clip, options);
  }

  findInPage(text: string, options: FindOptions = {}): number {
    const requestId = ++this.findRequestId;
    void this.runFind(requestId, text, options).catch((err) => console.warn("[platform] find failed:", String(err)));
    return requestId;
  }

  private async runFind(requestId: number, text: string, options: FindOptions): Promise<void> {
    const matchCase = options.matchCase === true;
    const forward = options.forward !== false;
    const state = this.findState;
    if (options.findNext && state && state.text === text && state.matchCase === matchCase) {
      const total = state.frames.reduce((n, f) => n + f.count, 0);
      if (total > 0) state.active = (state.active + (forward ? 1 : -1) + total) % total;
    } else {
      await this.clearFind();
      const frames: { frameId: string; count: number }[] = [];
      for (const frameId of this.runtime.viewFrames(this)) {
        const count = await this.runtime.evaluateIsolated(frameId, findScript(`search(${JSON.stringify(text)}, ${matchCase})`)).catch(() => 0);
        frames.push({ frameId, count: typeof count === "number" ? count : 0 });
      }
      const total = frames.reduce((n, f) => n + f.count, 0);
      this.findState = { text, matchCase, frames, active: total > 0 ? (forward ? 0 : total - 1) : -1 };
    }
    const current = this.findState!;
    const total = current.frames.reduce((n, f) => n + f.count, 0);
    await this.drawMarks(current, true);
    this.events.foundInPage.emit({ requestId, activeMatchOrdinal: total > 0 ? current.active + 1 : 0, matches: total, finalUpdate: true });
    this.followMarks();
  }

  /** Asks each frame where its matches are drawn now and lays the marks over the view in the frame host. */
  private async drawMarks(state: NonNullable<ChromiumView["findState"]>, scroll: boolean): Promise<void> {
    const marks: [number, number, number, number, boolean][] = [];
    let offset = state.active;
    for (const frame of state.frames) {
      const index = offset >= 0 && offset < frame.count ? offset : -1;
      offset -= frame.count;
      if (frame.count === 0) continue;
      const call = `show(${JSON.stringify(state.text)}, ${state.matchCase}, ${index}, ${scroll && index >= 0})`;
      const shown = await this.runtime.evaluateIsolated(frame.frameId, findScript(call)).catch(() => null);
      const at = frame.frameId === this.frameId ? { x: 0, y: 0 } : await this.runtime.frameOffsetInView(this, frame.frameId);
      if (!at) continue;
      for (const mark of parseMarks(shown)) marks.push([mark[0] + at.x, mark[1] + at.y, mark[2], mark[3], mark[4]]);
    }
    if (this.findState !== state) return;
    await this.window?.evaluateInHost(`__hubLayer.marks(${this.id}, ${JSON.stringify(marks)})`).catch(() => undefined);
  }

  /** The marks follow scrolls and resizes of the page while its search is shown. */
  private followMarks(): void {
    if (this.marksTimer !== null) return;
    let drawing = false;
    this.marksTimer = setInterval(() => {
      const state = this.findState;
      if (!state || this.destroyed) {
        this.stopFollowingMarks();
        return;
      }
      if (drawing) return;
      drawing = true;
      void this.drawMarks(state, false).finally(() => (drawing = false));
    }, MARKS_FOLLOW_MS);
    this.marksTimer.unref?.();
  }

  private stopFollowingMarks(): void {
    if (this.marksTimer !== null) clearInterval(this.marksTimer);
    this.marksTimer = null;
  }

  private async clearFind(): Promise<void> {
    const state = this.findState;
    this.findState = null;
    this.stopFollowingMarks();
    if (!state) return;
    await this.window?.evaluateInHost(`__hubLayer.marks(${this.id}, [])`).catch(() => undefined);
  }

  stopFindInPage(_action: "clearSelection" | "keepSelection" | "activateSelection"): void {
    void this.clearFind();
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.runtime.push(this, channel, payload);
  }

  osProcessId(): number | null {
    return this.pid;
  }

  frameProcessIds(): number[] {
    return this.destroyed || this.crashed ? [] : this.runtime.frameProcessIds(this);
  }

  isAudible(): boolean {
    return this.audible && !this.destroyed;
  }


  /** Some frame of the page started playing sound, or the last one stopped. */
  setAudible(audible: boolean): void {
    if (this.audible === audible || this.destroyed) return;
    this.audible = audible;
    this.events.audibleChanged.emit(audible);
  }

  setKeyFilter(patterns: readonly KeyPattern[]): void {
    this.keyPatterns = parseKeyPatterns(patterns);
    this.runtime.keyFilterChanged(this);
  }

  isDevToolsOpened(): boolean {
    return this.runtime.devToolsOpenFor(this);
  }

  openDevTools(): void {
    this.runtime.openDevToolsFor(this);
  }

  closeDevTools(): void {
    this.runtime.closeDevToolsFor(this);
  }

  /** The attachment of ours now, counted so that one ended by a crash cannot end a later one. */
  private debuggerAttachment = 0;
  private debuggerAttached = false;

  isDebuggerAttached(): boolean {
    return this.debuggerAttached || this.isDevToolsOpened();
  }

  attachDebugger(): PageDebugger {
    // Developer tools share the page with a debugger; only two of ours at once are refused.
    if (this.debuggerAttached) throw new Error("Another debugger is already attached to the page");
    this.debuggerAttached = true;
    const attachment = ++this.debuggerAttachment;
    let attached = true;
    return {
      send: async <T = unknown>(method: string, params?: Record<string, unknown>): Promise<T> => {
        if (!attached) throw new Error("The debugger is detached");
        const session = this.session;
        if (!session || session.isDetached) throw new Error("The page has no live process");
        const send = session.send as (m: CdpMethod, p?: Record<string, unknown>) => Promise<unknown>;
        return (await send.call(session, method as CdpMethod, params)) as T;
      },
      detach: () => {
        if (!attached) return;
        attached = false;
        if (attachment === this.debuggerAttachment) this.debuggerAttached = false;
      },
    };
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => "allow" | "deny"): void {
    this.windowOpenHandler = handler;
  }


  /** The view got a new iframe in another window: its current address loads there, with its load events. */
  reloadInNewFrame(): void {
    if (this.expectedDocument === null && this.url !== "") this.expectedDocument = toEngineUrl(this.url);
    if (this.expectedDocument !== null) this.startedLoading();
  }

  // ---- what the runtime reports

  devToolsOpened(): void {
    if (this.destroyed) return;
    this.events.devToolsOpened.emit();
    // Tools inspect the whole window here, so a window holding a view that refuses them closes them.
    if (this.options.devTools === false) this.closeDevTools();
  }

  startedLoading(): void {
    this.failedSinceStart = false;
    this.stopDue = true;
    if (this.loading) return;
    this.loading = true;
    this.events.didStartLoading.emit();
  }

  /**
   * The engine stopped loading the frame. A load that ends without a document load (a
   * navigation within the page, a stopped or refused one) ends here; one of ours still in
   * flight ends with its own finish or failure.
   */
  stoppedLoading(): void {
    if (this.pendingLoad) return;
    this.loading = false;
  }

  navigated(engineUrl: string): void {
    this.url = fromEngineUrl(engineUrl);
    this.events.didNavigate.emit(this.url);
  }

  navigatedInPage(engineUrl: string, isMainFrame: boolean): void {
    const url = fromEngineUrl(engineUrl);
    if (isMainFrame) this.url = url;
    this.events.didNavigateInPage.emit(url, isMainFrame);
  }

  domReady(): void {
    this.events.domReady.emit();
  }

  finishedLoading(): void {
    this.loading = false;
    // The engine's error page also "loads"; a failed load reports only its failure.
    if (this.failedSinceStart) return;
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    this.events.didFinishLoad.emit();
    this.tellStopped();
    pending?.resolve();
  }

  loadFailed(failure: LoadFailure): void {
    if (failure.isMainFrame) {
      // The router's refusal and the engine's answer to the navigation tell of the same failure.
      if (this.failedSinceStart) return;
      this.failedSinceStart = true;
      this.loading = false;
      const pending = this.pendingLoad;
      this.pendingLoad = null;
      pending?.reject(new LoadError(failure.code, failure.description, failure.url));
    }
    this.events.didFailLoad.emit(failure);
    if (failure.isMainFrame) this.tellStopped();
  }

  /** Once per load, whether it finished or failed, however often the engine reports its end. */
  private tellStopped(): void {
    if (!this.stopDue) return;
    this.stopDue = false;
    this.events.didStopLoading.emit();
  }

  consoleMessage(message: ConsoleMessage): void {
    if (!this.destroyed) this.events.consoleMessage.emit(message);
  }

  /** The view's frame took the focus (reported from its isolated world). */
  focused(): void {
    if (!this.destroyed) this.events.focus.emit();
  }

  titleChanged(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.events.titleUpdated.emit(title);
  }

  gone(gone: ProcessGone): void {
    if (this.crashed) return;
    this.crashed = true;
    this.loading = false;
    this.session = null;
    this.pid = null;
    // A debugger ends with the process it was attached to.
    this.debuggerAttached = false;
    this.debuggerAttachment++;
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(new LoadError(-2, "net::ERR_FAILED", pending.url));
    this.events.processGone.emit(gone);
  }

  /** Asks the listeners whether a page may stay; answers true when the unload should go ahead. */
  askUnload(): Promise<boolean> {
    return askUnload(this.events.willPreventUnload);
  }
}

const MARKS_FOLLOW_MS = 200;

/** The marks a frame's find helper reported: only finite numbers cross into the frame host. */
function parseMarks(value: unknown): [number, number, number, number, boolean][] {
  if (typeof value !== "object" || value === null || !Array.isArray((value as { rects?: unknown }).rects)) return [];
  const out: [number, number, number, number, boolean][] = [];
  for (const item of (value as { rects: unknown[] }).rects) {
    if (!Array.isArray(item) || item.length < 5) continue;
    const [x, y, w, h, active] = item as unknown[];
    if ([x, y, w, h].every((n) => typeof n === "number" && Number.isFinite(n))) out.push([x as number, y as number, w as number, h as number, active === true]);
  }
  return out;
}
