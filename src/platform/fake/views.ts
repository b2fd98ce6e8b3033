import { ChannelRegistry } from "../channel-registry";
import { WebViewEventSource } from "../event-sources";
import { Emitter, askUnload, createCancellableEvent, remoteErrorMessage } from "../emitter";
import type {
  BridgeDefinition,
  ConsoleMessage,
  BridgeIpc,
  FindOptions,
  FindResult,
  KeyInput,
  KeyPattern,
  LoadFailure,
  NativeWindow,
  PageDebugger,
  PageOptions,
  ProcessGone,
  Rect,
  Sender,
  Unsubscribe,
  CaptureOptions,
  ViewArea,
  WebView,
  WindowOpenRequest,
} from "../types";
import { deepFreeze } from "../page/deep-freeze";
import { keyMatches, parseKeyPatterns } from "../key-patterns";
import { MAX_REDIRECTS, REDIRECT_STATUSES } from "../partition-fetch";
import { DialogGuard, unattendedAnswer, type PageDialogType } from "../dialog-guard";
import { HUB_PAGES_ORIGIN } from "./app";
import type { FakePartitions } from "./partitions";
import { MAX_PAGE_TITLE_CHARS } from "../types";

export class FakeChannels extends ChannelRegistry {
  /** An ask as the runtime delivers it: arguments and answer cross the boundary as clones. */
  async invoke(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    let cloned: unknown[];
    try {
      cloned = structuredClone(args);
    } catch (err) {
      throw new Error(remoteErrorMessage(channel, err));
    }
    const outcome = await this.answer(sender, channel, cloned);
    if (!outcome.ok) throw new Error(outcome.message);
    try {
      return structuredClone(outcome.value);
    } catch (err) {
      throw new Error(remoteErrorMessage(channel, err));
    }
  }

  override deliver(sender: Sender, channel: string, args: unknown[]): void {
    super.deliver(sender, channel, structuredClone(args));
  }
}

export interface FakeFrame {
  sender: Sender;
  /** The bridge object installed in this frame, if any. */
  bridge: unknown;
}

let nextViewId = 1;

/** A web view whose page a test drives: loads go through the partition's handlers for real. */
export class FakeWebView extends WebViewEventSource implements WebView {
  readonly id = nextViewId++;
  readonly partition: string;
  private url = "";
  private title = "";
  private loading = false;
  private crashed = false;
  private destroyed = false;
  private visible = true;
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private zoom = 1;
  private devToolsOpen = false;
  backgroundColor: string | undefined;
  focused = false;
  private audible = false;
  private keyFilter: KeyPattern[] = [];
  private readonly givenBackCodes = new Set<string>();
  /** Codes whose press the filter took: their release is kept from the page too. */
  private readonly heldCodes = new Set<string>();
  pid: number | null = null;
  /** The processes of the page's sub-frames, as a test set them. */
  framePids: number[] = [];
  private debuggerAttached = false;
  /** The window this view was last taken off; its page stays as it is until the view is added elsewhere. */
  parkedIn: NativeWindow | null = null;
  /** Pushes the main process sent to this page. */
  readonly pushes: { channel: string; payload: unknown }[] = [];
  private readonly pushListeners = new Map<string, Set<(payload: unknown) => void>>();
  windowOpenHandler: ((request: WindowOpenRequest) => "allow" | "deny") | null = null;
  /** The origin of the address the main process last loaded: only its documents get the bridge. */
  private loadedOrigin: string | null = null;
  /** The last response the top frame was loaded with. */
  lastResponse: Response | null = null;
  lastBody = "";
  topFrame: FakeFrame | null = null;
  readonly findRequests: { text: string; options: FindOptions }[] = [];
  private nextFindId = 1;
  private findActive: { text: string; ordinal: number } | null = null;
  /** What `capture` answers. */
  captureImage: Uint8Array = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  /** What a JPEG `capture` answers. */
  captureJpegImage: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  readonly captureRequests: CaptureOptions[] = [];
  readonly debuggerCommands: { method: string; params?: Record<string, unknown> }[] = [];
  debuggerAnswer: (method: string, params?: Record<string, unknown>) => unknown = () => ({});



  /** The page guards its unsaved changes with a before-unload handler. */
  guardsUnload = false;
  private unloadAsked = false;
  /** Times the page's developer tools were refused as they opened. */
  devToolsRefusals = 0;

  constructor(
    readonly options: PageOptions,
    private readonly host: FakeViewHost,
  ) {
    super();
    this.partition = options.partition ?? "";
    this.backgroundColor = options.backgroundColor;
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  async load(url: string): Promise<void> {
    this.assertAlive();
    this.loadedOrigin = originOf(url);
    await this.loadDocument(url, false);
  }

  /** Loads `url` into the top frame; `started` when the load's start was told already. */
  private async loadDocument(url: string, started: boolean): Promise<void> {
    this.loading = true;
    this.crashed = false;
    if (!started) this.events.didStartLoading.emit();
    let failure: Pick<LoadFailure, "code" | "description"> | null = this.host.takeLoadFailure(this, url);
    let response: Response | null = null;
    let error: unknown = null;
    // Each redirect's next hop is asked about like a navigation the page starts, as the engine's router does.
    for (let hop = 0; !failure && !error; hop++) {
      try {
        response = url.startsWith("data:") ? await fetch(url) : await this.host.partitions
          .get(this.partition)
          .request(url, { method: "GET" }, { viewId: this.id, frameUrl: url, resourceType: "mainFrame", isTopFrame: true });
      } catch (err) {
        error = err;
        break;
      }
      const location = response && REDIRECT_STATUSES.has(response.status) ? response.headers.get("location") : null;
      if (location === null || this.destroyed) break;
      if (hop >= MAX_REDIRECTS) {
        failure = { code: -310, description: "net::ERR_TOO_MANY_REDIRECTS" };
        break;
      }
      const next = new URL(location, url).href;
      const event = Object.assign(createCancellableEvent(), { url: next, isMainFrame: true });
      this.events.willNavigate.emit(event);
      url = next;
      if (event.defaultPrevented) failure = { code: -3, description: "net::ERR_ABORTED" };
    }
    if (this.destroyed) return;
    if (failure || error) {
      this.loading = false;
      const code = failure?.code ?? (error as { code?: number }).code ?? -2;
      const description = failure?.description ?? (error instanceof Error ? error.message : String(error));
      this.events.didFailLoad.emit({ code, description, url, isMainFrame: true });
      this.events.didStopLoading.emit();
      throw new Error(`Loading ${url} failed: ${description} (${code})`);
    }
    this.lastResponse = response;
    this.lastBody = response ? await response.clone().text() : "";
    this.url = url;
    const title = /<title>([^<]*)<\/title>/i.exec(this.lastBody)?.[1];
    this.title = title ?? url;
    this.installTopFrame(url);
    this.events.didNavigate.emit(url);
    this.events.domReady.emit();
    this.events.titleUpdated.emit(this.title);
    this.loading = false;
    this.events.didFinishLoad.emit();
    this.events.didStopLoading.emit();
  }

  reload(): void {
    if (this.url) void this.load(this.url).catch(() => undefined);
  }

  stop(): void {
    this.loading = false;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.topFrame = null;
    this.events.destroyed.emit();
    this.host.forget(this);
  }

  setBounds(rect: Rect): void {
    this.bounds = { ...rect };
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  focus(): void {
    this.host.focusView(this);
    this.events.focus.emit();
  }

  close(): void {
    // While its question is open the page waits for the answer, as the engine does.
    if (this.destroyed || this.unloadAsked) return;
    if (!this.guardsUnload) {
      this.destroy();
      return;
    }
    this.unloadAsked = true;
    void askUnload(this.events.willPreventUnload).then((leave) => {
      this.unloadAsked = false;
      if (leave) this.destroy();
    });
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }

  async capture(_rect?: Rect, options: CaptureOptions = {}): Promise<Uint8Array> {
    this.assertAlive();
    this.captureRequests.push({ ...options });
    return options.format === "jpeg" ? this.captureJpegImage : this.captureImage;
  }

  findInPage(text: string, options: FindOptions = {}): number {
    this.findRequests.push({ text, options: { ...options } });
    const requestId = this.nextFindId++;
    // Matches are counted in the loaded page's visible text, and reported a turn later as the engine does.
    const matches = countMatches(visibleText(this.lastBody), text, options.matchCase === true);
    const forward = options.forward !== false;
    const same = options.findNext === true && this.findActive !== null && this.findActive.text === text;
    const previous = same ? this.findActive!.ordinal : 0;
    const ordinal = matches === 0 ? 0 : same ? ((previous - 1 + (forward ? 1 : -1) + matches) % matches) + 1 : forward ? 1 : matches;
    this.findActive = { text, ordinal };
    queueMicrotask(() => this.events.foundInPage.emit({ requestId, activeMatchOrdinal: ordinal, matches, finalUpdate: true }));
    return requestId;
  }

  stopFindInPage(): void {
    this.findRequests.length = 0;
    this.findActive = null;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    const copy = payload === undefined ? undefined : structuredClone(payload);
    this.pushes.push({ channel, payload: copy });
    for (const listener of [...(this.pushListeners.get(channel) ?? [])]) listener(copy);
  }

  osProcessId(): number | null {
    return this.crashed ? null : this.pid;
  }

  frameProcessIds(): number[] {
    return this.crashed || this.destroyed ? [] : this.framePids.filter((pid) => pid > 0);
  }

  isAudible(): boolean {
    return this.audible;
  }


  setKeyFilter(patterns: readonly KeyPattern[]): void {
    this.keyFilter = parseKeyPatterns(patterns);
  }

  /** The page starts or stops playing sound. */
  setAudible(audible: boolean): void {
    if (this.audible === audible) return;
    this.audible = audible;
    this.events.audibleChanged.emit(audible);
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  openDevTools(): void {
    if (this.devToolsOpen) return;
    this.devToolsOpen = true;
    this.events.devToolsOpened.emit();
    if (this.options.devTools === false && this.devToolsOpen) {
      this.devToolsOpen = false;
      this.devToolsRefusals += 1;
    }
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  isDebuggerAttached(): boolean {
    return this.debuggerAttached || this.devToolsOpen;
  }

  private debuggerAttachment = 0;

  attachDebugger(): PageDebugger {
    // Developer tools share the page with a debugger; only two of ours at once are refused.
    if (this.debuggerAttached) throw new Error("Another debugger is already attached to the page");
    this.debuggerAttached = true;
    const attachment = ++this.debuggerAttachment;
    let attached = true;
    return {
      send: async <T,>(method: string, params?: Record<string, unknown>) => {
        if (!attached) throw new Error("The debugger is detached");
        this.debuggerCommands.push({ method, params });
        return this.debuggerAnswer(method, params) as T;
      },
      detach: () => {
        if (!attached) return;
        attached = false;
        if (attachment === this.debuggerAttachment) this.debuggerAttached = false;
      },
    };
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => "allow" | "deny"): void {
    this.windowOpenHandler = handler;
  }


  // ---- controls for tests: what the page itself would do

  /** True while the top frame's document has a bridge object. */
  hasBridge(): boolean {
    return this.topFrame?.bridge != null;
  }

  /** The bridge object of the top frame, as the page's scripts see it. */
  bridge<T = unknown>(): T {
    if (!this.topFrame?.bridge) throw new Error(`View ${this.id} has no bridge in its top frame`);
    return this.topFrame.bridge as T;
  }

  /** A frame of this view (an iframe when `isTopFrame` is false) that can ask the main process. */
  frame(url: string, isTopFrame = false): Sender {
    return { viewId: this.id, frameId: isTopFrame ? "top" : `frame-${url}`, url, origin: originOf(url), isTopFrame };
  }

  /** An ask sent from one of the view's frames, bridge or not. */
  invokeFrom(sender: Sender, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.host.channels.invoke(sender, channel, args);
  }

  /**
   * A request made by the page (a script, an image, an iframe) through its partition, by
   * its top document or, with `fromFrame`, by a frame inside it. As the engine does, a
   * request that sends a body carries the sending document's origin.
   */
  async pageRequest(url: string, init: RequestInit = {}, resourceType = "xhr", fromFrame?: string): Promise<Response | null> {
    const frameUrl = fromFrame ?? this.url;
    const method = (init.method ?? "GET").toUpperCase();
    const headers = new Headers(init.headers);
    const origin = originOf(frameUrl);
    if (method !== "GET" && method !== "HEAD" && !headers.has("origin") && origin !== "null") headers.set("Origin", origin);
    const origins = { viewId: this.id, frameUrl, resourceType, isTopFrame: fromFrame === undefined };
    return this.host.partitions.get(this.partition).request(url, { ...init, headers }, origins, { network: true });
  }

  /** A Web Worker of the page sends a request: as on the engine, it names no view. */
  async workerRequest(url: string): Promise<Response | null> {
    return this.host.partitions.get(this.partition).request(url, {}, { viewId: null, frameUrl: this.url, resourceType: "other" }, { network: true });
  }

  /** The page downloads an address (a link with the download attribute). */
  download(url: string): Promise<unknown> {
    return this.host.partitions.get(this.partition).pageDownload(url, { viewId: this.id, frameUrl: this.url, resourceType: "other" });
  }

  /**
   * The page navigates itself (a link, a location change); handlers may cancel. As in the real
   * runtime, a page never gets to the Hub's own pages unless the main process loaded them into the view.
   */
  async navigate(url: string): Promise<boolean> {
    if (url.startsWith(HUB_PAGES_ORIGIN) && this.loadedOrigin !== originOf(HUB_PAGES_ORIGIN)) return false;
    const event = Object.assign(createCancellableEvent(), { url, isMainFrame: true });
    // As on the engine, the frame has begun to load when it is asked; a refusal ends that load as aborted.
    this.events.didStartLoading.emit();
    this.events.willNavigate.emit(event);
    if (event.defaultPrevented) {
      this.events.didFailLoad.emit({ code: -3, description: "net::ERR_ABORTED", url, isMainFrame: true });
      return false;
    }
    await this.loadDocument(url, true).catch(() => undefined);
    return true;
  }

  /**
   * The page opens an alert, confirm or prompt; answers what its call returns: the user's
   * answer once the test gives it, or the runtime's own when the page opened too many too fast.
   */
  openDialog(type: PageDialogType, message: string): Promise<boolean> {
    if (!this.host.dialogGuard.admits(this)) return Promise.resolve(unattendedAnswer(type));
    return new Promise((resolve) => this.host.pageDialogShown.emit({ viewId: this.id, type, message, answer: resolve }));
  }

  /** The page calls window.open; answers what the main process decided (nothing opens without a handler). */
  openWindow(url: string): "allow" | "deny" {
    return this.windowOpenHandler?.({ url, disposition: "new-window", frameName: "" }) ?? "deny";
  }

  /** What the page reads for a permission: only what the partition's handler grants its origin. */
  permissionState(permission: string): "granted" | "denied" {
    const handler = this.host.partitions.get(this.partition).permissionHandler;
    try {
      return handler?.(permission, originOf(this.url)) === true ? "granted" : "denied";
    } catch {
      return "denied";
    }
  }

  /** The page's renderer goes away. */
  crash(gone: ProcessGone = { reason: "crashed", exitCode: 139 }): void {
    this.crashed = true;
    // A debugger ends with the process it was attached to.
    this.debuggerAttached = false;
    this.debuggerAttachment++;
    this.topFrame = null;
    this.events.processGone.emit(gone);
  }

  /** The page writes to its console. */
  log(message: ConsoleMessage): void {
    this.events.consoleMessage.emit({ ...message });
  }

  setTitleFromPage(title: string): void {
    // As the engine does: a page's title is its first characters.
    this.title = title.slice(0, MAX_PAGE_TITLE_CHARS);
    this.events.titleUpdated.emit(this.title);
  }

  /**
   * A press in the page. One that matches the view's key filter is kept from the page and
   * reported to onBeforeInput; answers whether the page received the key.
   */
  pressKey(input: Partial<KeyInput> & { key: string }): boolean {
    const full: KeyInput = { type: "keyDown", code: "", control: false, meta: false, shift: false, alt: false, isAutoRepeat: false, ...input };
    if (full.type === "keyUp") {
      if (this.givenBackCodes.delete(full.code)) return true;
      if (!this.heldCodes.delete(full.code)) return true;
      this.events.beforeInput.emit(createCancellableEvent(), full);
      return false;
    }
    if (!keyMatches(this.keyFilter, full)) return true;
    const event = createCancellableEvent();
    this.events.beforeInput.emit(event, full);
    if (event.defaultPrevented) {
      this.heldCodes.add(full.code);
      return false;
    }
    // No listener took it: the page gets the press after all, and its release.
    this.givenBackCodes.add(full.code);
    return true;
  }

  reportFound(result: FindResult): void {
    this.events.foundInPage.emit(result);
  }

  emitUnresponsive(): void {
    this.events.unresponsive.emit();
  }

  emitResponsive(): void {
    this.events.responsive.emit();
  }

  private installTopFrame(url: string): void {
    // A new document plays nothing and has no key held.
    this.setAudible(false);
    this.heldCodes.clear();
    const sender = this.frame(url, true);
    // Only a document from the origin the main process loaded gets the bridge.
    const definition = this.options.bridge && originOf(url) === this.loadedOrigin ? this.host.bridges.get(this.options.bridge) : undefined;
    this.pushListeners.clear();
    let bridge: unknown = null;
    if (definition) {
      const ipc: BridgeIpc = {
        invoke: (channel, ...args) => this.host.channels.invoke(sender, channel, args),
        send: (channel, ...args) => this.host.channels.deliver(sender, channel, args),
        on: (channel, listener) => {
          let set = this.pushListeners.get(channel);
          if (!set) {
            set = new Set();
            this.pushListeners.set(channel, set);
          }
          // A wrapper per subscription keeps removals exact.
          const entry = (payload: unknown) => listener(payload);
          set.add(entry);
          return () => {
            set.delete(entry);
          };
        },
      };
      bridge = deepFreeze(definition.create(ipc));
    }
    this.topFrame = { sender, bridge };
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error(`View ${this.id} is destroyed`);
  }
}

/** The text a reader sees: the body without scripts, styles and the head. */
function visibleText(html: string): string {
  return html
    .replace(/<head[\s\S]*?<\/head>/gi, " ")
    .replace(/<(script|style|title|template|noscript)[\s\S]*?<\/\1>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">");
}

function countMatches(haystack: string, needle: string, matchCase: boolean): number {
  if (needle.length === 0) return 0;
  const hay = matchCase ? haystack : haystack.toLowerCase();
  const find = matchCase ? needle : needle.toLowerCase();
  let count = 0;
  for (let at = hay.indexOf(find); at !== -1; at = hay.indexOf(find, at + find.length)) count++;
  return count;
}

function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  return m ? `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}` : "null";
}

export interface ShownPageDialog {
  viewId: number;
  type: PageDialogType;
  message: string;
  answer(accept: boolean): void;
}

/** What views share: the channels, partitions, registered bridges and scripted load failures. */
export class FakeViewHost implements ViewArea {
  readonly bridges = new Map<string, BridgeDefinition>();
  private readonly live = new Map<number, FakeWebView>();
  private readonly failures: { match: (view: FakeWebView, url: string) => boolean; failure: LoadFailure }[] = [];
  private readonly created = new Emitter<[FakeWebView]>();
  focusedView: FakeWebView | null = null;
  readonly dialogGuard = new DialogGuard();
  /** A page dialog that reached the user; it waits until the test answers it. */
  readonly pageDialogShown = new Emitter<[ShownPageDialog]>();

  constructor(
    readonly channels: FakeChannels,
    readonly partitions: FakePartitions,
  ) {}

  create(options: PageOptions): FakeWebView {
    const view = new FakeWebView(options, this);
    this.live.set(view.id, view);
    this.created.emit(view);
    return view;
  }

  all(): FakeWebView[] {
    return [...this.live.values()];
  }

  fromId(id: number): FakeWebView | null {
    return this.live.get(id) ?? null;
  }

  onCreated(listener: (view: FakeWebView) => void): Unsubscribe {
    return this.created.on(listener);
  }

  forget(view: FakeWebView): void {
    this.live.delete(view.id);
    if (this.focusedView === view) this.focusedView = null;
  }

  focusView(view: FakeWebView): void {
    this.focusedView = view;
  }

  /** The next load of a matching address fails with this engine error. */
  failNextLoad(match: (view: FakeWebView, url: string) => boolean, failure: Omit<LoadFailure, "url" | "isMainFrame">): void {
    this.failures.push({ match, failure: { ...failure, url: "", isMainFrame: true } });
  }

  takeLoadFailure(view: FakeWebView, url: string): LoadFailure | null {
    const index = this.failures.findIndex((f) => f.match(view, url));
    if (index < 0) return null;
    const [entry] = this.failures.splice(index, 1);
    return { ...entry!.failure, url };
  }
}
