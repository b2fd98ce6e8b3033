// Listing and ranged reads inside a grant, by relative path, on real paths:
// nothing outside the granted folder (or the one granted file) is reached,
// not even through symbolic links.
import { constants, type Stats } from "node:fs";
import { open, readdir, realpath, stat, type FileHandle } from "node:fs/promises";
import { isAbsolute, join, relative } from "node:path";
import { isRecord } from "../../shared/is-record";
import { isSideAppId } from "../side-apps/side-app-id";
import type { FolderGrants } from "./folder-grants";

export const MAX_READ_BYTES_PER_CALL = 536_870_912;
export const SIDE_MAX_READ_BYTES = 67_108_864;
export const SIDE_READS_AT_ONCE = 8;
export const INVALID_PATH = 'Invalid path: use a relative, "/"-separated path without ".."';
export const OUTSIDE_FOLDER = "Path leads outside the folder";
export const OUTSIDE_FILE = "Path leads outside the picked file";

export type ByteRange = { offset: number; length: number } | { suffixLength: number };

export interface FolderEntry {
  name: string;
  kind: "file" | "directory";
  size: number;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** A record with a `suffixLength` key is a suffix range whatever else it holds. */
export function isByteRange(value: unknown): value is ByteRange {
  if (!isRecord(value)) return false;
  if ("suffixLength" in value) return isCount(value.suffixLength);
  return isCount(value.offset) && isCount(value.length);
}

/** The parts of a relative path; the empty path is the folder itself. */
export function pathSegments(path: string): string[] {
  if (path === "") return [];
  const parts = path.split("/");
  if (path.includes("\0") || path.includes("\\") || parts.some((part) => part === "" || part === "." || part === "..")) throw new Error(INVALID_PATH);
  return parts;
}

/** Where a read starts and how long it is, on the file's current size. */
export function byteSpan(range: ByteRange | null | undefined, size: number): { start: number; length: number } {
  if (!range) return { start: 0, length: size };
  if ("suffixLength" in range) {
    const length = Math.min(range.suffixLength, size);
    return { start: size - length, length };
  }
  const start = Math.min(range.offset, size);
  return { start, length: Math.min(range.length, size - start) };
}

function code(err: unknown): string | undefined {
  return isRecord(err) && typeof err.code === "string" ? err.code : undefined;
}

/** The system said the path is not there (or runs through something that is no folder). */
function isMissing(err: unknown): boolean {
  const c = code(err);
  return c === "ENOENT" || c === "ENOTDIR";
}

function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === "" || (rel.split(/[\\/]/)[0] !== ".." && !isAbsolute(rel));
}

async function realOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

/** A file opened for reading; not blocking, so a pipe in a file's place has no writer to wait for. */
export function openForRead(path: string): Promise<FileHandle> {
  return open(path, constants.O_RDONLY | constants.O_NONBLOCK);
}

/** The part of an open file to read, or null for nothing; throwing refuses the read. */
export type SpanPlan = (info: Stats) => { start: number; length: number } | null;

/**
 * Reads the span `plan` answers from the open file's own facts, then closes it. The size is taken
 * from the open file and no more than the span is read, so a file swapped or grown after the check
 * cannot make the read larger.
 */
export async function readOpened(file: FileHandle, plan: SpanPlan): Promise<Uint8Array | null> {
  try {
    const span = plan(await file.stat());
    if (span === null) return null;
    const buffer = new Uint8Array(span.length);
    let filled = 0;
    while (filled < span.length) {
      const { bytesRead } = await file.read(buffer, filled, span.length - filled, span.start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === span.length ? buffer : buffer.slice(0, filled);
  } finally {
    await file.close();
  }
}

export async function readRange(path: string, range: ByteRange | null | undefined, maxBytes: number): Promise<Uint8Array | null> {
  let file;
  try {
    file = await openForRead(path);
  } catch (err) {
    if (isMissing(err) || code(err) === "EISDIR") return null;
    throw err;
  }
  return readOpened(file, (info) => {
    if (!info.isFile()) return null;
    const span = byteSpan(range, info.size);
    if (span.length > maxBytes) throw new Error(`A read is limited to ${maxBytes / 1_048_576} MB per call; read the file in ranges`);
    return span;
  });
}

export function createFolderAccess(grants: Pick<FolderGrants, "grantedPath">) {
  const sideSlots = new Map<string, { running: number; waiting: (() => void)[] }>();

  /** A side app runs at most eight reads at once; the rest wait in arrival order. */
  async function inSideReadSlot<T>(appId: string, read: () => Promise<T>): Promise<T> {
    if (!isSideAppId(appId)) return read();
    let slot = sideSlots.get(appId);
    if (!slot) {
      slot = { running: 0, waiting: [] };
      sideSlots.set(appId, slot);
    }
    const mine = slot;
    if (mine.running < SIDE_READS_AT_ONCE) mine.running += 1;
    else await new Promise<void>((resolve) => mine.waiting.push(resolve));
    try {
      return await read();
    } finally {
      const next = mine.waiting.shift();
      if (next) next();
      else {
        mine.running -= 1;
        if (mine.running === 0 && sideSlots.get(appId) === mine) sideSlots.delete(appId);
      }
    }
  }

  const limitFor = (appId: string): number => (isSideAppId(appId) ? SIDE_MAX_READ_BYTES : MAX_READ_BYTES_PER_CALL);

  /** A file grant is a folder holding one file under the grant's name. */
  async function resolveGrantedFile(realPath: string, fileName: string, path: string): Promise<string | null> {
    if (path !== fileName) {
      pathSegments(path);
      return null;
    }
    const now = await realOrNull(realPath);
    if (now === null) return null;
    if (now !== realPath) throw new Error(OUTSIDE_FILE);
    return now;
  }

  /** The real path a relative path leads to inside the grant, or null when nothing is there. */
  async function resolveInFolder(appId: string, folderId: string, path: string): Promise<{ root: string; real: string } | null> {
    const grant = await grants.grantedPath(appId, folderId);
    if (grant.fileName !== null) {
      const real = await resolveGrantedFile(grant.realPath, grant.fileName, path);
      return real === null ? null : { root: grant.realPath, real };
    }
    const real = await realOrNull(join(grant.realPath, ...pathSegments(path)));
    if (real === null) return null;
    if (!inside(grant.realPath, real)) throw new Error(OUTSIDE_FOLDER);
    return { root: grant.realPath, real };
  }

  async function entryOf(root: string, folder: string, name: string, isLink: boolean): Promise<FolderEntry | null> {
    let target = join(folder, name);
    if (isLink) {
      const real = await realOrNull(target);
      if (real === null || !inside(root, real)) return null;
      target = real;
    }
    const info = await stat(target).catch(() => null);
    if (info?.isFile()) return { name, kind: "file", size: info.size };
    if (info?.isDirectory()) return { name, kind: "directory", size: 0 };
    return null;
  }

  async function listInFolder(appId: string, folderId: string, path: string): Promise<FolderEntry[] | null> {
    const grant = await grants.grantedPath(appId, folderId);
    if (grant.fileName !== null) {
      if (path !== "") {
        pathSegments(path);
        return null;
      }
      const real = await resolveGrantedFile(grant.realPath, grant.fileName, grant.fileName);
      const info = real === null ? null : await stat(real).catch(() => null);
      return info?.isFile() ? [{ name: grant.fileName, kind: "file", size: info.size }] : null;
    }
    const resolved = await resolveInFolder(appId, folderId, path);
    if (resolved === null) return null;
    let names;
    try {
      names = await readdir(resolved.real, { withFileTypes: true });
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
    const entries = await Promise.all(names.map((entry) => entryOf(resolved.root, resolved.real, entry.name, entry.isSymbolicLink())));
    return entries
      .filter((entry): entry is FolderEntry => entry !== null)
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  return {
    resolveInFolder,
    listInFolder,
    inSideReadSlot,
    readBytesInFolder(appId: string, folderId: string, path: string, range: ByteRange | null | undefined): Promise<Uint8Array | null> {
      return inSideReadSlot(appId, async () => {
        const resolved = await resolveInFolder(appId, folderId, path);
        return resolved === null ? null : readRange(resolved.real, range, limitFor(appId));
      });
    },
    readPickedFileBytes(appId: string, filePath: string, range: ByteRange | null | undefined): Promise<Uint8Array | null> {
      return inSideReadSlot(appId, () => readRange(filePath, range, limitFor(appId)));
    },
    /** Side apps with reads running or waiting, for tests of the slots. */
    sideReadsOf(appId: string): { running: number; waiting: number } | null {
      const slot = sideSlots.get(appId);
      return slot ? { running: slot.running, waiting: slot.waiting.length } : null;
    },
  };
}

export type FolderAccess = ReturnType<typeof createFolderAccess>;
