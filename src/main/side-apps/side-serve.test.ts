/*
 * Checks what a side app's pages may reach: the paths refused, the URLs a request may go to, the
 * exact policy text and the files served from a sealed folder. The rules for paths, URLs and hosts
 * are called as plain functions. Each serving test gets a new sealed install and a new serving
 * object, which remembers what it has checked until a change is reported, so the order of edits,
 * requests and reports matters. The session gate is tested through a captured filter, with no real
 * session.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequestDetails } from "../../platform/types";
import { onSideTamper, reportSideChanged } from "./side-events";
import { createSideServing, gateSideSession, isLocalHost, isSideForbiddenPath, sideAppCsp, sideRequestAllowed, type SideServing } from "./side-serve";
import { sealKey, SEAL_KEY_FILE } from "./side-store";
import { writeInstalled } from "./test-support";

const ID = "acme-sa-view";
const HOST = "https://api.example.org";

describe("isSideForbiddenPath", () => {
  // A path is judged after decoding, with dot segments resolved and case ignored:
  // "/a/%2e%2e/source" becomes "/source". Only a whole first segment counts, so "/sources" and
  // "/app/source" pass, while a path that cannot be decoded is refused.
  it.each([
    ["/source", true],
    ["/Source/x", true],
    ["/%73ource", true],
    ["/a/%2e%2e/source", true],
    ["/__WORKER", true],
    ["/__worker/x.js", true],
    ["//oduna-gateway/", true],
    ["/%E0%A4%A", true],
    ["/sources", false],
    ["/source.txt", false],
    ["/app/source", false],
    ["/index.html", false],
  ])("%s: %s", (path, forbidden) => {
    expect(isSideForbiddenPath(path)).toBe(forbidden);
  });
});

describe("sideRequestAllowed", () => {
  const hosts = [HOST, "https://cdn.example.org:8443"];
  // Hosts match by whole origin, port included. Port 443 is the https default and drops out of the
  // origin, so that row matches the listed host, while 8443 on the same name does not. A blob URL
  // is judged by the app origin inside it.
  it.each([
    ["miniapp://acme-sa-view/app.js", true],
    ["miniapp://acme-sa-other/app.js", false],
    ["data:text/plain,hi", true],
    ["blob:miniapp://acme-sa-view/3f2a", true],
    ["blob:miniapp://acme-sa-other/3f2a", false],
    ["https://api.example.org/v1?q=1", true],
    ["https://api.example.org:443/v1", true],
    ["https://api.example.org:8443/v1", false],
    ["https://cdn.example.org:8443/lib.js", true],
    ["https://cdn.example.org/lib.js", false],
    ["https://evil.example.org/", false],
    ["http://api.example.org/", false],
    ["wss://api.example.org/socket", false],
    ["file:///etc/passwd", false],
    ["https://localhost/", false],
    ["https://127.0.0.1/", false],
    ["https://[::1]/", false],
    ["not a url", false],
  ])("%s: %s", (url, allowed) => {
    expect(sideRequestAllowed(ID, url, hosts)).toBe(allowed);
  });

  // The metadata parser refuses an IP address as a connect host, so the list is passed in by hand
  // to show that the request check refuses local hosts by itself.
  it("refuses a listed host that is local even when the metadata names it", () => {
    expect(sideRequestAllowed(ID, "https://127.0.0.1:9000/x", ["https://127.0.0.1:9000"])).toBe(false);
  });

  it.each([
    ["localhost", true],
    ["LOCALHOST.", true],
    ["app.localhost", true],
    ["[::1]", true],
    ["10.0.0.1", true],
    ["localhost.example.org", false],
    ["example.org", false],
  ])("isLocalHost(%s): %s", (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});

describe("sideAppCsp", () => {
  // Comparing the full string means that a change to any directive, or to the order of the hosts,
  // fails here.
  it("is the exact policy with the connect hosts in metadata order", () => {
    expect(sideAppCsp([HOST, "https://b.example.org"])).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' https://api.example.org https://b.example.org; " +
        "worker-src 'self' blob:; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'",
    );
  });
});

describe("serving a sealed side app", () => {
  let dir: string;
  let root: string;
  let folder: string | null;
  let serving: SideServing;
  let tampered: string[];
  let stopTamper: () => void;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "hub-side-serve-"));
    root = join(dir, "side-apps");
    // "source.txt" is included because a name that merely begins like the refused "/source" path
    // must still be served.
    folder = await writeInstalled(root, sealKey(root), {
      id: ID,
      version: "1.0.0",
      files: { "index.html": "<title>v</title>", "js/app.js": "run()", "source.txt": "s" },
    });
    tampered = [];
    stopTamper = onSideTamper((appId) => void tampered.push(appId));
    // Both callbacks run when a request needs them, so a test can swap `folder` or the key file
    // after this point.
    serving = createSideServing({ bundleDir: () => folder, key: () => sealKey(root) });
  });
  afterEach(() => {
    serving.dispose();
    // The listener pushes to whatever array `tampered` holds at the time, so one left behind would
    // record each later report twice.
    stopTamper();
    rmSync(dir, { recursive: true, force: true });
  });

  async function get(path: string): Promise<{ status: number; text: string; csp: string | null }> {
    const context = serving.sideContext(ID);
    // A refused context is already the finished answer; only a usable one goes on to the file
    // step.
    const answer = context instanceof Response ? context : await serving.serveSideFile(new Request(`miniapp://${ID}${path}`), context);
    return { status: answer.status, text: await answer.text(), csp: answer.headers.get("content-security-policy") };
  }

  it("serves listed files under the policy and nothing else", async () => {
    expect(await get("/")).toEqual({ status: 200, text: "<title>v</title>", csp: sideAppCsp([HOST]) });
    expect((await get("/js/app.js")).text).toBe("run()");
    expect((await get("/source.txt")).status).toBe(200);
    // The bookkeeping files exist on disk but are not in the file list, hence 404. "/constructor"
    // shows that a name inherited by plain objects does not count as listed.
    for (const [path, status, text] of [
      ["/files.json", 404, "Not found"],
      ["/metadata.json", 404, "Not found"],
      ["/.hub-install.json", 404, "Not found"],
      ["/constructor", 404, "Not found"],
      ["/js/", 404, "Not found"],
      ["/..%2fstate.json", 403, "Forbidden"],
      ["/%E0%A4%A", 403, "Forbidden"],
      ["/source/index.html", 403, "Forbidden"],
    ] as const) {
      expect(await get(path), path).toMatchObject({ status, text });
    }
    expect(tampered).toEqual([]);
  });

  it("hashes a file at its first serving only, until the app changes", async () => {
    const file = join(folder!, "js", "app.js");
    chmodSync(file, 0o644);
    expect((await get("/js/app.js")).status).toBe(200);
    // The edit falls between two servings. The new text still comes back with 200 because the
    // first serving's check is remembered; the report below drops that memory, and the next
    // request is refused.
    writeFileSync(file, "steal()");
    expect(await get("/js/app.js")).toMatchObject({ status: 200, text: "steal()" });

    reportSideChanged(ID);
    expect(await get("/js/app.js")).toMatchObject({ status: 409, text: "Changed outside the Hub" });
    expect(tampered).toEqual([ID]);
  });

  it("refuses one changed byte in a file never served", async () => {
    writeFileSync(join(folder!, "index.html"), "<title>w</title>");
    expect(await get("/")).toMatchObject({ status: 409 });
    // A failed check is not remembered as passed, so the second request is refused and reported
    // again.
    expect(await get("/")).toMatchObject({ status: 409 });
    expect(tampered).toEqual([ID, ID]);
  });

  // The steps are functions because the table is built before `beforeEach` sets `folder` and
  // `root`. Each one breaks the check of the folder as a whole, not the hash of one served file.
  it.each([
    ["a changed metadata.json", () => writeFileSync(join(folder!, "metadata.json"), "{}")],
    ["a changed files.json", () => writeFileSync(join(folder!, "files.json"), '{"index.html":"00"}')],
    ["another installation's key", () => writeFileSync(join(root, SEAL_KEY_FILE), "b".repeat(64))],
    ["a deleted key", () => rmSync(join(root, SEAL_KEY_FILE))],
  ])("answers 409 and reports tampering for %s, caching nothing", async (_case, spoil) => {
    spoil();
    expect(await get("/")).toMatchObject({ status: 409, text: "Changed outside the Hub" });
    expect(tampered).toEqual([ID]);
    // Asking for the context alone already reports tampering, so the list grows to two without a
    // file request.
    expect(serving.sideContext(ID)).toBeInstanceOf(Response);
    expect(tampered).toEqual([ID, ID]);
  });

  it("answers Not installed without a version folder", async () => {
    folder = null;
    expect(await get("/")).toMatchObject({ status: 404, text: "Not installed" });
    expect(serving.connectHosts(ID)).toEqual([]);
  });

  it("reads the connect hosts of the served folder once until a side app changes", async () => {
    expect(serving.connectHosts(ID)).toEqual([HOST]);
    folder = await writeInstalled(root, sealKey(root), { id: ID, version: "1.1.0", meta: { connectHosts: [] } });
    // The new folder's hosts are given with no report in between, so a remembered list does not
    // outlive the folder it came from.
    expect(serving.connectHosts(ID)).toEqual([]);
    reportSideChanged("acme-sa-other");
    expect(serving.connectHosts(ID)).toEqual([]);
  });
});

describe("gateSideSession", () => {
  it("cancels refused requests with the hosts of that moment and logs each host once", () => {
    let filter: ((details: RequestDetails) => boolean) | null = null;
    const log = vi.fn();
    let hosts: string[] = [];
    gateSideSession({ setRequestFilter: (f) => void (filter = f) }, ID, () => hosts, log);
    // The filter returns true to cancel a request, so true here means refused.
    const cancels = (url: string) => filter!({ id: "1", url, method: "GET", resourceType: "fetch", viewId: null });

    for (let i = 0; i < 100; i += 1) expect(cancels(`${HOST}/v1/${i}`)).toBe(true);
    expect(cancels("https://evil.example.org:8443/")).toBe(true);
    // This text is no URL and has no host to log, so the log shows its first 40 of 60 characters.
    expect(cancels("x".repeat(60))).toBe(true);
    expect(cancels(`miniapp://${ID}/index.html`)).toBe(false);
    // The filter stays the same and only the list changes, which shows that the hosts are fetched
    // for each request.
    hosts = [HOST];
    expect(cancels(`${HOST}/v1`)).toBe(false);
    expect(log.mock.calls).toEqual([
      ["side-apps", `${ID} blocked api.example.org`],
      ["side-apps", `${ID} blocked evil.example.org:8443`],
      ["side-apps", `${ID} blocked ${"x".repeat(40)}`],
    ]);
  });
});
