// Fixtures for the worker service: a worker script that does what each test
// asks of it, a clock a test moves by hand, and the app and theme it needs.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CancellableEvent, NativeWindow, Partition, ThemeSource, WebView } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import type { Credentials } from "../auth/credentials";
import type { WorkerContext } from "./app-worker";

/**
 * Invokes: "echo" answers its arguments, "fail" fails, "crash" exits 1, "quit" exits 0,
 * "call" calls a Hub method and answers the reply, "emit" sends a page event, "state"
 * answers the init state and the events seen. Requests: "/stream" answers three chunks,
 * "/no-content" a 204 with a chunk anyway, "/body" what arrived, "/cut" fails after the head,
 * "/early-end" ends before any head. With FIXTURE_STUBBORN "before-quit" is ignored.
 */
export const FIXTURE_WORKER = `let port = null;
let state = null;
const events = [];
const calls = new Map();
let nextCall = 1;
const aborted = [];
process.parentPort.on("message", (event) => {
  if (event.data.type !== "connect") return;
  port = event.ports[0];
  port.on("message", ({ data }) => handle(data));
  port.start();
});
function reply(invokeId, value) { port.postMessage({ type: "invoke-reply", invokeId, ok: true, value }); }
function handle(m) {
  if (m.type === "init") { state = m.state; return; }
  if (m.type === "event") {
    events.push(m.event.name);
    if (m.event.name === "before-quit" && !process.env.FIXTURE_STUBBORN) process.exit(0);
    return;
  }
  if (m.type === "reply") { const done = calls.get(m.callId); calls.delete(m.callId); done?.(m); return; }
  if (m.type === "request-abort") { aborted.push(m.requestId); return; }
  if (m.type === "invoke") {
    const [first, second] = m.args;
    switch (m.channel) {
      case "echo": return reply(m.invokeId, { channel: m.channel, args: m.args });
      case "fail": return port.postMessage({ type: "invoke-reply", invokeId: m.invokeId, ok: false, message: "no such thing" });
      case "crash": return process.exit(1);
      case "quit": return process.exit(0);
      case "state": return reply(m.invokeId, { state, events, aborted });
      case "emit": port.postMessage({ type: "send", channel: first, args: second }); return reply(m.invokeId, true);
      case "call": {
        const callId = "c" + nextCall++;
        calls.set(callId, (answer) => reply(m.invokeId, answer));
        port.postMessage({ type: "call", callId, method: first, args: second });
        return;
      }
      case "junk": port.postMessage("not a message"); port.postMessage({ type: "nonsense" }); return reply(m.invokeId, "sent");
    }
    return;
  }
  if (m.type === "request") {
    const id = m.requestId;
    const path = new URL(m.url).pathname;
    const head = (status, headers = [["content-type", "text/plain"]]) => port.postMessage({ type: "response-head", requestId: id, status, statusText: "S" + status, headers });
    const chunk = (text) => port.postMessage({ type: "response-chunk", requestId: id, chunk: new TextEncoder().encode(text) });
    const end = () => port.postMessage({ type: "response-end", requestId: id });
    if (path.endsWith("/stream")) { chunk("one,"); head(200); chunk("two,"); chunk("three"); end(); return; }
    if (path.endsWith("/no-content")) { head(204); chunk("ignored"); end(); return; }
    if (path.endsWith("/body")) {
      head(200, [["content-type", "application/json"]]);
      const body = m.body === null ? null : new TextDecoder().decode(m.body);
      chunk(JSON.stringify({ method: m.method, url: m.url, body, headers: m.headers }));
      end();
      return;
    }
    if (path.endsWith("/cut")) { head(200); chunk("partial"); port.postMessage({ type: "response-error", requestId: id }); return; }
    if (path.endsWith("/early-end")) { end(); return; }
    if (path.endsWith("/hang")) return;
  }
}
`;

/**
 * Each call makes its own temporary directory, so tests that run side by side do not overwrite one
 * another's script. The .mjs ending makes Node load it as an ES module. The directory is returned
 * beside the script path so that the caller can remove it afterwards.
 */
export function writeFixtureWorker(): { dir: string; script: string } {
  const dir = mkdtempSync(join(tmpdir(), "hub-worker-"));
  const script = join(dir, "worker.mjs");
  writeFileSync(script, FIXTURE_WORKER);
  return { dir, script };
}

/** A clock that moves only when a test moves it. */
export function manualClock(start = 1_000_000): Clock & { advance(ms: number): void; pending(): number } {
  // Time and timers live in this closure, so two clocks made by one test stay independent. Nothing
  // fires on its own: a callback runs only inside advance().
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      // The due time is stored as an absolute moment. With the default start, a 500 ms timer is
      // held as due at 1,000,500, and later moves of the clock need no bookkeeping.
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    setInterval() {
      // Code that starts an interval fails at once here instead of waiting for a tick that would
      // not come. Clearing one stays harmless.
      throw new Error("not used");
    },
    clearInterval() {},
    advance(ms) {
      // The clock jumps to its final time before any callback runs, so a callback that reads now()
      // sees the end of the step and not its own due time.
      now += ms;
      // The loop walks a sorted copy. Timers due at +300 and +100 fire as +100, then +300 on
      // advance(300). A timer that a callback adds is not in the copy, so it waits for a later
      // advance() even if it is already due.
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        // The second check skips a timer that an earlier callback of the same step has cleared,
        // since the copy still lists it.
        if (timer.at <= now && timers.has(id)) {
          // Removed before it runs, so pending() read inside the callback no longer counts it, and
          // a callback that throws does not leave it behind.
          timers.delete(id);
          timer.fn();
        }
      }
    },
    pending: () => timers.size,
  };
}

/** The platform's app quit as the guard sees it: listeners may cancel, a passed quit is counted. */
export function fakeQuitApp() {
  const listeners: ((event: CancellableEvent) => void)[] = [];
  // "asked" counts calls of quit(), "quits" those that no listener cancelled. Two calls with the
  // first one cancelled end as asked 2 and quits 1.
  const state = { quits: 0, asked: 0 };
  return {
    state,
    isPackaged: false,
    getPath: (name: string) => `/fake/${name}`,
    onBeforeQuit(listener: (event: CancellableEvent) => void) {
      listeners.push(listener);
      return () => undefined;
    },
    quit() {
      state.asked += 1;
      // A fresh flag for each quit(), so a cancelled attempt does not carry over into the next
      // one.
      let prevented = false;
      const event = {
        preventDefault: () => (prevented = true),
        // A getter, because a plain property would keep the false it was created with and miss a
        // later preventDefault().
        get defaultPrevented() {
          return prevented;
        },
      };
      // Every listener runs, even after one has cancelled, and the flag is read straight
      // afterwards. A listener that calls preventDefault() after an await is too late to stop the
      // count.
      for (const listener of listeners) listener(event);
      if (!prevented) state.quits += 1;
    },
    listenerCount: () => listeners.length,
  };
}

/**
 * A theme source held in memory. A test changes it with set(), which runs the subscribed listeners
 * synchronously. "system" counts as light, since just "dark" answers true to
 * shouldUseDarkColors().
 */
export function fakeTheme() {
  let source: ThemeSource = "system";
  const listeners = new Set<() => void>();
  return {
    getSource: () => source,
    shouldUseDarkColors: () => source === "dark",
    onUpdated(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: ThemeSource) {
      // Stored before the listeners run, so that they read the new source. They are told even when
      // the value has not changed.
      source = next;
      for (const listener of listeners) listener();
    },
    listeners: () => listeners.size,
  };
}

/**
 * What a test holds beside the context: the messages sent to the page, and two levers that fire
 * the listeners the code under test has registered.
 */
export interface ContextFixture {
  context: WorkerContext;
  sent: { channel: string; payload: unknown }[];
  setCredentials(credentials: Credentials | null): void;
  focus(focused: boolean): void;
}

/**
 * Builds a context that works without a platform. Overrides are spread last and win, but
 * setCredentials() and focus() still drive the listener sets and the value in this closure, so
 * replacing those members in the context cuts them off from the levers.
 */
export function workerContext(appId: string, workerPath: string, overrides: Partial<WorkerContext> = {}): ContextFixture {
  const sent: { channel: string; payload: unknown }[] = [];
  const credentialListeners = new Set<(credentials: Credentials | null) => void>();
  const focusListeners = new Set<(focused: boolean) => void>();
  // The fixture begins signed in. A test that needs the signed-out state calls
  // setCredentials(null).
  let credentials: Credentials | null = { domain: "d.example", token: "t1" };
  // Just the two members given here exist, hence the cast. Code that asks more of the page has to
  // bring its own through the pages override.
  const page = { isDestroyed: () => false, send: (channel: string, payload: unknown) => sent.push({ channel, payload }) } as unknown as WebView;
  const context: WorkerContext = {
    appId,
    appName: appId === "oduna" ? "Oduna" : "Fixture",
    workerPath,
    dataDir: `/data/${appId}`,
    appWindow: () => null as NativeWindow | null,
    close: async () => undefined,
    pages: () => [page],
    onFocusChange: (listener) => {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
    // An empty object in the shape of a partition. A test that reaches storage must override this,
    // as calling a method on it would throw.
    appSession: () => ({}) as Partition,
    reloadUrl: () => `miniapp://${appId}/index.html`,
    workerEventChannel: "hub:worker.event",
    credentials: () => credentials,
    onCredentialsChange: (listener) => {
      credentialListeners.add(listener);
      return () => credentialListeners.delete(listener);
    },
    recheckCredentials: async () => undefined,
    saveThemeSource: () => undefined,
    ...overrides,
  };
  return {
    context,
    sent,
    setCredentials(next) {
      // The value changes before the listeners hear of it, so a listener that calls credentials()
      // gets the same value it was handed.
      credentials = next;
      for (const listener of credentialListeners) listener(next);
    },
    focus(focused) {
      // Focus is passed on and not remembered: a listener added later is not told the current
      // state.
      for (const listener of focusListeners) listener(focused);
    },
  };
}
