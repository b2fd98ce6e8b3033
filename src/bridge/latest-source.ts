// A pushed state that a page may subscribe to late: the bridge keeps the last
// push and hands it to each new listener at once, so a page that mounts after
// the first push still starts from the current state.
import type { BridgeIpc } from "../platform/types";

export interface LatestSource<T> {
  subscribe(listener: (state: T) => void): () => void;
}

export function createLatestSource<T>(ipc: BridgeIpc, channel: string): LatestSource<T> {
  let latest: { state: T } | null = null;
  const listeners = new Set<(state: T) => void>();

  // The main process is this page's only sender on the channel; its payload is passed on as it came.
  ipc.on(channel, (payload) => {
    const state = payload as T;
    latest = { state };
    for (const listener of [...listeners]) {
      // A listener removed by an earlier one during this push is not called.
      if (listeners.has(listener)) listener(state);
    }
  });

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (latest) listener(latest.state);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
