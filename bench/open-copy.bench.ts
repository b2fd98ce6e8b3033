// Opening a copy of an installed app, from openAppInstance to its page's load
// event, against a bare view loading the same bundle address in the same
// window: the app host's own cost (runtime, loading view, events) per open.
import { installDemoBundle } from "../e2e/support/app-fixtures";
import { startHubOnChromium } from "../e2e/support/hub-on-chromium";

const APP = "verbatlas";
const START = `miniapp://${APP}/verbatlas/`;
const ROUNDS = 12;
const RECT = { x: 0, y: 48, width: 900, height: 560 };

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const run = await startHubOnChromium();
try {
  installDemoBundle(run.userData, APP, "Verbatlas");
  await run.hubPage();
  const window = run.hub.hubWindow()!;
  const host = run.composed.appHost;
  host.setAppHostHubWindow(() => window);

  async function openCopy(): Promise<number> {
    const start = performance.now();
    const id = await host.openAppInstance(APP, "tab", { mode: "new" });
    if (!id) throw new Error("The copy did not open");
    const root = host.instanceRoot(id)!;
    const page = host.instancePage(id)!;
    const loaded = new Promise<void>((resolve) => page.onDidFinishLoad(() => resolve()));
    root.setBounds(RECT);
    root.attachTo(window);
    host.layoutInstance(id, RECT.width, RECT.height);
    await loaded;
    const took = performance.now() - start;
    await host.closeAppInstance(id, { force: true });
    return took;
  }

  async function openBare(): Promise<number> {
    const view = run.platform.views.create({ partition: `persist:app-${APP}` });
    window.addView(view);
    view.setBounds(RECT);
    const start = performance.now();
    await view.load(START);
    const took = performance.now() - start;
    view.destroy();
    return took;
  }

  // One of each first, so both start warm (the partition's handler, the renderer's caches).
  await openCopy();
  await openBare();
  const copies: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    copies.push(await openCopy());
    bare.push(await openBare());
  }
  const ratio = median(copies) / median(bare);
  console.log(`open-copy: a copy opens in ${median(copies).toFixed(1)} ms, a bare view loads in ${median(bare).toFixed(1)} ms (median of ${ROUNDS}); ratio ${ratio.toFixed(2)} (target at most 1.3)`);
} finally {
  await run.stop();
}
