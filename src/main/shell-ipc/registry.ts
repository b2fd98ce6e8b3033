// The Hub page's asks, each a thin gate: the sender is checked by the
// registration wrapper, then the arguments and the sign-in, then the owning
// service answers.
import { IPC } from "../../configs/ipc";
import type { CatalogAppView, CatalogState, HubVersionInfo } from "../../types/shell";
import type { Credentials } from "../auth/credentials";
import type { CatalogApp } from "../catalog/catalog-app";
import type { NativeWindow } from "../../platform/types";
import type { Layout } from "../layout";
import { registerInstallAsks, type InstallAsksDeps } from "./install-asks";
import type { HandleFromShell, PushToHub } from "./register";
import { registerRequestAsks, type RequestAsksDeps } from "./requests-asks";
import { registerSideAsks, type SideAsksDeps } from "./side-asks";
import { registerTabAsks, type TabAsksDeps } from "./tab-asks";
import { registerLaterAsks, type LaterAsksDeps } from "./later-asks";
import { registerDocsAsks, type DocsAsksDeps } from "./docs-asks";
import { registerBookmarkAsks, registerBookmarkStandIns, type BookmarkAsksDeps } from "./bookmark-asks";

export const CATALOG_FRESH_MS = 60_000;
const BUILD_STAMP = /^v\d{14}_[0-9a-z]{4,40}$/;

export interface ShellIpcDeps {
  handleFromShell: HandleFromShell;
  push: PushToHub;
  getHubWindow(): NativeWindow | null;
  /** A user is signed in, also through the browser before its domain is known. */
  signIn: { isSignedIn(): boolean; currentCredentials(): Credentials | null };
  catalog: {
    listCatalog(): CatalogApp[];
    catalogState(): CatalogState;
    refreshCatalog(maxAgeMs?: number): Promise<void>;
    isPublished(appId: string): boolean;
    getDevUrl(appId: string): string | null;
    getDevBundleDir(appId: string): string | null;
  };
  bundles: { installedBundleDir(appId: string): string | null; installedVersion(appId: string): string | null };
  hasUpdate(appId: string): boolean;
  maxCopiesFor(entry: CatalogApp): number;
  isSideAppId(appId: string): boolean;
  /** A background update check now with a fresh catalog, or the running one; `onChecked` runs when it is done. */
  checkForUpdatesNow(onChecked: () => void): Promise<void>;
  installs: Omit<InstallAsksDeps, "handleFromShell" | "push" | "signedIn" | "isSideAppId">;
  layout(): Layout;
  logs: {
    exportHubLog(window: NativeWindow | null): Promise<boolean>;
    exportAppLog(window: NativeWindow | null, appId: string, appName: string): Promise<boolean>;
  };
  hubVersion: string;
  buildVersion: string;
  /** The portal client and the study opener behind the requests and studies asks. */
  requests: Omit<RequestAsksDeps, "isSignedIn">;
  sideApps: Omit<SideAsksDeps, "handleFromShell" | "push" | "signedIn">;
  /** Tabs, copies, opening and the layout; absent where a test registers only the other asks. */
  tabs?: Omit<TabAsksDeps, "handleFromShell" | "push" | "signedIn">;
  /** The documentation pane and its downloads; absent where a test registers only the other asks. */
  docs?: Pick<DocsAsksDeps, "docs" | "downloads">;
  /** The asks of services still to come, the account, support and help asks. */
  later?: Omit<LaterAsksDeps, "handleFromShell">;
  /** The bookmark service; without it the bookmark asks answer harmlessly. */
  bookmarks?: Omit<BookmarkAsksDeps, "handleFromShell" | "push" | "signedIn" | "getHubWindow">;
}

export function hubVersionInfo(version: string, buildVersion: string): HubVersionInfo {
  const stamp = buildVersion.trim();
  return { version: `v${version}`, build: BUILD_STAMP.test(stamp) ? stamp : null };
}

/** Registers the Hub page's asks; answers the function that removes them (tests use it). */
export function registerShellIpc(deps: ShellIpcDeps): () => void {
  const { handleFromShell: handle, catalog } = deps;
  const signedIn = (): boolean => deps.signIn.isSignedIn();
  const removals: (() => void)[] = [];
  const sides = registerSideAsks({ ...deps.sideApps, handleFromShell: handle, push: deps.push, signedIn });
  removals.push(...sides.removals);
  if (deps.bookmarks) removals.push(...registerBookmarkAsks({ ...deps.bookmarks, handleFromShell: handle, push: deps.push, signedIn, getHubWindow: deps.getHubWindow }));
  else removals.push(...registerBookmarkStandIns(handle));

  const appView = (app: CatalogApp): CatalogAppView => {
    const devUrl = catalog.getDevUrl(app.id);
    const fromCatalog = devUrl === null && catalog.getDevBundleDir(app.id) === null;
    return {
      ...app,
      devUrl,
      installed: deps.bundles.installedBundleDir(app.id) !== null,
      installedVersion: fromCatalog ? deps.bundles.installedVersion(app.id) : null,
      updateAvailable: deps.hasUpdate(app.id),
      embeddable: true,
      maxCopies: deps.maxCopiesFor(app),
    };
  };

  const refreshAndTell = (): void => {
    const before = JSON.stringify(catalog.catalogState());
    void catalog.refreshCatalog(CATALOG_FRESH_MS).then(() => {
      if (JSON.stringify(catalog.catalogState()) !== before) deps.push(IPC.shellAppsChanged);
    });
  };

  removals.push(
    handle(IPC.shellListApps, async () => {
      if (!signedIn()) return [];
      if (catalog.catalogState().version === null) await catalog.refreshCatalog(CATALOG_FRESH_MS);
      else refreshAndTell();
      if (!signedIn()) return [];
      return catalog
        .listCatalog()
        .filter((app) => !deps.isSideAppId(app.id))
        .filter(
          (app) =>
            deps.bundles.installedBundleDir(app.id) !== null || catalog.getDevUrl(app.id) !== null || catalog.isPublished(app.id),
        )
        .map(appView);
    }),
    handle(IPC.shellCatalogState, () => catalog.catalogState()),
    handle(IPC.shellCatalogRefresh, async () => {
      if (!signedIn()) return;
      await deps.checkForUpdatesNow(() => deps.push(IPC.shellAppsChanged));
    }),
    ...registerInstallAsks({ ...deps.installs, handleFromShell: handle, push: deps.push, signedIn, isSideAppId: deps.isSideAppId }),
    handle(IPC.shellHubLayout, () => deps.layout()),
    handle(IPC.shellHubVersion, () => hubVersionInfo(deps.hubVersion, deps.buildVersion)),
    handle(IPC.shellExportDownloads, async () => (signedIn() ? deps.logs.exportHubLog(deps.getHubWindow()) : false)),
    handle(IPC.shellExportAppLog, async (appId) => {
      if (!signedIn() || typeof appId !== "string") return false;
      const sideName = deps.isSideAppId(appId) ? await sides.sideAppName(appId) : null;
      const app = catalog.listCatalog().find((entry) => entry.id === appId && !deps.isSideAppId(entry.id));
      const name = sideName ?? app?.name ?? null;
      if (name === null) return false;
      return deps.logs.exportAppLog(deps.getHubWindow(), appId, name);
    }),
  );
  removals.push(...registerRequestAsks(handle, { ...deps.requests, isSignedIn: signedIn }));
  if (deps.later) removals.push(...registerLaterAsks({ ...deps.later, handleFromShell: handle }));
  if (deps.docs) removals.push(...registerDocsAsks({ ...deps.docs, handleFromShell: handle, push: deps.push, signedIn, getHubWindow: deps.getHubWindow }));
  if (deps.tabs) removals.push(...registerTabAsks({ ...deps.tabs, handleFromShell: handle, push: deps.push, signedIn }));

  return () => {
    for (const remove of removals.splice(0)) remove();
  };
}
