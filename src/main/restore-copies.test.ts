/*
 * Checks how closed copies are reopened and how open copies are saved and restored, with fakes for
 * the shell, a hand-moved clock and real files in a temporary folder. Each of the two world()
 * builders holds its own mutable state: a catalog, copies and a sign-in flag for reopenClosed, or
 * live copies, a domain and a setting for createCopySaver. Tests change that state, call the code
 * or fire the captured listeners, then look at the opened routes, the renames or the JSON on disk.
 * In the saver tests startCopyRestore must come first, because it registers the listeners and,
 * when a domain is present, lets saving begin.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OpenAppResult } from "../types/shell/open";
import type { CopySnapshot } from "./apphost/app-host";
import type { CatalogApp } from "./catalog/catalog-app";
import { createClosedCopies, createCopySaver, parseSavedCopies, reopenClosed, routeWithin, SAVE_DELAY_MS, type RestoredCopy } from "./restore-copies";

describe("routeWithin", () => {
  it.each([
    ["the fragment under a file base's folder", "miniapp://notes/notes/index.html#/n/4", "miniapp://notes/notes/index.html", "/n/4"],
    ["the fragment under a folder base", "https://acme.kelvora.com/tessaro/p/#/x", "https://acme.kelvora.com/tessaro/", "/x"],
    ["the query when the fragment is only #", "miniapp://notes/index.html?study=3#", "miniapp://notes/index.html", "?study=3"],
    ["nothing for a bare # and no query", "miniapp://notes/index.html#", "miniapp://notes/index.html", null],
    ["nothing outside the folder", "miniapp://notes/other/index.html#/n", "miniapp://notes/notes/index.html", null],
    ["nothing on another port", "http://127.0.0.1:5001/app/#/n", "http://127.0.0.1:5000/app/", null],
    ["nothing on another scheme", "https://notes/index.html#/n", "miniapp://notes/index.html", null],
    ["nothing for an address that does not parse", "not a url", "miniapp://notes/index.html", null],
  ])("%s", (_name, url, base, expected) => {
    expect(routeWithin(url, base)).toBe(expected);
  });
});

describe("parseSavedCopies", () => {
  const limits: Record<string, number> = { notes: 2, tessaro: 4 };
  // An id missing from the table gets 0, which makes the parser drop even that app's first entry.
  const limitFor = (appId: string): number => limits[appId] ?? 0;
  // The default domain equals the one passed to the parser below, so a row must override it to be
  // refused for its domain.
  const file = (copies: unknown[], domain = "acme.kelvora.com") => ({ version: 1, domain, copies });
  const copy = (over: Record<string, unknown> = {}) => ({ appId: "notes", url: "miniapp://notes/index.html#/1", title: null, ordinal: 1, ...over });

  it.each<[string, unknown, unknown[]]>([
    ["another domain gives nothing", file([copy()], "other.kelvora.com"), []],
    ["another version gives nothing", { ...file([copy()]), version: 2 }, []],
    ["an address of 4097 characters is skipped", file([copy({ url: `miniapp://notes/${"x".repeat(4081)}` })]), []],
    ["an unknown app has the limit 0", file([copy({ appId: "ghost" })]), []],
    ["entries beyond an app's limit are dropped, the first kept", file([copy({ ordinal: 2 }), copy({ url: "u2" }), copy({ url: "u3" })]), [{ ordinal: 2, url: "miniapp://notes/index.html#/1" }, { ordinal: 1, url: "u2" }]],
    ["ordinals 9, 0 and 2.5 become the entry's number among its app's", file([copy({ appId: "tessaro", ordinal: 9 }), copy({ appId: "tessaro", ordinal: 0 }), copy({ appId: "tessaro", ordinal: 2.5 })]), [{ ordinal: 1 }, { ordinal: 2 }, { ordinal: 3 }]],
    ["a bad bookmark id is dropped, a good one kept", file([copy({ bookmarkId: "bXYZ" }), copy({ bookmarkId: "b0123456789ab" })]), [{ bookmarkId: undefined }, { bookmarkId: "b0123456789ab" }]],
    ["titles are cleaned", file([copy({ title: "  Week \t 3  " }), copy({ title: "   " })]), [{ title: "Week 3" }, { title: null }]],
  ])("%s", (_name, raw, expected) => {
    const parsed = parseSavedCopies(raw, "acme.kelvora.com", limitFor);
    // The length is compared first because the loop below would pass without checking anything
    // when no copies are expected, and would not notice extra ones.
    expect(parsed).toHaveLength(expected.length);
    expected.forEach((fields, i) => {
      // An expected undefined also holds when the key is absent, which is how a dropped bookmark
      // id shows.
      for (const [key, value] of Object.entries(fields as object)) expect((parsed[i] as unknown as Record<string, unknown>)[key]).toEqual(value);
    });
  });
});

describe("reopening closed copies", () => {
  const entry = (id: string, maxInstances = 2): CatalogApp => ({ id, name: id, description: "", version: null, permissions: [], window: { maxInstances } }) as CatalogApp;
  // The deps read these variables at call time, so a test can sign out or delete a catalog entry
  // after building the world.
  function world() {
    const closed = createClosedCopies();
    const copies: { id: string; appId: string }[] = [];
    const opened: [string, string | null, string][] = [];
    const renamed: [string, string | null][] = [];
    let next = 1;
    let signedIn = true;
    let failNext: OpenAppResult | null = null;
    const catalog: Record<string, CatalogApp> = { notes: entry("notes"), tessaro: entry("tessaro") };
    const deps = {
      closed,
      getCatalogApp: (appId: string) => catalog[appId],
      isSignedIn: () => signedIn,
      copyCount: (appId: string) => copies.filter((c) => c.appId === appId).length,
      maxCopiesFor: () => 2,
      instanceIds: () => copies.map((c) => c.id),
      // The copy pushed last stands for the one used last, so a freshly opened copy is the front
      // one.
      lastUsedInstance: (appId: string) => copies.filter((c) => c.appId === appId).at(-1)?.id ?? null,
      openAppInHub: async (appId: string, route: string | null, mode: string): Promise<OpenAppResult> => {
        // Recorded before the failure check, so failed attempts appear in the list too.
        opened.push([appId, route, mode]);
        // The failure stays in force for later opens until failWith(null) is called.
        if (failNext) return failNext;
        // A focus open of an app with a copy shows that copy and makes none.
        if (mode === "new" || !copies.some((c) => c.appId === appId)) copies.push({ id: `i${next++}`, appId });
        return { ok: true };
      },
      renameInstance: (id: string, title: string | null) => void renamed.push([id, title]),
    };
    // signOut and failWith are functions because returning the variables would hand out only their
    // current values.
    return { closed, copies, opened, renamed, deps, catalog, signOut: () => (signedIn = false), failWith: (r: OpenAppResult | null) => (failNext = r) };
  }
  // The base lies at the root of the host, so the address is within its folder and closedCopy(4)
  // reopens with the route "/n/4".
  const closedCopy = (n: number, appId = "notes", userTitle: string | null = null) => ({ appId, url: `miniapp://${appId}/index.html#/n/${n}`, base: `miniapp://${appId}/index.html`, userTitle });

  it("keeps the last 10 of 12 closes and brings them back newest first", async () => {
    const w = world();
    // Odd numbers belong to notes and even ones to tessaro, so the limit of 10 is shown to span
    // apps. Closes 1 and 2 fall out.
    for (let n = 1; n <= 12; n++) w.closed.rememberClosed(closedCopy(n, n % 2 ? "notes" : "tessaro"));
    expect(w.closed.closed()).toHaveLength(10);
    const routes: (string | null)[] = [];
    for (;;) {
      // Without emptying the list, the third reopen of an app would hit the limit of 2. That
      // answer is not null and puts the copy back, so the loop would never end.
      w.copies.length = 0;
      const result = await reopenClosed(w.deps);
      if (!result) break;
      routes.push(w.opened.at(-1)![1]);
    }
    expect(routes).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((n) => `/n/${n}`));
  });

  it("drops a copy whose app left the catalog, and keeps one for later at the copy limit or signed out", async () => {
    const w = world();
    w.closed.rememberClosed(closedCopy(1));
    w.closed.rememberClosed(closedCopy(2, "tessaro"));
    // The tessaro copy was closed last and is therefore taken first. With its entry gone it is
    // dropped, and the same call goes on to the notes copy, which the two open copies then block.
    delete w.catalog.tessaro;
    w.copies.push({ id: "a", appId: "notes" }, { id: "b", appId: "notes" });
    expect(await reopenClosed(w.deps)).toEqual({ ok: false, reason: "copy-limit", appId: "notes" });
    expect(w.closed.closed().map((c) => c.url)).toEqual([closedCopy(1).url]);
    // The copies are still at the limit, so the new reason shows that sign-in is checked before
    // the count.
    w.signOut();
    expect(await reopenClosed(w.deps)).toEqual({ ok: false, reason: "signed-out", appId: "notes" });
    expect(w.closed.closed()).toHaveLength(1);
    expect(w.opened).toEqual([]);
  });

  it("opens a new copy when the app has one, gives the user title back only to a new copy, and keeps a failed one", async () => {
    const w = world();
    // One open copy makes the count 1, so the reopen asks for mode "new". The copy it makes, i1,
    // was not among the ids taken before, so it gets the title.
    w.copies.push({ id: "old", appId: "notes" });
    w.closed.rememberClosed(closedCopy(1, "notes", "Week 3"));
    expect(await reopenClosed(w.deps)).toEqual({ ok: true, appId: "notes" });
    expect(w.opened.at(-1)).toEqual(["notes", "/n/1", "new"]);
    expect(w.renamed).toEqual([["i1", "Week 3"]]);

    // A focus open that shows the app's existing copy names nothing.
    const other = world();
    other.closed.rememberClosed(closedCopy(2, "tessaro", "Mine"));
    // A count of 0 leads to a "focus" open although t1 exists. t1 becomes the front copy, but it
    // was there before the open, so "Mine" is not applied to it.
    other.deps.copyCount = () => 0;
    other.copies.push({ id: "t1", appId: "tessaro" });
    expect(await reopenClosed(other.deps)).toEqual({ ok: true, appId: "tessaro" });
    expect(other.opened.at(-1)![2]).toBe("focus");
    expect(other.renamed).toEqual([]);

    w.failWith({ ok: false, reason: "failed-to-start" });
    // The first reopen left "old" and "i1", which is the limit of 2. They must go, or the answer
    // would be "copy-limit" before any open is tried.
    w.copies.length = 0;
    w.closed.rememberClosed(closedCopy(3));
    expect(await reopenClosed(w.deps)).toEqual({ ok: false, reason: "failed-to-start", appId: "notes" });
    // The earlier reopen had emptied the list, so this one entry is the copy put back after the
    // failure.
    expect(w.closed.closed()).toHaveLength(1);
  });
});

describe("the remembered open copies", () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), "hub-open-copies-"))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function world(options: { on?: boolean; signedIn?: boolean } = {}) {
    // Time moves only through advance, so the tests can stop one millisecond short of a save.
    let time = 0;
    let timers: { at: number; run: () => void; id: number }[] = [];
    let nextTimer = 1;
    let domain: string | null = options.signedIn === false ? null : "acme.kelvora.com";
    let on = options.on ?? true;
    const changeListeners: (() => void)[] = [];
    const credentialListeners: ((signedIn: boolean) => void)[] = [];
    const restored: RestoredCopy[] = [];
    const live: CopySnapshot[] = [];
    const file = join(dir, "open-copies.json");
    const saver = createCopySaver({
      file,
      clock: {
        // The comma expression stores the timer under the current number, then returns that same
        // number and counts on.
        setTimeout: (run: () => void, ms: number) => (timers.push({ at: time + ms, run, id: nextTimer }), nextTimer++),
        clearTimeout: (id: unknown) => void (timers = timers.filter((t) => t.id !== id)),
      },
      signedInDomain: () => domain,
      // The returned unsubscribe function does nothing; captured listeners keep firing for the
      // life of the world.
      onCredentialsChange: (listener) => (credentialListeners.push(listener), () => undefined),
      restoreCopies: () => on,
      layout: () => "tab",
      // Reversed against liveIds so that a file written in strip order can be told from one in
      // live order.
      stripOrder: () => live.map((_, i) => `i${i}`).reverse(),
      liveIds: () => live.map((_, i) => `i${i}`),
      pausedIds: () => [],
      // Ids are "i" plus the index in live, so cutting the first character gives the index back.
      snapshot: (id) => live[Number(id.slice(1))] ?? null,
      pausedCopy: () => null,
      onAppHostsChanged: (listener) => (changeListeners.push(() => listener("state")), () => undefined),
      // Only notes is in the catalog. Its dataset parameter "study" is what lets the restore test
      // see both values of empty.
      getCatalogApp: (appId) => (appId === "notes" ? ({ id: "notes", name: "Notes", description: "", version: null, permissions: [], datasetParams: ["study"] } as CatalogApp) : undefined),
      maxCopiesFor: () => 4,
      restorePaused: (copy) => void restored.push(copy),
    });
    const advance = (ms: number): void => {
      time += ms;
      // filter returns a new array, so a timer set while these run waits for the next advance even
      // if it is already due.
      for (const timer of timers.filter((t) => t.at <= time)) {
        timers = timers.filter((t) => t !== timer);
        timer.run();
      }
    };
    // Adds a copy silently; a test calls changed() as well when the saver should hear of it.
    const open = (n: number, over: Partial<CopySnapshot> = {}): void =>
      void live.push({ appId: "notes", appName: "Notes", ordinal: n, userTitle: null, title: "Notes", url: `miniapp://notes/index.html#/n/${n}`, bookmarkId: null, usedAt: 1, ...over });
    return {
      saver,
      file,
      restored,
      open,
      advance,
      changed: () => changeListeners.forEach((l) => l()),
      // The domain changes before the listeners run because the sign-in step reads
      // signedInDomain() and not the listener's argument. signIn keeps the same order.
      signOut: () => ((domain = null), credentialListeners.forEach((l) => l(false))),
      signIn: () => ((domain = "acme.kelvora.com"), credentialListeners.forEach((l) => l(true))),
      // The setting is stored before the saver is told, since scheduling a save asks
      // restoreCopies() again.
      turn: (next: boolean) => ((on = next), saver.restoreCopiesSettingChanged(next)),
      saved: () => (existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null),
    };
  }

  it("saves at most once per 2000 ms while changes come, in strip order, with a final newline", () => {
    const w = world();
    w.open(1, { userTitle: "Week 3", bookmarkId: "b0123456789ab" });
    w.saver.startCopyRestore();
    // No change event is needed here: starting while signed in schedules a save by itself.
    w.advance(SAVE_DELAY_MS);
    expect(w.saved().copies).toHaveLength(1);
    w.open(2);
    w.changed();
    // The first change came at 2000 and set the timer for 4000. The change at 3500 does not move
    // it, so at 3999 the file still has one copy, and at 4000 it has all three, including the late
    // one.
    w.advance(1500);
    w.open(3);
    w.changed();
    w.advance(499);
    expect(w.saved().copies).toHaveLength(1);
    w.advance(1);
    // The page title "Notes" is not stored, only the user's title, and a null bookmark id leaves
    // its key out.
    expect(w.saved()).toEqual({
      version: 1,
      domain: "acme.kelvora.com",
      copies: [
        { appId: "notes", url: "miniapp://notes/index.html#/n/3", title: null, ordinal: 3 },
        { appId: "notes", url: "miniapp://notes/index.html#/n/2", title: null, ordinal: 2 },
        { appId: "notes", url: "miniapp://notes/index.html#/n/1", title: "Week 3", ordinal: 1, bookmarkId: "b0123456789ab" },
      ],
    });
    expect(readFileSync(w.file, "utf8").endsWith("}\n")).toBe(true);
    // The temporary file has been renamed onto the real one, so nothing is left under its name.
    expect(existsSync(`${w.file}.tmp`)).toBe(false);
  });

  it("saves nothing while frozen before the first sign-in step, and deletes the file at sign-out", () => {
    const w = world({ signedIn: false });
    // A file from an earlier run is deleted at the start when nobody is signed in.
    writeFileSync(w.file, "{}");
    w.open(1);
    w.saver.startCopyRestore();
    expect(existsSync(w.file)).toBe(false);
    // While frozen a change sets no timer at all, so advancing the clock has nothing to run.
    w.changed();
    w.advance(SAVE_DELAY_MS * 2);
    expect(w.saved()).toBeNull();
    // Signing in finds no file to restore, ends the frozen state and schedules the save.
    w.signIn();
    w.advance(SAVE_DELAY_MS);
    expect(w.saved().copies).toHaveLength(1);
    w.signOut();
    expect(existsSync(w.file)).toBe(false);
    w.changed();
    w.advance(SAVE_DELAY_MS);
    expect(w.saved()).toBeNull();
  });

  it("with the setting off deletes the file and writes none; on again it saves", () => {
    const w = world({ on: false });
    writeFileSync(w.file, "{}");
    w.open(1);
    w.saver.startCopyRestore();
    expect(existsSync(w.file)).toBe(false);
    w.changed();
    w.advance(SAVE_DELAY_MS);
    expect(w.saved()).toBeNull();
    // The start already ended the frozen state, because a domain was present, so turning the
    // setting on is enough to set a timer.
    w.turn(true);
    w.advance(SAVE_DELAY_MS);
    expect(w.saved().copies).toHaveLength(1);
    w.turn(false);
    expect(existsSync(w.file)).toBe(false);
  });

  it("saves a last time at quit and never after", () => {
    const w = world();
    w.saver.startCopyRestore();
    w.open(1);
    w.changed();
    // Writes at once, without waiting for the timer that the start had set, and cancels that
    // timer.
    w.saver.freezeSavedCopies();
    expect(w.saved().copies).toHaveLength(1);
    w.open(2);
    w.changed();
    w.advance(SAVE_DELAY_MS * 2);
    w.saver.freezeSavedCopies();
    // A sign-in would normally end the frozen state; after the quit step it must not, or copy 2
    // would reach the file.
    w.signIn();
    w.advance(SAVE_DELAY_MS);
    expect(w.saved().copies).toHaveLength(1);
  });

  it("restores the file once, as paused copies of the signed-in domain", () => {
    const w = world();
    writeFileSync(
      w.file,
      JSON.stringify({
        version: 1,
        domain: "acme.kelvora.com",
        copies: [
          { appId: "notes", url: "miniapp://notes/index.html?study=4#/n/1", title: "Week 3", ordinal: 2, bookmarkId: "b0123456789ab" },
          { appId: "notes", url: "miniapp://notes/index.html", title: null, ordinal: 1 },
        ],
      }),
    );
    w.saver.startCopyRestore();
    // A second sign-in step must not read the file again, so the list below has two entries and
    // not four.
    w.signIn();
    // Copies arrive in file order, not by ordinal. The first address carries study=4, so it is not
    // empty; the second has no study, so it is.
    expect(w.restored).toEqual([
      { appId: "notes", appName: "Notes", ordinal: 2, userTitle: "Week 3", title: "Week 3", url: "miniapp://notes/index.html?study=4#/n/1", usedAt: 0, bookmarkId: "b0123456789ab", empty: false },
      { appId: "notes", appName: "Notes", ordinal: 1, userTitle: null, title: "Notes", url: "miniapp://notes/index.html", usedAt: 0, bookmarkId: null, empty: true },
    ]);
  });
});
