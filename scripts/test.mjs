// The one test command: install what is missing, check types and style, build, run every lane.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { ensurePackages, ensureSystemPackages } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");

function step(label, cmd, args) {
  console.log(`[test] ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  if (r.status !== 0) {
    console.error(`[test] ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

ensurePackages();
// Chromium for the end-to-end lane, and Xvfb for its headful test.
ensureSystemPackages({ xvfb: true });
const bin = (name) => resolve(root, "node_modules/.bin", name);
step("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("lint", bin("eslint"), ["--max-warnings=0", "."]);
step("build", process.execPath, ["scripts/build.mjs"]);
step("tests", bin("vitest"), ["run", ...process.argv.slice(2)]);
