// Warnings follow held states, not one sample's level: a condition must last
// before it counts and stay gone for two minutes before it ends. Under
// critical memory at most one copy is blamed: the biggest shown copy held
// over its cap, of an app the user has not muted.
import type { CopyUsage, MemoryLevel, ResourceBanner } from "../../types/shell/memory";
import type { MemoryChipState } from "../../types/shell/copy-bar";
import { GB } from "./levels";

export const WARN_AFTER_MS = 30_000;
/**
 * Shorter than the warn time, so a sudden critical spell can be held before warn is.
 */
export const CRITICAL_AFTER_MS = 15_000;
export const COPY_AFTER_MS = 60_000;
export const CLEAR_AFTER_MS = 120_000;
/**
 * Counted from the last evaluation before the dismiss, not from the click itself.
 */
export const QUIET_AFTER_DISMISS_MS = 1_800_000;

/**
 * since is the first sample of the current run and is kept while the state winds down; offSince is
 * set only while the state is on but its condition is gone.
 */
export interface Held {
  on: boolean;
  since: number | null;
  offSince: number | null;
}

/**
 * Frozen because this one object is the start and reset value of many holders; a write to it would
 * reach them all.
 */
export const OFF: Held = Object.freeze({ on: false, since: null, offSince: null });

/**
 * Pure: the caller must store the result and pass it back next time, with times that do not go
 * backwards. Before the state is on, one false sample discards all progress. Once on, a true
 * sample clears offSince, so the next end counts the full two minutes again.
 */
export function hold(previous: Held, condition: boolean, now: number, enterMs: number): Held {
  if (condition) {
    const since = previous.since ?? now;
    return { on: previous.on || now - since >= enterMs, since, offSince: null };
  }
  if (!previous.on) return OFF;
  const offSince = previous.offSince ?? now;
  return now - offSince >= CLEAR_AFTER_MS ? OFF : { on: true, since: previous.since, offSince };
}

export type WarnedCopy = Pick<CopyUsage, "id" | "appId" | "appName" | "title" | "memoryBytes" | "process" | "level"> & {
  empty?: true;
  shown: boolean;
};

export interface WarningsInput {
  level: MemoryLevel;
  availableBytes: number | null;
  copies: readonly WarnedCopy[];
  mutedApps: readonly string[];
}

/**
 * notify is filled only in the evaluation that sets the blame, while the banner is repeated for as
 * long as the blame stands.
 */
export interface WarningsOutput {
  level: MemoryLevel;
  banner: ResourceBanner | null;
  notify: { id: string }[];
}

export interface Warnings {
  evaluate(input: WarningsInput, now: number): WarningsOutput;
  dismiss(): void;
  flagged(): string | null;
}

export function createWarnings(): Warnings {
  let warn = OFF;
  let critical = OFF;
  const overCap = new Map<string, Held>();
  let blamed: { id: string; process: string } | null = null;
  // Survives both a dismiss and the copy closing, so an id gets one notification at most from this
  // holder.
  const blamedOnce = new Set<string>();
  // With no dismiss yet, the elapsed time works out as infinite and the quiet check passes.
  let dismissedAt = -Infinity;
  let evaluatedAt = -Infinity;

  return {
    evaluate(input, now) {
      evaluatedAt = now;
      // Critical samples count toward warn too, so when critical drops to warn the warn state has
      // already been building.
      warn = hold(warn, input.level !== "normal", now, WARN_AFTER_MS);
      critical = hold(critical, input.level === "critical", now, CRITICAL_AFTER_MS);
      const level: MemoryLevel = critical.on ? "critical" : warn.on ? "warn" : "normal";
      const present = new Set(input.copies.map((copy) => copy.id));
      // A copy missing from one sample loses its held time and starts its 60 s again if it
      // returns.
      for (const id of [...overCap.keys()]) if (!present.has(id)) overCap.delete(id);
      // Hidden copies are timed as well, so one that is brought into view can be blamed at once.
      for (const copy of input.copies) overCap.set(copy.id, hold(overCap.get(copy.id) ?? OFF, copy.level === "very-high", now, COPY_AFTER_MS));

      // The first of the biggest, as the list orders them.
      let biggest: WarnedCopy | null = null;
      for (const copy of input.copies) if (!biggest || copy.memoryBytes > biggest.memoryBytes) biggest = copy;
      // Checks the present sample besides the held states, so a banner goes at the first sample
      // that is not critical, although the held level stays critical for two minutes. A copy of
      // equal size does not hold it back, as only a strictly larger one counts.
      const heldBack = (copy: WarnedCopy): boolean =>
        input.level !== "critical" ||
        !copy.shown ||
        overCap.get(copy.id)?.on !== true ||
        copy.level !== "very-high" ||
        input.copies.some((other) => other.memoryBytes > copy.memoryBytes) ||
        input.mutedApps.includes(copy.appId);

      const notify: { id: string }[] = [];
      if (level === "critical" && blamed === null && now - dismissedAt >= QUIET_AFTER_DISMISS_MS && biggest && !heldBack(biggest) && !blamedOnce.has(biggest.id)) {
        blamedOnce.add(biggest.id);
        // The process is remembered with the id, so a reload under the same id ends the blame.
        blamed = { id: biggest.id, process: biggest.process };
        notify.push({ id: biggest.id });
      }
      // Looked up afresh so the banner shows the present size and title; it also runs right after
      // a new blame, so banner and notification come out together.
      const current = blamed ? input.copies.find((copy) => copy.id === blamed!.id) : undefined;
      if (level === "critical" && current && current.process === blamed!.process && !heldBack(current)) {
        const banner: ResourceBanner = {
          copy: { id: current.id, appName: current.appName, title: current.title, empty: current.empty === true },
          appId: current.appId,
          bytes: current.memoryBytes,
        };
        return { level, banner, notify };
      }
      // Reached also when nothing was blamed. A successor must wait for the next evaluation, since
      // the choice above has already been made.
      blamed = null;
      return { level, banner: null, notify };
    },
    dismiss() {
      blamed = null;
      // No time is passed in, so the latest evaluation's stands in for it.
      dismissedAt = evaluatedAt;
    },
    flagged: () => blamed?.id ?? null,
  };
}

/** The copy-bar chip of the banner's copy, its size rounded to a tenth of a GB. */
export function memoryChip(banner: ResourceBanner | null): MemoryChipState | null {
  if (!banner) return null;
  const tenth = GB / 10;
  // Counts whole tenths and scales back to bytes: 5.26 GB becomes 53 tenths, or 5.3 GB, so small
  // changes in size leave the chip's value alone.
  return { id: banner.copy.id, bytes: Math.round(banner.bytes / tenth) * tenth };
}

export function memoryNotice(appName: string, title: string, bytes: number): { title: string; body: string } {
  return { title: `${appName} is using a lot of memory`, body: `${title} uses ${(bytes / GB).toFixed(1)} GB. Pause it to free memory.` };
}
