/*
 * Runs the signed catalog against a local download origin that signs and serves documents and can
 * be told to misbehave. Requests go through the real `fetch` and the stored copy lands in a
 * temporary folder, but freshness and timeouts follow a hand-driven clock, so no test waits out a
 * real timeout. A typical test publishes, refreshes, perhaps sets a fault and refreshes again,
 * then checks the state, the stored file, the request log and the warnings. The shared variables
 * are rebuilt before each test, and `makeCatalog` registers what it creates so that it is stopped
 * afterwards.
 */
import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startDownloadOrigin, type DownloadOrigin as StandIn } from "../../../dev/download-origin/download-origin";
import type { Clock } from "../../shared/clock";
import { catalogKeyText, parseCatalogKey } from "./catalog-key";
import { createDownloadsOrigin } from "./downloads-origin";
import * as nodeFs from "node:fs/promises";
import type { AtomicFs } from "../../shared/atomic-write";
import { createCatalogFiles, createSignedCatalog, FETCH_TIMEOUT_MS, MAX_CATALOG_BYTES, nodeCatalogFiles, type CatalogFiles, type SignedCatalogDeps } from "./signed-catalog";

/** A clock whose timers run only when the test says so. */
function manualClock(start = 1_000_000) {
  let now = start;
  let nextId = 1;
  // `at` is an absolute due time: a 500 ms timer set at 1,000,000 runs once the clock reaches
  // 1,000,500.
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    // Throws because `advance` drives timeouts only; an interval would otherwise silently never
    // fire.
    setInterval: () => {
      throw new Error("not used");
    },
    clearInterval: () => undefined,
  };
  return {
    clock,
    // Lets a test check that a settled fetch left no timeout behind.
    pending: () => timers.size,
    advance(ms: number) {
      now += ms;
      // Walks a copy, because a callback may set or clear timers. Due timers run in the order they
      // were set, not by due time, and one added by a callback waits for the next `advance`.
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          // Removed before it runs, so the callback no longer finds itself pending.
          timers.delete(id);
          timer.fn();
        }
      }
    },
  };
}

/**
 * A valid entry that other cases spread and spoil one field at a time. Its url is relative to the
 * origin, and it leaves out `minHubVersion`, which is adopted as null.
 */
const APP = { version: "1.2.0", url: "bundles/tessaro-1.2.0.zip", sha256: "a".repeat(64), size: 10, sdkRange: "^1.0.0" };

let standIn: StandIn;
let dataDir: string;
let time: ReturnType<typeof manualClock>;
let events: string[];
let warn: ReturnType<typeof vi.spyOn>;
const started: { stop(): void }[] = [];

beforeEach(async () => {
  // Starts with no catalog; a test that needs one publishes its own.
  standIn = await startDownloadOrigin({ catalog: null });
  dataDir = mkdtempSync(join(tmpdir(), "hub-catalog-test-"));
  time = manualClock();
  events = [];
  // Keeps the output quiet and records the warnings, which several tests match word for word.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none.
  // Catalogs stop before their origin and data folder disappear.
  started.splice(0).forEach((s) => s.stop());
  vi.restoreAllMocks();
  await standIn.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Catalogs made within one test share its data folder and origin, so a second call stands for a
 * restart of the program. Overrides are spread last and replace the defaults.
 */
function makeCatalog(overrides: Partial<SignedCatalogDeps> = {}) {
  const catalog = createSignedCatalog({
    origin: createDownloadsOrigin({ env: { HUB_DOWNLOADS_ORIGIN: standIn.origin }, readSetting: () => undefined, buildOrigin: "https://updates.example/desktop/" }),
    publicKey: standIn.publicKeySpki,
    fetch: (url, init) => fetch(url, init),
    userDataDir: dataDir,
    clock: time.clock,
    hubLog: (area, message) => events.push(`${area}: ${message}`),
    ...overrides,
  });
  started.push(catalog);
  return catalog;
}

/**
 * A function, because `dataDir` gets its value only in `beforeEach`.
 */
const storedPath = () => join(dataDir, "catalog", "catalog.json");

/**
 * Counts what reached the origin, which is how the tests tell a skipped refresh from a real one.
 */
function catalogRequests(): number {
  return standIn.requests.filter((r) => r.path === "catalog/catalog.json").length;
}

describe("a verified catalog", () => {
  it("is adopted and stored as the exact text, with bad entries dropped one by one", async () => {
    const text = await standIn.publishCatalog({
      version: 3,
      apps: {
        tessaro: APP,
        oduna: { ...APP, url: "https://cdn.example/oduna.zip", minHubVersion: "0.2.0" },
        brindle: { ...APP, minHubVersion: null },
        lumenfold: { ...APP, size: 0 },
        quindle: { ...APP, sha256: "A".repeat(64) },
        verbatlas: { ...APP, size: 1.5 },
        "ab-sa-tool": APP,
      },
      blockedSideApps: [
        { id: "ab-sa-tool", versions: [], reason: "Unsafe" },
        { id: "not-a-side-app", versions: [], reason: "x" },
        { id: "cd-sa-thing", versions: [1], reason: "x" },
        { id: "cd-sa-thing", versions: ["1.0.0"], reason: "Withdrawn" },
      ],
    });
    const catalog = makeCatalog();
    await catalog.refreshCatalog();

    expect(catalog.catalogState()).toEqual({ origin: standIn.origin, version: 3, problem: null });
    // Five entries fall, each for its own reason: a null `minHubVersion`, a size of 0, an
    // upper-case digest, a fractional size, and a side-app id listed among the apps. An absent
    // `minHubVersion` is fine, but an explicit null is not.
    expect([...catalog.catalogApps().keys()]).toEqual(["tessaro", "oduna"]);
    // The relative url is joined to the origin, while the absolute one of `oduna` stays as
    // published.
    expect(catalog.publishedApp("tessaro")).toEqual({ ...APP, url: `${standIn.origin}bundles/tessaro-1.2.0.zip`, minHubVersion: null });
    expect(catalog.publishedApp("oduna")).toMatchObject({ url: "https://cdn.example/oduna.zip", minHubVersion: "0.2.0" });
    expect(catalog.publishedApp("ab-sa-tool")).toBeNull();
    // The first `cd-sa-thing` entry falls because its version is a number, and it does not take
    // the later valid entry with the same id down with it.
    expect(catalog.blockedSideApps()).toEqual([
      { id: "ab-sa-tool", versions: [], reason: "Unsafe" },
      { id: "cd-sa-thing", versions: ["1.0.0"], reason: "Withdrawn" },
    ]);
    // The served text is kept unparsed beside its origin, so the signature can be checked again on
    // the next start.
    expect(JSON.parse(readFileSync(storedPath(), "utf8"))).toEqual({ origin: standIn.origin, catalog: text });
    expect(events).toEqual([`catalog: fetching ${standIn.origin}catalog/catalog.json`, "catalog: version 3 (tessaro 1.2.0, oduna 1.2.0)"]);
    const request = standIn.requests.find((r) => r.path === "catalog/catalog.json")!;
    expect(request.headers["cache-control"]).toBe("no-cache");
  });

  it("still verifies when its signed part is written with other key order and blanks", async () => {
    // Signs without publishing; only the signature is taken from the result.
    const document = standIn.signCatalog({ version: 2, apps: { tessaro: APP }, blockedSideApps: [] });
    // The array given to `JSON.stringify` both selects and orders the keys, so the app is written
    // from `sdkRange` back to `version`, and the 4 adds line breaks and indentation. The bytes
    // differ from the signed ones while the values stay equal, so a check over the raw text would
    // fail here.
    const reordered = `{"signature":"${document.signature}",  "signed": {"blockedSideApps":[], "apps":{"tessaro":${JSON.stringify(APP, Object.keys(APP).reverse(), 4)}},"version":2}}`;
    await standIn.publishCatalogText(reordered);
    const catalog = makeCatalog();
    await catalog.refreshCatalog();
    expect(catalog.catalogState().version).toBe(2);
  });

  it("hands out copies that cannot change what it holds", async () => {
    await standIn.publishCatalog({ version: 1, apps: { tessaro: APP }, blockedSideApps: [{ id: "ab-sa-tool", versions: ["1.0.0"], reason: "r" }] });
    const catalog = makeCatalog();
    await catalog.refreshCatalog();
    // Three depths are tried: a field of a returned app, the returned map itself, and the
    // `versions` array inside a blocked entry. A shallow copy of the blocked list would let the
    // last one through.
    catalog.publishedApp("tessaro")!.version = "6.6.6";
    catalog.catalogApps().clear();
    catalog.blockedSideApps()[0]!.versions.push("2.0.0");
    expect(catalog.publishedApp("tessaro")!.version).toBe("1.2.0");
    expect(catalog.blockedSideApps()[0]!.versions).toEqual(["1.0.0"]);
  });
});

describe("refused catalogs", () => {
  it.each([
    ["a flipped signature byte", "bad-signature"],
    ["a changed value after signing", "tampered"],
    ["another key", "other-key"],
    ["a truncated document", "truncated"],
  ] as const)("%s is invalid and nothing is held", async (_name, fault) => {
    // The fault spoils the document as it is published, so the request itself succeeds and only
    // verification can refuse it.
    await standIn.publishCatalog({ version: 2, apps: { tessaro: APP } }, fault);
    const catalog = makeCatalog();
    await catalog.refreshCatalog();
    expect(catalog.catalogState()).toEqual({ origin: standIn.origin, version: null, problem: "invalid" });
    expect(catalog.publishedApp("tessaro")).toBeNull();
    expect(existsSync(storedPath())).toBe(false);
    expect(warn).toHaveBeenCalledWith("[catalog] kept the last trusted catalog:", "catalog signature or shape is invalid");
  });

  it.each<[string, unknown]>([
    ["version 0, even with nothing held", { version: 0, apps: {} }],
    ["a version that is not an integer", { version: 1.5, apps: {} }],
    ["apps that are not an object", { version: 3, apps: [] }],
  ])("a well-signed catalog with %s is invalid", async (_name, signed) => {
    // The cast lets a malformed value past the parameter type. The signature is good, so it is the
    // content checks that must refuse these.
    await standIn.publishCatalog(signed as never);
    const catalog = makeCatalog();
    await catalog.refreshCatalog();
    expect(catalog.catalogState()).toMatchObject({ version: null, problem: "invalid" });
  });

  it("refuses a version below the held one and keeps it, but takes the same version again", async () => {
    await standIn.publishCatalog({ version: 5, apps: { tessaro: APP } });
    const catalog = makeCatalog();
    await catalog.refreshCatalog();

    // Correctly signed but older. The held version 5 and its app data must survive, with the
    // problem reported beside them.
    await standIn.publishCatalog({ version: 4, apps: { tessaro: { ...APP, version: "0.9.0" } } });
    await catalog.refreshCatalog();
    expect(catalog.catalogState()).toMatchObject({ version: 5, problem: "invalid" });
    expect(catalog.publishedApp("tessaro")!.version).toBe("1.2.0");
    expect(warn).toHaveBeenCalledWith("[catalog] kept the last trusted catalog:", "catalog version 4 is older than 5");

    // An equal version is accepted even with different content, and it clears the problem, so the
    // floor refuses only what is strictly below it.
    await standIn.publishCatalog({ version: 5, apps: { tessaro: { ...APP, version: "1.3.0" } } });
    await catalog.refreshCatalog();
    expect(catalog.catalogState()).toMatchObject({ version: 5, problem: null });
    expect(catalog.publishedApp("tessaro")!.version).toBe("1.3.0");
  });
});

describe("fetch failures keep the last trusted catalog", () => {
  // The kind of failure decides the problem: a 500, a 503 or a broken body means offline, whereas
  // a 404 means invalid.
  it.each([
    ["a 500 answer", { kind: "status", status: 500 }, "offline", "catalog request failed: 500"],
    ["a 503 answer", { kind: "status", status: 503 }, "offline", "catalog request failed: 503"],
    ["a 404 answer", { kind: "status", status: 404 }, "invalid", "catalog request failed: 404"],
    ["a body cut short", { kind: "cut" }, "offline", expect.stringMatching(/^catalog request failed: /)],
  ] as const)("%s", async (_name, fault, problem, message) => {
    // A good refresh comes first, so that there is a held catalog for the failing one to keep.
    await standIn.publishCatalog({ version: 2, apps: { tessaro: APP } });
    const catalog = makeCatalog();
    await catalog.refreshCatalog();
    standIn.setFault("catalog/catalog.json", fault);
    await catalog.refreshCatalog();
    expect(catalog.catalogState()).toEqual({ origin: standIn.origin, version: 2, problem });
    expect(catalog.publishedApp("tessaro")).not.toBeNull();
    expect(warn).toHaveBeenCalledWith("[catalog] kept the last trusted catalog:", message);
    expect(events.at(-1)).toMatch(/^catalog: kept the last trusted catalog: catalog request failed: /);
  });

  it("gives up after 10 s without an answer and calls the origin offline", async () => {
    standIn.setFault("catalog/catalog.json", { kind: "stall" });
    const catalog = makeCatalog();
    // Not awaited yet: the origin stalls, so this settles only once the clock is moved.
    const refresh = catalog.refreshCatalog();
    // Waits until the request has arrived. Moving the clock before the timeout was set would push
    // its due time back by the same amount.
    await expect.poll(catalogRequests).toBe(1);
    // One millisecond short of the limit must change nothing; the next one ends the fetch.
    time.advance(FETCH_TIMEOUT_MS - 1);
    expect(catalog.catalogState().problem).toBeNull();
    time.advance(1);
    await refresh;
    expect(catalog.catalogState()).toMatchObject({ version: null, problem: "offline" });
    expect(warn).toHaveBeenCalledWith("[catalog] kept the last trusted catalog:", `catalog request failed: timed out after ${FETCH_TIMEOUT_MS} ms`);
    expect(time.pending()).toBe(0);
  });

  describe("an answer too long to be a catalog", () => {
    /** A fetch that counts the body bytes the catalog takes from each answer. */
    function countingFetch() {
      // An object rather than a bare number, so a test can watch the count grow and reset it.
      const counted = { bytes: 0 };
      const counting = async (url: string, init: RequestInit): Promise<Response> => {
        const answer = await fetch(url, init);
        if (answer.body === null) return answer;
        // Passes each chunk on unchanged. Bytes are counted as they are pulled through, which
        // shows how much was taken before the reader gave up.
        const counter = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, sink) {
            counted.bytes += chunk.byteLength;
            sink.enqueue(chunk);
          },
        });
        // The body is now a different stream, so a new response is built around it with the same
        // status and headers.
        return new Response(answer.body.pipeThrough(counter), { status: answer.status, headers: answer.headers });
      };
      return { counted, fetch: counting };
    }

    // Gives a catalog that already holds and has stored version 2, so a test can show that neither
    // the memory nor the file changed.
    async function trustedCatalog() {
      await standIn.publishCatalog({ version: 2, apps: { tessaro: APP } });
      const counting = countingFetch();
      const catalog = makeCatalog({ fetch: counting.fetch });
      await catalog.refreshCatalog();
      // Drops the bytes of the good answer, so that later counts cover the faulty one alone.
      counting.counted.bytes = 0;
      return { catalog, counted: counting.counted, stored: readFileSync(storedPath(), "utf8") };
    }

    it.each([
      ["a signed catalog behind more blanks than the cap", { kind: "padded", blanks: MAX_CATALOG_BYTES + 1 } as const],
      ["a body that never ends", { kind: "endless" } as const],
    ])("is invalid: %s", async (_name, fault) => {
      const { catalog, counted, stored } = await trustedCatalog();
      // A valid, newer catalog lies behind the blanks, so the size cap is the only reason to
      // refuse it. If it were adopted, version 3 would show.
      await standIn.publishCatalog({ version: 3, apps: { tessaro: { ...APP, version: "2.0.0" } } });
      standIn.setFault("catalog/catalog.json", fault);
      await catalog.refreshCatalog();
      expect(catalog.catalogState()).toEqual({ origin: standIn.origin, version: 2, problem: "invalid" });
      expect(catalog.publishedApp("tessaro")!.version).toBe("1.2.0");
      expect(readFileSync(storedPath(), "utf8")).toBe(stored);
      // Stopped at the cap: at most one more chunk than it allows.
      expect(counted.bytes).toBeLessThanOrEqual(MAX_CATALOG_BYTES + 1024 * 1024);
      expect(warn).toHaveBeenCalledWith("[catalog] kept the last trusted catalog:", `catalog request failed: catalog is larger than ${MAX_CATALOG_BYTES} bytes`);
    });

    it("is offline when a slow body is still arriving after 10 s", async () => {
      const { catalog, counted, stored } = await trustedCatalog();
      // Bytes keep arriving in real time while the timeout follows the manual clock.
      standIn.setFault("catalog/catalog.json", { kind: "trickle", everyMs: 5 });
      const refresh = catalog.refreshCatalog();
      // More than two bytes means the body is already being read, so this proves that the limit
      // covers the body and not just the wait for headers.
      await expect.poll(() => counted.bytes).toBeGreaterThan(2);
      time.advance(FETCH_TIMEOUT_MS);
      await refresh;
      expect(catalog.catalogState()).toEqual({ origin: standIn.origin, version: 2, problem: "offline" });
      expect(readFileSync(storedPath(), "utf8")).toBe(stored);
      expect(warn).toHaveBeenCalledWith("[catalog] kept the last trusted catalog:", `catalog request failed: timed out after ${FETCH_TIMEOUT_MS} ms`);
      expect(time.pending()).toBe(0);
    });
  });

  it("does not adopt a catalog it could not store, and the problem stays as it was", async () => {
    await standIn.publishCatalog({ version: 2, apps: {} });
    // The final 1 limits the fault to one request. The first refresh meets the 502, and the second
    // gets a good catalog that then cannot be stored.
    standIn.setFault("catalog/catalog.json", { kind: "status", status: 502 }, 1);
    // Only `write` is replaced; the other file operations stay real.
    const files: CatalogFiles = { ...nodeCatalogFiles, write: () => Promise.reject(new Error("ENOSPC: no space left")) };
    const catalog = makeCatalog({ files });
    await catalog.refreshCatalog();
    expect(catalog.catalogState().problem).toBe("offline");
    await catalog.refreshCatalog();
    // The version stays null because storing comes before adopting. The problem is still the one
    // left by the 502, since a failed write reports none of its own.
    expect(catalog.catalogState()).toMatchObject({ version: null, problem: "offline" });
    expect(warn).toHaveBeenCalledWith("[catalog] kept the last trusted catalog:", "could not store the catalog: ENOSPC: no space left");
  });
});

describe("refreshing", () => {
  it("joins a fetch already under way", async () => {
    await standIn.publishCatalog({ version: 2, apps: {} });
    const catalog = makeCatalog();
    const first = catalog.refreshCatalog();
    const second = catalog.refreshCatalog(60_000);
    // The very same promise is returned; the age limit of the second call plays no part while a
    // fetch is running.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(catalogRequests()).toBe(1);
    expect(catalog.catalogState().version).toBe(2);
  });

  it("skips a fetch while the catalog is fresh enough and fetches once it is not", async () => {
    await standIn.publishCatalog({ version: 2, apps: {} });
    const catalog = makeCatalog();
    await catalog.refreshCatalog(60_000);
    // At an age of 59,999 ms the catalog is still fresh for a limit of 60,000, so the next call
    // sends nothing.
    time.advance(59_999);
    await catalog.refreshCatalog(60_000);
    expect(catalogRequests()).toBe(1);
    await catalog.refreshCatalog(0);
    expect(catalogRequests()).toBe(2);
    // The forced fetch just above restarted the age, so this brings it to exactly 60,000 ms, which
    // already counts as stale.
    time.advance(60_000);
    await catalog.refreshCatalog(60_000);
    expect(catalogRequests()).toBe(3);
  });

  it("fetches again at once after a problem, however fresh the catalog", async () => {
    await standIn.publishCatalog({ version: 2, apps: {} });
    const catalog = makeCatalog();
    await catalog.refreshCatalog();
    standIn.setFault("catalog/catalog.json", { kind: "status", status: 500 }, 1);
    await catalog.refreshCatalog();
    // The clock has not moved, so age alone would skip this fetch. The problem left by the 500
    // forces it, which makes three requests.
    await catalog.refreshCatalog(60_000);
    expect(catalogRequests()).toBe(3);
    expect(catalog.catalogState().problem).toBeNull();
  });

  it("fetches nothing without a usable key and leaves the state alone", async () => {
    const catalog = makeCatalog({ publicKey: "not a key" });
    await catalog.refreshCatalog();
    expect(catalogRequests()).toBe(0);
    // A missing key is not reported as a catalog problem; only the warning tells of it.
    expect(catalog.catalogState()).toEqual({ origin: standIn.origin, version: null, problem: null });
    expect(warn).toHaveBeenCalledWith("[catalog] no trusted catalog key", expect.stringContaining("CATALOG_KEY"));
  });
});

describe("the stored copy", () => {
  it("is written under its name followed by a random UUID, then renamed over it", async () => {
    await standIn.publishCatalog({ version: 2, apps: {} });
    const renames: [string, string][] = [];
    // The comma expression notes the pair of paths and then returns the promise of the real
    // rename, so the file still ends up in place.
    const recording = { ...(nodeFs as unknown as AtomicFs), rename: (from: string, to: string) => (renames.push([from, to]), nodeFs.rename(from, to)) };
    // Two catalogs with one fetch each give two separate writes of the same version.
    for (let i = 0; i < 2; i += 1) await makeCatalog({ files: createCatalogFiles(recording) }).refreshCatalog();
    expect(renames).toHaveLength(2);
    for (const [from, to] of renames) {
      expect(to).toBe(storedPath());
      // Cutting off the length of the final path leaves the suffix: a dot and a UUID whose version
      // digit is 4 and whose variant digit is 8, 9, a or b.
      expect(from.slice(to.length)).toMatch(/^\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // Fresh names keep two writes from sharing one temporary file.
    expect(renames[0]![0]).not.toBe(renames[1]![0]);
  });

  it("is trusted at the next start without the network, and counts as never fetched", async () => {
    await standIn.publishCatalog({ version: 7, apps: { tessaro: APP } });
    await makeCatalog().refreshCatalog();

    const next = makeCatalog();
    // Read before any refresh, and the request count below is still 1, so this state can only come
    // from disk.
    expect(next.catalogState()).toMatchObject({ version: 7, problem: null });
    expect(next.publishedApp("tessaro")!.version).toBe("1.2.0");
    expect(catalogRequests()).toBe(1);
    // Loading from disk does not set a fetch time, so even a 60,000 ms limit leads to a request.
    await next.refreshCatalog(60_000);
    expect(catalogRequests()).toBe(2);
  });

  // The second row edits the version inside the signed text and so breaks the signature. Its
  // search string needs the blank after the colon that the published text has. The third row
  // stores the bare catalog without the record that names its origin.
  it.each<[string, (text: string, origin: string) => unknown]>([
    ["belongs to another origin", (catalog) => ({ origin: "https://elsewhere.example/", catalog })],
    ["does not verify", (catalog, origin) => ({ origin, catalog: catalog.replace('"version": 7', '"version": 8') })],
    ["is not a stored record", (catalog) => catalog],
  ])("is ignored when it %s", async (_name, rewrite) => {
    const text = await standIn.publishCatalog({ version: 7, apps: {} });
    // No refresh has run yet, so the folder must be made by hand.
    mkdirSync(join(dataDir, "catalog"), { recursive: true });
    writeFileSync(storedPath(), JSON.stringify(rewrite(text, standIn.origin)));
    const catalog = makeCatalog();
    expect(catalog.catalogState().version).toBeNull();
  });

  it("of another origin is deleted at the next fetch", async () => {
    mkdirSync(join(dataDir, "catalog"), { recursive: true });
    writeFileSync(storedPath(), JSON.stringify({ origin: "https://elsewhere.example/", catalog: "{}" }));
    // The failing answer rules out a newly stored catalog, so the missing file below proves a
    // deletion and not an overwrite.
    standIn.setFault("catalog/catalog.json", { kind: "status", status: 500 });
    await makeCatalog().refreshCatalog();
    expect(existsSync(storedPath())).toBe(false);
  });

  it("is never measured against the floor again, so a newer fetch is needed to move past it", async () => {
    await standIn.publishCatalog({ version: 7, apps: {} });
    await makeCatalog().refreshCatalog();
    // After the restart the stored version 7 is the held one, so the fetched 6 is refused as older
    // and 7 stays in force.
    await standIn.publishCatalog({ version: 6, apps: {} });
    const next = makeCatalog();
    await next.refreshCatalog();
    expect(next.catalogState()).toMatchObject({ version: 7, problem: "invalid" });
  });
});

describe("the catalog key", () => {
  // Made while the tests are being collected, because the tables below need the key texts before
  // any test or hook runs.
  const { publicKey } = generateKeyPairSync("ed25519");
  const der = publicKey.export({ format: "der", type: "spki" }).toString("base64");
  const pem = publicKey.export({ format: "pem", type: "spki" }).toString();

  it.each<[string, boolean, string | undefined, string]>([
    ["development builds take HUB_CATALOG_KEY", false, der, der],
    ["releases ignore HUB_CATALOG_KEY", true, der, "BUILD"],
    ["a blank variable leaves the build key", false, "  ", "BUILD"],
  ])("%s", (_name, isPackaged, variable, expected) => {
    // "BUILD" is no real key: this step only chooses which text to use, and parsing it is a
    // separate step.
    expect(catalogKeyText({ buildKey: "BUILD", env: { HUB_CATALOG_KEY: variable }, isPackaged })).toBe(expected);
  });

  // The RSA and private-key rows are well-formed PEM, so it is the kind of key that gets them
  // refused, not their encoding. Unusable text gives null instead of throwing.
  it.each<[string, string, boolean]>([
    ["base64 DER", der, true],
    ["PEM", pem, true],
    ["an RSA public key", generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey.export({ format: "pem", type: "spki" }).toString(), false],
    ["a private key", generateKeyPairSync("ed25519").privateKey.export({ format: "pem", type: "pkcs8" }).toString(), false],
    ["not base64", "zz!!", false],
    ["empty", "", false],
  ])("%s reads as a key: %s", (_name, text, usable) => {
    expect(parseCatalogKey(text) !== null).toBe(usable);
  });
});
