/*
 * Runs the miniapp request handler against real files in a temporary folder, with relays and
 * workers replaced by small fakes. Before each test a fresh root gets two apps: plotwise, served
 * from its bundle alone, and verbatlas, whose missing files go to a relay. Most tests send one
 * request through `get` and compare status, body and headers. Later groups drive the
 * installed-bundles object directly, to show that pins, version reports and pruning decide what
 * the handler serves.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import type { CatalogApp } from "../catalog/catalog-app";
import { createInstalledBundles, type InstalledBundles } from "./installed-bundles";
import { SERVING_STAND_INS, createMiniappServing, handleMiniappProtocol, miniappCsp, type MiniappServingDeps } from "./miniapp-protocol";

/**
 * Written out in full instead of built with `miniappCsp`, so a change in that function's result
 * fails a test.
 */
const FIRST_PARTY_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' https:";

let root: string;
let bundles: InstalledBundles;
let relayed: string[];

/**
 * `current` may differ from `version`, which puts a second version on disk without making it the
 * installed one.
 */
function install(appId: string, version: string, files: Record<string, string>, current = version): void {
  for (const [name, text] of Object.entries(files)) {
    const file = join(root, "apps", appId, version, name);
    // Creates the parent folder of each file, as names such as `js/app.js` are nested.
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, text);
  }
  // The trailing newline checks that the reader trims the text before it judges it as a version.
  writeFileSync(join(root, "apps", appId, "current"), `${current}\n`);
}

const apps: Record<string, Partial<CatalogApp>> = {
  plotwise: { id: "plotwise", permissions: ["native"] },
  verbatlas: { id: "verbatlas", permissions: [], upstream: { basePath: "/verbatlas/", cdnHosts: ["cdn.example"] } },
};

function serving(overrides: Partial<MiniappServingDeps> = {}) {
  return createMiniappServing({
    ...SERVING_STAND_INS,
    bundles,
    isPackaged: true,
    getCatalogApp: (id) => apps[id] as CatalogApp | undefined,
    appHasPermission: (id, permission) => apps[id]?.permissions?.includes(permission) ?? false,
    getDevUrl: () => null,
    relays: {
      relayToUpstream: async (_id, request, _up, path) => {
        relayed.push(`${request.method} ${path}`);
        // The relay sends a wide policy of its own, so a test can tell whether the handler
        // replaced it or let it through.
        return new Response("from domain", { status: 200, headers: { "Content-Security-Policy": "default-src *" } });
      },
      relayToCdn: async (_req, host) => {
        relayed.push(`cdn ${host}`);
        return new Response("cdn");
      },
    },
    ...overrides,
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "miniapp-"));
  relayed = [];
  bundles = createInstalledBundles({
    appsRoot: join(root, "apps"),
    sideAppVersionDir: () => null,
    getDevUrl: () => null,
    getDevBundleDir: () => null,
    // No polling starts in these tests; one that needs a version change passes its own watcher and
    // triggers it.
    watchFile: () => undefined,
  });
  // In `data.bin` each byte is the digit of its own offset, so the expected body of a range can be
  // read off: offsets 2 to 5 are `2345`.
  install("plotwise", "1.2.0", { "index.html": "<p>plot</p>", "js/app.js": "run()", "data.bin": "0123456789" });
  // `api/local.json` exists while `api/remote` does not, which separates answers from the bundle
  // from those of the relay.
  install("verbatlas", "2.0.0", { "index.html": "<p>atlas</p>", "api/local.json": "{}" });
  // Lies two levels above a version folder, exactly where `../../secret.txt` leads from
  // `apps/plotwise/1.2.0`.
  writeFileSync(join(root, "apps", "secret.txt"), "outside");
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a new serving for each request, so no state of the handler carries over between calls.
 * The body is read here; `answer` is kept for its headers only.
 */
async function get(appId: string, url: string, init?: RequestInit) {
  const answer = await serving().handle(appId, new Request(url, init));
  return { status: answer.status, body: await answer.text(), policy: answer.headers.get("content-security-policy"), answer };
}

describe("miniapp serving", () => {
  // `policy` says whether the answer carries a content security policy: bundle files and relayed
  // answers do, while refusals and CDN files do not. In the escape cases `%2f` is not a separator
  // to the address parser, so the dots survive until the path is decoded. It then leaves the
  // bundle, which gives 403 for plotwise, while verbatlas passes the request to its relay.
  it.each([
    { name: "index by slash", app: "plotwise", url: "miniapp://plotwise/", status: 200, body: "<p>plot</p>", policy: true },
    { name: "index by name", app: "plotwise", url: "miniapp://plotwise/index.html", status: 200, body: "<p>plot</p>", policy: true },
    { name: "nested file", app: "plotwise", url: "miniapp://plotwise/js/app.js", status: 200, body: "run()", policy: true },
    { name: "another app's host", app: "plotwise", url: "miniapp://verbatlas/index.html", status: 403, body: "Forbidden", policy: false },
    { name: "gateway path", app: "plotwise", url: "miniapp://plotwise/oduna-gateway/x", status: 503, body: "Oduna runs on the server only for domain apps", policy: false },
    { name: "worker path, no worker", app: "plotwise", url: "miniapp://plotwise/__worker/jobs?id=7", status: 503, body: "The app worker is not running", policy: false },
    { name: "worker path without native", app: "verbatlas", url: "miniapp://verbatlas/__worker/x", status: 403, body: "Forbidden", policy: false },
    { name: "not installed", app: "quindle", url: "miniapp://quindle/index.html", status: 404, body: "Not installed", policy: false },
    { name: "side app until side serving lands", app: "acme-sa-notes", url: "miniapp://acme-sa-notes/index.html", status: 404, body: "Not installed", policy: false },
    { name: "encoded slash escape", app: "plotwise", url: "miniapp://plotwise/..%2f..%2fsecret.txt", status: 403, body: "Forbidden", policy: false },
    { name: "relayed base path index", app: "verbatlas", url: "miniapp://verbatlas/verbatlas/", status: 200, body: "<p>atlas</p>", policy: true },
    { name: "relayed bundle file outside base path", app: "verbatlas", url: "miniapp://verbatlas/api/local.json", status: 200, body: "{}", policy: true },
    { name: "relayed missing file", app: "verbatlas", url: "miniapp://verbatlas/api/remote", status: 200, body: "from domain", policy: true },
    { name: "relayed escape goes to the relay", app: "verbatlas", url: "miniapp://verbatlas/..%2f..%2fsecret.txt", status: 200, body: "from domain", policy: true },
    { name: "listed CDN host", app: "verbatlas", url: "miniapp://cdn.example/lib.js", status: 200, body: "cdn", policy: false },
  ])("$name", async ({ app, url, status, body, policy }) => {
    const answer = await get(app, url);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    expect(answer.policy !== null).toBe(policy);
  });

  it("fails the request for an undecodable path or a folder, without a status of its own", async () => {
    // The last escape, `%A`, lacks a digit, so decoding throws. The promise rejects; no 400 answer
    // is made.
    await expect(get("plotwise", "miniapp://plotwise/%E0%A4%A")).rejects.toThrow(URIError);
    await expect(get("plotwise", "miniapp://plotwise/js")).rejects.toThrow(/File not found/);
  });

  // An encoded backslash is not a path separator on POSIX systems, so the whole text is one odd
  // file name. Encoded dots, by contrast, are resolved while the address is parsed:
  // `/js/../../../secret.txt` shrinks to `/secret.txt`. Both then name a file missing from the
  // bundle.
  it.each([
    ["backslashes", "miniapp://plotwise/..%5C..%5Csecret.txt"],
    ["dot segments, which the address parser stops at the root", "miniapp://plotwise/js/%2e%2e/%2e%2e/%2e%2e/secret.txt"],
  ])("looks up names with %s in the bundle, never outside it", async (_name, url) => {
    await expect(get("plotwise", url)).rejects.toThrow(/File not found: .*plotwise/);
  });

  it("replaces a relayed server's policy with the app's and names the CDN hosts", async () => {
    const answer = await get("verbatlas", "miniapp://verbatlas/api/remote");
    expect(answer.policy).toBe(miniappCsp(["cdn.example"]));
    // The relay gets the path without scheme or host, and it is asked once.
    expect(relayed).toEqual(["GET /api/remote"]);
  });

  // The file has 10 bytes, so offsets end at 9. The suffix `-3` starts at 10 - 3 = 7 and gives
  // `7-9/10`; a start at 10 is past the end and gives 416. An inverted range, a list of ranges and
  // a suffix of an empty file are answered as if no range was sent, with 200 and the full length.
  // HEAD keeps the headers of the partial answer but has no body.
  it.each([
    { name: "a middle range", file: "data.bin", method: "GET", range: "bytes=2-5", status: 206, body: "2345", contentRange: "bytes 2-5/10", length: "4" },
    { name: "the first byte", file: "data.bin", method: "GET", range: "bytes=0-0", status: 206, body: "0", contentRange: "bytes 0-0/10", length: "1" },
    { name: "a suffix", file: "data.bin", method: "GET", range: "bytes=-3", status: 206, body: "789", contentRange: "bytes 7-9/10", length: "3" },
    { name: "a suffix of an empty file", file: "empty.bin", method: "GET", range: "bytes=-5", status: 200, body: "", contentRange: null, length: "0" },
    { name: "a range past the end", file: "data.bin", method: "GET", range: "bytes=10-", status: 416, body: "", contentRange: "bytes */10", length: null },
    { name: "an inverted range", file: "data.bin", method: "GET", range: "bytes=5-2", status: 200, body: "0123456789", contentRange: null, length: "10" },
    { name: "two ranges", file: "data.bin", method: "GET", range: "bytes=0-1,4-5", status: 200, body: "0123456789", contentRange: null, length: "10" },
    { name: "a HEAD request", file: "data.bin", method: "HEAD", range: "bytes=2-5", status: 206, body: "", contentRange: "bytes 2-5/10", length: "4" },
  ])("answers $name of a bundle file with $status", async ({ file, method, range, status, body, contentRange, length }) => {
    // Written for each case though one alone asks for it, which keeps the table free of setup.
    writeFileSync(join(root, "apps", "plotwise", "1.2.0", "empty.bin"), "");
    const answer = await get("plotwise", `miniapp://plotwise/${file}`, { method, headers: { Range: range } });
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    expect(answer.answer.headers.get("content-range")).toBe(contentRange);
    expect(answer.answer.headers.get("content-length")).toBe(length);
  });

  it("treats /__worker without a slash as a bundle path", async () => {
    // The worker route needs the slash after its name. Without it the request does not get the 503
    // of a stopped worker but fails as a missing file.
    await expect(get("plotwise", "miniapp://plotwise/__worker")).rejects.toThrow(/File not found/);
  });
});

describe("links inside a bundle", () => {
  const OUTSIDE = "outside-the-bundle";
  // Runs after the file's outer hook, which has already created the root and both bundles that the
  // links are placed in.
  beforeEach(() => {
    const outside = join(root, "elsewhere");
    mkdirSync(outside);
    writeFileSync(join(outside, "credentials.json"), OUTSIDE);
    for (const appId of ["plotwise", "verbatlas"]) {
      const bundle = join(root, "apps", appId, appId === "plotwise" ? "1.2.0" : "2.0.0");
      symlinkSync(join(outside, "credentials.json"), join(bundle, "leak.json"));
      symlinkSync(outside, join(bundle, "elsewhere"));
      // Through this link any absolute path can be reached below the bundle, so `disk` followed by
      // the temporary root leads to the outside file.
      symlinkSync("/", join(bundle, "disk"));
      symlinkSync(join(bundle, "index.html"), join(bundle, "home.html"));
      mkdirSync(join(bundle, "assets"));
      // A relative target is resolved from the link's own folder, so this reaches the bundle's
      // index.html from within `assets`.
      symlinkSync("../index.html", join(bundle, "assets", "start.html"));
    }
  });

  // What counts is where a link ends, not that it is a link: targets inside the bundle are served,
  // targets outside give 403. For verbatlas an outside target is treated like a missing file and
  // goes to the relay.
  it.each([
    { name: "a linked file outside", app: "plotwise", path: "leak.json", status: 403, body: "Forbidden" },
    { name: "a linked folder outside", app: "plotwise", path: "elsewhere/credentials.json", status: 403, body: "Forbidden" },
    { name: "a link to the file system root", app: "plotwise", path: "disk<root>/elsewhere/credentials.json", status: 403, body: "Forbidden" },
    { name: "a link to a file inside", app: "plotwise", path: "home.html", status: 200, body: "<p>plot</p>" },
    { name: "a relative link to a file inside", app: "plotwise", path: "assets/start.html", status: 200, body: "<p>plot</p>" },
    { name: "a relayed app's link outside goes to the relay", app: "verbatlas", path: "leak.json", status: 200, body: "from domain" },
    { name: "a relayed app's link inside", app: "verbatlas", path: "home.html", status: 200, body: "<p>atlas</p>" },
  ])("$name: $status", async ({ app, path, status, body }) => {
    // The table is built before any hook has made the temporary folder, so its path is filled in
    // only here.
    const answer = await get(app, `miniapp://${app}/${path.replace("<root>", root)}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    expect(answer.body).not.toContain(OUTSIDE);
  });

  it("follows a development bundle folder that is itself a link", async () => {
    // The real path of `js/app.js` lies under `1.2.0`, not under `dev-link`. Comparing it with the
    // unresolved folder name would refuse every file, so the folder has to be resolved as well.
    const linked = join(root, "dev-link");
    symlinkSync(join(root, "apps", "plotwise", "1.2.0"), linked);
    bundles = createInstalledBundles({
      appsRoot: join(root, "apps"),
      sideAppVersionDir: () => null,
      getDevUrl: () => null,
      getDevBundleDir: (id) => (id === "plotwise" ? linked : null),
    });
    expect(await get("plotwise", "miniapp://plotwise/js/app.js")).toMatchObject({ status: 200, body: "run()" });
    // Resolving the bundle folder must not loosen the check: a link leading out of it is still
    // refused.
    expect(await get("plotwise", "miniapp://plotwise/leak.json")).toMatchObject({ status: 403, body: "Forbidden" });
  });
});

describe("first-party policy", () => {
  it("has five directives without CDN hosts and seven with them", () => {
    expect(miniappCsp()).toBe(FIRST_PARTY_POLICY);
    // Each host is listed under both https and miniapp, in the order given, because a listed CDN
    // host can also be requested through the miniapp scheme. The hosts extend scripts and fonts,
    // not styles, images or connections.
    expect(miniappCsp(["a.example", "b.example"])).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' https://a.example miniapp://a.example https://b.example miniapp://b.example; " +
        "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' https:; " +
        "font-src 'self' https://a.example miniapp://a.example https://b.example miniapp://b.example; worker-src 'self' blob:",
    );
  });
});

describe("worker paths from a development page", () => {
  it("answers the preflight and copies the worker's answer with the development origin", async () => {
    const forwarded: string[] = [];
    const s = serving({
      // The address has a path, but an Origin header holds only scheme, host and port. The two
      // must be matched by origin, not as whole strings.
      getDevUrl: () => "http://localhost:5173/app/",
      workers: {
        ...SERVING_STAND_INS.workers,
        forwardToAppWorker: async (_id, _req, workerUrl) => {
          forwarded.push(workerUrl);
          return new Response("ok", { headers: { Vary: "Accept" } });
        },
      },
    });
    const preflight = await s.handle(
      "plotwise",
      new Request("miniapp://plotwise/__worker/jobs", {
        method: "OPTIONS",
        headers: { Origin: "http://localhost:5173", "Access-Control-Request-Headers": "x-a" },
      }),
    );
    expect(preflight.status).toBe(204);
    expect(Object.fromEntries(preflight.headers)).toMatchObject({
      "access-control-allow-origin": "http://localhost:5173",
      "access-control-allow-headers": "x-a",
      "access-control-max-age": "600",
    });
    const answer = await s.handle("plotwise", new Request("miniapp://plotwise/__worker/jobs?id=7", { headers: { Origin: "http://localhost:5173" } }));
    // The worker sees the path without the `__worker` part and with its query intact. The single
    // entry also proves that the preflight was answered without reaching the worker.
    expect(forwarded).toEqual(["miniapp://plotwise/jobs?id=7"]);
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    // Origin is added to the worker's own Vary value instead of replacing it, so caches still
    // respect both.
    expect(answer.headers.get("vary")).toBe("Accept, Origin");
    expect(answer.headers.get("content-security-policy")).toBeNull();
  });
});

describe("installed versions and pins", () => {
  // The first name leads to a real folder with an index.html, so an existence check alone would
  // accept it; the version format is what rejects it. `9.9.9` passes the format and fails for want
  // of a folder.
  it.each([
    ["another app's installed folder", "../verbatlas/2.0.0"],
    ["a folder outside the apps", "../../etc"],
    ["a version without a folder", "9.9.9"],
  ])("counts a current file naming %s as not installed", async (_name, current) => {
    writeFileSync(join(root, "apps", "plotwise", "current"), `${current}\n`);
    expect(bundles.installedVersion("plotwise")).toBeNull();
    expect(bundles.installedBundleDir("plotwise")).toBeNull();
    expect(await get("plotwise", "miniapp://plotwise/index.html")).toMatchObject({ status: 404, body: "Not installed" });
  });

  it("keeps serving the pinned version, reports each new one once, and prunes only older versions", () => {
    // Puts an older version on disk while `current` still names 1.2.0, so the pin below has
    // something to prune.
    install("plotwise", "1.0.0", { "index.html": "old" }, "1.2.0");
    // Its name is not a version, so pruning has to leave it alone.
    mkdirSync(join(root, "apps", "plotwise", "scratch"));
    let trigger = (): void => undefined;
    const watched = createInstalledBundles({
      appsRoot: join(root, "apps"),
      sideAppVersionDir: () => null,
      getDevUrl: () => null,
      getDevBundleDir: () => null,
      // Keeps the callback, so the test decides when a change of `current` is noticed.
      watchFile: (_file, onChange) => (trigger = onChange),
    });
    watched.pinInstalledVersion("plotwise");
    expect(readdirSync(join(root, "apps", "plotwise")).sort()).toEqual(["1.2.0", "current", "scratch"]);
    const reported: string[] = [];
    watched.watchInstalledVersion("plotwise", (v) => reported.push(v));
    // The check made as the watch starts finds 1.2.0, the pinned version, and so reports nothing.
    expect(reported).toEqual([]);
    install("plotwise", "1.3.0", { "index.html": "new" });
    trigger();
    // Nothing changed since the first call, so the version already reported is not reported again.
    trigger();
    expect(reported).toEqual(["1.3.0"]);
    expect(watched.installedBundleDir("plotwise")).toBe(join(root, "apps", "plotwise", "1.2.0"));
    // Going back to the pinned version counts as a change, because the comparison is with 1.3.0,
    // the last one reported.
    writeFileSync(join(root, "apps", "plotwise", "current"), "1.2.0");
    trigger();
    expect(reported).toEqual(["1.3.0", "1.2.0"]);
    watched.unpinInstalledVersion("plotwise");
    // The same folder as before, but now found through `current`, which names 1.2.0 again, and no
    // longer through the pin.
    expect(watched.installedBundleDir("plotwise")).toBe(join(root, "apps", "plotwise", "1.2.0"));
  });
});

describe("a pinned version", () => {
  it("is never pruned, also when the app is pinned again after a newer install", async () => {
    install("plotwise", "1.0.0", { "index.html": "<p>one</p>" });
    // Takes away the version from the outer hook, leaving 1.0.0 as the only one on disk when the
    // app is first pinned.
    rmSync(join(root, "apps", "plotwise", "1.2.0"), { recursive: true });
    bundles.pinInstalledVersion("plotwise");
    install("plotwise", "2.0.0", { "index.html": "<p>two</p>" });
    // The second pin resolves to the first one's folder. Pruning then looks for versions below
    // 2.0.0 and passes over 1.0.0, because a pin still holds it.
    bundles.pinInstalledVersion("plotwise");
    expect(readdirSync(join(root, "apps", "plotwise")).sort()).toEqual(["1.0.0", "2.0.0", "current"]);
    expect(await get("plotwise", "miniapp://plotwise/index.html")).toMatchObject({ status: 200, body: "<p>one</p>" });

    // Once the last runtime has gone, the next pin moves on and prunes it.
    bundles.unpinInstalledVersion("plotwise");
    bundles.pinInstalledVersion("plotwise");
    expect(readdirSync(join(root, "apps", "plotwise")).sort()).toEqual(["2.0.0", "current"]);
    expect(await get("plotwise", "miniapp://plotwise/index.html")).toMatchObject({ status: 200, body: "<p>two</p>" });
  });
});

describe("scheme handler on a partition", () => {
  it("is installed once and serves a view's page through the partition", async () => {
    const platform = createFakePlatform();
    const partition = platform.partitions.get("persist:app-plotwise");
    const s = serving();
    handleMiniappProtocol(partition, "plotwise", s);
    // This handler would answer `second`. The page body below shows that the first registration
    // stays in force.
    handleMiniappProtocol(partition, "plotwise", { handle: async () => new Response("second") });
    // The view shares the partition by name alone, so its load reaches the handler without being
    // given it.
    const view = platform.views.create({ partition: "persist:app-plotwise" });
    await view.load("miniapp://plotwise/index.html");
    expect(view.lastBody).toBe("<p>plot</p>");
    expect(view.lastResponse?.headers.get("content-security-policy")).toBe(FIRST_PARTY_POLICY);
  });
});
