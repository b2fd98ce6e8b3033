// The Hub's shortcuts through the main process on Chromium, keys pressed through
// the engine into the focused view: a copy is bookmarked, closed and brought back
// at its place, the page never sees the Hub's keys and gets every other, and the
// home page's Bookmarks popover brings the bookmarked copy forward.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../dev/domain/domain-stand-in";
import type { ChromiumView } from "../src/platform/chromium/view";
import type { ChromiumWindow } from "../src/platform/chromium/window";
import type { WebView } from "../src/platform/types";
import type { BookmarksState } from "../src/types/shell/bookmarks";
import type { TabsState } from "../src/types/shell/tabs";
import { evaluateAsUser, installDemoBundle } from "./support/app-fixtures";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { helpAlreadySeen } from "./support/hub-page-hands";

const APP = "verbatlas";

describe("shortcuts of the Hub window on Chromium", () => {
  let run: HubOnChromium;
  let domain: DomainStandIn;

  beforeAll(async () => {
    domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
    run = await startHubOnChromium({ env: { HUB_DEV_HOSTS: domain.devHostsEntry("demo.kelvora.test") } });
    installDemoBundle(run.userData, APP, "Verbatlas");
  });
  afterAll(async () => {
    await run?.stop();
    await domain?.stop();
  });

  /** A press and release through the engine, into whatever view of the Hub window has the focus. */
  async function press(view: WebView, code: string, key: string, mods: { control?: boolean; shift?: boolean } = {}): Promise<void> {
    view.focus();
    await run.platform.settled();
    const session = (run.hub.hubWindow() as ChromiumWindow).hostSession!;
    const modifiers = (mods.control ? 2 : 0) | (mods.shift ? 8 : 0);
    // Both at once, as a keyboard sends them: a release sent after the press's answer can reach
    // a frame that press has closed, and the engine never answers a key event its frame dropped.
    await Promise.all([
      session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key, code, modifiers }),
      session.send("Input.dispatchKeyEvent", { type: "keyUp", key, code, modifiers }),
    ]);
    await run.platform.settled();
  }

  it("bookmarks, closes and reopens a copy by its keys, and opens it from the Bookmarks popover", async () => {
    const page = await run.hubPage();
    await helpAlreadySeen(run, page);
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    const click = (selector: string) => run.evaluate(page, `(() => { const b = document.querySelector(${JSON.stringify(selector)}); if (!b) return false; b.click(); return true; })()`);
    const tabs = () => run.evaluate<TabsState>(page, "window.shell.listTabs()");
    const bookmarks = () => run.evaluate<BookmarksState>(page, "window.shell.listBookmarks()");
    await waitFor(() => click(`[data-testid="open-${APP}"]`), "the app's Open button");
    const opened = await waitFor(() => tabs().then((s) => (s.copies.length === 1 ? s : null)), "the first tab");
    const id = opened.activeId!;
    const host = run.composed.appHost;
    await waitFor(() => host.describeInstance(id)?.status === "ready", "the copy to load");
    const copyPage = host.instancePage(id)! as ChromiumView;
    await evaluateAsUser(copyPage, `window.__keys = []; addEventListener("keydown", (e) => window.__keys.push(e.code), true); location.hash = "#/notes/3"; true`);
    await waitFor(() => host.describeInstance(id)?.title === "Note 3", "the copy at its note");
    await waitFor(() => copyPage.keyPatterns.length > 0, "the copy's key filter");

    await press(copyPage, "KeyD", "D", { control: true, shift: true });
    const saved = await waitFor(() => bookmarks().then((s) => (s.bookmarks.length === 1 ? s : null)), "the bookmark");
    expect(saved.bookmarks[0]).toMatchObject({ appId: APP, name: "Note 3", open: true, unavailable: null });
    await press(copyPage, "KeyB", "b", { control: true });
    await waitFor(() => evaluateAsUser(copyPage, "window.__keys.includes('KeyB')"), "Ctrl+B in the page");
    expect(await evaluateAsUser(copyPage, "window.__keys")).toEqual(["KeyB"]);

    await press(copyPage, "KeyW", "w", { control: true });
    await waitFor(() => tabs().then((s) => s.copies.length === 0), "the copy closed");

    await waitFor(() => (page as ChromiumView).keyPatterns.length > 0, "the Hub page's key filter");
    await press(page, "KeyT", "T", { control: true, shift: true });
    const back = await waitFor(() => tabs().then((s) => (s.copies.length === 1 && s.activeId ? s : null)), "the copy reopened");
    const again = back.activeId!;
    await waitFor(() => host.instanceUrl(again)?.endsWith("#/notes/3"), "the reopened copy at its note");
    await waitFor(() => tabs().then((s) => s.copies[0]!.bookmark?.moved === false), "its bookmark mark");

    await run.evaluate(page, "window.shell.showTab(null)");
    await waitFor(() => tabs().then((s) => s.activeId === null), "the Hub page in front");
    await waitFor(() => click(`button[aria-label="Bookmarks"]`), "the Bookmarks button");
    await waitFor(() => click(`[aria-label="Open Note 3"] .hub-bookmark-name`), "the bookmark's row");
    await waitFor(() => tabs().then((s) => s.activeId === again), "the bookmarked copy in front");
    expect((await tabs()).copies).toHaveLength(1);
  });
});
