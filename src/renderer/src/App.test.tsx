/*
 * Renders App against a fake shell bridge and checks what a user would see: the notice line and
 * its timing, the page root's choice of screen, and the splash. A test scripts the bridge's
 * answers, renders, then pushes main-process events and reads the DOM or the asks the bridge
 * recorded. Answers must be set before renderApp, because the page starts asking as it mounts.
 * Timeouts are faked, so they run out only when a test calls advance.
 */
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../components";
import { IPC } from "../../configs/ipc/ipc-channels";
import type { TabCopy, TabNotice, TabsState } from "../../types/shell";
import { ACTION_NOTICE_MS, App, NOTICE_MS } from "./App";
import { PLAYED } from "./splash/splash";
import { remoteError } from "./test-support/fake-shell";
import { useFakeShell } from "./test-support/use-fake-shell";
import { NO_TABS, SIGNED_OUT, TOKEN_USER, scriptSignedIn } from "./test-support/hub-states";

/**
 * Signed in is the starting state; a test that needs another one answers the auth status again
 * before it renders.
 */
const bridge = useFakeShell((fake) => scriptSignedIn(fake, TOKEN_USER));
beforeEach(() => {
  // Marks the splash as already played for these tests; the splash group clears the mark again.
  sessionStorage.setItem(PLAYED, "1");
  // Only the two timeout functions are faked. Promises keep settling on their own, which the
  // flushes in renderApp depend on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // A faked clock or a silenced console.error left behind would change the tests that run next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  sessionStorage.clear();
});

async function renderApp() {
  const view = render(
    <DsRoot theme="light">
      <App />
    </DsRoot>,
  );
  // Let the first asks answer.
  await act(async () => undefined);
  // Some asks start only after an earlier answer: the strip's app list is loaded once the status
  // says signed in. The second flush lets those settle too.
  await act(async () => undefined);
  return view;
}

/**
 * The async act also flushes promises and state updates that the fired timers cause, so a test can
 * read the DOM right after it.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/**
 * Null means that no notice is on the page, so one helper serves both the text checks and the
 * absence checks.
 */
const noticeText = () => screen.queryByTestId("strip-notice")?.querySelector(".hub-strip-notice-text")?.textContent ?? null;

/**
 * The id 7 is what the notice's action has to send back to the main process.
 */
const tabNotice: TabNotice = { id: 7, kind: "already-open", appId: "tessaro", appName: "Tessaro", copyId: "i1", title: "Liver atlas" };

describe("the notice line", () => {
  it("shows an open failure for 6 s; a second one replaces it and starts its own 6 s", async () => {
    await renderApp();
    act(() => bridge.fake.push(IPC.shellOpenFailed, { appId: "tessaro", appName: "Tessaro", reason: "copy-limit" }));
    expect(noticeText()).toBe("Tessaro has the most tabs it can open. Close one to open another.");
    await advance(5000);
    act(() => bridge.fake.push(IPC.shellOpenFailed, { appId: "oduna", appName: "Oduna", reason: "failed-to-start" }));
    expect(noticeText()).toBe("Couldn't start Oduna. Try again.");
    // The second notice came at 5000 ms, so the first one's timer would have fired at 6000. Here
    // the clock reads 5000 + 5999 = 10999 and the text still stands; one more millisecond ends it.
    await advance(NOTICE_MS - 1);
    expect(noticeText()).toBe("Couldn't start Oduna. Try again.");
    await advance(1);
    expect(noticeText()).toBeNull();
  });

  it("shows nothing for a cancelled open, and Dismiss clears a notice at once", async () => {
    await renderApp();
    // A cancelled open has no message text, so the page never sets a notice for it.
    act(() => bridge.fake.push(IPC.shellOpenFailed, { appId: "tessaro", appName: "Tessaro", reason: "cancelled" }));
    expect(noticeText()).toBeNull();
    act(() => bridge.fake.push(IPC.shellOpenFailed, { appId: "tessaro", appName: "Tessaro", reason: "blocked", detail: "Withdrawn." }));
    expect(noticeText()).toBe("Kelvora has blocked this app: Withdrawn.");
    await act(async () => within(screen.getByTestId("strip-notice")).getByRole("button", { name: "Dismiss" }).click());
    expect(noticeText()).toBeNull();
  });

  it("keeps an already-open notice 30 s with its action", async () => {
    await renderApp();
    act(() => bridge.fake.push(IPC.shellTabNotice, tabNotice));
    expect(noticeText()).toBe("Liver atlas was already open, so you are back on it.");
    expect(within(screen.getByTestId("strip-notice")).getByRole("button", { name: "Open another tab" })).toBeTruthy();
    // A notice with an action gets the longer time: still there at 29,999 ms, gone at 30,000.
    await advance(ACTION_NOTICE_MS - 1);
    expect(noticeText()).not.toBeNull();
    await advance(1);
    expect(noticeText()).toBeNull();
  });

  // Each row gives the main process's reply and the notice text left after the click. Null means
  // the old notice went and no new one took its place.
  it.each([
    ["a refused open becomes a notice", { ok: false, reason: "copy-limit" } as const, "Tessaro has the most tabs it can open. Close one to open another."],
    ["the main process's hold has ended", { ok: false, reason: "cancelled" } as const, null],
    ["the new tab opened", { ok: true } as const, null],
  ])("takes the action and clears the notice: %s", async (_case, result, text) => {
    bridge.fake.answer(IPC.shellTabNoticeAction, result);
    await renderApp();
    act(() => bridge.fake.push(IPC.shellTabNotice, tabNotice));
    await act(async () => within(screen.getByTestId("strip-notice")).getByRole("button", { name: "Open another tab" }).click());
    // The outer list holds the asks and the inner one an ask's arguments, so this also proves that
    // the click asked exactly once.
    expect(bridge.fake.asksOf(IPC.shellTabNoticeAction)).toEqual([[7]]);
    expect(noticeText()).toBe(text);
  });

  it("writes a refused action request to the console and shows nothing", async () => {
    // The spy keeps the expected error out of the test output and records it for the last check.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    bridge.fake.fail(IPC.shellTabNoticeAction, remoteError(IPC.shellTabNoticeAction, "Not the Hub window"));
    await renderApp();
    act(() => bridge.fake.push(IPC.shellTabNotice, tabNotice));
    await act(async () => within(screen.getByTestId("strip-notice")).getByRole("button", { name: "Open another tab" }).click());
    // The click clears the notice before the ask is answered, so the refusal has nothing left to
    // remove and adds no text.
    expect(noticeText()).toBeNull();
    expect(error).toHaveBeenCalledWith("[tabs] notice action failed:", expect.stringContaining("Not the Hub window"));
  });
});

describe("the page root", () => {
  // A ready copy unless the test says otherwise; extra is spread last, so its fields win.
  const copy = (extra: Partial<TabCopy>): TabCopy => ({ id: "i1", appId: "tessaro", appName: "Tessaro", ordinal: 1, title: "Liver", status: "ready", ...extra });
  // Puts a single copy in front and keeps counts and byApp in step with copies. Both are keyed by
  // "tessaro", so the copy must keep that appId.
  const front = (c: TabCopy): TabsState => ({ ...NO_TABS, copies: [c], activeId: c.id, counts: { tessaro: 1 }, byApp: { tessaro: [c] } });

  it("shows the sign-in screen when signed out and the header when signed in, following pushes", async () => {
    bridge.fake.answer(IPC.shellAuthStatus, { ...SIGNED_OUT, oauthEnabled: false });
    await renderApp();
    expect(screen.getByTestId("sign-in-screen")).toBeTruthy();
    expect(screen.queryByTestId("home-header")).toBeNull();
    // The push alone has to change the screen; the scripted status answer still says signed out.
    act(() => bridge.fake.push(IPC.shellAuthChanged, TOKEN_USER));
    await act(async () => undefined);
    expect(screen.queryByTestId("sign-in-screen")).toBeNull();
    expect(within(screen.getByTestId("home-header")).getByRole("button", { name: "Account menu" })).toBeTruthy();
    expect(screen.getByRole("navigation", { name: "Hub views" })).toBeTruthy();
  });

  it("holds the views back while the desktop session is looked up", async () => {
    bridge.fake.answer(IPC.shellAuthStatus, { ...TOKEN_USER, session: { state: "checking", domain: null } });
    await renderApp();
    expect(screen.getByRole("status").textContent).toContain("Looking up your account");
    expect(screen.queryByRole("navigation", { name: "Hub views" })).toBeNull();
    expect(screen.queryByTestId("apps")).toBeNull();
  });

  it("stands in for a crashed or paused front copy and acts through the main process", async () => {
    bridge.fake.answer(IPC.shellReloadCopy, true);
    await renderApp();
    act(() => bridge.fake.push(IPC.shellTabsChanged, front(copy({ status: "crashed" }))));
    expect(screen.getByRole("alert").textContent).toContain("This Tessaro tab stopped.");
    // Home is hidden but still mounted, so the test reads its hidden property and does not look
    // for its absence.
    expect(screen.getByTestId("home").hidden).toBe(true);
    await act(async () => screen.getByRole("button", { name: "Reload" }).click());
    expect(bridge.fake.asksOf(IPC.shellReloadCopy)).toEqual([["i1"]]);

    // While the pause is pending there is no Open button; the next push has the same copy without
    // pending, and the button appears.
    act(() => bridge.fake.push(IPC.shellTabsChanged, front(copy({ id: "d1", status: "dormant", pending: true }))));
    expect(screen.getByText("Pausing this Tessaro tab…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Open" })).toBeNull();
    act(() => bridge.fake.push(IPC.shellTabsChanged, front(copy({ id: "d1", status: "dormant" }))));
    await act(async () => screen.getByRole("button", { name: "Open" }).click());
    // Looks for this ask among all those recorded, since other steps may ask to show a tab as
    // well.
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toContainEqual(["d1"]);

    act(() => bridge.fake.push(IPC.shellTabsChanged, NO_TABS));
    expect(screen.getByTestId("home").hidden).toBe(false);
  });

  it("opens the Running apps pseudo-tab on the main process's push and closes it with its button", async () => {
    await renderApp();
    act(() => bridge.fake.push(IPC.shellOpenResources));
    // Null asks for the Hub itself to come to the front, where the panel is drawn.
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toContainEqual([null]);
    const pseudo = screen.getByRole("tab", { name: "Running apps" });
    expect(pseudo.getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("home").hidden).toBe(true);
    await act(async () => screen.getByRole("button", { name: "Close Running apps" }).click());
    expect(screen.queryByRole("tab", { name: "Running apps" })).toBeNull();
    expect(screen.getByTestId("home").hidden).toBe(false);
  });

  it("keeps the layout the main process answers, and tab when it cannot say", async () => {
    // With no answer, the layout state keeps its starting value, which is Tab.
    bridge.fake.fail(IPC.shellHubLayout, new Error("no answerer"));
    await renderApp();
    expect(screen.getByRole("button", { name: "Open apps in: Tabs" })).toBeTruthy();
    expect(screen.getByTestId("tab-strip")).toBeTruthy();
  });
});

describe("the splash over the page", () => {
  // Runs after the outer beforeEach and removes the played mark it set, so the splash shows in
  // this group.
  beforeEach(() => sessionStorage.clear());

  it("waits for the apps once signed in", async () => {
    // Holds the app list open until the test resolves it. The 2000 ms that pass meanwhile are well
    // beyond the 700 ms a signed-out splash needs, so only the apps can be keeping it up.
    const apps = bridge.fake.defer(IPC.shellListApps);
    await renderApp();
    await advance(2000);
    expect(screen.getByTestId("splash").hasAttribute("data-leaving")).toBe(false);
    // An empty list counts as loaded too.
    await act(() => apps.resolve([]));
    expect(screen.getByTestId("splash").hasAttribute("data-leaving")).toBe(true);
  });

  it("leaves after 700 ms when signed out", async () => {
    bridge.fake.answer(IPC.shellAuthStatus, SIGNED_OUT);
    await renderApp();
    // Signed out, the page is ready as soon as the status is known, so the time left is the
    // splash's own: still up at 699 ms, leaving at 700.
    await advance(699);
    expect(screen.getByTestId("splash").hasAttribute("data-leaving")).toBe(false);
    await advance(1);
    expect(screen.getByTestId("splash").hasAttribute("data-leaving")).toBe(true);
  });
});
