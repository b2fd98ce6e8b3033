// What a copy's address says: the dataset it shows, whether it is still the
// app's start page, whether it belongs to the app, and which bookmark it shows.

export type Dataset = Record<string, string>;

export const MAX_APP_URL_LENGTH = 16384;

// U+0000 to U+001F and U+007F.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function tryUrl(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

function pick(params: readonly string[], first: URLSearchParams, second: URLSearchParams): Dataset {
  const found: Dataset = {};
  for (const name of params) {
    const raw = first.has(name) ? first.get(name) : second.get(name);
    const value = raw?.trim() ?? "";
    if (value !== "") found[name] = value;
  }
  return found;
}

/** The dataset parameters of an address: its query first, then the query inside its fragment. */
export function datasetOf(url: string, params: readonly string[]): Dataset {
  const parsed = tryUrl(url);
  if (!parsed) return {};
  const fragment = parsed.hash.slice(1);
  const q = fragment.indexOf("?");
  const fragmentQuery = new URLSearchParams(q < 0 ? "" : fragment.slice(q + 1));
  return pick(params, parsed.searchParams, fragmentQuery);
}

/** The dataset parameters of a route (its text after the first "?", up to a "#"). */
export function routeDataset(route: string, params: readonly string[]): Dataset {
  const q = route.indexOf("?");
  if (q < 0) return {};
  const rest = route.slice(q + 1);
  const hash = rest.indexOf("#");
  return pick(params, new URLSearchParams(hash < 0 ? rest : rest.slice(0, hash)), new URLSearchParams());
}

/** The link names a dataset and the copy shows exactly that one. */
export function sameDataset(link: Dataset, tab: Dataset): boolean {
  const names = Object.keys(link);
  return names.length > 0 && names.every((name) => tab[name] === link[name]);
}

/** The same text for the same dataset, whatever the order of its parameters. */
export function datasetKey(url: string, params: readonly string[]): string {
  const pairs = Object.entries(datasetOf(url, params)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(pairs);
}

/** Two addresses alike once trailing "?", "#" and "/" are dropped from each. */
export function isStartUrl(url: string, startUrl: string): boolean {
  const bare = (u: string) => u.replace(/[?#/]+$/, "");
  return bare(url) === bare(startUrl);
}

export interface EmptyTabFacts {
  url: string;
  startUrl: string;
  sdkTitle: string | null;
  /** The app's dataset parameters; empty for an app that declares none. */
  params: readonly string[];
}

export function isEmptyTab({ url, startUrl, sdkTitle, params }: EmptyTabFacts): boolean {
  if (params.length > 0) return Object.keys(datasetOf(url, params)).length === 0;
  return !sdkTitle && isStartUrl(url, startUrl);
}

/** Whether an address lies in the folder of an app's base address, on its scheme and host. */
export function belongsToApp(rawUrl: string, base: string): boolean {
  if (typeof rawUrl !== "string" || rawUrl === "" || rawUrl.length > MAX_APP_URL_LENGTH || CONTROL_CHARACTER.test(rawUrl)) return false;
  const url = tryUrl(rawUrl);
  const from = tryUrl(base);
  if (!url || !from) return false;
  if (!["https:", "http:", "miniapp:"].includes(url.protocol) || url.protocol !== from.protocol) return false;
  if (url.host !== from.host || url.username !== "" || url.password !== "") return false;
  const folder = from.pathname.slice(0, from.pathname.lastIndexOf("/") + 1);
  return url.pathname.startsWith(folder) || `${url.pathname}/` === folder;
}

export interface BookmarkRef {
  id: string;
  url: string;
}

export interface ShownBookmark {
  id: string;
  moved: boolean;
}

/** The bookmark a copy shows after its address changed to `url`. */
export function nextBookmark(
  url: string,
  previous: string | null,
  kept: boolean,
  bookmarks: readonly BookmarkRef[],
  params: readonly string[],
): ShownBookmark | null {
  const exact = bookmarks.find((b) => b.url === url);
  if (exact) return { id: exact.id, moved: false };
  if (previous === null || !kept) return null;
  const old = bookmarks.find((b) => b.id === previous);
  if (!old) return null;
  if (params.length > 0 && datasetKey(url, params) !== datasetKey(old.url, params)) return null;
  return { id: previous, moved: true };
}
