/*
 * Tables of inputs and expected results pin down the wording, the disabled flags and the numbers
 * that a copy bar works from. The small helpers are called directly, with plain values. For
 * viewOptions, a builder fills in a complete input that a test then changes in one or two fields,
 * and a second helper splits the returned list into named choices. No state is shared between
 * tests, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { CompareView, TabCopy } from "../../../types/shell";
import { MINUTE, NOW, tabCopy } from "../test-support/tab-fixtures";
import { paneNumber } from "./copy-bar";
import { dividerKeyRatio, listNames, shortTip, viewOptions, type ViewOptionsInput } from "./view-options";

describe("dividerKeyRatio", () => {
  // From 0.88 a full step of 0.05 would reach 0.93, so the expected 0.9 shows the upper stop; 0.12
  // stops at 0.1 in the same way.
  it.each([
    ["ArrowRight", 0.88, 0.9],
    ["ArrowRight", 0.5, 0.55],
    ["ArrowLeft", 0.5, 0.45],
    ["ArrowLeft", 0.12, 0.1],
    ["Home", 0.5, 0.1],
    ["End", 0.5, 0.9],
    ["Enter", 0.5, null],
  ])("%s at %f gives %s", (key, ratio, next) => {
    const got = dividerKeyRatio(key, ratio);
    // The null row needs its own check because toBeCloseTo compares numbers; ten digits leave room
    // for floating-point rounding.
    if (next === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(next, 10);
  });
});

describe("listNames and shortTip", () => {
  it.each([
    [[], ""],
    [["Liver"], "Liver"],
    [["Liver", "Lung"], "Liver and Lung"],
    [["Liver", "Lung", "Heart", "Skin"], "Liver, Lung, Heart and Skin"],
  ])("%j reads %s", (names, text) => {
    expect(listNames(names)).toBe(text);
  });

  it.each([
    ["Side by side", undefined, "Side by side"],
    ["Side by side", "Needs 2 tabs", "Side by side: needs 2 tabs"],
    ["Grid of 4", "Window too small", "Grid of 4: window too small"],
  ])("%s with %s reads %s", (label, why, text) => {
    expect(shortTip(label, why)).toBe(text);
  });
});

describe("paneNumber", () => {
  // The ids run against their numeric order, so the table proves that the pane number comes from
  // the position in the view: i2 is 1 and i1 is 2. Zero means no number, also when the active copy
  // is outside the view.
  const view: CompareView = { mode: "side", ids: ["i2", "i1"], ratio: 0.5 };
  it.each([
    [view, "i1", "i2", 1],
    [view, "i1", "i1", 2],
    [view, "i1", "i3", 0],
    [view, "i3", "i2", 0],
    [null, "i1", "i1", 0],
    [view, null, "i2", 0],
  ])("view %j, active %s, copy %s → %i", (v, active, id, n) => {
    expect(paneNumber(v, active, id)).toBe(n);
  });
});

describe("viewOptions", () => {
  // Copies i1 to i5 grow older by one minute each, so i1 is the most recently used. There are five
  // titles, so n must not go above 5.
  const live = (n: number): TabCopy[] =>
    Array.from({ length: n }, (_, i) => tabCopy(`i${i + 1}`, { title: ["Liver", "Lung", "Heart", "Skin", "Bone"][i]!, usedAt: NOW - i * MINUTE }));
  const input = (extra: Partial<ViewOptionsInput>): ViewOptionsInput => ({
    appName: "Tessaro",
    copies: live(2),
    activeId: "i1",
    maxCopies: 8,
    view: null,
    gridFits: true,
    ...extra,
  });
  // The choices are taken by position, which ties these tests to the order one, side, grid.
  const pick = (extra: Partial<ViewOptionsInput>) => {
    const [one, side, grid] = viewOptions(input(extra));
    return { one: one!, side: side!, grid: grid! };
  };

  it("offers side by side with two live copies and words each choice", () => {
    const { one, side, grid } = pick({});
    expect(one).toEqual({ mode: "one", label: "Single", disabled: false, tip: "Show only Liver.", short: "Single" });
    expect(side).toEqual({
      mode: "side",
      label: "Side by side",
      disabled: false,
      tip: "See Liver and Lung next to each other, so you can compare them.",
      short: "Side by side",
    });
    expect(grid).toMatchObject({ disabled: true, tip: "Open 4 Tessaro tabs first", short: "Grid of 4: needs 4 tabs" });
  });

  it.each([
    ["one live copy", { copies: live(1) }, "Open a second Tessaro tab with + first", "Side by side: needs 2 tabs"],
    [
      "the front copy paused",
      { copies: [...live(2), tabCopy("d1", { status: "dormant", title: "Gut" })], activeId: "d1" },
      "Open Gut first",
      "Side by side: tab not running",
    ],
    [
      "the front copy still pausing",
      { copies: [...live(3), tabCopy("i9", { title: "Gut", pending: true })], activeId: "i9" },
      "Open Gut first",
      "Side by side: tab not running",
    ],
  ])("side by side is closed with %s", (_name, extra, tip, short) => {
    expect(pick(extra).side).toMatchObject({ disabled: true, tip, short });
  });

  // Each row trips just one of the grid's conditions; the limit of 2, for instance, comes with
  // five live copies and a window that fits.
  it.each([
    ["an app limit of 2", { copies: live(5), maxCopies: 2 }, "Needs more memory than this computer has", "Grid of 4: not enough RAM"],
    ["3 live copies", { copies: live(3) }, "Open 4 Tessaro tabs first", "Grid of 4: needs 4 tabs"],
    [
      "the front copy paused",
      { copies: [...live(4), tabCopy("d1", { status: "dormant", title: "Gut" })], activeId: "d1" },
      "Open Gut first",
      "Grid of 4: tab not running",
    ],
    ["a small window", { copies: live(4), gridFits: false }, "Make the window bigger to show 4", "Grid of 4: window too small"],
  ])("the grid is closed with %s", (_name, extra, tip, short) => {
    expect(pick(extra).grid).toMatchObject({ disabled: true, tip, short });
  });

  it("names the front copy and the most recent others for a new view, and the view's own copies for a shown one", () => {
    // i5 is the front copy; i1 to i3 are the most recently used others, listed in strip order.
    const copies = live(5).map((copy) => (copy.id === "i4" ? { ...copy, usedAt: NOW - 60 * MINUTE } : copy));
    expect(pick({ copies, activeId: "i5" }).grid.tip).toBe("Show Liver, Lung, Heart and Bone together in a grid.");
    // Skin is the least recently used copy here, yet it is named, because a shown view takes its
    // own ids and skips the choice by recency.
    const view: CompareView = { mode: "side", ids: ["i4", "i5"], ratio: 0.5 };
    expect(pick({ copies, activeId: "i5", view }).side.tip).toBe("See Skin and Bone next to each other, so you can compare them.");
    expect(pick({ copies: [], activeId: null }).one.tip).toBe("Show one Tessaro tab.");
  });
});
