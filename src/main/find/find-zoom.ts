// The Hub's own find bar and zoom bubble: two small views of the find-bar page laid
// over the page in front, made once and moved between pages.
import { IPC } from "../../configs/ipc";
import type { CancellableEvent, KeyInput, Platform, Sender, WebView } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import type { FindBarState, ZoomBubbleState } from "../../types/shell";
import type { Shortcut } from "../tabs/shortcuts";
import type { FindHandler } from "../tabs/tab-model";
import { createZoomKeeper } from "../zoom/zoom-keeper";
import { zoomPercent, type ZoomStep } from "../zoom/zoom-steps";
import { BELOW_FIND, bubbleBounds, findBounds } from "./geometry";
import { dropMenuZoom, type MenuItemLike } from "./menu";
import { createTargets, type PageTarget, type TargetDeps } from "./targets";

/**
 * Longest text the search channel accepts, measured by string length: 1000 passes and 1001 is
 * refused.
 */
export const MAX_TEXT = 1000;

type Unsubscribe = () => void;

export interface FindZoomDeps extends TargetDeps {
  platform: Pick<Platform, "views" | "channels">;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** The find-bar page's address; the bubble loads it with "#zoom". */
  barUrl: string;
  tabs: TargetDeps["tabs"] & {
    onTabsFlushed(listener: () => void): Unsubscribe;
    setFindHandler(handler: FindHandler | null): void;
    /** The Hub page's zoom changed: the copies are placed again. */
    hubZoomChanged(): void;
  };
  onAppHostsChanged(listener: () => void): Unsubscribe;
  keys: {
    onInput(event: CancellableEvent, input: KeyInput, sourceId: string | null): void;
    /** The views' key filters follow the state again. */
    refresh(): void;
  };
  settings: { savedZoom(key: string): number; saveZoom(key: string, factor: number): Promise<void> | void };
  onQuit(listener: () => void): Unsubscribe;
  /** The application menu's items, when the runtime shows one. */
  menu?(): MenuItemLike[] | null;
  /** macOS: the window buttons follow the Hub page's zoom. */
  hubZoomMoved?(zoom: number): void;
}

/**
 * One find on one page. Request holds the id of the latest search, and results with another id are
 * dropped. ResultFor names the text that the counts belong to, so text pear with resultFor apple
 * means the counts are still those of the earlier search.
 */
interface OpenFind {
  target: PageTarget;
  text: string;
  request: number | null;
  active: number;
  matches: number;
  resultFor: string | null;
  unbind: () => void;
}

/**
 * The stops are the listeners bound to this view, released together when it is destroyed.
 */
interface Overlay {
  view: WebView;
  stops: Unsubscribe[];
}

export type FindZoom = ReturnType<typeof createFindZoom>;

/**
 * At most one find and one bubble exist at a time, each with its own target, so they can sit on
 * different pages. The views are made at first use and then moved. The shortcut handler, the
 * channels and the tab listeners are attached by startFind.
 */
export function createFindZoom(deps: FindZoomDeps) {
  const { platform, tabs } = deps;
  const { targetFor, currentKey } = createTargets(deps);

  let open: OpenFind | null = null;
  // Outlives the find it was typed in, so the next find can start with the same text.
  let lastText = "";
  // Rises with each opening, so a repeated find on the same page changes the state even when text
  // and counts stay equal.
  let select = 0;
  let bar: Overlay | null = null;
  let bubble: Overlay | null = null;
  let bubbleTarget: PageTarget | null = null;
  let bubbleMove: Unsubscribe | null = null;
  // Number of the latest showing. The bubble sends it back when it asks to hide, which exposes a
  // request meant for an earlier showing.
  let shownCount = 0;
  let percent = 100;
  let fresh = false;
  // The source id the overlays' own presses report: the target they serve.
  let barSource: string | null = null;

  const zoom = createZoomKeeper({
    clock: deps.clock,
    savedZoom: (key) => deps.settings.savedZoom(key),
    saveZoom: (key, factor) => deps.settings.saveZoom(key, factor),
    onQuit: (listener) => deps.onQuit(listener),
    zoomChanged,
    pageGone: (page) => {
      // The bubble goes only when the lost page is the one it lies over.
      if (bubbleTarget?.page === page) hideZoomBubble();
    },
  });

  // ---------------------------------------------------------------- overlay views

  const usable = (overlay: Overlay | null): overlay is Overlay => overlay !== null && !overlay.view.isDestroyed();

  // The listeners are attached before the load starts, so the first finished load is not missed.
  // The overlay stays on its own page: navigations are cancelled and new windows denied. The
  // source is a function because the view serves different targets during its life.
  function makeOverlay(hash: string, pushLatest: () => void, gone: () => void, sourceId: () => string | null): Overlay {
    const view = platform.views.create({ bridge: "findbar", backgroundColor: "#00000000", devTools: false });
    view.setBackgroundColor("#00000000");
    view.setWindowOpenHandler(() => "deny");
    const overlay: Overlay = { view, stops: [] };
    overlay.stops.push(
      view.onWillNavigate((event) => event.preventDefault()),
      view.onBeforeInput((event, input) => deps.keys.onInput(event, input, sourceId())),
      view.onDidFinishLoad(() => pushLatest()),
      view.onDestroyed(() => {
        // Splice empties the list before the stops run, so none of them can run a second time.
        for (const stop of overlay.stops.splice(0)) stop();
        gone();
      }),
    );
    // The empty catch keeps a failed load from surfacing as an unhandled rejection.
    void view.load(`${deps.barUrl}${hash}`).catch(() => undefined);
    return overlay;
  }

  // Nothing is queued for a view that is still loading. The finished load pushes the latest state
  // by itself, and false tells the caller that this payload was not delivered.
  function pushTo(overlay: Overlay | null, channel: string, payload: unknown): boolean {
    if (!usable(overlay) || overlay.view.isLoading()) return false;
    overlay.view.send(channel, payload);
    return true;
  }

  function ensureBar(): Overlay {
    if (usable(bar)) return bar;
    bar = makeOverlay(
      "",
      () => {
        pushFind();
        // A find may have been closed while the page was loading, and then the bar must not take
        // the focus.
        if (open && usable(bar)) bar.view.focus();
      },
      () => {
        // Cleared first, so closeFind sees no usable bar and does not try to remove a destroyed
        // view.
        bar = null;
        closeFind({ focusPage: false });
      },
      () => barSource,
    );
    return bar;
  }

  function ensureBubble(): Overlay {
    if (usable(bubble)) return bubble;
    bubble = makeOverlay(
      "#zoom",
      () => pushZoom(),
      () => {
        bubble = null;
        hideZoomBubble();
      },
      () => bubbleTarget?.sourceId ?? null,
    );
    return bubble;
  }

  // ---------------------------------------------------------------- find

  function findState(): FindBarState {
    // Without an open find the bar still gets the last text, with zero counts and no result.
    return {
      text: open?.text ?? lastText,
      select,
      active: open?.active ?? 0,
      matches: open?.matches ?? 0,
      resultFor: open?.resultFor ?? null,
    };
  }

  function pushFind(): void {
    pushTo(bar, IPC.findBarState, findState());
  }

  function placeFind(): void {
    if (!open || !usable(bar)) return;
    // The area is read afresh at each placing, so after a move or a zoom the bar lands in the new
    // position.
    open.target.parent.add(bar.view, findBounds(open.target.area()));
  }

  function openFind(target: PageTarget): void {
    // A find on the same key and page keeps its counts and sends no new search. The page is
    // compared as well, since a key could come to stand for another page.
    if (open && open.target.key === target.key && open.target.page === target.page && usable(bar)) {
      select += 1;
      placeFind();
      pushFind();
      bar.view.focus();
      return;
    }
    // The old find is closed before the new one is set up, because the single bar view must leave
    // its old parent.
    closeFind({ focusPage: false });
    const overlay = ensureBar();
    const { page } = target;
    const stops = [
      page.onFoundInPage((result) => {
        // Drops results that arrive after closing, for another page, or for an earlier request. If
        // apple was request 1 and pear is request 2, a late result 1 changes nothing.
        if (!open || open.target.page !== page || result.requestId !== open.request) return;
        // A count that is not finite keeps the previous value, and a negative one becomes 0.
        if (Number.isFinite(result.matches)) open.matches = Math.max(0, result.matches);
        if (Number.isFinite(result.activeMatchOrdinal)) open.active = Math.max(0, result.activeMatchOrdinal);
        open.resultFor = open.text;
        pushFind();
      }),
      page.onDidNavigate(() => closeFind({ focusPage: false })),
      page.onDestroyed(() => closeFind({ focusPage: false })),
      target.onMove(() => placeFind()),
    ];
    // Has to be set before placeFind and pushFind, which both read it.
    open = { target, text: lastText, request: null, active: 0, matches: 0, resultFor: null, unbind: () => stops.splice(0).forEach((stop) => stop()) };
    barSource = target.sourceId;
    placeFind();
    select += 1;
    if (lastText !== "") open.request = page.findInPage(lastText);
    pushFind();
    // Covers a bar whose page is already loaded. A new bar takes the focus again when its load
    // finishes.
    overlay.view.focus();
    // A bubble on the same key now has to move below the bar.
    placeZoomBubble();
    deps.keys.refresh();
  }

  // A text that is not empty pushes nothing here, because the push follows when the result
  // arrives. An empty text brings no result, so the counts are reset and pushed at once, and the
  // null request makes any late result fail the id check.
  function search(text: string): void {
    if (!open) return;
    open.text = text;
    lastText = text;
    const { page } = open.target;
    if (page.isDestroyed()) return;
    if (text !== "") {
      open.request = page.findInPage(text);
      return;
    }
    page.stopFindInPage("clearSelection");
    Object.assign(open, { request: null, active: 0, matches: 0, resultFor: null });
    pushFind();
  }

  // The return value says whether the shortcut is used up, not whether a search was sent. An open
  // find with empty text returns true, so the key does not go on to the page.
  function findAgain(forward: boolean): boolean {
    if (!open) return false;
    if (open.text === "") return true;
    const { page } = open.target;
    if (!page.isDestroyed()) open.request = page.findInPage(open.text, { forward, findNext: true });
    return true;
  }

  function closeFind({ focusPage }: { focusPage: boolean }): void {
    const closing = open;
    if (!closing) return;
    // Cleared before the teardown, so a nested call returns at once and placeZoomBubble below
    // already sees no bar, which lets the bubble move up again.
    open = null;
    closing.unbind();
    if (usable(bar)) closing.target.parent.remove(bar.view);
    placeZoomBubble();
    const { page } = closing.target;
    if (!page.isDestroyed()) {
      page.stopFindInPage("clearSelection");
      if (focusPage) page.focus();
    }
    deps.keys.refresh();
  }

  function closeFindOn(key: string): void {
    if (open?.target.key === key) closeFind({ focusPage: false });
  }

  // ---------------------------------------------------------------- zoom

  function zoomChanged(key: string): void {
    // App keys need no work here. The Hub page's zoom also moves the copies, so they are placed
    // first and the bar after them.
    if (key !== "hub") return;
    tabs.hubZoomChanged();
    placeFind();
    const window = tabs.hubWindowForTabs();
    if (deps.hubZoomMoved && window && !window.page.isDestroyed()) deps.hubZoomMoved(window.page.getZoomFactor());
  }

  function keepZoom(page: WebView, key: string): void {
    zoom.keepZoom(page, key);
  }

  function pushZoom(): void {
    const state: ZoomBubbleState = { percent, shown: shownCount, fresh };
    // The mark is cleared only once the state was really sent. While the bubble's page is loading
    // it stays true, and the push at the end of the load carries it.
    if (pushTo(bubble, IPC.zoomBubbleState, state)) fresh = false;
  }

  function placeZoomBubble(): void {
    if (!bubbleTarget || !usable(bubble)) return;
    // The keys are compared because the bar may be open on another page, and then the bubble keeps
    // its place at the top.
    const below = open !== null && open.target.key === bubbleTarget.key;
    bubbleTarget.parent.add(bubble.view, bubbleBounds(bubbleTarget.area(), below, BELOW_FIND));
  }

  function showBubble(target: PageTarget, value: number): void {
    // A change of key or page, or a lost view, starts a new series: the bubble leaves its old
    // parent, follows the new target's moves and is marked fresh. Otherwise only the percentage
    // and the count change.
    if (!bubbleTarget || bubbleTarget.key !== target.key || bubbleTarget.page !== target.page || !usable(bubble)) {
      hideZoomBubble();
      ensureBubble();
      bubbleTarget = target;
      bubbleMove = target.onMove(() => placeZoomBubble());
      fresh = true;
    }
    percent = value;
    shownCount += 1;
    placeZoomBubble();
    pushZoom();
  }

  // The target is cleared before anything else, so a repeated call finds nothing to remove.
  function hideZoomBubble(): void {
    const target = bubbleTarget;
    bubbleTarget = null;
    bubbleMove?.();
    bubbleMove = null;
    if (target && usable(bubble)) target.parent.remove(bubble.view);
  }

  function stepZoom(target: PageTarget, step: ZoomStep): void {
    // The keeper returns the new factor, so the bubble shows what was really set, such as 1.1 as
    // 110.
    const factor = zoom.stepZoom(target.page, target.zoomKey, step);
    showBubble(target, zoomPercent(factor));
  }

  // ---------------------------------------------------------------- shortcuts

  function runFind(shortcut: Shortcut, sourceId: string | null): boolean {
    const target = targetFor(sourceId);
    if (!target) return false;
    switch (shortcut.kind) {
      case "zoom":
        // Any step other than 1 or -1, a missing one included, becomes 0, which resets the zoom.
        stepZoom(target, shortcut.step === 1 || shortcut.step === -1 ? shortcut.step : 0);
        return true;
      case "find":
        openFind(target);
        return true;
      case "find-again":
        // A find open on a different page leaves the shortcut unused. A missing direction means
        // forward here, whereas the step channel goes forward only for the literal true.
        return open?.target.key === target.key && findAgain(shortcut.forward !== false);
      default:
        return false;
    }
  }

  /** Whether `runFind` would use the shortcut now (the key filters follow this). */
  function takes(shortcut: Shortcut, sourceId: string | null): boolean {
    const target = targetFor(sourceId);
    if (!target) return false;
    // Must agree with runFind: true for an open find with empty text too, since findAgain uses up
    // the key in that case.
    if (shortcut.kind === "find-again") return open?.target.key === target.key;
    return shortcut.kind === "find" || shortcut.kind === "zoom";
  }

  // Runs after tab and host changes. The find and the bubble are checked separately, because each
  // may lie over a different page.
  function recheck(): void {
    if (open && !currentKey(open.target.key)) closeFind({ focusPage: false });
    if (bubbleTarget && !currentKey(bubbleTarget.key)) hideZoomBubble();
  }

  // ---------------------------------------------------------------- channels

  const fromView = (overlay: Overlay | null, sender: Sender): boolean =>
    usable(overlay) && sender.viewId === overlay.view.id && sender.isTopFrame;
  // The sender must be the top frame of the current bar view, so a frame inside that page is
  // refused as well.
  const barOnly = (sender: Sender): void => {
    if (!fromView(bar, sender)) throw new Error("Not the find bar");
  };
  const bubbleOnly = (sender: Sender): void => {
    if (!fromView(bubble, sender)) throw new Error("Not the zoom bubble");
  };

  function registerChannels(): Unsubscribe[] {
    const { channels } = platform;
    return [
      channels.handle(IPC.findBarSearch, (sender, text) => {
        barOnly(sender);
        if (typeof text !== "string" || text.length > MAX_TEXT) throw new Error("Not a find text");
        search(text);
      }),
      channels.handle(IPC.findBarStep, (sender, forward) => {
        barOnly(sender);
        findAgain(forward === true);
      }),
      channels.handle(IPC.findBarClose, (sender) => {
        barOnly(sender);
        closeFind({ focusPage: true });
      }),
      channels.handle(IPC.zoomBubbleReset, (sender) => {
        bubbleOnly(sender);
        // Held in a local, so the focus goes to the same page even if the step changes
        // bubbleTarget.
        const target = bubbleTarget;
        if (!target || target.page.isDestroyed()) return;
        stepZoom(target, 0);
        target.page.focus();
      }),
      channels.handle(IPC.zoomBubbleHide, (sender, shown) => {
        bubbleOnly(sender);
        // With showing 2 on screen, a request carrying 1 is out of date and is ignored.
        if (shown === shownCount) hideZoomBubble();
      }),
    ];
  }

  function startFind(): Unsubscribe {
    tabs.setFindHandler(runFind);
    const stops = [...registerChannels(), tabs.onTabsFlushed(recheck), deps.onAppHostsChanged(recheck)];
    // The handler goes first, so no shortcut can open a find during the teardown. The listeners
    // follow in reverse order, and the zoom keeper is disposed after both overlays have left their
    // pages.
    return () => {
      tabs.setFindHandler(null);
      for (const stop of stops.splice(0).reverse()) stop();
      closeFind({ focusPage: false });
      hideZoomBubble();
      zoom.dispose();
    };
  }

  return {
    startFind,
    runFind,
    takes,
    openFind,
    search,
    findAgain,
    closeFind,
    closeFindOn,
    openFindKey: (): string | null => open?.target.key ?? null,
    placeFind,
    keepZoom,
    stepZoom,
    showBubble,
    hideZoomBubble,
    placeZoomBubble,
    zoomBubbleKey: (): string | null => bubbleTarget?.key ?? null,
    targetFor,
    currentKey,
    dropMenuZoom: (): void => dropMenuZoom(deps.menu?.() ?? null),
    /** The overlays with the copy their presses report, for the key filters. */
    overlayViews: (): { view: WebView; shownId: string | null }[] => {
      // A view that is missing or destroyed is left out, so the list may be empty.
      const out: { view: WebView; shownId: string | null }[] = [];
      if (usable(bar)) out.push({ view: bar.view, shownId: barSource });
      if (usable(bubble)) out.push({ view: bubble.view, shownId: bubbleTarget?.sourceId ?? null });
      return out;
    },
    /** Writes the unsaved factors now. */
    saveZoom: (): void => zoom.save(),
  };
}
