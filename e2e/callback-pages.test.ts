/*
 * Serves the callback pages from the real loopback listener and checks each one in headless
 * Chromium, once per colour scheme. The browser is shared by the whole file, while every round
 * gets its own listener and page and closes both, whatever the checks found. The query string
 * decides which page comes back: a code with a state, or an error.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenForCallback } from "../src/main/auth/oauth/callback-server";
import { chromiumArgs, chromiumPath } from "./support/static-pages";
import { PROGRAM_DIR } from "./support/hub-on-chromium";

// The two pages the sign-in's loopback listener answers, as a real browser shows them.
let browser: Browser;
const lookDir = join(PROGRAM_DIR, "out", "look");

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  mkdirSync(lookDir, { recursive: true });
});
afterAll(() => browser?.close());

describe("the sign-in's browser pages", () => {
  it.each([
    ["signed-in", "/callback?code=c&state=s", "Signed in"],
    ["not-completed", "/callback?error=access_denied", "Sign-in was not completed"],
  ])("shows the %s page whole, centred, in the system font, in both themes", async (name, path, heading) => {
    for (const colorScheme of ["light", "dark"] as const) {
      // Port 0 lets the system pick a free port, which is read back from the listener for the
      // address below.
      const started = await listenForCallback(0, 60_000);
      if (!started.ok) throw new Error("the listener did not start");
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, colorScheme });
      try {
        await page.goto(`http://127.0.0.1:${started.listener.port}${path}`);
        expect(await page.title()).toBe("Kelvora");
        const h1 = page.locator("h1");
        expect(await h1.textContent()).toBe(heading);
        expect(await page.locator("p").textContent()).toBe("You can close this tab and return to the Kelvora app.");
        const box = (await h1.boundingBox())!;
        // The viewport is 1280 by 800, so its centre is at 640, 400. The vertical margin is wider
        // because the heading shares the height with the paragraph under it.
        expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
        expect(Math.abs(box.y + box.height / 2 - 400)).toBeLessThan(60);
        const layout = await page.evaluate(() => ({
          font: getComputedStyle(document.body).fontFamily,
          clipped: document.documentElement.scrollWidth > innerWidth || document.documentElement.scrollHeight > innerHeight,
        }));
        expect(layout).toEqual({ font: expect.stringMatching(/^system-ui/), clipped: false });
        // One picture per page and theme, such as sign-in-signed-in-dark.png, written over on the
        // next run.
        await page.screenshot({ path: join(lookDir, `sign-in-${name}-${colorScheme}.png`) });
      } finally {
        await page.close();
        started.listener.close();
      }
    }
  });
});
