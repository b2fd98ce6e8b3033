/*
 * Exercises the settings store against a real file in a temporary folder made anew for each test.
 * A test usually seeds the file, builds a store on the folder, changes something and then compares
 * the store's answers with what is on disk, since the two can differ. Building a second store on
 * the same folder stands for a restart, because it has nothing but the file to go on. Failed saves
 * are seen through the collected warnings, and disk faults are staged by replacing single file
 * system calls. The second group feeds values straight to the parsing functions and needs no file.
 */
import * as nodeFs from "node:fs/promises";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ThemeArea, ThemeSource } from "../platform/types";
import { DEFAULT_RESOURCES } from "../types/shell/resources";
import type { AtomicFs } from "../shared/atomic-write";
import {
  createSettings,
  hubLayout,
  installSettings,
  parseHubSettings,
  parseResourceSettings,
  type SettingsDeps,
} from "./settings";

/**
 * Set anew before each test. makeSettings reads `dir` when it is called, so a test that wants
 * another folder must reassign it first.
 */
let dir: string;
let file: string;
let warnings: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "hub-settings-"));
  file = join(dir, "hub-config.json");
  warnings = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stands in for the platform theme and records every source it is given, in order, so a test can
 * check both the value and the moment it was applied. Until one is set it answers "system".
 */
function fakeTheme(): ThemeArea & { sources: ThemeSource[] } {
  const sources: ThemeSource[] = [];
  return {
    sources,
    getSource: () => sources.at(-1) ?? "system",
    setSource: (source) => void sources.push(source),
    shouldUseDarkColors: () => false,
    onUpdated: () => () => undefined,
  };
}

/**
 * Overrides are spread last and so win over the defaults. Warnings land in the shared list, where
 * a test can check that a save failed or that none did.
 */
function makeSettings(overrides: Partial<SettingsDeps> = {}) {
  return createSettings({ userDataDir: dir, theme: fakeTheme(), warn: (m) => void warnings.push(m), ...overrides });
}

async function writeConfig(value: unknown): Promise<void> {
  // A string goes to disk exactly as given, which lets a test write broken JSON. Other values get
  // two-space indentation and a final newline, the same form the store writes.
  await writeFile(file, typeof value === "string" ? value : `${JSON.stringify(value, null, 2)}\n`);
}

/**
 * Reads the disk and not the store, so it shows what a restart would find.
 */
async function readConfig(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>;
}

describe("settings file", () => {
  it("reads defaults without a file and creates folder and file holding only the saved key", async () => {
    // Two folder levels that don't exist yet, so the first save has to create them as well as the
    // file.
    dir = join(dir, "not", "yet");
    file = join(dir, "hub-config.json");
    const settings = makeSettings();
    expect(settings.hubSettings()).toEqual({
      layout: "tab",
      themeSource: "system",
      resources: DEFAULT_RESOURCES,
      hubBounds: null,
      zoom: new Map(),
    });
    await settings.setHubLayout("window");
    // The exact text matters: defaults that were only read, such as the theme source, must not be
    // written along with the layout.
    expect(await readFile(file, "utf8")).toBe('{\n  "layout": "window"\n}\n');
  });

  it("round-trips every key through a restart, with restoreCopies reset", async () => {
    const first = makeSettings();
    await first.setHubLayout("window");
    // The negative y is deliberate: a window's position may be below zero, and it must come back
    // unchanged.
    await first.saveHubBounds({ x: 10, y: -20, width: 1200, height: 800, maximized: true });
    await first.saveZoom("app:notes", 1.25);
    await first.saveZoom("hub", 0.9);
    await first.setHubThemeSource("dark");
    const answered = await first.setResourceSettings({ hubBudgetGb: 6, mutedApps: ["a"], restAfterMin: 45, restoreCopies: true });
    expect(answered).toEqual({ ...DEFAULT_RESOURCES, hubBudgetGb: 6, mutedApps: ["a"], restAfterMin: 45, restoreCopies: true });
    expect(first.resourceSettings()).toEqual(answered);

    const second = makeSettings();
    // restoreCopies is true in the first store's answer and still true on disk, yet a new store
    // reads it as false. The setting therefore holds only within the session that set it.
    expect(second.hubSettings()).toEqual({
      layout: "window",
      themeSource: "dark",
      resources: { ...answered, restoreCopies: false },
      hubBounds: { x: 10, y: -20, width: 1200, height: 800, maximized: true },
      zoom: new Map([
        ["app:notes", 1.25],
        ["hub", 0.9],
      ]),
    });
    expect(second.savedZoom("app:notes")).toBe(1.25);
    // A key that was never saved answers factor 1.
    expect(second.savedZoom("docs")).toBe(1);
    expect((await readConfig()).resources).toMatchObject({ restoreCopies: true });
    expect(warnings).toEqual([]);
  });

  it("keeps keys other owners wrote meanwhile, in their places, and appends new keys", async () => {
    await writeConfig({ downloadsOrigin: "https://dl.example", layout: "tab", legacy: { a: 1 } });
    const settings = makeSettings();
    expect(settings.hubLayout()).toBe("tab");
    // Another process changes the file after the cache was filled.
    await writeConfig({ downloadsOrigin: "https://other.example", layout: "tab", legacy: { a: 1 }, later: true });
    // The save must read the file again before writing. Writing from the cache would bring back
    // the old downloadsOrigin and lose `later`.
    await settings.setHubLayout("window");
    await settings.saveHubBounds({ x: 0, y: 0, width: 900, height: 700, maximized: false });
    const text = await readFile(file, "utf8");
    // A changed key keeps its place, so layout stays second, while hubBounds is new and goes to
    // the end.
    expect(Object.keys(JSON.parse(text))).toEqual(["downloadsOrigin", "layout", "legacy", "later", "hubBounds"]);
    expect(JSON.parse(text)).toMatchObject({ downloadsOrigin: "https://other.example", layout: "window", later: true });
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "legacy": {\n    "a": 1\n  },\n');
  });

  it("merges resources one level deep, keeping fields it does not know", async () => {
    await writeConfig({ resources: { futureField: "x", memorySaver: false }, layout: "tab" });
    const settings = makeSettings();
    // Only autoClose is passed, but the other known fields are written too. memorySaver keeps its
    // stored false instead of falling back to the default true, and futureField survives although
    // the store doesn't know it.
    await settings.setResourceSettings({ autoClose: false });
    const resources = (await readConfig()).resources as Record<string, unknown>;
    expect(Object.keys(resources)).toEqual([
      "futureField",
      "memorySaver",
      "hubBudgetGb",
      "warnBeforeOpening",
      "mutedApps",
      "restAfterMin",
      "keepRunning",
      "restoreCopies",
      "autoClose",
    ]);
    expect(resources).toMatchObject({ futureField: "x", memorySaver: false, autoClose: false });

    // With the whole resources record gone from the file, the next save has to add it again, after
    // layout.
    await writeConfig({ layout: "tab" });
    await settings.setResourceSettings({ restAfterMin: 60 });
    expect(Object.keys(await readConfig())).toEqual(["layout", "resources"]);
  });

  it("lets readers see a change at once and never interleaves saves", async () => {
    await writeConfig({ downloadsOrigin: "https://dl.example" });
    const settings = makeSettings();
    // Four saves are started without waiting. Each reads, changes and rewrites the whole file, so
    // if two overlapped, the later write would drop what the earlier one had added.
    const saves = [
      settings.setHubLayout("window"),
      settings.saveZoom("hub", 1.5),
      settings.setResourceSettings({ memorySaver: false }),
      settings.muteApp("notes"),
    ];
    // These reads run before any save has been awaited, so the answers must come from memory.
    expect(settings.hubLayout()).toBe("window");
    expect(settings.savedZoom("hub")).toBe(1.5);
    // Both resource changes must show together: muting an app builds on the unsaved memorySaver
    // change and does not replace it.
    expect(settings.resourceSettings()).toMatchObject({ memorySaver: false, mutedApps: ["notes"] });
    await Promise.all(saves);
    expect(await readConfig()).toMatchObject({
      downloadsOrigin: "https://dl.example",
      layout: "window",
      zoom: { hub: 1.5 },
      resources: { memorySaver: false, mutedApps: ["notes"] },
    });
  });

  // Valid JSON is not enough: a list, null or a bare text counts as unreadable too, because the
  // top level must be a record.
  it.each([
    ["text that is not JSON", "{ layout: window"],
    ["a JSON list", '["window"]'],
    ["JSON null", "null"],
    ["a JSON text", '"window"'],
    ["an empty file", ""],
  ])("reads %s as every default and leaves it untouched", async (_name, content) => {
    await writeConfig(content);
    const settings = makeSettings();
    expect(settings.hubSettings()).toEqual(parseHubSettings(null));
    expect(settings.hubLayout()).toBe("tab");
    // Reading alone must not repair or replace the file; only a save may touch it.
    expect(await readFile(file, "utf8")).toBe(content);
  });

  it("keeps an unreadable file aside as hub-config.json.unreadable before saving over it", async () => {
    await writeConfig('{"downloadsOrigin": "https://dl.example", ');
    const settings = makeSettings();
    await settings.setHubLayout("window");
    // The broken text is kept byte for byte, so its downloadsOrigin can still be recovered by
    // hand.
    expect(await readFile(`${file}.unreadable`, "utf8")).toBe('{"downloadsOrigin": "https://dl.example", ');
    // Nothing is salvaged from the broken text: the new file starts empty and holds just the saved
    // key.
    expect(await readConfig()).toEqual({ layout: "window" });
    expect(warnings).toEqual([]);
  });

  it("does not write over an unreadable file it could not keep aside", async () => {
    await writeConfig("[1, 2]");
    const fs: AtomicFs = {
      ...(nodeFs as unknown as AtomicFs),
      // Only the move to the ".unreadable" name fails; every other rename is real. If the store
      // went on after that failure, it would therefore succeed in overwriting the file and the
      // test would notice.
      rename: (from, to) => (to.endsWith(".unreadable") ? Promise.reject(new Error("disk full")) : nodeFs.rename(from, to)),
    };
    const settings = makeSettings({ fs });
    // The save resolves even though it failed; the failure is reported through `warn` and not
    // thrown at the caller.
    await settings.setHubLayout("window");
    expect(await readFile(file, "utf8")).toBe("[1, 2]");
    expect(warnings).toEqual(["[settings] could not save: disk full"]);
    // The running store keeps the new layout although the disk never received it.
    expect(settings.hubLayout()).toBe("window");
  });

  it("survives a crash between writing the temporary file and renaming it", async () => {
    await writeConfig({ downloadsOrigin: "https://dl.example", layout: "window" });
    // The process dies after the new content is on disk under its temporary
    // name: no rename, and no clean-up either.
    const crashed: AtomicFs = {
      ...(nodeFs as unknown as AtomicFs),
      rename: () => Promise.reject(new Error("killed")),
      rm: () => Promise.resolve(),
    };
    const settings = makeSettings({ fs: crashed });
    await settings.setHubLayout("tab");
    expect(warnings).toEqual(["[settings] could not save: killed"]);
    // Memory holds "tab" while the file still says "window", which is what the restarted store
    // below reads.
    expect(settings.hubLayout()).toBe("tab");
    expect((await readdir(dir)).some((name) => name.endsWith(".tmp"))).toBe(true);

    const restarted = makeSettings();
    expect(restarted.hubLayout()).toBe("window");
    // The temporary file left behind must not get in the way of a later save.
    await restarted.saveZoom("hub", 2);
    expect(await readConfig()).toEqual({ downloadsOrigin: "https://dl.example", layout: "window", zoom: { hub: 2 } });
  });

  it("keeps the zoom map in save order, drops factor 1 and keeps the last 200 keys", async () => {
    const settings = makeSettings();
    await settings.saveZoom("app:a", 1.5);
    await settings.saveZoom("app:b", 2);
    // Saving a key again moves it to the end: a, b, a leaves b before a.
    await settings.saveZoom("app:a", 0.8);
    expect((await readConfig()).zoom).toEqual({ "app:b": 2, "app:a": 0.8 });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys((await readConfig()).zoom as object)).toEqual(["app:b", "app:a"]);
    // Factor 1 is what an absent key means, so saving it removes the entry.
    await settings.saveZoom("app:b", 1);
    expect((await readConfig()).zoom).toEqual({ "app:a": 0.8 });
    expect(settings.savedZoom("app:b")).toBe(1);

    // With app:a still stored this makes 206 entries. The oldest six go, app:a and k0 to k4, which
    // leaves k5 as the first.
    for (let i = 0; i < 205; i++) await settings.saveZoom(`k${i}`, 1.1);
    const keys = Object.keys((await readConfig()).zoom as object);
    expect(keys).toHaveLength(200);
    expect(keys[0]).toBe("k5");
    expect(keys.at(-1)).toBe("k204");
  });

  it("mutes an app once and writes nothing for an app already muted", async () => {
    await writeConfig({ resources: { mutedApps: ["notes"] } });
    const before = await readFile(file, "utf8");
    const settings = makeSettings();
    await settings.muteApp("notes");
    // Any save would also have written out the other resource fields, so unchanged text shows that
    // nothing was written.
    expect(await readFile(file, "utf8")).toBe(before);
    await settings.muteApp("atlas");
    expect(settings.resourceSettings().mutedApps).toEqual(["notes", "atlas"]);
    expect((await readConfig()).resources).toMatchObject({ mutedApps: ["notes", "atlas"] });
  });

  it("applies the saved theme and a new theme source to the platform at once", async () => {
    await writeConfig({ themeSource: "light" });
    const theme = fakeTheme();
    const settings = makeSettings({ theme });
    settings.applyHubTheme();
    expect(theme.sources).toEqual(["light"]);
    // Not awaited until after the next check, which proves that the platform gets the new source
    // without waiting for the disk.
    const saved = settings.setHubThemeSource("dark");
    expect(theme.sources).toEqual(["light", "dark"]);
    await saved;
    expect((await readConfig()).themeSource).toBe("dark");
  });

  it("serves the module-level accessors from the installed instance only while installed", async () => {
    await writeConfig({ layout: "window" });
    expect(() => hubLayout()).toThrow();
    const first = installSettings(makeSettings());
    expect(hubLayout()).toBe("window");
    // The second store's folder has no file, so its layout is the default "tab". That makes it
    // easy to tell which of the two stores is answering.
    const second = installSettings(createSettings({ userDataDir: join(dir, "other"), theme: fakeTheme() }));
    // The first store has already been replaced, so its removal function must do nothing;
    // otherwise it would uninstall the second one.
    first();
    expect(hubLayout()).toBe("tab");
    second();
    expect(() => hubLayout()).toThrow();
  });
});

describe("reading rules", () => {
  const bounds = { x: 1, y: 2, width: 3, height: 4 };

  // Each case names only the keys it is about. A wrong `maximized` just becomes false, but a wrong
  // coordinate discards the whole bounds, since a rectangle with a side missing is of no use.
  it.each([
    ["layout exactly window", { layout: "window" }, { layout: "window" }],
    ["layout in another case", { layout: "Window" }, { layout: "tab" }],
    ["theme source unknown", { themeSource: "blue" }, { themeSource: "system" }],
    ["bounds maximised as text", { hubBounds: { ...bounds, maximized: "true" } }, { hubBounds: { ...bounds, maximized: false } }],
    ["bounds maximised", { hubBounds: { ...bounds, maximized: true } }, { hubBounds: { ...bounds, maximized: true } }],
    ["bounds with a text coordinate", { hubBounds: { ...bounds, x: "1" } }, { hubBounds: null }],
    ["bounds as a list", { hubBounds: [1, 2, 3, 4] }, { hubBounds: null }],
    ["zoom as a list", { zoom: [1.5] }, { zoom: new Map() }],
  ])("%s", (_name, file, expected) => {
    // Here `file` is the parsed content from the table and hides the path variable of the same
    // name.
    expect(parseHubSettings(file)).toMatchObject(expected);
  });

  // A factor may lie slightly off a step and is kept as stored, not rounded: 1.104 stays, while
  // 1.2 is too far from any step. Only exactly 1 counts as no zoom, so 1.003 stays. A key may have
  // 200 characters but not 201.
  it("keeps only zoom steps other than 1 under short keys, the last 200 in file order", () => {
    const zoom: Record<string, unknown> = {
      one: 1,
      near: 1.104,
      offStep: 1.2,
      text: "1.5",
      ["k".repeat(201)]: 2,
      ["k".repeat(200)]: 2,
      nearOne: 1.003,
    };
    expect([...parseHubSettings({ zoom }).zoom]).toEqual([
      ["near", 1.104],
      ["k".repeat(200), 2],
      ["nearOne", 1.003],
    ]);
    // Of 250 entries the first 50 are dropped, so app:50 leads and app:249 ends the list.
    const many = Object.fromEntries(Array.from({ length: 250 }, (_, i) => [`app:${i}`, 1.5]));
    const kept = [...parseHubSettings({ zoom: many }).zoom.keys()];
    expect(kept).toHaveLength(200);
    expect(kept[0]).toBe("app:50");
    expect(kept.at(-1)).toBe("app:249");
  });

  // Makes distinct ids in order: ids(3) is app-0, app-1, app-2.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `app-${i}`);

  // Each expectation lists only the fields that differ from the defaults. The keep-running case
  // has 61 entries, 60 of them distinct; cutting to 50 before removing the repeated app-0 would
  // leave 49, so duplicates must go first. Rest times are clamped to 5 through 240, which turns 2
  // into 5 and 1000 into 240, whereas a value that is no number falls back to 30.
  it.each([
    ["not a record", "yes", DEFAULT_RESOURCES],
    ["a list", [1, 2], DEFAULT_RESOURCES],
    ["budget as a whole number", { hubBudgetGb: 0 }, { hubBudgetGb: 0 }],
    ["budget as a fraction", { hubBudgetGb: 3.5 }, { hubBudgetGb: null }],
    ["budget as text", { hubBudgetGb: "8" }, { hubBudgetGb: null }],
    ["booleans as stored", { warnBeforeOpening: false, memorySaver: false, autoClose: false }, { warnBeforeOpening: false, memorySaver: false, autoClose: false }],
    ["booleans of the wrong type", { warnBeforeOpening: 0, memorySaver: "false", autoClose: null }, { warnBeforeOpening: true, memorySaver: true, autoClose: true }],
    ["muted apps keep order and duplicates, drop non-texts", { mutedApps: ["b", 3, "a", "b"] }, { mutedApps: ["b", "a", "b"] }],
    ["muted apps not a list", { mutedApps: "a" }, { mutedApps: [] }],
    ["rest below the range", { restAfterMin: 2 }, { restAfterMin: 5 }],
    ["rest above the range", { restAfterMin: 1000 }, { restAfterMin: 240 }],
    ["rest rounded", { restAfterMin: 12.6 }, { restAfterMin: 13 }],
    ["rest rounded half up", { restAfterMin: 29.5 }, { restAfterMin: 30 }],
    ["rest as text", { restAfterMin: "45" }, { restAfterMin: 30 }],
    ["rest not finite", { restAfterMin: null }, { restAfterMin: 30 }],
    ["keep-running distinct, first 50", { keepRunning: [...ids(30), "app-0", ...ids(60).slice(30)] }, { keepRunning: ids(50) }],
    ["keep-running drops non-texts", { keepRunning: [1, "a", {}, "a"] }, { keepRunning: ["a"] }],
    ["restore copies always false", { restoreCopies: true }, { restoreCopies: false }],
  ])("resources: %s", (_name, stored, expected) => {
    const read = parseResourceSettings(stored);
    expect(read).toEqual({ ...DEFAULT_RESOURCES, ...expected });
    // Checks what toEqual does not: the fields must also come in the same order as in the
    // defaults.
    expect(Object.keys(read)).toEqual(Object.keys(DEFAULT_RESOURCES));
  });
});
