/*
 * Runs the whole log set against a real temporary folder, a recording console and fake timers. It
 * covers where files are placed, the last flush at quit, the cap on Hub events and the swapping of
 * the shared instance. The quit test depends on order: capture and folders are set up first, then
 * lines are queued, then the quit event is sent without the clock moving, so only the quit can
 * have written them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../../platform/emitter";
import { systemClock } from "../../shared/clock";
import { appendAppLog, currentLogs, hubLog, installLogs, listHubEvents } from "./index";
import { flakyFs, makeTempDir, recordingConsole } from "./log-test-fixtures";
import { createLogs, flushLogsOnQuit, logPaths } from "./logs";

describe("the log set", () => {
  let temp: ReturnType<typeof makeTempDir>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 11, 25, 14, 3, 57));
    temp = makeTempDir();
  });
  afterEach(() => {
    vi.useRealTimers();
    temp.remove();
  });

  it("places every log under logs/ of the user-data folder", () => {
    expect(logPaths("/data/Kelvora Hub")).toEqual({
      dir: join("/data/Kelvora Hub", "logs"),
      hubLog: join("/data/Kelvora Hub", "logs", "hub.log"),
      downloads: join("/data/Kelvora Hub", "logs", "downloads.jsonl"),
      appsDir: join("/data/Kelvora Hub", "logs", "apps"),
    });
  });

  it("writes everything queued when the quit proceeds, the app logs' own trouble included", () => {
    const paths = logPaths(temp.dir);
    const target = recordingConsole();
    const fs = flakyFs();
    const logs = createLogs({ clock: systemClock, fs, console: target });
    const stopCapture = logs.captureHubConsole(paths.hubLog);
    logs.configureAppLogs(paths.appsDir);
    // Stands in for the app's quit event, so the test decides when the flush happens and can count
    // the listeners left.
    const willQuit = new Emitter<[]>();
    const off = flushLogsOnQuit({ onWillQuit: (listener) => willQuit.on(listener) }, logs);

    const failing = join(paths.appsDir, "oduna", "console.log");
    // Only this one file refuses appends; the other app's file and hub.log must still be written.
    fs.failing.add(failing);
    // Queued as the first Hub line. The echoes of the two app lines below stay out of hub.log
    // because they start with "[app-log ". The failure warning starts with "[app-log]", which
    // lacks that space, so it is kept.
    target.log("[hub] quitting");
    logs.appendAppLog("tessaro", "closed", "-");
    logs.appendAppLog("oduna", "info", "lost?");
    // Everything happens inside this call: the failed append warns through the captured console,
    // which queues one more Hub line, and the Hub flush that follows writes both. In the opposite
    // order the warning would be queued after the Hub's last flush.
    willQuit.emit();

    expect(readFileSync(join(paths.appsDir, "tessaro", "events.log"), "utf8")).toBe("2026-12-25 14:03:57 UTC\tclosed\t-\n");
    // The app logs go first, so their failure still reaches hub.log in the same quit.
    expect(readFileSync(paths.hubLog, "utf8")).toBe(
      `2026-12-25 14:03:57 UTC\tinfo\t[hub] quitting\n2026-12-25 14:03:57 UTC\twarn\t[app-log] could not append to ${failing}: EACCES: permission denied, open '${failing}'\n`,
    );
    // No flush may stay scheduled after the quit, even though one app line could not be written.
    expect(vi.getTimerCount()).toBe(0);

    off();
    expect(willQuit.size).toBe(0);
    stopCapture();
  });

  it("keeps Hub events to the last 500 and prints each with its area tag", () => {
    const target = recordingConsole();
    const logs = createLogs({ clock: systemClock, fs: flakyFs(), console: target });
    // Two more than the cap of 500, so "fetch 0" and "fetch 1" are dropped and "fetch 2" becomes
    // the first.
    for (let i = 0; i < 502; i++) logs.hubLog("catalog", `fetch ${i}`);
    const events = logs.listHubEvents();
    expect(events).toHaveLength(500);
    expect(events[0]).toEqual({ at: Date.now(), message: "catalog: fetch 2" });
    expect(events[499].message).toBe("catalog: fetch 501");
    expect(target.printed.log).toHaveBeenLastCalledWith("[catalog] fetch 501");
    // Shortens only the returned array; the next call still finds 500.
    events.pop();
    expect(logs.listHubEvents()).toHaveLength(500);
  });

  it("the module functions reach the installed instance until it is taken back", () => {
    // Creates the memory-only fallback if nothing is installed yet. The final check compares
    // identity, so the very same instance must come back.
    const before = currentLogs();
    const target = recordingConsole();
    const logs = createLogs({ clock: systemClock, fs: flakyFs(), console: target });
    const uninstall = installLogs(logs);
    hubLog("side-apps", "acme-sa-notes install: ok");
    appendAppLog("acme-sa-notes", "info", "hub\tinstall: ok");
    expect(listHubEvents().map((e) => e.message)).toEqual(["side-apps: acme-sa-notes install: ok"]);
    // The console echo shows the message with its tab intact; flattening belongs to the lines
    // formatted for files.
    expect(target.printed.log).toHaveBeenCalledWith("[app-log acme-sa-notes] info hub\tinstall: ok");

    uninstall();
    expect(currentLogs()).toBe(before);
  });
});
