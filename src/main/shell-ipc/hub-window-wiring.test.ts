import { describe, expect, it, vi } from "vitest";
import { APPS } from "../apphost/app-host-fixture";
import { setUpCopies } from "../apphost/app-windows-fixture";
import { createOpener } from "../open-app/open-app";
import { createIdleMemoryManager } from "../hub-services";
import { IPC } from "../../configs/ipc";
import type { NativeWindow, Platform } from "../../platform/types";
import type { AppHost } from "../apphost/app-host";
import type { Opener } from "../open-app/open-app";
import type { MemoryManager } from "../resources/memory-manager";
import type { TabActions, TabModel } from "../tabs/tab-model";
import { createHubWindowWiring, type HubWindowWiringDeps } from "./hub-window-wiring";
import type { AppWindows } from "../apphost/app-windows";
import type { DormantCopies } from "../apphost/dormant-copies";

/**
 * Joins the fixture, an opener and the wiring over one shared state object. Layout and sign-in are
 * read from it through functions, so a test can change them after setup.
 */
function setUpWiring() {
  const t = setUpCopies({ layout: "window" });
  const apps = new Map(APPS.map((a) => [a.id, a]));
  const opener = createOpener({
    host: t.host,
    tabs: t.tabs,
    clock: t.clock,
    getCatalogApp: (id) => apps.get(id),
    openableReason: () => null,
    // The limit that the copy-limit test below counts up to.
    maxCopiesFor: () => 4,
    isSignedIn: () => t.state.signedIn,
    layout: () => t.state.layout,
    confirmOpen: async () => true,
    paused: { idsOf: (appId) => t.dormant.dormantIdsOf(appId), isPaused: (id) => t.dormant.dormantCopy(id) !== null, wakeCopy: (id, o) => t.dormant.wakeCopy(id, o) },
    windows: {
      moveToTabs: (id) => t.windows.setInstanceLayout(id, "tab"),
      moveToWindow: (id, rect) => t.windows.setInstanceLayout(id, "window", rect),
      showInWindow: (id, o) => t.windows.showInWindow(id, o),
    },
  });
  let dismissed = 0;
  const memory = {
    ...createIdleMemoryManager(),
    // One tier for all copies, so whether a copy is shown is what sets two of them apart in the
    // pause test.
    copyTier: () => "background" as const,
    shownNow: () => new Set(t.windows.shownInWindows()),
    dismissResourceBanner: () => (dismissed++, true),
  };
  const wiring = createHubWindowWiring({
    platform: t.platform,
    tabs: t.tabs,
    opener,
    appHost: t.host,
    appWindows: t.windows,
    dormant: t.dormant,
    memory,
    copyLevers: { discardCopy: (id) => t.dormant.discardCopy(id), setInstanceKept: () => false },
    clock: t.clock,
    settings: { hubLayout: () => t.state.layout, setHubLayout: async (layout) => void (t.state.layout = layout) },
    appName: (id) => apps.get(id)?.name ?? id,
    isCatalogApp: (id) => apps.has(id),
    sideBlockReason: () => null,
    signedIn: () => t.state.signedIn,
    isMac: false,
  });
  // The count is handed out as a function; a plain number would stay at its value during setup.
  return { ...t, opener, wiring, actions: wiring.copyBarActions, dismissed: () => dismissed };
}

describe("the copy bar's actions in the window layout", () => {
  it("reloads a crashed copy it selects, and wakes a paused one into the window", async () => {
    const t = setUpWiring();
    const a = await t.open("lab");
    const b = await t.open("lab");
    t.pageOf(a).crash();
    await t.settle();
    expect(t.actions.appOf(a)).toBe("lab");
    await t.actions.select(a);
    await t.settle();
    expect(t.host.describeInstance(a)?.status).toBe("ready");
    expect(t.windows.isWindowShown(a)).toBe(true);

    // Pausing answers a new id for the resting copy. From here on b is no longer the id to use,
    // and appOf has to know the paused one too.
    const paused = (await t.dormant.discardCopy(b))!;
    expect(t.actions.appOf(paused)).toBe("lab");
    await t.actions.select(paused);
    await t.settle();
    // Waking makes an instance with an id the test is not given, so it is found as the lab copy
    // other than a.
    const woken = t.host.instancesOf("lab").find((id) => id !== a)!;
    expect(t.windows.isWindowShown(woken)).toBe(true);
    expect(t.dormant.dormantIds()).toEqual([]);
  });

  it("closes a paused copy without a page, opens a new copy, and reports a failure in the window's notice row", async () => {
    const t = setUpWiring();
    const a = await t.open("lab");
    const b = await t.open("lab");
    const paused = (await t.dormant.discardCopy(b))!;
    await t.actions.close(paused);
    expect(t.dormant.dormantIds()).toEqual([]);
    await t.actions.newCopy("lab");
    await t.settle();
    // The closed copy no longer counts: a and the new one make 2.
    expect(t.host.instancesOf("lab")).toHaveLength(2);
    // Two more bring lab to the limit of 4, so the next request is the first to be refused.
    for (let i = 0; i < 2; i++) await t.actions.newCopy("lab");
    await t.settle();
    await t.actions.newCopy("lab");
    expect(t.windows.barStateOf("lab")?.notice).toBe("copy-limit");
    expect(t.host.instanceAppId(a)).toBe("lab");
  });

  it("pauses a copy for memory when the rules allow it, and dismisses the chip", async () => {
    const t = setUpWiring();
    const a = await t.open("lab");
    const b = await t.open("lab");
    // The shown copy is active: it is not freed.
    expect(await t.actions.pauseForMemory(b)).toBe(false);
    // Opening b put it in front of a, so a is hidden with a background tier and may be paused.
    expect(await t.actions.pauseForMemory(a)).toBe(true);
    expect(t.dormant.dormantIds()).toHaveLength(1);
    t.actions.dismissMemory();
    expect(t.dismissed()).toBe(1);
  });

  it("refuses a copy in the tab layout as none of the window's", async () => {
    const t = setUpWiring();
    // Set after the wiring was built, which also shows that the layout is read when an action is
    // used.
    t.state.layout = "tab";
    const id = await t.open("lab");
    expect(t.actions.appOf(id)).toBeNull();
  });
});

/**
 * The collaborators have only the methods that register needs here; a call to another one would
 * throw. `over` is spread last, so a test can replace any of them.
 */
function setUpStrip(over: Partial<HubWindowWiringDeps>) {
  let actions: TabActions | null = null;
  const sent: unknown[][] = [];
  // Each send is kept as its list of arguments, channel first and payload second.
  const window = { isDestroyed: () => false, page: { send: (...args: unknown[]) => void sent.push(args) } } as unknown as NativeWindow;
  const wiring = createHubWindowWiring({
    platform: {} as Platform,
    tabs: { setTabActions: (next: TabActions) => void (actions = next) } as unknown as TabModel,
    opener: { setTabNoticeSink: () => undefined } as unknown as Opener,
    appHost: {} as AppHost,
    appWindows: {} as AppWindows,
    dormant: {} as DormantCopies,
    memory: {} as MemoryManager,
    copyLevers: { discardCopy: async () => null, setInstanceKept: () => false },
    clock: { now: () => 0 },
    settings: { hubLayout: () => "tab", setHubLayout: async () => undefined },
    appName: (appId) => `${appId} app`,
    isCatalogApp: () => true,
    sideBlockReason: () => null,
    signedIn: () => true,
    isMac: false,
    ...over,
  });
  // The strip's actions exist only after this call, which passes them to setTabActions above.
  wiring.register(() => window, async () => false);
  return { actions: () => actions!, sent };
}

/**
 * reopen gives the test nothing to wait for. A zero timer fires after the promise callbacks
 * already queued, so their results are in by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the strip's actions", () => {
  it("reports a failed reopen for its app and logs one that throws", async () => {
    // One failure, one success and one null, taken in turn by the three calls. Only the failure
    // may produce a message.
    const results = [{ ok: false, reason: "copy-limit", appId: "notes" } as const, { ok: true, appId: "notes" } as const, null];
    const s = setUpStrip({ reopen: async () => results.shift() ?? null });
    for (let i = 0; i < 3; i++) s.actions().reopen();
    await settle();
    expect(s.sent).toEqual([[IPC.shellOpenFailed, { appId: "notes", appName: "notes app", reason: "copy-limit" }]]);

    // Put in place before the reopen, so that the warning is both caught and kept out of the test
    // output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A rejection is not an open that failed with a reason: it goes to the log with its message.
    const broken = setUpStrip({ reopen: async () => Promise.reject(new Error("no catalog")) });
    broken.actions().reopen();
    await settle();
    expect(warn).toHaveBeenCalledWith("[tabs] reopen failed: no catalog");
    warn.mockRestore();
  });

  it("toggles the copy's bookmark and answers the toggle", () => {
    const toggleBookmark = vi.fn(() => true);
    expect(setUpStrip({ toggleBookmark }).actions().bookmark("i3")).toBe(true);
    expect(toggleBookmark).toHaveBeenCalledWith("i3");
    // Without a toggleBookmark in the deps the action still exists and answers false.
    expect(setUpStrip({}).actions().bookmark("i3")).toBe(false);
  });
});
