// A relayed app on the real runtime: Verbatlas opens at its own origin, what
// its bundle lacks comes from the signed-in domain with the sign-in cookie and
// nothing else, and its CDN script comes without any credentials. A domain
// app's page carries the hand-off marker and reaches the hand-off only by script.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCdnStandIn, type CdnStandIn } from "../dev/cdn/cdn-stand-in";
import { DEMO_CDN_SCRIPT_PATH, domainBundleFiles, relayedBundleFiles } from "../dev/demo-bundle";
import { startDomainStandIn, type DomainStandIn } from "../dev/domain/domain-stand-in";
import { APPS_CONFIG } from "../src/main/config/apps-config";
import { SCRIPT_CDN_HOSTS } from "../src/main/config/build-settings";
import type { WebView } from "../src/platform/types";
import type { DomainUpstream } from "../src/types/shell/catalog";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

const DOMAIN = "demo.kelvora.test";
const TOKEN = "relay-token";

let domain: DomainStandIn;
let cdn: CdnStandIn;
let run: HubOnChromium;

/**
 * Writes a bundle straight into the user data folder, with no install step. Names may contain
 * folders, so each file's parent is created first. `current` is written last, when the version it
 * names is complete.
 */
function installBundle(appId: string, files: Record<string, string | Buffer>): void {
  const dir = join(run.userData, "apps", appId, "1.0.0");
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  writeFileSync(join(run.userData, "apps", appId, "current"), "1.0.0");
}

beforeAll(async () => {
  [domain, cdn] = await Promise.all([startDomainStandIn({ tokens: { [TOKEN]: { kind: "valid", email: "ada@example.org" } } }), startCdnStandIn()]);
  const hosts = [domain.devHostsEntry(DOMAIN), ...SCRIPT_CDN_HOSTS.map((host) => cdn.devHostsEntry(host))].join(",");
  run = await startHubOnChromium({ env: { HUB_DEV_HOSTS: hosts } });
  installBundle("verbatlas", relayedBundleFiles("Verbatlas", SCRIPT_CDN_HOSTS));
  // Tessaro's page is built from the same upstream settings the app's catalog entry holds, so the
  // fixture follows the configuration.
  installBundle("tessaro", domainBundleFiles("Tessaro", APPS_CONFIG.find((entry) => entry.id === "tessaro")!.upstream as DomainUpstream));
  const page = await run.hubPage();
  // Signs in once through the page's own bridge, and both tests rely on that session.
  await run.evaluate(page, `window.shell.auth.signIn(${JSON.stringify(DOMAIN)}, ${JSON.stringify(TOKEN)})`);
});

afterAll(async () => {
  // The hub stops before the servers it talks to. The optional calls let this run when setup
  // failed halfway and some of the three were never assigned.
  await run?.stop();
  await Promise.all([domain?.stop(), cdn?.stop()]);
});

/**
 * Opens an app as a tab through the app host directly, without pressing anything on the Hub page.
 * It does the placing itself: bounds, attaching to the window, then layout at the same 900 by 560
 * size. It returns only when the copy reports "ready", and the caller closes it by the returned
 * id.
 */
async function openCopy(appId: string): Promise<{ id: string; view: WebView }> {
  const hubWindow = run.hub.hubWindow()!;
  const host = run.composed.appHost;
  host.setAppHostHubWindow(() => hubWindow);
  const id = await host.openAppInstance(appId, "tab");
  expect(id).not.toBeNull();
  const root = host.instanceRoot(id!)!;
  root.setBounds({ x: 0, y: 48, width: 900, height: 560 });
  root.attachTo(hubWindow);
  host.layoutInstance(id!, 900, 560);
  await waitFor(() => host.describeInstance(id!)?.status === "ready", "the copy to be ready");
  return { id: id!, view: host.instancePage(id!)! };
}

describe("a relayed app on Chromium", () => {
  it("reads its API through the relay with only the sign-in cookie and runs the CDN script fetched without credentials", async () => {
    const { id, view } = await openCopy("verbatlas");
    expect(view.getURL()).toBe("miniapp://verbatlas/verbatlas/");
    // The page reports its checks as data attributes. Until `relayCookie` is among them the
    // callback gives null and the wait goes on, so the comparison below does not see a half-filled
    // set.
    const flags = await waitFor(async () => {
      const now = await run.evaluate<Record<string, string>>(view, "({ ...document.documentElement.dataset })");
      return now.relayCookie !== undefined ? now : null;
    }, "the page's checks");
    // Compares the whole set of attributes, so a missing flag fails the test just as an extra or
    // different one does.
    expect(flags).toEqual({
      cdn: "ran",
      relayCookie: `xauth=${TOKEN}`,
      relayOrigin: `https://${DOMAIN}`,
      relayBody: "hello from the bundle",
    });
    // The same exchange from the domain's side: the token arrived as `xauth` and `cookieCount` is
    // 1, so no other cookie came along with it.
    const seen = await domain.waitForRequest((r) => r.path.startsWith("/verbatlas/api/echo"));
    expect(seen).toMatchObject({ method: "POST", path: "/verbatlas/api/echo?page=home", xauth: TOKEN, cookieCount: 1 });

    const fetched = cdn.requests().filter((r) => r.path === DEMO_CDN_SCRIPT_PATH);
    expect(fetched).toHaveLength(1);
    const headers = fetched[0]!.headers;
    // The four headers that could tell the CDN who is asking or from which page must all be
    // absent.
    expect([headers.cookie, headers.origin, headers.referer, headers.authorization]).toEqual([undefined, undefined, undefined, undefined]);
    // Client hints and the forwarded address are collected by name, so a failure shows which
    // header got through.
    expect(Object.keys(headers).filter((name) => name.startsWith("sec-ch-") || name === "x-forwarded-for")).toEqual([]);
    await run.composed.appHost.closeAppInstance(id);
  });
});

describe("the hand-off namespace of a domain app on Chromium", () => {
  it("marks the page and answers its scripted requests, while a form to the hand-off never leaves", async () => {
    const { id, view } = await openCopy("tessaro");
    const cancelled: string[] = [];
    // Listens before the form is submitted, so the cancellation cannot be missed. Failures with
    // another error are left out of the list.
    run.platform.partitions.get("persist:app-tessaro").onRequestFailed((r) => {
      if (r.error === "net::ERR_BLOCKED_BY_CLIENT") cancelled.push(r.url);
    });
    expect(await run.evaluate(view, `document.querySelector('meta[name="kelvora-hub-handoff"]')?.content ?? null`)).toBe("1");
    // No built-in app hands off: the protocol answers 404 with its JSON and headers.
    const answer = await run.evaluate<{ status: number; body: string; csp: string | null }>(
      view,
      `fetch("/__hub/handoff", { method: "POST", headers: { "x-hub-handoff": "1" }, body: JSON.stringify({ link: "https://${DOMAIN}/brindle/" }) })
        .then(async (r) => ({ status: r.status, body: await r.text(), csp: r.headers.get("content-security-policy") }))`,
    );
    expect(answer).toEqual({ status: 404, body: "{}", csp: "sandbox; default-src 'none'" });
    // A form posted to the hand-off is cancelled before it leaves.
    await run.evaluate(
      view,
      `(() => { const f = document.createElement("form"); f.method = "POST"; f.action = "/__hub/handoff"; document.body.append(f); f.submit(); return true; })()`,
    );
    // The form's action is the relative `/__hub/handoff`, and the cancelled address is on the
    // domain, which shows that the page's own origin is the domain.
    await waitFor(() => cancelled.includes(`https://${DOMAIN}/__hub/handoff`), "the form to be cancelled");
    // Checked after the cancellation is seen, and it covers the scripted request too: neither of
    // the two reached the domain.
    expect(domain.requests().some((r) => r.path.startsWith("/__hub/"))).toBe(false);
    await run.composed.appHost.closeAppInstance(id);
  });
});
