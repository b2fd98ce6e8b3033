// Listing what twenty apps keep (host partition folders of about 2,000 files
// each) through listAppStorage, against `du -sb` of the same folders in the same run.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { createAppStorage, FOLDERS, partitionFolderOf } from "../src/main/storage/app-storage";

const APPS = 20;
const FILES_PER_APP = 2000;
const ROUNDS = 5;

const root = mkdtempSync(join(tmpdir(), "bench-storage-"));
const hostsRoot = join(root, "hosts");
/**
 * Flattened because an entry may list several folders; the files are spread over all of them.
 */
const folderNames = Object.values(FOLDERS).flat();
const apps = Array.from({ length: APPS }, (_, i) => ({ id: `app-${i}`, name: `App ${i}` }));
for (const app of apps) {
  const partition = partitionFolderOf(hostsRoot, app.id);
  for (let f = 0; f < FILES_PER_APP; f++) {
    const folder = join(partition, folderNames[f % folderNames.length]!, `d${f % 25}`);
    // The pair of folder and `d` number repeats after at most `folderNames.length * 25` files, so
    // by then every folder exists and later files skip the call.
    if (f < folderNames.length * 25) mkdirSync(folder, { recursive: true });
    // Sizes grow with the index, from 512 bytes for the first file to 2511 for the last.
    writeFileSync(join(folder, `f${f}`), Buffer.alloc(512 + (f % 4096)));
  }
}

const storage = createAppStorage({
  hostsRoot,
  catalogApps: () => apps,
  hub: { usage: async () => null, clear: async () => undefined, clearAll: async () => undefined },
  hasLiveCopies: () => false,
  runClearer: async () => 0,
});
const run = promisify(execFile);
const partitions = apps.map((app) => partitionFolderOf(hostsRoot, app.id));

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * Sorts a copy, so the caller's list keeps its order; with five rounds it takes the third smallest
 * time.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  const ours: number[] = [];
  const du: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Both sides walk the same folders in each round, ours first, and the median drops a single
    // disturbed round.
    ours.push(await timed(() => storage.listAppStorage()));
    // One process receives all twenty folders, so its start-up is paid once per round and is part
    // of the time.
    du.push(await timed(() => run("du", ["-sb", ...partitions])));
  }
  const a = median(ours);
  const b = median(du);
  console.log(`storage-list: listAppStorage ${a.toFixed(1)} ms, du -sb ${b.toFixed(1)} ms over ${APPS} apps × ${FILES_PER_APP} files; ratio ${(a / b).toFixed(2)}`);
} finally {
  // Runs after a failed round too, so the 40,000 files don't stay behind.
  rmSync(root, { recursive: true, force: true });
}
