// Wires the tab model and the opener to the Hub window: the tab-notice sink,
// the strip's actions, the layout switch, the open-failure report, pausing to
// free memory, and the Hub page's asks about tabs and copies.
import { IPC } from "../../configs/ipc";
import type { NativeWindow, Platform } from "../../platform/types";
import type { AppHost } from "../apphost/app-host";
import type { Layout } from "../layout";
import type { OpenAppResult } from "../../types/shell/open";
import type { Opener } from "../open-app/open-app";
import type { MemoryManager } from "../resources/memory-manager";
import type { CopyHost } from "../resources/copy-host";
import type { TabModel } from "../tabs/tab-model";
import { createApplyHubLayout, createFreeCopy, createReportOpenFailure } from "./hub-layout";
import type { Ask } from "./question-box";
import { createPushToHub } from "./register";
import type { TabAsksDeps } from "./tab-asks";

export interface HubWindowWiringDeps {
  platform: Platform;
  tabs: TabModel;
  opener: Opener;
  appHost: AppHost;
  memory: MemoryManager;
  /** Pausing a copy and its never-pause flag. */
  copyLevers: Pick<CopyHost, "discardCopy" | "setInstanceKept">;
  clock: { now(): number };
  settings: { hubLayout(): Layout; setHubLayout(layout: Layout): Promise<void> };
  appName(appId: string): string;
  isCatalogApp(appId: string): boolean;
  sideBlockReason(appId: string): string | null;
  signedIn(): boolean;
  isMac: boolean;
  /** Toggles a copy's bookmark (the strip's shortcut). */
  toggleBookmark?(copyId: string): boolean;
  /** Reopens the last closed copy; null when there is none. */
  reopen?(): Promise<(OpenAppResult & { appId: string }) | null>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createHubWindowWiring(deps: HubWindowWiringDeps) {
  const { tabs, opener, appHost } = deps;
  const applyHubLayout = createApplyHubLayout({
    savedLayout: () => deps.settings.hubLayout(),
    saveLayout: (layout) => deps.settings.setHubLayout(layout),
    isMac: deps.isMac,
    // The runtime offers no way to move the window buttons after the window is made.
    setWindowButtons: () => undefined,
    tabs,
    copies: appHost,
    pausedIds: () => [],
    windows: { moveToTabs: () => undefined, moveToWindow: () => undefined },
  });

  /** Registers what needs the Hub window; answers the Hub page's asks about tabs for the registry. */
  function register(getHubWindow: () => NativeWindow | null, ask: Ask): Omit<TabAsksDeps, "handleFromShell" | "push" | "signedIn"> {
    const push = createPushToHub({ getHubWindow });
    const reportOpenFailure = createReportOpenFailure({
      layout: () => deps.settings.hubLayout(),
      showInAppWindow: () => false,
      appName: deps.appName,
      sideBlockReason: deps.sideBlockReason,
      push: (failure) => void push(IPC.shellOpenFailed, failure),
    });
    opener.setTabNoticeSink((notice) => {
      if (deps.settings.hubLayout() === "tab") push(IPC.shellTabNotice, notice);
    });
    tabs.setTabActions({
      newCopy: (appId) =>
        void opener.newCopy(appId).then(
          (result) => reportOpenFailure(appId, result),
          (error) => console.warn(`[tabs] new copy failed: ${messageOf(error)}`),
        ),
      closeCopy: (id) => void appHost.closeCopy(id),
      wake: (id) => void opener.wakeQuietly(id),
      bookmark: (copyId) => deps.toggleBookmark?.(copyId) ?? false,
      help: () => {
        const window = getHubWindow();
        if (!window || window.isDestroyed()) return;
        if (window.isMinimized()) window.restore();
        window.show();
        window.focus();
        window.page.send(IPC.shellShowHelp);
      },
      reopen: () =>
        void (deps.reopen?.() ?? Promise.resolve(null)).then(
          (result) => (result ? reportOpenFailure(result.appId, result) : undefined),
          (error) => console.warn(`[tabs] reopen failed: ${messageOf(error)}`),
        ),
    });
    const freeCopy = createFreeCopy({
      signedIn: deps.signedIn,
      isReady: (id) => appHost.describeInstance(id)?.status === "ready",
      shownIds: () => [...deps.memory.shownNow()],
      tierOf: (id) => deps.memory.copyTier(id),
      isExempt: (id) => deps.memory.exemptNow(id, deps.clock.now()) !== null,
      flaggedCopy: () => deps.memory.flaggedCopy(),
      // The page may ask the user about unsaved changes first.
      pause: (id) => deps.copyLevers.discardCopy(id, {}),
    });
    return {
      tabs,
      opener,
      copies: {
        instanceAppId: (id) => appHost.instanceAppId(id),
        lastUsedInstance: (appId) => appHost.lastUsedInstance(appId),
        instancesOf: (appId) => appHost.instancesOf(appId),
        closeCopy: (id) => appHost.closeCopy(id),
        reloadInstance: (id) => appHost.reloadInstance(id),
        renameInstance: (id, title) => appHost.renameInstance(id, title),
        showInWindow: () => undefined,
      },
      ask,
      isCatalogApp: deps.isCatalogApp,
      appName: deps.appName,
      layout: () => deps.settings.hubLayout(),
      applyHubLayout: (layout) => applyHubLayout(layout, getHubWindow()),
      openingApps: () => [],
      reportOpenFailure: (appId, result, blockReason) => reportOpenFailure(appId, result, blockReason),
      freeCopy,
      setKeepRunning: (id, on) => deps.copyLevers.setInstanceKept(id, on),
    };
  }

  return { register, applyHubLayout: (layout: Layout) => applyHubLayout(layout, tabs.hubWindowForTabs()) };
}
