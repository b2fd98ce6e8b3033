// The gallery's widgets as a keyboard or screen-reader user meets them in
// Chromium: an accessibility scan of the page and of every popup, in both themes.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGallery, type GalleryBrowser } from "./support/gallery";

const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const MODES = ["light", "dark"] as const;

interface Violation {
  id: string;
  nodes: string[];
}

declare global {
  interface Window {
    axe: {
      run(context: Document, options: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[]; html: string }> }> }>;
    };
  }
}

/** Every rule of the scanner's rule set, except two that judge the page rather than a widget. */
async function scan(page: Page): Promise<Violation[]> {
  return page.evaluate(async () => {
    const { violations } = await window.axe.run(document, {
      resultTypes: ["violations"],
      rules: {
        // Popups are portalled beside the gallery's landmark, as on every page.
        region: { enabled: false },
        // The colour tokens are fixed as given; their contrast is judged apart from this scan.
        "color-contrast": { enabled: false },
      },
    });
    return violations.map((violation) => ({ id: violation.id, nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.html.slice(0, 160)}`) }));
  });
}

describe("gallery accessibility in Chromium", () => {
  let gallery: GalleryBrowser;
  let page: Page;

  beforeAll(async () => {
    gallery = await startGallery();
    page = await gallery.open();
    await page.addScriptTag({ path: AXE_SCRIPT });
  });

  afterAll(async () => {
    await gallery?.stop();
  });

  const panel = (mode: string) => page.locator(`[data-testid=panel-${mode}]`);

  it("finds no fault on the page as it first shows", async () => {
    expect(await scan(page)).toEqual([]);
  });

  // Each step opens one popup of the panel, is scanned open, then closes it again.
  const POPUPS: Array<[string, (mode: string) => Promise<void>, number]> = [
    [
      "the account menu with its submenu",
      async (mode) => {
        await panel(mode).getByRole("button", { name: "Account menu", exact: true }).click();
        await page.getByRole("menuitem", { name: "Open apps in" }).click();
        await page.getByRole("menuitemradio", { name: "Tabs" }).waitFor();
      },
      2,
    ],
    [
      "the search menu",
      async (mode) => {
        await panel(mode).getByRole("combobox", { name: "Jump to app" }).click();
        await page.getByRole("option", { name: "Atlas" }).waitFor();
      },
      1,
    ],
    [
      "the menu with checkboxes",
      async (mode) => {
        await panel(mode).getByRole("button", { name: "With checkboxes", exact: true }).click();
        await page.getByRole("menuitem", { name: "Beacon" }).waitFor();
      },
      1,
    ],
    [
      "the multiple select",
      async (mode) => {
        await panel(mode).getByRole("combobox", { name: "Multiple" }).click();
        await page.locator(".ds-select-dropdown:not(.ds-select-dropdown-hidden) .ds-select-item-option").first().waitFor();
      },
      1,
    ],
    [
      "the dialog",
      async (mode) => {
        await panel(mode).getByRole("button", { name: "Open dialog" }).click();
        await page.getByRole("dialog", { name: "Export the Hub log" }).waitFor();
      },
      1,
    ],
    [
      "a confirmation modal",
      async (mode) => {
        await panel(mode).getByRole("button", { name: "Confirm", exact: true }).click();
        await page.getByRole("dialog").getByText("The app closes while it updates.").waitFor();
      },
      1,
    ],
  ];

  for (const mode of MODES) {
    it.each(POPUPS)(`finds no fault with %s open (${mode})`, async (_name, open, escapes) => {
      await open(mode);
      try {
        // While a popup opens, the primitive briefly keeps focus guards that the scan flags; a fault that stays is still caught.
        await expect.poll(() => scan(page), { timeout: 5000 }).toEqual([]);
      } finally {
        for (let press = 0; press < escapes; press += 1) await page.keyboard.press("Escape");
        await expect.poll(() => page.locator("[role=menu], [role=dialog], .ds-select-dropdown:not(.ds-select-dropdown-hidden)").filter({ visible: true }).count()).toBe(0);
      }
    });
  }

  it.each(MODES)("names each checkbox by its label alone, so an exact lookup finds it (%s)", async (mode) => {
    for (const name of ["Also delete its saved data", "Partly chosen", "Outlined", "Disabled checked", "cookies"]) {
      await expect(panel(mode).getByRole("checkbox", { name, exact: true }).count()).resolves.toBe(1);
    }
  });

  it.each(MODES)("reaches the password toggle in one tab stop after its field and works it from the keyboard (%s)", async (mode) => {
    const field = panel(mode).getByPlaceholder("Access token");
    await field.focus();
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => ({ role: document.activeElement?.getAttribute("role"), name: document.activeElement?.getAttribute("aria-label") }));
    expect(focused).toEqual({ role: "button", name: "Show password" });
    await page.keyboard.press("Enter");
    await expect.poll(() => field.getAttribute("type")).toBe("text");
    await page.keyboard.press("Enter");
    await expect.poll(() => field.getAttribute("type")).toBe("password");
    // The next stop is past the field's end: the search field beside it.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe("Search requests");
  });
});
