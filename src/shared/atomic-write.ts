import { randomUUID } from "node:crypto";
import * as nodeFs from "node:fs/promises";
import { dirname } from "node:path";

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
