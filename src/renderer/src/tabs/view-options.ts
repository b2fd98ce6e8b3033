// Which compare views a copy bar offers, and the words of each choice.
import { clampRatio, pickViewIds } from "../../../types/shell/compare-geometry";
import type { CompareView, TabCopy, ViewMode } from "../../../types/shell";
import { tabLabel } from "./tab-text";

/**
 * When a choice is disabled, tip says what stands in the way; otherwise it says what the choice
 * will show. The short form always starts with the label.
 */
export interface ViewOption {
  mode: ViewMode;
  label: string;
  disabled: boolean;
  tip: string;
  short: string;
}

export interface ViewOptionsInput {
  appName: string;
  copies: readonly TabCopy[];
  activeId: string | null;
  maxCopies: number;
  view: CompareView | null;
  gridFits: boolean;
}

const RATIO_STEP = 0.05;

/**
 * A copy with pending set does not count as live, even while its status is still ready or loading.
 */
export function isLive(copy: TabCopy): boolean {
  return (copy.status === "ready" || copy.status === "loading") && !copy.pending;
}

export function listNames(names: readonly string[]): string {
  if (names.length === 0) return "";
  if (names.length === 1) return names[0]!;
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

export function shortTip(label: string, why?: string | null): string {
  if (!why) return label;
  return `${label}: ${why.charAt(0).toLowerCase()}${why.slice(1)}`;
}

/**
 * Returns null for a key that does not move the divider, so a caller can tell that apart from a
 * new ratio. Home and End pass 0 and 1 and leave it to clampRatio to pull them to the nearest
 * allowed ratio.
 */
export function dividerKeyRatio(key: string, ratio: number): number | null {
  switch (key) {
    case "Home":
      return clampRatio(0);
    case "End":
      return clampRatio(1);
    case "ArrowLeft":
      return clampRatio(ratio - RATIO_STEP);
    case "ArrowRight":
      return clampRatio(ratio + RATIO_STEP);
    default:
      return null;
  }
}

export function viewOptions({ appName, copies, activeId, maxCopies, view, gridFits: fits }: ViewOptionsInput): ViewOption[] {
  const live = copies.filter(isLive);
  // Looked up among all copies, not just the live ones, so that a paused front copy can still be
  // named in "Open Gut first".
  const active = copies.find((copy) => copy.id === activeId) ?? null;
  // Sorting happens on a new array because sort works in place and live must keep its strip order.
  // A copy without usedAt goes last.
  const recent = [...live].sort((a, b) => (b.usedAt ?? -Infinity) - (a.usedAt ?? -Infinity)).map((copy) => copy.id);
  const activeLabel = active ? tabLabel(active) : "";
  const titleOf = (id: string) => {
    const copy = copies.find((c) => c.id === id);
    return copy ? tabLabel(copy) : "";
  };
  // A view already shown in this mode names its own copies in pane order; otherwise the names are
  // those a new view would pick around the front copy.
  const shownBy = (mode: "side" | "grid"): string[] => {
    if (view?.mode === mode) return [...view.ids];
    if (active && isLive(active)) return pickViewIds(live.map((c) => c.id), recent, active.id, mode === "side" ? 2 : 4);
    return [];
  };
  const notRunning = active !== null && !isLive(active);

  let sideWhy: string | null = null;
  let sideShort = "";
  // Too few copies is tested before a paused front copy, and the short text below repeats that
  // order so both give the same reason.
  if (live.length < 2) sideWhy = `Open a second ${appName} tab with + first`;
  else if (notRunning) sideWhy = `Open ${activeLabel} first`;
  if (sideWhy) sideShort = live.length < 2 ? "Needs 2 tabs" : "Tab not running";

  // The first matching reason wins: with maxCopies 2 and one live copy, the memory text appears,
  // not the request to open 4 tabs.
  let gridWhy: string | null = null;
  let gridShort = "";
  if (maxCopies < 4) [gridWhy, gridShort] = ["Needs more memory than this computer has", "Not enough RAM"];
  else if (live.length < 4) [gridWhy, gridShort] = [`Open 4 ${appName} tabs first`, "Needs 4 tabs"];
  else if (notRunning) [gridWhy, gridShort] = [`Open ${activeLabel} first`, "Tab not running"];
  else if (!fits) [gridWhy, gridShort] = ["Make the window bigger to show 4", "Window too small"];

  return [
    {
      mode: "one",
      label: "Single",
      disabled: false,
      tip: active ? `Show only ${activeLabel}.` : `Show one ${appName} tab.`,
      short: "Single",
    },
    {
      mode: "side",
      label: "Side by side",
      disabled: sideWhy !== null,
      tip: sideWhy ?? `See ${listNames(shownBy("side").map(titleOf))} next to each other, so you can compare them.`,
      short: shortTip("Side by side", sideWhy ? sideShort : null),
    },
    {
      mode: "grid",
      label: "Grid of 4",
      disabled: gridWhy !== null,
      tip: gridWhy ?? `Show ${listNames(shownBy("grid").map(titleOf))} together in a grid.`,
      short: shortTip("Grid of 4", gridWhy ? gridShort : null),
    },
  ];
}
