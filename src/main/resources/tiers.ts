// The tier runner: every live copy is active while shown, then background,
// idle after five minutes out of sight, and resting after the user's rest
// time. Hidden copies have their garbage collected once and resting ones are
// trimmed, unless memory saver is off or the copy has a reason to keep running.
import type { Clock } from "../../shared/clock";
import type { CopyTier, ExemptReason } from "../../types/shell/memory";
import type { LifecycleState } from "../../../hub-sdk/src/lifecycle";

export { LIFECYCLE_STATES } from "../../../hub-sdk/src/lifecycle";

export const TICK_MS = 5_000;
export const SOON_MS = 100;
export const COLLECT_AFTER_MS = 60_000;
export const IDLE_AFTER_MS = 300_000;

export interface ExemptSignals {
  busy: boolean;
  audible: boolean;
  downloading: boolean;
  workerBusy: boolean;
  keepRunning: boolean;
  kept: boolean;
  devTools: boolean;
  runInBackground: boolean;
}

/** The signals in the order they are tried; the first that holds is the copy's reason. */
export const ORDER: readonly (readonly [keyof ExemptSignals, ExemptReason])[] = [
  ["busy", "busy"],
  ["audible", "audible"],
  ["downloading", "downloading"],
  ["workerBusy", "worker-busy"],
  ["keepRunning", "keep-running"],
  ["kept", "keep-running"],
  ["devTools", "devtools"],
  ["runInBackground", "runs-in-background"],
];

export function exemptReason(signals: ExemptSignals): ExemptReason | null {
  for (const [signal, reason] of ORDER) if (signals[signal]) return reason;
  return null;
}

export type TierAction = "tell-active" | "tell-background" | "tell-resting" | "collect" | "trim";
export type TierEvent = "shown" | "hidden" | "tick";

export interface TierSettings {
  memorySaver: boolean;
  restAfterMs: number;
}

export interface TierCopy {
  tier: CopyTier;
  /** When the copy last left "active"; for an active copy, when it became active. */
  since: number;
  exempt: boolean;
  collected: boolean;
}

export interface TierStep {
  tier: CopyTier;
  since: number;
  collected: boolean;
  actions: TierAction[];
}

/** One transition at most; a tick tries the collect before the idle, so they land on separate ticks. */
export function nextTier(copy: TierCopy, event: TierEvent, now: number, settings: TierSettings): TierStep {
  const same: TierStep = { tier: copy.tier, since: copy.since, collected: copy.collected, actions: [] };
  if (event === "shown") return copy.tier === "active" ? same : { tier: "active", since: now, collected: false, actions: ["tell-active"] };
  if (event === "hidden") return copy.tier === "active" ? { tier: "background", since: now, collected: false, actions: ["tell-background"] } : same;
  const hidden = now - copy.since;
  const saving = settings.memorySaver && !copy.exempt;
  if (copy.tier === "background") {
    if (!copy.collected && saving && hidden >= COLLECT_AFTER_MS) return { ...same, collected: true, actions: ["collect"] };
    if (hidden >= IDLE_AFTER_MS) return { ...same, tier: "idle" };
  }
  if (copy.tier === "idle" && saving && hidden >= settings.restAfterMs) return { ...same, tier: "resting", actions: ["trim", "tell-resting"] };
  return same;
}

/** The lifecycle state a tier is told as. */
export const tierState = (tier: CopyTier): LifecycleState => (tier === "active" ? "active" : tier === "resting" ? "resting" : "background");

export interface TierHost {
  copies(): string[];
  shown(): Set<string>;
  exempt(id: string, now: number): ExemptReason | null;
  settings(): TierSettings;
  apply(id: string, action: TierAction): void;
  /** The copy is ready and its page has been told nothing since it last navigated. */
  unsent(id: string): boolean;
}

interface TierState {
  tier: CopyTier;
  since: number;
  collected: boolean;
  exempt: ExemptReason | null;
}

export interface TierRunner {
  refresh(now: number): void;
  clear(): void;
  tierOf(id: string): CopyTier | null;
  exemptOf(id: string): ExemptReason | null;
  hiddenSince(id: string): number | null;
}

export function createTierRunner(host: TierHost): TierRunner {
  const states = new Map<string, TierState>();
  return {
    refresh(now) {
      const live = host.copies();
      const alive = new Set(live);
      for (const id of [...states.keys()]) if (!alive.has(id)) states.delete(id);
      const shown = host.shown();
      const settings = host.settings();
      for (const id of live) {
        const exempt = host.exempt(id, now);
        const before = states.get(id) ?? { tier: "active", since: now, collected: false, exempt };
        let copy: TierCopy = { tier: before.tier, since: before.since, collected: before.collected, exempt: exempt !== null };
        for (const event of [shown.has(id) ? "shown" : "hidden", "tick"] as const) {
          const step = nextTier(copy, event, now, settings);
          copy = { tier: step.tier, since: step.since, collected: step.collected, exempt: copy.exempt };
          // Stored before acting, so an action's own check sees the tier it was taken for.
          states.set(id, { tier: copy.tier, since: copy.since, collected: copy.collected, exempt });
          for (const action of step.actions) host.apply(id, action);
        }
        // A page that reloaded has forgotten what it was told.
        if (copy.tier !== "active" && host.unsent(id)) host.apply(id, copy.tier === "resting" ? "tell-resting" : "tell-background");
      }
    },
    clear: () => states.clear(),
    tierOf: (id) => states.get(id)?.tier ?? null,
    exemptOf: (id) => states.get(id)?.exempt ?? null,
    hiddenSince(id) {
      const state = states.get(id);
      return state && state.tier !== "active" ? state.since : null;
    },
  };
}

export interface TierTriggers {
  onAppHostsChanged(listener: (change: string) => void): () => void;
  onShownChange(listener: () => void): () => void;
  onFocusChange(listener: () => void): () => void;
}

/** Refreshes on the tick and soon after any trigger (triggers within the delay join); answers the stop. */
export function startTierRunner(runner: TierRunner, clock: Clock, triggers: TierTriggers): () => void {
  let soon: unknown = null;
  const early = (): void => {
    if (soon !== null) return;
    soon = clock.setTimeout(() => {
      soon = null;
      runner.refresh(clock.now());
    }, SOON_MS);
  };
  const tick = clock.setInterval(() => runner.refresh(clock.now()), TICK_MS);
  const unsubscribe = [
    triggers.onAppHostsChanged((change) => {
      if (change === "state") early();
    }),
    triggers.onShownChange(early),
    triggers.onFocusChange(early),
  ];
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    for (const off of unsubscribe) off();
    clock.clearInterval(tick);
    if (soon !== null) clock.clearTimeout(soon);
    soon = null;
    runner.clear();
  };
}
