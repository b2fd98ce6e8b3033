/*
 * Checks how environment values become a sign-in configuration, in two stages. mergedEnv picks out
 * the known variables and fills in the mode and environment; parseAuthConfig then validates them
 * and supplies the remaining defaults. Most tests call the second stage directly, so nothing is
 * filled in beforehand and a variable left out really is absent. A rejected value is expected to
 * give the xauth configuration and exactly one warning.
 */
import { describe, expect, it, vi } from "vitest";
import { accountSettingsUrl, ENVIRONMENTS, mergedEnv, parseAuthConfig, type SignInEnv } from "./config";

const PROD = ENVIRONMENTS.prod;

/**
 * Collects the warnings through a spy instead of the console, so tests can check both their text
 * and their number.
 */
function parse(env: SignInEnv) {
  const warn = vi.fn();
  const config = parseAuthConfig(env, warn);
  return { config, warnings: warn.mock.calls.map((c) => c[0] as string) };
}

describe("mergedEnv", () => {
  it("treats empty values as unset and fills the two defaults", () => {
    // Empty strings count as unset, so the mode falls back to oauth while the scope stays absent;
    // its default comes later, in parseAuthConfig. OTHER is dropped because only the listed names
    // are copied.
    expect(mergedEnv({ HUB_AUTH_MODE: "", HUB_OAUTH_SCOPE: "", HUB_OAUTH_CLIENT_ID: "x", OTHER: "y" })).toEqual({
      HUB_AUTH_MODE: "oauth",
      HUB_OAUTH_ENVIRONMENT: "prod",
      HUB_OAUTH_CLIENT_ID: "x",
    });
  });

  it("gives browser sign-in with the production preset when nothing is set", () => {
    const { config, warnings } = parse(mergedEnv({}));
    expect(warnings).toEqual([]);
    expect(config).toEqual({
      authMode: "oauth",
      oauth: {
        issuer: PROD.issuer,
        clientId: "kelvora-desktop",
        redirectUri: "http://127.0.0.1:8917/callback",
        scope: "openid profile email",
        environment: "prod",
        accountUrl: PROD.accountUrl,
      },
    });
    // toEqual ignores key order, so the order of the fields is pinned separately.
    expect(Object.keys(config.oauth!)).toEqual(["issuer", "clientId", "redirectUri", "scope", "environment", "accountUrl"]);
  });
});

describe("parseAuthConfig", () => {
  // The extra values are spread last, so a row can override the valid mode and environment and
  // break just one rule.
  const oauth = (extra: SignInEnv): SignInEnv => ({ HUB_AUTH_MODE: "oauth", HUB_OAUTH_ENVIRONMENT: "prod", ...extra });

  // Checks run in the order mode, environment, issuer, callback, scope, client id, and the first
  // failure returns, hence a single warning. Modes are case-sensitive, so "OAUTH" is unknown. The
  // blank client id is three spaces, not empty, so it counts as set and fails only after trimming.
  // A null warning means the fallback is silent.
  it.each<[string, SignInEnv, string | null]>([
    ["xauth without a warning", { HUB_AUTH_MODE: "xauth" }, null],
    ["an unknown mode", { HUB_AUTH_MODE: "OAUTH" }, '[auth] unknown HUB_AUTH_MODE "OAUTH", staying on xauth'],
    ["a bad environment", oauth({ HUB_OAUTH_ENVIRONMENT: "staging" }), '[auth] OAuth disabled: HUB_OAUTH_ENVIRONMENT must be "dev" or "prod"'],
    ["neither preset nor issuer", { HUB_AUTH_MODE: "oauth" }, "[auth] OAuth disabled: set HUB_OAUTH_ENVIRONMENT (dev|prod) or HUB_OAUTH_ISSUER"],
    ["plain http off loopback", oauth({ HUB_OAUTH_ISSUER: "http://id.example.com/realm" }), "[auth] OAuth disabled: HUB_OAUTH_ISSUER must be an https URL (http only on loopback)"],
    ["an issuer with a user", oauth({ HUB_OAUTH_ISSUER: "https://me@id.example.com/realm" }), "[auth] OAuth disabled: HUB_OAUTH_ISSUER must be an https URL (http only on loopback)"],
    ["an issuer with a fragment", oauth({ HUB_OAUTH_ISSUER: "https://id.example.com/realm#x" }), "[auth] OAuth disabled: HUB_OAUTH_ISSUER must be an https URL (http only on loopback)"],
    ["an https callback", oauth({ HUB_OAUTH_REDIRECT_URI: "https://127.0.0.1:8917/callback" }), "[auth] OAuth disabled: HUB_OAUTH_REDIRECT_URI must be a loopback http URL"],
    ["a callback off loopback", oauth({ HUB_OAUTH_REDIRECT_URI: "http://example.com/callback" }), "[auth] OAuth disabled: HUB_OAUTH_REDIRECT_URI must be a loopback http URL"],
    ["a scope without openid", oauth({ HUB_OAUTH_SCOPE: "profile email" }), '[auth] OAuth disabled: HUB_OAUTH_SCOPE must include "openid"'],
    ["a blank client id", oauth({ HUB_OAUTH_CLIENT_ID: "   " }), "[auth] OAuth disabled: HUB_OAUTH_CLIENT_ID is empty"],
  ])("falls back to the domain-token sign-in on %s", (_name, env, warning) => {
    const { config, warnings } = parse(env);
    expect(config).toEqual({ authMode: "xauth", oauth: null });
    expect(warnings).toEqual(warning === null ? [] : [warning]);
  });

  it("accepts a loopback http issuer without its trailing slash and keeps the preset's account service", () => {
    const { config } = parse(oauth({ HUB_OAUTH_ISSUER: "http://127.0.0.1:9000/realms/test///?q=1", HUB_OAUTH_ENVIRONMENT: "dev" }));
    expect(config.oauth).toMatchObject({ issuer: "http://127.0.0.1:9000/realms/test", environment: "dev", accountUrl: ENVIRONMENTS.dev.accountUrl });
  });

  it("gives no account service for an issuer without a preset", () => {
    // Going through mergedEnv would have set the environment to prod; calling the parser directly
    // keeps it null, so there is no preset to take an account address from.
    const { config, warnings } = parse({ HUB_AUTH_MODE: "oauth", HUB_OAUTH_ISSUER: "https://id.example.com/r" });
    expect(warnings).toEqual([]);
    expect(config.oauth).toMatchObject({ issuer: "https://id.example.com/r", environment: null, accountUrl: null });
    // The settings page still needs an address, so a null one falls back to production.
    expect(accountSettingsUrl(config)).toBe(PROD.accountUrl);
  });

  it("normalises the scope, the client id and the callback", () => {
    // The scope is split on any whitespace, tabs included, and rejoined with single spaces in the
    // given order. The callback keeps its query but loses its fragment.
    const { config } = parse(
      oauth({ HUB_OAUTH_SCOPE: "  profile   openid\temail ", HUB_OAUTH_CLIENT_ID: "  my-client ", HUB_OAUTH_REDIRECT_URI: "http://localhost/cb?x=1#frag" }),
    );
    expect(config.oauth).toMatchObject({ scope: "profile openid email", clientId: "my-client", redirectUri: "http://localhost/cb?x=1" });
  });

  it("accepts the IPv6 loopback hosts for the callback", () => {
    // URL keeps the brackets in an IPv6 hostname, so the loopback list has to hold the bracketed
    // form for this to match.
    expect(parse(oauth({ HUB_OAUTH_REDIRECT_URI: "http://[::1]:8917/callback" })).config.oauth?.redirectUri).toBe("http://[::1]:8917/callback");
  });
});
