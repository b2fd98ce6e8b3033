// A worker invoke from a mini-app page (page → main → worker → page) against a
// bare ask of the same bridge that the main process answers at once, in one
// page of Oduna's demo bundle; and the worker hop alone (main → worker → main).
import { installDemoBundle } from "../e2e/support/app-fixtures";
import { startHubOnChromium, waitFor } from "../e2e/support/hub-on-chromium";
import { currentAppWorkers } from "../src/main/worker";

const APP = "oduna";
const CALLS = 1000;
const PAYLOAD = { text: "x".repeat(256), list: [1, 2, 3] };

/**
 * Nearest-rank pick with no interpolation: over 1000 samples q 0.5 reads sorted index 500 and q
 * 0.95 index 950. The min keeps q = 1 inside the array.
 */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
};
const describe = (values: number[]): string => `median ${quantile(values, 0.5).toFixed(3)} ms, p95 ${quantile(values, 0.95).toFixed(3)} ms`;

const run = await startHubOnChromium();
try {
  installDemoBundle(run.userData, APP, "Oduna");
  await run.hubPage();
  const window = run.hub.hubWindow()!;
  const host = run.composed.appHost;
  host.setAppHostHubWindow(() => window);
  const id = await host.openAppInstance(APP, "tab", { mode: "new" });
  if (!id) throw new Error("Oduna did not open");
  const rect = { x: 0, y: 48, width: 900, height: 560 };
  const root = host.instanceRoot(id)!;
  root.setBounds(rect);
  root.attachTo(window);
  host.layoutInstance(id, rect.width, rect.height);
  const page = host.instancePage(id)!;
  // Both halves are needed: the timed calls go through `window.hub`, and a document still loading
  // would compete with them for the page's thread.
  await waitFor(() => run.evaluate<boolean>(page, "typeof window.hub === 'object' && document.readyState === 'complete'"), "Oduna's page");
  const workers = currentAppWorkers();
  await waitFor(() => workers.hasAppWorker(APP), "Oduna's worker");

  // `call` is source text spliced into the page's script, so it may name `payload`, which the
  // script declares first. Fifty untimed calls warm the path up, then each call is awaited before
  // the next starts: the samples are single latencies on the page's own clock, not throughput.
  const timeInPage = (call: string) =>
    run.evaluate<number[]>(
      page,
      `(async () => { const payload = ${JSON.stringify(PAYLOAD)}; const out = [];
        for (let i = 0; i < 50; i++) await ${call};
        for (let i = 0; i < ${CALLS}; i++) { const t = performance.now(); await ${call}; out.push(performance.now() - t); }
        return out; })()`,
    );
  const invoke = await timeInPage(`window.hub.worker.invoke("echo", payload)`);
  const bare = await timeInPage(`window.hub.getInfo()`);
  const hop: number[] = [];
  // The same warm-up count and payload as in the page, so the hop's figures can be set beside the
  // page's invoke.
  for (let i = 0; i < 50; i++) await workers.invokeAppWorker(APP, "echo", [PAYLOAD]);
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    await workers.invokeAppWorker(APP, "echo", [PAYLOAD]);
    hop.push(performance.now() - start);
  }
  // Medians are compared, so a few slow calls move the p95 figures but hardly this ratio.
  const ratio = quantile(invoke, 0.5) / quantile(bare, 0.5);
  console.log(`sdk-round-trip: worker invoke ${describe(invoke)}; bare ask ${describe(bare)}; ratio ${ratio.toFixed(2)} over ${CALLS} calls; worker hop alone ${describe(hop)}`);
} finally {
  await run.stop();
}
