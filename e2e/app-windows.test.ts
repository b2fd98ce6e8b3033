// The window layout on the real runtime: an app opens in a window of its own
// whose copy-bar page lists its copies, a side view places the pages at the
// compare geometry below the bar, a killed copy shows its panel until Reload,
// a paused copy keeps its tab and wakes when shown, the layout switch moves
// the copies to tabs and back, and closing the window asks first.
import { describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../src/platform/chromium/window";
import type { NativeWindow, WebView } from "../src/platform/types";
import { pageRect, viewPanes } from "../src/types/shell/compare-geometry";
import { withPageDebugger } from "./support/page-debugger";
import { useDemoAppHub } from "./support/demo-app-hub";
import { waitFor, type HubOnChromium } from "./support/hub-on-chromium";

const APP = "verbatlas";

describe("app windows on Chromium", () => {
  let run: HubOnChromium;
  useDemoAppHub(APP, "Verbatlas", (started) => (run = started));

  /** The pills of the copy bar, as the page draws them. */
  const barPills = (bar: WebView) =>
    run.evaluate<string[]>(bar, `Array.from(document.querySelectorAll('[data-testid^="tab-"]')).map((e) => e.dataset.testid.slice(4))`);
  const clickIn = (view: WebView, selector: string) =>
    run.evaluate<boolean>(view, `(() => { const b = document.querySelector(${JSON.stringify(selector)}); if (!b) return false; b.click(); return true; })()`);
  /** The user answers the question the window's frame host draws. */
  const answerBox = async (win: NativeWindow, button: string): Promise<string> =>
    waitFor(async () => {
      const text = await (win as ChromiumWindow)
        .evaluateInHost(
          `(() => { const p = document.querySelector(".shade .panel"); if (!p) return null; const t = p.textContent;
            const b = Array.from(p.querySelectorAll("button")).find((e) => e.textContent === ${JSON.stringify(button)}); b.click(); return t; })()`,
        )
        .catch(() => null);
      return typeof text === "string" ? text : null;
    }, "the close question");

  it("opens copies in the app's window, lists them, compares, recovers a killed copy, pauses one, moves to tabs and back, and asks before closing them all", async () => {
    const page = await run.hubPage();
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    await run.evaluate(page, `window.shell.setHubLayout("window")`);
    await waitFor(() => run.evaluate(page, `window.shell.openApp(${JSON.stringify(APP)}, { checked: true }).then((r) => r.ok)`), "the app to open");
    const { appHost, appWindows, dormant } = run.composed;
    const window = await waitFor(() => appWindows.appWindowOf(APP), "the app's window");
    const bar = window.win.page;
    await waitFor(() => appHost.instancesOf(APP).length === 1 && appHost.describeInstance(appHost.instancesOf(APP)[0]!)?.status === "ready", "the first copy");
    expect(await run.evaluate(page, `window.shell.newCopy(${JSON.stringify(APP)}, { checked: true })`)).toEqual({ ok: true });
    const [first, second] = await waitFor(() => {
      const ids = appHost.instancesOf(APP);
      return ids.length === 2 && ids.every((id) => appHost.describeInstance(id)?.status === "ready") ? ids : null;
    }, "two ready copies");
    expect(run.hub.hubWindow()!.views()).toEqual([]);
    await waitFor(async () => (await barPills(bar)).join() === `${first},${second}`, "the bar's two tabs");
    expect(appWindows.isWindowShown(second!)).toBe(true);
    const size = window.win.getContentSize();
    expect(appHost.instancePage(second!)!.getBounds()).toEqual({ x: 0, y: 36, width: size.width, height: size.height - 36 });

    // Side by side: both pages at their panes below the bar, less the label strip.
    expect(appWindows.setViewInWindow(APP, "side")).toBe(true);
    const panes = viewPanes({ mode: "side", ratio: 0.5 }, size.width, size.height - 36).map((pane) => pageRect(pane, "side"));
    await waitFor(() => appHost.instancePage(first!)!.getBounds().y === 36 + panes[0]!.y, "the first pane");
    expect([first, second].map((id) => appHost.instancePage(id!)!.getBounds())).toEqual(panes.map((p) => ({ ...p, y: p.y + 36 })));
    await waitFor(() => run.evaluate<boolean>(bar, `document.querySelector('[data-testid="view-area"]') !== null`), "the compare frame");
    appWindows.setViewInWindow(APP, "one", second!);

    // A killed copy: no page, its panel in the bar page, and Reload brings it back. Both copies
    // of the app share its renderer, so both end; selecting the other one reloads it too.
    const secondPage = appHost.instancePage(second!)!;
    await withPageDebugger(secondPage, async (debug) => void debug.send("Page.crash").catch(() => undefined));
    await waitFor(() => appHost.describeInstance(second!)?.status === "crashed", "the copy to crash");
    expect(appWindows.isWindowShown(second!)).toBe(false);
    await waitFor(() => clickIn(bar, ".hub-window-crashed button"), "the crashed copy's Reload");
    await waitFor(() => appHost.describeInstance(second!)?.status === "ready" && appWindows.isWindowShown(second!), "the copy reloaded");
    if (appHost.isInstanceCrashed(first!)) {
      await waitFor(() => clickIn(bar, `[data-testid="tab-${first}"]`), "the other copy's tab");
      await waitFor(() => appHost.describeInstance(first!)?.status === "ready", "the other copy reloaded");
      await waitFor(() => clickIn(bar, `[data-testid="tab-${second}"]`), "the second copy's tab");
      await waitFor(() => appWindows.isWindowShown(second!), "the second copy shown");
    }

    // Paused, the first copy keeps its tab in the bar, and wakes there when shown.
    const paused = (await dormant.discardCopy(first!, { ask: false }))!;
    expect(paused).not.toBeNull();
    await waitFor(async () => (await barPills(bar)).join() === `${second},${paused}`, "the placeholder in the bar");
    await waitFor(() => clickIn(bar, `[data-testid="tab-${paused}"]`), "the placeholder's tab");
    const woken = await waitFor(() => appHost.instancesOf(APP).find((id) => id !== second) ?? null, "the woken copy");
    expect(appHost.describeInstance(woken)?.ordinal).toBe(1);
    await waitFor(async () => (await barPills(bar)).join() === `${second},${woken}`, "the woken copy's tab");
    expect(dormant.dormantIds()).toEqual([]);

    // To tabs and back: the same copies, each reloaded in its new window.
    await run.evaluate(page, `window.shell.setHubLayout("tab")`);
    await waitFor(() => appWindows.appWindowOf(APP) === null, "the app window to close");
    expect(appHost.instancesOf(APP).sort()).toEqual([second, woken].sort());
    await waitFor(() => run.evaluate<boolean>(page, `window.shell.listTabs().then((s) => s.copies.length === 2)`), "two tabs");
    await run.evaluate(page, `window.shell.setHubLayout("window")`);
    const again = await waitFor(() => appWindows.appWindowOf(APP), "the app's window again");
    await waitFor(async () => (await barPills(again.win.page)).length === 2, "both tabs in the bar again");

    // Closing asks first: Cancel keeps both, Close all closes them and the window.
    again.win.close();
    expect(await answerBox(again.win, "Cancel")).toContain("Close all 2 Verbatlas tabs?");
    expect(appHost.instancesOf(APP)).toHaveLength(2);
    expect(again.win.isDestroyed()).toBe(false);
    again.win.close();
    await answerBox(again.win, "Close all");
    await waitFor(() => appHost.instancesOf(APP).length === 0 && again.win.isDestroyed(), "the copies and the window to close");
  });
});
