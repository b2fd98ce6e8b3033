import { basename } from "node:path";
import type { SideAppSource } from "../catalog/catalog-service";
import type { SideListing } from "./side-listing";
import { installedSideIds, installedSideMetadata, installedSideVersion, metadataOfFolder, versionDir } from "./side-store";

export interface SideSourceDeps {
  root: string;
  /** Absent where no listing is loaded (the role choice before the Hub starts). */
  listing?: SideListing;
  /** The folder serving uses for the app (a pinned one first); the installed version folder by default. */
  bundleDir?: (appId: string) => string | null;
}

/** The installed version's folder in the store, or null. */
export function sideAppVersionDir(root: string, appId: string): string | null {
  const version = installedSideVersion(root, appId);
  return version === null ? null : versionDir(root, appId, version);
}

/** The side-app store and listing as the catalog reads them. */
export function createSideAppSource(deps: SideSourceDeps): SideAppSource {
  const { root, listing } = deps;
  return {
    installedIds: () => installedSideIds(root),
    installedMetadata: (appId) => installedSideMetadata(root, appId),
    activeListing: () => (listing?.sideListing() ?? []).map((entry) => ({ id: entry.meta.id, entry })),
    listingEntry: (appId) => listing?.sideListingEntry(appId) ?? null,
    bundleDir: (appId) => (deps.bundleDir ?? ((id: string) => sideAppVersionDir(root, id)))(appId),
    metadataAt: (appId, dir) => metadataOfFolder(dir, appId, basename(dir)),
  };
}
