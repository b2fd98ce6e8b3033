/*
 * Drives a browser sign-in and the later restore of a stored session, with network, browser and
 * listener passed in as functions. Sign-in goes from discovery to a local listener, the browser,
 * the code exchange and the ID token check, and stops at the first failure with a text for the
 * user. Restore checks the stored ID token, refreshes, and checks the new one, ending in tokens or
 * in a decision to keep the session or sign out. Neither function stores anything; the caller gets
 * the result and must save it.
 */
import type { OAuthConfig } from "./config";
import { CALLBACK_TIMEOUT_MS, callbackBinding } from "./callback-server";
import type { IdTokenExpectations } from "./id-token-verify";
import { authorizationUrl, createCodeChallenge, createCodeVerifier, createNonce, createState } from "./pkce";
import {
  isRetryableFailure,
  type DiscoveryResult,
  type IdTokenResult,
  type JwksResult,
  type ListenResult,
  type OAuthProfile,
  type OAuthTokens,
  type SignInFlowResult,
  type TokenResult,
} from "./types";

export const CANCELLED_MESSAGE = "Sign-in was cancelled.";
export const DISCOVERY_FAILED_MESSAGE = "Couldn't reach the Kelvora sign-in service. Check your connection and try again.";
export const PORT_IN_USE_MESSAGE = "Another Kelvora sign-in is using the same port. Close it and try again.";
export const BROWSER_FAILED_MESSAGE = "Couldn't open the browser for sign-in.";
export const TIMED_OUT_MESSAGE = "The sign-in timed out. Try again.";
/**
 * Used only when the provider refuses without giving a description of its own.
 */
export const REFUSED_MESSAGE = "The sign-in was refused.";
export const STATE_MISMATCH_MESSAGE = "The sign-in reply could not be verified. Try again.";
export const TOKEN_UNREACHABLE_MESSAGE = "Couldn't reach the sign-in service.";
export const TOKEN_REFUSED_MESSAGE = "Sign-in was refused. Try again.";
export const UNVERIFIED_MESSAGE = "The sign-in could not be verified. Try again.";
export const NO_EMAIL_MESSAGE = "This account has no email address, which Kelvora sign-in needs.";

/**
 * Keys come through a function, so they are fetched only if the check asks for them, and the clock
 * is passed in so expiry can be tested.
 */
export type VerifyIdToken = (
  idToken: string,
  expected: IdTokenExpectations,
  fetchJwks: () => Promise<JwksResult>,
  now: () => number,
) => Promise<IdTokenResult>;

export interface SignInFlowDeps {
  config: OAuthConfig;
  /** The cached discovery. */
  discover(): Promise<DiscoveryResult>;
  fetchJwks(jwksUri: string): Promise<JwksResult>;
  exchangeCode(tokenEndpoint: string, code: string, codeVerifier: string): Promise<TokenResult>;
  /**
   * The host is the bare address without brackets, such as "::1".
   */
  listenForCallback(port: number, timeoutMs: number, host: string): Promise<ListenResult>;
  openExternal(address: string): Promise<void>;
  verifyIdToken: VerifyIdToken;
  /** The cancel. */
  signal: AbortSignal;
  now?: () => number;
}

/** One browser sign-in, from discovery to a checked ID token; every failure ends with a text for the user. */
export async function runSignInFlow(deps: SignInFlowDeps): Promise<SignInFlowResult> {
  const { config, signal } = deps;
  const now = deps.now ?? Date.now;
  const fail = (message: string): SignInFlowResult => ({ ok: false, message });

  const discovered = await deps.discover();
  if (!discovered.ok) return fail(DISCOVERY_FAILED_MESSAGE);
  const { endpoints } = discovered;
  // Discovery may take a while, so the cancel is checked before a port is taken.
  if (signal.aborted) return fail(CANCELLED_MESSAGE);

  const binding = callbackBinding(config.redirectUri);
  // The listener must be up before the browser opens, or a quick redirect would find nobody on the
  // port.
  const listening = await deps.listenForCallback(binding.port, CALLBACK_TIMEOUT_MS, binding.host);
  if (!listening.ok) return fail(PORT_IN_USE_MESSAGE);
  const { listener } = listening;
  // Closing the listener is the only way a cancel ends the wait below, so close must settle
  // waitForResult as "cancelled".
  const onAbort = (): void => listener.close();
  // An abort that already happened does not fire the event again, which is why the flag is read
  // once more right after this.
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    // A cancel that came while the listener started.
    if (signal.aborted) return fail(CANCELLED_MESSAGE);
    // These three values are new for each attempt and live only in this call. The browser gets the
    // state, the nonce and a challenge derived from the verifier; the verifier itself is held back
    // for the code exchange.
    const codeVerifier = createCodeVerifier();
    const state = createState();
    const nonce = createNonce();
    const address = authorizationUrl(endpoints.authorizationEndpoint, {
      clientId: config.clientId,
      redirectUri: config.redirectUri,
      scope: config.scope,
      state,
      nonce,
      codeChallenge: createCodeChallenge(codeVerifier),
    });
    try {
      await deps.openExternal(address);
    } catch {
      return fail(BROWSER_FAILED_MESSAGE);
    }

    const reply = await listener.waitForResult();
    if (!reply.ok) {
      // Each case returns, which lets the compiler treat reply as a success afterwards. A new
      // reason without a case would show up as a type error at reply.state.
      switch (reply.reason) {
        case "cancelled":
          return fail(CANCELLED_MESSAGE);
        case "timeout":
          return fail(TIMED_OUT_MESSAGE);
        case "denied":
          return fail(reply.description ?? REFUSED_MESSAGE);
        case "invalid":
          return fail(reply.description);
      }
    }
    // A reply with another state does not belong to this attempt, so its code is dropped before
    // anything is sent to the token endpoint.
    if (reply.state !== state) return fail(STATE_MISMATCH_MESSAGE);

    const exchanged = await deps.exchangeCode(endpoints.tokenEndpoint, reply.code, codeVerifier);
    // A retryable failure, such as a server error, tells the user the service could not be
    // reached; a refused code or an unusable answer asks for a new sign-in.
    if (!exchanged.ok) return fail(isRetryableFailure(exchanged.reason) ? TOKEN_UNREACHABLE_MESSAGE : TOKEN_REFUSED_MESSAGE);
    const { tokens } = exchanged;

    // The nonce ties the ID token to this browser request, and the audience to this client.
    const verified = await deps.verifyIdToken(
      tokens.idToken,
      { issuer: config.issuer, audience: config.clientId, nonce },
      () => deps.fetchJwks(endpoints.jwksUri),
      now,
    );
    if (!verified.ok) return fail(UNVERIFIED_MESSAGE);
    const { profile } = verified;
    // OAuthProfile allows a missing address, but a session to be stored needs one, so sign-in ends
    // here without it.
    if (profile.email === null) return fail(NO_EMAIL_MESSAGE);

    return {
      ok: true,
      tokens: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, idToken: tokens.idToken, expiresAt: now() + tokens.expiresIn * 1000 },
      profile: { email: profile.email, name: profile.name, emailVerified: profile.emailVerified },
    };
  } finally {
    // Runs on every way out once the listener exists. After a cancel the listener has been closed
    // already, so close must tolerate a second call.
    signal.removeEventListener("abort", onAbort);
    listener.close();
  }
}

/** What a restart keeps of a browser sign-in. */
export interface StoredSession {
  refreshToken: string;
  idToken: string;
  /**
   * The address is required here so that a restore has something to fall back on when the new
   * token carries none.
   */
  profile: OAuthProfile & { email: string };
  /** Present only when a tenant is chosen. */
  selectedTenantId?: string;
}

export type RestoreResult = { ok: true; tokens: OAuthTokens; profile: OAuthProfile } | { ok: false; action: "keep" | "sign-out" };

export interface RestoreFlowDeps {
  config: OAuthConfig;
  discover(): Promise<DiscoveryResult>;
  fetchJwks(jwksUri: string): Promise<JwksResult>;
  refreshTokens(tokenEndpoint: string, refreshToken: string): Promise<TokenResult>;
  verifyIdToken: VerifyIdToken;
  now?: () => number;
}

/**
 * Brings a stored session back: "keep" when the identity provider could not
 * be asked (the user stays signed in and the session retries), "sign-out" when
 * it refused what was stored.
 */
export async function runRestoreFlow(deps: RestoreFlowDeps, stored: StoredSession): Promise<RestoreResult> {
  const now = deps.now ?? Date.now;
  const discovered = await deps.discover();
  if (!discovered.ok) return { ok: false, action: "keep" };
  const { endpoints } = discovered;
  // A null nonce means there is none to compare, since no browser request precedes a restore.
  const expected = { issuer: deps.config.issuer, audience: deps.config.clientId, nonce: null };
  const keys = (): Promise<JwksResult> => deps.fetchJwks(endpoints.jwksUri);

  const storedCheck = await deps.verifyIdToken(stored.idToken, expected, keys, now);
  // An expired token is normal after a long pause, and unreachable keys prove nothing, so both go
  // on to the refresh. Another failure, such as a wrong audience or a bad signature, signs out
  // before the refresh token is sent.
  if (!storedCheck.ok && storedCheck.reason !== "expired" && storedCheck.reason !== "unreachable") return { ok: false, action: "sign-out" };

  const refreshed = await deps.refreshTokens(endpoints.tokenEndpoint, stored.refreshToken);
  // Only a real refusal signs the user out; a server error or lost connection keeps the session.
  if (!refreshed.ok) return { ok: false, action: isRetryableFailure(refreshed.reason) ? "keep" : "sign-out" };
  const { tokens } = refreshed;

  const fresh = await deps.verifyIdToken(tokens.idToken, expected, keys, now);
  // Unlike the stored token, a freshly issued one has no excuse for being expired, so only
  // unreachable keys keep the session here.
  if (!fresh.ok) return { ok: false, action: fresh.reason === "unreachable" ? "keep" : "sign-out" };
  // Missing fields are filled from the stored profile. emailVerified follows whichever address is
  // used, because a flag from the new token says nothing about the stored address.
  const profile = fresh.profile;
  return {
    ok: true,
    tokens: {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken ?? stored.refreshToken,
      idToken: tokens.idToken,
      expiresAt: now() + tokens.expiresIn * 1000,
    },
    profile: {
      email: profile.email ?? stored.profile.email,
      name: profile.name ?? stored.profile.name,
      emailVerified: profile.email !== null ? profile.emailVerified : stored.profile.emailVerified,
    },
  };
}
