// The words and numbers of a catalog card: install progress, version lines,
// tab-row status, and which clicks count as a click on the card itself.
import type { CatalogAppView, InstallProgress, TabCopy } from "../../../types/shell";
import { formatAgo } from "../tabs/tab-text";

export interface ProgressView {
  percent: number;
  text: string;
}

export function progressView(progress: InstallProgress | null, updating: boolean): ProgressView {
  const verb = updating ? "Downloading update" : "Installing";
  if (progress === null) return { percent: 0, text: `${verb}…` };
  switch (progress.phase) {
    case "retrying":
      return { percent: 0, text: `Connection lost. Retrying (${progress.attempt} of ${progress.maxAttempts})…` };
    case "unpacking":
      return { percent: 100, text: `${updating ? "Updating" : "Installing"}…` };
    case "downloading": {
      const percent = progress.total > 0 ? Math.min(100, Math.floor((progress.received / progress.total) * 100)) : 0;
      return { percent, text: `${verb} · ${percent}%` };
    }
  }
}

export function withV(version: string): string {
  return version.startsWith("v") ? version : `v${version}`;
}

export type VersionFields = Pick<CatalogAppView, "installedVersion" | "version" | "updateAvailable"> & { devUrl?: string | null };

export function versionLines(app: VersionFields): string[] {
  const devUrl = app.devUrl ?? null;
  if (devUrl !== null || (app.installedVersion === null && app.version === null)) return ["Development build"];
  const shown = app.installedVersion ?? app.version;
  const lines = [withV(shown ?? "")];
  if (app.updateAvailable && app.installedVersion !== null && app.version !== null) lines.push(`Update available: ${withV(app.version)}`);
  return lines;
}

export function rowMeta(tab: Pick<TabCopy, "empty" | "status" | "usedAt">, now: number): string {
  if (tab.empty) return "No dataset";
  if (tab.status === "dormant") return "Not running";
  if (tab.usedAt !== undefined) return formatAgo(tab.usedAt, now);
  return "";
}

const OWN_CONTROLS = "button, a, input, label, [role=dialog]";

/**
 * A click counts for the card when it lands inside the card and not on one of
 * its controls; clicks from dialogs drawn elsewhere bubble through React but
 * their targets lie outside the card.
 */
export function isCardClick(event: { target: EventTarget | null; currentTarget: EventTarget | null }): boolean {
  const card = event.currentTarget;
  const target = event.target;
  if (!(card instanceof Element) || !(target instanceof Element) || !card.contains(target)) return false;
  const control = target.closest(OWN_CONTROLS);
  return control === null || !card.contains(control);
}
