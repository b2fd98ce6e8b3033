import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../shared/clock";
import { createHubConsole } from "./hub-console";
import { FLUSH_MS, MAX_BYTES } from "./log-line";
import { flakyFs, makeTempDir, recordingConsole } from "./log-test-fixtures";

const T0 = Date.UTC(2026, 11, 25, 14, 3, 57);
const STAMP = "2026-12-25 14:03:57 UTC";

describe("the Hub console log", () => {
  let temp: ReturnType<typeof makeTempDir>;
  let file: string;
  let stops: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    temp = makeTempDir();
    mkdirSync(join(temp.dir, "logs"));
    file = join(temp.dir, "logs", "hub.log");
    stops = [];
  });

  afterEach(() => {
    for (const stop of stops) stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    temp.remove();
  });

  function setup() {
    const target = recordingConsole();
    const fs = flakyFs();
    const hub = createHubConsole({ clock: systemClock, fs, console: target });
    const stop = hub.capture(file);
    stops.push(stop);
    return { target, fs, hub, stop };
  }

  const read = () => readFileSync(file, "utf8");

  it("writes one line per console call with its level, and still prints it unchanged", () => {
    const { target } = setup();
    target.log("plain %s=%d", "count", 3, { a: 1 });
    target.info("first\tsecond\r\nthird");
    target.warn("careful");
    target.error("broken", new Error("boom").message);
    vi.advanceTimersByTime(FLUSH_MS);

    expect(read()).toBe(
      [
        `${STAMP}\tinfo\tplain count=3 { a: 1 }`,
        `${STAMP}\tinfo\tfirst second third`,
        `${STAMP}\twarn\tcareful`,
        `${STAMP}\terror\tbroken boom`,
        "",
      ].join("\n"),
    );
    expect(target.printed.log).toHaveBeenCalledWith("plain %s=%d", "count", 3, { a: 1 });
    expect(target.printed.info).toHaveBeenCalledWith("first\tsecond\r\nthird");
    expect(target.printed.warn).toHaveBeenCalledWith("careful");
    expect(target.printed.error).toHaveBeenCalledWith("broken", "boom");
  });

  it("prints the app logs' echo but leaves it out of the file", () => {
    const { target } = setup();
    target.log("[app-log tessaro] info hello");
    target.log("[app-log] could not append to x: denied");
    vi.advanceTimersByTime(FLUSH_MS);
    expect(target.printed.log).toHaveBeenCalledWith("[app-log tessaro] info hello");
    expect(read()).toBe(`${STAMP}\tinfo\t[app-log] could not append to x: denied\n`);
  });

  it("writes 1 s after the first queued line, batching the lines that follow in one write", () => {
    const { target, fs } = setup();
    target.log("one");
    vi.advanceTimersByTime(600);
    target.log("two");
    vi.advanceTimersByTime(FLUSH_MS - 601);
    expect(existsSync(file)).toBe(false);

    vi.advanceTimersByTime(1);
    expect(fs.appends).toHaveLength(1);
    expect(read()).toBe(`${STAMP}\tinfo\tone\n${STAMP}\tinfo\ttwo\n`);

    // The next line starts a new wait of its own.
    target.log("three");
    vi.advanceTimersByTime(FLUSH_MS - 1);
    expect(fs.appends).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fs.appends).toHaveLength(2);
    expect(read()).toContain("\tthree\n");
  });

  it.each([
    ["at the limit it is kept", MAX_BYTES, false],
    ["one byte over it is rotated", MAX_BYTES + 1, true],
  ])("a hub.log of its size limit: %s", (_name, size, rotated) => {
    const { target, hub } = setup();
    writeFileSync(file, "x".repeat(size));
    writeFileSync(`${file}.1`, "older rotation\n");
    target.log("new line");
    hub.flush();

    if (rotated) {
      expect(statSync(`${file}.1`).size).toBe(size);
      expect(read()).toBe(`${STAMP}\tinfo\tnew line\n`);
    } else {
      expect(statSync(file).size).toBe(size + `${STAMP}\tinfo\tnew line\n`.length);
      expect(readFileSync(`${file}.1`, "utf8")).toBe("older rotation\n");
    }
  });

  it("reads the rotated file first, then the current one, skipping lines without a time", () => {
    const { target, hub } = setup();
    writeFileSync(join(temp.dir, "logs", "hub.log.1"), `2026-12-25 10:00:00 UTC\tinfo\told\nnot a line\n`);
    target.log("new");
    target.warn("newer");

    expect(hub.lines()).toEqual([
      { at: Date.UTC(2026, 11, 25, 10, 0, 0), line: "hub\t2026-12-25 10:00:00 UTC\tinfo\told" },
      { at: T0, line: `hub\t${STAMP}\tinfo\tnew` },
      { at: T0, line: `hub\t${STAMP}\twarn\tnewer` },
    ]);
    expect(hub.lines(1).map((l) => l.line)).toEqual([`hub\t${STAMP}\twarn\tnewer`]);
  });

  it("keeps the lines of a failed write for the next flush without throwing", () => {
    const { target, hub, fs } = setup();
    fs.failing.add(file);
    target.log("kept");
    expect(() => vi.advanceTimersByTime(FLUSH_MS)).not.toThrow();
    expect(existsSync(file)).toBe(false);

    fs.failing.delete(file);
    target.log("later");
    hub.flush();
    expect(read()).toBe(`${STAMP}\tinfo\tkept\n2026-12-25 14:03:58 UTC\tinfo\tlater\n`);
  });

  it("stop writes what is queued and gives the console back its own methods", () => {
    const { target, stop } = setup();
    target.log("last words");
    stop();
    expect(read()).toBe(`${STAMP}\tinfo\tlast words\n`);
    expect(target.log).toBe(target.printed.log);
    expect(target.error).toBe(target.printed.error);

    target.log("after the stop");
    vi.advanceTimersByTime(FLUSH_MS);
    expect(read()).not.toContain("after the stop");
  });

  it("a second capture replaces the first: the console is wrapped once and writes to the new file", () => {
    const { target, hub } = setup();
    target.log("to the first");
    const second = join(temp.dir, "other", "hub.log");
    stops.push(hub.capture(second));
    target.log("to the second");
    hub.flush();

    expect(read()).toBe(`${STAMP}\tinfo\tto the first\n`);
    expect(readFileSync(second, "utf8")).toBe(`${STAMP}\tinfo\tto the second\n`);
    expect(target.printed.log).toHaveBeenCalledTimes(2);
  });
});
