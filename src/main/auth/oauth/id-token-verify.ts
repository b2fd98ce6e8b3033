/*
 * Decides whether an ID token may be believed and turns its claims into a profile. The shape and
 * algorithm are tested first, so a token that can't pass costs no key fetch. The key named by the
 * header is then looked up, with one more fetch if it is absent, and the signature is checked
 * before any claim is compared. Each failure returns at once with its reason, so the order of the
 * tests determines which reason a token with several faults gets.
 */
import { compactVerify, importJWK } from "jose";
import { isRecord } from "../../../shared/is-record";
import type { IdTokenResult, JwksResult, RsaJwk } from "./types";

/** How far the clocks of the Hub and the identity provider may disagree. */
export const CLOCK_LEEWAY_SECONDS = 60;

/**
 * Needs at least one character, so an empty part fails. Buffer.from skips characters outside the
 * alphabet instead of throwing, so this test has to come before decoding.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Answers null for bad base64url, invalid UTF-8 (the fatal decoder throws), text that is not JSON,
 * and JSON that isRecord refuses.
 */
function decodePart(part: string): Record<string, unknown> | null {
  if (!BASE64URL.test(part)) return null;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(part, "base64url"));
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export interface IdTokenExpectations {
  issuer: string;
  /** The client id. */
  audience: string;
  /** Null skips the nonce test (a restored token has none to match). */
  nonce: string | null;
}

/**
 * JSON.parse turns a number such as 1e999 into Infinity, and an infinite exp would never expire.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Checks an ID token against the issuer's key set and our expectations; the first failure decides. */
export async function verifyIdToken(
  idToken: string,
  expected: IdTokenExpectations,
  fetchJwks: () => Promise<JwksResult>,
  now: () => number = Date.now,
): Promise<IdTokenResult> {
  const malformed: IdTokenResult = { ok: false, reason: "malformed" };
  const parts = idToken.split(".");
  if (parts.length !== 3) return malformed;
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodePart(headerPart);
  const claims = decodePart(payloadPart);
  if (header === null || claims === null) return malformed;
  if (header.alg !== "RS256" || typeof header.kid !== "string") return malformed;
  if (!BASE64URL.test(signaturePart)) return malformed;
  const kid = header.kid;

  const find = (keys: RsaJwk[]): RsaJwk | undefined => keys.find((k) => k.kid === kid);
  let key: RsaJwk | undefined;
  // A failed first fetch is not an answer yet: key stays undefined and the second fetch below gets
  // its chance.
  const first = await fetchJwks();
  if (first.ok) key = find(first.keys);
  if (key === undefined) {
    // The issuer may have rotated its keys since the first fetch.
    const second = await fetchJwks();
    if (!second.ok) return { ok: false, reason: second.reason === "unreachable" ? "unreachable" : "bad-signature" };
    key = find(second.keys);
    if (key === undefined) return { ok: false, reason: "bad-signature" };
  }

  let publicKey: Awaited<ReturnType<typeof importJWK>>;
  try {
    // Only n and e are taken from the entry; the algorithm is fixed here and does not depend on
    // what the key set says.
    publicKey = await importJWK({ kty: "RSA", n: key.n, e: key.e }, "RS256");
  } catch {
    return { ok: false, reason: "bad-signature" };
  }
  try {
    // Checks the original string, whose payload part is the one claims was decoded from.
    await compactVerify(idToken, publicKey, { algorithms: ["RS256"] });
  } catch {
    return { ok: false, reason: "bad-signature" };
  }

  // An exact comparison: an issuer that differs only by a trailing slash is refused.
  if (claims.iss !== expected.issuer) return { ok: false, reason: "bad-issuer" };
  const { aud } = claims;
  if (Array.isArray(aud)) {
    if (!aud.every((entry) => typeof entry === "string") || !aud.includes(expected.audience)) return { ok: false, reason: "bad-audience" };
    // With several audiences the token must also name us in azp; a list holding only our client id
    // needs no azp.
    if (aud.length > 1 && claims.azp !== expected.audience) return { ok: false, reason: "bad-audience" };
  } else if (aud !== expected.audience) {
    return { ok: false, reason: "bad-audience" };
  }

  const nowSeconds = now() / 1000;
  if (!finite(claims.exp)) return malformed;
  // exp = 1000 is accepted up to and including second 1060.
  if (nowSeconds > claims.exp + CLOCK_LEEWAY_SECONDS) return { ok: false, reason: "expired" };
  if (claims.iat !== undefined) {
    if (!finite(claims.iat)) return malformed;
    if (claims.iat > nowSeconds + CLOCK_LEEWAY_SECONDS) return { ok: false, reason: "not-yet-valid" };
  }
  if (expected.nonce !== null && claims.nonce !== expected.nonce) return { ok: false, reason: "bad-nonce" };
  if (typeof claims.sub !== "string" || claims.sub === "") return malformed;
  return {
    ok: true,
    profile: {
      sub: claims.sub,
      email: typeof claims.email === "string" ? claims.email : null,
      emailVerified: claims.email_verified === true,
      name: typeof claims.name === "string" ? claims.name : null,
    },
  };
}
