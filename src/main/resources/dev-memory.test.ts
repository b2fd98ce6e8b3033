/*
 * Covers laying the figures of a small JSON file over the platform's memory figures. The file
 * lives in memory: the test sets its text and modification time and counts its reads, so following
 * a change can be told apart from needless reading. Fixed platform figures and page processes lie
 * underneath, which makes the expected sums exact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProcessMetric } from "../../platform/types";
import { DEV_MEMORY_VARIABLE, memoryMetricsFor, type DevMemoryFiles } from "./dev-memory";
import { GB, MB } from "./levels";
import type { MemoryMetrics } from "./monitor";

afterEach(() => vi.restoreAllMocks());

const process = (pid: number, bytes: number, privateBytes: number | null = null): ProcessMetric => ({
  pid,
  creationTime: 1,
  type: "renderer",
  workingSetBytes: bytes,
  privateBytes,
  cpuPercent: 0,
  viewIds: [],
});

const REAL: MemoryMetrics = {
  // Only process 11 has private bytes, so one list covers both adding to them and leaving null as
  // null.
  processMetrics: async () => [process(10, 100 * MB), process(11, 100 * MB, 50 * MB), process(12, 100 * MB)],
  totalMemoryBytes: () => 32 * GB,
  freeMemoryBytes: () => 20 * GB,
  systemMemoryInfo: () => null,
};

/** A file the test rewrites; each write gets a new modification time. */
function fakeFile(text: string) {
  const file = { text, mtime: 1, reads: 0 };
  const files: DevMemoryFiles = {
    mtimeMs: () => file.mtime,
    read: () => (file.reads++, file.text),
  };
  const write = (next: string) => {
    file.text = next;
    file.mtime += 1;
  };
  return { file, files, write };
}

const pagePids = () => [
  { appId: "verbatlas", pid: 10 },
  { appId: "verbatlas", pid: 11 },
  { appId: "verbatlas", pid: 11 },
  { appId: "brindle", pid: 12 },
];

describe("the development memory file", () => {
  it("is ignored by a packaged build, which says so", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { files } = fakeFile('{"totalGb": 4}');
    const metrics = memoryMetricsFor({ env: { [DEV_MEMORY_VARIABLE]: "/m.json" }, isPackaged: true, metrics: REAL, pagePids, files });
    // The very same object must come back, with no wrapper around it.
    expect(metrics).toBe(REAL);
    expect(warn).toHaveBeenCalledWith("[dev] HUB_DEV_MEMORY is ignored in packaged builds");
  });

  it("lays each field over the real figures, on its own, and follows the file as it changes", async () => {
    // The text given for brindle is no number, so that app gets nothing while the other fields
    // still apply.
    const { file, files, write } = fakeFile('{"totalGb": 8, "availableGb": 0.3, "addGb": {"verbatlas": 5, "brindle": "x"}}');
    const metrics = memoryMetricsFor({ env: { [DEV_MEMORY_VARIABLE]: "/m.json" }, isPackaged: false, metrics: REAL, pagePids, files });
    expect([metrics.totalMemoryBytes(), metrics.freeMemoryBytes()]).toEqual([8 * GB, 0.3 * GB]);
    // Once per copy: the process two copies share gets it twice, private bytes too.
    expect((await metrics.processMetrics()).map((m) => [m.workingSetBytes, m.privateBytes])).toEqual([
      [100 * MB + 5 * GB, null],
      [100 * MB + 10 * GB, 50 * MB + 10 * GB],
      [100 * MB, null],
    ]);
    // Three figures were asked for, but the modification time stayed at 1, so one read served
    // them.
    expect(file.reads).toBe(1);
    // Zero available is a valid figure and must win over the real 20 GB, while a total has to be
    // above zero, so -1 falls back to 32 GB.
    write('{"totalGb": -1, "availableGb": 0}');
    expect([metrics.totalMemoryBytes(), metrics.freeMemoryBytes()]).toEqual([32 * GB, 0]);
    expect((await metrics.processMetrics()).map((m) => m.workingSetBytes)).toEqual([100 * MB, 100 * MB, 100 * MB]);
    expect(file.reads).toBe(2);
  });

  it.each([
    ["not JSON", "{availableGb: 1", 1],
    ["an array", "[1]", 1],
    ["empty", "", 0],
  ])("reads a file that is %s as empty", (_name, text, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { files } = fakeFile(text);
    const metrics = memoryMetricsFor({ env: { [DEV_MEMORY_VARIABLE]: "/m.json" }, isPackaged: false, metrics: REAL, pagePids, files });
    // The modification time is remembered before the read, so a broken text warns once and is not
    // parsed again on the later calls.
    expect([metrics.totalMemoryBytes(), metrics.freeMemoryBytes(), metrics.freeMemoryBytes()]).toEqual([32 * GB, 20 * GB, 20 * GB]);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});
