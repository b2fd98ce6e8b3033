/*
 * Exercises the whole composed Hub in one process: sign-in by token and by browser, restarts,
 * secrecy of tokens, requests, side apps, memory settings and installs. Local servers stand in for
 * the domain, the identity service and the download origin, while files are written to a temporary
 * home. Each case boots the Hub through one helper and then acts through the page's bridge. The
 * variables at the top are shared by hooks and tests, so a case that boots twice has to dispose of
 * the first Hub itself.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browse } from "../../dev/browser-program/stand-in-browser";
import { freeLoopbackPort } from "../../dev/free-port";
import { startIdentityStandIn, type IdentityStandIn } from "../../dev/identity/identity-stand-in";
import { startDomainStandIn, type DomainStandIn } from "../../dev/domain/domain-stand-in";
import { startDownloadOrigin, type DownloadOrigin } from "../../dev/download-origin/download-origin";
import type { ShellBridge } from "../bridge/shell";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { composeHubServices, type ComposedHub } from "./compose";
import { recheckSignIn } from "./auth/sign-in";
import { ENVIRONMENTS } from "./auth/oauth/config";
import type { InstallProgress } from "../types/shell";
import { startHub, type HubHandle } from "./hub";
import { rawZip } from "./install/test-support";
import { appHasPermission, getCatalogApp } from "./catalog/current-catalog";
import { reportSideChanged } from "./side-apps/side-events";
import { sealKey } from "./side-apps/side-store";
import { sideMetaRecord, writeInstalled, writeSealedVersion } from "./side-apps/test-support";
import { publishDemoSideTools } from "../../dev/side-apps/demo-tools";
import { budgetChoicesGb, GB, resourceSettingsView } from "./resources/levels";
import { DEFAULT_RESOURCES } from "../types/shell/resources";

// The composed Hub on the in-process runtime, against the stand-in domain and download origin.
let home: string;
let domain: DomainStandIn;
let origin: DownloadOrigin;
let platform: FakePlatform;
let composed: ComposedHub;
let hub: HubHandle;

/**
 * Builds a fresh platform and Hub on the current `home`, so calling it again after `dispose` acts
 * as a restart on the same data. `signInEnv` is spread last and can therefore replace defaults
 * such as the auth mode. Files that the Hub should find at start must be written before the call.
 */
async function boot(signInEnv: Record<string, string> = {}): Promise<ShellBridge> {
  const env = {
    HUB_AUTH_MODE: "xauth",
    HUB_DEV_HOSTS: domain.devHostsEntry("demo.kelvora.test"),
    HUB_DOWNLOADS_ORIGIN: origin.origin,
    HUB_CATALOG_KEY: origin.publicKeySpki,
    ...signInEnv,
  };
  platform = createFakePlatform({ argv: ["hub", `--user-data-dir=${join(home, "data")}`], networkFetch: fetch });
  composed = composeHubServices(platform, env, { programDir: home });
  hub = startHub({ platform, services: composed.services, env });
  platform.app.makeReady();
  // Both promises are awaited before the window is taken, because the bridge is read from its page
  // right after.
  await hub.started;
  await hub.restored;
  const page = hub.hubWindow()!.page as unknown as { bridge<T>(): T; isLoading(): boolean };
  return page.bridge<ShellBridge>();
}

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "hub-compose-"));
  domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
  // The digest has the right shape, 64 hex digits, so the entry passes parsing and can be listed.
  // No zip is stored for it; the install case publishes a real one.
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
    // The catalog is already published, so the empty list is due to the missing sign-in.
    await expect(shell.listApps()).resolves.toEqual([]);
    const status = await shell.auth.signIn("demo.kelvora.test", "good-token");
    expect(status).toMatchObject({ signedIn: true, domain: "demo.kelvora.test" });
    // The status goes to the page, so the whole object is searched for the token, not just the
    // known fields.
    expect(JSON.stringify(status)).not.toContain("good-token");
    // Shows that the token was really checked against the domain's account address.
    expect(domain.requests().at(-1)).toMatchObject({ path: "/tessaro/api/account/info", xauth: "good-token" });

    const apps = await shell.listApps();
    expect(apps.map((a) => [a.id, a.version, a.installed, a.updateAvailable])).toEqual([["lumenfold", "1.4.0", false, false]]);
    await expect(shell.catalogState()).resolves.toMatchObject({ version: 3, problem: null, origin: origin.origin });

    // The first Hub is disposed before a second one opens the same directory.
    composed.dispose();
    shell = await boot();
    // No second sign-in takes place, so the session must have come from what the first Hub stored.
    await expect(shell.auth.status()).resolves.toMatchObject({ signedIn: true, domain: "demo.kelvora.test" });
  });

  it("refuses a bad token with a message that never holds it", async () => {
    const shell = await boot();
    // Turns the rejection into a value to inspect. If sign-in succeeded, the value would be a
    // status and the next check would fail.
    const failure = await shell.auth.signIn("demo.kelvora.test", "wrong-token").catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    // The prefix has the form of Electron's errors for a failed invoke, so the text is tested as
    // the page receives it.
    expect((failure as Error).message).toMatch(/^Error invoking remote method 'shell:auth\.signIn': /);
    expect((failure as Error).message).not.toContain("wrong-token");
    await expect(shell.auth.status()).resolves.toMatchObject({ signedIn: false });
  });

  it("writes no session token into any file it keeps, through sign-in, failures, rechecks and sign-out", async () => {
    const shell = await boot();
    await shell.auth.signIn("demo.kelvora.test", "good-token");
    await expect(shell.auth.signIn("demo.kelvora.test", "wrong-token")).rejects.toThrow();
    // A token with a semicolon is refused as well, and its text must not reach the logs by way of
    // the error.
    await expect(shell.auth.signIn("demo.kelvora.test", "semi;colon-token")).rejects.toThrow();
    // The two rechecks take different paths: a 500 is a server failure, while a 401 refuses the
    // token. After the 401 the status reads "expired".
    domain.setToken("good-token", { kind: "status", status: 500 });
    await recheckSignIn();
    domain.setToken("good-token", { kind: "refused", status: 401 });
    await recheckSignIn();
    await expect(shell.auth.status()).resolves.toMatchObject({ signedIn: false, reason: "expired" });
    // A different token makes the later sign-in and sign-out distinguishable in the search below.
    domain.setToken("second-token", { kind: "valid", email: "ada@example.org" });
    await shell.auth.signIn("demo.kelvora.test", "second-token");
    await shell.auth.signOut();
    // Log lines may still be waiting to be written; without both flushes the search could miss a
    // token that lands later.
    await composed.services.logs.flushAppLogs();
    await composed.services.logs.flushConsole();

    // Walks the complete data directory, so a file added to the Hub later is covered without
    // changing this list.
    const files = readdirSync(join(home, "data"), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    const text = files.map((e) => readFileSync(join(e.parentPath, e.name), "utf8")).join("\n");
    // The logs did record the sign-in story, just not its tokens.
    expect(text).toContain("[auth] signed in to demo.kelvora.test");
    // Together with the check above, this shows that the logs were written and read; otherwise the
    // search for tokens could pass on empty text.
    expect(text).toContain("no longer accepts the session token");
    for (const token of ["good-token", "wrong-token", "semi;colon-token", "second-token"]) expect(text).not.toContain(token);
  });

  it("answers the requests asks from the signed-in domain's portal", async () => {
    const shell = await boot();
    const query = { category: "study", status: -1, type: "ALL", text: "", page: 1, pageSize: 10 } as const;
    // Asked while signed out: the answer is a plain refusal, not a rejected promise.
    await expect(shell.listRequests(query)).resolves.toEqual({ ok: false });
    await shell.auth.signIn("demo.kelvora.test", "good-token");
    const list = await shell.listRequests(query);
    // If `ok` were false the expression would yield false and the comparison would fail. The last
    // row covers a request whose status is shown as "Unknown".
    expect(list.ok && list.items.map((item) => item.status)).toEqual(["Done", "Processing", "Submitted", "Cannot process", "Unknown"]);
    await expect(shell.requestProfile()).resolves.toMatchObject({ firstName: "Demo", lastName: "User" });
    // Exactly two entries, so the ask made while signed out never reached the portal. The query
    // string is cut off because only the path matters here.
    expect(domain.portal.log().map((r) => [r.path.split("?")[0], r.xauth])).toEqual([
      ["/dapi/request_study/list", "good-token"],
      ["/bapi/account/detail", "good-token"],
    ]);
    // The study's address belongs to a catalog app, which this Hub has not installed.
    await expect(shell.openRequestStudy("study:107:0")).resolves.toEqual({ ok: false, reason: "not-installed" });
  });

  it("answers no Hub-page ask from an app frame in the same window", async () => {
    await boot();
    const page = hub.hubWindow()!.page as unknown as {
      frame(url: string, top?: boolean): Parameters<FakePlatform["channels"]["invoke"]>[0];
      invokeFrom(sender: unknown, channel: string, ...args: unknown[]): Promise<unknown>;
    };
    // The sender is an app's frame inside the Hub's own page, so being in that page is not enough
    // to be answered.
    await expect(page.invokeFrom(page.frame("miniapp://lumenfold/index.html"), "shell:listApps")).rejects.toThrow(
      "Error: Not the Hub window",
    );
    const appView = platform.views.create({ partition: "persist:app-lumenfold" });
    hub.hubWindow()!.addView(appView);
    // This frame is a top frame with a Hub-like address, but it belongs to another view; neither
    // its position nor its address wins it an answer.
    await expect(appView.invokeFrom(appView.frame("https://hub.invalid/index.html", true), "shell:auth.status")).rejects.toThrow(
      "Not the Hub window",
    );
  });

  it("starts with the side-app store cleaned and its cached listing loaded, and serves and lists installed side apps", async () => {
    const store = join(home, "data", "side-apps");
    // The fixtures are sealed with this key, taken from the same store folder that the Hub opens
    // later.
    const key = sealKey(store);
    // Returns the directory of the written version, which the later checks compare with and edit.
    const version = await writeInstalled(store, key, { id: "ab-sa-tool", version: "1.0.0", meta: { permissions: ["notify", "fs.read"] } });
    // Stands for a leftover of an interrupted install; start-up has to clear it away and leave the
    // version and its state file.
    mkdirSync(join(store, "ab-sa-tool", ".staging-1234"));
    const cached = { meta: sideMetaRecord("cd-sa-cached"), icon: null };
    // The cached listing names the current download origin, and it is written before the boot that
    // loads it.
    writeFileSync(join(store, "listing.json"), JSON.stringify({ origin: origin.origin, entries: [cached] }));
    await boot();

    expect(readdirSync(join(store, "ab-sa-tool")).sort()).toEqual(["1.0.0", "state.json"]);
    expect(composed.sideApps.listing.sideListingEntry("cd-sa-cached")?.meta.id).toBe("cd-sa-cached");
    expect(composed.bundles.installedBundleDir("ab-sa-tool")).toBe(version);
    expect(getCatalogApp("ab-sa-tool")?.permissions).toEqual(["notify", "fs.read"]);
    // The permission comes from the sealed metadata written above, through the same catalog
    // functions that built-in apps use.
    expect(appHasPermission("ab-sa-tool", "fs.read")).toBe(true);

    // The same version sealed again with fewer permissions: the catalog forgets what it held at the change event.
    writeSealedVersion(store, key, { id: "ab-sa-tool", version: "1.0.0", meta: { permissions: ["notify"] } });
    // Still true although the disk has changed: the answer comes from memory until a change is
    // reported.
    expect(appHasPermission("ab-sa-tool", "fs.read")).toBe(true);
    // Drops the remembered entry, so the next ask reads the new seal, which no longer grants
    // "fs.read".
    reportSideChanged("ab-sa-tool");
    expect(appHasPermission("ab-sa-tool", "fs.read")).toBe(false);

    await publishDemoSideTools(origin, join(import.meta.dirname, "..", "..", "dev", "side-apps", "tools"));
    // The check replaces what the listing shows with the two published tools.
    await composed.sideApps.checkSideApps(() => undefined);
    expect(composed.sideApps.listing.sideListing().map((entry) => entry.meta.id)).toEqual(["demo-sa-clock", "demo-sa-notes"]);
    // The file keeps three entries while the listing shows two, so stored and shown entries need
    // not match.
    expect(JSON.parse(readFileSync(join(store, "listing.json"), "utf8")).entries).toHaveLength(3);

    // The openability checks read the same store: a sealed tool opens, a changed manifest does not.
    expect(composed.openability.sideOpenFailure("ab-sa-tool")).toBeNull();
    // Overwrites the manifest of the installed version without sealing it again, so the seal no
    // longer matches the content.
    writeFileSync(join(version, "metadata.json"), "{}");
    expect(composed.openability.sideOpenFailure("ab-sa-tool")).toBe("tampered");
  });
});

describe("the composed Hub with a development memory file", () => {
  it("reads the file's total for the budget choices and the budget it keeps", async () => {
    const file = join(home, "memory.json");
    // Written before the boot, and fixed at 8 GB so that the result does not depend on the
    // computer running the test.
    writeFileSync(file, JSON.stringify({ totalGb: 8 }));
    const shell = await boot({ HUB_DEV_MEMORY: file });
    const view = await shell.resourceSettings();
    // The expected values come from the same functions given 8 GB, so the test checks that the
    // file's total arrives, not the formula itself.
    expect([view.automaticBudgetBytes, view.budgetChoicesGb]).toEqual([resourceSettingsView(DEFAULT_RESOURCES, 8 * GB, String).automaticBudgetBytes, budgetChoicesGb(8 * GB)]);
    // 12 GB is a choice on a larger computer, not on this one.
    await expect(shell.setResourceSettings({ hubBudgetGb: 12 })).resolves.toMatchObject({ hubBudgetGb: null });
  });
});

describe("the composed Hub with browser sign-in", () => {
  let identity: IdentityStandIn;
  // Runs after the outer setup, so the domain and download origin are already up.
  beforeEach(async () => {
    identity = await startIdentityStandIn();
  });
  afterEach(async () => {
    await identity.stop();
  });

  it("lists the catalog for a user signed in through the browser while the account service is down", async () => {
    // Set before the boot, so the account service is down from the first request on.
    identity.faults.accountDown = true;
    const shell = await boot({
      HUB_AUTH_MODE: "oauth",
      HUB_OAUTH_ENVIRONMENT: "dev",
      HUB_OAUTH_ISSUER: identity.issuer,
      HUB_OAUTH_REDIRECT_URI: `http://127.0.0.1:${await freeLoopbackPort()}/callback`,
      HUB_DEV_HOSTS: `${new URL(ENVIRONMENTS.dev.accountUrl).hostname}=${identity.accountOrigin}`,
    });
    // Replaces the opening of the system browser and must be set before sign-in. The browsing is
    // not awaited here, because sign-in itself waits for the callback.
    platform.system.opener = (address) => void browse(address, { user: "customer" });
    await expect(shell.listApps()).resolves.toEqual([]);
    // Sign-in succeeds with a null domain: the user is known although the account lookup cannot
    // name one.
    await expect(shell.auth.signInOAuth()).resolves.toMatchObject({ signedIn: true, domain: null });
    // The unavailable state may be reached after sign-in resolves, so the status is polled for up
    // to five seconds.
    await vi.waitFor(async () => expect(await shell.auth.status()).toMatchObject({ session: { state: "unavailable", domain: null } }), { timeout: 5_000 });
    // Without a domain there are no credentials, so the app list below cannot depend on them.
    expect(composed.services.auth.currentCredentials()).toBeNull();

    // No domain yet, but a user: the home page gets its apps.
    const apps = await shell.listApps();
    expect(apps.map((app) => app.id)).toEqual(["lumenfold"]);
    await shell.auth.signOut();
    // Signing out empties the list again, although the catalog may still be held.
    await expect(shell.listApps()).resolves.toEqual([]);
  });
});

describe("installs through the composed Hub", () => {
  /** Publishes a real bundle of Lumenfold in a newer catalog. */
  async function publish(version: string, catalogVersion: number): Promise<void> {
    const zip = rawZip([{ name: "index.html", data: `<p>Lumenfold ${version}</p>`, deflate: true }]);
    const path = `bundles/lumenfold-${version}.zip`;
    await origin.putFile(path, zip);
    await origin.publishCatalog({
      version: catalogVersion,
      apps: { lumenfold: { version, url: path, sha256: createHash("sha256").update(zip).digest("hex"), size: zip.length, sdkRange: "^1.0.0" } },
      blockedSideApps: [],
    });
  }

  it("installs with its progress, finds a newer version with one notice, and updates", async () => {
    // The setup already published catalog 3, so this one takes number 4. It is published before
    // the boot, so the Hub's first fetch brings 1.2.0.
    await publish("1.2.0", 4);
    const shell = await boot();
    const progress: InstallProgress[] = [];
    let appsChanged = 0;
    shell.onInstallProgress((p) => progress.push(p));
    shell.onAppsChanged(() => (appsChanged += 1));

    // Asked before sign-in, so the refusal comes although a real bundle is waiting.
    await expect(shell.installApp("lumenfold")).resolves.toEqual({ ok: false, reason: "signed-out" });
    await expect(shell.catalogStatus()).resolves.toEqual({ nextCheckAt: 0, checking: false });
    await shell.auth.signIn("demo.kelvora.test", "good-token");
    await expect(shell.listApps()).resolves.toMatchObject([{ id: "lumenfold", installed: false }]);

    await expect(shell.installApp("lumenfold")).resolves.toEqual({ ok: true });
    expect(progress.at(-1)).toEqual({ appId: "lumenfold", phase: "unpacking" });
    // The last download event must carry both counts; their values depend on how the data arrives,
    // so just the type is checked.
    expect(progress.filter((p) => p.phase === "downloading").at(-1)).toMatchObject({ received: expect.any(Number), total: expect.any(Number) });
    const [listed] = await shell.listApps();
    expect(listed).toMatchObject({ id: "lumenfold", installed: true, installedVersion: "1.2.0", updateAvailable: false });
    const status = await shell.catalogStatus();
    // It was 0 while signed out; now a next check is planned.
    expect(status.nextCheckAt).toBeGreaterThan(Date.now());

    // Number 5 is above the held 4, so the refresh accepts it and 1.3.0 counts as newer than the
    // installed 1.2.0.
    await publish("1.3.0", 5);
    const before = appsChanged;
    await shell.refreshCatalogNow();
    expect(appsChanged).toBeGreaterThan(before);
    await shell.refreshCatalogNow();
    // Two refreshes saw the same update, yet one notice is expected. The title "Lumenfold Pro" is
    // not in the published entry, which carries just the id.
    expect(platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ["Lumenfold Pro", "A new version is ready to install. Update Lumenfold Pro from the Hub."],
    ]);
    await expect(shell.listApps()).resolves.toMatchObject([{ updateAvailable: true }]);

    await expect(shell.updateApp("lumenfold")).resolves.toEqual({ ok: true });
    // After the update the installed and published versions are equal, so the offer disappears.
    await expect(shell.listApps()).resolves.toMatchObject([{ installedVersion: "1.3.0", updateAvailable: false }]);
    const logged = readFileSync(join(home, "data", "logs", "downloads.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { kind: string; message: string; appName: string });
    // Each install or update leaves a start, an unpack and a done line, in that order, with the
    // version it was for.
    expect(logged.map((e) => `${e.kind} ${e.message}`)).toEqual([
      "start v1.2.0: downloading",
      "unpack v1.2.0: unpacking",
      "done v1.2.0: installed",
      "start v1.3.0: downloading",
      "unpack v1.3.0: unpacking",
      "done v1.3.0: installed",
    ]);
    expect(new Set(logged.map((e) => e.appName))).toEqual(new Set(["Lumenfold Pro"]));
  });
});
