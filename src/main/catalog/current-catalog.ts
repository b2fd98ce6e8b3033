import type { Permission } from "./catalog-app";
import type { Catalog } from "./create-catalog";

// The one catalog start-up created, behind the module-level functions the rest
// of the Hub calls. Feature code takes a Catalog in its deps where it can.
let current: Catalog | null = null;

/** Makes `catalog` the one the functions below answer from; returns the function that undoes it. */
export function useCatalog(catalog: Catalog): () => void {
  current = catalog;
  return () => {
    if (current === catalog) current = null;
  };
}

function catalog(): Catalog {
  if (!current) throw new Error("The catalog has not been started");
  return current;
}

export const downloadsOrigin = () => catalog().downloadsOrigin();
export const onDownloadsOriginChange = (listener: (origin: string) => void) => catalog().onDownloadsOriginChange(listener);
export const isTrustedDownloadUrl = (url: string) => catalog().isTrustedDownloadUrl(url);
export const refreshCatalog = (maxAgeMs = 0) => catalog().refreshCatalog(maxAgeMs);
export const publishedApp = (appId: string) => catalog().publishedApp(appId);
export const catalogApps = () => catalog().catalogApps();
export const blockedSideApps = () => catalog().blockedSideApps();
export const catalogState = () => catalog().catalogState();
export const listCatalog = () => catalog().listCatalog();
export const getCatalogApp = (appId: string) => catalog().getCatalogApp(appId);
export const appHasPermission = (appId: string, permission: Permission) => catalog().appHasPermission(appId, permission);
export const sidePermissions = (appId: string) => catalog().sidePermissions(appId);
export const linkTargetFor = (rawUrl: string, domain: string | null, fromAppId: string | null) =>
  catalog().linkTargetFor(rawUrl, domain, fromAppId);
export const isValidOpenRoute = (appId: string, route: unknown) => catalog().isValidOpenRoute(appId, route);
export const getDevUrl = (appId: string) => catalog().getDevUrl(appId);
export const getDevWorkerPath = (appId: string) => catalog().getDevWorkerPath(appId);
export const getDevBundleDir = (appId: string) => catalog().getDevBundleDir(appId);
