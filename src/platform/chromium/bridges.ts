import { ChannelRegistry } from "../channel-registry";
import { remoteErrorMessage } from "../emitter";
import { randomBytes } from "node:crypto";
import { isRecord } from "../../shared/is-record";
import type { BridgeArea, BridgeDefinition, BridgeIpc, Sender } from "../types";
import { BRIDGE_HANDOFF_KEY, type MainToPage, type PageToMain } from "../page/messages";
import { decodeWire, encodeWire } from "../page/wire";

/** Names the runtime uses in pages; random per launch so pages cannot count on them. */
export interface BridgeNames {
  binding: string;
  dispatch: string;
  /** The isolated world the bridge and the title reporter run in. */
  world: string;
  /** Marks the one message that hands the main world's relay port to the bridge's world. */
  handshake: string;
}

export function createBridgeNames(): BridgeNames {
  const tag = randomBytes(8).toString("hex");
  return { binding: `__hubIpc_${tag}`, dispatch: `__hubDispatch_${tag}`, world: `hub-bridge-${tag}`, handshake: randomBytes(16).toString("hex") };
}

/** One member of a bridge object: where it sits and what a call gives back at once. */
export interface BridgeMember {
  path: string[];
  returns: "promise" | "function" | "nothing";
}

const shapes = new WeakMap<BridgeDefinition, BridgeMember[]>();

/**
 * The members of a bridge's object, learnt by building it once over a channel that goes
 * nowhere and calling each member: an ask answers a promise, a subscription its remover.
 */
export function bridgeShape(bridge: BridgeDefinition): BridgeMember[] {
  const known = shapes.get(bridge);
  if (known) return known;
  const ipc: BridgeIpc = { invoke: () => new Promise<never>(() => undefined), send: () => undefined, on: () => () => undefined };
  const members: BridgeMember[] = [];
  const walk = (value: unknown, path: string[], depth: number): void => {
    if (depth > 8 || typeof value !== "object" || value === null) return;
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key];
      if (typeof member === "function") {
        let answer: unknown;
        try {
          answer = (member as (...a: unknown[]) => unknown)(...Array.from({ length: Math.max(1, member.length) }, () => () => undefined));
        } catch {
          answer = Promise.resolve();
        }
        // A member that refuses the placeholder arguments answers a failed promise: still an ask.
        if (answer instanceof Promise) answer.catch(() => undefined);
        members.push({ path: [...path, key], returns: answer instanceof Promise ? "promise" : typeof answer === "function" ? "function" : "nothing" });
      } else {
        walk(member, [...path, key], depth + 1);
      }
    }
  };
  walk(bridge.create(ipc), [], 0);
  shapes.set(bridge, members);
  return members;
}

/**
 * The script run in a view's isolated world before the page's first script. Only that
 * world sees the binding; the page's main world never does. Every frame drops the binding;
 * only the view's own top frame (a direct child of the window's frame host) keeps it,
 * reports its title and, when its document comes from the origin the main process loaded,
 * runs the bridge script and answers the main world's relay for the bridge's members only.
 */
export function bridgeInjection(names: BridgeNames, bridge: BridgeDefinition | null, args: readonly string[], expectedOrigin: string | null): string {
  const body = bridge && expectedOrigin
    ? `
  if ((location.protocol !== "https:" && location.protocol !== "http:") || location.origin !== ${JSON.stringify(expectedOrigin)}) return;
  var receiver = null;
  var exposed = null;
  // A large message comes in pieces of its text, joined here and read once whole.
  var pieces = null;
  Object.defineProperty(globalThis, ${JSON.stringify(names.dispatch)}, { value: function (m) {
    if (typeof m === "string") { pieces = (pieces || "") + m; return; }
    if (m === true) { var whole = pieces; pieces = null; if (whole === null) return; try { m = JSON.parse(whole); } catch (e) { return; } }
    if (receiver) receiver(m);
  }, enumerable: false, configurable: false, writable: false });
  var key = Symbol.for(${JSON.stringify(BRIDGE_HANDOFF_KEY)});
  Object.defineProperty(globalThis, key, { configurable: true, value: {
    args: ${JSON.stringify([...args])},
    post: function (t) { binding(String(t)); },
    receive: function (fn) { receiver = fn; },
    expose: function (g, o) { exposed = o; }
  } });
  try {
${bridge.script}
  } catch (e) { console.error(e); } finally { delete globalThis[key]; }
  if (exposed === null) return;
  var paths = ${JSON.stringify(bridgeShape(bridge).map((m) => m.path))};
  var members = paths.map(function (path) {
    var holder = null, value = exposed;
    for (var i = 0; i < path.length; i++) { holder = value; value = value == null ? undefined : value[path[i]]; }
    return typeof value === "function" ? { holder: holder, fn: value } : null;
  });
  var port = null;
  var removers = new Map();
  function reply(m) { try { port.postMessage(m); } catch (e) { console.error(e); } }
  function handle(e) {
    var m = e.data;
    if (typeof m !== "object" || m === null || typeof m.id !== "number") return;
    if (m.k === "off") { var off = removers.get(m.id); removers.delete(m.id); if (off) off(); return; }
    if (m.k !== "call" || !Array.isArray(m.args) || !Array.isArray(m.fns)) return;
    var member = typeof m.m === "number" ? members[m.m] : null;
    if (!member) { reply({ k: "done", id: m.id, ok: false, message: "Not a member of this bridge" }); return; }
    var args = m.args.slice(0, 64);
    m.fns.forEach(function (f) {
      if (!Array.isArray(f) || typeof f[0] !== "number" || typeof f[1] !== "number" || f[0] < 0 || f[0] >= args.length) return;
      var cb = f[1];
      args[f[0]] = function () { reply({ k: "cb", id: cb, args: Array.prototype.slice.call(arguments) }); };
    });
    var result;
    try { result = member.fn.apply(member.holder, args); } catch (err) { reply({ k: "done", id: m.id, ok: false, message: String(err && err.message || err) }); return; }
    if (typeof result === "function") removers.set(m.id, result);
    else if (result && typeof result.then === "function") result.then(
      function (v) { reply({ k: "done", id: m.id, ok: true, value: v }); },
      function (err) { reply({ k: "done", id: m.id, ok: false, message: err instanceof Error ? err.message : String(err) }); });
  }
  // The main world's relay hands over its port once, before the page's first script runs;
  // the listener goes first and the message goes no further, so the page never sees it.
  addEventListener("message", function take(e) {
    if (port !== null || e.source !== window || typeof e.data !== "object" || e.data === null || e.data[${JSON.stringify(names.handshake)}] !== true || e.ports.length !== 1) return;
    e.stopImmediatePropagation();
    removeEventListener("message", take, true);
    port = e.ports[0];
    port.onmessage = handle;
  }, true);`
    : "";
  return `(function () {
  var binding = globalThis[${JSON.stringify(names.binding)}];
  try { delete globalThis[${JSON.stringify(names.binding)}]; } catch (e) {}
  if (typeof binding !== "function" || window === window.top || window.parent !== window.top) return;
  var title = null;
  function reportTitle() { var t = document.title; if (t !== title) { title = t; binding(JSON.stringify({ k: "title", title: t })); } }
  new MutationObserver(reportTitle).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener("DOMContentLoaded", reportTitle);${body}
})();`;
}

/**
 * The page's side of a bridge, run in the main world before the page's first script: a
 * frozen object of the bridge's members, each relaying its call over a message port that
 * only this script and the bridge's world hold. It keeps its own references to what it
 * uses, so what the page redefines later changes nothing it sends.
 */
export function mainWorldRelay(names: BridgeNames, bridge: BridgeDefinition, expectedOrigin: string): string {
  const members = bridgeShape(bridge);
  return `(function () {
  if (window === window.top || window.parent !== window.top) return;
  if ((location.protocol !== "https:" && location.protocol !== "http:") || location.origin !== ${JSON.stringify(expectedOrigin)}) return;
  var apply = Reflect.apply, create = Object.create, freeze = Object.freeze, define = Object.defineProperty, Err = Error, Prom = Promise;
  var portPost = MessagePort.prototype.postMessage;
  var dataOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, "data").get;
  var channel = new MessageChannel();
  var port = channel.port1;
  var pending = create(null), callbacks = create(null), next = 1;
  function send(m) { apply(portPost, port, [m]); }
  port.onmessage = function (e) {
    var m = apply(dataOf, e, []);
    if (typeof m !== "object" || m === null || typeof m.id !== "number") return;
    if (m.k === "cb") {
      var cb = callbacks[m.id];
      if (cb) { try { apply(cb, undefined, m.args); } catch (err) { console.error(err); } }
    } else if (m.k === "done") {
      var p = pending[m.id];
      if (!p) return;
      delete pending[m.id];
      if (m.ok === true) p[0](m.value); else p[1](new Err(typeof m.message === "string" ? m.message : "Remote call failed"));
    }
  };
  function member(index, returns) {
    return function () {
      var id = next++, n = arguments.length, args = [], fns = [], cbs = [];
      for (var i = 0; i < n; i++) {
        var a = arguments[i];
        if (typeof a === "function") { var cb = next++; callbacks[cb] = a; args[i] = null; fns[fns.length] = [i, cb]; cbs[cbs.length] = cb; }
        else args[i] = a;
      }
      var message = { k: "call", id: id, m: index, args: args, fns: fns };
      if (returns === "promise") {
        return new Prom(function (resolve, reject) {
          pending[id] = [resolve, reject];
          try { send(message); } catch (err) { delete pending[id]; reject(err); }
        });
      }
      send(message);
      if (returns !== "function") return undefined;
      var removed = false;
      return function () {
        if (removed) return;
        removed = true;
        for (var j = 0; j < cbs.length; j++) delete callbacks[cbs[j]];
        send({ k: "off", id: id });
      };
    };
  }
  var root = {};
  var members = ${JSON.stringify(members)};
  for (var i = 0; i < members.length; i++) {
    var path = members[i].path, holder = root;
    for (var j = 0; j < path.length - 1; j++) holder = holder[path[j]] || (holder[path[j]] = {});
    holder[path[path.length - 1]] = freeze(member(i, members[i].returns));
  }
  (function deepFreeze(o) { for (var k in o) if (typeof o[k] === "object") deepFreeze(o[k]); freeze(o); })(root);
  define(globalThis, ${JSON.stringify(bridge.global)}, { value: root, writable: false, configurable: false, enumerable: true });
  var hello = {};
  hello[${JSON.stringify(names.handshake)}] = true;
  window.postMessage(hello, "*", [channel.port2]);
})();`;
}

export function parsePageMessage(text: string): PageToMain | { k: "title"; title: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value.k === "title") return typeof value.title === "string" ? { k: "title", title: value.title.slice(0, 4096) } : null;
  if (typeof value.channel !== "string" || !Array.isArray(value.args)) return null;
  const args = decodeWire(value.args) as unknown[];
  if (value.k === "invoke" && typeof value.id === "number" && Number.isSafeInteger(value.id)) {
    return { k: "invoke", id: value.id, channel: value.channel, args };
  }
  if (value.k === "send") return { k: "send", channel: value.channel, args };
  return null;
}

/**
 * The largest text one evaluation carries. One protocol message of about 80 MB drops the
 * engine's connection, so a larger message goes in pieces of this size.
 */
export const DISPATCH_PIECE_CHARS = 16 * 1024 * 1024;

/** The expressions, in order, that hand one message to a frame's bridge: one, or its pieces and then the end. */
export function dispatchExpressions(names: BridgeNames, message: MainToPage, pieceChars = DISPATCH_PIECE_CHARS): string[] {
  const wire = message.k === "answer" && message.ok ? { ...message, value: encodeWire(message.value) } : message.k === "push" ? { ...message, payload: encodeWire(message.payload) } : message;
  const text = JSON.stringify(wire);
  const call = (argument: string): string => `(function (d) { if (typeof d === "function") d(${argument}); })(globalThis[${JSON.stringify(names.dispatch)}])`;
  if (text.length <= pieceChars) return [call(text)];
  const out: string[] = [];
  for (let at = 0; at < text.length; at += pieceChars) out.push(call(JSON.stringify(text.slice(at, at + pieceChars))));
  out.push(call("true"));
  return out;
}

/** The expressions of an ask's answer; an answer the wire cannot carry (too deep, too long) fails the ask instead. */
export function answerExpressions(names: BridgeNames, channel: string, answer: Extract<MainToPage, { k: "answer" }>): string[] {
  try {
    return dispatchExpressions(names, answer);
  } catch (err) {
    return dispatchExpressions(names, { k: "answer", id: answer.id, ok: false, message: remoteErrorMessage(channel, err) });
  }
}

/** The expressions of a push; null when the wire cannot carry its payload (too deep, too long): the push is dropped. */
export function pushExpressions(names: BridgeNames, channel: string, payload: unknown): string[] | null {
  try {
    return dispatchExpressions(names, { k: "push", channel, payload });
  } catch (err) {
    console.warn(`[platform] a push on ${channel} could not be carried: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

export class ChromiumBridges implements BridgeArea {
  private readonly bridges = new Map<string, BridgeDefinition>();

  register(name: string, bridge: BridgeDefinition): void {
    this.bridges.set(name, bridge);
  }

  get(name: string | undefined): BridgeDefinition | null {
    if (name === undefined) return null;
    const bridge = this.bridges.get(name);
    if (!bridge) throw new Error(`No bridge registered under "${name}"`);
    return bridge;
  }
}

export class ChromiumChannels extends ChannelRegistry {
  /** Answers one ask in the page protocol's form. */
  async invoke(sender: Sender, channel: string, args: unknown[]): Promise<Extract<MainToPage, { k: "answer" }>> {
    const outcome = await this.answer(sender, channel, args);
    return outcome.ok ? { k: "answer", id: 0, ok: true, value: outcome.value } : { k: "answer", id: 0, ok: false, message: outcome.message };
  }
}
