import type { UpdateProgressInfo } from "../../../types/shell/install";

export const MB = 1_048_576;
export const FALLBACK_FAILURE = "The update could not be installed.";
/** The window event the tours use to show the banner as a preview; its detail is a boolean. */
export const PREVIEW = "hub:update-banner-preview";

export function progressLabel(progress: UpdateProgressInfo): string {
  if (progress.total > 0) return `Installing ${progress.version} · ${Math.floor(progress.percent)}%`;
  return `New Kelvora Hub ${progress.version} found`;
}

export function progressDetail(progress: UpdateProgressInfo): string | undefined {
  if (!(progress.total > 0)) return undefined;
  return `${Math.round(progress.transferred / MB)} of ${Math.round(progress.total / MB)} MB`;
}

/** The fill's width: full once the download is ready, else the percent held within 0..100. */
export function shownPercent(progress: UpdateProgressInfo, done: boolean): number {
  if (done) return 100;
  const percent = Number.isFinite(progress.percent) ? progress.percent : 0;
  return Math.min(100, Math.max(0, percent));
}

/** Shows the banner as a preview (true) or stops showing it (false). */
export function previewUpdateBanner(on: boolean): void {
  window.dispatchEvent(new CustomEvent(PREVIEW, { detail: on }));
}
