// What the user has already been through: the first-run tour, the release
// notes of a version, the guided tours and the one-time tips. The main process
// keeps it; the Hub page changes it by patches. Both check it with these rules.
import { isRecord } from "../../shared/is-record";

export type FirstRun = "new" | "done" | { readonly step: number };

export interface HelpState {
  /** "new" before the first-run tour, "done" after it, or the step it was left at. */
  firstRun: FirstRun;
  /** The last Hub version whose release notes were seen, or the empty text. */
  seenVersion: string;
  /** The finished tours and the tips already shown. */
  toursDone: readonly string[];
}

/** One or more keys of the state, each replacing that key whole. */
export type HelpPatch = Partial<HelpState>;

/** The keys of the state, in the order they are stored. */
export const KEYS = ["firstRun", "seenVersion", "toursDone"] as const satisfies readonly (keyof HelpState)[];

/** The two one-time tips under the tab strip; a shown tip's id goes into `toursDone`. */
export const HINT_IDS = ["hint-first-app", "hint-two-tabs"] as const;

export const MAX_FIRST_RUN_STEP = 99;
export const MAX_TOURS_DONE = 50;

const TOUR_ID = /^[a-z0-9-]{1,40}$/;
const VERSION = /^[0-9]+\.[0-9]+\.[0-9]+$/;

export function initialHelpState(existingInstall: boolean): HelpState {
  return existingInstall
    ? { firstRun: "done", seenVersion: "", toursDone: [...HINT_IDS] }
    : { firstRun: "new", seenVersion: "", toursDone: [] };
}

// Each reader answers a fresh copy of a valid value, or undefined.

function readFirstRun(value: unknown): FirstRun | undefined {
  if (value === "new" || value === "done") return value;
  if (!isRecord(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== "step") return undefined;
  const step = value.step;
  if (typeof step !== "number" || !Number.isInteger(step) || step < 0 || step > MAX_FIRST_RUN_STEP) return undefined;
  return { step };
}

function readSeenVersion(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  return value === "" || VERSION.test(value) ? value : undefined;
}

function readToursDone(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_TOURS_DONE) return undefined;
  const ids: string[] = [];
  for (const id of value) {
    if (typeof id !== "string" || !TOUR_ID.test(id)) return undefined;
    ids.push(id);
  }
  return ids;
}

function copyFirstRun(value: FirstRun): FirstRun {
  return typeof value === "string" ? value : { step: value.step };
}

/** The state read from `value`, each missing or invalid key taken from `fallback`. */
export function parseHelpState(value: unknown, fallback: HelpState): HelpState {
  const record = isRecord(value) ? value : {};
  return {
    firstRun: readFirstRun(record.firstRun) ?? copyFirstRun(fallback.firstRun),
    seenVersion: readSeenVersion(record.seenVersion) ?? fallback.seenVersion,
    toursDone: readToursDone(record.toursDone) ?? [...fallback.toursDone],
  };
}

/** A patch of one or more valid keys, or null: one unknown key or bad value refuses it whole. */
export function parseHelpPatch(value: unknown): HelpPatch | null {
  if (!isRecord(value)) return null;
  const keys = Object.keys(value);
  if (keys.length === 0) return null;
  const patch: HelpPatch = {};
  for (const key of keys) {
    switch (key) {
      case "firstRun": {
        const firstRun = readFirstRun(value.firstRun);
        if (firstRun === undefined) return null;
        patch.firstRun = firstRun;
        break;
      }
      case "seenVersion": {
        const seenVersion = readSeenVersion(value.seenVersion);
        if (seenVersion === undefined) return null;
        patch.seenVersion = seenVersion;
        break;
      }
      case "toursDone": {
        const toursDone = readToursDone(value.toursDone);
        if (toursDone === undefined) return null;
        patch.toursDone = toursDone;
        break;
      }
      default:
        return null;
    }
  }
  return patch;
}
