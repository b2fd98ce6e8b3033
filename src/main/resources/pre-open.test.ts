/*
 * Checks the low-memory warning in three layers: the texts built from plain figures, the gates
 * that decide whether an app gets a warning at all, and the native box that turns the warning into
 * a yes or no for the open. The last two layers run on a harness whose fields stand for the system
 * and the user, and a test changes them between calls to steer the next answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativeWindow } from "../../platform/types";
import { createMemoryHarness, GB } from "./memory-harness";
import { SAMPLE_MS } from "./monitor";
import { preOpenWarning } from "./pre-open";

// Puts console.warn back, so the silenced spy of one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe("the pre-open warning", () => {
  // Critical pressure warns even with 6 GB free for a 0.8 GB app. Otherwise the free memory has to
  // be known and too small: 0.6 against 0.9 warns, 1.2 against 0.9 does not. When the free memory
  // is unknown, its sentence is left out of the body.
  it.each<[string, { estimate: number; available: number | null; critical: boolean }, string | null]>([
    [
      "critical with plenty free",
      { estimate: 0.8 * GB, available: 6 * GB, critical: true },
      "Brindle needs about 0.8 GB. Your computer has 6.0 GB free. Closing programs you don't use, like browser tabs, frees memory.",
    ],
    [
      "less free than needed at normal",
      { estimate: 0.9 * GB, available: 0.6 * GB, critical: false },
      "Brindle needs about 0.9 GB. Your computer has 0.6 GB free. Closing programs you don't use, like browser tabs, frees memory.",
    ],
    ["critical with the free memory unknown", { estimate: GB, available: null, critical: true }, "Brindle needs about 1.0 GB. Closing programs you don't use, like browser tabs, frees memory."],
    ["enough free, not critical", { estimate: 0.9 * GB, available: 1.2 * GB, critical: false }, null],
    ["unknown free, not critical", { estimate: 0.9 * GB, available: null, critical: false }, null],
  ])("%s", (_name, input, body) => {
    const warning = preOpenWarning({ appId: "brindle", appName: "Brindle", estimateBytes: input.estimate, availableBytes: input.available, critical: input.critical });
    expect(warning).toEqual(body === null ? null : { appId: "brindle", appName: "Brindle", title: "Not much memory left for Brindle", body });
  });
});

/** A monitor that has sampled once with 0.6 GB free: short for every app with its 0.8 GB or more seed. */
async function shortOfMemory(settings = {}) {
  const h = createMemoryHarness({ settings });
  h.t.availableBytes = 0.6 * GB;
  // Apps other than brindle fall back to 1 GB, so they too need more than the 0.6 GB free, and a
  // missing warning has to come from a gate.
  const estimates = new Map([["brindle", 0.8 * GB]]);
  const stop = h.start({ footprints: { observe: () => undefined, estimate: (appId) => estimates.get(appId) ?? GB } });
  await h.run(SAMPLE_MS);
  return { h, stop };
}

describe("warnings for an app", () => {
  it("passes its gates: a snapshot, a recorder, a catalog app, the setting on and the app not muted", async () => {
    const before = createMemoryHarness();
    expect(before.memory.preOpenFor("brindle")).toBeNull();
    const noRecorder = createMemoryHarness();
    // So little is free that memory cannot explain the null below; the absent recorder does.
    noRecorder.t.availableBytes = 0.1 * GB;
    const stopNoRecorder = noRecorder.start({ footprints: null });
    await noRecorder.run(SAMPLE_MS);
    expect(noRecorder.memory.preOpenFor("brindle")).toBeNull();
    stopNoRecorder();

    const { h, stop } = await shortOfMemory();
    expect(h.memory.preOpenFor("brindle")?.body).toContain("needs about 0.8 GB");
    expect(h.memory.preOpenFor("atlas")).toBeNull();
    // No new sample runs after this change, so the null shows that settings are read on each call
    // and not kept with the snapshot.
    h.t.settings = { ...h.t.settings, mutedApps: ["brindle"] };
    expect(h.memory.preOpenFor("brindle")).toBeNull();
    // The mute is cleared in the same step, which leaves the switched-off setting as the one
    // reason for the null.
    h.t.settings = { ...h.t.settings, mutedApps: [], warnBeforeOpening: false };
    expect(h.memory.preOpenFor("brindle")).toBeNull();
    stop();
    expect(h.memory.preOpenFor("brindle")).toBeNull();
  });
});

describe("the native question before an open", () => {
  const hubWindow = { id: 1 } as unknown as NativeWindow;
  const appWindow = { id: 2 } as unknown as NativeWindow;

  it("asks with the warning's texts on the focused window, and answers the button", async () => {
    const { h, stop } = await shortOfMemory();
    h.t.hubWindow = hubWindow;
    h.t.focusedWindow = appWindow;
    expect(await h.memory.confirmOpen("brindle")).toBe(true);
    expect(h.t.boxes).toEqual([
      {
        window: appWindow,
        options: {
          type: "warning",
          message: "Not much memory left for Brindle",
          detail: "Brindle needs about 0.8 GB. Your computer has 0.6 GB free. Closing programs you don't use, like browser tabs, frees memory.",
          buttons: ["Open anyway", "Cancel"],
          defaultId: 0,
          cancelId: 1,
          checkboxLabel: "Don't warn me for Brindle",
          checkboxChecked: false,
        },
      },
    ]);
    // With no focused window the box falls back to the hub's own window.
    h.t.focusedWindow = null;
    // The response is an index into the buttons, so 1 is Cancel and the open must not go on. The
    // box was left unticked, so nothing is muted either.
    h.t.boxAnswer = () => ({ response: 1, checkboxChecked: false });
    expect(await h.memory.confirmOpen("brindle")).toBe(false);
    expect(h.t.boxes[1]!.window).toBe(hubWindow);
    expect(h.t.muted).toEqual([]);
    stop();
  });

  it("mutes the app when the box was ticked, whichever button, and then asks no more", async () => {
    const { h, stop } = await shortOfMemory();
    // The tick counts apart from the button: Cancel still stops this open, while the mute lets the
    // next one through without a second box.
    h.t.boxAnswer = () => ({ response: 1, checkboxChecked: true });
    expect(await h.memory.confirmOpen("brindle")).toBe(false);
    expect(h.t.muted).toEqual(["brindle"]);
    expect(await h.memory.confirmOpen("brindle")).toBe(true);
    expect(h.t.boxes).toHaveLength(1);
    stop();
  });

  it("opens without asking when there is no warning, and goes on when the box cannot be shown", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { h, stop } = await shortOfMemory();
    expect(await h.memory.confirmOpen("atlas")).toBe(true);
    expect(h.t.boxes).toEqual([]);
    // A box that fails must not block the user: the error is logged with the app's id and the open
    // goes on.
    h.t.boxAnswer = () => {
      throw new Error("no display");
    };
    expect(await h.memory.confirmOpen("brindle")).toBe(true);
    expect(warn).toHaveBeenCalledWith("[resources] could not ask before opening brindle: no display");
    stop();
  });
});
