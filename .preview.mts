/*
 * Builds the program with Vite into a scratch folder, serves that folder over HTTP and saves one
 * PNG of look.html per scene and theme. Scenes run one after another, each in a fresh page of one
 * shared browser, and page errors are echoed to the terminal.
 */
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
const REPO = "/work/wt/strip";
const { serveFolder, chromiumPath, chromiumArgs } = await import(`${REPO}/e2e/support/static-pages.ts`);
const outDir = "/tmp/strip-look/build";
if (!process.env.NOBUILD) await build({ configFile: join(REPO, "vite.config.ts"), logLevel: "silent", build: { outDir, emptyOutDir: true } });
const served = await serveFolder(outDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const shots = (process.argv[2] ?? "strip-3").split(",");
const theme = process.argv[3] ?? "light";
for (const scene of shots) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("console", (m) => m.type() === "error" && console.log("console:", m.text()));
  page.on("pageerror", (e) => console.log("pageerror:", e.message));
  await page.goto(`${served.origin}/look.html?scene=${scene}&theme=${theme}`);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(800);
  // DRIVE holds the source of a function; it gets the page and is awaited, so what it does shows
  // in the shot.
  if (process.env.DRIVE) await eval(process.env.DRIVE)(page);
  await page.screenshot({ path: `/tmp/strip-look/${scene}-${theme}.png` });
  await page.close();
}
await browser.close();
await served.close();
