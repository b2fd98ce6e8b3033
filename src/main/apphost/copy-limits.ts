import { totalmem } from "node:os";

export const MAX_COPIES_CAP = 8;
/** On a computer with at most this much memory no app gets more than 2 copies. */
export const SMALL_DEVICE_BYTES = 8 * 1024 ** 3;

export interface CopyLimitEntry {
  worker?: string;
  window?: { maxInstances?: number };
}

/** An app's copy limit; live and paused copies count towards it. */
export function maxCopiesFor(entry: CopyLimitEntry, totalBytes: number = totalmem()): number {
  const asked = entry.window?.maxInstances;
  let limit =
    typeof asked === "number" && Number.isFinite(asked)
      ? Math.min(Math.max(Math.floor(asked), 1), MAX_COPIES_CAP)
      : entry.worker
        ? 1
        : 4;
  if (totalBytes <= SMALL_DEVICE_BYTES) limit = Math.min(limit, 2);
  return limit;
}

/** "new" only when asked and the app has at least one copy and room for another; else show its last used copy. */
export function chooseOpenMode(requested: "new" | "focus" | undefined, open: number, max: number): "new" | "focus" {
  return requested === "new" && open >= 1 && open < max ? "new" : "focus";
}

/** The smallest ordinal from 1 up that no copy holds. */
export function lowestFreeOrdinal(taken: Iterable<number>): number {
  const held = new Set(taken);
  let ordinal = 1;
  while (held.has(ordinal)) ordinal += 1;
  return ordinal;
}
