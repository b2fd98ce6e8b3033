// How the library's widgets look in Chromium wherever they are used: as menu
// triggers, inside dialogs and popups, beside the kit's own widgets, in both themes.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startGallery, type GalleryBrowser } from "./support/gallery";

const MODES = ["light", "dark"] as const;

/**
 * The properties that tell one button kind from another. Size and spacing are left out, so a
 * trigger with a longer label can still equal the plain button.
 */
const BUTTON_LOOK = ["background-image", "background-color", "border-top-color", "border-top-style", "color", "box-shadow"];

/**
 * Reads computed values, so two elements compare equal when they are drawn alike, whatever classes
 * or rules led there. The names are passed as an argument because the callback runs in the page
 * and cannot see this module's variables.
 */
async function look(locator: Locator, properties: string[]): Promise<Record<string, string>> {
  return locator.evaluate((element, names) => {
    const style = getComputedStyle(element);
    return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
  }, properties);
}

/** Every part of each library checkbox: computed look and place relative to its section. */
async function checkboxLooks(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    // Declared inside the callback because it runs in the page, where nothing from the module
    // scope exists.
    const names = [
      "background-color",
      "background-image",
      "border-top-width",
      "border-top-style",
      "border-top-color",
      "border-radius",
      "color",
      "width",
      "height",
      "padding-left",
      "padding-right",
      "margin-left",
      "font-size",
      "line-height",
      "display",
    ];
    // Keys are the checkbox's index and the part, such as "0 inner", with "0 inner box" for its
    // place. Two readings can only be matched while the checkboxes keep their order.
    const out: Record<string, string> = {};
    document.querySelectorAll<HTMLElement>(".gallery-panel .ds-checkbox-wrapper").forEach((wrapper, index) => {
      const section = wrapper.closest(".gallery-section") as HTMLElement;
      // Places are measured from the section's corner, so a section that moves as a whole does not
      // count as a changed checkbox.
      const origin = section.getBoundingClientRect();
      const parts: Array<[string, Element | null, string | null]> = [
        ["wrapper", wrapper, null],
        ["box", wrapper.querySelector(".ds-checkbox"), null],
        ["box::after", wrapper.querySelector(".ds-checkbox"), "::after"],
        ["inner", wrapper.querySelector(".ds-checkbox-inner"), null],
        ["mark", wrapper.querySelector(".ds-checkbox-indicator svg"), null],
        ["label", wrapper.querySelector(".ds-checkbox-label"), null],
      ];
      for (const [part, element, pseudo] of parts) {
        // A part that a checkbox lacks, such as the mark of an unchecked one, leaves no key at
        // all.
        if (!element) continue;
        const style = getComputedStyle(element, pseudo);
        // A pseudo-element without content draws nothing, whatever else it says.
        out[`${index} ${part}`] =
          pseudo && style.content === "none" ? "none" : names.map((name) => `${name}=${style.getPropertyValue(name)}`).join(" ");
        // A pseudo-element has no rectangle of its own to measure, so only its styles are kept.
        if (!pseudo) {
          const box = element.getBoundingClientRect();
          // Left, top, width and height in whole pixels: a box at 30.4 in a section starting at 18
          // gives 12.4, stored as 12. Rounding hides sub-pixel noise.
          out[`${index} ${part} box`] = [box.left - origin.left, box.top - origin.top, box.width, box.height].map(Math.round).join(",");
        }
      }
    });
    return out;
  });
}

describe("library widgets in Chromium, in both themes", () => {
  let gallery: GalleryBrowser;
  let page: Page;

  beforeAll(async () => {
    gallery = await startGallery();
    page = await gallery.open();
    // Resting looks are compared, not the transitions towards them.
    await page.addStyleTag({ content: "*, *::before, *::after { transition: none !important; }" });
  });

  afterAll(async () => {
    await gallery?.stop();
  });

  const panel = (mode: string) => page.locator(`[data-testid=panel-${mode}]`);
  const button = (mode: string, name: string) => panel(mode).getByRole("button", { name, exact: true });

  it.each(MODES)("a Button rendered through a primitive's render prop keeps its kind and colours (%s)", async (mode) => {
    // The plain buttons are read first, in the same panel, and serve as the reference for each
    // trigger below. No colour has to be written down per theme.
    const plainDefault = await look(button(mode, "Default"), BUTTON_LOOK);
    const plainPrimary = await look(button(mode, "Primary"), BUTTON_LOOK);

    // Menu triggers: the primitive hands its HTML type and the theme class to the Button.
    const defaultTrigger = button(mode, "Account menu");
    const primaryTrigger = button(mode, "With checkboxes");
    expect(await defaultTrigger.getAttribute("type")).toBe("button");
    expect(await look(defaultTrigger, BUTTON_LOOK)).toEqual(plainDefault);
    expect(await look(primaryTrigger, BUTTON_LOOK)).toEqual(plainPrimary);
    expect(plainPrimary.color).toBe("rgb(255, 255, 255)");

    // The dialog's Cancel is a Button rendered by the dialog primitive's close part.
    await button(mode, "Open dialog").click();
    const dialog = page.getByRole("dialog", { name: "Export the Hub log" });
    // Limited to the footer, so that another control named Close elsewhere in the dialog cannot
    // match.
    const cancel = dialog.locator(".ds-dialog-footer").getByRole("button", { name: "Close", exact: true });
    await cancel.waitFor();
    expect(await look(cancel, BUTTON_LOOK)).toEqual(plainDefault);
    try {
      expect(await look(dialog.getByRole("button", { name: "Export" }), BUTTON_LOOK)).toEqual(plainPrimary);
    } finally {
      // Closes the dialog even after a failed comparison, because the page is shared and the next
      // theme's run has to reach the buttons behind it.
      await cancel.click();
      await dialog.waitFor({ state: "hidden" });
    }
  });

  it("a checkbox looks the same before and after a kit checkbox has rendered", async () => {
    // A page of its own: on the shared one an earlier test may already have opened a select and so
    // rendered a kit checkbox.
    const fresh = await gallery.open();
    try {
      // The comparison means nothing if a kit checkbox is there from the start, so its absence is
      // checked first.
      expect(await fresh.locator(".ds-checkbox-input").count()).toBe(0);
      const before = await checkboxLooks(fresh);
      // Guards against comparing nothing with nothing. A checkbox with all its parts gives 11
      // keys, six looks and five boxes, so three would give 33 and four are needed to pass 40.
      expect(Object.keys(before).length).toBeGreaterThan(40);

      // A multiple select draws the kit's own checkbox as each option's marker.
      await fresh.locator("[data-testid=panel-light] .ds-select-multiple").first().click();
      // Attached is enough, as the input need not be visible; what matters is that the kit's
      // checkbox has been rendered.
      await fresh.locator(".ds-select-dropdown .ds-checkbox-input").first().waitFor({ state: "attached" });
      await fresh.keyboard.press("Escape");

      const after = await checkboxLooks(fresh);
      // Runs over the keys of the first reading. A part that has vanished since reads as undefined
      // and is reported as changed.
      const changed = Object.keys(before).filter((key) => before[key] !== after[key]);
      // Comparing a list of texts with an empty one makes a failure print each changed part with
      // its old and new values.
      expect(changed.map((key) => `${key}: ${before[key]} -> ${after[key]}`)).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it.each(MODES)("a select's summary shows once, grouped options stand in from their header, and the popup has the asked width (%s)", async (mode) => {
    const summary = panel(mode).locator(".ds-select-selection-summary");
    expect((await summary.innerText()).trim()).toBe("2 items selected");

    await panel(mode).locator(".ds-select").first().click();
    // A closed dropdown can stay in the document with the hidden class, so only one without it
    // counts as open.
    const list = page.locator(".ds-select-dropdown:not(.ds-select-dropdown-hidden)").first();
    await list.locator(".ds-select-item-option").first().waitFor();
    const [header, option] = await list.evaluate((element) =>
      [".ds-select-item-group", ".ds-select-item-option-grouped"].map((selector) => {
        const row = element.querySelector(selector) as HTMLElement;
        // Where the row's content starts: its left edge plus its padding. A header at 100 + 8 and
        // an option at 100 + 20 differ by 12, whether the indent comes from position or from
        // padding.
        return row.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(row).paddingLeft);
      }),
    );
    // The menu item's inline spacing, 0.75rem.
    expect(option - header).toBeCloseTo(12, 0);
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "hidden" });

    await panel(mode).locator(".ds-select", { hasText: "Own positioner" }).click();
    const enhanced = page.locator(".ds-select-popup-enhanced").filter({ visible: true });
    try {
      await enhanced.locator(".ds-select-item-option").first().waitFor();
      expect(await enhanced.evaluate((element) => element.getBoundingClientRect().width)).toBe(500);
    } finally {
      // Clicks near the overlay's corner, since the default point is the centre, where the popup
      // may lie. Waiting for the overlay to detach keeps it from covering the next run's clicks.
      await page.locator(".ds-select-popup-overlay").click({ position: { x: 5, y: 5 } });
      await page.locator(".ds-select-popup-overlay").waitFor({ state: "detached" });
    }
  });

  it.each(MODES)("a submenu opened in the %s panel carries that theme", async (mode) => {
    await button(mode, "Account menu").click();
    // The root menu is picked by the item it contains, which keeps it apart from the submenu once
    // both are open.
    const root = page.locator(".ds-dropdown-menu-root").filter({ has: page.getByRole("menuitem", { name: "Open apps in" }) });
    await root.getByRole("menuitem", { name: "Open apps in" }).click();
    const submenu = page.locator(".ds-dropdown-menu-submenu-root");
    await submenu.getByRole("menuitemradio", { name: "Tabs" }).waitFor();

    const background = (locator: Locator) => locator.locator(".ds-base-menu-popup").first().evaluate((element) => getComputedStyle(element).backgroundColor);
    const expected = mode === "dark" ? "rgb(43, 43, 49)" : "rgb(255, 255, 255)";
    expect(await background(root)).toBe(expected);
    expect(await background(submenu)).toBe(expected);
    // Compared with the mode, so it fails both when dark lacks the class and when light has it.
    expect(await submenu.evaluate((element) => element.classList.contains("dark"))).toBe(mode === "dark");
    // One Escape for each open level, the submenu and then the menu.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await submenu.waitFor({ state: "detached" });
  });

  it.each(MODES)("the gallery keeps the segmented control at its own width and shows the %s panel's logo", async (mode) => {
    const segmented = await panel(mode).locator(".ds-segmented").first().evaluate((element) => ({
      width: element.getBoundingClientRect().width,
      section: (element.closest(".gallery-section") as HTMLElement).getBoundingClientRect().width,
    }));
    // Less than half the section shows that the control is not stretched: in a section 600px wide
    // it must stay under 300px.
    expect(segmented.width).toBeLessThan(segmented.section / 2);
    // Only the variant for light backgrounds draws the wordmark in deep blue.
    const logo = await panel(mode).locator(`[data-testid=brand-logo-${mode}]`).innerHTML();
    // Checked in both directions: the light panel must contain the blue and the dark panel must
    // not.
    expect(logo.toUpperCase().includes("#0E47B9")).toBe(mode === "light");
  });
});
