import { useEffect, useState } from "react";
import type { BookmarksState } from "../../../types/shell";
import { followPushFirst } from "../lib/push-first";
import { hubShell } from "../lib/shell";

export const NO_BOOKMARKS: BookmarksState = { bookmarks: [], otherDomains: 0 };

/** The signed-in domain's bookmarks: a push replaces them, the first answer only when no push came before it. */
export function useBookmarks(enabled: boolean): BookmarksState {
  const [state, setState] = useState<BookmarksState>(NO_BOOKMARKS);
  useEffect(() => {
    if (!enabled) {
      setState(NO_BOOKMARKS);
      return;
    }
    const shell = hubShell();
    return followPushFirst((listener) => shell.onBookmarksChanged(listener), () => shell.listBookmarks(), setState);
  }, [enabled]);
  return enabled ? state : NO_BOOKMARKS;
}
