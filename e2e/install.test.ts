import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleMiniappProtocol } from "../src/main/host/miniapp-protocol";
import { rawZip } from "../src/main/install/test-support";
import type { InstallProgress } from "../src/types/shell";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { putBundle, startStoreStandIns, type StoreStandIns } from "./support/store-hub";

// "Install" from the Hub page on the real runtime: the page's shell bridge asks,
// the bundle comes from the stand-in origin (cut once and resumed), the progress
// reaches the page, and the installed bundle is what the app's origin serves.
let stand: StoreStandIns;
let run: HubOnChromium;
/**
 * Used both to place the fault and to pick out the requests, so it must equal the path the bundle
 * is published under; otherwise no cut happens and the range checks find nothing.
 */
const ZIP_PATH = "bundles/brindle-1.1.0.zip";

beforeAll(async () => {
  stand = await startStoreStandIns();
  // Incompressible filler, so the download takes several chunks.
  const zip = rawZip([
    { name: "index.html", data: "<!doctype html><title>Brindle</title><p id=v>Brindle 1.1.0</p>", deflate: true },
    { name: "assets/filler.bin", data: randomBytes(2 * 1024 * 1024) },
  ]);
  const brindle = await putBundle(stand.origin, "brindle", "1.1.0", zip);
  await stand.origin.publishCatalog({ version: 1, apps: { brindle }, blockedSideApps: [] });
  run = await startHubOnChromium({ env: stand.env });
});

afterAll(async () => {
  // The Hub stops before the origin it talks to.
  await run?.stop();
  await stand?.stop();
});

describe("installing a built-in app on the Chromium runtime", () => {
  it("installs through the page's bridge with its progress, resuming after a cut, and serves the new bundle", async () => {
    const page = await run.hubPage();
    // Subscribed before the install begins, so the first events are not missed. The trailing
    // `true` is just a plain value to return.
    await run.evaluate(page, `window.__progress = []; window.shell.onInstallProgress((p) => window.__progress.push(p)); true`);
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    await waitFor(() => run.evaluate<{ id: string }[]>(page, "window.shell.listApps()").then((apps) => apps.length === 1), "the published app");

    // The cut comes after 512 KiB of a bundle larger than 2 MiB, and applies to one request, so
    // the next attempt can finish.
    stand.origin.setFault(ZIP_PATH, { kind: "cut", afterBytes: 512 * 1024 }, 1);
    const result = await run.evaluate(page, `window.shell.installApp("brindle")`);
    // The cut stays inside the call: the page gets one successful result, not an error to retry.
    expect(result).toEqual({ ok: true });

    const progress = await run.evaluate<InstallProgress[]>(page, "window.__progress");
    expect(progress.every((p) => p.appId === "brindle")).toBe(true);
    expect(progress).toContainEqual({ appId: "brindle", phase: "retrying", attempt: 2, maxAttempts: 4 });
    const downloading = progress.filter((p): p is Extract<InstallProgress, { phase: "downloading" }> => p.phase === "downloading");
    // The final count equals the total announced in the first event, so the resumed part is added
    // to the bytes already held and the total did not shrink to the remainder.
    expect(downloading.at(-1)).toEqual({ appId: "brindle", phase: "downloading", received: downloading[0]!.total, total: downloading[0]!.total });
    expect(progress.at(-1)).toEqual({ appId: "brindle", phase: "unpacking" });
    const ranges = stand.origin.requests.filter((q) => q.path === ZIP_PATH).map((q) => q.headers.range ?? "");
    expect(ranges[0]).toBe("");
    // The start must not be 0, as "bytes=0-" would be a full restart. The exact offset is left
    // open, since fewer bytes than were sent may have been kept.
    expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);

    await expect(run.evaluate(page, "window.shell.listApps()")).resolves.toMatchObject([{ id: "brindle", installed: true, installedVersion: "1.1.0" }]);
    const window = run.hub.hubWindow()!;
    handleMiniappProtocol(run.platform.partitions.get("persist:app-brindle"), "brindle", run.composed.serving);
    const view = run.platform.views.create({ partition: "persist:app-brindle" });
    window.addView(view);
    view.setBounds({ x: 0, y: 40, width: 600, height: 400 });
    await view.load("miniapp://brindle/index.html");
    await expect(run.evaluate(view, "document.getElementById('v')?.textContent")).resolves.toBe("Brindle 1.1.0");
    view.destroy();
  });
});
