/*
 * Renders the alert into a test DOM and checks what a user or a stylesheet would find there: the
 * timing of a close, the classes and icon of a type, and the absence of an icon when it is
 * switched off. Queries go by role where they can, by class for the icon parts. The clock is the
 * only shared state, and it is put back after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Alert, ALERT_AFTER_CLOSE_MS } from "./alert";

afterEach(() => {
  vi.useRealTimers();
});

describe("Alert", () => {
  it("hides at once when closed, calls onClose, and afterClose only 300 ms later", () => {
    // Must come before the click, or the close would schedule its callback on the real clock.
    vi.useFakeTimers();
    const onClose = vi.fn();
    const afterClose = vi.fn();
    render(<Alert type="error" message="Sign-in failed" closable onClose={onClose} afterClose={afterClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Stops at 299 ms, and the single millisecond below completes the 300, which pins the delay
    // from both sides.
    act(() => vi.advanceTimersByTime(ALERT_AFTER_CLOSE_MS - 1));
    expect(afterClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(afterClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    { props: { type: "warning" as const, description: "More" }, classes: ["ds-alert-warning", "ds-alert-with-description"], icon: ".ds-alert-icon-warning" },
    { props: {}, classes: ["ds-alert-info"], icon: ".ds-alert-icon-info" },
    { props: { type: "instruction" as const, banner: true }, classes: ["ds-alert-instruction", "ds-alert-banner"], icon: ".ds-alert-icon-instruction" },
  ])("draws its type's classes and icon ($classes)", ({ props, classes, icon }) => {
    // The row with empty props relies on the defaults, so it also pins `info` as the default type.
    render(<Alert message="Note" {...props} />);
    const alert = screen.getByRole("alert");
    for (const name of classes) expect(alert.classList).toContain(name);
    expect(alert.querySelector(`.ds-alert-icon ${icon}`)).not.toBeNull();
  });

  it("shows no icon with showIcon false, even when an icon is given", () => {
    render(<Alert message="Quiet" showIcon={false} icon={<i className="mine" />} />);
    const alert = screen.getByRole("alert");
    expect(alert.classList).toContain("ds-alert-no-icon");
    expect(alert.querySelector(".ds-alert-icon")).toBeNull();
    expect(alert.querySelector(".mine")).toBeNull();
  });
});
