/*
 * Registers contract tests for one partition whose pages are served by a handler under the miniapp
 * scheme. Setup installs the handler, the routing of one https host into that scheme, and a
 * request filter, before a page is opened. The handler and the filter each write to an array
 * shared by both cases. Each case opens a page, sends requests from it, then looks up the records
 * by URL, so entries left by the other case do no harm.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RequestDetails } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const PARTITION = "persist:app-relay";
const APP = "miniapp://app-relay";
const CDN_HOST = "cdn.relay-contract.test";

interface Handled {
  url: string;
  method: string;
  origin: string | null;
  body: string;
}

/** What relayed apps need of the runtime: their own origin in request headers, their CDN hosts routed to their handler, and who sent each request. */
export function describeRelayContract(ctx: ContractContext): void {
  describe("relayed apps: request headers, CDN hosts and request details", () => {
    const handled: Handled[] = [];
    const seen: RequestDetails[] = [];

    beforeAll(() => {
      const partition = ctx.harness().platform.partitions.get(PARTITION);
      partition.handleScheme("miniapp", async (request) => {
        // The body is read before the record is pushed, and the response comes after both. Once a
        // page has its answer, the matching entry is therefore already complete.
        handled.push({ url: request.url, method: request.method, origin: request.headers.get("origin"), body: await request.text() });
        const page = new URL(request.url).pathname === "/index.html";
        return new Response(page ? "<!doctype html><title>relay</title><p>relay</p>" : "window.ran = true;", {
          headers: { "content-type": page ? "text/html" : "text/javascript", "access-control-allow-origin": "*" },
        });
      });
      // After this, a request to the named host arrives at the handler above with its scheme
      // swapped.
      partition.routeHttpsHostsToScheme("miniapp", [CDN_HOST]);
      partition.setRequestFilter((details) => {
        seen.push(details);
        // False lets the request go on; the filter here only records.
        return false;
      });
    });

    it("a POST of an app page reaches its handler with the app's own origin, and the filter learns its frame, type and upload", async () => {
      const { window, view } = await ctx.openPage(PARTITION, `${APP}/index.html`, { bridge: false });
      const page = ctx.harness().page(view);
      await expect(page.send("/api/run", { method: "POST", body: "a=12" })).resolves.toMatchObject({ status: 200 });
      expect(handled.find((h) => h.url === `${APP}/api/run`)).toEqual({ url: `${APP}/api/run`, method: "POST", origin: APP, body: "a=12" });
      // The upload size counts bytes: "a=12" is four ASCII characters, hence 4. A request with no
      // body reports an empty list.
      expect(seen.find((d) => d.url === `${APP}/api/run`)).toMatchObject({
        method: "POST",
        resourceType: expect.stringMatching(/^(fetch|xhr)$/),
        frameUrl: `${APP}/index.html`,
        isTopFrame: true,
        upload: [{ kind: "bytes", size: 4 }],
      });
      expect(seen.find((d) => d.url === `${APP}/index.html`)).toMatchObject({ isTopFrame: true, upload: [] });
      window.destroy();
    });

    it("an https request to a named CDN host reaches the handler in the app's scheme; another host does not", async () => {
      const { window, view } = await ctx.openPage(PARTITION, `${APP}/index.html`, { bridge: false });
      const page = ctx.harness().page(view);
      await expect(page.request(`https://${CDN_HOST}/npm/lib.js?v=2`)).resolves.toMatchObject({ status: 200 });
      // Host, path and query survive the routing; only https turns into miniapp.
      expect(handled.map((h) => h.url)).toContain(`miniapp://${CDN_HOST}/npm/lib.js?v=2`);
      await expect(page.request("https://other.relay-contract.test/npm/lib.js")).rejects.toThrow();
      expect(handled.some((h) => h.url.includes("other.relay-contract.test"))).toBe(false);
      window.destroy();
    });
  });
}
