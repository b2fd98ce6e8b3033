// Builds the Hub role's services: the real ones that exist, stand-ins for the rest.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { NativeWindow, Platform, Rect } from "../platform/types";
import { hubBridgeDefinitions } from "../bridge/definitions";
import { mergedEnv, parseAuthConfig } from "./auth/oauth/config";
import { setUpSignIn } from "./auth/setup";
import { createCatalog } from "./catalog/create-catalog";
import { HUB_BUILD_VERSION } from "./config/build-settings";
import { useCatalog } from "./catalog/current-catalog";
import { maxCopiesFor } from "./apphost/copy-limits";
import { createHelpState, installHelpState } from "./help-state";
import { APP_HOST_SEAMS, createAppHost, installAppHost, type AppHost } from "./apphost/app-host";
import { createDataNames } from "./apphost/data-names";
import { createAppIcons } from "./host/app-icon";
import { createAppSessions } from "./host/app-session";
import { createDomainHost } from "./host/domain-app";
import { createHostCredentials, installHostCredentials } from "./host/host-credentials";
import { workerPathFor } from "./host/hosted-app";
import { createOpenability, type Openability, type SideAppChecks } from "./launcher/launch-miniapp";
import { sideBlock, sideOpenProblem } from "./side-apps/side-open";
import { sealKey } from "./side-apps/side-store";
import { createSvgIcons } from "./side-apps/icon-png";
import { createInstalledBundles, type InstalledBundles } from "./host/installed-bundles";
import { SERVING_STAND_INS, createMiniappServing, type MiniappServing } from "./host/miniapp-protocol";
import { createHubServiceStandIns, type HubServices } from "./hub-services";
import { createHubWindow, hubPageAddress } from "./hub-window";
import { createAppInstaller } from "./install/app-install";
import { hasUpdate } from "./install/app-updates";
import { createCatalogChecks } from "./install/catalog-checks";
import { createDownload } from "./install/download";
import { createLogs, installLogs } from "./logs";
import { createHubNet } from "./net/hub-fetch";
import { createSettings, installSettings, SETTINGS_FILE } from "./settings";
import { createHandleFromShell, createPushToHub } from "./shell-ipc/register";
import { createTabModel, type TabModel } from "./tabs/tab-model";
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
import { createRequests, STUDY_OPENER_STAND_INS } from "./requests";
import { isSideAppId } from "./side-apps/side-app-id";
import { createSideApps, type SideApps } from "./side-apps/side-apps";
import { isRecord } from "../shared/is-record";
import { systemClock } from "../shared/clock";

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
  /** Releases what the composition installed (module-level accessors, timers). */
  dispose(): void;
}

export interface ComposeOptions {
  /** The folder of the program files: the repository root in development. */
  programDir: string;
}

/** The Hub's own page bridges, bundled under out/bridge of the program folder. */
export function registerHubBridges(platform: Platform, programDir: string): void {
  for (const [name, definition] of Object.entries(hubBridgeDefinitions(join(programDir, "out", "bridge")))) {
    platform.bridges.register(name, definition);
  }
}

/** The download origin as stored in the settings file; other owners keep it there. */
function readStoredSetting(userDataDir: string, key: string): unknown {
  try {
    const value: unknown = JSON.parse(readFileSync(join(userDataDir, SETTINGS_FILE), "utf8"));
    return isRecord(value) ? value[key] : undefined;
  } catch {
    return undefined;
  }
}

export function defaultProgramDir(): string {
  // The built main process lies in out/main/ of the program folder.
  return resolve(dirname(process.argv[1] ?? "."), "..", "..");
}

export function composeHubServices(platform: Platform, env: NodeJS.ProcessEnv, options: ComposeOptions): ComposedHub {
  const { app } = platform;
  const userDataDir = app.getPath("userData");
  const services = createHubServiceStandIns(platform);
  const releases: (() => void)[] = [];
  const hubPageUrl = hubPageAddress(platform, env);
  registerHubBridges(platform, options.programDir);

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
    env,
    isPackaged: app.isPackaged,
    userDataDir,
    programDir: options.programDir,
    fetch: net.fetch,
    clock: systemClock,
    readDownloadsOriginSetting: () => readStoredSetting(userDataDir, "downloadsOrigin"),
    hubLog: (area, message) => logs.hubLog(area, message),
    side: sideApps.source,
  });
  releases.push(useCatalog(catalog), () => catalog.stop());

  const bundles = createInstalledBundles({
    appsRoot: join(userDataDir, "apps"),
    sideAppVersionDir: (appId) => sideApps.versionDir(appId),
    getDevUrl: (appId) => catalog.getDevUrl(appId),
    getDevBundleDir: (appId) => catalog.getDevBundleDir(appId),
  });

  const serving = createMiniappServing({
    ...SERVING_STAND_INS,
    sideApps: sideApps.serving,
    bundles,
    isPackaged: app.isPackaged,
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    appHasPermission: (appId, permission) => catalog.appHasPermission(appId, permission),
    getDevUrl: (appId) => catalog.getDevUrl(appId),
  });

  const registrarFor = (getHubWindow: Parameters<typeof createHandleFromShell>[0]["getHubWindow"]) =>
    createHandleFromShell({ channels: platform.channels, getHubWindow, hubPageUrl });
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
      if (window === null || window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      app.focus({ steal: true });
    },
  });
  releases.push(() => auth.stop());
  const { signIn } = auth;
  services.auth = {
    registerRequests: (getHubWindow) => {
      hubWindow = getHubWindow;
      return signIn.registerAuthIpc(getHubWindow);
    },
    setDomainSwitchCheck: (check) => signIn.setBeforeDomainSwitch(check),
    onCredentialsChange: (listener) => signIn.onCredentialsChange(listener),
    currentCredentials: () => signIn.currentCredentials(),
    restore: () => signIn.startAuth(),
    signedInEmail: () => signIn.signedInEmail(),
  };

  const hasAppUpdate = (appId: string): boolean =>
    hasUpdate(appId, {
      hubVersion: app.version,
      publishedApp: (id) => catalog.publishedApp(id),
      installedVersion: (id) => bundles.installedVersion(id),
      getDevUrl: (id) => catalog.getDevUrl(id),
      getDevBundleDir: (id) => catalog.getDevBundleDir(id),
    });
  const appName = (appId: string): string | null => catalog.getCatalogApp(appId)?.name ?? null;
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
    signedIn: () => signIn.currentCredentials() !== null,
    onCredentialsChange: (listener) => signIn.onCredentialsChange(listener),
    refreshCatalog: (maxAgeMs) => catalog.refreshCatalog(maxAgeMs),
    catalogAppIds: () => catalog.listCatalog().map((entry) => entry.id).filter((id) => !isSideAppId(id)),
    hasUpdate: hasAppUpdate,
    publishedVersion: (appId) => catalog.publishedApp(appId)?.version ?? null,
    appName,
    notifications: platform.notifications,
    checkSideApps: (notify) => sideApps.checkSideApps(notify),
  });
  services.updateChecks = {
    start: (onChanged) => {
      const stop = updateChecks.startBackgroundUpdates(onChanged);
      releases.push(stop);
      return stop;
    },
  };

  const requests = createRequests({
    client: auth.domainClient,
    signIn,
    catalog,
    queueAppOpen: createOpenQueue(),
    app: STUDY_OPENER_STAND_INS,
  });

  const hostCredentials = createHostCredentials({ checkToken: auth.checkToken, clock: systemClock });
  releases.push(installHostCredentials(hostCredentials));
  services.hostCredentials = {
    mirror: () => hostCredentials.followHubSignIn(() => signIn.currentCredentials(), (listener) => signIn.onCredentialsChange(listener)),
  };

  const sessions = createAppSessions({
    userDataDir,
    downloadsDir: app.getPath("downloads"),
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    getDevUrl: (appId) => catalog.getDevUrl(appId),
    installedBundleDir: (appId) => bundles.installedBundleDir(appId),
    appHasPermission: (appId, permission) => catalog.appHasPermission(appId, permission),
    windowOf: (viewId) => {
      const view = platform.views.fromId(viewId);
      return view ? platform.windows.fromView(view) : null;
    },
  });
  // The openability checks and icons read the side-app store and listing through these.
  const sideChecks: SideAppChecks = {
    sideOpenProblem: (context) =>
      sideOpenProblem({
        changing: context.changing,
        key: () => sealKey(sideApps.root),
        appId: context.appId,
        bundleDir: context.bundleDir,
        listed: sideApps.listing.sideListingEntry(context.appId)?.meta ?? null,
        catalogBlocks: context.blocked,
      }),
    sideBlock: (appId, version, _metadata, blocked) => {
      const block = sideBlock(appId, version, sideApps.listing.sideListingEntry(appId)?.meta ?? null, blocked);
      return block.blocked ? { reason: block.reason } : null;
    },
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
  const domainHost = createDomainHost({
    clock: systemClock,
    recheckCredentials: () => hostCredentials.recheck(),
    routeHubRequest: (appId, request, options) => serving.routeHubRequest(appId, request, options),
    isPackaged: app.isPackaged,
  });
  let openLinkInHub: (address: string, fromAppId: string) => boolean = () => false;
  let appWindows: AppWindows | null = null;
  let tabModel: TabModel | null = null;
  // Paused copies outlive their runtimes; the host, the strip and app windows read them.
  const dormant = createDormantCopies({
    host: {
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
    // Closed copies are not remembered yet: nothing to reopen.
    rememberClosed: () => undefined,
    tabs: () => tabModel,
    windows: () =>
      appWindows && {
        setInstanceLayout: (id, layout, bounds) => appWindows?.setInstanceLayout(id, layout, bounds),
        showInWindow: (id, options) => appWindows?.showInWindow(id, options),
      },
  });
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
        prepare: (session, { signedIn, ownsPage, ...domainApp }) => domainHost.prepareDomainApp(session, { ...domainApp, isAppPage: ownsPage }, signedIn),
        setSignInCookie: (session, credentials) => domainHost.setSignInCookie(session, credentials),
        removeSignInCookies: (session) => domainHost.removeSignInCookies(session),
      },
      linkOpener: { handOff: (address, fromAppId) => openLinkInHub(address, fromAppId) },
      workers: {
        ...APP_HOST_SEAMS.workers,
        workerPathFor: (appId) =>
          workerPathFor(appId, {
            getCatalogApp: (id) => catalog.getCatalogApp(id),
            appHasPermission: (id, permission) => catalog.appHasPermission(id, permission),
            getDevUrl: (id) => catalog.getDevUrl(id),
            getDevWorkerPath: (id) => catalog.getDevWorkerPath(id),
            installedBundleDir: (id) => bundles.installedBundleDir(id),
          }),
      },
    },
  });
  releases.push(installAppHost(appHost));
  const taskbar = createTaskbarIcons({ os: app.platform, exePath: app.getPath("exe") });
  const windows = createAppWindows({
    platform,
    clock: systemClock,
    host: appWindowsHostOf(appHost),
    copyBarUrl: hubPageAddress(platform, env, "copybar.html"),
    maxCopiesFor: (runtime) => maxCopiesFor(runtime.entry),
    pausedCopies: (appId) =>
      dormant
        .dormantIdsOf(appId)
        .filter((id) => !dormant.isPausing(id))
        .map((id) => appHost.describeInstance(id))
        .filter((copy): copy is TabCopy => copy !== null),
    showTaskbarIcon: (window, runtime) =>
      taskbar.showTaskbarIcon(window, { appId: runtime.appId, name: runtime.entry.name, iconPng: runtime.iconPng, dir: join(userDataDir, "hosts", runtime.appId) }),
    leaveHubWindow: (id) => tabModel?.removeTab(id),
  });
  appWindows = windows;
  releases.push(installAppWindows(windows, dormant));
  const tabWindows = {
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
  tabModel = tabs;
  releases.push(() => tabs.dispose());
  const opener = createOpener({
    host: appHost,
    tabs,
    clock: systemClock,
    getCatalogApp: (appId) => catalog.getCatalogApp(appId),
    openableReason: (appId) => openability.openableReason(appId),
    maxCopiesFor: (entry) => maxCopiesFor(entry),
    isSignedIn: () => signIn.isSignedIn(),
    layout: () => settings.hubLayout(),
    confirmOpen: (appId) => services.memory.confirmOpen(appId),
    paused: { idsOf: (appId) => dormant.dormantIdsOf(appId), isPaused: (id) => dormant.dormantCopy(id) !== null, wakeCopy: (id, options) => dormant.wakeCopy(id, options) },
    windows: { ...tabWindows, showInWindow: (id, options) => windows.showInWindow(id, options) },
  });
  // A link from one app to another opens as a copy in the Hub; a failed open falls back to the browser.
  openLinkInHub = (address, fromAppId) => {
    const credentials = signIn.currentCredentials();
    const target = credentials ? findLinkTarget(catalog.listCatalog(), address, credentials.domain, fromAppId) : null;
    if (!target) return false;
    void opener.openLink(target.appId, target.route).then((result) => {
      if (!result.ok && result.reason !== "cancelled" && address.startsWith("https:")) void platform.system.openExternal(address).catch(() => undefined);
    });
    return true;
  };
  services.openApps = {
    onChange: (listener) => opener.watchOpenApps(listener),
    // A reopen after an update has had its memory check; the development start-up opens as a click.
    open: (appId, request) => (request.checked ? opener.openAppInHub(appId, null, "focus", { checked: true }) : opener.openAppAsClick(appId)),
  };
  services.appCopies = { isAppOpen: (appId) => opener.isAppOpen(appId), closeApp: (appId) => opener.closeApp(appId) };
  const hubWiring = createHubWindowWiring({
    platform,
    tabs,
    opener,
    appHost,
    appWindows: windows,
    dormant,
    memory: services.memory,
    settings,
    appName: (appId) => catalog.getCatalogApp(appId)?.name ?? appId,
    isCatalogApp: (appId) => catalog.getCatalogApp(appId) !== undefined,
    sideBlockReason: (appId) => openability.sideBlockReason(appId),
    signedIn: () => signIn.isSignedIn(),
    isMac: process.platform === "darwin",
  });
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

  services.registry = {
    register: (getHubWindow) => {
      const ask = createAsk({ dialogs: platform.dialogs, getHubWindow });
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
          sideAppDeps: () =>
            sideApps.appDeps({
              closeApp: (appId) => services.appCopies.closeApp(appId),
              isAppOpen: (appId) => services.appCopies.isAppOpen(appId),
              download,
              clearData: (appId) => platform.partitions.get(`persist:app-${appId}`).clearStorage({ origin: `miniapp://${appId}` }),
              // Bookmarks are not kept yet: nothing to remove.
              removeBookmarks: () => undefined,
              dropPaused: (appId) => {
                for (const id of dormant.dormantIdsOf(appId)) dormant.removeDormant(id);
              },
            }),
          firstSideListing: (timeoutMs) => sideApps.listing.firstSideListing(timeoutMs),
          reopenApp: (appId) => services.openApps.open(appId, { checked: true }),
          // Until the opener can close one app's copies with a reason, they are closed without one.
          closeSideApp: (appId) => {
            for (const id of dormant.dormantIdsOf(appId)) dormant.closeDormantCopy(id);
            void services.appCopies.closeApp(appId);
          },
          hubLog: (area, message) => logs.hubLog(area, message),
          appendAppLog: (appId, kind, message) => logs.appendAppLog(appId, kind, message),
        },
        tabs: hubWiring.register(getHubWindow, ask),
        later: {
          isCatalogApp: (appId) => catalog.getCatalogApp(appId) !== undefined,
          muteApp: (appId) => settings.muteApp(appId),
          openExternal: (url) => platform.system.openExternal(url),
          accountSettingsUrl: () => accountSettingsUrl(authConfig),
          helpState: () => help.state(),
          updateHelpState: (patch) => help.update(patch),
          dismissResourceBanner: () => services.memory.dismissResourceBanner(),
          appName: (appId) => catalog.getCatalogApp(appId)?.name ?? appId,
          resourceSettings: () => settings.resourceSettings(),
          setResourceSettings: (patch) => settings.setResourceSettings(patch),
        },
      });
      return () => {
        stopShell();
        stopCopyBars();
      };
    },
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
    dispose: () => {
      for (const release of releases.splice(0).reverse()) release();
    },
  };
}
