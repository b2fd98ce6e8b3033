import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakeWebView } from "../../platform/fake";
import type { CancellableEvent, KeyInput, NativeWindow } from "../../platform/types";
import type { TabCopy, TabsState } from "../../types/shell/tabs";
import { createManualClock } from "../auth/test-support";
import type { AppHostChange } from "../apphost/app-host";
import { createRootView, type RootView } from "../apphost/root-view";
import type { Layout } from "../layout";
import { CAPTURE_MS, createTabModel, PUSH_MS, TITLE_PUSH_MS, type PausedTabs, type TabHost } from "./tab-model";

interface Copy {
  appId: string;
  root: RootView;
  page: FakeWebView;
  crashed: boolean;
  usedAt: number;
  title: string;
}

/** The runtime's copies as the model sees them: each a real fake view in a root. */
function setUp(options: { width?: number; height?: number; layout?: Layout; paused?: PausedTabs } = {}) {
  const platform = createFakePlatform();
  const clock = createManualClock();
  const copies = new Map<string, Copy>();
  // The ids of each app's copies, least recently used first.
  const recent = new Map<string, string[]>();
  const listeners = new Set<(change: AppHostChange) => void>();
  // Callbacks the model hands to the host, kept so a test can play the runtime's side of the call.
  const hooks: { focus?: (id: string) => void; detach?: (id: string, root: RootView) => void; hub?: () => NativeWindow | null } = {};
  let next = 1;
  let layout: Layout = options.layout ?? "tab";
  // Captures the model has asked for and that are still open to be settled by the test.
  const captures: { page: FakeWebView; quality: number; settle: (image: Uint8Array | Error) => void }[] = [];
  const warnings: string[] = [];

  const host: TabHost = {
    // Live copies come first, then paused ones; the instance lookups below know the live ones
    // only.
    copyIds: () => [...copies.keys(), ...(options.paused?.ids() ?? [])],
    copyAppId: (id) => copies.get(id)?.appId ?? options.paused?.appIdOf(id) ?? null,
    instanceIds: () => [...copies.keys()],
    instanceAppId: (id) => copies.get(id)?.appId ?? null,
    instanceRoot: (id) => copies.get(id)?.root ?? null,
    instancePage: (id) => copies.get(id)?.page ?? null,
    isInstanceCrashed: (id) => copies.get(id)?.crashed ?? false,
    instanceLayout: (id) => (copies.has(id) ? "tab" : null),
    describeInstance: (id): TabCopy | null => {
      const copy = copies.get(id);
      // An id with no live copy is described as dormant if the paused set knows its app, and
      // otherwise as null.
      if (!copy) return options.paused?.appIdOf(id) ? { id, appId: options.paused.appIdOf(id)!, appName: "P", ordinal: 1, title: "p", status: "dormant" } : null;
      return { id, appId: copy.appId, appName: copy.appId, ordinal: 1, title: copy.title, status: copy.crashed ? "crashed" : "ready", usedAt: copy.usedAt };
    },
    instancesByUse: (appId) => [...(recent.get(appId) ?? [])],
    appHostIds: () => [...new Set([...copies.values()].map((c) => c.appId))],
    markInstanceUsed: (id) => {
      const copy = copies.get(id);
      if (!copy) return;
      // Removes the id before appending it, so it appears once and last: with i1, i2 in the list,
      // using i1 gives i2, i1.
      recent.set(copy.appId, [...(recent.get(copy.appId) ?? []).filter((o) => o !== id), id]);
      copy.usedAt = clock.now();
    },
    touchInstance: (id) => {
      const copy = copies.get(id);
      if (copy) copy.usedAt = clock.now();
    },
    focusInstance: (id) => copies.get(id)?.page.focus(),
    layoutInstance: (id, width, height) => {
      const copy = copies.get(id);
      if (copy) copy.root.place(copy.page, { x: 0, y: 0, width, height });
    },
    onAppHostsChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setAppHostHubWindow: (getter) => (hooks.hub = getter),
    setAppHostInputHandler: (_handler: (id: string, event: CancellableEvent, input: KeyInput) => void) => undefined,
    setAppHostFocusHandler: (handler) => (hooks.focus = handler),
    setAppHostDetachRoot: (handler) => (hooks.detach = handler),
  };
  const tabs = createTabModel({
    host,
    clock,
    // Read through a function, so a layout set later in a test counts from the model's next
    // question on.
    layout: () => layout,
    ...(options.paused ? { paused: options.paused } : {}),
    captureJpeg: (page, quality) =>
      new Promise((resolve, reject) =>
        captures.push({ page: page as FakeWebView, quality, settle: (image) => (image instanceof Error ? reject(image) : resolve(image)) }),
      ),
    contentScreenBounds: (window) => window.getBounds(),
    onWindowHide: () => () => undefined,
    warn: (message) => warnings.push(message),
  });
  const window = platform.windows.create({ bounds: { x: 0, y: 0, width: options.width ?? 1280, height: options.height ?? 800 }, page: {} });
  const pushes: TabsState[] = [];
  tabs.initTabs(window, (state) => pushes.push(state));

  const notify = (change: AppHostChange = "state"): void => {
    // Walks a copy of the set, so a listener that subscribes or unsubscribes during the call does
    // not change this round.
    for (const listener of [...listeners]) listener(change);
  };
  /** A copy the runtime made, added as the opener would: to the strip, then activated as a pane. */
  const open = (appId: string): string => {
    const id = `i${next++}`;
    const page = platform.views.create({}) as FakeWebView;
    copies.set(id, { appId, root: createRootView(page), page, crashed: false, usedAt: 0, title: id });
    // Marks the use before the tab is added, so the copy is already in its app's recency list when
    // the model first hears of it.
    host.markInstanceUsed(id);
    tabs.addTab(id);
    tabs.activateTab(id, { inPane: true });
    return id;
  };
  const close = (id: string): void => {
    const copy = copies.get(id)!;
    // The order matters: the model detaches the root while the copy can still be looked up, then
    // the copy leaves the map and the recency list, and only then are listeners told.
    hooks.detach?.(id, copy.root);
    copies.delete(id);
    recent.set(copy.appId, (recent.get(copy.appId) ?? []).filter((o) => o !== id));
    notify("state");
  };
  // Follows the order in which copies were opened, not the strip or pane order, which is why
  // several tests sort before comparing.
  const attachedIds = (): string[] => [...copies].filter(([, c]) => window.views().includes(c.page)).map(([id]) => id);
  return {
    platform,
    clock,
    tabs,
    window,
    pushes,
    copies,
    captures,
    warnings,
    hooks,
    open,
    close,
    notify,
    attachedIds,
    // Changes only what the model reads next; no listener is told.
    setLayout: (next: Layout) => (layout = next),
    boundsOf: (id: string) => copies.get(id)!.page.getBounds(),
  };
}

describe("tab model: pushing", () => {
  it("brings a pending title push forward for a state change and never sends a state twice", () => {
    const t = setUp();
    // Lets the push caused by binding the window go out first, so the counts below start from a
    // quiet state.
    t.clock.advance(PUSH_MS);
    const sent = t.pushes.length;
    t.open("a");
    t.clock.advance(PUSH_MS);
    // Opening adds a tab and activates it, yet both changes leave in a single push.
    expect(t.pushes.length).toBe(sent + 1);

    // Changing the field alone tells the model nothing; the notification on the next line does.
    t.copies.get(t.tabs.tabsState().activeId!)!.title = "Renamed";
    t.notify("title");
    t.clock.advance(PUSH_MS);
    expect(t.pushes.length).toBe(sent + 1); // titles wait up to half a second
    t.notify("bookmark"); // a 50 ms change during the title wait goes out sooner
    t.clock.advance(PUSH_MS);
    expect(t.pushes.length).toBe(sent + 2);
    expect(t.pushes.at(-1)!.copies[0]!.title).toBe("Renamed");

    t.notify("state"); // nothing changed
    t.clock.advance(TITLE_PUSH_MS);
    expect(t.pushes.length).toBe(sent + 2);
  });

  it("a title change never delays a pending quick push", () => {
    const t = setUp();
    t.clock.advance(PUSH_MS);
    const sent = t.pushes.length;
    t.open("a");
    t.notify("title");
    // The title change arrives while the quick push is pending, and the short wait still suffices.
    t.clock.advance(PUSH_MS);
    expect(t.pushes.length).toBe(sent + 1);
  });

  it("counts a state whose listener threw as sent, and sends again to a newly bound window", () => {
    const t = setUp();
    t.open("a");
    t.clock.advance(PUSH_MS);
    const second = t.platform.windows.create({ bounds: { width: 900, height: 700 }, page: {} });
    let calls = 0;
    t.tabs.initTabs(second, () => {
      calls += 1;
      throw new Error("page gone");
    });
    t.clock.advance(PUSH_MS);
    expect(calls).toBe(1);
    expect(t.warnings).toEqual(["[tabs] could not push the tab state: page gone"]);
    // The state is unchanged and counts as sent although the listener threw, so the second
    // window's listener is not called again.
    t.notify("state");
    t.clock.advance(PUSH_MS);
    expect(calls).toBe(1);

    const states: TabsState[] = [];
    // Binding the first window again forces a push of the same state, because a newly bound page
    // has not received it from this binding.
    t.tabs.initTabs(t.window, (state) => states.push(state));
    t.clock.advance(PUSH_MS);
    expect(states).toHaveLength(1);
    expect(states[0]!.copies.map((c) => c.id)).toEqual(["i1"]);
  });
});

describe("tab model: placing", () => {
  // The strip's bottom is in the page's CSS pixels and is multiplied by the zoom: 40 × 1.25 = 50,
  // leaving 750 of 800. With 41 × 1.1 = 45.1 the edge rounds to 45, leaving 755.
  it.each([
    ["before the page reports its strip", null, 1, { x: 0, y: 40, width: 1280, height: 760 }],
    ["a reported strip", 52.4, 1, { x: 0, y: 52, width: 1280, height: 748 }],
    ["a zoomed page", 40, 1.25, { x: 0, y: 50, width: 1280, height: 750 }],
    ["an odd zoom rounds the bottom", 41, 1.1, { x: 0, y: 45, width: 1280, height: 755 }],
    ["a zoom that is not a number counts as 1", 40, Number.NaN, { x: 0, y: 40, width: 1280, height: 760 }],
    ["a strip below the window keeps a 1 px area", 2000, 1, { x: 0, y: 2000, width: 1280, height: 1 }],
  ])("puts the shown copy below the strip: %s", (_name, strip, zoom, rect) => {
    const t = setUp();
    t.window.page.setZoomFactor(zoom);
    const id = t.open("a");
    if (strip !== null) t.tabs.setStripBottom(strip);
    expect(t.boundsOf(id)).toEqual(rect);
    expect(t.tabs.hubPageArea()).toEqual(rect);
  });

  it("rounds each pane edge separately in a zoomed side view", () => {
    const t = setUp({ width: 1301, height: 800 });
    t.window.page.setZoomFactor(1.3);
    const a = t.open("a");
    const b = t.open("a");
    expect(t.tabs.setView("side")).toBe(true);
    // Area in CSS px: 1000.77 × 575.38 → usable 992, panes 496 and 496 at x 0 and 504; label 28.
    expect(t.boundsOf(a)).toEqual({ x: 0, y: 88, width: 645, height: 712 });
    // In window pixels the left edge is 504 × 1.3 = 655.2, rounded to 655, and the right edge is
    // 1000 × 1.3 = 1300, which leaves a width of 645. The top is the strip's 52 plus 28 × 1.3 =
    // 36.4, rounded to 88.
    expect(t.boundsOf(b)).toEqual({ x: 655, y: 88, width: 645, height: 712 });
  });
});

describe("tab model: activating and closing", () => {
  it("brings the app's most recently used other copy forward when the front one closes, else the tab to its left", () => {
    const t = setUp();
    const a1 = t.open("a");
    const b1 = t.open("b");
    const a2 = t.open("a");
    t.tabs.activateTab(a1);
    t.tabs.activateTab(a2);
    t.close(a2);
    // The tab to the left of a2 is not what decides here: a1 comes forward because it belongs to
    // the same app.
    expect(t.tabs.tabsState().activeId).toBe(a1);
    expect(t.attachedIds()).toEqual([a1]);
    t.tabs.activateTab(b1);
    t.close(b1);
    // No other copy of b is left, so the neighbour on the left takes over, whatever its app.
    expect(t.tabs.tabsState().activeId).toBe(a1);
    t.close(a1);
    expect(t.tabs.tabsState().activeId).toBeNull();
    expect(t.window.views()).toEqual([]);
  });

  it("from the strip ends the app's view; from the pane picker replaces the remembered pane", () => {
    const t = setUp();
    const [a1, a2, a3] = [t.open("a"), t.open("a"), t.open("a")];
    t.tabs.activateTab(a1);
    expect(t.tabs.setView("side")).toBe(true);
    // The front tab a1 is paired with a3, opened after a2, and not with the tab next to it.
    expect(t.tabs.tabsState().compare?.ids).toEqual([a1, a3]);
    t.tabs.activateTab(a2, { inPane: true });
    // With inPane, a2 takes the place a1 had and the view goes on; without it, the call below ends
    // the view.
    expect(t.tabs.tabsState().compare?.ids).toEqual([a2, a3]);
    expect(t.attachedIds().sort()).toEqual([a2, a3]);
    t.tabs.activateTab(a1);
    expect(t.tabs.tabsState().compare).toBeNull();
    expect(t.attachedIds()).toEqual([a1]);
  });

  it("a copy of the shown view that takes the focus becomes the front tab", () => {
    const t = setUp();
    const [a1, a2] = [t.open("a"), t.open("a")];
    t.tabs.setView("side");
    // Plays the runtime reporting focus. The front tab moves from a2 to a1 while both panes keep
    // their places.
    t.hooks.focus!(a1);
    expect(t.tabs.tabsState().activeId).toBe(a1);
    expect(t.tabs.tabsState().compare?.ids).toEqual([a1, a2]);
  });
});

describe("tab model: compare views", () => {
  it("needs two live tabs for a side view, four and 1100 × 700 CSS px for a grid", () => {
    const t = setUp({ width: 1100, height: 700 });
    t.open("a");
    expect(t.tabs.setView("side")).toBe(false);
    t.open("b");
    expect(t.tabs.setView("side")).toBe(false); // another app's tab does not count
    t.open("a");
    expect(t.tabs.setView("side")).toBe(true);
    expect(t.tabs.setView("grid")).toBe(false);
    t.open("a");
    t.open("a");
    t.window.page.setZoomFactor(1.1);
    // Four copies are there, but at zoom 1.1 the window is only 1100 / 1.1 = 1000 CSS px wide. At
    // zoom 1 it is exactly 1100 × 700, which is enough, so the limits are inclusive.
    expect(t.tabs.setView("grid")).toBe(false);
    t.window.page.setZoomFactor(1);
    expect(t.tabs.setView("grid")).toBe(true);
    expect(t.attachedIds()).toHaveLength(4);
  });

  it("turns a grid into a side view around the front tab when the window shrinks", () => {
    const t = setUp({ width: 1200, height: 800 });
    const ids = [t.open("a"), t.open("a"), t.open("a"), t.open("a")];
    t.tabs.activateTab(ids[2]!, { inPane: true });
    expect(t.tabs.setView("grid")).toBe(true);
    // Only the width changes, to 1000, below the grid's 1100. The state is read without advancing
    // the clock, so the fallback has to happen within the resize itself.
    t.window.setBounds({ width: 1000 });
    const state = t.tabs.tabsState();
    expect(state.compare).toMatchObject({ mode: "side", ids: [ids[2], ids[3]] });
    expect(t.attachedIds().sort()).toEqual([ids[2], ids[3]].sort());
  });

  it("takes the panes off the window while the divider is dragged and keeps the final ratio for later side views", () => {
    const t = setUp();
    const [a1, a2] = [t.open("a"), t.open("a")];
    t.tabs.setView("side");
    // The second argument says whether the drag is over. While it is false the panes are detached,
    // yet they still count as shown.
    t.tabs.setCompareRatio(0.3, false);
    expect(t.attachedIds()).toEqual([]);
    expect(t.tabs.shownCopyIds().sort()).toEqual([a1, a2].sort());
    t.tabs.setCompareRatio(0.05, true);
    // The final ratio of 0.05 is raised to the lower limit of 0.1, and that limited value is the
    // one remembered.
    expect(t.tabs.tabsState().compare?.ratio).toBe(0.1);
    expect(t.attachedIds().sort()).toEqual([a1, a2].sort());
    t.tabs.setView("one");
    t.tabs.setView("side");
    expect(t.tabs.tabsState().compare?.ratio).toBe(0.1);
  });
});

describe("tab model: stills under a popup", () => {
  // Arbitrary bytes, not a real image; the test only compares their base64 text.
  const png = new Uint8Array([1, 2, 3]);

  it("covers the shown views with JPEG stills and uncovers them on a resize, telling the page once", async () => {
    const t = setUp();
    const a = t.open("a");
    // The window needs the focus, since stills that arrive after it is lost hide nothing.
    t.window.focus();
    const sent: string[] = [];
    // Bound to the page so the wrapper can record each channel and still pass the message on.
    const send = t.window.page.send.bind(t.window.page);
    t.window.page.send = (channel: string, payload?: unknown) => {
      sent.push(channel);
      send(channel, payload);
    };
    // Not awaited yet: the promise cannot finish until the capture below is settled. The capture
    // itself is requested before the call returns.
    const stills = t.tabs.coverApps();
    expect(t.captures.map((c) => c.quality)).toEqual([85]);
    t.captures[0]!.settle(png);
    expect(await stills).toEqual([{ x: 0, y: 40, width: 1280, height: 760, src: `data:image/jpeg;base64,${Buffer.from(png).toString("base64")}` }]);
    expect(t.copies.get(a)!.page.isVisible()).toBe(false);
    expect(t.attachedIds()).toEqual([a]); // hidden, still attached
    t.window.setBounds({ width: 1000 });
    expect(t.copies.get(a)!.page.isVisible()).toBe(true);
    expect(sent.filter((c) => c === "shell:appsUncovered")).toHaveLength(1);
    t.tabs.uncoverApps();
    // The resize has already uncovered the views, so a further uncover finds nothing to do and
    // sends no second message.
    expect(sent.filter((c) => c === "shell:appsUncovered")).toHaveLength(1);
  });

  // Each case ends the wait in a different way and must leave the copy visible with no stills
  // returned. A view hidden without a picture in its place would leave a gap under the popup.
  it.each([
    ["late", (t: ReturnType<typeof setUp>) => t.clock.advance(CAPTURE_MS)],
    ["failed", (t: ReturnType<typeof setUp>) => t.captures[0]!.settle(new Error("gone"))],
    ["empty", (t: ReturnType<typeof setUp>) => t.captures[0]!.settle(new Uint8Array())],
    [
      "overtaken by an uncover",
      (t: ReturnType<typeof setUp>) => {
        // The uncover comes first, so the good image that follows belongs to a cover that has
        // already ended.
        t.tabs.uncoverApps();
        t.captures[0]!.settle(png);
      },
    ],
    [
      "finished after the window lost the focus",
      (t: ReturnType<typeof setUp>) => {
        // Focusing another window takes the focus from the Hub window before the image arrives.
        t.platform.windows.create({ bounds: { width: 10, height: 10 }, page: {} }).focus();
        t.captures[0]!.settle(png);
      },
    ],
  ])("hides nothing when a capture is %s", async (_name, happen) => {
    const t = setUp();
    const a = t.open("a");
    t.window.focus();
    const stills = t.tabs.coverApps();
    happen(t);
    expect(await stills).toEqual([]);
    expect(t.copies.get(a)!.page.isVisible()).toBe(true);
  });

  it("answers nothing in the window layout", async () => {
    const t = setUp();
    t.open("a");
    t.setLayout("window");
    expect(await t.tabs.coverApps()).toEqual([]);
    // The layout is checked before anything is captured, so no request is made at all.
    expect(t.captures).toEqual([]);
  });
});

describe("tab model: parking and the window", () => {
  it("restores the parked order when tabs come back, new copies after the parked ones", () => {
    const t = setUp();
    const [a1, b1, a2] = [t.open("a"), t.open("b"), t.open("a")];
    expect(t.tabs.moveAppTab("b", 0)).toBe(true);
    // The index counts places among the app's own tabs: a2 moves ahead of a1 but stays behind b1.
    expect(t.tabs.moveTab(a2, 0)).toBe(true);
    expect(t.tabs.stripOrder()).toEqual([b1, a2, a1]);
    t.tabs.parkOrder();
    // Only the tabs leave the strip; the copies stay in the fake runtime, so the same ids can be
    // added again below.
    for (const id of [a1, b1, a2]) t.tabs.removeTab(id);
    const a3 = t.open("a");
    // Added in an order that differs from the parked one, so the expected result can only come
    // from the restored order.
    for (const id of [a1, a2, b1]) t.tabs.addTab(id);
    t.tabs.unparkOrder();
    expect(t.tabs.stripOrder()).toEqual([b1, a2, a1, a3]);
  });

  // The strip holds i1 of app a and i2 of app b, so the valid app places are 0 and 1. A refusal
  // returns false and leaves the order as it was.
  it.each([
    ["a tab not in the strip", (t: ReturnType<typeof setUp>) => t.tabs.moveTab("i99", 0)],
    ["a fractional index", (t: ReturnType<typeof setUp>) => t.tabs.moveTab("i1", 0.5)],
    ["a move that changes nothing", (t: ReturnType<typeof setUp>) => t.tabs.moveTab("i1", 0)],
    ["an app index past the last app", (t: ReturnType<typeof setUp>) => t.tabs.moveAppTab("a", 2)],
    ["an app moved to its own place", (t: ReturnType<typeof setUp>) => t.tabs.moveAppTab("b", 1)],
    ["an app without tabs", (t: ReturnType<typeof setUp>) => t.tabs.moveAppTab("z", 0)],
  ])("refuses %s", (_name, move) => {
    const t = setUp();
    t.open("a");
    t.open("b");
    expect(move(t)).toBe(false);
    expect(t.tabs.stripOrder()).toEqual(["i1", "i2"]);
  });

  it("empties the strip when the window closes and shows nothing outside the tab layout", () => {
    const t = setUp();
    t.open("a");
    expect(t.tabs.shownCopyIds()).toEqual(["i1"]);
    t.window.minimize();
    // A minimized window shows no copies, although the tab is still in the strip.
    expect(t.tabs.shownCopyIds()).toEqual([]);
    t.window.restore();
    t.window.destroy();
    // The copy still lives in the fake runtime; it is the closing of the window that empties the
    // strip.
    expect(t.tabs.tabsState().copies).toEqual([]);
    expect(t.tabs.hubWindowForTabs()).toBeNull();
  });
});
