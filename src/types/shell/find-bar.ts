// What the find bar and the zoom bubble are shown.

export interface FindBarState {
  text: string;
  /** Raised at each opening of the bar; the page selects its text when it changes. */
  select: number;
  /** The current match, from 1. */
  active: number;
  matches: number;
  /** The text the counts belong to, or null. */
  resultFor: string | null;
}

export interface ZoomBubbleState {
  /** Whole number. */
  percent: number;
  /** Raised at every showing; a hide names the showing it was for. */
  shown: number;
  /** The first push after the bubble moved to another page. */
  fresh: boolean;
}
