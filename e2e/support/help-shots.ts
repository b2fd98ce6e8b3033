// Help's screens for the Hub look test: the welcome, the menu, What's new with
// and without its picture, the changelog, and tour steps over Home and over an app.
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { MEDIA_HOST } from "../../src/types/shell/hosts";
import type { LookShot } from "./strip-shots";

const MEDIA_DIR = resolve(import.meta.dirname, "../../dev/media");

/** The media host answered from dev/media, except for pages whose address says they are offline. */
export async function serveMedia(context: BrowserContext): Promise<void> {
  await context.route(`https://${MEDIA_HOST}/**`, async (route) => {
    // The choice rests on the address of the frame that asks, not on the picture's own, so one
    // route serves both kinds of scene; an aborted request reaches the page as a network failure,
    // not as an HTTP status.
    if (route.request().frame().url().includes("offline")) return route.abort("internetdisconnected");
    const path = new URL(route.request().url()).pathname;
    try {
      // Only the pathname is used, so a query is ignored: "/a/b.webp?v=2" reads a/b.webp under
      // MEDIA_DIR.
      const body = await readFile(join(MEDIA_DIR, path.replace(/^\/+/, "")));
      await route.fulfill({ status: 200, contentType: "image/webp", body });
    } catch {
      // A file that can't be read lands here, and the page gets an answer instead of a request
      // left hanging.
      await route.fulfill({ status: 404 });
    }
  });
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Help" }).click();
  await page.getByRole("dialog", { name: "Help" }).waitFor();
}

/**
 * Opens the menu itself, so call it with the menu closed. The row is looked up inside the dialog,
 * so a button of the same name elsewhere on the page can't match.
 */
async function menuRow(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.getByRole("dialog", { name: "Help" }).getByRole("button", { name: title }).click();
}

const tourStep = (page: Page, title: string) => page.locator(".ds-tour-title", { hasText: title }).waitFor();

export const HELP_SHOTS: LookShot[] = [
  { name: "help-welcome", scene: "help-new", drive: (page) => page.getByRole("dialog", { name: "Welcome to Kelvora" }).waitFor() },
  { name: "help-menu", scene: "help-seen", drive: openMenu },
  {
    name: "help-whats-new",
    scene: "help-unseen",
    drive: async (page) => {
      await page.getByText("What's new?").waitFor();
      await page.waitForFunction(() => {
        // `complete` is also true for an image that failed to load; a natural width above 0 shows
        // that it decoded.
        const img = document.querySelector<HTMLImageElement>(".hub-whats-new-picture-shown");
        return img !== null && img.complete && img.naturalWidth > 0;
      });
    },
  },
  {
    name: "help-whats-new-offline",
    scene: "help-unseen-offline",
    drive: async (page) => {
      // This wait must come first: before the panel is drawn there are no pictures either, and the
      // count of 0 below would pass at once.
      await page.getByText("What's new?").waitFor();
      await page.waitForFunction(() => document.querySelectorAll(".hub-whats-new-picture").length === 0);
    },
  },
  {
    name: "help-changelog",
    scene: "help-seen",
    drive: async (page) => {
      await menuRow(page, "Changelog");
      await page.getByTestId("changelog").waitFor();
    },
  },
  {
    name: "help-tour-home",
    scene: "home",
    drive: async (page) => {
      await menuRow(page, "Take the tour");
      await tourStep(page, "Your apps");
    },
  },
  {
    name: "help-tour-app",
    scene: "help-app",
    drive: async (page) => {
      await menuRow(page, "Around an open app");
      await page.getByTestId("help-stills").locator("img").waitFor();
      // The first step must be showing before Next is pressed; the drive ends on the second.
      await tourStep(page, "Back to Home");
      await page.getByRole("button", { name: "Next" }).click();
      await tourStep(page, "Your tabs");
    },
  },
];
