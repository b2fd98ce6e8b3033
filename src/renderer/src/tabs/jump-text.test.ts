/*
 * Pins the wording and the choices of the jump list, the pill tooltip and the arrow-key moves. The
 * functions under test take the current time as an argument where they need it, so ages are built
 * by subtracting minutes from the fixed NOW and no fake clock is needed. Expected texts are
 * spelled out whole, so a change of wording in the shared tab-text helpers can fail here too.
 */
import { describe, expect, it } from "vitest";
import { MINUTE, NOW, tabCopy } from "../test-support/tab-fixtures";
import { emptyToClose, jumpItems, jumpMeta, nextTabIndex, pillDetails } from "./jump-text";

describe("jumpItems", () => {
  // Five tabs are one more than SHORTCUTS, so the last entry shows the cut-off.
  const five = ["i1", "i2", "i3", "i4", "i5"].map((id, i) => tabCopy(id, { usedAt: NOW - i * MINUTE }));

  it("gives the first four entries of the front app's list their shortcut, in the platform's words", () => {
    expect(jumpItems(five, "i2", NOW, false).map((item) => item.shortcut)).toEqual(["Alt+1", "Alt+2", "Alt+3", "Alt+4", null]);
    expect(jumpItems(five, "i2", NOW, true).map((item) => item.shortcut)).toEqual(["⌥1", "⌥2", "⌥3", "⌥4", null]);
  });

  it("shows no shortcut for an app that is not in front, and marks the active and empty entries", () => {
    // No tab has the id j9, which is how jumpItems learns that this app is not in front.
    const items = jumpItems([tabCopy("i1"), tabCopy("i2", { empty: true, usedAt: NOW - 5 * MINUTE })], "j9", NOW, false);
    expect(items.map((item) => item.shortcut)).toEqual([null, null]);
    expect(items[1]).toEqual({ id: "i2", title: "New tab", meta: "No dataset · used 5 min ago", shortcut: null, empty: true, active: false });
    expect(jumpItems([tabCopy("i1")], "i1", NOW, false)[0]).toMatchObject({ active: true, meta: "Showing now" });
  });
});

describe("jumpMeta", () => {
  it.each([
    ["an idle empty tab", { empty: true as const, usedAt: NOW - 20 * MINUTE }, "No dataset · used 20 min ago"],
    ["an empty tab just used", { empty: true as const, usedAt: NOW - 1000 }, "No dataset · used just now"],
    ["an empty tab never used", { empty: true as const }, "No dataset"],
    ["a tab used 3 hours ago", { usedAt: NOW - 180 * MINUTE }, "Used 3 h ago"],
    ["a tab used just now", { usedAt: NOW }, "Used just now"],
    ["a tab never used", {}, ""],
  ])("%s", (_name, extra, meta) => {
    // The active id i9 differs from the tab's own, so each row takes the wording for a tab that is
    // not showing.
    expect(jumpMeta(tabCopy("i1", extra), "i9", NOW)).toBe(meta);
  });

  it("says Showing now for the active tab, empty or not", () => {
    // Being active skips the empty-tab branch, so the text comes from tabMeta and the age is not
    // mentioned.
    expect(jumpMeta(tabCopy("i1", { empty: true, usedAt: NOW - MINUTE }), "i1", NOW)).toBe("Showing now");
  });
});

describe("emptyToClose", () => {
  it("offers the empty tab used longest ago, never a paused one", () => {
    const tabs = [
      tabCopy("i1"),
      tabCopy("i2", { empty: true, usedAt: NOW - 5 * MINUTE }),
      tabCopy("i3", { empty: true, usedAt: NOW - 20 * MINUTE }),
      tabCopy("d1", { empty: true, status: "dormant", usedAt: NOW - 90 * MINUTE }),
    ];
    // i1 has a dataset and d1, though oldest at 90 minutes, is dormant; of the two left, 20
    // minutes beats 5.
    expect(emptyToClose(tabs)?.id).toBe("i3");
    expect(emptyToClose([tabCopy("i1"), tabCopy("d1", { empty: true, status: "dormant" })])).toBeNull();
  });

  it("counts a missing last use as the oldest and keeps the earlier on a tie", () => {
    // A missing usedAt counts as 0, and 0 < 5 lets i2 replace i1. On the tie the strict comparison
    // leaves the first one found in place.
    expect(emptyToClose([tabCopy("i1", { empty: true, usedAt: 5 }), tabCopy("i2", { empty: true })])?.id).toBe("i2");
    expect(emptyToClose([tabCopy("i1", { empty: true, usedAt: 5 }), tabCopy("i2", { empty: true, usedAt: 5 })])?.id).toBe("i1");
  });
});

describe("pillDetails", () => {
  it.each([
    [
      "the active copy with its memory",
      tabCopy("i1", { title: "Liver", usedAt: NOW - 9 * MINUTE }),
      true,
      "1.3 GB · Showing now",
      "Tessaro · Liver\nDataset: Liver\nLast used: Showing now\nMemory: 1.3 GB · Showing now\nClick to go there · double-click to rename",
    ],
    [
      "an empty copy used just now",
      tabCopy("i2", { empty: true, usedAt: NOW - 1000 }),
      false,
      undefined,
      "Tessaro · New tab\nDataset: No dataset\nLast used: Just now\nClick to go there · double-click to rename",
    ],
    [
      "a copy never used",
      tabCopy("i3", { title: "Lung" }),
      false,
      undefined,
      "Tessaro · Lung\nDataset: Lung\nClick to go there · double-click to rename",
    ],
    [
      "a copy used 2 days ago",
      tabCopy("i4", { title: "Lung", usedAt: NOW - 2 * 24 * 60 * MINUTE }),
      false,
      "",
      "Tessaro · Lung\nDataset: Lung\nLast used: 2 d ago\nClick to go there · double-click to rename",
    ],
  ])("%s", (_name, tab, active, memory, text) => {
    // A line with nothing to say is left out: no usedAt drops "Last used", and both an undefined
    // and an empty memory text drop "Memory".
    expect(pillDetails(tab, active, memory, NOW)).toBe(text);
  });
});

describe("nextTabIndex", () => {
  it.each([
    ["ArrowRight", 2, 3, 0],
    ["ArrowLeft", 0, 3, 2],
    ["ArrowRight", 0, 3, 1],
    ["ArrowLeft", -1, 3, 0],
    ["Home", 2, 3, 0],
    ["End", 0, 3, 2],
    ["Enter", 0, 3, null],
    ["ArrowRight", 0, 0, null],
  ])("%s from %i of %i → %s", (key, index, count, next) => {
    // Moves wrap around: right from 2 of 3 gives (2 + 1) % 3 = 0, left from 0 gives (0 - 1 + 3) %
    // 3 = 2. Index -1 means no tab has the focus, and either arrow then goes to the first. Null
    // leaves the key to its normal effect.
    expect(nextTabIndex(key, index, count)).toBe(next);
  });
});
