// App pages see miniapp://<appId>/ addresses; the engine serves them as https://<appId>.localhost/
// so each app is a site of its own (its own renderer process and cookie jar).

export const MINIAPP_SCHEME = "miniapp";
export const APP_HOST_SUFFIX = ".localhost";
/** The Hub's own built pages. */
export const HUB_PAGES_ORIGIN = "https://hub.invalid";
/** The platform's own top document of each window, which holds the placed views. */
export const FRAME_HOST_ORIGIN = "https://frame-host.invalid";

// Node's URL refuses some labels the engine accepts (`xn--` labels that do not decode), so hosts are split by hand.
const URL_PARTS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;

export interface UrlParts {
  scheme: string;
  /** Host name in lower case, without port or user info. */
  host: string;
  port: string;
  /** Path, query and fragment as given. */
  rest: string;
}

export function splitUrl(url: string): UrlParts | null {
  const m = URL_PARTS.exec(url);
  if (!m) return null;
  let authority = m[2]!;
  const at = authority.lastIndexOf("@");
  if (at !== -1) authority = authority.slice(at + 1);
  let host = authority;
  let port = "";
  const portMatch = /^(.*):(\d*)$/.exec(authority);
  if (portMatch && !authority.endsWith("]")) {
    host = portMatch[1]!;
    port = portMatch[2]!;
  }
  if (!/^[a-zA-Z0-9._~\-[\]:%]*$/.test(host)) return null;
  return { scheme: m[1]!.toLowerCase(), host: host.toLowerCase(), port, rest: m[3]! };
}

/** miniapp://<host>/<path> → https://<host>.localhost/<path>; every other address is unchanged. */
export function toEngineUrl(url: string): string {
  const parts = splitUrl(url);
  if (!parts || parts.scheme !== MINIAPP_SCHEME || parts.host.length === 0) return url;
  const rest = parts.rest.length === 0 ? "/" : parts.rest;
  return `https://${parts.host}${APP_HOST_SUFFIX}${rest}`;
}

/** The app host of an engine address (https://<host>.localhost), or null. */
export function appHostOf(engineUrl: string): string | null {
  const parts = splitUrl(engineUrl);
  if (!parts || parts.scheme !== "https" || parts.port !== "") return null;
  if (!parts.host.endsWith(APP_HOST_SUFFIX)) return null;
  const host = parts.host.slice(0, -APP_HOST_SUFFIX.length);
  return host.length > 0 ? host : null;
}

/** https://<host>.localhost/<path> → miniapp://<host>/<path>; every other address is unchanged. */
export function fromEngineUrl(url: string): string {
  const host = appHostOf(url);
  if (host === null) return url;
  const rest = splitUrl(url)!.rest;
  return `${MINIAPP_SCHEME}://${host}${rest.length === 0 ? "/" : rest}`;
}

/** An engine origin ("https://a.localhost") as the layers above see it ("miniapp://a"). */
export function fromEngineOrigin(origin: string): string {
  const host = appHostOf(`${origin}/`);
  return host === null ? origin : `${MINIAPP_SCHEME}://${host}`;
}

export function toEngineOrigin(origin: string): string {
  const engine = toEngineUrl(origin.endsWith("/") ? origin : `${origin}/`);
  return engine.endsWith("/") ? engine.slice(0, -1) : engine;
}

export function originOf(url: string): string | null {
  const parts = splitUrl(url);
  if (!parts) return null;
  return `${parts.scheme}://${parts.host}${parts.port ? `:${parts.port}` : ""}`;
}

export function isHubPagesUrl(engineUrl: string): boolean {
  return engineUrl === HUB_PAGES_ORIGIN || engineUrl.startsWith(`${HUB_PAGES_ORIGIN}/`);
}

export function isFrameHostUrl(engineUrl: string): boolean {
  return engineUrl === FRAME_HOST_ORIGIN || engineUrl.startsWith(`${FRAME_HOST_ORIGIN}/`);
}
