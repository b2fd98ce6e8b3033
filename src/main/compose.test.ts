import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../../dev/domain/domain-stand-in";
import { startDownloadOrigin, type DownloadOrigin } from "../../dev/download-origin/download-origin";
import type { ShellBridge } from "../bridge/shell";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { composeHubServices, type ComposedHub } from "./compose";
import { recheckSignIn } from "./auth/sign-in";
import { startHub, type HubHandle } from "./hub";
import { appHasPermission, getCatalogApp } from "./catalog/current-catalog";
import { reportSideChanged } from "./side-apps/side-events";
import { sealKey } from "./side-apps/side-store";
import { sideMetaRecord, writeInstalled, writeSealedVersion } from "./side-apps/test-support";
import { publishDemoSideTools } from "../../dev/side-apps/demo-tools";

// The composed Hub on the in-process runtime, against the stand-in domain and download origin.
let home: string;
let domain: DomainStandIn;
let origin: DownloadOrigin;
let platform: FakePlatform;
let composed: ComposedHub;
let hub: HubHandle;

async function boot(): Promise<ShellBridge> {
  const env = {
    HUB_AUTH_MODE: "xauth",
    HUB_DEV_HOSTS: domain.devHostsEntry("demo.kelvora.test"),
    HUB_DOWNLOADS_ORIGIN: origin.origin,
    HUB_CATALOG_KEY: origin.publicKeySpki,
  };
  platform = createFakePlatform({ argv: ["hub", `--user-data-dir=${join(home, "data")}`], networkFetch: fetch });
  composed = composeHubServices(platform, env, { programDir: home });
  hub = startHub({ platform, services: composed.services, env });
  platform.app.makeReady();
  await hub.started;
  await hub.restored;
  const page = hub.hubWindow()!.page as unknown as { bridge<T>(): T; isLoading(): boolean };
  return page.bridge<ShellBridge>();
}

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "hub-compose-"));
  domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
  origin = await startDownloadOrigin({
    catalog: {
      version: 3,
      apps: { lumenfold: { version: "1.4.0", url: "bundles/lumenfold-1.4.0.zip", sha256: "a".repeat(64), size: 10, sdkRange: "^1.0.0" } },
      blockedSideApps: [],
    },
  });
});

afterEach(async () => {
  composed?.dispose();
  await domain.stop();
  await origin.stop();
  rmSync(home, { recursive: true, force: true });
});

describe("the composed Hub", () => {
  it("signs in with a domain and token, survives a restart, and lists the published apps", async () => {
    let shell = await boot();
    await expect(shell.listApps()).resolves.toEqual([]);
    const status = await shell.auth.signIn("demo.kelvora.test", "good-token");
    expect(status).toMatchObject({ signedIn: true, domain: "demo.kelvora.test" });
    expect(JSON.stringify(status)).not.toContain("good-token");
    expect(domain.requests().at(-1)).toMatchObject({ path: "/tessaro/api/account/info", xauth: "good-token" });

    const apps = await shell.listApps();
    expect(apps.map((a) => [a.id, a.version, a.installed, a.updateAvailable])).toEqual([["lumenfold", "1.4.0", false, false]]);
    await expect(shell.catalogState()).resolves.toMatchObject({ version: 3, problem: null, origin: origin.origin });

    composed.dispose();
    shell = await boot();
    await expect(shell.auth.status()).resolves.toMatchObject({ signedIn: true, domain: "demo.kelvora.test" });
  });

  it("refuses a bad token with a message that never holds it", async () => {
    const shell = await boot();
    const failure = await shell.auth.signIn("demo.kelvora.test", "wrong-token").catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^Error invoking remote method 'shell:auth\.signIn': /);
    expect((failure as Error).message).not.toContain("wrong-token");
    await expect(shell.auth.status()).resolves.toMatchObject({ signedIn: false });
  });

  it("writes no session token into any file it keeps, through sign-in, failures, rechecks and sign-out", async () => {
    const shell = await boot();
    await shell.auth.signIn("demo.kelvora.test", "good-token");
    await expect(shell.auth.signIn("demo.kelvora.test", "wrong-token")).rejects.toThrow();
    await expect(shell.auth.signIn("demo.kelvora.test", "semi;colon-token")).rejects.toThrow();
    domain.setToken("good-token", { kind: "status", status: 500 });
    await recheckSignIn();
    domain.setToken("good-token", { kind: "refused", status: 401 });
    await recheckSignIn();
    await expect(shell.auth.status()).resolves.toMatchObject({ signedIn: false, reason: "expired" });
    domain.setToken("second-token", { kind: "valid", email: "ada@example.org" });
    await shell.auth.signIn("demo.kelvora.test", "second-token");
    await shell.auth.signOut();
    await composed.services.logs.flushAppLogs();
    await composed.services.logs.flushConsole();

    const files = readdirSync(join(home, "data"), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    const text = files.map((e) => readFileSync(join(e.parentPath, e.name), "utf8")).join("\n");
    // The logs did record the sign-in story, just not its tokens.
    expect(text).toContain("[auth] signed in to demo.kelvora.test");
    expect(text).toContain("no longer accepts the session token");
    for (const token of ["good-token", "wrong-token", "semi;colon-token", "second-token"]) expect(text).not.toContain(token);
  });

  it("answers no Hub-page ask from an app frame in the same window", async () => {
    await boot();
    const page = hub.hubWindow()!.page as unknown as {
      frame(url: string, top?: boolean): Parameters<FakePlatform["channels"]["invoke"]>[0];
      invokeFrom(sender: unknown, channel: string, ...args: unknown[]): Promise<unknown>;
    };
    await expect(page.invokeFrom(page.frame("miniapp://lumenfold/index.html"), "shell:listApps")).rejects.toThrow(
      "Error: Not the Hub window",
    );
    const appView = platform.views.create({ partition: "persist:app-lumenfold" });
    hub.hubWindow()!.addView(appView);
    await expect(appView.invokeFrom(appView.frame("https://hub.invalid/index.html", true), "shell:auth.status")).rejects.toThrow(
      "Not the Hub window",
    );
  });

  it("starts with the side-app store cleaned and its cached listing loaded, and serves and lists installed side apps", async () => {
    const store = join(home, "data", "side-apps");
    const key = sealKey(store);
    const version = await writeInstalled(store, key, { id: "ab-sa-tool", version: "1.0.0", meta: { permissions: ["notify", "fs.read"] } });
    mkdirSync(join(store, "ab-sa-tool", ".staging-1234"));
    const cached = { meta: sideMetaRecord("cd-sa-cached"), icon: null };
    writeFileSync(join(store, "listing.json"), JSON.stringify({ origin: origin.origin, entries: [cached] }));
    await boot();

    expect(readdirSync(join(store, "ab-sa-tool")).sort()).toEqual(["1.0.0", "state.json"]);
    expect(composed.sideApps.listing.sideListingEntry("cd-sa-cached")?.meta.id).toBe("cd-sa-cached");
    expect(composed.bundles.installedBundleDir("ab-sa-tool")).toBe(version);
    expect(getCatalogApp("ab-sa-tool")?.permissions).toEqual(["notify", "fs.read"]);
    expect(appHasPermission("ab-sa-tool", "fs.read")).toBe(true);

    // The same version sealed again with fewer permissions: the catalog forgets what it held at the change event.
    writeSealedVersion(store, key, { id: "ab-sa-tool", version: "1.0.0", meta: { permissions: ["notify"] } });
    expect(appHasPermission("ab-sa-tool", "fs.read")).toBe(true);
    reportSideChanged("ab-sa-tool");
    expect(appHasPermission("ab-sa-tool", "fs.read")).toBe(false);

    await publishDemoSideTools(origin, join(import.meta.dirname, "..", "..", "dev", "side-apps", "tools"));
    await composed.sideApps.checkSideApps(() => undefined);
    expect(composed.sideApps.listing.sideListing().map((entry) => entry.meta.id)).toEqual(["demo-sa-clock", "demo-sa-notes"]);
    expect(JSON.parse(readFileSync(join(store, "listing.json"), "utf8")).entries).toHaveLength(3);
  });
});
