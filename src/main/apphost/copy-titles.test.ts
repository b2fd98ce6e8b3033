/*
 * Checks the title functions mostly as tables: input on the left, expected string or null on the
 * right. The tables cover the order in which title sources win, how the app's name and separators
 * are cut from a page title, and where given titles are shortened. Only the default bookmark name
 * depends on locale and time zone.
 */
import { describe, expect, it } from "vitest";
import { cleanUserTitle, copyTitle, defaultBookmarkName, nameOrDefault, ownTitle, pageDataName, stripAppName, type TitleSources } from "./copy-titles";

describe("copyTitle and the own title", () => {
  // Every source is filled, so the rows below blank or change them from the top down and show
  // which comes next.
  const all: TitleSources = {
    userTitle: "Mine",
    bookmarkName: "Saved",
    sdkTitle: "From SDK",
    pageTitle: "Study 7 · Tessaro",
    dataTitle: "Fetched",
    ordinal: 3,
  };
  it.each<[string, Partial<TitleSources>, string, string | null]>([
    ["the user title first", {}, "Mine", "Mine"],
    ["then the bookmark name (not its own)", { userTitle: "" }, "Saved", "From SDK"],
    ["then the SDK title", { userTitle: null, bookmarkName: null }, "From SDK", "From SDK"],
    ["then the page's data part, ahead of a fetched name", { userTitle: null, bookmarkName: null, sdkTitle: null }, "Study 7", "Study 7"],
    ["then the data title", { userTitle: null, bookmarkName: null, sdkTitle: null, pageTitle: "Tessaro" }, "Fetched", "Fetched"],
    ["then the page title less the app name", { userTitle: null, bookmarkName: null, sdkTitle: null, pageTitle: "Tessaro - Overview", dataTitle: null }, "Overview", "Overview"],
    ["else the app name and the ordinal", { userTitle: null, bookmarkName: null, sdkTitle: null, pageTitle: "TESSARO", dataTitle: null }, "Tessaro 3", null],
    ["ordinal 1 is the app name alone", { userTitle: null, bookmarkName: null, sdkTitle: null, pageTitle: null, dataTitle: null, ordinal: 1 }, "Tessaro", null],
  ])("%s", (_label, change, shown, own) => {
    const copy = { ...all, ...change };
    expect(copyTitle("Tessaro", copy)).toBe(shown);
    // The two differ only where a bookmark name or the app-name fallback would show: ownTitle then
    // answers "From SDK" or null.
    expect(ownTitle("Tessaro", copy)).toBe(own);
  });
});

describe("stripAppName", () => {
  // "Tessaro - Overview | Tessaro" loses its start in the " - " pass and its end in the later " |
  // " pass. "Tessaro - Tessaro - x" has one kind of separator, so only one cut is made.
  it.each<[string, string | null]>([
    ["Tessaro - Overview", "Overview"],
    ["Overview - Tessaro", "Overview"],
    ["Overview — tessaro", "Overview"],
    ["TESSARO – Overview", "Overview"],
    ["Overview | Tessaro", "Overview"],
    ["Tessaro · Overview", "Overview"],
    // Each separator cuts once, at the end before the start.
    ["Tessaro - Overview | Tessaro", "Overview"],
    ["Tessaro - Tessaro - x", "Tessaro - x"],
    ["  tEsSaRo  ", null],
    ["Tessaro -", "Tessaro -"],
    ["Tessaro", null],
    ["Tessarowhatever", "Tessarowhatever"],
    ["", null],
  ])("%j", (title, expected) => {
    expect(stripAppName(title, "Tessaro")).toBe(expected);
  });
});

describe("pageDataName", () => {
  // In "   · x · y" the last separator is at index 6; the text before it, trimmed, is "· x". In "
  // · Tessaro" it is at index 0, so there is no data part.
  it.each<[string | null, string | null]>([
    ["Study 7 · Tessaro", "Study 7"],
    ["A · B · Tessaro", "A · B"],
    [" · Tessaro", null],
    ["Tessaro", null],
    ["   · x · y", "· x"],
    [null, null],
  ])("%j", (title, expected) => {
    expect(pageDataName(title)).toBe(expected);
  });
});

describe("cleanUserTitle", () => {
  const astral = "😀";
  // An undefined max takes the default of 60.
  it.each<[unknown, number | undefined, string | null]>([
    ["  a \t\n b  ", undefined, "a b"],
    ["x".repeat(70), undefined, "x".repeat(60)],
    ["     ", undefined, null],
    [42, undefined, null],
    // The 60th code point is a pair of code units; it is kept whole.
    ["y".repeat(59) + astral + "zz", undefined, "y".repeat(59) + astral],
    ["y".repeat(58) + " " + astral, undefined, "y".repeat(58) + " " + astral],
    // A cut that ends on a space is trimmed again.
    ["y".repeat(59) + " z", undefined, "y".repeat(59)],
    ["a".repeat(250), 200, "a".repeat(200)],
  ])("%j (max %s)", (value, max, expected) => {
    expect(cleanUserTitle(value, max)).toBe(expected);
  });
});

describe("bookmark names", () => {
  it("formats the default name in the given locale and prefers a given name", () => {
    // Month 2 is March. The formatter uses the machine's time zone, and 09:07 UTC falls on 5 March
    // from UTC-9 to UTC+14.
    const at = Date.UTC(2026, 2, 5, 9, 7);
    const expected = `Tessaro · ${new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" }).format(at)}`;
    expect(defaultBookmarkName("Tessaro", at, "en-GB")).toBe(expected);
    expect(expected).toMatch(/^Tessaro · 5 Mar.*\d\d:\d\d$/);
    expect(nameOrDefault("  My  study ", "Tessaro", at, "en-GB")).toBe("My study");
    expect(nameOrDefault("   ", "Tessaro", at, "en-GB")).toBe(expected);
  });
});
