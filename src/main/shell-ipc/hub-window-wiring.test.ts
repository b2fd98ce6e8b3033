import { describe, expect, it } from "vitest";
import { APPS } from "../apphost/app-host-fixture";
import { setUpCopies } from "../apphost/app-windows-fixture";
import { createOpener } from "../open-app/open-app";
import { createMemoryManagerStandIn } from "../resources/memory-manager";
import { createHubWindowWiring } from "./hub-window-wiring";

function setUpWiring() {
  const t = setUpCopies({ layout: "window" });
  const apps = new Map(APPS.map((a) => [a.id, a]));
  const opener = createOpener({
    host: t.host,
    tabs: t.tabs,
    clock: t.clock,
    getCatalogApp: (id) => apps.get(id),
    openableReason: () => null,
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
  const memory = { ...createMemoryManagerStandIn(), copyTier: () => "background" as const, dismissResourceBanner: () => (dismissed++, true) };
  const wiring = createHubWindowWiring({
    platform: t.platform,
    tabs: t.tabs,
    opener,
    appHost: t.host,
    appWindows: t.windows,
    dormant: t.dormant,
    memory,
    settings: { hubLayout: () => t.state.layout, setHubLayout: async (layout) => void (t.state.layout = layout) },
    appName: (id) => apps.get(id)?.name ?? id,
    isCatalogApp: (id) => apps.has(id),
    sideBlockReason: () => null,
    signedIn: () => t.state.signedIn,
    isMac: false,
  });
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

    const paused = (await t.dormant.discardCopy(b))!;
    expect(t.actions.appOf(paused)).toBe("lab");
    await t.actions.select(paused);
    await t.settle();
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
    expect(t.host.instancesOf("lab")).toHaveLength(2);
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
    expect(await t.actions.pauseForMemory(a)).toBe(true);
    expect(t.dormant.dormantIds()).toHaveLength(1);
    t.actions.dismissMemory();
    expect(t.dismissed()).toBe(1);
  });

  it("refuses a copy in the tab layout as none of the window's", async () => {
    const t = setUpWiring();
    t.state.layout = "tab";
    const id = await t.open("lab");
    expect(t.actions.appOf(id)).toBeNull();
  });
});
