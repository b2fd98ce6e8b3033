/*
 * Drives the splash through its timing rules with faked timeouts and hand-fired animation events,
 * since the test DOM plays no CSS animations. Two things outlive a render and are reset around the
 * tests: the played mark in session storage and the timers. The tests read the phase from the
 * data-leaving attribute, and removal from the layer being absent.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_MS, MIN_MS, PLAYED, Splash } from "./splash";

beforeEach(() => {
  // Rendering the splash writes the played mark, so without this the next test would find it and
  // render nothing.
  sessionStorage.clear();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => vi.useRealTimers());

const splash = () => screen.queryByTestId("splash");
/**
 * The attribute's value is an empty string, so its presence is what counts. A splash that is gone
 * also reads as false.
 */
const leaving = () => splash()?.hasAttribute("data-leaving") ?? false;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("the splash", () => {
  it("stays at least 700 ms even when ready at once, then leaves once its own fade ends", () => {
    render(<Splash ready label={null} />);
    expect(sessionStorage.getItem(PLAYED)).toBe("1");
    advance(MIN_MS - 1);
    expect(leaving()).toBe(false);
    advance(1);
    expect(leaving()).toBe(true);
    // Its children's animations do not count, nor does its entry.
    fireEvent.animationEnd(splash()!.querySelector(".hub-splash-label")!, { animationName: "hub-splash-label" });
    // Right target but wrong animation name, so the layer must stay; only the exit animation below
    // removes it.
    fireEvent.animationEnd(splash()!, { animationName: "hub-splash-enter" });
    expect(splash()).not.toBeNull();
    fireEvent.animationEnd(splash()!, { animationName: "hub-splash-exit" });
    expect(splash()).toBeNull();
  });

  it("waits for ready, but never longer than 2500 ms", () => {
    const { rerender } = render(<Splash ready={false} label="Starting…" />);
    // 1200 ms is past the minimum and short of the maximum, so ready alone holds the splash here.
    advance(MIN_MS + 500);
    expect(leaving()).toBe(false);
    rerender(<Splash ready label="Loading apps…" />);
    expect(leaving()).toBe(true);

    sessionStorage.clear();
    // Unmounts the first splash, which clears its timers and leaves one element for the test id to
    // find.
    rerender(<></>);
    render(<Splash ready={false} label="Loading apps…" />);
    advance(MAX_MS - 1);
    expect(leaving()).toBe(false);
    advance(1);
    expect(leaving()).toBe(true);
  });

  it("plays once per window: a reload finds it played and shows nothing", () => {
    sessionStorage.setItem(PLAYED, "1");
    render(<Splash ready={false} label="Starting…" />);
    expect(splash()).toBeNull();
  });

  it("animates its label afresh whenever it changes", () => {
    const { rerender } = render(<Splash ready={false} label="Starting…" />);
    // The label is keyed by its text: the same text keeps this DOM node, while new text replaces
    // it, which restarts its CSS animation.
    const first = splash()!.querySelector(".hub-splash-label");
    rerender(<Splash ready={false} label="Starting…" />);
    expect(splash()!.querySelector(".hub-splash-label")).toBe(first);
    rerender(<Splash ready={false} label="Loading apps…" />);
    const second = splash()!.querySelector(".hub-splash-label");
    expect(second).not.toBe(first);
    expect(second?.textContent).toBe("Loading apps…");
  });
});
