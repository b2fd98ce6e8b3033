/*
 * Checks log exports from the file name through the merged text to the file on disk. The name and
 * text tests call pure functions with made-up sources, while the writing tests use a real
 * temporary folder and a fake save dialog. The last group runs a whole log set under fake timers,
 * so stamps and flushes follow the time the test sets. There the order of logging and clock steps
 * matters, since it decides which lines share a second.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SaveDialogOptions } from "../../platform/types";
import { systemClock } from "../../shared/clock";
import { appLogFileName, hubLogFileName, hubLogText, writeLogExport } from "./log-export";
import { flakyFs, makeTempDir, recordingConsole } from "./log-test-fixtures";
import { createLogs, logPaths } from "./logs";

// A fixed local time, whatever the machine's time zone.
const LOCAL = new Date(2026, 0, 5, 9, 4, 7).getTime();

describe("export file names", () => {
  it("stamps the Hub log with the local time", () => {
    // The stamp is year, month, day, hour, minute and second without separators. Month index 0
    // becomes 01, and each short part is padded to two digits.
    expect(hubLogFileName(LOCAL)).toBe("Kelvora-log-20260105090407.txt");
  });

  // Each run of other characters becomes one dash, then dashes at both ends go. The "Ünïcode" name
  // turns into "---n-code-Name---" and ends as "n-code-Name". A name with nothing left, such as
  // the stars or the empty one, falls back to the app id.
  it.each([
    ["Tessaro", "tessaro", "Kelvora-Tessaro-log-20260105090407.txt"],
    ["Cell  Atlas/Viewer", "cell-atlas", "Kelvora-Cell-Atlas-Viewer-log-20260105090407.txt"],
    ["  -Ünïcode Name!- ", "uni", "Kelvora-n-code-Name-log-20260105090407.txt"],
    ["under_score-dash", "u", "Kelvora-under_score-dash-log-20260105090407.txt"],
    ["★★ //", "acme-sa-stars", "Kelvora-acme-sa-stars-log-20260105090407.txt"],
    ["", "blank", "Kelvora-blank-log-20260105090407.txt"],
  ])("%j (%s)", (appName, appId, expected) => {
    expect(appLogFileName(appName, appId, LOCAL)).toBe(expected);
  });
});

describe("the Export log text", () => {
  // Whole seconds only, as times read back from log files carry no milliseconds.
  const t = (s: number) => Date.UTC(2026, 11, 25, 14, 0, s);

  // The sort compares times alone and is stable, so the four lines at second 5 stay in the order
  // they were joined: downloads, Hub, apps. Seconds 3 and 1 follow.
  it("puts every source together newest first, lines of one second in the order of their sources", () => {
    const text = hubLogText({
      downloadLogLines: () => [{ at: t(5), line: "download@5" }],
      hubConsoleLines: () => [
        { at: t(1), line: "hub@1" },
        { at: t(5), line: "hub@5a" },
        { at: t(5), line: "hub@5b" },
      ],
      // At second 9 this would be the first line of the text if it were used, so its absence shows
      // that the events are only a fallback.
      listHubEvents: () => [{ at: t(9), message: "catalog: unused while the Hub log has lines" }],
      appLogLines: () => [
        { at: t(3), line: "app@3" },
        { at: t(5), line: "app@5" },
      ],
    });
    expect(text.split("\n")).toEqual(["download@5", "hub@5a", "hub@5b", "app@5", "app@3", "hub@1"]);
  });

  // The event at 1.4 s is floored to second 1 for sorting and stamped 14:00:01, and its tab
  // becomes a space so that the tabs left in the line separate fields only. The event at second 2
  // is newer and comes first.
  it("uses the Hub events when the Hub log has no lines", () => {
    const text = hubLogText({
      downloadLogLines: () => [],
      hubConsoleLines: () => [],
      listHubEvents: () => [
        { at: t(1) + 400, message: "catalog: fetched\tv3" },
        { at: t(2), message: "launch: tessaro" },
      ],
      appLogLines: () => [],
    });
    expect(text).toBe("2026-12-25 14:00:02 UTC\thub\tlaunch: tessaro\n2026-12-25 14:00:01 UTC\thub\tcatalog: fetched v3");
  });
});

describe("writing an export", () => {
  let temp: ReturnType<typeof makeTempDir>;
  beforeEach(() => {
    temp = makeTempDir();
  });
  afterEach(() => temp.remove());

  // Passing an Error makes the dialog's promise reject; any other answer is what the user chose.
  // The options of each call are kept in `asked`.
  function dialogs(answer: { canceled: boolean; filePath: string | null } | Error) {
    const asked: SaveDialogOptions[] = [];
    return {
      asked,
      showSaveDialog: vi.fn(async (_window: unknown, options: SaveDialogOptions) => {
        asked.push(options);
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
  }

  // The default fs is created anew for each call, so paths marked as failing in one case do not
  // carry over. A null `d` stands for running without dialogs.
  const deps = (d: ReturnType<typeof dialogs> | null, fs = flakyFs()) => ({ dialogs: d, fs, console: recordingConsole() });

  // The newline is added only to a text that has content; an empty export must give a file of zero
  // bytes, not a lone line break.
  it.each([
    ["text gets a final newline", "a\nb", "a\nb\n"],
    ["an empty text gives an empty file", "", ""],
  ])("%s", async (_name, text, written) => {
    const path = join(temp.dir, "out.txt");
    const d = dialogs({ canceled: false, filePath: path });
    await expect(writeLogExport(deps(d), { window: null, title: "Export log", fileName: "Kelvora-log-1.txt", text: () => text })).resolves.toBe(true);
    expect(readFileSync(path, "utf8")).toBe(written);
    expect(d.asked).toEqual([{ title: "Export log", defaultPath: "Kelvora-log-1.txt", filters: [{ name: "Text", extensions: ["txt"] }] }]);
  });

  it("answers false when cancelled, when the write fails, when the dialog fails and without dialogs", async () => {
    const text = vi.fn(() => "x");
    const request = { window: null, title: "Export log", fileName: "f.txt", text };
    await expect(writeLogExport(deps(dialogs({ canceled: true, filePath: null })), request)).resolves.toBe(false);
    // The text is built only after a file has been chosen, so cancelling costs no reading or
    // flushing of logs.
    expect(text).not.toHaveBeenCalled();

    const path = join(temp.dir, "denied.txt");
    const fs = flakyFs();
    // Listing the path makes the write throw EACCES after the dialog has succeeded, which leads to
    // the catch that warns and answers false.
    fs.failing.add(path);
    const failing = deps(dialogs({ canceled: false, filePath: path }), fs);
    await expect(writeLogExport(failing, request)).resolves.toBe(false);
    expect(failing.console.printed.warn).toHaveBeenCalledWith("[logs] could not export the log:", expect.stringContaining("EACCES"));

    // A rejected dialog ends in the same catch as a failed write. Without dialogs the function
    // returns before it asks for anything.
    await expect(writeLogExport(deps(dialogs(new Error("no display"))), request)).resolves.toBe(false);
    await expect(writeLogExport(deps(null), request)).resolves.toBe(false);
  });
});

describe("the exports of a running log set", () => {
  let temp: ReturnType<typeof makeTempDir>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Set before any log is created, so the first stamps read 14:03:57.
    vi.setSystemTime(Date.UTC(2026, 11, 25, 14, 3, 57));
    temp = makeTempDir();
  });
  afterEach(() => {
    vi.useRealTimers();
    temp.remove();
  });

  it("exports the Hub log with its rotated file, the downloads and the apps, and an app's log newest first", async () => {
    const paths = logPaths(temp.dir);
    const target = recordingConsole();
    const out = join(temp.dir, "export.txt");
    const showSaveDialog = vi.fn(async () => ({ canceled: false, filePath: out }));
    // A full hub.log that the first flush rotates.
    mkdirSync(paths.dir);
    // Rotation needs a size strictly above the limit, so the text is padded to one byte past 5
    // MiB; it is all ASCII, so characters equal bytes. The padding forms a line without a readable
    // time, which is skipped on reading, and only "rotated" shows up in the export.
    writeFileSync(paths.hubLog, `2026-12-25 14:00:00 UTC\tinfo\trotated\n`.padEnd(5 * 1024 * 1024 + 1, "x"));
    const logs = createLogs({ clock: systemClock, fs: flakyFs(), console: target, dialogs: { showSaveDialog } });
    const stop = logs.captureHubConsole(paths.hubLog);
    logs.configureDownloads(paths.downloads);
    logs.configureAppLogs(paths.appsDir);

    target.warn("[catalog] first");
    // Reaches the flush delay, so the queued warning is written now. That flush first moves the
    // full hub.log to hub.log.1, which is why both files are needed for the export below.
    vi.advanceTimersByTime(1000);
    logs.logDownload({ at: Date.now(), kind: "done", message: "v2.0.0: ok", appName: "Tessaro" });
    logs.appendAppLog("tessaro", "opened", "tab");
    vi.advanceTimersByTime(1000);
    logs.appendAppLog("tessaro", "info", "page.js:1\tready");
    // Still queued when the export starts; reading the Hub lines flushes first, so it is included.
    // It was logged after the app's line of the same second but is listed before it, because
    // sources decide the order within a second.
    target.log("[hub] newest");

    await expect(logs.exportHubLog(null)).resolves.toBe(true);
    expect(showSaveDialog).toHaveBeenCalledWith(null, expect.objectContaining({ title: "Export log", defaultPath: expect.stringMatching(/^Kelvora-log-\d{14}\.txt$/) }));
    // Splitting the file's final newline yields the empty last element. Lines of the Hub and the
    // apps carry their source in front of the stamp, while download lines name it after the stamp.
    expect(readFileSync(out, "utf8").split("\n")).toEqual([
      "hub\t2026-12-25 14:03:59 UTC\tinfo\t[hub] newest",
      "tessaro\t2026-12-25 14:03:59 UTC\tinfo\tpage.js:1 ready",
      "2026-12-25 14:03:58 UTC\tdownload\tdone\tTessaro\tv2.0.0: ok",
      "tessaro\t2026-12-25 14:03:58 UTC\topened\ttab",
      "hub\t2026-12-25 14:03:57 UTC\twarn\t[catalog] first",
      "hub\t2026-12-25 14:00:00 UTC\tinfo\trotated",
      "",
    ]);

    await expect(logs.exportAppLog(null, "tessaro", "Tessaro")).resolves.toBe(true);
    expect(showSaveDialog).toHaveBeenLastCalledWith(null, expect.objectContaining({ title: "Export app log", defaultPath: expect.stringMatching(/^Kelvora-Tessaro-log-\d{14}\.txt$/) }));
    // The second export replaces the file of the first, since both dialogs answer with the same
    // path. With a single app in the file, its lines have no id in front, and the tab in the
    // message has become a space.
    expect(readFileSync(out, "utf8")).toBe("2026-12-25 14:03:59 UTC\tinfo\tpage.js:1 ready\n2026-12-25 14:03:58 UTC\topened\ttab\n");
    stop();
  });
});
