// Opening an app in a host process of its own: from asking the launcher to
// open it to the first paint of the app's page in the host's engine, against
// the same engine launched bare as an app window on the same bundle, served by
// a plain loopback server. Both pages are watched the same way, through the
// engine's automation port (development builds open it on request).
import { spawn, type ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { freeLoopbackPort } from "../dev/free-port";
import { installDemoBundle } from "../e2e/support/app-fixtures";
import { assertBuilt } from "../e2e/support/hub-on-chromium";
import { createMiniAppLauncher } from "../src/main/launcher/host-launcher";
import { spawnChild } from "../src/main/launcher/spawn-host";
import { hasExited } from "../src/main/launcher/stop-processes";
import { chromiumArguments, findChromiumBinary } from "../src/platform/chromium/launch";
import { systemClock } from "../src/shared/clock";
import { pollPage, type Target } from "./automation-port";
import { alternate, wallNow } from "./open-rounds";

const RUNS = 7;
const APP = "verbatlas";
/**
 * Counted from the moment firstPaintOf is called, so each launch gets the full time.
 */
const GIVE_UP_MS = 30_000;
const root = resolve(import.meta.dirname, "..");

/**
 * Adding timeOrigin turns the page's relative paint time into wall time, which can be compared
 * with a start taken in this process. Before the paint there is no entry, and the null keeps
 * pollPage asking.
 */
const FIRST_PAINT = `(() => { const p = performance.getEntriesByName("first-paint")[0]; return p ? performance.timeOrigin + p.startTime : null; })()`;

/** The wall time of the first paint of the page `isTarget` finds behind the automation port. */
const firstPaintOf = (port: number, isTarget: (t: Target) => boolean): Promise<number> =>
  pollPage(port, isTarget, FIRST_PAINT, (value) => (typeof value === "number" ? value : null), performance.now() + GIVE_UP_MS);

/**
 * A child that has already exited will not emit the event again, so waiting for it would never
 * end; that case resolves at once.
 */
const exitOf = (child: ChildProcess) => (hasExited(child) ? Promise.resolve() : new Promise<void>((done) => child.once("exit", () => done())));

const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8", ".json": "application/json", ".png": "image/png", ".svg": "image/svg+xml" };

/** A plain static server of the bundle folder, the baseline's origin. */
async function serveFolder(folder: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    // The base address only lets URL parse a bare request path. Taking pathname drops the query,
    // so /main.js?v=2 reads main.js.
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    const file = join(folder, path === "/" ? "index.html" : path);
    readFile(file).then(
      (body) => response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, and address() knows it only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  return { server, origin: `http://127.0.0.1:${port}` };
}

assertBuilt();
const home = mkdtempSync(join(tmpdir(), "bench-host-open-"));
const userData = join(home, "data");
const bundle = installDemoBundle(userData, APP, "Verbatlas");
const served = await serveFolder(bundle);
const hostPort = await freeLoopbackPort();
/**
 * Filled by the launcher's spawn below: hostOpen waits for these processes to exit, and the final
 * cleanup kills those still running.
 */
const children: ChildProcess[] = [];
/**
 * The automation port is fixed here for all rounds, so one host must be gone before the next one
 * can listen on it.
 */
const hostEnv: NodeJS.ProcessEnv = { ...process.env, HUB_HEADLESS: "1", XDG_CONFIG_HOME: home, HUB_REMOTE_DEBUGGING_PORT: String(hostPort) };
// Options meant for the benchmark's own Node process would otherwise apply to the hosts too and
// change their start.
delete hostEnv.NODE_OPTIONS;
const launcher = createMiniAppLauncher({
  clock: systemClock,
  openableReason: () => null,
  getCatalogApp: (appId) => ({ id: appId, name: "Verbatlas", description: "", version: null, permissions: [] }),
  sharesSignIn: () => false,
  executable: async () => process.execPath,
  applicationPath: join(root, "out", "main", "index.js"),
  isPackaged: false,
  env: hostEnv,
  spawn: (path, args, layout) => {
    // The profile switch goes in after the first argument, because Node would read a switch placed
    // before the script as one of its own options.
    const spawned = spawnChild(path, [args[0]!, `--user-data-dir=${userData}`, ...args.slice(1)], { ...layout, shareOutput: false });
    children.push(spawned.process);
    return spawned;
  },
  currentCredentials: () => null,
  onCredentialsChange: () => () => undefined,
  linkTargetFor: () => null,
  carriesHubHandoff: () => false,
  openExternal: async () => undefined,
  hubLog: () => undefined,
});

/**
 * Times one launch through the launcher. The clock starts before the request, so spawning the
 * process and starting its engine both count; closing the app does not, since the result is
 * computed before the finally block runs.
 */
async function hostOpen(): Promise<number> {
  const start = wallNow();
  const result = await launcher.launchMiniApp(APP);
  if (!result.ok) throw new Error(`The host did not start: ${result.reason}`);
  try {
    return (await firstPaintOf(hostPort, (t) => t.url.startsWith(`https://${APP}.localhost/`))) - start;
  } finally {
    await launcher.closeMiniApp(APP);
    // The list still holds the hosts of earlier rounds, which resolve at once; the wait is for the
    // newest one, so that the shared port and user data are free for the next round.
    await Promise.all(children.map(exitOf));
  }
}

const binary = findChromiumBinary();
if (!binary) throw new Error("No chromium found");
/**
 * Shared by the bare rounds, so only the first one starts on an empty profile.
 */
const bareProfile = join(home, "bare");

/**
 * The baseline: the same engine started directly, with the page served by the loopback server. The
 * free port and the arguments are prepared before the clock starts.
 */
async function bareOpen(): Promise<number> {
  const port = await freeLoopbackPort();
  // The Hub's own switches, so the two differ only by what the Hub does.
  const args = chromiumArguments({ profileDir: bareProfile, headless: true, isPackaged: false, isRoot: process.getuid?.() === 0, env: { HUB_REMOTE_DEBUGGING_PORT: String(port) }, switches: new Map() }).filter(
    (a) => a !== "--remote-debugging-pipe" && a !== "about:blank",
  );
  const address = `${served.origin}/index.html`;
  const start = wallNow();
  // Detached makes the engine the leader of its own process group, which the kill below relies on.
  const engine = spawn(binary!, [...args, `--app=${address}`], { stdio: "ignore", detached: true });
  try {
    return (await firstPaintOf(port, (t) => t.type === "page" && t.url.startsWith(served.origin))) - start;
  } finally {
    try {
      // The negative pid signals the whole group, so the engine's helper processes end with it.
      process.kill(-engine.pid!, "SIGKILL");
    } catch {
      // Already gone.
    }
    // The next bare round uses the same profile folder, so this engine has to be gone first.
    await exitOf(engine);
  }
}

try {
  const { measured: host, baseline: bare } = await alternate(RUNS, hostOpen, bareOpen);
  // Both values are in milliseconds: 900 for the host and 600 for the bare engine print as 0.900
  // s, 0.600 s and a ratio of 1.50.
  console.log(
    `host-open: an app in its own host process paints ${(host / 1000).toFixed(3)} s after the launch was asked, a bare engine app window on the same bundle after ${(bare / 1000).toFixed(3)} s (median of ${RUNS}); ratio ${(host / bare).toFixed(2)} (target at most 1.5)`,
  );
} finally {
  await launcher.closeMiniApps();
  // Whatever the launcher's own closing left running is killed before its folder is removed.
  for (const child of children) if (!hasExited(child)) child.kill("SIGKILL");
  served.server.close();
  // Processes that are just ending may still write into the folder, so the removal is retried.
  rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
}
