/*
 * Builds a vitest suite from a platform name and a harness factory, and runs the same expectations
 * against whatever platform that factory supplies. Setup registers a scheme handler on two
 * partitions, three message channels and a page bridge, then opens one window with one view that
 * the tests share. The tests drive the page through the harness and check two sides: what the page
 * received, and what the handlers recorded in shared logs. Because the window, view, logs and
 * cookies carry over from test to test, order matters, and a test that needs a different document
 * creates its own view and destroys it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { NativeWindow, Platform, ProcessGone, RequestOrigin, Sender, WebView } from "../types";
import { MAX_PAGE_TITLE_CHARS } from "../types";
import { createContractBridge, EARLY_CHANNEL } from "./contract-bridge";
import type { ContractHarness, HarnessFactory } from "./harness";

/**
 * With no 'unsafe-inline', this policy lets /ok.js run and blocks the inline script in PAGE. The
 * policy test depends on exactly that difference.
 */
const CSP = "default-src 'self'; script-src 'self'";
const BIG_BYTES = 40 * 1024 * 1024;
/** Above the size the runtime answers inside its protocol message, well below the message's limit. */
const MID_BYTES = 300 * 1024;
/**
 * Size of one generated chunk. It is not a multiple of 251 (1048576 % 251 is 149), so the second
 * chunk starts at value 149 and differs from the first.
 */
const CHUNK_BYTES = 1024 * 1024;

/** Byte i of the large body; a prime period catches shifted or repeated chunks. */
const byteAt = (i: number): number => i % 251;

/**
 * Streams the pattern bytes from start up to, but not including, end. Values depend on the
 * absolute position, so a range body carries the same bytes as that slice of the whole one. An
 * empty range closes on the first pull.
 */
function bigBody(start: number, end: number): ReadableStream<Uint8Array> {
  let at = start;
  return new ReadableStream({
    // Runs when the stream's queue has room, so a 40 MB body is made about one chunk at a time
    // instead of being held in memory at once.
    pull(controller) {
      if (at >= end) return controller.close();
      // The last chunk is cut to what remains: a 300 KiB body is one chunk of 307200 bytes, and
      // the next pull closes the stream.
      const size = Math.min(CHUNK_BYTES, end - at);
      const chunk = new Uint8Array(size);
      for (let i = 0; i < size; i++) chunk[i] = byteAt(at + i);
      at += size;
      controller.enqueue(chunk);
    },
  });
}

/**
 * The tests rely on this text. "apple" occurs three times when case is ignored, which the find
 * test counts, and the two scripts each set a flag that the policy test reads. Changing the title
 * or the paragraphs means changing those expectations.
 */
const PAGE = `<!doctype html><html><head><title>Contract page</title>
<script src="/ok.js"></script>
<script>window.inlineRan = true;</script>
</head><body><p>An apple a day.</p><p>Apple pie, apple juice.</p><p>Pear.</p></body></html>`;

/**
 * One request as the scheme handler saw it, kept so that tests can check which view it was
 * attributed to and whether the range header arrived.
 */
interface Served {
  path: string;
  origin: RequestOrigin;
  range: string | null;
}

/** A body that never ends, told when its reader gives up on it. */
function endlessBody(onCancel: () => void): ReadableStream<Uint8Array> {
  return new ReadableStream({
    pull(controller) {
      controller.enqueue(new Uint8Array(64 * 1024));
    },
    cancel: onCancel,
  });
}

/**
 * Answers miniapp requests for one partition and logs each of them before choosing an answer. Both
 * partitions write to the same log, so a lookup by path alone finds the earliest request from
 * either.
 */
function serve(platform: Platform, partition: string, log: Served[], cancelled: Set<string>): void {
  platform.partitions.get(partition).handleScheme("miniapp", (request, origin) => {
    const url = new URL(request.url);
    const range = request.headers.get("range");
    log.push({ path: url.pathname, origin, range });
    // The host name goes back in x-contract, so a test can tell from the answer which app's
    // address was asked.
    const headers = { "content-security-policy": CSP, "x-contract": url.hostname };
    switch (url.pathname) {
      case "/index.html":
        return new Response(PAGE, { headers: { ...headers, "content-type": "text/html" } });
      case "/frame.html":
        return new Response("<!doctype html><title>Frame</title><p>inner pear</p>", { headers: { ...headers, "content-type": "text/html" } });
      case "/ok.js":
        return new Response("window.externalRan = true;", { headers: { ...headers, "content-type": "text/javascript" } });
      case "/mid.bin":
        return new Response(bigBody(0, MID_BYTES), { headers: { "content-type": "application/octet-stream", "content-length": String(MID_BYTES) } });
      // Same bytes as /mid.bin without a content-length, so the receiver learns the size only when
      // the stream ends.
      case "/mid-unsized.bin":
        return new Response(bigBody(0, MID_BYTES), { headers: { "content-type": "application/octet-stream" } });
      case "/mid-cookie.bin":
        return new Response(bigBody(0, MID_BYTES), {
          headers: { "content-type": "application/octet-stream", "content-length": String(MID_BYTES), "set-cookie": "mid-fetch=1; Path=/; Secure; SameSite=None" },
        });
      case "/mid.html":
        // The five-character word repeated 61440 times gives 307200 characters of text, which
        // pushes the document just past MID_BYTES.
        return new Response(`<!doctype html><title>Mid page</title><p>${"pear ".repeat(MID_BYTES / 5)}</p>`, {
          headers: { ...headers, "content-type": "text/html", "set-cookie": "mid-doc=1; Path=/; Secure; SameSite=None" },
        });
      case "/mid-sw.js":
        // The padding sits inside a block comment, so the script is large while its only effect is
        // the install listener.
        return new Response(`/*${"x".repeat(MID_BYTES)}*/\nself.addEventListener("install", () => self.skipWaiting());`, { headers: { "content-type": "text/javascript" } });
      case "/endless.bin":
        // Records the path when the stream is cancelled, which is how a test learns that the
        // page's giving up reached this handler.
        return new Response(
          endlessBody(() => cancelled.add(url.pathname)),
          { headers: { "content-type": "application/octet-stream" } },
        );
      case "/big.bin": {
        // Only the closed form "bytes=a-b" is taken as a range. An open-ended or suffix range does
        // not match and gets the whole body with status 200.
        const m = range ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
        if (m) {
          const start = Number(m[1]);
          // The header's last position is inclusive while bigBody's end is exclusive, hence the +
          // 1. For bytes=10-19 the end is 20, the length is 10 and content-range says 10-19 again.
          // A last position past the body is clamped to its size.
          const end = Math.min(Number(m[2]) + 1, BIG_BYTES);
          return new Response(bigBody(start, end), {
            status: 206,
            headers: { "content-type": "application/octet-stream", "content-length": String(end - start), "content-range": `bytes ${start}-${end - 1}/${BIG_BYTES}`, "accept-ranges": "bytes" },
          });
        }
        return new Response(bigBody(0, BIG_BYTES), { headers: { "content-type": "application/octet-stream", "content-length": String(BIG_BYTES), "accept-ranges": "bytes" } });
      }
      default:
        return new Response("Not found", { status: 404, headers: { "content-type": "text/plain" } });
    }
  });
}

/** PNG width and height from its header. */
function pngSize(png: Uint8Array): { width: number; height: number } {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
  // which puts width at 16 and height at 20. Both are big-endian, DataView's default. The byte
  // offset is passed because the array may be a window into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * One set of tests for every implementation of the platform, so the in-process one cannot
 * drift from the real engine.
 */
export function describePlatformContract(name: string, createHarness: HarnessFactory): void {
  describe(`platform contract: ${name}`, () => {
    let h: ContractHarness;
    let window: NativeWindow;
    let view: WebView;
    const served: Served[] = [];
    /** The paths whose body a reader gave up on. */
    const cancelled = new Set<string>();
    // Every echo call is appended here, so right after an awaited ask the last entry holds the
    // sender the platform reported for it.
    const asks: { channel: string; sender: Sender; args: unknown[] }[] = [];

    // Order matters: the bridge must be registered before a view names it, and the scheme and
    // channel handlers must be in place before the load at the end, which already requests the
    // page and its script.
    beforeAll(async () => {
      h = await createHarness();
      const { platform } = h;
      platform.bridges.register("contract", { global: "contract", script: h.bridgeScript, create: createContractBridge });
      serve(platform, "persist:app-a", served, cancelled);
      serve(platform, "persist:app-b", served, cancelled);
      platform.channels.handle("contract:echo", (sender, ...args) => {
        asks.push({ channel: "contract:echo", sender, args });
        // A byte array is answered as { bytes: [...] }, so the page can tell that its argument
        // arrived as a Uint8Array and not as a plain array or object.
        return { args: args.map((a) => (a instanceof Uint8Array ? { bytes: Array.from(a) } : a)), viewId: sender.viewId };
      });
      platform.channels.handle("contract:bytes", (_sender, size) => {
        const bytes = new Uint8Array(Number(size));
        // Marks one byte in every 4096 so large answers stay cheap to build. With the final byte
        // set to 77, a caller can check the tail: [0, 0, 0, 77] shows that the end arrived.
        for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) % 251;
        bytes[bytes.length - 1] = 77;
        return bytes;
      });
      platform.channels.handle("contract:guarded", (sender) => {
        // Decides by the sender the platform reports, not by anything the page passes. A page of
        // app-b, or a subframe of app-a, gets the TypeError whose text the rejection test expects.
        if (sender.origin !== "miniapp://app-a" || !sender.isTopFrame) throw new TypeError("Not the Hub window");
        return "granted";
      });
      window = platform.windows.create({ bounds: { width: 900, height: 640 }, page: {}, show: true });
      view = platform.views.create({ partition: "persist:app-a", bridge: "contract" });
      window.addView(view);
      view.setBounds({ x: 0, y: 0, width: 600, height: 400 });
      await view.load("miniapp://app-a/index.html");
    });

    afterAll(async () => {
      // The optional call covers a createHarness that failed in setup: h is then still undefined,
      // and a second error here would hide the first.
      await h?.dispose();
    });

    describe("engine profile", () => {
      it("cannot be moved once the engine runs", () => {
        // Setup has already loaded a page by now, so the engine is running and the change must
        // throw.
        expect(() => h.platform.app.setEngineProfile("/elsewhere/Partitions", "app-late")).toThrow(/fixed once it has started/);
      });
    });

    describe("calls of other systems", () => {
      it("has no Dock off macOS, and a window put on top and back keeps its place and its page", async () => {
        // The suite expects a host other than macOS; on darwin this assertion fails before the
        // rest of the test runs.
        expect(h.platform.app.platform).not.toBe("darwin");
        expect(h.platform.system.dock).toBeNull();
        const stop = h.platform.app.onDidBecomeActive(() => undefined);
        stop();
        const bounds = window.getBounds();
        window.setAlwaysOnTop(true);
        window.setAlwaysOnTop(false);
        await h.settle();
        expect(window.getBounds()).toEqual(bounds);
        expect(window.isVisible()).toBe(true);
        expect(view.getURL()).toBe("miniapp://app-a/index.html");
      });
    });

    describe("single-instance lock", () => {
      it("admits one holder of the user-data folder and hands a later taker's data to it", async () => {
        const lock = h.platform.app.requestSingleInstanceLock();
        expect(lock).not.toBeNull();
        const heard: unknown[] = [];
        const stop = lock!.onSecondInstance((_argv, data) => heard.push(data));
        try {
          // The second request comes from the same process while the first lock is held. It must
          // return null and pass its data to the holder's listener, which may happen later, hence
          // the wait.
          expect(h.platform.app.requestSingleInstanceLock({ openRoute: "/study/1" })).toBeNull();
          await vi.waitFor(() => expect(heard).toEqual([{ openRoute: "/study/1" }]));
        } finally {
          stop();
          // Released even when an expectation fails, since a lock left held would make later
          // requests return null.
          lock!.release();
        }
        const again = h.platform.app.requestSingleInstanceLock();
        expect(again).not.toBeNull();
        again!.release();
      });
    });

    describe("serving", () => {
      it("answers the page and its iframe through the partition's handler, naming the view", async () => {
        await h.page(view).openFrame("/frame.html");
        // Finds the first request for the path, which setup's load of app-a made. Later tests load
        // the same path from app-b, but those entries come after it.
        const page = served.find((s) => s.path === "/index.html");
        const frame = served.find((s) => s.path === "/frame.html");
        expect(page?.origin.viewId).toBe(view.id);
        expect(frame?.origin.viewId).toBe(view.id);
        expect(view.getURL()).toBe("miniapp://app-a/index.html");
        expect(view.getTitle()).toBe("Contract page");
        const answer = await h.page(view).request("/frame.html");
        expect(answer.status).toBe(200);
        expect(answer.headers["x-contract"]).toBe("app-a");
        expect(answer.headers["content-security-policy"]).toBe(CSP);
        expect(answer.headers["content-type"]).toMatch(/^text\/html/);
      });

      it("enforces the answer's content-security policy", async (ctx) => {
        // Running script in the page needs a harness that offers evaluate; without it the test is
        // reported as skipped, not passed.
        if (!h.evaluate) return ctx.skip();
        expect(await h.evaluate(view, "window.externalRan === true")).toBe(true);
        expect(await h.evaluate(view, "window.inlineRan === undefined")).toBe(true);
      });

      it("delivers a 40 MB body whole and a range of it", async () => {
        const whole = await h.page(view).request("/big.bin");
        expect(whole.status).toBe(200);
        expect(whole.size).toBe(BIG_BYTES);
        expect(whole.head).toEqual([0, 1, 2, 3]);
        // An offset that is neither a chunk boundary nor a multiple of 251. The first byte there
        // is 31457287 % 251 = 210, so a body wrongly served from the beginning would show 0
        // instead.
        const start = 30 * 1024 * 1024 + 7;
        const part = await h.page(view).request("/big.bin", { Range: `bytes=${start}-${start + 99}` });
        expect(part.status).toBe(206);
        expect(part.size).toBe(100);
        expect(part.head).toEqual([0, 1, 2, 3].map((i) => byteAt(start + i)));
        expect(part.headers["content-range"]).toBe(`bytes ${start}-${start + 99}/${BIG_BYTES}`);
        expect(served.some((s) => s.path === "/big.bin" && s.range === `bytes=${start}-${start + 99}`)).toBe(true);
      });

      it("delivers mid-sized bodies whole, with or without a length, and keeps the cookies they set", async () => {
        for (const path of ["/mid.bin", "/mid-unsized.bin", "/mid-cookie.bin"]) {
          const answer = await h.page(view).request(path);
          expect(answer, path).toMatchObject({ status: 200, size: MID_BYTES, head: [0, 1, 2, 3] });
        }
        // Reads the partition's own cookie store, which proves that the set-cookie header of a
        // fetched body was applied and not merely passed along.
        const cookies = await h.platform.partitions.get("persist:app-a").cookies.get({ url: "miniapp://app-a/" });
        expect(cookies.map((c) => c.name)).toContain("mid-fetch");
      });

      it("ends the handler's body when the page gives up on it mid-body", async () => {
        expect(await h.page(view).requestFirstChunk("/endless.bin")).toBeGreaterThan(0);
        // Cancellation travels back to the handler's stream asynchronously, so the set is polled
        // instead of read once.
        await vi.waitFor(() => expect(cancelled.has("/endless.bin")).toBe(true), { timeout: 5000 });
      });

      it("registers a service worker from a mid-sized script", async (ctx) => {
        if (!h.evaluate) return ctx.skip();
        // The worker is unregistered at once so it does not stay behind in the partition that
        // later tests share. A failure becomes its own text, so the mismatch shows the reason.
        const registered = await h.evaluate(view, `navigator.serviceWorker.register("/mid-sw.js").then((r) => r.unregister()).then(() => "registered", (e) => String(e))`);
        expect(registered).toBe("registered");
      });

      it("keeps a mid-sized document at its own origin: its cookie lands there and its policy lets its own requests through", async () => {
        const page = h.platform.views.create({ partition: "persist:app-a", bridge: "contract" });
        window.addView(page);
        page.setBounds({ x: 0, y: 400, width: 600, height: 200 });
        try {
          await page.load("miniapp://app-a/mid.html");
          expect([page.getURL(), page.getTitle()]).toEqual(["miniapp://app-a/mid.html", "Mid page"]);
          await expect(h.page(page).request("/ok.js")).resolves.toMatchObject({ status: 200 });
          const cookies = await h.platform.partitions.get("persist:app-a").cookies.get({ url: "miniapp://app-a/" });
          expect(cookies.map((c) => c.name)).toContain("mid-doc");
        } finally {
          // The view shares the window with the main one, so it is removed even when an
          // expectation fails.
          page.destroy();
        }
      });
    });

    describe("channels", () => {
      it("answers an ask with its sender and carries bytes both ways", async () => {
        const answer = await h.page(view).invoke("contract:echo", "text", 42, { nested: [true, null] });
        expect(answer).toEqual({ args: ["text", 42, { nested: [true, null] }], viewId: view.id });
        const sender = asks.at(-1)!.sender;
        expect(sender).toMatchObject({ viewId: view.id, url: "miniapp://app-a/index.html", origin: "miniapp://app-a", isTopFrame: true });
        expect(typeof sender.frameId).toBe("string");
        expect(await h.page(view).invokeBytes("contract:echo", [0, 255, 7])).toEqual({ args: [{ bytes: [0, 255, 7] }], viewId: view.id });
      });

      it("carries a 100 MiB byte answer whole, and the page's channel still answers after it", async () => {
        // The follow-up echo matters as much as the digest: it shows that the large answer did not
        // break or block the channel.
        const size = 100 * 1024 * 1024;
        expect(await h.page(view).invokeDigest("contract:bytes", size)).toEqual({ length: size, head: [0, 0, 0, 0], tail: [0, 0, 0, 77] });
        expect(await h.page(view).invoke("contract:echo", "after")).toEqual({ args: ["after"], viewId: view.id });
      });

      it("takes a page's 100 MiB title as its first characters, and the page's channel still answers after it", async () => {
        // This replaces the shared view's title for good, so the check for "Contract page" has to
        // run earlier, as it does in the serving tests.
        await h.page(view).setLongTitle(100 * 1024 * 1024);
        await vi.waitFor(() => expect(view.getTitle()).toMatch(/^Long title\.+$/), { timeout: 20_000 });
        expect(view.getTitle()).toHaveLength(MAX_PAGE_TITLE_CHARS);
        expect(await h.page(view).invoke("contract:echo", "after")).toEqual({ args: ["after"], viewId: view.id });
      });

      it("carries two large byte answers asked at once, each whole", async () => {
        // The sizes differ by 8 bytes, so answers delivered to the wrong ask would show swapped
        // lengths.
        const sizes = [30 * 1024 * 1024, 30 * 1024 * 1024 + 8];
        const digests = await h.page(view).invokeDigests(
          "contract:bytes",
          sizes.map((size) => [size]),
        );
        expect(digests).toEqual(sizes.map((length) => ({ length, head: [0, 0, 0, 0], tail: [0, 0, 0, 77] })));
      });

      it("rejects an ask the handler refuses with the remote-error text", async () => {
        const other = h.platform.views.create({ partition: "persist:app-b", bridge: "contract" });
        window.addView(other);
        other.setBounds({ x: 600, y: 0, width: 300, height: 400 });
        await other.load("miniapp://app-b/index.html");
        // The same channel is asked from both apps: app-a is granted and app-b refused, so the
        // refusal comes from the sender's origin and not from a broken handler.
        await expect(h.page(view).invoke("contract:guarded")).resolves.toBe("granted");
        await expect(h.page(other).invoke("contract:guarded")).rejects.toThrow(
          "Error invoking remote method 'contract:guarded': TypeError: Not the Hub window",
        );
        await expect(h.page(other).invoke("contract:missing")).rejects.toThrow(/^Error invoking remote method 'contract:missing': /);
        other.destroy();
      });

      it("delivers a push sent as a new document commits to that document", async () => {
        const page = h.platform.views.create({ partition: "persist:app-b", bridge: "contract" });
        window.addView(page);
        page.setBounds({ x: 600, y: 0, width: 300, height: 400 });
        try {
          const pushed: string[] = [];
          // The push goes out from inside the navigation event, the earliest moment the new
          // document can be addressed. A push delivered too early would reach the old document or
          // be lost. This test calls no listen first, unlike the next one.
          page.onDidNavigate((url) => {
            pushed.push(url);
            page.send(EARLY_CHANNEL, { url });
          });
          await page.load("miniapp://app-b/index.html");
          await page.load("miniapp://app-b/mid.html");
          // Each document hears the push sent at its own commit, and only that one.
          await vi.waitFor(async () => expect(await h.page(page).received(EARLY_CHANNEL)).toEqual([{ url: "miniapp://app-b/mid.html" }]));
          expect(pushed).toEqual(["miniapp://app-b/index.html", "miniapp://app-b/mid.html"]);
        } finally {
          page.destroy();
        }
      });

      it("pushes the payload only, to that channel's listeners only", async () => {
        const page = h.page(view);
        await page.listen("contract:push");
        // The stray push is sent first. If it leaked into this channel it would take a place in
        // the received list, and the exact comparison below would fail.
        view.send("contract:other", { wrong: true });
        view.send("contract:push", { n: 1, list: ["a"] });
        // A push without a payload must still be delivered, and arrives as undefined, so two
        // entries are expected.
        view.send("contract:push");
        await vi.waitFor(async () => expect(await page.received("contract:push")).toHaveLength(2));
        expect(await page.received("contract:push")).toEqual([{ n: 1, list: ["a"] }, undefined]);
      });
    });

    describe("system opener", () => {
      it("hands an http(s) address to the opener whole", async () => {
        const opener = await h.useOpener("record");
        // The address holds an ampersand and percent escapes, one of them inside a nested address.
        // Splitting, decoding or encoding it again on the way would change the recorded text.
        const address = "https://id.example.test/auth?state=a%20b&redirect_uri=http%3A%2F%2F127.0.0.1%3A8917%2Fcallback";
        await h.platform.system.openExternal(address);
        expect(await opener.opened()).toEqual([address]);
      });

      it("rejects when the opener fails", async () => {
        await h.useOpener("fail");
        await expect(h.platform.system.openExternal("https://id.example.test/auth")).rejects.toThrow();
      });

      it("refuses a file: address without running the opener", async () => {
        const opener = await h.useOpener("record");
        await expect(h.platform.system.openExternal("file:///etc/passwd")).rejects.toThrow();
        // The list must be empty although an earlier test recorded an address, so useOpener has to
        // start a fresh record on each call.
        expect(await opener.opened()).toEqual([]);
      });
    });

    describe("windows", () => {
      it("moves and sizes a window", async () => {
        window.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
        // Read twice on purpose: the new bounds must be visible right after the call, and must
        // still hold once the window has settled.
        expect(window.getBounds()).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
        await h.settle();
        expect(window.getBounds()).toEqual({ x: 40, y: 30, width: 1000, height: 700 });
        expect(window.getContentSize().width).toBe(1000);
      });

      it("lets a close listener cancel, then closes and reports it once", async () => {
        const extra = h.platform.windows.create({ bounds: { width: 400, height: 300 }, page: {} });
        await h.settle();
        let refuse = true;
        // The listener reads refuse at the time of each close, so one listener cancels the first
        // attempt and lets the second through.
        extra.onClose((event) => {
          if (refuse) event.preventDefault();
        });
        let closed = 0;
        extra.onClosed(() => closed++);
        extra.close();
        expect(extra.isDestroyed()).toBe(false);
        refuse = false;
        extra.close();
        await vi.waitFor(() => expect(closed).toBe(1));
        expect(extra.isDestroyed()).toBe(true);
        expect(h.platform.windows.all()).not.toContain(extra);
      });
    });

    describe("views", () => {
      it("zooms, captures the view's rectangle and finds text", async () => {
        view.setZoomFactor(2);
        expect(view.getZoomFactor()).toBe(2);
        await h.settle();
        // The view is 600 wide, so at zoom 2 the page sees 600 / 2 = 300 CSS pixels.
        if (h.evaluate) await vi.waitFor(async () => expect(await h.evaluate!(view, "innerWidth")).toBe(300));
        // Zoom goes back to 1 before the capture, which expects the image to match the view's 600
        // by 400 rectangle.
        view.setZoomFactor(1);
        await h.settle();

        const png = await view.capture();
        expect(Array.from(png.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
        if (h.evaluate) expect(pngSize(png)).toEqual({ width: 600, height: 400 });

        const found: { matches: number; activeMatchOrdinal: number; requestId: number }[] = [];
        // Subscribed before the search starts so that no result is missed. Results are matched by
        // request id, since the list also collects those of the second search.
        const stop = view.onFoundInPage((r) => found.push(r));
        const id = view.findInPage("apple");
        await vi.waitFor(() => expect(found.some((r) => r.requestId === id)).toBe(true));
        expect(found.find((r) => r.requestId === id)).toMatchObject({ matches: 3, activeMatchOrdinal: 1 });
        // Continues the same search: the count stays at 3 and the active match moves from the
        // first to the second.
        const next = view.findInPage("apple", { findNext: true });
        await vi.waitFor(() => expect(found.some((r) => r.requestId === next)).toBe(true));
        expect(found.find((r) => r.requestId === next)).toMatchObject({ matches: 3, activeMatchOrdinal: 2 });
        view.stopFindInPage("clearSelection");
        stop();
      });

      it("reports the end of a view's renderer", async () => {
        const victim = h.platform.views.create({ partition: "persist:app-b" });
        window.addView(victim);
        victim.setBounds({ x: 0, y: 400, width: 200, height: 100 });
        await victim.load("miniapp://app-b/frame.html");
        const gone: ProcessGone[] = [];
        // The listener has to be attached before the crash, and exactly one report is expected for
        // it.
        victim.onProcessGone((g) => gone.push(g));
        h.crash(victim);
        await vi.waitFor(() => expect(gone).toHaveLength(1));
        expect(["crashed", "killed", "abnormal-exit"]).toContain(gone[0]!.reason);
        expect(victim.isCrashed()).toBe(true);
        expect(view.isCrashed()).toBe(false);
        // The main view must still answer after the other view's renderer has ended, so the
        // failure stays within that view.
        await expect(h.page(view).invoke("contract:echo", 1)).resolves.toEqual({ args: [1], viewId: view.id });
        victim.destroy();
      });
    });
  });
}
