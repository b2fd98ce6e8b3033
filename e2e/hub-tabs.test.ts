// Opening an installed app from the Hub page on the real runtime: the copy is
// a tab of the strip with its view exactly below the strip the page reports,
// a second copy comes forward, the first keeps its page while hidden, and
// closing the front tab brings the other forward.
import { describe, expect, it } from "vitest";
import type { TabsState } from "../src/types/shell/tabs";
import { evaluateAsUser } from "./support/app-fixtures";
import { useDemoAppHub } from "./support/demo-app-hub";
import { waitFor, type HubOnChromium } from "./support/hub-on-chromium";

const APP = "verbatlas";

describe("tabs of the Hub window on Chromium", () => {
  // Filled in by the callback below once the Hub has started, so it may be read only inside a
  // test.
  let run: HubOnChromium;
  useDemoAppHub(APP, "Verbatlas", (started) => (run = started));

  it("opens an app as a tab below the strip, opens a second copy, switches back with the first page intact, and closes the front tab", async () => {
    const page = await run.hubPage();
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    // Returns false while the button is missing, so waitFor tries again and stops after the first
    // click that was made.
    const click = (testId: string) => run.evaluate(page, `(() => { const b = document.querySelector('[data-testid="${testId}"]'); if (!b) return false; b.click(); return true; })()`);
    await waitFor(() => click(`open-${APP}`), "the app's Open button");
    const tabs = () => run.evaluate<TabsState>(page, "window.shell.listTabs()");
    // Returns the state itself once there is exactly one copy, so the id and the app are read from
    // the same moment.
    const first = await waitFor(() => tabs().then((s) => (s.copies.length === 1 ? s : null)), "the first tab");
    const firstId = first.activeId!;
    expect(first.copies[0]).toMatchObject({ id: firstId, appId: APP });

    const host = run.composed.appHost;
    const firstPage = host.instancePage(firstId)!;
    const stripBottom = await run.evaluate<number>(page, `Math.round(document.querySelector('[data-testid="tab-strip"]').getBoundingClientRect().bottom)`);
    const content = run.hub.hubWindow()!.getContentSize();
    // The view is placed only after the page has reported its strip, so its position is awaited
    // before the full bounds are compared.
    await waitFor(() => firstPage.getBounds().y === stripBottom, "the view below the reported strip");
    // The view fills all that is left: in a content area of 1280 by 800 with the strip ending at
    // 80, it is 1280 by 720 at y 80.
    expect(firstPage.getBounds()).toEqual({ x: 0, y: stripBottom, width: content.width, height: content.height - stripBottom });
    // A mark set before the page had loaded could be lost with the document it was set on.
    await waitFor(() => host.describeInstance(firstId)?.status === "ready", "the first copy to load");
    // Lives only in the page's memory, so a reload or a new page in its place would lose it.
    // Reading it back later proves that the page was kept.
    await evaluateAsUser(firstPage, "window.__kept = 'first page'; true");

    expect(await run.evaluate(page, `window.shell.newCopy(${JSON.stringify(APP)}, { checked: true })`)).toEqual({ ok: true });
    const second = await waitFor(() => tabs().then((s) => (s.copies.length === 2 ? s : null)), "the second tab");
    const secondId = second.activeId!;
    expect(secondId).not.toBe(firstId);
    // The hidden copy's view is taken out of the window, not just covered by the second one.
    expect(run.hub.hubWindow()!.views()).not.toContain(firstPage);

    await waitFor(() => click(`tab-${firstId}`), "the first tab's button");
    await waitFor(() => tabs().then((s) => s.activeId === firstId), "the first tab in front");
    // The active id may change first, so the view's return is awaited separately.
    await waitFor(() => run.hub.hubWindow()!.views().includes(firstPage), "the first view back");
    expect(await evaluateAsUser(firstPage, "window.__kept")).toBe("first page");

    await waitFor(() => click(`close-tab-${firstId}`), "the first tab's close button");
    const last = await waitFor(() => tabs().then((s) => (s.copies.length === 1 ? s : null)), "one tab left");
    // The closed tab was the front one, so the remaining copy has to become active without being
    // clicked.
    expect(last.activeId).toBe(secondId);
    expect(host.instancePage(secondId)!.getBounds().y).toBe(stripBottom);
  });
});
