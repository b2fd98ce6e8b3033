/*
 * Drives the find bar and the zoom bubble over fake views, windows and partitions. The injected
 * functions read shared variables such as findable, layout and docs at the moment of the call, so
 * a test changes what is in front by assigning to them. Shortcuts go in through the installed
 * handler and bar or bubble requests through their channels, while results are read from pushes,
 * bounds and keys. Assigning a new front closes nothing by itself: flushed has to be emitted
 * before the service checks its open keys again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../configs/ipc";
import { createFakePlatform, type FakePlatform, type FakeWebView, type FakeWindow } from "../../platform/fake";
import type { Rect } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { Emitter } from "../../platform/emitter";
import type { FindBarState, ZoomBubbleState } from "../../types/shell";
import { createRootView, type RootView } from "../apphost/root-view";
import type { Layout } from "../layout";
import type { FindHandler } from "../tabs/tab-model";
import { SAVE_MS } from "../zoom/zoom-keeper";
import { createFindZoom, MAX_TEXT, type FindZoom } from "./find-zoom";

/**
 * Three apples and one pear give the match counts that the tests below expect.
 */
const PAGE = "<p>apple pear apple plum apple</p>";

interface Copy {
  id: string;
  appId: string;
  page: FakeWebView;
  root: RootView;
  resize: Emitter<[]>;
}

/**
 * Each method looks up the global when it is called, so it uses the fake timers that beforeEach
 * installs.
 */
const fakeClock = (): Clock => ({
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
});

let platform: FakePlatform;
let hub: FakeWindow;
let copies: Map<string, Copy>;
let findable: string | null;
let layout: Layout;
let docs: FakeWebView | null;
let flushed: Emitter<[]>;
let hostsChanged: Emitter<[]>;
let handler: FindHandler | null;
let saved: Map<string, number>;
let saves: [string, number][];
let quit: Emitter<[]>;
let refreshes: number;
let hubZoomChanges: number;
let service: FindZoom;
let stop: () => void;

/**
 * The answer is set on the view's partition before the load starts, so the page text comes from
 * the test and no network is needed.
 */
async function loadPage(view: FakeWebView, body = PAGE): Promise<void> {
  platform.partitions.get(view.partition).interceptHttps(() => new Response(body, { headers: { "content-type": "text/html" } }));
  await view.load("https://example.test/");
}

/**
 * Builds a copy the way the service expects to find it: a loaded page inside a root that is
 * attached to the Hub window. The zoom key comes from the app id and not the copy id, so c1 and c2
 * of notes share one factor. The copy is registered in the map first, then handed to keepZoom,
 * which gives the page its starting factor.
 */
async function openCopy(id: string, appId: string, rect: Rect = { x: 0, y: 40, width: 800, height: 560 }): Promise<Copy> {
  const page = platform.views.create({ partition: `persist:app-${appId}` }) as FakeWebView;
  await loadPage(page);
  const root = createRootView(page);
  root.attachTo(hub);
  root.setBounds(rect);
  root.place(page, { x: 0, y: 0, width: rect.width, height: rect.height });
  const copy = { id, appId, page, root, resize: new Emitter<[]>() };
  copies.set(id, copy);
  service.keepZoom(page, `app:${appId}`);
  return copy;
}

/** Lets the bar's and bubble's page load and the page's find results arrive. */
async function settle(): Promise<void> {
  // Advancing by zero runs the timers that are due and lets promises settle. Several rounds are
  // needed because a finished load can start a search whose result arrives in a later round.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

function overlay(kind: "bar" | "bubble"): FakeWebView {
  const views = platform.views.all() as FakeWebView[];
  // Both overlays load the same page and differ in the hash, so the end of the address tells them
  // apart. A missing overlay throws here instead of failing later on undefined.
  const found = views.find((v) => v.getURL().endsWith(kind === "bubble" ? "findbar.html#zoom" : "findbar.html"));
  if (!found) throw new Error(`no ${kind}`);
  return found;
}

/**
 * Takes the newest payload on the channel, or undefined when nothing has been pushed there yet.
 */
const lastPush = <T,>(view: FakeWebView, channel: string): T | undefined =>
  view.pushes.filter((p) => p.channel === channel).at(-1)?.payload as T | undefined;

const barState = (): FindBarState | undefined => lastPush<FindBarState>(overlay("bar"), IPC.findBarState);
const bubbleState = (): ZoomBubbleState | undefined => lastPush<ZoomBubbleState>(overlay("bubble"), IPC.zoomBubbleState);

/**
 * Goes through the handler that startFind installed, as a real shortcut would. The result tells
 * whether the shortcut was used, and a null source means that no particular copy sent it.
 */
const run = (kind: "find" | "find-again" | "zoom", extra: { step?: number; forward?: boolean } = {}, source: string | null = null) =>
  handler!({ kind, ...extra }, source);

/**
 * Sends from the top frame of the view itself, the one sender that the overlay channels accept.
 */
const ask = (view: FakeWebView, channel: string, ...args: unknown[]) => view.invokeFrom(view.frame(view.getURL(), true), channel, ...args);

// Fresh state for each test, with the fake timers installed before the service exists. The
// injected functions close over the variables, not their values at this point, so later
// assignments take effect.
beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
  
  hub = platform.windows.create({ bounds: { width: 1000, height: 700 }, page: {} }) as FakeWindow;
  copies = new Map();
  findable = null;
  layout = "tab";
  docs = null;
  flushed = new Emitter();
  hostsChanged = new Emitter();
  handler = null;
  saved = new Map();
  saves = [];
  quit = new Emitter();
  refreshes = 0;
  hubZoomChanges = 0;
  service = createFindZoom({
    platform,
    clock: fakeClock(),
    barUrl: platform.app.hubPageUrl("findbar.html"),
    layout: () => layout,
    tabs: {
      findableTab: () => findable,
      hubWindowForTabs: () => hub,
      hubPageArea: () => ({ x: 0, y: 40, width: 1000, height: 660 }),
      onTabsFlushed: (listener) => flushed.on(listener),
      setFindHandler: (next) => void (handler = next),
      hubZoomChanged: () => void (hubZoomChanges += 1),
    },
    copies: {
      instancePage: (id) => copies.get(id)?.page ?? null,
      instanceRoot: (id) => copies.get(id)?.root ?? null,
      instanceAppId: (id) => copies.get(id)?.appId ?? null,
      instanceLayout: (id) => (copies.has(id) ? layout : null),
      onInstanceResize: (id, listener) => copies.get(id)?.resize.on(listener) ?? (() => undefined),
    },
    shownInWindow: (id) => id === findable,
    shownDocs: () => docs,
    onAppHostsChanged: (listener) => hostsChanged.on(listener),
    keys: { onInput: () => undefined, refresh: () => void (refreshes += 1) },
    settings: {
      savedZoom: (key) => saved.get(key) ?? 1,
      saveZoom: (key, factor) => void saves.push([key, factor]),
    },
    onQuit: (listener) => quit.on(listener),
  });
  stop = service.startFind();
});

// Stopping must take the find handler out again. It runs while the fake timers are still in place,
// before the real ones return.
afterEach(() => {
  stop();
  expect(handler).toBeNull();
  vi.useRealTimers();
});

describe("find", () => {
  it("opens on the active tab at its top right, searches and steps, and closes", async () => {
    const copy = await openCopy("c1", "notes");
    findable = "c1";
    expect(run("find")).toBe(true);
    await settle();
    const bar = overlay("bar");
    expect(copy.root.views()).toContain(bar);
    // The bar is 372 wide and keeps 12 from the right edge, so in a copy 800 wide it starts at x
    // 416, level with the copy's top at 40.
    expect(bar.getBounds()).toEqual({ x: 800 - 12 - 372, y: 40, width: 372, height: 52 });
    expect(platform.views.focusedView).toBe(bar);
    expect(refreshes).toBeGreaterThan(0);

    await ask(bar, IPC.findBarSearch, "apple");
    await settle();
    expect(barState()).toMatchObject({ text: "apple", active: 1, matches: 3, resultFor: "apple" });
    await ask(bar, IPC.findBarStep, true);
    await settle();
    expect(barState()).toMatchObject({ active: 2, matches: 3 });
    // Going backward from match 2 returns to match 1 of 3.
    expect(run("find-again", { forward: false })).toBe(true);
    await settle();
    expect(barState()).toMatchObject({ active: 1 });

    await ask(bar, IPC.findBarClose);
    expect(copy.root.views()).not.toContain(bar);
    // Closing from the bar takes its view out of the root, ends the find and hands the focus back
    // to the page.
    expect(service.openFindKey()).toBeNull();
    expect(platform.views.focusedView).toBe(copy.page);
  });

  it("ignores a late result of an earlier request", async () => {
    const copy = await openCopy("c1", "notes");
    findable = "c1";
    run("find");
    await settle();
    const bar = overlay("bar");
    await ask(bar, IPC.findBarSearch, "apple");
    await settle();
    const earlier = copy.page.findRequests.length;
    await ask(bar, IPC.findBarSearch, "pear");
    // Request 1 belongs to the search for apple, which the search for pear has replaced. The count
    // 9 cannot come from the page's own text, so seeing it would prove that the late result was
    // accepted.
    copy.page.reportFound({ requestId: 1, activeMatchOrdinal: 3, matches: 9, finalUpdate: true });
    expect(earlier).toBeGreaterThan(0);
    expect(barState()?.matches).not.toBe(9);
    await settle();
    expect(barState()).toMatchObject({ text: "pear", matches: 1, resultFor: "pear" });
  });

  it("reopens elsewhere with the last text searched again, and only selects again on the same page", async () => {
    await openCopy("c1", "notes");
    const other = await openCopy("c2", "mail");
    findable = "c1";
    run("find");
    await settle();
    await ask(overlay("bar"), IPC.findBarSearch, "apple");
    await settle();
    const firstSelect = barState()!.select;

    run("find");
    await settle();
    // A second find on the same page raises the select counter by one and keeps the counts.
    expect(barState()).toMatchObject({ select: firstSelect + 1, text: "apple", matches: 3 });
    // One request for apple in total shows that the repeated find did not search again.
    expect(copies.get("c1")!.page.findRequests.filter((r) => r.text === "apple")).toHaveLength(1);

    findable = "c2";
    // The flush makes the service check its open key. With c2 in front, the key of c1 is no longer
    // current and the find closes.
    flushed.emit();
    expect(service.openFindKey()).toBeNull();
    run("find");
    await settle();
    expect(service.openFindKey()).toBe("copy:c2:tab");
    // The bar was closed in between, yet the last text is searched on the new page without being
    // typed again.
    expect(other.page.findRequests.at(-1)?.text).toBe("apple");
    expect(barState()).toMatchObject({ text: "apple", matches: 3, resultFor: "apple" });
  });

  // Without an open find the shortcut is left to others. With a find open but no text it counts as
  // used, though no request reaches the page, as the unchanged request count shows.
  it("uses find-again only while a find is open on the target, and swallows it for an empty text", async () => {
    const copy = await openCopy("c1", "notes");
    findable = "c1";
    expect(service.takes({ kind: "find-again", forward: true }, null)).toBe(false);
    expect(run("find-again", { forward: true })).toBe(false);
    run("find");
    await settle();
    expect(service.takes({ kind: "find-again", forward: true }, null)).toBe(true);
    const before = copy.page.findRequests.length;
    expect(run("find-again", { forward: true })).toBe(true);
    expect(copy.page.findRequests.length).toBe(before);
  });

  it("closes when the page navigates, when its tab stops being in front, and when the bar's page goes", async () => {
    const copy = await openCopy("c1", "notes");
    findable = "c1";
    run("find");
    await settle();
    await copy.page.navigate("https://example.test/next");
    expect(service.openFindKey()).toBeNull();

    run("find");
    await settle();
    findable = null;
    flushed.emit();
    expect(service.openFindKey()).toBeNull();

    findable = "c1";
    run("find");
    await settle();
    // Destroying the bar's view ends the find. The next find must make a new view, since the old
    // one cannot be used again.
    overlay("bar").destroy();
    expect(service.openFindKey()).toBeNull();
    run("find");
    await settle();
    expect(service.openFindKey()).toBe("copy:c1:tab");
  });

  it("follows the copy's root when it moves", async () => {
    // This root is smaller than the bar in both directions, so the bar shrinks to 300 by 30 and
    // starts at the left edge.
    const copy = await openCopy("c1", "notes", { x: 0, y: 40, width: 300, height: 30 });
    findable = "c1";
    run("find");
    await settle();
    expect(overlay("bar").getBounds()).toEqual({ x: 0, y: 40, width: 300, height: 30 });
    copy.root.setBounds({ x: 100, y: 40, width: 900, height: 600 });
    // The bar is placed again when its target reports a move, so the test emits the resize after
    // setting the bounds. The new x is 100 + 900 - 12 - 372, which is 616.
    copy.resize.emit();
    expect(overlay("bar").getBounds()).toEqual({ x: 100 + 900 - 12 - 372, y: 40, width: 372, height: 52 });
  });

  it("finds on the Hub page below the strip, and on the documentation pane while it is shown", async () => {
    run("find");
    await settle();
    expect(service.openFindKey()).toBe("hub");
    expect(hub.views()).toContain(overlay("bar"));
    expect(overlay("bar").getBounds()).toEqual({ x: 1000 - 12 - 372, y: 40, width: 372, height: 52 });

    docs = platform.views.create({ partition: "persist:hub-docs" }) as FakeWebView;
    docs.setBounds({ x: 200, y: 100, width: 600, height: 500 });
    hub.addView(docs);
    // Showing the pane takes the front from the Hub page, so the key hub stops being current and
    // its find closes.
    flushed.emit();
    expect(service.openFindKey()).toBeNull();
    run("find");
    await settle();
    expect(service.openFindKey()).toBe("docs");
    // The bar has to be the last child of the window, above the pane that was added before it.
    expect(hub.views().at(-1)).toBe(overlay("bar"));
    expect(overlay("bar").getBounds()).toEqual({ x: 200 + 600 - 12 - 372, y: 100, width: 372, height: 52 });
  });

  it("in the window layout acts only on a copy its window shows", async () => {
    layout = "window";
    await openCopy("c1", "notes");
    await openCopy("c2", "notes");
    findable = "c1";
    // In this layout a shortcut from a copy that its window does not show has no target at all,
    // while a null source means the Hub page.
    expect(service.targetFor("c2")).toBeNull();
    expect(service.targetFor("c1")).toMatchObject({ key: "copy:c1:window", sourceId: "c1", zoomKey: "app:notes" });
    expect(service.targetFor(null)?.key).toBe("hub");
    expect(run("find", {}, "c2")).toBe(false);
  });

  // A key carries the layout it was made in, so copy:c1:tab is not current in the window layout
  // and the reverse. In the tab layout a copy in front rules out the Hub page. In the window
  // layout the two are current together, and there the pane takes the place of the Hub page alone.
  it.each<[Layout, string | null, boolean, Record<string, boolean>]>([
    ["tab", "c1", false, { "copy:c1:tab": true, "copy:c2:tab": false, "copy:c1:window": false, hub: false, docs: false }],
    ["tab", null, false, { "copy:c1:tab": false, hub: true, docs: false }],
    ["tab", null, true, { hub: false, docs: true }],
    ["window", "c1", false, { "copy:c1:window": true, "copy:c2:window": false, "copy:c1:tab": false, hub: true }],
    ["window", "c1", true, { "copy:c1:window": true, hub: false, docs: true }],
  ])("in the %s layout with %s in front (pane shown: %s) the current keys are", async (mode, front, paneShown, want) => {
    await openCopy("c1", "notes");
    await openCopy("c2", "notes");
    layout = mode;
    findable = front;
    docs = paneShown ? (platform.views.create({}) as FakeWebView) : null;
    const got = Object.fromEntries(Object.keys(want).map((key) => [key, service.currentKey(key)]));
    expect(got).toEqual(want);
  });

  // Both halves of the sender check are tried: the top frame of a different view, and an inner
  // frame of the right view. The expected message also shows that the sender is checked before the
  // argument.
  it.each<[string, "bar" | "bubble", "another view" | "a frame inside", string]>([
    [IPC.findBarSearch, "bar", "another view", "Not the find bar"],
    [IPC.findBarSearch, "bar", "a frame inside", "Not the find bar"],
    [IPC.findBarStep, "bar", "another view", "Not the find bar"],
    [IPC.findBarClose, "bar", "another view", "Not the find bar"],
    [IPC.findBarClose, "bubble", "a frame inside", "Not the find bar"],
    [IPC.zoomBubbleReset, "bubble", "another view", "Not the zoom bubble"],
    [IPC.zoomBubbleHide, "bubble", "a frame inside", "Not the zoom bubble"],
    [IPC.zoomBubbleHide, "bar", "another view", "Not the zoom bubble"],
  ])("refuses %s from %s's %s", async (channel, owner, where, message) => {
    const copy = await openCopy("c1", "notes");
    findable = "c1";
    run("find");
    run("zoom", { step: 1 });
    await settle();
    const own = overlay(owner);
    const sender = where === "a frame inside" ? own.frame("https://other.test/", false) : copy.page.frame(copy.page.getURL(), true);
    const before = { find: service.openFindKey(), bubble: service.zoomBubbleKey() };
    // The argument 1 is the number of the bubble's current showing, so a hide request that slipped
    // past the sender check would really hide it and fail the comparison below.
    await expect(own.invokeFrom(sender, channel, 1)).rejects.toThrow(message);
    expect({ find: service.openFindKey(), bubble: service.zoomBubbleKey() }).toEqual(before);
  });

  // The limit is inclusive: MAX_TEXT characters are accepted, one more is refused, and so is a
  // value that is not a string.
  it.each([
    ["a number", 5],
    ["a text too long", "a".repeat(MAX_TEXT + 1)],
  ])("refuses %s as a find text", async (_name, value) => {
    await openCopy("c1", "notes");
    findable = "c1";
    run("find");
    await settle();
    await expect(ask(overlay("bar"), IPC.findBarSearch, value)).rejects.toThrow("Not a find text");
    await expect(ask(overlay("bar"), IPC.findBarSearch, "a".repeat(MAX_TEXT))).resolves.toBeUndefined();
  });

  // The text "yes" is truthy but not true, so the step goes backward.
  it("steps forward only for the literal true", async () => {
    const copy = await openCopy("c1", "notes");
    findable = "c1";
    run("find");
    await settle();
    await ask(overlay("bar"), IPC.findBarSearch, "apple");
    await ask(overlay("bar"), IPC.findBarStep, "yes");
    expect(copy.page.findRequests.at(-1)?.options).toMatchObject({ forward: false, findNext: true });
  });
});

describe("zoom", () => {
  it("zooms every copy of the app together, a later copy too, and the Hub page keeps its own", async () => {
    const one = await openCopy("c1", "notes");
    const two = await openCopy("c2", "notes");
    const other = await openCopy("c3", "mail");
    // The Hub page has a key of its own, so the step on notes below must leave it at 1.
    service.keepZoom(hub.page, "hub");
    findable = "c1";
    expect(run("zoom", { step: 1 })).toBe(true);
    expect([one, two].map((c) => c.page.getZoomFactor())).toEqual([1.1, 1.1]);
    expect(other.page.getZoomFactor()).toBe(1);
    expect(hub.page.getZoomFactor()).toBe(1);
    // A copy opened after the step takes the app's current factor, although nothing has been saved
    // yet, and keeps it across a navigation.
    const later = await openCopy("c4", "notes");
    expect(later.page.getZoomFactor()).toBe(1.1);
    await later.page.navigate("https://example.test/again");
    expect(later.page.getZoomFactor()).toBe(1.1);

    // With no tab in front the step goes to the Hub page, from 1 down to 0.9, and the app's copies
    // stay at 1.1.
    findable = null;
    run("zoom", { step: -1 });
    expect(hub.page.getZoomFactor()).toBe(0.9);
    expect(hubZoomChanges).toBeGreaterThan(0);
    expect(one.page.getZoomFactor()).toBe(1.1);
  });

  it("starts a page at its saved factor and saves 500 ms after the last step, and once at quit", async () => {
    saved.set("app:notes", 1.5);
    const copy = await openCopy("c1", "notes");
    expect(copy.page.getZoomFactor()).toBe(1.5);
    findable = "c1";
    run("zoom", { step: 1 });
    // The second step restarts the wait. With 500 ms the steps fall at 0 and 400, nothing is saved
    // at 899, and at 900 a single save holds the final factor 2 and not the one in between.
    await vi.advanceTimersByTimeAsync(SAVE_MS - 100);
    run("zoom", { step: 1 });
    await vi.advanceTimersByTimeAsync(SAVE_MS - 1);
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toEqual([["app:notes", 2]]);
    run("zoom", { step: 0 });
    // Quitting writes the pending factor at once and ends the wait, so the time that passes
    // afterwards adds no third save.
    quit.emit();
    expect(saves).toEqual([["app:notes", 2], ["app:notes", 1]]);
    await vi.advanceTimersByTimeAsync(SAVE_MS);
    expect(saves).toHaveLength(2);
  });

  it("shows the bubble, under an open bar on the same key, and hides it only for the current showing", async () => {
    await openCopy("c1", "notes");
    findable = "c1";
    run("zoom", { step: 1 });
    await settle();
    const bubble = overlay("bubble");
    expect(bubbleState()).toEqual({ percent: 110, shown: 1, fresh: true });
    // The bubble is 188 wide and keeps the same gap of 12, so it starts at x 600.
    expect(bubble.getBounds()).toEqual({ x: 800 - 12 - 188, y: 40, width: 188, height: 52 });
    run("find");
    await settle();
    // Opening the bar on the same key moves the bubble down by 46, from 40 to 86, so that both can
    // be seen.
    expect(bubble.getBounds()).toMatchObject({ y: 40 + 46 });
    run("zoom", { step: 1 });
    expect(bubbleState()).toEqual({ percent: 125, shown: 2, fresh: false });

    // Showing 1 was replaced by showing 2, so a hide request that still carries 1 must have no
    // effect.
    await ask(bubble, IPC.zoomBubbleHide, 1);
    expect(service.zoomBubbleKey()).toBe("copy:c1:tab");
    await ask(bubble, IPC.zoomBubbleHide, 2);
    expect(service.zoomBubbleKey()).toBeNull();
  });

  // The reset leaves the bubble on screen at 100 and moves the focus to the page.
  it("resets to 100 % from the bubble and gives the page the focus", async () => {
    const copy = await openCopy("c1", "notes");
    findable = "c1";
    run("zoom", { step: 1 });
    await settle();
    await ask(overlay("bubble"), IPC.zoomBubbleReset);
    expect(copy.page.getZoomFactor()).toBe(1);
    expect(bubbleState()?.percent).toBe(100);
    expect(platform.views.focusedView).toBe(copy.page);
  });

  it("hides the bubble and closes the bar when the tab changes", async () => {
    await openCopy("c1", "notes");
    await openCopy("c2", "mail");
    findable = "c1";
    run("find");
    run("zoom", { step: 1 });
    await settle();
    findable = "c2";
    flushed.emit();
    expect(service.zoomBubbleKey()).toBeNull();
    expect(service.openFindKey()).toBeNull();
    // Only the page is left in the old root, so neither overlay stays behind in a tab that is no
    // longer in front.
    expect(copies.get("c1")!.root.views()).toEqual([copies.get("c1")!.page]);
  });

  it("marks the first push on a new page fresh again", async () => {
    await openCopy("c1", "notes");
    await openCopy("c2", "mail");
    findable = "c1";
    run("zoom", { step: 1 });
    await settle();
    run("zoom", { step: 1 });
    // The first push used up the fresh mark, so a further step on the same page is sent without
    // it.
    expect(bubbleState()?.fresh).toBe(false);
    findable = "c2";
    run("zoom", { step: -1 });
    expect(bubbleState()).toMatchObject({ percent: 90, fresh: true });
  });
});
