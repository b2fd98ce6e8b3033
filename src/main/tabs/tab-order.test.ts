/*
 * Checks the pure functions that order a strip of tabs, feeding them plain lists of ids and
 * comparing the whole resulting list. Strips are written as space-separated text, which a small
 * helper splits into ids, while another derives each id's app from its first letter. Tables hold
 * one rule per row, so a failing row names the rule that broke.
 */
import { describe, expect, it } from "vitest";
import { appOrder, insertGrouped, moveApp, moveWithinApp, pickAfterClose, restoreOrder } from "./tab-order";

// Ids name their app by their first letter: a1, a2 belong to "a".
const appOf = (id: string): string | null => (id.startsWith("?") ? null : id[0]!);
/**
 * Splitting an empty text would give one empty id instead of an empty strip, so that case is
 * answered apart.
 */
const order = (text: string): string[] => (text === "" ? [] : text.split(" "));

describe("strip order rules", () => {
  it.each([
    ["after its app's last tab", "a1 b1 a2 c1", "a3", "a1 b1 a2 a3 c1"],
    ["at the end for a new app", "a1 b1", "c1", "a1 b1 c1"],
    ["unchanged when already there", "a1 b1", "b1", "a1 b1"],
    ["into an empty strip", "", "a1", "a1"],
  ])("inserts grouped: %s", (_name, before, id, after) => {
    expect(insertGrouped(order(before), id, appOf)).toEqual(order(after));
  });

  it("lists apps by their first tab and skips ids without one", () => {
    expect(appOrder(order("b1 ?x a1 b2 c1"), appOf)).toEqual(["b", "a", "c"]);
  });

  it.each([
    ["to index 0 puts it first in its group wherever the group stands", "b1 a1 a2 a3", "a3", 0, "b1 a3 a1 a2"],
    ["past the end puts it last in its group", "a1 a2 b1 a3", "a1", 99, "a2 a3 b1 a1"],
    ["negative clamps to the first place", "a1 a2", "a2", -4, "a2 a1"],
    ["other apps' tabs never move, even between the group", "a1 b1 a2 c1 a3", "a3", 0, "a3 b1 a1 c1 a2"],
    ["an id not in the strip changes nothing", "a1 a2", "a9", 0, "a1 a2"],
  ])("moves within the app: %s", (_name, before, id, index, after) => {
    // In the fourth row the app holds places 0, 2 and 4; a3 goes ahead of a1 and a2, and the three
    // are written back into those same places.
    expect(moveWithinApp(order(before), id, index, appOf)).toEqual(order(after));
  });

  it.each([
    ["to the front", "a1 a2 b1 c1 c2", "c", 0, "c1 c2 a1 a2 b1"],
    ["past the end clamps to last", "a1 b1 a2", "a", 7, "b1 a1 a2"],
    ["an unknown app changes nothing", "a1 b1", "z", 0, "a1 b1"],
  ])("moves an app: %s", (_name, before, appId, index, after) => {
    // The index counts apps, not tabs: with a taken out only b remains, so 7 clamps to 1.
    expect(moveApp(order(before), appId, index, appOf)).toEqual(order(after));
  });

  it("restores a parked order, new tabs and new apps after the parked ones, stably", () => {
    const parkedIds = order("b2 b1 a1 a2");
    const parkedApps = ["b", "a"];
    // Since parking: a3 and c1 opened, b1 was closed, the strip was rebuilt in another order.
    const current = order("a3 a2 a1 c1 b2");
    // Saved ids rank b2 0, a1 2 and a2 3, while a3 is unsaved and ranks 4, behind them. b1 stays
    // away because only ids of the current strip are sorted.
    expect(restoreOrder(current, parkedIds, parkedApps, appOf)).toEqual(order("b2 a1 a2 a3 c1"));
  });

  it.each([
    ["the app's most recently used other copy", "a1 b1 a2 a3", "a3", ["a3", "a1", "a2"], "a1"],
    ["the tab to its left when the app has no other", "a1 b1 c1", "b1", ["b1"], "a1"],
    ["the first remaining tab when it was first", "a1 b1 c1", "a1", [], "b1"],
    ["a recent copy no longer in the strip is skipped", "a1 b1", "b1", ["b9"], "a1"],
    ["none when it was the last", "a1", "a1", [], null],
  ])("after a close picks %s", (_name, before, closing, recent, expected) => {
    // pickAfterClose takes no appOf, so the recent list itself must hold only copies of the
    // closing tab's app.
    expect(pickAfterClose(order(before), closing, recent)).toBe(expected);
  });
});
