// The areas the Node side answers itself: dialogs, notifications, theme, system, utility
// processes and process metrics.
import { execFile, spawn, spawnSync } from "node:child_process";
import { totalmem } from "node:os";
import { availableMemoryBytes, ProcMetrics, readProc } from "../proc-readings";
import { runProgram } from "../node-program";
import { delimiter, dirname, join } from "node:path";
import { existsSync } from "node:fs";
import { Emitter } from "../emitter";
import type {
  DialogArea,
  MessageBoxOptions,
  MessageBoxResult,
  MetricsArea,
  NativeWindow,
  NotificationArea,
  ProcessMetric,
  RunProgram,
  ShownNotification,
  SystemMemoryInfo,
  SystemArea,
  ThemeArea,
  ThemeSource,
  Unsubscribe,
} from "../types";
import type { ChromiumRuntime } from "./runtime";
import { NotSupportedError } from "./errors";
import type { ChromiumWindow } from "./window";

function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir.length > 0 && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

// ---------------------------------------------------------------- dialogs

/** Message boxes are drawn by the frame host of the window, modal over its views; the pickers are in dialogs/. */
export class ChromiumDialogs implements Pick<DialogArea, "showMessageBox"> {
  private nextId = 1;
  private readonly pending = new Map<number, (result: MessageBoxResult) => void>();

  constructor(private readonly runtime: ChromiumRuntime) {
    runtime.hostMessages.on((_window, message) => {
      if (message.k !== "message-box" || typeof message.id !== "number") return;
      const resolve = this.pending.get(message.id);
      if (!resolve) return;
      this.pending.delete(message.id);
      resolve({ response: typeof message.response === "number" ? message.response : 0, checkboxChecked: message.checked === true });
    });
  }

  showMessageBox(window: NativeWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const target = (window as ChromiumWindow | null) ?? this.runtime.windowList().find((w) => w.isFocused()) ?? this.runtime.windowList()[0] ?? null;
    const cancelId = options.cancelId ?? (options.buttons.length > 1 ? options.buttons.length - 1 : 0);
    if (!target || target.isDestroyed()) return Promise.resolve({ response: cancelId, checkboxChecked: options.checkboxChecked ?? false });
    const id = this.nextId++;
    const shown = { ...options, defaultId: options.defaultId ?? 0, cancelId };
    return new Promise((resolve) => {
      // The box's hold on its window ends with its answer, whichever comes first.
      const stopWatching = target.onClosed(() => {
        if (!this.pending.delete(id)) return;
        resolve({ response: cancelId, checkboxChecked: options.checkboxChecked ?? false });
      });
      this.pending.set(id, (result) => {
        stopWatching();
        resolve(result);
      });
      target.showMessageBox(id, shown);
    });
  }
}

// ---------------------------------------------------------------- notifications

/**
 * System notifications go through the frame host's Notification permission, clicks coming back
 * over its binding. Every view under the frame host reads that permission, so it is granted only
 * for the moment a notification is made.
 */
export class ChromiumNotifications implements NotificationArea {
  private nextId = 1;
  private readonly clicks = new Map<number, Emitter<[]>>();
  private readonly closes = new Map<number, Emitter<[]>>();
  private readonly stops = new Map<number, () => void>();

  constructor(private readonly runtime: Pick<ChromiumRuntime, "hostMessages" | "windowList" | "withFrameHostNotifications">) {
    runtime.hostMessages.on((_window, message) => {
      if ((message.k !== "notification-click" && message.k !== "notification-close") || typeof message.id !== "number") return;
      if (message.k === "notification-close") return this.gone(message.id);
      const clicked = this.clicks.get(message.id);
      // A click is a notification's last word: the system takes it away.
      this.release(message.id);
      clicked?.emit();
    });
  }

  /** Notifications shown and not yet clicked, closed or gone with their window. */
  get live(): number {
    return this.clicks.size;
  }

  private release(id: number): void {
    const clicked = this.clicks.get(id);
    if (!clicked) return;
    this.clicks.delete(id);
    this.closes.delete(id);
    this.stops.get(id)?.();
    this.stops.delete(id);
  }

  /** Gone without a click. */
  private gone(id: number): void {
    const closed = this.closes.get(id);
    this.release(id);
    closed?.emit();
  }

  isSupported(): boolean {
    return this.runtime.windowList().length > 0;
  }

  show(options: { title: string; body: string; silent?: boolean; icon?: string }): ShownNotification {
    const id = this.nextId++;
    const clicked = new Emitter<[]>();
    const closed = new Emitter<[]>();
    const window = this.runtime.windowList()[0];
    if (window && !window.isDestroyed()) {
      this.clicks.set(id, clicked);
      this.closes.set(id, closed);
      // Shown by the window's frame host: it goes with the window.
      this.stops.set(id, window.onClosed(() => this.gone(id)));
      void this.runtime
        .withFrameHostNotifications(() => window.evaluateInHost(`__hubLayer.notify(${id}, ${JSON.stringify(options.title)}, ${JSON.stringify(options.body)}, ${options.silent === true})`))
        .catch(() => undefined);
    }
    return {
      onClick: (listener) => clicked.on(listener),
      onClose: (listener) => closed.on(listener),
      close: () => {
        if (!this.clicks.has(id)) return;
        this.release(id);
        void window?.evaluateInHost(`__hubLayer.closeNotification(${id})`).catch(() => undefined);
      },
    };
  }
}

// ---------------------------------------------------------------- theme

const COLOR_SCHEME_QUERY = ["get", "org.gnome.desktop.interface", "color-scheme"];

export function systemPrefersDark(): boolean {
  const gsettings = onPath("gsettings");
  if (!gsettings) return false;
  const r = spawnSync(gsettings, COLOR_SCHEME_QUERY, { encoding: "utf8", timeout: 1000 });
  return r.status === 0 && r.stdout.includes("dark");
}

/**
 * Asks the desktop whether it prefers dark colours, without waiting, so a start goes on meanwhile;
 * the reading answers from that, or asks again and waits for it when it has not come yet.
 */
export function systemDarkReading(): () => boolean {
  const gsettings = onPath("gsettings");
  if (!gsettings) return () => false;
  let answer: boolean | null = null;
  execFile(gsettings, COLOR_SCHEME_QUERY, { encoding: "utf8", timeout: 1000 }, (err, stdout) => {
    answer ??= !err && stdout.includes("dark");
  });
  return () => (answer ??= systemPrefersDark());
}

export class ChromiumTheme implements ThemeArea {
  private source: ThemeSource = "system";
  private readonly updated = new Emitter<[]>();

  constructor(
    private readonly apply: (source: ThemeSource) => void,
    private readonly systemDark: () => boolean,
  ) {}

  getSource(): ThemeSource {
    return this.source;
  }

  setSource(source: ThemeSource): void {
    const before = this.shouldUseDarkColors();
    this.source = source;
    this.apply(source);
    if (before !== this.shouldUseDarkColors() || source !== "system") this.updated.emit();
  }

  shouldUseDarkColors(): boolean {
    return this.source === "dark" || (this.source === "system" && this.systemDark());
  }

  onUpdated(listener: () => void): Unsubscribe {
    return this.updated.on(listener);
  }

  /** The desktop switched between light and dark; it matters while the Hub follows it. */
  systemChanged(): void {
    if (this.source === "system") this.updated.emit();
  }
}

// ---------------------------------------------------------------- system

/** How long an opener has to fail before it counts as running. */
export const OPENER_GRACE_MS = 2_000;

/**
 * The program and arguments that open an address. An http(s) address goes to
 * the first command of $BROWSER when it is set ("%s" stands for the address,
 * else the address is added last, as xdg-open and sensible-browser read it),
 * otherwise to xdg-open; mailto: always goes to xdg-open. Null for any other scheme.
 */
export function openerCommand(url: string, browser: string | undefined): { program: string; args: string[] } | null {
  const web = /^https?:/i.test(url);
  if (!web && !/^mailto:/i.test(url)) return null;
  const first = web ? (browser ?? "").split(":").map((c) => c.trim()).find((c) => c !== "") : undefined;
  if (first === undefined) return { program: "xdg-open", args: [url] };
  const words = first.split(/\s+/);
  const args = words.slice(1);
  if (first.includes("%s")) return { program: words[0]!, args: args.map((a) => a.replaceAll("%s", url)) };
  return { program: words[0]!, args: [...args, url] };
}

export class ChromiumSystem implements SystemArea {
  readonly dock = null;

  /** `env` names the browser ($BROWSER) and is what the opener runs with. */
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  /**
   * Resolves once the opener runs (a browser may run for long) and rejects when
   * it cannot start or fails within the first two seconds, so a sign-in can
   * say that the browser did not open.
   */
  async openExternal(url: string): Promise<void> {
    const command = openerCommand(url, this.env.BROWSER);
    if (command === null) throw new Error(`Refusing to open "${url}" in the system`);
    const program = command.program.includes("/") ? command.program : onPath(command.program, { ...process.env, ...this.env });
    if (!program) throw new NotSupportedError(`Opening addresses without ${command.program}`);
    await new Promise<void>((resolve, reject) => {
      const child = spawn(program, command.args, { stdio: "ignore", detached: true, env: { ...process.env, ...this.env } });
      let settled = false;
      const settle = (fail: Error | null): void => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        child.unref();
        if (fail) reject(fail);
        else resolve();
      };
      const grace = setTimeout(() => settle(null), OPENER_GRACE_MS);
      child.once("error", (err) => settle(err));
      child.once("exit", (code, signal) => settle(code === 0 ? null : new Error(`The opener ${command.program} ended with ${code ?? signal}`)));
    });
  }

  async openPath(path: string): Promise<string> {
    const opener = onPath("xdg-open");
    if (!opener) return "xdg-open is not installed";
    if (!existsSync(path)) return `No such file or folder: ${path}`;
    return new Promise((resolve) => {
      const child = spawn(opener, [path], { stdio: "ignore", detached: true });
      child.on("error", (err) => resolve(err.message));
      child.on("spawn", () => {
        child.unref();
        resolve("");
      });
    });
  }

  showItemInFolder(path: string): void {
    void this.openPath(dirname(path));
  }

  setAppUserModelId(_id: string): void {
    // Only Windows groups windows by application id.
  }

  runProgram: RunProgram = runProgram;
}

// ---------------------------------------------------------------- utility processes

export { NodeUtility as ChromiumUtility } from "../node-utility";

// ---------------------------------------------------------------- metrics

const PROCESS_TYPES: Record<string, ProcessMetric["type"]> = { browser: "browser", renderer: "renderer", GPU: "gpu", gpu: "gpu", utility: "utility" };

/** A short busy loop run in a view's page, so its renderer shows up as the busiest one. */
const CPU_PROBE_MS = 100;

/**
 * The renderer a probe found, when the answer is plain: the winner's CPU time
 * covers at least half the probe and twice the runner-up's. Anything less (two
 * busy renderers, a probe that hardly ran) finds nothing, so a view never takes
 * another app's busy renderer.
 */
export function probeWinner(deltas: ReadonlyMap<number, number>, probeSeconds: number): number | null {
  let best: [number, number] | null = null;
  let second = 0;
  for (const [pid, delta] of deltas) {
    if (!best || delta > best[1]) {
      if (best) second = Math.max(second, best[1]);
      best = [pid, delta];
    } else second = Math.max(second, delta);
  }
  if (!best || best[1] < probeSeconds / 2 || best[1] < 2 * second) return null;
  return best[0];
}

export class ChromiumMetrics implements MetricsArea {
  private lastCpu = new Map<string, { cpu: number; at: number }>();
  private readonly proc = new ProcMetrics();

  constructor(
    private readonly runtime: ChromiumRuntime,
    private readonly utility: { livePids(): number[] },
  ) {}

  private async processInfo(): Promise<{ type: string; id: number; cpuTime: number }[]> {
    const { processInfo } = await this.runtime.browser.send("SystemInfo.getProcessInfo");
    return processInfo;
  }

  private async rendererTimes(): Promise<Map<number, number>> {
    return new Map((await this.processInfo()).filter((p) => p.type === "renderer").map((p) => [p.id, p.cpuTime]));
  }

  /**
   * The renderer that burns CPU while `run` keeps a page busy; null when none stands out. Each
   * renderer's CPU time meanwhile is set against its time over an equal idle stretch just before,
   * so a renderer that is busy anyway does not look like the page's.
   */
  private async probe(run: () => Promise<unknown>): Promise<number | null> {
    const start = await this.rendererTimes();
    await new Promise((resolve) => setTimeout(resolve, CPU_PROBE_MS));
    const before = await this.rendererTimes();
    const ran = await run().catch(() => null);
    if (ran !== true) return null;
    const after = await this.rendererTimes();
    const scores = new Map<number, number>();
    for (const [pid, time] of after) {
      const base = before.get(pid);
      const idle = base !== undefined && start.has(pid) ? base - start.get(pid)! : 0;
      if (base !== undefined) scores.set(pid, time - base - idle);
    }
    return probeWinner(scores, CPU_PROBE_MS / 1000);
  }

  /**
   * Finds the renderer of each view, and of each of its out-of-process frames, that has none
   * known yet; the protocol has no target-to-process field.
   */
  private async probeViews(): Promise<void> {
    const busy = `(function(){var e=Date.now()+${CPU_PROBE_MS};while(Date.now()<e){}return true})()`;
    for (const view of this.runtime.allViews().concat(this.runtime.windowList().map((w) => w.page))) {
      if (view.isCrashed() || view.frameId === null || !view.session) continue;
      if (view.pid === null) {
        const session = view.session;
        const pid = await this.probe(() => this.runtime.evaluateInView(view, busy));
        // A view that moved to another renderer meanwhile is probed again next time.
        if (pid !== null && view.session === session && !view.isCrashed()) view.pid = pid;
      }
      for (const { frameId, session } of this.runtime.subFrameSessions(view)) {
        if (this.runtime.sessionPids.has(session)) continue;
        const pid = await this.probe(() => this.runtime.evaluateIsolated(frameId, busy));
        if (pid !== null) this.runtime.sessionPids.set(session, pid);
      }
    }
  }

  async processMetrics(): Promise<ProcessMetric[]> {
    await this.probeViews().catch(() => undefined);
    const now = Date.now();
    const info = await this.processInfo();
    const views = this.runtime.allViews().concat(this.runtime.windowList().map((w) => w.page));
    const out: ProcessMetric[] = [];
    const next = new Map<string, { cpu: number; at: number }>();
    for (const p of info) {
      const reading = await readProc(p.id);
      if (!reading) continue;
      const key = `${p.id}:${reading.creationTime}`;
      const last = this.lastCpu.get(key);
      next.set(key, { cpu: p.cpuTime, at: now });
      const cpuPercent = last && now > last.at ? Math.max(0, ((p.cpuTime - last.cpu) * 1000 * 100) / (now - last.at)) : 0;
      out.push({
        pid: p.id,
        creationTime: reading.creationTime,
        type: PROCESS_TYPES[p.type] ?? "other",
        workingSetBytes: reading.residentBytes,
        privateBytes: null,
        cpuPercent,
        viewIds: views.filter((v) => v.pid === p.id && !v.isDestroyed()).map((v) => v.id),
      });
    }
    this.lastCpu = next;
    const own = [{ pid: process.pid, type: "other" as const }, ...this.utility.livePids().map((pid) => ({ pid, type: "utility" as const }))];
    return [...out, ...(await this.proc.read(own, now))];
  }

  totalMemoryBytes(): number {
    return totalmem();
  }

  freeMemoryBytes(): number {
    return availableMemoryBytes();
  }

  systemMemoryInfo(): SystemMemoryInfo | null {
    // The engine runs on Linux here; the macOS figures come with a macOS runtime.
    return null;
  }
}
