/*
 * Builds ZIPs entry by entry, many of them malformed on purpose, unpacks them into a temporary
 * folder and checks the result or the refusal. Each table row pairs its entries with a set of
 * limits, and after each row the whole temporary root is searched for links and for files that
 * landed outside the target. Two further tests cover the state of the target folder itself: what
 * it must be beforehand and what remains in it after a refusal.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, SIDE_APP_ZIP_LIMITS, extractZip, type ZipLimits } from "./extract-zip";
import { deflatedZeros, rawZip, type RawZipEntry } from "./test-support";

let root: string;
let zipPath: string;
let dest: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hub-unzip-"));
  zipPath = join(root, "bundle.zip");
  // Only a path: extractZip creates the folder itself and rejects if it is already there. Its
  // parent is the temporary root, so an entry that climbed one level would land where strayPaths
  // looks.
  dest = join(root, "dest");
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Every path under the temporary root that is neither the ZIP nor inside the target folder, and every link. */
function strayPaths(): string[] {
  const stray: string[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      // lstat reports a link as a link. With stat it would look like its target, and the walk
      // could follow it out of the root.
      const info = lstatSync(path);
      // The separator matters: a sibling such as dest2 starts with the same text but is not
      // inside.
      const inside = path === dest || path.startsWith(dest + sep);
      // A link counts as stray even within the target folder.
      if (info.isSymbolicLink() || (!inside && path !== zipPath)) stray.push(relative(root, path));
      if (info.isDirectory()) walk(path);
    }
  };
  walk(root);
  return stray;
}

const MiB = 1024 * 1024;
/**
 * 5001 of these are one over the side-app limit of 5000 and far below the default 50,000.
 */
const many = (count: number): RawZipEntry[] => Array.from({ length: count }, (_, i) => ({ name: `f/${i}.txt`, data: "x" }));
/**
 * Both names fold to readme.txt, and the error names the second since the first has already been
 * accepted. On a disk that ignores case, the default limits would end in EEXIST instead.
 */
const caseTwins: RawZipEntry[] = [
  { name: "readme.txt", data: "one" },
  { name: "README.txt", data: "two" },
];
/**
 * Only the last path component is measured, so docs/ does not count: longName(255) is 251 letters
 * plus the 4 bytes of .txt.
 */
const longName = (bytes: number) => `docs/${"n".repeat(bytes - 4)}.txt`;

interface Row {
  name: string;
  /**
   * A function because the rows are built before beforeEach has set the root that the absolute
   * name needs, and because some entries are compressed asynchronously.
   */
  entries: () => RawZipEntry[] | Promise<RawZipEntry[]>;
  limits: ZipLimits;
  /** The refusal, or null when the ZIP unpacks. */
  error: string | RegExp | null;
}

/**
 * Path and character refusals come from yauzl, with its wording. The name "." passes there but
 * resolves to the target folder itself, so extractZip refuses it.
 */
const rows: Row[] = [
  { name: "a '..' segment", entries: () => [{ name: "../outside.txt", data: "x" }], limits: DEFAULT_LIMITS, error: "invalid relative path: ../outside.txt" },
  { name: "a '..' inside the name", entries: () => [{ name: "a/../../outside.txt", data: "x" }], limits: DEFAULT_LIMITS, error: /invalid relative path/ },
  { name: "an absolute name", entries: () => [{ name: join(root, "outside.txt"), data: "x" }], limits: DEFAULT_LIMITS, error: /^absolute path: \// },
  { name: "a drive letter", entries: () => [{ name: "C:/outside.txt", data: "x" }], limits: DEFAULT_LIMITS, error: "absolute path: C:/outside.txt" },
  { name: "a name that is the folder itself", entries: () => [{ name: ".", data: "x" }], limits: DEFAULT_LIMITS, error: "zip entry escapes the app folder: ." },
  { name: "a backslash", entries: () => [{ name: "..\\outside.txt", data: "x" }], limits: DEFAULT_LIMITS, error: /^invalid characters in fileName/ },
  {
    name: "a symbolic link, then a file through it",
    // The mode 0o120777 masked with 0o170000 gives 0o120000, the symlink type. If the link were
    // created, the second entry would be written through it into the temporary root.
    entries: () => [
      { name: "link", data: "../", unixMode: 0o120777 },
      { name: "link/outside.txt", data: "x" },
    ],
    limits: DEFAULT_LIMITS,
    error: "zip holds a symlink: link",
  },
  { name: "case twins under the default limits (a case-sensitive disk)", entries: () => caseTwins, limits: DEFAULT_LIMITS, error: null },
  { name: "case twins under the side-app limits", entries: () => caseTwins, limits: SIDE_APP_ZIP_LIMITS, error: "zip has a case collision: README.txt" },
  { name: "the same name twice", entries: () => [caseTwins[0]!, caseTwins[0]!], limits: DEFAULT_LIMITS, error: /EEXIST/ },
  { name: "a 255-byte name", entries: () => [{ name: longName(255), data: "x" }], limits: SIDE_APP_ZIP_LIMITS, error: null },
  { name: "a 256-byte name", entries: () => [{ name: longName(256), data: "x" }], limits: DEFAULT_LIMITS, error: `zip entry name too long: ${longName(256)}` },
  { name: "a .DLL file", entries: () => [{ name: "lib/Native.DLL", data: "MZ" }], limits: DEFAULT_LIMITS, error: "zip holds a forbidden file: lib/Native.DLL" },
  {
    name: "a folder named like a .DLL",
    // Folder entries are handled before the extension check, which would otherwise refuse
    // plugins.DLL/ for its .dll ending.
    entries: () => [{ name: "plugins.DLL/" }, { name: "plugins.DLL/readme.txt", data: "x" }],
    limits: DEFAULT_LIMITS,
    error: null,
  },
  { name: "a native module", entries: () => [{ name: "addon.node", data: "x" }], limits: DEFAULT_LIMITS, error: "zip holds a forbidden file: addon.node" },
  { name: "an .exe under the default limits", entries: () => [{ name: "tool.exe", data: "MZ" }], limits: DEFAULT_LIMITS, error: null },
  { name: "an .exe under the side-app limits", entries: () => [{ name: "tool.EXE", data: "MZ" }], limits: SIDE_APP_ZIP_LIMITS, error: "zip holds a forbidden file: tool.EXE" },
  { name: "5001 entries under the default limits", entries: () => many(5001), limits: DEFAULT_LIMITS, error: null },
  { name: "5001 entries under the side-app limits", entries: () => many(5001), limits: SIDE_APP_ZIP_LIMITS, error: "zip is too large" },
  {
    name: "a declared size smaller than the data",
    // The declared 1000 bytes select the in-memory path, where inflating is capped at 1001 bytes
    // and one byte too many is enough to refuse.
    entries: () => [{ name: "small.bin", data: Buffer.alloc(64 * 1024, 1), deflate: true, declaredSize: 1000 }],
    limits: DEFAULT_LIMITS,
    error: /too many bytes/,
  },
  {
    name: "a declared size smaller than the data of a large entry",
    // Declaring 100 KiB, above the 64 KiB bound for small entries, sends this one through the
    // streaming path and its own size check.
    entries: () => [{ name: "large.bin", data: Buffer.alloc(2 * MiB, 1), deflate: true, declaredSize: 100 * 1024 }],
    limits: DEFAULT_LIMITS,
    error: /too many bytes/,
  },
  {
    name: "a declared size larger than the data",
    entries: () => [{ name: "short.bin", data: Buffer.alloc(1000, 1), deflate: true, declaredSize: 2000 }],
    limits: DEFAULT_LIMITS,
    error: /not enough bytes/,
  },
  {
    // Overlapping entries each count in full, though they share one stored copy.
    name: "an overlapping-entry bomb",
    // The eight copies alone declare 8 MiB against a limit of 4 MiB, so the running total trips
    // however little the file holds.
    entries: async () => {
      const zeros = await deflatedZeros(MiB);
      return [
        { name: "a.bin", compressed: zeros },
        ...Array.from({ length: 8 }, (_, i) => ({ name: `copy${i}.bin`, sharesDataOf: 0, declaredSize: MiB })),
      ];
    },
    limits: { ...SIDE_APP_ZIP_LIMITS, maxUnpackedBytes: 4 * MiB },
    error: "zip is too large",
  },
  {
    name: "a ratio bomb (201 MiB from a few hundred KiB)",
    // One MiB over the 200 MiB limit. The declared size is added up before unpacking, so the
    // refusal comes before anything is inflated.
    entries: async () => [{ name: "bomb.bin", compressed: await deflatedZeros(201 * MiB) }],
    limits: SIDE_APP_ZIP_LIMITS,
    error: "zip is too large",
  },
];

describe("extractZip", () => {
  it.each(rows)("$name", async ({ entries, limits, error }) => {
    const list = await entries();
    writeFileSync(zipPath, rawZip(list));
    const done = extractZip(zipPath, dest, limits);
    if (error === null) {
      await done;
      for (const entry of list) {
        // Names ending in a slash are folders and have no content to read back.
        if (!entry.name.endsWith("/") && !entry.sharesDataOf) expect(readFileSync(join(dest, entry.name), "utf8")).toBe(String(entry.data));
      }
    } else {
      await expect(done).rejects.toThrow(error);
    }
    // Checked after success and refusal alike; a partly filled target folder is allowed.
    expect(strayPaths()).toEqual([]);
  }, 30_000);

  it("refuses a target folder that exists, or one whose parent is missing", async () => {
    // The ZIP has to be valid, since it is opened before the target folder is created.
    writeFileSync(zipPath, rawZip([{ name: "index.html", data: "<p>" }]));
    mkdirSync(dest);
    await expect(extractZip(zipPath, dest)).rejects.toThrow(/EEXIST/);
    await expect(extractZip(zipPath, join(root, "missing", "dest"))).rejects.toThrow(/ENOENT/);
    // The existing folder is refused before the first entry is unpacked, so nothing was added to
    // it.
    expect(readdirSync(dest)).toEqual([]);
  });

  it("writes nothing for the refused entry but keeps what came before it", async () => {
    writeFileSync(zipPath, rawZip([{ name: "index.html", data: "<p>" }, { name: "x/../../evil.txt", data: "x" }]));
    await expect(extractZip(zipPath, dest)).rejects.toThrow(/invalid relative path/);
    // index.html is written through a queue, but extractZip waits for queued writes before it
    // rejects, so the file is surely there. No folder x appears, because the bad name is refused
    // before its parent folder is made.
    expect(readdirSync(dest)).toEqual(["index.html"]);
  });
});
