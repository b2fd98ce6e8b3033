// Steady memory growth of a copy: a window of samples about a minute apart,
// fitted with a straight line. A copy that climbs steeply, straight and far
// while it does little work is leaking; the first time a process is found
// so, its page's memory is broken down once and one line goes to its log.
import type { CopyLeak, GrowthKind, LeakResult, MemoryBreakdown, MemoryKind } from "../../types/shell/memory";
import { growthLine } from "../../types/shell/growth";
import { GB, MB } from "./levels";

export const WINDOW = 20;
export const LEAK_SAMPLE_MS = 60_000;
/** On macOS samples come from footprint reads about a minute apart. */
export const FRESH_LEAK_GAP_MS = 50_000;
export const STALE_MS = 150_000;
export const NOISE = 10 * MB;
export const UI_COUNT = 1000;

export interface LeakSample {
  at: number;
  bytes: number;
  cpu: number;
}

export interface LeakObservation {
  bytes: number;
  cpu: number;
  /** The copy's process key, or empty. */
  process: string;
  eligible: boolean;
  status: string;
  shown: boolean;
  totalBytes: number;
}

export const minRiseBytes = (shown: boolean, firstBytes: number, totalBytes: number): number =>
  shown ? Math.max(GB, 0.1 * totalBytes) : Math.max(400 * MB, 0.25 * firstBytes);

export function fitLeak(samples: readonly LeakSample[], minRise: number): LeakResult | null {
  if (samples.length < WINDOW) return null;
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  const xs = samples.map((s) => (s.at - first.at) / 60_000);
  const ys = samples.map((s) => s.bytes);
  const mean = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;
  const mx = mean(xs);
  const my = mean(ys);
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const dx = xs[i]! - mx;
    const dy = ys[i]! - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  if (sxx === 0 || syy === 0) return null;
  const slope = sxy / sxx;
  const r2 = (sxy * sxy) / (sxx * syy);
  const rise = last.bytes - first.bytes;
  const cpu = mean(samples.map((s) => s.cpu));
  const leaking = slope > Math.max(15 * MB, 0.01 * first.bytes) && r2 > 0.8 && rise > minRise && cpu < 20;
  return leaking ? { riseBytes: rise, minutes: Math.round(xs[xs.length - 1]!), perMinBytes: slope } : null;
}

interface LeakWindow {
  process: string;
  status: string;
  shown: boolean;
  samples: LeakSample[];
  result: LeakResult | null;
}

export interface LeakTracker {
  observe(id: string, observation: LeakObservation, now: number): LeakResult | null;
  current(id: string): LeakResult | null;
  retain(ids: Iterable<string>): void;
}

export function createLeakTracker(gapMs = LEAK_SAMPLE_MS): LeakTracker {
  const windows = new Map<string, LeakWindow>();
  return {
    observe(id, observation, now) {
      const { process, status, shown } = observation;
      const watched = observation.eligible && process !== "" && status === "ready";
      let window = windows.get(id);
      const last = window?.samples.at(-1);
      const stale = last !== undefined && now - last.at > STALE_MS;
      if (!window || stale || !watched || window.process !== process || window.status !== status || window.shown !== shown) {
        window = { process, status, shown, samples: [], result: null };
        windows.set(id, window);
      }
      if (!watched) return null;
      const newest = window.samples.at(-1);
      if (newest === undefined || now - newest.at >= gapMs) {
        window.samples.push({ at: now, bytes: observation.bytes, cpu: observation.cpu });
        if (window.samples.length > WINDOW) window.samples.shift();
        window.result = fitLeak(window.samples, minRiseBytes(shown, window.samples[0]!.bytes, observation.totalBytes));
      }
      return window.result;
    },
    current: (id) => windows.get(id)?.result ?? null,
    retain(ids) {
      const keep = new Set(ids);
      for (const id of [...windows.keys()]) if (!keep.has(id)) windows.delete(id);
    },
  };
}

export interface GrowthMeasure {
  jsHeapBytes: number | null;
  gpuBytes: number;
  rendererBytes: number;
}

export function growthMain(start: GrowthMeasure, now: GrowthMeasure & { buffersBytes: number | null; domNodes: number; listeners: number }): GrowthKind {
  const rendererRise = Math.max(0, now.rendererBytes - start.rendererBytes);
  const gpuRise = Math.max(0, now.gpuBytes - start.gpuBytes);
  if (rendererRise <= NOISE && gpuRise <= NOISE) return "unknown";
  const heapRise = (now.jsHeapBytes ?? 0) - (start.jsHeapBytes ?? 0);
  const candidates: [GrowthKind, number][] = [
    ["graphics", gpuRise],
    ["buffers", now.buffersBytes === null ? 0 : Math.min(now.buffersBytes, rendererRise)],
    ["page-data", Math.min(heapRise, rendererRise)],
  ];
  let winner = candidates[0]!;
  for (const candidate of candidates.slice(1)) if (candidate[1] > winner[1]) winner = candidate;
  if (winner[1] < (rendererRise + gpuRise) / 2 && (now.domNodes > UI_COUNT || now.listeners > UI_COUNT)) return "page-ui";
  return winner[1] > NOISE ? winner[0] : "unknown";
}

/** The copy as one judged sample gives it. */
export interface LeakCopy {
  id: string;
  appId: string;
  memoryBytes: number;
  cpuPercent: number;
  /** The process key, or empty. */
  process: string;
  gpuBytes: number;
  status: string;
  tier: string | null;
}

/** What the monitor keeps per process key to explain a growth. */
export interface GrowthRecord {
  start: GrowthMeasure | null;
  breakdown: (MemoryBreakdown & { gpuBytes: number; main: GrowthKind }) | null;
  asked: boolean;
}

export interface LeakStepDeps {
  tracker: LeakTracker;
  records: Map<string, GrowthRecord>;
  /** macOS reads footprints; elsewhere every sample counts. */
  isMac: boolean;
  /** On macOS: a footprint read completed since the last sample. */
  freshFootprint: boolean;
  readMemoryBreakdown(id: string): Promise<MemoryBreakdown | null>;
  appendAppLog(appId: string, kind: string, message: string): void;
  /** The monitor still runs: an answer after its stop is dropped. */
  running(): boolean;
  sampleSoon(): void;
}

const recordOf = (records: Map<string, GrowthRecord>, key: string): GrowthRecord => {
  let record = records.get(key);
  if (!record) {
    record = { start: null, breakdown: null, asked: false };
    records.set(key, record);
  }
  return record;
};

/** Feeds one copy of a judged sample to the tracker; answers its leak with the breakdown known for its process. */
export function observeLeak(deps: LeakStepDeps, copy: LeakCopy, shown: boolean, memoryKind: MemoryKind, totalBytes: number, now: number): CopyLeak | null {
  const eligible = shown || copy.tier === "idle" || copy.tier === "resting";
  const trusted = !deps.isMac || deps.freshFootprint;
  if (copy.process !== "" && trusted) {
    const record = recordOf(deps.records, copy.process);
    record.start ??= { jsHeapBytes: null, gpuBytes: copy.gpuBytes, rendererBytes: copy.memoryBytes - copy.gpuBytes };
  }
  const observation = (watch: boolean): LeakObservation => ({
    bytes: copy.memoryBytes,
    cpu: copy.cpuPercent,
    process: copy.process,
    eligible: watch,
    status: copy.status,
    shown,
    totalBytes,
  });
  let result: LeakResult | null;
  if (!deps.isMac) result = deps.tracker.observe(copy.id, observation(eligible), now);
  else if (memoryKind !== "footprint") result = deps.tracker.observe(copy.id, observation(false), now);
  else if (deps.freshFootprint) result = deps.tracker.observe(copy.id, observation(eligible), now);
  else result = deps.tracker.current(copy.id);
  if (!result) return null;
  explain(deps, copy, result);
  return { ...result, breakdown: deps.records.get(copy.process)?.breakdown ?? null };
}

/** Reads the page's breakdown once per process, names the main growth, logs one line and asks for an early sample. */
export function explain(deps: LeakStepDeps, copy: LeakCopy, leak: LeakResult): void {
  if (copy.process === "") return;
  const record = recordOf(deps.records, copy.process);
  if (record.asked) return;
  record.asked = true;
  const figures = { gpuBytes: copy.gpuBytes, rendererBytes: copy.memoryBytes - copy.gpuBytes };
  void deps
    .readMemoryBreakdown(copy.id)
    .catch(() => null)
    .then((read) => {
      if (!read || !deps.running()) return;
      const main = record.start ? growthMain(record.start, { ...read, ...figures }) : "unknown";
      const breakdown = { ...read, gpuBytes: copy.gpuBytes, main };
      record.breakdown = breakdown;
      const gb = (copy.memoryBytes / GB).toFixed(1);
      const perMin = Math.round(leak.perMinBytes / MB);
      deps.appendAppLog(copy.appId, "warn", `memory growth: ${gb} GB, +${perMin} MB/min over ${leak.minutes} min; ${growthLine(breakdown)}`);
      deps.sampleSoon();
    });
}
