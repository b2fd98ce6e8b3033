/*
 * Runs the app installer end to end against a local HTTP origin and a temporary folder, with a
 * manual clock in place of real time. A test publishes a ZIP built in memory, passes its catalog
 * entry to a harness of dependencies and lets the install run while the clock is moved past retry
 * waits. The table of cases checks result, download log, files on disk and request count together.
 * The last group replaces the network with a download that is released by hand, so joining and
 * event throttling can be checked at exact moments. The origin is shared by all tests; the home
 * folder is not.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDownloadOrigin, type DownloadOrigin, type ServeFault } from "../../../dev/download-origin/download-origin";
import type { InstallProgress, InstallResult } from "../../types/shell";
import { createManualClock, type ManualClock } from "../auth/test-support";
import { isTrustedDownloadUrlFor } from "../catalog/downloads-origin";
import type { PublishedApp } from "../catalog/signed-catalog";
import type { DownloadLogEntry } from "../logs/download-log";
import { createAppInstaller, PROGRESS_INTERVAL_MS, type AppInstallerDeps } from "./app-install";
import { createDownload, partFileName, STALL_TIMEOUT_MS, type Download } from "./download";
import { rawZip, type RawZipEntry } from "./test-support";

const APP = "plotwise";

let origin: DownloadOrigin;
let home: string;
let appsRoot: string;
/**
 * Goes into each bundle's path and is not reset between tests, so two publishes on the shared
 * origin get different addresses.
 */
let row = 0;

beforeAll(async () => {
  origin = await startDownloadOrigin();
});
afterAll(() => origin.stop());
// appsRoot is only named here, not created: unless a test prepares the app's folder, the installer
// has to make it.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "hub-install-"));
  appsRoot = join(home, "apps");
  origin.clearFaults();
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");
/**
 * Waits on a real timer, not on the manual clock. This hands control back to the event loop, so
 * network and file work can move on between two looks at the clock.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

/** Publishes a ZIP on the stand-in origin and answers its catalog entry. */
async function publish(entries: RawZipEntry[], over: Partial<PublishedApp> = {}): Promise<PublishedApp> {
  row += 1;
  const zip = rawZip(entries);
  const path = `bundles/${APP}-${row}.zip`;
  await origin.putFile(path, zip);
  // Hash and size come from the real bytes, so the entry matches what the origin serves unless a
  // fault or an override breaks that. The overrides are spread last and win over each default.
  return { version: "1.2.0", url: origin.url(path), sha256: sha256(zip), size: zip.length, sdkRange: "^1.0.0", minHubVersion: null, ...over };
}

interface Harness {
  deps: AppInstallerDeps;
  clock: ManualClock;
  logs: DownloadLogEntry[];
  lines: string[];
}

/**
 * Wires the real download to the manual clock and collects what the installer logs. A null
 * `published` makes the catalog lookup come back empty, and `over` is spread last so a test can
 * replace any dependency.
 */
function harness(published: PublishedApp | null, over: Partial<AppInstallerDeps> = {}): Harness {
  const clock = createManualClock();
  const logs: DownloadLogEntry[] = [];
  const lines: string[] = [];
  // Console output, console errors and the download's warnings end up in one list. A test that
  // compares the whole list therefore also proves that no warning or error was printed.
  const record = (...args: unknown[]) => void lines.push(args.join(" "));
  const deps: AppInstallerDeps = {
    appsRoot,
    publishedApp: (id) => (id === APP ? published : null),
    isTrustedDownloadUrl: (url) => isTrustedDownloadUrlFor(url, origin.origin),
    hubVersion: "0.1.0-dev.3",
    appName: (id) => (id === APP ? "Plotwise" : null),
    download: createDownload({ fetch, clock, warn: record }),
    logDownload: (entry) => void logs.push(entry),
    clock,
    console: { log: record, error: record },
    ...over,
  };
  return { deps, clock, logs, lines };
}

/** Settles an install, passing each retry wait on the manual clock as it is armed. */
async function settle(result: Promise<InstallResult>, clock: ManualClock): Promise<InstallResult> {
  let done = false;
  void result.finally(() => (done = true));
  while (!done) {
    await tick();
    // A running download also has its stall timer pending on this clock. Advancing by that delay
    // would fire it in the middle of a healthy transfer, so it is skipped and only other waits,
    // such as the pause before a retry, are passed.
    const wait = clock.pendingDelays().find((ms) => ms !== STALL_TIMEOUT_MS);
    if (wait !== undefined) clock.advance(wait);
  }
  return result;
}

const INDEX: RawZipEntry = { name: "index.html", data: "<!doctype html><p>Plotwise</p>" };
const appDir = () => join(appsRoot, APP);
/**
 * Uses the installer's own naming function, so the test looks at exactly the path the installer
 * uses. The name depends on version and hash.
 */
const partOf = (p: PublishedApp) => join(appDir(), partFileName(p.version, p.sha256));
const logLines = (logs: DownloadLogEntry[]) => logs.map((e) => `${e.kind} ${e.message}`);

describe("installApp", () => {
  it("downloads, unpacks into place, points current at it and logs each step", async () => {
    const published = await publish([INDEX, { name: "assets/app.js", data: "console.log(1)", deflate: true }]);
    mkdirSync(appDir(), { recursive: true });
    // A part from another version: it has the .download- prefix but not the name that belongs to
    // 1.2.0, so the installer must sweep it away before downloading.
    writeFileSync(join(appDir(), ".download-1.1.0-0123456789abcdef.part"), "old");
    const h = harness(published);
    const events: InstallProgress[] = [];
    const result = await settle(createAppInstaller(h.deps).installApp(APP, (e) => events.push(e)), h.clock);

    expect(result).toEqual({ ok: true });
    expect(readFileSync(join(appDir(), "current"), "utf8")).toBe("1.2.0");
    expect(readFileSync(join(appDir(), "1.2.0", "assets", "app.js"), "utf8")).toBe("console.log(1)");
    // Only the version folder and current remain: the part file, the old part and the staging folder are gone.
    expect(readdirSync(appDir()).sort()).toEqual(["1.2.0", "current"]);
    // Only the last two events are fixed. How many come before them depends on the chunks in which
    // the bytes arrive.
    expect(events.at(-2)).toEqual({ appId: APP, phase: "downloading", received: published.size, total: published.size });
    expect(events.at(-1)).toEqual({ appId: APP, phase: "unpacking" });
    expect(logLines(h.logs)).toEqual(["start v1.2.0: downloading", "unpack v1.2.0: unpacking", "done v1.2.0: installed"]);
    // Without a retry wait nothing moves the manual clock, so each entry must carry the clock's
    // present time.
    expect(h.logs.every((e) => e.appId === APP && e.appName === "Plotwise" && e.at === h.clock.now())).toBe(true);
    expect(h.lines).toEqual([
      `[install] ${APP} 1.2.0: downloading ${published.url} (${published.size} bytes)`,
      `[install] ${APP} 1.2.0: downloaded, unpacking`,
      `[install] ${APP} 1.2.0: installed`,
    ]);
  });

  // One case: what is published, what is already on disk and which faults the origin plays,
  // followed by what must hold afterwards. Left-out fields mean a bundle with just index.html, no
  // faults and an untouched folder.
  interface Row {
    name: string;
    entries?: RawZipEntry[];
    over?: Partial<PublishedApp>;
    nothingPublished?: boolean;
    /** Prepares the app's folder before the install. */
    prepare?: (published: PublishedApp) => void;
    /**
     * Pairs of a fault and the number of requests it applies to. With a count of 1 the second
     * request is answered normally, which is why the cut case succeeds after 2 requests.
     */
    faults?: [ServeFault, number][];
    result: InstallResult;
    logs: string[];
    /** Whether the part file is left for a later resume. */
    partKept: boolean;
    /**
     * Text of the `current` file after the install, or null when that file must not exist.
     */
    current: string | null;
    requests: number;
  }

  // The reason decides what happens to a part file: corrupt deletes it, because the same bytes
  // would fail again, while download-failed leaves what is there. The log shows how far an install
  // got: not-published writes nothing, incompatible writes a failure without a start, and later
  // failures follow a start line.
  const rows: Row[] = [
    {
      name: "a cut: retried, the retry logged and resumed",
      faults: [[{ kind: "cut", afterBytes: 100 }, 1]],
      result: { ok: true },
      logs: ["start v1.2.0: downloading", "retry v1.2.0: retrying (attempt 2 of 4)", "unpack v1.2.0: unpacking", "done v1.2.0: installed"],
      partKept: false,
      current: "1.2.0",
      requests: 2,
    },
    {
      name: "already on disk: current set, nothing fetched",
      // A version folder that holds index.html counts as installed. `current` names 1.1.0
      // beforehand, so finding 1.2.0 afterwards proves that the pointer was rewritten and not just
      // left alone.
      prepare: () => {
        mkdirSync(join(appDir(), "1.2.0"), { recursive: true });
        writeFileSync(join(appDir(), "1.2.0", "index.html"), "<p>");
        writeFileSync(join(appDir(), "current"), "1.1.0");
      },
      result: { ok: true },
      logs: [],
      partKept: false,
      current: "1.2.0",
      requests: 0,
    },
    {
      name: "no index.html: corrupt, the part deleted",
      entries: [{ name: "readme.txt", data: "no page" }],
      result: { ok: false, reason: "corrupt" },
      logs: ["start v1.2.0: downloading", "unpack v1.2.0: unpacking", "failed v1.2.0: failed (corrupt)"],
      partKept: false,
      current: null,
      requests: 1,
    },
    {
      name: "60000 entries: download-failed, the part kept",
      entries: [INDEX, ...Array.from({ length: 59_999 }, (_, i) => ({ name: `f/${i}`, data: "" }))],
      result: { ok: false, reason: "download-failed" },
      logs: ["start v1.2.0: downloading", "unpack v1.2.0: unpacking", "failed v1.2.0: failed (download-failed)"],
      partKept: true,
      current: null,
      requests: 1,
    },
    {
      name: "a hostile entry: download-failed, the part kept",
      entries: [INDEX, { name: "lib/x.dll", data: "MZ" }],
      result: { ok: false, reason: "download-failed" },
      logs: ["start v1.2.0: downloading", "unpack v1.2.0: unpacking", "failed v1.2.0: failed (download-failed)"],
      partKept: true,
      current: null,
      requests: 1,
    },
    {
      name: "404: download-failed",
      faults: [[{ kind: "status", status: 404 }, 1]],
      result: { ok: false, reason: "download-failed" },
      logs: ["start v1.2.0: downloading", "failed v1.2.0: failed (download-failed)"],
      partKept: false,
      current: null,
      requests: 1,
    },
    {
      name: "wrong bytes: corrupt",
      faults: [[{ kind: "wrong-bytes" }, 1]],
      result: { ok: false, reason: "corrupt" },
      logs: ["start v1.2.0: downloading", "failed v1.2.0: failed (corrupt)"],
      partKept: false,
      current: null,
      requests: 1,
    },
    {
      name: "an answer longer than published: corrupt, the part deleted",
      faults: [[{ kind: "longer" }, 1]],
      result: { ok: false, reason: "corrupt" },
      logs: ["start v1.2.0: downloading", "failed v1.2.0: failed (corrupt)"],
      partKept: false,
      current: null,
      requests: 1,
    },
    {
      name: "an http address under an https origin: not-published",
      over: { url: "http://downloads.example/plotwise.zip" },
      result: { ok: false, reason: "not-published" },
      logs: [],
      partKept: false,
      current: null,
      requests: 0,
    },
    { name: "nothing published: not-published", nothingPublished: true, result: { ok: false, reason: "not-published" }, logs: [], partKept: false, current: null, requests: 0 },
    {
      name: "sdkRange ^2.0.0: incompatible, logged",
      over: { sdkRange: "^2.0.0" },
      result: { ok: false, reason: "incompatible" },
      logs: ["failed v1.2.0: failed (incompatible)"],
      partKept: false,
      current: null,
      requests: 0,
    },
    {
      name: "minHubVersion 0.1.0 on Hub 0.1.0-dev.3: installs",
      over: { minHubVersion: "0.1.0" },
      result: { ok: true },
      logs: ["start v1.2.0: downloading", "unpack v1.2.0: unpacking", "done v1.2.0: installed"],
      partKept: false,
      current: "1.2.0",
      requests: 1,
    },
    {
      name: "a build stamp is its own label",
      over: { version: "v20260101120000_abcd" },
      result: { ok: true },
      logs: ["start v20260101120000_abcd: downloading", "unpack v20260101120000_abcd: unpacking", "done v20260101120000_abcd: installed"],
      partKept: false,
      current: "v20260101120000_abcd",
      requests: 1,
    },
  ];

  it.each(rows)("$name", async (r) => {
    const published = await publish(r.entries ?? [INDEX], r.over);
    // Faults are keyed by the path without its leading slash, the same form under which `publish`
    // stored the file.
    for (const [fault, times] of r.faults ?? []) origin.setFault(new URL(published.url).pathname.slice(1), fault, times);
    r.prepare?.(published);
    const h = harness(r.nothingPublished ? null : published, r.over?.url?.startsWith("http:") ? { isTrustedDownloadUrl: (url) => isTrustedDownloadUrlFor(url, "https://downloads.example/") } : {});
    // The origin outlives the single test, so only requests made from here on are counted.
    const before = origin.requests.length;

    const result = await settle(createAppInstaller(h.deps).installApp(APP), h.clock);

    expect(result).toEqual(r.result);
    expect(logLines(h.logs)).toEqual(r.logs);
    expect(existsSync(partOf(published))).toBe(r.partKept);
    const current = existsSync(join(appDir(), "current")) ? readFileSync(join(appDir(), "current"), "utf8") : null;
    expect(current).toBe(r.current);
    expect(origin.requests.slice(before).filter((q) => q.path.startsWith("bundles/"))).toHaveLength(r.requests);
    const left = existsSync(appDir()) ? readdirSync(appDir()) : [];
    // Holds for success and failure alike: the staging folder is renamed or removed, and the
    // temporary pointer file is renamed or deleted on error.
    expect(left.filter((name) => name.startsWith(".staging-") || name.startsWith(".current-"))).toEqual([]);
    // `current` holds a folder name, so a good install must also have a page in the folder it
    // names.
    if (r.result.ok) expect(existsSync(join(appDir(), r.current!, "index.html"))).toBe(true);
    // This path returns before the download starts, so its single line must be the whole output.
    if (r.name.startsWith("already on disk")) expect(h.lines).toEqual([`[install] ${APP} 1.2.0 is already on disk; set current`]);
  }, 30_000);
});

describe("one install per app", () => {
  /** A download the test moves on by hand. */
  function gatedDownload(zip: Buffer) {
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // helper returns. The returned object calls it through a closure, which reads the variable at
    // call time.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const progress: ((n: number) => void)[] = [];
    const download: Download = async (target, partPath, callbacks = {}) => {
      calls += 1;
      progress.push((n) => callbacks.onProgress?.(n));
      // Reports sent by hand arrive while the download is parked here. Once released, it writes
      // the whole ZIP in one go and reports the full size, as a finished transfer would.
      await gate;
      writeFileSync(partPath, zip);
      callbacks.onProgress?.(target.size);
    };
    return { download, release: () => release(), calls: () => calls, report: (n: number) => progress.forEach((p) => p(n)) };
  }

  it("starts one download for two callers; the second first receives the last event, then shares the rest and the result", async () => {
    const zip = rawZip([INDEX]);
    const published: PublishedApp = { version: "1.2.0", url: origin.url("bundles/none.zip"), sha256: sha256(zip), size: zip.length, sdkRange: "^1.0.0", minHubVersion: null };
    const gated = gatedDownload(zip);
    const h = harness(published, { download: gated.download });
    const installer = createAppInstaller(h.deps);
    const first: InstallProgress[] = [];
    const second: InstallProgress[] = [];

    const one = installer.installApp(APP, (e) => first.push(e));
    // The installer creates and lists the app's folder before it calls the download. A report sent
    // earlier would reach nobody, so the test waits until the gate has been reached.
    await expect.poll(() => gated.calls()).toBe(1);
    gated.report(10);
    // The first report goes out because nothing was sent before it. Without this step the throttle
    // would drop the 20, and the second caller would be handed the 10 on joining.
    h.clock.advance(PROGRESS_INTERVAL_MS);
    gated.report(20);
    const two = installer.installApp(APP, (e) => second.push(e));
    expect(installer.isInstalling(APP)).toBe(true);
    // Nothing is awaited between the second call and this check, so the last event must be handed
    // over inside the call itself.
    expect(second).toEqual([{ appId: APP, phase: "downloading", received: 20, total: zip.length }]);
    gated.release();

    await expect(Promise.all([one, two])).resolves.toEqual([{ ok: true }, { ok: true }]);
    expect(gated.calls()).toBe(1);
    // The clock has not moved since the 20, yet the full size still gets through, so both callers
    // end with that event and the unpacking one.
    expect(first.slice(-2)).toEqual(second.slice(-2));
    expect(second.at(-1)).toEqual({ appId: APP, phase: "unpacking" });
    expect(installer.isInstalling(APP)).toBe(false);
  });

  it("sends a downloading event at most every 150 ms, but always the one that reaches the full size", async () => {
    const zip = rawZip([INDEX]);
    const published: PublishedApp = { version: "1.2.0", url: origin.url("bundles/none.zip"), sha256: sha256(zip), size: zip.length, sdkRange: "^1.0.0", minHubVersion: null };
    const gated = gatedDownload(zip);
    const h = harness(published, { download: gated.download });
    const events: InstallProgress[] = [];
    const done = createAppInstaller(h.deps).installApp(APP, (e) => events.push(e));
    await expect.poll(() => gated.calls()).toBe(1);
    // Times 0, 100, 149, 150, 299, 300 since the first; then the full size 1 ms later.
    for (const [step, received] of [[0, 1], [100, 2], [49, 3], [1, 4], [149, 5], [1, 6]] as const) {
      // Each event that is sent restarts the interval. Value 1 goes out at 0 ms; 2 and 3 at 100
      // and 149 are dropped; 4 at 150 is sent; 5 at 299 comes 149 ms later and is dropped; 6 at
      // 300 is sent.
      h.clock.advance(step);
      gated.report(received);
    }
    // Only 1 ms after the last sent event an ordinary report would be held back. The final one
    // passes because it has reached the full size.
    h.clock.advance(1);
    gated.release();
    await done;
    const downloading = events.filter((e) => e.phase === "downloading").map((e) => (e as { received: number }).received);
    expect(downloading).toEqual([1, 4, 6, zip.length]);
  });
});
