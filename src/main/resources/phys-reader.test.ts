/*
 * Checks how process-list text becomes byte counts per process, how long those counts stay usable,
 * and when the reader may run the list again. Most cases give the reader a fake runner that
 * records its arguments or holds back its answer, and pass the time in as plain milliseconds, so
 * no timers are needed. The last cases cover other platforms and the kernel's pressure query.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import { GB, MB } from "./levels";
import { BACKOFF_MS, createPhysReader, macPressureLevel, parseFootprintLines, SYSCTL_PATH, TOP_PATH, topRunner, type ListRunner } from "./phys-reader";

/**
 * The 815 line is missing from the result because the pattern takes one unit letter and then at
 * most a plus or minus, so the B after 40M breaks the match.
 */
const TOP_OUTPUT = `Processes: 612 total, 3 running, 609 sleeping, 3012 threads
Load Avg: 2.10, 2.02, 1.98
PID    MEM
812    1.5G+
813    300M-
814    12K
815    40MB
816    7B
`;

describe("the footprint lines", () => {
  it("reads the process id and memory column, with its unit and trend mark, and skips the rest", () => {
    expect([...parseFootprintLines(TOP_OUTPUT)]).toEqual([
      [812, 1.5 * GB],
      [813, 300 * MB],
      [814, 12 * 1024],
      [816, 7],
    ]);
    // Blanks around a line are fine, but the unit must touch its number and be one of B, K, M, G
    // or T.
    expect([...parseFootprintLines("  900   2.25T  \n900 1 G\n901 3x")]).toEqual([[900, 2.25 * 1024 ** 4]]);
  });
});

const processes = (n: number) => Array.from({ length: n }, (_, i) => ({ pid: 812 + i, creationTime: 1000 + i }));
const lines = (pids: number[]) => pids.map((pid) => `${pid} 100M`).join("\n");

describe("the footprint reader on macOS", () => {
  afterEach(() => vi.restoreAllMocks());

  // The default answer gives a 100M line for each argument that follows a -pid, so each process
  // asked for is found.
  function reader(answer: (args: string[]) => string | Promise<string> = (args) => lines(args.filter((_, i) => args[i - 1] === "-pid").map(Number))) {
    const calls: string[][] = [];
    const run: ListRunner = async (args) => {
      calls.push(args);
      return answer(args);
    };
    return { calls, r: createPhysReader(run, "darwin") };
  }

  it("asks for each process as its own argument, keys the values by process and creation time, and keeps the least gap unless forced", async () => {
    const { calls, r } = reader();
    expect(await r.read(processes(2), 0, false)).toBe(true);
    expect(calls[0]).toEqual(["-l", "1", "-stats", "pid,mem", "-pid", "812", "-pid", "813"]);
    expect([...r.values(1_000, true)]).toEqual([
      ["812:1000", 100 * MB],
      ["813:1001", 100 * MB],
    ]);
    expect(r.kind(1_000, true)).toBe("footprint");
    // Ten seconds is inside the 15-second gap, so the runner is not called. Force skips that gap
    // and moves the last attempt to 10,000.
    expect(await r.read(processes(2), 10_000, false)).toBe(false);
    expect(calls).toHaveLength(1);
    expect(await r.read(processes(2), 10_000, true)).toBe(true);
    expect(r.readAt()).toBe(10_000);
    // The last attempt, not the last success, sets the due time.
    expect(r.due(69_999, true)).toBe(false);
    expect(r.due(70_000, true)).toBe(true);
    // With no copy open the cadence is 300,000 ms, so the next read falls due at 310,000.
    expect(r.due(70_000, false)).toBe(false);
    expect(await r.read([], 100_000, true)).toBe(false);
  });

  it("uses footprints up to twice the due time: 119 s is fresh and 121 s stale with a copy open, 600 s without", async () => {
    const { r } = reader();
    await r.read(processes(1), 0, true);
    expect(r.values(119_000, true).size).toBe(1);
    expect(r.kind(121_000, true)).toBe("rss");
    expect(r.values(121_000, true).size).toBe(0);
    expect(r.values(599_000, false).size).toBe(1);
    // The age must be strictly below twice 300,000, so exactly 600,000 is already stale.
    expect(r.values(600_000, false).size).toBe(0);
  });

  it("fails below half the processes, logs the first failure only, and backs off after three, forced reads too", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let found = 3;
    const { calls, r } = reader(() => lines([812, 813, 814, 815, 816, 817].slice(0, found)));
    // Three of six is exactly half and passes, since the count must be below half to fail.
    expect(await r.read(processes(6), 0, false)).toBe(true);
    found = 2;
    expect(await r.read(processes(6), 20_000, false)).toBe(false);
    expect(await r.read(processes(6), 40_000, false)).toBe(false);
    // The third failure in a row sets the backoff to end at 60,000 + 600,000 = 660,000 and starts
    // the failure count over.
    expect(await r.read(processes(6), 60_000, false)).toBe(false);
    expect(warn.mock.calls).toEqual([["[resources] could not read footprints: 2 of 6 processes"]]);
    expect(calls).toHaveLength(4);
    // With full output from here on, the refusals below can come from the backoff alone, which
    // force does not lift.
    found = 6;
    expect(r.allowed(60_000 + BACKOFF_MS - 1, true)).toBe(false);
    expect(await r.read(processes(6), 60_000 + BACKOFF_MS - 1, true)).toBe(false);
    expect(calls).toHaveLength(4);
    expect(await r.read(processes(6), 60_000 + BACKOFF_MS, false)).toBe(true);
    // A failed read left the last good values as they were until they went stale.
    expect(r.readAt()).toBe(60_000 + BACKOFF_MS);
  });

  it("aborts a read in flight on stop and ignores its late answer", async () => {
    let answer: (text: string) => void = () => undefined;
    let signal: AbortSignal | null = null;
    const r = createPhysReader((_args, s) => {
      signal = s;
      return new Promise((resolve) => (answer = resolve));
    }, "darwin");
    // The read runs up to its first await before returning, so the runner has already set signal
    // and answer by the next line.
    const reading = r.read(processes(1), 0, true);
    expect(r.busy()).toBe(true);
    expect(r.allowed(20_000, true)).toBe(false);
    r.stop();
    expect(signal!.aborted).toBe(true);
    answer(lines([812]));
    // The stopped check comes before parsing, so the late lines set no values and count as no
    // failure.
    expect(await reading).toBe(false);
    expect(r.readAt()).toBeNull();
    expect(r.due(1e9, true)).toBe(false);
  });

  it("runs the process list by its absolute path through the platform's program runner", async () => {
    const platform = createFakePlatform();
    platform.system.programs.set(TOP_PATH, () => lines([812]));
    const r = createPhysReader(topRunner(platform.system.runProgram), "darwin");
    expect(await r.read(processes(1), 0, true)).toBe(true);
    expect(platform.system.ran).toEqual([{ path: TOP_PATH, args: ["-l", "1", "-stats", "pid,mem", "-pid", "812"] }]);
  });
});

describe("the footprint reader elsewhere", () => {
  it.each([
    ["linux", "rss"],
    ["win32", "private"],
  ] as const)("on %s reports %s and never runs the process list", async (platform, kind) => {
    let ran = 0;
    const r = createPhysReader(async () => (ran++, ""), platform);
    expect(await r.read(processes(2), 0, true)).toBe(false);
    expect([r.kind(0, true), r.values(0, true).size, r.due(1e9, true), ran]).toEqual([kind, 0, false, 0]);
  });
});

describe("macPressureLevel", () => {
  // The trimmed output must be a whole number: 1.5 parses but is no integer, and the error text
  // becomes NaN, so both give null.
  it.each([
    ["4\n", 4],
    ["  2 ", 2],
    ["", 0],
    ["1.5", null],
    ["kern: unknown oid", null],
  ])("reads %j as %s", async (output, level) => {
    const platform = createFakePlatform();
    platform.system.programs.set(SYSCTL_PATH, () => output);
    expect(await macPressureLevel(platform.system.runProgram)).toBe(level);
    // With -n, sysctl prints the value without its name, so the whole output can be read as a
    // number.
    expect(platform.system.ran).toEqual([{ path: SYSCTL_PATH, args: ["-n", "kern.memorystatus_vm_pressure_level"] }]);
  });

  it("answers null when the query fails", async () => {
    expect(await macPressureLevel(createFakePlatform().system.runProgram)).toBeNull();
  });
});
