/*
 * Checks the block rule for one version, the ordered checks that decide whether an installed side
 * app may open, and the way listeners hear of changes and tampering. The block rule reads no disk,
 * so its table hands it a listing and catalog blocks directly. The open check reads a real version
 * folder, written and sealed in a temporary directory before each case and then altered by that
 * case's own step. Several rows set up more than one problem at once, which pins the order of the
 * checks as well as their outcomes.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BlockedSideApp } from "../catalog/signed-catalog";
import { onSideChanged, onSideTamper, reportSideChanged, reportSideTamper } from "./side-events";
import { parseSideMetadata, type SideMetadata } from "./side-metadata";
import { sideBlock, sideOpenProblem, type SideOpenCheck } from "./side-open";
import { sealKey } from "./side-store";
import { sideMetaRecord, writeSealedVersion } from "./test-support";

const ID = "acme-sa-viewer";
/**
 * Goes through the real parser, so a listing carries the same defaults as one read from disk. The
 * `!` only quiets the types: a change the parser refuses would arrive as null, which blocks
 * nothing.
 */
const listed = (changes: Record<string, unknown> = {}): SideMetadata => parseSideMetadata(sideMetaRecord(ID, changes), ID)!;

describe("sideBlock", () => {
  // The last column is the expected reason, null meaning not blocked. With two catalog blocks for
  // 1.0.0, "First" names only 2.0.0 and is passed over, "Second" has an empty version list and so
  // covers every version, and "Third" is not reached.
  it.each<[string, SideMetadata | null, BlockedSideApp[], string | null]>([
    ["nothing listed and no catalog block", null, [], null],
    ["an active listing", listed(), [], null],
    ["a listing status blocked without a reason", listed({ status: "blocked" }), [], "Kelvora blocked this app"],
    ["a listing status blocked with a reason", listed({ status: "blocked", blockReason: "Malware" }), [], "Malware"],
    ["a listing that withdraws this version", listed({ blockedVersions: ["1.0.0"] }), [], "This version was withdrawn"],
    ["a listing that withdraws another version", listed({ blockedVersions: ["1.1.0"] }), [], null],
    [
      "a listing status blocked and a withdrawn version: the status wins",
      listed({ status: "blocked", blockedVersions: ["1.0.0"] }),
      [],
      "Kelvora blocked this app",
    ],
    ["a catalog block of every version", null, [{ id: ID, versions: [], reason: "Recalled" }], "Recalled"],
    ["a catalog block of this version", null, [{ id: ID, versions: ["0.9.0", "1.0.0"], reason: "Bad build" }], "Bad build"],
    ["a catalog block of another version", null, [{ id: ID, versions: ["0.9.0"], reason: "Bad build" }], null],
    ["a catalog block of another app", null, [{ id: "acme-sa-other", versions: [], reason: "No" }], null],
    [
      "two catalog blocks: the first that matches",
      null,
      [
        { id: ID, versions: ["2.0.0"], reason: "First" },
        { id: ID, versions: [], reason: "Second" },
        { id: ID, versions: [], reason: "Third" },
      ],
      "Second",
    ],
    ["a withdrawn version before a catalog block", listed({ blockedVersions: ["1.0.0"] }), [{ id: ID, versions: [], reason: "Catalog" }], "This version was withdrawn"],
  ])("%s", (_name, entry, blocks, reason) => {
    expect(sideBlock(ID, "1.0.0", entry, blocks)).toEqual(reason === null ? { blocked: false } : { blocked: true, reason });
  });
});

describe("sideOpenProblem", () => {
  let root: string;
  let check: SideOpenCheck;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "hub-side-open-"));
    const key = sealKey(root);
    const bundleDir = writeSealedVersion(root, key, { id: ID, version: "1.0.0" });
    // `key` reads the key file again at check time, so a case can delete that file first. The
    // folder's last path segment must be the version, since the check takes it from there.
    check = { changing: false, key: () => sealKey(root), appId: ID, bundleDir, listed: listed(), catalogBlocks: [] };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The seal covers the exact text of files.json, so this breaks it without touching a served
  // file.
  const tamper = (c: SideOpenCheck) => writeFileSync(join(c.bundleDir, "files.json"), "{}");
  // Blocks through both the listing and the catalog, so any other answer proves an earlier check
  // came first.
  const blockIt = (c: SideOpenCheck): Partial<SideOpenCheck> => ({ listed: listed({ status: "blocked" }), catalogBlocks: [{ id: c.appId, versions: [], reason: "x" }] });

  it.each<[string, (c: SideOpenCheck) => Partial<SideOpenCheck> | void, ReturnType<typeof sideOpenProblem>]>([
    ["a sealed, unblocked app", () => undefined, null],
    ["changing, tampered and blocked", (c) => (tamper(c), { changing: true, ...blockIt(c) }), "changing"],
    ["a seal key that cannot be had, and blocked", (c) => ({ key: () => { throw new Error("disk"); }, ...blockIt(c) }), "tampered"],
    ["a broken seal, and blocked", (c) => (tamper(c), blockIt(c)), "tampered"],
    ["a folder sealed with another installation's key", () => ({ key: () => Buffer.alloc(32, 9) }), "tampered"],
    ["a deleted key file (a new key is made)", () => rmSync(join(root, ".seal-key")), "tampered"],
    ["a blocked listing", () => ({ listed: listed({ status: "blocked" }) }), "blocked"],
    ["a catalog block of this version", (c) => ({ catalogBlocks: [{ id: c.appId, versions: ["1.0.0"], reason: "x" }] }), "blocked"],
  ])("%s: %s", (_name, arrange, problem) => {
    // A step that only touches the disk returns undefined, and the base check is then used as it
    // stands.
    const changes = arrange(check) ?? {};
    expect(sideOpenProblem({ ...check, ...changes })).toBe(problem);
  });
});

describe("side-app events", () => {
  it("calls listeners in subscription order, each removal takes exactly its own, and a throwing listener does not stop the rest", () => {
    const heard: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const first = onSideChanged((id) => heard.push(`first ${id}`));
    const stopThrower = onSideChanged(() => {
      throw new Error("boom");
    });
    // Subscribed twice on purpose: removing one subscription must leave the other, hence a single
    // "twice b" in the second round.
    const listener = (id: string) => heard.push(`twice ${id}`);
    const once = onSideChanged(listener);
    const second = onSideChanged(listener);
    const tamper = onSideTamper((id) => heard.push(`tamper ${id}`));
    reportSideChanged(ID);
    second();
    first();
    reportSideChanged("b");
    reportSideTamper(ID);
    expect(heard).toEqual([`first ${ID}`, `twice ${ID}`, `twice ${ID}`, "twice b", `tamper ${ID}`]);
    expect(warn).toHaveBeenCalledWith("[side-apps] changed listener failed:", "boom");
    // Subscriptions go through module functions with no instance to discard, so the remaining
    // three are ended by hand.
    for (const stop of [once, stopThrower, tamper]) stop();
    warn.mockRestore();
  });
});
