// A clock the tests move by hand: timers run in time order as it advances.
import type { Clock } from "../../shared/clock";

export interface ManualClock extends Clock {
  advance(ms: number): void;
  /** Timers and intervals still set. */
  pending(): number;
}

export function createManualClock(start = 0): ManualClock {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  // A negative delay counts as zero, so a new timer is never due before the current time.
  const add = (fn: () => void, ms: number, every: number | null): number => {
    const id = next++;
    timers.set(id, { at: now + Math.max(0, ms), fn, every });
    return id;
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    // A period of at least 1 ms keeps `advance` finite: a zero period would stay due forever.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: (handle) => void timers.delete(handle as number),
    clearInterval: (handle) => void timers.delete(handle as number),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; every: number | null }] | null = null;
        // The strict comparison lets the timer set first win a tie.
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, timer] = due;
        // Callbacks see their own due time, so timers they set within the span also run in this
        // call.
        now = timer.at;
        // Removed or rescheduled before the callback runs, so a callback can clear its own
        // interval.
        if (timer.every === null) timers.delete(id);
        else timer.at += timer.every;
        timer.fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
}
