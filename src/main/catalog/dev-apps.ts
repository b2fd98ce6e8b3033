import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { isRecord } from "../../shared/is-record";

export const DEV_APPS_FILE = "dev-apps.local.json";

/** An app run from a development server, a local worker script or a local bundle folder. */
export interface DevApp {
  url: string | null;
  /** Absolute path. */
  worker: string | null;
  /** Absolute path. */
  bundle: string | null;
}

function parseDevApp(value: unknown, folder: string): DevApp | null {
  if (typeof value === "string") return { url: value, worker: null, bundle: null };
  if (!isRecord(value)) return null;
  // A bundle folder wins over everything else the entry says.
  if (typeof value.bundle === "string") return { url: null, worker: null, bundle: resolve(folder, value.bundle) };
  if (typeof value.url !== "string") return null;
  if (value.worker !== undefined && typeof value.worker !== "string") return null;
  return { url: value.url, worker: typeof value.worker === "string" ? resolve(folder, value.worker) : null, bundle: null };
}

/** The development apps of a file's text; anything unreadable gives none, a bad entry is dropped alone. */
export function parseDevApps(text: string | null, folder: string): Map<string, DevApp> {
  const apps = new Map<string, DevApp>();
  if (text === null) return apps;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return apps;
  }
  if (!isRecord(value)) return apps;
  for (const [appId, raw] of Object.entries(value)) {
    const app = parseDevApp(raw, folder);
    if (app) apps.set(appId, app);
  }
  return apps;
}

export interface DevAppsDeps {
  isPackaged: boolean;
  /** The folder of the Hub's own program files (not the user-data folder). */
  programDir: string;
  readText?: (path: string) => string | null;
}

export interface DevApps {
  getDevUrl(appId: string): string | null;
  getDevWorkerPath(appId: string): string | null;
  getDevBundleDir(appId: string): string | null;
}

function readTextFile(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

export function createDevApps(deps: DevAppsDeps): DevApps {
  let apps: Map<string, DevApp> | null = null;

  function lookup(appId: string): DevApp | null {
    // A release never reads the file: it could point an app at any address or folder.
    if (deps.isPackaged) return null;
    apps ??= parseDevApps((deps.readText ?? readTextFile)(join(deps.programDir, DEV_APPS_FILE)), deps.programDir);
    return apps.get(appId) ?? null;
  }

  return {
    getDevUrl: (appId) => lookup(appId)?.url ?? null,
    getDevWorkerPath: (appId) => lookup(appId)?.worker ?? null,
    getDevBundleDir: (appId) => lookup(appId)?.bundle ?? null,
  };
}
