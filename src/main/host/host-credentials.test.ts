/*
 * Drives the credentials holder and its line parser with a manual clock and a scripted token
 * check, so no pipe, network or real timer takes part. The holder tests build their own instance
 * through a setup helper, which also records the credentials handed to the check. They cover the
 * order of storing and telling, the mirroring of the Hub's sign-in, the race between a recheck and
 * a newer value, and the timed wait for a first value. A table then feeds single lines to the
 * parser.
 */
import { describe, expect, it } from "vitest";
import type { Credentials } from "../auth/credentials";
import { createManualClock } from "../auth/test-support";
import type { TokenCheckResult } from "../auth/token-check";
import { createHostCredentials, parseCredentials } from "./host-credentials";

const A: Credentials = { domain: "a.example.com", token: "t1" };
const B: Credentials = { domain: "a.example.com", token: "t2" };

function setUp(answer: () => Promise<TokenCheckResult> = async () => "ok") {
  const clock = createManualClock();
  const checked: Credentials[] = [];
  const host = createHostCredentials({
    clock,
    checkToken: (c) => {
      checked.push(c);
      return answer();
    },
  });
  return { clock, host, checked };
}

describe("host credentials", () => {
  it("stores before telling every listener in order, also when the value did not change", () => {
    const { host } = setUp();
    const heard: string[] = [];
    // The third part is what `current()` answers during the call, so `1:t1:t1` proves the value
    // was stored before the listener heard it.
    host.onChange((c) => heard.push(`1:${c?.token ?? "none"}:${host.current()?.token ?? "none"}`));
    const off = host.onChange((c) => heard.push(`2:${c?.token ?? "none"}`));
    host.set(A);
    host.set(A);
    off();
    host.set(null);
    expect(heard).toEqual(["1:t1:t1", "2:t1", "1:t1:t1", "2:t1", "1:none:none"]);
  });

  it("follows the Hub's sign-in from its current value on", () => {
    const { host } = setUp();
    let hubListener: ((c: Credentials | null) => void) | null = null;
    const stop = host.followHubSignIn(
      () => A,
      (listener) => {
        hubListener = listener;
        return () => (hubListener = null);
      },
    );
    expect(host.current()).toEqual(A);
    hubListener!(B);
    expect(host.current()).toEqual(B);
    stop();
    expect(hubListener).toBeNull();
  });

  it.each<[TokenCheckResult, Credentials | null]>([
    ["ok", A],
    ["unreachable", A],
    ["rejected", null],
  ])("a recheck answered %s leaves %o", async (answer, left) => {
    const { host, checked } = setUp(async () => answer);
    host.set(A);
    await host.recheck();
    expect(checked).toEqual([A]);
    expect(host.current()).toEqual(left);
  });

  // The recheck remembers A, B replaces it while the answer is pending, and the late rejection
  // finds another object held, so it clears nothing.
  it("keeps a value set while the check runs, even when the old one is rejected", async () => {
    let release!: (r: TokenCheckResult) => void;
    const { host } = setUp(() => new Promise((r) => (release = r)));
    host.set(A);
    const recheck = host.recheck();
    host.set(B);
    release("rejected");
    await recheck;
    expect(host.current()).toEqual(B);
  });

  it("asks nothing without credentials", async () => {
    const { host, checked } = setUp();
    await host.recheck();
    expect(checked).toEqual([]);
  });

  it("answers the first credentials within the wait, skipping a sign-out, or none after it", async () => {
    const { host, clock } = setUp();
    const first = host.first(10_000);
    host.set(null);
    clock.advance(9_000);
    host.set(A);
    await expect(first).resolves.toEqual(A);
    // No delay is left because the answer also cleared the 10 000 ms timer.
    expect(clock.pendingDelays()).toEqual([]);
    await expect(host.first(5)).resolves.toEqual(A);

    const { host: empty, clock: clock2 } = setUp();
    const none = empty.first(10_000);
    clock2.advance(10_000);
    await expect(none).resolves.toBeNull();
    // The wait has already ended with null and unsubscribed, so this late value reaches no waiting
    // listener.
    empty.set(A);
  });
});

describe("parseCredentials", () => {
  it.each<[string, Credentials | null]>([
    ['{"domain":"a.example.com","token":"t1"}', A],
    ['{"domain":"a.example.com","token":"t1","extra":1}', A],
    ['{"domain":"a.example.com"}', null],
    ['{"domain":1,"token":"t"}', null],
    ["null", null],
    ["[]", null],
    ["not json", null],
  ])("%s", (line, expected) => {
    const parsed = parseCredentials(line);
    expect(parsed).toEqual(expected);
    // A spare key such as `extra` must not survive the parse.
    if (parsed) expect(Object.keys(parsed)).toEqual(["domain", "token"]);
  });
});
