// The `--miniapp=<appId>` role: composes what one hosted app needs, reading the
// Hub's bundles and catalog, with its own data under hosts/<appId>.
import { handleMiniappProtocol } from "./host/miniapp-protocol";
import { carriesHubHandoff, findLinkTarget } from "./catalog/link-targets";
import type { DomainUpstream } from "../types/shell/catalog";
import type { Platform } from "../platform/types";
import { systemClock } from "../shared/clock";
import { composeHubServices } from "./compose";
import { createHubPipes, SOCKET_PIPES } from "./host/host-requests";
import { createMiniAppHost, type MiniAppHost } from "./host/host-process";
import { isSideAppId } from "./side-apps/side-app-id";

export interface HostRoleOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  programDir: string;
}

/** The role's three steps: prepare (or quit), open the pipes, open the app once the platform is ready. */
export function startMiniAppHost(appId: string, options: HostRoleOptions): MiniAppHost | null {
  const { platform, env } = options;
  const { app } = platform;
  const hubUserDataDir = app.getPath("userData");
  let host: MiniAppHost | null = null;
  const composed = composeHubServices(platform, env, {
    programDir: options.programDir,
    hubUserDataDir,
    hostedPage: () => {
      const hosted = host?.hostedApp() ?? null;
      return hosted && { appId: hosted.appId, page: hosted.page, origin: hosted.origin, window: () => (hosted.window.isDestroyed() ? null : hosted.window) };
    },
  });
  const { catalog, sessions, logs, serving, bundles, hostCredentials, domainHost } = composed;
  const pipes = createHubPipes({ env, pipes: SOCKET_PIPES, setCredentials: (credentials) => hostCredentials.set(credentials) });
  host = createMiniAppHost(appId, {
    platform,
    env,
    clock: systemClock,
    hubUserDataDir,
    getCatalogApp: (id) => catalog.getCatalogApp(id),
    isValidOpenRoute: (id, route) => catalog.isValidOpenRoute(id, route),
    pinInstalledVersion: (id) => bundles.pinInstalledVersion(id),
    watchInstalledVersion: (id, onNewVersion) => bundles.watchInstalledVersion(id, onNewVersion),
    sessions,
    pipes,
    credentials: {
      current: () => hostCredentials.current(),
      onChange: (listener) => hostCredentials.onChange(listener),
      first: (ms) => hostCredentials.first(ms),
      recheck: () => hostCredentials.recheck(),
    },
    serveBundle: (session, id) => handleMiniappProtocol(session, id, serving),
    sideAppRules: (session, id) => composed.sideAppRules(session, id),
    isSideAppId,
    domainApp: {
      prepare: (session, id, upstream, signedIn, page) =>
        domainHost.prepareDomainApp(
          session,
          {
            appId: id,
            upstream: upstream as DomainUpstream,
            bundleDir: bundles.installedBundleDir(id) ?? "",
            credentials: () => hostCredentials.current(),
            isAppPage: (pageId) => page()?.page.id === pageId,
            pageUrl: () => page()?.page.getURL() ?? "",
          },
          signedIn,
        ),
      setSignInCookie: (session, credentials) => domainHost.setSignInCookie(session, credentials),
      removeSignInCookies: (session) => domainHost.removeSignInCookies(session),
    },
    installedBundleDir: (id) => bundles.installedBundleDir(id),
    linkTargetFor: (url, domain, fromAppId) => findLinkTarget(catalog.listCatalog(), url, domain, fromAppId),
    carriesHubHandoff,
    readAppIconPng: (id) => composed.readAppIconPng(id),
    logs: {
      setAppLogsFolder: (folder) => logs.configureAppLogs(folder),
      flushAppLogs: async () => logs.flushAppLogs(),
      appendAppLog: (id, kind, message) => logs.appendAppLog(id, kind, message),
      registerAppNetworkLog: (id, session) => void logs.registerAppNetworkLog(id, session),
    },
    sdkBridge: "miniapp",
    worker: {
      pathFor: (id) => composed.workerPathFor(id),
      start: (context) => composed.workers.startAppWorker(context),
      isRunning: () => composed.workers.hasAppWorker(appId),
      sendOpenUrl: (url) => composed.workers.notifyAppWorker(appId, { name: "open-url", url }),
    },
  });
  if (!host.prepareMiniAppHost()) {
    app.quit();
    return null;
  }
  pipes.startSignInFeed();
  pipes.startHubRequests();
  pipes.listenToHub({ quit: () => host?.quitHost() });
  const opened = host;
  void app.whenReady().then(async () => {
    composed.services.sdk.register();
    try {
      if (!(await opened.openHostedApp())) app.quit();
    } catch (err) {
      console.error(`[host ${appId}] could not open`, err);
      app.quit();
    }
  });
  return host;
}
