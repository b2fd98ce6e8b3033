// The host services behind a mini-app page's `hub` object. Every ask first
// finds the calling app from the sending page and frame (any other page is
// refused), checks the permission the operation needs against that app's
// entry, and then acts for that app only.
import { randomUUID } from "node:crypto";
import { stat } from "node:fs/promises";
import { basename } from "node:path";
import { SDK_VERSION } from "../../../hub-sdk/src/version";
import { IPC } from "../../configs/ipc/ipc-channels";
import type { ChannelArea, DialogArea, NativeWindow, NotificationArea, Sender } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";
import { cleanUserTitle } from "../apphost/copy-titles";
import type { Permission } from "../catalog/catalog-app";
import { cleanBusyReason } from "../apphost/copy-signals";
import { isByteRange, openForRead, readOpened, type FolderAccess } from "./folder-access";
import type { FolderGrants } from "./folder-grants";
import { acceptFilters } from "./open-dialog";

/**
 * Counts bytes, 50 × 1024 × 1024. The limit is inclusive: readTextWhole still reads a file of
 * exactly this size and refuses one that is a byte larger.
 */
export const MAX_READ_TEXT_BYTES = 52_428_800;
export const BAD_RANGE = "range must be { offset, length } or { suffixLength } with non-negative integers";
/**
 * The same words answer an unknown handle, a handle that is not text and a handle picked by
 * another app, so a page can't learn from the error whether an id exists.
 */
export const NO_FILE_ACCESS = "No access to this file";
export const NOT_A_COPY = "Call not from a copy in the Hub";

export interface HubInfo {
  sdkVersion: string;
  hubVersion: string;
  appId: string;
}

/**
 * What a page gets for a picked file: the base name but not the full path, which stays in the
 * host. The size is the one at picking time, so it can be out of date by the time the file is
 * read.
 */
export interface FileHandle {
  id: string;
  name: string;
  size: number;
}

export interface SdkServicesDeps {
  channels: Pick<ChannelArea, "handle">;
  dialogs: Pick<DialogArea, "showOpenDialog">;
  notifications: NotificationArea;
  clock: Pick<Clock, "now">;
  hubVersion: string;
  /** The app a call speaks for; throws "Call not from a known mini-app" for any other caller. */
  callerAppId(sender: Sender, frameUrl: string): string;
  hostWindowFor(sender: Sender): NativeWindow | null;
  hasPermission(appId: string, permission: Permission): boolean;
  /** The live copies of the Hub; a host process has none. */
  copies: {
    instanceIdOf(pageId: number): string | null;
    instanceAppId(id: string): string | null;
    setInstanceBusy(id: string, reason: string | null, now: number): void;
    setInstanceSdkTitle(id: string, title: string | null): void;
  };
  invokeAppWorker(appId: string, channel: string, args: unknown[]): Promise<unknown>;
  grants: Pick<FolderGrants, "pickFolder" | "pickFileAccess" | "listFolders" | "forgetFolder">;
  access: Pick<FolderAccess, "listInFolder" | "readBytesInFolder" | "readPickedFileBytes">;
  newId?: () => string;
}

/**
 * The arguments arrive as the page sent them, hence `unknown`: each handler has to check the ones
 * it uses. The app id was already worked out from the sender and does not come from the page's
 * arguments.
 */
type Handler = (appId: string, sender: Sender, args: unknown[]) => unknown;

function requireText(value: unknown, name: string): string {
  if (typeof value !== "string") throw new Error(`${name} must be a string`);
  return value;
}

/**
 * A missing range passes through unchanged as null or undefined, and anything else must satisfy
 * isByteRange. The result stays `unknown`, which is why the callers cast it after this check.
 */
function checkedRange(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (!isByteRange(value)) throw new Error(BAD_RANGE);
  return value;
}

/**
 * Without the first branch a missing title would show as the word "undefined". Other values are
 * converted, so 42 becomes "42".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A picked file read whole as UTF-8, no more than the size the open file has. */
async function readTextWhole(path: string): Promise<string> {
  // The checks run inside the callback because it is given the state of the file already opened.
  // Checking the path beforehand would leave a gap in which another file could take its place.
  const bytes = await readOpened(await openForRead(path), (info) => {
    if (!info.isFile()) throw new Error("The picked file is no regular file any more");
    if (info.size > MAX_READ_TEXT_BYTES) throw new Error("File too large for readText; streaming comes later");
    return { start: 0, length: info.size };
  });
  // The offset and length matter because a byte array may be a view into a larger buffer; decoding
  // `bytes.buffer` alone could add bytes that don't belong to the file. A null result reads as
  // empty text.
  return bytes === null ? "" : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
}

export function createSdkServices(deps: SdkServicesDeps) {
  // Maps a handle id to the app that picked the file and its path. It lives in memory only, so
  // handles do not outlast this services object.
  const picked = new Map<string, { appId: string; path: string }>();
  const newId = deps.newId ?? randomUUID;

  function requirePermission(appId: string, permission: Permission): void {
    if (!deps.hasPermission(appId, permission)) throw new Error(`"${appId}" has no "${permission}" permission in its manifest`);
  }

  // Turns a handle back into a path, but only for the app that picked the file: an id passed on to
  // another app fails here even though the map knows it.
  function pickedFilePath(appId: string, handleId: unknown): string {
    const entry = typeof handleId === "string" ? picked.get(handleId) : undefined;
    if (!entry || entry.appId !== appId) throw new Error(NO_FILE_ACCESS);
    return entry.path;
  }

  // Finds the copy from the sending view rather than from an argument, so a page can't name
  // another copy. The second check makes sure that copy belongs to the calling app; a host process
  // has no copies and always ends in the error.
  function callerCopy(appId: string, sender: Sender): string {
    const id = deps.copies.instanceIdOf(sender.viewId);
    if (id === null || deps.copies.instanceAppId(id) !== appId) throw new Error(NOT_A_COPY);
    return id;
  }

  // Each channel states its permission next to its code, and register checks it before `run` is
  // called. Null means that any known app may ask.
  const handlers: Record<string, { permission: Permission | null; run: Handler }> = {
    [IPC.hubGetInfo]: {
      permission: null,
      run: (appId): HubInfo => ({ sdkVersion: SDK_VERSION, hubVersion: deps.hubVersion, appId }),
    },
    [IPC.hubNotify]: {
      permission: "notify",
      run: (_appId, _sender, [options]) => {
        // Where the platform can't show notifications the ask still succeeds, and the page is not
        // told.
        if (!deps.notifications.isSupported()) return undefined;
        const record = isRecord(options) ? options : {};
        // Clicks do nothing: nothing is held for them.
        deps.notifications.show({ title: textOf(record.title).slice(0, 200), body: textOf(record.body).slice(0, 1000) });
        return undefined;
      },
    },
    [IPC.hubPickFile]: {
      permission: "fs.read",
      run: async (appId, sender, [options]): Promise<FileHandle | null> => {
        const filters = acceptFilters(options);
        // The filters key is left out altogether when acceptFilters yields none, instead of
        // passing an empty list.
        const answer = await deps.dialogs.showOpenDialog(deps.hostWindowFor(sender), { properties: ["openFile"], ...(filters.length > 0 ? { filters } : {}) });
        const path = answer.canceled ? undefined : answer.filePaths[0];
        if (!path) return null;
        const id = newId();
        picked.set(id, { appId, path });
        return { id, name: basename(path), size: (await stat(path)).size };
      },
    },
    [IPC.hubReadText]: {
      permission: "fs.read",
      run: async (appId, _sender, [handleId]) => {
        return readTextWhole(pickedFilePath(appId, handleId));
      },
    },
    [IPC.hubReadFileBytes]: {
      permission: "fs.read",
      run: (appId, _sender, [handleId, range]) => {
        const path = pickedFilePath(appId, handleId);
        // The cast only satisfies the compiler; checkedRange is what vets the value at run time.
        return deps.access.readPickedFileBytes(appId, path, checkedRange(range) as never);
      },
    },
    [IPC.hubPickFolder]: {
      permission: "fs.folders",
      run: (appId, sender) => deps.grants.pickFolder(appId, deps.hostWindowFor(sender)),
    },
    [IPC.hubPickFileAccess]: {
      permission: "fs.folders",
      run: (appId, sender, [options]) => deps.grants.pickFileAccess(appId, deps.hostWindowFor(sender), acceptFilters(options)),
    },
    [IPC.hubListFolders]: {
      permission: "fs.folders",
      run: (appId) => deps.grants.listFolders(appId),
    },
    [IPC.hubForgetFolder]: {
      permission: "fs.folders",
      run: async (appId, _sender, [folderId]) => {
        await deps.grants.forgetFolder(appId, requireText(folderId, "folder id"));
        return undefined;
      },
    },
    [IPC.hubList]: {
      permission: "fs.folders",
      run: (appId, _sender, [folderId, path]) => deps.access.listInFolder(appId, requireText(folderId, "folder id"), requireText(path, "path")),
    },
    [IPC.hubReadBytes]: {
      permission: "fs.folders",
      run: (appId, _sender, [folderId, path, range]) => {
        // Checked first, so a bad range is reported ahead of a bad folder id or path.
        const checked = checkedRange(range);
        return deps.access.readBytesInFolder(appId, requireText(folderId, "folder id"), requireText(path, "path"), checked as never);
      },
    },
    [IPC.hubWorkerInvoke]: {
      permission: "native",
      // Arguments that are not a list become an empty list, whereas a channel that is not text is
      // an error.
      run: (appId, _sender, [channel, args]) => deps.invokeAppWorker(appId, requireText(channel, "channel"), Array.isArray(args) ? args : []),
    },
    [IPC.hubSetBusy]: {
      permission: "background",
      run: (appId, sender, [reason]) => {
        // Null clears the busy state. Leaving the reason out gives undefined, which is refused.
        if (reason !== null && typeof reason !== "string") throw new Error("reason must be a string or null");
        const id = callerCopy(appId, sender);
        deps.copies.setInstanceBusy(id, reason === null ? null : cleanBusyReason(reason), deps.clock.now());
        return undefined;
      },
    },
    [IPC.hubSetTabTitle]: {
      permission: null,
      run: (appId, sender, [title]) => {
        if (title !== null && typeof title !== "string") throw new Error("title must be a string or null");
        const id = callerCopy(appId, sender);
        // Cut to 1000 characters before cleaning, so that cleanUserTitle never has to work through
        // a huge text. Null takes the title away.
        deps.copies.setInstanceSdkTitle(id, title === null ? null : cleanUserTitle(title.slice(0, 1000)));
        return undefined;
      },
    },
  };

  /** Registers the fourteen asks once; answers the function that removes them. */
  function register(): () => void {
    const removals = Object.entries(handlers).map(([channel, { permission, run }]) =>
      deps.channels.handle(channel, async (sender, ...args) => {
        // The order matters: the app must be known before its permission can be looked up, and
        // both must pass before `run` sees the arguments. As this function is async, an error
        // thrown at any of these steps rejects the page's call.
        const appId = deps.callerAppId(sender, sender.url);
        if (permission !== null) requirePermission(appId, permission);
        return await run(appId, sender, args);
      }),
    );
    // Takes the handlers down in the reverse of the order they were added.
    return () => {
      for (const remove of removals.reverse()) remove();
    };
  }

  return { register, pickedFilePath, channels: Object.keys(handlers) };
}

export type SdkServices = ReturnType<typeof createSdkServices>;
