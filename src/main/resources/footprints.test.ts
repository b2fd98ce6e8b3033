/*
 * Covers how an app's usual memory is recorded, stored and estimated. The estimate and the parser
 * are tested as plain functions, and saving and loading run against real temporary folders. The
 * recorder gets its load and save functions from the test and the time as an argument, so ten
 * minutes pass without waiting. One test joins the recorder to the real save to show that a failed
 * write loses nothing.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFootprintRecorder, footprintBytes, loadHistory, parseHistory, RECORD_AFTER_MS, saveHistory, type FootprintHistory } from "./footprints";
import { GB } from "./levels";

afterEach(() => vi.restoreAllMocks());

const folder = (): string => mkdtempSync(join(tmpdir(), "footprints-"));

describe("an app's estimate", () => {
  // The rank is the count times 0.75, rounded up. Three figures give 2.25, so the 3rd; four give
  // exactly 3, so the 3rd of 0.5, 0.6, 0.7 and 0.9, which is 0.7. Below three figures the seed
  // counts, here 0.8 GB for brindle.
  it.each<[string, string, number[], number]>([
    ["three figures: the largest", "brindle", [0.5, 0.7, 0.9], 0.9 * GB],
    ["four figures: the third", "brindle", [0.5, 0.7, 0.9, 0.6], 0.7 * GB],
    ["two figures: the seed, unrounded", "brindle", [3, 3], 858993459.2],
    ["no figures, an app the seeds do not list", "atlas", [], GB],
    ["no figures, a key of the object prototype", "constructor", [], GB],
  ])("%s", (_name, appId, gbs, expected) => {
    const history: FootprintHistory = new Map(gbs.length ? [[appId, gbs.map((gb) => gb * GB)]] : []);
    expect(footprintBytes(history, appId)).toBe(expected);
  });

  it("takes the 15th of 20 figures", () => {
    // The figures run from 20 GB down to 1 GB, so the 15th smallest is found only if they are
    // sorted first.
    const figures = Array.from({ length: 20 }, (_, i) => (20 - i) * GB);
    expect(footprintBytes(new Map([["quindle", figures]]), "quindle")).toBe(15 * GB);
  });
});

describe("the history file", () => {
  // A parsed JSON object would list the key 123 first, so the zeta row passes only if the order is
  // taken from the text itself.
  it.each<[string, string, [string, number[]][]]>([
    ["an array", "[1,2]", []],
    ["a text", '"hello"', []],
    ["an empty file", "", []],
    ["broken JSON", '{"a":[1', []],
    ["a key with only zeros, negatives and texts, and one that is no list", '{"a":[0,-1,"5"],"b":7,"c":[2,"x",3]}', [["c", [2, 3]]]],
    ["prototype and digit keys as ordinary keys, in file order", '{"zeta":[1],"__proto__":[2],"123":[3] , "constructor" :[4]}', [
      ["zeta", [1]],
      ["__proto__", [2]],
      ["123", [3]],
      ["constructor", [4]],
    ]],
    ["a key with escapes and a nested object", '{"a\\"b":[1],"n":{"x":[9]}}', [["a\"b", [1]]]],
    ["more than 20 figures: the last 20", `{"a":[${Array.from({ length: 25 }, (_, i) => i + 1).join(",")}]}`, [["a", Array.from({ length: 20 }, (_, i) => i + 6)]]],
  ])("%s", (_name, text, expected) => {
    const history = parseHistory(text);
    expect([...history]).toEqual(expected);
    // A "__proto__" key must end up as a map entry and not replace the map's own prototype.
    expect(Object.getPrototypeOf(history)).toBe(Map.prototype);
  });

  it("reads a missing file as empty and writes one line of compact JSON, keys in order", async () => {
    const dir = folder();
    // The sub folder does not exist yet, so saving has to create it.
    const file = join(dir, "sub", "resource-history.json");
    expect(loadHistory(file).size).toBe(0);
    await saveHistory(
      file,
      new Map([
        ["zeta", [1.5, 2]],
        ["123", [3]],
        ["__proto__", Array.from({ length: 22 }, (_, i) => i + 1)],
      ]),
    );
    // The raw text is compared because parsing it would hide the key order. Of the 22 figures the
    // last 20 remain, 3 to 22.
    expect(readFileSync(file, "utf8")).toBe(`{"zeta":[1.5,2],"123":[3],"__proto__":[${Array.from({ length: 20 }, (_, i) => i + 3).join(",")}]}\n`);
    expect([...loadHistory(file).keys()]).toEqual(["zeta", "123", "__proto__"]);
  });

  it("logs a failed save, keeps the history in memory, and the next record writes it all", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const dir = folder();
    // A plain file where a folder is needed makes the write fail.
    const blocker = join(dir, "blocked");
    writeFileSync(blocker, "a file where the folder should be");
    // The save callback reads this variable at each call, so changing it later sends the next save
    // to a path that works.
    let file = join(blocker, "resource-history.json");
    const saves: Promise<void>[] = [];
    const recorder = createFootprintRecorder(
      () => new Map(),
      (history) => saves.push(saveHistory(file, history)),
    );
    recorder.observe([{ id: "i1", appId: "brindle", bytes: GB }], 0);
    recorder.observe([{ id: "i1", appId: "brindle", bytes: GB }], RECORD_AFTER_MS);
    await Promise.all(saves);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[resources\] could not save footprints: /));
    mkdirSync(join(dir, "ok"));
    file = join(dir, "ok", "resource-history.json");
    // Copy i1 has left the list, but the figure it recorded stays in the history, so the next save
    // writes both apps.
    recorder.observe([{ id: "i2", appId: "quindle", bytes: 2 * GB }], RECORD_AFTER_MS);
    recorder.observe([{ id: "i2", appId: "quindle", bytes: 2 * GB }], 2 * RECORD_AFTER_MS);
    await Promise.all(saves);
    expect(readFileSync(file, "utf8")).toBe(`{"brindle":[${GB}],"quindle":[${2 * GB}]}\n`);
  });
});

describe("recording copies", () => {
  const recorderOver = (initial: FootprintHistory = new Map()) => {
    const saved: string[] = [];
    let loads = 0;
    const recorder = createFootprintRecorder(
      () => (loads++, initial),
      (history) => saved.push(JSON.stringify([...history])),
    );
    return { recorder, saved, loads: () => loads };
  };

  it("records a copy once, 10 minutes after it was first seen, and never one closed before", () => {
    const { recorder, saved, loads } = recorderOver();
    const minute = 60_000;
    for (let m = 0; m <= 180; m += 1) {
      const copies = [{ id: "long", appId: "brindle", bytes: GB }];
      // The short copy is last seen at minute 9, one minute before it would count.
      if (m <= 9) copies.push({ id: "short", appId: "quindle", bytes: GB });
      recorder.observe(copies, m * minute);
    }
    expect(saved).toEqual([JSON.stringify([["brindle", [GB]]])]);
    // The history is loaded when first needed and then kept.
    expect(loads()).toBe(1);
  });

  it("waits for true figures, skips unusable ones, and starts a copy's time over once it left the list", () => {
    const { recorder, saved } = recorderOver();
    recorder.observe([{ id: "a", appId: "brindle", bytes: null }], 0);
    // Ten minutes have passed, but a copy without a usable figure is not marked as recorded, so it
    // could still be recorded later.
    recorder.observe([{ id: "a", appId: "brindle", bytes: null }], RECORD_AFTER_MS);
    recorder.observe([{ id: "a", appId: "brindle", bytes: Number.NaN }], RECORD_AFTER_MS + 1);
    recorder.observe([{ id: "a", appId: "brindle", bytes: 0 }], RECORD_AFTER_MS + 2);
    expect(saved).toEqual([]);
    // An empty list forgets when the copy was first seen. Without that, the good figure one
    // millisecond later would be recorded at once.
    recorder.observe([], RECORD_AFTER_MS + 3);
    recorder.observe([{ id: "a", appId: "brindle", bytes: GB }], RECORD_AFTER_MS + 4);
    expect(saved).toEqual([]);
    // Exactly ten minutes after the return is enough; the limit is inclusive.
    recorder.observe([{ id: "a", appId: "brindle", bytes: GB }], 2 * RECORD_AFTER_MS + 4);
    expect(saved).toHaveLength(1);
  });

  it("drops an app's oldest figure at its 21st", () => {
    const first = Array.from({ length: 20 }, (_, i) => i + 1);
    const { recorder, saved } = recorderOver(new Map([["brindle", [...first]]]));
    recorder.observe([{ id: "x", appId: "brindle", bytes: 99 }], 0);
    recorder.observe([{ id: "x", appId: "brindle", bytes: 99 }], RECORD_AFTER_MS);
    expect(saved).toEqual([JSON.stringify([["brindle", [...first.slice(1), 99]]])]);
    // The kept figures are 2 to 20 and 99, and the 15th of these 20 is 16.
    expect(recorder.estimate("brindle")).toBe(16);
  });
});
