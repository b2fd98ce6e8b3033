// `npm run bench`: runs every benchmark under bench/, each printing its ratio against a baseline.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { ensureBenchTools, ensurePackages } from "./ensure.mjs";

const root = resolve(import.meta.dirname, "..");
ensurePackages();
ensureBenchTools();
const tsx = join(root, "node_modules/.bin/tsx");
let failed = false;
for (const file of readdirSync(join(root, "bench")).filter((f) => f.endsWith(".bench.ts"))) {
  // The start-up benchmark watches pages over a WebSocket, which Node 20 keeps behind a flag.
  const env = { ...process.env, NODE_OPTIONS: [process.env.NODE_OPTIONS, "--experimental-websocket"].filter(Boolean).join(" ") };
  const r = spawnSync(tsx, [join("bench", file)], { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
