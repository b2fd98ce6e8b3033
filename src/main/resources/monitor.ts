// The resource monitor: every 5 s while someone is signed in it measures every
// process of the Hub, gives each copy and worker its share, judges levels,
// leaks and warnings, and pushes the snapshot to the Hub page whenever a
// figure the page shows has changed. On macOS it also schedules footprint
// reads and uses them while fresh.
import type { Clock } from "../../shared/clock";
import type { MetricsArea, ProcessMetric } from "../../platform/types";
import type { MemoryChipState } from "../../types/shell/copy-bar";
import type { CopyTier, CopyUsage, ExemptReason, MemoryKind, ResourceSnapshot, WorkerUsage } from "../../types/shell/memory";
import type { ResourceSettings } from "../../types/shell/resources";
import type { TabCopy } from "../../types/shell/tabs";
import { attribute, INITIAL_GPU_SHARES, readSystemMemory, shareGpu, type GpuShares, type OwnerEntry, type SystemReading } from "./attribution";
import type { CopyHost, InstancePid } from "./copy-host";
import type { FootprintRecorder, ObservedCopy } from "./footprints";
import { FRESH_LEAK_GAP_MS, LEAK_SAMPLE_MS, createLeakTracker, observeLeak, type GrowthRecord, type LeakStepDeps } from "./leak";
import { GB, MB, copyMemoryLevel, effectiveBudgetBytes, memoryLevel } from "./levels";
import { createPhysReader, processKey, type ListRunner } from "./phys-reader";
import { createWarnings, memoryChip, memoryNotice, type Warnings } from "./warnings";
import { errorMessage } from "../logs/log-line";

/**
 * Time between regular samples. Early samples come on top and do not move this interval.
 */
export const SAMPLE_MS = 5_000;
/**
 * The system memory is read less often than the processes, so several samples in a row use the
 * same reading.
 */
export const SYSTEM_READ_MS = 15_000;
/**
 * An early sample waits at least this long, which lets a burst of requests share it.
 */
export const SOON_MIN_MS = 150;
/**
 * Shortest time from the start of one sample to an early one after it.
 */
export const SAMPLE_GAP_MS = 250;

/** How the monitor reads its host. */
export interface MonitorDeps {
  shownIds(): string[];
  onShownChange(listener: () => void): () => void;
  /**
   * True means the user can already see the banner, and the notification for that copy is left
   * out.
   */
  bannerSeen(copyId: string): boolean;
  notify(title: string, body: string): void;
  footprints: FootprintRecorder | null;
  /**
   * Null counts as "active".
   */
  tierOf(id: string): CopyTier | null;
  exemptOf(id: string): ExemptReason | null;
  /**
   * Called after the snapshot was pushed; an error it throws is logged and does not stop the
   * monitor.
   */
  sampled(snapshot: ResourceSnapshot): void;
}

/**
 * With these defaults a monitor still samples and pushes, but every copy counts as active, no
 * footprint history is kept, and no notification appears because each banner counts as seen.
 */
export const DEFAULT_MONITOR_DEPS: MonitorDeps = Object.freeze({
  shownIds: () => [],
  onShownChange: () => () => undefined,
  bannerSeen: () => true,
  notify: () => undefined,
  footprints: null,
  tierOf: () => null,
  exemptOf: () => null,
  sampled: () => undefined,
});

export type MemoryMetrics = Pick<MetricsArea, "processMetrics" | "totalMemoryBytes" | "freeMemoryBytes" | "systemMemoryInfo">;

/** What the monitors read of the Hub for the life of the process. */
export interface MonitorHost {
  clock: Clock;
  platform: NodeJS.Platform;
  metrics: MemoryMetrics;
  /** The process list that gives footprints on macOS. */
  listRunner: ListRunner;
  pressureLevel(): Promise<number | null>;
  copies: CopyHost;
  paused: { ids(): string[]; describe(id: string): TabCopy | null };
  settings(): ResourceSettings;
  signedIn(): boolean;
  /** The catalog name, or the id. */
  appName(appId: string): string;
  setMemoryChip(chip: MemoryChipState | null): void;
  appendAppLog(appId: string, kind: string, message: string): void;
}

/**
 * The footprint figures and GPU shares as they stand at one sample, taken together so that the
 * figures and their `memoryKind` agree.
 */
export interface Measure {
  footprints: ReadonlyMap<string, number>;
  memoryKind: MemoryKind;
  readAt: number | null;
  gpu: GpuShares;
}

/**
 * Copies and workers go into one attribution under string keys. The prefix tells them apart, as in
 * "worker:brindle", and is cut off again when the rows are built.
 */
const WORKER = "worker:";

/** The snapshot before judging: no tiers, leaks or banner yet; `pids` are the copies' processes read for this sample. */
export function sample(
  host: Pick<MonitorHost, "copies" | "paused" | "settings" | "appName">,
  system: SystemReading,
  metrics: readonly ProcessMetric[],
  pids: readonly InstancePid[],
  measure: Measure,
): ResourceSnapshot {
  const { copies } = host;
  const owners: OwnerEntry[] = pids.map((p) => ({ key: p.id, pid: p.pid, helper: p.helper === true }));
  for (const worker of copies.appWorkerPids()) owners.push({ key: WORKER + worker.appId, pid: worker.pid });
  const attribution = attribute(metrics, owners, measure.footprints);
  const workers: WorkerUsage[] = [];
  for (const [key, usage] of attribution.owners) {
    if (!key.startsWith(WORKER)) continue;
    const appId = key.slice(WORKER.length);
    workers.push({ appId, appName: host.appName(appId), memoryBytes: usage.memoryBytes, cpuPercent: usage.cpuPercent });
  }
  const rows: CopyUsage[] = [];
  for (const id of copies.instanceIds()) {
    const described = copies.describeInstance(id);
    // A copy that the host cannot describe gets no row, though its process was still entered as an
    // owner above.
    if (!described) continue;
    const { pending: _pending, ...copy } = described;
    const usage = attribution.owners.get(id);
    const process = usage?.process ?? "";
    // GPU memory is added only to footprint figures and only for a copy that has a process.
    // `memoryBytes` then includes it (700 MB and a share of 100 MB give 800 MB), so the two fields
    // must not be summed again.
    const gpuBytes = measure.memoryKind === "footprint" && process !== "" ? Math.round(measure.gpu.shares.get(id) ?? 0) : 0;
    const memoryBytes = (usage?.memoryBytes ?? 0) + gpuBytes;
    rows.push({
      ...copy,
      memoryBytes,
      cpuPercent: usage?.cpuPercent ?? 0,
      sharedWith: usage && process !== "" ? usage.sharedWith : [],
      process,
      gpuBytes,
      level: copyMemoryLevel(memoryBytes, system.totalBytes),
      leak: null,
      tier: "active",
      exempt: null,
      keep: copies.isInstanceKept(id),
    });
  }
  const dormant: TabCopy[] = [];
  for (const id of host.paused.ids()) {
    const described = host.paused.describe(id);
    // A copy whose pause is not settled is left out until it is.
    if (!described || described.pending) continue;
    const { pending: _pending, ...copy } = described;
    dormant.push(copy);
  }
  const level = memoryLevel(system.availableBytes, system.totalBytes, system.pressureLevel);
  // `at`, `alertLevel` and `banner`, like `tier`, `exempt` and `leak` in the rows, are
  // placeholders here; `judge` replaces them before the snapshot leaves the monitor.
  return {
    at: 0,
    totalBytes: system.totalBytes,
    availableBytes: system.availableBytes,
    level,
    alertLevel: level,
    banner: null,
    hubBytes: attribution.totalBytes,
    budgetBytes: effectiveBudgetBytes(system.totalBytes, host.settings().hubBudgetGb),
    copies: rows,
    workers,
    dormant,
    overhead: { ...attribution.overhead },
    memoryKind: measure.memoryKind,
    readAt: measure.readAt,
  };
}

/**
 * Whole tenths of a GB: 1064 MB gives 10 and 1084 MB gives 11. Null stays null, apart from a
 * figure of 0.
 */
const tenths = (bytes: number | null): number | null => (bytes === null ? null : Math.round((bytes / GB) * 10));

/** The values the page shows, rounded as it shows them: equal keys need no push. */
export function shownKey(s: ResourceSnapshot): string {
  // A figure missing from this list causes no push when it changes alone, as with `at`, `usedAt`,
  // `readAt` and `totalBytes`. Whatever the page starts to show has to be added here, rounded the
  // same way, or the page keeps an old value.
  return JSON.stringify([
    s.level,
    s.alertLevel,
    s.banner && { ...s.banner, bytes: tenths(s.banner.bytes) },
    s.memoryKind,
    tenths(s.hubBytes),
    tenths(s.budgetBytes),
    tenths(s.availableBytes),
    tenths(s.overhead.memoryBytes),
    tenths(s.overhead.gpuBytes),
    Math.round(s.overhead.cpuPercent),
    s.copies.map((c) => [
      c.id,
      c.title,
      c.empty === true,
      c.status,
      c.tier,
      c.exempt,
      c.keep,
      c.level,
      c.leak && [tenths(c.leak.riseBytes), Math.round(c.leak.perMinBytes / MB), c.leak.breakdown?.main ?? null],
      c.process,
      c.sharedWith,
      tenths(c.memoryBytes),
      tenths(c.gpuBytes),
      Math.round(c.cpuPercent),
    ]),
    s.workers.map((w) => [w.appId, tenths(w.memoryBytes), Math.round(w.cpuPercent)]),
    s.dormant.map((d) => [d.id, d.title]),
  ]);
}


/** The running monitor as the rest of the memory manager sees it. */
export interface RunningMonitor {
  deps: MonitorDeps;
  warnings: Warnings;
  push(snapshot: ResourceSnapshot): void;
  /**
   * Asks for a footprint read through an early sample; the read may still be refused unless
   * `force` is set.
   */
  requestRead(force: boolean): void;
  clearChip(): void;
}

export interface ResourceMonitors {
  start(send: (snapshot: ResourceSnapshot) => void, deps?: MonitorDeps): () => void;
  latest(): ResourceSnapshot | null;
  running(): RunningMonitor | null;
  refreshFootprintSoon(force?: boolean): void;
  flaggedCopy(): string | null;
  dismissResourceBanner(): boolean;
}

/**
 * Keeps at most one monitor running. Only `latest` and `running` are shared between starts; the
 * timers, leak records, footprint reader and push key belong to a single start and end with it.
 */
export function createResourceMonitors(host: MonitorHost): ResourceMonitors {
  const { clock, copies } = host;
  const isMac = host.platform === "darwin";
  // The newest good snapshot, whether pushed or not. It is null before the first sample, after a
  // sample with nobody signed in, and once the monitor stops.
  let latest: ResourceSnapshot | null = null;
  let running: (RunningMonitor & { stop(): void }) | null = null;

  function start(send: (snapshot: ResourceSnapshot) => void, given: MonitorDeps = DEFAULT_MONITOR_DEPS): () => void {
    running?.stop();
    const deps = given;
    const warnings = createWarnings();
    const tracker = createLeakTracker(isMac ? FRESH_LEAK_GAP_MS : LEAK_SAMPLE_MS);
    const reader = createPhysReader(host.listRunner, host.platform);
    // Growth records by process key, not by copy id; `judge` drops those whose process no longer
    // holds a copy.
    const records = new Map<string, GrowthRecord>();
    let system: SystemReading | null = null;
    let lastKey: string | null = null;
    let gpu: GpuShares = INITIAL_GPU_SHARES;
    let lastMetrics: ProcessMetric[] | null = null;
    // Copies seen on screen at some sample since the last good read. Growth of the GPU process
    // between two reads is shared out with this set.
    let shownSinceRead = new Set<string>();
    // True from the end of a good read to the next judged sample, so each read counts once as new
    // evidence for leaks.
    let fresh = false;
    // Stays set until a read starts, so a request made while the reader is busy is not lost.
    let request: "none" | "soft" | "force" = "none";
    // With no sample yet, the gap rule gives no wait and the 150 ms minimum decides.
    let lastStart = -Infinity;
    let soonTimer: unknown = null;
    let sampling = false;
    let again = false;
    let chip: MemoryChipState | null = null;
    let stopped = false;
    // Has to be asked again after each wait, since the monitor may have been stopped or replaced
    // meanwhile. It reads `me`, which is declared further down, so nothing may call it before that
    // line has run.
    const mine = (): boolean => !stopped && running === me;

    const setChip = (next: MemoryChipState | null): void => {
      // Compares by content, because `memoryChip` is asked anew at every sample and an unchanged
      // chip need not be sent.
      if (JSON.stringify(next) === JSON.stringify(chip)) return;
      chip = next;
      host.setMemoryChip(next);
    };

    const readSystem = async (): Promise<void> => {
      if (!host.signedIn()) return;
      try {
        const reading = await readSystemMemory({ platform: host.platform, metrics: host.metrics, pressureLevel: () => host.pressureLevel() });
        // A failed read leaves the previous reading in place, and an answer that arrives after the
        // stop is dropped.
        if (mine()) system = reading;
      } catch (error) {
        if (mine()) console.warn(`[resources] could not read the system memory: ${errorMessage(error)}`);
      }
    };

    const push = (snapshot: ResourceSnapshot): void => {
      const key = shownKey(snapshot);
      if (key === lastKey) return;
      try {
        send(snapshot);
        // Stored only once `send` has returned: after an error the old key stays, and the next
        // sample tries again.
        lastKey = key;
      } catch (error) {
        console.warn(`[resources] could not push: ${errorMessage(error)}`);
      }
    };

    const soon = (): void => {
      if (!mine() || soonTimer !== null) return;
      // For a sample begun at 5000 and a request at 5010, the wait is max(150, 240) = 240 ms, so
      // the early sample runs at 5250. Further requests before then find the timer set and return.
      soonTimer = clock.setTimeout(
        () => {
          soonTimer = null;
          void tick();
        },
        Math.max(SOON_MIN_MS, lastStart + SAMPLE_GAP_MS - clock.now()),
      );
    };

    // Built anew for each sample because `freshFootprint` copies the value of `fresh`; `judge`
    // must call this before it resets the flag.
    const leakDeps = (): LeakStepDeps => ({
      tracker,
      records,
      isMac,
      freshFootprint: fresh,
      readMemoryBreakdown: (id) => copies.readMemoryBreakdown(id),
      appendAppLog: (appId, kind, message) => host.appendAppLog(appId, kind, message),
      running: mine,
      sampleSoon: soon,
    });

    // Turns the raw sample into the final snapshot. The order matters: tiers and leaks first, then
    // the clean-up of gone copies, then the footprint history and the warnings, which both work on
    // the judged rows.
    const judge = (raw: ResourceSnapshot, now: number): ResourceSnapshot => {
      const shown = new Set(deps.shownIds());
      const steps = leakDeps();
      const judged = raw.copies.map((copy): CopyUsage => {
        const tier = deps.tierOf(copy.id) ?? "active";
        const leak = observeLeak(steps, { ...copy, tier }, shown.has(copy.id), raw.memoryKind, raw.totalBytes, now);
        return { ...copy, tier, exempt: deps.exemptOf(copy.id), leak };
      });
      fresh = false;
      tracker.retain(judged.map((copy) => copy.id));
      const processes = new Set(judged.map((copy) => copy.process));
      // Goes over a copy of the keys while entries are deleted from the map.
      for (const key of [...records.keys()]) if (!processes.has(key)) records.delete(key);
      // On macOS only footprints may enter the history; elsewhere the process metrics are the
      // figure in use and count as such.
      const footprintsTrue = !isMac || raw.memoryKind === "footprint";
      const workerBytes = (appId: string): number => raw.workers.find((w) => w.appId === appId)?.memoryBytes ?? 0;
      // The app's worker is added in full to each of its copies: a 300 MB copy with a 300 MB
      // worker is observed as 600 MB. Null marks a copy without a usable figure, not one that uses
      // nothing.
      const observed: ObservedCopy[] = judged.map((copy) => ({
        id: copy.id,
        appId: copy.appId,
        bytes: copy.process !== "" && footprintsTrue ? copy.memoryBytes + workerBytes(copy.appId) : null,
      }));
      deps.footprints?.observe(observed, now);
      const verdict = warnings.evaluate(
        { level: raw.level, availableBytes: raw.availableBytes, copies: judged.map((copy) => ({ ...copy, shown: shown.has(copy.id) })), mutedApps: host.settings().mutedApps },
        now,
      );
      const snapshot: ResourceSnapshot = { ...raw, at: now, copies: judged, alertLevel: verdict.level, banner: verdict.banner };
      setChip(memoryChip(verdict.banner));
      for (const notice of verdict.notify) {
        const copy = judged.find((c) => c.id === notice.id);
        // Only the notification is skipped here; the banner is already part of the snapshot.
        if (!copy || deps.bannerSeen(copy.id)) continue;
        const text = memoryNotice(copy.appName, copy.title, copy.memoryBytes);
        deps.notify(text.title, text.body);
      }
      return snapshot;
    };

    const maybeRead = (now: number, pids: readonly InstancePid[]): void => {
      if (reader.busy() || lastMetrics === null) return;
      const anyCopy = copies.instanceIds().length > 0;
      const values = reader.values(now, anyCopy);
      const copyPids = new Set(pids.map((p) => p.pid));
      // True when a copy's process was measured but has no footprint value, as with a copy opened
      // since the last read.
      const missing = lastMetrics.some((m) => copyPids.has(m.pid) && !values.has(processKey(m)));
      const asked = request !== "none";
      // Reads when the schedule says so. A request or a missing copy can bring the read forward,
      // but only if the reader allows it, and a forced request is passed on so that it can get
      // past the 15 s gap.
      if (!reader.due(now, anyCopy) && !(reader.allowed(now, request === "force") && (asked || missing))) return;
      const force = request === "force";
      request = "none";
      const processes = lastMetrics.map((m) => ({ pid: m.pid, creationTime: m.creationTime }));
      const gpuProcess = lastMetrics.find((m) => m.type === "gpu");
      // Not awaited, so sampling goes on while the process list runs.
      void reader.read(processes, now, force).then((ok) => {
        if (!mine()) return;
        if (ok) {
          const at = clock.now();
          const gpuBytes = gpuProcess ? reader.values(at, copies.instanceIds().length > 0).get(processKey(gpuProcess)) : undefined;
          // Must come before the set is restarted below, because the growth belongs to what was on
          // screen between the two reads.
          if (gpuBytes !== undefined) gpu = shareGpu(gpu, { gpuBytes, live: copies.instanceIds(), shown: shownSinceRead });
          shownSinceRead = new Set(deps.shownIds());
          fresh = true;
        }
        // A good read asks for a sample to show its figures. A failed one does so only if a new
        // request came in while it ran.
        if (ok || request !== "none") soon();
      });
    };

    const tick = async (): Promise<void> => {
      // One sample at a time, so snapshots reach the page in the order they were taken.
      if (!mine()) return;
      if (sampling) {
        // Remembers that a sample was asked for during this one; the `finally` block then plans an
        // early sample.
        again = true;
        return;
      }
      sampling = true;
      try {
        // Taken before the first wait, so the gap is measured from start to start even when the
        // metrics are slow.
        lastStart = clock.now();
        if (!host.signedIn()) {
          latest = null;
          lastKey = null;
          // Without a system reading, the first sample after the next sign-in has to read it anew
          // and cannot use figures from before.
          system = null;
          return;
        }
        if (system === null) {
          await readSystem();
          // The wait may have ended with a stop, a sign-out or a failed read; in each case this
          // sample is given up.
          if (!mine() || !host.signedIn() || system === null) return;
        }
        for (const id of deps.shownIds()) shownSinceRead.add(id);
        let metrics: ProcessMetric[];
        try {
          metrics = await host.metrics.processMetrics();
        } catch (error) {
          if (mine()) console.warn(`[resources] could not sample: ${errorMessage(error)}`);
          return;
        }
        if (!mine()) return;
        lastMetrics = metrics;
        const now = clock.now();
        const anyCopy = copies.instanceIds().length > 0;
        const measure: Measure = { footprints: reader.values(now, anyCopy), memoryKind: reader.kind(now, anyCopy), readAt: reader.readAt(), gpu };
        // One pid list a tick: the snapshot and the footprint read judge the same processes.
        let pids: InstancePid[];
        let snapshot: ResourceSnapshot;
        try {
          pids = copies.instancePids();
          snapshot = judge(sample(host, system, metrics, pids, measure), now);
        } catch (error) {
          console.warn(`[resources] could not sample: ${errorMessage(error)}`);
          return;
        }
        // Set before the push, so callers of `latest` get the new figures even when sending fails.
        latest = snapshot;
        push(snapshot);
        try {
          deps.sampled(snapshot);
        } catch (error) {
          console.warn(`[resources] sample callback failed: ${errorMessage(error)}`);
        }
        // Comes after the push, so a new footprint can only appear in a later sample.
        maybeRead(now, pids);
      } finally {
        // Runs on every way out, early returns included; otherwise one failed sample would block
        // those after it.
        sampling = false;
        if (again) {
          again = false;
          soon();
        }
      }
    };

    const systemTimer = clock.setInterval(() => void readSystem(), SYSTEM_READ_MS);
    const sampleTimer = clock.setInterval(() => void tick(), SAMPLE_MS);
    const unsubscribers = [
      copies.onAppHostsChanged((change) => {
        // Other changes of the app hosts, such as a title, wait for the regular sample.
        if (change === "state") soon();
      }),
      deps.onShownChange(() => soon()),
    ];

    const me: RunningMonitor & { stop(): void } = {
      deps,
      warnings,
      push: (snapshot) => push(snapshot),
      requestRead(force) {
        // A soft request does not weaken a forced one that is still waiting.
        request = force || request === "force" ? "force" : "soft";
        soon();
      },
      clearChip: () => setChip(null),
      stop() {
        // A newer start may already have stopped this monitor; its own stop function then does
        // nothing.
        if (stopped) return;
        stopped = true;
        clock.clearInterval(systemTimer);
        clock.clearInterval(sampleTimer);
        if (soonTimer !== null) clock.clearTimeout(soonTimer);
        soonTimer = null;
        reader.stop();
        // Goes to the host directly, as `setChip` would skip the call when it has no chip on
        // record.
        host.setMemoryChip(null);
        for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
        if (running === me) {
          latest = null;
          running = null;
        }
      },
    };
    running = me;
    // Reads at once instead of after 15 s, so that the first sample normally finds a reading.
    void readSystem();
    return () => me.stop();
  }

  return {
    start,
    latest: () => latest,
    running: () => running,
    refreshFootprintSoon: (force = false) => running?.requestRead(force),
    flaggedCopy: () => running?.warnings.flagged() ?? null,
    dismissResourceBanner() {
      const monitor = running;
      // Answers false when there is nothing to dismiss: no monitor, no snapshot or no banner.
      if (!monitor || !latest?.banner) return false;
      monitor.warnings.dismiss();
      // Goes through `setChip`, so the remembered chip matches the host and a later blame can show
      // it again.
      monitor.clearChip();
      // Makes a new object, so the snapshot already handed to the page keeps its banner unchanged.
      latest = { ...latest, banner: null };
      // The banner is part of the key, so this is sent right away without waiting for a sample.
      monitor.push(latest);
      return true;
    },
  };
}
