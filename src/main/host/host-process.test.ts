import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import type { FakeWebView } from "../../platform/fake/views";
import type { CatalogApp } from "../catalog/catalog-app";
import { manualClock } from "../worker/test-support";
import { createAppSessions } from "./app-session";
import type { HubPipes } from "./host-requests";
import { createMiniAppHost } from "./host-process";

const APPS: Record<string, CatalogApp> = {
  tessaro: { id: "tessaro", name: "Tessaro", description: "", version: null, permissions: [], opensLinks: [] as never },
  "acme-sa-tool": { id: "acme-sa-tool", name: "Acme Tool", description: "", version: null, permissions: [] },
};
const VALID = "/study/1";

function setUp(appId = "tessaro", env: NodeJS.ProcessEnv = {}) {
  const hubDir = mkdtempSync(join(tmpdir(), "hub-hosted-"));
  const platform = createFakePlatform({ argv: ["hub", `--miniapp=${appId}`] });
  platform.app.setPath("userData", hubDir);
  const sent: string[] = [];
  const sideRules: string[] = [];
  const pinned: string[] = [];
  const pipes: HubPipes = {
    startSignInFeed: () => undefined,
    startHubRequests: () => undefined,
    listenToHub: () => () => undefined,
    canAskHub: () => true,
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
  const make = () =>
    createMiniAppHost(appId, {
      platform,
      env,
      clock: manualClock(),
      hubUserDataDir: hubDir,
      getCatalogApp: (id) => APPS[id],
      isValidOpenRoute: (_id, route) => route === VALID || route === "/other",
      pinInstalledVersion: (id) => void pinned.push(id),
      sessions,
      pipes,
      credentials: { current: () => null, onChange: () => () => undefined, first: async () => null },
      serveBundle: () => undefined,
      sideAppRules: (_session, id) => void sideRules.push(id),
      isSideAppId: (id) => id.includes("-sa-"),
      domainApp: { prepare: async () => null, setSignInCookie: async () => undefined, removeSignInCookies: async () => undefined },
      installedBundleDir: () => join(hubDir, "apps", appId, "1.0.0"),
      linkTargetFor: () => null,
      carriesHubHandoff: () => false,
      readAppIconPng: async () => null,
      logs: { setAppLogsFolder: () => undefined, flushAppLogs: async () => undefined, appendAppLog: () => undefined, registerAppNetworkLog: () => undefined },
      sdkBridge: "miniapp",
    });
  return { platform, hubDir, sent, sideRules, pinned, make, env };
}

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
    expect(make().prepareMiniAppHost()).toBe(false);
    await settle();
    expect(first.hostedApp()!.page.getURL()).toBe("miniapp://tessaro/index.html#/other");
    expect(window.isVisible()).toBe(true);
    env.HUB_OPEN_ROUTE = "javascript:alert(1)";
    expect(make().prepareMiniAppHost()).toBe(false);
    await settle();
    expect(first.hostedApp()!.page.getURL()).toBe("miniapp://tessaro/index.html#/other");
    expect(platform.app.quitCount).toBe(0);
  });

  it("the first reload keeps a route handed over before it; later reloads go to the start", () => {
    const { make } = setUp();
    const host = make();
    host.prepareMiniAppHost();
    host.showRoute(VALID);
    expect(host.reloadUrl("miniapp://tessaro/index.html")).toBe(`miniapp://tessaro/index.html#${VALID}`);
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
    (hosted.page as FakeWebView).guardsUnload = true;
    return { ...context, host, hosted };
  }

  it("a guarded page keeps an ordinary close without a question; the quit line overrules it", async () => {
    const { host, hosted, platform, sent } = await opened();
    hosted.window.close();
    await settle();
    expect(hosted.window.isDestroyed()).toBe(false);
    expect(platform.dialogs.messageBoxes).toEqual([]);
    host.quitHost();
    await settle();
    expect(hosted.window.isDestroyed()).toBe(true);
    expect(host.hostedApp()).toBeNull();
    await settle();
    expect(platform.app.quitCount).toBe(1);
    expect(sent).not.toContain("relaunch");
  });

  it.each([
    { answer: 0, closes: true },
    { answer: 1, closes: false },
  ])("a restart asks first; answer $answer", async ({ answer, closes }) => {
    const { host, hosted, platform, sent } = await opened();
    platform.dialogs.answerNextMessageBox({ response: answer, checkboxChecked: false });
    host.requestRestart();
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
    platform.theme.setSource("system");
    await host.applySavedThemeSource();
    expect(platform.theme.getSource()).toBe("dark");
  });
});
