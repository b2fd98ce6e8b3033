// Each copy's and each worker's memory and CPU on the real runtime: the
// platform's process metrics attributed to the copies the app host lists and
// to a worker process, as the memory manager reads them.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NativeWindow, UtilityProcess } from "../src/platform/types";
import type { AppHost } from "../src/main/apphost/app-host";
import { attribute, type OwnerEntry } from "../src/main/resources/attribution";
import { createCopyHost, type CopyHost } from "../src/main/resources/copy-host";
import { installDemoBundle } from "./support/app-fixtures";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

const MB = 1024 ** 2;
/**
 * An idle process; its "ready" message is what the setup waits for before any metrics are read.
 */
const WORKER = `process.parentPort.on("message", () => undefined); process.parentPort.postMessage("ready");`;

describe.runIf(process.platform === "linux")("each copy's memory and CPU on Chromium", () => {
  let run: HubOnChromium;
  let host: AppHost;
  let copies: CopyHost;
  let hubWindow: NativeWindow;
  let dir: string;
  let worker: UtilityProcess;

  beforeAll(async () => {
    run = await startHubOnChromium();
    installDemoBundle(run.userData, "verbatlas", "Verbatlas");
    installDemoBundle(run.userData, "oduna", "Oduna");
    await run.hubPage();
    hubWindow = run.hub.hubWindow()!;
    host = run.composed.appHost;
    host.setAppHostHubWindow(() => hubWindow);
    // The stub reports no copy as shown and never signals a change; its subscription returns a
    // do-nothing unsubscribe.
    copies = createCopyHost(host, { shownCopyIds: () => [], onShownChange: () => () => undefined });
    dir = mkdtempSync(join(tmpdir(), "hub-attribution-"));
    writeFileSync(join(dir, "worker.cjs"), WORKER);
    worker = run.platform.utility.fork(join(dir, "worker.cjs"), { serviceName: "attribution-worker" });
    await new Promise((resolve) => worker.onMessage(resolve));
  });
  afterAll(async () => {
    // The worker ends before its script's directory is removed.
    worker?.kill("SIGTERM");
    await run?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Mode "new" asks for a separate copy even when the app is already open. Copies are 400 wide and
  // placed at 0, 420 and 840, so they do not overlap. Returns only when the copy is ready, since
  // its page is used straight away.
  async function open(appId: string, x: number): Promise<string> {
    const id = (await host.openAppInstance(appId, "tab", { mode: "new" }))!;
    const root = host.instanceRoot(id)!;
    root.setBounds({ x, y: 48, width: 400, height: 400 });
    root.attachTo(hubWindow);
    host.layoutInstance(id, 400, 400);
    await waitFor(() => host.describeInstance(id)?.status === "ready", `${appId} to be ready`);
    return id;
  }

  /** Reads until every copy has found its renderer; a probe that is not plain finds nothing that time. */
  async function attributed(ids: string[]) {
    // Gives up after eleven reads and returns the last result as it is, so a copy without a
    // renderer fails the caller's assertions and does not hang the test.
    for (let i = 0; ; i += 1) {
      const metrics = await run.platform.metrics.processMetrics();
      const owners: OwnerEntry[] = [
        ...copies.instancePids().map((p) => ({ key: p.id, pid: p.pid, helper: p.helper === true })),
        { key: "worker:oduna", pid: worker.pid! },
      ];
      const result = attribute(metrics, owners, new Map());
      // An empty `process` means no renderer was matched yet; a missing owner is treated the same.
      if (ids.every((id) => (result.owners.get(id)?.process ?? "") !== "") || i >= 10) return { result, metrics };
    }
  }

  it("gives each copy its own renderer's figures, a worker its own row, and splits a renderer two copies of one app share", async () => {
    const atlas = await open("verbatlas", 0);
    const oduna = await open("oduna", 420);
    const first = await attributed([atlas, oduna]);
    const processOf = (id: string) => first.result.owners.get(id)!.process;
    expect(processOf(atlas)).not.toBe(processOf(oduna));
    for (const id of [atlas, oduna]) {
      const pid = host.instancePage(id)!.osProcessId();
      const row = first.metrics.find((m) => m.pid === pid)!;
      // The creation time is part of the key because the system may reuse a pid for a later
      // process.
      expect(processOf(id)).toBe(`${row.pid}:${row.creationTime}`);
      expect(row.type).toBe("renderer");
    }
    expect(first.result.owners.get("worker:oduna")!.memoryBytes).toBeGreaterThan(MB);
    expect(first.result.owners.get("worker:oduna")!.process).toBe(`${worker.pid}:${first.metrics.find((m) => m.pid === worker.pid)!.creationTime}`);

    const page = (id: string) => host.instancePage(id)!.attachDebugger();
    const take = page(atlas);
    // Thirty arrays of 10 MiB make 300 MiB. Filling them touches the memory so that it is really
    // in use, and the reference on `window` keeps it from being collected before the next read.
    await take.send("Runtime.evaluate", { expression: `(window.__held = Array.from({ length: 30 }, () => new Uint8Array(10 * 1024 * 1024).fill(7)), true)`, returnByValue: true });
    take.detach();
    const grown = await attributed([atlas, oduna]);
    const bytes = (r: typeof first, id: string) => r.result.owners.get(id)!.memoryBytes;
    // The margin of 50 MB below the 300 allocated leaves room for memory the renderer gives back
    // meanwhile.
    expect(bytes(grown, atlas) - bytes(first, atlas)).toBeGreaterThan(250 * MB);
    // The other app's copy must stay within 50 MB either way, which shows the growth was not
    // spread over both.
    expect(Math.abs(bytes(grown, oduna) - bytes(first, oduna))).toBeLessThan(50 * MB);

    const spin = page(oduna);
    // Keeps the renderer's main thread busy for two seconds; the send resolves after the loop, so
    // the read that follows comes right behind the load.
    await spin.send("Runtime.evaluate", { expression: `(() => { const end = Date.now() + 2000; while (Date.now() < end) {} return true; })()`, returnByValue: true });
    spin.detach();
    const spun = await attributed([atlas, oduna]);
    expect(spun.result.owners.get(oduna)!.cpuPercent).toBeGreaterThan(20);
    expect(spun.result.owners.get(oduna)!.cpuPercent).toBeGreaterThan(spun.result.owners.get(atlas)!.cpuPercent);

    // A second copy of an app already open, which is what brings two owners onto one renderer.
    const second = await open("verbatlas", 840);
    expect(second).not.toBe(atlas);
    const shared = await attributed([atlas, oduna, second]);
    const [one, two] = [shared.result.owners.get(atlas)!, shared.result.owners.get(second)!];
    expect(two.process).toBe(one.process);
    // With 0 digits the two may differ by less than half a byte: the shared renderer's memory is
    // split evenly.
    expect(one.memoryBytes).toBeCloseTo(two.memoryBytes, 0);
    // Each copy names the other and not itself.
    expect(one.sharedWith).toEqual([second]);
    expect(two.sharedWith).toEqual([atlas]);
  });
});
