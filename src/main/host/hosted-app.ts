// Rules of a hosted app that copies in the Hub share: its worker script and
// the browser address of a link that leaves it.
import { existsSync } from "node:fs";
import { resolve, sep } from "node:path";
import type { Credentials } from "../auth/credentials";
import type { CatalogApp, Permission } from "../catalog/catalog-app";

/** The app's own origin in a link, plain or percent-encoded, becomes the signed-in domain's; only https remains. */
export function browserUrlFor(appId: string, url: string, credentials: Credentials | null): string | null {
  let result = url;
  if (credentials) {
    const own = `miniapp://${appId}`;
    const domain = `https://${credentials.domain}`;
    result = result.split(own).join(domain);
    // Escapes may be written in either case ("%3a%2f%2f").
    const encoded = new RegExp(encodeURIComponent(own).replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "gi");
    result = result.replace(encoded, domain);
  }
  try {
    return new URL(result).protocol === "https:" ? result : null;
  } catch {
    return null;
  }
}

export interface WorkerPathDeps {
  getCatalogApp(appId: string): CatalogApp | undefined;
  appHasPermission(appId: string, permission: Permission): boolean;
  getDevUrl(appId: string): string | null;
  getDevWorkerPath(appId: string): string | null;
  installedBundleDir(appId: string): string | null;
  exists?: (path: string) => boolean;
}

/** The app's worker script: named by its entry, allowed by "native", strictly inside its bundle, present. */
export function workerPathFor(appId: string, deps: WorkerPathDeps): string | null {
  const exists = deps.exists ?? existsSync;
  const worker = deps.getCatalogApp(appId)?.worker;
  if (!worker || !deps.appHasPermission(appId, "native")) return null;
  if (deps.getDevUrl(appId)) {
    const dev = deps.getDevWorkerPath(appId);
    return dev && exists(dev) ? dev : null;
  }
  const bundle = deps.installedBundleDir(appId);
  if (!bundle) return null;
  const root = resolve(bundle);
  const script = resolve(root, worker);
  return script.startsWith(root + sep) && exists(script) ? script : null;
}

