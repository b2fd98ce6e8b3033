/*
 * Checks the find bar's page object, which serves two features over one IPC: searching in the page
 * and the zoom bubble. The table covers the asks, comparing each call with the channel and
 * arguments it must send. The remaining tests push states from the other side and check that the
 * two subscriptions do not mix and that removing a listener affects it alone.
 */
import { describe, expect, it, vi } from "vitest";
import { createFindBarBridge, type FindBarBridge } from "./findbar";
import { createTestIpc } from "./test-ipc";

type Call = (bar: FindBarBridge) => Promise<unknown>;

describe("the findBar object", () => {
  // The `step` rows fix its rule: only the boolean `true` goes forward, while "true", 1 and a
  // missing argument all become false and go back. `hideZoom` converts the other way from the ids
  // elsewhere, text to number, so "8" is sent as 8.
  it.each<[string, Call, unknown[]]>([
    ["search sends the text", (b) => b.search("cell type"), ["findbar:search", "cell type"]],
    ["search turns a number into text", (b) => b.search(42), ["findbar:search", "42"]],
    ["step(true) asks for the next match", (b) => b.step(true), ["findbar:step", true]],
    ["step(false) asks for the previous match", (b) => b.step(false), ["findbar:step", false]],
    ['step("true") is not exactly true', (b) => b.step("true"), ["findbar:step", false]],
    ["step(1) is not exactly true", (b) => b.step(1), ["findbar:step", false]],
    ["step() with nothing goes back", (b) => (b.step as () => Promise<unknown>)(), ["findbar:step", false]],
    ["close sends nothing", (b) => b.close(), ["findbar:close"]],
    ["resetZoom sends nothing", (b) => b.resetZoom(), ["zoombubble:reset"]],
    ["hideZoom sends the counter as a number", (b) => b.hideZoom(7), ["zoombubble:hide", 7]],
    ["hideZoom turns a text counter into a number", (b) => b.hideZoom("8"), ["zoombubble:hide", 8]],
  ])("%s", async (_name, call, sent) => {
    const { ipc, asks } = createTestIpc();
    await call(createFindBarBridge(ipc));
    expect(asks).toEqual([sent]);
  });

  it("keeps the find state and the zoom state apart, each handing a new listener its own latest", () => {
    const { ipc, push } = createTestIpc();
    const bar = createFindBarBridge(ipc);
    const find = vi.fn();
    const zoom = vi.fn();
    bar.onState(find);
    bar.onZoom(zoom);

    const findState = { text: "a", select: 1, active: 1, matches: 3, resultFor: "a" };
    const zoomState = { percent: 110, shown: 1, fresh: true };
    push("findbar:state", findState);
    expect(find.mock.calls).toEqual([[findState]]);
    // A find push must not reach the zoom listener; the call count after the zoom push checks the
    // opposite direction.
    expect(zoom).not.toHaveBeenCalled();
    push("zoombubble:state", zoomState);
    expect(zoom.mock.calls).toEqual([[zoomState]]);
    expect(find).toHaveBeenCalledTimes(1);

    const lateFind = vi.fn();
    const lateZoom = vi.fn();
    // Subscribing after both pushes shows that each source keeps its own latest value: a shared
    // one would hand the zoom state to both.
    bar.onState(lateFind);
    bar.onZoom(lateZoom);
    expect(lateFind.mock.calls).toEqual([[findState]]);
    expect(lateZoom.mock.calls).toEqual([[zoomState]]);
  });

  it("stops calling a removed listener while the others go on", () => {
    const { ipc, push } = createTestIpc();
    const bar = createFindBarBridge(ipc);
    const removed = vi.fn();
    const kept = vi.fn();
    const remove = bar.onZoom(removed);
    bar.onZoom(kept);
    // Removed before any push, so the listener must never run, while the one subscribed after it
    // still gets the state.
    remove();
    push("zoombubble:state", { percent: 90, shown: 2, fresh: false });
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});
