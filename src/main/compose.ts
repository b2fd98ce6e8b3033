// Builds the Hub role's services: the real ones that exist, stand-ins for the rest.
import { readFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import type { NativeWindow, Partition, Platform, Rect } from "../platform/types";
import { hubBridgeDefinitions } from "../bridge/definitions";
import { mergedEnv, parseAuthConfig } from "./auth/oauth/config";
import { setUpSignIn } from "./auth/setup";
import { createCatalog, type Catalog } from "./catalog/create-catalog";
import { BUILD_SETTINGS, HUB_BUILD_VERSION, type BuildSettings } from "./config/build-settings";
import { useCatalog } from "./catalog/current-catalog";
import { maxCopiesFor } from "./apphost/copy-limits";
import { createHelpState, installHelpState } from "./help-state";
import { createCloseSideApp } from "./shell-ipc/side-close";
import { APP_HOST_SEAMS, applySideAppRules, createAppHost, installAppHost, type AppHost } from "./apphost/app-host";
import { createDataNames } from "./apphost/data-names";
import { createAppIcons } from "./host/app-icon";
import { createAppSessions, type AppSessions, type HostedPage } from "./host/app-session";
import { createDocsPane } from "./docs/view";
import { createPaneDownloads } from "./web-pane/downloads";
import { createDomainHost, type DomainHost } from "./host/domain-app";
import { createHostCredentials, installHostCredentials, type HostCredentials } from "./host/host-credentials";
import { workerPathFor } from "./host/hosted-app";
import { createOpenability, type Openability, type SideAppChecks } from "./launcher/launch-miniapp";
import { createMiniAppLauncher, type MiniAppLauncher } from "./launcher/host-launcher";
import { spawnChild } from "./launcher/spawn-host";
import { createAppBundles } from "./dock-proxy/app-bundle";
import { createDockProxies, type DockProxies } from "./dock-proxy/dock-proxies";
import { carriesHubHandoff } from "./catalog/link-targets";
import { sideBlock, sideOpenProblem } from "./side-apps/side-open";
import { sealKey } from "./side-apps/side-store";
import { createSvgIcons } from "./side-apps/icon-png";
import { createInstalledBundles, type InstalledBundles } from "./host/installed-bundles";
import { SERVING_STAND_INS, createMiniappServing, type MiniappServing } from "./host/miniapp-protocol";
import { createRelays } from "./host/relays";
import { createHandoffs } from "./host/handoff";
import { createHubUpdater } from "./updater/hub-updater";
import { createHubServiceStandIns, type HubServices } from "./hub-services";
import { createMemoryManager } from "./resources/memory-manager";
import { createCopyHost } from "./resources/copy-host";
import { memoryMetricsFor } from "./resources/dev-memory";
import { macPressureLevel, topRunner } from "./resources/phys-reader";
import { createHubWindow, hubPageAddress } from "./hub-window";
import { createAppInstaller } from "./install/app-install";
import { hasUpdate } from "./install/app-updates";
import { createCatalogChecks } from "./install/catalog-checks";
import { createDownload } from "./install/download";
import { createLogs, installLogs, type Logs } from "./logs";
import { createHubNet } from "./net/hub-fetch";
import { createSettings, installSettings, SETTINGS_FILE } from "./settings";
import { createHandleFromShell, createPushToHub } from "./shell-ipc/register";
import { createTabModel, type TabModel } from "./tabs/tab-model";
import { createKeyRouter } from "./tabs/key-router";
import { createFindZoom, type FindZoom } from "./find/find-zoom";
import { createClosedCopies, createCopySaver, OPEN_COPIES_FILE, reopenClosed } from "./restore-copies";
import { appWindowSeams, appWindowsHostOf, createAppWindows, type AppWindows } from "./apphost/app-windows";
import { createDormantCopies, type DormantCopies } from "./apphost/dormant-copies";
import { installAppWindows } from "./apphost/copy-levers";
import { createTaskbarIcons } from "./host/taskbar-icon";
import type { TabCopy } from "../types/shell/tabs";
import { createOpener } from "./open-app/open-app";
import { createHubWindowWiring } from "./shell-ipc/hub-window-wiring";
import { accountSettingsUrl } from "./auth/oauth/config";
import { findLinkTarget } from "./catalog/link-targets";
import { registerShellIpc } from "./shell-ipc/registry";
import { createAsk } from "./shell-ipc/question-box";
import { createOpenQueue } from "./bookmarks/open-queue";
import { BOOKMARKS_FILE, createBookmarkStore } from "./bookmarks/bookmark-store";
import { createBookmarks } from "./bookmarks/bookmarks";
import { createRequests } from "./requests";
import { belongsToApp } from "./apphost/copy-addresses";
import { isSideAppId } from "./side-apps/side-app-id";
import { createSideApps, type SideApps } from "./side-apps/side-apps";
import { isRecord } from "../shared/is-record";
import { createAppWorkers, type WorkerContext } from "./worker/app-worker";
import { createWorkerCalls } from "./worker/worker-calls";
import { appWorkerBusy, appWorkerPids, installAppWorkers } from "./worker";
import { createFolderGrants } from "./sdk/folder-grants";
import { createFolderAccess } from "./sdk/folder-access";
import { createSdkServices } from "./sdk/sdk-ipc";
import type { AppWorkerContext } from "./apphost/app-host";
import type { CatalogApp } from "./catalog/catalog-app";
import { systemClock } from "../shared/clock";
import { createAppStorage, hostsRootOf } from "./storage/app-storage";
import { appPartitionName } from "./host/app-session";
import { hubOriginStorage, runHubRole } from "./storage/hub-storage";

/**
 * Result of composeHubServices. Its services member is the same object that closures inside the
 * composition keep, so replacing one of its members after composing also changes what those
 * closures call. Most other members are the instances behind those services, handed out so a
 * caller can reach them directly and not only through the narrower service objects.
 */
export interface ComposedHub {
  services: HubServices;
  /** What app runtimes serve their bundles with. */
  serving: MiniappServing;
  bundles: InstalledBundles;
  sideApps: SideApps;
  /** The copies of apps; the tab model and app windows drive it. */
  appHost: AppHost;
  /** App windows of the window layout. */
  appWindows: AppWindows;
  /** Paused copies. */
  dormant: DormantCopies;
  openability: Openability;
  launcher: MiniAppLauncher;
  sessions: AppSessions;
  hostCredentials: HostCredentials;
  domainHost: DomainHost;
  readAppIconPng(appId: string): Promise<Uint8Array | null>;
  /** App workers, and each app's worker script (null when it has none). */
  workers: ReturnType<typeof createAppWorkers>;
  workerPathFor(appId: string): string | null;
  catalog: Catalog;
  logs: Logs;
  /** A side app's session rules, as its copies get them. */
  sideAppRules(session: Partition, appId: string): void;
  /** Find in page and zoom of every page the Hub shows. */
  findZoom: FindZoom;
  /** Releases what the composition installed (module-level accessors, timers). */
  dispose(): void;
}

/**
 * Only programDir is required. Without hubUserDataDir the platform's own user-data folder is used.
 * Without build the updater takes BUILD_SETTINGS and the catalog receives no build key at all.
 * Without hubCommand the running executable starts the roles.
 */
export interface ComposeOptions {
  /** The folder of the program files: the repository root in development. */
  programDir: string;
  /** Values fixed at build time; a test runs a release through its own. */
  build?: BuildSettings;
  /** The built-in apps table; the compiled-in one by default (tests give one of their own). */
  builtIns?: () => CatalogApp[];
  /** The Hub's own executable and what a development build puts before a role's arguments. */
  hubCommand?: { command: string; leadingArgs: readonly string[] };
  /** A host process reads the Hub's folders while its own user-data folder lies under hosts/. */
  hubUserDataDir?: string;
  /** In a host process: its app's page, the one the SDK services answer besides copies. */
  hostedPage?: () => HostedPage | null;
}

/** The Hub's own page bridges, bundled under out/bridge of the program folder. */
export function registerHubBridges(platform: Platform, programDir: string): void {
  // Each key of the definitions becomes the name its bridge is registered under. The folder is
  // derived from programDir, so a program folder "/hub" makes the definitions point into
  // "/hub/out/bridge".
  for (const [name, definition] of Object.entries(hubBridgeDefinitions(join(programDir, "out", "bridge")))) {
    platform.bridges.register(name, definition);
  }
}

/** The download origin as stored in the settings file; other owners keep it there. */
function readStoredSetting(userDataDir: string, key: string): unknown {
  // The file is read again at each call, so a value another owner has just written is seen without
  // a restart. A missing file, broken JSON and content that is not a record all end as undefined,
  // the same answer as an absent key, so the caller needs one fallback only.
  try {
    const value: unknown = JSON.parse(readFileSync(join(userDataDir, SETTINGS_FILE), "utf8"));
    return isRecord(value) ? value[key] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Builds the services in dependency order and joins them by hand. Many need each other in a
 * circle, so an object made early receives arrow functions that look up a later const when they
 * are called. Such an arrow must not run during construction: reading a const before its
 * declaration has been evaluated throws a ReferenceError. A value passed directly, not wrapped in
 * an arrow, has to be declared above its use.
 */
export function composeHubServices(platform: Platform, env: NodeJS.ProcessEnv, options: ComposeOptions): ComposedHub {
  const { app } = platform;
  // Nearly every path below starts from this folder: settings, apps, bookmarks, open copies and
  // hosts. The override matters in a host process, where the platform's own answer would be that
  // process's folder and the Hub's files would not be found there.
  const userDataDir = options.hubUserDataDir ?? app.getPath("userData");
  // The object starts with a default for its members, and the assignments below put the real ones
  // in place. Code that reads services.something when it is called gets the real one. Code that
  // copies a member out gets whatever is there at that moment, which is why services.memory is
  // assigned before the window wiring takes it.
  const services = createHubServiceStandIns(platform);
  // Undo functions, collected in the order things were set up. Some are added long after
  // composing, when a caller starts a background job, so the list must stay reachable from those
  // start functions. dispose runs it backwards.
  const releases: (() => void)[] = [];
  const hubPageUrl = hubPageAddress(platform, env);
  registerHubBridges(platform, options.programDir);

  // Logs come first because the parts built after them report through logs.hubLog or
  // logs.appendAppLog.
  const logs = createLogs({ dialogs: platform.dialogs });
  releases.push(installLogs(logs));
  services.logs = {
    captureConsole: (file) => logs.captureHubConsole(file),
    openDownloadsLog: (file) => logs.configureDownloads(file),
    setAppLogsFolder: (folder) => logs.configureAppLogs(folder),
    flushAppLogs: async () => logs.flushAppLogs(),
    flushConsole: async () => logs.flushHubConsole(),
  };

  const help = createHelpState({ userDataDir });
  releases.push(installHelpState(help));
  services.helpState = { init: () => help.init() };

  const settings = createSettings({ userDataDir, theme: platform.theme });
  releases.push(installSettings(settings));
  services.settings = { applySavedTheme: () => settings.applyHubTheme(), layout: () => settings.hubLayout() };

  const net = createHubNet({ env, isPackaged: app.isPackaged });

  // The catalog and bundle serving read the store through these; the bundles are wired below.
  const sideApps: SideApps = createSideApps({
    userDataDir,
    fetch: net.fetch,
    // The catalog takes sideApps.source as a plain value while it is being built, so the side apps
    // have to exist first. Their own questions to the catalog and the bundles are therefore
    // arrows, answered only once both are there.
    origin: () => catalog.downloadsOrigin(),
    catalogBlocks: () => catalog.blockedSideApps(),
    bundleDir: (appId) => bundles.installedBundleDir(appId),
    hubVersion: app.version,
    forgetSidePermissions: () => catalog.forgetSidePermissions(),
    hubLog: (area, message) => logs.hubLog(area, message),
  });
  releases.push(() => sideApps.dispose());
  services.sideApps = { cleanStaging: () => sideApps.cleanStaging(), loadCachedListing: () => sideApps.loadCachedListing() };

  const catalog = createCatalog({
    ...(options.build && { build: options.build }),
    env,
    isPackaged: app.isPackaged,
    userDataDir,
    programDir: options.programDir,
    fetch: net.fetch,
    clock: systemClock,
    // Goes to the settings file and not to the settings object, with a fresh read at each call.
    // The answer is unknown: the stored value may be of another type or missing, so the catalog
    // has to check it before use.
    readDownloadsOriginSetting: () => readStoredSetting(userDataDir, "downloadsOrigin"),
    hubLog: (area, message) => logs.hubLog(area, message),
    side: sideApps.source,
    ...(options.builtIns ? { builtIns: options.builtIns } : {}),
  });
  // Two releases are pushed together. As dispose walks the list backwards, catalog.stop() runs
  // first and the module-level catalog is given up after it.
  releases.push(useCatalog(catalog), () => catalog.stop());

  // Finds the folder an app is served from. Side apps get theirs from the side-app store, while
  // development apps are looked up through the catalog, so callers can ask for any app id in one
  // place.
  const bundles = createInstalledBundles({
    appsRoot: join(userDataDir, "apps"),
    sideAppVersionDir: (appId) => sideApps.versionDir(appId),
    getDevUrl: (appId) => catalog.getDevUrl(appId),
    getDevBundleDir: (appId) => catalog.getDevBundleDir(appId),
    // A worker that outlives its copies (the assistant's) keeps running from its version.
    foldersInUse: () => workers.workerDirsInUse(),
  });

  const workerCalls = createWorkerCalls({
    platform,
    clock: systemClock,
    hasPermission: (appId, permission) => catalog.appHasPermission(appId, permission),
  });
  // One lookup with its catalog and bundle sources already filled in. The app host's workerPathFor
  // seam and the returned workerPathFor both use it, so a copy and an outside caller get the same
  // answer about whether an app has a worker script.
  const workerScriptOf = (appId: string): string | null =>
    workerPathFor(appId, {
      getCatalogApp: (id) => catalog.getCatalogApp(id),
      appHasPermission: (id, permission) => catalog.appHasPermission(id, permission),
      getDevUrl: (id) => catalog.getDevUrl(id),
      getDevWorkerPath: (id) => catalog.getDevWorkerPath(id),
      installedBundleDir: (id) => bundles.installedBundleDir(id),
    });
  const workers = createAppWorkers({
    utility: platform.utility,
    app,
    theme: platform.theme,
    clock: systemClock,
    // Calls made by a worker are carried out by workerCalls, which is built first and knows the
    // permissions. notifyWorker travels along so that a call can send something back to the worker
    // that made it.
    runCall: (context, method, args, notifyWorker) => workerCalls.runWorkerCall(context, method, args, notifyWorker),
    clearBusy: (appId) => workerCalls.clearAppWorkerBusy(appId),
    isCatalogApp: (appId) => catalog.getCatalogApp(appId) !== undefined,
  });
  // Must run before the module-level appWorkerPids and appWorkerBusy are asked about these
  // workers. The copy host further down uses those two functions and not the workers object.
  releases.push(installAppWorkers(workers, workerCalls));

  // Relays read the host credentials at each request; they are built further down.
  const relays = createRelays({ fetch: net.fetch, credentials: () => hostCredentials.current(), recheck: () => hostCredentials.recheck() });
  // SERVING_STAND_INS is spread first, so the members named after it win. Moving the spread to the
  // end would put its defaults back over the relays and workers wired here.
  const serving = createMiniappServing({
    ...SERVING_STAND_INS,
    relays: {
      relayToUpstream: (_appId, request) => relays.relayToUpstream(request, new URL(request.url)),
      relayToCdn: (request) => relays.relayToCdn(request, new URL(request.url)),
    },
    workers: {
      forwardToAppWorker: (appId, request, workerUrl) => workers.forwardToAppWorker(appId, request, workerUrl),
      serveOdunaGateway: (appId, request) => workers.serveOdunaGateway(appId, request),
    },
    sideApps: sideApps.serving,
    bundles,
    isPackaged: app.isPackaged,
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    appHasPermission: (appId, permission) => catalog.appHasPermission(appId, permission),
    getDevUrl: (appId) => catalog.getDevUrl(appId),
  });

  // Fixes the channels and the Hub page address and leaves the window open as a parameter, because
  // no window exists yet. Sign-in and the shell requests both build their handlers with it, so
  // both apply the same page address.
  const registrarFor = (getHubWindow: Parameters<typeof createHandleFromShell>[0]["getHubWindow"]) =>
    createHandleFromShell({ channels: platform.channels, getHubWindow, hubPageUrl });
  // Holds a getter, not a window. It answers null until services.auth.registerRequests swaps in
  // the real getter. The closures below read this variable at each call, so they see the swap
  // without being built again.
  let hubWindow: () => NativeWindow | null = () => null;
  const authConfig = parseAuthConfig(mergedEnv(env));
  const auth = setUpSignIn({
    userDataDir,
    fetch: net.fetch,
    registrarFor,
    config: authConfig,
    openExternal: (address) => platform.system.openExternal(address),
    bringHubForward: () => {
      const window = hubWindow();
      // The window may be absent because none was registered yet, or be destroyed while its getter
      // still returns it. In either case nothing happens and the application is not pulled to the
      // front either.
      if (window === null || window.isDestroyed()) return;
      // A minimized window is restored before it is shown and focused, so the focus lands on a
      // window the user can see. The application itself is asked to the front last.
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      app.focus({ steal: true });
    },
  });
  releases.push(() => auth.stop());
  const { signIn } = auth;
  // How to start this program again in another role. A packaged build needs only its executable.
  // In development the executable is a general runtime, so the script it was started with has to
  // come first: a start as "runtime main.js" gives the leading arguments ["main.js"], and the
  // role's own arguments follow.
  const hubCommand = options.hubCommand ?? { command: process.execPath, leadingArgs: app.isPackaged ? [] : [process.argv[1] ?? ""] };
  const appStorage = createAppStorage({
    hostsRoot: hostsRootOf(userDataDir),
    catalogApps: () => catalog.listCatalog(),
    hub: hubOriginStorage((appId) => platform.partitions.get(appPartitionName(appId))),
    // Looked up through services at the time of the call, because the real appCopies is assigned
    // only after the opener exists, much further down. Taking services.appCopies.isAppOpen out
    // here would keep the default.
    hasLiveCopies: (appId) => services.appCopies.isAppOpen(appId),
    // The clearer reads the Hub's folder from the same switch, wherever the Hub keeps it.
    runClearer: (args) => runHubRole(hubCommand.command, hubCommand.leadingArgs, [...args, `--user-data-dir=${userDataDir}`]),
  });
  services.auth = {
    registerRequests: (getHubWindow) => {
      // The same getter serves two purposes: sign-in registers its requests with it, and the
      // variable above lets bringHubForward and the memory manager's parentWindow find the Hub
      // window. Until this method has been called, both work as if there were no window.
      hubWindow = getHubWindow;
      return signIn.registerAuthIpc(getHubWindow);
    },
    setDomainSwitchCheck: (check) => signIn.setBeforeDomainSwitch(check),
    onCredentialsChange: (listener) => signIn.onCredentialsChange(listener),
    currentCredentials: () => signIn.currentCredentials(),
    restore: () => signIn.startAuth(),
    signedInEmail: () => signIn.signedInEmail(),
  };

  // One rule for whether an app has an update, given to the background checks and to the shell
  // requests alike. If each had its own, a notification could announce an update that the Hub page
  // does not show.
  const hasAppUpdate = (appId: string): boolean =>
    hasUpdate(appId, {
      hubVersion: app.version,
      publishedApp: (id) => catalog.publishedApp(id),
      installedVersion: (id) => bundles.installedVersion(id),
      getDevUrl: (id) => catalog.getDevUrl(id),
      getDevBundleDir: (id) => catalog.getDevBundleDir(id),
    });
  // Null for an id the catalog does not know. The variants further down that fall back to the id
  // itself serve callers that need some text to show.
  const appName = (appId: string): string | null => catalog.getCatalogApp(appId)?.name ?? null;
  // One downloader for catalog apps and side apps: the installer below uses it and the side-app
  // dependencies receive it too.
  const download = createDownload({ fetch: net.fetch, clock: systemClock });
  const installer = createAppInstaller({
    appsRoot: bundles.appsRoot,
    publishedApp: (appId) => catalog.publishedApp(appId),
    isTrustedDownloadUrl: (url) => catalog.isTrustedDownloadUrl(url),
    hubVersion: app.version,
    appName,
    download,
    logDownload: (entry) => logs.logDownload(entry),
    clock: systemClock,
  });
  const updateChecks = createCatalogChecks({
    clock: systemClock,
    // Being signed in is derived from the current credentials at each check, so a sign-out counts
    // at the next check without being passed on separately.
    signedIn: () => signIn.currentCredentials() !== null,
    onCredentialsChange: (listener) => signIn.onCredentialsChange(listener),
    refreshCatalog: (maxAgeMs) => catalog.refreshCatalog(maxAgeMs),
    // Side apps are in the catalog's list too, but their updates come through checkSideApps.
    // Dropping their ids here keeps one app from being checked by both paths: of one catalog app
    // and one side app, only the catalog app's id remains.
    catalogAppIds: () => catalog.listCatalog().map((entry) => entry.id).filter((id) => !isSideAppId(id)),
    hasUpdate: hasAppUpdate,
    publishedVersion: (appId) => catalog.publishedApp(appId)?.version ?? null,
    appName,
    notifications: platform.notifications,
    checkSideApps: (notify) => sideApps.checkSideApps(notify),
  });
  services.updateChecks = {
    // The stop function is returned to the caller and also kept for dispose, so it may be called
    // twice and has to bear that. The starts of remembered copies, find and zoom, and the updater
    // follow the same pattern.
    start: (onChanged) => {
      const stop = updateChecks.startBackgroundUpdates(onChanged);
      releases.push(stop);
      return stop;
    },
  };

  // Bookmarks and studies load addresses into apps: their opens of one app wait for each other.
  const queueAppOpen = createOpenQueue();
  const requests = createRequests({
    client: auth.domainClient,
    signIn,
    catalog,
    queueAppOpen,
    // The runtimes, the opener and the bookmarks are made further down; each is reached only when a study opens.
    app: {
      belongsToApp,
      resolveAppUrl: (appId) => sessions.resolveAppUrl(appId),
      openableReason: (appId) => openability.openableReason(appId),
      whenOpened: (appId) => opener.whenOpened(appId),
      // flatMap is used so that an id without a description drops out: with ids a and b where b
      // describes as null, only a is returned. A copy that has no address yet is kept with an
      // empty one, and a copy that was not used counts as used at 0, which sorts it as the oldest.
      liveCopies: (appId) =>
        appHost.instancesOf(appId).flatMap((id) => {
          const copy = appHost.describeInstance(id);
          return copy ? [{ id, url: appHost.instanceUrl(id) ?? "", usedAt: copy.usedAt ?? 0, status: copy.status }] : [];
        }),
      showCopy: (id) => opener.showCopy(id),
      openUrlInApp: (appId, url, name, ask) => bookmarks.openUrlInApp(appId, url, name, ask),
    },
  });

  const hostCredentials = createHostCredentials({ checkToken: auth.checkToken, clock: systemClock });
  releases.push(installHostCredentials(hostCredentials));
  services.hostCredentials = {
    // Hands over a reader and a subscription instead of a value, so the host credentials can take
    // the present sign-in and then follow its later changes. Nothing is mirrored until this is
    // called.
    mirror: () => hostCredentials.followHubSignIn(() => signIn.currentCredentials(), (listener) => signIn.onCredentialsChange(listener)),
  };

  // Answers which session, address and folder belong to an app, and which app a page belongs to.
  // hostedPage is added only in a host process; elsewhere the key is left out, not set to
  // undefined.
  const sessions = createAppSessions({
    userDataDir,
    downloadsDir: app.getPath("downloads"),
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    getDevUrl: (appId) => catalog.getDevUrl(appId),
    installedBundleDir: (appId) => bundles.installedBundleDir(appId),
    appHasPermission: (appId, permission) => catalog.appHasPermission(appId, permission),
    // Goes from a view id to its view and then to the window holding it. An id whose view is gone
    // gives null, as does a view without a window.
    windowOf: (viewId) => {
      const view = platform.views.fromId(viewId);
      return view ? platform.windows.fromView(view) : null;
    },
    ...(options.hostedPage && { hostedPage: options.hostedPage }),
  });
  // The openability checks and icons read the side-app store and listing through these.
  const sideChecks: SideAppChecks = {
    // The key is passed as a function, so it is read only if the check gets that far, and an error
    // from reading it surfaces inside the check. An app missing from the listing is passed as
    // null, which differs from an entry with metadata.
    sideOpenProblem: (context) =>
      sideOpenProblem({
        changing: context.changing,
        key: () => sealKey(sideApps.root),
        appId: context.appId,
        bundleDir: context.bundleDir,
        listed: sideApps.listing.sideListingEntry(context.appId)?.meta ?? null,
        catalogBlocks: context.blocked,
      }),
    // The metadata argument is not used: the listing entry is looked up at the time of the call.
    // The result is also reshaped, so { blocked: true, reason } becomes { reason } and an app that
    // is not blocked becomes null.
    sideBlock: (appId, version, _metadata, blocked) => {
      const block = sideBlock(appId, version, sideApps.listing.sideListingEntry(appId)?.meta ?? null, blocked);
      return block.blocked ? { reason: block.reason } : null;
    },
    // An unreadable key becomes null here, so callers can treat it as an ordinary answer and need
    // no try block of their own.
    sealKey: () => {
      try {
        return sealKey(sideApps.root);
      } catch {
        return null;
      }
    },
    listingMetadata: (appId) => sideApps.listing.sideListingEntry(appId)?.meta ?? null,
    isSideChanging: (appId) => sideApps.installer.isSideChanging(appId),
  };
  // The one judge of whether an app may open. The launcher, the opener, the bookmarks, the
  // requests and the app host ask this same object, so a rule added to it reaches every one of
  // these ways in.
  const openability = createOpenability({
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    isAppOpenable: (appId) => sessions.isAppOpenable(appId),
    currentCredentials: () => signIn.currentCredentials(),
    isSideAppId,
    installedBundleDir: (appId) => bundles.installedBundleDir(appId),
    blockedSideApps: () => catalog.blockedSideApps(),
    side: sideChecks,
    hubLog: (area, message) => logs.hubLog(area, message),
  });
  const svgIcons = createSvgIcons(platform.offscreen);
  const icons = createAppIcons({
    isSideAppId,
    sideListing: {
      // An app that is not in the listing gives undefined, while for a listed app the entry's icon
      // is passed on as it is. The reader can so tell "not listed" from whatever a listed entry
      // carries.
      iconOf: (appId) => {
        const entry = sideApps.listing.sideListingEntry(appId);
        return entry ? entry.icon : undefined;
      },
      loadCached: () => sideApps.loadCachedListing(),
    },
    svgIconPng: (address) => svgIcons.svgIconPng(address),
    getDevUrl: (appId) => catalog.getDevUrl(appId),
    installedBundleDir: (appId) => bundles.installedBundleDir(appId),
    fetch: net.fetch,
    clock: systemClock,
  });
  const handoffs = createHandoffs({
    userDataDir,
    clock: systemClock,
    listApps: () => catalog.listCatalog(),
    // An app counts as openable for a handoff when it has a development address or an installed
    // bundle; one of the two is enough. A catalog app that has not been installed and has no
    // development address does not.
    canOpen: (appId) => catalog.getDevUrl(appId) !== null || bundles.installedBundleDir(appId) !== null,
  });
  const domainHost = createDomainHost({
    handoffs,
    clock: systemClock,
    recheckCredentials: () => hostCredentials.recheck(),
    routeHubRequest: (appId, request, options) => serving.routeHubRequest(appId, request, options),
    isPackaged: app.isPackaged,
  });
  // Until the opener exists this answers false, meaning the link was not taken. The app host calls
  // it through an arrow that reads the variable, so the version assigned further down takes effect
  // for copies made by the host built before it.
  let openLinkInHub: (address: string, fromAppId: string) => boolean = () => false;
  // Built once the opener exists; the runtime's teardown may run before that only with no proxy to stop.
  let dockProxies: DockProxies | null = null;
  // Made once the tab model and the key router exist; copies opened before that keep no zoom.
  let findZoom: FindZoom | null = null;
  // One memory of closed copies for three users: the paused copies and the app host add to it, and
  // reopen takes from it. Separate lists would lose the order in which copies were closed.
  const closed = createClosedCopies();
  services.closedCopies = { forget: () => closed.forgetClosed() };
  let appWindows: AppWindows | null = null;
  // The app windows and the tab model need the app host to be built, and the host and paused
  // copies need them back. These two variables start as null and are set once each. Until then
  // readers find null and skip the step.
  let tabModel: TabModel | null = null;
  // Paused copies outlive their runtimes; the host, the strip and app windows read them.
  const dormant = createDormantCopies({
    host: {
      // The paused copies and the app host depend on each other. The host needs dormant.seam()
      // while it is being constructed, so the paused copies are built first and reach the host
      // through arrows.
      copySnapshot: (id) => appHost.copySnapshot(id),
      isInstanceCrashed: (id) => appHost.isInstanceCrashed(id),
      isInstanceEmpty: (id) => appHost.isInstanceEmpty(id),
      instanceLayout: (id) => appHost.instanceLayout(id),
      closeCopy: (id, options) => appHost.closeCopy(id, options),
      closeAppInstance: (id, options) => appHost.closeAppInstance(id, options),
      openAppInstance: (appId, layout, options) => appHost.openAppInstance(appId, layout, options),
      notifyChanged: (change) => appHost.notifyChanged(change),
    },
    layout: () => settings.hubLayout(),
    signedIn: () => signIn.isSignedIn(),
    rememberClosed: (copy) => closed.rememberClosed({ appId: copy.appId, url: copy.url, base: copy.base, userTitle: copy.title }),
    tabs: () => tabModel,
    windows: () =>
      appWindows && {
        // The null check in front of this object does not narrow the variable inside these
        // closures, since they run later and it can be reassigned. That is why each of them reads
        // appWindows again with an optional call.
        setInstanceLayout: (id, layout, bounds) => appWindows?.setInstanceLayout(id, layout, bounds),
        showInWindow: (id, options) => appWindows?.showInWindow(id, options),
      },
  });
  // Runs the copies of apps. What it needs beyond its direct dependencies arrives through seams,
  // where app windows, paused copies, dock proxies, zoom and workers are plugged in. Several of
  // those are built later, so the seams may be called early only where the null case is handled.
  const appHost = createAppHost({
    platform,
    clock: systemClock,
    catalog: { getCatalogApp: (appId) => catalog.getCatalogApp(appId), listCatalog: () => catalog.listCatalog() },
    bundles,
    sessions,
    serving,
    hostCredentials,
    sideOpenFailure: (appId) => openability.sideOpenFailure(appId),
    isSideAppId,
    readAppIconPng: (appId) => icons.readAppIconPng(appId),
    dataNames: createDataNames({ client: auth.domainClient, credentials: () => hostCredentials.current() }),
    logs: {
      appendAppLog: (appId, kind, message) => logs.appendAppLog(appId, kind, message),
      registerAppNetworkLog: (appId, partition) => logs.registerAppNetworkLog(appId, partition),
    },
    seams: {
      appWindows: appWindowSeams(() => appWindows),
      pausedCopies: dormant.seam(),
      domainHost: {
        // Adapts the host's argument shape: signedIn is taken out to become a separate third
        // argument, ownsPage goes on under the name isAppPage, and the remaining fields pass
        // through unchanged.
        prepare: (session, { signedIn, ownsPage, ...domainApp }) => domainHost.prepareDomainApp(session, { ...domainApp, isAppPage: ownsPage }, signedIn),
        setSignInCookie: (session, credentials) => domainHost.setSignInCookie(session, credentials),
        removeSignInCookies: (session) => domainHost.removeSignInCookies(session),
      },
      linkOpener: { handOff: (address, fromAppId) => openLinkInHub(address, fromAppId) },
      stopDockProxy: (appId) => void dockProxies?.stopDockProxy(appId),
      // Copy pages of apps not served from a domain get the `hub` object.
      sdkBridge: "miniapp",
      // The gate asks for the hosts at every request, so an update that changes them counts at once.
      sideGate: { install: (session, appId) => sideApps.gate(session, appId), connectHosts: (appId) => [...sideApps.connectHosts(appId)] },
      // The argument order is turned round: the host passes the key first, while findZoom.keepZoom
      // takes the page first.
      keepZoom: (key, page) => findZoom?.keepZoom(page, key),
      rememberClosed: (copy) => closed.rememberClosed({ appId: copy.appId, url: copy.url, base: copy.base, userTitle: copy.title }),
      workers: {
        ...APP_HOST_SEAMS.workers,
        isRunning: (appId) => workers.hasAppWorker(appId),
        // workerContextOf is a const declared below this call, which works because start runs only
        // later, when a copy needs its worker. Calling start while the host is being built would
        // throw.
        start: (context) => workers.startAppWorker(workerContextOf(context)),
        stop: (appId) => void workers.stopAppWorker(appId),
        sendEvent: (appId, event) => {
          // Only open-url events with a text address go on to the worker, rebuilt with just those
          // two fields. An open-url event with no address, or an event of another name, is dropped
          // without an error.
          if (event.name === "open-url" && typeof event.url === "string") workers.notifyAppWorker(appId, { name: "open-url", url: event.url });
        },
        // Answers whether the worker is running at the end, starting it if needed. A running one
        // gives true at once, and no context to start from gives false. After a start it asks
        // hasAppWorker again instead of assuming success, because startAppWorker's return is not
        // looked at.
        ensureOdunaService: async () => {
          if (workers.hasAppWorker("oduna")) return true;
          const context = appHost.odunaWorkerContext();
          if (!context) return false;
          workers.startAppWorker(workerContextOf(context));
          return workers.hasAppWorker("oduna");
        },
        registerOdunaService: (ensure) => workers.registerOdunaService(ensure),
        workerPathFor: (appId) => workerScriptOf(appId),
      },
    },
  });
  releases.push(installAppHost(appHost));
  // Translates the app host's context into the one workers take, with some members renamed:
  // scriptPath becomes workerPath, partition becomes appSession, recheckSignIn becomes
  // recheckCredentials. Window, pages and credentials are passed as functions, so a worker that
  // lives long reads the present state and not the one at its start.
  const workerContextOf = (context: AppWorkerContext): WorkerContext => ({
    appId: context.appId,
    appName: context.appName,
    workerPath: context.scriptPath,
    dataDir: context.dataDir,
    appWindow: () => context.appWindow(),
    close: () => context.close(),
    pages: () => context.pages(),
    onFocusChange: (listener) => context.onFocusChange(listener),
    appSession: () => context.partition(),
    reloadUrl: () => context.reloadUrl(),
    workerEventChannel: context.eventChannel,
    credentials: () => context.credentials(),
    onCredentialsChange: (listener) => context.onCredentialsChange(listener),
    recheckCredentials: () => context.recheckSignIn(),
    // A theme chosen by a worker is saved as the Hub's own theme source. The worker does not wait
    // for the save.
    saveThemeSource: (source) => void settings.setHubThemeSource(source),
  });

  // The same grants object goes to the SDK services and to the folder access below. Both must
  // share it, or a folder granted through one would be unknown to the other.
  const folderGrants = createFolderGrants({ appDataDir: (appId) => sessions.appDataDir(appId), dialogs: platform.dialogs, clock: systemClock });
  const sdk = createSdkServices({
    channels: platform.channels,
    dialogs: platform.dialogs,
    notifications: platform.notifications,
    clock: systemClock,
    hubVersion: app.version,
    // The calling app is worked out from the sending page and its frame address, not from a name
    // in the request. The permission check below depends on that id.
    callerAppId: (sender, frameUrl) => sessions.callerAppId(sender, frameUrl),
    hostWindowFor: (sender) => sessions.hostWindowFor(sender),
    hasPermission: (appId, permission) => catalog.appHasPermission(appId, permission),
    copies: {
      instanceIdOf: (pageId) => appHost.instanceIdOf(pageId),
      instanceAppId: (id) => appHost.instanceAppId(id),
      setInstanceBusy: (id, reason, now) => appHost.setInstanceBusy(id, reason, now),
      setInstanceSdkTitle: (id, title) => appHost.setInstanceSdkTitle(id, title),
    },
    invokeAppWorker: (appId, channel, args) => workers.invokeAppWorker(appId, channel, args),
    grants: folderGrants,
    access: createFolderAccess(folderGrants),
  });
  services.sdk = { register: () => sdk.register() };
  const taskbar = createTaskbarIcons({ os: app.platform, exePath: app.getPath("exe") });
  const windows = createAppWindows({
    platform,
    clock: systemClock,
    host: appWindowsHostOf(appHost),
    copyBarUrl: hubPageAddress(platform, env, "copybar.html"),
    maxCopiesFor: (runtime) => maxCopiesFor(runtime.entry),
    // Copies still on their way to being paused are left out, as are those without a description.
    // With paused ids a and b where b is still pausing, the result holds a alone.
    pausedCopies: (appId) =>
      dormant
        .dormantIdsOf(appId)
        .filter((id) => !dormant.isPausing(id))
        .map((id) => appHost.describeInstance(id))
        .filter((copy): copy is TabCopy => copy !== null),
    // The icon's files go into the app's own folder under hosts, for example hosts/notes for an
    // app with the id "notes".
    showTaskbarIcon: (window, runtime) =>
      taskbar.showTaskbarIcon(window, { appId: runtime.appId, name: runtime.entry.name, iconPng: runtime.iconPng, dir: join(userDataDir, "hosts", runtime.appId) }),
    leaveHubWindow: (id) => tabModel?.removeTab(id),
    // An app window has a Dock tile of its own on macOS; the proxies are made further down.
    startDockProxy: (appId) => void dockProxies?.startDockProxy(appId).catch((err: unknown) => console.error(`[hub] Dock proxy for "${appId}" failed:`, err)),
    stopDockProxy: (appId) => void dockProxies?.stopDockProxy(appId).catch(() => undefined),
  });
  // From here on the app host's window seam and the paused copies find real app windows. The const
  // windows is used in the code below because, unlike the variable, it cannot be null.
  appWindows = windows;
  releases.push(installAppWindows(windows, dormant));
  const tabWindows = {
    // Moving to the tabs passes no bounds, since a tab takes its place from the Hub window. Moving
    // to a window passes a rectangle or null. The tab model and the opener share this pair.
    moveToTabs: (id: string) => windows.setInstanceLayout(id, "tab"),
    moveToWindow: (id: string, rect: Rect | null) => windows.setInstanceLayout(id, "window", rect),
  };
  const tabs = createTabModel({
    host: appHost,
    clock: systemClock,
    layout: () => settings.hubLayout(),
    paused: { ids: () => dormant.dormantIds(), appIdOf: (id) => dormant.dormantCopy(id)?.appId ?? null, isPausing: (id) => dormant.isPausing(id), isWaking: (id) => dormant.isWaking(id) },
    windows: tabWindows,
    captureJpeg: (page, quality) => page.capture(undefined, { format: "jpeg", quality }),
    contentScreenBounds: (window) => window.getContentBounds(),
    onWindowHide: (window, listener) => window.onHide(listener),
  });
  // Fills the variable that the paused copies and the app windows read. A copy leaving the Hub
  // window before this point would have found no tab model to remove it from.
  tabModel = tabs;
  releases.push(() => tabs.dispose());
  // The copy signals, page debugger, paused copies and workers answer through the seams until they land.
  // What the memory manager reads and pulls of copies, from the app host, its windows, paused copies and workers.
  const copyHost = createCopyHost(appHost, tabs, {
    shownInWindows: () => windows.shownInWindows(),
    instanceWindowFocused: (id) => appHost.instanceWindowFocused(id),
    sendLifecycleState: (id, state) => appHost.sendLifecycleState(id, state),
    lifecycleUnsent: (id) => appHost.lifecycleUnsent(id),
    trimInstance: (id, wanted, mode) => appHost.trimInstance(id, wanted, mode),
    readMemoryBreakdown: (id) => appHost.readMemoryBreakdown(id),
    isInstanceKept: (id) => appHost.isInstanceKept(id),
    setInstanceKept: (id, kept) => appHost.setInstanceKept(id, kept),
    discardCopy: (id, options) => dormant.discardCopy(id, options),
    wakeCopy: (id) => dormant.wakeCopy(id),
    appWorkerPids: () => appWorkerPids(),
    // The module-level function gives a reason or null, and the copy host needs only yes or no, so
    // any reason counts as busy.
    appWorkerBusy: (appId, now) => appWorkerBusy(appId, now) !== null,
    // A copy that no longer has signals reads as not busy, not downloading and not kept. One that
    // reports only { busy: true } becomes { busy: true, downloading: false, kept: false }, so the
    // reader need not deal with missing fields.
    markedSignals: (id, now) => {
      const signals = appHost.instanceSignals(id, now);
      return { busy: signals?.busy ?? false, downloading: signals?.downloading ?? false, kept: signals?.kept ?? false };
    },
    // Keeps only processes marked as helpers of this one copy. For copy a with a page process 10
    // and a helper 11, and copy b with a helper 12, the answer for a is [11].
    helperPids: (id) => appHost.instancePids().filter((p) => p.id === id && p.helper === true).map((p) => p.pid),
  });
  // Assigned before the window wiring is built, because that takes services.memory as a value. The
  // opener and the shell requests instead read it through services at each call.
  services.memory = createMemoryManager({
    clock: systemClock,
    copies: copyHost,
    settings: () => settings.resourceSettings(),
    onFocusChange: (listener) => platform.windows.onFocusChange(listener),
    platform: app.platform,
    metrics: memoryMetricsFor({
      env,
      isPackaged: app.isPackaged,
      metrics: platform.metrics,
      // The counterpart of helperPids: everything not marked as a helper counts as a page,
      // including entries that have no mark. A copy whose app can't be named is kept with an empty
      // app id, so its process still counts.
      pagePids: () =>
        copyHost
          .instancePids()
          .filter((p) => p.helper !== true)
          .map((p) => ({ appId: copyHost.instanceAppId(p.id) ?? "", pid: p.pid })),
    }),
    listRunner: topRunner((path, args, options) => platform.system.runProgram(path, args, options)),
    pressureLevel: () => macPressureLevel((path, args, options) => platform.system.runProgram(path, args, options)),
    paused: { ids: () => dormant.dormantIds(), describe: (id) => dormant.describeDormant(id) },
    signedIn: () => signIn.isSignedIn(),
    catalogName: (appId) => catalog.getCatalogApp(appId)?.name ?? null,
    setMemoryChip: (chip) => windows.setMemoryChip(chip),
    appendAppLog: (appId, kind, message) => logs.appendAppLog(appId, kind, message),
    muteApp: (appId) => settings.muteApp(appId),
    showMessageBox: (window, options) => platform.dialogs.showMessageBox(window, options),
    // Chooses where a message box is attached: the focused window if it still exists, otherwise
    // the Hub window, otherwise none. A focused window that has just been destroyed therefore
    // falls through to the Hub.
    parentWindow: () => {
      const focused = platform.windows.focused();
      const hub = hubWindow();
      return focused && !focused.isDestroyed() ? focused : hub && !hub.isDestroyed() ? hub : null;
    },
  });
  // Shared by the launcher and the dock proxies, so both start an app from the same kind of
  // executable. The launcher lets its caller decide about keeping an existing one, while the
  // proxies pass false.
  const appBundles = createAppBundles({
    os: app.platform,
    hubExecutable: process.execPath,
    hubVersion: app.version,
    userDataDir,
    run: (path, args, options) => platform.system.runProgram(path, args, options),
  });
  const launcher = createMiniAppLauncher({
    clock: systemClock,
    openableReason: (appId) => openability.openableReason(appId),
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    // Either condition is enough: the "native" permission, or an upstream named in the catalog
    // entry. An app with neither does not share the sign-in.
    sharesSignIn: (entry) => catalog.appHasPermission(entry.id, "native") || entry.upstream !== undefined,
    executable: async (entry, keepExisting) => appBundles.miniAppExecutable(entry, await icons.readAppIconPng(entry.id), keepExisting),
    applicationPath: process.argv[1] ?? null,
    isPackaged: app.isPackaged,
    env,
    spawn: spawnChild,
    currentCredentials: () => signIn.currentCredentials(),
    onCredentialsChange: (listener) => signIn.onCredentialsChange(listener),
    linkTargetFor: (url, domain, fromAppId) => findLinkTarget(catalog.listCatalog(), url, domain, fromAppId),
    carriesHubHandoff,
    openExternal: (url) => platform.system.openExternal(url),
    hubLog: (area, message) => logs.hubLog(area, message),
  });
  // The launcher gets one listener, which passes the news on to everyone in this set. Adding the
  // same function twice leaves one entry, so it is called once and a single removal is enough.
  const hostsChanged = new Set<() => void>();
  launcher.onMiniAppsChanged(() => {
    // Walks over a copy of the set, so a listener may remove itself or add another while the news
    // goes out. One that is added during the round is first called at the next change.
    for (const listener of [...hostsChanged]) listener();
  });
  services.hosts = {
    closeWhenSignedOut: () => launcher.closeAppsOnSignOut(),
    runningNames: () => launcher.openMiniAppNames(),
    closeAll: () => launcher.closeMiniApps(),
    onStartingChange: (listener) => {
      launcher.watchOpeningApps(listener);
      // Stopping hands the launcher an empty listener in place of the old one; there is no
      // separate call for removal here.
      return () => launcher.watchOpeningApps(() => undefined);
    },
  };
  // The single way to open an app, whichever form it runs in: a host process through the launcher,
  // a copy in the tabs, a copy in an app window or a paused copy to wake. Code below goes through
  // it and does not call those parts itself when opening an app.
  const opener = createOpener({
    hostProcesses: {
      launch: (appId, options) => launcher.launchMiniApp(appId, options),
      runningIds: () => launcher.openMiniAppIds(),
      close: (appId) => launcher.closeMiniApp(appId),
      onChange: (listener) => {
        hostsChanged.add(listener);
        return () => hostsChanged.delete(listener);
      },
    },
    host: appHost,
    tabs,
    clock: systemClock,
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    openableReason: (appId) => openability.openableReason(appId),
    maxCopiesFor: (entry) => maxCopiesFor(entry),
    isSignedIn: () => signIn.isSignedIn(),
    layout: () => settings.hubLayout(),
    // Asks the memory manager before an open. Openings marked as checked have been through this
    // already, which is what the checked flag in services.openApps tells the opener.
    confirmOpen: (appId) => services.memory.confirmOpen(appId),
    paused: { idsOf: (appId) => dormant.dormantIdsOf(appId), isPaused: (id) => dormant.dormantCopy(id) !== null, wakeCopy: (id, options) => dormant.wakeCopy(id, options) },
    windows: { ...tabWindows, showInWindow: (id, options) => windows.showInWindow(id, options) },
  });
  const proxies = createDockProxies({
    os: app.platform,
    clock: systemClock,
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    appLayout: () => settings.hubLayout(),
    executable: async (entry) => appBundles.miniAppExecutable(entry, await icons.readAppIconPng(entry.id), false),
    applicationPath: process.argv[1] ?? null,
    isPackaged: app.isPackaged,
    env,
    spawn: spawnChild,
    focusAppHost: (appId) => {
      // Brings the app's last used copy to the front. With no copy left the request is ignored; it
      // does not open a new one.
      const id = appHost.lastUsedInstance(appId);
      if (id) opener.showCopy(id);
    },
    activateHub: () => app.focus({ steal: true }),
    closeAppHost: (appId) => void appHost.closeAppHost(appId),
  });
  dockProxies = proxies;
  services.dockProxies = { stopAll: () => proxies.stopAllDockProxies() };
  // A link from one app to another opens as a copy in the Hub; a failed open falls back to the browser.
  openLinkInHub = (address, fromAppId) => {
    // Needs a sign-in, because the link is matched against the signed-in domain. Signed out, or
    // with no app matching, it returns false and the caller keeps the link.
    const credentials = signIn.currentCredentials();
    const target = credentials ? findLinkTarget(catalog.listCatalog(), address, credentials.domain, fromAppId) : null;
    if (!target) return false;
    void opener.openLink(target.appId, target.route).then((result) => {
      // By now the caller has been told true, so a failed open has to be dealt with here. A
      // cancelled one stays cancelled, since the user chose that, and only https addresses go on
      // to the browser. Other schemes end without a further step.
      if (!result.ok && result.reason !== "cancelled" && address.startsWith("https:")) void platform.system.openExternal(address).catch(() => undefined);
    });
    return true;
  };
  services.openApps = {
    onChange: (listener) => opener.watchOpenApps(listener),
    // A reopen after an update has had its memory check; the development start-up opens as a click.
    open: (appId, request) => (request.checked ? opener.openAppInHub(appId, null, "focus", { checked: true }) : opener.openAppAsClick(appId)),
  };
  // Replaces the default that earlier closures reach through services, among them the storage
  // check for live copies. From here on isAppOpen answers from the opener.
  services.appCopies = { isAppOpen: (appId) => opener.isAppOpen(appId), closeApp: (appId) => opener.closeApp(appId) };
  const hubWiring = createHubWindowWiring({
    platform,
    tabs,
    opener,
    appHost,
    appWindows: windows,
    dormant,
    memory: services.memory,
    copyLevers: copyHost,
    clock: systemClock,
    settings,
    appName: (appId) => catalog.getCatalogApp(appId)?.name ?? appId,
    isCatalogApp: (appId) => catalog.getCatalogApp(appId) !== undefined,
    sideBlockReason: (appId) => openability.sideBlockReason(appId),
    signedIn: () => signIn.isSignedIn(),
    isMac: process.platform === "darwin",
    // bookmarks, like reopen on the next line, is declared below this call, so it is wrapped in an
    // arrow and not passed directly. Both are reached only when the user acts.
    toggleBookmark: (copyId) => bookmarks.toggleBookmark(copyId),
    reopen: () => reopen(),
  });
  const bookmarks = createBookmarks({
    store: createBookmarkStore({ file: join(userDataDir, BOOKMARKS_FILE), now: () => systemClock.now() }),
    clock: systemClock,
    signedInDomain: () => signIn.currentCredentials()?.domain ?? null,
    // The credentials passed to the listener are dropped on purpose of the narrower signature:
    // bookmarks learn that something changed and then ask signedInDomain for the present value.
    onCredentialsChange: (listener) => signIn.onCredentialsChange(() => listener()),
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    sideIcon: (appId) => sideApps.listing.sideListingEntry(appId)?.icon ?? undefined,
    resolveAppUrl: (appId) => sessions.resolveAppUrl(appId),
    isAppOpenable: (appId) => sessions.isAppOpenable(appId),
    openableReason: (appId) => openability.openableReason(appId),
    maxCopiesFor: (entry) => maxCopiesFor(entry),
    host: {
      copyIds: () => appHost.copyIds(),
      copyAppId: (id) => appHost.copyAppId(id),
      describeInstance: (id) => appHost.describeInstance(id),
      instanceUrl: (id) => appHost.instanceUrl(id),
      instanceOwnTitle: (id) => appHost.instanceOwnTitle(id),
      bookmarksChanged: () => appHost.bookmarksChanged(),
      onAppHostsChanged: (listener) => appHost.onAppHostsChanged(listener),
      setBookmarkLookup: (lookup) => appHost.setBookmarkLookup(lookup),
      instancesByUse: (appId) => appHost.instancesByUse(appId),
      lastUsedInstance: (appId) => appHost.lastUsedInstance(appId),
      instanceAppId: (id) => appHost.instanceAppId(id),
      // An ordinal is given only for ids that instanceAppId knows. describeInstance is also used
      // for paused copies above, so asking it alone could return a number for a copy that is not
      // live.
      instanceOrdinal: (id) => (appHost.instanceAppId(id) ? (appHost.describeInstance(id)?.ordinal ?? null) : null),
      isInstanceEmpty: (id) => appHost.isInstanceEmpty(id),
      isInstanceCrashed: (id) => appHost.isInstanceCrashed(id),
      loadInstanceUrl: (id, url) => appHost.loadInstanceUrl(id, url),
    },
    opener: {
      openAppUrl: (appId, url) => opener.openAppUrl(appId, url),
      showCopy: (id) => opener.showCopy(id),
      whenOpened: (appId) => opener.whenOpened(appId),
      copyCount: (appId) => opener.copyCount(appId),
    },
    queueAppOpen,
  });
  // Takes from the same memory of closed copies that the app host and paused copies fill. The copy
  // limit and the sign-in are asked again at that moment, since both may have changed after the
  // copy was closed.
  const reopen = () =>
    reopenClosed({
      closed,
      getCatalogApp: (appId) => catalog.getCatalogApp(appId),
      isSignedIn: () => signIn.isSignedIn(),
      copyCount: (appId) => opener.copyCount(appId),
      maxCopiesFor: (entry) => maxCopiesFor(entry),
      instanceIds: () => appHost.instanceIds(),
      lastUsedInstance: (appId) => appHost.lastUsedInstance(appId),
      openAppInHub: (appId, route, mode, request) => opener.openAppInHub(appId, route, mode, request),
      renameInstance: (id, title) => appHost.renameInstance(id, title),
    });
  const saver = createCopySaver({
    file: join(userDataDir, OPEN_COPIES_FILE),
    clock: systemClock,
    signedInDomain: () => signIn.currentCredentials()?.domain ?? null,
    // Turns credentials into yes or no. The saver so gets true for a sign-in and also for a change
    // from one account to another; which account it is comes from signedInDomain.
    onCredentialsChange: (listener) => signIn.onCredentialsChange((credentials) => listener(credentials !== null)),
    restoreCopies: () => settings.resourceSettings().restoreCopies,
    layout: () => settings.hubLayout(),
    stripOrder: () => tabs.stripOrder(),
    liveIds: () => appHost.instanceIds(),
    // Leaves out copies that are changing state. One that is pausing or waking may be known to the
    // app host as well, and listing it here too could save it twice.
    pausedIds: () => dormant.dormantIds().filter((id) => !dormant.isPausing(id) && !dormant.isWaking(id)),
    snapshot: (id) => appHost.copySnapshot(id),
    pausedCopy: (id) => {
      const copy = dormant.dormantCopy(id);
      // The title saved is the one the user gave, not the page's own. bookmarkId is added only
      // when there is one, so a copy without a bookmark has no such key in the saved record.
      return copy && { appId: copy.appId, url: copy.url, title: copy.userTitle, ordinal: copy.ordinal, ...(copy.bookmarkId ? { bookmarkId: copy.bookmarkId } : {}) };
    },
    onAppHostsChanged: (listener) => appHost.onAppHostsChanged(listener),
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    maxCopiesFor: (entry) => maxCopiesFor(entry),
    // The way back from a saved record to a paused copy. bookmarkId and empty are taken out first
    // and put back only when set, so an absent value stays absent and does not become an explicit
    // undefined or false.
    restorePaused: ({ empty, bookmarkId, ...copy }) => void dormant.addDormant({ ...copy, ...(bookmarkId ? { bookmarkId } : {}), ...(empty ? { empty: true } : {}) }),
  });
  services.rememberedCopies = {
    start: () => {
      const stop = saver.startCopyRestore();
      releases.push(stop);
      return stop;
    },
    saveAndFreeze: () => saver.freezeSavedCopies(),
  };
  const keys = createKeyRouter({
    mac: process.platform === "darwin",
    layout: () => settings.hubLayout(),
    tabs,
    copies: appHost,
    showInWindow: (id) => windows.showInWindow(id),
    canBookmark: (id) => bookmarks.canToggle(id),
    // The router is built before find and zoom, which needs the router itself. While findZoom is
    // still null the answer is false, meaning find does not take the shortcut.
    findTakes: (shortcut, sourceId) => findZoom?.takes(shortcut, sourceId) ?? false,
    // App windows' copy bars, and the find bar, the bubble and the documentation pane, take the router's presses like the page they serve.
    copyBars: () => [
      ...appHost.appRuntimes().flatMap((runtime) => {
        // Adds an entry only for an app window that has a bar, paired with the copy it shows now.
        // As copyBars is a function, the router gets the present pairs each time and not those
        // from when it was built.
        const shown = windows.appWindowOf(runtime.appId);
        return shown?.bar ? [{ view: shown.bar.view, shownId: shown.shown }] : [];
      }),
      ...(findZoom?.overlayViews() ?? []),
      ...docsView(),
    ],
  });
  releases.push(() => keys.dispose());
  const docsView = () => {
    // docs is declared further down, so this may run only after composing is done. The
    // documentation pane belongs to no copy, hence the null shownId.
    const view = docs.shownDocs();
    return view ? [{ view, shownId: null }] : [];
  };
  // Closes the circle with the key router: it takes keys as a value, and the router reads this
  // variable. From this assignment on, the app host's keepZoom seam also has an effect; copies are
  // opened after composing, so they get it.
  findZoom = createFindZoom({
    platform,
    clock: systemClock,
    barUrl: platform.app.hubPageUrl("findbar.html"),
    layout: () => settings.hubLayout(),
    tabs,
    copies: appHost,
    onAppHostsChanged: (listener) => appHost.onAppHostsChanged(() => listener()),
    shownInWindow: (id) => windows.isWindowShown(id),
    shownDocs: () => docs.shownDocs(),
    keys,
    settings,
    // Before the quit, so the settings' flush at quit writes it.
    onQuit: (listener) => app.onBeforeQuit(() => listener()),
    menu: () => app.applicationMenu(),
  });
  // A const that cannot be null for the closures below, in which the type of the variable would go
  // back to possibly null.
  const find = findZoom;
  services.findZoom = {
    start: () => {
      const stop = find.startFind();
      releases.push(stop);
      return stop;
    },
    hideZoomMenuItems: () => find.dropMenuZoom(),
  };
  services.tabs = {
    uncoverApps: () => tabs.uncoverApps(),
    bind: (window, push) => tabs.initTabs(window, push),
    onShownChange: (listener) => tabs.onShownChange(listener),
  };
  services.copySignals = { bannerSeen: (copyId) => appHost.instanceWindowFocused(copyId) };
  services.pausedCopies = { dropAll: () => dormant.clearDormant() };
  services.runtimes = {
    any: () => appHost.appHostIds().length > 0,
    forceCloseAll: () => appHost.closeAllAppHosts({ force: true }),
  };

  // The documentation pane and its shell requests get this same object, so the requests deal with
  // the downloads the pane has started.
  const paneDownloads = createPaneDownloads({
    clock: systemClock,
    askWhereToSave: (partition) => void sessions.askWhereToSave(partition),
    showItemInFolder: (path) => platform.system.showItemInFolder(path),
  });
  const docs = createDocsPane({
    platform,
    clock: systemClock,
    downloads: paneDownloads,
    // Key presses in the documentation pane go through the same router as those of copies. The
    // last argument is null because no copy is the source.
    onInput: (event, input) => keys.onInput(event, input, null),
    find: { closeFindOn: (key) => find.closeFindOn(key), placeFind: () => find.placeFind(), keepZoom: (page, key) => find.keepZoom(page, key) },
  });
  // Falls back as a whole: a given build replaces BUILD_SETTINGS entirely, and single fields are
  // not merged. A test's build must therefore carry each field the updater reads.
  const build = options.build ?? BUILD_SETTINGS;
  const hubUpdater = createHubUpdater({
    client: platform.updates,
    clock: systemClock,
    build: {
      isPackaged: app.isPackaged,
      downloadsOrigin: build.downloadsOrigin,
      productionFeedHost: build.productionFeedHost,
      updateKey: build.updateKey,
      version: app.version,
    },
    env,
    os: app.platform,
    arch: process.arch,
    // Rejects when the file does not exist, because stat does. The updater has to treat that as a
    // failure and not as size 0.
    fileSize: async (path) => (await stat(path)).size,
    // Apps in host processes come with the host-process launcher; until then there is nothing to close.
    closeHostProcesses: () => services.hosts.closeAll(),
    join,
  });
  services.updater = {
    start: (onReady, onProgress) => {
      const stop = hubUpdater.start(onReady, onProgress);
      releases.push(stop);
      return stop;
    },
    onRestartBegins: (listener) => hubUpdater.onRestartBegins(listener),
  };

  services.registry = {
    // Connects the Hub page's requests to everything built above. It runs later than the
    // composition, so services read here directly already hold their real members. The function it
    // returns undoes the shell requests and the copy bars.
    register: (getHubWindow) => {
      // Links a host hands over open as copies in the Hub from now on.
      launcher.setLinkOpener((appId, route) => opener.openLink(appId, route));
      const ask = createAsk({ dialogs: platform.dialogs, getHubWindow });
      // The window wiring is registered first because its result, tabAsks, is needed twice below:
      // closeSideApp reports through it, and the shell requests answer tab questions with it.
      const tabAsks = hubWiring.register(getHubWindow, ask);
      // Shuts a side app that may not go on running. Its live copies are closed by force and its
      // paused ones dropped, so none can be woken afterwards, and the reason is reported through
      // the tabs.
      const closeSideApp = createCloseSideApp({
        isAppOpen: (appId) => services.appCopies.isAppOpen(appId),
        hasPaused: (appId) => dormant.dormantIdsOf(appId).length > 0,
        dropPaused: (appId) => {
          for (const id of dormant.dormantIdsOf(appId)) dormant.closeDormantCopy(id);
        },
        forceClose: (appId) => appHost.closeAppHost(appId, { force: true }),
        report: (appId, result, blockReason) => tabAsks.reportOpenFailure(appId, result, blockReason),
      });
      const stopCopyBars = hubWiring.registerCopyBar();
      const stopShell = registerShellIpc({
        handleFromShell: registrarFor(getHubWindow),
        push: createPushToHub({ getHubWindow }),
        getHubWindow,
        signIn,
        catalog: {
          listCatalog: () => catalog.listCatalog(),
          catalogState: () => catalog.catalogState(),
          refreshCatalog: (maxAgeMs) => catalog.refreshCatalog(maxAgeMs),
          isPublished: (appId) => catalog.publishedApp(appId) !== null,
          getDevUrl: (appId) => catalog.getDevUrl(appId),
          getDevBundleDir: (appId) => catalog.getDevBundleDir(appId),
        },
        bundles,
        hasUpdate: hasAppUpdate,
        checkForUpdatesNow: (onChecked) => updateChecks.refreshCatalogNow(onChecked),
        installs: {
          isCatalogApp: (appId) => catalog.getCatalogApp(appId) !== undefined,
          installApp: (appId, onProgress) => installer.installApp(appId, onProgress),
          isAppOpen: (appId) => services.appCopies.isAppOpen(appId),
          closeApp: (appId) => services.appCopies.closeApp(appId),
          // Marked as checked, so the reopen goes straight to opening with focus and skips the
          // path of a user's click.
          reopenApp: (appId) => services.openApps.open(appId, { checked: true }),
          nextCatalogCheckAt: () => updateChecks.nextCatalogCheckAt(),
          isCatalogChecking: () => updateChecks.isCatalogChecking(),
        },
        maxCopiesFor: (entry) => maxCopiesFor(entry),
        isSideAppId,
        layout: () => settings.hubLayout(),
        logs,
        hubVersion: app.version,
        buildVersion: HUB_BUILD_VERSION,
        requests: { ...requests, ask },
        sideApps: {
          installer: sideApps.installer,
          // Builds the dependencies at each call. The closures reach the live services, so one set
          // need not be kept in step with later changes.
          sideAppDeps: () =>
            sideApps.appDeps({
              closeApp: (appId) => services.appCopies.closeApp(appId),
              isAppOpen: (appId) => services.appCopies.isAppOpen(appId),
              download,
              clearData: async (appId) => {
                // clearAppPartition reports failure by its result, which is easy to overlook.
                // Turning false into an error makes the side-app step that asked for it fail, so
                // data left on disk is not taken for cleared.
                if (!(await appStorage.clearAppPartition(appId))) throw new Error(`could not clear the data of ${appId}`);
              },
              removeBookmarks: (appId) => bookmarks.removeAppBookmarks(appId),
              dropPaused: (appId) => {
                for (const id of dormant.dormantIdsOf(appId)) dormant.removeDormant(id);
              },
            }),
          firstSideListing: (timeoutMs) => sideApps.listing.firstSideListing(timeoutMs),
          reopenApp: (appId) => services.openApps.open(appId, { checked: true }),
          closeSideApp: (appId, reason, detail) => void closeSideApp(appId, reason, detail),
          hubLog: (area, message) => logs.hubLog(area, message),
          appendAppLog: (appId, kind, message) => logs.appendAppLog(appId, kind, message),
        },
        tabs: tabAsks,
        docs: { docs, downloads: paneDownloads },
        bookmarks: { dialogs: platform.dialogs, ask, isLiveCopy: (id) => appHost.instanceAppId(id) !== null, bookmarks },
        later: {
          isCatalogApp: (appId) => catalog.getCatalogApp(appId) !== undefined,
          muteApp: (appId) => settings.muteApp(appId),
          openExternal: (url) => platform.system.openExternal(url),
          // Built from the same parsed sign-in configuration that setUpSignIn received, so the
          // account page belongs to the service the user signed in with.
          accountSettingsUrl: () => accountSettingsUrl(authConfig),
          helpState: () => help.state(),
          updateHelpState: (patch) => help.update(patch),
          dismissResourceBanner: () => services.memory.dismissResourceBanner(),
          memory: {
            signedIn: () => signIn.isSignedIn(),
            refreshFootprintSoon: () => services.memory.refreshFootprintSoon(),
            latestResources: () => services.memory.latestResources(),
            preOpenFor: (appId) => services.memory.preOpenFor(appId),
          },
          appName: (appId) => catalog.getCatalogApp(appId)?.name ?? appId,
          resourceSettings: () => settings.resourceSettings(),
          setResourceSettings: (patch) => settings.setResourceSettings(patch),
          totalMemoryBytes: () => platform.metrics.totalMemoryBytes(),
          // The saver is told of the change at once, in addition to reading the setting itself
          // through restoreCopies.
          restoreCopiesSettingChanged: (on) => saver.restoreCopiesSettingChanged(on),
          hubUpdates: hubUpdater,
          storage: { storage: appStorage, isSignedIn: () => signIn.isSignedIn(), isCatalogApp: (appId) => catalog.getCatalogApp(appId) !== undefined },
        },
      });
      // Undone in the reverse order of registering: the shell requests, set up last, go first.
      return () => {
        stopShell();
        stopCopyBars();
      };
    },
    // Waits until the layout has been applied and drops the result, as callers of this service
    // need only know when it is done.
    applyLayout: async (layout) => void (await hubWiring.applyHubLayout(layout)),
  };

  services.hubWindow = {
    create: () =>
      createHubWindow({
        platform,
        env,
        clock: systemClock,
        layout: () => settings.hubLayout(),
        savedBounds: () => settings.savedHubBounds(),
        saveBounds: (bounds) => void settings.saveHubBounds(bounds),
        // The Hub's own page keeps its zoom under the key "hub", apart from the keys that the app
        // host passes for the pages of copies.
        keepZoom: (window) => find.keepZoom(window.page, "hub"),
      }),
  };

  // Bounds saved as the window closes and zoom saved at quit must reach the disk.
  app.onWillQuit(() => Promise.all([settings.flush(), help.flush()]).then(() => undefined));

  return {
    services,
    serving,
    bundles,
    sideApps,
    appHost,
    appWindows: windows,
    dormant,
    openability,
    launcher,
    sessions,
    hostCredentials,
    domainHost,
    readAppIconPng: (appId) => icons.readAppIconPng(appId),
    workers,
    workerPathFor: workerScriptOf,
    catalog,
    logs,
    // Applies the same gate and host list as the sideGate seam of the app host, for sessions
    // prepared outside it. The hosts are copied into a new array at each request for them, so the
    // receiver cannot change the side apps' own collection.
    sideAppRules: (session, appId) =>
      applySideAppRules(session, appId, { install: (s, id) => sideApps.gate(s, id), connectHosts: (id) => [...sideApps.connectHosts(id)] }),
    findZoom: find,
    dispose: () => {
      // splice(0) empties the list as it is read, so a second dispose finds nothing to do. Running
      // backwards undoes the newest first: with logs, help and settings pushed in that order,
      // settings go first and logs last, so a part can still use what was set up before it while
      // it stops.
      for (const release of releases.splice(0).reverse()) release();
    },
  };
}
