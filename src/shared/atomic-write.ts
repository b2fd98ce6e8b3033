import { randomUUID } from "node:crypto";
import type { Dirent } from "node:fs";
import * as nodeFs from "node:fs/promises";
import { dirname, join } from "node:path";

/** The file operations an atomic write needs; tests pass one that fails on purpose. */
export interface AtomicFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  writeFile(path: string, data: string | Uint8Array, options: { mode?: number; flush?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { force: true }): Promise<void>;
}

export interface AtomicWriteOptions {
  /** File mode of the new file, for example 0o600 for credentials. */
  mode?: number;
  fs?: AtomicFs;
  /**
   * Names the temporary file with a random UUID instead of the process id, for
   * files only the Hub writes and that writes of its own may overlap on.
   */
  randomTempName?: boolean;
}

/**
 * Writes the whole file under a temporary name beside the target and renames it
 * over the target, so a reader sees the old file or the new one, never a torn
 * one. The process id in the temporary name keeps the Hub and a host process
 * from writing the same temporary file.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const fs = options.fs ?? (nodeFs as unknown as AtomicFs);
  const temp = options.randomTempName ? `${path}.${randomUUID()}` : `${path}.${process.pid}.tmp`;
  await fs.mkdir(dirname(path), { recursive: true });
  // A temporary file left by a crash would keep its own, perhaps wider, mode.
  await fs.rm(temp, { force: true });
  try {
    await fs.writeFile(temp, data, { mode: options.mode, flush: true });
    await fs.rename(temp, path);
  } catch (err) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** Settings-like files: two-space indent and a final newline. */
export function formatJsonFile(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export async function writeJsonAtomic(path: string, value: unknown, options: AtomicWriteOptions = {}): Promise<void> {
  await writeFileAtomic(path, formatJsonFile(value), options);
}

/** The temporary name of an atomic write: "<file>.<process id>.tmp". */
const TEMPORARY_NAME = /^.+\.([1-9][0-9]{0,9})\.tmp$/;

/** Folders that hold no files of the atomic writer and are large: the engine's profile, app bundles, logs. */
const SWEEP_SKIPS = new Set(["Chromium", "apps", "logs", "Partitions", "node_modules"]);

/** Whether a process with this id runs (one of another user counts as running). */
export function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the temporary files that writers killed mid-write left behind (a credential file's
 * may hold a whole token): those under `root`, a few folders deep, whose process no longer runs.
 * Answers the paths removed; a folder that cannot be read is passed over.
 */
export async function sweepStaleTemporaryFiles(root: string, isAlive: (pid: number) => boolean = processAlive, depth = 3): Promise<string[]> {
  const removed: string[] = [];
  let entries: Dirent[];
  try {
    entries = await nodeFs.readdir(root, { withFileTypes: true });
  } catch {
    return removed;
  }
  for (const entry of entries) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) {
      if (depth > 1 && !SWEEP_SKIPS.has(entry.name)) removed.push(...(await sweepStaleTemporaryFiles(path, isAlive, depth - 1)));
      continue;
    }
    const pid = TEMPORARY_NAME.exec(entry.name)?.[1];
    if (!entry.isFile() || pid === undefined || isAlive(Number(pid))) continue;
    try {
      await nodeFs.rm(path, { force: true });
      removed.push(path);
    } catch {
      // Another process may be sweeping too; what is left is tried at the next start.
    }
  }
  return removed;
}
