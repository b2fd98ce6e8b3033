/*
 * Checks the resource-settings asks from the Hub page's bridge down to the settings file, with a
 * real settings store over a temporary directory and a fake platform that reports 16 GB of memory.
 * A patch is cleaned, merged and saved, and the answer is the resulting view. The told array
 * records when the reopening setting is reported as changed. Writes have to be flushed before a
 * test reads the file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hubBridgeDefinitions } from "../../bridge/definitions";
import type { ShellBridge } from "../../bridge/shell";
import { createFakePlatform } from "../../platform/fake";
import { createSettings, SETTINGS_FILE } from "../settings";
import { GB } from "../resources/levels";
import { registerLaterAsks } from "./later-asks";
import { createHandleFromShell } from "./register";

const HUB_PAGE = "https://hub.invalid/index.html";

describe("the resource-settings asks", () => {
  let dir: string;
  beforeEach(() => {
    // A new directory for each test, so no saved setting leaks into the next.
    dir = mkdtempSync(join(tmpdir(), "resource-asks-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function setUp() {
    const platform = createFakePlatform();
    // Set before any ask, because the budgets offered and accepted depend on this computer's
    // memory.
    platform.metrics.totalBytes = 16 * GB;
    platform.bridges.register("shell", hubBridgeDefinitions("/nowhere/bridge").shell);
    const win = platform.windows.create({ bounds: { width: 800, height: 600 }, page: { bridge: "shell" } });
    await win.page.load(HUB_PAGE);
    const settings = createSettings({ userDataDir: dir, theme: platform.theme });
    const told: boolean[] = [];
    // The ids that count as catalog apps, with their names. "ghost" is missing, so muting it must
    // have no effect.
    const catalog: Record<string, string> = { atlas: "Verbatlas", notes: "Notes" };
    registerLaterAsks({
      handleFromShell: createHandleFromShell({ channels: platform.channels, getHubWindow: () => win, hubPageUrl: HUB_PAGE }),
      isCatalogApp: (id) => id in catalog,
      muteApp: (id) => settings.muteApp(id),
      openExternal: async () => undefined,
      accountSettingsUrl: () => "https://account.example/",
      helpState: () => ({ firstRun: "done", seenVersion: "", toursDone: [] }),
      updateHelpState: async () => ({ firstRun: "done", seenVersion: "", toursDone: [] }),
      dismissResourceBanner: () => false,
      appName: (id) => catalog[id] ?? id,
      resourceSettings: () => settings.resourceSettings(),
      setResourceSettings: (patch) => settings.setResourceSettings(patch),
      totalMemoryBytes: () => platform.metrics.totalMemoryBytes(),
      restoreCopiesSettingChanged: (on) => void told.push(on),
    });
    return { shell: win.page.bridge<ShellBridge>(), settings, told };
  }

  it("cleans a patch with this computer's budgets, merges it into the file's resources keeping unknown keys, and answers the view", async () => {
    // Written before setUp creates the settings store, so the store finds these values however
    // early it reads.
    writeFileSync(join(dir, SETTINGS_FILE), JSON.stringify({ layout: "tab", resources: { hubBudgetGb: 12, legacyKnob: 7 } }));
    const { shell, settings, told } = await setUp();
    expect((await shell.resourceSettings()).budgetChoicesGb).toHaveLength(13);
    // Each field breaks a rule: 40 GB is no budget for a 16 GB computer and becomes null, not the
    // saved 12; 2 minutes is raised to 5; the repeated and the unknown app are dropped; "no" is
    // not a boolean, so the saver stays on.
    const view = await shell.setResourceSettings({ hubBudgetGb: 40, restAfterMin: 2, mutedApps: ["atlas", "ghost", "atlas"], memorySaver: "no" } as never);
    expect(view).toMatchObject({ hubBudgetGb: null, restAfterMin: 5, mutedApps: ["atlas"], memorySaver: true, mutedAppNames: ["Verbatlas"] });
    // Waits for the pending write; the file could otherwise still hold the old content.
    await settings.flush();
    const file = JSON.parse(readFileSync(join(dir, SETTINGS_FILE), "utf8"));
    expect(file.layout).toBe("tab");
    expect(file.resources).toMatchObject({ legacyKnob: 7, hubBudgetGb: null, restAfterMin: 5, mutedApps: ["atlas"] });
    // Reopening was not in the cleaned patch: the remembered copies hear nothing.
    expect(told).toEqual([]);
    // A string does not survive the cleaning, so nothing is told; only the real boolean below is.
    await shell.setResourceSettings({ restoreCopies: "yes" } as never);
    expect(told).toEqual([]);
    await shell.setResourceSettings({ restoreCopies: true });
    expect(told).toEqual([true]);
  });

  it("changes nothing for a patch that is not an object and answers the current view", async () => {
    const { shell } = await setUp();
    const before = await shell.resourceSettings();
    // The answer is the full current view, not an error, so the page can show it as it would after
    // any patch.
    expect(await shell.setResourceSettings("everything" as never)).toEqual(before);
  });
});
