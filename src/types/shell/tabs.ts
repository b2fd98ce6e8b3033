// The Hub window's tab strip as the pages see it.

export type CopyStatus = "loading" | "ready" | "crashed" | "dormant";

/** A bookmark of the signed-in domain that marks a copy. */
export interface BookmarkMark {
  id: string;
  /** The copy has since moved to another address of the same dataset. */
  moved: boolean;
}

/** One copy: "i" and a counter for a live copy, "d" and a counter for a paused one. */
export interface TabCopy {
  id: string;
  appId: string;
  appName: string;
  /** The copy's number among its app's copies. */
  ordinal: number;
  title: string;
  status: CopyStatus;
  /** Last use, ms since the epoch. */
  usedAt?: number;
  /** Shows no dataset. */
  empty?: true;
  /** Has a name of its own; never on empty copies. */
  named?: true;
  /** Its address can be bookmarked; never on paused copies. */
  bookmarkable?: true;
  bookmark?: BookmarkMark;
  /** A paused copy still being paused. */
  pending?: true;
}

export type CompareMode = "side" | "grid";

/** The view modes the page may ask for: one copy, side by side, or the 2×2 grid. */
export type ViewMode = "one" | CompareMode;

export interface CompareView {
  mode: CompareMode;
  /** Two or four copy ids of one app, in pane order. */
  ids: readonly string[];
  /** The left pane's share, 0.1 to 0.9. */
  ratio: number;
}

export interface TabsState {
  /** Strip order; the copies of one app stand together. */
  copies: readonly TabCopy[];
  /** The copy in front, or null when the Hub page is. */
  activeId: string | null;
  /** App id → its live and paused copies. */
  counts: Readonly<Record<string, number>>;
  /** App id → live copies most recently used first, then paused ones. */
  byApp: Readonly<Record<string, readonly TabCopy[]>>;
  /** The front app's view while the front copy is one of its panes. */
  compare: CompareView | null;
}

/** "Already open": a link landed on a copy that already shows its data. */
export interface TabNotice {
  /** Counted up from 1 for the life of the process. */
  id: number;
  kind: "already-open";
  appId: string;
  appName: string;
  copyId: string;
  /** "New tab" for an empty copy, else the copy's shown title. */
  title: string;
}

/** An app view's image, drawn in its place while a page popup covers the apps. */
export interface AppViewStill {
  /** The view's rectangle in CSS pixels of the Hub page. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** "data:image/jpeg;base64,…" */
  src: string;
}
