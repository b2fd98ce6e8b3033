// Start-up: the built Hub from its launch to a Hub page whose shell bridge
// answers, against the same engine launched bare to a small page until that
// page has loaded. Both are watched the same way, through the engine's
// automation port (development builds open it on request), one target only.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freeLoopbackPort } from "../dev/free-port";
import { assertBuilt } from "../e2e/support/hub-on-chromium";
import { chromiumArguments, findChromiumBinary } from "../src/platform/chromium/launch";
import { pollPage, sleep, type Target } from "./automation-port";
import { alternate, median } from "./open-rounds";

const RUNS = 7;
const GIVE_UP_MS = 30_000;
const root = resolve(import.meta.dirname, "..");

/** Launches with `start`, waits for the target `isTarget` finds to answer `expression` true, and answers how long it took in ms. */
async function timeStart(port: number, start: () => ChildProcess, isTarget: (t: Target) => boolean, expression: string): Promise<number> {
  const begun = performance.now();
  const deadline = begun + GIVE_UP_MS;
  const child = start();
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  try {
    await pollPage(port, isTarget, expression, (value) => (value === true ? true : null), deadline);
    return performance.now() - begun;
  } finally {
    // The launched program and its engine are one process group of their own.
    const stop = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // Already gone.
      }
    };
    stop("SIGTERM");
    await Promise.race([exited, sleep(5000)]);
    stop("SIGKILL");
  }
}

async function hubStart(): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), "bench-hub-start-"));
  const port = await freeLoopbackPort();
  const env: NodeJS.ProcessEnv = { ...process.env, HUB_HEADLESS: "1", HUB_REMOTE_DEBUGGING_PORT: String(port), HUB_AUTH_MODE: "xauth", XDG_CONFIG_HOME: home };
  delete env.NODE_OPTIONS;
  try {
    return await timeStart(
      port,
      () => spawn(process.execPath, [join(root, "out/main/index.js"), `--user-data-dir=${join(home, "data")}`], { cwd: root, env, stdio: "ignore", detached: true }),
      (t) => t.url.startsWith("https://hub.invalid/"),
      `typeof window.shell === "object" && window.shell.auth.status().then(() => true, () => false)`,
    );
  } finally {
    rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}

const SMALL_PAGE = `data:text/html,${encodeURIComponent("<!doctype html><title>bare</title><p>A small page.</p>")}`;

async function bareStart(): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), "bench-bare-start-"));
  const port = await freeLoopbackPort();
  const binary = findChromiumBinary();
  if (!binary) throw new Error("No chromium found");
  // The Hub's own switches, so the two engines differ only by what the Hub does.
  const args = chromiumArguments({ profileDir: join(home, "profile"), headless: true, isPackaged: false, isRoot: process.getuid?.() === 0, env: { HUB_REMOTE_DEBUGGING_PORT: String(port) }, switches: new Map() })
    .filter((a) => a !== "--remote-debugging-pipe" && a !== "about:blank" && a !== "--no-startup-window");
  try {
    return await timeStart(
      port,
      () => spawn(binary, [...args, SMALL_PAGE], { stdio: "ignore", detached: true }),
      (t) => t.type === "page" && t.url.startsWith("data:text/html"),
      `document.readyState === "complete"`,
    );
  } finally {
    rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}

/** Node's own start in `env`, to the first line of a program that does nothing, in ms (median of `RUNS`). */
function nodeStart(env: NodeJS.ProcessEnv): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const begun = performance.now();
    spawnSync(process.execPath, ["-e", "0"], { env, stdio: "ignore" });
    times.push(performance.now() - begun);
  }
  return median(times);
}

assertBuilt();
// One of each first (inside `alternate`): the disk caches of the program, the engine and the pages.
const { measured: hub, baseline: bare } = await alternate(RUNS, () => hubStart(), bareStart);
console.log(
  `hub-start: the Hub is interactive ${(hub / 1000).toFixed(3)} s after launch, a bare engine shows a small page after ${(bare / 1000).toFixed(3)} s (median of ${RUNS}); ratio ${(hub / bare).toFixed(2)} (target at most 1.5)`,
);
// The Hub's main process is a Node program: Node's own start comes before anything of the Hub's,
// and this machine's environment can lengthen it (an extra certificate file is read before any code runs).
const hubEnv: NodeJS.ProcessEnv = { ...process.env };
delete hubEnv.NODE_OPTIONS;
const node = nodeStart(hubEnv);
const certificates = hubEnv.NODE_EXTRA_CA_CERTS;
let certificateNote = "";
if (certificates) {
  const withoutFile: NodeJS.ProcessEnv = { ...hubEnv };
  delete withoutFile.NODE_EXTRA_CA_CERTS;
  certificateNote = `; ${Math.round(node - nodeStart(withoutFile))} ms of it reading NODE_EXTRA_CA_CERTS (${certificates})`;
}
console.log(
  `hub-start: Node's own start in the same environment takes ${Math.round(node)} ms${certificateNote}; the Hub after it is ${((hub - node) / bare).toFixed(2)} times the bare engine`,
);
