/*
 * Covers how the downloads origin is chosen, which addresses count as trusted, and the object that
 * fixes the choice on first use. The pure functions are driven by tables. The stateful part gets a
 * plain env object and a setting reader that the tests can change or make throw after creation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDownloadsOrigin, isTrustedDownloadUrlFor, isTrustedOrigin, resolveDownloadsOrigin } from "./downloads-origin";

const BUILD = "https://updates.example.com/desktop/";

// In each row the environment comes first and the settings value second. A present but refused
// environment value ends at the build value even when the settings hold a good one, while an empty
// string counts as absent and lets the settings answer.
describe("resolveDownloadsOrigin", () => {
  it.each<[string, string | undefined, unknown, string]>([
    ["nothing set gives the build value", undefined, undefined, BUILD],
    ["https in the environment", "https://mirror.test/dl/", "https://settings.test/", "https://mirror.test/dl/"],
    ["a missing final slash is added", "https://mirror.test/dl", undefined, "https://mirror.test/dl/"],
    ["a bare origin gets its slash", "https://mirror.test", undefined, "https://mirror.test/"],
    ["loopback http by address", "http://127.0.0.1:8080", undefined, "http://127.0.0.1:8080/"],
    ["loopback http by name", "http://localhost:9/x/", undefined, "http://localhost:9/x/"],
    ["loopback http over IPv6", "http://[::1]:9/", undefined, "http://[::1]:9/"],
    ["untrusted environment value gives the build value, not the settings", "http://mirror.test/", "https://settings.test/", BUILD],
    ["another scheme gives the build value", "ftp://mirror.test/", undefined, BUILD],
    ["an unparseable value gives the build value", "not a url", "https://settings.test/", BUILD],
    ["an empty environment value is absent", "", "https://settings.test/x", "https://settings.test/x/"],
    ["untrusted settings value gives the build value", undefined, "http://10.0.0.1/", BUILD],
    ["a settings value that is not a string is absent", undefined, 42, BUILD],
    ["an empty settings value is absent", undefined, "", BUILD],
  ])("%s", (_name, env, settingsValue, expected) => {
    expect(resolveDownloadsOrigin({ env: { HUB_DOWNLOADS_ORIGIN: env }, settingsValue, buildOrigin: BUILD })).toBe(expected);
  });
});

describe("isTrustedOrigin and isTrustedDownloadUrl", () => {
  it.each<[string, boolean]>([
    ["https://any.example/", true],
    ["http://localhost:1/", true],
    ["http://127.0.0.2/", false],
    ["http://example.com/", false],
    ["file:///etc/", false],
  ])("origin %s trusted: %s", (url, expected) => {
    expect(isTrustedOrigin(url)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ["https://cdn.example/b.zip", "https://updates.example/desktop/", true],
    ["https://cdn.example/b.zip", "http://127.0.0.1:4000/", true],
    ["http://127.0.0.1:4000/b.zip", "https://updates.example/desktop/", false],
    ["http://127.0.0.1:4000/b.zip", "http://127.0.0.1:4000/", true],
    ["http://127.0.0.1:4001/b.zip", "http://127.0.0.1:4000/", false],
    ["http://localhost:4000/b.zip", "http://127.0.0.1:4000/", false],
    ["ftp://127.0.0.1:4000/b.zip", "http://127.0.0.1:4000/", false],
    ["::nonsense", "http://127.0.0.1:4000/", false],
  ])("download %s with origin %s: %s", (url, origin, expected) => {
    expect(isTrustedDownloadUrlFor(url, origin)).toBe(expected);
  });
});

describe("createDownloadsOrigin", () => {
  afterEach(() => vi.restoreAllMocks());

  it("resolves once and stays fixed for the life of the process", () => {
    const env: Record<string, string | undefined> = {};
    const readSetting = vi.fn(() => "https://settings.test/a");
    const origin = createDownloadsOrigin({ env, readSetting, buildOrigin: BUILD });
    expect(origin.downloadsOrigin()).toBe("https://settings.test/a/");
    // Both sources change after the first answer; the cached origin must hide either change.
    env.HUB_DOWNLOADS_ORIGIN = "https://later.test/";
    readSetting.mockReturnValue("https://other.test/");
    expect(origin.downloadsOrigin()).toBe("https://settings.test/a/");
    expect(readSetting).toHaveBeenCalledTimes(1);
    // The resolved origin is https, so an http address on the same host is refused.
    expect(origin.isTrustedDownloadUrl("http://settings.test/a/b.zip")).toBe(false);
  });

  it("falls back to the build value when the settings cannot be read", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const origin = createDownloadsOrigin({
      env: {},
      // The throw leaves the settings value undefined, which then resolves like an absent one.
      readSetting: () => {
        throw new Error("EACCES");
      },
      buildOrigin: BUILD,
    });
    expect(origin.downloadsOrigin()).toBe(BUILD);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[catalog]"), "EACCES");
  });
});
