import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawZip } from "../src/main/install/test-support";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { installHands, press } from "./support/hub-page-hands";
import { putBundle, startStoreStandIns, type StoreStandIns } from "./support/store-hub";

// The Apps view on the real runtime against the stand-ins: one card per
// published app, an install whose paced download the card's bar follows, Access
// opening the app as a tab, and a newer version that the bell counts and
// updates after asking, since the app is open.
let stand: StoreStandIns;
let run: HubOnChromium;

/**
 * The catalog is built from scratch on each call, not merged with the last one, so callers pass
 * the full set of apps. That is why the second call repeats oduna at 3.0.0 although only brindle
 * moves.
 */
async function publish(versions: Record<string, string>, catalogVersion: number): Promise<void> {
  const apps: Record<string, unknown> = {};
  for (const [id, version] of Object.entries(versions)) {
    // Incompressible filler, so the paced download reports several percents.
    const zip = rawZip([
      { name: "index.html", data: `<!doctype html><title>${id}</title><p id=v>${id} ${version}</p>`, deflate: true },
      { name: "assets/filler.bin", data: randomBytes(512 * 1024) },
    ]);
    apps[id] = await putBundle(stand.origin, id, version, zip);
  }
  await stand.origin.publishCatalog({ version: catalogVersion, apps, blockedSideApps: [] });
}

beforeAll(async () => {
  // The order matters: publish writes to stand.origin, and the Hub needs stand.env and should find
  // the first catalog already there.
  stand = await startStoreStandIns();
  await publish({ brindle: "1.1.0", oduna: "3.0.0" }, 1);
  run = await startHubOnChromium({ env: stand.env });
});

afterAll(async () => {
  // If the setup failed part way, run or stand may still be unset, hence the optional calls. The
  // Hub stops before the servers it talks to.
  await run?.stop();
  await stand?.stop();
});

/**
 * Skeleton cards are left out, so placeholders can't satisfy the wait for two cards.
 */
const cardIds = `[...document.querySelectorAll("[data-testid=apps] .hub-card:not(.hub-card-skeleton)")].map((card) => card.dataset.testid)`;

describe("the Apps view on the Chromium runtime", () => {
  it("shows a card per published app, follows a paced install to Access, and updates from the bell", async () => {
    const page = await run.hubPage();
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    await waitFor(() => run.evaluate<string[]>(page, cardIds).then((ids) => ids.length === 2 && ids), "the cards");
    expect(await run.evaluate<string[]>(page, cardIds)).toEqual(["app-oduna", "app-brindle"]);
    await installHands(run, page);

    // Every text the card's bar shows, in order.
    await run.evaluate(
      page,
      `window.__bar = [];
       new MutationObserver(() => {
         const text = document.querySelector("[data-testid=app-brindle] .hub-install-text")?.textContent;
         if (text && window.__bar.at(-1) !== text) window.__bar.push(text);
       }).observe(document.body, { subtree: true, childList: true, characterData: true });
       true`,
    );
    // Set before the press so that the download meets it. At full speed the bar could finish with
    // no percents in between to check.
    stand.origin.setFault("bundles/brindle-1.1.0.zip", { kind: "slow", overMs: 1500 }, 1);
    await press(run, page, "Install Brindle");
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=open-brindle]"))`), "Access on the card");
    const bar = await run.evaluate<string[]>(page, "window.__bar");
    // "Installing · 40%" gives 40. Texts of another form give undefined and are dropped before
    // Number would turn them into NaN.
    const percents = bar.map((text) => /^Installing · (\d+)%$/.exec(text)?.[1]).filter((n) => n !== undefined).map(Number);
    // Percents of 0, 12, 57 and 100 pass, with 12 and 57 counted; 0 and 100 alone fail.
    expect(new Set(percents.filter((n) => n > 0 && n < 100)).size).toBeGreaterThanOrEqual(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(await run.evaluate<string>(page, `document.querySelector("[data-testid=open-brindle]").textContent`)).toBe("Access");

    // Access opens the app as a tab of the Hub window, and the card lists that tab.
    await run.evaluate(page, `window.__press(document.querySelector("[data-testid=open-brindle]"))`);
    await waitFor(
      () => run.evaluate<boolean>(page, `window.shell.listTabs().then((state) => state.copies.some((copy) => copy.appId === "brindle"))`),
      "Brindle's tab",
      30_000,
    );
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=app-brindle] .hub-tab-row"))`), "the tab listed on the card");
    // Leaves the app's tab in the background without closing it, because the update only has to
    // ask while Brindle is open.
    await run.evaluate(page, `window.shell.showTab(null)`);

    await publish({ brindle: "1.2.0", oduna: "3.0.0" }, 2);
    await run.evaluate(page, "window.shell.refreshCatalogNow()");
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[aria-label='Updates, 1 new']"))`), "the bell's count");
    await press(run, page, "Updates, 1 new");
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector(".hub-bell-panel button"))`), "the bell's panel");
    await run.evaluate(page, `window.__press(document.querySelector(".hub-bell-panel button"))`);
    // Brindle is open, so the update asks first.
    const confirmUpdate = `[...document.querySelectorAll(".ds-modal button")].find((b) => b.textContent.trim() === "Update")`;
    await waitFor(
      () => run.evaluate<boolean>(page, `document.body.textContent.includes("Update Brindle?") && Boolean(${confirmUpdate})`),
      "the question before updating an open app",
    );
    await run.evaluate(page, `window.__press(${confirmUpdate})`);
    await waitFor(
      () => run.evaluate<boolean>(page, `Boolean(document.querySelector("button[aria-label=Updates]")) && !document.querySelector("[data-testid=app-brindle] .hub-pill-new")`),
      "the update installed",
      30_000,
    );
    await expect(run.evaluate(page, "window.shell.listApps()")).resolves.toContainEqual(
      expect.objectContaining({ id: "brindle", installed: true, installedVersion: "1.2.0", updateAvailable: false }),
    );
  });
});
