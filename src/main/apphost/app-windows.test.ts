/*
 * Runs the app windows against the fake platform and a fake clock, from the pure bar state up to
 * requests sent by the bar's page. Most tests open copies through the fixture, act on the window
 * or on the app-windows object, and then read three results: where a copy's root is attached, its
 * bounds, and the states pushed to the bar. Opening settles pending work first, so a push count
 * taken afterwards is a steady base for checking that nothing more was sent. Time moves only by
 * advancing the clock, which makes last-use times and notice timers exact to the millisecond.
 */
import { describe, expect, it } from "vitest";
import type { FakeWindow } from "../../platform/fake/windows";
import type { MessageBoxOptions, OsPlatform, Sender } from "../../platform/types";
import type { TabCopy } from "../../types/shell/tabs";
import type { CatalogWindow } from "../../types/shell/catalog";
import { setUpWindows } from "./app-windows-fixture";
import { barState, FAILURE_NOTICE_MS, TAB_NOTICE_MS, type CopyBarActions } from "./app-windows";

const copy = (id: string): TabCopy => ({ id, appId: "lab", appName: "Lab", ordinal: 1, title: "Lab", status: "ready" });

describe("the bar's height and left inset", () => {
  const notice = { id: 1, kind: "already-open" as const, appId: "lab", appName: "Lab", copyId: "i1", title: "Lab" };
  // The last three columns are height, left inset and whether the bar draws the title bar. A 36 px
  // row comes from a drawn title bar or from at least one copy, and a notice adds 36 more, giving
  // 72. The inset is the buttons' x plus 70: 14 + 70 = 84 for a drawn bar, 20 + 70 = 90 for given
  // buttons. It falls to 8 in full screen and off macOS, where "hidden-inset" has no effect.
  it.each<[string, OsPlatform, CatalogWindow | undefined, { copies: number; fullScreen?: boolean; notice?: boolean }, number, number, boolean]>([
    ["macOS, drawn title bar, one copy", "darwin", undefined, { copies: 1 }, 36, 84, true],
    ["macOS, drawn title bar, no copy", "darwin", undefined, { copies: 0 }, 36, 84, true],
    ["macOS, full screen", "darwin", undefined, { copies: 1, fullScreen: true }, 36, 8, true],
    ["macOS, a notice", "darwin", undefined, { copies: 1, notice: true }, 72, 84, true],
    ["macOS, hidden-inset with its buttons", "darwin", { titleBar: "hidden-inset", trafficLights: { x: 20, y: 18 } }, { copies: 1 }, 36, 90, false],
    ["macOS, hidden-inset without buttons given", "darwin", { titleBar: "hidden-inset" }, { copies: 1 }, 36, 82, false],
    ["macOS, hidden-inset, no copy", "darwin", { titleBar: "hidden-inset" }, { copies: 0 }, 0, 82, false],
    ["Windows, one copy", "win32", undefined, { copies: 1 }, 36, 8, false],
    ["Linux, one copy and a notice", "linux", { titleBar: "hidden-inset" }, { copies: 1, notice: true }, 72, 8, false],
    ["Linux, nothing", "linux", undefined, { copies: 0 }, 0, 8, false],
  ])("%s", (_name, platform, window, facts, height, inset, titleBar) => {
    const state = barState({
      appId: "lab",
      appName: "Lab",
      copies: Array.from({ length: facts.copies }, (_v, i) => copy(`i${i + 1}`)),
      shownId: null,
      maxCopies: 4,
      notice: null,
      tabNotice: facts.notice ? notice : null,
      memory: null,
      window,
      platform,
      fullScreen: facts.fullScreen ?? false,
      compare: null,
    });
    expect([state.barHeight, state.insetLeft, state.titleBar, state.mac]).toEqual([height, inset, titleBar, platform === "darwin"]);
  });
});

describe("creating an app window", () => {
  // Fractions are rounded first and the minimums applied after: 1000.5 × 650.2 becomes 1001 × 650,
  // and 500 × 300 under minimums of 800 × 600 becomes 800 × 600. Without given bounds x and y are
  // left out altogether, so the platform chooses the place.
  it.each<[string, CatalogWindow | undefined, { x?: number; y?: number; width?: number; height?: number } | null, { width: number; height: number; minWidth: number; minHeight: number; x?: number; y?: number }]>([
    ["defaults", undefined, null, { width: 1200, height: 800, minWidth: 640, minHeight: 480 }],
    ["the entry's sizes", { width: 900, height: 700, minWidth: 700, minHeight: 500 }, null, { width: 900, height: 700, minWidth: 700, minHeight: 500 }],
    ["given bounds, rounded", undefined, { x: 10.4, y: 20.6, width: 1000.5, height: 650.2 }, { width: 1001, height: 650, minWidth: 640, minHeight: 480, x: 10, y: 21 }],
    ["bounds below the minimums", { minWidth: 800, minHeight: 600 }, { width: 500, height: 300 }, { width: 800, height: 600, minWidth: 800, minHeight: 600 }],
  ])("%s", async (_name, window, bounds, expected) => {
    const t = setUpWindows();
    const runtime = (await t.host.ensureRuntime("notes"))!;
    // The entry is replaced by a copy, so the catalog's own object stays as it was for other
    // readers.
    runtime.entry = { ...runtime.entry, ...(window ? { window } : {}) };
    const aw = t.windows.createAppWindow(runtime, bounds);
    const options = (aw.win as FakeWindow).options;
    expect({ ...options.bounds, minWidth: options.minWidth, minHeight: options.minHeight }).toEqual(expected);
    expect(options.title).toBe("Notes");
    // The window is made hidden; showInWindow shows it once a copy has been placed.
    expect(options.show).toBe(false);
  });
});

describe("placing copies in an app window", () => {
  it("shows the shown copy below the bar and the bar's state, pushed only when it changed and again after the bar loads", async () => {
    const t = setUpWindows();
    const first = await t.open("lab");
    const win = t.winOf("lab")!;
    expect(win.isVisible()).toBe(true);
    const root = t.host.instanceRoot(first)!;
    expect(root.window()).toBe(win);
    // One bar row of 36 px is taken off the 800 px content height, which leaves 764 for the page.
    expect(root.bounds()).toEqual({ x: 0, y: 36, width: 1200, height: 764 });
    const pushes = t.barPushes("lab");
    expect(pushes.at(-1)).toMatchObject({ appId: "lab", shownId: first, barHeight: 36, insetLeft: 8, copies: [{ id: first }] });
    const count = pushes.length;
    // Placing again and a host change both reach pushBar, which compares the new state's JSON with
    // the last one sent and stays silent.
    t.windows.placeWindow(t.host.appRuntime("lab")!);
    t.host.notifyChanged("state");
    expect(t.barPushes("lab")).toHaveLength(count);
    // A reload of the bar page gets the same state once more.
    t.barPage("lab").reload();
    // The end of the load clears the remembered JSON, so the fresh document receives the state
    // although nothing in it changed.
    await t.settle();
    expect(t.barPushes("lab")).toHaveLength(count + 1);
    expect(t.barPushes("lab").at(-1)).toEqual(pushes.at(-1));
  });

  it("shows no page for a crashed shown copy, which the bar lists as crashed", async () => {
    const t = setUpWindows();
    const id = await t.open("lab");
    t.pageOf(id).crash();
    await t.settle();
    // A crashed copy is no longer a live window copy, so placeWindow has no target and detaches
    // its root. The copy still counts as one of the window's copies, which keeps it in the bar's
    // list.
    expect(t.host.instanceRoot(id)!.window()).toBeNull();
    expect(t.barPushes("lab").at(-1)?.copies[0]?.status).toBe("crashed");
  });

  it("takes unwanted copies out with their last use now", async () => {
    const t = setUpWindows();
    const a = await t.open("lab");
    // Moving the clock between the opens separates the time a copy was taken out from the time it
    // was opened.
    t.clock.advance(1_000);
    const b = await t.open("lab");
    expect(t.host.instanceRoot(a)!.window()).toBeNull();
    // Opening b put a out of view, and that moment counts as a's last use.
    expect(t.host.describeInstance(a)!.usedAt).toBe(t.clock.now());
    t.clock.advance(5_000);
    t.windows.showInWindow(a);
    expect(t.host.describeInstance(b)!.usedAt).toBe(t.clock.now());
    expect(t.windows.isWindowShown(a)).toBe(true);
    expect(t.windows.isWindowShown(b)).toBe(false);
  });

  it("refuses a grid in a window of 1099 × 800 and shows only the shown copy of a side view too narrow for it", async () => {
    const t = setUpWindows();
    // The copy opened last is the shown one, so ids[3] is the copy the views below must keep.
    const ids = [await t.open("lab"), await t.open("lab"), await t.open("lab"), await t.open("lab")];
    const win = t.winOf("lab")!;
    win.moveTo({ width: 1099, height: 800 });
    // One pixel short of the 1100 px the grid gets below, so the request is refused and the view
    // stays as it was.
    expect(t.windows.setViewInWindow("lab", "grid")).toBe(false);
    win.moveTo({ width: 1100, height: 736 });
    expect(t.windows.setViewInWindow("lab", "grid")).toBe(true);
    expect(ids.every((id) => t.host.instanceRoot(id)!.window() === win)).toBe(true);
    // A grid that no longer fits becomes a side view around the shown copy.
    win.moveTo({ width: 1099 });
    expect(t.windows.appWindowOf("lab")!.view?.mode).toBe("side");
    expect(t.windows.appWindowOf("lab")!.view?.ids).toContain(ids[3]);
    // Two panes with an 8 px gap would get (647 − 8) / 2 = 319.5 px each. No panes are laid out at
    // that width, and the shown copy takes the whole area alone.
    win.moveTo({ width: 647 });
    expect(ids.filter((id) => t.host.instanceRoot(id)!.window() === win)).toEqual([ids[3]]);
    // The side view was kept while it did not fit, so widening brings both panes back without a
    // new request: (900 − 8) / 2 = 446 px each, the second starting at 446 + 8 = 454.
    win.moveTo({ width: 900, height: 600 });
    const panes = t.windows.appWindowOf("lab")!.view!.ids.map((id) => t.host.instanceRoot(id)!.bounds());
    // Side panes below the bar, less their 28 px label.
    expect(panes).toEqual([
      { x: 0, y: 64, width: 446, height: 536 },
      { x: 454, y: 64, width: 446, height: 536 },
    ]);
  });

  it("clears a notice after its time, and a new notice starts the time again", async () => {
    const t = setUpWindows();
    const id = await t.open("lab");
    const notice = { id: 3, kind: "already-open" as const, appId: "lab", appName: "Lab", copyId: id, title: "Lab" };
    // No copy of "notes" is open, so there is no window to carry the notice and the answer is
    // false.
    expect(t.windows.showWindowNotice("notes", "copy-limit")).toBe(false);
    expect(t.windows.showWindowNotice("lab", "copy-limit")).toBe(true);
    // The notice row pushes the page down from 36 to 72.
    expect(t.host.instanceRoot(id)!.bounds().y).toBe(72);
    // One millisecond before the first notice would end. If its timer were not cancelled, it would
    // wipe the tab notice 1 ms after that appeared.
    t.clock.advance(FAILURE_NOTICE_MS - 1);
    t.windows.showWindowTabNotice("lab", notice);
    expect(t.barPushes("lab").at(-1)).toMatchObject({ notice: null, tabNotice: notice, barHeight: 72 });
    // The new notice has its own full 30,000 ms: it still stands after 29,999 and is gone one
    // later, and the page moves back up to 36.
    t.clock.advance(TAB_NOTICE_MS - 1);
    expect(t.barPushes("lab").at(-1)?.tabNotice).toEqual(notice);
    t.clock.advance(1);
    expect(t.barPushes("lab").at(-1)).toMatchObject({ notice: null, tabNotice: null, barHeight: 36 });
    expect(t.host.instanceRoot(id)!.bounds().y).toBe(36);
  });

  it("sends the memory chip to the bar of its copy's app only, and nothing when it did not change", async () => {
    const t = setUpWindows();
    const lab = await t.open("lab");
    await t.open("notes");
    // Counted after both windows are open. The chip is pushed to each window, but the state for
    // "notes" leaves out a chip whose copy it does not hold, so its JSON does not change.
    const before = t.barPushes("notes").length;
    t.windows.setMemoryChip({ id: lab, bytes: 2 * 1024 ** 3 });
    expect(t.barPushes("lab").at(-1)?.memory).toEqual({ id: lab, bytes: 2 * 1024 ** 3 });
    expect(t.barPushes("notes")).toHaveLength(before);
    const count = t.barPushes("lab").length;
    // A new object with equal values: the comparison is by content, so it stops before any push.
    t.windows.setMemoryChip({ id: lab, bytes: 2 * 1024 ** 3 });
    expect(t.barPushes("lab")).toHaveLength(count);
  });
});

describe("closing an app window", () => {
  // Replaces the message box by one that records its options and stays open until the test
  // answers. Answers go to the oldest open question first, and answering when none is open throws.
  function askWith(t: ReturnType<typeof setUpWindows>) {
    const asked: MessageBoxOptions[] = [];
    const answers: ((response: number) => void)[] = [];
    t.platform.dialogs.showMessageBox = (_window, options) => {
      asked.push(options);
      return new Promise((resolve) => answers.push((response) => resolve({ response, checkboxChecked: false })));
    };
    return { asked, answer: (response: number) => answers.shift()!(response) };
  }

  it("closes a lone copy without a question, and the window with it", async () => {
    const t = setUpWindows();
    const ask = askWith(t);
    const id = await t.open("lab");
    const win = t.winOf("lab")!;
    // False because the close handler prevents the native close. The window goes later, once its
    // last copy has ended.
    expect(win.close()).toBe(false);
    await t.settle();
    expect(ask.asked).toEqual([]);
    expect(t.host.instanceAppId(id)).toBeNull();
    expect(win.isDestroyed()).toBe(true);
  });

  it("asks once for three copies, keeps them on Cancel and closes them all on Close all", async () => {
    const t = setUpWindows();
    const ask = askWith(t);
    for (let i = 0; i < 3; i++) await t.open("lab");
    const win = t.winOf("lab")!;
    win.close();
    // The second close arrives while the question is still open and is dropped, so one question is
    // recorded.
    win.close();
    expect(ask.asked).toHaveLength(1);
    expect(ask.asked[0]).toMatchObject({ message: "Close all 3 Lab tabs?", detail: "Unsaved work in them may be lost.", buttons: ["Close all", "Cancel"], defaultId: 0, cancelId: 1 });
    // Response 1 is Cancel. It also ends the asking state, which is why the next close can ask
    // again.
    ask.answer(1);
    await t.settle();
    expect(t.host.instancesOf("lab")).toHaveLength(3);
    win.close();
    ask.answer(0);
    await t.settle();
    expect(t.host.instancesOf("lab")).toEqual([]);
    expect(win.isDestroyed()).toBe(true);
  });

  it("leaves a window that was replaced while the question was open", async () => {
    const t = setUpWindows();
    const ask = askWith(t);
    const ids = [await t.open("lab"), await t.open("lab")];
    const first = t.winOf("lab")!;
    first.close();
    // Moving both copies to tabs empties the window, which destroys it while its question is still
    // unanswered.
    for (const id of ids) t.windows.toTab(t.host.instanceRecord(id)!);
    expect(first.isDestroyed()).toBe(true);
    // The app now has a new window under the same runtime. "Close all" was meant for the old one,
    // so the late answer must not touch the copies.
    t.windows.toWindow(t.host.instanceRecord(ids[0]!)!, null);
    ask.answer(0);
    await t.settle();
    expect(t.host.instancesOf("lab")).toEqual(ids);
    expect(t.winOf("lab")).not.toBe(first);
  });
});

describe("the Dock proxy of an app window", () => {
  it("starts with the window and stops when the window goes, through its last copy leaving or ending on its own", async () => {
    const calls: string[] = [];
    const t = setUpWindows({ os: "darwin", startDockProxy: (id) => void calls.push(`start ${id}`), stopDockProxy: (id) => void calls.push(`stop ${id}`) });
    const a = await t.open("lab");
    expect(calls).toEqual(["start lab"]);
    // The only copy leaves, so the window is destroyed and the proxy stops once, although both
    // destroyAppWindow and the closed event lead towards that step.
    t.windows.setInstanceLayout(a, "tab");
    expect(t.winOf("lab")).toBeUndefined();
    expect(calls).toEqual(["start lab", "stop lab"]);
    await t.open("lab");
    // Destroying the native window directly skips the close handler, so here the closed event
    // alone has to do the clean-up.
    t.winOf("lab")!.destroy();
    expect(calls).toEqual(["start lab", "stop lab", "start lab", "stop lab"]);
  });
});

describe("moving copies between layouts", () => {
  it("keeps every copy's last use when a tab moves into its window, and the window goes with its last copy", async () => {
    const t = setUpWindows();
    const a = (await t.host.openAppInstance("lab", "tab"))!;
    t.clock.advance(100);
    const b = (await t.host.openAppInstance("lab", "tab", { mode: "new" }))!;
    await t.settle();
    t.clock.advance(10_000);
    // Both times are taken 10 seconds after the last open, so a move that wrongly counted as a use
    // would show up as a later time.
    const used = [a, b].map((id) => t.host.describeInstance(id)!.usedAt);
    t.windows.setInstanceLayout(a, "window", { x: 50, y: 60, width: 1000, height: 700 });
    // The window exists by now, so the missing bounds do not matter and b joins it where it
    // stands.
    t.windows.setInstanceLayout(b, "window", null);
    expect([a, b].map((id) => t.host.describeInstance(id)!.usedAt)).toEqual(used);
    expect(t.winOf("lab")!.options.bounds).toEqual({ x: 50, y: 60, width: 1000, height: 700 });
    await t.settle();
    expect(t.barPushes("lab").at(-1)?.copies.map((c) => c.id)).toEqual([a, b]);
    t.windows.setInstanceLayout(b, "tab");
    // b was the shown copy. When it leaves, the most recently used of the rest takes its place,
    // here a, the only one left.
    expect(t.windows.appWindowOf("lab")?.shown).toBe(a);
    const win = t.winOf("lab")!;
    t.windows.setInstanceLayout(a, "tab");
    expect(win.isDestroyed()).toBe(true);
    expect(t.host.instanceLayout(a)).toBe("tab");
  });

  it("lists the app's paused copies after its window's live copies", async () => {
    const t = setUpWindows();
    const id = await t.open("lab");
    t.paused.push({ id: "d1", appId: "lab", appName: "Lab", ordinal: 2, title: "Lab 2", status: "dormant" });
    // Adding to the fixture's list notifies no one, so the window is placed again by hand to make
    // the bar read it.
    t.windows.placeWindow(t.host.appRuntime("lab")!);
    expect(t.barPushes("lab").at(-1)?.copies.map((c) => c.id)).toEqual([id, "d1"]);
  });
});

describe("copy-bar requests", () => {
  const record = () => {
    const calls: string[] = [];
    const actions: CopyBarActions = {
      // Maps made-up ids to apps: those starting with "i" and "d1" belong to lab, "pausing" to
      // none, and others such as "x9" to notes.
      appOf: (id) => (id.startsWith("i") || id === "d1" ? "lab" : id === "pausing" ? null : "notes"),
      select: (id) => void calls.push(`select ${id}`),
      newCopy: (appId) => void calls.push(`new ${appId}`),
      close: (id) => void calls.push(`close ${id}`),
      setView: (appId, mode, id) => void calls.push(`view ${appId} ${mode} ${id ?? "-"}`),
      swapView: (appId) => void calls.push(`swap ${appId}`),
      toggleBookmark: (id) => void calls.push(`bookmark ${id}`),
      noticeAction: (appId) => void calls.push(`notice ${appId}`),
      // Records the call and then gives true through the comma operator, the value the bar is
      // expected to get back.
      pauseForMemory: (id) => (calls.push(`pause ${id}`), true),
      dismissMemory: () => void calls.push("dismiss"),
    };
    return { calls, actions };
  };

  // The page never names its app: "lab" in the recorded calls comes from the page that sent the
  // request. A "-" marks a view request without a copy id.
  it("answers the bar's own requests through the actions, with its app", async () => {
    const t = setUpWindows();
    const id = await t.open("lab");
    const { calls, actions } = record();
    t.windows.registerCopyBarIpc(actions);
    const bar = t.bridge("lab");
    await bar.select(id);
    await bar.newCopy();
    await bar.setView("side");
    await bar.setView("one", id);
    await bar.swapView();
    await bar.toggleBookmark(id);
    await bar.noticeAction();
    await expect(bar.pauseForMemory(id)).resolves.toBe(true);
    await bar.close("d1");
    await bar.dismissMemory();
    expect(calls).toEqual([`select ${id}`, "new lab", "view lab side -", `view lab one ${id}`, "swap lab", `bookmark ${id}`, "notice lab", `pause ${id}`, "close d1", "dismiss"]);
  });

  // The first three cases each spoil one thing about the sender: its page, its frame or its
  // address. The others come from a proper sender with a bad argument. The id 7 fails the text
  // check before its app is looked up, and "tiles" is refused although the id beside it is good.
  it.each<[string, (t: ReturnType<typeof setUpWindows>, id: string) => { sender: Sender; channel: string; args: unknown[] }, string]>([
    ["another page", (t) => ({ sender: { viewId: t.hubWindow.page.id, frameId: "top", url: t.copyBarUrl, origin: "https://hub.invalid", isTopFrame: true }, channel: "copybar:new", args: [] }), "Not a copy bar"],
    ["a sub-frame of the bar", (t) => ({ sender: { viewId: t.barPage("lab").id, frameId: "sub", url: t.copyBarUrl, origin: "https://hub.invalid", isTopFrame: false }, channel: "copybar:new", args: [] }), "Not a copy bar"],
    ["the bar at another address", (t) => ({ sender: { viewId: t.barPage("lab").id, frameId: "top", url: "https://hub.invalid/index.html", origin: "https://hub.invalid", isTopFrame: true }, channel: "copybar:new", args: [] }), "Not a copy bar"],
    ["a copy of another app", (t) => ({ sender: barSender(t), channel: "copybar:select", args: ["x9"] }), "Not a copy of this app"],
    ["a paused copy being paused", (t) => ({ sender: barSender(t), channel: "copybar:close", args: ["pausing"] }), "Not a copy of this app"],
    ["an id that is not text", (t) => ({ sender: barSender(t), channel: "copybar:pauseForMemory", args: [7] }), "Not a copy of this app"],
    ["a fourth view mode", (t, id) => ({ sender: barSender(t), channel: "copybar:setView", args: ["tiles", id] }), "Not a view"],
  ])("refuses %s", async (_name, make, message) => {
    const t = setUpWindows();
    const id = await t.open("lab");
    const { calls, actions } = record();
    t.windows.registerCopyBarIpc(actions);
    const { sender, channel, args } = make(t, id);
    // Invokes the channel directly, since the fixture's bridge speaks as the bar itself and could
    // not pose as another sender.
    await expect(t.platform.channels.invoke(sender, channel, args)).rejects.toThrow(message);
    // The refusal comes before the action, so a rejected request leaves no trace in the calls.
    expect(calls).toEqual([]);
  });
});

/**
 * A sender that passes each check of barAppOf, so that a refusal in those cases must come from the
 * arguments.
 */
function barSender(t: ReturnType<typeof setUpWindows>): Sender {
  return { viewId: t.barPage("lab").id, frameId: "top", url: t.copyBarUrl, origin: "https://hub.invalid", isTopFrame: true };
}
