// A quick tool installed from its card on the home page, on the real runtime
// against the stand-in download origin: the card's Install sends the consent it
// shows, Access opens the tool as a tab at its own origin under the exact
// side-app policy, the runtime's gate guards its partition, and a file changed
// on disk closes it as tampered.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoIcon } from "../dev/side-apps/demo-tools";
import { buildSideTool, publishSideTool } from "../dev/side-apps/side-tool";
import { sideAppCsp } from "../src/main/side-apps/side-serve";
import { SIDE_APPS_ROOT } from "../src/main/side-apps/side-store";
import type { ChromiumPlatform } from "../src/platform/chromium/index";
import type { TabsState } from "../src/types/shell/tabs";
import { evaluateAsUser } from "./support/app-fixtures";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { installHands, press } from "./support/hub-page-hands";
import { startStoreStandIns, type StoreStandIns } from "./support/store-hub";

const ID = "acme-sa-lens";
const NAME = "Lens";
const DECLARED = "https://api.example.org";
const UNDECLARED = "https://elsewhere.example.net";

/**
 * The page loads app.js, whose mark on the root element shows that it ran. It never refers to
 * later.js, so that file stays unserved until the test has changed it on disk and asks for it.
 */
const FILES = {
  "index.html": `<!doctype html><html><head><title>Lens</title><script src="app.js"></script></head><body><p>Lens</p></body></html>`,
  "app.js": `document.documentElement.dataset.ran = "yes";`,
  "worker.js": `onmessage = async (e) => postMessage(await fetch(e.data, { mode: "no-cors" }).then(() => "reached", () => "refused"));`,
  "later.js": `// served only when asked`,
};

let stand: StoreStandIns;
let run: HubOnChromium;

beforeAll(async () => {
  stand = await startStoreStandIns();
  await stand.origin.publishCatalog({ version: 1, apps: {}, blockedSideApps: [] });
  const tool = await buildSideTool(
    { id: ID, version: "1.0.0", name: NAME, publisherName: "Acme Optics", summary: "Looks closer.", permissions: ["notify"], connectHosts: [DECLARED] },
    FILES,
  );
  await publishSideTool(stand.origin, tool, { icon: demoIcon("L", "#2f6feb") });
  run = await startHubOnChromium({ env: stand.env });
});

afterAll(async () => {
  await run?.stop();
  await stand?.stop();
});

/**
 * The cast reaches a filters method that the partition's declared type does not offer here. It
 * lets the test put one URL to the gate directly; true means refused.
 */
const partitionOf = (platform: ChromiumPlatform) => platform.partitions.get(`persist:app-${ID}`) as unknown as { filters(details: object): boolean };
const refusedByGate = (url: string) => partitionOf(run.platform).filters({ id: "probe", url, method: "GET", resourceType: "fetch", viewId: null });

describe("a quick tool installed from the home page on Chromium", () => {
  it("installs from its card, opens at its origin under the exact policy behind the gate, and closes when a file changes", async () => {
    const page = await run.hubPage();
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    await installHands(run, page);
    // This is source text, not an element. It is spliced into each script, so the card is looked
    // up again every time and a redraw between steps does no harm.
    const card = `document.querySelector("[data-testid=app-${ID}]")`;
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(${card})`), "the quick tool's card", 30_000);
    expect(await run.evaluate<string>(page, `${card}.textContent`)).toContain("by Acme Optics");
    expect(await run.evaluate<string | null>(page, `${card}.querySelector(".hub-side-tile img")?.getAttribute("src") ?? null`)).toMatch(/^data:image\//);

    await press(run, page, `Install ${NAME}`);
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(window.__button("Access ${NAME}"))`), "Access on the card", 30_000);
    const views = await run.evaluate<Array<Record<string, unknown>>>(page, "window.shell.listSideApps()");
    // The installed record must hold the same permission and host the tool was built with, so the
    // consent sent from the card is what was stored.
    expect(views.find((view) => view.id === ID)).toMatchObject({ installedVersion: "1.0.0", permissions: ["notify"], connectHosts: [DECLARED] });

    await press(run, page, `Access ${NAME}`);
    const tabs = () => run.evaluate<TabsState>(page, "window.shell.listTabs()");
    // Gives null until a copy of the tool is listed and then the whole state, so the copy's id is
    // read from the same answer that showed the tab exists.
    const state = await waitFor(() => tabs().then((s) => (s.copies.some((copy) => copy.appId === ID) ? s : null)), "the tool's tab", 30_000);
    const copyId = state.copies.find((copy) => copy.appId === ID)!.id;
    const view = run.composed.appHost.instancePage(copyId)!;
    await waitFor(() => evaluateAsUser(view, "document.documentElement.dataset.ran ?? ''").then((ran) => ran === "yes"), "the tool's script");

    const served = (await evaluateAsUser(
      view,
      `fetch("/index.html").then((r) => ({ origin: location.origin, csp: r.headers.get("content-security-policy") }))`,
    )) as { origin: string; csp: string | null };
    // The policy is compared as a whole string with the one built for the single declared host, so
    // an extra or missing source would fail.
    expect(served).toEqual({ origin: `https://${ID}.localhost`, csp: sideAppCsp([DECLARED]) });

    // The runtime put the gate on the tool's partition: only its declared host goes out.
    expect(refusedByGate(`${DECLARED}/v1`)).toBe(false);
    expect(refusedByGate(`${UNDECLARED}/v1`)).toBe(true);
    // In no-cors mode a host that sends no CORS headers still resolves the fetch. A "refused"
    // therefore cannot come from a mere CORS failure.
    const fromPage = await evaluateAsUser(view, `fetch(${JSON.stringify(`${UNDECLARED}/a`)}, { mode: "no-cors" }).then(() => "reached", () => "refused")`);
    // A worker makes its own requests, so the page's refusal says nothing about it. The address
    // goes in as a message and the worker posts back one answer.
    const fromWorker = await evaluateAsUser(
      view,
      `new Promise((resolve) => { const w = new Worker("/worker.js"); w.onmessage = (e) => resolve(e.data); w.postMessage(${JSON.stringify(`${UNDECLARED}/b`)}); })`,
    );
    expect([fromPage, fromWorker]).toEqual(["refused", "refused"]);

    // A file changed on disk before its first serving: the tool closes and the Hub says why.
    const file = join(run.userData, SIDE_APPS_ROOT, ID, "1.0.0", "later.js");
    // The owner gets write permission first, since writing to a file installed as read-only would
    // fail. The new text then no longer matches what was installed.
    chmodSync(file, 0o644);
    writeFileSync(file, "changed outside");
    // The copy may be gone before the answer comes back.
    await evaluateAsUser(view, `fetch("/later.js"), true`).catch(() => undefined);
    // The script above does not wait for its fetch, so its result tells nothing about the refusal.
    // The closing is seen from the Hub's own page, which outlives the tool's view.
    await waitFor(() => tabs().then((s) => !s.copies.some((copy) => copy.appId === ID)), "the tool's tab to close", 30_000);
    // The notice is looked for in the Hub page's text, because the tool's page is already closed.
    await waitFor(
      () => run.evaluate<boolean>(page, `document.body.textContent.includes("This app was changed outside the Hub. Reinstall it.")`),
      "the tampered notice",
    );
  });
});
