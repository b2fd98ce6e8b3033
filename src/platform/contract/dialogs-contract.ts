import { describe, expect, it } from "vitest";
import type { NativeWindow } from "../types";
import type { ContractContext } from "./behaviour-contracts";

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
      expect(closeListeners(window)).toBe(listenersBefore);
      window.destroy();
    });
  });
}
