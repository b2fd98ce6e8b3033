/*
 * Runs the memory and resource-settings asks through a fake handler registry, without a window or
 * bridge. Every test registers the full set of asks from shared inert services and overrides just
 * the ones it watches, then calls a channel by name and compares the answer and the side effects.
 */
import { describe, expect, it, vi } from "vitest";
import { IPC } from "../../configs/ipc";
import { DEFAULT_RESOURCES } from "../../types/shell/resources";
import { registerLaterAsks } from "./later-asks";
import { fakeHandleFromShell } from "./fake-handlers";

/**
 * Services that keep an ask registrable but do nothing. Spread this first, so that a test's own
 * entries win.
 */
const baseDeps = (handleFromShell: ReturnType<typeof fakeHandleFromShell>["handleFromShell"]) => ({
  handleFromShell,
  isCatalogApp: () => true,
  muteApp: async () => undefined,
  openExternal: async () => undefined,
  accountSettingsUrl: () => "",
  helpState: () => ({}) as never,
  updateHelpState: async () => ({}) as never,
  dismissResourceBanner: () => false,
  appName: (id: string) => id,
  resourceSettings: () => DEFAULT_RESOURCES,
  setResourceSettings: async () => DEFAULT_RESOURCES,
  totalMemoryBytes: () => 16 * 1024 ** 3,
  restoreCopiesSettingChanged: () => undefined,
});

describe("the memory asks", () => {
  it("answer the snapshot and the pre-open warning only while signed in, asking for a fresh read first", async () => {
    const { handleFromShell, ask } = fakeHandleFromShell();
    const t = { signedIn: false, refreshes: 0 };
    const snapshot = { at: 1 } as never;
    const warning = { appId: "brindle", appName: "Brindle", title: "t", body: "b" };
    registerLaterAsks({
      ...baseDeps(handleFromShell),
      memory: {
        signedIn: () => t.signedIn,
        refreshFootprintSoon: () => void t.refreshes++,
        latestResources: () => snapshot,
        preOpenFor: (appId) => (appId === "brindle" ? warning : null),
      },
    });
    // Array items are evaluated in order, so the count is read after both asks. Zero shows that a
    // signed-out ask does not even start a refresh.
    expect([await ask(IPC.shellResources), await ask(IPC.shellPreOpenCheck, "brindle"), t.refreshes]).toEqual([null, null, 0]);
    t.signedIn = true;
    expect([await ask(IPC.shellResources), t.refreshes]).toEqual([snapshot, 1]);
    // The number 7 is refused for not being a string, while "quindle" is passed on and simply has
    // no warning.
    expect([await ask(IPC.shellPreOpenCheck, "brindle"), await ask(IPC.shellPreOpenCheck, 7), await ask(IPC.shellPreOpenCheck, "quindle")]).toEqual([warning, null, null]);
  });
});

describe("the resource settings ask", () => {
  it("tells the remembered copies only when the patch switches reopening copies", async () => {
    const { handleFromShell, ask } = fakeHandleFromShell();
    const restoreCopiesChanged = vi.fn();
    registerLaterAsks({
      ...baseDeps(handleFromShell),
      setResourceSettings: async (patch) => ({ ...DEFAULT_RESOURCES, ...patch }),
      restoreCopiesSettingChanged: restoreCopiesChanged,
    });
    const set = (patch: unknown) => ask(IPC.shellSetResourceSettings, patch);
    // "yes" is not a boolean, so cleaning the patch leaves restoreCopies undefined and no one is
    // told, although memorySaver is in the same patch.
    await set({ memorySaver: true, restoreCopies: "yes" });
    expect(restoreCopiesChanged).not.toHaveBeenCalled();
    await set({ restoreCopies: true });
    await set({ restoreCopies: false });
    // Switching off must be reported as well: the check is for undefined, not for a truthy value.
    expect(restoreCopiesChanged.mock.calls).toEqual([[true], [false]]);
  });
});
