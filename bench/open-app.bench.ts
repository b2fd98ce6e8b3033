// Opening an app from the Hub page, from the page's shell call to the copy's
// page load, against a bare view loading the same bundle address in the same
// window: the cost of the bridge, the opener and the tab model per open.
import { startDomainStandIn } from "../dev/domain/domain-stand-in";
import { installDemoBundle } from "../e2e/support/app-fixtures";
import { startHubOnChromium } from "../e2e/support/hub-on-chromium";

const APP = "verbatlas";
const START = `miniapp://${APP}/verbatlas/`;
const ROUNDS = 12;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const domain = await startDomainStandIn({ tokens: { "bench-token": { kind: "valid", email: "bench@example.org" } } });
const run = await startHubOnChromium({ env: { HUB_DEV_HOSTS: domain.devHostsEntry("demo.kelvora.test") } });
try {
  installDemoBundle(run.userData, APP, "Verbatlas");
  const page = await run.hubPage();
  await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "bench-token")`);
  const window = run.hub.hubWindow()!;
  const host = run.composed.appHost;

  async function openFromPage(): Promise<number> {
    const before = new Set(host.instanceIds());
    const start = performance.now();
    const loaded = new Promise<string>((resolve) => {
      const stop = host.onAppHostsChanged(() => {
        const id = host.instanceIds().find((other) => !before.has(other));
        const view = id ? host.instancePage(id) : null;
        if (!id || !view) return;
        stop();
        view.onDidFinishLoad(() => resolve(id));
      });
    });
    const result = await run.evaluate<{ ok: boolean }>(page, `window.shell.openApp(${JSON.stringify(APP)}, { checked: true })`);
    if (!result.ok) throw new Error(`The app did not open: ${JSON.stringify(result)}`);
    const id = await loaded;
    const took = performance.now() - start;
    await host.closeAppInstance(id, { force: true });
    return took;
  }

  async function openBare(): Promise<number> {
    const view = run.platform.views.create({ partition: `persist:app-${APP}` });
    window.addView(view);
    // Where the tab model puts a copy before the page reports its strip.
    const size = window.getContentSize();
    view.setBounds({ x: 0, y: 40, width: size.width, height: size.height - 40 });
    const start = performance.now();
    await view.load(START);
    const took = performance.now() - start;
    view.destroy();
    return took;
  }

  await openFromPage();
  await openBare();
  const opens: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    opens.push(await openFromPage());
    bare.push(await openBare());
  }
  if (host.instanceIds().length !== 0) throw new Error("A copy was left open");
  const ratio = median(opens) / median(bare);
  console.log(`open-app: an app opens from the Hub page in ${median(opens).toFixed(1)} ms, a bare view loads in ${median(bare).toFixed(1)} ms (median of ${ROUNDS}); ratio ${ratio.toFixed(2)} (target at most 1.3)`);
} finally {
  await run.stop();
  await domain.stop();
}
