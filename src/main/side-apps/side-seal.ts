// The seal of an installed side-app version and the file-tree check. The
// seal binds the id, version, metadata and file list to this installation's
// key, so a folder edited or copied in from outside no longer opens.
import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { createReadStream, readFileSync } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import { basename, join } from "node:path";
import { isRecord } from "../../shared/is-record";
import { parseSideMetadata } from "./side-metadata";
import { FILES_FILE, INSTALL_RECORD_FILE, METADATA_FILE } from "./side-store";

const SEAL_HEX = /^[0-9a-f]{64}$/;
/** Bookkeeping files at the top of a version folder, never in its file list. */
export const BOOKKEEPING_FILES: readonly string[] = [FILES_FILE, METADATA_FILE, INSTALL_RECORD_FILE];

export interface SealInput {
  id: string;
  version: string;
  /** The exact text of the version's metadata.json. */
  metadataJson: string;
  /** The exact text of its files.json. */
  filesJson: string;
}

export function sha256Hex(text: string | Uint8Array): string {
  return createHash("sha256").update(text).digest("hex");
}

export function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(file)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

/**
 * Every file under `dir` by its "/"-joined relative path. Anything that is
 * neither a file nor a folder (a link, a socket) makes the walk fail: no file
 * list can vouch for it.
 */
export async function hashTree(dir: string): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  async function walk(folder: string, prefix: string): Promise<void> {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (prefix === "" && BOOKKEEPING_FILES.includes(entry.name)) continue;
      const path = join(folder, entry.name);
      const relative = prefix + entry.name;
      const info = await lstat(path);
      if (info.isDirectory()) await walk(path, `${relative}/`);
      else if (info.isFile()) hashes.set(relative, await hashFile(path));
      else throw new Error(`not a plain file: ${relative}`);
    }
  }
  await walk(dir, "");
  return hashes;
}

/** Whether the folder holds exactly the files `filesJson` lists, each with its hash, and the list is the one `filesHash` names. */
export async function checkTree(dir: string, filesJson: string, filesHash: string): Promise<boolean> {
  if (sha256Hex(filesJson) !== filesHash) return false;
  let listed: unknown;
  try {
    listed = JSON.parse(filesJson);
  } catch {
    return false;
  }
  if (!isRecord(listed)) return false;
  let tree: Map<string, string>;
  try {
    tree = await hashTree(dir);
  } catch {
    return false;
  }
  if (tree.size !== Object.keys(listed).length) return false;
  for (const [path, hash] of tree) {
    if (!Object.hasOwn(listed, path) || listed[path] !== hash) return false;
  }
  return true;
}

export function sealOf(key: Uint8Array, input: SealInput): string {
  const text = [input.id, input.version, sha256Hex(input.metadataJson), input.filesJson].join("\0");
  return createHmac("sha256", key).update(text, "utf8").digest("hex");
}

export function verifySeal(key: Uint8Array, input: SealInput, seal: unknown): boolean {
  if (typeof seal !== "string" || !SEAL_HEX.test(seal)) return false;
  return timingSafeEqual(Buffer.from(seal, "hex"), Buffer.from(sealOf(key, input), "hex"));
}

/**
 * Whether a version folder still carries its seal. Only the three small files
 * are read; each served file is hashed when it is first served instead.
 */
export function sideSealed(appId: string, bundleDir: string, key: Uint8Array): boolean {
  try {
    const version = basename(bundleDir);
    const metadataJson = readFileSync(join(bundleDir, METADATA_FILE), "utf8");
    if (parseSideMetadata(JSON.parse(metadataJson), appId)?.version !== version) return false;
    const filesJson = readFileSync(join(bundleDir, FILES_FILE), "utf8");
    const record: unknown = JSON.parse(readFileSync(join(bundleDir, INSTALL_RECORD_FILE), "utf8"));
    if (!isRecord(record)) return false;
    return verifySeal(key, { id: appId, version, metadataJson, filesJson }, record.seal);
  } catch {
    return false;
  }
}
