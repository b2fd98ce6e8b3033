// What app copies need of a runtime beyond serving and channels: leaving a
// page through its before-unload handler, load and focus events, data: pages,
// per-view options, window icons, offscreen renders, save-dialog paths and
// permission decisions. Both runtimes run these cases.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DownloadItem, NativeWindow, Platform, WebView } from "../types";

/**
 * The cases drive the platform directly and come here only for moves a page must make itself, or
 * for readings the platform types don't offer. A resolved promise is not taken as proof that the
 * effect has arrived, so the cases poll for events afterwards.
 */
export interface AppViewsHarness {
  platform: Platform;
  /** A real engine draws, saves files and enforces permissions; the in-process runtime does not. */
  real: boolean;
  /** Finished downloads reach their save path. */
  downloadsFinish: boolean;
  /** The page guards unsaved changes with a before-unload handler, and has had a user gesture. */
  guardUnload(view: WebView): Promise<void>;
  /** The page writes a warning to its console. */
  warnFromPage(view: WebView, text: string): Promise<void>;
  /** The page itself navigates its top frame. */
  navigateFromPage(view: WebView, url: string): Promise<void>;
  /**
   * The page asks for a new window; the data: page case expects the request to reach the view's
   * window-open handler with this exact address.
   */
  openWindowFromPage(view: WebView, url: string): Promise<void>;
  /** The page starts a download of one of its own addresses. */
  downloadFromPage(view: WebView, path: string, name: string): Promise<void>;
  /** What the page's permission query answers. */
  permissionState(view: WebView, name: "geolocation" | "camera" | "notifications"): Promise<string>;
  /** The window's icon as a data address, or null. */
  windowIcon(window: NativeWindow): Promise<string | null>;
  /**
   * Awaited before a case asserts that something stayed as it was, such as a view still open or an
   * unchanged window count, because there is no event to wait for then.
   */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The title goes in unescaped, both as document title and as body text, so pass plain text only.
 */
const PAGE = (title: string) => `<!doctype html><html><head><title>${title}</title></head><body><p>${title}</p></body></html>`;

/**
 * Returns red, green, blue and alpha, each 0 to 255. Every call decodes the whole PNG again, and
 * coordinates are not checked: an x beyond the width reads from the following row.
 */
function pixel(png: Uint8Array, x: number, y: number): number[] {
  const image = PNG.sync.read(Buffer.from(png));
  // Decoded data holds four bytes per pixel, row by row. In a 40 wide image, pixel (30, 20) starts
  // at byte (20 * 40 + 30) * 4 = 3320.
  const at = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(at, at + 4));
}

export function describeAppViewsContract(name: string, createHarness: () => Promise<AppViewsHarness>): void {
  describe(`app views contract: ${name}`, () => {
    let h: AppViewsHarness;
    let window: NativeWindow;
    let downloadsDir: string;

    // One harness, one window and one downloads directory serve every case below, so a case has to
    // undo what it changes on them.
    beforeAll(async () => {
      h = await createHarness();
      downloadsDir = mkdtempSync(join(tmpdir(), "app-views-dl-"));
      // The scheme handler must be in place before any view of this partition loads, since the
      // default address in `placed` is answered here.
      h.platform.partitions.get("persist:app-views").handleScheme("miniapp", (request) => {
        const path = new URL(request.url).pathname;
        if (path === "/file.txt") {
          return new Response("saved text", { headers: { "content-type": "text/plain", "content-disposition": 'attachment; filename="notes.txt"' } });
        }
        // Any other path gets a page titled after itself: "/a.html" gives the title "a.html".
        return new Response(PAGE(path.slice(1)), { headers: { "content-type": "text/html; charset=utf-8" } });
      });
      window = h.platform.windows.create({ bounds: { width: 800, height: 600 }, page: {}, show: true });
    });

    // The runtime goes down first, so it is finished with the downloads directory before that is
    // deleted.
    afterAll(async () => {
      await h?.dispose();
      rmSync(downloadsDir, { recursive: true, force: true });
    });

    // Resolves only after the load is done, so listeners a case adds afterwards do not see the
    // events of this first load. Given options replace the default whole, so a caller that passes
    // some must name the partition again. The view joins the shared window, and the case has to
    // destroy or close it.
    async function placed(options: Parameters<Platform["views"]["create"]>[0] = { partition: "persist:app-views" }, url = "miniapp://app-views/a.html"): Promise<WebView> {
      const view = h.platform.views.create(options);
      window.addView(view);
      view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
      await view.load(url);
      return view;
    }

    describe("leaving a page", () => {
      it("ends a page without a before-unload handler with its destroyed event", async () => {
        const view = await placed();
        let destroyed = 0;
        view.onDestroyed(() => destroyed++);
        let asked = 0;
        view.onWillPreventUnload(() => asked++);
        view.close();
        // Closing need not be finished when `close()` returns, so the event is polled for before
        // the state is read.
        await vi.waitFor(() => expect(destroyed).toBe(1));
        expect(view.isDestroyed()).toBe(true);
        expect(asked).toBe(0);
        expect(window.views()).not.toContain(view);
      });

      it("asks a guarded page, waits for a late answer, keeps it on stay and ends it on leave", async () => {
        const view = await placed();
        await h.guardUnload(view);
        let destroyed = 0;
        view.onDestroyed(() => destroyed++);
        // Holds the resolver of each question in the order asked, which lets the test choose when
        // to answer: index 0 belongs to the first close, index 1 to the second.
        const answers: ((leave: boolean) => void)[] = [];
        view.onWillPreventUnload((event) => event.answerWith(new Promise<boolean>((resolve) => answers.push(resolve))));

        view.close();
        await vi.waitFor(() => expect(answers).toHaveLength(1));
        // The question is still open during this pause. A runtime that closed the view without
        // waiting for the promise would be caught by the next assertion.
        await new Promise((r) => setTimeout(r, 100));
        expect(view.isDestroyed()).toBe(false);
        answers[0]!(false);
        await h.settle();
        await new Promise((r) => setTimeout(r, 200));
        expect(view.isDestroyed()).toBe(false);
        expect(destroyed).toBe(0);
        expect(view.getURL()).toBe("miniapp://app-views/a.html");

        // Asked again, it may leave now.
        view.close();
        // A second question has to arrive: the earlier "stay" settles only the close it answered
        // and is not remembered for later ones.
        await vi.waitFor(() => expect(answers).toHaveLength(2));
        answers[1]!(true);
        await vi.waitFor(() => expect(destroyed).toBe(1));
        expect(window.views()).not.toContain(view);
      });
    });

    describe("load and focus events", () => {
      it("stops loading once per load, after success and after failure", async () => {
        const view = await placed();
        const events: string[] = [];
        view.onDidFinishLoad(() => events.push("finish"));
        // Failures of subframes are left out, so only the page's own failure enters the list.
        view.onDidFailLoad((f) => f.isMainFrame && events.push("fail"));
        view.onDidStopLoading(() => events.push("stop"));
        await view.load("miniapp://app-views/c.html");
        const partition = h.platform.partitions.get("persist:app-views");
        // Returning true blocks the request, which makes the load of blocked.html reject while
        // c.html, loaded earlier, is unaffected.
        partition.setRequestFilter((details) => details.url.endsWith("/blocked.html"));
        await expect(view.load("miniapp://app-views/blocked.html")).rejects.toThrow();
        // The partition is shared with later cases, so the filter is lifted as soon as the failing
        // load is over.
        partition.setRequestFilter(null);
        // The whole list is compared, which fixes the order too: the outcome comes first and its
        // single "stop" follows, for the good load and then for the blocked one.
        await vi.waitFor(() => expect(events).toEqual(["finish", "stop", "fail", "stop"]));
        view.destroy();
      });

      it("reports what the page writes to its console", async () => {
        const view = await placed();
        const lines: { level: string; message: string }[] = [];
        view.onConsoleMessage((m) => lines.push({ level: m.level, message: m.message }));
        await h.warnFromPage(view, "disk almost full");
        await vi.waitFor(() => expect(lines).toContainEqual({ level: "warning", message: "disk almost full" }));
        view.destroy();
      });

      it("reports the page taking the focus", async () => {
        const view = await placed();
        let focused = 0;
        view.onFocus(() => focused++);
        view.focus();
        // At least one event is enough; how often a runtime reports focus is left open.
        await vi.waitFor(() => expect(focused).toBeGreaterThan(0));
        view.destroy();
      });
    });

    describe("a data: page", () => {
      it("loads with its events while its own navigation is cancelled and its windows refused", async () => {
        // Built by hand instead of through `placed`, because the listeners must be attached before
        // the first load for its events to be recorded.
        const view = h.platform.views.create({ partition: "loading-view", devTools: false });
        window.addView(view);
        view.setBounds({ x: 0, y: 0, width: 300, height: 200 });
        const events: string[] = [];
        view.onDidFinishLoad(() => events.push("finish"));
        view.onDidStopLoading(() => events.push("stop"));
        const navigations: string[] = [];
        view.onWillNavigate((event) => {
          navigations.push(event.url);
          event.preventDefault();
        });
        const opened: string[] = [];
        view.setWindowOpenHandler((request) => {
          opened.push(request.url);
          return "deny";
        });
        const windowsBefore = h.platform.windows.all().length;
        await view.load(`data:text/html;charset=utf-8,${encodeURIComponent(PAGE("Loading"))}`);
        // Checked without polling: both events must have been delivered by the time `load`
        // resolves.
        expect(events).toEqual(["finish", "stop"]);
        expect(view.getTitle()).toBe("Loading");

        await h.navigateFromPage(view, "miniapp://app-views/elsewhere.html");
        // The list holds just the page's own navigation, so the `load` call above must not have
        // been reported as one.
        await vi.waitFor(() => expect(navigations).toEqual(["miniapp://app-views/elsewhere.html"]));
        await h.openWindowFromPage(view, "miniapp://app-views/popup.html");
        await vi.waitFor(() => expect(opened).toEqual(["miniapp://app-views/popup.html"]));
        await h.settle();
        expect(view.getURL()).toMatch(/^data:text\/html/);
        expect(h.platform.windows.all()).toHaveLength(windowsBefore);
        view.destroy();
      });
    });

    describe("view options", () => {
      it("closes developer tools of a view that refuses them as they open", async () => {
        const view = await placed({ partition: "persist:app-views", devTools: false });
        let openings = 0;
        view.onDevToolsOpened(() => openings++);
        view.openDevTools();
        // Waiting for the opening comes first. Asking only whether the tools are closed could pass
        // before they had opened at all.
        await vi.waitFor(() => expect(openings).toBeGreaterThan(0), { timeout: 10_000 });
        await vi.waitFor(() => expect(view.isDevToolsOpened()).toBe(false), { timeout: 10_000 });
        view.destroy();
      });

      it("keeps the asked background throttling and media policy with the view", async () => {
        const view = h.platform.views.create({ partition: "persist:app-views", backgroundThrottling: false, webRtcIpHandlingPolicy: "disable_non_proxied_udp" });
        expect(view.options).toMatchObject({ backgroundThrottling: false, webRtcIpHandlingPolicy: "disable_non_proxied_udp" });
        view.destroy();
      });
    });

    describe("windows", () => {
      it("shows a PNG as the window's icon", async () => {
        // Two by two pixels of four bytes, all 255, make an opaque white image.
        const png = new PNG({ width: 2, height: 2 });
        png.data.fill(255);
        const bytes = new Uint8Array(PNG.sync.write(png));
        window.setIcon(bytes);
        window.setAppDetails({ appId: "com.kelvora.hub.app-views" });
        await h.settle();
        // The icon must come back byte for byte as it was given, even after the app details were
        // set.
        await vi.waitFor(async () => expect(await h.windowIcon(window)).toBe(`data:image/png;base64,${Buffer.from(bytes).toString("base64")}`));
      });
    });

    describe("offscreen renders", () => {
      it("answers a PNG of the asked size on a transparent background, scripts off and nothing fetched", async () => {
        let fetched = 0;
        const server = createServer((_req, res) => {
          fetched++;
          res.end("x");
        });
        // Port 0 lets the system pick a free port, which is then written into the image address of
        // the rendered page.
        await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
        const port = (server.address() as AddressInfo).port;
        const windowsBefore = h.platform.windows.all().length;
        const viewsBefore = h.platform.views.all().length;
        try {
          const png = await h.platform.offscreen.renderHtml(
            `<!doctype html><body style="margin:0"><div style="width:8px;height:8px;background:#ff0000"></div>
             <img src="http://127.0.0.1:${port}/tracker.png" width="4" height="4">
             <script>document.body.style.background = "#0000ff";</script></body>`,
            { width: 40, height: 30 },
          );
          expect(png).not.toBeNull();
          const image = PNG.sync.read(Buffer.from(png!));
          expect([image.width, image.height]).toEqual([40, 30]);
          // This point lies outside both the 8 by 8 square and the image, so it shows the bare
          // background. Had the script run, the blue body background would have covered it and
          // alpha would be 255.
          expect(pixel(png!, 30, 20)[3]).toBe(0);
          // The fake draws nothing, so the red square is looked for only where a real engine
          // renders.
          if (h.real) expect(pixel(png!, 2, 2)).toEqual([255, 0, 0, 255]);
          expect(fetched).toBe(0);
          expect(h.platform.windows.all()).toHaveLength(windowsBefore);
          expect(h.platform.views.all()).toHaveLength(viewsBefore);
        } finally {
          server.close();
        }
      });
    });

    describe("downloads", () => {
      it("saves a download at the save dialog's default path", async (ctx) => {
        if (!h.downloadsFinish) return ctx.skip();
        const view = await placed();
        const partition = h.platform.partitions.get("persist:app-views");
        // The name differs from the "notes.txt" the response offers, so a matching save path can
        // only come from the dialog options.
        const target = join(downloadsDir, "offered.txt");
        const items: DownloadItem[] = [];
        const stop = partition.onDownload((item) => {
          // The path is set inside the callback, while the download is being announced, so it is
          // known before the file is saved.
          item.setSaveDialogOptions({ defaultPath: target });
          items.push(item);
        });
        await h.downloadFromPage(view, "/file.txt", "notes.txt");
        await vi.waitFor(() => expect(items).toHaveLength(1), { timeout: 10_000 });
        const item = items[0]!;
        expect(item.getSaveDialogOptions()).toEqual({ defaultPath: target });
        await vi.waitFor(() => expect(item.state()).toBe("completed"), { timeout: 10_000 });
        expect(item.getSavePath()).toBe(target);
        stop();
        view.destroy();
      });
    });

    describe("permissions", () => {
      it("decides the page's requests and checks by the handler: camera and geolocation refused", async () => {
        // A partition of its own keeps this permission handler away from the views of the other
        // cases.
        const partition = h.platform.partitions.get("persist:app-perm");
        partition.handleScheme("miniapp", () => new Response(PAGE("perm"), { headers: { "content-type": "text/html" } }));
        const asked: string[] = [];
        partition.setPermissionHandler((permission) => {
          asked.push(permission);
          return permission === "clipboard-sanitized-write";
        });
        const view = await placed({ partition: "persist:app-perm" }, "miniapp://app-perm/index.html");
        expect(await h.permissionState(view, "geolocation")).toBe("denied");
        expect(await h.permissionState(view, "camera")).toBe("denied");
        // The page says "camera" but the handler is asked for "media". Order, repeats and further
        // questions are allowed.
        expect(asked).toEqual(expect.arrayContaining(["geolocation", "media"]));
        view.destroy();
      });
    });
  });
}
