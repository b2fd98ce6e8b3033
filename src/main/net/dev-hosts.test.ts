import { describe, expect, it, vi } from "vitest";
import { devHostsFromEnv, resolveDevHost } from "./dev-hosts";
import { createDevHostFetch, createHubNet } from "./hub-fetch";

describe("devHostsFromEnv", () => {
  const env = { HUB_DEV_HOSTS: "demo.kelvora.test=http://127.0.0.1:41234" };

  it("applies the map in unpackaged builds", () => {
    const log = { log: vi.fn(), warn: vi.fn() };
    expect([...devHostsFromEnv({ env, isPackaged: false, log })]).toEqual([["demo.kelvora.test", "http://127.0.0.1:41234"]]);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it("ignores the variable in packaged builds and says so once", () => {
    const log = { log: vi.fn(), warn: vi.fn() };
    // Going through createHubNet shows that the empty map also reaches the object the services are
    // given, with a single warning for the whole set-up.
    const net = createHubNet({ env, isPackaged: true, log, fetch: vi.fn() });
    expect(net.devHosts.size).toBe(0);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls[0]![0]).toContain("ignored in packaged builds");
  });

  it("says nothing when the variable is unset", () => {
    const log = { log: vi.fn(), warn: vi.fn() };
    expect(devHostsFromEnv({ env: {}, isPackaged: true, log }).size).toBe(0);
    expect(log.warn).not.toHaveBeenCalled();
  });
});

describe("dev-host-aware fetch", () => {
  const hosts = new Map([["demo.kelvora.test", "http://127.0.0.1:41234"]]);

  // The fragment is dropped because the result is built from origin, path and query alone. In the
  // second row port 8443 gives way to 41234, and the upper-case host still matches. The last row
  // has a mapped host but a scheme other than http or https, so it answers null.
  it.each([
    ["https://demo.kelvora.test/tessaro/api/account/info?x=1#frag", "http://127.0.0.1:41234/tessaro/api/account/info?x=1"],
    ["https://DEMO.kelvora.test:8443/a", "http://127.0.0.1:41234/a"],
    ["https://other.kelvora.test/a", null],
    ["miniapp://demo.kelvora.test/a", null],
  ])("resolves %s", (address, expected) => {
    expect(resolveDevHost(address, hosts)).toBe(expected);
  });

  it("sends mapped strings, URLs and Requests to the loopback origin and leaves others alone", async () => {
    const base = vi.fn(async (..._args: unknown[]) => new Response("ok"));
    const fetch = createDevHostFetch(hosts, base as unknown as typeof globalThis.fetch);

    await fetch("https://demo.kelvora.test/p?q=1", { method: "HEAD" });
    expect(base.mock.calls[0]).toEqual(["http://127.0.0.1:41234/p?q=1", { method: "HEAD" }]);

    // An unmapped address must reach the base fetch as the caller's own input, here still a URL
    // object and not a string.
    await fetch(new URL("https://elsewhere.test/p"));
    expect(base.mock.calls[1]![0]).toEqual(new URL("https://elsewhere.test/p"));

    // A Request cannot have its address changed, so the wrapper builds a new one; method, headers
    // and body are checked one by one because each has to be carried over by hand.
    await fetch(new Request("https://demo.kelvora.test/add", { method: "POST", body: "hello", headers: { "x-a": "1" } }));
    const sent = base.mock.calls[2]![0] as Request;
    expect(sent.url).toBe("http://127.0.0.1:41234/add");
    expect(sent.method).toBe("POST");
    expect(sent.headers.get("x-a")).toBe("1");
    expect(await sent.text()).toBe("hello");
  });
});
