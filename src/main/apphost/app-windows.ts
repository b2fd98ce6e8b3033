// App windows of the window layout: one native window per app with live copies
// there, its copy-bar page drawing the title-bar area, the strip of the app's
// copies, the notice row, the memory chip, the compare frame and the panel of
// a crashed copy, and the app's copies' pages placed over it below the bar.
import { IPC } from "../../configs/ipc";
import type { CancellableEvent, KeyInput, NativeWindow, OsPlatform, Platform, Rect, Sender, WebView } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import type { CopyBarState, MemoryChipState } from "../../types/shell/copy-bar";
import { dropFromView, fitView, gridFits, pageRect, pickViewIds, replaceInView, swapView, viewPanes, DEFAULT_RATIO } from "../../types/shell/compare-geometry";
import type { OpenAppFailure } from "../../types/shell/open";
import type { CompareView, TabCopy, TabNotice, ViewMode } from "../../types/shell/tabs";
import type { CatalogWindow } from "../../types/shell/catalog";
import type { Layout } from "../layout";
import { windowOptionsFor, DEFAULT_TRAFFIC_LIGHTS } from "../host/window-options";
import type { AppHost, AppInstance, AppRuntime } from "./app-host";

/**
 * Where the native buttons sit in a window whose title bar the copy bar draws. createAppWindow and
 * barState both read it, so the buttons and the inset that keeps clear of them move together.
 */
export const TRAFFIC_LIGHTS = { x: 14, y: 11 } as const;
/** The bar row and the notice row. */
export const BAR_ROW_PX = 36;
/**
 * How long each kind of notice stays unless another replaces it or it is cleared.
 */
export const FAILURE_NOTICE_MS = 6_000;
export const TAB_NOTICE_MS = 30_000;
/**
 * The left inset when there are no native buttons to keep clear of: off macOS, and in full screen.
 */
const INSET_PX = 8;
/**
 * Added to the buttons' x to get the inset: 14 + 70 = 84.
 */
const BUTTONS_ROOM_PX = 70;

export const NOT_A_COPY_BAR = "Not a copy bar";
export const NOT_A_COPY_OF_THIS_APP = "Not a copy of this app";
export const NOT_A_VIEW = "Not a view";

/**
 * The state of one app's window. It is changed in place, and placeWindow brings the native window
 * and the bar into line with it.
 */
export interface AppWindow {
  win: NativeWindow;
  /**
   * The copy the window is about. It may name a crashed copy, in which case no page is placed and
   * the bar alone shows.
   */
  shown: string | null;
  /**
   * Null means the shown copy fills the area alone. A view that does not fit at the moment may
   * stay here and come back when the window grows.
   */
  view: CompareView | null;
  /**
   * Ids of the copies whose roots are in the window now. An id can outlive its instance, so
   * readers look the instance up and allow for its absence.
   */
  attached: Set<string>;
  /**
   * True while the close question is open, so that further closes are ignored.
   */
  asking: boolean;
  bar: { view: WebView; close: () => void } | null;
  /**
   * JSON of the last state sent to the bar. An empty string makes the next push go out whatever
   * the state.
   */
  barKey: string;
  notice: OpenAppFailure | null;
  tabNotice: TabNotice | null;
  /**
   * Null when no notice is up; clearWindowNotice relies on that to tell whether there is anything
   * to clear.
   */
  noticeTimer: unknown;
}

/** The copy bar draws the window's title bar: on macOS, unless the entry insets the native buttons. */
export function hubTitleBar(window: CatalogWindow | undefined, platform: OsPlatform): boolean {
  return platform === "darwin" && window?.titleBar !== "hidden-inset";
}

/**
 * Placing and the bar state both take the height from here, so the pages start exactly where the
 * bar ends. One copy and a notice give 36 + 36 = 72; no copy, no notice and no drawn title bar
 * give 0.
 */
export function barHeightFor(copies: readonly unknown[], notice: boolean, titleBar: boolean): number {
  return (titleBar || copies.length > 0 ? BAR_ROW_PX : 0) + (notice ? BAR_ROW_PX : 0);
}

export interface BarInput {
  appId: string;
  appName: string;
  copies: TabCopy[];
  shownId: string | null;
  maxCopies: number;
  notice: OpenAppFailure | null;
  tabNotice: TabNotice | null;
  memory: MemoryChipState | null;
  window: CatalogWindow | undefined;
  platform: OsPlatform;
  fullScreen: boolean;
  compare: CompareView | null;
}

/**
 * Builds the state from its input alone, without reading a window, so it can be checked without
 * one. The bar's page gets the finished height and inset and need not know the platform rules
 * behind them.
 */
export function barState(input: BarInput): CopyBarState {
  const titleBar = hubTitleBar(input.window, input.platform);
  const mac = input.platform === "darwin";
  const insetButtons = mac && input.window?.titleBar === "hidden-inset";
  let insetLeft = INSET_PX;
  // macOS hides the window buttons in full screen, so their room is given back and the inset falls
  // to 8. Otherwise an entry with buttons at x 20 gets 20 + 70 = 90.
  if (mac && !input.fullScreen && (titleBar || insetButtons)) {
    const x = titleBar ? TRAFFIC_LIGHTS.x : (input.window?.trafficLights?.x ?? DEFAULT_TRAFFIC_LIGHTS.x);
    insetLeft = x + BUTTONS_ROOM_PX;
  }
  return {
    appId: input.appId,
    appName: input.appName,
    copies: input.copies,
    shownId: input.shownId,
    maxCopies: input.maxCopies,
    barHeight: barHeightFor(input.copies, input.notice !== null || input.tabNotice !== null, titleBar),
    notice: input.notice,
    tabNotice: input.tabNotice,
    memory: input.memory,
    insetLeft,
    titleBar,
    mac,
    compare: input.compare,
  };
}

/** What the copy bar's requests do, wired by the Hub-window request registry. */
export interface CopyBarActions {
  /**
   * The check behind each request that names a copy: null, or an app other than the bar's own,
   * refuses the request.
   */
  appOf(id: string): string | null;
  select(id: string): void | Promise<void>;
  newCopy(appId: string): void | Promise<void>;
  close(id: string): void | Promise<void>;
  setView(appId: string, mode: ViewMode, id?: string): void;
  swapView(appId: string): void;
  toggleBookmark(id: string): void | Promise<unknown>;
  noticeAction(appId: string): void | Promise<void>;
  pauseForMemory(id: string): boolean | Promise<boolean>;
  dismissMemory(): void;
}

/** The app host's side of app windows. */
export interface AppWindowsHost {
  runtime(appId: string): AppRuntime | null;
  runtimes(): AppRuntime[];
  instance(id: string): AppInstance | null;
  describeInstance(id: string): TabCopy | null;
  markInstanceUsed(id: string): void;
  layoutInstance(id: string, width: number, height: number): void;
  /**
   * setViewInWindow, swapViewInWindow and focusPane change the record and then call this without
   * placing anything. The placing follows from the host, through the layoutWindows seam.
   */
  notifyChanged(): void;
  /** Keys of the copy bar, as those of the window's shown copy. */
  copyInput(id: string | null, event: CancellableEvent, input: KeyInput): void;
}

export interface AppWindowsDeps {
  platform: Platform;
  clock: Clock;
  host: AppWindowsHost;
  /** Where the copy-bar page loads from. */
  copyBarUrl: string;
  maxCopiesFor(runtime: AppRuntime): number;
  /** The app's paused copies as the bar lists them: made order, none being paused. */
  pausedCopies(appId: string): TabCopy[];
  /** The window's icon and taskbar identity. */
  showTaskbarIcon?(window: NativeWindow, runtime: AppRuntime): void;
  startDockProxy?(appId: string): void;
  stopDockProxy?(appId: string): void;
  /** A copy moving to its window leaves the Hub window first. */
  leaveHubWindow?(id: string): void;
}

export type AppWindows = ReturnType<typeof createAppWindows>;

/**
 * Keeps the app windows in maps private to this call. Most changes follow one path: alter the
 * AppWindow record, then run placeWindow, directly or through host.notifyChanged, which works out
 * the wanted pages, detaches the rest, updates the bar and attaches what is missing. Native events
 * come in through the listeners of createAppWindow.
 */
export function createAppWindows(deps: AppWindowsDeps) {
  const { platform, clock, host } = deps;
  const os = platform.app.platform;
  // Keyed by the runtime object, not the app id. Comparing the stored record with one held earlier
  // tells whether a window was replaced in the meantime.
  const windows = new Map<AppRuntime, AppWindow>();
  const windowRuntime = new Map<NativeWindow, AppRuntime>();
  /** Copy-bar page id → app id: the pages allowed to make copy-bar requests. */
  const barPages = new Map<number, string>();
  // One chip for all windows; stateOf decides which bar gets it.
  let memoryChip: MemoryChipState | null = null;

  const now = (): number => clock.now();
  // Covers both a missing record and one whose native window has already been destroyed but not
  // yet forgotten.
  const living = (aw: AppWindow | undefined): aw is AppWindow => aw !== undefined && !aw.win.isDestroyed();

  // Includes crashed copies, so they keep their place in the bar and count in the close question.
  function windowCopies(runtime: AppRuntime): AppInstance[] {
    return [...runtime.instances.values()].filter((i) => i.layout === "window");
  }

  /** A live copy of the runtime in the window layout whose page shows. */
  function isLiveWindowCopy(runtime: AppRuntime, id: string): boolean {
    const instance = runtime.instances.get(id);
    return instance !== undefined && instance.layout === "window" && instance.status !== "crashed" && !instance.page.isDestroyed();
  }

  // Keeps the order of `recent`, where callers take the last id as the latest used. An id that is
  // not in `recent` drops out, so the result can be shorter than the input or empty.
  function byUse(runtime: AppRuntime, ids: readonly string[]): string[] {
    return runtime.recent.filter((id) => ids.includes(id));
  }

  function barCopies(runtime: AppRuntime): TabCopy[] {
    // Live copies come first and paused ones after. A copy the host can no longer describe is left
    // out.
    const live = windowCopies(runtime)
      .map((i) => host.describeInstance(i.id))
      .filter((copy): copy is TabCopy => copy !== null);
    return [...live, ...deps.pausedCopies(runtime.appId)];
  }

  function stateOf(runtime: AppRuntime, aw: AppWindow): CopyBarState {
    // A chip about another app's copy is left out here, so that app's memory changes do not alter
    // this bar's JSON and cause no push.
    const memory = memoryChip && runtime.instances.has(memoryChip.id) ? memoryChip : null;
    return barState({
      appId: runtime.appId,
      appName: runtime.entry.name,
      copies: barCopies(runtime),
      shownId: aw.shown,
      maxCopies: deps.maxCopiesFor(runtime),
      notice: aw.notice,
      tabNotice: aw.tabNotice,
      memory,
      window: runtime.entry.window,
      platform: os,
      fullScreen: aw.win.isFullScreen(),
      compare: aw.view,
    });
  }

  // ---------------------------------------------------------------- windows

  function createAppWindow(runtime: AppRuntime, bounds: Partial<Rect> | null): AppWindow {
    const options = windowOptionsFor(runtime.entry, os, platform.theme.shouldUseDarkColors());
    const minWidth = options.minWidth;
    const minHeight = options.minHeight;
    // Rounded first, then raised to the minimum: 1000.5 becomes 1001, and 500 under a minimum of
    // 800 becomes 800. Missing bounds fall back to the entry's options one by one, so a width may
    // be given without a height.
    const width = Math.max(minWidth, Math.round(bounds?.width ?? options.width));
    const height = Math.max(minHeight, Math.round(bounds?.height ?? options.height));
    const drawsTitleBar = hubTitleBar(runtime.entry.window, os);
    const win = platform.windows.create({
      bounds: {
        width,
        height,
        ...(bounds?.x !== undefined ? { x: Math.round(bounds.x) } : {}),
        ...(bounds?.y !== undefined ? { y: Math.round(bounds.y) } : {}),
      },
      minWidth,
      minHeight,
      title: runtime.entry.name,
      show: false,
      backgroundColor: options.backgroundColor,
      ...(options.titleBarStyle ? { titleBarStyle: options.titleBarStyle, trafficLightPosition: options.trafficLightPosition } : {}),
      ...(drawsTitleBar ? { titleBarStyle: "hidden" as const, trafficLightPosition: { ...TRAFFIC_LIGHTS } } : {}),
      page: { bridge: "copybar", backgroundColor: options.backgroundColor },
    });
    const aw: AppWindow = {
      win,
      shown: null,
      view: null,
      attached: new Set(),
      asking: false,
      bar: null,
      barKey: "",
      notice: null,
      tabNotice: null,
      noticeTimer: null,
    };
    // Recorded before the listeners are added, because they find the window through this map.
    windows.set(runtime, aw);
    windowRuntime.set(win, runtime);
    runtime.window = win;
    win.onResize(() => placeWindow(runtime));
    // Full screen changes the inset in the bar's state, so a push is enough here; a change of size
    // comes through onResize and places the pages.
    win.onEnterFullScreen(() => pushBar(runtime));
    win.onLeaveFullScreen(() => pushBar(runtime));
    // The native close is always held back. closeWindowCopies decides, and the window goes when
    // its last copy has left, so cancelling the question keeps everything in place.
    win.onClose((event) => {
      event.preventDefault();
      void closeWindowCopies(runtime);
    });
    win.onClosed(() => {
      // destroyAppWindow has already forgotten the record when this event arrives. The check also
      // keeps a late event of an old window from removing the record of its replacement.
      if (windows.get(runtime) !== aw) return;
      forget(runtime, aw);
    });
    deps.showTaskbarIcon?.(win, runtime);
    deps.startDockProxy?.(runtime.appId);
    return aw;
  }

  // Drops what is kept about a window without touching the native window or the copies' roots. It
  // serves windows that are about to be destroyed and windows that are already gone.
  function forget(runtime: AppRuntime, aw: AppWindow): void {
    windows.delete(runtime);
    windowRuntime.delete(aw.win);
    // Cleared only while it still names this window, so that a newer window's reference survives.
    if (runtime.window === aw.win) runtime.window = null;
    aw.bar?.close();
    aw.bar = null;
    // Otherwise the timer would still fire after the window has gone.
    if (aw.noticeTimer !== null) clock.clearTimeout(aw.noticeTimer);
    aw.noticeTimer = null;
    // However the window goes, its app's Dock proxy goes with it.
    deps.stopDockProxy?.(runtime.appId);
  }

  function destroyAppWindow(runtime: AppRuntime): void {
    const aw = windows.get(runtime);
    if (!aw) return;
    // Forgetting comes before destroying, so the closed event finds no record and the Dock proxy
    // is stopped once, not twice.
    forget(runtime, aw);
    if (aw.win.isDestroyed()) return;
    // The roots come out before the window is destroyed, since a copy may live on in another
    // layout. Ids whose instance has ended are passed over.
    for (const id of aw.attached) runtime.instances.get(id)?.root.detach();
    aw.attached.clear();
    aw.win.destroy();
  }

  // ---------------------------------------------------------------- the copy bar

  /** The copy-bar page of an app window: the window's own page, beneath every copy. */
  function createCopyBarView(appId: string, win: NativeWindow, onInput: (event: CancellableEvent, input: KeyInput) => void): { view: WebView; close: () => void } {
    // The page comes with the window and is not added as a view, which is why the copies' views
    // lie over it.
    const view = win.page;
    const stops = [
      view.onWillNavigate((event) => {
        // The bar has to stay on its own document: barAppOf accepts requests from that address
        // alone. A change of fragment is let through.
        if (!samePage(event.url, deps.copyBarUrl)) event.preventDefault();
      }),
      view.onBeforeInput(onInput),
      view.onDestroyed(() => barPages.delete(view.id)),
    ];
    view.setWindowOpenHandler(() => "deny");
    // Registered before the load starts, so the page's first request already finds its app.
    barPages.set(view.id, appId);
    // A failed load is swallowed so that it does not become an unhandled rejection; the window
    // stays usable without its bar.
    void view.load(deps.copyBarUrl).catch(() => undefined);
    return {
      view,
      close: () => {
        // Emptying the list as it goes makes a second close harmless.
        for (const stop of stops.splice(0)) stop();
        barPages.delete(view.id);
      },
    };
  }

  function pushBar(runtime: AppRuntime): void {
    const aw = windows.get(runtime);
    if (!living(aw) || !aw.bar) return;
    const page = aw.bar.view;
    // A page that is loading, crashed or gone would lose the message. Returning before barKey is
    // set leaves the state counted as unsent, and the end of the load pushes it.
    if (page.isDestroyed() || page.isLoading() || page.isCrashed()) return;
    const state = stateOf(runtime, aw);
    const json = JSON.stringify(state);
    // The state is built anew each time, so its content is compared, not the object. This lets
    // callers push freely after any change that might matter.
    if (json === aw.barKey) return;
    aw.barKey = json;
    page.send(IPC.copyBarState, state);
  }

  function ensureBar(runtime: AppRuntime, aw: AppWindow): void {
    if (aw.bar) return;
    // `aw.shown` is read when the key arrives, so keys typed in the bar go to the copy shown at
    // that moment.
    aw.bar = createCopyBarView(runtime.appId, aw.win, (event, input) => host.copyInput(aw.shown, event, input));
    const page = aw.bar.view;
    const stop = page.onDidStopLoading(() => {
      // The window was forgotten or replaced, so the listener removes itself and sends nothing.
      if (windows.get(runtime) !== aw) return stop();
      // A newly loaded document holds no state, so the push must go out even if the state equals
      // the last one sent.
      aw.barKey = "";
      pushBar(runtime);
    });
    // Views already placed stay above the bar.
    for (const id of aw.attached) {
      const root = runtime.instances.get(id)?.root;
      if (root) for (const view of root.views()) aw.win.addView(view);
    }
  }

  function setMemoryChip(next: MemoryChipState | null): void {
    // Copies the two fields, so later changes to the caller's object do not reach the stored chip
    // and both sides of the comparison have the same key order.
    const value = next ? { id: next.id, bytes: next.bytes } : null;
    if (JSON.stringify(value) === JSON.stringify(memoryChip)) return;
    memoryChip = value;
    // Offered to each window; barKey stops the push where the state did not change. The chip takes
    // no row of its own, so no page has to move.
    for (const runtime of windows.keys()) pushBar(runtime);
  }

  // ---------------------------------------------------------------- placing

  function placeWindow(runtime: AppRuntime): void {
    // Works from the record alone and may be called at any time: a repeat with nothing changed
    // sends no state and moves no page. A runtime without a living window is passed over.
    const aw = windows.get(runtime);
    if (!living(aw)) return;
    const size = aw.win.getContentSize();
    if (aw.view) {
      // Copies that crashed, ended or left are dropped from the view one by one, which may leave
      // no view at all. What remains is fitted to the window, so a grid at 1099 px turns into a
      // side view around the shown copy. The result is stored, not just used for this pass.
      let view: CompareView | null = aw.view;
      for (const id of aw.view.ids) {
        if (view && !isLiveWindowCopy(runtime, id)) view = dropFromView(view, id, aw.shown);
      }
      if (view) view = fitView(view, gridFits(size.width, size.height), aw.shown);
      aw.view = view;
    }
    // Null when the shown copy has crashed or ended; then no page is wanted and the attached ones
    // come out.
    const target = aw.shown !== null && isLiveWindowCopy(runtime, aw.shown) ? aw.shown : null;
    // The view is used only while it holds the shown copy. The stored view is not changed by this.
    const view = aw.view && target !== null && aw.view.ids.includes(target) ? aw.view : null;
    const copies = barCopies(runtime);
    const titleBar = hubTitleBar(runtime.entry.window, os);
    const top = barHeightFor(copies, aw.notice !== null || aw.tabNotice !== null, titleBar);
    // Kept at zero or more for a window shorter than its own bar.
    const area = { width: size.width, height: Math.max(0, size.height - top) };
    const panes = view ? viewPanes(view, area.width, area.height) : [];
    const wanted = new Map<string, Rect>();
    // Fewer panes than copies means the view does not fit the area. The shown copy then fills it
    // alone, while the stored view waits for more room.
    if (view && panes.length === view.ids.length) {
      view.ids.forEach((id, i) => {
        // Pane positions are relative to the area below the bar, so the bar's height is added
        // back: a side page 28 px down its pane lands at 36 + 28 = 64.
        const box = pageRect(panes[i]!, view.mode);
        wanted.set(id, { x: box.x, y: box.y + top, width: box.width, height: box.height });
      });
    } else if (target !== null) {
      wanted.set(target, { x: 0, y: top, width: area.width, height: area.height });
    }
    for (const id of [...aw.attached]) {
      if (wanted.has(id)) continue;
      // The id goes first, so it does not linger when its instance no longer exists.
      aw.attached.delete(id);
      const instance = runtime.instances.get(id);
      if (!instance) continue;
      instance.root.detach();
      // The copy was on screen until now, so now is its last use, not the time it was opened.
      instance.usedAt = now();
    }
    const crashed = windowCopies(runtime).some((i) => i.status === "crashed");
    // The bar is made at the first placement that needs it and then kept until the window is
    // forgotten, even if its height later falls to 0.
    if (!aw.bar && (titleBar || copies.length > 0 || crashed || aw.notice !== null || aw.tabNotice !== null)) ensureBar(runtime, aw);
    // The bar gets its new height before the pages below it are moved.
    pushBar(runtime);
    for (const [id, rect] of wanted) {
      const instance = runtime.instances.get(id);
      if (!instance) continue;
      // A root already in place is not attached again; it only moves if its rectangle changed.
      if (!aw.attached.has(id)) {
        instance.root.attachTo(aw.win);
        aw.attached.add(id);
      }
      const current = instance.root.bounds();
      if (current.x !== rect.x || current.y !== rect.y || current.width !== rect.width || current.height !== rect.height) {
        instance.root.setBounds(rect);
        host.layoutInstance(id, rect.width, rect.height);
      }
    }
    if (target !== null) {
      // The title follows the shown copy. An empty or missing title keeps the previous one.
      const title = host.describeInstance(target)?.title;
      if (title) aw.win.setTitle(title);
    }
  }

  function placeAll(): void {
    // Runs over a copy of the keys, so windows made or removed along the way do not disturb the
    // loop; one that has gone is passed over by placeWindow.
    for (const runtime of [...windows.keys()]) placeWindow(runtime);
  }

  // ---------------------------------------------------------------- showing

  function showInWindow(id: string, options: { focusPage?: boolean; inPane?: boolean } = {}): void {
    const focusPage = options.focusPage !== false;
    const instance = host.instance(id);
    // A copy in the tab layout is ignored, so callers must set the layout first, as addToWindow
    // does.
    if (!instance || instance.layout !== "window") return;
    const { runtime } = instance;
    const aw = windows.get(runtime);
    if (!living(aw)) return;
    // With `inPane` a copy from outside the view takes over the pane of the shown one, and the
    // view stays. If the shown copy has no pane itself, there is nothing to replace and the view
    // ends.
    if (options.inPane && aw.view && aw.shown !== null && isLiveWindowCopy(runtime, id) && !aw.view.ids.includes(id)) {
      aw.view = aw.view.ids.includes(aw.shown) ? (replaceInView(aw.view, aw.shown, id) ?? null) : null;
    }
    // Showing a copy outside the view ends the view, unless the step above has just put it into a
    // pane.
    if (aw.view && !aw.view.ids.includes(id)) aw.view = null;
    const before = aw.shown;
    // The previous copy gets a last use only if it goes out of sight. One that stays in another
    // pane is still in view.
    if (before !== null && before !== id && !aw.view?.ids.includes(before)) {
      const previous = runtime.instances.get(before);
      if (previous) previous.usedAt = now();
    }
    aw.shown = id;
    host.markInstanceUsed(id);
    // Placed before the window is shown, so it comes up with the right page and title.
    placeWindow(runtime);
    if (aw.win.isMinimized()) aw.win.restore();
    aw.win.show();
    aw.win.focus();
    // Page focus is given here only in a compare view, where several pages share the window and
    // the keyboard has to go to the right one.
    if (focusPage && aw.view?.ids.includes(id) && !instance.page.isDestroyed()) instance.page.focus();
    host.notifyChanged();
  }

  function focusAppHost(appId: string): void {
    const runtime = host.runtime(appId);
    if (!runtime) return;
    const last = byUse(
      runtime,
      windowCopies(runtime).map((i) => i.id),
    ).pop();
    // The latest used copy in the window layout. With none of them there, nothing happens; tabs
    // are not considered.
    if (last) showInWindow(last);
  }

  function isWindowShown(id: string): boolean {
    const instance = host.instance(id);
    if (!instance || instance.layout !== "window") return false;
    const aw = windows.get(instance.runtime);
    // Being the shown copy is not enough: a crashed one may be `shown` while its page is out of
    // the window. Panes beside the shown copy answer false.
    return living(aw) && aw.shown === id && aw.attached.has(id);
  }

  /** The window shows the copy when it is the one it shows. */
  function showIfCurrent(instance: AppInstance): void {
    // Brings the window forward without placing pages, changing the shown copy or recording a use,
    // and does nothing for a copy that is not the shown one.
    const aw = windows.get(instance.runtime);
    if (!living(aw) || aw.shown !== instance.id || instance.layout !== "window") return;
    if (aw.win.isMinimized()) aw.win.restore();
    aw.win.show();
    aw.win.focus();
  }

  // ---------------------------------------------------------------- compare views

  function setViewInWindow(appId: string, mode: ViewMode, id?: string | null): boolean {
    const runtime = host.runtime(appId);
    const aw = runtime ? windows.get(runtime) : undefined;
    if (!runtime || !living(aw)) return false;
    // Needs no check of count or size, and gives true even when the id is missing or not live;
    // then the shown copy simply fills the window again.
    if (mode === "one") {
      aw.view = null;
      if (id && isLiveWindowCopy(runtime, id)) showInWindow(id);
      else host.notifyChanged();
      return true;
    }
    const count = mode === "grid" ? 4 : 2;
    const shown = aw.shown;
    const live = windowCopies(runtime)
      .filter((i) => i.status !== "crashed" && !i.page.isDestroyed())
      .map((i) => i.id);
    // A side view needs two live copies and a grid four, the shown one among them. On refusal the
    // current view stays untouched.
    if (shown === null || !live.includes(shown) || live.length < count) return false;
    const size = aw.win.getContentSize();
    // Only the grid is refused for its size. A side view is accepted at any width, and placeWindow
    // shows one copy until there is room.
    if (mode === "grid" && !gridFits(size.width, size.height)) return false;
    // Reversed to put the latest used first; `live` keeps the order of the window's copies.
    const recent = byUse(runtime, live).reverse();
    aw.view = { mode, ids: pickViewIds(live, recent, shown, count), ratio: DEFAULT_RATIO };
    host.notifyChanged();
    return true;
  }

  function swapViewInWindow(appId: string): void {
    const runtime = host.runtime(appId);
    const aw = runtime ? windows.get(runtime) : undefined;
    if (!living(aw) || !aw.view) return;
    aw.view = swapView(aw.view);
    host.notifyChanged();
  }

  function focusPane(instance: AppInstance): void {
    const aw = windows.get(instance.runtime);
    // Focus on the pane that is already the shown one stops here, so repeated focus events cause
    // no further notifications.
    if (!living(aw) || !aw.view?.ids.includes(instance.id) || aw.shown === instance.id) return;
    aw.shown = instance.id;
    host.markInstanceUsed(instance.id);
    host.notifyChanged();
  }

  // ---------------------------------------------------------------- notices

  function showNotice(appId: string, notice: OpenAppFailure | null, tabNotice: TabNotice | null, ms: number): boolean {
    const runtime = host.runtime(appId);
    const aw = runtime ? windows.get(runtime) : undefined;
    if (!runtime || !living(aw)) return false;
    // Both are set at once, so a new notice of either kind replaces the other and they share one
    // row.
    aw.notice = notice;
    aw.tabNotice = tabNotice;
    // Without this the old timer would cut the new notice short: a tab notice shown 5,999 ms after
    // a failure notice would vanish 1 ms later.
    if (aw.noticeTimer !== null) clock.clearTimeout(aw.noticeTimer);
    aw.noticeTimer = clock.setTimeout(() => {
      aw.noticeTimer = null;
      aw.notice = null;
      aw.tabNotice = null;
      placeWindow(runtime);
    }, ms);
    // Placing, not just pushing, because the notice row moves the pages, for example from y 36 to
    // 72. False above tells the caller that no window carried the notice.
    placeWindow(runtime);
    return true;
  }

  function clearWindowNotice(appId: string): void {
    const runtime = host.runtime(appId);
    const aw = runtime ? windows.get(runtime) : undefined;
    // Nothing to clear, so no placing either; this makes the call cheap to repeat.
    if (!runtime || !aw || aw.noticeTimer === null) return;
    clock.clearTimeout(aw.noticeTimer);
    aw.noticeTimer = null;
    aw.notice = null;
    aw.tabNotice = null;
    placeWindow(runtime);
  }

  // ---------------------------------------------------------------- closing

  async function closeWindowCopies(runtime: AppRuntime): Promise<void> {
    const aw = windows.get(runtime);
    // A second close during the question is dropped, or the user would be asked twice.
    if (!living(aw) || aw.asking) return;
    const live = windowCopies(runtime);
    // With no copy left to end, nothing else would take the window away.
    if (live.length === 0) {
      destroyAppWindow(runtime);
      return;
    }
    // A single copy is closed without asking; the question starts at two.
    if (live.length >= 2) {
      aw.asking = true;
      let closeAll = false;
      try {
        const answer = await platform.dialogs.showMessageBox(aw.win, {
          type: "question",
          message: `Close all ${live.length} ${runtime.entry.name} tabs?`,
          detail: "Unsaved work in them may be lost.",
          buttons: ["Close all", "Cancel"],
          defaultId: 0,
          cancelId: 1,
        });
        closeAll = answer.response === 0;
      } catch {
        // A message box that fails counts as Cancel, since closing could lose work.
        closeAll = false;
      } finally {
        aw.asking = false;
      }
      // The user may have taken a while: if the window was destroyed or replaced meanwhile, the
      // answer no longer applies and the copies stay.
      if (!closeAll || windows.get(runtime) !== aw) return;
    }
    // The list is read again, as copies may have come or gone while the question was open.
    for (const instance of windowCopies(runtime)) instance.forceClosePage();
  }

  // ---------------------------------------------------------------- moves

  function addToWindow(instance: AppInstance, bounds: Partial<Rect> | null, inPane: boolean): void {
    // Set before showing, because showInWindow ignores copies of another layout.
    instance.layout = "window";
    host.markInstanceUsed(instance.id);
    const { runtime } = instance;
    if (!living(windows.get(runtime))) {
      const stale = windows.get(runtime);
      // The native window is gone but its record is not, so its timer, bar and Dock proxy are
      // cleared before a new window takes its place.
      if (stale) forget(runtime, stale);
      // The bounds matter only here; a window that already stands keeps its size and place.
      createAppWindow(runtime, bounds);
    }
    showInWindow(instance.id, { inPane });
  }

  function leaveWindow(instance: AppInstance): void {
    const { runtime } = instance;
    const aw = windows.get(runtime);
    if (!aw) return;
    if (aw.attached.delete(instance.id)) instance.root.detach();
    // The copy is excluded by id because callers differ: toTab has already changed its layout,
    // while another caller may not have.
    const rest = windowCopies(runtime).filter((i) => i.id !== instance.id);
    let next = aw.shown;
    if (aw.shown === instance.id) {
      const ids = rest.map((i) => i.id);
      // The latest used of the rest, else the first of them, else null. If the leaving copy was
      // not the shown one, the shown copy stays.
      next = byUse(runtime, ids).pop() ?? ids[0] ?? null;
    }
    if (aw.view) aw.view = dropFromView(aw.view, instance.id, next);
    // The window does not outlive its last live copy, even if the app still has paused ones.
    if (rest.length === 0) {
      destroyAppWindow(runtime);
      return;
    }
    aw.shown = next;
    placeWindow(runtime);
  }

  /** Takes the copy out of its window now, as a forced close begins. */
  function hide(instance: AppInstance): void {
    const aw = windows.get(instance.runtime);
    // Takes out the page and nothing more. The record's `shown` and `view` are left for
    // leaveWindow.
    if (aw?.attached.delete(instance.id)) instance.root.detach();
  }

  function toWindow(instance: AppInstance, windowBounds: Partial<Rect> | null): void {
    const { runtime } = instance;
    // Already there, so this is a plain show and counts as a use, unlike the move below.
    if (instance.layout === "window" && living(windows.get(runtime))) {
      showInWindow(instance.id);
      return;
    }
    // A move is not a use. addToWindow marks the copy used and stamps the one it displaces, so the
    // times of all the runtime's copies are saved first and put back at the end.
    const used = new Map([...runtime.instances.values()].map((i) => [i, i.usedAt]));
    deps.leaveHubWindow?.(instance.id);
    addToWindow(instance, windowBounds, false);
    for (const [copy, usedAt] of used) copy.usedAt = usedAt;
  }

  function toTab(instance: AppInstance): void {
    if (instance.layout === "tab") return;
    // Changed before leaving, so the copy no longer counts among the window's copies.
    instance.layout = "tab";
    leaveWindow(instance);
  }

  function setInstanceLayout(id: string, layout: Layout, windowBounds: Partial<Rect> | null = null): void {
    const instance = host.instance(id);
    if (!instance) return;
    if (layout === "window") toWindow(instance, windowBounds);
    else toTab(instance);
  }

  // ---------------------------------------------------------------- readers

  function shownInWindows(): string[] {
    const out: string[] = [];
    for (const aw of windows.values()) {
      // Copies in a hidden or minimised window are not on screen, though they remain attached.
      if (!living(aw) || !aw.win.isVisible() || aw.win.isMinimized()) continue;
      // Includes each pane of a compare view, not just the shown copy.
      out.push(...aw.attached);
    }
    return out;
  }

  function windowOf(instance: AppInstance): NativeWindow | null {
    const aw = windows.get(instance.runtime);
    return living(aw) ? aw.win : null;
  }

  /** The app of a copy-bar page that sent from its top frame at the page's address, or null. */
  function barAppOf(sender: Sender): string | null {
    const appId = barPages.get(sender.viewId);
    // An embedded frame or another address in the same page is refused; a differing fragment is
    // not.
    if (appId === undefined || !sender.isTopFrame || !samePage(sender.url, deps.copyBarUrl)) return null;
    const runtime = host.runtime(appId);
    const aw = runtime ? windows.get(runtime) : undefined;
    // The page must also still be the bar of the app's current window, so an old window's page
    // cannot speak for the new one.
    return living(aw) && aw.bar?.view.id === sender.viewId ? appId : null;
  }

  // ---------------------------------------------------------------- copy-bar requests

  function registerCopyBarIpc(actions: CopyBarActions): () => void {
    // Ids arrive from the page as unknown values. Because this runs while the action's arguments
    // are worked out, a bad id throws before the action starts.
    const own = (appId: string, id: unknown): string => {
      if (typeof id !== "string" || actions.appOf(id) !== appId) throw new Error(NOT_A_COPY_OF_THIS_APP);
      return id;
    };
    // The app id comes from the sending page and never from its arguments, so a bar can act for
    // its own app alone. The handler is async, so what it throws reaches the caller as a rejected
    // request.
    const handle = (channel: string, handler: (appId: string, ...args: unknown[]) => unknown) =>
      platform.channels.handle(channel, async (sender, ...args) => {
        const appId = barAppOf(sender);
        if (appId === null) throw new Error(NOT_A_COPY_BAR);
        return await handler(appId, ...args);
      });
    const stops = [
      handle(IPC.copyBarSelect, (appId, id) => actions.select(own(appId, id))),
      handle(IPC.copyBarNew, (appId) => actions.newCopy(appId)),
      handle(IPC.copyBarClose, (appId, id) => actions.close(own(appId, id))),
      handle(IPC.copyBarSetView, (appId, mode, id) => {
        // The mode is checked before the id, so an unknown mode is refused whatever copy comes
        // with it.
        if (mode !== "one" && mode !== "side" && mode !== "grid") throw new Error(NOT_A_VIEW);
        // The id is optional, but one that is given must be a copy of this app. Null counts as
        // given and is refused.
        if (id === undefined) actions.setView(appId, mode);
        else actions.setView(appId, mode, own(appId, id));
      }),
      handle(IPC.copyBarSwapView, (appId) => actions.swapView(appId)),
      handle(IPC.copyBarToggleBookmark, async (appId, id) => void (await actions.toggleBookmark(own(appId, id)))),
      handle(IPC.copyBarNoticeAction, (appId) => actions.noticeAction(appId)),
      handle(IPC.copyBarPauseForMemory, (appId, id) => actions.pauseForMemory(own(appId, id))),
      handle(IPC.copyBarDismissMemory, () => actions.dismissMemory()),
    ];
    return () => {
      for (const stop of stops.splice(0)) stop();
    };
  }

  return {
    createAppWindow,
    destroyAppWindow,
    placeWindow,
    placeAll,
    pushBar,
    setMemoryChip,
    // A function, because a plain property would keep the null the chip had when this object was
    // made.
    memoryChip: (): MemoryChipState | null => memoryChip,
    showInWindow,
    showIfCurrent,
    focusAppHost,
    isWindowShown,
    setViewInWindow,
    swapViewInWindow,
    focusPane,
    showWindowNotice: (appId: string, reason: OpenAppFailure): boolean => showNotice(appId, reason, null, FAILURE_NOTICE_MS),
    showWindowTabNotice: (appId: string, notice: TabNotice): boolean => showNotice(appId, null, notice, TAB_NOTICE_MS),
    clearWindowNotice,
    closeWindowCopies,
    addToWindow,
    leaveWindow,
    hide,
    toWindow,
    toTab,
    setInstanceLayout,
    shownInWindows,
    windowOf,
    // Gives the live record itself, not a copy, so its fields go on changing after the call.
    appWindowOf: (appId: string): AppWindow | null => {
      const runtime = host.runtime(appId);
      const aw = runtime ? windows.get(runtime) : undefined;
      return living(aw) ? aw : null;
    },
    // Worked out afresh and not sent, so it can be newer than what the bar last received.
    barStateOf: (appId: string): CopyBarState | null => {
      const runtime = host.runtime(appId);
      const aw = runtime ? windows.get(runtime) : undefined;
      return runtime && living(aw) ? stateOf(runtime, aw) : null;
    },
    registerCopyBarIpc,
  };
}

/** The same document: only the fragment may differ. */
function samePage(url: string, page: string): boolean {
  // Cuts from the first "#" to the end, so "page.html#a" and "page.html" match. A different query
  // still makes a different page.
  const strip = (u: string) => u.replace(/#.*$/s, "");
  return strip(url) === strip(page);
}

/** The app host's window seams over app windows made after the host. */
export function appWindowSeams(windows: () => AppWindows | null) {
  // The getter is called at each use, so the host can be made first. Until the app windows exist
  // the seams do nothing, and windowOf gives null.
  return {
    // The host gives no bounds, so a window opened this way gets the size from its entry.
    addToWindow: (instance: AppInstance, inPane: boolean) => windows()?.addToWindow(instance, null, inPane),
    leaveWindow: (instance: AppInstance) => windows()?.leaveWindow(instance),
    destroyAppWindow: (runtime: AppRuntime) => windows()?.destroyAppWindow(runtime),
    layoutWindows: () => windows()?.placeAll(),
    showIfCurrent: (instance: AppInstance) => windows()?.showIfCurrent(instance),
    hide: (instance: AppInstance) => windows()?.hide(instance),
    focusPane: (instance: AppInstance) => windows()?.focusPane(instance),
    windowOf: (instance: AppInstance) => windows()?.windowOf(instance) ?? null,
  };
}

/** What app windows read of the app host. */
export function appWindowsHostOf(
  appHost: Pick<AppHost, "appRuntime" | "appRuntimes" | "instanceRecord" | "describeInstance" | "markInstanceUsed" | "layoutInstance" | "notifyChanged" | "copyInput">,
): AppWindowsHost {
  return {
    runtime: (appId) => appHost.appRuntime(appId),
    runtimes: () => appHost.appRuntimes(),
    instance: (id) => appHost.instanceRecord(id),
    describeInstance: (id) => appHost.describeInstance(id),
    markInstanceUsed: (id) => appHost.markInstanceUsed(id),
    layoutInstance: (id, width, height) => appHost.layoutInstance(id, width, height),
    // Fixes the kind of change to "state", so app windows need not know the host's other kinds.
    notifyChanged: () => appHost.notifyChanged("state"),
    copyInput: (id, event, input) => appHost.copyInput(id, event, input),
  };
}
