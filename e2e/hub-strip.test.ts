// The strip, the copy bar and the compare views through the main process on
// the real runtime: apps opened from their cards are tabs of the strip, a
// second copy is a second pill, and the pointer, stills and focus behave with
// real app views placed above the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../dev/domain/domain-stand-in";
import type { WebView } from "../src/platform/types";
import type { TabsState } from "../src/types/shell/tabs";
import { installDemoBundle } from "./support/app-fixtures";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { helpAlreadySeen } from "./support/hub-page-hands";

/**
 * The order matters: the apps are opened in it, and the strip is expected to show them in it.
 */
const APPS = ["verbatlas", "brindle"] as const;

/**
 * One Hub serves all the tests below, and each starts from the tabs, order and view the previous
 * one left. They cannot be reordered or run singly.
 */
let domain: DomainStandIn;
let run: HubOnChromium;
let page: WebView;

/**
 * A rectangle in page pixels, measured from the top left of the page's visible area.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

beforeAll(async () => {
  domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
  run = await startHubOnChromium({ env: { HUB_DEV_HOSTS: domain.devHostsEntry("demo.kelvora.test") } });
  installDemoBundle(run.userData, "verbatlas", "Verbatlas");
  installDemoBundle(run.userData, "brindle", "Brindle");
  page = await run.hubPage();
  await helpAlreadySeen(run, page);
  await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
  // The start-up layer takes real pointer presses until it has faded out.
  await waitFor(
    () => run.evaluate<boolean>(page, `Boolean(document.querySelector('[data-testid="home-header"]')) && !document.querySelector('[data-testid="splash"]')`),
    "the home page with the splash gone",
  );
});

// Stops in the reverse order of starting. The optional calls cover a set-up that failed before one
// of them was assigned.
afterAll(async () => {
  await run?.stop();
  await domain?.stop();
});

/**
 * Reads the tab state through the page's shell interface. The tests wait on this state and on the
 * drawn page separately, since one can change before the other.
 */
const tabs = () => run.evaluate<TabsState>(page, "window.shell.listTabs()");
/**
 * Gives null while nothing matches, so it can be polled. JSON.stringify quotes the selector, whose
 * own double quotes would otherwise end the script's string, and the numbers are copied into a
 * plain object that can leave the page.
 */
const box = (selector: string) =>
  run.evaluate<Box | null>(page, `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`);
/**
 * For x 10 and width 33 the middle is 26.5, rounded to 27.
 */
const centre = (b: Box) => ({ x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) });
/**
 * A click made by script, which reaches the button even if something covers it. It returns false
 * while the button is absent, so waitFor repeats it until the first click has been made. Use
 * pressAt where the hit test matters.
 */
const click = (testId: string) => run.evaluate<boolean>(page, `(() => { const b = document.querySelector('[data-testid="${testId}"]'); if (!b) return false; b.click(); return true; })()`);

/** The pointer as the engine delivers it: hit-tested, so it lands in an app view where one lies above the page. */
async function pointer(moves: Array<{ type: "mousePressed" | "mouseMoved" | "mouseReleased"; x: number; y: number }>): Promise<void> {
  // Attached for one batch of moves only. A batch may end without a release, leaving the button
  // held for the next call, and the divider test relies on that.
  const debug = page.attachDebugger();
  try {
    for (const move of moves) {
      // Moves carry the left button as held, so they count as a drag and not as hovering. Each
      // event is awaited before the next is sent, which keeps their order.
      await debug.send("Input.dispatchMouseEvent", {
        type: move.type,
        x: move.x,
        y: move.y,
        button: "left",
        buttons: move.type === "mouseReleased" ? 0 : 1,
        clickCount: move.type === "mouseMoved" ? 0 : 1,
      });
    }
  } finally {
    debug.detach();
  }
}

const pressAt = (at: { x: number; y: number }) =>
  pointer([
    { type: "mousePressed", ...at },
    { type: "mouseReleased", ...at },
  ]);

/**
 * Asked afresh at each call, because the views attached to the window change as tabs are switched,
 * covered or dragged.
 */
const views = () => run.hub.hubWindow()!.views();
const host = () => run.composed.appHost;
/**
 * Reads the order from the page itself. The row's own test id has the same prefix and must be left
 * out; app-tab-verbatlas gives verbatlas.
 */
const appTabOrder = () => run.evaluate<string[]>(page, `[...document.querySelectorAll("[data-testid^=app-tab-]:not([data-testid=app-tab-row])")].map((tab) => tab.dataset.testid.slice("app-tab-".length))`);

describe("the strip through the main process on Chromium", () => {
  // Both ids are set by the first test and used by the later ones.
  let firstId = "";
  let secondId = "";

  it("opens two apps as tabs, a second copy as a second pill below the band, and switches copies by pill", async () => {
    for (const appId of APPS) {
      // The first app is in front after its round, so the cards are brought back before the next
      // one is opened.
      await run.evaluate(page, "window.shell.showTab(null)");
      await waitFor(() => click(`open-${appId}`), `the ${appId} card's Access button`);
      await waitFor(() => tabs().then((s) => s.copies.some((copy) => copy.appId === appId)), `the ${appId} tab`, 30_000);
    }
    await waitFor(() => appTabOrder().then((order) => order.length === 2), "both app tabs in the strip");
    expect(await appTabOrder()).toEqual([...APPS]);

    firstId = (await tabs()).byApp.verbatlas![0]!.id;
    expect(await run.evaluate(page, `window.shell.newCopy("verbatlas", { checked: true })`)).toEqual({ ok: true });
    // Null keeps waitFor polling, and the first state with two copies is what it returns. The
    // active id in that state is taken as the new copy's.
    const state = await waitFor(() => tabs().then((s) => (s.counts.verbatlas === 2 ? s : null)), "the second copy");
    secondId = state.activeId!;
    expect(secondId).not.toBe(firstId);
    await waitFor(() => box(`[data-testid="pill-${secondId}"]`), "the second pill");
    expect(await box(`[data-testid="pill-${firstId}"]`)).not.toBeNull();

    // Rounded because it is compared with view bounds in whole pixels. Page pixels and window
    // pixels agree here only while the page zoom is 1.
    const bandBottom = await run.evaluate<number>(page, `Math.round(document.querySelector('[data-testid="tab-strip"]').getBoundingClientRect().bottom)`);
    const copyBar = (await box(`[data-testid="copy-bar"]`))!;
    expect(Math.round(copyBar.y + copyBar.height)).toBeLessThanOrEqual(bandBottom);
    const front = host().instancePage(secondId)!;
    await waitFor(() => front.getBounds().y === bandBottom, "the front view where the band ends");

    await pressAt(centre((await box(`[data-testid="tab-${firstId}"]`))!));
    await waitFor(() => tabs().then((s) => s.activeId === firstId), "the first copy in front after its pill's click");
    // The active id can change before the view is attached, so the view has its own wait.
    await waitFor(() => views().includes(host().instancePage(firstId)!), "the first copy's view shown");
  });

  it("moves an app tab with a drag whose pointer passes over the app views", async () => {
    const from = centre((await box(`[data-testid="app-tab-verbatlas"]`))!);
    const to = centre((await box(`[data-testid="app-tab-brindle"]`))!);
    const appArea = host().instancePage(firstId)!.getBounds();
    // Past the threshold on the strip, then down over the app view and across, released below the strip.
    const below = appArea.y + 120;
    const moves: Parameters<typeof pointer>[0] = [{ type: "mousePressed", ...from }];
    // Five small steps along the strip, 4 to 20 pixels, let the drag begin while the pointer is
    // still over the page.
    for (let dx = 4; dx <= 20; dx += 4) moves.push({ type: "mouseMoved", x: from.x + dx, y: from.y });
    // The steps of 20 may stop short of the goal, so the exact end point is added after them. From
    // 100 to a tab centred at 250 they reach 280, and the last move goes to 290.
    for (let x = from.x + 20; x <= to.x + 40; x += 20) moves.push({ type: "mouseMoved", x, y: below });
    moves.push({ type: "mouseMoved", x: to.x + 40, y: below }, { type: "mouseReleased", x: to.x + 40, y: below });
    await pointer(moves);
    await waitFor(() => tabs().then((s) => s.copies[0]?.appId === "brindle"), "brindle first in the strip");
    await waitFor(() => appTabOrder().then((order) => order[0] === "brindle"), "the strip redrawn in the new order");
  });

  it("shows the jump menu over stills of the app views, and closes it when the focus moves into an app view", async () => {
    const menuOpen = () => run.evaluate<boolean>(page, `Boolean(document.querySelector("[role=menu]"))`);
    // Keeps the first 23 characters, exactly the length of the JPEG data prefix checked below. An
    // empty list gives false, so the wait goes on until a still is there.
    const stillSources = () =>
      run.evaluate<string[]>(page, `[...document.querySelectorAll("[data-testid=app-stills] img")].map((img) => img.src.slice(0, 23))`).then((srcs) => srcs.length > 0 && srcs);
    // A capture later than its cap gives no still, as on any busy machine: the menu is closed and opened again.
    let stills: string[] | null = null;
    // Up to four tries: three wait 5 seconds for the stills, the last waits 15 and lets its error
    // through. A failure of the menu itself to open ends the test at once.
    for (let attempt = 1; stills === null; attempt += 1) {
      await pressAt(centre((await box(`[data-testid="badge-verbatlas"]`))!));
      await waitFor(menuOpen, "the jump menu");
      stills = await waitFor(stillSources, "the stills", attempt < 4 ? 5_000 : 15_000).catch((error: unknown) => {
        if (attempt >= 4) throw error;
        return null;
      });
      if (stills === null) {
        // Sent straight to the menu, so it needs no keyboard focus, and it bubbles so that a
        // listener further up hears it too.
        await run.evaluate(page, `document.querySelector("[role=menu]").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })), true`);
        await waitFor(() => menuOpen().then((open) => !open), "the jump menu closed for another try");
      }
    }
    expect(stills.every((src) => src === "data:image/jpeg;base64,")).toBe(true);
    // The views step aside while their stills stand in for them.
    const firstPage = host().instancePage(firstId)!;
    expect(firstPage.isVisible()).toBe(false);

    // The views come back (as when a page navigates), and a click moves the focus into one: the Hub page sees no press, only its blur.
    run.composed.services.tabs.uncoverApps();
    // The press must wait for this. With the view still hidden it would land on the Hub page and
    // could close the menu without any change of focus.
    await waitFor(() => firstPage.isVisible(), "the view back in place");
    await pressAt(centre(firstPage.getBounds()));
    await waitFor(() => run.evaluate<boolean>(page, `!document.querySelector("[role=menu]")`), "the jump menu closed by the blur");
  });

  it("shows Side by side with its divider, which a drag across the app views moves, and swaps the panes", async () => {
    await run.evaluate(page, `window.shell.showTab(${JSON.stringify(firstId)})`);
    await pressAt(centre((await box(`[data-testid="copy-bar"] [role=radio][data-mode=side]`))!));
    // Kept as the state before the drag: its ratio and the order of its ids are what the later
    // checks compare with.
    const side = await waitFor(() => tabs().then((s) => (s.compare?.mode === "side" ? s.compare : null)), "the side-by-side view");
    // Sorted on both sides, because which copy starts on the left does not matter here.
    expect([...side.ids].sort()).toEqual([firstId, secondId].sort());
    const [left, right] = side.ids.map((id) => host().instancePage(id)!);
    // The right pane must begin beyond the left one's edge, which leaves a gap for the divider.
    await waitFor(() => left!.isVisible() && right!.isVisible() && right!.getBounds().x > left!.getBounds().x + left!.getBounds().width, "both panes shown");
    const divider = (await waitFor(() => box(`[data-testid="view-divider"]`), "the divider"))!;
    expect(Math.round(divider.x)).toBeGreaterThanOrEqual(Math.round(left!.getBounds().x + left!.getBounds().width) - 1);

    // The pointer crosses the right pane on its way; the views step aside while the drag lasts.
    const start = centre(divider);
    const moves: Parameters<typeof pointer>[0] = [{ type: "mousePressed", ...start }];
    for (let dx = 20; dx <= 240; dx += 20) moves.push({ type: "mouseMoved", x: start.x + dx, y: start.y + 40 });
    // This batch has no release, so the drag is still going on while the next line checks that the
    // panes are out of the way.
    await pointer(moves);
    await waitFor(() => !views().includes(right!) && !views().includes(left!), "the panes out of the way mid-drag");
    await pointer([{ type: "mouseReleased", x: start.x + 240, y: start.y + 40 }]);
    // Asks for a clear change and not a rounding difference. In a window 1200 wide, 240 pixels
    // move the ratio by 0.2.
    const moved = await waitFor(() => tabs().then((s) => (s.compare && s.compare.ratio > side.ratio + 0.05 ? s.compare : null)), "the new ratio");
    await waitFor(() => views().includes(left!) && views().includes(right!), "the panes back after the drag");
    const width = run.hub.hubWindow()!.getContentSize().width;
    // One digit of precision allows a difference below 0.05, so 0.70 accepts 0.66 but not 0.64.
    expect(moved.ratio).toBeCloseTo((start.x + 240) / width, 1);

    // The overlay follows the pushed ratio: press the swap button once it sits on the new divider.
    await waitFor(
      () => box(`[data-testid="view-divider"]`).then((d) => d !== null && Math.abs(d.x - (left!.getBounds().x + left!.getBounds().width)) <= 1),
      "the divider drawn at its new place",
    );
    await pressAt(centre((await box(`[aria-label="Swap left and right"]`))!));
    // Compared with the order read before the drag, so both ids must have changed places.
    await waitFor(() => tabs().then((s) => s.compare?.ids[0] === side.ids[1] && s.compare?.ids[1] === side.ids[0]), "the panes swapped");
  });

  it("turns the app tabs compact when the strip is narrow, and back", async () => {
    // This is the Hub's own window, not the browser global of the same name.
    const window = run.hub.hubWindow()!;
    const wide = window.getBounds();
    const mode = () => run.evaluate<string | null>(page, `document.querySelector("[data-testid=app-tab-row]")?.getAttribute("data-mode") ?? null`);
    expect(await mode()).toBe("full");
    // At the smallest window the Hub allows, a large page zoom leaves the strip narrow enough.
    window.setBounds({ ...wide, width: 900 });
    // A width of 900 at zoom 3 leaves the page about 300 of its own pixels.
    page.setZoomFactor(3);
    await waitFor(() => mode().then((m) => m === "compact"), "compact tabs");
    // Zoom and size are both put back, as the next test presses at places measured in the page.
    page.setZoomFactor(1);
    window.setBounds(wide);
    await waitFor(() => mode().then((m) => m === "full"), "full tabs again");
  });

  it("closes a copy from its pill and an app from its tab", async () => {
    // Leaves Side by side first. The pill's close button is then waited for, as the strip may
    // still be redrawing.
    await run.evaluate(page, `window.shell.setView("one")`);
    await pressAt(centre((await waitFor(() => box(`[data-testid="close-tab-${secondId}"]`), "the second pill's close button"))!));
    await waitFor(() => tabs().then((s) => s.counts.verbatlas === 1), "one Verbatlas copy left");
    await pressAt(centre((await box(`[data-testid="close-app-brindle"]`))!));
    await waitFor(() => tabs().then((s) => !s.copies.some((copy) => copy.appId === "brindle")), "Brindle closed");
    // The state has already dropped the app; this waits until the strip has been drawn again
    // without it.
    await waitFor(() => appTabOrder().then((order) => order.length === 1 && order[0] === "verbatlas"), "one app tab left");
  });
});
