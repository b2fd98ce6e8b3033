/*
 * Checks when StripTooltip opens and closes, on fake timers: the test hovers the host, moves the
 * clock and reads the popup's state from the DOM.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StripTooltip } from "./jump-menu";

// A closing tooltip stays mounted while it plays its leave motion.
function tipShown(): boolean {
  const popup = screen.queryByRole("tooltip", { hidden: false })?.parentElement;
  return Boolean(popup) && !/-hidden|-leave/.test(popup!.className);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Running the timers inside act lets React apply the state changes they cause before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("StripTooltip", () => {
  it("opens to the left after hovering for 0.2 s and closes as soon as its child is pressed", async () => {
    render(
      <StripTooltip title="RAM">
        <button type="button">pill</button>
      </StripTooltip>,
    );
    const host = screen.getByRole("button", { name: "pill" }).parentElement!;
    expect(host.classList.contains("hub-no-drag")).toBe(true);
    fireEvent.mouseEnter(host);
    // 150 ms is still short of the 0.2 s delay; the next 100 ms make 250 and pass it.
    await advance(150);
    expect(tipShown()).toBe(false);
    await advance(100);
    expect(tipShown()).toBe(true);
    expect(screen.getByRole("tooltip").textContent).toBe("RAM");
    expect(screen.getByRole("tooltip").parentElement!.className).toMatch(/placement-left/);
    fireEvent.pointerDown(screen.getByRole("button", { name: "pill" }));
    // No time passes here, so the close must come from the press itself and not from a leave
    // delay.
    await advance(0);
    expect(tipShown()).toBe(false);
  });
});
