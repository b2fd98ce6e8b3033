import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../../dev/domain/domain-stand-in";
import { startDownloadOrigin, type DownloadOrigin } from "../../dev/download-origin/download-origin";
import type { ShellBridge } from "../bridge/shell";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { InstallProgress } from "../types/shell";
import { composeHubServices, type ComposedHub } from "./compose";
import { startHub } from "./hub";
import { rawZip } from "./install/test-support";

// Installing and updating a built-in app through the Hub page's bridge, on the in-process runtime.
let home: string;
let domain: DomainStandIn;
let origin: DownloadOrigin;
let platform: FakePlatform;
let composed: ComposedHub;

/**
 * Digest and size are computed from the very bytes that are served, so the catalog entry matches
 * the download. The bundle is put in place before the catalog that names it, so a reader of the
 * new catalog can already fetch it. The caller has to raise `catalogVersion`, since a version
 * below the held one is refused.
 */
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

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "hub-compose-install-"));
  domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
  origin = await startDownloadOrigin({ catalog: null });
  // The origin starts without a catalog, so this publishes the first one; version 1 is the lowest
  // the floor admits.
  await publish("1.2.0", 1);
});

afterEach(async () => {
  // Optional because setup may fail before anything is composed. The Hub is disposed before its
  // servers stop and its directory is deleted.
  composed?.dispose();
  await domain.stop();
  await origin.stop();
  rmSync(home, { recursive: true, force: true });
});

describe("installs through the composed Hub", () => {
  it("installs with its progress, finds a newer version with one notice, and updates", async () => {
    const env = {
      HUB_AUTH_MODE: "xauth",
      HUB_DEV_HOSTS: domain.devHostsEntry("demo.kelvora.test"),
      HUB_DOWNLOADS_ORIGIN: origin.origin,
      HUB_CATALOG_KEY: origin.publicKeySpki,
    };
    platform = createFakePlatform({ argv: ["hub", `--user-data-dir=${join(home, "data")}`], networkFetch: fetch });
    composed = composeHubServices(platform, env, { programDir: home });
    const hub = startHub({ platform, services: composed.services, env });
    platform.app.makeReady();
    await hub.started;
    await hub.restored;
    const page = hub.hubWindow()!.page as unknown as { bridge<T>(): T };
    const shell = page.bridge<ShellBridge>();
    const progress: InstallProgress[] = [];
    let appsChanged = 0;
    // Both listeners are attached before the first ask, so no early event is missed.
    shell.onInstallProgress((p) => progress.push(p));
    shell.onAppsChanged(() => (appsChanged += 1));

    // The app is already published, so the reason shows that the missing sign-in is what blocks
    // it.
    await expect(shell.installApp("lumenfold")).resolves.toEqual({ ok: false, reason: "signed-out" });
    // 0 stands here for no check planned while signed out; after the install below it lies in the
    // future.
    await expect(shell.catalogStatus()).resolves.toEqual({ nextCheckAt: 0, checking: false });
    await shell.auth.signIn("demo.kelvora.test", "good-token");
    await expect(shell.listApps()).resolves.toMatchObject([{ id: "lumenfold", installed: false }]);

    await expect(shell.installApp("lumenfold")).resolves.toEqual({ ok: true });
    // The last progress event is "unpacking"; completion is told by the resolved install, not by
    // an event.
    expect(progress.at(-1)).toEqual({ appId: "lumenfold", phase: "unpacking" });
    expect(progress.filter((p) => p.phase === "downloading").at(-1)).toMatchObject({ received: expect.any(Number), total: expect.any(Number) });
    const [listed] = await shell.listApps();
    expect(listed).toMatchObject({ id: "lumenfold", installed: true, installedVersion: "1.2.0", updateAvailable: false });
    const status = await shell.catalogStatus();
    expect(status.nextCheckAt).toBeGreaterThan(Date.now());

    await publish("1.3.0", 2);
    // The count is taken after publishing and before the refresh, so the increase is tied to the
    // refresh.
    const before = appsChanged;
    await shell.refreshCatalogNow();
    expect(appsChanged).toBeGreaterThan(before);
    // A second refresh finds the same 1.3.0 again; the exact list below proves that it adds no
    // second notice.
    await shell.refreshCatalogNow();
    expect(platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ["Lumenfold Pro", "A new version is ready to install. Update Lumenfold Pro from the Hub."],
    ]);
    await expect(shell.listApps()).resolves.toMatchObject([{ updateAvailable: true }]);

    await expect(shell.updateApp("lumenfold")).resolves.toEqual({ ok: true });
    await expect(shell.listApps()).resolves.toMatchObject([{ installedVersion: "1.3.0", updateAvailable: false }]);
    // The log holds one JSON object per line; trimming removes the final newline, which would
    // otherwise give an empty line that cannot be parsed.
    const logged = readFileSync(join(home, "data", "logs", "downloads.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { kind: string; message: string; appName: string });
    // Matching the whole list also proves that refused and repeated asks left no lines of their
    // own.
    expect(logged.map((e) => `${e.kind} ${e.message}`)).toEqual([
      "start v1.2.0: downloading",
      "unpack v1.2.0: unpacking",
      "done v1.2.0: installed",
      "start v1.3.0: downloading",
      "unpack v1.3.0: unpacking",
      "done v1.3.0: installed",
    ]);
    // The set collapses the six lines to their distinct names, so a single differing name would
    // fail.
    expect(new Set(logged.map((e) => e.appName))).toEqual(new Set(["Lumenfold Pro"]));
  });
});
