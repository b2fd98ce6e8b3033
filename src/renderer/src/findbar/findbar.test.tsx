/*
 * Checks the match-count text, the find bar and the zoom bubble, the last two over one test bridge
 * placed on the window. Tests install that bridge before rendering, push states through it and
 * read the recorded calls. Fake timers cover both the find bar's zero-delay focus step and the
 * bubble's hide delay, so nothing timed happens until a test moves the clock. Bridge and timers
 * are put back after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFindBarBridge } from "../../../bridge/findbar";
import { createTestIpc } from "../../../bridge/test-ipc";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { FindBarState, ZoomBubbleState } from "../../../types/shell";
import { FindBar } from "./find-bar";
import { findCount } from "./find-count";
import { HIDE_MS, ZoomBubble } from "./zoom-bubble";

/**
 * One bridge serves both components; the two push helpers differ only in channel and state.
 */
function install() {
  const wire = createTestIpc();
  window.findBar = createFindBarBridge(wire.ipc);
  return {
    asks: wire.asks,
    // Fields left out fall back to these defaults and not to the previous push, so a push without
    // matches means 0 matches.
    find: (state: Partial<FindBarState>) =>
      act(() => wire.push(IPC.findBarState, { text: "", select: 1, active: 0, matches: 0, resultFor: null, ...state })),
    zoom: (state: ZoomBubbleState) => act(() => wire.push(IPC.zoomBubbleState, state)),
  };
}

/**
 * Advancing by 0 runs the timers already due, here the one that focuses and selects the field; the
 * async act also flushes promises and renders.
 */
const turn = () => act(async () => void vi.advanceTimersByTime(0));

// Has to come before rendering, so that the components schedule on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  delete window.findBar;
  vi.useRealTimers();
});

describe("findCount", () => {
  // The rows cover no state at all, an active match of 0 raised to 1 while there are matches, an
  // ordinary count, and a leftover active match of 2 that must read 0 once nothing matches.
  it.each<[Partial<FindBarState> | null, string]>([
    [null, "0/0"],
    [{ active: 0, matches: 5 }, "1/5"],
    [{ active: 3, matches: 5 }, "3/5"],
    [{ active: 2, matches: 0 }, "0/0"],
  ])("%j gives %s", (state, want) => {
    expect(findCount(state ? { text: "", select: 0, active: 0, matches: 0, resultFor: null, ...state } : null)).toBe(want);
  });
});

describe("the find bar", () => {
  it("selects the text at each opening but lets typing between pushes stand", async () => {
    const bar = install();
    render(<FindBar />);
    const input = screen.getByRole("textbox", { name: "Find in page" }) as HTMLInputElement;
    expect(input.getAttribute("spellcheck")).toBe("false");
    bar.find({ text: "apple", select: 1 });
    await turn();
    expect(input.value).toBe("apple");
    expect(document.activeElement).toBe(input);
    // From 0 to 5 is the whole of "apple".
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);

    fireEvent.change(input, { target: { value: "apples" } });
    expect(bar.asks.at(-1)).toEqual([IPC.findBarSearch, "apples"]);
    // The select number is unchanged, so the older text in this push must not overwrite "apples",
    // although its counts are taken.
    bar.find({ text: "apple", select: 1, matches: 2, active: 1, resultFor: "apple" });
    await turn();
    expect(input.value).toBe("apples");
    // Counts of an older text stay grey.
    expect(screen.getByRole("status")).toHaveProperty("dataset.empty", "false");

    // Collapses the selection to the end first, so the range 0 to 6 expected below can only come
    // from the new opening.
    input.setSelectionRange(6, 6);
    // A new select number marks another opening, and the result is now for the very text in the
    // field, so 0 matches counts as empty.
    bar.find({ text: "apples", select: 2, matches: 0, resultFor: "apples" });
    await turn();
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
    expect(screen.getByRole("status").textContent).toBe("0/0");
    expect(screen.getByRole("status")).toHaveProperty("dataset.empty", "true");
  });

  it("steps with Enter and Shift+Enter, closes with Escape, and leaves a composing Enter alone", async () => {
    const bar = install();
    render(<FindBar />);
    bar.find({ text: "a", select: 1, matches: 2, active: 1, resultFor: "a" });
    await turn();
    const input = screen.getByRole("textbox");
    // Remembers how many calls came before, so only those caused by the keys are compared.
    const start = bar.asks.length;
    // The two events signal composition differently, one by its flag and one only by key code 229;
    // neither may send a step.
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    fireEvent.keyDown(input, { key: "Enter", keyCode: 229 });
    expect(bar.asks.length).toBe(start);
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.keyDown(input, { key: "Enter", shiftKey: true });
    fireEvent.keyDown(input, { key: "Escape" });
    expect(bar.asks.slice(start)).toEqual([[IPC.findBarStep, true], [IPC.findBarStep, false], [IPC.findBarClose]]);
  });

  it("enables the step buttons only with matches, and closes from its button", async () => {
    const bar = install();
    render(<FindBar />);
    // A finished search with 0 matches has to keep both step buttons disabled.
    bar.find({ text: "x", select: 1, matches: 0, resultFor: "x" });
    await turn();
    expect(screen.getByRole("button", { name: "Previous match" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Next match" })).toHaveProperty("disabled", true);
    // The same select number starts no focus timer, and the push has already rendered, so the
    // buttons can be clicked without another turn.
    bar.find({ text: "x", select: 1, matches: 4, active: 2, resultFor: "x" });
    fireEvent.click(screen.getByRole("button", { name: "Next match" }));
    fireEvent.click(screen.getByRole("button", { name: "Previous match" }));
    fireEvent.click(screen.getByRole("button", { name: "Close find bar" }));
    expect(bar.asks.slice(-3)).toEqual([[IPC.findBarStep, true], [IPC.findBarStep, false], [IPC.findBarClose]]);
    expect(screen.getByRole("status").textContent).toBe("2/4");
  });
});

describe("the zoom bubble", () => {
  // Keeps only the hide calls, so other calls such as a reset do not disturb the comparison.
  const hides = (asks: unknown[][]) => asks.filter((a) => a[0] === IPC.zoomBubbleHide);

  it("shows nothing before its first state, then hides 1.5 s after the last one", async () => {
    const bubble = install();
    const { container } = render(<ZoomBubble />);
    expect(container.textContent).toBe("");
    bubble.zoom({ percent: 110, shown: 1, fresh: true });
    expect(screen.getByRole("status").textContent).toBe("110%");
    // Uses up 1000 ms of the first wait. If the second push did not restart it, the hide would be
    // sent 1000 ms too early and the check at HIDE_MS - 1 would fail.
    act(() => void vi.advanceTimersByTime(1000));
    bubble.zoom({ percent: 125, shown: 2, fresh: false });
    act(() => void vi.advanceTimersByTime(HIDE_MS - 1));
    expect(hides(bubble.asks)).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    // The hide carries the shown number of the latest state, 2, and not that of the state which
    // began the first wait.
    expect(hides(bubble.asks)).toEqual([[IPC.zoomBubbleHide, 2]]);
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(bubble.asks.at(-1)).toEqual([IPC.zoomBubbleReset]);
  });

  it("stays while hovered, restarts on leaving, and forgets the hover on a fresh state", async () => {
    const bubble = install();
    render(<ZoomBubble />);
    bubble.zoom({ percent: 90, shown: 1, fresh: true });
    // The hover events go to the element around the percentage, not to the status text itself.
    const box = screen.getByRole("status").parentElement!;
    fireEvent.mouseEnter(box);
    // A state that is not fresh keeps the hover, so even three full waits must pass without a
    // hide.
    bubble.zoom({ percent: 80, shown: 2, fresh: false });
    act(() => void vi.advanceTimersByTime(HIDE_MS * 3));
    expect(hides(bubble.asks)).toEqual([]);
    // Leaving starts a whole new wait; the hide then names state 2, which arrived during the
    // hover.
    fireEvent.mouseLeave(box);
    act(() => void vi.advanceTimersByTime(HIDE_MS));
    expect(hides(bubble.asks)).toEqual([[IPC.zoomBubbleHide, 2]]);

    // The pointer enters and never leaves. Only the fresh flag of the next state can clear the
    // remembered hover and let the wait run out.
    fireEvent.mouseEnter(box);
    bubble.zoom({ percent: 100, shown: 3, fresh: true });
    act(() => void vi.advanceTimersByTime(HIDE_MS));
    // Reads the last entry because the hide for state 2 is still in the list.
    expect(hides(bubble.asks).at(-1)).toEqual([IPC.zoomBubbleHide, 3]);
  });

  it("sends nothing once unmounted", () => {
    const bubble = install();
    const view = render(<ZoomBubble />);
    bubble.zoom({ percent: 110, shown: 1, fresh: true });
    // Unmounting has to cancel the running wait; otherwise the hide would be sent within the
    // doubled time that follows.
    view.unmount();
    act(() => void vi.advanceTimersByTime(HIDE_MS * 2));
    expect(hides(bubble.asks)).toEqual([]);
  });
});
