// One-shot rendering of HTML that is never shown: a hidden target in a browser
// context of its own (in memory, thrown away after), scripts off, nothing but
// data: addresses loaded, captured as PNG on a transparent background.
import type { Clock } from "../../shared/clock";
import type { OffscreenArea, Size } from "../types";
import type { CdpConnection } from "./cdp/connection";

/** How long one render may take before it gives up and answers nothing. */
export const OFFSCREEN_RENDER_MS = 10_000;

export function createChromiumOffscreen(connection: () => CdpConnection, clock: Clock): OffscreenArea {
  return {
    async renderHtml(html: string, size: Size): Promise<Uint8Array | null> {
      const width = Math.max(1, Math.round(size.width));
      const height = Math.max(1, Math.round(size.height));
      const conn = connection();
      const browser = conn.browser;
      const { browserContextId } = await browser.send("Target.createBrowserContext", { disposeOnDetach: true });
      let targetId: string | null = null;
      try {
        ({ targetId } = await browser.send("Target.createTarget", {
          url: "about:blank",
          browserContextId,
          hidden: true,
          background: true,
          width,
          height,
        }));
        const { sessionId } = await browser.send("Target.attachToTarget", { targetId, flatten: true });
        const page = conn.session(sessionId);
        await page.send("Page.enable");
        await page.send("Network.enable");
        // Every address a page can load but data: goes through the network stack, which refuses it.
        await page.send("Network.setBlockedURLs", { urls: ["*"] });
        await page.send("Emulation.setScriptExecutionDisabled", { value: true });
        await page.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
        await page.send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: 1, mobile: false });
        const loaded = new Promise<boolean>((resolve) => {
          const timer = clock.setTimeout(() => resolve(false), OFFSCREEN_RENDER_MS);
          const off = page.on("Page.loadEventFired", () => {
            off();
            clock.clearTimeout(timer);
            resolve(true);
          });
        });
        const address = `data:text/html;base64,${Buffer.from(html, "utf8").toString("base64")}`;
        await page.send("Page.navigate", { url: address });
        if (!(await loaded)) return null;
        const { data } = await page.send("Page.captureScreenshot", {
          format: "png",
          clip: { x: 0, y: 0, width, height, scale: 1 },
          captureBeyondViewport: false,
        });
        const bytes = new Uint8Array(Buffer.from(data, "base64"));
        return bytes.byteLength > 0 ? bytes : null;
      } catch (err) {
        console.warn("[platform] an offscreen render failed:", err instanceof Error ? err.message : String(err));
        return null;
      } finally {
        if (targetId) await browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
        await browser.send("Target.disposeBrowserContext", { browserContextId }).catch(() => undefined);
      }
    },
  };
}
