// The Running apps page and the strip's memory pill and chip for the Hub look test.
import type { Page } from "playwright-core";
import type { LookShot } from "./strip-shots";

/**
 * Opens the page through the memory pill and returns once the tooltip is gone and both the heading
 * and the memory-saving region are visible.
 */
const openPage = async (page: Page) => {
  await page.locator("[data-tour='strip.ram']").click();
  // Away from the pill, past its tooltip's opening delay, so the tooltip does not stay over the page.
  await page.mouse.move(4, 400);
  // The pause has to come before the check below: a wait for "hidden" passes at once if the
  // tooltip has not appeared yet, and it could then open over the picture.
  await page.waitForTimeout(300);
  await page.getByRole("tooltip", { name: "RAM" }).waitFor({ state: "hidden" });
  await page.getByRole("heading", { name: "Open in Kelvora" }).waitFor();
  await page.getByRole("region", { name: "Save memory automatically" }).waitFor();
};

const openSettings = async (page: Page) => {
  await openPage(page);
  await page.getByRole("button", { name: "Advanced settings" }).click();
  // Scrolling to Reset waits for the button to exist, so it also proves that the settings have
  // unfolded, and it brings them into the picture.
  await page.getByRole("button", { name: "Reset" }).scrollIntoViewIfNeeded();
};

/**
 * For shots of the strip itself: it waits for the copy bar and the pill but does not click, so the
 * Running apps page stays closed.
 */
const pillShown = async (page: Page) => {
  await page.getByTestId("copy-bar").waitFor();
  await page.locator("[data-tour='strip.ram']").waitFor();
};

export const RESOURCES_SHOTS: LookShot[] = [
  { name: "resources", scene: "resources", drive: openPage },
  { name: "resources-no-budget", scene: "resources-no-budget", drive: openPage },
  {
    name: "resources-settings",
    scene: "resources-settings",
    drive: openSettings,
  },
  {
    name: "resources-budget-open",
    scene: "resources-settings",
    // Leaves the dropdown open on purpose; the wait for the 8 GB option shows that its list has
    // been drawn.
    drive: async (page) => {
      await openSettings(page);
      await page.getByRole("combobox", { name: "Warn me when Kelvora uses more than" }).click();
      await page.locator(".ds-select-item-option[title='8 GB']").waitFor();
    },
  },
  {
    name: "resources-close-confirm",
    scene: "resources",
    drive: async (page) => {
      await openPage(page);
      await page.getByRole("button", { name: "Close Tessaro · Lung" }).click();
      // The click leaves the pointer on the close button, so it is moved off to keep hover effects
      // out of the picture. "Close tab" is waited for but not pressed.
      await page.mouse.move(4, 400);
      await page.getByRole("button", { name: "Close tab" }).waitFor();
    },
  },
  { name: "memory-pill-normal", scene: "memory-pill-normal", drive: pillShown },
  {
    name: "memory-pill-warn",
    scene: "memory-pill-warn",
    drive: async (page) => {
      await pillShown(page);
      // The opposite of `openPage`: here the tooltip belongs in the picture, so the pointer stays
      // on the pill.
      await page.locator("[data-tour='strip.ram']").hover();
      await page.getByRole("tooltip", { name: "RAM" }).waitFor();
    },
  },
  { name: "memory-chip", scene: "memory-chip", drive: (page) => page.getByTestId("memory-chip").waitFor() },
  {
    name: "memory-chip-blocked",
    scene: "memory-chip-blocked",
    drive: async (page) => {
      await page.getByTestId("memory-chip").waitFor();
      // The `..` locator steps up to the button's parent element, and the hover lands there and
      // not on the button itself.
      await page.getByRole("button", { name: "Pause tab" }).locator("..").hover();
      await page.getByRole("tooltip", { name: "Still opening, try again in a moment" }).waitFor();
    },
  },
];
