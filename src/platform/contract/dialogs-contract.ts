/*
 * Registers contract tests for message boxes and system notifications against the platform that
 * the given context's harness supplies. The harness plays the user: it sets the answer to a box
 * before the box is shown, and clicks a notification by its index. Each test opens its own window,
 * lets the harness settle and destroys the window at the end. A polling helper covers clicks that
 * take time to land.
 */
import { describe, expect, it } from "vitest";
import type { NativeWindow } from "../types";
import type { ContractContext } from "./behaviour-contracts";

/**
 * Reaches past the `NativeWindow` type, so a window under this contract must really carry
 * `events.closed`; without it the read throws.
 */
const closeListeners = (window: NativeWindow): number => (window as unknown as { events: { closed: { size: number } } }).events.closed.size;

export function describeDialogsContract(ctx: ContractContext): void {
  describe("message boxes", () => {
    it("answers the button and checkbox the user chose, and lets go of its window once answered", async () => {
      const h = ctx.harness();
      const window = h.platform.windows.create({ bounds: { width: 600, height: 400 }, page: {}, show: true });
      await h.settle();
      const listenersBefore = closeListeners(window);
      for (const answer of [
        { response: 1, checkboxChecked: true },
        { response: 0, checkboxChecked: false },
      ]) {
        // The answer has to be in place first, because the awaited call below resolves only once
        // the box is answered.
        h.answerMessageBox(window, answer);
        const result = await h.platform.dialogs.showMessageBox(window, {
          type: "warning",
          message: "Memory is low",
          detail: "Opening Brindle may slow the computer down.",
          buttons: ["Open anyway", "Cancel"],
          defaultId: 0,
          cancelId: 1,
          checkboxLabel: "Don't warn me for Brindle",
        });
        expect(result).toEqual(answer);
      }
      // Compared after both boxes, so one listener left behind per box would show as two extra.
      expect(closeListeners(window)).toBe(listenersBefore);
      window.destroy();
    });
  });

  describe("system notifications", () => {
    it("hands a click on a shown notification to its listener, and to no other", async () => {
      const h = ctx.harness();
      const window = h.platform.windows.create({ bounds: { width: 600, height: 400 }, page: {}, show: true });
      await h.settle();
      expect(h.platform.notifications.isSupported()).toBe(true);
      // Sets where indexes start counting: 0 is then the first notification shown after this call.
      await h.watchNotifications(window);
      const clicks: string[] = [];
      h.platform.notifications.show({ title: "Brindle is using a lot of memory", body: "Home uses 6.0 GB." }).onClick(() => clicks.push("first"));
      h.platform.notifications.show({ title: "Quindle is using a lot of memory", body: "Notes uses 5.0 GB." }).onClick(() => clicks.push("second"));
      const click = (index: number) => waitUntil(() => h.clickNotification(window, index));
      await click(1);
      await waitUntil(async () => clicks.length === 1);
      expect(clicks).toEqual(["second"]);
      window.destroy();
    });
  });
}

/**
 * Probes up to 200 times, 25 ms apart, so it gives up after about five seconds plus the probes'
 * own time. A probe that rejects ends the wait at once.
 */
async function waitUntil(probe: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await probe()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("timed out");
}
