/*
 * Checks the pure helpers behind a quick-tool card as tables, with the inputs and the expected
 * answer in one row and one test per row. The rows need no setup and share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { openCount, sideCardAction, sideInstallMessage, tileLetter } from "./view";

describe("sideCardAction", () => {
  // The rows overlap to pin the order of the checks: the first also lacks an install and has an
  // update, yet must read Blocked; the third has an update, yet must read Install.
  it.each([
    ["a block wins over everything", { blocked: "Spam", installedVersion: null, updateAvailable: true }, "Blocked"],
    ["a blocked installed tool", { blocked: "Spam", installedVersion: "1.0.0", updateAvailable: false }, "Blocked"],
    ["not installed", { blocked: null, installedVersion: null, updateAvailable: true }, "Install"],
    ["installed with an update", { blocked: null, installedVersion: "1.0.0", updateAvailable: true }, "Update"],
    ["installed and current", { blocked: null, installedVersion: "1.0.0", updateAvailable: false }, "Access"],
  ] as const)("%s", (_name, view, action) => {
    expect(sideCardAction(view)).toBe(action);
  });
});

describe("sideInstallMessage", () => {
  // A blocked app with a null or empty reason gets the sentence without a colon. The last row is a
  // code the switch does not know, so it gets the default text and its block reason is ignored.
  it.each([
    ["app-open", null, "Close the app, then try again."],
    ["busy", null, "This app is already being changed. Try again in a moment."],
    ["signed-out", null, "Sign in again to install it."],
    ["blocked", "Malware", "Kelvora has blocked this app: Malware"],
    ["blocked", null, "Kelvora has blocked this app."],
    ["blocked", "", "Kelvora has blocked this app."],
    ["consent-mismatch", null, "The app just changed. Try again."],
    ["disk-full", null, "Not enough disk space."],
    ["incompatible", null, "Needs a newer version of the Hub."],
    ["download-failed", null, "Couldn't finish the download. Check your connection."],
    ["corrupt", null, "The download was damaged. Try again."],
    ["not-published", null, "Not available right now."],
    ["something-new", "Malware", "Not available right now."],
  ])("%s (%s)", (reason, block, text) => {
    expect(sideInstallMessage(reason, block)).toBe(text);
  });
});

describe("the card's small words", () => {
  // Listed tabs win when there are any, so 2 against 5 gives 2; otherwise a count of 0 or
  // undefined is raised to 1.
  it.each([
    [2, 5, 2],
    [0, 3, 3],
    [0, 0, 1],
    [0, undefined, 1],
  ])("open count with %i listed tabs and a count of %s is %i", (listed, count, shown) => {
    expect(openCount(listed, count)).toBe(shown);
  });

  it.each([
    ["quill", "Q"],
    ["  ember", "E"],
    ["élan", "É"],
    ["", "?"],
  ])("the tile letter of %j is %s", (name, letter) => {
    expect(tileLetter(name)).toBe(letter);
  });
});
