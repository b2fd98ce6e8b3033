/*
 * Drives a DesktopSessionTracker purely through its injected callbacks. The harness holds every
 * session request open until the test answers it, so a test decides what happens between request
 * and answer: a reset, a switch or a second recheck. Answers are built in the service's raw form
 * and pass through parseDesktopSession, so they obey the real parsing rules. The recorded
 * publications, selections, warnings and notifications are then compared with what the tracker
 * reports.
 */
import { describe, expect, it, vi } from "vitest";
import type { Credentials } from "../credentials";
import { parseDesktopSession, type DesktopSessionResult } from "./desktop-session";
import { DesktopSessionTracker, SWITCH_NOT_STAFF_MESSAGE, SWITCH_NOT_TEXT_MESSAGE, SWITCH_UNAVAILABLE_MESSAGE } from "./desktop-session-tracker";

/**
 * An address isKelvoraUser accepts; sessions for it carry domain options, while the other address
 * used below gets a domain only.
 */
const STAFF = "sam@quenvalor.net";

/**
 * Builds a tenant in the service's raw form. The allow-list has to name the host, or the parser
 * would drop the tenant. A null token puts an error in place of the credentials, giving a tenant
 * that parses but cannot be switched to.
 */
function tenant(id: string, token: string | null = `tok-${id}`) {
  return {
    id,
    display_name: id.toUpperCase(),
    api_base_url: `https://${id}.example.test`,
    trust: { host_allowlist: [`${id}.example.test`] },
    ...(token === null ? { credentials_error: { status: 502, err_msg: "no exchange" } } : { credentials: { token } }),
  };
}

function session(email: string, tenants = [tenant("a"), tenant("b")]): DesktopSessionResult {
  // The parser refuses an answer without apps, hence the single one. It names no default tenant,
  // so the first tenant in the list becomes the default: "a" unless a test passes another list.
  return parseDesktopSession({ status: 0, message: { user: { email }, apps: [{ id: "dash" }], tenants } });
}

/**
 * The tracker passes through several awaits between one answer and its next visible step. Ten
 * microtask turns cover that chain without timers.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A tracker whose desktop-session requests the test answers one by one. */
function harness(options: { chosen?: string | null; identity?: string | null } = {}) {
  // One entry per fetchSession call, in call order, with the token it carried. The request stays
  // pending until its answer is called.
  const fetches: { token: string; answer: (result: DesktopSessionResult) => Promise<void> }[] = [];
  const published: (Credentials | null)[] = [];
  const selected: (string | null)[] = [];
  const warnings: string[] = [];
  const state = { signedIn: true, token: "at-1" as string | null, refreshes: 0, refreshFails: false, chosen: options.chosen ?? null };
  const onStatusChanged = vi.fn();
  // Clears the signed-in flag as a real sign-out would, which makes the tracker treat the run as
  // superseded.
  const onExpired = vi.fn(() => void (state.signedIn = false));
  const tracker = new DesktopSessionTracker({
    getAccessToken: () => state.token,
    refreshAccessToken: async () => {
      state.refreshes += 1;
      // The counter is raised first, so refresh 1 turns "at-1" into "at-2"; the token text shows
      // which refresh a request followed.
      state.token = state.refreshFails ? null : `at-${state.refreshes + 1}`;
      return state.token;
    },
    isSignedIn: () => state.signedIn,
    fetchSession: (token) =>
      new Promise((resolve) => {
        // Resolves the request and then flushes, so a test that awaits the answer continues after
        // the tracker has dealt with it.
        fetches.push({ token, answer: async (result) => (resolve(result), await flush()) });
      }),
    onExpired,
    onStatusChanged,
    onCredentialsChanged: (next) => void published.push(next),
    getSelectedTenantId: () => state.chosen,
    getTenantSelectionIdentityEmail: () => options.identity ?? null,
    // Stores the choice where getSelectedTenantId reads it back, and records the call; a recorded
    // null means the tracker dropped a choice.
    onTenantSelected: (id) => {
      state.chosen = id;
      selected.push(id);
    },
    log: { warn: (line: string) => void warnings.push(line) },
  });
  return { tracker, fetches, published, selected, warnings, state, onStatusChanged, onExpired };
}

describe("DesktopSessionTracker", () => {
  it("joins a run under way, and publishes a non-staff user's default tenant without options", async () => {
    const h = harness();
    const first = h.tracker.recheck();
    // Identity matters here: the second caller must get the stored promise itself, not a new run.
    expect(h.tracker.recheck()).toBe(first);
    // No flush is needed, because the run sets "checking" and sends its request before its first
    // await.
    expect(h.tracker.status()).toEqual({ state: "checking", domain: null });
    expect(h.fetches).toHaveLength(1);
    await h.fetches[0]!.answer(session("ana@example.test"));
    await first;
    expect(h.tracker.status()).toEqual({ state: "active", domain: "a.example.test" });
    expect(h.published).toEqual([{ domain: "a.example.test", token: "tok-a" }]);
    // Awaiting the first run lets its finally block clear the stored promise, so this call sends a
    // second request.
    void h.tracker.recheck();
    expect(h.fetches).toHaveLength(2);
  });

  it("leaves no trace of a run that a reset outran", async () => {
    const h = harness();
    void h.tracker.recheck();
    await h.fetches[0]!.answer(session(STAFF));
    // Leaves a second run waiting for its answer, so that the reset below happens in the middle of
    // it.
    void h.tracker.recheck();
    h.tracker.reset();
    expect(h.published).toEqual([{ domain: "a.example.test", token: "tok-a" }, null]);
    expect(h.tracker.status()).toBeNull();
    // The run began under generation 0 and the reset moved it to 1, so this late answer with
    // tenant "c" is discarded.
    await h.fetches[1]!.answer(session(STAFF, [tenant("c")]));
    expect(h.published).toHaveLength(2);
    expect(h.tracker.status()).toBeNull();
    expect(h.tracker.currentSession()).toBeNull();
  });

  it("refreshes once after a refused token and signs out as expired when it is refused again", async () => {
    const h = harness();
    void h.tracker.recheck();
    await h.fetches[0]!.answer({ ok: false, reason: "invalid-token" });
    // Answering the first request also flushes the refresh and the retry, so the second request is
    // already recorded.
    expect(h.fetches.map((f) => f.token)).toEqual(["at-1", "at-2"]);
    await h.fetches[1]!.answer({ ok: false, reason: "invalid-token" });
    expect(h.onExpired).toHaveBeenCalledTimes(1);
    // The second refusal ends the run instead of asking for another token.
    expect(h.state.refreshes).toBe(1);

    const recovered = harness();
    void recovered.tracker.recheck();
    await recovered.fetches[0]!.answer({ ok: false, reason: "invalid-token" });
    await recovered.fetches[1]!.answer(session("ana@example.test"));
    expect(recovered.onExpired).not.toHaveBeenCalled();
    expect(recovered.tracker.status()?.state).toBe("active");
  });

  it("asks for a refreshed token when it has none, and is unavailable when none comes", async () => {
    const h = harness();
    h.state.token = null;
    const run = h.tracker.recheck();
    // With no token at hand the request waits for the asynchronous refresh, so it appears only
    // after a flush.
    await flush();
    expect(h.fetches.map((f) => f.token)).toEqual(["at-2"]);
    await h.fetches[0]!.answer(session("ana@example.test"));
    await run;

    const none = harness();
    none.state.token = null;
    none.state.refreshFails = true;
    // This can be awaited directly: the refresh yields no token, so no request is left for the
    // test to answer.
    await none.tracker.recheck();
    expect(none.fetches).toEqual([]);
    expect(none.tracker.status()).toEqual({ state: "unavailable", domain: null });
    expect(none.published).toEqual([]);
  });

  it("keeps the domain and token while the service is unavailable, notifying each change once", async () => {
    const h = harness();
    void h.tracker.recheck();
    await h.fetches[0]!.answer(session("ana@example.test"));
    // Taken after the first run, so the notices for "checking" and "active" are part of the
    // baseline.
    const notified = h.onStatusChanged.mock.calls.length;
    // The number indexes the requests, 0 being answered already. The first failure changes the
    // state and notifies; the second yields an equal status and stays silent.
    for (const run of [1, 2]) {
      void h.tracker.recheck();
      await h.fetches[run]!.answer({ ok: false, reason: "unreachable" });
    }
    expect(h.tracker.status()).toEqual({ state: "unavailable", domain: "a.example.test" });
    expect(h.published).toEqual([{ domain: "a.example.test", token: "tok-a" }]);
    expect(h.onStatusChanged.mock.calls.length).toBe(notified + 1);
    void h.tracker.recheck();
    await h.fetches[3]!.answer(session("ana@example.test"));
    expect(h.tracker.status()).toEqual({ state: "active", domain: "a.example.test" });
    expect(h.onStatusChanged.mock.calls.length).toBe(notified + 2);
    // The recovered answer carries the same domain and token, so nothing is published again.
    expect(h.published).toHaveLength(1);
  });

  it("publishes and logs identical answers once, and logs nothing when every tenant has a token", async () => {
    const h = harness();
    // Tenant "c" has no token, and one such gap is enough for the whole summary to be logged.
    const withGap = session(STAFF, [tenant("a"), tenant("b"), tenant("c", null)]);
    for (const run of [0, 1]) {
      void h.tracker.recheck();
      await h.fetches[run]!.answer(withGap);
    }
    expect(h.published).toHaveLength(1);
    expect(h.warnings).toEqual([
      "[desktop-session] domain credentials: a.example.test: xauth ok | b.example.test: xauth ok | c.example.test: no xauth (502: no exchange)",
    ]);
    // Every fixture token starts with "tok-", so this catches any of them reaching the log.
    expect(h.warnings.join()).not.toContain("tok-");

    const full = harness();
    void full.tracker.recheck();
    await full.fetches[0]!.answer(session(STAFF));
    expect(full.warnings).toEqual([]);
  });

  describe("switching tenants", () => {
    // Returns once the first run has ended, with "a" in use, "b" available and "c" without a
    // token, unless a stored choice is passed in. A later recheck is therefore request 1.
    async function signedInStaff(options: Parameters<typeof harness>[0] = {}) {
      const h = harness(options);
      void h.tracker.recheck();
      await h.fetches[0]!.answer(session(STAFF, [tenant("a"), tenant("b"), tenant("c", null)]));
      return h;
    }

    it("offers the tenants with a token and switches to one at once", async () => {
      const h = await signedInStaff();
      expect(h.tracker.status()).toEqual({
        state: "active",
        domain: "a.example.test",
        domainOptions: [
          { tenantId: "a", displayName: "A", domain: "a.example.test" },
          { tenantId: "b", displayName: "B", domain: "b.example.test" },
        ],
        selectedTenantId: "a",
      });
      // Not awaited yet, since the promise settles only after request 1 is answered. The
      // publication and the selection below happen before that first await.
      const switching = h.tracker.selectTenant("b");
      expect(h.published.at(-1)).toEqual({ domain: "b.example.test", token: "tok-b" });
      expect(h.selected).toEqual(["b"]);
      await h.fetches[1]!.answer(session(STAFF, [tenant("a"), tenant("b")]));
      await switching;
      expect(h.tracker.status()).toMatchObject({ domain: "b.example.test", selectedTenantId: "b" });
    });

    // A tenant that exists without a token and one that does not exist give the same message. The
    // text check comes first, so 7 never reaches the tenant lookup.
    it.each<[string, unknown, string]>([
      ["an id that is not text", 7, SWITCH_NOT_TEXT_MESSAGE],
      ["a tenant without a token", "c", SWITCH_UNAVAILABLE_MESSAGE],
      ["an unknown tenant", "zzz", SWITCH_UNAVAILABLE_MESSAGE],
    ])("refuses %s", async (_name, id, message) => {
      const h = await signedInStaff();
      await expect(h.tracker.selectTenant(id)).rejects.toThrow(message);
      expect(h.selected).toEqual([]);
    });

    it("refuses a user who is not staff, and anyone before the first answer", async () => {
      const customer = harness();
      // Without a session there is no e-mail to judge, so the call fails with the same message as
      // for a customer.
      await expect(customer.tracker.selectTenant("a")).rejects.toThrow(SWITCH_NOT_STAFF_MESSAGE);
      void customer.tracker.recheck();
      await customer.fetches[0]!.answer(session("ana@example.test"));
      await expect(customer.tracker.selectTenant("b")).rejects.toThrow(SWITCH_NOT_STAFF_MESSAGE);
    });

    it("changes nothing and starts no run for the tenant already in use", async () => {
      const h = await signedInStaff();
      // Resolves with no request answered, because the method returns before its recheck.
      await h.tracker.selectTenant("a");
      expect(h.fetches).toHaveLength(1);
      expect(h.selected).toEqual([]);
    });

    it("switches while the service is unavailable, publishing the new domain and staying unavailable", async () => {
      const h = await signedInStaff();
      void h.tracker.recheck();
      await h.fetches[1]!.answer({ ok: false, reason: "unreachable" });
      const switching = h.tracker.selectTenant("b");
      // The switch works from the last good session, so the domain changes although the service
      // did not answer.
      expect(h.tracker.status()).toMatchObject({ state: "unavailable", domain: "b.example.test", selectedTenantId: "b" });
      expect(h.published.at(-1)).toEqual({ domain: "b.example.test", token: "tok-b" });
      await h.fetches[2]!.answer({ ok: false, reason: "unreachable" });
      await switching;
      expect(h.tracker.status()).toMatchObject({ state: "unavailable", domain: "b.example.test" });
    });

    it("keeps a restored choice for the same account and drops it for another", async () => {
      // The upper-case address shows that accounts are compared without regard to case. The kept
      // choice is not reported back, so the selection list stays empty.
      const same = await signedInStaff({ chosen: "b", identity: STAFF.toUpperCase() });
      expect(same.tracker.status()).toMatchObject({ domain: "b.example.test", selectedTenantId: "b" });
      expect(same.selected).toEqual([]);

      const other = await signedInStaff({ chosen: "b", identity: "someone.else@quenvalor.net" });
      expect(other.tracker.status()).toMatchObject({ domain: "a.example.test", selectedTenantId: "a" });
      // A single null: reporting it clears the stored choice, so the reconciliation that follows
      // finds nothing more to drop.
      expect(other.selected).toEqual([null]);
    });

    it("falls back to the default tenant when the chosen one loses its token", async () => {
      const h = await signedInStaff({ chosen: "b" });
      void h.tracker.recheck();
      // The account is the same, so it is the missing token for "b" that ends the choice.
      await h.fetches[1]!.answer(session(STAFF, [tenant("a"), tenant("b", null)]));
      expect(h.tracker.status()).toMatchObject({ domain: "a.example.test", selectedTenantId: "a" });
      expect(h.selected).toEqual([null]);
      expect(h.published.at(-1)).toEqual({ domain: "a.example.test", token: "tok-a" });
    });
  });
});
