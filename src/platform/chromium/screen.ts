import type { Display, Rect, ScreenArea } from "../types";

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  scaleFactor: 1,
};

/** The engine reports one screen; it is learnt from the first window and assumed before. */
export class ChromiumScreen implements ScreenArea {
  private display: Display = DEFAULT_DISPLAY;

  learn(screen: Record<string, number>, scale: number): void {
    const width = screen.width ?? 0;
    const height = screen.height ?? 0;
    if (!(width > 0 && height > 0)) return;
    this.display = {
      id: 1,
      bounds: { x: 0, y: 0, width, height },
      workArea: {
        x: screen.x ?? 0,
        y: screen.y ?? 0,
        width: screen.availWidth && screen.availWidth > 0 ? screen.availWidth : width,
        height: screen.availHeight && screen.availHeight > 0 ? screen.availHeight : height,
      },
      scaleFactor: scale > 0 ? scale : 1,
    };
  }

  primaryDisplay(): Display {
    return structuredClone(this.display);
  }

  displayMatching(_rect: Rect): Display {
    return this.primaryDisplay();
  }

  allDisplays(): Display[] {
    return [this.primaryDisplay()];
  }
}
