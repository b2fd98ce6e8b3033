import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listFolder, parsePickerChoice } from "./pickers";

describe("folder listings for the pickers", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "picker-list-"));
    for (const name of ["b.txt", "A.txt", ".secret"]) writeFileSync(join(dir, name), "");
    mkdirSync(join(dir, "zeta"));
    mkdirSync(join(dir, ".cache"));
    symlinkSync(join(dir, "zeta"), join(dir, "linked"));
    symlinkSync(join(dir, "missing"), join(dir, "dangling"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("lists folders first, follows links, drops dangling ones and hides dot files unless asked", async () => {
    expect(await listFolder(dir, false)).toEqual({
      dir,
      parent: join(dir, ".."),
      entries: [
        { name: "linked", kind: "dir" },
        { name: "zeta", kind: "dir" },
        { name: "A.txt", kind: "file" },
        { name: "b.txt", kind: "file" },
      ],
    });
    const all = await listFolder(dir, true);
    expect("entries" in all && all.entries.map((e) => e.name)).toEqual([".cache", "linked", "zeta", ".secret", "A.txt", "b.txt"]);
  });

  it("answers an error for a folder that cannot be read, and no parent at the root", async () => {
    expect(await listFolder(join(dir, "b.txt"), false)).toEqual({ error: `Cannot open ${join(dir, "b.txt")}: ENOTDIR` });
    expect(await listFolder("/", false)).toMatchObject({ dir: "/", parent: null });
  });
});

describe("the frame host's picker choice", () => {
  it.each([
    ["a relative folder", { id: 1, dir: "tmp", paths: ["a"] }],
    ["no paths", { id: 1, dir: "/tmp", paths: [] }],
    ["a path with a NUL", { id: 1, dir: "/tmp", paths: ["a\0b"] }],
    ["a path that is not text", { id: 1, dir: "/tmp", paths: [7] }],
    ["no id", { dir: "/tmp", paths: ["a"] }],
  ])("refuses %s", (_name, message) => {
    expect(parsePickerChoice(message)).toBeNull();
  });

  it("reads a cancel and a choice", () => {
    expect(parsePickerChoice({ id: 2, paths: null })).toEqual({ id: 2, dir: "", paths: null, replace: false });
    expect(parsePickerChoice({ id: 2, dir: "/tmp", paths: ["a", "../b"], replace: true })).toEqual({ id: 2, dir: "/tmp", paths: ["a", "../b"], replace: true });
  });
});
