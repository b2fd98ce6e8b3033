// The update line and banner in Chromium in both themes: pictures under
// out/look/update/, and the line and banner placed where they belong.
import { mkdir } from "node:fs/promises";
import type { Server } from "node:http";
import { join, resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath, serveFolder } from "./support/static-pages";

/**
 * The parent of the e2e folder, so the paths hold whatever folder the tests are started from.
 */
const REPO = resolve(import.meta.dirname, "..");
const SHOTS = join(REPO, "out/look/update");

describe("the update line and banner in Chromium", () => {
  // Server and browser may be undefined because `afterAll` also runs when `beforeAll` failed
  // halfway, and it then closes only what was started.
  let server: Server | undefined;
  let origin = "";
  let browser: Browser | undefined;

  beforeAll(async () => {
    // Serves the built renderer, so `out/renderer` must have been built before this test runs.
    const served = await serveFolder(join(REPO, "out", "renderer"));
    server = served.server;
    origin = served.origin;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    await mkdir(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    // The browser goes first: `server.close` waits for open connections, and a living page could
    // hold one.
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  });

  // One test for each theme, so a failure names its theme and the other one still runs.
  for (const theme of ["light", "dark"] as const) {
    it(`shows the line with its label and the banner, also failed, in the ${theme} theme`, async () => {
      // A new context for each theme shares no storage with the other, and reduced motion asks the
      // page to leave out animations that would make pictures differ.
      const context = await browser!.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: "reduce" });
      try {
        const page = await context.newPage();
        await page.goto(`${origin}/look.html?scene=update-progress&theme=${theme}`);
        const line = page.getByTestId("update-progress");
        // Waits only for the line to be in the document; its height and place are measured on the
        // track just below.
        await line.waitFor({ state: "attached" });
        const track = await page.locator(".hub-update-progress-track").boundingBox();
        expect(track?.height).toBe(2);
        expect(track?.y).toBeGreaterThanOrEqual(0);
        // Hovering the line's zone shows its label tab inside the window.
        await page.mouse.move(640, (track?.y ?? 0) + 4);
        await page.getByText("Installing 2.4.0 · 62%").waitFor();
        // The label must lie fully inside the 1280 pixel wide window: at x 560 and 160 wide, it
        // ends at 720 and passes.
        const tab = await page.locator(".hub-update-progress-tab").boundingBox();
        expect(tab!.x).toBeGreaterThanOrEqual(0);
        expect(tab!.x + tab!.width).toBeLessThanOrEqual(1280);
        await page.screenshot({ path: join(SHOTS, `progress-${theme}.png`), clip: { x: 0, y: 0, width: 1280, height: 200 } });

        await page.goto(`${origin}/look.html?scene=update-ready&theme=${theme}`);
        const banner = page.locator('[data-tour="home.updateBanner"]');
        await banner.waitFor();
        await page.screenshot({ path: join(SHOTS, `banner-${theme}.png`), clip: { x: 0, y: 0, width: 1280, height: 320 } });
        // In this scene the restart fails, which turns the banner into its failed form. The wait
        // for the message comes before measuring, as the longer text may move the button.
        await page.getByRole("button", { name: /Restart now/ }).click();
        await page.getByText("There is not enough free disk space. Free up some space, then try again.").waitFor();
        const box = await banner.boundingBox();
        const button = await page.getByRole("button", { name: /Try again/ }).boundingBox();
        // Checks that the button does not stick out on the right: a banner at x 240 that is 800
        // wide lets it end at 1040 at most.
        expect(button!.x + button!.width).toBeLessThanOrEqual(box!.x + box!.width);
        await page.screenshot({ path: join(SHOTS, `banner-failed-${theme}.png`), clip: { x: 0, y: 0, width: 1280, height: 320 } });
      } finally {
        // Closes the context even when a check above throws, so its page does not stay open during
        // the next theme's test.
        await context.close();
      }
    });
  }
});
