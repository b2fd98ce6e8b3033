import { WindowEventSource } from "../event-sources";
import { randomBytes } from "node:crypto";
import { createCancellableEvent } from "../emitter";
import type { CaptureOptions, NativeWindow, Rect, Size, WebView, WindowOptions, WindowsAppDetails } from "../types";
import type { CdpSession } from "./cdp/connection";
import type { PlacedAtLoad } from "./frame-host";
import { FRAME_HOST_ORIGIN, originOf } from "./origins";
import type { ChromiumRuntime } from "./runtime";
import { ChromiumView } from "./view";
import { PARKED_AT } from "./offscreen";

let nextWindowId = 1;

/** How long a window waits for its frame host's layer script before going on without it. */
export const LAYER_WAIT_MS = 10_000;
/** How long the desktop gets to carry out a minimise or maximise; without a window manager it never does. */
export const STATE_WAIT_MS = 500;
const STATE_POLL_MS = 25;
/** How often a window's place on the screen is read, since nothing tells of a move. */
export const BOUNDS_POLL_MS = 1_000;
/** How many of the readings after a placement hold the window to it. */
export const PLACEMENT_CHECKS = 2;
/** How long a close by the user waits for the window's place to be read. */
export const CLOSE_READ_MS = 500;
/** How long after the engine announced a navigation of a frame host its leave prompt belongs to that navigation. */
export const HOST_NAVIGATION_MS = 2_000;
/** How long a view's page gets to give up its session storage before its iframe goes regardless. */
export const SESSION_STORAGE_CLEAR_MS = 500;

type EngineWindowState = "normal" | "minimized" | "maximized" | "fullscreen";

interface EngineBounds {
  rect: Rect | null;
  state: EngineWindowState;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function engineBoundsOf(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: EngineWindowState }): EngineBounds {
  const rect = bounds.width !== undefined && bounds.height !== undefined ? { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width, height: bounds.height } : null;
  return { rect, state: bounds.windowState ?? "normal" };
}

interface Host {
  targetId: string;
  session: CdpSession;
  windowId: number;
}

/** A native window: a page target whose top document is the platform's frame host. */
export class ChromiumWindow extends WindowEventSource implements NativeWindow {
  readonly id = nextWindowId++;
  readonly page: ChromiumView;
  /** The one-time key in the frame host's address that tells the runtime which window a new target is. */
  readonly key = `${this.id}-${randomBytes(12).toString("hex")}`;
  private bounds: Rect;
  private normalBounds: Rect;
  private contentSize: Size | null = null;
  /** Where the content starts inside the window's outer rectangle (frame and title bar). */
  private frame: { left: number; top: number } | null = null;
  private readonly minWidth: number;
  private readonly minHeight: number;
  private title: string;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  /** Set once the close listeners let a close through. */
  private closeAllowed = false;
  private readyShown = false;
  /** Maximised by setting the work area's rectangle, because the desktop did not do it. */
  private emulatedMaximize = false;
  /** Moved off every screen, because the desktop could not minimise it. */
  private parked = false;
  private readonly placed: ChromiumView[] = [];
  /** Views taken off this window whose pages stay here, hidden and running, until they are moved or destroyed. */
  private readonly parkedViews = new Set<ChromiumView>();
  private host: Host | null = null;
  private readonly hostReady: Promise<Host | null>;
  private resolveHost!: (host: Host | null) => void;
  private layerSeen = false;
  private layerWaiter: (() => void) | null = null;
  /** Every evaluation asked of the frame host so far, answered. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Every evaluation asked of the frame host so far, sent. */
  private layerTurn: Promise<unknown> = Promise.resolve();
  /** Changes to the native window, one after another, so a later request always wins. */
  private stateQueue: Promise<unknown> = Promise.resolve();


  constructor(
    private readonly runtime: ChromiumRuntime,
    options: WindowOptions,
  ) {
    super();
    this.minWidth = options.minWidth ?? 0;
    this.minHeight = options.minHeight ?? 0;
    const area = runtime.screen.primaryDisplay().workArea;
    const width = Math.max(this.minWidth, Math.round(options.bounds.width));
    const height = Math.max(this.minHeight, Math.round(options.bounds.height));
    this.bounds = {
      x: options.bounds.x ?? area.x + Math.round((area.width - width) / 2),
      y: options.bounds.y ?? area.y + Math.round((area.height - height) / 2),
      width,
      height,
    };
    this.normalBounds = { ...this.bounds };
    this.title = options.title ?? "";
    this.visible = options.show !== false;
    this.hostReady = new Promise((resolve) => {
      this.resolveHost = resolve;
    });
    this.page = new ChromiumView(runtime, options.page);
    this.page.isWindowPage = true;
    this.page.window = this;
    this.placed.push(this.page);
    this.page.onDidFinishLoad(() => this.firstPaint());
    this.page.onDidFailLoad((failure) => {
      if (failure.isMainFrame) this.firstPaint();
    });
    runtime.registerWindow(this);
    void runtime
      .openWindowTarget(this, this.bounds, this.visible)
      .catch((err: unknown) => {
        console.error("[platform] could not open a window:", err);
        this.resolveHost(null);
      });
  }

  /**
   * The window's page, placed in the frame host's own document when its load is asked already:
   * its document then loads along with the frame host instead of after the layer has placed it.
   */
  placeAtLoad(): PlacedAtLoad | null {
    const page = this.page;
    const url = page.expectedDocument;
    if (url === null || page.frameId !== null || !page.isVisible() || page.getZoomFactor() !== 1 || page.backgroundColor) return null;
    if (!url.startsWith("https://") && !url.startsWith("http://")) return null;
    page.placedAtLoad = url;
    return { viewId: page.id, url };
  }

  get hostUrl(): string {
    return `${FRAME_HOST_ORIGIN}/window/${this.key}`;
  }

  get targetId(): string | null {
    return this.host?.targetId ?? null;
  }

  get hostSession(): CdpSession | null {
    return this.host?.session ?? null;
  }

  /**
   * The runtime found this window's target and is serving its frame host. Nothing is evaluated in
   * the frame host until its layer script has run. The engine's window is then brought to the
   * rectangle and visibility asked for while the views are placed, so the window's page starts
   * loading without waiting for the desktop; later changes to the window queue behind that first one.
   */
  async hostLoaded(targetId: string, session: CdpSession): Promise<void> {
    if (this.host || this.destroyed) return;
    const [{ windowId }] = await Promise.all([this.runtime.browser.send("Browser.getWindowForTarget", { targetId }), this.untilLayer(session)]);
    if (this.destroyed || session.isDetached) return;
    const host: Host = { targetId, session, windowId };
    this.host = host;
    // Until a page has had a user gesture the engine closes it without asking its leave guard, so
    // a close by the user would pass the close listeners by: the frame host gets one at once (the
    // session keeps the order of its commands, so nothing needs to wait for the answer).
    void session.send("Runtime.evaluate", { expression: "true", userGesture: true }).catch(() => undefined);
    const placed = this.enqueueState(() => this.applyState(host).catch((err: unknown) => console.warn("[platform] could not place a window:", String(err))));
    this.resolveHost(host);
    void this.layer((s) => `__hubLayer.setTitle(${JSON.stringify(s.title)})`, this).catch(() => undefined);
    if (this.page.backgroundColor) void this.layer((s) => `__hubLayer.setBackground(${JSON.stringify(s.page.backgroundColor)})`, this).catch(() => undefined);
    for (const view of this.placed) this.placeView(view);
    await placed;
    await this.refreshMetrics();
    this.startFollowingDesktop();
  }

  /** When the engine last said the frame host is being navigated (a reload); its leave prompt then means no close. */
  private hostNavigationAt: number | null = null;
  private fullScreen = false;
  /** Counts the changes asked of the window, so a reading of the desktop's state taken before one is not kept. */
  private localChanges = 0;
  /** Readings left that check the last placement held. */
  private placementChecks = 0;
  private followTimer: unknown = null;

  hostNavigationStarted(): void {
    this.hostNavigationAt = this.runtime.options.clock.now();
  }

  /** Whether a navigation of the frame host has just begun; answers once for each. */
  takeHostNavigation(): boolean {
    const at = this.hostNavigationAt;
    this.hostNavigationAt = null;
    return at !== null && this.runtime.options.clock.now() - at <= HOST_NAVIGATION_MS;
  }

  /** The frame host's layer script reported that it is installed. */
  layerInstalled(): void {
    this.layerSeen = true;
    const waiter = this.layerWaiter;
    this.layerWaiter = null;
    waiter?.();
  }

  private untilLayer(session: CdpSession): Promise<void> {
    if (this.layerSeen) return Promise.resolve();
    const clock = this.runtime.options.clock;
    return new Promise<void>((resolve) => {
      let stopDetach: (() => void) | null = null;
      const done = (): void => {
        clock.clearTimeout(timer);
        stopDetach?.();
        this.layerWaiter = null;
        resolve();
      };
      const timer = clock.setTimeout(() => {
        console.warn("[platform] a window's frame host did not report its layer; going on without it");
        done();
      }, LAYER_WAIT_MS);
      this.layerWaiter = done;
      stopDetach = session.onDetached(() => done());
      // The report may have come before anyone listened (a frame host that was already up).
      void session
        .send("Runtime.evaluate", { expression: "typeof globalThis.__hubLayer === 'object'", returnByValue: true })
        .then((r) => {
          if (r.result.value === true) this.layerInstalled();
        })
        .catch(() => undefined);
    });
  }

  /**
   * Runs an evaluation in the frame host, after the ones before it. Each is sent once those before
   * it have been sent: the session carries out its commands in order, so none waits for an
   * earlier one's answer.
   */
  private layer<T>(expression: (self: this) => string, self: this, returnObject = false, after: Promise<unknown> | null = null): Promise<T | null> {
    const turn = this.layerTurn.then(() => after).then(() => this.hostReady);
    this.layerTurn = turn;
    const next = turn.then(async (host): Promise<T | null> => {
      if (!host || this.destroyed || host.session.isDetached) return null;
      const result = await host.session.send("Runtime.evaluate", { expression: expression(self), returnByValue: !returnObject, awaitPromise: false });
      if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      return (returnObject ? result.result.objectId ?? null : result.result.value) as T | null;
    });
    const answered = next.catch(() => undefined);
    // Only the order is kept: the answers themselves are not held for the window's life.
    this.queue = Promise.all([this.queue, answered]).then(() => undefined);
    return next;
  }

  async refreshMetrics(): Promise<void> {
    const metrics = await this.layer<{ width: number; height: number; left?: number; top?: number }>(() => "__hubLayer.metrics()", this).catch(() => null);
    if (metrics && typeof metrics.width === "number" && typeof metrics.height === "number") this.contentSize = { width: metrics.width, height: metrics.height };
    if (metrics && typeof metrics.left === "number" && typeof metrics.top === "number" && metrics.left >= 0 && metrics.top >= 0) {
      this.frame = { left: Math.round(metrics.left), top: Math.round(metrics.top) };
    }
    // Screens come and go while the Hub runs; each window change is a good moment to ask again.
    await this.runtime.readScreens(this.host?.session ?? null);
  }

  placeView(view: ChromiumView): void {
    if (this.destroyed || !this.placed.includes(view)) return;
    const order = this.placed.indexOf(view);
    void this.layer<string>(
      () =>
        `__hubLayer.place(${view.id}, ${JSON.stringify(view.placement())}, ${view.getZoomFactor()}, ${order}, ${view.isVisible()}, ${JSON.stringify(view.backgroundColor ?? "")})`,
      this,
      true,
    )
      .then(async (objectId) => {
        // A placement answered after the view left this window must not claim its old iframe.
        const here = (): boolean => view.window === this && !this.destroyed;
        if (!objectId || view.frameId !== null || !this.host || !here()) return;
        const { node } = await this.host.session.send("DOM.describeNode", { objectId });
        if (!node.frameId) throw new Error("The view's frame has no id");
        if (view.frameId !== null || !here()) return;
        view.frameId = node.frameId;
        this.runtime.viewPlaced(view);
      })
      .catch((err: unknown) => {
        // A window that is closing takes its frame host's session along: nothing is left to place.
        if (this.destroyed || this.host?.session.isDetached || view.window !== this) return;
        console.warn("[platform] could not place a view:", String(err));
      });
  }

  /** Loads an address into a placed view's iframe by setting its source (used when no session can navigate it). */
  setFrameSource(view: ChromiumView, engineUrl: string): Promise<unknown> {
    return this.layer(() => `__hubLayer.navigate(${view.id}, ${JSON.stringify(engineUrl)})`, this);
  }

  focusView(view: ChromiumView): void {
    void this.layer(() => `__hubLayer.focus(${view.id})`, this).catch(() => undefined);
  }

  async captureRect(clip: Rect, options: CaptureOptions = {}): Promise<Uint8Array> {
    const host = await this.hostReady;
    if (!host || this.destroyed) throw new Error("The window is closed");
    await this.queue;
    const jpeg = options.format === "jpeg";
    const { data } = await host.session.send("Page.captureScreenshot", {
      format: jpeg ? "jpeg" : "png",
      ...(jpeg ? { quality: Math.max(0, Math.min(100, Math.round(options.quality ?? 80))) } : {}),
      clip: { x: clip.x, y: clip.y, width: Math.max(1, clip.width), height: Math.max(1, clip.height), scale: 1 },
      captureBeyondViewport: false,
    });
    return new Uint8Array(Buffer.from(data, "base64"));
  }

  /** Waits until every queued change to the frame host has been applied. */
  async settled(): Promise<void> {
    await this.hostReady;
    await this.stateQueue;
    await this.queue;
  }

  showMessageBox(id: number, options: unknown): void {
    void this.layer(() => `__hubLayer.messageBox(${id}, ${JSON.stringify(options)})`, this).catch(() => undefined);
  }

  evaluateInHost(expression: string): Promise<unknown> {
    return this.layer(() => expression, this);
  }

  hostMessage(kind: string): void {
    if (kind === "ready") {
      this.layerInstalled();
    } else if (kind === "resize") {
      const version = this.localChanges;
      this.enqueueState(() => this.refreshBounds(version)).then(() => this.events.resize.emit(), () => undefined);
    } else if (kind === "focus") {
      this.markFocused();
    } else if (kind === "blur") {
      this.markBlurred();
    }
  }

  /** Follows a change the user or the desktop made (a drag, a maximise button). */
  private async refreshBounds(version: number): Promise<void> {
    await this.refreshMetrics();
    const host = this.host;
    if (!host || this.destroyed || this.parked) return;
    const engine = await this.engineBounds(host).catch(() => null);
    // A reading taken before a change of ours was applied would undo it; a window not shown yet
    // is wherever the engine first put it, not where it will be shown.
    if (!engine || version !== this.localChanges || !this.visible) return;
    if (this.placementChecks > 0 && engine.state === "normal" && engine.rect) {
      // A window manager that frames a window as it appears may put it back where the engine
      // first made it: the first readings after a placement hold it to the asked rectangle.
      this.placementChecks--;
      if (!sameRect(engine.rect, this.normalBounds)) {
        await this.placeAt(host, this.normalBounds);
        return;
      }
      this.placementChecks = 0;
    }
    this.takeEngineBounds(engine);
  }

  /**
   * What the engine says of the window's place. Right after a window manager has framed a new
   * window the engine answers a position in another frame of reference (a window shown at
   * 80, 50 read as 662, 1264, off every screen); such a reading is dropped, and the place is
   * read again while the window lives. Kept, it was written back at the next show and saved.
   */
  private takeEngineBounds(engine: EngineBounds): void {
    if (!engine.rect || !this.onSomeScreen(engine.rect)) return;
    this.bounds = engine.rect;
    const fullScreen = engine.state === "fullscreen";
    if (fullScreen !== this.fullScreen) {
      this.fullScreen = fullScreen;
      this.events.fullScreen.emit(fullScreen);
    }
    if (this.emulatedMaximize) return;
    this.maximized = engine.state === "maximized";
    this.minimized = engine.state === "minimized";
    if (engine.state === "normal") this.normalBounds = { ...engine.rect };
  }

  /** Whether a rectangle shows on some screen at all; a desktop keeps a window it frames on one. */
  private onSomeScreen(rect: Rect): boolean {
    return this.runtime.screen.allDisplays().some(({ bounds: b }) => rect.x < b.x + b.width && rect.x + rect.width > b.x && rect.y < b.y + b.height && rect.y + rect.height > b.y);
  }

  /** Reads where the user or the desktop put the window, telling its listeners of a move or a resize. */
  private followDesktop(): Promise<void> {
    const version = this.localChanges;
    return this.enqueueState(async () => {
      const before = { ...this.bounds };
      await this.refreshBounds(version);
      if (this.destroyed) return;
      if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.events.move.emit();
      if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.events.resize.emit();
    }).catch(() => undefined);
  }

  /** The protocol tells of no move: the window's place is read while it lives, and at its focus changes. */
  private startFollowingDesktop(): void {
    const clock = this.runtime.options.clock;
    const tick = (): void => {
      this.followTimer = null;
      if (this.destroyed) return;
      void this.followDesktop().finally(() => {
        if (this.destroyed) return;
        this.followTimer = clock.setTimeout(tick, BOUNDS_POLL_MS);
        (this.followTimer as { unref?: () => void } | null)?.unref?.();
      });
    };
    this.followTimer = clock.setTimeout(tick, BOUNDS_POLL_MS);
    (this.followTimer as { unref?: () => void } | null)?.unref?.();
  }

  /** The user asked to close the window: its place is read first, so what the close listeners save is where it is. */
  async beforeUserClose(): Promise<void> {
    const host = this.host;
    if (!host || this.destroyed || this.parked) return;
    const version = this.localChanges;
    // The frame host is held by its leave prompt: only the engine itself is asked, not the page.
    const engine = await this.runtime.browser
      .sendWithTimeout(CLOSE_READ_MS, "Browser.getWindowBounds", { windowId: host.windowId })
      .then(({ bounds }) => engineBoundsOf(bounds))
      .catch(() => null);
    if (!engine || this.destroyed || version !== this.localChanges || !this.visible) return;
    const before = { ...this.bounds };
    this.takeEngineBounds(engine);
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.events.move.emit();
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.events.resize.emit();
  }

  private enqueueState(step: () => Promise<void>): Promise<void> {
    const next = this.stateQueue.then(step, step);
    this.stateQueue = next.catch((err: unknown) => console.warn("[platform] could not change a window:", String(err)));
    return next;
  }

  /** Brings the engine's window to what this object says: hidden, maximised, or at its normal rectangle. */
  private syncState(): void {
    this.localChanges++;
    void this.enqueueState(async () => {
      const host = await this.hostReady;
      if (!host || this.destroyed) return;
      await this.applyState(host);
      await this.refreshMetrics();
    }).catch(() => undefined);
  }

  /** What the user's desktop does when it puts the window into full screen or takes it out (tests). */
  async desktopFullScreen(on: boolean): Promise<void> {
    const host = await this.hostReady;
    if (!host || this.destroyed) return;
    await this.setEngineBounds(host, { windowState: on ? "fullscreen" : "normal" });
    // Nothing tells of the change: the window reads it as it reads a move by the desktop.
    await this.followDesktop();
  }

  private async engineBounds(host: Host): Promise<EngineBounds> {
    const { bounds } = await this.runtime.browser.send("Browser.getWindowBounds", { windowId: host.windowId });
    return engineBoundsOf(bounds);
  }

  private setEngineBounds(host: Host, bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: EngineWindowState }): Promise<unknown> {
    return this.runtime.browser.send("Browser.setWindowBounds", { windowId: host.windowId, bounds });
  }

  /**
   * Asks the desktop for a window state and answers whether it was carried out. A desktop
   * without a window manager (a bare X server) never minimises or maximises; once that has
   * been seen, later asks do not wait for it.
   */
  private async reachState(host: Host, state: "minimized" | "maximized"): Promise<boolean> {
    if ((await this.engineBounds(host)).state === state) return true;
    await this.setEngineBounds(host, { windowState: state }).catch(() => undefined);
    const clock = this.runtime.options.clock;
    const waitMs = this.runtime.windowStatesIgnored ? 0 : STATE_WAIT_MS;
    const until = clock.now() + waitMs;
    for (;;) {
      if ((await this.engineBounds(host)).state === state) return true;
      if (clock.now() >= until || this.destroyed) break;
      await new Promise<void>((resolve) => clock.setTimeout(resolve, STATE_POLL_MS));
    }
    this.runtime.windowStatesIgnored = true;
    return false;
  }

  private async toNormalState(host: Host): Promise<void> {
    if ((await this.engineBounds(host)).state !== "normal") await this.setEngineBounds(host, { windowState: "normal" });
  }

  private async applyState(host: Host): Promise<void> {
    if (!this.visible || this.minimized) {
      if (!this.parked && (await this.reachState(host, "minimized"))) return;
      await this.toNormalState(host);
      await this.setEngineBounds(host, { left: PARKED_AT, top: PARKED_AT });
      this.parked = true;
      return;
    }
    const wasParked = this.parked;
    this.parked = false;
    if (this.maximized) {
      if (wasParked) await this.placeAt(host, this.normalBounds);
      if (await this.reachState(host, "maximized")) {
        this.emulatedMaximize = false;
        const engine = await this.engineBounds(host);
        if (engine.rect) this.bounds = engine.rect;
        return;
      }
      const area = this.runtime.screen.displayMatching(this.normalBounds).workArea;
      await this.placeAt(host, area);
      this.emulatedMaximize = true;
      this.bounds = { ...area };
      return;
    }
    this.emulatedMaximize = false;
    const version = this.localChanges;
    await this.toNormalState(host);
    await this.placeAt(host, this.normalBounds);
    this.placementChecks = PLACEMENT_CHECKS;
    const engine = await this.engineBounds(host);
    // A rectangle asked for meanwhile is applied next; this reading must not replace it.
    if (version === this.localChanges && engine.rect && engine.state === "normal" && this.onSomeScreen(engine.rect)) {
      // The engine may have kept the window inside a screen or above its own minimum.
      this.bounds = engine.rect;
      this.normalBounds = { ...engine.rect };
    }
  }

  private placeAt(host: Host, rect: Rect): Promise<unknown> {
    return this.setEngineBounds(host, { left: rect.x, top: rect.y, width: rect.width, height: rect.height });
  }

  private firstPaint(): void {
    if (this.readyShown) return;
    this.readyShown = true;
    this.events.readyToShow.emit();
  }

  private markFocused(): void {
    for (const other of this.runtime.windowList()) if (other !== this) other.markBlurred();
    if (this.focused) return;
    this.focused = true;
    void this.followDesktop();
    this.events.focus.emit();
  }

  markBlurred(): void {
    if (!this.focused) return;
    this.focused = false;
    void this.followDesktop();
    this.events.blur.emit();
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  getNormalBounds(): Rect {
    return { ...this.normalBounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    const next: Rect = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: Math.max(this.minWidth, Math.round(bounds.width ?? this.bounds.width)),
      height: Math.max(this.minHeight, Math.round(bounds.height ?? this.bounds.height)),
    };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.normalBounds = { ...next };
    this.maximized = false;
    if (resized) this.contentSize = null;
    this.syncState();
    if (moved) this.events.move.emit();
    if (resized) this.events.resize.emit();
  }

  getContentSize(): Size {
    return this.contentSize ? { ...this.contentSize } : { width: this.bounds.width, height: this.bounds.height };
  }

  getContentBounds(): Rect {
    const size = this.getContentSize();
    const frame = this.frame ?? { left: 0, top: 0 };
    return { x: this.bounds.x + frame.left, y: this.bounds.y + frame.top, ...size };
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.syncState();
    this.focus();
  }

  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    this.syncState();
  }

  hide(): void {
    const was = this.isVisible();
    this.visible = false;
    if (was) this.events.hide.emit();
    this.syncState();
    this.markBlurred();
  }

  focus(): void {
    if (this.destroyed) return;
    // After the queued state changes, so a window being shown is raised once it is there.
    void this.enqueueState(async () => {
      const host = await this.hostReady;
      if (host && !this.destroyed && !host.session.isDetached) await host.session.send("Page.bringToFront");
    }).catch(() => undefined);
    void this.layer(() => `__hubLayer.focusWindow(${this.page.id})`, this).catch(() => undefined);
    this.markFocused();
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.minimized && !this.destroyed;
  }

  minimize(): void {
    const was = this.isVisible();
    this.minimized = true;
    if (was) this.events.hide.emit();
    this.syncState();
    this.markBlurred();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
    this.visible = true;
    this.syncState();
  }

  maximize(): void {
    this.maximized = true;
    this.minimized = false;
    this.syncState();
  }

  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.syncState();
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFullScreen(): boolean {
    return this.fullScreen && !this.destroyed;
  }

  setTitle(title: string): void {
    this.title = title;
    void this.layer((s) => `__hubLayer.setTitle(${JSON.stringify(s.title)})`, this).catch(() => undefined);
  }

  setIcon(png: Uint8Array): void {
    // The engine shows an app window's favicon as its window icon.
    const href = `data:image/png;base64,${Buffer.from(png).toString("base64")}`;
    const expression = `(function (h) { var l = document.querySelector("link[rel=icon]"); if (!l) { l = document.createElement("link"); l.rel = "icon"; document.head.appendChild(l); } l.type = "image/png"; l.href = h; })(${JSON.stringify(href)})`;
    void this.layer(() => expression, this).catch(() => undefined);
  }

  /** Keeping a window above others is a Windows matter; this runtime runs elsewhere. */
  setAlwaysOnTop(_onTop: boolean): void {}

  /** Taskbar details are a Windows matter; this runtime runs elsewhere. */
  setAppDetails(_details: WindowsAppDetails): void {}

  close(): void {
    if (this.destroyed) return;
    if (!this.askClose()) return;
    this.destroy();
  }

  /** Runs the close listeners; true when none of them cancelled. */
  askClose(): boolean {
    const event = createCancellableEvent();
    this.events.close.emit(event);
    this.closeAllowed = !event.defaultPrevented;
    return this.closeAllowed;
  }

  /**
   * The engine closed the window. Without a user's click in it first, the engine
   * closes without the page's leave prompt, so nobody was asked: the close
   * listeners (bounds saved, the close rule) still hear it once, though it
   * cannot be cancelled any more.
   */
  closedByEngine(): void {
    if (this.destroyed) return;
    if (!this.closeAllowed) this.askClose();
    this.closed();
  }

  destroy(): void {
    if (this.destroyed) return;
    const host = this.host;
    this.closed();
    if (host && !host.session.isDetached) {
      void host.session
        .send("Runtime.evaluate", { expression: "__hubLayer.release()" })
        .catch(() => undefined)
        .then(() => this.runtime.browser.send("Target.closeTarget", { targetId: host.targetId }))
        .catch(() => undefined);
    }
  }

  /** The window is gone, whoever closed it. */
  closed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.followTimer !== null) this.runtime.options.clock.clearTimeout(this.followTimer);
    this.followTimer = null;
    this.resolveHost(null);
    for (const view of [...this.placed]) {
      if (view === this.page) continue;
      this.detachView(view);
    }
    // Their pages end with the frame host; added to a window again, they load their address anew.
    for (const view of [...this.parkedViews]) this.unpark(view, true);
    this.page.destroy();
    this.runtime.windowClosed(this);
    this.events.closed.emit();
    for (const emitter of Object.values(this.events)) emitter.clear();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  addView(view: WebView): void {
    if (!(view instanceof ChromiumView)) throw new TypeError("Not a view of this runtime");
    if (this.destroyed || view.isDestroyed() || view === this.page) return;
    if (view.window === this) {
      // Adding a view again raises it above the others.
      this.placed.splice(this.placed.indexOf(view), 1);
      this.placed.push(view);
      for (const v of this.placed) this.placeView(v);
      return;
    }
    if (view.parkedIn === this) {
      // Its page never left: shown again as it is.
      this.parkedViews.delete(view);
      view.parkedIn = null;
      view.window = this;
      this.placed.push(view);
      for (const v of this.placed) this.placeView(v);
      return;
    }
    view.window?.detachView(view);
    view.parkedIn?.unpark(view, true);
    view.window = this;
    this.placed.push(view);
    // A page cannot follow its iframe into another window: the view loads its address anew there.
    view.reloadInNewFrame();
    this.placeView(view);
  }

  /** Takes a view off the window; its page stays, hidden and running, until it is moved or destroyed. */
  removeView(view: WebView): void {
    if (!(view instanceof ChromiumView) || view === this.page || view.window !== this) return;
    this.placed.splice(this.placed.indexOf(view), 1);
    view.window = null;
    view.parkedIn = this;
    this.parkedViews.add(view);
    void this.layer(() => `__hubLayer.place(${view.id}, ${JSON.stringify(view.placement())}, ${view.getZoomFactor()}, -1, false, "")`, this).catch(() => undefined);
  }

  /** Ends the page of a view parked here; `drop` also removes its iframe. */
  unpark(view: ChromiumView, drop: boolean): void {
    if (!this.parkedViews.delete(view)) return;
    view.parkedIn = null;
    const ended = drop ? this.endSessionStorage(view) : null;
    this.runtime.viewRemoved(view);
    if (drop) void this.layer(() => `__hubLayer.remove(${view.id})`, this, false, ended).catch(() => undefined);
  }

  /** Takes a view out of this window; its page ends with its iframe. */
  detachView(view: ChromiumView): void {
    if (view.parkedIn === this) {
      this.unpark(view, true);
      return;
    }
    const index = this.placed.indexOf(view);
    if (index === -1) return;
    this.placed.splice(index, 1);
    if (view.window === this) view.window = null;
    const ended = this.endSessionStorage(view);
    this.runtime.viewRemoved(view);
    void this.layer(() => `__hubLayer.remove(${view.id})`, this, false, ended).catch(() => undefined);
  }

  /**
   * Session storage belongs to the window's page here, not to each iframe: a page whose iframe
   * goes would leave its origin's session storage to the next view of that origin in the window.
   * It is cleared through the page's own frame while it is still there (the engine reaches session
   * storage only through a frame of its origin), unless another view here still shows that origin.
   */
  private endSessionStorage(view: ChromiumView): Promise<unknown> | null {
    const session = view.session;
    const origin = originOf(view.engineUrl());
    if (this.destroyed || !session || session.isDetached || !origin) return null;
    const others = [...this.placed, ...this.parkedViews].filter((v) => v !== view && v.frameId !== null);
    if (others.some((v) => originOf(v.engineUrl()) === origin)) return null;
    // A page that hangs answers nothing: its iframe goes anyway, soon.
    return session.sendWithTimeout(SESSION_STORAGE_CLEAR_MS, "DOMStorage.clear", { storageId: { securityOrigin: origin, isLocalStorage: false } }).catch(() => undefined);
  }

  views(): WebView[] {
    return this.placed.filter((v) => v !== this.page);
  }

}
