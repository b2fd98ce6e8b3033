/*
 * Tries the id pattern at its edges: a publisher of 21 characters, names of 1 and 41, upper case,
 * a missing `-sa-`, the reserved `local` and a value that is no string.
 */
import { describe, expect, it } from "vitest";
import { isSideAppId } from "./side-app-id";

describe("isSideAppId", () => {
  it.each<[unknown, boolean]>([
    ["acme-sa-viewer", true],
    ["ab-sa-x2", true],
    ["a1-sa-multi-part-name", true],
    ["local-sa-tools", false],
    ["ab-sa-x", false],
    ["a-sa-viewer", false],
    ["Acme-sa-viewer", false],
    ["acme-sa-Viewer", false],
    ["acme-viewer", false],
    [`${"p".repeat(21)}-sa-viewer`, false],
    [`acme-sa-${"n".repeat(41)}`, false],
    [42, false],
  ])("%j is %s", (id, expected) => {
    expect(isSideAppId(id)).toBe(expected);
  });
});
