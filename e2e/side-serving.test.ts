/*
 * Installs a side app straight onto disk, serves it through the running Hub and checks its policy,
 * its network gate and its check for changed files. Setup connects the partition to the Hub's
 * serving and gate and then loads one view, which all the tests share. The tests depend on their
 * order: the second replaces version 1.0.0 with 1.1.0 while the page stays open, and the third
 * changes a file of 1.1.0. The tamper listener collects app ids for the last check.
 */
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleMiniappProtocol } from "../src/main/host/miniapp-protocol";
import { listHubEvents } from "../src/main/logs";
import { onSideTamper, reportSideChanged } from "../src/main/side-apps/side-events";
import { sideAppCsp } from "../src/main/side-apps/side-serve";
import { sealKey, SIDE_APPS_ROOT } from "../src/main/side-apps/side-store";
import { writeInstalled } from "../src/main/side-apps/test-support";
import type { WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

// A sealed side app served at its own origin by the composed Hub, its partition behind the
// network gate: the page and a Web Worker it starts reach only their own origin and declared hosts.
const ID = "acme-sa-view";
const DECLARED = "https://api.example.org";

/**
 * The inline script would change the title to "inline ran". A title still reading "Side" therefore
 * shows that the policy stopped it, while app.js is loaded from the app's own origin and may run.
 */
const PAGE = `<!doctype html><html><head><title>Side</title><script>document.title = "inline ran";</script>
<script src="app.js"></script></head><body><p>Side app</p></body></html>`;
/**
 * Each answer is a status or "refused". A cross-origin reply in no-cors mode is opaque and has
 * status 0, so a host that was reached cannot be mistaken for a refused one.
 */
const WORKER = `onmessage = async (e) => {
  const tryFetch = (url) => fetch(url, { mode: "no-cors" }).then((r) => r.status, () => "refused");
  postMessage({ own: await tryFetch("/data.json"), other: await tryFetch(e.data) });
};`;

let run: HubOnChromium;
let view: WebView;
const tampered: string[] = [];
/**
 * Starts as a function that does nothing, so the teardown can call it even if setup failed before
 * the listener was added.
 */
let stopTamper: () => void = () => undefined;

beforeAll(async () => {
  run = await startHubOnChromium();
  const root = join(run.userData, SIDE_APPS_ROOT);
  // The app is sealed with the key of the same root the running Hub uses, and it has to be on disk
  // before the view asks for its first page.
  await writeInstalled(root, sealKey(root), {
    id: ID,
    version: "1.0.0",
    files: {
      "index.html": PAGE,
      "app.js": `document.documentElement.dataset.external = "ran";`,
      "worker.js": WORKER,
      "data.json": `{"ok":true}`,
    },
    meta: { connectHosts: [DECLARED] },
  });
  stopTamper = onSideTamper((appId) => void tampered.push(appId));
  const window = await waitFor(() => run.hub.hubWindow(), "the Hub window");
  const partition = run.platform.partitions.get(`persist:app-${ID}`);
  // The handler and the gate are put on the partition before the view exists, so the page's very
  // first request is already served and checked by them.
  handleMiniappProtocol(partition, ID, run.composed.serving);
  run.composed.sideApps.gate(partition, ID);
  view = run.platform.views.create({ partition: `persist:app-${ID}` });
  window.addView(view);
  view.setBounds({ x: 0, y: 40, width: 600, height: 400 });
  await view.load(`miniapp://${ID}/index.html`);
});

afterAll(async () => {
  stopTamper();
  await run?.stop();
});

/**
 * Keeps only this app's blocked lines, so other events in the Hub's log cannot disturb the
 * comparisons.
 */
const blockedLines = () => listHubEvents().map((event) => event.message).filter((message) => message.startsWith(`side-apps: ${ID} blocked`));

describe("a side app on the Chromium runtime", () => {
  it("opens at its own origin under the exact side-app policy, which the engine enforces", async () => {
    await waitFor(() => run.evaluate<string>(view, "document.documentElement.dataset.external ?? ''").then((v) => v === "ran"), "the app's script");
    const page = await run.evaluate<{ origin: string; title: string; csp: string | null }>(
      view,
      `fetch("/index.html").then(async (r) => ({ origin: location.origin, title: document.title, csp: r.headers.get("content-security-policy") }))`,
    );
    // The engine's address of miniapp://<id>; the inline script did not run.
    expect(page).toEqual({ origin: `https://${ID}.localhost`, title: "Side", csp: sideAppCsp([DECLARED]) });
  });

  it("refuses a host its policy still allows once it is no longer declared, from its page and from a Web Worker, logging it once", async () => {
    // The worker is kept on window so that later questions reach this same one, started under
    // 1.0.0. The trailing true is returned because a Worker object cannot be sent back as a value.
    await run.evaluate(view, `window.worker = new Worker("/worker.js"); true`);
    const ask = (url: string) =>
      run.evaluate<Record<string, unknown>>(view, `new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage(${JSON.stringify(url)}); })`);
    const fromPage = (url: string) => run.evaluate<string>(view, `fetch(${JSON.stringify(url)}, { mode: "no-cors" }).then(() => "reached", () => "refused")`);
    // The declared host passes the gate (this sandbox has no route to it, so only the log tells).
    expect(await ask(`${DECLARED}/v1`)).toMatchObject({ own: 200 });
    expect(blockedLines()).toEqual([]);

    // Version 1.1.0 declares no host; the open page and its worker still run under 1.0.0's policy.
    const root = join(run.userData, SIDE_APPS_ROOT);
    // The new version is written before the change is reported, so whoever reacts to the report
    // finds it on disk.
    await writeInstalled(root, sealKey(root), { id: ID, version: "1.1.0", meta: { connectHosts: [] } }, "1.0.0");
    reportSideChanged(ID);
    // The worker's own request changes from 200 to 404 because 1.1.0 was written without a
    // data.json. The open page is thus already served from the new version while it runs under the
    // old policy.
    expect(await ask(`${DECLARED}/v2`)).toEqual({ own: 404, other: "refused" });
    expect(await fromPage(`${DECLARED}/v3`)).toBe("refused");
    expect(await fromPage(`${DECLARED}/v4`)).toBe("refused");
    // Three refused requests, /v2 from the worker and /v3 and /v4 from the page, leave one line,
    // which names the host and not the paths.
    expect(blockedLines()).toEqual([`side-apps: ${ID} blocked api.example.org`]);

    // Its own data: and blob: addresses pass where the policy allows them: images and workers.
    const own = await run.evaluate<{ image: string; blobWorker: unknown }>(
      view,
      `Promise.all([
        new Promise((resolve) => { const i = new Image(); i.onload = () => resolve("loaded"); i.onerror = () => resolve("failed");
          i.src = "data:image/svg+xml," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>'); }),
        new Promise((resolve) => { const w = new Worker(URL.createObjectURL(new Blob(['postMessage("ran")'], { type: "text/javascript" })));
          w.onmessage = (e) => resolve(e.data); w.onerror = () => resolve("failed"); }),
      ]).then(([image, blobWorker]) => ({ image, blobWorker }))`,
    );
    expect(own).toEqual({ image: "loaded", blobWorker: "ran" });
  });

  it("answers 409 for a file changed on disk before its first serving and reports the app as tampered", async () => {
    // The path relies on the previous test having installed 1.1.0. The app.js that ran at the
    // start came from 1.0.0, so this version's copy has not been served yet.
    const file = join(run.userData, SIDE_APPS_ROOT, ID, "1.1.0", "app.js");
    chmodSync(file, 0o644);
    writeFileSync(file, "changed outside");
    const status = await run.evaluate<number>(view, `fetch("/app.js").then((r) => r.status)`);
    expect(status).toBe(409);
    // The exact list shows that the changed file was reported once, and that nothing earlier in
    // the run was taken for tampering.
    expect(tampered).toEqual([ID]);
  });
});
