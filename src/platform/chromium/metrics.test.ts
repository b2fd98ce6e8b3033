/*
 * Checks how `probeWinner` picks one process id, or null, from busy times measured over a probe of
 * 0.1.
 */
import { describe, expect, it } from "vitest";
import { probeWinner } from "./node-areas";

describe("probeWinner", () => {
  // The limits are inclusive: 0.05 of 0.1 against 0.025 wins, while 0.1 against 0.06 fails because
  // it is less than double.
  it.each([
    ["one renderer spun the whole probe", [[1, 0.1], [2, 0.01]], 1],
    ["exactly half the probe and twice the runner-up", [[1, 0.05], [2, 0.025]], 1],
    ["under half the probe", [[1, 0.04], [2, 0]], null],
    ["two renderers busy alike", [[1, 0.1], [2, 0.06]], null],
    ["the runner-up listed first", [[2, 0.03], [1, 0.09]], 1],
    ["no renderer", [], null],
  ] as const)("%s", (_name, deltas, winner) => {
    expect(probeWinner(new Map(deltas.map(([pid, d]) => [pid, d])), 0.1)).toBe(winner);
  });
});
