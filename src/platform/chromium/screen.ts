import { isRecord } from "../../shared/is-record";
import type { Display, Rect, ScreenArea } from "../types";

/** What a headless engine is told its screen is, and what is assumed until the engine has said. */
export const DEFAULT_SCREEN = { width: 1920, height: 1080 } as const;

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, ...DEFAULT_SCREEN },
  workArea: { x: 0, y: 0, ...DEFAULT_SCREEN },
  scaleFactor: 1,
};

/** One screen as the engine reports it (`Emulation.getScreenInfos`), with whether it is the primary one. */
export interface EngineScreen {
  display: Display;
  isPrimary: boolean;
}

const int = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? Math.round(v) : null);

/** One entry of the engine's screen list, or null when it is not a usable screen. */
export function parseEngineScreen(value: unknown, index: number): EngineScreen | null {
  if (!isRecord(value)) return null;
  const left = int(value.left);
  const top = int(value.top);
  const width = int(value.width);
  const height = int(value.height);
  if (left === null || top === null || width === null || height === null || width <= 0 || height <= 0) return null;
  const availWidth = int(value.availWidth);
  const availHeight = int(value.availHeight);
  const hasWorkArea = availWidth !== null && availHeight !== null && availWidth > 0 && availHeight > 0;
  const scale = typeof value.devicePixelRatio === "number" && value.devicePixelRatio > 0 ? value.devicePixelRatio : 1;
  const id = typeof value.id === "string" && /^\d{1,15}$/.test(value.id) ? Number(value.id) : index + 1;
  return {
    display: {
      id,
      bounds: { x: left, y: top, width, height },
      workArea: hasWorkArea ? { x: int(value.availLeft) ?? left, y: int(value.availTop) ?? top, width: availWidth, height: availHeight } : { x: left, y: top, width, height },
      scaleFactor: scale,
    },
    isPrimary: value.isPrimary === true,
  };
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(rect: Rect, area: Rect): number {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const dx = Math.max(area.x - cx, 0, cx - (area.x + area.width));
  const dy = Math.max(area.y - cy, 0, cy - (area.y + area.height));
  return dx * dx + dy * dy;
}

/** The displays the engine reports; a default screen is assumed until it has reported any. */
export class ChromiumScreen implements ScreenArea {
  private displays: Display[] = [DEFAULT_DISPLAY];

  /** Takes the engine's screen list; a list with no usable screen changes nothing. */
  learn(screens: readonly unknown[]): void {
    const parsed = screens.map((s, i) => parseEngineScreen(s, i)).filter((s): s is EngineScreen => s !== null);
    if (parsed.length === 0) return;
    const primary = parsed.findIndex((s) => s.isPrimary);
    if (primary > 0) parsed.unshift(...parsed.splice(primary, 1));
    this.displays = parsed.map((s) => s.display);
  }

  primaryDisplay(): Display {
    return structuredClone(this.displays[0]!);
  }

  /** The display the rectangle overlaps most, else the one nearest to its centre. */
  displayMatching(rect: Rect): Display {
    let best = this.displays[0]!;
    let bestOverlap = overlap(rect, best.bounds);
    for (const display of this.displays.slice(1)) {
      const o = overlap(rect, display.bounds);
      if (o > bestOverlap) {
        best = display;
        bestOverlap = o;
      }
    }
    if (bestOverlap === 0) {
      best = this.displays.reduce((a, b) => (distance(rect, b.bounds) < distance(rect, a.bounds) ? b : a));
    }
    return structuredClone(best);
  }

  allDisplays(): Display[] {
    return this.displays.map((d) => structuredClone(d));
  }
}
