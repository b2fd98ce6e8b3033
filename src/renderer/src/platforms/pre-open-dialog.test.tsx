/*
 * Checks the memory warning in two halves: the dialog, drawn for real with a mocked onResolve, and
 * resolvePreOpen, called directly with a mocked muteApp. The dialog tests follow a choice from the
 * buttons and checkbox to the callback, and the locked state while its promise is pending. The
 * resolver tests check the answer and the mute calls for a given choice.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import type { PreOpenWarning } from "../../../types/shell";
import { PreOpenDialog, resolvePreOpen, type PreOpenChoice } from "./pre-open-dialog";

const WARNING: PreOpenWarning = { appId: "tessaro", appName: "Tessaro", title: "Memory is low", body: "Opening Tessaro may slow the Hub down." };

/**
 * A promise the test settles by hand, to hold the dialog in its pending state. The executor runs
 * at once, so both functions are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

function renderDialog(onResolve: (choice: PreOpenChoice) => Promise<unknown>) {
  render(
    <DsRoot theme="light">
      <PreOpenDialog warning={WARNING} onResolve={onResolve} />
    </DsRoot>,
  );
}

/**
 * Looks only inside the footer, so a control elsewhere in the dialog cannot match. It queries anew
 * on each call and so reads the current disabled state.
 */
const button = (name: string) => within(document.querySelector<HTMLElement>(".hub-dialog-footer")!).getByRole("button", { name }) as HTMLButtonElement;
const checkbox = () => screen.getByRole("checkbox", { name: "Don't warn me for Tessaro" });

describe("the pre-open dialog", () => {
  it("shows the warning 480 px wide and hands over the choice with the checkbox", async () => {
    const onResolve = vi.fn(async () => undefined);
    renderDialog(onResolve);
    expect(screen.getByText("Memory is low")).toBeTruthy();
    expect(screen.getByText("Opening Tessaro may slow the Hub down.")).toBeTruthy();
    expect(document.querySelector<HTMLElement>(".ds-modal")?.style.width).toBe("480px");
    await userEvent.setup().click(checkbox());
    await act(async () => button("Open anyway").click());
    expect(onResolve).toHaveBeenCalledWith({ open: true, mute: true });
    // The mock leaves the dialog mounted, so the box is still ticked and Cancel hands over mute
    // true as well.
    await act(async () => button("Cancel").click());
    expect(onResolve).toHaveBeenLastCalledWith({ open: false, mute: true });
  });

  it("disables everything while a choice is pending, ignores the modal's own closing then, and takes it as Cancel after", async () => {
    const pending = deferred();
    // The first choice hangs on the deferred promise; later ones resolve at once.
    const onResolve = vi.fn().mockReturnValueOnce(pending.promise).mockResolvedValue(undefined);
    renderDialog(onResolve);
    await act(async () => button("Open anyway").click());
    expect(button("Open anyway").disabled).toBe(true);
    // Accepts either way of marking the box: aria-disabled if present, otherwise the input's own
    // disabled property.
    expect(checkbox().getAttribute("aria-disabled") ?? String((checkbox() as HTMLInputElement).disabled)).toBe("true");
    const close = document.querySelector<HTMLButtonElement>(".ds-modal-close-button")!;
    await act(async () => close.click());
    // Still the one call from "Open anyway", so the close click was ignored.
    expect(onResolve).toHaveBeenCalledTimes(1);

    // A rejected choice must unlock the dialog too, or the user would be stuck in it.
    await act(async () => pending.reject(new Error("no")));
    expect(button("Open anyway").disabled).toBe(false);
    await act(async () => close.click());
    expect(onResolve).toHaveBeenLastCalledWith({ open: false, mute: false });
  });
});

describe("resolvePreOpen", () => {
  // Each row holds the name, the choice, the expected answer and the expected muteApp calls: []
  // means no call, [["tessaro"]] one call with that single argument.
  it.each([
    ["open without muting", { open: true, mute: false }, true, []],
    ["cancel and mute", { open: false, mute: true }, false, [["tessaro"]]],
    ["mute and open", { open: true, mute: true }, true, [["tessaro"]]],
  ])("%s", async (_name, choice, answer, mutes) => {
    const muteApp = vi.fn(async () => true);
    await expect(resolvePreOpen("tessaro", choice, { muteApp })).resolves.toBe(answer);
    expect(muteApp.mock.calls).toEqual(mutes);
  });

  // The choice is to open, yet the failed mute rejects the whole call instead of answering true;
  // the Apps view relies on this and does not open the app.
  it("fails when the mute fails", async () => {
    const muteApp = vi.fn(async () => {
      throw new Error("no answerer");
    });
    await expect(resolvePreOpen("tessaro", { open: true, mute: true }, { muteApp })).rejects.toThrow("no answerer");
  });
});
