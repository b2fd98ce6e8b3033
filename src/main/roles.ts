/*
 * Decides from the command line whether this process hosts one app, clears storage, acts as a dock
 * proxy or runs as the Hub, trying them in that order. chooseRole accepts an id only if the
 * caller's catalog test does, while hasRoleSwitch looks at prefixes alone, so --miniapp=ghost is a
 * role switch even when no app "ghost" exists.
 */
import { clearRequestFromArgv, type ClearRequest } from "./storage/storage-kinds";

export const MINIAPP_ARG_PREFIX = "--miniapp=";
export const DOCK_PROXY_ARG_PREFIX = "--dock-proxy=";
const ROLE_PREFIXES = [MINIAPP_ARG_PREFIX, "--clear-storage=", DOCK_PROXY_ARG_PREFIX];

export type ProcessRole =
  | { role: "host"; appId: string }
  | { role: "clear-storage"; request: ClearRequest }
  | { role: "dock-proxy"; appId: string }
  | { role: "hub" };

/** A plain prefix test: any role switch, valid or not, keeps the Hub's application name off. */
export function hasRoleSwitch(argv: readonly string[]): boolean {
  return argv.some((arg) => ROLE_PREFIXES.some((prefix) => arg.startsWith(prefix)));
}

function appIdAfter(argv: readonly string[], prefix: string, isCatalogApp: (id: string) => boolean): string | null {
  for (const arg of argv) {
    if (!arg.startsWith(prefix)) continue;
    const id = arg.slice(prefix.length);
    // An empty or unknown id does not end the search; a later switch with the same prefix can
    // still match.
    if (id.length > 0 && isCatalogApp(id)) return id;
  }
  return null;
}

/** First match wins; a switch that names no catalog app selects nothing. */
export function chooseRole(argv: readonly string[], isCatalogApp: (id: string) => boolean): ProcessRole {
  const hostId = appIdAfter(argv, MINIAPP_ARG_PREFIX, isCatalogApp);
  if (hostId) return { role: "host", appId: hostId };
  const clear = clearRequestFromArgv(argv, isCatalogApp);
  if (clear) return { role: "clear-storage", request: clear };
  const dockId = appIdAfter(argv, DOCK_PROXY_ARG_PREFIX, isCatalogApp);
  if (dockId) return { role: "dock-proxy", appId: dockId };
  return { role: "hub" };
}
