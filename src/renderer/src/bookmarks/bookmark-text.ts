// The words and rules of the bookmarks popover's rows.
import type { BookmarkView, CatalogAppView } from "../../../types/shell";

export type RowAction = "open" | "install" | "none";

/** What activating a row does. */
export function cardAction(bookmark: Pick<BookmarkView, "unavailable">): RowAction {
  if (bookmark.unavailable === null) return "open";
  return bookmark.unavailable === "Not installed" ? "install" : "none";
}

/**
 * The list as shown: a bookmark "Not installed" whose app the apps home already lists as
 * installed or served from a development address is openable, ahead of the next push.
 */
export function withInstalled(bookmarks: readonly BookmarkView[], apps: readonly Pick<CatalogAppView, "id" | "installed" | "devUrl">[] | null): BookmarkView[] {
  return bookmarks.map((bookmark) => {
    if (bookmark.unavailable !== "Not installed") return bookmark;
    const app = apps?.find((a) => a.id === bookmark.appId);
    return app && (app.installed || app.devUrl) ? { ...bookmark, unavailable: null } : bookmark;
  });
}

/** "12 Mar", with the year when it is not the year of `now`. */
export function savedOn(createdAt: number, now: number): string {
  const sameYear = new Date(createdAt).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", ...(sameYear ? {} : { year: "numeric" }) }).format(createdAt);
}

/** The row's second line. */
export function bookmarkMeta(bookmark: Pick<BookmarkView, "appName" | "unavailable" | "open" | "createdAt">, options: { installing: boolean; tabLayout: boolean; now: number }): string {
  const rest = options.installing
    ? "Installing…"
    : bookmark.unavailable !== null
      ? bookmark.unavailable
      : bookmark.open
        ? options.tabLayout
          ? "Open in a tab"
          : "Open in its window"
        : `Saved ${savedOn(bookmark.createdAt, options.now)}`;
  return `${bookmark.appName} · ${rest}`;
}

/** The footer's word on other domains' bookmarks, or null. */
export function otherDomainsLine(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? "1 bookmark saved on another domain is hidden." : `${count} bookmarks saved on other domains are hidden.`;
}
