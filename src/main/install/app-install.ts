// Installs the version of a built-in app that the signed catalog publishes:
// download, unpack into a staging folder, move it into place and point
// `current` at it. One install per app; later callers join the running one.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { InstallResult } from "../../types/shell";
import type { Clock } from "../../shared/clock";
import type { PublishedApp } from "../catalog/signed-catalog";
import type { DownloadLogEntry } from "../logs/download-log";
import { isCompatible } from "./app-updates";
import { MAX_ATTEMPTS, partFileName, type Download } from "./download";
import { DEFAULT_LIMITS, extractZip, type ZipLimits } from "./extract-zip";
import { InstallError, errorText } from "./install-error";
import { joinProgress, progressEmitter, type ProgressListener, type ProgressRun } from "./progress";

/** Least time between two "downloading" events; the one that reaches the full size is always sent. */
export const PROGRESS_INTERVAL_MS = 150;

export type { ProgressListener };

export interface AppInstallerDeps {
  /** "apps" in the user-data folder. */
  appsRoot: string;
  /**
   * Null means the catalog offers nothing for this id; the install then ends as not-published.
   */
  publishedApp(appId: string): PublishedApp | null;
  isTrustedDownloadUrl(url: string): boolean;
  hubVersion: string;
  /** The catalog name, when the catalog knows the app. */
  appName(appId: string): string | null;
  download: Download;
  extractZip?: (zipPath: string, destDir: string, limits: ZipLimits) => Promise<void>;
  logDownload(entry: DownloadLogEntry): void;
  clock: Clock;
  randomUUID?: () => string;
  console?: Pick<Console, "log" | "error">;
}

export interface AppInstaller {
  installApp(appId: string, onProgress?: ProgressListener): Promise<InstallResult>;
  isInstalling(appId: string): boolean;
}

/**
 * The record that all callers of one install share: the listeners and last event used for joining,
 * plus the promise they wait for.
 */
interface RunningInstall extends ProgressRun {
  result: Promise<InstallResult>;
}

/** A build stamp already begins with "v"; a semantic version gets one. */
export function versionLabel(version: string): string {
  return version.startsWith("v") ? version : `v${version}`;
}

export function createAppInstaller(deps: AppInstallerDeps): AppInstaller {
  const log = deps.console ?? console;
  const uuid = deps.randomUUID ?? randomUUID;
  const unzip = deps.extractZip ?? extractZip;
  // Holds an entry from the call that starts an install until its result is settled. Lookup and
  // insert happen with no await between them, so two calls for one app cannot both start a
  // download.
  const running = new Map<string, RunningInstall>();

  // Writes the version to a temporary file beside `current` and renames it over the old one, so a
  // reader finds the old or the new text but not half of it. On failure the temporary file is
  // removed and the first error is passed on.
  async function writeCurrent(appDir: string, version: string): Promise<void> {
    const temp = join(appDir, `.current-${uuid()}`);
    try {
      await writeFile(temp, version);
      await rename(temp, join(appDir, "current"));
    } catch (err) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  async function install(appId: string, run: RunningInstall): Promise<InstallResult> {
    const emit = progressEmitter(run, (err) => log.error(`[install] ${appId}: a progress listener failed:`, errorText(err)));

    const published = deps.publishedApp(appId);
    // Both refusals come before any log entry can be written, so they leave no trace in the
    // download log.
    if (!published || !deps.isTrustedDownloadUrl(published.url)) return { ok: false, reason: "not-published" };
    const { version, url, size } = published;
    const appName = deps.appName(appId);
    const entry = (kind: string, text: string): void =>
      deps.logDownload({
        at: deps.clock.now(),
        appId,
        ...(appName !== null ? { appName } : {}),
        kind,
        message: `${versionLabel(version)}: ${text}`,
      });

    if (!isCompatible(published, deps.hubVersion)) {
      entry("failed", "failed (incompatible)");
      return { ok: false, reason: "incompatible" };
    }

    // The version passed the version rule above, so it is safe as a folder name.
    const appDir = join(deps.appsRoot, appId);
    const versionDir = join(appDir, version);
    const partPath = join(appDir, partFileName(version, published.sha256));
    // Lies inside the app's own folder, so the later rename stays on one file system and needs no
    // copying.
    const stagingDir = join(appDir, `.staging-${uuid()}`);
    const prefix = `[install] ${appId} ${version}`;
    try {
      // index.html marks a finished install, because a staging folder is moved here only after
      // that file was found in it. A folder without it is downloaded again and replaced.
      if (existsSync(join(versionDir, "index.html"))) {
        await writeCurrent(appDir, version);
        log.log(`${prefix} is already on disk; set current`);
        return { ok: true };
      }
      await mkdir(appDir, { recursive: true });
      log.log(`${prefix}: downloading ${url} (${size} bytes)`);
      entry("start", "downloading");

      // Parts of another version or hash are of no use to this download. The one with the matching
      // name is spared, so an interrupted download can resume from it.
      for (const name of await readdir(appDir)) {
        if (name.startsWith(".download-") && name !== partFileName(version, published.sha256)) {
          await rm(join(appDir, name), { force: true, recursive: true });
        }
      }
      let lastSentAt: number | null = null;
      await deps.download(published, partPath, {
        onProgress: (received) => {
          const now = deps.clock.now();
          // An event is dropped only when an earlier one went out less than 150 ms ago and the
          // size is not yet reached. After one sent at 150, a report at 299 is dropped and one at
          // 300 is sent.
          if (lastSentAt !== null && now - lastSentAt < PROGRESS_INTERVAL_MS && received < size) return;
          lastSentAt = now;
          emit({ appId, phase: "downloading", received, total: size });
        },
        onRetry: (attempt) => {
          entry("retry", `retrying (attempt ${attempt} of ${MAX_ATTEMPTS})`);
          emit({ appId, phase: "retrying", attempt, maxAttempts: MAX_ATTEMPTS });
        },
      });

      emit({ appId, phase: "unpacking" });
      log.log(`${prefix}: downloaded, unpacking`);
      entry("unpack", "unpacking");
      await unzip(partPath, stagingDir, DEFAULT_LIMITS);
      // Checked in staging, while an existing version folder is still untouched. The corrupt
      // reason makes the catch block delete the part as well.
      if (!existsSync(join(stagingDir, "index.html"))) throw new InstallError("corrupt", "the app has no index.html");

      // A folder with content would block the rename, so it goes first. `current` is written only
      // after the move, so a failure up to that point leaves the pointer as it was.
      await rm(versionDir, { recursive: true, force: true });
      await rename(stagingDir, versionDir);
      await writeCurrent(appDir, version);
      // Removed last: if unpacking or moving fails with an ordinary error, the downloaded bytes
      // are still there for the next try.
      await rm(partPath, { force: true });
      log.log(`${prefix}: installed`);
      entry("done", "installed");
      return { ok: true };
    } catch (err) {
      // Errors without a reason of their own, such as a failed file operation, count as
      // download-failed and so keep the part.
      const reason = err instanceof InstallError ? err.reason : "download-failed";
      log.error(`${prefix}:`, errorText(err));
      entry("failed", `failed (${reason})`);
      if (reason === "corrupt") await rm(partPath, { force: true }).catch(() => undefined);
      return { ok: false, reason };
    } finally {
      // After a successful rename the path no longer exists and `force` lets this pass. After a
      // failure it clears what was unpacked, and its own error is swallowed so it cannot replace
      // the result.
      await rm(stagingDir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  return {
    installApp(appId, onProgress) {
      const joined = running.get(appId);
      if (joined) {
        joinProgress(joined, onProgress);
        return joined.result;
      }
      // The first `result` is a placeholder, because `install` needs the run object before its
      // promise exists. The real promise is set before this call returns.
      const run: RunningInstall = { result: Promise.resolve({ ok: false, reason: "download-failed" }), listeners: new Set(), last: null };
      if (onProgress) run.listeners.add(onProgress);
      running.set(appId, run);
      // `install` can still reject, for example when a catalog lookup ahead of its try block
      // throws. That becomes a normal result here, and the entry is removed either way, so a later
      // call can start afresh.
      run.result = install(appId, run)
        .catch((err: unknown): InstallResult => {
          log.error(`[install] ${appId}:`, errorText(err));
          return { ok: false, reason: "download-failed" };
        })
        .finally(() => running.delete(appId));
      return run.result;
    },
    isInstalling: (appId) => running.has(appId),
  };
}
