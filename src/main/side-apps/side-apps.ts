// The side-app store and listing as start-up wires them: one record the
// composition root hands to the catalog, bundle serving and the checks.
import { join } from "node:path";
import { SDK_VERSION } from "../../../hub-sdk/src/version";
import type { SideAppSource } from "../catalog/catalog-service";
import type { BlockedSideApp } from "../catalog/signed-catalog";
import { runSideCheck } from "./side-check";
import { onSideChanged } from "./side-events";
import { createSideListing, SIDE_LISTING_FILE, useSideListing, type ListingFetch, type SideListing } from "./side-listing";
import { createSideAppSource, sideAppVersionDir } from "./side-source";
import type { Partition } from "../../platform/types";
import type { MiniappServingDeps } from "../host/miniapp-protocol";
import { createSideInstaller, sideZipUrl, type SideAppDeps, type SideInstaller } from "./side-install";
import { createSideServing, gateSideSession, sideSchemeHandlers } from "./side-serve";
import { removeStaging, sealKey, SIDE_APPS_ROOT } from "./side-store";

export interface SideAppsDeps {
  userDataDir: string;
  fetch: ListingFetch;
  /** The download origin now. */
  origin(): string;
  catalogBlocks(): readonly BlockedSideApp[];
  /** The folder serving uses for the app, a pinned one first. */
  bundleDir(appId: string): string | null;
  hubVersion: string;
  /** Side-app changes empty the catalog's permission cache. */
  forgetSidePermissions(): void;
  hubLog(area: string, message: string): void;
}

/** What the install, switch and uninstall need from outside the store. */
export type SideAppOutside = Pick<SideAppDeps, "closeApp" | "isAppOpen" | "download" | "clearData" | "removeBookmarks" | "dropPaused">;

export interface SideApps {
  readonly root: string;
  readonly listing: SideListing;
  readonly source: SideAppSource;
  /** The installed version folder of a side app in the store, or null. */
  versionDir(appId: string): string | null;
  /** Start-up step: unfinished staging folders and part files go. */
  cleanStaging(): Promise<void>;
  /** Start-up step: the cached listing of the current download origin. */
  loadCachedListing(): Promise<void>;
  readonly installer: SideInstaller;
  /** A fresh record for one request, under the download origin and catalog of that moment. */
  appDeps(outside: SideAppOutside): SideAppDeps;
  /** What the miniapp scheme handler hands side-app requests to. */
  readonly serving: MiniappServingDeps["sideApps"];
  /** The connect hosts the gate lets through now: those of the folder the app is served from. */
  connectHosts(appId: string): readonly string[];
  /** Installs the network gate on a side app's partition; once per partition. */
  gate(partition: Pick<Partition, "setRequestFilter">, appId: string): void;
  /** The side-app step of the background update check. */
  checkSideApps(notify: (appId: string, version: string) => void): Promise<void>;
  dispose(): void;
}

export function createSideApps(deps: SideAppsDeps): SideApps {
  const root = join(deps.userDataDir, SIDE_APPS_ROOT);
  const cacheFile = join(root, SIDE_LISTING_FILE);
  const listing = createSideListing();
  const key = () => sealKey(root);
  const served = createSideServing({ bundleDir: deps.bundleDir, key });
  const releases = [useSideListing(listing), onSideChanged(() => deps.forgetSidePermissions()), () => served.dispose()];
  return {
    root,
    listing,
    source: createSideAppSource({ root, listing, bundleDir: deps.bundleDir }),
    versionDir: (appId) => sideAppVersionDir(root, appId),
    installer: createSideInstaller(),
    appDeps: (outside) => ({
      ...outside,
      root,
      listing,
      key,
      zipUrl: (meta) => sideZipUrl(deps.origin(), meta),
      hubVersion: deps.hubVersion,
      sdkVersion: SDK_VERSION,
      catalogBlocks: deps.catalogBlocks,
    }),
    serving: sideSchemeHandlers(served),
    connectHosts: (appId) => served.connectHosts(appId),
    gate: (partition, appId) => gateSideSession(partition, appId, () => served.connectHosts(appId), deps.hubLog),
    cleanStaging: () => removeStaging(root),
    loadCachedListing: async () => listing.loadCachedListing(cacheFile, deps.origin()),
    checkSideApps: (notify) =>
      runSideCheck(notify, {
        root,
        listing,
        origin: deps.origin,
        fetch: deps.fetch,
        cacheFile,
        hubVersion: deps.hubVersion,
        sdkVersion: SDK_VERSION,
        catalogBlocks: deps.catalogBlocks,
        bundleDir: deps.bundleDir,
      }),
    dispose: () => releases.splice(0).reverse().forEach((release) => release()),
  };
}
