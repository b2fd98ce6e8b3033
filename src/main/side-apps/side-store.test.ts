/*
 * Exercises the side-app store and its seals against real files on disk. Fixtures write sealed
 * version folders and state records under a fresh temporary root, a test then damages or moves
 * something, and the store is asked again. Because the store reads the disk at each question, a
 * change made here shows at the next call with nothing to reset. The seal key has to exist before
 * a fixture can seal a folder, and a later seal check passes only with that same key.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkTree, hashTree, sealOf, sha256Hex, sideSealed, verifySeal } from "./side-seal";
import {
  installedSideIds,
  installedSideMetadata,
  installedSideVersion,
  pruneVersions,
  readState,
  removePartials,
  removeStaging,
  sealKey,
  writeState,
} from "./side-store";
import { writeInstalled, writeSealedVersion } from "./test-support";

const ID = "acme-sa-viewer";
/**
 * Most tests pass this folder as the store itself, so app folders and the key file sit directly in
 * it.
 */
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hub-side-store-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("sealKey", () => {
  // The key file must hold exactly 64 lower-case hex digits once trimmed. The final listing shows
  // that the temporary name used for writing was renamed and not left behind.
  it("makes an owner-only key once and reads it back, blanks around it ignored", () => {
    const store = join(root, "side-apps");
    const key = sealKey(store);
    const file = join(store, ".seal-key");
    expect(readFileSync(file, "utf8")).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file-type bits of the mode and leaves only the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(sealKey(store).equals(key)).toBe(true);
    writeFileSync(file, `  ${key.toString("hex")}\n`);
    expect(sealKey(store).equals(key)).toBe(true);
    expect(readdirSync(store)).toEqual([".seal-key"]);
  });

  // Each spoiled text fails the strict pattern: upper case would decode to the same bytes yet is
  // refused, and cutting two digits leaves 62. A refused key is replaced, not repaired, so the
  // second call must answer different bytes.
  it.each([["upper case", (hex: string) => hex.toUpperCase()], ["too short", (hex: string) => hex.slice(2)], ["empty", () => ""]])(
    "replaces a key that is %s",
    (_name, spoil) => {
      const key = sealKey(root);
      writeFileSync(join(root, ".seal-key"), spoil(key.toString("hex")));
      expect(sealKey(root).equals(key)).toBe(false);
      expect(readFileSync(join(root, ".seal-key"), "utf8")).toMatch(/^[0-9a-f]{64}$/);
    },
  );

  // A regular file stands where a parent folder is needed. The failed read only leads on to making
  // a key, and it is creating the folder that throws, so the caller never gets a key that was not
  // stored.
  it("throws when the key cannot be written", () => {
    writeFileSync(join(root, "a-file"), "");
    expect(() => sealKey(join(root, "a-file", "side-apps"))).toThrow();
  });
});

describe("state and installed version", () => {
  it("round-trips state.json through a temporary name", async () => {
    await writeState(root, { schema: 1, id: ID, current: "1.1.0", previous: "1.0.0" });
    expect(readState(root, ID)).toEqual({ schema: 1, id: ID, current: "1.1.0", previous: "1.0.0" });
    expect(readdirSync(join(root, ID))).toEqual(["state.json"]);
  });

  // Each row spoils one thing parseSideState checks. A first install has to write previous as
  // null, since leaving the key out is refused. The version rule matters most: current becomes a
  // folder name, so "../../elsewhere" must never reach a path join.
  it.each<[string, unknown]>([
    ["no previous key", { schema: 1, id: ID, current: "1.0.0" }],
    ["another id", { schema: 1, id: "acme-sa-other", current: "1.0.0", previous: null }],
    ["schema 2", { schema: 2, id: ID, current: "1.0.0", previous: null }],
    ["a current that leaves the folder", { schema: 1, id: ID, current: "../../elsewhere", previous: null }],
    ["a previous that is no version", { schema: 1, id: ID, current: "1.0.0", previous: 3 }],
    ["a list", [ID]],
  ])("a state.json with %s counts as absent", (_name, value) => {
    mkdirSync(join(root, ID), { recursive: true });
    writeFileSync(join(root, ID, "state.json"), JSON.stringify(value));
    expect(readState(root, ID)).toBeNull();
    expect(installedSideIds(root)).toEqual([]);
  });

  it("knows the installed version only when its folder holds index.html, and its metadata only when it names the folder", async () => {
    const key = sealKey(root);
    await writeInstalled(root, key, { id: ID, version: "1.0.0" });
    expect(installedSideIds(root)).toEqual([ID]);
    expect(installedSideVersion(root, ID)).toBe("1.0.0");
    expect(installedSideMetadata(root, ID)?.version).toBe("1.0.0");
    // The fixture spreads its meta changes last, so folder 1.1.0 gets metadata naming 1.2.0, and
    // the mismatch makes the lookup answer null.
    writeSealedVersion(root, key, { id: ID, version: "1.1.0", meta: { version: "1.2.0" } });
    expect(installedSideMetadata(root, ID, "1.1.0")).toBeNull();
    rmSync(join(root, ID, "1.0.0", "index.html"));
    expect(installedSideVersion(root, ID)).toBeNull();
    expect(installedSideMetadata(root, ID)).toBeNull();
    // Listing ids needs only a valid state.json, so an app whose version folder is broken is still
    // listed while its version and metadata are null.
    expect(installedSideIds(root)).toEqual([ID]);
  });
});

describe("seal", () => {
  const input = { id: ID, version: "1.0.0", metadataJson: "{}", filesJson: "{}" };

  it("is an HMAC over id, version, the metadata hash and the file list, compared whole", () => {
    const key = Buffer.alloc(32, 7);
    const seal = sealOf(key, input);
    expect(seal).toMatch(/^[0-9a-f]{64}$/);
    expect(verifySeal(key, input, seal)).toBe(true);
    // The seal is compared as text: upper-case digits are refused although they stand for the same
    // bytes, and so is a seal one digit short.
    expect(verifySeal(key, input, seal.toUpperCase())).toBe(false);
    expect(verifySeal(key, input, seal.slice(1))).toBe(false);
    expect(verifySeal(Buffer.alloc(32, 8), input, seal)).toBe(false);
    // The NUL separators keep one field from borrowing from the next.
    expect(sealOf(key, { ...input, id: `${ID}\u00001.0.0`, version: "" })).not.toBe(seal);
    for (const field of ["id", "version", "metadataJson", "filesJson"] as const) {
      expect(verifySeal(key, { ...input, [field]: `${input[field]} ` }, seal)).toBe(false);
    }
  });

  it("holds while a served file changes, breaks when metadata.json or files.json changes or the key differs", async () => {
    const key = sealKey(root);
    const dir = writeSealedVersion(root, key, { id: ID, version: "1.0.0" });
    expect(sideSealed(ID, dir, key)).toBe(true);
    writeFileSync(join(dir, "app.js"), "console.log(2)");
    // Not the seal's job: serving hashes each file at its first request.
    expect(sideSealed(ID, dir, key)).toBe(true);
    expect(sideSealed(ID, dir, Buffer.alloc(32, 1))).toBe(false);
    expect(sideSealed("acme-sa-other", dir, key)).toBe(false);

    // A trailing space leaves the JSON meaning unchanged, so a failure here proves the seal covers
    // the exact text. Restoring the text makes the seal hold again, which also shows that no
    // earlier answer is remembered.
    for (const file of ["metadata.json", "files.json"]) {
      const text = readFileSync(join(dir, file), "utf8");
      writeFileSync(join(dir, file), `${text} `);
      expect(sideSealed(ID, dir, key), file).toBe(false);
      writeFileSync(join(dir, file), text);
      expect(sideSealed(ID, dir, key)).toBe(true);
    }
    rmSync(join(dir, ".hub-install.json"));
    expect(sideSealed(ID, dir, key)).toBe(false);
  });

  // The fixture seals this folder as 1.0.0 over metadata that names 2.0.0, so the seal was made
  // with the right key and the disagreement about the version must be enough to refuse it.
  it("refuses a folder whose name is not the version its metadata names", () => {
    const key = sealKey(root);
    const dir = writeSealedVersion(root, key, { id: ID, version: "1.0.0", meta: { version: "2.0.0" } });
    expect(sideSealed(ID, dir, key)).toBe(false);
  });
});

describe("checkTree", () => {
  // Returns the list text without writing it into the tree, so a test can alter either one
  // independently.
  function folder(files: Record<string, string>): { dir: string; filesJson: string } {
    const dir = join(root, "tree");
    const listed: Record<string, string> = {};
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(dir, path, ".."), { recursive: true });
      writeFileSync(join(dir, path), text);
      listed[path] = sha256Hex(text);
    }
    return { dir, filesJson: JSON.stringify(listed) };
  }
  // The deep metadata.json shares its name with a bookkeeping file, to show that only the
  // top-level one is left out.
  const FILES = { "index.html": "<p>", "lib/a.js": "a", "lib/deep/metadata.json": "{}" };

  // A spoiler either damages the tree and returns nothing, or returns a replacement list text.
  it.each<[string, (dir: string, filesJson: string) => string | void]>([
    ["an extra file", (dir) => writeFileSync(join(dir, "extra.js"), "x")],
    ["a missing file", (dir) => rmSync(join(dir, "lib", "a.js"))],
    ["a changed byte", (dir) => writeFileSync(join(dir, "lib", "a.js"), "b")],
    ["a symbolic link beside the files", (dir) => symlinkSync(join(dir, "index.html"), join(dir, "link.html"))],
    ["a file list that is a list", () => "[]"],
    ["a file list that is not JSON", () => "{"],
    ["a file list whose hash is not filesHash", (_dir, filesJson) => `${filesJson} `],
  ])("fails with %s", async (_name, spoil) => {
    const { dir, filesJson } = folder(FILES);
    // Spoilers that only touch the disk yield undefined, so the original list is used.
    const listText = spoil(dir, filesJson) ?? filesJson;
    // The hash always matches the list given, except where the list itself is what changed.
    const hash = listText.endsWith(" ") ? sha256Hex(filesJson) : sha256Hex(listText);
    expect(await checkTree(dir, listText, hash)).toBe(false);
  });

  it("passes the exact tree, the top-level bookkeeping files aside and the same names deeper counted", async () => {
    const { dir, filesJson } = folder(FILES);
    writeFileSync(join(dir, "files.json"), filesJson);
    writeFileSync(join(dir, "metadata.json"), "{}");
    writeFileSync(join(dir, ".hub-install.json"), "{}");
    expect(await checkTree(dir, filesJson, sha256Hex(filesJson))).toBe(true);
    expect([...(await hashTree(dir)).keys()].sort()).toEqual(["index.html", "lib/a.js", "lib/deep/metadata.json"]);
  });
});

describe("clean-up", () => {
  const put = (path: string, text = "x") => {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  // Whether the current version is missing is decided once per app, before its entries are
  // visited. In the first pass 1111 is moved back to 1.0.0 because its metadata names that
  // version, while 3333 has no metadata and is kept, whatever the order of the entries. The second
  // pass finds 1.0.0 in place and deletes 3333.
  it("puts back a version moved aside by a reinstall that never finished, and removes every other leftover", async () => {
    const key = sealKey(root);
    await writeInstalled(root, key, { id: ID, version: "1.0.0" });
    // The crash: 1.0.0 moved aside, its new copy never moved in.
    const aside = join(root, ID, ".staging-old-1111");
    renameSync(join(root, ID, "1.0.0"), aside);
    put(`${ID}/.staging-2222/index.html`);
    put(`${ID}/.download-1.0.0-0123456789abcdef.part`);
    put(`${ID}/.staging-old-3333/index.html`);

    await removeStaging(root);
    expect(readdirSync(join(root, ID)).sort()).toEqual([".staging-old-3333", "1.0.0", "state.json"]);
    expect(installedSideVersion(root, ID)).toBe("1.0.0");
    expect(sideSealed(ID, join(root, ID, "1.0.0"), key)).toBe(true);

    // With the version in place, a folder set aside is only a leftover.
    await removeStaging(root);
    expect(readdirSync(join(root, ID)).sort()).toEqual(["1.0.0", "state.json"]);
  });

  // The folder set aside names 0.9.0 and the state wants 1.0.0, so it is neither put back nor
  // deleted.
  it("leaves a folder set aside for another version while the current one is missing", async () => {
    const key = sealKey(root);
    await writeState(root, { schema: 1, id: ID, current: "1.0.0", previous: null });
    writeSealedVersion(root, key, { id: ID, version: "0.9.0" });
    renameSync(join(root, ID, "0.9.0"), join(root, ID, ".staging-old-4444"));
    await removeStaging(root);
    expect(readdirSync(join(root, ID)).sort()).toEqual([".staging-old-4444", "state.json"]);
  });

  // Without a state no version can be missing, so staging folders simply go, and the emptied app
  // folder stays. The loose listing.json is skipped because it is not a folder.
  it("cleans app folders without a state and ignores a missing store", async () => {
    put("ab-sa-loose/.staging-1/index.html");
    put("listing.json", "{}");
    await removeStaging(root);
    expect(readdirSync(join(root, "ab-sa-loose"))).toEqual([]);
    await expect(removeStaging(join(root, "absent"))).resolves.toBeUndefined();
  });

  it("removes part files but the one kept, and prunes versions but current and previous", async () => {
    put(`${ID}/.download-1.0.0-aaaaaaaaaaaaaaaa.part`);
    put(`${ID}/.download-1.1.0-bbbbbbbbbbbbbbbb.part`);
    // The file to keep is given as a full path here; only its last segment is compared.
    await removePartials(root, ID, join(root, ID, ".download-1.1.0-bbbbbbbbbbbbbbbb.part"));
    expect(readdirSync(join(root, ID))).toEqual([".download-1.1.0-bbbbbbbbbbbbbbbb.part"]);

    for (const version of ["0.9.0", "1.0.0", "1.1.0", "1.2.0"]) put(`${ID}/${version}/index.html`);
    put(`${ID}/.staging-5/index.html`);
    await writeState(root, { schema: 1, id: ID, current: "1.1.0", previous: "0.9.0" });
    // With current 1.1.0 and previous 0.9.0, both 1.0.0 and 1.2.0 go: being newer does not save a
    // version. The part file and the staging folder stay because pruning touches only folders
    // named as semantic versions.
    await pruneVersions(root, ID);
    expect(readdirSync(join(root, ID)).sort()).toEqual([
      ".download-1.1.0-bbbbbbbbbbbbbbbb.part", ".staging-5", "0.9.0", "1.1.0", "state.json",
    ]);
    expect(existsSync(join(root, ID, "1.1.0", "index.html"))).toBe(true);
  });
});
