/*
 * Drives the resource monitor through a harness whose state `h.t` stands for the host: processes,
 * copies, paused copies, memory figures and sign-in. A test sets that state, moves the manual
 * clock past one or more sample times, and reads what was pushed from `h.t.sent` or `h.last()`,
 * and what is kept from `latestResources()`. A kept snapshot can be newer than the last pushed
 * one, since equal figures are not sent twice. Later groups cover early samples, stopping,
 * critical episodes and macOS footprints, where times are counted from the start of the monitor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryHarness, flush, GB, MB } from "./memory-harness";
import { SAMPLE_MS } from "./monitor";
import { IDLE_AFTER_MS } from "./tiers";

// Puts the real `console.warn` back, so a silenced one does not carry over into the next test.
afterEach(() => vi.restoreAllMocks());

const quietLogs = () => ({ warn: vi.spyOn(console, "warn").mockImplementation(() => undefined) });

describe("the resource monitor's snapshot", () => {
  // "i1" and "i2" share process 10, so its 600 MB and 30 % CPU are split into 300 MB and 15 % for
  // each. "i3" has no process yet and shows zeros, an empty process key and no sharers.
  it("attributes processes to copies, workers and the Hub, and lists paused copies that are settled", async () => {
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 600, { pid: 10, cpu: 30, usedAt: 5 });
    h.addCopy("i2", "brindle", 0, { pid: 10 });
    h.addCopy("i3", "quindle", 0, { pid: 0, status: "loading" });
    h.t.processes.set(20, { bytes: 300 * MB, cpu: 4, type: "utility", creationTime: 1 });
    h.t.processes.set(1, { bytes: 200 * MB, cpu: 2, type: "browser", creationTime: 1 });
    h.t.processes.set(2, { bytes: 100 * MB, cpu: 1, type: "gpu", creationTime: 1 });
    // The second worker's process 21 is not among the measured ones, so it gets no row in
    // `workers`.
    h.t.workers = [{ appId: "brindle", pid: 20 }, { appId: "oddity", pid: 21 }];
    h.t.paused.set("d1", { id: "d1", appId: "quindle", appName: "Quindle", ordinal: 1, title: "Old", status: "dormant" });
    // A copy still on its way to being paused is marked pending and stays out of the `dormant`
    // list.
    h.t.paused.set("d2", { id: "d2", appId: "quindle", appName: "Quindle", ordinal: 2, title: "Going", status: "dormant", pending: true });
    const stop = h.start();
    await h.run(SAMPLE_MS);
    const snapshot = h.last()!;
    expect(snapshot.copies.map((c) => [c.id, c.memoryBytes / MB, c.cpuPercent, c.sharedWith, c.process, c.usedAt])).toEqual([
      ["i1", 300, 15, ["i2"], "10:7", 5],
      ["i2", 300, 15, ["i1"], "10:7", undefined],
      ["i3", 0, 0, [], "", undefined],
    ]);
    expect(snapshot.copies[2]).not.toHaveProperty("pending");
    expect(snapshot.workers).toEqual([{ appId: "brindle", appName: "Brindle", memoryBytes: 300 * MB, cpuPercent: 4 }]);
    expect(snapshot.dormant.map((d) => d.id)).toEqual(["d1"]);
    // The GPU process is reported by itself: the overhead's 200 MB is the browser process alone,
    // while its 3 % CPU is 2 from the browser and 1 from the GPU.
    expect(snapshot.overhead).toEqual({ memoryBytes: 200 * MB, cpuPercent: 3, gpuBytes: 100 * MB });
    // 600 for the shared copy process, 300 for the worker, 200 for the browser and 100 for the
    // GPU.
    expect(snapshot.hubBytes).toBe(1200 * MB);
    expect(snapshot.budgetBytes).toBeCloseTo(0.6 * 16 * GB);
    expect([snapshot.memoryKind, snapshot.readAt, snapshot.level, snapshot.alertLevel, snapshot.totalBytes, snapshot.availableBytes]).toEqual([
      "rss",
      null,
      "normal",
      "normal",
      16 * GB,
      8 * GB,
    ]);
    expect(h.memory.latestResources()).toBe(snapshot);
    stop();
    expect(h.memory.latestResources()).toBeNull();
  });

  // The key of the last push belongs to one start, so a restarted monitor has nothing to compare
  // with and sends again.
  it("pushes the first snapshot of every start, even one equal to the last", async () => {
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 500);
    let stop = h.start();
    await h.run(3 * SAMPLE_MS);
    // Three samples ran, but the second and third had the same key as the first.
    expect(h.t.sent).toHaveLength(1);
    stop();
    stop = h.start();
    await h.run(SAMPLE_MS);
    expect(h.t.sent).toHaveLength(2);
    stop();
  });

  type Change = (h: ReturnType<typeof createMemoryHarness>) => void;
  // Each row makes one change between two samples. Memory is compared in tenths of a GB: the copy
  // starts at 1010 MB, which rounds to 1.0; 1064 MB still rounds to 1.0, while 1084 MB rounds to
  // 1.1. CPU is compared in whole percent, so 2.4 to 2.6 goes from 2 to 3.
  it.each<[string, boolean, Change]>([
    ["only the time and a copy's last use", false, (h) => (h.t.copies.get("i1")!.usedAt = 99)],
    ["only the total memory", false, (h) => (h.t.totalBytes = 16 * GB + 40 * MB)],
    ["0.04 GB that stays within a tenth", false, (h) => h.setBytes("i1", 1.0 * GB + 40 * MB)],
    ["0.05 GB that crosses a tenth", true, (h) => h.setBytes("i1", 1.0 * GB + 60 * MB)],
    ["half a percent of CPU that rounds up", true, (h) => (h.t.processes.get(h.t.copies.get("i1")!.pid)!.cpu = 2.6)],
    ["a title", true, (h) => (h.t.copies.get("i1")!.title = "Renamed")],
    ["a tier", true, (h) => h.t.tiers.set("i1", "idle")],
    ["a paused copy", true, (h) => h.t.paused.set("d9", { id: "d9", appId: "brindle", appName: "Brindle", ordinal: 2, title: "x", status: "dormant" })],
  ])("a change of %s pushes: %s", async (_name, pushes, change) => {
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 1000 + 10, { cpu: 2.4 });
    const stop = h.start();
    await h.run(SAMPLE_MS);
    expect(h.t.sent).toHaveLength(1);
    change(h);
    await h.run(SAMPLE_MS);
    expect(h.t.sent).toHaveLength(pushes ? 2 : 1);
    // The kept snapshot is replaced at every good sample, pushed or not.
    expect(h.memory.latestResources()!.at).toBe(h.clock.now());
    stop();
  });

  it("pushes a new leak rate", async () => {
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 500);
    h.t.tiers.set("i1", "idle");
    const stop = h.start();
    // A steady climb of 40 MB a minute, read once a minute.
    for (let minute = 0; minute < 25; minute += 1) {
      h.setBytes("i1", (500 + 40 * minute) * MB);
      await h.run(60_000);
    }
    // `leak` stays null until the growth counts as a leak, so the early snapshots are filtered
    // out.
    const leaking = h.t.sent.filter((s) => s.copies[0]!.leak !== null);
    expect(leaking.length).toBeGreaterThan(0);
    expect(Math.round(leaking[0]!.copies[0]!.leak!.perMinBytes / MB)).toBe(40);
    stop();
  });

  // The key is stored only after `send` returns, so unchanged figures still count as unsent after
  // a failure.
  it("logs a push that fails and tries it again at the next sample", async () => {
    const { warn } = quietLogs();
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 500);
    h.t.sendError = new Error("page gone");
    const stop = h.start();
    await h.run(SAMPLE_MS);
    expect(warn).toHaveBeenCalledWith("[resources] could not push: page gone");
    h.t.sendError = null;
    await h.run(SAMPLE_MS);
    expect(h.t.sent).toHaveLength(1);
    stop();
  });

  // Signing out also clears the push key. That is why the second push happens although its copies
  // equal those of the first.
  it("forgets the snapshot and the push key at a sample that finds nobody signed in", async () => {
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 500);
    const stop = h.start();
    await h.run(SAMPLE_MS);
    h.t.signedIn = false;
    await h.run(SAMPLE_MS);
    expect(h.memory.latestResources()).toBeNull();
    h.t.signedIn = true;
    // The system reading was forgotten too: the next sample reads it again first.
    await h.run(SAMPLE_MS);
    expect(h.t.sent).toHaveLength(2);
    expect(h.t.sent[1]!.copies).toEqual(h.t.sent[0]!.copies);
    stop();
  });

  it("logs a sample whose metrics fail, keeps the last snapshot and samples again", async () => {
    const { warn } = quietLogs();
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 500);
    const stop = h.start();
    await h.run(SAMPLE_MS);
    const first = h.memory.latestResources();
    h.t.metricsError = new Error("no metrics");
    await h.run(SAMPLE_MS);
    expect(warn).toHaveBeenCalledWith("[resources] could not sample: no metrics");
    // The failing sample returns before it replaces the kept snapshot, so the very same object is
    // still there.
    expect(h.memory.latestResources()).toBe(first);
    h.t.metricsError = null;
    // 500 MB shows as 0.5 GB and 900 MB as 0.9 GB; without a visible change the recovered sample
    // would push nothing.
    h.setBytes("i1", 900 * MB);
    await h.run(SAMPLE_MS);
    expect(h.t.sent).toHaveLength(2);
    stop();
  });

  // The callback runs after the push and its error is caught there, so both samples complete and
  // each logs one line.
  it("logs a failing sample callback and goes on", async () => {
    const { warn } = quietLogs();
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 500);
    const stop = h.start({
      sampled: () => {
        throw new Error("boom");
      },
    });
    await h.run(2 * SAMPLE_MS);
    expect(warn.mock.calls.filter(([line]) => line === "[resources] sample callback failed: boom")).toHaveLength(2);
    stop();
  });
});

describe("early samples", () => {
  // The wait is the larger of 150 ms and what is left of 250 ms since the last sample began. Right
  // after a sample the second part decides; two seconds later it is negative and the 150 ms apply.
  it("joins requests into one sample, at least 150 ms away and 250 ms after the last start", async () => {
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 500);
    const stop = h.start();
    await h.run(SAMPLE_MS);
    expect(h.t.sent).toHaveLength(1);
    // Right after a sample: 250 ms from its start.
    h.setBytes("i1", 900 * MB);
    // Three different sources ask at the same moment, and the one timer already set serves them
    // all.
    for (const listener of h.t.appHostListeners) listener("state");
    for (const listener of h.t.shownListeners) listener();
    h.memory.refreshFootprintSoon();
    await h.advance(249);
    expect(h.t.sent).toHaveLength(1);
    await h.advance(1);
    expect(h.t.sent).toHaveLength(2);
    // Long after a sample: 150 ms.
    await h.advance(2000);
    h.setBytes("i1", 300 * MB);
    h.memory.refreshFootprintSoon(true);
    await h.advance(149);
    expect(h.t.sent).toHaveLength(2);
    await h.advance(1);
    expect(h.t.sent).toHaveLength(3);
    // A title change of the app host asks for nothing.
    h.t.copies.get("i1")!.title = "New";
    for (const listener of h.t.appHostListeners) listener("title");
    // The clock is now 8.4 s after the start, short of the regular sample at 10 s, which would
    // have pushed the new title.
    await h.advance(1000);
    expect(h.t.sent).toHaveLength(3);
    stop();
  });
});

describe("stopping the monitor", () => {
  it("drops a system reading, metrics and a breakdown that answer after the stop, clears the chip and pushes nothing", async () => {
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 500);
    let release!: () => void;
    // Holds the sample at its wait for the process metrics, so that the stop falls in the middle
    // of it.
    h.t.holdMetrics = new Promise((resolve) => (release = resolve));
    const stop = h.start();
    await h.run(SAMPLE_MS);
    stop();
    release();
    await flush();
    expect(h.t.sent).toEqual([]);
    expect(h.memory.latestResources()).toBeNull();
    // The stop clears the chip on the host directly, even though this monitor had set none.
    expect(h.t.chips).toEqual([null]);
    // Nothing is left on the clock: neither the two intervals nor an early sample.
    expect(h.clock.pending()).toBe(0);
    expect(h.t.appHostListeners.size + h.t.shownListeners.size).toBe(0);
  });

  it("leaves no forced read of a cap close waiting once it stops, and tells the warned copy the close is off", async () => {
    const h = createMemoryHarness({ platform: "darwin" });
    h.addCopy("big", "brindle", 500, { pid: 10 });
    // The process metrics say 500 MB; only the footprint of 7000 MB puts the copy over its cap.
    h.t.topOutput = () => "PID MEM\n10 7000M";
    const stopTiers = h.memory.startTiers();
    const stop = h.start();
    // Out of sight long enough to be idle, and over its cap by its footprint.
    await h.run(IDLE_AFTER_MS + 2 * SAMPLE_MS);
    expect(h.t.told.at(-1)).toEqual(["big", "closing-soon"]);
    // The tiers have timers of their own on this clock, so they must stop too before `pending()`
    // can be 0.
    stopTiers();
    stop();
    expect(h.clock.pending()).toBe(0);
    expect(h.t.told.at(-1)?.[0]).toBe("big");
    // The page was told that it would be closed, so a later state has to replace that message once
    // the close is off.
    expect(h.t.told.at(-1)?.[1]).not.toBe("closing-soon");
  });

  // The first monitor's stop function is not called here: starting the second one must both end
  // the first and call off the close it had announced.
  it("drops what an earlier monitor's auto-close waited for when a new one starts", async () => {
    const h = createMemoryHarness({ platform: "darwin" });
    h.addCopy("big", "brindle", 500, { pid: 10 });
    h.t.topOutput = () => "PID MEM\n10 7000M";
    const stopTiers = h.memory.startTiers();
    h.start();
    await h.run(IDLE_AFTER_MS + 2 * SAMPLE_MS);
    expect(h.t.told.at(-1)).toEqual(["big", "closing-soon"]);
    const stop = h.start();
    expect(h.t.told.at(-1)?.[1]).not.toBe("closing-soon");
    stopTiers();
    stop();
    expect(h.clock.pending()).toBe(0);
  });

  // The first monitor was already stopped when the second started, so its late stop returns at
  // once and leaves the shared snapshot alone.
  it("keeps the newer monitor's snapshot when an older one stops late", async () => {
    const h = createMemoryHarness();
    h.addCopy("i1", "brindle", 500);
    const stopOld = h.start();
    const stopNew = h.start();
    await h.run(SAMPLE_MS);
    stopOld();
    expect(h.memory.latestResources()).not.toBeNull();
    stopNew();
  });
});

describe("a critical episode", () => {
  // Three stages follow one another: the raw level is critical at the first sample, the alert
  // level follows once that has lasted 15 s, and the blame comes only after the copy has been over
  // its cap for a minute.
  it("holds the level, blames the shown copy over its cap once, and keeps quiet after a dismiss", async () => {
    const h = createMemoryHarness();
    h.addCopy("big", "brindle", 6 * 1024);
    h.addCopy("small", "quindle", 500);
    h.t.shown = ["big"];
    // Half a GB of 16 GB is free, which makes the raw level critical.
    h.t.availableBytes = 0.5 * GB;
    const stop = h.start();
    await h.run(SAMPLE_MS);
    expect([h.last()!.level, h.last()!.alertLevel]).toEqual(["critical", "normal"]);
    await h.run(15_000);
    expect(h.last()!.alertLevel).toBe("critical");
    // The alert is already critical, but no copy has been over its cap long enough to be named.
    expect(h.last()!.banner).toBeNull();
    // Over its cap for a minute: blamed, with its chip and one notification.
    await h.run(60_000);
    expect(h.last()!.banner).toEqual({ copy: { id: "big", appName: "Brindle", title: "brindle big", empty: false }, appId: "brindle", bytes: 6 * GB });
    expect(h.t.chips.at(-1)).toEqual({ id: "big", bytes: 6 * GB });
    expect(h.t.notices).toEqual([{ title: "Brindle is using a lot of memory", body: "brindle big uses 6.0 GB. Pause it to free memory." }]);
    expect(h.memory.flaggedCopy()).toBe("big");
    await h.run(30_000);
    // The episode goes on, yet the same blame gives no second notification.
    expect(h.t.notices).toHaveLength(1);
    // The dismiss pushes the snapshot without its banner and ends the blame.
    const pushed = h.t.sent.length;
    expect(h.memory.dismissResourceBanner()).toBe(true);
    // The push happens inside the dismiss itself; the clock has not moved.
    expect(h.t.sent).toHaveLength(pushed + 1);
    expect(h.last()!.banner).toBeNull();
    expect(h.t.chips.at(-1)).toBeNull();
    expect(h.memory.flaggedCopy()).toBeNull();
    // A second dismiss finds no banner in the kept snapshot and answers false.
    expect(h.memory.dismissResourceBanner()).toBe(false);
    await h.run(29 * 60_000);
    // Covers the dismissing push and the 29 minutes after it, during which the copy stays over its
    // cap.
    expect(h.t.sent.slice(pushed).every((s) => s.banner === null)).toBe(true);
    stop();
  });

  it("shows no notification while the copy's window has the focus, but still the banner", async () => {
    const h = createMemoryHarness();
    h.addCopy("big", "brindle", 6 * 1024);
    h.t.shown = ["big"];
    h.t.focused.add("big");
    h.t.availableBytes = 0.5 * GB;
    const stop = h.start();
    // 90 s is more than the 80 s after which the test above sees the blame.
    await h.run(90_000);
    expect(h.last()!.banner?.copy.id).toBe("big");
    // Having seen the banner holds back only the notification; the snapshot carries the banner all
    // the same.
    expect(h.t.notices).toEqual([]);
    stop();
  });
});

describe("footprints on macOS", () => {
  // Builds the text of a process list: a header, then one line per process, such as "10 700M".
  const topLines = (lines: [number, string][]) => () => ["PID MEM", ...lines.map(([pid, mem]) => `${pid} ${mem}`)].join("\n");

  it("reads when copies are missing, uses the figures while fresh, shares the GPU and forces a read on request", async () => {
    const h = createMemoryHarness({ platform: "darwin" });
    h.addCopy("i1", "brindle", 500, { pid: 10 });
    h.t.shown = ["i1"];
    h.t.processes.set(2, { bytes: 100 * MB, cpu: 0, type: "gpu", creationTime: 1 });
    h.t.topOutput = topLines([
      [10, "700M"],
      [2, "64M"],
    ]);
    const stop = h.start();
    await h.run(SAMPLE_MS);
    // The first sample finds no footprints yet, so it shows the process metrics and starts a read
    // when it is done.
    expect(h.last()!.memoryKind).toBe("rss");
    expect(h.t.topCalls).toHaveLength(1);
    // The read's end asks for an early sample, which uses the footprints.
    await h.advance(300);
    expect(h.last()!.memoryKind).toBe("footprint");
    // The first GPU figure of 64 MB is only a starting point and adds nothing to the copy.
    expect(h.last()!.copies[0]!.memoryBytes).toBe(700 * MB);
    // The GPU grew while the copy was on screen: its share joins the copy's figure.
    h.t.topOutput = topLines([
      [10, "700M"],
      [2, "164M"],
    ]);
    h.memory.refreshFootprintSoon(true);
    // The first wait covers the sample that starts the forced read, the next one the sample that
    // uses its figures.
    await h.advance(300);
    expect(h.t.topCalls).toHaveLength(2);
    await h.advance(300);
    expect(h.last()!.copies[0]!.gpuBytes).toBe(100 * MB);
    // The GPU went from 64 to 164 MB with only this copy on screen, so it takes the whole 100 MB:
    // 700 + 100 = 800.
    expect(h.last()!.copies[0]!.memoryBytes).toBe(800 * MB);
    // A soft request within the 15 s gap reads nothing.
    h.memory.refreshFootprintSoon();
    await h.advance(300);
    expect(h.t.topCalls).toHaveLength(2);
    stop();
  });

  it("ignores a read that ends after the stop", async () => {
    const h = createMemoryHarness({ platform: "darwin" });
    h.addCopy("i1", "brindle", 500, { pid: 10 });
    let answer!: (text: string) => void;
    h.t.topOutput = () => new Promise<string>((resolve) => (answer = resolve));
    const stop = h.start();
    await h.run(SAMPLE_MS);
    expect(h.t.topCalls).toHaveLength(1);
    stop();
    answer("10 700M");
    await flush();
    // The one push is from the sample before the stop; the late answer neither pushes nor asks for
    // another sample.
    expect(h.t.sent).toHaveLength(1);
    expect(h.clock.pending()).toBe(0);
  });
});
