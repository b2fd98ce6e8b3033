// Memory figures turned into levels and budgets, and the page's patch of the
// resource settings cleaned before it is saved. Every line derives from the
// computer's total memory, so one rule serves small laptops and workstations.
import { isRecord } from "../../shared/is-record";
import type { CopyMemoryLevel, MemoryLevel, ResourceSettingsView } from "../../types/shell/memory";
import { clampRestAfterMin, MAX_KEEP_RUNNING, type ResourceSettings } from "../../types/shell/resources";

export const GB = 1024 ** 3;
export const MB = 1024 ** 2;
/** The smallest budget a user can choose, in GB. */
export const MIN_BUDGET_GB = 2;

/** Available memory below this is "warn", below half of it "critical". */
export const warnBelowBytes = (totalBytes: number): number => Math.min(4 * GB, Math.max(GB, 0.1 * totalBytes));

/** The Hub's automatic memory budget. */
export const hubBudgetBytes = (totalBytes: number): number => Math.max(0.4 * totalBytes, Math.min(totalBytes - 4 * GB, 0.6 * totalBytes));

/** The budgets a user can choose, whole GB ascending. */
export function budgetChoicesGb(totalBytes: number): number[] {
  const top = Math.max(MIN_BUDGET_GB, Math.floor(totalBytes / GB) - 2);
  const choices: number[] = [];
  for (let gb = MIN_BUDGET_GB; gb <= top; gb += 1) choices.push(gb);
  return choices;
}

const isBudgetChoice = (value: unknown, totalBytes: number): value is number =>
  typeof value === "number" && budgetChoicesGb(totalBytes).includes(value);

export const effectiveBudgetBytes = (totalBytes: number, hubBudgetGb: number | null): number =>
  isBudgetChoice(hubBudgetGb, totalBytes) ? hubBudgetGb * GB : hubBudgetBytes(totalBytes);

/** A copy above this is "high". */
export const copyWarnBytes = (totalBytes: number): number => Math.max(1.5 * GB, 0.15 * totalBytes);
/** A copy above this is "very-high": over its cap. */
export const copyCapBytes = (totalBytes: number): number => Math.max(3 * GB, 0.3 * totalBytes);

/** The system's level; the pressure level is the macOS kernel's (2 warn, 4 critical), null elsewhere. */
export function memoryLevel(availableBytes: number | null, totalBytes: number, pressureLevel: number | null): MemoryLevel {
  const warnLine = warnBelowBytes(totalBytes);
  if (pressureLevel === 4 || (availableBytes !== null && availableBytes < warnLine / 2)) return "critical";
  if (pressureLevel === 2 || (availableBytes !== null && availableBytes < warnLine)) return "warn";
  return "normal";
}

export function copyMemoryLevel(bytes: number, totalBytes: number): CopyMemoryLevel {
  if (bytes > copyCapBytes(totalBytes)) return "very-high";
  if (bytes > copyWarnBytes(totalBytes)) return "high";
  return "normal";
}

const catalogIds = (value: unknown, isApp: (id: string) => boolean): string[] | null =>
  Array.isArray(value) ? [...new Set(value.filter((id): id is string => typeof id === "string" && isApp(id)))] : null;

/** The keys a patch gives validly; anything else is left out, so the saved value stays. */
export function cleanResourcePatch(patch: unknown, totalBytes: number, isApp: (id: string) => boolean): Partial<ResourceSettings> {
  if (!isRecord(patch)) return {};
  const clean: { -readonly [K in keyof ResourceSettings]?: ResourceSettings[K] } = {};
  // A budget that is no longer a choice goes back to automatic rather than being ignored.
  if ("hubBudgetGb" in patch) clean.hubBudgetGb = isBudgetChoice(patch.hubBudgetGb, totalBytes) ? patch.hubBudgetGb : null;
  for (const key of ["warnBeforeOpening", "memorySaver", "restoreCopies", "autoClose"] as const) {
    if (typeof patch[key] === "boolean") clean[key] = patch[key];
  }
  const muted = catalogIds(patch.mutedApps, isApp);
  if (muted) clean.mutedApps = muted;
  const rest = clampRestAfterMin(patch.restAfterMin);
  if (rest !== null) clean.restAfterMin = rest;
  const keep = catalogIds(patch.keepRunning, isApp);
  if (keep) clean.keepRunning = keep.slice(0, MAX_KEEP_RUNNING);
  return clean;
}

/** The settings as the page edits them: a file's budget that is not a choice reads as automatic. */
export function resourceSettingsView(settings: ResourceSettings, totalBytes: number, nameOf: (id: string) => string): ResourceSettingsView {
  return {
    hubBudgetGb: isBudgetChoice(settings.hubBudgetGb, totalBytes) ? settings.hubBudgetGb : null,
    warnBeforeOpening: settings.warnBeforeOpening,
    mutedApps: settings.mutedApps,
    memorySaver: settings.memorySaver,
    restAfterMin: settings.restAfterMin,
    keepRunning: settings.keepRunning,
    restoreCopies: settings.restoreCopies,
    autoClose: settings.autoClose,
    automaticBudgetBytes: hubBudgetBytes(totalBytes),
    budgetChoicesGb: budgetChoicesGb(totalBytes),
    mutedAppNames: settings.mutedApps.map(nameOf),
  };
}
