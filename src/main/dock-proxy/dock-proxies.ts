// The Hub's side of the macOS Dock proxies: one small windowless process per
// app with an app window, run from the app's own bundle so its Dock tile shows
// the app's name and icon. Its tile's clicks and menu come back as requests.
import type { ChildProcess } from "node:child_process";
import type { Writable } from "node:stream";
import type { OsPlatform } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";
import type { CatalogApp } from "../catalog/catalog-app";
import type { Layout } from "../layout";
import { FD_VARIABLES, REQUEST_FD, CONTROL_FD, createRequestReader } from "../launcher/host-pipes";
import type { ChildSpawner } from "../launcher/spawn-host";
import { hasExited, stopProcesses } from "../launcher/stop-processes";
import { DOCK_PROXY_ARG_PREFIX } from "../roles";

/**
 * Both ends pass this to their request readers as the longest line, with overflow set to
 * "discard".
 */
export const DOCK_MAX_REQUEST_LINE = 4096;
export const MAX_REQUEST_INTERVAL_MS = 1000;
export const DOCK_TERMINATE_GRACE_MS = 2000;
export const LOCK_RETRY_MS = 600;
/** The proxy's exit code when another proxy of the app holds its lock. */
export const LOCK_HELD_EXIT_CODE = 3;

/**
 * Focus and Close travel from the proxy to the Hub, Quit from the Hub to the proxy. Either end
 * ignores a type it does not handle.
 */
export const DockProxyMessage = { Focus: "focus", Close: "close", Quit: "quit" } as const;
export type DockProxyMessage = (typeof DockProxyMessage)[keyof typeof DockProxyMessage];

export function dockProxyLine(message: DockProxyMessage): string {
  return `${JSON.stringify({ type: message })}\n`;
}

/** The first "--dock-proxy=" switch that names a catalog app. */
export function dockProxyAppIdFromArgv(argv: readonly string[], isCatalogApp: (appId: string) => boolean): string | null {
  for (const arg of argv) {
    if (!arg.startsWith(DOCK_PROXY_ARG_PREFIX)) continue;
    const appId = arg.slice(DOCK_PROXY_ARG_PREFIX.length);
    // An empty or unknown id does not end the search: a later switch that names a catalog app
    // still counts.
    if (appId !== "" && isCatalogApp(appId)) return appId;
  }
  return null;
}

export interface DockProxiesDeps {
  os: OsPlatform;
  clock: Clock;
  getCatalogApp(appId: string): CatalogApp | undefined;
  /** The layout of the app's most recently used copy. */
  appLayout(appId: string): Layout | null;
  executable(entry: CatalogApp): Promise<string>;
  applicationPath: string | null;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  spawn: ChildSpawner;
  focusAppHost(appId: string): void;
  /** Makes the Hub the active application, taking focus from the proxy. */
  activateHub(): void;
  closeAppHost(appId: string): void;
  console?: Pick<Console, "error">;
}

export interface DockProxies {
  startDockProxy(appId: string): Promise<void>;
  stopDockProxy(appId: string): Promise<void>;
  stopAllDockProxies(): Promise<void>;
  /** The running proxy of an app, for tests and diagnostics. */
  proxyOf(appId: string): ChildProcess | null;
}

interface ProxyRecord {
  child: ChildProcess;
  control: Writable | null;
  /**
   * Set before the quit line is written, so the exit handler can tell a requested stop from the
   * proxy ending by itself.
   */
  stopping: boolean;
}

export function createDockProxies(deps: DockProxiesDeps): DockProxies {
  const out = deps.console ?? console;
  const proxies = new Map<string, ProxyRecord>();
  // Each start on macOS and each stop raises the app's number. A start keeps the number it drew
  // and gives up after an await if the number has moved on, so the latest call wins.
  const generations = new Map<string, number>();
  // Stops still under way. A record can leave the proxies map at the child's exit while its stop
  // is still settling here.
  const stops = new Map<string, Promise<void>>();
  const nextGeneration = (appId: string): number => {
    const generation = (generations.get(appId) ?? 0) + 1;
    generations.set(appId, generation);
    return generation;
  };
  const running = (appId: string): boolean => {
    const record = proxies.get(appId);
    return record !== undefined && !record.stopping;
  };

  function readRequests(appId: string, record: ProxyRecord, pipe: NodeJS.ReadableStream): void {
    const reader = createRequestReader({
      clock: deps.clock,
      maxLine: DOCK_MAX_REQUEST_LINE,
      intervalMs: MAX_REQUEST_INTERVAL_MS,
      overflow: "discard",
      onLine: (line) => {
        let value: unknown;
        try {
          value = JSON.parse(line);
        } catch {
          return;
        }
        // Lines can still arrive from a proxy whose record was removed or replaced; comparing the
        // record keeps them from acting on the app.
        if (!isRecord(value) || proxies.get(appId) !== record) return;
        if (value.type === DockProxyMessage.Focus) {
          deps.focusAppHost(appId);
          deps.activateHub();
        } else if (value.type === DockProxyMessage.Close) deps.closeAppHost(appId);
      },
    });
    pipe.on("data", (chunk: Buffer) => reader.push(chunk));
    // A stream error without a listener would be thrown in the Hub; the child's own exit and error
    // handlers do the cleanup.
    pipe.on("error", () => undefined);
  }

  async function startDockProxy(appId: string): Promise<void> {
    if (deps.os !== "darwin") return;
    const generation = nextGeneration(appId);
    if (running(appId)) return;
    // The old proxy must be gone first: its record would otherwise still be in the map when the
    // new one is stored.
    const stopping = stops.get(appId);
    if (stopping) await stopping;
    const overtaken = (): boolean => generations.get(appId) !== generation || running(appId) || deps.appLayout(appId) !== "window";
    if (overtaken()) return;
    const entry = deps.getCatalogApp(appId);
    if (!entry) return;
    let path: string;
    try {
      path = await deps.executable(entry);
    } catch (err) {
      out.error(`[hub] could not prepare the Dock proxy bundle for "${appId}":`, err);
      return;
    }
    // Preparing the executable takes time, in which a stop, a newer start or a layout change may
    // have come. From here to proxies.set nothing awaits, so no other call can slip between check
    // and spawn.
    if (generations.get(appId) !== generation || proxies.has(appId) || deps.appLayout(appId) !== "window") return;
    // An unpackaged run puts the application path first, as in [applicationPath,
    // "--dock-proxy=tessaro"]; a packaged one passes the switch alone.
    const args = [...(!deps.isPackaged && deps.applicationPath ? [deps.applicationPath] : []), `${DOCK_PROXY_ARG_PREFIX}${appId}`];
    const env: NodeJS.ProcessEnv = { ...deps.env, [FD_VARIABLES.request]: String(REQUEST_FD), [FD_VARIABLES.control]: String(CONTROL_FD) };
    // The proxy gets neither a ready nor an auth pipe, so values inherited from the Hub's
    // environment must not name descriptors for them. The spread above made a copy, so deps.env is
    // untouched.
    for (const name of [FD_VARIABLES.ready, FD_VARIABLES.auth]) delete env[name];
    let spawned;
    try {
      spawned = deps.spawn(path, args, { env, ready: false, auth: false, shareOutput: !deps.isPackaged, detached: false });
    } catch (err) {
      out.error(`[hub] Dock proxy for "${appId}" failed:`, err);
      return;
    }
    const record: ProxyRecord = { child: spawned.process, control: spawned.control, stopping: false };
    proxies.set(appId, record);
    spawned.control.on("error", () => undefined);
    readRequests(appId, record, spawned.requests);
    record.child.once("exit", (code) => {
      if (proxies.get(appId) !== record) return;
      proxies.delete(appId);
      if (record.stopping) return;
      // Another holder of the lock is not a reason to close the app: the start is tried again
      // after 600 ms and checks the layout afresh. Any other unrequested exit, a signal's null
      // code included, closes the app's host.
      if (code === LOCK_HELD_EXIT_CODE) deps.clock.setTimeout(() => void startDockProxy(appId), LOCK_RETRY_MS);
      else deps.closeAppHost(appId);
    });
    record.child.once("error", (err) => {
      // Node may report a failed spawn by "error" alone, without "exit", so the record is dropped
      // here too. Once the child has exited, the exit handler decides.
      if (proxies.get(appId) !== record || hasExited(record.child)) return;
      proxies.delete(appId);
      out.error(`[hub] Dock proxy for "${appId}" failed:`, err);
    });
  }

  function stopDockProxy(appId: string): Promise<void> {
    // Comes before the early returns, so that a start still waiting is cancelled even when there
    // is no proxy yet or a stop is already pending.
    nextGeneration(appId);
    const pending = stops.get(appId);
    if (pending) return pending;
    const record = proxies.get(appId);
    if (!record) return Promise.resolve();
    record.stopping = true;
    const control = record.control;
    if (control && !control.destroyed && control.writable) {
      try {
        control.write(dockProxyLine(DockProxyMessage.Quit), () => undefined);
      } catch {
        // The proxy is stopped below either way.
      }
    }
    const stop = stopProcesses([record.child], { gracefulMs: 0, terminateMs: DOCK_TERMINATE_GRACE_MS }, deps.clock).finally(() => {
      // The exit handler has usually removed the record already; the comparison spares a different
      // one.
      if (proxies.get(appId) === record) proxies.delete(appId);
      stops.delete(appId);
    });
    // The finally callback runs in a later microtask at the earliest, so its delete cannot come
    // before this set and leave a settled stop behind.
    stops.set(appId, stop);
    return stop;
  }

  return {
    startDockProxy,
    stopDockProxy,
    async stopAllDockProxies() {
      // Both maps are needed: a proxy that has exited may be found only in stops. The set keeps an
      // app in both from being stopped twice.
      const appIds = new Set([...proxies.keys(), ...stops.keys()]);
      await Promise.all([...appIds].map((appId) => stopDockProxy(appId)));
    },
    proxyOf: (appId) => proxies.get(appId)?.child ?? null,
  };
}
