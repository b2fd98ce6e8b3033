/*
 * Checks which addresses count as documentation, which answers count as files, how a pane slot
 * becomes a rectangle, and where links leaving the pane end up. The first group is pure table
 * tests. The second runs a local HTTP server whose paths each play one kind of answer, and reaches
 * it through a small partition that adds a cookie. The server logs its requests in seen, which the
 * tests share, so a test that compares the log must clear it first. Time-outs run on a manual
 * clock.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createManualClock } from "../auth/test-support";
import { docsBounds } from "../web-pane";
import { HEAD_TIMEOUT_MS, headersOf, isDocsUrl, isFileResponse, leaveDocs } from "./url";

describe("the documentation's addresses", () => {
  it.each([
    ["https://docs.kelvora.com/", true],
    ["https://docs.kelvora.com/guide/start.html#install", true],
    ["https://guides.docs.kelvora.com/a", true],
    ["https://docs.kelvora.com:8443/", false],
    ["https://docs.kelvora.com:443/", false],
    ["http://docs.kelvora.com/", false],
    ["https://notdocs.kelvora.com/", false],
    ["https://docs.kelvora.com.evil.test/", false],
    ["https://evil.test/?https://docs.kelvora.com/", false],
    ["not an address", false],
  ])("%s is shown in the pane: %s", (url, shown) => {
    // The rows with a port cover two checks: the URL parser keeps 8443 but drops 443 as the https
    // default, so only the address text reveals it. The "notdocs" row fails because a subdomain
    // must end with a dot plus the domain.
    expect(isDocsUrl(url)).toBe(shown);
  });

  it.each([
    [{ "content-disposition": "attachment; filename=a.csv", "content-type": "text/html" }, true],
    [{ "content-disposition": "  ATTACHMENT" }, true],
    [{ "content-type": "application/pdf" }, true],
    [{ "content-type": " Text/HTML ; charset=utf-8" }, false],
    [{ "content-type": "application/xhtml+xml" }, false],
    [{ "content-disposition": "inline" }, false],
    [{}, false],
  ])("an answer with %o names a file: %s", (headers, file) => {
    // An attachment wins even over an HTML type. Otherwise the type is compared without its
    // parameters, spaces or case, and a missing type does not make a file.
    expect(isFileResponse(new Headers(headers))).toBe(file);
  });

  it.each([
    { bounds: { x: 10, y: 20, width: 100, height: 80 }, zoom: 1.25, rect: { x: 13, y: 25, width: 125, height: 100 } },
    { bounds: { x: -4, y: -1, width: 50, height: 50 }, zoom: 1, rect: { x: 0, y: 0, width: 50, height: 50 } },
    { bounds: { x: 0, y: 0, width: 50, height: 50 }, zoom: Number.NaN, rect: { x: 0, y: 0, width: 50, height: 50 } },
    { bounds: { x: 0, y: 0, width: 0, height: 50 }, zoom: 1, rect: null },
    { bounds: { x: 0, y: 0, width: 50, height: Number.POSITIVE_INFINITY }, zoom: 1, rect: null },
    { bounds: { x: "0", y: 0, width: 50, height: 50 }, zoom: 1, rect: null },
    { bounds: null, zoom: 1, rect: null },
  ])("the slot $bounds at zoom $zoom covers $rect", ({ bounds, zoom, rect }) => {
    // In the first row 10 × 1.25 = 12.5 becomes 13 and 20 × 1.25 = 25. A negative origin moves to
    // 0 without shrinking the size, a NaN zoom counts as 1, and an empty, infinite or non-numeric
    // slot gives null.
    expect(docsBounds(bounds, zoom)).toEqual(rect);
  });
});

describe("links leaving the documentation", () => {
  const seen: string[] = [];
  let origin = "";
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Logs the method, path and cookie, so a followed redirect shows up as a request of its own.
    seen.push(`${req.method} ${req.url} ${req.headers.cookie ?? "-"}`);
    if (req.url === "/paper.pdf") return void res.writeHead(200, { "Content-Type": "application/pdf" }).end(req.method === "HEAD" ? undefined : "%PDF");
    if (req.url === "/page.html") return void res.writeHead(200, { "Content-Type": "text/html" }).end("<p>hi</p>");
    if (req.url === "/moved") return void res.writeHead(302, { Location: "/paper.pdf" }).end();
    if (req.url === "/no-head") {
      if (req.method === "HEAD") return void res.writeHead(405).end();
      // A body of 50,000 bytes, which headersOf cancels since it needs only the status and
      // headers.
      return void res.writeHead(200, { "Content-Type": "application/octet-stream" }).end("bytes".repeat(10_000));
    }
    // Carries a file's type on a failed status, to show that the type alone does not lead to a
    // download.
    if (req.url === "/gone") return void res.writeHead(404, { "Content-Type": "application/pdf" }).end();
    // "/never": held open.
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, so origin is known only after listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // server.close waits for open connections to end, so they are closed first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const partition = {
    // Spreading init keeps the method, redirect mode and abort signal that headersOf passes.
    fetch: (url: string, init?: RequestInit) => fetch(url, { ...init, headers: { cookie: "docs=1" } }),
  };

  it("asks for the headers with HEAD, through the partition and its redirects, or with GET where HEAD is refused", async () => {
    const clock = createManualClock();
    seen.length = 0;
    expect((await headersOf(`${origin}/moved`, partition, clock))?.headers.get("content-type")).toBe("application/pdf");
    const noHead = await headersOf(`${origin}/no-head`, partition, clock);
    expect(noHead?.status).toBe(200);
    // Two calls make four requests: the first follows its redirect with HEAD, the second repeats
    // as GET after the 405.
    expect(seen).toEqual(["HEAD /moved docs=1", "HEAD /paper.pdf docs=1", "HEAD /no-head docs=1", "GET /no-head docs=1"]);
  });

  it("gives up on a server that does not answer within five seconds", async () => {
    const clock = createManualClock();
    const asked = headersOf(`${origin}/never`, partition, clock);
    // Real time for the request to reach the server; the time-out itself waits for the manual
    // clock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    clock.advance(HEAD_TIMEOUT_MS);
    expect(await asked).toBeNull();
  });

  it.each([
    { url: "/paper.pdf", downloaded: true, opened: false },
    { url: "/page.html", downloaded: false, opened: true },
    { url: "/gone", downloaded: false, opened: true },
  ])("a link to $url is downloaded: $downloaded, opened in the browser: $opened", async ({ url, downloaded, opened }) => {
    // The stand-in answers over http; the rule looks at an https address, so the fetch maps it back.
    const address = `https://outside.test${url}`;
    const downloads: string[] = [];
    const external: string[] = [];
    // The page needs only isDestroyed here, as leaveDocs asks nothing else of it.
    await leaveDocs(address, { isDestroyed: () => false } as never, {
      partition: () => ({ fetch: (u, init) => partition.fetch(u.replace("https://outside.test", origin), init), download: (u) => void downloads.push(u) }),
      openExternal: async (u) => void external.push(u),
      clock: createManualClock(),
    });
    // The lists hold the https address, not the mapped one: leaveDocs hands on the address it was
    // given.
    expect(downloads).toEqual(downloaded ? [address] : []);
    expect(external).toEqual(opened ? [address] : []);
  });

  it.each([
    ["mailto:docs@kelvora.com", ["mailto:docs@kelvora.com"]],
    ["http://docs.kelvora.com/plain.html", []],
    ["ftp://files.example/pub/", []],
    ["javascript:alert(1)", []],
  ])("%s goes to the system as %o without a header request", async (url, openedList) => {
    const external: string[] = [];
    let fetched = 0;
    await leaveDocs(url, null, {
      partition: () => ({ fetch: async () => (fetched++, new Response()), download: () => undefined }),
      openExternal: async (u) => void external.push(u),
      clock: createManualClock(),
    });
    expect(external).toEqual(openedList);
    expect(fetched).toBe(0);
  });

  it("sends a file link to the browser once the pane is gone", async () => {
    const external: string[] = [];
    const downloads: string[] = [];
    await leaveDocs("https://outside.test/paper.pdf", null, {
      partition: () => ({ fetch: (u, init) => partition.fetch(u.replace("https://outside.test", origin), init), download: (u) => void downloads.push(u) }),
      openExternal: async (u) => void external.push(u),
      clock: createManualClock(),
    });
    // The headers do name a file, but a download also needs a live page, so with null the same
    // address falls through to the browser.
    expect([downloads, external]).toEqual([[], ["https://outside.test/paper.pdf"]]);
  });
});
