// Two memories of copies no longer open: the last copies closed in this run,
// which the reopen shortcut brings back at their place, and the open copies of
// the signed-in domain kept in open-copies.json while the "reopen copies"
// setting is on, put back as paused copies once per run.
import * as nodeFs from "node:fs";
import { dirname } from "node:path";
import { isRecord } from "../shared/is-record";
import type { Clock } from "../shared/clock";
import type { OpenAppResult } from "../types/shell/open";
import type { AppHostChange, CopySnapshot } from "./apphost/app-host";
import { datasetOf } from "./apphost/copy-addresses";
import { cleanUserTitle, copyTitle } from "./apphost/copy-titles";
import type { CatalogApp } from "./catalog/catalog-app";
import type { Layout } from "./layout";
import type { OpenMode, OpenRequest } from "./open-app/open-app";

export const MAX_CLOSED = 10;
export const OPEN_COPIES_FILE = "open-copies.json";
/**
 * Counted as string length; an address of exactly 4096 still passes.
 */
export const MAX_URL = 4096;
/**
 * Anchored at both ends: b0123456789ab, a "b" and twelve lowercase hex digits, passes, and bXYZ
 * does not.
 */
export const BOOKMARK_ID = /^b[0-9a-f]{12}$/;
/**
 * Counted from the first unsaved change, not from the latest one.
 */
export const SAVE_DELAY_MS = 2000;
const MAX_ORDINAL = 8;

/** A copy the user closed, and the address its routes are taken relative to. */
export interface ClosedCopy {
  appId: string;
  url: string;
  base: string;
  /**
   * Null when there is no user title to give back; reopening then renames nothing.
   */
  userTitle: string | null;
}

export type ReopenResult = OpenAppResult & { appId: string };

/**
 * The newest copy is at the end of the list. Putting a copy back is the same operation as
 * remembering it, so it becomes the newest again and is the next to be taken.
 */
export function createClosedCopies() {
  let list: ClosedCopy[] = [];
  const remember = (copy: ClosedCopy): void => {
    // Stores a shallow copy, so later changes to the caller's object do not reach the list. With
    // ten stored, an eleventh pushes out the oldest.
    list = [...list, { ...copy }].slice(-MAX_CLOSED);
  };
  return {
    rememberClosed: remember,
    takeLastClosed: (): ClosedCopy | null => list.pop() ?? null,
    putBackClosed: remember,
    forgetClosed: (): void => void (list = []),
    // The array is new but its entries are the stored objects, so a caller must not write to them.
    closed: (): readonly ClosedCopy[] => [...list],
  };
}

export type ClosedCopies = ReturnType<typeof createClosedCopies>;

/**
 * The URL constructor throws on an address it cannot parse; null lets the caller treat that as
 * outside the folder.
 */
function tryUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** What the app routes on (the fragment, else the query) while `url` lies in the base's folder; else null. */
export function routeWithin(url: string, base: string): string | null {
  const at = tryUrl(url);
  const from = tryUrl(base);
  if (!at || !from) return null;
  // /notes/index.html gives /notes/. The closing slash matters: a bare /notes would also match
  // /notes-old/.
  const folder = from.pathname.endsWith("/") ? from.pathname : from.pathname.slice(0, from.pathname.lastIndexOf("/") + 1);
  // Scheme and host are compared separately because URL.origin is the string "null" for a custom
  // scheme such as miniapp, which would make different apps look equal. host includes the port.
  if (at.protocol !== from.protocol || at.host !== from.host || !at.pathname.startsWith(folder)) return null;
  // The fragment loses its "#" while the query below keeps its "?": "#/n/4" gives "/n/4",
  // "?study=3" stays as it is.
  if (at.hash.length > 1) return at.hash.slice(1);
  return at.search.length > 0 ? at.search : null;
}

export interface ReopenDeps {
  closed: ClosedCopies;
  getCatalogApp(appId: string): CatalogApp | undefined;
  isSignedIn(): boolean;
  /** Live and paused copies. */
  copyCount(appId: string): number;
  maxCopiesFor(entry: CatalogApp): number;
  instanceIds(): string[];
  lastUsedInstance(appId: string): string | null;
  openAppInHub(appId: string, route: string | null, mode: OpenMode, request: OpenRequest): Promise<OpenAppResult>;
  renameInstance(id: string, title: string | null): void;
}

/** Reopens the newest closed copy; null when there is none. A failed open keeps it for the next try. */
export async function reopenClosed(deps: ReopenDeps): Promise<ReopenResult | null> {
  // Repeats only past copies whose app has left the catalog. Each pass takes one off the list, so
  // the loop ends.
  for (;;) {
    // The copy is off the list from here on, so an exit that should keep it for later has to put
    // it back.
    const copy = deps.closed.takeLastClosed();
    if (!copy) return null;
    const entry = deps.getCatalogApp(copy.appId);
    if (!entry) continue;
    if (!deps.isSignedIn()) {
      deps.closed.putBackClosed(copy);
      return { ok: false, reason: "signed-out", appId: copy.appId };
    }
    const count = deps.copyCount(copy.appId);
    if (count >= deps.maxCopiesFor(entry)) {
      deps.closed.putBackClosed(copy);
      return { ok: false, reason: "copy-limit", appId: copy.appId };
    }
    // Taken before the open, as it is the only way to tell afterwards whether the front copy is
    // new.
    const before = new Set(deps.instanceIds());
    // With a copy already open, "focus" could show that one instead of making another, so "new" is
    // asked for. The route may be null when the address left the base's folder.
    const result = await deps.openAppInHub(copy.appId, routeWithin(copy.url, copy.base), count > 0 ? "new" : "focus", { onlyNew: true });
    if (!result.ok) {
      deps.closed.putBackClosed(copy);
      return { ...result, appId: copy.appId };
    }
    const front = deps.lastUsedInstance(copy.appId);
    // Without the before check, a focus open that merely showed an existing copy would overwrite
    // that copy's title.
    if (front && !before.has(front) && copy.userTitle !== null) deps.renameInstance(front, copy.userTitle);
    return { ...result, appId: copy.appId };
  }
}

/** One copy as open-copies.json keeps it. */
export interface SavedCopy {
  appId: string;
  url: string;
  title: string | null;
  ordinal: number;
  /**
   * Left out when there is none, unlike the null a CopySnapshot uses.
   */
  bookmarkId?: string;
}

export interface SavedCopies {
  version: 1;
  domain: string;
  copies: SavedCopy[];
}

/** The file's copies for this domain, each app's beyond its limit left out; none for anything else. */
export function parseSavedCopies(raw: unknown, domain: string, limitFor: (appId: string) => number): SavedCopy[] {
  // A file of another domain or version counts as empty, so copies saved under one domain do not
  // show up under another.
  if (!isRecord(raw) || raw.version !== 1 || raw.domain !== domain || !Array.isArray(raw.copies)) return [];
  const counted = new Map<string, number>();
  const copies: SavedCopy[] = [];
  for (const entry of raw.copies) {
    if (!isRecord(entry) || typeof entry.appId !== "string" || typeof entry.url !== "string" || entry.url.length > MAX_URL) continue;
    // Counts only accepted entries of this app, so malformed ones use up no place. With a limit of
    // 0 the first entry already fails, as 1 > 0.
    const number = (counted.get(entry.appId) ?? 0) + 1;
    if (number > limitFor(entry.appId)) continue;
    counted.set(entry.appId, number);
    // An ordinal that is not a whole number from 1 to 8 is replaced by the entry's place among its
    // app's: a third copy with 2.5 gets 3.
    const ordinal = typeof entry.ordinal === "number" && Number.isInteger(entry.ordinal) && entry.ordinal >= 1 && entry.ordinal <= MAX_ORDINAL ? entry.ordinal : number;
    const copy: SavedCopy = { appId: entry.appId, url: entry.url, title: cleanUserTitle(entry.title), ordinal };
    // A bad bookmark id costs only the id; the copy itself is kept.
    if (typeof entry.bookmarkId === "string" && BOOKMARK_ID.test(entry.bookmarkId)) copy.bookmarkId = entry.bookmarkId;
    copies.push(copy);
  }
  return copies;
}

/** A restored copy, to be put back as a paused copy that loads when shown. */
export interface RestoredCopy extends CopySnapshot {
  /** The app names dataset parameters and the address carries none of them. */
  empty: boolean;
}

/**
 * The calls are synchronous, so the save at quit is done when freezeSavedCopies returns.
 */
export interface SaverFs {
  readFileSync(path: string, encoding: "utf8"): string;
  writeFileSync(path: string, data: string): void;
  renameSync(from: string, to: string): void;
  mkdirSync(path: string, options: { recursive: true }): unknown;
  rmSync(path: string, options: { force: true }): void;
}

export interface CopySaverDeps {
  /** The full path of open-copies.json. */
  file: string;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  fs?: SaverFs;
  signedInDomain(): string | null;
  onCredentialsChange(listener: (signedIn: boolean) => void): () => void;
  restoreCopies(): boolean;
  layout(): Layout;
  /**
   * Asked only in the tab layout.
   */
  stripOrder(): string[];
  liveIds(): string[];
  /** Paused copies, with those being paused or woken left out. */
  pausedIds(): string[];
  snapshot(id: string): CopySnapshot | null;
  pausedCopy(id: string): SavedCopy | null;
  onAppHostsChanged(listener: (change: AppHostChange) => void): () => void;
  getCatalogApp(appId: string): CatalogApp | undefined;
  maxCopiesFor(entry: CatalogApp): number;
  /** Puts a restored copy back as a paused copy; in the tab layout it joins the strip. */
  restorePaused(copy: RestoredCopy): void;
  warn?(message: string): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export type CopySaver = ReturnType<typeof createCopySaver>;

/**
 * A save needs three things: not frozen, a signed-in domain and the setting on. Sign-in ends the
 * frozen state, sign-out brings it back, and quitting makes it final.
 */
export function createCopySaver(deps: CopySaverDeps) {
  const fs = deps.fs ?? (nodeFs as unknown as SaverFs);
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  // Next to the real file, so that the rename stays within one folder.
  const temp = `${deps.file}.tmp`;
  // Frozen from the start, so that no save can overwrite the file before it has been read for the
  // restore.
  let frozen = true;
  let quitting = false;
  let restored = false;
  // The handle of the one waiting timer; null means none is waiting.
  let pending: unknown = null;
  let stops: (() => void)[] = [];

  function currentCopies(): SavedCopy[] {
    const paused = new Set(deps.pausedIds());
    const live = deps.liveIds();
    const strip = deps.layout() === "tab" ? deps.stripOrder() : [];
    // A Set keeps first positions: strip [c, a], live [a, b] and paused [c] give c, a, b. Copies
    // not on the strip follow it.
    const ids = [...new Set([...strip, ...live, ...paused])];
    const copies: SavedCopy[] = [];
    for (const id of ids) {
      if (paused.has(id)) {
        const copy = deps.pausedCopy(id);
        if (copy) copies.push(copy);
        continue;
      }
      // A strip id that is neither live nor paused, such as a paused copy just being woken, is
      // left out.
      if (!live.includes(id)) continue;
      const snapshot = deps.snapshot(id);
      if (!snapshot) continue;
      // Stores the user's own title, not the displayed one, which is worked out again at restore.
      copies.push({ appId: snapshot.appId, url: snapshot.url, title: snapshot.userTitle, ordinal: snapshot.ordinal, ...(snapshot.bookmarkId ? { bookmarkId: snapshot.bookmarkId } : {}) });
    }
    return copies;
  }

  function saveNow(): void {
    const domain = deps.signedInDomain();
    // Checked again although schedule checks too, because the user may sign out or turn the
    // setting off while the timer waits.
    if (frozen || domain === null || !deps.restoreCopies()) return;
    const saved: SavedCopies = { version: 1, domain, copies: currentCopies() };
    try {
      fs.mkdirSync(dirname(deps.file), { recursive: true });
      // Written in full under the temporary name first, so a write that fails halfway leaves the
      // previous file whole.
      fs.writeFileSync(temp, `${JSON.stringify(saved, null, 2)}\n`);
      fs.renameSync(temp, deps.file);
    } catch (error) {
      // A failed save only warns; the next change schedules another.
      warn(`[restore] could not save copies: ${messageOf(error)}`);
    }
  }

  function dropPending(): void {
    if (pending !== null) deps.clock.clearTimeout(pending);
    pending = null;
  }

  function schedule(): void {
    // A waiting timer is left alone, not restarted, so a steady stream of changes cannot put the
    // save off.
    if (frozen || pending !== null || !deps.restoreCopies()) return;
    pending = deps.clock.setTimeout(() => {
      // Cleared first, or schedule would take the old handle for a waiting timer and never set
      // another.
      pending = null;
      saveNow();
    }, SAVE_DELAY_MS);
  }

  function deleteSaved(): void {
    // Each path has its own try, so a failure on the first does not leave the second behind. With
    // force, a file that is not there is no error.
    for (const path of [deps.file, temp]) {
      try {
        fs.rmSync(path, { force: true });
      } catch (error) {
        warn(`[restore] could not delete saved copies: ${messageOf(error)}`);
      }
    }
  }

  function restoreOnce(domain: string): void {
    if (restored) return;
    // Set before anything can fail or return, so a missing file or a setting that is off also uses
    // up the one restore of this run.
    restored = true;
    if (!deps.restoreCopies()) return;
    let raw: unknown;
    try {
      raw = JSON.parse(fs.readFileSync(deps.file, "utf8"));
    } catch {
      return;
    }
    // An app no longer in the catalog gets 0, which makes the parser drop its copies.
    const limitFor = (appId: string): number => {
      const entry = deps.getCatalogApp(appId);
      return entry ? deps.maxCopiesFor(entry) : 0;
    };
    for (const copy of parseSavedCopies(raw, domain, limitFor)) {
      const entry = deps.getCatalogApp(copy.appId);
      const appName = entry?.name ?? copy.appId;
      const params = entry?.datasetParams ?? [];
      // Apart from the user title and ordinal the title sources are null, as no page has loaded
      // yet. With params ["study"], an address without study is marked empty.
      deps.restorePaused({
        appId: copy.appId,
        appName,
        ordinal: copy.ordinal,
        userTitle: copy.title,
        title: copyTitle(appName, { userTitle: copy.title, bookmarkName: null, sdkTitle: null, pageTitle: null, dataTitle: null, ordinal: copy.ordinal }),
        url: copy.url,
        usedAt: 0,
        bookmarkId: copy.bookmarkId ?? null,
        empty: params.length > 0 && Object.keys(datasetOf(copy.url, params)).length === 0,
      });
    }
  }

  function signInStep(): void {
    const domain = deps.signedInDomain();
    if (domain === null) return;
    // Must come before frozen is cleared: changes reported while copies are put back then set no
    // timer, and the file is read before a save can replace it.
    restoreOnce(domain);
    if (quitting) return;
    frozen = false;
    schedule();
  }

  function startCopyRestore(): () => void {
    // Runs before the first sign-in step, so without a domain or with the setting off nothing old
    // remains to be restored.
    if (deps.signedInDomain() === null || !deps.restoreCopies()) deleteSaved();
    stops = [
      deps.onAppHostsChanged(() => schedule()),
      deps.onCredentialsChange((signedIn) => {
        if (signedIn) return signInStep();
        // Freezing comes first so that nothing can schedule a save that would bring the deleted
        // file back.
        frozen = true;
        dropPending();
        deleteSaved();
      }),
    ];
    signInStep();
    return () => {
      // splice empties the array while handing out its functions, so a second call unsubscribes
      // nothing twice.
      for (const stop of stops.splice(0)) stop();
      dropPending();
    };
  }

  function freezeSavedCopies(): void {
    if (quitting) return;
    // Has to run before frozen is set, since saveNow returns at once when frozen.
    saveNow();
    quitting = true;
    frozen = true;
    dropPending();
  }

  return {
    startCopyRestore,
    freezeSavedCopies,
    restoreCopiesSettingChanged(on: boolean): void {
      // When turned off, a waiting timer may still fire, but saveNow asks restoreCopies() and
      // writes nothing.
      if (on) schedule();
      else deleteSaved();
    },
    currentCopies,
    saveNow,
  };
}
