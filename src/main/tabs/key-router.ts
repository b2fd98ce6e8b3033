// Routes the Hub's shortcuts from every page it shows: the strip's handler in the
// tab layout, the app windows' handler in the window layout, the find handler
// for find and zoom. The pages' key filters are set ahead of time from the same
// decisions, so a press is kept from a page exactly when it would run now; a
// press the state no longer handles goes back to its page.
import type { CancellableEvent, KeyInput, KeyPattern, NativeWindow, WebView } from "../../platform/types";
import type { TabCopy, TabsState } from "../../types/shell/tabs";
import type { AppHostChange } from "../apphost/app-host";
import type { Layout } from "../layout";
import { cycleCopy, keyPatternsFor, shortcutFor, type Shortcut } from "./shortcuts";
import type { FindHandler, TabActions } from "./tab-model";
import { appOrder } from "./tab-order";

type Unsubscribe = () => void;

export interface KeyRouterTabs {
  tabsState(): TabsState;
  stripOrder(): string[];
  showTab(id: string | null): void;
  activateTab(id: string | null): void;
  hubWindowForTabs(): NativeWindow | null;
  tabActions(): TabActions | null;
  findHandler(): FindHandler | null;
  onTabsFlushed(listener: () => void): Unsubscribe;
  setKeyHandler(handler: (event: CancellableEvent, input: KeyInput, sourceId: string | null) => void): void;
}

export interface KeyRouterCopies {
  instanceIds(): string[];
  instanceAppId(id: string): string | null;
  /** The app's live copies in the order they were made. */
  instancesOf(appId: string): string[];
  lastUsedInstance(appId: string): string | null;
  instancePage(id: string): WebView | null;
  onAppHostsChanged(listener: (change: AppHostChange) => void): Unsubscribe;
}

/** An app window's copy-bar page and the copy its window shows. */
export interface CopyBarView {
  view: WebView;
  shownId: string | null;
}

export interface KeyRouterDeps {
  mac: boolean;
  layout(): Layout;
  tabs: KeyRouterTabs;
  copies: KeyRouterCopies;
  /** A live copy shown in its app window as a pane. */
  showInWindow(id: string): void;
  /** Whether the bookmark toggle would act on the copy now. */
  canBookmark(copyId: string): boolean;
  /** Whether the find handler would take a find or zoom key now. */
  findTakes(shortcut: Shortcut, sourceId: string | null): boolean;
  /** The copy bars of the app windows. */
  copyBars(): CopyBarView[];
  warn?(message: string): void;
}

type Run = () => boolean;

/** What the router reads once per decision. */
interface Moment {
  layout: Layout;
  state: TabsState;
  order: string[];
  appOfTab: Map<string, string>;
  actions: TabActions | null;
}

export type KeyRouter = ReturnType<typeof createKeyRouter>;

export function createKeyRouter(deps: KeyRouterDeps) {
  const { tabs, copies } = deps;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const sent = new WeakMap<WebView, string>();

  function moment(): Moment {
    const state = tabs.tabsState();
    const appOfTab = new Map<string, string>();
    for (const copy of state.copies) appOfTab.set(copy.id, copy.appId);
    return { layout: deps.layout(), state, order: tabs.stripOrder(), appOfTab, actions: tabs.tabActions() };
  }

  const done = (act: () => void): Run => () => (act(), true);

  function findRun(shortcut: Shortcut, sourceId: string | null): Run | null {
    const handler = tabs.findHandler();
    if (!handler || !deps.findTakes(shortcut, sourceId)) return null;
    return () => handler(shortcut, sourceId);
  }

  /** The strip's handler: acts on the active tab and its app. */
  function stripRun(shortcut: Shortcut, now: Moment): Run | null {
    const { state, actions } = now;
    const active = state.activeId;
    const activeApp = active ? (now.appOfTab.get(active) ?? null) : null;
    const show = (id: string | null | undefined): Run | null => (id ? done(() => tabs.showTab(id)) : null);
    switch (shortcut.kind) {
      case "jump":
        return activeApp ? show(state.byApp[activeApp]?.[shortcut.index ?? 0]?.id) : null;
      case "cycle":
        return show(cycleCopy(now.order, active, shortcut.step ?? 1, (id) => now.appOfTab.get(id) ?? null));
      case "hub":
        return tabs.hubWindowForTabs() ? done(() => tabs.activateTab(null)) : null;
      case "app": {
        const app = appOrder(now.order, (id) => now.appOfTab.get(id) ?? null)[shortcut.index ?? 0];
        if (!app) return null;
        const last = copies.lastUsedInstance(app);
        const inStrip = now.order.filter((id) => now.appOfTab.get(id) === app);
        return show(last && inStrip.includes(last) ? last : inStrip[inStrip.length - 1]);
      }
      case "reopen":
        return actions ? done(() => actions.reopen()) : null;
      case "bookmark":
        return actions && active && deps.canBookmark(active) ? () => actions.bookmark(active) !== false : null;
      case "help":
        return actions ? done(() => actions.help()) : null;
      case "new-copy":
        return actions && activeApp ? done(() => actions.newCopy(activeApp)) : null;
      case "close-copy":
        return actions && active ? done(() => actions.closeCopy(active)) : null;
      default:
        return null;
    }
  }

  /** The app windows' handler: acts on the live copy the key came from and its app. */
  function windowRun(shortcut: Shortcut, sourceId: string | null, now: Moment): Run | null {
    const { actions } = now;
    const app = sourceId ? copies.instanceAppId(sourceId) : null;
    if (!actions || !sourceId || !app) return null;
    switch (shortcut.kind) {
      case "jump": {
        const entry: TabCopy | undefined = now.state.byApp[app]?.[shortcut.index ?? 0];
        if (!entry) return null;
        return entry.status === "dormant" ? done(() => actions.wake(entry.id)) : done(() => deps.showInWindow(entry.id));
      }
      case "cycle": {
        const next = cycleCopy(copies.instancesOf(app), sourceId, shortcut.step ?? 1, () => app);
        return next ? done(() => deps.showInWindow(next)) : null;
      }
      case "reopen":
        return done(() => actions.reopen());
      case "bookmark":
        return deps.canBookmark(sourceId) ? () => actions.bookmark(sourceId) !== false : null;
      case "new-copy":
        return done(() => actions.newCopy(app));
      case "close-copy":
        return done(() => actions.closeCopy(sourceId));
      default:
        return null;
    }
  }

  /** What a shortcut from that source would do now, or null when nothing handles it. */
  function decide(shortcut: Shortcut, sourceId: string | null, now: Moment): Run | null {
    if (shortcut.kind === "help") return now.actions ? done(() => now.actions!.help()) : null;
    if (shortcut.kind === "find" || shortcut.kind === "find-again" || shortcut.kind === "zoom") return findRun(shortcut, sourceId);
    return now.layout === "tab" ? stripRun(shortcut, now) : windowRun(shortcut, sourceId, now);
  }

  /** A press a page's filter took: it runs and stays taken, or goes back to the page. */
  function onInput(event: CancellableEvent, input: KeyInput, sourceId: string | null): void {
    const shortcut = shortcutFor(input, deps.mac);
    if (!shortcut) return;
    const run = decide(shortcut, sourceId, moment());
    if (!run) return;
    let handled = true;
    try {
      handled = run();
    } catch (error) {
      warn(`[tabs] shortcut ${shortcut.kind} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (handled) event.preventDefault();
  }

  function patternsFor(sourceId: string | null, now: Moment): KeyPattern[] {
    return keyPatternsFor((shortcut) => decide(shortcut, sourceId, now) !== null, deps.mac);
  }

  function setFilter(view: WebView | null | undefined, patterns: KeyPattern[]): void {
    if (!view || view.isDestroyed()) return;
    const json = JSON.stringify(patterns);
    if (sent.get(view) === json) return;
    try {
      view.setKeyFilter(patterns);
      sent.set(view, json);
    } catch (error) {
      warn(`[tabs] could not set a key filter: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Sets on every live view the presses it would take now, where they changed. */
  function refresh(): void {
    const now = moment();
    const hub = tabs.hubWindowForTabs();
    if (hub && !hub.page.isDestroyed()) setFilter(hub.page, patternsFor(null, now));
    for (const id of copies.instanceIds()) setFilter(copies.instancePage(id), patternsFor(id, now));
    for (const bar of deps.copyBars()) setFilter(bar.view, patternsFor(bar.shownId, now));
  }

  tabs.setKeyHandler(onInput);
  const stops = [tabs.onTabsFlushed(refresh), copies.onAppHostsChanged(() => refresh())];

  return {
    onInput,
    /** The copy bar's key hook: its keys come from the copy its window shows. */
    copyBarInput(event: CancellableEvent, input: KeyInput, shownId: string | null): void {
      onInput(event, input, shownId);
    },
    refresh,
    dispose(): void {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
