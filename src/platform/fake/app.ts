/*
 * Stands in for the application side of a runtime, keeping its state in memory so tests can set it
 * up and read it back. The constructor derives paths and switches from the options; a test then
 * moves things along with makeReady and the emit methods. Engine profile and privileged schemes
 * must be set before readiness and throw afterwards. Quit runs its listeners in stages, while
 * exit, focus and relaunch merely record what was asked.
 */
import { join } from "node:path";
import { appDataFolder } from "../app-data";
import { Emitter, createCancellableEvent } from "../emitter";
import type {
  AppArea,
  AppPathName,
  CancellableEvent,
  MenuItem,
  OsPlatform,
  PrivilegedSchemeOptions,
  SingleInstanceLock,
  Unsubscribe,
} from "../types";

/**
 * Each option may be left out; the constructor's fixed defaults then describe an unpackaged Linux
 * app under a made-up home folder.
 */
export interface FakeAppOptions {
  platform?: OsPlatform;
  isPackaged?: boolean;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  home?: string;
  version?: string;
  /** Windows the quit closes first; any that refuses cancels the quit. */
  closeAllWindows?: () => boolean;
}

/** Where the Hub's own pages live, in both runtimes. */
export const HUB_PAGES_ORIGIN = "https://hub.invalid/";

/** The application area with controls a test drives. */
export class FakeApp implements AppArea {
  readonly platform: OsPlatform;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly version: string;
  private name = "Fake Runtime";
  private readonly paths = new Map<AppPathName, string>();
  /**
   * Keyed by the name without its leading dashes; a switch given without a value is stored as an
   * empty string.
   */
  readonly switches = new Map<string, string>();
  readonly privilegedSchemes = new Map<string, PrivilegedSchemeOptions>();
  menuRemoved = false;
  /** The menu a desktop runtime gives an application by default, for tests of what walks it. */
  menu: MenuItem[] = defaultMenu();
  private ready = false;
  private readyResolve!: () => void;
  private readonly readyPromise: Promise<void>;
  private readonly beforeQuit = new Emitter<[CancellableEvent]>();
  /**
   * A plain list instead of an Emitter, because quit needs the listeners' return values and an
   * Emitter drops them.
   */
  private readonly willQuit: (() => void | Promise<void>)[] = [];
  /** What will-quit listeners answered, for tests to await. */
  quitWork: Promise<unknown>[] = [];
  private readonly allClosed = new Emitter<[]>();
  private readonly activate = new Emitter<[]>();
  /** How many quits went all the way through. */
  quitCount = 0;
  exitCode: number | null = null;
  focusCalls: { steal: boolean }[] = [];
  /**
   * Belongs to this instance, so two FakeApp objects never compete for a lock; a conflict is
   * staged by asking the same object twice.
   */
  private readonly locks = new Set<string>();
  closeAllWindows: () => boolean;

  constructor(options: FakeAppOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.isPackaged = options.isPackaged ?? false;
    this.argv = options.argv ?? ["hub"];
    this.version = options.version ?? "0.0.0-test";
    this.closeAllWindows = options.closeAllWindows ?? (() => true);
    const home = options.home ?? "/home/tester";
    // A missing env becomes an empty object instead of the real process environment, so the test
    // machine's variables do not leak into the paths.
    const appData = appDataFolder(this.platform, options.env ?? {}, home);
    this.paths.set("home", home);
    this.paths.set("appData", appData);
    this.paths.set("userData", join(appData, this.name));
    this.paths.set("downloads", join(home, "Downloads"));
    this.paths.set("desktop", join(home, "Desktop"));
    this.paths.set("documents", join(home, "Documents"));
    this.paths.set("temp", "/tmp");
    this.paths.set("exe", "/opt/hub/hub");
    for (const arg of this.argv) {
      // "--lang=en" stores lang as "en", "--hidden" stores hidden as "", and "hub" is skipped. The
      // name ends at the first equals sign, so "--a=b=c" stores a as "b=c". A repeated switch
      // keeps its last value.
      const m = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
      if (m) this.switches.set(m[1]!, m[2] ?? "");
    }
    // The runtime's own user-data switch moves the folder before anything reads it.
    const userDataSwitch = this.switches.get("user-data-dir");
    // An empty value counts as no switch and leaves the default folder in place.
    if (userDataSwitch) this.paths.set("userData", userDataSwitch);
    // A promise executor runs at once, so readyResolve is set before the constructor returns,
    // which the field's definite assignment mark relies on.
    this.readyPromise = new Promise((resolve) => {
      this.readyResolve = resolve;
    });
  }

  getName(): string {
    return this.name;
  }

  /**
   * The userData path was built from the initial name and does not follow; use setPath to move it.
   */
  setName(name: string): void {
    this.name = name;
  }

  getPath(name: AppPathName): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`Unknown path "${name}"`);
    return path;
  }

  /**
   * Later lock requests use the new folder, while locks already held stay on the old one.
   */
  setPath(name: "userData", path: string): void {
    this.paths.set(name, path);
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  /**
   * An absent switch and one without a value both give an empty string; hasSwitch tells them
   * apart.
   */
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? "";
  }

  /**
   * Replaces an earlier value. Adding user-data-dir here does not move the folder, since only the
   * constructor reads that switch.
   */
  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value ?? "");
  }

  /** Where the engine was told to keep its profile. */
  engineProfile: { folder: string; name: string } | null = null;

  setEngineProfile(folder: string, name: string): void {
    if (this.ready) throw new Error("The engine's profile is fixed once it has started");
    this.engineProfile = { folder, name };
  }

  registerPrivilegedScheme(scheme: string, options: PrivilegedSchemeOptions): void {
    if (this.ready) throw new Error("Privileged schemes must be registered before the runtime is ready");
    this.privilegedSchemes.set(scheme, options);
  }

  removeApplicationMenu(): void {
    this.menuRemoved = true;
  }

  /**
   * Hands out the live array, so changes a caller makes to it are seen by the next caller.
   */
  applicationMenu(): MenuItem[] | null {
    return this.menuRemoved ? null : this.menu;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  onBeforeQuit(listener: (event: CancellableEvent) => void): Unsubscribe {
    return this.beforeQuit.on(listener);
  }

  onWillQuit(listener: () => void | Promise<void>): Unsubscribe {
    // A wrapper per subscription lets the same function be added twice and removed one at a time.
    const entry = () => listener();
    this.willQuit.push(entry);
    return () => {
      const index = this.willQuit.indexOf(entry);
      if (index >= 0) this.willQuit.splice(index, 1);
    };
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.allClosed.on(listener);
  }

  onActivate(listener: () => void): Unsubscribe {
    return this.activate.on(listener);
  }

  /** Before-quit listeners may cancel; then every window is asked to close; then the quit proceeds. */
  quit(): void {
    const event = createCancellableEvent();
    this.beforeQuit.emit(event);
    // A cancel here ends the quit before any window has been asked to close.
    if (event.defaultPrevented) return;
    if (!this.closeAllWindows()) return;
    // Iterates over a copy, so a listener that unsubscribes while running does not make the next
    // one get skipped.
    for (const listener of [...this.willQuit]) {
      try {
        const work = listener();
        // Rejections are swallowed, so a test can await all of quitWork without one failed
        // listener breaking it.
        if (work) this.quitWork.push(work.catch(() => undefined));
      } catch (err) {
        console.error("[platform] will-quit listener failed:", err);
      }
    }
    // Counted without waiting for quitWork, and also when a listener threw. The object stays
    // usable, so a second quit runs the listeners again.
    this.quitCount += 1;
  }

  /**
   * Only notes the code: no quit listener runs and no window is asked to close.
   */
  exit(code: number): void {
    this.exitCode = code;
  }

  focus(options?: { steal: boolean }): void {
    this.focusCalls.push({ steal: options?.steal ?? false });
  }

  /** What `relaunch` asked to start once the process has quit; the last call wins. */
  relaunchRequest: { execPath: string | null; args: readonly string[] } | null = null;

  /**
   * Does not quit by itself. The arguments are copied, so later changes to the caller's array have
   * no effect.
   */
  relaunch(options: { execPath?: string; args?: readonly string[] } = {}): void {
    this.relaunchRequest = { execPath: options.execPath ?? null, args: [...(options.args ?? [])] };
  }

  // The holder of each folder's lock hears what a later taker hands over.
  private readonly lockHolders = new Map<string, Emitter<[string[], unknown]>>();

  /**
   * The first request for the current userData folder gets a lock. A second one before release
   * gets null, and the holder's listeners receive a copy of argv and the data, with null in place
   * of undefined.
   */
  requestSingleInstanceLock(data?: unknown): SingleInstanceLock | null {
    const folder = this.getPath("userData");
    if (this.locks.has(folder)) {
      this.lockHolders.get(folder)?.emit([...this.argv], data ?? null);
      return null;
    }
    this.locks.add(folder);
    const second = new Emitter<[string[], unknown]>();
    this.lockHolders.set(folder, second);
    return {
      onSecondInstance: (listener) => second.on(listener),
      // Uses the folder read at request time, so a setPath in between does not matter. Afterwards
      // the folder can be locked again.
      release: () => {
        this.locks.delete(folder);
        this.lockHolders.delete(folder);
      },
    };
  }

  hubPageUrl(page: string): string {
    return new URL(page, HUB_PAGES_ORIGIN).href;
  }

  // ---- controls for tests

  /** The runtime becomes ready. */
  makeReady(): void {
    if (this.ready) return;
    // Set before the promise resolves, so code continuing after whenReady already finds isReady
    // true.
    this.ready = true;
    this.readyResolve();
  }

  emitActivate(): void {
    this.activate.emit();
  }

  /**
   * The only trigger of this event here: neither quit nor closeAllWindows fires it, so a test must
   * call it itself.
   */
  emitWindowAllClosed(): void {
    this.allClosed.emit();
  }
}

/**
 * Builds new objects on each call, so a test that edits one app's menu does not change another's.
 */
function defaultMenu(): MenuItem[] {
  const item = (role: string, label: string): MenuItem => ({ role, type: "normal", label, visible: true, enabled: true });
  const separator = (): MenuItem => ({ type: "separator", visible: true, enabled: true });
  return [
    { type: "submenu", label: "File", visible: true, enabled: true, submenu: [item("quit", "Quit")] },
    {
      type: "submenu",
      label: "View",
      visible: true,
      enabled: true,
      submenu: [item("reload", "Reload"), separator(), item("resetZoom", "Actual Size"), item("zoomIn", "Zoom In"), item("zoomOut", "Zoom Out"), separator(), item("togglefullscreen", "Toggle Full Screen")],
    },
  ];
}
