import { describe, expect, it } from "vitest";
import { bubbleBounds, findBounds } from "./geometry";

describe("find bar and bubble geometry", () => {
  it.each([
    ["a wide area", { x: 0, y: 40, width: 1000, height: 600 }, { x: 616, y: 40, width: 372, height: 52 }],
    ["an area narrower than the bar", { x: 10, y: 0, width: 300, height: 600 }, { x: 10, y: 0, width: 300, height: 52 }],
    ["an area lower than the bar", { x: 0, y: 0, width: 800, height: 30 }, { x: 416, y: 0, width: 372, height: 30 }],
    ["fractional edges", { x: 0.4, y: 40.6, width: 999.3, height: 600 }, { x: 616, y: 41, width: 372, height: 52 }],
    ["an empty area", { x: 5, y: 5, width: 0, height: 0 }, { x: 5, y: 5, width: 0, height: 0 }],
  ])("the bar in %s", (_name, area, want) => {
    expect(findBounds(area)).toEqual(want);
  });

  it.each([
    ["alone", false, { x: 0, y: 40, width: 1000, height: 600 }, { x: 800, y: 40, width: 188, height: 52 }],
    ["under an open bar", true, { x: 0, y: 40, width: 1000, height: 600 }, { x: 800, y: 86, width: 188, height: 52 }],
    ["under a bar in a small area", true, { x: 0, y: 0, width: 150, height: 70 }, { x: 0, y: 46, width: 150, height: 24 }],
    ["under a bar in an area lower than the offset", true, { x: 0, y: 0, width: 400, height: 20 }, { x: 200, y: 46, width: 188, height: 0 }],
  ])("the bubble %s", (_name, below, area, want) => {
    expect(bubbleBounds(area, below)).toEqual(want);
  });
});
