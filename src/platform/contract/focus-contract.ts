/*
 * Registers the contract test that focus changes between windows are reported, and that focusing a
 * view leaves its window the focused one. It runs on whatever harness the context supplies and
 * keeps one running count of reports, which it compares before and after a switch of windows and
 * again after unsubscribing.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { ContractContext } from "./behaviour-contracts";

export function describeFocusContract(ctx: ContractContext): void {
  describe("window focus changes", () => {
    beforeAll(() => {
      ctx.harness().platform.partitions.get("persist:app-focus").handleScheme("miniapp", () =>
        new Response("<!doctype html><title>focus</title><input id=field>", { headers: { "content-type": "text/html" } }),
      );
    });

    it("reports a window gaining and losing the focus, but not the focus moving into one of its frames", async () => {
      const h = ctx.harness();
      const { platform } = h;
      let changes = 0;
      const off = platform.windows.onFocusChange(() => changes++);
      const { window: first, view } = await ctx.openPage("persist:app-focus", "miniapp://app-focus/index.html", { bridge: false });
      const second = platform.windows.create({ bounds: { width: 400, height: 300 }, page: {}, show: true });
      first.focus();
      await vi.waitFor(() => expect(first.isFocused()).toBe(true));
      // Opening and showing the windows may already have caused reports, so only the difference
      // from here on counts.
      const before = changes;
      second.focus();
      await vi.waitFor(() => expect(second.isFocused()).toBe(true));
      expect(first.isFocused()).toBe(false);
      // The second window's gain and the first one's loss.
      expect(changes - before).toBeGreaterThanOrEqual(2);
      first.focus();
      view.focus();
      // A loss of focus that should not come cannot be waited for, so the queue drains and 100 ms
      // pass before the window is asked.
      await h.settle();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(first.isFocused()).toBe(true);
      const counted = changes;
      off();
      second.focus();
      await vi.waitFor(() => expect(second.isFocused()).toBe(true));
      expect(changes).toBe(counted);
      second.destroy();
      first.destroy();
    });
  });
}
