// The shared line format of the Hub's text logs and the rules for reading
// lines back.

/** A log file is rotated to "<file>.1" once it grows past this size. */
export const MAX_BYTES = 5 * 1024 * 1024;
/** Queued lines are written this long after the first of them. */
export const FLUSH_MS = 1000;
/** In-memory lists (Hub events, download entries) keep at most this many. */
export const MAX_ENTRIES = 500;
/** Lines an export takes from each source at most. */
export const EXPORT_LINES = 4000;
/**
 * Lines of one file kept for the next attempt after a failed write; beyond
 * this the oldest go, so a disk that never recovers cannot exhaust memory.
 */
export const MAX_HELD_LINES = 10_000;

export const LEVEL_NAMES = ["debug", "info", "warn", "error"] as const;
export const EVENT_KINDS = ["opened", "closed", "gone"] as const;
export const LOG_FILES = ["events.log", "console.log", "network.log"] as const;

export type AppLogFile = (typeof LOG_FILES)[number];

/** A line read back from a log, with the time its stamp names. */
export interface TimedLine {
  at: number;
  line: string;
}

const TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:MM:SS UTC". */
export function formatLogTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace("T", " ")} UTC`;
}

/** Keeps a message on one line: each run of tabs and line breaks becomes one space. */
export function flattenLogText(text: string): string {
  return text.replace(/[\t\r\n]+/g, " ");
}

/** One line of a text log, ending in a newline. */
export function formatLogLine(ms: number, kind: string, message: string): string {
  return `${formatLogTime(ms)}\t${flattenLogText(kind)}\t${flattenLogText(message)}\n`;
}

/** The time of a log line from its first 19 characters, or null when they are no UTC time. */
export function parseLogTime(line: string): number | null {
  const match = TIME_PATTERN.exec(line.slice(0, 19));
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC rolls 2026-02-30 over into March; such a stamp was never written.
  const back = new Date(ms);
  if (
    back.getUTCFullYear() !== y ||
    back.getUTCMonth() !== mo - 1 ||
    back.getUTCDate() !== d ||
    back.getUTCHours() !== h ||
    back.getUTCMinutes() !== mi ||
    back.getUTCSeconds() !== s
  ) {
    return null;
  }
  return ms;
}

/** The timed lines of a log file's text; lines without a readable time are skipped. */
export function timedLinesOf(text: string, prefix: string): TimedLine[] {
  const lines: TimedLine[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (line.length === 0) continue;
    const at = parseLogTime(line);
    if (at === null) continue;
    lines.push({ at, line: `${prefix}${line}` });
  }
  return lines;
}

/** A page console level, as a number or a name, as an app-log kind. */
export function levelName(level: unknown): string {
  if (typeof level === "number") {
    return Number.isInteger(level) && level >= 0 && level < LEVEL_NAMES.length ? LEVEL_NAMES[level] : "info";
  }
  if (level === "warning") return "warn";
  if (typeof level === "string" && (LEVEL_NAMES as readonly string[]).includes(level)) return level;
  return "info";
}

/** The app-log file a kind of line belongs to. */
export function appLogFileFor(kind: string): AppLogFile {
  if (kind === "api") return "network.log";
  if ((EVENT_KINDS as readonly string[]).includes(kind)) return "events.log";
  return "console.log";
}

/** The last `limit` elements (none for a limit that is not a positive number). */
export function lastOf<T>(items: readonly T[], limit: number): T[] {
  const count = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : limit === Infinity ? items.length : 0;
  return count === 0 ? [] : items.slice(-count);
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
