// The strip's pointer and layout behaviour in Chromium, on the look page with
// the fake bridge: real pointer events, pointer capture and resize observers.
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, chromiumPath, serveFolder } from "./support/static-pages";

const REPO = resolve(import.meta.dirname, "..");

/**
 * Filled by beforeAll in this order and taken down by afterAll. The starting values let the
 * teardown run after a setup that stopped halfway, since each step there checks whether its
 * resource exists.
 */
let outDir = "";
let server: Server | undefined;
let origin = "";
let browser: Browser | undefined;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "strip-"));
  // Uses the repository's Vite config with only the output moved to the temporary folder, so the
  // pages come from the current sources and the usual build folder isn't touched.
  await build({ configFile: join(REPO, "vite.config.ts"), logLevel: "silent", build: { outDir, emptyOutDir: true } });
  const served = await serveFolder(outDir);
  server = served.server;
  origin = served.origin;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

afterAll(async () => {
  await browser?.close();
  // The server's close reports through a callback, so it is wrapped in a promise, which resolves
  // at once if no server was started. The browser is closed before it because open connections
  // could hold the close back.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * Gives each test a page of its own, so the fake bridge's record starts empty. Both the strip and
 * the tab row are awaited, because callers measure positions right away. The caller closes the
 * page.
 */
async function open(scene: string, width = 1280): Promise<Page> {
  const page = await browser!.newPage({ viewport: { width, height: 800 } });
  await page.goto(`${origin}/look.html?scene=${scene}&theme=light`);
  await page.getByTestId("tab-strip").waitFor();
  await page.getByTestId("app-tab-row").waitFor();
  return page;
}

/**
 * Answers one argument list per recorded call: [["lumenfold", 2]] is a single call with two
 * arguments. The function runs inside the page and can't see this scope, so the channel is passed
 * in.
 */
const asks = (page: Page, channel: string) => page.evaluate((name) => window.__look!.asksOf(name as never), channel);

async function centre(page: Page, testId: string) {
  // An element that isn't shown has no box, and reading the null then fails the test here.
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("the strip in Chromium", () => {
  it("takes a 3 px move as a click, reorders past the threshold with one moveApp, and slides back on Escape", async () => {
    const page = await open("strip-3");
    try {
      const start = await centre(page, "app-tab-lumenfold");
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x + 3, start.y);
      await page.mouse.up();
      expect(await asks(page, "shell:showApp")).toEqual([["lumenfold"]]);

      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // Twenty moves of 10 px end 200 px to the right and give the strip the run of pointer events
      // a real drag makes; one jump would skip the places in between.
      for (let dx = 10; dx <= 200; dx += 10) await page.mouse.move(start.x + dx, start.y);
      await page.mouse.up();
      await page.waitForFunction(() => window.__look!.asksOf("shell:moveApp").length > 0);
      expect(await asks(page, "shell:moveApp")).toEqual([["lumenfold", 2]]);
      // The click after the drag was swallowed.
      expect(await asks(page, "shell:showApp")).toEqual([["lumenfold"]]);

      // Measured only now, since the first drag changed the order and with it where the tabs
      // stand.
      const tessaro = await centre(page, "app-tab-tessaro");
      await page.mouse.move(tessaro.x, tessaro.y);
      await page.mouse.down();
      for (let dx = 10; dx <= 200; dx += 10) await page.mouse.move(tessaro.x + dx, tessaro.y);
      await page.keyboard.press("Escape");
      await page.mouse.up();
      // Gives the slide back time to finish and a late moveApp time to show up; measured at once,
      // the tab could still be on its way.
      await page.waitForTimeout(400);
      expect(await asks(page, "shell:moveApp")).toEqual([["lumenfold", 2]]);
      const back = await centre(page, "app-tab-tessaro");
      expect(Math.abs(back.x - tessaro.x)).toBeLessThan(1);
    } finally {
      await page.close();
    }
  });

  it("ends a divider drag with pointer capture exactly once with a final ratio", async () => {
    const page = await open("strip-side");
    try {
      const divider = await centre(page, "view-divider");
      await page.mouse.move(divider.x, divider.y);
      await page.mouse.down();
      await page.mouse.move(divider.x - 200, divider.y, { steps: 5 });
      // From a ratio of 0.5, 200 px on a page 1280 px wide take off about 0.156 and leave 0.344,
      // shown as 34.
      expect(await page.getByTestId("view-divider").getAttribute("aria-valuenow")).toBe("34");
      // Released over the other pane and beyond the window's edge: capture keeps the pointer.
      await page.mouse.move(-40, divider.y, { steps: 3 });
      await page.mouse.up();
      const calls = await asks(page, "shell:setCompareRatio");
      // The moves in between send nothing: one call carries the starting ratio with false, and the
      // release sends the last one with true. The pointer ended left of the page, so 0.1 is the
      // lower limit and not the pointer's place.
      expect(calls).toEqual([
        [0.5, false],
        [0.1, true],
      ]);
    } finally {
      await page.close();
    }
  });

  it("turns compact when the window narrows, and back", async () => {
    const page = await open("strip-8");
    try {
      const mode = () => page.getByTestId("app-tab-row").getAttribute("data-mode");
      expect(await mode()).toBe("full");
      await page.setViewportSize({ width: 900, height: 800 });
      await page.waitForFunction(() => document.querySelector("[data-testid=app-tab-row]")?.getAttribute("data-mode") === "compact");
      // The test id sits inside the tab's outer element, so the parent is measured.
      const active = (await page.getByTestId("app-tab-tessaro").locator("xpath=..").boundingBox())!;
      expect(active.width).toBe(88);
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.waitForFunction(() => document.querySelector("[data-testid=app-tab-row]")?.getAttribute("data-mode") === "full");
    } finally {
      await page.close();
    }
  });

  it("reports the strip height once per change of its rounded bottom edge", async () => {
    const page = await open("strip-3");
    try {
      await page.getByTestId("copy-bar").waitFor();
      await page.waitForTimeout(200);
      // The bare strip first, then with the copy bar once the tab state has come.
      const first = await asks(page, "shell:setTabStrip");
      expect(first).toEqual([[45], [81]]);
      await page.setViewportSize({ width: 1100, height: 700 });
      await page.waitForTimeout(200);
      // The resize changes the strip's width but not its bottom edge, so it adds no report.
      expect(await asks(page, "shell:setTabStrip")).toEqual(first);
      await page.evaluate(() => window.__look!.push("shell:openFailed", { appId: "tessaro", appName: "Tessaro", reason: "failed-to-start" }));
      await page.getByTestId("strip-notice").waitFor();
      await page.waitForTimeout(200);
      // Heights in pixels: the copy bar takes 45 to 81 and the notice takes 81 to 117, so each
      // adds 36.
      expect(await asks(page, "shell:setTabStrip")).toEqual([[45], [81], [117]]);
    } finally {
      await page.close();
    }
  });
});
