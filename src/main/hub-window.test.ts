/*
 * Tests the Hub window in two layers. The pure helpers for rectangles, button positions and failed
 * loads are checked with tables of numbers. The window itself is built by `setup` on a fake
 * platform, then crashed, closed and navigated while fake timers drive the reload delay. Tests
 * that call `setup` must put the real timers back at their end.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakeWindow } from "../platform/fake";
import type { Clock } from "../shared/clock";
import {
  createHubWindow,
  defaultHubBounds,
  fitHubBounds,
  shouldReloadAfterFail,
  trafficLightsFor,
  type HubWindowDeps,
} from "./hub-window";
import type { HubBounds } from "./settings";

describe("opening rectangle", () => {
  // The 2560 row hits the upper limits: 90 % would be 2304 × 1296, cut to 1920 × 1200. The 1280
  // row hits the lower ones, 1440 × 900, which the work area then cuts to its own size. In the
  // 1920 row the top is 52.5, rounded up to 53.
  it.each([
    { work: { x: 0, y: 0, width: 2560, height: 1440 }, want: { x: 320, y: 120, width: 1920, height: 1200 } },
    { work: { x: 0, y: 0, width: 1920, height: 1050 }, want: { x: 96, y: 53, width: 1728, height: 945 } },
    { work: { x: 0, y: 0, width: 1280, height: 800 }, want: { x: 0, y: 0, width: 1280, height: 800 } },
    { work: { x: 100, y: 25, width: 1600, height: 1000 }, want: { x: 180, y: 75, width: 1440, height: 900 } },
  ])("default on $work.width × $work.height", ({ work, want }) => {
    expect(defaultHubBounds(work)).toEqual(want);
  });

  // The third rectangle keeps its size and only moves: the largest x that still fits is 1920 −
  // 1000 = 920, and the largest y is 1050 − 700 = 350.
  it.each([
    { saved: { x: -500, y: -500, width: 3000, height: 2000 }, want: { x: 0, y: 0, width: 1920, height: 1050 } },
    { saved: { x: 10, y: 20, width: 800, height: 500 }, want: { x: 10, y: 20, width: 900, height: 600 } },
    { saved: { x: 1800, y: 900, width: 1000, height: 700 }, want: { x: 920, y: 350, width: 1000, height: 700 } },
  ])("saved $saved fitted to 1920 × 1050", ({ saved, want }) => {
    expect(fitHubBounds(saved, { x: 0, y: 0, width: 1920, height: 1050 })).toEqual(want);
  });

  it("never asks for more than a small work area holds", () => {
    expect(fitHubBounds({ x: 0, y: 0, width: 800, height: 500 }, { x: 0, y: 0, width: 700, height: 400 })).toEqual({
      x: 0,
      y: 0,
      width: 700,
      height: 400,
    });
  });

  // For the window layout at zoom 0.8, y is (23 + 7) × 0.8 − 7 = 17, while x stays at 20.
  it.each([
    ["window", 1, { x: 20, y: 23 }],
    ["tab", 1, { x: 16, y: 19 }],
    ["tab", 1.5, { x: 16, y: 32 }],
    ["window", 0.8, { x: 20, y: 17 }],
  ] as const)("window buttons for %s at zoom %s", (layout, zoom, want) => {
    expect(trafficLightsFor(layout, zoom)).toEqual(want);
  });
});

function setup(saved: HubBounds | null = null) {
  vi.useFakeTimers();
  const platform = createFakePlatform();
  // These wrappers look up the global timers at call time, so the window's delays run on the fake
  // ones installed above.
  const clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
  };
  const savedBounds: HubBounds[] = [];
  const deps: HubWindowDeps = {
    platform,
    env: {},
    clock,
    layout: () => "tab",
    savedBounds: () => saved,
    saveBounds: (b) => savedBounds.push(b),
  };
  const window = createHubWindow(deps) as FakeWindow;
  return { platform, window, savedBounds };
}

it.each([
  [-3, true, false],
  [-105, true, true],
  [-105, false, false],
  [-2, true, true],
])("a failed load %i (main frame %s) reloads: %s", (code, main, want) => {
  expect(shouldReloadAfterFail(code, main)).toBe(want);
});

describe("Hub window", () => {
  it("loads the Hub page hidden, shows at ready-to-show, maximised when it was", async () => {
    const { window } = setup({ x: 10, y: 40, width: 1000, height: 700, maximized: true });
    expect(window.isVisible()).toBe(false);
    await vi.waitFor(() => expect(window.isVisible()).toBe(true));
    expect(window.isMaximized()).toBe(true);
    expect(window.page.getURL()).toBe("https://hub.invalid/index.html");
    expect(window.getNormalBounds()).toEqual({ x: 10, y: 40, width: 1000, height: 700 });
    vi.useRealTimers();
  });

  it("saves its normal rectangle on every close attempt", async () => {
    const { window, savedBounds } = setup();
    // This listener refuses the close, yet the rectangle is saved, because saving hangs on the
    // attempt and not on the window's end.
    window.onClose((e) => e.preventDefault());
    window.maximize();
    window.close();
    expect(savedBounds).toEqual([{ x: 96, y: 78, width: 1728, height: 950, maximized: true }]);
    vi.useRealTimers();
  });

  it("refuses new windows and navigation away from the Hub page", async () => {
    const { window } = setup();
    await vi.waitFor(() => expect(window.page.getURL()).not.toBe(""));
    expect(window.page.openWindow("https://evil.example/")).toBe("deny");
    expect(await window.page.navigate("https://evil.example/")).toBe(false);
    expect(await window.page.navigate("https://hub.invalid/index.html#home")).toBe(true);
    vi.useRealTimers();
  });

  it("reloads a crashed page after 1 s, at most 3 times a minute, then shows the window", async () => {
    const { window } = setup();
    let loads = 0;
    // The listener is added after `createHubWindow` has begun the first load, so the count covers
    // reloads only.
    window.page.onDidStartLoading(() => loads++);
    await vi.advanceTimersByTimeAsync(0);
    // Hidden on purpose, so that the visibility check below proves that the refused fourth reload
    // showed the window.
    window.hide();
    // The crashes come at 0, 1, 2 and 3 s. The first three use up the allowance and the fourth
    // falls inside the same minute.
    for (let i = 0; i < 4; i++) {
      window.page.crash();
      window.page.crash(); // a second ask while one is pending is ignored
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(loads).toBe(3);
    expect(window.isVisible()).toBe(true);
    // The clock now stands at 64 s, so the reloads allowed at 0, 1 and 2 s have all left the
    // window and a new one may go.
    await vi.advanceTimersByTimeAsync(60_000);
    window.page.crash();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(4);
    vi.useRealTimers();
  });

  it("ignores aborted loads and clean exits, reloads after other failures", async () => {
    const { platform, window } = setup();
    await vi.advanceTimersByTimeAsync(0);
    let loads = 0;
    window.page.onDidStartLoading(() => loads++);
    platform.views.failNextLoad(() => true, { code: -3, description: "aborted" });
    window.page.reload();
    await vi.advanceTimersByTimeAsync(1000);
    window.page.crash({ reason: "clean-exit", exitCode: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // The one load is the test's own `reload()`; neither the aborted load nor the clean exit added
    // another.
    expect(loads).toBe(1);
    platform.views.failNextLoad(() => true, { code: -105, description: "name not resolved" });
    window.page.reload();
    await vi.advanceTimersByTimeAsync(1000);
    // Two more: the test's own reload, which fails, and the automatic one a second later.
    expect(loads).toBe(3);
    vi.useRealTimers();
  });
});
