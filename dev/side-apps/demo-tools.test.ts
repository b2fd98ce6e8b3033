/*
 * Checks that the demo's quick tools hold up against the Hub's own metadata parser, file check,
 * side listing and update check. The first suite builds every recipe from its folder, reads the
 * ZIP back in memory and unpacks it into a temporary folder. The second starts a new origin for
 * each test, publishes to it, and reads the result through a fresh listing over real fetch calls.
 * Publishing must finish before the listing refreshes, since the refresh sees only what the origin
 * serves at that moment.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import yauzl from "yauzl";
import { createSideListing } from "../../src/main/side-apps/side-listing";
import { parseSideMetadata } from "../../src/main/side-apps/side-metadata";
import { checkTree } from "../../src/main/side-apps/side-seal";
import { startDownloadOrigin, type DownloadOrigin } from "../download-origin/download-origin";
import { DEMO_SIDE_TOOLS, publishDemoSideTools, publishDemoSideUpdate, type DemoSideFault, type DemoSideUpdate } from "./demo-tools";
import { sideHasUpdate } from "../../src/main/side-apps/side-check";
import { writeInstalled } from "../../src/main/side-apps/test-support";
import { SDK_VERSION } from "../../hub-sdk/src/version";
import { buildSideToolFromFolder } from "./side-tool";

const TOOLS = resolve(import.meta.dirname, "tools");

function zipEntries(zip: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((done, fail) => {
    // With lazyEntries, yauzl emits an entry only after a readEntry call, so one file is read to
    // its end before the next one starts.
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err || !file) return fail(err);
      const entries = new Map<string, Buffer>();
      file.on("entry", (entry: yauzl.Entry) =>
        file.openReadStream(entry, (openErr, stream) => {
          if (openErr || !stream) return fail(openErr);
          const chunks: Buffer[] = [];
          stream.on("data", (c: Buffer) => chunks.push(c)).on("end", () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // Asking for the next entry only once this one is stored keeps "end" from firing
            // before the last file is in the map. Without this call the promise would never
            // settle.
            file.readEntry();
          });
        }),
      );
      file.on("end", () => done(entries));
      file.readEntry();
    });
  });
}

describe("a quick tool built from a folder", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "hub-side-tool-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The id comes first in each pair so that %s prints it in the test name.
  it.each(DEMO_SIDE_TOOLS.map((tool) => [tool.recipe.id, tool] as const))("%s unpacks to a tree the Hub's file check and metadata rules accept", async (_id, { folder, recipe }) => {
    const tool = await buildSideToolFromFolder(recipe, join(TOOLS, folder));
    const meta = parseSideMetadata(tool.metadata, recipe.id);
    expect(meta).not.toBeNull();
    // The hash and size are worked out again from the ZIP's bytes, so a record describing other
    // bytes fails here.
    expect(meta!.zip).toEqual({ file: `${recipe.id}-${recipe.version}.zip`, sha256: createHash("sha256").update(tool.zip).digest("hex"), size: tool.zip.length });

    const entries = await zipEntries(tool.zip);
    for (const [name, data] of entries) {
      // Entry names are "/"-joined paths such as "a/b.js", so the parent folder has to exist
      // before the write.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), data);
    }
    expect(entries.has("index.html")).toBe(true);
    // The manifest inside the ZIP must agree with the listed metadata. A recipe without
    // permissions or hosts, such as the clock's, gives empty arrays on both sides.
    expect(JSON.parse(entries.get("hub.app.json")!.toString())).toMatchObject({
      id: recipe.id,
      version: recipe.version,
      permissions: meta!.permissions,
      connectHosts: meta!.connectHosts,
    });
    // filesHash covers the exact text of files.json, so the raw entry is passed on; parsing and
    // printing it again could change the bytes and the hash.
    expect(await checkTree(dir, entries.get("files.json")!.toString(), meta!.filesHash)).toBe(true);
  });
});

describe("the demo's quick tools on the stand-in origin", () => {
  let origin: DownloadOrigin;
  let dir: string;
  beforeEach(async () => {
    origin = await startDownloadOrigin({ catalog: null });
    dir = mkdtempSync(join(tmpdir(), "hub-demo-tools-"));
  });
  afterEach(async () => {
    await origin.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The refresh must report ok with a fault too: one spoiled tool may not fail the whole listing.
  async function listed(fault?: DemoSideFault) {
    await publishDemoSideTools(origin, TOOLS, fault);
    const listing = createSideListing();
    expect(await listing.refreshSideListing({ origin: origin.origin, fetch, cacheFile: join(dir, "listing.json") })).toEqual({ ok: true });
    return listing;
  }

  it("lists one tool with permissions and a host, one blocked, one with a withdrawn version", async () => {
    const listing = await listed();
    // The blocked tool is left out of this list, yet the lookup by id below still finds it with
    // its reason.
    expect(listing.sideListing().map((e) => e.meta.id)).toEqual(["demo-sa-clock", "demo-sa-notes"]);
    expect(listing.sideListingEntry("demo-sa-notes")).toMatchObject({
      meta: { permissions: ["notify", "fs.read", "fs.folders"], connectHosts: ["https://api.example.org"] },
      icon: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
    });
    expect(listing.sideListingEntry("demo-sa-retired")?.meta).toMatchObject({ status: "blocked", blockReason: expect.any(String) });
    // Only 1.0.0 is withdrawn and the listed version is 1.1.0, so the clock stays in the list.
    expect(listing.sideListingEntry("demo-sa-clock")?.meta.blockedVersions).toEqual(["1.0.0"]);
  });

  // Broken metadata loses the whole entry, while an icon of 262145 bytes, one over the limit,
  // loses only the icon.
  it.each<[DemoSideFault, (listing: ReturnType<typeof createSideListing>) => void]>([
    ["broken-metadata", (listing) => expect(listing.sideListingEntry("demo-sa-notes")).toBeNull()],
    ["oversized-icon", (listing) => expect(listing.sideListingEntry("demo-sa-notes")).toMatchObject({ meta: { id: "demo-sa-notes" }, icon: null })],
  ])("the %s switch spoils the first tool only", async (fault, check) => {
    const listing = await listed(fault);
    check(listing);
    expect(listing.sideListingEntry("demo-sa-clock")?.icon).not.toBeNull();
  });

  // The recipe has one host. Adding a second gives two and needs consent; dropping the first
  // leaves none and needs no consent.
  it.each<[DemoSideUpdate, string[], boolean]>([
    ["adds-host", ["https://api.example.org", "https://files.example.org"], true],
    ["removes-host", [], false],
  ])("the %s update is an update of the installed first tool; consent needed: %s", async (kind, hosts, needsConsent) => {
    await publishDemoSideTools(origin, TOOLS);
    const root = join(dir, "side-apps");
    const installed = await buildSideToolFromFolder(DEMO_SIDE_TOOLS[0]!.recipe, join(TOOLS, "notes"));
    // Version 1.0.0 is recorded as installed with its own metadata, so the later publish changes
    // only what the origin lists.
    await writeInstalled(root, Buffer.alloc(32), { id: "demo-sa-notes", version: "1.0.0", meta: installed.metadata });
    await publishDemoSideUpdate(origin, TOOLS, kind);
    const listing = createSideListing();
    await listing.refreshSideListing({ origin: origin.origin, fetch, cacheFile: join(dir, "listing.json") });
    const listed = listing.sideListingEntry("demo-sa-notes")!.meta;
    expect(listed.connectHosts).toEqual(hosts);
    // Both versions ask for the same permissions, so the change of hosts alone decides
    // needsConsent.
    expect(sideHasUpdate(root, "demo-sa-notes", listed, "1.0.0", SDK_VERSION)).toEqual({ version: "1.1.0", needsConsent });
  });
});
