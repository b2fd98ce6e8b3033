// The storage dialog for the Hub look test: choosing, confirming, and the banner
// after a clearing that one open app refused.
import type { Page } from "playwright-core";
import type { LookShot } from "./strip-shots";

async function openDialog(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Account menu" }).click();
  await page.getByRole("menuitem", { name: "Storage and cache" }).click();
  await page.getByText("Oduna", { exact: true }).waitFor();
}

async function choose(page: Page): Promise<void> {
  await openDialog(page);
  await page.getByText("Cache", { exact: true }).first().click();
  // Both in the first card, so the body is not scrolled under its header for the picture.
  await page.getByText("Local storage", { exact: true }).first().click();
}

export const STORAGE_SHOTS: LookShot[] = [
  { name: "storage-choose", scene: "storage", drive: choose },
  {
    name: "storage-confirm",
    scene: "storage",
    drive: async (page) => {
      await choose(page);
      await page.getByRole("button", { name: "Clear", exact: true }).click();
      await page.getByText("This can't be undone. Close an app first if it's open.").waitFor();
    },
  },
  {
    name: "storage-cleared",
    scene: "storage",
    drive: async (page) => {
      await choose(page);
      await page.getByRole("button", { name: "Clear", exact: true }).click();
      await page.getByRole("button", { name: /^Clear \d/ }).click();
      await page.getByText(/Close Oduna, then try again\./).waitFor();
    },
  },
];
