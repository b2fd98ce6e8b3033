// The words of the jump menu and of a copy pill's detail tooltip, and the
// arrow-key focus moves of the strip's tab lists.
import type { KeyboardEvent } from "react";
import type { TabCopy } from "../../../types/shell";
import { formatAgo, tabLabel, tabMeta } from "./tab-text";

/** The first entries of a jump list that carry a shortcut. */
export const SHORTCUTS = 4;

export interface JumpItem {
  id: string;
  title: string;
  meta: string;
  shortcut: string | null;
  empty: boolean;
  active: boolean;
}

export function jumpMeta(tab: TabCopy, activeId: string | null, now: number): string {
  if (tab.empty && tab.id !== activeId && tab.usedAt !== undefined) {
    const ago = formatAgo(tab.usedAt, now);
    return `No dataset · ${ago === "now" ? "used just now" : `used ${ago} ago`}`;
  }
  return tabMeta(tab, activeId, now);
}

export function jumpItems(tabs: readonly TabCopy[], activeId: string | null, now: number, mac: boolean): JumpItem[] {
  // The keys act on the front app only, so only its list shows them.
  const shown = tabs.some((tab) => tab.id === activeId);
  return tabs.map((tab, i) => ({
    id: tab.id,
    title: tabLabel(tab),
    meta: jumpMeta(tab, activeId, now),
    shortcut: shown && i < SHORTCUTS ? `${mac ? "⌥" : "Alt+"}${i + 1}` : null,
    empty: tab.empty === true,
    active: tab.id === activeId,
  }));
}

export function emptyToClose(tabs: readonly TabCopy[]): TabCopy | null {
  let found: TabCopy | null = null;
  for (const tab of tabs) {
    if (!tab.empty || tab.status === "dormant") continue;
    if (found === null || (tab.usedAt ?? 0) < (found.usedAt ?? 0)) found = tab;
  }
  return found;
}

export function pillDetails(tab: TabCopy, active: boolean, memory: string | undefined, now: number): string {
  const lines = [`${tab.appName} · ${tabLabel(tab)}`, `Dataset: ${tab.empty ? "No dataset" : tab.title}`];
  if (active) lines.push("Last used: Showing now");
  else if (tab.usedAt !== undefined) {
    const ago = formatAgo(tab.usedAt, now);
    lines.push(`Last used: ${ago === "now" ? "Just now" : `${ago} ago`}`);
  }
  if (memory) lines.push(`Memory: ${memory}`);
  lines.push("Click to go there · double-click to rename");
  return lines.filter((line) => line !== "").join("\n");
}

export function nextTabIndex(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  if (key !== "ArrowLeft" && key !== "ArrowRight") return null;
  if (index < 0) return 0;
  return key === "ArrowLeft" ? (index - 1 + count) % count : (index + 1) % count;
}

/** Arrow keys, Home and End move the focus among the list's tabs; the selection stays. */
export function onTablistKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const target = event.target;
  if (!(target instanceof Element) || !target.closest("[role='tab']")) return;
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>("[role='tab']")];
  const focused = document.activeElement;
  const index = tabs.findIndex((tab) => tab === focused);
  const next = nextTabIndex(event.key, index, tabs.length);
  if (next === null) return;
  event.preventDefault();
  tabs[next]?.focus();
}
