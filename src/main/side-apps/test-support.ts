// Fixtures for the side-app tests: metadata records and sealed version folders.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { sealOf, sha256Hex } from "./side-seal";
import { writeState } from "./side-store";

const HEX = "a".repeat(64);

/** A valid metadata record (as on the origin) for `id`, with fields replaced or removed (undefined). */
export function sideMetaRecord(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const record: Record<string, unknown> = {
    schema: 1,
    id,
    version: "1.0.0",
    name: "Viewer",
    publisher: id.slice(0, id.indexOf("-sa-")),
    publisherName: "Acme Labs",
    summary: "Looks at things.",
    status: "active",
    blockedVersions: [],
    zip: { file: `${id}-1.0.0.zip`, sha256: HEX, size: 100 },
    filesHash: HEX,
    sdkRange: "^1.0.0",
    minHubVersion: null,
    permissions: ["notify"],
    connectHosts: ["https://api.example.org"],
    license: "MIT",
  };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete record[key];
    else record[key] = value;
  }
  return record;
}

export interface VersionFixture {
  id: string;
  version: string;
  files?: Record<string, string>;
  /** Changes to the metadata record written as metadata.json. */
  meta?: Record<string, unknown>;
}

/**
 * Writes a sealed version folder as an install leaves it (files, files.json,
 * metadata.json, .hub-install.json), and answers its path.
 */
export function writeSealedVersion(root: string, key: Uint8Array, fixture: VersionFixture): string {
  const { id, version } = fixture;
  const files = fixture.files ?? { "index.html": "<!doctype html><title>t</title>", "app.js": "console.log(1)" };
  const dir = join(root, id, version);
  const listed: Record<string, string> = {};
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
    listed[path] = sha256Hex(text);
  }
  const filesJson = JSON.stringify(listed);
  const metadataJson = JSON.stringify(sideMetaRecord(id, { version, filesHash: sha256Hex(filesJson), ...fixture.meta }));
  writeFileSync(join(dir, "files.json"), filesJson);
  writeFileSync(join(dir, "metadata.json"), metadataJson);
  writeFileSync(join(dir, ".hub-install.json"), JSON.stringify({ seal: sealOf(key, { id, version, metadataJson, filesJson }) }));
  return dir;
}

export async function writeInstalled(root: string, key: Uint8Array, fixture: VersionFixture, previous: string | null = null): Promise<string> {
  const dir = writeSealedVersion(root, key, fixture);
  await writeState(root, { schema: 1, id: fixture.id, current: fixture.version, previous });
  return dir;
}
