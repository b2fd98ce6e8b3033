// The protocol between the Hub and an app's worker, shared with app bundles:
// what travels on the worker's port in each direction, the Hub methods a
// worker may call, and the path prefix its pages reach it under.

/** Page requests under this prefix of the app's origin are answered by its worker. */
export const WORKER_PATH_PREFIX = "/__worker";

/** The Hub methods a worker may call, in a fixed order. */
export const WORKER_METHODS = [
  "app.quit",
  "auth.reportRejected",
  "dialog.showMessageBox",
  "dialog.showOpenDialog",
  "dialog.showSaveDialog",
  "notifications.show",
  "shell.openExternal",
  "shell.openPath",
  "shell.showItemInFolder",
  "theme.setSource",
  "lifecycle.setBusy",
  "appWindow.focus",
  "appWindow.reload",
  "appWindow.clearStorage",
  "webWindows.open",
  "webWindows.loadURL",
  "webWindows.setTitle",
  "webWindows.focus",
  "webWindows.close",
  "webWindows.setCookie",
  "webWindows.clearPartition",
] as const;

export type WorkerMethod = (typeof WORKER_METHODS)[number];

export function isWorkerMethod(value: unknown): value is WorkerMethod {
  return typeof value === "string" && (WORKER_METHODS as readonly string[]).includes(value);
}

export interface WorkerCredentials {
  domain: string;
  token: string;
}

/** What a worker is told at each launch. */
export interface HostState {
  app: {
    id: string;
    name: string;
    isPackaged: boolean;
    dataDir: string;
    homeDir: string;
    downloadsDir: string;
    workerDir: string;
  };
  credentials: WorkerCredentials | null;
  theme: "dark" | "light";
  themeSource: "system" | "light" | "dark";
  windowFocused: boolean;
}

export type WebWindowEvent =
  | { name: "did-navigate"; url: string; status: number }
  | { name: "did-navigate-in-page"; url: string; isMainFrame: boolean }
  | { name: "closed" };

export type WorkerEvent =
  | { name: "theme"; theme: "dark" | "light"; themeSource: "system" | "light" | "dark" }
  | { name: "credentials"; credentials: WorkerCredentials | null }
  | { name: "window-focus"; focused: boolean }
  | { name: "before-quit" }
  | { name: "notification-click"; tag: string }
  | { name: "web-window"; windowId: string; event: WebWindowEvent }
  | { name: "open-url"; url: string };

/** Hub to worker. */
export type HostMessage =
  | { type: "init"; state: HostState }
  | { type: "event"; event: WorkerEvent }
  | { type: "invoke"; invokeId: number; channel: string; args: unknown[] }
  | { type: "reply"; callId: unknown; ok: true; value?: unknown }
  | { type: "reply"; callId: unknown; ok: false; message: string }
  | { type: "request"; requestId: number; method: string; url: string; headers: [string, string][]; body: Uint8Array | null }
  | { type: "request-abort"; requestId: number };

/** The worker-to-Hub message types; anything else is dropped. */
export const MESSAGE_TYPES = ["call", "invoke-reply", "send", "response-head", "response-chunk", "response-end", "response-error"] as const;

export type WorkerMessageType = (typeof MESSAGE_TYPES)[number];

/** Worker to Hub, as it arrives; fields beyond the type are checked where they are used. */
export type WorkerMessage = { type: WorkerMessageType } & Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A plain object of one of the accepted types, or null. */
export function parseWorkerMessage(value: unknown): WorkerMessage | null {
  if (!isPlainObject(value)) return null;
  const type = value.type;
  if (typeof type !== "string" || !(MESSAGE_TYPES as readonly string[]).includes(type)) return null;
  return { ...value, type: type as WorkerMessageType };
}
