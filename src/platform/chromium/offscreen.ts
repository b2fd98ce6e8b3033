// One-shot rendering of HTML that is never shown: a background target off
// screen in a browser context of its own (in memory, thrown away after),
// scripts off, nothing but data: addresses loaded, captured as PNG on a
// transparent background.
import type { Clock } from "../../shared/clock";
import type { OffscreenArea, Size } from "../types";
import type { ChromiumRuntime } from "./runtime";

/** Where a hidden window waits when the desktop cannot minimise it (inside X's 16-bit coordinates). */
export const PARKED_AT = -30_000;

/** How long one render may take before it gives up and answers nothing. */
export const OFFSCREEN_RENDER_MS = 10_000;

/** A new target's window of a browser context, in the background and off every screen. */
export function parkedWindow(browserContextId: string, size: Size) {
  return { browserContextId, newWindow: true, background: true, left: PARKED_AT, top: PARKED_AT, width: size.width, height: size.height };
}

export function createChromiumOffscreen(runtimeOf: () => ChromiumRuntime, clock: Clock): OffscreenArea {
  return {
    async renderHtml(html: string, size: Size): Promise<Uint8Array | null> {
      const width = Math.max(1, Math.round(size.width));
      const height = Math.max(1, Math.round(size.height));
      const runtime = runtimeOf();
      const conn = runtime.options.connection;
      const browser = runtime.browser;
      const { browserContextId } = await browser.send("Target.createBrowserContext", { disposeOnDetach: true });
      runtime.ownedContexts.add(browserContextId);
      let targetId: string | null = null;
      // The browser attaches to every new target by itself; the render uses that session.
      let attachedFor: ((sessionId: string) => void) | null = null;
      const wanted = new Map<string, string>();
      const stopWatching = browser.on("Target.attachedToTarget", (e) => {
        wanted.set(e.targetInfo.targetId, e.sessionId);
        if (e.targetInfo.targetId === targetId) attachedFor?.(e.sessionId);
      });
      try {
        ({ targetId } = await browser.send("Target.createTarget", {
          url: "about:blank",
          // A hidden target draws nothing on this engine (its capture never answers), so the page
          // gets a window of its own, in the background and off every screen.
          ...parkedWindow(browserContextId, { width, height }),
        }));
        const created = targetId;
        const sessionId = await new Promise<string | null>((resolve) => {
          const known = wanted.get(created);
          if (known) return resolve(known);
          const timer = clock.setTimeout(() => resolve(null), OFFSCREEN_RENDER_MS);
          attachedFor = (id) => {
            clock.clearTimeout(timer);
            resolve(id);
          };
        });
        stopWatching();
        if (!sessionId) return null;
        const page = conn.session(sessionId);
        // The target waits for its debugger; nothing it loads runs before the settings below.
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
        stopWatching();
        if (targetId) await browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
        await browser.send("Target.disposeBrowserContext", { browserContextId }).catch(() => undefined);
        runtime.ownedContexts.delete(browserContextId);
      }
    },
  };
}
