/*
 * Table test of openerCommand: which program an address is handed to and with which arguments, or
 * null when its scheme is refused.
 */
import { describe, expect, it } from "vitest";
import { openerCommand } from "./node-areas";

describe("openerCommand", () => {
  // The "&" would split a shell command line; each expected list holds the address whole, inside a
  // single argument.
  const URL_ = "https://id.example.test/auth?a=1&b=2";
  it.each<[string, string, string | undefined, ReturnType<typeof openerCommand>]>([
    ["an http address without BROWSER", URL_, undefined, { program: "xdg-open", args: [URL_] }],
    ["an empty BROWSER", URL_, " : ", { program: "xdg-open", args: [URL_] }],
    ["BROWSER's first command, the address last", URL_, "dev/browser --quiet:firefox", { program: "dev/browser", args: ["--quiet", URL_] }],
    ["BROWSER with %s", URL_, "chromium --app=%s --new-window", { program: "chromium", args: [`--app=${URL_}`, "--new-window"] }],
    ["mailto: past BROWSER", "mailto:help@example.test", "dev/browser", { program: "xdg-open", args: ["mailto:help@example.test"] }],
    ["a file: address", "file:///etc/passwd", "dev/browser", null],
    ["a javascript: address", "javascript:alert(1)", undefined, null],
  ])("%s", (_name, url, browser, expected) => {
    expect(openerCommand(url, browser)).toEqual(expected);
  });
});
