// An app window's own icon, and on Windows the details that group the app's
// windows under a taskbar button of their own.
import type { NativeWindow, OsPlatform } from "../../platform/types";
import { decodePng, writeIco } from "./ico";

export function windowsAppUserModelId(appId: string): string {
  return `com.kelvora.hub.${appId}`;
}

export interface TaskbarIconOptions {
  appId: string;
  name: string;
  iconPng: Uint8Array | null;
  /** The app's data folder, where its ICO lives. */
  dir: string;
}

export interface TaskbarIcons {
  showTaskbarIcon(window: NativeWindow, options: TaskbarIconOptions): void;
}

export interface TaskbarIconDeps {
  os: OsPlatform;
  /** The Hub executable, the relaunch command of the app's taskbar button. */
  exePath: string;
  writeIco?: (icon: Uint8Array, folder: string) => string | null;
}

export function createTaskbarIcons(deps: TaskbarIconDeps): TaskbarIcons {
  const write = deps.writeIco ?? writeIco;
  // Per PNG buffer of a runtime or host, held weakly; only written files are remembered, so a failure is tried again.
  const icoPaths = new WeakMap<Uint8Array, string>();
  return {
    showTaskbarIcon(window, { appId, name, iconPng, dir }) {
      if (deps.os === "darwin" || window.isDestroyed()) return;
      const image = iconPng && decodePng(iconPng) ? iconPng : null;
      if (image) window.setIcon(image);
      if (deps.os !== "win32") return;
      let icoPath: string | null = null;
      if (image) {
        icoPath = icoPaths.get(image) ?? write(image, dir);
        if (icoPath) icoPaths.set(image, icoPath);
      }
      const id = windowsAppUserModelId(appId);
      window.setAppDetails(
        icoPath
          ? { appId: id, appIconPath: icoPath, appIconIndex: 0, relaunchCommand: `"${deps.exePath}"`, relaunchDisplayName: name }
          : { appId: id },
      );
    },
  };
}
