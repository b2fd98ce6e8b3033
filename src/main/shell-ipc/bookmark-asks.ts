// The Hub page's bookmark asks, and the start of the bookmark service with its
// pushes, its rename request and its "full" box on the Hub window.
import { IPC } from "../../configs/ipc";
import type { DialogArea, NativeWindow } from "../../platform/types";
import type { BookmarkEdit, BookmarksState } from "../../types/shell/bookmarks";
import type { OpenAppResult } from "../../types/shell/open";
import type { BookmarkHooks } from "../bookmarks/bookmarks";
import type { Ask } from "./question-box";
import type { HandleFromShell, PushToHub } from "./register";

/** What the asks reach of the bookmark service. */
export interface BookmarkService {
  /**
   * May call `push` before it returns, so the push target has to work by then. The returned
   * function stops the service.
   */
  startBookmarks(push: (state: BookmarksState) => void, hooks: BookmarkHooks): () => void;
  bookmarksState(): BookmarksState;
  toggleBookmark(copyId: string): boolean;
  editBookmark(id: string): boolean;
  /**
   * The name arrives as the page sent it: the ask checks the id alone, so an implementation has to
   * handle a name that is not text.
   */
  renameBookmark(id: string, name: unknown): boolean;
  deleteBookmark(id: string): boolean;
  undoDeleteBookmark(id: string): boolean;
  moveBookmark(id: string, index: number): boolean;
  openBookmark(id: unknown, ask: Ask): Promise<OpenAppResult>;
  /**
   * Null means the bookmark is not the user's own to change; any other result, even an empty
   * object, passes the check in the delete and move asks.
   */
  ownBookmark(id: string): unknown;
}

export interface BookmarkAsksDeps {
  handleFromShell: HandleFromShell;
  push: PushToHub;
  /**
   * Asked anew at each ask, so a sign-out takes effect without registering again. It is called
   * detached from this object and must not rely on `this`.
   */
  signedIn(): boolean;
  getHubWindow(): NativeWindow | null;
  dialogs: Pick<DialogArea, "showMessageBox">;
  ask: Ask;
  isLiveCopy(id: string): boolean;
  bookmarks: BookmarkService;
}

/**
 * Turns a destroyed window into null, so the hooks have one case to test. They call it each time
 * they run, since the window may have gone since the service started.
 */
function liveWindow(getHubWindow: () => NativeWindow | null): NativeWindow | null {
  const window = getHubWindow();
  return window && !window.isDestroyed() ? window : null;
}

/** The hooks the service asks the Hub window through. */
export function bookmarkHooks(deps: Pick<BookmarkAsksDeps, "getHubWindow" | "dialogs">): BookmarkHooks {
  return {
    modal: (edit: BookmarkEdit) => {
      const window = liveWindow(deps.getHubWindow);
      // Without a live window the request is dropped, not kept for later.
      if (!window) return;
      // The window is brought back, shown and focused before the page gets the message, so the
      // rename request opens in a window the user can see.
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      window.page.send(IPC.shellBookmarkModal, edit);
    },
    full: () => {
      const window = liveWindow(deps.getHubWindow);
      if (!window) return;
      // The hook does not wait for the box to be closed. The catch keeps a failing box from
      // becoming an unhandled rejection.
      void deps.dialogs
        .showMessageBox(window, { type: "info", message: "Bookmarks are full (200)", detail: "Delete some on the Hub tab.", buttons: ["OK"], defaultId: 0 })
        .catch((error: unknown) => console.warn(`[bookmarks] could not show the full box: ${error instanceof Error ? error.message : String(error)}`));
    },
  };
}

/** Starts the service and registers its asks; answers the removals. */
export function registerBookmarkAsks(deps: BookmarkAsksDeps): (() => void)[] {
  const { handleFromShell: handle, bookmarks, signedIn } = deps;
  // The service starts before the handlers below exist, so its first push can go out before the
  // page is able to ask for the list.
  const stop = bookmarks.startBookmarks((state) => void deps.push(IPC.shellBookmarksChanged, state), bookmarkHooks(deps));
  const text = (value: unknown): value is string => typeof value === "string";
  // Each condition stops at the first check that fails, so a refused ask answers false without
  // calling the operation. Delete and move also need ownBookmark to find the id: moving an owned
  // bookmark to 2 is handed on, while 1.5 fails the integer check before ownership is looked up.
  return [
    stop,
    handle(IPC.shellListBookmarks, () => bookmarks.bookmarksState()),
    handle(IPC.shellToggleBookmark, (id) => (text(id) && signedIn() && deps.isLiveCopy(id) ? bookmarks.toggleBookmark(id) : false)),
    handle(IPC.shellEditBookmark, (id) => (text(id) && signedIn() ? bookmarks.editBookmark(id) : false)),
    handle(IPC.shellRenameBookmark, (id, name) => (text(id) && signedIn() ? bookmarks.renameBookmark(id, name) : false)),
    handle(IPC.shellDeleteBookmark, (id) => (text(id) && signedIn() && bookmarks.ownBookmark(id) !== null ? bookmarks.deleteBookmark(id) : false)),
    handle(IPC.shellUndoDeleteBookmark, (id) => (text(id) && signedIn() ? bookmarks.undoDeleteBookmark(id) : false)),
    handle(IPC.shellMoveBookmark, (id, index) =>
      text(id) && signedIn() && Number.isInteger(index) && bookmarks.ownBookmark(id) !== null ? bookmarks.moveBookmark(id, index as number) : false,
    ),
    handle(IPC.shellOpenBookmark, async (id) => {
      // Sign-in is tested before the id, so an id of null answers "signed-out" while signed out
      // and "unknown-app" otherwise.
      if (!signedIn()) return { ok: false, reason: "signed-out" };
      if (!text(id)) return { ok: false, reason: "unknown-app" };
      return bookmarks.openBookmark(id, deps.ask);
    }),
  ];
}

/** The asks' harmless answers where no bookmark service runs (a registration without one). */
export function registerBookmarkStandIns(handle: HandleFromShell): (() => void)[] {
  // Covers the same eight channels as registerBookmarkAsks, with answers of the same shapes, so
  // the page needs no special case. A channel added there needs an entry here too.
  return [
    handle(IPC.shellListBookmarks, () => ({ bookmarks: [], otherDomains: 0 })),
    handle(IPC.shellToggleBookmark, () => false),
    handle(IPC.shellEditBookmark, () => false),
    handle(IPC.shellRenameBookmark, () => false),
    handle(IPC.shellDeleteBookmark, () => false),
    handle(IPC.shellUndoDeleteBookmark, () => false),
    handle(IPC.shellMoveBookmark, () => false),
    handle(IPC.shellOpenBookmark, () => ({ ok: false, reason: "signed-out" })),
  ];
}
