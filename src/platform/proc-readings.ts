// Linux's /proc as both runtimes read it: a process's resident set, creation
// time and CPU time, and the system's available memory. Every reader answers
// null where the file is missing (another system, or a process that ended).
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { freemem } from "node:os";
import type { ProcessMetric } from "./types";

/** Clock ticks a second of the times in /proc/<pid>/stat. */
export const CLOCK_TICKS = 100;

export interface ProcStat {
  /** User plus system CPU time, in clock ticks. */
  cpuTicks: number;
  /** Start time, in clock ticks since boot. */
  startTicks: number;
}

/**
 * The fields of /proc/<pid>/stat. The command name in parentheses may hold
 * spaces and parentheses itself, so the fields are counted from its last ")".
 */
export function parseProcStat(text: string): ProcStat | null {
  const end = text.lastIndexOf(")");
  if (end < 0) return null;
  // After the name: field 3 (state) onward, so field n is at n - 3.
  const fields = text.slice(end + 1).trim().split(/\s+/);
  const utime = Number(fields[14 - 3]);
  const stime = Number(fields[15 - 3]);
  const start = Number(fields[22 - 3]);
  if (![utime, stime, start].every(Number.isFinite)) return null;
  return { cpuTicks: utime + stime, startTicks: start };
}

/** The boot time of /proc/stat, in seconds since the epoch. */
export function parseBootTime(text: string): number | null {
  const match = /^btime\s+(\d+)\s*$/m.exec(text);
  return match ? Number(match[1]) : null;
}

/** Memory available to programs now (MemAvailable), in bytes: free memory alone would read low most of the time. */
export function parseMemAvailable(text: string): number | null {
  const match = /^MemAvailable:\s+(\d+)\s+kB\s*$/m.exec(text);
  return match ? Number(match[1]) * 1024 : null;
}

/** The resident set (VmRSS) of /proc/<pid>/status, in bytes. */
export function parseResidentBytes(text: string): number | null {
  const match = /^VmRSS:\s+(\d+)\s+kB\s*$/m.exec(text);
  return match ? Number(match[1]) * 1024 : null;
}

let bootTimeMs: number | null | undefined;
function bootTime(): number | null {
  if (bootTimeMs === undefined) {
    try {
      const seconds = parseBootTime(readFileSync("/proc/stat", "utf8"));
      bootTimeMs = seconds === null ? null : seconds * 1000;
    } catch {
      bootTimeMs = null;
    }
  }
  return bootTimeMs;
}

/** The system's available memory: MemAvailable on Linux, the runtime's free figure elsewhere. */
export function availableMemoryBytes(): number {
  try {
    return parseMemAvailable(readFileSync("/proc/meminfo", "utf8")) ?? freemem();
  } catch {
    return freemem();
  }
}

export interface ProcReading {
  residentBytes: number;
  /** Milliseconds since the epoch. */
  creationTime: number;
  cpuTicks: number;
}

/** One process's reading; null when it is gone or the system has no /proc. */
export async function readProc(pid: number): Promise<ProcReading | null> {
  try {
    const [status, stat] = await Promise.all([readFile(`/proc/${pid}/status`, "utf8"), readFile(`/proc/${pid}/stat`, "utf8")]);
    const resident = parseResidentBytes(status);
    const times = parseProcStat(stat);
    const boot = bootTime();
    if (resident === null || times === null || boot === null) return null;
    return { residentBytes: resident, creationTime: boot + (times.startTicks * 1000) / CLOCK_TICKS, cpuTicks: times.cpuTicks };
  } catch {
    return null;
  }
}

/**
 * Metrics of processes the engine does not list (the Hub's own Node process,
 * forked utilities), the CPU percent from the change of CPU time between calls.
 */
export class ProcMetrics {
  private last = new Map<string, { ticks: number; at: number }>();

  async read(processes: readonly { pid: number; type: ProcessMetric["type"] }[], now: number): Promise<ProcessMetric[]> {
    const out: ProcessMetric[] = [];
    const next = new Map<string, { ticks: number; at: number }>();
    for (const { pid, type } of processes) {
      const reading = await readProc(pid);
      if (!reading) continue;
      const key = `${pid}:${reading.creationTime}`;
      const before = this.last.get(key);
      next.set(key, { ticks: reading.cpuTicks, at: now });
      const cpuPercent = before && now > before.at ? Math.max(0, (((reading.cpuTicks - before.ticks) * 1000) / CLOCK_TICKS / (now - before.at)) * 100) : 0;
      out.push({ pid, creationTime: reading.creationTime, type, workingSetBytes: reading.residentBytes, privateBytes: null, cpuPercent, viewIds: [] });
    }
    this.last = next;
    return out;
  }
}
