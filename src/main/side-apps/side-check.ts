// The side-app part of the background update check, and the update test it
// shares with the home page's side-app list.
import { basename } from "node:path";
import semver from "semver";
import type { BlockedSideApp } from "../catalog/signed-catalog";
import { hubCoreVersion } from "../catalog/versions";
import { reportSideBlocked } from "./side-events";
import type { ListingFetch, SideListing } from "./side-listing";
import type { SideMetadata } from "./side-metadata";
import { sideBlock } from "./side-open";
import { installedSideIds, installedSideMetadata } from "./side-store";

/** Whether this Hub can run a listed version: its SDK range and least Hub version. */
export function sideCompatible(meta: SideMetadata, hubVersion: string, sdkVersion: string): boolean {
  try {
    if (!semver.satisfies(sdkVersion, meta.sdkRange)) return false;
  } catch {
    return false;
  }
  if (meta.minHubVersion === null) return true;
  const core = semver.coerce(hubCoreVersion(hubVersion));
  return core !== null && !semver.lt(core, meta.minHubVersion);
}

/**
 * The listed update of an installed side app, or null. It needs consent when
 * it asks for a permission or a connect host the installed version lacks.
 */
export function sideHasUpdate(
  root: string,
  id: string,
  listed: SideMetadata | null,
  hubVersion: string,
  sdkVersion: string,
): { version: string; needsConsent: boolean } | null {
  const installed = installedSideMetadata(root, id);
  if (!installed || !listed || listed.status !== "active" || listed.blockedVersions.includes(listed.version)) return null;
  if (!semver.gt(listed.version, installed.version) || !sideCompatible(listed, hubVersion, sdkVersion)) return null;
  const adds = <T>(next: readonly T[], held: readonly T[]) => next.some((item) => !held.includes(item));
  return {
    version: listed.version,
    needsConsent: adds(listed.permissions, installed.permissions) || adds(listed.connectHosts, installed.connectHosts),
  };
}

export interface SideCheckDeps {
  root: string;
  listing: SideListing;
  /** The download origin now. */
  origin(): string;
  fetch: ListingFetch;
  cacheFile: string;
  hubVersion: string;
  sdkVersion: string;
  catalogBlocks(): readonly BlockedSideApp[];
  /** The version folder the app is served from (a pinned one included), or null. */
  bundleDir(appId: string): string | null;
}

/**
 * Refreshes the listing, then tells of each installed side app's update and
 * reports each block of the version folder in use. Errors reach the caller,
 * which logs them without stopping its check.
 */
export async function runSideCheck(notify: (appId: string, version: string) => void, deps: SideCheckDeps): Promise<void> {
  await deps.listing.refreshSideListing({ origin: deps.origin(), fetch: deps.fetch, cacheFile: deps.cacheFile });
  const blocks = deps.catalogBlocks();
  for (const id of installedSideIds(deps.root)) {
    const listed = deps.listing.sideListingEntry(id)?.meta ?? null;
    const update = sideHasUpdate(deps.root, id, listed, deps.hubVersion, deps.sdkVersion);
    if (update) notify(id, update.version);
    const dir = deps.bundleDir(id);
    if (dir === null) continue;
    const block = sideBlock(id, basename(dir), listed, blocks);
    if (block.blocked) reportSideBlocked(id, block.reason);
  }
}
