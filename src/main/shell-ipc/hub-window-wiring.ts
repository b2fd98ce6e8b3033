// Wires the tab model and the opener to the Hub window: the tab-notice sink,
// the strip's actions, the layout switch, the open-failure report, pausing to
// free memory, and the Hub page's asks about tabs and copies.
import { IPC } from "../../configs/ipc";
import type { NativeWindow, Platform, Rect } from "../../platform/types";
import type { AppHost } from "../apphost/app-host";
import type { AppWindows, CopyBarActions } from "../apphost/app-windows";
import type { DormantCopies } from "../apphost/dormant-copies";
import type { Layout } from "../layout";
import type { OpenAppResult } from "../../types/shell/open";
import type { Opener } from "../open-app/open-app";
import type { MemoryManager } from "../resources/memory-manager";
import type { CopyHost } from "../resources/copy-host";
import type { TabModel } from "../tabs/tab-model";
import { createApplyHubLayout, createFreeCopy, createReportOpenFailure } from "./hub-layout";
import type { Ask } from "./question-box";
import { createPushToHub, type PushToHub } from "./register";
import type { TabAsksDeps } from "./tab-asks";

/**
 * Settings, sign-in state, the clock and the Hub layout come as functions, so each decision reads
 * the value of that moment and not one captured when the wiring was built.
 */
export interface HubWindowWiringDeps {
  platform: Platform;
  tabs: TabModel;
  opener: Opener;
  appHost: AppHost;
  appWindows: AppWindows;
  dormant: DormantCopies;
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

/**
 * Builds the shared helpers once and hands them out in two steps. The copy bar actions work on
 * their own, while anything that pushes to the Hub page has to wait for register, which is given
 * the window getter.
 */
export function createHubWindowWiring(deps: HubWindowWiringDeps) {
  const { tabs, opener, appHost, appWindows, dormant } = deps;
  // The layout switch moves a copy through these two. A move to a window can carry the bounds to
  // use, or null when there are none.
  const moves = {
    moveToTabs: (id: string) => appWindows.setInstanceLayout(id, "tab"),
    moveToWindow: (id: string, rect: Rect | null) => appWindows.setInstanceLayout(id, "window", rect),
  };
  const reportOpenFailure = createReportOpenFailure({
    layout: () => deps.settings.hubLayout(),
    // An ok result stops at the first operand and gives false without touching a window. Only a
    // failed one hands its reason to the app windows.
    showInAppWindow: (appId, result) => !result.ok && appWindows.showWindowNotice(appId, result.reason),
    appName: deps.appName,
    sideBlockReason: deps.sideBlockReason,
    // Reads the variable declared just below. That works because this closure runs only on a later
    // failure, when the declaration has been executed. Before register has set it, the optional
    // call drops the failure silently.
    push: (failure) => void pushToHub?.(IPC.shellOpenFailed, failure),
  });
  let pushToHub: PushToHub | null = null;
  // One instance serves both the copy bars' pauseForMemory and the Hub page's freeCopy, so both
  // follow the same conditions before a copy is paused.
  const freeCopy = createFreeCopy({
    signedIn: deps.signedIn,
    isReady: (id) => appHost.describeInstance(id)?.status === "ready",
    shownIds: () => [...deps.memory.shownNow()],
    tierOf: (id) => deps.memory.copyTier(id),
    // exemptNow answers null for a copy that may be paused, so anything else it gives counts as
    // exempt. The time is read per question.
    isExempt: (id) => deps.memory.exemptNow(id, deps.clock.now()) !== null,
    flaggedCopy: () => deps.memory.flaggedCopy(),
    // The page may ask the user about unsaved changes first.
    pause: (id) => deps.copyLevers.discardCopy(id, {}),
  });
  // The dormant record is checked first, because a paused copy is closed through the dormant
  // copies and not through the app host. Its immediate result is wrapped so both branches give a
  // promise.
  const closeAnyCopy = (id: string): Promise<boolean> =>
    dormant.dormantCopy(id) !== null ? Promise.resolve(dormant.closeDormantCopy(id)) : appHost.closeCopy(id);
  // Sends every settled outcome, ok or not, to reportOpenFailure. A rejected open is logged here
  // and goes no further, which lets callers discard the returned promise.
  const reportNewCopy = (appId: string, result: Promise<OpenAppResult>): Promise<void> =>
    result.then(
      (outcome) => reportOpenFailure(appId, outcome),
      (error) => console.warn(`[tabs] new copy failed: ${messageOf(error)}`),
    );

  /** What the copy bars of app windows ask. */
  const copyBarActions: CopyBarActions = {
    // Names the app for a copy a bar may act on. A paused copy is answered from the dormant
    // records; a running copy counts only while its layout is "window", so one shown as a tab
    // gives null.
    appOf: (id) => {
      if (dormant.dormantCopy(id) !== null) return dormant.appOfSettled(id);
      return appHost.instanceLayout(id) === "window" ? appHost.instanceAppId(id) : null;
    },
    // A paused copy has to go through the opener, so the function returns before the steps for
    // running copies. For a crashed copy the reload is started first, then it is shown in its
    // pane.
    select: (id) => {
      if (dormant.dormantCopy(id) !== null) return opener.showCopy(id);
      if (appHost.isInstanceCrashed(id)) appHost.reloadInstance(id);
      appWindows.showInWindow(id, { inPane: true });
    },
    newCopy: (appId) => reportNewCopy(appId, opener.newCopy(appId)),
    // Same split between paused and running copies as closeAnyCopy, but a running copy ends
    // through closeAppInstance and no result is passed back.
    close: async (id) => {
      if (dormant.dormantCopy(id) !== null) dormant.closeDormantCopy(id);
      else await appHost.closeAppInstance(id);
    },
    setView: (appId, mode, id) => void appWindows.setViewInWindow(appId, mode, id ?? null),
    swapView: (appId) => appWindows.swapViewInWindow(appId),
    toggleBookmark: (id) => void deps.toggleBookmark?.(id),
    noticeAction: async (appId) => {
      // The notice is looked up when the button is used, so a bar whose notice is already gone
      // does nothing. It is held in a local because its id is still needed after the window's
      // notice is cleared.
      const notice = opener.currentTabNotice(appId);
      if (!notice) return;
      appWindows.clearWindowNotice(appId);
      await reportNewCopy(appId, opener.tabNoticeAction(notice.id));
    },
    pauseForMemory: (id) => freeCopy(id),
    dismissMemory: () => void deps.memory.dismissResourceBanner(),
  };
  // Shared by the Hub page's ask and by the wiring's own caller. The two differ only in where the
  // Hub window comes from.
  const applyHubLayout = createApplyHubLayout({
    savedLayout: () => deps.settings.hubLayout(),
    saveLayout: (layout) => deps.settings.setHubLayout(layout),
    isMac: deps.isMac,
    // The runtime offers no way to move the window buttons after the window is made.
    setWindowButtons: () => undefined,
    tabs,
    copies: appHost,
    // Leaves out copies whose pausing is still under way. With dormant ids a and b, and b still
    // pausing, the layout switch sees only a.
    pausedIds: () => dormant.dormantIds().filter((id) => !dormant.isPausing(id)),
    windows: moves,
  });

  /** Registers what needs the Hub window; answers the Hub page's asks about tabs for the registry. */
  function register(getHubWindow: () => NativeWindow | null, ask: Ask): Omit<TabAsksDeps, "handleFromShell" | "push" | "signedIn"> {
    const push = createPushToHub({ getHubWindow });
    // From here on, reportOpenFailure reaches the Hub page too, since it reads this outer variable
    // on each failure.
    pushToHub = push;
    // The layout is read for each notice, so after a switch the next notice already goes to the
    // right place: the Hub page in tab layout, the app's own window otherwise.
    opener.setTabNoticeSink((notice) => {
      if (deps.settings.hubLayout() === "tab") push(IPC.shellTabNotice, notice);
      else appWindows.showWindowTabNotice(notice.appId, notice);
    });
    tabs.setTabActions({
      newCopy: (appId) => void reportNewCopy(appId, opener.newCopy(appId)),
      closeCopy: (id) => void closeAnyCopy(id),
      wake: (id) => void opener.wakeQuietly(id),
      // Without a bookmark service the strip is told false.
      bookmark: (copyId) => deps.toggleBookmark?.(copyId) ?? false,
      help: () => {
        // Fetched on each use, since the Hub window can be gone by then. The window is restored,
        // shown and focused before the page is told to open help, so the user sees the result.
        const window = getHubWindow();
        if (!window || window.isDestroyed()) return;
        if (window.isMinimized()) window.restore();
        window.show();
        window.focus();
        window.page.send(IPC.shellShowHelp);
      },
      // A missing reopen service and an answer of null both end quietly. Any other result goes
      // through the same failure report as a new copy, and a rejection is only logged.
      reopen: () =>
        void (deps.reopen?.() ?? Promise.resolve(null)).then(
          (result) => (result ? reportOpenFailure(result.appId, result) : undefined),
          (error) => console.warn(`[tabs] reopen failed: ${messageOf(error)}`),
        ),
    });
    // The asks get narrow adapters over the app host, app windows and dormant copies. Wrapping
    // each call in an arrow keeps the method bound to its owner.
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
        showInWindow: (id) => appWindows.showInWindow(id),
      },
      paused: {
        // Null means the id is not a paused copy, which lets the asks tell paused from running.
        appIdOf: (id) => dormant.dormantCopy(id)?.appId ?? null,
        idsOf: (appId) => dormant.dormantIdsOf(appId),
        isPausing: (id) => dormant.isPausing(id),
        close: (id) => dormant.closeDormantCopy(id),
        wake: (id) => dormant.wakeCopy(id),
        last: (appId) => dormant.lastPausedCopy(appId),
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

  return {
    register,
    /** The copy bars' requests; answers their removal. */
    registerCopyBar: (): (() => void) => appWindows.registerCopyBarIpc(copyBarActions),
    copyBarActions,
    // Takes the window from the tab model, so it can be called without the getter that register
    // receives.
    applyHubLayout: (layout: Layout) => applyHubLayout(layout, tabs.hubWindowForTabs()),
  };
}
