// The one road by which the Hub starts an app or brings it forward: one focus
// open per app in flight, the openability checks in a fixed order, the
// memory question, the copy limit, waking a paused copy instead of starting a
// new one, and placing the copy as a tab. It also keeps the "already open"
// notices and the list of open apps the Hub page shows.
import type { Clock } from "../../shared/clock";
import type { OpenAppFailure, OpenAppResult } from "../../types/shell/open";
import type { TabCopy, TabNotice } from "../../types/shell/tabs";
import type { AppHostChange, OpenOptions } from "../apphost/app-host";
import { routeDataset, type Dataset } from "../apphost/copy-addresses";
import type { CatalogApp } from "../catalog/catalog-app";
import type { Layout } from "../layout";
import type { Rect } from "../../platform/types";

/**
 * How long an "already open" notice can be acted on, in milliseconds. One made at time 1,000 holds
 * up to 30,999 and has lapsed at 31,000.
 */
export const NOTICE_MS = 30_000;

/**
 * What the caller asks for, which is not always what happens: "new" falls back to "focus" when the
 * app has no copy yet or is at its limit.
 */
export type OpenMode = "focus" | "new";

/** What every open carries. `onlyNew` is set by the main process only. */
export interface OpenRequest {
  /**
   * Skips the memory question when it is exactly true. The openability check still runs.
   */
  checked?: boolean;
  /**
   * Forbids bringing an existing copy forward in place of a new one; the open then answers
   * copy-limit. An app without copies can still be opened.
   */
  onlyNew?: boolean;
}

/** A live copy as the link planner sees it. */
export interface LinkTab {
  id: string;
  empty: boolean;
  dataset: Dataset | null;
  crashed: boolean;
}

export type LinkPlan = { kind: "switch"; id: string } | { kind: "reuse"; id: string } | { kind: "new" };

/** Where a link lands: a copy already showing its data, else an empty copy, else a new one. */
export function planLink(tabs: readonly LinkTab[], dataset: Dataset | null): LinkPlan {
  const keys = dataset ? Object.keys(dataset) : [];
  // A link with no dataset keys must skip this step, since a test over no keys is true for every
  // tab that has a dataset.
  if (dataset && keys.length > 0) {
    // The link's keys alone are compared, so a tab showing data 7 and view map matches a link that
    // carries just data 7. The first match wins, which makes the order of the tabs a matter of
    // preference.
    const match = tabs.find((tab) => !tab.crashed && tab.dataset !== null && keys.every((key) => tab.dataset![key] === dataset[key]));
    if (match) return { kind: "switch", id: match.id };
  }
  const empty = tabs.find((tab) => tab.empty && !tab.crashed);
  return empty ? { kind: "reuse", id: empty.id } : { kind: "new" };
}

export interface OpenerHost {
  hasAppHost(appId: string): boolean;
  appHostIds(): string[];
  /** Least recently used first. */
  instancesByUse(appId: string): string[];
  instanceAppId(id: string): string | null;
  instanceLayout(id: string): Layout | null;
  isInstanceEmpty(id: string): boolean;
  isInstanceCrashed(id: string): boolean;
  instanceDataset(id: string): Dataset | null;
  describeInstance(id: string): TabCopy | null;
  navigateInstance(id: string, route: string | null): void;
  openAppInstance(appId: string, layout: Layout, options?: OpenOptions): Promise<string | null>;
  closeAppHost(appId: string): Promise<void>;
  onAppHostsChanged(listener: (change: AppHostChange) => void): () => void;
}

export interface OpenerTabs {
  addTab(id: string): void;
  activateTab(id: string | null, options?: { inPane?: boolean }): void;
  removeTab(id: string): void;
  isTab(id: string): boolean;
  stripOrder(): string[];
  hubContentScreenBounds(): Rect | null;
}

/** Paused copies, which hold a place without a page. */
export interface OpenerPaused {
  /** The app's paused copies in the order they were made. */
  idsOf(appId: string): string[];
  isPaused(id: string): boolean;
  /** Wakes a paused copy; answers the live copy's id, or null. */
  wakeCopy(id: string, options: { inPane?: boolean }): Promise<string | null>;
}

/** App windows, where copies sit in the window layout. */
export interface OpenerWindows {
  moveToTabs(id: string): void;
  moveToWindow(id: string, rect: Rect | null): void;
  showInWindow(id: string, options: { inPane?: boolean }): void;
}

/** Apps running as host processes. */
export interface OpenerHostProcesses {
  launch(appId: string, options: { route?: string }): Promise<OpenAppResult>;
  runningIds(): string[];
  close(appId: string): Promise<void>;
  onChange(listener: () => void): () => void;
}

export const NO_PAUSED_COPIES: OpenerPaused = { idsOf: () => [], isPaused: () => false, wakeCopy: async () => null };
export const NO_APP_WINDOWS: OpenerWindows = { moveToTabs: () => undefined, moveToWindow: () => undefined, showInWindow: () => undefined };
/**
 * Without host processes, an app that is not in the catalog answers unknown-app, because
 * openAppOnce sends it here.
 */
export const NO_HOST_PROCESSES: OpenerHostProcesses = {
  launch: async () => ({ ok: false, reason: "unknown-app" }),
  runningIds: () => [],
  close: async () => undefined,
  onChange: () => () => undefined,
};

export interface OpenerDeps {
  host: OpenerHost;
  tabs: OpenerTabs;
  clock: Clock;
  getCatalogApp(appId: string): CatalogApp | undefined;
  /**
   * Null means the app may be opened. It is asked again after the memory question, so the answer
   * should reflect the present state.
   */
  openableReason(appId: string): OpenAppFailure | null;
  maxCopiesFor(entry: CatalogApp): number;
  isSignedIn(): boolean;
  layout(): Layout;
  confirmOpen(appId: string): Promise<boolean>;
  paused?: OpenerPaused;
  windows?: OpenerWindows;
  hostProcesses?: OpenerHostProcesses;
  warn?(message: string): void;
}

const fail = (reason: OpenAppFailure): OpenAppResult => ({ ok: false, reason });
const OK: OpenAppResult = { ok: true };

export type Opener = ReturnType<typeof createOpener>;

/**
 * Builds the opener around state that its functions share: focus opens in flight, the latest
 * notice per app, the notice counter and the sink. Each call makes separate state, so joining
 * opens works just among callers of the same opener.
 */
export function createOpener(deps: OpenerDeps) {
  const { host, tabs, clock } = deps;
  const paused = deps.paused ?? NO_PAUSED_COPIES;
  const windows = deps.windows ?? NO_APP_WINDOWS;
  const processes = deps.hostProcesses ?? NO_HOST_PROCESSES;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const inFlight = new Map<string, Promise<OpenAppResult>>();
  // Keyed by app id, so a newer notice for an app replaces the older one, whose id then stops
  // working. No timer runs; the end time is compared with the clock on reading.
  const notices = new Map<string, { notice: TabNotice; route: string; until: number }>();
  let nextNoticeId = 1;
  let noticeSink: (notice: TabNotice) => void = () => undefined;

  // Paused copies hold a place too, so they count against the limit like live ones.
  const copyCount = (appId: string): number => host.instancesByUse(appId).length + paused.idsOf(appId).length;

  // With a limit of 3, counts 1 and 2 give "new", while 0 and 3 give "focus". An app outside the
  // catalog also gets "focus".
  function effectiveMode(appId: string, asked: OpenMode): OpenMode {
    const entry = deps.getCatalogApp(appId);
    if (asked !== "new" || !entry) return "focus";
    const count = copyCount(appId);
    return count >= 1 && count < deps.maxCopiesFor(entry) ? "new" : "focus";
  }

  // Focus opens of one app share a single attempt: a second caller gets the first one's promise,
  // and its own route and request go unused. New opens bypass the map, as each of them should
  // yield its own copy. The function is not async, so that the same promise object is returned.
  function openAppInHub(appId: string, route: string | null, mode: OpenMode = "focus", request: OpenRequest = {}): Promise<OpenAppResult> {
    if (mode === "new") return openAppOnce(appId, route, mode, request);
    const running = inFlight.get(appId);
    if (running) return running;
    const attempt = openAppOnce(appId, route, mode, request);
    inFlight.set(appId, attempt);
    const clear = (): void => {
      // The entry is removed only if it still belongs to this attempt, so a late clean-up cannot
      // drop a newer one. Clearing on rejection as well keeps a failed open from blocking the
      // next.
      if (inFlight.get(appId) === attempt) inFlight.delete(appId);
    };
    attempt.then(clear, clear);
    return attempt;
  }

  async function openAppOnce(appId: string, route: string | null, mode: OpenMode = "focus", request: OpenRequest = {}): Promise<OpenAppResult> {
    if (deps.getCatalogApp(appId)) return openEmbeddableApp(appId, route, mode, request);
    return processes.launch(appId, route ? { route } : {});
  }

  // In the tab layout the copy furthest along the strip wins; if none is in the strip, or in the
  // window layout, it is the one made last. With ids d1, d2 and a strip of d2, d1 the answer is
  // d1.
  function lastPausedCopy(appId: string, layout: Layout): string | null {
    const ids = paused.idsOf(appId);
    if (ids.length === 0) return null;
    if (layout === "tab") {
      const inStrip = tabs.stripOrder().filter((id) => ids.includes(id));
      if (inStrip.length > 0) return inStrip[inStrip.length - 1]!;
    }
    return ids[ids.length - 1]!;
  }

  async function openEmbeddableApp(appId: string, route: string | null, mode: OpenMode, request: OpenRequest = {}, url?: string): Promise<OpenAppResult> {
    const refused = deps.openableReason(appId);
    if (refused) return fail(refused);
    // The question is asked when a page is about to start: no live copy, or an additional one.
    // Bringing a running app forward passes without it.
    if ((!host.hasAppHost(appId) || effectiveMode(appId, mode) === "new") && request.checked !== true) {
      if (!(await deps.confirmOpen(appId))) return fail("cancelled");
      // The user may take any time to answer, so sign-in and openability are checked afresh before
      // anything starts.
      if (!deps.isSignedIn()) return fail("signed-out");
      const again = deps.openableReason(appId);
      if (again) return fail(again);
    }
    // These are read after the question, because copies may have opened or closed meanwhile.
    // wasOpen must also be taken before openAppInstance, which can itself create the first copy.
    const layout = deps.layout();
    const wasOpen = host.hasAppHost(appId);
    const effective = effectiveMode(appId, mode);
    if (request.onlyNew === true && copyCount(appId) >= 1 && effective !== "new") return fail("copy-limit");

    // Waking applies when no copy is live and the outcome is focus. With one paused copy and a
    // limit of 2, asking for "new" gives "new" and starts a live copy beside it.
    if (!wasOpen && effective === "focus") {
      const last = lastPausedCopy(appId, layout);
      if (last) {
        try {
          return (await paused.wakeCopy(last, {})) ? OK : fail("failed-to-start");
        } catch (error) {
          warn(`[tabs] wake failed: ${messageOf(error)}`);
          return fail("failed-to-start");
        }
      }
    }

    const options: OpenOptions = { route, mode: effective, ...(url ? { url } : {}), ...(effective === "new" ? { inPane: true } : {}) };
    const id = await host.openAppInstance(appId, layout, options);
    if (!id) return fail("failed-to-start");

    // A copy that has just been started needs a tab only in the tab layout; in the window layout
    // nothing more is done here. The steps below are for a copy that was already running.
    if (!wasOpen || effective === "new") {
      if (layout === "tab") {
        tabs.addTab(id);
        tabs.activateTab(id, { inPane: true });
      }
      return OK;
    }
    // A running copy may sit where an earlier layout put it, so it is moved to match the present
    // one. For tabs it leaves its window before it is added to the strip and activated.
    if (layout === "tab") {
      if (host.instanceLayout(id) === "window") windows.moveToTabs(id);
      tabs.addTab(id);
      tabs.activateTab(id);
    } else if (tabs.isTab(id)) {
      // In the window layout a copy that is still a tab is taken out of the strip, then given a
      // window at the Hub's content area, or without a rectangle when there are no bounds.
      tabs.removeTab(id);
      windows.moveToWindow(id, tabs.hubContentScreenBounds());
    }
    return OK;
  }

  // The limit is checked here so that a full app is refused before the question appears.
  // openEmbeddableApp counts again later, since the number may change while the user decides.
  function newCopy(appId: string, request: OpenRequest = {}, route: string | null = null): Promise<OpenAppResult> {
    if (!deps.isSignedIn()) return Promise.resolve(fail("signed-out"));
    const entry = deps.getCatalogApp(appId);
    if (!entry) return Promise.resolve(fail("unknown-app"));
    if (copyCount(appId) >= deps.maxCopiesFor(entry)) return Promise.resolve(fail("copy-limit"));
    return openAppInHub(appId, route, "new", request);
  }

  // Calls openEmbeddableApp directly, as openAppInHub has no parameter for an address. onlyNew
  // matters because focusing an existing copy would not load the address.
  function openAppUrl(appId: string, url: string): Promise<OpenAppResult> {
    if (!deps.isSignedIn()) return Promise.resolve(fail("signed-out"));
    return openEmbeddableApp(appId, null, "new", { onlyNew: true }, url);
  }

  function openAppAsClick(appId: string, route: string | null = null, mode: OpenMode = "focus"): Promise<OpenAppResult> {
    if (!deps.isSignedIn()) return Promise.resolve(fail("signed-out"));
    return openAppInHub(appId, route, mode);
  }

  // Callers start this without awaiting it, so a failure is logged here; otherwise it would
  // surface as an unhandled rejection.
  async function wakeQuietly(id: string, options: { inPane?: boolean } = {}): Promise<void> {
    try {
      await paused.wakeCopy(id, options);
    } catch (error) {
      warn(`[tabs] wake failed: ${messageOf(error)}`);
    }
  }

  // Whether the copy is paused is read before the tab is activated, so the activation cannot
  // change which branch is taken. In the tab layout a paused copy is shown at once and wakes
  // behind its tab.
  function showCopy(id: string): void {
    const isPausedCopy = paused.isPaused(id);
    if (deps.layout() === "tab") {
      tabs.activateTab(id, { inPane: true });
      if (isPausedCopy) void wakeQuietly(id, { inPane: true });
      return;
    }
    if (isPausedCopy) void wakeQuietly(id, { inPane: true });
    else windows.showInWindow(id, { inPane: true });
  }

  async function openLink(appId: string, route: string | null): Promise<OpenAppResult> {
    const entry = deps.getCatalogApp(appId);
    // When the app has no live copy there is nothing to plan, and the other conditions are left
    // for the ordinary open to answer with its own reason. Asking for "new" still gives "focus" if
    // the app has no copies at all.
    if (!route || !entry || !deps.isSignedIn() || !host.hasAppHost(appId) || deps.openableReason(appId) !== null) {
      return openAppAsClick(appId, route, "new");
    }
    // The host lists the least recently used copy first and the planner takes the first fit, so
    // the list is turned round to prefer the latest used. Spreading it first keeps reverse from
    // changing the host's array.
    const live: LinkTab[] = [...host.instancesByUse(appId)].reverse().map((id) => ({
      id,
      empty: host.isInstanceEmpty(id),
      dataset: host.instanceDataset(id),
      crashed: host.isInstanceCrashed(id),
    }));
    const params = entry.datasetParams ?? [];
    // An app without dataset parameters passes null, which leaves reusing an empty copy or opening
    // a new one.
    const plan = planLink(live, params.length > 0 ? routeDataset(route, params) : null);
    if (plan.kind === "new") return openAppAsClick(appId, route, "new");
    if (plan.kind === "reuse") {
      host.navigateInstance(plan.id, route);
      showCopy(plan.id);
      return OK;
    }
    showCopy(plan.id);
    // The matching copy keeps its own page and is not sent to the link's route. The notice holds
    // that route, so the user can still open it in a copy of its own.
    emitTabNotice(plan.id, route);
    return OK;
  }

  function emitTabNotice(copyId: string, route: string): void {
    const copy = host.describeInstance(copyId);
    if (!copy) return;
    const notice: TabNotice = {
      id: nextNoticeId++,
      kind: "already-open",
      appId: copy.appId,
      appName: copy.appName,
      copyId,
      title: copy.empty ? "New tab" : copy.title,
    };
    notices.set(copy.appId, { notice, route, until: clock.now() + NOTICE_MS });
    noticeSink(notice);
  }

  function currentTabNotice(appId: string): TabNotice | null {
    const stored = notices.get(appId);
    return stored && clock.now() < stored.until ? stored.notice : null;
  }

  // The notice is removed before the copy is opened, so it works once, even when newCopy then
  // refuses, for example at the limit. An unknown, replaced or lapsed id answers cancelled.
  function tabNoticeAction(id: number): Promise<OpenAppResult> {
    for (const [appId, stored] of notices) {
      if (stored.notice.id !== id) continue;
      if (clock.now() >= stored.until) break;
      notices.delete(appId);
      return newCopy(appId, {}, stored.route);
    }
    return Promise.resolve(fail("cancelled"));
  }

  // Waits for a focus open in flight and resolves whether it succeeds or fails. New opens are not
  // tracked, so it does not wait for them.
  function whenOpened(appId: string): Promise<void> {
    const running = inFlight.get(appId);
    return running ? running.then(() => undefined, () => undefined) : Promise.resolve();
  }

  function openAppIds(): string[] {
    // An app can be reported by both sources; the set keeps it once, with host processes listed
    // first.
    return [...new Set([...processes.runningIds(), ...host.appHostIds()])];
  }

  function watchOpenApps(send: (appIds: string[]) => void): () => void {
    let last: string | null = null;
    const check = (): void => {
      const ids = openAppIds();
      const key = ids.join(",");
      // Before anything has been sent, an empty list is skipped; afterwards a list is skipped when
      // it equals the last one. Going from "lab" to "" therefore sends an empty list, and a mere
      // change of order counts as a change.
      if (last === null ? key === "" : key === last) return;
      last = key;
      send(ids);
    };
    const stops = [
      host.onAppHostsChanged((change) => {
        if (change === "state") check();
      }),
      processes.onChange(check),
    ];
    // Runs after subscribing, so apps that are already open are reported at once without waiting
    // for a change.
    check();
    return () => {
      for (const stop of stops) stop();
    };
  }

  async function closeApp(appId: string): Promise<void> {
    await host.closeAppHost(appId);
    await processes.close(appId);
  }

  return {
    openAppInHub,
    openAppOnce,
    openEmbeddableApp,
    newCopy,
    openAppUrl,
    openAppAsClick,
    openLink,
    showCopy,
    wakeQuietly,
    emitTabNotice,
    currentTabNotice,
    tabNoticeAction,
    setTabNoticeSink(sink: (notice: TabNotice) => void): void {
      noticeSink = sink;
    },
    whenOpened,
    isAppOpen: (appId: string): boolean => host.hasAppHost(appId) || processes.runningIds().includes(appId),
    openAppIds,
    watchOpenApps,
    closeApp,
    copyCount,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
