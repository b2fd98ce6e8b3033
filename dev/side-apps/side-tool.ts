/**
 * Builds a side app ("quick tool") the way its publisher would: the bundle's
 * files.json (every file's SHA-256), its own hub.app.json, the ZIP, and the
 * metadata.json the download origin lists, whose filesHash is the SHA-256 of
 * the exact files.json text. Publishes it under side-apps/<id>/ of the
 * stand-in download origin.
 */
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { DownloadOrigin } from "../download-origin/download-origin";
import { zipFiles } from "../zip-files";

export { zipFiles } from "../zip-files";

/** What the publisher decides; the hashes and sizes are computed. */
export interface SideToolRecipe {
  id: string;
  version: string;
  name: string;
  publisherName: string;
  summary: string;
  status?: "active" | "hidden" | "blocked";
  blockReason?: string;
  blockedVersions?: string[];
  sdkRange?: string;
  minHubVersion?: string | null;
  permissions?: string[];
  connectHosts?: string[];
  license?: string;
}

export interface BuiltSideTool {
  id: string;
  /** The listing's metadata.json record, fields in the Hub's order. */
  metadata: Record<string, unknown>;
  filesJson: string;
  manifest: Record<string, unknown>;
  zip: Buffer;
}

/** Files the Hub keeps beside the bundle's own; a folder's copies of them are not part of the bundle. */
const TOP_LEVEL_BOOKKEEPING = new Set(["files.json", "hub.app.json", "metadata.json", ".hub-install.json"]);

const sha256 = (data: string | Uint8Array): string => createHash("sha256").update(data).digest("hex");

/**
 * A tool from its files ("/"-joined relative paths); index.html among them.
 * `manifest` replaces the hub.app.json a publisher would write (tests use it for one that disagrees).
 */
export async function buildSideTool(
  recipe: SideToolRecipe,
  files: Record<string, string | Uint8Array>,
  options: { manifest?: Record<string, unknown> } = {},
): Promise<BuiltSideTool> {
  const permissions = recipe.permissions ?? [];
  const connectHosts = recipe.connectHosts ?? [];
  const manifest = options.manifest ?? { id: recipe.id, version: recipe.version, name: recipe.name, permissions, connectHosts };
  // The manifest is one of the bundle's files, so files.json lists it; only files.json itself is left out.
  const bundle: Record<string, string | Uint8Array> = { ...files, "hub.app.json": `${JSON.stringify(manifest, null, 2)}\n` };
  const listed: Record<string, string> = {};
  for (const path of Object.keys(bundle).sort()) listed[path] = sha256(Buffer.from(bundle[path]!));
  const filesJson = `${JSON.stringify(listed, null, 2)}\n`;
  const zip = await zipFiles({ ...bundle, "files.json": filesJson });
  const metadata: Record<string, unknown> = {
    schema: 1,
    id: recipe.id,
    version: recipe.version,
    name: recipe.name,
    publisher: recipe.id.slice(0, recipe.id.indexOf("-sa-")),
    publisherName: recipe.publisherName,
    summary: recipe.summary,
    status: recipe.status ?? "active",
    ...(recipe.blockReason === undefined ? {} : { blockReason: recipe.blockReason }),
    blockedVersions: recipe.blockedVersions ?? [],
    zip: { file: `${recipe.id}-${recipe.version}.zip`, sha256: sha256(zip), size: zip.length },
    filesHash: sha256(filesJson),
    sdkRange: recipe.sdkRange ?? "^1.0.0",
    minHubVersion: recipe.minHubVersion ?? null,
    permissions,
    connectHosts,
    license: recipe.license ?? "MIT",
  };
  return { id: recipe.id, metadata, filesJson, manifest, zip };
}

/** The tool with another ZIP, its listed hash and size made to fit it. */
export function withZip(tool: BuiltSideTool, zip: Buffer): BuiltSideTool {
  const file = (tool.metadata.zip as { file: string }).file;
  return { ...tool, zip, metadata: { ...tool.metadata, zip: { file, sha256: sha256(zip), size: zip.length } } };
}

/** Every file under a folder by its "/"-joined path, the Hub's own bookkeeping names at the top left out. */
export async function readToolFolder(folder: string): Promise<Record<string, Buffer>> {
  const files: Record<string, Buffer> = {};
  async function walk(dir: string, prefix: string): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (prefix === "" && TOP_LEVEL_BOOKKEEPING.has(entry.name)) continue;
      if (entry.isDirectory()) await walk(join(dir, entry.name), `${prefix}${entry.name}/`);
      else if (entry.isFile()) files[`${prefix}${entry.name}`] = await readFile(join(dir, entry.name));
    }
  }
  await walk(folder, "");
  return files;
}

export async function buildSideToolFromFolder(recipe: SideToolRecipe, folder: string): Promise<BuiltSideTool> {
  return buildSideTool(recipe, await readToolFolder(folder));
}

export interface PublishOptions {
  /** The icon.svg text; none published when left out. */
  icon?: string;
  /** Served as metadata.json instead of the built record (a broken one, say). */
  metadataText?: string;
}

/** Puts the tool's metadata.json, icon.svg and ZIP under side-apps/<id>/. */
export async function publishSideTool(origin: DownloadOrigin, tool: BuiltSideTool, options: PublishOptions = {}): Promise<void> {
  const folder = `side-apps/${tool.id}`;
  const zipFile = (tool.metadata.zip as { file: string }).file;
  await origin.putFile(`${folder}/${zipFile}`, tool.zip);
  if (options.icon !== undefined) await origin.putFile(`${folder}/icon.svg`, options.icon);
  await origin.putFile(`${folder}/metadata.json`, options.metadataText ?? `${JSON.stringify(tool.metadata, null, 2)}\n`);
}
