// The `shell` object for page tests: the real bridge built over a scripted
// channel layer, so its members are exactly the page's and cannot drift. Each
// ask is recorded; its answer comes from the test (at once, or deferred until
// the test settles it); an ask the test did not script fails the way an ask
// without an answerer in the main process fails. Pushes are emitted by channel.
import { createShellBridge, type ShellBridge } from "../../../bridge/shell";
import type { AskAnswer, AskArgs, PushPayload, ShellAskChannel, ShellPushChannel } from "../../../configs/ipc/ipc-types";
import { createTestIpc } from "../../../bridge/test-ipc";

export interface RecordedAsk {
  channel: ShellAskChannel;
  args: unknown[];
}

export interface Deferred<T> {
  /** The asks waiting on this deferral, in the order they came. */
  readonly pending: number;
  resolve(value: T): Promise<void>;
  reject(error: unknown): Promise<void>;
}

type Answerer<C extends ShellAskChannel> = (...args: AskArgs<C>) => AskAnswer<C> | Promise<AskAnswer<C>>;

export interface FakeShell {
  readonly shell: ShellBridge;
  readonly asks: RecordedAsk[];
  /** Every later ask on the channel gets this answer (a function of its arguments, or a value). */
  answer<C extends ShellAskChannel>(channel: C, answer: Answerer<C> | AskAnswer<C>): FakeShell;
  /** Every later ask on the channel fails with this error until answered otherwise. */
  fail(channel: ShellAskChannel, error: unknown): FakeShell;
  /** Asks on the channel wait until the test settles them. */
  defer<C extends ShellAskChannel>(channel: C): Deferred<AskAnswer<C>>;
  /** The main process pushes on the channel. */
  push<C extends ShellPushChannel>(channel: C, ...payload: PushPayload<C>): void;
  listenerCount(channel: ShellPushChannel): number;
  asksOf<C extends ShellAskChannel>(channel: C): AskArgs<C>[];
  /** Installs the object as `window.shell`; the returned function removes it. */
  install(): () => void;
}

/** The wrapper the bridge puts before every error a main-process handler throws. */
export function remoteError(channel: string, message: string, kind = "Error"): Error {
  return new Error(`Error invoking remote method '${channel}': ${kind}: ${message}`);
}

export function createFakeShell(): FakeShell {
  const answerers = new Map<string, (args: unknown[]) => unknown>();
  const deferrals = new Map<string, Array<{ resolve(v: unknown): void; reject(e: unknown): void }>>();
  const answer = (channel: string, args: unknown[]): Promise<unknown> => {
    const waiting = deferrals.get(channel);
    if (waiting) return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    const answerer = answerers.get(channel);
    if (!answerer) return Promise.reject(remoteError(channel, `No handler registered for '${channel}'`));
    try {
      return Promise.resolve(answerer(args));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const { ipc, asks: recorded, push, listeners } = createTestIpc(answer);

  const fake: FakeShell = {
    shell: createShellBridge(ipc),
    get asks() {
      return recorded.map(([channel, ...args]) => ({ channel: channel as ShellAskChannel, args }));
    },
    answer(channel, answer) {
      deferrals.delete(channel);
      answerers.set(channel, (args) => (typeof answer === "function" ? (answer as (...a: unknown[]) => unknown)(...args) : answer));
      return fake;
    },
    fail(channel, error) {
      deferrals.delete(channel);
      answerers.set(channel, () => {
        throw error;
      });
      return fake;
    },
    defer(channel) {
      const waiting: Array<{ resolve(v: unknown): void; reject(e: unknown): void }> = [];
      deferrals.set(channel, waiting);
      const settle = async (how: (entry: (typeof waiting)[number]) => void) => {
        for (const entry of waiting.splice(0)) how(entry);
        // Let the awaiting code run before the test looks.
        await Promise.resolve();
        await Promise.resolve();
      };
      return {
        get pending() {
          return waiting.length;
        },
        resolve: (value) => settle((entry) => entry.resolve(value)),
        reject: (error) => settle((entry) => entry.reject(error)),
      };
    },
    push(channel, ...payload) {
      push(channel, payload[0]);
    },
    listenerCount(channel) {
      return listeners.get(channel)?.size ?? 0;
    },
    asksOf(channel) {
      return fake.asks.filter((ask) => ask.channel === channel).map((ask) => ask.args as AskArgs<typeof channel>);
    },
    install() {
      window.shell = fake.shell;
      return () => {
        delete window.shell;
      };
    },
  };
  return fake;
}

