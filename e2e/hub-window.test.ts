/*
 * Runs the Hub on Chromium and checks its window from two sides: what the platform's objects
 * report and what the pages themselves measure or can reach. The first suite shares one headless
 * run and one Hub page, so its tests depend on order, and the one that closes the window must stay
 * last because it ends the process. The second suite shares only a virtual display; each test
 * starts its own run, and the restart test starts two over one home directory. Settings are read
 * from disk after the process has quit.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RELOAD_DELAY_MS } from "../src/main/hub-window";
import { handleMiniappProtocol } from "../src/main/host/miniapp-protocol";
import { SETTINGS_FILE } from "../src/main/settings";
import type { NativeWindow, WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { canRunHeadful, startXvfb, type VirtualDisplay } from "./support/xvfb";
import { withPageDebugger } from "./support/page-debugger";

// The Hub window on the real runtime: its page's bridge, the sender check against an
// app frame in the same window, the reload after a renderer crash and the close rule.

function installFixtureBundle(userData: string): void {
  // The bundle is laid out directly on disk, without an install: one directory per version, and
  // beside it a `current` file naming the version to serve. The title "Fixture" is what a later
  // test reads to recognise the page.
  const bundle = join(userData, "apps", "brindle", "1.0.0");
  mkdirSync(bundle, { recursive: true });
  writeFileSync(join(bundle, "index.html"), `<!doctype html><html><head><title>Fixture</title></head><body><p>App page</p></body></html>`);
  writeFileSync(join(userData, "apps", "brindle", "current"), "1.0.0\n");
}

/**
 * Resolves once the app page has loaded, so callers can evaluate in it at once. The protocol
 * handler must already be registered on this same partition, or the miniapp address has nothing to
 * answer it. The caller destroys the view.
 */
async function openAppFrame(run: HubOnChromium, window: NativeWindow): Promise<WebView> {
  const view = run.platform.views.create({ partition: "persist:app-brindle" });
  window.addView(view);
  view.setBounds({ x: 0, y: 40, width: 800, height: 500 });
  await view.load("miniapp://brindle/index.html");
  return view;
}

describe("the Hub window on headless Chromium", () => {
  let run: HubOnChromium;
  let page: WebView;

  beforeAll(async () => {
    run = await startHubOnChromium();
    installFixtureBundle(run.userData);
    // Registered once for the whole suite; every view created on this partition below loads
    // through it.
    handleMiniappProtocol(run.platform.partitions.get("persist:app-brindle"), "brindle", run.composed.serving);
    page = await run.hubPage();
  });

  afterAll(async () => {
    // `run` is still undefined if the start failed; the optional call keeps that first error from
    // being joined by a second one here.
    await run?.stop();
  });

  it("answers the Hub page's asks through the real bridge", async () => {
    const status = await run.evaluate<{ signedIn: boolean }>(page, "window.shell.auth.status()");
    expect(status).toMatchObject({ signedIn: false });
    // The object is the bridge's, not something the page could swap out.
    const fixed = await run.evaluate<{ frozen: boolean; configurable: boolean | undefined }>(
      page,
      `({ frozen: Object.isFrozen(window.shell), configurable: Object.getOwnPropertyDescriptor(window, "shell")?.configurable })`,
    );
    // Both halves are needed. Object.isFrozen also returns true for undefined, so a missing
    // `shell` would pass the first; only an own, non-configurable property gives `false` for the
    // second.
    expect(fixed).toEqual({ frozen: true, configurable: false });
  });

  it("gives an app frame in the Hub window no way to the main process, not even through the runtime's binding in its main world", async () => {
    const window = run.hub.hubWindow()!;
    const app = await openAppFrame(run, window);

    // What a hostile page would look for: the bridge, the runtime's page channel in its own
    // window, in a child frame it makes (which shares its process), and the bridge hand-over.
    const found = await run.evaluate<{ shell: string; own: string[]; child: string[]; symbols: string[] }>(
      app,
      `(() => {
        const pick = (w) => Object.getOwnPropertyNames(w).filter((n) => /hub|ipc|host|dispatch/i.test(n) && typeof w[n] === "function");
        const frame = document.createElement("iframe");
        document.body.append(frame);
        return {
          shell: typeof window.shell,
          own: pick(window),
          child: pick(frame.contentWindow),
          symbols: Object.getOwnPropertySymbols(window).map(String),
        };
      })()`,
    );
    // Only own, function-valued names count, which keeps the inherited dispatchEvent out of the
    // match although the pattern would fit it.
    expect(found).toEqual({ shell: "undefined", own: [], child: [], symbols: [] });

    // The runtime's own binding, put into the app page's main world through its debugger (which no
    // page can do), still reaches nothing: only the bridge's isolated world may speak on it.
    const names = run.platform.pageChannelNames();
    // Counts runs of the test:forged handler. A single message accepted from the app page would
    // make it 1 or more.
    let forged = 0;
    run.platform.channels.handle("test:forged", () => ++forged);
    await withPageDebugger(app, async (debug) => {
      await debug.send("Runtime.removeBinding", { name: names.binding });
      await debug.send("Runtime.addBinding", { name: names.binding });
    });
    // The page takes over the dispatch name with a recorder, so a reply delivered into its main
    // world would land in `__answers`. It then speaks the bridge's own message format: two
    // invokes, which carry an id to be answered, and one send, which does not.
    await run.evaluate(
      app,
      `(() => {
        window.__answers = [];
        window[${JSON.stringify(names.dispatch)}] = (m) => window.__answers.push(m);
        window[${JSON.stringify(names.binding)}](JSON.stringify({ k: "invoke", id: 7, channel: "shell:auth.status", args: [] }));
        window[${JSON.stringify(names.binding)}](JSON.stringify({ k: "invoke", id: 8, channel: "test:forged", args: [] }));
        window[${JSON.stringify(names.binding)}](JSON.stringify({ k: "send", channel: "test:forged", args: [] }));
        return true;
      })()`,
    );
    // Binding calls reach the main process before this round trip through the same page answers.
    await expect(run.evaluate(app, "window.__answers.length")).resolves.toBe(0);
    await expect(run.evaluate(page, "window.shell.listApps()")).resolves.toEqual(expect.any(Array));
    // Read only after round trips through both pages, so that a handler run still on its way would
    // have been counted.
    expect(forged).toBe(0);
    // Looked at a second time because a reply could arrive after the first look.
    await expect(run.evaluate(app, "window.__answers.length")).resolves.toBe(0);
    // The same asks from the Hub page itself are answered.
    await expect(run.evaluate(page, "window.shell.listApps()")).resolves.toEqual(expect.any(Array));
    // The window is shared with the tests that follow, so the frame must not stay in it.
    app.destroy();
  });

  it("reloads the Hub page once, about a second after its renderer is killed, and the bridge works again", async () => {
    // Both listeners are attached before the crash. Times are kept instead of a plain count, so
    // the same array proves the number of reloads and the delay before the first.
    const starts: number[] = [];
    const stopCounting = page.onDidStartLoading(() => starts.push(Date.now()));
    const gone: string[] = [];
    const stopGone = page.onProcessGone((g) => gone.push(g.reason));
    try {
      await run.evaluate(page, "window.__beforeCrash = true");
      const crashedAt = Date.now();
      // Page.crash never answers: its session ends with the renderer.
      const debug = page.attachDebugger();
      // Not awaited, since no answer comes; the catch keeps the rejection at the session's end
      // from surfacing as an unhandled one.
      void debug.send("Page.crash").catch(() => undefined);
      await waitFor(() => gone.length > 0, "the renderer to end");
      expect(page.isCrashed()).toBe(true);

      await waitFor(
        () => run.evaluate<{ signedIn: boolean }>(page, "window.shell.auth.status()").then((s) => typeof s.signedIn === "boolean"),
        "the bridge after the reload",
      );
      // A new document, not the one that crashed.
      await expect(run.evaluate(page, "window.__beforeCrash === undefined")).resolves.toBe(true);
      // A load that started twice by now would show as two entries, even if the bridge already
      // answers.
      expect(starts).toHaveLength(1);
      // `crashedAt` is taken before the crash is sent, so the gap is the full delay plus the time
      // the renderer took to end. Only the lower bound is checked, as a slow machine may add to
      // it.
      expect(starts[0]! - crashedAt).toBeGreaterThanOrEqual(RELOAD_DELAY_MS);
      expect(gone).toEqual(["crashed"]);

      // A second reload would have been due by now.
      await new Promise((resolve) => setTimeout(resolve, RELOAD_DELAY_MS + 500));
      expect(starts).toHaveLength(1);
    } finally {
      // The page outlives this test, so the listeners come off even when an assertion fails.
      stopCounting();
      stopGone();
    }
  });

  // Nothing is awaited between creating the window and adding the view, which is what puts the
  // view ahead of the frame host.
  it("places a view added to a window the moment the window is made, before its frame host has run", async () => {
    const warnings: string[] = [];
    const spy = vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
    const window = run.platform.windows.create({ bounds: { width: 900, height: 600 }, show: false, page: {} });
    try {
      const view = run.platform.views.create({ partition: "persist:app-brindle" });
      window.addView(view);
      view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
      await view.load("miniapp://brindle/index.html");
      await run.platform.settled();
      await expect(run.evaluate(view, "document.title")).resolves.toBe("Fixture");
      // Other warnings may be logged during the run; only those tagged by the platform fail the
      // test.
      expect(warnings.filter((w) => w.includes("[platform]"))).toEqual([]);
    } finally {
      // The spy replaces the global console.warn, so it is restored on failure too, or later tests
      // would lose their warnings.
      spy.mockRestore();
      window.destroy();
    }
  });

  it("turns a close of the Hub window in the tab layout into a quit that ends the process", async () => {
    const window = run.hub.hubWindow()!;
    let quits = 0;
    run.platform.app.onWillQuit(() => void quits++);
    window.close();
    await waitFor(() => run.exitCodes.length > 0, "the process to end");
    // Exactly one exit with code 0: a second exit would add an entry, and a failing one would
    // change the number.
    expect(run.exitCodes).toEqual([0]);
    expect(quits).toBe(1);
    expect(window.isDestroyed()).toBe(true);
    expect(run.hub.isQuitting()).toBe(true);
    expect(run.hub.hubWindow()).toBeNull();
  });
});

/**
 * Worked out while the file loads, because skipIf and the suite's title need it before any hook
 * runs.
 */
const headful = canRunHeadful();

/** The Hub window's rectangle as its own page measures it on the screen. */
function measured(run: HubOnChromium, page: WebView): Promise<{ x: number; y: number; width: number; height: number }> {
  // Callers compare this through JSON.stringify, which depends on key order: x, y, width, height
  // must stay in the order of the expected literals.
  return run.evaluate(page, "({ x: screenX, y: screenY, width: outerWidth, height: outerHeight })");
}

/**
 * Gives undefined when the settings hold no bounds, so the caller's comparison fails; a missing
 * file throws.
 */
function savedBounds(userData: string): unknown {
  const value = JSON.parse(readFileSync(join(userData, SETTINGS_FILE), "utf8")) as { hubBounds?: unknown };
  return value.hubBounds;
}

describe.skipIf(!headful.ok)(`the Hub window on a real display${headful.ok ? "" : ` (skipped: ${headful.reason})`}`, () => {
  // Not the screen the runtime assumes before the engine has told it (1920×1080), so a work
  // area that was not read from the real screen shows.
  const SCREEN = { width: 2560, height: 1440 };
  let display: VirtualDisplay | null = null;

  beforeAll(async () => {
    // The check also narrows the type, since `xvfb` is read only from the ok result.
    if (headful.ok) display = await startXvfb(headful.xvfb, SCREEN);
  });

  afterAll(async () => {
    await display?.stop();
  });

  it("opens at its opening rectangle on the real screen, saves its bounds on close and reopens there", async () => {
    const engineEnv = { ...process.env, DISPLAY: display!.display };
    const first = await startHubOnChromium({ headless: false, engineEnv, keepHome: true });
    const home = first.home;
    try {
      // Nothing on this bare display reserves space, so the work area is the whole 2560×1440
      // screen.
      expect(first.platform.screen.primaryDisplay().workArea).toEqual({ x: 0, y: 0, ...SCREEN });
      const page = await first.hubPage();
      const window = first.hub.hubWindow()!;
      // 2560×1440: 1920×1200, centred.
      const opening = { x: 320, y: 120, width: 1920, height: 1200 };
      // Centring gives x = (2560 − 1920) / 2 = 320 and y = (1440 − 1200) / 2 = 120. Polled,
      // because the window reaches its place on the display some time after the page exists.
      await waitFor(() => measured(first, page).then((r) => JSON.stringify(r) === JSON.stringify(opening) && r), "the opening rectangle");
      expect(window.isVisible()).toBe(true);
      await expect(first.evaluate(page, "document.visibilityState")).resolves.toBe("visible");

      // Lies wholly on the screen, ending at 1600 across and 980 down, and differs from the
      // opening rectangle in all four values, so a value that was not saved shows.
      const moved = { x: 100, y: 80, width: 1500, height: 900 };
      window.setBounds(moved);
      await waitFor(() => measured(first, page).then((r) => JSON.stringify(r) === JSON.stringify(moved)), "the moved window");
      expect(window.getBounds()).toEqual(moved);

      window.close();
      await waitFor(() => first.exitCodes.length > 0, "the quit");
      expect(savedBounds(first.userData)).toEqual({ ...moved, maximized: false });
    } finally {
      await first.stop();
    }

    // The same home directory carries the settings over; with a fresh one the window would open at
    // 320, 120 again.
    const second = await startHubOnChromium({ headless: false, engineEnv, home });
    try {
      const page = await second.hubPage();
      const window = second.hub.hubWindow()!;
      await waitFor(() => measured(second, page).then((r) => r.x === 100 && r.y === 80 && r.width === 1500 && r.height === 900), "the saved rectangle");

      // Maximised, the window fills the work area (within the engine's own pixel); the normal
      // rectangle is what is saved underneath.
      window.maximize();
      // The one-pixel allowance accepts 2559×1439 as well as the full size, while the corner must
      // be exactly 0, 0.
      await waitFor(() => measured(second, page).then((r) => r.x === 0 && r.y === 0 && r.width >= SCREEN.width - 1 && r.height >= SCREEN.height - 1), "the maximised window");
      expect(window.isMaximized()).toBe(true);
      window.close();
      await waitFor(() => second.exitCodes.length > 0, "the quit");
      expect(savedBounds(second.userData)).toEqual({ x: 100, y: 80, width: 1500, height: 900, maximized: true });
    } finally {
      await second.stop();
    }
  });

  it("hides, shows and focuses a window on a desktop without a window manager", async () => {
    const engineEnv = { ...process.env, DISPLAY: display!.display };
    // No home is passed on from the previous test, so the window opens at the default rectangle
    // and not at the saved one.
    const run = await startHubOnChromium({ headless: false, engineEnv });
    try {
      const page = await run.hubPage();
      const window = run.hub.hubWindow()!;
      await waitFor(() => measured(run, page).then((r) => r.width === 1920), "the shown window");
      // Visibility changes at once, but the screen follows later and is polled. At an unchanged
      // 1920×1200, the check below needs x at −1920 or less and y at −1200 or less.
      window.hide();
      expect(window.isVisible()).toBe(false);
      // Nothing of it is left on the screen.
      await waitFor(() => measured(run, page).then((r) => r.x + r.width <= 0 && r.y + r.height <= 0), "the hidden window");
      window.show();
      await waitFor(() => measured(run, page).then((r) => r.x === 320 && r.y === 120), "the window shown again");
      // The platform must report the rectangle from before the hide, not the off-screen place the
      // page measured meanwhile.
      expect(window.getBounds()).toEqual({ x: 320, y: 120, width: 1920, height: 1200 });
      window.focus();
      await waitFor(() => run.evaluate<boolean>(page, "document.hasFocus()"), "the focus");
      expect(window.isFocused()).toBe(true);
    } finally {
      await run.stop();
    }
  });
});
