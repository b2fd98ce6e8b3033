// The Hub page's asks of the documentation pane and of its downloads.
import { IPC } from "../../configs/ipc";
import type { NativeWindow, Unsubscribe } from "../../platform/types";
import type { DocsAction } from "../../types/shell/docs";
import type { DocsPane } from "../docs/view";
import type { PaneDownloads } from "../web-pane/downloads";
import type { HandleFromShell, PushToHub } from "./register";

/**
 * The page's value is matched against this list at run time, because a bridge argument carries no
 * checked type. A value added to DocsAction still compiles without an entry here, and asks for it
 * are then ignored.
 */
const ACTIONS: readonly DocsAction[] = ["back", "forward", "reload", "external"];

export interface DocsAsksDeps {
  handleFromShell: HandleFromShell;
  push: PushToHub;
  signedIn(): boolean;
  getHubWindow(): NativeWindow | null;
  docs: DocsPane;
  downloads: PaneDownloads;
}

/**
 * Gives back the undo functions in one list. The last one is not a channel: it sets the download
 * listener to null, so a caller must run the whole list to stop the pushes as well as the asks.
 */
export function registerDocsAsks(deps: DocsAsksDeps): Unsubscribe[] {
  const { handleFromShell: handle, docs, downloads } = deps;
  // Every change of a pane download reaches the page before it can ask for the list.
  downloads.onPaneDownload((download) => void deps.push(IPC.shellPaneDownloadChanged, download));
  return [
    handle(IPC.shellShowDocs, (bounds) => {
      // The window is fetched on each ask, since it may have closed or been replaced after
      // registration. Signed out or without a live window, the ask ends quietly and the pane stays
      // as it was.
      const win = deps.getHubWindow();
      if (!deps.signedIn() || win === null || win.isDestroyed()) return;
      docs.showDocs(win, bounds);
    }),
    handle(IPC.shellHideDocs, (still) => docs.hideDocs(still === true)),
    handle(IPC.shellDocsAction, (action) => {
      if (typeof action === "string" && (ACTIONS as readonly string[]).includes(action)) docs.docsAction(action as DocsAction);
    }),
    handle(IPC.shellCloseDocs, () => docs.closeDocs()),
    handle(IPC.shellPaneDownloads, () => downloads.paneDownloads()),
    handle(IPC.shellShowPaneDownload, (id) => downloads.showPaneDownload(id)),
    handle(IPC.shellCancelPaneDownload, (id) => downloads.cancelPaneDownload(id)),
    handle(IPC.shellDismissPaneDownload, (id) => downloads.dismissPaneDownload(id)),
    () => downloads.onPaneDownload(null),
  ];
}
