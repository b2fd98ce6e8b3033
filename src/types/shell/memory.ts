// The memory manager's records as the pages show them.
import type { ResourceSettings } from "./resources";
import type { TabCopy } from "./tabs";

/** The system's level. */
export type MemoryLevel = "normal" | "warn" | "critical";

/** One copy's level. */
export type CopyMemoryLevel = "normal" | "high" | "very-high";

/** How the byte figures of a sample were measured. */
export type MemoryKind = "footprint" | "private" | "rss";

export type CopyTier = "active" | "background" | "idle" | "resting";

/** Why a copy is never rested, freed or closed for memory. */
export type ExemptReason =
  | "busy"
  | "audible"
  | "downloading"
  | "worker-busy"
  | "keep-running"
  | "devtools"
  | "runs-in-background";

export type GrowthKind = "page-data" | "buffers" | "graphics" | "page-ui" | "unknown";

/** What a page's memory consists of, read through its debugging channel. */
export interface MemoryBreakdown {
  jsHeapBytes: number;
  buffersBytes: number | null;
  domNodes: number;
  listeners: number;
}

/** A steady growth found in a copy. */
export interface LeakResult {
  riseBytes: number;
  minutes: number;
  perMinBytes: number;
}

export interface CopyLeak extends LeakResult {
  /** Null while none was read. */
  breakdown: (MemoryBreakdown & { gpuBytes: number; main: GrowthKind }) | null;
}

/** The copy the memory banner names. */
export interface ResourceBanner {
  copy: { id: string; appName: string; title: string; empty: boolean };
  appId: string;
  bytes: number;
}

/** One live copy's part of a snapshot. */
export interface CopyUsage extends Omit<TabCopy, "pending"> {
  memoryBytes: number;
  cpuPercent: number;
  /** The other owners of the copy's main process (copy ids or "worker:<appId>"). */
  sharedWith: readonly string[];
  /** "<pid>:<creation time>", empty when not measured. */
  process: string;
  gpuBytes: number;
  level: CopyMemoryLevel;
  leak: CopyLeak | null;
  tier: CopyTier;
  exempt: ExemptReason | null;
  /** The never-pause flag. */
  keep: boolean;
}

export interface WorkerUsage {
  appId: string;
  appName: string;
  memoryBytes: number;
  cpuPercent: number;
}

export interface ResourceOverhead {
  memoryBytes: number;
  cpuPercent: number;
  gpuBytes: number;
}

export interface ResourceSnapshot {
  at: number;
  totalBytes: number;
  /** Null when unknown. */
  availableBytes: number | null;
  /** This sample's level, unheld. */
  level: MemoryLevel;
  /** The held level the Hub acts and warns on. */
  alertLevel: MemoryLevel;
  banner: ResourceBanner | null;
  hubBytes: number;
  budgetBytes: number;
  /** In the order the copies were opened. */
  copies: readonly CopyUsage[];
  workers: readonly WorkerUsage[];
  /** The paused copies, except those still being paused. */
  dormant: readonly TabCopy[];
  overhead: ResourceOverhead;
  memoryKind: MemoryKind;
  /** The last successful footprint read (macOS), else null. */
  readAt: number | null;
}

/** The resource settings as the page edits them. */
export interface ResourceSettingsView extends ResourceSettings {
  automaticBudgetBytes: number;
  budgetChoicesGb: readonly number[];
  /** The catalog name of each muted app, or its id. */
  mutedAppNames: readonly string[];
}

/** The warning shown before an app opens on low memory. */
export interface PreOpenWarning {
  appId: string;
  appName: string;
  title: string;
  body: string;
}
