/*
 * Checks the mini-app page's bridge against an in-memory IPC, one fresh bridge per test. The first
 * table pins the exact channel and arguments each asking member sends, and the second shows that
 * members needing a record refuse other values before sending. The last two tests push payloads in
 * from the main process's side and check who hears them: worker events by channel, and lifecycle
 * states with a replay of the last one. That replay runs in a microtask, so those tests wait a
 * timer turn before they look.
 */
import { describe, expect, it, vi } from "vitest";
import { createMiniappBridge, type MiniappBridge } from "./miniapp";
import { createTestIpc } from "./test-ipc";

/**
 * One row's action on a fresh bridge. It returns the member's promise, so the test can await an
 * answer or a rejection.
 */
type Call = (hub: MiniappBridge) => Promise<unknown>;

/**
 * A timer callback runs only after the queued microtasks are done, so awaiting this lets a replay
 * queued by onStateChange happen first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the hub object", () => {
  const range = { offset: 1, length: 2 };
  // Each row gives a title, a call and the whole message expected, channel first. Odd inputs such
  // as 42, null and undefined show which arguments are turned into text and which travel as they
  // are: readText sends the number 42, while readFileBytes sends "42".
  it.each<[string, Call, unknown[]]>([
    ["getInfo sends nothing", (h) => h.getInfo(), ["hub:getInfo"]],
    ["notify sends its options unchanged", (h) => h.notify({ title: 5 }), ["hub:notify", { title: 5 }]],
    ["pickFile sends its options unchanged", (h) => h.fs.pickFile({ accept: ["csv"] }), ["hub:fs.pickFile", { accept: ["csv"] }]],
    ["readText sends the handle's id unchanged", (h) => h.fs.readText({ id: 42, name: "x" }), ["hub:fs.readText", 42]],
    ["readFileBytes sends the id as text and the range unchanged", (h) => h.fs.readFileBytes({ id: 42 }, range), ["hub:fs.readFileBytes", "42", range]],
    ["pickFolder sends nothing", (h) => h.fs.pickFolder(), ["hub:fs.pickFolder"]],
    ["pickFileAccess sends its options unchanged", (h) => h.fs.pickFileAccess(null), ["hub:fs.pickFileAccess", null]],
    ["listFolders sends nothing", (h) => h.fs.listFolders(), ["hub:fs.listFolders"]],
    ["forgetFolder sends the folder's id as text", (h) => h.fs.forgetFolder({ id: "g1" }), ["hub:fs.forgetFolder", "g1"]],
    ["list sends id and path as text", (h) => h.fs.list({ id: 3 }, undefined), ["hub:fs.list", "3", "undefined"]],
    ["readBytes sends id and path as text, the range unchanged", (h) => h.fs.readBytes({ id: "g" }, "a/b", { suffixLength: 1 }), ["hub:fs.readBytes", "g", "a/b", { suffixLength: 1 }]],
    ["worker.invoke sends the channel as text and the rest as one list", (h) => h.worker.invoke(9, "a", { b: 1 }), ["hub:worker.invoke", "9", ["a", { b: 1 }]]],
    ["setBusy sends null as null", (h) => h.lifecycle.setBusy(null), ["hub:lifecycle.setBusy", null]],
    ["setBusy sends anything else as text", (h) => h.lifecycle.setBusy(12), ["hub:lifecycle.setBusy", "12"]],
    ["setTitle sends null as null", (h) => h.tab.setTitle(null), ["hub:tab.setTitle", null]],
    ["setTitle sends anything else as text", (h) => h.tab.setTitle(undefined), ["hub:tab.setTitle", "undefined"]],
  ])("%s", async (_name, call, sent) => {
    const { ipc, asks } = createTestIpc();
    await call(createMiniappBridge(ipc));
    // The list has one entry, so a member that asked twice would fail as well as one that sent the
    // wrong arguments.
    expect(asks).toEqual([sent]);
  });

  // The values cover the kinds isRecord refuses: a string, null, an array, a number and undefined.
  it.each<[string, Call]>([
    ["readText", (h) => h.fs.readText("id")],
    ["readFileBytes", (h) => h.fs.readFileBytes(null)],
    ["forgetFolder", (h) => h.fs.forgetFolder(["g"])],
    ["list", (h) => h.fs.list(7, "")],
    ["readBytes", (h) => h.fs.readBytes(undefined, "a")],
  ])("%s without a record fails in the page and sends nothing", async (_name, call) => {
    const { ipc, asks } = createTestIpc();
    // The failure must come as a rejected promise. An error thrown directly by the member would
    // escape from the call before rejects could see it.
    await expect(call(createMiniappBridge(ipc))).rejects.toThrow(TypeError);
    expect(asks).toEqual([]);
  });

  it("hands worker events to the channel's listeners in order, once per listener, dropping malformed pushes", () => {
    const { ipc, push } = createTestIpc();
    const hub = createMiniappBridge(ipc);
    const heard: string[] = [];
    const first = (...args: unknown[]) => heard.push(`first ${JSON.stringify(args)}`);
    const second = (...args: unknown[]) => heard.push(`second ${JSON.stringify(args)}`);
    hub.worker.on("tick", first);
    // The same function on the same channel is one entry in the set, so the first push below is
    // heard once by it.
    hub.worker.on("tick", first);
    const removeSecond = hub.worker.on("tick", second);
    hub.worker.on("other", () => heard.push("other"));
    push("hub:worker.event", { channel: "tick", args: [1, "a"] });
    // Three malformed pushes follow: args that is no list, a channel that is no string, and an
    // array in place of the record. None may reach a listener.
    push("hub:worker.event", { channel: "tick", args: "not a list" });
    push("hub:worker.event", { channel: 5, args: [] });
    push("hub:worker.event", ["tick", [2]]);
    removeSecond();
    push("hub:worker.event", { channel: "tick", args: [3] });
    expect(heard).toEqual(['first [1,"a"]', 'second [1,"a"]', "first [3]"]);
  });

  it("replays the last lifecycle state once, after the subscribing work, only to a listener still subscribed", async () => {
    const { ipc, push } = createTestIpc();
    const hub = createMiniappBridge(ipc);
    const early = vi.fn();
    // No state has been pushed yet, so this subscription has nothing to replay, even after the
    // flush.
    hub.lifecycle.onStateChange(early);
    await flush();
    expect(early).not.toHaveBeenCalled();
    push("hub:lifecycle.state", "background");
    // An unknown name and a number are both ignored, and neither replaces "background" as the
    // state to replay.
    push("hub:lifecycle.state", "sleepy");
    push("hub:lifecycle.state", 3);
    expect(early.mock.calls).toEqual([["background"]]);

    const late = vi.fn();
    hub.lifecycle.onStateChange(late);
    expect(late).not.toHaveBeenCalled();
    const removed = vi.fn();
    // Removed in the same turn as it was added, before the microtask runs, so the replay must skip
    // it.
    hub.lifecycle.onStateChange(removed)();
    await flush();
    expect(late.mock.calls).toEqual([["background"]]);
    expect(removed).not.toHaveBeenCalled();
    push("hub:lifecycle.state", "resting");
    expect(late.mock.calls).toEqual([["background"], ["resting"]]);
    expect(early.mock.calls).toEqual([["background"], ["resting"]]);
  });
});
