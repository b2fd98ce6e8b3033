// Installing a 50 MB bundle (a few thousand small files and one large one) from
// the stand-in origin through the installer, against curl -o, sha256sum and
// unzip -q on the same file from the same origin in the same run.
import { execFile, spawnSync } from "node:child_process";
import { promisify } from "node:util";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDownloadOrigin } from "../dev/download-origin/download-origin";
import { systemClock } from "../src/shared/clock";
import { createAppInstaller } from "../src/main/install/app-install";
import { createDownload } from "../src/main/install/download";
import { rawZip, type RawZipEntry } from "../src/main/install/test-support";

const SMALL_FILES = 3000;
const LARGE_BYTES = 42 * 1024 * 1024;
const ROUNDS = 5;
const BASELINE_TOOLS = ["curl", "sha256sum", "unzip"];

/**
 * `command -v` is built into the shell, so it has to run through sh; status 0 means the tool was
 * found.
 */
function onPath(tool: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" }).status === 0;
}

/** Text that compresses about as well as a bundle's scripts and styles. */
function smallFile(i: number): string {
  const words = ["const", "export", "function", "return", "value", "render", "state", "props", "=>", "{", "}", ";"];
  let text = `// module ${i}\n`;
  // Spreads the minimum lengths between 1024 and 7167 characters: module 0 gets 1024, module 1
  // gets 1024 + 1775 = 2799.
  const length = 1024 + ((i * 7919) % 6144);
  // Each word and number follows from the length so far and the module's number, so a module has
  // the same text in every run. The last word may carry the text slightly past the wanted length.
  while (text.length < length) text += `${words[(text.length * 31 + i) % words.length]} ${(text.length * i) % 997} `;
  return text;
}

function bundle(): Buffer {
  const entries: RawZipEntry[] = [{ name: "index.html", data: "<!doctype html><title>Bench</title>", deflate: true }];
  // Sixty folders take 50 files each; module 61 becomes static/js/d1/m61.js.
  for (let i = 0; i < SMALL_FILES; i++) entries.push({ name: `static/js/d${i % 60}/m${i}.js`, data: smallFile(i), deflate: true });
  // A large binary, as a bundle's engine or data file; random bytes barely compress.
  entries.push({ name: "static/wasm/engine.wasm", data: randomBytes(LARGE_BYTES), deflate: true });
  return rawZip(entries);
}

const missing = BASELINE_TOOLS.filter((tool) => !onPath(tool));
if (missing.length > 0) {
  // Exit code 0 makes a missing tool count as a skipped benchmark, not as a failed one.
  console.log(`install: skipped, the baseline needs ${missing.join(", ")} (install Debian's curl and unzip packages)`);
  process.exit(0);
}

const zip = bundle();
/**
 * One digest serves both sides: the installer gets it with the published app, and withTools
 * compares sha256sum's output with it.
 */
const sha256 = createHash("sha256").update(zip).digest("hex");
const origin = await startDownloadOrigin();
await origin.putFile("bundles/bench.zip", zip);
const url = origin.url("bundles/bench.zip");
const work = mkdtempSync(join(tmpdir(), "bench-install-"));

/**
 * Each round installs into an apps folder of its own, so no earlier install is there to be found.
 */
async function throughInstaller(round: number): Promise<number> {
  const appsRoot = join(work, `installer-${round}`);
  const installer = createAppInstaller({
    appsRoot,
    publishedApp: () => ({ version: "1.0.0", url, sha256, size: zip.length, sdkRange: "^1.0.0", minHubVersion: null }),
    isTrustedDownloadUrl: () => true,
    hubVersion: "1.0.0",
    appName: () => "Bench",
    download: createDownload({ fetch, clock: systemClock }),
    logDownload: () => undefined,
    clock: systemClock,
    console: { log: () => undefined, error: (...args: unknown[]) => console.error(...args) },
  });
  // Only installApp is timed; setting up the installer and removing its files stay outside.
  const start = performance.now();
  const result = await installer.installApp("bench");
  const elapsed = performance.now() - start;
  if (!result.ok) throw new Error(`the installer failed: ${result.reason}`);
  rmSync(appsRoot, { recursive: true, force: true });
  return elapsed;
}

// Asynchronous, so the stand-in origin in this process answers curl.
const run = promisify(execFile);

/**
 * The same work done by separate programs, strictly one after another: download, digest, unpack.
 * Starting the three processes is part of the measured time.
 */
async function withTools(round: number): Promise<number> {
  const folder = join(work, `tools-${round}`);
  const part = join(work, `tools-${round}.zip`);
  const start = performance.now();
  // With -f curl exits with an error on an HTTP failure status, which rejects here instead of
  // saving the error answer as the archive.
  await run("curl", ["-s", "-f", "-o", part, url]);
  // sha256sum prints the digest, then the file name; the part before the first space is the
  // digest.
  const digest = (await run("sha256sum", [part], { encoding: "utf8" })).stdout.split(" ")[0];
  await run("unzip", ["-q", part, "-d", folder]);
  const elapsed = performance.now() - start;
  if (digest !== sha256) throw new Error("the baseline download does not match");
  rmSync(folder, { recursive: true, force: true });
  rmSync(part, { force: true });
  return elapsed;
}

try {
  // Infinity lets the first measured round replace the starting value.
  let installer = Infinity;
  let tools = Infinity;
  // An unmeasured round, so the installer's first-use costs stay out of the result; -1 gives it a
  // folder name no measured round uses.
  await throughInstaller(-1);
  for (let round = 0; round < ROUNDS; round++) {
    // The fastest round counts on each side, as disturbances from the machine can only add time.
    tools = Math.min(tools, await withTools(round));
    installer = Math.min(installer, await throughInstaller(round));
  }
  const mb = zip.length / 1024 ** 2;
  // The two extra files are index.html and engine.wasm. Throughput is the inverse of time, so the
  // baseline's time goes on top: 400 ms with the tools and 500 ms through the installer give 0.80.
  console.log(
    `install: ${mb.toFixed(0)} MB bundle of ${SMALL_FILES + 2} files in ${installer.toFixed(0)} ms through the installer, ` +
      `${tools.toFixed(0)} ms with curl -o, sha256sum and unzip -q; ratio ${(tools / installer).toFixed(2)}× the baseline's throughput (goal 0.8×)`,
  );
} finally {
  await origin.stop();
  rmSync(work, { recursive: true, force: true });
}
