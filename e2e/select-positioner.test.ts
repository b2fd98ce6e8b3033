/*
 * Bundles a small React page with two open selects, serves it from a temporary folder and measures
 * in Chromium where their popups land. The setup hands one value to the next: the bundle folder is
 * served, the browser loads the served page, and both tests use that one page. The order of the
 * tests matters. The first measures the popups while they are open, and the second closes them
 * with real mouse clicks.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { chromiumArgs, chromiumPath, serveFolder } from "./support/static-pages";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const REPO = resolve(import.meta.dirname, "..");


const executablePath = chromiumPath();

// Two selects with the library's positioner: one near the top of the window, one near its bottom.
const ENTRY = `
import { createRoot } from "react-dom/client";
import { ThemeProvider } from "./components/theme-provider";
import { Select } from "./components/select";
import "./components/styles/fields.css";

const options = Array.from({ length: 6 }, (_, index) => ({ value: "v" + index, label: "Option " + index }));

function Page() {
  return (
    <ThemeProvider theme="light">
      <div id="top" style={{ position: "fixed", top: 20, left: 20 }}>
        <Select enhancePositioner defaultOpen options={options} style={{ width: 200 }} popupClassName="popup-top" />
      </div>
      <div id="bottom" style={{ position: "fixed", bottom: 20, left: 300 }}>
        <Select enhancePositioner defaultOpen options={options} style={{ width: 200 }} popupClassName="popup-bottom" />
      </div>
      <button id="below" style={{ position: "fixed", top: 300, left: 700 }} onClick={() => { document.body.dataset.pressed = "yes"; }}>Below</button>
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);
`;

const HTML = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="entry.css"></head>
<body style="margin:0"><div id="root"></div><script type="module" src="entry.js"></script></body></html>`;


interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The four edges are copied into a plain object inside the page, because $eval sends its result
 * back as serialised data. The call rejects when the selector matches nothing, so a missing popup
 * fails the test and gives no box.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  return page.$eval(selector, (element) => {
    const rect = element.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
  });
}

describe("select placement in Chromium", () => {
  let outDir = "";
  let server: Server | undefined;
  let browser: Browser | undefined;
  let page: Page;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "ds-select-positioner-"));
    // The entry comes from memory, so resolveDir has to name the folder its "./components" imports
    // start from. With outfile set to entry.js, esbuild writes the imported stylesheet beside it
    // as entry.css, the name the HTML links.
    await build({
      stdin: { contents: ENTRY, loader: "tsx", resolveDir: REPO, sourcefile: "entry.tsx" },
      bundle: true,
      format: "esm",
      platform: "browser",
      jsx: "automatic",
      outfile: join(outDir, "entry.js"),
      define: { "process.env.NODE_ENV": '"production"' },
      logLevel: "silent",
    });
    await writeFile(join(outDir, "index.html"), HTML);
    const served = await serveFolder(outDir);
    server = served.server;
    browser = await chromium.launch({ executablePath, args: chromiumArgs() });
    page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
    await page.goto(`${served.origin}/index.html`);
    await page.waitForSelector(".popup-top.ds-select-popup-enhanced .ds-select-item-option");
    await page.waitForSelector(".popup-bottom.ds-select-popup-enhanced .ds-select-item-option");
  });

  // Setup can fail at any step, so each part is released only if it exists. The browser goes first
  // because the server's close calls back only once its connections have ended.
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it("opens below a select with room beneath it and flips above one at the window's bottom", async () => {
    // Visible options do not prove that a popup has reached its final place, so this polls until
    // the lower popup ends above its field.
    await page.waitForFunction(() => {
      const popup = document.querySelector(".popup-bottom");
      const field = document.querySelector("#bottom .ds-select");
      return popup && field && popup.getBoundingClientRect().bottom <= field.getBoundingClientRect().top;
    });
    const topField = await boxOf(page, "#top .ds-select");
    const topPopup = await boxOf(page, ".popup-top");
    const bottomField = await boxOf(page, "#bottom .ds-select");
    const bottomPopup = await boxOf(page, ".popup-bottom");

    expect(topPopup.top).toBeGreaterThanOrEqual(topField.bottom);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so a gap between 3.5 and 4.5
    // pixels counts as 4 and fractional layout does not fail the test.
    expect(topPopup.top - topField.bottom).toBeCloseTo(4, 0);
    // The lower select ends near 580 in the 600-pixel window. A popup under it would start at 584
    // and have to end by 592, which is no room for six options.
    expect(bottomPopup.bottom).toBeLessThanOrEqual(bottomField.top);
    expect(bottomField.top - bottomPopup.bottom).toBeCloseTo(4, 0);
    // Both stay inside the window with the 8-pixel margin.
    for (const popup of [topPopup, bottomPopup]) {
      expect(popup.top).toBeGreaterThanOrEqual(8);
      expect(popup.bottom).toBeLessThanOrEqual(600 - 8);
    }
    // getPropertyValue gives an empty string when the property is not set inline. The pattern
    // rejects that and accepts values such as "312px" or "312.5px".
    const available = await page.$eval(".popup-bottom", (element) => (element as HTMLElement).style.getPropertyValue("--available-height"));
    expect(available).toMatch(/^\d+(\.\d+)?px$/);
  });

  it("a press outside lands on the overlay, closes that popup, and does not reach the page", async () => {
    const overlays = () => page.evaluate(() => document.querySelectorAll(".ds-select-popup-overlay").length);
    expect(await overlays()).toBe(2);
    // The point lies inside the Below button, whose corner is at 700, 300, so a click that got
    // past the overlay would set data-pressed.
    await page.mouse.click(720, 310);
    // Each open select has its own overlay; the press closes the select whose overlay is on top.
    await page.waitForFunction(() => document.querySelectorAll(".ds-select-popup-overlay").length === 1);
    await page.mouse.click(720, 310);
    await page.waitForFunction(() => document.querySelectorAll(".ds-select-popup-overlay").length === 0);
    expect(await page.evaluate(() => document.body.dataset.pressed ?? "no")).toBe("no");
    // With both overlays gone the same point reaches the button. This shows that the earlier "no"
    // came from the overlays and not from a click that missed.
    await page.mouse.click(720, 310);
    expect(await page.evaluate(() => document.body.dataset.pressed ?? "no")).toBe("yes");
  });
});
