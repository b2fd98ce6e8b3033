// The words the strip, the copy bar, the jump menu and the home cards use for
// tabs, notices and failed opens.
import type { OpenAppFailure, TabCopy, TabNotice } from "../../../types/shell";

export const TAB_NOTICE_ACTION = "Open another tab";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The text of a failed open; null where nothing is to be shown. */
export function openFailureMessage(name: string, reason: OpenAppFailure | string, detail?: string): string | null {
  switch (reason) {
    case "not-installed":
      return `${name} isn't installed yet.`;
    case "failed-to-start":
      return `Couldn't start ${name}. Try again.`;
    case "signed-out":
      return `Sign in to open ${name}.`;
    case "copy-limit":
      return `${name} has the most tabs it can open. Close one to open another.`;
    case "cancelled":
      return null;
    case "blocked":
      return detail ? `Kelvora has blocked this app: ${detail}` : "Kelvora has blocked this app.";
    case "changing":
      return `${name} is being updated or removed. Try again in a moment.`;
    case "tampered":
      return "This app was changed outside the Hub. Reinstall it.";
    default:
      return `${name} is no longer available.`;
  }
}

export function tabLabel(tab: Pick<TabCopy, "empty" | "title">): string {
  return tab.empty ? "New tab" : tab.title;
}

/** How long ago, rounded down: "now", "<n> min", "<n> h" or "<n> d". */
export function formatAgo(usedAt: number, now: number): string {
  const age = Math.max(0, now - usedAt);
  if (age < MINUTE_MS) return "now";
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} min`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} h`;
  return `${Math.floor(age / DAY_MS)} d`;
}

export function tabMeta(tab: Pick<TabCopy, "id" | "empty" | "usedAt">, activeId: string | null, now: number): string {
  if (tab.id === activeId) return "Showing now";
  if (tab.empty) return "No dataset";
  if (tab.usedAt === undefined) return "";
  const ago = formatAgo(tab.usedAt, now);
  return ago === "now" ? "Used just now" : `Used ${ago} ago`;
}

export function tabNoticeText(notice: Pick<TabNotice, "title">): string {
  return `${notice.title} was already open, so you are back on it.`;
}

/** How many of an app's tabs are open, and which one to close for another. */
export function limitHint(tabs: readonly TabCopy[], max: number, appName: string): string {
  const first = `${tabs.length} of ${max} ${appName} tabs open.`;
  if (tabs.length === 0) return first;
  let oldest = tabs[0];
  for (const tab of tabs) if ((tab.usedAt ?? 0) < (oldest.usedAt ?? 0)) oldest = tab;
  return `${first} Close ${tabLabel(oldest)} to open another.`;
}

export function bookmarkKey(mac: boolean): string {
  return mac ? "⌘⇧D" : "Ctrl+Shift+D";
}

export interface BookmarkToggleView {
  on: boolean;
  disabled: boolean;
  tip: string;
}

export function bookmarkToggle(copy: TabCopy, mac: boolean): BookmarkToggleView {
  const key = bookmarkKey(mac);
  // The main process acts only on live copies, so a paused copy's toggle is off
  // even while its bookmark is still at its place.
  if (copy.status === "dormant") return { on: false, disabled: true, tip: "Open this tab to bookmark it" };
  if (copy.bookmark && !copy.bookmark.moved) return { on: true, disabled: false, tip: `Remove bookmark (${key})` };
  if (!copy.bookmarkable) return { on: false, disabled: true, tip: `${copy.appName} views can't be bookmarked` };
  return { on: false, disabled: false, tip: `Bookmark this tab to reopen it from Home (${key})` };
}
