/*
 * Runs one set of window and view tests against whatever runtime the context's harness supplies. A
 * scheme handler, registered once before the tests, answers each page with its own path as title,
 * so a test can later check which page a view holds. Tests open a window, mostly put a view in it
 * through two shared helpers, act as the desktop or the engine through the harness, and poll until
 * the expected events arrive. Views are destroyed apart from windows, because closing a window
 * must leave its views alive.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { NativeWindow, WebView } from "../types";
import type { ContractContext } from "./behaviour-contracts";

/**
 * Shared by the scheme handler and openView: a view made in another partition would not find the
 * handler registered here.
 */
const PARTITION = "persist:app-windows";

/** App windows' needs of a runtime: closes that listeners can turn down, views that outlive a window, full screen, frame processes, one debugger. */
export function describeWindowsContract(ctx: ContractContext): void {
  describe("app windows", () => {
    beforeAll(() => {
      ctx.harness().platform.partitions.get(PARTITION).handleScheme("miniapp", (request) => {
        // "/guarded.html" becomes "guarded"; a bare "/" leaves an empty string and falls back to
        // "index".
        const title = new URL(request.url).pathname.slice(1).replace(/\.html$/, "") || "index";
        return new Response(`<!doctype html><title>${title}</title><p>${title}</p>`, { headers: { "content-type": "text/html" } });
      });
    });

    // The harness is fetched inside the call because a describe body runs while tests are
    // collected, before any hook has run.
    const openWindow = (): NativeWindow => ctx.harness().platform.windows.create({ bounds: { width: 640, height: 480 }, page: {}, show: true });

    const openView = async (window: NativeWindow, path: string): Promise<WebView> => {
      const view = ctx.harness().platform.views.create({ partition: PARTITION, bridge: "contract" });
      window.addView(view);
      // The view starts 36 below the window's top, and 36 + 444 = 480, so it reaches exactly to
      // the bottom edge.
      view.setBounds({ x: 0, y: 36, width: 640, height: 444 });
      await view.load(`miniapp://app-windows${path}`);
      return view;
    };

    it("asks the close listeners before a close from the desktop: one that cancels keeps the window and its views, though nobody clicked in it", async () => {
      const h = ctx.harness();
      const window = openWindow();
      const view = await openView(window, "/guarded.html");
      await h.settle();
      let asked = 0;
      // The unsubscribe function is kept, since the second half of the test needs this same window
      // without its objector.
      const stop = window.onClose((event) => {
        asked += 1;
        event.preventDefault();
      });
      h.closeFromDesktop(window);
      await vi.waitFor(() => expect(asked).toBe(1), { timeout: 10_000 });
      // Gives a close that went ahead despite the cancel time to show up before the window is
      // checked.
      await h.settle();
      expect(window.isDestroyed()).toBe(false);
      expect(window.views()).toEqual([view]);
      // The page itself must still answer with its name; a view object that merely survived would
      // not be enough.
      await expect(h.page(view).invoke("contract:loading-echo")).resolves.toBe("guarded");
      // Asked again, the window goes once its listeners let it.
      stop();
      let closed = 0;
      window.onClosed(() => closed++);
      h.closeFromDesktop(window);
      await vi.waitFor(() => expect(closed).toBe(1), { timeout: 10_000 });
      // The window is already gone here, so only the view is left to clean up.
      view.destroy();
    });

    it("keeps the views of a closed window alive in no window; added to another window, a view loads its address there", async () => {
      const h = ctx.harness();
      const first = openWindow();
      const view = await openView(first, "/outlives.html");
      first.destroy();
      expect(view.isDestroyed()).toBe(false);
      expect(h.platform.windows.fromView(view)).toBeNull();
      const second = openWindow();
      const starts: string[] = [];
      // Subscribed before addView, so a load that begins during that call is heard. The first load
      // was awaited in openView, so its events are not in the list.
      view.onDidStartLoading(() => starts.push("start"));
      view.onDidFinishLoad(() => starts.push("finish"));
      second.addView(view);
      await vi.waitFor(() => expect(starts).toEqual(["start", "finish"]), { timeout: 10_000 });
      expect(h.platform.windows.fromView(view)).toBe(second);
      await expect(h.page(view).invoke("contract:loading-echo")).resolves.toBe("outlives");
      view.destroy();
      second.destroy();
    });

    it("tells entering and leaving full screen", async () => {
      const h = ctx.harness();
      const window = openWindow();
      await h.settle();
      const heard: string[] = [];
      window.onEnterFullScreen(() => heard.push("enter"));
      window.onLeaveFullScreen(() => heard.push("leave"));
      await h.setFullScreen(window, true);
      // The whole list is compared, so a "leave" heard too early or a doubled "enter" fails here
      // or at the next wait.
      await vi.waitFor(() => expect(heard).toEqual(["enter"]), { timeout: 10_000 });
      expect(window.isFullScreen()).toBe(true);
      await h.setFullScreen(window, false);
      await vi.waitFor(() => expect(heard).toEqual(["enter", "leave"]), { timeout: 10_000 });
      expect(window.isFullScreen()).toBe(false);
      window.destroy();
    });

    it("lists the process of a page's frame of another site, and none once the page crashed", async () => {
      const h = ctx.harness();
      const window = openWindow();
      const view = await openView(window, "/framed.html");
      // The page's own process is not part of the list, so a page without frames gives an empty
      // one.
      expect(view.frameProcessIds()).toEqual([]);
      // A harness without evaluate cannot add the frame; it skips to the crash check, where the
      // list must be empty too.
      if (h.evaluate) {
        // Another app's origin is another site: the engine runs its frame as a target of its own.
        await h.evaluate(
          view,
          `new Promise((resolve) => { const f = document.createElement("iframe"); f.onload = () => resolve(true); f.src = location.origin.replace("app-windows", "app-windows-b") + "/inner.html"; document.body.append(f); })`,
        );
        await vi.waitFor(
          async () => {
            await h.platform.metrics.processMetrics();
            // The engine may keep the frame in the page's own process; it is listed either way.
            const pids = view.frameProcessIds();
            expect(pids).toHaveLength(1);
            expect(pids[0]).toBeGreaterThan(0);
          },
          { timeout: 15_000 },
        );
      }
      h.crash(view);
      await vi.waitFor(() => expect(view.isCrashed()).toBe(true), { timeout: 10_000 });
      expect(view.frameProcessIds()).toEqual([]);
      window.destroy();
      view.destroy();
    });

    it("tells whether a debugger is attached and refuses a second one until the first detaches", async () => {
      const window = openWindow();
      const view = await openView(window, "/debugged.html");
      expect(view.isDebuggerAttached()).toBe(false);
      const first = view.attachDebugger();
      expect(view.isDebuggerAttached()).toBe(true);
      // The refusal has to be a synchronous throw, hence the wrapping function instead of an
      // awaited rejection.
      expect(() => view.attachDebugger()).toThrow();
      await expect(first.send("Runtime.getHeapUsage")).resolves.toBeTypeOf("object");
      first.detach();
      expect(view.isDebuggerAttached()).toBe(false);
      const second = view.attachDebugger();
      // A detached debugger sends nothing, and detaching it again leaves the new one attached.
      await expect(first.send("Runtime.getHeapUsage")).rejects.toThrow();
      first.detach();
      expect(view.isDebuggerAttached()).toBe(true);
      second.detach();
      window.destroy();
      view.destroy();
    });
  });
}
