// The Hub window's strip in the tab layout: its order, the tab in front, where
// the copies' views sit below the page's strip, the compare views of one app,
// the stills drawn while a page popup covers the apps, and the state pushed to
// the Hub page, which draws the strip itself.
import { IPC } from "../../configs/ipc";
import type { CancellableEvent, KeyInput, NativeWindow, Rect, WebView } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import {
  DEFAULT_RATIO,
  clampRatio,
  dropFromView,
  fitView,
  gridFits,
  pageRect,
  pickViewIds,
  replaceInView,
  swapView as swappedView,
  viewPanes,
} from "../../types/shell/compare-geometry";
import type { AppViewStill, CompareView, TabCopy, TabsState, ViewMode } from "../../types/shell/tabs";
import type { AppHostChange } from "../apphost/app-host";
import type { RootView } from "../apphost/root-view";
import type { Layout } from "../layout";
import type { Shortcut } from "./shortcuts";
import { appOrder, insertGrouped, moveApp, moveWithinApp, pickAfterClose, restoreOrder } from "./tab-order";

/**
 * A push request waits this long, so a burst of changes ends in one flush.
 */
export const PUSH_MS = 50;
/**
 * Title changes wait longer. They still go out early when another change asks for an earlier push.
 */
export const TITLE_PUSH_MS = 500;
/**
 * The longest a popup waits for one copy's image before captureWithin gives up on it.
 */
export const CAPTURE_MS = 500;
export const STRIP_HEIGHT_PX = 40;
export const STILL_QUALITY = 85;

type Unsubscribe = () => void;

/** What the model reads and moves of the app runtime's copies. */
export interface TabHost {
  copyIds(): string[];
  copyAppId(id: string): string | null;
  instanceIds(): string[];
  instanceAppId(id: string): string | null;
  instanceRoot(id: string): RootView | null;
  instancePage(id: string): WebView | null;
  isInstanceCrashed(id: string): boolean;
  instanceLayout(id: string): Layout | null;
  describeInstance(id: string): TabCopy | null;
  /** Least recently used first. */
  instancesByUse(appId: string): string[];
  appHostIds(): string[];
  markInstanceUsed(id: string): void;
  touchInstance(id: string): void;
  focusInstance(id: string): void;
  layoutInstance(id: string, width: number, height: number): void;
  onAppHostsChanged(listener: (change: AppHostChange) => void): () => void;
  setAppHostHubWindow(getter: () => NativeWindow | null): void;
  setAppHostInputHandler(handler: (id: string, event: CancellableEvent, input: KeyInput) => void): void;
  setAppHostFocusHandler(handler: (id: string) => void): void;
  setAppHostDetachRoot(handler: (id: string, root: RootView) => void): void;
}

/** The paused copies, which keep their tabs while their pages are gone. */
export interface PausedTabs {
  ids(): string[];
  appIdOf(id: string): string | null;
  isPausing(id: string): boolean;
  isWaking(id: string): boolean;
}

/** App windows, where copies go in the window layout. */
export interface TabWindows {
  /** A live copy shown in an app window comes back to the tab layout. */
  moveToTabs(id: string): void;
  /** A live copy leaves for its app's window, made at `rect` when the app has none. */
  moveToWindow(id: string, rect: Rect): void;
}

/**
 * With these defaults no id counts as paused, so addTab ignores an id that is not live, and
 * closing the Hub window moves nothing.
 */
export const NO_PAUSED_TABS: PausedTabs = { ids: () => [], appIdOf: () => null, isPausing: () => false, isWaking: () => false };
export const NO_TAB_WINDOWS: TabWindows = { moveToTabs: () => undefined, moveToWindow: () => undefined };

/** What the strip and its shortcuts ask of the services around them. */
export interface TabActions {
  newCopy(appId: string): void;
  closeCopy(id: string): void;
  wake(id: string): void;
  bookmark(copyId: string): boolean | Promise<boolean>;
  help(): void;
  reopen(): void;
}

/** Decides find, find-again and zoom keys; answers whether it took the key. */
export type FindHandler = (shortcut: Shortcut, sourceId: string | null) => boolean;

/** Where the keys the pages' filters took go: the Hub page gives no source, a copy's page its id. */
export type KeyHandler = (event: CancellableEvent, input: KeyInput, sourceId: string | null) => void;

export interface TabModelDeps {
  host: TabHost;
  clock: Clock;
  layout(): Layout;
  paused?: PausedTabs;
  windows?: TabWindows;
  /** An image of the page as drawn now, JPEG at that quality; empty when none. */
  captureJpeg(page: WebView, quality: number): Promise<Uint8Array>;
  /** The window's content rectangle on screen. */
  contentScreenBounds(window: NativeWindow): Rect;
  /** A hide or a minimise of the window. */
  onWindowHide(window: NativeWindow, listener: () => void): Unsubscribe;
  warn?(message: string): void;
}

/**
 * Per app, the compare view and the id of its current pane. That pane is the one a copy shown from
 * the strip takes over, so it has to stay one of view.ids; place() falls back to the first id when
 * it is not.
 */
interface ViewRecord {
  view: CompareView;
  pane: string;
}

export type TabModel = ReturnType<typeof createTabModel>;

/**
 * All state lives in this closure and is shared by the functions below. Creating the model already
 * registers its handlers with the host, but nothing is placed or pushed to the page until initTabs
 * binds a window.
 */
export function createTabModel(deps: TabModelDeps) {
  const { host, clock } = deps;
  const paused = deps.paused ?? NO_PAUSED_TABS;
  const windows = deps.windows ?? NO_TAB_WINDOWS;
  const warn = deps.warn ?? ((message: string) => console.warn(message));

  // Ids in strip order, live and paused copies alike.
  let order: string[] = [];
  // The app of each id in the strip, kept here so that a tab can still be grouped and closed after
  // the host no longer knows its copy.
  const tabApp = new Map<string, string>();
  // The last strip order set aside by parkOrder, waiting for unparkOrder to apply it to a refilled
  // strip.
  let parked: { ids: string[]; apps: string[] } | null = null;
  let activeId: string | null = null;
  let stripHeight = STRIP_HEIGHT_PX;
  // The copies whose roots are attached to the Hub window, with the bounds last given to each, in
  // window pixels with the page zoom applied.
  const attached = new Map<string, Rect>();
  let attachedKey = "";
  // Compare views by app id, so an app keeps its view while a tab of another app is in front.
  const views = new Map<string, ViewRecord>();
  // A paused copy that was picked while a compare view was open. replaceTab puts its live
  // successor into the view's current pane.
  let wakeInto: string | null = null;
  let compareRatio = DEFAULT_RATIO;
  // True while the divider between panes is being dragged; place() then wants no pane attached.
  let dragging = false;
  const covered = new Set<string>();
  // Raised by uncoverApps, so that a coverApps call still waiting for its images can tell that it
  // has been overtaken.
  let coverRun = 0;
  let hubWindow: NativeWindow | null = null;
  let listener: ((state: TabsState) => void) | null = null;
  let unbindWindow: Unsubscribe[] = [];
  let pending: { at: number; handle: unknown } | null = null;
  let lastJson: string | null = null;
  let actions: TabActions | null = null;
  let findHandler: FindHandler | null = null;
  let keyHandler: KeyHandler = () => undefined;
  const shownListeners = new Set<() => void>();
  const flushListeners = new Set<() => void>();

  const appOf = (id: string): string | null => tabApp.get(id) ?? null;
  const isLive = (id: string): boolean => host.instanceAppId(id) !== null;
  const hasView = (id: string): boolean => host.instancePage(id) !== null;
  const isPausedId = (id: string): boolean => paused.appIdOf(id) !== null;
  const boundWindow = (): NativeWindow | null => (hubWindow && !hubWindow.isDestroyed() ? hubWindow : null);
  // Copied before reversing, because reverse() works in place and the list belongs to the host.
  const recentFirst = (appId: string): string[] => [...host.instancesByUse(appId)].reverse();

  // Falls back to 1 without a usable page or with a zoom that is zero, negative or not finite,
  // since callers divide by the result.
  function zoomFactor(): number {
    const window = boundWindow();
    const zoom = window && !window.page.isDestroyed() ? window.page.getZoomFactor() : 1;
    return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  }

  // The strip height is in CSS pixels and the result in window pixels. With a strip of 40, a zoom
  // of 1.25 and a 1000 x 700 window, the area starts at y 50 and is 650 high. The height never
  // drops below 1, even when the strip fills the window.
  function hubPageArea(): Rect {
    const top = Math.round(stripHeight * zoomFactor());
    const window = boundWindow();
    if (!window) return { x: 0, y: top, width: 1, height: 1 };
    const size = window.getContentSize();
    return { x: 0, y: top, width: size.width, height: Math.max(1, size.height - top) };
  }

  // ---------------------------------------------------------------- pushing

  function tabsState(): TabsState {
    const copies = order.map((id) => host.describeInstance(id)).filter((copy): copy is TabCopy => copy !== null);
    // Counted from the host's copies rather than from the strip, so copies outside the strip count
    // too.
    const counts: Record<string, number> = {};
    for (const id of host.copyIds()) {
      const app = host.copyAppId(id);
      if (app) counts[app] = (counts[app] ?? 0) + 1;
    }
    const byApp: Record<string, TabCopy[]> = {};
    for (const appId of host.appHostIds()) {
      const live = recentFirst(appId)
        .map((id) => host.describeInstance(id))
        .filter((copy): copy is TabCopy => copy !== null);
      if (live.length > 0) byApp[appId] = live;
    }
    // Paused copies follow the live ones of their app, last used first. A copy in the middle of
    // pausing or waking is left out of this list.
    const resting = paused
      .ids()
      .filter((id) => !paused.isPausing(id) && !paused.isWaking(id))
      .map((id) => host.describeInstance(id))
      .filter((copy): copy is TabCopy => copy !== null)
      .sort((a, b) => (b.usedAt ?? 0) - (a.usedAt ?? 0));
    for (const copy of resting) (byApp[copy.appId] ??= []).push(copy);
    // The compare view is reported only while the active tab is one of its panes. The ids are
    // copied so the receiver cannot change the record.
    const record = activeId ? views.get(appOf(activeId) ?? "") : undefined;
    const compare = record && activeId && record.view.ids.includes(activeId) ? { ...record.view, ids: [...record.view.ids] } : null;
    return { copies, activeId, counts, byApp, compare };
  }

  // Keeps one timer, for the earliest due time. With a title push due in 500 ms, a normal request
  // replaces it with one due in 50 ms; a title change arriving after that leaves the 50 ms timer
  // alone. Since a later request never moves the due time back, a steady stream of changes cannot
  // hold up the push.
  function requestPush(delayMs = PUSH_MS): void {
    const at = clock.now() + delayMs;
    if (pending && pending.at <= at) return;
    if (pending) clock.clearTimeout(pending.handle);
    pending = { at, handle: clock.setTimeout(flush, delayMs) };
  }

  function flush(): void {
    // Cleared first, so a push requested by one of the listeners below starts a new timer instead
    // of being taken for already pending.
    pending = null;
    // These listeners run even when there is no window or the state is unchanged. The list is
    // copied because a listener may unsubscribe while it runs, and a throwing one does not stop
    // the rest.
    for (const flushed of [...flushListeners]) {
      try {
        flushed();
      } catch (error) {
        warn(`[tabs] a flush listener failed: ${messageOf(error)}`);
      }
    }
    const window = boundWindow();
    if (!listener || !window || window.page.isDestroyed()) return;
    const state = tabsState();
    const json = JSON.stringify(state);
    // An unchanged state is not sent again, so callers can request a push without checking whether
    // anything differs.
    if (json === lastJson) return;
    lastJson = json;
    try {
      listener(state);
    } catch (error) {
      warn(`[tabs] could not push the tab state: ${messageOf(error)}`);
    }
  }

  // ---------------------------------------------------------------- placing

  function shownTab(): string | null {
    if (activeId === null || !order.includes(activeId) || host.isInstanceCrashed(activeId) || !hasView(activeId)) return null;
    return activeId;
  }

  /** The active app's view when it holds the shown tab. */
  function shownView(): ViewRecord | null {
    const shown = shownTab();
    if (!shown) return null;
    const record = views.get(appOf(shown) ?? "");
    return record && record.view.ids.includes(shown) ? record : null;
  }

  function setRootVisible(id: string, visible: boolean): void {
    for (const view of host.instanceRoot(id)?.views() ?? []) view.setVisible(visible);
  }

  function detachView(id: string): void {
    if (!attached.has(id)) return;
    attached.delete(id);
    covered.delete(id);
    host.instanceRoot(id)?.detach();
  }

  // Tells the shown listeners when the set of attached copies changes. The ids are sorted so that
  // swapping two panes, or just moving them, does not count as a change.
  function noteAttached(): void {
    const key = [...attached.keys()].sort().join(",");
    if (key === attachedKey) return;
    attachedKey = key;
    for (const shown of [...shownListeners]) shown();
  }

  // Brings the attached roots in line with the state: it works out which copies should be drawn
  // and where, detaches the others, then attaches or moves the wanted ones. Repeating it without a
  // state change does nothing new, so callers run it after each change. Outside the tab layout it
  // leaves the attachments alone.
  function place(): void {
    const window = boundWindow();
    if (!window || deps.layout() !== "tab") {
      noteAttached();
      return;
    }
    const zoom = zoomFactor();
    const area = hubPageArea();
    let viewChanged = false;
    const activeRecord = activeId ? views.get(appOf(activeId) ?? "") : undefined;
    if (activeRecord) {
      const size = window.getContentSize();
      // The fit is judged in CSS pixels, hence the division by zoom. The result is compared by
      // identity, and a different object means the page must be told of the new view.
      const fitted = fitView(activeRecord.view, gridFits(size.width / zoom, size.height / zoom), activeId);
      if (fitted !== activeRecord.view) {
        activeRecord.view = fitted;
        viewChanged = true;
      }
      if (!activeRecord.view.ids.includes(activeRecord.pane)) activeRecord.pane = activeRecord.view.ids[0]!;
    }
    const shown = shownTab();
    const record = shownView();
    const wanted: { id: string; rect: Rect }[] = [];
    if (shown && record) {
      const { mode } = record.view;
      const panes = viewPanes(record.view, area.width / zoom, area.height / zoom);
      // If the geometry does not give one pane per id, the active tab gets the whole area instead.
      if (panes.length === record.view.ids.length) {
        // While dragging, the wanted list stays empty, so the loop below detaches the panes. The
        // final setCompareRatio call attaches them again.
        if (!dragging) {
          record.view.ids.forEach((id, i) => {
            if (hasView(id)) wanted.push({ id, rect: scaled(pageRect(panes[i]!, mode), area, zoom) });
          });
        }
      } else wanted.push({ id: shown, rect: area });
    } else if (shown) wanted.push({ id: shown, rect: area });

    const wantedIds = new Set(wanted.map((w) => w.id));
    // Iterates over a copy of the keys, because detachView removes entries from the map.
    for (const id of [...attached.keys()]) {
      if (wantedIds.has(id)) continue;
      detachView(id);
      host.touchInstance(id);
    }
    let moved = false;
    for (const { id, rect } of wanted) {
      const root = host.instanceRoot(id);
      if (!root) continue;
      const before = attached.get(id);
      if (!before) root.attachTo(window);
      if (!before || !sameRect(before, rect)) {
        // Only a root that was already attached counts as moved. Its still would then be drawn in
        // the old place, so the stills are dropped below.
        if (before) moved = true;
        attached.set(id, rect);
        root.setBounds(rect);
        host.layoutInstance(id, rect.width, rect.height);
      }
    }
    if (viewChanged) requestPush();
    if (moved) uncoverApps();
    noteAttached();
  }

  // ---------------------------------------------------------------- strip

  function activateTab(id: string | null, options: { inPane?: boolean } = {}): void {
    const app = id ? appOf(id) : null;
    if (id && app) {
      const record = views.get(app);
      if (record && !record.view.ids.includes(id)) {
        if (options.inPane && isLive(id)) {
          const next = replaceInView(record.view, record.pane, id);
          if (next) record.view = next;
          else views.delete(app);
        } else if (options.inPane && isPausedId(id)) wakeInto = id;
        else views.delete(app);
      }
    }
    dragging = false;
    const previous = activeId;
    // An id that is not in the strip leaves no tab active.
    activeId = id !== null && order.includes(id) ? id : null;
    const record = activeId ? views.get(appOf(activeId) ?? "") : undefined;
    // The current pane follows the active tab, so the next copy shown in pane replaces this one.
    if (record && activeId && record.view.ids.includes(activeId)) record.pane = activeId;
    if (previous && previous !== activeId) host.touchInstance(previous);
    if (activeId) host.markInstanceUsed(activeId);
    place();
    // shownView is null without a compare view, so a tab that fills the whole area gets no focus
    // from here.
    if (activeId && shownView()?.view.ids.includes(activeId)) host.focusInstance(activeId);
    requestPush();
  }

  // The tab is activated before the wake starts, so wakeInto is already set when replaceTab swaps
  // in the live copy.
  function showTab(id: string | null): void {
    activateTab(id, { inPane: true });
    if (id && isPausedId(id)) actions?.wake(id);
  }

  // Focus moving between two panes of the shown view changes the active tab. Both panes are
  // already in position, so place() is not needed. Focus on a copy outside the view, or without
  // one, is ignored.
  function onCopyFocus(id: string): void {
    const record = shownView();
    if (!record || id === activeId || !activeId || !record.view.ids.includes(id) || !record.view.ids.includes(activeId)) return;
    activeId = id;
    record.pane = id;
    host.markInstanceUsed(id);
    requestPush();
  }

  // Adding an id twice, or one that neither the host nor the paused copies know, does nothing.
  function addTab(id: string): void {
    if (order.includes(id)) return;
    const app = host.instanceAppId(id) ?? paused.appIdOf(id);
    if (!app) return;
    // Set before inserting, because insertGrouped finds the new tab's group through appOf.
    tabApp.set(id, app);
    order = insertGrouped(order, id, appOf);
    requestPush();
  }

  // Takes a copy out of whatever compare view holds it and deletes a view that cannot go on
  // without it. The hint names the copy that should become the current pane if the old one went;
  // when the hint is not in the view, the first id is used.
  function dropFromViews(id: string, hint: string | null): void {
    for (const [app, record] of [...views]) {
      if (!record.view.ids.includes(id)) continue;
      const next = dropFromView(record.view, id, hint);
      if (!next) views.delete(app);
      else {
        record.view = next;
        if (!next.ids.includes(record.pane)) record.pane = next.ids.includes(hint ?? "") ? hint! : next.ids[0]!;
      }
    }
  }

  function removeTab(id: string): void {
    if (!order.includes(id)) return;
    const wasActive = activeId === id;
    const app = appOf(id);
    // Picked while the closed tab is still in the order and its app still known, since both go
    // into the choice of neighbour.
    const next = wasActive ? pickAfterClose(order, id, app ? recentFirst(app) : []) : null;
    dropFromViews(id, next ?? activeId);
    if (wakeInto === id) wakeInto = null;
    if (shownView() === null || views.size === 0) dragging = false;
    if (attached.has(id)) {
      // Uncovering comes before detaching: detachView forgets that the copy was covered, and
      // uncoverApps could then no longer make its views visible again.
      uncoverApps();
      detachView(id);
    }
    order = order.filter((other) => other !== id);
    tabApp.delete(id);
    if (wasActive) {
      // Cleared first so that activateTab does not report the removed copy to the host as the
      // previous tab.
      activeId = null;
      activateTab(next);
    } else {
      place();
      requestPush();
    }
  }

  // Gives a tab's place to another id, as when a paused copy wakes under a new one: in the order
  // a, b, c, replacing b by d gives a, d, c. It does nothing when `from` has no tab or `to`
  // already has one.
  function replaceTab(from: string, to: string): void {
    const at = order.indexOf(from);
    if (at < 0 || order.includes(to)) return;
    const app = appOf(from);
    const record = app ? views.get(app) : undefined;
    // The copy was picked for a compare view while paused, so its live successor takes the current
    // pane. In other cases the old id just leaves the views.
    if (wakeInto === from && record && isLive(to)) {
      const next = replaceInView(record.view, record.pane, to);
      if (next) {
        record.view = next;
        record.pane = to;
      }
    } else dropFromViews(from, activeId);
    wakeInto = null;
    order = order.map((id) => (id === from ? to : id));
    tabApp.delete(from);
    if (app) tabApp.set(to, app);
    if (activeId === from) activeId = to;
    place();
    requestPush();
  }

  // Answers false when nothing changed, including a move to where the tab already is, and then no
  // push is requested.
  function moveTab(id: string, index: number): boolean {
    if (!order.includes(id) || !Number.isInteger(index)) return false;
    const next = moveWithinApp(order, id, index, appOf);
    if (next.join("\n") === order.join("\n")) return false;
    order = next;
    requestPush();
    return true;
  }

  // Moves all tabs of an app together. The index counts apps, not tabs: with three apps in the
  // strip, 0 to 2 are accepted. A strip holding a tab of unknown app is refused.
  function moveAppTab(appId: string, index: number): boolean {
    if (!order.some((id) => appOf(id) === appId) || order.some((id) => !appOf(id))) return false;
    const apps = appOrder(order, appOf);
    if (!Number.isInteger(index) || index < 0 || index > apps.length - 1) return false;
    const next = moveApp(order, appId, index, appOf);
    if (next.join("\n") === order.join("\n")) return false;
    order = next;
    requestPush();
    return true;
  }

  // ---------------------------------------------------------------- compare views

  function setView(mode: ViewMode, id?: string | null): boolean {
    const activeApp = activeId ? appOf(activeId) : null;
    if (mode === "one") {
      if (activeApp) views.delete(activeApp);
      dragging = false;
      if (id && activeApp && appOf(id) === activeApp) activateTab(id);
      else {
        place();
        requestPush();
      }
      return true;
    }
    const window = boundWindow();
    if (!activeId || !activeApp || deps.layout() !== "tab" || !isLive(activeId) || !window) return false;
    const liveTabs = order.filter((tab) => appOf(tab) === activeApp && isLive(tab));
    // A grid needs four live tabs and the other modes two. With three live tabs, a grid is refused
    // and a two-pane view is possible.
    const count = mode === "grid" ? 4 : 2;
    if (liveTabs.length < count) return false;
    const zoom = zoomFactor();
    const size = window.getContentSize();
    if (mode === "grid" && !gridFits(size.width / zoom, size.height / zoom)) return false;
    const ids = pickViewIds(liveTabs, recentFirst(activeApp), activeId, count);
    // A new view starts with the ratio last set by dragging, whichever app that was for.
    views.set(activeApp, { view: { mode, ids, ratio: compareRatio }, pane: activeId });
    dragging = false;
    place();
    requestPush();
    return true;
  }

  function swapView(): boolean {
    const record = shownView();
    if (!record) return false;
    record.view = swappedView(record.view);
    place();
    requestPush();
    return true;
  }

  // While the drag goes on, the given ratio is not stored; the call only marks the drag, and
  // place() takes the panes away. The last call clamps and keeps the ratio and brings them back.
  // The view is still found then, because shownView does not depend on what is attached.
  function setCompareRatio(ratio: number, done = true): void {
    const record = shownView();
    if (!record || record.view.mode !== "side") return;
    if (!done) {
      dragging = true;
    } else {
      dragging = false;
      compareRatio = clampRatio(ratio);
      record.view = { ...record.view, ratio: compareRatio };
    }
    place();
    requestPush();
  }

  // Takes CSS pixels, rounded and never below 0. No push is requested here because the state
  // carries no strip height.
  function setStripBottom(cssPx: number): void {
    const next = Math.max(0, Math.round(cssPx));
    if (next === stripHeight) return;
    stripHeight = next;
    place();
  }

  // ---------------------------------------------------------------- stills

  function uncoverApps(): void {
    // Raised even when nothing is covered, because a coverApps call may still be waiting for
    // images and must not hide views afterwards.
    coverRun += 1;
    if (covered.size === 0) return;
    // The views are made visible before the page is told to drop its stills.
    for (const id of covered) setRootVisible(id, true);
    covered.clear();
    const window = boundWindow();
    if (window && !window.page.isDestroyed()) window.page.send(IPC.shellAppsUncovered);
  }

  // Never rejects. A failed capture, an empty image and a timeout each give null, and an image
  // arriving after the timeout is ignored because the promise is already settled.
  function captureWithin(page: WebView): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(null), CAPTURE_MS);
      deps.captureJpeg(page, STILL_QUALITY).then(
        (image) => {
          clock.clearTimeout(timer);
          resolve(image.length > 0 ? image : null);
        },
        () => {
          clock.clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  // Captures the attached copies, hides the ones that gave an image and returns the stills for the
  // page to draw in their place. An empty list means that no view was hidden.
  async function coverApps(): Promise<AppViewStill[]> {
    // Makes earlier covered views visible before they are captured again. The run number must be
    // read after this call, which raises it.
    uncoverApps();
    const run = coverRun;
    const window = boundWindow();
    if (!window || deps.layout() !== "tab") return [];
    const zoom = zoomFactor();
    // Captured side by side, so the wait for four panes is bounded by one timeout of 500 ms and
    // not by four.
    const shots = await Promise.all(
      [...attached].map(async ([id, rect]) => {
        const page = host.instancePage(id);
        const image = page ? await captureWithin(page) : null;
        if (!image) return null;
        // The page draws in CSS pixels, so the bounds are divided by the zoom: a top of 50 at zoom
        // 1.25 becomes 40.
        const still: AppViewStill = {
          x: rect.x / zoom,
          y: rect.y / zoom,
          width: rect.width / zoom,
          height: rect.height / zoom,
          src: `data:image/jpeg;base64,${Buffer.from(image).toString("base64")}`,
        };
        return { id, still };
      }),
    );
    // Checked again after the wait. If the apps were uncovered meanwhile, or the window was
    // replaced or lost focus, nothing may be hidden any more.
    if (run !== coverRun || boundWindow() !== window || !window.isFocused()) return [];
    const stills: AppViewStill[] = [];
    for (const shot of shots) {
      // A copy without an image stays visible, and one detached during the wait is skipped.
      if (!shot || !attached.has(shot.id)) continue;
      setRootVisible(shot.id, false);
      covered.add(shot.id);
      stills.push(shot.still);
    }
    return stills;
  }

  // ---------------------------------------------------------------- the window

  function reactToRuntime(change: AppHostChange): void {
    if (change === "title") return requestPush(TITLE_PUSH_MS);
    if (change === "bookmark") return requestPush(PUSH_MS);
    const existing = new Set(host.copyIds());
    for (const id of order.filter((tab) => !existing.has(tab))) removeTab(id);
    for (const [app, record] of [...views]) {
      // dropFromViews puts a new view in the record, so this loop keeps walking the old id list.
      // It stops once the whole view is gone.
      for (const id of record.view.ids) {
        if (isLive(id) && !host.isInstanceCrashed(id) && hasView(id)) continue;
        dropFromViews(id, activeId);
        if (!views.has(app)) break;
      }
    }
    place();
    requestPush();
  }

  function joinAllCopies(): void {
    const live = host.instanceIds();
    // Copies shown in app windows come back first, then live and paused ones get tabs. The parked
    // order goes on last, when the strip holds the copies it is to arrange.
    for (const id of live) if (host.instanceLayout(id) === "window") windows.moveToTabs(id);
    for (const id of [...live, ...paused.ids()]) addTab(id);
    unparkOrder();
  }

  function parkOrder(): void {
    // An empty strip does not overwrite an order parked earlier. When parking comes a second time
    // after the strip was cleared, the first order survives.
    if (order.length > 0) parked = { ids: [...order], apps: appOrder(order, appOf) };
  }

  function unparkOrder(): void {
    if (parked) order = restoreOrder(order, parked.ids, parked.apps, appOf);
    parked = null;
    requestPush();
  }

  function forgetViews(): void {
    for (const id of [...attached.keys()]) detachView(id);
    views.clear();
    wakeInto = null;
    dragging = false;
  }

  // When the Hub window closes, its live tabs move to app windows. The order is parked and the
  // roots are detached before the strip is emptied, and the strip is empty before the first copy
  // moves, so a place() call during the moves finds no tab to attach.
  function onWindowClosing(event: CancellableEvent): void {
    // Something else has already cancelled the close, so the tabs stay where they are.
    if (event.defaultPrevented) return;
    const window = boundWindow();
    uncoverApps();
    parkOrder();
    forgetViews();
    const tabs = order;
    order = [];
    tabApp.clear();
    activeId = null;
    if (!window) return;
    const content = deps.contentScreenBounds(window);
    const top = Math.round(stripHeight * zoomFactor());
    // The screen area the apps had below the strip. With content at 100, 80 of size 1000 x 700 and
    // a 40 pixel strip at zoom 1, this is 100, 120 and 1000 x 660.
    const rect = { x: content.x, y: content.y + top, width: content.width, height: Math.max(1, content.height - top) };
    for (const id of tabs) if (isLive(id)) windows.moveToWindow(id, rect);
    noteAttached();
  }

  function unbind(): void {
    for (const off of unbindWindow.splice(0)) off();
  }

  // Also serves as the cleanup for dispose() and for the function initTabs returns, so it has to
  // work without a preceding close event.
  function onWindowClosed(): void {
    unbind();
    forgetViews();
    order = [];
    tabApp.clear();
    activeId = null;
    covered.clear();
    hubWindow = null;
    listener = null;
    if (pending) clock.clearTimeout(pending.handle);
    pending = null;
    noteAttached();
  }

  // Binds a window, replacing the listeners of an earlier one. The strip is filled only in the tab
  // layout, with the last tab in front.
  function initTabs(window: NativeWindow, onState: (state: TabsState) => void): () => void {
    unbind();
    attached.clear();
    views.clear();
    wakeInto = null;
    dragging = false;
    hubWindow = window;
    listener = onState;
    // Forgotten so that the new page receives its first state even if it equals the last one sent
    // to the old page.
    lastJson = null;
    const page = window.page;
    unbindWindow = [
      window.onResize(() => {
        uncoverApps();
        place();
      }),
      window.onBlur(() => uncoverApps()),
      deps.onWindowHide(window, () => uncoverApps()),
      window.onClose((event) => onWindowClosing(event)),
      window.onClosed(() => onWindowClosed()),
      page.onBeforeInput((event, input) => onInput(event, input, null)),
      page.onWillNavigate((event) => {
        // A main-frame navigation takes away the page that draws the stills, so the real views
        // must be visible again. Navigation in a subframe leaves that page in place.
        if (event.isMainFrame) uncoverApps();
      }),
      page.onProcessGone(() => uncoverApps()),
    ];
    if (deps.layout() === "tab") {
      joinAllCopies();
      activeId = order[order.length - 1] ?? null;
    }
    place();
    requestPush();
    return () => {
      // A late call for an earlier window must not tear down the one bound since.
      if (hubWindow !== window) return;
      onWindowClosed();
    };
  }

  /** Keys of the copies and the Hub page, for the shortcuts; until a router is set every key reaches its page. */
  function onInput(event: CancellableEvent, input: KeyInput, sourceId: string | null): void {
    keyHandler(event, input, sourceId);
  }

  // The copies the user can see now; none when the window is hidden or minimised. During a drag
  // the panes still count as shown, although place() has detached them.
  function shownCopyIds(): string[] {
    const window = boundWindow();
    if (deps.layout() !== "tab" || !window || !window.isVisible() || window.isMinimized()) return [];
    if (dragging) return [...(shownView()?.view.ids ?? [])];
    return [...attached.keys()];
  }

  host.setAppHostHubWindow(() => boundWindow());
  // The host wants the root back, for instance to use it elsewhere, so its views are uncovered
  // before it is detached and the shown listeners are told.
  host.setAppHostDetachRoot((id) => {
    uncoverApps();
    detachView(id);
    noteAttached();
  });
  host.setAppHostInputHandler((id, event, input) => onInput(event, input, id));
  host.setAppHostFocusHandler((id) => onCopyFocus(id));
  const stopWatching = host.onAppHostsChanged(reactToRuntime);

  return {
    initTabs,
    tabsState,
    activateTab,
    showTab,
    addTab,
    removeTab,
    isTab: (id: string): boolean => order.includes(id),
    replaceTab,
    moveTab,
    moveAppTab,
    setView,
    swapView,
    setCompareRatio,
    setStripBottom,
    hubZoomChanged: (): void => place(),
    coverApps,
    uncoverApps,
    parkOrder,
    unparkOrder,
    shownCopyIds,
    onShownChange(shown: () => void): () => void {
      // Wrapped so that each subscription is its own entry in the set. The same function
      // subscribed twice is called twice, and each unsubscribe removes just one.
      const entry = (): void => shown();
      shownListeners.add(entry);
      return () => void shownListeners.delete(entry);
    },
    onTabsFlushed(flushed: () => void): () => void {
      const entry = (): void => flushed();
      flushListeners.add(entry);
      return () => void flushListeners.delete(entry);
    },
    hubWindowForTabs: (): NativeWindow | null => boundWindow(),
    hubContentScreenBounds: (): Rect | null => {
      const window = boundWindow();
      return window ? deps.contentScreenBounds(window) : null;
    },
    hubPageArea,
    findableTab: (): string | null => (deps.layout() === "tab" && boundWindow() ? shownTab() : null),
    setTabActions(next: TabActions): void {
      actions = next;
      // The keys the pages' filters take follow after the next flush.
      requestPush();
    },
    tabActions: (): TabActions | null => actions,
    setFindHandler(handler: FindHandler | null): void {
      findHandler = handler;
      requestPush();
    },
    findHandler: (): FindHandler | null => findHandler,
    setKeyHandler(handler: KeyHandler): void {
      keyHandler = handler;
    },
    /** The strip order, for the layout switch. */
    stripOrder: (): string[] => [...order],
    wakeIntoTab: (): string | null => wakeInto,
    // Stops the host's change events first, then clears the window state along with any pending
    // push.
    dispose(): void {
      stopWatching();
      onWindowClosed();
    },
  };
}

/**
 * Turns a pane from CSS pixels into window pixels by rounding its edges and not its size, so
 * neighbours meet without a gap or overlap. At zoom 1.25 and origin 0, a pane from 0 to 333 ends
 * at 416 and the next, from 333 to 666, starts at 416 and ends at 833. That makes it 417 wide,
 * where rounding its size alone would give 416.
 */
function scaled(box: Rect, origin: Rect, zoom: number): Rect {
  const x = Math.round(origin.x + box.x * zoom);
  const y = Math.round(origin.y + box.y * zoom);
  return {
    x,
    y,
    width: Math.round(origin.x + (box.x + box.width) * zoom) - x,
    height: Math.round(origin.y + (box.y + box.height) * zoom) - y,
  };
}

const sameRect = (a: Rect, b: Rect): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
