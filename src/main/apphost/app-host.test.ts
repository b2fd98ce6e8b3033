/*
 * Drives the app host through the fake platform: tests open copies, let loads and promises run
 * with settle, then compare what the host reports with what the recording arrays hold. Timeouts
 * run on the manual clock, so a wait ends when a test advances it, while settle leaves that clock
 * alone. The blocks follow a copy from opening and status through closing, host credentials, data
 * names and descriptions to navigation and layout. Each test builds its own host, so copy ids
 * start again at i1.
 */
import { describe, expect, it } from "vitest";
import type { Credentials } from "../auth/credentials";
import { APP_HOST_SEAMS, CLOSE_WAIT_MS, FORCE_CLOSE_MS, type FoundBookmark } from "./app-host";
import { APPS, heldDialog, setUp } from "./app-host-fixture";

describe("opening", () => {
  it("shares one runtime creation between two opens; the second reveals the first copy, a new copy takes the next ordinal", async () => {
    const t = setUp();
    // Both opens start before either has finished, so the second has to join the runtime being
    // created. One icon read and one pin show that a single runtime came of it.
    const [a, b] = await Promise.all([t.host.openAppInstance("lab", "tab"), t.host.openAppInstance("lab", "tab")]);
    expect(a).toBe("i1");
    expect(b).toBe("i1");
    expect(t.iconReads).toEqual(["lab"]);
    expect(t.pins).toEqual(["pin lab"]);
    const c = await t.host.openAppInstance("lab", "tab", { mode: "new" });
    expect(t.host.instancesOf("lab")).toEqual(["i1", c]);
    expect(t.host.describeInstance(c!)!.ordinal).toBe(2);
    // Three opens leave two log lines: one for i1 and one for the new copy. Revealing a copy that
    // is already there logs nothing.
    expect(t.appLog.filter((l) => l.includes("opened"))).toEqual(["lab opened tab", "lab opened tab"]);
  });

  it("loads the start address under its partition and takes the title from the page", async () => {
    const t = setUp();
    const id = (await t.host.openAppInstance("notes", "tab", { route: "/x" }))!;
    await t.settle();
    const view = t.pageOf(id);
    expect(view.partition).toBe("persist:app-notes");
    // The route becomes the hash of the start address, so /x ends up as index.html#/x.
    expect(view.getURL()).toBe("miniapp://notes/index.html#/x");
    // The served title is "Home — Notes"; the host reports it without the app's own name.
    expect(t.host.describeInstance(id)).toMatchObject({ title: "Home", status: "ready", named: true });
    expect(t.changes).toContain("title");
  });

  it.each<[string, Partial<{ url: string; ordinal: number; bookmarkId: string }>, number[], string, number, string | null]>([
    ["a restored address and bookmark inside the app", { url: "miniapp://notes/page.html", ordinal: 3, bookmarkId: "b1" }, [], "miniapp://notes/page.html", 3, "b1"],
    ["an address outside the app: start address with the route, bookmark dropped", { url: "https://elsewhere.example/", bookmarkId: "b1" }, [], "miniapp://notes/index.html#/r", 2, null],
    ["an ordinal a paused copy holds", { ordinal: 2 }, [2], "miniapp://notes/index.html#/r", 3, null],
  ])("restores %s", async (_label, restore, held, url, ordinal, bookmark) => {
    // Stands in for copies that are paused: they have no page, but the ordinals they hold must not
    // be given to a new copy.
    const t = setUp({ seams: { pausedCopies: { heldOrdinals: () => held, ids: () => [], appIdOf: () => null, describe: () => null, facts: () => null } } });
    await t.host.openAppInstance("notes", "tab");
    // The copy opened before holds ordinal 1. A restored 3 is kept although 2 is free; with no
    // ordinal asked for, the next is 2; and a restored 2 that a paused copy holds moves on to 3.
    const id = (await t.host.openAppInstance("notes", "tab", { mode: "new", route: "/r", ...restore }))!;
    expect(t.host.instanceUrl(id)).toBe(url);
    expect(t.host.describeInstance(id)!.ordinal).toBe(ordinal);
    // The bookmark goes with the restored address: once the address is refused, keeping b1 would
    // tie the bookmark to a page it does not name.
    expect(t.host.copySnapshot(id)!.bookmarkId).toBe(bookmark);
  });

  it("refuses a side app that may not open, and an app without an address", async () => {
    // A text from sideFailure is a reason not to open, and null lets the app through.
    const t = setUp({ sideFailure: (id) => (id === "pub-sa-tool" ? "blocked" : null) });
    await expect(t.host.openAppInstance("pub-sa-tool", "tab")).resolves.toBeNull();
    await expect(t.host.openAppInstance("unknown", "tab")).resolves.toBeNull();
    // A refused open must leave no runtime behind, or the app would count as running without a
    // copy.
    expect(t.host.appHostIds()).toEqual([]);
  });
});

describe("statuses", () => {
  it("turns crashed when the renderer dies and ready again after a reload", async () => {
    const t = setUp();
    const id = (await t.host.openAppInstance("notes", "tab"))!;
    await t.settle();
    expect(t.host.describeInstance(id)!.status).toBe("ready");
    t.pageOf(id).crash({ reason: "killed", exitCode: 9 });
    expect(t.host.isInstanceCrashed(id)).toBe(true);
    // A crashed copy must not pass for an empty start page, since it had a page that a reload can
    // bring back.
    expect(t.host.isInstanceEmpty(id)).toBe(false);
    expect(t.appLog).toContain("notes gone renderer/killed");
    t.host.reloadInstance(id);
    // Read before settle: the status leaves crashed as soon as the reload is asked for, not when
    // the page arrives.
    expect(t.host.describeInstance(id)!.status).toBe("loading");
    await t.settle();
    expect(t.host.describeInstance(id)!.status).toBe("ready");
  });

  it("writes the page's console lines to the app log by level", async () => {
    const t = setUp();
    const id = (await t.host.openAppInstance("notes", "tab"))!;
    t.pageOf(id).log({ level: "warning", message: "low\tdisk", line: 12, sourceId: "miniapp://notes/app.js" });
    t.pageOf(id).log({ level: "error", message: "boom", line: 3, sourceId: "miniapp://notes/app.js" });
    // The level "warning" is written as "warn", and source, line and message share one entry
    // parted by tabs. A tab inside the message is kept as it is. Taking the last two entries skips
    // the line written on opening.
    expect(t.appLog.slice(-2)).toEqual(["notes warn miniapp://notes/app.js:12\tlow\tdisk", "notes error miniapp://notes/app.js:3\tboom"]);
  });

  it("logs a failed load and still leaves loading", async () => {
    const t = setUp();
    // Armed before the open, because the open itself starts the load that has to fail.
    t.platform.views.failNextLoad((_v, url) => url.startsWith("miniapp://notes/"), { code: -6, description: "net::ERR_FILE_NOT_FOUND" });
    const id = (await t.host.openAppInstance("notes", "tab"))!;
    await t.settle();
    expect(t.appLog).toContain("notes fail-load -6\tnet::ERR_FILE_NOT_FOUND\tminiapp://notes/index.html");
    // A failed load ends as ready too; otherwise the copy would show its loading view for good.
    expect(t.host.describeInstance(id)!.status).toBe("ready");
    expect(t.platform.views.all().filter((v) => v.partition === "loading-view")).toEqual([]);
  });
});

describe("closing", () => {
  // Opens a copy whose page objects to being unloaded. The guard is set after the first load has
  // settled, so it bears on the close and not on the opening.
  async function openGuarded(t: ReturnType<typeof setUp>) {
    const id = (await t.host.openAppInstance("notes", "tab"))!;
    await t.settle();
    t.pageOf(id).guardsUnload = true;
    return id;
  }

  it("asks before a page with unsaved changes goes: Leave closes it and remembers it", async () => {
    const t = setUp();
    const id = await openGuarded(t);
    // Minimized first, so the check after the question can show that asking brings the window
    // back, where the user can see the dialog.
    t.hubWindow.minimize();
    const dialog = heldDialog(t);
    // Not awaited here: the promise stays pending until the question is answered, so awaiting it
    // would hang the test.
    const closed = t.host.closeAppInstance(id);
    await t.settle();
    // Leave is the default button, while dismissing the dialog counts as Stay, so an Escape loses
    // no changes.
    expect(dialog.asked).toEqual([
      {
        type: "question",
        message: "Leave Home?",
        detail: "Changes you made may not be saved.",
        buttons: ["Leave", "Stay"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(t.hubWindow.isMinimized()).toBe(false);
    dialog.answer(0);
    await closed;
    expect(t.host.instanceIds()).toEqual([]);
    // The title is null although the page called itself Home: a name that came from the page is
    // not stored with the closed copy.
    expect(t.remembered).toEqual([{ appId: "notes", url: "miniapp://notes/index.html", base: "miniapp://notes/index.html", title: null }]);
    expect(t.appLog).toContain("notes closed -");
  });

  it("keeps the page on Stay, settles at once, and asks again next time", async () => {
    const t = setUp();
    const id = await openGuarded(t);
    const dialog = heldDialog(t);
    const closed = t.host.closeAppInstance(id);
    await t.settle();
    dialog.answer(1);
    // The clock has not moved, so it is the answer Stay that ends the wait, not the timeout.
    await closed;
    expect(t.host.instanceIds()).toEqual([id]);
    await t.settle();
    void t.host.closeAppInstance(id);
    await t.settle();
    // A second question proves that the first refusal leaves no state behind that would block or
    // skip a later close.
    expect(dialog.asked).toHaveLength(2);
  });

  it("gives up waiting after 5 s while the question stays open", async () => {
    const t = setUp();
    const id = await openGuarded(t);
    heldDialog(t);
    let settled = false;
    void t.host.closeAppInstance(id).then(() => (settled = true));
    await t.settle();
    // Stops one millisecond short of the limit and then adds it, so both sides of the boundary are
    // checked.
    t.clock.advance(CLOSE_WAIT_MS - 1);
    await t.settle();
    expect(settled).toBe(false);
    t.clock.advance(1);
    await t.settle();
    expect(settled).toBe(true);
    // The timeout frees the caller and nothing more: the copy stays open, and its question is
    // still unanswered.
    expect(t.host.instanceIds()).toEqual([id]);
  });

  it("a silent close of a page that refuses answers false without a question", async () => {
    const t = setUp();
    const id = await openGuarded(t);
    const dialog = heldDialog(t);
    // With ask false, a page that objects is left alone and the answer is false, so the caller
    // learns that the copy is still there.
    await expect(t.host.closeCopy(id, { ask: false })).resolves.toBe(false);
    expect(dialog.asked).toEqual([]);
    expect(t.host.instanceIds()).toEqual([id]);
    // A pause of a page that goes is not remembered as closed.
    t.pageOf(id).guardsUnload = false;
    // The guard is off now, so the same silent close goes through; remember false keeps it out of
    // the closed copies.
    await expect(t.host.closeCopy(id, { remember: false, ask: false })).resolves.toBe(true);
    expect(t.remembered).toEqual([]);
  });

  it("a forced close lets a page with a pending question go at once", async () => {
    const t = setUp();
    const id = await openGuarded(t);
    heldDialog(t);
    void t.host.closeAppInstance(id);
    await t.settle();
    // This close has to overtake the one still waiting on the dialog. The clock is not advanced,
    // so the page goes by itself and not through the forced teardown.
    await t.host.closeAppInstance(id, { force: true });
    expect(t.host.instanceIds()).toEqual([]);
    expect(t.remembered).toEqual([]);
  });

  it("tears a forced close of a page that never goes down after 3 s, one close per copy, not remembered", async () => {
    const t = setUp();
    const id = (await t.host.openAppInstance("notes", "tab"))!;
    await t.settle();
    const view = t.pageOf(id);
    // The page now ignores close and never reports that it has gone, which leaves the timer as the
    // one way to finish.
    view.close = () => undefined;
    let settled = 0;
    const first = t.host.closeAppInstance(id, { force: true }).then(() => settled++);
    // The second call joins the close already under way, and both promises settle at the same
    // teardown.
    const second = t.host.closeAppInstance(id, { force: true }).then(() => settled++);
    // A crash during a forced close does not mark the copy crashed.
    view.crash();
    expect(t.host.isInstanceCrashed(id)).toBe(false);
    t.clock.advance(FORCE_CLOSE_MS - 1);
    await t.settle();
    expect(settled).toBe(0);
    t.clock.advance(1);
    await Promise.all([first, second]);
    expect(settled).toBe(2);
    expect(view.isDestroyed()).toBe(true);
    expect(t.host.instanceIds()).toEqual([]);
    expect(t.remembered).toEqual([]);
    // No timer may outlive the teardown, from either call; a leftover one would fire on a copy
    // that is gone.
    expect(t.clock.pendingDelays()).toEqual([]);
  });

  // Both apps name a worker in the catalog, yet closing the last copy stops the worker of lab and
  // none for oduna.
  it.each<[string, string[]]>([
    ["lab", ["lab"]],
    ["oduna", []],
  ])("the last copy of %s tears the runtime down", async (appId, stopped) => {
    const t = setUp();
    const a = (await t.host.openAppInstance(appId, "tab"))!;
    const b = (await t.host.openAppInstance(appId, "tab", { mode: "new" }))!;
    await t.host.closeAppInstance(a);
    // The runtime belongs to all copies of the app, so it outlives the first close and goes with
    // the last.
    expect(t.host.hasAppHost(appId)).toBe(true);
    await t.host.closeAppInstance(b);
    expect(t.host.hasAppHost(appId)).toBe(false);
    expect(t.stoppedWorkers).toEqual(stopped);
    // The version is pinned once per runtime, not per copy, and the unpin matches it when the
    // runtime ends.
    expect(t.pins).toEqual([`pin ${appId}`, `unpin ${appId}`]);
    // A closed runtime is never reused.
    const again = await t.host.openAppInstance(appId, "tab");
    // Copy ids run on after a teardown: i1 and i2 are spent, so the new runtime's first copy is
    // i3.
    expect(again).toBe("i3");
    expect(t.pins).toHaveLength(3);
  });

  it("closes every copy of every app at once", async () => {
    const t = setUp();
    await t.host.openAppInstance("lab", "tab");
    await t.host.openAppInstance("notes", "tab");
    await t.host.closeAllAppHosts({ force: true });
    expect(t.host.appHostIds()).toEqual([]);
    expect(t.remembered).toEqual([]);
  });
});

describe("a domain app follows the host credentials", () => {
  const A: Credentials = { domain: "d.example", token: "t1" };

  it("refuses to start without credentials within the wait", async () => {
    const t = setUp();
    const open = t.host.openAppInstance("dom", "tab");
    // Lets the open reach its wait for credentials first. Advancing the clock before that timer
    // exists would leave the open pending.
    await t.settle();
    t.clock.advance(10_000);
    await expect(open).resolves.toBeNull();
    // The pin is taken before the wait, so a refusal has to give it back, or the installed version
    // would stay held.
    expect(t.pins).toEqual(["pin dom", "unpin dom"]);
  });

  it("another domain refuses new copies and closes its copies; coming back first lifts it", async () => {
    const t = setUp({ credentials: A });
    const id = (await t.host.openAppInstance("dom", "tab"))!;
    expect(t.host.instanceUrl(id)).toBe("https://d.example/dom/");
    expect(t.sessions.isEmbeddedPage(t.pageOf(id).id)).toBe(false);

    // The two changes follow each other with nothing awaited between them, so the return to
    // d.example comes before the copies are closed, and the copy survives.
    t.hostCredentials.set({ domain: "other.example", token: "x" });
    t.hostCredentials.set({ domain: "d.example", token: "t2" });
    await t.settle();
    expect(t.host.instanceIds()).toEqual([id]);
    // The sign-in cookies are removed for the foreign domain and set again with the new token t2,
    // not with the t1 of the start.
    expect(t.cookieOps).toEqual(["remove", "set t2"]);
    expect(await t.host.openAppInstance("dom", "tab", { mode: "new" })).not.toBeNull();

    t.hostCredentials.set({ domain: "other.example", token: "x" });
    // Asked before settle: new copies are refused at once, while the old ones are still on their
    // way out.
    expect(await t.host.openAppInstance("dom", "tab", { mode: "new" })).toBeNull();
    await t.settle();
    expect(t.host.instancesOf("dom")).toEqual([]);
    // Copies of another domain are not remembered.
    expect(t.remembered).toEqual([]);
  });
});

describe("data names of a domain app's copies", () => {
  it("shows a name fetched for the copy's address only while the copy still shows that dataset", async () => {
    const asked: { url: string; answer: (name: string | null) => void }[] = [];
    const t = setUp({
      credentials: { domain: "d.example", token: "t" },
      // Keeps each lookup's resolver beside its address, so the test can answer late and out of
      // order.
      lookupDataName: (_appId, url) => new Promise((resolve) => asked.push({ url, answer: resolve })),
      seams: { domainHost: { prepare: async () => "https://d.example/brindle/", setSignInCookie: async () => undefined, removeSignInCookies: async () => undefined } },
    });
    const id = (await t.host.openAppInstance("brindle", "tab", { route: "?data=d1" }))!;
    await t.settle();
    // This app takes its route as a query on the domain address, not as a hash.
    expect(asked.map((a) => a.url)).toEqual(["https://d.example/brindle/?data=d1"]);
    // Emptied so that the "title" found below must come from the fetched name and not from the
    // page load.
    t.changes.length = 0;
    asked[0]!.answer("Bulk set");
    await t.settle();
    expect(t.host.describeInstance(id)!.title).toBe("Bulk set");
    expect(t.changes).toContain("title");

    // An in-page move to the same dataset asks nothing again; a late name for a dataset left behind is not shown.
    t.pageOf(id).events.didNavigateInPage.emit("https://d.example/brindle/?data=d1#view", true);
    // The hash changed but the dataset is still d1, so no second lookup starts.
    expect(asked).toHaveLength(1);
    t.pageOf(id).events.didNavigateInPage.emit("https://d.example/brindle/?data=d2", true);
    t.pageOf(id).events.didNavigateInPage.emit("https://d.example/brindle/?data=d3", true);
    // This is the answer for d2, while the copy has moved on to d3. Showing it would put the wrong
    // dataset's name on the tab.
    asked[1]!.answer("Second");
    await t.settle();
    expect(t.host.describeInstance(id)!.title).not.toBe("Second");
    asked[2]!.answer("Third");
    await t.settle();
    expect(t.host.describeInstance(id)!.title).toBe("Third");
  });
});

describe("describing copies", () => {
  // The lookup gives this for whatever copy it is asked about; its name takes the place of the
  // page's title.
  const bookmark: FoundBookmark = { id: "b7", moved: true, name: "Saved view" };
  it.each<[string, string, string | null, boolean, Record<string, unknown>]>([
    ["an empty start page", "notes", null, false, { empty: true, bookmarkable: true }],
    ["a titled page", "notes", "/x", false, { named: true, bookmarkable: true }],
    ["a bookmarked page", "notes", "/x", true, { named: true, bookmarkable: true, bookmark: { id: "b7", moved: true }, title: "Saved view" }],
    ["a dataset app without a dataset", "studies", "?other=1", true, { empty: true, bookmarkable: true, bookmark: { id: "b7", moved: true } }],
  ])("%s", async (_label, appId, route, withBookmark, marks) => {
    const t = setUp();
    if (withBookmark) t.host.setBookmarkLookup(() => bookmark);
    const id = (await t.host.openAppInstance(appId, "tab", { route }))!;
    await t.settle();
    // The served title Home would name the copy, so the page is given the app's own name instead,
    // which counts as no name and leaves the copy empty.
    if (route === null) t.pageOf(id).setTitleFromPage(APPS.find((a) => a.id === appId)!.name);
    const described = t.host.describeInstance(id)!;
    for (const mark of ["empty", "named", "bookmarkable", "bookmark"]) {
      // A mark that does not hold has to be absent, not false, so readers can test for its
      // presence.
      if (!(mark in marks)) expect(described).not.toHaveProperty(mark);
    }
    expect(described).toMatchObject(marks);
    expect(Object.values(described)).not.toContain(false);
  });

  it("answers null for an id that names no copy, and the paused copy's record for a paused one", () => {
    const paused = { id: "d1", appId: "notes", appName: "Notes", ordinal: 1, title: "Notes", status: "dormant" as const };
    const t = setUp({ seams: { pausedCopies: { heldOrdinals: () => [], ids: () => ["d1"], appIdOf: () => "notes", describe: (id) => (id === "d1" ? paused : null), facts: () => null } } });
    expect(t.host.describeInstance("i99")).toBeNull();
    expect(t.host.describeInstance("d1")).toEqual(paused);
    // No page was opened, yet the paused copy is listed: copy ids cover paused copies as well as
    // live ones.
    expect(t.host.copyIds()).toEqual(["d1"]);
  });
});

describe("pages of a copy", () => {
  it("knows its caller only for its own origin, not framed pages of another or a page that navigated away", async () => {
    const t = setUp();
    const id = (await t.host.openAppInstance("notes", "tab"))!;
    const view = t.pageOf(id);
    expect(t.sessions.callerAppId({ viewId: view.id }, "miniapp://notes/index.html")).toBe("notes");
    // The view is the right one, but the calling address has another origin. Both must match, or a
    // framed page could speak as the app.
    expect(() => t.sessions.callerAppId({ viewId: view.id }, "https://ads.example/frame")).toThrow("Call not from a known mini-app");
    expect(() => t.sessions.callerAppId({ viewId: view.id }, "https://elsewhere.example/")).toThrow("Call not from a known mini-app");
    expect(t.host.instanceIdOf(view.id)).toBe(id);
    await t.host.closeAppInstance(id);
    // Closing the copy also ends the view's link to the app, so a late call from its page is
    // refused although the address still fits.
    expect(() => t.sessions.callerAppId({ viewId: view.id }, "miniapp://notes/index.html")).toThrow("Call not from a known mini-app");
  });

  it("keeps navigation inside the app and hands links outside to the browser", async () => {
    const t = setUp({ credentials: { domain: "d.example", token: "t" } });
    const id = (await t.host.openAppInstance("notes", "tab"))!;
    await t.settle();
    const view = t.pageOf(id);
    expect(await view.navigate("miniapp://notes/page.html")).toBe(true);
    expect(await view.navigate("https://example.com/docs")).toBe(false);
    // A new window is always denied; what becomes of the link is decided apart from that answer.
    expect(view.openWindow("miniapp://notes/share?x")).toBe("deny");
    expect(t.platform.system.opened).toEqual(["https://example.com/docs", "https://d.example/share?x"]);
  });

  // After the options come the links sent to the browser, those offered to the opener and those
  // the worker hears. A link the opener turns down appears in the first two lists; the hand-off
  // link and the one for the worker are never offered.
  it.each<[string, string, { worker?: boolean; handOff?: boolean }, string[], string[], string[]]>([
    ["a link a single app opens goes to the link opener", "miniapp://notes/tessaro?study_id=1", { handOff: true }, [], ["https://d.example/tessaro?study_id=1"], []],
    ["one the opener does not take goes to the browser", "miniapp://notes/tessaro?study_id=1", { handOff: false }, ["https://d.example/tessaro?study_id=1"], ["https://d.example/tessaro?study_id=1"], []],
    ["a hand-off link no one takes is dropped", "https://d.example/__hub/handoff/x", {}, [], [], []],
    ["with a running worker the worker hears it instead", "https://example.com/", { worker: true }, [], [], ["https://example.com/"]],
  ])("%s", async (_label, link, options, browser, handedOff, workerEvents) => {
    const offered: string[] = [];
    const events: string[] = [];
    const t = setUp({
      credentials: { domain: "d.example", token: "t" },
      seams: {
        linkOpener: {
          handOff: (url) => {
            offered.push(url);
            return options.handOff === true;
          },
        },
        workers: {
          ...APP_HOST_SEAMS.workers,
          // Overrides the default workers with one that runs on demand, since a running worker
          // takes the link before the opener and the browser do.
          isRunning: () => options.worker === true,
          sendEvent: (_appId, event) => void events.push(event.url ?? ""),
        },
      },
    });
    const id = (await t.host.openAppInstance("notes", "tab"))!;
    expect(t.pageOf(id).openWindow(link)).toBe("deny");
    await t.settle();
    expect(t.platform.system.opened).toEqual(browser);
    expect(offered).toEqual(handedOff);
    expect(events).toEqual(workerEvents);
  });

  it("asks before a side app's https link leaves, and ignores other schemes", async () => {
    const t = setUp();
    const id = (await t.host.openAppInstance("pub-sa-tool", "tab"))!;
    await t.settle();
    const view = t.pageOf(id);
    expect(view.options).toMatchObject({ devTools: false, webRtcIpHandlingPolicy: "disable_non_proxied_udp" });
    // Answers the first question with the second button, which keeps the first link out of the
    // browser. The later link gets no prepared answer and takes the fake's default.
    t.platform.dialogs.answerNextMessageBox({ response: 1, checkboxChecked: false });
    expect(view.openWindow("https://help.example/a")).toBe("deny");
    view.openWindow("mailto:x@example.com");
    expect(await view.navigate("miniapp://pub-sa-tool/next.html")).toBe(true);
    expect(view.openWindow("https://help.example/b")).toBe("deny");
    await t.settle();
    // Two questions for three links: the mailto link raises none and is not opened, and moving
    // inside the app does not ask either.
    expect(t.platform.dialogs.messageBoxes.map((b) => b.options.message)).toEqual(["Open help.example in your browser?", "Open help.example in your browser?"]);
    expect(t.platform.system.opened).toEqual(["https://help.example/b"]);
  });

  it("sizes the root, the page and the loading view together", async () => {
    const t = setUp();
    const id = (await t.host.openAppInstance("notes", "tab"))!;
    const root = t.host.instanceRoot(id)!;
    root.attachTo(t.hubWindow);
    root.setBounds({ x: 0, y: 40, width: 10, height: 10 });
    // The width is rounded and a negative height becomes zero, so 800.6 by -5 gives 801 by 0. The
    // position set on the root stays.
    t.host.layoutInstance(id, 800.6, -5);
    expect(root.bounds()).toEqual({ x: 0, y: 40, width: 801, height: 0 });
    // Nothing was settled since the open, so the loading view still lies with the page, and both
    // have to take the root's new size.
    expect(t.hubWindow.views().map((v) => v.getBounds())).toEqual([
      { x: 0, y: 40, width: 801, height: 0 },
      { x: 0, y: 40, width: 801, height: 0 },
    ]);
  });
});
