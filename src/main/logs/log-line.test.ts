/*
 * Pins down the line format the text logs share, in both directions: how a message becomes one
 * stamped line and how a stamp is read back. The remaining tables fix how console levels and line
 * kinds are mapped, including the fallback for unknown values.
 */
import { describe, expect, it } from "vitest";
import { appLogFileFor, formatLogLine, levelName, parseLogTime, timedLinesOf } from "./log-line";

/**
 * The 789 ms are there to be lost: stamps end at the second.
 */
const AT = Date.UTC(2026, 11, 25, 14, 3, 57, 789);

describe("formatLogLine", () => {
  it.each([
    ["plain", "hello", "hello"],
    ["a tab", "a\tb", "a b"],
    ["a run of tabs and breaks", "a\t\r\n\n\tb", "a b"],
    ["CRLF line breaks", "one\r\ntwo\r\nthree", "one two three"],
    ["breaks at both ends", "\nmiddle\t", " middle "],
    ["spaces stay as they are", "a  b", "a  b"],
  ])("%s", (_name, message, expected) => {
    expect(formatLogLine(AT, "info", message)).toBe(`2026-12-25 14:03:57 UTC\tinfo\t${expected}\n`);
  });

  it("keeps a kind with a tab to one field", () => {
    expect(formatLogLine(AT, "we\tird", "m").split("\t")).toEqual(["2026-12-25 14:03:57 UTC", "we ird", "m\n"]);
  });
});

describe("parseLogTime", () => {
  // Date.UTC would roll 30 February into 2 March and 24:00:00 into the next day, so the parser
  // compares the parts again and rejects both. The stamp must fill the first 19 characters, so a
  // line with "hub" in front has no readable time.
  it.each([
    ["2026-12-25 14:03:57 UTC\tinfo\tx", Date.UTC(2026, 11, 25, 14, 3, 57)],
    ["2026-12-25 14:03:57", Date.UTC(2026, 11, 25, 14, 3, 57)],
    ["2026-02-30 10:00:00 UTC\tinfo\tx", null],
    ["2026-12-25 24:00:00 UTC", null],
    ["2026-12-25T14:03:57 UTC", null],
    ["2026-12-25 14:03", null],
    ["hub\t2026-12-25 14:03:57 UTC", null],
    ["", null],
  ])("%j", (line, expected) => {
    expect(parseLogTime(line)).toBe(expected);
  });

  it("reads back what formatLogLine wrote, to the second", () => {
    expect(parseLogTime(formatLogLine(AT, "info", "x"))).toBe(AT - 789);
  });
});

describe("timedLinesOf", () => {
  // The carriage return is cut before the prefix is added, so a file with CRLF breaks gives the
  // same lines as one without.
  it("keeps lines with a readable time, prefixed, and skips the rest", () => {
    const text = "2026-12-25 14:03:57 UTC\tinfo\tone\r\ngarbage\n\n2026-12-25 14:03:58 UTC\twarn\ttwo\n";
    expect(timedLinesOf(text, "hub\t")).toEqual([
      { at: Date.UTC(2026, 11, 25, 14, 3, 57), line: "hub\t2026-12-25 14:03:57 UTC\tinfo\tone" },
      { at: Date.UTC(2026, 11, 25, 14, 3, 58), line: "hub\t2026-12-25 14:03:58 UTC\twarn\ttwo" },
    ]);
  });
});

describe("levelName", () => {
  // Numbers index LEVEL_NAMES, so 4, -1 and 1.5 match no entry and become "info". Only "warning"
  // has an alias.
  it.each([
    [0, "debug"],
    [1, "info"],
    [2, "warn"],
    [3, "error"],
    [4, "info"],
    [-1, "info"],
    [1.5, "info"],
    ["debug", "debug"],
    ["error", "error"],
    ["warning", "warn"],
    ["verbose", "info"],
    [null, "info"],
  ])("%j gives %s", (level, expected) => {
    expect(levelName(level)).toBe(expected);
  });
});

describe("appLogFileFor", () => {
  // Matching is case-sensitive: "API" is not "api" and falls through to console.log, as every
  // unlisted kind does.
  it.each([
    ["api", "network.log"],
    ["opened", "events.log"],
    ["closed", "events.log"],
    ["gone", "events.log"],
    ["info", "console.log"],
    ["fail-load", "console.log"],
    ["API", "console.log"],
  ])("%s goes to %s", (kind, file) => {
    expect(appLogFileFor(kind)).toBe(file);
  });
});
