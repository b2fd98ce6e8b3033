// Serving bundle files through the miniapp handler against reading the same
// files straight from disk into a response: the handler's own cost per file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInstalledBundles } from "../src/main/host/installed-bundles";
import { SERVING_STAND_INS, createMiniappServing } from "../src/main/host/miniapp-protocol";

const FILES = 400;
const ROUNDS = 5;

const root = mkdtempSync(join(tmpdir(), "bench-serving-"));
/**
 * The bundle lies under the apps folder by app and version, and the file named current beside it
 * holds that version.
 */
const bundle = join(root, "apps", "plotwise", "1.0.0");
mkdirSync(join(bundle, "assets"), { recursive: true });
writeFileSync(join(bundle, "index.html"), "<p>bench</p>");
writeFileSync(join(root, "apps", "plotwise", "current"), "1.0.0");
for (let i = 0; i < FILES; i++) writeFileSync(join(bundle, "assets", `f${i}.js`), `export const v${i} = ${"x".repeat(2000).length};\n`);

const bundles = createInstalledBundles({
  appsRoot: join(root, "apps"),
  // No side app and no development address or folder, so the installed files on disk are the only
  // source.
  sideAppVersionDir: () => null,
  getDevUrl: () => null,
  getDevBundleDir: () => null,
  watchFile: () => undefined,
});
const serving = createMiniappServing({
  ...SERVING_STAND_INS,
  bundles,
  isPackaged: true,
  getCatalogApp: () => ({ id: "plotwise", name: "P", description: "", version: "1.0.0", permissions: [] }),
  appHasPermission: () => false,
  getDevUrl: () => null,
});

/**
 * Requests all 400 files at once. Reading each body to its end matters, because an answer can be
 * there before its content has been read.
 */
async function throughHandler(): Promise<void> {
  await Promise.all(
    Array.from({ length: FILES }, async (_, i) => {
      const answer = await serving.handle("plotwise", new Request(`miniapp://plotwise/assets/f${i}.js`));
      await answer.arrayBuffer();
    }),
  );
}

/**
 * The same files with the same concurrency, also wrapped in a Response and read back, so the
 * difference left is the handler's own work.
 */
async function straightFromDisk(): Promise<void> {
  await Promise.all(
    Array.from({ length: FILES }, async (_, i) => {
      const answer = new Response(await readFile(join(bundle, "assets", `f${i}.js`)));
      await answer.arrayBuffer();
    }),
  );
}

/**
 * Returns the fastest round in milliseconds, the one least disturbed by other work on the machine.
 */
async function best(run: () => Promise<void>): Promise<number> {
  let fastest = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

// One unmeasured pass of each, so neither side pays alone for cold file caches or code running for
// the first time.
await straightFromDisk();
await throughHandler();
const baseline = await best(straightFromDisk);
const handler = await best(throughHandler);
// Rates divide the file count by milliseconds: 400 files in 50 ms are 8000 files/s. The ratio
// compares times, so 50 ms against a baseline of 25 ms gives 2.00, and lower is better.
console.log(
  `miniapp serving: ${Math.round((FILES / handler) * 1000)} files/s through the handler, ` +
    `${Math.round((FILES / baseline) * 1000)} files/s straight from disk; ratio ${(handler / baseline).toFixed(2)}× the baseline's time`,
);
rmSync(root, { recursive: true, force: true });
