// The Hub page's asks whose services are not part of the Hub yet: each answers
// what it would answer while nobody is signed in (or the empty value), so the
// page works and every ask still passes the sender check. Each service, as it
// lands, replaces its entry here. The account, support, mute and help-state
// asks answer for real.
import { IPC } from "../../configs/ipc";
import type { HelpState, HelpPatch } from "../../types/shell/help-state";
import { registerHelpAsks } from "./help-asks";
import { SUPPORT_EMAIL } from "../../types/shell/hosts";
import type { ResourceSettings } from "../../types/shell/resources";
import type { PreOpenWarning, ResourceSnapshot } from "../../types/shell/memory";
import type { UpdateProgressInfo } from "../../types/shell/install";
import { cleanResourcePatch, resourceSettingsView } from "../resources/levels";
import type { HandleFromShell } from "./register";
import { storageAnswers, type StorageAskDeps } from "../storage/hub-storage";

function storageAsks(handle: HandleFromShell, deps: StorageAskDeps): (() => void)[] {
  const answers = storageAnswers(deps);
  return [handle(IPC.shellListStorage, () => answers.list()), handle(IPC.shellClearStorage, (appId, kinds) => answers.clear(appId, kinds))];
}

export interface LaterAsksDeps {
  handleFromShell: HandleFromShell;
  isCatalogApp(appId: string): boolean;
  muteApp(appId: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  accountSettingsUrl(): string;
  helpState(): HelpState;
  updateHelpState(patch: HelpPatch): Promise<HelpState>;
  dismissResourceBanner(): boolean;
  appName(appId: string): string;
  resourceSettings(): ResourceSettings;
  setResourceSettings(patch: Partial<ResourceSettings>): Promise<ResourceSettings>;
  /** This computer's memory, which the budget choices derive from. */
  totalMemoryBytes(): number;
  /** Tells the remembered copies that the user switched reopening on or off. */
  restoreCopiesSettingChanged(on: boolean): void;
  /** The memory manager's answers; without it there is no snapshot and no warning. */
  memory?: {
    signedIn(): boolean;
    refreshFootprintSoon(): void;
    latestResources(): ResourceSnapshot | null;
    preOpenFor(appId: string): PreOpenWarning | null;
  };
  /** Per-app storage; without it nothing is listed and every clearing fails. */
  storage?: StorageAskDeps;
  /** The Hub's own updater; without it nothing is ever pending. */
  hubUpdates?: {
    pendingUpdateVersion(): string | null;
    currentUpdateProgress(): UpdateProgressInfo | null;
    commitHubUpdate(): Promise<string | null>;
  };
}

const warnOpen = (what: string) => (error: unknown) => console.warn(`[hub] could not open ${what}: ${error instanceof Error ? error.message : String(error)}`);

export function registerLaterAsks(deps: LaterAsksDeps): (() => void)[] {
  const handle = deps.handleFromShell;
  return [
    // storage
    ...(deps.storage ? storageAsks(handle, deps.storage) : [handle(IPC.shellListStorage, () => []), handle(IPC.shellClearStorage, () => ({ ok: false, reason: "failed" }) as const)]),
    // the Hub's own updates
    handle(IPC.shellPendingUpdateVersion, () => deps.hubUpdates?.pendingUpdateVersion() ?? null),
    handle(IPC.shellCurrentUpdateProgress, () => deps.hubUpdates?.currentUpdateProgress() ?? null),
    handle(IPC.shellRestartToUpdate, () => deps.hubUpdates?.commitHubUpdate() ?? null),
    // memory
    handle(IPC.shellResources, () => {
      const memory = deps.memory;
      if (!memory?.signedIn()) return null;
      memory.refreshFootprintSoon();
      return memory.latestResources();
    }),
    handle(IPC.shellResourceSettings, () => resourceSettingsView(deps.resourceSettings(), deps.totalMemoryBytes(), deps.appName)),
    handle(IPC.shellSetResourceSettings, async (patch) => {
      const total = deps.totalMemoryBytes();
      const cleaned = cleanResourcePatch(patch, total, deps.isCatalogApp);
      const saved = await deps.setResourceSettings(cleaned);
      if (cleaned.restoreCopies !== undefined) deps.restoreCopiesSettingChanged(cleaned.restoreCopies);
      return resourceSettingsView(saved, total, deps.appName);
    }),
    handle(IPC.shellDismissResourceBanner, () => deps.dismissResourceBanner()),
    handle(IPC.shellPreOpenCheck, (appId) => (typeof appId === "string" && deps.memory?.signedIn() ? deps.memory.preOpenFor(appId) : null)),
    handle(IPC.shellMuteApp, async (appId) => {
      if (typeof appId !== "string" || !deps.isCatalogApp(appId)) return false;
      await deps.muteApp(appId);
      return true;
    }),
    // account, support and help
    handle(IPC.shellOpenAccountSettings, () => void deps.openExternal(deps.accountSettingsUrl()).catch(warnOpen("the account settings"))),
    handle(IPC.shellContactSupport, () => void deps.openExternal(`mailto:${SUPPORT_EMAIL}`).catch(warnOpen("the mail link"))),
    ...registerHelpAsks(handle, { state: () => deps.helpState(), update: (patch) => deps.updateHelpState(patch) }),
  ];
}
