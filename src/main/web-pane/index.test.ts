/*
 * Runs the documentation pane against a fake platform, a fake network and the real download list,
 * to pin down how it lies over a window, where its addresses go and when it closes. setUp builds
 * one window and records the pane states sent to its page; the tests then call the docs functions
 * and act on the fake view as a page would. Loads finish asynchronously, so the tests wait with
 * settle before they look at the result.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, FakeDownloadItem, type FakeWebView } from "../../platform/fake";
import type { NativeWindow } from "../../platform/types";
import type { WebPaneState } from "../../types/shell/docs";
import { createManualClock } from "../auth/test-support";
import { createDocsPane, DOCS_PARTITION } from "../docs/view";
import { createPaneDownloads } from "./downloads";

const SLOT = { x: 0, y: 40, width: 800, height: 500 };

/**
 * PDF addresses answer with a PDF type, so a link can turn into a download; other addresses give a
 * page titled with its own URL.
 */
const site: typeof fetch = async (input) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url.endsWith(".pdf")) return new Response("%PDF", { headers: { "content-type": "application/pdf" } });
  return new Response(`<title>${url}</title><p>page</p>`, { headers: { "content-type": "text/html" } });
};

function setUp() {
  const platform = createFakePlatform({ networkFetch: site });
  const clock = createManualClock();
  const downloads = createPaneDownloads({ clock, askWhereToSave: () => undefined, showItemInFolder: () => undefined });
  const docs = createDocsPane({ platform, clock, downloads });
  const win = platform.windows.create({ bounds: { width: 1000, height: 700 }, page: {} });
  const states: WebPaneState[] = [];
  const page = win.page as FakeWebView;
  // Bound before page.send is replaced: the wrapper records the pane states and still passes each
  // message on to the fake page.
  const original = page.send.bind(page);
  page.send = (channel: string, payload?: unknown) => {
    if (channel === "shell:docs.state") states.push(payload as WebPaneState);
    original(channel, payload);
  };
  // Null while the pane is hidden too, so a test that needs the view after a hide keeps its own
  // reference.
  const pane = (): FakeWebView | null => (docs.shownDocs() as FakeWebView | null) ?? null;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { platform, clock, downloads, docs, win: win as NativeWindow, states, pane, settle };
}

describe("the documentation pane", () => {
  it("opens at the documentation home over the slot, locked down, and keeps its links in the pane or sends them out", async () => {
    const { platform, docs, win, states, pane, settle } = setUp();
    docs.showDocs(win, SLOT);
    await settle();
    const view = pane()!;
    expect(view.partition).toBe(DOCS_PARTITION);
    expect(view.options.bridge).toBeUndefined();
    expect(view.getBounds()).toEqual(SLOT);
    expect(view.getURL()).toBe("https://docs.kelvora.com/");
    expect(view.permissionState("geolocation")).toBe("denied");
    expect(states.at(-1)).toEqual({ url: "https://docs.kelvora.com/", canGoBack: false, canGoForward: false });

    expect(await view.navigate("https://guides.docs.kelvora.com/a")).toBe(true);
    expect(states.at(-1)).toEqual({ url: "https://guides.docs.kelvora.com/a", canGoBack: true, canGoForward: false });
    // The host is an allowed one but plain http is not, so the navigation is refused.
    expect(await view.navigate("http://docs.kelvora.com/plain")).toBe(false);
    // Both addresses get deny, since no second window may open; the allowed one loads in the pane
    // itself, the mail address goes to the system.
    expect(view.openWindow("https://docs.kelvora.com/popup")).toBe("deny");
    await settle();
    expect(view.getURL()).toBe("https://docs.kelvora.com/popup");
    expect(view.openWindow("mailto:docs@kelvora.com")).toBe("deny");
    await settle();
    expect(platform.system.opened).toEqual(["mailto:docs@kelvora.com"]);
  });

  it("goes back and forward in its own history", async () => {
    const { docs, win, states, pane, settle } = setUp();
    docs.showDocs(win, SLOT);
    await settle();
    await pane()!.navigate("https://docs.kelvora.com/guide/start.html");
    docs.docsAction("back");
    await settle();
    // Going back leaves the guide ahead in the history, so the two flags swap, and they swap again
    // on forward.
    expect(states.at(-1)).toEqual({ url: "https://docs.kelvora.com/", canGoBack: false, canGoForward: true });
    docs.docsAction("forward");
    await settle();
    expect(states.at(-1)).toEqual({ url: "https://docs.kelvora.com/guide/start.html", canGoBack: true, canGoForward: false });
  });

  it("answers a still on hide, but nothing when a show overtakes the capture, and the pane stays shown", async () => {
    const { docs, win, pane, settle } = setUp();
    docs.showDocs(win, SLOT);
    await settle();
    const view = pane()!;
    expect(await docs.hideDocs(true)).toBe(`data:image/jpeg;base64,${Buffer.from(view.captureJpegImage).toString("base64")}`);
    expect(view.captureRequests.at(-1)).toEqual({ format: "jpeg", quality: 85 });
    expect(docs.shownDocs()).toBeNull();

    docs.showDocs(win, SLOT);
    // Holds the capture open so that a show can come between the hide and its image. The show
    // raises the run count, so the hide finds its own number outdated, answers null and leaves the
    // view attached at the new width of 700.
    let release: (image: Uint8Array) => void = () => undefined;
    view.capture = () => new Promise((resolve) => (release = resolve));
    const hidden = docs.hideDocs(true);
    docs.showDocs(win, { ...SLOT, width: 700 });
    release(new Uint8Array([1, 2, 3]));
    expect(await hidden).toBeNull();
    expect(docs.shownDocs()).toBe(view);
    expect(view.getBounds().width).toBe(700);
  });

  it("closes only once its downloads have ended, unless it is shown again first", async () => {
    const { platform, docs, win, pane, settle } = setUp();
    docs.showDocs(win, SLOT);
    await settle();
    const view = pane()!;
    const partition = platform.partitions.get(DOCS_PARTITION);
    const first = new FakeDownloadItem("https://docs.kelvora.com/a.pdf", "a.pdf");
    partition.emitDownload(first, view.id);
    await docs.hideDocs(false);
    // The running download holds the close back. Finishing it calls the waiter synchronously,
    // which is why the check after it needs no settle.
    docs.closeDocs();
    expect(view.isDestroyed()).toBe(false);
    first.finish("completed");
    expect(view.isDestroyed()).toBe(true);

    docs.showDocs(win, SLOT);
    await settle();
    const again = pane()!;
    const second = new FakeDownloadItem("https://docs.kelvora.com/b.pdf", "b.pdf");
    partition.emitDownload(second, again.id);
    docs.closeDocs();
    // This show raises the show count that closeDocs had noted, so when the second download ends
    // the callback finds a different number and leaves the pane open.
    docs.showDocs(win, SLOT);
    second.finish("completed");
    expect(again.isDestroyed()).toBe(false);
    expect(docs.shownDocs()).toBe(again);
  });

  it("opens the home address outside when there is no pane, and the pane's own address when there is", async () => {
    const { platform, docs, win, pane, settle } = setUp();
    // Without a pane there is no current address, so the home address is opened; the later call
    // runs after a navigation and gets the pane's own.
    docs.docsAction("external");
    docs.showDocs(win, SLOT);
    await settle();
    await pane()!.navigate("https://docs.kelvora.com/guide/next.html");
    docs.docsAction("external");
    await settle();
    expect(platform.system.opened).toEqual(["https://docs.kelvora.com/", "https://docs.kelvora.com/guide/next.html"]);
  });

  it("sends a redirect of its page off the site out like a link, and stays where it was", async () => {
    const { platform, docs, win, pane, settle } = setUp();
    // Set before the pane is shown, so that the home load is answered by this handler as well.
    platform.partitions.get(DOCS_PARTITION).interceptHttps((request) =>
      request.url === "https://docs.kelvora.com/moved.html"
        ? new Response(null, { status: 302, headers: { location: "https://files.kelvora-outside.test/page.html" } })
        : new Response("<title>page</title>", { headers: { "content-type": "text/html" } }),
    );
    docs.showDocs(win, SLOT);
    await settle();
    const view = pane()!;
    await view.navigate("https://docs.kelvora.com/moved.html");
    await vi.waitFor(() => expect(platform.system.opened).toEqual(["https://files.kelvora-outside.test/page.html"]));
    expect(view.getURL()).toBe("https://docs.kelvora.com/");
  });

  it("downloads a file a link leaving the site names, through the pane's partition", async () => {
    const { platform, downloads, docs, win, pane, settle } = setUp();
    docs.showDocs(win, SLOT);
    await settle();
    expect(await pane()!.navigate("https://files.kelvora-outside.test/paper.pdf")).toBe(false);
    // The navigation is refused first and the download follows on its own, so the test gives it 50
    // ms of real time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(downloads.paneDownloads().map((d) => d.name)).toEqual(["paper.pdf"]);
    expect(platform.system.opened).toEqual([]);
  });

  it("is taken off the window when the Hub page reloads, and closes with its window", async () => {
    const { docs, win, pane, settle } = setUp();
    // Loaded before the pane is shown, since a load that starts later would take the pane off.
    await win.page.load("https://hub.test/");
    docs.showDocs(win, SLOT);
    await settle();
    const view = pane()!;
    // The reload detaches the view but keeps it alive for another show; closing the window
    // destroys it even though it is no longer attached.
    win.page.reload();
    expect(docs.shownDocs()).toBeNull();
    expect(view.isDestroyed()).toBe(false);
    win.destroy();
    expect(view.isDestroyed()).toBe(true);
  });
});
