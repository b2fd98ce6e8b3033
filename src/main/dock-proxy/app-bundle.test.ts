/*
 * Exercises the per-app bundle builder on a small bundle in a temporary folder, with a runner that
 * records command lines in place of the macOS tools. Copying is done for real, so folder renames,
 * the stamp file and clean-up can be checked on disk, while plist edits, signing and registration
 * show up only as recorded calls. Most tests build a fixture, choose which tool calls fail, and
 * then compare the recorded calls with what is left in the folder.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { RunProgram } from "../../platform/types";
import type { CatalogApp } from "../catalog/catalog-app";
import { encodePng } from "../host/ico";
import { TOOLS, bundleName, createAppBundles, plistLiteral, sourceStamp } from "./app-bundle";

const ENTRY: CatalogApp = { id: "tessaro", name: "Tessaro", description: "", version: null, permissions: [] };
/**
 * A 2 by 2 image with four bytes a pixel needs 2 × 2 × 4 = 16 bytes. It has to be a real PNG,
 * because the icon step gives up quietly on bytes it cannot decode.
 */
const ICON = encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(200) });

/** A Hub bundle as a release ships it: its plist, two helpers and the executable. */
function fixtureBundle() {
  // The bundle and the user-data folder are siblings under one fresh root, so tests do not see
  // each other's stamps or builds.
  const root = mkdtempSync(join(tmpdir(), "hub-bundle-"));
  const hub = join(root, "Kelvora Hub.app");
  mkdirSync(join(hub, "Contents", "MacOS"), { recursive: true });
  writeFileSync(join(hub, "Contents", "Info.plist"), "<plist/>");
  writeFileSync(join(hub, "Contents", "MacOS", "Kelvora Hub"), "#!");
  for (const helper of ["Kelvora Hub Helper", "Kelvora Hub Helper (GPU)"]) {
    mkdirSync(join(hub, "Contents", "Frameworks", `${helper}.app`, "Contents", "MacOS"), { recursive: true });
    writeFileSync(join(hub, "Contents", "Frameworks", `${helper}.app`, "Contents", "MacOS", helper), "#!");
  }
  mkdirSync(join(hub, "Contents", "Resources"), { recursive: true });
  // A fixed modification time makes the stamp predictable: `utimesSync` takes seconds, so the
  // stamp's millisecond line reads 1700000000000.
  utimesSync(join(hub, "Contents", "MacOS", "Kelvora Hub"), 1_700_000_000, 1_700_000_000);
  return { root, hub, executable: join(hub, "Contents", "MacOS", "Kelvora Hub"), userData: join(root, "data") };
}

/** Records every command line; "cp" copies for real, and any tool fails when asked. */
function recordingRunner(fail: (path: string, args: readonly string[]) => boolean = () => false) {
  const calls: string[][] = [];
  const run: RunProgram = async (path, args) => {
    // The call is recorded before it may fail, so a failed first attempt and its fallback both
    // appear in `calls`.
    calls.push([path, ...args]);
    if (fail(path, args)) throw new Error(`${path} failed`);
    if (path === TOOLS.cp) cpSync(args[1]!, args[2]!, { recursive: true });
    // The answer ends in a line break, as a command-line tool's output does; the builder has to
    // trim it before adding the app id.
    if (path === TOOLS.plistBuddy && args[1]?.startsWith("Print")) return "com.kelvora.hub\n";
    return "";
  };
  return { calls, run };
}

/**
 * Each call makes a new service with an empty in-memory map, so a build that is reused between two
 * calls was recognised from the files on disk.
 */
function bundles(fixture: ReturnType<typeof fixtureBundle>, run: RunProgram, version = "2.0.0", os: "darwin" | "linux" = "darwin") {
  return createAppBundles({ os, hubExecutable: fixture.executable, hubVersion: version, userDataDir: fixture.userData, run });
}

describe("miniAppExecutable", () => {
  it("builds one bundle with its command lines in order and answers its executable", async () => {
    const fixture = fixtureBundle();
    const { calls, run } = recordingRunner();
    const path = await bundles(fixture, run).miniAppExecutable(ENTRY, ICON, false);
    const folder = join(fixture.userData, "app-bundles", "tessaro");
    const app = join(folder, "Tessaro.app");
    expect(path).toBe(join(app, "Contents", "MacOS", "Kelvora Hub"));
    // The draft's name holds a random UUID, so it is read from the first copy command, whose
    // fourth item is the destination, and later paths are derived from it.
    const draft = calls[0]![3]!;
    expect(draft).toMatch(new RegExp(`^${folder}/\\.draft-[0-9a-f-]{36}\\.app$`));
    const plist = join(draft, "Contents", "Info.plist");
    const helpers = join(draft, "Contents", "Frameworks");
    // The order matters as much as the content: plist, helper and icon edits come before signing,
    // helpers are signed before the bundle around them, and registration names the final path
    // after the rename. The "(GPU)" helper comes first because a space sorts before a full stop.
    expect(calls).toEqual([
      [TOOLS.cp, "-cR", fixture.hub, draft],
      [TOOLS.plistBuddy, "-c", "Print :CFBundleIdentifier", plist],
      [TOOLS.plistBuddy, "-c", 'Set :CFBundleName "Tessaro"', plist],
      [TOOLS.plistBuddy, "-c", 'Set :CFBundleDisplayName "Tessaro"', plist],
      [TOOLS.plistBuddy, "-c", 'Set :CFBundleIdentifier "com.kelvora.hub.tessaro"', plist],
      [TOOLS.plistBuddy, "-c", 'Set :CFBundleExecutable "Tessaro Helper (GPU)"', join(helpers, "Tessaro Helper (GPU).app", "Contents", "Info.plist")],
      [TOOLS.plistBuddy, "-c", 'Set :CFBundleExecutable "Tessaro Helper"', join(helpers, "Tessaro Helper.app", "Contents", "Info.plist")],
      [TOOLS.iconutil, "-c", "icns", join(draft, "Contents", "Resources", "miniapp.iconset"), "-o", join(draft, "Contents", "Resources", "miniapp.icns")],
      [TOOLS.plistBuddy, "-c", 'Set :CFBundleIconFile "miniapp"', plist],
      [TOOLS.xattr, "-drs", "com.apple.quarantine", draft],
      [TOOLS.codesign, "--force", "--sign", "-", join(helpers, "Tessaro Helper (GPU).app")],
      [TOOLS.codesign, "--force", "--sign", "-", join(helpers, "Tessaro Helper.app")],
      [TOOLS.codesign, "--force", "--sign", "-", draft],
      [TOOLS.lsregister, "-f", app],
    ]);
    // Just the finished bundle and its stamp remain; the draft was renamed into place, not copied.
    expect(readdirSync(folder).sort()).toEqual(["Tessaro.app", "Tessaro.app.source"]);
    expect(existsSync(join(app, "Contents", "MacOS", "Kelvora Hub"))).toBe(true);
    expect(existsSync(join(app, "Contents", "Frameworks", "Tessaro Helper (GPU).app", "Contents", "MacOS", "Tessaro Helper (GPU)"))).toBe(true);
    expect(existsSync(join(app, "Contents", "Resources", "miniapp.iconset"))).toBe(false);
    // The first three stamp lines are the executable, its time and the version. The fourth is the
    // icon hash, taken from a stamp made with empty and zero values so that index 3 is the hash.
    expect(readFileSync(join(folder, "Tessaro.app.source"), "utf8")).toBe(
      [fixture.executable, String(1_700_000_000_000), "2.0.0", sourceStamp("", 0, "", ICON).split("\n")[3]].join("\n"),
    );
  });

  it("falls back to a plain copy, keeps the Hub's icon when iconutil fails, and fails when a step fails", async () => {
    const fixture = fixtureBundle();
    // Two independent failures in one run: the cloning copy, which must be retried as `-R`, and
    // `iconutil`, which must not stop the build.
    const noClone = recordingRunner((path, args) => (path === TOOLS.cp && args[0] === "-cR") || path === TOOLS.iconutil);
    await bundles(fixture, noClone.run).miniAppExecutable(ENTRY, ICON, false);
    expect(noClone.calls.filter((call) => call[0] === TOOLS.cp).map((call) => call[1])).toEqual(["-cR", "-R"]);
    expect(noClone.calls.some((call) => call[2]?.includes("CFBundleIconFile"))).toBe(false);
    const app = join(fixture.userData, "app-bundles", "tessaro", "Tessaro.app");
    expect(existsSync(join(app, "Contents", "Resources", "miniapp.iconset"))).toBe(false);

    // Signing has no fallback, so its error has to reach the caller.
    const broken = recordingRunner((path) => path === TOOLS.codesign);
    await expect(bundles(fixtureBundle(), broken.run).miniAppExecutable(ENTRY, null, false)).rejects.toThrow("codesign failed");
  });

  it("rebuilds for a new version or icon, unless the app runs as a host process", async () => {
    const fixture = fixtureBundle();
    const { calls, run } = recordingRunner();
    const builds = () => calls.filter((call) => call[0] === TOOLS.cp).length;
    // The second identical request finds a matching stamp and copies nothing.
    await bundles(fixture, run).miniAppExecutable(ENTRY, ICON, false);
    await bundles(fixture, run).miniAppExecutable(ENTRY, ICON, false);
    expect(builds()).toBe(1);
    // With `keepExisting` the older bundle is accepted although the version differs, and its stamp
    // stays at 2.0.0. That is why the next call, without the flag, still rebuilds.
    await bundles(fixture, run, "2.0.1").miniAppExecutable(ENTRY, ICON, true);
    expect(builds()).toBe(1);
    await bundles(fixture, run, "2.0.1").miniAppExecutable(ENTRY, ICON, false);
    expect(builds()).toBe(2);
    // Dropping the icon turns the stamp's hash line into "none", which counts as a change.
    await bundles(fixture, run, "2.0.1").miniAppExecutable(ENTRY, null, false);
    expect(builds()).toBe(3);
  });

  it("joins builds of one app", async () => {
    const fixture = fixtureBundle();
    const { calls, run } = recordingRunner();
    const service = bundles(fixture, run);
    // No bundle exists yet, so the first call registers its build before it first waits, and the
    // second call finds that build and awaits it.
    const [a, b] = await Promise.all([service.miniAppExecutable(ENTRY, null, false), service.miniAppExecutable(ENTRY, null, false)]);
    expect(a).toBe(b);
    expect(calls.filter((call) => call[0] === TOOLS.cp)).toHaveLength(1);
  });

  it("off macOS, or from a development run, answers the Hub's executable and runs nothing", async () => {
    const fixture = fixtureBundle();
    const { calls, run } = recordingRunner();
    // The fixture's executable does sit inside an `.app`, so here the operating system alone
    // decides.
    await expect(bundles(fixture, run, "2.0.0", "linux").miniAppExecutable(ENTRY, ICON, false)).resolves.toBe(fixture.executable);
    // Three folders up from `/usr/bin/node` is `/`, which does not end in `.app`, so there is no
    // bundle to copy.
    const dev = createAppBundles({ os: "darwin", hubExecutable: "/usr/bin/node", hubVersion: "1", userDataDir: fixture.userData, run });
    await expect(dev.miniAppExecutable(ENTRY, null, false)).resolves.toBe("/usr/bin/node");
    expect(calls).toEqual([]);
  });
});

describe("bundle names and plist values", () => {
  // Letters outside ASCII are dropped, not transliterated: the Greek name loses everything and
  // falls back to the id, while the accented one keeps what follows its first two letters.
  it.each([
    ["Tessaro", "Tessaro"],
    ["  Oduna: the assistant! ", "Oduna the assistant"],
    ["Ωμέγα", "tessaro"],
    ["Çà-va 1.0", "-va 1.0"],
  ])("%j → %j", (name, expected) => {
    expect(bundleName({ id: "tessaro", name })).toBe(expected);
  });

  it("stores a name with quotes and backslashes as written", async () => {
    const fixture = fixtureBundle();
    // Failing the `Set` for this one key forces the `Add` fallback, so the quoting is checked in
    // both commands.
    const { calls, run } = recordingRunner((_path, args) => args[1]?.startsWith("Set :CFBundleDisplayName") === true);
    const entry = { ...ENTRY, name: 'Acme "Pro" \\ Tool' };
    await bundles(fixture, run).miniAppExecutable(entry, null, false);
    const display = calls.filter((call) => call[2]?.includes("CFBundleDisplayName")).map((call) => call[2]);
    expect(display).toEqual(['Set :CFBundleDisplayName "Acme \\"Pro\\" \\\\ Tool"', 'Add :CFBundleDisplayName string "Acme \\"Pro\\" \\\\ Tool"']);
    // The quote and the backslash each gain one backslash, and the whole value is wrapped in
    // quotes.
    expect(plistLiteral('a"b\\c')).toBe('"a\\"b\\\\c"');
  });
});
