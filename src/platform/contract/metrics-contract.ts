/*
 * Registers the contract tests of process metrics: memory totals, the tie between a view and its
 * process, forked utilities, and figures that follow the page which takes memory. The cases read
 * the process list, cause a change such as a spin, an exit or a crash, then read again and find
 * rows by pid, by view id, or by pid and creation time together. Where an engine must list a view,
 * the read is repeated, as a single one may miss it. Checks that need a real engine or Linux are
 * left out elsewhere.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ProcessMetric, UtilityProcess } from "../types";
import type { ContractContext } from "./behaviour-contracts";

/** A utility that holds a few MB and spins on request. */
const SPINNER = `const held = Buffer.alloc(8 * 1024 * 1024, 1);
process.parentPort.on("message", ({ data }) => {
  if (data === "spin") { const end = Date.now() + 1500; while (Date.now() < end) {} process.parentPort.postMessage("spun:" + held.length); }
});
process.parentPort.postMessage("ready");`;

/**
 * A pid can be given out again once its process has ended. With the creation time added, 4711:1000
 * and 4711:2000 stay two different processes.
 */
const key = (p: ProcessMetric) => `${p.pid}:${p.creationTime}`;

/**
 * Resolves with the child's next message and stops listening, so each expected message needs a
 * call of its own, made before the child is asked to send it. A child that exits without a word
 * leaves the promise pending, and the test runs into its timeout.
 */
function message(child: UtilityProcess): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = child.onMessage((m) => {
      stop();
      resolve(m);
    });
  });
}

export function describeMetricsContract(ctx: ContractContext): void {
  describe("process metrics", () => {
    beforeAll(() => {
      ctx.harness().platform.partitions.get("persist:app-metrics").handleScheme("miniapp", () =>
        new Response("<!doctype html><title>metrics</title><p>metrics</p>", { headers: { "content-type": "text/html" } }),
      );
    });

    it("tells memory in whole bytes and lists each live view under at most one process, the one its view answers", async () => {
      const h = ctx.harness();
      const { metrics } = h.platform;
      expect(Number.isInteger(metrics.totalMemoryBytes())).toBe(true);
      expect(metrics.totalMemoryBytes()).toBeGreaterThan(0);
      expect(metrics.freeMemoryBytes()).toBeGreaterThan(0);
      expect(metrics.freeMemoryBytes()).toBeLessThanOrEqual(metrics.totalMemoryBytes());
      const { window, view } = await ctx.openPage("persist:app-metrics", "miniapp://app-metrics/index.html", { bridge: false });
      // A probe that is not plain (another renderer busy meanwhile) leaves the view unmeasured until a later read.
      let processes = await metrics.processMetrics();
      // With an engine this makes up to ten more reads and stops at the first that lists the view.
      // Without one evaluate is null, and the first read stands.
      for (let i = 0; i < 10 && h.evaluate && !processes.some((p) => p.viewIds.includes(view.id)); i += 1) processes = await metrics.processMetrics();
      for (const p of processes) {
        expect(p.pid).toBeGreaterThan(0);
        expect(["browser", "renderer", "gpu", "utility", "other"]).toContain(p.type);
        expect(p.workingSetBytes).toBeGreaterThanOrEqual(0);
        expect(p.cpuPercent).toBeGreaterThanOrEqual(0);
      }
      const holding = processes.filter((p) => p.viewIds.includes(view.id));
      // None is allowed at this point, because the in-process runtime may not list the view; with
      // an engine the check further down asks for exactly one.
      expect(holding.length).toBeLessThanOrEqual(1);
      if (holding.length === 1) {
        expect(holding[0]!.type).toBe("renderer");
        expect(view.osProcessId()).toBe(holding[0]!.pid);
      }
      // The engine always runs a browser process; the in-process runtime lists what a test gave it.
      if (h.evaluate) expect(processes.filter((p) => p.type === "browser")).toHaveLength(1);
      if (h.evaluate) expect(holding).toHaveLength(1);
      window.destroy();
      // The view must drop out of the rows once its window is gone, even if the process that drew
      // it lives on.
      const after = await metrics.processMetrics();
      expect(after.some((p) => p.viewIds.includes(view.id))).toBe(false);
    });

    describe("the Hub's own processes", () => {
      let dir: string;
      let script: string;
      beforeAll(() => {
        // fork() takes a path, so the script text is written into a fresh folder of its own, which
        // afterAll removes again.
        dir = mkdtempSync(join(tmpdir(), "hub-metrics-"));
        script = join(dir, "spinner.cjs");
        writeFileSync(script, SPINNER);
      });
      afterAll(() => rmSync(dir, { recursive: true, force: true }));

      it.runIf(process.platform === "linux")("lists a forked utility with its memory and CPU, and keys processes by id and creation time", async () => {
        const { metrics, utility } = ctx.harness().platform;
        const child = utility.fork(script, { serviceName: "contract-spinner" });
        expect(await message(child)).toBe("ready");
        const first = await metrics.processMetrics();
        // The process running the tests is listed too; it started before the child and serves as
        // the older one in the creation time check.
        const own = first.find((p) => p.pid === process.pid);
        expect(own).toBeDefined();
        const row = first.find((p) => p.pid === child.pid);
        expect(row?.type).toBe("utility");
        // The script fills an 8 MiB buffer, 8388608 bytes, with ones so that the memory is really
        // in use. The process needs memory of its own on top, so the figure must be larger.
        expect(row?.workingSetBytes).toBeGreaterThan(8 * 1024 * 1024);
        expect(row?.privateBytes).toBeNull();
        expect(row!.creationTime).toBeGreaterThan(own!.creationTime);
        // Listening starts before the spin is asked for, so the answer cannot slip past.
        const spun = message(child);
        child.postMessage("spin");
        await spun;
        const second = await metrics.processMetrics();
        // The child has just been busy for 1500 ms without a pause; the low bound of 20 leaves
        // room for idle time that the reading also covers.
        expect(second.find((p) => p.pid === child.pid)!.cpuPercent).toBeGreaterThan(20);
        // The same processes keep their keys from one read to the next.
        expect(second.map(key)).toEqual(expect.arrayContaining([key(own!), key(row!)]));
        // The exit listener goes on before the kill, for the same reason as with messages.
        const ended = new Promise((resolve) => child.onExit(resolve));
        child.kill("SIGTERM");
        await ended;
        const later = utility.fork(script, { serviceName: "contract-spinner" });
        expect(await message(later)).toBe("ready");
        const third = await metrics.processMetrics();
        // The type is part of the match because a freed pid can come back for a process of another
        // kind.
        expect(third.some((p) => p.pid === child.pid && p.type === "utility")).toBe(false);
        const laterRow = third.find((p) => p.pid === later.pid)!;
        expect(key(laterRow)).not.toBe(key(row!));
        // Equal is allowed, as two processes forked shortly after each other can share a clock
        // reading.
        expect(laterRow.creationTime).toBeGreaterThanOrEqual(row!.creationTime);
        later.kill("SIGTERM");
      });

      it("has no macOS memory facts elsewhere", () => {
        if (process.platform !== "darwin") expect(ctx.harness().platform.metrics.systemMemoryInfo()).toBeNull();
      });
    });

    describe.runIf(process.platform === "linux")("the engine's renderers", () => {
      beforeAll(() => {
        // Two apps with a partition and an origin each, so that their pages end up in separate
        // renderers, which the comparison depends on.
        for (const app of ["metrics-a", "metrics-b"]) {
          ctx.harness().platform.partitions.get(`persist:app-${app}`).handleScheme("miniapp", () =>
            new Response(`<!doctype html><title>${app}</title><p>${app}`, { headers: { "content-type": "text/html" } }),
          );
        }
      });

      it("raises the figure of the renderer of the page that takes memory, not another view's, and finds a crashed view's new renderer", async () => {
        const h = ctx.harness();
        if (!h.evaluate) return;
        const a = await ctx.openPage("persist:app-metrics-a", "miniapp://metrics-a/index.html", { bridge: false });
        const b = await ctx.openPage("persist:app-metrics-b", "miniapp://metrics-b/index.html", { bridge: false });
        const rowOf = (list: ProcessMetric[], viewId: number) => list.find((p) => p.viewIds.includes(viewId));
        // A probe that is not plain (another renderer busy meanwhile) finds nothing until a later read.
        const readBoth = async (): Promise<ProcessMetric[]> => {
          let list: ProcessMetric[] = [];
          // Stops at the first list that holds both views. After ten reads it returns the last
          // list even if one is missing, and the checks of the caller then fail on the absent row.
          for (let i = 0; i < 10; i += 1) {
            list = await h.platform.metrics.processMetrics();
            if (rowOf(list, a.view.id) && rowOf(list, b.view.id)) break;
          }
          return list;
        };
        const before = await readBoth();
        const [ra, rb] = [rowOf(before, a.view.id), rowOf(before, b.view.id)];
        // In a shared renderer the growth of one page would show in the other's row as well, so
        // two pids are a precondition for the rest.
        expect(ra && rb && ra.pid !== rb.pid).toBe(true);
        // 30 blocks of 10 MiB make 300 MiB. Filling them brings the memory into use, and the
        // reference on window keeps it from being collected. The bounds below then ask for more
        // than 250 MiB of growth in this renderer and less than 50 MiB of drift in the other.
        await h.evaluate(a.view, `(window.__held = Array.from({ length: 30 }, () => { const b = new Uint8Array(10 * 1024 * 1024); b.fill(7); return b; }), true)`);
        const after = await readBoth();
        expect(rowOf(after, a.view.id)!.workingSetBytes - ra!.workingSetBytes).toBeGreaterThan(250 * 1024 * 1024);
        expect(Math.abs(rowOf(after, b.view.id)!.workingSetBytes - rb!.workingSetBytes)).toBeLessThan(50 * 1024 * 1024);
        h.crash(a.view);
        await vi.waitFor(() => expect(a.view.isCrashed()).toBe(true));
        a.view.reload();
        // Asked again until the reloaded page answers, as evaluation can fail while the new
        // renderer is coming up.
        await vi.waitFor(async () => expect(await h.evaluate!(a.view, "1")).toBe(1));
        const reloaded = await readBoth();
        const row = rowOf(reloaded, a.view.id);
        expect(row?.pid).toBe(a.view.osProcessId());
        // A view still tied to its crashed process would show the old pid here.
        expect(row?.pid).not.toBe(ra!.pid);
        a.window.destroy();
        b.window.destroy();
      });
    });
  });
}
