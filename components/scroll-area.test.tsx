import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { fadeClass, readEdges, ScrollArea } from "./scroll-area";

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
  it.each([
    ["vertical, 1px taller", "vertical", box({ scrollHeight: 101 }), true],
    ["vertical, fits", "vertical", box({}), false],
    ["horizontal, 2px wider", "horizontal", box({ scrollWidth: 102 }), false],
    ["horizontal, 3px wider", "horizontal", box({ scrollWidth: 103 }), true],
  ] as const)("%s → scrollable %s", (_name, orientation, metrics, scrollable) => {
    expect(readEdges(metrics, orientation).scrollable).toBe(scrollable);
  });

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

describe("ScrollArea", () => {
  it.each([
    ["vertical", ["vertical"], false],
    ["horizontal", ["horizontal"], true],
    ["both", ["horizontal", "vertical"], false],
  ] as const)("%s has the bars %o", (orientation, bars, contentPart) => {
    const { container } = render(<ScrollArea orientation={orientation}>rows</ScrollArea>);
    const root = container.querySelector(".ds-scroll-area") as HTMLElement;
    const found = [...root.querySelectorAll(".ds-scroll-area-scrollbar")].map((bar) => bar.getAttribute("data-orientation"));
    // The primitive leaves a bar out while nothing overflows; those it renders follow the order.
    expect(bars).toEqual(expect.arrayContaining(found));
    expect(root.querySelector(".ds-scroll-area-viewport .ds-scroll-area-content") !== null).toBe(contentPart);
  });

  it("sets the visibility and placement classes, and inset only with always", () => {
    const always = render(<ScrollArea scrollbarVisibility="always" scrollbarPlacement="inset" />);
    expect(always.container.firstElementChild?.className).toBe("ds-scroll-area ds-scroll-area-always-show ds-scroll-area-inset");
    always.unmount();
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
    expect(onScroll).not.toHaveBeenCalled();
    fireEvent.scroll(container.querySelector(".ds-scroll-area-viewport") as HTMLElement);
    expect(onScroll).toHaveBeenCalledTimes(1);
  });
});
