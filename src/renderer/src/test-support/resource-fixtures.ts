// Memory snapshots and settings views for the page tests and the look page.
import type { CopyUsage, ResourceSettingsView, ResourceSnapshot } from "../../../types/shell";
import { DEFAULT_RESOURCES } from "../../../types/shell";
import { tabCopy } from "./tab-fixtures";

const GB = 1024 ** 3;

/** A measured live copy in the background, 1 GB. */
export function copyUsage(id: string, extra: Partial<CopyUsage> = {}): CopyUsage {
  const { pending: _pending, ...copy } = tabCopy(id);
  return {
    ...copy,
    memoryBytes: GB,
    cpuPercent: 1,
    sharedWith: [],
    process: "100:1",
    gpuBytes: 0,
    level: "normal",
    leak: null,
    tier: "background",
    exempt: null,
    keep: false,
    ...extra,
  };
}

/** A calm snapshot: the Hub at 2 GB of an 8 GB budget, nothing open. */
export function resourceSnapshot(extra: Partial<ResourceSnapshot> = {}): ResourceSnapshot {
  return {
    at: 1_700_000_000_000,
    totalBytes: 16 * GB,
    availableBytes: 8 * GB,
    level: "normal",
    alertLevel: "normal",
    banner: null,
    hubBytes: 2 * GB,
    budgetBytes: 8 * GB,
    copies: [],
    workers: [],
    dormant: [],
    overhead: { memoryBytes: 0.5 * GB, cpuPercent: 1, gpuBytes: 0.25 * GB },
    memoryKind: "private",
    readAt: null,
    ...extra,
  };
}

export function settingsView(extra: Partial<ResourceSettingsView> = {}): ResourceSettingsView {
  return {
    ...DEFAULT_RESOURCES,
    automaticBudgetBytes: 6.4 * GB,
    budgetChoicesGb: [4, 8, 12],
    mutedAppNames: [],
    ...extra,
  };
}
