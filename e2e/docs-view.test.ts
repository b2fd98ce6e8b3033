import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDocsSite, type DocsSite } from "../dev/docs/docs-site";
import type { WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { press, signInToHome, useSignInStandIns } from "./support/hub-page-hands";

// The Documentation view on the Chromium runtime against the stand-in site: the pane
// over the slot, its history, links leaving the site, and a PDF saved from elsewhere.

const standIns = useSignInStandIns("xauth");
let site: DocsSite;
beforeAll(async () => {
  site = await startDocsSite();
});
afterAll(async () => {
  await site.stop();
});

describe("the Documentation view on the Chromium runtime", () => {
  it("shows the site in its pane, goes back and forward, sends leaving links out and saves a PDF from elsewhere", async () => {
    // The host entries travel as one comma-separated list, so the site's entries are appended to
    // the sign-in ones. The key comes after the spread because it has to replace the value spread
    // in.
    const env = { ...standIns.env, HUB_DEV_HOSTS: [standIns.env.HUB_DEV_HOSTS, site.devHostsEntries].join(",") };
    const run: HubOnChromium = await startHubOnChromium({ env });
    const opened: string[] = [];
    // External addresses are recorded here instead of reaching the real system. It must be in
    // place before any link is clicked.
    (run.platform.system as { openExternal(url: string): Promise<void> }).openExternal = async (url) => void opened.push(url);
    try {
      const page: WebView = await run.hubPage();
      await signInToHome(run, page);
      await press(run, page, "Documentation");

      const pane = await waitFor(() => run.platform.views.all().find((view) => view.partition === "persist:hub-docs"), "the documentation pane");
      await waitFor(() => pane.getURL() === "https://docs.kelvora.com/" && !pane.isLoading(), "the documentation home");
      const address = () => run.evaluate<string>(page, `document.querySelector(".hub-pane-address").textContent`);
      await waitFor(async () => (await address()) === "docs.kelvora.com/", "the address in the bar");
      // The pane lies exactly over the slot.
      const slot = await run.evaluate<{ x: number; y: number; width: number; height: number }>(
        page,
        `(() => { const r = document.querySelector(".hub-docs-slot").getBoundingClientRect(); return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }; })()`,
      );
      expect(pane.getBounds()).toEqual(slot);
      expect(await run.evaluate(pane, "document.title")).toBe("Kelvora documentation");

      // The trailing true gives the expression a plain value to return, as click() itself yields
      // undefined.
      await run.evaluate(pane, `document.getElementById("start").click(), true`);
      await waitFor(async () => (await address()) === "docs.kelvora.com/guide/start.html", "the followed link");
      await press(run, page, "Back");
      await waitFor(async () => (await address()) === "docs.kelvora.com/", "back at home");
      await press(run, page, "Forward");
      await waitFor(async () => (await address()) === "docs.kelvora.com/guide/start.html", "forward again");
      // The links clicked next are looked up by id in the home page, so the pane has to be there
      // again.
      await press(run, page, "Back");
      await waitFor(async () => (await address()) === "docs.kelvora.com/", "home once more");

      // Links that leave: a page opens in the browser, mail goes to the mail program, http and ftp go nowhere.
      for (const id of ["outside-page", "mail", "http", "ftp"]) await run.evaluate(pane, `document.getElementById(${JSON.stringify(id)}).click(), true`);
      await waitFor(() => opened.length === 2, "the two addresses handed to the system");
      // Sorting removes the order of arrival from the comparison.
      expect(opened.sort()).toEqual(["https://files.kelvora-outside.test/page.html", "mailto:docs@kelvora.com"]);
      expect(pane.getURL()).toBe("https://docs.kelvora.com/");

      await run.evaluate(pane, `document.getElementById("outside-pdf").click(), true`);
      // textContent joins the file name and the status without a space, hence paper.pdfSaved.
      await waitFor(
        () => run.evaluate<boolean>(page, `[...document.querySelectorAll(".hub-pane-download")].some((row) => row.textContent.startsWith("paper.pdfSaved"))`),
        "the PDF's row saying Saved",
      );
      expect(site.outsideLog()).toContain("HEAD /paper.pdf");
      // Still two: the PDF was not handed to the system, and no late http or ftp address has
      // arrived either.
      expect(opened).toHaveLength(2);

      // Home again: the pane goes away; back in the view, the same pane with its history.
      await press(run, page, "Apps");
      await waitFor(() => pane.isDestroyed(), "the pane closed");
      await press(run, page, "Documentation");
      await waitFor(() => run.platform.views.all().some((view) => view.partition === "persist:hub-docs" && !view.isDestroyed()), "a pane again");
    } finally {
      await run.stop();
    }
  });
});
