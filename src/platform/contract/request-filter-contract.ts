import { beforeAll, describe, expect, it, vi } from "vitest";
import type { FailedRequest, RequestDetails } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const PARTITION = "persist:app-filtered";
const APP = "miniapp://app-filtered";
/** A host no request may reach: the filter refuses it, so nothing is ever looked up. */
const REFUSED = "https://refused.example.test";

const PAGE = "<!doctype html><title>filtered</title><p>filtered</p>";
// Answers the status of each address it is sent, or "refused" when the fetch fails.
const WORKER = `onmessage = async (e) => {
  const url = e.data;
  const init = url.startsWith("data:") ? {} : { mode: "no-cors" };
  postMessage(await fetch(url, init).then((r) => r.status, () => "refused"));
};`;

/**
 * A filter on a partition sees what every page of it sends, the requests of
 * its Web Workers and nested frames included, and cancels any of them, so a
 * hostile app cannot step round it by moving its fetches off the page.
 */
export function describeRequestFilterContract(ctx: ContractContext): void {
  describe("a partition's request filter", () => {
    const filtered: RequestDetails[] = [];
    const failed: FailedRequest[] = [];

    beforeAll(() => {
      const partition = ctx.harness().platform.partitions.get(PARTITION);
      partition.handleScheme("miniapp", (request) => {
        const path = new URL(request.url).pathname;
        if (path === "/worker.js") return new Response(WORKER, { headers: { "content-type": "text/javascript" } });
        if (path === "/data.json") return new Response('{"ok":true}', { headers: { "content-type": "application/json" } });
        return new Response(PAGE, { headers: { "content-type": "text/html" } });
      });
      partition.onRequestFailed((request) => failed.push(request));
      partition.setRequestFilter((details) => {
        filtered.push(details);
        return details.url.startsWith(`${REFUSED}/`);
      });
    });

    const blocked = (url: string) => failed.find((request) => request.url === url && request.error === "net::ERR_BLOCKED_BY_CLIENT");

    it("sees a Web Worker's requests: its own origin and data: pass, a refused host is cancelled", async () => {
      const { window, view } = await ctx.openPage(PARTITION, `${APP}/index.html`, { bridge: false });
      const page = ctx.harness().page(view);
      // Addresses of its own origin are relative: the engine serves the app under an address of its own.
      expect(await page.workerFetch("/worker.js", "/data.json")).toBe(200);
      expect(await page.workerFetch("/worker.js", "data:application/json,%7B%7D")).toBe(200);
      expect(await page.workerFetch("/worker.js", `${REFUSED}/v1/items`)).toBe("refused");
      expect(filtered.map((request) => request.url)).toEqual(expect.arrayContaining([`${APP}/worker.js`, `${APP}/data.json`, `${REFUSED}/v1/items`]));
      await vi.waitFor(() => expect(blocked(`${REFUSED}/v1/items`)).toBeDefined());
      window.destroy();
    });

    it("cancels a nested frame of a refused host", async () => {
      const { window, view } = await ctx.openPage(PARTITION, `${APP}/index.html`, { bridge: false });
      // The engine still fires the frame's load for its error page; the in-process runtime throws.
      await ctx
        .harness()
        .page(view)
        .openFrame(`${REFUSED}/frame.html`)
        .catch(() => undefined);
      await vi.waitFor(() => expect(blocked(`${REFUSED}/frame.html`)).toBeDefined());
      expect(filtered.find((request) => request.url === `${REFUSED}/frame.html`)).toBeDefined();
      window.destroy();
    });
  });
}
