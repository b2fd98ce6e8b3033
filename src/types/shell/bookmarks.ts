// Saved app locations of the signed-in domain.

/** One stored bookmark, keys in their stored order. */
export interface Bookmark {
  /** The signed-in domain when saved, lower case. */
  domain: string;
  appId: string;
  url: string;
  name: string;
  /** "b" and 12 lower-case hexadecimal digits. */
  id: string;
  createdAt: number;
}

export type BookmarkUnavailable = "Not installed" | "Not available on this domain";

export interface BookmarkView {
  id: string;
  appId: string;
  /** The catalog name, or the app id. */
  appName: string;
  icon?: string;
  name: string;
  createdAt: number;
  /** A live or paused copy shows it now. */
  open: boolean;
  unavailable: BookmarkUnavailable | null;
}

export interface BookmarksState {
  /** The signed-in domain's bookmarks in their saved order. */
  bookmarks: readonly BookmarkView[];
  /** How many stored bookmarks belong to other domains. */
  otherDomains: number;
}

/** Asks the page's rename dialog to open. */
export interface BookmarkEdit {
  id: string;
  name: string;
}
