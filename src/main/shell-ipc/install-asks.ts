// The Hub page's install, update and check-status asks: thin gates in front
// of the installer and the background checks.
import { IPC } from "../../configs/ipc";
import type { InstallProgress, InstallResult } from "../../types/shell";
import type { CatalogCheckStatus } from "../../types/shell";
import type { Unsubscribe } from "../../platform/types";
import { errorText } from "../install/install-error";
import type { HandleFromShell, PushToHub } from "./register";

export interface InstallAsksDeps {
  handleFromShell: HandleFromShell;
  push: PushToHub;
  signedIn(): boolean;
  /** A first-party app the catalog knows. */
  isCatalogApp(appId: string): boolean;
  isSideAppId(appId: string): boolean;
  installApp(appId: string, onProgress: (progress: InstallProgress) => void): Promise<InstallResult>;
  /** Whether the app has copies open, in a runtime or a host process. */
  isAppOpen(appId: string): boolean;
  /** Closes every copy of the app and waits. */
  closeApp(appId: string): Promise<void>;
  /** Opens the app again in the Hub and focuses it, the memory check counted as done. */
  reopenApp(appId: string): Promise<unknown>;
  nextCatalogCheckAt(): number;
  isCatalogChecking(): boolean;
}

const SIGNED_OUT: InstallResult = { ok: false, reason: "signed-out" };
const NOT_PUBLISHED: InstallResult = { ok: false, reason: "not-published" };

export function registerInstallAsks(deps: InstallAsksDeps): Unsubscribe[] {
  const { handleFromShell: handle } = deps;
  // One listener for every install: an ask joining a running install adds nothing the page hears twice.
  const pushProgress = (progress: InstallProgress): void => void deps.push(IPC.shellInstallProgress, progress);

  /** The refusal for an ask, or null when the app may be installed. */
  const refusal = (appId: string): InstallResult | null => {
    if (!deps.signedIn()) return SIGNED_OUT;
    if (deps.isSideAppId(appId) || !deps.isCatalogApp(appId)) return NOT_PUBLISHED;
    return null;
  };

  return [
    handle(IPC.shellInstallApp, async (raw) => {
      const appId = String(raw);
      return refusal(appId) ?? deps.installApp(appId, pushProgress);
    }),
    handle(IPC.shellUpdateApp, async (raw) => {
      const appId = String(raw);
      const refused = refusal(appId);
      if (refused) return refused;
      const wasOpen = deps.isAppOpen(appId);
      if (wasOpen) {
        await deps.closeApp(appId);
        if (deps.isAppOpen(appId)) return { ok: false, reason: "app-open" } as const;
      }
      const result = await deps.installApp(appId, pushProgress);
      if (result.ok && wasOpen) {
        await deps.reopenApp(appId).catch((err: unknown) => console.warn(`[install] could not reopen ${appId}:`, errorText(err)));
      }
      return result;
    }),
    handle(IPC.shellCatalogStatus, (): CatalogCheckStatus =>
      deps.signedIn() ? { nextCheckAt: deps.nextCatalogCheckAt(), checking: deps.isCatalogChecking() } : { nextCheckAt: 0, checking: false },
    ),
  ];
}
