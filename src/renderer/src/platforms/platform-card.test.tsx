/*
 * Renders a platform card with a fake shell and mock callbacks and checks what a user would see
 * and set off. Most tests build props from shared defaults, act on the card, and render it again
 * with new props, because installs, update requests and tab lists reach the card from its parent.
 * Promises that a test resolves by hand hold an install or an open in its running state. Clicks
 * are wrapped in an async act so that promise results settle before the next assertion.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { CatalogAppView, TabCopy } from "../../../types/shell";
import { useFakeShell } from "../test-support/use-fake-shell";
import { NO_DATASET_DOT, TICK_MS } from "./card-parts";
import { PlatformCard, type InstallOutcome, type PlatformCardProps } from "./platform-card";

/**
 * Closing a tab goes straight to the shell and not through a prop, so the fake needs an answer for
 * it.
 */
const bridge = useFakeShell((fake) => fake.answer(IPC.shellCloseTab, true));

/**
 * Installed and current, the plainest state; other cases spread over it.
 */
const APP: CatalogAppView = {
  id: "tessaro",
  name: "Tessaro",
  description: "Single-cell atlases",
  version: "2.0.0",
  permissions: [],
  icon: "platforms/tessaro-medium.svg",
  devUrl: null,
  installed: true,
  installedVersion: "2.0.0",
  updateAvailable: false,
  embeddable: true,
  maxCopies: 4,
};

/**
 * Tab n was last used n minutes ago, so its expected age can be read off its number.
 */
const tab = (n: number, extra: Partial<TabCopy> = {}): TabCopy => ({
  id: `i${n}`,
  appId: "tessaro",
  appName: "Tessaro",
  ordinal: n,
  title: `Atlas ${n}`,
  status: "ready",
  usedAt: Date.now() - n * 60_000,
  ...extra,
});

/**
 * A promise the test settles itself, to look at the card while work is still running. The executor
 * runs at once, so resolve is set before the function returns; the exclamation mark tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Makes new mocks on each call. A test that counts calls across renders has to pass its own mock
 * every time, as the install tests do.
 */
function props(over: Partial<PlatformCardProps> = {}): PlatformCardProps {
  return {
    app: APP,
    progress: null,
    tabLayout: true,
    opening: false,
    tabs: [],
    isOpen: false,
    openCount: 1,
    updateRequest: 0,
    onInstall: vi.fn(async () => ({ ok: true }) as InstallOutcome),
    onOpen: vi.fn(async () => undefined),
    onShowTab: vi.fn(),
    onShowApp: vi.fn(),
    onNewTab: vi.fn(),
    ...over,
  };
}

/**
 * Wraps the card in the theme root.
 */
function renderCard(given: PlatformCardProps) {
  const view = render(
    <DsRoot theme="light">
      <PlatformCard {...given} />
    </DsRoot>,
  );
  return {
    ...view,
    // Repeats the same wrapper, so React keeps the mounted card and its inner state instead of
    // starting afresh.
    rerenderWith: (next: PlatformCardProps) =>
      view.rerender(
        <DsRoot theme="light">
          <PlatformCard {...next} />
        </DsRoot>,
      ),
  };
}

const card = () => screen.getByTestId("app-tessaro");
const footer = () => card().querySelector(".hub-card-footer") as HTMLElement;
/**
 * Lists buttons by accessible name and falls back to the text, which is how Opening… appears
 * beside names such as Access Tessaro.
 */
const footerButtons = () =>
  within(footer())
    .queryAllByRole("button")
    .map((button) => button.getAttribute("aria-label") ?? button.textContent);

/**
 * Installed at 1.0.0 while the list offers 2.0.0.
 */
const update = { ...APP, installedVersion: "1.0.0", updateAvailable: true };
const notInstalled = { ...APP, installed: false, installedVersion: null };

describe("the card's footer", () => {
  // The whole list is compared, so an extra button or a changed order fails as well. An app
  // limited to one copy gets no new-tab button once listed, which leaves the footer of a current
  // app empty. Opening replaces everything else, even when the app is already open.
  it.each<[string, Partial<PlatformCardProps>, string[]]>([
    ["install", { app: notInstalled }, ["Install Tessaro"]],
    ["a development app never installed", { app: { ...notInstalled, devUrl: "http://127.0.0.1:5173/" } }, ["Access Tessaro"]],
    ["update, not listed", { app: update }, ["Access Tessaro", "Update Tessaro"]],
    ["update, listed", { app: update, tabs: [tab(1)], isOpen: true }, ["New Tessaro tab", "Update Tessaro"]],
    ["update, listed, one copy at most", { app: { ...update, maxCopies: 1 }, tabs: [tab(1)], isOpen: true }, ["Update Tessaro"]],
    ["access, not listed", {}, ["Access Tessaro"]],
    ["access, open in a window", { isOpen: true, tabLayout: false }, ["Go to Tessaro"]],
    ["access, listed", { tabs: [tab(1)], isOpen: true }, ["New Tessaro tab"]],
    ["access, listed, one copy at most", { app: { ...APP, maxCopies: 1 }, tabs: [tab(1)], isOpen: true }, []],
    ["opening, whoever asked", { opening: true, isOpen: true }, ["Opening…"]],
  ])("%s", (_name, over, buttons) => {
    renderCard(props(over));
    expect(footerButtons()).toEqual(buttons);
  });

  it("labels the access button by the open state and the layout", () => {
    const { rerenderWith } = renderCard(props());
    expect(within(footer()).getByRole("button").textContent).toBe("Access");
    // With the app still closed, one that cannot be embedded is said to open in a window.
    rerenderWith(props({ app: { ...APP, embeddable: false } }));
    expect(within(footer()).getByRole("button").textContent).toBe("Open in window");
    // Back to the embeddable app, now open but without listed tabs, so the button leads to it.
    rerenderWith(props({ isOpen: true }));
    expect(within(footer()).getByRole("button").textContent).toBe("Go to app");
  });

  it("disables the new-tab button at the copy limit", () => {
    renderCard(props({ app: { ...APP, maxCopies: 2 }, tabs: [tab(1), tab(2)], isOpen: true }));
    expect((screen.getByRole("button", { name: "New Tessaro tab" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("installing from the card", () => {
  // The app list can lag behind a finished update, so the card has to remember which version it
  // just installed. The app prop stays the same after the click, yet Update must vanish.
  it("after an update to 2.0 shows no Update while the list still offers 2.0, and Update again for 2.1", async () => {
    const onInstall = vi.fn(async () => ({ ok: true }) as InstallOutcome);
    const { rerenderWith } = renderCard(props({ app: update, onInstall }));
    expect(screen.getByText("New version")).toBeTruthy();
    await act(async () => screen.getByRole("button", { name: "Update Tessaro" }).click());
    expect(onInstall).toHaveBeenCalledWith(update);
    expect(screen.queryByRole("button", { name: "Update Tessaro" })).toBeNull();
    expect(screen.queryByText("New version")).toBeNull();
    expect(footerButtons()).toEqual(["Access Tessaro"]);

    // Only the offered version changes here, and that alone must bring the button back.
    rerenderWith(props({ app: { ...update, version: "2.1.0" }, onInstall }));
    expect(screen.getByRole("button", { name: "Update Tessaro" })).toBeTruthy();
  });

  it("shows the bar while the install runs, the error with Try again after a failure, and clears it when declined", async () => {
    const first = deferred<InstallOutcome>();
    // The first install stays pending until the test resolves it; the second fails with a null
    // error, which stands for a declined install.
    const onInstall = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce({ ok: false, error: null });
    const { rerenderWith } = renderCard(props({ app: notInstalled, onInstall }));
    await act(async () => screen.getByRole("button", { name: "Install Tessaro" }).click());
    // Progress arrives as a prop from the parent, so the test has to pass it in after the click.
    rerenderWith(props({ app: notInstalled, onInstall, progress: { appId: "tessaro", phase: "downloading", received: 40, total: 100 } }));
    const bar = screen.getByRole("progressbar", { name: "Installing Tessaro" });
    expect(bar.getAttribute("aria-valuenow")).toBe("40");
    expect(card().getAttribute("aria-busy")).toBe("true");
    // The whole footer text is compared, so no button label may remain beside the bar.
    expect(footer().textContent).toBe("Installing · 40%");

    await act(async () => first.resolve({ ok: false, error: "Couldn't finish installing. Check your connection." }));
    expect(screen.getByRole("button", { name: "Install Tessaro" }).textContent).toBe("Try again");
    expect(card().textContent).toContain("Couldn't finish installing. Check your connection.");

    // Looked up as Install Tessaro although it reads Try again, since the accessible name does not
    // change.
    await act(async () => screen.getByRole("button", { name: "Install Tessaro" }).click());
    // A null error is not shown as a failure: the old message goes and the first label returns.
    expect(screen.getByRole("button", { name: "Install Tessaro" }).textContent).toBe("Install");
    expect(card().textContent).not.toContain("Couldn't finish");
  });

  // An update request is a counter and not a flag: a change asks for one install, and the value
  // itself means nothing.
  it("runs an install for each new update request, dropping one that comes while busy", async () => {
    const running = deferred<InstallOutcome>();
    const onInstall = vi.fn().mockReturnValueOnce(running.promise).mockResolvedValue({ ok: true });
    const { rerenderWith } = renderCard(props({ app: update, onInstall, updateRequest: 3 }));
    // Mounting with 3 must not install, or a card that appears late would act on an old request.
    expect(onInstall).not.toHaveBeenCalled();

    await act(async () => rerenderWith(props({ app: update, onInstall, updateRequest: 4 })));
    expect(onInstall).toHaveBeenCalledTimes(1);
    // Request 5 comes while the install for 4 is still pending, so it is dropped and not queued.
    await act(async () => rerenderWith(props({ app: update, onInstall, updateRequest: 5 })));
    expect(onInstall).toHaveBeenCalledTimes(1);
    await act(async () => running.resolve({ ok: true }));
    // The same number after the install has ended must not bring the dropped request back.
    await act(async () => rerenderWith(props({ app: update, onInstall, updateRequest: 5 })));
    expect(onInstall).toHaveBeenCalledTimes(1);
    // The version moves on together with the counter, because after the successful update the card
    // no longer offers 2.0.0.
    await act(async () => rerenderWith(props({ app: { ...update, version: "2.1.0" }, onInstall, updateRequest: 6 })));
    expect(onInstall).toHaveBeenCalledTimes(2);
  });
});

describe("opening from the card", () => {
  // Three things overlap here: a failed update leaves its error, an open is then held pending, and
  // an update request arrives during it.
  it("shows Opening… until the open is over, drops an update request meanwhile, and keeps an install error", async () => {
    const open = deferred<void>();
    const onOpen = vi.fn(() => open.promise);
    const onInstall = vi.fn(async () => ({ ok: false, error: "Close the app, then update." }) as InstallOutcome);
    const { rerenderWith } = renderCard(props({ app: update, onOpen, onInstall }));
    // This click accounts for the single install call expected further down.
    await act(async () => screen.getByRole("button", { name: "Update Tessaro" }).click());
    await act(async () => screen.getByRole("button", { name: "Access Tessaro" }).click());
    expect(footerButtons()).toEqual(["Opening…"]);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The counter goes from 0 to 1 while the app is opening, which must not start a second
    // install.
    await act(async () => rerenderWith(props({ app: update, onOpen, onInstall, updateRequest: 1 })));
    expect(onInstall).toHaveBeenCalledTimes(1);
    await act(async () => open.resolve());
    // Both buttons return once the open has ended, and the error of the earlier update is still
    // there.
    expect(footerButtons()).toEqual(["Access Tessaro", "Update Tessaro"]);
    expect(card().textContent).toContain("Close the app, then update.");
  });
});

describe("a listed card", () => {
  // Five tabs, one more than the card lists, with an empty and a dormant one among the visible
  // four.
  const five = [tab(1), tab(2, { empty: true, title: "New tab" }), tab(3, { status: "dormant" }), tab(4), tab(5)];

  it("lists four of five tabs with their state, counts five open, and closes a tab through the main process", async () => {
    // The open count is a prop of its own, so the label can say five while four rows are shown.
    renderCard(props({ tabs: five, isOpen: true, openCount: 5 }));
    expect(screen.getByText("5 open")).toBeTruthy();
    const rows = within(screen.getByRole("list", { name: "Tessaro open tabs" })).getAllByRole("listitem");
    expect(rows).toHaveLength(4);
    // Both sides are lowercased, so the case of the hex digits does not matter.
    expect(rows[1]!.querySelector<HTMLElement>(".hub-tab-row-dot")!.style.background.toLowerCase()).toBe(NO_DATASET_DOT.toLowerCase());
    expect(rows[1]!.className).toContain("hub-tab-row-empty");
    expect(rows.map((row) => row.querySelector(".hub-tab-row-meta")!.textContent)).toEqual(["1 min", "No dataset", "Not running", "4 min"]);

    // Tab 3 is not running, yet it can be closed like the others.
    await act(async () => within(rows[2]!).getByRole("button", { name: "Close Atlas 3" }).click());
    expect(bridge.fake.asksOf(IPC.shellCloseTab)).toEqual([["i3"]]);
  });

  // The controls sit inside the card, so their clicks bubble up to it; each is tried before the
  // assertion that the app was not shown.
  it("shows the app on a click on the card, but not on its version button, rows, close buttons or footer", async () => {
    const onShowApp = vi.fn();
    const onShowTab = vi.fn();
    renderCard(props({ tabs: [tab(1)], isOpen: true, onShowApp, onShowTab }));
    fireEvent.click(screen.getByRole("button", { name: "App version" }));
    fireEvent.click(screen.getByText("Atlas 1"));
    fireEvent.click(screen.getByRole("button", { name: "Close Atlas 1" }));
    fireEvent.click(screen.getByRole("button", { name: "New Tessaro tab" }));
    expect(onShowApp).not.toHaveBeenCalled();
    expect(onShowTab).toHaveBeenCalledWith("i1");
    // Plain text inside the card, the counterpart that must get through.
    fireEvent.click(card().querySelector(".hub-card-name-text")!);
    expect(onShowApp).toHaveBeenCalledWith(APP);
  });

  it("ages its rows as the clock ticks every 30 s, and stops the clock at unmount", async () => {
    // Only the interval functions and the date are faked; timeouts and promises stay real, so
    // awaiting act still works.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    try {
      // The tab starts at 45 seconds old. One tick of 30 seconds makes it 75, which reads 1 min,
      // while a millisecond earlier the card still holds the time of its mount.
      const { unmount } = renderCard(props({ tabs: [tab(1, { usedAt: Date.now() - 45_000 })], isOpen: true }));
      const meta = () => card().querySelector(".hub-tab-row-meta")!.textContent;
      expect(meta()).toBe("now");
      await act(async () => vi.advanceTimersByTime(TICK_MS - 1));
      expect(meta()).toBe("now");
      await act(async () => vi.advanceTimersByTime(1));
      expect(meta()).toBe("1 min");
      unmount();
      // No faked timer may be left once the card is gone.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, so a failed assertion does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it("ignores card clicks while not listed", () => {
    const onShowApp = vi.fn();
    // Open but without listed tabs: being open is not enough to make the card clickable.
    renderCard(props({ isOpen: true, onShowApp }));
    fireEvent.click(card().querySelector(".hub-card-name-text")!);
    expect(onShowApp).not.toHaveBeenCalled();
  });
});
