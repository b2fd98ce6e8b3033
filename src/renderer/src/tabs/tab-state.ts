// Small readings of the tab state the strip and the page root share.
import type { ResourceSnapshot, TabCopy, TabsState } from "../../../types/shell";
import { formatGb, isMeasured, plainState } from "../resources/memory-text";

export const TAB_GAP = 2;
/** Below this width per app tab the strip turns compact. */
export const FULL_TAB_MIN = 120;

export function appTabMode(width: number, count: number): "full" | "compact" {
  if (count <= 0) return "full";
  return width / count - TAB_GAP >= FULL_TAB_MIN ? "full" : "compact";
}

export function appIdsInOrder(copies: readonly TabCopy[]): string[] {
  const ids: string[] = [];
  for (const copy of copies) if (!ids.includes(copy.appId)) ids.push(copy.appId);
  return ids;
}

export function copiesOf(copies: readonly TabCopy[], appId: string | null): TabCopy[] {
  return appId === null ? [] : copies.filter((copy) => copy.appId === appId);
}

export function activeCopyOf(state: TabsState): TabCopy | null {
  return state.copies.find((copy) => copy.id === state.activeId) ?? null;
}

export function copyBarCopies(state: TabsState): TabCopy[] {
  return copiesOf(state.copies, activeCopyOf(state)?.appId ?? null);
}

export function isShownCopy(state: TabsState, id: string): boolean {
  if (state.activeId === null) return false;
  if (id === state.activeId) return true;
  return state.compare !== null && state.compare.ids.includes(id) && state.compare.ids.includes(state.activeId);
}

/** Copy id → "<memory> · <plain state>" for every measured copy; a record so it compares as JSON. */
export function memoryLabels(snapshot: ResourceSnapshot | null): Record<string, string> {
  const labels: Record<string, string> = {};
  if (!snapshot) return labels;
  for (const copy of snapshot.copies) if (isMeasured(copy)) labels[copy.id] = `${formatGb(copy.memoryBytes)} · ${plainState(copy)}`;
  return labels;
}

export function viewKey(state: TabsState): string {
  return state.compare ? `${state.compare.mode}:${state.compare.ids.join(",")}` : "";
}
