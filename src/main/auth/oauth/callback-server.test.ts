/*
 * Runs the one-shot callback listener over real loopback sockets, with a manual clock in place of
 * real time so that timeouts need no waiting. A small GET helper plays the browser, and the tests
 * compare what it receives with what waitForResult() gives the app. Whichever of reply, timeout or
 * close() comes first fixes the result for good. Listeners opened through the shared helper are
 * closed after the test that opened them; the ones opened directly have to be closed in place.
 */
import { request } from "node:http";
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createManualClock } from "../test-support";
import { CALLBACK_TIMEOUT_MS, callbackBinding, listenForCallback, MISSING_CODE_DESCRIPTION } from "./callback-server";
import type { CallbackListener } from "./types";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The connection ended after the whole page. */
  ended: boolean;
}

function get(host: string, port: number, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent: false the request gets its own connection. A pooled one could outlive the first
    // answer and blur the test that a second request fails.
    const req = request({ host, port, path, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      // "end" fires only after a complete body; a connection cut midway raises an error and
      // rejects instead. That is why ended can be set to true here.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, ended: true }));
      res.on("error", reject);
    });
    // A refused connection ends up here, which is what the rejects.toThrow() checks rely on.
    req.on("error", reject);
    req.end();
  });
}

describe("listenForCallback", () => {
  const open: CallbackListener[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the listeners over, so none carries into the next
    // test. Closing one that has already settled does nothing.
    for (const listener of open.splice(0)) listener.close();
  });

  // Port 0 lets the system pick a free port, so tests must read listener.port. The default clock
  // stands still, so the timeout cannot fire unless a test advances it.
  async function listen(clock = createManualClock(), host = "127.0.0.1") {
    const started = await listenForCallback(0, CALLBACK_TIMEOUT_MS, { clock, host });
    if (!started.ok) throw new Error("did not listen");
    open.push(started.listener);
    return started.listener;
  }

  // The path is never checked, so even /favicon.ico uses up the listener. An error parameter wins
  // over a code, and a description of %20 decodes to one space, trims to nothing and becomes null.
  it.each([
    ["a reply with code and state", "/callback?code=abc&state=xyz", { ok: true, code: "abc", state: "xyz" }, "Signed in"],
    ["another path without code", "/favicon.ico", { ok: false, reason: "invalid", description: MISSING_CODE_DESCRIPTION }, "Sign-in was not completed"],
    ["a code without state", "/callback?code=abc", { ok: false, reason: "invalid", description: MISSING_CODE_DESCRIPTION }, "Sign-in was not completed"],
    ["an error without a description", "/callback?error=access_denied&state=xyz", { ok: false, reason: "denied", description: null }, "Sign-in was not completed"],
    ["an error with a blank description", "/callback?error=access_denied&error_description=%20&state=xyz", { ok: false, reason: "denied", description: null }, "Sign-in was not completed"],
    ["an error with a description beside a code", "/x?error=e&error_description=No%20thanks&code=c&state=s", { ok: false, reason: "denied", description: "No thanks" }, "Sign-in was not completed"],
  ])("settles on the first request: %s", async (_name, path, result, heading) => {
    const listener = await listen();
    const answer = await get("127.0.0.1", listener.port, path);
    // The result is stored before the page is sent, so waiting only after the answer still finds
    // it.
    expect(await listener.waitForResult()).toEqual(result);
    // Failed sign-ins are answered with 200 too; only the heading tells them apart.
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ "content-type": "text/html; charset=utf-8", "cache-control": "no-store", connection: "close" });
    // The whole page arrives before the connection closes.
    expect(answer.ended).toBe(true);
    expect(answer.body).toContain(`<h1>${heading}</h1>`);
    expect(answer.body).toContain("You can close this tab and return to the Kelvora app.");
    expect(answer.body).toContain("<title>Kelvora</title>");
    expect(answer.body.trimEnd().endsWith("</html>")).toBe(true);
  });

  it("serves no second request and frees the port", async () => {
    const listener = await listen();
    await get("127.0.0.1", listener.port, "/callback?code=a&state=b");
    await expect(get("127.0.0.1", listener.port, "/callback?code=c&state=d")).rejects.toThrow();
    expect(await listener.waitForResult()).toEqual({ ok: true, code: "a", state: "b" });
    // Binding the same port again succeeds only once the first server has let go of it.
    const again = await listenForCallback(listener.port, 1000, { clock: createManualClock() });
    expect(again.ok).toBe(true);
    // This listener did not go through listen(), so afterEach does not know about it.
    if (again.ok) again.listener.close();
  });

  it("times out on the clock, and close() cancels; whichever comes first decides", async () => {
    const clock = createManualClock();
    const timed = await listen(clock);
    // Counting from 0, the first listener is due at 300,000 ms. The second starts at 299,999 and
    // is due at 599,999, so the next 1 ms step fires only the first.
    clock.advance(CALLBACK_TIMEOUT_MS - 1);
    const cancelled = await listen(clock);
    clock.advance(1);
    expect(await timed.waitForResult()).toEqual({ ok: false, reason: "timeout" });
    // A late close() must not turn the timeout into a cancellation.
    timed.close();
    expect(await timed.waitForResult()).toEqual({ ok: false, reason: "timeout" });

    cancelled.close();
    // This moves the clock to 600,000, past the second deadline; a timer left running would have
    // fired by now.
    clock.advance(CALLBACK_TIMEOUT_MS);
    expect(await cancelled.waitForResult()).toEqual({ ok: false, reason: "cancelled" });
    expect(clock.pendingDelays()).toEqual([]);
    await expect(get("127.0.0.1", cancelled.port, "/callback?code=a&state=b")).rejects.toThrow();
  });

  it("answers port-in-use when the port is held", async () => {
    // A bare TCP server is enough to hold the port, since the listener fails at binding, before
    // any HTTP is spoken.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const { port } = holder.address() as { port: number };
    try {
      expect(await listenForCallback(port, 1000, { clock: createManualClock() })).toEqual({ ok: false, reason: "port-in-use" });
    } finally {
      // Runs even when the expectation fails, so the port is not held for the rest of the run.
      holder.close();
    }
  });

  it("listens where a browser sent to the callback address arrives, [::1] included", async () => {
    // A missing port becomes 80, localhost binds the IPv4 address, and both bracketed IPv6 names
    // become ::1 without brackets, the form that listening takes.
    expect(callbackBinding("http://127.0.0.1:8917/callback")).toEqual({ host: "127.0.0.1", port: 8917 });
    expect(callbackBinding("http://localhost/callback")).toEqual({ host: "127.0.0.1", port: 80 });
    expect(callbackBinding("http://[::1]:8917/callback")).toEqual({ host: "::1", port: 8917 });
    expect(callbackBinding("http://[::]:8917/cb?x=1")).toEqual({ host: "::1", port: 8917 });

    // Only the host is taken from the binding. The machine needs an IPv6 loopback, otherwise
    // listen() throws.
    const listener = await listen(createManualClock(), callbackBinding("http://[::1]:0/callback").host);
    await get("::1", listener.port, "/callback?code=v6&state=s");
    expect(await listener.waitForResult()).toEqual({ ok: true, code: "v6", state: "s" });
  });
});
