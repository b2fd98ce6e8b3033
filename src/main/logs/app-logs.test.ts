import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../../platform/emitter";
import type { CompletedRequest } from "../../platform/types";
import { systemClock } from "../../shared/clock";
import { createAppLogs, networkLogMessage } from "./app-logs";
import { FLUSH_MS, MAX_BYTES } from "./log-line";
import { flakyFs, makeTempDir, recordingConsole } from "./log-test-fixtures";

const T0 = Date.UTC(2026, 11, 25, 14, 3, 57);
const STAMP = "2026-12-25 14:03:57 UTC";

function request(url: string, statusCode: number, resourceType = "xhr", method = "GET"): CompletedRequest {
  return { id: "1", url, method, resourceType, viewId: 3, statusCode, fromCache: false };
}

describe("networkLogMessage", () => {
  it.each([
    ["a failed xhr", request("https://demo.kelvora.test/api/items?id=7#x", 404), "GET\thttps://demo.kelvora.test/api/items\t404\txhr\tFAILED"],
    ["a fetch", request("http://127.0.0.1:8080/data", 200, "fetch", "POST"), "POST\thttp://127.0.0.1:8080/data\t200\tfetch"],
    ["a 399 is no failure", request("https://a.test/", 399), "GET\thttps://a.test/\t399\txhr"],
    ["credentials in the address stay out", request("https://user:secret@a.test/p?token=abc", 500), "GET\thttps://a.test/p\t500\txhr\tFAILED"],
    ["a script", request("https://a.test/app.js", 200, "script"), null],
    ["a page of the app's own scheme", request("miniapp://tessaro/api", 200), null],
    ["an address that cannot be read", request("https://exa mple.test/", 200), null],
  ])("%s", (_name, completed, expected) => {
    expect(networkLogMessage(completed)).toBe(expected);
  });
});

describe("the app logs", () => {
  let temp: ReturnType<typeof makeTempDir>;
  let dir: string;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    temp = makeTempDir();
    dir = join(temp.dir, "logs", "apps");
  });

  afterEach(() => {
    vi.useRealTimers();
    temp.remove();
  });

  function setup(configure = true) {
    const target = recordingConsole();
    const fs = flakyFs();
    const logs = createAppLogs({ clock: systemClock, fs, console: target });
    if (configure) logs.configureAppLogs(dir);
    return { target, fs, logs };
  }

  const read = (...parts: string[]) => readFileSync(join(dir, ...parts), "utf8");

  it("files each kind in the app's own folder, all apps on one timer 1 s after the first line", () => {
    const { logs, target, fs } = setup();
    logs.appendAppLog("tessaro", "opened", "tab");
    vi.advanceTimersByTime(400);
    logs.appendAppLog("tessaro", "info", "main.js:3\thello\nworld");
    logs.appendAppLog("tessaro", "api", "GET\thttps://a.test/x\t200\txhr");
    logs.appendAppLog("oduna", "gone", "renderer/crashed");
    vi.advanceTimersByTime(FLUSH_MS - 401);
    expect(existsSync(dir)).toBe(false);

    vi.advanceTimersByTime(1);
    expect(read("tessaro", "events.log")).toBe(`${STAMP}\topened\ttab\n`);
    expect(read("tessaro", "console.log")).toBe(`${STAMP}\tinfo\tmain.js:3 hello world\n`);
    expect(read("tessaro", "network.log")).toBe(`${STAMP}\tapi\tGET https://a.test/x 200 xhr\n`);
    expect(read("oduna", "events.log")).toBe(`${STAMP}\tgone\trenderer/crashed\n`);
    expect(fs.appends).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
    // The console sees the message as it was given.
    expect(target.printed.log).toHaveBeenCalledWith("[app-log tessaro] info main.js:3\thello\nworld");
  });

  it("without a folder, or for an id that would leave it, only prints", () => {
    const unset = setup(false);
    unset.logs.appendAppLog("tessaro", "info", "x");
    expect(vi.getTimerCount()).toBe(0);
    expect(unset.target.printed.log).toHaveBeenCalledWith("[app-log tessaro] info x");

    const { logs } = setup();
    for (const id of ["..", ".", "../escape", "a/b", "a\\b", ""]) logs.appendAppLog(id, "info", "x");
    logs.flushAppLogs();
    expect(existsSync(join(temp.dir, "logs", "escape"))).toBe(false);
    expect(existsSync(dir)).toBe(false);
    expect(logs.appLogLinesFor("../escape")).toEqual([]);
  });

  it("a new folder takes effect after what was queued went to the old one", () => {
    const { logs } = setup();
    logs.appendAppLog("tessaro", "info", "before");
    const next = join(temp.dir, "host", "logs", "apps");
    logs.configureAppLogs(next);
    logs.appendAppLog("tessaro", "info", "after");
    logs.flushAppLogs();
    expect(read("tessaro", "console.log")).toBe(`${STAMP}\tinfo\tbefore\n`);
    expect(readFileSync(join(next, "tessaro", "console.log"), "utf8")).toBe(`${STAMP}\tinfo\tafter\n`);
  });

  it("rotates a console.log past 5 MiB, and the readers leave the rotated file out", () => {
    const { logs } = setup();
    mkdirSync(join(dir, "tessaro"), { recursive: true });
    writeFileSync(join(dir, "tessaro", "console.log"), `2026-12-25 10:00:00 UTC\tinfo\told\n`.padEnd(MAX_BYTES + 1, "x"));
    logs.appendAppLog("tessaro", "info", "fresh");
    logs.flushAppLogs();

    expect(statSync(join(dir, "tessaro", "console.log.1")).size).toBe(MAX_BYTES + 1);
    expect(read("tessaro", "console.log")).toBe(`${STAMP}\tinfo\tfresh\n`);
    expect(logs.appLogLinesFor("tessaro").map((l) => l.line)).toEqual([`${STAMP}\tinfo\tfresh`]);
  });

  it("a failing file is reported, the others are written, and its lines wait for the next flush", () => {
    const { logs, fs, target } = setup();
    const failing = join(dir, "tessaro", "console.log");
    fs.failing.add(failing);
    logs.appendAppLog("tessaro", "info", "one");
    logs.appendAppLog("tessaro", "opened", "tab");
    expect(() => vi.advanceTimersByTime(FLUSH_MS)).not.toThrow();

    expect(target.printed.warn).toHaveBeenCalledWith(`[app-log] could not append to ${failing}:`, expect.stringContaining("EACCES"));
    expect(read("tessaro", "events.log")).toBe(`${STAMP}\topened\ttab\n`);
    expect(existsSync(failing)).toBe(false);

    fs.failing.delete(failing);
    logs.appendAppLog("tessaro", "warn", "two");
    vi.advanceTimersByTime(FLUSH_MS);
    expect(read("tessaro", "console.log")).toBe(`${STAMP}\tinfo\tone\n2026-12-25 14:03:58 UTC\twarn\ttwo\n`);
  });

  it("makes an app's folder again when it was removed after its first use", () => {
    const { logs } = setup();
    logs.appendAppLog("tessaro", "info", "one");
    logs.flushAppLogs();
    rmSync(join(dir, "tessaro"), { recursive: true });

    logs.appendAppLog("tessaro", "info", "two");
    logs.flushAppLogs();
    logs.flushAppLogs();
    expect(read("tessaro", "console.log")).toBe(`${STAMP}\tinfo\ttwo\n`);
  });

  it("reads every app's lines oldest first with the app id in front, and one app's without it", () => {
    const { logs } = setup();
    mkdirSync(join(dir, "oduna"), { recursive: true });
    writeFileSync(join(dir, "oduna", "network.log"), `2026-12-25 14:00:00 UTC\tapi\tearly\nno time here\n\n`);
    writeFileSync(join(dir, "oduna", "events.log.1"), `2026-12-25 13:00:00 UTC\topened\trotated\n`);
    logs.appendAppLog("tessaro", "opened", "window");
    vi.advanceTimersByTime(2000);
    logs.appendAppLog("oduna", "closed", "-");

    expect(logs.appLogLines().map((l) => l.line)).toEqual([
      "oduna\t2026-12-25 14:00:00 UTC\tapi\tearly",
      `tessaro\t${STAMP}\topened\twindow`,
      "oduna\t2026-12-25 14:03:59 UTC\tclosed\t-",
    ]);
    expect(logs.appLogLines(1).map((l) => l.line)).toEqual(["oduna\t2026-12-25 14:03:59 UTC\tclosed\t-"]);
    expect(logs.appLogLinesFor("oduna").map((l) => l.line)).toEqual(["2026-12-25 14:00:00 UTC\tapi\tearly", "2026-12-25 14:03:59 UTC\tclosed\t-"]);
  });

  it("answers no lines while the app-log folder does not exist", () => {
    const { logs } = setup();
    expect(logs.appLogLines()).toEqual([]);
    expect(logs.appLogLinesFor("tessaro")).toEqual([]);
  });

  describe("network log", () => {
    function partition() {
      const completed = new Emitter<[CompletedRequest]>();
      return { completed, onRequestCompleted: (listener: (details: CompletedRequest) => void) => completed.on(listener) };
    }

    it("writes a 404 of the app's page as a failed api line", () => {
      const { logs } = setup();
      const part = partition();
      logs.registerAppNetworkLog("tessaro", part);
      part.completed.emit(request("https://demo.kelvora.test/api/items?token=abc", 404, "fetch"));
      part.completed.emit(request("https://demo.kelvora.test/logo.png", 200, "image"));
      logs.flushAppLogs();
      expect(read("tessaro", "network.log")).toBe(`${STAMP}\tapi\tGET https://demo.kelvora.test/api/items 404 fetch FAILED\n`);
    });

    it("listens once per partition, and its removal frees the partition for a new registration", () => {
      const { logs } = setup();
      const part = partition();
      const stop = logs.registerAppNetworkLog("tessaro", part);
      const again = logs.registerAppNetworkLog("tessaro", part);
      expect(part.completed.size).toBe(1);
      again();
      expect(part.completed.size).toBe(1);

      stop();
      expect(part.completed.size).toBe(0);
      logs.registerAppNetworkLog("tessaro", part);
      expect(part.completed.size).toBe(1);
    });

    it("reports a partition that refuses the listener", () => {
      const { logs, target } = setup();
      const broken = {
        onRequestCompleted: () => {
          throw new Error("partition destroyed");
        },
      };
      expect(() => logs.registerAppNetworkLog("tessaro", broken)).not.toThrow();
      expect(target.printed.warn).toHaveBeenCalledWith("[app-log tessaro] could not register network log:", "partition destroyed");
    });
  });
});
