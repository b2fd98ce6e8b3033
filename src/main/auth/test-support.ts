// Helpers for the sign-in tests: a clock moved by hand and a Hub window that records pushes.
import type { Clock } from "../../shared/clock";
import type { HubWindowRef } from "./sign-in";

/**
 * `at` is the absolute time the timer next falls due; `everyMs` is null for a one-shot timer.
 */
interface Timer {
  id: number;
  at: number;
  fn: () => void;
  everyMs: number | null;
  delayMs: number;
}

export interface ManualClock extends Clock {
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** The delays of the timers still waiting. */
  pendingDelays(): number[];
}

export function createManualClock(start = 1_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: boolean): number => {
    const id = nextId++;
    timers.set(id, { id, at: now + ms, fn, everyMs: every ? ms : null, delayMs: ms });
    return id;
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, false),
    clearTimeout: (handle) => void timers.delete(handle as number),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearInterval: (handle) => void timers.delete(handle as number),
    // Timers are looked up afresh after each callback, so those it adds or clears count at once.
    // With an interval of 100 and a time-out of 250, advance(250) runs them at 100, 200 and 250.
    // Promises begun by a callback are not awaited.
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.values()].filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (due === undefined) break;
        // Each timer is removed or moved on before its callback, which sees its own due time as
        // now.
        now = due.at;
        if (due.everyMs === null) timers.delete(due.id);
        else due.at += due.everyMs;
        due.fn();
      }
      now = until;
    },
    // Gives the delays as first asked for, not the time left.
    pendingDelays: () => [...timers.values()].map((t) => t.delayMs),
  };
}

export interface RecordingHubWindow extends HubWindowRef {
  pushes: { channel: string; payload: unknown }[];
}

/**
 * Never destroyed, so pushes are recorded in the order sent.
 */
export function createRecordingHubWindow(id = 1): RecordingHubWindow {
  const pushes: { channel: string; payload: unknown }[] = [];
  return {
    pushes,
    isDestroyed: () => false,
    page: { id, send: (channel, payload) => void pushes.push({ channel, payload }) },
  };
}
