import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { Credentials } from "./auth/credentials";
import { startHub } from "./hub";
import { createHubServiceStandIns, type HubServices } from "./hub-services";
import type { ResourceSnapshot } from "../types/shell/memory";

/** Wraps every service method so the test sees the order in which start-up calls them. */
function traced(services: HubServices, log: string[]): HubServices {
  // The result is a copy. A method a test later replaces on it is called in place of the wrapper
  // and leaves no entry in the log.
  const out: Record<string, unknown> = {};
  for (const [name, service] of Object.entries(services)) {
    const wrapped: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(service as Record<string, unknown>)) {
      wrapped[key] =
        typeof value === "function"
          ? (...args: unknown[]) => {
              log.push(`${name}.${key}`);
              // Calls the method on the original service, so one that uses `this` still works.
              return (value as (...a: unknown[]) => unknown).apply(service, args);
            }
          : value;
    }
    out[name] = wrapped;
  }
  return out as unknown as HubServices;
}

/** A sign-in stand-in whose state the test changes. */
function signIn(services: HubServices) {
  let current: Credentials | null = null;
  let email: string | null = null;
  const listeners = new Set<(c: Credentials | null) => void>();
  // Overwrites the methods of the given services in place, so this must run before `startHub`
  // subscribes to them.
  services.auth.currentCredentials = () => current;
  services.auth.signedInEmail = () => email;
  services.auth.onCredentialsChange = (listener) => {
    // A fresh function per subscription keeps the same listener, added twice, as two entries of
    // the set, and each stop function removes only its own.
    const entry = (c: Credentials | null) => listener(c);
    listeners.add(entry);
    return () => listeners.delete(entry);
  };
  return {
    set(next: Credentials | null, nextEmail: string | null = null) {
      // The state changes before the listeners run, so a listener that reads the credentials or
      // the e-mail back sees the new values.
      current = next;
      email = nextEmail;
      // Iterates over a copy, so listeners that subscribe or unsubscribe meanwhile don't change
      // this round.
      for (const l of [...listeners]) l(next);
    },
    listenerCount: () => listeners.size,
  };
}

async function started(platform: FakePlatform, services: HubServices, env: NodeJS.ProcessEnv = {}) {
  const hub = startHub({ platform, services, env });
  // Start-up waits for the runtime to be ready, so this has to come before the awaits or they
  // would not end.
  platform.app.makeReady();
  await hub.started;
  await hub.restored;
  return hub;
}

describe("Hub start-up", () => {
  it("starts the services in their fixed order, the sign-in-dependent ones after the restore", async () => {
    const platform = createFakePlatform();
    const log: string[] = [];
    const services = traced(createHubServiceStandIns(platform), log);
    await started(platform, services);
    // A set keeps the order of first insertion, so repeated calls of a method count only at their
    // first place.
    const firsts = [...new Set(log)];
    const order = [
      "logs.captureConsole",
      "helpState.init",
      "settings.applySavedTheme",
      "logs.openDownloadsLog",
      "logs.setAppLogsFolder",
      "sideApps.cleanStaging",
      "sideApps.loadCachedListing",
      "registry.register",
      "findZoom.start",
      "memory.createFootprintRecorder",
      "auth.onCredentialsChange",
      "auth.registerRequests",
      "auth.setDomainSwitchCheck",
      "sdk.register",
      "hostCredentials.mirror",
      "hosts.closeWhenSignedOut",
      "hosts.onStartingChange",
      "openApps.onChange",
      "auth.restore",
      "hubWindow.create",
      "updater.start",
      "rememberedCopies.start",
      "updateChecks.start",
    ];
    const positions = order.map((step) => firsts.indexOf(step));
    // A step that was never called has position −1, which could pass the sorted check if it stood
    // first; this catches it.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // Nothing but the console capture runs before the runtime is ready.
    expect(log.indexOf("helpState.init")).toBe(1);
  });

  it("goes on when the staging clean-up fails, logging it", async () => {
    const platform = createFakePlatform();
    const services = createHubServiceStandIns(platform);
    services.sideApps.cleanStaging = async () => {
      throw new Error("disk gone");
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const hub = await started(platform, services);
    // Only the error's message is logged, and the Hub window below shows that start-up went on to
    // its later steps.
    expect(warn).toHaveBeenCalledWith("[side-apps] staging cleanup failed:", "disk gone");
    expect(hub.hubWindow()).not.toBeNull();
    warn.mockRestore();
  });

  it("ends the process as a failure, its logs flushed, when a start-up step throws", async () => {
    const platform = createFakePlatform();
    const log: string[] = [];
    const services = traced(createHubServiceStandIns(platform), log);
    // Set on the traced copy, so the throwing step itself is not in the log.
    services.registry.register = () => {
      throw new Error("no channel table");
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const hub = startHub({ platform, services, env: {} });
      platform.app.makeReady();
      await expect(hub.started).rejects.toThrow("no channel table");
      // Waited for apart from the rejection, because flushing the logs is asynchronous and the
      // exit comes on its own time.
      await vi.waitFor(() => expect(platform.app.exitCode).toBe(1));
      expect(error).toHaveBeenCalledWith("[hub] start-up failed:", expect.any(Error));
      expect(log).toContain("logs.flushConsole");
      // Nothing after the failed step ran: no window was left without a way to quit.
      expect(hub.hubWindow()).toBeNull();
    } finally {
      error.mockRestore();
    }
  });

  it("sweeps the temporary files that killed writers left in the user-data folder before anything else", async () => {
    const userData = mkdtempSync(join(tmpdir(), "hub-start-"));
    try {
      // The child prints its own process id, and `spawnSync` returns after it has ended, so the id
      // belongs to a process that no longer runs. That is what marks the file below as left
      // behind.
      const ended = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" }).stdout;
      const stale = join(userData, `credentials.json.${ended}.tmp`);
      writeFileSync(stale, '{"token":"secret"}');
      const platform = createFakePlatform({ argv: ["hub", `--user-data-dir=${userData}`] });
      // Starts as null, so the final check for false also proves that `init` ran.
      let seenByHelpState: boolean | null = null;
      const services = createHubServiceStandIns(platform);
      services.helpState.init = async () => {
        seenByHelpState = existsSync(stale);
      };
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      await started(platform, services);
      log.mockRestore();
      expect(existsSync(stale)).toBe(false);
      expect(seenByHelpState).toBe(false);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it("runs the resource monitor exactly while a user is signed in", async () => {
    const platform = createFakePlatform();
    const services = createHubServiceStandIns(platform);
    const auth = signIn(services);
    // Counts monitors started and not yet stopped. The second sign-in must leave it at 1: a second
    // monitor beside the first would make it 2.
    let running = 0;
    services.memory.startResourceMonitor = (send) => {
      running++;
      // Sends a snapshot at once, from inside the start call, to show that it reaches the Hub
      // window's page.
      send({} as Parameters<typeof send>[0]);
      return () => running--;
    };
    const hub = await started(platform, services);
    expect(running).toBe(0);
    auth.set({ domain: "a.example", token: "t" });
    auth.set({ domain: "a.example", token: "t" });
    expect(running).toBe(1);
    expect((hub.hubWindow()!.page as unknown as { pushes: { channel: string }[] }).pushes.map((p) => p.channel)).toContain(
      "shell:resourcesChanged",
    );
    auth.set(null);
    expect(running).toBe(0);
  });

  it("drops snapshots without a Hub window; a memory notification's click opens one and sends it the Running apps page once loaded", async () => {
    const platform = createFakePlatform({ platform: "darwin" });
    const services = createHubServiceStandIns(platform);
    // With this layout on macOS, closing the Hub window leaves the process running, which the rest
    // of the test needs.
    services.settings.layout = () => "window";
    // Each new Hub window starts loading its page as it is made.
    const create = services.hubWindow.create;
    services.hubWindow.create = () => {
      const made = create();
      void made.page.load("data:text/html,<title>Kelvora</title>");
      return made;
    };
    const auth = signIn(services);
    let notify: ((title: string, body: string) => void) | null = null;
    let send: ((snapshot: ResourceSnapshot) => void) | null = null;
    services.memory.startResourceMonitor = (given, deps) => {
      // Keeps the two callbacks, so the test can later play the monitor and send a snapshot or
      // raise a notification itself.
      send = given;
      notify = deps?.notify ?? null;
      return () => undefined;
    };
    const hub = await started(platform, services);
    auth.set({ domain: "a.example", token: "t" });
    hub.hubWindow()!.close();
    // Without a Hub window a snapshot is dropped, and counts as sent.
    expect(() => send!({} as ResourceSnapshot)).not.toThrow();
    notify!("Brindle is using a lot of memory", "Home uses 6.0 GB.");
    // No Hub window exists at this point, so the click has to create one.
    platform.notifications.shown[0]!.click();
    const window = hub.hubWindow()!;
    const pushes = () => (window.page as unknown as { pushes: { channel: string }[] }).pushes.filter((p) => p.channel === "shell:openResources");
    expect(window.page.isLoading()).toBe(true);
    // A push to a page that is still loading would arrive before anything listens, so none may
    // have gone out yet.
    expect(pushes()).toEqual([]);
    await vi.waitFor(() => expect(pushes()).toHaveLength(1));
  });

  it("follows sign-in changes: a new domain forgets copies, a sign-out also closes every app", async () => {
    const platform = createFakePlatform();
    const services = createHubServiceStandIns(platform);
    const auth = signIn(services);
    const calls: string[] = [];
    services.closedCopies.forget = () => calls.push("forget");
    services.pausedCopies.dropAll = () => calls.push("drop");
    services.runtimes.forceCloseAll = async () => {
      calls.push("close");
    };
    services.tabs.uncoverApps = () => calls.push("uncover");
    await started(platform, services);
    // The rows run in order on one Hub, each judged against the one before. A new token for the
    // same domain only uncovers the apps, and a second sign-out no longer closes anything, since
    // nobody was signed in.
    const cases: [Credentials | null, string[]][] = [
      [{ domain: "a.example", token: "1" }, ["uncover", "forget", "drop"]],
      [{ domain: "a.example", token: "2" }, ["uncover"]],
      [{ domain: "b.example", token: "3" }, ["uncover", "forget", "drop"]],
      [null, ["uncover", "forget", "drop", "close"]],
      [null, ["uncover"]],
    ];
    for (const [credentials, expected] of cases) {
      // Emptied in place, because the replaced methods above hold this same array.
      calls.length = 0;
      auth.set(credentials);
      expect(calls, JSON.stringify(credentials)).toEqual(expected);
    }
  });

  it("closes open developer tools when the signed-in e-mail changes to one not allowed", async () => {
    const platform = createFakePlatform({ isPackaged: true });
    const services = createHubServiceStandIns(platform);
    const auth = signIn(services);
    await started(platform, services);
    const page = platform.views.create({});
    auth.set({ domain: "a.example", token: "1" }, "dev@quenvalor.net");
    page.openDevTools();
    // The same e-mail again must leave the tools open: a change event alone is no reason to close
    // them.
    auth.set({ domain: "a.example", token: "1" }, "dev@quenvalor.net");
    expect(page.isDevToolsOpened()).toBe(true);
    // Domain and token stay the same here, so the e-mail alone brings about the closing.
    auth.set({ domain: "a.example", token: "1" }, "someone@elsewhere.org");
    expect(page.isDevToolsOpened()).toBe(false);
  });
});

describe("quit guard", () => {
  it("refuses while host processes run, naming them once, and keeps the copies as they were", async () => {
    const platform = createFakePlatform();
    const services = createHubServiceStandIns(platform);
    // One app appears twice, as two host processes would, and the message must name it once.
    services.hosts.runningNames = () => ["Verbatlas", "Plotwise", "Verbatlas"];
    const saved = vi.fn();
    services.rememberedCopies.saveAndFreeze = saved;
    const hub = await started(platform, services);
    platform.app.quit();
    // Gives pending promise callbacks a turn, so a quit slipping through just afterwards would
    // still be seen.
    await Promise.resolve();
    expect(platform.app.quitCount).toBe(0);
    // Saving also freezes the remembered copies, so a refused quit must not reach it.
    expect(saved).not.toHaveBeenCalled();
    expect(hub.hubWindow()?.isDestroyed()).toBe(false);
    expect(platform.dialogs.messageBoxes[0]?.options).toMatchObject({
      message: "Close Verbatlas, Plotwise first",
      detail: "The Hub stays open while its apps are running.",
      buttons: ["OK"],
    });
  });

  it("force-closes the runtimes, then stops the dock proxies, then quits", async () => {
    const platform = createFakePlatform();
    const services = createHubServiceStandIns(platform);
    const steps: string[] = [];
    // Turns false once the runtimes are closed, so the guard finds nothing open when the quit is
    // asked for again.
    let runtimes = true;
    services.runtimes.any = () => runtimes;
    services.runtimes.forceCloseAll = async () => {
      steps.push("close runtimes");
      runtimes = false;
    };
    services.dockProxies.stopAll = async () => {
      steps.push("stop proxies");
    };
    services.rememberedCopies.saveAndFreeze = () => steps.push("save copies");
    const hub = await started(platform, services);
    platform.app.quit();
    // The first request is held back, because closing the runtimes and proxies takes asynchronous
    // steps.
    expect(platform.app.quitCount).toBe(0);
    await vi.waitFor(() => expect(platform.app.quitCount).toBe(1));
    // Only the first three steps are compared, which leaves room for repeats when the quit passes
    // the guard again.
    expect(steps.slice(0, 3)).toEqual(["save copies", "close runtimes", "stop proxies"]);
    expect(hub.isQuitting()).toBe(true);
    expect(hub.hubWindow()).toBeNull();
  });
});

describe("Hub window close rule", () => {
  // `closes` tells whether the window is gone after the close, `quits` whether the process then
  // quits, and `box` whether the user saw a message. The last two rows differ only in the system:
  // the same running host process blocks the close on Linux but not on macOS, where the Hub lives
  // on without a window.
  const rows: {
    name: string;
    os: "linux" | "darwin";
    layout: "tab" | "window";
    hosts: string[];
    closes: boolean;
    quits: boolean;
    box: boolean;
  }[] = [
    { name: "tab layout quits through the guard", os: "linux", layout: "tab", hosts: [], closes: true, quits: true, box: false },
    { name: "tab layout with a host process stays open", os: "linux", layout: "tab", hosts: ["Plotwise"], closes: false, quits: false, box: true },
    { name: "window layout closes, last window quits", os: "linux", layout: "window", hosts: [], closes: true, quits: true, box: false },
    { name: "window layout with a host process stays", os: "linux", layout: "window", hosts: ["Plotwise"], closes: false, quits: false, box: true },
    { name: "window layout on macOS keeps running", os: "darwin", layout: "window", hosts: ["Plotwise"], closes: true, quits: false, box: false },
  ];

  it.each(rows)("$name", async ({ os, layout, hosts, closes, quits, box }) => {
    const platform = createFakePlatform({ platform: os });
    const services = createHubServiceStandIns(platform);
    services.settings.layout = () => layout;
    services.hosts.runningNames = () => hosts;
    const hub = await started(platform, services);
    const window = hub.hubWindow()!;
    window.close();
    expect(window.isDestroyed()).toBe(closes);
    // The count must be exactly one, so a close that leads to a quit by two routes would fail
    // here.
    expect(platform.app.quitCount).toBe(quits ? 1 : 0);
    expect(platform.dialogs.messageBoxes.length > 0).toBe(box);
  });

  it("lets the window close once a quit has passed the guard, and reopens it on macOS activation", async () => {
    const platform = createFakePlatform({ platform: "darwin" });
    const services = createHubServiceStandIns(platform);
    services.settings.layout = () => "window";
    const hub = await started(platform, services);
    const first = hub.hubWindow()!;
    first.close();
    expect(hub.hubWindow()).toBeNull();
    platform.app.emitActivate();
    expect(hub.hubWindow()).not.toBeNull();
    // The closed window can't be shown again, so activation has to make a new one.
    expect(hub.hubWindow()).not.toBe(first);
  });
});

describe("domain-switch question", () => {
  async function ask(open: boolean, answer: number) {
    const platform = createFakePlatform();
    const services = createHubServiceStandIns(platform);
    let check: (() => Promise<boolean>) | null = null;
    // Start-up hands its check over here. It is kept so the test can call it as the sign-in
    // service would before a switch.
    services.auth.setDomainSwitchCheck = (c) => (check = c);
    const closed: string[] = [];
    services.runtimes.any = () => open;
    services.runtimes.forceCloseAll = async () => {
      closed.push("runtimes");
    };
    services.hosts.closeAll = async () => {
      closed.push("hosts");
    };
    // The answer is an index into the box's buttons: 0 is Switch domain and 1 is Cancel. It is
    // queued before the check runs, because the fake gives it as soon as the box opens.
    platform.dialogs.answerNextMessageBox({ response: answer, checkboxChecked: false });
    await started(platform, services);
    const result = await check!();
    return { result, closed, boxes: platform.dialogs.messageBoxes };
  }

  it("asks nothing when nothing is open", async () => {
    // The queued answer would be Cancel, so a true result shows that no question was put.
    const { result, boxes } = await ask(false, 1);
    expect(result).toBe(true);
    expect(boxes).toHaveLength(0);
  });

  it("cancels on Cancel and closes everything on Switch domain", async () => {
    const cancelled = await ask(true, 1);
    expect(cancelled.result).toBe(false);
    expect(cancelled.closed).toEqual([]);
    expect(cancelled.boxes[0]?.options).toMatchObject({
      message: "Switch domain?",
      detail: "Switching domain closes all open apps.",
      buttons: ["Switch domain", "Cancel"],
    });
    const switched = await ask(true, 0);
    expect(switched.result).toBe(true);
    // Sorted first, because the order in which runtimes and hosts are closed is not part of the
    // rule.
    expect(switched.closed.sort()).toEqual(["hosts", "runtimes"]);
  });
});

describe("development open", () => {
  it("applies the layout, then opens the app once the Hub page has loaded, logging the result", async () => {
    const platform = createFakePlatform();
    const services = createHubServiceStandIns(platform);
    const steps: string[] = [];
    services.registry.applyLayout = async (layout) => {
      steps.push(`layout ${layout}`);
    };
    services.openApps.open = async (appId, request) => {
      // Records the `checked` flag too; the development open is expected to pass false.
      steps.push(`open ${appId} ${request.checked}`);
      return { ok: true };
    };
    const logSpy = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await started(platform, services, { HUB_DEV_OPEN_APP: "plotwise", HUB_DEV_LAYOUT: "window" });
    // The result is logged after the open has finished, so waiting for this line also means both
    // steps are recorded.
    await vi.waitFor(() => expect(logSpy).toHaveBeenCalledWith('[dev] opened plotwise: {"ok":true}'));
    expect(steps).toEqual(["layout window", "open plotwise false"]);
    logSpy.mockRestore();
  });

  it("does nothing in a packaged build", async () => {
    const platform = createFakePlatform({ isPackaged: true });
    const services = createHubServiceStandIns(platform);
    const open = vi.fn(async () => ({ ok: true }));
    services.openApps.open = open;
    // The same variable opens an app in the test above; only the packaged build makes the
    // difference.
    await started(platform, services, { HUB_DEV_OPEN_APP: "plotwise" });
    expect(open).not.toHaveBeenCalled();
  });
});
