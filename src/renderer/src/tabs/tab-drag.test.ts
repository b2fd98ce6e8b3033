/*
 * Checks the pure geometry behind tab dragging, without DOM or React: where an item lands for a
 * given travel, how far its neighbours move aside, and how far it may travel at all.
 */
import { describe, expect, it } from "vitest";
import { clampDrag, dragLayout, type Span } from "./tab-drag";

// Three 100 px items with 2 px gaps.
const spans: Span[] = [
  { left: 0, width: 100 },
  { left: 102, width: 100 },
  { left: 204, width: 100 },
];

describe("dragLayout", () => {
  it.each([
    ["the first item 60 px right passes the second's middle", 0, 60, { to: 1, shifts: [0, -102, 0], offset: 102 }],
    ["the first item 40 px right stays", 0, 40, { to: 0, shifts: [0, 0, 0], offset: 0 }],
    ["the first item past the last", 0, 204, { to: 2, shifts: [0, -102, -102], offset: 204 }],
    ["the last item 60 px left", 2, -60, { to: 1, shifts: [0, 102, 0], offset: -102 }],
    ["the last item to the front", 2, -204, { to: 0, shifts: [102, 102, 0], offset: -204 }],
    ["the middle item barely moved", 1, -10, { to: 1, shifts: [0, 0, 0], offset: 0 }],
  ])("%s", (_name, from, dx, layout) => {
    // The leading edge decides: 60 px right puts the first item's right edge at 160, past the
    // second's middle at 152, while 40 px reaches only 140.
    expect(dragLayout(spans, from, dx)).toEqual(layout);
  });

  it("takes the gap from the left neighbour for the last item, and no gap for a lone item", () => {
    const wide: Span[] = [
      { left: 0, width: 80 },
      { left: 90, width: 120 },
    ];
    // Gap 10: the last item moving to the front shifts the first by 120 + 10.
    expect(dragLayout(wide, 1, -90)).toEqual({ to: 0, shifts: [130, 0], offset: -90 });
    expect(dragLayout([{ left: 0, width: 50 }], 0, 30)).toEqual({ to: 0, shifts: [0], offset: 0 });
  });
});

describe("clampDrag", () => {
  it.each([
    [0, 500, 204],
    [0, -50, 0],
    [2, -500, -204],
    [1, 30, 30],
    [1, 150, 102],
  ])("item %i moved by %i stays inside the row: %i", (from, dx, clamped) => {
    // Item 1 can go right until its right edge meets the row's end: 304 - 102 - 100 = 102, so 150
    // is cut to 102.
    expect(clampDrag(spans, from, dx)).toBe(clamped);
  });
});
