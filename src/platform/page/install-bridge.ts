// Runs inside pages, bundled into each bridge file: no imports at run time beyond what esbuild inlines.
// It knows no runtime: whatever runs the bundle hands it a channel and decides where the object lands.
import type { BridgeIpc } from "../types";
import { decodeWire, encodeWire } from "./wire";
import { deepFreeze } from "./deep-freeze";
import { BRIDGE_HANDOFF_KEY, type BridgeHandoff, type PageToMain } from "./messages";

type Handoff = BridgeHandoff;

/** What one page message may carry: a runtime passes it on in one piece, and larger ones can cut its channel. */
export const MAX_PAGE_MESSAGE_CHARS = 16 * 1024 * 1024;

function takeHandoff(): Handoff | null {
  const value = (globalThis as unknown as Record<symbol, unknown>)[Symbol.for(BRIDGE_HANDOFF_KEY)];
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.post !== "function" || typeof record.receive !== "function" || typeof record.expose !== "function") return null;
  return value as Handoff;
}

function createPageIpc(handoff: Handoff): BridgeIpc {
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let nextId = 1;
  const post = (message: PageToMain): void => {
    const text = JSON.stringify(message);
    if (text.length > MAX_PAGE_MESSAGE_CHARS) throw new RangeError(`A message to the Hub is limited to ${MAX_PAGE_MESSAGE_CHARS / 1_048_576} MB`);
    handoff.post(text);
  };

  handoff.receive((raw) => {
    if (typeof raw !== "object" || raw === null) return;
    const message = raw as Record<string, unknown>;
    if (message.k === "answer" && typeof message.id === "number") {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok === true) entry.resolve(decodeWire(message.value));
      else entry.reject(new Error(typeof message.message === "string" ? message.message : "Remote call failed"));
    } else if (message.k === "push" && typeof message.channel === "string") {
      const set = listeners.get(message.channel);
      if (!set) return;
      const payload = decodeWire(message.payload);
      for (const listener of [...set]) {
        try {
          listener(payload);
        } catch (err) {
          console.error(err);
        }
      }
    }
  });

  return {
    invoke(channel, ...args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try {
          post({ k: "invoke", id, channel: String(channel), args: encodeWire(args) as unknown[] });
        } catch (err) {
          pending.delete(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    send(channel, ...args) {
      post({ k: "send", channel: String(channel), args: encodeWire(args) as unknown[] });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const entry = (payload: unknown): void => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}

/**
 * Builds the bridge's one object, frozen, and hands it to the runtime to expose as `global`.
 * It does nothing in a frame the runtime did not prepare, so the object lands only where
 * the runtime installs it.
 */
export function installBridge(global: string, create: (ipc: BridgeIpc) => unknown): void {
  const handoff = takeHandoff();
  if (!handoff) return;
  handoff.expose(global, deepFreeze(create(createPageIpc(handoff))));
}
