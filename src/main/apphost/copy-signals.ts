// What the memory manager reads and steers of live copies: their processes,
// the signals that keep a copy from being rested or closed, the lifecycle
// states told to mini-app pages, and work done through a page's debugger,
// one page at a time.
import type { PageDebugger, Partition } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import type { AppHostChange, AppInstance } from "./app-host";

/** A busy mark lasts this long unless renewed or cleared. */
export const BUSY_MS = 600_000;
/** The limit for one debugger run's commands. */
export const TRIM_TIMEOUT_MS = 10_000;

export interface InstancePid {
  id: string;
  pid: number;
  /**
   * Set on the extra processes of a page's frames; absent on the page's main one.
   */
  helper?: true;
}

export interface InstanceSignals {
  busy: boolean;
  audible: boolean;
  downloading: boolean;
  kept: boolean;
  devTools: boolean;
  runInBackground: boolean;
}

export interface MemoryBreakdown {
  jsHeapBytes: number;
  /**
   * Null when the page's answer had no usable number, which differs from a real 0.
   */
  buffersBytes: number | null;
  domNodes: number;
  listeners: number;
}

export type TrimMode = "full" | "gc";

/** The reason an SDK busy call gives, cut to what a page may show. */
export function cleanBusyReason(value: unknown): string {
  // The first cut bounds the trimming on huge input; the second is made after it, so leading
  // spaces don't use up the 200.
  const text = typeof value === "string" ? value.slice(0, 1000).trim().slice(0, 200) : "";
  return text === "" ? "busy" : text;
}

export interface CopySignalsDeps {
  clock: Clock;
  /** Live copies in the order they were made. */
  instances(): AppInstance[];
  instance(id: string): AppInstance | null;
  notifyChanged(change: AppHostChange): void;
  /** Whether the window that shows the copy has the focus. */
  windowFocused(instance: AppInstance): boolean;
  warn?(message: string): void;
}

export type CopySignals = ReturnType<typeof createCopySignals>;

export function createCopySignals(deps: CopySignalsDeps) {
  const { clock } = deps;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  // Downloads under way by page id; an entry exists only while its count is above zero.
  const downloads = new Map<number, number>();
  const countedPartitions = new Set<string>();
  // Tail of the debugger queue, kept free of rejections so that one failed run can't stop the ones
  // after it.
  let queue: Promise<unknown> = Promise.resolve();

  const livePage = (instance: AppInstance | null): instance is AppInstance => instance !== null && !instance.page.isDestroyed();

  function instancePids(): InstancePid[] {
    const out: InstancePid[] = [];
    for (const instance of deps.instances()) {
      const { page } = instance;
      if (page.isDestroyed() || instance.status === "crashed" || page.isCrashed()) continue;
      const pid = page.osProcessId();
      if (pid === null || !(pid > 0)) continue;
      out.push({ id: instance.id, pid });
      // Frames can share a process, among themselves or with the page, so each extra pid is listed
      // once per copy. Two copies may still both list the same pid.
      const helpers = new Set<number>();
      for (const frame of page.frameProcessIds()) {
        if (frame > 0 && frame !== pid && !helpers.has(frame)) {
          helpers.add(frame);
          out.push({ id: instance.id, pid: frame, helper: true });
        }
      }
    }
    return out;
  }

  function busyReason(id: string, now = clock.now()): string | null {
    const busy = deps.instance(id)?.busy ?? null;
    // An expired mark isn't removed, only ignored: at exactly `until` it already answers null.
    return busy !== null && busy.until > now ? busy.reason : null;
  }

  function instanceSignals(id: string, now = clock.now()): InstanceSignals | null {
    const instance = deps.instance(id);
    if (!livePage(instance)) return null;
    return {
      busy: busyReason(id, now) !== null,
      audible: instance.page.isAudible(),
      downloading: (downloads.get(instance.page.id) ?? 0) > 0,
      kept: instance.kept,
      devTools: instance.page.isDevToolsOpened(),
      runInBackground: instance.runtime.entry.window?.runInBackground === true,
    };
  }

  function setInstanceBusy(id: string, reason: string | null, now = clock.now()): void {
    const instance = deps.instance(id);
    if (!instance) return;
    // Each call with a reason starts the ten minutes again from `now`; null ends the mark at once.
    instance.busy = reason === null ? null : { reason, until: now + BUSY_MS };
  }

  function setInstanceKept(id: string, kept: boolean): boolean {
    const instance = deps.instance(id);
    if (!instance) return false;
    if (instance.kept !== kept) {
      instance.kept = kept;
      deps.notifyChanged("state");
    }
    return true;
  }

  function sendLifecycleState(id: string, state: string): void {
    const instance = deps.instance(id);
    if (!instance || instance.runtime.domain || instance.lifecycle === state || instance.page.isDestroyed()) return;
    instance.lifecycle = state;
    instance.page.send("hub:lifecycle.state", state);
  }

  // True while a ready page has yet to be told a state; a null `lifecycle` stands for nothing
  // sent.
  function lifecycleUnsent(id: string): boolean {
    const instance = deps.instance(id);
    return instance !== null && !instance.runtime.domain && instance.status === "ready" && instance.lifecycle === null;
  }

  /** Counts the downloads each page of the partition has under way; installed once per partition. */
  function countDownloads(session: Partition): void {
    // A second listener on the same partition would count every download twice.
    if (countedPartitions.has(session.name)) return;
    countedPartitions.add(session.name);
    session.onDownload((item, viewId) => {
      if (viewId === null) return;
      downloads.set(viewId, (downloads.get(viewId) ?? 0) + 1);
      item.onDone(() => {
        // After dropDownloads has removed the page's entry, a late finish computes -1 and takes
        // the delete branch, so no negative count is stored.
        const left = (downloads.get(viewId) ?? 0) - 1;
        if (left > 0) downloads.set(viewId, left);
        else downloads.delete(viewId);
      });
    });
  }

  function dropDownloads(pageId: number): void {
    downloads.delete(pageId);
  }

  // Queues a run behind all earlier ones, whatever page they are for. Resolves to the commands'
  // answer, or to null when the page is unfit, the run is no longer wanted, time runs out or the
  // commands fail.
  function withDebugger<T>(id: string, wanted: () => boolean, commands: (debug: PageDebugger) => Promise<T>): Promise<T | null> {
    const run = (): Promise<T | null> => runDebugger(id, wanted, commands);
    const result = queue.then(run, run);
    // The caller gets `result` with its outcome intact; the queue goes on from a derived promise
    // whose rejection is swallowed.
    queue = result.catch(() => undefined);
    return result;
  }

  async function runDebugger<T>(id: string, wanted: () => boolean, commands: (debug: PageDebugger) => Promise<T>): Promise<T | null> {
    const instance = deps.instance(id);
    // Checked when the turn comes, not when the run was queued: the copy may have closed, crashed
    // or begun loading meanwhile.
    if (!livePage(instance) || instance.status !== "ready" || instance.unloading) return null;
    const { page } = instance;
    // Open developer tools or an attached debugger belong to someone else, so the run stays away.
    // `wanted` is asked only now, after the wait in the queue.
    if (!wanted() || page.isDevToolsOpened() || page.isDebuggerAttached()) return null;
    // Stays null if attaching throws, so the cleanup knows there is nothing to detach.
    let debug: PageDebugger | null = null;
    let timer: unknown = null;
    try {
      debug = page.attachDebugger();
      const attached = debug;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = clock.setTimeout(() => reject(new Error("timed out")), TRIM_TIMEOUT_MS);
      });
      const work = commands(attached);
      // A batch that fails once the time-out has ended the run is nobody's concern.
      work.catch(() => undefined);
      // Whichever settles first ends the run. The time-out itself doesn't cancel the commands; it
      // only stops waiting for them.
      return await Promise.race([work, timeout]);
    } catch (error) {
      warn(`[tiers] debugger commands failed for ${id}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
      // The page may have been destroyed while the commands ran. Detaching happens before the
      // returned promise settles, so the next queued run doesn't find this debugger still
      // attached.
      if (debug && !page.isDestroyed()) debug.detach();
    }
  }

  // Resolves the same way whether the trim ran, was refused or failed; only a failure leaves a
  // warning.
  function trimInstance(id: string, wanted: () => boolean = () => true, mode: TrimMode = "full"): Promise<void> {
    return withDebugger(id, wanted, async (debug) => {
      await debug.send("HeapProfiler.collectGarbage");
      if (mode === "full") await debug.send("Memory.simulatePressureNotification", { level: "critical" });
      return true;
    }).then(() => undefined);
  }

  // Both commands belong to one debugger run and share its ten seconds, so a time-out in either
  // gives null, not half a breakdown.
  function readMemoryBreakdown(id: string): Promise<MemoryBreakdown | null> {
    return withDebugger(id, () => true, async (debug) => {
      const heap = await debug.send<{ usedSize?: unknown; backingStorageSize?: unknown }>("Runtime.getHeapUsage");
      const counters = await debug.send<{ nodes?: unknown; jsEventListeners?: unknown }>("Memory.getDOMCounters");
      return {
        jsHeapBytes: finite(heap.usedSize),
        buffersBytes: typeof heap.backingStorageSize === "number" && Number.isFinite(heap.backingStorageSize) ? heap.backingStorageSize : null,
        domNodes: finite(counters.nodes),
        listeners: finite(counters.jsEventListeners),
      };
    });
  }

  function instanceWindowFocused(id: string): boolean {
    const instance = deps.instance(id);
    return instance !== null && deps.windowFocused(instance);
  }

  return {
    instancePids,
    instanceSignals,
    setInstanceBusy,
    busyReason,
    isInstanceKept: (id: string): boolean => deps.instance(id)?.kept ?? false,
    setInstanceKept,
    sendLifecycleState,
    lifecycleUnsent,
    instanceWindowFocused,
    countDownloads,
    dropDownloads,
    withDebugger,
    trimInstance,
    readMemoryBreakdown,
  };
}

/**
 * Turns a missing, non-numeric, NaN or infinite figure into 0, so the breakdown's plain number
 * fields always hold a finite number.
 */
function finite(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
