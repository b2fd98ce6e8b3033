/*
 * Runs the fully wired catalog against a local download origin that serves a signed catalog over
 * real HTTP. Each case gets its own origin and data folder, builds a catalog through `catalogFor`,
 * refreshes it and then reads its state. The two cases differ in `isPackaged`, which decides
 * whether the key from the environment counts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startDownloadOrigin, type DownloadOrigin } from "../../../dev/download-origin/download-origin";
import { BUILD_SETTINGS } from "../config/build-settings";
import { systemClock } from "../../shared/clock";
import { createCatalog } from "./create-catalog";
import { listCatalog, useCatalog } from "./current-catalog";

let standIn: DownloadOrigin;
let dataDir: string;

beforeEach(async () => {
  standIn = await startDownloadOrigin({
    catalog: { version: 2, apps: { tessaro: { version: "1.4.0", url: "bundles/t.zip", sha256: "b".repeat(64), size: 5, sdkRange: "^1.0.0" } } },
  });
  dataDir = mkdtempSync(join(tmpdir(), "hub-catalog-root-"));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// Awaits the origin's shutdown before removing the folder, so nothing carries over into the next
// case.
afterEach(async () => {
  vi.restoreAllMocks();
  await standIn.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

function catalogFor(isPackaged: boolean) {
  return createCatalog({
    env: { HUB_DOWNLOADS_ORIGIN: standIn.origin, HUB_CATALOG_KEY: standIn.publicKeyPem },
    isPackaged,
    userDataDir: dataDir,
    programDir: dataDir,
    fetch: (url, init) => fetch(url, init),
    clock: systemClock,
    readDownloadsOriginSetting: () => undefined,
    build: { ...BUILD_SETTINGS, catalogKey: "" },
  });
}

describe("createCatalog", () => {
  it("joins the built-in table with the versions the stand-in's signed catalog publishes", async () => {
    const catalog = catalogFor(false);
    await catalog.refreshCatalog();
    // The state is read only after the awaited refresh, since the version comes from the fetched
    // catalog. Oduna is not among the published apps, so its version stays null.
    expect(catalog.catalogState()).toEqual({ origin: standIn.origin, version: 2, problem: null });
    expect(catalog.getCatalogApp("tessaro")?.version).toBe("1.4.0");
    expect(catalog.getCatalogApp("oduna")?.version).toBeNull();
    expect(catalog.isTrustedDownloadUrl(standIn.url("bundles/t.zip"))).toBe(true);

    const stop = useCatalog(catalog);
    // The order is that of the built-in table; the signed catalog adds versions, not entries.
    expect(listCatalog().map((a) => a.id)).toEqual(["tessaro", "lumenfold", "oduna", "verbatlas", "quindle", "brindle"]);
    stop();
    catalog.stop();
    // The function returned by `useCatalog` detaches the shared catalog, after which the
    // module-level `listCatalog` throws instead of giving an empty list.
    expect(() => listCatalog()).toThrow("The catalog has not been started");
  });

  it("trusts only the build key in a packaged build", async () => {
    const catalog = catalogFor(true);
    await catalog.refreshCatalog();
    // The same environment key is supplied here, but a packaged build ignores it, and the catalog
    // is not even requested.
    expect(standIn.requests.some((r) => r.path === "catalog/catalog.json")).toBe(false);
    expect(catalog.catalogState().version).toBeNull();
    catalog.stop();
  });
});
