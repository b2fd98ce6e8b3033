// `npm run hub -- <arguments>`: builds what is missing, then starts the Hub alone
// with that command line and the caller's environment.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { ensurePackages } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");
ensurePackages();
const build = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
const main = join(root, "out/main/index.js");
if (!existsSync(main)) process.exit(1);
const hub = spawnSync(process.execPath, ["--enable-source-maps", main, ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
process.exit(hub.status ?? 1);
