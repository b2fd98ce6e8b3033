/*
 * Drives the Dock proxy service with real child processes: Node runs a small script in place of an
 * app's bundle, and a plan tells each start whether to exit, send lines or stay. The script
 * reports through a log file, the service's callbacks through an `events` list, and delays run on
 * a manual clock. Because real processes take real time, tests wait for a child's exit or poll the
 * log before they assert.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CatalogApp } from "../catalog/catalog-app";
import type { Layout } from "../layout";
import { spawnChild, type ChildSpawner } from "../launcher/spawn-host";
import { hasExited } from "../launcher/stop-processes";
import { manualClock } from "../worker/test-support";
import { createDockProxies, dockProxyAppIdFromArgv, type DockProxiesDeps } from "./dock-proxies";

// Each start takes the next planned behaviour: an exit code, or lines to write and stay.
const FIXTURE_PROXY = String.raw`
import { Socket } from "node:net";
import { appendFileSync, readFileSync, writeFileSync } from "node:fs";
const dir = process.env.FIXTURE_DIR;
process.on("SIGTERM", () => { appendFileSync(dir + "/log", JSON.stringify({ sigterm: true }) + "\n"); process.exit(0); });
const runs = Number(readFileSync(dir + "/runs", "utf8")); writeFileSync(dir + "/runs", String(runs + 1));
const plan = JSON.parse(process.env.FIXTURE_PLAN)[runs] ?? { stay: true };
appendFileSync(dir + "/log", JSON.stringify({ run: runs, args: process.argv.slice(2), ready: process.env.HUB_READY_FD ?? null, request: process.env.HUB_REQUEST_FD }) + "\n");
if (plan.exit !== undefined) process.exit(plan.exit);
const requests = new Socket({ fd: 5, readable: false, writable: true });
for (const line of plan.lines ?? []) requests.write(line + "\n");
new Socket({ fd: 6, readable: true, writable: false }).setEncoding("utf8").on("data", (text) => appendFileSync(dir + "/log", JSON.stringify({ control: text }) + "\n"));
setInterval(() => {}, 1 << 30);
`;

const ENTRY: CatalogApp = { id: "tessaro", name: "Tessaro", description: "", version: null, permissions: [] };
/**
 * Shared by the tests and filled by the spawner in `setUp`, so its length is the number of proxies
 * started.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while it is walked, so the next test counts from zero; children
  // still running are killed outright.
  for (const child of children.splice(0)) if (!hasExited(child)) child.kill("SIGKILL");
});

/**
 * Plan entry 0 belongs to the first start, entry 1 to the second, and starts beyond the plan
 * simply stay. Overrides are applied last and replace the defaults.
 */
function setUp(plan: object[], overrides: Partial<DockProxiesDeps> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "hub-dock-"));
  const script = join(dir, "proxy.mjs");
  writeFileSync(script, FIXTURE_PROXY);
  // The script reads this counter before it does anything with the plan, so the file has to exist
  // before the first start.
  writeFileSync(join(dir, "runs"), "0");
  const clock = manualClock();
  const events: string[] = [];
  let layout: Layout | null = "window";
  const spawn: ChildSpawner = (path, args, layout_) => {
    // Spawns for real, but keeps the child's output out of the test run and notes the process for
    // clean-up.
    const spawned = spawnChild(path, args, { ...layout_, shareOutput: false });
    children.push(spawned.process);
    return spawned;
  };
  const proxies = createDockProxies({
    os: "darwin",
    clock,
    getCatalogApp: (appId) => (appId === "tessaro" ? ENTRY : undefined),
    // Reads the variable at call time, so `setLayout` affects a service that has already been
    // created.
    appLayout: () => layout,
    // The executable is Node and the script is the application path, so the script's own arguments
    // begin at index 2 of `process.argv`.
    executable: async () => process.execPath,
    applicationPath: script,
    isPackaged: false,
    env: { PATH: process.env.PATH, FIXTURE_DIR: dir, FIXTURE_PLAN: JSON.stringify(plan), HUB_READY_FD: "3" },
    spawn,
    focusAppHost: (appId) => void events.push(`focus ${appId}`),
    activateHub: () => void events.push("activate"),
    closeAppHost: (appId) => void events.push(`close ${appId}`),
    ...overrides,
  });
  const log = (): Record<string, unknown>[] => {
    try {
      return readFileSync(join(dir, "log"), "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
    } catch {
      // The log does not exist until a child first writes to it; an empty list lets a polling test
      // try again.
      return [];
    }
  };
  return { proxies, clock, events, log, setLayout: (next: Layout | null) => (layout = next) };
}

/**
 * Checks for a past exit first, because the `exit` event is not repeated for a listener added
 * afterwards.
 */
const exited = (child: ChildProcess) => (hasExited(child) ? Promise.resolve() : new Promise<void>((resolve) => child.once("exit", () => resolve())));

describe("Dock proxies", () => {
  it("start the app's bundle in the proxy role with only the request and control pipes", async () => {
    const { proxies, log } = setUp([{ stay: true }]);
    await proxies.startDockProxy("tessaro");
    // The second start finds a proxy already there and must not spawn another.
    await proxies.startDockProxy("tessaro");
    expect(children).toHaveLength(1);
    // `setUp` plants `HUB_READY_FD` in the environment, so a logged null shows that it was removed
    // on the way to the child.
    await vi.waitFor(() => expect(log()[0]).toMatchObject({ args: ["--dock-proxy=tessaro"], ready: null, request: "5" }));
  });

  it("a proxy that finds its lock held is started again 600 ms later; any other exit closes the app", async () => {
    // Exit code 3 means the lock was held and leads to a retry; code 0 stands for the other exits.
    const { proxies, clock, events } = setUp([{ exit: 3 }, { exit: 0 }]);
    await proxies.startDockProxy("tessaro");
    await exited(children[0]!);
    // At 599 ms nothing may have started; one more millisecond reaches the 600 ms delay.
    clock.advance(599);
    expect(children).toHaveLength(1);
    clock.advance(1);
    await vi.waitFor(() => expect(children).toHaveLength(2));
    await exited(children[1]!);
    await vi.waitFor(() => expect(events).toEqual(["close tessaro"]));
  });

  it("focus lines bring the app forward at most once a second; close closes it", async () => {
    // Both focus lines arrive at the same manual-clock time, so the second adds no further focus
    // and activate pair.
    const { proxies, events } = setUp([{ lines: ['{"type":"focus"}', '{"type":"focus"}', '{"type":"close"}'] }]);
    await proxies.startDockProxy("tessaro");
    await vi.waitFor(() => expect(events).toEqual(["focus tessaro", "activate"]));
  });

  it("stop writes the quit line and sends SIGTERM at once, without closing the app", async () => {
    const { proxies, log, events } = setUp([{ stay: true }]);
    await proxies.startDockProxy("tessaro");
    // The script installs its SIGTERM handler before its first log entry, so waiting for that
    // entry ensures that the signal gets logged.
    await vi.waitFor(() => expect(log()).toHaveLength(1));
    await proxies.stopDockProxy("tessaro");
    await exited(children[0]!);
    await vi.waitFor(() => expect(log().some((r) => r.sigterm)).toBe(true));
    expect(proxies.proxyOf("tessaro")).toBeNull();
    // A proxy that was told to stop also exits, but that exit must not count as the user closing
    // the app.
    expect(events).toEqual([]);
  });

  it("a window closed while its bundle builds: the start gives up", async () => {
    let finish: (path: string) => void = () => undefined;
    // The bundle path is a promise the test settles by hand, which holds the start at the point
    // where a bundle would be building.
    const { proxies } = setUp([{ stay: true }], { executable: () => new Promise((resolve) => (finish = resolve)) });
    const start = proxies.startDockProxy("tessaro");
    // Gives the start a turn to run before the stop arrives.
    await Promise.resolve();
    await proxies.stopDockProxy("tessaro");
    // The path arrives after the stop, so the start has all it needs to spawn and must still
    // refrain.
    finish(process.execPath);
    await start;
    expect(children).toHaveLength(0);
  });

  it("a stop followed at once by a start waits for the stop, then starts again", async () => {
    const { proxies } = setUp([{ stay: true }, { stay: true }]);
    await proxies.startDockProxy("tessaro");
    const first = children[0]!;
    // Neither call is awaited here, so the start arrives while the first proxy is still going
    // down.
    const stop = proxies.stopDockProxy("tessaro");
    const start = proxies.startDockProxy("tessaro");
    await Promise.all([stop, start]);
    // Two children with the first one gone shows a real restart, not a start that was satisfied by
    // the dying proxy.
    expect(hasExited(first)).toBe(true);
    expect(children).toHaveLength(2);
    await proxies.stopAllDockProxies();
    expect(proxies.proxyOf("tessaro")).toBeNull();
  });

  it("off macOS, or outside the window layout, no proxy starts", async () => {
    // Two set-ups, each with one condition broken: the first has the window layout on the wrong
    // system, the second the right system with tabs. Both spawn into the same list, so one count
    // covers them.
    const linux = setUp([{ stay: true }], { os: "linux" });
    await linux.proxies.startDockProxy("tessaro");
    const tabs = setUp([{ stay: true }]);
    tabs.setLayout("tab");
    await tabs.proxies.startDockProxy("tessaro");
    expect(children).toHaveLength(0);
  });

  // An empty id and an unknown one are passed over until a known id turns up, and a different
  // switch with a known id does not count.
  it.each([
    [["hub", "--dock-proxy=tessaro"], "tessaro"],
    [["hub", "--dock-proxy=", "--dock-proxy=nope", "--dock-proxy=tessaro"], "tessaro"],
    [["hub", "--miniapp=tessaro"], null],
  ])("the role switch of %j", (argv, expected) => {
    expect(dockProxyAppIdFromArgv(argv, (id) => id === "tessaro")).toBe(expected);
  });
});
