/*
 * Runs maxCopiesFor over a table of app entries and memory sizes, passing the memory explicitly so
 * the real machine never matters.
 */
import { describe, expect, it } from "vitest";
import { maxCopiesFor } from "./copy-limits";

const GiB = 1024 ** 3;

describe("copy limit", () => {
  // 8 GiB exactly counts as small and cuts 6 to 2; one byte more lifts that cap.
  it.each([
    [{}, 16 * GiB, 4],
    [{ worker: "worker.js" }, 16 * GiB, 1],
    [{ window: { maxInstances: 6.9 } }, 16 * GiB, 6],
    [{ window: { maxInstances: 0.5 } }, 16 * GiB, 1],
    [{ window: { maxInstances: 40 } }, 16 * GiB, 8],
    [{ worker: "w.js", window: { maxInstances: 3 } }, 16 * GiB, 3],
    [{ window: { maxInstances: 6 } }, 8 * GiB, 2],
    [{ worker: "w.js" }, 8 * GiB, 1],
    [{}, 8 * GiB + 1, 4],
  ])("%j with %d bytes → %d", (entry, total, want) => {
    expect(maxCopiesFor(entry, total)).toBe(want);
  });
});
