// Opening a copy of an installed app, from openAppInstance to its page's load
// event, against a bare view loading the same bundle address in the same
// window: the app host's own cost (runtime, loading view, events) per open.
import { installDemoBundle } from "../e2e/support/app-fixtures";
import { startHubOnChromium } from "../e2e/support/hub-on-chromium";
import { alternate, loadBare } from "./open-rounds";

const APP = "verbatlas";
const START = `miniapp://${APP}/verbatlas/`;
const ROUNDS = 12;
const RECT = { x: 0, y: 48, width: 900, height: 560 };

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

  const { measured, baseline } = await alternate(ROUNDS, openCopy, async () => (await loadBare(run, window, APP, START, RECT)).loaded);
  console.log(
    `open-copy: a copy opens in ${measured.toFixed(1)} ms, a bare view loads in ${baseline.toFixed(1)} ms (median of ${ROUNDS}); ratio ${(measured / baseline).toFixed(2)} (target at most 1.3)`,
  );
} finally {
  await run.stop();
}
