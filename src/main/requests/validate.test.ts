/*
 * Checks the parsers that turn untyped page input into queries and ids for the portal, or into
 * null. Each table starts from a valid value and changes one thing, so a null points to a single
 * rule. List queries build on the paging rules, which have a table of their own.
 */
import { describe, expect, it } from "vitest";
import { paging, parseEarlyAccessId, parseEarlyAccessQuery, parseListQuery } from "./validate";

/**
 * An empty search is valid, but the field itself must be present.
 */
const page = { text: "", page: 1, pageSize: 10 };

describe("paging", () => {
  // Limits are tested on both sides: page 100000 passes and 100001 does not. Search length is
  // measured after trimming, so 200 characters inside spaces pass.
  it.each<[string, unknown, unknown]>([
    ["a page size of 25", { ...page, pageSize: 25 }, null],
    ["page 0", { ...page, page: 0 }, null],
    ["page 100000", { ...page, page: 100_000 }, { ...page, page: 100_000 }],
    ["page 100001", { ...page, page: 100_001 }, null],
    ["page 1.5", { ...page, page: 1.5 }, null],
    ["a page as text", { ...page, page: "1" }, null],
    ["a search of 201 after trimming", { ...page, text: "x".repeat(201) }, null],
    ["a search of 200 inside spaces", { ...page, text: `  ${"x".repeat(200)}  ` }, { ...page, text: "x".repeat(200) }],
    ["no text", { page: 1, pageSize: 10 }, null],
    ["size 50", { ...page, pageSize: 50 }, { ...page, pageSize: 50 }],
    ["a list", [page], null],
  ])("%s", (_name, input, expected) => {
    expect(paging(input)).toEqual(expected);
    // Early access queries follow the paging rules exactly, so one table covers both.
    expect(parseEarlyAccessQuery(input)).toEqual(expected);
  });
});

describe("parseListQuery", () => {
  const query = { category: "faq", status: -1, type: "ALL", ...page };
  // Status -1 stands for every status. A study list answers before its type is checked, so
  // "WEBINAR" becomes "ALL" there, while the same type refuses a faq query.
  it.each<[string, unknown, unknown]>([
    ["every status and type", query, query],
    ["a status the category has", { ...query, status: 5 }, { ...query, status: 5 }],
    ["a status only studies have", { ...query, category: "study", status: 5 }, null],
    ["a status the other categories lack", { ...query, status: 6 }, null],
    ["a status as text", { ...query, status: "-1" }, null],
    ["no status", { ...query, status: undefined }, null],
    ["a type of the category", { ...query, type: "FAQs_DATA" }, { ...query, type: "FAQs_DATA" }],
    ["a type of another category", { ...query, type: "WEBINAR" }, null],
    ["a study list with a type", { ...query, category: "study", status: 3, type: "WEBINAR" }, { ...query, category: "study", status: 3, type: "ALL" }],
    ["an unknown category", { ...query, category: "webinar" }, null],
    ["bad paging", { ...query, pageSize: 25 }, null],
    ["a search trimmed", { ...query, text: " heart " }, { ...query, text: "heart" }],
  ])("%s", (_name, input, expected) => {
    expect(parseListQuery(input)).toEqual(expected);
  });

  // The result is built field by field, so an extra key cannot travel on.
  it("keeps nothing the page added", () => {
    expect(parseListQuery({ ...query, extra: "x" })).toEqual(query);
  });
});

describe("parseEarlyAccessId", () => {
  // 9007199254740991 is the largest safe integer; one more is refused, since a number could no
  // longer hold each id exactly. Ids with a letter stay text, and the number 42 is refused because
  // only text is accepted.
  it.each<[unknown, unknown]>([
    ["00042", 42],
    ["9007199254740991", 9_007_199_254_740_991],
    ["9007199254740992", null],
    ["12345678901234567890", null],
    ["LF-00A1", "LF-00A1"],
    ["a_b-C9", "a_b-C9"],
    ["x".repeat(64), "x".repeat(64)],
    ["x".repeat(65), null],
    ["", null],
    ["42 ", null],
    ["a/b", null],
    [42, null],
    [null, null],
  ])("%j → %j", (input, expected) => {
    // `toBe` tells the number 42 from the text "42".
    expect(parseEarlyAccessId(input)).toBe(expected);
  });
});
