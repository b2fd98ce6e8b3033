// Copies and tab states for the strip's tests and the look page.
import type { TabCopy, TabsState } from "../../../types/shell";

export const NOW = 1_700_000_000_000;
export const MINUTE = 60_000;

export function tabCopy(id: string, extra: Partial<TabCopy> = {}): TabCopy {
  return { id, appId: "tessaro", appName: "Tessaro", ordinal: Number(id.replace(/\D/g, "")) || 1, title: `Dataset ${id}`, status: "ready", ...extra };
}

/** A state whose byApp lists each app's copies most recently used first. */
export function tabsState(copies: readonly TabCopy[], activeId: string | null, compare: TabsState["compare"] = null): TabsState {
  const counts: Record<string, number> = {};
  const byApp: Record<string, TabCopy[]> = {};
  for (const copy of copies) {
    counts[copy.appId] = (counts[copy.appId] ?? 0) + 1;
    (byApp[copy.appId] ??= []).push(copy);
  }
  for (const list of Object.values(byApp)) list.sort((a, b) => (b.usedAt ?? 0) - (a.usedAt ?? 0));
  return { copies, activeId, counts, byApp, compare };
}
