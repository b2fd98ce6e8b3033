import { join } from "node:path";
import type { AppArea, DialogArea, NativeWindow, Unsubscribe } from "../../platform/types";
import { systemClock, type Clock } from "../../shared/clock";
import { createAppLogs, type AppLogs } from "./app-logs";
import { createDownloadLog, type DownloadLog } from "./download-log";
import { createHubConsole } from "./hub-console";
import { createHubEvents, type HubEvents } from "./hub-events";
import type { LogConsole } from "./log-console";
import { appLogFileName, appLogText, hubLogFileName, hubLogText, writeLogExport } from "./log-export";
import { nodeLogFs, type LogFs } from "./log-fs";
import { EXPORT_LINES, type TimedLine } from "./log-line";

/** Where the logs live inside a user-data folder. */
export interface LogPaths {
  dir: string;
  hubLog: string;
  downloads: string;
  appsDir: string;
}

export function logPaths(userDataDir: string): LogPaths {
  const dir = join(userDataDir, "logs");
  return { dir, hubLog: join(dir, "hub.log"), downloads: join(dir, "downloads.jsonl"), appsDir: join(dir, "apps") };
}

export interface LogsDeps {
  clock?: Clock;
  fs?: LogFs;
  /** The console that is captured and printed to; the process's own by default. */
  console?: LogConsole;
  /** Save dialogs for the exports; without them an export answers false. */
  dialogs?: Pick<DialogArea, "showSaveDialog"> | null;
}

export interface Logs extends HubEvents, DownloadLog, AppLogs {
  captureHubConsole(file: string): () => void;
  flushHubConsole(): void;
  hubConsoleLines(limit?: number): TimedLine[];
  hubLogAsText(): string;
  appLogAsText(appId: string): string;
  hubLogFileName(): string;
  appLogFileName(appName: string, appId: string): string;
  /** "Export log": asks for a file and writes the Hub's export text there. */
  exportHubLog(window: NativeWindow | null): Promise<boolean>;
  /** "Export app log" for one app. */
  exportAppLog(window: NativeWindow | null, appId: string, appName: string): Promise<boolean>;
  /** What the quit runs once it proceeds: the app logs, then the Hub log. */
  flushAll(): void;
}

export function createLogs(deps: LogsDeps = {}): Logs {
  const clock = deps.clock ?? systemClock;
  const fs = deps.fs ?? nodeLogFs;
  const target = deps.console ?? console;
  const hubConsole = createHubConsole({ clock, fs, console: target });
  const events = createHubEvents({ clock, console: target });
  const downloads = createDownloadLog({ fs, console: target });
  const apps = createAppLogs({ clock, fs, console: target });
  const exportDeps = { dialogs: deps.dialogs ?? null, fs, console: target };

  const hubLogAsText = () =>
    hubLogText({
      downloadLogLines: downloads.downloadLogLines,
      hubConsoleLines: hubConsole.lines,
      listHubEvents: events.listHubEvents,
      appLogLines: apps.appLogLines,
    });
  const appLogAsText = (appId: string) => appLogText(apps.appLogLinesFor(appId, EXPORT_LINES));

  return {
    ...events,
    ...downloads,
    ...apps,
    captureHubConsole: hubConsole.capture,
    flushHubConsole: hubConsole.flush,
    hubConsoleLines: hubConsole.lines,
    hubLogAsText,
    appLogAsText,
    hubLogFileName: () => hubLogFileName(clock.now()),
    appLogFileName: (appName, appId) => appLogFileName(appName, appId, clock.now()),
    exportHubLog: (window) =>
      writeLogExport(exportDeps, { window, title: "Export log", fileName: hubLogFileName(clock.now()), text: hubLogAsText }),
    exportAppLog: (window, appId, appName) =>
      writeLogExport(exportDeps, {
        window,
        title: "Export app log",
        fileName: appLogFileName(appName, appId, clock.now()),
        text: () => appLogAsText(appId),
      }),
    flushAll() {
      apps.flushAppLogs();
      hubConsole.flush();
    },
  };
}

/** Flushes every log when the quit proceeds; the answer removes exactly that. */
export function flushLogsOnQuit(app: Pick<AppArea, "onWillQuit">, logs: Pick<Logs, "flushAll">): Unsubscribe {
  return app.onWillQuit(() => logs.flushAll());
}
