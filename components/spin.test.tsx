/*
 * Checks the spinner through the class names, styles and ARIA attributes it renders. The delay
 * test drives a fake clock, and the percent tests compare the dots and the ring, which trade
 * places by a hidden class rather than by removal. Queries stay within each render's own
 * container.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Spin } from "./spin";

// Runs after a failing test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const spinner = (root: ParentNode) => root.querySelector(".ds-spin") as HTMLElement | null;

describe("Spin", () => {
  it("waits out its delay, shows nothing when stopped before, and hides at once when stopped", () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<Spin delay={300} />);
    expect(spinner(container)?.classList.contains("ds-spin-spinning")).toBe(false);
    // 299 and then 1 more millisecond pin the change to exactly 300.
    act(() => vi.advanceTimersByTime(299));
    expect(spinner(container)?.classList.contains("ds-spin-spinning")).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(spinner(container)?.classList.contains("ds-spin-spinning")).toBe(true);

    rerender(<Spin delay={300} spinning={false} />);
    expect(spinner(container)?.classList.contains("ds-spin-spinning")).toBe(false);

    rerender(<Spin delay={300} />);
    // Stopped at 200 of 300, then run 500 further: a timer that outlived the stop would fire in
    // that span.
    act(() => vi.advanceTimersByTime(200));
    rerender(<Spin delay={300} spinning={false} />);
    act(() => vi.advanceTimersByTime(500));
    expect(spinner(container)?.classList.contains("ds-spin-spinning")).toBe(false);
  });

  it("sets the numeric size as a variable and class", () => {
    const { container } = render(<Spin size={16} />);
    const element = spinner(container) as HTMLElement;
    expect(element.style.getPropertyValue("--spin-size")).toBe("16px");
    expect(element.classList.contains("ds-spin-numeric")).toBe(true);
    expect(element.querySelector(".ds-spin-loader")).not.toBeNull();
  });

  // 150 is capped at 100. NaN is not equal to 0, so it does create the ring, but it counts as 0,
  // which leaves the ring hidden and the dots visible.
  it.each<[number, { ring: boolean; dotsHidden: boolean; ringHidden?: boolean; now?: string }]>([
    [0, { ring: false, dotsHidden: false }],
    [40, { ring: true, ringHidden: false, now: "40", dotsHidden: true }],
    [150, { ring: true, ringHidden: false, now: "100", dotsHidden: true }],
    [Number.NaN, { ring: true, ringHidden: true, now: "0", dotsHidden: false }],
  ])("percent %s draws the dots and ring as expected", (percent, expected) => {
    const { container } = render(<Spin percent={percent} />);
    // Both holders share a class and are told apart by order: dots first, ring second. With
    // percent 0 on a first render there is no second one.
    const [dots, ring] = [...container.querySelectorAll(".ds-spin-dot-holder")];
    expect(dots.classList.contains("ds-spin-dot-holder-hidden")).toBe(expected.dotsHidden);
    expect(container.querySelectorAll(".ds-spin-dot-item")).toHaveLength(4);
    if (!expected.ring) {
      expect(ring).toBeUndefined();
      return;
    }
    expect(ring.classList.contains("ds-spin-dot-progress")).toBe(true);
    expect(ring.classList.contains("ds-spin-dot-holder-hidden")).toBe(expected.ringHidden);
    expect(ring.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow")).toBe(expected.now);
  });

  it("fills the ring's share of its circumference, starting at the top", () => {
    const { container } = render(<Spin percent={25} />);
    const circle = container.querySelector(".ds-spin-dot-circle") as SVGCircleElement;
    // The circumference is worked out from the drawn radius, so the test holds if the radius
    // changes. At 25 percent the dash is a quarter of it and the gap three quarters.
    const length = 2 * Math.PI * Number(circle.getAttribute("r"));
    const [dash, gap] = (circle.getAttribute("stroke-dasharray") ?? "").split(" ").map(Number);
    expect(dash).toBeCloseTo(length / 4);
    expect(gap).toBeCloseTo((length * 3) / 4);
    expect(Number(circle.getAttribute("stroke-dashoffset"))).toBeCloseTo(length / 4);
  });

  it("keeps the ring, hidden, when the percent goes back to 0", () => {
    const { container, rerender } = render(<Spin percent={40} />);
    // A rerender keeps the component mounted, and with it the memory that a percent was once
    // shown. A fresh render at 0 would have no ring.
    rerender(<Spin percent={0} />);
    const ring = container.querySelector(".ds-spin-dot-progress") as HTMLElement;
    expect(ring.classList.contains("ds-spin-dot-holder-hidden")).toBe(true);
  });

  it("shows a tip only around content, and keeps the content rendered after the spinner", () => {
    const alone = render(<Spin tip="Loading" />);
    // The class follows the tip alone, while the text element also needs content or fullscreen, so
    // here one is present without the other.
    expect(spinner(alone.container)?.classList.contains("ds-spin-show-text")).toBe(true);
    expect(alone.container.querySelector(".ds-spin-text")).toBeNull();
    alone.unmount();

    const { container } = render(
      <Spin tip="Loading">
        <p>content</p>
      </Spin>,
    );
    const wrapper = container.querySelector(".ds-spin-nested-loading") as HTMLElement;
    expect(wrapper.querySelector(".ds-spin-text")?.textContent).toBe("Loading");
    expect(spinner(wrapper)?.getAttribute("aria-busy")).toBe("true");
    // Order is part of the contract: the spinner's block comes first, the blurred content second.
    const [spinnerBlock, content] = [...wrapper.children];
    expect(spinnerBlock.querySelector(".ds-spin")).not.toBeNull();
    expect(content.classList.contains("ds-spin-container")).toBe(true);
    expect(content.classList.contains("ds-spin-blur")).toBe(true);
    expect(content.textContent).toBe("content");
  });
});
