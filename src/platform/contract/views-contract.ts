import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { NativeWindow, WebView } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const PARTITION = "persist:app-move";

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
        const title = new URL(request.url).pathname.slice(1).replace(/\.html$/, "");
        return new Response(`<!doctype html><title>${title}</title><p>${title}</p>`, { headers: { "content-type": "text/html" } });
      });
    });

    const openWindow = (): NativeWindow => {
      const window = ctx.harness().platform.windows.create({ bounds: { width: 700, height: 500 }, page: {}, show: true });
      windows.push(window);
      return window;
    };

    /** A view of the partition placed over the whole of `window`, loaded at `path`. */
    const openView = async (window: NativeWindow, path: string, bridge = true): Promise<WebView> => {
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
      await vi.waitFor(() => expect(view.isLoading()).toBe(false));
      await mark(view);

      const events = loadEvents(view);
      second.addView(view);
      expect(first.views()).not.toContain(view);
      expect(second.views()).toContain(view);
      expect(platform.windows.fromView(view)).toBe(second);
      await vi.waitFor(() => expect(events.log).toEqual(["start", "finish"]), { timeout: 10_000 });
      expect(view.getURL()).toBe("miniapp://app-move/later.html");
      expect(view.getTitle()).toBe("later");
      await expect(page(view).invoke("contract:loading-echo")).resolves.toBe("later");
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
      await page(view).listen("contract:while-removed");
      view.send("contract:while-removed", "heard");
      await vi.waitFor(async () => expect(await page(view).received("contract:while-removed")).toEqual(["heard"]));

      window.addView(view);
      await ctx.harness().settle();
      expect(window.views()).toContain(view);
      expect(platform.windows.fromView(view)).toBe(window);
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

    it("adds its find highlight style to a page once, however often it searches", async (testCtx) => {
      const h = ctx.harness();
      if (!h.evaluate) return testCtx.skip();
      const window = openWindow();
      const view = await openView(window, "/findable.html", false);
      const found: number[] = [];
      const stop = view.onFoundInPage((r) => found.push(r.requestId));
      for (const [text, next] of [["findable", false], ["findable", true], ["find", false], ["findable", false]] as const) {
        const id = view.findInPage(text, { findNext: next });
        await vi.waitFor(() => expect(found).toContain(id));
      }
      const sheets = await h.evaluate(view, "document.adoptedStyleSheets.filter((s) => s.cssRules[0] && s.cssRules[0].cssText.includes('hub-find')).length");
      expect(sheets).toBe(1);
      stop();
      view.destroy();
    });

    afterAll(() => {
      for (const window of windows.splice(0)) window.destroy();
    });
  });
}
