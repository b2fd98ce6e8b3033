import { isSideAppId } from "../side-apps/side-app-id";
import {
  APP_ID_PATTERN,
  FIRST_PARTY_PERMISSIONS,
  isFirstPartyApp,
  isPermission,
  loadCatalogFile,
  type CatalogApp,
  type Permission,
} from "./catalog-app";
import { carriesHubHandoff, findLinkTarget, routeOpensIn, type LinkTarget } from "./link-targets";

/** What the catalog reads of a side app's metadata. */
export interface SideMetadataFacts {
  version: string;
  name: string;
  summary: string;
  publisherName: string;
  status: "active" | "hidden" | "blocked";
  permissions: readonly string[];
  connectHosts: readonly string[];
  license: string;
}

export interface SideListingFacts {
  meta: SideMetadataFacts;
  icon: string | null;
}

/**
 * The side-app store and listing as the catalog sees them. The side-app
 * modules provide it; until they are wired the catalog knows no side apps.
 */
export interface SideAppSource {
  /** Installed side-app ids in folder order. */
  installedIds(): string[];
  /** Metadata of the installed version, or null when not installed or not valid. */
  installedMetadata(appId: string): SideMetadataFacts | null;
  /** Entries of the listing whose status is "active", in listing order. */
  activeListing(): { id: string; entry: SideListingFacts }[];
  /** The listing's entry of any status, or null. */
  listingEntry(appId: string): SideListingFacts | null;
  /** The version folder that serving uses for the app, or null. */
  bundleDir(appId: string): string | null;
  /** The metadata of that folder when it is valid for the folder's version, or null. */
  metadataAt(appId: string, bundleDir: string): SideMetadataFacts | null;
}

export const NO_SIDE_APPS: SideAppSource = {
  installedIds: () => [],
  installedMetadata: () => null,
  activeListing: () => [],
  listingEntry: () => null,
  bundleDir: () => null,
  metadataAt: () => null,
};

export interface CatalogServiceDeps {
  /** The published version of a first-party app, from the signed catalog. */
  publishedVersion: (appId: string) => string | null;
  side?: SideAppSource;
  /** The built-in entries; the compiled-in table by default. */
  builtIns?: () => CatalogApp[];
}

export interface CatalogService {
  listCatalog(): CatalogApp[];
  getCatalogApp(appId: string): CatalogApp | undefined;
  appHasPermission(appId: string, permission: Permission): boolean;
  sidePermissions(appId: string): Permission[];
  /** Empties the side-permission cache; called on every side-app install, switch and removal. */
  forgetSidePermissions(): void;
  linkTargetFor(rawUrl: string, domain: string | null, fromAppId: string | null): LinkTarget | null;
  isValidOpenRoute(appId: string, route: unknown): boolean;
  carriesHubHandoff(rawUrl: string): boolean;
}

function sideEntry(appId: string, installed: SideMetadataFacts | null, listed: SideListingFacts | null): CatalogApp | null {
  const meta = installed ?? listed?.meta ?? null;
  if (!meta) return null;
  return {
    id: appId,
    name: meta.name,
    description: meta.summary,
    version: listed?.meta.version ?? installed?.version ?? null,
    permissions: installed ? installed.permissions.filter(isPermission) : [],
    side: {
      publisherName: meta.publisherName,
      summary: meta.summary,
      icon: listed?.icon ?? null,
      connectHosts: [...meta.connectHosts],
      license: meta.license,
    },
  };
}

export function createCatalogService(deps: CatalogServiceDeps): CatalogService {
  const side = deps.side ?? NO_SIDE_APPS;
  let builtIns: CatalogApp[] | null = null;
  const sidePermissionCache = new Map<string, Permission[]>();

  function builtInEntries(): CatalogApp[] {
    builtIns ??= (deps.builtIns ?? loadCatalogFile)().filter((app) => APP_ID_PATTERN.test(app.id) && !isSideAppId(app.id));
    return builtIns;
  }

  /** Installed side apps, then those the listing offers, each once. */
  function sideIds(): string[] {
    const ids: string[] = [];
    const seen = new Set<string>();
    const add = (id: string) => {
      if (!seen.has(id) && isSideAppId(id)) {
        seen.add(id);
        ids.push(id);
      }
    };
    side.installedIds().forEach(add);
    side.activeListing().forEach(({ id }) => add(id));
    return ids;
  }

  const sideEntryOf = (id: string): CatalogApp | null => sideEntry(id, side.installedMetadata(id), side.listingEntry(id));

  function sideEntries(): CatalogApp[] {
    return sideIds()
      .map(sideEntryOf)
      .filter((app): app is CatalogApp => app !== null);
  }

  // Copies, so no caller can change the entries the next caller sees.
  const builtInCopy = (app: CatalogApp): CatalogApp => ({ ...structuredClone(app), version: deps.publishedVersion(app.id) });

  function listCatalog(): CatalogApp[] {
    return [...builtInEntries().map(builtInCopy), ...sideEntries()];
  }

  function getCatalogApp(appId: string): CatalogApp | undefined {
    if (typeof appId !== "string" || !APP_ID_PATTERN.test(appId)) return undefined;
    // Every request an app's page makes asks this: one entry is copied, and the side apps' folder
    // is read only for a side app's id (no built-in entry has one).
    if (isSideAppId(appId)) return (sideIds().includes(appId) ? sideEntryOf(appId) : null) ?? undefined;
    const builtIn = builtInEntries().find((app) => app.id === appId);
    return builtIn ? builtInCopy(builtIn) : undefined;
  }

  function sidePermissions(appId: string): Permission[] {
    const dir = side.bundleDir(appId);
    if (dir === null) return [];
    let permissions = sidePermissionCache.get(dir);
    if (!permissions) {
      permissions = (side.metadataAt(appId, dir)?.permissions ?? []).filter(isPermission);
      sidePermissionCache.set(dir, permissions);
    }
    return [...permissions];
  }

  function appHasPermission(appId: string, permission: Permission): boolean {
    if (FIRST_PARTY_PERMISSIONS.includes(permission) && !isFirstPartyApp(appId)) return false;
    if (isSideAppId(appId)) return sidePermissions(appId).includes(permission);
    return getCatalogApp(appId)?.permissions.includes(permission) ?? false;
  }

  return {
    listCatalog,
    getCatalogApp,
    appHasPermission,
    sidePermissions,
    forgetSidePermissions: () => sidePermissionCache.clear(),
    linkTargetFor: (rawUrl, domain, fromAppId) => findLinkTarget(listCatalog(), rawUrl, domain, fromAppId),
    isValidOpenRoute: (appId, route) => routeOpensIn(getCatalogApp(appId), route),
    carriesHubHandoff,
  };
}
