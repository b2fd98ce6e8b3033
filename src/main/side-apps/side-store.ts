// The side-app store: one folder per app under side-apps/ of the user-data
// folder, its state.json, its sealed version folders and the leftovers of
// interrupted installs. Nothing is cached: every question reads the disk.
import { randomBytes, randomUUID } from "node:crypto";
import * as fs from "node:fs";
import { readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { isSemanticVersion } from "../catalog/versions";
import { isRecord } from "../../shared/is-record";
import { isSideAppId } from "./side-app-id";
import { parseSideMetadata, type SideMetadata } from "./side-metadata";

export const SIDE_APPS_ROOT = "side-apps";
export const SEAL_KEY_FILE = ".seal-key";
export const STATE_FILE = "state.json";
export const METADATA_FILE = "metadata.json";
export const FILES_FILE = "files.json";
export const MANIFEST_FILE = "hub.app.json";
export const INSTALL_RECORD_FILE = ".hub-install.json";
export const STAGING_PREFIX = ".staging-";
export const STAGING_OLD_PREFIX = ".staging-old-";

const KEY_HEX = /^[0-9a-f]{64}$/;
const PART_FILE = /^\.download-.*\.part$/;

export interface SideState {
  schema: 1;
  id: string;
  current: string;
  previous: string | null;
}

/**
 * The seal key of this installation. A missing or damaged key file is
 * replaced by a new random key, after which every sealed version fails its
 * check until it is installed again; failing to write the key throws.
 */
export function sealKey(root: string): Buffer {
  const file = join(root, SEAL_KEY_FILE);
  try {
    const text = fs.readFileSync(file, "utf8").trim();
    if (KEY_HEX.test(text)) return Buffer.from(text, "hex");
  } catch {
    // Made below.
  }
  const key = randomBytes(32);
  fs.mkdirSync(root, { recursive: true });
  // Created owner-only under a fresh name, so the key is never readable by others, even for a moment.
  const temp = `${file}.${randomUUID()}`;
  try {
    fs.writeFileSync(temp, key.toString("hex"), { mode: 0o600, flag: "wx" });
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  return key;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

/**
 * Versions become folder names, so both must be semantic versions: a state
 * file edited outside the Hub cannot point outside the app's folder.
 */
export function parseSideState(value: unknown, folderId: string): SideState | null {
  if (!isRecord(value) || value.schema !== 1 || value.id !== folderId || !isSideAppId(folderId)) return null;
  if (!isSemanticVersion(value.current) || !Object.hasOwn(value, "previous")) return null;
  const previous = value.previous;
  if (previous !== null && !isSemanticVersion(previous)) return null;
  return { schema: 1, id: folderId, current: value.current, previous };
}

export function versionDir(root: string, id: string, version: string): string {
  return join(root, id, version);
}

export function readState(root: string, id: string): SideState | null {
  if (!isSideAppId(id)) return null;
  return parseSideState(readJson(join(root, id, STATE_FILE)), id);
}

export async function writeState(root: string, state: SideState): Promise<void> {
  const file = join(root, state.id, STATE_FILE);
  const record: SideState = { schema: 1, id: state.id, current: state.current, previous: state.previous };
  const temp = `${file}.tmp-${randomUUID()}`;
  await fs.promises.mkdir(join(root, state.id), { recursive: true });
  try {
    await fs.promises.writeFile(temp, `${JSON.stringify(record, null, 2)}\n`, { flush: true });
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** The version in use, when its folder holds index.html. */
export function installedSideVersion(root: string, id: string): string | null {
  const state = readState(root, id);
  if (!state) return null;
  return fs.existsSync(join(versionDir(root, id, state.current), "index.html")) ? state.current : null;
}

/** The metadata.json of a version folder (the installed one by default) when it is valid for that folder. */
export function installedSideMetadata(root: string, id: string, version?: string): SideMetadata | null {
  const wanted = version ?? installedSideVersion(root, id);
  if (wanted === null || !isSideAppId(id) || !isSemanticVersion(wanted)) return null;
  return metadataOfFolder(versionDir(root, id, wanted), id, wanted);
}

/** The metadata.json of a folder when it is valid for `id` and names `version`. */
export function metadataOfFolder(dir: string, id: string, version: string): SideMetadata | null {
  const meta = parseSideMetadata(readJson(join(dir, METADATA_FILE)), id);
  return meta !== null && meta.version === version ? meta : null;
}

/** Ids of the app folders that hold a valid state.json, in name order. */
export function installedSideIds(root: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  return names.sort().filter((name) => readState(root, name) !== null);
}

async function entriesOf(dir: string): Promise<fs.Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
}

/** Deletes the app's part files, all but `keep` (a part file's name or path). */
export async function removePartials(root: string, id: string, keep?: string): Promise<void> {
  const folder = join(root, id);
  const kept = keep === undefined ? null : keep.split(/[\\/]/).pop();
  for (const entry of await entriesOf(folder)) {
    if (PART_FILE.test(entry.name) && entry.name !== kept) await rm(join(folder, entry.name), { force: true, recursive: true });
  }
}

/**
 * Start-up clean-up of every app folder: unfinished staging folders go, and
 * a version moved aside by a reinstall that never finished is put back.
 */
export async function removeStaging(root: string): Promise<void> {
  for (const app of await entriesOf(root)) {
    if (!app.isDirectory()) continue;
    const id = app.name;
    const folder = join(root, id);
    const current = readState(root, id)?.current ?? null;
    const currentMissing = current !== null && !fs.existsSync(versionDir(root, id, current));
    for (const entry of await entriesOf(folder)) {
      if (!entry.name.startsWith(STAGING_PREFIX)) continue;
      const path = join(folder, entry.name);
      const setAside = entry.name.startsWith(STAGING_OLD_PREFIX);
      if (currentMissing && setAside) {
        if (!fs.existsSync(versionDir(root, id, current)) && metadataOfFolder(path, id, current) !== null) {
          await rename(path, versionDir(root, id, current));
        }
        continue;
      }
      await rm(path, { recursive: true, force: true });
    }
    await removePartials(root, id);
  }
}

/** Deletes every version folder of the app other than `current` and `previous`. */
export async function pruneVersions(root: string, id: string): Promise<void> {
  const state = readState(root, id);
  if (!state) return;
  const keep = new Set([state.current, state.previous]);
  for (const entry of await entriesOf(join(root, id))) {
    if (entry.isDirectory() && isSemanticVersion(entry.name) && !keep.has(entry.name)) {
      await rm(versionDir(root, id, entry.name), { recursive: true, force: true });
    }
  }
}
