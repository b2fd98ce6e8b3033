// The Hub's own updates: a packaged release built for the production feed
// looks for a newer release at start and every 4 hours, lets the update client
// download it in the background, tells the Hub page how far the download got
// (measured from the partial file while the client says nothing), retries a
// failed download, and installs only when the user asks for the restart.
import type { OsPlatform, UpdateClient, UpdateFile, UpdateRelease } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import type { UpdateProgressInfo } from "../../types/shell/install";
import { isProductionFeed } from "../release";

export const CHECK_INTERVAL_MS = 14_400_000;
export const WATCH_MS = 500;
/** Waits after the first, second and third failed download in a row. */
export const RETRY_MS: readonly number[] = [60_000, 300_000, 900_000];
export const FEED_PATH = "hub/stable";
export const DISABLED_LINE = "[updater] disabled (dev build, HUB_DISABLE_AUTO_UPDATE, or a release not built for the production feed)";

/** The values fixed when the Hub was built, injected so a test can run a release. */
export interface UpdaterBuild {
  isPackaged: boolean;
  /** The build-time download origin; never the environment's or the settings'. */
  downloadsOrigin: string;
  productionFeedHost: string;
  updateKey: string;
  version: string;
}

export interface HubUpdaterDeps {
  client: UpdateClient;
  clock: Clock;
  build: UpdaterBuild;
  env: Readonly<Record<string, string | undefined>>;
  os: OsPlatform;
  arch: string;
  /** Bytes of a file; rejects when it cannot be read. */
  fileSize(path: string): Promise<number>;
  /** Gives every app that runs as a host process its quit message, then stops it. */
  closeHostProcesses(): Promise<void>;
  join(folder: string, name: string): string;
  log?: Pick<Console, "log" | "warn">;
}

export interface HubUpdater {
  start(onUpdateReady: (version: string) => void, onProgress: (progress: UpdateProgressInfo | null) => void): () => void;
  pendingUpdateVersion(): string | null;
  currentUpdateProgress(): UpdateProgressInfo | null;
  /** A failure text, or null when there is nothing to install; does not settle when the Hub quits to install. */
  commitHubUpdate(): Promise<string | null>;
  /** The restart into an update begins (macOS lets the Hub quit without windows). */
  onRestartBegins(listener: () => void): () => void;
}

/** The feed of a release build, or null when its origin is not on the production host. */
export function hubFeedUrl(origin: string, productionFeedHost: string): string | null {
  if (!isProductionFeed(origin, productionFeedHost)) return null;
  return `${origin.endsWith("/") ? origin : `${origin}/`}${FEED_PATH}`;
}

export function installFailureMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "ENOSPC" || code === 28) return "There is not enough free disk space. Free up some space, then try again.";
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  if (typeof message === "string" && message !== "") return `The update could not be installed: ${message}`;
  return "The update could not be installed.";
}

/** The release's update file: ".zip" on macOS, ".exe" elsewhere; the one naming the architecture, else the first; only with a known size. */
export function updateFileOf(release: UpdateRelease, os: OsPlatform, arch: string): { file: UpdateFile; name: string; size: number } | null {
  const ending = os === "darwin" ? ".zip" : ".exe";
  const candidates = release.files.filter((file) => file.url.toLowerCase().endsWith(ending));
  const file = candidates.find((candidate) => candidate.url.includes(arch)) ?? candidates[0];
  if (!file || file.size === null || !(file.size > 0)) return null;
  let name: string;
  try {
    name = decodeURIComponent(new URL(file.url).pathname.split("/").pop() ?? "");
  } catch {
    return null;
  }
  return name === "" ? null : { file, name, size: file.size };
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createHubUpdater(deps: HubUpdaterDeps): HubUpdater {
  const log = deps.log ?? console;
  const { clock, client } = deps;
  let pending: string | null = null;
  let lastProgress: UpdateProgressInfo | null = null;
  let installing = false;
  const restartListeners = new Set<{ listener: () => void }>();

  function pendingUpdateVersion(): string | null {
    return pending;
  }

  function currentUpdateProgress(): UpdateProgressInfo | null {
    return lastProgress;
  }

  function start(onUpdateReady: (version: string) => void, onProgress: (progress: UpdateProgressInfo | null) => void): () => void {
    const disabled = deps.env.HUB_DISABLE_AUTO_UPDATE === "1" || deps.env.HUB_DISABLE_AUTO_UPDATE === "true";
    const feedUrl = hubFeedUrl(deps.build.downloadsOrigin, deps.build.productionFeedHost);
    if (!deps.build.isPackaged || disabled || feedUrl === null) {
      log.log(DISABLED_LINE);
      return () => undefined;
    }
    client.configure({
      feedUrl,
      feedKey: deps.build.updateKey,
      currentVersion: deps.build.version,
      autoDownload: true,
      autoInstallOnAppQuit: false,
    });

    let found: string | null = null;
    let failures = 0;
    let retryTimer: unknown = null;
    let pollTimer: unknown = null;
    let clientReports = false;
    let checking: Promise<void> | null = null;
    let stopped = false;

    const push = (progress: UpdateProgressInfo | null): void => {
      lastProgress = progress;
      onProgress(progress);
    };
    const stopPolling = (): void => {
      if (pollTimer !== null) clock.clearInterval(pollTimer);
      pollTimer = null;
    };

    function check(): Promise<void> {
      checking ??= client
        .checkForUpdates()
        .catch((err) => log.warn("[updater] check failed:", errorText(err)))
        .finally(() => {
          checking = null;
        });
      return checking;
    }

    function startPolling(version: string, release: UpdateRelease): void {
      const update = updateFileOf(release, deps.os, deps.arch);
      if (update === null) return;
      const partial = deps.join(client.pendingFolder(), `temp-${update.name}`);
      let lastSize: number | null = null;
      let reading = false;
      pollTimer = clock.setInterval(() => {
        if (reading) return;
        reading = true;
        void deps
          .fileSize(partial)
          .then(
            (size) => {
              if (size === lastSize || clientReports || pollTimer === null || found !== version) return;
              lastSize = size;
              push({ version, percent: Math.min(99, (size / update.size) * 100), transferred: size, total: update.size });
            },
            () => undefined,
          )
          .finally(() => {
            reading = false;
          });
      }, WATCH_MS);
    }

    const offs = [
      client.onUpdateAvailable((release) => {
        stopPolling();
        clientReports = false;
        found = release.version;
        if (release.version === pending) return;
        push({ version: release.version, percent: 0, transferred: 0, total: 0 });
        startPolling(release.version, release);
      }),
      client.onDownloadProgress((progress) => {
        clientReports = true;
        stopPolling();
        if (found === null || found === pending) return;
        push({ version: found, percent: progress.percent, transferred: progress.transferred, total: progress.total });
      }),
      client.onUpdateDownloaded((version) => {
        stopPolling();
        pending = version;
        lastProgress = null;
        failures = 0;
        log.log(`[updater] downloaded ${version}, waiting for Restart`);
        onUpdateReady(version);
      }),
      client.onError((err) => {
        stopPolling();
        log.warn("[updater] error:", errorText(err));
        if (installing || lastProgress === null) return;
        push(null);
        failures += 1;
        const wait = RETRY_MS[failures - 1];
        if (wait === undefined || retryTimer !== null) return;
        log.log(`[updater] download failed, checking again in ${wait / 60_000} min`);
        retryTimer = clock.setTimeout(() => {
          retryTimer = null;
          if (!stopped) void check();
        }, wait);
      }),
    ];

    void check();
    const interval = clock.setInterval(() => void check(), CHECK_INTERVAL_MS);
    return () => {
      if (stopped) return;
      stopped = true;
      stopPolling();
      clock.clearInterval(interval);
      if (retryTimer !== null) clock.clearTimeout(retryTimer);
      retryTimer = null;
      for (const off of offs) off();
    };
  }

  async function commitHubUpdate(): Promise<string | null> {
    if (pending === null || installing) return null;
    installing = true;
    try {
      await deps.closeHostProcesses();
      const failure = await new Promise<unknown>((resolve) => {
        const off = client.onError((err) => {
          off();
          resolve(err);
        });
        for (const entry of [...restartListeners]) entry.listener();
        try {
          client.quitAndInstall();
        } catch (err) {
          off();
          resolve(err);
        }
      });
      log.warn("[updater] could not install:", errorText(failure));
      return installFailureMessage(failure);
    } catch (err) {
      log.warn("[updater] could not install:", errorText(err));
      return installFailureMessage(err);
    } finally {
      installing = false;
    }
  }

  return {
    start,
    pendingUpdateVersion,
    currentUpdateProgress,
    commitHubUpdate,
    onRestartBegins(listener) {
      const entry = { listener };
      restartListeners.add(entry);
      return () => restartListeners.delete(entry);
    },
  };
}
