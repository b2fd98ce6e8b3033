import { spawn } from "node:child_process";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { appDataFolder, currentOsPlatform } from "../app-data";
import { Emitter, createCancellableEvent } from "../emitter";
import {
  QUIT_WORK_MS,
  type AppArea,
  type AppPathName,
  type CancellableEvent,
  type MenuItem,
  type OsPlatform,
  type PrivilegedSchemeOptions,
  type SingleInstanceLock,
  type Unsubscribe,
} from "../types";
import { handOversSettled, takeSingleInstanceLock } from "./instance-lock";
import { HUB_PAGES_ORIGIN, MINIAPP_SCHEME } from "./origins";

export interface ChromiumAppOptions {
  isPackaged: boolean;
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  version: string;
  /** Starts the engine; called once, on the first `whenReady`. */
  launch(): Promise<void>;
  /** Closes every window, asking each; false when one refused. */
  closeAllWindows(): boolean;
  /** Stops the engine and the platform's servers. */
  shutdown(): Promise<void>;
  exitProcess(code: number): void;
}

function downloadsFolder(env: NodeJS.ProcessEnv, home: string): string {
  const configured = env.XDG_DOWNLOAD_DIR;
  return configured && configured.startsWith("/") ? configured : join(home, "Downloads");
}

export class ChromiumApp implements AppArea {
  readonly platform: OsPlatform = currentOsPlatform();
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly version: string;
  private name = "Kelvora Dev";
  private readonly paths = new Map<AppPathName, string>();
  readonly switches = new Map<string, string>();
  private readonly commandLine = new Map<string, string>();
  private ready = false;
  private launching: Promise<void> | null = null;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly beforeQuit = new Emitter<[CancellableEvent]>();
  private readonly willQuit: ((() => void | Promise<void>) | null)[] = [];
  private readonly allClosed = new Emitter<[]>();
  private readonly activate = new Emitter<[]>();
  private quitting = false;
  /** A quit is closing the windows; their closing is not the "all windows closed" of a running application. */
  private closingForQuit = false;

  constructor(private readonly options: ChromiumAppOptions) {
    this.isPackaged = options.isPackaged;
    this.argv = options.argv;
    this.version = options.version;
    const home = homedir();
    const appData = appDataFolder(this.platform, options.env, home);
    this.paths.set("home", home);
    this.paths.set("appData", appData);
    this.paths.set("userData", join(appData, this.name));
    this.paths.set("downloads", downloadsFolder(options.env, home));
    this.paths.set("desktop", join(home, "Desktop"));
    this.paths.set("documents", join(home, "Documents"));
    this.paths.set("temp", tmpdir());
    this.paths.set("exe", process.execPath);
    for (const arg of options.argv) {
      const m = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
      if (m) this.commandLine.set(m[1]!, m[2] ?? "");
    }
    const userDataDir = this.commandLine.get("user-data-dir");
    if (userDataDir) this.paths.set("userData", userDataDir);
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    const userData = this.paths.get("userData");
    const derived = join(this.getPath("appData"), this.name);
    this.name = name;
    // The user-data folder follows the name until something sets it explicitly.
    if (userData === derived && !this.commandLine.has("user-data-dir")) this.paths.set("userData", join(this.getPath("appData"), name));
  }

  getPath(name: AppPathName): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`Unknown path "${name}"`);
    return path;
  }

  setPath(name: "userData", path: string): void {
    this.paths.set(name, path);
  }

  hasSwitch(name: string): boolean {
    return this.commandLine.has(name) || this.switches.has(name);
  }

  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? this.commandLine.get(name) ?? "";
  }

  appendSwitch(name: string, value?: string): void {
    if (this.launching) console.warn(`[platform] engine switch "${name}" came after the engine started; it has no effect`);
    this.switches.set(name, value ?? "");
  }

  /** Where the engine keeps its profile, when a role chose the place. */
  engineProfile: { folder: string; name: string } | null = null;

  setEngineProfile(folder: string, name: string): void {
    if (this.launching) throw new Error("The engine's profile is fixed once it has started");
    this.engineProfile = { folder, name };
  }

  registerPrivilegedScheme(scheme: string, _options: PrivilegedSchemeOptions): void {
    if (this.ready) throw new Error("Privileged schemes must be registered before the runtime is ready");
    // The one custom scheme is served as https://<host>.localhost, which already has every privilege it asks for.
    if (scheme !== MINIAPP_SCHEME) throw new Error(`The scheme "${scheme}" is not yet supported by the Chromium runtime`);
  }

  removeApplicationMenu(): void {
    // App windows of the engine have no menu bar.
  }

  applicationMenu(): MenuItem[] | null {
    // Nor any menu to walk: the engine's own zoom keys reach the key filters instead.
    return null;
  }

  hubPageUrl(page: string): string {
    return `${HUB_PAGES_ORIGIN}/${page.replace(/^\/+/, "")}`;
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Waits for the engine without starting it: a role that never asks for it never has one. */
  afterReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise<void>((resolve) => this.readyWaiters.push(resolve));
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    const waiting = new Promise<void>((resolve) => this.readyWaiters.push(resolve));
    if (!this.launching) {
      // Deferred a turn, so switches appended right after this call still reach the engine.
      this.launching = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.options.launch());
      this.launching.then(
        () => {
          this.ready = true;
          for (const resolve of this.readyWaiters.splice(0)) resolve();
        },
        (err: unknown) => {
          console.error("[platform] the engine could not start:", err);
          this.options.exitProcess(1);
        },
      );
    }
    return waiting;
  }

  onBeforeQuit(listener: (event: CancellableEvent) => void): Unsubscribe {
    return this.beforeQuit.on(listener);
  }

  onWillQuit(listener: () => void | Promise<void>): Unsubscribe {
    const index = this.willQuit.push(listener) - 1;
    return () => {
      this.willQuit[index] = null;
    };
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.allClosed.on(listener);
  }

  onActivate(listener: () => void): Unsubscribe {
    return this.activate.on(listener);
  }

  quit(): void {
    if (this.quitting || this.closingForQuit) return;
    const event = createCancellableEvent();
    this.beforeQuit.emit(event);
    if (event.defaultPrevented) return;
    this.closingForQuit = true;
    let closed = false;
    try {
      closed = this.options.closeAllWindows();
    } finally {
      this.closingForQuit = false;
    }
    if (!closed) return;
    this.quitting = true;
    void this.finishQuit(0);
  }

  /** The engine ended under the application: nothing can be shown any more, and the process ends as a failure. */
  engineGone(): void {
    if (this.quitting) return;
    this.quitting = true;
    void this.finishQuit(1);
  }

  /** The runtime saw its last window close. */
  windowsAllClosed(): void {
    if (this.quitting || this.closingForQuit) return;
    this.allClosed.emit();
  }

  private async finishQuit(code: number): Promise<void> {
    const work: Promise<unknown>[] = [];
    for (const listener of this.willQuit) {
      if (!listener) continue;
      try {
        const result = listener();
        if (result instanceof Promise) work.push(result.catch((err: unknown) => console.error("[platform] quit work failed:", err)));
      } catch (err) {
        console.error("[platform] will-quit listener failed:", err);
      }
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(work), new Promise((resolve) => (timer = setTimeout(resolve, QUIT_WORK_MS)))]);
    clearTimeout(timer);
    await this.options.shutdown().catch(() => undefined);
    await handOversSettled();
    this.startRelaunch();
    this.options.exitProcess(code);
  }

  exit(code: number): void {
    this.quitting = true;
    void this.options
      .shutdown()
      .catch(() => undefined)
      .then(handOversSettled)
      .then(() => {
        this.startRelaunch();
        this.options.exitProcess(code);
      });
  }

  focus(_options?: { steal: boolean }): void {
    // Focus follows the window that is shown; the engine has no application-wide focus.
  }

  private relaunchWith: { execPath: string; args: readonly string[] } | null = null;

  relaunch(options: { execPath?: string; args?: readonly string[] } = {}): void {
    this.relaunchWith = options.execPath
      ? { execPath: options.execPath, args: [...(options.args ?? [])] }
      : { execPath: process.execPath, args: [...process.execArgv, ...process.argv.slice(1)] };
  }

  /** Starts what `relaunch` asked for, on its own, as this process ends. */
  private startRelaunch(): void {
    const target = this.relaunchWith;
    this.relaunchWith = null;
    if (!target) return;
    try {
      const child = spawn(target.execPath, target.args, { detached: true, stdio: "ignore" });
      child.on("error", (err) => console.error("[platform] could not relaunch:", err.message));
      child.unref();
    } catch (err) {
      console.error("[platform] could not relaunch:", err instanceof Error ? err.message : String(err));
    }
  }

  requestSingleInstanceLock(data?: unknown): SingleInstanceLock | null {
    return takeSingleInstanceLock(this.getPath("userData"), this.argv, data);
  }
}
