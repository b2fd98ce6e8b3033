// The component gallery built once into a temporary folder, served on loopback
// and opened in Debian's Chromium, for tests that need the library's real look.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, chromiumPath, serveFolder } from "./static-pages";

const REPO = resolve(import.meta.dirname, "..", "..");

export interface GalleryBrowser {
  browser: Browser;
  /** A new page with the gallery loaded, its fonts ready. */
  open(viewport?: { width: number; height: number }): Promise<Page>;
  stop(): Promise<void>;
}

export async function startGallery(): Promise<GalleryBrowser> {
  const outDir = await mkdtemp(join(tmpdir(), "ds-gallery-"));
  await build({ configFile: join(REPO, "vite.config.ts"), logLevel: "silent", build: { outDir, emptyOutDir: true } });
  const served = await serveFolder(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  return {
    browser,
    async open(viewport = { width: 1400, height: 900 }) {
      const page = await browser.newPage({ viewport });
      await page.goto(`${served.origin}/gallery.html`);
      await page.waitForSelector("[data-testid=panel-dark]");
      await page.evaluate(() => document.fonts.ready);
      return page;
    },
    async stop() {
      await browser.close();
      await served.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
