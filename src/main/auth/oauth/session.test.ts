/*
 * Drives OAuthSession with a manual clock and a refresh function whose answers each test gives by
 * hand. Advancing the clock fires the session's timer, which records a request; answering that
 * request lets the session store new tokens, plan a retry or sign out. The harness also records
 * the tokens announced and the states sent to listeners. Time starts at 0, so expiry times and
 * delays can be read as plain milliseconds.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../test-support";
import { OAuthSession, type OAuthSessionState } from "./session";
import type { OAuthTokens, TokenResult } from "./types";

const PROFILE = { email: "ana@example.test", name: "Ana", emailVerified: true };

/** A session whose refreshes the test answers one by one. */
function harness() {
  const clock = createManualClock(0);
  const asked: { refreshToken: string; answer: (result: TokenResult) => Promise<void> }[] = [];
  const changed: OAuthTokens[] = [];
  const states: OAuthSessionState[] = [];
  const session = new OAuthSession({
    clock,
    // The promise stays open until the test calls answer, which makes it possible to sign out or
    // start again while a refresh is in flight.
    refreshTokens: (refreshToken) =>
      new Promise<TokenResult>((resolve) => {
        asked.push({
          refreshToken,
          // resolve only queues the session's continuation. The turns of the microtask queue let
          // refresh() finish its work before the test looks at the result.
          answer: async (result) => {
            resolve(result);
            // Let the session take the answer.
            for (let i = 0; i < 5; i++) await Promise.resolve();
          },
        });
      }),
    onTokensChanged: (tokens) => void changed.push(tokens),
  });
  // Registered before any start, so the state sent by start() itself is recorded too.
  session.onSessionChange((state) => void states.push(state));
  // expiresAt is reckoned from the clock at the time of the call, so tokens made after an advance
  // live their full lifetime.
  const tokens = (lifetimeS: number, refreshToken: string | null = "rt-0"): OAuthTokens => ({ accessToken: "at-0", refreshToken, idToken: "it-0", expiresAt: clock.now() + lifetimeS * 1000 });
  const ok = (n: number, refreshToken: string | null = `rt-${n}`, expiresIn = 300): TokenResult => ({ ok: true, tokens: { accessToken: `at-${n}`, refreshToken, idToken: `it-${n}`, expiresIn } });
  return { clock, session, asked, changed, states, tokens, ok };
}

describe("OAuthSession", () => {
  // The delay is the lifetime less the 60 s margin, but at least 1 s: 300 s gives 240,000 ms,
  // while 61 s would leave exactly 1,000 and 30 s would be negative, so both wait 1,000.
  it.each([
    [300, 240_000],
    [30, 1_000],
    [61, 1_000],
    [3600, 3_540_000],
  ])("refreshes tokens that live %i s after %i ms", (lifetime, delay) => {
    const h = harness();
    h.session.start(h.tokens(lifetime), PROFILE);
    expect(h.clock.pendingDelays()).toEqual([delay]);
    h.clock.advance(delay - 1);
    expect(h.asked).toHaveLength(0);
    h.clock.advance(1);
    expect(h.asked.map((a) => a.refreshToken)).toEqual(["rt-0"]);
  });

  it("takes new tokens, keeps the old refresh token when none came, and schedules the next refresh", async () => {
    const h = harness();
    h.session.start(h.tokens(300), PROFILE);
    h.clock.advance(240_000);
    // The null stands for a provider that sends no new refresh token. The new tokens live 120 s,
    // so the next refresh is due after 60 s.
    await h.asked[0]!.answer(h.ok(1, null, 120));
    expect(h.session.getAccessToken()).toBe("at-1");
    expect(h.changed.map((t) => t.refreshToken)).toEqual(["rt-0", "rt-0"]);
    expect(h.changed[1]!.expiresAt).toBe(240_000 + 120_000);
    expect(h.clock.pendingDelays()).toEqual([60_000]);
    expect(h.states.map((s) => s.signedIn)).toEqual([true, true]);
    expect(h.session.getState().profile).toEqual(PROFILE);
  });

  it("retries a refresh that does not get through after 5, 15, 45 and 45 s, and starts again at 5 s after a success", async () => {
    const h = harness();
    h.session.start(h.tokens(300), PROFILE);
    h.clock.advance(240_000);
    const waits: number[] = [];
    // Each round fails the newest request, notes the wait, and advances by it, which sends the
    // next request. The last round leaves a fifth request open for the success below.
    for (const reason of ["unreachable", "server-error", "unreachable", "unreachable"] as const) {
      await h.asked.at(-1)!.answer({ ok: false, reason });
      waits.push(...h.clock.pendingDelays());
      h.clock.advance(h.clock.pendingDelays()[0]!);
    }
    expect(waits).toEqual([5_000, 15_000, 45_000, 45_000]);
    // By now the clock is at 350 s and the access token ran out at 300 s, yet the session still
    // counts as signed in: retryable failures never end it.
    expect(h.session.getState()).toMatchObject({ signedIn: true, reason: null });
    await h.asked.at(-1)!.answer(h.ok(1, "rt-1", 300));
    h.clock.advance(240_000);
    await h.asked.at(-1)!.answer({ ok: false, reason: "unreachable" });
    expect(h.clock.pendingDelays()).toEqual([5_000]);
  });

  // These failures are not retried: the session ends at once and no timer is left behind.
  it.each(["invalid-grant", "rejected", "invalid-response"] as const)("signs out as expired when the refresh answers %s", async (reason) => {
    const h = harness();
    h.session.start(h.tokens(300), PROFILE);
    h.clock.advance(240_000);
    await h.asked[0]!.answer({ ok: false, reason });
    expect(h.session.getState()).toEqual({ signedIn: false, profile: null, reason: "expired" });
    expect(h.clock.pendingDelays()).toEqual([]);
  });

  it("signs out as expired when there is no refresh token to refresh with", () => {
    const h = harness();
    // The first refresh is due after 1 s and finds no refresh token, so it signs out without
    // sending a request.
    h.session.start(h.tokens(30, null), PROFILE);
    h.clock.advance(1_000);
    expect(h.asked).toHaveLength(0);
    expect(h.session.getState().reason).toBe("expired");
  });

  it("stays signed out when a sign-out comes while a refresh is in flight", async () => {
    const h = harness();
    h.session.start(h.tokens(300), PROFILE);
    h.clock.advance(240_000);
    h.session.signOut(null);
    await h.asked[0]!.answer(h.ok(1));
    expect(h.session.getState()).toEqual({ signedIn: false, profile: null, reason: null });
    expect(h.session.getAccessToken()).toBeNull();
    // Only the tokens from start() were announced; the late answer is dropped because the tokens
    // it began with are no longer in force.
    expect(h.changed).toHaveLength(1);
    expect(h.clock.pendingDelays()).toEqual([]);
  });

  it("drops a late answer after a new start", async () => {
    const h = harness();
    h.session.start(h.tokens(300), PROFILE);
    h.clock.advance(240_000);
    // The new start replaces the token object, and that identity is what the session compares when
    // the old answer arrives.
    h.session.start({ ...h.tokens(300, "rt-new"), accessToken: "at-new" }, PROFILE);
    await h.asked[0]!.answer(h.ok(1));
    expect(h.session.getAccessToken()).toBe("at-new");
  });

  it("answers no access token once it has expired, starts one refresh shared by every caller, and cancels a waiting retry", async () => {
    const h = harness();
    // The tokens expire at 62 s. Requests go out at 2, 7 and 22 s, and the third failure sets a
    // retry for 67 s, after the expiry.
    h.session.start(h.tokens(62), PROFILE);
    h.clock.advance(2_000);
    for (const wait of [5_000, 15_000]) {
      await h.asked.at(-1)!.answer({ ok: false, reason: "unreachable" });
      h.clock.advance(wait);
    }
    await h.asked.at(-1)!.answer({ ok: false, reason: "unreachable" });
    expect(h.clock.pendingDelays()).toEqual([45_000]);
    // Moves the clock to 63 s: past the expiry but 4 s short of the retry.
    h.clock.advance(41_000);
    // Asking for the expired token starts the fourth request at once, and that refresh cancels the
    // waiting timer so the same refresh token is not sent twice.
    expect(h.session.getAccessToken()).toBeNull();
    expect(h.asked).toHaveLength(4);
    expect(h.clock.pendingDelays()).toEqual([]);
    // Both calls join the refresh that getAccessToken began, so the number of requests stays at
    // four.
    const shared = [h.session.refreshNow(), h.session.refreshNow()];
    expect(shared[0]).toBe(shared[1]);
    expect(h.asked).toHaveLength(4);
    await h.asked[3]!.answer(h.ok(4));
    await Promise.all(shared);
    expect(h.session.getAccessToken()).toBe("at-4");
  });

  it("tells its listeners of a sign-out also when it was not signed in, until they leave", () => {
    const h = harness();
    const heard: boolean[] = [];
    const off = h.session.onSessionChange((s) => void heard.push(s.signedIn));
    h.session.signOut("expired");
    off();
    h.session.signOut(null);
    // The second sign-out came after off(), so this listener heard one state while the harness's
    // own heard two.
    expect(heard).toEqual([false]);
    expect(h.states).toHaveLength(2);
  });
});
