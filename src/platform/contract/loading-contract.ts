/*
 * Registers the contract tests of a view's loading state, load events, navigation requests and
 * history. One partition serves all cases: its scheme handler builds a page from the path,
 * redirects or throws, and its request filter refuses or throws, so the path a case loads picks
 * the outcome. Where a case opens its page through the context, the recorder goes on afterwards,
 * and the log holds only what the case itself sets off. Checks then compare the order of events,
 * the address and whether the page still answers.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { LoadFailure, NavigationEvent, WebView } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const PARTITION = "persist:app-load";

/** Every load event of a view, in order. */
function record(view: WebView): { log: string[]; failures: LoadFailure[]; navigations: NavigationEvent[]; stop(): void } {
  const log: string[] = [];
  const failures: LoadFailure[] = [];
  const navigations: NavigationEvent[] = [];
  // Each subscription returns its own unsubscriber, and stop() runs them all. The arrays handed
  // out are the live ones, so a test can read them while events still arrive, or empty one in
  // place between two steps.
  const stops = [
    view.onDidStartLoading(() => log.push("start")),
    view.onDidNavigate((url) => log.push(`navigate ${url}`)),
    view.onDidFinishLoad(() => log.push("finish")),
    view.onDidFailLoad((f) => {
      // A failure goes to both lists: the log keeps its place among the other events, the failures
      // keep the address and the frame flag.
      log.push(`fail ${f.code}`);
      failures.push(f);
    }),
    view.onWillNavigate((e) => navigations.push(e)),
  ];
  return { log, failures, navigations, stop: () => stops.forEach((s) => s()) };
}

export function describeLoadingContract(ctx: ContractContext): void {
  describe("loading state and navigation", () => {
    // Shared by the two cases at the end. The listener reads it when the event comes, so each case
    // must set it before its page navigates.
    let refuseNavigation = false;

    beforeAll(() => {
      const { platform } = ctx.harness();
      const partition = platform.partitions.get(PARTITION);
      partition.handleScheme("miniapp", (request) => {
        const path = new URL(request.url).pathname;
        if (path === "/throws.html") throw new Error("the handler broke");
        // A moved page: the next hop is named by the query, so each case picks where it goes.
        if (path === "/moved.html") return new Response(null, { status: 302, headers: { location: new URL(request.url).searchParams.get("to") ?? "/second.html" } });
        // For /first.html the title and text become "first", the word the echo checks expect from
        // a page that was kept.
        const title = path.slice(1).replace(/\.html$/, "");
        return new Response(`<!doctype html><title>${title}</title><p>${title}</p>`, { headers: { "content-type": "text/html" } });
      });
      partition.setRequestFilter((details) => {
        // True cancels the request. This path and the throwing one below must both end a load with
        // -20, while /throws.html passes the filter and fails in the handler with -2.
        if (details.url.endsWith("/blocked.html")) return true;
        if (details.url.endsWith("/filter-throws.html")) throw new Error("the filter broke");
        return false;
      });
    });

    it("is loading from load() on, and reports one start and one finish", async () => {
      const { platform } = ctx.harness();
      const window = platform.windows.create({ bounds: { width: 600, height: 400 }, page: {}, show: true });
      const view = platform.views.create({ partition: PARTITION });
      window.addView(view);
      view.setBounds({ x: 0, y: 0, width: 600, height: 400 });
      // Attached before load(), because the "start" entry is expected as soon as load() returns
      // and not only once its promise settles.
      const events = record(view);
      expect(view.isLoading()).toBe(false);
      const loaded = view.load("miniapp://app-load/first.html");
      expect(view.isLoading()).toBe(true);
      expect(events.log).toEqual(["start"]);
      await loaded;
      expect(view.isLoading()).toBe(false);
      expect(events.log).toEqual(["start", "navigate miniapp://app-load/first.html", "finish"]);
      expect(view.getURL()).toBe("miniapp://app-load/first.html");
      // Our own loads are not the page's navigations.
      expect(events.navigations).toEqual([]);
      events.stop();
      window.destroy();
    });

    it("is not left loading by a navigation within the page", async (ctx2) => {
      const h = ctx.harness();
      // The steps below need script in a real page, so a runtime without evaluate skips the case.
      if (!h.evaluate) return ctx2.skip();
      const { window, view } = await ctx.openPage(PARTITION, "miniapp://app-load/first.html");
      const inPage: string[] = [];
      const stop = view.onDidNavigateInPage((url) => inPage.push(url));
      // Two address changes without a new document: the hash gives first.html#part, then pushState
      // replaces the whole path and query, which drops the hash and gives first.html?q=1.
      await h.evaluate(view, "(location.hash = 'part', history.pushState({}, '', '/first.html?q=1'), true)");
      await vi.waitFor(() => expect(inPage).toEqual(["miniapp://app-load/first.html#part", "miniapp://app-load/first.html?q=1"]));
      await h.settle();
      expect(view.isLoading()).toBe(false);
      expect(view.getURL()).toBe("miniapp://app-load/first.html?q=1");
      stop();
      window.destroy();
    });

    it.each([
      ["cancelled by the request filter", "/blocked.html", -20],
      ["refused by a request filter that throws", "/filter-throws.html", -20],
      ["not answered by a handler that throws", "/throws.html", -2],
    ])("reports a load %s once, and stops loading", async (_why, path, code) => {
      // The throwing filter and handler may be logged, so the console is muted. The restore sits
      // in finally, since a failed check would otherwise leave it muted for the tests that follow.
      const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
      const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      try {
        const { window, view } = await ctx.openPage(PARTITION, "miniapp://app-load/first.html", { bridge: false });
        const events = record(view);
        await expect(view.load(`miniapp://app-load${path}`)).rejects.toThrow();
        // load() has already rejected here. The pause gives a second report of the same failure
        // time to arrive, so that a length of 1 really means once.
        await ctx.harness().settle();
        expect(events.failures).toHaveLength(1);
        expect(events.failures[0]).toMatchObject({ code, url: `miniapp://app-load${path}`, isMainFrame: true });
        expect(events.log).not.toContain("finish");
        expect(view.isLoading()).toBe(false);
        events.stop();
        window.destroy();
      } finally {
        errors.mockRestore();
        warnings.mockRestore();
      }
    });

    it("keeps its page when a link names a scheme the engine would hand to the system, and tells the navigation", async () => {
      const h = ctx.harness();
      const { window, view } = await ctx.openPage(PARTITION, "miniapp://app-load/first.html");
      const events = record(view);
      // Two listeners hear the same event: the recorder's keeps it, this one refuses it.
      const stop = view.onWillNavigate((e) => e.preventDefault());
      await h.page(view).followLink("mailto:docs@kelvora.com");
      await vi.waitFor(() => expect(events.navigations.map((e) => [e.url, e.isMainFrame])).toEqual([["mailto:docs@kelvora.com", true]]));
      await h.settle();
      expect(view.getURL()).toBe("miniapp://app-load/first.html");
      // The address alone would not show a page that had been torn down; an answer to its call
      // shows that its script still runs.
      await expect(h.page(view).invoke("contract:loading-echo")).resolves.toBe("first");
      stop();
      events.stop();
      window.destroy();
    });

    it("keeps each view's own history: back and forward move only that view", async () => {
      const h = ctx.harness();
      const { window, view } = await ctx.openPage(PARTITION, "miniapp://app-load/first.html");
      // Put in the same window and the same partition as the first view, so a history kept for
      // either of those instead of for the view would fail the checks below.
      const other = h.platform.views.create({ partition: PARTITION, bridge: "contract" });
      window.addView(other);
      other.setBounds({ x: 400, y: 0, width: 400, height: 600 });
      await other.load("miniapp://app-load/elsewhere.html");
      // The load that opened a page is its first entry, with nothing before or after it.
      expect([view.canGoBack(), view.canGoForward()]).toEqual([false, false]);
      await h.page(view).navigate("/second.html");
      await vi.waitFor(() => expect(view.getURL()).toBe("miniapp://app-load/second.html"));
      await h.page(other).navigate("/later.html");
      await vi.waitFor(() => expect(other.getURL()).toBe("miniapp://app-load/later.html"));
      expect([view.canGoBack(), view.canGoForward()]).toEqual([true, false]);
      view.goBack();
      await vi.waitFor(() => expect(view.getURL()).toBe("miniapp://app-load/first.html"));
      // The other view should not move at all, so there is no event to wait for; a late move gets
      // its chance to show here.
      await h.settle();
      expect([view.canGoBack(), view.canGoForward()]).toEqual([false, true]);
      expect(other.getURL()).toBe("miniapp://app-load/later.html");
      view.goForward();
      await vi.waitFor(() => expect(view.getURL()).toBe("miniapp://app-load/second.html"));
      expect([view.canGoBack(), view.canGoForward()]).toEqual([true, false]);
      // Nothing further back than the first page.
      other.goBack();
      await vi.waitFor(() => expect(other.getURL()).toBe("miniapp://app-load/elsewhere.html"));
      other.goBack();
      // At the first entry goBack() must change nothing, so only the queue can be waited for.
      await h.settle();
      expect(other.getURL()).toBe("miniapp://app-load/elsewhere.html");
      other.destroy();
      view.destroy();
      window.destroy();
    });

    it("asks again at each redirect of the top document, and a refused hop keeps the page where it was", async () => {
      const h = ctx.harness();
      const { window, view } = await ctx.openPage(PARTITION, "miniapp://app-load/first.html");
      const events = record(view);
      // Refuses by path: /moved.html is let through and only the hop to /refused.html is stopped,
      // while the recorder still sees both.
      const stop = view.onWillNavigate((e) => {
        if (new URL(e.url).pathname === "/refused.html") e.preventDefault();
      });
      // The page's own navigation: its first hop and the redirect's next one are both asked.
      await h.page(view).navigate("/moved.html?to=/refused.html");
      await vi.waitFor(() => expect(events.navigations.map((e) => e.url)).toEqual(["miniapp://app-load/moved.html?to=/refused.html", "miniapp://app-load/refused.html"]));
      // The refused hop must also end the load that /moved.html began, or the view would stay
      // loading on a page it never left.
      await vi.waitFor(() => expect(view.isLoading()).toBe(false));
      await h.settle();
      expect(view.getURL()).toBe("miniapp://app-load/first.html");
      expect(events.log).not.toContain("navigate miniapp://app-load/refused.html");
      await expect(h.page(view).invoke("contract:loading-echo")).resolves.toBe("first");
      // A load of the main process: the first hop is its own, the redirect's is asked.
      events.navigations.length = 0;
      // A refused hop rejects the promise of load(), so the caller learns that the page it asked
      // for did not come.
      await expect(view.load("miniapp://app-load/moved.html?to=/refused.html")).rejects.toThrow();
      expect(events.navigations.map((e) => [e.url, e.isMainFrame])).toEqual([["miniapp://app-load/refused.html", true]]);
      // A looser check than for the page's own navigation: it only rules out the refused address
      // and leaves open which one the view shows after a failed load().
      expect(view.getURL()).not.toBe("miniapp://app-load/refused.html");
      // A hop let through ends where it points.
      await view.load("miniapp://app-load/moved.html?to=/second.html");
      expect(view.getURL()).toBe("miniapp://app-load/second.html");
      stop();
      events.stop();
      window.destroy();
    });

    it.each([
      ["lets it go", false],
      ["refuses it", true],
    ])("asks before a navigation the page starts, and %s", async (_what, refuse) => {
      const { window, view } = await ctx.openPage(PARTITION, "miniapp://app-load/first.html");
      const events = record(view);
      const stop = view.onWillNavigate((e) => {
        if (refuseNavigation) e.preventDefault();
      });
      // Set only after the first page is open and before the page moves, so it decides about this
      // one navigation.
      refuseNavigation = refuse;
      await ctx.harness().page(view).navigate("/second.html");
      await vi.waitFor(() => expect(events.navigations).toHaveLength(1));
      expect(events.navigations[0]).toMatchObject({ url: "miniapp://app-load/second.html", isMainFrame: true });
      if (refuse) {
        await vi.waitFor(() => expect(view.isLoading()).toBe(false));
        expect(view.getURL()).toBe("miniapp://app-load/first.html");
        // The frame had begun to load: the refusal ends that load as aborted, and the page stays.
        expect(events.log).toEqual(["start", "fail -3"]);
        await expect(ctx.harness().page(view).invoke("contract:loading-echo")).resolves.toBe("first");
      } else {
        await vi.waitFor(() => expect(events.log).toContain("finish"));
        // Compares the whole list, so a second start or finish fails here; the wait above only
        // looks for the first finish.
        expect(events.log).toEqual(["start", "navigate miniapp://app-load/second.html", "finish"]);
        expect(view.getURL()).toBe("miniapp://app-load/second.html");
        expect(view.isLoading()).toBe(false);
      }
      stop();
      events.stop();
      window.destroy();
    });
  });
}
