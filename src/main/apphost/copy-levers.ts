// The readings and levers of copies that the memory manager uses, as plain
// functions over the running Hub's app host.
import type { MemoryChipState } from "../../types/shell/copy-bar";
import type { TabCopy } from "../../types/shell/tabs";
import type { AppWindows } from "./app-windows";
import type { DormantCopies, DormantCopy, NewDormantCopy } from "./dormant-copies";
import { currentAppHost } from "./app-host";
import type { InstancePid, InstanceSignals, MemoryBreakdown, TrimMode } from "./copy-signals";

export type { InstancePid, InstanceSignals, MemoryBreakdown, TrimMode } from "./copy-signals";
export { BUSY_MS, TRIM_TIMEOUT_MS, cleanBusyReason } from "./copy-signals";

/**
 * The host is looked up inside each function, on every call, so importing this module needs no
 * running host and the functions follow whatever currentAppHost answers at the time.
 */
export const instancePids = (): InstancePid[] => currentAppHost().instancePids();
export const instanceSignals = (id: string, now?: number): InstanceSignals | null => currentAppHost().instanceSignals(id, now);
/**
 * An omitted `now` travels on as undefined, which a default parameter at the receiving end treats
 * as not given.
 */
export const setInstanceBusy = (id: string, reason: string | null, now?: number): void => currentAppHost().setInstanceBusy(id, reason, now);
export const busyReason = (id: string, now?: number): string | null => currentAppHost().busyReason(id, now);
export const isInstanceKept = (id: string): boolean => currentAppHost().isInstanceKept(id);
export const setInstanceKept = (id: string, kept: boolean): boolean => currentAppHost().setInstanceKept(id, kept);
export const sendLifecycleState = (id: string, state: string): void => currentAppHost().sendLifecycleState(id, state);
export const lifecycleUnsent = (id: string): boolean => currentAppHost().lifecycleUnsent(id);
export const instanceWindowFocused = (id: string): boolean => currentAppHost().instanceWindowFocused(id);
export const trimInstance = (id: string, wanted?: () => boolean, mode?: TrimMode): Promise<void> => currentAppHost().trimInstance(id, wanted, mode);
export const readMemoryBreakdown = (id: string): Promise<MemoryBreakdown | null> => currentAppHost().readMemoryBreakdown(id);
export const instanceIds = (): string[] => currentAppHost().instanceIds();
export const describeInstance = (id: string): TabCopy | null => currentAppHost().describeInstance(id);

/**
 * One pair at a time: null before installAppWindows has run and again after the current pair's
 * removal.
 */
let installed: { windows: AppWindows; dormant: DormantCopies } | null = null;

/** Makes the composed app windows and paused copies the ones these functions reach; answers the removal. */
export function installAppWindows(windows: AppWindows, dormant: DormantCopies): () => void {
  // A new object per call gives each installation its own identity, even when the same two parts
  // are installed twice.
  const mine = { windows, dormant };
  installed = mine;
  return () => {
    // Installing A, then B, then running A's removal leaves B in place; without the comparison a
    // late removal would take away its successor. Running a removal twice does no harm.
    if (installed === mine) installed = null;
  };
}

/**
 * Callers get both parts or an exception, so the functions below need no null checks of their own.
 */
function parts(): { windows: AppWindows; dormant: DormantCopies } {
  if (installed === null) throw new Error("[apphost] app windows are not set up");
  return installed;
}

/**
 * From here down the functions reach the installed pair instead of the host, so they throw until
 * installAppWindows has been called.
 */
export const shownInWindows = (): string[] => parts().windows.shownInWindows();
export const setMemoryChip = (next: MemoryChipState | null): void => parts().windows.setMemoryChip(next);
/**
 * Not being async, this throws at the call itself when nothing is installed; a caller that only
 * handles the promise's rejection won't catch that. The same goes for wakeCopy.
 */
export const discardCopy = (id: string, options?: { ask?: boolean }): Promise<string | null> => parts().dormant.discardCopy(id, options);
export const wakeCopy = (id: string, options?: { inPane?: boolean }): Promise<string | null> => parts().dormant.wakeCopy(id, options);
export const dormantIds = (): string[] => parts().dormant.dormantIds();
export const dormantIdsOf = (appId: string): string[] => parts().dormant.dormantIdsOf(appId);
export const dormantCopy = (id: string): DormantCopy | null => parts().dormant.dormantCopy(id);
export const describeDormant = (id: string): TabCopy | null => parts().dormant.describeDormant(id);
export const addDormant = (copy: NewDormantCopy): string => parts().dormant.addDormant(copy);
export const clearDormant = (): void => parts().dormant.clearDormant();
export const closeDormantCopy = (id: string): boolean => parts().dormant.closeDormantCopy(id);
export const lastPausedCopy = (appId: string): string | null => parts().dormant.lastPausedCopy(appId);
