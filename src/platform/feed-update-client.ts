// The update client of the real runtime: it reads our generic release feed, a
// signed document like the catalog, downloads the release's file into the
// pending folder as "temp-<name>", keeps it only when its size and SHA-256 are
// the ones the signed feed names, and installs it by quitting and handing the
// file to the system. Nothing that failed a check is offered or run.
import { createHash } from "node:crypto";
import { chmod, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
// Read before the engine starts: only the functions used are loaded, the whole package costs the start milliseconds.
import isNewer from "semver/functions/gt";
import validVersion from "semver/functions/valid";
import { readBoundedText } from "../shared/bounded-text";
import { isRecord } from "../shared/is-record";
import { parseEd25519PublicKey, signatureHolds } from "../shared/signed-part";
import { Emitter } from "./emitter";
import type { AppArea, OsPlatform, UpdateClient, UpdateClientSettings, UpdateDownloadProgress, UpdateRelease, Unsubscribe } from "./types";

export const FEED_TIMEOUT_MS = 10_000;
/** Far above any real feed; a longer answer is not read on. */
export const MAX_FEED_BYTES = 256 * 1024;
/** Progress events are at least this far apart, and always sent for the last byte. */
export const PROGRESS_EVERY_MS = 100;

/** One file of a feed, with what it must match once downloaded. */
export interface FeedFile {
  url: string;
  size: number;
  sha256: string;
  /** The system the file is for; any when left out. */
  os?: OsPlatform;
}

export interface FeedRelease {
  version: string;
  files: FeedFile[];
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,127}$/;
const OS_NAMES = new Set(["darwin", "win32", "linux"]);

function parseFeedFile(value: unknown, feedUrl: string): FeedFile | null {
  if (!isRecord(value) || typeof value.url !== "string" || typeof value.sha256 !== "string") return null;
  if (typeof value.size !== "number" || !Number.isSafeInteger(value.size) || value.size < 0 || !SHA256_HEX.test(value.sha256)) return null;
  if (value.os !== undefined && (typeof value.os !== "string" || !OS_NAMES.has(value.os))) return null;
  let url: URL;
  try {
    url = new URL(value.url, feedUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  return { url: url.href, size: value.size, sha256: value.sha256, ...(value.os !== undefined && { os: value.os as OsPlatform }) };
}

/** The signed part of a feed document, once its signature holds; null for anything else. */
export function parseFeed(value: unknown, key: ReturnType<typeof parseEd25519PublicKey>, feedUrl: string): FeedRelease | null {
  if (key === null || !isRecord(value) || !isRecord(value.signed) || typeof value.signature !== "string") return null;
  if (!signatureHolds(value.signed, value.signature, key)) return null;
  const { version, files } = value.signed;
  if (typeof version !== "string" || validVersion(version) === null || !Array.isArray(files)) return null;
  const parsed = files.map((file) => parseFeedFile(file, feedUrl)).filter((file): file is FeedFile => file !== null);
  return parsed.length > 0 ? { version, files: parsed } : null;
}

/** The last segment of the file's decoded address path, when it is a plain file name. */
export function updateFileName(url: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "");
  } catch {
    return null;
  }
  return FILE_NAME.test(name) && !name.includes("..") ? name : null;
}

export interface FeedUpdateClientDeps {
  fetch: typeof fetch;
  app: Pick<AppArea, "quit" | "relaunch">;
  /** The folder the pending update lives in. */
  pendingFolder(): string;
  os: OsPlatform;
  now?: () => number;
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

export function createFeedUpdateClient(deps: FeedUpdateClientDeps): UpdateClient {
  const now = deps.now ?? Date.now;
  const available = new Emitter<[UpdateRelease]>();
  const progress = new Emitter<[UpdateDownloadProgress]>();
  const downloaded = new Emitter<[string]>();
  const errors = new Emitter<[Error]>();
  let settings: UpdateClientSettings | null = null;
  let downloading: string | null = null;
  let ready: { version: string; path: string; file: FeedFile } | null = null;

  function fail(err: unknown): Error {
    const error = asError(err);
    errors.emit(error);
    return error;
  }

  async function readFeed(config: UpdateClientSettings): Promise<FeedRelease> {
    const answer = await deps.fetch(config.feedUrl, { cache: "no-store", redirect: "error", signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
    if (!answer.ok) {
      await answer.body?.cancel().catch(() => undefined);
      throw new Error(`The update feed answered ${answer.status}`);
    }
    const text = await readBoundedText(answer, MAX_FEED_BYTES);
    if (text === null) throw new Error("The update feed is too large");
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error("The update feed is not JSON");
    }
    const release = parseFeed(value, parseEd25519PublicKey(config.feedKey), config.feedUrl);
    if (release === null) throw new Error("The update feed failed its signature or shape check");
    return release;
  }

  function fileFor(release: FeedRelease): FeedFile | null {
    return release.files.find((file) => file.os === deps.os) ?? release.files.find((file) => file.os === undefined) ?? null;
  }

  async function download(release: FeedRelease, file: FeedFile, name: string): Promise<void> {
    const folder = deps.pendingFolder();
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const temp = join(folder, `temp-${name}`);
    const target = join(folder, name);
    await rm(temp, { force: true });
    const answer = await deps.fetch(file.url, { redirect: "error" });
    if (!answer.ok || !answer.body) {
      await answer.body?.cancel().catch(() => undefined);
      throw new Error(`The update download answered ${answer.status}`);
    }
    const hash = createHash("sha256");
    const out = await open(temp, "wx", 0o600);
    let transferred = 0;
    let lastEvent = Number.NEGATIVE_INFINITY;
    try {
      for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
        transferred += chunk.byteLength;
        if (transferred > file.size) throw new Error("The update download is longer than its feed says");
        hash.update(chunk);
        await out.write(chunk);
        const at = now();
        if (at - lastEvent >= PROGRESS_EVERY_MS || transferred === file.size) {
          lastEvent = at;
          progress.emit({ percent: file.size > 0 ? (transferred / file.size) * 100 : 100, transferred, total: file.size });
        }
      }
    } finally {
      await out.close();
    }
    try {
      if (transferred !== file.size || hash.digest("hex") !== file.sha256) throw new Error("The downloaded update does not match its feed");
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    ready = { version: release.version, path: target, file };
  }

  async function checkForUpdates(): Promise<void> {
    const config = settings;
    if (config === null) throw new Error("The update client is not configured");
    let release: FeedRelease;
    try {
      release = await readFeed(config);
    } catch (err) {
      throw fail(err);
    }
    if (!validVersion(config.currentVersion) || !isNewer(release.version, config.currentVersion)) return;
    const file = fileFor(release);
    const name = file ? updateFileName(file.url) : null;
    available.emit({ version: release.version, files: release.files.map((f) => ({ url: f.url, size: f.size })) });
    if (file === null || name === null) {
      fail(new Error("The update feed names no file for this system"));
      return;
    }
    if (!config.autoDownload || downloading === release.version) return;
    if (ready?.version === release.version) {
      downloaded.emit(release.version);
      return;
    }
    downloading = release.version;
    void download(release, file, name)
      .then(() => downloaded.emit(release.version), fail)
      .finally(() => {
        downloading = null;
      });
  }

  async function install(): Promise<void> {
    const pending = ready;
    if (pending === null) throw new Error("No update has been downloaded");
    // The file sat in the user's folder since its download: it is checked once more before it runs.
    const bytes = await readFile(pending.path);
    if (createHash("sha256").update(bytes).digest("hex") !== pending.file.sha256) {
      ready = null;
      await rm(pending.path, { force: true });
      throw new Error("The downloaded update changed on disk");
    }
    await chmod(pending.path, 0o700);
    deps.app.relaunch({ execPath: pending.path, args: [] });
    deps.app.quit();
  }

  return {
    configure(next) {
      settings = { ...next };
    },
    checkForUpdates,
    onUpdateAvailable: (listener): Unsubscribe => available.on(listener),
    onDownloadProgress: (listener): Unsubscribe => progress.on(listener),
    onUpdateDownloaded: (listener): Unsubscribe => downloaded.on(listener),
    onError: (listener): Unsubscribe => errors.on(listener),
    pendingFolder: () => deps.pendingFolder(),
    quitAndInstall() {
      void install().catch(fail);
    },
  };
}
