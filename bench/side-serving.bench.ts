// Serving a sealed side app's files through the miniapp handler against the
// first-party handler on the same files: the first pass hashes every file,
// the second serves them already checked.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInstalledBundles } from "../src/main/host/installed-bundles";
import { SERVING_STAND_INS, createMiniappServing } from "../src/main/host/miniapp-protocol";
import { createSideServing, sideSchemeHandlers } from "../src/main/side-apps/side-serve";
import { sealKey } from "../src/main/side-apps/side-store";
import { writeSealedVersion } from "../src/main/side-apps/test-support";

const FILES = 400;
const ROUNDS = 5;
const SIDE_ID = "bench-sa-tool";

const root = mkdtempSync(join(tmpdir(), "bench-side-serving-"));
const sideRoot = join(root, "side-apps");
const files: Record<string, string> = { "index.html": "<p>bench</p>" };
// The index appears in each file's text, so no two files have the same content or the same hash.
for (let i = 0; i < FILES; i++) files[`assets/f${i}.js`] = `export const v${i} = "${"x".repeat(2000)}";\n`;
/**
 * One key for the whole run: it seals the version here and is handed to every serving created
 * below, which has to check against the same seal.
 */
const key = sealKey(sideRoot);
const sideDir = writeSealedVersion(sideRoot, key, { id: SIDE_ID, version: "1.0.0", files });
// The first-party app gets the very same files.
cpSync(sideDir, join(root, "apps", "plotwise", "1.0.0"), { recursive: true });
// Names the copied folder as the installed version; it must match the folder's name in the copy
// above.
writeFileSync(join(root, "apps", "plotwise", "current"), "1.0.0");

const bundles = createInstalledBundles({
  appsRoot: join(root, "apps"),
  // Answers the one sealed folder whatever id is asked, which is enough with a single side app.
  sideAppVersionDir: () => sideDir,
  getDevUrl: () => null,
  getDevBundleDir: () => null,
  watchFile: () => undefined,
});
/**
 * Reassigned in every round, so the handlers below reach it through closures that read the
 * variable at call time; passing its methods directly would tie them to the first, disposed
 * instance.
 */
let side = createSideServing({ bundleDir: () => sideDir, key: () => key });
const serving = createMiniappServing({
  ...SERVING_STAND_INS,
  // Through a wrapper, so each round's fresh serving is the one asked.
  sideApps: sideSchemeHandlers({ sideContext: (appId) => side.sideContext(appId), serveSideFile: (request, context) => side.serveSideFile(request, context) }),
  bundles,
  isPackaged: true,
  // Only the first-party copy is in the catalogue; the side app's id gets null here.
  getCatalogApp: (appId) => (appId === "plotwise" ? { id: "plotwise", name: "P", description: "", version: "1.0.0", permissions: [] } : null),
  appHasPermission: () => false,
  getDevUrl: () => null,
});

/**
 * All 400 requests start together, so a pass measures a concurrent batch. Each body is read to its
 * end to count delivery too, and one status other than 200 fails the whole run.
 */
async function serveAll(appId: string): Promise<void> {
  await Promise.all(
    Array.from({ length: FILES }, async (_, i) => {
      const answer = await serving.handle(appId, new Request(`miniapp://${appId}/assets/f${i}.js`));
      if (answer.status !== 200) throw new Error(`${appId} answered ${answer.status}`);
      await answer.arrayBuffer();
    }),
  );
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// Warms the shared handler and the first-party files up, outside the timings. The side app gets no
// such pass, as its first pass is itself one of the figures.
await serveAll("plotwise");
let firstParty = Infinity;
let hashing = Infinity;
let checked = Infinity;
for (let round = 0; round < ROUNDS; round++) {
  firstParty = Math.min(firstParty, await timed(() => serveAll("plotwise")));
  // A fresh context each round, so the first pass hashes every file again.
  side.dispose();
  side = createSideServing({ bundleDir: () => sideDir, key: () => key });
  // The order of these two passes gives them their meaning: this one meets the fresh context, and
  // the next one reuses what it has checked. Anything served from the side app in between would
  // blur the two.
  hashing = Math.min(hashing, await timed(() => serveAll(SIDE_ID)));
  checked = Math.min(checked, await timed(() => serveAll(SIDE_ID)));
}
/**
 * Turns a pass into a rate: 400 files in 80 ms are 5000 files/s. The printed ratios compare times
 * instead, so there a higher number is slower.
 */
const rate = (ms: number) => Math.round((FILES / ms) * 1000);
console.log(
  `side-app serving: first pass ${rate(hashing)} files/s (hashing each), second pass ${rate(checked)} files/s, ` +
    `first-party ${rate(firstParty)} files/s; ratios ${(hashing / firstParty).toFixed(2)}× and ${(checked / firstParty).toFixed(2)}× the first-party time`,
);
side.dispose();
rmSync(root, { recursive: true, force: true });
