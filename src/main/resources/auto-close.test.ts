/*
 * Exercises the pausing of hidden copies at three levels: choosing one among candidates, the pure
 * step that turns time and conditions into a warning, a close or a cancel, and the whole loop run
 * against recorded callbacks. The loop acts when a sample arrives, so its cases advance a manual
 * clock and then tick. A close takes at least two ticks, one to warn and one 15 s or more later.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CopyTier, CopyUsage, ExemptReason, ResourceSnapshot } from "../../types/shell/memory";
import { autoCloseStep, createAutoClose, INITIAL_AUTO_CLOSE, pickToClose, REFUSED_MS, type AutoCloseState, type Candidate } from "./auto-close";
import { flush } from "./memory-harness";
import { createManualClock } from "./manual-clock";

// Restores console.warn after the case that replaces it, so other cases log normally.
afterEach(() => vi.restoreAllMocks());

const MIN = 60_000;
/**
 * The defaults make a copy that may be paused when memory is critical. Since it is under its cap,
 * it is not eligible otherwise.
 */
const candidate = (id: string, over: Partial<Candidate> = {}): Candidate => ({
  id,
  tier: "idle",
  hiddenSince: 0,
  exempt: null,
  ready: true,
  refusedUntil: 0,
  overCap: false,
  ...over,
});

describe("choosing the copy to pause", () => {
  // A row holds its name, the candidates, whether memory is critical, and the id expected. In the
  // first row the resting copy wins although it was hidden for the shortest time, because tier
  // rank is compared before hiddenSince.
  it.each<[string, Candidate[], boolean, string | null]>([
    [
      "rank before hidden time",
      [candidate("bg", { tier: "background", hiddenSince: -60 * MIN }), candidate("idle", { hiddenSince: -40 * MIN }), candidate("rest", { tier: "resting", hiddenSince: -2 * MIN })],
      true,
      "rest",
    ],
    ["the one hidden longest among equals", [candidate("a", { hiddenSince: -1 }), candidate("b", { hiddenSince: -9 })], true, "b"],
    ["the order of the copies among ties", [candidate("a"), candidate("b")], true, "a"],
    ["over its cap first", [candidate("rest", { tier: "resting" }), candidate("cap", { tier: "background", overCap: true })], true, "cap"],
    ["an idle copy over its cap when not critical", [candidate("rest", { tier: "resting" }), candidate("cap", { overCap: true })], false, "cap"],
    ["not a background copy over its cap when not critical", [candidate("cap", { tier: "background", overCap: true })], false, null],
    ["nothing under its cap when not critical", [candidate("rest", { tier: "resting" })], false, null],
    ["never an exempt copy", [candidate("x", { exempt: "audible", overCap: true })], true, null],
    ["never an active copy", [candidate("x", { tier: "active" })], true, null],
    ["never a copy still loading", [candidate("x", { ready: false })], true, null],
    ["never a copy refused until later", [candidate("x", { refusedUntil: 1 }), candidate("y", { refusedUntil: 0 })], true, "y"],
  ])("%s", (_name, candidates, critical, expected) => {
    // The time is fixed at 0, so a refusal until 0 has just run out while one until 1 still holds.
    expect(pickToClose(candidates, 0, critical)).toBe(expected);
  });
});

describe("one step at a time", () => {
  // Carries the state from one input to the next and returns the acts alone, so an act sits at the
  // same index as the input that caused it.
  const steps = (inputs: { now: number; critical?: boolean; readAt?: number | null; isMac?: boolean; enabled?: boolean; pick?: string | null; eligible?: boolean }[]) => {
    let state: AutoCloseState = INITIAL_AUTO_CLOSE;
    return inputs.map((input) => {
      const step = autoCloseStep(state, {
        enabled: input.enabled ?? true,
        critical: input.critical ?? true,
        now: input.now,
        readAt: input.readAt ?? null,
        isMac: input.isMac ?? false,
        // Null has to reach the step as "nothing to pick", so only undefined falls back to "a";
        // with ?? a null would become "a" too.
        pick: () => (input.pick === undefined ? "a" : input.pick),
        eligible: () => input.eligible ?? true,
      });
      state = step.state;
      return step.act;
    });
  };

  it("critical: warns, pauses at the first sample 15 s on, and warns next no sooner than 60 s after the close", () => {
    // The close at 15 s starts the gap: 74 s is 59 s after it and still silent, 75 s is exactly 60
    // s after it and warns.
    expect(steps([{ now: 0 }, { now: 10_000 }, { now: 15_000 }, { now: 20_000 }, { now: 74_000 }, { now: 75_000 }])).toEqual([
      { kind: "warn", id: "a", reason: "critical" },
      null,
      { kind: "close", id: "a", reason: "critical" },
      null,
      null,
      { kind: "warn", id: "a", reason: "critical" },
    ]);
  });

  it("a cap close: at 15 s off macOS; on macOS only with a newer read, else cancelled at 45 s", () => {
    const cap = { critical: false };
    // Off macOS any sample counts as newer than the warning, so a cap close needs only the 15 s of
    // grace.
    expect(steps([{ now: 0, ...cap }, { now: 15_000, ...cap }])[1]).toEqual({ kind: "close", id: "a", reason: "cap" });
    const mac = { critical: false, isMac: true };
    // A read at -5 is older than the warning at 0, so the close waits even though the grace is
    // over. The read at 16 s is newer and lets it through.
    expect(steps([{ now: 0, ...mac }, { now: 15_000, ...mac, readAt: -5 }, { now: 20_000, ...mac, readAt: 16_000 }])).toEqual([
      { kind: "warn", id: "a", reason: "cap" },
      null,
      { kind: "close", id: "a", reason: "cap" },
    ]);
    // With no read at all, 40 s is still within the wait, while 45 s is no longer below
    // CAP_WAIT_MS and drops the pending close.
    expect(steps([{ now: 0, ...mac }, { now: 40_000, ...mac }, { now: 45_000, ...mac }])).toEqual([{ kind: "warn", id: "a", reason: "cap" }, null, { kind: "cancel", id: "a" }]);
  });

  it("cancels a pending copy that is no longer eligible or when switched off, and may warn again at once", () => {
    // A cancel leaves lastClosedAt as it was, so the 60 s gap does not delay the second warning.
    expect(steps([{ now: 0 }, { now: 5_000, eligible: false }, { now: 10_000 }])).toEqual([
      { kind: "warn", id: "a", reason: "critical" },
      { kind: "cancel", id: "a" },
      { kind: "warn", id: "a", reason: "critical" },
    ]);
    // Being switched off cancels what is pending and also blocks new warnings, hence the null at
    // the end.
    expect(steps([{ now: 0 }, { now: 5_000, enabled: false }, { now: 10_000, enabled: false }])).toEqual([
      { kind: "warn", id: "a", reason: "critical" },
      { kind: "cancel", id: "a" },
      null,
    ]);
    expect(steps([{ now: 0, pick: null }])).toEqual([null]);
  });
});

describe("auto-close after each sample", () => {
  // The tier and exempt fields here do not steer the loop, which asks tierOf and exemptNow
  // instead. Only id, status and level matter to it.
  const usage = (id: string, over: Partial<CopyUsage> = {}): CopyUsage => ({
    id,
    appId: "brindle",
    appName: "Brindle",
    ordinal: 1,
    title: id,
    status: "ready",
    memoryBytes: 0,
    cpuPercent: 0,
    sharedWith: [],
    process: "1:1",
    gpuBytes: 0,
    level: "normal",
    leak: null,
    tier: "idle",
    exempt: null,
    keep: false,
    ...over,
  });
  // Both levels are critical by default, so an eligible copy is warned unless a case lowers one of
  // them.
  const snapshot = (copies: CopyUsage[], over: Partial<ResourceSnapshot> = {}): ResourceSnapshot => ({
    at: 0,
    totalBytes: 0,
    availableBytes: 0,
    level: "critical",
    alertLevel: "critical",
    banner: null,
    hubBytes: 0,
    budgetBytes: 0,
    copies,
    workers: [],
    dormant: [],
    overhead: { memoryBytes: 0, cpuPercent: 0, gpuBytes: 0 },
    memoryKind: "rss",
    readAt: null,
    ...over,
  });

  const setUp = (isMac = false) => {
    const clock = createManualClock();
    // Holds both what the loop reports and the answers it gets. The callbacks read it when called,
    // so a case can change a value between ticks.
    const t = {
      shown: new Set<string>(),
      tiers: new Map<string, CopyTier>([["a", "idle"], ["b", "resting"]]),
      exempt: new Map<string, ExemptReason>(),
      told: [] as [string, string][],
      discards: [] as string[],
      // An id means the pause went through; a case that answers null makes the copy refuse.
      answer: (id: string): Promise<string | null> => Promise.resolve(`d-${id}`),
      reads: [] as boolean[],
      autoClose: true,
    };
    const autoClose = createAutoClose({
      clock,
      isMac,
      autoClose: () => t.autoClose,
      shownNow: () => t.shown,
      tierOf: (id) => t.tiers.get(id) ?? null,
      hiddenSince: () => 0,
      exemptNow: (id) => t.exempt.get(id) ?? null,
      sendLifecycleState: (id, state) => void t.told.push([id, state]),
      discardCopy: (id) => (t.discards.push(id), t.answer(id)),
      refreshFootprintSoon: (force) => void t.reads.push(force),
    });
    const tick = async (s: ResourceSnapshot): Promise<void> => {
      autoClose.tick(s, clock.now());
      // The loop starts a pause without awaiting it, so pending promises are flushed before a case
      // looks at what was told or refused.
      await flush();
    };
    return { clock, t, autoClose, tick };
  };

  it("needs both the held and the unheld level critical", async () => {
    const { t, tick } = setUp();
    // The copy is under its cap as well, so with either level below critical there is no other
    // reason to warn it.
    await tick(snapshot([usage("a")], { level: "warn" }));
    await tick(snapshot([usage("a")], { alertLevel: "warn" }));
    expect(t.told).toEqual([]);
  });

  it("tells a refused copy its state again and leaves it alone for 30 minutes", async () => {
    const { clock, t, tick } = setUp();
    t.answer = async () => null;
    const copies = [usage("b")];
    await tick(snapshot(copies));
    clock.advance(15_000);
    await tick(snapshot(copies));
    expect(t.discards).toEqual(["b"]);
    // The second message replaces the warning that no longer holds, and names "resting" because
    // that is the tier of b.
    expect(t.told).toEqual([
      ["b", "closing-soon"],
      ["b", "resting"],
    ]);
    // A refused attempt also counts as the last close. Once this minute has passed the gap is
    // over, and only the refusal holds b back.
    clock.advance(60_000);
    await tick(snapshot(copies));
    // Together with the minute before, this stops 1 ms short of the 30 minutes since the refusal.
    clock.advance(REFUSED_MS - 60_000 - 1);
    await tick(snapshot(copies));
    expect(t.told).toHaveLength(2);
    // The refusal ends at exactly 30 minutes, as refusedUntil is compared with <=.
    clock.advance(1);
    await tick(snapshot(copies));
    expect(t.told.at(-1)).toEqual(["b", "closing-soon"]);
  });

  it("counts a pause that fails as a refusal, logged", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { clock, t, tick } = setUp();
    // Being async, this rejects rather than throws, and the loop catches it and treats the copy
    // like one that answered null.
    t.answer = async () => {
      throw new Error("gone");
    };
    await tick(snapshot([usage("a")]));
    clock.advance(15_000);
    await tick(snapshot([usage("a")]));
    expect(warn).toHaveBeenCalledWith("[resources] could not close a copy for memory: gone");
    // An idle copy is told "background", since the loop's messages have no separate state for
    // idle.
    expect(t.told).toEqual([
      ["a", "closing-soon"],
      ["a", "background"],
    ]);
  });

  it("cancels a pending copy shown again, or when switched off, and tells it its state", async () => {
    const { clock, t, tick } = setUp();
    await tick(snapshot([usage("a")]));
    // A shown copy counts as active, which has no rank, so it stops being eligible and the next
    // tick cancels.
    t.shown.add("a");
    clock.advance(5_000);
    await tick(snapshot([usage("a")]));
    // Hidden again, the copy is warned on the next tick without a wait, because nothing was
    // closed.
    t.shown.clear();
    clock.advance(5_000);
    await tick(snapshot([usage("a")]));
    // The copy is hidden and idle when the switch goes off, so it hears "background" this time and
    // not "active".
    t.autoClose = false;
    clock.advance(5_000);
    await tick(snapshot([usage("a")]));
    expect(t.told).toEqual([
      ["a", "closing-soon"],
      ["a", "active"],
      ["a", "closing-soon"],
      ["a", "background"],
    ]);
    expect(t.discards).toEqual([]);
  });

  it("on macOS: a forced read at 14 s after a cap warning, the pause on a newer read, and no read timer left", async () => {
    const { clock, t, tick } = setUp(true);
    // Memory is normal, so the copy qualifies only by its very-high level, which macOS accepts
    // from footprint figures alone. That makes the reason "cap".
    const over = (readAt: number | null) => snapshot([usage("a", { level: "very-high" })], { level: "normal", alertLevel: "normal", memoryKind: "footprint", readAt });
    await tick(over(null));
    expect(t.told).toEqual([["a", "closing-soon"]]);
    // The forced read is due at 14 s, one second before the grace ends, so that fresh figures can
    // be there in time.
    clock.advance(13_999);
    expect(t.reads).toEqual([]);
    clock.advance(1);
    expect(t.reads).toEqual([true]);
    clock.advance(1_000);
    // The grace is over, but readAt is still null, so the close keeps waiting for a read.
    await tick(over(null));
    expect(t.discards).toEqual([]);
    // This read lies 14.5 s after the warning, which makes it newer, and the pause follows without
    // the clock moving.
    await tick(over(clock.now() - 500));
    expect(t.discards).toEqual(["a"]);
    expect(clock.pending()).toBe(0);
  });

  it("on macOS: cancels a cap close when the read shows the copy under its cap, and ignores figures that are not footprints", async () => {
    const { clock, t, tick } = setUp(true);
    await tick(snapshot([usage("a", { level: "very-high" })], { level: "normal", alertLevel: "normal", memoryKind: "footprint" }));
    clock.advance(16_000);
    // Under its cap and without critical memory, the copy is no longer eligible, so the cancel
    // comes before the age of the read is considered.
    await tick(snapshot([usage("a", { level: "normal" })], { level: "normal", alertLevel: "normal", memoryKind: "footprint", readAt: 15_500 }));
    expect(t.told).toEqual([
      ["a", "closing-soon"],
      ["a", "background"],
    ]);
    clock.advance(60_000);
    // On macOS rss figures leave the set of copies over their cap empty, so the very-high level
    // warns nobody.
    await tick(snapshot([usage("a", { level: "very-high" })], { level: "normal", alertLevel: "normal", memoryKind: "rss" }));
    expect(t.told).toHaveLength(2);
    // The first warning's read timer fired during the 16 s advance, and no second warning has set
    // another.
    expect(clock.pending()).toBe(0);
  });
});
