/*
 * Picks the per-user application-data folder for an operating system, preferring the environment's
 * setting where it is usable.
 */
import { homedir } from "node:os";
import { join } from "node:path";
import type { OsPlatform } from "./types";

/** The platform's application-data folder, under which each release keeps its user-data folder. */
export function appDataFolder(platform: OsPlatform, env: NodeJS.ProcessEnv, home: string = homedir()): string {
  switch (platform) {
    case "darwin":
      return join(home, "Library", "Application Support");
    case "win32":
      // An empty APPDATA counts as unset.
      return env.APPDATA && env.APPDATA.length > 0 ? env.APPDATA : join(home, "AppData", "Roaming");
    default:
      // A relative XDG_CONFIG_HOME is ignored: "conf" gives ~/.config.
      return env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith("/") ? env.XDG_CONFIG_HOME : join(home, ".config");
  }
}

/**
 * Other systems, such as FreeBSD, report as "linux".
 */
export function currentOsPlatform(): OsPlatform {
  return process.platform === "darwin" || process.platform === "win32" ? process.platform : "linux";
}
