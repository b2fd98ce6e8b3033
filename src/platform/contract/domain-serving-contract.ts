/*
 * Registers contract tests for a partition's cookie-change events, its handling of redirects and
 * the request bodies it gives to handlers. A loopback server, started once for the group, supplies
 * real redirects and echoes the path and cookie header of the last request, so a test reads from
 * the answer what was sent. Tests that need page script skip themselves where the harness has no
 * `evaluate`. The two redirect tests share the partition `persist:hops`, so a cookie stored by the
 * first may still be there in the second.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { CookieChange } from "../types";
import type { ContractContext } from "./behaviour-contracts";

/** A loopback server with a two-hop redirect: the first hop sets a cookie, the last one tells what came. */
function startHopServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = request.url ?? "/";
    if (path === "/hop1") {
      response.writeHead(302, { location: "/hop2", "set-cookie": "hop=first; Path=/" });
      return void response.end();
    }
    if (path === "/hop2") {
      response.writeHead(302, { location: "/landing" });
      return void response.end();
    }
    if (path === "/to-login") {
      response.writeHead(302, { location: "/login" });
      return void response.end("moved");
    }
    // Every path that is not a redirect ends here, which is why `/landing` and `/login` need no
    // branch of their own. Without a cookie header the echo holds null.
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ path, cookie: request.headers.cookie ?? null }));
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server
  // listens and `address()` knows the number.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/**
 * Cuts a change down to name, value, removed and cause, so whole sequences compare as plain tuples
 * such as ["watched", "one", true, "overwrite"].
 */
const brief = (change: CookieChange): [string, string, boolean, string] => [change.cookie.name, change.cookie.value, change.removed, change.cause];

export function describeDomainServingContract(ctx: ContractContext): void {
  describe("what domain serving needs: cookie changes, the partition's own redirects", () => {
    let hops: { server: Server; origin: string };

    beforeAll(async () => {
      hops = await startHopServer();
    });

    afterAll(async () => {
      await new Promise((resolve) => hops?.server.close(resolve));
    });

    it("reports a set, an overwrite and a removal once each, with its cause", async () => {
      const partition = ctx.harness().platform.partitions.get("persist:cookie-events");
      // The handler is not taken off at the end of this test, so it is registered only if the
      // partition does not answer the scheme yet.
      if (!partition.isSchemeHandled("miniapp")) partition.handleScheme("miniapp", () => new Response("<!doctype html><title>c</title>", { headers: { "content-type": "text/html" } }));
      const { window } = await ctx.openPage("persist:cookie-events", "miniapp://cookie-events/index.html", { bridge: false });
      const changes: CookieChange[] = [];
      const off = partition.cookies.onChanged((change) => {
        // Changes to other cookies in the partition would upset the exact counts below.
        if (change.cookie.name === "watched") changes.push(change);
      });
      const url = "https://cookies.example.test/";
      await partition.cookies.set({ url, name: "watched", value: "one", path: "/", secure: true, httpOnly: true, sameSite: "lax" });
      await vi.waitFor(() => expect(changes.map(brief)).toEqual([["watched", "one", false, "explicit"]]));
      await partition.cookies.set({ url, name: "watched", value: "two", path: "/", secure: true, httpOnly: true, sameSite: "lax" });
      // An overwrite is reported as two changes, the old value's removal and then the new value's
      // set: 1 + 2 = 3. The removal that follows makes 4.
      await vi.waitFor(() => expect(changes).toHaveLength(3));
      await partition.cookies.remove(url, "watched");
      await vi.waitFor(() => expect(changes).toHaveLength(4));
      // Order matters here. A removal carries the value that went away, so the overwrite names
      // "one" and the last removal names "two".
      expect(changes.map(brief)).toEqual([
        ["watched", "one", false, "explicit"],
        ["watched", "one", true, "overwrite"],
        ["watched", "two", false, "explicit"],
        ["watched", "two", true, "explicit"],
      ]);
      // The sign-in cookie's form: host-only, so its domain is the bare host.
      expect(changes[0]?.cookie).toMatchObject({ domain: "cookies.example.test", path: "/", secure: true, httpOnly: true, sameSite: "lax" });
      off();
      window.destroy();
    });

    it("reports a cookie a page's script sets", async (testCtx) => {
      const h = ctx.harness();
      if (!h.evaluate) return testCtx.skip();
      const partition = h.platform.partitions.get("persist:cookie-script");
      // Answering https itself gives the page an address where a `secure` cookie may be set, with
      // no server behind it.
      partition.interceptHttps(() => new Response("<!doctype html><title>c</title>", { headers: { "content-type": "text/html" } }));
      const { window, view } = await ctx.openPage("persist:cookie-script", "https://script.example.test/app/", { bridge: false });
      const changes: CookieChange[] = [];
      const off = partition.cookies.onChanged((change) => {
        if (change.cookie.name === "scripted") changes.push(change);
      });
      // The comma expression makes the script's result a plain `true` instead of the assigned
      // cookie string.
      await h.evaluate(view, "(document.cookie = 'scripted=yes; path=/; secure; samesite=none', true)");
      await vi.waitFor(() => expect(changes.map(brief)).toEqual([["scripted", "yes", false, "explicit"]]), { timeout: 5000 });
      // Seen once: the next comparisons find nothing new.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(changes).toHaveLength(1);
      off();
      partition.stopInterceptingHttps();
      window.destroy();
    });

    it("follows a redirect hop by hop: a cookie set on the first hop goes with the next", async () => {
      const partition = ctx.harness().platform.partitions.get("persist:hops");
      const heads: [string, number][] = [];
      // Returning undefined leaves the head as it came; this hook only records. It runs for every
      // hop, not just for the final answer.
      const off = partition.onAnswerHead((head) => {
        heads.push([new URL(head.url).pathname, head.status]);
        return undefined;
      });
      const answer = await partition.fetch(`${hops.origin}/hop1`, { bypassHandlers: true });
      expect(answer.status).toBe(200);
      // The cookie came with the first 302 and has `Path=/`, so it is due on the later hops to the
      // same host; the echo shows it reached the last one.
      expect(await answer.json()).toEqual({ path: "/landing", cookie: "hop=first" });
      expect(heads).toEqual([
        ["/hop1", 302],
        ["/hop2", 302],
        ["/landing", 200],
      ]);
      // With `redirect: "error"` the first 302 rejects the fetch. The hook is still on and may
      // record more heads, so `heads` is compared before this line.
      await expect(partition.fetch(`${hops.origin}/hop1`, { bypassHandlers: true, redirect: "error" })).rejects.toThrow();
      off();
    });

    it("lets an answer-head hook replace a redirect's status line and headers", async () => {
      const partition = ctx.harness().platform.partitions.get("persist:hops");
      // Header values arrive as lists under lower-case names. The 302 to `/login` is swapped for a
      // 401, and other heads pass unchanged.
      const off = partition.onAnswerHead((head) =>
        head.status === 302 && head.headers.location?.[0] === "/login" ? { statusLine: "HTTP/1.1 401 Unauthorized", headers: { "Content-Type": ["text/plain"] } } : undefined,
      );
      const answer = await partition.fetch(`${hops.origin}/to-login`, { bypassHandlers: true });
      // The replacement headers stand in for the old ones as a whole: `location` is null, so there
      // is nothing left to follow and the 401 is the final answer.
      expect([answer.status, answer.statusText, answer.headers.get("content-type"), answer.headers.get("location")]).toEqual([401, "Unauthorized", "text/plain", null]);
      off();
      // With the hook off, the same address is followed to `/login` again, which ties the 401 to
      // the hook alone.
      const plain = await partition.fetch(`${hops.origin}/to-login`, { bypassHandlers: true });
      expect(await plain.json()).toMatchObject({ path: "/login" });
    });

    it("hands a handler a 40 MB request body byte for byte", async (testCtx) => {
      const h = ctx.harness();
      if (!h.evaluate) return testCtx.skip();
      const partition = h.platform.partitions.get("persist:big-upload");
      partition.interceptHttps(async (request) => {
        // The page load and the upload reach the same handler; the method tells them apart.
        if (request.method !== "POST") return new Response("<!doctype html><title>up</title>", { headers: { "content-type": "text/html" } });
        const bytes = new Uint8Array(await request.arrayBuffer());
        // Only the size and a digest go back to the page, so the 40 MB cross to the handler once
        // and are not returned.
        return Response.json({ size: bytes.byteLength, sha: createHash("sha256").update(bytes).digest("hex") });
      });
      const { window, view } = await ctx.openPage("persist:big-upload", "https://upload.example.test/app/", { bridge: false });
      const size = 40 * 1024 * 1024;
      const expected = new Uint8Array(size);
      // The period of 251 does not line up with power-of-two chunks: a chunk starting at 65536
      // begins with 25, not 0. A swapped or repeated chunk therefore changes the digest. The page
      // script below must use the same formula.
      for (let i = 0; i < size; i++) expected[i] = i % 251;
      const answer = await h.evaluate(
        view,
        `(async () => { const b = new Uint8Array(${size}); for (let i = 0; i < b.length; i++) b[i] = i % 251; const r = await fetch("/app/upload", { method: "POST", body: new Blob([b]) }); return r.json(); })()`,
      );
      expect(answer).toEqual({ size, sha: createHash("sha256").update(expected).digest("hex") });
      partition.stopInterceptingHttps();
      window.destroy();
    }, 60_000);
  });
}
