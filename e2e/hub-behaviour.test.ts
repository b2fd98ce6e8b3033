/*
 * Starts the Hub on a real Chromium and checks what it does when its page reloads, its windows
 * close or its engine dies. The first groups run headless, and the last needs a virtual X display
 * and is skipped without one. Within a group the tests share one Hub, started in `beforeAll`,
 * except for the engine's death, which ends the Hub it starts. The outcome is read from both
 * sides: scripts evaluated in the page, and the Hub's own window, quitting flag and recorded exit
 * codes.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChromiumWindow } from "../src/platform/chromium/window";
import type { NativeWindow, WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { canRunHeadful, onPath, startXvfb, type VirtualDisplay } from "./support/xvfb";
import { withPageDebugger } from "./support/page-debugger";

// What the Hub does around its page's loads on the real runtime: pushes that must wait for
// the page, and reloads that must never look like a close.

/** Counts, in every new document of the Hub page, how often it hears "open the resources view". */
async function countOpenResources(page: WebView): Promise<void> {
  await withPageDebugger(page, (debug) =>
    debug.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `window.__openResources = 0; window.shell.onOpenResources(() => { window.__openResources += 1; });`,
    }),
  );
}

describe("the Hub page on headless Chromium", () => {
  let run: HubOnChromium;
  let page: WebView;

  beforeAll(async () => {
    run = await startHubOnChromium();
    page = await run.hubPage();
  });

  afterAll(async () => {
    await run?.stop();
  });

  it("delivers a notification click that comes while the Hub page loads once, to the page that loaded", async () => {
    // The first load must be over on both counts, the document's and the view's. Otherwise its
    // finish could be taken for that of the reload below.
    await waitFor(() => run.evaluate<string>(page, "document.readyState").then((s) => s === "complete" && !page.isLoading()), "the first load");
    await countOpenResources(page);
    // Subscribed before the reload so the finish cannot be missed, and dropped after the first
    // one.
    const loaded = new Promise<void>((resolve) => {
      const stop = page.onDidFinishLoad(() => {
        stop();
        resolve();
      });
    });
    page.reload();
    // What a click on the memory notification runs.
    run.hub.showResources();
    await loaded;
    await waitFor(() => run.evaluate<number>(page, "window.__openResources").then((n) => n > 0), "the push in the new page");
    // Nothing more arrives later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(run.evaluate<number>(page, "window.__openResources")).resolves.toBe(1);
  });
});

describe("the runtime's own bookkeeping on headless Chromium", () => {
  let run: HubOnChromium;

  beforeAll(async () => {
    run = await startHubOnChromium();
    await run.hubPage();
    // Answers for every host name. `/index.html` holds a frame that loads `/inner.html`, which has
    // none itself, so each view opened below ends up with two frames.
    run.platform.partitions.get("persist:bookkeeping").handleScheme("miniapp", (request) => {
      const { hostname, pathname } = new URL(request.url);
      const inner = pathname === "/index.html" ? `<iframe src="/inner.html"></iframe>` : "";
      return new Response(`<!doctype html><title>${hostname}</title><p>${hostname}</p>${inner}`, { headers: { "content-type": "text/html" } });
    });
  });

  afterAll(async () => {
    await run?.stop();
  });

  // Returns once the load is done, so a caller can count frames or look for the renderer straight
  // away.
  const openView = async (window: NativeWindow, url: string): Promise<WebView> => {
    const view = run.platform.views.create({ partition: "persist:bookkeeping" });
    window.addView(view);
    view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    await view.load(url);
    return view;
  };

  it("forgets the frames of a window once it is closed", async () => {
    // Lets pending work end first, so that the count taken next is a steady baseline.
    await run.platform.settled();
    const before = run.platform.framesKnown();
    const window = run.platform.windows.create({ bounds: { width: 800, height: 600 }, page: {}, show: true });
    await openView(window, "miniapp://app-a/index.html");
    await openView(window, "miniapp://app-b/index.html");
    // The two views bring two frames each, which makes four. More than four means the window added
    // at least one of its own: from a baseline of 3, at least 8 must be known.
    expect(run.platform.framesKnown()).toBeGreaterThan(before + 4);
    window.destroy();
    await waitFor(() => run.platform.framesKnown() <= before, "the window's frames forgotten", 5000);
    // The wait also accepts a lower count, so this line catches frames of other windows being
    // forgotten along with these.
    expect(run.platform.framesKnown()).toBe(before);
  });

  it("finds a view's renderer again after a navigation to another site, instead of answering the old one", async () => {
    const window = run.platform.windows.create({ bounds: { width: 800, height: 600 }, page: {}, show: true });
    const view = await openView(window, "miniapp://app-a/index.html");
    // Takes a fresh measurement and lists the processes that name this view. Taking it is also
    // what lets `osProcessId` answer again after the navigation.
    const renderersOf = async (): Promise<number[]> => (await run.platform.metrics.processMetrics()).filter((p) => p.viewIds.includes(view.id)).map((p) => p.pid);
    // Gives false until exactly one process holds the view, so the destructured pid is always a
    // real one.
    const [first] = await waitFor(() => renderersOf().then((pids) => pids.length === 1 && pids), "the first renderer");
    expect(view.osProcessId()).toBe(first);
    // Another host name makes this another site, so the old renderer can no longer be assumed to
    // hold the view.
    await view.load("miniapp://app-b/index.html");
    // The engine may run the new site anywhere: until it is measured again, the old renderer is not the answer.
    expect(view.osProcessId()).toBeNull();
    const [now] = await waitFor(() => renderersOf().then((pids) => pids.length === 1 && pids), "the renderer after the navigation");
    expect(view.osProcessId()).toBe(now);
    window.destroy();
  });
});

describe("the Hub when its engine dies", () => {
  it("ends with a failure exit code, not as a quit that went through", async () => {
    const run = await startHubOnChromium();
    // Keeps the errors expected from the engine's death out of the test output. The spy replaces
    // the global console, so the `finally` block has to restore it.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      await run.hubPage();
      const browser = (await run.platform.metrics.processMetrics()).find((p) => p.type === "browser");
      expect(browser).toBeDefined();
      // This signal cannot be caught, so the engine gets no chance to close in an orderly way.
      process.kill(browser!.pid, "SIGKILL");
      await waitFor(() => run.exitCodes.length > 0, "the end of the Hub");
      // One exit with code 1, where the normal close in the last test of this file gives 0.
      expect(run.exitCodes).toEqual([1]);
      expect(run.hub.hubWindow()).toBeNull();
    } finally {
      errors.mockRestore();
      await run.stop();
    }
  });
});

/**
 * Worked out while the file loads, because `skipIf` and the title need the answer before any hook
 * runs.
 */
const headful = canRunHeadful();

describe.skipIf(!headful.ok)(`reloading the Hub window on a real display${headful.ok ? "" : ` (skipped: ${headful.reason})`}`, () => {
  let display: VirtualDisplay | null = null;
  let windowManager: ChildProcess | null = null;
  let run: HubOnChromium;
  let page: WebView;

  /** Keys and clicks as the user makes them, through the X server. */
  const x = (...args: string[]): void => {
    // Blocks until the tool has finished. A missing tool leaves a null status, so that throws here
    // as well and not in some later wait.
    const r = spawnSync("xdotool", args, { env: { ...process.env, DISPLAY: display!.display }, encoding: "utf8" });
    if (r.status !== 0) throw new Error(`xdotool ${args.join(" ")}: ${r.stderr}`);
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  beforeAll(async () => {
    // Narrows the type, so that `headful.xvfb` can be read below.
    if (!headful.ok) return;
    display = await startXvfb(headful.xvfb, { width: 1600, height: 1000 });
    // The engine learns its display from this environment, so the display has to be started first.
    run = await startHubOnChromium({ headless: false, engineEnv: { ...process.env, DISPLAY: display.display } });
    page = await run.hubPage();
    await waitFor(() => run.hub.hubWindow()?.isVisible(), "the shown Hub window");
    await waitFor(() => run.evaluate<string>(page, "document.readyState").then((s) => s === "complete"), "the Hub page");
  });

  // The display goes last, because the Hub and the window manager are both its clients.
  afterAll(async () => {
    await run?.stop();
    windowManager?.kill();
    await display?.stop();
  });

  // The engine's own reload keys and menu are cancelled on the desktop; a reload the engine
  // itself starts (a protocol client, a recovery) must still leave the window as it was.
  const host = (): ChromiumWindow => run.hub.hubWindow() as unknown as ChromiumWindow;
  const reloadHost = () => host().hostSession!.send("Page.reload", {});
  it.each([
    ["the engine, with the leave prompt armed", reloadHost],
    ["the engine, without the leave prompt", async () => {
      // Releases the leave prompt first, so this case reloads a page that does not ask.
      await host().evaluateInHost("__hubLayer.release()");
      await reloadHost();
    }],
  ])("brings the Hub page back after a reload by %s, and the Hub keeps running", async (_how, reload) => {
    const window = run.hub.hubWindow()!;
    // A click in the page gives it the user activation that makes the engine ask before leaving.
    x("mousemove", "500", "500", "click", "1");
    // A mark on the old document. A new document lacks it, so an undefined mark together with a
    // `shell` object proves that the page was loaded again. Evaluating can fail while the
    // documents change over, and that counts as "not yet".
    await run.evaluate(page, "(window.__beforeReload = true)");
    await reload();
    await waitFor(
      () => run.evaluate<boolean>(page, "window.__beforeReload === undefined && typeof window.shell === 'object'").catch(() => false),
      "the Hub page loaded again",
    );
    // The checks that follow are about things that must not happen, so a mistaken quit gets half a
    // second to show itself.
    await pause(500);
    expect(run.exitCodes).toEqual([]);
    expect(run.hub.isQuitting()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    // The very same window object, not a new one opened in its place.
    expect(run.hub.hubWindow()).toBe(window);
  });

  // Has to stay the last test of the group, since it ends the Hub that the others share.
  it.skipIf(!onPath("wmctrl") || !onPath("openbox"))("still runs the close rule for a real close from the window manager", async () => {
    windowManager = spawn("openbox", [], { env: { ...process.env, DISPLAY: display!.display }, stdio: "ignore" });
    // `wmctrl -m` succeeds only when a window manager answers, and without one the close request
    // below would have nobody to carry it out.
    await waitFor(() => spawnSync("wmctrl", ["-m"], { env: { ...process.env, DISPLAY: display!.display } }).status === 0, "the window manager");
    x("mousemove", "500", "500", "click", "1");
    // Finds the window by part of its title and asks it to close. A zero status says only that the
    // request was sent, so the quit itself is awaited afterwards.
    const r = spawnSync("wmctrl", ["-c", "Kelvora"], { env: { ...process.env, DISPLAY: display!.display }, encoding: "utf8" });
    expect(r.status).toBe(0);
    await waitFor(() => run.exitCodes.length > 0, "the quit");
    expect(run.exitCodes).toEqual([0]);
    expect(run.hub.isQuitting()).toBe(true);
  });
});
