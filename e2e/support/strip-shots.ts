// The tab strip's and the copy-bar page's screens for the Hub look test.
import type { Page } from "playwright-core";

/**
 * The storage and resources shots import this type. The Requests shots declare one of the same
 * shape, and since TypeScript compares by structure, entries of either can be used as the other.
 */
export interface LookShot {
  name: string;
  scene: string;
  drive?: (page: Page) => Promise<void>;
}

const stripReady = (page: Page) => page.getByTestId("copy-bar").waitFor();

export const STRIP_SHOTS: LookShot[] = [
  { name: "strip-1-app", scene: "strip-1", drive: stripReady },
  { name: "strip-3-apps", scene: "strip-3", drive: stripReady },
  { name: "strip-8-apps", scene: "strip-8", drive: stripReady },
  {
    name: "strip-8-apps-compact",
    scene: "strip-8",
    // Loads at the usual size first and then narrows the window, so the shot covers the strip
    // changing its layout. The wait on `data-mode=compact` holds the picture back until the strip
    // has switched.
    drive: async (page) => {
      await stripReady(page);
      await page.setViewportSize({ width: 900, height: 700 });
      await page.locator("[data-testid=app-tab-row][data-mode=compact]").waitFor();
    },
  },
  { name: "strip-compact", scene: "strip-compact", drive: (page) => page.locator("[data-testid=app-tab-row][data-mode=compact]").waitFor() },
  { name: "copy-bar-8-pills", scene: "strip-pills-8", drive: stripReady },
  {
    name: "copy-bar-renaming",
    scene: "strip-3",
    // A double click on the tab starts the renaming, and the text box is the sign that it is under
    // way.
    drive: async (page) => {
      await stripReady(page);
      await page.getByTestId("tab-tessaro-1").dblclick();
      await page.getByRole("textbox", { name: "Tab name" }).waitFor();
    },
  },
  {
    name: "jump-menu",
    scene: "strip-3",
    drive: async (page) => {
      await stripReady(page);
      await page.getByTestId("badge-tessaro").click();
      await page.getByRole("menuitem", { name: /New tab…/ }).waitFor();
      // The stills are waited for apart from the menu item, as the item being visible does not
      // prove that they are.
      await page.getByTestId("app-stills").waitFor();
    },
  },
  {
    name: "side-by-side-dragging",
    scene: "strip-side",
    drive: async (page) => {
      // `boundingBox` gives null for an element that is not visible; the `!` makes such a case
      // fail on the next line.
      const box = (await page.getByTestId("view-divider").boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The pointer goes to 160 pixels left of the divider's left edge: with the edge at 640 it
      // ends at 480. Four steps send moves in between, as a real drag does. The button is not
      // released, so the dragging state lasts for the picture.
      await page.mouse.move(box.x - 160, box.y + box.height / 2, { steps: 4 });
      await page.locator(".hub-view-drag-body").first().waitFor();
    },
  },
  { name: "grid", scene: "strip-grid", drive: (page) => page.getByTestId("pane-4").waitFor() },
  {
    name: "strip-notice",
    scene: "strip-3",
    drive: async (page) => {
      await stripReady(page);
      // Runs inside the page. If the page has no `__look`, the optional call does nothing and the
      // wait for the notice below times out.
      await page.evaluate(() => window.__look?.push("shell:openFailed", { appId: "lumenfold", appName: "Lumenfold", reason: "failed-to-start" }));
      await page.getByTestId("strip-notice").waitFor();
    },
  },
  { name: "window-copy-bar", scene: "copybar-4", drive: (page) => page.getByTestId("copy-bar").waitFor() },
  { name: "window-copy-bar-lone", scene: "copybar-lone", drive: (page) => page.getByTestId("copy-bar").waitFor() },
  { name: "window-copy-bar-memory", scene: "copybar-memory", drive: (page) => page.getByTestId("memory-chip").waitFor() },
  { name: "window-copy-bar-side", scene: "copybar-side", drive: (page) => page.getByTestId("view-area").waitFor() },
];
