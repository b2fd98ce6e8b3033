/*
 * Renders the strip against a fake shell and checks both directions: state pushed or answered by
 * the main process becomes tabs, badges and menus, and user events become recorded requests. Most
 * tests mount a small root that starts empty and fetches its state, so they must settle before
 * they query. Deferred answers let a test choose whether a push or an answer arrives first. Layout
 * values are mocked where the strip measures itself, and the last group checks the resource hook
 * that supplies the memory labels.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { CopyUsage, ResourceSnapshot, TabsState } from "../../../types/shell";
import { useResourcesView } from "../resources/use-resources";
import { NO_TABS } from "../test-support/hub-states";
import { MINUTE, NOW, tabCopy, tabsState } from "../test-support/tab-fixtures";
import { useFakeShell } from "../test-support/use-fake-shell";
import { memoryLabels } from "./tab-state";
import { Tabs } from "./tabs";

/**
 * These are the default answers; a test replaces one with answer, defer or fail before the action
 * that asks for it. The requests the strip makes on mount need an answer too, not just the ones a
 * click sends.
 */
const bridge = useFakeShell((fake) =>
  fake
    .answer(IPC.shellListTabs, NO_TABS)
    .answer(IPC.shellSetTabStrip, true)
    .answer(IPC.shellCoverApps, [])
    .answer(IPC.shellResources, null)
    .answer(IPC.shellShowTab, true)
    .answer(IPC.shellShowApp, true)
    .answer(IPC.shellCloseApp, true)
    .answer(IPC.shellCloseTab, true)
    .answer(IPC.shellNewCopy, { ok: true, id: "i9" } as never),
);

/**
 * An empty async act lets resolved promises run their callbacks and flushes the state updates they
 * cause before the next query.
 */
const settle = () => act(async () => undefined);

/**
 * Three copies meet this app's maxCopies of 3, so its menu is at the limit. The empty i2 was used
 * 20 minutes ago, longest of the three, which makes it the tab the hint names.
 */
const tessaro = [
  tabCopy("i1", { title: "Liver", usedAt: NOW - MINUTE }),
  tabCopy("i2", { empty: true, usedAt: NOW - 20 * MINUTE }),
  tabCopy("i3", { title: "Heart", usedAt: NOW - 5 * MINUTE }),
];
/**
 * Two copies out of a maximum of 8 leave room for a new tab, and two is also the smallest count
 * that gives an app a badge and a jump menu.
 */
const lumen = [tabCopy("j1", { appId: "lumen", appName: "Lumen", title: "Cells" }), tabCopy("j2", { appId: "lumen", appName: "Lumen", title: "Bones" })];
/**
 * This app is left out of APPS on purpose of the name fallback, and its single copy gives it no
 * badge.
 */
const solo = [tabCopy("k1", { appId: "solo", appName: "Solo", title: "Only" })];
const STATE = tabsState([...tessaro, ...lumen, ...solo], "i1");
const APPS = [
  { id: "tessaro", name: "Tessaro", maxCopies: 3 },
  { id: "lumen", name: "Lumen", maxCopies: 8 },
];

/** The page root's part: it owns the state the strip fetches and follows. */
function Root({ initial }: { initial?: TabsState }) {
  // The state starts empty, so the given one appears only after the listTabs answer has passed
  // through onStateChange.
  const [state, setState] = useState<TabsState>(NO_TABS);
  // The main process answers the state the test starts from.
  if (initial) bridge.fake.answer(IPC.shellListTabs, initial);
  return <Tabs state={state} apps={APPS} mac={false} onStateChange={setState} />;
}

// Several tests spy on HTMLElement.prototype or console, which outlive a render; without this
// their mocks would leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe("following the tab state", () => {
  it("drops a listTabs answer that comes after a push", async () => {
    // Holding the first answer back lets the push arrive before it. The answer then says there are
    // no tabs, so applying it would remove everything the push brought.
    const list = bridge.fake.defer(IPC.shellListTabs);
    render(<Root />);
    act(() => bridge.fake.push(IPC.shellTabsChanged, STATE));
    await act(() => list.resolve(NO_TABS));
    expect(screen.getByTestId("app-tab-tessaro")).toBeTruthy();
    expect(screen.getByTestId("copy-bar")).toBeTruthy();
  });

  it("shows only the Hub tab and no copy bar without copies, and ends its subscription at unmount", async () => {
    const { unmount } = render(<Root />);
    await settle();
    expect(screen.getByRole("tablist", { name: "Open apps" }).querySelectorAll("[role=tab]")).toHaveLength(1);
    expect(screen.queryByTestId("copy-bar")).toBeNull();
    // Counting listeners before and after the unmount shows that the effect's cleanup really
    // unsubscribes.
    expect(bridge.fake.listenerCount(IPC.shellTabsChanged)).toBe(1);
    unmount();
    expect(bridge.fake.listenerCount(IPC.shellTabsChanged)).toBe(0);
  });
});

describe("the app tabs", () => {
  it("name, badge and close each app by its count, and act through the main process", async () => {
    render(<Root initial={STATE} />);
    await settle();
    expect(screen.getByTestId("badge-tessaro").textContent).toBe("3");
    expect(screen.getByTestId("badge-tessaro").getAttribute("aria-label")).toBe("Show Tessaro tabs");
    expect(screen.queryByTestId("badge-solo")).toBeNull();
    expect(screen.getByTestId("close-app-tessaro").getAttribute("aria-label")).toBe("Close all 3 Tessaro tabs");
    // An app missing from the list is named after its first copy.
    expect(screen.getByTestId("close-app-solo").getAttribute("aria-label")).toBe("Close Solo");

    // Three ways of closing follow, one per app: the Delete key, a middle click and the close
    // button. The fake pushes no new state, so every tab stays rendered for the next event.
    fireEvent.click(screen.getByTestId("app-tab-lumen"));
    fireEvent.keyDown(screen.getByTestId("app-tab-lumen"), { key: "Delete" });
    // The middle-click handler sits on the wrapper around the tab button, so the event is sent to
    // the parent element.
    fireEvent(screen.getByTestId("app-tab-solo").parentElement!, new MouseEvent("auxclick", { bubbles: true, button: 1 }));
    fireEvent.click(screen.getByTestId("close-app-tessaro"));
    expect(bridge.fake.asksOf(IPC.shellShowApp)).toEqual([["lumen"]]);
    expect(bridge.fake.asksOf(IPC.shellCloseApp)).toEqual([["lumen"], ["solo"], ["tessaro"]]);

    // With a single copy there is no jump menu to open, and the handler returns before it touches
    // the menu state.
    fireEvent.contextMenu(screen.getByTestId("app-tab-solo"));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("turns compact under 120 px a tab, with the full name as the tab's name", async () => {
    // The test DOM does no layout and would report a width of 0, so only the app row gets one. At
    // 600 px, five apps have 600 / 5 - 2 = 118 px each and turn compact; four have 148 px and stay
    // full.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === "app-tab-row" ? 600 : 0;
    });
    // The first render adds a sixth copy of an app that is already there. The mode must follow the
    // five apps, not the six copies, while that app's label counts two tabs.
    const five = ["a", "b", "c", "d", "e"].map((app) => tabCopy(`${app}1`, { appId: app, appName: `${app.toUpperCase()}-app` }));
    const { unmount } = render(<Root initial={tabsState([...five, tabCopy("a2", { appId: "a", appName: "A-app" })], "a1")} />);
    await settle();
    expect(screen.getByTestId("app-tab-row").dataset.mode).toBe("compact");
    expect(screen.getByTestId("app-tab-a").getAttribute("aria-label")).toBe("A-app (2 tabs)");
    // Only its initial stands in for the missing icon; the name is not written out.
    expect(screen.getByTestId("app-tab-a").textContent).toBe("A");
    unmount();
    render(<Root initial={tabsState(five.slice(0, 4), "a1")} />);
    await settle();
    expect(screen.getByTestId("app-tab-row").dataset.mode).toBe("full");
    expect(screen.getByTestId("app-tab-a").textContent).toBe("A-app");
  });
});

describe("the jump menu", () => {
  // Clicking the badge needs an app with at least two copies, since a single copy renders none.
  const openMenu = async (appId: string) => {
    fireEvent.click(screen.getByTestId(`badge-${appId}`));
    await settle();
    return screen.getByRole("menu");
  };

  it("shows shortcut texts only for the front app and offers closing an empty tab and a new one", async () => {
    render(<Root initial={STATE} />);
    await settle();
    let menu = await openMenu("lumen");
    expect(within(menu).queryByText(/^Alt\+/)).toBeNull();
    // The second menu opens by right click while the first is still open. The strip holds one menu
    // app at a time, so getByRole finds exactly one menu; two would make it throw.
    fireEvent.contextMenu(screen.getByTestId("app-tab-tessaro"));
    await settle();
    menu = screen.getByRole("menu");
    expect(within(menu).getAllByText(/^Alt\+\d$/).map((node) => node.textContent)).toEqual(["Alt+1", "Alt+2", "Alt+3"]);
    const close = within(menu).getByRole("menuitem", { name: /Close New tab \(no dataset\)/ });
    // At its limit of 3 the new item is disabled and names the least recently used tab.
    const add = within(menu).getByRole("menuitem", { name: /New tab…/ });
    expect(add.getAttribute("aria-disabled") ?? add.getAttribute("data-disabled")).toBeTruthy();
    expect(add.textContent).toContain("3 of 3 Tessaro tabs open. Close New tab to open another.");
    fireEvent.click(close);
    await settle();
    expect(bridge.fake.asksOf(IPC.shellCloseTab)).toEqual([["i2"]]);
  });

  it("opens a new tab without the memory flag and logs only a rejected request", async () => {
    // The mock keeps the expected error out of the test output and records it for the assertion.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<Root initial={STATE} />);
    await settle();
    fireEvent.click(within(await openMenu("lumen")).getByRole("menuitem", { name: /New tab…/ }));
    await settle();
    // The comparison covers the whole argument list, so any extra argument sent with the app id
    // would fail here.
    expect(bridge.fake.asksOf(IPC.shellNewCopy)).toEqual([["lumen"]]);
    expect(error).not.toHaveBeenCalled();
    bridge.fake.fail(IPC.shellNewCopy, new Error("gone"));
    fireEvent.click(within(await openMenu("lumen")).getByRole("menuitem", { name: /New tab…/ }));
    await settle();
    expect(error).toHaveBeenCalledWith("[tabs] new tab failed:", "gone");
  });

  it("covers the app views with stills while open, drops stills that come after it closed, and retakes them for a new front copy", async () => {
    const still = { x: 0, y: 80, width: 400, height: 300, src: "data:image/jpeg;base64,AAAA" };
    // The stills stay pending until the menu has closed again, which produces the late answer this
    // test is about.
    const cover = bridge.fake.defer(IPC.shellCoverApps);
    // Tabs is rendered without the root so that rerender can set the active id directly; the no-op
    // callback keeps the fetched empty state from replacing it.
    const { rerender } = render(<Tabs state={STATE} apps={APPS} mac={false} onStateChange={() => undefined} />);
    await settle();
    await openMenu("tessaro");
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([[true]]);
    // Losing window focus closes the menu, and the effect's cleanup marks the pending request as
    // stale and asks to uncover.
    act(() => window.dispatchEvent(new Event("blur")));
    expect(screen.getByTestId("badge-tessaro").getAttribute("aria-expanded")).not.toBe("true");
    await act(() => cover.resolve([still]));
    expect(screen.queryByTestId("app-stills")).toBeNull();
    expect(bridge.fake.asksOf(IPC.shellCoverApps)).toEqual([[true], [false]]);

    // From here the answer depends on the argument, so only a request to cover returns a picture.
    bridge.fake.answer(IPC.shellCoverApps, (on) => (on ? [still] : []));
    await openMenu("tessaro");
    await settle();
    const layer = screen.getByTestId("app-stills");
    expect(layer.getAttribute("aria-hidden")).toBe("true");
    expect(layer.querySelectorAll("img")).toHaveLength(1);
    // Moving from i1 to i3 keeps the same app in front and the menu open but changes the retake
    // key. The old cover is released before the new one is requested, hence false and then true;
    // slice(2) skips the first opening and closing.
    rerender(<Tabs state={{ ...STATE, activeId: "i3" }} apps={APPS} mac={false} onStateChange={() => undefined} />);
    await settle();
    expect(bridge.fake.asksOf(IPC.shellCoverApps).slice(2)).toEqual([[true], [false], [true]]);
    expect(screen.getByTestId("app-stills")).toBeTruthy();
  });
});

describe("the strip height", () => {
  it("is sent at mount and again only when the rounded bottom edge changes", async () => {
    // Rounding gives 80 for both 80.4 and 79.6, so the first resize sends nothing although the
    // edge moved; 116 is a real change.
    let bottom = 80.4;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const b = this.dataset.testid === "tab-strip" ? bottom : 0;
      return { x: 0, y: 0, left: 0, top: 0, right: 0, width: 0, height: b, bottom: b, toJSON: () => ({}) } as DOMRect;
    });
    render(<Root initial={STATE} />);
    await settle();
    expect(bridge.fake.asksOf(IPC.shellSetTabStrip)).toEqual([[80]]);
    bottom = 79.6;
    act(() => window.dispatchEvent(new Event("resize")));
    expect(bridge.fake.asksOf(IPC.shellSetTabStrip)).toEqual([[80]]);
    bottom = 116;
    act(() => window.dispatchEvent(new Event("resize")));
    expect(bridge.fake.asksOf(IPC.shellSetTabStrip)).toEqual([[80], [116]]);
  });
});

describe("useResourcesView", () => {
  // The cpu value varies with the time, so successive snapshots differ in a field the labels do
  // not use.
  const usage = (id: string, bytes: number, at: number): CopyUsage =>
    ({ ...tabCopy(id), memoryBytes: bytes, cpuPercent: at % 7, sharedWith: [], process: "1:1", gpuBytes: 0, level: "normal", leak: null, tier: "active", exempt: null, keep: false }) as CopyUsage;
  const snapshot = (bytes: number, at: number) => ({ at, copies: [usage("i1", bytes, at)] }) as unknown as ResourceSnapshot;

  it("re-renders its user only when the slice changes, and takes the first answer only without a push", async () => {
    const answer = bridge.fake.defer(IPC.shellResources);
    // Counting in the component body registers each render, including one that would leave the
    // text unchanged.
    let renders = 0;
    function Labels() {
      renders++;
      return <span data-testid="labels">{JSON.stringify(useResourcesView(memoryLabels))}</span>;
    }
    render(<Labels />);
    const before = renders;
    act(() => bridge.fake.push(IPC.shellResourcesChanged, snapshot(2 * 1024 ** 3, 1)));
    expect(screen.getByTestId("labels").textContent).toBe('{"i1":"2.0 GB · Showing now"}');
    const afterFirst = renders;
    expect(afterFirst).toBe(before + 1);
    // 2.01 GB and 2 GB both print as "2.0 GB". The snapshots are new objects, but the selected
    // labels are equal, so no render may follow.
    act(() => bridge.fake.push(IPC.shellResourcesChanged, snapshot(2.01 * 1024 ** 3, 2)));
    act(() => bridge.fake.push(IPC.shellResourcesChanged, snapshot(2 * 1024 ** 3, 3)));
    expect(renders).toBe(afterFirst);
    // The first answer arrives after pushes and carries 5 GB; the text staying at 2.0 GB shows
    // that it was dropped.
    await act(() => answer.resolve(snapshot(5 * 1024 ** 3, 0)));
    expect(screen.getByTestId("labels").textContent).toBe('{"i1":"2.0 GB · Showing now"}');
    act(() => bridge.fake.push(IPC.shellResourcesChanged, snapshot(3 * 1024 ** 3, 4)));
    expect(screen.getByTestId("labels").textContent).toBe('{"i1":"3.0 GB · Showing now"}');
  });
});
