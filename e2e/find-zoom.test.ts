// Find in page and zoom through the main process on Chromium, keys pressed through the
// engine: the find bar over an open copy counts and steps, the zoom keys zoom every copy
// of the app, the Hub page keeps its own factor, and the factor reaches the settings file.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ChromiumView } from "../src/platform/chromium/view";
import type { ChromiumWindow } from "../src/platform/chromium/window";
import type { TabsState } from "../src/types/shell/tabs";
import { evaluateAsUser } from "./support/app-fixtures";
import { useDemoAppHub } from "./support/demo-app-hub";
import { waitFor, type HubOnChromium } from "./support/hub-on-chromium";

const APP = "verbatlas";
/**
 * Three paragraphs contain apple and one does not, so a search for apple has to count 3.
 */
const TEXT = "<main><p>apple one</p><p>pear</p><p>apple two</p><p>apple three</p></main>";

describe("find in page and zoom on Chromium", () => {
  let run: HubOnChromium;
  // The callback stores the started Hub in run, which is unset until then.
  useDemoAppHub(APP, "Verbatlas", (started) => (run = started));

  // A function, not a value, because run is assigned only after this line has been evaluated.
  const session = () => (run.hub.hubWindow() as ChromiumWindow).hostSession!;

  /** A press and release through the engine into whatever view has the focus. */
  async function press(code: string, key: string, mods: { control?: boolean; shift?: boolean } = {}): Promise<void> {
    // Settling before and after lets pending platform work finish, so a focus change made just
    // before the key counts and the key's effects are under way on return.
    await run.platform.settled();
    // The protocol takes modifiers as bits, Control 2 and Shift 8: Control alone sends 2, both
    // together 10.
    const modifiers = (mods.control ? 2 : 0) | (mods.shift ? 8 : 0);
    // Only Enter (13) and Escape (27) get a Windows key code; other keys are sent with 0 and are
    // told apart by key and code.
    await session().send("Input.dispatchKeyEvent", { type: "rawKeyDown", key, code, modifiers, windowsVirtualKeyCode: key === "Enter" ? 13 : key === "Escape" ? 27 : 0 });
    // A raw key down produces no text, so Enter also needs a char event with a carriage return to
    // act as it does for a user.
    if (key === "Enter") await session().send("Input.dispatchKeyEvent", { type: "char", key, text: "\r", modifiers });
    await session().send("Input.dispatchKeyEvent", { type: "keyUp", key, code, modifiers });
    await run.platform.settled();
  }

  it("finds in an open copy, zooms both copies of its app and saves the factor", async () => {
    const page = await run.hubPage();
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    const tabs = () => run.evaluate<TabsState>(page, "window.shell.listTabs()");
    // The click happens inside the polled expression, which returns false until the button is
    // rendered and true once it has been clicked.
    await waitFor(() => run.evaluate(page, `(() => { const b = document.querySelector('[data-testid="open-${APP}"]'); if (!b) return false; b.click(); return true; })()`), "the app's Open button");
    const first = await waitFor(() => tabs().then((s) => (s.copies.length === 1 ? s.activeId : null)), "the first copy");
    const host = run.composed.appHost;
    await waitFor(() => host.describeInstance(first)?.status === "ready", "the copy to load");
    const copyPage = host.instancePage(first)! as ChromiumView;
    // The app's own content is replaced so that the number of matches is known. JSON.stringify
    // turns the markup into a quoted script literal.
    await evaluateAsUser(copyPage, `document.body.innerHTML = ${JSON.stringify(TEXT)}; true`);
    // No shortcut is pressed until the copy has its key patterns. The second copy gets the same
    // wait further down.
    await waitFor(() => copyPage.keyPatterns.length > 0, "the copy's key filter");

    copyPage.focus();
    await press("KeyF", "f", { control: true });
    const find = run.composed.findZoom;
    await waitFor(() => find.openFindKey() === `copy:${first}:tab`, "the find bar open on the copy");
    const bar = await waitFor(() => find.overlayViews().find((o) => o.view.getURL().endsWith("findbar.html"))?.view, "the bar's view");
    const barText = () => run.evaluate<string>(bar, `document.querySelector('[role="status"]')?.textContent ?? ""`);
    // insertText goes to whatever has the focus, so the field must hold it before the word is
    // typed.
    await waitFor(() => run.evaluate(bar, `document.activeElement?.getAttribute("aria-label") === "Find in page"`), "the bar's field focused");

    await session().send("Input.insertText", { text: "apple" });
    await waitFor(() => barText().then((t) => t === "1/3"), "1/3");
    // Enter steps to the next match, from 1/3 to 2/3.
    await press("Enter", "Enter");
    await waitFor(() => barText().then((t) => t === "2/3"), "2/3");

    const root = host.instanceRoot(first)!.bounds();
    const barBox = bar.getBounds();
    // The bar sits at the top of the copy, its right edge 12px in from the copy's. For a root at x
    // 0 and 900 wide, x is 900 - 12 - 372 = 516.
    expect(barBox).toEqual({ x: root.x + root.width - 12 - 372, y: root.y, width: 372, height: 52 });
    // The marks are the platform's own: the page's scripts see no highlights.
    expect(await evaluateAsUser(copyPage, `typeof CSS.highlights === "undefined" ? 0 : CSS.highlights.size`)).toBe(0);

    await press("Escape", "Escape");
    await waitFor(() => find.openFindKey() === null, "the bar closed");

    expect(await run.evaluate(page, `window.shell.newCopy(${JSON.stringify(APP)}, { checked: true })`)).toEqual({ ok: true });
    const second = await waitFor(() => tabs().then((s) => (s.copies.length === 2 ? s.activeId : null)), "the second copy");
    await waitFor(() => host.describeInstance(second)?.status === "ready", "the second copy to load");
    const secondPage = host.instancePage(second)! as ChromiumView;
    await waitFor(() => secondPage.keyPatterns.length > 0, "the second copy's key filter");
    secondPage.focus();
    await press("Equal", "=", { control: true });
    await waitFor(() => secondPage.getZoomFactor() === 1.1, "the second copy zoomed");
    // No wait here: once the focused copy has the new factor, the other copy of the app must
    // already have it too.
    expect(copyPage.getZoomFactor()).toBe(1.1);
    expect(page.getZoomFactor()).toBe(1);
    // Whichever overlay is not the find bar's view is taken as the zoom bubble.
    const bubble = await waitFor(() => find.overlayViews().find((o) => o.view !== bar)?.view, "the bubble's view");
    await waitFor(() => run.evaluate<string>(bubble, `document.querySelector('[role="status"]')?.textContent ?? ""`).then((t) => t === "110%"), "110%");

    const file = join(run.userData, "hub-config.json");
    // The file may not exist yet or may be read half written. Both throw, and the catch turns that
    // into another try.
    await waitFor(() => {
      try {
        return (JSON.parse(readFileSync(file, "utf8")) as { zoom?: Record<string, number> }).zoom?.[`app:${APP}`] === 1.1;
      } catch {
        return false;
      }
    }, "the factor in hub-config.json");
  });
});

