/*
 * Drives the dialog as a user would, by keys, buttons and mask clicks, and reads the outcome from
 * the document. The shared helper renders it inside a theme provider with mocked callbacks.
 * Because a closed dialog can stay mounted, tests ask whether it is shown rather than whether it
 * exists, and they wait for closing because it may not finish at once.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Dialog, type DialogProps } from "./dialog";
import { ThemeProvider } from "./theme-provider";

/**
 * The given props are spread last, so a callback passed in replaces the mock of the same name, and
 * the returned mock then records nothing.
 */
function renderDialog(props: DialogProps = {}) {
  const onCancel = vi.fn();
  const onClose = vi.fn();
  const onOk = vi.fn();
  const utils = render(
    <ThemeProvider>
      <Dialog title="Export logs" onCancel={onCancel} onClose={onClose} onOk={onOk} {...props}>
        Body text
      </Dialog>
    </ThemeProvider>,
  );
  return { ...utils, onCancel, onClose, onOk };
}

/**
 * Searches the whole document because the dialog is rendered through a portal, outside the
 * container that render returns.
 */
function popup(): HTMLElement | null {
  return document.querySelector(".ds-dialog");
}

/**
 * Presence alone proves nothing: by default the popup is kept mounted after closing, so a hidden
 * ancestor or the data-closed mark also counts as not shown.
 */
function isShown(): boolean {
  const element = popup();
  return element !== null && !element.closest("[hidden]") && !element.hasAttribute("data-closed");
}

describe("Dialog", () => {
  it("starts open when uncontrolled; Cancel closes it and calls onCancel then onClose", async () => {
    const user = userEvent.setup();
    const order: string[] = [];
    // One shared array records both callbacks, which is what makes their relative order testable.
    renderDialog({ onCancel: () => order.push("cancel"), onClose: () => order.push("close") });
    expect(isShown()).toBe(true);
    expect(popup()?.classList).toContain("ds-dialog-size-medium");
    // With neither type nor size given the dialog is medium, 640px wide.
    expect(popup()?.style.getPropertyValue("--ds-dialog-width")).toBe("640px");
    // Scoped to the footer because the header's close button carries the same name, Close.
    await user.click(within(document.querySelector<HTMLElement>(".ds-dialog-footer")!).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(isShown()).toBe(false));
    expect(order).toEqual(["cancel", "close"]);
  });

  it("with confirmLoading nothing dismisses it and OK is disabled and spinning", async () => {
    const user = userEvent.setup();
    const { onCancel, onOk } = renderDialog({ confirmLoading: true });
    await user.keyboard("{Escape}");
    // Tries both buttons called Close, the one in the header and the one in the footer.
    for (const button of screen.getAllByRole("button", { name: "Close" })) await user.click(button);
    // Together with Escape and the buttons, this covers each way of dismissing; none may get past
    // confirmLoading.
    fireEvent.click(document.querySelector(".ds-dialog-mask")!);
    expect(isShown()).toBe(true);
    expect(onCancel).not.toHaveBeenCalled();
    const ok = screen.getByRole("button", { name: /OK/ }) as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    expect(ok.querySelector(".ds-btn-loading-icon")).not.toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });

  it("with keyboard false Escape does nothing, but the close button dismisses", async () => {
    const user = userEvent.setup();
    const { onClose } = renderDialog({ keyboard: false });
    // Only Escape is switched off by keyboard; the close button below takes the same closing path
    // with a different reason.
    await user.keyboard("{Escape}");
    expect(isShown()).toBe(true);
    await user.click(document.querySelector<HTMLElement>(".ds-dialog-close")!);
    await waitFor(() => expect(isShown()).toBe(false));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("OK closes an uncontrolled dialog and calls onOk; a controlled one stays until its owner closes it", async () => {
    const user = userEvent.setup();
    const { onOk, rerender } = renderDialog();
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(onOk).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(isShown()).toBe(false));
    // Passing open hands control to the owner, which shows the dialog again after the uncontrolled
    // one was closed.
    rerender(
      <ThemeProvider>
        <Dialog open title="Controlled" onOk={onOk}>
          Body
        </Dialog>
      </ThemeProvider>,
    );
    await user.click(screen.getAllByRole("button", { name: "OK" }).at(-1)!);
    // OK asks to close, but open is still true in the owner's props, so nothing changes.
    expect(isShown()).toBe(true);
  });

  // Two ways to have no footer: hiding both default buttons, or passing null. Custom content
  // brings the footer back.
  it.each([
    { props: { hideOkButton: true, hideCancelButton: true }, footer: false },
    { props: { footer: null }, footer: false },
    { props: { footer: <span>Mine</span> }, footer: true },
  ])("footer with $props", ({ props, footer }) => {
    renderDialog(props as DialogProps);
    expect(document.querySelector(".ds-dialog-footer") !== null).toBe(footer);
  });

  it("a non-default type without a size is xsmall", () => {
    renderDialog({ type: "confirm" });
    expect(popup()?.classList).toContain("ds-dialog-size-xsmall");
    expect(popup()?.style.getPropertyValue("--ds-dialog-width")).toBe("400px");
  });

  it("switches on the ruled layout when the body overflows, and not when it fits", async () => {
    // Replaces the getters on the prototype, so each element reports these heights. 900 against
    // 300 makes the body overflow.
    const heights = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(900);
    const client = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(300);
    const { unmount } = renderDialog();
    await waitFor(() => expect(popup()?.classList).toContain("ds-dialog-fixed"));
    // Unmounted first so that the popup lookup below finds the second dialog.
    unmount();
    // 100 is less than the 300 still reported as the box height, so the content fits.
    heights.mockReturnValue(100);
    renderDialog();
    expect(popup()?.classList).not.toContain("ds-dialog-fixed");
    // The prototype is shared by all elements, so the spies must come off before other tests run.
    heights.mockRestore();
    client.mockRestore();
  });
});
