// Builds the Hub role's services: the real ones that exist, stand-ins for the rest.
import type { Platform } from "../platform/types";
import { createHelpState, installHelpState } from "./help-state";
import { createHubServiceStandIns, type HubServices } from "./hub-services";
import { createHubWindow } from "./hub-window";
import { createLogs, installLogs } from "./logs";
import { createSettings, installSettings } from "./settings";
import { systemClock } from "./util/clock";

export interface ComposedHub {
  services: HubServices;
  /** Releases what the composition installed (module-level accessors). */
  dispose(): void;
}

export function composeHubServices(platform: Platform, env: NodeJS.ProcessEnv): ComposedHub {
  const userDataDir = platform.app.getPath("userData");
  const services = createHubServiceStandIns(platform);
  const releases: (() => void)[] = [];

  const logs = createLogs({ dialogs: platform.dialogs });
  releases.push(installLogs(logs));
  services.logs = {
    captureConsole: (file) => logs.captureHubConsole(file),
    openDownloadsLog: (file) => logs.configureDownloads(file),
    setAppLogsFolder: (folder) => logs.configureAppLogs(folder),
    flushAppLogs: async () => logs.flushAppLogs(),
    flushConsole: async () => logs.flushHubConsole(),
  };

  const help = createHelpState({ userDataDir });
  releases.push(installHelpState(help));
  services.helpState = { init: () => help.init() };

  const settings = createSettings({ userDataDir, theme: platform.theme });
  releases.push(installSettings(settings));
  services.settings = { applySavedTheme: () => settings.applyHubTheme(), layout: () => settings.hubLayout() };

  services.hubWindow = {
    create: () =>
      createHubWindow({
        platform,
        env,
        clock: systemClock,
        layout: () => settings.hubLayout(),
        savedBounds: () => settings.savedHubBounds(),
        saveBounds: (bounds) => void settings.saveHubBounds(bounds),
      }),
  };

  // Bounds saved as the window closes and zoom saved at quit must reach the disk.
  platform.app.onWillQuit(() => Promise.all([settings.flush(), help.flush()]).then(() => undefined));

  return {
    services,
    dispose: () => {
      for (const release of releases.splice(0).reverse()) release();
    },
  };
}
