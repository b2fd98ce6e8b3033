// Starts apps as host processes of their own, keeps the list of running ones,
// feeds them the sign-in, reads their requests and stops them.
import type { ChildProcess } from "node:child_process";
import type { Writable } from "node:stream";
import type { Clock } from "../../shared/clock";
import type { OpenAppFailure, OpenAppResult } from "../../types/shell/open";
import type { Credentials } from "../auth/credentials";
import type { CatalogApp } from "../catalog/catalog-app";
import { MINIAPP_ARG_PREFIX } from "../roles";
import {
  FD_VARIABLES,
  MAX_REQUEST_LINE,
  OPEN_ROUTE_VARIABLE,
  QUIT_LINE,
  READY_FD,
  AUTH_FD,
  REQUEST_FD,
  CONTROL_FD,
  READY_TIMEOUT_MS,
  REQUEST_INTERVAL_MS,
  SIGN_OUT_GRACE_MS,
  TERMINATE_GRACE_MS,
  createRequestReader,
  credentialsLine,
  parseHostRequest,
} from "./host-pipes";
import type { ChildSpawner } from "./spawn-host";
import { hasExited, stopProcesses } from "./stop-processes";

type Stop = () => void;
/**
 * Opens an app at a route for a link; a null route opens it without one.
 */
export type LinkOpener = (appId: string, route: string | null) => Promise<OpenAppResult>;

export interface LauncherDeps {
  clock: Clock;
  /**
   * Null means the app may be opened; any other value is returned to the caller as the reason for
   * failure.
   */
  openableReason(appId: string): OpenAppFailure | null;
  getCatalogApp(appId: string): CatalogApp | undefined;
  /** "native" permission or an upstream: the host gets the credentials pipe. */
  sharesSignIn(entry: CatalogApp): boolean;
  /** The per-app executable; `keepExisting` forbids rebuilding a bundle a running host uses. */
  executable(entry: CatalogApp, keepExisting: boolean): Promise<string>;
  /** An unpackaged build runs its entry script under the executable. */
  applicationPath: string | null;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  spawn: ChildSpawner;
  currentCredentials(): Credentials | null;
  onCredentialsChange(listener: (credentials: Credentials | null) => void): Stop;
  /**
   * Finds the app and route that should take a link on the signed-in domain, or null when there is
   * none.
   */
  linkTargetFor(url: string, domain: string, fromAppId: string): { appId: string; route: string | null } | null;
  carriesHubHandoff(url: string): boolean;
  openExternal(url: string): Promise<void>;
  hubLog(area: string, message: string): void;
  console?: Pick<Console, "error" | "warn" | "log">;
}

/**
 * Open and running both mean that a process is listed, which starts at the spawn and not at the
 * ready signal. A failed launch comes back as a result with a reason.
 */
export interface MiniAppLauncher {
  launchMiniApp(appId: string, options?: { route?: string }): Promise<OpenAppResult>;
  closeMiniApp(appId: string): Promise<void>;
  closeMiniApps(): Promise<void>;
  closeAppsOnSignOut(): Stop;
  isMiniAppRunning(appId: string): boolean;
  isOpen(appId: string): boolean;
  openMiniAppIds(): string[];
  openMiniAppNames(): string[];
  openingAppIds(): string[];
  /**
   * Holds one listener; a later call replaces the earlier one. The same goes for
   * onMiniAppsChanged.
   */
  watchOpeningApps(listener: (appIds: string[], reveal: boolean) => void): void;
  onMiniAppsChanged(listener: () => void): void;
  setLinkOpener(opener: LinkOpener): void;
  openLinkFromApp(fromAppId: string, url: string): Promise<void>;
  relaunchAfterExit(appId: string, child: ChildProcess): void;
}

/**
 * Returns false when the pipe is missing, closed or throws. Later failures arrive as the stream's
 * error event, so whoever owns the pipe must listen for it.
 */
function write(pipe: Writable | undefined | null, text: string): boolean {
  if (!pipe || pipe.destroyed || !pipe.writable) return false;
  try {
    pipe.write(text, () => undefined);
    return true;
  } catch {
    return false;
  }
}

export function createMiniAppLauncher(deps: LauncherDeps): MiniAppLauncher {
  const out = deps.console ?? console;
  // Keyed by process and not by app id, because a second launch briefly puts two processes of one
  // app side by side.
  const openApps = new Map<ChildProcess, CatalogApp>();
  const controlPipes = new Map<ChildProcess, Writable>();
  const authPipes = new Set<Writable>();
  // Counted, so one of two launches of an app settling keeps the other's entry.
  const openingApps = new Map<string, number>();
  let miniAppsChanged: () => void = () => undefined;
  let openingChanged: (appIds: string[], reveal: boolean) => void = () => undefined;
  // Names launcher before it is assigned below, which works because the body runs only when a link
  // is opened.
  let linkOpener: LinkOpener = (appId, route) => launcher.launchMiniApp(appId, route ? { route } : {});

  // A process can be dead before its exit event has removed it from the map, so such ones are
  // filtered out.
  const running = (): ChildProcess[] => [...openApps.keys()].filter((child) => !hasExited(child));
  const isOpen = (appId: string): boolean => [...openApps.values()].some((entry) => entry.id === appId);

  // Two overlapping launches of one app count 1, 2, 1 and then 0, where the entry goes. The
  // listener is told at each step, even when the list of ids stays the same.
  function changeOpening(appId: string, delta: 1 | -1, reveal: boolean): void {
    const count = (openingApps.get(appId) ?? 0) + delta;
    if (count > 0) openingApps.set(appId, count);
    else openingApps.delete(appId);
    openingChanged([...openingApps.keys()], reveal);
  }

  function feedCredentials(pipe: Writable): void {
    authPipes.add(pipe);
    // A placeholder, since end can run before the subscription below exists.
    let stop: Stop = () => undefined;
    const end = (): void => {
      stop();
      authPipes.delete(pipe);
    };
    pipe.on("error", end);
    pipe.on("close", end);
    write(pipe, credentialsLine(deps.currentCredentials()));
    stop = deps.onCredentialsChange((credentials) => {
      if (!write(pipe, credentialsLine(credentials))) end();
    });
    // If the pipe closed before the subscription was made, end ran with the placeholder. Running
    // it again removes the real listener.
    if (pipe.destroyed) end();
  }

  function readRequests(child: ChildProcess, entry: CatalogApp, pipe: NodeJS.ReadableStream & { destroy(): void }): void {
    const reader = createRequestReader({
      clock: deps.clock,
      maxLine: MAX_REQUEST_LINE,
      intervalMs: REQUEST_INTERVAL_MS,
      overflow: "close",
      onLine: (line) => {
        const request = parseHostRequest(line);
        if (request === null) return;
        // Bound to the process that asked, so another process of the same app exiting does not
        // trigger the relaunch.
        if (request.type === "relaunch") launcher.relaunchAfterExit(entry.id, child);
        else if (deps.getCatalogApp(entry.id)?.upstream) void launcher.openLinkFromApp(entry.id, request.url);
      },
    });
    pipe.on("data", (chunk: Buffer) => {
      // The reader refuses further input, so the pipe is closed; the host itself keeps running.
      if (!reader.push(chunk)) pipe.destroy();
    });
    pipe.on("error", () => undefined);
  }

  async function launch(appId: string, options: { route?: string }): Promise<OpenAppResult> {
    const reason = deps.openableReason(appId);
    if (reason !== null) return { ok: false, reason };
    const entry = deps.getCatalogApp(appId);
    if (!entry) return { ok: false, reason: "unknown-app" };
    // Taken before the await and before this launch lists its own process, which would otherwise
    // make the app look already running.
    const wasRunning = isOpen(appId);
    let path: string;
    try {
      path = await deps.executable(entry, wasRunning);
    } catch (err) {
      out.error(`[hub] could not prepare the app bundle for "${appId}":`, err);
      return { ok: false, reason: "failed-to-start" };
    }
    // Unpackaged, the arguments are the entry script and then the prefixed app id; packaged, only
    // the latter.
    const args = [...(!deps.isPackaged && deps.applicationPath ? [deps.applicationPath] : []), `${MINIAPP_ARG_PREFIX}${appId}`];
    const shares = deps.sharesSignIn(entry);
    const route = options.route ?? "";
    const env: NodeJS.ProcessEnv = {
      ...deps.env,
      [FD_VARIABLES.ready]: String(READY_FD),
      [FD_VARIABLES.request]: String(REQUEST_FD),
      [FD_VARIABLES.control]: String(CONTROL_FD),
    };
    // The inherited environment may already hold these two. Left in, they would name a pipe or
    // route that this host was not given.
    delete env[FD_VARIABLES.auth];
    delete env[OPEN_ROUTE_VARIABLE];
    if (shares) env[FD_VARIABLES.auth] = String(AUTH_FD);
    if (route !== "") env[OPEN_ROUTE_VARIABLE] = route;

    return new Promise<OpenAppResult>((resolve) => {
      let settled = false;
      let timer: unknown = null;
      let readyPipe: (NodeJS.ReadableStream & { destroy(): void }) | null = null;
      // Ready data, exit, error and timeout all end here, and the first one wins. Without the
      // guard the opening count would be lowered more than once.
      const settle = (result: OpenAppResult): void => {
        if (settled) return;
        settled = true;
        if (timer !== null) deps.clock.clearTimeout(timer);
        readyPipe?.destroy();
        changeOpening(appId, -1, false);
        if (result.ok) deps.hubLog("app", `opened "${appId}"`);
        resolve(result);
      };
      const unlist = (child: ChildProcess): void => {
        controlPipes.delete(child);
        // The delete is true only the first time, so an error followed by an exit announces one
        // change.
        if (openApps.delete(child)) miniAppsChanged();
      };

      let spawned;
      try {
        spawned = deps.spawn(path, args, { env, ready: true, auth: shares, shareOutput: !deps.isPackaged, detached: true });
      } catch (err) {
        out.error(`[hub] could not start mini-app "${appId}":`, err);
        // Resolves directly because the opening count has not been raised yet; settle would lower
        // it.
        return resolve({ ok: false, reason: "failed-to-start" });
      }
      const child = spawned.process;
      openApps.set(child, entry);
      miniAppsChanged();
      child.once("exit", () => {
        unlist(child);
        // An exit before ready still counts as success: a second process that hands its route to
        // the running one answers this way.
        settle({ ok: true });
      });
      child.once("error", (err) => {
        unlist(child);
        // After settling, an error only unlists the process, since the caller already has its
        // answer.
        if (!settled) out.error(`[hub] could not start mini-app "${appId}":`, err);
        settle({ ok: false, reason: "failed-to-start" });
      });
      // A stream error without a listener would be thrown in this process, so a host that goes
      // away mid-write must be absorbed here.
      spawned.control.on("error", () => undefined);
      controlPipes.set(child, spawned.control);
      if (spawned.auth) feedCredentials(spawned.auth);
      readRequests(child, entry, spawned.requests);

      changeOpening(appId, 1, route !== "" && !wasRunning);
      deps.hubLog("app", `opening "${appId}" (${entry.name})${wasRunning ? ", already running" : ""}${route !== "" ? ` at ${route}` : ""}`);
      readyPipe = spawned.ready;
      readyPipe?.on("error", () => undefined);
      readyPipe?.once("data", () => settle({ ok: true }));
      // A host that stays silent is taken as opened and remains listed; the timeout only stops the
      // caller from waiting.
      if (!settled) timer = deps.clock.setTimeout(() => settle({ ok: true }), READY_TIMEOUT_MS);
    });
  }

  // The quit line goes to each host first, so all of them share the same grace period before
  // stopProcesses turns to signals.
  async function close(children: ChildProcess[]): Promise<void> {
    for (const child of children) write(controlPipes.get(child), QUIT_LINE);
    await stopProcesses(children, { gracefulMs: SIGN_OUT_GRACE_MS, terminateMs: TERMINATE_GRACE_MS }, deps.clock);
  }

  const launcher: MiniAppLauncher = {
    launchMiniApp: (appId, options = {}) => launch(appId, options),
    async closeMiniApps() {
      const children = running();
      if (children.length === 0) return;
      const names = children.map((child) => openApps.get(child)?.name ?? "an app");
      out.log(`[hub] closing ${names.join(", ")} after sign-out`);
      await close(children);
    },
    async closeMiniApp(appId) {
      const children = running().filter((child) => openApps.get(child)?.id === appId);
      if (children.length === 0) return;
      await close(children);
    },
    closeAppsOnSignOut() {
      // Only a change from credentials to null closes the apps. A replaced token or a second null
      // in a row does nothing.
      let signedIn = deps.currentCredentials() !== null;
      return deps.onCredentialsChange((credentials) => {
        if (signedIn && credentials === null) void launcher.closeMiniApps();
        signedIn = credentials !== null;
      });
    },
    isMiniAppRunning: isOpen,
    isOpen,
    // Two processes of one app during a hand-over give a single id.
    openMiniAppIds: () => [...new Set([...openApps.values()].map((entry) => entry.id))],
    openMiniAppNames: () => [...new Set([...openApps.values()].map((entry) => entry.name))],
    openingAppIds: () => [...openingApps.keys()],
    watchOpeningApps(listener) {
      openingChanged = listener;
    },
    onMiniAppsChanged(listener) {
      miniAppsChanged = listener;
    },
    setLinkOpener(opener) {
      linkOpener = opener;
    },
    async openLinkFromApp(fromAppId, url) {
      const domain = deps.currentCredentials()?.domain;
      // Signed out there is no domain to match against, so no app is looked up.
      const target = domain ? deps.linkTargetFor(url, domain, fromAppId) : null;
      if (target) {
        const result = await linkOpener(target.appId, target.route);
        if (result.ok || result.reason === "cancelled") return;
        // Does not return: a failed target falls through to the browser checks below.
        out.warn(`[hub] could not open the link in "${target.appId}": ${result.reason}`);
      }
      // Has to come before the browser step, because a hand-off link can itself be https and would
      // otherwise be opened there.
      if (deps.carriesHubHandoff(url)) {
        out.warn(`[hub] "${fromAppId}" handed off files, but no app here opened its link`);
        return;
      }
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return;
      }
      // Links with other schemes are dropped without a message, and a browser that fails to open
      // is ignored.
      if (parsed.protocol === "https:") await deps.openExternal(url).catch(() => undefined);
    },
    relaunchAfterExit(appId, child) {
      // Launches without the earlier route. The exit listener added at spawn runs before this one,
      // so the old process is already unlisted and, if no other is open, the bundle may be
      // rebuilt.
      const again = (): void => void launch(appId, {});
      if (hasExited(child)) again();
      else child.once("exit", again);
    },
  };
  return launcher;
}
