/*
 * Runs the host role of one mini-app against a fake platform, a manual clock and a temporary Hub
 * folder, and reads the outcome from windows, pages, recorded pipe lines and files. The setup
 * helper returns a factory rather than a host, since the test of the single-instance lock needs
 * two hosts on the same platform. A host is prepared before it is opened, and closings pass from
 * page to window to quit, so tests let queued work run before they look. The groups follow the
 * start, the hosted window, the update bar, the app's worker and the saved theme.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import type { FakeWebView } from "../../platform/fake/views";
import type { CatalogApp } from "../catalog/catalog-app";
import { manualClock } from "../worker/test-support";
import { createAppSessions } from "./app-session";
import type { HubPipes } from "./host-requests";
import { createMiniAppHost, type MiniAppHostDeps } from "./host-process";
import { DISMISS_URL, RESTART_URL } from "./update-bar";
import type { WorkerContext } from "../worker/app-worker";

/**
 * Neither entry names an `upstream`, so no test here takes the path that waits for credentials and
 * prepares a domain.
 */
const APPS: Record<string, CatalogApp> = {
  tessaro: { id: "tessaro", name: "Tessaro", description: "", version: null, permissions: [], opensLinks: [] as never },
  "acme-sa-tool": { id: "acme-sa-tool", name: "Acme Tool", description: "", version: null, permissions: [] },
};
const VALID = "/study/1";

/**
 * `env` reaches the host by reference, so a test can put a route in before preparing and see it
 * removed afterwards; `extra` is spread last and replaces a default dependency of the same name.
 */
function setUp(appId = "tessaro", env: NodeJS.ProcessEnv = {}, extra: Partial<MiniAppHostDeps> = {}) {
  const hubDir = mkdtempSync(join(tmpdir(), "hub-hosted-"));
  const platform = createFakePlatform({ argv: ["hub", `--miniapp=${appId}`] });
  platform.app.setPath("userData", hubDir);
  // Request types, `relaunch` and `ready` share one list, so a test can check both what reached
  // the Hub and what did not.
  const sent: string[] = [];
  const sideRules: string[] = [];
  const pinned: string[] = [];
  // The host's watch callback is kept here so that `newVersion` can announce a version at a chosen
  // moment.
  const versionWatchers: ((version: string) => void)[] = [];
  // Read at each `canAskHub` call, so `cutHub` takes effect on a host that is already open.
  let hubReachable = true;
  const pipes: HubPipes = {
    startSignInFeed: () => undefined,
    startHubRequests: () => undefined,
    listenToHub: () => () => undefined,
    canAskHub: () => hubReachable,
    sendToHub: (request) => {
      sent.push(request.type);
      return true;
    },
    handOffLinkToHub: () => true,
    askHubToRelaunch: () => {
      sent.push("relaunch");
      return true;
    },
    signalReadyToHub: () => void sent.push("ready"),
  };
  const sessions = createAppSessions({
    userDataDir: hubDir,
    downloadsDir: join(hubDir, "Downloads"),
    getCatalogApp: (id) => APPS[id],
    getDevUrl: () => null,
    installedBundleDir: () => join(hubDir, "apps", appId, "1.0.0"),
    appHasPermission: () => false,
    windowOf: () => null,
  });
  // Every call makes a host on the same fake platform, so a second one meets the lock the first
  // one holds.
  const make = () =>
    createMiniAppHost(appId, {
      platform,
      env,
      clock: manualClock(),
      hubUserDataDir: hubDir,
      getCatalogApp: (id) => APPS[id],
      // Two routes pass; anything else, such as `/not-a-link`, counts as invalid.
      isValidOpenRoute: (_id, route) => route === VALID || route === "/other",
      pinInstalledVersion: (id) => void pinned.push(id),
      watchInstalledVersion: (_id, onNewVersion) => void versionWatchers.push(onNewVersion),
      sessions,
      pipes,
      credentials: { current: () => null, onChange: () => () => undefined, first: async () => null, recheck: async () => undefined },
      serveBundle: () => undefined,
      sideAppRules: (_session, id) => void sideRules.push(id),
      // `acme-sa-tool` contains `-sa-` and counts as a side app; `tessaro` does not.
      isSideAppId: (id) => id.includes("-sa-"),
      domainApp: { prepare: async () => null, setSignInCookie: async () => undefined, removeSignInCookies: async () => undefined },
      installedBundleDir: () => join(hubDir, "apps", appId, "1.0.0"),
      linkTargetFor: () => null,
      carriesHubHandoff: () => false,
      readAppIconPng: async () => null,
      logs: { setAppLogsFolder: () => undefined, flushAppLogs: async () => undefined, appendAppLog: () => undefined, registerAppNetworkLog: () => undefined },
      sdkBridge: "miniapp",
      ...extra,
    });
  const newVersion = (version: string) => {
    for (const watcher of versionWatchers) watcher(version);
  };
  const cutHub = () => void (hubReachable = false);
  return { platform, hubDir, sent, sideRules, pinned, make, env, newVersion, cutHub };
}

/**
 * Lets pending promise callbacks run by waiting for one real timer turn; tests whose chain may
 * need another turn call it twice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("prepareMiniAppHost", () => {
  it.each([
    { route: VALID, loads: `miniapp://tessaro/index.html#${VALID}` },
    { route: "/not-a-link", loads: "miniapp://tessaro/index.html" },
    { route: undefined, loads: "miniapp://tessaro/index.html" },
  ])("moves the data folder, takes the lock and opens at $route", async ({ route, loads }) => {
    const env: NodeJS.ProcessEnv = route === undefined ? {} : { HUB_OPEN_ROUTE: route };
    const { platform, hubDir, make, pinned } = setUp("tessaro", env);
    const host = make();
    expect(host.prepareMiniAppHost()).toBe(true);
    // The variable is gone in all three cases, also when its route was refused.
    expect(env.HUB_OPEN_ROUTE).toBeUndefined();
    expect(platform.app.getPath("userData")).toBe(join(hubDir, "hosts", "tessaro"));
    // The engine keeps its profile in the folder the storage clearer empties.
    expect(platform.app.engineProfile).toEqual({ folder: join(hubDir, "hosts", "tessaro", "Partitions"), name: "app-tessaro" });
    expect(pinned).toEqual(["tessaro"]);
    await expect(host.openHostedApp()).resolves.toBe(true);
    expect(host.hostedApp()?.page.getURL()).toBe(loads);
  });

  it("a second instance hands a valid route to the running one, which loads it and comes forward", async () => {
    const { platform, make, env } = setUp("tessaro");
    const first = make();
    first.prepareMiniAppHost();
    await first.openHostedApp();
    const window = first.hostedApp()!.window;
    window.hide();
    env.HUB_OPEN_ROUTE = "/other";
    // The second host does not get the lock and answers false; its route travels with the lock
    // request and the first host loads it.
    expect(make().prepareMiniAppHost()).toBe(false);
    await settle();
    expect(first.hostedApp()!.page.getURL()).toBe("miniapp://tessaro/index.html#/other");
    expect(window.isVisible()).toBe(true);
    // The second instance drops this value before it asks for the lock, so the running page stays
    // at `/other`.
    env.HUB_OPEN_ROUTE = "javascript:alert(1)";
    expect(make().prepareMiniAppHost()).toBe(false);
    await settle();
    expect(first.hostedApp()!.page.getURL()).toBe("miniapp://tessaro/index.html#/other");
    // Answering false does not quit by itself; ending the second process is left to the caller.
    expect(platform.app.quitCount).toBe(0);
  });

  it("the first reload keeps a route handed over before it; later reloads go to the start", () => {
    const { make } = setUp();
    const host = make();
    host.prepareMiniAppHost();
    // No page exists yet, so the route is kept both for the first load and for the first reload.
    host.showRoute(VALID);
    expect(host.reloadUrl("miniapp://tessaro/index.html")).toBe(`miniapp://tessaro/index.html#${VALID}`);
    // The first reload has happened, so this route is not kept for another one and the next reload
    // answers the plain start address.
    host.showRoute("/other");
    expect(host.reloadUrl("miniapp://tessaro/index.html")).toBe("miniapp://tessaro/index.html");
  });
});

describe("the hosted window", () => {
  async function opened(appId = "tessaro") {
    const context = setUp(appId);
    const host = context.make();
    host.prepareMiniAppHost();
    await host.openHostedApp();
    const hosted = host.hostedApp()!;
    // Makes the page object to being unloaded, as one with unsaved work would, so each close below
    // has to deal with the guard.
    (hosted.page as FakeWebView).guardsUnload = true;
    return { ...context, host, hosted };
  }

  it("a guarded page keeps an ordinary close without a question; the quit line overrules it", async () => {
    const { host, hosted, platform, sent } = await opened();
    // The window's close is turned into a close of the page, whose guard holds it; with no restart
    // requested the host neither asks nor overrules.
    hosted.window.close();
    await settle();
    expect(hosted.window.isDestroyed()).toBe(false);
    expect(platform.dialogs.messageBoxes).toEqual([]);
    host.quitHost();
    await settle();
    expect(hosted.window.isDestroyed()).toBe(true);
    expect(host.hostedApp()).toBeNull();
    // The quit waits for the logs to be flushed, so it can come a turn after the window is gone.
    await settle();
    expect(platform.app.quitCount).toBe(1);
    expect(sent).not.toContain("relaunch");
  });

  it.each([
    { answer: 0, closes: true },
    { answer: 1, closes: false },
  ])("a restart asks first; answer $answer", async ({ answer, closes }) => {
    const { host, hosted, platform, sent, newVersion } = await opened();
    // Queued before the restart is chosen, because the question comes up while the page is being
    // closed.
    platform.dialogs.answerNextMessageBox({ response: answer, checkboxChecked: false });
    newVersion("1.1.0");
    // The bar's choices are navigations, so loading this address acts as choosing the restart.
    await (await barOf(hosted)).navigate(RESTART_URL);
    await settle();
    await settle();
    expect(platform.dialogs.messageBoxes[0]?.options).toMatchObject({
      message: "Restart Tessaro now?",
      detail: "Work in progress in this app may be lost.",
      buttons: ["Restart", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    });
    expect(hosted.window.isDestroyed()).toBe(closes);
    expect(sent.includes("relaunch")).toBe(closes);
    if (!closes) {
      // Cancel cleared the request: the next close asks nothing and relaunches nothing.
      hosted.window.close();
      await settle();
      expect(platform.dialogs.messageBoxes).toHaveLength(1);
      // The quit overrules the guard, and the cancelled request must not turn this close into a
      // relaunch.
      host.quitHost();
      await settle();
      expect(sent).not.toContain("relaunch");
    }
  });

  it("a side app's session gets its copies' rules, not the download names", async () => {
    const { sideRules } = await opened("acme-sa-tool");
    expect(sideRules).toEqual(["acme-sa-tool"]);
    const plain = await opened("tessaro");
    expect(plain.sideRules).toEqual([]);
  });

  it("the ready line goes out once the loading view has shown", async () => {
    const { sent } = await opened();
    await settle();
    expect(sent).toContain("ready");
  });
});

/** The update bar: the view whose page is the bar's data address. */
function findBar(hosted: { window: { views(): unknown[] } }, version = ""): FakeWebView | undefined {
  return (hosted.window.views() as FakeWebView[]).find((view) => decodeURIComponent(view.getURL()).includes(`New version available (${version}`));
}

/** The bar, once its page has loaded. */
async function barOf(hosted: { window: { views(): unknown[] } }, version = ""): Promise<FakeWebView> {
  // A rejected attempt makes `vi.waitFor` try again until a view with the bar's text is found.
  return vi.waitFor(() => findBar(hosted, version) ?? Promise.reject(new Error("no update bar")));
}

describe("the update bar", () => {
  async function opened() {
    const context = setUp();
    const host = context.make();
    host.prepareMiniAppHost();
    await host.openHostedApp();
    return { ...context, host, hosted: host.hostedApp()! };
  }

  it("sits 16 px from the right and bottom above the page at every size, and goes when dismissed", async () => {
    const { hosted, newVersion, platform } = await opened();
    const window = hosted.window as unknown as { moveTo(bounds: object): void; views(): FakeWebView[] };
    window.moveTo({ width: 1000, height: 700 });
    newVersion("2.0.0");
    const bar = await barOf(hosted, "2.0.0");
    expect(decodeURIComponent(bar.getURL())).toContain("New version available (2.0.0)");
    expect(window.views().at(-1)).toBe(bar);
    // The bar is 400 by 56 with a 16 px margin: x is 1000 - 400 - 16 = 584 and y is 700 - 56 - 16
    // = 628.
    expect(bar.getBounds()).toEqual({ x: 584, y: 628, width: 400, height: 56 });
    window.moveTo({ width: 640, height: 480 });
    // The same margins at the smaller size give 640 - 400 - 16 = 224 and 480 - 56 - 16 = 408.
    expect(bar.getBounds()).toEqual({ x: 224, y: 408, width: 400, height: 56 });
    // Another newer version replaces the bar rather than stacking a second one.
    newVersion("2.1.0");
    expect(bar.isDestroyed()).toBe(true);
    const next = await barOf(hosted, "2.1.0");
    // An address that is not one of the bar's choices is refused and leaves the bar in place.
    expect(await next.navigate("https://example.com/")).toBe(false);
    expect(findBar(hosted)).toBe(next);
    await next.navigate(DISMISS_URL);
    expect(next.isDestroyed()).toBe(true);
    expect(findBar(hosted)).toBeUndefined();
    expect(platform.app.quitCount).toBe(0);
  });

  it("is not offered when the Hub cannot be asked to start the app again", async () => {
    const { hosted, newVersion, cutHub } = await opened();
    // The host asks `canAskHub` when a version arrives, so cutting the Hub after the open is
    // enough.
    cutHub();
    newVersion("2.0.0");
    await settle();
    await settle();
    expect(findBar(hosted)).toBeUndefined();
  });
});

describe("the app's worker in a host", () => {
  it("starts with the host's folder, window, page, focus and the first reload's route", async () => {
    const started: WorkerContext[] = [];
    const opened: string[] = [];
    const { make, hubDir } = setUp("tessaro", {}, {
      worker: { pathFor: (id) => `/bundles/${id}/worker.js`, start: (context) => void started.push(context), isRunning: () => true, sendOpenUrl: (url) => void opened.push(url) },
    });
    const host = make();
    host.prepareMiniAppHost();
    // Given before the open, so the same route serves the page's first load and the first reload
    // asked for through the worker's context.
    host.showRoute(VALID);
    await host.openHostedApp();
    const hosted = host.hostedApp()!;
    expect(started).toHaveLength(1);
    const context = started[0]!;
    expect(context).toMatchObject({ appId: "tessaro", appName: "Tessaro", workerPath: "/bundles/tessaro/worker.js", dataDir: join(hubDir, "hosts", "tessaro"), workerEventChannel: "hub:worker.event" });
    expect(context.appWindow()).toBe(hosted.window);
    expect(context.pages()).toEqual([hosted.page]);
    expect(context.appSession().name).toBe("persist:app-tessaro");
    const focus: boolean[] = [];
    const stop = context.onFocusChange((focused) => focus.push(focused));
    const window = hosted.window as unknown as { show(): void; focus(): void; blurFromOutside(): void };
    // `show` adds no entry here; the blur gives false, the focus gives true, and the blur after
    // `stop` is not heard.
    window.show();
    window.blurFromOutside();
    window.focus();
    stop();
    window.blurFromOutside();
    expect(focus).toEqual([false, true]);
    // The first call uses up the kept route, so the second answers the plain start address.
    expect(context.reloadUrl()).toBe(`miniapp://tessaro/index.html#${VALID}`);
    expect(context.reloadUrl()).toBe("miniapp://tessaro/index.html");
    // While the worker runs, a link leaving the app goes to it.
    host.openOutside("https://elsewhere.example/");
    expect(opened).toEqual(["https://elsewhere.example/"]);
  });

  it("is not started for an app without a worker script", async () => {
    // A call to `start` would throw inside the open and make it reject, so the resolved true below
    // shows that no worker was started.
    const start = (): void => {
      throw new Error("started");
    };
    const { make } = setUp("tessaro", {}, { worker: { pathFor: () => null, start, isRunning: () => false, sendOpenUrl: () => undefined } });
    const host = make();
    host.prepareMiniAppHost();
    await expect(host.openHostedApp()).resolves.toBe(true);
  });
});

describe("theme preference", () => {
  it("saves through its process-id name and applies the saved source at the next open", async () => {
    const { make, platform, hubDir } = setUp();
    const host = make();
    host.prepareMiniAppHost();
    await host.saveThemeSource("dark");
    const folder = join(hubDir, "hosts", "tessaro");
    expect(JSON.parse(readFileSync(join(folder, "theme.json"), "utf8"))).toEqual({ source: "dark" });
    expect(readdirSync(folder).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    // The temporary name is taken by a folder: the save fails there, so that is the name it writes.
    mkdirSync(join(folder, `theme.json.${process.pid}.tmp`));
    await expect(host.saveThemeSource("light")).rejects.toThrow();
    // The failed save had already switched the live theme to light. The reset to system makes sure
    // that the dark seen below comes from the file, which the failed save left as it was.
    platform.theme.setSource("system");
    await host.applySavedThemeSource();
    expect(platform.theme.getSource()).toBe("dark");
  });
});
