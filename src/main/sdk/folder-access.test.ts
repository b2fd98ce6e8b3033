/*
 * Runs folder grants, and the listing and reading done through them, against a real temporary tree
 * with symbolic links, a scripted dialog and a fixed clock. beforeEach rebuilds the tree and
 * clears the two dialog queues; services() then builds a grants object and an access object on top
 * of it, and each pick uses up the next entry of answers. Grants are stored in a file under data,
 * so a second services() call shows what reached the disk and not what one object remembers. Most
 * reading tests first pick something and then use the id they got.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OpenDialogOptions } from "../../platform/types";
import { byteSpan, createFolderAccess, isByteRange, MAX_READ_BYTES_PER_CALL, pathSegments, readRange, SIDE_MAX_READ_BYTES, type ByteRange } from "./folder-access";
import { createFolderGrants, GRANTS_FILE_NAME } from "./folder-grants";

const INVALID = 'Invalid path: use a relative, "/"-separated path without ".."';

let root: string;
let tree: string;
let data: string;
let now: number;
/**
 * One entry per coming dialog, each the list of paths the user picks in it.
 */
let answers: string[][];
let asked: OpenDialogOptions[];

function services() {
  // Starts again with each services() call, so the first grant is "id-1" in every test.
  let ids = 0;
  const grants = createFolderGrants({
    appDataDir: (appId) => join(data, appId),
    dialogs: {
      showOpenDialog: async (_window, options) => {
        asked.push(options);
        // With no answer queued the dialog counts as cancelled.
        const paths = answers.shift() ?? [];
        return { canceled: paths.length === 0, filePaths: paths };
      },
    },
    clock: { now: () => now },
    newId: () => `id-${++ids}`,
  });
  return { grants, access: createFolderAccess(grants) };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hub-grants-"));
  tree = join(root, "tree");
  data = join(root, "data");
  mkdirSync(join(tree, "sub", "deeper"), { recursive: true });
  // Forty bytes in which byte n is the digit n % 10, so the text read back shows which range was
  // taken.
  writeFileSync(join(tree, "b.txt"), "0123456789".repeat(4));
  writeFileSync(join(tree, "A.csv"), "x");
  writeFileSync(join(tree, "sub", "inner.txt"), "inner");
  writeFileSync(join(root, "secret.txt"), "secret");
  // Three kinds of link: out-link leads to a real file outside the tree, in-link to a folder
  // inside it, and dangling to a path that is not there.
  symlinkSync(join(root, "secret.txt"), join(tree, "out-link"));
  symlinkSync(join(tree, "sub"), join(tree, "in-link"));
  symlinkSync(join(root, "nowhere"), join(tree, "dangling"));
  // Months count from 0 in Date.UTC and the last argument is milliseconds, so the expected times
  // end in 05.006Z.
  now = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
  answers = [];
  asked = [];
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("folder grants", () => {
  it("keeps one grant per real path and kind, moved to the front with the earlier id, in the file as written", async () => {
    const { grants } = services();
    // Resolves to the same real path as tree, so picking it later must renew the first grant and
    // not add a third.
    symlinkSync(tree, join(root, "tree-link"));
    answers.push([tree], [join(root, "secret.txt")], [join(root, "tree-link")]);
    expect(await grants.pickFolder("app", null)).toEqual({ id: "id-1", name: "tree", available: true });
    expect(await grants.pickFileAccess("app", null, [{ name: "Allowed files", extensions: ["txt"] }])).toEqual({
      folder: { id: "id-2", name: "secret.txt", available: true },
      path: "secret.txt",
    });
    // Only the renewed folder grant gets the later time; the file grant keeps 05.006Z.
    now += 1000;
    // The id stays, so an app that stored it keeps its access, while the name follows the latest
    // pick.
    expect(await grants.pickFolder("app", null)).toEqual({ id: "id-1", name: "tree-link", available: true });
    expect(asked.map((options) => options.properties)).toEqual([["openDirectory"], ["openFile"], ["openDirectory"]]);
    expect(asked[1]!.filters).toEqual([{ name: "Allowed files", extensions: ["txt"] }]);
    const text = readFileSync(join(data, "app", GRANTS_FILE_NAME), "utf8");
    expect(text.endsWith("]")).toBe(true);
    // The renewed folder is first although the file was picked after it the first time. Its
    // realPath is the link's target, and only the file entry carries a kind.
    expect(JSON.parse(text)).toEqual([
      { realPath: tree, name: "tree-link", id: "id-1", pickedAt: "2026-01-02T03:04:06.006Z" },
      { realPath: join(root, "secret.txt"), name: "secret.txt", kind: "file", id: "id-2", pickedAt: "2026-01-02T03:04:05.006Z" },
    ]);
    expect(text).toContain('\n  {\n    "realPath"');
    // The folder holds the grant file alone, so writing leaves no temporary file behind.
    expect(readdirSync(join(data, "app"))).toEqual([GRANTS_FILE_NAME]);
  });

  it("answers null for a cancelled pick, refuses a folder picked as a file, and keeps two picks made at once", async () => {
    const { grants } = services();
    expect(await grants.pickFolder("app", null)).toBeNull();
    answers.push([tree]);
    await expect(grants.pickFileAccess("app", null, [])).rejects.toThrow("Pick a file, not a folder");
    // asked[0] was the cancelled folder dialog. An empty filter list reaches the dialog as no
    // filters at all.
    expect(asked[1]!.filters).toBeUndefined();
    answers.push([tree], [join(tree, "sub")]);
    // Both picks run at the same time. If each read the file, added its grant and wrote it back
    // without regard to the other, one grant would be lost.
    await Promise.all([grants.pickFolder("app", null), grants.pickFolder("app", null)]);
    // Sorted because the order depends on which pick finished last.
    expect((await services().grants.listFolders("app")).map((handle) => handle.name).sort()).toEqual(["sub", "tree"]);
  });

  it("reads only valid entries of a grant file, marks vanished grants unavailable, and forgets by id", async () => {
    mkdirSync(join(data, "app"), { recursive: true });
    // A missing kind is accepted but kind null is not, so g1 stays and g2 goes. g5 has a number as
    // its name, and the bare string is no entry. g3 is well formed, but its path does not exist.
    writeFileSync(
      join(data, "app", GRANTS_FILE_NAME),
      JSON.stringify([
        { realPath: tree, name: "tree", id: "g1", pickedAt: "t" },
        { realPath: tree, name: "tree", kind: null, id: "g2", pickedAt: "t" },
        { realPath: join(root, "gone"), name: "gone", id: "g3", pickedAt: "t" },
        { realPath: join(tree, "b.txt"), name: "b.txt", kind: "file", id: "g4", pickedAt: "t" },
        { realPath: tree, name: 5, id: "g5", pickedAt: "t" },
        "junk",
      ]),
    );
    const { grants } = services();
    expect(await grants.listFolders("app")).toEqual([
      { id: "g1", name: "tree", available: true },
      { id: "g3", name: "gone", available: false },
      { id: "g4", name: "b.txt", available: true },
    ]);
    // The fresh services() below reads the file again, so the grant is gone from the disk and not
    // just from memory.
    await grants.forgetFolder("app", "g3");
    expect((await services().grants.listFolders("app")).map((handle) => handle.id)).toEqual(["g1", "g4"]);
    // Grants belong to one app: g1 exists for "app" but gives "other" nothing.
    await expect(grants.grantedPath("other", "g1")).rejects.toThrow("No access to this folder");
  });

  it("counts an unreadable grant file as no grants, and keeps it aside before a pick writes a new one", async () => {
    mkdirSync(join(data, "app"), { recursive: true });
    // Cut off in the middle of a key, as an interrupted write would leave it, so it does not parse
    // as JSON.
    const torn = `[{ "realPath": ${JSON.stringify(tree)}, "name": "tree", "id": "g1", "pick`;
    writeFileSync(join(data, "app", GRANTS_FILE_NAME), torn);
    const { grants } = services();
    expect(await grants.listFolders("app")).toEqual([]);
    answers.push([join(tree, "sub")]);
    expect(await grants.pickFolder("app", null)).toMatchObject({ name: "sub" });
    // The torn text is kept byte for byte under the .bad name, so the new pick does not destroy
    // what might still be recovered.
    expect(readFileSync(join(data, "app", `${GRANTS_FILE_NAME}.bad`), "utf8")).toBe(torn);
    expect(JSON.parse(readFileSync(join(data, "app", GRANTS_FILE_NAME), "utf8"))).toMatchObject([{ name: "sub" }]);
  });
});

describe("relative paths, spans and ranges", () => {
  // The empty path means the granted folder itself and gives no segments. Dots within a longer
  // name are allowed; only a whole segment of ".." or "." is refused.
  it.each([
    ["", []],
    ["a", ["a"]],
    ["a/b.txt", ["a", "b.txt"]],
    ["..a/b..", ["..a", "b.."]],
  ])("splits %j", (path, parts) => {
    expect(pathSegments(path)).toEqual(parts);
  });

  // Covers leading, trailing and doubled slashes, which would give empty segments, as well as the
  // backslash and the null character.
  it.each(["..", "a/../b", "./a", "/a", "a/", "a//b", "a\\b", "a\0b", "."])("refuses %j", (path) => {
    expect(() => pathSegments(path)).toThrow(INVALID);
  });

  // Spans are clamped to the file, not refused: a suffix of 100 on 40 bytes gives all 40, offset
  // 35 with length 10 gives the last 5, and offset 50 gives an empty span at the end.
  it.each<[ByteRange | null, number, { start: number; length: number }]>([
    [null, 40, { start: 0, length: 40 }],
    [{ suffixLength: 100 }, 40, { start: 0, length: 40 }],
    [{ suffixLength: 10 }, 40, { start: 30, length: 10 }],
    [{ offset: 50, length: 10 }, 40, { start: 40, length: 0 }],
    [{ offset: 35, length: 10 }, 40, { start: 35, length: 5 }],
    [{ offset: 0, length: 0 }, 40, { start: 0, length: 0 }],
  ])("spans %j of %d bytes", (range, size, span) => {
    expect(byteSpan(range, size)).toEqual(span);
  });

  // suffixLength decides when it is present: a good one passes despite a bad offset, and a bad one
  // fails despite a good offset and length. 2 ** 53 is just above the largest safe integer.
  it.each<[unknown, boolean]>([
    [{ offset: 0, length: 5 }, true],
    [{ suffixLength: 3, offset: "x" }, true],
    [{ suffixLength: -1, offset: 0, length: 1 }, false],
    [{ offset: 1.5, length: 1 }, false],
    [{ offset: 2 ** 53, length: 1 }, false],
    [{ offset: 0 }, false],
    [[0, 1], false],
    [null, false],
  ])("tells %j a range: %s", (value, expected) => {
    expect(isByteRange(value)).toBe(expected);
  });
});

describe("listing and reading inside a grant", () => {
  async function folderGrant() {
    const s = services();
    answers.push([tree]);
    const handle = (await s.grants.pickFolder("app", null))!;
    return { ...s, id: handle.id };
  }

  it("lists resolved entries in code-unit order, leaving out links that lead out or nowhere", async () => {
    const { access, id } = await folderGrant();
    // Capitals have lower code units, so A.csv comes before b.txt. A link that stays inside is
    // listed as what it points to, here a directory, and directories have size 0.
    expect(await access.listInFolder("app", id, "")).toEqual([
      { name: "A.csv", kind: "file", size: 1 },
      { name: "b.txt", kind: "file", size: 40 },
      { name: "in-link", kind: "directory", size: 0 },
      { name: "sub", kind: "directory", size: 0 },
    ]);
    expect(await access.listInFolder("app", id, "in-link")).toEqual([
      { name: "deeper", kind: "directory", size: 0 },
      { name: "inner.txt", kind: "file", size: 5 },
    ]);
    // A missing folder and a file asked for as a folder both give null; only a bad path or a
    // missing grant throws.
    expect(await access.listInFolder("app", id, "missing")).toBeNull();
    expect(await access.listInFolder("app", id, "b.txt")).toBeNull();
    await expect(access.listInFolder("app", id, "sub/../..")).rejects.toThrow(INVALID);
    await expect(access.listInFolder("other", id, "")).rejects.toThrow("No access to this folder");
  });

  it("reads byte ranges, refusing a way out through a link or a granted folder swapped for one", async () => {
    const { access, id } = await folderGrant();
    const text = async (path: string, range?: ByteRange) => {
      const bytes = await access.readBytesInFolder("app", id, path, range);
      return bytes === null ? null : new TextDecoder().decode(bytes);
    };
    expect(await text("sub/inner.txt")).toBe("inner");
    // Bytes 1 to 3 of "inner", reached through the link that stays inside the tree.
    expect(await text("in-link/inner.txt", { offset: 1, length: 3 })).toBe("nne");
    expect(await text("b.txt", { offset: 50, length: 10 })).toBe("");
    expect(await text("sub")).toBeNull();
    // A link to nowhere reads as a missing file, while out-link, whose target exists outside,
    // throws.
    expect(await text("dangling")).toBeNull();
    await expect(text("out-link")).rejects.toThrow("Path leads outside the folder");
    // The granted path now holds a link to another folder. Its real path is no longer the one
    // stored with the grant, so even a plain name like b.txt is refused.
    rmSync(tree, { recursive: true });
    mkdirSync(join(root, "elsewhere"));
    writeFileSync(join(root, "elsewhere", "b.txt"), "other");
    symlinkSync(join(root, "elsewhere"), tree);
    await expect(text("b.txt")).rejects.toThrow("Path leads outside the folder");
  });

  it("treats a file grant as a folder of that one file, and refuses it once the file became a link", async () => {
    const s = services();
    answers.push([join(tree, "b.txt")]);
    const { folder, path } = (await s.grants.pickFileAccess("app", null, []))!;
    expect(path).toBe("b.txt");
    // The grant covers one file, so its root lists that file alone and not its neighbours in the
    // tree.
    expect(await s.access.listInFolder("app", folder.id, "")).toEqual([{ name: "b.txt", kind: "file", size: 40 }]);
    expect(await s.access.listInFolder("app", folder.id, "b.txt")).toBeNull();
    await expect(s.access.listInFolder("app", folder.id, "../x")).rejects.toThrow(INVALID);
    expect(new TextDecoder().decode((await s.access.readBytesInFolder("app", folder.id, "b.txt", { suffixLength: 4 }))!)).toBe("6789");
    // Another name, or the empty path, gives null here, not an error.
    expect(await s.access.readBytesInFolder("app", folder.id, "other.txt", undefined)).toBeNull();
    expect(await s.access.readBytesInFolder("app", folder.id, "", undefined)).toBeNull();
    // The file is replaced by a link of the same name, so the path still exists but resolves to
    // something the user did not pick.
    rmSync(join(tree, "b.txt"));
    symlinkSync(join(root, "secret.txt"), join(tree, "b.txt"));
    await expect(s.access.readBytesInFolder("app", folder.id, "b.txt", undefined)).rejects.toThrow("Path leads outside the picked file");
    // Once nothing is there at all, reading and listing go back to null.
    rmSync(join(tree, "b.txt"));
    expect(await s.access.readBytesInFolder("app", folder.id, "b.txt", undefined)).toBeNull();
    expect(await s.access.listInFolder("app", folder.id, "")).toBeNull();
  });

  it("limits one read to 512 MiB, or 64 MiB for a side app, on the clamped span", async () => {
    const big = join(root, "big.bin");
    writeFileSync(big, "");
    // Grows the empty file to 600 MiB without writing the data out from the test.
    truncateSync(big, 600 * 1024 * 1024);
    await expect(readRange(big, null, MAX_READ_BYTES_PER_CALL)).rejects.toThrow("A read is limited to 512 MB per call; read the file in ranges");
    // Same file as above: the limit counts the bytes that would be read, so four bytes from a 600
    // MiB file pass.
    expect((await readRange(big, { suffixLength: 4 }, MAX_READ_BYTES_PER_CALL))!.length).toBe(4);
    const { access } = services();
    await expect(access.readPickedFileBytes("pub-sa-tool", big, { offset: 0, length: 70 * 1024 * 1024 })).rejects.toThrow("A read is limited to 64 MB per call");
    // Exactly 64 MiB is still allowed; the 70 MiB request above is not.
    expect((await access.readPickedFileBytes("pub-sa-tool", big, { offset: 0, length: SIDE_MAX_READ_BYTES }))!.length).toBe(SIDE_MAX_READ_BYTES);
    expect(await access.readPickedFileBytes("app", join(root, "gone"), null)).toBeNull();
  });

  it("runs eight reads of a side app at once; the ninth starts when one ends, first in, first out", async () => {
    const { access } = services();
    // Holds one function per started read, which lets the test decide when each read ends.
    const releases: (() => void)[] = [];
    const started: number[] = [];
    const reads = Array.from({ length: 10 }, (_, i) =>
      access.inSideReadSlot("pub-sa-tool", async () => {
        started.push(i);
        await new Promise<void>((resolve) => releases.push(resolve));
        // Read 0 fails on purpose, to show that a slot is freed by an error as well as by a
        // result.
        if (i === 0) throw new Error("failed read");
        return i;
      }),
    );
    // setImmediate runs after the waiting promise callbacks, so the reads that can start have
    // started by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(access.sideReadsOf("pub-sa-tool")).toEqual({ running: 8, waiting: 2 });
    releases[0]!();
    await expect(reads[0]).rejects.toThrow("failed read");
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // releases[i] exists only once read i has started. Read 9 waits for a free slot, hence the
    // pause before each release.
    for (let i = 1; i < 10; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      releases[i]!();
    }
    expect(await Promise.all(reads.slice(1))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Null and not zero counts: nothing is kept for an app once its last read has ended.
    expect(access.sideReadsOf("pub-sa-tool")).toBeNull();
    let firstParty = 0;
    // Twelve reads are more than the eight slots, and all of them complete for an app that is not
    // a side app.
    await Promise.all(Array.from({ length: 12 }, () => access.inSideReadSlot("app", async () => firstParty++)));
    expect(access.sideReadsOf("app")).toBeNull();
  });
});
