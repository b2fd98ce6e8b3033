import { dirname, join } from "node:path";
import type { CompletedRequest, Partition, Unsubscribe } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { once } from "../../shared/lifecycle";
import { APP_LOG_ECHO_PREFIX } from "./hub-console";
import type { LogConsole } from "./log-console";
import { readOrNull, rotateIfLarge, type LogFs } from "./log-fs";
import {
  appLogFileFor,
  errorMessage,
  EXPORT_LINES,
  FLUSH_MS,
  formatLogLine,
  lastOf,
  LOG_FILES,
  MAX_HELD_LINES,
  timedLinesOf,
  type TimedLine,
} from "./log-line";

const NETWORK_RESOURCE_TYPES = new Set(["xhr", "fetch"]);

export interface AppLogs {
  configureAppLogs(dir: string | null): void;
  appendAppLog(appId: string, kind: string, message: string): void;
  flushAppLogs(): void;
  registerAppNetworkLog(appId: string, partition: Pick<Partition, "onRequestCompleted">): Unsubscribe;
  appLogLines(limit?: number): TimedLine[];
  appLogLinesFor(appId: string, limit?: number): TimedLine[];
}

/**
 * The app id names a folder: anything that could leave the app-log folder
 * (separators, "." and "..") gets no file.
 */
export function isLogFolderName(appId: string): boolean {
  return appId.length > 0 && appId !== "." && appId !== ".." && !/[/\\\0]/.test(appId);
}

/** The network-log message of a completed request, or null when the request is not logged. */
export function networkLogMessage(request: Pick<CompletedRequest, "url" | "method" | "statusCode" | "resourceType">): string | null {
  const type = request.resourceType.toLowerCase();
  if (!NETWORK_RESOURCE_TYPES.has(type)) return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  // Origin and path only: the query, the fragment and any user name or password in the address can carry secrets.
  const fields = [request.method, `${url.origin}${url.pathname}`, String(request.statusCode), type];
  if (request.statusCode >= 400) fields.push("FAILED");
  return fields.join("\t");
}

export function createAppLogs(deps: { clock: Clock; fs: LogFs; console: LogConsole }): AppLogs {
  const { clock, fs } = deps;
  let dir: string | null = null;
  let queues = new Map<string, string[]>();
  let timer: unknown = null;
  const madeDirs = new Set<string>();
  const networkLogged = new WeakSet<object>();

  function flushAppLogs(): void {
    if (timer !== null) {
      clock.clearTimeout(timer);
      timer = null;
    }
    const pending = queues;
    queues = new Map();
    for (const [file, lines] of pending) {
      const folder = dirname(file);
      try {
        if (!madeDirs.has(folder)) {
          fs.mkdir(folder);
          madeDirs.add(folder);
        }
        try {
          rotateIfLarge(fs, file);
        } catch {
          // A file that cannot be rotated still takes the new lines.
        }
        fs.append(file, lines.join(""));
      } catch (err) {
        deps.console.warn(`[app-log] could not append to ${file}:`, errorMessage(err));
        // The folder may have gone: make it again next time, and keep the lines for that attempt.
        madeDirs.delete(folder);
        const later = queues.get(file) ?? [];
        queues.set(file, lastOf([...lines, ...later], MAX_HELD_LINES));
      }
    }
  }

  function appendAppLog(appId: string, kind: string, message: string): void {
    deps.console.log(`${APP_LOG_ECHO_PREFIX}${appId}] ${kind} ${message}`);
    if (dir === null || !isLogFolderName(appId)) return;
    const file = join(dir, appId, appLogFileFor(kind));
    const queue = queues.get(file);
    const line = formatLogLine(clock.now(), kind, message);
    if (queue) queue.push(line);
    else queues.set(file, [line]);
    if (timer === null) timer = clock.setTimeout(flushAppLogs, FLUSH_MS);
  }

  function linesOfApp(appId: string, prefix: string): TimedLine[] {
    if (dir === null) return [];
    const lines: TimedLine[] = [];
    for (const name of LOG_FILES) {
      const text = readOrNull(fs, join(dir, appId, name));
      if (text !== null) lines.push(...timedLinesOf(text, prefix));
    }
    return lines;
  }

  function oldestFirst(lines: TimedLine[], limit: number): TimedLine[] {
    return lastOf(
      lines.sort((a, b) => a.at - b.at),
      limit,
    );
  }

  return {
    configureAppLogs(next) {
      flushAppLogs();
      dir = next;
    },
    appendAppLog,
    flushAppLogs,
    registerAppNetworkLog(appId, partition) {
      if (networkLogged.has(partition)) return () => undefined;
      try {
        const off = partition.onRequestCompleted((request) => {
          const message = networkLogMessage(request);
          if (message !== null) appendAppLog(appId, "api", message);
        });
        networkLogged.add(partition);
        return once(() => {
          off();
          networkLogged.delete(partition);
        });
      } catch (err) {
        deps.console.warn(`${APP_LOG_ECHO_PREFIX}${appId}] could not register network log:`, errorMessage(err));
        return () => undefined;
      }
    },
    appLogLines(limit = EXPORT_LINES) {
      flushAppLogs();
      if (dir === null) return [];
      let apps: string[];
      try {
        apps = fs.listDirs(dir).sort();
      } catch {
        return [];
      }
      return oldestFirst(
        apps.flatMap((appId) => linesOfApp(appId, `${appId}\t`)),
        limit,
      );
    },
    appLogLinesFor(appId, limit = EXPORT_LINES) {
      flushAppLogs();
      if (!isLogFolderName(appId)) return [];
      return oldestFirst(linesOfApp(appId, ""), limit);
    },
  };
}
