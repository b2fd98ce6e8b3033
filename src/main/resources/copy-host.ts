// What the memory manager reads and pulls of copies and workers, as one
// record. `createCopyHost` joins what the app host and the tab model already
// answer with `COPY_HOST_SEAMS`: the readings and levers whose owners have not
// landed yet, each with its harmless answer (not busy, no worker, cannot
// pause), so the composition root can hand each one over as it lands.
import type { WebView } from "../../platform/types";
import type { MemoryBreakdown } from "../../types/shell/memory";
import type { TabCopy } from "../../types/shell/tabs";
import type { CatalogApp } from "../../types/shell/catalog";
import type { AppHostChange } from "../apphost/app-host";
import type { InstancePid, InstanceSignals, TrimMode } from "../apphost/copy-signals";

export type { InstancePid, InstanceSignals, TrimMode };

export interface WorkerPid {
  appId: string;
  pid: number;
}


export interface CopyHost {
  /** Live copies, in the order they were created. */
  instanceIds(): string[];
  instanceAppId(id: string): string | null;
  describeInstance(id: string): TabCopy | null;
  /** Copies placed in the Hub window while it is shown (tab layout). */
  shownCopyIds(): string[];
  /** Copies attached to visible, not minimised app windows. */
  shownInWindows(): string[];
  onAppHostsChanged(listener: (change: AppHostChange) => void): () => void;
  onShownChange(listener: () => void): () => void;
  instancePids(): InstancePid[];
  instanceSignals(id: string, now: number): InstanceSignals | null;
  instanceWindowFocused(id: string): boolean;
  sendLifecycleState(id: string, state: string): void;
  lifecycleUnsent(id: string): boolean;
  trimInstance(id: string, wanted: () => boolean, mode: TrimMode): Promise<void>;
  readMemoryBreakdown(id: string): Promise<MemoryBreakdown | null>;
  isInstanceKept(id: string): boolean;
  setInstanceKept(id: string, kept: boolean): boolean;
  /** Pauses a live copy; answers the paused copy's id, or null when it stayed. */
  discardCopy(id: string, options: { ask?: boolean }): Promise<string | null>;
  wakeCopy(id: string): Promise<string | null>;
  appWorkerPids(): WorkerPid[];
  appWorkerBusy(appId: string, now: number): boolean;
}

/** The app host's landed readers the copy host is built on. */
export interface LandedAppHost {
  instanceIds(): string[];
  instanceAppId(id: string): string | null;
  describeInstance(id: string): TabCopy | null;
  instancePage(id: string): WebView | null;
  instanceRuntime(id: string): { entry: CatalogApp } | null;
  isInstanceCrashed(id: string): boolean;
  onAppHostsChanged(listener: (change: AppHostChange) => void): () => void;
}

export interface LandedTabs {
  shownCopyIds(): string[];
  onShownChange(listener: () => void): () => void;
}

/** The operations other services own, each answering harmlessly until wired. */
export type CopyHostSeams = Pick<
  CopyHost,
  | "shownInWindows"
  | "instanceWindowFocused"
  | "sendLifecycleState"
  | "lifecycleUnsent"
  | "trimInstance"
  | "readMemoryBreakdown"
  | "isInstanceKept"
  | "setInstanceKept"
  | "discardCopy"
  | "wakeCopy"
  | "appWorkerPids"
  | "appWorkerBusy"
> & {
  /** The busy mark, downloads and never-pause flag of a copy; the page's own sound and tools are read directly. */
  markedSignals(id: string, now: number): Pick<InstanceSignals, "busy" | "downloading" | "kept">;
  /** The processes of a copy's sub-frames; the page's own process is read directly. */
  helperPids(id: string): number[];
};

export const COPY_HOST_SEAMS: CopyHostSeams = {
  shownInWindows: () => [],
  instanceWindowFocused: () => false,
  sendLifecycleState: () => undefined,
  lifecycleUnsent: () => false,
  trimInstance: async () => undefined,
  readMemoryBreakdown: async () => null,
  isInstanceKept: () => false,
  setInstanceKept: () => false,
  discardCopy: async () => null,
  wakeCopy: async () => null,
  appWorkerPids: () => [],
  appWorkerBusy: () => false,
  markedSignals: () => ({ busy: false, downloading: false, kept: false }),
  helperPids: () => [],
};

export function createCopyHost(appHost: LandedAppHost, tabs: LandedTabs, seams: Partial<CopyHostSeams> = {}): CopyHost {
  const s: CopyHostSeams = { ...COPY_HOST_SEAMS, ...seams };
  const livePage = (id: string): WebView | null => (appHost.isInstanceCrashed(id) ? null : appHost.instancePage(id));
  return {
    instanceIds: () => appHost.instanceIds(),
    instanceAppId: (id) => appHost.instanceAppId(id),
    describeInstance: (id) => appHost.describeInstance(id),
    shownCopyIds: () => tabs.shownCopyIds(),
    shownInWindows: () => s.shownInWindows(),
    onAppHostsChanged: (listener) => appHost.onAppHostsChanged(listener),
    onShownChange: (listener) => tabs.onShownChange(listener),
    instancePids() {
      const out: InstancePid[] = [];
      for (const id of appHost.instanceIds()) {
        const pid = livePage(id)?.osProcessId() ?? 0;
        if (!(pid > 0)) continue;
        out.push({ id, pid });
        for (const helper of new Set(s.helperPids(id))) if (helper > 0 && helper !== pid) out.push({ id, pid: helper, helper: true });
      }
      return out;
    },
    instanceSignals(id, now) {
      const page = livePage(id);
      const runtime = appHost.instanceRuntime(id);
      if (!page || !runtime) return null;
      const marked = s.markedSignals(id, now);
      return {
        busy: marked.busy,
        audible: page.isAudible(),
        downloading: marked.downloading,
        kept: marked.kept,
        devTools: page.isDevToolsOpened(),
        runInBackground: runtime.entry.window?.runInBackground === true,
      };
    },
    instanceWindowFocused: (id) => s.instanceWindowFocused(id),
    sendLifecycleState: (id, state) => s.sendLifecycleState(id, state),
    lifecycleUnsent: (id) => s.lifecycleUnsent(id),
    trimInstance: (id, wanted, mode) => s.trimInstance(id, wanted, mode),
    readMemoryBreakdown: (id) => s.readMemoryBreakdown(id),
    isInstanceKept: (id) => s.isInstanceKept(id),
    setInstanceKept: (id, kept) => s.setInstanceKept(id, kept),
    discardCopy: (id, options) => s.discardCopy(id, options),
    wakeCopy: (id) => s.wakeCopy(id),
    appWorkerPids: () => s.appWorkerPids(),
    appWorkerBusy: (appId, now) => s.appWorkerBusy(appId, now),
  };
}
