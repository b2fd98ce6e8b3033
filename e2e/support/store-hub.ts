// What the install and SDK tests share: a domain that takes "good-token", a
// download origin with no catalog yet and the Hub's environment pointing at
// both; bundles put on the origin with the catalog entry that names them; and
// the user's road from signing in to an open copy of an app.
import { createHash } from "node:crypto";
import { expect } from "vitest";
import { demoBundleFiles } from "../../dev/demo-bundle";
import { startDomainStandIn, type DomainStandIn } from "../../dev/domain/domain-stand-in";
import { startDownloadOrigin, type DownloadOrigin } from "../../dev/download-origin/download-origin";
import { zipFiles } from "../../dev/zip-files";
import type { WebView } from "../../src/platform/types";
import { DEMO_DOMAIN } from "./demo-app-hub";
import { waitFor, type HubOnChromium } from "./hub-on-chromium";

export interface StoreStandIns {
  domain: DomainStandIn;
  origin: DownloadOrigin;
  /** The Hub's environment: the domain's host mapping, the origin and its catalog key. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startStoreStandIns(): Promise<StoreStandIns> {
  const domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
  const origin = await startDownloadOrigin({ catalog: null });
  return {
    domain,
    origin,
    env: { HUB_DEV_HOSTS: domain.devHostsEntry(DEMO_DOMAIN), HUB_DOWNLOADS_ORIGIN: origin.origin, HUB_CATALOG_KEY: origin.publicKeySpki },
    stop: async () => {
      await domain.stop();
      await origin.stop();
    },
  };
}

export interface CatalogBundle {
  version: string;
  url: string;
  sha256: string;
  size: number;
  sdkRange: string;
}

/** Puts the bundle at `bundles/<appId>-<version>.zip` and answers the catalog entry naming it. */
export async function putBundle(origin: DownloadOrigin, appId: string, version: string, zip: Uint8Array): Promise<CatalogBundle> {
  const url = `bundles/${appId}-${version}.zip`;
  await origin.putFile(url, zip);
  return { version, url, sha256: createHash("sha256").update(zip).digest("hex"), size: zip.length, sdkRange: "^1.0.0" };
}

/** Publishes a catalog of Oduna 1.0.0, the demo bundle with the SDK page and the worker. */
export async function publishOduna(origin: DownloadOrigin): Promise<void> {
  const oduna = await putBundle(origin, "oduna", "1.0.0", await zipFiles(demoBundleFiles("Oduna")));
  await origin.publishCatalog({ version: 1, apps: { oduna }, blockedSideApps: [] });
}

/** Signs in on the Hub page, installs the published app and opens it; answers its first copy and that copy's page. */
export async function installAndOpen(run: HubOnChromium, appId: string): Promise<{ page: WebView; id: string; view: WebView }> {
  const page = await run.hubPage();
  await run.evaluate(page, `window.shell.auth.signIn(${JSON.stringify(DEMO_DOMAIN)}, "good-token")`);
  await waitFor(
    () => run.evaluate<{ id: string }[]>(page, "window.shell.listApps()").then((apps) => apps.some((app) => app.id === appId)),
    "the published app",
  );
  expect(await run.evaluate(page, `window.shell.installApp(${JSON.stringify(appId)})`)).toEqual({ ok: true });
  expect(await run.evaluate(page, `window.shell.openApp(${JSON.stringify(appId)}, { checked: true })`)).toEqual({ ok: true });
  const host = run.composed.appHost;
  const id = await waitFor(() => host.instancesOf(appId)[0], "the app's copy");
  return { page, id, view: host.instancePage(id)! };
}
