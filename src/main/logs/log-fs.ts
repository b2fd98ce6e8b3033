import * as fs from "node:fs";
import { MAX_BYTES } from "./log-line";

/**
 * The synchronous file operations the logs use. Writes are synchronous on
 * purpose: a flush is over before anything else runs, so the quit's last
 * flush cannot be cut short. Tests pass one that fails on purpose.
 */
export interface LogFs {
  mkdir(path: string): void;
  /** The file's size in bytes, or null when it does not exist. */
  size(path: string): number | null;
  rename(from: string, to: string): void;
  append(path: string, text: string): void;
  write(path: string, text: string): void;
  read(path: string): string;
  /** Names of the folders inside a folder. */
  listDirs(path: string): string[];
}

export const nodeLogFs: LogFs = {
  mkdir: (path) => {
    fs.mkdirSync(path, { recursive: true });
  },
  size: (path) => {
    try {
      return fs.statSync(path).size;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  },
  rename: (from, to) => fs.renameSync(from, to),
  append: (path, text) => fs.appendFileSync(path, text, "utf8"),
  write: (path, text) => fs.writeFileSync(path, text, "utf8"),
  read: (path) => fs.readFileSync(path, "utf8"),
  listDirs: (path) =>
    fs
      .readdirSync(path, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name),
};

function isMissing(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { code?: unknown }).code === "ENOENT";
}

/** Moves a file past the size limit to "<file>.1", replacing an older one. Throws what the file system throws. */
export function rotateIfLarge(logFs: LogFs, file: string): void {
  const size = logFs.size(file);
  if (size !== null && size > MAX_BYTES) logFs.rename(file, `${file}.1`);
}

/** The file's text, or null when it cannot be read. */
export function readOrNull(logFs: LogFs, file: string): string | null {
  try {
    return logFs.read(file);
  } catch {
    return null;
  }
}
