// Installs, updates, switches back and removes side apps. Every file is
// checked against the signed file list before the version is sealed, and the
// version folders move only while the app is closed and marked "changing".
import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import { chmod, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import semver from "semver";
import type { InstallFailure, InstallResult, SideAppView, SideConsent } from "../../types/shell";
import { maxCopiesFor } from "../apphost/copy-limits";
import type { BlockedSideApp } from "../catalog/signed-catalog";
import { MAX_ATTEMPTS, partFileName, type Download } from "../install/download";
import { extractZip, SIDE_APP_ZIP_LIMITS, type ZipLimits } from "../install/extract-zip";
import { InstallError, errorText } from "../install/install-error";
import { joinProgress, progressEmitter, type ProgressListener, type ProgressRun } from "../install/progress";
import { isRecord } from "../../shared/is-record";
import { isSideAppId } from "./side-app-id";
import { sideCompatible, sideHasUpdate } from "./side-check";
import { reportSideChanged } from "./side-events";
import type { SideListing } from "./side-listing";
import type { SideMetadata } from "./side-metadata";
import { sideBlock } from "./side-open";
import { checkTree, sealOf } from "./side-seal";
import {
  FILES_FILE,
  INSTALL_RECORD_FILE,
  installedSideIds,
  installedSideMetadata,
  installedSideVersion,
  MANIFEST_FILE,
  METADATA_FILE,
  pruneVersions,
  readState,
  removePartials,
  STAGING_OLD_PREFIX,
  STAGING_PREFIX,
  versionDir,
  writeState,
} from "./side-store";

/** Longest consent list the Hub page may send. */
export const MAX_CONSENT_ITEMS = 64;

/** What the install, switch and uninstall reach; built fresh for each request. */
export interface SideAppDeps {
  /**
   * Holds one folder per app id; in it lie the version folders, part files and staging folders.
   */
  root: string;
  listing: Pick<SideListing, "sideListing" | "sideListingEntry">;
  /** Closes every copy of the app and waits. */
  closeApp(id: string): Promise<void>;
  /**
   * Asked right after closeApp has settled. A true answer stops the operation before anything in
   * use is moved or deleted.
   */
  isAppOpen(id: string): boolean;
  /** The seal key; throws when it cannot be had. */
  key(): Uint8Array;
  /** The ZIP's address, or null when it cannot be formed. */
  zipUrl(meta: SideMetadata): string | null;
  download: Download;
  hubVersion: string;
  sdkVersion: string;
  catalogBlocks(): readonly BlockedSideApp[];
  /** Clears the app's stored web data; rejects when it cannot. */
  clearData(id: string): Promise<void>;
  removeBookmarks(id: string): void | Promise<void>;
  /** Closes every paused copy of the app. */
  dropPaused(id: string): void | Promise<void>;
  /**
   * Takes the place of the standard unpacker. Whatever it throws counts as a corrupt ZIP, except a
   * full disk.
   */
  extractZip?: (zipPath: string, destDir: string, limits: ZipLimits) => Promise<void>;
  /**
   * Where installSide logs; the global console is used when this is left out.
   */
  console?: Pick<Console, "error">;
}


/**
 * The methods share one record of busy apps, so they exclude each other only when called on the
 * same installer. Failures come back as a reason or as false.
 */
export interface SideInstaller {
  installSide(id: string, consent: SideConsent, deps: SideAppDeps, onProgress?: ProgressListener): Promise<InstallResult>;
  useSidePreviousAction(id: string, deps: SideAppDeps): Promise<boolean>;
  uninstallSideAction(id: string, clearData: boolean, deps: SideAppDeps): Promise<boolean>;
  /**
   * True while the version in use is being replaced or removed. In an install that is only the
   * last part, after the download and the checks.
   */
  isSideChanging(id: string): boolean;
  /**
   * True from the start of an install until its result is ready, so it covers the download, when
   * the app can still be used.
   */
  isSideInstalling(id: string): boolean;
}

/** The consent the Hub page sent, when it is two lists of at most 64 texts. */
export function parseSideConsent(value: unknown): SideConsent | null {
  if (!isRecord(value)) return null;
  // One wrong item refuses the whole list instead of being dropped, so the consent is never
  // narrower or wider than what was sent. The result is a copy.
  const list = (items: unknown): string[] | null =>
    Array.isArray(items) && items.length <= MAX_CONSENT_ITEMS && items.every((item) => typeof item === "string") ? [...items] : null;
  const permissions = list(value.permissions);
  const connectHosts = list(value.connectHosts);
  return permissions && connectHosts ? { permissions, connectHosts } : null;
}

/** side-apps/<id>/<zip file> under the download origin, or null. */
export function sideZipUrl(origin: string, meta: SideMetadata): string | null {
  try {
    const base = new URL(origin.endsWith("/") ? origin : `${origin}/`);
    if (base.protocol !== "https:" && base.protocol !== "http:") return null;
    // Encoding keeps each value within one path segment: "a/b" becomes "a%2Fb" and adds no folder.
    return new URL(`side-apps/${encodeURIComponent(meta.id)}/${encodeURIComponent(meta.zip.file)}`, base).href;
  } catch {
    return null;
  }
}

/** The same strings, each as many times, in any order. */
export function sameItems(a: readonly unknown[], b: readonly string[]): boolean {
  // The first list may come from parsed JSON, so its items are checked before the cast below.
  // Equal lengths are needed because the comparison walks only b: without them ["x", "y"] would
  // pass for ["x"].
  if (a.length !== b.length || !a.every((item) => typeof item === "string")) return false;
  // Sorts a copy, since sort works in place and would reorder the caller's list. Sorting keeps
  // duplicates, so ["a", "a"] does not match ["a", "b"].
  const sorted = (items: readonly string[]) => [...items].sort();
  const left = sorted(a as string[]);
  return sorted(b).every((item, at) => item === left[at]);
}

/**
 * Carries a refusal out of the middle of an install to its catch block. It is separate from
 * InstallError so that the downloaded part file is kept for the next try.
 */
class SideFailure extends Error {
  constructor(
    readonly reason: InstallFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Covers a full disk and a used-up quota. The optional access allows for a thrown null or
 * undefined.
 */
function isDiskFull(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/**
 * Goes into subfolders but leaves the folders' own modes alone, because on POSIX systems renaming
 * or deleting an entry needs write permission on the folder around it.
 */
async function makeReadOnly(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await makeReadOnly(path);
    else await chmod(path, 0o444);
  }
}

/**
 * The value is whatever the ZIP's manifest parsed to, so its shape is tested first; sameItems
 * reads a length and must get arrays. A manifest that asks for more, or for less, than the listing
 * is refused.
 */
function manifestMatches(value: unknown, meta: SideMetadata): boolean {
  return (
    isRecord(value) &&
    value.id === meta.id &&
    value.version === meta.version &&
    Array.isArray(value.permissions) &&
    Array.isArray(value.connectHosts) &&
    sameItems(value.permissions, meta.permissions) &&
    sameItems(value.connectHosts, meta.connectHosts)
  );
}

interface RunningInstall extends ProgressRun {
  /**
   * Tells a repeat of the same request, which may join, from a different one, which is busy.
   */
  key: string;
  result: Promise<InstallResult>;
}

/**
 * Both registries live in this closure and are changed without an await between test and set, so
 * two requests cannot both take the same app.
 */
export function createSideInstaller(): SideInstaller {
  // Ids whose version in use is being switched, replaced or removed; a new request for one of them
  // is turned away.
  const changing = new Set<string>();
  // At most one install per app id, from before its first step until its result settles.
  const running = new Map<string, RunningInstall>();

  // Refuses what it can without touching the disk, then downloads, unpacks into a staging folder,
  // checks and seals there, and only then closes the app and renames the folder into place. Errors
  // become a reason in the result, and the finally block clears the staging folder either way.
  async function install(id: string, meta: SideMetadata, consent: SideConsent, deps: SideAppDeps, key: Uint8Array, run: RunningInstall): Promise<InstallResult> {
    const log = deps.console ?? console;
    const emit = progressEmitter(run, (err) => log.error(`[side-apps] ${id}: a progress listener failed:`, errorText(err)));
    const { version } = meta;
    const appDir = join(deps.root, id);
    const partPath = join(appDir, partFileName(version, meta.zip.sha256));
    // Lies beside the version folders, so the later rename is a move within one folder and not a
    // copy. The random name keeps attempts apart.
    const stagingDir = join(appDir, `${STAGING_PREFIX}${randomUUID()}`);
    const target = versionDir(deps.root, id, version);
    // Path of the replaced copy of the same version while it is out of the way; null when there is
    // none or it has been put back.
    let aside: string | null = null;
    try {
      if (meta.status !== "active" || meta.blockedVersions.includes(version)) return { ok: false, reason: "blocked" };
      if (!sideCompatible(meta, deps.hubVersion, deps.sdkVersion)) return { ok: false, reason: "incompatible" };
      // The user agreed to what the page showed, which may be older than this listing. Any
      // difference, even a permission fewer, means asking again.
      if (!sameItems(consent.permissions, meta.permissions) || !sameItems(consent.connectHosts, meta.connectHosts)) {
        return { ok: false, reason: "consent-mismatch" };
      }
      const url = deps.zipUrl(meta);
      if (url === null) return { ok: false, reason: "not-published" };

      await mkdir(appDir, { recursive: true });
      // Runs before this attempt creates its own staging folder, so the clean-up cannot meet it.
      await removePartials(deps.root, id, partPath);
      await deps.download({ url, sha256: meta.zip.sha256, size: meta.zip.size }, partPath, {
        // The total is the size from the listing, so listeners can work out a share from the first
        // event on.
        onProgress: (received) => emit({ appId: id, phase: "downloading", received, total: meta.zip.size }),
        onRetry: (attempt) => emit({ appId: id, phase: "retrying", attempt, maxAttempts: MAX_ATTEMPTS }),
      });

      emit({ appId: id, phase: "unpacking" });
      try {
        await (deps.extractZip ?? extractZip)(partPath, stagingDir, SIDE_APP_ZIP_LIMITS);
      } catch (err) {
        // A full disk says nothing about the ZIP. Calling it corrupt would delete a good part file
        // and force a new download.
        if (isDiskFull(err)) throw err;
        throw new InstallError("corrupt", err instanceof Error && err.message ? err.message : "bad zip");
      }
      const filesJson = await readFile(join(stagingDir, FILES_FILE), "utf8").catch(() => "");
      // The list came out of the ZIP, so it is checked against the hash in the listing. This
      // happens before the metadata and the install record are added below, so it sees just what
      // the ZIP held.
      if (!(await checkTree(stagingDir, filesJson, meta.filesHash))) throw new InstallError("corrupt", "files do not match files.json");
      if (!fs.existsSync(join(stagingDir, "index.html"))) throw new InstallError("corrupt", "the app has no index.html");
      let manifest: unknown;
      try {
        manifest = JSON.parse(await readFile(join(stagingDir, MANIFEST_FILE), "utf8"));
      } catch {
        // A missing or malformed manifest becomes null, which manifestMatches refuses, so both get
        // the same corrupt answer.
        manifest = null;
      }
      if (!manifestMatches(manifest, meta)) throw new InstallError("corrupt", "hub.app.json does not match metadata.json");

      // The listing's record is built in the metadata's field order.
      const metadataJson = JSON.stringify(meta, null, 2);
      // The very string that is written also goes into the seal. Serializing the metadata a second
      // time in another form would give a seal that does not fit the file.
      await writeFile(join(stagingDir, METADATA_FILE), metadataJson);
      const seal = sealOf(key, { id, version, metadataJson, filesJson });
      await writeFile(join(stagingDir, INSTALL_RECORD_FILE), JSON.stringify({ seal }));
      // Comes after the last write into the folder, since the files written above are made
      // read-only too.
      await makeReadOnly(stagingDir);

      // The mark begins this late so that the app stays usable through the download and the
      // checks. installSide removes it when the run ends.
      changing.add(id);
      await deps.closeApp(id);
      // Closing may leave a copy running, so the result is checked. Nothing has been moved yet,
      // and the old version stays as it was.
      if (deps.isAppOpen(id)) throw new SideFailure("app-open", "a copy is still open");

      const before = readState(deps.root, id);
      // The folder exists when the same version is installed again, or when an update returns to
      // the version kept as previous: after switching from 1.2.0 back to 1.1.0, installing 1.2.0
      // finds it here.
      if (fs.existsSync(target)) {
        aside = join(appDir, `${STAGING_OLD_PREFIX}${randomUUID()}`);
        await rename(target, aside);
      }
      try {
        await rename(stagingDir, target);
      } catch (err) {
        // Puts the old copy back if the new one could not take its place. Setting aside to null
        // records that there is nothing left to delete.
        if (aside !== null) {
          await rename(aside, target);
          aside = null;
        }
        throw err;
      }
      reportSideChanged(id);
      // Going from 1.1.0 to 1.2.0 makes 1.1.0 the previous version. Installing 1.2.0 again keeps
      // the previous one already recorded, and a first install has none.
      let previous = before !== null && before.current !== version ? before.current : (before?.previous ?? null);
      // Current and previous must not name the same version, even if the state read before did.
      if (previous === version) previous = null;
      await writeState(deps.root, { schema: 1, id, current: version, previous });
      // Follows the write of the state, so the version just replaced is already recorded as
      // previous when old folders are cleared.
      await pruneVersions(deps.root, id);
      await rm(partPath, { force: true });
      return { ok: true };
    } catch (err) {
      log.error(`[side-apps] ${id} ${version}:`, errorText(err));
      // Tested first because any step that writes can fill the disk, and such an error is neither
      // of the two classes below.
      if (isDiskFull(err)) return { ok: false, reason: "disk-full" };
      if (err instanceof SideFailure) return { ok: false, reason: err.reason };
      // Takes in every other unexpected error as well, such as a failed rename, so the log line
      // above is the place to find the real cause.
      if (!(err instanceof InstallError)) return { ok: false, reason: "download-failed" };
      // Removes bytes that failed a check, so the next try fetches them anew. After other failures
      // the part file stays.
      if (err.reason === "corrupt") await rm(partPath, { force: true }).catch(() => undefined);
      return { ok: false, reason: err.reason };
    } finally {
      await rm(stagingDir, { recursive: true, force: true }).catch(() => undefined);
      // If the target is missing, both the move and the attempt to put the old copy back have
      // failed, and aside is the only copy left; then it is kept.
      if (aside !== null && fs.existsSync(target)) await rm(aside, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async function whileChanging(id: string, action: () => Promise<boolean>): Promise<boolean> {
    // A second request is refused, not queued. Looking at running as well keeps a switch or
    // uninstall from starting during a download.
    if (changing.has(id) || running.has(id)) return false;
    changing.add(id);
    try {
      // The await matters: a bare return would leave the try block at once, clearing the mark
      // before the action ends and letting its rejection past the catch.
      return await action();
    } catch (err) {
      console.error(`[side-apps] ${id}:`, errorText(err));
      return false;
    } finally {
      changing.delete(id);
    }
  }

  return {
    async installSide(id, consent, deps, onProgress) {
      const entry = deps.listing.sideListingEntry(id);
      const meta = entry?.meta.status === "active" ? entry.meta : null;
      if (!isSideAppId(id) || meta === null) return { ok: false, reason: "not-published" };
      const installed = installedSideVersion(deps.root, id);
      // Only a lower version is refused; an equal one passes, which allows a reinstall in place.
      if (installed !== null && semver.lt(meta.version, installed)) return { ok: false, reason: "not-published" };
      if (sideBlock(id, meta.version, meta, deps.catalogBlocks()).blocked) return { ok: false, reason: "blocked" };
      // Also answers an identical request once the running install has begun to replace folders;
      // joining is possible only before that.
      if (changing.has(id)) return { ok: false, reason: "busy" };
      let key: Uint8Array;
      try {
        // Fetched before the run is registered, so a failure here leaves no entry to clean up.
        key = deps.key();
      } catch (err) {
        (deps.console ?? console).error(`[side-apps] ${id} ${meta.version}:`, errorText(err));
        return { ok: false, reason: "disk-full" };
      }
      // Sorted copies make the order of the consent lists irrelevant. The ZIP's hash is included,
      // so a version published again with other contents does not join the old run.
      const runKey = JSON.stringify([meta.version, meta.zip.sha256, [...consent.permissions].sort(), [...consent.connectHosts].sort()]);
      const joined = running.get(id);
      if (joined) {
        if (joined.key !== runKey) return { ok: false, reason: "busy" };
        joinProgress(joined, onProgress);
        // Both callers receive the same promise; this call's own deps are not used for the
        // install.
        return joined.result;
      }
      // The result given here only fills the field. It is replaced below before control returns to
      // the event loop, so no other request can read it.
      const run: RunningInstall = { key: runKey, result: Promise.resolve({ ok: false, reason: "download-failed" }), listeners: new Set(), last: null };
      if (onProgress) run.listeners.add(onProgress);
      running.set(id, run);
      // The run is registered before install starts, as install needs it for progress. Both marks
      // are cleared on every outcome, or the app would stay busy.
      run.result = install(id, meta, consent, deps, key, run).finally(() => {
        running.delete(id);
        changing.delete(id);
      });
      return run.result;
    },

    useSidePreviousAction: (id, deps) =>
      whileChanging(id, async () => {
        const state = readState(deps.root, id);
        // Makes sure there is a version to go back to before the app is closed, so a refusal does
        // not disturb the user.
        if (state?.previous == null || !fs.existsSync(join(versionDir(deps.root, id, state.previous), "index.html"))) return false;
        await deps.closeApp(id);
        if (deps.isAppOpen(id)) return false;
        // No folder moves; only the two names trade places. From current 1.2.0 and previous 1.1.0
        // a second call therefore leads back to 1.2.0.
        await writeState(deps.root, { schema: 1, id, current: state.previous, previous: state.current });
        reportSideChanged(id);
        return true;
      }),

    uninstallSideAction: (id, clearData, deps) => {
      if (readState(deps.root, id) === null) return Promise.resolve(false);
      return whileChanging(id, async () => {
        await deps.closeApp(id);
        if (deps.isAppOpen(id)) return false;
        await deps.dropPaused(id);
        if (clearData) {
          try {
            // Done while the app is still installed, so that after a failure the user can try
            // again. Deleting first would leave data behind with no app to remove it by.
            await deps.clearData(id);
          } catch (err) {
            console.error(`[side-apps] ${id}: could not clear its data:`, errorText(err));
            return false;
          }
        }
        // Clearing and dropping paused copies take time, and a copy may have opened meanwhile; so
        // the app is closed and checked once more before its folder goes.
        await deps.closeApp(id);
        if (deps.isAppOpen(id)) return false;
        await rm(join(deps.root, id), { recursive: true, force: true });
        reportSideChanged(id);
        await deps.removeBookmarks(id);
        return true;
      });
    },

    isSideChanging: (id) => changing.has(id),
    isSideInstalling: (id) => running.has(id),
  };
}

/** The side apps as the home page lists them: installed ones first, then the rest of the active listing. */
export function sideAppViews(deps: Pick<SideAppDeps, "root" | "listing" | "hubVersion" | "sdkVersion" | "catalogBlocks">): SideAppView[] {
  const ids = [...installedSideIds(deps.root)];
  // Adds only ids not seen yet, so an app both installed and listed appears once, at its installed
  // place.
  for (const entry of deps.listing.sideListing()) if (!ids.includes(entry.meta.id)) ids.push(entry.meta.id);
  const blocks = deps.catalogBlocks();
  const views: SideAppView[] = [];
  for (const id of ids) {
    const entry = deps.listing.sideListingEntry(id);
    const active = entry?.meta.status === "active" ? entry.meta : null;
    const installedVersion = installedSideVersion(deps.root, id);
    const installed = installedVersion === null ? null : installedSideMetadata(deps.root, id);
    const update = sideHasUpdate(deps.root, id, active, deps.hubVersion, deps.sdkVersion);
    // An installed app without an update is shown by its own metadata; with an update, or when not
    // installed, by the listing. With 1.0.0 installed and 1.1.0 available, the view shows the
    // permissions of 1.1.0.
    const shown = installed !== null && update === null ? installed : (active ?? installed);
    // Neither source has metadata, for example when a listed app is not active and not installed,
    // so there is nothing to show.
    if (shown === null) continue;
    // Judges the installed version where there is one, since that is what would run. The entry is
    // passed whatever its status, unlike active above.
    const block = sideBlock(id, installedVersion ?? shown.version, entry?.meta ?? null, blocks);
    views.push({
      id,
      name: shown.name,
      publisherName: shown.publisherName,
      summary: shown.summary,
      icon: entry?.icon ?? null,
      version: shown.version,
      installedVersion,
      previousVersion: installedVersion === null ? null : (readState(deps.root, id)?.previous ?? null),
      updateAvailable: update !== null,
      needsConsent: installedVersion === null ? true : (update?.needsConsent ?? false),
      permissions: [...shown.permissions],
      connectHosts: [...shown.connectHosts],
      license: shown.license,
      blocked: block.blocked ? block.reason : null,
      maxCopies: maxCopiesFor({}),
    });
  }
  return views;
}
