import { beforeAll, describe, expect, it } from "vitest";
import type { ContractContext } from "./behaviour-contracts";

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
      const processes = await metrics.processMetrics();
      for (const p of processes) {
        expect(p.pid).toBeGreaterThan(0);
        expect(["browser", "renderer", "gpu", "utility", "other"]).toContain(p.type);
        expect(p.workingSetBytes).toBeGreaterThanOrEqual(0);
        expect(p.cpuPercent).toBeGreaterThanOrEqual(0);
      }
      const holding = processes.filter((p) => p.viewIds.includes(view.id));
      expect(holding.length).toBeLessThanOrEqual(1);
      if (holding.length === 1) {
        expect(holding[0]!.type).toBe("renderer");
        expect(view.osProcessId()).toBe(holding[0]!.pid);
      }
      // The engine always runs a browser process; the in-process runtime lists what a test gave it.
      if (h.evaluate) expect(processes.filter((p) => p.type === "browser")).toHaveLength(1);
      if (h.evaluate) expect(holding).toHaveLength(1);
      window.destroy();
      const after = await metrics.processMetrics();
      expect(after.some((p) => p.viewIds.includes(view.id))).toBe(false);
    });
  });
}
