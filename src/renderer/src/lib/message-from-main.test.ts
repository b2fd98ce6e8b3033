/*
 * Runs a table of rejected values through messageFromMain with one fixed fallback, expecting the
 * handler's own text where a wrapped Error carries one and the fallback in the other rows.
 */
import { describe, expect, it } from "vitest";
import { messageFromMain } from "./message-from-main";

/**
 * The channel has a colon of its own, which the pattern accepts because it reads up to the closing
 * quote. The blank at the end belongs to the prefix: without it the pattern would not match and
 * the rows that expect a text would get the fallback.
 */
const wrapper = "Error invoking remote method 'shell:auth.signIn': ";

describe("messageFromMain", () => {
  it.each([
    ["the wrapper with Error: and a text", new Error(`${wrapper}Error: Paste the xauth token.`), "Paste the xauth token."],
    ["a named kind of error", new Error(`${wrapper}TypeError: Choose a domain from the list.`), "Choose a domain from the list."],
    ["the wrapper without a kind", new Error(`${wrapper}A sign-in is already in progress.`), "A sign-in is already in progress."],
    ["the wrapper and Error: alone", new Error(`${wrapper}Error: `), "Couldn't sign in."],
    ["the wrapper alone, blanks after it", new Error(`${wrapper}   `), "Couldn't sign in."],
    ["no wrapper", new Error("Paste the xauth token."), "Couldn't sign in."],
    ["a page fault", new TypeError("Cannot read properties of undefined"), "Couldn't sign in."],
    ["a value that is not an error", `${wrapper}Error: Paste the xauth token.`, "Couldn't sign in."],
    ["nothing at all", undefined, "Couldn't sign in."],
    ["the text is trimmed", new Error(`${wrapper}Error:   The sign-in timed out. Try again.  `), "The sign-in timed out. Try again."],
  ])("%s", (_case, error, text) => {
    expect(messageFromMain(error, "Couldn't sign in.")).toBe(text);
  });
});
