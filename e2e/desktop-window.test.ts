/*
 * Drives a running Hub with xdotool on a virtual display and compares what the engine, the main
 * process and the pages made of each key or click. The tests share one display and one Hub,
 * started in beforeAll, so state carries over: the app frame test expects the sign-in screen, and
 * the tests after it sign in. Page scripts leave marks on window globals that a reload would wipe,
 * and target and window counts reveal anything the engine opened. X input goes to whatever holds
 * the focus, so the focus is placed and confirmed before keys are pressed.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { KeyInput, KeyPattern, WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { installHands, signInWith, useSignInStandIns } from "./support/hub-page-hands";
import { pick } from "./support/picker-hands";
import { installDemoBundle } from "./support/app-fixtures";
import { canRunHeadful, startXvfb, type VirtualDisplay } from "./support/xvfb";
import { withPageDebugger } from "./support/page-debugger";

// The Hub's window on a real display, pressed with real X key events: the engine's own
// accelerators do nothing (the pages still get the keys), a filtered key never reaches the
// page, and the app log is exported through the save picker.

const headful = canRunHeadful();
/**
 * spawnSync does not throw for a missing program but sets error on its result, so this is null
 * exactly when xdotool could not be started.
 */
const xdotool = spawnSync("xdotool", ["version"], { stdio: "ignore" }).error ? null : "xdotool";
/**
 * Null means the suite runs. Otherwise this is the reason shown in its title, with a missing
 * display named before a missing xdotool.
 */
const skip = !headful.ok ? headful.reason : xdotool ? null : "xdotool is not installed (apt-get install xdotool)";

const standIns = useSignInStandIns("xauth");

/** The engine's accelerators a user is most likely to hit: reload, reload again, close the window. */
const ENGINE_KEYS: [string, string][] = [
  ["ctrl+r", "KeyR"],
  ["F5", "F5"],
  ["ctrl+w", "KeyW"],
];

/**
 * Builds a pattern for Control plus one key. The extra fields are spread last and so override the
 * defaults: Digit1 with control false and alt true becomes Alt+1.
 */
const mod = (code: string, extra: Partial<KeyPattern> = {}): KeyPattern => ({ code, alt: false, control: true, meta: false, shift: false, repeats: false, ...extra });

/** The Hub's shortcut keys, as the main process would filter them, with their X names. */
const HUB_KEYS: [string, KeyPattern][] = [
  ["ctrl+w", mod("KeyW")],
  ["ctrl+t", mod("KeyT")],
  ["ctrl+n", mod("KeyN")],
  ["ctrl+shift+t", mod("KeyT", { shift: true })],
  ["ctrl+shift+d", mod("KeyD", { shift: true })],
  ["ctrl+Tab", mod("Tab")],
  ["alt+1", mod("Digit1", { control: false, alt: true })],
  ["ctrl+1", mod("Digit1")],
  ["ctrl+f", mod("KeyF")],
  ["ctrl+g", mod("KeyG")],
  ["ctrl+equal", mod("Equal")],
  ["ctrl+minus", mod("Minus")],
  ["ctrl+0", mod("Digit0")],
  ["ctrl+slash", mod("Slash")],
];

/**
 * The marker is lost if the document is replaced, which is how a reload shows. Modifier keys are
 * left out, so ctrl+r records only KeyR. Run it once per document: a second run would add another
 * listener and record each press twice.
 */
const PAGE_RECORDER = `(() => { window.__marker = 42; window.__heard = []; addEventListener("keydown", (e) => { if (!["Control", "Shift", "Alt", "Meta"].includes(e.key)) window.__heard.push(e.code); }); return true; })()`;

describe.skipIf(skip !== null)(`the Hub window pressed on a real display${skip ? ` (skipped: ${skip})` : ""}`, () => {
  let display: VirtualDisplay;
  let run: HubOnChromium;
  let xid: string;

  // A function and not a constant, because display is assigned only in beforeAll, after this body
  // has run.
  const env = (): NodeJS.ProcessEnv => ({ ...process.env, DISPLAY: display.display });
  // Gives the X window the focus, waits for that through --sync, then sends the keys one after
  // another. It does not choose the frame inside the window; the test must have focused that
  // already.
  const keys = (...names: string[]): void => {
    execFileSync("xdotool", ["windowfocus", "--sync", xid], { env: env() });
    for (const name of names) execFileSync("xdotool", ["key", "--delay", "40", name], { env: env() });
  };
  /** Engine page targets: a new tab or window would add one. */
  const pageTargets = async (page: WebView): Promise<number> => {
    return withPageDebugger(page, async (debug) => {
      const { targetInfos } = await debug.send<{ targetInfos: { type: string }[] }>("Target.getTargets");
      return targetInfos.filter((t) => t.type === "page").length;
    });
  };
  /** A turn for the engine to act on the keys, had it anything to do. */
  const settle = () => new Promise((r) => setTimeout(r, 600));

  beforeAll(async () => {
    // The cast holds because the suite is skipped unless headful.ok is true.
    display = await startXvfb((headful as { xvfb: string }).xvfb, { width: 1600, height: 1000 });
    run = await startHubOnChromium({ headless: false, engineEnv: env(), env: standIns.env, home: standIns.home, keepHome: true });
    await run.hubPage();
    // The pattern "." matches a window with any character in its name. As long as none is listed,
    // find gives undefined and the wait goes on.
    xid = await waitFor(() => spawnSync("xdotool", ["search", "--onlyvisible", "--name", "."], { env: env(), encoding: "utf8" }).stdout.split("\n").find((l) => l.length > 0), "the Hub's X window");
  });

  afterAll(async () => {
    // The Hub stops before the display it draws on. The optional calls cover a beforeAll that
    // failed before assigning either one.
    await run?.stop();
    await display?.stop();
  });

  it("keeps the Hub and its page when reload and close keys are pressed in the Hub page; the page still hears them", async () => {
    const page = await run.hubPage();
    await run.evaluate(page, PAGE_RECORDER);
    const targets = await pageTargets(page);
    page.focus();
    await waitFor(() => run.evaluate<boolean>(page, "document.hasFocus()"), "the focus in the Hub page");
    keys(...ENGINE_KEYS.map(([name]) => name));
    await settle();
    expect(run.hub.hubWindow()).not.toBeNull();
    expect(run.exitCodes).toEqual([]);
    // A reload would have replaced the document and left this undefined.
    expect(await run.evaluate(page, "window.__marker")).toBe(42);
    expect(await run.evaluate(page, "window.__heard")).toEqual(ENGINE_KEYS.map(([, code]) => code));
    expect(await pageTargets(page)).toBe(targets);
  });

  it("keeps them when the keys are pressed in an app frame, and a filtered key never reaches that page", async () => {
    const window = run.hub.hubWindow()!;
    const page = window.page;
    // The sign-in screen takes the focus when the splash gives way to it; that comes first.
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=sign-in-screen]"))`), "the sign-in screen");
    // The handler belongs to the partition the view is created with below, and has to be in place
    // before the load asks it for the page.
    run.platform.partitions.get("persist:desk-app").handleScheme("miniapp", () =>
      new Response("<!doctype html><title>Desk app</title><body style='height:100vh'><p>App page</p></body>", { headers: { "content-type": "text/html" } }),
    );
    const app = run.platform.views.create({ partition: "persist:desk-app" });
    window.addView(app);
    app.setBounds({ x: 40, y: 120, width: 500, height: 360 });
    await app.load("miniapp://desk-app/index.html");
    await run.evaluate(app, PAGE_RECORDER);
    const targets = await pageTargets(page);

    // A click in the app's frame puts the focus in it, as a user's would.
    await run.platform.settled();
    // Focus and click are repeated on each poll until the page reports the focus. The point (200,
    // 300) lies inside the view, which spans x 40 to 540 and y 120 to 480.
    await waitFor(() => {
      execFileSync("xdotool", ["windowfocus", "--sync", xid, "mousemove", "--window", xid, "200", "300", "click", "1"], { env: env() });
      return run.evaluate<boolean>(app, "document.hasFocus()");
    }, "the focus in the app frame");
    keys(...ENGINE_KEYS.map(([name]) => name));
    await settle();
    expect(run.hub.hubWindow()).toBe(window);
    expect(await run.evaluate(app, "window.__marker")).toBe(42);
    // Splice also empties the list, so the later check for an empty one covers the filtered keys
    // alone.
    expect(await run.evaluate(app, "window.__heard.splice(0)")).toEqual(ENGINE_KEYS.map(([, code]) => code));

    const taken: KeyInput[] = [];
    // Records each input and keeps it from the page. The returned function removes this listener
    // again.
    const stop = app.onBeforeInput((event, input) => (event.preventDefault(), taken.push(input)));
    app.setKeyFilter(HUB_KEYS.map(([, pattern]) => pattern));
    // The new filter must have reached the engine before the first press, or early keys could
    // still go to the page.
    await run.platform.settled();
    keys(...HUB_KEYS.map(([name]) => name));
    // Every one of them reaches the main process: the engine keeps none of them for itself.
    await waitFor(() => taken.filter((i) => i.type === "keyDown").length === HUB_KEYS.length, "every filtered press").catch(async (err: unknown) => {
      // The failure lists both sides, so a missing key can be told apart as heard by the page or
      // seen by neither.
      throw new Error(`${String(err)}; taken ${taken.map((i) => i.type + ":" + i.code).join(",")}; page heard ${JSON.stringify(await run.evaluate(app, "window.__heard"))}`);
    });
    // Codes carry no modifiers, so KeyT is expected twice in a row here, for ctrl+t and then
    // ctrl+n's neighbour ctrl+shift+t is told apart only by its place in the order.
    expect(taken.filter((i) => i.type === "keyDown").map((i) => i.code)).toEqual(HUB_KEYS.map(([, p]) => p.code));
    // An absence can only be checked after a wait: a key that leaked to the page late would
    // otherwise be missed.
    await settle();
    expect(await run.evaluate(app, "window.__heard")).toEqual([]);
    expect(await pageTargets(page)).toBe(targets);
    expect(run.hub.hubWindow()).toBe(window);
    expect(run.exitCodes).toEqual([]);
    stop();

    // The pointer's browser moves: a right click, Ctrl+wheel, the back and forward buttons.
    await run.evaluate(app, `(() => {
      window.__menus = 0;
      addEventListener("contextmenu", () => window.__menus++);
      history.pushState(null, "", "/second.html");
      return true;
    })()`);
    // Counts the visible X windows. A menu drawn by the engine would be one more, so equal counts
    // around the right click mean that none appeared.
    const xWindows = () => spawnSync("xdotool", ["search", "--onlyvisible", "--name", ""], { env: env(), encoding: "utf8" }).stdout.split("\n").filter((l) => l.length > 0).length;
    const before = { windows: xWindows(), ratio: await run.evaluate<number>(app, "devicePixelRatio") };
    execFileSync("xdotool", ["mousemove", "--window", xid, "200", "300", "click", "3"], { env: env() });
    await settle();
    expect(await run.evaluate(app, "window.__menus")).toBe(1);
    expect(xWindows()).toBe(before.windows);
    execFileSync("xdotool", ["key", "Escape"], { env: env() });
    // X reports wheel-up as button 4, so this is two notches of Ctrl+wheel. A page zoom would show
    // as a changed devicePixelRatio below.
    execFileSync("xdotool", ["keydown", "ctrl", "click", "4", "click", "4", "keyup", "ctrl"], { env: env() });
    // Measured: the engine does not move an app window's history for the back button either way.
    execFileSync("xdotool", ["click", "8"], { env: env() });
    await settle();
    expect(await run.evaluate(app, "devicePixelRatio")).toBe(before.ratio);
    // The pushState above gave the history an entry to go back from; a back move would have left
    // this path.
    expect(await run.evaluate(app, "location.pathname")).toBe("/second.html");
    app.destroy();
  });

  it("exports an app's log through the save picker", async () => {
    const page = await run.hubPage();
    await installHands(run, page);
    await signInWith(run, page, "good-token");
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the home header");
    const logDir = join(run.userData, "logs", "apps", "brindle");
    mkdirSync(logDir, { recursive: true });
    // The log is written straight to disk, so the expected content of the export is known exactly.
    writeFileSync(join(logDir, "events.log"), "2026-12-30 10:00:00 UTC\topened\ttab\n");
    const target = mkdtempSync(join(tmpdir(), "hub-export-"));
    try {
      // The promise is parked on window and true is returned at once. Waiting for it here would
      // hang, since the export finishes only after the picker is answered below.
      await run.evaluate(page, `(window.__exported = window.shell.exportAppLog("brindle"), true)`);
      // A null name leaves the proposed one in place, and the file checks below rely on that.
      const seen = await pick(run.hub.hubWindow()!, { kind: "save", dir: target, name: null, replace: false });
      expect(seen.title).toBe("Export app log");
      expect(seen.proposed).toMatch(/^Kelvora-[A-Za-z0-9_-]+-log-\d{14}\.txt$/);
      expect(await run.evaluate(page, "window.__exported")).toBe(true);
      // Comparing the whole listing also shows that nothing else was left in the folder.
      expect(readdirSync(target)).toEqual([seen.proposed]);
      expect(readFileSync(join(target, seen.proposed), "utf8")).toBe("2026-12-30 10:00:00 UTC\topened\ttab\n");
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  });

  it("opens, closes and reopens a copy with real Ctrl+T, Ctrl+W and Ctrl+Shift+T, and the Hub keeps running", async () => {
    const page = await run.hubPage();
    await installHands(run, page);
    // The session may still be signed in from the export test. Signing in only when the home
    // header is absent lets this test also run alone.
    if (!(await run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`))) await signInWith(run, page, "good-token");
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the home header");
    installDemoBundle(run.userData, "verbatlas", "Verbatlas");
    const host = run.composed.appHost;
    const count = () => host.instancesOf("verbatlas").length;
    expect(await run.evaluate(page, `window.shell.openApp("verbatlas", { checked: true })`)).toEqual({ ok: true });
    const first = await waitFor(() => host.lastUsedInstance("verbatlas"), "the copy");
    await waitFor(() => host.describeInstance(first)?.status === "ready", "the copy to load");
    // Until the copy has its patterns, Ctrl+T would go to its page and not to the Hub. The cast
    // reaches a field that the shared view type does not declare.
    await waitFor(() => (host.instancePage(first) as unknown as { keyPatterns: unknown[] }).keyPatterns.length > 0, "the copy's key filter");
    host.focusInstance(first);
    await run.platform.settled();

    keys("ctrl+t");
    await waitFor(() => count() === 2, "a second copy");
    // The second copy must be ready before the next key is pressed. The number of copies goes 1,
    // 2, 1, 2 through this test.
    await waitFor(() => host.describeInstance(host.lastUsedInstance("verbatlas")!)?.status === "ready", "the second copy to load");
    keys("ctrl+w");
    await waitFor(() => count() === 1, "the copy closed");
    keys("ctrl+shift+t");
    await waitFor(() => count() === 2, "the copy reopened");
    await settle();
    expect(run.hub.hubWindow()).not.toBeNull();
    expect(run.exitCodes).toEqual([]);
    expect(await pageTargets(page)).toBeGreaterThan(0);
  });
});
