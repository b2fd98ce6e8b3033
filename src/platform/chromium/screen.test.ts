/*
 * Checks how ChromiumScreen turns loosely typed screen records into displays, with each test
 * feeding a new instance through learn and then querying it, so no state carries over between
 * cases.
 */
import { describe, expect, it } from "vitest";
import { ChromiumScreen } from "./screen";

/**
 * The id is a numeric string derived from left, so screens at 0 and 1920 yield 1 and 1921 in the
 * expectations. The available area loses 32 pixels at the top, and extra is spread last so it can
 * override any default.
 */
const screenInfo = (left: number, top: number, width: number, height: number, extra: Record<string, unknown> = {}) => ({
  left,
  top,
  width,
  height,
  availLeft: left,
  availTop: top + 32,
  availWidth: width,
  availHeight: height - 32,
  devicePixelRatio: 1,
  isPrimary: false,
  id: String(left + 1),
  ...extra,
});

describe("the displays the engine reports", () => {
  it("assumes a 1920×1080 screen until the engine has told, and keeps it for a list with nothing usable", () => {
    const screen = new ChromiumScreen();
    // A zero-sized record, a string and null must all be skipped without throwing, leaving the
    // default in place.
    screen.learn([{ left: 0, top: 0, width: 0, height: 0 }, "junk", null]);
    expect(screen.primaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });

  it("takes the work area from the available area and puts the primary display first", () => {
    const screen = new ChromiumScreen();
    screen.learn([screenInfo(0, 0, 1920, 1080), screenInfo(1920, 0, 2560, 1440, { isPrimary: true, devicePixelRatio: 2 })]);
    expect(screen.primaryDisplay()).toEqual({
      id: 1921,
      bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
      workArea: { x: 1920, y: 32, width: 2560, height: 1408 },
      scaleFactor: 2,
    });
    // The primary was passed second, so this order proves reordering.
    expect(screen.allDisplays().map((d) => d.id)).toEqual([1921, 1]);
  });

  it("uses the whole screen when the engine gives no available area", () => {
    const screen = new ChromiumScreen();
    screen.learn([{ left: 0, top: 0, width: 1280, height: 800, isPrimary: true }]);
    expect(screen.primaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
  });

  // The first rectangle spans x 1800 to 2800, overlapping the left screen by 120 pixels and the
  // right by 880. The last two overlap neither, so distance decides.
  it.each([
    ["mostly on the right screen", { x: 1800, y: 100, width: 1000, height: 600 }, 1921],
    ["mostly on the left screen", { x: 1000, y: 100, width: 1000, height: 600 }, 1],
    ["off every screen, nearer the right one", { x: 6000, y: 100, width: 400, height: 300 }, 1921],
    ["off every screen, nearer the left one", { x: -3000, y: -2000, width: 400, height: 300 }, 1],
  ])("matches a rectangle %s", (_name, rect, id) => {
    const screen = new ChromiumScreen();
    screen.learn([screenInfo(0, 0, 1920, 1080, { isPrimary: true }), screenInfo(1920, 0, 2560, 1440)]);
    expect(screen.displayMatching(rect).id).toBe(id);
  });
});
