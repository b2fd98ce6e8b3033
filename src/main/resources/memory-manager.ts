// What the rest of the Hub calls of the memory manager. `createMemoryManager`
// runs the copy tiers over the copy host; the resource monitor, its warnings,
// the pre-open check and auto-close keep the stand-in's harmless answers (no
// snapshot, no banner, open without asking) until the monitor lands.

import type { Clock } from "../../shared/clock";
import type { CopyTier, ExemptReason, PreOpenWarning, ResourceSnapshot } from "../../types/shell/memory";
import type { ResourceSettings } from "../../types/shell/resources";
import type { CopyHost } from "./copy-host";
import { createTierRunner, exemptReason, startTierRunner, type TierAction, type TierHost } from "./tiers";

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
  /** When a copy that is not active left "active"; null for an active or unknown copy. */
  copyHiddenSince(id: string): number | null;
  /** The copies shown now, in the Hub window and in app windows. */
  shownNow(): Set<string>;
  /** The exemption that holds for the copy at `now`, read fresh. */
  exemptNow(id: string, now: number): ExemptReason | null;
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
    copyHiddenSince: () => null,
    shownNow: () => new Set(),
    exemptNow: () => null,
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

export interface MemoryManagerDeps {
  clock: Clock;
  copies: CopyHost;
  settings(): ResourceSettings;
  /** Any Hub window gained or lost the focus. */
  onFocusChange(listener: () => void): () => void;
}

export function createMemoryManager(deps: MemoryManagerDeps): MemoryManager {
  const { copies, clock } = deps;
  const shownNow = (): Set<string> => new Set([...copies.shownCopyIds(), ...copies.shownInWindows()]);
  const exemptNow = (id: string, now: number): ExemptReason | null => {
    const signals = copies.instanceSignals(id, now);
    const appId = copies.instanceAppId(id);
    if (!signals || appId === null) return null;
    return exemptReason({
      ...signals,
      workerBusy: copies.appWorkerBusy(appId, now),
      keepRunning: deps.settings().keepRunning.includes(appId),
    });
  };
  const trim = (id: string, wanted: () => boolean, mode: "gc" | "full"): void =>
    void copies.trimInstance(id, wanted, mode).catch((error) => console.warn(`[tiers] trim failed for ${id}: ${error instanceof Error ? error.message : String(error)}`));
  const apply = (id: string, action: TierAction): void => {
    if (action === "tell-active") copies.sendLifecycleState(id, "active");
    else if (action === "tell-background") copies.sendLifecycleState(id, "background");
    else if (action === "tell-resting") copies.sendLifecycleState(id, "resting");
    // Each trim checks at its turn in the debugger queue that the copy is still where it was sent from.
    else if (action === "collect") trim(id, () => (runner.tierOf(id) ?? "active") !== "active", "gc");
    else trim(id, () => runner.tierOf(id) === "resting", "full");
  };
  const host: TierHost = {
    copies: () => copies.instanceIds(),
    shown: shownNow,
    exempt: exemptNow,
    settings: () => {
      const settings = deps.settings();
      return { memorySaver: settings.memorySaver, restAfterMs: settings.restAfterMin * 60_000 };
    },
    apply,
    unsent: (id) => copies.lifecycleUnsent(id),
  };
  const runner = createTierRunner(host);
  return {
    ...createMemoryManagerStandIn(),
    startTiers: () =>
      startTierRunner(runner, clock, {
        onAppHostsChanged: (listener) => copies.onAppHostsChanged(listener),
        onShownChange: (listener) => copies.onShownChange(listener),
        onFocusChange: (listener) => deps.onFocusChange(listener),
      }),
    copyTier: (id) => runner.tierOf(id),
    copyExempt: (id) => runner.exemptOf(id),
    copyHiddenSince: (id) => runner.hiddenSince(id),
    shownNow,
    exemptNow,
  };
}
export { exemptReason, LIFECYCLE_STATES } from "./tiers";
