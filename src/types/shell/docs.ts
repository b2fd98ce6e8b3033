// The documentation pane and its downloads.

/** A rectangle in CSS pixels of the Hub page. */
export interface SlotBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type DocsAction = "back" | "forward" | "reload" | "external";

export interface WebPaneState {
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export type PaneDownloadState = "progressing" | "completed" | "interrupted" | "cancelled";

export interface PaneDownload {
  /** "1", "2", … in order of start. */
  id: string;
  name: string;
  received: number;
  /** 0 when the server gave no size. */
  total: number;
  state: PaneDownloadState;
}
