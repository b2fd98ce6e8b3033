/*
 * Composes the Hub from an injected platform and set of services: quit and close handlers are
 * hooked up at once, and the remaining steps run when the platform reports ready. Shared state
 * lives in the closure of one startHub call, chiefly the current window, the quit flags and the
 * stop functions of the resource monitor. The window can be closed and replaced, so services get a
 * getter for it, and news for the page goes through one push helper. Restoring the saved sign-in
 * runs beside the opening of the window, which is why the handle has two separate promises.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { NativeWindow, Platform, ShownNotification } from "../platform/types";
import type { Credentials } from "./auth/credentials";
import { closeDevToolsIfNotAllowed, type DevToolsPolicy } from "./devtools";
import type { HubServices, Stop } from "./hub-services";
import type { MonitorDeps } from "./resources/memory-manager";
import { sweepStaleTemporaryFiles } from "../shared/atomic-write";
import { systemClock, type Clock } from "../shared/clock";

export interface HubOptions {
  platform: Platform;
  services: HubServices;
  env: NodeJS.ProcessEnv;
  clock?: Clock;
}

export interface HubHandle {
  /** Resolves once every ready step has run. */
  readonly started: Promise<void>;
  /** Resolves once the saved sign-in is restored and the steps waiting for it have run. */
  readonly restored: Promise<void>;
  hubWindow(): NativeWindow | null;
  isQuitting(): boolean;
  /**
   * Not a plain query: when it answers false it has also put up a message box naming the running
   * apps.
   */
  canQuitHub(): boolean;
  showHubWindow(): void;
  showResources(): void;
  /** The last memory notification shown, kept so its click still reaches us. */
  lastNotification(): ShownNotification | null;
}

/**
 * On macOS the name must differ from resource-history.json, because the ready steps delete that
 * file there at each start.
 */
export function footprintHistoryFile(userData: string, platform: Platform["app"]["platform"]): string {
  return join(userData, platform === "darwin" ? "resource-footprints.json" : "resource-history.json");
}

/** The Hub role: starts every service in a fixed order, follows sign-in changes and guards the quit. */
export function startHub(options: HubOptions): HubHandle {
  const { platform, services, env } = options;
  const clock = options.clock ?? systemClock;
  const { app } = platform;
  const isMac = app.platform === "darwin";
  const userData = app.getPath("userData");
  const logsFolder = join(userData, "logs");

  let hubWindow: NativeWindow | null = null;
  // Lets the Hub window close without further questions. Nothing sets it back to false, so it may
  // only be set once the quit is really going ahead.
  let hubQuitting = false;
  // Marks the second pass through the before-quit handler, after the apps have been told to close.
  let quittingAppHosts = false;
  let lastNotification: ShownNotification | null = null;
  let stopMonitor: Stop | null = null;
  let stopTiers: Stop | null = null;

  // The email is read through a function so that each check sees the current sign-in, not the one
  // at start-up.
  const devToolsPolicy: DevToolsPolicy = { isPackaged: app.isPackaged, signedInEmail: () => services.auth.signedInEmail() };

  // Messages sent while there is no live window are dropped, not queued.
  const push = (channel: string, payload?: unknown): void => {
    if (hubWindow && !hubWindow.isDestroyed()) hubWindow.page.send(channel, payload);
  };

  /** Runs `fn` once the Hub page has finished loading (at once when it has). */
  const whenHubPageLoaded = (fn: () => void): void => {
    // The window is captured here, so the callback stays tied to this page load. With no window,
    // fn is never run.
    const window = hubWindow;
    if (!window) return;
    if (!window.page.isLoading()) {
      fn();
      return;
    }
    // Unsubscribes on the first load, otherwise a later reload of the page would run fn again.
    const stop = window.page.onDidFinishLoad(() => {
      stop();
      fn();
    });
  };

  // ---- before ready

  services.logs.captureConsole(join(logsFolder, "hub.log"));
  // A restart for an update must get past the window's close handler, which in the tab layout
  // would otherwise cancel the close and ask for a quit.
  if (isMac) services.updater.onRestartBegins(() => (hubQuitting = true));

  const canQuitHub = (): boolean => {
    // Names are made unique for the message: two hosts both called Notes give "Close Notes first".
    // The answer is returned without waiting for the box to be dismissed.
    const names = [...new Set(services.hosts.runningNames())];
    if (names.length === 0) return true;
    void platform.dialogs
      .showMessageBox(hubWindow, {
        type: "info",
        message: `Close ${names.join(", ")} first`,
        detail: "The Hub stays open while its apps are running.",
        buttons: ["OK"],
      })
      .catch((err) => console.error("[hub] could not show the quit box:", err));
    return false;
  };

  // Quitting takes two passes when app runtimes exist. The first cancels the quit, closes them and
  // stops the dock proxies, then calls app.quit(), which comes back here and is let through by
  // quittingAppHosts.
  app.onBeforeQuit((event) => {
    if (quittingAppHosts) return;
    if (!canQuitHub()) {
      event.preventDefault();
      return;
    }
    // Set only after the check above, so a refused quit leaves the window's close handler in
    // force.
    hubQuitting = true;
    // Must come before the runtimes are closed below, so that what is saved is the state from
    // before the shutdown.
    services.rememberedCopies.saveAndFreeze();
    if (!services.runtimes.any()) return;
    event.preventDefault();
    quittingAppHosts = true;
    // Each failure is caught where it happens, so the chain still reaches app.quit(); the first
    // quit was cancelled, and nothing else here would resume it.
    void services.runtimes
      .forceCloseAll()
      .catch((err) => console.error("[hub] could not close the apps:", err))
      .then(() => services.dockProxies.stopAll())
      .catch((err) => console.error("[hub] could not stop the dock proxies:", err))
      .then(() => app.quit());
  });

  app.onWillQuit(() => {
    void services.dockProxies.stopAll().catch((err) => console.error("[hub] could not stop the dock proxies:", err));
  });

  app.onWindowAllClosed(() => {
    if (!isMac) app.quit();
  });

  // ---- the Hub window

  const openHubWindow = (): NativeWindow => {
    const window = services.hubWindow.create();
    hubWindow = window;
    // In the tab layout a close is turned into a quit request, and the window stays until
    // before-quit agrees. Otherwise running apps block the close except on macOS, where the Hub
    // lives on without a window.
    window.onClose((event) => {
      if (hubQuitting) return;
      if (services.settings.layout() === "tab") {
        event.preventDefault();
        app.quit();
        return;
      }
      if (!isMac && !canQuitHub()) event.preventDefault();
    });
    const unbind = services.tabs.bind(window, (state) => {
      if (!window.isDestroyed()) window.page.send("shell:tabsChanged", state);
    });
    window.onClosed(() => {
      unbind();
      // The check keeps a late closed event of an old window from clearing a newer one.
      if (hubWindow === window) hubWindow = null;
    });
    return window;
  };

  const showHubWindow = (): void => {
    if (!hubWindow) {
      openHubWindow();
      return;
    }
    if (hubWindow.isMinimized()) hubWindow.restore();
    hubWindow.show();
    app.focus({ steal: true });
  };

  const showResources = (): void => {
    showHubWindow();
    // A window just opened is still loading its page, so the message waits until the page can
    // receive it.
    whenHubPageLoaded(() => push("shell:openResources"));
  };

  const devOpenApp = async (): Promise<void> => {
    const appId = env.HUB_DEV_OPEN_APP;
    if (app.isPackaged || !appId || !hubWindow) return;
    const layout = env.HUB_DEV_LAYOUT;
    if (layout === "tab" || layout === "window") await services.registry.applyLayout(layout);
    whenHubPageLoaded(() => {
      void services.openApps
        .open(appId, { checked: false })
        .then((result) => console.log(`[dev] opened ${appId}: ${JSON.stringify(result)}`))
        .catch((err) => console.error(`[dev] could not open ${appId}:`, err));
    });
  };

  // ---- when ready

  let markRestored!: () => void;
  // The executor runs synchronously, so markRestored is assigned before any ready step can use it.
  const restored = new Promise<void>((resolve) => (markRestored = resolve));

  const ready = async (): Promise<void> => {
    // Writers killed mid-write leave their temporary files (a credential file's holds a token).
    const swept = await sweepStaleTemporaryFiles(userData).catch(() => []);
    if (swept.length > 0) console.log(`[hub] removed ${swept.length} temporary files of ended writers`);
    await services.helpState.init();
    services.settings.applySavedTheme();

    services.logs.openDownloadsLog(join(logsFolder, "downloads.jsonl"));
    services.logs.setAppLogsFolder(join(logsFolder, "apps"));
    // App logs are flushed before the console log, and a failure of the first does not skip the
    // second.
    app.onWillQuit(() =>
      services.logs
        .flushAppLogs()
        .catch(() => undefined)
        .then(() => services.logs.flushConsole())
        .catch(() => undefined),
    );

    try {
      await services.sideApps.cleanStaging();
    } catch (err) {
      console.warn("[side-apps] staging cleanup failed:", err instanceof Error ? err.message : String(err));
    }
    await services.sideApps.loadCachedListing();

    services.registry.register(() => hubWindow);

    services.findZoom.start();
    services.findZoom.hideZoomMenuItems();

    const historyFile = footprintHistoryFile(userData, app.platform);
    // Elsewhere this name is the live history file, so the removal must stay limited to macOS.
    // With force, a missing file is no error.
    if (isMac) void rm(join(userData, "resource-history.json"), { force: true }).catch(() => undefined);
    const { memory } = services;
    const monitorDeps: MonitorDeps = {
      shownIds: () => [...memory.shownNow()],
      onShownChange: (listener) => services.tabs.onShownChange(listener),
      bannerSeen: (copyId) => services.copySignals.bannerSeen(copyId),
      notify: (title, body) => {
        if (!platform.notifications.isSupported()) return;
        const shown = platform.notifications.show({ title, body });
        shown.onClick(() => showResources());
        lastNotification = shown;
      },
      footprints: memory.createFootprintRecorder(
        () => memory.loadHistory(historyFile),
        (history) => memory.saveHistory(historyFile, history),
      ),
      tierOf: (id) => memory.copyTier(id),
      exemptOf: (id) => memory.copyExempt(id),
      sampled: (snapshot) => memory.autoCloseTick(snapshot, clock.now()),
    };
    // Resetting both to null is what allows followResources to start them again at the next
    // sign-in.
    const stopResources = (): void => {
      stopMonitor?.();
      stopTiers?.();
      stopMonitor = null;
      stopTiers = null;
    };
    // Safe to call repeatedly: ??= starts the monitor and the tiers only when they are not already
    // running, so a change of credentials while signed in starts no second pair.
    const followResources = (): void => {
      if (services.auth.currentCredentials()) {
        stopMonitor ??= memory.startResourceMonitor((snapshot) => push("shell:resourcesChanged", snapshot), monitorDeps);
        stopTiers ??= memory.startTiers();
      } else {
        stopResources();
      }
    };
    const unfollowResources = services.auth.onCredentialsChange(() => followResources());
    app.onWillQuit(() => {
      unfollowResources();
      stopResources();
    });

    services.auth.registerRequests(() => hubWindow);
    services.auth.setDomainSwitchCheck(() => askDomainSwitch());
    services.sdk.register();
    services.hostCredentials.mirror();
    services.hosts.closeWhenSignedOut();

    // Sign-in listener: remembered values start as they are now, before the restore.
    const initial: Credentials | null = services.auth.currentCredentials();
    let wasSignedIn = initial !== null;
    let lastDomain: string | null = initial?.domain ?? null;
    // Going from domain A to signed out forgets closed copies, drops paused ones and closes the
    // runtimes. New credentials for the same domain only uncover the apps. The remembered values
    // are updated after their comparisons, since each test needs the previous state.
    services.auth.onCredentialsChange((credentials) => {
      services.tabs.uncoverApps();
      const domain = credentials?.domain ?? null;
      if (domain !== lastDomain) {
        services.closedCopies.forget();
        services.pausedCopies.dropAll();
      }
      lastDomain = domain;
      if (wasSignedIn && !credentials) {
        void services.runtimes.forceCloseAll().catch((err) => console.error("[hub] could not close the apps:", err));
      }
      wasSignedIn = credentials !== null;
    });

    let lastEmail = services.auth.signedInEmail();
    services.auth.onCredentialsChange(() => {
      const email = services.auth.signedInEmail();
      if (email === lastEmail) return;
      lastEmail = email;
      closeDevToolsIfNotAllowed(platform.devtools, devToolsPolicy);
    });

    services.hosts.onStartingChange((appIds, reveal) => {
      if (reveal) showHubWindow();
      push("shell:openingApps", appIds);
    });
    let lastOpen = "";
    services.openApps.onChange((appIds) => {
      // Compared as JSON, so the same ids in the same order are not sent twice, while a new order
      // counts as a change.
      const key = JSON.stringify(appIds);
      if (key === lastOpen) return;
      lastOpen = key;
      push("shell:openApps", appIds);
    });

    // Not awaited, so a slow restore does not hold back the window. A failed restore is logged and
    // the steps after it still run; restored resolves in either case.
    void services.auth
      .restore()
      .catch((err) => console.error("[auth] could not restore the sign-in:", err))
      .then(async () => {
        followResources();
        services.rememberedCopies.start();
        services.updateChecks.start(() => push("shell:appsChanged"));
        await devOpenApp();
      })
      .catch((err) => console.error("[hub] start after sign-in restore failed:", err))
      .finally(() => markRestored());

    // Runs before the continuation of the restore above, so devOpenApp, which gives up without a
    // window, finds one.
    openHubWindow();

    services.updater.start(
      (version) => push("shell:updateReady", version),
      (progress) => push("shell:updateProgress", progress),
    );

    app.onActivate(() => {
      if (!hubWindow) openHubWindow();
    });
  };

  // Resolves to true when the switch may go on: at once if nothing is running, otherwise after the
  // user agrees and both the runtimes and the hosts have been closed. Dismissing the box counts as
  // Cancel through cancelId.
  const askDomainSwitch = async (): Promise<boolean> => {
    if (!services.runtimes.any() && services.hosts.runningNames().length === 0) return true;
    const { response } = await platform.dialogs.showMessageBox(hubWindow, {
      type: "question",
      message: "Switch domain?",
      detail: "Switching domain closes all open apps.",
      buttons: ["Switch domain", "Cancel"],
      defaultId: 0,
      cancelId: 1,
    });
    if (response !== 0) return false;
    await Promise.all([services.runtimes.forceCloseAll(), services.hosts.closeAll()]);
    return true;
  };

  const started = app.whenReady().then(ready);
  // This handles the failure on a side branch; the started promise in the handle still rejects for
  // whoever awaits it.
  started.catch((err) => {
    // A Hub half started may have an engine and no window, which nothing could quit: it ends here, as a failure.
    console.error("[hub] start-up failed:", err);
    // Logs are flushed first, since the exit would lose the error just written; finally makes the
    // exit happen even if flushing fails.
    void services.logs
      .flushAppLogs()
      .catch(() => undefined)
      .then(() => services.logs.flushConsole())
      .catch(() => undefined)
      .finally(() => app.exit(1));
  });

  return {
    started,
    restored,
    // Getters, because the window is replaced over time and a plain property would keep the value
    // from the moment of return.
    hubWindow: () => hubWindow,
    isQuitting: () => hubQuitting,
    canQuitHub,
    showHubWindow,
    showResources,
    lastNotification: () => lastNotification,
  };
}
