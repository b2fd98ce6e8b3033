import type { DialogArea, NativeWindow } from "../../platform/types";
import type { LogConsole } from "./log-console";
import type { LogFs } from "./log-fs";
import { errorMessage, EXPORT_LINES, flattenLogText, formatLogTime, type TimedLine } from "./log-line";
import type { HubEvent } from "./hub-events";

/** Local time as "YYYYMMDDHHmmss", for names of exported files. */
export function localFileStamp(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    String(date.getFullYear()).padStart(4, "0") +
    two(date.getMonth() + 1) +
    two(date.getDate()) +
    two(date.getHours()) +
    two(date.getMinutes()) +
    two(date.getSeconds())
  );
}

export function hubLogFileName(now: number): string {
  return `Kelvora-log-${localFileStamp(now)}.txt`;
}

export function appLogFileName(appName: string, appId: string, now: number): string {
  const name = appName.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-+|-+$/g, "");
  return `Kelvora-${name || appId}-log-${localFileStamp(now)}.txt`;
}

/** Where the "Export log" text takes its lines from. */
export interface HubLogSources {
  downloadLogLines(): TimedLine[];
  hubConsoleLines(limit: number): TimedLine[];
  listHubEvents(): HubEvent[];
  appLogLines(limit: number): TimedLine[];
}

/** Every source, newest first; lines of one second keep the order of their sources. */
export function hubLogText(sources: HubLogSources): string {
  const downloads = sources.downloadLogLines();
  let hub = sources.hubConsoleLines(EXPORT_LINES);
  if (hub.length === 0) {
    hub = sources.listHubEvents().map((event) => ({
      at: Math.floor(event.at / 1000) * 1000,
      line: `${formatLogTime(event.at)}\thub\t${flattenLogText(event.message)}`,
    }));
  }
  const apps = sources.appLogLines(EXPORT_LINES);
  return newestFirst([...downloads, ...hub, ...apps]);
}

/** An app's lines (oldest first, as read), newest first. */
export function appLogText(lines: TimedLine[]): string {
  return lines
    .map((timed) => timed.line)
    .reverse()
    .join("\n");
}

function newestFirst(lines: TimedLine[]): string {
  // Array sort is stable, so lines of the same time keep their order.
  return lines
    .sort((a, b) => b.at - a.at)
    .map((timed) => timed.line)
    .join("\n");
}

export interface LogExportDeps {
  dialogs: Pick<DialogArea, "showSaveDialog"> | null;
  fs: LogFs;
  console: LogConsole;
}

export interface LogExportRequest {
  /** The window the dialog is modal on; null for none. */
  window: NativeWindow | null;
  title: string;
  fileName: string;
  text: () => string;
}

/** Asks for a file and writes the export there: true once it is written, false when cancelled or failed. */
export async function writeLogExport(deps: LogExportDeps, request: LogExportRequest): Promise<boolean> {
  if (deps.dialogs === null) return false;
  try {
    const choice = await deps.dialogs.showSaveDialog(request.window, {
      title: request.title,
      defaultPath: request.fileName,
      filters: [{ name: "Text", extensions: ["txt"] }],
    });
    if (choice.canceled || !choice.filePath) return false;
    const text = request.text();
    deps.fs.write(choice.filePath, text.length > 0 ? `${text}\n` : "");
    return true;
  } catch (err) {
    deps.console.warn("[logs] could not export the log:", errorMessage(err));
    return false;
  }
}
