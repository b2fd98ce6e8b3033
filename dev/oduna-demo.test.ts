/*
 * Takes the worker script out of Oduna's demo bundle, writes it to a temporary folder and starts
 * it through the Hub's app worker code, with fakes around it. Invokes and requests go in through
 * `workers`; ticks come back in `fixture.sent`, and the worker's own calls to the Hub land in
 * `calls`. A second test looks only at which files the bundles hold.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { NodeUtility } from "../src/platform/node-utility";
import { createAppWorkers } from "../src/main/worker/app-worker";
import { fakeQuitApp, fakeTheme, manualClock, workerContext } from "../src/main/worker/test-support";
import { demoBundleFiles } from "./demo-bundle";

const dir = mkdtempSync(join(tmpdir(), "hub-oduna-demo-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("Oduna's demo worker", () => {
  it("answers its invokes, streams ticks to the pages, serves its worker path, and asks the Hub for calls", async () => {
    const files = demoBundleFiles("Oduna");
    mkdirSync(join(dir, "worker"), { recursive: true });
    writeFileSync(join(dir, "worker", "index.mjs"), String(files["worker/index.mjs"]));
    const calls: [string, unknown[]][] = [];
    const workers = createAppWorkers({
      utility: new NodeUtility(),
      app: fakeQuitApp(),
      theme: fakeTheme(),
      clock: manualClock(),
      runCall: async (_context, method, args) => {
        calls.push([method, args]);
        // This value travels back to the worker as the reply to its call, which settles the
        // promise `signIn` returned, so the invoke further down resolves to "window-1".
        return method === "webWindows.open" ? "window-1" : undefined;
      },
      clearBusy: () => undefined,
      isCatalogApp: () => true,
    });
    const fixture = workerContext("oduna", join(dir, "worker", "index.mjs"));
    workers.startAppWorker(fixture.context);
    try {
      expect(await workers.invokeAppWorker("oduna", "echo", ["hello", 42])).toEqual(["hello", 42]);
      expect(await workers.invokeAppWorker("oduna", "time", [])).toMatchObject({ app: "oduna", now: expect.any(String) });
      // Two ticks, 50 ms apart; 50 is also the shortest interval the worker accepts. The invoke is
      // answered before the first tick, as the worker only sets its timer and returns.
      await workers.invokeAppWorker("oduna", "stream", [2, 50]);
      // The ticks come from a real timer in the worker, so the test polls for them. The worker
      // clears its timer once `sent` reaches 2, so the count stays at two.
      await vi.waitFor(() => expect(fixture.sent.filter((push) => (push.payload as { channel: string }).channel === "tick")).toHaveLength(2), { timeout: 3000 });
      // The worker routes by the address in the last argument, whose path is "/status", and not by
      // the request's own URL with its "/__worker" prefix. A plain `Request` is a GET without a
      // body, hence the `null` below.
      const answer = await workers.forwardToAppWorker("oduna", new Request("https://oduna.localhost/__worker/status"), "miniapp://oduna/status");
      expect(await answer.json()).toMatchObject({ app: "oduna", method: "GET", body: null });
      // Here the prefix is left in the address, so the worker sees "/__worker/x", which is not
      // "/status", and answers 404.
      expect((await workers.forwardToAppWorker("oduna", new Request("https://oduna.localhost/__worker/x"), "miniapp://oduna/__worker/x")).status).toBe(404);
      expect(await workers.invokeAppWorker("oduna", "signIn", [])).toBe("window-1");
      await workers.invokeAppWorker("oduna", "busy", ["thinking"]);
      // Exactly two entries, in order: the other channels used so far answer by themselves and
      // never call the Hub. "d.example" comes from the credentials in the state the worker was
      // given.
      expect(calls).toEqual([
        ["webWindows.open", [{ url: "https://d.example/login", partition: "sign-in", title: "Sign in to d.example" }]],
        ["lifecycle.setBusy", ["thinking"]],
      ]);
      // The worker throws inside its own `try`, so an unknown channel comes back as a failed reply
      // with this message and the worker keeps running.
      await expect(workers.invokeAppWorker("oduna", "nothing", [])).rejects.toThrow('Oduna\'s worker has no channel "nothing"');
    } finally {
      // Stopped in `finally` so that a failed expectation above does not leave the worker running.
      await workers.stopAppWorker("oduna");
    }
    expect(workers.hasAppWorker("oduna")).toBe(false);
  });

  it("ships only with Oduna's bundle, whose home page links its SDK page", () => {
    expect(Object.keys(demoBundleFiles("Tessaro"))).not.toContain("worker/index.mjs");
    const oduna = demoBundleFiles("Oduna");
    expect(Object.keys(oduna)).toEqual(expect.arrayContaining(["worker/index.mjs", "sdk.html", "sdk.js"]));
    expect(String(oduna["index.html"])).toContain('href="sdk.html"');
  });
});
