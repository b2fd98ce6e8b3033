/*
 * Registers contract tests for windows that show web pages in locked-down partitions. The pages
 * are answered by an https interceptor, which also records the paths it served and the cookies
 * that document requests carried. A case prepares its partition, opens a window on it, starts
 * recording its navigations and close, and only then loads a page. Both records are shared by all
 * cases, so a case either looks for paths of its own or empties the list first. Some checks depend
 * on a real engine and run only where the harness has evaluate.
 */
import { describe, expect, it, vi } from "vitest";
import type { WebNavigation, WebWindow, WebWindowOptions } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const SITE = "https://signin.web-contract.test";
/** Another site: its frames run in a process of their own. */
const FRAME_SITE = "https://frames-elsewhere.test";

/** A page that adds a frame of a blob: document it made and tells its parent whether the frame still shows it a moment later. */
const BLOB_FRAMER = `<!doctype html><title>Framer</title><body><script>
const f = document.createElement("iframe");
f.src = URL.createObjectURL(new Blob(["<p>inner</p>"], { type: "text/html" }));
f.addEventListener("load", async () => {
  const shows = () => { try { return f.contentWindow.location.href.startsWith("blob:"); } catch (e) { return false; } };
  for (let i = 0; i < 20 && shows(); i++) await new Promise((r) => setTimeout(r, 100));
  parent.postMessage({ blobShown: shows() }, "*");
}, { once: true });
document.body.append(f);
</script></body>`;

/** A navigation rule like the worker's (https, the blank page, the frames' own pages), which also refuses one https page. */
function allowNavigation(navigation: WebNavigation): boolean {
  // Has to come before the https rule, which would otherwise let this address through.
  if (navigation.url.endsWith("/refused")) return false;
  if (navigation.url.startsWith("https://")) return true;
  // Whatever reaches this line is not https. The blank page is allowed anywhere, about:srcdoc only
  // in a frame, and the rest, such as http: and blob: addresses, is turned down.
  return navigation.url === "about:blank" || (navigation.kind === "frame" && navigation.url === "about:srcdoc");
}

/** Every navigation a window tells of, and its close. */
function record(window: WebWindow) {
  // Call this between opening the window and its first load, since navigations told earlier are
  // not recovered.
  const navigations: [string, number][] = [];
  const closed = vi.fn();
  window.onDidNavigate((url, status) => navigations.push([url, status]));
  window.onClosed(closed);
  return { navigations, closed };
}

export function describeWebWindowsContract(ctx: ContractContext): void {
  describe("web windows", () => {
    /** The cookies each page's own document request carried, by path. */
    const cookiesSeen: [string, string | null][] = [];
    const served: string[] = [];

    /** A partition of its own, locked down, whose https pages the test serves. */
    function partition(name: string) {
      const { platform } = ctx.harness();
      const web = platform.webWindows.partition(name);
      // Locked down and given its interceptor before a window is opened on it, so even the first
      // page load falls under both.
      web.lockDown();
      platform.partitions.get(name).interceptHttps((request) => {
        const url = new URL(request.url);
        served.push(url.pathname);
        // Only requests that accept HTML are noted here, which keeps those for other resources out
        // of the cookie list.
        if (request.headers.get("accept")?.includes("text/html")) cookiesSeen.push([url.pathname, request.headers.get("cookie")]);
        if (url.pathname === "/blob-framer") return new Response(BLOB_FRAMER, { headers: { "content-type": "text/html" } });
        // Leaves for another page while it is still being parsed, so its own load never happens.
        if (url.pathname === "/moves-on") return new Response(`<!doctype html><title>Moving</title><script>location.replace("/landed")</script>`, { headers: { "content-type": "text/html" } });
        // An error status still comes with a page, so the load is expected to succeed and to be
        // told as a navigation with 404.
        if (url.pathname === "/missing") return new Response("<!doctype html><title>Gone</title>", { status: 404, headers: { "content-type": "text/html" } });
        return new Response(`<!doctype html><title>Page ${url.pathname}</title><body><p>${url.pathname}</p></body>`, { headers: { "content-type": "text/html" } });
      });
      return web;
    }

    // Options are spread last, so a case can replace any default, the navigation rule included.
    function open(name: string, options: Partial<WebWindowOptions> = {}): WebWindow {
      return ctx.harness().platform.webWindows.open({
        partition: name,
        size: { width: 640, height: 720 },
        title: "Sign in",
        parent: null,
        devTools: false,
        allowNavigation,
        ...options,
      });
    }

    it("opens on an https page with its own title and size, tells each navigation with its status, and closes when asked", async () => {
      partition("web-contract-a-main");
      const window = open("web-contract-a-main", { size: { width: 500, height: 400 }, title: "Sign in to Demo" });
      const seen = record(window);
      await window.loadURL(`${SITE}/start`);
      await window.loadURL(`${SITE}/missing`);
      expect(seen.navigations).toEqual([
        [`${SITE}/start`, 200],
        [`${SITE}/missing`, 404],
      ]);
      expect(window.getURL()).toBe(`${SITE}/missing`);
      expect(window.getSize()).toEqual({ width: 500, height: 400 });
      expect(window.getTitle()).toBe("Sign in to Demo");
      expect(window.dialogParent()).toBeNull();

      window.destroy();
      expect(window.isDestroyed()).toBe(true);
      expect(seen.closed).toHaveBeenCalledTimes(1);
      // Destroying a window again is allowed and must not tell of a second close.
      window.destroy();
      expect(seen.closed).toHaveBeenCalledTimes(1);
      await expect(window.loadURL(`${SITE}/again`)).rejects.toThrow();
    });

    it("ends a load whose page leaves for another one before it has loaded", async () => {
      partition("web-contract-a-moves");
      const window = open("web-contract-a-moves");
      // The awaited load has to settle although the first page is replaced during parsing and
      // never fires its own load event. Otherwise the case would hang here.
      await window.loadURL(`${SITE}/moves-on`);
      if (ctx.harness().evaluate) await vi.waitFor(() => expect(window.getURL()).toBe(`${SITE}/landed`), { timeout: 5000 });
      window.destroy();
    });

    it("keeps its page in its place: no popup, no http page, no title of the page's, no permission, nothing of the Hub's", async () => {
      partition("web-contract-a-rules");
      const window = open("web-contract-a-rules", { title: "Sign in" });
      const seen = record(window);
      await window.loadURL(`${SITE}/one`);
      const page = ctx.harness().webPage(window);

      // Besides this answer, the list of served paths is checked further down, to show that the
      // popup's address was never requested.
      expect(await page.openPopup(`${SITE}/popup`)).toBe("refused");
      // The frame's address starts with "blob:", so it fails each test of the navigation rule,
      // even though the page that made it is https.
      expect(await page.blobFrameShown()).toBe(false);
      // Repeats the check with the framing page on another site, whose frames run in a separate
      // process, so the rule has to hold there too.
      expect(await page.blobFrameShown(`${FRAME_SITE}/blob-framer`)).toBe(false);
      await page.navigate("http://signin.web-contract.test/plain");
      await page.navigate(`${SITE}/refused`);
      expect(await page.retitle("Evil title")).toBe("Sign in");
      expect(window.getTitle()).toBe("Sign in");
      expect(await page.permission("geolocation")).toBe("denied");
      expect(await page.permission("notifications")).toBe("denied");
      expect(await page.hubGlobals()).toEqual([]);

      // The refused navigation left the page where it was; the next allowed one is told after the first.
      const next = new Promise<void>((resolve) => window.onDidNavigate(() => resolve()));
      await page.navigate(`${SITE}/two`);
      await next;
      // Comparing the whole list also shows that the http address and the refused one were never
      // told as navigations.
      expect(seen.navigations.map(([url]) => url)).toEqual([`${SITE}/one`, `${SITE}/two`]);
      expect(served).not.toContain("/refused");
      expect(served).not.toContain("/popup");
      expect(seen.closed).not.toHaveBeenCalled();

      window.setTitle("Now this");
      expect(window.getTitle()).toBe("Now this");
      // A title set through the window holds just as the opening one did: the page still cannot
      // change it.
      expect(await page.retitle("Evil again")).toBe("Now this");
      window.destroy();
    });

    it("tells a close by the user once", async () => {
      partition("web-contract-a-user");
      const window = open("web-contract-a-user");
      const seen = record(window);
      await window.loadURL(`${SITE}/user`);
      ctx.harness().webPage(window).closeFromDesktop();
      // This close may take a while to be told, so it is waited for, whereas destroy is expected
      // to tell of it before returning.
      await vi.waitFor(() => expect(seen.closed).toHaveBeenCalledTimes(1), { timeout: 10_000 });
      expect(window.isDestroyed()).toBe(true);
    });

    it("shares cookies between the windows of one partition, never with another partition of the same name elsewhere", async () => {
      const jar = partition("web-contract-a-jar");
      // The two partition names differ only in their middle part, a or b, and that must be enough
      // to keep their cookies apart.
      const other = partition("web-contract-b-jar");
      await jar.setCookie({ url: `${SITE}/`, name: "sid", value: "a1", secure: true, sameSite: "no_restriction" });
      expect((await jar.getCookies(`${SITE}/`)).map((c) => [c.name, c.value])).toEqual([["sid", "a1"]]);
      expect(await other.getCookies(`${SITE}/`)).toEqual([]);

      const first = open("web-contract-a-jar");
      await first.loadURL(`${SITE}/first`);
      const second = open("web-contract-a-jar");
      const elsewhere = open("web-contract-b-jar");
      // Drops what earlier loads recorded. The array is emptied in place because the interceptor
      // holds on to this same one.
      cookiesSeen.length = 0;
      await second.loadURL(`${SITE}/second`);
      await elsewhere.loadURL(`${SITE}/elsewhere`);
      // Only the engine sends the jar with the page's requests.
      if (ctx.harness().evaluate) expect(cookiesSeen).toEqual([["/second", "sid=a1"], ["/elsewhere", null]]);

      // Clears the jar while windows of the partition are still open, and the cookie must be gone
      // all the same.
      await jar.clear();
      expect(await jar.getCookies(`${SITE}/`)).toEqual([]);
      for (const window of [first, second, elsewhere]) window.destroy();
    });
  });
}
