// The Hub's settings file, "hub-config.json" in the user-data folder. Read once
// and cached; each save re-reads the file and merges into it, so keys that other
// owners or older versions keep there (such as "downloadsOrigin") survive.
import { readFileSync } from "node:fs";
import { readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import type { ThemeArea, ThemeSource } from "../platform/types";
import { DEFAULT_RESOURCES, MAX_KEEP_RUNNING, clampRestAfterMin, type ResourceSettings } from "../types/shell/resources";
import { writeJsonAtomic, type AtomicFs } from "../shared/atomic-write";
import { isRecord } from "../shared/is-record";
import { once } from "../shared/lifecycle";
import { Layout, parseLayout } from "./layout";
import { isZoomStep } from "./zoom/zoom-steps";

export const SETTINGS_FILE = "hub-config.json";
/** Where a file that cannot be read or parsed is kept when a save replaces it. */
export const UNREADABLE_SUFFIX = ".unreadable";
export const MAX_ZOOM_ENTRIES = 200;
export const MAX_ZOOM_KEY_LENGTH = 200;

/** The Hub window's normal (unmaximised) frame in screen coordinates. */
export interface HubBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Also true when the window was full screen. */
  maximized: boolean;
}

export interface HubSettings {
  layout: Layout;
  themeSource: ThemeSource;
  resources: ResourceSettings;
  hubBounds: HubBounds | null;
  /** Zoom key to factor, in the order the keys were last saved; never holds 1. */
  zoom: ReadonlyMap<string, number>;
}

// ---------------------------------------------------------------- reading rules

function parseThemeSource(value: unknown): ThemeSource {
  return value === "light" || value === "dark" ? value : "system";
}

export function parseHubBounds(value: unknown): HubBounds | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height)) return null;
  return { x, y, width, height, maximized: value.maximized === true };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function parseZoomMap(value: unknown): Map<string, number> {
  const zoom = new Map<string, number>();
  if (!isRecord(value)) return zoom;
  const kept = Object.entries(value).filter(
    (entry): entry is [string, number] =>
      entry[0].length <= MAX_ZOOM_KEY_LENGTH && isZoomStep(entry[1]) && entry[1] !== 1,
  );
  for (const [key, factor] of kept.slice(-MAX_ZOOM_ENTRIES)) zoom.set(key, factor);
  return zoom;
}

function keepTexts(value: unknown[]): string[] {
  return value.filter((item): item is string => typeof item === "string");
}

/** The "resources" section as stored; every field falls back on its own. */
export function parseResourceSettings(value: unknown): ResourceSettings {
  if (!isRecord(value)) return copyResources(DEFAULT_RESOURCES);
  const { hubBudgetGb, warnBeforeOpening, mutedApps, memorySaver, keepRunning, autoClose } = value;
  return {
    hubBudgetGb: typeof hubBudgetGb === "number" && Number.isInteger(hubBudgetGb) ? hubBudgetGb : null,
    warnBeforeOpening: typeof warnBeforeOpening === "boolean" ? warnBeforeOpening : DEFAULT_RESOURCES.warnBeforeOpening,
    mutedApps: Array.isArray(mutedApps) ? keepTexts(mutedApps) : [],
    memorySaver: typeof memorySaver === "boolean" ? memorySaver : DEFAULT_RESOURCES.memorySaver,
    restAfterMin: clampRestAfterMin(value.restAfterMin) ?? DEFAULT_RESOURCES.restAfterMin,
    keepRunning: Array.isArray(keepRunning) ? [...new Set(keepTexts(keepRunning))].slice(0, MAX_KEEP_RUNNING) : [],
    // Restoring copies is chosen anew in every run.
    restoreCopies: false,
    autoClose: typeof autoClose === "boolean" ? autoClose : DEFAULT_RESOURCES.autoClose,
  };
}

/** The whole file; anything that is not a JSON object reads as every default. */
export function parseHubSettings(value: unknown): HubSettings {
  const record = isRecord(value) ? value : {};
  return {
    layout: parseLayout(record.layout),
    themeSource: parseThemeSource(record.themeSource),
    resources: parseResourceSettings(record.resources),
    hubBounds: parseHubBounds(record.hubBounds),
    zoom: parseZoomMap(record.zoom),
  };
}

function copyResources(settings: Readonly<ResourceSettings>): ResourceSettings {
  return { ...settings, mutedApps: [...settings.mutedApps], keepRunning: [...settings.keepRunning] };
}

// ---------------------------------------------------------------- the service

export interface SettingsDeps {
  /** The user-data folder that holds the file. */
  userDataDir: string;
  /** The platform's theme, set from `themeSource`. */
  theme: ThemeArea;
  /** File operations of the save; tests pass failing ones. */
  fs?: AtomicFs;
  warn?: (message: string) => void;
}

export interface Settings {
  readonly file: string;
  hubSettings(): HubSettings;
  hubLayout(): Layout;
  savedHubBounds(): HubBounds | null;
  /** The factor saved for a zoom key, 1 when none is. */
  savedZoom(key: string): number;
  resourceSettings(): ResourceSettings;
  applyHubTheme(): void;
  // Each change updates the cache at once; its promise settles when the file
  // is written (or the failure logged) and never rejects.
  setHubLayout(layout: Layout): Promise<void>;
  saveHubBounds(bounds: HubBounds): Promise<void>;
  /** A factor of 1 removes the key. */
  saveZoom(key: string, factor: number): Promise<void>;
  setHubThemeSource(source: ThemeSource): Promise<void>;
  /** Lays the patch over the cached resource settings, saves all fields and answers the result. */
  setResourceSettings(patch: Partial<ResourceSettings>): Promise<ResourceSettings>;
  muteApp(appId: string): Promise<void>;
  /** Settles once every save asked for so far is done; await it before the process exits. */
  flush(): Promise<void>;
}

type FileUpdate = Record<string, unknown>;

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function errorCode(err: unknown): unknown {
  return isRecord(err) ? err.code : undefined;
}

export function createSettings(deps: SettingsDeps): Settings {
  const file = join(deps.userDataDir, SETTINGS_FILE);
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  let cache: HubSettings | null = null;
  // Saves run one after another, each over the file the previous one wrote.
  let queue: Promise<void> = Promise.resolve();

  function loadCached(): HubSettings {
    if (cache === null) cache = parseHubSettings(readFileOnce());
    return cache;
  }

  function readFileOnce(): unknown {
    try {
      return JSON.parse(readFileSync(file, "utf8"));
    } catch {
      return null;
    }
  }

  /** The file's object to merge into: empty when there is none, and when it is unreadable, after keeping it aside. */
  async function readBase(): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (err) {
      if (errorCode(err) === "ENOENT") return {};
      return keepAside();
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return keepAside();
    }
    return isRecord(parsed) ? parsed : keepAside();
  }

  async function keepAside(): Promise<Record<string, unknown>> {
    // Fails the save when the file cannot be moved: writing over it would lose it.
    const aside = `${file}${UNREADABLE_SUFFIX}`;
    await (deps.fs ? deps.fs.rename(file, aside) : rename(file, aside));
    return {};
  }

  async function write(update: FileUpdate): Promise<void> {
    try {
      const base = await readBase();
      const next: Record<string, unknown> = { ...base };
      for (const [key, value] of Object.entries(update)) {
        // One level deep for resources, so fields a newer version added survive.
        next[key] = key === "resources" && isRecord(value) ? { ...(isRecord(base.resources) ? base.resources : {}), ...value } : value;
      }
      await writeJsonAtomic(file, next, { fs: deps.fs });
    } catch (err) {
      warn(`[settings] could not save: ${errorMessage(err)}`);
    }
  }

  function save(change: Partial<HubSettings>): Promise<void> {
    const next: HubSettings = { ...loadCached(), ...change };
    cache = next;
    const update: FileUpdate = {};
    for (const key of Object.keys(change) as (keyof HubSettings)[]) update[key] = toFileValue(next, key);
    const run = queue.then(() => write(update));
    queue = run;
    return run;
  }

  function setResourceSettings(patch: Partial<ResourceSettings>): Promise<ResourceSettings> {
    const old = loadCached().resources;
    const resources: ResourceSettings = {
      hubBudgetGb: patch.hubBudgetGb !== undefined ? patch.hubBudgetGb : old.hubBudgetGb,
      warnBeforeOpening: patch.warnBeforeOpening ?? old.warnBeforeOpening,
      mutedApps: [...(patch.mutedApps ?? old.mutedApps)],
      memorySaver: patch.memorySaver ?? old.memorySaver,
      restAfterMin: patch.restAfterMin ?? old.restAfterMin,
      keepRunning: [...(patch.keepRunning ?? old.keepRunning)],
      restoreCopies: patch.restoreCopies ?? old.restoreCopies,
      autoClose: patch.autoClose ?? old.autoClose,
    };
    return save({ resources }).then(() => resources);
  }

  return {
    file,
    hubSettings: loadCached,
    hubLayout: () => loadCached().layout,
    savedHubBounds: () => loadCached().hubBounds,
    savedZoom: (key) => loadCached().zoom.get(key) ?? 1,
    resourceSettings: () => loadCached().resources,
    applyHubTheme: () => deps.theme.setSource(loadCached().themeSource),
    setHubLayout: (layout) => save({ layout }),
    saveHubBounds: (bounds) =>
      save({
        hubBounds: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, maximized: bounds.maximized },
      }),
    saveZoom(key, factor) {
      const zoom = new Map(loadCached().zoom);
      zoom.delete(key);
      if (factor !== 1) zoom.set(key, factor);
      const entries = [...zoom];
      return save({ zoom: new Map(entries.slice(-MAX_ZOOM_ENTRIES)) });
    },
    setHubThemeSource(source) {
      deps.theme.setSource(source);
      return save({ themeSource: source });
    },
    setResourceSettings,
    async muteApp(appId) {
      const { mutedApps } = loadCached().resources;
      if (mutedApps.includes(appId)) return;
      await setResourceSettings({ mutedApps: [...mutedApps, appId] });
    },
    flush: () => queue,
  };
}

/** How a cached value is written to the file. */
function toFileValue(settings: HubSettings, key: keyof HubSettings): unknown {
  switch (key) {
    case "zoom":
      return Object.fromEntries(settings.zoom);
    case "resources": {
      const r = settings.resources;
      return {
        hubBudgetGb: r.hubBudgetGb,
        warnBeforeOpening: r.warnBeforeOpening,
        mutedApps: [...r.mutedApps],
        memorySaver: r.memorySaver,
        restAfterMin: r.restAfterMin,
        keepRunning: [...r.keepRunning],
        restoreCopies: r.restoreCopies,
        autoClose: r.autoClose,
      };
    }
    default:
      return settings[key];
  }
}

// ---------------------------------------------------------------- the one instance

let installed: Settings | null = null;

/** Makes `settings` the instance behind the module-level accessors; answers the function that removes it. */
export function installSettings(settings: Settings): () => void {
  installed = settings;
  return once(() => {
    if (installed === settings) installed = null;
  });
}

function installedSettings(): Settings {
  if (installed === null) throw new Error("The settings are not set up yet");
  return installed;
}

export const hubSettings = (): HubSettings => installedSettings().hubSettings();
export const hubLayout = (): Layout => installedSettings().hubLayout();
export const savedHubBounds = (): HubBounds | null => installedSettings().savedHubBounds();
export const savedZoom = (key: string): number => installedSettings().savedZoom(key);
export const resourceSettings = (): ResourceSettings => installedSettings().resourceSettings();
export const applyHubTheme = (): void => installedSettings().applyHubTheme();
export const setHubLayout = (layout: Layout): Promise<void> => installedSettings().setHubLayout(layout);
export const saveHubBounds = (bounds: HubBounds): Promise<void> => installedSettings().saveHubBounds(bounds);
export const saveZoom = (key: string, factor: number): Promise<void> => installedSettings().saveZoom(key, factor);
export const setHubThemeSource = (source: ThemeSource): Promise<void> => installedSettings().setHubThemeSource(source);
export const setResourceSettings = (patch: Partial<ResourceSettings>): Promise<ResourceSettings> =>
  installedSettings().setResourceSettings(patch);
export const muteApp = (appId: string): Promise<void> => installedSettings().muteApp(appId);
