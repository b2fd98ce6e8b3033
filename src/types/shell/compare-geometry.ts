// The pure rules behind side-by-side and 2×2 compare views, shared by the tab
// area, app windows and the Hub page's overlay so that views and page line up.
import type { CompareMode, CompareView } from "./tabs";

export const SIDE_GAP = 8;
export const MIN_SIDE_PANE = 320;
export const MIN_SIDE_AREA = 640;
export const GRID_GAP = 4;
export const GRID_MIN_WIDTH = 1100;
export const GRID_MIN_HEIGHT = 700;
export const DEFAULT_RATIO = 0.5;

export interface Pane {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function labelHeight(mode: CompareMode): number {
  return mode === "grid" ? 24 : 28;
}

export function clampRatio(ratio: unknown): number {
  if (typeof ratio !== "number" || !Number.isFinite(ratio)) return DEFAULT_RATIO;
  return Math.min(0.9, Math.max(0.1, ratio));
}

/** The two side pane widths, or null when the area is too narrow for them. */
export function compareWidths(width: number, ratio: unknown): { left: number; right: number } | null {
  const usable = Math.floor(width) - SIDE_GAP;
  if (!(usable >= MIN_SIDE_AREA)) return null;
  // Math.round rounds halves up, as the divider's numbers do on the page.
  const left = Math.min(Math.max(Math.round(usable * clampRatio(ratio)), MIN_SIDE_PANE), usable - MIN_SIDE_PANE);
  return { left, right: usable - left };
}

/** Pane i shows the view's id i; no panes means the focused copy fills the area. */
export function viewPanes(view: Pick<CompareView, "mode" | "ratio">, width: number, height: number): Pane[] {
  const h = Math.max(0, Math.floor(height));
  if (view.mode === "side") {
    const widths = compareWidths(width, view.ratio);
    if (!widths) return [];
    return [
      { x: 0, y: 0, width: widths.left, height: h },
      { x: widths.left + SIDE_GAP, y: 0, width: widths.right, height: h },
    ];
  }
  const cellWidth = Math.floor((Math.floor(width) - GRID_GAP) / 2);
  const cellHeight = Math.floor((h - GRID_GAP) / 2);
  if (cellWidth <= 0 || cellHeight <= 0) return [];
  return [0, 1, 2, 3].map((i) => ({
    x: (i % 2) * (cellWidth + GRID_GAP),
    y: Math.floor(i / 2) * (cellHeight + GRID_GAP),
    width: cellWidth,
    height: cellHeight,
  }));
}

/** The copy's page inside a pane, below the label strip. */
export function pageRect(pane: Pane, mode: CompareMode): Pane {
  const label = Math.min(labelHeight(mode), pane.height);
  return { x: pane.x, y: pane.y + label, width: pane.width, height: pane.height - label };
}

export function gridFits(width: number, height: number): boolean {
  return width >= GRID_MIN_WIDTH && height >= GRID_MIN_HEIGHT;
}

/** The copies of a new view: the active one and the most recently used others, in strip order. */
export function pickViewIds(order: readonly string[], recent: readonly string[], activeId: string | null, count: number): string[] {
  const eligible = new Set(order);
  const chosen: string[] = [];
  for (const id of [activeId, ...recent]) {
    if (id === null || !eligible.has(id) || chosen.includes(id)) continue;
    chosen.push(id);
  }
  const kept = new Set(chosen.slice(0, count));
  return order.filter((id) => kept.has(id));
}

/** The pair of consecutive ids starting at the active copy, moved back so that it fits. */
export function sideOf(view: Pick<CompareView, "ratio">, ids: readonly string[], activeId: string | null): CompareView {
  const at = activeId === null ? -1 : ids.indexOf(activeId);
  const start = Math.max(0, Math.min(at < 0 ? 0 : at, ids.length - 2));
  return { mode: "side", ids: ids.slice(start, start + 2), ratio: view.ratio };
}

/** A view less one pane: a side view ends, a grid becomes the side view around the hint. */
export function dropFromView(view: CompareView, id: string, hint: string | null): CompareView | null {
  if (!view.ids.includes(id)) return view;
  const ids = view.ids.filter((other) => other !== id);
  if (ids.length < 2 || view.mode === "side") return null;
  return sideOf(view, ids, hint);
}

/** Another copy takes a pane; undefined when that pane is not in the view. */
export function replaceInView(view: CompareView, pane: string, id: string): CompareView | undefined {
  if (view.ids.includes(id)) return view;
  const at = view.ids.indexOf(pane);
  if (at < 0) return undefined;
  const ids = [...view.ids];
  ids[at] = id;
  return { ...view, ids };
}

export function swapView(view: CompareView): CompareView {
  if (view.mode !== "side") return view;
  return { ...view, ids: [view.ids[1]!, view.ids[0]!] };
}

/** A grid that no longer fits becomes a side view around the active copy. */
export function fitView(view: CompareView, fits: boolean, activeId: string | null): CompareView {
  return view.mode === "grid" && !fits ? sideOf(view, view.ids, activeId) : view;
}
