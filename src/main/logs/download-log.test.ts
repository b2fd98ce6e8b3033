import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDownloadLog, parseDownloadLogEntry, type DownloadLogEntry } from "./download-log";
import { flakyFs, makeTempDir, recordingConsole } from "./log-test-fixtures";

const AT = Date.UTC(2026, 11, 25, 14, 3, 57, 250);

describe("parseDownloadLogEntry", () => {
  it.each([
    ["a full entry", { at: 1, kind: "done", message: "v1.0.0: ok", appId: "tessaro", appName: "Tessaro" }, { at: 1, kind: "done", message: "v1.0.0: ok", appId: "tessaro", appName: "Tessaro" }],
    ["optional fields of the wrong type are dropped", { at: 1, kind: "start", message: "m", appId: 7, appName: null, extra: true }, { at: 1, kind: "start", message: "m" }],
    ["no time", { kind: "start", message: "m" }, null],
    ["a time as text", { at: "1", kind: "start", message: "m" }, null],
    ["a time no date can hold", { at: 1e20, kind: "start", message: "m" }, null],
    ["no kind", { at: 1, message: "m" }, null],
    ["a message that is not text", { at: 1, kind: "start", message: 3 }, null],
    ["a list", [1, "start", "m"], null],
    ["null", null, null],
  ])("%s", (_name, value, expected) => {
    expect(parseDownloadLogEntry(value)).toEqual(expected);
  });

  it("answers a fresh record or null for any JSON value, never throwing", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const entry = parseDownloadLogEntry(value);
        if (entry !== null) {
          expect(entry).not.toBe(value);
          expect(Object.keys(entry).every((key) => ["at", "kind", "message", "appId", "appName"].includes(key))).toBe(true);
        }
      }),
    );
  });
});

describe("the downloads log", () => {
  let temp: ReturnType<typeof makeTempDir>;
  let file: string;

  beforeEach(() => {
    temp = makeTempDir();
    file = join(temp.dir, "logs", "downloads.jsonl");
  });
  afterEach(() => temp.remove());

  function setup() {
    const target = recordingConsole();
    const fs = flakyFs();
    return { target, fs, log: createDownloadLog({ fs, console: target }) };
  }

  const entry = (i: number, extra: Partial<DownloadLogEntry> = {}): DownloadLogEntry => ({ at: i, kind: "start", message: `v1.0.${i}: go`, ...extra });

  it("appends each entry as one compact JSON line, creating the folder", () => {
    const { log } = setup();
    log.configureDownloads(file);
    log.logDownload(entry(1, { appId: "tessaro" }));
    log.logDownload(entry(2));
    expect(readFileSync(file, "utf8")).toBe('{"at":1,"kind":"start","message":"v1.0.1: go","appId":"tessaro"}\n{"at":2,"kind":"start","message":"v1.0.2: go"}\n');
  });

  it("trims a file of 800 lines to the valid entries of its last 500", () => {
    const lines = Array.from({ length: 800 }, (_, i) => (i === 400 ? "not json" : i === 401 ? '{"at":"x"}' : JSON.stringify(entry(i))));
    writeFileSync(join(temp.dir, "downloads.jsonl"), `${lines.join("\n")}\n\n`);
    const { log } = setup();
    log.configureDownloads(join(temp.dir, "downloads.jsonl"));

    const kept = Array.from({ length: 500 }, (_, k) => k + 300).filter((i) => i !== 400 && i !== 401);
    expect(log.listDownloads(500).map((e) => e.at)).toEqual([...kept].reverse());
    expect(readFileSync(join(temp.dir, "downloads.jsonl"), "utf8")).toBe(kept.map((i) => `${JSON.stringify(entry(i))}\n`).join(""));
    expect(existsSync(join(temp.dir, `downloads.jsonl.${process.pid}.tmp`))).toBe(false);
  });

  it("ends a short file without a final newline so the next entry starts its own line", () => {
    const path = join(temp.dir, "downloads.jsonl");
    writeFileSync(path, JSON.stringify(entry(1)));
    const { log } = setup();
    log.configureDownloads(path);
    log.logDownload(entry(2));
    expect(readFileSync(path, "utf8")).toBe(`${JSON.stringify(entry(1))}\n${JSON.stringify(entry(2))}\n`);
    expect(log.listDownloads().map((e) => e.at)).toEqual([2, 1]);
  });

  it("starts empty when the file is missing, and without a file keeps entries in memory only", () => {
    const { log } = setup();
    log.configureDownloads(file);
    expect(log.listDownloads()).toEqual([]);
    expect(existsSync(file)).toBe(false);

    log.configureDownloads(null);
    log.logDownload(entry(1));
    expect(log.listDownloads()).toEqual([entry(1)]);
    expect(existsSync(file)).toBe(false);
  });

  it("reports a failed append once and keeps the entry in memory", () => {
    const { log, fs, target } = setup();
    log.configureDownloads(file);
    fs.failing.add(file);
    expect(() => log.logDownload(entry(1))).not.toThrow();
    expect(target.printed.error).toHaveBeenCalledWith("[logs] could not append the download log:", expect.stringContaining("EACCES"));
    expect(log.listDownloads()).toEqual([entry(1)]);
  });

  it("lists newest first within the limit and holds at most 500", () => {
    const { log } = setup();
    for (let i = 0; i < 520; i++) log.logDownload(entry(i));
    expect(log.listDownloads().length).toBe(200);
    expect(log.listDownloads(3).map((e) => e.at)).toEqual([519, 518, 517]);
    expect(log.listDownloads(10_000).length).toBe(500);
    expect(log.listDownloads(10_000).at(-1)?.at).toBe(20);
  });

  it("turns entries into export lines, newest first, leaving out empty fields", () => {
    const { log } = setup();
    log.logDownload({ at: AT, kind: "start", message: "v1.0.0: begin", appId: "tessaro", appName: "Tessaro" });
    log.logDownload({ at: AT + 1000, kind: "failed", message: "v1.0.0: bad\nhash", appId: "oduna" });
    log.logDownload({ at: AT + 2000, kind: "done", message: "v1.0.0: ok" });
    expect(log.downloadLogLines()).toEqual([
      { at: AT - 250 + 2000, line: "2026-12-25 14:03:59 UTC\tdownload\tdone\tv1.0.0: ok" },
      { at: AT - 250 + 1000, line: "2026-12-25 14:03:58 UTC\tdownload\tfailed\toduna\tv1.0.0: bad hash" },
      { at: AT - 250, line: "2026-12-25 14:03:57 UTC\tdownload\tstart\tTessaro\tv1.0.0: begin" },
    ]);
  });
});
