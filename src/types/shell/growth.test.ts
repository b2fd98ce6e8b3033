/*
 * Checks how byte counts and a memory breakdown are worded, with sizes built from a binary
 * megabyte.
 */
import { describe, expect, it } from "vitest";
import { growthLine, growthSize } from "./growth";

const MB = 1024 ** 2;

describe("growthLine", () => {
  // The unit is chosen before rounding: 999.6 MB is below 1000 and reads "1000 MB", while 1000 MB
  // is 1000 / 1024, about 0.98, written "1.0 GB".
  it.each([
    [999 * MB, "999 MB"],
    [999.6 * MB, "1000 MB"],
    [1000 * MB, "1.0 GB"],
    [1536 * MB, "1.5 GB"],
    [0, "0 MB"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(growthSize(bytes)).toBe(text);
  });

  it("names each part and the main growth, leaving out unknown buffers", () => {
    const breakdown = { jsHeapBytes: 1200 * MB, buffersBytes: 50 * MB, gpuBytes: 300 * MB, domNodes: 4000, listeners: 12, main: "graphics" as const };
    expect(growthLine(breakdown)).toBe("page data 1.2 GB, buffers 50 MB, GPU 300 MB, 4000 nodes, 12 listeners; most growth: GPU");
    expect(growthLine({ ...breakdown, buffersBytes: null, main: "unknown" })).toBe("page data 1.2 GB, GPU 300 MB, 4000 nodes, 12 listeners; most growth: unknown");
  });
});
