/*
 * Runs token requests against a scripted fetch and a manual clock, so no socket is opened and no
 * real time passes. The first group feeds one answer at a time to the shared request function and
 * checks which result or failure reason comes out. The second group calls the two grant functions
 * and reads the recorded calls to see what would have gone over the wire.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../test-support";
import { json, scriptedFetch, type Scripted } from "./test-fetch";
import { exchangeAuthorizationCode, refreshAccessToken, requestTokens } from "./token-exchange";
import { isRetryableFailure } from "./types";

const ENDPOINT = "https://id.example.test/token";
const GOOD = { access_token: "at", refresh_token: "rt", id_token: "it", expires_in: 300, token_type: "Bearer" };

describe("requestTokens", () => {
  // A Response body can be read once. Each row builds its own and serves a single test, so sharing
  // one between rows would break the second reader.
  it.each<[string, Scripted, unknown]>([
    ["200 with every token", json(200, GOOD), { ok: true, tokens: { accessToken: "at", refreshToken: "rt", idToken: "it", expiresIn: 300 } }],
    ["200 without a refresh token", json(200, { ...GOOD, refresh_token: 5 }), { ok: true, tokens: { refreshToken: null } }],
    ["200 without id_token", json(200, { ...GOOD, id_token: undefined }), { ok: false, reason: "invalid-response" }],
    ["200 with expires_in 0", json(200, { ...GOOD, expires_in: 0 }), { ok: false, reason: "invalid-response" }],
    ["200 with expires_in as text", json(200, { ...GOOD, expires_in: "300" }), { ok: false, reason: "invalid-response" }],
    ["200 that is not JSON", json(200, "<html>"), { ok: false, reason: "invalid-response" }],
    ["400 invalid_grant", json(400, { error: "invalid_grant" }), { ok: false, reason: "invalid-grant" }],
    ["another 400", json(400, { error: "invalid_request" }), { ok: false, reason: "rejected" }],
    ["an unreadable 400", json(400, "{ broken"), { ok: false, reason: "rejected" }],
    ["401", json(401, { error: "invalid_grant" }), { ok: false, reason: "server-error" }],
    ["500", json(500, GOOD), { ok: false, reason: "server-error" }],
    ["a redirect", new Response(null, { status: 303, headers: { location: "https://elsewhere.test/" } }), { ok: false, reason: "server-error" }],
    ["a network error", "network-error", { ok: false, reason: "unreachable" }],
  ])("%s", async (_name, answer, expected) => {
    const { fetch } = scriptedFetch(() => answer);
    // A partial match, so a row may name just the fields it is about, such as refreshToken alone
    // when the answer carried a number there.
    expect(await requestTokens(ENDPOINT, [["grant_type", "refresh_token"]], { fetch, clock: createManualClock() })).toMatchObject(expected as object);
  });

  it("times out after 15 s on the injected clock as unreachable", async () => {
    const clock = createManualClock();
    const { fetch } = scriptedFetch(() => "hang");
    const pending = requestTokens(ENDPOINT, [], { fetch, clock });
    // Yields one microtask turn before the clock is inspected, while the request is still hanging.
    await Promise.resolve();
    // Exactly one timer may be waiting. Advancing by its full delay then aborts the hanging fetch,
    // which is what lets the pending promise settle.
    expect(clock.pendingDelays()).toEqual([15_000]);
    clock.advance(15_000);
    expect(await pending).toEqual({ ok: false, reason: "unreachable" });
  });

  it("only unreachable and server errors are retried", () => {
    // filter keeps the input order, so the expected list follows the order of the reasons above,
    // not the order of the checks in the function.
    expect((["invalid-grant", "rejected", "server-error", "invalid-response", "unreachable"] as const).filter(isRetryableFailure)).toEqual(["server-error", "unreachable"]);
  });
});

describe("the two grants", () => {
  it("post their form fields in order, as a public client without a secret", async () => {
    const { fetch, calls } = scriptedFetch(() => json(200, GOOD));
    const net = { fetch, clock: createManualClock() };
    // The code holds an ampersand and the refresh token below an equals sign, both of which would
    // split a form body if sent raw. They must arrive as c%261 and r%3D2.
    await exchangeAuthorizationCode(ENDPOINT, { clientId: "kelvora-desktop", code: "c&1", redirectUri: "http://127.0.0.1:8917/callback", codeVerifier: "v" }, net);
    await refreshAccessToken(ENDPOINT, { clientId: "kelvora-desktop", refreshToken: "r=2" }, net);
    expect(calls.map((c) => [c.method, c.body])).toEqual([
      ["POST", "grant_type=authorization_code&client_id=kelvora-desktop&code=c%261&redirect_uri=http%3A%2F%2F127.0.0.1%3A8917%2Fcallback&code_verifier=v"],
      ["POST", "grant_type=refresh_token&client_id=kelvora-desktop&refresh_token=r%3D2"],
    ]);
    for (const call of calls) {
      expect(call.headers).toMatchObject({ "content-type": "application/x-www-form-urlencoded", accept: "application/json" });
      expect(call.headers).not.toHaveProperty("authorization");
    }
  });
});
