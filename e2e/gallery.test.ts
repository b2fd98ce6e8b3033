import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromiumArgs, chromiumPath, serveFolder } from "./support/static-pages";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const REPO = resolve(import.meta.dirname, "..");


const executablePath = chromiumPath();


describe("component gallery in Chromium", () => {
  let outDir = "";
  let server: Server | undefined;
  let browser: Browser | undefined;
  let page: Page;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "ds-gallery-"));
    await build({ configFile: join(REPO, "vite.config.ts"), logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const served = await serveFolder(outDir);
    server = served.server;
    browser = await chromium.launch({
      executablePath,
      args: chromiumArgs(),
    });
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(`${served.origin}/gallery.html`);
    await page.waitForSelector("[data-testid=panel-dark]");
    await page.evaluate(() => document.fonts.ready);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  async function setBox(testId: string, style: Partial<Record<"width" | "height", string>>): Promise<void> {
    await page.locator(`[data-testid=${testId}]`).evaluate((element, next) => Object.assign((element as HTMLElement).style, next), style);
  }

  async function textState(testId: string) {
    return page.locator(`[data-testid=${testId}]`).evaluate((element) => ({
      text: element.textContent ?? "",
      title: element.getAttribute("title"),
      fits: element.scrollWidth <= element.clientWidth,
      clamp: (element as HTMLElement).style.getPropertyValue("--ds-line-clamp"),
    }));
  }

  const FULL = "analysis-results-2024-final-version-with-corrections.csv";

  it("cuts a text in the middle to fit and restores it when the room grows", async () => {
    await setBox("truncate-middle-box-light", { width: "1000px" });
    await expect.poll(() => textState("truncate-middle-light")).toMatchObject({ text: FULL, title: null });

    await setBox("truncate-middle-box-light", { width: "180px" });
    await expect.poll(async () => (await textState("truncate-middle-light")).text).not.toBe(FULL);
    const cut = await textState("truncate-middle-light");
    expect(cut.text).toContain("…");
    expect(cut.text.startsWith("analysis")).toBe(true);
    expect(cut.text.endsWith(".csv")).toBe(true);
    expect(cut.title).toBe(FULL);
    expect(cut.fits).toBe(true);

    await setBox("truncate-middle-box-light", { width: "120px" });
    await expect.poll(async () => (await textState("truncate-middle-light")).text.length).toBeLessThan(cut.text.length);
    expect((await textState("truncate-middle-light")).fits).toBe(true);
  });

  it("titles an end-cut text only while it overflows", async () => {
    await setBox("truncate-end-box-dark", { width: "1000px" });
    await expect.poll(async () => (await textState("truncate-end-dark")).title).toBeNull();
    await setBox("truncate-end-box-dark", { width: "150px" });
    await expect.poll(async () => (await textState("truncate-end-dark")).title).toBe(FULL);
  });

  it("fits the number of lines to the parent's height", async () => {
    await expect.poll(async () => (await textState("truncate-auto-light")).clamp).toBe("3");
    await page.locator("[data-testid=truncate-auto-light]").evaluate((element) => {
      // 100px inside the borders: five whole lines, borders not counted twice.
      (element.parentElement as HTMLElement).style.height = "102px";
    });
    await expect.poll(async () => (await textState("truncate-auto-light")).clamp).toBe("5");
  });

  it("fades the scroll area's edges by where the list stands", async () => {
    const viewport = page.locator("[data-testid=fade-list-light] .ds-scroll-area-viewport");
    const fade = () => viewport.evaluate((element) => [...element.classList].filter((name) => name.includes("fade")));
    await expect.poll(fade).toEqual(["ds-scroll-area-fade-bottom-only"]);

    await viewport.evaluate((element) => (element.scrollTop = (element.scrollHeight - element.clientHeight) / 2));
    await expect.poll(fade).toEqual(["ds-scroll-area-fade-both-vertical"]);

    await viewport.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(fade).toEqual(["ds-scroll-area-fade-top-only"]);

    // Room for every item: the size observer takes the fade away without any scrolling.
    await page.locator("[data-testid=fade-list-light]").evaluate((element) => {
      (element.parentElement as HTMLElement).style.height = "2000px";
    });
    await expect.poll(fade).toEqual([]);
    const mask = await viewport.evaluate((element) => getComputedStyle(element).maskImage);
    expect(mask).toBe("none");
  });

  it("gives the dark panel the dark theme's values inside a light page", async () => {
    const background = (testId: string) =>
      page.locator(`[data-testid=${testId}] .gallery-section`).first().evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background("panel-light")).toBe("rgb(255, 255, 255)");
    expect(await background("panel-dark")).toBe("rgb(36, 36, 41)");
  });

  it("fixes header and footer of a modal whose body outgrows the window", async () => {
    await page.locator("[data-testid=panel-light] button", { hasText: /^Long modal$/ }).click();
    const wrap = page.locator(".ds-modal-wrap", { has: page.locator("[data-testid=long-modal-body]") });
    await expect.poll(() => wrap.evaluate((element) => [...element.classList])).toEqual(
      expect.arrayContaining(["ds-modal-content-overflow", "ds-modal-fixed"]),
    );
    const layout = await wrap.evaluate((element) => {
      const content = element.querySelector(".ds-modal-container, .ds-modal-content") as HTMLElement;
      const body = element.querySelector(".ds-modal-body") as HTMLElement;
      const footer = element.querySelector(".ds-modal-footer") as HTMLElement;
      return {
        bottom: content.getBoundingClientRect().bottom,
        footerVisible: footer.getBoundingClientRect().bottom <= window.innerHeight,
        bodyScrolls: body.scrollHeight > body.clientHeight,
        divider: getComputedStyle(footer).borderTopWidth,
      };
    });
    expect(layout.bottom).toBeLessThanOrEqual(900);
    expect(layout.footerVisible).toBe(true);
    expect(layout.bodyScrolls).toBe(true);
    expect(layout.divider).toBe("1px");
    await page.keyboard.press("Escape");
    await wrap.waitFor({ state: "detached" });
  });

  it("stacks a toast above an open modal", async () => {
    await page.locator("[data-testid=panel-light] button", { hasText: /^Toast$/ }).click();
    await page.locator("[data-testid=panel-light] button", { hasText: /^Confirm$/ }).click();
    await page.waitForSelector(".ds-modal-wrap .ds-modal");
    const toast = page.locator(".ds-toast").first();
    await toast.waitFor();
    const onTop = await toast.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return element.contains(hit);
    });
    expect(onTop).toBe(true);
    const [toastLayer, modalLayer] = await page.evaluate(() => [
      Number(getComputedStyle(document.querySelector(".ds-toast-viewport") as Element).zIndex),
      Number(getComputedStyle(document.querySelector(".ds-modal-wrap") as Element).zIndex),
    ]);
    expect(toastLayer).toBeGreaterThan(modalLayer);
  });
});
