/*
 * Table-driven checks of the helpers that read a copy's address and decide how a copy opens. Each
 * table row holds the inputs followed by the expected result, and the callback under it makes one
 * call and compares. The calls share no mutable state, so rows can be added or reordered freely.
 * The dataset readers come first because the empty-copy and bookmark decisions build on them once
 * an app declares parameters.
 */
import { describe, expect, it } from "vitest";
import { belongsToApp, datasetKey, datasetOf, isEmptyTab, isStartUrl, nextBookmark, routeDataset, sameDataset } from "./copy-addresses";
import { chooseOpenMode, lowestFreeOrdinal } from "./copy-limits";

describe("chooseOpenMode and lowestFreeOrdinal", () => {
  // A "new" request is granted at 1 of 4 but becomes "focus" at both ends: with 0 open, and with 4
  // of 4 open. No request at all also gives "focus".
  it.each<["new" | "focus" | undefined, number, number, "new" | "focus"]>([
    ["new", 1, 4, "new"],
    ["new", 0, 4, "focus"],
    ["new", 4, 4, "focus"],
    ["focus", 1, 4, "focus"],
    [undefined, 2, 4, "focus"],
  ])("asked %s with %i of %i", (requested, open, max, expected) => {
    expect(chooseOpenMode(requested, open, max)).toBe(expected);
  });

  // The result is the first gap counting from 1, so [2, 3] gives 1. A duplicate must not shift the
  // count: [1, 1, 2] still gives 3.
  it.each<[number[], number]>([
    [[1, 2, 4], 3],
    [[], 1],
    [[2, 3], 1],
    [[1, 1, 2], 3],
  ])("taken %o gives %i", (taken, expected) => {
    expect(lowestFreeOrdinal(taken)).toBe(expected);
  });
});

describe("dataset readers", () => {
  const params = ["study_id", "project_id"];
  // The query wins over the fragment for a name present in both. Values are trimmed after
  // decoding, so "+7+" reads as " 7 " and yields "7", while "%20%20" becomes empty and its name is
  // left out.
  it.each<[string, Record<string, string>]>([
    ["https://d.example/app/?study_id=1#/view?study_id=2", { study_id: "1" }],
    ["https://d.example/app/#/view?study_id=2&project_id=p", { study_id: "2", project_id: "p" }],
    ["https://d.example/app/?study_id=%20%20&project_id=x", { project_id: "x" }],
    ["https://d.example/app/?study_id=+7+", { study_id: "7" }],
    ["https://d.example/app/", {}],
    ["not an address", {}],
  ])("datasetOf(%s)", (url, expected) => {
    expect(datasetOf(url, params)).toEqual(expected);
  });

  it("reads a route's query up to its fragment", () => {
    expect(routeDataset("/view?study_id=3#x?project_id=9", params)).toEqual({ study_id: "3" });
    expect(routeDataset("/view", params)).toEqual({});
  });

  it("keys a dataset alike whatever its parameter order", () => {
    const a = datasetKey("https://d.example/a?study_id=1&project_id=2", params);
    expect(datasetKey("https://d.example/a#/x?project_id=2&study_id=1", params)).toBe(a);
    // Pairs are sorted by name before being serialised, which puts project_id ahead of study_id in
    // either address.
    expect(a).toBe('[["project_id","2"],["study_id","1"]]');
    expect(datasetKey("https://d.example/a?study_id=2&project_id=2", params)).not.toBe(a);
  });

  // The comparison runs one way: extra names in the tab are ignored, but each name in the link
  // must match. An empty link matches nothing.
  it.each<[Record<string, string>, Record<string, string>, boolean]>([
    [{ study_id: "1" }, { study_id: "1", project_id: "2" }, true],
    [{ study_id: "1", project_id: "3" }, { study_id: "1", project_id: "2" }, false],
    [{}, { study_id: "1" }, false],
  ])("sameDataset(%o, %o)", (link, tab, expected) => {
    expect(sameDataset(link, tab)).toBe(expected);
  });
});

describe("start and empty copies", () => {
  it.each<[string, string, boolean]>([
    ["miniapp://a/index.html#/", "miniapp://a/index.html", true],
    ["miniapp://a/index.html?#", "miniapp://a/index.html/", true],
    ["miniapp://a/index.html#/x", "miniapp://a/index.html", false],
  ])("isStartUrl(%s, %s)", (url, start, expected) => {
    expect(isStartUrl(url, start)).toBe(expected);
  });

  // Declared parameters settle the answer alone, so other.html without a study_id is empty
  // although it is not the start page. With none declared, a copy must be untitled and still at
  // its start address.
  it.each<[string, string | null, string[], boolean]>([
    ["miniapp://a/index.html#/", null, [], true],
    ["miniapp://a/index.html#/", "Titled", [], false],
    ["miniapp://a/other.html", null, [], false],
    ["miniapp://a/other.html", null, ["study_id"], true],
    ["miniapp://a/index.html?study_id=3", null, ["study_id"], false],
  ])("isEmptyTab(%s, sdk %s, params %o)", (url, sdkTitle, params, expected) => {
    expect(isEmptyTab({ url, startUrl: "miniapp://a/index.html", sdkTitle, params })).toBe(expected);
  });
});

describe("belongsToApp", () => {
  const base = "https://d.example/tessaro/index.html";
  // The base is cut after its last slash, giving the folder "/tessaro/". That closing slash keeps
  // "/tessaro-other/" out, and "/tessaro" passes only because a slash is added before comparing.
  // Control characters are tested on the raw text, since URL parsing would strip a trailing one.
  it.each<[string, boolean]>([
    ["https://d.example/tessaro/study?x=1", true],
    ["https://d.example/tessaro", true],
    ["https://d.example/tessaro-other/", false],
    ["https://d.example/other/", false],
    ["http://d.example/tessaro/", false],
    ["https://e.example/tessaro/", false],
    ["https://d.example:8443/tessaro/", false],
    ["https://user:pw@d.example/tessaro/", false],
    ["https://d.example/tessaro/\u0007", false],
    ["https://d.example/tessaro/" + "x".repeat(16384), false],
    ["", false],
    ["javascript:alert(1)", false],
  ])("%s", (url, expected) => {
    expect(belongsToApp(url, base)).toBe(expected);
  });

  it("compares the host with its port and accepts the app's own scheme", () => {
    expect(belongsToApp("https://d.example:8443/a/b", "https://d.example:8443/a/")).toBe(true);
    expect(belongsToApp("miniapp://app/page.html", "miniapp://app/index.html")).toBe(true);
    // The folder matches here; the scheme is what rules it out.
    expect(belongsToApp("file:///a/b", "file:///a/")).toBe(false);
  });
});

describe("nextBookmark", () => {
  const bookmarks = [
    { id: "b1", url: "https://d.example/t/?study_id=1" },
    { id: "b2", url: "https://d.example/t/?study_id=2" },
  ];
  // An exact address wins over the previous bookmark. Otherwise the previous one stays, marked as
  // moved, only if it is kept, still listed and, where parameters are declared, has the same
  // dataset key: study_id 3 against b1's 1 gives null.
  it.each<[string, string | null, boolean, string[], ReturnType<typeof nextBookmark>]>([
    ["https://d.example/t/?study_id=2", "b1", true, [], { id: "b2", moved: false }],
    ["https://d.example/t/?study_id=1#x", "b1", true, [], { id: "b1", moved: true }],
    ["https://d.example/t/?study_id=1#x", "b1", false, [], null],
    ["https://d.example/t/?study_id=1#x", "gone", true, [], null],
    ["https://d.example/t/?study_id=1#x", "b1", true, ["study_id"], { id: "b1", moved: true }],
    ["https://d.example/t/?study_id=3", "b1", true, ["study_id"], null],
    ["https://d.example/t/x", null, true, [], null],
  ])("%s from %s (kept %s, params %o)", (url, previous, kept, params, expected) => {
    expect(nextBookmark(url, previous, kept, bookmarks, params)).toEqual(expected);
  });
});
