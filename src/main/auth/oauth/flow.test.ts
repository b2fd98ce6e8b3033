/*
 * Runs the sign-in and restore flows with every outside step replaced by a fake. For sign-in, deps
 * builds a fake listener, browser and token endpoint from a Scenario in which each field left out
 * means success. The fake browser plays the provider too: opening the address settles the promise
 * the listener waits on. For restore, a small helper answers the stored and the new ID token
 * separately, so each check can fail alone.
 */
import { describe, expect, it, vi } from "vitest";
import type { OAuthConfig } from "./config";
import * as flow from "./flow";
import { runRestoreFlow, runSignInFlow, type SignInFlowDeps, type StoredSession } from "./flow";
import type { CallbackListener, CallbackResult, DiscoveryResult, IdTokenResult, TokenResult } from "./types";

const CONFIG: OAuthConfig = {
  issuer: "https://id.example.test/realms/kelvora",
  clientId: "kelvora-desktop",
  redirectUri: "http://[::1]:8917/callback",
  scope: "openid profile email",
  environment: "dev",
  accountUrl: "https://account.example.test",
};
const ENDPOINTS: DiscoveryResult = {
  ok: true,
  endpoints: { issuer: CONFIG.issuer, authorizationEndpoint: "https://id.example.test/auth", tokenEndpoint: "https://id.example.test/token", jwksUri: "https://id.example.test/certs", endSessionEndpoint: null },
};
const TOKENS: TokenResult = { ok: true, tokens: { accessToken: "at", refreshToken: "rt", idToken: "it", expiresIn: 300 } };
const PROFILE: IdTokenResult = { ok: true, profile: { sub: "u1", email: "ana@example.test", emailVerified: true, name: "Ana" } };

/**
 * An empty scenario is a complete, successful sign-in; each field set changes one step.
 */
interface Scenario {
  discover?: DiscoveryResult;
  listen?: "port-in-use";
  open?: "fails";
  /** The reply, or "echo" to send back the state the flow created. */
  reply?: CallbackResult | "echo";
  exchange?: TokenResult;
  verify?: IdTokenResult;
  abortAt?: "before" | "waiting";
}

function deps(scenario: Scenario) {
  const controller = new AbortController();
  // The signal is already aborted when the flow starts, so its abort event will not fire again and
  // the flow has to notice by reading the flag.
  if (scenario.abortAt === "before") controller.abort();
  const listener = { closed: 0, port: 0 as number, args: [] as unknown[] };
  // Does nothing until the fake listener starts and swaps in its promise's resolver.
  let settle: (result: CallbackResult) => void = () => undefined;
  let opened = "";
  const exchangeCode = vi.fn(async () => scenario.exchange ?? TOKENS);
  const verifyIdToken = vi.fn(async () => scenario.verify ?? PROFILE);
  const d: SignInFlowDeps = {
    config: CONFIG,
    discover: async () => scenario.discover ?? ENDPOINTS,
    fetchJwks: async () => ({ ok: true, keys: [] }),
    exchangeCode,
    listenForCallback: async (...args) => {
      listener.args = args;
      if (scenario.listen === "port-in-use") return { ok: false, reason: "port-in-use" };
      // Created when listening starts, so a reply that comes before the flow calls waitForResult
      // is not lost.
      const result = new Promise<CallbackResult>((resolve) => (settle = resolve));
      const handle: CallbackListener = {
        port: 8917,
        waitForResult: () => result,
        // Closing settles the wait as cancelled. A promise keeps its first result, so the close
        // that follows a normal reply changes nothing.
        close: () => {
          listener.closed += 1;
          settle({ ok: false, reason: "cancelled" });
        },
      };
      return { ok: true, listener: handle };
    },
    openExternal: async (address) => {
      opened = address;
      if (scenario.open === "fails") throw new Error("no browser");
      // No reply is sent here. The abort makes the flow close the listener, which settles the
      // wait; the flow's cleanup then closes it again, so the count ends at 2.
      if (scenario.abortAt === "waiting") {
        controller.abort();
        return;
      }
      const reply = scenario.reply ?? "echo";
      // "echo" reads the state back out of the opened address, as a provider would, since the flow
      // creates it at random.
      settle(reply === "echo" ? { ok: true, code: "the-code", state: new URL(address).searchParams.get("state")! } : reply);
    },
    verifyIdToken,
    signal: controller.signal,
    // A fixed time makes expiry exact: 1,000,000 plus 300 s gives 1,300,000.
    now: () => 1_000_000,
  };
  return { deps: d, listener, opened: () => opened, exchangeCode, verifyIdToken };
}

describe("runSignInFlow", () => {
  it("succeeds with the tokens, their expiry and the profile, listening where the callback address points", async () => {
    const run = deps({});
    expect(await runSignInFlow(run.deps)).toEqual({
      ok: true,
      tokens: { accessToken: "at", refreshToken: "rt", idToken: "it", expiresAt: 1_000_000 + 300_000 },
      profile: { email: "ana@example.test", name: "Ana", emailVerified: true },
    });
    // The port and host come out of the redirect address, with the brackets around ::1 removed;
    // 300,000 ms is the wait limit.
    expect(run.listener.args).toEqual([8917, 300_000, "::1"]);
    expect(run.listener.closed).toBe(1);
    const sent = new URL(run.opened()).searchParams;
    // The verifier is random, so only its form is checked: 43 URL-safe characters, the shortest
    // length PKCE allows.
    expect(run.exchangeCode).toHaveBeenCalledWith("https://id.example.test/token", "the-code", expect.stringMatching(/^[\w-]{43}$/));
    // The nonce is taken from the address the browser was sent to, which proves that the verifier
    // is told the same one. The slice leaves out the two function arguments.
    expect(run.verifyIdToken.mock.calls[0]!.slice(0, 2)).toEqual(["it", { issuer: CONFIG.issuer, audience: CONFIG.clientId, nonce: sent.get("nonce") }]);
  });

  // Rows follow the order of the flow's steps. A server error from the token endpoint shares the
  // "unreachable" text, while a refused grant and an answer without an ID token share the
  // "refused" one. A description from the provider is shown as it is.
  it.each<[string, Scenario, string]>([
    ["discovery fails", { discover: { ok: false, reason: "unreachable" } }, flow.DISCOVERY_FAILED_MESSAGE],
    ["the cancel came before the listener", { abortAt: "before" }, flow.CANCELLED_MESSAGE],
    ["the port is held", { listen: "port-in-use" }, flow.PORT_IN_USE_MESSAGE],
    ["the browser does not open", { open: "fails" }, flow.BROWSER_FAILED_MESSAGE],
    ["the user cancels while the browser is out", { abortAt: "waiting" }, flow.CANCELLED_MESSAGE],
    ["the wait times out", { reply: { ok: false, reason: "timeout" } }, flow.TIMED_OUT_MESSAGE],
    ["the provider refuses without a description", { reply: { ok: false, reason: "denied", description: null } }, flow.REFUSED_MESSAGE],
    ["the provider refuses with a description", { reply: { ok: false, reason: "denied", description: "Your account is locked." } }, "Your account is locked."],
    ["the reply has no code", { reply: { ok: false, reason: "invalid", description: "The sign-in reply was missing its code." } }, "The sign-in reply was missing its code."],
    ["the reply's state differs", { reply: { ok: true, code: "c", state: "forged" } }, flow.STATE_MISMATCH_MESSAGE],
    ["the token endpoint answers 401", { exchange: { ok: false, reason: "server-error" } }, flow.TOKEN_UNREACHABLE_MESSAGE],
    ["the token endpoint cannot be reached", { exchange: { ok: false, reason: "unreachable" } }, flow.TOKEN_UNREACHABLE_MESSAGE],
    ["the token endpoint answers invalid_grant", { exchange: { ok: false, reason: "invalid-grant" } }, flow.TOKEN_REFUSED_MESSAGE],
    ["the token endpoint answers without an ID token", { exchange: { ok: false, reason: "invalid-response" } }, flow.TOKEN_REFUSED_MESSAGE],
    ["the ID token is not verified", { verify: { ok: false, reason: "bad-signature" } }, flow.UNVERIFIED_MESSAGE],
    ["the profile has no e-mail", { verify: { ok: true, profile: { sub: "u", email: null, emailVerified: false, name: null } } }, flow.NO_EMAIL_MESSAGE],
  ])("ends with its message when %s", async (_name, scenario, message) => {
    const run = deps(scenario);
    // The close count is checked only in rows where a listener was handed out, which excludes
    // failed discovery, an early cancel and a held port. It asks for more than zero because a
    // cancel during the wait closes twice.
    expect(await runSignInFlow(run.deps)).toEqual({ ok: false, message });
    // Whatever ended the flow, a listener it started is closed.
    if (scenario.listen === undefined && scenario.abortAt !== "before" && scenario.discover === undefined) expect(run.listener.closed).toBeGreaterThan(0);
  });
});

describe("runRestoreFlow", () => {
  const STORED: StoredSession = { refreshToken: "old-rt", idToken: "old-it", profile: { email: "ana@example.test", name: "Ana", emailVerified: true } };
  // The null refresh token stands for a provider that does not issue a new one, so the stored
  // token has to be carried on.
  const FRESH: TokenResult = { ok: true, tokens: { accessToken: "at2", refreshToken: null, idToken: "it2", expiresIn: 60 } };

  function restore(answers: { discover?: DiscoveryResult; stored?: IdTokenResult; refresh?: TokenResult; fresh?: IdTokenResult }) {
    // The token text tells the two checks apart: "old-it" is the stored token, anything else the
    // refreshed one. The unused parameter gives the recorded calls a type, so the nonce can be
    // read from them.
    const verify = vi.fn(async (token: string, _expected: { nonce: string | null }) => (token === "old-it" ? (answers.stored ?? PROFILE) : (answers.fresh ?? PROFILE)));
    const refreshTokens = vi.fn(async () => answers.refresh ?? FRESH);
    // The flow starts right away; run is its promise, returned with the fakes so a test can look
    // at their calls afterwards.
    return {
      run: runRestoreFlow({ config: CONFIG, discover: async () => answers.discover ?? ENDPOINTS, fetchJwks: async () => ({ ok: true, keys: [] }), refreshTokens, verifyIdToken: verify, now: () => 5_000 }, STORED),
      verify,
      refreshTokens,
    };
  }

  // "keep" goes with failures that say nothing about the session, and "sign-out" with a refusal.
  // Expiry signs out only for the new token; the stored one is allowed to be expired, as the next
  // table shows.
  it.each<[string, Parameters<typeof restore>[0], "keep" | "sign-out"]>([
    ["discovery fails", { discover: { ok: false, reason: "invalid" } }, "keep"],
    ["the stored token is for another client", { stored: { ok: false, reason: "bad-audience" } }, "sign-out"],
    ["the stored token's key is gone", { stored: { ok: false, reason: "bad-signature" } }, "sign-out"],
    ["the refresh cannot reach the provider", { refresh: { ok: false, reason: "unreachable" } }, "keep"],
    ["the refresh gets a server error", { refresh: { ok: false, reason: "server-error" } }, "keep"],
    ["the refresh is refused", { refresh: { ok: false, reason: "invalid-grant" } }, "sign-out"],
    ["the new token's keys cannot be fetched", { fresh: { ok: false, reason: "unreachable" } }, "keep"],
    ["the new token is already expired", { fresh: { ok: false, reason: "expired" } }, "sign-out"],
  ])("when %s: %s", async (_name, answers, action) => {
    expect(await restore(answers).run).toEqual({ ok: false, action });
  });

  it.each<[string, IdTokenResult]>([
    ["expired", { ok: false, reason: "expired" }],
    ["unverifiable for now", { ok: false, reason: "unreachable" }],
  ])("refreshes a stored token that is %s, keeping the stored refresh token and profile where the new token says nothing", async (_name, stored) => {
    // Expiry is 5,000 plus 60 s, so 65,000. The new profile's emailVerified is false but comes
    // without an address, so the stored true must win.
    const restored = restore({ stored, fresh: { ok: true, profile: { sub: "u1", email: null, emailVerified: false, name: null } } });
    expect(await restored.run).toEqual({
      ok: true,
      tokens: { accessToken: "at2", refreshToken: "old-rt", idToken: "it2", expiresAt: 65_000 },
      profile: { email: "ana@example.test", name: "Ana", emailVerified: true },
    });
    expect(restored.refreshTokens).toHaveBeenCalledWith("https://id.example.test/token", "old-rt");
    // The stored token is checked before the new one, both with a null nonce because no browser
    // request belongs to a restore.
    expect(restored.verify.mock.calls.map((c) => [c[0], c[1].nonce])).toEqual([["old-it", null], ["it2", null]]);
  });

  it("takes the new token's e-mail, name and flag when it carries an e-mail", async () => {
    // The flag goes with the address: a new e-mail that is unverified replaces a stored one that
    // was verified.
    const restored = restore({ fresh: { ok: true, profile: { sub: "u1", email: "ana@new.test", emailVerified: false, name: "Ana N" } } });
    expect(await restored.run).toMatchObject({ ok: true, profile: { email: "ana@new.test", name: "Ana N", emailVerified: false } });
  });
});
