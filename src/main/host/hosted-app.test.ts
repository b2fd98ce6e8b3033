/*
 * Checks the two rules for hosted apps: which links may open in a browser and under what address,
 * and which worker script may run. The link cases are a table of pure inputs and results. The
 * worker cases use a real temporary folder as the bundle, because the default existence check
 * looks at the disk, and fake lookups whose options switch one condition at a time.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CatalogApp } from "../catalog/catalog-app";
import { browserUrlFor, workerPathFor, type WorkerPathDeps } from "./hosted-app";

describe("browserUrlFor", () => {
  const signedIn = { domain: "d.example", token: "t" };
  // Only the app's own origin is replaced, so in the second case the encoded slash in "%2Fs"
  // stays. Without credentials nothing is replaced, the miniapp scheme remains and the answer is
  // null.
  it.each<[string, typeof signedIn | null, string | null]>([
    ["miniapp://lab/study?id=1", signedIn, "https://d.example/study?id=1"],
    ["https://d.example/x?back=miniapp%3A%2F%2Flab%2Fs&also=miniapp%3a%2f%2flab", signedIn, "https://d.example/x?back=https://d.example%2Fs&also=https://d.example"],
    ["miniapp://other/page", signedIn, null],
    ["miniapp://lab/study", null, null],
    ["https://example.com/docs", null, "https://example.com/docs"],
    ["http://example.com/", signedIn, null],
    ["mailto:a@example.com", signedIn, null],
  ])("%s", (url, credentials, expected) => {
    expect(browserUrlFor("lab", url, credentials)).toBe(expected);
  });
});

describe("workerPathFor", () => {
  let bundle: string;
  beforeAll(() => {
    bundle = mkdtempSync(join(tmpdir(), "worker-"));
    mkdirSync(join(bundle, "worker"));
    writeFileSync(join(bundle, "worker", "index.mjs"), "");
    // This file really exists beside the bundle, so the null for "../outside.mjs" comes from the
    // containment rule and not from a missing file.
    writeFileSync(join(bundle, "..", "outside.mjs"), "");
  });
  afterAll(() => {
    rmSync(bundle, { recursive: true, force: true });
    rmSync(join(bundle, "..", "outside.mjs"), { force: true });
  });

  const deps = (worker: string | undefined, options: { native?: boolean; devUrl?: string; devWorker?: string } = {}): WorkerPathDeps => ({
    getCatalogApp: () => ({ id: "lab", name: "Lab", description: "", version: null, permissions: [], ...(worker ? { worker } : {}) }) as CatalogApp,
    // Native is granted unless a test passes false; other permissions are refused.
    appHasPermission: (_id, permission) => permission === "native" && options.native !== false,
    getDevUrl: () => options.devUrl ?? null,
    getDevWorkerPath: () => options.devWorker ?? null,
    installedBundleDir: () => bundle,
  });

  it("finds the script strictly inside the bundle, named by the entry and allowed by native", () => {
    expect(workerPathFor("lab", deps("worker/index.mjs"))).toBe(join(bundle, "worker", "index.mjs"));
    expect(workerPathFor("lab", deps("worker/index.mjs", { native: false }))).toBeNull();
    expect(workerPathFor("lab", deps(undefined))).toBeNull();
    expect(workerPathFor("lab", deps("../outside.mjs"))).toBeNull();
    expect(workerPathFor("lab", deps("worker/missing.mjs"))).toBeNull();
    // "." resolves to the bundle folder itself, which exists but does not start with the root plus
    // a separator.
    expect(workerPathFor("lab", deps("."))).toBeNull();
  });

  it("takes the development worker of an app with a development address", () => {
    const dev = join(bundle, "worker", "index.mjs");
    expect(workerPathFor("lab", deps("worker/index.mjs", { devUrl: "http://127.0.0.1:5173/", devWorker: dev }))).toBe(dev);
    // The bundle holds a valid worker/index.mjs here, so null shows that an app with a development
    // address does not fall back to its installed script.
    expect(workerPathFor("lab", deps("worker/index.mjs", { devUrl: "http://127.0.0.1:5173/", devWorker: "/nowhere.mjs" }))).toBeNull();
    expect(workerPathFor("lab", deps("worker/index.mjs", { devUrl: "http://127.0.0.1:5173/" }))).toBeNull();
  });
});
