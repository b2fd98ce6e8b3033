// The in-process runtime for tests: deterministic, driven by the test.
import { join } from "node:path";
import { Emitter } from "../emitter";
import type {
  BridgeArea,
  BridgeDefinition,
  DevToolsArea,
  DialogArea,
  DockArea,
  DockMenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  MetricsArea,
  NativeWindow,
  NotificationArea,
  OpenDialogOptions,
  PageDevTools,
  Platform,
  ProcessMetric,
  RunProgram,
  SystemMemoryInfo,
  SaveDialogOptions,
  ShownNotification,
  WindowArea,
  SystemArea,
  ThemeArea,
  ThemeSource,
  Unsubscribe,
} from "../types";
import { NodeUtility } from "../node-utility";
import { ProcMetrics } from "../proc-readings";
import { FakeApp, type FakeAppOptions } from "./app";
import { FakeOffscreen } from "./offscreen";
import { FakePartitions, type DownloadFolders } from "./partitions";
import { FakeChannels, FakeViewHost, type FakeWebView } from "./views";
import { FakeScreen, FakeWindows } from "./windows";
import { FakeWebWindows } from "./web-windows";
import { FakeUpdateClient } from "./update-client";

export { FakeApp } from "./app";
export { FakeDownloadItem } from "./downloads";
export { FakeOffscreen, transparentPng } from "./offscreen";
export { FakePartition, FakePartitions, RequestBlockedError } from "./partitions";
export { FakeChannels, FakeViewHost, FakeWebView } from "./views";
export { FakeScreen, FakeWindow, FakeWindows } from "./windows";
export { FakeWebWindow, FakeWebWindowPartition, FakeWebWindows } from "./web-windows";
export { FakeUpdateClient } from "./update-client";

/**
 * A fixed result, or a function that picks one from the options, for instance by looking up a
 * button's label.
 */
type MessageBoxAnswer = MessageBoxResult | ((options: MessageBoxOptions) => MessageBoxResult);

/**
 * One box as it was shown, with the result its caller received.
 */
export interface ShownMessageBox {
  window: NativeWindow | null;
  options: MessageBoxOptions;
  result: MessageBoxResult;
}

/** Dialogs answer from a queue the test fills; without one a box answers its default button. */
export class FakeDialogs implements DialogArea {
  readonly messageBoxes: ShownMessageBox[] = [];
  private readonly answers: MessageBoxAnswer[] = [];
  /**
   * Tests push results straight onto this queue and the next one; each dialog call takes the
   * oldest.
   */
  readonly openAnswers: { canceled: boolean; filePaths: string[] }[] = [];
  readonly saveAnswers: { canceled: boolean; filePath: string | null }[] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];

  answerNextMessageBox(answer: MessageBoxAnswer): void {
    this.answers.push(answer);
  }

  async showMessageBox(window: NativeWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    // Taken off the queue before it is used, so an answer function that throws is spent, the call
    // rejects and no box is recorded.
    const answer = this.answers.shift();
    // With nothing queued, `defaultId: 2` answers 2 and a missing `defaultId` answers 0; the
    // checkbox keeps its initial state, or false.
    const result =
      typeof answer === "function"
        ? answer(options)
        : (answer ?? { response: options.defaultId ?? 0, checkboxChecked: options.checkboxChecked ?? false });
    // The options are cloned, so the record keeps what was asked even if the caller reuses and
    // changes its object. The clone is made after the answer function has run.
    this.messageBoxes.push({ window, options: structuredClone(options), result });
    return result;
  }

  async showOpenDialog(_window: NativeWindow | null, options: OpenDialogOptions) {
    this.openDialogs.push(options);
    // An empty queue means the user cancelled, so a test that expects a chosen file has to queue
    // it first.
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [] };
  }

  async showSaveDialog(_window: NativeWindow | null, options: SaveDialogOptions) {
    this.saveDialogs.push(options);
    return this.saveAnswers.shift() ?? { canceled: true, filePath: null };
  }
}

/**
 * Each notification moves from open to closed once, by a click, a dismissal, the window closing or
 * the caller's own `close`. Clicks and dismissals after that do nothing.
 */
export class FakeNotifications implements NotificationArea {
  supported = true;

  /** As on the engine, a notification is shown by the first window and goes with it. */
  constructor(private readonly windows: Pick<WindowArea, "all"> = { all: () => [] }) {}

  /** What was shown; `click` and `dismiss` are the user's. */
  readonly shown: { title: string; body: string; click(): void; dismiss(): void; closed: boolean }[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  show(options: { title: string; body: string }): ShownNotification {
    const clicks = new Emitter<[]>();
    const closes = new Emitter<[]>();
    const entry = {
      title: options.title,
      body: options.body,
      // A click is a notification's last word, as on the engine: the system takes it away.
      click: () => {
        if (entry.closed) return;
        // Closed before listeners run, so one that dismisses the entry in reply to the click
        // triggers no close event. A click reports only through `onClick`.
        end();
        clicks.emit();
      },
      dismiss: () => {
        if (entry.closed) return;
        end();
        closes.emit();
      },
      closed: false,
    };
    // The window is chosen when the notification is shown. With no window open there is nothing to
    // follow, and the entry stays until it is clicked, dismissed or closed.
    const stop = this.windows.all()[0]?.onClosed(() => entry.dismiss());
    // Marks the entry closed and drops the window subscription without emitting. The caller's
    // `close` is this function directly, so closing from code does not reach `onClose` listeners.
    const end = (): void => {
      entry.closed = true;
      stop?.();
    };
    this.shown.push(entry);
    return {
      onClick: (listener) => clicks.on(listener),
      onClose: (listener) => closes.on(listener),
      close: end,
    };
  }
}

export class FakeTheme implements ThemeArea {
  private source: ThemeSource = "system";
  systemDark = false;
  private readonly updated = new Emitter<[]>();

  getSource(): ThemeSource {
    return this.source;
  }

  setSource(source: ThemeSource): void {
    this.source = source;
    // Emitted even when the source is unchanged, so an update does not prove that the colours
    // differ.
    this.updated.emit();
  }

  shouldUseDarkColors(): boolean {
    // An explicit source beats the system: with `systemDark` true, "system" gives true while a
    // light source gives false.
    return this.source === "dark" || (this.source === "system" && this.systemDark);
  }

  onUpdated(listener: () => void): Unsubscribe {
    return this.updated.on(listener);
  }

  /** The system switches between light and dark. */
  setSystemDark(dark: boolean): void {
    // Listeners are told even while an explicit source hides the change, so they should read
    // `shouldUseDarkColors` again. Assigning `systemDark` directly changes the answer without
    // telling them.
    this.systemDark = dark;
    this.updated.emit();
  }
}

/** The Dock as a test reads it: the last icon and menu given. */
export class FakeDock implements DockArea {
  iconPng: Uint8Array | null = null;
  menu: readonly DockMenuItem[] = [];
  setIcon(): void {}
  setIconPng(png: Uint8Array): void {
    // An empty image is ignored and the previous icon stays.
    if (png.length > 0) this.iconPng = png;
  }
  setMenu(items: readonly DockMenuItem[]): void {
    // Copied, so the caller can reuse its array without changing the recorded menu. The items
    // themselves are shared.
    this.menu = [...items];
  }
  setBadge(): void {}
  bounce(): void {}
  async show(): Promise<void> {}
  hide(): void {}
}

export class FakeSystem implements SystemArea {
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly revealed: string[] = [];
  appUserModelId: string | null = null;
  /**
   * Null when the platform is not macOS, so callers have to allow for a missing Dock.
   */
  readonly dock: FakeDock | null;

  constructor(mac: boolean) {
    this.dock = mac ? new FakeDock() : null;
  }

  /**
   * What the system does with an address after it is recorded: a test puts a
   * stand-in browser here, or one that throws to refuse the address.
   */
  opener: ((url: string) => Promise<void> | void) | null = null;

  async openExternal(url: string): Promise<void> {
    if (!/^(https?:|mailto:)/i.test(url)) throw new Error(`Refusing to open "${url}" in the system`);
    this.opened.push(url);
    // Runs after the address is recorded: an `opener` that throws rejects the call but leaves the
    // address in `opened`.
    await this.opener?.(url);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return "";
  }

  showItemInFolder(path: string): void {
    this.revealed.push(path);
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  /** Scripted programs by path: an answer, or "hang" for a run that waits until it is aborted. */
  readonly programs = new Map<string, ((args: readonly string[]) => string | Promise<string>) | "hang">();
  readonly ran: { path: string; args: readonly string[] }[] = [];

  /**
   * Races the scripted program against the abort signal. An unknown path rejects with an ENOENT
   * message, like a failed spawn.
   */
  runProgram: RunProgram = (path, args, options) => {
    // Recorded ahead of the checks, so aborted runs and unknown paths are in `ran` too.
    this.ran.push({ path, args: [...args] });
    // A signal that is already aborted fires no further abort event, so without this check a
    // "hang" program would wait forever.
    if (options.signal?.aborted) return Promise.reject(new Error("aborted"));
    const program = this.programs.get(path);
    if (program === undefined) return Promise.reject(new Error(`spawn ${path} ENOENT`));
    // Calling the program inside `then` turns a synchronous throw into a rejection. A "hang"
    // promise never settles, which leaves the signal as its only way out.
    const run = program === "hang" ? new Promise<string>(() => undefined) : Promise.resolve().then(() => program(args));
    // Without a signal this promise stays pending and the program alone decides the race. An abort
    // rejects the caller's promise but does not stop a program function already running.
    const aborted = new Promise<string>((_resolve, reject) => options.signal?.addEventListener("abort", () => reject(new Error("aborted")), { once: true }));
    return Promise.race([run, aborted]);
  };
}

export class FakeMetrics implements MetricsArea {
  /** The engine's processes as a test gives them. */
  processes: ProcessMetric[] = [];
  /**
   * 16 GiB in total with 8 GiB free, unless a test assigns other figures.
   */
  totalBytes = 16 * 1024 ** 3;
  freeBytes = 8 * 1024 ** 3;
  memoryInfo: SystemMemoryInfo | null = null;
  private readonly proc = new ProcMetrics();

  constructor(private readonly utility: NodeUtility) {}

  /** The given processes, then the Hub's own and the forked utilities as the system reports them. */
  async processMetrics(): Promise<ProcessMetric[]> {
    // These are real processes: this one, listed as "other", and each live child of the utility
    // area. Their readings vary between runs, unlike the entries a test supplies.
    const own = await this.proc.read([{ pid: process.pid, type: "other" }, ...this.utility.livePids().map((pid) => ({ pid, type: "utility" as const }))], Date.now());
    // Entries and their `viewIds` are copied, so a caller that edits the result leaves the test's
    // list intact.
    return [...this.processes.map((p) => ({ ...p, viewIds: [...p.viewIds] })), ...own];
  }

  systemMemoryInfo(): SystemMemoryInfo | null {
    return this.memoryInfo;
  }

  totalMemoryBytes(): number {
    return this.totalBytes;
  }

  freeMemoryBytes(): number {
    return this.freeBytes;
  }
}

/**
 * Holds no bridges itself: they go into the view host's map, so it must share the host that
 * creates the views.
 */
class FakeBridges implements BridgeArea {
  constructor(private readonly views: FakeViewHost) {}

  register(name: string, bridge: BridgeDefinition): void {
    this.views.bridges.set(name, bridge);
  }
}

class FakeDevTools implements DevToolsArea {
  constructor(private readonly views: FakeViewHost) {}

  livePages(): PageDevTools[] {
    return this.views.all();
  }

  onPageCreated(listener: (page: PageDevTools) => void): Unsubscribe {
    return this.views.onCreated(listener);
  }
}

/**
 * The whole object is also passed on to `FakeApp`, so app options and `networkFetch` sit side by
 * side.
 */
export interface FakePlatformOptions extends FakeAppOptions {
  /** What the partitions' own fetch reaches when no handler answers; refuses by default. */
  networkFetch?: typeof fetch;
}

/**
 * Narrows the areas to their fake classes, so tests reach controls such as `answerNextMessageBox`
 * without a cast.
 */
export interface FakePlatform extends Platform {
  readonly app: FakeApp;
  readonly screen: FakeScreen;
  readonly windows: FakeWindows;
  readonly views: FakeViewHost;
  readonly partitions: FakePartitions;
  readonly channels: FakeChannels;
  readonly dialogs: FakeDialogs;
  readonly notifications: FakeNotifications;
  readonly theme: FakeTheme;
  readonly system: FakeSystem;
  readonly metrics: FakeMetrics;
  readonly offscreen: FakeOffscreen;
  readonly webWindows: FakeWebWindows;
  readonly updates: FakeUpdateClient;
}

/**
 * Being async, it rejects with a TypeError, as `fetch` does on a network failure, rather than
 * throwing at the call.
 */
const refuseNetwork: typeof fetch = async (input) => {
  // A Request is named by its `url`, since turning the object into a string would lose the
  // address.
  throw new TypeError(`The in-process runtime has no network (${String(input instanceof Request ? input.url : input)})`);
};

/**
 * Builds the areas in dependency order, then joins app and windows in both directions. Each call
 * makes its own set, so platforms do not share these objects.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const channels = new FakeChannels();
  // A function, because `app` is declared further down and does not exist yet. It is called once
  // per download, so the folders are those the app reports at that moment.
  const partitions: FakePartitions = new FakePartitions(options.networkFetch ?? refuseNetwork, (): DownloadFolders => ({
    temp: join(app.getPath("userData"), "pending-downloads"),
    downloads: app.getPath("downloads"),
  }));
  const views = new FakeViewHost(channels, partitions);
  const screen = new FakeScreen();
  const windows = new FakeWindows(screen, views);
  // `closeAllWindows` comes after the spread so that the caller's options cannot replace it:
  // quitting has to close this platform's own windows.
  const app: FakeApp = new FakeApp({ ...options, closeAllWindows: () => windows.closeAllForQuit() });
  // The way back: the app learns from the windows that the last one has closed.
  windows.onAllClosed(() => app.emitWindowAllClosed());
  const utility = new NodeUtility();
  return {
    app,
    devtools: new FakeDevTools(views),
    screen,
    windows,
    views,
    partitions,
    channels,
    bridges: new FakeBridges(views),
    dialogs: new FakeDialogs(),
    notifications: new FakeNotifications(windows),
    theme: new FakeTheme(),
    system: new FakeSystem(app.platform === "darwin"),
    // Real child processes: a worker's script runs here as it does on the engine.
    utility,
    webWindows: new FakeWebWindows(views, partitions),
    metrics: new FakeMetrics(utility),
    offscreen: new FakeOffscreen(),
    // Installing quits into the downloaded file, as the real client hands it to the system.
    updates: new FakeUpdateClient(join(app.getPath("userData"), "pending-update"), () => {
      // The relaunch is requested before the quit, so its target is set by the time quitting
      // starts. With user data in `/u`, that target is `/u/pending-update/update`.
      app.relaunch({ execPath: join(app.getPath("userData"), "pending-update", "update"), args: [] });
      app.quit();
    }),
  };
}

export type { FakeWebView as FakeView };
