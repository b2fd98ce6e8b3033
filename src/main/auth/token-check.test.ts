import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../../../dev/domain/domain-stand-in";
import { createDevHostFetch } from "../net/hub-fetch";
import { createDomainClient } from "./domain-client";
import { createManualClock } from "./test-support";
import { CHECK_MAX_BYTES, CHECK_TIMEOUT_MS, createTokenCheck, isTokenLike, MAX_TOKEN_LENGTH, normalizeDomain } from "./token-check";

describe("normalizeDomain", () => {
  // Scheme, path, query, outer spaces and capitals are removed, but a port or a user part makes
  // the input fail rather than being cut off. The two generated names test length: a label of 64
  // letters, and a name of 126 * 2 + 3 = 255 characters whose labels are all short.
  it.each([
    ["demo.kelvora.com", "demo.kelvora.com"],
    ["  HTTPS://Demo.Kelvora.COM/app/x?y=1#z ", "demo.kelvora.com"],
    ["http://a-b.c9.example.io", "a-b.c9.example.io"],
    ["demo.kelvora.com?x", "demo.kelvora.com"],
    ["demo.kelvora.com:8443", null],
    ["user@demo.kelvora.com", null],
    ["localhost", null],
    ["10.0.0.1", null],
    ["demo_x.kelvora.com", null],
    ["-demo.kelvora.com", null],
    ["demo-.kelvora.com", null],
    ["demo..kelvora.com", null],
    ["demo.kelvora.c0m", null],
    ["demo.kelvora.c", null],
    ["a.b", null],
    [`${"a".repeat(64)}.com`, null],
    [`${"a.".repeat(126)}com`, null],
    ["", null],
    [42, null],
  ])("%j → %j", (input, expected) => {
    expect(normalizeDomain(input)).toBe(expected);
  });
});

describe("isTokenLike", () => {
  // Outer spaces pass while inner ones fail, which is why signIn trims before it uses the token.
  // The two long tokens sit on either side of the limit: the maximum passes and one more character
  // fails.
  it.each([
    ["abc.DEF-123_~!", true],
    ["  padded  ", true],
    ["x".repeat(MAX_TOKEN_LENGTH), true],
    ["x".repeat(MAX_TOKEN_LENGTH + 1), false],
    ["", false],
    ["   ", false],
    ["a b", false],
    ["a;b", false],
    ["a\u0007b", false],
    ["tökén", false],
    [null, false],
  ])("%j → %j", (token, expected) => {
    expect(isTokenLike(token)).toBe(expected);
  });
});

describe("checkToken against the stand-in domain", () => {
  const DOMAIN = "demo.kelvora.test";
  let standIn: DomainStandIn;

  beforeAll(async () => {
    // Each key is a token and its value the answer that token draws. A token not listed here, such
    // as "unknown-token" below, is expected to be rejected.
    standIn = await startDomainStandIn({
      tokens: {
        good: { kind: "valid", email: "ana@example.test" },
        gone: { kind: "refused", status: 401 },
        forbidden: { kind: "refused", status: 403 },
        moved: { kind: "redirect", status: 302 },
        broken: { kind: "status", status: 500 },
        garbled: { kind: "bad-json" },
        nameless: { kind: "no-email" },
        slow: { kind: "slow" },
        endless: { kind: "endless" },
      },
    });
  });
  afterAll(() => standIn.stop());

  // Each call gets a fresh clock unless the test passes its own to move it or to look at its
  // timers.
  const checker = (clock = createManualClock()) =>
    createTokenCheck({
      client: createDomainClient({ fetch: createDevHostFetch(new Map([[DOMAIN, standIn.origin]])), clock }),
    });

  // The split matters to the sign-in: "rejected" ends a session, "unreachable" keeps it. So a 500
  // or unreadable JSON must not count against the token, while a redirect or an answer without an
  // email does.
  it.each([
    ["good", "ok"],
    ["gone", "rejected"],
    ["forbidden", "rejected"],
    ["moved", "rejected"],
    ["broken", "unreachable"],
    ["garbled", "unreachable"],
    ["nameless", "rejected"],
    ["unknown-token", "rejected"],
  ])("token %s → %s", async (token, expected) => {
    expect(await checker()({ domain: DOMAIN, token })).toBe(expected);
  });

  it("sends the token as the only cookie, asks for JSON and does not follow a redirect", async () => {
    const before = standIn.requests().length;
    await checker()({ domain: DOMAIN, token: "moved" });
    const seen = standIn.requests().slice(before);
    expect(seen).toEqual([{ method: "GET", path: "/tessaro/api/account/info", xauth: "moved", cookieCount: 1, accept: "application/json" }]);
  });

  it("gives up on a slow domain after the time-out", async () => {
    const clock = createManualClock();
    const answer = checker(clock)({ domain: DOMAIN, token: "slow" });
    // The clock moves only once the request has really reached the domain.
    await standIn.waitForRequest((r) => r.xauth === "slow");
    // Exactly one timer waits, the request's own time-out. Moving the clock by that much fires it,
    // and the empty list afterwards shows that nothing was left behind.
    expect(clock.pendingDelays()).toEqual([CHECK_TIMEOUT_MS]);
    clock.advance(CHECK_TIMEOUT_MS);
    expect(await answer).toBe("unreachable");
    expect(clock.pendingDelays()).toEqual([]);
  });

  // The clock is never moved here, so the time-out can't be what ends the reading; that leaves the
  // size cap.
  it("stops reading an endless answer at its cap and answers unreachable", async () => {
    let read = 0;
    const counting = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
      const answer = await fetch(input, init);
      // Counts bytes as they pass from the real response towards the client, without changing
      // them.
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, sink) {
          read += chunk.byteLength;
          sink.enqueue(chunk);
        },
      });
      return new Response(answer.body!.pipeThrough(counter), { status: answer.status, headers: answer.headers });
    };
    const clock = createManualClock();
    const check = createTokenCheck({
      client: createDomainClient({ fetch: createDevHostFetch(new Map([[DOMAIN, standIn.origin]]), counting as typeof fetch), clock }),
    });
    expect(await check({ domain: DOMAIN, token: "endless" })).toBe("unreachable");
    // The lower bound shows that reading went past the cap and did not fail early. The upper one
    // allows 1024 * 1024 = 1,048,576 bytes more, for chunks already on their way when the client
    // stops.
    expect(read).toBeGreaterThan(CHECK_MAX_BYTES);
    expect(read).toBeLessThanOrEqual(CHECK_MAX_BYTES + 1024 * 1024);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it("clears its time-out once the answer is read", async () => {
    const clock = createManualClock();
    await checker(clock)({ domain: DOMAIN, token: "good" });
    expect(clock.pendingDelays()).toEqual([]);
  });

  it("answers unreachable when nothing listens", async () => {
    const closed = await startDomainStandIn();
    await closed.stop();
    const check = createTokenCheck({
      client: createDomainClient({ fetch: createDevHostFetch(new Map([[DOMAIN, closed.origin]])), clock: createManualClock() }),
    });
    expect(await check({ domain: DOMAIN, token: "good" })).toBe("unreachable");
  });

  // checkToken takes a domain already in normalized form and does not repair it: even capitals are
  // refused, though normalizeDomain would lower them. The unchanged request count shows the
  // refusal comes before any network use.
  it.each([
    ["a token that would add a second cookie", { domain: DOMAIN, token: "good; admin=1" }, "rejected"],
    ["a domain that carries a port", { domain: `${DOMAIN}:8443`, token: "good" }, "rejected"],
    ["a domain that hides another host", { domain: `x@${DOMAIN}`, token: "good" }, "rejected"],
    ["a domain in upper case", { domain: DOMAIN.toUpperCase(), token: "good" }, "rejected"],
  ])("refuses %s without sending anything", async (_name, credentials, expected) => {
    const before = standIn.requests().length;
    expect(await checker()(credentials)).toBe(expected);
    expect(standIn.requests().length).toBe(before);
  });
});
