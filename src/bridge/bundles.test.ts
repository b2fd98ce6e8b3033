// The bridge bundles as scripts/build.mjs makes them: each must carry the same
// channel table as the main process, and must work on its own in a page.
import { build } from "esbuild";
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../configs/ipc/ipc-channels";
import { BRIDGE_HANDOFF_KEY } from "../platform/page/messages";

const BRIDGE_DIR = resolve(import.meta.dirname);
/**
 * Bundle text by entry name without its suffix, so `copybar.entry.ts` is stored as "copybar". It
 * is filled once before the tests, which only read it.
 */
const bundles = new Map<string, string>();

beforeAll(async () => {
  const entries = readdirSync(BRIDGE_DIR).filter((file) => file.endsWith(".entry.ts"));
  for (const file of entries) {
    // With `write: false` esbuild returns the result in memory, so these tests neither need nor
    // touch the output folder.
    const result = await build({
      entryPoints: [join(BRIDGE_DIR, file)],
      bundle: true,
      write: false,
      platform: "browser",
      format: "iife",
      target: "chrome120",
      logLevel: "silent",
    });
    bundles.set(file.replace(/\.entry\.ts$/, ""), result.outputFiles[0]!.text);
  }
}, 30_000);

/** The channel record as it stands in a bundle's text. */
function tableIn(bundle: string): [string, unknown][] {
  // The optional digits allow for the suffix esbuild adds when two top-level names in a bundle
  // collide, as in `IPC2`.
  const start = /\bvar IPC\d* = \{/.exec(bundle);
  if (!start) throw new Error("no channel table in the bundle");
  // The match ends on the opening brace, so its index plus its length minus one is that brace: a
  // match of 11 characters at index 40 puts it at 50.
  const open = start.index + start[0].length - 1;
  // The first "};" is taken as the table's end, which holds only while the table is flat and no
  // value contains those two characters.
  const close = bundle.indexOf("};", open);
  // The parentheses make the slice an object expression; bare braces would be parsed as a block.
  return Object.entries(runInNewContext(`(${bundle.slice(open, close + 1)})`) as object);
}

/** Runs a bundle as the runtime does in a prepared frame, recording what it posts. */
function runInPage(bundle: string) {
  // Posts arrive as JSON text and are parsed here, so the tests compare what survives
  // serialisation.
  const posted: { channel: string; args: unknown[] }[] = [];
  let receive: (message: unknown) => void = () => undefined;
  // This object becomes the script's global scope. The handoff sits under a registered symbol,
  // which `Symbol.for` resolves to the same value inside the new context, and must be in place
  // before the bundle runs.
  const page: Record<string | symbol, unknown> = { console };
  page[Symbol.for(BRIDGE_HANDOFF_KEY)] = {
    post: (text: string) => posted.push(JSON.parse(text) as { channel: string; args: unknown[] }),
    receive: (listener: (message: unknown) => void) => {
      receive = listener;
    },
    expose: (global: string, object: unknown) => {
      page[global] = object;
    },
  };
  runInNewContext(bundle, page);
  // Looks up `receive` at call time, so it reaches the listener the bundle registered while
  // running.
  return { page, posted, push: (channel: string, payload: unknown) => receive({ k: "push", channel, payload }) };
}

describe("the bridge bundles", () => {
  it("are the four bridges", () => {
    // Sorted, because the map's order follows the directory listing.
    expect([...bundles.keys()].sort()).toEqual(["copybar", "findbar", "miniapp", "shell"]);
  });

  it.each(["shell", "copybar", "findbar", "miniapp"])("%s carries the main process's channel table, entry for entry", (name) => {
    // Comparing entry arrays checks the order of the channels as well as their names and values,
    // which comparing two objects would not.
    expect(tableIn(bundles.get(name)!)).toEqual(Object.entries(IPC));
  });

  it("shell.js gives the page its shell object, which asks on the table's channels", () => {
    const { page, posted } = runInPage(bundles.get("shell")!);
    const shell = page.shell as { openApp(...a: unknown[]): Promise<unknown>; auth: { status(): Promise<unknown> } };
    // Nothing here answers an ask, so awaiting it would hang. The post is already recorded when
    // the call returns, and that is what the test reads.
    void shell.openApp("tessaro", { checked: true });
    void shell.auth.status();
    expect(posted.map(({ channel, args }) => [channel, args])).toEqual([
      ["shell:openApp", ["tessaro", { checked: true }]],
      ["shell:auth.status", []],
    ]);
  });

  it("copybar.js and findbar.js convert as their pages rely on, and replay the latest state", () => {
    const copyBar = runInPage(bundles.get("copybar")!);
    const bar = copyBar.page.copyBar as { select(id: unknown): Promise<unknown>; onState(l: (s: unknown) => void): () => void };
    void bar.select(3);
    // Pushed before anyone subscribes, so the state seen below can only come from the replay in
    // `onState`.
    copyBar.push("copybar:state", { shownId: "i1" });
    const states: unknown[] = [];
    bar.onState((state) => states.push(state));
    expect(copyBar.posted.map(({ channel, args }) => [channel, args])).toEqual([["copybar:select", ["3"]]]);
    expect(states).toEqual([{ shownId: "i1" }]);

    const findBar = runInPage(bundles.get("findbar")!);
    const find = findBar.page.findBar as { step(f: unknown): Promise<unknown>; hideZoom(s: unknown): Promise<unknown> };
    // Any value but `true` steps back, so the text "yes" goes out as false.
    void find.step("yes");
    void find.hideZoom("2");
    expect(findBar.posted.map(({ channel, args }) => [channel, args])).toEqual([
      ["findbar:step", [false]],
      ["zoombubble:hide", [2]],
    ]);
  });

  it("miniapp.js gives the page its frozen hub object, which sends ids as text and hears its worker", () => {
    const { page, posted, push } = runInPage(bundles.get("miniapp")!);
    const hub = page.hub as { fs: { list(f: unknown, p: unknown): Promise<unknown> }; worker: { on(c: string, l: (...a: unknown[]) => void): () => void } };
    expect(Object.isFrozen(hub) && Object.isFrozen(hub.fs)).toBe(true);
    void hub.fs.list({ id: 5 }, 7);
    const heard: unknown[][] = [];
    hub.worker.on("progress", (...args) => heard.push(args));
    // The worker's own channel name travels inside the payload, and its `args` array is spread, so
    // the listener gets 1 and 2 as separate arguments.
    push("hub:worker.event", { channel: "progress", args: [1, 2] });
    expect(posted.map(({ channel, args }) => [channel, args])).toEqual([["hub:fs.list", ["5", "7"]]]);
    expect(heard).toEqual([[1, 2]]);
  });
});
