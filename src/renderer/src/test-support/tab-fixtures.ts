// Copies, tab states and copy-bar states for the strip's and the bar's tests and the look page.
import type { CopyBarState, TabCopy, TabsState } from "../../../types/shell";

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

/** A Tessaro window's copy-bar state over these copies, the first one shown, with nothing to tell. */
export function copyBarState(copies: readonly TabCopy[], extra: Partial<CopyBarState> = {}): CopyBarState {
  return {
    appId: "tessaro",
    appName: "Tessaro",
    copies,
    shownId: copies[0]?.id ?? null,
    maxCopies: 4,
    barHeight: 36,
    notice: null,
    tabNotice: null,
    memory: null,
    insetLeft: 0,
    titleBar: false,
    mac: false,
    compare: null,
    ...extra,
  };
}
