// The assistant's worker outlives its copies; a newer version pinned meanwhile
// must not delete the folder the worker still runs (and restarts) from.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NodeUtility } from "../../platform/node-utility";
import { createInstalledBundles } from "../host/installed-bundles";
import { createAppWorkers } from "./app-worker";
import { FIXTURE_WORKER, fakeQuitApp, fakeTheme, manualClock, workerContext } from "./test-support";

/**
 * Each case sets this anew, and the hook removes the whole tree afterwards, installed versions
 * included.
 */
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes the version's files first and points `current` at it last. A second call with another
 * version overwrites `current` but leaves the earlier folder on disk, so this helper never causes
 * its removal.
 */
function installVersion(appsRoot: string, version: string): string {
  const dir = join(appsRoot, "oduna", version);
  mkdirSync(join(dir, "worker"), { recursive: true });
  writeFileSync(join(dir, "index.html"), "<title>Oduna</title>");
  writeFileSync(join(dir, "worker", "index.mjs"), FIXTURE_WORKER);
  writeFileSync(join(appsRoot, "oduna", "current"), version);
  return dir;
}

describe("a pin while the assistant's worker runs", () => {
  it.each([
    ["keeps the live worker's version, so the worker restarts from it after a crash", true],
    ["would delete it without the worker's folders, and the restarts fail", false],
  ])("%s", async (_name, guarded) => {
    root = mkdtempSync(join(tmpdir(), "hub-worker-pin-"));
    const appsRoot = join(root, "apps");
    const errors: string[] = [];
    const workers = createAppWorkers({
      utility: new NodeUtility(),
      // A packaged build drops the worker's output: the failing restarts would only print noise.
      app: { ...fakeQuitApp(), isPackaged: true },
      theme: fakeTheme(),
      clock: manualClock(),
      runCall: async () => undefined,
      clearBusy: () => undefined,
      isCatalogApp: () => true,
      error: (line) => errors.push(line),
    });
    // The two cases differ only in `foldersInUse`, which tells the bundles which folders the
    // running workers still need.
    const bundles = createInstalledBundles({
      appsRoot,
      sideAppVersionDir: () => null,
      getDevUrl: () => null,
      getDevBundleDir: () => null,
      watchFile: () => undefined,
      ...(guarded ? { foldersInUse: () => workers.workerDirsInUse() } : {}),
    });
    const first = installVersion(appsRoot, "1.0.0");
    bundles.pinInstalledVersion("oduna");
    workers.startAppWorker(workerContext("oduna", join(bundles.installedBundleDir("oduna")!, "worker", "index.mjs")).context);
    // Waiting for an answer proves the worker is up before its version is unpinned.
    await workers.invokeAppWorker("oduna", "echo", []);
    // From here on the running worker, not a pin, is what still needs 1.0.0.
    bundles.unpinInstalledVersion("oduna");

    installVersion(appsRoot, "1.1.0");
    bundles.pinInstalledVersion("oduna");
    expect(existsSync(first)).toBe(guarded);

    // Taken before the crash, so that a restart shows as a different pid.
    const pid = workers.appWorkerPids()[0]!.pid;
    // Not awaited, because the call takes the worker down; the catch keeps its rejection from
    // surfacing as unhandled.
    void workers.invokeAppWorker("oduna", "crash", []).catch(() => undefined);
    if (guarded) {
      // While no worker is listed, `?? pid` yields the old pid, so the wait goes on until a new
      // process appears.
      await vi.waitFor(() => expect(workers.appWorkerPids()[0]?.pid ?? pid).not.toBe(pid), { timeout: 5000, interval: 10 });
      expect(await workers.invokeAppWorker("oduna", "echo", [1])).toEqual({ channel: "echo", args: [1] });
      await workers.stopAppWorker("oduna");
    } else {
      // Without the folder no restart can succeed, so the test waits for the reported errors and
      // then expects the worker to be given up.
      await vi.waitFor(() => expect(errors).toHaveLength(4), { timeout: 10_000, interval: 20 });
      expect(workers.hasAppWorker("oduna")).toBe(false);
    }
  });
});
