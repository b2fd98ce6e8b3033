// Builds the main process and the bridge scripts with esbuild, and the pages with vite.
// `node scripts/build.mjs main` skips the pages.
import { build } from "esbuild";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { spawnSync } from "node:child_process";

const root = resolve(import.meta.dirname, "..");
const only = process.argv[2];

/** One Node program, its packages left to node_modules. */
function buildNodeProgram(entry, outfile, extra = {}) {
  return build({
    entryPoints: [join(root, entry)],
    outfile: join(root, outfile),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
    ...extra,
  });
}

// Packages read before the engine starts, bundled into the program: read as many little files
// from node_modules, they cost a start tens of milliseconds.
const BUNDLED_PACKAGES = new Set(["semver", "canonicalize"]);

const packagesOutsideBut = (bundled) => ({
  name: "packages-outside",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith("node:")) return { external: true };
      const name = args.path.startsWith("@") ? args.path.split("/").slice(0, 2).join("/") : args.path.split("/")[0];
      return bundled.has(name) ? undefined : { external: true };
    });
  },
});

async function buildMain() {
  await buildNodeProgram("dev/demo.ts", "out/dev/demo.js");
  await buildNodeProgram("dev/browser-program/main.ts", "out/dev/browser.js");
  // Split at its dynamic imports: what a role loads on demand is not read before the engine starts.
  // Chunks are named by their content: those of an earlier build go first.
  rmSync(join(root, "out/main"), { recursive: true, force: true });
  await buildNodeProgram("src/main/index.ts", "out/main/index.js", {
    sourcemap: true,
    splitting: true,
    outfile: undefined,
    outdir: join(root, "out/main"),
    chunkNames: "chunks/[name]-[hash]",
    packages: undefined,
    plugins: [packagesOutsideBut(BUNDLED_PACKAGES)],
  });
}

// Pages are sandboxed and cannot import at run time: each bridge is one self-contained file.
async function buildBridges() {
  const dir = join(root, "src/bridge");
  if (!existsSync(dir)) return;
  const entries = readdirSync(dir).filter((f) => f.endsWith(".entry.ts"));
  await Promise.all(
    entries.map((file) =>
      build({
        entryPoints: [join(dir, file)],
        outfile: join(root, "out/bridge", file.replace(/\.entry\.ts$/, ".js")),
        bundle: true,
        platform: "browser",
        format: "iife",
        target: "chrome120",
        logLevel: "warning",
      }),
    ),
  );
}

function buildPages() {
  const r = spawnSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

await buildMain();
await buildBridges();
if (only !== "main") buildPages();
