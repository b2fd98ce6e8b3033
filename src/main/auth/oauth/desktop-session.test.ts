/*
 * Checks how the account service's raw answer becomes a session, from the inside out: the address
 * rule, one tenant, then the whole answer. The tenant rules are then tested on sessions made by
 * that same parser, covering the default choice, credentials and staff addresses. Last, the
 * request itself runs against a scripted fetch, which shows how replies and failures map to the
 * reasons a caller sees.
 */
import { describe, expect, it } from "vitest";
import { HOSTED_DOMAIN_SUFFIX } from "../../config/build-settings";
import { createManualClock } from "../test-support";
import {
  defaultTenant,
  fetchDesktopSession,
  isKelvoraUser,
  parseDesktopSession,
  parseTenant,
  sessionCredentials,
  sessionTenantDomain,
  SESSION_PATH,
  validApiBaseUrl,
  type DesktopSession,
} from "./desktop-session";
import { json, scriptedFetch, type Scripted } from "./test-fetch";

/**
 * A raw tenant that passes every rule. The extras are spread last, so they replace whole fields;
 * passing credentials as undefined takes the token away.
 */
const tenant = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  api_base_url: `https://${id}.example.test`,
  trust: { host_allowlist: [`${id}.example.test`] },
  credentials: { token: `tok-${id}` },
  ...extra,
});

/**
 * A complete, valid answer. Each override replaces one field of the message, so a row breaks a
 * single rule at a time.
 */
const answer = (message: Record<string, unknown> = {}) => ({
  status: 0,
  message: { user: { email: "ana@example.test", name: "Ana" }, apps: [{ id: "dash" }], tenants: [tenant("a")], ...message },
});

describe("validApiBaseUrl", () => {
  // Taken from the function's own second parameter, so the fixtures follow its signature.
  type Rules = Parameters<typeof validApiBaseUrl>[1];
  const selfHosted = (allow: string[] = []): Rules => ({ hosting: "self-hosted", customDomain: false, hostAllowlist: allow });
  const hosted = (allow: string[] = [], customDomain = false): Rules => ({ hosting: "kelvora-hosted", customDomain, hostAllowlist: allow });

  it.each<[string, unknown, Rules, string | null]>([
    ["an allow-listed origin", "https://lab.example.test", selfHosted(["lab.example.test"]), "https://lab.example.test"],
    ["a path, reduced to the origin", "https://lab.example.test:8443/api/v1?x=1", selfHosted(["lab.example.test"]), "https://lab.example.test:8443"],
    ["an upper-case host", "https://LAB.Example.TEST", selfHosted(["lab.example.test"]), "https://lab.example.test"],
    ["http", "http://lab.example.test", selfHosted(["lab.example.test"]), null],
    ["a user name", "https://me@lab.example.test", selfHosted(["lab.example.test"]), null],
    ["a fragment", "https://lab.example.test/#x", selfHosted(["lab.example.test"]), null],
    ["a self-hosted host not allow-listed", "https://lab.example.test", selfHosted(), null],
    ["an IPv4 literal not allow-listed", `https://10.0.0.1`, hosted(), null],
    ["a hex IPv4 spelling, seen as the address it is", "https://0x7f.1", selfHosted(["0x7f.1"]), null],
    ["an IPv6 literal", "https://[::1]", hosted(), null],
    ["an allow-listed IP literal", "https://10.0.0.1", selfHosted(["10.0.0.1"]), "https://10.0.0.1"],
    ["a hosted tenant under the hosted suffix", `https://lab${HOSTED_DOMAIN_SUFFIX}`, hosted(), `https://lab${HOSTED_DOMAIN_SUFFIX}`],
    ["a hosted tenant merely ending in the maker's name", `https://evil${HOSTED_DOMAIN_SUFFIX.slice(1)}`, hosted(), null],
    ["a hosted tenant elsewhere", "https://lab.example.test", hosted(), null],
    ["a hosted tenant on a custom domain, allow-listed", "https://lab.example.test", hosted(["lab.example.test"], true), "https://lab.example.test"],
    ["a hosted tenant on a custom domain under the suffix but not allow-listed", `https://lab${HOSTED_DOMAIN_SUFFIX}`, hosted([], true), null],
    ["no address", 5, selfHosted(), null],
    ["not an address", "lab.example.test", selfHosted(["lab.example.test"]), null],
  ])("%s", (_name, raw, rules, expected) => {
    expect(validApiBaseUrl(raw, rules)).toBe(expected);
  });
});

describe("parseTenant", () => {
  // The host and the allow-list entry are both given with capitals and both come out in lower
  // case, which lets them match. With no display name the id is used, and with no hosting given
  // the tenant counts as self-hosted.
  it("fills defaults, drops non-strings, lower-cases the allow-list and keeps a credentials error", () => {
    expect(
      parseTenant({
        id: "t",
        api_base_url: "https://T.example.test/path",
        trust: { host_allowlist: ["T.EXAMPLE.TEST", 4] },
        allowed_apps: ["dash", 7],
        credentials: { token: "" },
        credentials_error: { status: 502, err_msg: "down" },
      }),
    ).toEqual({
      id: "t",
      displayName: "t",
      apiBaseUrl: "https://t.example.test",
      hosting: "self-hosted",
      source: "",
      allowedApps: ["dash"],
      auth: { issuer: null, audience: null },
      customDomain: false,
      hostAllowlist: ["t.example.test"],
      credentials: null,
      credentialsError: { status: 502, errMsg: "down" },
    });
    // An absent expiry becomes 0, while the issue time is kept as sent.
    expect(parseTenant(tenant("x", { credentials: { token: "k", cookie_name: "", issued_at: 5 } }))?.credentials).toEqual({ token: "k", cookieName: "xauth", issuedAt: 5, expiresAt: 0 });
    expect(parseTenant({ ...tenant("x"), id: "" })).toBeNull();
  });
});

describe("parseDesktopSession", () => {
  // Status 38 alone means a refused token; any other non-zero status spoils the answer even if its
  // message is good. A single tenant with an http address is dropped, which leaves none and so
  // refuses the whole answer. An app without a name takes its id.
  it.each<[string, unknown, unknown]>([
    ["a good answer", answer(), { ok: true, session: { user: { email: "ana@example.test", name: "Ana" }, apps: [{ id: "dash", name: "dash", defaultTenantId: null }] } }],
    ["status 38", { status: 38 }, { ok: false, reason: "invalid-token" }],
    ["another status", { ...answer(), status: 1 }, { ok: false, reason: "invalid-response" }],
    ["no user e-mail", answer({ user: { email: "" } }), { ok: false, reason: "invalid-response" }],
    ["tenants that are not a list", answer({ tenants: {} }), { ok: false, reason: "invalid-response" }],
    ["no valid tenant", answer({ tenants: [tenant("a", { api_base_url: "http://a.example.test" })] }), { ok: false, reason: "invalid-response" }],
    ["no app", answer({ apps: [] }), { ok: false, reason: "invalid-response" }],
    ["not an object", null, { ok: false, reason: "invalid-response" }],
  ])("%s", (_name, body, expected) => {
    // Matches a subset, so the tenants of the good answer are not checked here.
    expect(parseDesktopSession(body)).toMatchObject(expected as object);
  });

  it("drops bad entries one by one, keeping the answer's order", () => {
    // "c" stands before "a" to show that the order is kept and not sorted. It matters because the
    // first tenant is the last resort for the default.
    const parsed = parseDesktopSession(answer({ apps: [{ id: "" }, "x", { id: "b", name: "B", default_tenant_id: "" }], tenants: [tenant("c"), { id: "bad" }, tenant("a")] }));
    // The check on ok narrows the type; a failed parse would yield false and fail the comparison.
    expect(parsed.ok && parsed.session.apps).toEqual([{ id: "b", name: "B", defaultTenantId: null }]);
    expect(parsed.ok && parsed.session.tenants.map((t) => t.id)).toEqual(["c", "a"]);
  });
});

describe("the tenant rules", () => {
  // Builds sessions through the real parser, so a fixture that breaks its rules throws instead of
  // testing a session that could not occur.
  const session = (apps: { id: string; default?: string }[], tenants: ReturnType<typeof tenant>[]): DesktopSession => {
    const parsed = parseDesktopSession(answer({ apps: apps.map((a) => ({ id: a.id, default_tenant_id: a.default })), tenants }));
    if (!parsed.ok) throw new Error("fixture");
    return parsed.session;
  };

  // The rules in falling order. App "x" names "gone", which matches no tenant, so the default of
  // "y" decides and gives "b". Without defaults, "a" allows just "x" and "b" allows "y", so app
  // "y" leads to "b". App "z" is listed by neither, which leaves the first tenant.
  it.each<[string, DesktopSession, string]>([
    ["the first app's default", session([{ id: "x", default: "b" }], [tenant("a"), tenant("b")]), "b"],
    ["the next app's default when the first names no tenant", session([{ id: "x", default: "gone" }, { id: "y", default: "b" }], [tenant("a"), tenant("b")]), "b"],
    ["the first tenant that allows an app", session([{ id: "y" }], [tenant("a", { allowed_apps: ["x"] }), tenant("b", { allowed_apps: ["y"] })]), "b"],
    ["else the first tenant", session([{ id: "z" }], [tenant("a"), tenant("b")]), "a"],
  ])("defaultTenant picks %s", (_name, s, id) => {
    expect(defaultTenant(s)?.id).toBe(id);
  });

  it("gives the chosen tenant's host without its port, and no credentials for a tenant without a token", () => {
    // Tenant "a" has capitals and a port in its address, and "b" has no token.
    const s = session([{ id: "x" }], [tenant("a", { api_base_url: "https://A.example.test:8443" }), tenant("b", { credentials: undefined })]);
    expect(sessionCredentials(s, null)).toEqual({ domain: "a.example.test", token: "tok-a" });
    expect(sessionTenantDomain(s, "b")).toBe("b.example.test");
    // A known tenant without a token gives null and does not borrow the default's token; an
    // unknown id, below, does fall back to the default.
    expect(sessionCredentials(s, "b")).toBeNull();
    expect(sessionCredentials(s, "unknown")).toEqual({ domain: "a.example.test", token: "tok-a" });
  });

  it("knows staff by the e-mail suffix", () => {
    // Case and surrounding spaces are ignored, but the domain must follow the @ directly and end
    // the address.
    expect(["sam@quenvalor.net", " SAM@Quenvalor.NET ", "sam@quenvalor.net.evil.test", "sam@notquenvalor.net"].map(isKelvoraUser)).toEqual([true, true, false, false]);
  });
});

describe("fetchDesktopSession", () => {
  // Null in the last column means success. The 401 and 500 rows carry a good body to show that the
  // HTTP status decides before the content does. The redirect counts as unreachable.
  it.each<[string, Scripted, string | null]>([
    ["a good answer", json(200, answer()), null],
    ["401", json(401, answer()), "invalid-token"],
    ["403", json(403, {}), "invalid-token"],
    ["a redirect", new Response(null, { status: 302, headers: { location: "https://login.example.test/" } }), "unreachable"],
    ["500", json(500, answer()), "unreachable"],
    ["a body that is not JSON", json(200, "<html>"), "invalid-response"],
    ["a network error", "network-error", "unreachable"],
  ])("%s", async (_name, scripted, reason) => {
    const { fetch, calls } = scriptedFetch(() => scripted);
    const result = await fetchDesktopSession("https://account.example.test", "the-access-token", { fetch, clock: createManualClock() });
    expect(result.ok ? null : result.reason).toBe(reason);
    // The list has exactly one entry in every row: no failure is retried here, and the redirect is
    // not followed, so the bearer token goes to the account address alone.
    expect(calls).toEqual([
      expect.objectContaining({ url: `https://account.example.test${SESSION_PATH}`, redirect: "manual", headers: { authorization: "Bearer the-access-token", accept: "application/json" } }),
    ]);
  });
});
