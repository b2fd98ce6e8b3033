// When memory runs out, or a hidden copy grows past its cap, hidden copies are
// paused one at a time: the page hears "closing-soon" first, the pause comes
// 15 s later, at most one a minute, and a page that keeps unsaved work is
// left alone for half an hour.
import type { Clock } from "../../shared/clock";
import type { CopyTier, ExemptReason, ResourceSnapshot } from "../../types/shell/memory";
import { errorMessage } from "../logs/log-line";

export const GRACE_MS = 15_000;
export const FORCED_READ_MS = GRACE_MS - 1000;
export const CAP_WAIT_MS = 45_000;
export const CLOSE_GAP_MS = 60_000;
export const REFUSED_MS = 1_800_000;
export const RANK: Readonly<Partial<Record<CopyTier, number>>> = Object.freeze({ resting: 0, idle: 1, background: 2 });

export interface Candidate {
  id: string;
  tier: CopyTier;
  hiddenSince: number;
  exempt: ExemptReason | null;
  ready: boolean;
  refusedUntil: number;
  overCap: boolean;
}

export function pickToClose(candidates: readonly Candidate[], now: number, critical: boolean): string | null {
  const eligible = candidates.filter(
    (c) =>
      RANK[c.tier] !== undefined &&
      c.ready &&
      c.exempt === null &&
      c.refusedUntil <= now &&
      (critical || (c.overCap && (c.tier === "idle" || c.tier === "resting"))),
  );
  // A stable sort keeps the order of the live copies among equals.
  eligible.sort((a, b) => Number(b.overCap) - Number(a.overCap) || RANK[a.tier]! - RANK[b.tier]! || a.hiddenSince - b.hiddenSince);
  return eligible[0]?.id ?? null;
}

export type CloseReason = "critical" | "cap";

export interface AutoCloseState {
  pending: { id: string; at: number; reason: CloseReason } | null;
  lastClosedAt: number;
}

export const INITIAL_AUTO_CLOSE: AutoCloseState = Object.freeze({ pending: null, lastClosedAt: -Infinity });

export type AutoCloseAct = null | { kind: "warn"; id: string; reason: CloseReason } | { kind: "cancel"; id: string } | { kind: "close"; id: string; reason: CloseReason };

export interface AutoCloseInput {
  enabled: boolean;
  critical: boolean;
  now: number;
  readAt: number | null;
  /** On macOS figures are only newer after a footprint read; elsewhere every sample's are. */
  isMac: boolean;
  pick(): string | null;
  eligible(id: string): boolean;
}

export function autoCloseStep(state: AutoCloseState, input: AutoCloseInput): { state: AutoCloseState; act: AutoCloseAct } {
  const { pending } = state;
  const { now } = input;
  if (pending) {
    if (!input.enabled || !input.eligible(pending.id)) return { state: { ...state, pending: null }, act: { kind: "cancel", id: pending.id } };
    if (now - pending.at < GRACE_MS) return { state, act: null };
    const newer = !input.isMac || (input.readAt !== null && input.readAt > pending.at);
    if (pending.reason === "cap" && !input.critical && !newer) {
      if (now - pending.at < CAP_WAIT_MS) return { state, act: null };
      return { state: { ...state, pending: null }, act: { kind: "cancel", id: pending.id } };
    }
    return { state: { pending: null, lastClosedAt: now }, act: { kind: "close", id: pending.id, reason: pending.reason } };
  }
  if (!input.enabled || now - state.lastClosedAt < CLOSE_GAP_MS) return { state, act: null };
  const id = input.pick();
  if (id === null) return { state, act: null };
  const reason: CloseReason = input.critical ? "critical" : "cap";
  return { state: { ...state, pending: { id, at: now, reason } }, act: { kind: "warn", id, reason } };
}

export interface AutoCloseDeps {
  clock: Clock;
  isMac: boolean;
  autoClose(): boolean;
  shownNow(): Set<string>;
  tierOf(id: string): CopyTier | null;
  hiddenSince(id: string): number | null;
  exemptNow(id: string, now: number): ExemptReason | null;
  sendLifecycleState(id: string, state: string): void;
  /** Pauses without asking; answers the paused copy's id, or null when the copy stayed. */
  discardCopy(id: string, options: { ask: false }): Promise<string | null>;
  refreshFootprintSoon(force: boolean): void;
}

/** One auto-close over the life of the process; `tick` runs after every sample. */
export function createAutoClose(deps: AutoCloseDeps) {
  let state: AutoCloseState = INITIAL_AUTO_CLOSE;
  const refusals = new Map<string, number>();
  let readTimer: unknown = null;
  const clearReadTimer = (): void => {
    if (readTimer !== null) deps.clock.clearTimeout(readTimer);
    readTimer = null;
  };
  const tellState = (id: string): void => {
    const tier = deps.tierOf(id) ?? "active";
    const told = deps.shownNow().has(id) ? "active" : tier === "resting" ? "resting" : tier === "active" ? "active" : "background";
    deps.sendLifecycleState(id, told);
  };
  // A failed pause counts as a refusal: the copy keeps running and is left alone for a while.
  const close = async (id: string, now: number): Promise<void> => {
    let paused: string | null = null;
    try {
      paused = await deps.discardCopy(id, { ask: false });
    } catch (error) {
      console.warn(`[resources] could not close a copy for memory: ${errorMessage(error)}`);
    }
    if (paused !== null) return;
    refusals.set(id, now + REFUSED_MS);
    tellState(id);
  };
  return {
    tick(snapshot: ResourceSnapshot, now: number): void {
      const live = new Set(snapshot.copies.map((copy) => copy.id));
      for (const id of [...refusals.keys()]) if (!live.has(id)) refusals.delete(id);
      const measured = !deps.isMac || snapshot.memoryKind === "footprint";
      const overCap = new Set(measured ? snapshot.copies.filter((copy) => copy.level === "very-high").map((copy) => copy.id) : []);
      const critical = snapshot.alertLevel === "critical" && snapshot.level === "critical";
      const shown = deps.shownNow();
      const candidate = (copy: ResourceSnapshot["copies"][number]): Candidate => ({
        id: copy.id,
        tier: shown.has(copy.id) ? "active" : (deps.tierOf(copy.id) ?? "active"),
        hiddenSince: deps.hiddenSince(copy.id) ?? now,
        exempt: deps.exemptNow(copy.id, now),
        ready: copy.status === "ready",
        refusedUntil: refusals.get(copy.id) ?? 0,
        overCap: overCap.has(copy.id),
      });
      const step = autoCloseStep(state, {
        enabled: deps.autoClose(),
        critical,
        now,
        readAt: snapshot.readAt,
        isMac: deps.isMac,
        pick: () => pickToClose(snapshot.copies.map(candidate), now, critical),
        eligible: (id) => {
          const copy = snapshot.copies.find((c) => c.id === id);
          return copy !== undefined && pickToClose([candidate(copy)], now, critical) === id;
        },
      });
      state = step.state;
      const { act } = step;
      if (!act) return;
      if (act.kind === "warn") {
        deps.sendLifecycleState(act.id, "closing-soon");
        if (act.reason === "cap") {
          clearReadTimer();
          readTimer = deps.clock.setTimeout(() => {
            readTimer = null;
            deps.refreshFootprintSoon(true);
          }, FORCED_READ_MS);
        }
        return;
      }
      clearReadTimer();
      if (act.kind === "cancel") tellState(act.id);
      else void close(act.id, now);
    },
    /** The monitor stopped: no forced read is left waiting, and a copy warned of its close hears it is off. */
    stop: () => {
      clearReadTimer();
      const { pending } = state;
      if (!pending) return;
      state = { ...state, pending: null };
      tellState(pending.id);
    },
  };
}
