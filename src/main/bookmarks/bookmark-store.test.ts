/*
 * Runs the bookmark store against real files in a fresh temporary folder per test, with a fixed
 * clock and counted ids so that results can be compared exactly. `seed` writes a file directly and
 * has to run before the store's first use, because the store reads the disk once and then works
 * from memory. Failing disks are made by spreading Node's `fs` and replacing single operations.
 * Warnings are collected instead of printed.
 */
import * as nodeFs from "node:fs";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Bookmark } from "../../types/shell/bookmarks";
import { createBookmarkStore, MAX_BOOKMARKS, type StoreFs } from "./bookmark-store";

let dir: string;
let file: string;
let ids = 0;
let warnings: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hub-bookmarks-"));
  // The `nested` folder does not exist yet, so the first save has to create it.
  file = join(dir, "nested", "bookmarks.json");
  ids = 0;
  warnings = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Ids count up from 1 and are padded to 12 digits, which keeps them in the shape the store accepts
 * when it reads a file back.
 */
const store = (fs?: StoreFs) =>
  createBookmarkStore({ file, now: () => 1_700_000_000_000, newId: () => `b${String(++ids).padStart(12, "0")}`, warn: (m) => warnings.push(m), ...(fs ? { fs } : {}) });

/**
 * Uses the same id format as the store's counter, so `mark(1).id` equals the first id a store
 * hands out in a test.
 */
const mark = (id: number, domain = "acme.kelvora.com", over: Partial<Bookmark> = {}): Bookmark => ({
  domain,
  appId: "tessaro",
  url: `https://${domain}/tessaro/#/n/${id}`,
  name: `Place ${id}`,
  id: `b${String(id).padStart(12, "0")}`,
  createdAt: 1_600_000_000_000 + id,
  ...over,
});

function seed(bookmarks: unknown[]): void {
  nodeFs.mkdirSync(join(dir, "nested"), { recursive: true });
  writeFileSync(file, JSON.stringify({ version: 1, bookmarks }));
}

/**
 * Shortens ids for comparing order: `b000000000005` becomes `5`.
 */
const idsOf = (s: ReturnType<typeof store>): string[] => s.list().map((b) => b.id.replace(/^b0+/, ""));

describe("the bookmark store", () => {
  it("writes the whole file with its keys in order, two-space indented and without a final newline, making the folder", () => {
    const s = store();
    const added = s.add({ domain: "ACME.kelvora.com", appId: "tessaro", url: "https://acme.kelvora.com/tessaro/#/n/1", name: "First" });
    expect(added?.created).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(
      '{\n  "version": 1,\n  "bookmarks": [\n    {\n      "domain": "acme.kelvora.com",\n      "appId": "tessaro",\n      "url": "https://acme.kelvora.com/tessaro/#/n/1",\n      "name": "First",\n      "id": "b000000000001",\n      "createdAt": 1700000000000\n    }\n  ]\n}',
    );
    expect(existsSync(`${file}.tmp`)).toBe(false);
    // The same place again is found, not added.
    expect(s.add({ domain: "acme.kelvora.com", appId: "tessaro", url: "https://acme.kelvora.com/tessaro/#/n/1", name: "Other" })).toEqual({ bookmark: added!.bookmark, created: false });
    expect(s.list()).toHaveLength(1);
  });

  it("refuses the 201st bookmark whatever domain the others belong to, and puts a new one first", () => {
    // Fills the store with 100 bookmarks in each of two domains; the third domain has none and is
    // still refused.
    seed(Array.from({ length: MAX_BOOKMARKS }, (_, i) => mark(i + 1, i % 2 === 0 ? "acme.kelvora.com" : "other.kelvora.com")));
    const s = store();
    expect(s.add({ domain: "third.kelvora.com", appId: "tessaro", url: "https://third.kelvora.com/tessaro/", name: "x" })).toBeNull();
    s.remove(mark(1).id);
    // The refused add took no id from the counter, so this one gets number 1, which the removal
    // has just freed.
    expect(s.add({ domain: "third.kelvora.com", appId: "tessaro", url: "https://third.kelvora.com/tessaro/", name: "x" })?.bookmark.id).toBe("b000000000001");
    expect(s.list()[0]!.domain).toBe("third.kelvora.com");
  });

  it("reads a 70-character name as 60 and keeps the valid entries of a partly broken file in place", () => {
    // `NaN` turns into `null` in JSON, so the third entry fails the number check on reading; the
    // second fails on its id, and the string is no record.
    seed([mark(1, "acme.kelvora.com", { name: "n".repeat(70) }), { ...mark(2), id: "B12" }, mark(3, "acme.kelvora.com", { createdAt: Number.NaN as unknown as number }), "junk", mark(4)]);
    const s = store();
    expect(idsOf(s)).toEqual(["1", "4"]);
    expect(s.list()[0]!.name).toBe("n".repeat(60));
    // Broken entries alone do not get the file moved aside, because its `bookmarks` value is still
    // a list.
    expect(existsSync(file)).toBe(true);
  });

  it.each([
    ["a JSON list", "[]"],
    ["not JSON", "{bookmarks"],
    ["an object without a list", '{"version":1}'],
  ])("moves a file that is %s aside as .bad and starts empty", (_name, text) => {
    nodeFs.mkdirSync(join(dir, "nested"), { recursive: true });
    writeFileSync(file, text);
    expect(store().list()).toEqual([]);
    expect(readFileSync(`${file}.bad`, "utf8")).toBe(text);
    expect(existsSync(file)).toBe(false);
  });

  it("keeps a file it could not read as .unreadable before the first write over it", () => {
    seed([mark(1), mark(2)]);
    const original = readFileSync(file, "utf8");
    let reads = 0;
    const flaky: StoreFs = {
      ...(nodeFs as unknown as StoreFs),
      readFileSync: (path, encoding) => {
        // Only the first read fails. The store caches the empty list it got from that and does not
        // read again.
        if (reads++ === 0) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
        return nodeFs.readFileSync(path, encoding);
      },
    };
    const s = store(flaky);
    expect(s.list()).toEqual([]);
    s.add({ domain: "acme.kelvora.com", appId: "tessaro", url: "https://acme.kelvora.com/tessaro/", name: "New" });
    // Both old bookmarks survive in the file kept aside, while the new file holds just the added
    // one.
    expect(readFileSync(`${file}.unreadable`, "utf8")).toBe(original);
    expect(JSON.parse(readFileSync(file, "utf8")).bookmarks).toHaveLength(1);
  });

  it("drops the write when the unreadable file cannot be kept aside, and keeps the new list in memory", () => {
    seed([mark(1)]);
    const original = readFileSync(file, "utf8");
    const stuck: StoreFs = {
      ...(nodeFs as unknown as StoreFs),
      readFileSync: () => {
        throw Object.assign(new Error("EIO: i/o error"), { code: "EIO" });
      },
      // The rename that keeps the old file aside comes before anything is written, so this failure
      // leaves the original bytes untouched.
      renameSync: () => {
        throw new Error("EROFS: read-only file system");
      },
    };
    const s = store(stuck);
    let changes = 0;
    s.onChange(() => changes++);
    s.add({ domain: "acme.kelvora.com", appId: "tessaro", url: "https://acme.kelvora.com/tessaro/", name: "New" });
    expect(readFileSync(file, "utf8")).toBe(original);
    expect(s.list()).toHaveLength(1);
    // The failed read has already put a warning in the list, so the save's warning is the last
    // one.
    expect(warnings.at(-1)).toBe("[bookmarks] could not save: EROFS: read-only file system");
    // Listeners hear of the change even though the save failed, since the list in memory did
    // change.
    expect(changes).toBe(1);
  });

  it("moves a bookmark among its domain's without moving another domain's, and writes even when nothing moved", () => {
    seed([mark(1), mark(2, "other.kelvora.com"), mark(3), mark(4, "other.kelvora.com"), mark(5)]);
    const s = store();
    expect(s.move(mark(5).id, 0)).toBe(true);
    // The domain's places in the whole list are 0, 2 and 4. They now hold 5, 1 and 3, while 2 and
    // 4 of the other domain stay at 1 and 3.
    expect(idsOf(s)).toEqual(["5", "2", "1", "4", "3"]);
    let writes = 0;
    s.onChange(() => writes++);
    // -3 is clamped to 0, where the bookmark already is, so the order stays the same but the
    // listener still fires.
    expect(s.move(mark(5).id, -3)).toBe(true);
    expect(writes).toBe(1);
    expect(s.move(mark(5).id, 1.5)).toBe(false);
    expect(s.move("b999999999999", 0)).toBe(false);
  });

  it("undoes only the latest delete, at its old place, and not once the place was saved again", () => {
    seed([mark(1), mark(2), mark(3)]);
    const s = store();
    s.remove(mark(1).id);
    s.remove(mark(3).id);
    // Only one delete is remembered, and removing 3 replaced the memory of 1.
    expect(s.undoDelete(mark(1).id, "acme.kelvora.com")).toBe(false);
    expect(s.undoDelete(mark(3).id, "other.kelvora.com")).toBe(false);
    expect(s.undoDelete(mark(3).id, "acme.kelvora.com")).toBe(true);
    expect(idsOf(s)).toEqual(["2", "3"]);
    // A successful undo clears the remembered delete, so it cannot be applied twice.
    expect(s.undoDelete(mark(3).id, "acme.kelvora.com")).toBe(false);

    s.remove(mark(2).id);
    // The same address is saved under a new id, and undoing would give the place two bookmarks.
    s.add({ domain: "acme.kelvora.com", appId: "tessaro", url: mark(2).url, name: "Again" });
    expect(s.undoDelete(mark(2).id, "acme.kelvora.com")).toBe(false);
  });

  it("renames within the limits and removes an app's bookmarks of every domain in one write", () => {
    seed([mark(1), mark(2, "other.kelvora.com"), mark(3, "acme.kelvora.com", { appId: "brindle" })]);
    const s = store();
    expect(s.rename(mark(3).id, "")).toBe(false);
    expect(s.rename(mark(3).id, "x".repeat(61))).toBe(false);
    // Sixty emoji are 120 UTF-16 units but 60 code points, exactly the limit.
    expect(s.rename(mark(3).id, "😀".repeat(60))).toBe(true);
    let writes = 0;
    s.onChange(() => writes++);
    s.removeApp("tessaro");
    expect(idsOf(s)).toEqual(["3"]);
    expect(writes).toBe(1);
    s.removeApp("tessaro");
    // Nothing of that app was left, so the second call neither wrote nor told the listener.
    expect(writes).toBe(1);
  });
});
