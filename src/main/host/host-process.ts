// The mini-app host role: one app in a window and process of its own, its data
// under hosts/<appId>, its sign-in and requests through the pipes to the Hub.
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { NativeWindow, Partition, Platform, Size, ThemeSource, WebView } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";
import type { Credentials } from "../auth/credentials";
import type { CatalogApp } from "../catalog/catalog-app";
import { createRootView, type RootView } from "../apphost/root-view";
import { OPEN_ROUTE_VARIABLE } from "../launcher/host-pipes";
import { hostsRootOf, partitionFolderOf } from "../storage/app-storage";
import { appPartitionName, backgroundColorFor, isServedAtDomain, isWorkerUrl, originOf, pageBackgroundFor, withRoute, type AppSessions } from "./app-session";
import { browserUrlFor } from "./hosted-app";
import { windowOptionsFor } from "./window-options";
import type { HubPipes } from "./host-requests";
import { showLoadingView, type LoadingSurface } from "./loading-view";
import { createUpdateBar } from "./update-bar";
import type { WorkerContext } from "../worker/app-worker";

/**
 * How long a domain app's start waits for first credentials before it goes on with null.
 */
export const SIGN_IN_WAIT_MS = 10_000;
export const THEME_FILE = "theme.json";
export const HOSTS_FOLDER = "hosts";

/**
 * Set once the window and page exist and the icon has been read, and null again when the window
 * has closed. `url` is the start address without a route, so each later route is added to the same
 * base.
 */
export interface HostedApp {
  appId: string;
  window: NativeWindow;
  page: WebView;
  origin: string;
  url: string;
}

export interface MiniAppHostDeps {
  platform: Platform;
  /**
   * Changed by the host: preparing removes the open-route variable from it.
   */
  env: NodeJS.ProcessEnv;
  clock: Clock;
  /** The Hub's user-data folder, read before this role moves it. */
  hubUserDataDir: string;
  getCatalogApp(appId: string): CatalogApp | undefined;
  /**
   * Takes an unknown value because it also judges data sent by a second instance, which has no
   * checked type.
   */
  isValidOpenRoute(appId: string, route: unknown): boolean;
  pinInstalledVersion(appId: string): void;
  /** Calls back with each newer installed version of the pinned app. */
  watchInstalledVersion(appId: string, onNewVersion: (version: string) => void): void;
  sessions: AppSessions;
  pipes: HubPipes;
  credentials: {
    current(): Credentials | null;
    onChange(listener: (credentials: Credentials | null) => void): () => void;
    first(ms: number): Promise<Credentials | null>;
    recheck(): Promise<void>;
  };
  /** Installs the `miniapp` handler of the app on its session. */
  serveBundle(session: Partition, appId: string): void;
  /** The rules a side app's copies in the Hub live under: request gate, no downloads. */
  sideAppRules(session: Partition, appId: string): void;
  isSideAppId(appId: string): boolean;
  domainApp: {
    /**
     * `page` is a function because no page exists yet while the domain is being prepared; a caller
     * that asks later gets the hosted one.
     */
    prepare(session: Partition, appId: string, upstream: NonNullable<CatalogApp["upstream"]>, signedIn: Credentials | null, page: () => HostedApp | null): Promise<string | null>;
    setSignInCookie(session: Partition, credentials: Credentials): Promise<void>;
    removeSignInCookies(session: Partition): Promise<void>;
  };
  /**
   * Null keeps a domain app from opening at all, before any wait for credentials.
   */
  installedBundleDir(appId: string): string | null;
  linkTargetFor(url: string, domain: string, fromAppId: string): unknown;
  carriesHubHandoff(url: string): boolean;
  readAppIconPng(appId: string): Promise<Uint8Array | null>;
  logs: {
    setAppLogsFolder(folder: string): void;
    flushAppLogs(): Promise<void>;
    appendAppLog(appId: string, kind: string, message: string): void;
    registerAppNetworkLog(appId: string, session: Partition): void;
  };
  /** The mini-app bridge's registered name. */
  sdkBridge: string;
  worker?: {
    /** The app's worker script, or null when it has none. */
    pathFor(appId: string): string | null;
    start(context: WorkerContext): void;
    isRunning(): boolean;
    sendOpenUrl(url: string): void;
  };
  console?: Pick<Console, "error" | "warn" | "log">;
}

/**
 * `prepareMiniAppHost` comes first and answers false when another instance holds the lock, in
 * which case this one should open nothing. `openHostedApp` answers false when the app is not in
 * the catalog or has no start address.
 */
export interface MiniAppHost {
  prepareMiniAppHost(): boolean;
  openHostedApp(): Promise<boolean>;
  quitHost(): void;
  showRoute(route: string): void;
  reloadUrl(start: string): string;
  openOutside(url: string): void;
  hostedApp(): HostedApp | null;
  applySavedThemeSource(): Promise<void>;
  saveThemeSource(source: ThemeSource): Promise<void>;
}

/**
 * The values accepted from the theme file; anything else in it leaves the theme alone.
 */
const THEME_SOURCES: readonly ThemeSource[] = ["light", "dark", "system"];

/**
 * Builds the host around state shared by its closures. A window is first `opening`, then part of
 * `hosted`, and both closing and quitting run through the page so that its unload guard is heard.
 */
export function createMiniAppHost(appId: string, deps: MiniAppHostDeps): MiniAppHost {
  const { platform } = deps;
  const { app } = platform;
  const out = deps.console ?? console;
  let hosted: HostedApp | null = null;
  // The window between its creation and the moment `hosted` is set. Without it, a resize or a
  // second instance during the icon read would find no window.
  let opening: NativeWindow | null = null;
  // The route for the first page load, used and cleared at the end of the open; until `hosted` is
  // set, a newer route replaces it.
  let routeToOpen: string | null = null;
  // Kept apart from `routeToOpen` because it must outlive the first load: the first reload would
  // otherwise lose the route.
  let routeForFirstReload: string | null = null;
  let reloaded = false;
  // Set by the restart choice and taken back on Cancel, so a later ordinary close does not
  // relaunch the app.
  let relaunchOnClose = false;
  let quitting = false;
  // Tells the window's close handler that there is no page left to ask.
  let pageClosed = false;
  let root: RootView | null = null;
  const resizeListeners = new Set<() => void>();
  const focusListeners = new Set<(focused: boolean) => void>();
  const updateBar = createUpdateBar(platform.views);

  const liveWindow = (): NativeWindow | null => {
    const window = hosted?.window ?? opening;
    return window && !window.isDestroyed() ? window : null;
  };

  function bringToFront(window: NativeWindow): void {
    if (window.isMinimized()) window.restore();
    window.show();
    if (app.platform === "darwin") app.focus({ steal: true });
    window.focus();
  }

  function fit(): void {
    const window = liveWindow();
    if (!window || !root) return;
    const size: Size = window.getContentSize();
    root.setBounds({ x: 0, y: 0, ...size });
    root.place(root.page, { x: 0, y: 0, ...size });
  }

  // Before the first reload the route is also remembered for it. With no page yet it waits for the
  // open, where the last route given wins; otherwise the page loads it at once.
  function showRoute(route: string): void {
    if (!reloaded) routeForFirstReload = route;
    if (!hosted) {
      routeToOpen = route;
      return;
    }
    if (!hosted.page.isDestroyed()) void hosted.page.load(withRoute(hosted.url, route)).catch(() => undefined);
  }

  // Tries the takers of a link in order: a running worker, then the Hub, then the system browser.
  // Without a worker, only an app with an `upstream` sends links out; for others the link is
  // dropped.
  function openOutside(url: string): void {
    if (deps.worker?.isRunning()) {
      deps.worker.sendOpenUrl(url);
      return;
    }
    const entry = deps.getCatalogApp(appId);
    if (!entry?.upstream) return;
    const credentials = deps.credentials.current();
    const address = browserUrlFor(appId, url, credentials);
    if (address === null) return;
    // Asks the pipe only when signed in and the address has a link target. If the hand-off answers
    // false, the link goes on towards the browser.
    if (credentials && deps.linkTargetFor(address, credentials.domain, appId) && deps.pipes.handOffLinkToHub(address)) return;
    // An address that carries a Hub handoff must not reach the external browser, so it ends here.
    if (deps.carriesHubHandoff(address)) return;
    void platform.system.openExternal(address).catch(() => undefined);
  }

  // Answers the start address of a domain app, or null when it has no installed bundle, cannot be
  // prepared or lost its sign-in on the way. The credentials can change while `prepare` runs, so
  // they are compared again before the address is given out.
  async function openDomainApp(session: Partition, upstream: NonNullable<CatalogApp["upstream"]>): Promise<string | null> {
    if (deps.installedBundleDir(appId) === null) return null;
    const first = await deps.credentials.first(SIGN_IN_WAIT_MS);
    const address = await deps.domainApp.prepare(session, appId, upstream, first, () => hosted);
    // Without first credentials there is no cookie to keep in step, so whatever `prepare` answered
    // is final.
    if (!address || !first) return address;
    const now = deps.credentials.current();
    // Signed out or moved to another domain during the preparation: the cookies set for the first
    // domain are removed and the app does not open.
    if (!now || now.domain !== first.domain) {
      await deps.domainApp.removeSignInCookies(session);
      return null;
    }
    // Same domain with a renewed token, for example `t1` replaced by `t2`: only the cookie has to
    // be brought up to date.
    if (now.token !== first.token) await deps.domainApp.setSignInCookie(session, now);
    // From here on a new token for the same domain refreshes the cookie, while a sign-out or
    // another domain removes the cookies and closes the window.
    deps.credentials.onChange((next) => {
      if (next && next.domain === first.domain) {
        void deps.domainApp.setSignInCookie(session, next).catch(() => undefined);
        return;
      }
      void deps.domainApp.removeSignInCookies(session).catch(() => undefined);
      liveWindow()?.close();
    });
    return address;
  }

  async function applySavedThemeSource(): Promise<void> {
    try {
      const value: unknown = JSON.parse(await readFile(join(deps.sessions.appDataDir(appId), THEME_FILE), "utf8"));
      if (isRecord(value) && THEME_SOURCES.includes(value.source as ThemeSource)) platform.theme.setSource(value.source as ThemeSource);
    } catch {
      // No saved choice, or one that cannot be read: the process keeps its theme.
    }
  }

  // Switches the live theme first, then writes the choice to a temporary file and renames it over
  // the old one, so a failed write leaves the earlier choice readable. The process id keeps two
  // processes from sharing a temporary name.
  async function saveThemeSource(source: ThemeSource): Promise<void> {
    platform.theme.setSource(source);
    const folder = deps.sessions.appDataDir(appId);
    await mkdir(folder, { recursive: true });
    const temporary = join(folder, `${THEME_FILE}.${process.pid}.tmp`);
    await writeFile(temporary, JSON.stringify({ source }));
    await rename(temporary, join(folder, THEME_FILE));
  }

  // Quits even when the flush fails, since `finally` runs either way.
  function quit(): void {
    void deps.logs.flushAppLogs().finally(() => app.quit());
  }

  // Finds the start address first, so a refusal leaves no window behind. Then come the session's
  // rules, the hidden window and page, the handlers, the worker and last the page load, so that
  // nothing is loaded before the rules and handlers are in place.
  async function openHostedApp(): Promise<boolean> {
    const entry = deps.getCatalogApp(appId);
    if (!entry) return false;
    const session = platform.partitions.get(appPartitionName(appId));
    const domainServed = isServedAtDomain(entry);
    const start = domainServed && entry.upstream ? await openDomainApp(session, entry.upstream) : deps.sessions.resolveAppUrl(appId);
    if (!start) return false;
    await applySavedThemeSource();
    if (!domainServed) deps.serveBundle(session, appId);
    deps.sessions.lockDownSession(session, appId);
    // A side app keeps the rules of its copies in the Hub: its gate and no downloads.
    if (deps.isSideAppId(appId)) deps.sideAppRules(session, appId);
    else deps.sessions.askWhereToSave(session);
    deps.logs.registerAppNetworkLog(appId, session);

    const dark = platform.theme.shouldUseDarkColors();
    const background = pageBackgroundFor(entry, dark);
    const { width, height, ...options } = windowOptionsFor(entry, app.platform, dark);
    // Created hidden; the loading view's callback shows it.
    const window = platform.windows.create({ ...options, bounds: { width, height }, title: entry.name, show: false, page: {} });
    opening = window;
    attachWindowEvents(window, entry);
    const page = platform.views.create({
      ...(domainServed ? {} : { bridge: deps.sdkBridge }),
      partition: session.name,
      backgroundColor: background,
      backgroundThrottling: entry.window?.runInBackground !== true,
      devTools: !app.isPackaged,
    });
    root = createRootView(page);
    root.attachTo(window);
    fit();
    // Read now because `routeToOpen` is cleared below, possibly before the callback that uses this
    // runs.
    const fromLink = routeToOpen !== null;
    // A failed icon read counts as no icon and does not stop the open.
    const icon = await deps.readAppIconPng(appId).catch(() => null);
    hosted = { appId, window, page, origin: originOf(start), url: start };
    opening = null;
    deps.logs.appendAppLog(appId, "opened", "window");
    fit();

    // Looks up `root` and the window at each call, so the loading view and the update bar can
    // still use it while or after the window closes: the size is then 0 by 0 and `isAlive` answers
    // false.
    const surface: LoadingSurface = {
      add: (view, inner) => root?.add(view, inner),
      place: (view, inner) => root?.place(view, inner),
      remove: (view) => root?.remove(view),
      size: () => liveWindow()?.getContentSize() ?? { width: 0, height: 0 },
      isAlive: () => liveWindow() !== null,
      onResize: (listener) => {
        resizeListeners.add(listener);
        return () => resizeListeners.delete(listener);
      },
    };
    showLoadingView(platform.views, surface, page, { appName: entry.name, iconPng: icon, background: backgroundColorFor(entry, dark) ?? background }, () => {
      const shown = liveWindow();
      if (shown) {
        // An app opened by a link is raised and focused; any other start is simply shown.
        if (fromLink) bringToFront(shown);
        else shown.show();
      }
      deps.pipes.signalReadyToHub();
    });

    const stays = (target: string): boolean => deps.sessions.staysInApp(appId, hosted?.origin ?? "", target) || isWorkerUrl(appId, target);
    page.onWillNavigate((event) => {
      // Frames inside the page may navigate freely; only the main frame is held to the app's own
      // addresses.
      if (!event.isMainFrame || stays(event.url)) return;
      event.preventDefault();
      openOutside(event.url);
    });
    // No new window is ever opened from the page; the address takes the same way out as a link
    // leaving the app.
    page.setWindowOpenHandler((request) => {
      openOutside(request.url);
      return "deny";
    });
    page.onConsoleMessage((message) => deps.logs.appendAppLog(appId, message.level, `${message.sourceId}:${message.line}\t${message.message}`));
    page.onDidFailLoad((failure) => deps.logs.appendAppLog(appId, "fail-load", `${failure.code}\t${failure.description}\t${failure.url}`));
    // Runs when the page's own guard objects to unloading. Preventing the default overrules the
    // guard, which a quit does without asking. An ordinary close leaves the guard in force, and a
    // requested restart lets the user decide.
    page.onWillPreventUnload((event) => {
      if (quitting) {
        event.preventDefault();
        return;
      }
      if (!relaunchOnClose) return;
      event.answerWith(
        platform.dialogs
          .showMessageBox(liveWindow(), {
            type: "question",
            message: `Restart ${entry.name} now?`,
            detail: "Work in progress in this app may be lost.",
            buttons: ["Restart", "Cancel"],
            defaultId: 1,
            cancelId: 1,
          })
          .then((answer) => {
            // Button 0 is Restart and lets the page go. Any other answer keeps it and withdraws
            // the request.
            if (answer.response === 0) return true;
            relaunchOnClose = false;
            return false;
          })
          .catch(() => {
            // A dialog that fails counts as Cancel, so the page and its work stay.
            relaunchOnClose = false;
            return false;
          }),
      );
    });
    page.onProcessGone((gone) => {
      deps.logs.appendAppLog(appId, "gone", `renderer/${gone.reason}`);
      out.warn(`[hub] mini-app "${appId}" renderer gone: ${gone.reason}`);
      liveWindow()?.close();
    });
    page.onDestroyed(() => {
      // Set before the window is destroyed, so its close handler no longer tries to close the
      // page.
      pageClosed = true;
      if (!window.isDestroyed()) window.destroy();
    });
    deps.watchInstalledVersion(appId, (version) => {
      // Without the Hub nobody could start the app again after the close, so no restart is
      // offered.
      if (!deps.pipes.canAskHub() || liveWindow() === null) return;
      updateBar.showUpdateBar(surface, version, () => {
        // Must be set before the close, since the unload guard and the closed handler both read
        // it. A page without a guard closes with no question.
        relaunchOnClose = true;
        liveWindow()?.close();
      });
    });
    const workerPath = deps.worker?.pathFor(appId) ?? null;
    if (deps.worker && workerPath) deps.worker.start(workerContext(entry.name, workerPath, session, start));
    // Takes in a route that arrived during the open, then clears it so it is used once.
    const address = withRoute(start, routeToOpen);
    routeToOpen = null;
    // Not awaited: the open answers true once loading has begun, and a failed load is logged by
    // the handler above.
    void page.load(address).catch(() => undefined);
    // The Dock takes its icon from the per-app bundle on macOS; elsewhere the window carries it.
    if (icon && icon.length > 0 && app.platform !== "darwin") window.setIcon(icon);
    return true;
  }

  function workerContext(appName: string, workerPath: string, session: Partition, start: string): WorkerContext {
    return {
      appId,
      appName,
      workerPath,
      dataDir: app.getPath("userData"),
      appWindow: liveWindow,
      close: async () => liveWindow()?.close(),
      // Empty before the page exists and after it is destroyed, so the worker is not given a dead
      // page.
      pages: () => (hosted && !hosted.page.isDestroyed() ? [hosted.page] : []),
      onFocusChange: (listener) => {
        focusListeners.add(listener);
        return () => focusListeners.delete(listener);
      },
      appSession: () => session,
      // Shares the once-only route with the host's own `reloadUrl`: whichever is called first gets
      // it.
      reloadUrl: () => reloadUrl(start),
      workerEventChannel: "hub:worker.event",
      credentials: () => deps.credentials.current(),
      onCredentialsChange: (listener) => deps.credentials.onChange(listener),
      recheckCredentials: () => deps.credentials.recheck(),
      saveThemeSource: (source) => void saveThemeSource(source).catch((err: unknown) => out.error(`[host ${appId}] could not save the theme:`, err)),
    };
  }

  // Not a plain getter: the first call answers the start address with the kept route and uses it
  // up, later calls answer `start` as it is.
  function reloadUrl(start: string): string {
    const address = reloaded ? start : withRoute(start, routeForFirstReload);
    reloaded = true;
    routeForFirstReload = null;
    return address;
  }

  function attachWindowEvents(window: NativeWindow, entry: CatalogApp): void {
    window.onResize(() => {
      fit();
      // Walks over a copy, so a listener may remove itself while being told.
      for (const listener of [...resizeListeners]) listener();
    });
    window.onFocus(() => {
      for (const listener of [...focusListeners]) listener(true);
    });
    window.onBlur(() => {
      for (const listener of [...focusListeners]) listener(false);
    });
    window.onClose((event) => {
      const page = hosted?.page;
      // Lets the window close at once when quitting, or when there is no live page to ask, as
      // during the open.
      if (quitting || pageClosed || !page || page.isDestroyed()) return;
      event.preventDefault();
      // The page decides: if it goes, its destroyed handler destroys the window; if its guard
      // holds, the window stays open.
      page.close();
    });
    window.onClosed(() => {
      hosted = null;
      deps.logs.appendAppLog(appId, "closed", "-");
      // Asked only here, once the window has really closed, and not when the host was told to quit
      // meanwhile.
      if (relaunchOnClose && !quitting) deps.pipes.askHubToRelaunch();
      quit();
    });
    platform.theme.onUpdated(() => {
      const color = backgroundColorFor(entry, platform.theme.shouldUseDarkColors());
      if (color === null || window.isDestroyed()) return;
      window.page.setBackgroundColor(color);
      hosted?.page.setBackgroundColor(color);
    });
  }

  return {
    // Moves the data folder and the engine's profile before it asks for the lock. The route is
    // read before that too, because the lock request carries it to an instance already running.
    prepareMiniAppHost() {
      const folder = join(deps.hubUserDataDir, HOSTS_FOLDER, appId);
      app.setPath("userData", folder);
      // The engine's profile is the app's partition folder, which the storage clearer empties by kind.
      const partition = partitionFolderOf(hostsRootOf(deps.hubUserDataDir), appId);
      app.setEngineProfile(dirname(partition), basename(partition));
      deps.logs.setAppLogsFolder(join(folder, "logs", "apps"));
      const raw = deps.env[OPEN_ROUTE_VARIABLE];
      // Removed once read, so nothing that later uses this environment sees the route again.
      delete deps.env[OPEN_ROUTE_VARIABLE];
      const route = raw !== undefined && deps.isValidOpenRoute(appId, raw) ? raw : null;
      const lock = app.requestSingleInstanceLock(route === null ? undefined : { openRoute: route });
      // Another instance holds the lock and has been sent the route; no version is pinned here.
      if (lock === null) return false;
      routeToOpen = route;
      routeForFirstReload = route;
      deps.pinInstalledVersion(appId);
      lock.onSecondInstance((_argv, data) => {
        // The route is checked again on this side, since the data comes from another process.
        // Without a valid route the window is still brought forward.
        if (isRecord(data) && deps.isValidOpenRoute(appId, data.openRoute)) showRoute(data.openRoute as string);
        const window = liveWindow();
        if (window) bringToFront(window);
      });
      return true;
    },
    openHostedApp,
    quitHost() {
      // Set before the close, so the page's guard is overruled and no relaunch is asked for.
      quitting = true;
      const page = hosted?.page;
      if (page && !page.isDestroyed()) {
        // The rest follows by itself: page destroyed, window destroyed, logs flushed, process
        // quit.
        page.close();
        return;
      }
      const window = liveWindow();
      // A window still opening has no page to ask, so it is closed directly and its closed handler
      // quits; with no window at all the quit comes at once.
      if (window) window.close();
      else quit();
    },
    showRoute,
    reloadUrl,
    openOutside,
    hostedApp: () => hosted,
    applySavedThemeSource,
    saveThemeSource,
  };
}
