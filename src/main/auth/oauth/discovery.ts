/*
 * Reads an identity provider's discovery document and its RSA signing keys over the injected
 * network. Both requests go through exchange and report failure as a result value with a reason,
 * which callers use to tell a provider that could not be asked from one whose answer is unusable.
 * The jwksUri that discoverIssuer returns is the address fetchJwks expects.
 */
import { isRecord } from "../../../shared/is-record";
import { exchange, isSuccess, parseJsonText, type OAuthNet } from "./http";
import type { DiscoveryResult, JwksResult, RsaJwk } from "./types";

export const DISCOVERY_PATH = "/.well-known/openid-configuration";

const withoutTrailingSlashes = (value: string): string => value.replace(/\/+$/, "");

/** The issuer's endpoints from its discovery document. */
export async function discoverIssuer(issuer: string, net: OAuthNet): Promise<DiscoveryResult> {
  const answer = await exchange(net, `${issuer}${DISCOVERY_PATH}`, { headers: { accept: "application/json" } });
  if (!answer.ok) return { ok: false, reason: "unreachable" };
  if (!isSuccess(answer.status)) return { ok: false, reason: "invalid" };
  const body = parseJsonText(answer.text);
  // Text that is not JSON counts as unreachable, while JSON of the wrong shape is invalid.
  if (body === undefined) return { ok: false, reason: "unreachable" };
  if (!isRecord(body)) return { ok: false, reason: "invalid" };
  // Only the document's issuer is stripped, so the caller must pass its own without a trailing
  // slash or nothing will match. The rest is compared exactly, including case.
  if (typeof body.issuer !== "string" || withoutTrailingSlashes(body.issuer) !== issuer) return { ok: false, reason: "invalid" };
  const { authorization_endpoint: authorizationEndpoint, token_endpoint: tokenEndpoint, jwks_uri: jwksUri } = body;
  if (typeof authorizationEndpoint !== "string" || typeof tokenEndpoint !== "string" || typeof jwksUri !== "string") {
    return { ok: false, reason: "invalid" };
  }
  // The end-session endpoint is optional: its absence gives null and does not fail discovery.
  const endSession = body.end_session_endpoint;
  return {
    ok: true,
    endpoints: {
      issuer,
      authorizationEndpoint,
      tokenEndpoint,
      jwksUri,
      endSessionEndpoint: typeof endSession === "string" ? endSession : null,
    },
  };
}

/** One RSA key of a key set, or null for an entry that is not one. */
export function parseRsaJwk(value: unknown): RsaJwk | null {
  // The modulus n and exponent e are both needed to build an RSA public key, so an entry without
  // either is no key.
  if (!isRecord(value) || value.kty !== "RSA" || typeof value.n !== "string" || typeof value.e !== "string") return null;
  const key: RsaJwk = { kty: "RSA", n: value.n, e: value.e };
  // Optional fields are copied only when they are strings; a numeric kid is left off and the key
  // is still kept.
  if (typeof value.kid === "string") key.kid = value.kid;
  if (typeof value.alg === "string") key.alg = value.alg;
  if (typeof value.use === "string") key.use = value.use;
  return key;
}

/** The issuer's key set, fetched anew every time so a rotated key is seen at once. */
export async function fetchJwks(jwksUri: string, net: OAuthNet): Promise<JwksResult> {
  const answer = await exchange(net, jwksUri, { headers: { accept: "application/json" } });
  if (!answer.ok || !isSuccess(answer.status)) return { ok: false, reason: "unreachable" };
  const body = parseJsonText(answer.text);
  if (!isRecord(body) || !Array.isArray(body.keys)) return { ok: false, reason: "invalid" };
  const keys: RsaJwk[] = [];
  for (const entry of body.keys) {
    const key = parseRsaJwk(entry);
    // Entries that are not RSA keys are skipped, so a mixed set still works and an empty list is a
    // success.
    if (key !== null) keys.push(key);
  }
  return { ok: true, keys };
}
