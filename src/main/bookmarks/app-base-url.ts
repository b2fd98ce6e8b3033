import type { CatalogApp } from "../../types/shell/catalog";

export interface AppBaseUrlDeps {
  getCatalogApp(appId: string): CatalogApp | undefined;
  /** The app's own start address (its development address, else its `miniapp:` address), or null. */
  resolveAppUrl(appId: string): string | null;
}

/**
 * Where an app's places live on a domain: a domain-served app at the domain and
 * its base path, any other app at its own start address. Null for an app the
 * catalog does not know or that has no address.
 */
export function appBaseUrl(appId: string, domain: string, deps: AppBaseUrlDeps): string | null {
  const entry = deps.getCatalogApp(appId);
  if (entry === undefined) return null;
  if (entry.upstream?.servedAt === "domain") return `https://${domain}${entry.upstream.basePath}`;
  return deps.resolveAppUrl(appId);
}
