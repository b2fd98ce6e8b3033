/*
 * Checks the Hub window's operations against hand-written collaborators that record calls in a log
 * or a list, so that the order of steps is tested as well as the result. The layout switch, the
 * failure report and the freeing of a copy are built from their factories with small stubs. The
 * last group registers the tab asks on a map of handlers and calls them by channel, as the page
 * would. Each group has its own stubs, and no real window, tab or app is involved.
 */
import { describe, expect, it } from "vitest";
import type { OpenAppResult, OpenFailure } from "../../types/shell/open";
import type { Layout } from "../layout";
import { mayFree } from "../resources/memory-manager";
import { createApplyHubLayout, createFreeCopy, createReportOpenFailure } from "./hub-layout";
import { registerTabAsks, type TabAsksDeps } from "./tab-asks";
import type { HandleFromShell } from "./register";

describe("applyHubLayout", () => {
  // Starts from the given saved layout. Calls that change something append to one shared log, so
  // an expected array fixes both which calls were made and their order.
  function setUp(saved: Layout) {
    const log: string[] = [];
    let layout = saved;
    let strip = saved === "tab" ? ["i1", "i2"] : [];
    const apply = createApplyHubLayout({
      savedLayout: () => layout,
      // Saving changes the variable that savedLayout and instanceLayout read, so later steps of
      // the same switch already see the new layout.
      saveLayout: (next) => void ((layout = next), log.push(`save ${next}`)),
      isMac: true,
      setWindowButtons: (_w, next) => log.push(`buttons ${next}`),
      tabs: {
        addTab: (id) => void ((strip = [...strip, id]), log.push(`add ${id}`)),
        removeTab: (id) => void ((strip = strip.filter((o) => o !== id)), log.push(`remove ${id}`)),
        activateTab: (id) => log.push(`activate ${id}`),
        parkOrder: () => log.push("park"),
        unparkOrder: () => log.push("unpark"),
        stripOrder: () => strip,
        hubContentScreenBounds: () => ({ x: 10, y: 20, width: 800, height: 600 }),
      },
      copies: {
        appHostIds: () => ["lab"],
        // Deliberately the reverse of instanceIds below: a test can then tell from the log which
        // of the two orders the switch followed.
        instancesByUse: () => ["i2", "i1"],
        instanceIds: () => ["i1", "i2"],
        // Answers the opposite of the saved layout. Once "tab" has been saved, each copy still
        // reports "window", which is the condition for moving it to the tabs.
        instanceLayout: () => (layout === "tab" ? "window" : "tab"),
      },
      pausedIds: () => ["d1"],
      windows: {
        moveToTabs: (id) => log.push(`to tabs ${id}`),
        moveToWindow: (id, rect) => log.push(`to window ${id} ${rect?.x},${rect?.y}`),
      },
    });
    const window = { isDestroyed: () => false } as never;
    return { apply, log, window };
  }

  // An empty log shows that even the save is skipped when the layout is already in force.
  it("changes nothing for the saved layout", async () => {
    const t = setUp("tab");
    expect(await t.apply("tab", t.window)).toBe("tab");
    expect(t.log).toEqual([]);
  });

  it("to the window layout: parks the order, drops paused tabs, moves live copies by use to windows at the content rectangle", async () => {
    const t = setUp("tab");
    expect(await t.apply("window", t.window)).toBe("window");
    // The order is parked while the tabs are still there. i2 goes before i1 because instancesByUse
    // lists it first, each copy leaves the strip before its window is placed, and 10,20 is the
    // corner of the content rectangle.
    expect(t.log).toEqual(["save window", "buttons window", "park", "remove d1", "remove i2", "to window i2 10,20", "remove i1", "to window i1 10,20"]);
  });

  it("to the tab layout: brings every copy back as a tab, restores the parked order and fronts the newest live copy", async () => {
    const t = setUp("window");
    expect(await t.apply("tab", t.window)).toBe("tab");
    // Live copies come back in the order they were made, then the paused d1, and only then is the
    // parked order restored, when the tabs it refers to exist again. i2 is fronted as the last of
    // instanceIds, not as the first of instancesByUse.
    expect(t.log).toEqual(["save tab", "buttons tab", "to tabs i1", "add i1", "to tabs i2", "add i2", "add d1", "unpark", "activate i2"]);
  });
});

describe("reportOpenFailure", () => {
  // One array serves all the rows, because the report function below is built once and keeps
  // pushing into it.
  const pushed: OpenFailure[] = [];
  const report = createReportOpenFailure({
    // With the tab layout, showInAppWindow is not consulted. Were this "window", its true would
    // end the report before anything is pushed.
    layout: () => "tab",
    showInAppWindow: () => true,
    appName: (appId) => (appId === "lab" ? "Lab" : appId),
    sideBlockReason: () => "Blocked by the listing",
    push: (failure) => pushed.push(failure),
  });
  it.each<[string, OpenAppResult, string | undefined, OpenFailure | null]>([
    ["nothing for an ok open", { ok: true }, undefined, null],
    ["nothing for a cancelled one", { ok: false, reason: "cancelled" }, undefined, null],
    ["the reason without detail", { ok: false, reason: "copy-limit" }, undefined, { appId: "lab", appName: "Lab", reason: "copy-limit" }],
    ["the side app's block text for blocked", { ok: false, reason: "blocked" }, undefined, { appId: "lab", appName: "Lab", reason: "blocked", detail: "Blocked by the listing" }],
    ["the given block text first", { ok: false, reason: "blocked" }, "Signed catalog", { appId: "lab", appName: "Lab", reason: "blocked", detail: "Signed catalog" }],
  ])("pushes %s", (_name, result, blockReason, expected) => {
    // Emptied in place, since the push callback holds this same array; without it a row would also
    // see the failures of the rows before.
    pushed.length = 0;
    report("lab", result, blockReason);
    expect(pushed).toEqual(expected ? [expected] : []);
  });
});

describe("freeCopy", () => {
  // Read in order, the rows give the rule. A hidden background copy may go, and a flagged one may
  // go even while shown and active. Without the flag, being shown or being active is enough to
  // keep a copy. A copy that is not ready, or is exempt, stays even when flagged.
  it.each([
    [{ ready: true, shown: false, tier: "background", exempt: false, flagged: false }, true],
    [{ ready: true, shown: true, tier: "active", exempt: false, flagged: true }, true],
    [{ ready: true, shown: true, tier: "background", exempt: false, flagged: false }, false],
    [{ ready: true, shown: false, tier: "active", exempt: false, flagged: false }, false],
    [{ ready: false, shown: false, tier: "idle", exempt: false, flagged: true }, false],
    [{ ready: true, shown: false, tier: "idle", exempt: true, flagged: true }, false],
  ] as const)("mayFree(%o) is %s", (facts, expected) => {
    expect(mayFree(facts)).toBe(expected);
  });

  it("pauses only a copy that may be freed, counts one without a tier as active, and answers whether it paused", async () => {
    const paused: string[] = [];
    let signedIn = true;
    const free = createFreeCopy({
      signedIn: () => signedIn,
      isReady: () => true,
      shownIds: () => ["i1"],
      // Only i3 has a tier. i2 is hidden and unflagged, so nothing but the fallback to "active"
      // keeps it from being paused.
      tierOf: (id) => (id === "i3" ? "idle" : null),
      isExempt: () => false,
      flaggedCopy: () => null,
      // Records the id before answering, so the list at the end shows which copies got as far as a
      // pause, apart from what freeCopy answered.
      pause: async (id) => (paused.push(id), id === "i3" ? "d1" : null),
    });
    expect(await free("i1")).toBe(false); // shown
    expect(await free("i2")).toBe(false); // no tier: active
    expect(await free("i3")).toBe(true);
    // Signed out, the same i3 that was freed a moment ago is refused, and the list still holds it
    // once: the refusal comes before the pause.
    signedIn = false;
    expect(await free("i3")).toBe(false);
    expect(paused).toEqual(["i3"]);
  });
});

describe("closing an app and keeping a copy", () => {
  // An id is live or paused according to the list it is in. The lists are not changed by closing
  // or waking, so the assertions read the log instead.
  function setUp(live: string[], paused: string[] = []) {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const handle = ((channel: string, handler: (...args: unknown[]) => unknown) => (handlers.set(channel, handler), () => undefined)) as unknown as HandleFromShell;
    const log: string[] = [];
    // Read at the time of the question, so decline() works after the asks have been registered.
    let answer = true;
    const deps = {
      handleFromShell: handle,
      push: (() => true) as never,
      signedIn: () => true,
      tabs: { activateTab: (id: string | null) => log.push(`activate ${id}`) } as unknown as TabAsksDeps["tabs"],
      opener: { closeApp: async (appId: string) => void log.push(`close ${appId}`) } as unknown as TabAsksDeps["opener"],
      copies: {
        instanceAppId: (id: string) => (live.includes(id) ? "lab" : null),
        instancesOf: () => live,
      } as unknown as TabAsksDeps["copies"],
      paused: {
        appIdOf: (id: string) => (paused.includes(id) ? "lab" : null),
        idsOf: () => paused,
        isPausing: () => false,
        // Closing a paused copy is logged as "drop", which keeps it apart from closing the live
        // app.
        close: (id: string) => (log.push(`drop ${id}`), true),
        // Waking answers a new id, i9, so a test can see whether the next step used the woken copy
        // or the old paused id.
        wake: async (id: string) => (log.push(`wake ${id}`), "i9"),
        last: () => paused.at(-1) ?? null,
      },
      ask: async (message: string, detail: string, confirm: string) => (log.push(`ask ${message} | ${detail} | ${confirm}`), answer),
      isCatalogApp: () => true,
      appName: () => "Lab",
      layout: () => "tab" as const,
      applyHubLayout: (l: Layout) => l,
      openingApps: () => [],
      reportOpenFailure: () => undefined,
      freeCopy: () => false,
      setKeepRunning: (id: string, on: boolean) => (log.push(`keep ${id} ${on}`), true),
    } satisfies TabAsksDeps;
    registerTabAsks(deps);
    // Wrapping the answer lets tests await handlers that answer at once and those that answer
    // later in the same way.
    const ask = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(...args));
    return { ask, log, decline: () => (answer = false) };
  }

  it("closes a single copy without a question", async () => {
    const t = setUp(["i1"]);
    expect(await t.ask("shell:closeApp", "lab")).toBe(true);
    expect(t.log).toEqual(["close lab"]);
  });

  it("asks before closing three copies, and closes nothing when declined", async () => {
    const t = setUp(["i1", "i2"], ["d1"]);
    expect(await t.ask("shell:closeApp", "lab")).toBe(true);
    // The count in the question takes in paused copies: two live and one paused make 3. After the
    // consent the app's live copies are closed with one call, and the paused one is dropped by its
    // id.
    expect(t.log).toEqual(["ask Close all 3 Lab tabs? | Unsaved work in them may be lost. | Close all", "close lab", "drop d1"]);
    const declined = setUp(["i1", "i2"], ["d1"]);
    declined.decline();
    expect(await declined.ask("shell:closeApp", "lab")).toBe(false);
    // The single entry is the question itself, so no close or drop followed the refusal.
    expect(declined.log).toHaveLength(1);
    // With no copy, live or paused, there is nothing to close and the answer is false.
    expect(await setUp([]).ask("shell:closeApp", "lab")).toBe(false);
  });

  it("keeps a live copy running, wakes a paused one first, and never wakes one to stop keeping it", async () => {
    const live = setUp(["i1"]);
    expect(await live.ask("shell:keepCopy", "i1", false)).toBe(true);
    expect(live.log).toEqual(["keep i1 false"]);
    const resting = setUp([], ["d1"]);
    // A paused copy is not running, so a request to stop keeping it needs no action; the empty log
    // shows it was not woken for this.
    expect(await resting.ask("shell:keepCopy", "d1", false)).toBe(false);
    expect(resting.log).toEqual([]);
    expect(await resting.ask("shell:keepCopy", "d1", true)).toBe(true);
    // The tab is fronted under its paused id, then woken, and the keep setting goes to i9. Setting
    // it on d1 would address a copy that has just been replaced.
    expect(resting.log).toEqual(["activate d1", "wake d1", "keep i9 true"]);
  });
});
