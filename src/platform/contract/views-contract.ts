/*
 * Registers contract tests for views as they are added to, moved between and removed from windows,
 * and for searching, loading and zooming them. All pages come from one scheme handler that derives
 * the title and text from the path. Cases log load events and leave a mark in the document to tell
 * a view that kept its page from one that loaded it again. Checks that need a script in the page
 * run only where the harness offers evaluate. Windows are collected as they open and destroyed
 * together at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { NativeWindow, WebView } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const PARTITION = "persist:app-move";

/**
 * Records load events from the moment of the call, in the order they come. Call it once earlier
 * loads are over and before the step under test. Then ["start", "finish"] means exactly one load,
 * and an empty log means none.
 */
function loadEvents(view: WebView): { log: string[]; stop(): void } {
  const log: string[] = [];
  const stops = [view.onDidStartLoading(() => log.push("start")), view.onDidFinishLoad(() => log.push("finish")), view.onDidFailLoad((f) => log.push(`fail ${f.code}`))];
  return { log, stop: () => stops.forEach((s) => s()) };
}

export function describeViewsContract(ctx: ContractContext): void {
  describe("moving and removing views", () => {
    const windows: NativeWindow[] = [];

    beforeAll(() => {
      const { platform } = ctx.harness();
      platform.partitions.get(PARTITION).handleScheme("miniapp", (request) => {
        // The path "/later.html" gives the title "later", which the cases expect back from
        // getTitle and from the page's echo.
        const title = new URL(request.url).pathname.slice(1).replace(/\.html$/, "");
        return new Response(`<!doctype html><title>${title}</title><p>${title}</p>`, { headers: { "content-type": "text/html" } });
      });
    });

    const openWindow = (): NativeWindow => {
      const window = ctx.harness().platform.windows.create({ bounds: { width: 700, height: 500 }, page: {}, show: true });
      // Remembered here so that afterAll can destroy it even when a case fails halfway.
      windows.push(window);
      return window;
    };

    /** A view of the partition placed over the whole of `window`, loaded at `path`. */
    const openView = async (window: NativeWindow, path: string, bridge = true): Promise<WebView> => {
      // With bridge set to false the option is left out altogether, rather than passed as
      // undefined.
      const view = ctx.harness().platform.views.create({ partition: PARTITION, ...(bridge ? { bridge: "contract" } : {}) });
      window.addView(view);
      view.setBounds({ x: 0, y: 0, width: 700, height: 500 });
      await view.load(`miniapp://app-move${path}`);
      return view;
    };

    /** Leaves a mark in the view's document, so a test can tell the same document from a new one. */
    const mark = async (view: WebView): Promise<void> => {
      await ctx.harness().evaluate?.(view, "(window.__mark = 'kept', true)");
    };
    // Answers null when the harness cannot run scripts in a page. That is why callers assert "not
    // true" for a new document and "not false" for a kept one: null passes both, and only a
    // definite wrong answer fails.
    const marked = async (view: WebView): Promise<boolean | null> => {
      const h = ctx.harness();
      return h.evaluate ? (await h.evaluate(view, "window.__mark === 'kept'")) === true : null;
    };

    it("moves a view to another window: it leaves the first, loads its current address in the second with its load events, and answers from there", async () => {
      const { platform, page } = ctx.harness();
      const first = openWindow();
      const second = openWindow();
      const view = await openView(first, "/start.html");
      // The page went on from where it was loaded: the move keeps where it is now.
      await page(view).navigate("/later.html");
      await vi.waitFor(() => expect(view.getURL()).toBe("miniapp://app-move/later.html"));
      // The address can change before the load ends. Without this wait, the navigation's own
      // finish event could land in the log started below and be taken for part of the move.
      await vi.waitFor(() => expect(view.isLoading()).toBe(false));
      await mark(view);

      const events = loadEvents(view);
      second.addView(view);
      // The window lists and the owner are read straight after addView, with no wait: the move
      // shows there at once, while the load in the new window is waited for.
      expect(first.views()).not.toContain(view);
      expect(second.views()).toContain(view);
      expect(platform.windows.fromView(view)).toBe(second);
      await vi.waitFor(() => expect(events.log).toEqual(["start", "finish"]), { timeout: 10_000 });
      expect(view.getURL()).toBe("miniapp://app-move/later.html");
      expect(view.getTitle()).toBe("later");
      await expect(page(view).invoke("contract:loading-echo")).resolves.toBe("later");
      // The mark lived in the old document, so the second window must be showing a newly loaded
      // one.
      expect(await marked(view)).not.toBe(true);
      events.stop();
      view.destroy();
    });

    it("keeps a removed view's page running and hidden, and shows the same document at once when it is added back", async () => {
      const { platform, page } = ctx.harness();
      const window = openWindow();
      const view = await openView(window, "/kept.html");
      await mark(view);
      const events = loadEvents(view);

      window.removeView(view);
      expect(window.views()).not.toContain(view);
      expect(platform.windows.fromView(view)).toBeNull();
      await ctx.harness().settle();
      // Still running: it answers and hears pushes while off the window.
      await expect(page(view).invoke("contract:loading-echo")).resolves.toBe("kept");
      // The page has to be listening before the push on the next line, or there would be nothing
      // to receive.
      await page(view).listen("contract:while-removed");
      view.send("contract:while-removed", "heard");
      await vi.waitFor(async () => expect(await page(view).received("contract:while-removed")).toEqual(["heard"]));

      window.addView(view);
      await ctx.harness().settle();
      expect(window.views()).toContain(view);
      expect(platform.windows.fromView(view)).toBe(window);
      // The log was started before the removal, so being empty covers the whole trip off the
      // window and back.
      expect(events.log).toEqual([]);
      expect(view.getURL()).toBe("miniapp://app-move/kept.html");
      expect(await marked(view)).not.toBe(false);
      events.stop();
      view.destroy();
    });

    it("moves a removed view into another window by loading it there", async () => {
      const { platform, page } = ctx.harness();
      const first = openWindow();
      const second = openWindow();
      const view = await openView(first, "/parked.html");
      first.removeView(view);
      const events = loadEvents(view);
      // Unlike adding it back to its own window, adding a removed view to a different one does
      // load the page again.
      second.addView(view);
      await vi.waitFor(() => expect(events.log).toEqual(["start", "finish"]), { timeout: 10_000 });
      expect(platform.windows.fromView(view)).toBe(second);
      await expect(page(view).invoke("contract:loading-echo")).resolves.toBe("parked");
      // The first window holds nothing of it any more.
      const other = platform.views.create({ partition: PARTITION });
      first.addView(other);
      expect(first.views()).toEqual([other]);
      other.destroy();
      events.stop();
      view.destroy();
    });

    it("searches a page without the page learning of it: no highlight, style sheet or change of its document", async () => {
      const h = ctx.harness();
      const window = openWindow();
      const view = await openView(window, "/findable.html", false);
      // Counts changes to nodes, attributes and text from here on, so it must be in place before
      // the first search. The closing true is merely the value the expression returns.
      await h.evaluate?.(view, "(window.__changes = 0, new MutationObserver((l) => (window.__changes += l.length)).observe(document, { subtree: true, childList: true, attributes: true, characterData: true }), true)");
      const found: { requestId: number; matches: number; activeMatchOrdinal: number }[] = [];
      const stop = view.onFoundInPage((r) => found.push(r));
      // Covers a new search, a step to the next match of the same text, and a new search for a
      // shorter text.
      for (const [text, next] of [["findable", false], ["findable", true], ["find", false]] as const) {
        const id = view.findInPage(text, { findNext: next });
        // Results are matched by request id, so a late result of an earlier search cannot end the
        // wait.
        await vi.waitFor(() => expect(found.some((r) => r.requestId === id)).toBe(true));
      }
      // The last search, "find", occurs once in the only paragraph, so the count and the active
      // position are both 1. The title contains the word too but is not counted.
      expect(found.at(-1)).toMatchObject({ matches: 1, activeMatchOrdinal: 1 });
      if (h.evaluate) {
        const seen = await h.evaluate(view, "({ highlights: typeof CSS.highlights === 'undefined' ? 0 : CSS.highlights.size, sheets: document.adoptedStyleSheets.length, changes: window.__changes, selection: String(getSelection()) })");
        expect(seen).toEqual({ highlights: 0, sheets: 0, changes: 0, selection: "" });
      }
      view.stopFindInPage("clearSelection");
      stop();
      view.destroy();
    });

    it("loads an address with a fragment as the main process's own load, not as a navigation of the page", async () => {
      const window = openWindow();
      const view = ctx.harness().platform.views.create({ partition: PARTITION });
      window.addView(view);
      view.setBounds({ x: 0, y: 0, width: 300, height: 200 });
      const asked: string[] = [];
      const stop = view.onWillNavigate((event) => {
        asked.push(event.url);
        // Had the load been reported as a page navigation, it would be both listed and cancelled,
        // so the address and title checks below would notice as well.
        event.preventDefault();
      });
      await view.load("miniapp://app-move/part.html#zoom");
      expect(view.getURL()).toBe("miniapp://app-move/part.html#zoom");
      expect(view.getTitle()).toBe("part");
      expect(asked).toEqual([]);
      stop();
      view.destroy();
    });

    it("raises a view added again to its window without loading it again", async () => {
      const window = openWindow();
      const below = await openView(window, "/below.html");
      const above = await openView(window, "/above.html");
      await mark(below);
      const events = loadEvents(below);
      window.addView(below);
      await ctx.harness().settle();
      // The list runs from bottom to top: adding a view again moves it to the end, so [below,
      // above] becomes [above, below].
      expect(window.views()).toEqual([above, below]);
      expect(events.log).toEqual([]);
      expect(await marked(below)).not.toBe(false);
      events.stop();
      below.destroy();
      above.destroy();
    });

    it("zooms one view of an origin alone, and keeps its factor through a navigation", async () => {
      const h = ctx.harness();
      const window = openWindow();
      const zoomed = await openView(window, "/one.html");
      const other = await openView(window, "/two.html");
      zoomed.setBounds({ x: 0, y: 0, width: 600, height: 200 });
      other.setBounds({ x: 0, y: 200, width: 600, height: 200 });
      zoomed.setZoomFactor(1.5);
      await h.settle();
      expect(other.getZoomFactor()).toBe(1);
      if (h.evaluate) {
        // A view 600 wide at factor 1.5 gives its page 600 / 1.5 = 400 CSS pixels. The other view,
        // of the same origin and width but at factor 1, keeps 600.
        await vi.waitFor(async () => expect(await h.evaluate!(zoomed, "innerWidth")).toBe(400));
        // Each view is placed on its own turn of the window's queue.
        await vi.waitFor(async () => expect(await h.evaluate!(other, "innerWidth")).toBe(600));
      }
      await h.page(zoomed).navigate("/three.html");
      await vi.waitFor(() => expect(zoomed.getURL()).toBe("miniapp://app-move/three.html"));
      await vi.waitFor(() => expect(zoomed.isLoading()).toBe(false));
      expect(zoomed.getZoomFactor()).toBe(1.5);
      // The factor reported by the view is not enough: the new page must also be laid out at 400.
      if (h.evaluate) await vi.waitFor(async () => expect(await h.evaluate!(zoomed, "innerWidth")).toBe(400));
      zoomed.destroy();
      other.destroy();
    });

    afterAll(() => {
      // splice(0) empties the list while handing over its windows, so none is destroyed twice from
      // here.
      for (const window of windows.splice(0)) window.destroy();
    });
  });
}
