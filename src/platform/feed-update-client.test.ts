/*
 * Runs the feed update client against a local download origin that publishes signed releases, with
 * real files in a temporary folder and spies in place of the app's quit and relaunch. One origin
 * serves the whole run, while each test gets a fresh folder. A test publishes a release,
 * optionally with a fault, builds a configured client, and then checks the recorded events and
 * what is left on disk. Downloads and installs go on after the call that starts them has returned,
 * so tests wait for an event before they assert.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HUB_FEED_FILE, startDownloadOrigin, type DownloadOrigin } from "../../dev/download-origin/download-origin";
import { createFeedUpdateClient, MAX_FEED_BYTES, updateFileName } from "./feed-update-client";
import type { UpdateClient, UpdateDownloadProgress, UpdateRelease } from "./types";

let origin: DownloadOrigin;
let folder: string;

beforeAll(async () => {
  origin = await startDownloadOrigin();
});
afterAll(async () => {
  await origin.stop();
});
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "hub-feed-client-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Plain ASCII, so its string length is also its byte count, 25, which the progress check relies
 * on.
 */
const INSTALLER = "#!/bin/sh\necho installed\n";

/**
 * Builds a configured client and records its events from the start. By default it has the origin's
 * own key and runs version 1.0.0.
 */
function client(options: { key?: string; version?: string } = {}) {
  const app = { quit: vi.fn(), relaunch: vi.fn() };
  const updates: UpdateClient = createFeedUpdateClient({ fetch, app, pendingFolder: () => join(folder, "pending"), os: "linux" });
  updates.configure({
    feedUrl: origin.url(HUB_FEED_FILE),
    feedKey: options.key ?? origin.updateKeySpki,
    currentVersion: options.version ?? "1.0.0",
    autoDownload: true,
    autoInstallOnAppQuit: false,
  });
  const events: { available: UpdateRelease[]; progress: UpdateDownloadProgress[]; downloaded: string[]; errors: string[] } = {
    available: [],
    progress: [],
    downloaded: [],
    errors: [],
  };
  updates.onUpdateAvailable((release) => events.available.push(release));
  updates.onDownloadProgress((progress) => events.progress.push(progress));
  updates.onUpdateDownloaded((version) => events.downloaded.push(version));
  updates.onError((error) => events.errors.push(error.message));
  // `checkForUpdates()` resolves while the download is still running; this waits for the first
  // downloaded or error event. It would time out in a test that expects neither.
  const settled = () => vi.waitFor(() => expect(events.downloaded.length + events.errors.length).toBeGreaterThan(0));
  return { updates, app, events, settled };
}

describe("the feed update client", () => {
  it("offers a newer signed release, downloads the file for this system and installs it by quitting into it", async () => {
    await origin.publishHubRelease({
      version: "1.2.0",
      files: [
        { name: "kelvora-hub-1.2.0.exe", data: "not for linux", os: "win32" },
        { name: "kelvora-hub-1.2.0.run", data: INSTALLER, os: "linux" },
      ],
    });
    const { updates, app, events, settled } = client();
    await updates.checkForUpdates();
    await settled();
    expect(events.errors).toEqual([]);
    // The offer lists the files of both systems; the choice by system only decides which one is
    // downloaded.
    expect(events.available.map((r) => [r.version, r.files.map((f) => f.url.split("/").pop())])).toEqual([["1.2.0", ["kelvora-hub-1.2.0.exe", "kelvora-hub-1.2.0.run"]]]);
    expect(events.downloaded).toEqual(["1.2.0"]);
    // The last byte gets a progress event however soon it follows the one before, so this holds
    // for a fast download too.
    expect(events.progress.at(-1)).toEqual({ percent: 100, transferred: INSTALLER.length, total: INSTALLER.length });
    const installer = join(folder, "pending", "kelvora-hub-1.2.0.run");
    expect(await readFile(installer, "utf8")).toBe(INSTALLER);
    // The temporary file was renamed to the final name, so nothing else remains.
    expect(await readdir(join(folder, "pending"))).toEqual(["kelvora-hub-1.2.0.run"]);

    updates.quitAndInstall();
    // `quitAndInstall()` returns before the file is checked again. Relaunch is called before quit,
    // so once quit is seen the relaunch can be asserted directly.
    await vi.waitFor(() => expect(app.quit).toHaveBeenCalledTimes(1));
    expect(app.relaunch).toHaveBeenCalledWith({ execPath: installer, args: [] });
  });

  it.each([
    { name: "a feed signed with another key", fault: undefined, key: "other" },
    { name: "a feed whose signed part changed", fault: "bad-signature" as const, key: undefined },
  ])("refuses $name: the check fails with an error event and nothing is offered", async ({ fault, key }) => {
    await origin.publishHubRelease({ version: "1.3.0", files: [{ name: "hub-1.3.0.run", data: INSTALLER }] }, fault);
    const other = (await startDownloadOrigin()).updateKeySpki;
    // Undefined falls back to the origin's key, so in the second case only the changed content can
    // fail the check.
    const { updates, events } = client({ key: key === "other" ? other : undefined });
    await expect(updates.checkForUpdates()).rejects.toThrow("The update feed failed its signature or shape check");
    // The failure arrives twice, as the rejection and as one error event. The event is emitted
    // before the rejection, so no waiting is needed.
    expect(events.errors).toEqual(["The update feed failed its signature or shape check"]);
    expect(events.available).toEqual([]);
  });

  it("keeps no file whose hash is not the feed's, and cannot install it", async () => {
    await origin.publishHubRelease({ version: "1.4.0", files: [{ name: "hub-1.4.0.run", data: INSTALLER }] }, "wrong-hash");
    const { updates, app, events, settled } = client();
    // Resolves despite the fault: the feed's signature holds, and the mismatch shows only once the
    // file has been downloaded.
    await updates.checkForUpdates();
    await settled();
    expect(events.errors).toEqual(["The downloaded update does not match its feed"]);
    expect(events.downloaded).toEqual([]);
    // The folder is created before the fetch, so it exists but is empty: the temporary file was
    // removed.
    expect(await readdir(join(folder, "pending"))).toEqual([]);
    updates.quitAndInstall();
    // Nothing was marked ready, so the install attempt adds a second error to the one from the
    // download.
    await vi.waitFor(() => expect(events.errors).toHaveLength(2));
    expect(events.errors[1]).toBe("No update has been downloaded");
    expect(app.quit).not.toHaveBeenCalled();
  });

  it("does not run a downloaded file that changed on disk before the restart", async () => {
    await origin.publishHubRelease({ version: "1.5.0", files: [{ name: "hub-1.5.0.run", data: INSTALLER }] });
    const { updates, app, events, settled } = client();
    await updates.checkForUpdates();
    await settled();
    // Swapped after the download passed its check, so only the second hash, taken at install time,
    // can notice it.
    await writeFile(join(folder, "pending", "hub-1.5.0.run"), "#!/bin/sh\necho swapped\n");
    updates.quitAndInstall();
    await vi.waitFor(() => expect(events.errors).toEqual(["The downloaded update changed on disk"]));
    // The install throws before it reaches relaunch or quit, so both can be checked as soon as the
    // error is seen.
    expect(app.relaunch).not.toHaveBeenCalled();
    expect(app.quit).not.toHaveBeenCalled();
  });

  it("offers nothing that is not newer than the running version", async () => {
    await origin.publishHubRelease({ version: "1.0.0", files: [{ name: "hub-1.0.0.run", data: INSTALLER }] });
    const { updates, events } = client({ version: "1.0.0" });
    await updates.checkForUpdates();
    // An equal version ends the check before anything is offered or downloaded, so there is no
    // event to wait for.
    expect(events).toEqual({ available: [], progress: [], downloaded: [], errors: [] });
  });

  it("stops reading a feed answer once it runs past the feed limit", async () => {
    const CHUNK = 64 * 1024;
    let pulled = 0;
    const huge = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += CHUNK;
        controller.enqueue(new Uint8Array(CHUNK).fill(0x20));
        // Ends the stream at 64 times the limit, 16 MiB, so a client that read everything would
        // fail the test instead of hanging it.
        if (pulled >= 64 * MAX_FEED_BYTES) controller.close();
      },
    });
    const feed = async (): Promise<Response> => new Response(huge, { status: 200 });
    const updates = createFeedUpdateClient({ fetch: feed as typeof fetch, app: { quit: vi.fn(), relaunch: vi.fn() }, pendingFolder: () => folder, os: "linux" });
    updates.configure({ feedUrl: "https://u.test/hub/stable", feedKey: origin.updateKeySpki, currentVersion: "1.0.0", autoDownload: true, autoInstallOnAppQuit: false });
    await expect(updates.checkForUpdates()).rejects.toThrow("The update feed is too large");
    // The limit of 256 KiB is passed by the fifth 64 KiB chunk, at 320 KiB; the bound of 384 KiB
    // leaves room for one more chunk that the stream pulls ahead.
    expect(pulled).toBeLessThanOrEqual(MAX_FEED_BYTES + 2 * CHUNK);
  });

  // The name is decoded after the path is split, so an encoded slash ends up inside the name and
  // is refused there. An encoded space is allowed, while a leading dot or an empty last segment
  // gives null.
  it.each([
    ["https://u.test/hub/Kelvora%20Hub-1.0.exe", "Kelvora Hub-1.0.exe"],
    ["https://u.test/hub/hub-1.0.run", "hub-1.0.run"],
    ["https://u.test/hub/..%2Fescape.run", null],
    ["https://u.test/hub/.hidden", null],
    ["https://u.test/hub/", null],
  ])("updateFileName(%s)", (url, name) => {
    expect(updateFileName(url)).toBe(name);
  });
});
