/*
 * Checks the order of steps, the one-close-at-a-time mark and the failure path of closing a side
 * app. The fixture writes each dependency call into `calls` and keeps the force-close pending
 * until `finish` is called, so a test can act while a close is still running.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCloseSideApp, type SideCloseDeps } from "./side-close";

function fixture(overrides: Partial<SideCloseDeps> = {}) {
  const calls: string[] = [];
  let finish: () => void = () => undefined;
  const deps: SideCloseDeps = {
    isAppOpen: () => true,
    hasPaused: () => false,
    dropPaused: (appId) => calls.push(`drop ${appId}`),
    forceClose: (appId) => {
      calls.push(`close ${appId}`);
      return new Promise<void>((resolve) => (finish = resolve));
    },
    report: (appId, result, detail) => calls.push(`report ${appId} ${result.ok ? "ok" : result.reason} ${detail ?? "-"}`),
    ...overrides,
  };
  // `finish` is wrapped because each force-close puts a new resolver in the variable; handing out
  // the variable itself would give the no-op it starts with.
  return { close: createCloseSideApp(deps), calls, finish: () => finish() };
}

afterEach(() => vi.restoreAllMocks());

describe("closeSideApp", () => {
  it("drops paused copies, force-closes, then tells the reason with the block text", async () => {
    const { close, calls, finish } = fixture();
    const done = close("acme-quill", "blocked", "Sends data away");
    // The close runs up to the force-close before it first waits, so its resolver is already in
    // place here.
    finish();
    await done;
    expect(calls).toEqual(["drop acme-quill", "close acme-quill", "report acme-quill blocked Sends data away"]);
  });

  it("a second report while the first close runs starts nothing; a later one closes again", async () => {
    const { close, calls, finish } = fixture();
    const first = close("acme-quill", "tampered");
    // Returns at once because the id is still marked. If it began a close of its own, this await
    // would hang, as nothing has resolved it yet.
    await close("acme-quill", "tampered");
    finish();
    await first;
    expect(calls.filter((call) => call.startsWith("close"))).toHaveLength(1);
    const again = close("acme-quill", "tampered");
    finish();
    await again;
    expect(calls.filter((call) => call.startsWith("close"))).toHaveLength(2);
  });

  it.each([
    ["open", true, false, true],
    ["only paused copies", false, true, true],
    ["neither open nor paused", false, false, false],
  ])("an app %s is closed: %s", async (_name, open, paused, closes) => {
    const { close, calls, finish } = fixture({ isAppOpen: () => open, hasPaused: () => paused });
    const done = close("acme-quill", "tampered");
    finish();
    await done;
    expect(calls.includes("close acme-quill")).toBe(closes);
  });

  it("a failing close is logged, reports nothing and frees the mark", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Fails once and then succeeds, so the second close can only report if the failed one removed
    // its mark.
    const forceClose = vi.fn().mockRejectedValueOnce(new Error("page gone")).mockResolvedValue(undefined);
    const { close, calls } = fixture({ forceClose });
    await close("acme-quill", "tampered");
    expect(warn).toHaveBeenCalledWith("[side-apps] close failed: page gone");
    expect(calls.some((call) => call.startsWith("report"))).toBe(false);
    await close("acme-quill", "tampered");
    expect(calls).toContain("report acme-quill tampered -");
  });
});
