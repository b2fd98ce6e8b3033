// Shared by the logs' tests: temporary folders, a console that records, and a
// file system whose writes can be made to fail.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import type { LogConsole } from "./log-console";
import { nodeLogFs, type LogFs } from "./log-fs";

export function makeTempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "kelvora-logs-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface RecordingConsole extends LogConsole {
  /** The methods as they were made, before any capture replaced them. */
  readonly printed: { log: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
}

export function recordingConsole(): RecordingConsole {
  const printed = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  return { ...printed, printed };
}

export interface FlakyFs extends LogFs {
  /** Paths whose appends and writes throw while listed. */
  readonly failing: Set<string>;
  readonly appends: { path: string; text: string }[];
}

export function flakyFs(): FlakyFs {
  const failing = new Set<string>();
  const appends: { path: string; text: string }[] = [];
  const refuse = (path: string) => {
    if (failing.has(path)) throw Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: "EACCES" });
  };
  return {
    ...nodeLogFs,
    failing,
    appends,
    append(path, text) {
      refuse(path);
      appends.push({ path, text });
      nodeLogFs.append(path, text);
    },
    write(path, text) {
      refuse(path);
      nodeLogFs.write(path, text);
    },
  };
}
