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

/** One item of the application menu: a change of `visible` or `enabled` shows at once. */
export interface MenuItem {
  role?: string;
  type: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  label?: string;
  visible: boolean;
  enabled: boolean;
  submenu?: MenuItem[];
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
  /**
   * Before the engine starts: it keeps its profile in `<folder>/<name>` and its
   * disk caches under `folder`, instead of the runtime's own place in the
   * user-data folder. Throws once the engine has started.
   */
  setEngineProfile(folder: string, name: string): void;
  /** Must be called before the runtime is ready. */
  registerPrivilegedScheme(scheme: string, options: PrivilegedSchemeOptions): void;
  removeApplicationMenu(): void;
  /** The application menu as the runtime shows it, items changeable in place; null when it shows none. */
  applicationMenu(): MenuItem[] | null;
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
  /**
   * Once this process has quit (a quit that went through, or an exit), starts
   * `execPath` with `args` on its own, detached; this program again when left out.
   * A later call replaces an earlier one.
   */
  relaunch(options?: { execPath?: string; args?: readonly string[] }): void;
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
  /** Any window gained or lost the focus, also to another application. */
  onFocusChange(listener: () => void): Unsubscribe;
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
  /** A press this pattern matches reaches the page: the first matching pattern of a filter decides. */
  pass?: boolean;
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
  /** The view's own history of top documents, never another view's. */
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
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
   * Presses that match the view's key filter, kept from the page, with the key released
   * after such a press. A listener takes the press with `preventDefault`; a press no
   * listener takes is delivered to the page once more, its release with it.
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
  /** Sent by the view's own top document; false or absent for frames inside it. */
  isTopFrame?: boolean;
}

/** Answers a request of the partition with a standard fetch Response (status, headers, streamed body). */
export type SchemeHandler = (request: Request, origin: RequestOrigin) => Response | Promise<Response>;

/**
 * One part of a request's upload as the engine reports it: bytes it carries
 * inline, a stream, or a part it does not inline (a file or blob). Chromium
 * reports a streamed body like a file, so "stream" comes only from the
 * in-process runtime.
 */
export type UploadPart = { kind: "bytes"; size: number } | { kind: "stream" } | { kind: "other" };

export interface RequestDetails {
  id: string;
  url: string;
  method: string;
  resourceType: string;
  viewId: number | null;
  requestHeaders?: Record<string, string>;
  /** The address of the frame that sent it, when the runtime knows. */
  frameUrl?: string | null;
  /** Sent by the view's own top document, not by a frame inside it. */
  isTopFrame?: boolean;
  /** The upload's parts; empty or absent without a body. */
  upload?: UploadPart[];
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

/** Bytes one origin keeps, by kind; local storage counts its keys and values as UTF-16. */
export interface OriginStoredData {
  localStorage: number;
  indexedDB: number;
  cacheStorage: number;
}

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
  /**
   * The partition's https requests to these hosts go to its handler of `scheme` as
   * "<scheme>://<host>/<path>" (an app's CDN hosts, which pages cannot name in that
   * scheme); every other https request is unchanged. A later call replaces the list.
   */
  routeHttpsHostsToScheme(scheme: string, hosts: readonly string[]): void;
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
  /**
   * Downloads an address for the partition as a page of it would: through its own fetch (its
   * cookies apply), reported to its download listeners with no view.
   */
  download(url: string): void;
  clearStorage(options: { origin?: string; kinds?: readonly StorageKind[] }): Promise<void>;
  /** What the engine keeps for one origin of the partition, by kind. */
  storedData(origin: string): Promise<OriginStoredData>;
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
  runProgram: RunProgram;
}

/**
 * Runs a program by its absolute path with its arguments, never through a shell;
 * answers its standard output, and fails on a non-zero exit, the time-out and the abort.
 */
export type RunProgram = (path: string, args: readonly string[], options: { timeoutMs: number; signal?: AbortSignal }) => Promise<string>;

// ---------------------------------------------------------------- child processes and metrics

export interface UtilityProcessOptions {
  /** Names the process (its title) for metrics and the system's process list. */
  serviceName: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
  /** The child's output: shared with this process (the default), dropped, or read through `onStderr`. */
  stdio?: "inherit" | "ignore" | "pipe";
}

/**
 * One end of a message channel. Messages posted before `start()` wait; values are
 * structured-clone data (bytes as `Uint8Array`).
 */
export interface UtilityPort {
  postMessage(value: unknown): void;
  start(): void;
  close(): void;
  onMessage(listener: (event: { data: unknown }) => void): Unsubscribe;
}

/**
 * A script run in a child process. Before the script the child runs a bootstrap that gives
 * it `process.parentPort`: an event emitter whose "message" events carry `{ data, ports }`
 * (ports with `postMessage`, `start`, `close` and "message" events carrying `{ data }`),
 * and a `postMessage(value)` back to this side.
 */
export interface UtilityProcess {
  readonly pid: number | null;
  /** A message on the parent channel; attached ports travel with it and leave this process. */
  postMessage(message: unknown, ports?: UtilityPort[]): void;
  /** What the script posted on `process.parentPort`. */
  onMessage(listener: (message: unknown) => void): Unsubscribe;
  onExit(listener: (code: number | null, signal: string | null) => void): Unsubscribe;
  /** The child's standard error, with `stdio` "pipe". */
  onStderr(listener: (text: string) => void): Unsubscribe;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface UtilityArea {
  fork(script: string, options: UtilityProcessOptions): UtilityProcess;
  /** Two entangled ports: what one posts, the other hears. */
  createPortPair(): [UtilityPort, UtilityPort];
}

export interface ProcessMetric {
  pid: number;
  /** When the process started, ms since the epoch: with the pid it tells a process from a later one with the same pid. */
  creationTime: number;
  type: "browser" | "renderer" | "gpu" | "utility" | "other";
  /** Resident bytes. */
  workingSetBytes: number;
  /** Windows only; null elsewhere. */
  privateBytes: number | null;
  cpuPercent: number;
  /** The web views this process renders. */
  viewIds: number[];
}

/** The macOS kernel's memory facts, in kilobytes. */
export interface SystemMemoryInfo {
  freeKb: number;
  fileBackedKb: number;
  purgeableKb: number;
}

export interface MetricsArea {
  /** Every process of the Hub: the engine's, the Hub's own and the utility processes it started. */
  processMetrics(): Promise<ProcessMetric[]>;
  totalMemoryBytes(): number;
  /** Memory available to programs now (MemAvailable on Linux). */
  freeMemoryBytes(): number;
  /** macOS only; null elsewhere. */
  systemMemoryInfo(): SystemMemoryInfo | null;
}

// ---------------------------------------------------------------- web windows

/** One navigation of a web window's documents: its top frame, a redirect of it, or a sub-frame. */
export interface WebNavigation {
  url: string;
  kind: "top" | "redirect" | "frame";
}

export interface WebWindowOptions {
  /** A partition of `webWindows.partition`. */
  partition: string;
  size: Size;
  /** The window's title; titles the page sets are ignored. */
  title: string;
  parent: NativeWindow | null;
  devTools: boolean;
  /** Decides every navigation; popups and embedded web views are always refused. */
  allowNavigation(navigation: WebNavigation): boolean;
}

/**
 * A plain browser window on outside pages, sandboxed, with no bridge and none of
 * the platform's own facilities in its page, frames or workers.
 */
export interface WebWindow {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  setTitle(title: string): void;
  getTitle(): string;
  getSize(): Size;
  focus(): void;
  isMinimized(): boolean;
  restore(): void;
  destroy(): void;
  isDestroyed(): boolean;
  /** The native window a dialog can be modal on, where the runtime has one. */
  dialogParent(): NativeWindow | null;
  /** A top-level navigation happened, with the main document's HTTP status. */
  onDidNavigate(listener: (url: string, status: number) => void): Unsubscribe;
  onDidNavigateInPage(listener: (url: string, isMainFrame: boolean) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
}

/** A partition of web windows: kept in memory only, its own cookie jar. */
export interface WebWindowPartition {
  readonly name: string;
  /** Refuses every permission request and check, device access, screen capture, and every download. */
  lockDown(): void;
  setCookie(cookie: Cookie & { url: string }): Promise<void>;
  getCookies(url: string): Promise<Cookie[]>;
  /** All stored data, cookies included, and the HTTP cache. */
  clear(): Promise<void>;
}

export interface WebWindowArea {
  partition(name: string): WebWindowPartition;
  open(options: WebWindowOptions): WebWindow;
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

// ---------------------------------------------------------------- the application's own updates

/** One file of a release, as the feed names it. */
export interface UpdateFile {
  url: string;
  /** Bytes; null when the feed does not say. */
  size: number | null;
}

export interface UpdateRelease {
  version: string;
  files: UpdateFile[];
}

export interface UpdateDownloadProgress {
  percent: number;
  transferred: number;
  total: number;
}

export interface UpdateClientSettings {
  /** The generic feed document's address. */
  feedUrl: string;
  /** Ed25519 public key (SPKI, DER base64 or PEM) the feed's signature must verify against. */
  feedKey: string;
  /** The running version; only a newer release is offered. */
  currentVersion: string;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
}

/**
 * Reads a release feed, downloads a newer release in the background into its
 * pending folder (a file in progress is written as "temp-<file name>") and
 * installs it when asked, by quitting the application and handing the file
 * over. Nothing whose signature or hash failed is offered, kept or installed.
 */
export interface UpdateClient {
  configure(settings: UpdateClientSettings): void;
  /** Looks once; rejects when the feed cannot be read or fails its checks. */
  checkForUpdates(): Promise<void>;
  onUpdateAvailable(listener: (release: UpdateRelease) => void): Unsubscribe;
  onDownloadProgress(listener: (progress: UpdateDownloadProgress) => void): Unsubscribe;
  onUpdateDownloaded(listener: (version: string) => void): Unsubscribe;
  onError(listener: (error: Error) => void): Unsubscribe;
  pendingFolder(): string;
  /** Quits the application and installs the downloaded release; an error event when there is none or it cannot be handed over. */
  quitAndInstall(): void;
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
  readonly webWindows: WebWindowArea;
  readonly metrics: MetricsArea;
  readonly offscreen: OffscreenArea;
  readonly updates: UpdateClient;
}
