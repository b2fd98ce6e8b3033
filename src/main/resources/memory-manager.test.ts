/*
 * Runs the real memory manager against a stubbed copy host and a manual clock. A test changes the
 * shared state `t` (what is shown, what the pages report), advances the clock so that the tier
 * runner looks at it, and then reads the tiers, the recorded lifecycle messages and the recorded
 * trims. The last group feeds the same manager into the function that pauses a copy on request.
 * Tiers change only while `startTiers` is in force, whereas exemptions can be asked for without
 * it.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RESOURCES, type ResourceSettings } from "../../types/shell/resources";
import { COPY_HOST_SEAMS, type CopyHost, type InstanceSignals } from "./copy-host";
import { createManualClock } from "./manual-clock";
import { createMemoryManager } from "./memory-manager";
import { createFreeCopy } from "../shell-ipc/hub-layout";
import { TICK_MS } from "./tiers";

const QUIET: InstanceSignals = { busy: false, audible: false, downloading: false, kept: false, devTools: false, runInBackground: false };

/** Two live copies of one app; the test sets what is shown and what the pages report. */
function setUp(settings: Partial<ResourceSettings> = {}) {
  const clock = createManualClock();
  const t = {
    hubShown: [] as string[],
    windowShown: [] as string[],
    signals: new Map<string, InstanceSignals>([
      ["a", { ...QUIET }],
      ["b", { ...QUIET }],
    ]),
    workerBusy: false,
    told: [] as [string, string][],
    trims: [] as { id: string; mode: string; wanted: () => boolean }[],
    settings: { ...DEFAULT_RESOURCES, ...settings } as ResourceSettings,
  };
  const copies: CopyHost = {
    ...COPY_HOST_SEAMS,
    // The signals map doubles as the list of live copies, so deleting an entry removes the copy.
    instanceIds: () => [...t.signals.keys()],
    // Both copies belong to "atlas", so one app-wide setting or worker state covers the two of
    // them; an unknown id gives null.
    instanceAppId: (id) => (t.signals.has(id) ? "atlas" : null),
    describeInstance: () => null,
    shownCopyIds: () => t.hubShown,
    shownInWindows: () => t.windowShown,
    onAppHostsChanged: () => () => undefined,
    onShownChange: () => () => undefined,
    instancePids: () => [],
    instanceSignals: (id) => t.signals.get(id) ?? null,
    sendLifecycleState: (id, state) => void t.told.push([id, state]),
    // Keeps the `wanted` check uncalled, so a test can ask it later, as a queued trim would at its
    // turn.
    trimInstance: async (id, wanted, mode) => void t.trims.push({ id, mode, wanted }),
    appWorkerBusy: () => t.workerBusy,
  };
  const memory = createMemoryManager({
    clock,
    copies,
    settings: () => t.settings,
    onFocusChange: () => () => undefined,
    platform: "linux",
    metrics: { processMetrics: async () => [], totalMemoryBytes: () => 0, freeMemoryBytes: () => 0, systemMemoryInfo: () => null },
    listRunner: async () => "",
    pressureLevel: async () => null,
    paused: { ids: () => [], describe: () => null },
    signedIn: () => true,
    catalogName: () => null,
    setMemoryChip: () => undefined,
    appendAppLog: () => undefined,
    muteApp: async () => undefined,
    showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
    parentWindow: () => null,
  });
  return { clock, t, memory };
}

describe("the memory manager's tiers over the copy host", () => {
  it("counts copies shown in the Hub window and in app windows as shown", () => {
    const { t, memory, clock } = setUp();
    t.hubShown = ["a"];
    t.windowShown = ["b"];
    const stop = memory.startTiers();
    clock.advance(TICK_MS);
    expect([...memory.shownNow()]).toEqual(["a", "b"]);
    expect([memory.copyTier("a"), memory.copyTier("b")]).toEqual(["active", "active"]);
    // Neither copy ever left "active", so there was no change to tell a page about.
    expect(t.told).toEqual([]);
    stop();
  });

  it("skips a queued collect once the copy is shown again, and a queued trim once it no longer rests", () => {
    const { t, memory, clock } = setUp({ restAfterMin: 5 });
    // With "b" gone, `trims[0]` and `trims[1]` below can only belong to "a".
    t.signals.delete("b");
    const stop = memory.startTiers();
    clock.advance(TICK_MS);
    expect(t.told).toEqual([["a", "background"]]);
    clock.advance(60_000);
    const collect = t.trims[0]!;
    expect(collect.mode).toBe("gc");
    expect(collect.wanted()).toBe(true);
    clock.advance(5 * 60_000);
    const trim = t.trims[1]!;
    expect([trim.mode, trim.wanted(), memory.copyTier("a")]).toEqual(["full", true, "resting"]);
    // Hidden time counts from the first tick that found the copy out of sight, not from the later
    // step to "resting".
    expect(memory.copyHiddenSince("a")).toBe(TICK_MS);
    t.hubShown = ["a"];
    clock.advance(TICK_MS);
    expect(t.told.at(-1)).toEqual(["a", "active"]);
    // Both checks read the tier at the moment they are called. The collect needs any tier but
    // "active", the trim needs exactly "resting", so one return to the screen cancels both.
    expect([collect.wanted(), trim.wanted()]).toEqual([false, false]);
    expect(memory.copyHiddenSince("a")).toBeNull();
    stop();
    expect(memory.copyTier("a")).toBeNull();
  });

  // Reasons are added without taking the earlier ones away, so each answer shows which one wins:
  // busy over worker-busy, worker-busy over keep-running.
  it("finds exemptions from the page's signals, the app's worker and the keep-running setting, busy first", () => {
    const { t, memory } = setUp({ keepRunning: ["atlas"] });
    expect(memory.exemptNow("a", 0)).toBe("keep-running");
    t.workerBusy = true;
    expect(memory.exemptNow("a", 0)).toBe("worker-busy");
    t.signals.set("a", { ...QUIET, busy: true });
    expect(memory.exemptNow("a", 0)).toBe("busy");
    expect(memory.exemptNow("gone", 0)).toBeNull();
  });

  it("never collects or rests a copy playing sound, and reports why", () => {
    const { t, memory, clock } = setUp();
    t.signals.set("a", { ...QUIET, audible: true });
    const stop = memory.startTiers();
    clock.advance(35 * 60_000);
    // Both trims are for "b", the collect and then the full one; in the same 35 minutes "a" gets
    // neither, although its tier still moves to "idle".
    expect(t.trims.map((trim) => trim.id)).toEqual(["b", "b"]);
    expect([memory.copyTier("a"), memory.copyExempt("a")]).toEqual(["idle", "audible"]);
    stop();
  });
});

describe("pausing a copy to free memory, with the tiers and exemptions of the manager", () => {
  it("pauses a hidden, ready copy and refuses a shown, a kept and a busy one", async () => {
    const { t, memory, clock } = setUp();
    t.signals.set("kept", { ...QUIET, kept: true });
    t.signals.set("busy", { ...QUIET, busy: true });
    t.hubShown = ["b"];
    const stop = memory.startTiers();
    // One tick is needed first, because it takes "a" out of "active".
    clock.advance(TICK_MS);
    const paused: string[] = [];
    const freeCopy = createFreeCopy({
      signedIn: () => true,
      isReady: () => true,
      shownIds: () => [...memory.shownNow()],
      tierOf: (id) => memory.copyTier(id),
      isExempt: (id) => memory.exemptNow(id, clock.now()) !== null,
      flaggedCopy: () => memory.flaggedCopy(),
      pause: async (id) => (paused.push(id), `d-${id}`),
    });
    // Only "a" is hidden and free of exemptions: "b" is on screen, and the other two are exempt
    // through the signal they are named after.
    expect(await Promise.all(["a", "b", "kept", "busy"].map((id) => freeCopy(id)))).toEqual([true, false, false, false]);
    expect(paused).toEqual(["a"]);
    stop();
  });
});
