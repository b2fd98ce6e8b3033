/*
 * Drives toasts the way a page does: DsRoot is mounted, a toast is added to the shared
 * toastManager inside act, and the card is then found by its title. The manager is module state
 * that outlives a single render, so the tests clean it up after themselves. The last block checks
 * isTraceback directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "./ds-root";
import { Modal } from "./modal";
import { isTraceback, toastManager } from "./toast";

const TRACEBACK = `Traceback (most recent call last):
  File "main.py", line 3, in <module>
ValueError: nope`;

afterEach(() => {
  // Spies are restored first, so the clean-up below runs against the real manager.
  vi.restoreAllMocks();
  act(() => {
    toastManager.close();
    Modal.destroyAll();
  });
});

/**
 * getByText throws while the title is absent, which is what makes waitFor retry.
 */
function toastByTitle(title: string): HTMLElement {
  return screen.getByText(title).closest(".ds-toast") as HTMLElement;
}

describe("Toast", () => {
  // The undefined row sends empty data and so checks the fallback to info.
  it.each([
    [undefined, "ds-toast-icon-info", "svg"],
    ["success", "ds-toast-icon-success", "svg"],
    ["progress", "ds-toast-icon-progress", ".ds-spinner-icon"],
  ])("a %s toast shows the matching icon", async (type, iconClass, glyph) => {
    render(<DsRoot theme="light" />);
    // void drops the id that add returns, so act receives a callback without a result.
    act(() => void toastManager.add({ title: "Hello", data: type ? { type } : {} }));
    const toast = await waitFor(() => toastByTitle("Hello"));
    const icon = toast.querySelector(`.ds-toast-icon.${iconClass}`);
    expect(icon?.querySelector(glyph)).not.toBeNull();
  });

  it("shows no icon for a type outside the list", async () => {
    render(<DsRoot theme="light" />);
    act(() => void toastManager.add({ title: "Odd", data: { type: "sparkle" } }));
    const toast = await waitFor(() => toastByTitle("Odd"));
    // statusGlyph returns null for an unknown kind, and the card then leaves out the icon span.
    expect(toast.querySelector(".ds-toast-icon")).toBeNull();
  });

  it("renders the list in the document's body before the page root", () => {
    const { container } = render(<DsRoot theme="light">page</DsRoot>);
    // Accepts the viewport as a direct child of the body or inside a div that is one.
    const viewport = document.body.querySelector(":scope > div .ds-toast-viewport, :scope > .ds-toast-viewport");
    expect(viewport).not.toBeNull();
    expect(container.contains(viewport)).toBe(false);
  });

  it("keeps a traceback toast, and its button opens the details modal and closes the toast", async () => {
    const user = userEvent.setup();
    // The spy still calls through, so the toast's timeout really changes.
    const update = vi.spyOn(toastManager, "update");
    render(<DsRoot theme="light" />);
    let id = "";
    act(() => {
      // Starts from a non-zero timeout, so the card's effect has something to reset to 0.
      id = toastManager.add({ title: "Failed", description: TRACEBACK, data: { type: "error" }, timeout: 5000 });
    });
    const toast = await waitFor(() => toastByTitle("Failed"));
    expect(toast.querySelector(".ds-toast-description-traceback")?.textContent).toContain("An unexpected error occurred.");
    await waitFor(() => expect(update).toHaveBeenCalledWith(id, { timeout: 0 }));

    await user.click(screen.getByRole("button", { name: "View error details" }));
    const modal = document.querySelector(".ds-modal") as HTMLElement;
    expect(modal.style.width).toBe("640px");
    expect(modal.textContent).toContain("Error details");
    expect(modal.querySelector(".ds-code-block")?.textContent).toContain("ValueError: nope");
    expect([...modal.querySelectorAll(".ds-modal-footer button")].map((button) => button.textContent)).toEqual(["Close"]);
    // Sends the end of the transition by hand, so removal does not depend on the test DOM running
    // CSS transitions.
    for (const element of document.querySelectorAll(".ds-toast")) fireEvent.transitionEnd(element);
    await waitFor(() => expect(document.querySelector(".ds-toast-description-traceback")).toBeNull());
  });
});

describe("isTraceback", () => {
  // "Line one\nLine two" shows that a line break alone is not enough, and 42 covers input that is
  // not text.
  it.each([
    [TRACEBACK, true],
    ["TypeError: x is undefined\n    at run (app.js:1:2)\n    at main (app.js:3:4)", true],
    ["Saved.", false],
    ["Line one\nLine two", false],
    [42, false],
  ])("%j → %s", (description, expected) => {
    expect(isTraceback(description)).toBe(expected);
  });
});
