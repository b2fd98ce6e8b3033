// The `--dock-proxy=<appId>` role: a windowless process whose only job is its
// Dock tile. A click on the tile asks the Hub to bring the app forward; the
// tile's menu closes the app; the Hub's quit line or a broken pipe ends it.
import { join } from "node:path";
import type { Platform } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";
import { FD_VARIABLES, createRequestReader } from "../launcher/host-pipes";
import { takeFd, type PipeOpeners } from "../host/host-requests";
import { DOCK_MAX_REQUEST_LINE, DockProxyMessage, LOCK_HELD_EXIT_CODE, dockProxyLine } from "./dock-proxies";

export const FOCUS_DEBOUNCE_MS = 300;

export interface ProxyRoleDeps {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  clock: Clock;
  hubUserDataDir: string;
  appName: string | null;
  pipes: PipeOpeners;
  /** The Dock tile's own menu; the platform gives none yet, so the item is handed to this. */
  setDockMenu(items: { label: string; click(): void }[]): void;
}

/** Runs the proxy; answers false when it exits at once (its lock is held, or its pipe cannot open). */
export function startDockProxyRole(appId: string, deps: ProxyRoleDeps): boolean {
  const { app } = deps.platform;
  app.appendSwitch("disable-gpu");
  app.appendSwitch("in-process-gpu");
  app.appendSwitch("enable-features", "NetworkServiceInProcess2");
  app.setPath("userData", join(deps.hubUserDataDir, "hosts", appId, "dock-proxy"));
  if (app.requestSingleInstanceLock() === null) {
    app.exit(LOCK_HELD_EXIT_CODE);
    return false;
  }
  const name = deps.appName ?? appId;

  let requests: NodeJS.WritableStream & { destroyed?: boolean; writable?: boolean } | null = null;
  const fd = takeFd(deps.env, FD_VARIABLES.request);
  if (fd !== null) {
    try {
      const pipe = deps.pipes.writable(fd);
      pipe.on("error", () => app.quit());
      pipe.on("close", () => app.quit());
      requests = pipe;
    } catch {
      app.quit();
      return false;
    }
  }
  const send = (message: DockProxyMessage): void => {
    if (!requests || requests.destroyed || requests.writable === false) return;
    requests.write(dockProxyLine(message));
  };

  let focusPending = false;
  const scheduleFocus = (): void => {
    if (focusPending) return;
    focusPending = true;
    deps.clock.setTimeout(() => {
      focusPending = false;
      send(DockProxyMessage.Focus);
    }, FOCUS_DEBOUNCE_MS);
  };
  app.onActivate(scheduleFocus);
  // It has no windows: closing them all is nothing to quit for.
  app.onWindowAllClosed(() => undefined);

  void app.whenReady().then(() => {
    deps.setDockMenu([{ label: `Close ${name}`, click: () => send(DockProxyMessage.Close) }]);
    const control = takeFd(deps.env, FD_VARIABLES.control);
    if (control === null) return;
    const reader = createRequestReader({
      clock: deps.clock,
      maxLine: DOCK_MAX_REQUEST_LINE,
      intervalMs: 0,
      overflow: "discard",
      onLine: (line) => {
        try {
          const value: unknown = JSON.parse(line);
          if (isRecord(value) && value.type === DockProxyMessage.Quit) app.quit();
        } catch {
          // Other lines mean nothing to the proxy.
        }
      },
    });
    try {
      const stream = deps.pipes.readable(control);
      stream.on("data", (chunk: Buffer) => reader.push(chunk));
      stream.on("error", () => undefined);
    } catch {
      // Without a control pipe the Hub stops the proxy by signal.
    }
  });
  return true;
}
