// The signed-in domain's view of the bookmarks: what the Hub page lists and
// when it hears of it, which copies carry a bookmark mark, toggling and naming
// from a copy, and opening a bookmark in its app.
import type { Clock } from "../../shared/clock";
import type { Bookmark, BookmarkEdit, BookmarksState, BookmarkUnavailable, BookmarkView } from "../../types/shell/bookmarks";
import type { OpenAppFailure, OpenAppResult } from "../../types/shell/open";
import type { TabCopy } from "../../types/shell/tabs";
import type { AppHostChange, BookmarkLookup } from "../apphost/app-host";
import { belongsToApp, nextBookmark } from "../apphost/copy-addresses";
import { cleanUserTitle, defaultBookmarkName, nameOrDefault } from "../apphost/copy-titles";
import type { CatalogApp } from "../catalog/catalog-app";
import { appBaseUrl } from "./app-base-url";
import { openUrlInApp, type Ask, type UrlOpenDeps } from "./bookmark-opener";
import type { BookmarkStore } from "./bookmark-store";
import type { QueueAppOpen } from "./open-queue";

export const PUSH_MS = 50;

export interface BookmarkHooks {
  /** Shows and focuses the Hub window and asks its page to rename the bookmark. */
  modal(edit: BookmarkEdit): void;
  /** Tells the user the store is full. */
  full(): void;
}

/** What the bookmark layer reads and moves of the app runtimes. */
export interface BookmarkHost extends Omit<UrlOpenDeps, "getCatalogApp" | "showCopy" | "openAppUrl" | "copyCount" | "maxCopiesFor"> {
  /** Live and paused copies. */
  copyIds(): string[];
  copyAppId(id: string): string | null;
  describeInstance(id: string): TabCopy | null;
  instanceUrl(id: string): string | null;
  instanceOwnTitle(id: string): string | null;
  bookmarksChanged(): void;
  onAppHostsChanged(listener: (change: AppHostChange) => void): () => void;
  setBookmarkLookup(lookup: BookmarkLookup): void;
}

export interface BookmarkOpener {
  openAppUrl(appId: string, url: string): Promise<OpenAppResult>;
  showCopy(id: string): void;
  whenOpened(appId: string): Promise<void>;
  copyCount(appId: string): number;
}

export interface BookmarksDeps {
  store: BookmarkStore;
  clock: Pick<Clock, "now" | "setTimeout">;
  signedInDomain(): string | null;
  onCredentialsChange(listener: () => void): () => void;
  getCatalogApp(appId: string): CatalogApp | undefined;
  /** A side app's icon from its listing, when the catalog entry has none. */
  sideIcon(appId: string): string | undefined;
  /** The app's own start address (its development or `miniapp:` address), or null. */
  resolveAppUrl(appId: string): string | null;
  /** An installed bundle, or a development address where the app is not served from the domain. */
  isAppOpenable(appId: string): boolean;
  openableReason(appId: string): OpenAppFailure | null;
  maxCopiesFor(entry: CatalogApp): number;
  host: BookmarkHost;
  opener: BookmarkOpener;
  queueAppOpen: QueueAppOpen;
  locale?: string;
}

/**
 * Answer while nobody is signed in; the count stays 0 even if the store holds bookmarks. It is one
 * shared object, so callers must not change it.
 */
const EMPTY: BookmarksState = { bookmarks: [], otherDomains: 0 };

export type Bookmarks = ReturnType<typeof createBookmarks>;

/**
 * Builds the bookmark layer around closure state shared by the returned functions. Until
 * startBookmarks runs, the hooks do nothing and no push is scheduled. After that, store, app host
 * and credential changes lead through schedulePush to bookmarksState, while edits write to the
 * store and rely on its change event to refresh copies and page.
 */
export function createBookmarks(deps: BookmarksDeps) {
  const { store, host } = deps;
  let hooks: BookmarkHooks = { modal: () => undefined, full: () => undefined };
  let push: ((state: BookmarksState) => void) | null = null;
  let pending = false;
  let lastJson: string | null = null;
  // Openings not yet settled, by bookmark id, so a repeated request joins the running one.
  const opening = new Map<string, Promise<OpenAppResult>>();

  const baseOf = (appId: string, domain: string): string | null =>
    appBaseUrl(appId, domain, { getCatalogApp: deps.getCatalogApp, resolveAppUrl: deps.resolveAppUrl });

  // Gate for work on a single bookmark: an id held by another domain gives null just like an
  // unknown one.
  function ownBookmark(id: string): Bookmark | null {
    const domain = deps.signedInDomain();
    const found = domain === null ? null : store.find(id);
    return found && found.domain === domain ? found : null;
  }

  // The first failing check decides the text: catalog, then installation, then address. An app
  // that is neither in the catalog nor installed is thus reported as not available on this domain.
  function unavailable(bookmark: Bookmark): BookmarkUnavailable | null {
    if (!deps.getCatalogApp(bookmark.appId)) return "Not available on this domain";
    if (!deps.isAppOpenable(bookmark.appId)) return "Not installed";
    const base = baseOf(bookmark.appId, bookmark.domain);
    return base !== null && belongsToApp(bookmark.url, base) ? null : "Not available on this domain";
  }

  /** The app's copies, live and paused, whose mark names the bookmark: live ones first, then by last use. */
  function copiesShowing(bookmark: Pick<Bookmark, "id" | "appId">): string[] {
    // Only the mark's id is compared, so a copy whose mark says moved still counts. A missing
    // usedAt sorts as 0. With live copies used at 5 and 7 and a dormant one at 9 the order is 7,
    // 5, 9; openNow shows the first.
    return host
      .copyIds()
      .filter((id) => host.copyAppId(id) === bookmark.appId)
      .map((id) => host.describeInstance(id))
      .filter((copy): copy is TabCopy => copy !== null && copy.bookmark?.id === bookmark.id)
      .sort((a, b) => Number(a.status === "dormant") - Number(b.status === "dormant") || (b.usedAt ?? 0) - (a.usedAt ?? 0))
      .map((copy) => copy.id);
  }

  function bookmarksState(): BookmarksState {
    const domain = deps.signedInDomain();
    if (domain === null) return EMPTY;
    // Bookmarks of other domains leave only their number: with 5 stored and 3 owned here,
    // otherDomains is 2.
    const all = store.list();
    const own = all.filter((b) => b.domain === domain);
    const bookmarks = own.map((b): BookmarkView => {
      const entry = deps.getCatalogApp(b.appId);
      const icon = entry?.icon ?? deps.sideIcon(b.appId);
      return {
        id: b.id,
        appId: b.appId,
        appName: entry?.name ?? b.appId,
        ...(icon ? { icon } : {}),
        name: b.name,
        createdAt: b.createdAt,
        open: copiesShowing(b).length > 0,
        unavailable: unavailable(b),
      };
    });
    return { bookmarks, otherDomains: all.length - own.length };
  }

  // The first call starts the timer and later ones do not restart it, so a steady run of changes
  // cannot hold the push back. The state is read when the timer fires and thus includes them all.
  function schedulePush(): void {
    if (pending || !push) return;
    pending = true;
    deps.clock.setTimeout(() => {
      pending = false;
      const state = bookmarksState();
      const json = JSON.stringify(state);
      if (json === lastJson) return;
      lastJson = json;
      // The stop function may have cleared push while the timer ran.
      push?.(state);
    }, PUSH_MS);
  }

  /** The mark of a copy at `url` that showed `previous` before. */
  const lookup: BookmarkLookup = (appId, url, previous, kept) => {
    const domain = deps.signedInDomain();
    if (domain === null) return null;
    const own = store.list().filter((b) => b.domain === domain && b.appId === appId);
    const shown = nextBookmark(url, previous, kept, own, deps.getCatalogApp(appId)?.datasetParams ?? []);
    // The name comes from the stored bookmark; an id that is not among the owned ones gives no
    // mark.
    const bookmark = shown ? own.find((b) => b.id === shown.id) : undefined;
    return shown && bookmark ? { id: shown.id, moved: shown.moved, name: bookmark.name } : null;
  };

  // Gives false when the copy cannot be bookmarked, has no address or nobody is signed in. A full
  // store still gives true, after hooks.full has been called.
  function toggleBookmark(copyId: string): boolean {
    const appId = host.instanceAppId(copyId);
    const copy = appId ? host.describeInstance(copyId) : null;
    if (!appId || !copy || copy.bookmarkable !== true) return false;
    // A mark flagged as moved is not removed; the code goes on to add the copy's current address.
    if (copy.bookmark && !copy.bookmark.moved && ownBookmark(copy.bookmark.id)) return store.remove(copy.bookmark.id);
    const domain = deps.signedInDomain();
    const url = host.instanceUrl(copyId);
    if (domain === null || !url) return false;
    const appName = deps.getCatalogApp(appId)?.name ?? copy.appName;
    // The first usable name wins: the copy's own title, the title it shows, then a default made
    // from the app name and the current time.
    const name = cleanUserTitle(host.instanceOwnTitle(copyId)) ?? cleanUserTitle(copy.title) ?? defaultBookmarkName(appName, deps.clock.now(), deps.locale);
    const added = store.add({ domain, appId, url, name });
    if (added === null) hooks.full();
    return true;
  }

  function editBookmark(id: string): boolean {
    const bookmark = ownBookmark(id);
    if (!bookmark) return false;
    hooks.modal({ id: bookmark.id, name: bookmark.name });
    return true;
  }

  function renameBookmark(id: string, name: unknown): boolean {
    const bookmark = ownBookmark(id);
    if (!bookmark) return false;
    const appName = deps.getCatalogApp(bookmark.appId)?.name ?? bookmark.appId;
    // Passes the bookmark's creation time where toggleBookmark passes the current one, so a later
    // rename does not bring in a new time.
    return store.rename(id, nameOrDefault(name, appName, bookmark.createdAt, deps.locale));
  }

  // Order matters: the members listed after the spread win over host members of the same name. The
  // spread copies own properties only, so a host whose methods sit on a class prototype would lose
  // them here.
  const urlDeps = (): UrlOpenDeps => ({
    ...host,
    getCatalogApp: deps.getCatalogApp,
    showCopy: (id) => deps.opener.showCopy(id),
    openAppUrl: (appId, url) => deps.opener.openAppUrl(appId, url),
    copyCount: (appId) => deps.opener.copyCount(appId),
    maxCopiesFor: deps.maxCopiesFor,
  });

  // Runs when the queue reaches it, perhaps well after the request, so its checks use the state at
  // that moment.
  async function openNow(id: string, ask: Ask): Promise<OpenAppResult> {
    if (deps.signedInDomain() === null) return { ok: false, reason: "signed-out" };
    const bookmark = ownBookmark(id);
    if (!bookmark) return { ok: false, reason: "unknown-app" };
    const refused = deps.openableReason(bookmark.appId);
    if (refused) return { ok: false, reason: refused };
    const base = baseOf(bookmark.appId, bookmark.domain);
    if (!deps.getCatalogApp(bookmark.appId) || base === null || !belongsToApp(bookmark.url, base)) return { ok: false, reason: "unknown-app" };
    // Copies are searched after this wait, so one that came to show the bookmark meanwhile is
    // brought forward instead of the address being loaded again.
    await deps.opener.whenOpened(bookmark.appId);
    const showing = copiesShowing(bookmark)[0];
    if (showing) {
      deps.opener.showCopy(showing);
      return { ok: true };
    }
    // The callback looks the bookmark up anew on each call, so a deletion or a change of domain
    // during the opening shows there.
    return openUrlInApp(bookmark.appId, bookmark.url, bookmark.name, ask, () => ownBookmark(id) !== null, urlDeps());
  }

  // The id arrives unchecked. A second request for an id still opening gets the first one's
  // promise, and its own ask goes unused.
  function openBookmark(id: unknown, ask: Ask): Promise<OpenAppResult> {
    if (deps.signedInDomain() === null) return Promise.resolve({ ok: false, reason: "signed-out" });
    if (typeof id !== "string") return Promise.resolve({ ok: false, reason: "unknown-app" });
    const running = opening.get(id);
    if (running) return running;
    const attempt = deps.queueAppOpen(ownBookmark(id)?.appId ?? "", () => openNow(id, ask));
    opening.set(id, attempt);
    const clear = (): void => {
      if (opening.get(id) === attempt) opening.delete(id);
    };
    // Both outcomes free the id. Handling the rejection here keeps this side chain from raising an
    // unhandled one; the caller still gets it through attempt.
    attempt.then(clear, clear);
    return attempt;
  }

  // Sends no state itself: the first push follows a later change.
  function startBookmarks(onPush: (state: BookmarksState) => void, next: BookmarkHooks): () => void {
    push = onPush;
    hooks = next;
    host.setBookmarkLookup(lookup);
    const stops = [
      store.onChange(() => {
        // The copies' marks and titles follow first, so the tab state and copy bars say the same.
        host.bookmarksChanged();
        schedulePush();
      }),
      host.onAppHostsChanged(() => schedulePush()),
      deps.onCredentialsChange(() => schedulePush()),
    ];
    return () => {
      for (const stop of stops) stop();
      push = null;
    };
  }

  return {
    startBookmarks,
    bookmarksState,
    copiesShowing,
    lookup,
    toggleBookmark,
    editBookmark,
    renameBookmark,
    deleteBookmark: (id: string): boolean => (ownBookmark(id) ? store.remove(id) : false),
    // Ownership is not looked up here; the store gets the signed-in domain along with the id.
    undoDeleteBookmark(id: string): boolean {
      const domain = deps.signedInDomain();
      return domain !== null && store.undoDelete(id, domain);
    },
    // Fractions, NaN and non-numbers are refused; the range is not checked here.
    moveBookmark: (id: string, index: number): boolean => (ownBookmark(id) !== null && Number.isInteger(index) ? store.move(id, index) : false),
    openBookmark,
    openUrlInApp: (appId: string, url: string, name: string, ask: Ask, still: () => boolean = () => true): Promise<OpenAppResult> =>
      openUrlInApp(appId, url, name, ask, still, urlDeps()),
    queueAppOpen: deps.queueAppOpen,
    ownBookmark,
    appBaseUrl: baseOf,
    // Passes no domain, so unlike the changes above it is not bound to the signed-in one.
    removeAppBookmarks: (appId: string): void => store.removeApp(appId),
    /** Whether the toggle would act on the copy now (the shortcut's filter). */
    canToggle(copyId: string): boolean {
      return deps.signedInDomain() !== null && host.instanceAppId(copyId) !== null && host.describeInstance(copyId)?.bookmarkable === true;
    },
  };
}
