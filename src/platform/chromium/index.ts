// The real runtime: Debian's Chromium driven over its debugging pipe.
import { spawn } from "node:child_process";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { systemClock, type Clock } from "../../shared/clock";
import { totalmem } from "node:os";
import { availableMemoryBytes } from "../proc-readings";
import { existsSync } from "node:fs";
import type { DevToolsArea, Platform, ThemeSource, ViewArea, WindowArea, WindowOptions } from "../types";
import { ChromiumApp } from "./app";
import { createChromiumOffscreen } from "./offscreen";
import { createFeedUpdateClient } from "../feed-update-client";
import { ChromiumBridges, ChromiumChannels, createBridgeNames, type BridgeNames } from "./bridges";
import type { CdpConnection } from "./cdp/connection";
import { chromiumArguments, findChromiumBinary, seedProfile, spawnChromium, type LaunchedChromium } from "./launch";
import { ChromiumWebWindows } from "./web-windows";
import { ChromiumDialogs, ChromiumMetrics, ChromiumNotifications, ChromiumSystem, ChromiumTheme, ChromiumUtility, systemDarkReading, systemPrefersDark } from "./node-areas";
import { ChromiumPartitions, type PartitionHost } from "./partition";
import type { ChromiumRuntime } from "./runtime";
import { ChromiumScreen } from "./screen";
import type { StreamServer } from "./stream-server";
import type { ChromiumPickers } from "./dialogs/pickers";
import { Emitter } from "../emitter";

export { NotSupportedError } from "./errors";
export { installBridge } from "../page/install-bridge";

export interface ChromiumPlatformOptions {
  /** The engine binary; by default `HUB_CHROMIUM`, Debian's real binary, or `chromium` on PATH. */
  binary?: string;
  /** The engine's profile folder; by default "Chromium" in the user-data folder as it is at launch. */
  profileDir?: string;
  headless?: boolean;
  /** The folder of the Hub's own built pages, served at https://hub.invalid/. */
  pagesDir?: string | null;
  isPackaged?: boolean;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** The environment the engine runs in (its display among others); this process's by default. */
  engineEnv?: NodeJS.ProcessEnv;
  version?: string;
  clock?: Clock;
  fetch?: typeof fetch;
  /** What ends the process once a quit is through; tests pass their own. */
  exitProcess?: (code: number) => void;
}

export interface ChromiumPlatform extends Platform {
  /** Stops the engine and the platform's servers without the quit sequence (tests). */
  shutdown(): Promise<void>;
  /** Waits until every queued change to a window's frame host has been applied (tests). */
  settled(): Promise<void>;
  /** The names of this launch's page-side channel (tests that play a hostile page). */
  pageChannelNames(): BridgeNames;
  /** How many frames the runtime keeps track of (tests that look for leaks). */
  framesKnown(): number;
  /** Resolves once the engine's process has been started (or its launch has failed), long before it is ready. */
  engineStarted(): Promise<void>;
}

type EngineCode = typeof import("./engine");

interface Running {
  code: EngineCode;
  engine: LaunchedChromium;
  connection: CdpConnection;
  runtime: ChromiumRuntime;
  streamServer: StreamServer;
}

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const env = options.env ?? process.env;
  const engineEnv = options.engineEnv ?? process.env;
  const clock = options.clock ?? systemClock;
  const headless = options.headless ?? false;
  const isPackaged = options.isPackaged ?? false;
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const names = createBridgeNames();
  let running: Running | null = null;
  let engineSpawned!: () => void;
  const spawned = new Promise<void>((resolve) => (engineSpawned = resolve));
  let stopping: Promise<void> | null = null;
  // Read once from the desktop's settings (asked while the engine starts, unless needed before),
  // then followed through the engine's own preference.
  let desktopDark: (() => boolean) | null = null;
  let followedDark: boolean | null = null;
  const systemDark = (): boolean => (followedDark ??= (desktopDark ?? systemPrefersDark)());

  const need = (): Running => {
    if (!running) throw new Error("The runtime is not ready yet");
    return running;
  };

  const webWindows = new ChromiumWebWindows(() => need().runtime);
  const bridges = new ChromiumBridges();
  const channels = new ChromiumChannels();
  const screen = new ChromiumScreen();
  const themeState = { source: "system" as ThemeSource };
  const partitionHost: PartitionHost = {
    browser: () => need().runtime.browser,
    pageSession: () => running?.runtime.anyPageSession() ?? null,
    localStorageBytes: (engineOrigin) => need().runtime.storageProbes.localStorageBytes(engineOrigin),
    mapDevHost: (url) => running?.runtime.mapDevHost(url) ?? url,
    applyPermissions: async (partition, origin) => {
      if (running) await running.runtime.applyPermissions(partition, origin);
    },
    fetch: options.fetch ?? fetch,
    downloadFolders: () => ({ temp: join(app.engineProfile?.folder ?? options.profileDir ?? join(app.getPath("userData"), "Chromium"), "pending-downloads"), downloads: app.getPath("downloads") }),
  };
  const partitions = new ChromiumPartitions(partitionHost);

  const app = new ChromiumApp({
    isPackaged,
    argv: options.argv ?? process.argv,
    env,
    version: options.version ?? "0.0.0",
    launch,
    closeAllWindows: () => {
      const list = running ? running.runtime.windowList() : [];
      for (const window of list) if (!window.askClose()) return false;
      for (const window of list) window.destroy();
      return true;
    },
    shutdown,
    exitProcess,
  });

  async function launch(): Promise<void> {
    const chosen = app.engineProfile;
    const profileDir = chosen?.folder ?? options.profileDir ?? join(app.getPath("userData"), "Chromium");
    const pendingDownloads = join(profileDir, "pending-downloads");
    const args = chromiumArguments({
      profileDir,
      ...(chosen ? { profileName: chosen.name, diskCacheDir: chosen.folder } : {}),
      headless,
      isPackaged,
      isRoot: process.getuid?.() === 0,
      env,
      switches: app.switches,
    });
    // The engine's start is most of the Hub's: what it does not need goes on beside it, begun once it runs.
    let streamServerStarting: Promise<StreamServer> | null = null;
    let engine: LaunchedChromium | null = null;
    let binary: string | null = null;
    let streamServer: StreamServer;
    let codeLoading: Promise<EngineCode> | null = null;
    let code: EngineCode;
    // What a previous run left half-written is of no use to anyone; the engine needs the folder only for a download.
    let downloadsCleared: Promise<unknown> | null = null;
    try {
      binary = options.binary ?? findChromiumBinary();
      if (!binary) throw new Error("No Chromium found: install Debian's chromium or set HUB_CHROMIUM");
      await seedProfile(profileDir, chosen?.name);
      engine = spawnChromium(binary, args, engineEnv);
      engineSpawned();
      // Their code is read only now, while the engine starts: nothing before the spawn waits for it.
      codeLoading = import("./engine");
      streamServerStarting = import("./stream-server").then((m) => m.startStreamServer(clock));
      downloadsCleared = rm(pendingDownloads, { recursive: true, force: true }).then(() => mkdir(pendingDownloads, { recursive: true }));
      if (followedDark === null) desktopDark ??= systemDarkReading();
      [streamServer, code] = await Promise.all([streamServerStarting, codeLoading, downloadsCleared]);
    } catch (err) {
      engineSpawned();
      engine?.process.kill("SIGKILL");
      void streamServerStarting?.then((server) => server.close()).catch(() => undefined);
      throw err;
    }
    const engineBinary: string = binary;
    const connection = code.createCdpConnection(code.createPipeTransport(engine.input, engine.output), clock);
    const runtime: ChromiumRuntime = new code.ChromiumRuntime({
      connection,
      clock,
      names,
      streamServer,
      pagesDir: options.pagesDir ?? null,
      headless,
      isPackaged,
      env,
      downloadsDir: app.getPath("downloads"),
      downloadsTempDir: pendingDownloads,
      bridges,
      channels,
      partitions,
      screen,
      theme: themeState,
      openWindow: async (url, bounds, show) => {
        if (headless) {
          await runtime.browser.send("Target.createTarget", { url, newWindow: true, left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height, background: !show });
          return;
        }
        // A second start of the engine on the same profile hands its command line to the running one,
        // which opens a true app window (no browser interface) for the address.
        const relayArgs = args.filter((a) => a.startsWith("--user-data-dir=") || a.startsWith("--profile-directory=") || a === "--no-sandbox");
        relayArgs.push(`--app=${url}`, `--window-size=${bounds.width},${bounds.height}`, `--window-position=${bounds.x},${bounds.y}`);
        const relay = spawn(engineBinary, relayArgs, { stdio: "ignore", env: engineEnv });
        relay.on("error", (err) => console.warn("[platform] could not open a window:", err.message));
      },
    });
    runtime.webWindows = webWindows.hooks;
    running = { code, engine, connection, runtime, streamServer };
    engine.process.once("exit", (code, signal) => {
      if (stopping) return;
      console.error(`[platform] the engine exited (${signal ?? code}); last output:\n${engine.recentOutput()}`);
      app.engineGone();
      for (const window of runtime.windowList()) window.closed();
    });
    runtime.windowAllClosed.on(() => app.windowsAllClosed());
    runtime.systemScheme.on((dark) => {
      if (dark === systemDark()) return;
      followedDark = dark;
      theme.systemChanged();
    });
    // The frame host's permissions are set before the runtime is ready, so before any window exists.
    await Promise.all([runtime.start(), runtime.denyUnderFrameHost()]);
  }

  async function shutdown(): Promise<void> {
    if (stopping) return stopping;
    stopping = (async () => {
      const r = running;
      if (!r) return;
      const exited = new Promise<void>((resolve) => {
        if (r.engine.process.exitCode !== null || r.engine.process.signalCode !== null) resolve();
        else r.engine.process.once("exit", () => resolve());
      });
      await r.connection.browser.sendWithTimeout(3000, "Browser.close").catch(() => undefined);
      r.connection.close();
      const timer = setTimeout(() => r.engine.process.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
      await r.streamServer.close();
    })();
    return stopping;
  }

  const focusChanges = new Emitter<[]>();
  const windows: WindowArea = {
    create: (windowOptions: WindowOptions) => {
      const { code, runtime } = need();
      const window = new code.ChromiumWindow(runtime, windowOptions);
      window.onFocus(() => focusChanges.emit());
      window.onBlur(() => focusChanges.emit());
      return window;
    },
    all: () => (running ? running.runtime.windowList() : []),
    focused: () => (running ? (running.runtime.windowList().find((w) => w.isFocused()) ?? null) : null),
    fromView: (view) => (running && view instanceof running.code.ChromiumView ? view.window : null),
    onFocusChange: (listener) => focusChanges.on(listener),
  };

  const views: ViewArea = {
    create: (pageOptions) => {
      const { code, runtime } = need();
      const view = new code.ChromiumView(runtime, pageOptions);
      runtime.registerView(view);
      return view;
    },
    all: () => (running ? running.runtime.allViews() : []),
    fromId: (id) => running?.runtime.viewById(id) ?? null,
  };

  const devtools: DevToolsArea = {
    livePages: () => (running ? running.runtime.livePages().map(running.code.devToolsOf) : []),
    onPageCreated: (listener) => {
      let after: (() => void) | null = null;
      let removed = false;
      void app.afterReady().then(() => {
        if (!removed && running) after = running.runtime.pageCreated.on(listener);
      });
      return () => {
        removed = true;
        after?.();
      };
    },
  };

  let dialogs: ChromiumDialogs | null = null;
  let pickers: ChromiumPickers | null = null;
  const pickersOf = (): ChromiumPickers => {
    const { code, runtime } = need();
    return (pickers ??= new code.ChromiumPickers(runtime, {
      dark: () => theme.shouldUseDarkColors(),
      home: () => app.getPath("home"),
      saveFolder: () => (existsSync(app.getPath("downloads")) ? app.getPath("downloads") : app.getPath("home")),
    }));
  };
  let notifications: ChromiumNotifications | null = null;
  let metrics: ChromiumMetrics | null = null;
  const utility = new ChromiumUtility();
  const theme = new ChromiumTheme((source) => {
    themeState.source = source;
    running?.runtime.setTheme(source);
  }, systemDark);

  return {
    app,
    devtools,
    screen,
    windows,
    views,
    partitions,
    channels,
    bridges,
    dialogs: {
      showMessageBox: (window, o) => (dialogs ??= new ChromiumDialogs(need().runtime)).showMessageBox(window, o),
      showOpenDialog: (window, o) => pickersOf().showOpenDialog(window, o),
      showSaveDialog: (window, o) => pickersOf().showSaveDialog(window, o),
    },
    notifications: {
      isSupported: () => (running ? (notifications ??= new ChromiumNotifications(running.runtime)).isSupported() : false),
      show: (o) => (notifications ??= new ChromiumNotifications(need().runtime)).show(o),
    },
    theme,
    system: new ChromiumSystem(env),
    utility,
    webWindows,
    metrics: {
      processMetrics: () => (metrics ??= new ChromiumMetrics(need().runtime, utility)).processMetrics(),
      totalMemoryBytes: () => totalmem(),
      freeMemoryBytes: () => availableMemoryBytes(),
      systemMemoryInfo: () => null,
    },
    offscreen: createChromiumOffscreen(() => need().runtime, clock),
    updates: createFeedUpdateClient({
      fetch: options.fetch ?? globalThis.fetch,
      app,
      pendingFolder: () => join(app.getPath("userData"), "pending-update"),
      os: app.platform,
      now: () => clock.now(),
    }),
    shutdown,
    pageChannelNames: () => ({ ...names }),
    framesKnown: () => running?.runtime.frames.size ?? 0,
    engineStarted: () => spawned,
    settled: async () => {
      if (!running) return;
      await Promise.all(running.runtime.windowList().map((w) => w.settled()));
      await running.runtime.guard.settled();
    },
  };
}
