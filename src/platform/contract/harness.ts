import type { PageDialogType } from "../dialog-guard";
import type { MessageBoxResult, NativeWindow, Platform, WebView, WebWindow } from "../types";

export interface PageAnswer {
  status: number;
  headers: Record<string, string>;
  size: number;
  /** The first bytes of the body. */
  head: number[];
}

/** What a page does, done the way each runtime lets a test do it. */
export interface PageDriver {
  request(path: string, headers?: Record<string, string>): Promise<PageAnswer>;
  /** The page reads the first chunk of `path`'s body and gives up on the rest; answers that chunk's size. */
  requestFirstChunk(path: string): Promise<number>;
  /** A script request with a method and a text body; answers the status and the body as text. */
  send(path: string, init: { method: string; body?: string; headers?: Record<string, string> }): Promise<{ status: number; text: string }>;
  /** Adds an iframe of `path` to the page and waits until it has loaded. */
  openFrame(path: string): Promise<void>;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  invokeBytes(channel: string, bytes: number[]): Promise<unknown>;
  /** A byte answer by its length and first and last four bytes; null when the answer is no bytes. */
  invokeDigest(channel: string, ...args: unknown[]): Promise<{ length: number; head: number[]; tail: number[] } | null>;
  /** Asks once per argument list, all at once; the answers' digests in the same order. */
  invokeDigests(channel: string, argLists: unknown[][]): Promise<({ length: number; head: number[]; tail: number[] } | null)[]>;
  listen(channel: string): Promise<void>;
  received(channel: string): Promise<unknown[]>;
  /** The page starts a download of `path` (a link with the download attribute); does not wait for it. */
  download(path: string): Promise<void>;
  /**
   * The page starts a Web Worker from `script`, which fetches `url` (without CORS for
   * http addresses); answers the status it got, or "refused" when the fetch failed.
   */
  workerFetch(script: string, url: string): Promise<number | "refused">;
  /** The page sends itself to `path` (a location change); does not wait for the load. */
  navigate(path: string): Promise<void>;
  /** The user clicks a link of the page to `href`; does not wait for what follows. */
  followLink(href: string): Promise<void>;
  /** The page sets its own title to "Long title" padded to `length` characters. */
  setLongTitle(length: number): Promise<void>;
}

/** What the page of a web window does, and what it can see. */
export interface WebPageDriver {
  /** The page sends itself to `url`; answers once the engine took or refused it. */
  navigate(url: string): Promise<void>;
  /** The page asks for a popup after a click; answers whether a window stayed open. */
  openPopup(url: string): Promise<"opened" | "refused">;
  /**
   * The page adds a frame of a blob: document it made; answers whether the frame still shows it a
   * moment later. With `framer`, a frame of that page does it (one that tells its parent by message).
   */
  blobFrameShown(framer?: string): Promise<boolean>;
  /** The page sets its own title; answers the title the window then shows. */
  retitle(title: string): Promise<string>;
  /** What the page reads for a permission. */
  permission(name: string): Promise<string>;
  /** Names of the page's globals that belong to the Hub or its bridges. */
  hubGlobals(): Promise<string[]>;
  /** The user closes the window from the desktop. */
  closeFromDesktop(): void;
}

export interface ContractHarness {
  platform: Platform;
  /** The bundled script of the contract bridge (registered as "contract"). */
  bridgeScript: string;
  page(view: WebView): PageDriver;
  /** Ends the page's renderer. */
  crash(view: WebView): void;
  /** Only a real engine draws and enforces: evaluation in the page's top frame, or null. */
  evaluate: ((view: WebView, expression: string) => Promise<unknown>) | null;
  /**
   * Makes the system's opener one that records each address it is given, or one
   * that fails the way a program exiting with 4 does.
   */
  useOpener(kind: "record" | "fail"): Promise<{ opened(): Promise<string[]> }>;
  /** The user answers the next message box shown on `window` (the in-process runtime answers at once). */
  answerMessageBox(window: NativeWindow, answer: MessageBoxResult): void;
  /** The page's script opens `count` dialogs of `type` one after the other, as a loop would; does not wait. */
  openDialogs(view: WebView, type: PageDialogType, count: number): Promise<void>;
  /** What the page's dialog calls of that loop have returned so far, in order. */
  dialogAnswers(view: WebView): Promise<boolean[]>;
  /**
   * From now on the user answers each page dialog that reaches them over `window` with OK;
   * null where page dialogs reach no user (a headless engine answers them itself).
   */
  answerPageDialogs(window: NativeWindow): Promise<{ answered(): number; stop(): void } | null>;
  /** From now on the test may click the notifications the runtime shows. */
  watchNotifications(): Promise<void>;
  /** The user clicks the `index`-th notification shown since the watch began; false when there is none. */
  clickNotification(index: number): Promise<boolean>;
  /** The user dismisses the `index`-th notification shown since the watch began; false when there is none. */
  dismissNotification(index: number): Promise<boolean>;
  /** Where downloads are written while they run, and where those without a save path land. */
  downloadFolders: { temp: string; downloads: string };
  /** The user closes the window from the desktop (its close button), without having clicked in it. */
  closeFromDesktop(window: NativeWindow): void;
  /** The user puts the window into full screen or takes it out. */
  setFullScreen(window: NativeWindow, on: boolean): Promise<void>;
  webPage(window: WebWindow): WebPageDriver;
  /** Waits until what the runtime queued (window moves, placements) has taken effect. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

export type HarnessFactory = () => Promise<ContractHarness>;
