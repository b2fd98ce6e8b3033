/*
 * Pins down how zoom factors move along the fixed table: single steps, a full walk both ways, the
 * check for table membership and the conversion to percent. The cases concentrate on factors
 * between steps, outside the table or not finite.
 */
import { describe, expect, it } from "vitest";
import { isZoomStep, nextZoom, zoomPercent, type ZoomStep } from "./zoom-steps";

describe("zoom steps", () => {
  // With a tolerance of 0.005, 1.097 counts as 1.1: stepping in looks for a factor above 1.102 and
  // finds 1.25. Beyond either end the result is the nearest end, so 7 gives 5 in both directions.
  it.each<[number, ZoomStep, number]>([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [1.1, 1, 1.25],
    [0.33, -1, 0.25],
    [5, 1, 5],
    [0.25, -1, 0.25],
    [1.04, 1, 1.1],
    [1.04, -1, 1],
    // Within the tolerance of a step counts as that step.
    [1.097, 1, 1.25],
    [1.003, -1, 0.9],
    [0.1, -1, 0.25],
    [0.1, 1, 0.25],
    [7, 1, 5],
    [7, -1, 5],
    [2.5, 0, 1],
    [Number.NaN, 1, 1],
    [Number.POSITIVE_INFINITY, -1, 1],
  ])("from %s step %s gives %s", (current, step, expected) => {
    expect(nextZoom(current, step)).toBe(expected);
  });

  it("walks the whole table in both directions", () => {
    const up = [0.25];
    while (up.at(-1)! < 5) up.push(nextZoom(up.at(-1)!, 1));
    expect(up).toHaveLength(17);
    const down = [5];
    while (down.at(-1)! > 0.25) down.push(nextZoom(down.at(-1)!, -1));
    expect(down).toEqual([...up].reverse());
  });

  it.each([
    [1, true],
    [0.333, true],
    [1.104, true],
    [1.2, false],
    [0.2, false],
    [5.01, false],
    ["1.5", false],
    [Number.NaN, false],
  ])("isZoomStep(%s) is %s", (value, expected) => {
    expect(isZoomStep(value)).toBe(expected);
  });

  it.each([
    [1, 100],
    [0.33, 33],
    [0.67, 67],
    [1.25, 125],
  ])("zoomPercent(%s) is %s", (factor, expected) => {
    expect(zoomPercent(factor)).toBe(expected);
  });
});
