// What the rest of the Hub calls of the memory manager: the copy tiers over
// the copy host, the resource monitor with its warnings, the footprint
// history, the pre-open warning and auto-close.

import type { Clock } from "../../shared/clock";
import type { MessageBoxOptions, MessageBoxResult, NativeWindow } from "../../platform/types";
import type { MemoryChipState } from "../../types/shell/copy-bar";
import type { CopyTier, ExemptReason, PreOpenWarning, ResourceSnapshot } from "../../types/shell/memory";
import type { ResourceSettings } from "../../types/shell/resources";
import type { TabCopy } from "../../types/shell/tabs";
import { createAutoClose } from "./auto-close";
import type { CopyHost } from "./copy-host";
import { createFootprintRecorder, loadHistory, saveHistory, type FootprintHistory, type FootprintRecorder } from "./footprints";
import { createResourceMonitors, type MemoryMetrics, type MonitorDeps } from "./monitor";
import { createConfirmOpen, preOpenWarning } from "./pre-open";
import { createTierRunner, exemptReason, startTierRunner, type TierAction, type TierHost } from "./tiers";
import type { ListRunner } from "./phys-reader";
import { errorMessage } from "../logs/log-line";

export type { CopyTier, ExemptReason, FootprintHistory, FootprintRecorder, MonitorDeps };

export interface MemoryManager {
  /** Starts the monitor (stopping one already running); answers its stop. */
  startResourceMonitor(send: (snapshot: ResourceSnapshot) => void, deps?: MonitorDeps): () => void;
  startTiers(): () => void;
  createFootprintRecorder(load: () => FootprintHistory, save: (history: FootprintHistory) => unknown): FootprintRecorder;
  loadHistory(file: string): FootprintHistory;
  /** Never rejects: a failed write is logged. */
  saveHistory(file: string, history: FootprintHistory): Promise<void>;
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
  platform: NodeJS.Platform;
  metrics: MemoryMetrics;
  /** The process list that gives footprints on macOS. */
  listRunner: ListRunner;
  pressureLevel(): Promise<number | null>;
  paused: { ids(): string[]; describe(id: string): TabCopy | null };
  signedIn(): boolean;
  /** The catalog's name of an app, or null when the catalog does not know it. */
  catalogName(appId: string): string | null;
  setMemoryChip(chip: MemoryChipState | null): void;
  appendAppLog(appId: string, kind: string, message: string): void;
  muteApp(appId: string): Promise<void>;
  showMessageBox(window: NativeWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** The Hub's focused window, else the Hub window, else null. */
  parentWindow(): NativeWindow | null;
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
    void copies.trimInstance(id, wanted, mode).catch((error) => console.warn(`[tiers] trim failed for ${id}: ${errorMessage(error)}`));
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
  const monitors = createResourceMonitors({
    clock,
    platform: deps.platform,
    metrics: deps.metrics,
    listRunner: deps.listRunner,
    pressureLevel: () => deps.pressureLevel(),
    copies,
    paused: deps.paused,
    settings: () => deps.settings(),
    signedIn: () => deps.signedIn(),
    appName: (appId) => deps.catalogName(appId) ?? appId,
    setMemoryChip: (chip) => deps.setMemoryChip(chip),
    appendAppLog: (appId, kind, message) => deps.appendAppLog(appId, kind, message),
  });
  const autoClose = createAutoClose({
    clock,
    isMac: deps.platform === "darwin",
    autoClose: () => deps.settings().autoClose,
    shownNow,
    tierOf: (id) => runner.tierOf(id),
    hiddenSince: (id) => runner.hiddenSince(id),
    exemptNow,
    sendLifecycleState: (id, state) => copies.sendLifecycleState(id, state),
    discardCopy: (id, options) => copies.discardCopy(id, options),
    refreshFootprintSoon: (force) => monitors.refreshFootprintSoon(force),
  });
  const preOpenFor = (appId: string): PreOpenWarning | null => {
    const snapshot = monitors.latest();
    const footprints = monitors.running()?.deps.footprints ?? null;
    const appName = deps.catalogName(appId);
    const settings = deps.settings();
    if (!snapshot || !footprints || appName === null || !settings.warnBeforeOpening || settings.mutedApps.includes(appId)) return null;
    return preOpenWarning({
      appId,
      appName,
      estimateBytes: footprints.estimate(appId),
      availableBytes: snapshot.availableBytes,
      critical: snapshot.alertLevel === "critical",
    });
  };
  return {
    startResourceMonitor: (send, monitorDeps) => {
      // A start replaces the running monitor, and with it whatever its auto-close was waiting for.
      autoClose.stop();
      const stop = monitors.start(send, monitorDeps);
      return () => {
        autoClose.stop();
        stop();
      };
    },
    createFootprintRecorder,
    loadHistory,
    saveHistory,
    autoCloseTick: (snapshot, now) => autoClose.tick(snapshot, now),
    latestResources: () => monitors.latest(),
    refreshFootprintSoon: (force) => monitors.refreshFootprintSoon(force),
    dismissResourceBanner: () => monitors.dismissResourceBanner(),
    flaggedCopy: () => monitors.flaggedCopy(),
    preOpenFor,
    confirmOpen: createConfirmOpen({
      preOpenFor,
      showMessageBox: (window, options) => deps.showMessageBox(window, options),
      parentWindow: () => deps.parentWindow(),
      muteApp: (appId) => deps.muteApp(appId),
    }),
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
