/*
 * Guards the tour tables against slips the types let through, since targets and tour ids are plain
 * strings. Table checks pin the order, window keys and texts; the anchor check reads the
 * renderer's source files from disk and looks for each anchor in them. The last groups run the
 * helpers that turn a step into shown text and a drawn element, using a document body that is
 * emptied after each test.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ANCHORS, APP_TOUR, FIRST_RUN, HINTS, keys, targetOf, TOURS, visibleTarget, WELCOME, type TourStep } from "./tours";

/**
 * TOURS does not hold the first-run steps, so checks that must cover both tables go through this
 * list.
 */
const allSteps = (): TourStep[] => [...FIRST_RUN, ...TOURS.flatMap((tour) => tour.steps)];

describe("the tour tables", () => {
  it("hold nine tours of 27 steps in menu order, each with an icon and only their two shared", () => {
    expect(TOURS.map((tour) => [tour.id, tour.steps.length])).toEqual([
      ["around-an-app", 5],
      ["open-an-app", 2],
      ["tabs-and-copies", 4],
      ["compare-side-by-side", 3],
      ["bookmarks", 2],
      ["tabs-or-windows", 3],
      ["memory-and-paused-tabs", 3],
      ["quick-tools", 2],
      ["account-and-updates", 3],
    ]);
    expect(TOURS.flatMap((tour) => tour.steps)).toHaveLength(27);
    const byIcon = new Map<unknown, string[]>();
    // Icons are grouped by the component itself, so two tours share a group only when they use the
    // same import.
    for (const tour of TOURS) byIcon.set(tour.icon, [...(byIcon.get(tour.icon) ?? []), tour.id]);
    expect([...byIcon.values()].filter((ids) => ids.length > 1)).toEqual([["around-an-app", "tabs-or-windows"]]);
  });

  it("point every target and window key at an anchor of the table", () => {
    const named = new Set(Object.keys(ANCHORS));
    for (const step of allSteps()) {
      if (step.target !== null) expect(named, step.title).toContain(step.target);
      // The type test passes over both null and an absent key, neither of which names an anchor.
      if (typeof step.window === "string") expect(named, step.title).toContain(step.window);
    }
  });

  it("give each step's window key absent, null or an anchor exactly as the tours need", () => {
    // Absent and null mean different things to `targetOf`, so an own-property check tells them
    // apart: a dash stands for "use the target", null for "no element in the window layout".
    const windows = TOURS.map((tour) => tour.steps.map((step) => (Object.hasOwn(step, "window") ? step.window : "—")));
    expect(windows).toEqual([
      ["card.app", null, null, null, null],
      ["—", "card.app"],
      ["card.app", "card.newTab", null, "—"],
      [null, null, "—"],
      [null, "home.bookmarks"],
      ["—", "card.app", "—"],
      ["home.account", "—", "—"],
      ["—", "—"],
      ["—", "—", "—"],
    ]);
    expect(FIRST_RUN.map((step) => step.target)).toEqual(["card.app", "home.layout", "home.bookmarks", "home.help"]);
    // With no window key, each first-run step points at the same Home element in both layouts.
    expect(FIRST_RUN.some((step) => Object.hasOwn(step, "window"))).toBe(false);
  });

  it("open the Running apps page on two steps and preview the update banner on one", () => {
    const steps = TOURS.flatMap((tour) => tour.steps);
    expect(steps.filter((step) => step.page === "running-apps").map((step) => step.title)).toEqual(["Paused tabs", "Running apps"]);
    expect(steps.filter((step) => step.updateBanner).map((step) => step.title)).toEqual(["Hub updates"]);
  });

  it("offer the welcome's answers and two tips that each name a tour", () => {
    expect([WELCOME.title, WELCOME.start, WELCOME.later]).toEqual(["Welcome to Kelvora", "Show me around", "Not now"]);
    expect(HINTS.map((hint) => [hint.id, hint.tour])).toEqual([
      ["hint-first-app", APP_TOUR],
      ["hint-two-tabs", "compare-side-by-side"],
    ]);
    // A hint's tour is typed as a plain string, so a misspelt id would compile; this line catches
    // it.
    for (const hint of HINTS) expect(TOURS.map((tour) => tour.id)).toContain(hint.tour);
  });

  it("write shortcuts only with the three placeholders, never a platform's own key names", () => {
    // Known placeholders are removed first, so a brace still left belongs to one `keys` would not
    // replace, such as {ctrl}. Plain words are not matched, which is why "Ctrl+Tab" may stand in a
    // body.
    for (const step of allSteps()) expect(step.body.replace(/\{(mod|shift|alt)\}/g, ""), step.title).not.toMatch(/[{}⌘⇧⌥]/);
  });
});

describe("the anchors", () => {
  // Screens that later work adds carry these; until then their steps show without a highlight.
  const NOT_LANDED: string[] = [];

  // Collects anchors from source text rather than from rendered screens. An anchor is found only
  // when written in one of the three forms matched below; one put together by another expression
  // would be reported as missing.
  function carried(): Set<string> {
    const root = join(import.meta.dirname, "..");
    const found = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        // Folders are followed to any depth. Test files and the gallery are left out, so an anchor
        // carried only there still counts as missing.
        if (entry.isDirectory()) walk(path);
        else if (/\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) && !path.includes(`${join("src", "gallery")}`)) {
          const source = readFileSync(path, "utf8");
          for (const match of source.matchAll(/data-tour="([^"]+)"/g)) found.add(match[1]);
          // Shared card pieces take their anchor from the card that places them.
          for (const match of source.matchAll(/tourAnchor="([^"]+)"/g)) found.add(match[1]);
          // The view switch names its buttons after its views.
          for (const match of source.matchAll(/data-tour=\{`home\.\$\{entry\.id\}`\}/g)) if (match) for (const id of ["apps", "requests", "docs"]) found.add(`home.${id}`);
        }
      }
    };
    walk(root);
    return found;
  }

  it("are carried by the screens that have landed, all but the listed ones", () => {
    const found = carried();
    // The check runs one way: each anchor in the table needs a screen, while an anchor on a screen
    // but not in the table goes unnoticed here.
    const missing = Object.keys(ANCHORS).filter((anchor) => !found.has(anchor));
    // The lists must match exactly, so an anchor listed as not landed has to leave that list as
    // soon as a screen carries it.
    expect(missing).toEqual(NOT_LANDED);
  });
});

describe("keys", () => {
  // Off macOS the placeholder brings its own plus sign, so "{mod}+" reads "Ctrl++": one plus joins
  // the keys, the other is the key to press.
  it.each([
    ["{mod}{shift}T", true, "⌘⇧T"],
    ["{mod}{shift}T", false, "Ctrl+Shift+T"],
    ["{alt}1 to {alt}4", true, "⌥1 to ⌥4"],
    ["{alt}1 to {alt}4", false, "Alt+1 to Alt+4"],
    ["{mod}+ and {mod}-", false, "Ctrl++ and Ctrl+-"],
    ["no keys", true, "no keys"],
  ])("%j on macOS %s reads %j", (text, mac, shown) => expect(keys(text, mac)).toBe(shown));
});

describe("where a step points", () => {
  // Relies on "around-an-app" being the first entry of TOURS.
  const around = TOURS[0].steps;

  it("uses the window key only in the window layout, and the target when there is none", () => {
    expect(around.map((step) => targetOf(step, true))).toEqual(["strip.hub", "strip.copies", "strip.new", "strip.view", "strip.bookmark"]);
    expect(around.map((step) => targetOf(step, false))).toEqual(["card.app", null, null, null, null]);
    expect(targetOf(FIRST_RUN[1], false)).toBe("home.layout");
  });

  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("finds the first drawn element of an anchor, skipping hidden ones", () => {
    // The first match sits in a hidden parent and two more follow, so the answer must skip one
    // element and then stop at the first of the two that are drawn.
    document.body.innerHTML = `<div hidden><button data-tour="card.app" id="hidden">A</button></div><button data-tour="card.app" id="shown">B</button><button data-tour="card.app" id="later">C</button>`;
    // happy-dom lays nothing out: the elements the test calls drawn get a box.
    for (const id of ["shown", "later"]) {
      const element = document.getElementById(id)!;
      element.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList;
    }
    // The hidden button gets an explicit empty list, so the result does not depend on what the
    // test DOM returns by default.
    document.getElementById("hidden")!.getClientRects = () => [] as unknown as DOMRectList;
    expect(visibleTarget("card.app")?.id).toBe("shown");
    expect(visibleTarget("strip.hub")).toBeNull();
    expect(visibleTarget(null)).toBeNull();
  });
});
