import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UtilityProcess } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const WORKER = `process.on("message", (m) => {
  if (m.kind === "echo") process.send({ echoed: m.value, pid: process.pid, env: process.env.HUB_CONTRACT_VALUE ?? null });
  if (m.kind === "exit") process.exit(3);
});
process.send({ ready: true });`;

function next(child: UtilityProcess): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = child.onMessage((message) => {
      stop();
      resolve(message);
    });
  });
}

function exited(child: UtilityProcess): Promise<[number | null, string | null]> {
  return new Promise((resolve) => child.onExit((code, signal) => resolve([code, signal])));
}

export function describeUtilityContract(ctx: ContractContext): void {
  describe("utility processes", () => {
    let dir: string;
    let script: string;

    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), "hub-utility-"));
      script = join(dir, "worker.cjs");
      writeFileSync(script, WORKER);
    });

    afterAll(() => {
      rmSync(dir, { recursive: true, force: true });
    });

    it("runs a script in a process of its own, carrying structured messages both ways, and tells how it ended", async () => {
      const { utility } = ctx.harness().platform;
      const child = utility.fork(script, { serviceName: "contract-worker", env: { HUB_CONTRACT_VALUE: "given" } });
      const ended = exited(child);
      expect(await next(child)).toEqual({ ready: true });
      expect(child.pid).toEqual(expect.any(Number));
      expect(child.pid).not.toBe(process.pid);
      const answer = next(child);
      child.postMessage({ kind: "echo", value: { bytes: new Uint8Array([0, 255]), when: new Date(0) } });
      expect(await answer).toEqual({ echoed: { bytes: new Uint8Array([0, 255]), when: new Date(0) }, pid: child.pid, env: "given" });
      child.postMessage({ kind: "exit" });
      expect(await ended).toEqual([3, null]);

      const killed = utility.fork(script, { serviceName: "contract-worker" });
      const killedEnd = exited(killed);
      await next(killed);
      expect(killed.kill("SIGTERM")).toBe(true);
      expect(await killedEnd).toEqual([null, "SIGTERM"]);
    });
  });
}
