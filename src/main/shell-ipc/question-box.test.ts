/*
 * Checks the yes-or-no question against fake dialogs that replay queued answers and record each
 * box shown. One test covers the box's layout and how a button index becomes true or false, the
 * other the refusal when there is no usable window.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import type { NativeWindow } from "../../platform/types";
import { createAsk } from "./question-box";

describe("the question box", () => {
  it("asks on the Hub window with confirm first and default, Cancel cancelling, and is true only for confirm", async () => {
    const platform = createFakePlatform();
    const win = platform.windows.create({ bounds: { width: 800, height: 600 }, page: {} });
    const ask = createAsk({ dialogs: platform.dialogs, getHubWindow: () => win });
    // Answers are used in order. Index 0 is the confirm button and gives true; index 1 is Cancel
    // and gives false.
    platform.dialogs.answerNextMessageBox({ response: 0, checkboxChecked: false });
    platform.dialogs.answerNextMessageBox({ response: 1, checkboxChecked: false });
    expect(await ask("Open it?", "It replaces tab 2.", "Open in tab 2")).toBe(true);
    expect(await ask("Open it?", "It replaces tab 2.", "Open in tab 2")).toBe(false);
    expect(platform.dialogs.messageBoxes[0]).toMatchObject({
      window: win,
      options: { message: "Open it?", detail: "It replaces tab 2.", buttons: ["Open in tab 2", "Cancel"], defaultId: 0, cancelId: 1 },
    });
  });

  it("answers no at once without a Hub window", async () => {
    const platform = createFakePlatform();
    const win = platform.windows.create({ bounds: { width: 800, height: 600 }, page: {} });
    // The getter reads this variable on each ask, so one ask function meets both cases: no window,
    // then a destroyed one.
    let current: NativeWindow | null = null;
    const ask = createAsk({ dialogs: platform.dialogs, getHubWindow: () => current });
    expect(await ask("m", "d", "OK")).toBe(false);
    current = win;
    win.destroy();
    expect(await ask("m", "d", "OK")).toBe(false);
    // A false answer alone could also come from Cancel; the empty record proves that no box was
    // opened.
    expect(platform.dialogs.messageBoxes).toEqual([]);
  });
});
