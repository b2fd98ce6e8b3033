/*
 * Checks, on real files in a fresh folder per test, that the atomic writer leaves no temporary
 * file after a failure and that the sweep removes only abandoned ones. Whether a file is abandoned
 * hangs on the process id in its name, so the tests use one ended process and their own live one.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { processAlive, sweepStaleTemporaryFiles, writeFileAtomic, type AtomicFs } from "./atomic-write";
import * as nodeFs from "node:fs/promises";

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the id it printed belongs to an ended
  // process.
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
  return Number(child.stdout);
}

describe("temporary files of the atomic writer", () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "hub-sweep-"));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it("removes a failed write's temporary file and keeps the old file", async () => {
    const target = join(root, "credentials.json");
    writeFileSync(target, "old\n");
    // Only the rename fails; the temporary file is really written first, so the folder listing
    // below proves its removal.
    const failingRename: AtomicFs = { ...(nodeFs as unknown as AtomicFs), rename: async () => Promise.reject(new Error("disk full")) };
    await expect(writeFileAtomic(target, "new\n", { fs: failingRename })).rejects.toThrow("disk full");
    expect(readdirSync(root)).toEqual(["credentials.json"]);
  });

  it("sweeps those of ended processes, a few folders deep, and leaves live writers, other files and the engine's profile alone", async () => {
    const dead = endedPid();
    // Guards the premise: the system could have given the id to a new process.
    expect(processAlive(dead)).toBe(false);
    mkdirSync(join(root, "hosts", "app-a"), { recursive: true });
    mkdirSync(join(root, "Chromium", "Default"), { recursive: true });
    // The profile file carries the ended id too, so only the skipped Chromium folder keeps it.
    const files = {
      stale: join(root, `credentials.json.${dead}.tmp`),
      staleDeep: join(root, "hosts", "app-a", `folder-grants.json.${dead}.tmp`),
      live: join(root, `hub-config.json.${process.pid}.tmp`),
      target: join(root, "hub-config.json"),
      other: join(root, "notes.tmp"),
      profile: join(root, "Chromium", "Default", `Preferences.${dead}.tmp`),
    };
    for (const path of Object.values(files)) writeFileSync(path, '{"token":"secret"}');
    const removed = await sweepStaleTemporaryFiles(root);
    // Sorted, because the order of directory entries is not guaranteed.
    expect(removed.sort()).toEqual([files.stale, files.staleDeep].sort());
    for (const [name, path] of Object.entries(files)) expect(existsSync(path), name).toBe(name !== "stale" && name !== "staleDeep");
  });

  it("passes over a folder it cannot read", async () => {
    await expect(sweepStaleTemporaryFiles(join(root, "missing"))).resolves.toEqual([]);
  });
});
