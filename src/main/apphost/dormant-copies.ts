// Paused copies: placeholders for copies whose pages were closed to free
// memory. Each keeps its app, ordinal, titles, address and bookmark, stands in
// the strip or the copy bar, still counts toward the copy limit, and wakes as
// a new live copy at the same address with the same ordinal and user title.
import type { Rect } from "../../platform/types";
import type { TabCopy } from "../../types/shell/tabs";
import type { AppHostChange, CopySnapshot, OpenOptions } from "./app-host";
import type { Layout } from "../layout";

/** A paused copy: what its live copy handed on, under an id of its own. */
export interface DormantCopy extends Omit<CopySnapshot, "bookmarkId"> {
  id: string;
  bookmarkId?: string;
  /** The copy was empty. */
  empty?: true;
  /** The live copy is still being closed. */
  pausing?: boolean;
  /** A live copy is being opened for it. */
  waking?: boolean;
}

/**
 * What a caller may hand in. The id is given out by the store and `waking` is set only by a wake,
 * while `pausing` may be set from the start.
 */
export type NewDormantCopy = Omit<DormantCopy, "id" | "pausing" | "waking"> & { pausing?: boolean };

export interface DormantHost {
  copySnapshot(id: string): CopySnapshot | null;
  isInstanceCrashed(id: string): boolean;
  isInstanceEmpty(id: string): boolean;
  instanceLayout(id: string): Layout | null;
  /**
   * Resolves to false when the copy stays open, for example because its page refuses; a pause is
   * then undone.
   */
  closeCopy(id: string, options: { remember?: boolean; ask?: boolean }): Promise<boolean>;
  closeAppInstance(id: string, options: { force?: boolean }): Promise<void>;
  openAppInstance(appId: string, layout: Layout, options: OpenOptions): Promise<string | null>;
  notifyChanged(change: AppHostChange): void;
}

export interface DormantTabs {
  isTab(id: string): boolean;
  addTab(id: string): void;
  replaceTab(from: string, to: string): void;
  activateTab(id: string | null): void;
  stripOrder(): string[];
  hubContentScreenBounds(): Rect | null;
}

export interface DormantWindows {
  setInstanceLayout(id: string, layout: Layout, windowBounds: Partial<Rect> | null): void;
  showInWindow(id: string, options: { inPane?: boolean }): void;
}

export interface DormantDeps {
  host: DormantHost;
  layout(): Layout;
  signedIn(): boolean;
  rememberClosed(copy: { appId: string; url: string; base: string; title: string | null }): void;
  /** Set once the tab model and app windows exist. */
  tabs?: () => DormantTabs | null;
  windows?: () => DormantWindows | null;
}

export type DormantCopies = ReturnType<typeof createDormantCopies>;

export function createDormantCopies(deps: DormantDeps) {
  const { host } = deps;
  // Insertion order matters: listings follow it, and the last copy made is simply the last entry.
  const copies = new Map<string, DormantCopy>();
  // Keyed by the live copy's id, while `wakes` below is keyed by the paused copy's id. An entry
  // lasts only as long as its operation runs.
  const pauses = new Map<string, Promise<string | null>>();
  const wakes = new Map<string, Promise<string | null>>();
  // Only counts up, even after the store is cleared, so an id is not given out twice and an old
  // one cannot reach a newer copy.
  let counter = 1;

  // Asked anew at each use, because the tab model and the app windows may not exist yet when the
  // store is created.
  const tabs = (): DormantTabs | null => deps.tabs?.() ?? null;
  const windows = (): DormantWindows | null => deps.windows?.() ?? null;
  const announce = (): void => host.notifyChanged("state");

  // ---------------------------------------------------------------- the store

  function addDormant(copy: NewDormantCopy): string {
    const id = `d${counter++}`;
    // Optional fields are added only when they are set, so a plain copy carries no empty flags.
    const made: DormantCopy = {
      id,
      appId: copy.appId,
      appName: copy.appName,
      ordinal: copy.ordinal,
      userTitle: copy.userTitle,
      title: copy.title,
      url: copy.url,
      usedAt: copy.usedAt,
      ...(copy.bookmarkId ? { bookmarkId: copy.bookmarkId } : {}),
      ...(copy.empty ? { empty: true as const } : {}),
      ...(copy.pausing ? { pausing: true } : {}),
    };
    copies.set(id, made);
    announce();
    return id;
  }

  function removeDormant(id: string): boolean {
    if (!copies.delete(id)) return false;
    announce();
    return true;
  }

  // Ends the pausing state once the live copy is gone. From then on the placeholder can be woken
  // or closed.
  function settleDormant(id: string): boolean {
    const copy = copies.get(id);
    if (!copy?.pausing) return false;
    delete copy.pausing;
    announce();
    return true;
  }

  // Does not stop a wake under way. The wake finds its placeholder missing when the live copy has
  // opened, and closes that copy again.
  function clearDormant(): void {
    copies.clear();
    announce();
  }

  function dormantCopy(id: string): DormantCopy | null {
    const copy = copies.get(id);
    // A shallow copy, so that a caller cannot change the flags in the store without an
    // announcement.
    return copy ? { ...copy } : null;
  }

  const dormantIds = (): string[] => [...copies.keys()];
  const dormantIdsOf = (appId: string): string[] => [...copies.values()].filter((c) => c.appId === appId).map((c) => c.id);

  function describeDormant(id: string): TabCopy | null {
    const copy = copies.get(id);
    if (!copy) return null;
    const described: TabCopy = { id, appId: copy.appId, appName: copy.appName, ordinal: copy.ordinal, title: copy.title, status: "dormant" };
    // A `usedAt` of 0 stands for no known last use and is left out.
    if (copy.usedAt > 0) described.usedAt = copy.usedAt;
    // Empty goes before named: an empty copy is not marked as named even if it has a user title.
    if (copy.empty) described.empty = true;
    else if (copy.userTitle !== null) described.named = true;
    if (copy.pausing) described.pending = true;
    return described;
  }

  // ---------------------------------------------------------------- pausing

  function discardCopy(id: string, options: { ask?: boolean } = {}): Promise<string | null> {
    const running = pauses.get(id);
    // A second pause of the same live copy joins the first, and its own options have no effect.
    if (running) return running;
    // The cleanup runs in a later microtask even if the pause ends at once, so the entry set on
    // the next line is there to be deleted.
    const pause = pauseOnce(id, options).finally(() => pauses.delete(id));
    pauses.set(id, pause);
    return pause;
  }

  // Puts the placeholder in first, then closes the live copy, and takes the placeholder out again
  // if the close is refused. In between, the placeholder is marked as pausing, so it cannot be
  // woken or closed.
  async function pauseOnce(id: string, options: { ask?: boolean }): Promise<string | null> {
    const snapshot = host.copySnapshot(id);
    if (!snapshot || host.isInstanceCrashed(id)) return null;
    const strip = tabs();
    // Noted before anything moves, because the live id leaves the strip in the swap below.
    const wasTab = strip?.isTab(id) ?? false;
    const dormantId = addDormant({
      appId: snapshot.appId,
      appName: snapshot.appName,
      ordinal: snapshot.ordinal,
      userTitle: snapshot.userTitle,
      title: snapshot.title,
      url: snapshot.url,
      usedAt: snapshot.usedAt,
      ...(snapshot.bookmarkId ? { bookmarkId: snapshot.bookmarkId } : {}),
      ...(host.isInstanceEmpty(id) ? { empty: true as const } : {}),
      pausing: true,
    });
    // Swapped before the close, so the placeholder already holds the place in the strip when the
    // live copy goes.
    if (wasTab) strip?.replaceTab(id, dormantId);
    // Not remembered as a closed copy, since the placeholder stands for it. `ask` is passed on
    // only if the caller gave it.
    const gone = await host.closeCopy(id, { remember: false, ...options });
    if (gone) {
      settleDormant(dormantId);
      return dormantId;
    }
    // The close was refused, so the live copy returns to the strip. The tabs are read again
    // because things may have changed during the wait. If the placeholder is no longer a tab, the
    // copy is added anew, but only in the tab layout.
    const now = tabs();
    if (now?.isTab(dormantId)) now.replaceTab(dormantId, id);
    else if (wasTab && deps.layout() === "tab") now?.addTab(id);
    removeDormant(dormantId);
    return null;
  }

  // ---------------------------------------------------------------- waking

  function wakeCopy(id: string, options: { inPane?: boolean } = {}): Promise<string | null> {
    const inPane = options.inPane === true;
    const running = wakes.get(id);
    if (running) {
      if (!inPane) return running;
      // The opening cannot be changed any more, so a later call that wants the pane waits for it
      // and then shows the live copy there. This applies only in the window layout.
      return running.then((live) => {
        if (live && deps.layout() === "window") windows()?.showInWindow(live, { inPane: true });
        return live;
      });
    }
    const wake = wakeOnce(id, inPane).finally(() => wakes.delete(id));
    wakes.set(id, wake);
    return wake;
  }

  async function wakeOnce(id: string, inPane: boolean): Promise<string | null> {
    const copy = copies.get(id);
    if (!copy || copy.pausing || !deps.signedIn()) return null;
    // Set before opening, because `heldOrdinals` skips waking copies. A paused copy with ordinal 2
    // thus frees the 2 just in time for its own live copy to take it.
    copy.waking = true;
    // Read once and used for both opening and placing, so a layout change during the wait cannot
    // split the two.
    const layout = deps.layout();
    let live: string | null = null;
    try {
      live = await host.openAppInstance(copy.appId, layout, {
        mode: "new",
        url: copy.url,
        ordinal: copy.ordinal,
        userTitle: copy.userTitle,
        bookmarkId: copy.bookmarkId ?? null,
        inPane,
      });
    } finally {
      // Cleared even when opening throws, so the placeholder holds its ordinal again and a later
      // wake can be tried.
      delete copy.waking;
    }
    // Nothing was opened, so the placeholder stays where it is.
    if (!live) return null;
    // Compares the object itself, not just the presence of the id: the wake may finish only for
    // the very copy it started with.
    if (copies.get(id) !== copy) {
      // Closed or cleared by a domain change while the copy opened: it goes without asking.
      await host.closeAppInstance(live, { force: true });
      return null;
    }
    if (layout === "tab") {
      windows()?.setInstanceLayout(live, "tab", null);
      const strip = tabs();
      // The live copy takes the placeholder's place if that is still in the strip; otherwise it is
      // added as a new tab.
      if (strip?.isTab(id)) strip.replaceTab(id, live);
      else strip?.addTab(live);
      strip?.activateTab(live);
    } else {
      windows()?.setInstanceLayout(live, "window", tabs()?.hubContentScreenBounds() ?? null);
      windows()?.showInWindow(live, { inPane });
    }
    // Removed last, after the live copy has been placed, so the copy stays represented all the way
    // through.
    removeDormant(id);
    return live;
  }

  // ---------------------------------------------------------------- closing and picking

  function closeDormantCopy(id: string): boolean {
    const copy = copies.get(id);
    if (!copy || copy.pausing) return false;
    copies.delete(id);
    announce();
    // Reopened, it keeps its own route: its address is its base too.
    deps.rememberClosed({ appId: copy.appId, url: copy.url, base: copy.url, title: copy.userTitle });
    return true;
  }

  function lastPausedCopy(appId: string): string | null {
    const ids = dormantIdsOf(appId);
    if (ids.length === 0) return null;
    if (deps.layout() === "tab") {
      // The strip can be in another order than the copies were made in. If the strip is [d2, d1],
      // d1 is the last here, although d2 was made later.
      const inStrip = (tabs()?.stripOrder() ?? []).filter((id) => ids.includes(id));
      if (inStrip.length > 0) return inStrip[inStrip.length - 1]!;
    }
    // Reached in the window layout, or when none of the app's paused copies is in the strip: the
    // one made last is taken.
    return ids[ids.length - 1]!;
  }

  return {
    addDormant,
    removeDormant,
    settleDormant,
    clearDormant,
    dormantCopy,
    dormantIds,
    dormantIdsOf,
    describeDormant,
    discardCopy,
    wakeCopy,
    closeDormantCopy,
    lastPausedCopy,
    isPausing: (id: string): boolean => copies.get(id)?.pausing === true,
    isWaking: (id: string): boolean => copies.get(id)?.waking === true,
    /** The app host's view of the paused copies. */
    seam: () => ({
      // Ordinals a new live copy of the app must not take. Copies being woken are left out, since
      // their ordinal is about to pass to the live copy.
      heldOrdinals: (appId: string): number[] => [...copies.values()].filter((c) => c.appId === appId && !c.waking).map((c) => c.ordinal),
      ids: dormantIds,
      appIdOf: (id: string): string | null => copies.get(id)?.appId ?? null,
      describe: describeDormant,
      facts: (id: string) => {
        const copy = copies.get(id);
        return copy
          ? { appId: copy.appId, appName: copy.appName, url: copy.url, bookmarkId: copy.bookmarkId ?? null, userTitle: copy.userTitle, ordinal: copy.ordinal, empty: copy.empty === true }
          : null;
      },
    }),
    /** A paused copy's app, or null while it is being paused. */
    appOfSettled: (id: string): string | null => {
      const copy = copies.get(id);
      return copy && !copy.pausing ? copy.appId : null;
    },
  };
}
