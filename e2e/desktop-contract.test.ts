/*
 * Runs the shared desktop contract on Chromium by supplying a driver that turns its acts (choosing
 * a file, pressing keys, right clicking, dropping a file, playing a tone) into DevTools protocol
 * input and page scripts. Recorder scripts keep what the page hears on window globals; the driver
 * installs them before it sends input and reads them after a round trip, since the events arrive
 * asynchronously. Two more suites check the colour scheme and the picker's listing through the
 * window's frame host. Each of their tests builds its own harness and disposes of it in a finally
 * block.
 */
import { describe, expect, it, vi } from "vitest";
import { describeDesktopContract, type Press } from "../src/platform/contract/desktop-contract";
import { inHost, pick } from "./support/picker-hands";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumView } from "../src/platform/chromium/view";
import type { ChromiumWindow } from "../src/platform/chromium/window";
import type { NativeWindow, Platform, WebView } from "../src/platform/types";
import { createChromiumHarness, evaluate } from "./support/chromium-contract-harness";

/**
 * The protocol takes the held modifiers as one number with a bit for each key, so these values are
 * combined with bitwise or.
 */
const MODIFIERS = { alt: 1, control: 2, meta: 4, shift: 8 } as const;

/**
 * Finds the window that holds a view, for access to its frame host. The cast is not checked at run
 * time: it relies on the platform having come from the Chromium harness.
 */
function hostOf(platform: Platform, view: WebView): ChromiumWindow {
  const window: NativeWindow | null = platform.windows.fromView(view);
  if (!window) throw new Error("The view is in no window");
  return window as ChromiumWindow;
}

/** The page's own listeners, in its main world: what it heard of keys, menus and messages. */
const RECORDER = `(() => {
  if (window.__heard) return true;
  window.__heard = [];
  for (const type of ["keydown", "keyup"]) addEventListener(type, (e) => window.__heard.push(type + ":" + e.code));
  addEventListener("contextmenu", (e) => { window.__menu = { heard: true, engineMenuStopped: e.defaultPrevented }; });
  return true;
})()`;

/** A frame of another site inside the page that reports what it heard when asked. */
const NESTED_FRAME = `new Promise((resolve) => {
  if (document.querySelector("iframe#nested")) return resolve(true);
  const f = document.createElement("iframe");
  f.id = "nested";
  f.src = "https://desk-b.localhost/nested.html";
  f.onload = () => resolve(true);
  document.body.append(f);
})`;

/**
 * Needs NESTED_FRAME to have run in the page, or the lookup gives null and the script fails. The
 * source check ignores messages from other windows, and the listener removes itself once answered,
 * so repeated asks do not pile up.
 */
const NESTED_ASK = `new Promise((resolve) => {
  const f = document.querySelector("iframe#nested");
  const take = (e) => { if (e.source === f.contentWindow) { removeEventListener("message", take); resolve(e.data); } };
  addEventListener("message", take);
  f.contentWindow.postMessage("heard", "*");
})`;

describeDesktopContract("Chromium", async () => {
  const harness = await createChromiumHarness();
  const { platform } = harness;
  // Sends one press, down and then up, through the frame host's session and not the view's own.
  // The key goes wherever the focus is, so the caller has to place the focus first.
  async function dispatch(view: WebView, press: Press): Promise<void> {
    const session = hostOf(platform, view).hostSession;
    if (!session) throw new Error("The window has no frame host yet");
    // Control with Shift gives 0 | 2 | 0 | 8 = 10; a press with no modifiers gives 0.
    const modifiers = (press.alt ? MODIFIERS.alt : 0) | (press.control ? MODIFIERS.control : 0) | (press.meta ? MODIFIERS.meta : 0) | (press.shift ? MODIFIERS.shift : 0);
    const base = { key: press.key, code: press.code, modifiers };
    // A missing isAutoRepeat compares unequal to true and is sent as false, so the protocol always
    // gets a boolean.
    await session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base, autoRepeat: press.isAutoRepeat === true });
    await session.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
  }

  return {
    harness,
    driver: {
      pick: async (window, move) => {
        const seen = await pick(window, move);
        return { title: seen.title, replaceAsked: seen.replaceAsked };
      },
      // Returns what the chosen page heard of one press, as entries like "keydown:KeyR". With
      // "nested" the iframe gets the focus and gives the answer; otherwise the view's own page
      // does.
      press: async (view, press, where) => {
        // Repeating this is harmless: the recorder returns early once window.__heard exists, so a
        // second call adds no second set of listeners.
        await evaluate(view, RECORDER);
        if (where === "nested") {
          await evaluate(view, NESTED_FRAME);
          await evaluate(view, `(document.querySelector("iframe#nested").focus(), true)`);
          // The answer is dropped. Getting one shows that the nested page is up and replying
          // before any key is sent.
          await evaluate(view, NESTED_ASK);
          await dispatch(view, press);
          await evaluate(view, "true");
          await harness.settle();
          // The round trip after the keys: the nested page has handled them when its answer is back.
          return (await evaluate(view, NESTED_ASK)) as string[];
        }
        // An earlier nested press may have left the focus in the iframe, so it is taken away
        // first. Emptying the list keeps entries of former presses out of this result.
        await evaluate(view, `(document.activeElement && document.activeElement.blur && document.activeElement.blur(), window.focus(), window.__heard.splice(0), true)`);
        await hostOf(platform, view).evaluateInHost("true");
        view.focus();
        await harness.settle();
        await dispatch(view, press);
        // A round trip through the page brings its reports in; presses given back follow.
        await evaluate(view, "true");
        await harness.settle();
        // Splice hands back the entries and removes them in one step.
        return (await evaluate(view, "window.__heard.splice(0)")) as string[];
      },
      rightClick: async (view) => {
        await evaluate(view, RECORDER);
        // Clears the record of an earlier click, which would otherwise pass for this one's.
        await evaluate(view, "(window.__menu = null, true)");
        const session = hostOf(platform, view).hostSession!;
        // Low in the view, clear of the nested frame the key cases add at its top.
        const at = { x: 600, y: 440 };
        await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...at });
        // The buttons field holds what is down after the event: 2 is the right button's bit, and
        // the release below sends 0.
        await session.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at, button: "right", buttons: 2, clickCount: 1 });
        await session.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at, button: "right", buttons: 0, clickCount: 1 });
        // Still null if no contextmenu event reached the page. Otherwise engineMenuStopped tells
        // whether the event's default had already been prevented when the recorder's listener ran.
        const seen = await evaluate(view, "window.__menu");
        return seen as { heard: boolean; engineMenuStopped: boolean };
      },
      // Drops one file on the middle of the view and returns the event names in order of first
      // arrival, each once, for example dragenter, dragover, drop:Files. The takes flag is written
      // into the script as a literal; preventing the default is how a page accepts a drop.
      dropFile: async (view, path, takes) => {
        await evaluate(
          view,
          `(() => { window.__drags = []; for (const type of ["dragenter", "dragover", "drop"]) addEventListener(type, (e) => {
            const name = type === "drop" ? "drop:" + [...e.dataTransfer.types].join("|") : type;
            if (!window.__drags.includes(name)) window.__drags.push(name);
            if (${takes}) e.preventDefault(); }); return true; })()`,
        );
        // The engine's drags go to the frame's own widget; the point is in the frame's pixels.
        const session = (view as ChromiumView).session;
        if (!session) throw new Error("The view has no page target");
        // Only the size counts, because the point is relative to the view itself: a view of 500 by
        // 360 gives (250, 180) wherever it sits in the window.
        const { width, height } = view.getBounds();
        const at = { x: Math.round(width / 2), y: Math.round(height / 2) };
        const data = { items: [], files: [path], dragOperationsMask: 1 };
        for (const type of ["dragEnter", "dragOver", "drop"] as const) await session.send("Input.dispatchDragEvent", { type, ...at, data });
        // A navigation the drop started would have begun by the next round trip and a short wait.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Had the drop navigated the view, the new document would not have this global, so a
        // returned list also shows that the old page is still there.
        return (await evaluate(view, "window.__drags")) as string[];
      },
      tone: async (view, playing) => {
        // A generated tone; the evaluation counts as the user's click, which lets audio start.
        const play = `(async () => {
          const ctx = new AudioContext();
          const osc = ctx.createOscillator();
          osc.frequency.value = 440;
          osc.connect(ctx.destination);
          osc.start();
          await ctx.resume();
          window.__tone = ctx;
          return ctx.state;
        })()`;
        // Stopping needs an earlier call with playing set, as it closes the context which that
        // call left in window.__tone.
        await evaluate(view, playing ? play : "window.__tone.close().then(() => true)", true);
      },
    },
  };
});

describe("the desktop's light or dark preference on Chromium", () => {
  it("is followed as it changes, through the frame host, whatever the Hub's own choice", async () => {
    const harness = await createChromiumHarness();
    try {
      const { platform } = harness;
      const window = platform.windows.create({ bounds: { width: 400, height: 300 }, page: {} }) as ChromiumWindow;
      await harness.settle();
      const host = window.hostSession!;
      // Changes the colour scheme as the frame host's page sees it, in place of a real change of
      // the desktop's setting.
      const prefer = (value: "dark" | "light") => host.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value }] });
      let updates = 0;
      platform.theme.onUpdated(() => updates++);
      // Starts from a known value. Updates caused by this step get 200 ms to arrive and are then
      // wiped, so the count of 1 below belongs to the switch to dark alone.
      await prefer("light");
      await new Promise((r) => setTimeout(r, 200));
      updates = 0;

      await prefer("dark");
      await vi.waitFor(() => expect(updates).toBe(1));
      expect(platform.theme.shouldUseDarkColors()).toBe(true);

      // The Hub's own choice wins while it is set; it is not laid over the frame host, which keeps
      // seeing the desktop.
      await prefer("light");
      await vi.waitFor(() => expect(platform.theme.shouldUseDarkColors()).toBe(false));
      platform.theme.setSource("dark");
      await harness.settle();
      expect(platform.theme.shouldUseDarkColors()).toBe(true);
      await new Promise((r) => setTimeout(r, 200));
      // The theme answers dark while the host's own media query still says light, so the chosen
      // source was not applied to the host page.
      expect(await window.evaluateInHost(`matchMedia("(prefers-color-scheme: dark)").matches`)).toBe(false);
      platform.theme.setSource("system");
      expect(platform.theme.shouldUseDarkColors()).toBe(false);
    } finally {
      await harness.dispose();
    }
  });
});

describe("the pickers as the frame host draws them", () => {
  it("lists folders first, hides dot files until asked and files the chosen filter leaves out", async () => {
    const harness = await createChromiumHarness();
    const dir = mkdtempSync(join(tmpdir(), "hub-picker-look-"));
    try {
      // The names are written out of order so that the expected lists below also show the sorting.
      for (const name of ["b.txt", "a.txt", "c.log", ".hidden.txt"]) writeFileSync(join(dir, name), name);
      mkdirSync(join(dir, "sub"));
      const window = harness.platform.windows.create({ bounds: { width: 800, height: 600 }, page: {}, show: true });
      await harness.settle();
      // Not awaited here: the promise settles only once the picker is answered, which the cancel
      // at the end does.
      const shown = harness.platform.dialogs.showOpenDialog(window, {
        defaultPath: dir,
        properties: ["openFile"],
        filters: [
          { name: "Text", extensions: ["txt"] },
          { name: "All files", extensions: ["*"] },
        ],
      });
      // Kept as script text, because it is evaluated in the frame host again after each change to
      // the picker.
      const listed = `[...document.querySelectorAll(".picker-list option")].map((o) => o.textContent).join(" ")`;
      // JSON.stringify turns the path into a valid script literal even when it contains quotes or
      // backslashes.
      await inHost(window, `document.querySelector(".picker").dataset.dir === ${JSON.stringify(dir)}`, "the folder");
      // The Text filter drops c.log, while .hidden.txt matches that filter and is missing only
      // because it is a dot file.
      expect(await (window as ChromiumWindow).evaluateInHost(listed)).toBe("sub/ a.txt b.txt");
      // Setting a value from script fires no change event, so one is dispatched by hand. The value
      // "1" selects the second filter, counting from 0.
      await inHost(window, `(() => { const f = document.querySelector(".picker-filter"); f.value = "1"; f.dispatchEvent(new Event("change")); return true; })()`, "the filter");
      expect(await (window as ChromiumWindow).evaluateInHost(listed)).toBe("sub/ a.txt b.txt c.log");
      await inHost(window, `(() => { const h = document.querySelector(".picker-hidden input"); h.checked = true; h.dispatchEvent(new Event("change")); return true; })()`, "the hidden files");
      await inHost(window, `${listed}.includes(".hidden.txt")`, "the dot files");
      expect(await (window as ChromiumWindow).evaluateInHost(listed)).toBe("sub/ .hidden.txt a.txt b.txt c.log");
      await pick(window, { kind: "cancel" });
      expect(await shown).toEqual({ canceled: true, filePaths: [] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await harness.dispose();
    }
  });
});
