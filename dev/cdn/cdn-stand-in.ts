import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A stand-in for a public script CDN, on loopback; the Hub reaches it through
 * HUB_DEV_HOSTS under the CDN's real host names. It serves one small script at
 * any ".js" path, answers "/redirect?to=<address>" with a 302 there, and
 * records the headers of every request so a test can see what reached it.
 */

export const CDN_SCRIPT = "window.hubCdnScriptRan = true;\n";

export interface CdnRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface CdnStandIn {
  readonly origin: string;
  devHostsEntry(host: string): string;
  requests(): CdnRequest[];
  stop(): Promise<void>;
}

export async function startCdnStandIn(): Promise<CdnStandIn> {
  const seen: CdnRequest[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? "/";
    seen.push({ method: req.method ?? "GET", path, headers: { ...req.headers } });
    const url = new URL(path, "http://cdn.invalid");
    if (url.pathname === "/redirect") {
      res.writeHead(302, { Location: url.searchParams.get("to") ?? "/" });
      res.end();
      return;
    }
    if (url.pathname.endsWith(".js")) {
      res.writeHead(200, {
        "Content-Type": "application/javascript; charset=utf-8",
        "Access-Control-Allow-Origin": "*",
        "Cache-Control": "no-store",
        "Set-Cookie": "cdn-tracker=1; Path=/; Secure; SameSite=None",
      });
      res.end(req.method === "HEAD" ? undefined : CDN_SCRIPT);
      return;
    }
    res.writeHead(404, { "Content-Type": "text/plain" });
    res.end("Not on this CDN");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let stopped: Promise<void> | null = null;
  return {
    origin,
    devHostsEntry: (host) => `${host}=${origin}`,
    requests: () => seen.map((r) => ({ ...r, headers: { ...r.headers } })),
    stop: () => {
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
