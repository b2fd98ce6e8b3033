/*
 * Checks the edge arithmetic with plain metric objects first, then the rendered component.
 * Rendered cases that need bars fake the element sizes, since the primitive draws a bar only after
 * measuring an overflow.
 */
import { fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fadeClass, readEdges, ScrollArea } from "./scroll-area";

/**
 * The defaults describe content that exactly fits its viewport, so each case names only what
 * differs.
 */
const box = (overrides: Partial<Record<string, number>>) => ({
  scrollTop: 0,
  scrollLeft: 0,
  scrollHeight: 100,
  scrollWidth: 100,
  clientHeight: 100,
  clientWidth: 100,
  ...overrides,
});

describe("edge state", () => {
  // Pins the unequal thresholds: vertical counts from 1px of overflow, horizontal only from more
  // than 2px.
  it.each([
    ["vertical, 1px taller", "vertical", box({ scrollHeight: 101 }), true],
    ["vertical, fits", "vertical", box({}), false],
    ["horizontal, 2px wider", "horizontal", box({ scrollWidth: 102 }), false],
    ["horizontal, 3px wider", "horizontal", box({ scrollWidth: 103 }), true],
  ] as const)("%s → scrollable %s", (_name, orientation, metrics, scrollable) => {
    expect(readEdges(metrics, orientation).scrollable).toBe(scrollable);
  });

  // With 300 of content in 100 the furthest offset is 200, and the last pixel counts as the end:
  // 199 fades the top alone. An offset of 1 still counts as the start.
  it.each([
    ["vertical", box({ scrollHeight: 300, scrollTop: 0 }), "ds-scroll-area-fade-bottom-only"],
    ["vertical", box({ scrollHeight: 300, scrollTop: 100 }), "ds-scroll-area-fade-both-vertical"],
    ["vertical", box({ scrollHeight: 300, scrollTop: 199 }), "ds-scroll-area-fade-top-only"],
    ["vertical", box({}), undefined],
    ["horizontal", box({ scrollWidth: 300, scrollLeft: 1 }), "ds-scroll-area-fade-right-only"],
    ["horizontal", box({ scrollWidth: 300, scrollLeft: 150 }), "ds-scroll-area-fade-both-horizontal"],
    ["horizontal", box({ scrollWidth: 300, scrollLeft: 200 }), "ds-scroll-area-fade-left-only"],
    ["both", box({ scrollWidth: 300, scrollLeft: 150 }), undefined],
  ] as const)("%s %o fades %s", (orientation, metrics, expected) => {
    expect(fadeClass(readEdges(metrics, orientation), orientation)).toBe(expected);
  });
});

/** Makes every viewport report content three times its size, as an overflowing list does. */
function overflowEverywhere() {
  const metrics: Array<[keyof HTMLElement, number]> = [
    ["clientHeight", 100],
    ["clientWidth", 100],
    ["scrollHeight", 300],
    ["scrollWidth", 300],
  ];
  // Replaces the getters on the prototype, so elements the primitive creates itself report these
  // sizes too.
  const spies = metrics.map(([name, value]) => vi.spyOn(HTMLElement.prototype, name as "clientHeight", "get").mockReturnValue(value));
  return () => spies.forEach((spy) => spy.mockRestore());
}

describe("ScrollArea", () => {
  it.each([
    ["vertical", ["vertical"], false],
    ["horizontal", ["horizontal"], true],
    ["both", ["horizontal", "vertical"], false],
  ] as const)("%s content that overflows gets the bars %o, each with its thumb", async (orientation, bars, contentPart) => {
    // Has to be in place before rendering, because the primitive measures after mount.
    const restore = overflowEverywhere();
    try {
      const { container } = render(<ScrollArea orientation={orientation}>rows</ScrollArea>);
      const root = container.querySelector(".ds-scroll-area") as HTMLElement;
      // The primitive renders a bar once it has measured an overflow on its axis.
      await waitFor(() => expect(root.querySelectorAll(".ds-scroll-area-scrollbar")).toHaveLength(bars.length));
      const found = [...root.querySelectorAll(".ds-scroll-area-scrollbar")];
      // Order matters here: with both axes the horizontal bar comes first.
      expect(found.map((bar) => bar.getAttribute("data-orientation"))).toEqual(bars);
      for (const bar of found) expect(bar.querySelector(".ds-scroll-area-thumb")).not.toBeNull();
      // Only the horizontal orientation wraps its children in the content part.
      expect(root.querySelector(".ds-scroll-area-viewport .ds-scroll-area-content") !== null).toBe(contentPart);
    } finally {
      // Runs even when an assertion fails, so the faked sizes can't leak into later tests.
      restore();
    }
  });

  it("sets the visibility and placement classes, and inset only with always", () => {
    const always = render(<ScrollArea scrollbarVisibility="always" scrollbarPlacement="inset" />);
    expect(always.container.firstElementChild?.className).toBe("ds-scroll-area ds-scroll-area-always-show ds-scroll-area-inset");
    always.unmount();
    // The same inset placement with the default hover visibility adds no class.
    const hover = render(<ScrollArea scrollbarPlacement="inset" />);
    expect(hover.container.firstElementChild?.className).toBe("ds-scroll-area");
  });

  it("calls onScroll for scroll events only", () => {
    const onScroll = vi.fn();
    const { container } = render(
      <ScrollArea fadeEdges onScroll={onScroll}>
        rows
      </ScrollArea>,
    );
    // fadeEdges makes the component measure on mount, and that measuring must not be reported as
    // scrolling.
    expect(onScroll).not.toHaveBeenCalled();
    // Fired on the viewport, since the listener is attached there and not on the root.
    fireEvent.scroll(container.querySelector(".ds-scroll-area-viewport") as HTMLElement);
    expect(onScroll).toHaveBeenCalledTimes(1);
  });
});
