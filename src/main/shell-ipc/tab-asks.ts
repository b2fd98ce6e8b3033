// The Hub page's asks about tabs, copies, opening and the layout. Each checks
// its arguments and the sign-in as its row says, then hands on to the tab
// model or the opener.
import { IPC } from "../../configs/ipc";
import type { OpenAppResult } from "../../types/shell/open";
import type { AppViewStill, TabsState, ViewMode } from "../../types/shell/tabs";
import type { Layout } from "../layout";
import type { OpenRequest } from "../open-app/open-app";
import type { Ask } from "./question-box";
import type { HandleFromShell, PushToHub } from "./register";

/**
 * The type is gone at run time, so the page's value is checked against this list.
 */
const VIEW_MODES: readonly ViewMode[] = ["one", "side", "grid"];

export interface TabAsksTabs {
  tabsState(): TabsState;
  activateTab(id: string | null, options?: { inPane?: boolean }): void;
  setStripBottom(cssPx: number): void;
  coverApps(): Promise<AppViewStill[]>;
  uncoverApps(): void;
  moveTab(id: string, index: number): boolean;
  moveAppTab(appId: string, index: number): boolean;
  setView(mode: ViewMode, id?: string | null): boolean;
  swapView(): boolean;
  setCompareRatio(ratio: number, done?: boolean): void;
}

export interface TabAsksOpener {
  openAppInHub(appId: string, route: string | null, mode?: "focus" | "new", request?: OpenRequest): Promise<OpenAppResult>;
  newCopy(appId: string, request?: OpenRequest): Promise<OpenAppResult>;
  showCopy(id: string): void;
  tabNoticeAction(id: number): Promise<OpenAppResult>;
  openAppIds(): string[];
  closeApp(appId: string): Promise<void>;
}

/** Live copies as these asks reach them. */
export interface TabAsksCopies {
  instanceAppId(id: string): string | null;
  lastUsedInstance(appId: string): string | null;
  instancesOf(appId: string): string[];
  /** Closes a live copy, its page allowed to ask first; answers whether it is gone. */
  closeCopy(id: string): Promise<boolean>;
  reloadInstance(id: string): void;
  renameInstance(id: string, title: string | null): void;
  /** Shows a live copy in its app window (window layout). */
  showInWindow(id: string): void;
}

/** Paused copies; harmless until they land. */
export interface TabAsksPaused {
  appIdOf(id: string): string | null;
  idsOf(appId: string): string[];
  isPausing(id: string): boolean;
  /** Closes a paused copy and remembers it; false when it is being paused or gone. */
  close(id: string): boolean;
  wake(id: string): Promise<string | null>;
  /** The paused copy an app is shown by when it has no live copy: the last in the strip, else the last made. */
  last(appId: string): string | null;
}

/**
 * Stands in when no paused copies are passed in. It knows no ids, so the asks treat each copy as
 * live or unknown and need no separate check for a missing part.
 */
export const NO_PAUSED: TabAsksPaused = { appIdOf: () => null, idsOf: () => [], isPausing: () => false, close: () => false, wake: async () => null, last: () => null };

export interface TabAsksDeps {
  handleFromShell: HandleFromShell;
  push: PushToHub;
  signedIn(): boolean;
  tabs: TabAsksTabs;
  opener: TabAsksOpener;
  copies: TabAsksCopies;
  paused?: TabAsksPaused;
  ask: Ask;
  isCatalogApp(appId: string): boolean;
  appName(appId: string): string;
  layout(): Layout;
  applyHubLayout(layout: Layout): Promise<Layout> | Layout;
  /** The apps starting as host processes. */
  openingApps(): string[];
  reportOpenFailure(appId: string, result: OpenAppResult, blockReason?: string): void;
  freeCopy(id: string): boolean | Promise<boolean>;
  /** A live copy's keep-running mark; answers the result. */
  setKeepRunning(id: string, on: boolean): boolean;
}

/**
 * Only a literal `true` counts, and a new object is built, so no other field of the page's request
 * reaches the opener. A missing or null request gives an empty record.
 */
const checkedOf = (request: unknown): OpenRequest =>
  typeof request === "object" && request !== null && (request as Record<string, unknown>).checked === true ? { checked: true } : {};

/**
 * Registers a handler per ask and returns their removers; the caller must run them all to take the
 * asks down again. Most values from the page arrive untyped, so handlers either convert them with
 * `String` or refuse the wrong type.
 */
export function registerTabAsks(deps: TabAsksDeps): (() => void)[] {
  const { handleFromShell: handle, tabs, opener, copies } = deps;
  const paused = deps.paused ?? NO_PAUSED;

  // Closes an app's live and paused copies, asking first when there are two or more. With one live
  // copy and two paused ones, of which one is still being paused, the count is 1 + 1 = 2 and the
  // question names 2 tabs. Answers false when there is nothing to close or the user declines, and
  // true once the closing has started.
  const closeApp = async (appId: string): Promise<boolean> => {
    // Copies in the middle of being paused are left out, since `close` refuses them. The ids are
    // collected before the question; one that is gone by the time it is answered just makes
    // `close` return false.
    const pausedIds = paused.idsOf(appId).filter((id) => !paused.isPausing(id));
    const count = copies.instancesOf(appId).length + pausedIds.length;
    if (count === 0) return false;
    if (count >= 2 && !(await deps.ask(`Close all ${count} ${deps.appName(appId)} tabs?`, "Unsaved work in them may be lost.", "Close all"))) return false;
    // Not awaited, so the page gets its answer before the live copies are gone. The catch is
    // needed because nobody else would see a rejection.
    void opener.closeApp(appId).catch((error) => console.warn(`[tabs] close failed: ${error instanceof Error ? error.message : String(error)}`));
    for (const id of pausedIds) paused.close(id);
    return true;
  };

  // A live copy takes the mark directly. A paused one has to be woken first, so turning the mark
  // off for it answers false and leaves it asleep, as does a copy still being paused. Apps outside
  // the catalog are refused in both cases.
  const keepCopy = async (id: unknown, on: unknown): Promise<boolean> => {
    if (typeof id !== "string" || typeof on !== "boolean" || !deps.signedIn()) return false;
    const liveApp = copies.instanceAppId(id);
    const app = liveApp ?? paused.appIdOf(id);
    if (!app || !deps.isCatalogApp(app)) return false;
    if (liveApp) return deps.setKeepRunning(id, on);
    if (!on || paused.isPausing(id)) return false;
    if (deps.layout() === "tab") tabs.activateTab(id);
    // The mark goes to the id that `wake` answers, not to the one asked for. A failed wake becomes
    // null and so false, though in the tab layout the tab has been activated by then.
    const woken = await paused.wake(id).catch(() => null);
    return woken ? deps.setKeepRunning(woken, on) : false;
  };

  return [
    handle(IPC.shellOpenApp, async (appId, request) => {
      if (!deps.signedIn()) return { ok: false, reason: "signed-out" };
      return opener.openAppInHub(String(appId), null, "focus", checkedOf(request));
    }),
    handle(IPC.shellNewCopy, async (appId, request) => {
      const asked = checkedOf(request);
      const result = await opener.newCopy(String(appId), asked);
      // An ask marked `checked` skips the report and relies on the returned result alone.
      // Otherwise the report is called for a success too, so it has to tell the two apart itself.
      if (asked.checked !== true) deps.reportOpenFailure(String(appId), result);
      return result;
    }),
    handle(IPC.shellShowApp, (rawAppId) => {
      const appId = String(rawAppId);
      // The live copy used last wins, and a paused one is shown only when there is none. With
      // neither the answer is false and nothing is opened.
      const last = copies.lastUsedInstance(appId);
      if (last) {
        // A copy is a tab in one layout and a window of its own in the other, so showing it takes
        // a different call.
        if (deps.layout() === "tab") tabs.activateTab(last);
        else copies.showInWindow(last);
        return true;
      }
      const resting = paused.last(appId);
      if (resting === null) return false;
      opener.showCopy(resting);
      return true;
    }),
    handle(IPC.shellCloseApp, (appId) => closeApp(String(appId))),
    handle(IPC.shellOpenAppIds, () => opener.openAppIds()),
    handle(IPC.shellListOpeningApps, () => deps.openingApps()),
    handle(IPC.shellListTabs, () => tabs.tabsState()),
    handle(IPC.shellShowTab, (id) => {
      // Null means no app tab is active, and must be caught before `String` turns it into the id
      // "null".
      if (id === null) tabs.activateTab(null);
      else opener.showCopy(String(id));
      return true;
    }),
    handle(IPC.shellCloseTab, async (rawId) => {
      const id = String(rawId);
      // Paused copies are looked up first, and their answer is final: a refusal here does not fall
      // through to the live close.
      if (paused.appIdOf(id) !== null) return paused.close(id);
      if (copies.instanceAppId(id) === null) return false;
      return copies.closeCopy(id);
    }),
    handle(IPC.shellTabNoticeAction, (id) => (Number.isInteger(id) ? opener.tabNoticeAction(id as number) : Promise.resolve({ ok: false, reason: "cancelled" } as const))),
    handle(IPC.shellSetTabStrip, (height) => {
      // `typeof` also accepts NaN and the infinities, so the finite check keeps them out of the
      // strip's position.
      if (typeof height !== "number" || !Number.isFinite(height)) return false;
      tabs.setStripBottom(height);
      return true;
    }),
    handle(IPC.shellCoverApps, async (on) => {
      if (typeof on !== "boolean") return [];
      // Uncovering needs no sign-in, so a cover put up before a sign-out can still be lifted.
      // Asking to cover while signed out uncovers as well.
      if (!on || !deps.signedIn()) {
        tabs.uncoverApps();
        return [];
      }
      return tabs.coverApps();
    }),
    handle(IPC.shellReloadCopy, (id) => {
      copies.reloadInstance(String(id));
      return true;
    }),
    handle(IPC.shellFreeCopy, async (id) => (typeof id === "string" ? deps.freeCopy(id) : false)),
    handle(IPC.shellKeepCopy, (id, on) => keepCopy(id, on)),
    handle(IPC.shellRenameCopy, (id, title) => {
      // Anything but a string is passed on as null, the value for no title.
      copies.renameInstance(String(id), typeof title === "string" ? title : null);
      return true;
    }),
    handle(IPC.shellMoveCopy, (id, index) => (typeof id === "string" && typeof index === "number" ? tabs.moveTab(id, index) : false)),
    handle(IPC.shellMoveApp, (appId, index) => (typeof appId === "string" && typeof index === "number" ? tabs.moveAppTab(appId, index) : false)),
    handle(IPC.shellSetView, (mode, id) => {
      // An unknown mode throws instead of answering false, because false is already what `setView`
      // can return for a valid mode.
      if (!VIEW_MODES.includes(mode as ViewMode)) throw new Error("Not a view");
      return tabs.setView(mode as ViewMode, typeof id === "string" ? id : null);
    }),
    handle(IPC.shellSwapView, () => void tabs.swapView()),
    handle(IPC.shellSetCompareRatio, (ratio, done) => {
      if (typeof ratio !== "number" || !Number.isFinite(ratio)) return;
      // Only an explicit false marks the ratio as not final; leaving `done` out counts as done.
      tabs.setCompareRatio(ratio, done !== false);
    }),
    handle(IPC.shellSetHubLayout, async (layout) => deps.applyHubLayout(layout === "tab" ? "tab" : "window")),
  ];
}

