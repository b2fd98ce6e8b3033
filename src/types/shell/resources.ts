// The user's resource settings, kept under "resources" in the settings file.
// Shared by the main process (which reads and stores them) and the Hub page
// (which edits them through the resource-settings view).

export interface ResourceSettings {
  /** The Hub's memory budget in GB (1024³ bytes); null for automatic. */
  hubBudgetGb: number | null;
  /** Warn before opening an app while memory is low. */
  warnBeforeOpening: boolean;
  /** Apps never warned for. */
  mutedApps: readonly string[];
  /** Rest idle hidden copies. */
  memorySaver: boolean;
  /** Minutes of idleness before a copy rests. */
  restAfterMin: number;
  /** Apps whose copies are never paused or rested. */
  keepRunning: readonly string[];
  /** Reopen the remembered copies at start; holds for one run only. */
  restoreCopies: boolean;
  /** Pause copies when memory runs out. */
  autoClose: boolean;
}

/** The fields in the order they are stored. */
export const RESOURCE_KEYS = [
  "hubBudgetGb",
  "warnBeforeOpening",
  "mutedApps",
  "memorySaver",
  "restAfterMin",
  "keepRunning",
  "restoreCopies",
  "autoClose",
] as const satisfies readonly (keyof ResourceSettings)[];

export const MIN_REST_AFTER_MIN = 5;
export const MAX_REST_AFTER_MIN = 240;
export const DEFAULT_REST_AFTER_MIN = 30;
/** The longest keep-running list kept. */
export const MAX_KEEP_RUNNING = 50;

export const DEFAULT_RESOURCES: Readonly<ResourceSettings> = Object.freeze({
  hubBudgetGb: null,
  warnBeforeOpening: true,
  mutedApps: Object.freeze([]) as readonly string[],
  memorySaver: true,
  restAfterMin: DEFAULT_REST_AFTER_MIN,
  keepRunning: Object.freeze([]) as readonly string[],
  restoreCopies: false,
  autoClose: true,
});

/** Idle minutes rounded (halves up) and held within 5..240; null for anything but a finite number. */
export function clampRestAfterMin(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.min(MAX_REST_AFTER_MIN, Math.max(MIN_REST_AFTER_MIN, Math.round(value)));
}
