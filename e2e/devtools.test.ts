/*
 * Opens the engine's developer tools, first through a page's handle on headless Chromium and then
 * with the real shortcut on a virtual display, and checks whether they stay open. The isPackaged
 * flag given at start selects the expected outcome. What the runtime reports through the handle is
 * compared with the engine's own target list, and on the display also with the X windows. Opening
 * and closing take time in the engine, so most steps poll, and listeners that count openings are
 * attached before the tools are asked for.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageDevTools, WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { FRAME_HOST_ORIGIN } from "../src/platform/chromium/origins";
import { canRunHeadful, startXvfb, type VirtualDisplay } from "./support/xvfb";
import { withPageDebugger } from "./support/page-debugger";

// The developer-tools policy on the real runtime: a release build with nobody on the staff
// signed in closes the engine's tools as they open; a development build keeps them.

/** Loaded tools title themselves after the window's frame host, which they inspect. */
const TOOLS_TITLE = `DevTools - ${FRAME_HOST_ORIGIN.replace(/^https:\/\//, "")}/window/`;

/**
 * The part of the protocol's target information that the checks below read.
 */
interface EngineTarget {
  type: string;
  url: string;
  title: string;
}

/** The engine's own list of open tools (not the runtime's idea of it), asked through a page's debugger. */
async function engineTools(page: WebView): Promise<EngineTarget[]> {
  return withPageDebugger(page, async (debug) => {
    const { targetInfos } = await debug.send<{ targetInfos: EngineTarget[] }>("Target.getTargets");
    // Tools are recognised by their URL scheme. Targets of type "tab" are left out so that one set
    // of tools is not counted a second time through the tab that holds it.
    return targetInfos.filter((t) => t.type !== "tab" && t.url.startsWith("devtools://"));
  });
}

/**
 * Looks up the developer-tools handle of a view by id. It throws when the view is not among the
 * live pages, so a test fails here with a clear message and not later on undefined.
 */
function policyHandle(run: HubOnChromium, view: WebView): PageDevTools {
  const page = run.platform.devtools.livePages().find((p) => p.id === view.id);
  if (!page) throw new Error(`view ${view.id} is not a live page`);
  return page;
}

/** Counts the openings the runtime reports for a page. */
function countOpenings(page: PageDevTools): { count(): number; stop(): void } {
  // The count is read through a function because n changes later; returning n itself would fix it
  // at 0.
  let n = 0;
  const stop = page.onDevToolsOpened(() => void n++);
  return { count: () => n, stop };
}

/**
 * Puts a fresh view, with nothing loaded, into the window that holds the given page. The caller
 * has to destroy it.
 */
async function addView(run: HubOnChromium, page: WebView): Promise<WebView> {
  const window = run.platform.windows.fromView(page);
  if (!window) throw new Error("the page has no window");
  const view = run.platform.views.create({});
  window.addView(view);
  view.setBounds({ x: 0, y: 100, width: 400, height: 300 });
  return view;
}

describe("developer tools opened through the protocol on headless Chromium", () => {
  describe("in a release build with nobody on the staff signed in", () => {
    let run: HubOnChromium;
    let page: WebView;

    beforeAll(async () => {
      run = await startHubOnChromium({ isPackaged: true });
      page = await run.hubPage();
    });
    afterAll(async () => {
      await run?.stop();
    });

    it("closes them as they open, for the window page and for a view of the window", async () => {
      const handle = policyHandle(run, page);
      // Attached before the tools are opened. In a release build they may be gone again between
      // two polls of isDevToolsOpened, while a count keeps the event.
      const openings = countOpenings(handle);
      handle.openDevTools();
      await waitFor(() => openings.count() > 0, "the opening to be reported");
      // Zero tools means something only after the wait above; before the opening was reported the
      // list could be empty simply because nothing had opened yet.
      await waitFor(async () => (await engineTools(page)).length === 0, "the engine's tools to close");
      expect(handle.isDevToolsOpened()).toBe(false);

      // A view's tools are its window's: asking for them opens and closes the same way.
      const view = await addView(run, page);
      const viewHandle = policyHandle(run, view);
      const viewOpenings = countOpenings(viewHandle);
      viewHandle.openDevTools();
      await waitFor(() => viewOpenings.count() > 0, "the view's opening to be reported");
      // The list is asked through the Hub page again, as it covers the whole engine and not just
      // one view.
      await waitFor(async () => (await engineTools(page)).length === 0, "the engine's tools to close again");
      expect(viewHandle.isDevToolsOpened()).toBe(false);
      openings.stop();
      viewOpenings.stop();
      view.destroy();
    });
  });

  describe("in a development build", () => {
    let run: HubOnChromium;
    let page: WebView;

    beforeAll(async () => {
      run = await startHubOnChromium({ isPackaged: false });
      page = await run.hubPage();
    });
    afterAll(async () => {
      await run?.stop();
    });

    it("keeps them open, tells which pages they inspect, and closes them when asked", async () => {
      const view = await addView(run, page);
      const handle = policyHandle(run, page);
      handle.openDevTools();
      await waitFor(() => handle.isDevToolsOpened(), "the tools to be reported open");
      // The tools inspect the whole window: its views count as inspected too.
      expect(policyHandle(run, view).isDevToolsOpened()).toBe(true);
      // Loaded tools name the window's frame host; they were kept open through all of that.
      const tools = await waitFor(async () => {
        // The title is complete only once the tools have loaded, so an early or partly loaded
        // entry gives null and the polling goes on.
        const list = await engineTools(page);
        return list.length === 1 && list[0]!.title.startsWith(TOOLS_TITLE) ? list : null;
      }, "the loaded tools");
      expect(tools).toHaveLength(1);
      expect(handle.isDevToolsOpened()).toBe(true);
      // Asking again while open opens no second set.
      handle.openDevTools();
      expect(await engineTools(page)).toHaveLength(1);

      // Closing through the view's handle also closes what the page's handle opened, since both
      // stand for the same window. The handle reports closed at once, while the engine's list
      // needs a wait.
      policyHandle(run, view).closeDevTools();
      expect(handle.isDevToolsOpened()).toBe(false);
      await waitFor(async () => (await engineTools(page)).length === 0, "the engine's tools to close");
      view.destroy();
    });

    // The expected text differs from policyHandle's own error, so a pass shows that the view was
    // found as a live page and that openDevTools itself refused.
    it("refuses to open tools for a view that is in no window", () => {
      const loose = run.platform.views.create({});
      expect(() => policyHandle(run, loose).openDevTools()).toThrow("not shown in a window");
      loose.destroy();
    });
  });
});

const headful = canRunHeadful();
const xdotool = spawnSync("xdotool", ["version"], { stdio: "ignore" }).error ? null : "xdotool";
const keyboardSkip = !headful.ok ? headful.reason : xdotool ? null : "xdotool is not installed (apt-get install xdotool)";

/** Windows on the display whose name matches, as xdotool lists them. */
function xWindows(display: string, name: string): string[] {
  // The name is a regular expression, so "^DevTools" matches only titles that begin that way. The
  // exit status is not checked: no match simply yields an empty list.
  const r = spawnSync("xdotool", ["search", "--onlyvisible", "--name", name], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
  return r.stdout.split("\n").filter((l) => l.length > 0);
}

/** What a user does: focus the window under the pointer and press the tools' shortcut. */
function pressToolsShortcut(display: string, windowId: string): void {
  const env = { ...process.env, DISPLAY: display };
  execFileSync("xdotool", ["windowfocus", "--sync", windowId], { env });
  // With --clearmodifiers, modifier keys already held down do not mix into the shortcut.
  execFileSync("xdotool", ["key", "--clearmodifiers", "ctrl+shift+i"], { env });
}

describe.skipIf(keyboardSkip !== null)(
  `developer tools opened with the keyboard in a real window${keyboardSkip ? ` (skipped: ${keyboardSkip})` : ""}`,
  () => {
    let display: VirtualDisplay | null = null;

    beforeAll(async () => {
      // The check narrows the type so that xvfb can be read; the suite is skipped when it is
      // false.
      if (headful.ok) display = await startXvfb(headful.xvfb, { width: 1600, height: 1000 });
    });
    afterAll(async () => {
      await display?.stop();
    });

    // Waits for the page and then finds the X window to press keys in. Windows whose title begins
    // with DevTools are excluded, because the pattern "." matches those as well.
    async function hubWindow(run: HubOnChromium): Promise<{ page: WebView; xid: string }> {
      const page = await run.hubPage();
      const xid = await waitFor(() => xWindows(display!.display, ".").find((id) => !xWindows(display!.display, "^DevTools").includes(id)), "the Hub's X window");
      return { page, xid };
    }

    it("a release build closes the tools the user opens", async () => {
      // Each keyboard test starts and stops its own Hub, as the build kind is fixed at start; only
      // the display is shared.
      const run = await startHubOnChromium({ isPackaged: true, headless: false, engineEnv: { ...process.env, DISPLAY: display!.display } });
      try {
        const { page, xid } = await hubWindow(run);
        const openings = countOpenings(policyHandle(run, page));
        pressToolsShortcut(display!.display, xid);
        await waitFor(() => openings.count() > 0, "the user's opening to be reported");
        // Both views have to agree in the same poll: no tools among the engine's targets and no
        // tools window on the display.
        await waitFor(async () => (await engineTools(page)).length === 0 && xWindows(display!.display, "^DevTools").length === 0, "the tools window to close");
        expect(policyHandle(run, page).isDevToolsOpened()).toBe(false);
        openings.stop();
      } finally {
        await run.stop();
      }
    });

    it("a development build keeps them, and closes them when asked", async () => {
      const run = await startHubOnChromium({ isPackaged: false, headless: false, engineEnv: { ...process.env, DISPLAY: display!.display } });
      try {
        const { page, xid } = await hubWindow(run);
        const handle = policyHandle(run, page);
        pressToolsShortcut(display!.display, xid);
        await waitFor(() => handle.isDevToolsOpened(), "the tools to be reported open");
        // Waits for the full title with the frame host's address, so a tools window that has not
        // finished loading does not count.
        await waitFor(() => xWindows(display!.display, `^${TOOLS_TITLE}`).length === 1, "the loaded tools window");
        expect(handle.isDevToolsOpened()).toBe(true);
        handle.closeDevTools();
        // The pattern is wider here than in the wait for loading, so a tools window with any title
        // of that kind still counts as open.
        await waitFor(() => xWindows(display!.display, "^DevTools").length === 0, "the tools window to close");
        expect(handle.isDevToolsOpened()).toBe(false);
      } finally {
        await run.stop();
      }
    });
  },
);
