// What the README's two commands need on a fresh machine: the npm packages from
// the lock file and, for the real runtime, Debian's Chromium.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed with ${r.status}`);
}

export function ensurePackages() {
  if (existsSync(join(root, "node_modules/.package-lock.json"))) return;
  console.log("[setup] installing npm packages from package-lock.json");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

export function findChromium() {
  if (process.env.HUB_CHROMIUM && existsSync(process.env.HUB_CHROMIUM)) return process.env.HUB_CHROMIUM;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function ensureChromium() {
  if (findChromium()) return;
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ["sudo", "-n"];
  console.log("[setup] installing Debian's chromium with apt-get");
  const apt = (...args) => (sudo.length ? run(sudo[0], [...sudo.slice(1), "apt-get", ...args]) : run("apt-get", args));
  try {
    apt("update", "-qq");
    apt("install", "-y", "-qq", "--no-install-recommends", "chromium");
  } catch (err) {
    throw new Error(`Chromium is missing and could not be installed (${err.message}). Install Debian's "chromium" package or set HUB_CHROMIUM.`);
  }
}
