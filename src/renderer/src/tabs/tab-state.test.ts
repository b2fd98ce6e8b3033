/*
 * Exercises the pure selectors on hand-built copies and states, with no rendering. One list of
 * four copies from two apps serves the selector tests, and each test varies the active id or the
 * compare view around it. The width cases sit on both sides of the point where the strip turns
 * compact.
 */
import { describe, expect, it } from "vitest";
import type { CopyUsage, ResourceSnapshot } from "../../../types/shell";
import { tabCopy, tabsState } from "../test-support/tab-fixtures";
import { activeCopyOf, appIdsInOrder, appTabMode, copyBarCopies, isShownCopy, memoryLabels } from "./tab-state";

describe("appTabMode", () => {
  // The 2 px gap comes off each share before the comparison: 600 / 5 - 2 = 118 is under 120, while
  // 610 / 5 - 2 = 120 just reaches it. A count of 0 returns before the division.
  it.each([
    [600, 5, "compact"],
    [600, 4, "full"],
    [610, 5, "full"],
    [0, 0, "full"],
    [50, 1, "compact"],
  ])("a %i px row with %i apps is %s", (width, count, mode) => {
    expect(appTabMode(width, count)).toBe(mode);
  });
});

describe("the strip's selectors", () => {
  const copies = [
    tabCopy("i1"),
    tabCopy("i2"),
    tabCopy("i3", { appId: "lumen", appName: "Lumen" }),
    tabCopy("d1", { status: "dormant" }),
  ];

  it("orders the apps by their first copy and gives the front app's copies to the bar", () => {
    // The active copy comes last and is dormant, yet it still decides whose copies fill the bar;
    // the other app's i3 is skipped and list order is kept.
    const state = tabsState(copies, "d1");
    expect(appIdsInOrder(copies)).toEqual(["tessaro", "lumen"]);
    expect(activeCopyOf(state)?.id).toBe("d1");
    expect(copyBarCopies(state).map((copy) => copy.id)).toEqual(["i1", "i2", "d1"]);
    expect(copyBarCopies(tabsState(copies, null))).toEqual([]);
  });

  it("counts a pane's copy as shown only while the view holds the active copy", () => {
    const state = tabsState(copies, "i1", { mode: "side", ids: ["i1", "i2"], ratio: 0.5 });
    expect(isShownCopy(state, "i1")).toBe(true);
    expect(isShownCopy(state, "i2")).toBe(true);
    expect(isShownCopy(state, "i3")).toBe(false);
    // The compare pair is still stored here, but i3 is not part of it, so i2 no longer counts as
    // shown.
    expect(isShownCopy({ ...state, activeId: "i3" }, "i2")).toBe(false);
    expect(isShownCopy({ ...state, activeId: null }, "i1")).toBe(false);
  });

  it("labels only the measured copies with their size and plain state", () => {
    const usage = (id: string, process: string, bytes: number): CopyUsage =>
      ({ ...tabCopy(id), memoryBytes: bytes, cpuPercent: 0, sharedWith: [], process, gpuBytes: 0, level: "normal", leak: null, tier: "background", exempt: null, keep: false }) as CopyUsage;
    // The second copy has an empty process and gets no label at all, not an empty one.
    const snapshot = { copies: [usage("i1", "10:1", 1.26 * 1024 ** 3), usage("i2", "", 5)] } as unknown as ResourceSnapshot;
    expect(memoryLabels(snapshot)).toEqual({ i1: "1.3 GB · In the background" });
    expect(memoryLabels(null)).toEqual({});
  });
});
