// The resource monitor's tick (process metrics, attribution, judging, the push
// key) with 20 copies open on Chromium, in Node's CPU time per tick, against
// reading /proc/<pid>/status and /proc/<pid>/stat of the same processes.
import { readFile } from "node:fs/promises";
import type { ProcessMetric } from "../src/platform/types";
import { createCopyHost } from "../src/main/resources/copy-host";
import { createManualClock } from "../src/main/resources/manual-clock";
import { createResourceMonitors, DEFAULT_MONITOR_DEPS, SAMPLE_MS } from "../src/main/resources/monitor";
import { DEFAULT_RESOURCES } from "../src/types/shell/resources";
import type { ResourceSnapshot } from "../src/types/shell/memory";
import { installDemoBundle } from "../e2e/support/app-fixtures";
import { startHubOnChromium, waitFor } from "../e2e/support/hub-on-chromium";

const COPIES = 20;
const TICKS = 60;
const APPS = [
  ["verbatlas", "Verbatlas"],
  ["oduna", "Oduna"],
] as const;

/** Node's own CPU time, user and system, in milliseconds. */
const cpuMs = (): number => {
  // cpuUsage counts microseconds over the whole process, so 1500 user and 500 system make 2 ms.
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

const run = await startHubOnChromium();
try {
  for (const [appId, appName] of APPS) installDemoBundle(run.userData, appId, appName);
  await run.hubPage();
  const window = run.hub.hubWindow()!;
  const host = run.composed.appHost;
  host.setAppHostHubWindow(() => window);
  const openStart = performance.now();
  const opened: string[] = [];
  for (let i = 0; i < COPIES; i += 1) {
    // Even numbers open the first app and odd ones the second, ten copies of each.
    const appId = APPS[i % APPS.length]![0];
    const id = await host.openAppInstance(appId, "tab", { mode: "new" });
    if (!id) throw new Error(`A copy of ${appId} did not open`);
    opened.push(id);
    const root = host.instanceRoot(id)!;
    // Lays the copies out in five columns and four rows without overlap: copy index 7 sits in
    // column 2, row 1, at x 400 and y 198.
    root.setBounds({ x: (i % 5) * 200, y: 48 + Math.floor(i / 5) * 150, width: 200, height: 150 });
    root.attachTo(window);
    host.layoutInstance(id, 200, 150);
    // Copies open one at a time; the next waits until this one is ready, so loading is over before
    // any tick is measured.
    await waitFor(() => host.describeInstance(id)?.status === "ready", `copy ${i + 1} to be ready`, 60_000);
  }
  console.log(`memory-tick: ${COPIES} copies open in ${((performance.now() - openStart) / 1000).toFixed(1)} s`);

  // The monitor on a clock of its own, so each tick runs when the benchmark says.
  const clock = createManualClock(Date.now());
  const copies = createCopyHost(host, { shownCopyIds: () => [], onShownChange: () => () => undefined });
  // Keeps the process list the monitor last received, so the baseline can read exactly those pids.
  let lastMetrics: ProcessMetric[] = [];
  const metrics = {
    ...run.platform.metrics,
    processMetrics: async () => (lastMetrics = await run.platform.metrics.processMetrics()),
  };
  // Holds the resolver of the tick in progress. The monitor is started once with a hook that looks
  // this up at each call, so every tick can put in its own.
  let sampled: ((snapshot: ResourceSnapshot) => void) | null = null;
  let keys = 0;
  const monitors = createResourceMonitors({
    clock,
    platform: run.platform.app.platform,
    metrics,
    // An empty listing and an unknown pressure level keep these two sources from adding work to
    // the tick.
    listRunner: async () => "",
    pressureLevel: async () => null,
    copies,
    paused: { ids: () => [], describe: () => null },
    settings: () => DEFAULT_RESOURCES,
    signedIn: () => true,
    appName: (appId) => appId,
    setMemoryChip: () => undefined,
    appendAppLog: () => undefined,
  });
  const stop = monitors.start(
    // The tick builds the push key itself; the page wire is not part of it.
    () => void (keys += 1),
    { ...DEFAULT_MONITOR_DEPS, sampled: (snapshot) => sampled?.(snapshot) },
  );
  // Runs one monitor tick and measures its CPU time. The resolver must be in place before the
  // clock advances, or a snapshot could arrive with nobody waiting. CPU time leaves out idle
  // waiting but includes anything else this process does meanwhile.
  const tick = async (): Promise<{ snapshot: ResourceSnapshot; ms: number }> => {
    const done = new Promise<ResourceSnapshot>((resolve) => (sampled = resolve));
    const before = cpuMs();
    clock.advance(SAMPLE_MS);
    const snapshot = await done;
    return { snapshot, ms: cpuMs() - before };
  };

  // Kept out of the mean, because its extra probes would raise the cost of an ordinary tick; it is
  // reported on a line of its own.
  const first = await tick();
  // A copy with an empty process name counts as not measured.
  const measuredCopies = first.snapshot.copies.filter((c) => c.process !== "").length;
  let monitorMs = 0;
  for (let i = 0; i < TICKS; i += 1) monitorMs += (await tick()).ms;
  // Stopped before the baseline, so the monitor's work cannot fall into the reading loop's CPU
  // time.
  stop();

  const pids = lastMetrics.map((m) => m.pid);
  const before = cpuMs();
  for (let i = 0; i < TICKS; i += 1) {
    // A process may have ended since the last tick and its files with it; the empty string lets
    // the other reads go on.
    await Promise.all(pids.flatMap((pid) => [readFile(`/proc/${pid}/status`, "utf8"), readFile(`/proc/${pid}/stat`, "utf8")]).map((p) => p.catch(() => "")));
  }
  const procMs = cpuMs() - before;

  const perTick = monitorMs / TICKS;
  const perRead = procMs / TICKS;
  console.log(
    `memory-tick: one tick with ${COPIES} copies (${measuredCopies} measured, ${pids.length} processes) takes ${perTick.toFixed(2)} ms of Node's CPU, ` +
      `reading /proc status and stat of the same processes ${perRead.toFixed(2)} ms (mean of ${TICKS}); ratio ${(perTick / perRead).toFixed(2)}`,
  );
  // The share is CPU time over the interval between ticks: 4 ms in an interval of 2000 ms would be
  // 0.200 %.
  console.log(`memory-tick: at one tick every ${SAMPLE_MS / 1000} s that is ${((perTick / SAMPLE_MS) * 100).toFixed(3)} % of one core (target under 1 %)`);
  console.log(`memory-tick: the first tick, with its CPU probes for each copy's renderer, took ${first.ms.toFixed(1)} ms; ${keys} snapshots pushed`);
  // The copies close while the Hub is still running; the worker can only be stopped as the last
  // step after them.
  for (const id of opened) await host.closeAppInstance(id, { force: true });
  // Oduna's worker outlives its copies; it holds the process open until stopped.
  await run.composed.workers.stopAppWorker("oduna");
} finally {
  await run.stop();
}
