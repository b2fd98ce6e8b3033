/*
 * Posts a form to a token endpoint and turns whatever comes back into a TokenResult, so callers
 * branch on a reason instead of catching errors for these outcomes. Both grant functions only
 * assemble their ordered fields and hand them to requestTokens, which does the sending and the
 * checking. The answer is sorted by transport failure first, then by status, and its token fields
 * are checked last.
 */
import { isRecord } from "../../../shared/is-record";
import { exchange, isSuccess, parseJsonText, type OAuthNet } from "./http";
import type { TokenResult } from "./types";

/** Form fields in the order they are sent. */
export type FormFields = readonly (readonly [string, string])[];

/** One token-endpoint request. The client is public: no secret is ever sent. */
export async function requestTokens(endpoint: string, params: FormFields, net: OAuthNet): Promise<TokenResult> {
  const body = new URLSearchParams();
  // append keeps the given order and would keep repeated names; encoding happens in toString
  // below.
  for (const [name, value] of params) body.append(name, value);
  const answer = await exchange(net, endpoint, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
    body: body.toString(),
  });
  // Covers a failed connection as well as the timeout, since neither yields a status to judge.
  if (!answer.ok) return { ok: false, reason: "unreachable" };
  // Must come before the general status check, which would turn a dead grant into a retryable
  // server-error. A body that does not parse counts as rejected.
  if (answer.status === 400) {
    const error = parseJsonText(answer.text);
    return { ok: false, reason: isRecord(error) && error.error === "invalid_grant" ? "invalid-grant" : "rejected" };
  }
  // A 401, a 500 and an unfollowed 303 all end here, whatever their body says.
  if (!isSuccess(answer.status)) return { ok: false, reason: "server-error" };
  const json = parseJsonText(answer.text);
  if (!isRecord(json)) return { ok: false, reason: "invalid-response" };
  const { access_token: accessToken, id_token: idToken, expires_in: expiresIn, refresh_token: refreshToken } = json;
  if (typeof accessToken !== "string" || typeof idToken !== "string") return { ok: false, reason: "invalid-response" };
  // Expiry has to be a positive finite number: 300 passes, while 0 and the text "300" are refused.
  if (typeof expiresIn !== "number" || !Number.isFinite(expiresIn) || expiresIn <= 0) return { ok: false, reason: "invalid-response" };
  return {
    ok: true,
    tokens: { accessToken, refreshToken: typeof refreshToken === "string" ? refreshToken : null, idToken, expiresIn },
  };
}

export interface CodeExchange {
  clientId: string;
  code: string;
  redirectUri: string;
  codeVerifier: string;
}

export function exchangeAuthorizationCode(endpoint: string, request: CodeExchange, net: OAuthNet): Promise<TokenResult> {
  return requestTokens(
    endpoint,
    [
      ["grant_type", "authorization_code"],
      ["client_id", request.clientId],
      ["code", request.code],
      ["redirect_uri", request.redirectUri],
      ["code_verifier", request.codeVerifier],
    ],
    net,
  );
}

/**
 * When the answer brings no new refresh token the result holds null, not the one sent here, so
 * keeping the old one is up to the caller.
 */
export function refreshAccessToken(endpoint: string, request: { clientId: string; refreshToken: string }, net: OAuthNet): Promise<TokenResult> {
  return requestTokens(
    endpoint,
    [
      ["grant_type", "refresh_token"],
      ["client_id", request.clientId],
      ["refresh_token", request.refreshToken],
    ],
    net,
  );
}
