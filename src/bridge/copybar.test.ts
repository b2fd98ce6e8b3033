/*
 * Checks the copy bar's page object against a test IPC that records each ask as one array, the
 * channel followed by its arguments, and lets a test push messages the other way. The first group
 * calls one method per row and compares the whole record, so an extra argument or a second ask
 * fails too. The others cover the answer's way back and the state subscription, where a pushed
 * value is both delivered and kept for later listeners.
 */
import { describe, expect, it, vi } from "vitest";
import { createCopyBarBridge, type CopyBarBridge } from "./copybar";
import { createTestIpc } from "./test-ipc";

type Call = (bar: CopyBarBridge) => Promise<unknown>;

describe("the copyBar object", () => {
  // Each row holds a title, the call to make and the exact ask it must cause. The `newCopy` row
  // casts the type away to pass an argument, showing that a stray value, such as a click event, is
  // not forwarded.
  it.each<[string, Call, unknown[]]>([
    ["select sends the id as text", (b) => b.select("i3"), ["copybar:select", "i3"]],
    ["select turns a number into text", (b) => b.select(7), ["copybar:select", "7"]],
    ["close sends the id as text", (b) => b.close(12), ["copybar:close", "12"]],
    ["toggleBookmark sends the id as text", (b) => b.toggleBookmark("d2"), ["copybar:toggleBookmark", "d2"]],
    ["pauseForMemory sends the id as text", (b) => b.pauseForMemory(4), ["copybar:pauseForMemory", "4"]],
    ["setView without an id sends the mode alone", (b) => b.setView("side"), ["copybar:setView", "side"]],
    ["setView with an id sends both as text", (b) => b.setView("one", 5), ["copybar:setView", "one", "5"]],
    ["setView turns any mode into text", (b) => b.setView(3), ["copybar:setView", "3"]],
    ["newCopy sends nothing", (b) => (b.newCopy as (...a: unknown[]) => Promise<unknown>)("ignored"), ["copybar:new"]],
    ["swapView sends nothing", (b) => b.swapView(), ["copybar:swapView"]],
    ["noticeAction sends nothing on the kebab-case channel", (b) => b.noticeAction(), ["copybar:notice-action"]],
    ["dismissMemory sends nothing", (b) => b.dismissMemory(), ["copybar:dismissMemory"]],
  ])("%s", async (_name, call, sent) => {
    const { ipc, asks } = createTestIpc();
    await call(createCopyBarBridge(ipc));
    expect(asks).toEqual([sent]);
  });

  it("answers the main process's value", async () => {
    // The responder answers true for this one channel, so a `true` result also shows that the ask
    // went out on it.
    const { ipc } = createTestIpc((channel) => channel === "copybar:pauseForMemory");
    await expect(createCopyBarBridge(ipc).pauseForMemory("i1")).resolves.toBe(true);
  });

  it("hands a late listener the latest state at once, and an early one nothing until the first push", () => {
    const { ipc, push } = createTestIpc();
    const bar = createCopyBarBridge(ipc);
    const early = vi.fn();
    bar.onState(early);
    expect(early).not.toHaveBeenCalled();

    const first = { appId: "oduna", shownId: "i1" };
    const second = { appId: "oduna", shownId: "i2" };
    push("copybar:state", first);
    push("copybar:state", second);
    expect(early.mock.calls).toEqual([[first], [second]]);

    const late = vi.fn();
    bar.onState(late);
    // The late listener gets the second state alone: only the latest value is kept, not a history.
    expect(late.mock.calls).toEqual([[second]]);
  });

  it("calls listeners in the order they subscribed, and a removal stops exactly that listener", () => {
    const { ipc, push } = createTestIpc();
    const bar = createCopyBarBridge(ipc);
    const order: string[] = [];
    const removeA = bar.onState(() => order.push("a"));
    bar.onState(() => order.push("b"));
    push("copybar:state", { n: 1 });
    removeA();
    push("copybar:state", { n: 2 });
    // The first push reaches both listeners in order and the second only "b", which gives a, b, b.
    expect(order).toEqual(["a", "b", "b"]);
  });

  it("keeps the latest state also while nobody listens", () => {
    const { ipc, push } = createTestIpc();
    const bar = createCopyBarBridge(ipc);
    // Subscribes and unsubscribes at once, so the push below finds no listener although there once
    // was one. The state must still be stored.
    bar.onState(() => undefined)();
    const state = { appId: "tessaro" };
    push("copybar:state", state);
    const listener = vi.fn();
    bar.onState(listener);
    expect(listener).toHaveBeenCalledWith(state);
  });
});
