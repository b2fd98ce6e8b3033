/*
 * Checks discoverIssuer and fetchJwks against scripted answers, without a network or real time.
 * Each table row gives one answer and the result expected from it, so the rows together record
 * which failures count as "invalid" and which as "unreachable". The timeout test moves a manual
 * clock by hand.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../test-support";
import { discoverIssuer, fetchJwks } from "./discovery";
import { json, scriptedFetch, type Scripted } from "./test-fetch";

const ISSUER = "https://id.example.test/realms/kelvora";
const DOCUMENT = {
  issuer: ISSUER,
  authorization_endpoint: `${ISSUER}/auth`,
  token_endpoint: `${ISSUER}/token`,
  jwks_uri: `${ISSUER}/certs`,
};

/**
 * Every request gets the same answer, and the recorded calls are returned so a test can check what
 * was sent.
 */
const net = (answer: Scripted) => {
  const scripted = scriptedFetch(() => answer);
  return { net: { fetch: scripted.fetch, clock: createManualClock() }, calls: scripted.calls };
};

describe("discoverIssuer", () => {
  // The status 404 row carries a good document, which shows that the status decides before the
  // body is read. The missing endpoint is set to undefined, a value JSON leaves out. In the
  // trailing-slash row the document's two extra slashes are stripped before the comparison, while
  // a difference in case still fails.
  it.each<[string, Scripted, unknown]>([
    ["a good document", json(200, DOCUMENT), { ok: true, endpoints: { issuer: ISSUER, authorizationEndpoint: `${ISSUER}/auth`, tokenEndpoint: `${ISSUER}/token`, jwksUri: `${ISSUER}/certs`, endSessionEndpoint: null } }],
    ["an issuer with trailing slashes and an end-session endpoint", json(200, { ...DOCUMENT, issuer: `${ISSUER}//`, end_session_endpoint: `${ISSUER}/logout` }), { ok: true, endpoints: { endSessionEndpoint: `${ISSUER}/logout` } }],
    ["another issuer", json(200, { ...DOCUMENT, issuer: "https://id.example.test/realms/other" }), { ok: false, reason: "invalid" }],
    ["an issuer that only differs in case", json(200, { ...DOCUMENT, issuer: ISSUER.toUpperCase() }), { ok: false, reason: "invalid" }],
    ["a missing token endpoint", json(200, { ...DOCUMENT, token_endpoint: undefined }), { ok: false, reason: "invalid" }],
    ["a key-set address that is not a string", json(200, { ...DOCUMENT, jwks_uri: 7 }), { ok: false, reason: "invalid" }],
    ["a list instead of an object", json(200, [DOCUMENT]), { ok: false, reason: "invalid" }],
    ["status 404", json(404, DOCUMENT), { ok: false, reason: "invalid" }],
    ["a redirect", new Response(null, { status: 302, headers: { location: "https://elsewhere.test/" } }), { ok: false, reason: "invalid" }],
    ["a body that is not JSON", json(200, "<html>"), { ok: false, reason: "unreachable" }],
    ["a network error", "network-error", { ok: false, reason: "unreachable" }],
  ])("%s", async (_name, answer, expected) => {
    const { net: deps, calls } = net(answer);
    // toMatchObject compares only the fields a row names, so the trailing-slash row checks the
    // end-session endpoint and leaves the other endpoints to the first row.
    expect(await discoverIssuer(ISSUER, deps)).toMatchObject(expected as object);
    // The "manual" redirect mode is what makes the 302 row arrive as a plain answer instead of a
    // fetch from the other host.
    expect(calls[0]).toMatchObject({ url: `${ISSUER}/.well-known/openid-configuration`, headers: { accept: "application/json" }, redirect: "manual" });
  });

  it("gives up after 15 s on the injected clock", async () => {
    const clock = createManualClock();
    // This request never answers, so only the timeout can settle the pending result.
    const { fetch } = scriptedFetch(() => "hang");
    const pending = discoverIssuer(ISSUER, { fetch, clock });
    await Promise.resolve();
    // The two steps add up to 15,000 ms, the time limit that applies when discoverIssuer passes
    // none of its own.
    clock.advance(14_999);
    clock.advance(1);
    expect(await pending).toEqual({ ok: false, reason: "unreachable" });
    // No timer may stay behind on the clock once the call has given up.
    expect(clock.pendingDelays()).toEqual([]);
  });
});

describe("fetchJwks", () => {
  // x5c stands for the fields a parsed key must not carry over.
  const RSA = { kty: "RSA", n: "AQAB-n", e: "AQAB", kid: "k1", alg: "RS256", use: "sig", x5c: ["ignored"] };
  // In the first row the EC key, the key with a numeric n and the bare string are dropped. The
  // last key stays but loses its numeric kid, so five entries become two. A body that is not JSON
  // is "invalid" here, whereas discovery reports "unreachable" for it.
  it.each<[string, Scripted, unknown]>([
    ["RSA entries kept with their strings, others dropped", json(200, { keys: [RSA, { kty: "EC", crv: "P-256" }, { kty: "RSA", n: 1, e: "AQAB" }, "x", { kty: "RSA", n: "m", e: "AQAB", kid: 3 }] }), { ok: true, keys: [{ kty: "RSA", n: "AQAB-n", e: "AQAB", kid: "k1", alg: "RS256", use: "sig" }, { kty: "RSA", n: "m", e: "AQAB" }] }],
    ["an empty key list", json(200, { keys: [] }), { ok: true, keys: [] }],
    ["keys that are not a list", json(200, { keys: {} }), { ok: false, reason: "invalid" }],
    ["a body that is not JSON", json(200, "nope"), { ok: false, reason: "invalid" }],
    ["status 500", json(500, { keys: [RSA] }), { ok: false, reason: "unreachable" }],
    ["a network error", "network-error", { ok: false, reason: "unreachable" }],
  ])("%s", async (_name, answer, expected) => {
    // toEqual rejects extra fields, so an x5c that slipped through would fail the first row.
    expect(await fetchJwks("https://id.example.test/certs", net(answer).net)).toEqual(expected);
  });
});
