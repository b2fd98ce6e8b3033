// What the rest of the Hub calls of the memory manager. The stand-in below is
// the harmless answer of each operation until the real manager is wired in:
// it measures nothing, warns about nothing and never pauses a copy.

import type { CopyTier, ExemptReason, PreOpenWarning, ResourceSnapshot } from "../../types/shell/memory";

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
