// The bookmarks of every domain in one file: read once, then the cache is the
// truth; every change writes the whole list through a temporary file and a
// rename, and tells the listeners.
import { randomBytes } from "node:crypto";
import * as nodeFs from "node:fs";
import { dirname } from "node:path";
import { isRecord } from "../../shared/is-record";
import type { Bookmark } from "../../types/shell/bookmarks";
import { MAX_APP_URL_LENGTH } from "../apphost/copy-addresses";

export const BOOKMARKS_FILE = "bookmarks.json";
export const MAX_NAME_LENGTH = 60;
/**
 * Counts the bookmarks of every domain together, not per domain.
 */
export const MAX_BOOKMARKS = 200;
/**
 * An id in any other shape makes `parseBookmark` drop the entry when the file is next read.
 */
export const ID_PATTERN = /^b[0-9a-f]{12}$/;
export const BAD_SUFFIX = ".bad";
export const UNREADABLE_SUFFIX = ".unreadable";

/** The file operations the store uses; tests pass ones that fail on purpose. */
export interface StoreFs {
  readFileSync(path: string, encoding: "utf8"): string;
  writeFileSync(path: string, data: string): void;
  renameSync(from: string, to: string): void;
  mkdirSync(path: string, options: { recursive: true }): unknown;
}

export interface BookmarkStoreDeps {
  /** The full path of bookmarks.json. */
  file: string;
  now(): number;
  /**
   * Has to return ids that match `ID_PATTERN`; by default 6 random bytes give the 12 hex digits.
   */
  newId?(): string;
  fs?: StoreFs;
  warn?(message: string): void;
}

/**
 * Null means the store is full. With `created: false` the bookmark is the one already saved for
 * that address, under its old name.
 */
export type AddResult = { bookmark: Bookmark; created: boolean } | null;

/**
 * Spreading splits by code point, so cutting a name cannot halve a surrogate pair, and an emoji
 * counts as 1 where `length` says 2.
 */
const codePoints = (text: string): string[] => [...text];
const cutName = (name: string): string => codePoints(name).slice(0, MAX_NAME_LENGTH).join("");

/** One stored bookmark, its name cut to 60 code points; null when any rule fails. */
export function parseBookmark(value: unknown): Bookmark | null {
  if (!isRecord(value)) return null;
  const { domain, appId, url, name, id, createdAt } = value;
  // Domains are compared exactly, so a mixed-case one is refused here, and `add` lower-cases its
  // input.
  if (typeof domain !== "string" || domain === "" || domain !== domain.toLowerCase()) return null;
  if (typeof appId !== "string" || appId === "") return null;
  if (typeof url !== "string" || url.length < 1 || url.length > MAX_APP_URL_LENGTH) return null;
  if (typeof name !== "string" || name === "") return null;
  if (typeof id !== "string" || !ID_PATTERN.test(id)) return null;
  if (typeof createdAt !== "number" || !Number.isFinite(createdAt)) return null;
  // Builds a new object, which drops unknown keys and fixes the key order in the next save.
  return { domain, appId, url, name: cutName(name), id, createdAt };
}

const errorCode = (error: unknown): string | undefined => (isRecord(error) && typeof error.code === "string" ? error.code : undefined);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export type BookmarkStore = ReturnType<typeof createBookmarkStore>;

export function createBookmarkStore(deps: BookmarkStoreDeps) {
  const fs = deps.fs ?? (nodeFs as unknown as StoreFs);
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const newId = deps.newId ?? (() => `b${randomBytes(6).toString("hex")}`);
  // Null until the first `list()`. Changes put a new array here instead of editing the old one, so
  // a list handed out earlier keeps its contents.
  let cache: Bookmark[] | null = null;
  /** The file exists but could not be read: it is kept aside before the first write over it. */
  let unreadable = false;
  // Holds one delete, in memory only; `index` is the place in the whole list, not among the
  // domain's own.
  let lastDeleted: { bookmark: Bookmark; index: number } | null = null;
  const listeners = new Set<() => void>();

  function read(): Bookmark[] {
    let text: string;
    try {
      text = fs.readFileSync(deps.file, "utf8");
    } catch (error) {
      // A missing file is the normal first start: no warning, and nothing to keep aside.
      if (errorCode(error) !== "ENOENT") {
        unreadable = true;
        warn(`[bookmarks] could not read ${BOOKMARKS_FILE}: ${messageOf(error)}`);
      }
      return [];
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Undefined is no record, so text that is not JSON takes the same path as JSON of the wrong
      // shape.
      value = undefined;
    }
    if (!isRecord(value) || !Array.isArray(value.bookmarks)) {
      try {
        fs.renameSync(deps.file, `${deps.file}${BAD_SUFFIX}`);
      } catch {
        // Left where it is; the next write replaces it.
      }
      return [];
    }
    // Bad entries are dropped singly, and leave the file with the next save. The cut to 200 comes
    // after the filter so that they do not use up places.
    return value.bookmarks
      .map(parseBookmark)
      .filter((b): b is Bookmark => b !== null)
      .slice(0, MAX_BOOKMARKS);
  }

  function list(): Bookmark[] {
    cache ??= read();
    return cache;
  }

  function write(next: Bookmark[]): void {
    // Set before the disk is touched: after a failed save the change still holds for this run, and
    // the next successful save includes it.
    cache = next;
    try {
      fs.mkdirSync(dirname(deps.file), { recursive: true });
      // If this rename throws, the rest of the save is skipped and the flag stays set, so the next
      // write tries again before replacing the file.
      if (unreadable) {
        fs.renameSync(deps.file, `${deps.file}${UNREADABLE_SUFFIX}`);
        unreadable = false;
      }
      // The full text goes to a second file first, so a write that breaks off halfway leaves the
      // old bookmarks in place.
      const temp = `${deps.file}.tmp`;
      fs.writeFileSync(temp, JSON.stringify({ version: 1, bookmarks: next }, null, 2));
      fs.renameSync(temp, deps.file);
    } catch (error) {
      warn(`[bookmarks] could not save: ${messageOf(error)}`);
    }
    // Loops over a copy, so a listener that subscribes or unsubscribes does not affect this round.
    // One that throws does not stop the others.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        warn(`[bookmarks] a change listener failed: ${messageOf(error)}`);
      }
    }
  }

  const sameAddress = (a: Pick<Bookmark, "domain" | "appId" | "url">, b: Pick<Bookmark, "domain" | "appId" | "url">): boolean =>
    a.domain === b.domain && a.appId === b.appId && a.url === b.url;

  function add(input: { domain: string; appId: string; url: string; name: string }): AddResult {
    const wanted = { domain: input.domain.toLowerCase(), appId: input.appId, url: input.url, name: cutName(input.name) };
    const all = list();
    // Looked up before the limit is checked, so a place already saved is found even when the store
    // is full.
    const found = all.find((b) => sameAddress(b, wanted));
    if (found) return { bookmark: found, created: false };
    if (all.length >= MAX_BOOKMARKS) return null;
    const bookmark: Bookmark = { domain: wanted.domain, appId: wanted.appId, url: wanted.url, name: wanted.name, id: newId(), createdAt: deps.now() };
    write([bookmark, ...all]);
    return { bookmark, created: true };
  }

  function rename(id: string, name: string): boolean {
    // Refuses a name that is too long, where `add` cuts it to 60 code points.
    if (name === "" || codePoints(name).length > MAX_NAME_LENGTH) return false;
    const all = list();
    const at = all.findIndex((b) => b.id === id);
    if (at < 0) return false;
    write(all.map((b, i) => (i === at ? { ...b, name } : b)));
    return true;
  }

  function remove(id: string): boolean {
    const all = list();
    const index = all.findIndex((b) => b.id === id);
    if (index < 0) return false;
    // Recorded before `write`, so a listener called from there can already undo.
    lastDeleted = { bookmark: all[index]!, index };
    write(all.filter((_, i) => i !== index));
    return true;
  }

  function undoDelete(id: string, domain: string): boolean {
    const deleted = lastDeleted;
    if (!deleted || deleted.bookmark.id !== id || deleted.bookmark.domain !== domain) return false;
    const all = list();
    // Undo is held to the same limits as `add`: no place beyond 200, and no second bookmark for
    // one address.
    if (all.length >= MAX_BOOKMARKS || all.some((b) => sameAddress(b, deleted.bookmark))) return false;
    const next = [...all];
    // The list may have shrunk since the delete: index 5 with 3 bookmarks left puts it at the end.
    next.splice(Math.min(deleted.index, next.length), 0, deleted.bookmark);
    lastDeleted = null;
    write(next);
    return true;
  }

  // `index` counts among the bookmarks of the same domain. Moving A3 to 0 in [A1, B1, A2, B2, A3]
  // uses slots 0, 2 and 4 and gives [A3, B1, A1, B2, A2].
  function move(id: string, index: number): boolean {
    if (!Number.isInteger(index)) return false;
    const all = list();
    const moving = all.find((b) => b.id === id);
    if (!moving) return false;
    // The domain's bookmarks keep the places they hold in the whole list.
    const slots: number[] = [];
    all.forEach((b, i) => (b.domain === moving.domain ? slots.push(i) : undefined));
    const own = slots.map((slot) => all[slot]!).filter((b) => b.id !== id);
    // The moved bookmark is already out of `own`, so `own.length` is the last valid place, and an
    // index beyond either end is clamped.
    own.splice(Math.max(0, Math.min(own.length, index)), 0, moving);
    const next = [...all];
    slots.forEach((slot, i) => (next[slot] = own[i]!));
    write(next);
    return true;
  }

  function removeApp(appId: string): void {
    const all = list();
    // Without a match there is no save and no call to the listeners.
    if (!all.some((b) => b.appId === appId)) return;
    write(all.filter((b) => b.appId !== appId));
  }

  return {
    list: (): readonly Bookmark[] => list(),
    find: (id: string): Bookmark | null => list().find((b) => b.id === id) ?? null,
    add,
    rename,
    remove,
    undoDelete,
    move,
    removeApp,
    onChange(listener: () => void): () => void {
      // Each subscription gets its own wrapper, so a function registered twice is called twice,
      // and each remover takes away only its own entry.
      const entry = (): void => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}
