/*
 * Registers the contract tests of a partition's requests and stored data: completed and failed
 * reports, the request filter, https interception, cookies, and storage read and cleared by kind.
 * One partition and one loopback server serve nearly all of it, and the hooks set in beforeAll
 * fill four shared lists. These run on from case to case, so checks pick entries by address, and
 * the one case that needs an empty list empties it first. Interception gets a partition of its
 * own, which keeps its handler away from the other cases.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { CompletedRequest, FailedRequest, RequestDetails, WebView } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const PARTITION = "persist:app-net";
const APP = "miniapp://app-net";
/** What the engine calls a script's fetch; the in-process runtime says the same. */
const PAGE_FETCH = /^(xhr|fetch)$/;

/** A plain loopback server standing in for the network, as an app's API would be. */
function startApiServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    // Matches by prefix, so /api/items?page=2 gets 200 and /api/gone gets 404. The allow-origin
    // header lets the page's script read the answer, since the page comes from another origin.
    const found = request.url?.startsWith("/api/items");
    response.writeHead(found ? 200 : 404, { "content-type": "application/json", "access-control-allow-origin": "*" });
    response.end(found ? '{"items":[1,2]}' : '{"error":"missing"}');
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is put together in the callback.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listens for a moment to learn a free port, then closes. A connection to it is refused
  // afterwards, but nothing reserves it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export function describeNetworkContract(ctx: ContractContext): void {
  describe("requests, filters, interception, cookies and storage", () => {
    let api: { server: Server; origin: string };
    const completed: CompletedRequest[] = [];
    const failed: FailedRequest[] = [];
    const filtered: RequestDetails[] = [];
    const handled: string[] = [];

    beforeAll(async () => {
      api = await startApiServer();
      const partition = ctx.harness().platform.partitions.get(PARTITION);
      partition.handleScheme("miniapp", (request) => {
        const path = new URL(request.url).pathname;
        // Noted before answering, so the list tells which paths reached the app's handler at all;
        // a request the filter refused must be missing from it.
        handled.push(path);
        if (path === "/local.json") return new Response('{"local":true}', { headers: { "content-type": "application/json" } });
        return new Response(`<!doctype html><title>net</title><p>net</p>`, { headers: { "content-type": "text/html" } });
      });
      partition.onRequestCompleted((r) => completed.push(r));
      partition.onRequestFailed((r) => failed.push(r));
      partition.setRequestFilter((details) => {
        // Kept before the decision, so that a request on which the filter throws is in the list as
        // well.
        filtered.push(details);
        if (details.url.endsWith("/blocked.json")) return true;
        if (details.url.endsWith("/filter-throws.json")) throw new Error("the filter broke");
        return false;
      });
    });

    afterAll(async () => {
      await new Promise((resolve) => api?.server.close(resolve));
    });

    it("reports every request of a page, those continued to the network included, with method, address, status and type", async () => {
      const { window, view } = await ctx.openPage(PARTITION, `${APP}/index.html`);
      const page = ctx.harness().page(view);
      const port = await closedPort();
      await expect(page.request("/local.json")).resolves.toMatchObject({ status: 200 });
      await expect(page.request(`${api.origin}/api/items?page=2`)).resolves.toMatchObject({ status: 200 });
      // A 404 is still an answer: the page's request resolves and the report goes to the completed
      // ones. Only the closed port below makes the request reject and lands among the failed ones.
      await expect(page.request(`${api.origin}/api/gone`)).resolves.toMatchObject({ status: 404 });
      await expect(page.request(`http://127.0.0.1:${port}/api/items`)).rejects.toThrow();
      // Reports may trail the answer the page got, hence the wait. Two are expected from this
      // origin, the items and the missing path; /local.json and the closed port have other
      // origins.
      await vi.waitFor(() => expect(completed.filter((r) => r.url.startsWith(api.origin))).toHaveLength(2));
      const of = (url: string) => completed.find((r) => r.url === url);
      expect(of(`${APP}/local.json`)).toMatchObject({ method: "GET", statusCode: 200, resourceType: expect.stringMatching(PAGE_FETCH), viewId: view.id });
      expect(of(`${api.origin}/api/items?page=2`)).toMatchObject({ method: "GET", statusCode: 200, resourceType: expect.stringMatching(PAGE_FETCH), viewId: view.id });
      expect(of(`${api.origin}/api/gone`)).toMatchObject({ method: "GET", statusCode: 404, resourceType: expect.stringMatching(PAGE_FETCH) });
      await vi.waitFor(() => expect(failed.find((r) => r.url === `http://127.0.0.1:${port}/api/items`)).toMatchObject({ error: "net::ERR_CONNECTION_REFUSED", viewId: view.id }));
      window.destroy();
    });

    it.each([
      ["cancels", "/blocked.json"],
      ["fails closed on a throwing filter and", "/filter-throws.json"],
    ])("%s a request the filter refuses before any handler sees it", async (_what, path) => {
      // The throwing filter may be logged, so errors are muted, and finally restores them even
      // when a check fails.
      const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
      try {
        const { window, view } = await ctx.openPage(PARTITION, `${APP}/index.html`);
        await expect(ctx.harness().page(view).request(path)).rejects.toThrow();
        // The handler answers any path, so it would have served this one too; its absence shows
        // that the filter decided first.
        expect(handled).not.toContain(path);
        expect(filtered.find((d) => d.url === `${APP}${path}`)).toMatchObject({ method: "GET", resourceType: expect.stringMatching(PAGE_FETCH), viewId: view.id });
        // Returning true and throwing give the same error, so a broken filter lets nothing
        // through.
        await vi.waitFor(() => expect(failed.find((r) => r.url === `${APP}${path}`)).toMatchObject({ error: "net::ERR_BLOCKED_BY_CLIENT" }));
        window.destroy();
      } finally {
        errors.mockRestore();
      }
    });

    it("answers every https request of the partition from its interceptor while one is set", async () => {
      const { platform, page } = ctx.harness();
      const partition = platform.partitions.get("persist:domain-net");
      const seen: string[] = [];
      partition.interceptHttps((request) => {
        seen.push(request.url);
        const path = new URL(request.url).pathname;
        if (path === "/data") {
          // The page comes from demo.example.test and asks api.example.test, which makes the
          // request cross-origin: allow-origin lets the script read the answer, and expose-headers
          // lets it see x-intercepted.
          return new Response('{"ok":1}', { headers: { "content-type": "application/json", "x-intercepted": "yes", "access-control-allow-origin": "*", "access-control-expose-headers": "x-intercepted" } });
        }
        return new Response("<!doctype html><title>domain</title><p>domain</p>", { headers: { "content-type": "text/html" } });
      });
      const { window, view } = await ctx.openPage("persist:domain-net", "https://demo.example.test/app/index.html");
      expect(view.getURL()).toBe("https://demo.example.test/app/index.html");
      const answer = await page(view).request("https://api.example.test/data");
      expect(answer).toMatchObject({ status: 200, headers: { "x-intercepted": "yes" } });
      // Exactly these two in this order: the document itself came from the interceptor, then the
      // request its script made to another host.
      expect(seen).toEqual(["https://demo.example.test/app/index.html", "https://api.example.test/data"]);
      partition.stopInterceptingHttps();
      const port = await closedPort();
      // With the interceptor gone the request goes to the network, where the closed port makes it
      // fail without any outside host. The unchanged length then shows that the interceptor was
      // not asked.
      await expect(page(view).request(`https://127.0.0.1:${port}/data`)).rejects.toThrow();
      expect(seen).toHaveLength(2);
      window.destroy();
    });

    it("keeps cookies per origin, and clears them with the storage kinds that name them", async () => {
      const { platform } = ctx.harness();
      const partition = platform.partitions.get(PARTITION);
      // With a window open, as the Hub always has one: right after its last window closed, the engine has dropped a cookie it was given.
      const { window } = await ctx.openPage(PARTITION, `${APP}/index.html`);
      await partition.cookies.set({ url: `${APP}/`, name: "session", value: "s1", path: "/", secure: true, sameSite: "no_restriction" });
      // Same name and path as the cookie above, so only the origin keeps the two apart.
      await partition.cookies.set({ url: "miniapp://app-other/", name: "session", value: "o1", path: "/", secure: true, sameSite: "no_restriction" });
      expect((await partition.cookies.get({ url: `${APP}/` })).map((c) => [c.name, c.value])).toEqual([["session", "s1"]]);
      expect(await partition.cookies.get({ url: `${APP}/`, name: "absent" })).toEqual([]);

      // Another kind is cleared first and the cookie must survive it, which shows that the kind
      // counts and not just the origin.
      await partition.clearStorage({ origin: APP, kinds: ["localstorage"] });
      expect(await partition.cookies.get({ url: `${APP}/` })).toHaveLength(1);
      await partition.clearStorage({ origin: APP, kinds: ["cookies"] });
      expect(await partition.cookies.get({ url: `${APP}/` })).toEqual([]);
      // Another origin's cookies stay.
      expect((await partition.cookies.get({ url: "miniapp://app-other/" })).map((c) => c.value)).toEqual(["o1"]);
      await partition.cookies.remove("miniapp://app-other/", "session");
      expect(await partition.cookies.get({ url: "miniapp://app-other/" })).toEqual([]);
      window.destroy();
    });

    it("clears a page's local storage by kind", async (testCtx) => {
      const h = ctx.harness();
      if (!h.evaluate) return testCtx.skip();
      const { window, view } = await ctx.openPage(PARTITION, `${APP}/index.html`);
      await h.evaluate(view, "(localStorage.setItem('k', 'v'), true)");
      // The mirror of the cookie case: clearing cookies must leave the value alone, and only the
      // kind that names local storage removes it.
      await h.platform.partitions.get(PARTITION).clearStorage({ origin: APP, kinds: ["cookies"] });
      await expect(h.evaluate(view, "localStorage.getItem('k')")).resolves.toBe("v");
      await h.platform.partitions.get(PARTITION).clearStorage({ origin: APP, kinds: ["localstorage"] });
      await expect(h.evaluate(view, "localStorage.getItem('k')")).resolves.toBeNull();
      window.destroy();
    });

    // it.for hands the test context over as the second argument, where it.each would not, and
    // skip() needs it.
    it.for(["destroyed", "closed as by its user"] as const)("ends a view's session storage with the view %s, never under another view of its origin still in the window", async (how, testCtx) => {
      const h = ctx.harness();
      if (!h.evaluate) return testCtx.skip();
      const { window, view: first } = await ctx.openPage(PARTITION, `${APP}/index.html`);
      // Adds the copy to the window already open, because the session storage has to end with the
      // views while that window lives on.
      const addView = async () => {
        const view = h.platform.views.create({ partition: PARTITION });
        window.addView(view);
        view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
        await view.load(`${APP}/index.html`);
        return view;
      };
      const end = async (view: WebView) => {
        if (how === "destroyed") view.destroy();
        else view.close();
        // Both ways of ending are waited for alike, since close() need not have taken effect when
        // it returns. The pause after it lets any clearing finish before the next view reads.
        await vi.waitFor(() => expect(view.isDestroyed()).toBe(true));
        await h.settle();
      };
      const sibling = await addView();
      await h.evaluate(first, "(sessionStorage.setItem('k', 'v'), true)");
      await end(first);
      // The sibling reads what the first view wrote, so the two share one session storage. It has
      // to outlast the first view and go only with the last one.
      await expect(h.evaluate(sibling, "sessionStorage.getItem('k')")).resolves.toBe("v");
      await end(sibling);
      // A later copy of the app in the same window starts as a page of its own would.
      const next = await addView();
      await expect(h.evaluate(next, "sessionStorage.getItem('k')")).resolves.toBeNull();
      window.destroy();
    });

    it("reads an origin's stored data by kind without running the app, and clears it by kind", async (testCtx) => {
      const h = ctx.harness();
      const partition = h.platform.partitions.get(PARTITION);
      const { window } = await ctx.openPage(PARTITION, `${APP}/index.html`);
      // An origin that never stored anything answers with zeros and no error. This much runs in
      // each runtime; the rest needs script in a real page.
      expect(await partition.storedData("miniapp://app-nothing-stored")).toEqual({ localStorage: 0, indexedDB: 0, cacheStorage: 0 });
      if (!h.evaluate) {
        window.destroy();
        return testCtx.skip();
      }
      const second = await ctx.openPage(PARTITION, `${APP}/index.html`);
      const view = second.view;
      // Clears local storage first, as keys left by earlier cases would spoil the exact count
      // below. The script answers only after the database transaction has completed, its
      // connection is closed and the cache entry is written, so the figures are read from finished
      // writes.
      await h.evaluate(
        view,
        `(async () => {
          localStorage.clear();
          localStorage.setItem("k", "vv");
          localStorage.setItem("é", "€");
          await new Promise((resolve, reject) => {
            const open = indexedDB.open("notes", 1);
            open.onupgradeneeded = () => open.result.createObjectStore("s");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction("s", "readwrite");
              tx.objectStore("s").put("x".repeat(20000), 1);
              tx.oncomplete = () => (open.result.close(), resolve(true));
            };
          });
          const cache = await caches.open("c");
          await cache.put("/cached", new Response("y".repeat(5000)));
          return true;
        })()`,
      );
      // Opening the two pages went through the handler. From here on the list holds only what
      // reading the stored data causes.
      handled.length = 0;
      // Keys and values count in UTF-16: ("k" + "vv" + "é" + "€") × 2 bytes.
      const stored = await partition.storedData(APP);
      // 1 + 2 + 1 + 1 characters make 5 units of 2 bytes, so 10. Counted in UTF-8 it would be 1 +
      // 2 + 2 + 3 = 8, so the two non-ASCII characters tell the encodings apart.
      expect(stored.localStorage).toBe(10);
      // Only a lower bound for these two, because what the engine stores around the 20000 and 5000
      // characters is its own affair.
      expect(stored.indexedDB).toBeGreaterThan(0);
      expect(stored.cacheStorage).toBeGreaterThan(0);
      // The probe's document of the app origin is the platform's own: the app never served it.
      expect(handled).toEqual([]);
      await partition.clearStorage({ origin: APP, kinds: ["localstorage"] });
      // The other two figures must come back exactly as before, so clearing one kind has touched
      // neither of them.
      expect(await partition.storedData(APP)).toMatchObject({ localStorage: 0, indexedDB: stored.indexedDB, cacheStorage: stored.cacheStorage });
      // Mind the spelling: the kind is called indexdb, while the figure it brings to 0 is
      // indexedDB.
      await partition.clearStorage({ origin: APP, kinds: ["indexdb", "cachestorage"] });
      expect(await partition.storedData(APP)).toEqual({ localStorage: 0, indexedDB: 0, cacheStorage: 0 });
      second.window.destroy();
      window.destroy();
    });
  });
}
