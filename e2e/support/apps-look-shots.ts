// The Apps view's screens for the Hub page's look test: each names a scene of
// the look page and brings it into the state to look at.
import type { Page } from "playwright-core";

/**
 * One picture to take. Several shots can share a scene and differ only in what drive does, as
 * apps-cards, apps-bell and apps-bulk do. Without drive the scene is taken as it loads.
 */
export interface LookShot {
  name: string;
  scene: string;
  drive?: (page: Page) => Promise<void>;
}

/**
 * A string name matches any button whose accessible name contains it, whatever the case. The first
 * match is taken because Playwright refuses to click when several fit.
 */
const click = (page: Page, name: string | RegExp) => page.getByRole("button", { name }).first().click();

/**
 * Each drive ends on a waitFor for something the wanted state shows, so the picture isn't taken
 * halfway. A new entry has to do the same.
 */
export const APPS_SHOTS: LookShot[] = [
  {
    name: "apps-bookmarks",
    scene: "apps-bookmarks",
    drive: async (page) => {
      await click(page, "Bookmarks");
      const panel = page.getByRole("dialog", { name: "Bookmarks" });
      await panel.getByText("2 bookmarks saved on other domains are hidden.").waitFor();
      await panel.getByRole("button", { name: "Open Weekly enrolment" }).hover();
      // Pressed from the keyboard, so no tooltip of the pointer stays over the list.
      await panel.getByRole("button", { name: "Delete Weekly enrolment" }).press("Enter");
      // The pointer moves on to the remaining row, so the picture has that row hovered together
      // with the message about the deletion.
      await panel.getByRole("button", { name: "Open Liver cohort · region 4" }).hover();
      await panel.getByText("Bookmark deleted").waitFor();
    },
  },
  {
    name: "apps-bookmarks-empty",
    scene: "apps-bookmarks-empty",
    drive: async (page) => {
      await click(page, "Bookmarks");
      await page.getByText("No bookmarks yet").waitFor();
    },
  },
  {
    name: "apps-bookmark-rename",
    scene: "apps-bookmarks",
    drive: async (page) => {
      // The rename dialog is opened by a pushed event and not by a click. Waiting for the button
      // first means the page has rendered; an event sent earlier might find nobody listening.
      await page.getByRole("button", { name: "Bookmarks" }).waitFor();
      await page.evaluate(() => window.__look?.push("shell:bookmarkModal", { id: "b000000000001", name: "Liver cohort · region 4" }));
      await page.getByRole("textbox").waitFor();
    },
  },
  { name: "apps-skeleton", scene: "apps-loading", drive: (page) => page.locator(".hub-card-skeleton").first().waitFor() },
  {
    name: "apps-cards",
    scene: "apps-cards",
    drive: async (page) => {
      await click(page, "Install Chartello");
      // The progress comes from this event: 40 received of 100 in total gives the 40% awaited
      // next. The click before it starts the install.
      await page.evaluate(() => window.__look?.push("shell:installProgress", { appId: "chartello", phase: "downloading", received: 40, total: 100 }));
      await page.getByText("Installing · 40%").waitFor();
    },
  },
  {
    name: "apps-open",
    scene: "apps-open",
    drive: async (page) => {
      await click(page, "Install Oduna");
      // The button keeps its accessible name while its visible text changes, so it is found by the
      // name and then checked for the text.
      await page.getByRole("button", { name: "Install Oduna" }).getByText("Try again").waitFor();
    },
  },
  {
    name: "apps-bell",
    scene: "apps-cards",
    drive: async (page) => {
      // The bell's accessible name carries the number of new updates; in a scene without any, it
      // is found as plain "Updates".
      await click(page, "Updates, 1 new");
      await page.getByRole("dialog", { name: "Updates" }).waitFor();
    },
  },
  {
    name: "apps-bell-empty",
    scene: "apps-open",
    drive: async (page) => {
      await click(page, "Updates");
      await page.getByText("You're up to date").waitFor();
    },
  },
  {
    name: "apps-bulk",
    scene: "apps-cards",
    drive: async (page) => {
      await click(page, /Install & update all/);
      await page.getByRole("button", { name: /Working on/ }).waitFor();
    },
  },
  {
    name: "apps-pre-open",
    scene: "apps-warning",
    drive: async (page) => {
      await click(page, "Access Tessaro");
      await page.getByRole("button", { name: "Open anyway" }).waitFor();
    },
  },
  {
    name: "apps-domain",
    scene: "apps-domain",
    drive: async (page) => {
      await click(page, "Access Tessaro");
      await page.getByText("Sign in to open Tessaro").waitFor();
    },
  },
  { name: "apps-alert-warning", scene: "apps-offline", drive: (page) => page.getByText(/Can't reach/).waitFor() },
  {
    name: "apps-alert-error",
    scene: "apps-offline",
    drive: async (page) => {
      // The scene is the same as the warning shot's; the failed start of Tessaro after this click
      // is what brings up the error.
      await click(page, "Access Tessaro");
      await page.getByText("Couldn't start Tessaro. Try again.").waitFor();
    },
  },
  { name: "apps-empty", scene: "apps-empty", drive: (page) => page.locator(".ds-empty").waitFor() },
  {
    name: "apps-quick-tools",
    scene: "apps-quick-tools",
    drive: async (page) => {
      await click(page, "Install Field Notes");
      await page.getByText("The app just changed. Try again.").waitFor();
    },
  },
  {
    name: "apps-quick-tool-menu",
    scene: "apps-quick-tools",
    drive: async (page) => {
      await click(page, "More for World Clock");
      await page.getByRole("menuitem", { name: /Use previous version/ }).waitFor();
    },
  },
  {
    name: "apps-quick-tool-uninstall",
    scene: "apps-quick-tools",
    drive: async (page) => {
      await click(page, "More for Lens");
      // Choosing the menu item only opens the question. The drive stops there and confirms
      // nothing, so the dialog is what gets pictured.
      await page.getByRole("menuitem", { name: /Uninstall/ }).click();
      await page.getByRole("dialog", { name: "Uninstall Lens?" }).waitFor();
    },
  },
];
