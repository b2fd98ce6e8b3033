// The Hub page's side-app asks: the list, install or update with the user's
// consent, the switch back and the uninstall. Each outcome is logged as a Hub
// event and in the app's own log; tampered and blocked apps are closed.
import { IPC } from "../../configs/ipc";
import type { InstallProgress, InstallResult, SideAppView } from "../../types/shell";
import type { Unsubscribe } from "../../platform/types";
import { errorText } from "../install/install-error";
import { onSideBlocked, onSideTamper } from "../side-apps/side-events";
import { parseSideConsent, sideAppViews, type SideAppDeps, type SideInstaller } from "../side-apps/side-install";
import { isSideAppId } from "../side-apps/side-app-id";
import { FIRST_LISTING_WAIT_MS } from "../side-apps/side-listing";
import type { HandleFromShell, PushToHub } from "./register";

export interface SideAsksDeps {
  handleFromShell: HandleFromShell;
  push: PushToHub;
  signedIn(): boolean;
  installer: SideInstaller;
  /** A fresh record for each request: the download origin or the catalog may have changed. */
  sideAppDeps(): SideAppDeps;
  firstSideListing(timeoutMs: number): Promise<void>;
  /** Opens the app again in the Hub and focuses it, the memory check counted as done. */
  reopenApp(appId: string): Promise<unknown>;
  closeSideApp(appId: string, reason: "tampered" | "blocked", detail?: string): void;
  hubLog(area: string, message: string): void;
  appendAppLog(appId: string, kind: string, message: string): void;
}

export interface SideAsks {
  removals: Unsubscribe[];
  /** The name of a side app of the current views, for the app-log export. */
  sideAppName(appId: string): Promise<string | null>;
}

export function registerSideAsks(deps: SideAsksDeps): SideAsks {
  const { handleFromShell: handle, installer } = deps;
  const pushProgress = (progress: InstallProgress): void => void deps.push(IPC.shellInstallProgress, progress);
  const record = (appId: string, message: string): void => {
    deps.hubLog("side-apps", `${appId} ${message}`);
    deps.appendAppLog(appId, "info", `hub\t${message}`);
  };
  const mayChange = (appId: unknown): appId is string => typeof appId === "string" && isSideAppId(appId) && deps.signedIn();

  const views = async (): Promise<SideAppView[]> => {
    if (!deps.signedIn()) return [];
    await deps.firstSideListing(FIRST_LISTING_WAIT_MS);
    return deps.signedIn() ? sideAppViews(deps.sideAppDeps()) : [];
  };

  const removals: Unsubscribe[] = [
    onSideTamper((appId) => deps.closeSideApp(appId, "tampered")),
    onSideBlocked((appId, reason) => deps.closeSideApp(appId, "blocked", reason)),
    handle(IPC.shellListSideApps, views),
    handle(IPC.shellInstallSideApp, async (appId, rawConsent): Promise<InstallResult> => {
      if (!deps.signedIn()) return { ok: false, reason: "signed-out" };
      const consent = parseSideConsent(rawConsent);
      if (typeof appId !== "string" || !isSideAppId(appId) || consent === null) return { ok: false, reason: "not-published" };
      const sideDeps = deps.sideAppDeps();
      const wasOpen = sideDeps.isAppOpen(appId);
      const result = await installer.installSide(appId, consent, sideDeps, pushProgress);
      record(appId, `install: ${result.ok ? "ok" : result.reason}`);
      if (result.ok && wasOpen) {
        await deps.reopenApp(appId).catch((err: unknown) => console.warn(`[side-apps] could not reopen ${appId}:`, errorText(err)));
      }
      return result;
    }),
    handle(IPC.shellUseSidePrevious, async (appId) => {
      if (!mayChange(appId)) return false;
      const done = await installer.useSidePreviousAction(appId, deps.sideAppDeps());
      record(appId, `use previous: ${done ? "ok" : "failed"}`);
      return done;
    }),
    handle(IPC.shellUninstallSideApp, async (appId, clearData) => {
      if (!mayChange(appId) || typeof clearData !== "boolean") return false;
      const done = await installer.uninstallSideAction(appId, clearData, deps.sideAppDeps());
      record(appId, `${clearData ? "uninstall with its data" : "uninstall"}: ${done ? "ok" : "failed"}`);
      return done;
    }),
  ];

  return {
    removals,
    sideAppName: async (appId) => (isSideAppId(appId) ? ((await views()).find((view) => view.id === appId)?.name ?? null) : null),
  };
}
