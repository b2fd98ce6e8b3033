import { dirname } from "node:path";
import { isRecord } from "../../shared/is-record";
import type { LogConsole } from "./log-console";
import type { LogFs } from "./log-fs";
import { errorMessage, flattenLogText, formatLogTime, lastOf, MAX_ENTRIES, type TimedLine } from "./log-line";

/** One step of an app install, as one line of "downloads.jsonl". */
export interface DownloadLogEntry {
  at: number;
  kind: string;
  message: string;
  appId?: string;
  appName?: string;
}

/** The largest time a Date can hold; a larger stamp could not be printed. */
const MAX_DATE_MS = 8.64e15;

export function parseDownloadLogEntry(value: unknown): DownloadLogEntry | null {
  if (!isRecord(value)) return null;
  const { at, kind, message, appId, appName } = value;
  if (typeof at !== "number" || !Number.isFinite(at) || Math.abs(at) > MAX_DATE_MS) return null;
  if (typeof kind !== "string" || typeof message !== "string") return null;
  const entry: DownloadLogEntry = { at, kind, message };
  if (typeof appId === "string") entry.appId = appId;
  if (typeof appName === "string") entry.appName = appName;
  return entry;
}

export interface DownloadLog {
  configureDownloads(file?: string | null): void;
  logDownload(entry: DownloadLogEntry): void;
  listDownloads(limit?: number): DownloadLogEntry[];
  downloadLogLines(): TimedLine[];
}

export function createDownloadLog(deps: { fs: LogFs; console: LogConsole }): DownloadLog {
  const { fs } = deps;
  let file: string | null = null;
  let entries: DownloadLogEntry[] = [];

  function load(path: string): DownloadLogEntry[] {
    let text: string;
    try {
      text = fs.read(path);
    } catch {
      return [];
    }
    const lines = text.split("\n").filter((line) => line.length > 0);
    const kept: DownloadLogEntry[] = [];
    for (const line of lastOf(lines, MAX_ENTRIES)) {
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        continue;
      }
      const entry = parseDownloadLogEntry(value);
      if (entry) kept.push(entry);
    }
    try {
      if (lines.length > MAX_ENTRIES) {
        // Trimmed through a temporary file, so a torn write cannot cost the whole log.
        const temp = `${path}.${process.pid}.tmp`;
        fs.write(temp, kept.map((entry) => `${JSON.stringify(entry)}\n`).join(""));
        fs.rename(temp, path);
      } else if (lines.length > 0 && !text.endsWith("\n")) {
        fs.append(path, "\n");
      }
    } catch {
      // The file stays as it was; the entries read from it still count.
    }
    return kept;
  }

  return {
    configureDownloads(next = null) {
      file = next;
      entries = next === null ? [] : load(next);
    },
    logDownload(entry) {
      entries.push(entry);
      if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
      if (file === null) return;
      try {
        fs.mkdir(dirname(file));
        fs.append(file, `${JSON.stringify(entry)}\n`);
      } catch (err) {
        deps.console.error("[logs] could not append the download log:", errorMessage(err));
      }
    },
    listDownloads(limit = 200) {
      return lastOf(entries, Math.min(limit, MAX_ENTRIES))
        .reverse()
        .map((entry) => ({ ...entry }));
    },
    downloadLogLines() {
      return entries
        .map((entry) => {
          const fields = [formatLogTime(entry.at), "download", entry.kind, entry.appName || entry.appId || "", entry.message];
          return {
            // Whole seconds, like every line read back from a text log, so an export sorts them alike.
            at: Math.floor(entry.at / 1000) * 1000,
            line: fields
              .map(flattenLogText)
              .filter((field) => field.length > 0)
              .join("\t"),
          };
        })
        .reverse();
    },
  };
}
