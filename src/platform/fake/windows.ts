/*
 * Keeps application windows purely in memory, so window behaviour can be driven without an engine.
 * The area creates the windows and holds the two things they share: the list of live windows and
 * the one focused window, which the windows read and write directly. Calls on a window change its
 * fields and raise the matching events, and the area passes their focus and blur events on as a
 * single focus-change signal. Destroying a window parks its views, takes it off the live list and
 * only then lets the area decide whether all windows are closed.
 */
import { WindowEventSource } from "../event-sources";
import { Emitter, createCancellableEvent } from "../emitter";
import type {
  Display,
  NativeWindow,
  Rect,
  ScreenArea,
  Size,
  Unsubscribe,
  WebView,
  WindowArea,
  WindowOptions,
  WindowsAppDetails,
} from "../types";
import type { FakeViewHost, FakeWebView } from "./views";

/**
 * Shared by the whole module, so ids stay unique across several window areas.
 */
let nextWindowId = 1;

export class FakeWindow extends WindowEventSource implements NativeWindow {
  readonly id = nextWindowId++;
  readonly page: FakeWebView;
  /**
   * The unmaximized bounds; maximizing leaves them alone, and unmaximizing needs no saved copy.
   */
  private bounds: Rect;
  private shown: boolean;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  private fullScreen = false;
  private title: string;
  /**
   * Stacking order, the last one on top. Destroyed views may linger here; `views()` filters them
   * out.
   */
  private readonly placed: FakeWebView[] = [];
  readonly options: WindowOptions;
  /** The PNG bytes last given as the window's icon. */
  icon: Uint8Array | null = null;
  appDetails: WindowsAppDetails | null = null;


  constructor(
    options: WindowOptions,
    private readonly area: FakeWindows,
    views: FakeViewHost,
  ) {
    super();
    this.options = options;
    const display = area.screen.primaryDisplay();
    // A missing coordinate centres the window in the work area: 800x600 in 1920x1055 at y 25 gives
    // x 560 and y 25 + 228 = 253. An explicit 0 is kept.
    this.bounds = {
      x: options.bounds.x ?? display.workArea.x + Math.round((display.workArea.width - options.bounds.width) / 2),
      y: options.bounds.y ?? display.workArea.y + Math.round((display.workArea.height - options.bounds.height) / 2),
      width: options.bounds.width,
      height: options.bounds.height,
    };
    this.shown = options.show ?? true;
    this.title = options.title ?? "";
    this.page = views.create(options.page);
    // Only the page's first finished load makes the window ready to show; reloads do not repeat
    // the event.
    let first = true;
    this.page.onDidFinishLoad(() => {
      if (!first) return;
      first = false;
      this.events.readyToShow.emit();
    });
  }

  getBounds(): Rect {
    // The maximized bounds are worked out on each read, from the display that the normal bounds
    // overlap most.
    return this.maximized ? { ...this.area.screen.displayMatching(this.bounds).workArea } : { ...this.bounds };
  }

  getNormalBounds(): Rect {
    return { ...this.bounds };
  }

  /**
   * Merges over the normal bounds, so a maximized window still reports the work area afterwards.
   */
  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.events.resize.emit();
  }

  getContentSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  /** The fake draws no frame: the content fills the window. */
  getContentBounds(): Rect {
    return { ...this.getBounds() };
  }

  show(): void {
    this.shown = true;
    this.minimized = false;
    this.focus();
  }

  showInactive(): void {
    this.shown = true;
  }

  hide(): void {
    // Visibility is read before the change, so hiding a hidden or minimized window raises no
    // second hide event.
    const was = this.isVisible();
    this.shown = false;
    if (was) this.events.hide.emit();
    if (this.area.focusedWindow === this) this.blurNow();
  }

  focus(): void {
    if (this.destroyed) return;
    const previous = this.area.focusedWindow;
    if (previous === this) return;
    // The old window blurs before this one takes over: blur listeners find no focused window,
    // focus listeners find this one.
    previous?.blurNow();
    this.area.focusedWindow = this;
    this.events.focus.emit();
  }

  isFocused(): boolean {
    return this.area.focusedWindow === this;
  }

  isVisible(): boolean {
    return this.shown && !this.minimized;
  }

  minimize(): void {
    const was = this.isVisible();
    // `shown` stays as it was, so `restore()` alone makes the window visible again.
    this.minimized = true;
    if (was) this.events.hide.emit();
    if (this.area.focusedWindow === this) this.blurNow();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  restore(): void {
    this.minimized = false;
  }

  maximize(): void {
    this.maximized = true;
  }

  unmaximize(): void {
    this.maximized = false;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  /** The user enters or leaves full screen. */
  setFullScreen(on: boolean): void {
    if (this.fullScreen === on || this.destroyed) return;
    this.fullScreen = on;
    this.events.fullScreen.emit(on);
    this.events.resize.emit();
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  /** Asks to close; answers whether the window closed. */
  close(): boolean {
    if (this.destroyed) return true;
    const event = createCancellableEvent();
    this.events.close.emit(event);
    // A listener that prevents the default keeps the window open; `destroy()` skips this question.
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything else, so a listener that calls `close()` or `destroy()` again returns
    // early and `closed` is raised once.
    this.destroyed = true;
    if (this.area.focusedWindow === this) this.area.focusedWindow = null;
    // Views still placed outlive the window, in no window; added to another one, they load their address there.
    for (const view of this.placed.splice(0)) view.parkedIn = this;
    this.page.destroy();
    // Must come before `afterClosed()`, which looks for an empty live list.
    this.area.forget(this);
    this.events.closed.emit();
    this.area.afterClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setIcon(png: Uint8Array): void {
    this.icon = png;
  }

  /** Every always-on-top change, in order. */
  readonly alwaysOnTop: boolean[] = [];

  setAlwaysOnTop(onTop: boolean): void {
    this.alwaysOnTop.push(onTop);
  }

  setAppDetails(details: WindowsAppDetails): void {
    this.appDetails = { ...details };
  }

  addView(view: WebView): void {
    const fake = view as FakeWebView;
    if (this.destroyed || fake.isDestroyed() || fake === this.page) return;
    const index = this.placed.indexOf(fake);
    if (index >= 0) {
      // Adding a view again raises it above the others.
      this.placed.splice(index, 1);
      this.placed.push(fake);
      return;
    }
    // A view lives in one window at a time: taken from another, it loads its address anew here.
    const other = this.area.fromView(fake);
    // This parks the view in the other window, which is what makes `moved` true below.
    if (other && other !== this) other.removeView(fake);
    // Read before `parkedIn` is cleared. A view never placed (null) or taken off this same window
    // keeps its page; one parked in another window reloads.
    const moved = fake.parkedIn !== null && fake.parkedIn !== this;
    fake.parkedIn = null;
    this.placed.push(fake);
    if (moved) fake.reload();
  }

  /** Takes a view off the window; its page stays, hidden and running, until it is moved or destroyed. */
  removeView(view: WebView): void {
    const fake = view as FakeWebView;
    const index = this.placed.indexOf(fake);
    if (index < 0) return;
    this.placed.splice(index, 1);
    fake.parkedIn = this;
  }

  views(): FakeWebView[] {
    // A destroyed view ends with its place in the window, as the engine's frame does.
    return this.placed.filter((view) => !view.isDestroyed());
  }


  /** The user moves or resizes the window. */
  moveTo(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.events.move.emit();
    this.events.resize.emit();
  }

  blurFromOutside(): void {
    if (this.area.focusedWindow === this) this.blurNow();
  }

  private blurNow(): void {
    // Cleared before the event, so a blur listener asking `isFocused()` gets false.
    if (this.area.focusedWindow === this) this.area.focusedWindow = null;
    this.events.blur.emit();
  }
}

export class FakeScreen implements ScreenArea {
  /**
   * Must hold at least one display, as the lookups below take the first without a check. The work
   * area leaves out the top 25 pixels: 1080 - 25 = 1055.
   */
  displays: Display[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 }, scaleFactor: 1 },
  ];

  primaryDisplay(): Display {
    return this.displays[0]!;
  }

  /**
   * Picks the display sharing the largest area with the rectangle. With displays at x 0 and 1920,
   * each 1920 wide, a window at x 1800 and 800 wide overlaps them by 120 and 680, so the second
   * wins. Starting from -1 lets the first display win when nothing overlaps, and a tie keeps the
   * earlier one.
   */
  displayMatching(rect: Rect): Display {
    let best = this.displays[0]!;
    let bestArea = -1;
    for (const display of this.displays) {
      const b = display.bounds;
      const w = Math.max(0, Math.min(rect.x + rect.width, b.x + b.width) - Math.max(rect.x, b.x));
      const h = Math.max(0, Math.min(rect.y + rect.height, b.y + b.height) - Math.max(rect.y, b.y));
      if (w * h > bestArea) {
        best = display;
        bestArea = w * h;
      }
    }
    return best;
  }

  allDisplays(): Display[] {
    return [...this.displays];
  }
}

export class FakeWindows implements WindowArea {
  private readonly live: FakeWindow[] = [];
  focusedWindow: FakeWindow | null = null;
  /** Set while a quit closes the windows, so the last close does not count as "all closed". */
  quitting = false;
  private readonly allClosed = new Emitter<[]>();

  constructor(
    readonly screen: FakeScreen,
    private readonly views: FakeViewHost,
  ) {}

  private readonly focusChanges = new Emitter<[]>();

  create(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options, this, this.views);
    // Subscribed and listed before the first `focus()`, so that focus is reported and its
    // listeners find the window in `all()`. Moving focus between two windows signals twice, for
    // the blur and for the focus.
    window.onFocus(() => this.focusChanges.emit());
    window.onBlur(() => this.focusChanges.emit());
    this.live.push(window);
    if (options.show ?? true) window.focus();
    return window;
  }

  all(): FakeWindow[] {
    return [...this.live];
  }

  focused(): FakeWindow | null {
    return this.focusedWindow;
  }

  onFocusChange(listener: () => void): Unsubscribe {
    return this.focusChanges.on(listener);
  }

  /** Another application takes the focus: the focused window loses it. */
  focusElsewhere(): void {
    this.focusedWindow?.blurFromOutside();
  }

  /**
   * Finds the live window whose page or placed view this is; a parked view belongs to none and
   * gives null.
   */
  fromView(view: WebView): FakeWindow | null {
    return this.live.find((w) => w.page === view || w.views().includes(view as FakeWebView)) ?? null;
  }

  forget(window: FakeWindow): void {
    const index = this.live.indexOf(window);
    if (index >= 0) this.live.splice(index, 1);
  }

  afterClosed(): void {
    if (this.live.length === 0 && !this.quitting) this.allClosed.emit();
  }

  onAllClosed(listener: () => void): Unsubscribe {
    return this.allClosed.on(listener);
  }

  /** Closes every window as a quit does; answers false when one refused. */
  closeAllForQuit(): boolean {
    this.quitting = true;
    try {
      // Walks a copy, since each close removes its window from `live`. The first refusal stops the
      // walk, and windows closed before it stay closed.
      for (const window of [...this.live]) {
        if (!window.close()) return false;
      }
      return true;
    } finally {
      // Reset after a refusal or a throwing listener too, so later closes count towards "all
      // closed" again.
      this.quitting = false;
    }
  }
}
