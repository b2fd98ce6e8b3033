/*
 * Checks the compatibility rule and the update rule on tables of cases, with plain functions in
 * place of the catalog and the installed state. Both tables build on one published entry that is
 * compatible by default, so a row changes only what it is about.
 */
import { describe, expect, it } from "vitest";
import type { PublishedApp } from "../catalog/signed-catalog";
import { hasUpdate, isCompatible } from "./app-updates";

const published = (over: Partial<PublishedApp> = {}): PublishedApp => ({
  version: "2.0.0",
  url: "https://o.example/a.zip",
  sha256: "0".repeat(64),
  size: 1,
  sdkRange: "^1.2.0",
  minHubVersion: null,
  ...over,
});

describe("compatibility", () => {
  // A pre-release Hub counts as its core version: 1.5.0-dev.3 is compared as 1.5.0 and meets a
  // least version of 1.5.0, while 1.4.9 does not.
  it.each([
    [{}, "1.0.0", true],
    [{ sdkRange: "^2.0.0" }, "1.0.0", false],
    [{ sdkRange: "not a range" }, "1.0.0", false],
    [{ minHubVersion: "1.5.0" }, "1.4.9", false],
    [{ minHubVersion: "1.5.0" }, "1.5.0-dev.3", true],
    [{ version: "latest" }, "1.0.0", false],
  ])("%j on Hub %s: %s", (over, hub, want) => {
    expect(isCompatible(published(over), hub)).toBe(want);
  });
});

describe("update test", () => {
  // With `dev` set, the answer is no even though 2.0.0 is published over an installed 1.0.0.
  const deps = (installed: string | null, p: PublishedApp | null, dev = false) => ({
    hubVersion: "1.0.0",
    publishedApp: () => p,
    installedVersion: () => installed,
    getDevUrl: () => (dev ? "http://localhost:5173/" : null),
    getDevBundleDir: () => null,
  });

  it.each([
    ["newer published", "1.0.0", published(), false, true],
    ["same version", "2.0.0", published(), false, false],
    ["older published", "3.0.0", published(), false, false],
    ["stamp newer than semver", "2.0.0", published({ version: "v20260101120000_abcd" }), false, true],
    ["not installed", null, published(), false, false],
    ["nothing published", "1.0.0", null, false, false],
    ["incompatible", "1.0.0", published({ sdkRange: "^9" }), false, false],
    ["development app", "1.0.0", published(), true, false],
  ])("%s", (_name, installed, p, dev, want) => {
    expect(hasUpdate("plotwise", deps(installed, p, dev))).toBe(want);
  });
});
