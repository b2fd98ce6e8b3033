// On macOS the Hub prefers each process's physical footprint, as the system's
// process list reports it, to the resident set (which counts shared memory in
// every process). The reader runs that list on a cadence, rate-limited, backs
// off after failures, and says whether its figures are fresh enough to use.
// Elsewhere it never runs anything and reports the platform's own figure.
import type { MemoryKind } from "../../types/shell/memory";
import type { RunProgram } from "../../platform/types";
import { errorMessage } from "../logs/log-line";

export const READ_MS = 60_000;
export const IDLE_READ_MS = 300_000;
export const MIN_GAP_MS = 15_000;
export const TIMEOUT_MS = 5_000;
export const FAILS_BEFORE_BACKOFF = 3;
export const BACKOFF_MS = 600_000;
export const COMMAND_TIMEOUT_MS = 3_000;
export const UNIT: Readonly<Record<string, number>> = Object.freeze({ B: 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 });

export const TOP_PATH = "/usr/bin/top";
export const SYSCTL_PATH = "/usr/sbin/sysctl";

/** A process as the reader keys it: its id and creation time. */
export interface ReadProcess {
  pid: number;
  creationTime: number;
}

export const processKey = (p: ReadProcess): string => `${p.pid}:${p.creationTime}`;

/** Runs the process list with the given arguments and answers its output. */
export type ListRunner = (args: string[], signal: AbortSignal) => Promise<string>;

/** The process list of the platform's program runner: by absolute path, never through a shell. */
export const topRunner =
  (runProgram: RunProgram): ListRunner =>
  (args, signal) =>
    runProgram(TOP_PATH, args, { timeoutMs: TIMEOUT_MS, signal });

const LINE = /^\s*(\d+)\s+(\d+(?:\.\d+)?)([BKMGT])[+-]?\s*$/;

/** Process id to bytes, from the lines of the memory column; other lines are skipped. */
export function parseFootprintLines(output: string): Map<number, number> {
  const found = new Map<number, number>();
  for (const line of output.split(/\r?\n/)) {
    const match = LINE.exec(line);
    if (match) found.set(Number(match[1]), Math.round(Number(match[2]) * UNIT[match[3]!]!));
  }
  return found;
}

export interface PhysReader {
  kind(now: number, anyCopy: boolean): MemoryKind;
  values(now: number, anyCopy: boolean): Map<string, number>;
  readAt(): number | null;
  busy(): boolean;
  due(now: number, anyCopy: boolean): boolean;
  allowed(now: number, force: boolean): boolean;
  read(processes: readonly ReadProcess[], now: number, force: boolean): Promise<boolean>;
  stop(): void;
}

export function createPhysReader(run: ListRunner, platform: NodeJS.Platform = process.platform): PhysReader {
  const mac = platform === "darwin";
  let values = new Map<string, number>();
  let readAt: number | null = null;
  let lastAttempt = -Infinity;
  let fails = 0;
  let backoffUntil = -Infinity;
  let logged = false;
  let inFlight: AbortController | null = null;
  let stopped = false;

  const dueMs = (anyCopy: boolean): number => (anyCopy ? READ_MS : IDLE_READ_MS);
  const fresh = (now: number, anyCopy: boolean): boolean => readAt !== null && now - readAt < 2 * dueMs(anyCopy);
  const open = (now: number): boolean => mac && !stopped && inFlight === null && now >= backoffUntil;
  const fail = (reason: string, at: number): false => {
    fails += 1;
    if (fails >= FAILS_BEFORE_BACKOFF) {
      fails = 0;
      backoffUntil = at + BACKOFF_MS;
    }
    if (!logged) {
      logged = true;
      console.warn(`[resources] could not read footprints: ${reason}`);
    }
    return false;
  };
  const allowed = (now: number, force: boolean): boolean => open(now) && (force || now - lastAttempt >= MIN_GAP_MS);

  return {
    kind: (now, anyCopy) => (mac && fresh(now, anyCopy) ? "footprint" : platform === "win32" ? "private" : "rss"),
    values: (now, anyCopy) => (fresh(now, anyCopy) ? new Map(values) : new Map()),
    readAt: () => readAt,
    busy: () => inFlight !== null,
    due: (now, anyCopy) => open(now) && now - lastAttempt >= dueMs(anyCopy),
    allowed,
    async read(processes, now, force) {
      if (processes.length === 0 || !allowed(now, force)) return false;
      lastAttempt = now;
      const controller = new AbortController();
      inFlight = controller;
      try {
        const args = ["-l", "1", "-stats", "pid,mem", ...processes.flatMap((p) => ["-pid", String(p.pid)])];
        const output = await run(args, controller.signal);
        if (stopped) return false;
        const found = parseFootprintLines(output);
        const next = new Map<string, number>();
        for (const p of processes) {
          const bytes = found.get(p.pid);
          if (bytes !== undefined) next.set(processKey(p), bytes);
        }
        if (next.size < processes.length / 2) return fail(`${next.size} of ${processes.length} processes`, now);
        values = next;
        readAt = now;
        fails = 0;
        return true;
      } catch (error) {
        if (stopped) return false;
        return fail(errorMessage(error), now);
      } finally {
        if (inFlight === controller) inFlight = null;
      }
    },
    stop() {
      stopped = true;
      inFlight?.abort();
      inFlight = null;
    },
  };
}

/** The macOS kernel's memory-pressure level (2 warn, 4 critical), or null when it cannot be read. */
export async function macPressureLevel(runProgram: RunProgram): Promise<number | null> {
  try {
    const output = await runProgram(SYSCTL_PATH, ["-n", "kern.memorystatus_vm_pressure_level"], { timeoutMs: COMMAND_TIMEOUT_MS });
    const level = Number(output.trim());
    return Number.isInteger(level) ? level : null;
  } catch {
    return null;
  }
}
