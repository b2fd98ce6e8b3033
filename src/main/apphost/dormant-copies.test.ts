/*
 * Runs paused copies against a fixture that joins the app host, the tab strip, the app windows and
 * the paused-copy store. The tests open live copies, pause them with `discardCopy`, wake them with
 * `wakeCopy`, and compare what the host, the strip and the windows report. Several start a pause
 * or a wake without awaiting it, to look at the state in between or to make two calls overlap. The
 * first groups use the fixture's default layout, and the last one asks for the window layout.
 */
import { describe, expect, it } from "vitest";
import { setUpCopies } from "./app-windows-fixture";

describe("pausing and waking in the tab layout", () => {
  it("keeps the tab's place while paused, and wakes the live copy there with its ordinal, user title and address", async () => {
    const t = setUpCopies();
    const first = await t.open("lab");
    const second = await t.open("lab", { userTitle: "Draft" });
    const third = await t.open("lab");
    await t.pageOf(second).navigate("miniapp://lab/notes.html");
    await t.settle();
    const paused = (await t.dormant.discardCopy(second))!;
    // The placeholder has an id of its own, so the live id stops working and callers must go on
    // with the returned one.
    expect(paused).toMatch(/^d\d+$/);
    expect(t.host.instanceAppId(second)).toBeNull();
    expect(t.tabs.stripOrder()).toEqual([first, paused, third]);
    expect(t.host.describeInstance(paused)).toMatchObject({ status: "dormant", ordinal: 2, named: true, title: expect.stringContaining("Draft") });
    // Pausing is not closing by the user: the list of closed copies stays empty.
    expect(t.remembered).toEqual([]);

    const live = (await t.dormant.wakeCopy(paused))!;
    await t.settle();
    expect(t.tabs.stripOrder()).toEqual([first, live, third]);
    expect(t.tabs.tabsState().activeId).toBe(live);
    // The ordinal is still 2 although the copy was opened anew after the third one.
    expect(t.host.describeInstance(live)).toMatchObject({ ordinal: 2, status: "ready" });
    expect(t.host.instanceOwnTitle(live)).toBe("Draft");
    expect(t.host.instanceUrl(live)).toBe("miniapp://lab/notes.html");
    expect(t.dormant.dormantIds()).toEqual([]);
  });

  it("leaves a page that refuses, asked without the question, live in its place", async () => {
    const t = setUpCopies();
    const a = await t.open("lab");
    const b = await t.open("lab");
    t.pageOf(a).guardsUnload = true;
    // A null answer means the pause did not happen. The strip then has to show the live id again
    // where the placeholder stood for a moment.
    expect(await t.dormant.discardCopy(a, { ask: false })).toBeNull();
    expect(t.tabs.stripOrder()).toEqual([a, b]);
    expect(t.host.instanceAppId(a)).toBe("lab");
    expect(t.dormant.dormantIds()).toEqual([]);
  });

  it("closes a copy once for two pauses at once, both answering the same paused copy; it cannot be closed while it is being paused", async () => {
    const t = setUpCopies();
    const id = await t.open("lab");
    const closes: string[] = [];
    t.pageOf(id).onDestroyed(() => closes.push(id));
    const one = t.dormant.discardCopy(id);
    const two = t.dormant.discardCopy(id);
    // Neither pause has been awaited, yet the placeholder is there already, because it is added
    // before the first wait.
    const pending = t.dormant.dormantIds()[0]!;
    expect(t.dormant.isPausing(pending)).toBe(true);
    expect(t.host.describeInstance(pending)?.pending).toBe(true);
    expect(t.dormant.closeDormantCopy(pending)).toBe(false);
    // Waking is refused as well, since the live copy is still being closed.
    expect(await t.dormant.wakeCopy(pending)).toBeNull();
    expect(await one).toBe(pending);
    expect(await two).toBe(pending);
    expect(closes).toEqual([id]);
    // The same call that was refused above succeeds once the pause has settled.
    expect(t.dormant.closeDormantCopy(pending)).toBe(true);
    // Closed, it is remembered with its own address as the base.
    expect(t.remembered).toEqual([{ appId: "lab", url: "miniapp://lab/index.html", base: "miniapp://lab/index.html", title: null }]);
  });

  it("opens one live copy for two wakes at once", async () => {
    const t = setUpCopies();
    const id = await t.open("lab");
    const paused = (await t.dormant.discardCopy(id))!;
    const [one, two] = await Promise.all([t.dormant.wakeCopy(paused), t.dormant.wakeCopy(paused)]);
    expect(one).not.toBeNull();
    // The second call joins the first wake and gets the same live id, so the app ends up with one
    // copy, not two.
    expect(two).toBe(one);
    expect(t.host.instancesOf("lab")).toEqual([one]);
  });

  it("forgets every paused copy on a domain change and closes the copy a wake had under way", async () => {
    const t = setUpCopies();
    const a = await t.open("lab");
    const b = await t.open("notes");
    const pausedA = (await t.dormant.discardCopy(a))!;
    (await t.dormant.discardCopy(b))!;
    const waking = t.dormant.wakeCopy(pausedA);
    expect(t.dormant.isWaking(pausedA)).toBe(true);
    // The placeholder disappears while its live copy is still opening. The wake notices this at
    // its end, closes the new copy and answers null.
    t.dormant.clearDormant();
    expect(await waking).toBeNull();
    await t.settle();
    expect(t.dormant.dormantIds()).toEqual([]);
    expect(t.host.instanceIds()).toEqual([]);
    expect(t.tabs.stripOrder()).toEqual([]);
  });

  it("describes a restored copy without a last use, and wakes nothing while nobody is signed in", async () => {
    const t = setUpCopies();
    const id = t.dormant.addDormant({ appId: "lab", appName: "Lab", ordinal: 1, userTitle: null, title: "Lab", url: "miniapp://lab/index.html", usedAt: 0 });
    // With `usedAt` 0 the field has to be left out altogether; a zero in the description would
    // fail this comparison.
    expect(t.host.describeInstance(id)).toEqual({ id, appId: "lab", appName: "Lab", ordinal: 1, title: "Lab", status: "dormant" });
    t.state.signedIn = false;
    expect(await t.dormant.wakeCopy(id)).toBeNull();
    // A refused wake leaves the placeholder in the store, to be woken after signing in.
    expect(t.dormant.dormantIds()).toEqual([id]);
  });
});

describe("the last paused copy of an app", () => {
  it("is the last in strip order in the tab layout, and the last made in the window layout", async () => {
    const t = setUpCopies();
    const a = await t.open("lab");
    const b = await t.open("lab");
    // The second copy is paused before the first, so the strip order (A, B) and the order of
    // making (B, A) disagree and each layout gives its own answer.
    const pausedB = (await t.dormant.discardCopy(b))!;
    const pausedA = (await t.dormant.discardCopy(a))!;
    expect(t.tabs.stripOrder()).toEqual([pausedA, pausedB]);
    expect(t.dormant.lastPausedCopy("lab")).toBe(pausedB);
    t.state.layout = "window";
    expect(t.dormant.lastPausedCopy("lab")).toBe(pausedA);
    expect(t.dormant.lastPausedCopy("notes")).toBeNull();
  });
});

describe("paused copies in the window layout", () => {
  it("closes the app's window with its last live copy, lists the paused copy in the tab model, and wakes it into a new window", async () => {
    const t = setUpCopies({ layout: "window" });
    const id = await t.open("lab");
    // Fetched before the pause, because the window is gone afterwards and could not be looked up
    // by its app.
    const window = t.windows.appWindowOf("lab")!.win;
    const paused = (await t.dormant.discardCopy(id))!;
    expect(window.isDestroyed()).toBe(true);
    // The paused copy still counts for its app, although no live copy is left.
    expect(t.tabs.tabsState().counts).toEqual({ lab: 1 });
    expect(t.tabs.tabsState().byApp.lab?.map((c) => c.id)).toEqual([paused]);
    const live = (await t.dormant.wakeCopy(paused))!;
    await t.settle();
    expect(t.windows.isWindowShown(live)).toBe(true);
    expect(t.host.describeInstance(live)?.ordinal).toBe(1);
  });

  it("lists a paused copy in the bar of its app's window, after the live copies, but not while it is being paused", async () => {
    const t = setUpCopies({ layout: "window" });
    const a = await t.open("lab");
    const b = await t.open("lab");
    // Not awaited, so the bar can be read while the live copy is still closing.
    const pausing = t.dormant.discardCopy(b);
    const pending = t.dormant.dormantIds()[0]!;
    expect(t.windows.barStateOf("lab")?.copies.map((c) => c.id)).not.toContain(pending);
    const paused = (await pausing)!;
    // Once settled, the paused copy appears in the bar behind the live one.
    expect(t.windows.barStateOf("lab")?.copies.map((c) => c.id)).toEqual([a, paused]);
  });
});
