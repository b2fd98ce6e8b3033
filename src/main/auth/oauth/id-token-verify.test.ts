/*
 * Runs verifyIdToken against real RS256 signatures made with throwaway RSA keys, a fixed clock and
 * a scripted key set. A helper signs a valid claim set with per-case changes, and another plays
 * the issuer's key set and counts how often it is asked. The keys exist only once beforeAll has
 * run, so the table of refused tokens holds functions that build each token when its case runs.
 */
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { exportJWK, SignJWT } from "jose";
import { beforeAll, describe, expect, it } from "vitest";
import { verifyIdToken } from "./id-token-verify";
import type { JwksResult, RsaJwk } from "./types";

const ISSUER = "https://id.example.test/realms/kelvora";
const CLIENT = "kelvora-desktop";
const NOW_S = 1_800_000_000;
/**
 * Milliseconds, as Date.now gives them, and half a second past NOW_S. The verifier therefore
 * compares against 1_800_000_000.5 seconds, which keeps the 59 s and 61 s cases clear of the exact
 * 60 s edge.
 */
const now = (): number => NOW_S * 1000 + 500;
const EXPECTED = { issuer: ISSUER, audience: CLIENT, nonce: "n-1" };

let signingKey: KeyObject;
let otherKey: KeyObject;
let jwk: RsaJwk;

// Generated once for the whole file because RSA key generation is slow; 2048 bits is the shortest
// modulus jose accepts for RS256.
beforeAll(async () => {
  signingKey = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
  otherKey = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
  // The export of a private key carries its private members too, so only n and e are copied into
  // the key-set entry.
  const exported = await exportJWK(signingKey);
  jwk = { kty: "RSA", n: exported.n!, e: exported.e!, kid: "k1", alg: "RS256" };
});

const CLAIMS = { iss: ISSUER, aud: CLIENT, sub: "user-1", exp: NOW_S + 300, iat: NOW_S, nonce: "n-1", email: "ana@example.test", email_verified: true, name: "Ana" };

/**
 * Overrides win over CLAIMS, and an override of undefined removes the claim altogether: mint({
 * exp: undefined }) signs a body with no exp. Passing another key keeps the kid "k1", so the
 * lookup succeeds and only the signature is wrong.
 */
function mint(claims: Record<string, unknown> = {}, header: Record<string, unknown> = {}, key?: KeyObject): Promise<string> {
  const body = Object.fromEntries(Object.entries({ ...CLAIMS, ...claims }).filter(([, v]) => v !== undefined));
  return new SignJWT(body).setProtectedHeader({ alg: "RS256", kid: "k1", ...header } as { alg: string }).sign(key ?? signingKey);
}

/**
 * Encodes a token part by hand, for headers and payloads that must not be signed as they stand.
 */
const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString("base64url");

/** A key set that answers the given results in turn, counting its fetches. */
function keySet(...answers: JwksResult[]) {
  // The index stops at the last answer, so a set given one answer repeats it on each later fetch
  // while the count keeps rising.
  let calls = 0;
  const fetch = async (): Promise<JwksResult> => answers[Math.min(calls++, answers.length - 1)]!;
  return { fetch, calls: () => calls };
}
/**
 * A function rather than a constant, because jwk is still unset when this line is evaluated.
 */
const good = (): JwksResult => ({ ok: true, keys: [jwk] });

describe("verifyIdToken", () => {
  it("answers the profile of a good token", async () => {
    expect(await verifyIdToken(await mint(), EXPECTED, keySet(good()).fetch, now)).toEqual({
      ok: true,
      profile: { sub: "user-1", email: "ana@example.test", emailVerified: true, name: "Ana" },
    });
    // Optional claims of the wrong type don't refuse the token: a numeric name becomes null, and
    // the text "true" does not count as a verified e-mail.
    const bare = await verifyIdToken(await mint({ email: undefined, name: 3, email_verified: "true" }), EXPECTED, keySet(good()).fetch, now);
    expect(bare).toEqual({ ok: true, profile: { sub: "user-1", email: null, emailVerified: false, name: null } });
  });

  it.each<[string, () => Promise<string>, string]>([
    ["two parts", async () => (await mint()).split(".").slice(0, 2).join("."), "malformed"],
    ["a header that is not base64url", async () => `${"%%"}.${(await mint()).split(".").slice(1).join(".")}`, "malformed"],
    ["a payload that is not JSON", async () => { const [h, , s] = (await mint()).split("."); return `${h}.${Buffer.from("nope").toString("base64url")}.${s}`; }, "malformed"],
    ["an empty signature", async () => (await mint()).replace(/\.[^.]+$/, "."), "malformed"],
    ["alg none", async () => `${b64({ alg: "none", kid: "k1" })}.${b64(CLAIMS)}.c2ln`, "malformed"],
    ["HS256", async () => `${b64({ alg: "HS256", kid: "k1" })}.${b64(CLAIMS)}.c2ln`, "malformed"],
    ["no kid", async () => `${b64({ alg: "RS256" })}.${b64(CLAIMS)}.c2ln`, "malformed"],
    ["another key's signature", () => mint({}, {}, otherKey), "bad-signature"],
    ["a changed payload", async () => { const [h, , s] = (await mint()).split("."); return `${h}.${b64({ ...CLAIMS, sub: "admin" })}.${s}`; }, "bad-signature"],
    ["another issuer", () => mint({ iss: `${ISSUER}/` }), "bad-issuer"],
    ["another audience", () => mint({ aud: "someone-else" }), "bad-audience"],
    ["an audience list without the client", () => mint({ aud: ["a", "b"], azp: CLIENT }), "bad-audience"],
    ["an audience list with a different azp", () => mint({ aud: [CLIENT, "other"], azp: "other" }), "bad-audience"],
    ["an audience list with a number", () => mint({ aud: [CLIENT, 7], azp: CLIENT }), "bad-audience"],
    ["no exp", () => mint({ exp: undefined }), "malformed"],
    ["exp 61 s past", () => mint({ exp: NOW_S - 61 }), "expired"],
    ["iat as text", () => mint({ iat: "now" }), "malformed"],
    ["iat 61 s ahead", () => mint({ iat: NOW_S + 61 }), "not-yet-valid"],
    ["another nonce", () => mint({ nonce: "n-2" }), "bad-nonce"],
    ["no subject", () => mint({ sub: "" }), "malformed"],
    // The first failure decides: an expired token for someone else is refused for its audience.
    ["expired and for another audience", () => mint({ aud: "x", exp: NOW_S - 1000 }), "bad-audience"],
  ])("refuses %s", async (_name, token, reason) => {
    // The key set is good in this whole table, so the reason comes from the token alone.
    expect(await verifyIdToken(await token(), EXPECTED, keySet(good()).fetch, now)).toEqual({ ok: false, reason });
  });

  // The near side of each limit. With exp 59 s past, exp plus the 60 s leeway is NOW_S + 1, still
  // later than NOW_S + 0.5; with 61 s it would be NOW_S - 1 and expired.
  it.each<[string, Record<string, unknown>]>([
    ["exp 59 s past", { exp: NOW_S - 59 }],
    ["iat 59 s ahead", { iat: NOW_S + 59 }],
    ["no iat", { iat: undefined }],
    ["an audience list of one without azp", { aud: [CLIENT] }],
    ["an audience list with the client as azp", { aud: [CLIENT, "other"], azp: CLIENT }],
  ])("accepts %s", async (_name, claims) => {
    expect(await verifyIdToken(await mint(claims), EXPECTED, keySet(good()).fetch, now)).toMatchObject({ ok: true });
  });

  it("skips the nonce when none is expected", async () => {
    expect(await verifyIdToken(await mint({ nonce: undefined }), { ...EXPECTED, nonce: null }, keySet(good()).fetch, now)).toMatchObject({ ok: true });
  });

  it("fetches the key set exactly once more for a key it does not find", async () => {
    // The first set knows only "old", so the lookup of "k1" fails and the second answer supplies
    // it.
    const rotated = keySet({ ok: true, keys: [{ ...jwk, kid: "old" }] }, good());
    expect(await verifyIdToken(await mint(), EXPECTED, rotated.fetch, now)).toMatchObject({ ok: true });
    expect(rotated.calls()).toBe(2);

    // One answer serves both fetches here, so the key is still absent after the second, and the
    // count of 2 proves there is no third.
    const missing = keySet({ ok: true, keys: [{ ...jwk, kid: "old" }] });
    expect(await verifyIdToken(await mint(), EXPECTED, missing.fetch, now)).toEqual({ ok: false, reason: "bad-signature" });
    expect(missing.calls()).toBe(2);
  });

  it.each<[string, JwksResult, string]>([
    ["unreachable", { ok: false, reason: "unreachable" }, "unreachable"],
    ["invalid", { ok: false, reason: "invalid" }, "bad-signature"],
  ])("answers a second key-set fetch that is %s as %s", async (_name, answer, reason) => {
    // Both fetches get the same failure. The first one is not reported by itself; the second
    // decides the reason, hence two calls.
    const failing = keySet(answer);
    expect(await verifyIdToken(await mint(), EXPECTED, failing.fetch, now)).toEqual({ ok: false, reason });
    expect(failing.calls()).toBe(2);
  });

  it("answers a key that cannot be built as a bad signature", async () => {
    // The kid still matches, so the broken modulus is picked up and fails at import or at
    // verification; both give the same reason.
    expect(await verifyIdToken(await mint(), EXPECTED, keySet({ ok: true, keys: [{ ...jwk, n: "AA" }] }).fetch, now)).toEqual({ ok: false, reason: "bad-signature" });
  });
});
