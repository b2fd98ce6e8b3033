// App windows over the fake app host: the copy-bar page served, its bridge
// registered, and the paused copies a test lists.
import { hubBridgeDefinitions } from "../../bridge/definitions";
import type { CopyBarBridge } from "../../bridge/copybar";
import type { FakeWebView } from "../../platform/fake";
import type { FakeWindow } from "../../platform/fake/windows";
import type { OsPlatform } from "../../platform/types";
import type { TabCopy } from "../../types/shell/tabs";
import type { CatalogApp } from "../catalog/catalog-app";
import { setUp } from "./app-host-fixture";
import { appWindowSeams, appWindowsHostOf, createAppWindows, type AppWindows } from "./app-windows";
import { maxCopiesFor } from "./copy-limits";
import { createDormantCopies, type DormantCopies } from "./dormant-copies";
import { createTabModel, type TabModel } from "../tabs/tab-model";
import type { Layout } from "../layout";

/**
 * The host wants its window seams at setup, before the app windows exist, so `windows` starts as
 * null and the seams read it through a getter at each call. Until it is assigned below, a seam
 * call does nothing or gives null.
 */
export function setUpWindows(options: { os?: OsPlatform; apps?: CatalogApp[]; startDockProxy?(appId: string): void; stopDockProxy?(appId: string): void } = {}) {
  let windows: AppWindows | null = null;
  const t = setUp({ ...(options.os ? { os: options.os } : {}), seams: { appWindows: appWindowSeams(() => windows) } });
  // createAppWindow asks for the bridge named "copybar" for its page, so the definitions are
  // registered before a test can open a window.
  for (const [name, definition] of Object.entries(hubBridgeDefinitions("/not-built"))) t.platform.bridges.register(name, definition);
  // The bar's load gets this tiny page as its answer, so it can finish without a built
  // copybar.html. pushBar sends nothing while the page loads, so a load that never ended would
  // leave barPushes empty.
  t.platform.partitions
    .defaultPartition()
    .interceptHttps(() => new Response("<!doctype html><title>Tabs</title>", { headers: { "content-type": "text/html" } }));
  // A live list: pausedCopies filters it at each call, so a copy pushed by a test turns up at the
  // next placeWindow or pushBar, not by itself.
  const paused: TabCopy[] = [];
  const copyBarUrl = t.platform.app.hubPageUrl("copybar.html");
  windows = createAppWindows({
    platform: t.platform,
    clock: t.clock,
    host: appWindowsHostOf(t.host),
    copyBarUrl,
    // The second argument is fixed at 16 × 1024³ = 17,179,869,184 rather than read from the
    // machine running the tests.
    maxCopiesFor: (runtime) => maxCopiesFor(runtime.entry, 16 * 1024 ** 3),
    pausedCopies: (appId) => paused.filter((copy) => copy.appId === appId),
    ...(options.startDockProxy ? { startDockProxy: options.startDockProxy } : {}),
    ...(options.stopDockProxy ? { stopDockProxy: options.stopDockProxy } : {}),
  });
  // A const that is never null, since TypeScript does not keep the narrowing of a `let` inside the
  // closures below.
  const aw = windows;
  const open = async (appId: string): Promise<string> => {
    // The `!` checks nothing at run time: an open that gives null would pass null on as the id.
    // Settling afterwards lets the bar load and receive its first state.
    const id = (await t.host.openAppInstance(appId, "window", { mode: "new" }))!;
    await t.settle();
    return id;
  };
  const winOf = (appId: string) => aw.appWindowOf(appId)?.win as FakeWindow | undefined;
  const barPage = (appId: string) => winOf(appId)!.page as FakeWebView;
  // Payloads in the order they were sent, each one a whole bar state, so `at(-1)` is what the bar
  // shows now.
  const barPushes = (appId: string) => barPage(appId).pushes.filter((p) => p.channel === "copybar:state").map((p) => p.payload as ReturnType<AppWindows["barStateOf"]>);
  const bridge = (appId: string) => barPage(appId).bridge<CopyBarBridge>();
  return { ...t, windows: aw, paused, copyBarUrl, open, winOf, barPage, barPushes, bridge };
}

export type AppWindowsFixture = ReturnType<typeof setUpWindows>;

/** App windows, paused copies and the Hub window's strip over the fake app host, wired as the Hub wires them. */
export function setUpCopies(options: { os?: OsPlatform; layout?: Layout } = {}) {
  // Host, paused-copy store, app windows and strip refer to each other, so these start as null,
  // are read through closures and are filled in as each part is made.
  let tabs: TabModel | null = null;
  let windows: AppWindows | null = null;
  // Read through functions at each use, so a test can switch the layout or sign out halfway.
  const state = { layout: options.layout ?? ("tab" as Layout), signedIn: true };
  const remembered: unknown[] = [];
  let dormant: DormantCopies | null = null;
  const t = setUp({
    ...(options.os ? { os: options.os } : {}),
    seams: {
      appWindows: appWindowSeams(() => windows),
      pausedCopies: {
        // These assert the store instead of using `?.`, so a host call before `dormant` is
        // assigned would throw. Nothing may be opened earlier than that.
        heldOrdinals: (appId) => dormant!.seam().heldOrdinals(appId),
        ids: () => dormant!.seam().ids(),
        appIdOf: (id) => dormant!.seam().appIdOf(id),
        describe: (id) => dormant!.seam().describe(id),
        facts: (id) => dormant!.seam().facts(id),
      },
    },
  });
  for (const [name, definition] of Object.entries(hubBridgeDefinitions("/not-built"))) t.platform.bridges.register(name, definition);
  t.platform.partitions
    .defaultPartition()
    .interceptHttps(() => new Response("<!doctype html><title>Tabs</title>", { headers: { "content-type": "text/html" } }));
  const store = createDormantCopies({
    host: {
      copySnapshot: (id) => t.host.copySnapshot(id),
      isInstanceCrashed: (id) => t.host.isInstanceCrashed(id),
      isInstanceEmpty: (id) => t.host.isInstanceEmpty(id),
      instanceLayout: (id) => t.host.instanceLayout(id),
      closeCopy: (id, o) => t.host.closeCopy(id, o),
      closeAppInstance: (id, o) => t.host.closeAppInstance(id, o),
      openAppInstance: (appId, layout, o) => t.host.openAppInstance(appId, layout, o),
      notifyChanged: (change) => t.host.notifyChanged(change),
    },
    layout: () => state.layout,
    signedIn: () => state.signedIn,
    rememberClosed: (copy) => remembered.push(copy),
    tabs: () => tabs,
    windows: () => windows,
  });
  dormant = store;
  const aw = createAppWindows({
    platform: t.platform,
    clock: t.clock,
    host: appWindowsHostOf(t.host),
    copyBarUrl: t.platform.app.hubPageUrl("copybar.html"),
    maxCopiesFor: (runtime) => maxCopiesFor(runtime.entry, 16 * 1024 ** 3),
    pausedCopies: (appId) =>
      store
        .dormantIdsOf(appId)
        .filter((id) => !store.isPausing(id))
        .map((id) => t.host.describeInstance(id)!),
    // Does nothing until the strip exists; afterwards it takes the tab out of the Hub window
    // before the copy enters its own.
    leaveHubWindow: (id) => tabs?.removeTab(id),
  });
  windows = aw;
  const strip = createTabModel({
    host: t.host,
    clock: t.clock,
    layout: () => state.layout,
    paused: { ids: () => store.dormantIds(), appIdOf: (id) => store.dormantCopy(id)?.appId ?? null, isPausing: (id) => store.isPausing(id), isWaking: (id) => store.isWaking(id) },
    windows: { moveToTabs: (id) => aw.setInstanceLayout(id, "tab"), moveToWindow: (id, rect) => aw.setInstanceLayout(id, "window", rect) },
    // Empty bytes stand for each capture, so no real picture is needed.
    captureJpeg: async () => new Uint8Array(),
    contentScreenBounds: (window) => window.getContentBounds(),
    onWindowHide: (window, listener) => window.onHide(listener),
  });
  tabs = strip;
  strip.initTabs(t.hubWindow, () => undefined);
  /** Opens a copy as the opener does in the current layout. */
  const open = async (appId: string, extra: { userTitle?: string } = {}): Promise<string> => {
    const id = (await t.host.openAppInstance(appId, state.layout, { mode: "new", ...extra }))!;
    // In the tab layout the strip has to be told of the new copy. In the window layout the host
    // places it itself through the addToWindow seam.
    if (state.layout === "tab") {
      strip.addTab(id);
      strip.activateTab(id);
    }
    await t.settle();
    return id;
  };
  return { ...t, windows: aw, dormant: store, tabs: strip, state, remembered, open };
}
