// What the README's commands need on a fresh machine: the npm packages from the lock
// file, Debian's Chromium for the real runtime and, for the test command, Xvfb, which
// the headful end-to-end tests start a private display with, and the tools they drive
// its windows with (xdotool, wmctrl and the openbox window manager); for the benchmarks, curl and unzip.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed with ${r.status}`);
}

function onPath(name) {
  try {
    const path = execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    return path || null;
  } catch {
    return null;
  }
}

export function ensurePackages() {
  const installed = join(root, "node_modules/.package-lock.json");
  // A lock file changed since the last install (a pull or a merge) installs again.
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(join(root, "package-lock.json")).mtimeMs) return;
  console.log("[setup] installing npm packages from package-lock.json");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

export function findChromium() {
  if (process.env.HUB_CHROMIUM && existsSync(process.env.HUB_CHROMIUM)) return process.env.HUB_CHROMIUM;
  return onPath("chromium") ?? onPath("chromium-browser");
}

export function findXvfb() {
  return onPath("Xvfb");
}

/** Whether this process runs the test command (`npm test`, `npm run test:e2e`), which also needs Xvfb. */
function runningTests() {
  const event = process.env.npm_lifecycle_event ?? "";
  return event === "test" || event === "test:e2e";
}

/** Installs the missing Debian packages in one apt-get run, waiting for another apt that holds the lock. */
function aptInstall(packages, why) {
  if (packages.length === 0) return;
  if (process.platform !== "linux") throw new Error(`${packages.join(", ")} missing: ${why}`);
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ["sudo", "-n"];
  const apt = (...args) => {
    const full = ["-o", "DPkg::Lock::Timeout=300", ...args];
    if (sudo.length) run(sudo[0], [...sudo.slice(1), "apt-get", ...full]);
    else run("apt-get", full);
  };
  console.log(`[setup] installing Debian's ${packages.join(", ")} with apt-get`);
  try {
    apt("update", "-qq");
    apt("install", "-y", "-qq", "--no-install-recommends", ...packages);
  } catch (err) {
    throw new Error(`${packages.join(", ")} missing and could not be installed (${err.message}). ${why}`);
  }
}

/** Chromium always; Xvfb as well when `xvfb` is true (by default: when running the tests). */
export function ensureSystemPackages({ xvfb = runningTests() } = {}) {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (xvfb && process.platform === "linux" && !findXvfb()) missing.push("xvfb");
  // The headful tests press keys in real windows, and move them as a window manager's user does.
  if (xvfb && process.platform === "linux") {
    for (const tool of ["xdotool", "wmctrl", "openbox"]) if (!onPath(tool)) missing.push(tool);
  }
  aptInstall(missing, 'Install Debian\'s "chromium" package or set HUB_CHROMIUM; the headful tests need "xvfb", "xdotool", "wmctrl" and "openbox".');
}

/** The baselines `npm run bench` measures against: curl and unzip (sha256sum comes with coreutils). */
export function ensureBenchTools() {
  const missing = ["curl", "unzip"].filter((tool) => !onPath(tool));
  try {
    aptInstall(missing, "The install benchmark measures against them; it skips its baseline without them.");
  } catch (err) {
    console.warn(`[setup] ${err.message}`);
  }
}

export function ensureChromium() {
  ensureSystemPackages();
}

export function ensureXvfb() {
  if (process.platform !== "linux" || findXvfb()) return;
  aptInstall(["xvfb"], 'The headful end-to-end test needs Debian\'s "xvfb" package.');
}

// `node scripts/ensure.mjs --system`: the machine-level part alone (CI, before the test command).
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href && process.argv.includes("--system")) {
  ensureSystemPackages({ xvfb: true });
}
