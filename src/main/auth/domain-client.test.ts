/*
 * Runs the domain client against a real HTTP server on a loopback port, with the client's fetch
 * mapped so that the domain's https address lands there. The server notes the address and cookie
 * of each request, and the tests compare the last one with what the client should have sent.
 * Time-outs run on a hand-moved clock, so they fire only when a test advances it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevHostFetch } from "../net/hub-fetch";
import { createDomainClient, DomainRequestError } from "./domain-client";
import { createManualClock } from "./test-support";

const DOMAIN = "demo.kelvora.test";

describe("domain client", () => {
  let server: Server;
  let origin: string;
  const seen: { url: string; cookie: string | undefined }[] = [];
  let bodyStarted: () => void = () => undefined;

  beforeAll(async () => {
    // Headers at once, then a body that never ends: only the client's own time-out ends the wait.
    server = createServer((req, res) => {
      seen.push({ url: req.url ?? "", cookie: req.headers.cookie });
      if (req.url === "/stall") {
        res.writeHead(200, { "content-type": "application/json" });
        res.write("{");
        bodyStarted();
        return;
      }
      res.writeHead(200, { "content-type": "text/plain" });
      res.end("fine");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Open connections would hold up close, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const client = (clock = createManualClock()) =>
    createDomainClient({ fetch: createDevHostFetch(new Map([[DOMAIN, origin]])), clock });

  it("keeps the time-out running while the body is read", async () => {
    const clock = createManualClock();
    // Set before the request goes out; if the server reached /stall first, it would call the empty
    // function and started would never resolve.
    const started = new Promise<void>((resolve) => (bodyStarted = resolve));
    const response = await client(clock).send({ domain: DOMAIN, token: "t" }, { path: "/stall", timeoutMs: 5000 });
    const text = response.text();
    await started;
    // By now the headers have been answered and the body has begun, so this time-out can only hit
    // the reading. It surfaces as a read error of the wrapped body, not as a rejected send.
    clock.advance(5000);
    const err = await text.then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(DomainRequestError);
    expect((err as DomainRequestError).reason).toBe("timeout");
  });

  it("sends its own cookie only, whatever the caller's headers say", async () => {
    const response = await client().send(
      { domain: DOMAIN, token: "secret-1" },
      { path: "/ok?x=1", headers: { Cookie: "other=1", "x-extra": "1" }, timeoutMs: 5000 },
    );
    expect(await response.text()).toBe("fine");
    expect(seen.at(-1)).toEqual({ url: "/ok?x=1", cookie: "xauth=secret-1" });
  });

  it("gives up when the caller cancels, and never names the token", async () => {
    const abort = new AbortController();
    // The signal is already aborted when send gets it. Such a signal fires no further abort event,
    // so the client has to look at its aborted flag itself.
    abort.abort();
    const err = await client()
      .send({ domain: DOMAIN, token: "secret-2" }, { path: "/ok", timeoutMs: 5000, signal: abort.signal })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ reason: "aborted" });
    expect(String((err as Error).message)).not.toContain("secret-2");
  });

  it.each([
    ["no leading slash", DOMAIN, "ok"],
    ["a port", `${DOMAIN}:1`, "/ok"],
    ["a user part", `me@${DOMAIN}`, "/ok"],
    ["a path in the domain", `${DOMAIN}/x`, "/ok"],
  ])("refuses an address with %s", (_name, domain, path) => {
    expect(() => client().addressOf(domain, path)).toThrow(DomainRequestError);
  });

  it("builds the https address of the domain", () => {
    expect(client().addressOf(DOMAIN, "/dapi/x?a=1")).toBe("https://demo.kelvora.test/dapi/x?a=1");
  });
});
