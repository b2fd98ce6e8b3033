/*
 * Fetches a signed catalog of apps from the downloads origin, verifies it, and answers lookups
 * from the last catalog that passed. A refresh goes from request to bounded read, signature check,
 * version floor and disk write before the copy in memory is replaced, so a failure at any step
 * leaves the earlier catalog in use. The lookups and the refresh first load the stored copy, which
 * has to pass the same verification again. A change of origin drops the memory and disk copies and
 * raises a generation number that running fetches compare against.
 */
import type { KeyObject } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { isSideAppId } from "../side-apps/side-app-id";
import { writeJsonAtomic, type AtomicFs } from "../../shared/atomic-write";
import type { Clock } from "../../shared/clock";
import { readBoundedText } from "../../shared/bounded-text";
import { isRecord } from "../../shared/is-record";
import { signatureHolds } from "../../shared/signed-part";
import { parseCatalogKey } from "./catalog-key";
import type { DownloadsOrigin } from "./downloads-origin";

/**
 * Serves twice: as the address relative to the downloads origin and as the file path below the
 * user data directory.
 */
export const CATALOG_PATH = "catalog/catalog.json";
export const FETCH_TIMEOUT_MS = 10_000;
export const CATALOG_VERSION_FLOOR = 1;
/** Far above any real catalog; a longer answer is not read on. */
export const MAX_CATALOG_BYTES = 8 * 1024 * 1024;

export interface PublishedApp {
  version: string;
  /** Absolute: relative addresses are resolved against the download origin. */
  url: string;
  sha256: string;
  size: number;
  sdkRange: string;
  minHubVersion: string | null;
}

export interface BlockedSideApp {
  id: string;
  /** Empty blocks every version. */
  versions: string[];
  reason: string;
}

export interface VerifiedCatalog {
  version: number;
  apps: ReadonlyMap<string, PublishedApp>;
  blockedSideApps: BlockedSideApp[];
}

/**
 * "offline" stands for a failed or stalled request and for 5xx answers. "invalid" stands for other
 * refused statuses, an oversized body, a failed verification and a version below the floor.
 */
export type CatalogProblem = "offline" | "invalid";

export interface CatalogState {
  origin: string;
  version: number | null;
  problem: CatalogProblem | null;
}

/**
 * Lower-case hex only, so a digest written in capitals makes its entry fail.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Gives null at the first field that does not fit, and the caller then drops this entry alone and
 * keeps the rest of the catalog.
 */
function parsePublishedApp(value: unknown, origin: string): PublishedApp | null {
  if (!isRecord(value)) return null;
  const { version, url, sha256, size, sdkRange } = value;
  if (typeof version !== "string" || typeof url !== "string" || typeof sdkRange !== "string") return null;
  if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) return null;
  // Rejects 0, negative sizes, fractions such as 1.5, and numbers too large to be exact.
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) return null;
  let minHubVersion: string | null = null;
  // An absent key means no minimum and gives null. A key that is present with anything but a
  // string, even null, rejects the entire entry.
  if (Object.hasOwn(value, "minHubVersion")) {
    if (typeof value.minHubVersion !== "string") return null;
    minHubVersion = value.minHubVersion;
  }
  let absolute: string;
  try {
    // A path such as "bundles/a.zip" resolves against the origin, while an address that is already
    // absolute keeps its own host. Text that cannot be resolved throws and rejects the entry.
    absolute = new URL(url, origin).href;
  } catch {
    return null;
  }
  return { version, url: absolute, sha256, size, sdkRange, minHubVersion };
}

function parseBlockedSideApp(value: unknown): BlockedSideApp | null {
  if (!isRecord(value)) return null;
  const { id, versions, reason } = value;
  if (!isSideAppId(id) || typeof reason !== "string") return null;
  // An empty array passes `every`, which matters because an empty list blocks all versions.
  if (!Array.isArray(versions) || !versions.every((v) => typeof v === "string")) return null;
  return { id, versions: [...(versions as string[])], reason };
}

/**
 * The catalog a document holds when its signature verifies over the canonical
 * form of `signed`; null otherwise. Nothing of an unverified document is used.
 */
export function verifiedCatalog(raw: unknown, key: KeyObject, origin: string): VerifiedCatalog | null {
  if (!isRecord(raw) || !isRecord(raw.signed) || typeof raw.signature !== "string") return null;
  const signed = raw.signed;
  // This check comes before the version and the apps are looked at, so the parsing below works on
  // signed content.
  if (!signatureHolds(signed, raw.signature, key)) return null;
  // A bad version or app table refuses the catalog as a whole, unlike a bad single app, which is
  // just left out.
  if (typeof signed.version !== "number" || !Number.isSafeInteger(signed.version) || !isRecord(signed.apps)) return null;
  const apps = new Map<string, PublishedApp>();
  for (const [id, entry] of Object.entries(signed.apps)) {
    // An id such as "ab-sa-tool" is skipped even when its entry is well formed, so `publishedApp`
    // has no answer for it from here.
    if (id.includes("-sa-")) continue;
    const app = parsePublishedApp(entry, origin);
    if (app) apps.set(id, app);
  }
  const blocked = Array.isArray(signed.blockedSideApps) ? signed.blockedSideApps : [];
  const blockedSideApps = blocked.map(parseBlockedSideApp).filter((b): b is BlockedSideApp => b !== null);
  return { version: signed.version, apps, blockedSideApps };
}

/** The stored copy's files; tests pass one whose write fails. */
export interface CatalogFiles {
  /** The file's text, or null when it cannot be read. */
  readText(path: string): string | null;
  write(path: string, value: unknown): Promise<void>;
  remove(path: string): void;
}

/** The stored copy on disk; `fs` replaces the file operations of its writes (tests). */
export const createCatalogFiles = (fs?: AtomicFs): CatalogFiles => ({
  readText(path) {
    try {
      return readFileSync(path, "utf8");
    } catch {
      return null;
    }
  },
  // No host process writes this file, so its temporary name need not carry a process id.
  write: (path, value) => writeJsonAtomic(path, value, { randomTempName: true, fs }),
  remove(path) {
    try {
      // With `force`, a file that is already absent is no error. Other failures are logged and not
      // thrown, so the origin-change listener still reaches its resets.
      rmSync(path, { force: true });
    } catch (err) {
      console.warn("[catalog] could not delete the stored catalog:", err instanceof Error ? err.message : err);
    }
  },
});

export const nodeCatalogFiles: CatalogFiles = createCatalogFiles();

export interface SignedCatalogDeps {
  origin: Pick<DownloadsOrigin, "downloadsOrigin" | "onDownloadsOriginChange">;
  /** SPKI public key text (PEM or base64 DER); an empty or unreadable text trusts nothing. */
  publicKey: string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  userDataDir: string;
  clock: Clock;
  /** Records a Hub event; until the logs are wired it only prints. */
  hubLog?: (area: string, message: string) => void;
  files?: CatalogFiles;
}

export interface SignedCatalog {
  /** Always resolves; a failure keeps the last trusted catalog. */
  refreshCatalog(maxAgeMs?: number): Promise<void>;
  publishedApp(appId: string): PublishedApp | null;
  catalogApps(): Map<string, PublishedApp>;
  blockedSideApps(): BlockedSideApp[];
  catalogState(): CatalogState;
  stop(): void;
}

class CatalogFetchError extends Error {}

/**
 * A separate class lets `fetchCatalog` tell an oversized answer ("invalid") from a body that broke
 * off ("offline").
 */
class CatalogTooLarge extends Error {
  constructor() {
    super(`catalog is larger than ${MAX_CATALOG_BYTES} bytes`);
  }
}

/** The body as text, read no further than `MAX_CATALOG_BYTES`. */
async function readCatalogText(response: Response): Promise<string> {
  const text = await readBoundedText(response, MAX_CATALOG_BYTES);
  if (text === null) throw new CatalogTooLarge();
  return text;
}

/**
 * `catalog` is the response text as received, not the parsed form, so the signature can be
 * verified again at the next start. `origin` ties the copy to the place it came from.
 */
interface StoredCopy {
  origin: string;
  catalog: string;
}

function parseStoredCopy(value: unknown): StoredCopy | null {
  if (!isRecord(value) || typeof value.origin !== "string" || typeof value.catalog !== "string") return null;
  return { origin: value.origin, catalog: value.catalog };
}

/**
 * JSON text never parses to undefined, so that value marks a parse failure and is left to the
 * callers' shape checks.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The fields are all strings, numbers or null, so a shallow copy is enough to keep callers from
 * altering the held catalog.
 */
function copyApp(app: PublishedApp): PublishedApp {
  return { ...app };
}

export function createSignedCatalog(deps: SignedCatalogDeps): SignedCatalog {
  const files = deps.files ?? nodeCatalogFiles;
  const hubLog = deps.hubLog ?? ((area: string, message: string) => console.log(`[${area}] ${message}`));
  const storedPath = join(deps.userDataDir, CATALOG_PATH);

  // Kept apart from `key` because null is also a result: an unusable key text is parsed once, not
  // at each call.
  let keyRead = false;
  let key: KeyObject | null = null;
  let loaded = false;
  let held: VerifiedCatalog | null = null;
  let heldOrigin: string | null = null;
  let problem: CatalogProblem | null = null;
  // The running refresh, shared by callers that arrive before it ends.
  let inFlight: Promise<void> | null = null;
  // 0 means that nothing was fetched from the current origin in this run.
  let fetchedAt = 0;
  // Bumped when the origin changes, so a fetch begun for the old one cannot land.
  let generation = 0;

  function usableKey(): KeyObject | null {
    if (!keyRead) {
      keyRead = true;
      key = parseCatalogKey(deps.publicKey);
    }
    return key;
  }

  function readStoredCopy(): StoredCopy | null {
    const text = files.readText(storedPath);
    return text === null ? null : parseStoredCopy(parseJson(text));
  }

  // Tries the disk once per run. The flag is set before the work, so a missing key, a foreign
  // origin or a failed verification is not retried by later lookups.
  function ensureLoaded(): void {
    if (loaded) return;
    loaded = true;
    const trusted = usableKey();
    if (!trusted) return;
    const origin = deps.origin.downloadsOrigin();
    const stored = readStoredCopy();
    // Relative addresses are resolved against the current origin, so a copy stored for another one
    // must not be loaded.
    if (!stored || stored.origin !== origin) return;
    const catalog = verifiedCatalog(parseJson(stored.catalog), trusted, origin);
    if (!catalog) return;
    held = catalog;
    heldOrigin = origin;
  }

  // Resets everything that belongs to the former origin. Clearing `inFlight` lets the next refresh
  // start at once and not join the old fetch, which the raised generation keeps from landing.
  const stopListening = deps.origin.onDownloadsOriginChange(() => {
    generation += 1;
    files.remove(storedPath);
    held = null;
    heldOrigin = null;
    problem = null;
    inFlight = null;
    fetchedAt = 0;
  });

  async function fetchCatalog(): Promise<void> {
    ensureLoaded();
    // Taken before the first await; later comparisons with it show whether the origin changed
    // meanwhile.
    const started = generation;
    const origin = deps.origin.downloadsOrigin();
    // Compares the origins directly, which also covers an origin that reads differently without
    // the listener having run.
    if (heldOrigin !== null && heldOrigin !== origin) {
      held = null;
      heldOrigin = null;
    }
    const stored = readStoredCopy();
    if (stored && stored.origin !== origin) files.remove(storedPath);

    const trusted = usableKey();
    // Returns without an error, so `problem` stays as it was and the refresh still resolves.
    if (!trusted) {
      console.warn(
        "[catalog] no trusted catalog key",
        "(set CATALOG_KEY in the build settings; development builds also read HUB_CATALOG_KEY)",
      );
      return;
    }
    let address: string;
    try {
      address = new URL(CATALOG_PATH, origin).href;
    } catch {
      console.warn("[catalog] bad downloads origin:", origin);
      return;
    }
    hubLog("catalog", `fetching ${address}`);

    // A fetch for a former origin may fail late; the comparison stops it from marking the new
    // origin's state.
    const setProblem = (next: CatalogProblem) => {
      if (generation === started) problem = next;
    };
    const controller = new AbortController();
    const timer = deps.clock.setTimeout(
      () => controller.abort(new Error(`timed out after ${FETCH_TIMEOUT_MS} ms`)),
      FETCH_TIMEOUT_MS,
    );
    let text: string;
    try {
      let response: Response;
      try {
        // Redirects are not followed. A redirect answer is not `ok` and has no 5xx status, so it
        // ends as "invalid" below.
        response = await deps.fetch(address, {
          cache: "no-store",
          headers: { "cache-control": "no-cache", pragma: "no-cache" },
          redirect: "manual",
          signal: controller.signal,
        });
      } catch (err) {
        setProblem("offline");
        // After a timeout the abort reason holds the clear "timed out after 10000 ms" text, so it
        // is preferred to the error that fetch throws.
        throw new CatalogFetchError(`catalog request failed: ${errorText(controller.signal.reason ?? err)}`);
      }
      if (!response.ok) {
        // For example, 503 gives "offline" and 404 gives "invalid".
        setProblem(response.status >= 500 ? "offline" : "invalid");
        // The unread body is cancelled to release it, and a failure to cancel must not hide the
        // status error thrown next.
        await response.body?.cancel().catch(() => undefined);
        throw new CatalogFetchError(`catalog request failed: ${response.status}`);
      }
      try {
        text = await readCatalogText(response);
      } catch (err) {
        if (err instanceof CatalogTooLarge) {
          setProblem("invalid");
          throw new CatalogFetchError(`catalog request failed: ${err.message}`);
        }
        // The answer broke off or stalled: the origin could not be reached properly.
        setProblem("offline");
        throw new CatalogFetchError(`catalog request failed: ${errorText(controller.signal.reason ?? err)}`);
      }
    } finally {
      // Cleared only after the body is read, so the time limit covers headers and body together.
      deps.clock.clearTimeout(timer);
    }

    if (generation !== started || deps.origin.downloadsOrigin() !== origin) {
      throw new CatalogFetchError("origin changed during the fetch");
    }
    const catalog = verifiedCatalog(parseJson(text), trusted, origin);
    if (!catalog) {
      // Set directly, because no await lies between the origin check above and this point.
      problem = "invalid";
      throw new CatalogFetchError("catalog signature or shape is invalid");
    }
    // With version 5 held, 4 is refused and 5 is accepted again. With nothing held the floor is 1,
    // so 0 is refused.
    const floor = Math.max(CATALOG_VERSION_FLOOR, held?.version ?? 0);
    if (catalog.version < floor) {
      problem = "invalid";
      throw new CatalogFetchError(`catalog version ${catalog.version} is older than ${floor}`);
    }
    try {
      // Stored before memory is changed: if the write fails, the earlier catalog stays held and
      // `problem` is untouched.
      await files.write(storedPath, { origin, catalog: text });
    } catch (err) {
      throw new CatalogFetchError(`could not store the catalog: ${errorText(err)}`);
    }
    // The origin may also change during the write. A file that lands late carries its old origin,
    // so loading refuses it and the next fetch removes it.
    if (generation !== started) throw new CatalogFetchError("origin changed during the fetch");
    fetchedAt = deps.clock.now();
    held = catalog;
    heldOrigin = origin;
    problem = null;
    const published = [...catalog.apps].map(([id, app]) => `${id} ${app.version}`);
    hubLog("catalog", `version ${catalog.version}${published.length > 0 ? ` (${published.join(", ")})` : ""}`);
  }

  // Concurrent callers share one run, whatever age they pass. The default of 0 skips the age test
  // and fetches. Errors are caught and logged here, so the promise resolves either way.
  function refreshCatalog(maxAgeMs = 0): Promise<void> {
    if (inFlight) return inFlight;
    ensureLoaded();
    // A catalog read from disk has fetchedAt 0, so the first refresh of a run always fetches.
    if (maxAgeMs > 0 && problem === null && held !== null && fetchedAt > 0 && deps.clock.now() - fetchedAt < maxAgeMs) {
      return Promise.resolve();
    }
    const run = fetchCatalog()
      .catch((err: unknown) => {
        const text = errorText(err);
        console.warn("[catalog] kept the last trusted catalog:", text);
        hubLog("catalog", `kept the last trusted catalog: ${text}`);
      })
      .finally(() => {
        // After an origin change a newer run may be registered; the older one must not clear it.
        if (inFlight === run) inFlight = null;
      });
    inFlight = run;
    return run;
  }

  return {
    refreshCatalog,
    publishedApp(appId) {
      ensureLoaded();
      const app = held?.apps.get(appId);
      return app ? copyApp(app) : null;
    },
    catalogApps() {
      ensureLoaded();
      return new Map([...(held?.apps ?? [])].map(([id, app]) => [id, copyApp(app)]));
    },
    blockedSideApps() {
      ensureLoaded();
      // The spread copies just the top level, so the version list needs a copy of its own.
      return (held?.blockedSideApps ?? []).map((b) => ({ ...b, versions: [...b.versions] }));
    },
    catalogState() {
      ensureLoaded();
      return { origin: deps.origin.downloadsOrigin(), version: held?.version ?? null, problem };
    },
    stop: stopListening,
  };
}
