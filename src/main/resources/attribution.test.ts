/*
 * Checks how process readings become figures per owner, how growth of the GPU process is divided
 * among copies over successive reads, and how system memory is read by platform. The attribution
 * cases are calls on hand-built metrics. The GPU cases pass the state returned by one read into
 * the next, so the order of reads within a case matters.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import { GB, MB } from "./levels";
import { attribute, INITIAL_GPU_SHARES, readSystemMemory, shareGpu, type AttributedMetric, type GpuShares } from "./attribution";

/**
 * The creation time is derived from the pid, so pid 10 has the process key "10:1010" that
 * expectations and measured footprints use. Private bytes default to null, which lets the working
 * set count.
 */
const metric = (pid: number, mb: number, over: Partial<AttributedMetric> = {}): AttributedMetric => ({
  pid,
  creationTime: 1000 + pid,
  type: "renderer",
  workingSetBytes: mb * MB,
  privateBytes: null,
  cpuPercent: 10,
  ...over,
});

describe("attribute", () => {
  it("splits a process a copy shares with a worker, each naming the other", () => {
    // Both keys hold the process as main owners, so 400 MB and 10 percent are halved and each key
    // sees the other in sharedWith.
    const result = attribute([metric(10, 400)], [{ key: "c1", pid: 10 }, { key: "worker:atlas", pid: 10 }], new Map());
    expect(result.owners.get("c1")).toEqual({ memoryBytes: 200 * MB, cpuPercent: 5, sharedWith: ["worker:atlas"], process: "10:1010" });
    expect(result.owners.get("worker:atlas")).toEqual({ memoryBytes: 200 * MB, cpuPercent: 5, sharedWith: ["c1"], process: "10:1010" });
  });

  it("splits a frame process that is another copy's main process, without naming the frame's copy", () => {
    const owners = [
      { key: "c1", pid: 10 },
      { key: "c2", pid: 20 },
      { key: "c2", pid: 10, helper: true },
    ];
    // The helper entry still takes its half of pid 10, so c2 gets 200 + 100 = 300 MB and 5 + 10 =
    // 15 percent.
    const result = attribute([metric(10, 400), metric(20, 100)], owners, new Map());
    // Only main owners are listed in sharedWith, and c2 holds pid 10 just as a helper.
    expect(result.owners.get("c1")).toEqual({ memoryBytes: 200 * MB, cpuPercent: 5, sharedWith: [], process: "10:1010" });
    expect(result.owners.get("c2")).toEqual({ memoryBytes: 300 * MB, cpuPercent: 15, sharedWith: [], process: "20:1020" });
    expect([...result.owners.keys()]).toEqual(["c1", "c2"]);
  });

  it("lets one entry without helper make a key a main owner of the process", () => {
    // The helper flags of one key are combined with AND, so the plain entry wins in either order.
    // If the key stayed a helper, process would remain an empty string.
    const result = attribute([metric(10, 100)], [{ key: "c1", pid: 10, helper: true }, { key: "c1", pid: 10 }], new Map());
    expect(result.owners.get("c1")?.process).toBe("10:1010");
  });

  it("counts unclaimed processes as overhead, the GPU apart, and leaves a copy without a metric out", () => {
    const metrics = [metric(1, 300, { type: "browser", cpuPercent: 2 }), metric(2, 500, { type: "gpu", cpuPercent: 3 }), metric(10, 100)];
    // No metric reports pid 99, so no usage is ever created for c2.
    const result = attribute(metrics, [{ key: "c1", pid: 10 }, { key: "c2", pid: 99 }], new Map());
    // Only memory is kept apart for the GPU; the CPU of both unclaimed processes is summed, 2 + 3
    // = 5.
    expect(result.overhead).toEqual({ memoryBytes: 300 * MB, cpuPercent: 5, gpuBytes: 500 * MB });
    expect(result.totalBytes).toBe(900 * MB);
    expect(result.owners.has("c2")).toBe(false);
  });

  it("prefers a measured footprint, then private bytes, then the working set", () => {
    const metrics = [metric(10, 400, { privateBytes: 250 * MB }), metric(20, 400), metric(30, 400, { privateBytes: 250 * MB })];
    const owners = [{ key: "a", pid: 10 }, { key: "b", pid: 20 }, { key: "c", pid: 30 }];
    // Process c has both private bytes and a footprint, and the footprint of 90 MB must win.
    const result = attribute(metrics, owners, new Map([["30:1030", 90 * MB]]));
    expect(["a", "b", "c"].map((k) => result.owners.get(k)?.memoryBytes)).toEqual([250 * MB, 400 * MB, 90 * MB]);
    // A footprint of an earlier process with the same id does not count.
    expect(attribute([metric(30, 400)], owners, new Map([["30:999", 90 * MB]])).owners.get("c")?.memoryBytes).toBe(400 * MB);
  });
});

describe("shareGpu over a run of reads", () => {
  const read = (previous: GpuShares, gpuMb: number, live: string[], shown: string[]) => shareGpu(previous, { gpuBytes: gpuMb * MB, live, shown: new Set(shown) });
  const sharesMb = (s: GpuShares) => Object.fromEntries([...s.shares].map(([id, bytes]) => [id, Math.round(bytes / MB)]));

  it("takes a first read of 50 MB as the base, with nothing to share", () => {
    // The base is the smaller of the reading and the 64 MB seed, here 50 MB, so the change to
    // share is 0.
    const first = read(INITIAL_GPU_SHARES, 50, ["a"], ["a"]);
    expect([first.baseBytes, first.unassigned, sharesMb(first)]).toEqual([50 * MB, 0, { a: 0 }]);
  });

  it("gives a first read of 300 MB with one copy shown 236 MB, growth unseen to the pool, and keeps shares when a closed copy's memory goes", () => {
    // With the base at the 64 MB seed, 300 - 64 = 236 MB goes to a, the only copy shown.
    let s = read(INITIAL_GPU_SHARES, 300, ["a", "b"], ["a"]);
    expect([s.baseBytes, sharesMb(s)]).toEqual([64 * MB, { a: 236, b: 0 }]);
    s = read(s, 400, ["a", "b"], ["b"]);
    expect(sharesMb(s)).toEqual({ a: 236, b: 100 });
    s = read(s, 500, ["a", "b"], []);
    expect([Math.round(s.unassigned / MB), sharesMb(s)]).toEqual([100, { a: 236, b: 100 }]);
    // b closes and the GPU process frees what b had.
    s = read(s, 400, ["a"], []);
    // The released 100 MB of b cancels the drop in the reading, 400 - 500 + 100 = 0, so neither
    // the pool nor a pays for it.
    expect([Math.round(s.unassigned / MB), sharesMb(s)]).toEqual([100, { a: 236 }]);
    // A shrink comes from the pool first, then from the copies shown.
    s = read(s, 250, ["a"], ["a"]);
    // Of the 150 MB shrink the pool covers 100 and a the other 50, leaving 236 - 50 = 186.
    expect([s.unassigned, sharesMb(s)]).toEqual([0, { a: 186 }]);
  });

  it("lowers the base when the GPU falls below it, scaling every share and the pool to 0", () => {
    let s = read(INITIAL_GPU_SHARES, 300, ["a"], ["a"]);
    s = read(s, 400, ["a"], []);
    // The drop of 360 MB empties the pool of 100, and the 260 left exceeds the 236 that a holds,
    // so the fraction is capped at 1.
    s = read(s, 40, ["a"], []);
    expect([s.baseBytes, s.unassigned, sharesMb(s)]).toEqual([40 * MB, 0, { a: 0 }]);
  });

  it("takes what the shown copies cannot give from every share in proportion", () => {
    let s = read(INITIAL_GPU_SHARES, 364, ["a", "b"], ["a", "b"]);
    expect(sharesMb(s)).toEqual({ a: 150, b: 150 });
    s = read(s, 464, ["a", "b"], ["b"]);
    // After a is emptied, 150 / 250 = 0.6 of b's share is taken.
    s = read(s, 164, ["a", "b"], ["a"]);
    // a gives its 150, then 150 more comes from b's 250.
    expect(sharesMb(s)).toEqual({ a: 0, b: 100 });
  });
});

describe("readSystemMemory", () => {
  it("reads the platform's free memory on Linux and the kernel's figures with pressure on macOS", async () => {
    const platform = createFakePlatform();
    platform.metrics.freeBytes = 3 * GB;
    // The pressure callback would answer 4, but off macOS it is not asked and the level stays
    // null.
    expect(await readSystemMemory({ platform: "linux", metrics: platform.metrics, pressureLevel: async () => 4 })).toEqual({
      totalBytes: 16 * GB,
      availableBytes: 3 * GB,
      pressureLevel: null,
    });
    // The three figures add up to 3584 KB, which the reader multiplies by 1024 to get bytes.
    platform.metrics.memoryInfo = { freeKb: 1024, fileBackedKb: 2048, purgeableKb: 512 };
    expect(await readSystemMemory({ platform: "darwin", metrics: platform.metrics, pressureLevel: async () => 2 })).toEqual({
      totalBytes: 16 * GB,
      availableBytes: 3584 * 1024,
      pressureLevel: 2,
    });
    platform.metrics.memoryInfo = null;
    // Without kernel figures the available memory is null, meaning unknown, and not 0, which would
    // read as exhausted.
    expect((await readSystemMemory({ platform: "darwin", metrics: platform.metrics, pressureLevel: async () => null })).availableBytes).toBeNull();
  });
});
