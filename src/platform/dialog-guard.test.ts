import { describe, expect, it } from "vitest";
import { DIALOG_BURST, DIALOG_SPAN_MS, DialogGuard } from "./dialog-guard";

describe("the page dialog guard", () => {
  it("lets a few through, answers a loop for as long as it keeps going, and lets one through after a quiet spell", () => {
    let now = 0;
    const guard = new DialogGuard(() => now);
    const page = {};
    const other = {};
    const seen: boolean[] = [];
    for (let i = 0; i < DIALOG_BURST + 2; i++) seen.push(guard.admits(page));
    expect(seen).toEqual([...Array<boolean>(DIALOG_BURST).fill(true), false, false]);
    // Another page has its own count.
    expect(guard.admits(other)).toBe(true);
    // The loop goes on: every dialog within the span of the last few is answered, however long it lasts.
    for (let i = 0; i < 300; i++) {
      now += 100;
      expect(guard.admits(page)).toBe(false);
    }
    now += DIALOG_SPAN_MS;
    expect(guard.admits(page)).toBe(true);
  });
});
