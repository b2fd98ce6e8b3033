// One scripted Hub for the memory manager's tests: live and paused copies with
// their processes, a hand-moved clock, process metrics and system readings the
// test sets, and a page `send` that can be made to throw.
import type { MessageBoxOptions, MessageBoxResult, NativeWindow, ProcessMetric } from "../../platform/types";
import type { MemoryChipState } from "../../types/shell/copy-bar";
import type { CopyTier, ExemptReason, MemoryBreakdown, ResourceSnapshot } from "../../types/shell/memory";
import { DEFAULT_RESOURCES, type ResourceSettings } from "../../types/shell/resources";
import type { CopyStatus, TabCopy } from "../../types/shell/tabs";
import { COPY_HOST_SEAMS, type CopyHost, type InstanceSignals } from "./copy-host";
import type { FootprintRecorder } from "./footprints";
import { GB, MB } from "./levels";
import { createManualClock } from "./manual-clock";
import { createMemoryManager, type MemoryManager } from "./memory-manager";
import type { MonitorDeps } from "./monitor";

export { GB, MB };

export interface FakeCopy {
  appId: string;
  title: string;
  status: CopyStatus;
  /** The page's process; 0 while it has none. */
  pid: number;
  /**
   * Reported by `instancePids` under the same copy id, marked as helpers.
   */
  helperPids: number[];
  kept: boolean;
  usedAt?: number;
  signals: InstanceSignals;
}

export interface FakeProcess {
  bytes: number;
  cpu: number;
  type: ProcessMetric["type"];
  creationTime: number;
}

/**
 * Spread into a new object for each copy, because `exempt` changes signals in place and a shared
 * object would leak them between copies.
 */
const QUIET: InstanceSignals = { busy: false, audible: false, downloading: false, kept: false, devTools: false, runInBackground: false };

/**
 * Five event loop turns let chained promises settle without moving the manual clock. A chain that
 * needs more turns is still unfinished when this returns.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/**
 * Everything a test can script or inspect lives in `t`. The fakes read its fields when they are
 * called, so replacing a field in the middle of a test takes effect at the next read.
 */
export function createMemoryHarness(options: { platform?: NodeJS.Platform; settings?: Partial<ResourceSettings>; start?: number } = {}) {
  const clock = createManualClock(options.start ?? 1_000_000);
  const t = {
    copies: new Map<string, FakeCopy>(),
    paused: new Map<string, TabCopy>(),
    processes: new Map<number, FakeProcess>(),
    workers: [] as { appId: string; pid: number }[],
    totalBytes: 16 * GB,
    availableBytes: 8 * GB,
    /** Answers the next process metrics read; a thrown error fails it. */
    metricsError: null as Error | null,
    /** Holds the metrics reads until released. */
    holdMetrics: null as Promise<void> | null,
    /** The macOS process list's answer to the next read. */
    topOutput: null as ((args: string[]) => string | Promise<string>) | null,
    topCalls: [] as string[][],
    pressure: null as number | null,
    shown: [] as string[],
    focused: new Set<string>(),
    tiers: new Map<string, CopyTier>(),
    settings: { ...DEFAULT_RESOURCES, ...options.settings } as ResourceSettings,
    signedIn: true,
    sent: [] as ResourceSnapshot[],
    sendError: null as Error | null,
    notices: [] as { title: string; body: string }[],
    chips: [] as (MemoryChipState | null)[],
    told: [] as [string, string][],
    discards: [] as [string, { ask?: boolean }][],
    /** The pause's answer: the paused copy's id, null when the page kept the copy. */
    discardAnswer: (id: string): string | null | Promise<string | null> => `d-${id}`,
    breakdown: null as ((id: string) => Promise<MemoryBreakdown | null>) | null,
    logs: [] as string[],
    muted: [] as string[],
    boxes: [] as { window: NativeWindow | null; options: MessageBoxOptions }[],
    boxAnswer: (): MessageBoxResult | Promise<MessageBoxResult> => ({ response: 0, checkboxChecked: false }),
    focusedWindow: null as NativeWindow | null,
    hubWindow: null as NativeWindow | null,
    catalog: new Map<string, string>([
      ["verbatlas", "Verbatlas"],
      ["brindle", "Brindle"],
      ["quindle", "Quindle"],
    ]),
    appHostListeners: new Set<(change: "state" | "title" | "bookmark") => void>(),
    shownListeners: new Set<() => void>(),
  };

  const metric = (pid: number, p: FakeProcess): ProcessMetric => ({
    pid,
    creationTime: p.creationTime,
    type: p.type,
    workingSetBytes: p.bytes,
    privateBytes: null,
    cpuPercent: p.cpu,
    viewIds: [],
  });

  const copies: CopyHost = {
    ...COPY_HOST_SEAMS,
    instanceIds: () => [...t.copies.keys()],
    instanceAppId: (id) => t.copies.get(id)?.appId ?? null,
    describeInstance(id) {
      const copy = t.copies.get(id);
      if (!copy) return null;
      // Counted among the live copies of the same app in insertion order, from 1. If the first of
      // three goes away, the second is described as 1 from then on.
      const ordinal = [...t.copies.values()].filter((c) => c.appId === copy.appId).indexOf(copy) + 1;
      const described: TabCopy = { id, appId: copy.appId, appName: t.catalog.get(copy.appId) ?? copy.appId, ordinal, title: copy.title, status: copy.status };
      // Set only when known, so the key is absent rather than present as undefined.
      if (copy.usedAt !== undefined) described.usedAt = copy.usedAt;
      return described;
    },
    shownCopyIds: () => t.shown,
    onAppHostsChanged(listener) {
      t.appHostListeners.add(listener);
      return () => t.appHostListeners.delete(listener);
    },
    onShownChange(listener) {
      t.shownListeners.add(listener);
      return () => t.shownListeners.delete(listener);
    },
    instancePids() {
      const out: { id: string; pid: number; helper?: true }[] = [];
      for (const [id, copy] of t.copies) {
        // A copy without a page process reports nothing, not even its helpers.
        if (copy.pid === 0) continue;
        out.push({ id, pid: copy.pid });
        for (const helper of copy.helperPids) out.push({ id, pid: helper, helper: true });
      }
      return out;
    },
    instanceSignals: (id) => t.copies.get(id)?.signals ?? null,
    instanceWindowFocused: (id) => t.focused.has(id),
    sendLifecycleState: (id, state) => void t.told.push([id, state]),
    readMemoryBreakdown: (id) => t.breakdown?.(id) ?? Promise.resolve(null),
    isInstanceKept: (id) => t.copies.get(id)?.kept ?? false,
    async discardCopy(id, opts) {
      // Recorded before the answer is known, so refused pauses show up in `discards` too.
      t.discards.push([id, opts]);
      const answer = await t.discardAnswer(id);
      // The copy moves from live to paused only after the answer resolves, and null leaves it
      // live. Its entry in `t.processes` stays either way, so a test that wants the memory gone
      // must delete that as well.
      if (answer !== null) {
        const copy = t.copies.get(id);
        t.copies.delete(id);
        if (copy) t.paused.set(answer, { id: answer, appId: copy.appId, appName: copy.appId, ordinal: 1, title: copy.title, status: "dormant" });
      }
      return answer;
    },
    appWorkerPids: () => t.workers,
  };

  const memory: MemoryManager = createMemoryManager({
    clock,
    copies,
    settings: () => t.settings,
    // Focus changes are never reported: the listener is dropped and the unsubscribe does nothing.
    onFocusChange: () => () => undefined,
    platform: options.platform ?? "linux",
    metrics: {
      processMetrics: async () => {
        // The hold comes before the error check and the process read, so a held read answers with
        // what the test has set by the time it is released.
        if (t.holdMetrics) await t.holdMetrics;
        if (t.metricsError) throw t.metricsError;
        return [...t.processes].map(([pid, p]) => metric(pid, p));
      },
      totalMemoryBytes: () => t.totalBytes,
      freeMemoryBytes: () => t.availableBytes,
      // The figure is in KB: 8 GB becomes 8,388,608. The other two stay zero, so `freeKb` alone
      // carries the available memory.
      systemMemoryInfo: () => ({ freeKb: t.availableBytes / 1024, fileBackedKb: 0, purgeableKb: 0 }),
    },
    listRunner: async (args) => {
      // The arguments are kept even when the read then fails, which it does until a test sets
      // `topOutput`.
      t.topCalls.push(args);
      if (!t.topOutput) throw new Error("no process list");
      return t.topOutput(args);
    },
    pressureLevel: async () => t.pressure,
    paused: { ids: () => [...t.paused.keys()], describe: (id) => t.paused.get(id) ?? null },
    signedIn: () => t.signedIn,
    catalogName: (appId) => t.catalog.get(appId) ?? null,
    setMemoryChip: (chip) => void t.chips.push(chip),
    appendAppLog: (appId, kind, message) => void t.logs.push(`${appId} ${kind} ${message}`),
    muteApp: async (appId) => {
      t.muted.push(appId);
      // Builds a new settings object and a new list, so the shared defaults and any settings read
      // earlier stay unchanged.
      t.settings = { ...t.settings, mutedApps: [...t.settings.mutedApps, appId] };
    },
    showMessageBox: async (window, opts) => {
      t.boxes.push({ window, options: opts });
      return t.boxAnswer();
    },
    parentWindow: () => t.focusedWindow ?? t.hubWindow,
  });

  let nextPid = 100;
  /** Adds a live copy in its own process (or in `pid`'s), of `mb` megabytes. */
  const addCopy = (id: string, appId: string, mb: number, extra: Partial<FakeCopy> & { cpu?: number } = {}): FakeCopy => {
    // An explicit 0 is kept, giving a copy without a process. Only a missing pid takes the next
    // number, starting at 100.
    const pid = extra.pid ?? nextPid++;
    // `pid` comes after the spread so that an undefined one in `extra` cannot replace the number
    // just chosen.
    const copy: FakeCopy = { appId, title: `${appId} ${id}`, status: "ready", helperPids: [], kept: false, signals: { ...QUIET }, ...extra, pid };
    t.copies.set(id, copy);
    // The first copy in a process sets its size. After a 300 MB copy in pid 100, adding a 500 MB
    // copy with `pid: 100` leaves the process at 300 MB.
    if (pid !== 0 && !t.processes.has(pid)) t.processes.set(pid, { bytes: mb * MB, cpu: extra.cpu ?? 0, type: "renderer", creationTime: 7 });
    return copy;
  };
  const setBytes = (id: string, bytes: number): void => {
    const copy = t.copies.get(id)!;
    // Changes the whole process, so copies sharing the pid change too. Throws for an unknown copy
    // or one with pid 0.
    t.processes.get(copy.pid)!.bytes = bytes;
  };

  // Ignores what it observes and estimates 1 GB for everything, so no test depends on learned
  // footprints.
  const recorder: FootprintRecorder = { observe: () => undefined, estimate: () => GB };
  // Overrides are spread last, so a test replaces just the hooks it names.
  const monitorDeps = (over: Partial<MonitorDeps> = {}): MonitorDeps => ({
    shownIds: () => [...memory.shownNow()],
    onShownChange: (listener) => copies.onShownChange(listener),
    bannerSeen: (id) => t.focused.has(id),
    notify: (title, body) => void t.notices.push({ title, body }),
    footprints: recorder,
    tierOf: (id) => t.tiers.get(id) ?? null,
    exemptOf: () => null,
    // Each snapshot also drives the automatic closing, on the manual clock's time.
    sampled: (snapshot) => memory.autoCloseTick(snapshot, clock.now()),
    ...over,
  });
  const start = (over: Partial<MonitorDeps> = {}): (() => void) =>
    memory.startResourceMonitor((snapshot) => {
      // Thrown before the snapshot is stored, so `last()` still gives the one delivered before the
      // failure.
      if (t.sendError) throw t.sendError;
      t.sent.push(snapshot);
    }, monitorDeps(over));
  /** Moves the clock and lets the asynchronous steps it set off finish. */
  const advance = async (ms: number): Promise<void> => {
    // Runs every timer due in the span synchronously, before any promise they started can settle.
    // Long spans that need finished samples in between should go through `run`.
    clock.advance(ms);
    await flush();
  };
  /** Moves the clock sample by sample, letting each one finish. */
  const run = async (ms: number, step = 5_000): Promise<void> => {
    // The last step is cut to fit: 12,000 ms moves as 5,000, 5,000 and 2,000.
    for (let done = 0; done < ms; done += step) await advance(Math.min(step, ms - done));
  };
  // Changes the live copy's signals in place, and any reason without its own branch sets `kept`.
  // That is the signal, not the copy's own `kept` field, which `isInstanceKept` reads.
  const exempt = (id: string, reason: ExemptReason): void => {
    const signals = t.copies.get(id)!.signals;
    if (reason === "audible") signals.audible = true;
    else if (reason === "busy") signals.busy = true;
    else if (reason === "devtools") signals.devTools = true;
    else signals.kept = true;
  };
  // `last` looks up the newest snapshot at each call and is null before the first one.
  return { clock, t, copies, memory, addCopy, setBytes, start, advance, run, monitorDeps, exempt, last: () => t.sent.at(-1) ?? null };
}
