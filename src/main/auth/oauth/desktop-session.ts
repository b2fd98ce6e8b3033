/*
 * Fetches the user's desktop session from the account service, turns its JSON into typed values
 * and picks the tenant to work with. fetchDesktopSession maps transport and HTTP failures to a
 * reason, then hands the body to parseDesktopSession, which drops the apps and tenants that their
 * parsers turn into null. A tenant survives only with an origin accepted by validApiBaseUrl, so
 * tenantHost can parse it again without throwing. The lookups at the end work on a parsed session;
 * the domain and credential getters both go through sessionTenant and therefore agree on the
 * tenant.
 */
import { isRecord } from "../../../shared/is-record";
import { HOSTED_DOMAIN_SUFFIX, KELVORA_DOMAIN } from "../../config/build-settings";
import type { Credentials } from "../credentials";
import { exchange, isSuccess, parseJsonText, type OAuthNet } from "./http";

export const SESSION_PATH = "/openapi/v1/desktop/session";
export const DESKTOP_SESSION_TIMEOUT_MS = 15_000;
export const STATUS_OK = 0;
export const STATUS_INVALID_TOKEN = 38;

export interface DesktopApp {
  id: string;
  name: string;
  defaultTenantId: string | null;
}

export interface TenantCredentials {
  token: string;
  cookieName: string;
  issuedAt: number;
  expiresAt: number;
}

export interface Tenant {
  id: string;
  displayName: string;
  /** An origin. */
  apiBaseUrl: string;
  hosting: "kelvora-hosted" | "self-hosted";
  source: string;
  allowedApps: string[];
  auth: { issuer: string | null; audience: string | null };
  customDomain: boolean;
  hostAllowlist: string[];
  /**
   * Null when the answer held no usable token. The tenant itself stays in the list, so readers
   * must handle a tenant without credentials.
   */
  credentials: TenantCredentials | null;
  credentialsError: { status: number; errMsg: string } | null;
}

export interface DesktopSession {
  user: { email: string; name: string | null };
  apps: DesktopApp[];
  tenants: Tenant[];
}

/**
 * A 401 or 403 counts as "invalid-token"; other non-success statuses share "unreachable" with a
 * failed exchange. "invalid-response" means an answer came but could not be used.
 */
export type DesktopSessionFailure = "unreachable" | "invalid-token" | "invalid-response";

export type DesktopSessionResult = { ok: true; session: DesktopSession } | { ok: false; reason: DesktopSessionFailure };

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * Anything but an array becomes an empty list, and elements that are not strings are dropped:
 * ["a", 1, "b"] gives ["a", "b"].
 */
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);

export function parseDesktopApp(value: unknown): DesktopApp | null {
  // The id is the one required field. A name of the wrong type falls back to the id, while an
  // empty default tenant id becomes null so it is not looked up later.
  if (!isRecord(value) || !nonEmpty(value.id)) return null;
  return {
    id: value.id,
    name: typeof value.name === "string" ? value.name : value.id,
    defaultTenantId: nonEmpty(value.default_tenant_id) ? value.default_tenant_id : null,
  };
}

/** Four dot-separated groups of 1 to 3 digits, or a bracketed IPv6 address. */
function isIpLiteral(hostname: string): boolean {
  // Loose digit matching is enough because URL parsing has already rewritten IPv4 spellings as
  // four decimal groups and put IPv6 addresses in brackets.
  return hostname.startsWith("[") || /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A tenant's API origin, or null when the tenant must be dropped. The host is
 * read after WHATWG parsing, so spellings such as "0x7f.1" are seen as the
 * address they are.
 */
export function validApiBaseUrl(raw: unknown, tenant: { hosting: Tenant["hosting"]; customDomain: boolean; hostAllowlist: readonly string[] }): string | null {
  if (typeof raw !== "string") return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  // The raw text is searched for "#" as well because a bare trailing "#" leaves url.hash empty and
  // would otherwise pass.
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.hash !== "" || raw.includes("#")) return null;
  const host = url.hostname.toLowerCase();
  if (host === "") return null;
  // The hostname carries no port, so an entry must be a bare host; an IPv6 entry needs its
  // brackets, as in "[::1]". The comparison is exact, so subdomains of an entry do not match.
  const allowListed = tenant.hostAllowlist.includes(host);
  if (isIpLiteral(host) && !allowListed) return null;
  // Only a hosted tenant without a custom domain may rely on the built-in suffix. Self-hosted
  // tenants and custom domains must have their exact host in the allowlist.
  if (tenant.hosting === "kelvora-hosted" && !tenant.customDomain) {
    if (!host.endsWith(HOSTED_DOMAIN_SUFFIX) && !allowListed) return null;
  } else if (!allowListed) {
    return null;
  }
  return url.origin;
}

/**
 * Without a non-empty token there are no credentials at all. The other fields have fallbacks, so a
 * time of 0 can mean that the answer gave no number.
 */
function parseTenantCredentials(value: unknown): TenantCredentials | null {
  if (!isRecord(value) || !nonEmpty(value.token)) return null;
  return {
    token: value.token,
    cookieName: nonEmpty(value.cookie_name) ? value.cookie_name : "xauth",
    issuedAt: typeof value.issued_at === "number" ? value.issued_at : 0,
    expiresAt: typeof value.expires_at === "number" ? value.expires_at : 0,
  };
}

export function parseTenant(value: unknown): Tenant | null {
  if (!isRecord(value) || !nonEmpty(value.id)) return null;
  const trust = isRecord(value.trust) ? value.trust : {};
  // An unknown or missing value counts as self-hosted, the stricter case, where the host must be
  // on the allowlist.
  const hosting = value.hosting === "kelvora-hosted" ? "kelvora-hosted" : "self-hosted";
  const customDomain = trust.custom_domain === true;
  // validApiBaseUrl compares against a lower-case host, so entries are lowered here;
  // "API.Example.test" would never match otherwise.
  const hostAllowlist = strings(trust.host_allowlist).map((host) => host.toLowerCase());
  const apiBaseUrl = validApiBaseUrl(value.api_base_url, { hosting, customDomain, hostAllowlist });
  if (apiBaseUrl === null) return null;
  const auth = isRecord(value.auth) ? value.auth : {};
  // An error is kept only with both a numeric status and a non-empty message; a partial one
  // becomes null further down.
  const error = isRecord(value.credentials_error) ? value.credentials_error : null;
  return {
    id: value.id,
    displayName: typeof value.display_name === "string" ? value.display_name : value.id,
    apiBaseUrl,
    hosting,
    source: typeof value.source === "string" ? value.source : "",
    allowedApps: strings(value.allowed_apps),
    auth: {
      issuer: typeof auth.issuer === "string" ? auth.issuer : null,
      audience: typeof auth.audience === "string" ? auth.audience : null,
    },
    customDomain,
    hostAllowlist,
    credentials: parseTenantCredentials(value.credentials),
    credentialsError: error !== null && typeof error.status === "number" && nonEmpty(error.err_msg) ? { status: error.status, errMsg: error.err_msg } : null,
  };
}

export function parseDesktopSession(body: unknown): DesktopSessionResult {
  const invalid: DesktopSessionResult = { ok: false, reason: "invalid-response" };
  if (!isRecord(body)) return invalid;
  // The status is read before the message, so an answer that reports a bad token needs no session
  // data to be recognised.
  if (body.status === STATUS_INVALID_TOKEN) return { ok: false, reason: "invalid-token" };
  if (body.status !== STATUS_OK) return invalid;
  const { message } = body;
  if (!isRecord(message) || !isRecord(message.user) || !nonEmpty(message.user.email)) return invalid;
  if (!Array.isArray(message.apps) || !Array.isArray(message.tenants)) return invalid;
  const apps = message.apps.map(parseDesktopApp).filter((app): app is DesktopApp => app !== null);
  const tenants = message.tenants.map(parseTenant).filter((tenant): tenant is Tenant => tenant !== null);
  // Single malformed entries are tolerated, but a session with no usable app or no usable tenant
  // is rejected. A parsed session therefore has at least one of each.
  if (apps.length === 0 || tenants.length === 0) return invalid;
  const { email, name } = message.user;
  return { ok: true, session: { user: { email, name: typeof name === "string" ? name : null }, apps, tenants } };
}

/** The desktop session for an access token. The Bearer token goes to the account service alone: redirects are not followed. */
export async function fetchDesktopSession(accountUrl: string, accessToken: string, net: OAuthNet): Promise<DesktopSessionResult> {
  const answer = await exchange(
    net,
    `${accountUrl}${SESSION_PATH}`,
    { headers: { authorization: `Bearer ${accessToken}`, accept: "application/json" } },
    DESKTOP_SESSION_TIMEOUT_MS,
  );
  if (!answer.ok) return { ok: false, reason: "unreachable" };
  if (answer.status === 401 || answer.status === 403) return { ok: false, reason: "invalid-token" };
  if (!isSuccess(answer.status)) return { ok: false, reason: "unreachable" };
  // parseJsonText gives undefined for text that is not JSON; it becomes null here and ends as
  // "invalid-response".
  return parseDesktopSession(parseJsonText(answer.text) ?? null);
}

/** Staff accounts, who see the tenant choice. */
export function isKelvoraUser(email: string): boolean {
  return email.trim().toLowerCase().endsWith(KELVORA_DOMAIN);
}

/**
 * Tries three choices in order: the first app whose default tenant is in the list, the first
 * tenant that allows one of the user's apps, then simply the first tenant. Null needs an empty
 * tenant list, which parseDesktopSession does not let through.
 */
export function defaultTenant(session: DesktopSession): Tenant | null {
  for (const app of session.apps) {
    // A default id that names a dropped or unknown tenant does not end the search; the next app
    // gets its turn.
    const tenant = app.defaultTenantId === null ? undefined : session.tenants.find((t) => t.id === app.defaultTenantId);
    if (tenant !== undefined) return tenant;
  }
  const appIds = new Set(session.apps.map((app) => app.id));
  return session.tenants.find((t) => t.allowedApps.some((id) => appIds.has(id))) ?? session.tenants[0] ?? null;
}

export function sessionTenant(session: DesktopSession, selectedTenantId: string | null): Tenant | null {
  // A stored choice can outlive its tenant. An id no longer in the list is treated like no choice
  // and falls back to the default.
  const chosen = selectedTenantId === null ? undefined : session.tenants.find((t) => t.id === selectedTenantId);
  return chosen ?? defaultTenant(session);
}

/** Host name, lower case, without a port. */
export const tenantHost = (tenant: Tenant): string => new URL(tenant.apiBaseUrl).hostname.toLowerCase();

export function sessionTenantDomain(session: DesktopSession, selectedTenantId: string | null): string | null {
  const tenant = sessionTenant(session, selectedTenantId);
  return tenant === null ? null : tenantHost(tenant);
}

export function sessionCredentials(session: DesktopSession, selectedTenantId: string | null): Credentials | null {
  const tenant = sessionTenant(session, selectedTenantId);
  // A chosen tenant without credentials gives null; the search does not move on to another tenant
  // that has some.
  if (tenant === null || tenant.credentials === null) return null;
  return { domain: tenantHost(tenant), token: tenant.credentials.token };
}
