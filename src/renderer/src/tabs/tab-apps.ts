import type { CatalogAppView } from "../../../types/shell";
import { hubShell } from "../lib/shell";

/** An app as the strip and the Running apps page know it: catalog apps whole, side apps reduced. */
export type TabApp = CatalogAppView | { id: string; name: string; icon?: string; maxCopies: number };

/** The catalog apps in the main process's order, then the side apps; a failed side-app list counts as none. */
export async function listTabApps(): Promise<TabApp[]> {
  const shell = hubShell();
  const [apps, sideApps] = await Promise.all([shell.listApps(), shell.listSideApps().catch(() => [])]);
  const side: TabApp[] = sideApps.map((app) => ({
    id: app.id,
    name: app.name,
    ...(app.icon ? { icon: app.icon } : {}),
    maxCopies: app.maxCopies,
  }));
  return [...apps, ...side];
}

/** Lookups by id take the first match. */
export function findTabApp(apps: readonly TabApp[], id: string): TabApp | undefined {
  return apps.find((app) => app.id === id);
}
