/*
 * Registers contract tests for child processes forked from a worker script, which is written to a
 * temporary folder first and removed at the end. A helper forks the script, hands it one end of a
 * port pair and waits for its greeting. After that the cases talk to it over the other end, and
 * the script echoes, writes to standard error or exits on request. Small one-shot helpers turn the
 * next message or the exit into a promise.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UtilityPort, UtilityProcess } from "../types";
import type { ContractContext } from "./behaviour-contracts";

// Written against what a worker script sees: `process.parentPort` and the port it hands over.
const WORKER = `let port = null;
process.parentPort.on("message", (event) => {
  if (event.data.type === "connect") {
    port = event.ports[0];
    port.on("message", ({ data }) => {
      if (data.kind === "echo") port.postMessage({ echoed: data.value, pid: process.pid, title: process.title, env: process.env.HUB_CONTRACT_VALUE ?? null });
      if (data.kind === "complain") { process.stderr.write("worker says: " + data.text + "\\n"); port.postMessage({ complained: true }); }
      if (data.kind === "exit") process.exit(3);
    });
    port.start();
    process.parentPort.postMessage({ connected: event.ports.length });
  }
});`;

/**
 * Subscribes as soon as it is called and unsubscribes on the first message. Call it before sending
 * whatever triggers the answer, and await it afterwards, or the answer can be missed.
 */
function nextMessage(child: UtilityProcess): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = child.onMessage((message) => {
      stop();
      resolve(message);
    });
  });
}

function nextOnPort(port: UtilityPort): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = port.onMessage(({ data }) => {
      stop();
      resolve(data);
    });
  });
}

/**
 * Exactly one half of the pair is set in these cases: [3, null] for a script that exits with code
 * 3, [null, "SIGTERM"] for one that is killed.
 */
function exited(child: UtilityProcess): Promise<[number | null, string | null]> {
  return new Promise((resolve) => child.onExit((code, signal) => resolve([code, signal])));
}

export function describeUtilityContract(ctx: ContractContext): void {
  describe("utility processes", () => {
    let dir: string;
    let script: string;

    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), "hub-utility-"));
      script = join(dir, "worker.mjs");
      writeFileSync(script, WORKER);
    });

    afterAll(() => {
      rmSync(dir, { recursive: true, force: true });
    });

    async function connected(options: { env?: Record<string, string>; stdio?: "pipe" } = {}): Promise<{ child: UtilityProcess; port: UtilityPort }> {
      const { utility } = ctx.harness().platform;
      const child = utility.fork(script, { serviceName: "Contract worker", ...options });
      const [mine, theirs] = utility.createPortPair();
      // Each end is started by its holder: this one here, the other by the script once it has been
      // handed over.
      mine.start();
      const hello = nextMessage(child);
      child.postMessage({ type: "connect" }, [theirs]);
      // The script answers with the number of ports it received, so 1 shows that the port came
      // along with the message.
      expect(await hello).toEqual({ connected: 1 });
      return { child, port: mine };
    }

    it("joins a script by a port that travels with its first message, carrying bytes both ways, under its service name", async () => {
      const { child, port } = await connected({ env: { HUB_CONTRACT_VALUE: "given" } });
      // Listens for the exit before anything asks for it.
      const ended = exited(child);
      expect(child.pid).toEqual(expect.any(Number));
      expect(child.pid).not.toBe(process.pid);
      const answer = nextOnPort(port);
      // A typed array and a Date show that values are cloned with their types. Passed through
      // JSON, the date would come back as a string and the comparison would fail.
      port.postMessage({ kind: "echo", value: { bytes: new Uint8Array([0, 255, 7]), when: new Date(0) } });
      expect(await answer).toEqual({
        echoed: { bytes: new Uint8Array([0, 255, 7]), when: new Date(0) },
        pid: child.pid,
        title: "Contract worker",
        env: "given",
      });
      port.postMessage({ kind: "exit" });
      expect(await ended).toEqual([3, null]);
    });

    it("tells a kill by its signal and passes the child's standard error when asked", async () => {
      const { child, port } = await connected({ stdio: "pipe" });
      let stderr = "";
      child.onStderr((text) => (stderr += text));
      const answer = nextOnPort(port);
      port.postMessage({ kind: "complain", text: "out of paper" });
      await answer;
      const ended = exited(child);
      expect(child.kill("SIGTERM")).toBe(true);
      expect(await ended).toEqual([null, "SIGTERM"]);
      // Standard error and the port are separate channels, so the port's answer does not prove
      // that the text has arrived. The text is therefore checked only after the exit.
      expect(stderr).toContain("worker says: out of paper");
    });

    it("refuses to send a port twice", () => {
      const { utility } = ctx.harness().platform;
      const child = utility.fork(script, { serviceName: "Contract worker" });
      const [, theirs] = utility.createPortPair();
      child.postMessage({ type: "connect" }, [theirs]);
      // Posting the port the first time gave it away, so a second post must throw at the sender,
      // whatever the script has done by then.
      expect(() => child.postMessage({ type: "connect" }, [theirs])).toThrow();
      child.kill();
    });
  });
}
