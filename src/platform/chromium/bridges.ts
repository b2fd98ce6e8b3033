import { ChannelRegistry } from "../channel-registry";
import { randomBytes } from "node:crypto";
import { isRecord } from "../../shared/is-record";
import type { BridgeArea, BridgeDefinition, Sender } from "../types";
import { BRIDGE_HANDOFF_KEY, type MainToPage, type PageToMain } from "../page/messages";
import { decodeWire, encodeWire } from "../page/wire";

/** Names the runtime uses in pages; random per launch so pages cannot count on them. */
export interface BridgeNames {
  binding: string;
  dispatch: string;
}

export function createBridgeNames(): BridgeNames {
  const tag = randomBytes(8).toString("hex");
  return { binding: `__hubIpc_${tag}`, dispatch: `__hubDispatch_${tag}` };
}

/**
 * The script added to a view's target before its first script runs. Every frame of the
 * target removes the raw binding; only the view's own top frame (a direct child of the
 * window's frame host) keeps it and runs the bridge script.
 */
export function bridgeInjection(names: BridgeNames, bridge: BridgeDefinition | null, args: readonly string[]): string {
  const body = bridge
    ? `
  var receiver = null;
  Object.defineProperty(globalThis, ${JSON.stringify(names.dispatch)}, { value: function (m) { if (receiver) receiver(m); }, enumerable: false, configurable: false, writable: false });
  var key = Symbol.for(${JSON.stringify(BRIDGE_HANDOFF_KEY)});
  Object.defineProperty(globalThis, key, { configurable: true, value: { args: ${JSON.stringify([...args])}, post: function (t) { binding(String(t)); }, receive: function (fn) { receiver = fn; } } });
  try {
${bridge.script}
  } catch (e) { console.error(e); } finally { delete globalThis[key]; }`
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

/** The expression that hands one message to a frame's bridge. */
export function dispatchExpression(names: BridgeNames, message: MainToPage): string {
  const wire = message.k === "answer" && message.ok ? { ...message, value: encodeWire(message.value) } : message.k === "push" ? { ...message, payload: encodeWire(message.payload) } : message;
  return `(function (d) { if (typeof d === "function") d(${JSON.stringify(wire)}); })(globalThis[${JSON.stringify(names.dispatch)}])`;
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
