import type Protocol from "devtools-protocol";
import { randomBytes } from "node:crypto";
import type { Clock } from "../../shared/clock";
import type { ChromiumBridges, ChromiumChannels } from "./bridges";
import { isRecord } from "../../shared/is-record";
import { Emitter } from "../emitter";
import type { PageDevTools, ProcessGone, Sender, ThemeSource } from "../types";
import { answerExpressions, bridgeInjection, mainWorldRelay, parsePageMessage, pushExpressions, type BridgeNames } from "./bridges";
import type { CdpConnection, CdpSession } from "./cdp/connection";
import { DevToolsTracker, addressMatches, parseTargetInfo, type Inspected } from "./devtools";
import { DesktopGuard } from "./desktop-guard";
import { DialogGuard, unattendedAnswer } from "../dialog-guard";
import { createDownloadItem, type ChromiumDownload } from "./downloads";
import { FrameTable, type ContextRecord } from "./frames";
import { FRAME_HOST_ORIGIN, fromEngineOrigin, fromEngineUrl, isFrameHostUrl, originOf } from "./origins";
import type { ChromiumPartition, ChromiumPartitions } from "./partition";
import { createRouter, type Router } from "./router";
import { StorageProbes } from "./storage-probe";
import type { ChromiumScreen } from "./screen";
import type { StreamServer } from "./stream-server";
import { LoadError, netErrorCode } from "./errors";
import type { ChromiumView } from "./view";
import { ALWAYS_GRANTED, PERMISSIONS } from "./permissions";
import { answerLeaveQuestion } from "./view-close";
import { consoleMessageOf, uncaughtErrorOf } from "./console-messages";
import type { WebWindowHooks } from "./web-windows";
import type { ChromiumWindow } from "./window";

export interface RuntimeOptions {
  connection: CdpConnection;
  clock: Clock;
  names: BridgeNames;
  streamServer: StreamServer;
  pagesDir: string | null;
  headless: boolean;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  downloadsDir: string;
  downloadsTempDir: string;
  bridges: ChromiumBridges;
  channels: ChromiumChannels;
  partitions: ChromiumPartitions;
  screen: ChromiumScreen;
  theme: { source: ThemeSource };
  /** Opens a new top-level window showing `url` (the frame host of a window). */
  openWindow(url: string, bounds: { x: number; y: number; width: number; height: number }, show: boolean): Promise<void>;
}


/** Refused popups remembered; a late request comes within moments, so only the most recent matter. */
const MAX_REFUSED_POPUPS = 256;
/** Pushes one document keeps while its bridge is being made; a page that never gets one drops the rest. */
const MAX_WAITING_PUSHES = 256;

const GONE_REASONS: Record<string, ProcessGone["reason"]> = {
  crashed: "crashed",
  killed: "killed",
  oom: "oom",
  "failed to launch": "launch-failed",
  "abnormal-termination": "abnormal-exit",
  "integrity failure": "integrity-failure",
};

const FOCUS_WORLD = "hub-focus";

/** Tells the runtime each time the frame's window takes the focus (moves inside it do not count). */
function focusWatch(binding: string): string {
  return `(function () { var report = globalThis[${JSON.stringify(binding)}]; if (typeof report !== "function") return;
    delete globalThis[${JSON.stringify(binding)}];
    addEventListener("focus", function (e) { if (e.target === window) { try { report("focus"); } catch (x) {} } }, true); })();`;
}

export class ChromiumRuntime {
  readonly browser: CdpSession;
  /** Pages of an app origin that read its local storage. */
  readonly storageProbes: StorageProbes;
  readonly bridges: ChromiumBridges;
  readonly channels: ChromiumChannels;
  readonly partitions: ChromiumPartitions;
  readonly screen: ChromiumScreen;
  readonly frames = new FrameTable();
  readonly pageCreated = new Emitter<[PageDevTools]>();
  readonly hostBinding = `__hubHost_${randomBytes(8).toString("hex")}`;
  /** Reports a view's focus from an isolated world of its top frame, where the page cannot reach it. */
  readonly focusBinding = `__hubFocus_${randomBytes(8).toString("hex")}`;
  /** Browser contexts of offscreen renders, whose targets the runtime leaves alone. */
  readonly ownedContexts = new Set<string>();
  private readonly views = new Map<number, ChromiumView>();
  private readonly viewsByFrame = new Map<string, ChromiumView>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly windowsByKey = new Map<string, ChromiumWindow>();
  private readonly windowsByTarget = new Map<string, ChromiumWindow>();
  private readonly pageSessions = new Map<string, CdpSession>();
  private readonly pendingPopups = new Map<string, ChromiumView>();
  /** Popups nobody allowed: their documents are refused, also those asked for after the target is gone. */
  private readonly refusedPopups = new Set<string>();
  private notificationQueue: Promise<unknown> = Promise.resolve();
  /** The partition of each origin the main process loaded into a view of it: that partition's own. */
  private readonly originPartitions = new Map<string, ChromiumPartition>();
  /** Workers by target id, with the engine origin of their script: requests without a frame are theirs. */
  private readonly workerOrigins = new Map<string, string>();
  private readonly downloads = new Map<string, ChromiumDownload>();
  /** The scripts registered for each view's next documents, and for which origin. */
  private readonly pageScripts = new WeakMap<ChromiumView, { session: CdpSession; origin: string | null; ids: string[] }>();
  private readonly devTools: DevToolsTracker;
  /** Reported developer tools by target id, with the window they inspect (null: not known, so every page). */
  private readonly openTools = new Map<string, { window: ChromiumWindow | null; closing: boolean }>();
  readonly windowAllClosed = new Emitter<[]>();
  readonly hostMessages = new Emitter<[ChromiumWindow, Record<string, unknown>]>();
  /** Messages being handed to frames' bridges, the last of each context by session. */
  private readonly dispatching = new WeakMap<CdpSession, Map<number, Promise<void>>>();
  /**
   * Pushes to a view whose new document has committed but whose bridge world is not made yet,
   * per frame, in order: they reach that document once its world is, and no other document.
   */
  private readonly waitingPushes = new Map<string, string[][]>();
  private readonly router: Router;
  /** Keys before pages, no engine accelerators or menus, sound and the desktop's scheme. */
  readonly guard: DesktopGuard;
  private readonly dialogGuard: DialogGuard;
  /** The frame host saw the desktop's light or dark preference. */
  readonly systemScheme = new Emitter<[boolean]>();
  private theme: ThemeSource;
  /** The engine's start-up page: a plain browser tab, closed once the first window of ours is up. */
  private readonly startupPages = new Set<string>();
  private starting = true;
  /** Set once the desktop has been seen to ignore minimise and maximise (no window manager). */
  windowStatesIgnored = false;
  /** Web windows take the targets of their own browser contexts and decide their requests. */
  webWindows: WebWindowHooks | null = null;

  constructor(readonly options: RuntimeOptions) {
    this.browser = options.connection.browser;
    this.dialogGuard = new DialogGuard(() => options.clock.now());
    this.storageProbes = new StorageProbes(() => this.browser, (id) => options.connection.session(id), options.clock);
    this.bridges = options.bridges;
    this.channels = options.channels;
    this.partitions = options.partitions;
    this.screen = options.screen;
    this.theme = options.theme.source;
    this.router = createRouter({
      runtime: this,
      browser: this.browser,
      streamServer: options.streamServer,
      pagesDir: options.pagesDir,
      isPackaged: options.isPackaged,
      env: options.env,
    });
    this.guard = new DesktopGuard({
      frames: this.frames,
      ownerOf: (frameId) => this.viewOfFrame(frameId) ?? this.windowOfTarget(frameId)?.page ?? null,
      systemScheme: (dark) => this.systemScheme.emit(dark),
    });
    this.devTools = new DevToolsTracker(options.clock, {
      opened: (inspected) => this.toolsInspect(inspected),
      updated: (inspected) => this.toolsInspect(inspected),
      closed: (id) => this.openTools.delete(id),
    });
    options.connection.onClose(() => {
      this.devTools.dispose();
      this.openTools.clear();
    });
  }

  async start(): Promise<void> {
    const b = this.browser;
    b.on("Target.attachedToTarget", (e) => this.attached(e, null));
    b.on("Target.targetCrashed", (e) => this.targetCrashed(e));
    b.on("Target.targetDestroyed", (e) => this.targetDestroyed(e.targetId));
    b.on("Target.targetCreated", (e) => this.targetSeen(e.targetInfo));
    b.on("Target.targetInfoChanged", (e) => this.targetSeen(e.targetInfo));
    b.on("Fetch.requestPaused", (e) => this.router.paused(e));
    b.on("Browser.downloadWillBegin", (e) => this.downloadWillBegin(e));
    b.on("Browser.downloadProgress", (e) => this.downloads.get(e.guid)?.progress(e));
    // Sent together: the engine carries out one session's commands in order, so the interception
    // is on before anything is attached, and the start pays one round trip instead of four.
    await Promise.all([
      // Tab targets too: developer tools show which tab they inspect only by attaching to it.
      b.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "browser", exclude: true }, {}] }),
      b.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }),
      // The engine writes into the platform's own folder; a finished file is moved to its name from there.
      b.send("Browser.setDownloadBehavior", { behavior: "allowAndName", downloadPath: this.options.downloadsTempDir, eventsEnabled: true }),
      b.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    this.starting = false;
    // A headless engine's screen is the one it was told, known already.
    if (!this.options.headless) await this.readScreens(this.anyPageSession());
  }

  /** Learns the displays from the engine: the real screens with a display, the configured one when headless. */
  async readScreens(session: CdpSession | null): Promise<void> {
    if (!session || session.isDetached) return;
    const answer = await session.send("Emulation.getScreenInfos").catch(() => null);
    if (answer && Array.isArray(answer.screenInfos)) this.screen.learn(answer.screenInfos);
  }

  // ---------------------------------------------------------------- targets and sessions

  private attached(e: Protocol.Target.AttachedToTargetEvent, parent: CdpSession | null): void {
    const session = this.options.connection.session(e.sessionId);
    const info = e.targetInfo;
    const resume = (): void => {
      if (e.waitingForDebugger) void session.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
    };
    const webContext = info.browserContextId !== undefined && this.webWindows !== null && this.webWindows.ownsContext(info.browserContextId);
    if (webContext && info.type === "page") {
      // No popup rule of the Hub's views and no binding of the Hub's: web windows decide what runs there.
      this.webWindows!.pageAttached(info, session, (kept) => {
        if (!kept) {
          this.refusePopup(info.targetId);
          resume();
          void this.browser.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
          return;
        }
        void this.setUpSession(session, info, null);
        resume();
      });
      return;
    }
    if (webContext && info.type !== "iframe") this.webWindows!.workerAttached(info);
    if (info.type === "page") {
      if (this.starting && parent === null && !info.openerFrameId) this.startupPages.add(info.targetId);
      this.pageSessions.set(info.targetId, session);
      session.onDetached(() => {
        if (this.pageSessions.get(info.targetId) === session) this.pageSessions.delete(info.targetId);
      });
      const opener = info.openerFrameId ? this.viewOfFrame(info.openerFrameId) : null;
      if (info.openerFrameId && parent === null) {
        if (!opener || !opener.windowOpenHandler) {
          // A popup held at its start holds its opener too (they share a renderer): it is let go,
          // its document refused, and closed.
          this.refusePopup(info.targetId);
          resume();
          void this.browser.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
          return;
        }
        this.pendingPopups.set(info.targetId, opener);
      }
      // The set-up commands go out first and the engine carries them out in order, so nothing
      // waits for their answers (a popup's can take seconds) before the page may run.
      void this.setUpSession(session, info, null);
      resume();
    } else if (info.type === "iframe") {
      if (info.parentFrameId) this.frames.attach(info.targetId, info.parentFrameId);
      if (webContext) this.webWindows!.frameAttached(info, session);
      const view = this.viewsByFrame.get(info.targetId) ?? null;
      if (view) this.bindViewSession(view, session);
      // A view whose renderer crashed and that is loaded again keeps this session (see CdpSession).
      session.on("Inspector.targetReloadedAfterCrash", () => {
        this.watchContexts(session);
        const current = this.viewsByFrame.get(info.targetId);
        if (current) this.bindViewSession(current, session);
      });
      void this.setUpSession(session, info, view);
      resume();
    } else if (info.type === "worker" || info.type === "shared_worker" || info.type === "service_worker") {
      const origin = originOf(info.url);
      if (origin) this.workerOrigins.set(info.targetId, origin);
      resume();
    } else {
      resume();
      // Targets of a one-shot render keep their session: the renderer drives them itself.
      const owned = info.browserContextId !== undefined && this.ownedContexts.has(info.browserContextId);
      if (parent === null && info.type !== "browser" && !owned) void this.browser.send("Target.detachFromTarget", { sessionId: e.sessionId }).catch(() => undefined);
    }
  }

  private refusePopup(targetId: string): void {
    this.refusedPopups.add(targetId);
    if (this.refusedPopups.size > MAX_REFUSED_POPUPS) this.refusedPopups.delete(this.refusedPopups.values().next().value!);
  }

  private bindViewSession(view: ChromiumView, session: CdpSession): void {
    // A new session for the view's frame is a new renderer (a cross-site navigation): its process is found again.
    if (view.session !== session) view.pid = null;
    view.session = session;
    session.onDetached(() => {
      if (view.session === session) view.session = null;
    });
  }

  private watchContexts(session: CdpSession): void {
    session.onDetached(() => this.frames.clearContexts(session));
  }

  private async setUpSession(session: CdpSession, info: Protocol.Target.TargetInfo, view: ChromiumView | null): Promise<void> {
    this.listen(session);
    const steps: Promise<unknown>[] = [
      session.send("Page.enable"),
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      session.send("Runtime.enable"),
      // Tells when a crashed target is loaded again in a new renderer.
      session.send("Inspector.enable"),
      session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    steps.push(...this.guard.setUp(session));
    const webContext = info.browserContextId !== undefined && this.webWindows !== null && this.webWindows.ownsContext(info.browserContextId);
    if (info.type === "page" && !webContext) steps.push(session.send("Runtime.addBinding", { name: this.hostBinding }));
    if (view) {
      // Only the bridge's own world sees the binding; the page's main world never does.
      steps.push(session.send("Runtime.addBinding", { name: this.options.names.binding, executionContextName: this.options.names.world }));
      steps.push(this.installPageScripts(view, session));
      steps.push(session.send("Runtime.addBinding", { name: this.focusBinding, executionContextName: FOCUS_WORLD }));
      steps.push(session.send("Page.addScriptToEvaluateOnNewDocument", { source: focusWatch(this.focusBinding), worldName: FOCUS_WORLD, runImmediately: true }));
    }
    if (this.theme !== "system") steps.push(this.applyThemeTo(session));
    await Promise.all(steps.map((p) => p.catch((err: unknown) => console.warn("[platform] session set-up:", String(err)))));
  }

  /**
   * Registers a view's scripts for its next documents: the isolated world's bridge and title
   * reporter, and the main world's relay. They name the origin the main process loads, so a
   * document from anywhere else in the view (data:, blob:, about:blank, another site) gets no bridge.
   */
  private async installPageScripts(view: ChromiumView, session: CdpSession): Promise<void> {
    const installed = this.pageScripts.get(view);
    if (installed && installed.session === session && installed.origin === view.expectedOrigin) return;
    const origin = view.expectedOrigin;
    this.pageScripts.set(view, { session, origin, ids: [] });
    if (installed && installed.session === session) {
      await Promise.all(installed.ids.map((identifier) => session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => undefined)));
    }
    const bridge = this.bridges.get(view.bridge);
    const names = this.options.names;
    const sends = [session.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeInjection(names, bridge, view.bridgeArgs, origin), worldName: names.world, runImmediately: true })];
    if (bridge && origin) sends.push(session.send("Page.addScriptToEvaluateOnNewDocument", { source: mainWorldRelay(names, bridge, origin), runImmediately: true }));
    const ids = (await Promise.all(sends)).map((r) => r.identifier);
    const current = this.pageScripts.get(view);
    if (current && current.session === session && current.origin === origin) current.ids = ids;
  }

  private listen(session: CdpSession): void {
    session.on("Target.attachedToTarget", (e) => this.attached(e, session));
    session.on("Page.frameAttached", (e) => {
      this.frames.attach(e.frameId, e.parentFrameId);
    });
    session.on("Page.frameDetached", (e) => {
      if (e.reason === "remove") {
        this.guard.frameGone(e.frameId);
        this.frames.detach(e.frameId);
      }
    });
    session.on("Page.frameNavigated", (e) => this.frameNavigated(session, e.frame));
    session.on("Page.navigatedWithinDocument", (e) => {
      const frame = this.frames.get(e.frameId);
      if (frame) frame.url = e.url;
      const view = this.viewOfFrame(e.frameId);
      if (view) view.navigatedInPage(e.url, view.frameId === e.frameId);
    });
    session.on("Page.frameStartedLoading", (e) => {
      const view = this.viewsByFrame.get(e.frameId);
      if (view && this.frames.get(e.frameId)?.session === session) view.startedLoading();
    });
    session.on("Page.frameStoppedLoading", (e) => {
      const view = this.viewsByFrame.get(e.frameId);
      if (view && this.frames.get(e.frameId)?.session === session) view.stoppedLoading();
    });
    session.on("Page.lifecycleEvent", (e) => {
      const view = this.viewsByFrame.get(e.frameId);
      if (!view) return;
      const url = this.frames.get(e.frameId)?.url ?? "";
      if (url === "" || url === "about:blank") return;
      if (e.name === "DOMContentLoaded") view.domReady();
      else if (e.name === "load") view.finishedLoading();
    });
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (!aux || typeof aux.frameId !== "string") return;
      const record = { session, contextId: context.id, frameId: aux.frameId, origin: context.origin, isDefault: aux.isDefault === true, name: context.name };
      this.frames.addContext(record);
      this.guard.contextCreated(record);
      if (record.name === this.options.names.world && !record.isDefault) this.deliverWaiting(record);
    });
    session.on("Runtime.executionContextDestroyed", (e) => this.frames.removeContext(session, e.executionContextId));
    session.on("Runtime.executionContextsCleared", () => this.frames.clearContexts(session));
    session.on("Runtime.bindingCalled", (e) => this.bindingCalled(session, e));
    session.on("Runtime.consoleAPICalled", (e) => {
      const message = consoleMessageOf(e);
      if (message) this.viewOfContext(session, e.executionContextId)?.consoleMessage(message);
    });
    session.on("Runtime.exceptionThrown", (e) => {
      const contextId = e.exceptionDetails.executionContextId;
      if (contextId !== undefined) this.viewOfContext(session, contextId)?.consoleMessage(uncaughtErrorOf(e));
    });
    session.on("Page.javascriptDialogOpening", (e) => this.dialogOpening(session, e));
    session.on("Page.frameStartedNavigating", (e) => {
      // A reload (a key, the engine's menu) or any other navigation of a frame host leaves it the same way a close does.
      if (e.navigationType === "sameDocument" || e.navigationType === "historySameDocument") return;
      const window = this.windowOfHostTarget(e.frameId, session);
      if (window) window.hostNavigationStarted();
    });
    this.watchContexts(session);
  }

  private frameNavigated(session: CdpSession, frame: Protocol.Page.Frame): void {
    const url = frame.url + (frame.urlFragment ?? "");
    // What waited for the document before this one is not this one's.
    this.waitingPushes.delete(frame.id);
    this.frames.navigated(frame.id, frame.parentId ?? null, url, session);
    const window = this.windowsByTarget.get(frame.id);
    if (window && !isFrameHostUrl(url)) {
      // Something navigated a window's frame host away: the window cannot hold its views any more.
      console.warn("[platform] a window's frame host navigated away");
    }
    const view = this.viewsByFrame.get(frame.id);
    if (view?.closing && (url === "about:blank" || url === view.leavingTo)) {
      this.viewLeft(view);
      return;
    }
    if (view && url !== "about:blank") {
      const origin = originOf(url);
      // Another origin is another site here (each app is its own), so most likely another renderer: found again when asked.
      if (origin !== originOf(view.engineUrl())) view.pid = null;
      // Only the main process's own loads say which partition an origin belongs to, never where a page went.
      if (origin) this.partitions.get(view.partition).noteOrigin(origin);
      view.navigated(url);
    }
  }

  private targetCrashed(e: Protocol.Target.TargetCrashedEvent): void {
    const view = this.viewsByFrame.get(e.targetId);
    if (view) {
      view.gone({ reason: GONE_REASONS[e.status] ?? "crashed", exitCode: e.errorCode });
      return;
    }
    const window = this.windowsByTarget.get(e.targetId);
    if (window) for (const v of [window.page, ...(window.views() as ChromiumView[])]) v.gone({ reason: GONE_REASONS[e.status] ?? "crashed", exitCode: e.errorCode });
  }

  private targetSeen(value: unknown): void {
    const target = parseTargetInfo(value);
    if (target) this.devTools.seen(target);
  }

  private targetDestroyed(targetId: string): void {
    this.devTools.destroyed(targetId);
    this.pendingPopups.delete(targetId);
    this.workerOrigins.delete(targetId);
    this.webWindows?.targetGone(targetId);
    const window = this.windowsByTarget.get(targetId);
    if (window) window.closedByEngine();
  }

  private dialogOpening(session: CdpSession, e: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const answer = (accept: boolean): void => {
      void session.send("Page.handleJavaScriptDialog", { accept }).catch(() => undefined);
    };
    if (e.type === "beforeunload") {
      // A view's page first: its question may come through the frame host's session when they share a process.
      const view = (e.frameId ? this.viewOfFrame(e.frameId) : null) ?? [...this.views.values()].find((v) => v.session === session);
      if (view) {
        answerLeaveQuestion(view, view.window?.hostSession ?? null, session);
        return;
      }
      const window = [...this.windowsByTarget.values()].find((w) => w.hostSession === session);
      if (window) {
        if (window.takeHostNavigation()) {
          // Not a close: the frame host stays, and the window's own page is loaded again instead.
          answer(false);
          window.page.reload();
          return;
        }
        // The frame host's own guard: a close of the window by the user, which listeners may cancel.
        void window.beforeUserClose().finally(() => answer(window.askClose()));
        return;
      }
      answer(true);
      return;
    }
    // A headless engine waits for ever on page dialogs, nobody can answer them there; and a page
    // opening them in a loop gets the rest answered here once a few have reached the user.
    const page = (e.frameId ? this.viewOfFrame(e.frameId) : null) ?? [...this.windowsByTarget.values()].find((w) => w.hostSession === session) ?? session;
    const admitted = this.dialogGuard.admits(page);
    if (this.options.headless || !admitted) answer(unattendedAnswer(e.type));
  }

  private bindingCalled(session: CdpSession, e: Protocol.Runtime.BindingCalledEvent): void {
    const context = this.frames.context(session, e.executionContextId);
    if (this.guard.called(e, context)) return;
    if (!context) return;
    if (e.name === this.hostBinding) {
      // Only the frame host's own document speaks for its window, not a frame that shares its process.
      if (context.origin !== FRAME_HOST_ORIGIN) return;
      const window = this.windowOfHostTarget(context.frameId, session);
      const message = parseHostMessage(e.payload);
      if (window && message) {
        if (typeof message.k === "string") window.hostMessage(message.k);
        this.hostMessages.emit(window, message);
      }
      return;
    }
    if (e.name === this.focusBinding) {
      if (context.isDefault || context.name !== FOCUS_WORLD) return;
      const focused = this.viewsByFrame.get(context.frameId);
      if (focused && !focused.isDestroyed()) focused.focused();
      return;
    }
    if (e.name !== this.options.names.binding || context.isDefault || context.name !== this.options.names.world) return;
    const view = this.viewOfFrame(context.frameId);
    if (!view || view.isDestroyed()) return;
    const message = parsePageMessage(e.payload);
    if (!message) return;
    const frame = this.frames.get(context.frameId);
    const url = frame?.url ?? "";
    const sender: Sender = {
      viewId: view.id,
      frameId: context.frameId,
      url: fromEngineUrl(url),
      origin: fromEngineOrigin(originOf(url) ?? context.origin),
      isTopFrame: context.frameId === view.frameId,
    };
    if (message.k === "title") {
      if (sender.isTopFrame) view.titleChanged(message.title);
      return;
    }
    // Asks come only from the document the main process loaded, never from one the page put in its place.
    if (!sender.isTopFrame || !isBridgeDocument(url, view.expectedOrigin)) return;
    if (message.k === "send") {
      this.channels.deliver(sender, message.channel, message.args);
    } else {
      void this.channels.invoke(sender, message.channel, message.args).then((answer) =>
        this.dispatch(session, e.executionContextId, answerExpressions(this.options.names, message.channel, { ...answer, id: message.id })),
      );
    }
  }

  // ---------------------------------------------------------------- views

  /** The view whose frames hold an execution context of a session. */
  private viewOfContext(session: CdpSession, contextId: number): ChromiumView | null {
    const context = this.frames.context(session, contextId);
    return context ? this.viewOfFrame(context.frameId) : null;
  }

  /** A view whose page was left: it ends, and its iframe goes with it. */
  viewLeft(view: ChromiumView): void {
    if (view.isDestroyed()) return;
    view.destroy();
  }

  registerView(view: ChromiumView): void {
    this.views.set(view.id, view);
    this.pageCreated.emit(devToolsOf(view));
  }

  allViews(): ChromiumView[] {
    return [...this.views.values()].filter((v) => !v.isWindowPage);
  }

  viewById(id: number): ChromiumView | null {
    return this.views.get(id) ?? null;
  }

  livePages(): ChromiumView[] {
    return [...this.views.values()];
  }

  keyFilterChanged(view: ChromiumView): void {
    this.guard.filterChanged(view);
  }

  forgetView(view: ChromiumView): void {
    this.guard.viewGone(view);
    this.views.delete(view.id);
    this.viewRemoved(view);
  }

  /** The view whose frame tree holds `frameId`. */
  viewOfFrame(frameId: string): ChromiumView | null {
    const root = this.frames.findRoot(frameId, (id) => this.viewsByFrame.has(id));
    return root ? (this.viewsByFrame.get(root) ?? null) : null;
  }

  /** The partition whose own app an engine origin is, or null. */
  partitionOfOrigin(engineOrigin: string): ChromiumPartition | null {
    return this.originPartitions.get(engineOrigin) ?? null;
  }

  /** The engine origin of the worker whose target is `targetId`, or null. */
  workerOrigin(targetId: string): string | null {
    return this.workerOrigins.get(targetId) ?? null;
  }

  /** The document a closing view's own frame leaves its page for, or null. */
  leavingTo(frameId: string): string | null {
    const view = this.viewsByFrame.get(frameId);
    return view?.closing ? view.leavingTo : null;
  }

  popupOpener(targetId: string): ChromiumView | null {
    return this.pendingPopups.get(targetId) ?? null;
  }

  isRefusedPopup(targetId: string): boolean {
    return this.refusedPopups.has(targetId);
  }

  popupDecided(targetId: string): void {
    this.pendingPopups.delete(targetId);
  }

  viewPlaced(view: ChromiumView): void {
    if (view.frameId === null) return;
    this.bindFrame(view);
    // A page placed with the frame host's document is loading already.
    if (view.placedAtLoad !== null) return;
    if (view.expectedDocument !== null) void this.navigateView(view, view.expectedDocument).catch((err: unknown) => this.reportLoadError(view, err));
  }

  /** The document request of a page placed with its frame host's document: it goes on once its origin's permissions are decided. */
  async placedDocumentArrived(view: ChromiumView): Promise<void> {
    const placed = view.placedAtLoad;
    view.placedAtLoad = null;
    const origin = placed !== null ? originOf(placed) : null;
    if (!origin) return;
    const partition = this.partitions.get(view.partition);
    this.originPartitions.set(origin, partition);
    await partition.prepareOrigin(origin);
  }

  private bindFrame(view: ChromiumView): void {
    if (view.frameId === null) return;
    this.viewsByFrame.set(view.frameId, view);
    this.frames.attach(view.frameId, null);
    const target = view.window?.targetId;
    if (target) this.frames.attach(view.frameId, target);
  }

  /**
   * A document request of a frame no view holds. A frame right under a window's frame host is one
   * of its views or nothing: the window's page placed with the frame host's document is bound to
   * it here (its origin's permissions decided first), any other is refused.
   */
  async frameOutsideViews(frameId: string, engineUrl: string): Promise<"view" | "refused" | "other"> {
    let parent = this.frames.get(frameId)?.parentId ?? null;
    const waiting = [...this.windowsByTarget].filter(([, window]) => window.page.placedAtLoad !== null && window.page.frameId === null);
    if (parent === null && waiting.length > 0) {
      // The frame host may not have told of the frame yet: its owner is asked of the window's document.
      for (const [targetId] of waiting) {
        const session = this.pageSessions.get(targetId);
        const owner = session ? await session.send("DOM.getFrameOwner", { frameId }).catch(() => null) : null;
        if (owner) parent = targetId;
      }
    }
    const window = parent !== null ? this.windowsByTarget.get(parent) : undefined;
    if (!window) return "other";
    const view = window.page;
    const placed = view.placedAtLoad;
    if (placed === null || view.frameId !== null || placed.replace(/#.*$/s, "") !== engineUrl) return "refused";
    view.frameId = frameId;
    this.frames.attach(frameId, parent);
    this.bindFrame(view);
    return "view";
  }

  private reportLoadError(view: ChromiumView, err: unknown): void {
    const text = err instanceof LoadError ? err.errorText : "net::ERR_FAILED";
    view.loadFailed({ code: err instanceof LoadError ? err.code : -2, description: text, url: view.expectedDocument ?? view.url, isMainFrame: true });
  }

  viewRemoved(view: ChromiumView): void {
    if (view.frameId !== null && this.viewsByFrame.get(view.frameId) === view) this.viewsByFrame.delete(view.frameId);
    if (view.frameId !== null) this.waitingPushes.delete(view.frameId);
    view.frameId = null;
    view.session = null;
    // Its page ended with its iframe.
    view.pid = null;
  }

  /** Starts loading an engine address into a view; a view not yet placed loads once it is. */
  async navigateView(view: ChromiumView, engineUrl: string): Promise<void> {
    // Every permission is decided for the origin before its first document can ask; a view not
    // placed yet has its origin's decisions sent while its frame is made.
    const origin = originOf(engineUrl);
    const prepared = origin ? this.partitions.get(view.partition).prepareOrigin(origin) : null;
    const window = view.window ?? view.parkedIn;
    if (!window || view.frameId === null) return;
    if (origin) this.originPartitions.set(origin, this.partitions.get(view.partition));
    await prepared;
    const session = view.session && !view.session.isDetached ? view.session : null;
    let result: Protocol.Page.NavigateResponse | null = null;
    if (session) {
      await this.installPageScripts(view, session).catch((err: unknown) => console.warn("[platform] page scripts not updated:", String(err)));
      result = await session.send("Page.navigate", { url: engineUrl });
    } else {
      const host = window.hostSession;
      if (host) result = await host.send("Page.navigate", { url: engineUrl, frameId: view.frameId }).catch(() => null);
      if (!result) {
        await window.setFrameSource(view, engineUrl);
        return;
      }
    }
    if (result?.errorText) throw new LoadError(netErrorCode(result.errorText), result.errorText, fromEngineUrl(engineUrl));
  }

  /** The frames of a view that hold a document, the view's own frame first. */
  /** The renderer of each out-of-process frame's session, once a probe found it. */
  readonly sessionPids = new WeakMap<CdpSession, number>();

  /** The sessions of a view's frames that run apart from its own document. */
  subFrameSessions(view: ChromiumView): { frameId: string; session: CdpSession }[] {
    if (view.frameId === null) return [];
    const out: { frameId: string; session: CdpSession }[] = [];
    const seen = new Set<CdpSession>();
    for (const frame of this.frames.subtree(view.frameId)) {
      const session = frame.session;
      if (frame.id === view.frameId || !session || session === view.session || session.isDetached || seen.has(session)) continue;
      if (this.viewOfFrame(frame.id) !== view) continue;
      seen.add(session);
      out.push({ frameId: frame.id, session });
    }
    return out;
  }

  frameProcessIds(view: ChromiumView): number[] {
    const pids = new Set<number>();
    for (const { session } of this.subFrameSessions(view)) {
      const pid = this.sessionPids.get(session);
      if (pid !== undefined && pid > 0) pids.add(pid);
    }
    return [...pids];
  }

  viewFrames(view: ChromiumView): string[] {
    if (view.frameId === null) return [];
    return this.frames
      .subtree(view.frameId)
      .filter((f) => f.session !== null && f.url !== "" && f.url !== "about:blank" && this.viewOfFrame(f.id) === view)
      .map((f) => f.id);
  }

  /**
   * Where a frame's viewport sits inside its view's document, in the view's CSS pixels; null when
   * the engine cannot tell. A box the engine reports is relative to the frame's local root (the
   * outermost frame of the same process), so the walk goes from local root to local root.
   */
  async frameOffsetInView(view: ChromiumView, frameId: string): Promise<{ x: number; y: number } | null> {
    let x = 0;
    let y = 0;
    let current = frameId;
    for (let guard = 0; current !== view.frameId && guard < 32; guard += 1) {
      const parentId = this.frames.get(current)?.parentId ?? null;
      const parent = parentId ? this.frames.get(parentId) : undefined;
      if (!parentId || !parent?.session || parent.session.isDetached) return null;
      try {
        const owner = await parent.session.send("DOM.getFrameOwner", { frameId: current });
        const { model } = await parent.session.send("DOM.getBoxModel", { backendNodeId: owner.backendNodeId });
        x += model.content[0] ?? 0;
        y += model.content[1] ?? 0;
      } catch {
        return null;
      }
      let root = parentId;
      for (;;) {
        const up = this.frames.get(root)?.parentId ?? null;
        if (root === view.frameId || !up || this.frames.get(up)?.session !== parent.session) break;
        root = up;
      }
      current = root;
    }
    return current === view.frameId ? { x, y } : null;
  }

  async evaluateIsolated(frameId: string, expression: string): Promise<unknown> {
    const session = this.frames.get(frameId)?.session;
    if (!session || session.isDetached) return null;
    const { executionContextId } = await session.send("Page.createIsolatedWorld", { frameId, worldName: "hub-find" });
    const result = await session.send("Runtime.evaluate", { contextId: executionContextId, expression, returnByValue: true });
    return result.result.value;
  }

  async evaluateInView(view: ChromiumView, expression: string): Promise<unknown> {
    if (view.frameId === null) return null;
    const context = this.frames.defaultContext(view.frameId);
    if (!context) return null;
    const result = await context.session.send("Runtime.evaluate", { contextId: context.contextId, expression, returnByValue: true });
    return result.result.value;
  }

  /** A push reaches the bridge of the view's top frame only, while it holds the document the main process loaded. */
  push(view: ChromiumView, channel: string, payload: unknown): void {
    if (view.frameId === null) return;
    if (!isBridgeDocument(this.frames.get(view.frameId)?.url ?? "", view.expectedOrigin)) return;
    const expressions = pushExpressions(this.options.names, channel, payload);
    if (!expressions) return;
    const context = this.frames.namedContext(view.frameId, this.options.names.world);
    if (context) return void this.dispatch(context.session, context.contextId, expressions);
    // The document has committed and its bridge comes with its world, a moment later.
    const waiting = this.waitingPushes.get(view.frameId) ?? [];
    if (waiting.length >= MAX_WAITING_PUSHES) return;
    waiting.push(expressions);
    this.waitingPushes.set(view.frameId, waiting);
  }

  private deliverWaiting(context: ContextRecord): void {
    const waiting = this.waitingPushes.get(context.frameId);
    if (!waiting || this.frames.namedContext(context.frameId, this.options.names.world) !== context) return;
    this.waitingPushes.delete(context.frameId);
    for (const expressions of waiting) void this.dispatch(context.session, context.contextId, expressions);
  }

  /** Hands a message's expressions to a frame's bridge, one after the other; a frame gone midway gets nothing more. */
  private dispatch(session: CdpSession, contextId: number, expressions: string[]): Promise<void> {
    // The pieces of one message must reach the frame with no other message's between them.
    let contexts = this.dispatching.get(session);
    if (!contexts) {
      contexts = new Map();
      this.dispatching.set(session, contexts);
    }
    const queue = contexts;
    const run = async (): Promise<void> => {
      for (const expression of expressions) {
        const sent = await session.send("Runtime.evaluate", { contextId, expression }).then(
          () => true,
          () => false,
        );
        if (!sent) return;
      }
    };
    const next = (queue.get(contextId) ?? Promise.resolve()).then(run);
    queue.set(contextId, next);
    void next.then(() => {
      if (queue.get(contextId) === next) queue.delete(contextId);
    });
    return next;
  }

  // ---------------------------------------------------------------- developer tools

  /** The window whose frame host the tools inspect, or null when nothing tells it. */
  private windowOfTools(inspected: Inspected): ChromiumWindow | null {
    const windows = [...this.windows.values()].filter((w) => !w.isDestroyed());
    // The title is the tools' own word on what they inspect; the attached tab is the early sign.
    if (inspected.titleAddress !== null) {
      const address = inspected.titleAddress;
      const named = windows.filter((w) => addressMatches(w.hostUrl, address));
      if (named.length === 1) return named[0]!;
    }
    if (inspected.tabUrl !== null) {
      const url = inspected.tabUrl.replace(/#.*$/, "");
      const attached = windows.find((w) => w.hostUrl === url);
      if (attached) return attached;
    }
    return null;
  }

  private toolsInspect(inspected: Inspected): void {
    const window = this.windowOfTools(inspected);
    const known = this.openTools.get(inspected.devToolsId);
    if (known && known.window === window) return;
    this.openTools.set(inspected.devToolsId, { window, closing: known?.closing ?? false });
    if (known?.closing) return;
    // Tools inspect a whole window, its views included; tools of an unknown tab count for every page.
    const pages = window ? [window.page, ...window.views().filter((v): v is ChromiumView => v !== window.page)] : this.livePages();
    for (const page of pages) page.devToolsOpened();
  }

  private toolsOf(view: ChromiumView): [string, { window: ChromiumWindow | null; closing: boolean }][] {
    if (view.isDestroyed()) return [];
    return [...this.openTools].filter(([, t]) => !t.closing && (t.window === null || t.window === view.window));
  }

  devToolsOpenFor(view: ChromiumView): boolean {
    return this.toolsOf(view).length > 0;
  }

  closeDevToolsFor(view: ChromiumView): void {
    for (const [targetId, tools] of this.toolsOf(view)) {
      tools.closing = true;
      void this.browser
        .send("Target.closeTarget", { targetId })
        .then((answer) => {
          if (answer.success === false) tools.closing = false;
        })
        .catch((err: unknown) => {
          // Tools that are gone already are forgotten by their destroyed event.
          tools.closing = false;
          console.warn("[platform] could not close developer tools:", String(err));
        });
    }
  }

  openDevToolsFor(view: ChromiumView): void {
    if (view.isDestroyed()) throw new Error("The view is destroyed");
    const targetId = view.window?.targetId ?? null;
    if (targetId === null) throw new Error("The page is not shown in a window yet");
    if (this.devToolsOpenFor(view)) return;
    // The engine opens a tab's tools for any of its frames: the window's frame host is that tab.
    void this.browser.send("Target.openDevTools", { targetId }).catch((err: unknown) => console.warn("[platform] could not open developer tools:", String(err)));
  }

  // ---------------------------------------------------------------- windows

  registerWindow(window: ChromiumWindow): void {
    this.windows.set(window.id, window);
    this.windowsByKey.set(window.key, window);
    this.registerView(window.page);
  }

  async openWindowTarget(window: ChromiumWindow, bounds: { x: number; y: number; width: number; height: number }, show: boolean): Promise<void> {
    await this.options.openWindow(window.hostUrl, bounds, show);
  }

  windowForHostRequest(url: string): ChromiumWindow | null {
    const key = /^\/window\/([0-9]+-[0-9a-f]{24})$/.exec(url.slice(FRAME_HOST_ORIGIN.length))?.[1];
    const window = key ? this.windowsByKey.get(key) : undefined;
    return window && window.targetId === null && !window.isDestroyed() ? window : null;
  }

  /** The frame host of a window is being served into target `targetId`; its document has not run yet. */
  hostLoaded(window: ChromiumWindow, targetId: string): void {
    const session = this.pageSessions.get(targetId);
    if (!session) return;
    this.windowsByTarget.set(targetId, window);
    this.windowsByKey.delete(window.key);
    if (this.theme !== "system") void session.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "" }] }).catch(() => undefined);
    // A window of ours exists now, so the engine keeps running without its start-up tab.
    this.closeStartupPages();
    void window.hostLoaded(targetId, session).catch((err: unknown) => console.error("[platform] window set-up failed:", err));
  }

  /** The window whose frame host already runs in target `targetId` (a new document request there is a reload). */
  windowOfTarget(targetId: string): ChromiumWindow | null {
    const window = this.windowsByTarget.get(targetId);
    return window && !window.isDestroyed() ? window : null;
  }

  private windowOfHostTarget(frameId: string, session: CdpSession): ChromiumWindow | null {
    const window = this.windowsByTarget.get(frameId);
    return window && this.pageSessions.get(frameId) === session ? window : null;
  }

  private closeStartupPages(): void {
    for (const targetId of this.startupPages) {
      void this.browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
    }
    this.startupPages.clear();
  }

  windowList(): ChromiumWindow[] {
    return [...this.windows.values()];
  }

  windowClosed(window: ChromiumWindow): void {
    // The window's frame tree (its frame host, its page and every view's frames) ends with it.
    if (window.targetId !== null) this.frames.detach(window.targetId);
    this.windows.delete(window.id);
    this.windowsByKey.delete(window.key);
    for (const [target, w] of this.windowsByTarget) if (w === window) this.windowsByTarget.delete(target);
    if (this.windows.size === 0) this.windowAllClosed.emit();
  }

  mapDevHost(url: string): string {
    return this.router.mapDevHost(url);
  }

  anyPageSession(): CdpSession | null {
    for (const window of this.windows.values()) {
      const session = window.hostSession;
      if (session && !session.isDetached) return session;
    }
    for (const session of this.pageSessions.values()) if (!session.isDetached) return session;
    return null;
  }

  // ---------------------------------------------------------------- permissions, theme, downloads

  async applyPermissions(partition: ChromiumPartition, engineOrigin: string): Promise<void> {
    if (!engineOrigin.startsWith("https://") && !engineOrigin.startsWith("http://")) return;
    const origin = fromEngineOrigin(engineOrigin);
    const decided = new Map<string, { descriptor: Protocol.Browser.PermissionDescriptor; granted: boolean }>();
    for (const [name, descriptor] of PERMISSIONS) {
      let granted = false;
      try {
        granted = partition.permissionHandler?.(name, origin) === true;
      } catch (err) {
        console.error("[platform] permission handler failed:", err);
      }
      const key = JSON.stringify(descriptor);
      decided.set(key, { descriptor, granted: (decided.get(key)?.granted ?? false) || granted });
    }
    for (const descriptor of ALWAYS_GRANTED) decided.set(JSON.stringify(descriptor), { descriptor, granted: true });
    // Only as a top document of its own (a popup) can an origin hold a decision: in a view the
    // engine reads the frame host's, which every view shares and which stays denied (see denyUnderFrameHost).
    await Promise.all(
      [...decided.values()].map(({ descriptor, granted }) =>
        this.browser
          .send("Browser.setPermission", { permission: descriptor, setting: granted ? "granted" : "denied", origin: engineOrigin })
          .catch((err: unknown) => console.warn("[platform] permission not set:", descriptor.name, String(err))),
      ),
    );
  }

  /**
   * The engine decides a permission of an embedded view by its top document's origin alone, the
   * frame host shared by every view: a grant there would reach every app. So it holds none, but
   * the loopback reach the platform's own server needs.
   */
  async denyUnderFrameHost(): Promise<void> {
    const seen = new Set<string>();
    const settings: [Protocol.Browser.PermissionDescriptor, "granted" | "denied"][] = [];
    for (const [, descriptor] of PERMISSIONS) {
      const key = JSON.stringify(descriptor);
      if (!seen.has(key)) settings.push([descriptor, "denied"]);
      seen.add(key);
    }
    for (const descriptor of ALWAYS_GRANTED) settings.push([descriptor, "granted"]);
    await Promise.all(
      settings.map(([permission, setting]) =>
        this.browser.send("Browser.setPermission", { permission, setting, origin: FRAME_HOST_ORIGIN }).catch((err: unknown) => console.warn("[platform] permission not set:", permission.name, String(err))),
      ),
    );
  }

  /** Lets the frame host hold the notification grant only while the platform shows its own notification. */
  async withFrameHostNotifications<T>(show: () => Promise<T>): Promise<T> {
    const set = (setting: "granted" | "denied"): Promise<unknown> =>
      this.browser.send("Browser.setPermission", { permission: { name: "notifications" }, setting, origin: FRAME_HOST_ORIGIN });
    // One at a time, so one notification's revoke never lands in the middle of another's.
    const run = async (): Promise<T> => {
      await set("granted");
      try {
        return await show();
      } finally {
        await set("denied").catch((err: unknown) => console.error("[platform] the notification grant could not be taken back:", String(err)));
      }
    };
    const next = this.notificationQueue.then(run, run);
    this.notificationQueue = next.catch(() => undefined);
    return next;
  }

  setTheme(source: ThemeSource): void {
    this.theme = source;
    for (const session of this.allSessions()) {
      // A frame host follows the desktop itself: its media query is how the desktop's changes are seen.
      if (this.isHostSession(session)) continue;
      void this.applyThemeTo(session).catch(() => undefined);
    }
  }

  private isHostSession(session: CdpSession): boolean {
    for (const window of this.windowsByTarget.values()) if (window.hostSession === session) return true;
    return false;
  }

  private allSessions(): CdpSession[] {
    const out = new Set<CdpSession>();
    for (const s of this.pageSessions.values()) out.add(s);
    for (const v of this.views.values()) if (v.session) out.add(v.session);
    return [...out].filter((s) => !s.isDetached);
  }

  private applyThemeTo(session: CdpSession): Promise<unknown> {
    const value = this.theme === "system" ? "" : this.theme;
    return session.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value }] });
  }

  private downloadWillBegin(e: Protocol.Browser.DownloadWillBeginEvent): void {
    const view = this.viewOfFrame(e.frameId);
    const partition = view ? this.partitions.get(view.partition) : this.partitions.defaultPartition();
    const item = createDownloadItem({
      event: e,
      tempDir: this.options.downloadsTempDir,
      defaultDir: this.options.downloadsDir,
      cancel: () => this.browser.send("Browser.cancelDownload", { guid: e.guid }).then(() => undefined),
      forget: () => this.downloads.delete(e.guid),
    });
    this.downloads.set(e.guid, item);
    partition.downloads.emit(item.item, view?.id ?? null);
  }
}

/** True when a frame's document is one the view's bridge may serve: the origin the main process loaded, over http(s). */
function isBridgeDocument(engineUrl: string, expectedOrigin: string | null): boolean {
  if (expectedOrigin === null || !/^https?:\/\//.test(engineUrl)) return false;
  return originOf(engineUrl) === expectedOrigin;
}

function parseHostMessage(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return isRecord(value) ? { ...value } : null;
  } catch {
    return null;
  }
}

/** The policy's handle on one page. */
export function devToolsOf(view: ChromiumView): PageDevTools {
  return {
    id: view.id,
    isDevToolsOpened: () => view.isDevToolsOpened(),
    openDevTools: () => view.openDevTools(),
    closeDevTools: () => view.closeDevTools(),
    onDevToolsOpened: (listener) => view.onDevToolsOpened(listener),
    onDestroyed: (listener) => view.onDestroyed(listener),
  };
}
