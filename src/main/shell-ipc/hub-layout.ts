// The Hub window's own operations: the layout switch, the report of a failed
// open, and pausing a copy to free memory.
import type { NativeWindow, Rect } from "../../platform/types";
import type { OpenAppResult, OpenFailure } from "../../types/shell/open";
import type { CopyTier } from "../../types/shell/memory";
import type { Layout } from "../layout";
import { mayFree } from "../resources/memory-manager";

/**
 * What the switch works on: the saved setting, the tab strip, the live copies, the paused ones and
 * the app windows. Paused copies are listed apart because they have tabs but no window to move.
 */
export interface HubLayoutDeps {
  savedLayout(): Layout;
  saveLayout(layout: Layout): Promise<void> | void;
  isMac: boolean;
  /** Moves the macOS window buttons; nothing elsewhere. */
  setWindowButtons(window: NativeWindow, layout: Layout): void;
  tabs: {
    addTab(id: string): void;
    removeTab(id: string): void;
    activateTab(id: string | null): void;
    parkOrder(): void;
    unparkOrder(): void;
    stripOrder(): string[];
    hubContentScreenBounds(): Rect | null;
  };
  copies: {
    appHostIds(): string[];
    /** Least recently used first. */
    instancesByUse(appId: string): string[];
    /** Every live copy in the order they were made. */
    instanceIds(): string[];
    instanceLayout(id: string): Layout | null;
  };
  pausedIds(): string[];
  windows: { moveToTabs(id: string): void; moveToWindow(id: string, rect: Rect | null): void };
}

/**
 * Saves first, then rearranges, and answers the layout now in force. A save that fails rejects
 * here, before any tab or window has been touched.
 */
export function createApplyHubLayout(deps: HubLayoutDeps) {
  return async function applyHubLayout(layout: Layout, hubWindow: NativeWindow | null): Promise<Layout> {
    if (layout === deps.savedLayout()) return layout;
    await deps.saveLayout(layout);
    // The window is tested after the wait for the save, as it may have closed in the meantime.
    if (deps.isMac && hubWindow && !hubWindow.isDestroyed()) deps.setWindowButtons(hubWindow, layout);
    const { tabs, copies } = deps;
    if (layout === "tab") {
      // The list is taken once, so the loop and the choice of the tab to front work from the same
      // copies.
      const live = copies.instanceIds();
      for (const id of live) {
        if (copies.instanceLayout(id) === "window") deps.windows.moveToTabs(id);
        tabs.addTab(id);
      }
      for (const id of deps.pausedIds()) tabs.addTab(id);
      // Comes after all the tabs are added, live and paused, so that the parked order has the full
      // set to arrange.
      tabs.unparkOrder();
      // The last in order of making is the newest live copy. With no live copy the index is -1,
      // the lookup gives undefined, and null is passed.
      tabs.activateTab(live[live.length - 1] ?? null);
      return "tab";
    }
    // Measured before the strip is changed. A null is handed on unchanged to each window move.
    const rect = tabs.hubContentScreenBounds();
    // Must precede the removals below, which would otherwise leave an emptied strip to park.
    tabs.parkOrder();
    for (const id of deps.pausedIds()) tabs.removeTab(id);
    for (const appId of copies.appHostIds()) {
      for (const id of copies.instancesByUse(appId)) {
        tabs.removeTab(id);
        deps.windows.moveToWindow(id, rect);
      }
    }
    return "window";
  };
}

export interface OpenFailureDeps {
  layout(): Layout;
  /** In the window layout: the app's window showed the failure itself. */
  showInAppWindow(appId: string, result: OpenAppResult): boolean;
  appName(appId: string): string;
  sideBlockReason(appId: string): string | null;
  push(failure: OpenFailure): void;
}

/**
 * Sends a failure to one place: the app's own window if that showed it, else the Hub page.
 */
export function createReportOpenFailure(deps: OpenFailureDeps) {
  return function reportOpenFailure(appId: string, result: OpenAppResult, blockReason?: string): void {
    if (result.ok || result.reason === "cancelled") return;
    // A false from showInAppWindow falls through to the push, so a failure the window could not
    // show still reaches the Hub.
    if (deps.layout() === "window" && deps.showInAppWindow(appId, result)) return;
    const failure: OpenFailure = { appId, appName: deps.appName(appId), reason: result.reason };
    if (result.reason === "blocked") {
      // The caller's text wins over the side app's. When both are missing, the failure goes out
      // without a detail key.
      const detail = blockReason ?? deps.sideBlockReason(appId);
      if (detail !== null) failure.detail = detail;
    }
    deps.push(failure);
  };
}

export interface FreeCopyDeps {
  signedIn(): boolean;
  isReady(id: string): boolean;
  shownIds(): readonly string[];
  tierOf(id: string): CopyTier | null;
  isExempt(id: string): boolean;
  flaggedCopy(): string | null;
  /** Pauses the copy; answers the paused copy's id, or null. */
  pause(id: string): Promise<string | null>;
}

/**
 * Collects the facts about one copy, lets mayFree decide, and only then pauses. A copy of unknown
 * tier counts as "active", which keeps it unless it is flagged.
 */
export function createFreeCopy(deps: FreeCopyDeps) {
  return async function freeCopy(id: string): Promise<boolean> {
    if (!deps.signedIn()) return false;
    const facts = {
      ready: deps.isReady(id),
      shown: deps.shownIds().includes(id),
      tier: deps.tierOf(id) ?? "active",
      exempt: deps.isExempt(id),
      flagged: deps.flaggedCopy() === id,
    };
    if (!mayFree(facts)) return false;
    // Permission is not success: the pause may still answer null, and the caller is then told
    // false.
    return (await deps.pause(id)) !== null;
  };
}
