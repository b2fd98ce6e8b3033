// The desktop runtime as the rest of the Hub sees it. Two implementations sit
// behind these interfaces: an in-process one for tests (`fake/`) and the real
// one on Chromium (`chromium/`). Nothing outside `src/platform/` imports either.

/** Removes exactly the subscription that answered it. */
export type Unsubscribe = () => void;

export type Listener<T> = (value: T) => void;

/** An event whose default action a listener may cancel. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * A page asked to stay while it is being left. `preventDefault()` lets it go at
 * once; `answerWith` answers later (true: leave), and the engine waits for it.
 * A question nobody answers keeps the page.
 */
export interface UnloadQuestion extends CancellableEvent {
  answerWith(answer: Promise<boolean>): void;
}

export type OsPlatform = "darwin" | "win32" | "linux";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------- application

/** How long a quit waits for the work its will-quit listeners answered. */
export const QUIT_WORK_MS = 5_000;

export type AppPathName = "appData" | "userData" | "home" | "downloads" | "temp" | "exe" | "desktop" | "documents";

export interface PrivilegedSchemeOptions {
  standard: boolean;
  secure: boolean;
  supportFetchApi: boolean;
  corsEnabled: boolean;
  stream: boolean;
  allowServiceWorkers?: boolean;
  codeCache?: boolean;
}

export interface SingleInstanceLock {
  /** Hears the data a second instance handed over. */
  onSecondInstance(listener: (argv: string[], data: unknown) => void): Unsubscribe;
  release(): void;
}

export interface AppArea {
  readonly platform: OsPlatform;
  /** A release build (true) or a development build (false). */
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly version: string;
  getName(): string;
  setName(name: string): void;
  getPath(name: AppPathName): string;
  setPath(name: "userData", path: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
  appendSwitch(name: string, value?: string): void;
  /** Must be called before the runtime is ready. */
  registerPrivilegedScheme(scheme: string, options: PrivilegedSchemeOptions): void;
  removeApplicationMenu(): void;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** A quit is about to begin; cancelling it keeps the application running. */
  onBeforeQuit(listener: (event: CancellableEvent) => void): Unsubscribe;
  /**
   * The quit proceeds: every before-quit listener let it through. A listener may
   * answer a promise (logs and settings still being written); the runtime waits
   * for all of them, at most `QUIT_WORK_MS`, before the process ends.
   */
  onWillQuit(listener: () => void | Promise<void>): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** macOS: a click on the Dock icon. */
  onActivate(listener: () => void): Unsubscribe;
  quit(): void;
  exit(code: number): void;
  /** Brings the application to the front, taking focus from others when asked. */
  focus(options?: { steal: boolean }): void;
  requestSingleInstanceLock(data?: unknown): SingleInstanceLock | null;
  /** The address of one of the Hub's own built pages ("index.html", "copybar.html", ...). */
  hubPageUrl(page: string): string;
}

// ---------------------------------------------------------------- devtools

/** Any live page of the process: a window's own page or a web view. */
export interface PageDevTools {
  readonly id: number;
  isDevToolsOpened(): boolean;
  openDevTools(): void;
  closeDevTools(): void;
  onDevToolsOpened(listener: () => void): Unsubscribe;
  /** The page is gone for good; what watched it can let go. */
  onDestroyed(listener: () => void): Unsubscribe;
}

export interface DevToolsArea {
  livePages(): PageDevTools[];
  /** Every page created from now on. */
  onPageCreated(listener: (page: PageDevTools) => void): Unsubscribe;
}

// ---------------------------------------------------------------- windows

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenArea {
  primaryDisplay(): Display;
  displayMatching(rect: Rect): Display;
  allDisplays(): Display[];
}

export interface WindowOptions {
  bounds: Partial<Pick<Rect, "x" | "y">> & Size;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  show?: boolean;
  backgroundColor?: string;
  titleBarStyle?: "default" | "hidden" | "hiddenInset";
  trafficLightPosition?: { x: number; y: number };
  /** Windows and Linux: draw the title bar overlay over the page. */
  titleBarOverlay?: { color: string; symbolColor: string; height: number } | false;
  icon?: string;
  /** The window's own top page. */
  page: PageOptions;
}

export interface NativeWindow {
  readonly id: number;
  /** The page that fills the window beneath its placed views. */
  readonly page: WebView;
  getBounds(): Rect;
  /** The rectangle the window returns to when it is neither maximised nor full screen. */
  getNormalBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getContentSize(): Size;
  /** The content area (below the title bar, inside the frame) on screen. */
  getContentBounds(): Rect;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  isVisible(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  setTitle(title: string): void;
  /** The window's icon from PNG bytes (Windows and Linux). */
  setIcon(png: Uint8Array): void;
  /** Windows: the taskbar details of the window; recorded and ignored elsewhere. */
  setAppDetails(details: WindowsAppDetails): void;
  /** Asks to close; close listeners may cancel. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  /** Places a web view over the window's page; later views sit above earlier ones. */
  addView(view: WebView): void;
  removeView(view: WebView): void;
  views(): WebView[];
  onReadyToShow(listener: () => void): Unsubscribe;
  onClose(listener: (event: CancellableEvent) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  onFocus(listener: () => void): Unsubscribe;
  onBlur(listener: () => void): Unsubscribe;
  onResize(listener: () => void): Unsubscribe;
  onMove(listener: () => void): Unsubscribe;
  /** The window was hidden or minimised. */
  onHide(listener: () => void): Unsubscribe;
  onEnterFullScreen(listener: () => void): Unsubscribe;
  onLeaveFullScreen(listener: () => void): Unsubscribe;
}

export interface WindowsAppDetails {
  appId: string;
  appIconPath?: string;
  appIconIndex?: number;
  relaunchCommand?: string;
  relaunchDisplayName?: string;
}

export interface WindowArea {
  create(options: WindowOptions): NativeWindow;
  all(): NativeWindow[];
  focused(): NativeWindow | null;
  fromView(view: WebView): NativeWindow | null;
}

// ---------------------------------------------------------------- web views

export interface PageOptions {
  /** Storage partition name ("persist:..."); the default partition when left out. */
  partition?: string;
  /** Name of a registered bridge script installed in the top frame before the page's first script. */
  bridge?: string;
  backgroundColor?: string;
  /** Extra query-free arguments the bridge script can read. */
  bridgeArgs?: readonly string[];
  /** False: developer tools close as they open (on Chromium tools inspect the whole window). */
  devTools?: boolean;
  /**
   * Timers of a hidden page slowed down (the default) or not. Chromium keeps every
   * page's timers unthrottled and its views are frames of a visible page, so
   * there this changes nothing.
   */
  backgroundThrottling?: boolean;
  /**
   * Real-time media only through proxied UDP. Chromium takes this policy for the
   * whole browser only and runs every page under it.
   */
  webRtcIpHandlingPolicy?: "default" | "disable_non_proxied_udp";
}

export interface NavigationEvent extends CancellableEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface LoadFailure {
  /** Engine error code; -3 is an aborted load. */
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface ProcessGone {
  reason: "clean-exit" | "abnormal-exit" | "killed" | "crashed" | "oom" | "launch-failed" | "integrity-failure";
  exitCode: number;
}

export interface WindowOpenRequest {
  url: string;
  disposition: string;
  frameName: string;
}

/** A line the page wrote to its console, or an error it left uncaught. */
export interface ConsoleMessage {
  level: "debug" | "info" | "warning" | "error";
  message: string;
  line: number;
  /** The script's address, as the page sees it. */
  sourceId: string;
}

export interface FindOptions {
  forward?: boolean;
  findNext?: boolean;
  matchCase?: boolean;
}

export interface FindResult {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

export interface KeyInput {
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  isAutoRepeat: boolean;
}

/**
 * A press the main process takes before the page: the physical key code, or the
 * key text for a code that names no digit, numpad or letter key; the modifier
 * flags exactly; whether automatic repeats count.
 */
export interface KeyPattern {
  code?: string;
  key?: string;
  alt: boolean;
  control: boolean;
  meta: boolean;
  shift: boolean;
  repeats: boolean;
}

/** A channel into the page's debugger (garbage collection, memory pressure, counters). */
export interface PageDebugger {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  detach(): void;
}

export interface CaptureOptions {
  format?: "png" | "jpeg";
  /** JPEG only; 0 to 100. */
  quality?: number;
}

export interface WebView {
  readonly id: number;
  readonly partition: string;
  getURL(): string;
  getTitle(): string;
  /** What the view was created with. */
  readonly options: Readonly<PageOptions>;
  load(url: string): Promise<void>;
  /**
   * Leaves the page as a user closing it would: a page with a before-unload
   * handler is asked (onWillPreventUnload). When it leaves, the view is
   * destroyed; when it stays, nothing changes.
   */
  close(): void;
  reload(): void;
  stop(): void;
  isLoading(): boolean;
  isCrashed(): boolean;
  isDestroyed(): boolean;
  destroy(): void;
  setBounds(rect: Rect): void;
  getBounds(): Rect;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  focus(): void;
  setBackgroundColor(color: string): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /** An image of the view as it is drawn now: PNG bytes, or JPEG at a quality from 0 to 100 when asked. */
  capture(rect?: Rect, options?: CaptureOptions): Promise<Uint8Array>;
  findInPage(text: string, options?: FindOptions): number;
  stopFindInPage(action: "clearSelection" | "keepSelection" | "activateSelection"): void;
  /** A one-way push to the page's bridge listeners of that channel. */
  send(channel: string, payload?: unknown): void;
  /** The page's renderer process, or null while it has none. */
  osProcessId(): number | null;
  /**
   * The processes of the page's frames below its top frame, as far as they are
   * known now (each above 0, maybe the page's own); empty for a page with none.
   */
  frameProcessIds(): number[];
  /** The page plays sound now (a media element or an audio context of any of its frames). */
  isAudible(): boolean;
  /** `isAudible()` changed. */
  onAudibleChanged(listener: (audible: boolean) => void): Unsubscribe;
  /**
   * The presses, in any frame of the page, that are kept from the page and reported
   * to `onBeforeInput`; every other key reaches the page. Replaces the previous filter.
   */
  setKeyFilter(patterns: readonly KeyPattern[]): void;
  isDevToolsOpened(): boolean;
  openDevTools(): void;
  closeDevTools(): void;
  /** Whether a debugger is attached now: one of ours not yet detached, or the page's developer tools. */
  isDebuggerAttached(): boolean;
  /** Attaches a debugger; throws while another is attached. */
  attachDebugger(): PageDebugger;
  /** Decides each window.open and target=_blank of the page. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => "allow" | "deny"): void;
  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe;
  onDidNavigate(listener: (url: string) => void): Unsubscribe;
  onDidNavigateInPage(listener: (url: string, isMainFrame: boolean) => void): Unsubscribe;
  onDidStartLoading(listener: () => void): Unsubscribe;
  onDidFinishLoad(listener: () => void): Unsubscribe;
  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe;
  /** Once per load of the top document, after it finished or failed. */
  onDidStopLoading(listener: () => void): Unsubscribe;
  /** The page (any frame of it) took the focus. */
  onFocus(listener: () => void): Unsubscribe;
  onConsoleMessage(listener: (message: ConsoleMessage) => void): Unsubscribe;
  onDomReady(listener: () => void): Unsubscribe;
  onTitleUpdated(listener: (title: string) => void): Unsubscribe;
  onProcessGone(listener: (gone: ProcessGone) => void): Unsubscribe;
  onUnresponsive(listener: () => void): Unsubscribe;
  onResponsive(listener: () => void): Unsubscribe;
  onFoundInPage(listener: (result: FindResult) => void): Unsubscribe;
  /**
   * Presses that match the view's key filter, already kept from the page (the event
   * arrives cancelled), with the key released after such a press.
   */
  onBeforeInput(listener: (event: CancellableEvent, input: KeyInput) => void): Unsubscribe;
  /** The page asked to stay while being left (its before-unload handler). */
  onWillPreventUnload(listener: (event: UnloadQuestion) => void): Unsubscribe;
  onDevToolsOpened(listener: () => void): Unsubscribe;
  onDestroyed(listener: () => void): Unsubscribe;
}

export interface ViewArea {
  create(options: PageOptions): WebView;
  all(): WebView[];
  fromId(id: number): WebView | null;
}

// ---------------------------------------------------------------- storage partitions

/** Where a request came from, when the runtime knows. */
export interface RequestOrigin {
  viewId: number | null;
  frameUrl: string | null;
  resourceType: string;
}

/** Answers a request of the partition with a standard fetch Response (status, headers, streamed body). */
export type SchemeHandler = (request: Request, origin: RequestOrigin) => Response | Promise<Response>;

export interface RequestDetails {
  id: string;
  url: string;
  method: string;
  resourceType: string;
  viewId: number | null;
  requestHeaders?: Record<string, string>;
}

export interface CompletedRequest extends RequestDetails {
  statusCode: number;
  fromCache: boolean;
  responseHeaders?: Record<string, string>;
}

export interface FailedRequest extends RequestDetails {
  error: string;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: "no_restriction" | "lax" | "strict" | "unspecified";
  expirationDate?: number;
}

/** Why a cookie changed: "overwrite" is the removal half of a cookie replaced by another. */
export type CookieChangeCause = "explicit" | "overwrite" | "expired";

export interface CookieChange {
  cookie: Cookie;
  removed: boolean;
  cause: CookieChangeCause;
}

export interface CookieArea {
  get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]>;
  set(cookie: Cookie & { url: string }): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  /** Every change of the partition's cookies: its own sets and removals, answers' Set-Cookie, page scripts. */
  onChanged(listener: (change: CookieChange) => void): Unsubscribe;
}

export type PermissionName = string;

export type StorageKind =
  | "cookies"
  | "filesystem"
  | "indexdb"
  | "localstorage"
  | "shadercache"
  | "websql"
  | "serviceworkers"
  | "cachestorage";

export interface DownloadItem {
  readonly url: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly totalBytes: number;
  receivedBytes(): number;
  state(): "progressing" | "completed" | "cancelled" | "interrupted";
  setSavePath(path: string): void;
  getSavePath(): string;
  /** The save dialog shown for the download, unless a save path is set first. */
  setSaveDialogOptions(options: SaveDialogOptions): void;
  getSaveDialogOptions(): SaveDialogOptions;
  pause(): void;
  resume(): void;
  cancel(): void;
  onUpdated(listener: () => void): Unsubscribe;
  onDone(listener: (state: "completed" | "cancelled" | "interrupted") => void): Unsubscribe;
}

/** One answer head the partition received from the network, before anything reads it. */
export interface AnswerHead {
  url: string;
  method: string;
  status: number;
  statusLine: string;
  /** Header names in lower case, each with its values. */
  headers: Record<string, string[]>;
}

/** Answers a replacement status line and headers, or nothing to leave the head as it came. */
export type AnswerHeadHook = (head: AnswerHead) => { statusLine: string; headers: Record<string, string[]> } | undefined;

export interface PartitionFetchOptions extends RequestInit {
  /** Skip the partition's own scheme and https handlers. */
  bypassHandlers?: boolean;
}

export interface Partition {
  readonly name: string;
  handleScheme(scheme: string, handler: SchemeHandler): void;
  unhandleScheme(scheme: string): void;
  isSchemeHandled(scheme: string): boolean;
  /** Answers every https request of the partition (domain apps). */
  interceptHttps(handler: SchemeHandler): void;
  stopInterceptingHttps(): void;
  /** A hook run before each request; answering true cancels it. */
  setRequestFilter(filter: ((details: RequestDetails) => boolean) | null): void;
  onRequestCompleted(listener: (details: CompletedRequest) => void): Unsubscribe;
  onRequestFailed(listener: (details: FailedRequest) => void): Unsubscribe;
  readonly cookies: CookieArea;
  /** Decides a page's permission requests and the engine's permission checks alike; without a handler everything is denied. */
  setPermissionHandler(handler: ((permission: PermissionName, origin: string) => boolean) | null): void;
  onDownload(listener: (item: DownloadItem, viewId: number | null) => void): Unsubscribe;
  clearStorage(options: { origin?: string; kinds?: readonly StorageKind[] }): Promise<void>;
  clearCache(): Promise<void>;
  /**
   * A fetch made for the partition, sharing its cookie jar. It follows redirects hop by hop,
   * each hop with its own cookies and through the answer-head hooks; `redirect: "error"` fails on any.
   */
  fetch(url: string, options?: PartitionFetchOptions): Promise<Response>;
  /** A hook over every answer head the partition's own fetch receives. */
  onAnswerHead(hook: AnswerHeadHook): Unsubscribe;
}

export interface PartitionArea {
  get(name: string): Partition;
  /** The partition the Hub's own pages use. */
  defaultPartition(): Partition;
}

// ---------------------------------------------------------------- message channels and bridges

/** Who sent an ask or a message: every handler checks this before anything else. */
export interface Sender {
  viewId: number;
  frameId: string;
  /** The sending frame's address, as the page sees it (miniapp:// for app pages). */
  url: string;
  origin: string;
  isTopFrame: boolean;
}

export type AskHandler = (sender: Sender, ...args: unknown[]) => unknown;
export type MessageHandler = (sender: Sender, ...args: unknown[]) => void;

export interface ChannelArea {
  /** One handler answers each channel; a second registration throws. */
  handle(channel: string, handler: AskHandler): Unsubscribe;
  /** One-way messages sent by pages. */
  on(channel: string, handler: MessageHandler): Unsubscribe;
}

/**
 * What a bridge script gets from the runtime: it builds its one object from
 * these and nothing else. Failed asks reject with an Error whose message is
 * "Error invoking remote method '<channel>': <name>: <message>".
 */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Listeners of a channel receive the push's payload only. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

/**
 * A bridge: `create` builds the page's one object from a `BridgeIpc`; `script`
 * is the same code bundled into one file (out/bridge/<name>.js) for runtimes
 * that inject it into real pages.
 */
export interface BridgeDefinition {
  /** The global the object is exposed as in the page ("shell", "copyBar", ...). */
  global: string;
  script: string;
  create(ipc: BridgeIpc): unknown;
}

export interface BridgeArea {
  /** Registers a bridge under a name that pages name in their options. */
  register(name: string, bridge: BridgeDefinition): void;
}

export const REMOTE_ERROR_PREFIX = (channel: string): string => `Error invoking remote method '${channel}': `;

// ---------------------------------------------------------------- dialogs, notifications, theme, system

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties: ("openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles")[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface DialogArea {
  /** Modal on the window when one is given. */
  showMessageBox(window: NativeWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(window: NativeWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: NativeWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string | null }>;
}

export interface ShownNotification {
  onClick(listener: () => void): Unsubscribe;
  close(): void;
}

export interface NotificationArea {
  isSupported(): boolean;
  show(options: { title: string; body: string; silent?: boolean; icon?: string }): ShownNotification;
}

export type ThemeSource = "system" | "light" | "dark";

export interface ThemeArea {
  getSource(): ThemeSource;
  setSource(source: ThemeSource): void;
  shouldUseDarkColors(): boolean;
  onUpdated(listener: () => void): Unsubscribe;
}

export interface DockArea {
  setIcon(path: string): void;
  setBadge(text: string): void;
  bounce(): void;
  show(): Promise<void>;
  hide(): void;
}

export interface SystemArea {
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default application; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  /** macOS only; null elsewhere. */
  readonly dock: DockArea | null;
  /** Windows: the application id that groups windows on the taskbar. */
  setAppUserModelId(id: string): void;
}

// ---------------------------------------------------------------- child processes and metrics

export interface UtilityProcessOptions {
  serviceName: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
}

export interface UtilityProcess {
  readonly pid: number | null;
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): Unsubscribe;
  onExit(listener: (code: number | null, signal: string | null) => void): Unsubscribe;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface UtilityArea {
  fork(script: string, options: UtilityProcessOptions): UtilityProcess;
}

export interface ProcessMetric {
  pid: number;
  type: "browser" | "renderer" | "gpu" | "utility" | "other";
  /** Resident bytes. */
  workingSetBytes: number;
  privateBytes: number | null;
  cpuPercent: number;
  /** The web views this process renders. */
  viewIds: number[];
}

export interface MetricsArea {
  processMetrics(): Promise<ProcessMetric[]>;
  totalMemoryBytes(): number;
  freeMemoryBytes(): number;
}

// ---------------------------------------------------------------- the whole runtime

/** One-shot rendering of a page that is never shown. */
export interface OffscreenArea {
  /**
   * Renders HTML at a size, scripts off, on a transparent background, in a
   * throwaway partition that refuses every request but data: addresses.
   * Answers PNG bytes, or null when nothing was drawn.
   */
  renderHtml(html: string, size: Size): Promise<Uint8Array | null>;
}

export interface Platform {
  readonly app: AppArea;
  readonly devtools: DevToolsArea;
  readonly screen: ScreenArea;
  readonly windows: WindowArea;
  readonly views: ViewArea;
  readonly partitions: PartitionArea;
  readonly channels: ChannelArea;
  readonly bridges: BridgeArea;
  readonly dialogs: DialogArea;
  readonly notifications: NotificationArea;
  readonly theme: ThemeArea;
  readonly system: SystemArea;
  readonly utility: UtilityArea;
  readonly metrics: MetricsArea;
  readonly offscreen: OffscreenArea;
}
