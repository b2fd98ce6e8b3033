// Where the find bar and the zoom bubble sit inside the area of the page they serve.
import type { Rect } from "../../platform/types";

export const FIND_WIDTH = 372;
export const FIND_HEIGHT = 52;
export const BUBBLE_WIDTH = 188;
export const BUBBLE_HEIGHT = 52;
export const RIGHT_INSET = 12;
/** How far the bubble moves down under an open bar (the bar's box, not its view). */
export const BELOW_FIND = 46;

function topRight(area: Rect, wide: number, top: number, high: number): Rect {
  const width = Math.max(0, Math.min(wide, area.width));
  const x = Math.max(area.x, area.x + area.width - RIGHT_INSET - width);
  return { x: Math.round(x), y: Math.round(area.y + top), width: Math.round(width), height: Math.round(Math.max(0, high)) };
}

export function findBounds(area: Rect): Rect {
  return topRight(area, FIND_WIDTH, 0, Math.min(FIND_HEIGHT, area.height));
}

export function bubbleBounds(area: Rect, belowFind: boolean, findHeight = BELOW_FIND): Rect {
  const offset = belowFind ? findHeight : 0;
  return topRight(area, BUBBLE_WIDTH, offset, Math.min(BUBBLE_HEIGHT, area.height - offset));
}
