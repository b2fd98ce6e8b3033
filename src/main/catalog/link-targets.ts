import type { CatalogApp, OpensLink } from "./catalog-app";
import { isFirstPartyApp } from "./catalog-app";

export const MAX_LINK_LENGTH = 16384;

/** Where a domain app hands files to another app. */
export const HUB_HANDOFF_PATH = "/__hub/handoff/";

export interface LinkTarget {
  appId: string;
  /** The link's query with its "?", or for a hash-routed entry its fragment without "#". */
  route: string;
}

// U+0000 to U+001F and U+007F.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function isPlainText(value: string): boolean {
  return value.length <= MAX_LINK_LENGTH && !CONTROL_CHARACTER.test(value);
}

/** Whether a route fits an entry, judged by its hash route and excepted parameters. */
export function routeFits(link: OpensLink, route: string): boolean {
  let query: string;
  if (link.hashRoute === undefined) {
    if (route.length <= 1 || !route.startsWith("?")) return false;
    query = route;
  } else if (route === link.hashRoute) {
    query = "";
  } else if (route.startsWith(`${link.hashRoute}?`)) {
    query = route.slice(link.hashRoute.length + 1);
  } else {
    return false;
  }
  const params = new URLSearchParams(query);
  for (const [name, excepted] of Object.entries(link.exceptParams ?? {})) {
    if (params.getAll(name).some((value) => excepted.includes(value))) return false;
  }
  return true;
}

function routeOf(link: OpensLink, url: URL): string {
  return link.hashRoute === undefined ? url.search : url.hash.slice(1);
}

function fittingRoute(app: CatalogApp, url: URL): string | null {
  for (const link of app.opensLinks ?? []) {
    if (url.pathname !== link.path && url.pathname !== `${link.path}/`) continue;
    if (link.hashRoute === undefined && url.hash !== "") continue;
    const route = routeOf(link, url);
    if (routeFits(link, route)) return route;
  }
  return null;
}

/**
 * The one first-party app that opens an https link of the signed-in domain, or
 * null. A link that two apps would take stays outside the Hub.
 */
export function findLinkTarget(
  apps: readonly CatalogApp[],
  rawUrl: string,
  domain: string | null,
  fromAppId: string | null,
): LinkTarget | null {
  if (typeof rawUrl !== "string" || !isPlainText(rawUrl) || !domain) return null;
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.host !== domain.toLowerCase()) return null;
  if (url.username !== "" || url.password !== "") return null;
  const targets: LinkTarget[] = [];
  for (const app of apps) {
    if (!isFirstPartyApp(app.id) || !app.opensLinks || app.id === fromAppId) continue;
    const route = fittingRoute(app, url);
    if (route !== null) targets.push({ appId: app.id, route });
  }
  return targets.length === 1 ? targets[0]! : null;
}

/** Whether a route handed to a separate host process may be opened in that app (paths are not looked at). */
export function routeOpensIn(app: CatalogApp | undefined, route: unknown): boolean {
  if (typeof route !== "string" || !isPlainText(route)) return false;
  if (!app || !isFirstPartyApp(app.id) || !app.opensLinks) return false;
  return app.opensLinks.some((link) => routeFits(link, route));
}

const MAX_DECODINGS = 3;

/** Whether an address leads to a hand-off, even when its path is percent-encoded again and again. */
export function carriesHubHandoff(rawUrl: string): boolean {
  let text = rawUrl;
  for (let i = 0; i < MAX_DECODINGS; i += 1) {
    try {
      text = decodeURIComponent(text);
    } catch {
      break;
    }
  }
  return text.includes(HUB_HANDOFF_PATH);
}
