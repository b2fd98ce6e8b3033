// The Hub's side of per-app storage: the app origins in the Hub's own engine,
// the clearer process, and the Hub page's two asks.
import { spawn } from "node:child_process";
import type { Partition, StorageKind } from "../../platform/types";
import type { ClearStorageResult } from "../../types/shell/storage";
import type { AppStorageService, HubOriginStorage } from "./app-storage";
import { isStorageKind, type StorageKindName } from "./storage-kinds";

/**
 * The engine kinds behind each of ours. The engine's HTTP cache is one for every origin of
 * the profile, so "cache" here is the origin's Cache Storage; session storage ends with each
 * copy's page, so once no copy is live (clearing waits for that) the origin holds none.
 */
const ENGINE_KINDS: Readonly<Record<StorageKindName, readonly StorageKind[]>> = {
  cache: ["cachestorage"],
  localStorage: ["localstorage"],
  sessionStorage: [],
  indexedDB: ["indexdb"],
};

export function hubOriginStorage(partitionOf: (appId: string) => Partition): HubOriginStorage {
  const origin = (appId: string) => `miniapp://${appId}`;
  return {
    async usage(appId) {
      const data = await partitionOf(appId).storedData(origin(appId));
      if (data.localStorage + data.indexedDB + data.cacheStorage === 0) return null;
      return { cache: data.cacheStorage, localStorage: data.localStorage, sessionStorage: 0, indexedDB: data.indexedDB };
    },
    async clear(appId, kinds) {
      const engineKinds = [...new Set(kinds.flatMap((kind) => ENGINE_KINDS[kind]))];
      // No kinds would read as "everything" to the engine.
      if (engineKinds.length === 0) return;
      await partitionOf(appId).clearStorage({ origin: origin(appId), kinds: engineKinds });
    },
    async clearAll(appId) {
      const partition = partitionOf(appId);
      await partition.clearStorage({ origin: origin(appId) });
      await partition.clearCache();
    },
  };
}

/** Runs the Hub's executable in a role and answers its exit code; null when it could not start or died of a signal. */
export function runHubRole(command: string, leadingArgs: readonly string[], args: readonly string[]): Promise<number | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, [...leadingArgs, ...args], { stdio: "ignore" });
    } catch {
      return resolve(null);
    }
    child.once("error", () => resolve(null));
    child.once("exit", (code) => resolve(code));
  });
}

export interface StorageAskDeps {
  storage: AppStorageService;
  isSignedIn(): boolean;
  isCatalogApp(appId: string): boolean;
}

const FAILED: ClearStorageResult = { ok: false, reason: "failed" };

/** The answers of "shell:listStorage" and "shell:clearStorage", after the sender check. */
export function storageAnswers(deps: StorageAskDeps) {
  return {
    list: () => (deps.isSignedIn() ? deps.storage.listAppStorage() : Promise.resolve([])),
    clear: async (appId: unknown, kinds: unknown): Promise<ClearStorageResult> => {
      const known = Array.isArray(kinds) ? kinds.filter(isStorageKind) : [];
      if (!deps.isSignedIn() || typeof appId !== "string" || !deps.isCatalogApp(appId) || known.length === 0) return FAILED;
      return deps.storage.clearAppStorage(appId, known);
    },
  };
}
