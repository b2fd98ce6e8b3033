// The one title a copy shows, chosen from its sources by a fixed priority, and
// the cleaning every given title goes through.

/** Separators between a page's own title and the app's name, tried in this order. */
export const SEPARATORS = [" - ", " — ", " – ", " | ", " · "] as const;
export const MAX_TITLE_LENGTH = 60;
const DATA_SEPARATOR = " · ";

export interface TitleSources {
  userTitle?: string | null;
  bookmarkName?: string | null;
  sdkTitle?: string | null;
  pageTitle?: string | null;
  dataTitle?: string | null;
  ordinal: number;
}

/** White space collapsed, trimmed, at most `max` code points (never half a pair), null when empty. */
export function cleanUserTitle(value: unknown, max = MAX_TITLE_LENGTH): string | null {
  if (typeof value !== "string") return null;
  const collapsed = value.replace(/\s+/g, " ").trim();
  const cut = Array.from(collapsed).slice(0, Math.max(0, max)).join("").trim();
  return cut === "" ? null : cut;
}

/** The page title's data part: the text before its last " · ", unless that stands at the very start. */
export function pageDataName(pageTitle: string | null | undefined): string | null {
  if (!pageTitle) return null;
  const at = pageTitle.lastIndexOf(DATA_SEPARATOR);
  if (at <= 0) return null;
  const part = pageTitle.slice(0, at).trim();
  return part === "" ? null : part;
}

/** The page title less the app's name at either end, in the page's own letter case; null when nothing is left. */
export function stripAppName(pageTitle: string | null | undefined, appName: string): string | null {
  if (!pageTitle) return null;
  let title = pageTitle.trim();
  const name = appName.toLowerCase();
  for (const separator of SEPARATORS) {
    const lower = title.toLowerCase();
    // Lower-casing can change a string's length; only cut where positions still line up.
    if (lower.length !== title.length) break;
    if (lower.endsWith(separator + name)) title = title.slice(0, title.length - separator.length - name.length);
    else if (lower.startsWith(name + separator)) title = title.slice(name.length + separator.length);
  }
  title = title.trim();
  return title === "" || title.toLowerCase() === name ? null : title;
}

function present(value: string | null | undefined): value is string {
  return typeof value === "string" && value !== "";
}

/** The title a copy shows. */
export function copyTitle(appName: string, copy: TitleSources): string {
  if (present(copy.userTitle)) return copy.userTitle;
  if (present(copy.bookmarkName)) return copy.bookmarkName;
  return ownTitle(appName, copy) ?? (copy.ordinal === 1 ? appName : `${appName} ${copy.ordinal}`);
}

/** The title a copy has of its own (no bookmark name, no numbered fallback), or null. */
export function ownTitle(appName: string, copy: Omit<TitleSources, "bookmarkName" | "ordinal">): string | null {
  if (present(copy.userTitle)) return copy.userTitle;
  if (present(copy.sdkTitle)) return copy.sdkTitle;
  const dataPart = pageDataName(copy.pageTitle);
  if (dataPart !== null) return dataPart;
  if (present(copy.dataTitle)) return copy.dataTitle;
  return stripAppName(copy.pageTitle, appName);
}

/** "<app> · <day> <month> <hh>:<mm>" in the Hub's locale. */
export function defaultBookmarkName(appName: string, at: number, locale?: string): string {
  const when = new Intl.DateTimeFormat(locale, { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" }).format(at);
  return `${appName} · ${when}`;
}

export function nameOrDefault(value: unknown, appName: string, createdAt: number, locale?: string): string {
  return cleanUserTitle(value) ?? defaultBookmarkName(appName, createdAt, locale);
}
