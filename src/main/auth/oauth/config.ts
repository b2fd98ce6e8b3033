/**
 * Which sign-in this process offers, decided once from the `HUB_` environment.
 * A bad value never stops the Hub: browser sign-in turns off with one warning
 * and the domain-token sign-in remains.
 */

import { PRODUCTION_ACCOUNT_URL } from "../../../types/shell/hosts";

export type AuthMode = "oauth" | "xauth";
export type OAuthEnvironment = "dev" | "prod";

export interface OAuthConfig {
  issuer: string;
  clientId: string;
  redirectUri: string;
  scope: string;
  environment: OAuthEnvironment | null;
  accountUrl: string | null;
}

export interface AuthConfig {
  authMode: AuthMode;
  oauth: OAuthConfig | null;
}

/** The six sign-in values; an unset value is absent. */
export interface SignInEnv {
  HUB_AUTH_MODE?: string;
  HUB_OAUTH_ENVIRONMENT?: string;
  HUB_OAUTH_ISSUER?: string;
  HUB_OAUTH_CLIENT_ID?: string;
  HUB_OAUTH_REDIRECT_URI?: string;
  HUB_OAUTH_SCOPE?: string;
}

const IDENTITY_ORIGIN = "https://login.kelvora.com";

export const ENVIRONMENTS: Readonly<Record<OAuthEnvironment, { issuer: string; accountUrl: string }>> = {
  prod: { issuer: `${IDENTITY_ORIGIN}/keycloak/realms/kelvora`, accountUrl: PRODUCTION_ACCOUNT_URL },
  dev: { issuer: `${IDENTITY_ORIGIN}/keycloak/realms/kelvora-dev`, accountUrl: "https://account-dev.kelvora.com" },
};

export const DEFAULT_CLIENT_ID = "kelvora-desktop";
export const DEFAULT_REDIRECT_URI = "http://127.0.0.1:8917/callback";
export const DEFAULT_SCOPE = "openid profile email";
export const LOOPBACK_HOSTS: readonly string[] = ["127.0.0.1", "localhost", "[::1]", "[::]"];

const SIGN_IN_VARIABLES = [
  "HUB_AUTH_MODE",
  "HUB_OAUTH_ENVIRONMENT",
  "HUB_OAUTH_ISSUER",
  "HUB_OAUTH_CLIENT_ID",
  "HUB_OAUTH_REDIRECT_URI",
  "HUB_OAUTH_SCOPE",
] as const;

function setValue(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** The sign-in values of the process environment, with the two defaults filled in. */
export function mergedEnv(env: Readonly<Record<string, string | undefined>> = process.env): SignInEnv {
  const merged: SignInEnv = {};
  for (const name of SIGN_IN_VARIABLES) {
    const value = setValue(env[name]);
    if (value !== undefined) merged[name] = value;
  }
  merged.HUB_AUTH_MODE ??= "oauth";
  merged.HUB_OAUTH_ENVIRONMENT ??= "prod";
  return merged;
}

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.includes(url.hostname) || LOOPBACK_HOSTS.includes(url.host);
}

function parseAbsolute(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The issuer rule: https (http only on loopback), no user, password or fragment; trailing slashes and query dropped. */
export function parseIssuer(value: string): string | null {
  const url = parseAbsolute(value);
  if (url === null) return null;
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url))) return null;
  if (url.username !== "" || url.password !== "" || url.hash !== "" || value.includes("#")) return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

/** The callback rule: http on a loopback host; origin, path and query (a fragment is dropped). */
export function parseRedirectUri(value: string): string | null {
  const url = parseAbsolute(value);
  if (url === null || url.protocol !== "http:" || !isLoopback(url)) return null;
  return `${url.origin}${url.pathname}${url.search}`;
}

const XAUTH_CONFIG: AuthConfig = Object.freeze({ authMode: "xauth", oauth: null });

/** Pure: reads only the values it is given. Every failure warns once and gives the domain-token sign-in. */
export function parseAuthConfig(env: SignInEnv, warn: (message: string) => void = console.warn): AuthConfig {
  const fail = (message: string): AuthConfig => {
    warn(message);
    return { ...XAUTH_CONFIG };
  };
  const mode = setValue(env.HUB_AUTH_MODE);
  if (mode !== undefined && mode !== "xauth" && mode !== "oauth") {
    return fail(`[auth] unknown HUB_AUTH_MODE "${mode}", staying on xauth`);
  }
  if (mode !== "oauth") return { ...XAUTH_CONFIG };

  const environmentValue = setValue(env.HUB_OAUTH_ENVIRONMENT);
  let environment: OAuthEnvironment | null = null;
  if (environmentValue === "dev" || environmentValue === "prod") environment = environmentValue;
  else if (environmentValue !== undefined) {
    return fail('[auth] OAuth disabled: HUB_OAUTH_ENVIRONMENT must be "dev" or "prod"');
  }
  const preset = environment === null ? null : ENVIRONMENTS[environment];

  const issuerValue = setValue(env.HUB_OAUTH_ISSUER);
  if (preset === null && issuerValue === undefined) {
    return fail("[auth] OAuth disabled: set HUB_OAUTH_ENVIRONMENT (dev|prod) or HUB_OAUTH_ISSUER");
  }
  const issuer = issuerValue !== undefined ? parseIssuer(issuerValue) : (preset?.issuer ?? null);
  if (issuer === null) {
    return fail("[auth] OAuth disabled: HUB_OAUTH_ISSUER must be an https URL (http only on loopback)");
  }

  const redirectUri = parseRedirectUri(setValue(env.HUB_OAUTH_REDIRECT_URI) ?? DEFAULT_REDIRECT_URI);
  if (redirectUri === null) {
    return fail("[auth] OAuth disabled: HUB_OAUTH_REDIRECT_URI must be a loopback http URL");
  }

  const scopes = (setValue(env.HUB_OAUTH_SCOPE) ?? DEFAULT_SCOPE).split(/\s+/).filter((piece) => piece !== "");
  if (!scopes.includes("openid")) {
    return fail('[auth] OAuth disabled: HUB_OAUTH_SCOPE must include "openid"');
  }

  const clientId = (setValue(env.HUB_OAUTH_CLIENT_ID) ?? DEFAULT_CLIENT_ID).trim();
  if (clientId === "") {
    return fail("[auth] OAuth disabled: HUB_OAUTH_CLIENT_ID is empty");
  }

  return {
    authMode: "oauth",
    oauth: {
      issuer,
      clientId,
      redirectUri,
      scope: scopes.join(" "),
      environment,
      accountUrl: preset?.accountUrl ?? null,
    },
  };
}

let cached: AuthConfig | null = null;

/** Computed on the first call from the process environment; the same record for every later caller. */
export function getAuthConfig(): AuthConfig {
  cached ??= parseAuthConfig(mergedEnv());
  return cached;
}

/** The account service's settings page; the production one when browser sign-in has none. */
export function accountSettingsUrl(config: AuthConfig = getAuthConfig()): string {
  return config.oauth?.accountUrl ?? ENVIRONMENTS.prod.accountUrl;
}
