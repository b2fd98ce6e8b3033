// What a catalog card offers, and the Apps view's helpers over the whole list.
import type { CatalogAppView, InstallProgress } from "../../../types/shell";

export type CardState = "install" | "update" | "access";

type StateFields = Pick<CatalogAppView, "installed" | "devUrl" | "updateAvailable">;

/** A development app always opens; otherwise install before update before access. */
export function cardState(app: StateFields): CardState {
  if (!app.installed && app.devUrl === null) return "install";
  if (app.devUrl === null && app.updateAvailable) return "update";
  return "access";
}

export const SKELETON_CARD_COUNT = 6;

export function appsWithUpdate<T extends StateFields>(apps: readonly T[]): T[] {
  return apps.filter((app) => cardState(app) === "update");
}

export function appsToInstallOrUpdate<T extends StateFields>(apps: readonly T[]): T[] {
  return apps.filter((app) => cardState(app) !== "access");
}

export function bulkActionLabel(apps: readonly StateFields[]): string {
  const states = apps.map(cardState);
  if (states.every((state) => state === "update")) return "Update all";
  if (states.every((state) => state === "install")) return "Install all";
  return "Install & update all";
}

/** Progress is kept only for the listed catalog apps; quick tools keep their own. */
export function withProgress(
  current: Readonly<Record<string, InstallProgress>>,
  progress: InstallProgress,
  listedIds: readonly string[],
): Readonly<Record<string, InstallProgress>> {
  if (!listedIds.includes(progress.appId)) return current;
  return { ...current, [progress.appId]: progress };
}
