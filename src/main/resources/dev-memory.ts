// A memory source for tests and demos: in unpackaged builds `HUB_DEV_MEMORY`
// names a small JSON file whose fields replace what the memory manager reads
// of the computer ({"totalGb", "availableGb", "addGb": {appId: GB}}), so a
// person or a test can make memory short without using it. The app runtimes'
// own copy limits keep reading the real computer.
import { readFileSync, statSync } from "node:fs";
import { isRecord } from "../../shared/is-record";
import type { ProcessMetric } from "../../platform/types";
import { GB } from "./levels";
import type { MemoryMetrics } from "./monitor";
import { errorMessage } from "../logs/log-line";

export const DEV_MEMORY_VARIABLE = "HUB_DEV_MEMORY";

export interface DevMemory {
  totalBytes: number | null;
  availableBytes: number | null;
  /** Added to each live copy's page process, once per copy of the app. */
  addBytes: Map<string, number>;
}

const EMPTY = (): DevMemory => ({ totalBytes: null, availableBytes: null, addBytes: new Map() });

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Each field on its own: one that breaks its rule is left out, the others still apply. */
export function parseDevMemory(value: unknown): DevMemory {
  const memory = EMPTY();
  if (!isRecord(value)) return memory;
  if (finite(value.totalGb) && value.totalGb > 0) memory.totalBytes = value.totalGb * GB;
  if (finite(value.availableGb) && value.availableGb >= 0) memory.availableBytes = value.availableGb * GB;
  if (isRecord(value.addGb)) {
    for (const [appId, gb] of Object.entries(value.addGb)) if (finite(gb) && gb > 0) memory.addBytes.set(appId, gb * GB);
  }
  return memory;
}

export interface DevMemoryFiles {
  /** The modification time, or null when the file cannot be seen. */
  mtimeMs(file: string): number | null;
  read(file: string): string;
}

const NODE_FILES: DevMemoryFiles = {
  mtimeMs: (file) => {
    try {
      return statSync(file).mtimeMs;
    } catch {
      return null;
    }
  },
  read: (file) => readFileSync(file, "utf8"),
};

/** The file's figures, read again whenever its modification time changes; a broken file reads as empty, with one warning. */
export function devMemorySource(file: string, files: DevMemoryFiles = NODE_FILES): () => DevMemory {
  let seen: number | null | undefined;
  let current = EMPTY();
  return () => {
    const mtime = files.mtimeMs(file);
    if (mtime === seen) return current;
    seen = mtime;
    if (mtime === null) return (current = EMPTY());
    try {
      const text = files.read(file);
      const parsed: unknown = text.trim() === "" ? {} : JSON.parse(text);
      if (!isRecord(parsed)) throw new Error("it holds no JSON object");
      current = parseDevMemory(parsed);
    } catch (error) {
      console.warn(`[dev] ${DEV_MEMORY_VARIABLE}: could not read ${file}: ${errorMessage(error)}`);
      current = EMPTY();
    }
    return current;
  };
}

export interface PagePid {
  appId: string;
  pid: number;
}

/** The platform's figures with the file's laid over them. */
export function devMemoryMetrics(metrics: MemoryMetrics, source: () => DevMemory, pagePids: () => PagePid[]): MemoryMetrics {
  return {
    totalMemoryBytes: () => source().totalBytes ?? metrics.totalMemoryBytes(),
    freeMemoryBytes: () => source().availableBytes ?? metrics.freeMemoryBytes(),
    systemMemoryInfo: () => {
      const available = source().availableBytes;
      if (available === null) return metrics.systemMemoryInfo();
      const info = metrics.systemMemoryInfo();
      return info && { freeKb: available / 1024, fileBackedKb: 0, purgeableKb: 0 };
    },
    processMetrics: async () => {
      const list = await metrics.processMetrics();
      const { addBytes } = source();
      if (addBytes.size === 0) return list;
      const added = new Map<number, number>();
      for (const page of pagePids()) {
        const bytes = addBytes.get(page.appId);
        if (bytes !== undefined) added.set(page.pid, (added.get(page.pid) ?? 0) + bytes);
      }
      return list.map((metric): ProcessMetric => {
        const extra = added.get(metric.pid);
        if (extra === undefined) return metric;
        return { ...metric, workingSetBytes: metric.workingSetBytes + extra, privateBytes: metric.privateBytes === null ? null : metric.privateBytes + extra };
      });
    },
  };
}

export interface DevMemoryOptions {
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  metrics: MemoryMetrics;
  pagePids(): PagePid[];
  files?: DevMemoryFiles;
}

/** The metrics the memory manager reads: the platform's, or with the development file over them. */
export function memoryMetricsFor(options: DevMemoryOptions): MemoryMetrics {
  const file = options.env[DEV_MEMORY_VARIABLE];
  if (!file) return options.metrics;
  if (options.isPackaged) {
    console.warn(`[dev] ${DEV_MEMORY_VARIABLE} is ignored in packaged builds`);
    return options.metrics;
  }
  return devMemoryMetrics(options.metrics, devMemorySource(file, options.files), options.pagePids);
}
