// Folders and single files an app was granted by the user, kept across runs in
// the app's "folder-grants.json", most recent pick first. The app sees a grant
// by its id and name only, never by its real path.
import { randomUUID } from "node:crypto";
import { readFile, realpath, rename, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import type { DialogArea, FileFilter, NativeWindow } from "../../platform/types";
import { writeFileAtomic } from "../../shared/atomic-write";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";

export const GRANTS_FILE_NAME = "folder-grants.json";
export const BAD_SUFFIX = ".bad";
export const NO_FOLDER_ACCESS = "No access to this folder";
export const PICK_A_FILE = "Pick a file, not a folder";

export interface FolderGrant {
  realPath: string;
  name: string;
  kind?: "file";
  id: string;
  pickedAt: string;
}

export interface FolderHandle {
  id: string;
  name: string;
  available: boolean;
}

export interface FileAccess {
  folder: FolderHandle;
  path: string;
}

/** A stored grant, or null: a missing `kind` is a folder grant, any value but "file" drops it. */
export function parseFolderGrant(value: unknown): FolderGrant | null {
  if (!isRecord(value)) return null;
  const { id, realPath, name, pickedAt } = value;
  if (typeof id !== "string" || typeof realPath !== "string" || typeof name !== "string" || typeof pickedAt !== "string") return null;
  if ("kind" in value && value.kind !== "file") return null;
  return value.kind === "file" ? { realPath, name, kind: "file", id, pickedAt } : { realPath, name, id, pickedAt };
}

export interface FolderGrantsDeps {
  /** The app's data folder, where its grant file lies. */
  appDataDir(appId: string): string;
  dialogs: Pick<DialogArea, "showOpenDialog">;
  clock: Pick<Clock, "now">;
  newId?: () => string;
}

function sameGrant(a: Pick<FolderGrant, "realPath" | "kind">, b: Pick<FolderGrant, "realPath" | "kind">): boolean {
  return a.realPath === b.realPath && (a.kind ?? null) === (b.kind ?? null);
}

/** Whether the grant's real path is there now as the kind it was granted as, links followed. */
async function isAvailable(grant: FolderGrant): Promise<boolean> {
  const found = await stat(grant.realPath).catch(() => null);
  if (!found) return false;
  return grant.kind === "file" ? found.isFile() : found.isDirectory();
}

async function handleOf(grant: FolderGrant): Promise<FolderHandle> {
  return { id: grant.id, name: grant.name, available: await isAvailable(grant) };
}

export function createFolderGrants(deps: FolderGrantsDeps) {
  const cache = new Map<string, FolderGrant[]>();
  // Changes of one app's list run one after another, so two picks cannot lose one another's grant.
  const queues = new Map<string, Promise<unknown>>();
  const newId = deps.newId ?? randomUUID;

  const grantsFile = (appId: string): string => join(deps.appDataDir(appId), GRANTS_FILE_NAME);

  async function loadGrants(appId: string): Promise<FolderGrant[]> {
    const cached = cache.get(appId);
    if (cached) return cached;
    let list: FolderGrant[] = [];
    let text: string | null = null;
    try {
      text = await readFile(grantsFile(appId), "utf8");
    } catch {
      // Missing or unreadable: no grants; the next change writes a new file.
    }
    if (text !== null) {
      let value: unknown = null;
      try {
        value = JSON.parse(text);
      } catch {
        // Handled below with any other shape that is no list.
      }
      if (Array.isArray(value)) list = value.map(parseFolderGrant).filter((grant): grant is FolderGrant => grant !== null);
      // A file that is no list is kept aside, so the next change does not write over the grants it may still hold.
      else await rename(grantsFile(appId), `${grantsFile(appId)}${BAD_SUFFIX}`).catch(() => undefined);
    }
    // Another load may have filled the cache while this one read.
    const raced = cache.get(appId);
    if (raced) return raced;
    cache.set(appId, list);
    return list;
  }

  async function saveGrants(appId: string, list: FolderGrant[]): Promise<void> {
    await writeFileAtomic(grantsFile(appId), JSON.stringify(list, null, 2));
    cache.set(appId, list);
  }

  function serially<T>(appId: string, work: () => Promise<T>): Promise<T> {
    const previous = queues.get(appId) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settledNext = next.catch(() => undefined);
    queues.set(appId, settledNext);
    void settledNext.then(() => {
      if (queues.get(appId) === settledNext) queues.delete(appId);
    });
    return next;
  }

  function saveGrant(appId: string, pick: { realPath: string; name: string; kind?: "file" }): Promise<FolderGrant> {
    return serially(appId, async () => {
      const list = await loadGrants(appId);
      const earlier = list.find((grant) => sameGrant(grant, pick));
      const grant: FolderGrant = {
        realPath: pick.realPath,
        name: pick.name,
        ...(pick.kind === "file" ? { kind: "file" as const } : {}),
        id: earlier?.id ?? newId(),
        pickedAt: new Date(deps.clock.now()).toISOString(),
      };
      await saveGrants(appId, [grant, ...list.filter((other) => !sameGrant(other, pick))]);
      return grant;
    });
  }

  async function pickFolder(appId: string, parentWindow: NativeWindow | null): Promise<FolderHandle | null> {
    const answer = await deps.dialogs.showOpenDialog(parentWindow, { properties: ["openDirectory"] });
    const chosen = answer.canceled ? undefined : answer.filePaths[0];
    if (!chosen) return null;
    const real = await realpath(chosen);
    const grant = await saveGrant(appId, { realPath: real, name: basename(chosen) || real });
    return handleOf(grant);
  }

  async function pickFileAccess(appId: string, parentWindow: NativeWindow | null, filters: FileFilter[]): Promise<FileAccess | null> {
    const answer = await deps.dialogs.showOpenDialog(parentWindow, { properties: ["openFile"], ...(filters.length > 0 ? { filters } : {}) });
    const chosen = answer.canceled ? undefined : answer.filePaths[0];
    if (!chosen) return null;
    const real = await realpath(chosen);
    if (!(await stat(real)).isFile()) throw new Error(PICK_A_FILE);
    const grant = await saveGrant(appId, { realPath: real, name: basename(chosen) || basename(real), kind: "file" });
    return { folder: await handleOf(grant), path: grant.name };
  }

  return {
    loadGrants,
    saveGrant,
    pickFolder,
    pickFileAccess,
    async listFolders(appId: string): Promise<FolderHandle[]> {
      return Promise.all((await loadGrants(appId)).map(handleOf));
    },
    forgetFolder(appId: string, folderId: string): Promise<void> {
      return serially(appId, async () => {
        const list = await loadGrants(appId);
        await saveGrants(
          appId,
          list.filter((grant) => grant.id !== folderId),
        );
      });
    },
    async grantedPath(appId: string, folderId: string): Promise<{ realPath: string; fileName: string | null }> {
      const grant = (await loadGrants(appId)).find((entry) => entry.id === folderId);
      if (!grant) throw new Error(NO_FOLDER_ACCESS);
      return { realPath: grant.realPath, fileName: grant.kind === "file" ? grant.name : null };
    },
  };
}

export type FolderGrants = ReturnType<typeof createFolderGrants>;
