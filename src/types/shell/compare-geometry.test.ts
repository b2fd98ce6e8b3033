/*
 * Pins the pixel arithmetic and the id bookkeeping of the compare views with literal inputs and
 * outputs. The first two groups go from an area's size to side widths, panes and the page below
 * each label; the last works on lists of copy ids. Expected numbers are written out rather than
 * derived from the module's constants, so a changed gap, minimum or label height fails here. The
 * functions under test are pure, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  clampRatio,
  compareWidths,
  dropFromView,
  fitView,
  gridFits,
  pageRect,
  pickViewIds,
  replaceInView,
  sideOf,
  swapView,
  viewPanes,
} from "./compare-geometry";
import type { CompareView } from "./tabs";

describe("side widths", () => {
  // The 8 px gap comes off the floored width first, so 648 leaves 640 and just fits two panes of
  // 320, while 647 gives null. At 1000 the usable width is 992: a ratio of 0.1 would make the left
  // pane 99, which is raised to 320 and leaves 672.
  it.each<[number, unknown, [number, number] | null]>([
    [1000, 0.5, [496, 496]],
    [1000, 0.1, [320, 672]],
    [1000, 0.9, [672, 320]],
    [647, 0.5, null],
    [648, 0.5, [320, 320]],
    [1440, 0.3, [430, 1002]],
    [1000.9, 0.5, [496, 496]],
    // Halves round up: 993 × 0.5 = 496.5.
    [1001, 0.5, [497, 496]],
    [1000, 5, [672, 320]],
    [1000, -1, [320, 672]],
    [1000, Number.NaN, [496, 496]],
    [Number.NaN, 0.5, null],
  ])("width %d at %s", (width, ratio, expected) => {
    const widths = compareWidths(width, ratio);
    expect(widths ? [widths.left, widths.right] : null).toEqual(expected);
  });

  // Numbers out of range go to the nearer bound, but a numeric text or Infinity is no usable ratio
  // and yields the default 0.5.
  it.each<[unknown, number]>([
    [5, 0.9],
    [-1, 0.1],
    [0.42, 0.42],
    ["0.3", 0.5],
    [Infinity, 0.5],
  ])("clampRatio(%s)", (ratio, expected) => {
    expect(clampRatio(ratio)).toBe(expected);
  });
});

describe("panes", () => {
  it("lays out a side view with its gap and a grid of four cells", () => {
    expect(viewPanes({ mode: "side", ratio: 0.5 }, 1000, 600.7)).toEqual([
      { x: 0, y: 0, width: 496, height: 600 },
      { x: 504, y: 0, width: 496, height: 600 },
    ]);
    // Each axis loses the 4 px gap before halving: (1200 − 4) / 2 = 598 and (800 − 4) / 2 = 398,
    // so the second column starts at 602 and the second row at 402.
    expect(viewPanes({ mode: "grid", ratio: 0.5 }, 1200, 800)).toEqual([
      { x: 0, y: 0, width: 598, height: 398 },
      { x: 602, y: 0, width: 598, height: 398 },
      { x: 0, y: 402, width: 598, height: 398 },
      { x: 602, y: 402, width: 598, height: 398 },
    ]);
    expect(viewPanes({ mode: "side", ratio: 0.5 }, 647, 600)).toEqual([]);
    // A height of 5 leaves floor(1 / 2) = 0 for a cell, so the grid has no panes, whereas a side
    // view keeps both panes and raises a negative height to 0.
    expect(viewPanes({ mode: "grid", ratio: 0.5 }, 1200, 5)).toEqual([]);
    expect(viewPanes({ mode: "side", ratio: 0.5 }, 1000, -10)[0]!.height).toBe(0);
  });

  // The label takes at most the pane's own height: a side pane 20 high gives all 20 to it, and the
  // page gets height 0 instead of −8.
  it.each<["side" | "grid", number, { y: number; height: number }]>([
    ["side", 600, { y: 28, height: 572 }],
    ["grid", 398, { y: 24, height: 374 }],
    ["side", 20, { y: 20, height: 0 }],
  ])("the page of a %s pane %d high", (mode, height, expected) => {
    expect(pageRect({ x: 5, y: 0, width: 100, height }, mode)).toEqual({ x: 5, width: 100, ...expected });
  });

  it.each<[number, number, boolean]>([
    [1100, 700, true],
    [1099, 700, false],
    [1100, 699, false],
  ])("a grid fits %d × %d: %s", (w, h, expected) => {
    expect(gridFits(w, h)).toBe(expected);
  });
});

describe("views", () => {
  const side = (ids: string[], ratio = 0.5): CompareView => ({ mode: "side", ids, ratio });
  const grid = (ids: string[], ratio = 0.4): CompareView => ({ mode: "grid", ids, ratio });

  it("picks the active copy and the most recently used others, in strip order", () => {
    expect(pickViewIds(["a", "b", "c", "d"], ["b", "c", "a", "d"], "d", 2)).toEqual(["b", "d"]);
    // The recent id x is not in the strip, so it is skipped without using up one of the four
    // places.
    expect(pickViewIds(["a", "b", "c", "d", "e"], ["e", "c", "x", "a"], "b", 4)).toEqual(["a", "b", "c", "e"]);
    expect(pickViewIds(["a", "b"], [], "zz", 2)).toEqual([]);
  });

  // The last copy, d, has no successor, so the pair moves back to start at c. A null or unknown id
  // counts as index 0.
  it.each<[string[], string | null, string[]]>([
    [["a", "b", "c", "d"], "b", ["b", "c"]],
    [["a", "b", "c", "d"], "d", ["c", "d"]],
    [["a", "b", "c", "d"], null, ["a", "b"]],
    [["a", "b", "c", "d"], "x", ["a", "b"]],
  ])("sideOf %o around %s", (ids, active, expected) => {
    expect(sideOf({ ratio: 0.3 }, ids, active)).toEqual({ mode: "side", ids: expected, ratio: 0.3 });
  });

  it("drops panes: a side view ends, a grid becomes a side view around the hint", () => {
    expect(dropFromView(side(["a", "b"]), "a", "b")).toBeNull();
    expect(dropFromView(side(["a", "b"]), "z", "b")).toEqual(side(["a", "b"]));
    // The hint is looked up after b has gone: in a, c, d it is last, so the pair becomes c and d.
    expect(dropFromView(grid(["a", "b", "c", "d"]), "b", "d")).toEqual(side(["c", "d"], 0.4));
    expect(dropFromView(grid(["a", "b", "c", "d"]), "a", "c")).toEqual(side(["c", "d"], 0.4));
  });

  it("replaces and swaps panes", () => {
    expect(replaceInView(side(["a", "b"]), "b", "c")).toEqual(side(["a", "c"]));
    // Copy a is already shown, so the view stays as it is rather than holding one id twice.
    expect(replaceInView(side(["a", "b"]), "b", "a")).toEqual(side(["a", "b"]));
    expect(replaceInView(side(["a", "b"]), "z", "c")).toBeUndefined();
    expect(swapView(side(["a", "b"], 0.3))).toEqual(side(["b", "a"], 0.3));
    expect(swapView(grid(["a", "b", "c", "d"]))).toEqual(grid(["a", "b", "c", "d"]));
  });

  it("turns a grid that no longer fits into a side view of the active copy and the next, or the one before when it is last", () => {
    const g = grid(["a", "b", "c", "d"]);
    expect(fitView(g, false, "b")).toEqual(side(["b", "c"], 0.4));
    expect(fitView(g, false, "d")).toEqual(side(["c", "d"], 0.4));
    // Identity, not just equality: a grid that still fits comes back as the same object.
    expect(fitView(g, true, "d")).toBe(g);
    expect(fitView(side(["a", "b"]), false, "a")).toEqual(side(["a", "b"]));
  });
});
