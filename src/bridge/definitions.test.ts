/*
 * Checks the table of page bridges against a temporary output folder holding a single bundle.
 * Reading the globals of all four definitions while three bundles are absent shows that defining a
 * bridge does not read its file; only `script` does.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { hubBridgeDefinitions } from "./definitions";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so none is removed twice after a
  // later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the Hub's bridge definitions", () => {
  it("expose each page's global and read its bundle from the output folder on first use", () => {
    const dir = mkdtempSync(join(tmpdir(), "hub-bridges-"));
    dirs.push(dir);
    writeFileSync(join(dir, "copybar.js"), "/* copy bar */");
    const defs = hubBridgeDefinitions(dir);

    expect(Object.fromEntries(Object.entries(defs).map(([name, def]) => [name, def.global]))).toEqual({
      shell: "shell",
      copybar: "copyBar",
      findbar: "findBar",
      miniapp: "hub",
    });
    expect(defs.copybar.script).toBe("/* copy bar */");
  });

  it("names the missing bundle and how to build it", () => {
    const defs = hubBridgeDefinitions(join(tmpdir(), "hub-bridges-missing"));
    // The getter throws, so the access is wrapped in a function for `toThrow` to catch.
    expect(() => defs.findbar.script).toThrow(/findbar\.js.*node scripts\/build\.mjs main/);
  });
});
