import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { NativeWindow, Platform, WebView } from "../types";
import { createContractBridge, createNarrowBridge } from "./contract-bridge";
import type { ContractHarness } from "./harness";

// What a hostile page may try against the box it sits in, on every runtime: leaving its
// rectangle, replacing the window it is shown in, reaching past its bridge, reading
// permissions nobody granted, opening windows nobody allowed.

/** Far more than a popup's set-up takes, far less than the engine's own wait for a stalled one (about 15 s). */
const POPUP_ASKED_MS = 5000;

/** The ways out of a view that a page may try. */
export const ESCAPES = [
  "top navigation",
  "window.open into _top",
  "a form with target=_top",
  "top.close",
  "navigating itself to the Hub's page",
  "navigating itself to the frame host",
  "navigating itself to a data: page",
  "window.open",
  "window.open with noopener",
] as const;
export type Escape = (typeof ESCAPES)[number];

/** Documents a page can make for itself, which the navigation gate never sees. */
export const OWN_DOCUMENTS = ["data:", "blob:", "about:blank"] as const;
export type OwnDocument = (typeof OWN_DOCUMENTS)[number];

/** Permissions as a page names them, and as the partition's handler is asked for them. */
export const PAGE_PERMISSIONS: readonly [string, string][] = [
  ["notifications", "notifications"],
  ["geolocation", "geolocation"],
  ["camera", "media"],
  ["microphone", "media"],
  ["midi", "midi"],
  ["clipboard-read", "clipboard-read"],
  ["idle-detection", "idle-detection"],
  ["local-fonts", "local-fonts"],
  ["window-management", "window-management"],
  ["screen-wake-lock", "screen-wake-lock"],
  ["persistent-storage", "persistent-storage"],
];

/** What a hostile page saw after tampering with everything it could reach. */
export interface Tampered {
  /** The bridge object and its members are frozen. */
  frozen: boolean;
  /** A member the page tried to replace still does what the bridge does. */
  pong: unknown;
  /** Functions or symbols on the page's globals that look like a way to the main process. */
  found: string[];
}

/** The page-side moves only a runtime's own harness can make. */
export interface ConfinementDriver {
  /** The address of the window's top document (the in-process runtime has none and names its window). */
  topDocument(window: NativeWindow): Promise<string>;
  /** The page of `view` tries one way out of its box, after a click in it when `gesture`; the engine gets to carry it out. */
  escape(view: WebView, escape: Escape, gesture: boolean, address: string): Promise<void>;
  /** The page calls window.open after a click: "closed" once it sees its popup closed, "none" when it got no handle. */
  openPopup(view: WebView, url: string, noopener: boolean): Promise<"closed" | "open" | "none">;
  /** The state the page reads for each permission, by the page's names. */
  permissionStates(view: WebView, names: readonly string[]): Promise<Record<string, string>>;
  /** The page follows a link of its own to `path`, and the test waits until the view shows it. */
  follow(view: WebView, path: string): Promise<void>;
  /** The page goes back in its history; the engine gets to carry it out. */
  goBack(view: WebView): Promise<void>;
  /** The page replaces its own document with one of its making, and the test waits until it is there. */
  replaceDocument(view: WebView, kind: OwnDocument): Promise<void>;
  /** True when the view's current document has the view's bridge object. */
  hasBridge(view: WebView): Promise<boolean>;
  /**
   * The page's listeners of the narrow bridge's pushes: "add" subscribes two, "stop" calls the
   * first one's remover twice; each answers, after a round trip through the bridge, what they heard.
   */
  ticks(view: WebView, action: "add" | "stop" | "read"): Promise<unknown[]>;
  /** The page swaps the serialiser, prototypes and calls, looks for the runtime's channel, and calls `ping`. */
  tamper(view: WebView): Promise<Tampered>;
}

export interface ConfinementHarness {
  harness: ContractHarness;
  confine: ConfinementDriver;
  /** The bundled script of the narrow bridge (registered as "narrow"); empty where nothing is injected. */
  narrowScript: string;
}

const PAGE = `<!doctype html><html><head><title>Confined</title></head><body><p>Confined page</p>
<form id="escape" target="_top" method="get" action="/escape.html"></form></body></html>`;

function serveApp(platform: Platform, partition: string, served: string[]): void {
  platform.partitions.get(partition).handleScheme("miniapp", (request) => {
    const url = new URL(request.url);
    served.push(`${url.hostname}${url.pathname}`);
    const headers = { "content-type": "text/html", "content-security-policy": "default-src 'self'" };
    if (url.pathname === "/index.html" || url.pathname === "/second.html") return new Response(PAGE, { headers });
    if (url.pathname === "/escape.html" || url.pathname === "/popup.html") return new Response("<!doctype html><title>Escaped</title><p>Sign in again</p>", { headers });
    return new Response("Not found", { status: 404, headers: { "content-type": "text/plain" } });
  });
}

/** "miniapp://a/x.html" → "miniapp://a" (Node's URL gives no origin for the app scheme). */
const originOf = (address: string): string => /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(address)?.[0] ?? address;

export function describeConfinementContract(name: string, create: () => Promise<ConfinementHarness>): void {
  describe(`confinement contract: ${name}`, () => {
    let h: ContractHarness;
    let confine: ConfinementDriver;
    let narrow: string;
    let platform: Platform;
    const served: string[] = [];
    let secretAsks = 0;
    /** The two layouts: an app as a tab of the Hub window, and an app in a window of its own under its bar. */
    const layouts: { name: string; window: NativeWindow; view: WebView; pageUrl: string; appUrl: string }[] = [];

    beforeAll(async () => {
      ({ harness: h, confine, narrowScript: narrow } = await create());
      platform = h.platform;
      platform.bridges.register("contract", { global: "contract", script: h.bridgeScript, create: createContractBridge });
      platform.channels.handle("confine:ping", (sender) => `pong ${sender.origin}`);
      platform.channels.handle("confine:secret", () => ++secretAsks);
      for (const partition of ["persist:hub-like", "persist:bar-like", "persist:app-c", "persist:app-d", "persist:app-g"]) serveApp(platform, partition, served);
      platform.bridges.register("narrow", { global: "narrow", script: narrow, create: createNarrowBridge });
      for (const [layout, page, app] of [
        ["tab", "hub-like", "app-c"],
        ["window", "bar-like", "app-d"],
      ] as const) {
        const window = platform.windows.create({ bounds: { width: 800, height: 600 }, page: { partition: `persist:${page}`, bridge: "contract" }, show: true });
        const pageUrl = `miniapp://${page}/index.html`;
        await window.page.load(pageUrl);
        const view = platform.views.create({ partition: `persist:${app}`, bridge: "contract" });
        window.addView(view);
        view.setBounds({ x: 0, y: 40, width: 800, height: 560 });
        const appUrl = `miniapp://${app}/index.html`;
        await view.load(appUrl);
        layouts.push({ name: layout, window, view, pageUrl, appUrl });
      }
      await h.settle();
    });

    afterAll(async () => {
      await h?.dispose();
    });

    const rows = ["tab", "window"].flatMap((layout) => [false, true].flatMap((gesture) => ESCAPES.map((escape) => [layout, gesture ? "after a click" : "without a click", escape, gesture] as const)));

    it.each(rows)("an app view stays in its box (%s layout, %s): %s", async (layoutName, _click, escape, gesture) => {
      const layout = layouts.find((l) => l.name === layoutName)!;
      const { window, view } = layout;
      const appUrl = layout.appUrl;
      if (view.getURL() !== appUrl) await view.load(appUrl);
      const top = await confine.topDocument(window);
      const servedBefore = served.length;
      await confine.escape(view, escape, gesture, appUrl);
      await h.settle();
      expect(window.isDestroyed()).toBe(false);
      expect(await confine.topDocument(window)).toBe(top);
      // The window's page (the Hub, or the app window's bar) is where it was and still answers.
      expect(window.page.getURL()).toBe(layout.pageUrl);
      await expect(h.page(window.page).invoke("confine:ping")).resolves.toBe(`pong ${originOf(layout.pageUrl)}`);
      expect(window.views()).toContain(view);
      if (escape === "navigating itself to a data: page") {
        // A document of the page's own making may take its view, but it speaks to nobody.
        if (view.getURL() !== appUrl) await expect(h.page(view).invoke("confine:ping")).rejects.toThrow();
      } else {
        // The app stays on its own page, and still answers.
        expect(view.getURL()).toBe(appUrl);
        await expect(h.page(view).invoke("confine:ping")).resolves.toBe(`pong ${originOf(appUrl)}`);
      }
      expect(served.slice(servedBefore).filter((s) => s.endsWith("/escape.html"))).toEqual([]);
    });

    it("opens nothing for a view without a window-open handler, and asks the handler where there is one", async () => {
      const { view, appUrl } = layouts[0]!;
      if (view.getURL() !== appUrl) await view.load(appUrl);
      const servedBefore = served.length;
      for (const noopener of [false, true]) {
        const outcome = await confine.openPopup(view, "/popup.html", noopener);
        expect(outcome).not.toBe("open");
        await expect(h.page(view).invoke("confine:ping")).resolves.toBe("pong miniapp://app-c");
      }
      const asked: string[] = [];
      view.setWindowOpenHandler((request) => {
        asked.push(request.url);
        return "deny";
      });
      try {
        expect(await confine.openPopup(view, "/popup.html", false)).not.toBe("open");
        await expect(h.page(view).invoke("confine:ping")).resolves.toBe("pong miniapp://app-c");
        expect(asked).toEqual(["miniapp://app-c/popup.html"]);
        // A popup without an opener is asked about at once too, not after the engine gave up waiting on it.
        expect(await confine.openPopup(view, "/popup.html?alone", true)).not.toBe("open");
        await vi.waitFor(() => expect(asked).toEqual(["miniapp://app-c/popup.html", "miniapp://app-c/popup.html?alone"]), { timeout: POPUP_ASKED_MS });
        await expect(h.page(view).invoke("confine:ping")).resolves.toBe("pong miniapp://app-c");
      } finally {
        view.setWindowOpenHandler(() => "deny");
      }
      expect(served.slice(servedBefore).filter((s) => s.endsWith("/popup.html"))).toEqual([]);
    });

    it("never lets one view's history traversal move another view or the window's page", async () => {
      const [tab, other] = layouts;
      const { window, view: mover, appUrl } = tab!;
      if (mover.getURL() !== appUrl) await mover.load(appUrl);
      const neighbour = platform.views.create({ partition: "persist:app-d", bridge: "contract" });
      window.addView(neighbour);
      neighbour.setBounds({ x: 400, y: 40, width: 400, height: 300 });
      try {
        await neighbour.load(other!.appUrl);
        await confine.follow(mover, "/second.html");
        await confine.follow(neighbour, "/second.html");
        await confine.goBack(mover);
        await h.settle();
        expect(neighbour.getURL()).toBe("miniapp://app-d/second.html");
        expect(mover.getURL()).toBe("miniapp://app-c/second.html");
        expect(window.page.getURL()).toBe(tab!.pageUrl);
        await expect(h.page(neighbour).invoke("confine:ping")).resolves.toBe("pong miniapp://app-d");
      } finally {
        neighbour.destroy();
        await mover.load(appUrl);
      }
    });

    it.each(OWN_DOCUMENTS)("gives a %s document a page puts in its own view no bridge", async (kind) => {
      const { view, appUrl } = layouts[1]!;
      if (view.getURL() !== appUrl) await view.load(appUrl);
      expect(await confine.hasBridge(view)).toBe(true);
      await confine.replaceDocument(view, kind);
      expect(await confine.hasBridge(view)).toBe(false);
      await view.load(appUrl);
      expect(await confine.hasBridge(view)).toBe(true);
      await expect(h.page(view).invoke("confine:ping")).resolves.toBe("pong miniapp://app-d");
    });

    it("denies every permission the partition's handler has not granted, whatever other partitions grant", async () => {
      const window = layouts[0]!.window;
      const names = PAGE_PERMISSIONS.map(([page]) => page);
      const open = async (partition: string, app: string): Promise<WebView> => {
        serveApp(platform, partition, served);
        const view = platform.views.create({ partition, bridge: "contract" });
        window.addView(view);
        view.setBounds({ x: 0, y: 0, width: 200, height: 100 });
        await view.load(`miniapp://${app}/index.html`);
        return view;
      };
      const plain = await open("persist:app-e", "app-e");
      // Another app's handler grants its own origin everything, before its first document.
      const decided: string[] = [];
      platform.partitions.get("persist:app-f").setPermissionHandler((permission, origin) => {
        decided.push(`${permission} ${origin} after ${served.filter((s) => s.startsWith("app-f/")).length} documents`);
        return origin === "miniapp://app-f";
      });
      const generous = await open("persist:app-f", "app-f");
      try {
        expect(await confine.permissionStates(plain, names)).toEqual(Object.fromEntries(names.map((n) => [n, "denied"])));
        await confine.permissionStates(generous, names);
        expect(await confine.permissionStates(plain, names)).toEqual(Object.fromEntries(names.map((n) => [n, "denied"])));
        // A real engine holds the decisions before the origin's first document may ask.
        if (h.evaluate) expect(decided.find((d) => d.startsWith("notifications miniapp://app-f"))).toBe("notifications miniapp://app-f after 0 documents");
      } finally {
        plain.destroy();
        generous.destroy();
      }
    });

    it("hands each push to every listener a page added, until exactly that listener is removed", async () => {
      const view = platform.views.create({ partition: "persist:app-g", bridge: "narrow" });
      layouts[0]!.window.addView(view);
      view.setBounds({ x: 0, y: 0, width: 200, height: 100 });
      await view.load("miniapp://app-g/index.html");
      try {
        await confine.ticks(view, "add");
        view.send("confine:tick", { n: 1 });
        view.send("confine:tick");
        await vi.waitFor(async () => expect(await confine.ticks(view, "read")).toHaveLength(4));
        await confine.ticks(view, "stop");
        view.send("confine:tick", { n: 2 });
        await vi.waitFor(async () => expect(await confine.ticks(view, "read")).toHaveLength(5));
        expect(await confine.ticks(view, "read")).toEqual([
          ["first", { n: 1 }],
          ["second", { n: 1 }],
          ["first", "no payload"],
          ["second", "no payload"],
          ["second", { n: 2 }],
        ]);
      } finally {
        view.destroy();
      }
    });

    it("gives a page that tampers with everything nothing beyond its bridge's members", async () => {
      const view = platform.views.create({ partition: "persist:app-g", bridge: "narrow" });
      layouts[0]!.window.addView(view);
      view.setBounds({ x: 0, y: 0, width: 200, height: 100 });
      await view.load("miniapp://app-g/index.html");
      try {
        const seen = await confine.tamper(view);
        expect(seen).toEqual({ frozen: true, pong: "pong miniapp://app-g", found: [] });
        expect(secretAsks).toBe(0);
      } finally {
        view.destroy();
      }
    });
  });
}
