// `npm start`: installs what is missing, builds, and starts the Hub.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const r = spawnSync(process.execPath, [resolve(root, "scripts/hub.mjs"), ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
process.exit(r.status ?? 1);
