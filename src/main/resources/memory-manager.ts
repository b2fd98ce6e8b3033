// What the rest of the Hub calls of the memory manager. The stand-in below is
// the harmless answer of each operation until the real manager is wired in:
// it measures nothing, warns about nothing and never pauses a copy.

import type { CopyTier, ExemptReason, PreOpenWarning, ResourceSettingsView, ResourceSnapshot } from "../../types/shell/memory";
import { clampRestAfterMin, MAX_KEEP_RUNNING, type ResourceSettings } from "../../types/shell/resources";
import { isRecord } from "../../shared/is-record";

export type { CopyTier, ExemptReason };

export interface FootprintRecorder {
  observe(copies: readonly unknown[], now: number): void;
  estimate(appId: string): number | null;
}

/** App id to its last footprints in bytes. */
export type FootprintHistory = Record<string, number[]>;

/** How the monitor reads its host. */
export interface MonitorDeps {
  shownIds(): string[];
  onShownChange(listener: () => void): () => void;
  bannerSeen(copyId: string): boolean;
  notify(title: string, body: string): void;
  footprints: FootprintRecorder | null;
  tierOf(id: string): CopyTier | null;
  exemptOf(id: string): ExemptReason | null;
  sampled(snapshot: ResourceSnapshot): void;
}

export interface MemoryManager {
  /** Starts the monitor (stopping one already running); answers its stop. */
  startResourceMonitor(send: (snapshot: ResourceSnapshot) => void, deps?: MonitorDeps): () => void;
  startTiers(): () => void;
  createFootprintRecorder(load: () => FootprintHistory, save: (history: FootprintHistory) => void): FootprintRecorder;
  loadHistory(file: string): FootprintHistory;
  saveHistory(file: string, history: FootprintHistory): void;
  copyTier(id: string): CopyTier | null;
  copyExempt(id: string): ExemptReason | null;
  shownNow(): Set<string>;
  autoCloseTick(snapshot: ResourceSnapshot, now: number): void;
  latestResources(): ResourceSnapshot | null;
  refreshFootprintSoon(force?: boolean): void;
  dismissResourceBanner(): boolean;
  flaggedCopy(): string | null;
  preOpenFor(appId: string): PreOpenWarning | null;
  confirmOpen(appId: string): Promise<boolean>;
}

export function createMemoryManagerStandIn(): MemoryManager {
  return {
    startResourceMonitor: () => () => undefined,
    startTiers: () => () => undefined,
    createFootprintRecorder: () => ({ observe: () => undefined, estimate: () => null }),
    loadHistory: () => ({}),
    saveHistory: () => undefined,
    copyTier: () => null,
    copyExempt: () => null,
    shownNow: () => new Set(),
    autoCloseTick: () => undefined,
    latestResources: () => null,
    refreshFootprintSoon: () => undefined,
    dismissResourceBanner: () => false,
    flaggedCopy: () => null,
    preOpenFor: () => null,
    confirmOpen: async () => true,
  };
}

/** The facts a copy is judged by when the user asks to pause it to free memory. */
export interface FreeFacts {
  ready: boolean;
  shown: boolean;
  tier: CopyTier;
  exempt: boolean;
  /** The copy the memory banner names. */
  flagged: boolean;
}

/** A ready copy that is not exempt may be freed when the banner names it, or when it is neither shown nor active. */
export function mayFree(copy: FreeFacts): boolean {
  return copy.ready && !copy.exempt && (copy.flagged || (!copy.shown && copy.tier !== "active"));
}

const uniqueIds = (value: unknown, keep: (id: string) => boolean): string[] | null =>
  Array.isArray(value) ? [...new Set(value.filter((id): id is string => typeof id === "string" && keep(id)))] : null;

/**
 * The page's patch of the resource settings, field by field: booleans, the
 * idle minutes within bounds, app lists of catalog ids only. Without a memory
 * budget yet, the only budget kept is automatic (null).
 */
export function cleanResourcePatch(value: unknown, isCatalogApp: (appId: string) => boolean): Partial<ResourceSettings> {
  if (!isRecord(value)) return {};
  const patch: { -readonly [K in keyof ResourceSettings]?: ResourceSettings[K] } = {};
  for (const key of ["warnBeforeOpening", "memorySaver", "restoreCopies", "autoClose"] as const) {
    if (typeof value[key] === "boolean") patch[key] = value[key];
  }
  const rest = clampRestAfterMin(value.restAfterMin);
  if (rest !== null) patch.restAfterMin = rest;
  const muted = uniqueIds(value.mutedApps, isCatalogApp);
  if (muted) patch.mutedApps = muted;
  const keep = uniqueIds(value.keepRunning, isCatalogApp);
  if (keep) patch.keepRunning = keep.slice(0, MAX_KEEP_RUNNING);
  if (value.hubBudgetGb === null) patch.hubBudgetGb = null;
  return patch;
}

/** The settings as the page edits them; no budget choices until there is a memory budget. */
export function resourceSettingsView(settings: ResourceSettings, appName: (appId: string) => string): ResourceSettingsView {
  return { ...settings, automaticBudgetBytes: 0, budgetChoicesGb: [], mutedAppNames: settings.mutedApps.map(appName) };
}
