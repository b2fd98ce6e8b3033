// What makes a window of the engine behave as a desktop application's: a script in an
// isolated world of every frame of every target, before the page's first script. It takes
// the presses the main process filters (synchronously, so the page never sees them), stops
// the engine's own accelerators, context menu, Ctrl+wheel zoom and history mouse buttons
// while the page still gets those events, and tells which frames play sound. The frame
// host's copy also reports the desktop's light or dark preference as the engine sees it.
import type Protocol from "devtools-protocol";
import { randomBytes } from "node:crypto";
import { isRecord } from "../../shared/is-record";
import { createCancellableEvent } from "../emitter";
import { keyMatches, parseKeyReport } from "../key-patterns";
import type { KeyInput, KeyPattern } from "../types";
import type { CdpSession } from "./cdp/connection";
import type { ContextRecord, FrameTable } from "./frames";
import { FRAME_HOST_ORIGIN } from "./origins";
import type { ChromiumView } from "./view";

/** Names used in pages; random per launch so pages cannot count on them. */
export interface GuardNames {
  binding: string;
  world: string;
  /** The guard world's function that takes the patterns of its frame. */
  receive: string;
  /** The DOM event by which the main world's audio hook tells the guard world. */
  audioEvent: string;
}

export function createGuardNames(): GuardNames {
  const tag = randomBytes(8).toString("hex");
  return { binding: `__hubKeys_${tag}`, world: `hub-guard-${tag}`, receive: `__hubKeyFilter_${tag}`, audioEvent: `hub-audio-${randomBytes(8).toString("hex")}` };
}

/**
 * The guard world's script. Only the user's own presses count: a page's synthetic events
 * can neither run a shortcut nor reach the engine's accelerators.
 */
export function guardScript(names: GuardNames): string {
  return `(function () {
  var report = globalThis[${JSON.stringify(names.binding)}];
  try { delete globalThis[${JSON.stringify(names.binding)}]; } catch (e) {}
  if (typeof report !== "function") return;
  var matches = ${keyMatches.toString()};
  var patterns = [];
  var held = new Set();
  // Presses the main process gave back: the next trusted press of that code reaches the page.
  var passOnce = new Set();
  Object.defineProperty(globalThis, ${JSON.stringify(names.receive)}, { value: function (p) {
    if (p && typeof p === "object" && !Array.isArray(p)) { if (typeof p.pass === "string") passOnce.add(p.pass); return; }
    patterns = Array.isArray(p) ? p : [];
  }, enumerable: false, configurable: false, writable: false });
  function send(m) { try { report(JSON.stringify(m)); } catch (e) {} }
  function input(e, type) { return { type: type, key: String(e.key), code: String(e.code), alt: !!e.altKey, control: !!e.ctrlKey, meta: !!e.metaKey, shift: !!e.shiftKey, isAutoRepeat: !!e.repeat }; }
  // The engine's own accelerators in an application window: reload, close, new tab or window,
  // print, save, view source, find, zoom, history, its menus and panels. Editing keys stay.
  var CTRL = "DEFGHJKLNOPRSTUW", CTRL_SHIFT = "ABDGMNOPQRTW";
  var CTRL_CODES = ["Equal", "Minus", "NumpadAdd", "NumpadSubtract", "NumpadEqual", "Digit0", "Numpad0", "Tab", "PageUp", "PageDown", "F4", "F5", "Delete", "BracketLeft", "BracketRight"];
  var PLAIN_KEYS = ["F3", "F5", "F6", "F7", "F10", "F11", "BrowserBack", "BrowserForward", "BrowserRefresh", "BrowserHome", "BrowserSearch", "BrowserStop", "BrowserFavorites", "ZoomIn", "ZoomOut"];
  function engineKey(e) {
    var c = e.ctrlKey, s = e.shiftKey, a = e.altKey, code = String(e.code);
    if (e.metaKey) return false;
    if (!c && !a && PLAIN_KEYS.indexOf(String(e.key)) !== -1) return true;
    if (!c && s && !a && e.key === "Escape") return true;
    if (a && !c && (code === "ArrowLeft" || code === "ArrowRight" || code === "Home" || code === "KeyD" || code === "KeyE" || code === "KeyF")) return true;
    if (!c || a) return false;
    if (/^Key[A-Z]$/.test(code)) return (s ? CTRL_SHIFT : CTRL).indexOf(code.charAt(3)) !== -1;
    if (/^(Digit|Numpad)[1-9]$/.test(code)) return true;
    return CTRL_CODES.indexOf(code) !== -1;
  }
  addEventListener("keydown", function (e) {
    if (!e.isTrusted) return;
    var i = input(e, "keyDown");
    if (passOnce.has(i.code)) {
      // Its release reaches the page too; one that came before it was held and is given back after it.
      passOnce.delete(i.code);
      held.delete(i.code);
    } else if (matches(patterns, i)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      held.add(i.code);
      send({ k: "key", input: i });
      return;
    }
    if (engineKey(e)) e.preventDefault();
  }, true);
  addEventListener("keyup", function (e) {
    if (!e.isTrusted || !held.has(String(e.code))) return;
    held.delete(String(e.code));
    e.preventDefault();
    e.stopImmediatePropagation();
    send({ k: "key", input: input(e, "keyUp") });
  }, true);
  // The page still gets these events and may draw its own menu; the engine does nothing with them.
  addEventListener("contextmenu", function (e) { e.preventDefault(); }, true);
  addEventListener("wheel", function (e) { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });
  function historyButton(e) { if (e.button === 3 || e.button === 4) e.preventDefault(); }
  addEventListener("mousedown", historyButton, true);
  addEventListener("mouseup", historyButton, true);
  addEventListener("auxclick", historyButton, true);
  // A link to a scheme the engine hands to the system (mail, other programs) would turn the
  // frame into an error page; it is stopped here and told as a navigation the main process decides.
  var WEB = { "http:": 1, "https:": 1, "javascript:": 1, "blob:": 1, "data:": 1, "about:": 1 };
  addEventListener("click", function (e) {
    if (e.defaultPrevented || e.button !== 0) return;
    var a = e.target && e.target.closest ? e.target.closest("a[href], area[href]") : null;
    if (!a || WEB[a.protocol] === 1) return;
    e.preventDefault();
    send({ k: "leave", url: String(a.href) });
  }, false);
  // Sound: media elements in the document, and what the main world's hook says of its audio contexts.
  var sounding = new Set(), hooked = false, told = false;
  function audible(m) { return !m.paused && !m.ended && !m.muted && m.volume > 0; }
  function tell() {
    var now = hooked || sounding.size > 0;
    if (now !== told) { told = now; send({ k: "audio", audible: now }); }
  }
  function media(e) {
    var m = e.target;
    if (!(m instanceof HTMLMediaElement)) return;
    if (audible(m)) sounding.add(m); else sounding.delete(m);
    tell();
  }
  ["play", "playing", "pause", "ended", "volumechange", "emptied"].forEach(function (t) { addEventListener(t, media, true); });
  addEventListener(${JSON.stringify(names.audioEvent)}, function (e) { hooked = e.detail === true; tell(); }, true);
  if (window === window.top && location.origin === ${JSON.stringify(FRAME_HOST_ORIGIN)}) {
    var scheme = matchMedia("(prefers-color-scheme: dark)");
    send({ k: "scheme", dark: scheme.matches });
    scheme.addEventListener("change", function (e) { send({ k: "scheme", dark: e.matches }); });
  }
})();`;
}

/**
 * The main world's hook on audio contexts and on media elements outside the document. A page
 * can fake or undo it; that only changes whether its own copy counts as playing.
 */
export function audioHookScript(names: GuardNames): string {
  return `(function () {
  var AC = window.AudioContext;
  if (typeof AC !== "function" || typeof BaseAudioContext !== "function") return;
  var stateOf = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, "state").get;
  var listen = EventTarget.prototype.addEventListener, dispatch = EventTarget.prototype.dispatchEvent, apply = Reflect.apply, CE = CustomEvent;
  var running = new Set(), detached = new Set();
  var pausedOf = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "paused").get;
  var mutedOf = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "muted").get;
  var last = false;
  function tell() {
    var now = running.size > 0 || detached.size > 0;
    if (now === last) return;
    last = now;
    apply(dispatch, window, [new CE(${JSON.stringify(names.audioEvent)}, { detail: now })]);
  }
  function watch(ctx) {
    var check = function () { if (apply(stateOf, ctx, []) === "running") running.add(ctx); else running.delete(ctx); tell(); };
    apply(listen, ctx, ["statechange", check]);
    check();
  }
  window.AudioContext = new Proxy(AC, { construct: function (t, args, nt) { var ctx = Reflect.construct(t, args, nt); watch(ctx); return ctx; } });
  // A playing element that is in no document sends its events nowhere the guard listens.
  var play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    var el = this;
    if (!el.isConnected && !detached.has(el)) {
      var check = function () { if (!apply(pausedOf, el, []) && !apply(mutedOf, el, []) && !el.isConnected) detached.add(el); else detached.delete(el); tell(); };
      ["playing", "pause", "ended", "volumechange", "emptied"].forEach(function (t) { apply(listen, el, [t, check]); });
    }
    return apply(play, el, arguments);
  };
})();`;
}

export interface GuardHost {
  readonly frames: FrameTable;
  /** The view whose page a frame shows; a window's frame host counts as its own page. */
  ownerOf(frameId: string): ChromiumView | null;
  /** A window's frame host saw the desktop's preference. */
  systemScheme(dark: boolean): void;
}

export class DesktopGuard {
  readonly names = createGuardNames();
  private readonly script = guardScript(this.names);
  private readonly audioHook = audioHookScript(this.names);
  /** Frames that play sound, by view. */
  private readonly sounding = new Map<ChromiumView, Set<string>>();
  /** Codes of presses given back to a view's page whose release is still to come. */
  private readonly givenBack = new WeakMap<ChromiumView, Set<string>>();
  /** Each view's presses given back, in order. */
  private readonly redelivery = new WeakMap<ChromiumView, Promise<void>>();
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly host: GuardHost) {}

  /** The commands that put the guard into every document of a new target, sent before it runs. */
  setUp(session: CdpSession): Promise<unknown>[] {
    return [
      session.send("Runtime.addBinding", { name: this.names.binding, executionContextName: this.names.world }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: this.script, worldName: this.names.world, runImmediately: true }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: this.audioHook, runImmediately: true }),
    ];
  }

  /** A new document's guard world: it starts with its view's filter and plays nothing. */
  contextCreated(context: ContextRecord): void {
    if (context.isDefault || context.name !== this.names.world) return;
    const view = this.host.ownerOf(context.frameId);
    if (!view) return;
    this.frameSilent(view, context.frameId);
    if (view.keyPatterns.length > 0) this.push(context, view.keyPatterns);
  }

  frameGone(frameId: string): void {
    for (const [view, frames] of this.sounding) if (frames.has(frameId)) this.frameSilent(view, frameId);
  }

  /** Sends a view's patterns to every frame it shows. */
  filterChanged(view: ChromiumView): void {
    const frames = view.frameId === null ? [] : this.host.frames.subtree(view.frameId).map((f) => f.id);
    const hostFrame = view.isWindowPage ? view.window?.targetId : null;
    if (hostFrame) frames.push(hostFrame);
    for (const frameId of frames) {
      if (this.host.ownerOf(frameId) !== view) continue;
      const context = this.host.frames.namedContext(frameId, this.names.world);
      if (context) this.push(context, view.keyPatterns);
    }
  }

  private push(context: ContextRecord, patterns: readonly KeyPattern[]): void {
    const expression = `(function (r) { if (typeof r === "function") r(${JSON.stringify(patterns)}); })(globalThis[${JSON.stringify(this.names.receive)}])`;
    void context.session.send("Runtime.evaluate", { contextId: context.contextId, expression }).catch(() => undefined);
  }

  /** A report of the guard world; answers false when the binding call is not the guard's. */
  called(e: Protocol.Runtime.BindingCalledEvent, context: ContextRecord | undefined): boolean {
    if (e.name !== this.names.binding) return false;
    if (!context || context.isDefault || context.name !== this.names.world) return true;
    const message = parseGuardMessage(e.payload);
    if (!message) return true;
    if (message.k === "scheme") {
      if (context.origin === FRAME_HOST_ORIGIN && this.host.ownerOf(context.frameId)?.window?.targetId === context.frameId) this.host.systemScheme(message.dark);
      return true;
    }
    const view = this.host.ownerOf(context.frameId);
    if (!view || view.isDestroyed()) return true;
    if (message.k === "leave") {
      // Only the view's own page navigates it; a nested frame's link leaves nothing.
      if (context.frameId === view.frameId) {
        const event = Object.assign(createCancellableEvent(), { url: message.url, isMainFrame: true });
        event.preventDefault();
        view.events.willNavigate.emit(event);
      }
    } else if (message.k === "key") {
      const event = createCancellableEvent();
      view.events.beforeInput.emit(event, message.input);
      this.settleKey(view, context, message.input, event.defaultPrevented);
    } else if (message.audible) {
      let frames = this.sounding.get(view);
      if (!frames) this.sounding.set(view, (frames = new Set()));
      frames.add(context.frameId);
      view.setAudible(true);
    } else {
      this.frameSilent(view, context.frameId);
    }
    return true;
  }

  /**
   * A press no listener took was a step ahead of the main process's filter: it goes to the
   * page once more, marked in the frame so its filter lets it pass, and its release after it.
   */
  private settleKey(view: ChromiumView, context: ContextRecord, input: KeyInput, taken: boolean): void {
    const given = this.givenBack.get(view) ?? new Set<string>();
    if (input.type === "keyUp") {
      if (!given.delete(input.code)) return;
    } else {
      // A press taken afresh ends any earlier give-back of its code.
      given.delete(input.code);
      if (taken) return;
      given.add(input.code);
      this.givenBack.set(view, given);
    }
    const session = (view.window ?? view.parkedIn)?.hostSession;
    if (!session) return;
    const expression = `(function (r) { if (typeof r === "function") r({ pass: ${JSON.stringify(input.code)} }); })(globalThis[${JSON.stringify(this.names.receive)}])`;
    const modifiers = (input.alt ? 1 : 0) | (input.control ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
    const base = { key: input.key, code: input.code, modifiers };
    const printable = input.key.length === 1 && !input.control && !input.meta && !input.alt;
    const previous = this.redelivery.get(view) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        if (input.type === "keyUp") {
          await session.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
          return;
        }
        await context.session.send("Runtime.evaluate", { contextId: context.contextId, expression });
        await session.send("Input.dispatchKeyEvent", { type: printable ? "keyDown" : "rawKeyDown", ...base, ...(printable ? { text: input.key } : {}), autoRepeat: input.isAutoRepeat });
      })
      .catch(() => undefined);
    this.redelivery.set(view, next);
    this.pending.add(next);
    void next.then(() => this.pending.delete(next));
  }

  /** The presses given back so far have reached their pages. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private frameSilent(view: ChromiumView, frameId: string): void {
    const frames = this.sounding.get(view);
    if (!frames?.delete(frameId)) return;
    if (frames.size === 0) {
      this.sounding.delete(view);
      view.setAudible(false);
    }
  }

  viewGone(view: ChromiumView): void {
    this.sounding.delete(view);
  }
}

type GuardMessage =
  | { k: "key"; input: NonNullable<ReturnType<typeof parseKeyReport>> }
  | { k: "audio"; audible: boolean }
  | { k: "scheme"; dark: boolean }
  | { k: "leave"; url: string };

/** Longest address a leaving link may tell. */
const MAX_LEAVE_URL = 8192;

export function parseGuardMessage(payload: string): GuardMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value.k === "key") {
    const input = parseKeyReport(value.input);
    return input ? { k: "key", input } : null;
  }
  if (value.k === "audio" && typeof value.audible === "boolean") return { k: "audio", audible: value.audible };
  if (value.k === "scheme" && typeof value.dark === "boolean") return { k: "scheme", dark: value.dark };
  if (value.k === "leave" && typeof value.url === "string" && value.url.length > 0 && value.url.length <= MAX_LEAVE_URL) return { k: "leave", url: value.url };
  return null;
}
