/*
 * Tests the update decision on its own, then the whole background check over HTTP. The first part
 * writes one installed app into a temporary store and compares it with varied listings. The second
 * serves metadata from a local origin, runs the check once and reads back the update notices, the
 * block reports and the catalog built from the same store and listing. Each test has its own root
 * folder, which also holds the key that installed apps are written with.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDownloadOrigin, type DownloadOrigin } from "../../../dev/download-origin/download-origin";
import { createCatalogService } from "../catalog/catalog-service";
import { runSideCheck, sideHasUpdate } from "./side-check";
import { onSideBlocked } from "./side-events";
import { createSideListing } from "./side-listing";
import { parseSideMetadata } from "./side-metadata";
import { createSideAppSource, sideAppVersionDir } from "./side-source";
import { sealKey } from "./side-store";
import { sideMetaRecord, writeInstalled } from "./test-support";

const ID = "acme-sa-viewer";
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hub-side-check-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The lists the user has agreed to in these tests; an update needs a new consent when it goes
 * beyond them.
 */
const INSTALLED = { permissions: ["notify", "fs.read"], connectHosts: ["https://a.example.org", "https://b.example.org"] };

describe("sideHasUpdate", () => {
  // Runs after the outer hook, so the root folder exists, and returns the promise so that the test
  // waits for the files.
  beforeEach(() => writeInstalled(root, sealKey(root), { id: ID, version: "1.0.0", meta: INSTALLED }));
  // The changes are spread last, so a row can replace the version 1.1.0 as well as the lists.
  const listed = (changes: Record<string, unknown>) => parseSideMetadata(sideMetaRecord(ID, { ...INSTALLED, version: "1.1.0", ...changes }), ID);

  // Consent depends on what is added: another order or a removed host needs none. The optional
  // fourth value is the Hub version. In the last row 0.1.0-dev.3 satisfies a minimum of 0.1.0,
  // because only the core version is compared; ordinary semver order would put the pre-release
  // below it.
  it.each<[string, Record<string, unknown>, { version: string; needsConsent: boolean } | null, string?]>([
    ["the same lists", {}, { version: "1.1.0", needsConsent: false }],
    ["lists in another order, one host removed", { connectHosts: ["https://b.example.org"], permissions: ["fs.read", "notify"] }, { version: "1.1.0", needsConsent: false }],
    ["a permission added", { permissions: ["notify", "fs.read", "fs.folders"] }, { version: "1.1.0", needsConsent: true }],
    ["a host added", { connectHosts: [...INSTALLED.connectHosts, "https://c.example.org"] }, { version: "1.1.0", needsConsent: true }],
    ["the installed version listed", { version: "1.0.0" }, null],
    ["a lower version listed", { version: "0.9.0" }, null],
    ["a hidden listing", { status: "hidden" }, null],
    ["a blocked listing", { status: "blocked" }, null],
    ["the listed version withdrawn", { blockedVersions: ["1.1.0"] }, null],
    ["another version withdrawn", { blockedVersions: ["1.0.0"] }, { version: "1.1.0", needsConsent: false }],
    ["an SDK range this Hub misses", { sdkRange: "^2.0.0" }, null],
    ["a newer Hub needed", { minHubVersion: "0.2.0" }, null],
    ["a Hub whose core version is enough", { minHubVersion: "0.1.0" }, { version: "1.1.0", needsConsent: false }, "0.1.0-dev.3"],
  ])("%s", (_name, changes, expected, hubVersion = "0.1.0") => {
    expect(sideHasUpdate(root, ID, listed(changes), hubVersion, "1.4.0")).toEqual(expected);
  });

  it("finds none for an app that is not installed or not listed", () => {
    // Listed at 2.0.0 but absent from the store, so there is no installed version to update.
    expect(sideHasUpdate(root, "acme-sa-other", parseSideMetadata(sideMetaRecord("acme-sa-other", { version: "2.0.0" }), "acme-sa-other"), "0.1.0", "1.4.0")).toBeNull();
    expect(sideHasUpdate(root, ID, null, "0.1.0", "1.4.0")).toBeNull();
  });
});

describe("runSideCheck and the catalog's side source, against the stand-in origin", () => {
  let origin: DownloadOrigin;
  beforeEach(async () => {
    origin = await startDownloadOrigin({ catalog: null });
  });
  afterEach(() => origin.stop());

  it("refreshes the listing, tells of updates once per app and reports blocks of the version in use", async () => {
    const key = sealKey(root);
    await writeInstalled(root, key, { id: "ab-sa-updated", version: "1.0.0" });
    await writeInstalled(root, key, { id: "ab-sa-withdrawn", version: "1.0.0" });
    await writeInstalled(root, key, { id: "ab-sa-recalled", version: "1.0.0" });
    await writeInstalled(root, key, { id: "ab-sa-quiet", version: "1.0.0" });
    // Publishes an app's metadata at the origin. `ab-sa-recalled` never gets any, so its block can
    // only come from the catalog.
    const put = (id: string, changes: Record<string, unknown>) =>
      origin.putFile(`side-apps/${id}/metadata.json`, JSON.stringify(sideMetaRecord(id, changes)));
    await put("ab-sa-updated", { version: "1.2.0" });
    // Both cases at once: the installed 1.0.0 is withdrawn and 1.1.0 is offered, so this app shows
    // up among the updates and among the blocks.
    await put("ab-sa-withdrawn", { version: "1.1.0", blockedVersions: ["1.0.0"] });
    await put("ab-sa-quiet", {});
    await put("ab-sa-listed-only", { version: "3.0.0" });

    const listing = createSideListing();
    const notified: string[] = [];
    const blocked: string[] = [];
    // Blocks are told as events, so the subscription must be in place before the check runs. It is
    // dropped in `finally`, so a failing check does not leave it behind for other tests.
    const stop = onSideBlocked((id, reason) => blocked.push(`${id}: ${reason}`));
    try {
      await runSideCheck((id, version) => notified.push(`${id} ${version}`), {
        root,
        listing,
        origin: () => origin.origin,
        fetch,
        cacheFile: join(root, "listing.json"),
        hubVersion: "0.1.0",
        sdkVersion: "1.4.0",
        // No versions are named, and the entry still blocks the installed 1.0.0.
        catalogBlocks: () => [{ id: "ab-sa-recalled", versions: [], reason: "Recalled by its publisher" }],
        bundleDir: (id) => sideAppVersionDir(root, id),
      });
    } finally {
      stop();
    }
    // `ab-sa-listed-only` has the highest version but is not installed, so it brings no notice.
    expect(notified).toEqual(["ab-sa-updated 1.2.0", "ab-sa-withdrawn 1.1.0"]);
    expect(blocked).toEqual(["ab-sa-recalled: Recalled by its publisher", "ab-sa-withdrawn: This version was withdrawn"]);

    // The catalog now knows installed and listed side apps, installed ones first, with the installed permissions.
    const catalog = createCatalogService({ publishedVersion: () => null, builtIns: () => [], side: createSideAppSource({ root, listing }) });
    // Apps with an update appear under the listed version, 1.2.0 and 1.1.0, while `ab-sa-recalled`
    // has no listing and keeps its installed 1.0.0.
    expect(catalog.listCatalog().map((app) => [app.id, app.version])).toEqual([
      ["ab-sa-quiet", "1.0.0"],
      ["ab-sa-recalled", "1.0.0"],
      ["ab-sa-updated", "1.2.0"],
      ["ab-sa-withdrawn", "1.1.0"],
      ["ab-sa-listed-only", "3.0.0"],
    ]);
    expect(catalog.appHasPermission("ab-sa-quiet", "notify")).toBe(true);
    expect(catalog.appHasPermission("ab-sa-quiet", "fs.read")).toBe(false);
    // Being listed puts an app in the catalog but gives it no permission; that takes an installed
    // copy.
    expect(catalog.appHasPermission("ab-sa-listed-only", "notify")).toBe(false);
  });
});
