/*
 * Measures the gallery's components in a real layout engine: how text is shortened, how scroll
 * areas and modals lay themselves out, which theme applies and which layer lies on top. Most tests
 * change a size, a scroll position or the pointer, then poll until the component has caught up,
 * since observers and animations answer later than the change. One page serves the whole suite,
 * and sizes set by a test stay set, so each test brings its own element into the state it needs.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGallery, type GalleryBrowser } from "./support/gallery";

describe("component gallery in Chromium", () => {
  let gallery: GalleryBrowser;
  let page: Page;

  beforeAll(async () => {
    gallery = await startGallery();
    page = await gallery.open();
  });

  afterAll(async () => {
    await gallery?.stop();
  });

  // Writes inline styles on the box around a text, not on the text itself, so the component has to
  // notice the change. Properties left out of the argument keep their earlier value.
  async function setBox(testId: string, style: Partial<Record<"width" | "height", string>>): Promise<void> {
    await page.locator(`[data-testid=${testId}]`).evaluate((element, next) => Object.assign((element as HTMLElement).style, next), style);
  }

  // Takes one reading of the text as shown. It fits when its scroll width is no larger than its
  // client width, so an overflow hidden by styles is still noticed.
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
    // Starts with ample room, where the full text and no title are expected. That gives the cut
    // below a known state to depart from.
    await setBox("truncate-middle-box-light", { width: "1000px" });
    await expect.poll(() => textState("truncate-middle-light")).toMatchObject({ text: FULL, title: null });

    await setBox("truncate-middle-box-light", { width: "180px" });
    // Polls for any change from the full name, then reads once more so that all the checks below
    // judge the same reading.
    await expect.poll(async () => (await textState("truncate-middle-light")).text).not.toBe(FULL);
    const cut = await textState("truncate-middle-light");
    // A middle cut keeps both ends, so the beginning and the file extension stay readable while
    // the title holds the full name.
    expect(cut.text).toContain("…");
    expect(cut.text.startsWith("analysis")).toBe(true);
    expect(cut.text.endsWith(".csv")).toBe(true);
    expect(cut.title).toBe(FULL);
    expect(cut.fits).toBe(true);

    await setBox("truncate-middle-box-light", { width: "120px" });
    // Compared with the earlier cut and not with a fixed length, which would depend on the font.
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
    // From 3 lines to 5: for 100px to hold five whole lines but not six, a line is at most 20px
    // and more than 16.6px high.
    await expect.poll(async () => (await textState("truncate-auto-light")).clamp).toBe("5");
  });

  it("draws a slim bar with its thumb beside overflowing content, shown while the pointer is over it", async () => {
    const area = page.locator("[data-testid=fade-list-light]");
    const bar = area.locator(".ds-scroll-area-scrollbar");
    await expect.poll(() => bar.count()).toBe(1);
    // A function, because the opacity has to be read again after the pointer has moved.
    const metrics = () =>
      bar.evaluate((element) => {
        const thumb = element.querySelector(".ds-scroll-area-thumb") as HTMLElement;
        return {
          orientation: element.getAttribute("data-orientation"),
          width: element.getBoundingClientRect().width,
          barHeight: element.getBoundingClientRect().height,
          thumbHeight: thumb.getBoundingClientRect().height,
          opacity: getComputedStyle(element).opacity,
        };
      });
    const rest = await metrics();
    // At rest the bar is in the document with its full width and is only transparent, so it can be
    // measured before the hover.
    expect(rest).toMatchObject({ orientation: "vertical", width: 10, opacity: "0" });
    expect(rest.thumbHeight).toBeGreaterThan(0);
    // The thumb is shorter than the bar as long as there is content to scroll to.
    expect(rest.thumbHeight).toBeLessThan(rest.barHeight);
    await area.hover();
    await expect.poll(async () => (await metrics()).opacity).toBe("1");
    // Moves the pointer off the list, so that the hover does not carry over into the tests that
    // follow.
    await page.mouse.move(0, 0);
  });

  it("fades the scroll area's edges by where the list stands", async () => {
    const viewport = page.locator("[data-testid=fade-list-light] .ds-scroll-area-viewport");
    // Keeps only the class names containing fade, so the exact comparisons below also fail if two
    // fades are set at once.
    const fade = () => viewport.evaluate((element) => [...element.classList].filter((name) => name.includes("fade")));
    await expect.poll(fade).toEqual(["ds-scroll-area-fade-bottom-only"]);

    // Half of the scrollable distance: content of 400px in a viewport of 160px scrolls by 240px at
    // most, so this sets 120. Content then remains on both sides.
    await viewport.evaluate((element) => (element.scrollTop = (element.scrollHeight - element.clientHeight) / 2));
    await expect.poll(fade).toEqual(["ds-scroll-area-fade-both-vertical"]);

    // The browser limits scrollTop to the largest possible offset, so the full height simply means
    // the end.
    await viewport.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(fade).toEqual(["ds-scroll-area-fade-top-only"]);

    // Room for every item: the size observer takes the fade away without any scrolling.
    await page.locator("[data-testid=fade-list-light]").evaluate((element) => {
      (element.parentElement as HTMLElement).style.height = "2000px";
    });
    await expect.poll(fade).toEqual([]);
    // The class going away is not enough by itself; the computed mask shows that nothing is drawn
    // over the edges any more.
    const mask = await viewport.evaluate((element) => getComputedStyle(element).maskImage);
    expect(mask).toBe("none");
  });

  it("gives the dark panel the dark theme's values inside a light page", async () => {
    const background = (testId: string) =>
      page.locator(`[data-testid=${testId}] .gallery-section`).first().evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background("panel-light")).toBe("rgb(255, 255, 255)");
    expect(await background("panel-dark")).toBe("rgb(36, 36, 41)");
  });

  it("fixes header and footer of a modal whose body outgrows the window, 16px from the top and bottom edges", async () => {
    // The anchored pattern asks for the whole label, while a plain string would match any button
    // containing it.
    await page.locator("[data-testid=panel-light] button", { hasText: /^Long modal$/ }).click();
    // The wrapper is found through the body it contains, so another modal in the document would
    // not be mistaken for it.
    const wrap = page.locator(".ds-modal-wrap", { has: page.locator("[data-testid=long-modal-body]") });
    await expect.poll(() => wrap.evaluate((element) => [...element.classList])).toEqual(
      expect.arrayContaining(["ds-modal-content-overflow", "ds-modal-fixed"]),
    );
    const edges = () =>
      wrap.evaluate((element) => {
        const box = (element.querySelector(".ds-modal-container, .ds-modal-content") as HTMLElement).getBoundingClientRect();
        // The distances from the window's top and bottom edges, rounded so that a fraction of a
        // pixel does not matter.
        return [Math.round(box.top), Math.round(window.innerHeight - box.bottom)];
      });
    // Once the opening animation has run.
    await expect.poll(edges).toEqual([16, 16]);
    // Read only after the edges have settled, as positions taken during the opening animation
    // would be passing ones.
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
    // The overflow has to be taken up by the body; otherwise header and footer would scroll away
    // with it.
    expect(layout.bodyScrolls).toBe(true);
    expect(layout.divider).toBe("1px");
    await page.keyboard.press("Escape");
    await wrap.waitFor({ state: "detached" });
  });

  it("stacks a toast above an open modal", async () => {
    // The toast comes first and the modal second, so the toast is not on top merely for having
    // been opened last.
    await page.locator("[data-testid=panel-light] button", { hasText: /^Toast$/ }).click();
    await page.locator("[data-testid=panel-light] button", { hasText: /^Confirm$/ }).click();
    await page.waitForSelector(".ds-modal-wrap .ds-modal");
    const toast = page.locator(".ds-toast").first();
    await toast.waitFor();
    // Asks the browser what lies at the toast's centre. The toast itself or anything inside it
    // counts, while a modal or mask over it would be hit instead and give false.
    const onTop = await toast.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return element.contains(hit);
    });
    expect(onTop).toBe(true);
    // Computed z-index values are strings. An auto would become NaN, and the comparison below
    // would then fail instead of passing by chance.
    const [toastLayer, modalLayer] = await page.evaluate(() => [
      Number(getComputedStyle(document.querySelector(".ds-toast-viewport") as Element).zIndex),
      Number(getComputedStyle(document.querySelector(".ds-modal-wrap") as Element).zIndex),
    ]);
    expect(toastLayer).toBeGreaterThan(modalLayer);
  });
});
