import * as nodeFs from "node:fs/promises";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHelpState, type HelpStateDeps } from "./help-state";
import type { AtomicFs } from "../shared/atomic-write";

let dir: string;
let file: string;
let warnings: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "hub-help-"));
  file = join(dir, "help-state.json");
  warnings = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function makeStore(overrides: Partial<HelpStateDeps> = {}) {
  return createHelpState({ userDataDir: dir, warn: (m) => void warnings.push(m), ...overrides });
}

describe("help state file", () => {
  it.each([
    ["a new install", false, { firstRun: "new", seenVersion: "", toursDone: [] }],
    ["an install with a settings file", true, { firstRun: "done", seenVersion: "", toursDone: ["hint-first-app", "hint-two-tabs"] }],
  ])("writes the initial state of %s", async (_name, hasSettings, expected) => {
    if (hasSettings) await writeFile(join(dir, "hub-config.json"), "{}\n");
    const store = makeStore();
    await store.init();
    expect(await readFile(file, "utf8")).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(store.state()).toEqual(expected);
  });

  it("leaves an existing help-state file alone and reads it key by key", async () => {
    const stored = '{"toursDone": ["Not-Valid"], "firstRun": {"step": 4}, "seenVersion": "1.2.3"}';
    await writeFile(file, stored);
    const store = makeStore();
    await store.init();
    expect(await readFile(file, "utf8")).toBe(stored);
    expect(store.state()).toEqual({ firstRun: { step: 4 }, seenVersion: "1.2.3", toursDone: ["hint-first-app", "hint-two-tabs"] });
    // Read once per run: a later change on disk is not seen.
    await writeFile(file, '{"firstRun": "new"}');
    expect(store.state().firstRun).toEqual({ step: 4 });
  });

  it.each([["not JSON", "{"], ["a list", "[]"]])("reads a file that is %s as an existing install", async (_name, content) => {
    await writeFile(file, content);
    expect(makeStore().state()).toEqual({ firstRun: "done", seenVersion: "", toursDone: ["hint-first-app", "hint-two-tabs"] });
  });

  it("saves a patch over the state and answers the new state", async () => {
    const store = makeStore();
    await store.init();
    const answered = await store.update({ firstRun: { step: 2 }, toursDone: ["welcome"] });
    expect(answered).toEqual({ firstRun: { step: 2 }, seenVersion: "", toursDone: ["welcome"] });
    expect(store.state()).toEqual(answered);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(answered);
    expect(makeStore().state()).toEqual(answered);
  });

  it("keeps a change for the run and the old file intact when the write fails", async () => {
    await writeFile(file, '{"firstRun": "new", "seenVersion": "", "toursDone": []}');
    const failing: AtomicFs = { ...(nodeFs as unknown as AtomicFs), rename: () => Promise.reject(new Error("read-only")) };
    const store = makeStore({ fs: failing });
    const answered = await store.update({ firstRun: "done" });
    expect(answered.firstRun).toBe("done");
    expect(store.state().firstRun).toBe("done");
    expect(warnings).toEqual(["[help] could not save: read-only"]);
    expect(JSON.parse(await readFile(file, "utf8")).firstRun).toBe("new");
  });

  it("keeps the new-install state for the run when the first write fails", async () => {
    const failing: AtomicFs = { ...(nodeFs as unknown as AtomicFs), writeFile: () => Promise.reject(new Error("no space")) };
    const store = makeStore({ fs: failing });
    await store.init();
    expect(store.state().firstRun).toBe("new");
    expect(warnings).toEqual(["[help] could not save: no space"]);
  });
});
