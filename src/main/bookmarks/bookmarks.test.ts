/*
 * Tests the bookmark layer with a real store on disk and a real open queue, while the clock, the
 * app copies and the opener are fakes. `setUp` builds one layer per test and returns handles that
 * change its surroundings: add copies, sign out, run timers, hold back an open. The fakes log each
 * load, show and new copy in `calls`, and the tests read the outcome from there, from the store or
 * from the pushed states. The fakes only record, so a load or an open does not change the list of
 * copies; a test does that itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BookmarkLookup } from "../apphost/app-host";
import type { CatalogApp } from "../catalog/catalog-app";
import type { OpenAppResult } from "../../types/shell/open";
import type { TabCopy } from "../../types/shell/tabs";
import { createBookmarkStore } from "./bookmark-store";
import { createBookmarks } from "./bookmarks";
import { createOpenQueue } from "./open-queue";

// Tessaro is served from the domain; Notes from its own bundle, with a dataset parameter.
const APPS: Record<string, CatalogApp> = {
  tessaro: { id: "tessaro", name: "Tessaro", description: "", version: null, permissions: [], upstream: { basePath: "/tessaro/", servedAt: "domain", bundleOnly: [] } },
  notes: { id: "notes", name: "Notes", description: "", version: null, permissions: [], datasetParams: ["study"], icon: "platforms/notes.svg" },
  gone: { id: "gone", name: "Gone", description: "", version: null, permissions: [] },
};
const DOMAIN = "acme.kelvora.com";
const NOTES = "miniapp://notes/index.html";

interface Copy {
  id: string;
  appId: string;
  url: string;
  status: TabCopy["status"];
  usedAt: number;
  ordinal: number;
  title: string;
  own: string | null;
  empty?: boolean;
  /**
   * The id of the bookmark the copy was last known to show, handed to the lookup so that a copy
   * that has moved on can keep its mark.
   */
  previous?: string | null;
}

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), "hub-bookmark-layer-"))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setUp(options: { limit?: number; installed?: string[] } = {}) {
  // In UTC this is 29 December 2025, the date the default-name test expects.
  let now = 1_767_000_000_000;
  let domain: string | null = DOMAIN;
  let ids = 0;
  const copies: Copy[] = [];
  const calls: string[] = [];
  const asked: string[][] = [];
  let answer = true;
  // Callbacks wait here until `tick` runs them; the delay asked for is ignored.
  const timers: (() => void)[] = [];
  const pushed: unknown[] = [];
  const modals: unknown[] = [];
  let fulls = 0;
  // Finds nothing until the layer passes in its own function through `setBookmarkLookup`.
  let lookup: BookmarkLookup = () => null;
  let whenOpened: Promise<void> = Promise.resolve();
  const store = createBookmarkStore({ file: join(dir, "bookmarks.json"), now: () => now, newId: () => `b${String(++ids).padStart(12, "0")}` });
  const installed = options.installed ?? ["tessaro", "notes"];
  const find = (id: string): Copy | undefined => copies.find((c) => c.id === id);
  // Sorted least recently used first, the order `instancesByUse` promises, so the last element is
  // the last used copy. Paused copies are left out.
  const live = (appId: string): Copy[] => copies.filter((c) => c.appId === appId && c.status !== "dormant").sort((a, b) => a.usedAt - b.usedAt);
  const describe = (c: Copy): TabCopy => {
    // Asks the layer's own lookup, so a copy's description carries the same mark the tests read
    // through `lookup()`.
    const mark = lookup(c.appId, c.url, c.previous ?? null, true);
    return { id: c.id, appId: c.appId, appName: APPS[c.appId]!.name, ordinal: c.ordinal, title: c.title, status: c.status, usedAt: c.usedAt, ...(c.status !== "dormant" ? { bookmarkable: true } : {}), ...(mark ? { bookmark: { id: mark.id, moved: mark.moved } } : {}) };
  };
  const layer = createBookmarks({
    store,
    clock: { now: () => now, setTimeout: (run: () => void) => (timers.push(run), timers.length) },
    signedInDomain: () => domain,
    onCredentialsChange: () => () => undefined,
    // `gone` has an entry in `APPS`, which lets a bookmark point to it, yet the catalog answers as
    // if it did not know the app.
    getCatalogApp: (appId) => (appId === "gone" ? undefined : APPS[appId]),
    sideIcon: () => undefined,
    resolveAppUrl: (appId) => (appId === "notes" ? NOTES : null),
    isAppOpenable: (appId) => installed.includes(appId),
    openableReason: (appId) => (installed.includes(appId) ? null : "not-installed"),
    maxCopiesFor: () => options.limit ?? 4,
    host: {
      copyIds: () => copies.map((c) => c.id),
      copyAppId: (id) => find(id)?.appId ?? null,
      describeInstance: (id) => (find(id) ? describe(find(id)!) : null),
      instanceUrl: (id) => find(id)?.url ?? null,
      instanceOwnTitle: (id) => find(id)?.own ?? null,
      bookmarksChanged: () => void calls.push("marks changed"),
      onAppHostsChanged: () => () => undefined,
      setBookmarkLookup: (next) => void (lookup = next),
      instancesByUse: (appId) => live(appId).map((c) => c.id),
      lastUsedInstance: (appId) => live(appId).at(-1)?.id ?? null,
      // Answers null for a paused copy, unlike `copyAppId`, which answers for copies in every
      // state.
      instanceAppId: (id) => (find(id) && find(id)!.status !== "dormant" ? find(id)!.appId : null),
      instanceOrdinal: (id) => find(id)?.ordinal ?? null,
      isInstanceEmpty: (id) => find(id)?.empty === true,
      isInstanceCrashed: (id) => find(id)?.status === "crashed",
      // Logs the load and reports success, but leaves the copy's `url` as it was.
      loadInstanceUrl: (id, url) => (calls.push(`load ${id} ${url}`), true),
    },
    opener: {
      // Adds no copy to the list, so a second open of the same app still sees the old count.
      openAppUrl: async (appId, url) => (calls.push(`new ${appId} ${url}`), { ok: true }),
      showCopy: (id) => void calls.push(`show ${id}`),
      whenOpened: () => whenOpened,
      // Paused copies count as well, so they use up places under the copy limit.
      copyCount: (appId) => copies.filter((c) => c.appId === appId).length,
    },
    queueAppOpen: createOpenQueue(),
    locale: "en-GB",
  });
  layer.startBookmarks((state) => pushed.push(state), { modal: (edit) => void modals.push(edit), full: () => void fulls++ });
  // Keeps the three texts of each question, then gives the answer set by `answer`, which is yes at
  // first.
  const ask = async (message: string, detail: string, confirm: string): Promise<boolean> => (asked.push([message, detail, confirm]), answer);
  const copy = (over: Partial<Copy> & Pick<Copy, "id" | "appId" | "url">): Copy => {
    // `usedAt` grows with each copy added, so unless a test says otherwise the newest copy is the
    // last used one. Ordinals count per app.
    const c: Copy = { status: "ready", usedAt: copies.length + 1, ordinal: copies.filter((o) => o.appId === over.appId).length + 1, title: "Notes 1", own: null, ...over };
    copies.push(c);
    return c;
  };
  return {
    layer,
    store,
    copies,
    copy,
    calls,
    asked,
    ask,
    pushed,
    modals,
    fulls: () => fulls,
    answer: (next: boolean) => (answer = next),
    signOut: () => (domain = null),
    signInTo: (next: string) => (domain = next),
    // Moves the clock on, then empties the timer list before running it, so a timer set by one of
    // the callbacks waits for the next tick.
    tick: (ms = 60_000) => ((now += ms), timers.splice(0).forEach((t) => t())),
    holdOpen: (p: Promise<void>) => (whenOpened = p),
    lookup: () => lookup,
  };
}

const add = (s: ReturnType<typeof setUp>, url: string, appId = "notes", domain = DOMAIN) => s.store.add({ domain, appId, url, name: url.split("/").pop()! })!.bookmark;

describe("the bookmark layer", () => {
  it("lists the signed-in domain's bookmarks with their app, icon, openness and availability", () => {
    const s = setUp({ installed: ["notes"] });
    add(s, "https://acme.kelvora.com/tessaro/#/p/1", "tessaro");
    add(s, "miniapp://notes/index.html#/n/2");
    add(s, "miniapp://other/#/n/3");
    add(s, "miniapp://notes/index.html#/n/9", "notes", "other.kelvora.com");
    s.copy({ id: "i1", appId: "notes", url: "miniapp://notes/index.html#/n/2" });
    s.store.add({ domain: DOMAIN, appId: "gone", url: "miniapp://gone/", name: "Gone" });
    const state = s.layer.bookmarksState();
    expect(state.otherDomains).toBe(1);
    // The newest comes first, so the rows run in the opposite order to the adds. An app the
    // catalog does not know is listed under its id, and the second row is unavailable because its
    // address lies outside the Notes app.
    expect(state.bookmarks.map((b) => [b.appName, b.open, b.unavailable, b.icon ?? null])).toEqual([
      ["gone", false, "Not available on this domain", null],
      ["Notes", false, "Not available on this domain", "platforms/notes.svg"],
      ["Notes", true, null, "platforms/notes.svg"],
      ["Tessaro", false, "Not installed", null],
    ]);
    s.signOut();
    // Signing out empties the count for other domains too, not just the list.
    expect(s.layer.bookmarksState()).toEqual({ bookmarks: [], otherDomains: 0 });
  });

  // The columns after the title are the copy's address, the bookmark it showed before, whether it
  // stayed on the same page, and the expected mark. Notes declares `study` as a dataset parameter,
  // so a change from 7 to 8 loses the mark even within the page, while a changed fragment only
  // marks it as moved.
  it.each([
    ["the exact address", "miniapp://notes/index.html?study=7#/n/1", null, true, { moved: false }],
    ["a move within the page keeps the mark, moved", "miniapp://notes/index.html?study=7#/n/2", "b000000000001", true, { moved: true }],
    ["a load elsewhere drops it", "miniapp://notes/index.html?study=7#/n/2", "b000000000001", false, null],
    ["another dataset drops it", "miniapp://notes/index.html?study=8#/n/1", "b000000000001", true, null],
  ])("finds a copy's mark: %s", (_name, url, previous, kept, expected) => {
    const s = setUp();
    add(s, "miniapp://notes/index.html?study=7#/n/1");
    const found = s.lookup()("notes", url, previous, kept);
    expect(found === null ? null : { moved: found.moved }).toEqual(expected);
    if (found) expect(found.name).toBe("1");
  });

  it("finds no mark while signed out", () => {
    const s = setUp();
    add(s, NOTES);
    s.signOut();
    expect(s.lookup()("notes", NOTES, null, true)).toBeNull();
  });

  it("toggles a copy: saves it under its own title, finds it again, deletes it while at its place, saves anew once moved", () => {
    const s = setUp();
    const c = s.copy({ id: "i1", appId: "notes", url: "miniapp://notes/index.html#/n/1", own: "  Lab   notes " });
    expect(s.layer.toggleBookmark("i1")).toBe(true);
    // Outer spaces are trimmed and the inner run shrinks to one: `  Lab   notes ` is saved as `Lab
    // notes`.
    expect(s.store.list().map((b) => b.name)).toEqual(["Lab notes"]);
    expect(s.calls).toContain("marks changed");
    expect(s.layer.toggleBookmark("i1")).toBe(true);
    expect(s.store.list()).toHaveLength(0);
    s.layer.toggleBookmark("i1");
    // Ties the copy to the bookmark just saved; the new address below then makes it a moved copy.
    c.previous = s.store.list()[0]!.id;
    c.url = "miniapp://notes/index.html#/n/2";
    // With neither a title of its own nor a tab title, the name has to fall back to the app's name
    // and the date.
    c.own = null;
    c.title = "";
    expect(s.layer.toggleBookmark("i1")).toBe(true);
    // The toggle at the new place added a second bookmark and kept the first, because the copy was
    // no longer at the saved address.
    expect(s.store.list().map((b) => b.name)).toEqual([expect.stringMatching(/^Notes · \d+ [A-Z][a-z]{2}/), "Lab notes"]);
    expect(s.layer.toggleBookmark("nobody")).toBe(false);
  });

  it("tells the user when the store is full, and answers true", () => {
    const s = setUp();
    // Only half of the 200 belong to the signed-in domain, so the refusal shows that the limit is
    // shared by all domains.
    for (let i = 0; i < 200; i++) add(s, `miniapp://notes/index.html#/n/${i}`, "notes", i % 2 ? DOMAIN : "other.kelvora.com");
    s.copy({ id: "i1", appId: "notes", url: "miniapp://notes/index.html#/new" });
    // True means the toggle was handled, even though nothing was saved; an unknown copy gives
    // false.
    expect(s.layer.toggleBookmark("i1")).toBe(true);
    expect(s.fulls()).toBe(1);
    expect(s.store.list()).toHaveLength(200);
  });

  it("renames an own bookmark, a blank name giving the default name from its creation time, and asks the page to edit", () => {
    const s = setUp();
    const b = add(s, NOTES);
    // Three spaces count as blank and bring back the default name, where the store itself would
    // refuse an empty one.
    expect(s.layer.renameBookmark(b.id, "   ")).toBe(true);
    expect(s.store.find(b.id)!.name).toMatch(/^Notes · 29 Dec/);
    expect(s.layer.editBookmark(b.id)).toBe(true);
    expect(s.modals).toEqual([{ id: b.id, name: s.store.find(b.id)!.name }]);
    // A bookmark of another domain is in the same store, but renaming, editing and deleting it are
    // all refused.
    const foreign = add(s, NOTES, "notes", "other.kelvora.com");
    expect(s.layer.renameBookmark(foreign.id, "x")).toBe(false);
    expect(s.layer.editBookmark(foreign.id)).toBe(false);
    expect(s.layer.deleteBookmark(foreign.id)).toBe(false);
  });

  it("pushes 50 ms after a change, the first always and later ones only when they differ", () => {
    const s = setUp();
    add(s, NOTES, "notes", "other.kelvora.com");
    s.tick();
    // The signed-in domain's list is still empty, but the first state goes out regardless.
    expect(s.pushed).toEqual([{ bookmarks: [], otherDomains: 1 }]);
    add(s, NOTES);
    add(s, `${NOTES}#/2`);
    s.tick();
    // Two adds before one tick give a single push, the second in total.
    expect(s.pushed).toHaveLength(2);
    // Moves the first bookmark to where it already is. The store still tells its listeners, but
    // the resulting state is equal, so nothing is pushed.
    s.layer.moveBookmark(s.store.list()[0]!.id, 0);
    s.tick();
    expect(s.pushed).toHaveLength(2);
  });
});

describe("opening a bookmark", () => {
  it("starts one open for two quick opens of one bookmark, and queues opens of one app", async () => {
    const s = setUp();
    const a = add(s, `${NOTES}#/a`);
    const b = add(s, `${NOTES}#/b`);
    let release!: () => void;
    // Keeps `whenOpened` pending, so both opens stay waiting until `release` is called.
    s.holdOpen(new Promise<void>((resolve) => (release = resolve)));
    const first = s.layer.openBookmark(a.id, s.ask);
    // `toBe` compares identity: the second call gets the very promise of the open in progress.
    expect(s.layer.openBookmark(a.id, s.ask)).toBe(first);
    const second = s.layer.openBookmark(b.id, s.ask);
    // One turn of the event loop lets the pending promise steps finish, so an empty log below
    // means the opens are really waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.calls.filter((c) => c.startsWith("new"))).toEqual([]);
    release();
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true });
    expect(s.calls.filter((c) => c.startsWith("new"))).toEqual([`new notes ${NOTES}#/a`, `new notes ${NOTES}#/b`]);
  });

  it("brings forward the copy that shows it, a paused one first woken by the opener, before an empty copy", async () => {
    const s = setUp();
    const b = add(s, `${NOTES}#/a`);
    // This empty copy could take the address, but the paused one added next already shows it and
    // has to win.
    s.copy({ id: "i1", appId: "notes", url: NOTES, empty: true });
    s.copy({ id: "d1", appId: "notes", url: `${NOTES}#/a`, status: "dormant" });
    expect(await s.layer.openBookmark(b.id, s.ask)).toEqual({ ok: true });
    expect(s.calls.at(-1)).toBe("show d1");
    // Takes away the paused copy, which leaves the empty one as the best choice.
    s.copies.pop();
    expect(await s.layer.openBookmark(b.id, s.ask)).toEqual({ ok: true });
    expect(s.calls.slice(-2)).toEqual([`load i1 ${NOTES}#/a`, "show i1"]);
  });

  it("answers the refusals in their order", async () => {
    const s = setUp({ installed: ["notes"] });
    const tessaro = add(s, "https://acme.kelvora.com/tessaro/#/x", "tessaro");
    const outside = add(s, "miniapp://elsewhere/#/x");
    const foreign = add(s, NOTES, "notes", "other.kelvora.com");
    // 42 stands in for an id that is not a string, and gets the same answer as a bookmark that
    // cannot be used.
    const results = await Promise.all([tessaro.id, outside.id, foreign.id, 42].map((id) => s.layer.openBookmark(id, s.ask)));
    expect(results.map((r: OpenAppResult) => (r.ok ? "ok" : r.reason))).toEqual(["not-installed", "unknown-app", "unknown-app", "unknown-app"]);
    s.signOut();
    // This bookmark gave `not-installed` a moment ago, so being signed out is decided first.
    expect(await s.layer.openBookmark(tessaro.id, s.ask)).toEqual({ ok: false, reason: "signed-out" });
  });

  it("asks at the copy limit with its exact texts, and checks again after the question", async () => {
    const s = setUp({ limit: 2 });
    const b = add(s, `${NOTES}#/a`);
    s.store.rename(b.id, "Week 3");
    s.copy({ id: "i1", appId: "notes", url: `${NOTES}#/x`, ordinal: 1 });
    // Fills the limit of 2 with copies that are not empty. Added last, `i2` is the last used one
    // and so the target of the question.
    s.copy({ id: "i2", appId: "notes", url: `${NOTES}#/y`, ordinal: 2 });
    s.answer(false);
    expect(await s.layer.openBookmark(b.id, s.ask)).toEqual({ ok: false, reason: "cancelled" });
    expect(s.asked).toEqual([['Open "Week 3" in Notes tab 2?', "Notes has 2 tabs open, the most it can open. What tab 2 shows now will be replaced. Unsaved work there may be lost.", "Open in tab 2"]]);

    s.answer(true);
    expect(await s.layer.openBookmark(b.id, s.ask)).toEqual({ ok: true });
    // After a yes the address replaces what tab 2 showed; no new copy is opened.
    expect(s.calls.slice(-2)).toEqual([`load i2 ${NOTES}#/a`, "show i2"]);

    // The target closes while the question is up.
    const slow = s.ask;
    const racing = s.layer.openUrlInApp("notes", `${NOTES}#/b`, "B", async (...args) => {
      // Removes `i2` before answering yes. The last used copy is then `i1`, not the one the
      // question named, so nothing may be replaced.
      s.copies.splice(1, 1);
      return slow(...args);
    });
    expect(await racing).toEqual({ ok: false, reason: "cancelled" });
    // The bookmark is deleted while the question is up.
    s.copy({ id: "i3", appId: "notes", url: `${NOTES}#/z` });
    // With `i3` there are two copies again, so the question comes up. The answer is yes, but the
    // bookmark has gone by then and the open is cancelled.
    const deleting = s.layer.openBookmark(b.id, async () => (s.store.remove(b.id), true));
    expect(await deleting).toEqual({ ok: false, reason: "cancelled" });
  });
});
