// What the copy-bar page of an app window is shown.
import type { OpenAppFailure } from "./open";
import type { CompareView, TabCopy, TabNotice } from "./tabs";

/** The copy the memory banner names, with its memory rounded to a tenth of a GiB. */
export interface MemoryChipState {
  id: string;
  bytes: number;
}

export interface CopyBarState {
  appId: string;
  appName: string;
  /** The window's live copies in creation order, then the app's paused copies. */
  copies: readonly TabCopy[];
  shownId: string | null;
  maxCopies: number;
  /** Pixels; 0 while there is nothing to show. */
  barHeight: number;
  notice: OpenAppFailure | null;
  tabNotice: TabNotice | null;
  memory: MemoryChipState | null;
  /** Pixels kept free at the bar's left for the window buttons. */
  insetLeft: number;
  /** The bar draws the window's title bar. */
  titleBar: boolean;
  mac: boolean;
  compare: CompareView | null;
}
