/*
 * Pins down which version texts are accepted, how they are ordered, and how the core version is
 * cut out. The tables mix semantic versions with build stamps, because both kinds pass through the
 * same functions.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, hubCoreVersion, isValidVersion } from "./versions";

// The stamp rows sit on the limits: suffixes of 4 and 40 characters pass, 3 and 41 fail, and 13
// digits are one too few.
describe("isValidVersion", () => {
  it.each<[unknown, boolean]>([
    ["1.2.3", true],
    ["1.2.3-beta.1+build.5", true],
    ["v20250101000000_abcd", true],
    ["v20250101000000_" + "a".repeat(40), true],
    ["v20250101000000_abc", false],
    ["v20250101000000_" + "a".repeat(41), false],
    ["v20250101000000_ABCD", false],
    ["v2025010100000_abcd", false],
    ["v1.2.3", false],
    ["=1.2.3", false],
    [" 1.2.3", false],
    ["1.2", false],
    ["01.2.3", false],
    ["", false],
    [123, false],
    [null, false],
  ])("%j is %s", (version, expected) => {
    expect(isValidVersion(version)).toBe(expected);
  });
});

describe("compareVersions", () => {
  it.each<[string, string, -1 | 0 | 1]>([
    ["1.2.0", "1.10.0", -1],
    ["1.0.0-beta", "1.0.0", -1],
    ["1.0.0+a", "1.0.0+b", 0],
    ["2.0.0", "2.0.0", 0],
    ["v20250101000000_abcd", "99.0.0", 1],
    ["99.0.0", "v20250101000000_abcd", -1],
    ["v20250101000000_abcd", "v20250101000000_abce", -1],
    ["v20250101000000_abcd", "v20250101000000_abcd", 0],
    ["v20250102000000_aaaa", "v20250101000000_zzzz", 1],
    // Times compare as numbers, and a shorter suffix that is a prefix sorts first.
    ["v20250101000000_abc1", "v20250101000000_abc10", -1],
    ["v20241231235959_9999", "v20250101000000_0000", -1],
  ])("%s against %s is %i", (a, b, expected) => {
    // Only the sign is part of the contract, so the size of the result is ignored.
    expect(Math.sign(compareVersions(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because `toBe` tells -0
    // from 0.
    expect(Math.sign(compareVersions(b, a))).toBe(expected === 0 ? 0 : -expected);
  });

  // The refused text must appear in the error.
  it("refuses a version that is not valid", () => {
    expect(() => compareVersions("latest", "1.0.0")).toThrow(/latest/);
  });
});

// Text around the three numbers is cut away, and text without them comes back unchanged.
describe("hubCoreVersion", () => {
  it.each([
    ["0.1.0-dev.3", "0.1.0"],
    ["2.4.1", "2.4.1"],
    ["release 3.2.1 candidate", "3.2.1"],
    ["nightly", "nightly"],
  ])("%s gives %s", (version, expected) => {
    expect(hubCoreVersion(version)).toBe(expected);
  });
});
