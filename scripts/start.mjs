// `npm start`: installs what is missing, builds, starts the stand-ins for the
// outside parties and the Hub against them.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { ensureChromium, ensurePackages } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");
ensurePackages();
ensureChromium();
const build = spawnSync(process.execPath, [resolve(root, "scripts/build.mjs")], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
const r = spawnSync(process.execPath, ["--enable-source-maps", resolve(root, "out/dev/demo.js"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(r.status ?? 1);
