// The app host: for each app one runtime while it has a live copy, and the
// live copies themselves. Everything else reaches copies through the
// operations answered here.
import type { CancellableEvent, KeyInput, NativeWindow, Partition, Platform, WebView } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import type { TabCopy } from "../../types/shell/tabs";
import type { Credentials } from "../auth/credentials";
import type { CatalogApp, DomainUpstream } from "../catalog/catalog-app";
import { carriesHubHandoff, findLinkTarget } from "../catalog/link-targets";
import { appPartitionName, backgroundColorFor, isServedAtDomain, isWorkerUrl, originOf, pageBackgroundFor, withRoute, type AppSessions } from "../host/app-session";
import type { HostCredentials } from "../host/host-credentials";
import { browserUrlFor } from "../host/hosted-app";
import { showLoadingView } from "../host/loading-view";
import { handleMiniappProtocol, type MiniappServing } from "../host/miniapp-protocol";
import type { Layout } from "../layout";
import { belongsToApp, datasetKey, datasetOf, isEmptyTab, type Dataset } from "./copy-addresses";
import { lowestFreeOrdinal } from "./copy-limits";
import { cleanUserTitle, copyTitle, ownTitle } from "./copy-titles";
import type { DataNames } from "./data-names";
import { dataNameKey } from "./data-names";
import { createRootView, type RootView } from "./root-view";
import { applySideAppRules, askToOpenSideLink, SIDE_APP_VIEW_OPTIONS, sideAppNavigationStays, type SideGate } from "./side-app-rules";
import { levelName } from "../logs/log-line";
import { createCopySignals } from "./copy-signals";

/**
 * How long an open of a domain-served app waits for the first credentials. When none arrive in
 * time `prepareDomainHost` answers null, no runtime is made, and the open answers null too.
 */
export const SIGN_IN_WAIT_MS = 10_000;
/**
 * An ordinary close stops waiting after this time, but the page is not destroyed by it: the copy
 * may still be live when `closeAppInstance` resolves.
 */
export const CLOSE_WAIT_MS = 5_000;
/**
 * The grace a forced close gives the page to go by itself. After it the page is destroyed without
 * being asked.
 */
export const FORCE_CLOSE_MS = 3_000;
export const ODUNA_APP_ID = "oduna";

export type AppHostChange = "state" | "title" | "bookmark";
export type CopyStatus = "loading" | "ready" | "crashed";

/**
 * Made by `createRuntime`, but entered into the `runtimes` map by its first copy, and torn down
 * together with its last one. Its `closed` flag goes from false to true once and is not set back.
 */
export interface AppRuntime {
  appId: string;
  entry: CatalogApp;
  session: Partition;
  url: string;
  origin: string;
  domain: boolean;
  /**
   * The domain the credentials named when the runtime was prepared, null for an app that is not
   * served at a domain. `teardownCopy` compares it with the present one before it remembers an
   * address.
   */
  signedDomain: string | null;
  iconPng: Uint8Array | null;
  unsubscribeCredentials: (() => void) | null;
  closed: boolean;
  /**
   * A count, not a flag, because a lost sign-in and a `closeAppHost` can hold it at the same time.
   * While it is above zero `createInstance` refuses new copies; whoever raises it must lower it by
   * the same amount.
   */
  closing: number;
  instances: Map<string, AppInstance>;
  /**
   * Copy ids from the longest unused to the last used. A new copy is appended, and
   * `markInstanceUsed` moves an id to the end.
   */
  recent: string[];
  window: NativeWindow | null;
}

/** What a live copy hands on to be paused or remembered. */
export interface CopySnapshot {
  appId: string;
  appName: string;
  ordinal: number;
  userTitle: string | null;
  title: string;
  url: string;
  bookmarkId: string | null;
  usedAt: number;
}

export interface BusyMark {
  reason: string;
  until: number;
}

/**
 * The record is shared and changed in place, so fields that feed the shown title should be written
 * through `retitle`, or be followed by `notifyChanged`, for listeners to hear of it.
 */
export interface AppInstance {
  id: string;
  runtime: AppRuntime;
  ordinal: number;
  pageTitle: string | null;
  userTitle: string | null;
  /**
   * Starts as the address the copy was asked to load and then follows the main frame through
   * `trackAddress`; it stays readable when the page is already destroyed.
   */
  url: string;
  bookmarkId: string | null;
  sdkTitle: string | null;
  dataTitle: string | null;
  /**
   * Identifies what `dataTitle` names. A name that arrives after the key has changed is dropped.
   */
  dataKey: string | null;
  busy: BusyMark | null;
  kept: boolean;
  lifecycle: string | null;
  status: CopyStatus;
  root: RootView;
  page: WebView;
  layout: Layout;
  forceClose: () => Promise<void>;
  forceClosePage: () => void;
  resizeListeners: Set<() => void>;
  usedAt: number;
  /**
   * Set when the user answers "Leave". From then on the close timer no longer ends the wait; a new
   * load, a blocked navigation, a dead renderer or a later "Stay" clears it.
   */
  unloading: boolean;
  /**
   * True while `closeCopy` runs with `remember: false`; `teardownCopy` then leaves the copy out of
   * the remembered closed ones.
   */
  pausing: boolean;
  /**
   * True while `closeCopy` runs with `ask: false`. A page that objects to unloading then keeps the
   * copy open without a question to the user.
   */
  silentClose: boolean;
}

/**
 * With the default mode "focus" and a live copy, `route` is the one option that counts. The others
 * shape a new copy: `url` is taken if it stays inside the app, `ordinal` if it is a free whole
 * number from 1, and `bookmarkId` if `url` was taken.
 */
export interface OpenOptions {
  route?: string | null;
  mode?: "focus" | "new";
  url?: string | null;
  ordinal?: number | null;
  userTitle?: string | null;
  bookmarkId?: string | null;
  inPane?: boolean;
}

/** What the bookmark service finds for an address and the bookmark a copy showed. */
export interface FoundBookmark {
  id: string;
  moved: boolean;
  name: string;
}

/**
 * `kept` tells the lookup that the copy has not moved to another document: it is true for the
 * recorded address, a reload of it and an in-page move, and false for a full navigation elsewhere.
 */
export type BookmarkLookup = (appId: string, url: string, previous: string | null, kept: boolean) => FoundBookmark | null;

/** What an app's worker is started with. */
export interface AppWorkerContext {
  appId: string;
  appName: string;
  scriptPath: string;
  dataDir: string;
  appWindow(): NativeWindow | null;
  close(): Promise<void>;
  pages(): WebView[];
  onFocusChange(listener: (focused: boolean) => void): () => void;
  partition(): Partition;
  reloadUrl(): string;
  eventChannel: string;
  credentials(): Credentials | null;
  onCredentialsChange(listener: (credentials: Credentials | null) => void): () => void;
  recheckSignIn(): Promise<void>;
}

export interface DomainHostOptions {
  appId: string;
  upstream: DomainUpstream;
  bundleDir: string;
  /** The credentials the runtime waited for. */
  signedIn: Credentials;
  credentials(): Credentials | null;
  ownsPage(pageId: number): boolean;
  /** The address the runtime's last used copy shows, or an empty text. */
  pageUrl(): string;
}

/**
 * The parts of other services a copy's life reaches. Each answers harmlessly
 * until its service lands (see `APP_HOST_SEAMS`).
 */
export interface AppHostSeams {
  appWindows: {
    addToWindow(instance: AppInstance, inPane: boolean): void;
    leaveWindow(instance: AppInstance): void;
    destroyAppWindow(runtime: AppRuntime): void;
    layoutWindows(): void;
    /** Shows and focuses the copy's window when the copy is the one it shows. */
    showIfCurrent(instance: AppInstance): void;
    hide(instance: AppInstance): void;
    /** A copy of the window's compare view took the focus while the window shows another. */
    focusPane(instance: AppInstance): void;
    windowOf(instance: AppInstance): NativeWindow | null;
  };
  pausedCopies: {
    /** Ordinals of the app's paused copies that are not waking. */
    heldOrdinals(appId: string): number[];
    ids(): string[];
    appIdOf(id: string): string | null;
    describe(id: string): TabCopy | null;
    /** What a paused copy's bookmark is looked up by. */
    facts(id: string): { appId: string; appName: string; url: string; bookmarkId: string | null; userTitle: string | null; ordinal: number; empty: boolean } | null;
  };
  rememberClosed(copy: { appId: string; url: string; base: string; title: string | null }): void;
  keepZoom(key: string, page: WebView): void;
  stopDockProxy(appId: string): void;
  domainHost: {
    /**
     * Answers the address the app is served at in this partition. Null means it cannot be served
     * now, and no runtime is made.
     */
    prepare(session: Partition, options: DomainHostOptions): Promise<string | null>;
    setSignInCookie(session: Partition, credentials: Credentials): Promise<void>;
    removeSignInCookies(session: Partition): Promise<void>;
  };
  sideGate: SideGate;
  workers: {
    isRunning(appId: string): boolean;
    start(context: AppWorkerContext): void;
    stop(appId: string): void;
    sendEvent(appId: string, event: { name: string; url?: string }): void;
    ensureOdunaService(): Promise<boolean>;
    registerOdunaService(ensure: () => Promise<boolean>): void;
    workerPathFor(appId: string): string | null;
  };
  /** The SDK bridge's registered name; null until the bridge exists. */
  sdkBridge: string | null;
  /**
   * True means the link was taken over; on false `openOutside` goes on towards the browser.
   */
  linkOpener: { handOff(url: string, fromAppId: string): boolean };
}

export const APP_HOST_SEAMS: AppHostSeams = {
  appWindows: {
    addToWindow: () => undefined,
    leaveWindow: () => undefined,
    destroyAppWindow: () => undefined,
    layoutWindows: () => undefined,
    showIfCurrent: () => undefined,
    hide: () => undefined,
    focusPane: () => undefined,
    windowOf: () => null,
  },
  pausedCopies: { heldOrdinals: () => [], ids: () => [], appIdOf: () => null, describe: () => null, facts: () => null },
  rememberClosed: () => undefined,
  keepZoom: () => undefined,
  stopDockProxy: () => undefined,
  domainHost: {
    prepare: async () => null,
    setSignInCookie: async () => undefined,
    removeSignInCookies: async () => undefined,
  },
  sideGate: { install: () => undefined, connectHosts: () => [] },
  workers: {
    isRunning: () => false,
    start: () => undefined,
    stop: () => undefined,
    sendEvent: () => undefined,
    ensureOdunaService: async () => false,
    registerOdunaService: () => undefined,
    workerPathFor: () => null,
  },
  sdkBridge: null,
  linkOpener: { handOff: () => false },
};

export interface AppHostDeps {
  platform: Platform;
  clock: Clock;
  catalog: {
    getCatalogApp(appId: string): CatalogApp | undefined;
    listCatalog(): CatalogApp[];
  };
  bundles: {
    pinInstalledVersion(appId: string): void;
    unpinInstalledVersion(appId: string): void;
    installedBundleDir(appId: string): string | null;
  };
  sessions: AppSessions;
  serving: Pick<MiniappServing, "handle">;
  hostCredentials: HostCredentials;
  sideOpenFailure(appId: string): string | null;
  isSideAppId(appId: string): boolean;
  readAppIconPng(appId: string): Promise<Uint8Array | null>;
  dataNames: DataNames;
  logs: {
    appendAppLog(appId: string, kind: string, message: string): void;
    registerAppNetworkLog(appId: string, partition: Partition): () => void;
  };
  seams?: Partial<AppHostSeams>;
}

export type AppHost = ReturnType<typeof createAppHost>;

/**
 * Lives beside the copy in a `WeakMap`, set in `createInstance` before the page events are
 * attached, which is why the handlers may read it with `!`.
 */
interface CloseState {
  /** A close through `forceClosePage` is under way. */
  pageClosing: boolean;
  /**
   * Stays true once a forced close has begun. It overrides a page that wants to stay and keeps the
   * copy from being remembered.
   */
  forcing: boolean;
  forced: Promise<void> | null;
  /**
   * Resolves `forced`; called as the last step of `teardownCopy`, so whoever awaits a forced close
   * finds the copy fully gone.
   */
  settleForced: (() => void) | null;
  forceTimer: unknown;
  /** Settles waiting closes and pending questions when the user chose to stay. */
  onStay: Set<() => void>;
  /** Lets a pending question go when a forced close begins. */
  onForce: Set<() => void>;
  /**
   * Teardown can be reached from the page's destroyed event and from the force timer. This lets
   * the first one through and turns the second into a no-op.
   */
  tornDown: boolean;
}

/**
 * What a change of address can alter in how a copy is listed. `trackAddress` takes it before and
 * after, so that several changed parts cause one notification.
 */
interface TitleFacts {
  empty: boolean;
  dataset: string;
  bookmark: string | null;
  belongs: boolean;
  dataTitle: string | null;
}

export function createAppHost(deps: AppHostDeps) {
  const { platform, clock } = deps;
  // The merge is by top-level key: a given `appWindows` or `workers` replaces the whole default
  // group, so it has to bring all of that group's functions.
  const seams: AppHostSeams = { ...APP_HOST_SEAMS, ...deps.seams };

  const runtimes = new Map<string, AppRuntime>();
  const instances = new Map<string, AppInstance>();
  // Runtimes still being prepared. Opens that overlap share the one promise, so an app is pinned
  // and prepared once for them.
  const creating = new Map<string, Promise<AppRuntime | null>>();
  const listeners: { listener: (change: AppHostChange) => void }[] = [];
  // Keyed by copy id and emptied by `teardownCopy`. The credentials listener reads it to tell
  // whether an app is already being closed by force.
  const forcedCloses = new Map<string, Promise<void>>();
  const closeStates = new WeakMap<AppInstance, CloseState>();
  // Holds partition names for as long as the host exists, since a partition outlives the runtimes
  // that use it and its listeners must not be added again by the next one.
  const preparedPartitions = new Set<string>();
  const cookieQueues = new Map<string, Promise<unknown>>();
  // Ids run i1, i2, i3 and are not handed out twice by this host, so an id kept by a late callback
  // cannot point at a newer copy.
  let counter = 1;

  let hubWindow: () => NativeWindow | null = () => null;
  let inputHandler: (id: string, event: CancellableEvent, input: KeyInput) => void = () => undefined;
  let focusHandler: (id: string) => void = () => undefined;
  let detachRoot: (id: string, root: RootView) => void = () => undefined;
  let bookmarkLookup: BookmarkLookup = () => null;

  const signals = createCopySignals({
    clock,
    instances: () => [...instances.values()],
    instance: (id) => instances.get(id) ?? null,
    notifyChanged: (change) => notifyChanged(change),
    windowFocused: (instance) => {
      const window = windowShowing(instance);
      return window !== null && !window.isDestroyed() && window.isFocused();
    },
  });

  // ---------------------------------------------------------------- changes

  function notifyChanged(change: AppHostChange = "state"): void {
    seams.appWindows.layoutWindows();
    for (const entry of [...listeners]) {
      try {
        entry.listener(change);
      } catch (err) {
        console.error("[apphost] a change listener failed:", err);
      }
    }
  }

  function onAppHostsChanged(listener: (change: AppHostChange) => void): () => void {
    // The wrapper object gives each subscription its own identity. A function registered twice is
    // called twice, and each removal takes away just its own entry; a repeated removal finds index
    // -1 and does nothing.
    const entry = { listener };
    listeners.push(entry);
    return () => {
      const at = listeners.indexOf(entry);
      if (at >= 0) listeners.splice(at, 1);
    };
  }

  // ---------------------------------------------------------------- titles and facts

  const datasetParams = (runtime: AppRuntime): readonly string[] => runtime.entry.datasetParams ?? [];

  function bookmarkOf(instance: AppInstance): FoundBookmark | null {
    return bookmarkLookup(instance.runtime.appId, instance.url, instance.bookmarkId, true);
  }

  function shownTitle(instance: AppInstance): string {
    return copyTitle(instance.runtime.entry.name, {
      userTitle: instance.userTitle,
      bookmarkName: bookmarkOf(instance)?.name ?? null,
      sdkTitle: instance.sdkTitle,
      pageTitle: instance.pageTitle,
      dataTitle: instance.dataTitle,
      ordinal: instance.ordinal,
    });
  }

  // A crashed copy does not count as empty whatever its address, so it is not described as an
  // unused tab.
  function isEmpty(instance: AppInstance): boolean {
    if (instance.status === "crashed") return false;
    return isEmptyTab({ url: instance.url, startUrl: instance.runtime.url, sdkTitle: instance.sdkTitle, params: datasetParams(instance.runtime) });
  }

  function titleFacts(instance: AppInstance): TitleFacts {
    return {
      empty: isEmpty(instance),
      dataset: datasetKey(instance.url, datasetParams(instance.runtime)),
      bookmark: bookmarkOf(instance)?.id ?? null,
      belongs: belongsToApp(instance.url, instance.runtime.url),
      dataTitle: instance.dataTitle,
    };
  }

  const sameFacts = (a: TitleFacts, b: TitleFacts): boolean =>
    a.empty === b.empty && a.dataset === b.dataset && a.bookmark === b.bookmark && a.belongs === b.belongs && a.dataTitle === b.dataTitle;

  /** Runs a change of a copy and notifies "title" when its shown title changed. */
  function retitle(instance: AppInstance, change: () => void): void {
    // Has to be read first: `shownTitle` computes from the very fields `change` is about to write.
    const before = shownTitle(instance);
    change();
    if (shownTitle(instance) !== before) notifyChanged("title");
  }

  // The early return matters because load events repeat, and each notification lays out the
  // windows and calls all listeners.
  function setStatus(instance: AppInstance, status: CopyStatus): void {
    if (instance.status === status) return;
    instance.status = status;
    notifyChanged("state");
  }

  // A copy in window layout belongs to the window the app windows name for it. The Hub window
  // answers for other layouts and whenever no such window is known, and it may itself be null.
  function windowShowing(instance: AppInstance): NativeWindow | null {
    return (instance.layout === "window" ? seams.appWindows.windowOf(instance) : null) ?? hubWindow();
  }

  function live(id: string): AppInstance | null {
    return instances.get(id) ?? null;
  }

  // ---------------------------------------------------------------- cookies and credentials

  /** Cookie operations of one partition run one after another; a failing one does not stop the next. */
  function queueCookies(session: Partition, operation: () => Promise<void>): Promise<void> {
    const before = cookieQueues.get(session.name) ?? Promise.resolve();
    // The stored tail already has its failure caught, so it never rejects and the next `then`
    // runs. Order decides the result: a removal queued before a set leaves the cookie in place,
    // the other way round leaves none.
    const next = before.then(operation).catch((err) => console.warn(`[apphost] a cookie operation failed on ${session.name}:`, err));
    cookieQueues.set(session.name, next);
    return next;
  }

  function signedInDomain(): string | null {
    return deps.hostCredentials.current()?.domain ?? null;
  }

  interface PreparedDomain {
    url: string;
    domain: string;
    stop: () => void;
  }

  // Waits for credentials, has the address prepared, checks that the sign-in still matches, and
  // then follows it for the runtime's life. `holder` is needed because the callbacks are built
  // before the runtime exists; `createRuntime` fills it later, and until then they report no pages
  // and an empty address.
  async function prepareDomainHost(appId: string, entry: CatalogApp, session: Partition, holder: { runtime: AppRuntime | null }): Promise<PreparedDomain | null> {
    const first = await deps.hostCredentials.first(SIGN_IN_WAIT_MS);
    if (!first) return null;
    const bundleDir = deps.bundles.installedBundleDir(appId);
    if (!bundleDir) return null;
    const url = await seams.domainHost.prepare(session, {
      appId,
      upstream: entry.upstream as DomainUpstream,
      bundleDir,
      signedIn: first,
      credentials: () => deps.hostCredentials.current(),
      ownsPage: (pageId) => [...(holder.runtime?.instances.values() ?? [])].some((i) => i.page.id === pageId && !i.page.isDestroyed()),
      pageUrl: () => {
        const lastUsed = holder.runtime ? lastUsedOf(holder.runtime) : null;
        return lastUsed && !lastUsed.page.isDestroyed() ? lastUsed.page.getURL() : "";
      },
    });
    if (!url) {
      void queueCookies(session, () => seams.domainHost.removeSignInCookies(session));
      return null;
    }
    // The sign-in can change while `prepare` is awaited, so it is read again. Another domain, or
    // none, makes the prepared address useless and ends in null; the same domain with a new token
    // just needs its cookie written again.
    const now = deps.hostCredentials.current();
    if (!now || now.domain !== first.domain) {
      void queueCookies(session, () => seams.domainHost.removeSignInCookies(session));
      return null;
    }
    if (now.token !== first.token) void queueCookies(session, () => seams.domainHost.setSignInCookie(session, now));

    let sequence = 0;
    // True while this listener holds one count of `runtime.closing`, so the return of the same
    // domain gives back exactly the count it took.
    let leaving = false;
    const stop = deps.hostCredentials.onChange((credentials) => {
      const mine = ++sequence;
      const runtime = holder.runtime;
      if (credentials && credentials.domain === first.domain) {
        // Queued behind a cookie removal that may still be running, so the new cookie is written
        // after it and survives.
        void queueCookies(session, () => seams.domainHost.setSignInCookie(session, credentials));
        if (leaving && runtime) {
          leaving = false;
          runtime.closing -= 1;
        }
        return;
      }
      // Before `holder.runtime` is filled there is nothing to close. `createRuntime` catches a
      // change from that time with its own comparison of the domains.
      if (!runtime || runtime.closed || leaving) return;
      leaving = true;
      // Raised before the cookies go, so no copy can open on a sign-in that is being taken away.
      runtime.closing += 1;
      void queueCookies(session, () => seams.domainHost.removeSignInCookies(session)).then(() => {
        // Sign-out takes number 1 and starts the removal; if the same domain signs in again
        // meanwhile, `sequence` becomes 2. When the removal ends, 1 is not 2, and the copies stay
        // open.
        if (runtime.closed || mine !== sequence) return;
        // One copy already closing by force makes the close of the whole app a forced one.
        // Otherwise each page may still object and the user is asked.
        const force = [...runtime.instances.keys()].some((id) => forcedCloses.has(id));
        return closeAppHost(appId, { force });
      });
    });
    return { url, domain: first.domain, stop };
  }

  // ---------------------------------------------------------------- runtimes

  function ensureRuntime(appId: string): Promise<AppRuntime | null> {
    let pending = creating.get(appId);
    if (!pending) {
      pending = createRuntime(appId).finally(() => creating.delete(appId));
      creating.set(appId, pending);
    }
    return pending;
  }

  // Side apps get their own rules in place of the save question and the download count. The name
  // is noted before the work, so a second call for the same partition returns at once.
  function prepareOnce(session: Partition, appId: string): void {
    if (preparedPartitions.has(session.name)) return;
    preparedPartitions.add(session.name);
    deps.logs.registerAppNetworkLog(appId, session);
    if (deps.isSideAppId(appId)) {
      applySideAppRules(session, appId, seams.sideGate);
    } else {
      deps.sessions.askWhereToSave(session);
      signals.countDownloads(session);
    }
  }

  // One pin is taken for each runtime and must be given back once. A missing address, an abandoned
  // runtime and an exception each unpin here; a runtime that is returned keeps its pin until
  // `teardownRuntime` or `abandonRuntime`.
  async function createRuntime(appId: string): Promise<AppRuntime | null> {
    const entry = deps.catalog.getCatalogApp(appId);
    if (!entry) return null;
    deps.bundles.pinInstalledVersion(appId);
    try {
      const iconPng = await deps.readAppIconPng(appId);
      const session = platform.partitions.get(appPartitionName(appId));
      const domain = isServedAtDomain(entry);
      const holder: { runtime: AppRuntime | null } = { runtime: null };
      let url: string | null;
      let signedDomain: string | null = null;
      let unsubscribeCredentials: (() => void) | null = null;
      if (domain) {
        const prepared = await prepareDomainHost(appId, entry, session, holder);
        url = prepared?.url ?? null;
        signedDomain = prepared?.domain ?? null;
        unsubscribeCredentials = prepared?.stop ?? null;
      } else {
        url = deps.sessions.resolveAppUrl(appId);
      }
      if (!url) {
        deps.bundles.unpinInstalledVersion(appId);
        return null;
      }
      if (!domain) handleMiniappProtocol(session, appId, deps.serving);
      deps.sessions.lockDownSession(session, appId);
      prepareOnce(session, appId);
      const runtime: AppRuntime = {
        appId,
        entry,
        session,
        url,
        origin: originOf(url),
        domain,
        signedDomain,
        iconPng,
        unsubscribeCredentials,
        closed: false,
        closing: 0,
        instances: new Map(),
        recent: [],
        window: null,
      };
      holder.runtime = runtime;
      // Credentials may have changed after the listener was attached but before `holder.runtime`
      // was set, when the listener had no runtime to act on. Without this check the runtime would
      // start with a domain that is no longer signed in.
      if (domain && signedDomain !== signedInDomain()) {
        abandonRuntime(runtime);
        return null;
      }
      return runtime;
    } catch (err) {
      deps.bundles.unpinInstalledVersion(appId);
      throw err;
    }
  }

  // For a runtime that has no copy: it has no entry in `runtimes`, no worker and no window to
  // undo. Marking it closed makes another open that awaited the same promise get null from
  // `createInstance` and not release it a second time.
  function abandonRuntime(runtime: AppRuntime): void {
    runtime.closed = true;
    runtime.unsubscribeCredentials?.();
    runtime.unsubscribeCredentials = null;
    if (runtime.domain) void queueCookies(runtime.session, () => seams.domainHost.removeSignInCookies(runtime.session));
    deps.bundles.unpinInstalledVersion(runtime.appId);
  }

  // Called by `teardownCopy` when the last copy leaves. `closed` is set first, so nothing called
  // from here can add a copy to the dying runtime.
  function teardownRuntime(runtime: AppRuntime): void {
    runtime.closed = true;
    seams.appWindows.destroyAppWindow(runtime);
    runtime.unsubscribeCredentials?.();
    runtime.unsubscribeCredentials = null;
    seams.stopDockProxy(runtime.appId);
    // The assistant's worker serves its gateway until the Hub quits.
    if (runtime.appId !== ODUNA_APP_ID) seams.workers.stop(runtime.appId);
    // Deletes the entry if it is still this runtime, so that a successor under the same app id
    // would stay registered.
    if (runtimes.get(runtime.appId) === runtime) runtimes.delete(runtime.appId);
    deps.bundles.unpinInstalledVersion(runtime.appId);
  }

  // ---------------------------------------------------------------- opening

  async function openAppInstance(appId: string, layout: Layout, options: OpenOptions = {}): Promise<string | null> {
    if (deps.sideOpenFailure(appId) !== null) return null;
    const runtime = runtimes.get(appId) ?? (await ensureRuntime(appId));
    if (!runtime) return null;
    if ((options.mode ?? "focus") === "focus") {
      const last = lastUsedOf(runtime);
      // The wait may have outlasted the runtime. If it is no longer the registered one the call
      // goes on to `createInstance`, which answers null for a closed runtime.
      if (last && runtimes.get(appId) === runtime) return revealInstance(last.id, options.route ?? null);
    }
    return createInstance(runtime, layout, options.route ?? null, options, options.inPane === true);
  }

  function staysInside(runtime: AppRuntime, address: string): boolean {
    return deps.sessions.staysInApp(runtime.appId, runtime.origin, address);
  }

  // Runs without a single await, so two opens cannot choose the same ordinal and the runtime
  // cannot close halfway. Null means the runtime is closed or closing; a failure to create the
  // view is thrown on.
  function createInstance(runtime: AppRuntime, layout: Layout, route: string | null, restore: OpenOptions, inPane: boolean): string | null {
    if (runtime.closed) return null;
    if (runtime.closing > 0) {
      // A runtime without copies would not reach `teardownCopy`, so its pin, cookies and listener
      // are released here.
      if (runtime.instances.size === 0) abandonRuntime(runtime);
      return null;
    }
    const { appId, entry } = runtime;
    const side = deps.isSideAppId(appId);
    const dark = platform.theme.shouldUseDarkColors();
    let page: WebView;
    try {
      // A domain-served app gets no SDK bridge. The side app options are spread last, so they win
      // over any setting above them.
      page = platform.views.create({
        partition: runtime.session.name,
        ...(runtime.domain || seams.sdkBridge === null ? {} : { bridge: seams.sdkBridge }),
        backgroundColor: pageBackgroundFor(entry, dark),
        backgroundThrottling: entry.window?.runInBackground !== true,
        ...(side ? SIDE_APP_VIEW_OPTIONS : {}),
      });
    } catch (err) {
      if (runtime.instances.size === 0) abandonRuntime(runtime);
      throw err;
    }
    const root = createRootView(page);

    // Paused copies keep their ordinals, so that a waking copy does not meet another with the same
    // number.
    const taken = [...runtime.instances.values()].map((i) => i.ordinal).concat(seams.pausedCopies.heldOrdinals(appId));
    const asked = restore.ordinal;
    // With live copies 1 and 2 and a paused 3, asking for 3 is refused and a free number is
    // chosen, while asking for 5 is granted although 4 is free. Fractions and numbers below 1 are
    // refused too.
    const ordinal = typeof asked === "number" && Number.isInteger(asked) && asked >= 1 && !taken.includes(asked) ? asked : lowestFreeOrdinal(taken);

    const restoredUrl = restore.url ?? null;
    // A restored address wins over a route, but it has to stay inside the app; one that no longer
    // does falls back to the app's own address with the route applied.
    const startUrl = restoredUrl !== null && staysInside(runtime, restoredUrl) ? restoredUrl : withRoute(runtime.url, route);

    const id = `i${counter++}`;
    // The remembered bookmark is taken over when the copy really starts at the restored address.
    // After a fallback it would describe a page the copy does not show.
    const instance: AppInstance = {
      id,
      runtime,
      ordinal,
      pageTitle: null,
      userTitle: cleanUserTitle(restore.userTitle),
      url: startUrl,
      bookmarkId: restoredUrl !== null && startUrl === restoredUrl ? (restore.bookmarkId ?? null) : null,
      sdkTitle: null,
      dataTitle: null,
      dataKey: null,
      busy: null,
      kept: false,
      lifecycle: null,
      status: "loading",
      root,
      page,
      layout,
      forceClose: () => forceClose(instance),
      forceClosePage: () => forceClosePage(instance),
      resizeListeners: new Set(),
      usedAt: clock.now(),
      unloading: false,
      pausing: false,
      silentClose: false,
    };
    closeStates.set(instance, {
      pageClosing: false,
      forcing: false,
      forced: null,
      settleForced: null,
      forceTimer: null,
      onStay: new Set(),
      onForce: new Set(),
      tornDown: false,
    });

    // Read before the copy is added, because the size is no longer zero afterwards and the worker
    // would not start.
    const first = runtime.instances.size === 0;
    runtime.instances.set(id, instance);
    runtime.recent.push(id);
    instances.set(id, instance);
    // Here the runtime becomes visible to `hasAppHost` and the other readers. Later copies set the
    // same entry again, which changes nothing.
    runtimes.set(appId, runtime);

    deps.logs.appendAppLog(appId, "opened", layout);
    // Attached before the load starts, so the first navigation, title and failure are not missed.
    attachPageEvents(instance);
    seams.keepZoom(`app:${appId}`, page);
    if (!runtime.domain) {
      deps.sessions.registerEmbeddedPage(page.id, appId, runtime.origin, () => windowShowing(instance));
    }
    if (layout === "window") seams.appWindows.addToWindow(instance, inPane);

    // The loading view works through these small adapters on the copy's root view. Its resize
    // listener joins `resizeListeners`, which `layoutInstance` calls after the new size is set.
    showLoadingView(
      platform.views,
      {
        add: (view, inner) => root.add(view, inner),
        place: (view, inner) => root.place(view, inner),
        remove: (view) => root.remove(view),
        size: () => {
          const { width, height } = root.bounds();
          return { width, height };
        },
        isAlive: () => !page.isDestroyed(),
        onResize: (listener) => {
          instance.resizeListeners.add(listener);
          return () => instance.resizeListeners.delete(listener);
        },
      },
      page,
      { appName: entry.name, iconPng: runtime.iconPng, background: backgroundColorFor(entry, dark) ?? pageBackgroundFor(entry, dark) },
      () => seams.appWindows.showIfCurrent(instance),
    );
    if (first) startWorker(runtime);
    // The rejection is swallowed because the copy stays open either way, and a failed main frame
    // is logged by the `onDidFailLoad` handler.
    void page.load(startUrl).catch(() => undefined);
    return id;
  }

  // ---------------------------------------------------------------- page events

  function attachPageEvents(instance: AppInstance): void {
    const { page, runtime } = instance;
    const { appId } = runtime;
    page.onTitleUpdated((title) => retitle(instance, () => (instance.pageTitle = title)));
    page.onBeforeInput((event, input) => inputHandler(instance.id, event, input));
    page.onFocus(() => {
      if (instance.layout === "window") seams.appWindows.focusPane(instance);
      focusHandler(instance.id);
    });
    page.onDidStartLoading(() => {
      // A page that loads again is not on its way out, so an earlier "Leave" must not keep a close
      // waiting.
      instance.unloading = false;
      setStatus(instance, "loading");
    });
    // A new document has not reported anything yet, so the lifecycle, busy mark and SDK title of
    // the previous one are dropped. In-page moves keep them, because the same document goes on
    // running.
    page.onDidNavigate((url) => {
      instance.lifecycle = null;
      instance.busy = null;
      retitle(instance, () => (instance.sdkTitle = null));
      trackAddress(instance, url, false);
    });
    page.onDidNavigateInPage((url, isMainFrame) => {
      if (isMainFrame) trackAddress(instance, url, true);
    });
    page.onDidStopLoading(() => {
      // A crashed page may also report that loading stopped; the crash must remain visible until a
      // new load begins.
      if (instance.status !== "crashed") setStatus(instance, "ready");
    });
    // An address that does not belong to the app is stopped here and handed to `openOutside`, so
    // the copy keeps its page. Side apps are judged by their own rule, and other apps may also go
    // to their worker's addresses.
    page.onWillNavigate((event) => {
      if (event.url === "about:blank") return;
      const allowed = deps.isSideAppId(appId)
        ? sideAppNavigationStays(appId, event.url)
        : staysInside(runtime, event.url) || isWorkerUrl(appId, event.url);
      if (allowed) return;
      event.preventDefault();
      // The copy stays after all, so a "Leave" given for this navigation no longer counts.
      instance.unloading = false;
      openOutside(instance, event.url);
    });
    // A page cannot open windows of its own: each request is denied, and its address takes the way
    // of an outside link.
    page.setWindowOpenHandler((request) => {
      openOutside(instance, request.url);
      return "deny";
    });
    page.onConsoleMessage((message) => {
      deps.logs.appendAppLog(appId, levelName(message.level), `${message.sourceId}:${message.line}\t${message.message}`);
    });
    page.onDidFailLoad((failure) => {
      if (failure.isMainFrame) deps.logs.appendAppLog(appId, "fail-load", `${failure.code}\t${failure.description}\t${failure.url}`);
    });
    page.onProcessGone((gone) => {
      deps.logs.appendAppLog(appId, "gone", `renderer/${gone.reason}`);
      console.warn(`[apphost ${appId}] renderer gone: ${gone.reason}`);
      instance.unloading = false;
      const state = closeStates.get(instance)!;
      // A renderer that ends during a close was expected to go, so it is not shown as a crash.
      if (!state.pageClosing && !state.forcing) setStatus(instance, "crashed");
    });
    page.onWillPreventUnload((event) => unloadCheck(instance, event));
    page.onDestroyed(() => teardownCopy(instance));
  }

  // The order matters: the facts, the earlier bookmark and `kept` all depend on the old address
  // and must be read before `instance.url` is overwritten. The bookmark shown until now is passed
  // on, so the lookup can tell whether the copy still belongs to it.
  function trackAddress(instance: AppInstance, url: string, inPage: boolean): void {
    const before = titleFacts(instance);
    const { appId } = instance.runtime;
    const shownBefore = bookmarkLookup(appId, instance.url, instance.bookmarkId, true);
    const kept = inPage || url === instance.url;
    instance.url = url;
    instance.bookmarkId = bookmarkLookup(appId, url, shownBefore?.id ?? null, kept)?.id ?? null;
    const key = instance.runtime.domain ? (dataNameKey(appId, url)?.key ?? null) : null;
    // While the key stays the same the name stays too, and no lookup is made. A new key clears the
    // old name at once, so the title does not show one data set's name for another.
    if (key !== instance.dataKey) {
      instance.dataTitle = null;
      instance.dataKey = key;
      if (key !== null) {
        void deps.dataNames.lookupDataName(appId, url).then((name) => {
          // The answer can come after the copy closed or moved on to another key. Such a late name
          // is dropped, as is an empty one.
          if (!name || instances.get(instance.id) !== instance || instance.dataKey !== key) return;
          retitle(instance, () => (instance.dataTitle = name));
        });
      }
    }
    if (!sameFacts(before, titleFacts(instance))) notifyChanged("title");
  }

  // ---------------------------------------------------------------- outside links

  function openOutside(instance: AppInstance, url: string): void {
    const { appId } = instance.runtime;
    if (deps.isSideAppId(appId)) {
      askToOpenSideLink(platform, windowShowing(instance), appId, url);
      return;
    }
    if (seams.workers.isRunning(appId)) {
      seams.workers.sendEvent(appId, { name: "open-url", url });
      return;
    }
    const credentials = deps.hostCredentials.current();
    const address = browserUrlFor(appId, url, credentials);
    if (!address) return;
    if (credentials && findLinkTarget(deps.catalog.listCatalog(), address, credentials.domain, appId)) {
      if (seams.linkOpener.handOff(address, appId)) return;
    }
    // An address that carries a Hub handoff is kept out of the external browser.
    if (carriesHubHandoff(address)) return;
    void platform.system.openExternal(address).catch((err) => console.warn(`[apphost ${appId}] could not open a link:`, err));
  }

  // ---------------------------------------------------------------- the worker

  let focusWatcher = false;
  const focusListeners = new Map<string, Set<(focused: boolean) => void>>();

  function installFocusWatcher(): void {
    // With no Hub window yet the flag stays false, so the next worker context tries again. Once
    // installed, the two listeners serve all apps.
    if (focusWatcher) return;
    const window = hubWindow();
    if (!window) return;
    focusWatcher = true;
    const tell = (): void => {
      for (const [appId, set] of focusListeners) {
        // Each app is told about the window that shows its last used copy, so one event can mean
        // focused for one app and not for another. An app without copies is measured by the Hub
        // window.
        const runtime = runtimes.get(appId);
        const last = runtime ? lastUsedOf(runtime) : null;
        const holder = last ? windowShowing(last) : hubWindow();
        const focused = holder?.isFocused() ?? false;
        for (const listener of [...set]) listener(focused);
      }
    };
    window.onFocus(tell);
    window.onBlur(tell);
  }

  // Called for a runtime's first copy. The assistant goes through its own service, whose failure
  // does not stop the open; apps served at a domain get no worker from here.
  function startWorker(runtime: AppRuntime): void {
    const { appId } = runtime;
    if (appId === ODUNA_APP_ID) {
      void seams.workers.ensureOdunaService().catch(() => false);
      return;
    }
    if (runtime.domain) return;
    const context = workerContextFor(appId);
    if (context) seams.workers.start(context);
  }

  /** What the app's worker starts with, or null when the app has no worker script. */
  function workerContextFor(appId: string): AppWorkerContext | null {
    // The catalog is the fallback because the assistant's worker may be started while no copy of
    // it is open.
    const entry = runtimes.get(appId)?.entry ?? deps.catalog.getCatalogApp(appId);
    const scriptPath = entry ? seams.workers.workerPathFor(appId) : null;
    if (!entry || !scriptPath) return null;
    installFocusWatcher();
    return {
      appId,
      appName: entry.name,
      scriptPath,
      dataDir: deps.sessions.appDataDir(appId),
      appWindow: () => {
        const current = runtimes.get(appId);
        const last = current ? lastUsedOf(current) : null;
        return last ? windowShowing(last) : hubWindow();
      },
      close: () => closeAppHost(appId, {}),
      // Ordered by use with the last used page at the end; destroyed pages are left out, and
      // without a runtime the list is empty.
      pages: () => {
        const current = runtimes.get(appId);
        return current ? byUse(current).map((i) => i.page).filter((p) => !p.isDestroyed()) : [];
      },
      onFocusChange: (listener) => {
        let set = focusListeners.get(appId);
        if (!set) {
          set = new Set();
          focusListeners.set(appId, set);
        }
        set.add(listener);
        return () => {
          set.delete(listener);
          if (set.size === 0) focusListeners.delete(appId);
        };
      },
      partition: () => runtimes.get(appId)?.session ?? platform.partitions.get(appPartitionName(appId)),
      reloadUrl: () => runtimes.get(appId)?.url ?? "",
      eventChannel: "hub:worker.event",
      credentials: () => deps.hostCredentials.current(),
      onCredentialsChange: (listener) => deps.hostCredentials.onChange(listener),
      recheckSignIn: () => deps.hostCredentials.recheck(),
    };
  }

  // ---------------------------------------------------------------- closing

  /** The page asks to stay while it is being closed. */
  function unloadCheck(instance: AppInstance, event: CancellableEvent & { answerWith(answer: Promise<boolean>): void }): void {
    const state = closeStates.get(instance)!;
    // During a forced close the page's objection is overridden and no question appears.
    if (state.forcing) {
      event.preventDefault();
      return;
    }
    // Leaving the event unanswered lets the page stay. `stayed` settles the waiting close, so
    // `closeCopy` can answer false without running into its time limit.
    if (instance.silentClose) {
      stayed(instance);
      return;
    }
    event.answerWith(askLeave(instance, state));
  }

  // Answers true to let the page go. The user's answer races against a forced close, so a question
  // left open cannot hold up the force. Response 0 leaves; any other response, the cancel button
  // or a failing dialog means stay.
  async function askLeave(instance: AppInstance, state: CloseState): Promise<boolean> {
    const window = windowShowing(instance);
    // A question attached to a minimized window could go unseen.
    if (window && !window.isDestroyed() && window.isMinimized()) window.restore();
    let letGo: () => void = () => undefined;
    const forced = new Promise<"forced">((resolve) => {
      letGo = () => resolve("forced");
      state.onForce.add(letGo);
    });
    const question = platform.dialogs
      .showMessageBox(window, {
        type: "question",
        message: `Leave ${shownTitle(instance)}?`,
        detail: "Changes you made may not be saved.",
        buttons: ["Leave", "Stay"],
        defaultId: 0,
        cancelId: 1,
      })
      .then((answer) => (answer.response === 0 ? "leave" : "stay"))
      .catch(() => "stay" as const);
    const outcome = await Promise.race([question, forced]);
    state.onForce.delete(letGo);
    if (outcome === "forced") return true;
    if (outcome === "leave") {
      // Tells the timer in `closeAppInstance` to keep waiting: a page the user agreed to leave may
      // need longer than the limit.
      instance.unloading = true;
      return true;
    }
    stayed(instance);
    return false;
  }

  // Clears `pageClosing`, without which `forceClosePage` would ignore the next attempt to close
  // this copy. It then settles the waiting closes, walking a snapshot because each one removes
  // itself from `onStay`.
  function stayed(instance: AppInstance): void {
    instance.unloading = false;
    const state = closeStates.get(instance)!;
    state.pageClosing = false;
    for (const settle of [...state.onStay]) settle();
    state.onStay.clear();
  }

  // Despite its name it asks the page to close, and the page may still object through
  // `unloadCheck`. A second call during the same close does nothing, so the user is not asked
  // twice.
  function forceClosePage(instance: AppInstance): void {
    const state = closeStates.get(instance)!;
    if (state.pageClosing || state.tornDown || instance.page.isDestroyed()) return;
    state.pageClosing = true;
    instance.page.close();
  }

  // Resolves when the page is destroyed, when it stays, or when the time limit passes, so a
  // resolved promise does not prove that the copy is gone. An unknown id or a destroyed page
  // resolves at once. A second close during the first joins the wait without asking the page
  // again.
  function closeAppInstance(id: string, options: { force?: boolean } = {}): Promise<void> {
    const instance = live(id);
    if (!instance || instance.page.isDestroyed()) return Promise.resolve();
    if (options.force) return forceClose(instance);
    const state = closeStates.get(instance)!;
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        stopDestroyed();
        state.onStay.delete(finish);
        resolve();
      };
      const stopDestroyed = instance.page.onDestroyed(finish);
      state.onStay.add(finish);
      const timer = clock.setTimeout(() => {
        // Once the user chose to leave, the close waits for the page to go, however long.
        if (!instance.unloading) finish();
      }, CLOSE_WAIT_MS);
      // Must come last: `finish` uses `timer` and `stopDestroyed`, which have to be set before
      // closing can settle anything.
      forceClosePage(instance);
    });
  }

  // Callers that come while it runs get the same promise. The copy is hidden and open questions
  // are released, then the page may close by itself within `FORCE_CLOSE_MS`; after that it is
  // destroyed and torn down.
  function forceClose(instance: AppInstance): Promise<void> {
    const state = closeStates.get(instance)!;
    if (state.tornDown) return Promise.resolve();
    if (state.forced) return state.forced;
    state.forcing = true;
    const forced = new Promise<void>((resolve) => {
      state.settleForced = resolve;
    });
    state.forced = forced;
    forcedCloses.set(instance.id, forced);
    if (instance.layout === "window") seams.appWindows.hide(instance);
    for (const letGo of [...state.onForce]) letGo();
    state.forceTimer = clock.setTimeout(() => {
      state.forceTimer = null;
      if (!instance.page.isDestroyed()) instance.page.destroy();
      // Does nothing if the destroyed event has already torn the copy down, and otherwise makes
      // sure that the promise settles.
      teardownCopy(instance);
    }, FORCE_CLOSE_MS);
    state.pageClosing = true;
    // Calls `close` directly, since `forceClosePage` would return early when an ordinary close is
    // already under way.
    if (!instance.page.isDestroyed()) instance.page.close();
    return forced;
  }

  // Answers whether the copy is really gone, which the wait alone does not tell; an unknown id
  // counts as gone. The two flags are reset even on failure, so a copy that stayed behaves
  // normally at its next close.
  async function closeCopy(id: string, options: { remember?: boolean; ask?: boolean } = {}): Promise<boolean> {
    const instance = live(id);
    if (!instance) return true;
    instance.pausing = options.remember === false;
    instance.silentClose = options.ask === false;
    try {
      await closeAppInstance(id, { force: false });
    } finally {
      instance.pausing = false;
      instance.silentClose = false;
    }
    return !instances.has(id);
  }

  // The single way out for a copy. It is removed from all the maps before listeners hear of the
  // change, so no reader finds a half-closed copy, and the runtime goes with its last copy.
  function teardownCopy(instance: AppInstance): void {
    const state = closeStates.get(instance)!;
    if (state.tornDown) return;
    state.tornDown = true;
    const { runtime } = instance;
    const { appId } = runtime;
    deps.logs.appendAppLog(appId, "closed", "-");
    deps.sessions.unregisterEmbeddedPage(instance.page.id);
    signals.dropDownloads(instance.page.id);
    forcedCloses.delete(instance.id);
    if (state.forceTimer !== null) clock.clearTimeout(state.forceTimer);
    state.forceTimer = null;
    // True for a domain runtime when another domain, or none, is signed in now. Its address would
    // not fit the present sign-in, so it is not remembered. For other apps `signedDomain` is null
    // and this stays false.
    const otherDomain = runtime.signedDomain !== null && runtime.signedDomain !== signedInDomain();
    // Remembers ordinary closes alone; forced closes and copies that are being paused are left
    // out.
    if (!state.forcing && !instance.pausing && !otherDomain) {
      seams.rememberClosed({ appId, url: instance.url, base: runtime.url, title: instance.userTitle });
    }
    detachRoot(instance.id, instance.root);
    instance.root.detach();
    instances.delete(instance.id);
    runtime.instances.delete(instance.id);
    runtime.recent = runtime.recent.filter((id) => id !== instance.id);
    seams.appWindows.leaveWindow(instance);
    for (const settle of [...state.onStay]) settle();
    state.onStay.clear();
    if (runtime.instances.size === 0) teardownRuntime(runtime);
    notifyChanged("state");
    state.settleForced?.();
  }

  // New copies are refused while this runs. The ids are copied first, because teardown changes the
  // map during the loop. It resolves even when some copies stayed, so check `hasAppHost` if that
  // matters.
  async function closeAppHost(appId: string, options: { force?: boolean } = {}): Promise<void> {
    const runtime = runtimes.get(appId);
    if (!runtime) return;
    runtime.closing += 1;
    try {
      await Promise.allSettled([...runtime.instances.keys()].map((id) => closeAppInstance(id, options)));
    } finally {
      runtime.closing -= 1;
    }
  }

  async function closeAllAppHosts(options: { force?: boolean } = {}): Promise<void> {
    await Promise.allSettled([...runtimes.keys()].map((appId) => closeAppHost(appId, options)));
  }

  // ---------------------------------------------------------------- readers

  function byUse(runtime: AppRuntime): AppInstance[] {
    return runtime.recent.map((id) => runtime.instances.get(id)).filter((i): i is AppInstance => i !== undefined);
  }

  // With `recent` as i1, i3, i2 the answer is i2; null when there are no copies.
  function lastUsedOf(runtime: AppRuntime): AppInstance | null {
    const ordered = byUse(runtime);
    return ordered[ordered.length - 1] ?? null;
  }

  // An id that is not live is looked up among the paused copies, and null means neither knows it.
  // The optional marks are set just when true, and an empty copy is not marked as named, even if
  // its address has a bookmark.
  function describeInstance(id: string): TabCopy | null {
    const instance = live(id);
    if (!instance) return describePaused(id);
    const { runtime } = instance;
    const empty = isEmpty(instance);
    const own = ownTitle(runtime.entry.name, instance);
    const described: TabCopy = {
      id,
      appId: runtime.appId,
      appName: runtime.entry.name,
      ordinal: instance.ordinal,
      title: shownTitle(instance),
      status: instance.status,
      usedAt: instance.usedAt,
    };
    if (empty) described.empty = true;
    else if (own !== null) described.named = true;
    if (belongsToApp(instance.url, runtime.url)) described.bookmarkable = true;
    const bookmark = bookmarkOf(instance);
    if (bookmark) {
      if (!empty) described.named = true;
      described.bookmark = { id: bookmark.id, moved: bookmark.moved };
    }
    return described;
  }

  /** A paused copy as the pages see it, named by the bookmark of its address when there is one. */
  function describePaused(id: string): TabCopy | null {
    const described = seams.pausedCopies.describe(id);
    const facts = seams.pausedCopies.facts(id);
    if (!described || !facts) return described;
    const found = bookmarkLookup(facts.appId, facts.url, facts.bookmarkId, true);
    if (!found) return described;
    // A paused copy has no page to supply titles, so the user's title, the bookmark and the
    // ordinal are all there is to name it.
    described.title = copyTitle(facts.appName, {
      userTitle: facts.userTitle,
      bookmarkName: found.name,
      sdkTitle: null,
      pageTitle: null,
      dataTitle: null,
      ordinal: facts.ordinal,
    });
    if (!facts.empty) described.named = true;
    described.bookmark = { id: found.id, moved: found.moved };
    return described;
  }

  // Has to be taken before the copy is closed, since a destroyed page gives null.
  function copySnapshot(id: string): CopySnapshot | null {
    const instance = live(id);
    if (!instance || instance.page.isDestroyed()) return null;
    return {
      appId: instance.runtime.appId,
      appName: instance.runtime.entry.name,
      ordinal: instance.ordinal,
      userTitle: instance.userTitle,
      title: shownTitle(instance),
      url: instance.url,
      bookmarkId: instance.bookmarkId,
      usedAt: instance.usedAt,
    };
  }

  // Answers the id in every case, also for a copy that has gone. A route loads from the app's own
  // address, not relative to where the copy is now. Copies outside window layout are not brought
  // forward here.
  function revealInstance(id: string, route: string | null = null): string {
    const instance = live(id);
    if (!instance) return id;
    if (route) void instance.page.load(withRoute(instance.runtime.url, route)).catch(() => undefined);
    if (instance.layout === "window") seams.appWindows.showIfCurrent(instance);
    return id;
  }

  function layoutInstance(id: string, width: number, height: number): void {
    const instance = live(id);
    if (!instance) return;
    // A size of 640.6 by -3 becomes 641 by 0, so the views get whole numbers that are not
    // negative.
    const size = { width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height)) };
    // Only the size is set here; the root keeps the position it was given elsewhere, and the page
    // fills the root from its corner.
    const { x, y } = instance.root.bounds();
    instance.root.setBounds({ x, y, ...size });
    if (!instance.page.isDestroyed()) instance.root.place(instance.page, { x: 0, y: 0, ...size });
    for (const listener of [...instance.resizeListeners]) listener();
  }

  const ids = (list: Iterable<AppInstance>): string[] => [...list].map((i) => i.id);

  // The signals are spread first, so an operation of the same name below would replace theirs.
  return {
    ...signals,
    // opening and runtimes
    openAppInstance,
    ensureRuntime,
    revealInstance,
    navigateInstance(id: string, route: string | null): void {
      const instance = live(id);
      if (instance && !instance.page.isDestroyed()) void instance.page.load(withRoute(instance.runtime.url, route)).catch(() => undefined);
    },
    // False means the copy is gone or the address leaves the app. True says that loading began,
    // not that it succeeded.
    loadInstanceUrl(id: string, url: string): boolean {
      const instance = live(id);
      if (!instance || instance.page.isDestroyed() || !staysInside(instance.runtime, url)) return false;
      void instance.page.load(url).catch(() => undefined);
      return true;
    },
    isEmbeddable: (_entry: CatalogApp): true => true,
    // closing
    closeAppInstance,
    closeCopy,
    closeAppHost,
    closeAllAppHosts,
    // readers
    hasAppHost: (appId: string): boolean => runtimes.has(appId),
    appHostIds: (): string[] => [...runtimes.keys()],
    instanceIds: (): string[] => [...instances.keys()],
    instancesOf: (appId: string): string[] => ids(runtimes.get(appId)?.instances.values() ?? []),
    instancesByUse: (appId: string): string[] => {
      const runtime = runtimes.get(appId);
      return runtime ? ids(byUse(runtime)) : [];
    },
    lastUsedInstance: (appId: string): string | null => {
      const runtime = runtimes.get(appId);
      return runtime ? (lastUsedOf(runtime)?.id ?? null) : null;
    },
    instanceAppId: (id: string): string | null => live(id)?.runtime.appId ?? null,
    copyIds: (): string[] => [...instances.keys(), ...seams.pausedCopies.ids()],
    copyAppId: (id: string): string | null => live(id)?.runtime.appId ?? seams.pausedCopies.appIdOf(id),
    instanceLayout: (id: string): Layout | null => live(id)?.layout ?? null,
    appHostLayout: (appId: string): Layout | null => {
      const runtime = runtimes.get(appId);
      return runtime ? (lastUsedOf(runtime)?.layout ?? null) : null;
    },
    instanceUrl: (id: string): string | null => live(id)?.url ?? null,
    // Null for an app without data set parameters as well as for an unknown copy, so callers
    // cannot tell the two apart.
    instanceDataset: (id: string): Dataset | null => {
      const instance = live(id);
      const params = instance?.runtime.entry.datasetParams;
      return instance && params && params.length > 0 ? datasetOf(instance.url, params) : null;
    },
    isInstanceEmpty: (id: string): boolean => {
      const instance = live(id);
      return instance ? isEmpty(instance) : false;
    },
    isInstanceCrashed: (id: string): boolean => live(id)?.status === "crashed",
    instanceOwnTitle: (id: string): string | null => {
      const instance = live(id);
      return instance ? ownTitle(instance.runtime.entry.name, instance) : null;
    },
    instanceIdOf: (pageId: number): string | null => [...instances.values()].find((i) => i.page.id === pageId)?.id ?? null,
    instanceRoot: (id: string): RootView | null => live(id)?.root ?? null,
    instancePage: (id: string): WebView | null => {
      const page = live(id)?.page;
      return page && !page.isDestroyed() ? page : null;
    },
    instanceRuntime: (id: string): AppRuntime | null => live(id)?.runtime ?? null,
    /** The live copy's own record, for the app windows that place it. */
    instanceRecord: (id: string): AppInstance | null => live(id),
    appRuntime: (appId: string): AppRuntime | null => runtimes.get(appId) ?? null,
    appRuntimes: (): AppRuntime[] => [...runtimes.values()],
    /** A key the copy bar of a window took, handled as one of the copy it shows. */
    copyInput(id: string | null, event: CancellableEvent, input: KeyInput): void {
      if (id !== null) inputHandler(id, event, input);
    },
    describeInstance,
    copySnapshot,
    // changers
    markInstanceUsed(id: string): void {
      const instance = live(id);
      if (!instance) return;
      const { runtime } = instance;
      runtime.recent = runtime.recent.filter((other) => other !== id).concat(id);
      instance.usedAt = clock.now();
    },
    touchInstance(id: string): void {
      const instance = live(id);
      if (instance) instance.usedAt = clock.now();
    },
    focusInstance(id: string): void {
      const page = live(id)?.page;
      if (page && !page.isDestroyed()) page.focus();
    },
    renameInstance(id: string, title: string | null): void {
      const instance = live(id);
      if (!instance) return;
      const next = cleanUserTitle(title);
      // Compares after cleaning, so a title that differs just in what `cleanUserTitle` removes
      // causes no notification.
      if (next === instance.userTitle) return;
      instance.userTitle = next;
      notifyChanged("state");
    },
    reloadInstance(id: string): void {
      const instance = live(id);
      if (!instance || instance.page.isDestroyed()) return;
      // Written directly, not through `setStatus`, so the change is announced once after the
      // reload has begun; the load event then finds "loading" already set and stays silent.
      instance.status = "loading";
      instance.page.reload();
      notifyChanged("state");
    },
    /** The assistant's worker context, for the service that starts it on demand. */
    odunaWorkerContext: (): AppWorkerContext | null => workerContextFor(ODUNA_APP_ID),
    setInstanceSdkTitle(id: string, title: string | null): void {
      const instance = live(id);
      if (instance) retitle(instance, () => (instance.sdkTitle = title));
    },
    layoutInstance,
    onInstanceResize(id: string, listener: () => void): () => void {
      const instance = live(id);
      if (!instance) return () => undefined;
      // A wrapper for each call, so that one function can be registered twice in the set and
      // removed separately.
      const entry = (): void => listener();
      instance.resizeListeners.add(entry);
      return () => instance.resizeListeners.delete(entry);
    },
    // Bookmark names are looked up each time a copy is described, so listeners just have to read
    // again.
    bookmarksChanged: (): void => notifyChanged("bookmark"),
    onAppHostsChanged,
    notifyChanged,
    // hooks installed by later services
    setAppHostHubWindow(getter: () => NativeWindow | null): void {
      hubWindow = getter;
      seams.workers.registerOdunaService(() => seams.workers.ensureOdunaService());
    },
    setAppHostInputHandler(handler: (id: string, event: CancellableEvent, input: KeyInput) => void): void {
      inputHandler = handler;
    },
    setAppHostFocusHandler(handler: (id: string) => void): void {
      focusHandler = handler;
    },
    setAppHostDetachRoot(handler: (id: string, root: RootView) => void): void {
      detachRoot = handler;
    },
    setBookmarkLookup(lookup: BookmarkLookup): void {
      bookmarkLookup = lookup;
    },
  };
}

let installedHost: AppHost | null = null;

/** Makes the composed app host the one `currentAppHost()` answers; answers its removal. */
export function installAppHost(host: AppHost): () => void {
  installedHost = host;
  return () => {
    // A removal that comes after another host was installed leaves the newer one in place.
    if (installedHost === host) installedHost = null;
  };
}

/** The running Hub's app host, for the services that reach copies (tabs, windows, bookmarks). */
export function currentAppHost(): AppHost {
  // Throws instead of answering null, so services must not ask before `installAppHost` has run or
  // after its removal.
  if (installedHost === null) throw new Error("[apphost] the app host is not set up");
  return installedHost;
}
