/*
 * Holds the command-line format shared by the Hub, which builds the clearer's arguments, and the
 * clearer process, which parses them back into a request.
 */
import { STORAGE_KINDS, type AppStorageKind } from "../../types/shell/storage";

export { STORAGE_KINDS };
export type StorageKindName = AppStorageKind;

export const CLEAR_ARG_PREFIX = "--clear-storage=";
export const KINDS_ARG_PREFIX = "--kinds=";
export const APP_OPEN_EXIT_CODE = 3;

export function isStorageKind(value: unknown): value is StorageKindName {
  return typeof value === "string" && (STORAGE_KINDS as readonly string[]).includes(value);
}

export interface ClearRequest {
  appId: string;
  kinds: StorageKindName[];
}

/** The storage-clearer switch; null when the process is not a clearer. */
export function clearRequestFromArgv(argv: readonly string[], isCatalogApp: (id: string) => boolean): ClearRequest | null {
  const appArg = argv.find((arg) => arg.startsWith(CLEAR_ARG_PREFIX));
  const kindsArg = argv.find((arg) => arg.startsWith(KINDS_ARG_PREFIX));
  const appId = appArg?.slice(CLEAR_ARG_PREFIX.length) ?? "";
  if (appId.length === 0 || !isCatalogApp(appId) || kindsArg === undefined) return null;
  // Unknown names are dropped, so "--kinds=cache,bogus" gives ["cache"] and "--kinds=" gives an
  // empty list: still a request, but one that clears nothing.
  const kinds = kindsArg.slice(KINDS_ARG_PREFIX.length).split(",").filter(isStorageKind);
  return { appId, kinds };
}
