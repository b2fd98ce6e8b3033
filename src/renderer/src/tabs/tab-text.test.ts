/*
 * Pins the exact wording and the boundaries of the tab texts: failed opens, ages, the limit hint
 * and the bookmark toggle. The functions are pure and take the current time and the platform as
 * arguments, so the tables need no fake clock and no rendering.
 */
import { describe, expect, it } from "vitest";
import type { TabCopy } from "../../../types/shell";
import { bookmarkToggle, formatAgo, limitHint, openFailureMessage, tabMeta } from "./tab-text";

/**
 * The base copy has no usedAt, empty, bookmarkable or bookmark field, so a case that passes no
 * extras covers the missing-value branches.
 */
const copy = (extra: Partial<TabCopy> = {}): TabCopy => ({ id: "i1", appId: "tessaro", appName: "Tessaro", ordinal: 1, title: "Liver", status: "ready", ...extra });

describe("openFailureMessage", () => {
  // Only "blocked" reads the detail, and without one the sentence ends after "app". The last three
  // reasons have no case of their own and share the default text, so a reason added later still
  // gets a sentence. Null for "cancelled" means nothing is shown.
  it.each([
    ["not-installed", undefined, "Tessaro isn't installed yet."],
    ["failed-to-start", undefined, "Couldn't start Tessaro. Try again."],
    ["signed-out", undefined, "Sign in to open Tessaro."],
    ["copy-limit", undefined, "Tessaro has the most tabs it can open. Close one to open another."],
    ["cancelled", undefined, null],
    ["blocked", "Withdrawn by its publisher.", "Kelvora has blocked this app: Withdrawn by its publisher."],
    ["blocked", undefined, "Kelvora has blocked this app."],
    ["changing", undefined, "Tessaro is being updated or removed. Try again in a moment."],
    ["tampered", undefined, "This app was changed outside the Hub. Reinstall it."],
    ["unknown-app", undefined, "Tessaro is no longer available."],
    ["needs-domain", undefined, "Tessaro is no longer available."],
    ["some-new-reason", undefined, "Tessaro is no longer available."],
  ])("%s (%s)", (reason, detail, text) => {
    expect(openFailureMessage("Tessaro", reason, detail)).toBe(text);
  });
});

describe("formatAgo", () => {
  const now = 1_000_000_000_000;
  // Each unit is tested on both sides of its edge: an age of 59,999 ms is still "now", and 60,000
  // ms is floor(60,000 / 60,000) = 1 min. A time in the future is clamped to age 0 instead of
  // giving a negative number.
  it.each([
    [now + 5_000, "now"],
    [now, "now"],
    [now - 59_999, "now"],
    [now - 60_000, "1 min"],
    [now - 3_599_999, "59 min"],
    [now - 3_600_000, "1 h"],
    [now - 86_399_999, "23 h"],
    [now - 86_400_000, "1 d"],
    [now - 3 * 86_400_000 - 1, "3 d"],
  ])("used at %d", (usedAt, text) => {
    expect(formatAgo(usedAt, now)).toBe(text);
  });

  it("words a tab's last use for the strip", () => {
    // The order of the checks matters: being active wins over the time, and being empty wins over
    // it too, although both copies here were used a second ago.
    expect(tabMeta(copy({ usedAt: now - 1000 }), "i1", now)).toBe("Showing now");
    expect(tabMeta(copy({ empty: true, usedAt: now - 1000 }), null, now)).toBe("No dataset");
    expect(tabMeta(copy(), null, now)).toBe("");
    expect(tabMeta(copy({ usedAt: now - 1000 }), null, now)).toBe("Used just now");
    expect(tabMeta(copy({ usedAt: now - 7_200_000 }), null, now)).toBe("Used 2 h ago");
  });
});

describe("limitHint", () => {
  // The hint names a tab to close whenever one is open, even at 1 of 4; the maximum is printed,
  // not compared. In the second case the times are 30, 10 and 20, so the search moves once, to 10.
  // Its strict comparison keeps the earlier of two equal times.
  it.each([
    ["no tabs", [], "0 of 4 Tessaro tabs open."],
    [
      "names the tab used longest ago",
      [copy({ id: "a", title: "Recent", usedAt: 30 }), copy({ id: "b", title: "Old", usedAt: 10 }), copy({ id: "c", title: "Middle", usedAt: 20 })],
      "3 of 4 Tessaro tabs open. Close Old to open another.",
    ],
    [
      "a missing time counts as 0, and the earlier of equal times wins",
      [copy({ id: "a", title: "First", usedAt: 5 }), copy({ id: "b", title: "Never used" }), copy({ id: "c", title: "Also never", usedAt: 0 })],
      "3 of 4 Tessaro tabs open. Close Never used to open another.",
    ],
    ["an empty tab is named New tab", [copy({ empty: true, usedAt: 1 })], "1 of 4 Tessaro tabs open. Close New tab to open another."],
  ])("%s", (_case, tabs, text) => {
    expect(limitHint(tabs, 4, "Tessaro")).toBe(text);
  });
});

describe("bookmarkToggle", () => {
  // A bookmark whose view has moved counts as off, so the toggle offers to add one again. The
  // paused state is checked before the bookmark, and the missing bookmarkable flag matters only
  // when no bookmark is at its place.
  it.each([
    ["its bookmark at its place", copy({ bookmarkable: true, bookmark: { id: "b1", moved: false } }), false, { on: true, disabled: false, tip: "Remove bookmark (Ctrl+Shift+D)" }],
    ["moved since", copy({ bookmarkable: true, bookmark: { id: "b1", moved: true } }), true, { on: false, disabled: false, tip: "Bookmark this tab to reopen it from Home (⌘⇧D)" }],
    ["paused", copy({ status: "dormant" }), false, { on: false, disabled: true, tip: "Open this tab to bookmark it" }],
    // The main process ignores a toggle of a paused copy, so its bookmark cannot be removed from here.
    ["paused with its bookmark at its place", copy({ status: "dormant", bookmark: { id: "b1", moved: false } }), false, { on: false, disabled: true, tip: "Open this tab to bookmark it" }],
    ["not bookmarkable", copy(), false, { on: false, disabled: true, tip: "Tessaro views can't be bookmarked" }],
    ["bookmarkable", copy({ bookmarkable: true }), false, { on: false, disabled: false, tip: "Bookmark this tab to reopen it from Home (Ctrl+Shift+D)" }],
  ])("%s", (_case, tab, mac, view) => {
    expect(bookmarkToggle(tab, mac)).toEqual(view);
  });
});
