// The one test command: install what is missing, check types and style, build, run every lane.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { ensurePackages, ensureSystemPackages } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");

function step(label, cmd, args, { exitOnFailure = true } = {}) {
  console.log(`[test] ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  if (r.status !== 0 && exitOnFailure) {
    console.error(`[test] ${label} failed`);
    process.exit(r.status ?? 1);
  }
  return r.status ?? 1;
}

/** One plain closing line with the counts, whatever reporter printed above it. */
function summarise(file) {
  if (!existsSync(file)) return;
  try {
    const result = JSON.parse(readFileSync(file, "utf8"));
    // A file that fails before any of its tests runs counts as one failure, so the line never reads green.
    const brokenFiles = (result.testResults ?? []).filter((file) => file.status === "failed" && (file.assertionResults ?? []).length === 0).length;
    console.log(`tests: ${result.numPassedTests} passed, ${result.numFailedTests + brokenFiles} failed, ${result.numPendingTests + result.numTodoTests} skipped`);
  } catch {
    // the counts are a courtesy; the exit code decides
  }
}

ensurePackages();
// Chromium for the end-to-end lane, and Xvfb for its headful test.
ensureSystemPackages({ xvfb: true });
const bin = (name) => resolve(root, "node_modules/.bin", name);
step("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("lint", bin("eslint"), ["--max-warnings=0", "."]);
step("build", process.execPath, ["scripts/build.mjs"]);
const results = resolve(root, "out", "test-results.json");
rmSync(results, { force: true });
const status = step("tests", bin("vitest"), ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${results}`, ...process.argv.slice(2)], {
  exitOnFailure: false,
});
summarise(results);
process.exit(status);
