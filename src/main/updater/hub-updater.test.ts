/*
 * Drives the updater with a fake update client and fake timers, so hours of checks, retries and
 * polling pass only when a test advances them. Tests emit the client's events (release found,
 * progress, downloaded, error) and read the outcome from collected pushes, ready versions, log
 * lines and the client's counters. The updater has to be started before events are emitted, since
 * starting is what subscribes it. The last group calls the feed and file helpers directly, without
 * an updater.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import { FakeUpdateClient } from "../../platform/fake/update-client";
import type { UpdateRelease } from "../../platform/types";
import { systemClock } from "../../shared/clock";
import type { UpdateProgressInfo } from "../../types/shell/install";
import { CHECK_INTERVAL_MS, DISABLED_LINE, createHubUpdater, hubFeedUrl, installFailureMessage, updateFileOf, type UpdaterBuild } from "./hub-updater";

/**
 * Packaged and on the production host, so the updater runs unless a test overrides one of these
 * fields.
 */
const RELEASE: UpdaterBuild = {
  isPackaged: true,
  downloadsOrigin: "https://updates.kelvora.com/desktop/",
  productionFeedHost: "updates.kelvora.com",
  updateKey: "key",
  version: "1.0.0",
};

/**
 * The arm64 file comes first so that taking the first file instead of matching x64 would show, and
 * the differing sizes tell which one was used. The %20 makes the name need decoding before it can
 * match a file on disk.
 */
const WINDOWS_RELEASE: UpdateRelease = {
  version: "1.1.0",
  files: [
    { url: "https://updates.kelvora.com/desktop/hub/Kelvora-Hub-1.1.0-arm64.exe", size: 2000 },
    { url: "https://updates.kelvora.com/desktop/hub/Kelvora%20Hub-1.1.0-x64.exe", size: 1000 },
  ],
};

/**
 * Returns start uncalled, so a test can prepare the client first: starting an enabled updater
 * checks at once.
 */
function setUp(options: { build?: Partial<UpdaterBuild>; env?: Record<string, string | undefined>; os?: "win32" | "linux" | "darwin" } = {}) {
  const client = new FakeUpdateClient("/pending");
  // Stands in for the disk: a path without an entry makes fileSize reject, which the poll swallows
  // before trying again at its next tick.
  const sizes = new Map<string, number>();
  const log = { log: vi.fn(), warn: vi.fn() };
  const closeHostProcesses = vi.fn(async () => undefined);
  const updater = createHubUpdater({
    client,
    clock: systemClock,
    build: { ...RELEASE, ...options.build },
    env: options.env ?? {},
    os: options.os ?? "win32",
    arch: "x64",
    fileSize: async (path) => {
      const size = sizes.get(path);
      if (size === undefined) throw new Error("ENOENT");
      return size;
    },
    closeHostProcesses,
    join,
    log,
  });
  // Nulls are kept too, because a pushed null is how a failed download clears the progress shown.
  const pushes: (UpdateProgressInfo | null)[] = [];
  const ready: string[] = [];
  const start = () => updater.start((version) => ready.push(version), (progress) => pushes.push(progress));
  return { client, sizes, log, updater, pushes, ready, start, closeHostProcesses };
}

beforeEach(() => {
  // Has to come before any updater starts, so that its timers are fake from the first one on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("whether the updater runs", () => {
  it.each([
    { name: "a development build", build: { isPackaged: false }, env: {} },
    { name: "a release off the production host", build: { downloadsOrigin: "https://mirror.example.test/desktop/" }, env: {} },
    { name: "HUB_DISABLE_AUTO_UPDATE=1", build: {}, env: { HUB_DISABLE_AUTO_UPDATE: "1" } },
    { name: "HUB_DISABLE_AUTO_UPDATE=true", build: {}, env: { HUB_DISABLE_AUTO_UPDATE: "true" } },
  ])("stays off in $name and says so", async ({ build, env }) => {
    const { client, log, start } = setUp({ build, env });
    const stop = start();
    // Two whole intervals pass, so neither a check at start nor a repeated one could go unnoticed.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(client.checks).toBe(0);
    // start returns before configuring the client, so no settings ever reach it.
    expect(client.settings).toBeNull();
    expect(log.log).toHaveBeenCalledWith(DISABLED_LINE);
    stop();
  });

  it("checks a production release at start and every 4 hours, at the build-time feed whatever the environment says", async () => {
    // Only the build's origin is read, so the other address has no effect, and "0" is not one of
    // the two values, "1" and "true", that switch the updater off.
    const { client, start } = setUp({ env: { HUB_DOWNLOADS_ORIGIN: "https://elsewhere.example.test/", HUB_DISABLE_AUTO_UPDATE: "0" } });
    const stop = start();
    expect(client.settings).toEqual({
      feedUrl: "https://updates.kelvora.com/desktop/hub/stable",
      feedKey: "key",
      currentVersion: "1.0.0",
      autoDownload: true,
      autoInstallOnAppQuit: false,
    });
    // Advancing by zero lets the first check settle. While one is running, check hands back the
    // same promise instead of asking the client again.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    // One check at start and one for each of the two intervals make 3.
    expect(client.checks).toBe(3);
    stop();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(client.checks).toBe(3);
    expect(client.listenerCount()).toBe(0);
  });

  it("logs a failed check and pushes nothing", async () => {
    const { client, log, pushes, start } = setUp();
    // Queued before start, because the first check runs right away.
    client.checkFailures.push(new Error("offline"));
    const stop = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.warn).toHaveBeenCalledWith("[updater] check failed:", "offline");
    // No release was found, so there is no progress to clear; the error handler returns before it
    // counts a failure or plans a retry.
    client.emitError(new Error("offline"));
    expect(pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(RETRY_WAIT_MAX);
    expect(client.checks).toBe(1);
    stop();
  });
});

/**
 * The longest retry wait. Even twice this stays well under the 4-hour interval, so advancing by it
 * cannot set off a regular check. It may stand below its first use because test bodies run after
 * the whole module has been evaluated.
 */
const RETRY_WAIT_MAX = 15 * 60_000;

describe("progress", () => {
  it("measures the partial file every 500 ms, capped at 99, until the client reports progress", async () => {
    const { client, sizes, pushes, start, updater } = setUp();
    const stop = start();
    client.emitAvailable(WINDOWS_RELEASE);
    // Pushed as soon as the release is found; the total stays 0 until a measured size or the
    // client supplies one.
    expect(pushes).toEqual([{ version: "1.1.0", percent: 0, transferred: 0, total: 0 }]);
    // The x64 file is the one polled: its name decoded from its address.
    const partial = join("/pending", "temp-Kelvora Hub-1.1.0-x64.exe");
    await vi.advanceTimersByTimeAsync(500); // no file yet: skipped
    sizes.set(partial, 250);
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(500); // unchanged: nothing
    sizes.set(partial, 1000);
    await vi.advanceTimersByTimeAsync(500);
    // 250 of 1000 bytes gives 25. The full 1000 would give 100 but is held at 99, since a complete
    // partial file does not yet mean the client has finished. The ticks with no file or an
    // unchanged size add no entry.
    expect(pushes.slice(1)).toEqual([
      { version: "1.1.0", percent: 25, transferred: 250, total: 1000 },
      { version: "1.1.0", percent: 99, transferred: 1000, total: 1000 },
    ]);
    // The client's first report ends the polling for this download, so the 500 bytes set next are
    // never pushed although ten more ticks' worth of time passes.
    client.emitProgress({ percent: 40, transferred: 400, total: 1000 });
    sizes.set(partial, 500);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushes.slice(3)).toEqual([{ version: "1.1.0", percent: 40, transferred: 400, total: 1000 }]);
    expect(updater.currentUpdateProgress()).toEqual({ version: "1.1.0", percent: 40, transferred: 400, total: 1000 });
    stop();
  });

  it("does not poll on Linux, where no release file ends in .exe, and follows the client's own progress", async () => {
    const { client, sizes, pushes, start } = setUp({ os: "linux" });
    const stop = start();
    client.emitAvailable({ version: "1.1.0", files: [{ url: "https://updates.kelvora.com/desktop/hub/kelvora-hub-1.1.0.run", size: 1000 }] });
    // Gives a poll something to report, so that the absence of a push proves no polling was
    // started.
    sizes.set(join("/pending", "temp-kelvora-hub-1.1.0.run"), 500);
    await vi.advanceTimersByTimeAsync(2000);
    client.emitProgress({ percent: 50, transferred: 500, total: 1000 });
    expect(pushes).toEqual([
      { version: "1.1.0", percent: 0, transferred: 0, total: 0 },
      { version: "1.1.0", percent: 50, transferred: 500, total: 1000 },
    ]);
    stop();
  });

  it("a download that completes makes the version pending, clears the progress and is not announced again", async () => {
    const { client, pushes, ready, start, updater, log } = setUp();
    const stop = start();
    client.emitAvailable(WINDOWS_RELEASE);
    client.emitDownloaded("1.1.0");
    expect(ready).toEqual(["1.1.0"]);
    expect(updater.pendingUpdateVersion()).toBe("1.1.0");
    // The progress is cleared without pushing a null; the ready callback is the signal that the
    // download ended.
    expect(updater.currentUpdateProgress()).toBeNull();
    expect(log.log).toHaveBeenCalledWith("[updater] downloaded 1.1.0, waiting for Restart");
    // Finding the pending version again returns before any push, and progress for it is dropped as
    // well, so the count must not grow.
    const before = pushes.length;
    client.emitAvailable(WINDOWS_RELEASE);
    client.emitProgress({ percent: 100, transferred: 1000, total: 1000 });
    expect(pushes.length).toBe(before);
    stop();
  });
});

describe("failed downloads", () => {
  it("retry after 1, 5 and 15 minutes, and a fourth waits for the 4-hour check", async () => {
    const { client, pushes, log, start } = setUp();
    const stop = start();
    // Lets the check made at start settle; otherwise a later one could just join it and not be
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    const waits = [1, 5, 15];
    for (const minutes of waits) {
      // Each round has to find the release again: the error before it cleared the progress, and an
      // error without progress does not count as a failed download.
      client.emitAvailable(WINDOWS_RELEASE);
      client.emitError(new Error("cut"));
      expect(pushes.at(-1)).toBeNull();
      expect(log.log).toHaveBeenLastCalledWith(`[updater] download failed, checking again in ${minutes} min`);
      const checks = client.checks;
      // Stops one millisecond short, then takes the last one, to pin the wait exactly.
      await vi.advanceTimersByTimeAsync(minutes * 60_000 - 1);
      expect(client.checks).toBe(checks);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.checks).toBe(checks + 1);
    }
    // The fourth failure in a row finds no entry among the three waits, so no timer is set.
    client.emitAvailable(WINDOWS_RELEASE);
    log.log.mockClear();
    client.emitError(new Error("cut"));
    const checks = client.checks;
    // With the 21 minutes already spent this reaches 51, still far from the regular check that
    // would otherwise raise the count.
    await vi.advanceTimersByTimeAsync(RETRY_WAIT_MAX * 2);
    expect(client.checks).toBe(checks);
    expect(log.log).not.toHaveBeenCalled();
    stop();
  });

  it("a successful download starts the count again", async () => {
    const { client, log, start } = setUp();
    const stop = start();
    client.emitAvailable(WINDOWS_RELEASE);
    client.emitError(new Error("cut"));
    // Lets the first retry fire. A retry timer still waiting would keep the later failure from
    // planning, and logging, its own.
    await vi.advanceTimersByTimeAsync(60_000);
    client.emitAvailable({ ...WINDOWS_RELEASE, version: "1.1.1" });
    client.emitDownloaded("1.1.1");
    // Has to differ from the pending 1.1.1, or no progress would start and the error after it
    // would be ignored.
    client.emitAvailable({ ...WINDOWS_RELEASE, version: "1.2.0" });
    client.emitError(new Error("cut"));
    // Without the reset this would be the second failure in a row and wait 5 minutes.
    expect(log.log).toHaveBeenLastCalledWith("[updater] download failed, checking again in 1 min");
    stop();
  });
});

describe("restart", () => {
  it("answers null with nothing downloaded", async () => {
    const { client, start, updater } = setUp();
    const stop = start();
    expect(await updater.commitHubUpdate()).toBeNull();
    expect(client.installCalls).toBe(0);
    stop();
  });

  it("closes host processes, then quits and installs; an install error answers its text and leaves the update pending", async () => {
    const { client, start, updater, closeHostProcesses, log } = setUp();
    const stop = start();
    // The downloaded event alone makes a version pending, with no need for the release to be found
    // first.
    client.emitDownloaded("1.1.0");
    const restarts = vi.fn();
    updater.onRestartBegins(restarts);
    client.installError = Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    expect(await updater.commitHubUpdate()).toBe("There is not enough free disk space. Free up some space, then try again.");
    // Host processes are awaited before the restart listeners run, so apps get their quit message
    // while the Hub is not yet leaving.
    expect(closeHostProcesses).toHaveBeenCalledBefore(restarts);
    expect(client.installCalls).toBe(1);
    expect(log.warn).toHaveBeenCalledWith("[updater] could not install:", "no space left on device");
    expect(updater.pendingUpdateVersion()).toBe("1.1.0");
    // The failure did not count as a failed download.
    expect(log.log).not.toHaveBeenCalledWith(expect.stringContaining("checking again"));

    client.installError = null;
    // Not awaited, because when the install goes ahead without an error this promise never
    // settles.
    const restart = updater.commitHubUpdate();
    await vi.advanceTimersByTimeAsync(0);
    // A second Restart while the first is under way answers at once.
    expect(await updater.commitHubUpdate()).toBeNull();
    // One call from the failed attempt and one from this restart; the Restart in between added
    // none.
    expect(client.installCalls).toBe(2);
    void restart;
    stop();
  });

  it("on the in-process runtime, Restart quits the Hub through the platform's relaunch into the downloaded file", async () => {
    const platform = createFakePlatform({ isPackaged: true, version: "1.0.0" });
    const updater = createHubUpdater({
      client: platform.updates,
      clock: systemClock,
      build: RELEASE,
      env: {},
      os: "linux",
      arch: "x64",
      // Never matters here: no release is announced as found, so nothing is polled.
      fileSize: async () => 0,
      closeHostProcesses: async () => undefined,
      join,
      log: { log: vi.fn(), warn: vi.fn() },
    });
    // Needed even though its callbacks do nothing: without the subscription the downloaded event
    // would leave no version pending.
    const stop = updater.start(() => undefined, () => undefined);
    platform.updates.emitDownloaded("1.1.0");
    void updater.commitHubUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.app.quitCount).toBe(1);
    expect(platform.app.relaunchRequest?.execPath).toBe(join(platform.updates.pendingFolder(), "update"));
    stop();
  });

  it.each([
    [Object.assign(new Error("x"), { code: 28 }), "There is not enough free disk space. Free up some space, then try again."],
    [new Error("the installer is damaged"), "The update could not be installed: the installer is damaged"],
    [new Error(""), "The update could not be installed."],
    ["a bare text", "The update could not be installed."],
  ])("installFailureMessage(%s)", (error, text) => {
    // The numeric code 28 is treated like ENOSPC, and an empty message or a value without one
    // falls back to the general sentence instead of ending in a bare colon.
    expect(installFailureMessage(error)).toBe(text);
  });
});

describe("feed and update file", () => {
  it.each([
    ["https://updates.kelvora.com/desktop/", "https://updates.kelvora.com/desktop/hub/stable"],
    ["https://updates.kelvora.com/desktop", "https://updates.kelvora.com/desktop/hub/stable"],
    ["https://other.kelvora.com/desktop/", null],
    ["not an address", null],
  ])("hubFeedUrl(%s)", (origin, feed) => {
    // A missing final slash is added, so both spellings give one feed, and text that is no address
    // answers null instead of throwing.
    expect(hubFeedUrl(origin, "updates.kelvora.com")).toBe(feed);
  });

  it("takes .zip on macOS and .exe elsewhere, the one naming the architecture, only with a known size", () => {
    const files = [
      { url: "https://u.test/a/Hub-x64.zip", size: 1 },
      { url: "https://u.test/a/Hub-x64.exe", size: null },
      { url: "https://u.test/a/Hub-arm64.exe", size: 3 },
    ];
    expect(updateFileOf({ version: "1", files }, "darwin", "x64")?.name).toBe("Hub-x64.zip");
    expect(updateFileOf({ version: "1", files }, "win32", "arm64")?.name).toBe("Hub-arm64.exe");
    // The file is chosen before its size is looked at, so x64 with an unknown size gives null and
    // does not fall back to the arm64 installer, which has one.
    expect(updateFileOf({ version: "1", files }, "win32", "x64")).toBeNull();
    // No file names the architecture: the first counts, and its size is unknown.
    expect(updateFileOf({ version: "1", files }, "linux", "ia32")).toBeNull();
  });
});
