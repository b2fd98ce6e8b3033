/*
 * Exercises the two readers of help data, which treat faults differently. A patch is taken whole
 * or refused with null, while a state is repaired key by key from a fallback. The accept and
 * refuse tables sit on both sides of the limits, such as step 99 and 100 or 50 and 51 tour ids.
 */
import { describe, expect, it } from "vitest";
import { HINT_IDS, initialHelpState, parseHelpPatch, parseHelpState } from "./help-state";

/**
 * Ids differ by their number and are padded with x, so t0 becomes "t0xxx". At the default length
 * each one matches the allowed pattern, and a list of 51 can fail only by its count.
 */
const tours = (n: number, length = 5) => Array.from({ length: n }, (_, i) => `t${i}`.padEnd(length, "x"));

describe("help patches", () => {
  it.each([
    ["firstRun done", { firstRun: "done" }],
    ["firstRun new", { firstRun: "new" }],
    ["firstRun step 0", { firstRun: { step: 0 } }],
    ["firstRun step 99", { firstRun: { step: 99 } }],
    ["empty seenVersion", { seenVersion: "" }],
    ["three-part version", { seenVersion: "1.4.0" }],
    ["multi-digit version", { seenVersion: "10.20.300" }],
    ["50 tour ids", { toursDone: tours(50) }],
    ["id of 40 characters", { toursDone: ["a".repeat(40), "hint-first-app", "x-9"] }],
    ["no tours", { toursDone: [] }],
    ["every key", { firstRun: "done", seenVersion: "2.0.1", toursDone: ["hint-two-tabs"] }],
  ])("accepts %s", (_name, patch) => {
    expect(parseHelpPatch(patch)).toEqual(patch);
  });

  // The last two rows pair a valid key with a bad one: null there shows that no part of such a
  // patch survives.
  it.each([
    ["a list", [{ firstRun: "done" }]],
    ["null", null],
    ["a text", "done"],
    ["no keys", {}],
    ["step 100", { firstRun: { step: 100 } }],
    ["step -1", { firstRun: { step: -1 } }],
    ["fractional step", { firstRun: { step: 1.5 } }],
    ["step with another key", { firstRun: { step: 1, extra: true } }],
    ["step as text", { firstRun: { step: "1" } }],
    ["unknown firstRun text", { firstRun: "started" }],
    ["two-part version", { seenVersion: "1.4" }],
    ["pre-release version", { seenVersion: "1.4.0-beta" }],
    ["prefixed version", { seenVersion: "v1.4.0" }],
    ["51 tour ids", { toursDone: tours(51) }],
    ["id with a capital", { toursDone: ["Tour"] }],
    ["id of 41 characters", { toursDone: ["a".repeat(41)] }],
    ["empty id", { toursDone: [""] }],
    ["id that is not text", { toursDone: [7] }],
    ["tours not a list", { toursDone: "hint-first-app" }],
    ["a valid key beside an unknown one", { toursDone: ["a"], theme: "dark" }],
    ["a valid key beside a bad one", { seenVersion: "1.0.0", firstRun: "later" }],
  ])("refuses %s whole", (_name, patch) => {
    expect(parseHelpPatch(patch)).toBeNull();
  });

  it("answers copies that later changes to the input do not reach", () => {
    const input = { firstRun: { step: 3 }, toursDone: ["a"] };
    const patch = parseHelpPatch(input)!;
    // Both changed values would be valid themselves, so only a copy made while parsing keeps step
    // 3 and the single id in the patch.
    input.firstRun.step = 50;
    input.toursDone.push("b");
    expect(patch).toEqual({ firstRun: { step: 3 }, toursDone: ["a"] });
  });
});

describe("help state", () => {
  it("starts new installs fresh and existing installs with the tour and tips done", () => {
    expect(initialHelpState(false)).toEqual({ firstRun: "new", seenVersion: "", toursDone: [] });
    // An existing install still starts with an empty seenVersion; only the tour and the tips count
    // as done.
    expect(initialHelpState(true)).toEqual({ firstRun: "done", seenVersion: "", toursDone: [...HINT_IDS] });
  });

  it("takes each invalid or missing key from the fallback, in key order", () => {
    const fallback = initialHelpState(true);
    // "Bad" has a capital, so the whole list falls back to the hint ids while version and step are
    // kept. The input names its keys in reverse, so the key check below shows that the order comes
    // from the parser.
    const state = parseHelpState({ toursDone: ["Bad"], seenVersion: "3.1.4", firstRun: { step: 2 } }, fallback);
    expect(state).toEqual({ firstRun: { step: 2 }, seenVersion: "3.1.4", toursDone: ["hint-first-app", "hint-two-tabs"] });
    expect(Object.keys(state)).toEqual(["firstRun", "seenVersion", "toursDone"]);
    // Without a copy, a change to this state's list would also alter the fallback.
    expect(state.toursDone).not.toBe(fallback.toursDone);
    // An array is not a record, so it is read as if every key were missing.
    expect(parseHelpState([1], fallback)).toEqual(fallback);
  });
});
