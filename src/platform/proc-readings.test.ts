/*
 * Feeds fixed /proc texts to the parsers, then on Linux reads live processes, where only bounds
 * and repeatability can be checked.
 */
import { describe, expect, it } from "vitest";
import { parseBootTime, parseMemAvailable, parseProcStat, parseResidentBytes, readProc } from "./proc-readings";

describe("the /proc parsers", () => {
  it("counts the stat fields after the last parenthesis of a command name holding spaces and ') ('", () => {
    // Index 0 is field 3, so 250 and 50 at indexes 11 and 12 are fields 14 and 15, summing to 300;
    // 123456 at index 19 is field 22.
    const fields = ["S", "1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "250", "50", "0", "0", "20", "0", "4", "0", "123456", "999"];
    expect(parseProcStat(`4242 (my (odd) ) (name) ${fields.join(" ")}\n`)).toEqual({ cpuTicks: 300, startTicks: 123456 });
    expect(parseProcStat("4242 no name")).toBeNull();
    // Index 11 is missing here, which becomes NaN and so null.
    expect(parseProcStat("4242 (short) S 1 2")).toBeNull();
  });

  it("reads MemAvailable, never MemFree, and VmRSS in kB", () => {
    const meminfo = "MemTotal:       16318480 kB\nMemFree:          412000 kB\nMemAvailable:    9123456 kB\nBuffers:  1 kB\n";
    expect(parseMemAvailable(meminfo)).toBe(9123456 * 1024);
    expect(parseMemAvailable("MemTotal: 1 kB\nMemFree: 2 kB\n")).toBeNull();
    // VmHWM comes first with another figure, so a looser match would give 900 kB.
    expect(parseResidentBytes("Name:\tnode\nVmHWM:\t  900 kB\nVmRSS:\t  512 kB\n")).toBe(512 * 1024);
    expect(parseResidentBytes("Name:\tkthreadd\n")).toBeNull();
    expect(parseBootTime("cpu  1 2 3\nbtime 1767000000\nprocesses 5\n")).toBe(1767000000);
  });

  it.runIf(process.platform === "linux")("reads this process: its creation time lies between boot and now, and stays the same", async () => {
    const first = await readProc(process.pid);
    const again = await readProc(process.pid);
    expect(first).not.toBeNull();
    expect(first!.creationTime).toBeLessThanOrEqual(Date.now());
    expect(first!.creationTime).toBeGreaterThan(Date.now() - 30 * 24 * 3600_000);
    expect(again!.creationTime).toBe(first!.creationTime);
    expect(first!.residentBytes).toBeGreaterThan(0);
    // Linux pids stay below 2 ** 22, so no such process exists and the failed file read becomes
    // null.
    expect(await readProc(2 ** 22 + 12345)).toBeNull();
  });
});
