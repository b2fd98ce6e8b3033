/*
 * Pins the exact sentences the Apps view shows, so a change of wording has to be made here as
 * well. Each table row feeds one input to a text function and compares the whole result, including
 * titles and punctuation. The functions are pure, so the cases share no state and can run in any
 * order. Between them the rows cover singular and plural forms, the fallback for unlisted reasons
 * and origins that can't be parsed.
 */
import { describe, expect, it } from "vitest";
import { bulkUpdateWhileOpenQuestion, catalogNoticeFor, catalogOriginLabel, installFailureMessage, updateWhileOpenQuestion } from "./platforms-text";

describe("installFailureMessage", () => {
  // "not-published" and "disk-full" have no case of their own and reach the default text. The two
  // "download-failed" rows differ just in the `updating` flag, which swaps the verb.
  it.each([
    ["incompatible", false, "Needs a newer version of the Hub."],
    ["download-failed", false, "Couldn't finish installing. Check your connection."],
    ["download-failed", true, "Couldn't finish updating. Check your connection."],
    ["corrupt", true, "The download was damaged. Try again."],
    ["signed-out", false, "Sign in to install it."],
    ["signed-out", true, "Sign in to update it."],
    ["app-open", true, "Close the app, then update."],
    ["not-published", false, "Not available right now."],
    ["disk-full", false, "Not available right now."],
  ])("%s (updating: %s)", (reason, updating, text) => {
    expect(installFailureMessage("Tessaro", reason, updating)).toBe(text);
  });
});

describe("the questions before an update closes open apps", () => {
  // The count of 1 takes the singular sentence; 3 passes the threshold of two tabs and takes the
  // plural one.
  it.each([
    ["one app", 1, "Tessaro is open. It will close to install the update, then reopen."],
    ["one app with 3 tabs", 3, "Tessaro has 3 tabs open. They will close to install the update, then one tab reopens."],
  ])("a single update of %s", (_name, tabs, text) => {
    expect(updateWhileOpenQuestion("Tessaro", tabs)).toEqual({ title: "Update Tessaro?", text });
  });

  // One app with 3 tabs reads differently here than in the single question, because the count goes
  // in brackets after the name. In the two mixed rows, a single app with several tabs is enough to
  // change the ending for the whole list.
  it.each([
    ["one app", [{ name: "Tessaro", tabs: 1 }], "Update Tessaro?", "Tessaro is open. It will close to install the update, then reopen."],
    [
      "one app with 3 tabs",
      [{ name: "Tessaro", tabs: 3 }],
      "Update Tessaro?",
      "Tessaro (3 tabs) are open. They will close to install the update, then one tab reopens.",
    ],
    [
      "two apps joined by and",
      [
        { name: "Tessaro", tabs: 1 },
        { name: "Oduna", tabs: 1 },
      ],
      "Update 2 apps?",
      "Tessaro and Oduna are open. They will close to install the update, then reopen.",
    ],
    [
      "two apps, one with 3 tabs",
      [
        { name: "Tessaro", tabs: 3 },
        { name: "Oduna", tabs: 1 },
      ],
      "Update 2 apps?",
      "Tessaro (3 tabs) and Oduna are open. They will close to install the update, then one tab of each reopens.",
    ],
    [
      "three apps",
      [
        { name: "Tessaro", tabs: 1 },
        { name: "Oduna", tabs: 2 },
        { name: "Brindle", tabs: 1 },
      ],
      "Update 3 apps?",
      "Tessaro, Oduna (2 tabs) and Brindle are open. They will close to install the update, then one tab of each reopens.",
    ],
  ])("an all run of %s", (_name, apps, title, text) => {
    expect(bulkUpdateWhileOpenQuestion(apps)).toEqual({ title, text });
  });
});

describe("the catalog's notice", () => {
  // The trailing slash of the second origin disappears because the label is a parsed host, while
  // "not an origin" fails to parse and is shown as given.
  it.each([
    ["no catalog", null, null],
    ["no problem", { origin: "https://downloads.kelvora.com", version: 3, problem: null }, null],
    ["offline", { origin: "https://downloads.kelvora.com", version: 3, problem: "offline" as const }, "Can't reach downloads.kelvora.com — showing the last catalog."],
    ["invalid, with a port", { origin: "http://127.0.0.1:41234/", version: null, problem: "invalid" as const }, "The catalog from 127.0.0.1:41234 isn't valid."],
    ["an origin that is no address", { origin: "not an origin", version: null, problem: "offline" as const }, "Can't reach not an origin — showing the last catalog."],
  ])("%s", (_name, catalog, text) => {
    expect(catalogNoticeFor(catalog)).toBe(text);
  });

  // The port stays because 8443 isn't the default for https; the scheme and the path are dropped.
  it("labels an origin by its host", () => {
    expect(catalogOriginLabel("https://downloads.kelvora.com:8443/base/")).toBe("downloads.kelvora.com:8443");
  });
});
