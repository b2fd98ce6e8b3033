/*
 * Checks that opens queued for one app start strictly in turn while another app's open does not
 * wait for them. Promises settled by hand keep the first two opens running, so the list of started
 * names shows what has begun at each point.
 */
import { describe, expect, it } from "vitest";
import type { OpenAppResult } from "../../types/shell/open";
import { createOpenQueue } from "./open-queue";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the pending promise callbacks, so the queue has moved as far as it
 * can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the per-app open queue", () => {
  it("runs one app's opens one after another, whatever the earlier ones ended with, and other apps at once", async () => {
    const queue = createOpenQueue();
    const started: string[] = [];
    const first = deferred<OpenAppResult>();
    const second = deferred<OpenAppResult>();
    const a1 = queue("tessaro", () => (started.push("a1"), first.promise));
    const a2 = queue("tessaro", () => (started.push("a2"), second.promise));
    const a3 = queue("tessaro", async () => (started.push("a3"), { ok: true }));
    const b1 = queue("brindle", async () => (started.push("b1"), { ok: true }));
    await flush();
    expect(started).toEqual(["a1", "b1"]);
    // The failure reaches a1's caller and still lets a2 start; a3 stays back because the second
    // promise is unsettled.
    first.reject(new Error("crashed"));
    await expect(a1).rejects.toThrow("crashed");
    await flush();
    expect(started).toEqual(["a1", "b1", "a2"]);
    second.resolve({ ok: false, reason: "cancelled" });
    expect(await a2).toEqual({ ok: false, reason: "cancelled" });
    expect(await a3).toEqual({ ok: true });
    expect(await b1).toEqual({ ok: true });
    expect(started).toEqual(["a1", "b1", "a2", "a3"]);
  });
});
