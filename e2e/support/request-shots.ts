// The Requests view's screens for the look test: the list in its states, the drawers and both forms.
import type { Page } from "playwright-core";

/**
 * Several shots may share one scene and differ by their `drive` alone: `requests` backs the plain
 * list, both drawers and the filled forms. Each drive ends by waiting for something visible, so
 * its promise settles when the screen is ready to be pictured.
 */
export interface LookShot {
  name: string;
  scene: string;
  drive?: (page: Page) => Promise<void>;
}

/**
 * The exact name matters because Playwright otherwise matches part of a name in any case, and "Add
 * to my requests" would then match too. It waits for nothing after the click, which lets the
 * loading, failed and empty shots use it.
 */
async function openRequests(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Requests", exact: true }).click();
}

/**
 * Waits for one known row, since the click resolves before the list has to be drawn. Use it only
 * with scenes that hold this row; in another one the wait runs into its timeout.
 */
async function rows(page: Page): Promise<void> {
  await openRequests(page);
  await page.getByRole("button", { name: "Single-cell atlas of the ageing heart" }).waitFor();
}

/**
 * The exact name keeps "Type" from also matching "Request type", which would make Playwright
 * refuse the click as ambiguous.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: select, exact: true }).click();
  // A closed dropdown can stay in the document with the hidden class, so the selector leaves those
  // out and finds the option only in the open one.
  const item = page.locator(`.ds-select-dropdown:not(.ds-select-dropdown-hidden) .ds-select-item-option[title="${option}"]`);
  await item.click();
  // Waits for the list to close, so that the next `choose` cannot find the old dropdown and the
  // picture does not catch it half closed.
  await item.waitFor({ state: "hidden" });
}

/**
 * Exact again: "Paper" would otherwise match the "Paper link" field as well.
 */
const field = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });

/**
 * Stops before Submit, so the picture shows the form with its values still in place. The two
 * selects are worked one after the other, as `choose` expects a single open dropdown.
 */
async function newRequestFilled(page: Page): Promise<void> {
  await rows(page);
  await page.getByRole("button", { name: "New request" }).click();
  await choose(page, "Request type", "FAQs and issues");
  await choose(page, "Type", "Data");
  // The line break inside the text makes the picture show how the field lays out a value of more
  // than one line.
  await field(page, "Description").fill("Can I upload my own single-cell data from the sequencing core,\nand keep it private to my team?");
  await field(page, "Reference link").fill("docs.example.org/upload");
}

/**
 * Leaves the form filled but unsent, which lets the refused shot go on from here and press Send
 * itself.
 */
async function contactFilled(page: Page): Promise<void> {
  await rows(page);
  await page.getByRole("button", { name: "Contact us" }).click();
  // `and` asks for both conditions on one element, so the wait ends when the Company field itself
  // carries the value, not when it is merely drawn empty. Filling starts after that.
  await field(page, "Company").and(page.locator("[value='Example Institute']")).waitFor();
  await choose(page, "Request type", "Have a representative contact me");
  await field(page, "Work email").fill("grace@example");
  await field(page, "Note").fill("We would like a demo for the whole lab next month.");
}

const LIST_SHOTS: LookShot[] = [
  { name: "requests", scene: "requests", drive: rows },
  {
    name: "requests-loading",
    scene: "requests-loading",
    // Goes through `openRequests` and not `rows`, because the row that `rows` waits for is not
    // there while the list loads. The text filter picks the loading status out of any other status
    // region.
    drive: async (page) => {
      await openRequests(page);
      await page.getByRole("status").filter({ hasText: "Loading…" }).waitFor();
    },
  },
  {
    name: "requests-failed",
    scene: "requests-failed",
    drive: async (page) => {
      await openRequests(page);
      await page.getByRole("button", { name: "Retry" }).waitFor();
    },
  },
  {
    name: "requests-empty",
    scene: "requests-empty",
    drive: async (page) => {
      await openRequests(page);
      await page.getByText("No requests yet").waitFor();
    },
  },
  {
    name: "requests-support",
    scene: "requests",
    // The wait for the support question shows that the list has changed; without it the picture
    // could still hold the rows from before the click.
    drive: async (page) => {
      await rows(page);
      await page.getByText("FAQs and issues").click();
      await page.getByRole("button", { name: "Can I upload my own data?" }).waitFor();
    },
  },
  {
    name: "requests-early-access",
    scene: "requests",
    drive: async (page) => {
      await rows(page);
      await page.getByRole("button", { name: "Early access" }).click();
      await page.getByRole("button", { name: "Mouse cortex development" }).waitFor();
    },
  },
];

const DRAWER_SHOTS: LookShot[] = [
  {
    name: "request-drawer",
    scene: "requests",
    // The row's button is both the sign that the list is ready and the thing clicked. The heading
    // with its count is waited for because it belongs to the drawer's content, not just to its
    // frame.
    drive: async (page) => {
      await rows(page);
      await page.getByRole("button", { name: "Single-cell atlas of the ageing heart" }).click();
      await page.getByRole("heading", { name: "Studies (2)" }).waitFor();
    },
  },
  {
    name: "early-access-drawer",
    scene: "requests",
    drive: async (page) => {
      await rows(page);
      await page.getByRole("button", { name: "Early access" }).click();
      await page.getByRole("button", { name: "LF-00A1 - Tumour microenvironment map" }).click();
      await page.getByRole("button", { name: "Add to my requests" }).waitFor();
    },
  },
];

const REQUEST_FORM_SHOTS: LookShot[] = [
  {
    name: "new-request",
    scene: "requests",
    drive: async (page) => {
      await rows(page);
      await page.getByRole("button", { name: "New request" }).click();
      await field(page, "Paper").waitFor();
    },
  },
  { name: "new-request-filled", scene: "requests", drive: newRequestFilled },
  {
    name: "new-request-refused",
    scene: "requests-refused",
    // Paper and its link are filled before Submit, and the wait is for the form's error box, which
    // the `requests-refused` scene brings up after sending.
    drive: async (page) => {
      await rows(page);
      await page.getByRole("button", { name: "New request" }).click();
      await field(page, "Paper").fill("Single-cell atlas of the ageing heart");
      await field(page, "Paper link").fill("https://papers.example.org/heart-atlas");
      await page.getByRole("button", { name: "Submit" }).click();
      await page.locator(".hub-form-error").waitFor();
    },
  },
];

const CONTACT_FORM_SHOTS: LookShot[] = [
  {
    name: "contact",
    scene: "requests",
    drive: async (page) => {
      await rows(page);
      await page.getByRole("button", { name: "Contact us" }).click();
      await field(page, "Company").and(page.locator("[value='Example Institute']")).waitFor();
    },
  },
  { name: "contact-filled", scene: "requests", drive: contactFilled },
  {
    name: "contact-refused",
    scene: "requests-refused",
    drive: async (page) => {
      await contactFilled(page);
      await field(page, "Work email").fill("grace@example.org");
      await page.getByRole("button", { name: "Send" }).click();
      await page.locator(".hub-form-error").waitFor();
    },
  },
];

/** Each group runs as a test of its own. */
export const REQUEST_SHOT_GROUPS: Record<string, LookShot[]> = {
  Requests: LIST_SHOTS,
  "request drawer": DRAWER_SHOTS,
  "New request form": REQUEST_FORM_SHOTS,
  "Contact us form": CONTACT_FORM_SHOTS,
};
