// A domain app on the real runtime: Tessaro opens at its domain address with
// its bundle's files and its filled index page; its server gives it data sent
// with the sign-in cookie but never a script.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { domainBundleFiles } from "../dev/demo-bundle";
import { startDomainStandIn, type DomainStandIn } from "../dev/domain/domain-stand-in";
import { APPS_CONFIG } from "../src/main/config/apps-config";
import type { DomainUpstream } from "../src/types/shell/catalog";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

const DOMAIN = "demo.kelvora.test";
const TOKEN = "good-token";

let domain: DomainStandIn;
let run: HubOnChromium;

beforeAll(async () => {
  domain = await startDomainStandIn({ tokens: { [TOKEN]: { kind: "valid", email: "ada@example.org" } } });
  run = await startHubOnChromium({ env: { HUB_DEV_HOSTS: domain.devHostsEntry(DOMAIN) } });
  const upstream = APPS_CONFIG.find((entry) => entry.id === "tessaro")!.upstream as DomainUpstream;
  // The app is laid out on disk as installed: its files under apps/tessaro/1.0.0, and beside that
  // folder a file named current that holds the version, 1.0.0.
  const dir = join(run.userData, "apps", "tessaro", "1.0.0");
  for (const [name, content] of Object.entries(domainBundleFiles("Tessaro", upstream))) {
    // A bundle name may contain folders, so the parent is made first; with recursive, a folder
    // that already exists is no error.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  writeFileSync(join(run.userData, "apps", "tessaro", "current"), "1.0.0");
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever did start is still stopped,
  // and the setup's own error stays the one reported.
  await run?.stop();
  await domain?.stop();
});

describe("a domain app on Chromium", () => {
  it("opens Tessaro at its domain: both scripts run, server data comes with the sign-in cookie, a server script is refused", async () => {
    const page = await run.hubPage();
    await run.evaluate(page, `window.shell.auth.signIn(${JSON.stringify(DOMAIN)}, ${JSON.stringify(TOKEN)})`);
    const hubWindow = run.hub.hubWindow()!;
    const host = run.composed.appHost;
    host.setAppHostHubWindow(() => hubWindow);
    const id = await host.openAppInstance("tessaro", "tab");
    expect(id).not.toBeNull();
    const root = host.instanceRoot(id!)!;
    root.setBounds({ x: 0, y: 48, width: 900, height: 560 });
    root.attachTo(hubWindow);
    // The layout gets the same 900 by 560 as the root's bounds above; change both together.
    host.layoutInstance(id!, 900, 560);
    const view = host.instancePage(id!)!;
    await waitFor(() => host.describeInstance(id!)?.status === "ready", "the copy to be ready");
    expect(view.getURL()).toBe(`https://${DOMAIN}/tessaro/`);

    // Spreading the dataset copies the data attributes into a plain object that can be returned
    // from the page.
    const flags = () => run.evaluate<Record<string, string>>(view, "({ ...document.documentElement.dataset })");
    // The two checks report in their own time, so null is returned until both flags exist, and the
    // whole set is then compared at once.
    const seen = await waitFor(async () => {
      const now = await flags();
      return now.signInCookie !== undefined && now.serverScript !== undefined ? now : null;
    }, "the page's checks");
    // Data attributes hold strings, hence "true" and not a boolean.
    expect(seen).toEqual({ inline: "ran", bundle: "ran", signInCookie: "true", serverScript: "refused" });
    expect(await run.evaluate(view, "window.hubConfig.API_URL")).toBe(`https://${DOMAIN}/tessaro`);
    // The server's side of the same check: the request that arrived carried the token used at
    // sign-in.
    const check = await domain.waitForRequest((r) => r.path === "/tessaro/api/sign-in-check");
    expect(check.xauth).toBe(TOKEN);
    await host.closeAppInstance(id!);
  });
});
