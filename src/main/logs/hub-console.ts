import { dirname } from "node:path";
import { format } from "node:util";
import type { Clock } from "../../shared/clock";
import { once } from "../../shared/lifecycle";
import type { LogConsole } from "./log-console";
import { readOrNull, rotateIfLarge, type LogFs } from "./log-fs";
import { EXPORT_LINES, FLUSH_MS, formatLogLine, lastOf, MAX_HELD_LINES, timedLinesOf, type TimedLine } from "./log-line";

/** The app logs echo their lines to the console under this prefix; the Hub log leaves them out. */
export const APP_LOG_ECHO_PREFIX = "[app-log ";

const CAPTURED_LEVELS = [
  ["log", "info"],
  ["info", "info"],
  ["warn", "warn"],
  ["error", "error"],
] as const;

export interface HubConsoleDeps {
  clock: Clock;
  fs: LogFs;
  /** The console to capture (the process's own in the Hub). */
  console: LogConsole;
}

export interface HubConsole {
  /** Copies every console line into `file` from now on; the answer restores the console. */
  capture(file: string): () => void;
  flush(): void;
  lines(limit?: number): TimedLine[];
}

export function createHubConsole(deps: HubConsoleDeps): HubConsole {
  const { clock, fs, console: target } = deps;
  let file: string | null = null;
  let queue: string[] = [];
  let timer: unknown = null;
  let release: (() => void) | null = null;

  function queueLine(level: string, args: unknown[]): void {
    const message = format(...args);
    if (message.startsWith(APP_LOG_ECHO_PREFIX)) return;
    queue.push(formatLogLine(clock.now(), level, message));
    if (timer === null) timer = clock.setTimeout(flush, FLUSH_MS);
  }

  function flush(): void {
    if (timer !== null) {
      clock.clearTimeout(timer);
      timer = null;
    }
    if (file === null || queue.length === 0) return;
    // Nothing here may print: a console line would land in this very queue.
    try {
      fs.mkdir(dirname(file));
    } catch {
      // The append below reports the same trouble by failing.
    }
    try {
      rotateIfLarge(fs, file);
    } catch {
      // A file that cannot be rotated still takes the new lines.
    }
    try {
      fs.append(file, queue.join(""));
      queue = [];
    } catch {
      // Kept for the next flush, so a passing failure loses no lines.
      queue = lastOf(queue, MAX_HELD_LINES);
    }
  }

  function capture(nextFile: string): () => void {
    release?.();
    file = nextFile;
    const originals = CAPTURED_LEVELS.map(([method]) => [method, target[method]] as const);
    for (const [method, level] of CAPTURED_LEVELS) {
      const print = target[method];
      target[method] = (...args: unknown[]) => {
        print.apply(target, args);
        queueLine(level, args);
      };
    }
    const stop = once(() => {
      flush();
      for (const [method, original] of originals) target[method] = original;
      if (release === stop) release = null;
    });
    release = stop;
    return stop;
  }

  function lines(limit: number = EXPORT_LINES): TimedLine[] {
    flush();
    if (file === null) return [];
    const all: TimedLine[] = [];
    for (const path of [`${file}.1`, file]) {
      const text = readOrNull(fs, path);
      if (text !== null) all.push(...timedLinesOf(text, "hub\t"));
    }
    return lastOf(all, limit);
  }

  return { capture, flush, lines };
}
