import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

// What the Hub does around its page's loads on the real runtime: pushes that must wait for
// the page, and reloads that must never look like a close.

/** Counts, in every new document of the Hub page, how often it hears "open the resources view". */
async function countOpenResources(page: WebView): Promise<void> {
  const debug = page.attachDebugger();
  try {
    await debug.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `window.__openResources = 0; window.shell.onOpenResources(() => { window.__openResources += 1; });`,
    });
  } finally {
    debug.detach();
  }
}

describe("the Hub page on headless Chromium", () => {
  let run: HubOnChromium;
  let page: WebView;

  beforeAll(async () => {
    run = await startHubOnChromium();
    page = await run.hubPage();
  });

  afterAll(async () => {
    await run?.stop();
  });

  it("delivers a notification click that comes while the Hub page loads once, to the page that loaded", async () => {
    await waitFor(() => run.evaluate<string>(page, "document.readyState").then((s) => s === "complete" && !page.isLoading()), "the first load");
    await countOpenResources(page);
    const loaded = new Promise<void>((resolve) => {
      const stop = page.onDidFinishLoad(() => {
        stop();
        resolve();
      });
    });
    page.reload();
    // What a click on the memory notification runs.
    run.hub.showResources();
    await loaded;
    await waitFor(() => run.evaluate<number>(page, "window.__openResources").then((n) => n > 0), "the push in the new page");
    // Nothing more arrives later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(run.evaluate<number>(page, "window.__openResources")).resolves.toBe(1);
  });
});
