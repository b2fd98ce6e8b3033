// Opening an app from the Hub page against a bare view loading the same bundle
// address in the same window: the cost of the bridge, the opener and the tab
// model per open. Two cases: the page's shell call to the copy's load event, and
// a click on the app card's Access (signed in, the app installed from the
// download origin) to the app page's first paint.
import { createHash } from "node:crypto";
import { startDomainStandIn } from "../dev/domain/domain-stand-in";
import { demoBundleFiles } from "../dev/demo-bundle";
import { startDownloadOrigin } from "../dev/download-origin/download-origin";
import { zipFiles } from "../dev/zip-files";
import { startHubOnChromium, waitFor } from "../e2e/support/hub-on-chromium";
import { installHands, press } from "../e2e/support/hub-page-hands";
import { alternate, firstPaintAt, loadBare } from "./open-rounds";

const APP = "verbatlas";
const START = `miniapp://${APP}/verbatlas/`;
const ROUNDS = 12;
const ACCESS = `document.querySelector("[data-testid=open-${APP}]")`;

const domain = await startDomainStandIn({ tokens: { "bench-token": { kind: "valid", email: "bench@example.org" } } });
const origin = await startDownloadOrigin({ catalog: null });
const zip = await zipFiles(demoBundleFiles("Verbatlas"));
await origin.putFile(`bundles/${APP}.zip`, zip);
await origin.publishCatalog({
  version: 1,
  apps: { [APP]: { version: "1.0.0", url: `bundles/${APP}.zip`, sha256: createHash("sha256").update(zip).digest("hex"), size: zip.length, sdkRange: "^1.0.0" } },
  blockedSideApps: [],
});
const run = await startHubOnChromium({
  env: { HUB_DEV_HOSTS: domain.devHostsEntry("demo.kelvora.test"), HUB_DOWNLOADS_ORIGIN: origin.origin, HUB_CATALOG_KEY: origin.publicKeySpki },
});
try {
  const page = await run.hubPage();
  await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "bench-token")`);
  await installHands(run, page);
  await press(run, page, "Install Verbatlas");
  await waitFor(() => run.evaluate<boolean>(page, `${ACCESS}?.textContent === "Access"`), "Access on the card", 30_000);
  const window = run.hub.hubWindow()!;
  const host = run.composed.appHost;

  /** The next copy that opens, once its page has loaded: its id and its view. */
  const nextCopy = (): Promise<{ id: string; loaded: number }> => {
    const before = new Set(host.instanceIds());
    return new Promise((resolve) => {
      const stop = host.onAppHostsChanged(() => {
        const id = host.instanceIds().find((other) => !before.has(other));
        const view = id ? host.instancePage(id) : null;
        if (!id || !view) return;
        stop();
        view.onDidFinishLoad(() => resolve({ id, loaded: performance.now() }));
      });
    });
  };

  async function openFromPage(): Promise<number> {
    const opened = nextCopy();
    const start = performance.now();
    const result = await run.evaluate<{ ok: boolean }>(page, `window.shell.openApp(${JSON.stringify(APP)}, { checked: true })`);
    if (!result.ok) throw new Error(`The app did not open: ${JSON.stringify(result)}`);
    const { id, loaded } = await opened;
    await host.closeAppInstance(id, { force: true });
    return loaded - start;
  }

  async function clickAccess(): Promise<number> {
    await run.evaluate(page, "window.shell.showTab(null)");
    await waitFor(() => run.evaluate<boolean>(page, `${ACCESS}?.textContent === "Access" && ${ACCESS}.getClientRects().length > 0`), "the card's Access");
    const opened = nextCopy();
    // The page's clock, at the click: the first paint is read on the app page's clock, both on the wall.
    const clickedAt = await run.evaluate<number>(page, `(() => { const at = performance.timeOrigin + performance.now(); window.__press(${ACCESS}); return at; })()`);
    const { id } = await opened;
    const painted = await firstPaintAt(run, host.instancePage(id)!);
    await host.closeAppInstance(id, { force: true });
    return painted - clickedAt;
  }

  // Where the tab model puts a copy before the page reports its strip.
  const size = window.getContentSize();
  const rect = { x: 0, y: 40, width: size.width, height: size.height - 40 };
  const shell = await alternate(ROUNDS, openFromPage, async () => (await loadBare(run, window, APP, START, rect)).loaded);
  const card = await alternate(ROUNDS, clickAccess, async () => (await loadBare(run, window, APP, START, rect)).painted);
  if (host.instanceIds().length !== 0) throw new Error("A copy was left open");
  console.log(
    `open-app: an app opens from the Hub page in ${shell.measured.toFixed(1)} ms, a bare view loads in ${shell.baseline.toFixed(1)} ms (median of ${ROUNDS}); ratio ${(shell.measured / shell.baseline).toFixed(2)} (target at most 1.3)`,
  );
  console.log(
    `open-app: a click on the card's Access paints the app in ${card.measured.toFixed(1)} ms, a bare view paints in ${card.baseline.toFixed(1)} ms (median of ${ROUNDS}); ratio ${(card.measured / card.baseline).toFixed(2)}`,
  );
} finally {
  await run.stop();
  await domain.stop();
  await origin.stop();
}
