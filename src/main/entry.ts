/*
 * Prepares the process through the platform's app object, then picks a role from the arguments and
 * calls the one matching starter supplied by the caller. The data folder, name, scheme and
 * switches are all set before that call, so a starter can rely on them.
 */
import { join } from "node:path";
import type { Platform } from "../platform/types";
import { watchDevTools, type DevToolsPolicy } from "./devtools";
import { registerMiniappScheme } from "./host/scheme-registration";
import { hubAppName, hubDataFolder, withDisabledFeature } from "./release";
import { chooseRole, hasRoleSwitch, type ProcessRole } from "./roles";
import type { ClearRequest } from "./storage/storage-kinds";

export interface RoleStarters {
  startHub(): void;
  startMiniAppHost(appId: string): void;
  clearStorage(request: ClearRequest): void;
  startDockProxy(appId: string): void;
}

export interface EntryOptions {
  platform: Platform;
  isCatalogApp(id: string): boolean;
  devTools: Omit<DevToolsPolicy, "isPackaged">;
  roles: RoleStarters;
}

/** The steps every role runs at load, in order, then the hand-over to the chosen role. */
export function runEntry(options: EntryOptions): ProcessRole {
  const { app, devtools } = options.platform;
  if (!app.hasSwitch("user-data-dir")) app.setPath("userData", join(app.getPath("appData"), hubDataFolder()));
  app.appendSwitch("use-mock-keychain");
  // This asks whether a role switch is present, not whether it is valid: --miniapp=nope still ends
  // in the Hub role, but keeps the runtime's default name.
  if (!hasRoleSwitch(app.argv)) app.setName(hubAppName());
  registerMiniappScheme(app);
  // The current value is read and merged, so features disabled on the command line stay in the
  // list.
  app.appendSwitch("disable-features", withDisabledFeature(app.getSwitchValue("disable-features"), "IntensiveWakeUpThrottling"));
  if (app.platform !== "darwin") app.removeApplicationMenu();
  watchDevTools(devtools, { isPackaged: app.isPackaged, ...options.devTools });

  const role = chooseRole(app.argv, options.isCatalogApp);
  switch (role.role) {
    case "host":
      options.roles.startMiniAppHost(role.appId);
      break;
    case "clear-storage":
      options.roles.clearStorage(role.request);
      break;
    case "dock-proxy":
      options.roles.startDockProxy(role.appId);
      break;
    case "hub":
      options.roles.startHub();
      break;
  }
  return role;
}
