// What the Hub window's tab strip needs of a runtime: JPEG stills of a view
// as it is drawn, for the images shown while a page popup covers the apps;
// the window's content rectangle on screen; and its hide events.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NativeWindow, Platform } from "../types";

export interface TabViewsHarness {
  platform: Platform;
  /** A real engine encodes images; the in-process runtime answers fixed bytes. */
  real: boolean;
  /** Waits until window changes have reached the runtime. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

const PAGE = `<!doctype html><html><body style="margin:0;background:#c03">${"<p>still</p>".repeat(20)}</body></html>`;

export function describeTabViewsContract(name: string, createHarness: () => Promise<TabViewsHarness>): void {
  describe(`tab views contract: ${name}`, () => {
    let h: TabViewsHarness;
    let window: NativeWindow;

    beforeAll(async () => {
      h = await createHarness();
      h.platform.partitions.get("persist:tab-views").handleScheme("miniapp", () => new Response(PAGE, { headers: { "content-type": "text/html; charset=utf-8" } }));
      window = h.platform.windows.create({ bounds: { width: 700, height: 500 }, page: {}, show: true });
    });

    afterAll(async () => {
      await h?.dispose();
    });

    it("captures a view as JPEG at the asked quality, and as PNG by default", async () => {
      const view = h.platform.views.create({ partition: "persist:tab-views" });
      window.addView(view);
      view.setBounds({ x: 20, y: 40, width: 320, height: 200 });
      await view.load("miniapp://tab-views/index.html");

      const fine = await view.capture(undefined, { format: "jpeg", quality: 85 });
      expect(Array.from(fine.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
      const png = await view.capture();
      expect(Array.from(png.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
      if (h.real) {
        // The quality reaches the encoder: a coarse image of the same page is smaller.
        const coarse = await view.capture(undefined, { format: "jpeg", quality: 5 });
        expect(Array.from(coarse.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
        expect(coarse.length).toBeLessThan(fine.length);
      }
      view.destroy();
    });

    it("reports the content rectangle on screen inside the window's outer one", async () => {
      window.setBounds({ x: 60, y: 50, width: 640, height: 480 });
      await h.settle();
      const outer = window.getBounds();
      const content = window.getContentBounds();
      expect({ width: content.width, height: content.height }).toEqual(window.getContentSize());
      expect(content.x).toBeGreaterThanOrEqual(outer.x);
      expect(content.y).toBeGreaterThanOrEqual(outer.y);
      expect(content.x + content.width).toBeLessThanOrEqual(outer.x + outer.width);
      expect(content.y + content.height).toBeLessThanOrEqual(outer.y + outer.height);
    });

    it("tells of a hide and of a minimise once each, not of a hide while hidden", () => {
      const other = h.platform.windows.create({ bounds: { width: 300, height: 200 }, page: {}, show: true });
      let hidden = 0;
      const stop = other.onHide(() => (hidden += 1));
      other.hide();
      other.hide();
      expect(hidden).toBe(1);
      other.show();
      other.minimize();
      expect(hidden).toBe(2);
      stop();
      other.destroy();
    });
  });
}
