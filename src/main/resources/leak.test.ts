/*
 * Covers finding steady memory growth in a copy and naming its main cause. The straight-line fit,
 * the least rise and the choice of cause are tested on made-up figures; the tracker is then fed
 * observations every five seconds under a simulated clock. The last group replaces the tracker
 * with one that reports a leak at will, and holds back the memory breakdown until the test
 * releases it, so the moments before, during and after the answer can be checked.
 */
import { describe, expect, it } from "vitest";
import type { MemoryBreakdown } from "../../types/shell/memory";
import { GB, MB } from "./levels";
import { createLeakTracker, explain, fitLeak, growthMain, minRiseBytes, observeLeak, type GrowthRecord, type LeakCopy, type LeakObservation, type LeakStepDeps } from "./leak";

/**
 * Samples lie one minute apart, so 20 of them span 19 minutes and the total rise is 19 times the
 * rate: 20 MB a minute gives 380 MB.
 */
const line = (from: number, perMin: number, cpu = 5, count = 20) => Array.from({ length: count }, (_, i) => ({ at: i * 60_000, bytes: from + i * perMin, cpu }));

describe("fitLeak", () => {
  const hiddenRise = (first: number) => minRiseBytes(false, first, 16 * GB);
  // Rows with a least rise of 0 switch that limit off, so their null must come from another rule.
  // In the large-sample row, 1 % of 4 GB is 40.96 MB, just above the 40 MB slope. In the crooked
  // row, every second sample sits at a fixed height while the others climb.
  it.each([
    ["20 MB/min from 1 GB rises 380 MB, under the least rise of 400 MB", line(GB, 20 * MB), hiddenRise(GB), null],
    ["30 MB/min from 2 GB rises 570 MB, over 512 MB", line(2 * GB, 30 * MB), hiddenRise(2 * GB), { riseBytes: 570 * MB, minutes: 19, perMinBytes: 30 * MB }],
    ["the same at 25 % CPU", line(2 * GB, 30 * MB, 25), hiddenRise(2 * GB), null],
    ["19 samples", line(2 * GB, 30 * MB, 5, 19), 0, null],
    ["flat memory", line(2 * GB, 0), 0, null],
    ["all samples at one time", line(2 * GB, 30 * MB).map((s) => ({ ...s, at: 0 })), 0, null],
    ["a slope under 1 % of a large first sample", line(4 * GB, 40 * MB), 0, null],
    ["a crooked line", line(2 * GB, 30 * MB).map((s, i) => ({ ...s, bytes: i % 2 === 0 ? s.bytes : 2 * GB + 1200 * MB })), 0, null],
  ])("%s", (_name, samples, minRise, expected) => {
    const result = fitLeak(samples, minRise);
    if (expected === null) expect(result).toBeNull();
    else {
      expect(result?.riseBytes).toBe(expected.riseBytes);
      expect(result?.minutes).toBe(expected.minutes);
      // The slope may be off by less than half a byte from floating-point arithmetic; the rise and
      // the minutes must match exactly.
      expect(result?.perMinBytes).toBeCloseTo(expected.perMinBytes, 0);
    }
  });

  it("asks a shown copy for a larger rise than a hidden one", () => {
    // A tenth of 16 GB is 1.6 GB. On a 4 GB computer a tenth would be only 0.4 GB, so the floor of
    // 1 GB applies.
    expect(minRiseBytes(true, GB, 16 * GB)).toBe(0.1 * 16 * GB);
    expect(minRiseBytes(true, GB, 4 * GB)).toBe(GB);
    // For a hidden copy a quarter of the first sample would be 256 MB here, under the floor of 400
    // MB; from 4 GB it is 1 GB.
    expect(minRiseBytes(false, GB, 16 * GB)).toBe(400 * MB);
    expect(minRiseBytes(false, 4 * GB, 16 * GB)).toBe(GB);
  });
});

describe("growthMain", () => {
  const start = { jsHeapBytes: null, gpuBytes: 100 * MB, rendererBytes: GB };
  // The renderer and GPU arguments are rises over the start, while heap, buffers, elements and
  // listeners are current values.
  const now = (renderer: number, gpu: number, heap: number, buffers: number | null, nodes = 10, listeners = 10) => ({
    jsHeapBytes: heap,
    buffersBytes: buffers,
    domNodes: nodes,
    listeners,
    gpuBytes: 100 * MB + gpu,
    rendererBytes: GB + renderer,
  });
  // In the page-ui row, 400 MB less 50 MB of buffers and 80 MB of heap leaves 270 MB for the
  // page's elements. With only 10 elements that remainder names nothing, and the heap's 80 MB
  // beats the buffers. In the first row a 500 MB heap does not matter, since the renderer rose by
  // just 8 MB.
  it.each([
    ["8 MB of renderer and no GPU growth", now(8 * MB, 0, 500 * MB, null), "unknown"],
    ["300 MB of GPU against 100 MB of renderer", now(100 * MB, 300 * MB, 50 * MB, 20 * MB), "graphics"],
    ["400 MB of renderer, 50 MB buffers, 80 MB heap and 4000 elements", now(400 * MB, 0, 80 * MB, 50 * MB, 4000), "page-ui"],
    ["the same with few elements", now(400 * MB, 0, 80 * MB, 50 * MB), "page-data"],
    ["buffers over the heap", now(400 * MB, 0, 80 * MB, 300 * MB), "buffers"],
    ["heap counted no higher than the renderer's rise", now(20 * MB, 0, 900 * MB, null), "page-data"],
    ["a winner of 10 MB or less", now(50 * MB, 0, 9 * MB, null), "unknown"],
  ] as const)("%s", (_name, figures, kind) => {
    expect(growthMain(start, figures)).toBe(kind);
  });
});

describe("the leak tracker over 25 minutes of 5 s samples", () => {
  // By default a hidden copy grows 40 MB a minute from 2 GB, which is 760 MB over 19 minutes and
  // well past its least rise of 512 MB.
  const observation = (at: number, over: Partial<LeakObservation> = {}): LeakObservation => ({
    bytes: 2 * GB + (at / 60_000) * 40 * MB,
    cpu: 5,
    process: "812:1000",
    eligible: true,
    status: "ready",
    shown: false,
    totalBytes: 16 * GB,
    ...over,
  });
  // Collects the times at which the tracker reported a leak; the callback can change single fields
  // depending on the time.
  const feed = (from: number, to: number, over: (at: number) => Partial<LeakObservation> = () => ({})) => {
    const tracker = createLeakTracker();
    const found: number[] = [];
    for (let at = from; at <= to; at += 5_000) if (tracker.observe("c", observation(at, over(at)), at)) found.push(at);
    return { tracker, found };
  };

  it("keeps one sample a minute and first reports the leak after 19 minutes", () => {
    const { tracker, found } = feed(0, 25 * 60_000);
    // Samples at minutes 0 to 19 make the 20 that a fit needs.
    expect(found[0]).toBe(19 * 60_000);
    // Between samples the last result stands.
    expect(found).toContain(19 * 60_000 + 5_000);
    expect(tracker.current("c")?.minutes).toBe(19);
    // A copy missing from the retained list loses its result.
    tracker.retain(["other"]);
    expect(tracker.current("c")).toBeNull();
  });

  it("starts over after a 3-minute pause", () => {
    const tracker = createLeakTracker();
    let at = 0;
    for (; at <= 10 * 60_000; at += 5_000) tracker.observe("c", observation(at), at);
    // The loop already moved the clock 5 s past its last observation, so the real gap is 185 s.
    // The new window opens at 13 min 5 s and can first report 19 minutes after that.
    at += 3 * 60_000;
    const seen: number[] = [];
    for (; at <= 35 * 60_000; at += 5_000) if (tracker.observe("c", observation(at), at)) seen.push(at);
    expect(seen[0]).toBe(10 * 60_000 + 5_000 + 3 * 60_000 + 19 * 60_000);
  });

  // The status and eligibility rows differ for a single observation at minute 10, and that alone
  // must clear the window.
  it.each([
    ["shown", (at: number) => ({ shown: at >= 10 * 60_000 })],
    ["status", (at: number) => ({ status: at >= 10 * 60_000 && at < 10 * 60_000 + 5_000 ? "loading" : "ready" })],
    ["process", (at: number) => ({ process: at >= 10 * 60_000 ? "913:2000" : "812:1000" })],
    ["eligibility (a background copy)", (at: number) => ({ eligible: at !== 10 * 60_000 })],
  ])("starts over on a change of %s", (_name, over) => {
    // Starting over at minute 10 puts the earliest report at minute 29, beyond the 25 minutes fed,
    // so nothing may be found.
    const { found } = feed(0, 25 * 60_000, over);
    expect(found.every((at) => at >= 29 * 60_000) || found.length === 0).toBe(true);
    expect(found.filter((at) => at <= 25 * 60_000)).toEqual([]);
  });
});

describe("observeLeak and explain", () => {
  const breakdown: MemoryBreakdown = { jsHeapBytes: 80 * MB, buffersBytes: 50 * MB, domNodes: 4000, listeners: 12 };
  function setUp() {
    const t = { reads: [] as string[], lines: [] as string[], early: 0, running: true, answer: breakdown as MemoryBreakdown | null, settle: [] as (() => void)[] };
    const deps: LeakStepDeps = {
      tracker: { observe: () => ({ riseBytes: 570 * MB, minutes: 19, perMinBytes: 30 * MB }), current: () => null, retain: () => undefined },
      records: new Map<string, GrowthRecord>(),
      isMac: false,
      freshFootprint: false,
      // The promise stays open until the test settles it, and the answer is looked up only at that
      // moment.
      readMemoryBreakdown: (id) => {
        t.reads.push(id);
        return new Promise((resolve) => t.settle.push(() => resolve(t.answer)));
      },
      appendAppLog: (appId, kind, message) => void t.lines.push(`${appId} ${kind} ${message}`),
      running: () => t.running,
      sampleSoon: () => void t.early++,
    };
    return { t, deps };
  }
  const copy = (process: string, memoryBytes = 2.6 * GB): LeakCopy => ({ id: "c1", appId: "atlas", memoryBytes, cpuPercent: 5, process, gpuBytes: 0, status: "ready", tier: "idle" });
  // Taking the callbacks out of the list settles each one once. The zero timeout then lets the
  // code waiting on the promises finish before the test goes on.
  const flush = async (t: { settle: (() => void)[] }) => {
    for (const settle of t.settle.splice(0)) settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it("asks one breakdown per process, writes one line, asks for an early sample, and reads a new process again", async () => {
    const { t, deps } = setUp();
    // The start measurement is taken at the first sample with a process.
    observeLeak({ ...deps, tracker: { ...deps.tracker, observe: () => null } }, copy("812:1", 2 * GB), false, "rss", 16 * GB, 0);
    // The leak is returned at once, without its breakdown, because the answer is still pending.
    const first = observeLeak(deps, copy("812:1"), false, "rss", 16 * GB, 60_000);
    expect(first?.breakdown).toBeNull();
    // A further sample during the wait must not send a second request.
    observeLeak(deps, copy("812:1"), false, "rss", 16 * GB, 120_000);
    await flush(t);
    expect(t.reads).toEqual(["c1"]);
    // Memory went from 2 GB to 2.6 GB, about 614 MB. Less 80 MB of heap and 50 MB of buffers, some
    // 484 MB remain, and with 4000 nodes they count as page elements.
    expect(t.lines).toEqual(["atlas warn memory growth: 2.6 GB, +30 MB/min over 19 min; page data 80 MB, buffers 50 MB, GPU 0 MB, 4000 nodes, 12 listeners; most growth: page elements"]);
    expect(t.early).toBe(1);
    expect(observeLeak(deps, copy("812:1"), false, "rss", 16 * GB, 180_000)?.breakdown?.main).toBe("page-ui");
    observeLeak(deps, copy("913:2"), false, "rss", 16 * GB, 240_000);
    await flush(t);
    // Both requests carry the same copy id; it is the changed process that allows the second one.
    expect(t.reads).toEqual(["c1", "c1"]);
    // The new process's start is the sample that found its leak: no growth to name.
    expect(deps.records.get("913:2")?.breakdown?.main).toBe("unknown");
  });

  it("ignores an answer that comes after the monitor stopped, and never asks that process again", async () => {
    const { t, deps } = setUp();
    explain(deps, copy("812:1"), { riseBytes: 1, minutes: 19, perMinBytes: 30 * MB });
    // The monitor stops while the request is open, so the answer arrives too late to be used.
    t.running = false;
    await flush(t);
    t.running = true;
    explain(deps, copy("812:1"), { riseBytes: 1, minutes: 19, perMinBytes: 30 * MB });
    await flush(t);
    expect(t.reads).toEqual(["c1"]);
    expect(t.lines).toEqual([]);
    expect(t.early).toBe(0);
    // The record exists, but the late answer was not stored in it.
    expect(deps.records.get("812:1")?.breakdown).toBeNull();
  });

  it("on macOS watches only fresh footprints: other figures start the window over", () => {
    const { deps } = setUp();
    const seen: boolean[] = [];
    // Notes whether each observation was eligible and reports no leak.
    const mac: LeakStepDeps = { ...deps, isMac: true, tracker: { observe: (_id, o) => (seen.push(o.eligible), null), current: () => null, retain: () => undefined } };
    observeLeak(mac, copy("812:1"), false, "rss", 16 * GB, 0);
    observeLeak({ ...mac, freshFootprint: true }, copy("812:1"), false, "footprint", 16 * GB, 60_000);
    observeLeak(mac, copy("812:1"), false, "footprint", 16 * GB, 65_000);
    // Three calls leave two entries. The rss figure reaches the tracker as ineligible and the
    // fresh footprint as eligible, while a footprint that is not fresh is not passed on at all, so
    // it neither extends nor clears the window.
    expect(seen).toEqual([false, true]);
  });
});
