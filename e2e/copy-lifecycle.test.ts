// The lifecycle states a copy's page hears on the real runtime: a copy that
// leaves the screen hears "background" at once, and "active" when it is shown again.
import { describe, expect, it } from "vitest";
import type { TabsState } from "../src/types/shell/tabs";
import { evaluateAsUser } from "./support/app-fixtures";
import { useDemoAppHub } from "./support/demo-app-hub";
import { waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { helpAlreadySeen } from "./support/hub-page-hands";

const APP = "verbatlas";

describe("a copy's lifecycle on Chromium", () => {
  let run: HubOnChromium;
  // The started Hub arrives through this callback, so run can only be used inside the test, not
  // while the suite is being declared.
  useDemoAppHub(APP, "Verbatlas", (started) => (run = started));

  it("tells a copy's page it went to the background when another copy comes forward, and active when it is back", async () => {
    const page = await run.hubPage();
    await helpAlreadySeen(run, page);
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    const tabs = () => run.evaluate<TabsState>(page, "window.shell.listTabs()");
    await waitFor(() => run.evaluate(page, `window.shell.openApp(${JSON.stringify(APP)}, { checked: true }).then((r) => r.ok)`), "the app opened");
    // Gives null, and so keeps polling, until exactly one copy exists; its id then identifies the
    // first copy for the rest of the test.
    const first = await waitFor(() => tabs().then((s) => (s.copies.length === 1 ? s.activeId : null)), "the first tab");
    const host = run.composed.appHost;
    // The copy's page is fetched just after this, so the copy has to be loaded first.
    await waitFor(() => host.describeInstance(first)?.status === "ready", "the first copy to load");
    const firstPage = host.instancePage(first)!;
    // Joins the entries the app lists in #lifecycle, oldest first if it appends them, into one
    // text such as "active|background".
    const heard = async (): Promise<string> => String(await evaluateAsUser(firstPage, `[...document.querySelectorAll("#lifecycle li")].map((li) => li.textContent).join("|")`));

    expect(await run.evaluate(page, `window.shell.newCopy(${JSON.stringify(APP)}, { checked: true })`)).toEqual({ ok: true });
    await waitFor(() => tabs().then((s) => s.copies.length === 2 && s.activeId !== first), "the second copy in front");
    // What the main process made of the first copy, for a failure's message.
    const told = async (): Promise<string> =>
      `heard ${await heard().catch(String)}; told ${host.describeInstance(first)?.status}/${run.composed.services.memory.copyTier(first)}, shown ${[...run.composed.services.memory.shownNow()].join(",")}`;
    // A bare timeout wouldn't say which side failed, so the error is rethrown with both what the
    // page heard and what the main process holds.
    await waitFor(async () => (await heard()).includes("background"), "the first page to hear it went to the background").catch(async (err: Error) => {
      throw new Error(`${err.message} (${await told()})`);
    });

    await run.evaluate(page, `window.shell.showTab(${JSON.stringify(first)})`);
    await waitFor(() => tabs().then((s) => s.activeId === first), "the first copy in front again");
    // The order counts: "active|background" doesn't match, because that "active" came before the
    // switch, while "active|background|active" does.
    await waitFor(async () => /background.*active/.test(await heard()), "the first page to hear it is active again");
  });
});
