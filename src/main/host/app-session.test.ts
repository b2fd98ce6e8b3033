/*
 * Runs the session rules on a fake platform and checks their answers for three sample catalog
 * entries. The pure helpers are called directly with tables of inputs. The rest goes through
 * sessions(), which wires createAppSessions to an in-memory catalog, optional development
 * addresses and a list of installed apps. Each call of sessions() builds a new platform and a new
 * page registry, so a test that registers a page must ask the same instance about it.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, FakeDownloadItem } from "../../platform/fake";
import type { CatalogApp } from "../catalog/catalog-app";
import {
  createAppSessions,
  hostedAppIdFromArgv,
  isWorkerUrl,
  miniAppArgs,
  originOf,
  pageBackgroundFor,
  safeDownloadName,
  withRoute,
} from "./app-session";

const plain: CatalogApp = { id: "plain", name: "Plain", description: "", version: "1.0.0", permissions: ["notify"] };
/**
 * The empty permission list matters as much as the base path: this entry is the counterpart to
 * plain when notifications are checked.
 */
const relayed: CatalogApp = { ...plain, id: "relayed", permissions: [], upstream: { basePath: "/relayed/" } };
const domain: CatalogApp = { ...plain, id: "dom", permissions: [], upstream: { basePath: "/dom/", servedAt: "domain", bundleOnly: [] } };

/**
 * With no options nothing is installed, no development address exists and the process counts as
 * the Hub, so a test names only what it changes.
 */
function sessions(options: { installed?: string[]; devUrls?: Record<string, string>; hostedAppId?: string } = {}) {
  const apps = new Map([plain, relayed, domain].map((a) => [a.id, a]));
  const platform = createFakePlatform();
  const s = createAppSessions({
    userDataDir: "/data",
    downloadsDir: "/home/u/Downloads",
    getCatalogApp: (id) => apps.get(id),
    getDevUrl: (id) => options.devUrls?.[id] ?? null,
    // Only null means not installed. Any string counts as a bundle folder, and nothing here reads
    // from the disk.
    installedBundleDir: (id) => ((options.installed ?? []).includes(id) ? `/bundles/${id}` : null),
    appHasPermission: (id, p) => apps.get(id)?.permissions.includes(p) ?? false,
    // Maps a view id to its view and then to its window, with null for an id the platform does not
    // know. hostWindowFor comes here last, after registered and hosted pages.
    windowOf: (viewId) => {
      const view = platform.views.fromId(viewId);
      return view ? platform.windows.fromView(view) : null;
    },
    hostedAppId: options.hostedAppId ?? null,
  });
  return { s, platform };
}

describe("process role and folders", () => {
  it.each<[string[], string | null]>([
    [["--miniapp=plain"], "plain"],
    [["x", "--miniapp=unknown", "--miniapp=plain"], null],
    [["--miniapp="], null],
    [[], null],
  ])("hostedAppIdFromArgv(%o)", (args, expected) => {
    // The catalog check accepts only "plain". In the second row the first switch names an unknown
    // app and decides the result: the later valid switch is not tried.
    expect(hostedAppIdFromArgv(args, (id) => id === "plain")).toBe(expected);
  });

  it("builds the role switch and the per-app folders", () => {
    expect(miniAppArgs("plain")).toEqual(["--miniapp=plain"]);
    expect(sessions().s.appDataDir("plain")).toBe("/data/hosts/plain");
    // The last folder has the same name as the partition without its "persist:" prefix, so
    // persist:app-plain goes with Partitions/app-plain.
    expect(sessions().s.partitionDir("plain")).toBe("/data/hosts/plain/Partitions/app-plain");
    // A host process keeps its app's data in its own user-data folder.
    expect(sessions({ hostedAppId: "plain" }).s.appDataDir("plain")).toBe("/data");
  });
});

describe("start address and openability", () => {
  it.each<[string, Parameters<typeof sessions>[0], string | null, boolean]>([
    ["plain", { installed: ["plain"] }, "miniapp://plain/index.html", true],
    ["plain", {}, null, false],
    ["plain", { devUrls: { plain: "http://127.0.0.1:5173/" } }, "http://127.0.0.1:5173/", true],
    ["relayed", { installed: ["relayed"] }, "miniapp://relayed/relayed/", true],
    // A domain app needs its bundle even with a development address.
    ["dom", { devUrls: { dom: "http://127.0.0.1:5173/" } }, "http://127.0.0.1:5173/", false],
    ["dom", { installed: ["dom"] }, "miniapp://dom/dom/", true],
  ])("%s with %o", (appId, options, url, openable) => {
    const { s } = sessions(options);
    expect(s.resolveAppUrl(appId)).toBe(url);
    expect(s.isAppOpenable(appId)).toBe(openable);
  });
});

describe("addresses", () => {
  it.each<[string, string | null, string]>([
    ["miniapp://a/index.html?x=1#old", null, "miniapp://a/index.html?x=1#old"],
    ["miniapp://a/index.html?x=1#old", "?y=2", "miniapp://a/index.html?y=2"],
    ["miniapp://a/index.html#old?q", "?y=2", "miniapp://a/index.html?y=2"],
    ["miniapp://a/index.html?x=1#old", "/study/7", "miniapp://a/index.html?x=1#/study/7"],
    ["miniapp://a/index.html?x=1", "/s", "miniapp://a/index.html?x=1#/s"],
  ])("withRoute(%s, %s)", (address, route, expected) => {
    // A "?" route cuts at the first "?" or "#", whichever comes first. In "index.html#old?q" that
    // is the "#", so the question mark inside the fragment does no harm. A path route cuts only at
    // "#" and keeps ?x=1.
    expect(withRoute(address, route)).toBe(expected);
  });

  it("gives an origin with its port and refuses an address that does not parse", () => {
    // Parsing lower-cases the host of an https address, so origins can be compared as plain
    // strings.
    expect(originOf("https://Host.example:8443/a?b")).toBe("https://host.example:8443");
    // The origin is put together from protocol and host because the URL class reports the origin
    // of a custom scheme such as this one as "null".
    expect(originOf("miniapp://plain/index.html")).toBe("miniapp://plain");
    expect(() => originOf("not a url")).toThrow();
  });

  it.each<[string, string, boolean]>([
    ["plain", "miniapp://plain/other.html", true],
    ["plain", "miniapp://other/index.html", false],
    ["relayed", "miniapp://relayed/relayed/page", true],
    // Same origin, outside the upstream's base path: the app is left.
    ["relayed", "miniapp://relayed/elsewhere", false],
    ["plain", "::", false],
  ])("staysInApp(%s, %s)", (appId, target, expected) => {
    // Origin is compared first, then the path against the upstream's base path if the entry has
    // one. An address that does not parse, like "::", yields false and no exception.
    expect(sessions().s.staysInApp(appId, `miniapp://${appId}`, target)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ["miniapp://plain/__worker/call", true],
    ["miniapp://plain/__workers", false],
    ["miniapp://other/__worker/call", false],
    ["https://plain/__worker/call", false],
    ["nonsense", false],
  ])("isWorkerUrl(plain, %s)", (address, expected) => {
    // The prefix is matched together with its closing slash, which is why /__workers does not pass
    // as /__worker/. Scheme and host must match too.
    expect(isWorkerUrl("plain", address)).toBe(expected);
  });
});

describe("colours", () => {
  const themed: CatalogApp = { ...plain, window: { backgroundColors: { light: "#fafafa", dark: "#101010" } } };
  it.each<[CatalogApp, boolean, string]>([
    [themed, false, "#fafafa"],
    [themed, true, "#101010"],
    [plain, true, "#ffffff"],
  ])("page background of %#", (entry, dark, expected) => {
    // An entry without window colours gets the default white even when the system is dark.
    expect(pageBackgroundFor(entry, dark)).toBe(expected);
  });
});

describe("session rules", () => {
  it.each<[string, string]>([
    ["report.pdf", "report.pdf"],
    ["..\\..\\secret\\evil.exe", "evil.exe"],
    ["a/b/c.txt", "c.txt"],
    ["..", "download"],
    ["dir/", "download"],
    ["\u0001\u001f \u007f", "download"],
    ["  name\u0007.txt ", "name.txt"],
  ])("safeDownloadName(%j)", (name, expected) => {
    expect(safeDownloadName(name)).toBe(expected);
  });

  it("answers requests and checks by one rule: notifications only with notify, sanitised clipboard writes always", () => {
    const { s, platform } = sessions();
    const withNotify = platform.partitions.get("persist:app-plain");
    const without = platform.partitions.get("persist:app-relayed");
    s.lockDownSession(withNotify, "plain");
    s.lockDownSession(without, "relayed");
    // The handler is there only once lockDownSession has run on the partition, hence the
    // assertion.
    const allowed = (p: typeof withNotify, name: string) => p.permissionHandler!(name, "miniapp://x");
    // Names outside the two known ones are refused by default, so a permission the rule has never
    // heard of is denied as well.
    expect(["notifications", "clipboard-sanitized-write", "media", "geolocation", "clipboard-read"].map((n) => allowed(withNotify, n))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(allowed(without, "notifications")).toBe(false);
  });

  it("offers every download in the downloads folder under its safe name", () => {
    const { s, platform } = sessions();
    const partition = platform.partitions.get("persist:app-plain");
    // The returned function ends the subscription.
    const stop = s.askWhereToSave(partition);
    const item = new FakeDownloadItem("miniapp://plain/x", "..\\up\\data.csv");
    partition.emitDownload(item, 1);
    expect(item.getSaveDialogOptions()).toEqual({ defaultPath: "/home/u/Downloads/data.csv" });
    stop();
    const later = new FakeDownloadItem("miniapp://plain/y", "b.csv");
    // After stop() the item keeps its empty options, which shows that the listener is gone.
    partition.emitDownload(later, 1);
    expect(later.getSaveDialogOptions()).toEqual({});
  });
});

describe("page identity", () => {
  it("speaks for a registered page only from a frame of its own origin", () => {
    const { s, platform } = sessions();
    const page = platform.views.create({ partition: "persist:app-plain" });
    const window = platform.windows.create({ bounds: { width: 100, height: 100 }, page: {} });
    // The window is handed over as a function and looked up when asked for, so a page may change
    // windows without registering again.
    s.registerEmbeddedPage(page.id, "plain", "miniapp://plain", () => window);
    expect(s.callerAppId({ viewId: page.id }, "miniapp://plain/index.html#/x")).toBe("plain");
    // A known view id is not enough: a foreign frame inside the app's page has the same id. A null
    // or unparsable frame address counts as no origin and is refused.
    for (const frame of ["https://ads.example/frame.html", "miniapp://other/index.html", null, "garbage"]) {
      expect(() => s.callerAppId({ viewId: page.id }, frame)).toThrow("Call not from a known mini-app");
    }
    expect(s.hostWindowFor({ viewId: page.id })).toBe(window);
    s.unregisterEmbeddedPage(page.id);
    // Without its registration the same page and address fall through to the hosted page, which
    // does not exist in this setup, and the call throws.
    expect(() => s.callerAppId({ viewId: page.id }, "miniapp://plain/index.html")).toThrow("Call not from a known mini-app");
  });

  it("answers for the hosted page of a host process while it lives", () => {
    const platform = createFakePlatform();
    const page = platform.views.create({});
    const s = createAppSessions({
      userDataDir: "/data",
      downloadsDir: "/dl",
      getCatalogApp: () => plain,
      getDevUrl: () => null,
      installedBundleDir: () => null,
      appHasPermission: () => false,
      windowOf: () => null,
      // This is a function, asked anew on each call. It goes on returning the page after its
      // destruction, so the refusal at the end comes from the isDestroyed check.
      hostedPage: () => ({ appId: "plain", page, origin: "miniapp://plain", window: () => null }),
    });
    expect(s.callerAppId({ viewId: page.id }, "miniapp://plain/index.html")).toBe("plain");
    expect(() => s.callerAppId({ viewId: page.id + 1 }, "miniapp://plain/index.html")).toThrow("Call not from a known mini-app");
    page.destroy();
    expect(() => s.callerAppId({ viewId: page.id }, "miniapp://plain/index.html")).toThrow("Call not from a known mini-app");
  });

  it("answers the window that shows any other page", () => {
    const { s, platform } = sessions();
    const window = platform.windows.create({ bounds: { width: 100, height: 100 }, page: {} });
    expect(s.hostWindowFor({ viewId: window.page.id })).toBe(window);
    // An id that no page has gives null, unlike callerAppId, which throws for a caller it does not
    // know.
    expect(s.hostWindowFor({ viewId: 9999 })).toBeNull();
  });
});
