/*
 * Exercises the copy signals through the app host from setUp, with fake pages and a clock the
 * tests move by hand. Apart from the cleanBusyReason table, the tests open copies with openReady,
 * change the fake page or the copy, and read the result back through the host or from what the
 * page recorded. Asynchronous work only shows after t.settle() or an awaited promise, so steps
 * that depend on it wait there. Each of these tests builds its own host, so no marks or queued
 * debugger runs carry over.
 */
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { FakeWebView } from "../../platform/fake";
import type { DownloadItem } from "../../platform/types";
import { setUp } from "./app-host-fixture";
import { BUSY_MS, TRIM_TIMEOUT_MS, cleanBusyReason } from "./copy-signals";

const CREDENTIALS = { domain: "d.example", token: "t" };

/**
 * Insists on "ready" because debugger runs and lifecycleUnsent act only on copies in that state; a
 * half-opened copy would make later checks pass or fail for the wrong reason.
 */
async function openReady(t: ReturnType<typeof setUp>, appId: string): Promise<{ id: string; page: FakeWebView }> {
  const id = (await t.host.openAppInstance(appId, "tab"))!;
  await t.settle();
  const page = t.pageOf(id);
  expect(t.host.describeInstance(id)?.status).toBe("ready");
  return { id, page };
}

describe("busy marks", () => {
  // Order matters in the last two rows: the text is cut to 1000, trimmed, then cut to 200. A space
  // and 250 letters therefore give 200 letters, while 1000 spaces before "late" leave nothing and
  // fall back to "busy".
  it.each([
    ["a plain reason", "Uploading", "Uploading"],
    ["spaces around", "  Saving  ", "Saving"],
    ["nothing left", "   ", "busy"],
    ["not text", 42, "busy"],
    ["cut to 200 after trimming the first 1000", ` ${"a".repeat(250)}`, "a".repeat(200)],
    ["text past the first 1000 is never seen", `${" ".repeat(1000)}late`, "busy"],
  ])("cleans %s", (_name, value, expected) => {
    expect(cleanBusyReason(value)).toBe(expected);
  });

  it("counts a mark until ten minutes have passed, and a navigation clears it", async () => {
    const t = setUp();
    const { id, page } = await openReady(t, "lab");
    const at = t.clock.now();
    t.host.setInstanceBusy(id, "Exporting", at);
    // The mark ends at `at + 600000`, which must lie strictly after the time asked about, so
    // 599999 ms later it still counts and at 600000 it doesn't. Soft expectations let all four
    // edges report in one run.
    expect.soft(t.host.busyReason(id, at + BUSY_MS - 1)).toBe("Exporting");
    expect.soft(t.host.busyReason(id, at + BUSY_MS)).toBeNull();
    expect.soft(t.host.instanceSignals(id, at + BUSY_MS - 1)?.busy).toBe(true);
    expect.soft(t.host.instanceSignals(id, at + BUSY_MS + 1)?.busy).toBe(false);
    t.host.setInstanceBusy(id, null);
    expect(t.host.busyReason(id, at)).toBeNull();
    t.host.setInstanceBusy(id, "Again", at);
    await page.navigate("miniapp://lab/other.html");
    await t.settle();
    // Read at the moment the mark was set, so expiry can't explain the null; only the navigation
    // can.
    expect(t.host.busyReason(id, at)).toBeNull();
  });
});

describe("signals and processes", () => {
  it("answers each signal from the page, the copy and the entry, and null for a copy that is gone", async () => {
    const t = setUp();
    const { id, page } = await openReady(t, "lab");
    expect(t.host.instanceSignals(id)).toEqual({ busy: false, audible: false, downloading: false, kept: false, devTools: false, runInBackground: false });
    page.setAudible(true);
    page.openDevTools();
    expect(t.host.setInstanceKept(id, true)).toBe(true);
    expect(t.host.instanceSignals(id)).toMatchObject({ audible: true, kept: true, devTools: true });
    await t.host.closeAppInstance(id, { force: true });
    expect(t.host.instanceSignals(id)).toBeNull();
    expect(t.host.setInstanceKept(id, true)).toBe(false);
  });

  it("counts a page's downloads while they run", async () => {
    const t = setUp();
    const { id, page } = await openReady(t, "lab");
    const whileRunning: (boolean | undefined)[] = [];
    t.platform.partitions.get(page.partition).onDownload((item: DownloadItem) => {
      // Reading true here needs the host's own download listener to have counted the item before
      // this one runs.
      whileRunning.push(t.host.instanceSignals(id)?.downloading);
      item.setSavePath(join(t.platform.app.getPath("downloads"), "file.bin"));
    });
    await page.download("miniapp://lab/file.bin").catch(() => undefined);
    await vi.waitFor(() => expect(whileRunning).toEqual([true]));
    await vi.waitFor(() => expect(t.host.instanceSignals(id)?.downloading).toBe(false));
  });

  it("announces a change of the keep-running mark only", async () => {
    const t = setUp();
    const { id } = await openReady(t, "lab");
    // Opening the copy may have announced changes already; emptying the list leaves only what
    // follows to compare.
    t.changes.length = 0;
    // A new copy isn't kept, so this sets the value it already has: true says the copy exists, and
    // nothing is announced.
    expect(t.host.setInstanceKept(id, false)).toBe(true);
    expect(t.changes).toEqual([]);
    t.host.setInstanceKept(id, true);
    expect(t.changes).toEqual(["state"]);
    expect(t.host.isInstanceKept(id)).toBe(true);
  });

  it("lists each live page's process, then its other frame processes once each, leaving crashed pages out", async () => {
    const t = setUp();
    const lab = await openReady(t, "lab");
    const notes = await openReady(t, "notes");
    const broken = await openReady(t, "studies");
    lab.page.pid = 100;
    // 100 is the page's own process, the second 101 a repeat and 0 not a valid id, which leaves
    // 101 and 102 as helpers.
    lab.page.framePids = [100, 101, 101, 102, 0];
    notes.page.pid = 200;
    broken.page.pid = 300;
    broken.page.crash();
    await t.settle();
    expect(t.host.instancePids()).toEqual([
      { id: lab.id, pid: 100 },
      { id: lab.id, pid: 101, helper: true },
      { id: lab.id, pid: 102, helper: true },
      { id: notes.id, pid: 200 },
    ]);
  });
});

describe("lifecycle states", () => {
  it("sends a state once, again after a navigation, and never to a domain app's copy", async () => {
    const t = setUp({ credentials: CREDENTIALS });
    const { id, page } = await openReady(t, "lab");
    const sent = () => page.pushes.filter((p) => p.channel === "hub:lifecycle.state").map((p) => p.payload);
    expect(t.host.lifecycleUnsent(id)).toBe(true);
    t.host.sendLifecycleState(id, "background");
    t.host.sendLifecycleState(id, "background");
    expect(sent()).toEqual(["background"]);
    expect(t.host.lifecycleUnsent(id)).toBe(false);
    await page.navigate("miniapp://lab/next.html");
    await t.settle();
    expect(t.host.lifecycleUnsent(id)).toBe(true);
    t.host.sendLifecycleState(id, "background");
    expect(sent()).toEqual(["background", "background"]);

    const domain = await openReady(t, "dom");
    t.host.sendLifecycleState(domain.id, "active");
    expect(domain.page.pushes.filter((p) => p.channel === "hub:lifecycle.state")).toEqual([]);
    // False although nothing was sent: a domain app's copy never counts as waiting for a state.
    expect(t.host.lifecycleUnsent(domain.id)).toBe(false);
  });
});

describe("the page debugger", () => {
  it("runs one page at a time in the order asked; a copy closed while waiting answers null", async () => {
    const t = setUp();
    const a = await openReady(t, "lab");
    const b = await openReady(t, "notes");
    const order: string[] = [];
    // Replaced by the resolver once the first run starts, which is why release() may only be
    // called after the settle below.
    let release: () => void = () => undefined;
    const first = t.host.withDebugger(a.id, () => true, async (debug) => {
      order.push("a starts");
      await new Promise<void>((resolve) => (release = resolve));
      await debug.send("HeapProfiler.collectGarbage");
      order.push("a ends");
      return "a";
    });
    const second = t.host.withDebugger(b.id, () => true, async () => {
      order.push("b");
      return "b";
    });
    const third = t.host.readMemoryBreakdown(b.id);
    await t.settle();
    expect(order).toEqual(["a starts"]);
    // The copy is looked up again when its turn comes, so closing it now turns both waiting calls
    // into null and their commands never run.
    await t.host.closeAppInstance(b.id, { force: true });
    release();
    expect(await first).toBe("a");
    expect(await second).toBeNull();
    expect(await third).toBeNull();
    expect(order).toEqual(["a starts", "a ends"]);
    expect(a.page.isDebuggerAttached()).toBe(false);
  });

  it("gives up on a run that never answers after 10 s with the warning, detaches, ignores its late failure and starts the next", async () => {
    const t = setUp();
    const a = await openReady(t, "lab");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let failLate: (error: Error) => void = () => undefined;
    // This run hangs; its reject is kept so the failure can arrive after the time-out.
    const stuck = t.host.withDebugger(a.id, () => true, () => new Promise((_resolve, reject) => (failLate = reject)));
    // Aimed at the same page: it can only run if the timed-out run has detached first, since an
    // attached debugger makes a run answer null.
    const next = t.host.trimInstance(a.id, () => true, "gc");
    // The time-out is set when a run starts, not when it is queued, so the first run must be under
    // way before the clock moves.
    await t.settle();
    t.clock.advance(TRIM_TIMEOUT_MS - 1);
    await t.settle();
    expect(a.page.debuggerCommands).toEqual([]);
    t.clock.advance(1);
    expect(await stuck).toBeNull();
    expect(warn).toHaveBeenCalledWith(`[tiers] debugger commands failed for ${a.id}: timed out`);
    failLate(new Error("late"));
    await next;
    expect(a.page.debuggerCommands.map((c) => c.method)).toEqual(["HeapProfiler.collectGarbage"]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(a.page.isDebuggerAttached()).toBe(false);
    warn.mockRestore();
  });

  it("leaves alone a page that is loading, crashed, unwanted, inspected or debugged by another", async () => {
    const t = setUp();
    // The flag says whether to settle after the change; the reload must not settle, or the copy
    // could be ready again before trimInstance looks at it.
    const cases: [string, (page: FakeWebView, id: string) => unknown, boolean][] = [
      ["developer tools open", (page) => page.openDevTools(), true],
      ["another debugger", (page) => page.attachDebugger(), true],
      ["crashed", (page) => page.crash(), true],
      ["loading", (_page, id) => t.host.reloadInstance(id), false],
    ];
    for (const [name, make, settled] of cases) {
      const { id, page } = await openReady(t, "lab");
      make(page, id);
      if (settled) await t.settle();
      expect(await t.host.trimInstance(id), name).toBeUndefined();
      expect(page.debuggerCommands, name).toEqual([]);
      await t.host.closeAppInstance(id, { force: true });
    }
    // The page itself is fit for a run here, so the refusal comes from `wanted` alone.
    const { id, page } = await openReady(t, "lab");
    await t.host.trimInstance(id, () => false);
    expect(page.debuggerCommands).toEqual([]);
  });

  it("trims by collecting garbage, then in full mode with a critical pressure notification", async () => {
    const t = setUp();
    const { id, page } = await openReady(t, "lab");
    await t.host.trimInstance(id);
    expect(page.debuggerCommands).toEqual([
      { method: "HeapProfiler.collectGarbage", params: undefined },
      { method: "Memory.simulatePressureNotification", params: { level: "critical" } },
    ]);
  });

  it("maps the heap usage and document counters into a breakdown", async () => {
    const t = setUp();
    const { id, page } = await openReady(t, "lab");
    // One function answers both commands; totalSize and documents are there to be left out of the
    // result.
    page.debuggerAnswer = (method) =>
      method === "Runtime.getHeapUsage" ? { usedSize: 5_000, totalSize: 9_000, backingStorageSize: 1_200 } : { documents: 2, nodes: 340, jsEventListeners: 17 };
    expect(await t.host.readMemoryBreakdown(id)).toEqual({ jsHeapBytes: 5_000, buffersBytes: 1_200, domNodes: 340, listeners: 17 });
    // A missing backing store size becomes null, meaning unknown, while zero listeners stays 0.
    page.debuggerAnswer = (method) => (method === "Runtime.getHeapUsage" ? { usedSize: 10, totalSize: 20 } : { nodes: 1, jsEventListeners: 0 });
    expect(await t.host.readMemoryBreakdown(id)).toEqual({ jsHeapBytes: 10, buffersBytes: null, domNodes: 1, listeners: 0 });
  });
});
