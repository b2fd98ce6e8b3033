/*
 * Runs the real installer against a download origin on this machine, with version folders in a
 * temporary directory that lasts one test. A test builds a tool, publishes it, refreshes the
 * listing and then calls the installer, in that order, because the installer takes version, hashes
 * and permissions from the listing. The objects from deps() read the shared variables through
 * closures, so a test steers the installer by changing open or blocks. Outcomes are read back from
 * the answer, the state on disk, the logged errors and the origin's request log.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startDownloadOrigin, type DownloadOrigin } from "../../../dev/download-origin/download-origin";
import { buildSideTool, publishSideTool, withZip, zipFiles, type BuiltSideTool, type SideToolRecipe } from "../../../dev/side-apps/side-tool";
import { SDK_VERSION } from "../../../hub-sdk/src/version";
import type { InstallProgress } from "../../types/shell";
import type { Clock } from "../../shared/clock";
import type { BlockedSideApp } from "../catalog/signed-catalog";
import { createDownload } from "../install/download";
import { rawZip } from "../install/test-support";
import { onSideChanged } from "./side-events";
import { createSideInstaller, parseSideConsent, sideAppViews, sideZipUrl, type SideAppDeps, type SideInstaller } from "./side-install";
import { createSideListing, type SideListing } from "./side-listing";
import { sideSealed } from "./side-seal";
import { readState, sealKey, versionDir } from "./side-store";

const ID = "acme-sa-notes";
const HOST = "https://api.example.org";
const OTHER_HOST = "https://files.example.org";
/**
 * The installer refuses an app without index.html, so that entry is needed for any success. The
 * nested js/app.js lets a test see that files in subfolders become read-only too.
 */
const FILES = { "index.html": "<!doctype html><title>Notes</title>", "js/app.js": "console.log('notes')" };
/** Never fires: downloads from the loopback origin neither stall nor retry. */
const stillClock: Clock = { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined };

let origin: DownloadOrigin;
let dir: string;
let root: string;
let listing: SideListing;
let installer: SideInstaller;
/**
 * Ids whose app counts as open. The default closeApp takes the id out, so an app stays open only
 * where a test replaces closeApp.
 */
let open: Set<string>;
/**
 * Tests assign a new array here. It still takes effect because catalogBlocks reads the variable at
 * each call.
 */
let blocks: BlockedSideApp[];
/**
 * One entry per logged error, holding the arguments as passed: the prefix with id and version
 * first, then the error text.
 */
let errors: unknown[][];

// The installer is made anew because it remembers running and changing apps in its own closure; a
// shared one could carry a busy mark from one test into the next.
beforeEach(async () => {
  origin = await startDownloadOrigin({ catalog: null });
  dir = mkdtempSync(join(tmpdir(), "hub-side-install-"));
  root = join(dir, "side-apps");
  listing = createSideListing();
  installer = createSideInstaller();
  open = new Set();
  blocks = [];
  errors = [];
});
afterEach(async () => {
  await origin.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The changes are spread last, so they replace whole fields: giving connectHosts drops HOST unless
 * the test names it again.
 */
const recipe = (version: string, changes: Partial<SideToolRecipe> = {}): SideToolRecipe => ({
  id: ID,
  version,
  name: "Field Notes",
  publisherName: "Acme Labs",
  summary: "Notes.",
  permissions: ["notify", "fs.read"],
  connectHosts: [HOST],
  ...changes,
});
/**
 * Lists the recipe's permissions in the opposite order on purpose, so each install with the
 * default consent also relies on the order not counting.
 */
const consent = { permissions: ["fs.read", "notify"], connectHosts: [HOST] };

/** Publishes the tool as the app's listed version and refreshes the listing. */
async function publish(tool: BuiltSideTool | Promise<BuiltSideTool>): Promise<BuiltSideTool> {
  const built = await tool;
  // The tool has to be on the origin before the refresh on the next line; otherwise the listing
  // would still describe the version published before.
  await publishSideTool(origin, built);
  await listing.refreshSideListing({ origin: origin.origin, fetch, cacheFile: join(root, "listing.json") });
  return built;
}

/**
 * Builds a full set that succeeds by default. A test passes just the member it wants to fail or
 * watch, and the spread at the end puts it in place.
 */
function deps(changes: Partial<SideAppDeps> = {}): SideAppDeps {
  return {
    root,
    listing,
    // Deleting the id makes isAppOpen answer false straight after, which is what the installer
    // checks once closeApp has settled.
    closeApp: async (id) => void open.delete(id),
    isAppOpen: (id) => open.has(id),
    // The same key for the same root, so a test can call sealKey(root) itself and check the seal
    // the installer wrote.
    key: () => sealKey(root),
    zipUrl: (meta) => sideZipUrl(origin.origin, meta),
    download: createDownload({ fetch, clock: stillClock }),
    hubVersion: "1.0.0",
    sdkVersion: SDK_VERSION,
    catalogBlocks: () => blocks,
    clearData: async () => undefined,
    removeBookmarks: () => undefined,
    dropPaused: () => undefined,
    console: { error: (...args: unknown[]) => void errors.push(args) },
    ...changes,
  };
}

/**
 * Calls the installer of the running test with new deps each time. The consent is the second
 * argument, so tests that only vary the consent pass an empty object first.
 */
const install = (changes: Partial<SideAppDeps> = {}, given = consent, onProgress?: (p: InstallProgress) => void) =>
  installer.installSide(ID, given, deps(changes), onProgress);
/**
 * Counts only ZIP downloads; the requests that publishing and refreshing cause for other paths do
 * not disturb the number.
 */
const zipRequests = () => origin.requests.filter((request) => request.path.endsWith(".zip")).length;
/**
 * Part files have names that begin with a dot, unlike version folders. The app's folder must
 * exist, since readdirSync throws otherwise, so this is for installs that got as far as creating
 * it.
 */
const leftovers = () => readdirSync(join(root, ID)).filter((name) => name.startsWith("."));

describe("installSide against the stand-in origin", () => {
  it("installs a sealed, read-only version whose consent lists the permissions in another order", async () => {
    await publish(buildSideTool(recipe("1.0.0"), FILES));
    const progress: InstallProgress[] = [];
    expect(await install({}, consent, (p) => progress.push(p))).toEqual({ ok: true });

    expect(readState(root, ID)).toEqual({ schema: 1, id: ID, current: "1.0.0", previous: null });
    const folder = versionDir(root, ID, "1.0.0");
    expect(sideSealed(ID, folder, sealKey(root))).toBe(true);
    // The mask removes the file type bits from the mode, leaving the permissions alone. The file
    // lies one folder down, so this fails if the read-only pass stops at the top level.
    expect(statSync(join(folder, "js", "app.js")).mode & 0o777).toBe(0o444);
    // Nothing is emitted after unpacking starts: sealing and moving the folder are silent, and the
    // end is told by the returned result.
    expect(progress.at(-1)).toEqual({ appId: ID, phase: "unpacking" });
    expect(progress.filter((p) => p.phase === "downloading").at(-1)).toMatchObject({ received: expect.any(Number) });
    expect(leftovers()).toEqual([]);
  });

  // The third case has the right length, 2, so only comparing the sorted lists catches it:
  // "notify" stands where "fs.read" is expected.
  it.each([
    ["a missing connect host", { permissions: ["notify", "fs.read"], connectHosts: [] }],
    ["an extra permission", { permissions: ["notify", "fs.read", "fs.folders"], connectHosts: [HOST] }],
    ["a permission twice instead of another", { permissions: ["notify", "notify"], connectHosts: [HOST] }],
  ])("refuses %s as consent-mismatch before anything is downloaded", async (_case, given) => {
    await publish(buildSideTool(recipe("1.0.0"), FILES));
    expect(await install({}, given)).toEqual({ ok: false, reason: "consent-mismatch" });
    // Shows the order of the steps: consent is compared before the address is asked for, so a
    // refusal costs no traffic.
    expect(zipRequests()).toBe(0);
    expect(readState(root, ID)).toBeNull();
  });

  it("updates 1.0.0 to 1.1.0 and 1.2.0 keeping one previous version, switches back, and refuses an older listing", async () => {
    const changed = vi.fn();
    const stop = onSideChanged(changed);
    for (const version of ["1.0.0", "1.1.0", "1.2.0"]) {
      await publish(buildSideTool(recipe(version), { ...FILES, "index.html": `<title>${version}</title>` }));
      expect(await install()).toEqual({ ok: true });
    }
    // The third install makes 1.1.0 the previous version, and 1.0.0, now named by neither field,
    // loses its folder.
    expect(readState(root, ID)).toMatchObject({ current: "1.2.0", previous: "1.1.0" });
    expect(existsSync(versionDir(root, ID, "1.0.0"))).toBe(false);

    // The same version again: reinstalled in place, previous kept as it was.
    expect(await install()).toEqual({ ok: true });
    // Current equals the installed version here, so the old previous is carried over. Taking
    // current as previous would name 1.2.0 twice and lose the way back.
    expect(readState(root, ID)).toMatchObject({ current: "1.2.0", previous: "1.1.0" });
    expect(leftovers()).toEqual([]);

    // The two versions trade places and both folders stay, so 1.2.0 is now the previous one.
    expect(await installer.useSidePreviousAction(ID, deps())).toBe(true);
    expect(readState(root, ID)).toMatchObject({ current: "1.1.0", previous: "1.2.0" });

    await publish(buildSideTool(recipe("1.0.0"), FILES));
    // Compared with the current 1.1.0, not with the highest version ever installed; 1.0.0 is lower
    // and is refused before a download.
    expect(await install()).toEqual({ ok: false, reason: "not-published" });
    // Three installs, one reinstall and one switch back make five. The refused 1.0.0 reports
    // nothing.
    expect(changed).toHaveBeenCalledTimes(5);
    stop();
  });

  // Each row gives a name, a builder and a piece of the error text to expect. The text matters
  // because all rows answer corrupt, so it alone shows which check refused the ZIP.
  const hostile: [string, () => Promise<BuiltSideTool>, string][] = [
    ["a source map", () => buildSideTool(recipe("1.0.0"), { ...FILES, "js/app.js.map": "{}" }), "zip holds a forbidden file: js/app.js.map"],
    ["two names differing only in case", () => buildSideTool(recipe("1.0.0"), { ...FILES, "Readme.txt": "a", "README.txt": "b" }), "zip has a case collision"],
    [
      "a symbolic link",
      async () => {
        const tool = await buildSideTool(recipe("1.0.0"), FILES);
        const entries = [...Object.entries(FILES), ["hub.app.json", JSON.stringify(tool.manifest)], ["files.json", tool.filesJson]];
        // The file type bits 0o120000 mark the entry as a symbolic link, and its data is the path
        // it points to. The other entries are complete, so the link is the one thing wrong.
        return withZip(tool, rawZip([...entries.map(([name, data]) => ({ name: name!, data })), { name: "link", data: "/etc/passwd", unixMode: 0o120777 }]));
      },
      "zip holds a symlink: link",
    ],
    [
      "a file the file list leaves out",
      async () => {
        const tool = await buildSideTool(recipe("1.0.0"), FILES);
        // The list still describes only the files in FILES, so extra.js is in the ZIP without
        // being in files.json.
        return withZip(tool, await zipFiles({ ...FILES, "extra.js": "steal()", "hub.app.json": JSON.stringify(tool.manifest), "files.json": tool.filesJson }));
      },
      "files do not match files.json",
    ],
    [
      "a manifest that declares an extra permission",
      () => buildSideTool(recipe("1.0.0"), FILES, { manifest: { id: ID, version: "1.0.0", permissions: ["notify", "fs.read", "fs.folders"], connectHosts: [HOST] } }),
      "hub.app.json does not match metadata.json",
    ],
    ["no index.html", () => buildSideTool(recipe("1.0.0"), { "js/app.js": "1" }), "the app has no index.html"],
    [
      "no ZIP at all",
      async () => withZip(await buildSideTool(recipe("1.0.0"), FILES), Buffer.from("not a zip")),
      "",
    ],
  ];

  it.each(hostile)("answers corrupt for %s, keeping nothing", async (_case, build, message) => {
    await publish(build());
    expect(await install()).toEqual({ ok: false, reason: "corrupt" });
    expect(errors.at(-1)?.[0]).toBe(`[side-apps] ${ID} 1.0.0:`);
    expect(String(errors.at(-1)?.[1])).toContain(message);
    expect(readState(root, ID)).toBeNull();
    // Covers both clean-ups: the staging folder goes after each attempt, and a corrupt ZIP's part
    // file is deleted so that a retry does not start from it.
    expect(leftovers()).toEqual([]);
  });

  it("keeps the installed version when a copy stays open, and when the version is blocked", async () => {
    await publish(buildSideTool(recipe("1.0.0"), FILES));
    expect(await install()).toEqual({ ok: true });
    await publish(buildSideTool(recipe("1.1.0"), FILES));

    open.add(ID);
    // This closeApp does nothing, so the id stays in the open set and the check after closing
    // fails. By then the new version is fully staged, yet 1.0.0 must remain current.
    expect(await install({ closeApp: async () => undefined })).toEqual({ ok: false, reason: "app-open" });
    expect(String(errors.at(-1)?.[1])).toBe("a copy is still open");
    expect(readState(root, ID)).toMatchObject({ current: "1.0.0" });
    // The mark set before closing has to be lifted after a failure as well, or later requests for
    // this app would be answered as busy.
    expect(installer.isSideChanging(ID)).toBe(false);
    // The part file survives for a later try of the same ZIP.
    expect(leftovers()).toEqual([expect.stringMatching(/^\.download-1\.1\.0-[0-9a-f]{16}\.part$/)]);

    blocks = [{ id: ID, versions: ["1.1.0"], reason: "Bad update" }];
    expect(await install()).toEqual({ ok: false, reason: "blocked" });
    // Emptied so that the next refusal can come only from the blockedVersions of the listing and
    // not from the catalog.
    blocks = [];
    await publish(buildSideTool(recipe("1.1.0", { blockedVersions: ["1.1.0"] }), FILES));
    expect(await install()).toEqual({ ok: false, reason: "blocked" });
  });

  // Each row gives a name, the published recipe, the changed deps and the expected reason. The
  // recipe rows fail on what the listing says, the others on what the Hub can reach.
  const refusals: [string, SideToolRecipe, Partial<SideAppDeps>, string][] = [
    ["an SDK range this Hub does not meet", recipe("1.0.0", { sdkRange: "^99.0.0" }), {}, "incompatible"],
    ["a newer least Hub version", recipe("1.0.0", { minHubVersion: "9.0.0" }), {}, "incompatible"],
    ["a seal key that cannot be written", recipe("1.0.0"), { key: () => { throw new Error("EACCES"); } }, "disk-full"],
    ["a ZIP address that cannot be formed", recipe("1.0.0"), { zipUrl: () => null }, "not-published"],
    ["a download that fails", recipe("1.0.0"), { zipUrl: () => `${origin.origin}side-apps/${ID}/missing.zip` }, "download-failed"],
  ];
  it.each(refusals)("answers for %s", async (_case, toolRecipe, changes, reason) => {
    await publish(buildSideTool(toolRecipe, FILES));
    expect(await install(changes)).toEqual({ ok: false, reason });
  });

  it("lets a second identical install join the first and refuses a different one as busy", async () => {
    await publish(buildSideTool(recipe("1.0.0"), FILES));
    // Two gates make the timing certain: entered tells the test that the download has begun, and
    // releaseDownload lets it go on. A promise runs its executor at once, so both functions are
    // set before use.
    let releaseDownload!: () => void;
    const held = new Promise<void>((resolve) => (releaseDownload = resolve));
    let entered!: () => void;
    const downloading = new Promise<void>((resolve) => (entered = resolve));
    const download = createDownload({ fetch, clock: stillClock });
    const slow: SideAppDeps["download"] = async (target, part, callbacks) => {
      // Gives the run a latest progress event, which a caller who joins later should receive at
      // once.
      callbacks?.onProgress?.(1);
      entered();
      await held;
      return download(target, part, callbacks);
    };
    const first = install({ download: slow });
    // Without this wait the second call might come before any progress exists, and there would be
    // nothing to replay.
    await downloading;
    const joined: InstallProgress[] = [];
    // The permissions are in another order and the deps hold an ordinary download. The call still
    // joins, because the run is matched by sorted lists, and its own download goes unused.
    const second = installer.installSide(ID, { permissions: ["notify", "fs.read"], connectHosts: [HOST] }, deps(), (p) => joined.push(p));
    // Checked without awaiting, so the replay must happen during the call itself.
    expect(joined).toEqual([{ appId: ID, phase: "downloading", received: 1, total: expect.any(Number) }]);
    // A different consent gives a different run key, so the answer is busy; the comparison with
    // the listing that would say consent-mismatch is not reached.
    expect(await install({}, { permissions: ["notify"], connectHosts: [HOST] })).toEqual({ ok: false, reason: "busy" });
    expect(await installer.uninstallSideAction(ID, false, deps())).toBe(false);
    releaseDownload();
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true });
    // One request for two successful answers proves that they shared a run.
    expect(zipRequests()).toBe(1);
  });
});

describe("switching back and uninstalling", () => {
  beforeEach(async () => {
    await publish(buildSideTool(recipe("1.0.0"), FILES));
    await install();
  });

  it("refuses to switch back without a previous version or while a copy stays open", async () => {
    // Only 1.0.0 has been installed so far, so previous is null and there is nothing to switch to.
    expect(await installer.useSidePreviousAction(ID, deps())).toBe(false);
    await publish(buildSideTool(recipe("1.1.0"), FILES));
    await install();
    open.add(ID);
    expect(await installer.useSidePreviousAction(ID, deps({ closeApp: async () => undefined }))).toBe(false);
    expect(readState(root, ID)).toMatchObject({ current: "1.1.0", previous: "1.0.0" });
  });

  it("leaves the tool installed and answers false when clearing its data fails", async () => {
    const removeBookmarks = vi.fn();
    const clearData = vi.fn(async () => {
      throw new Error("storage busy");
    });
    // Data is cleared before the folder is removed, so a failure there can still leave the tool
    // whole.
    expect(await installer.uninstallSideAction(ID, true, deps({ clearData, removeBookmarks }))).toBe(false);
    expect(readState(root, ID)).toMatchObject({ current: "1.0.0" });
    expect(removeBookmarks).not.toHaveBeenCalled();
    expect(installer.isSideChanging(ID)).toBe(false);
  });

  it("uninstalls with its data: paused copies closed, data cleared, folder and bookmarks gone", async () => {
    const order: string[] = [];
    const calls = {
      dropPaused: (id: string) => void order.push(`paused ${id}`),
      clearData: async (id: string) => void order.push(`clear ${id}`),
      removeBookmarks: (id: string) => void order.push(`bookmarks ${id}`),
    };
    expect(await installer.uninstallSideAction(ID, true, deps(calls))).toBe(true);
    // Paused copies go first, as they could still be using the data, and the bookmarks last, once
    // the folder is gone.
    expect(order).toEqual([`paused ${ID}`, `clear ${ID}`, `bookmarks ${ID}`]);
    expect(existsSync(join(root, ID))).toBe(false);
    // The state went with the folder, so a second uninstall finds no app and answers false.
    expect(await installer.uninstallSideAction(ID, false, deps())).toBe(false);
  });
});

describe("sideAppViews", () => {
  it("shows a listed app as needing consent and an installed one by its own metadata until an update", async () => {
    await publish(buildSideTool(recipe("1.0.0"), FILES));
    expect(sideAppViews(deps())).toEqual([
      expect.objectContaining({ id: ID, version: "1.0.0", installedVersion: null, previousVersion: null, needsConsent: true, updateAvailable: false, blocked: null }),
    ]);
    await install();
    expect(sideAppViews(deps())[0]).toMatchObject({ installedVersion: "1.0.0", needsConsent: false, updateAvailable: false });

    // Version 1.1.0 asks for less than 1.0.0 has, so nothing is added and the update needs no
    // consent.
    await publish(buildSideTool(recipe("1.1.0", { connectHosts: [] , summary: "Fewer hosts." }), FILES));
    expect(sideAppViews(deps())[0]).toMatchObject({ version: "1.1.0", summary: "Fewer hosts.", updateAvailable: true, needsConsent: false, connectHosts: [] });
    // The same version number with OTHER_HOST added: the installed 1.0.0 lacks that host, which is
    // enough to need consent.
    await publish(buildSideTool(recipe("1.1.0", { connectHosts: [HOST, OTHER_HOST] }), FILES));
    expect(sideAppViews(deps())[0]).toMatchObject({ updateAvailable: true, needsConsent: true, connectHosts: [HOST, OTHER_HOST] });

    // The block names 1.0.0 while 1.1.0 is listed. It must show all the same, because the view
    // judges the version that is installed.
    blocks = [{ id: ID, versions: ["1.0.0"], reason: "Leaks notes" }];
    expect(sideAppViews(deps())[0]).toMatchObject({ installedVersion: "1.0.0", blocked: "Leaks notes" });
  });
});

describe("parseSideConsent and sideZipUrl", () => {
  it.each([
    [{ permissions: [], connectHosts: [] }, true],
    [{ permissions: Array(64).fill("notify"), connectHosts: [HOST] }, true],
    [{ permissions: Array(65).fill("notify"), connectHosts: [] }, false],
    [{ permissions: ["notify", 1], connectHosts: [] }, false],
    [{ permissions: ["notify"] }, false],
    [[], false],
    [null, false],
  ])("%j is a consent: %s", (value, ok) => {
    expect(parseSideConsent(value) !== null).toBe(ok);
  });

  it("resolves the ZIP under side-apps/<id>/ of the origin, with or without its final slash", async () => {
    const tool = await publish(buildSideTool(recipe("1.0.0"), FILES));
    const meta = listing.sideListingEntry(ID)!.meta;
    expect(tool.metadata.zip).toMatchObject({ file: `${ID}-1.0.0.zip` });
    // Resolved against an address without its final slash, a relative path would replace "desktop"
    // instead of following it.
    expect(sideZipUrl("https://dl.example/desktop", meta)).toBe(`https://dl.example/desktop/side-apps/${ID}/${ID}-1.0.0.zip`);
    expect(sideZipUrl("https://dl.example/desktop/", meta)).toBe(`https://dl.example/desktop/side-apps/${ID}/${ID}-1.0.0.zip`);
    expect(sideZipUrl("not an origin", meta)).toBeNull();
  });
});
