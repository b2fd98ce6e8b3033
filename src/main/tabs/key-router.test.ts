/*
 * Drives the key router through a fake shell whose whole state is one plain World object. The
 * fakes read that object at call time, so a test can change it after the router is built, and
 * every action the router takes is appended to calls as text. A press goes to the handler the
 * router registered and reports whether the event was taken. The filters set on each page are
 * checked separately, by flushing the tab listeners and matching presses against the stored
 * patterns.
 */
import { describe, expect, it } from "vitest";
import { createCancellableEvent } from "../../platform/emitter";
import type { KeyInput, KeyPattern, NativeWindow, WebView } from "../../platform/types";
import type { TabCopy, TabsState } from "../../types/shell/tabs";
import type { Layout } from "../layout";
import { createKeyRouter } from "./key-router";
import type { KeyHandler, TabActions } from "./tab-model";
import { keyMatches } from "../../platform/key-patterns";

// Copies "a1 a2 b1" (app by first letter); "p" ids are paused. The strip holds them in order.
interface World {
  layout: Layout;
  order: string[];
  /**
   * Null means that the Hub page is in front and no tab is active.
   */
  active: string | null;
  /**
   * An id in order but not in live is a paused copy, described as dormant.
   */
  live: string[];
  /**
   * Most recently used first: the default "a2 a1 b1" makes a2 the last used copy of app a,
   * although a1 is the active tab.
   */
  used: string[];
  /**
   * False makes tabActions answer null, the state before the actions are supplied.
   */
  withActions: boolean;
  bookmarkable: boolean;
  /**
   * The log a test compares in full, so an extra or repeated action fails it as surely as a
   * missing one.
   */
  calls: string[];
}

function world(over: Partial<World> = {}): World {
  return { layout: "tab", order: ["a1", "a2", "b1"], active: "a1", live: ["a1", "a2", "b1"], used: ["a2", "a1", "b1"], withActions: true, bookmarkable: true, calls: [], ...over };
}

class FakeView {
  patterns: KeyPattern[] = [];
  sets = 0;
  isDestroyed = (): boolean => false;
  setKeyFilter(patterns: readonly KeyPattern[]): void {
    this.patterns = [...patterns];
    // Counts the calls, since patterns alone cannot tell an unchanged filter from one set again to
    // the same value.
    this.sets += 1;
  }
}

function setUp(w: World) {
  // Drops a leading "p" and takes the next letter, so "pa9" belongs to app a just like "a1".
  const appOf = (id: string): string => id.replace(/^p/, "")[0]!;
  const describe = (id: string): TabCopy => ({ id, appId: appOf(id), appName: appOf(id), ordinal: 1, title: id, status: w.live.includes(id) ? "ready" : "dormant" });
  let handler: KeyHandler = () => undefined;
  const flushed: (() => void)[] = [];
  const hubPage = new FakeView();
  const pages = new Map<string, FakeView>();
  // Creates a page on first request and returns the same one afterwards, so a test inspects the
  // very object the router set a filter on.
  const page = (id: string): FakeView => pages.get(id) ?? (pages.set(id, new FakeView()), pages.get(id)!);
  const actions: TabActions = {
    newCopy: (appId) => void w.calls.push(`newCopy ${appId}`),
    closeCopy: (id) => void w.calls.push(`closeCopy ${id}`),
    wake: (id) => void w.calls.push(`wake ${id}`),
    bookmark: (id) => (w.calls.push(`bookmark ${id}`), true),
    help: () => void w.calls.push("help"),
    reopen: () => void w.calls.push("reopen"),
  };
  const byApp = (): TabsState["byApp"] => {
    const lists: Record<string, TabCopy[]> = {};
    // Live copies come first, by use, then the paused ones in strip order. With order "a1 pa9 b1"
    // and live "a1 b1", app a's list is [a1, pa9], which is why Alt+2 lands on pa9.
    for (const id of [...w.used.filter((u) => w.live.includes(u)), ...w.order.filter((o) => !w.live.includes(o))]) (lists[appOf(id)] ??= []).push(describe(id));
    return lists;
  };
  const router = createKeyRouter({
    mac: false,
    layout: () => w.layout,
    tabs: {
      tabsState: () => ({ copies: w.order.map(describe), activeId: w.active, byApp: byApp(), counts: {}, compare: null }),
      stripOrder: () => [...w.order],
      showTab: (id) => void w.calls.push(`show ${id}`),
      activateTab: (id) => void w.calls.push(`activate ${id}`),
      hubWindowForTabs: () => ({ page: hubPage }) as unknown as NativeWindow,
      tabActions: () => (w.withActions ? actions : null),
      findHandler: () => null,
      // Keeps the listeners so that flush can call them by hand; nothing is announced to the
      // router until a test does so.
      onTabsFlushed: (listener) => (flushed.push(listener), () => undefined),
      // The router hands over its handler while it is being created, so press works as soon as
      // setUp returns.
      setKeyHandler: (next) => void (handler = next),
    },
    copies: {
      instanceIds: () => [...w.live],
      instanceAppId: (id) => (w.live.includes(id) ? appOf(id) : null),
      // Sorted by id, which stands for the order the copies were made and differs from the order
      // of use.
      instancesOf: (app) => w.live.filter((id) => appOf(id) === app).sort(),
      lastUsedInstance: (app) => w.used.find((id) => appOf(id) === app && w.live.includes(id)) ?? null,
      instancePage: (id) => page(id) as unknown as WebView,
      onAppHostsChanged: () => () => undefined,
    },
    showInWindow: (id) => void w.calls.push(`window ${id}`),
    canBookmark: () => w.bookmarkable,
    findTakes: () => false,
    copyBars: () => [],
  });
  const press = (code: string, mods: Partial<KeyInput> = {}, source: string | null = null): boolean => {
    const event = createCancellableEvent();
    const key = code.replace(/^(Key|Digit)/, "").toLowerCase();
    // Control is held unless mods says otherwise, so an empty modifier object in the table below
    // means a plain Ctrl press, and Alt rows have to switch control off.
    handler(event, { type: "keyDown", code, key, alt: false, control: true, meta: false, shift: false, isAutoRepeat: false, ...mods }, source);
    // A prevented default is how the router marks a press as taken; false means the page gets it.
    return event.defaultPrevented;
  };
  return { router, press, hubPage, page, flush: () => flushed.forEach((f) => f()) };
}

// In the tab layout Ctrl+1 is the Hub page and the apps follow in strip order: with "a1 a2 b1",
// Ctrl+2 is app a, Ctrl+3 is app b and Ctrl+4 names nothing. Ctrl+2 shows a2, the last used copy
// of a, not the first in the strip. In that layout Ctrl+W acts on the active tab even when the
// press came from another copy; in the window layout it acts on the source.
describe("the key router", () => {
  // [name, world, code, modifiers, source, taken, calls]
  it.each<[string, Partial<World>, string, Partial<KeyInput>, string | null, boolean, string[]]>([
    ["Alt+2 shows the second of the active app by use", {}, "Digit2", { control: false, alt: true }, null, true, ["show a1"]],
    ["Alt+3 with two copies is not handled", {}, "Digit3", { control: false, alt: true }, null, false, []],
    ["Alt+2 shows a paused tab after the live ones", { order: ["a1", "pa9", "b1"], live: ["a1", "b1"] }, "Digit2", { control: false, alt: true }, null, true, ["show pa9"]],
    ["Ctrl+Tab shows the next of the app", {}, "Tab", {}, "a1", true, ["show a2"]],
    ["Ctrl+Tab with one tab of the app is not handled", { active: "b1" }, "Tab", {}, null, false, []],
    ["Ctrl+1 brings the Hub page forward", {}, "Digit1", {}, "a1", true, ["activate null"]],
    ["Ctrl+3 shows the second app's copy", {}, "Digit3", {}, null, true, ["show b1"]],
    ["Ctrl+4 names no app", {}, "Digit4", {}, null, false, []],
    ["Ctrl+2 and ctrl+1 work before the actions", { withActions: false }, "Digit2", {}, null, true, ["show a2"]],
    ["Ctrl+T opens a copy of the active app", {}, "KeyT", {}, null, true, ["newCopy a"]],
    ["Ctrl+T on the Hub page does nothing", { active: null }, "KeyT", {}, null, false, []],
    ["Ctrl+T before the actions passes", { withActions: false }, "KeyT", {}, null, false, []],
    ["Ctrl+W closes the active tab", {}, "KeyW", {}, "b1", true, ["closeCopy a1"]],
    ["Ctrl+Shift+T reopens", { active: null }, "KeyT", { shift: true }, null, true, ["reopen"]],
    ["Ctrl+Shift+D bookmarks the active tab", {}, "KeyD", { shift: true }, null, true, ["bookmark a1"]],
    ["Ctrl+Shift+D on a copy that cannot be bookmarked passes", { bookmarkable: false }, "KeyD", { shift: true }, null, false, []],
    ["Ctrl+/ asks for help", {}, "Slash", {}, null, true, ["help"]],
    ["Ctrl+F goes to the find handler, which takes nothing yet", {}, "KeyF", {}, null, false, []],
    ["window: Ctrl+T opens a copy of the source's app", { layout: "window" }, "KeyT", {}, "b1", true, ["newCopy b"]],
    ["window: Ctrl+W closes the source", { layout: "window" }, "KeyW", {}, "a2", true, ["closeCopy a2"]],
    ["window: nothing from the Hub page", { layout: "window" }, "KeyW", {}, null, false, []],
    ["window: help from anywhere", { layout: "window" }, "Slash", {}, null, true, ["help"]],
    ["window: Ctrl+1 reaches the page", { layout: "window" }, "Digit1", {}, "a1", false, []],
    ["window: Ctrl+2 reaches the page", { layout: "window" }, "Digit2", {}, "a1", false, []],
    ["window: Alt+2 shows the other copy in its window", { layout: "window" }, "Digit2", { control: false, alt: true }, "a2", true, ["window a1"]],
    ["window: Alt+2 wakes a paused copy", { layout: "window", order: ["a1", "pa9"], live: ["a1"] }, "Digit2", { control: false, alt: true }, "a1", true, ["wake pa9"]],
    ["window: Ctrl+Tab cycles in the order the copies were made", { layout: "window", used: ["a2", "a1"] }, "Tab", { shift: true }, "a1", true, ["window a2"]],
    ["window: nothing before the actions", { layout: "window", withActions: false }, "KeyT", {}, "a1", false, []],
    ["window: Ctrl+Shift+D bookmarks the source", { layout: "window" }, "KeyD", { shift: true }, "a2", true, ["bookmark a2"]],
  ])("%s", (_name, over, code, mods, source, taken, calls) => {
    const w = world(over);
    const { press } = setUp(w);
    expect(press(code, mods, source)).toBe(taken);
    // For rows that are not taken the expected list is empty, so a press passed to the page must
    // not have acted as well.
    expect(w.calls).toEqual(calls);
  });

  it("sets each page the presses it would take now, only when they change", () => {
    const w = world();
    const { flush, hubPage, page } = setUp(w);
    flush();
    // The key is "x" whatever the code, so the different results below can only come from code and
    // modifiers.
    const ctrl = (code: string, shift = false): KeyInput => ({ type: "keyDown", code, key: "x", alt: false, control: true, meta: false, shift, isAutoRepeat: false });
    expect(keyMatches(hubPage.patterns, ctrl("KeyT"))).toBe(true);
    expect(keyMatches(hubPage.patterns, ctrl("KeyB"))).toBe(false);
    flush();
    // The second flush finds the same state and must not set the filter again, so the count stays
    // at 1.
    expect(hubPage.sets).toBe(1);

    w.layout = "window";
    flush();
    // The Hub page has no source copy: only help stays; an app's page keeps its window keys.
    expect(keyMatches(hubPage.patterns, ctrl("KeyT"))).toBe(false);
    expect(keyMatches(hubPage.patterns, ctrl("Slash"))).toBe(true);
    expect(keyMatches(page("a1").patterns, ctrl("KeyW"))).toBe(true);
    // Agrees with the table, where Ctrl+2 is left to the page in the window layout.
    expect(keyMatches(page("a1").patterns, ctrl("Digit2"))).toBe(false);
  });

  // The filter is only as fresh as the last flush, so a press can arrive that it still claims but
  // the current state cannot use. The handler has to decide again from the state at that moment.
  it("gives a taken press back to the page when the state no longer handles it", () => {
    const w = world();
    const { flush, hubPage, press } = setUp(w);
    flush();
    expect(keyMatches(hubPage.patterns, { code: "KeyW", key: "w", alt: false, control: true, meta: false, shift: false, isAutoRepeat: false })).toBe(true);
    // The Hub page came forward before the filter followed: Ctrl+W finds no tab to close.
    w.active = null;
    // There was no flush after the change, so the page's pattern still matches Ctrl+W; the false
    // comes from the handler reading the null active tab.
    expect(press("KeyW")).toBe(false);
    expect(w.calls).toEqual([]);
  });
});
