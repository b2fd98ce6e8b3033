import { describe, expect, it } from "vitest";
import { PORTAL_PATHS } from "../dev/domain/portal";
import type { WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { installHands, press, signInWith, useSignInStandIns } from "./support/hub-page-hands";

// The Requests view on the Chromium runtime against the stand-in domain's portal:
// the list, a search the portal sees, a finished study's drawer, a new request and a contact message.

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

const standIns = useSignInStandIns("xauth");

describe("the Requests view on the Chromium runtime", () => {
  it("lists the portal's requests, searches them, shows a finished study's drawer, sends a request that then heads the list, and a contact message", async () => {
    const run: HubOnChromium = await startHubOnChromium({ env: standIns.env });
    const portal = standIns.domain!.portal;
    try {
      const page: WebView = await run.hubPage();
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=sign-in-screen]"))`), "the sign-in screen");
      await installHands(run, page);
      await signInWith(run, page, "good-token");
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the home header");
      // A new install is welcomed first; the tour can wait.
      await press(run, page, "Not now");
      await run.evaluate(page, REQUEST_HANDS);

      const titles = () => run.evaluate<string[]>(page, "window.__rowTitles()");
      await press(run, page, "Requests");
      await waitFor(async () => (await titles()).includes("Single-cell atlas of the ageing heart"), "the study requests");
      expect(await titles()).toEqual([
        "Single-cell atlas of the ageing heart",
        "Gut microbiome in twins",
        "Zebrafish fin regeneration",
        "Root hair growth",
        "Retina organoids",
      ]);

      await run.evaluate(page, `window.__search("  zebrafish ")`);
      await waitFor(async () => (await titles()).join() === "Zebrafish fin regeneration", "the narrowed list");
      const searched = portal.log().filter((request) => request.pathname === PORTAL_PATHS.studyList);
      expect(new URL(searched.at(-1)!.path, "http://portal").searchParams.get("text")).toBe("zebrafish");
      expect(searched.at(-1)!.headers.cookie).toBe("xauth=good-token");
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
      await run.evaluate(page, `window.__fillField("Paper", "Liver zonation in fasting mice") && window.__fillField("Paper link", "https://papers.example.org/liver")`);
      await waitFor(
        () => run.evaluate<boolean>(page, `[...document.querySelectorAll(".ds-modal-footer button")].some((b) => b.textContent === "Submit" && !b.disabled)`),
        "Submit to be enabled",
      );
      await press(run, page, "Submit");
      await waitFor(async () => (await titles())[0] === "Liver zonation in fasting mice", "the new request at the head of the list");
      const added = portal.log().filter((request) => request.pathname === PORTAL_PATHS.studyAdd);
      expect(added).toHaveLength(1);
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
      const company = `document.getElementById([...document.querySelectorAll("label")].find((l) => l.firstChild?.textContent === "Company")?.htmlFor)?.value`;
      await waitFor(() => run.evaluate<boolean>(page, `${company} === "Example Institute"`), "the prefilled contact form");
      expect(await run.evaluate<boolean>(page, `window.__choose("Request type", "Request a demo")`)).toBe(true);
      await run.evaluate(page, `window.__fillField("Note", "A demo for the lab, please.")`);
      await waitFor(
        () => run.evaluate<boolean>(page, `[...document.querySelectorAll(".ds-modal-footer button")].some((b) => b.textContent === "Send" && !b.disabled)`),
        "Send to be enabled",
      );
      await press(run, page, "Send");
      await waitFor(() => portal.state.contacts.length === 1, "the contact message at the portal");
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
});
