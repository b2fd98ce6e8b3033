/*
 * Pins down the wording and arithmetic of the memory texts with tables of inputs and exact
 * strings. Most cases sit at a boundary: rounding at one decimal, shares around the warning and
 * critical limits, titles that nearly repeat the app's name, and sums that tie or would fall below
 * zero. The functions are called directly with small fixture records, so no rendering or bridge is
 * involved.
 */
import { describe, expect, it } from "vitest";
import type { CopyUsage, ResourceSnapshot, TabCopy } from "../../../types/shell";
import { copyUsage } from "../test-support/resource-fixtures";
import { tabCopy } from "../test-support/tab-fixtures";
import {
  formatGb,
  freeMemoryBlock,
  GB,
  groupByApp,
  keepView,
  leakText,
  MB,
  memoryStatus,
  NOTHING_TO_PAUSE,
  pillView,
  plainState,
  rowAction,
  rowTitle,
  sharedGraphics,
  usageLevel,
} from "./memory-text";

const usage = copyUsage;

/**
 * The level, pill and status functions read just these two fields, so a full snapshot is not
 * needed.
 */
const budget = (hub: number, limit: number) => ({ hubBytes: hub, budgetBytes: limit });

describe("formatGb", () => {
  // Rounding is to the nearest tenth: 0.04 gives 0.4 tenths and drops to 0.0, while 0.05 gives 0.5
  // tenths and goes up to 0.1. The decimal is kept for whole numbers.
  it.each([
    [1.26 * GB, "1.3 GB"],
    [0, "0.0 GB"],
    [2 * GB, "2.0 GB"],
    [0.04 * GB, "0.0 GB"],
    [0.05 * GB, "0.1 GB"],
    [12.345 * GB, "12.3 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatGb(bytes)).toBe(text);
  });
});

describe("the Hub's usage against its budget", () => {
  // The 79.6 % row shows that the level uses the unrounded share while the text rounds, so "80%"
  // can appear with the normal level. Above the budget the percent is not capped.
  it.each([
    ["no budget", budget(5 * GB, 0), "normal", null, "RAM: Kelvora uses 5.0 GB"],
    ["79.6 %", budget(0.796 * 10 * GB, 10 * GB), "normal", "80%", "RAM: Kelvora uses 8.0 GB of 10.0 GB (80%)"],
    ["80 %", budget(8 * GB, 10 * GB), "warn", "80%", "RAM high: Kelvora uses 8.0 GB of 10.0 GB (80%)"],
    ["over the budget", budget(12 * GB, 10 * GB), "critical", "120%", "RAM limit reached: Kelvora uses 12.0 GB of 10.0 GB (120%)"],
  ])("%s", (_name, snapshot, level, percent, tooltip) => {
    expect(usageLevel(snapshot)).toBe(level);
    // The expected label is cut from the tooltip up to its first colon, so this also checks that
    // the tooltip starts with the label.
    expect(pillView(snapshot)).toEqual({ label: tooltip.slice(0, tooltip.indexOf(":")), level, percent, tooltip });
  });

  it("fills the status bar up to the budget and words each level", () => {
    // Without a budget there is nothing to fill, so the bar has no parts at all rather than parts
    // of size zero.
    expect(memoryStatus(budget(5 * GB, 0))).toEqual({ level: "ok", title: "Good", sentence: null, bar: [], total: "Can use 0.0 GB" });
    // With 12 GB used of 10, the label states the real 12.0 GB but the bar's part is capped at 10
    // GB, and the rest is 0 instead of minus 2.
    expect(memoryStatus(budget(12 * GB, 10 * GB))).toEqual({
      level: "critical",
      title: "Limit reached",
      sentence: "Pause or close tabs you don't need, or raise the limit in Resources settings.",
      bar: [
        { key: "kelvora", label: "Kelvora 12.0 GB", bytes: 10 * GB },
        { key: "free", label: "0.0 GB left", bytes: 0 },
      ],
      total: "Can use 10.0 GB",
    });
    expect(memoryStatus(budget(8.5 * GB, 10 * GB))).toMatchObject({ level: "warn", title: "High" });
  });
});

describe("rowTitle", () => {
  // "A 2" already starts with the app's name and a space, so it stays as it is. "Another" starts
  // with the same letter but not with "A ", so the name is put in front. An empty tab reads "New
  // tab" whatever its title.
  it.each([
    [{ title: "A 2" }, "A 2"],
    [{ title: "A" }, "A"],
    [{ title: "Cells" }, "A · Cells"],
    [{ title: "Another" }, "A · Another"],
    [{ title: "x", empty: true as const }, "A · New tab"],
  ])("%j", (tab, title) => {
    expect(rowTitle("A", tab)).toBe(title);
  });
});

describe("a copy's plain state, row action and pause block", () => {
  const paused: TabCopy = tabCopy("d1", { status: "dormant" });
  // The columns after the copy are its state, its row action and the reason it cannot be paused,
  // null when it can. A leak changes the action to "Reload" but not the state text, and an
  // exemption changes just the block.
  it.each<[string, CopyUsage | TabCopy, string, string, string | null]>([
    ["crashed", usage("i1", { status: "crashed" }), "Stopped", "Reload", NOTHING_TO_PAUSE],
    ["opening", usage("i1", { status: "loading" }), "Opening…", "Show", "Still opening, try again in a moment"],
    ["paused", paused, "Paused · uses no memory", "Open", NOTHING_TO_PAUSE],
    ["in front", usage("i1", { tier: "active" }), "Showing now", "Show", "Showing now, so it keeps its memory"],
    ["very high", usage("i1", { level: "very-high" }), "Using a lot of memory", "Reload", null],
    ["leaking", usage("i1", { leak: { riseBytes: 1, minutes: 1, perMinBytes: 1, breakdown: null } }), "In the background", "Reload", null],
    ["playing sound", usage("i1", { exempt: "audible" }), "In the background", "Show", "Can't pause: Playing sound"],
    ["idle", usage("i1", { tier: "idle" }), "In the background", "Show", null],
  ])("%s", (_name, copy, state, action, block) => {
    expect(plainState(copy)).toBe(state);
    expect(rowAction(copy)).toBe(action);
    expect(freeMemoryBlock(copy)).toBe(block);
  });

  it("lets the flagged copy be paused while it is shown", () => {
    expect(freeMemoryBlock(usage("i1", { tier: "active" }), true)).toBeNull();
    // The flag lifts only the rule about showing copies, so an exemption such as open DevTools
    // still blocks.
    expect(freeMemoryBlock(usage("i1", { tier: "active", exempt: "devtools" }), true)).toBe("Can't pause: DevTools open");
  });

  it("words the never-pause flag, which paused copies do not have", () => {
    expect(keepView(usage("i1", { keep: true }), "Liver")).toEqual({ kept: true, tip: "Never pauses", label: "Never pause Liver" });
    // The label stays the same whether the flag is set or not; the tip is what changes.
    expect(keepView(paused, "Liver")).toEqual({ kept: false, tip: "Never pause", label: "Never pause Liver" });
  });
});

describe("sharedGraphics", () => {
  it("counts the GPU memory not given to any tab, never below 0", () => {
    // The two tabs hold 300 + 200 = 500 bytes of GPU memory. A total of 800 leaves 300 shared; a
    // total of 400 would leave minus 100 and is held at 0.
    const snapshot = (gpu: number) =>
      ({ overhead: { memoryBytes: 0, cpuPercent: 0, gpuBytes: gpu }, copies: [usage("i1", { gpuBytes: 300 }), usage("i2", { gpuBytes: 200 })] }) as Pick<
        ResourceSnapshot,
        "overhead" | "copies"
      >;
    expect(sharedGraphics(snapshot(800))).toBe(300);
    expect(sharedGraphics(snapshot(400))).toBe(0);
  });
});

describe("groupByApp", () => {
  it("sums each app's copies, adds paused-only apps with 0 bytes, and sorts largest first keeping ties in order", () => {
    // App "a" reaches 100 + 450 = 550 and passes "b" with 500, although b's single copy is larger
    // than either of a's. The paused "d2" joins the existing group "a" without adding bytes, and
    // "c" and "e" tie at 0 and keep their order.
    const groups = groupByApp(
      [
        usage("i1", { appId: "a", appName: "A", memoryBytes: 100, cpuPercent: 2 }),
        usage("i2", { appId: "b", appName: "B", memoryBytes: 500 }),
        usage("i3", { appId: "a", appName: "A", memoryBytes: 450, cpuPercent: 3 }),
      ],
      [tabCopy("d1", { appId: "c", appName: "C", status: "dormant" }), tabCopy("d2", { appId: "a", appName: "A", status: "dormant" }), tabCopy("d3", { appId: "e", appName: "E", status: "dormant" })],
    );
    expect(groups.map((g) => [g.appId, g.memoryBytes, g.copies.length, g.paused.length])).toEqual([
      ["a", 550, 2, 1],
      ["b", 500, 1, 0],
      ["c", 0, 0, 1],
      ["e", 0, 0, 1],
    ]);
    expect(groups[0]!.cpuPercent).toBe(5);
  });
});

describe("leakText", () => {
  // A missing breakdown and an "unknown" main cause both leave the cause out. The rate is rounded
  // to whole megabytes, so 12.4 reads as 12.
  it.each([
    [{ perMinBytes: 12.4 * MB, breakdown: null }, "+12 MB a minute"],
    [{ perMinBytes: 3 * MB, breakdown: { jsHeapBytes: 0, buffersBytes: null, domNodes: 0, listeners: 0, gpuBytes: 0, main: "unknown" as const } }, "+3 MB a minute"],
    [{ perMinBytes: 3 * MB, breakdown: { jsHeapBytes: 0, buffersBytes: null, domNodes: 0, listeners: 0, gpuBytes: 0, main: "graphics" as const } }, "+3 MB a minute, mostly GPU"],
    [{ perMinBytes: 3 * MB, breakdown: { jsHeapBytes: 0, buffersBytes: null, domNodes: 0, listeners: 0, gpuBytes: 0, main: "page-ui" as const } }, "+3 MB a minute, mostly page elements"],
  ])("%j", (leak, text) => {
    expect(leakText(leak)).toBe(text);
  });
});
