import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startCdnStandIn, CDN_SCRIPT, type CdnStandIn } from "../../../dev/cdn/cdn-stand-in";
import { startDomainStandIn, type DomainStandIn } from "../../../dev/domain/domain-stand-in";
import type { Credentials } from "../auth/credentials";
import { createDevHostFetch } from "../net/hub-fetch";
import { asPageResponse, createRelays, mapToWeb } from "./relays";

const DOMAIN = "d.kelvora.test";
const CREDENTIALS: Credentials = { domain: DOMAIN, token: "tok-1" };

/**
 * Filled in by beforeAll, so anything reading them must run inside a test or hook; code at
 * describe level runs earlier, while they are still undefined.
 */
let domain: DomainStandIn;
let cdn: CdnStandIn;

beforeAll(async () => {
  [domain, cdn] = await Promise.all([startDomainStandIn(), startCdnStandIn()]);
});
afterAll(async () => {
  await Promise.all([domain.stop(), cdn.stop()]);
});

/**
 * The default applies to undefined alone, so passing null really means nobody is signed in.
 */
function relays(credentials: Credentials | null = CREDENTIALS) {
  const hosts = new Map([
    [DOMAIN, domain.origin],
    ["cdn.jsdelivr.net", cdn.origin],
  ]);
  // Must return a promise, because the relay attaches a catch handler to the result without
  // awaiting it.
  const recheck = vi.fn(async () => undefined);
  const warn = vi.fn();
  const fetch = vi.fn(createDevHostFetch(hosts));
  return { ...createRelays({ fetch, credentials: () => credentials, recheck, warn }), recheck, fetch, warn };
}

function pageRequest(path: string, init: RequestInit = {}): [Request, URL] {
  const url = `miniapp://verbatlas${path}`;
  return [new Request(url, init), new URL(url)];
}

interface Echo {
  method: string;
  path: string;
  cookie: string | null;
  origin: string | null;
  referer: string | null;
  headers: Record<string, string>;
  body: string;
}

describe("mapToWeb", () => {
  it.each([
    ["miniapp://verbatlas/x", "https://d/x"],
    ["?back=miniapp%3A%2F%2Fverbatlas%2Fx", "?back=https%3A%2F%2Fd%2Fx"],
    // Matching is exact: other cases and other apps stay as they are.
    ["MINIAPP://verbatlas miniapp%3a%2f%2fverbatlas miniapp://verbatlasx", "MINIAPP://verbatlas miniapp%3a%2f%2fverbatlas https://dx"],
  ])("%s", (text, mapped) => {
    expect(mapToWeb(text, "miniapp://verbatlas", "https://d")).toBe(mapped);
  });
});

describe("relayToUpstream against the domain", () => {
  it("maps the query and the origin, drops the page's own headers and sends exactly the sign-in cookie", async () => {
    const { relayToUpstream } = relays();
    const answer = await relayToUpstream(
      ...pageRequest("/verbatlas/api/echo?back=miniapp%3A%2F%2Fverbatlas%2Fx", {
        headers: {
          Origin: "miniapp://verbatlas",
          Referer: "miniapp://verbatlas/verbatlas/index.html",
          Cookie: "page=1; xauth=forged",
          "Accept-Encoding": "br",
          "Sec-Fetch-Site": "same-origin",
          "X-Forwarded-For": "10.0.0.1",
          "Proxy-Authorization": "x",
          "Kvr-User-Email": "someone@else.test",
          "X-Real-Ip": "10.0.0.2",
          "X-Custom": "kept miniapp://verbatlas",
        },
      }),
    );
    expect(answer.status).toBe(200);
    const echo = (await answer.json()) as Echo;
    expect(echo.path).toBe(`/verbatlas/api/echo?back=${encodeURIComponent(`https://${DOMAIN}/x`)}`);
    expect(echo.origin).toBe(`https://${DOMAIN}`);
    expect(echo.referer).toBe(`https://${DOMAIN}/verbatlas/index.html`);
    // The page's Cookie header is dropped whole before the relay sets its own, so neither "page=1"
    // nor the forged xauth value is merged in.
    expect(echo.cookie).toBe("xauth=tok-1");
    expect(echo.headers["x-custom"]).toBe(`kept https://${DOMAIN}`);
    const names = Object.keys(echo.headers);
    for (const gone of ["x-forwarded-for", "proxy-authorization", "kvr-user-email", "x-real-ip"]) expect(names).not.toContain(gone);
    // Compared with the page's value instead of expected to be absent, since the client may add an
    // accept-encoding of its own.
    expect(echo.headers["accept-encoding"]).not.toBe("br");
    expect(echo.headers["sec-fetch-site"]).toBeUndefined();
  });

  // The relay reads the body into bytes before its first fetch, so each hop can send it again; a
  // stream would be used up after one. The method is kept even for 303, where a fetch client
  // following by itself would switch to GET.
  it.each([301, 302, 303, 307, 308])("a POST redirected with %i is sent again as a POST with its body", async (status) => {
    const { relayToUpstream } = relays();
    const answer = await relayToUpstream(...pageRequest(`/verbatlas/api/redirect/${status}/1`, { method: "POST", body: "payload=1" }));
    const echo = (await answer.json()) as Echo;
    expect([echo.method, echo.body, echo.path]).toEqual(["POST", "payload=1", `/verbatlas/api/redirect/${status}/0`]);
  });

  // MAX_REDIRECTS is 5 and the loop counts from 0 through 5, so six fetches are possible: five
  // redirects plus the answer fit, while a sixth redirect uses the last fetch and gives 502. A 3xx
  // without a location is final and is relayed as it is. A null text leaves the body unchecked.
  it.each([
    { name: "five redirects then an answer", path: "/verbatlas/api/redirect/302/5", status: 200, text: null, rechecks: 0 },
    { name: "six redirects", path: "/verbatlas/api/redirect/302/6", status: 502, text: "Too many redirects", rechecks: 0 },
    { name: "a hop to /login with a query", path: "/verbatlas/api/to-login", status: 401, text: "Sign in to Kelvora in the Hub", rechecks: 1 },
    { name: "a hop to /loginx", path: "/verbatlas/api/to-loginx", status: 401, text: "Sign in to Kelvora in the Hub", rechecks: 1 },
    { name: "a hop off https", path: "/verbatlas/api/to-http", status: 401, text: "Sign in to Kelvora in the Hub", rechecks: 1 },
    { name: "a hop to another host", path: "/verbatlas/api/to-other-host", status: 401, text: "Sign in to Kelvora in the Hub", rechecks: 1 },
    { name: "a 304", path: "/verbatlas/api/not-modified", status: 304, text: "", rechecks: 0 },
    { name: "a 302 without location", path: "/verbatlas/api/no-location", status: 302, text: "moved, but nowhere", rechecks: 0 },
    { name: "a final 403", path: "/verbatlas/api/refused", status: 403, text: null, rechecks: 1 },
  ])("$name", async ({ path, status, text, rechecks }) => {
    const { relayToUpstream, recheck, fetch } = relays();
    const answer = await relayToUpstream(...pageRequest(path));
    expect(answer.status).toBe(status);
    if (text !== null) expect(await answer.text()).toBe(text);
    // The recheck is started before the relay returns, so the count is settled here without
    // waiting.
    expect(recheck).toHaveBeenCalledTimes(rechecks);
    expect(fetch.mock.calls.length).toBeLessThanOrEqual(6);
  });

  it("keeps the answer's cookies from the page", async () => {
    const { relayToUpstream } = relays();
    const answer = await relayToUpstream(...pageRequest("/verbatlas/api/sets-cookie"));
    expect(answer.status).toBe(200);
    expect(answer.headers.getSetCookie()).toEqual([]);
    expect(await answer.json()).toEqual({ setCookie: true });
  });

  it("answers signed out with nobody signed in, and 502 when the server cannot be reached", async () => {
    const signedOut = relays(null);
    const answer = await signedOut.relayToUpstream(...pageRequest("/verbatlas/api/echo"));
    expect([answer.status, await answer.text()]).toEqual([401, "Sign in to Kelvora in the Hub"]);
    expect(signedOut.fetch).not.toHaveBeenCalled();

    // This domain is not in the host map, and names under ".invalid" do not resolve, so the fetch
    // rejects and the relay turns that into a 502.
    const nowhere = relays({ domain: "unmapped.invalid", token: "t" });
    const failed = await nowhere.relayToUpstream(...pageRequest("/verbatlas/api/echo"));
    expect([failed.status, await failed.text()]).toEqual([502, "Could not reach the server"]);
  });

  it("passes the page's cancellation to the client", async () => {
    const { relayToUpstream, fetch } = relays();
    const controller = new AbortController();
    controller.abort();
    const answer = await relayToUpstream(...pageRequest("/verbatlas/api/echo", { signal: controller.signal }));
    expect(answer.status).toBe(502);
    // Checks the state and not the identity of the signal, because a Request carries its own
    // signal that follows the controller's.
    expect((fetch.mock.calls[0]![1] as RequestInit).signal?.aborted).toBe(true);
  });
});

describe("relayToCdn", () => {
  function cdnRequest(path: string, init: RequestInit = {}): [Request, URL] {
    const url = `miniapp://cdn.jsdelivr.net${path}`;
    return [new Request(url, init), new URL(url)];
  }

  it("fetches without the page's headers or credentials and keeps its cookies from the page", async () => {
    const { relayToCdn } = relays();
    const before = cdn.requests().length;
    const answer = await relayToCdn(...cdnRequest("/npm/lib.js?v=1", { headers: { Cookie: "page=1", Origin: "miniapp://verbatlas", "X-Custom": "1" } }));
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(CDN_SCRIPT);
    expect(answer.headers.getSetCookie()).toEqual([]);
    const seen = cdn.requests().slice(before);
    expect(seen.map((r) => r.path)).toEqual(["/npm/lib.js?v=1"]);
    const headers = seen[0]!.headers;
    expect([headers.cookie, headers.origin, headers["x-custom"], headers.authorization]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each(["POST", "PUT", "DELETE"])("refuses %s", async (method) => {
    const { relayToCdn, fetch } = relays();
    const answer = await relayToCdn(...cdnRequest("/npm/lib.js", { method, body: "x" }));
    expect([answer.status, await answer.text()]).toEqual([405, "Method Not Allowed"]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    // A local service that answers: the one a followed redirect would hand to the page.
    ["a loopback service", () => `${domain.origin}/verbatlas/api/echo`],
    ["plain http", () => "http://cdn.jsdelivr.net/npm/lib.js"],
    ["loopback over https", () => "https://127.0.0.1:5432/secret"],
    ["localhost", () => "https://localhost/secret"],
    ["an IP literal", () => "https://[::1]/secret"],
    ["a private address", () => "https://10.0.0.5/secret"],
  ])("refuses a redirect to %s", async (_name, to) => {
    const { relayToCdn, fetch } = relays();
    const answer = await relayToCdn(...cdnRequest(`/redirect?to=${encodeURIComponent(to())}`));
    expect([answer.status, await answer.text()]).toEqual([502, "Could not reach the server"]);
    // One call means the redirect was refused before its target was contacted.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("follows a redirect to another public https host", async () => {
    const { relayToCdn, fetch } = relays();
    const answer = await relayToCdn(...cdnRequest(`/redirect?to=${encodeURIComponent("https://cdn.jsdelivr.net/npm/moved.js")}`));
    expect(answer.status).toBe(200);
    expect(fetch.mock.calls.map((call) => String(call[0]))).toEqual([
      "https://cdn.jsdelivr.net/redirect?to=https%3A%2F%2Fcdn.jsdelivr.net%2Fnpm%2Fmoved.js",
      "https://cdn.jsdelivr.net/npm/moved.js",
    ]);
  });
});

describe("asPageResponse", () => {
  it("keeps status and body and drops the answer's cookies and encoding headers", async () => {
    // Fetch clients hand over a decoded body but may keep the original encoding and length
    // headers, which would then misdescribe it; here the body is plain "abc" despite the gzip
    // label.
    const headers = new Headers({ "Content-Type": "text/plain", "Content-Encoding": "gzip", "Content-Length": "3", "X-Kept": "1" });
    headers.append("Set-Cookie", "a=1");
    const page = asPageResponse(new Response("abc", { status: 418, statusText: "Teapot", headers }));
    expect([page.status, page.statusText, await page.text()]).toEqual([418, "Teapot", "abc"]);
    expect([...page.headers.keys()].sort()).toEqual(["content-type", "x-kept"]);
  });
});
