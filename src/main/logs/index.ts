// The logs as the rest of the main process calls them: thin functions over
// the one instance the composition root installs.
import type { Partition, Unsubscribe } from "../../platform/types";
import { once } from "../../shared/lifecycle";
import type { DownloadLogEntry } from "./download-log";
import type { HubEvent } from "./hub-events";
import type { TimedLine } from "./log-line";
import { createLogs, type Logs } from "./logs";

export { createLogs, flushLogsOnQuit, logPaths, type Logs, type LogsDeps, type LogPaths } from "./logs";
export { parseDownloadLogEntry, type DownloadLogEntry } from "./download-log";
export type { HubEvent } from "./hub-events";
export type { LogFs } from "./log-fs";
export type { LogConsole } from "./log-console";
export {
  EVENT_KINDS,
  FLUSH_MS,
  LEVEL_NAMES,
  LOG_FILES,
  MAX_BYTES,
  MAX_ENTRIES,
  formatLogLine,
  formatLogTime,
  levelName,
  parseLogTime,
  type TimedLine,
} from "./log-line";

/**
 * Shared by all the functions below. They look it up at each call, so a module that imported
 * hubLog early still reaches an instance installed later.
 */
let active: Logs | null = null;

/** Makes `logs` the instance the functions below use; the answer puts back the one before. */
export function installLogs(logs: Logs): () => void {
  const previous = active;
  active = logs;
  return once(() => {
    // The undo acts only while `logs` is still in use; called after a newer instance took over, it
    // leaves that one in place. When `previous` is null, the next currentLogs() builds a fresh
    // fallback.
    if (active === logs) active = previous;
  });
}

/** The installed instance; before start-up installs one, logs kept in memory only. */
export function currentLogs(): Logs {
  // The fallback is stored, not just returned, so lines logged by separate early calls gather in
  // one instance. A later installLogs remembers it as `previous`.
  active ??= createLogs();
  return active;
}

/**
 * The returned function comes from the instance active at this call; installing another one
 * afterwards does not redirect it.
 */
export const captureHubConsole = (file: string): (() => void) => currentLogs().captureHubConsole(file);
export const flushHubConsole = (): void => currentLogs().flushHubConsole();
/**
 * An omitted limit is passed on as undefined, which lets a default parameter further down take
 * effect.
 */
export const hubConsoleLines = (limit?: number): TimedLine[] => currentLogs().hubConsoleLines(limit);
export const hubLog = (area: string, message: string): void => currentLogs().hubLog(area, message);
export const listHubEvents = (): HubEvent[] => currentLogs().listHubEvents();
export const configureDownloads = (file?: string | null): void => currentLogs().configureDownloads(file);
export const logDownload = (entry: DownloadLogEntry): void => currentLogs().logDownload(entry);
export const listDownloads = (limit?: number): DownloadLogEntry[] => currentLogs().listDownloads(limit);
export const downloadLogLines = (): TimedLine[] => currentLogs().downloadLogLines();
export const configureAppLogs = (dir: string | null): void => currentLogs().configureAppLogs(dir);
export const appendAppLog = (appId: string, kind: string, message: string): void =>
  currentLogs().appendAppLog(appId, kind, message);
export const flushAppLogs = (): void => currentLogs().flushAppLogs();
/**
 * Asks for no more of the partition than its onRequestCompleted, so a caller can pass a small
 * stand-alone object. The caller holds the returned unsubscribe function.
 */
export const registerAppNetworkLog = (appId: string, partition: Pick<Partition, "onRequestCompleted">): Unsubscribe =>
  currentLogs().registerAppNetworkLog(appId, partition);
export const appLogLines = (limit?: number): TimedLine[] => currentLogs().appLogLines(limit);
export const appLogLinesFor = (appId: string, limit?: number): TimedLine[] => currentLogs().appLogLinesFor(appId, limit);
export const hubLogAsText = (): string => currentLogs().hubLogAsText();
export const appLogAsText = (appId: string): string => currentLogs().appLogAsText(appId);
export const hubLogFileName = (): string => currentLogs().hubLogFileName();
export const appLogFileName = (appName: string, appId: string): string => currentLogs().appLogFileName(appName, appId);
