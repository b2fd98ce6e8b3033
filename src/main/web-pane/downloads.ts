// The downloads of the web panes: each tracked partition's downloads ask where to
// save, get an id for this run and are pushed to the one listener as they move.
import type { DownloadItem, Partition } from "../../platform/types";
import type { PaneDownload } from "../../types/shell/docs";
import type { Clock } from "../../shared/clock";

/** Above this many entries, finished downloads are dropped, oldest first. */
export const KEEP = 5;
/** Least time between two progress pushes of one download. */
export const PUSH_EVERY_MS = 250;

export interface PaneDownloadsDeps {
  clock: Pick<Clock, "now">;
  /** Sets the save dialog's default (the downloads folder, a safe name) on every download of the partition. */
  askWhereToSave(partition: Partition): void;
  showItemInFolder(path: string): void;
}

export interface PaneDownloads {
  trackDownloads(partition: Partition): void;
  paneDownloads(): PaneDownload[];
  showPaneDownload(id: unknown): void;
  cancelPaneDownload(id: unknown): void;
  dismissPaneDownload(id: unknown): void;
  onPaneDownload(listener: ((download: PaneDownload) => void) | null): void;
  afterDownloads(partition: string, then: () => void): void;
}

interface Tracked {
  id: string;
  item: DownloadItem;
  partition: string;
  lastPush: number;
}

export function createPaneDownloads(deps: PaneDownloadsDeps): PaneDownloads {
  const list: Tracked[] = [];
  const tracked = new Set<string>();
  const running = new Map<string, Set<Tracked>>();
  /** Waiters of `afterDownloads`, by partition: each runs when one of its downloads ends. */
  const ended = new Map<string, Set<() => void>>();
  let counter = 0;
  let listener: ((download: PaneDownload) => void) | null = null;

  const view = (entry: Tracked): PaneDownload => ({
    id: entry.id,
    name: entry.item.filename,
    received: entry.item.receivedBytes(),
    total: entry.item.totalBytes,
    state: entry.item.state(),
  });

  function push(entry: Tracked): void {
    try {
      listener?.(view(entry));
    } catch (err) {
      console.warn("[hub] a pane download push failed:", err instanceof Error ? err.message : String(err));
    }
  }

  const isRunning = (entry: Tracked): boolean => running.get(entry.partition)?.has(entry) === true;

  function trim(): void {
    for (let i = 0; i < list.length && list.length > KEEP; ) {
      if (isRunning(list[i])) i++;
      else list.splice(i, 1);
    }
  }

  function find(id: unknown): Tracked | undefined {
    return typeof id === "string" ? list.find((entry) => entry.id === id) : undefined;
  }

  function started(partition: string, item: DownloadItem): void {
    counter += 1;
    const entry: Tracked = { id: String(counter), item, partition, lastPush: -Infinity };
    const set = running.get(partition) ?? new Set<Tracked>();
    running.set(partition, set);
    set.add(entry);
    list.push(entry);
    trim();
    push(entry);
    const stopUpdates = item.onUpdated(() => {
      if (!set.has(entry)) return;
      const now = deps.clock.now();
      if (now - entry.lastPush < PUSH_EVERY_MS) return;
      entry.lastPush = now;
      push(entry);
    });
    const stopDone = item.onDone(() => {
      stopUpdates();
      stopDone();
      set.delete(entry);
      push(entry);
      const waiters = ended.get(partition);
      if (waiters) for (const waiter of [...waiters]) waiter();
    });
  }

  return {
    trackDownloads(partition) {
      if (tracked.has(partition.name)) return;
      tracked.add(partition.name);
      deps.askWhereToSave(partition);
      partition.onDownload((item) => started(partition.name, item));
    },
    paneDownloads: () => list.map(view),
    showPaneDownload(id) {
      const entry = find(id);
      if (entry && entry.item.state() === "completed" && entry.item.getSavePath() !== "") deps.showItemInFolder(entry.item.getSavePath());
    },
    cancelPaneDownload(id) {
      const entry = find(id);
      if (entry && isRunning(entry)) entry.item.cancel();
    },
    dismissPaneDownload(id) {
      const entry = find(id);
      if (entry && !isRunning(entry)) list.splice(list.indexOf(entry), 1);
    },
    onPaneDownload(next) {
      listener = next;
    },
    afterDownloads(partition, then) {
      const check = (): void => {
        const set = running.get(partition);
        if (!set || set.size === 0) {
          then();
          return;
        }
        // Wait for every download running now, then look again: new ones may have started.
        let left = set.size;
        const mine = new Set(set);
        const waiters = ended.get(partition) ?? new Set<() => void>();
        ended.set(partition, waiters);
        const waiter = (): void => {
          left = [...mine].filter((entry) => set.has(entry)).length;
          if (left > 0) return;
          waiters.delete(waiter);
          check();
        };
        waiters.add(waiter);
      };
      check();
    },
  };
}
