// What travels on the pipes between the Hub and its child processes: UTF-8
// text, one JSON object per line, no answers. Both sides read it from here.
import { StringDecoder } from "node:string_decoder";
import { isRecord } from "../../shared/is-record";
import type { Clock } from "../../shared/clock";
import type { Credentials } from "../auth/credentials";

export const READY_FD = 3;
export const AUTH_FD = 4;
export const REQUEST_FD = 5;
export const CONTROL_FD = 6;
export const READY_TIMEOUT_MS = 20_000;
/** In UTF-16 units, as the line is held in memory. */
export const MAX_REQUEST_LINE = 32_768;
export const REQUEST_INTERVAL_MS = 1_000;
export const SIGN_OUT_GRACE_MS = 3_000;
export const TERMINATE_GRACE_MS = 2_000;

export const FD_VARIABLES = {
  ready: "HUB_READY_FD",
  auth: "HUB_AUTH_FD",
  request: "HUB_REQUEST_FD",
  control: "HUB_CONTROL_FD",
} as const;
export const OPEN_ROUTE_VARIABLE = "HUB_OPEN_ROUTE";

export type HostRequest = { type: "open-link"; url: string } | { type: "relaunch" };
export type HostControlMessage = { type: "quit" };

/** Exactly these characters: the host compares nothing else. */
export const QUIT_LINE = '{"type":"quit"}\n';

export function credentialsLine(credentials: Credentials | null): string {
  return `${JSON.stringify(credentials ? { domain: credentials.domain, token: credentials.token } : null)}\n`;
}

export function hostRequestLine(request: HostRequest): string {
  return `${JSON.stringify(request)}\n`;
}

/** A request of a known type with the fields it needs, or null. */
export function parseHostRequest(line: string): HostRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value.type === "relaunch") return { type: "relaunch" };
  if (value.type === "open-link" && typeof value.url === "string") return { type: "open-link", url: value.url };
  return null;
}

/** Any line whose object says "quit"; blank lines and everything else are nothing. */
export function parseControlMessage(line: string): HostControlMessage | null {
  if (line.trim() === "") return null;
  try {
    const value: unknown = JSON.parse(line);
    return isRecord(value) && value.type === "quit" ? { type: "quit" } : null;
  } catch {
    return null;
  }
}

export interface RequestReaderOptions {
  clock: Clock;
  maxLine: number;
  intervalMs: number;
  /** What happens to an unfinished rest longer than `maxLine`: the pipe is closed, or the rest is thrown away. */
  overflow: "close" | "discard";
  onLine(line: string): void;
}

export interface RequestReader {
  /** Feeds bytes; answers false once the reader has closed for good. */
  push(chunk: Buffer | string): boolean;
  readonly closed: boolean;
}

/**
 * Splits a child's request stream into lines with a per-process rate limit: the
 * first line always counts, later ones only when the interval has passed since
 * the last counted one; too-long lines are never parsed.
 */
export function createRequestReader(options: RequestReaderOptions): RequestReader {
  const decoder = new StringDecoder("utf8");
  let buffer = "";
  let lastConsidered: number | null = null;
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    push(chunk) {
      if (closed) return false;
      buffer += typeof chunk === "string" ? chunk : decoder.write(chunk);
      let newline = buffer.indexOf("\n");
      while (newline !== -1) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        const now = options.clock.now();
        if (lastConsidered === null || now - lastConsidered >= options.intervalMs) {
          lastConsidered = now;
          if (line.length <= options.maxLine) options.onLine(line);
        }
        newline = buffer.indexOf("\n");
      }
      if (buffer.length > options.maxLine) {
        buffer = "";
        if (options.overflow === "close") closed = true;
      }
      return !closed;
    },
  };
}
