// A BridgeIpc for bridge tests: records asks, lets the test push.
import type { BridgeIpc } from "../platform/types";

export function createTestIpc(answer: (channel: string, args: unknown[]) => unknown = () => undefined) {
  const asks: unknown[][] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const ipc: BridgeIpc = {
    invoke(channel, ...args) {
      asks.push([channel, ...args]);
      return Promise.resolve(answer(channel, args));
    },
    send() {
      throw new Error("these bridges send no one-way messages");
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A fresh wrapper per call keeps two registrations of the same function apart in the Set, so
      // each unsubscribe removes just its own.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
  const push = (channel: string, payload: unknown) => {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the push does not
    // change who hears this payload.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  return { ipc, asks, push, listeners };
}
