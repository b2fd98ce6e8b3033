// Per-app stored web data: measured and cleared by kind. An app's data has two
// homes: the profile of its host process (a folder per kind under
// hosts/<appId>/Partitions/app-<appId>) and, for its copies in the Hub, the
// app's own origin in the Hub's engine, which shares one profile with every
// other app and so is measured and cleared through the engine.
import { lstat, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { AppStorage, ClearStorageResult } from "../../types/shell/storage";
import { APP_OPEN_EXIT_CODE, CLEAR_ARG_PREFIX, KINDS_ARG_PREFIX, STORAGE_KINDS, type ClearRequest, type StorageKindName } from "./storage-kinds";

export const FOLDERS: Readonly<Record<StorageKindName, readonly string[]>> = {
  cache: ["Cache", "Code Cache", "GPUCache", "DawnGraphiteCache", "DawnWebGPUCache"],
  localStorage: ["Local Storage"],
  sessionStorage: ["Session Storage"],
  indexedDB: ["IndexedDB"],
};

export type StorageSizes = Record<StorageKindName, number>;

/** `<user-data folder>/hosts`: taken from the Hub's own folder before any role moves it. */
export function hostsRootOf(userDataFolder: string): string {
  return join(userDataFolder, "hosts");
}

export function partitionFolderOf(hostsRoot: string, appId: string): string {
  return join(hostsRoot, appId, "Partitions", `app-${appId}`);
}

const zeroSizes = (): StorageSizes => ({ cache: 0, localStorage: 0, sessionStorage: 0, indexedDB: 0 });

/** Bytes of a file or folder tree; links, devices and sockets count 0 and are never followed. */
export async function sizeOf(path: string): Promise<number> {
  let stats;
  try {
    stats = await lstat(path);
  } catch {
    return 0;
  }
  if (stats.isFile()) return stats.size;
  if (!stats.isDirectory()) return 0;
  // An unlistable folder fails the measurement rather than reading as empty.
  const entries = await readdir(path);
  const sizes = await Promise.all(entries.map((name) => sizeOf(join(path, name))));
  return sizes.reduce((sum, size) => sum + size, 0);
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The four kinds of a partition folder, measured in parallel. */
export async function folderSizes(partitionFolder: string): Promise<StorageSizes> {
  const sizes = await Promise.all(
    STORAGE_KINDS.map(async (kind) => (await Promise.all(FOLDERS[kind].map((name) => sizeOf(join(partitionFolder, name))))).reduce((a, b) => a + b, 0)),
  );
  const out = zeroSizes();
  STORAGE_KINDS.forEach((kind, i) => (out[kind] = sizes[i]!));
  return out;
}

export type RemoveEntry = (path: string) => Promise<void>;

const removeEntry: RemoveEntry = (path) => rm(path, { recursive: true, force: true });

/** Empties each kind's folders in order, keeping the folders; links are removed, never followed. Stops at the first failure. */
export async function clearFolders(partitionFolder: string, kinds: readonly StorageKindName[], remove: RemoveEntry = removeEntry): Promise<void> {
  for (const kind of kinds) {
    for (const name of FOLDERS[kind]) {
      const folder = join(partitionFolder, name);
      if (!(await isFolder(folder))) continue;
      for (const entry of await readdir(folder)) await remove(join(folder, entry));
    }
  }
}

/** The app's origin in the Hub's engine, where its copies keep their data. */
export interface HubOriginStorage {
  /** Bytes per kind; null when the engine holds nothing for the app. */
  usage(appId: string): Promise<StorageSizes | null>;
  clear(appId: string, kinds: readonly StorageKindName[]): Promise<void>;
  /** Everything the origin keeps, then the engine's cache. */
  clearAll(appId: string): Promise<void>;
}

export interface CatalogEntry {
  id: string;
  name: string;
  icon?: string;
}

export interface AppStorageDeps {
  hostsRoot: string;
  /** The catalog's apps in its order: built-in apps, then side apps. */
  catalogApps(): readonly CatalogEntry[];
  hub: HubOriginStorage;
  /** Whether the app has a copy with a live page in the Hub (paused copies have none). */
  hasLiveCopies(appId: string): boolean;
  /** Starts the Hub's executable with these role arguments, standard descriptors discarded; the exit code, or null for no start or a signal. */
  runClearer(args: readonly string[]): Promise<number | null>;
}

export interface AppStorageService {
  listAppStorage(): Promise<AppStorage[]>;
  clearAppStorage(appId: string, kinds: readonly StorageKindName[]): Promise<ClearStorageResult>;
  clearAppPartition(appId: string): Promise<boolean>;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createAppStorage(deps: AppStorageDeps): AppStorageService {
  const runFolderClearer = async (appId: string, kinds: readonly StorageKindName[]): Promise<ClearStorageResult> => {
    const code = await deps.runClearer([`${CLEAR_ARG_PREFIX}${appId}`, `${KINDS_ARG_PREFIX}${kinds.join(",")}`]).catch(() => null);
    if (code === 0) return { ok: true };
    if (code === APP_OPEN_EXIT_CODE) return { ok: false, reason: "app-open" };
    return { ok: false, reason: "failed" };
  };

  return {
    async listAppStorage() {
      const measured = await Promise.all(
        deps.catalogApps().map(async (app) => {
          const folder = partitionFolderOf(deps.hostsRoot, app.id);
          const [onDisk, inHub] = await Promise.all([(await isFolder(folder)) ? folderSizes(folder) : null, deps.hub.usage(app.id)]);
          if (!onDisk && !inHub) return null;
          const sizes = zeroSizes();
          for (const kind of STORAGE_KINDS) sizes[kind] = (onDisk?.[kind] ?? 0) + (inHub?.[kind] ?? 0);
          const entry: AppStorage = { appId: app.id, name: app.name, sizes, ...(app.icon ? { icon: app.icon } : {}) };
          return entry;
        }),
      );
      return measured.filter((entry): entry is AppStorage => entry !== null);
    },

    async clearAppStorage(appId, kinds) {
      // A page running over its cleared store would write it straight back.
      if (deps.hasLiveCopies(appId)) return { ok: false, reason: "app-open" };
      const result = await runFolderClearer(appId, kinds);
      if (!result.ok) return result;
      try {
        await deps.hub.clear(appId, kinds);
        return { ok: true };
      } catch (error) {
        console.error(`[storage] could not clear ${appId}:`, errorText(error));
        return { ok: false, reason: "failed" };
      }
    },

    async clearAppPartition(appId) {
      try {
        await deps.hub.clearAll(appId);
      } catch (error) {
        console.error(`[storage] could not clear ${appId}:`, errorText(error));
        return false;
      }
      // The host profile's folders go too unless a host of the app holds them (it keeps them in use).
      const folders = await runFolderClearer(appId, STORAGE_KINDS);
      if (!folders.ok && folders.reason === "failed") {
        console.error(`[storage] could not clear ${appId}:`, "the storage clearer failed");
        return false;
      }
      return true;
    },
  };
}

/** What the clearer needs of the platform: the user-data switch, the lock and the exit. */
export interface ClearerApp {
  setPath(name: "userData", path: string): void;
  requestSingleInstanceLock(): { release(): void } | null;
  exit(code: number): void;
}

/** The clearer process: runs at load, before the platform is ready, and always exits. */
export async function clearStorageAndExit(request: ClearRequest, hostsRoot: string, app: ClearerApp, remove: RemoveEntry = removeEntry): Promise<void> {
  app.setPath("userData", join(hostsRoot, request.appId));
  const lock = app.requestSingleInstanceLock();
  if (!lock) return app.exit(APP_OPEN_EXIT_CODE);
  let code = 0;
  try {
    await clearFolders(partitionFolderOf(hostsRoot, request.appId), request.kinds, remove);
  } catch (error) {
    console.error(`[storage] could not clear ${request.appId}:`, error);
    code = 1;
  }
  lock.release();
  app.exit(code);
}
