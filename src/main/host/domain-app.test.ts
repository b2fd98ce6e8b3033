import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../../../dev/domain/domain-stand-in";
import { createFakePlatform } from "../../platform/fake";
import type { FakePartition } from "../../platform/fake/partitions";
import type { DomainUpstream } from "../../types/shell/catalog";
import type { Credentials } from "../auth/credentials";
import {
  HANDOFF_META,
  createDomainHost,
  domainAppCsp,
  fillIndexHtml,
  inlineScriptHashes,
  type DomainApp,
  type DomainHost,
} from "./domain-app";

const DOMAIN = "demo.kelvora.test";
const TOKEN = "t0ken";
/**
 * API hosts and CDN hosts are kept apart because they get different rights in the page policy and
 * different treatment while signed out. The {webBase} inside an index value is itself filled in,
 * so API_URL ends as an address on the current domain.
 */
const UPSTREAM: DomainUpstream = {
  basePath: "/tessaro/",
  apiHosts: ["api.kelvora.test"],
  cdnHosts: ["cdn.kelvora.test"],
  servedAt: "domain",
  indexValues: { API_URL: "{webBase}", API_SERVER_MODE: "PROD" },
  bundleOnly: ["assets/", "static/js/"],
};
/**
 * Two placeholders are listed in indexValues and the third is not, so it must survive as written.
 * Only the first script is inline; the second has a source and adds no hash to the policy.
 */
const INDEX =
  '<!doctype html><html><head><title>T</title><script>window.cfg = { api: "{{API_URL}}", mode: "{{API_SERVER_MODE}}", kept: "{{NOT_LISTED}}" };</script>' +
  '<script src="static/js/app.js"></script></head><body></body></html>';

let standIn: DomainStandIn;
let bundleDir: string;
/**
 * Tests set this to null or to another domain in the middle of a run. The host sees the change
 * because it gets a function, not the value.
 */
let credentials: Credentials | null;
let now: number;
let rechecks: number;
let warnings: string[];
let partition: FakePartition;
let host: DomainHost;
let app: DomainApp;

beforeAll(async () => {
  // Only this token is accepted. Any other value, such as "stale" further down, makes the server
  // answer as for a visitor who is not signed in.
  standIn = await startDomainStandIn({ tokens: { [TOKEN]: { kind: "valid", email: "a@example.test" } } });
});

afterAll(async () => {
  await standIn.stop();
});

beforeEach(async () => {
  bundleDir = mkdtempSync(join(tmpdir(), "domain-app-"));
  const files: Record<string, string> = { "index.html": INDEX, "static/js/app.js": "window.bundleRan = true;", "assets/logo.svg": "<svg/>" };
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." to the file name gives its parent folder. For index.html that is the bundle
    // folder itself, which already exists; the recursive option accepts that.
    mkdirSync(join(bundleDir, name, ".."), { recursive: true });
    writeFileSync(join(bundleDir, name), text);
  }
  credentials = { domain: DOMAIN, token: TOKEN };
  now = 1_000_000;
  rechecks = 0;
  warnings = [];
  // Every host of the domain reaches the stand-in, as the development host table does.
  const networkFetch: typeof fetch = (input, init) => fetch(String(input).replace(/^https:\/\/[^/]+/, standIn.origin), init);
  partition = createFakePlatform({ networkFetch }).partitions.get("persist:app-tessaro");
  // Only now() does anything on this clock. Its timers never fire, so work put off with setTimeout
  // would not run in these tests.
  host = createDomainHost({
    clock: { now: () => now, setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined },
    // Counts the checks that really run, not the asks: the host drops asks that come too soon
    // after the last check.
    recheckCredentials: async () => {
      rechecks += 1;
    },
    // Null means the Hub has no answer for the request. The rows for the /__hub paths then expect
    // 404 with an empty JSON object.
    routeHubRequest: async () => null,
    isPackaged: false,
    warn: (message) => warnings.push(message),
  });
  app = { appId: "tessaro", upstream: UPSTREAM, bundleDir, credentials: () => credentials, isAppPage: () => true, pageUrl: () => `https://${DOMAIN}/tessaro/#/study` };
});

afterEach(() => rmSync(bundleDir, { recursive: true, force: true }));

/**
 * Reads the body to its end at once, since a response body can be consumed only once and tests
 * look at it repeatedly.
 */
async function ask(url: string, init: RequestInit = {}) {
  const answer = await partition.fetch(url, init);
  return { status: answer.status, headers: answer.headers, body: await answer.text() };
}

/**
 * Lists every xauth cookie whatever its domain, so a second, domain-wide cookie shows up as an
 * extra pair.
 */
const signInCookies = async () => (await partition.cookies.get({ name: "xauth" })).map((c) => [c.domain, c.value]);

describe("the filled index page and its policy", () => {
  it("fills only listed placeholders, with the web base inside values, and inserts the hand-off marker before the first </head> in any case", () => {
    const html = fillIndexHtml("<HEAD>{{API_URL}}/x {{MISSING}} {{lower}} {{API_URL}}</Head></head>", { API_URL: "{webBase}/api" }, "https://d.test/tessaro");
    expect(html).toBe(`<HEAD>https://d.test/tessaro/api/x {{MISSING}} {{lower}} https://d.test/tessaro/api${HANDOFF_META}</Head></head>`);
    // Without a closing head tag the page is filled but gets no marker.
    expect(fillIndexHtml("<p>{{API_URL}}</p>", { API_URL: "v" }, "w")).toBe("<p>v</p>");
  });

  it("hashes every inline script in page order and none with a source", () => {
    // The attribute data-src must not be taken for src. That script is inline, and without its
    // hash the browser would block it.
    const html = '<script>a()</script><SCRIPT type="module">b()</SCRIPT><script src="x.js"></script><script data-src="y">c()</script>';
    // A policy hash covers the exact text between the tags, so a single changed space gives
    // another value.
    const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    expect(inlineScriptHashes(html)).toEqual([hash("a()"), hash("b()"), hash("c()")]);
  });

  it("writes the page policy exactly", () => {
    // CDN hosts may supply scripts and fonts and be connected to; API hosts appear under
    // connect-src only. The comparison is on the whole string, so a reordered directive fails here
    // too.
    expect(domainAppCsp(UPSTREAM, ["'sha256-abc='"])).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval' 'sha256-abc=' https://cdn.kelvora.test; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; font-src 'self' data: https://cdn.kelvora.test; connect-src 'self' blob: data: https://cdn.kelvora.test https://api.kelvora.test; " +
        "worker-src 'self' blob:; frame-src 'none'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
  });
});

describe("a domain app's partition", () => {
  it("starts at the base path with the sign-in cookie host-only, secure, HTTP-only, lax and without expiry, and none without a sign-in", async () => {
    // Plants an old cookie for the parent domain, which would be sent to the app's domain as well.
    // The list compared below has one entry, so preparing must remove it.
    await partition.cookies.set({ url: "https://kelvora.test/", domain: "kelvora.test", name: "xauth", value: "stale", path: "/" });
    expect(await host.prepareDomainApp(partition, app, credentials)).toBe("https://demo.kelvora.test/tessaro/");
    const cookies = await partition.cookies.get({ name: "xauth" });
    expect(cookies).toEqual([{ name: "xauth", value: TOKEN, domain: DOMAIN, path: "/", secure: true, httpOnly: true, sameSite: "lax" }]);
    // Service workers and cached responses of the origin are cleared as well, because either could
    // answer requests before the host sees them.
    expect(partition.clearCalls).toContainEqual({ origin: `https://${DOMAIN}`, kinds: ["serviceworkers", "cachestorage"] });

    credentials = null;
    // Null credentials give no start address, and the cookie set by the call above must be gone.
    expect(await host.prepareDomainApp(partition, app, null)).toBeNull();
    expect(await signInCookies()).toEqual([]);
  });

  it.each([
    { name: "index at the base path", url: "/tessaro/", status: 200, page: true },
    { name: "index by name", url: "/tessaro/index.html", status: 200, page: true },
    { name: "base path without its slash goes to the server", url: "/tessaro", status: 404, body: /does not serve/, server: true },
    { name: "index by another method", url: "/tessaro/", method: "POST", status: 405, body: /^Method Not Allowed$/ },
    { name: "bundle file", url: "/tessaro/static/js/app.js", status: 200, body: /^window\.bundleRan/, pagePolicy: true },
    { name: "missing file under a bundle-only folder", url: "/tessaro/assets/missing.png", status: 404, body: /^Not Found$/ },
    { name: "bundle-only folder in another case", url: "/tessaro/Assets/missing.png", status: 404, body: /^Not Found$/ },
    { name: "missing file elsewhere goes to the server", url: "/tessaro/data/x.json", status: 404, body: /does not serve/, server: true },
    { name: "server JSON with the sign-in cookie", url: "/tessaro/api/sign-in-check", status: 200, body: /"signInCookie":true,"signedIn":true/, server: true },
    { name: "server script", url: "/tessaro/api/server-script.js", status: 403, body: /^Scripts come from the installed app only$/, warning: "[domain-app] refused server script /tessaro/api/server-script.js" },
    { name: "redirect to the sign-in page", url: "/tessaro/api/login-redirect", status: 401, recheck: true },
    { name: "path that does not decode", url: "/tessaro/%E0%A4%A", status: 400, body: /^Bad Request$/ },
    { name: "hand-off namespace", url: "/__hub/handoff", method: "POST", status: 404, body: /^\{\}$/ },
    { name: "hand-off namespace itself", url: "/__hub", status: 404, body: /^\{\}$/ },
  ])("$name", async ({ url, method, status, body, page, pagePolicy, server, warning, recheck }) => {
    await host.prepareDomainApp(partition, app, credentials);
    const answer = await ask(`https://${DOMAIN}${url}`, { method: method ?? "GET" });
    expect(answer.status).toBe(status);
    if (body) expect(answer.body).toMatch(body);
    const policy = answer.headers.get("content-security-policy");
    if (page || pagePolicy) {
      // The expected policy is computed from the index as served. A bundle file must carry the
      // same policy as the page, hashes included.
      const index = await ask(`https://${DOMAIN}/tessaro/`);
      expect(policy).toBe(domainAppCsp(UPSTREAM, inlineScriptHashes(index.body)));
    }
    if (page) {
      expect(answer.body).toContain('api: "https://demo.kelvora.test/tessaro", mode: "PROD", kept: "{{NOT_LISTED}}"');
      expect(answer.body).toContain(`${HANDOFF_META}</head>`);
      expect(answer.headers.get("cache-control")).toBe("no-store");
      // The filled script, not the template's, is the one allowed.
      expect(policy).toContain(inlineScriptHashes(answer.body)[0]);
      // Filling the placeholders changes the script's text and with it the hash. A policy computed
      // from the template would block the page's own script.
      expect(policy).not.toContain(inlineScriptHashes(INDEX)[0]);
    }
    if (server) {
      // Server answers share the app's origin, so they get a sandbox policy and nosniff to keep
      // them from acting as pages or scripts. Their Set-Cookie header is removed before the page
      // gets the answer.
      expect([answer.headers.get("x-content-type-options"), policy, answer.headers.get("set-cookie")]).toEqual(["nosniff", "sandbox; default-src 'none'", null]);
    }
    if (warning) expect(warnings).toContain(warning);
    // Checked for each row, so an ordinary 404 or 403 that started a recheck would fail as well.
    expect(rechecks).toBe(recheck ? 1 : 0);
  });

  it("answers HEAD of the index without a body, and posts to the server with the sign-in cookie", async () => {
    await host.prepareDomainApp(partition, app, credentials);
    expect(await ask(`https://${DOMAIN}/tessaro/`, { method: "HEAD" })).toMatchObject({ status: 200, body: "" });
    await ask(`https://${DOMAIN}/tessaro/api/sign-in-check`, { method: "POST", body: "x" });
    // Looks at the request as the server received it, which proves that the cookie was really
    // sent.
    const seen = await standIn.waitForRequest((r) => r.method === "POST" && r.path === "/tessaro/api/sign-in-check");
    expect(seen.xauth).toBe(TOKEN);
  });

  it.each([
    { name: "another host", url: "https://elsewhere.test/x", status: 403, refused: "[domain-app] refused GET https://elsewhere.test/x" },
    { name: "the domain at a port", url: `https://${DOMAIN}:8443/tessaro/`, status: 403, refused: `[domain-app] refused GET https://${DOMAIN}:8443/tessaro/` },
    { name: "an API host, without the domain's cookie", url: "https://api.kelvora.test/tessaro/api/sign-in-check", status: 200, body: /"signInCookie":false/ },
    { name: "a CDN host", url: "https://cdn.kelvora.test/lib/x.js", status: 404, body: /does not serve/ },
    { name: "a CDN host with another method", url: "https://cdn.kelvora.test/lib/x.js", method: "POST", status: 405 },
  ])("answers $name", async ({ url, method, status, body, refused }) => {
    await host.prepareDomainApp(partition, app, credentials);
    const answer = await ask(url, { method: method ?? "GET" });
    expect(answer.status).toBe(status);
    if (body) expect(answer.body).toMatch(body);
    if (refused) expect(warnings).toContain(refused);
  });

  it("passes a same-domain 401 on and asks for a recheck", async () => {
    credentials = { domain: DOMAIN, token: "stale" };
    await host.prepareDomainApp(partition, app, credentials);
    const answer = await ask(`https://${DOMAIN}/tessaro/api/study/detail?key=study-1`);
    // The page gets the server's own status and message; the recheck happens beside the answer and
    // does not replace it.
    expect([answer.status, answer.body]).toEqual([401, '{"status":401,"message":"Not signed in"}']);
    expect(rechecks).toBe(1);
  });

  it("refuses everything but CDN hosts while signed out", async () => {
    await host.prepareDomainApp(partition, app, credentials);
    credentials = null;
    expect((await ask(`https://${DOMAIN}/tessaro/`)).status).toBe(403);
    expect((await ask("https://api.kelvora.test/x")).status).toBe(403);
    expect((await ask("https://cdn.kelvora.test/x")).status).toBe(404);
  });

  it("fills the page again for a new domain", async () => {
    await host.prepareDomainApp(partition, app, credentials);
    expect((await ask(`https://${DOMAIN}/tessaro/`)).body).toContain(`"https://${DOMAIN}/tessaro"`);
    // There is no second prepareDomainApp call here. An index kept from the first domain would
    // still contain the old address and fail the check.
    credentials = { domain: "other.kelvora.test", token: TOKEN };
    expect((await ask("https://other.kelvora.test/tessaro/")).body).toContain('"https://other.kelvora.test/tessaro"');
  });

  // The sign-in path matches as a whole segment: /login/sso is refused, /loginhelp is not. Host,
  // port and scheme must all be those of the domain, otherwise the redirect becomes 401.
  it.each([
    { name: "a redirect to another host", location: "https://evil.test/x", refused: true },
    { name: "a redirect to a port", location: `https://${DOMAIN}:444/x`, refused: true },
    { name: "a redirect off https", location: `http://${DOMAIN}/x`, refused: true },
    { name: "a redirect below the sign-in path", location: "/login/sso?x=1", refused: true },
    { name: "a redirect to a path that only starts like it", location: "/loginhelp", refused: false },
    { name: "a redirect within the domain", location: "/tessaro/", refused: false },
  ])("turns $name into 401 when it must", async ({ location, refused }) => {
    await host.prepareDomainApp(partition, app, credentials);
    const head = { url: `https://${DOMAIN}/tessaro/api/x`, method: "GET", status: 302, statusLine: "HTTP/1.1 302 Found", headers: { Location: [location] } };
    const hooks: ((h: typeof head) => unknown)[] = [];
    // The spy starts after the preparation, so the last recorded call belongs to
    // refuseLoginRedirects below. The spy still calls through to the partition.
    const spy = vi.spyOn(partition, "onAnswerHead");
    host.refuseLoginRedirects(partition, () => credentials);
    hooks.push(spy.mock.calls.at(-1)![0] as (h: typeof head) => unknown);
    // Undefined leaves the answer as it is. A refusal replaces the headers too, so no Location
    // remains for the browser to follow.
    expect(hooks[0]!(head)).toEqual(refused ? { statusLine: "HTTP/1.1 401 Unauthorized", headers: { "Content-Type": ["text/plain"] } } : undefined);
    // An answer from off the domain is left alone.
    expect(hooks[0]!({ ...head, url: "https://api.kelvora.test/x" })).toBeUndefined();
  });
});

describe("the sign-in cookie guard", () => {
  it.each([
    { name: "a server answer that sets another xauth cookie", act: () => ask(`https://${DOMAIN}/tessaro/api/foreign-xauth`) },
    { name: "the removal of the sign-in cookie", act: () => partition.cookies.remove(`https://${DOMAIN}/`, "xauth") },
    { name: "a domain-wide xauth cookie", act: () => partition.cookies.set({ url: "https://kelvora.test/", domain: "kelvora.test", name: "xauth", value: "shadow", path: "/" }) },
  ])("puts the cookie back after $name and asks for a recheck", async ({ act }) => {
    await host.prepareDomainApp(partition, app, credentials);
    await act();
    // The repair runs after the cookie change has been reported, hence the wait. One exact pair is
    // expected: the right value must be back and the domain-wide cookie gone.
    await vi.waitFor(async () => expect(await signInCookies()).toEqual([[DOMAIN, TOKEN]]));
    // Putting the cookie back changes cookies again, but the clock stands still, so further asks
    // fall within the 30 s limit and the count stays at one.
    expect(rechecks).toBe(1);
  });

  it("leaves things alone when nobody is signed in", async () => {
    await host.prepareDomainApp(partition, app, credentials);
    credentials = null;
    await partition.cookies.remove(`https://${DOMAIN}/`, "xauth");
    // Gives a wrongly started repair 10 ms of real time to show itself; without the wait the
    // checks could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await signInCookies()).toEqual([]);
    expect(rechecks).toBe(0);
  });
});

describe("credential rechecks", () => {
  // The first ask runs at 1,000,000. At 1,029,999 only 29,999 ms have passed, so nothing happens;
  // at 1,030,000 the full 30,000 ms have passed and the second check runs. Time counts from the
  // last check that ran: measured from the dropped ask, only 1 ms would have passed.
  it("makes one check for two asks within 30 s, and another once they have passed", () => {
    host.recheckSoon();
    now += 29_999;
    host.recheckSoon();
    expect(rechecks).toBe(1);
    now += 1;
    host.recheckSoon();
    expect(rechecks).toBe(2);
  });
});
