/*
 * Renders the whole Running apps page against a fake shell and checks its status card, its rows
 * and what each row action asks of the main process. Most tests start from one shared snapshot,
 * given as the answer before rendering, and then click, push a changed snapshot or move the clock.
 * The timeouts are faked because the busy look and the refusal note end by time; promises stay
 * real and are let through by flush. A row's state is read as text, and its spinners are counted
 * by aria-busy.
 */
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { ResourceSnapshot } from "../../../types/shell";
import { CATALOG } from "../test-support/hub-states";
import { copyUsage, resourceSnapshot, settingsView } from "../test-support/resource-fixtures";
import { tabCopy } from "../test-support/tab-fixtures";
import { useFakeShell } from "../test-support/use-fake-shell";
import { BUSY_MS, REFUSED_MS, ResourcesPanel } from "./resources-panel";

/**
 * Binary units, matching the page's texts: 1.5 * GB is expected to read "1.5 GB".
 */
const GB = 1024 ** 3;
const MB = 1024 ** 2;

/**
 * The figures agree with each other: 300 MB over 20 minutes is 15 MB a minute, the rate the row
 * must show. The main field supplies the "mostly page data" part.
 */
const LEAK = {
  riseBytes: 300 * MB,
  minutes: 20,
  perMinBytes: 15 * MB,
  breakdown: { jsHeapBytes: 200 * MB, buffersBytes: null, domNodes: 1200, listeners: 40, gpuBytes: 10 * MB, main: "page-data" as const },
};

/** Two Tessaro copies (one in front, one growing), two Lumenfold copies (one kept, one not measured), and paused copies. */
const SNAPSHOT = resourceSnapshot({
  copies: [
    copyUsage("i1", { title: "Liver", tier: "active", memoryBytes: 1.5 * GB }),
    copyUsage("i2", { title: "Lung", memoryBytes: 0.8 * GB, leak: LEAK }),
    copyUsage("i3", { appId: "lumenfold", appName: "Lumenfold", title: "Lumenfold", memoryBytes: 3 * GB, keep: true }),
    copyUsage("i4", { appId: "lumenfold", appName: "Lumenfold", title: "Cortex", memoryBytes: 0, process: "" }),
  ],
  dormant: [tabCopy("d1", { title: "Heart", status: "dormant" }), tabCopy("d2", { appId: "cellwright", appName: "Cellwright", title: "Cellwright", status: "dormant" })],
  workers: [{ appId: "tessaro", appName: "Tessaro", memoryBytes: 0.25 * GB, cpuPercent: 0 }],
  overhead: { memoryBytes: 0.5 * GB, cpuPercent: 1, gpuBytes: 0.6 * GB },
  memoryKind: "rss",
});

/**
 * The answers the page needs besides the snapshot, which the tests supply themselves since it
 * differs between them.
 */
const bridge = useFakeShell((fake) => {
  fake.answer(IPC.shellListApps, CATALOG).answer(IPC.shellListSideApps, []).answer(IPC.shellResourceSettings, settingsView());
});
// Only these two functions are faked, so the page's timers wait for advance while promise
// callbacks run as usual and flush keeps working.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

const flush = () => act(async () => undefined);
/**
 * Timers set state when they fire, so the clock moves inside act to have the result rendered
 * before the next check.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/**
 * Plays the main process sending a new snapshot; a changed status in it is one of the things that
 * end a busy look.
 */
const push = (snapshot: ResourceSnapshot) => act(async () => bridge.fake.push(IPC.shellResourcesChanged, snapshot));

/**
 * The answer is scripted before the render because the page asks for it on mount.
 */
async function renderPanel(snapshot: ResourceSnapshot | null = SNAPSHOT) {
  bridge.fake.answer(IPC.shellResources, snapshot);
  render(
    <DsRoot theme="light">
      <ResourcesPanel />
    </DsRoot>,
  );
  // Two rounds, so that the answers for the snapshot, the icons and the settings have arrived and
  // been rendered.
  await flush();
  await flush();
}

const row = (id: string) => screen.getByTestId(`resource-row-${id}`);
/**
 * A name given as a string must match the whole accessible name, so these lookups check the labels
 * as well. A missing or doubled button makes the lookup throw.
 */
const action = (id: string, name: string | RegExp) => within(row(id)).getByRole("button", { name });
/**
 * textContent joins the parts without a space, so a state followed by a note reads "In the
 * backgroundHas unsaved work".
 */
const stateLine = (id: string) => row(id).querySelector(".hub-resource-row-state")!.textContent;
/**
 * Counts the spinning buttons of a row. The number tells which kind of action is under way, as
 * paused and live rows spin different sets.
 */
const busyButtons = (id: string) => within(row(id)).queryAllByRole("button").filter((button) => button.getAttribute("aria-busy") === "true").length;

describe("the Running apps page", () => {
  it("says Measuring… until the first snapshot, then shows the card with the budget bar", async () => {
    // The answer is held back so that the page can be seen before it has a snapshot.
    const answer = bridge.fake.defer(IPC.shellResources);
    render(
      <DsRoot theme="light">
        <ResourcesPanel />
      </DsRoot>,
    );
    await flush();
    expect(screen.getByRole("heading", { name: "Running apps" }).getAttribute("data-tour")).toBe("home.runningApps");
    expect(screen.getByRole("status").textContent).toBe("Measuring…");
    expect(screen.queryByText("Open in Kelvora")).toBeNull();

    await act(() => answer.resolve(resourceSnapshot({ hubBytes: 7 * GB, budgetBytes: 8 * GB })));
    const card = screen.getByRole("status");
    expect(card.getAttribute("data-tone")).toBe("warning");
    expect(card.textContent).toContain("High");
    expect(card.textContent).toContain("Pause or close tabs you don't need");
    const bar = screen.getByTestId("budget-bar");
    // The bar is decoration for screen readers, since the legend below gives the same amounts as
    // text.
    expect(bar.getAttribute("aria-hidden")).toBe("true");
    // 7 of 8 GB is 87.5% of the width, and the 1 GB left is the other 12.5%.
    expect([...bar.children].map((part) => (part as HTMLElement).style.width)).toEqual(["87.5%", "12.5%"]);
    expect(card.textContent).toContain("Kelvora 7.0 GB");
    expect(card.textContent).toContain("1.0 GB left");
    expect(card.textContent).toContain("Can use 8.0 GB");
  });

  it("shows the card without bar or legend when there is no budget", async () => {
    // Bar widths are shares of the budget, so with a budget of 0 there is nothing to divide by and
    // no bar is drawn.
    await renderPanel(resourceSnapshot({ budgetBytes: 0 }));
    expect(screen.getByRole("status").textContent).toContain("Good");
    expect(screen.queryByTestId("budget-bar")).toBeNull();
    expect(screen.queryByText(/left$/)).toBeNull();
  });

  it("lists the apps largest first, live copies before paused ones, then the Hub, the GPU and the footnote", async () => {
    await renderPanel();
    const list = screen.getByRole("list", { name: "Open in Kelvora" });
    // The app of i3 and i4 leads with 3 GB, against 1.5 + 0.8 = 2.3 GB for i1 and i2. The app of
    // d2 has only a paused copy and comes last.
    expect(within(list).getAllByRole("listitem").map((item) => item.getAttribute("data-testid"))).toEqual(
      ["i3", "i4", "i1", "i2", "d1", "d2"].map((id) => `resource-row-${id}`),
    );
    const memory = (id: string) => row(id).querySelector(".hub-resource-row-memory")!.textContent;
    // A dash stands both for a live copy without a measured process and for a paused one, so an
    // unknown amount is not shown as 0.0 GB.
    expect([memory("i3"), memory("i4"), memory("i1"), memory("d1")]).toEqual(["3.0 GB", "—", "1.5 GB", "—"]);
    expect(row("i3").textContent).toContain("Lumenfold");
    expect(row("i4").textContent).toContain("Lumenfold · Cortex");
    expect(stateLine("i1")).toBe("Showing now");
    expect(stateLine("i2")).toBe("In the backgroundKeeps growing: +15 MB a minute, mostly page data");
    expect(stateLine("d1")).toBe("Paused · uses no memory");
    // A copy without a measured process keeps its actions.
    expect(action("i4", "Pause Lumenfold · Cortex").getAttribute("aria-disabled")).toBeNull();
    // Icons come from the app list; an app without one keeps the space.
    expect(row("i1").querySelector("img")?.getAttribute("src")).toBe("platforms/tessaro-medium.svg");
    expect(row("d2").querySelector("img")).toBeNull();
    expect(row("d2").querySelector(".hub-resource-row-icon")).toBeTruthy();

    const shared = within(screen.getByRole("list", { name: "Shared" })).getAllByRole("listitem");
    // 0.5 GB of overhead and 0.25 GB of app workers make 0.75 GB, shown as 0.8 GB.
    expect(shared[0]!.textContent).toBe("HubThe Hub window and app helpers0.8 GB");
    // 0.6 GB of GPU memory, of which no copy claims a share.
    expect(shared[1]!.textContent).toBe("GPU (graphics), shared by all tabsNot counted in any one tab.0.6 GB");
    expect(screen.getByText("Approximate RAM use. Memory shared between processes is counted in each of them.")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Save memory automatically" })).toBeTruthy();
  });

  it("wakes a paused copy by any of its three actions, with spinners and Opening… until 10 s pass or its status changes", async () => {
    // Held open, so the busy look is seen first without any answer at all.
    const showing = bridge.fake.defer(IPC.shellShowTab);
    await renderPanel();
    expect(within(row("d1")).getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual([
      "View Tessaro · Heart",
      "Resume Tessaro · Heart",
      "Never pause Tessaro · Heart",
      "Close Tessaro · Heart",
    ]);
    await act(async () => action("d1", "Resume Tessaro · Heart").click());
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([["d1"]]);
    expect(stateLine("d1")).toBe("Opening…");
    // Three of the four buttons spin, because View, Resume and Never pause all wake a paused copy.
    // Close is not part of that.
    expect(busyButtons("d1")).toBe(3);
    // Clicks do nothing while busy.
    await act(async () => action("d1", "View Tessaro · Heart").click());
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toHaveLength(1);
    // A true answer alone does not end the busy look: the snapshot still has the copy as dormant,
    // so the row waits for the timer. That timer has run since the click, not since this answer.
    await act(() => showing.resolve(true));
    await advance(BUSY_MS - 1);
    expect(busyButtons("d1")).toBe(3);
    await advance(1);
    expect(busyButtons("d1")).toBe(0);
    expect(stateLine("d1")).toBe("Paused · uses no memory");

    bridge.fake.answer(IPC.shellKeepCopy, true);
    await act(async () => action("d1", "Never pause Tessaro · Heart").click());
    // On a paused copy the pin asks to keep it and wakes it as well, which is why the same three
    // buttons turn busy.
    expect(bridge.fake.asksOf(IPC.shellKeepCopy)).toEqual([["d1", true]]);
    expect(busyButtons("d1")).toBe(3);
    // The main process answers a status change: the busy look ends at once.
    await push({ ...SNAPSHOT, dormant: [{ ...SNAPSHOT.dormant[0]!, status: "loading" }, SNAPSHOT.dormant[1]!] });
    expect(busyButtons("d1")).toBe(0);
  });

  it("reloads a growing copy until its status changes, and ends the busy look at once on a false answer", async () => {
    bridge.fake.answer(IPC.shellReloadCopy, true);
    await renderPanel();
    await act(async () => action("i2", "Reload Tessaro · Lung").click());
    expect(bridge.fake.asksOf(IPC.shellReloadCopy)).toEqual([["i2"]]);
    // A reload runs as a wake, so it shares the text of opening a paused copy.
    expect(stateLine("i2")).toContain("Opening…");
    await flush();
    // Only the first button spins here. The pin joins in on paused rows, and i2 is live.
    expect(busyButtons("i2")).toBe(1);
    await push({ ...SNAPSHOT, copies: SNAPSHOT.copies.map((copy) => (copy.id === "i2" ? { ...copy, status: "loading" as const } : copy)) });
    expect(busyButtons("i2")).toBe(0);

    bridge.fake.answer(IPC.shellCloseTab, false);
    await act(async () => action("i4", "Close Lumenfold · Cortex").click());
    // The row's X only opens the question; the request goes out with this second button.
    await act(async () => screen.getByRole("button", { name: "Close tab" }).click());
    expect(bridge.fake.asksOf(IPC.shellCloseTab)).toEqual([["i4"]]);
    await flush();
    // After false the copy stays open, so the row must be usable again without waiting for the
    // timer.
    expect(busyButtons("i4")).toBe(0);
    expect(stateLine("i4")).toBe("In the background");
  });

  it("shows Has unsaved work for 30 s after a refused pause, and only ends the busy look after a failed one", async () => {
    bridge.fake.answer(IPC.shellFreeCopy, false);
    await renderPanel();
    await act(async () => action("i4", "Pause Lumenfold · Cortex").click());
    await flush();
    expect(bridge.fake.asksOf(IPC.shellFreeCopy)).toEqual([["i4"]]);
    expect(busyButtons("i4")).toBe(0);
    expect(stateLine("i4")).toBe("In the backgroundHas unsaved work");
    // The clock has not moved since the refusal, so the full 30 seconds are still ahead and the
    // note must last to the final millisecond.
    await advance(REFUSED_MS - 1);
    expect(stateLine("i4")).toContain("Has unsaved work");
    await advance(1);
    expect(stateLine("i4")).toBe("In the background");

    // A failed call says nothing about unsaved work, so the row returns to its plain state without
    // the note.
    bridge.fake.fail(IPC.shellFreeCopy, new Error("gone"));
    await act(async () => action("i4", "Pause Lumenfold · Cortex").click());
    await flush();
    expect(busyButtons("i4")).toBe(0);
    expect(stateLine("i4")).toBe("In the background");
  });

  it("keeps the shown copy's memory unless the banner names it, with the reason in the disabled Pause's label", async () => {
    await renderPanel();
    // The reason follows the name in the label, so it can be heard as well as seen in the tip.
    const pause = action("i1", "Pause Tessaro · Liver. Showing now, so it keeps its memory");
    expect(pause.getAttribute("aria-disabled")).toBe("true");
    // aria-disabled does not block clicks by itself, so this proves that the button's handler
    // ignores them.
    await act(async () => pause.click());
    expect(bridge.fake.asksOf(IPC.shellFreeCopy)).toEqual([]);

    const banner = { copy: { id: "i1", appName: "Tessaro", title: "Liver", empty: false }, appId: "tessaro", bytes: 1.5 * GB };
    // Once the banner names i1, its memory may be freed although the copy is showing.
    await push({ ...SNAPSHOT, banner });
    expect(action("i1", "Pause Tessaro · Liver").getAttribute("aria-disabled")).toBeNull();
  });

  it("shows a kept copy without Pause and its Never pause pressed, and lets it pause again", async () => {
    bridge.fake.answer(IPC.shellKeepCopy, true);
    await renderPanel();
    expect(within(row("i3")).queryByRole("button", { name: /^Pause/ })).toBeNull();
    const keep = action("i3", "Never pause Lumenfold");
    expect(keep.getAttribute("aria-pressed")).toBe("true");
    expect(action("i1", "Never pause Tessaro · Liver").getAttribute("aria-pressed")).toBe("false");
    await act(async () => keep.click());
    // The pin sends the opposite of the current state, so a kept copy sends false.
    expect(bridge.fake.asksOf(IPC.shellKeepCopy)).toEqual([["i3", false]]);
    expect(busyButtons("i3")).toBe(0);
  });

  it("asks before closing: Cancel leaves the copy, Close tab closes it with Closing…", async () => {
    bridge.fake.answer(IPC.shellCloseTab, true);
    await renderPanel();
    await act(async () => action("i2", "Close Tessaro · Lung").click());
    // Found anew on each use through its text; closest then climbs to the popover's root, whose
    // classes tell whether it is open or on its way out.
    const popover = () => screen.getByText("Close Tessaro · Lung?").closest(".ds-popover")!;
    expect(popover().classList).toContain("ds-popover-placement-bottomRight");
    expect(popover().className).not.toMatch(/-leave|popover-hidden/);
    expect(screen.getByText("Anything not saved in this tab is lost.")).toBeTruthy();
    await act(async () => screen.getByRole("button", { name: "Cancel" }).click());
    await advance(1000);
    // Closing: leaving, or already hidden.
    expect(popover().className).toMatch(/-leave|popover-hidden/);
    expect(bridge.fake.asksOf(IPC.shellCloseTab)).toEqual([]);

    await act(async () => action("i2", "Close Tessaro · Lung").click());
    await act(async () => screen.getByRole("button", { name: "Close tab" }).click());
    expect(bridge.fake.asksOf(IPC.shellCloseTab)).toEqual([["i2"]]);
    // The close was answered with true, yet the row stays and says so until a later snapshot no
    // longer lists the copy.
    expect(stateLine("i2")).toContain("Closing…");
  });

  it("shows the view of a live copy in front without a busy look", async () => {
    bridge.fake.answer(IPC.shellShowTab, true);
    await renderPanel();
    await act(async () => action("i1", "View Tessaro · Liver").click());
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([["i1"]]);
    // Bringing a live copy to the front leaves its status as it was, so there is no change a busy
    // look could wait for.
    expect(busyButtons("i1")).toBe(0);
  });
});
