import { describe, expect, it, vi } from "vitest";
import { IPC } from "../../configs/ipc";
import { DEFAULT_RESOURCES } from "../../types/shell/resources";
import { registerLaterAsks } from "./later-asks";
import { fakeHandleFromShell } from "./fake-handlers";

describe("the resource settings ask", () => {
  it("tells the remembered copies only when the patch switches reopening copies", async () => {
    const { handleFromShell, ask } = fakeHandleFromShell();
    const restoreCopiesChanged = vi.fn();
    registerLaterAsks({
      handleFromShell,
      isCatalogApp: () => true,
      muteApp: async () => undefined,
      openExternal: async () => undefined,
      accountSettingsUrl: () => "",
      helpState: () => ({}) as never,
      updateHelpState: async () => ({}) as never,
      dismissResourceBanner: () => false,
      appName: (id) => id,
      resourceSettings: () => DEFAULT_RESOURCES,
      setResourceSettings: async (patch) => ({ ...DEFAULT_RESOURCES, ...patch }),
      totalMemoryBytes: () => 16 * 1024 ** 3,
      restoreCopiesSettingChanged: restoreCopiesChanged,
    });
    const set = (patch: unknown) => ask(IPC.shellSetResourceSettings, patch);
    await set({ memorySaver: true, restoreCopies: "yes" });
    expect(restoreCopiesChanged).not.toHaveBeenCalled();
    await set({ restoreCopies: true });
    await set({ restoreCopies: false });
    expect(restoreCopiesChanged.mock.calls).toEqual([[true], [false]]);
  });
});
