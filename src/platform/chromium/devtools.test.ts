/*
 * Feeds target facts by hand into the parsing helpers and the tracker, and checks what comes out.
 * The pairing tests go through `tracker()`, which writes each listener call down as one line of
 * text, so a test can compare both the content and the order of the reports. The order of the
 * `seen` calls is the point of these tests, because the tracker pairs by what turned attached
 * while which tools were waiting. Tests that depend on the pairing wait switch to fake timers
 * first; the others check everything before any wait could run out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../shared/clock";
import {
  DEVTOOLS_PAIR_WAIT_MS,
  DevToolsTracker,
  addressMatches,
  classifyTarget,
  inspectedAddressFromTitle,
  parseTargetInfo,
  type Inspected,
  type TargetFacts,
} from "./devtools";

// Target events as the engine sends them when a user opens the tools of an app window
// (a tools target, then the inspected tab turning attached, the title a moment later).

const TOOLS_URL = "devtools://devtools/bundled/devtools_app.html?remoteBase=https://example.invalid/&targetType=tab&can_dock=true";
/**
 * The two addresses part at the window number, so a cut address such as
 * "frame-host.invalid/window/1-aaaa" begins the first and not the second.
 */
const HOST_A = "https://frame-host.invalid/window/1-aaaaaaaaaaaaaaaaaaaaaaaa";
const HOST_B = "https://frame-host.invalid/window/2-bbbbbbbbbbbbbbbbbbbbbbbb";

/**
 * The defaults describe a target as it is first announced: not attached and without a title. The
 * facts go straight to the tracker, so `parseTargetInfo` plays no part in the pairing tests.
 */
function target(targetId: string, type: string, url: string, attached = false, title = ""): TargetFacts {
  return { targetId, type, url, title, attached };
}

/**
 * `events` keeps the order of all reports, with "-" for a null address, while `last` keeps the
 * newest state by tools id. A close adds an event but leaves the entry in `last`.
 */
function tracker() {
  const events: string[] = [];
  const last = new Map<string, Inspected>();
  const record = (kind: string) => (i: Inspected) => {
    last.set(i.devToolsId, i);
    events.push(`${kind} ${i.devToolsId} tab=${i.tabUrl ?? "-"} title=${i.titleAddress ?? "-"}`);
  };
  // The third argument is left out, so the wait is DEVTOOLS_PAIR_WAIT_MS, the same constant the
  // tests advance the timers by.
  const t = new DevToolsTracker(systemClock, {
    opened: record("opened"),
    updated: record("updated"),
    closed: (id) => events.push(`closed ${id}`),
  });
  return { t, events, last };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("target classification", () => {
  it.each([
    ["other", TOOLS_URL, "devtools"],
    ["page", TOOLS_URL, "devtools"],
    // The tools' own window has a tab at the tools' address: it inspects nothing.
    ["tab", TOOLS_URL, "tab"],
    ["tab", HOST_A, "tab"],
    ["page", HOST_A, "other"],
    ["iframe", "https://brindle.localhost/index.html", "other"],
    ["browser_ui", "chrome://omnibox-popup.top-chrome/", "other"],
    ["service_worker", "devtools://devtools/sw.js", "other"],
  ])("a %s target at %s is %s", (type, url, kind) => {
    expect(classifyTarget({ type, url })).toBe(kind);
  });

  it("reads target infos field by field and refuses what is not one", () => {
    expect(parseTargetInfo({ targetId: "T", type: "tab", url: HOST_A, title: "x", attached: true, extra: 1 })).toEqual(target("T", "tab", HOST_A, true, "x"));
    expect(parseTargetInfo({ targetId: "T", type: "page" })).toEqual(target("T", "page", ""));
    // Only a literal true counts as attached. A value of the wrong type reads as false and does
    // not refuse the whole target, unlike a bad id or type.
    expect(parseTargetInfo({ targetId: "T", type: "page", attached: "yes" })?.attached).toBe(false);
    for (const bad of [null, "T", [], { type: "page" }, { targetId: "", type: "page" }, { targetId: "T", type: 3 }]) {
      expect(parseTargetInfo(bad)).toBeNull();
    }
  });

  it("reads the inspected address from the tools' title and matches it to an address without its scheme", () => {
    expect(inspectedAddressFromTitle("DevTools - frame-host.invalid/window/1-ab")).toBe("frame-host.invalid/window/1-ab");
    expect(inspectedAddressFromTitle(TOOLS_URL)).toBeNull();
    // Nothing is left after the prefix once trimmed, so the answer is null. An empty string would
    // otherwise count as a sign of the inspected tab and end the wait early.
    expect(inspectedAddressFromTitle("DevTools - ")).toBeNull();
    expect(addressMatches(HOST_A, HOST_A.slice("https://".length))).toBe(true);
    expect(addressMatches("http://127.0.0.1:4000/", "127.0.0.1:4000")).toBe(true);
    expect(addressMatches(HOST_A, HOST_B.slice("https://".length))).toBe(false);
    // The engine cuts long titles: a cut address names each address it begins (the caller wants one).
    expect(addressMatches(HOST_A, "frame-host.invalid/window/1-aaaa")).toBe(true);
    expect(addressMatches(HOST_B, "frame-host.invalid/window/1-aaaa")).toBe(false);
    // Every address begins with the empty string, so an empty name has to be refused before the
    // prefix comparison.
    expect(addressMatches(HOST_A, "")).toBe(false);
  });
});

describe("pairing tools with the tab they inspect", () => {
  it("pairs new tools with the tab that turns attached, then learns the title and hears the close", () => {
    const { t, events } = tracker();
    t.seen(target("tabA", "tab", HOST_A));
    t.seen(target("tabB", "tab", HOST_B));
    t.seen(target("toolsTab", "tab", ""));
    t.seen(target("D1", "other", TOOLS_URL));
    // Tools with neither a tab nor a title are held back until a sign comes or the wait ends.
    expect(events).toEqual([]);
    // The step from not attached to attached is the sign. Tab B goes to D1, the only tools without
    // a tab, and D1 is reported at once.
    t.seen(target("tabB", "tab", HOST_B, true));
    t.seen(target("D1", "page", TOOLS_URL, false, "DevTools - frame-host.invalid/window/2-bbbbbbbbbbbbbbbbbbbbbbbb"));
    // Further changes that tell nothing new are not reported again.
    t.seen(target("D1", "page", TOOLS_URL, true, "DevTools - frame-host.invalid/window/2-bbbbbbbbbbbbbbbbbbbbbbbb"));
    // A detaching tab only loses its place among the tabs waiting for tools. The pairing already
    // made with D1 stays, so no event follows.
    t.seen(target("tabB", "tab", HOST_B, false));
    t.destroyed("D1");
    // This target was classified as a tab and never entered the tools map, so its end is not
    // reported as a close.
    t.destroyed("toolsTab");
    expect(events).toEqual([
      `opened D1 tab=${HOST_B} title=-`,
      `updated D1 tab=${HOST_B} title=frame-host.invalid/window/2-bbbbbbbbbbbbbbbbbbbbbbbb`,
      "closed D1",
    ]);
    expect(t.openIds()).toEqual([]);
  });

  it("pairs a tab that turned attached just before its tools were announced", () => {
    const { t, events } = tracker();
    t.seen(target("tabA", "tab", HOST_A));
    // No tools are waiting, so the tab is put aside. D1 then takes it on its first sighting and is
    // reported without any wait.
    t.seen(target("tabA", "tab", HOST_A, true));
    t.seen(target("D1", "other", TOOLS_URL));
    expect(events).toEqual([`opened D1 tab=${HOST_A} title=-`]);
  });

  it("pairs two tools opened one after the other with their own tabs", () => {
    const { t, last } = tracker();
    t.seen(target("tabA", "tab", HOST_A));
    t.seen(target("tabB", "tab", HOST_B));
    t.seen(target("D1", "other", TOOLS_URL));
    t.seen(target("D2", "other", TOOLS_URL));
    // Tabs go to the tools that have waited longest: the first attachment finds D1 without a tab,
    // and the second skips D1 and finds D2.
    t.seen(target("tabA", "tab", HOST_A, true));
    t.seen(target("tabB", "tab", HOST_B, true));
    expect(last.get("D1")?.tabUrl).toBe(HOST_A);
    expect(last.get("D2")?.tabUrl).toBe(HOST_B);
  });

  it("does not pair a tab that stays attached with tools opened for another one", () => {
    const { t, last } = tracker();
    t.seen(target("tabA", "tab", HOST_A));
    t.seen(target("D1", "other", TOOLS_URL));
    t.seen(target("tabA", "tab", HOST_A, true));
    // Tab A still inspected by D1: a repeated attached report is not a second opening.
    t.seen(target("tabA", "tab", HOST_A, true));
    // The repeated report left no tab put aside, so D2 starts without one. Its title alone is
    // enough to report it at once, with a null `tabUrl`.
    t.seen(target("D2", "other", TOOLS_URL, false, "DevTools - frame-host.invalid/window/2-bbbbbbbbbbbbbbbbbbbbbbbb"));
    expect(last.get("D2")).toEqual({ devToolsId: "D2", tabUrl: null, titleAddress: "frame-host.invalid/window/2-bbbbbbbbbbbbbbbbbbbbbbbb" });
  });

  it("reports tools with no sign of their tab once the wait is over, and still learns the tab after", () => {
    vi.useFakeTimers();
    const { t, events } = tracker();
    t.seen(target("D1", "other", TOOLS_URL));
    // With a wait of 1000 ms this stops at 999, and the single millisecond after it must trigger
    // the report.
    vi.advanceTimersByTime(DEVTOOLS_PAIR_WAIT_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["opened D1 tab=- title=-"]);
    // A tab first seen already attached counts as having just turned attached. D1 is reported by
    // now but still has no tab, so it is paired and sends an update, not a second opening.
    t.seen(target("tabA", "tab", HOST_A, true));
    expect(events.at(-1)).toBe(`updated D1 tab=${HOST_A} title=-`);
  });

  it("forgets a tab's early attachment after the wait, so later tools are not paired with it", () => {
    vi.useFakeTimers();
    const { t, events } = tracker();
    t.seen(target("tabA", "tab", HOST_A, true));
    // Exactly one full wait drops the tab that was put aside. The tab itself is still attached, so
    // it gives no new sign, and D1 has to sit out a wait of its own.
    vi.advanceTimersByTime(DEVTOOLS_PAIR_WAIT_MS);
    t.seen(target("D1", "other", TOOLS_URL));
    expect(events).toEqual([]);
    vi.advanceTimersByTime(DEVTOOLS_PAIR_WAIT_MS);
    expect(events).toEqual(["opened D1 tab=- title=-"]);
  });

  it("says nothing of tools closed before they were reported, and leaves no timer behind", () => {
    vi.useFakeTimers();
    const { t, events } = tracker();
    t.seen(target("D1", "other", TOOLS_URL));
    t.destroyed("D1");
    // With D1 gone no tools are waiting, so this attachment starts a timer of its own. `dispose`
    // must clear that one, as `destroyed` already cleared the timer of D1.
    t.seen(target("tabA", "tab", HOST_A, true));
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(DEVTOOLS_PAIR_WAIT_MS * 2);
    expect(events).toEqual([]);
  });
});
