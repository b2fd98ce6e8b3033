// Every word and figure the pages show about memory, so that the strip, the
// copy bars and the Running apps page say the same thing in the same units.
import {
  GROWTH_LABEL,
  type CopyLeak,
  type CopyUsage,
  type ExemptReason,
  type MemoryKind,
  type ResourceSnapshot,
  type TabCopy,
} from "../../../types/shell";
import { tabLabel } from "../tabs/tab-text";

/**
 * Binary units: 1024 based, not 1000 based, so figures elsewhere must use the same constants to
 * agree with the texts.
 */
export const GB = 1024 ** 3;
export const MB = 1024 ** 2;

export type UsageLevel = "normal" | "warn" | "critical";
export type StatusLevel = "ok" | "warn" | "critical";

export const PILL_LABEL: Readonly<Record<UsageLevel, string>> = Object.freeze({
  normal: "RAM",
  warn: "RAM high",
  critical: "RAM limit reached",
});

export const STATUS_TITLE: Readonly<Record<StatusLevel, string>> = Object.freeze({
  ok: "Good",
  warn: "High",
  critical: "Limit reached",
});

export const EXEMPT_LABEL: Readonly<Record<ExemptReason, string>> = Object.freeze({
  busy: "Busy",
  audible: "Playing sound",
  downloading: "Downloading",
  "worker-busy": "Busy",
  "keep-running": "Set to never pause",
  devtools: "DevTools open",
  "runs-in-background": "Runs in background",
});

export const NOTHING_TO_PAUSE = "Not running, nothing to pause";

export const GPU_TOOLTIP =
  "Memory the graphics processor (GPU) uses to draw every tab's images, maps and 3D views. Counted once for all tabs; each tab's estimated share is in its own row.";

export const FOOTNOTE: Readonly<Record<MemoryKind, string>> = Object.freeze({
  footprint: "Memory as Activity Monitor counts it. Each tab includes an estimate of its GPU share.",
  private: "Approximate RAM use.",
  rss: "Approximate RAM use. Memory shared between processes is counted in each of them.",
});

const PAUSE_ADVICE = "Pause or close tabs you don't need, or raise the limit in Resources settings.";

export interface PillView {
  label: string;
  level: UsageLevel;
  /**
   * Null when there is no budget to take a share of.
   */
  percent: string | null;
  tooltip: string;
}

export interface BarPart {
  key: "kelvora" | "free";
  label: string;
  bytes: number;
}

export interface MemoryStatus {
  level: StatusLevel;
  title: string;
  /**
   * Advice for the warn and critical levels; null when all is well.
   */
  sentence: string | null;
  bar: BarPart[];
  total: string;
}

export interface AppGroup {
  appId: string;
  appName: string;
  copies: CopyUsage[];
  paused: TabCopy[];
  /**
   * Sum over the measured copies; paused ones add nothing, so an app with just paused copies has
   * 0.
   */
  memoryBytes: number;
  cpuPercent: number;
}

export interface KeepView {
  kept: boolean;
  tip: string;
  label: string;
}

/** A paused copy's record or a measured row: paused records carry no tier. */
export type CopyRecord = TabCopy | CopyUsage;

/**
 * Rounds to tenths before toFixed, which then just keeps the decimal: 1.26 GB becomes 12.6 tenths,
 * then 13, then "1.3 GB". Small amounts below 0.05 GB read "0.0 GB".
 */
export function formatGb(bytes: number): string {
  return `${(Math.round((bytes / GB) * 10) / 10).toFixed(1)} GB`;
}

export function usageLevel({ hubBytes, budgetBytes }: Pick<ResourceSnapshot, "hubBytes" | "budgetBytes">): UsageLevel {
  // Written as a negated test so that NaN counts as no budget too, along with zero and negative
  // values. It also keeps the division below from dividing by zero.
  if (!(budgetBytes > 0)) return "normal";
  const share = hubBytes / budgetBytes;
  // Both limits are inclusive and use the unrounded share: 8 of 10 GB warns and 10 of 10 is
  // critical, but 7.96 of 10 is still normal. The higher limit has to be tested first.
  if (share >= 1) return "critical";
  if (share >= 0.8) return "warn";
  return "normal";
}

export function pillView(snapshot: Pick<ResourceSnapshot, "hubBytes" | "budgetBytes">): PillView {
  const level = usageLevel(snapshot);
  const label = PILL_LABEL[level];
  // Rounded for display, separately from the level, so 0.796 shows as "80%" at the normal level.
  // It may exceed 100%.
  const percent = snapshot.budgetBytes > 0 ? `${Math.round((snapshot.hubBytes / snapshot.budgetBytes) * 100)}%` : null;
  let tooltip = `${label}: Kelvora uses ${formatGb(snapshot.hubBytes)}`;
  if (percent !== null) tooltip += ` of ${formatGb(snapshot.budgetBytes)} (${percent})`;
  return { label, level, percent, tooltip };
}

export function memoryStatus(snapshot: Pick<ResourceSnapshot, "hubBytes" | "budgetBytes">): MemoryStatus {
  const usage = usageLevel(snapshot);
  const level: StatusLevel = usage === "normal" ? "ok" : usage;
  const { hubBytes: hub, budgetBytes: budget } = snapshot;
  // Held at 0 when usage is over the budget. Together with the cap on the used part below, the two
  // bar parts add up to the budget for any usage from 0 upwards, while the label keeps the real
  // figure.
  const left = Math.max(0, budget - hub);
  const bar: BarPart[] =
    budget > 0
      ? [
          { key: "kelvora", label: `Kelvora ${formatGb(hub)}`, bytes: Math.min(hub, budget) },
          { key: "free", label: `${formatGb(left)} left`, bytes: left },
        ]
      : [];
  return {
    level,
    title: STATUS_TITLE[level],
    sentence: level === "ok" ? null : PAUSE_ADVICE,
    bar,
    total: `Can use ${formatGb(budget)}`,
  };
}

export function rowTitle(appName: string, tab: Pick<TabCopy, "empty" | "title">): string {
  const label = tabLabel(tab);
  // The space after the name matters: for app "A" the label "A 2" is left alone, but "Another"
  // becomes "A · Another".
  if (label === appName || label.startsWith(`${appName} `)) return label;
  return `${appName} · ${label}`;
}

export function isMeasured(copy: Pick<CopyUsage, "process">): boolean {
  return copy.process !== "";
}

/**
 * Undefined for a record without a tier, which the callers treat as paused.
 */
function tierOf(copy: CopyRecord): CopyUsage["tier"] | undefined {
  return "tier" in copy ? copy.tier : undefined;
}

/**
 * The order of the tests decides which text wins. Crashed and loading come before the tier, and
 * showing comes before very high use, so a copy in front that uses a lot of memory still reads
 * "Showing now".
 */
export function plainState(copy: CopyRecord): string {
  if (copy.status === "crashed") return "Stopped";
  if (copy.status === "loading") return "Opening…";
  const tier = tierOf(copy);
  if (copy.status === "dormant" || tier === undefined) return "Paused · uses no memory";
  if (tier === "active") return "Showing now";
  if ("level" in copy && copy.level === "very-high") return "Using a lot of memory";
  return "In the background";
}

export function rowAction(copy: CopyRecord): "Reload" | "Open" | "Show" {
  if (copy.status === "crashed") return "Reload";
  // Checked before the paused and showing cases, so a leaking or very large copy offers "Reload"
  // even while it is in front. The test for the leak key passes over paused records, which lack
  // it.
  if ("leak" in copy && (copy.leak !== null || copy.level === "very-high")) return "Reload";
  if (copy.status === "dormant" || tierOf(copy) === undefined) return "Open";
  return "Show";
}

/**
 * Returns the reason a copy cannot be paused, or null when it can, so callers must compare with
 * null. The flagged argument is for the copy named in the memory banner, which may be paused even
 * while it is showing.
 */
export function freeMemoryBlock(copy: CopyRecord, flagged = false): string | null {
  if (copy.status === "loading") return "Still opening, try again in a moment";
  // Loading is already handled, so this catches crashed and dormant copies, which have no running
  // page to pause.
  if (copy.status !== "ready") return NOTHING_TO_PAUSE;
  if (tierOf(copy) === "active" && !flagged) return "Showing now, so it keeps its memory";
  // Paused records have no such key, and measured copies hold null when nothing exempts them; both
  // count as no exemption.
  const exempt = "exempt" in copy ? copy.exempt : null;
  if (exempt) return `Can't pause: ${EXEMPT_LABEL[exempt]}`;
  return null;
}

/**
 * Null when there is no snapshot yet as well as when there is no banner.
 */
export function flaggedCopy(snapshot: Pick<ResourceSnapshot, "banner"> | null): string | null {
  return snapshot?.banner?.copy.id ?? null;
}

export function memoryChipDetail(name: string, bytes: number): string {
  return `${name} uses ${formatGb(bytes)} while your computer is almost out of memory. Pausing it frees that memory; click its tab to continue where you were.`;
}

export function keepView(copy: CopyRecord, name: string): KeepView {
  // Paused records have no keep field, so they come out as not kept.
  const kept = "keep" in copy && copy.keep === true;
  return { kept, tip: kept ? "Never pauses" : "Never pause", label: `Never pause ${name}` };
}

/**
 * The GPU total covers the tabs as well, so their shares are taken off to leave what belongs to
 * none of them. Those shares are estimates and can add up to more than the total, hence the floor
 * at 0.
 */
export function sharedGraphics(snapshot: Pick<ResourceSnapshot, "overhead" | "copies">): number {
  const own = snapshot.copies.reduce((sum, copy) => sum + copy.gpuBytes, 0);
  return Math.max(0, snapshot.overhead.gpuBytes - own);
}

export function footnote(kind: MemoryKind): string {
  return FOOTNOTE[kind];
}

export function ownUsage(snapshot: Pick<ResourceSnapshot, "overhead" | "workers">): number {
  // The overhead is the starting value of the sum, so without workers the result is the overhead
  // alone. GPU bytes are not part of it.
  return snapshot.workers.reduce((sum, worker) => sum + worker.memoryBytes, snapshot.overhead.memoryBytes);
}

/**
 * Groups by app id and takes the name from the first record seen for that id. Measured copies go
 * in first, so among apps with equal sums those with running copies come ahead of apps that are
 * entirely paused.
 */
export function groupByApp(copies: readonly CopyUsage[], paused: readonly TabCopy[] = []): AppGroup[] {
  const groups = new Map<string, AppGroup>();
  const groupOf = (appId: string, appName: string) => {
    let group = groups.get(appId);
    if (!group) {
      group = { appId, appName, copies: [], paused: [], memoryBytes: 0, cpuPercent: 0 };
      groups.set(appId, group);
    }
    return group;
  };
  for (const copy of copies) {
    const group = groupOf(copy.appId, copy.appName);
    group.copies.push(copy);
    group.memoryBytes += copy.memoryBytes;
    group.cpuPercent += copy.cpuPercent;
  }
  // Joins an existing group or starts one at 0 bytes, so an app whose copies are all paused still
  // gets an entry.
  for (const copy of paused) groupOf(copy.appId, copy.appName).paused.push(copy);
  // Array sort is stable, so equal sums keep the order the apps appeared in.
  return [...groups.values()].sort((a, b) => b.memoryBytes - a.memoryBytes);
}

export function leakText(leak: Pick<CopyLeak, "perMinBytes" | "breakdown">): string {
  const text = `+${Math.round(leak.perMinBytes / MB)} MB a minute`;
  // Undefined when the breakdown is null. That and "unknown" give the rate alone; otherwise the
  // cause follows, as in "+3 MB a minute, mostly GPU".
  const main = leak.breakdown?.main;
  return main && main !== "unknown" ? `${text}, mostly ${GROWTH_LABEL[main]}` : text;
}
