import { createPublicKey, verify } from "node:crypto";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import canonicalize from "canonicalize";
import { parseByteRange } from "./byte-range";
import { startDownloadOrigin, type DownloadOrigin } from "./download-origin";

/**
 * Byte i holds the value i, so content reveals its offset and a shifted range cannot pass for the
 * right one.
 */
const BUNDLE = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

let origin: DownloadOrigin;

// No root is given, so the files land in a temporary folder that `stop` removes. The two side apps
// are there for the listing test.
beforeAll(async () => {
  origin = await startDownloadOrigin();
  await origin.putFile("bundles/app.zip", BUNDLE);
  await origin.putFile("side-apps/ab-sa-one/metadata.json", "{}");
  await origin.putFile("side-apps/cd-sa-two/icon.svg", "<svg/>");
});

// Returns the promise, so the runner waits until the server has closed and the folder is gone.
afterAll(() => origin.stop());

/**
 * Resolves for 4xx and 5xx answers too; a rejection means that the exchange itself broke off.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(origin.url(path), { headers });
}

describe("parseByteRange", () => {
  // `end` is inclusive, so the last five of 100 bytes are 95 to 99. Null means the header is
  // ignored and the whole file served, as for several ranges or an unknown unit; "unsatisfiable"
  // leads to a 416.
  it.each<[string | undefined, number, ReturnType<typeof parseByteRange>]>([
    [undefined, 100, null],
    ["bytes=10-19", 100, { start: 10, end: 19 }],
    ["bytes=10-", 100, { start: 10, end: 99 }],
    ["bytes=90-200", 100, { start: 90, end: 99 }],
    ["bytes=-5", 100, { start: 95, end: 99 }],
    ["bytes=-500", 100, { start: 0, end: 99 }],
    ["bytes=100-", 100, "unsatisfiable"],
    ["bytes=150-160", 100, "unsatisfiable"],
    ["bytes=-0", 100, "unsatisfiable"],
    ["bytes=0-", 0, "unsatisfiable"],
    ["bytes=-5", 0, null],
    ["bytes=20-10", 100, null],
    ["bytes=0-1,5-6", 100, null],
    ["items=0-1", 100, null],
  ])("%s of %i bytes", (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});

describe("the stand-in download origin", () => {
  it("answers Range requests: 206 with the rest, 416 at or past the end, 200 without a range", async () => {
    const whole = await get("bundles/app.zip");
    expect(whole.status).toBe(200);
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(BUNDLE);

    // 60 to 99 inclusive makes 40 bytes.
    const rest = await get("bundles/app.zip", { range: "bytes=60-" });
    expect(rest.status).toBe(206);
    expect(rest.headers.get("content-range")).toBe("bytes 60-99/100");
    expect(rest.headers.get("content-length")).toBe("40");
    expect(Buffer.from(await rest.arrayBuffer())).toEqual(BUNDLE.subarray(60));

    // The last byte is number 99, so a client that already holds the whole file asks from 100. The
    // size in the 416 answer lets it see that nothing is left.
    const atEnd = await get("bundles/app.zip", { range: "bytes=100-" });
    expect(atEnd.status).toBe(416);
    expect(atEnd.headers.get("content-range")).toBe("bytes */100");
    expect((await atEnd.arrayBuffer()).byteLength).toBe(0);
  });

  it("publishes a catalog signed with its development key, served without cache", async () => {
    const signed = { version: 4, apps: { tessaro: { version: "1.0.0" } }, blockedSideApps: [] };
    await origin.publishCatalog(signed);
    const answer = await get("catalog/catalog.json");
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    const document = await answer.json();
    expect(document.signed).toEqual(signed);
    // Rebuilds the key from its published text, which tests that form as well.
    const key = createPublicKey({ key: Buffer.from(origin.publicKeySpki, "base64"), format: "der", type: "spki" });
    // The signature covers the canonical form, not the indented text that was served, so `signed`
    // has to be canonicalised again. Ed25519 takes no separate digest, hence the null.
    expect(verify(null, Buffer.from(canonicalize(signed)!), key, Buffer.from(document.signature, "base64"))).toBe(true);
    expect((await get("bundles/app.zip")).headers.get("cache-control")).toBeNull();
  });

  it("lists a folder's children so the side-app index names its apps", async () => {
    const page = await (await get("side-apps/")).text();
    // The origin sorts by name and ends folders with a slash. Another folder under "side-apps/" in
    // the shared setup would change this list.
    expect([...page.matchAll(/href="([^"]+)"/g)].map((m) => m[1])).toEqual(["ab-sa-one/", "cd-sa-two/"]);
  });

  it("answers 404 for a missing file and never leaves its folder", async () => {
    expect((await get("bundles/none.zip")).status).toBe(404);
    // `fetch` would resolve the encoded dots before sending, so the raw path goes out through
    // `request`.
    const escaped = await new Promise<number>((resolve, reject) => {
      const url = new URL(origin.origin);
      request({ host: url.hostname, port: url.port, path: "/bundles/%2e%2e/%2e%2e/etc/passwd" }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on("error", reject)
        .end();
    });
    // 400 rather than 404, because the path is refused before any file is looked up.
    expect(escaped).toBe(400);
  });

  describe("fault switches", () => {
    it("answers a status for the given number of requests, then serves again", async () => {
      // The count of 1 is used up by the first request, so the second finds no fault.
      origin.setFault("bundles/app.zip", { kind: "status", status: 503 }, 1);
      expect((await get("bundles/app.zip")).status).toBe(503);
      expect((await get("bundles/app.zip")).status).toBe(200);
    });

    it("cuts the body after the given bytes", async () => {
      origin.setFault("bundles/app.zip", { kind: "cut", afterBytes: 30 }, 1);
      const answer = await get("bundles/app.zip");
      // The headers promise 100 bytes and arrive intact, so the failure shows up only when the
      // body is read.
      expect(answer.status).toBe(200);
      await expect(answer.arrayBuffer()).rejects.toThrow();
    });

    it("sends the right length with the wrong bytes", async () => {
      origin.setFault("*", { kind: "wrong-bytes" });
      const body = Buffer.from(await (await get("bundles/app.zip", { range: "bytes=98-" })).arrayBuffer());
      // Without a count the fault lasts until cleared, so it is cleared before the assertion,
      // which might throw. Bytes 98 and 99 arrive as 157 and 156.
      origin.clearFaults();
      expect(body).toEqual(Buffer.from([98 ^ 0xff, 99 ^ 0xff]));
    });

    it("pads the file with blanks that its length counts", async () => {
      origin.setFault("bundles/app.zip", { kind: "padded", blanks: 3_000_000 }, 1);
      const answer = await get("bundles/app.zip");
      const body = Buffer.from(await answer.arrayBuffer());
      expect(Number(answer.headers.get("content-length"))).toBe(3_000_100);
      expect(body.length).toBe(3_000_100);
      expect(body.subarray(0, 3_000_000).every((b) => b === 0x20)).toBe(true);
      // The file starts after 3,000,000 blanks, so index 3,000,042 is its byte 42.
      expect(body[3_000_000 + 42]).toBe(42);
    });

    // The last number is how many bytes to read before leaving: a million takes many 64 KiB
    // writes, while three blanks need two ticks after the first.
    it.each([
      ["without end, as fast as it is read", { kind: "endless" } as const, 1_000_000],
      ["a blank at a time", { kind: "trickle", everyMs: 5 } as const, 3],
    ])("streams blanks %s until the reader leaves", async (_name, fault, atLeast) => {
      origin.setFault("bundles/app.zip", fault, 1);
      const controller = new AbortController();
      const answer = await fetch(origin.url("bundles/app.zip"), { signal: controller.signal });
      expect(answer.headers.get("content-length")).toBeNull();
      const reader = answer.body!.getReader();
      let read = 0;
      while (read < atLeast) read += (await reader.read()).value!.length;
      // Leaving is what ends these answers, as the server sends no end of its own.
      controller.abort();
      await expect(reader.read()).rejects.toThrow();
      expect((await get("bundles/app.zip")).status).toBe(200);
    });

    it("answers a range with the whole file", async () => {
      origin.setFault("bundles/app.zip", { kind: "ignore-range" }, 1);
      const answer = await get("bundles/app.zip", { range: "bytes=60-" });
      // 200 instead of 206 is the client's sign to start over and not append to what it has.
      expect(answer.status).toBe(200);
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(BUNDLE);
    });

    it("sends more bytes than the file holds", async () => {
      origin.setFault("bundles/app.zip", { kind: "longer", extraBytes: 5 }, 1);
      const answer = await get("bundles/app.zip");
      // The length counts the five extra bytes, so the transfer looks complete and just a known
      // size gives it away.
      expect(answer.headers.get("content-length")).toBe("105");
      const body = Buffer.from(await answer.arrayBuffer());
      expect(body.subarray(0, 100)).toEqual(BUNDLE);
      expect(body.length).toBe(105);
    });

    it("paces a body evenly, piece by piece, and sends all of it", async () => {
      // 40 ms in steps of 10 makes four pieces of 25 bytes.
      origin.setFault("bundles/app.zip", { kind: "slow", overMs: 40, everyMs: 10 }, 1);
      const answer = await get("bundles/app.zip");
      expect(answer.headers.get("content-length")).toBe("100");
      const reader = answer.body!.getReader();
      const pieces: Uint8Array[] = [];
      for (let next = await reader.read(); !next.done; next = await reader.read()) pieces.push(next.value);
      // Not pinned to four, since pieces may be joined on their way.
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces[0]!.length).toBeLessThanOrEqual(25);
      expect(Buffer.concat(pieces)).toEqual(BUNDLE);
    });

    it("stalls a request until it is given up", async () => {
      origin.setFault("bundles/app.zip", { kind: "stall" }, 1);
      // The request list grows across all tests, so the count is taken relative to this point.
      const before = origin.requests.length;
      const controller = new AbortController();
      let settled = false;
      const pending = fetch(origin.url("bundles/app.zip"), { signal: controller.signal }).finally(() => {
        settled = true;
      });
      // Waits until the stalled request has arrived; otherwise the next one could take the single
      // fault in its place.
      await expect.poll(() => origin.requests.length).toBe(before + 1);
      // A later request is answered while the stalled one still waits.
      expect((await get("bundles/app.zip")).status).toBe(200);
      // The flag shows that the first request is still open without awaiting it, which would
      // block.
      expect(settled).toBe(false);
      controller.abort();
      await expect(pending).rejects.toThrow();
    });
  });
});

describe("the origin's control addresses", () => {
  it("runs the action of a control path and answers its text, and serves files as before", async () => {
    let runs = 0;
    const controlled = await startDownloadOrigin({ controls: { "__control/publish": async () => `published ${++runs}` } });
    try {
      await controlled.putFile("bundles/app.zip", BUNDLE);
      expect(await (await fetch(controlled.url("__control/publish"))).text()).toBe("published 1\n");
      // The higher number proves that the action runs again for each request.
      expect(await (await fetch(controlled.url("__control/publish"))).text()).toBe("published 2\n");
      // Plain objects inherit a `constructor`, so this shows that inherited names do not count as
      // control paths.
      expect((await fetch(controlled.url("constructor"))).status).toBe(404);
      expect((await fetch(controlled.url("bundles/app.zip"))).status).toBe(200);
    } finally {
      // In `finally`, so a failed expectation leaves no server or temporary folder behind.
      await controlled.stop();
    }
  });
});
