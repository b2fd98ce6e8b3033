// A relayed app runs at its own origin while its server lives on the signed-in
// domain: what its bundle lacks is fetched from "https://<domain>" with the
// user's sign-in cookie and nothing else of the page's; files of its CDN hosts
// are fetched with no credentials at all. Both go through the main process's
// own client, outside every partition, so no partition cookie leaves and no
// answer cookie is kept.
import type { Credentials } from "../auth/credentials";
import type { HubFetch } from "../net/hub-fetch";
import { isLocalHost } from "../side-apps/side-serve";
import { plainText } from "./miniapp-protocol";

/** Request headers never passed on (compared in lower case). */
export const DROPPED_REQUEST_HEADERS: readonly string[] = [
  "cookie",
  "cookie2",
  "host",
  "kvr-user-email",
  "kelvora-auth-email",
  "x-real-ip",
  "connection",
  "keep-alive",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "content-length",
  "accept-encoding",
];

export const DROPPED_REQUEST_HEADER_PREFIXES: readonly string[] = ["x-forwarded-", "sec-", "proxy-"];

/** Answer headers of a relayed server that never reach the page. */
export const DROPPED_RESPONSE_HEADERS: readonly string[] = ["set-cookie", "set-cookie2", "content-encoding", "content-length"];

export const MAX_REDIRECTS = 5;
/** Any path beginning with this counts as the domain's sign-in page, "/loginx" included. */
export const LOGIN_PATH = "/login";

export const signedOutAnswer = (): Response => plainText(401, "Sign in to Kelvora in the Hub");
const unreachable = (): Response => plainText(502, "Could not reach the server");

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** The copy of an answer that reaches the page: every header but the dropped ones. */
export function asPageResponse(answer: Response): Response {
  const headers = new Headers();
  answer.headers.forEach((value, name) => {
    if (!DROPPED_RESPONSE_HEADERS.includes(name.toLowerCase())) headers.append(name, value);
  });
  const body = NULL_BODY_STATUSES.has(answer.status) ? null : answer.body;
  return new Response(body, { status: answer.status, statusText: answer.statusText, headers });
}

/** Replaces the app's own origin with the web origin, plain and percent-encoded (upper-case hex), case exact. */
export function mapToWeb(text: string, ownOrigin: string, webOrigin: string): string {
  return text.replaceAll(ownOrigin, webOrigin).replaceAll(encodeURIComponent(ownOrigin), encodeURIComponent(webOrigin));
}

function isDroppedRequestHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return DROPPED_REQUEST_HEADERS.includes(lower) || DROPPED_REQUEST_HEADER_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

export interface RelayDeps {
  /** The main process's own client (development host map included), never a partition's. */
  fetch: HubFetch;
  /** The host credentials, read at every request. */
  credentials(): Credentials | null;
  /** The background recheck of the held credentials; never awaited. */
  recheck(): Promise<void>;
  warn?: (message: string) => void;
}

export interface Relays {
  relayToUpstream(request: Request, requestUrl: URL): Promise<Response>;
  relayToCdn(request: Request, requestUrl: URL): Promise<Response>;
}

/** Where an answer leads: "final" when it is no redirect with a location, "bad" when its location is no address; a redirect's body is dropped. */
async function nextHop(answer: Response, address: URL): Promise<URL | "final" | "bad"> {
  const location = answer.headers.get("location");
  if (answer.status < 300 || answer.status >= 400 || location === null) return "final";
  await answer.body?.cancel().catch(() => undefined);
  try {
    return new URL(location, address);
  } catch {
    return "bad";
  }
}

export function createRelays(deps: RelayDeps): Relays {
  const warn = deps.warn ?? ((message: string) => console.warn(message));

  function recheckInBackground(): void {
    void deps.recheck().catch((err) => warn(`[upstream] credential recheck failed: ${err instanceof Error ? err.message : String(err)}`));
  }

  async function relayToUpstream(request: Request, requestUrl: URL): Promise<Response> {
    const credentials = deps.credentials();
    if (credentials === null) return signedOutAnswer();
    const webOrigin = `https://${credentials.domain}`;
    const ownOrigin = `${requestUrl.protocol}//${requestUrl.host}`;

    const headers = new Headers();
    request.headers.forEach((value, name) => {
      if (!isDroppedRequestHeader(name)) headers.set(name, mapToWeb(value, ownOrigin, webOrigin));
    });
    headers.set("Cookie", `xauth=${credentials.token}`);

    const method = request.method.toUpperCase();
    const body = method === "GET" || method === "HEAD" ? undefined : new Uint8Array(await request.arrayBuffer());

    let address = new URL(`${webOrigin}${requestUrl.pathname}${mapToWeb(requestUrl.search, ownOrigin, webOrigin)}`);
    for (let fetched = 0; fetched <= MAX_REDIRECTS; fetched++) {
      let answer: Response;
      try {
        answer = await deps.fetch(address.href, { method, headers, body, redirect: "manual", signal: request.signal });
      } catch {
        return unreachable();
      }
      const next = await nextHop(answer, address);
      if (next === "final") {
        if (answer.status === 401 || answer.status === 403) recheckInBackground();
        return asPageResponse(answer);
      }
      if (next === "bad") return unreachable();
      // A hop away from the domain's own https pages means the sign-in no longer holds.
      if (next.protocol !== "https:" || next.host !== address.host || next.pathname.startsWith(LOGIN_PATH)) {
        recheckInBackground();
        return signedOutAnswer();
      }
      address = next;
    }
    return plainText(502, "Too many redirects");
  }

  async function relayToCdn(request: Request, requestUrl: URL): Promise<Response> {
    const method = request.method.toUpperCase();
    if (method !== "GET" && method !== "HEAD") return plainText(405, "Method Not Allowed");
    let address = new URL(`https://${requestUrl.host}${requestUrl.pathname}${requestUrl.search}`);
    // Redirects are followed here, not by the client, so that a CDN answer can only lead to another public https host.
    for (let fetched = 0; fetched <= MAX_REDIRECTS; fetched++) {
      let answer: Response;
      try {
        answer = await deps.fetch(address.href, { method, redirect: "manual", credentials: "omit", signal: request.signal });
      } catch {
        return unreachable();
      }
      const next = await nextHop(answer, address);
      if (next === "final") return asPageResponse(answer);
      if (next === "bad") return unreachable();
      if (next.protocol !== "https:" || isLocalHost(next.hostname)) {
        warn(`[upstream] refused a CDN redirect to ${next.protocol}//${next.host}`);
        return unreachable();
      }
      address = next;
    }
    return unreachable();
  }

  return { relayToUpstream, relayToCdn };
}
