// The download list under the documentation bar: merging pushes and answers, and each row's wording.
import type { PaneDownload } from "../../../types/shell/docs";

const MB = 1048576;

/** The entry with the download's id replaced in place, or the download appended. */
export function withDownload(list: readonly PaneDownload[], download: PaneDownload): PaneDownload[] {
  const at = list.findIndex((entry) => entry.id === download.id);
  if (at < 0) return [...list, download];
  const next = [...list];
  next[at] = download;
  return next;
}

export function downloadLabel(download: PaneDownload): string {
  if (download.state === "completed") return "Saved";
  if (download.state === "interrupted") return "Failed";
  if (download.total > 0) return `${Math.min(100, Math.floor((download.received / download.total) * 100))}%`;
  return `${(download.received / MB).toFixed(1)} MB`;
}
