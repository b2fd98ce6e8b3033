// The `hub` object of a mini-app page. What each member sends is fixed here
// (ids and paths as text, options unchanged), and a member that needs a
// handle or folder fails in the page, before anything is sent, without one.
import { IPC } from "../configs/ipc/ipc-channels";
import type { BridgeIpc } from "../platform/types";
import { LIFECYCLE_STATES } from "../../hub-sdk/src/lifecycle";

/**
 * Arguments stay unknown because they come from a push and only the outer shape of the payload is
 * checked.
 */
type Listener = (...args: unknown[]) => void;

/**
 * Arrays are objects to typeof, so they are excluded by hand; null is too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Null keeps its meaning as "no value", while undefined becomes the text "undefined" and 12
 * becomes "12".
 */
function nullOrText(value: unknown): string | null {
  return value === null ? null : String(value);
}

/**
 * One listener that throws is logged and does not keep the next ones from being called. A rejected
 * promise from an async listener is not caught here.
 */
function safely(listener: Listener, args: unknown[]): void {
  try {
    listener(...args);
  } catch (err) {
    console.error(err);
  }
}

/**
 * Both ipc listeners are added once, at creation, and serve every later subscription through the
 * shared sets below.
 */
export function createMiniappBridge(ipc: BridgeIpc) {
  const ask = (channel: string, ...args: unknown[]): Promise<unknown> => ipc.invoke(channel, ...args);
  const workerListeners = new Map<unknown, Set<Listener>>();
  const lifecycleListeners = new Set<Listener>();
  // Stays null until the first valid state arrives, which is how onStateChange knows there is
  // nothing to replay.
  let lastState: string | null = null;

  /** The record's `id`, or a failed answer when the value is no record. */
  function withId(value: unknown, what: string, send: (id: unknown) => Promise<unknown>): Promise<unknown> {
    // Rejects instead of throwing, so the caller sees one kind of failure. The id itself is not
    // checked: {} passes with an undefined id.
    if (!isRecord(value)) return Promise.reject(new TypeError(`${what} must be an object`));
    return send(value.id);
  }

  ipc.on(IPC.hubWorkerEvent, (payload) => {
    if (!isRecord(payload) || typeof payload.channel !== "string" || !Array.isArray(payload.args)) return;
    const set = workerListeners.get(payload.channel);
    if (!set) return;
    const args = payload.args as unknown[];
    // The copy fixes who is called for this event, so a listener added meanwhile waits for the
    // next one; the has check skips one removed by an earlier listener.
    for (const listener of [...set]) if (set.has(listener)) safely(listener, args);
  });

  ipc.on(IPC.hubLifecycleState, (payload) => {
    // The check comes before the assignment, so lastState only ever holds a listed state.
    if (typeof payload !== "string" || !(LIFECYCLE_STATES as readonly string[]).includes(payload)) return;
    lastState = payload;
    for (const listener of [...lifecycleListeners]) if (lifecycleListeners.has(listener)) safely(listener, [payload]);
  });

  return {
    getInfo: () => ask(IPC.hubGetInfo),
    notify: (options?: unknown) => ask(IPC.hubNotify, options),
    fs: {
      pickFile: (options?: unknown) => ask(IPC.hubPickFile, options),
      readText: (handle: unknown) => withId(handle, "handle", (id) => ask(IPC.hubReadText, id)),
      readFileBytes: (handle: unknown, range?: unknown) => withId(handle, "handle", (id) => ask(IPC.hubReadFileBytes, String(id), range)),
      pickFolder: () => ask(IPC.hubPickFolder),
      pickFileAccess: (options?: unknown) => ask(IPC.hubPickFileAccess, options),
      listFolders: () => ask(IPC.hubListFolders),
      forgetFolder: (folder: unknown) => withId(folder, "folder", (id) => ask(IPC.hubForgetFolder, String(id))),
      list: (folder: unknown, path: unknown) => withId(folder, "folder", (id) => ask(IPC.hubList, String(id), String(path))),
      readBytes: (folder: unknown, path: unknown, range?: unknown) => withId(folder, "folder", (id) => ask(IPC.hubReadBytes, String(id), String(path), range)),
    },
    worker: {
      // The remaining arguments go as one array, so invoke("a", 1, 2) sends "a" and [1, 2].
      invoke: (channel: unknown, ...args: unknown[]) => ask(IPC.hubWorkerInvoke, String(channel), args),
      on(channel: unknown, listener: Listener): () => void {
        let set = workerListeners.get(channel);
        if (!set) {
          set = new Set();
          workerListeners.set(channel, set);
        }
        // A const keeps the non-undefined type inside the removal closure. Emptied sets stay in
        // the map, so later subscriptions share this same set.
        const mine = set;
        mine.add(listener);
        return () => {
          mine.delete(listener);
        };
      },
    },
    lifecycle: {
      setBusy: (reason: unknown) => ask(IPC.hubSetBusy, nullOrText(reason)),
      onStateChange(listener: Listener): () => void {
        lifecycleListeners.add(listener);
        // Taken now, so the replay hands over the state known when the listener subscribed.
        const known = lastState;
        // The state heard before this listener came, once, when the current work is done.
        if (known !== null) queueMicrotask(() => {
          // Checked again because the listener may have been removed before the microtask ran.
          if (lifecycleListeners.has(listener)) safely(listener, [known]);
        });
        return () => {
          lifecycleListeners.delete(listener);
        };
      },
    },
    tab: {
      setTitle: (title: unknown) => ask(IPC.hubSetTabTitle, nullOrText(title)),
    },
  };
}

/**
 * Derived from the factory, so the type follows each change to the object above.
 */
export type MiniappBridge = ReturnType<typeof createMiniappBridge>;
