/*
 * Drives the whole Apps view against a scripted shell and checks what the user sees and which
 * requests were sent. Each test sets its answers first, then renders, then acts and lets pending
 * promises settle before it asserts. Deferred answers hold a request open, which makes loading,
 * busy and late-answer states observable. Pushes stand for events that the shell sends unasked.
 * Answers can be replaced in the middle of a test, so the order of scripting and acting matters.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DsRoot, Modal } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { CatalogAppView, PreOpenWarning, TabCopy } from "../../../types/shell";
import { remoteError, type FakeShell } from "../test-support/fake-shell";
import { NO_TABS, catalogApp, tabsOf } from "../test-support/hub-states";
import { useFakeShell } from "../test-support/use-fake-shell";
import { Platforms } from "./platforms";

/**
 * Four starting points: TESSARO has nothing to update, ODUNA and BRINDLE have an update waiting,
 * and LUMENFOLD still has to be installed.
 */
const TESSARO = catalogApp("tessaro", "Tessaro", "tessaro-medium.svg", true);
const ODUNA: CatalogAppView = { ...catalogApp("oduna", "Oduna", "oduna.svg", true), installedVersion: "1.0.0", updateAvailable: true };
const BRINDLE: CatalogAppView = { ...catalogApp("brindle", "Brindle", "brindle.svg", true), installedVersion: "2.0.0", updateAvailable: true };
const LUMENFOLD = catalogApp("lumenfold", "Lumenfold", "lumenfold-medium.svg", false);

/**
 * Answers the requests the view makes in an ordinary session, with nothing open and no warning. A
 * test that needs something else answers the same channel again before it renders.
 */
function scriptHome(fake: FakeShell, apps: CatalogAppView[] = [TESSARO, LUMENFOLD]): FakeShell {
  return fake
    .answer(IPC.shellListApps, apps)
    .answer(IPC.shellCatalogState, { origin: "https://downloads.kelvora.com", version: 4, problem: null })
    .answer(IPC.shellCatalogStatus, { nextCheckAt: 0, checking: false })
    .answer(IPC.shellHubLayout, "tab")
    .answer(IPC.shellListTabs, NO_TABS)
    .answer(IPC.shellOpenAppIds, [])
    .answer(IPC.shellListOpeningApps, [])
    .answer(IPC.shellPreOpenCheck, null)
    .answer(IPC.shellOpenApp, { ok: true })
    .answer(IPC.shellNewCopy, { ok: true });
}

const bridge = useFakeShell((fake) => scriptHome(fake));
// Many queries here search the whole document, so a dialog left open by one test could be found by
// the next.
afterEach(() => {
  Modal.destroyAll();
  vi.restoreAllMocks();
});

/**
 * Each round lets resolved promises and the draws they cause run. An answer often leads to another
 * request, so one round isn't enough; a longer chain than four would need more.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(async () => undefined);
};

/**
 * The slot stands outside the rendered tree, as a header would, and is returned so that tests can
 * look for the bell in it. Requests that aren't deferred have been answered by the time this
 * resolves.
 */
async function renderView(onAppsLoaded = vi.fn(), hidden = false) {
  const slot = document.createElement("span");
  document.body.append(slot);
  const view = render(
    <DsRoot theme="light">
      <Platforms updatesSlot={slot} hidden={hidden} onAppsLoaded={onAppsLoaded} />
    </DsRoot>,
  );
  await settle();
  return { ...view, slot };
}

const card = (id: string) => screen.getByTestId(`app-${id}`);
/**
 * Null when there is no alert. Two lines in one alert come back joined without a space between
 * them.
 */
const alertText = () => document.querySelector(".hub-apps-alert")?.textContent ?? null;
/**
 * The title contains the id, so two copies of the same app can be told apart.
 */
const copy = (id: string, appId: string): TabCopy => ({ id, appId, appName: appId, ordinal: 1, title: `${appId} ${id}`, status: "ready" });
/**
 * Filters by computed style because the wrapper of a closed dialog may stay in the document,
 * hidden.
 */
const confirmDialogs = () => [...document.querySelectorAll(".ds-modal-wrap")].filter((wrap) => getComputedStyle(wrap).display !== "none");

describe("loading the list", () => {
  it("shows skeletons while loading, then one card per app and the support card, and ends the splash once", async () => {
    // Held open so the loading state lasts until the test resolves it.
    const list = bridge.fake.defer(IPC.shellListApps);
    const onAppsLoaded = vi.fn();
    await renderView(onAppsLoaded);
    const grid = screen.getByTestId("apps");
    expect(grid.getAttribute("aria-busy")).toBe("true");
    expect(grid.querySelectorAll(".hub-card-skeleton")).toHaveLength(6);
    expect(screen.getByText("Loading apps")).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Contact support" })).toBeNull();

    await act(() => list.resolve([TESSARO, LUMENFOLD]));
    // Skeletons carry the hub-card class too, so a count of two also shows that they are gone.
    expect(grid.querySelectorAll(".hub-card")).toHaveLength(2);
    expect(screen.getByRole("region", { name: "Contact support" })).toBeTruthy();
    // Set before the push, since the push is what makes the view ask for the list again.
    bridge.fake.answer(IPC.shellListApps, [TESSARO]);
    act(() => bridge.fake.push(IPC.shellAppsChanged));
    await settle();
    expect(grid.querySelectorAll(".hub-card")).toHaveLength(1);
    // The second load must not report again, or the splash would be ended twice.
    expect(onAppsLoaded).toHaveBeenCalledTimes(1);
  });

  it("on a failed list request shows its line, no cards, no skeletons and no empty state", async () => {
    bridge.fake.fail(IPC.shellListApps, remoteError(IPC.shellListApps, "boom"));
    const onAppsLoaded = vi.fn();
    await renderView(onAppsLoaded);
    expect(alertText()).toBe("Couldn't load apps. Restart the Hub and try again.");
    expect(document.querySelector(".hub-apps-alert")?.className).toContain("ds-alert-error");
    // Matches real cards and skeletons alike, so zero rules out both.
    expect(screen.getByTestId("apps").querySelectorAll(".hub-card")).toHaveLength(0);
    expect(document.querySelector(".ds-empty")).toBeNull();
    // A failed load also counts as loaded; otherwise the splash would stay up over the error.
    expect(onAppsLoaded).toHaveBeenCalledTimes(1);
  });

  it("shows the empty state for an empty list", async () => {
    bridge.fake.answer(IPC.shellListApps, []);
    await renderView();
    expect(document.querySelector(".ds-empty")?.textContent).toBe("No apps are available yet. Check your connection, then reopen the Hub.");
  });

  it("shows the catalog's notice as a warning, and both lines as an error once an open fails", async () => {
    // The two problems come from different sources: the catalog's state is known at loading, while
    // the refused open appears after the click.
    bridge.fake
      .answer(IPC.shellCatalogState, { origin: "https://downloads.kelvora.com", version: 4, problem: "offline" })
      .answer(IPC.shellOpenApp, { ok: false, reason: "failed-to-start" });
    await renderView();
    expect(alertText()).toBe("Can't reach downloads.kelvora.com — showing the last catalog.");
    expect(document.querySelector(".hub-apps-alert")?.className).toContain("ds-alert-warning");
    expect(screen.getByText("Catalog origin: downloads.kelvora.com")).toBeTruthy();

    await act(async () => screen.getByRole("button", { name: "Access Tessaro" }).click());
    await settle();
    // The notice stays first and the failure follows it without a space, because textContent joins
    // the two lines.
    expect(alertText()).toBe("Can't reach downloads.kelvora.com — showing the last catalog.Couldn't start Tessaro. Try again.");
    // One error among the lines is enough to raise the whole alert from warning to error.
    expect(document.querySelector(".hub-apps-alert")?.className).toContain("ds-alert-error");
  });

  it("keeps the bell in the header while the view is hidden", async () => {
    bridge.fake.answer(IPC.shellListApps, [TESSARO, ODUNA]);
    // The second argument hides the view. The section is hidden but stays mounted, so the bell in
    // the slot keeps its count.
    const { slot } = await renderView(vi.fn(), true);
    expect(document.querySelector<HTMLElement>("section.hub-apps")?.hidden).toBe(true);
    expect(within(slot).getByRole("button", { name: "Updates, 1 new" })).toBeTruthy();
  });

  it("says so while the catalog is being checked", async () => {
    bridge.fake.answer(IPC.shellCatalogStatus, { nextCheckAt: 0, checking: true });
    await renderView();
    expect(screen.getByText("Checking the catalog")).toBeTruthy();
  });

  it("removes every subscription when it unmounts", async () => {
    const { unmount } = await renderView();
    // The expected counts below follow this order, so a channel added here needs its number at the
    // same position.
    const channels = [IPC.shellAppsChanged, IPC.shellTabsChanged, IPC.shellInstallProgress, IPC.shellOpeningApps, IPC.shellOpenApps] as const;
    // The quick-tool cards follow the apps-changed and progress pushes on their own.
    expect(channels.map((channel) => bridge.fake.listenerCount(channel))).toEqual([2, 1, 2, 1, 1]);
    unmount();
    // A listener left behind would go on updating a view that no longer exists.
    expect(channels.map((channel) => bridge.fake.listenerCount(channel))).toEqual([0, 0, 0, 0, 0]);
  });
});

describe("the state the view follows", () => {
  // All three requests are deferred before rendering, so the pushes are sure to arrive ahead of
  // the answers.
  it("lets a push win over a late answer, for the tabs, the open apps and the opening apps", async () => {
    const tabs = bridge.fake.defer(IPC.shellListTabs);
    const open = bridge.fake.defer(IPC.shellOpenAppIds);
    const opening = bridge.fake.defer(IPC.shellListOpeningApps);
    await renderView();
    act(() => {
      bridge.fake.push(IPC.shellTabsChanged, tabsOf([copy("i1", "tessaro")]));
      bridge.fake.push(IPC.shellOpenApps, ["tessaro"]);
      bridge.fake.push(IPC.shellOpeningApps, []);
    });
    // Each late answer contradicts its push: no tabs against one, nothing open against Tessaro,
    // and Tessaro opening against nothing. If an answer won, one of the checks below would fail.
    await act(() => tabs.resolve(NO_TABS));
    await act(() => open.resolve([]));
    await act(() => opening.resolve(["tessaro"]));
    expect(within(card("tessaro")).getByRole("list", { name: "Tessaro open tabs" })).toBeTruthy();
    expect(screen.getByText("1 open")).toBeTruthy();
    expect(screen.queryByText("Opening…")).toBeNull();
    expect(screen.getByRole("button", { name: "New Tessaro tab" })).toBeTruthy();
  });

  it("reads the layout again on every tab push", async () => {
    // The label depends on the layout just for an app that can't be embedded, so this flag is what
    // makes a change of layout visible.
    const noEmbed = { ...TESSARO, embeddable: false };
    bridge.fake.answer(IPC.shellListApps, [noEmbed]).answer(IPC.shellHubLayout, "window");
    await renderView();
    expect(screen.getByRole("button", { name: "Access Tessaro" }).textContent).toBe("Access");
    bridge.fake.answer(IPC.shellHubLayout, "tab");
    // Pushes the same empty tabs as before, so the new label can come from nothing but a fresh
    // read of the layout.
    act(() => bridge.fake.push(IPC.shellTabsChanged, NO_TABS));
    await settle();
    // The accessible name stays "Access Tessaro" in both layouts; just the visible text changes,
    // which is why the same query still finds the button.
    expect(screen.getByRole("button", { name: "Access Tessaro" }).textContent).toBe("Open in window");
  });
});

describe("installing and updating", () => {
  it("runs the card's own install for the bell's Update, and a busy card drops a second one", async () => {
    bridge.fake.answer(IPC.shellListApps, [TESSARO, ODUNA]);
    // Stays unanswered so the card is still installing when the second click comes.
    const updating = bridge.fake.defer(IPC.shellUpdateApp);
    const { slot } = await renderView();
    const bell = within(slot).getByRole("button", { name: "Updates, 1 new" });
    // Looks for the panel anew on each call, since it may have been closed or redrawn since the
    // last one.
    const updateFromBell = async () => {
      await act(async () => bell.click());
      const panel = await screen.findByRole("dialog", { name: "Updates" });
      await act(async () => within(panel).getByRole("button", { name: "Update Oduna" }).click());
      await settle();
    };
    await updateFromBell();
    expect(bridge.fake.asksOf(IPC.shellUpdateApp)).toEqual([["oduna"]]);
    // 25 of 100 bytes gives the value 25 on the bar, and the name says "update" because an older
    // version is installed.
    act(() => bridge.fake.push(IPC.shellInstallProgress, { appId: "oduna", phase: "downloading", received: 25, total: 100 }));
    expect(within(card("oduna")).getByRole("progressbar", { name: "Downloading update for Oduna" }).getAttribute("aria-valuenow")).toBe("25");

    await updateFromBell();
    // Still one request: the second signal reached a card that was busy, which drops it.
    expect(bridge.fake.asksOf(IPC.shellUpdateApp)).toEqual([["oduna"]]);
    // Put in place before the update resolves, so a list read that follows it finds Oduna at its
    // current version.
    bridge.fake.answer(IPC.shellListApps, [TESSARO, { ...ODUNA, installedVersion: ODUNA.version, updateAvailable: false }]);
    await act(() => updating.resolve({ ok: true }));
    await settle();
    // Without a count in its name, the bell has no updates left to announce.
    expect(within(slot).getByRole("button", { name: "Updates" })).toBeTruthy();
    expect(within(card("oduna")).queryByRole("progressbar")).toBeNull();
  });

  it("asks before an update closes an open app, and a declined question calls nothing and shows nothing", async () => {
    // Two copies are listed so that the question takes its plural form with the number of tabs.
    bridge.fake.answer(IPC.shellListApps, [ODUNA]).answer(IPC.shellListTabs, tabsOf([copy("i1", "oduna"), copy("i2", "oduna")]));
    bridge.fake.answer(IPC.shellOpenAppIds, ["oduna"]);
    await renderView();
    await act(async () => screen.getByRole("button", { name: "Update Oduna" }).click());
    await settle();
    expect(screen.getByText("Update Oduna?")).toBeTruthy();
    expect(screen.getByText("Oduna has 2 tabs open. They will close to install the update, then one tab reopens.")).toBeTruthy();
    // Searches inside the visible dialog, so a button elsewhere on the page can't be clicked by
    // mistake.
    await act(async () => within(confirmDialogs()[0] as HTMLElement).getByText("Cancel").click());
    await settle();
    // Declining must leave the card as it was: no request, no error line, and the label "Update"
    // instead of "Try again", which would mean a failure.
    expect(bridge.fake.asksOf(IPC.shellUpdateApp)).toEqual([]);
    expect(card("oduna").querySelector(".hub-card-error")).toBeNull();
    expect(screen.getByRole("button", { name: "Update Oduna" }).textContent).toBe("Update");
  });

  it("words a refused install on its card and a failed request by its kind", async () => {
    // Sets up two kinds of failure: the update gets an answer with a reason, while the install
    // request itself is rejected.
    bridge.fake
      .answer(IPC.shellListApps, [ODUNA, LUMENFOLD])
      .answer(IPC.shellUpdateApp, { ok: false, reason: "download-failed" })
      .fail(IPC.shellInstallApp, remoteError(IPC.shellInstallApp, "gone"));
    await renderView();
    await act(async () => screen.getByRole("button", { name: "Update Oduna" }).click());
    await act(async () => screen.getByRole("button", { name: "Install Lumenfold" }).click());
    await settle();
    // The given reason is worded as a download that didn't finish; the rejected request has no
    // reason, so its line names the app instead.
    expect(card("oduna").textContent).toContain("Couldn't finish updating. Check your connection.");
    expect(card("lumenfold").textContent).toContain("Couldn't install Lumenfold. Check your connection.");
    // The accessible name is still "Install Lumenfold" after the failure, and just the visible
    // text invites another try.
    expect(screen.getByRole("button", { name: "Install Lumenfold" }).textContent).toBe("Try again");
  });

  it("runs an all run with two open apps after one question, and the single updates ask nothing more", async () => {
    // Three of the four apps are candidates: two updates and one install. Tessaro has nothing to
    // do, which gives the 3 in the button.
    bridge.fake
      .answer(IPC.shellListApps, [TESSARO, ODUNA, BRINDLE, LUMENFOLD])
      .answer(IPC.shellListTabs, tabsOf([copy("i1", "oduna"), copy("i2", "oduna"), copy("i3", "oduna"), copy("i4", "brindle")]))
      .answer(IPC.shellOpenAppIds, ["oduna", "brindle"]);
    // Both updates wait on this one deferred answer, so a single resolve finishes them together.
    const updates = bridge.fake.defer(IPC.shellUpdateApp);
    const installs = bridge.fake.defer(IPC.shellInstallApp);
    await renderView();
    await act(async () => screen.getByRole("button", { name: "Install & update all (3)" }).click());
    await settle();
    // The question counts 2 apps, not 3, because it is about those that would be closed and
    // Lumenfold isn't open.
    expect(screen.getByText("Update 2 apps?")).toBeTruthy();
    expect(screen.getByText("Oduna (3 tabs) and Brindle are open. They will close to install the update, then one tab of each reopens.")).toBeTruthy();
    await act(async () => within(confirmDialogs()[0] as HTMLElement).getByRole("button", { name: "Update" }).click());
    await settle();
    // Both updates and the install were sent while none had been answered, so the run doesn't wait
    // for one app before it starts the next.
    expect(bridge.fake.asksOf(IPC.shellUpdateApp)).toEqual([["oduna"], ["brindle"]]);
    expect(bridge.fake.asksOf(IPC.shellInstallApp)).toEqual([["lumenfold"]]);
    // The answer to the common question holds for the whole run; asking again on each card would
    // stop it halfway.
    expect(screen.queryByText("Update Oduna?")).toBeNull();
    expect(screen.queryByText("Update Brindle?")).toBeNull();
    expect(screen.getByRole("button", { name: "Working on 3 apps…" })).toBeTruthy();

    // The count follows the work still running: the install leaves two, then the shared answer
    // ends both updates and the label disappears.
    await act(() => installs.resolve({ ok: true }));
    await settle();
    expect(screen.getByRole("button", { name: "Working on 2 apps…" })).toBeTruthy();
    await act(() => updates.resolve({ ok: true }));
    await settle();
    expect(screen.queryByRole("button", { name: /Working on/ })).toBeNull();
  });

  it("offers no all button for a single candidate", async () => {
    // Lumenfold is the one app with something to do, and its own card already offers that.
    bridge.fake.answer(IPC.shellListApps, [TESSARO, LUMENFOLD]);
    await renderView();
    expect(screen.queryByRole("button", { name: /all \(/ })).toBeNull();
  });
});

describe("opening", () => {
  const WARNING: PreOpenWarning = { appId: "tessaro", appName: "Tessaro", title: "Memory is low", body: "Close some tabs first." };
  // Limited to the dialog's footer; the lookup throws when no dialog is shown, so a missing
  // warning fails the test at once.
  const footerButton = (name: string) => within(document.querySelector<HTMLElement>(".hub-dialog-footer")!).getByRole("button", { name });

  it("without a warning opens at once, marked as checked", async () => {
    await renderView();
    await act(async () => screen.getByRole("button", { name: "Access Tessaro" }).click());
    await settle();
    expect(bridge.fake.asksOf(IPC.shellPreOpenCheck)).toEqual([["tessaro"]]);
    // The `checked` flag tells the shell that the memory check was already made here.
    expect(bridge.fake.asksOf(IPC.shellOpenApp)).toEqual([["tessaro", { checked: true }]]);
  });

  it("opens an app that already runs without a memory check", async () => {
    // Listed as open, so the button reads "Go to" and the click brings forward something that
    // already uses its memory.
    bridge.fake.answer(IPC.shellOpenAppIds, ["tessaro"]);
    await renderView();
    await act(async () => screen.getByRole("button", { name: "Go to Tessaro" }).click());
    await settle();
    expect(bridge.fake.asksOf(IPC.shellPreOpenCheck)).toEqual([]);
    expect(bridge.fake.asksOf(IPC.shellOpenApp)).toEqual([["tessaro", { checked: true }]]);
  });

  // Muting and opening are separate choices: the first row mutes without opening, the second opens
  // without muting.
  it.each([
    ["mute and Cancel", true, "Cancel", { mute: true, open: false }],
    ["Open anyway", false, "Open anyway", { mute: false, open: true }],
  ])("with a warning: %s", async (_name, tick, choice, expected) => {
    bridge.fake.answer(IPC.shellPreOpenCheck, WARNING).answer(IPC.shellMuteApp, true);
    await renderView();
    await act(async () => screen.getByRole("button", { name: "Access Tessaro" }).click());
    await settle();
    // Nothing may be opened while the warning still waits for an answer.
    expect(bridge.fake.asksOf(IPC.shellOpenApp)).toEqual([]);
    if (tick) await userEvent.setup().click(screen.getByRole("checkbox", { name: "Don't warn me for Tessaro" }));
    await act(async () => footerButton(choice).click());
    await settle();
    expect(bridge.fake.asksOf(IPC.shellMuteApp)).toEqual(expected.mute ? [["tessaro"]] : []);
    expect(bridge.fake.asksOf(IPC.shellOpenApp)).toEqual(expected.open ? [["tessaro", { checked: true }]] : []);
    // The dialog goes away after either choice.
    expect(document.querySelector(".hub-dialog-footer")).toBeNull();
  });

  it("opens nothing and shows nothing when the mute fails", async () => {
    // The check answers with a warning, so the path through the checkbox can be reached; the
    // failure comes later, from the mute.
    bridge.fake.answer(IPC.shellPreOpenCheck, WARNING).fail(IPC.shellMuteApp, remoteError(IPC.shellMuteApp, "no"));
    await renderView();
    await act(async () => screen.getByRole("button", { name: "Access Tessaro" }).click());
    await settle();
    await userEvent.setup().click(screen.getByRole("checkbox", { name: "Don't warn me for Tessaro" }));
    // The user did choose to open, yet the mute is carried out first and its failure ends the
    // attempt before any open request.
    await act(async () => footerButton("Open anyway").click());
    await settle();
    expect(bridge.fake.asksOf(IPC.shellOpenApp)).toEqual([]);
    expect(alertText()).toBeNull();
    expect(document.querySelector(".hub-dialog-footer")).toBeNull();
  });

  it("shows nothing for a cancelled open and the line for a failed request", async () => {
    // An answer with the reason "cancelled" is the user's own decision, so it isn't reported as an
    // error.
    bridge.fake.answer(IPC.shellOpenApp, { ok: false, reason: "cancelled" });
    await renderView();
    await act(async () => screen.getByRole("button", { name: "Access Tessaro" }).click());
    await settle();
    expect(alertText()).toBeNull();
    // Now the request itself is rejected. The view shows its own sentence, and the technical text
    // of the error doesn't reach the user.
    bridge.fake.fail(IPC.shellOpenApp, remoteError(IPC.shellOpenApp, "No handler registered for 'shell:openApp'"));
    await act(async () => screen.getByRole("button", { name: "Access Tessaro" }).click());
    await settle();
    expect(alertText()).toBe("Couldn't open Tessaro. Try again.");
  });

  it("asks for a domain sign-in when the app needs one: a refused token keeps the dialog, a good one opens the app", async () => {
    // The sign-in answer is a function so that one script can refuse the first token and accept
    // the second.
    bridge.fake.answer(IPC.shellOpenApp, { ok: false, reason: "needs-domain" }).answer(IPC.shellAuthSignIn, (_domain, token) => {
      if (token !== "good-token") throw remoteError(IPC.shellAuthSignIn, "This token is not valid for that domain.");
      return { signedIn: true, domain: "demo.kelvora.test", user: null, reason: null, oauthEnabled: false, session: null };
    });
    await renderView();
    await act(async () => screen.getByRole("button", { name: "Access Tessaro" }).click());
    await settle();
    expect(screen.getByText("Sign in to open Tessaro")).toBeTruthy();
    expect(screen.getByText("Tessaro runs on your Kelvora domain. Sign in to it once to open it here.")).toBeTruthy();

    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Domain"), "demo.kelvora.test");
    await user.type(screen.getByLabelText("xauth token"), "wrong");
    // Found by its type, since the test doesn't depend on the wording of the button.
    await user.click(document.querySelector<HTMLButtonElement>("form button[type=submit]")!);
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("This token is not valid for that domain.");
    // The dialog must survive a refusal, or the user would have to start again from the card.
    expect(screen.getByText("Sign in to open Tessaro")).toBeTruthy();

    // Changed before the second submit, because a successful sign-in tries the open again by
    // itself.
    bridge.fake.answer(IPC.shellOpenApp, { ok: true });
    // The domain stays filled in after the refusal, so just the token is typed again.
    await user.clear(screen.getByLabelText("xauth token"));
    await user.type(screen.getByLabelText("xauth token"), "good-token");
    await user.click(document.querySelector<HTMLButtonElement>("form button[type=submit]")!);
    await settle();
    expect(bridge.fake.asksOf(IPC.shellAuthSignIn).at(-1)).toEqual(["demo.kelvora.test", "good-token"]);
    // One open was refused for the missing domain and one followed the accepted token; the wrong
    // token led to none.
    expect(bridge.fake.asksOf(IPC.shellOpenApp)).toHaveLength(2);
    expect(screen.queryByText("Tessaro runs on your Kelvora domain. Sign in to it once to open it here.")).toBeNull();
  });

  it("gives a new tab the memory check even for a running app, and words its refusal", async () => {
    // The app runs and has a listed tab, which is what makes the card offer a new one. The refusal
    // is scripted for the copy, not for the check.
    bridge.fake
      .answer(IPC.shellOpenAppIds, ["tessaro"])
      .answer(IPC.shellListTabs, tabsOf([copy("i1", "tessaro")]))
      .answer(IPC.shellNewCopy, { ok: false, reason: "copy-limit" });
    await renderView();
    await act(async () => screen.getByRole("button", { name: "New Tessaro tab" }).click());
    await settle();
    // Going to a running app skips this check, but another tab takes more memory and so is checked
    // each time.
    expect(bridge.fake.asksOf(IPC.shellPreOpenCheck)).toEqual([["tessaro"]]);
    expect(bridge.fake.asksOf(IPC.shellNewCopy)).toEqual([["tessaro", { checked: true }]]);
    // The reason "copy-limit" gets a sentence that tells the user what to do, shown in the view's
    // alert and not on the card.
    expect(alertText()).toBe("Tessaro has the most tabs it can open. Close one to open another.");
  });
});
