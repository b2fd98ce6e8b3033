/*
 * Drives the copy-bar page through its bridge laid over a scripted channel layer, so a test pushes
 * states in and reads back the recorded calls. The bridge has to be installed before rendering,
 * because the page looks it up and subscribes once on mount. After a push, a test checks what is
 * drawn, or acts on the DOM and compares the ordered list of asks. Pending promises are settled
 * before such a list is read.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createCopyBarBridge } from "../../../bridge/copybar";
import { createTestIpc } from "../../../bridge/test-ipc";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { CopyBarState } from "../../../types/shell";
import { copyBarState, tabCopy } from "../test-support/tab-fixtures";
import { WindowCopyBar } from "./window-copy-bar";

/**
 * Every push below is this state or a spread of it. The tests rely on the fixture showing i1 and
 * giving the bar a height above 0.
 */
const STATE: CopyBarState = copyBarState([tabCopy("i1", { title: "Liver", empty: undefined }), tabCopy("i2", { title: "Lung" })]);

/** The page's bridge over a scripted channel layer; pauseForMemory answers `paused`. */
function installBar(paused = true) {
  // Only the pause call gets a scripted answer; the other channels answer undefined, which is
  // enough because the page does not use their results.
  const wire = createTestIpc((channel) => (channel === IPC.copyBarPauseForMemory ? paused : undefined));
  window.copyBar = createCopyBarBridge(wire.ipc);
  // act flushes the render caused by the push, so the DOM can be read on the next line.
  const push = (state: CopyBarState) => act(() => wire.push(IPC.copyBarState, state));
  return { asks: wire.asks, push };
}

/**
 * The async act lets pending promise callbacks run and their renders finish before the next
 * assertion.
 */
const settle = () => act(async () => undefined);

afterEach(() => {
  // The window outlives a test, so a bridge left here would still be found by the next one.
  delete window.copyBar;
});

describe("the copy-bar page", () => {
  it("shows nothing before the first state, then the window's copies, with every action going to the bar's bridge", async () => {
    const bar = installBar();
    render(<WindowCopyBar />);
    expect(screen.queryByTestId("window-copy-bar")).toBeNull();
    bar.push(STATE);
    // A lone copy would be named; two unnamed copies show their numbers.
    expect(screen.getByTestId("tab-i1").textContent).toBe("1");
    fireEvent.click(screen.getByTestId("tab-i2"));
    fireEvent.click(screen.getByTestId("close-tab-i2"));
    fireEvent.click(screen.getByRole("button", { name: "New Tessaro tab (Ctrl+T)" }));
    fireEvent.click(screen.getByRole("radio", { name: /^Side by side\./ }));
    // A double click must open no text field on this page, and the exact list below shows that it
    // sends nothing either.
    fireEvent.doubleClick(screen.getByTestId("tab-i1"));
    expect(screen.queryByRole("textbox")).toBeNull();
    await settle();
    // Full equality fixes the order and the number of calls, and that a new copy is asked for
    // without an argument.
    expect(bar.asks).toEqual([[IPC.copyBarSelect, "i2"], [IPC.copyBarClose, "i2"], [IPC.copyBarNew], [IPC.copyBarSetView, "side"]]);
  });

  it("with no bar height shows only the drag strip, even with a view set", () => {
    const bar = installBar();
    render(<WindowCopyBar />);
    // The compared ids include the shown i1, so the zero height alone is what keeps the overlay
    // away.
    bar.push({ ...STATE, barHeight: 0, compare: { mode: "side", ids: ["i1", "i2"], ratio: 0.5 } });
    expect(screen.getByTestId("window-drag-strip").style.height).toBe("36px");
    expect(screen.queryByTestId("copy-bar")).toBeNull();
    expect(screen.queryByTestId("view-area")).toBeNull();
  });

  it("shows the compare overlay only while the shown copy is in the view, without a movable divider", () => {
    const bar = installBar();
    render(<WindowCopyBar />);
    const compare = { mode: "side" as const, ids: ["i1", "i2"], ratio: 0.5 };
    // i3 is shown but is not one of the compared ids, so no overlay is drawn. The next push
    // spreads the base state again, which brings i1 back as the shown copy.
    bar.push({ ...STATE, copies: [...STATE.copies, tabCopy("i3")], shownId: "i3", compare });
    expect(screen.queryByTestId("view-area")).toBeNull();
    bar.push({ ...STATE, compare });
    expect(screen.getByTestId("view-area")).toBeTruthy();
  });

  it("words the already-open notice and a failed open, and runs the notice's action", async () => {
    const bar = installBar();
    render(<WindowCopyBar />);
    const tabNotice = { id: 3, kind: "already-open" as const, appId: "tessaro", appName: "Tessaro", copyId: "i1", title: "Liver" };
    // The two notices come from separate fields, so both can be on screen at once: one as a
    // status, one as an alert.
    bar.push({ ...STATE, barHeight: 108, tabNotice, notice: "failed-to-start" });
    expect(screen.getByRole("status").textContent).toContain("Liver was already open, so you are back on it.");
    expect(screen.getByRole("alert").textContent).toBe("Couldn't start Tessaro. Try again.");
    fireEvent.click(screen.getByRole("button", { name: "Open another tab" }));
    await settle();
    expect(bar.asks).toEqual([[IPC.copyBarNoticeAction]]);
    // A cancelled open is a notice without a failure message, so no alert may appear.
    bar.push({ ...STATE, notice: "cancelled" });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Each row gives the scripted answer to the pause and the calls it must lead to; only the answer
  // false adds a dismissal.
  it.each([
    ["a paused copy", true, [[IPC.copyBarPauseForMemory, "i2"]]],
    ["a refused pause, which dismisses the chip", false, [[IPC.copyBarPauseForMemory, "i2"], [IPC.copyBarDismissMemory]]],
  ])("the memory chip pauses the copy it names: %s", async (_name, paused, asks) => {
    const bar = installBar(paused);
    render(<WindowCopyBar />);
    // Sizes are in units of 1024: 2.5 * 1024 ** 3 bytes must read as 2.5 GB.
    bar.push({ ...STATE, memory: { id: "i2", bytes: 2.5 * 1024 ** 3 } });
    expect(screen.getByTestId("memory-chip").textContent).toContain(
      "Lung uses 2.5 GB while your computer is almost out of memory. Pausing it frees that memory; click its tab to continue where you were.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Pause tab" }));
    await settle();
    // The second round leaves time for the dismissal that a refused pause starts from its own
    // callback.
    await settle();
    expect(bar.asks).toEqual(asks);
  });

  it("names the app in the chip's detail when its copy is not in the state, and dismisses on request", async () => {
    const bar = installBar();
    render(<WindowCopyBar />);
    // No copy has the id i7, so the text has to fall back to the app's name.
    bar.push({ ...STATE, memory: { id: "i7", bytes: 1024 ** 3 } });
    expect(screen.getByTestId("memory-chip").textContent).toContain("Tessaro uses 1.0 GB while");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    await settle();
    expect(bar.asks).toEqual([[IPC.copyBarDismissMemory]]);
  });

  it("stands in for a crashed shown copy, whose Reload selects it", async () => {
    const bar = installBar();
    render(<WindowCopyBar />);
    bar.push({ ...STATE, copies: [tabCopy("i1", { status: "crashed" })] });
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    await settle();
    expect(bar.asks).toEqual([[IPC.copyBarSelect, "i1"]]);
  });
});
