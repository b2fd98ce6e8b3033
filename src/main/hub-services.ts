// The services the Hub role starts, as one record, so start-up wires them in a
// fixed order without knowing how each works. `createHubServiceStandIns` gives
// each one's harmless answer; the composition root replaces them one by one
// as the real services land.
import type { NativeWindow, Platform } from "../platform/types";
import type { Credentials } from "./auth/credentials";
import type { Layout } from "./layout";
import type { MemoryManager } from "./resources/memory-manager";

export type Stop = () => void;

export interface HubLogs {
  /** Copies console lines into the Hub log; answers the function that gives the console back. */
  captureConsole(file: string): Stop;
  openDownloadsLog(file: string): void;
  setAppLogsFolder(folder: string): void;
  flushAppLogs(): Promise<void>;
  flushConsole(): Promise<void>;
}

export interface HubAuth {
  registerRequests(getHubWindow: () => NativeWindow | null): Stop;
  /** The check run before a domain switch; it answers whether the switch may go ahead. */
  setDomainSwitchCheck(check: () => Promise<boolean>): void;
  onCredentialsChange(listener: (credentials: Credentials | null) => void): Stop;
  currentCredentials(): Credentials | null;
  restore(): Promise<void>;
  signedInEmail(): string | null;
}

export interface HubServices {
  logs: HubLogs;
  helpState: { init(): Promise<void> };
  settings: { applySavedTheme(): void; layout(): Layout };
  sideApps: { cleanStaging(): Promise<void>; loadCachedListing(): Promise<void> };
  registry: {
    register(getHubWindow: () => NativeWindow | null): Stop;
    /** Applies a layout as the Hub page's request would. */
    applyLayout(layout: Layout): Promise<void>;
  };
  findZoom: { start(): Stop; hideZoomMenuItems(): void };
  memory: MemoryManager;
  auth: HubAuth;
  sdk: { register(): Stop };
  hostCredentials: { mirror(): Stop };
  hosts: {
    /** Closes the host processes whenever a signed-in user becomes signed out. */
    closeWhenSignedOut(): Stop;
    /** Distinct names of the apps running as host processes. */
    runningNames(): string[];
    closeAll(): Promise<void>;
    onStartingChange(listener: (appIds: string[], reveal: boolean) => void): Stop;
  };
  dockProxies: { stopAll(): Promise<void> };
  openApps: {
    onChange(listener: (appIds: string[]) => void): Stop;
    open(appId: string, request: { checked: boolean }): Promise<unknown>;
  };
  runtimes: { any(): boolean; forceCloseAll(): Promise<void> };
  /** An app's copies, as an update closes them first. */
  appCopies: {
    /** Copies open in a runtime or a host process. */
    isAppOpen(appId: string): boolean;
    /** Closes every copy and waits. */
    closeApp(appId: string): Promise<void>;
  };
  tabs: {
    uncoverApps(): void;
    bind(window: NativeWindow, push: (state: unknown) => void): Stop;
    onShownChange(listener: () => void): Stop;
  };
  copySignals: { bannerSeen(copyId: string): boolean };
  closedCopies: { forget(): void };
  pausedCopies: { dropAll(): void };
  rememberedCopies: { start(): Stop; saveAndFreeze(): void };
  updateChecks: { start(onChanged: () => void): Stop };
  updater: {
    start(onReady: (version: string) => void, onProgress: (progress: unknown) => void): Stop;
    /** macOS: the updater begins its restart into an update. */
    onRestartBegins(listener: () => void): Stop;
  };
  hubWindow: { create(): NativeWindow };
}

const noop = (): void => undefined;
const noStop = (): Stop => noop;

export function createHubServiceStandIns(platform: Platform): HubServices {
  return {
    logs: {
      captureConsole: noStop,
      openDownloadsLog: noop,
      setAppLogsFolder: noop,
      flushAppLogs: async () => undefined,
      flushConsole: async () => undefined,
    },
    helpState: { init: async () => undefined },
    settings: { applySavedTheme: noop, layout: () => "tab" },
    sideApps: { cleanStaging: async () => undefined, loadCachedListing: async () => undefined },
    registry: { register: noStop, applyLayout: async () => undefined },
    findZoom: { start: noStop, hideZoomMenuItems: noop },
    memory: createIdleMemoryManager(),
    auth: {
      registerRequests: noStop,
      setDomainSwitchCheck: noop,
      onCredentialsChange: noStop,
      currentCredentials: () => null,
      restore: async () => undefined,
      signedInEmail: () => null,
    },
    sdk: { register: noStop },
    hostCredentials: { mirror: noStop },
    hosts: { closeWhenSignedOut: noStop, runningNames: () => [], closeAll: async () => undefined, onStartingChange: noStop },
    dockProxies: { stopAll: async () => undefined },
    openApps: { onChange: noStop, open: async () => ({ ok: false, reason: "unknown-app" }) },
    runtimes: { any: () => false, forceCloseAll: async () => undefined },
    appCopies: { isAppOpen: () => false, closeApp: async () => undefined },
    tabs: { uncoverApps: noop, bind: noStop, onShownChange: noStop },
    copySignals: { bannerSeen: () => true },
    closedCopies: { forget: noop },
    pausedCopies: { dropAll: noop },
    rememberedCopies: { start: noStop, saveAndFreeze: noop },
    updateChecks: { start: noStop },
    updater: { start: noStop, onRestartBegins: noStop },
    hubWindow: {
      create: () =>
        platform.windows.create({ bounds: { width: 1280, height: 800 }, minWidth: 800, minHeight: 600, title: "Kelvora Hub", show: false, page: {} }),
    },
  };
}

/** A memory manager that measures nothing: no snapshot, no banner, every open goes on. */
export function createIdleMemoryManager(): MemoryManager {
  return {
    startResourceMonitor: () => () => undefined,
    startTiers: () => () => undefined,
    createFootprintRecorder: () => ({ observe: () => undefined, estimate: () => 0 }),
    loadHistory: () => new Map(),
    saveHistory: async () => undefined,
    copyTier: () => null,
    copyExempt: () => null,
    copyHiddenSince: () => null,
    shownNow: () => new Set(),
    exemptNow: () => null,
    autoCloseTick: () => undefined,
    latestResources: () => null,
    refreshFootprintSoon: () => undefined,
    dismissResourceBanner: () => false,
    flaggedCopy: () => null,
    preOpenFor: () => null,
    confirmOpen: async () => true,
  };
}
