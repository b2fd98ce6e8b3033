/*
 * Checks the loading page as text and the loading view's life over an app page. The first group
 * calls the colour, escaping and HTML helpers directly. The second builds a fake window holding a
 * page and a surface whose size, liveness and resize listeners the test controls, then lets the
 * page load, fail or be destroyed. Whatever the ending, the view must go, its listeners must be
 * released and onShown may run at most once.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakeWebView } from "../../platform/fake";
import { createRootView } from "../apphost/root-view";
import { escapeHtml, isHexColour, loadingHtml, showLoadingView, textColorOn, type LoadingSurface } from "./loading-view";

describe("loading page", () => {
  // Short forms double their first three digits and drop the rest: `#fff0` becomes `ffffff`,
  // luminance 255, so dark text. The switch lies at 128, which `#818181` passes with about 129.
  it.each<[string, string]>([
    ["#000000", "#E8EAED"],
    ["#ffffff", "#1D2433"],
    ["#000", "#E8EAED"],
    ["#fff0", "#1D2433"],
    ["#FFFFFF00", "#1D2433"],
    ["#000000ff", "#E8EAED"],
    // 0.299·128 + 0.587·128 + 0.114·128 falls just below 128 in double precision.
    ["#808080", "#E8EAED"],
    ["#818181", "#1D2433"],
  ])("textColorOn(%s)", (background, expected) => {
    expect(textColorOn(background)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ["#fff", true],
    ["#A1b2C3d4", true],
    ["#ff", false],
    ["#123456789", false],
    ["white", false],
    ["#ggg", false],
  ])("isHexColour(%s)", (value, expected) => {
    expect(isHexColour(value)).toBe(expected);
  });

  it("escapes the five markup characters as decimal references", () => {
    // One pass replaces the characters, so the ampersand inside a produced `&#60;` is not escaped
    // again.
    expect(escapeHtml(`<b a="1">'&'</b>`)).toBe("&#60;b a=&#34;1&#34;&#62;&#39;&#38;&#39;&#60;/b&#62;");
  });

  it("holds the strict policy, the name as a status and the pulsing icon only when there is one", () => {
    // The bytes 1, 2, 3 are `AQID` in base64, and `#101010` has luminance 16, which calls for the
    // light text colour.
    const html = loadingHtml("<Lab & Co>", new Uint8Array([1, 2, 3]), "#101010");
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'; img-src data:"`);
    expect(html).toContain('role="status">Opening &#60;Lab &#38; Co&#62;\u2026<');
    expect(html).toContain('src="data:image/png;base64,AQID"');
    expect(html).toContain("animation: pulse 1.6s ease-in-out infinite");
    expect(html).toMatch(/50% \{ opacity: 0\.55; transform: scale\(0\.96\); \}/);
    expect(html).toContain("color: #E8EAED");
    expect(html).not.toContain("<script");
    expect(loadingHtml("A", null, "#fff")).not.toContain("<img");
  });
});

describe("showLoadingView", () => {
  function setUp(options: { background?: string } = {}) {
    const platform = createFakePlatform();
    const window = platform.windows.create({ bounds: { width: 800, height: 600 }, page: {} });
    const page = platform.views.create({ partition: "persist:app-x" });
    const root = createRootView(page);
    // The offset 10, 20 shows that the loading view, placed at 0, 0 inside the root, lands over
    // the page in window coordinates.
    root.setBounds({ x: 10, y: 20, width: 300, height: 200 });
    root.attachTo(window);
    let size = { width: 300, height: 200 };
    let alive = true;
    const resize: (() => void)[] = [];
    const surface: LoadingSurface = {
      add: (v, r) => root.add(v, r),
      place: (v, r) => root.place(v, r),
      remove: (v) => root.remove(v),
      size: () => size,
      isAlive: () => alive,
      onResize: (l) => {
        resize.push(l);
        return () => resize.splice(resize.indexOf(l), 1);
      },
    };
    let shown = 0;
    showLoadingView(platform.views, surface, page, { appName: "Lab", iconPng: null, background: options.background ?? "#102030" }, () => (shown += 1));
    // showLoadingView returns nothing, so its view is found as the one in the window that is not
    // the page.
    const loading = window.views().find((v) => v !== page) as FakeWebView;
    return {
      platform,
      window,
      page,
      root,
      loading,
      shown: () => shown,
      resizeTo(w: number, h: number) {
        // The size must change before the listeners run, since they read it back through
        // `surface.size()`.
        size = { width: w, height: h };
        root.setBounds({ ...root.bounds(), width: w, height: h });
        // Iterates over a copy, so a listener that unsubscribes during the loop cannot make
        // another one be skipped.
        for (const l of [...resize]) l();
      },
      kill: () => (alive = false),
      listeners: () => resize.length,
    };
  }

  it("covers the page above it, follows resizes, and refuses windows and navigation", async () => {
    const t = setUp();
    expect(t.window.views()).toEqual([t.page, t.loading]);
    expect(t.loading.options).toMatchObject({ backgroundColor: "#102030", devTools: false });
    expect(t.loading.getBounds()).toEqual({ x: 10, y: 20, width: 300, height: 200 });
    t.resizeTo(500, 400);
    expect(t.loading.getBounds()).toEqual({ x: 10, y: 20, width: 500, height: 400 });
    expect(t.loading.openWindow("https://example.com/")).toBe("deny");
    expect(await t.loading.navigate("https://example.com/")).toBe(false);
    await Promise.resolve();
    // A timer turn lets the data page finish loading, which is what calls onShown here; the app
    // page never loads in this test.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.loading.getURL()).toMatch(/^data:text\/html;charset=utf-8,/);
    expect(t.shown()).toBe(1);
  });

  it.each(["load", "fail", "destroy"] as const)("goes once at the page's first %s, showing the window if the surface lives", async (how) => {
    const t = setUp();
    // The failure is armed before the load starts and only for the app page, so the loading view's
    // own load is untouched.
    if (how === "fail") t.platform.views.failNextLoad((v) => v === t.page, { code: -105, description: "net::ERR_NAME_NOT_RESOLVED" });
    if (how === "destroy") t.page.destroy();
    else await t.page.load("data:text/html,<p>app</p>").catch(() => undefined);
    expect(t.loading.isDestroyed()).toBe(true);
    expect(t.window.views()).not.toContain(t.loading);
    // Both the loading view's finished load and its removal can call onShown; a shared flag keeps
    // the count at one.
    expect(t.shown()).toBe(1);
    expect(t.listeners()).toBe(0);
    // A later load brings no loading view back.
    if (how !== "destroy") await t.page.load("data:text/html,<p>again</p>");
    expect(t.platform.views.all().filter((v) => v.partition === "loading-view")).toEqual([]);
  });

  it("never calls onShown after the surface is gone", async () => {
    const t = setUp();
    // The surface dies before the loading page's finish is awaited, so both routes to onShown, the
    // finished load and the removal, meet a dead surface.
    t.kill();
    await new Promise((r) => setTimeout(r, 0));
    t.page.destroy();
    expect(t.shown()).toBe(0);
  });

  it("replaces a background that is not a hex colour by white", () => {
    const t = setUp({ background: "red" });
    expect(t.loading.options.backgroundColor).toBe("#ffffff");
  });
});
