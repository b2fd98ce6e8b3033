// Where an app's icon comes from: a side app's listing, a development server,
// or the installed bundle. Every failure answers no icon.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Clock } from "../../shared/clock";

export const ICON_FILE = "icon.png";
export const DEV_ICON_TIMEOUT_MS = 3000;

/** The side-app listing as the icons need it. */
export interface SideIconListing {
  /** The listed icon (an SVG data address) of a side app, null when listed without one, undefined when not listed. */
  iconOf(appId: string): string | null | undefined;
  /** Loads the cached listing file of the current download origin. */
  loadCached(): Promise<void>;
}

/** The listing is not built yet: it knows no side app. */
export const NO_SIDE_LISTING: SideIconListing = { iconOf: () => undefined, loadCached: async () => undefined };

export interface AppIconDeps {
  isSideAppId(appId: string): boolean;
  sideListing: SideIconListing;
  svgIconPng(address: string): Promise<Uint8Array | null>;
  getDevUrl(appId: string): string | null;
  installedBundleDir(appId: string): string | null;
  fetch: typeof fetch;
  clock: Clock;
}

export function createAppIcons(deps: AppIconDeps): { readAppIconPng(appId: string): Promise<Uint8Array | null> } {
  async function fromDevServer(devUrl: string): Promise<Uint8Array | null> {
    const controller = new AbortController();
    const timer = deps.clock.setTimeout(() => controller.abort(), DEV_ICON_TIMEOUT_MS);
    try {
      const response = await deps.fetch(new URL(ICON_FILE, devUrl), { signal: controller.signal, redirect: "manual" });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      deps.clock.clearTimeout(timer);
    }
  }

  async function read(appId: string): Promise<Uint8Array | null> {
    if (deps.isSideAppId(appId)) {
      if (deps.sideListing.iconOf(appId) === undefined) await deps.sideListing.loadCached();
      const icon = deps.sideListing.iconOf(appId);
      return icon ? deps.svgIconPng(icon) : null;
    }
    const devUrl = deps.getDevUrl(appId);
    if (devUrl) return fromDevServer(devUrl);
    const dir = deps.installedBundleDir(appId);
    if (!dir) return null;
    return new Uint8Array(await readFile(join(dir, ICON_FILE)));
  }

  return {
    readAppIconPng: (appId) => read(appId).catch(() => null),
  };
}
