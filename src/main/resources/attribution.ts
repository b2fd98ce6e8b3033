// Raw readings turned into the figures of a snapshot: the system's memory,
// every process of the Hub attributed to the copies and workers that own it
// (what nobody owns is the Hub's overhead), and on macOS the GPU process's
// growth shared among the copies that were on screen while it grew.
import type { MetricsArea, ProcessMetric } from "../../platform/types";
import { MB } from "./levels";
import { processKey } from "./phys-reader";

export interface SystemReading {
  totalBytes: number;
  availableBytes: number | null;
  pressureLevel: number | null;
}

export interface SystemMemoryDeps {
  platform: NodeJS.Platform;
  metrics: Pick<MetricsArea, "totalMemoryBytes" | "freeMemoryBytes" | "systemMemoryInfo">;
  /** The kernel's pressure level on macOS. */
  pressureLevel(): Promise<number | null>;
}

export async function readSystemMemory(deps: SystemMemoryDeps): Promise<SystemReading> {
  const totalBytes = deps.metrics.totalMemoryBytes();
  if (deps.platform !== "darwin") return { totalBytes, availableBytes: deps.metrics.freeMemoryBytes(), pressureLevel: null };
  const info = deps.metrics.systemMemoryInfo();
  // Memory the system can hand out at once: free, plus file caches and purgeable pages it would drop.
  const availableBytes = info ? (info.freeKb + info.fileBackedKb + info.purgeableKb) * 1024 : null;
  return { totalBytes, availableBytes, pressureLevel: await deps.pressureLevel() };
}

/** A copy's key is its id, a worker's "worker:<appId>". */
export interface OwnerEntry {
  key: string;
  pid: number;
  helper?: boolean;
}

export interface OwnerUsage {
  memoryBytes: number;
  cpuPercent: number;
  sharedWith: string[];
  process: string;
}

export interface Attribution {
  owners: Map<string, OwnerUsage>;
  overhead: { memoryBytes: number; cpuPercent: number; gpuBytes: number };
  totalBytes: number;
}

export type AttributedMetric = Pick<ProcessMetric, "pid" | "creationTime" | "type" | "workingSetBytes" | "privateBytes" | "cpuPercent">;

export function attribute(metrics: readonly AttributedMetric[], owners: readonly OwnerEntry[], measured: ReadonlyMap<string, number>): Attribution {
  // Per process: each key, and whether it holds the process only as a sub-frame's.
  const byPid = new Map<number, Map<string, boolean>>();
  for (const entry of owners) {
    const keys = byPid.get(entry.pid) ?? new Map<string, boolean>();
    keys.set(entry.key, (keys.get(entry.key) ?? true) && entry.helper === true);
    byPid.set(entry.pid, keys);
  }
  const result: Attribution = { owners: new Map(), overhead: { memoryBytes: 0, cpuPercent: 0, gpuBytes: 0 }, totalBytes: 0 };
  for (const metric of metrics) {
    const key = processKey(metric);
    const bytes = measured.get(key) ?? metric.privateBytes ?? metric.workingSetBytes;
    result.totalBytes += bytes;
    const keys = byPid.get(metric.pid);
    if (!keys || keys.size === 0) {
      if (metric.type === "gpu") result.overhead.gpuBytes += bytes;
      else result.overhead.memoryBytes += bytes;
      result.overhead.cpuPercent += metric.cpuPercent;
      continue;
    }
    const mains = [...keys].filter(([, helper]) => !helper).map(([owner]) => owner);
    for (const [owner, helper] of keys) {
      let usage = result.owners.get(owner);
      if (!usage) {
        usage = { memoryBytes: 0, cpuPercent: 0, sharedWith: [], process: "" };
        result.owners.set(owner, usage);
      }
      usage.memoryBytes += bytes / keys.size;
      usage.cpuPercent += metric.cpuPercent / keys.size;
      if (!helper) {
        usage.sharedWith = mains.filter((other) => other !== owner);
        usage.process = key;
      }
    }
  }
  return result;
}

export const SEED_BASE_BYTES = 64 * MB;

export interface GpuShares {
  gpuBytes: number | null;
  /** What the GPU process holds for itself: its lowest reading, never above the seed. */
  baseBytes: number;
  /** Growth no copy was on screen for. */
  unassigned: number;
  shares: Map<string, number>;
}

export const INITIAL_GPU_SHARES: GpuShares = Object.freeze({ gpuBytes: null, baseBytes: Infinity, unassigned: 0, shares: new Map<string, number>() });

export function shareGpu(previous: GpuShares, reading: { gpuBytes: number; live: readonly string[]; shown: ReadonlySet<string> }): GpuShares {
  const { gpuBytes } = reading;
  const first = previous.gpuBytes === null;
  const baseBytes = first ? Math.min(gpuBytes, SEED_BASE_BYTES) : Math.min(previous.baseBytes, gpuBytes);
  const live = new Set(reading.live);
  const shares = new Map<string, number>();
  for (const id of reading.live) shares.set(id, previous.shares.get(id) ?? 0);
  let released = 0;
  for (const [id, bytes] of previous.shares) if (!live.has(id)) released += bytes;
  let pool = previous.unassigned;
  const change = first ? gpuBytes - baseBytes : gpuBytes - previous.gpuBytes! + released;
  const receivers = reading.live.filter((id) => reading.shown.has(id));
  if (change > 0) {
    if (receivers.length === 0) pool += change;
    else for (const id of receivers) shares.set(id, shares.get(id)! + change / receivers.length);
  } else if (change < 0) {
    let left = -change;
    const fromPool = Math.min(pool, left);
    pool -= fromPool;
    left -= fromPool;
    if (left > 0 && receivers.length > 0) {
      const part = left / receivers.length;
      for (const id of receivers) {
        const taken = Math.min(part, shares.get(id)!);
        shares.set(id, shares.get(id)! - taken);
        left -= taken;
      }
    }
    const held = [...shares.values()].reduce((sum, bytes) => sum + bytes, 0);
    if (left > 0 && held > 0) {
      const fraction = Math.min(1, left / held);
      for (const [id, bytes] of shares) shares.set(id, Math.max(0, bytes - bytes * fraction));
    }
  }
  const room = Math.max(0, gpuBytes - baseBytes);
  const claimed = [...shares.values()].reduce((sum, bytes) => sum + bytes, pool);
  if (claimed > room) {
    const scale = claimed === 0 ? 0 : room / claimed;
    for (const [id, bytes] of shares) shares.set(id, bytes * scale);
    pool *= scale;
  }
  return { gpuBytes, baseBytes, unassigned: pool, shares };
}
