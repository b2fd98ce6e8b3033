/*
 * Drives the Hub page by visible captions and form helpers placed in the page, then checks the
 * outcome both on the page and in what the portal recorded. Each test starts its own hub with the
 * environment of the shared `standIns` and stops it in `finally`, so a failed check does not leave
 * one running. Within a test the steps build on each other: each begins from the list, drawer or
 * tab the step before left behind, and the waits between them keep that order.
 */
import { describe, expect, it } from "vitest";
import { domainBundleFiles } from "../dev/demo-bundle";
import { PORTAL_PATHS } from "../dev/domain/portal";
import { APPS_CONFIG } from "../src/main/config/apps-config";
import type { DomainUpstream } from "../src/types/shell/catalog";
import type { TabsState } from "../src/types/shell";
import type { WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { press, signInToHome, useSignInStandIns } from "./support/hub-page-hands";

// The Requests view on the Chromium runtime against the stand-in domain's portal:
// the list, a search the portal sees, a finished study's drawer, a new request and a
// contact message; and a finished study opening in Tessaro, installed from the stand-in origin.

// Fills a form field by its visible caption (required fields carry a mark after it).
const REQUEST_HANDS = `
  window.__fillField = (caption, text) => {
    const label = [...document.querySelectorAll("label")].find((l) => l.firstChild && l.firstChild.textContent === caption);
    const field = document.getElementById(label.htmlFor);
    const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, "value").set.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    return true;
  };
  window.__search = (text) => {
    const field = document.querySelector(".hub-requests-search input, input.hub-requests-search");
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    return true;
  };
  window.__choose = async (caption, option) => {
    const label = [...document.querySelectorAll("label")].find((l) => l.firstChild && l.firstChild.textContent === caption);
    window.__press(document.getElementById(label.htmlFor).closest(".ds-select"));
    for (let i = 0; i < 100; i += 1) {
      const item = document.querySelector('.ds-select-dropdown:not(.ds-select-dropdown-hidden) .ds-select-item-option[title="' + option + '"]');
      if (item) return window.__press(item);
      await new Promise((r) => setTimeout(r, 20));
    }
    return false;
  };
  window.__rowTitles = () => [...document.querySelectorAll(".hub-requests-title")].map((b) => b.textContent);
  true;
`;

const TESSARO = APPS_CONFIG.find((entry) => entry.id === "tessaro")!;
const standIns = useSignInStandIns("xauth", { bundles: { tessaro: domainBundleFiles("Tessaro", TESSARO.upstream as DomainUpstream) } });
const STUDY_ROW = "Single-cell atlas of the ageing heart";
/**
 * The address a study is expected to open at: on the domain, with the study's id in the query.
 */
const STUDY_URL = "https://demo.kelvora.test/tessaro/?study_id=study-1";

/**
 * Goes to Requests and opens the finished study's row. It returns only once the open drawer has
 * the heading "Studies (2)", so callers can press the buttons inside at once. The second test uses
 * it both before and after the installation.
 */
async function openStudyDrawer(run: HubOnChromium, page: WebView): Promise<void> {
  await press(run, page, "Requests");
  await press(run, page, STUDY_ROW);
  await waitFor(
    () => run.evaluate<boolean>(page, `[...document.querySelectorAll(".ds-drawer-open h3")].some((h) => h.textContent === "Studies (2)")`),
    "the drawer with its studies",
  );
}

describe("the Requests view on the Chromium runtime", () => {
  it("lists the portal's requests, searches them, shows a finished study's drawer, sends a request that then heads the list, and a contact message", async () => {
    const run: HubOnChromium = await startHubOnChromium({ env: standIns.env });
    const portal = standIns.domain!.portal;
    try {
      const page: WebView = await run.hubPage();
      await signInToHome(run, page);
      // The helpers live on `window`, so they last only as long as this page load. They set a
      // field through the prototype's own `value` setter and then send an `input` event, because a
      // UI library that tracks the value on the element itself would otherwise see no change.
      await run.evaluate(page, REQUEST_HANDS);

      // Reads the rows afresh at each call, in page order, so the same helper serves for order,
      // length and first place.
      const titles = () => run.evaluate<string[]>(page, "window.__rowTitles()");
      await press(run, page, "Requests");
      await waitFor(async () => (await titles()).includes("Single-cell atlas of the ageing heart"), "the study requests");
      // An exact comparison: it fixes the order as well as the five titles.
      expect(await titles()).toEqual([
        "Single-cell atlas of the ageing heart",
        "Gut microbiome in twins",
        "Zebrafish fin regeneration",
        "Root hair growth",
        "Retina organoids",
      ]);

      // The spaces around the word are deliberate: the query the portal receives is expected to be
      // plain "zebrafish".
      await run.evaluate(page, `window.__search("  zebrafish ")`);
      // Joining puts a comma between titles, so this holds only when the one matching row is left.
      await waitFor(async () => (await titles()).join() === "Zebrafish fin regeneration", "the narrowed list");
      const searched = portal.log().filter((request) => request.pathname === PORTAL_PATHS.studyList);
      // The list was already asked for before the search, so the newest logged request is the one
      // to read. Its path has no host, and the base given here only makes it parseable.
      expect(new URL(searched.at(-1)!.path, "http://portal").searchParams.get("text")).toBe("zebrafish");
      // Compares the full cookie header, so a second cookie beside the sign-in one would fail
      // here.
      expect(searched.at(-1)!.headers.cookie).toBe("xauth=good-token");
      // The next step presses a row the search has filtered out, so the search is cleared and all
      // five rows must be back first.
      await run.evaluate(page, `window.__search("")`);
      await waitFor(async () => (await titles()).length === 5, "the whole list again");

      // The finished study request shows its two studies; the non-study entry is not one.
      await press(run, page, "Single-cell atlas of the ageing heart");
      await waitFor(
        () => run.evaluate<boolean>(page, `[...document.querySelectorAll(".ds-drawer-open h3")].some((h) => h.textContent === "Studies (2)")`),
        "the drawer with its studies",
      );
      const studies = await run.evaluate<string[]>(page, `[...document.querySelectorAll(".hub-study-title")].map((t) => t.textContent)`);
      expect(studies).toEqual(["Heart atlas, young cohort", "Heart atlas, old cohort"]);
      await press(run, page, "Close");
      await waitFor(() => run.evaluate<boolean>(page, `!document.querySelector(".ds-drawer-open")`), "the drawer to close");

      await press(run, page, "New request");
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector(".ds-modal .hub-form"))`), "the form");
      // The helper matches the caption exactly, so "Paper" does not pick the field captioned
      // "Paper link".
      await run.evaluate(page, `window.__fillField("Paper", "Liver zonation in fasting mice") && window.__fillField("Paper link", "https://papers.example.org/liver")`);
      // The button becoming enabled shows that the form took in the typed values. Pressing it
      // while disabled would send nothing.
      await waitFor(
        () => run.evaluate<boolean>(page, `[...document.querySelectorAll(".ds-modal-footer button")].some((b) => b.textContent === "Submit" && !b.disabled)`),
        "Submit to be enabled",
      );
      await press(run, page, "Submit");
      await waitFor(async () => (await titles())[0] === "Liver zonation in fasting mice", "the new request at the head of the list");
      const added = portal.log().filter((request) => request.pathname === PORTAL_PATHS.studyAdd);
      // One press must give exactly one submission.
      expect(added).toHaveLength(1);
      // The three fields left alone are sent as empty strings rather than left out.
      expect(JSON.parse(added[0].body)).toEqual({
        paper: "Liver zonation in fasting mice",
        paper_link: "https://papers.example.org/liver",
        data_id: "",
        data_link: "",
        note: "",
      });
      expect(await run.evaluate<boolean>(page, `document.body.textContent.includes("Request submitted. We will get back to you soon.")`)).toBe(true);

      // A contact message, filled from the account profile.
      await press(run, page, "Contact us");
      // An expression spliced into the page scripts. While the form or the field is missing, the
      // optional steps give undefined instead of throwing, so the wait below can keep asking.
      const company = `document.getElementById([...document.querySelectorAll("label")].find((l) => l.firstChild?.textContent === "Company")?.htmlFor)?.value`;
      await waitFor(() => run.evaluate<boolean>(page, `${company} === "Example Institute"`), "the prefilled contact form");
      // Opens the select and looks for the option up to 100 times, 20 ms apart, since the list
      // appears only after the press. After about two seconds it gives false, which fails here. It
      // relies on `window.__press` being on the page already.
      expect(await run.evaluate<boolean>(page, `window.__choose("Request type", "Request a demo")`)).toBe(true);
      await run.evaluate(page, `window.__fillField("Note", "A demo for the lab, please.")`);
      await waitFor(
        () => run.evaluate<boolean>(page, `[...document.querySelectorAll(".ds-modal-footer button")].some((b) => b.textContent === "Send" && !b.disabled)`),
        "Send to be enabled",
      );
      await press(run, page, "Send");
      await waitFor(() => portal.state.contacts.length === 1, "the contact message at the portal");
      // Only the request type and the note were entered by the test; name, email and company come
      // from the prefilled form.
      expect(portal.state.contacts[0]).toEqual({
        app_id: "dashboard",
        request_type: "Request a demo",
        first_name: "Demo",
        last_name: "User",
        email: "demo@example.org",
        company: "Example Institute",
        note: "A demo for the lab, please.",
      });
      await waitFor(() => run.evaluate<boolean>(page, `document.body.textContent.includes("Thanks. We will get back to you soon.")`), "the confirmation");
    } finally {
      await run.stop();
    }
  });

  it("opens a finished study in Tessaro at its address once Tessaro is installed, and brings that tab forward when asked again", async () => {
    const run: HubOnChromium = await startHubOnChromium({ env: standIns.env });
    try {
      const page: WebView = await run.hubPage();
      await signInToHome(run, page);
      const tabs = () => run.evaluate<TabsState>(page, "window.shell.listTabs()");
      // Gives an empty string when there is no alert, so "no complaint" can be compared like a
      // message.
      const drawerAlert = () => run.evaluate<string>(page, `document.querySelector(".ds-drawer-open .hub-study [role=alert]")?.textContent ?? ""`);
      // Also an expression to splice in. It is undefined when the button is absent, which the
      // later `Boolean(...)` check turns into false.
      const openButton = `[...document.querySelectorAll(".ds-drawer-open .hub-study button")].find((b) => b.textContent.trim() === "Open in Tessaro")`;

      // Tessaro is a catalog app, so its study offers to open; the study elsewhere holds a disabled "Open".
      await openStudyDrawer(run, page);
      expect(await run.evaluate<boolean>(page, `${openButton}.disabled === false`)).toBe(true);
      // Comparing with a list of one value checks two things: there is a single closed study, and
      // its button is disabled.
      expect(
        await run.evaluate<boolean[]>(page, `[...document.querySelectorAll(".ds-drawer-open [data-testid=closed-study] button")].map((b) => b.disabled)`),
      ).toEqual([true]);
      await press(run, page, "Open in Tessaro");
      await waitFor(async () => (await drawerAlert()) === "Tessaro isn't installed yet.", "the reason the study cannot open");
      // The refused opening must not leave an empty tab behind.
      expect((await tabs()).copies).toEqual([]);

      await press(run, page, "Close");
      await press(run, page, "Apps");
      await press(run, page, "Install Tessaro");
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=open-tessaro]"))`), "Tessaro installed", 30_000);

      // Now the study opens in a new Tessaro tab at its own address, served from the bundle at the domain.
      await openStudyDrawer(run, page);
      expect(await drawerAlert()).toBe("");
      await press(run, page, "Open in Tessaro");
      // Gives the tab's id only when a single copy is open, it is Tessaro and a tab is in front.
      // Other states give null, so the wait goes on through the moments in between.
      const opened = await waitFor(async () => {
        const state = await tabs();
        return state.activeId !== null && state.copies.length === 1 && state.copies[0]!.appId === "tessaro" ? state.activeId : null;
      }, "the study's Tessaro tab in front", 30_000);
      const host = run.composed.appHost;
      // Compares the address the host holds for the copy; the page's own address is compared
      // below, once the copy is ready.
      expect(host.instanceUrl(opened)).toBe(STUDY_URL);
      const view = host.instancePage(opened)!;
      await waitFor(() => host.describeInstance(opened)?.status === "ready", "the copy to be ready");
      expect(view.getURL()).toBe(STUDY_URL);
      // This mark is set by the bundle's script, so the address alone does not pass: the installed
      // files must really have run in the page.
      await waitFor(() => run.evaluate<boolean>(view, `document.documentElement.dataset.bundle === "ran"`), "the bundle's script in the study's page");
      // The drawer stays with Home: nothing of it stands over the study's tab.
      expect(await run.evaluate<number>(page, `[...document.querySelectorAll(".ds-drawer")].filter((d) => d.getClientRects().length > 0).length`)).toBe(0);

      // Home again, the same study: the tab that shows it comes forward and nothing new opens.
      await run.evaluate(page, "window.shell.showTab(null)");
      // An `activeId` of null stands for Home, the same value `showTab` was given.
      await waitFor(async () => (await tabs()).activeId === null, "Home in front");
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(${openButton})`), "the drawer still open");
      await press(run, page, "Open in Tessaro");
      await waitFor(async () => (await tabs()).activeId === opened, "the study's tab in front again");
      const after = await tabs();
      // The list still holds just the first tab's id, so asking again neither added a copy nor
      // replaced it.
      expect(after.copies.map((copy) => copy.id)).toEqual([opened]);
      expect(await drawerAlert()).toBe("");
    } finally {
      await run.stop();
    }
  });
});
