/*
 * Runs the Help rules as plain functions, with no page and no clock, since times are passed in as
 * numbers. Some cases use small made-up entries, states and tabs; others read the real CHANGELOG,
 * TOURS and package version, so editing those tables can change the answers expected here. The
 * cases go from comparing versions, to what opens by itself and where a first run resumes, to the
 * New tag and the choice of tours and copies for an open app.
 */
import { describe, expect, it } from "vitest";
import hub from "../../../../package.json";
import type { HelpState } from "../../../types/shell/help-state";
import type { TabCopy, TabsState } from "../../../types/shell";
import { CHANGELOG, type ChangelogEntry } from "./changelog";
import {
  baseVersion,
  entriesFor,
  firstRunSeen,
  firstRunStart,
  isNewTour,
  needsApp,
  newerVersion,
  newTourIds,
  opening,
  stepsOf,
  tourCopy,
  unseen,
} from "./state";
import { APP_TOUR, TOURS } from "./tours";

/**
 * With `items` at 0 the entry has an empty list, the case in which `opening` stays silent although
 * the version is unseen.
 */
const entry = (version: string, items = 1): ChangelogEntry => ({
  version,
  date: "2026-12-12",
  items: Array.from({ length: items }, (_, i) => ({ title: `Item ${i}`, body: "…" })),
});
/**
 * The default has finished its first run and has seen no version, so a non-empty entry version
 * counts as newer. Overrides are spread last and win.
 */
const help = (over: Partial<HelpState> = {}): HelpState => ({ firstRun: "done", seenVersion: "", toursDone: [], ...over });

describe("versions", () => {
  // The "v" goes first, then everything from the first dash on, so "1.2.3-rc.1-x" loses both of
  // its dashed parts.
  it.each([
    ["v0.1.9-dev.12", "0.1.9"],
    ["0.1.9", "0.1.9"],
    ["v1.2.3", "1.2.3"],
    ["1.2.3-rc.1-x", "1.2.3"],
    ["", ""],
  ])("baseVersion(%j) is %j", (version, base) => expect(baseVersion(version)).toBe(base));

  it.each([
    ["0.1.9", "", true],
    ["", "", false],
    ["0.1.9", "0.1.9", false],
    ["0.1.10", "0.1.9", true],
    ["0.1.9", "0.1.10", false],
    ["0.2.0", "0.1.99", true],
    ["1.0.0", "0.9.9", true],
    ["0.9.9", "1.0.0", false],
    ["0.1.9", "0.1.9.5", false],
  ])("newerVersion(%j, %j) is %j", (a, b, newer) => expect(newerVersion(a, b)).toBe(newer));

  it("lists the notes of this Hub and older ones, never a later Hub's, in table order", () => {
    const table = [entry("0.2.0"), entry("0.1.9"), entry("0.1.2")];
    expect(entriesFor(table, "v0.1.9-dev.12").map((e) => e.version)).toEqual(["0.1.9", "0.1.2"]);
    expect(entriesFor(table, "v0.1.1").map((e) => e.version)).toEqual([]);
    expect(entriesFor(table, "v3.0.0").map((e) => e.version)).toEqual(["0.2.0", "0.1.9", "0.1.2"]);
  });

  it("the Hub's own version lists the notes it ships", () => {
    // The expected list grows once the changelog gains an entry no later than the package version;
    // entries for later versions are filtered out and leave it unchanged.
    expect(entriesFor(CHANGELOG, `v${hub.version}`).map((e) => e.version)).toEqual(["0.1.9"]);
  });
});

describe("what opens by itself", () => {
  // Each row gives the state, the newest entry, then the expected `unseen` and `opening`. The two
  // can disagree: notes without items are unseen yet open nothing, and a new install gets the
  // welcome while its notes do not count as unseen.
  it.each<[string, HelpState, ChangelogEntry | undefined, boolean, ReturnType<typeof opening>]>([
    ["a new install", help({ firstRun: "new" }), entry("0.1.9"), false, "welcome"],
    ["a new install without notes", help({ firstRun: "new" }), undefined, false, "welcome"],
    ["notes never seen", help(), entry("0.1.9"), true, "whats-new"],
    ["older notes seen", help({ seenVersion: "0.1.2" }), entry("0.1.9"), true, "whats-new"],
    ["these notes seen", help({ seenVersion: "0.1.9" }), entry("0.1.9"), false, null],
    ["later notes seen", help({ seenVersion: "0.2.0" }), entry("0.1.9"), false, null],
    ["notes without items", help(), entry("0.1.9", 0), true, null],
    ["no notes", help(), undefined, false, null],
    ["a first run under way", help({ firstRun: { step: 2 } }), entry("0.1.9"), true, "whats-new"],
  ])("%s", (_name, state, latest, isUnseen, opens) => {
    expect(unseen(latest, state)).toBe(isUnseen);
    expect(opening(state, latest)).toBe(opens);
  });
});

describe("the first run's progress", () => {
  // The count of seen steps doubles as the index of the next one. With 4 steps, 3 seen resumes at
  // index 3, the last; 4 or 99 is past the end and starts over at 0.
  it.each<[HelpState["firstRun"], number, number]>([
    ["new", 0, 0],
    ["done", 0, 0],
    [{ step: 0 }, 0, 0],
    [{ step: 2 }, 2, 2],
    [{ step: 3 }, 3, 3],
    [{ step: 4 }, 4, 0],
    [{ step: 99 }, 99, 0],
  ])("%j has seen %i and resumes at %i of 4", (firstRun, seen, start) => {
    expect(firstRunSeen(firstRun)).toBe(seen);
    expect(firstRunStart(firstRun, 4)).toBe(start);
  });
});

describe("the New tag", () => {
  const latest = CHANGELOG[0];
  // Months count from 0 here, so 11 is December. The value must equal midnight UTC of the newest
  // changelog entry's date, or the limits below shift.
  const released = Date.UTC(2026, 11, 12);
  const day = 86_400_000;

  it("tags the tours of the newest notes until 30 days after their date at midnight UTC", () => {
    expect(newTourIds(latest)).toEqual(["tabs-and-copies", "compare-side-by-side", "bookmarks", "tabs-or-windows"]);
    expect(isNewTour("bookmarks", latest, released)).toBe(true);
    expect(isNewTour("bookmarks", latest, released + 29 * day)).toBe(true);
    // The limit itself is excluded: one millisecond short of 30 days still tags, exactly 30 days
    // does not.
    expect(isNewTour("bookmarks", latest, released + 30 * day - 1)).toBe(true);
    expect(isNewTour("bookmarks", latest, released + 30 * day)).toBe(false);
  });

  it("never tags a tour the notes do not name, nor anything without notes", () => {
    expect(isNewTour(APP_TOUR, latest, released)).toBe(false);
    expect(isNewTour("bookmarks", undefined, released)).toBe(false);
  });
});

describe("tours over an open app", () => {
  it("joins the steps of the named tours in order, skipping unknown ids", () => {
    const steps = stepsOf(["bookmarks", "nope", "open-an-app"], TOURS);
    expect(steps.map((s) => s.title)).toEqual(["Save this view", "Open it later", "Pick an app", "Find it again"]);
    expect(stepsOf([], TOURS)).toEqual([]);
  });

  it("needs an app for four tours in the tab layout and for none in the window layout", () => {
    // Tours such as "open-an-app" stay out because `strip.app`, `strip.hub` and `strip.ram` are
    // not among APP_TARGETS.
    const tab = TOURS.filter((tour) => needsApp(tour.steps, true)).map((tour) => tour.id);
    expect(tab).toEqual(["around-an-app", "tabs-and-copies", "compare-side-by-side", "bookmarks"]);
    expect(TOURS.filter((tour) => needsApp(tour.steps, false))).toEqual([]);
  });

  it("needs no app once a step points at Home, even among app steps", () => {
    // `strip.bookmark` alone would need an app, but "open-an-app" adds `card.app`, and one target
    // on Home decides against it.
    expect(needsApp(stepsOf(["bookmarks", "open-an-app"], TOURS), true)).toBe(false);
    expect(needsApp(stepsOf(["bookmarks", "compare-side-by-side"], TOURS), true)).toBe(true);
  });

  // Without `usedAt` the key is left out altogether, which `tourCopy` reads as 0.
  const copy = (id: string, usedAt?: number): TabCopy => ({ id, appId: "a", appName: "A", ordinal: 1, title: id, status: "ready", ...(usedAt === undefined ? {} : { usedAt }) });
  const tabs = (copies: TabCopy[], activeId: string | null): TabsState => ({ copies, activeId, counts: {}, byApp: {}, compare: null });

  // The copy in front wins even when another was used later (10 against 50 in the first row).
  // Among equals the first stays, because a later copy must be strictly greater to replace it.
  it.each<[string, TabsState, string | null]>([
    ["the copy in front", tabs([copy("c1", 50), copy("c2", 10)], "c2"), "c2"],
    ["else the one used last", tabs([copy("c1", 10), copy("c2", 50), copy("c3", 20)], null), "c2"],
    ["a copy never used counts as used at 0", tabs([copy("c1"), copy("c2", 1)], null), "c2"],
    ["the first of equals", tabs([copy("c1"), copy("c2")], null), "c1"],
    ["none without copies", tabs([], null), null],
  ])("tours over %s", (_name, state, id) => expect(tourCopy(state)?.id ?? null).toBe(id));
});
