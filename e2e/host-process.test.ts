// An app in a host process of its own on the real runtime: the launcher starts
// the built Hub in the `--miniapp` role over the four pipes, the host opens the
// app in its own window and engine under hosts/<appId>, a second launch hands
// over and exits, and the quit line closes it.
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { ChildProcess } from "node:child_process";
import { chromium } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freeLoopbackPort } from "../dev/free-port";
import { systemClock } from "../src/shared/clock";
import { createMiniAppLauncher } from "../src/main/launcher/host-launcher";
import { spawnChild, type ChildSpawner } from "../src/main/launcher/spawn-host";
import { hasExited } from "../src/main/launcher/stop-processes";
import { installDemoBundle } from "./support/app-fixtures";
import { waitFor } from "./support/hub-on-chromium";

const APP = "verbatlas";
/**
 * The built main script, so the Hub has to be built before these tests run.
 */
const MAIN = resolve(import.meta.dirname, "..", "out", "main", "index.js");

/** Every descendant of a process, from the kernel's child lists. */
function descendants(pid: number): number[] {
  // A parent is pushed before its own children are walked, so the topmost match comes first in the
  // result. The test below relies on that when it reads the command line of `engines[0]`.
  const found: number[] = [];
  const walk = (parent: number): void => {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${parent}/task`);
    } catch {
      // The process ended during the walk; it adds no children and the walk goes on.
      return;
    }
    // The kernel lists children under the thread that created them, so reading the main thread
    // alone would miss some.
    for (const task of tasks) {
      let text = "";
      try {
        text = readFileSync(`/proc/${parent}/task/${task}/children`, "utf8");
      } catch {
        continue;
      }
      // The list ends in a space: "12 15 " splits into "12", "15" and "". Without the filter the
      // empty piece would become process 0.
      for (const child of text.split(" ").filter(Boolean).map(Number)) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/**
 * Maps each descriptor to the text of its link. A pipe's link carries its inode number, so two
 * processes that hold the same pipe show the same text, even under different descriptor numbers. A
 * process that has already gone makes the first read throw.
 */
function fdTargets(pid: number): Map<number, string> {
  const targets = new Map<number, string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      targets.set(Number(fd), readlinkSync(`/proc/${pid}/fd/${fd}`));
    } catch {
      // Closed while reading.
    }
  }
  return targets;
}

describe("a mini-app host process on Chromium", () => {
  const home = mkdtempSync(join(tmpdir(), "hub-host-e2e-"));
  const userData = join(home, "data");
  installDemoBundle(userData, APP, "Verbatlas");
  const children: ChildProcess[] = [];
  const log: string[] = [];
  // Records the processes in launch order, which is what lets the tests pick the host, the second
  // launch and the relaunch by index.
  const spawn: ChildSpawner = (path, args, layout) => {
    const spawned = spawnChild(path, args, { ...layout, shareOutput: false });
    children.push(spawned.process);
    return spawned;
  };
  const makeLauncher = (extraEnv: NodeJS.ProcessEnv = {}) =>
    createMiniAppLauncher({
      clock: systemClock,
      openableReason: () => null,
      getCatalogApp: (appId) => ({ id: appId, name: "Verbatlas", description: "", version: null, permissions: ["native"] }),
      sharesSignIn: () => true,
      executable: async () => process.execPath,
      applicationPath: MAIN,
      isPackaged: false,
      env: { ...process.env, HUB_HEADLESS: "1", XDG_CONFIG_HOME: home, ...extraEnv },
      // Puts the data folder in second place and leaves the first argument where it was: `[a, b]`
      // becomes `[a, --user-data-dir=…, b]`. Each launch then shares the folder that holds the
      // demo bundle.
      spawn: (path, args, layout) => spawn(path, [args[0]!, `--user-data-dir=${userData}`, ...args.slice(1)], layout),
      currentCredentials: () => null,
      onCredentialsChange: () => () => undefined,
      linkTargetFor: () => null,
      carriesHubHandoff: () => false,
      openExternal: async () => undefined,
      hubLog: (area, message) => log.push(`${area}: ${message}`),
    });
  const launcher = makeLauncher();

  // Asks the hosts to close first and kills only what is still running, so a failed test leaves no
  // process behind.
  afterAll(async () => {
    await launcher.closeMiniApps();
    for (const child of children) if (!hasExited(child)) child.kill("SIGKILL");
  });

  it("opens the app in its own window and engine, hands a second launch over and quits on the quit line", async () => {
    await expect(launcher.launchMiniApp(APP)).resolves.toEqual({ ok: true });
    const host = children[0]!;
    expect(hasExited(host)).toBe(false);
    // An exact match: any further line logged during the launch would fail it.
    expect(log).toEqual([`app: opening "${APP}" (Verbatlas)`, `app: opened "${APP}"`]);
    const folder = join(userData, "hosts", APP);
    await waitFor(() => existsSync(join(folder, "logs", "apps")) || existsSync(folder), "the host's folder");

    // The host's engine runs from the host's folder and holds none of the Hub's pipes.
    const hostPipes = [3, 4, 5, 6].map((fd) => fdTargets(host.pid!).get(fd));
    // The match is on a prefix, so `<folder>/Partitions` counts too, which is the value the engine
    // is really given. A process that ends before it is read is left out.
    const engines = descendants(host.pid!).filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(`--user-data-dir=${folder}`);
      } catch {
        return false;
      }
    });
    expect(engines.length).toBeGreaterThan(0);
    // Its profile is the app's partition folder, with the caches inside it rather than under the user's cache folder.
    const partition = join(folder, "Partitions", `app-${APP}`);
    // Arguments are separated by NUL bytes in this file. Splitting them compares whole arguments,
    // and `arrayContaining` leaves room for the engine's other ones.
    const engineArgs = readFileSync(`/proc/${engines[0]}/cmdline`, "utf8").split("\0");
    expect(engineArgs).toEqual(expect.arrayContaining([`--user-data-dir=${join(folder, "Partitions")}`, `--profile-directory=app-${APP}`, `--disk-cache-dir=${join(folder, "Partitions")}`]));
    await waitFor(() => existsSync(join(partition, "Preferences")), "the engine's profile in the partition folder");
    expect(existsSync(join(folder, "Chromium"))).toBe(false);
    for (const engine of engines) {
      const held = [...fdTargets(engine).values()];
      for (const pipe of hostPipes) if (pipe) expect(held).not.toContain(pipe);
    }

    // The launch still answers ok although its process exits with 0, because the first host takes
    // the request over. The app stays listed once.
    await expect(launcher.launchMiniApp(APP, { route: "#/x" })).resolves.toEqual({ ok: true });
    const second = children[1]!;
    await waitFor(() => hasExited(second), "the second launch to exit");
    expect(second.exitCode).toBe(0);
    expect(hasExited(host)).toBe(false);
    expect(launcher.openMiniAppIds()).toEqual([APP]);

    await launcher.closeMiniApp(APP);
    await waitFor(() => hasExited(host), "the host to quit");
    // A null signal means the host exited by itself and was not killed.
    expect(host.signalCode).toBeNull();
    await waitFor(() => launcher.openMiniAppIds().length === 0, "the host to be unlisted");
  });

  it("offers a newer installed version in its update bar, whose restart has the Hub start it again", async () => {
    const port = await freeLoopbackPort();
    const watched = makeLauncher({ HUB_REMOTE_DEBUGGING_PORT: String(port) });
    // `children` is shared with the test above. If that left two entries, the host here is
    // `children[2]` and the relaunch `children[3]`.
    const before = children.length;
    try {
      await expect(watched.launchMiniApp(APP)).resolves.toEqual({ ok: true });
      const host = children[before]!;
      // The newer version is installed while the host is running, which is what the update bar has
      // to notice.
      installDemoBundle(userData, APP, "Verbatlas", "1.1.0");
      const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        // The bar's text is part of its frame's address, where it is percent-encoded, so the
        // address is decoded before the search. Null makes `waitFor` look again.
        const barFrame = async () => {
          for (const context of driver.contexts()) for (const page of context.pages()) for (const frame of page.frames()) if (decodeURIComponent(frame.url()).includes("New version available (1.1.0)")) return frame;
          return null;
        };
        const bar = await waitFor(barFrame, "the update bar");
        await bar.click("text=Restart to update");
        await waitFor(() => hasExited(host), "the host to close for the restart");
      } finally {
        // The host at the other end has quit by now, so an error from closing the connection must
        // not fail the test.
        await driver.close().catch(() => undefined);
      }
      // The Hub starts the app again once the old process has gone.
      await waitFor(() => children.length === before + 2, "the relaunch");
      await waitFor(() => watched.openMiniAppIds().includes(APP), "the relaunched host to be listed");
      expect(hasExited(children[before + 1]!)).toBe(false);
    } finally {
      // `afterAll` closes only the first launcher's apps, so the relaunched host has to be closed
      // here.
      await watched.closeMiniApps();
    }
  });
});
