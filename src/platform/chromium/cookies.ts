/*
 * Translates cookies between the engine's form and the application's, and decides whether a cookie
 * belongs to a request. On the way in, addresses pass through toEngineUrl; on the way out,
 * APP_HOST_SUFFIX is cut from the domain. The functions share no state, and cookieMatchesUrl needs
 * an address already in engine form.
 */
import type Protocol from "devtools-protocol";
import type { Cookie } from "../types";
import { APP_HOST_SUFFIX, splitUrl, toEngineUrl } from "./origins";

/** Whether the engine would send `cookie` with a request to `engineUrl` (domain, path and secure rules). */
export function cookieMatchesUrl(cookie: Pick<Protocol.Network.Cookie, "domain" | "path" | "secure">, engineUrl: string): boolean {
  const parts = splitUrl(engineUrl);
  if (!parts) return false;
  const host = parts.host;
  const domain = cookie.domain.toLowerCase();
  const hostOnly = !domain.startsWith(".");
  const bare = hostOnly ? domain : domain.slice(1);
  // Domain ".example.com" matches example.com and a.example.com, but not badexample.com, because
  // the suffix test includes the dot. Without a leading dot the host must be equal.
  if (hostOnly ? host !== bare : host !== bare && !host.endsWith(`.${bare}`)) return false;
  if (cookie.secure && parts.scheme !== "https" && !(parts.scheme === "http" && (host === "localhost" || host === "127.0.0.1"))) return false;
  const path = parts.rest.replace(/[?#].*$/s, "") || "/";
  const cookiePath = cookie.path || "/";
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  // A prefix counts only at a segment border: "/app" covers "/app/x" but not "/apple".
  return cookiePath.endsWith("/") || path.charAt(cookiePath.length) === "/";
}

function fromEngineDomain(domain: string): string {
  const lower = domain.toLowerCase();
  return lower.endsWith(APP_HOST_SUFFIX) ? domain.slice(0, -APP_HOST_SUFFIX.length) : domain;
}

const SAME_SITE_FROM_ENGINE: Record<string, Cookie["sameSite"]> = { None: "no_restriction", Lax: "lax", Strict: "strict" };
const SAME_SITE_TO_ENGINE: Record<string, Protocol.Network.CookieSameSite | undefined> = {
  no_restriction: "None",
  lax: "Lax",
  strict: "Strict",
  unspecified: undefined,
};

export function fromEngineCookie(cookie: Protocol.Network.Cookie): Cookie {
  const out: Cookie = {
    name: cookie.name,
    value: cookie.value,
    domain: fromEngineDomain(cookie.domain),
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: cookie.sameSite ? (SAME_SITE_FROM_ENGINE[cookie.sameSite] ?? "unspecified") : "unspecified",
  };
  // Session cookies get no expirationDate, so its absence tells them from lasting ones.
  if (!cookie.session && cookie.expires > 0) out.expirationDate = cookie.expires;
  return out;
}

export function toEngineCookie(cookie: Cookie & { url: string }): Protocol.Network.CookieParam {
  const param: Protocol.Network.CookieParam = { name: cookie.name, value: cookie.value, url: toEngineUrl(cookie.url) };
  if (cookie.domain !== undefined) {
    // The leading dot is removed to form a valid host for the address and put back below, so a
    // cookie for subdomains stays one.
    const host = splitUrl(toEngineUrl(`miniapp://${cookie.domain.replace(/^\./, "")}/`));
    // An app's own domain maps to its engine host; real domains are kept.
    param.domain = cookie.url.startsWith("miniapp:") && host ? `${cookie.domain.startsWith(".") ? "." : ""}${host.host}` : cookie.domain;
  }
  if (cookie.path !== undefined) param.path = cookie.path;
  if (cookie.secure !== undefined) param.secure = cookie.secure;
  if (cookie.httpOnly !== undefined) param.httpOnly = cookie.httpOnly;
  // Both a missing value and "unspecified" give undefined here, and the field is then left out of
  // the command.
  const sameSite = cookie.sameSite ? SAME_SITE_TO_ENGINE[cookie.sameSite] : undefined;
  if (sameSite) param.sameSite = sameSite;
  if (cookie.expirationDate !== undefined) param.expires = cookie.expirationDate;
  return param;
}

export { parseSetCookie } from "../set-cookie";
