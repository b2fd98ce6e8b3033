/*
 * Decides which folder on disk an app is served from and holds that choice while the app runs. An
 * app's `current` file names its version; side apps and development bundles come from the injected
 * lookups. Pinning stores the resolved folder, which later lookups return even after `current`
 * changes, and then prunes older versions. Watching needs a pin first, because it reports versions
 * that differ from the pinned one.
 */
import * as fs from "node:fs";
import { basename, join, sep } from "node:path";
import { compareVersions, isValidVersion } from "../catalog/versions";
import { isSideAppId } from "../side-apps/side-app-id";

export const VERSION_POLL_MS = 5000;

export interface InstalledBundlesDeps {
  /** The folder "apps" in the user-data folder. */
  appsRoot: string;
  /** A side app's installed version folder in the side-app store, or null. */
  sideAppVersionDir(appId: string): string | null;
  getDevUrl(appId: string): string | null;
  getDevBundleDir(appId: string): string | null;
  /** Polls a file without keeping the process alive; tests pass one they trigger. */
  watchFile?: (file: string, onChange: () => void) => void;
  warn?: (message: string) => void;
  /** Folders a process still runs from (a worker outliving its app's copies): their version stays. */
  foldersInUse?: () => readonly string[];
}

export interface InstalledBundles {
  readonly appsRoot: string;
  installedVersion(appId: string): string | null;
  installedBundleDir(appId: string): string | null;
  pinInstalledVersion(appId: string): void;
  unpinInstalledVersion(appId: string): void;
  isPinned(appId: string): boolean;
  watchInstalledVersion(appId: string, onNewVersion: (version: string) => void): void;
}

const defaultWatchFile = (file: string, onChange: () => void): void => {
  fs.watchFile(file, { interval: VERSION_POLL_MS, persistent: false }, () => onChange());
};

export function createInstalledBundles(deps: InstalledBundlesDeps): InstalledBundles {
  const { appsRoot } = deps;
  // Values are whole folder paths, not versions, so pruning can compare them directly with the
  // folders it visits.
  const pins = new Map<string, string>();
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const watchFile = deps.watchFile ?? defaultWatchFile;

  function installedVersion(appId: string): string | null {
    let version: string;
    try {
      version = fs.readFileSync(join(appsRoot, appId, "current"), "utf8").trim();
    } catch {
      return null;
    }
    // The text becomes a path part and is compared as a version: anything else counts as not installed.
    if (!isValidVersion(version)) return null;
    return fs.existsSync(join(appsRoot, appId, version, "index.html")) ? version : null;
  }

  function installedBundleDir(appId: string): string | null {
    const pinned = pins.get(appId);
    // The pin wins over each other source, so a running app keeps its folder after a newer
    // install.
    if (pinned) return pinned;
    if (isSideAppId(appId)) return deps.sideAppVersionDir(appId);
    const devBundle = deps.getDevBundleDir(appId);
    // A development folder without index.html gives null; there is no fallback to the installed
    // version.
    if (devBundle) return fs.existsSync(join(devBundle, "index.html")) ? devBundle : null;
    const version = installedVersion(appId);
    return version === null ? null : join(appsRoot, appId, version);
  }

  function removeOlderVersions(appId: string, installed: string): void {
    const folder = join(appsRoot, appId);
    // A running copy may still be served from an older version: its pin keeps it.
    const pinned = new Set(pins.values());
    const inUse = deps.foldersInUse?.() ?? [];
    // The separator stops a mere name prefix from matching: a process in `1.3.10` does not keep
    // `1.3.1`.
    const usedBy = (dir: string): boolean => inUse.some((path) => path === dir || path.startsWith(dir + sep));
    try {
      for (const name of fs.readdirSync(folder)) {
        const dir = join(folder, name);
        // The name check comes first, so `current` and stray folders are neither compared nor
        // deleted.
        if (isValidVersion(name) && compareVersions(name, installed) < 0 && !pinned.has(dir) && !usedBy(dir)) {
          fs.rmSync(join(folder, name), { recursive: true, force: true });
        }
      }
    } catch (err) {
      warn(`[host] could not remove old versions of ${appId}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  return {
    appsRoot,
    installedVersion,
    installedBundleDir,
    pinInstalledVersion(appId) {
      // An existing pin is returned here, so pinning again keeps the old folder; only unpinning
      // first lets it move on.
      const dir = installedBundleDir(appId);
      if (dir) pins.set(appId, dir);
      else pins.delete(appId);
      if (deps.getDevBundleDir(appId)) return;
      const version = installedVersion(appId);
      if (version !== null) removeOlderVersions(appId, version);
    },
    unpinInstalledVersion(appId) {
      pins.delete(appId);
    },
    isPinned: (appId) => pins.has(appId),
    watchInstalledVersion(appId, onNewVersion) {
      const pinned = pins.get(appId);
      if (!pinned || deps.getDevUrl(appId) || deps.getDevBundleDir(appId)) return;
      // Holds the last version reported, not the pinned one, so a return to an earlier version is
      // reported too.
      let shown = basename(pinned);
      const check = (): void => {
        const version = installedVersion(appId);
        if (version !== null && version !== shown) {
          shown = version;
          onNewVersion(version);
        }
      };
      watchFile(join(appsRoot, appId, "current"), check);
      // Catches an install that landed between pinning and the start of the watch.
      check();
    },
  };
}
