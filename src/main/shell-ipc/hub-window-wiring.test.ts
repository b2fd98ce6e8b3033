import { describe, expect, it, vi } from "vitest";
import { IPC } from "../../configs/ipc";
import type { NativeWindow, Platform } from "../../platform/types";
import type { AppHost } from "../apphost/app-host";
import type { Opener } from "../open-app/open-app";
import type { MemoryManager } from "../resources/memory-manager";
import type { TabActions, TabModel } from "../tabs/tab-model";
import { createHubWindowWiring, type HubWindowWiringDeps } from "./hub-window-wiring";

function setUp(over: Partial<HubWindowWiringDeps>) {
  let actions: TabActions | null = null;
  const sent: unknown[][] = [];
  const window = { isDestroyed: () => false, page: { send: (...args: unknown[]) => void sent.push(args) } } as unknown as NativeWindow;
  const wiring = createHubWindowWiring({
    platform: {} as Platform,
    tabs: { setTabActions: (next: TabActions) => void (actions = next) } as unknown as TabModel,
    opener: { setTabNoticeSink: () => undefined } as unknown as Opener,
    appHost: {} as AppHost,
    memory: {} as MemoryManager,
    settings: { hubLayout: () => "tab", setHubLayout: async () => undefined },
    appName: (appId) => `${appId} app`,
    isCatalogApp: () => true,
    sideBlockReason: () => null,
    signedIn: () => true,
    isMac: false,
    ...over,
  });
  wiring.register(() => window, async () => false);
  return { actions: () => actions!, sent };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the strip's actions", () => {
  it("reports a failed reopen for its app and logs one that throws", async () => {
    const results = [{ ok: false, reason: "copy-limit", appId: "notes" } as const, { ok: true, appId: "notes" } as const, null];
    const s = setUp({ reopen: async () => results.shift() ?? null });
    for (let i = 0; i < 3; i++) s.actions().reopen();
    await settle();
    expect(s.sent).toEqual([[IPC.shellOpenFailed, { appId: "notes", appName: "notes app", reason: "copy-limit" }]]);

    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const broken = setUp({ reopen: async () => Promise.reject(new Error("no catalog")) });
    broken.actions().reopen();
    await settle();
    expect(warn).toHaveBeenCalledWith("[tabs] reopen failed: no catalog");
    warn.mockRestore();
  });

  it("toggles the copy's bookmark and answers the toggle", () => {
    const toggleBookmark = vi.fn(() => true);
    expect(setUp({ toggleBookmark }).actions().bookmark("i3")).toBe(true);
    expect(toggleBookmark).toHaveBeenCalledWith("i3");
    expect(setUp({}).actions().bookmark("i3")).toBe(false);
  });
});
