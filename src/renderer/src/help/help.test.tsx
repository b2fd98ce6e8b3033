/*
 * Drives Help through a fake shell and checks what it shows, what it asks the shell and what it
 * saves. renderHelp scripts the saved state, mounts the component and hands back callback spies
 * and a way to change props. Timers are faked for each test, so delays pass just when a test
 * advances the clock, while settle lets finished promises take effect. A typical test renders,
 * settles, opens the menu or pushes a shell event, and then compares the tour title, the asks or
 * the recorded patches.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { AppViewStill, TabCopy, TabsState } from "../../../types/shell";
import type { HelpState } from "../../../types/shell/help-state";
import { HELP_SEEN, NO_TABS, scriptHelpState, tabsOf } from "../test-support/hub-states";
import type { Deferred } from "../test-support/fake-shell";
import { useFakeShell } from "../test-support/use-fake-shell";
import { Help, HINT_DELAY_MS, SETTLE_MS, type HelpProps } from "./help";

/**
 * The value new for firstRun is what brings up the welcome dialog.
 */
const NEW_INSTALL: HelpState = { firstRun: "new", seenVersion: "", toursDone: [] };
/**
 * The first run is done and both tips are already recorded, so What's new can appear while no tip
 * does.
 */
const EXISTING_INSTALL: HelpState = { firstRun: "done", seenVersion: "", toursDone: ["hint-first-app", "hint-two-tabs"] };
/**
 * What the shell returns for a covered app view: a place, a size and a picture. The tests compare
 * src as a string with what the img element received.
 */
const STILL: AppViewStill = { x: 0, y: 81, width: 1280, height: 719, src: "data:image/jpeg;base64,AAAA" };

/**
 * The id doubles as the title, and extra is spread last, so a test can override any field, such as
 * status to loading.
 */
const copy = (id: string, extra: Partial<TabCopy> = {}): TabCopy => ({ id, appId: "tessaro", appName: "Tessaro", ordinal: 1, title: id, status: "ready", ...extra });
/**
 * Returns a changed copy, so one tabs fixture can serve several tests. A null id stands for Home
 * in front.
 */
const front = (tabs: TabsState, id: string | null): TabsState => ({ ...tabs, activeId: id });

/**
 * Default answers for the shell calls; a test that needs another answer replaces it on the same
 * channel. The version reported here has a v in front and a suffix behind, yet the tests expect
 * 0.1.9 to be recorded. Covering returns one still when switched on and none when switched off.
 */
const bridge = useFakeShell((f) => {
  f.answer(IPC.shellHubVersion, { version: "v0.1.9-dev.12", build: null }).answer(IPC.shellShowTab, true).answer(IPC.shellCoverApps, (on) => (on ? [STILL] : []));
});

/**
 * Mounts Help with a given saved state. The props given here last for the whole test, while those
 * given to rerender hold for that one render.
 */
function renderHelp(initial: HelpState, props: Partial<HelpProps> = {}, script: () => void = () => undefined) {
  const saved = scriptHelpState(bridge.fake, initial);
  // Runs after the default scripting and before the mount, so a test can replace an answer that
  // Help asks for as soon as it is shown.
  script();
  const calls = { onShowHome: vi.fn(), onPage: vi.fn(), onNotice: vi.fn() };
  // Later spreads win: defaults, spies, the test's props, then the override. Overrides do not add
  // up: after rerender({ shown: false }), a rerender with another prop goes back to the initial
  // shown value.
  const all = (over: Partial<HelpProps>): HelpProps => ({ shown: true, tabLayout: true, mac: false, tabs: NO_TABS, noticeShown: false, ...calls, ...props, ...over });
  const view = render(
    <DsRoot theme="light">
      <Help {...all({})} />
    </DsRoot>,
  );
  // Runs inside an async act so that effects and promises set off by the new props are done before
  // the test goes on.
  const rerender = (over: Partial<HelpProps>) =>
    act(async () =>
      view.rerender(
        <DsRoot theme="light">
          <Help {...all(over)} />
        </DsRoot>,
      ),
    );
  return { ...calls, saved, rerender };
}

/**
 * Lets pending promises and the renders they cause finish without moving the fake clock.
 */
const settle = () => act(async () => undefined);
/**
 * Moves the fake clock and flushes what the timers set off. Expectations about a delay go just
 * before and just after its last millisecond.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
const click = (element: Element) => act(async () => fireEvent.click(element));
/**
 * The first argument of each save, oldest first. It holds just the changed fields, so it shows
 * what was written, where saved.current() shows the merged result.
 */
const patches = () => bridge.fake.asksOf(IPC.shellSetHelpState).map(([patch]) => patch);
/**
 * Null means that no tour is on screen, which several tests use to check that one has ended.
 */
const tourTitle = () => document.querySelector(".ds-tour-title")?.textContent ?? null;

/**
 * The 50 ms let the popover finish opening on the fake clock; without them the dialog might not be
 * found yet.
 */
async function openMenu() {
  await click(screen.getByRole("button", { name: "Help" }));
  await advance(50);
  return screen.getByRole("dialog", { name: "Help" });
}
/**
 * Goes from the title text up to its button, because the row's full text also takes in the
 * subtitle and any tag.
 */
const row = (menu: HTMLElement, title: string) => within(menu).getByText(title).closest("button") as HTMLButtonElement;

// Must come before the mount, so that the timers Help starts are the faked ones.
beforeEach(() => vi.useFakeTimers());
// Also puts back the real clock, so a system time set in one test does not reach the next.
afterEach(() => vi.useRealTimers());

describe("Help on a new install", () => {
  it("draws nothing until the state is read, then welcomes; Not now records step 0 and the version, so What's new stays closed", async () => {
    // Holds back the answer to the state read, which lets the test look at the screen while Help
    // is still waiting.
    let read: Deferred<HelpState> | null = null;
    const { saved } = renderHelp(NEW_INSTALL, {}, () => (read = bridge.fake.defer(IPC.shellHelpState)));
    // Flushing changes nothing yet, as the deferred read is still open; neither the button nor the
    // welcome may show.
    await settle();
    expect(screen.queryByRole("button", { name: "Help" })).toBeNull();
    expect(screen.queryByRole("dialog", { name: "Welcome to Kelvora" })).toBeNull();
    await act(async () => read!.resolve(NEW_INSTALL));
    expect(screen.getByRole("dialog", { name: "Welcome to Kelvora" })).toBeTruthy();
    await click(screen.getByRole("button", { name: "Not now" }));
    // Both facts go out in one save. Recording the version here is what keeps What's new from
    // opening right after the welcome.
    expect(patches()).toEqual([{ firstRun: { step: 0 }, seenVersion: "0.1.9" }]);
    expect(saved.current()).toEqual({ firstRun: { step: 0 }, seenVersion: "0.1.9", toursDone: [] });
    await settle();
    expect(screen.queryByRole("dialog", { name: "Welcome to Kelvora" })).toBeNull();
    expect(screen.queryByText("What's new?")).toBeNull();

    const menu = await openMenu();
    // Step 0 counts as nothing seen, so the menu offers a fresh start and not Finish the tour.
    expect(row(menu, "Take the tour").textContent).toContain("A short look around Home and your apps");
    expect(within(menu).queryByRole("img", { name: "Not seen yet" })).toBeNull();
  });

  it("Show me around starts the first-run tour at its first step and records each step seen", async () => {
    renderHelp(NEW_INSTALL);
    await settle();
    await click(screen.getByRole("button", { name: "Show me around" }));
    await settle();
    expect(tourTitle()).toBe("Your apps");
    await click(screen.getByRole("button", { name: "Next" }));
    expect(tourTitle()).toBe("Tabs or windows");
    // The first save comes from leaving the welcome, the second from showing the first step, and
    // the third from showing the second step after Next. The number is thus the count of steps
    // seen, not the index of the current one.
    expect(patches()).toEqual([{ firstRun: { step: 0 }, seenVersion: "0.1.9" }, { firstRun: { step: 1 } }, { firstRun: { step: 2 } }]);
  });

  it("reads the state once per page load, the first time Home is shown", async () => {
    const { rerender } = renderHelp(NEW_INSTALL, { shown: false });
    await settle();
    // Nothing is asked while Home is hidden; the read waits for the first showing.
    expect(bridge.fake.asksOf(IPC.shellHelpState)).toHaveLength(0);
    await rerender({ shown: true });
    await rerender({ shown: false });
    await rerender({ shown: true });
    // Hiding and showing Home again must not ask a second time, so the count stays at one for the
    // state and for the version.
    expect(bridge.fake.asksOf(IPC.shellHelpState)).toHaveLength(1);
    expect(bridge.fake.asksOf(IPC.shellHubVersion)).toHaveLength(1);
  });
});

describe("the first run", () => {
  it("stopped after two steps offers Finish the tour, 2 of 4 seen, and resumes at the third", async () => {
    // A step of 2 means two steps seen, so the tour resumes at index 2, the third step. Showing
    // that one raises the count to 3, which is the single save expected below.
    renderHelp({ ...HELP_SEEN, firstRun: { step: 2 } });
    await settle();
    const menu = await openMenu();
    expect(row(menu, "Finish the tour").textContent).toContain("2 of 4 seen");
    await click(row(menu, "Finish the tour"));
    await settle();
    expect(tourTitle()).toBe("Bookmarks");
    expect(patches()).toEqual([{ firstRun: { step: 3 } }]);
  });

  it("finished with an app open in the tab layout, records the app tour's tip and goes on over the app", async () => {
    const tabs = tabsOf([copy("c1", { usedAt: 5 })]);
    // Three of four steps are seen, so the tour opens on its last one and a single click finishes
    // it.
    const { saved } = renderHelp({ ...HELP_SEEN, firstRun: { step: 3 }, toursDone: ["bookmarks"] }, { tabs });
    await settle();
    await click(row(await openMenu(), "Finish the tour"));
    await settle();
    expect(tourTitle()).toBe("Help, any time");
    await click(screen.getByRole("button", { name: "Finish" }));
    await settle();
    // The earlier bookmarks entry is kept and two are added: the tip that would have offered the
    // app tour, and the app tour itself, which is recorded here before its first step shows.
    expect(saved.current()).toMatchObject({ firstRun: "done", toursDone: ["bookmarks", "hint-first-app", "around-an-app"] });
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([["c1"]]);
    // The copy has just been brought to the front, so the tour waits for the view to settle before
    // covering it.
    await advance(SETTLE_MS);
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([[true]]);
    expect(tourTitle()).toBe("Back to Home");
  });

  it("finished without an app only records it done, and a replay is not recorded", async () => {
    const { saved } = renderHelp({ ...HELP_SEEN, firstRun: { step: 3 } });
    await settle();
    await click(row(await openMenu(), "Finish the tour"));
    await settle();
    await click(screen.getByRole("button", { name: "Finish" }));
    await settle();
    expect(saved.current().firstRun).toBe("done");
    // With no copy open there is nothing to bring forward, so the app tour does not follow.
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([]);

    // Compares the count before and after: once the first run is done, going through its steps
    // again must not write a lower step over it.
    const before = patches().length;
    await click(row(await openMenu(), "Take the tour"));
    await settle();
    expect(tourTitle()).toBe("Your apps");
    await click(screen.getByRole("button", { name: "Next" }));
    expect(patches()).toHaveLength(before);
  });
});

describe("an existing install", () => {
  it("shows no welcome and no tip, and What's new once, recording the version when skipped", async () => {
    // A ready app is in front, the situation in which a tip could come, so the missing notice
    // below is down to the recorded tips.
    const tabs = front(tabsOf([copy("c1")]), "c1");
    const { saved, onNotice, rerender } = renderHelp(EXISTING_INSTALL, { tabs });
    await settle();
    expect(screen.queryByRole("dialog", { name: "Welcome to Kelvora" })).toBeNull();
    expect(screen.getByText("What's new?")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Help" }).querySelector(".hub-help-dot")).toBeTruthy();
    await click(screen.getByRole("button", { name: "Skip" }));
    await settle();
    expect(saved.current().seenVersion).toBe("0.1.9");
    expect(screen.queryByText("What's new?")).toBeNull();
    expect(screen.getByRole("button", { name: "Help" }).querySelector(".hub-help-dot")).toBeNull();
    // Leaving Home and coming back is the moment at which already seen notes could wrongly open
    // again.
    await rerender({ shown: false });
    await rerender({ shown: true });
    // Three times the tip delay, long enough for a wrongly started tip to show itself.
    await advance(HINT_DELAY_MS * 3);
    expect(screen.queryByText("What's new?")).toBeNull();
    expect(onNotice).not.toHaveBeenCalled();
  });

  it("from the menu reads Close, opens the changelog with a way back, and Back returns to the same notes", async () => {
    renderHelp(HELP_SEEN);
    await settle();
    const menu = await openMenu();
    expect(row(menu, "What's new").textContent).toContain("In version 0.1.9");
    await click(row(menu, "What's new"));
    await settle();
    // Limited to the footer, so a Close button elsewhere in the dialog cannot satisfy the check.
    expect(within(document.querySelector<HTMLElement>(".hub-whats-new-footer")!).getByRole("button", { name: "Close" })).toBeTruthy();
    await click(screen.getByRole("button", { name: "See full changelog" }));
    await settle();
    expect(screen.queryByText("What's new?")).toBeNull();
    await click(screen.getByRole("button", { name: "Back" }));
    await settle();
    expect(screen.getByText("What's new?")).toBeTruthy();
    // The notes remember that they came from the menu, even after the trip to the changelog, so
    // Skip does not turn up on the way back.
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
    // The notes were seen already: nothing more to record.
    expect(patches()).toEqual([]);
  });
});

describe("the menu's tours", () => {
  it("needs an open app for four tours in the tab layout, and tags the newest notes' tours New over Done", async () => {
    // Months count from zero in Date.UTC, so 11 is December. The New tag depends on the clock, and
    // this sets it eight days after the newest changelog entry.
    vi.setSystemTime(Date.UTC(2026, 11, 20));
    const { rerender } = renderHelp({ ...HELP_SEEN, toursDone: ["bookmarks", "open-an-app"] });
    await settle();
    let menu = await openMenu();
    const disabled = [...menu.querySelectorAll<HTMLButtonElement>("button:disabled")].map((b) => b.querySelector(".hub-help-row-title")?.textContent);
    // Listed in menu order, so moving a tour in the menu also changes this expectation.
    expect(disabled).toEqual(["Around an open app", "More tabs of one app", "Compare side by side", "Bookmarks"]);
    expect(row(menu, "Around an open app").textContent).toContain("Open an app first");
    // Bookmarks is recorded as done and also named by the newest notes, which makes it the case
    // where both tags compete. It is disabled too, so the tag does not depend on the tour being
    // available.
    expect(within(row(menu, "Bookmarks")).getByText("New")).toBeTruthy();
    expect(within(row(menu, "Bookmarks")).queryByRole("img", { name: "Done" })).toBeNull();
    expect(within(row(menu, "Open an app")).getByRole("img", { name: "Done" })).toBeTruthy();

    // The menu stays open through the change of layout, and the rows are looked up afresh. With
    // apps in windows no tour is held back for want of an open one.
    await rerender({ tabLayout: false });
    menu = screen.getByRole("dialog", { name: "Help" });
    expect(menu.querySelectorAll("button:disabled")).toHaveLength(0);
  });
});

describe("steps that need a page or the banner", () => {
  it("open the Running apps page before their step, and preview the update banner only during its step", async () => {
    const previews: unknown[] = [];
    // Collects the detail of each preview event in order, where true shows the banner and false
    // takes it away.
    const listen = (event: Event) => previews.push((event as CustomEvent).detail);
    window.addEventListener("hub:update-banner-preview", listen);
    try {
      const { onPage } = renderHelp(HELP_SEEN);
      await settle();
      await click(row(await openMenu(), "Memory and paused tabs"));
      await settle();
      expect(tourTitle()).toBe("See memory use");
      // The first step needs no page, so the request may come only with Next.
      expect(onPage).not.toHaveBeenCalled();
      await click(screen.getByRole("button", { name: "Next" }));
      expect(onPage).toHaveBeenCalledExactlyOnceWith("running-apps");
      // The next step appears after a short wait once its page has been asked for; its title is
      // checked when that time has passed.
      await advance(120);
      expect(tourTitle()).toBe("Paused tabs");
      await act(async () => fireEvent.keyDown(document.body, { key: "Escape" }));
      expect(tourTitle()).toBeNull();

      // Empties the array in place, because the listener keeps pushing into this same one.
      previews.length = 0;
      await click(row(await openMenu(), "Account and updates"));
      await settle();
      await click(screen.getByRole("button", { name: "Next" }));
      await click(screen.getByRole("button", { name: "Next" }));
      await advance(120);
      expect(tourTitle()).toBe("Hub updates");
      // One event for each step shown: the first two ask for no banner and the third asks for it.
      expect(previews).toEqual([false, false, true]);
      await click(screen.getByRole("button", { name: "Previous" }));
      // Going back must take the banner away again, and so must finishing the tour further down.
      expect(previews.at(-1)).toBe(false);
      await click(screen.getByRole("button", { name: "Next" }));
      await advance(120);
      await click(screen.getByRole("button", { name: "Finish" }));
      await settle();
      expect(previews.at(-1)).toBe(false);
      expect(tourTitle()).toBeNull();
    } finally {
      // The window is shared by the tests in this file, so the listener has to go even when an
      // expectation fails.
      window.removeEventListener("hub:update-banner-preview", listen);
    }
  });
});

describe("a tour over an open app", () => {
  // The copy c1 was used last, as 9 is greater than 3, so it is the one a tour should pick.
  const tabs = tabsOf([copy("c1", { usedAt: 9 }), copy("c2", { usedAt: 3 })]);

  // Starts the tour from the menu and stops before any settling delay has passed, so each test
  // decides how far the clock moves.
  async function startAround(props: Partial<HelpProps> = {}) {
    const help = renderHelp(HELP_SEEN, { tabs, ...props });
    await settle();
    await click(row(await openMenu(), "Around an open app"));
    await settle();
    return help;
  }

  it("brings the copy used last to the front, lets it settle, then covers the views with stills", async () => {
    await startAround();
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([["c1"]]);
    // One millisecond short of the delay: nothing may be covered yet. The next single millisecond
    // completes it.
    await advance(SETTLE_MS - 1);
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([]);
    await advance(1);
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([[true]]);
    const layer = screen.getByTestId("help-stills");
    // The stills are just a backdrop for the tour, so they are hidden from assistive technology.
    expect(layer.getAttribute("aria-hidden")).toBe("true");
    expect(layer.querySelector("img")?.getAttribute("src")).toBe(STILL.src);
    expect(tourTitle()).toBe("Back to Home");
  });

  it("does not wait when the copy is already in front", async () => {
    // No clock is advanced in this test, so the cover request must have come at once.
    await startAround({ tabs: front(tabs, "c1") });
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([[true]]);
  });

  it("does not start without stills", async () => {
    // Replaces the default answer before the tour starts; an empty list means there is no picture
    // to draw the tour over.
    bridge.fake.answer(IPC.shellCoverApps, []);
    await startAround();
    await advance(SETTLE_MS);
    expect(tourTitle()).toBeNull();
    expect(screen.queryByTestId("help-stills")).toBeNull();
  });

  it("logs a failure on the way and starts nothing", async () => {
    // Silences the expected warning and records it, so that its text can be checked.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    bridge.fake.fail(IPC.shellShowTab, new Error("gone"));
    await startAround();
    expect(warn).toHaveBeenCalledWith("[help] failed:", "gone");
    expect(tourTitle()).toBeNull();
    warn.mockRestore();
  });

  it("covers again 200 ms after the views were shown, and ends when no stills come", async () => {
    await startAround({ tabs: front(tabs, "c1") });
    // A different src from the first still, which lets the test tell the new picture from the old
    // one.
    bridge.fake.answer(IPC.shellCoverApps, (on) => (on ? [{ ...STILL, src: "data:image/jpeg;base64,BBBB" }] : []));
    // The shell reports that the views are showing again, so the stills are out of date and a new
    // cover is due after the delay.
    await act(async () => bridge.fake.push(IPC.shellAppsUncovered));
    await advance(SETTLE_MS - 1);
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([[true]]);
    await advance(1);
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([[true], [true]]);
    expect(screen.getByTestId("help-stills").querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,BBBB");

    // The second time round the shell has no stills, and a running tour then ends just as a new
    // one would not start.
    bridge.fake.answer(IPC.shellCoverApps, []);
    await act(async () => bridge.fake.push(IPC.shellAppsUncovered));
    await advance(SETTLE_MS);
    expect(tourTitle()).toBeNull();
    expect(screen.queryByTestId("help-stills")).toBeNull();
  });

  it("ends without marking it done when another tab comes to the front", async () => {
    const { rerender } = await startAround({ tabs: front(tabs, "c1") });
    await rerender({ tabs: front(tabs, "c2") });
    expect(tourTitle()).toBeNull();
    expect(screen.queryByTestId("help-stills")).toBeNull();
    // The second ask, with false, gives the views back. Without it they would stay covered after
    // the tour has gone.
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([[true], [false]]);
    // Ending early is not finishing, so the tour is not recorded and the menu will not show it as
    // done.
    expect(patches()).toEqual([]);
  });

  it("finished, uncovers the views and records the tour done", async () => {
    const { saved } = await startAround({ tabs: front(tabs, "c1") });
    // Four times Next and then Finish, which fits a tour of five steps; a step added to it needs
    // one more click here.
    for (let i = 0; i < 4; i += 1) await click(screen.getByRole("button", { name: "Next" }));
    await click(screen.getByRole("button", { name: "Finish" }));
    await settle();
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([[true], [false]]);
    // The two hint entries come from the starting state, and finishing the tour appends its own id
    // behind them.
    expect(saved.current().toursDone).toEqual(["hint-first-app", "hint-two-tabs", "around-an-app"]);
  });
});

describe("the tips", () => {
  const one = front(tabsOf([copy("c1")]), "c1");
  // All four steps are seen, but the run is not yet marked done, and no tip is recorded. That is
  // the state in which a tip comes as a notice.
  const UNDER_WAY: HelpState = { firstRun: { step: 4 }, seenVersion: "0.1.9", toursDone: [] };

  it("waits 2000 ms, is held back by a notice, and comes once per page load", async () => {
    const { onNotice, rerender, saved } = renderHelp(UNDER_WAY, { tabs: one });
    await settle();
    // With a delay of 2000 ms this stops at 1500, so the notice arrives while the tip is still
    // waiting.
    await advance(HINT_DELAY_MS - 500);
    await rerender({ noticeShown: true });
    await advance(HINT_DELAY_MS);
    expect(onNotice).not.toHaveBeenCalled();
    // The wait starts over when the notice goes: the 1500 ms from before do not count, and a full
    // 2000 ms must pass again.
    await rerender({ noticeShown: false });
    await advance(HINT_DELAY_MS - 1);
    expect(onNotice).not.toHaveBeenCalled();
    await advance(1);
    expect(onNotice).toHaveBeenCalledExactlyOnceWith("Tip: take a 30-second look at tabs, side by side and bookmarks.", {
      label: "Show me",
      onClick: expect.any(Function),
    });
    // Recorded when the tip is offered, without waiting for a click on Show me.
    expect(saved.current().toursDone).toEqual(["hint-first-app"]);

    // A second app tab would call for the other tip; none comes before the page reloads.
    await rerender({ tabs: { ...one, counts: { tessaro: 2 } } });
    await advance(HINT_DELAY_MS * 2);
    expect(onNotice).toHaveBeenCalledOnce();
  });

  it("offers the two-tab tip when the front app has two tabs, and Show me starts its tour", async () => {
    // Two copies of one app, with the first in front, call for the other tip.
    const two = front(tabsOf([copy("c1"), copy("c2")]), "c1");
    const { onNotice } = renderHelp(UNDER_WAY, { tabs: two });
    await settle();
    await advance(HINT_DELAY_MS);
    expect(onNotice.mock.calls[0][0]).toBe("Tip: drag tabs to reorder them, or use View to see two side by side.");
    // The notice callback is a spy that draws no button, so the test calls the action handed to it
    // directly.
    await act(async () => onNotice.mock.calls[0][1].onClick());
    await settle();
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([["c1"]]);
    expect(tourTitle()).toBe("Compare two tabs");
  });

  it("starts the app tour at once, without a notice, when the first run is done", async () => {
    // The same tabs as for the first tip, but with the first run done; just that difference turns
    // the notice into the tour itself.
    const { onNotice } = renderHelp({ ...UNDER_WAY, firstRun: "done" }, { tabs: one });
    await settle();
    await advance(HINT_DELAY_MS);
    await settle();
    expect(onNotice).not.toHaveBeenCalled();
    expect(tourTitle()).toBe("Back to Home");
  });

  // Each case starts from a state that does give a tip and changes one condition, so the missing
  // notice can be put down to that condition.
  it.each<[string, Partial<HelpProps>]>([
    ["the window layout", { tabLayout: false }],
    ["Home in front", { tabs: front(one, null) }],
    ["a loading copy", { tabs: front(tabsOf([copy("c1", { status: "loading" })]), "c1") }],
    ["a compare view", { tabs: { ...front(tabsOf([copy("c1"), copy("c2")]), "c1"), compare: { mode: "side", ids: ["c1", "c2"], ratio: 0.5 } } }],
  ])("gives none in %s", async (_name, props) => {
    // The case's props come after the default tabs, so a case can replace them or, like the window
    // layout, keep them.
    const { onNotice } = renderHelp(UNDER_WAY, { tabs: one, ...props });
    await settle();
    await advance(HINT_DELAY_MS * 2);
    expect(onNotice).not.toHaveBeenCalled();
  });
});

describe("the help shortcut", () => {
  it("brings Home to the front and opens the menu once Home is shown", async () => {
    // Home starts hidden, so the state has not been read and there is no menu button to open yet.
    const { onShowHome, rerender } = renderHelp(HELP_SEEN, { shown: false });
    await act(async () => bridge.fake.push(IPC.shellShowHelp));
    expect(onShowHome).toHaveBeenCalledWith(false);
    // The request has to be remembered until Home is shown, since the rerender below is all that
    // follows the shortcut.
    expect(screen.queryByRole("dialog", { name: "Help" })).toBeNull();
    await rerender({ shown: true });
    await advance(50);
    expect(screen.getByRole("dialog", { name: "Help" })).toBeTruthy();
  });
});
