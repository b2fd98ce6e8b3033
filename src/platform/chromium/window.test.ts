/*
 * Drives the real ChromiumWindow, ChromiumView and ChromiumScreen over fake engine sessions and
 * checks the order of what they send and the rectangle they end with. The fakes keep their state
 * in plain objects: commands change the engine's rectangle and state, while evaluated expressions
 * and placed frames are recorded for the tests to read. Start-up follows one order: the layer is
 * raised, the host is loaded, the ready message is given, and only then is the load awaited.
 * Promises passed in as options hold back chosen answers, so a test can look at the window halfway
 * through a command before letting it go on.
 */
import { describe, expect, it, vi } from "vitest";
import type { Clock } from "../../shared/clock";
import type { Rect } from "../types";
import type { CdpSession } from "./cdp/connection";
import type { ChromiumRuntime } from "./runtime";
import { ChromiumScreen } from "./screen";
import { ChromiumView } from "./view";
import { ChromiumWindow } from "./window";
import { PARKED_AT } from "./offscreen";

// The window against a scripted engine: the frame host's session and the browser's window
// commands, with a desktop that either carries out minimise and maximise or ignores them.

interface EngineWindow {
  rect: Rect;
  state: "normal" | "minimized" | "maximized";
}

/**
 * Waits one turn of the event loop, which runs the promise callbacks queued by then. Chains that
 * themselves wait for further turns need several calls, hence the loops of 5 or 10 in the tests.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds the fake runtime around one shared engine state. Each `held…` promise delays its kind of
 * command until the test resolves it; a promise left out is undefined, and awaiting that only
 * costs a microtask.
 */
function scriptedEngine(options: { windowManager: boolean; heldBounds?: Promise<void>; heldEvaluations?: Promise<void>; heldPlacements?: Promise<void> }) {
  let now = 0;
  // The engine's short polls pass at once; the long wait for a frame host that never starts never comes.
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      if (ms >= 1000) return 0;
      // Time moves only here, by the wait asked for: three polls of 50 ms put `now` at 150 without
      // any real delay. The callback runs as a microtask and cannot be cancelled, since
      // `clearTimeout` does nothing.
      now += ms;
      queueMicrotask(fn);
      return 0;
    },
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  const screen = new ChromiumScreen();
  // The work area is 40 pixels shorter than the screen (1400 against 1440), so a window maximised
  // to the whole screen by mistake would fail the expected height of 1400.
  screen.learn([{ left: 0, top: 0, width: 2560, height: 1440, availLeft: 0, availTop: 0, availWidth: 2560, availHeight: 1400, isPrimary: true, id: "7" }]);
  // Where the desktop first puts a new window, whatever was asked.
  const engine: EngineWindow = { rect: { x: 10, y: 10, width: 945, height: 1060 }, state: "normal" };
  const evaluated: string[] = [];
  // Whether the layer's global exists in the fake frame host. The window's probe reads it, and an
  // evaluation made while it is false gets a ReferenceError in its answer instead of a rejected
  // promise.
  let layerUp = false;
  const session = {
    id: "S",
    isDetached: false,
    isCrashed: false,
    send: async (method: string, params: { expression?: string }) => {
      if (method === "Runtime.evaluate") {
        const expression = params.expression ?? "";
        if (expression.startsWith("typeof globalThis.__hubLayer")) return { result: { value: layerUp } };
        // Recorded before any hold, so an expression counts as sent even while its answer is
        // outstanding. The probe above returns earlier and never shows up in this list.
        evaluated.push(expression);
        if (expression.startsWith("__hubLayer.")) await options.heldEvaluations;
        // A placement matches both prefixes and so passes both holds in turn; this second one lets
        // a test stop placements alone while other layer calls are answered.
        if (expression.startsWith("__hubLayer.place")) await options.heldPlacements;
        // What was out when the engine closed the frame host's target is never answered.
        if (session.isDetached) throw new Error("Runtime.evaluate: the session detached");
        // Read after the holds, so dropping the layer while a placement is held makes that same
        // placement fail.
        if (!layerUp) return { result: {}, exceptionDetails: { text: "ReferenceError: __hubLayer is not defined" } };
        // A placement answers with an object handle, which `DOM.describeNode` below turns into the
        // frame id "F1". That is the id the tests look for in `placed`.
        if (expression.startsWith("__hubLayer.place")) return { result: { objectId: "frame-object" } };
        if (expression.startsWith("__hubLayer.metrics")) return { result: { value: { width: engine.rect.width, height: engine.rect.height } } };
        return { result: { value: null } };
      }
      if (method === "DOM.describeNode") return { node: { frameId: "F1" } };
      return {};
    },
    on: () => () => undefined,
    onDetached: () => () => undefined,
  } as unknown as CdpSession & { isDetached: boolean };
  const browser = {
    send: async (method: string, params: { bounds?: Partial<{ left: number; top: number; width: number; height: number; windowState: EngineWindow["state"] }> }) => {
      if (method === "Browser.getWindowForTarget") return { windowId: 1, bounds: {} };
      if (method === "Browser.getWindowBounds") return { bounds: { left: engine.rect.x, top: engine.rect.y, width: engine.rect.width, height: engine.rect.height, windowState: engine.state } };
      if (method === "Browser.setWindowBounds") {
        // Held before anything is changed, so the engine keeps its old rectangle for as long as
        // the promise is open.
        await options.heldBounds;
        const b = params.bounds ?? {};
        if (b.windowState !== undefined) {
          // Going back to normal works on every desktop, but minimise and maximise need the window
          // manager. Without one, a request for "maximized" leaves the state at "normal", the next
          // line does not resize, and the window has to reach the work area by sending a
          // rectangle.
          if (b.windowState === "normal" || options.windowManager) engine.state = b.windowState;
          if (engine.state === "maximized") engine.rect = { x: 0, y: 0, width: 2560, height: 1400 };
        }
        if (b.left !== undefined || b.width !== undefined) {
          // Sides left out keep their present value: `left: 200, top: 100` alone moves a 1728 by
          // 972 window without resizing it.
          engine.rect = { x: b.left ?? engine.rect.x, y: b.top ?? engine.rect.y, width: b.width ?? engine.rect.width, height: b.height ?? engine.rect.height };
        }
      }
      return {};
    },
  };
  const placed: string[] = [];
  const windows: ChromiumWindow[] = [];
  const runtime = {
    options: { clock },
    screen,
    browser,
    bridges: { get: () => null },
    windowStatesIgnored: false,
    registerWindow: (w: ChromiumWindow) => void windows.push(w),
    registerView: () => undefined,
    openWindowTarget: async () => undefined,
    readScreens: async () => undefined,
    windowList: () => windows,
    // Takes the frame id as it is at the moment of the call; a view reported before its frame is
    // known would be recorded as an empty string.
    viewPlaced: (view: ChromiumView) => void placed.push(view.frameId ?? ""),
    viewRemoved: () => undefined,
    windowClosed: () => undefined,
    forgetView: () => undefined,
  } as unknown as ChromiumRuntime;
  return {
    runtime,
    session,
    engine,
    evaluated,
    placed,
    raiseLayer: () => {
      layerUp = true;
    },
    dropLayer: () => {
      layerUp = false;
    },
  };
}

/**
 * Returns a window whose start-up is complete, together with the engine behind it. The default
 * rectangle is above the minimum size and fits the work area (96 + 1728 = 1824 of 2560), so
 * neither limit has cause to alter it.
 */
async function openedWindow(options: { windowManager: boolean }, bounds: Rect = { x: 96, y: 54, width: 1728, height: 972 }) {
  const e = scriptedEngine(options);
  const window = new ChromiumWindow(e.runtime, { bounds, minWidth: 900, minHeight: 600, show: true, page: {} });
  e.raiseLayer();
  // Started here but awaited only after the ready message, because the window evaluates nothing in
  // its host before that message arrives.
  const loaded = window.hostLoaded("T", e.session);
  window.hostMessage("ready");
  await loaded;
  await window.settled();
  return { ...e, window };
}

describe("a window's frame host", () => {
  it("evaluates nothing in the frame host until its layer script reports that it runs", async () => {
    const e = scriptedEngine({ windowManager: false });
    const window = new ChromiumWindow(e.runtime, { bounds: { width: 900, height: 600 }, show: true, page: {} });
    const view = new ChromiumView(e.runtime, {});
    window.addView(view);
    const loaded = window.hostLoaded("T", e.session);
    for (let i = 0; i < 5; i++) await flush();
    // Probing for the layer is still allowed at this point, as probes are not recorded.
    expect(e.evaluated).toEqual([]);

    e.raiseLayer();
    window.hostMessage("ready");
    await loaded;
    await window.settled();
    await flush();
    expect(e.evaluated.some((x) => x.startsWith(`__hubLayer.place(${view.id},`))).toBe(true);
    expect(e.placed).toContain("F1");
  });

  it("sends its evaluations in the order asked without waiting for earlier answers, and is settled only once all are answered", async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is already assigned when the engine is
    // built.
    const e = scriptedEngine({ windowManager: false, heldEvaluations: new Promise<void>((resolve) => (release = resolve)) });
    const window = new ChromiumWindow(e.runtime, { bounds: { width: 900, height: 600 }, show: true, page: {} });
    e.raiseLayer();
    void window.hostLoaded("T", e.session);
    window.hostMessage("ready");
    for (let i = 0; i < 10; i++) await flush();
    // Marks where the window's own set-up ends in the record, so the three expressions below can
    // be compared apart from it.
    const sent = e.evaluated.length;
    const answers = [window.evaluateInHost("1"), window.evaluateInHost("2"), window.evaluateInHost("3")];
    let settled = false;
    void window.settled().then(() => (settled = true));
    for (let i = 0; i < 10; i++) await flush();
    // Nothing has been answered, yet all three went out, in order, behind the window's own set-up.
    expect(e.evaluated.slice(sent)).toEqual(["1", "2", "3"]);
    expect(e.evaluated.slice(0, sent).some((x) => x.startsWith("__hubLayer.place("))).toBe(true);
    expect(settled).toBe(false);

    release();
    await Promise.all(answers);
    await flush();
    expect(settled).toBe(true);
  });
});

describe("a window's first moments", () => {
  it("places its page while the desktop still carries out its first rectangle, and reports it set up only once that is done", async () => {
    let release!: () => void;
    const e = scriptedEngine({ windowManager: false, heldBounds: new Promise<void>((resolve) => (release = resolve)) });
    const window = new ChromiumWindow(e.runtime, { bounds: { x: 96, y: 54, width: 1728, height: 972 }, show: true, page: {} });
    e.raiseLayer();
    let setUp = false;
    const loaded = window.hostLoaded("T", e.session).then(() => (setUp = true));
    window.hostMessage("ready");
    for (let i = 0; i < 10; i++) await flush();
    // The page's frame is known, so its document can load, though the window is not where it belongs yet.
    expect(e.placed).toEqual(["F1"]);
    // Still the desktop's first choice, since the command that moves the window is being held.
    expect(e.engine.rect).toEqual({ x: 10, y: 10, width: 945, height: 1060 });
    expect(setUp).toBe(false);

    // Gives a position only. The final rectangle must join it with the size of the first
    // placement; applied in the opposite order, the window would end at 96, 54 instead.
    window.setBounds({ x: 200, y: 100 });
    release();
    await loaded;
    await window.settled();
    // A change asked for meanwhile comes after the first placement, never before it.
    expect(e.engine.rect).toEqual({ x: 200, y: 100, width: 1728, height: 972 });
  });
});

describe("a window on the desktop", () => {
  it("puts the engine's window at the rectangle asked for, not where the desktop first put it", async () => {
    const { window, engine } = await openedWindow({ windowManager: false });
    expect(engine.rect).toEqual({ x: 96, y: 54, width: 1728, height: 972 });
    expect(window.getBounds()).toEqual({ x: 96, y: 54, width: 1728, height: 972 });
  });

  it.each([
    ["with a window manager", true],
    ["without a window manager", false],
  ])("maximises to the work area and returns to the normal rectangle %s", async (_name, windowManager) => {
    const { window, engine } = await openedWindow({ windowManager });
    window.maximize();
    await window.settled();
    expect(engine.rect).toEqual({ x: 0, y: 0, width: 2560, height: 1400 });
    expect(window.isMaximized()).toBe(true);
    expect(window.getNormalBounds()).toEqual({ x: 96, y: 54, width: 1728, height: 972 });

    window.unmaximize();
    await window.settled();
    // Compares the whole engine object, so a window with the right rectangle but still in the
    // maximised state fails too.
    expect(engine).toEqual({ rect: { x: 96, y: 54, width: 1728, height: 972 }, state: "normal" });
    expect(window.isMaximized()).toBe(false);
  });

  it.each([
    ["with a window manager", true, "minimized"],
    ["without a window manager", false, "parked"],
  ])("hides and shows again at the same place %s", async (_name, windowManager, hiddenAs) => {
    const { window, engine } = await openedWindow({ windowManager });
    window.hide();
    await window.settled();
    expect(window.isVisible()).toBe(false);
    // Where minimising is ignored, the window is hidden by moving it to the parking position. Only
    // x and y are compared, so its parked size is left open.
    if (hiddenAs === "minimized") expect(engine.state).toBe("minimized");
    else expect(engine.rect).toMatchObject({ x: PARKED_AT, y: PARKED_AT });
    // A hidden window still reports where it will come back.
    expect(window.getBounds()).toEqual({ x: 96, y: 54, width: 1728, height: 972 });

    window.show();
    await window.settled();
    expect(engine).toEqual({ rect: { x: 96, y: 54, width: 1728, height: 972 }, state: "normal" });
    expect(window.isVisible()).toBe(true);
  });

  it("opens hidden without showing at the desktop's first place, then shows maximised over its saved rectangle", async () => {
    const e = scriptedEngine({ windowManager: false });
    const window = new ChromiumWindow(e.runtime, { bounds: { x: 100, y: 80, width: 1500, height: 900 }, show: false, page: {} });
    e.raiseLayer();
    const loaded = window.hostLoaded("T", e.session);
    window.hostMessage("ready");
    await loaded;
    await window.settled();
    expect(e.engine.rect).toMatchObject({ x: PARKED_AT, y: PARKED_AT });

    // Asked for while the window is still parked. The normal rectangle must stay the saved one,
    // taking over neither the parking position nor the work area.
    window.maximize();
    window.show();
    await window.settled();
    expect(e.engine.rect).toEqual({ x: 0, y: 0, width: 2560, height: 1400 });
    expect(window.getNormalBounds()).toEqual({ x: 100, y: 80, width: 1500, height: 900 });
  });
});

describe("a window the engine closes", () => {
  it("tells its close listeners once when nobody was asked, then reports it closed", async () => {
    const { window } = await openedWindow({ windowManager: true });
    const seen: string[] = [];
    window.onClose((event) => {
      seen.push("close");
      // Preventing the close has no effect once the engine has closed the window: "closed" still
      // follows, and the second `closedByEngine` adds nothing.
      event.preventDefault();
    });
    window.onClosed(() => seen.push("closed"));
    window.closedByEngine();
    window.closedByEngine();
    expect(seen).toEqual(["close", "closed"]);
  });

  it("does not ask again after its leave prompt let the close through", async () => {
    const { window } = await openedWindow({ windowManager: true });
    const seen: string[] = [];
    window.onClose(() => seen.push("close"));
    window.onClosed(() => seen.push("closed"));
    // Asking already tells the close listeners, and true means none of them prevented it. The
    // engine's close afterwards may therefore add only "closed".
    expect(window.askClose()).toBe(true);
    window.closedByEngine();
    expect(seen).toEqual(["close", "closed"]);
  });
});

describe("a placement that fails", () => {
  // Must equal the first argument of the window's warning exactly. If the two drift apart, the
  // cases expecting silence still pass and only the "layer fails" case shows it.
  const PLACE_WARNING = "[platform] could not place a view:";

  it.each([
    ["the engine closes the window meanwhile", "detached", false],
    ["the window is destroyed meanwhile", "destroyed", false],
    ["the frame host's layer fails while window and view live", "layer fails", true],
  ] as const)("warns only for a real failure: %s", async (_name, what, warns) => {
    let release!: () => void;
    const e = scriptedEngine({ windowManager: true, heldPlacements: new Promise<void>((resolve) => (release = resolve)) });
    const window = new ChromiumWindow(e.runtime, { bounds: { width: 900, height: 600 }, show: true, page: {} });
    const view = new ChromiumView(e.runtime, {});
    window.addView(view);
    e.raiseLayer();
    const loaded = window.hostLoaded("T", e.session);
    window.hostMessage("ready");
    for (let i = 0; i < 10; i++) await flush();
    // Installed after start-up and before the placement is let go, so only warnings from here on
    // are counted.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      view.setBounds({ x: 10, y: 10, width: 300, height: 200 });
      for (let i = 0; i < 5; i++) await flush();
      // Set while the placement is held; once released, its answer is a rejection that says the
      // session detached.
      if (what === "detached") e.session.isDetached = true;
      if (what === "destroyed") {
        window.destroy();
        e.session.isDetached = true;
      }
      // The session stays attached here, so the placement is answered, but with an exception from
      // the page. This is the one case where a warning is due.
      if (what === "layer fails") e.dropLayer();
      release();
      await loaded;
      for (let i = 0; i < 10; i++) await flush();
      const warned = warn.mock.calls.filter((call) => call[0] === PLACE_WARNING);
      expect(warned.length > 0).toBe(warns);
    } finally {
      // Restored even when an expectation throws, so that later tests do not run with a muted
      // console.
      warn.mockRestore();
    }
  });
});
