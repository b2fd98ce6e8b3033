// Composition root: picks the platform implementation, wires the services and
// runs the entry steps.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createChromiumPlatform } from "../platform/chromium";
import type { Platform } from "../platform/types";
import { createCatalogService } from "./catalog/catalog-service";
import { composeHubServices, defaultProgramDir } from "./compose";
import { runEntry } from "./entry";
import { startHub } from "./hub";
import { startMiniAppHost } from "./host-role";
import { startDockProxyRole } from "./dock-proxy/proxy-role";
import { SOCKET_PIPES } from "./host/host-requests";
import { systemClock } from "../shared/clock";
import { createSideAppSource } from "./side-apps/side-source";
import { SIDE_APPS_ROOT } from "./side-apps/side-store";
import { clearStorageAndExit, hostsRootOf } from "./storage/app-storage";

/** Whether windows can be shown: always on macOS and Windows, with an X or Wayland display on Linux. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function programVersion(programDir: string): string {
  try {
    const value: unknown = JSON.parse(readFileSync(join(programDir, "package.json"), "utf8"));
    const version = (value as { version?: unknown }).version;
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

function main(): void {
  const programDir = defaultProgramDir();
  const headless = process.env.HUB_HEADLESS === "1" || !hasDisplay(process.env);
  if (headless) console.log("[hub] no display: the Hub runs headless");
  const platform: Platform = createChromiumPlatform({
    pagesDir: join(programDir, "out", "renderer"),
    isPackaged: false,
    headless,
    argv: process.argv,
    env: process.env,
    version: programVersion(programDir),
  });
  const catalogAppAtLoad = (id: string) =>
    createCatalogService({
      publishedVersion: () => null,
      side: createSideAppSource({ root: join(platform.app.getPath("userData"), SIDE_APPS_ROOT) }),
    }).getCatalogApp(id);
  // Created once the entry has fixed the user-data folder.
  let signedInEmail: () => string | null = () => null;
  runEntry({
    platform,
    // The role switch is read before the Hub's services exist, once the user-data folder is fixed;
    // what an app is needs no sign-in or network, and installed side apps count.
    isCatalogApp: (id) => catalogAppAtLoad(id) !== undefined,
    devTools: { signedInEmail: () => signedInEmail() },
    roles: {
      startHub: () => {
        // The engine's launch (asked first, so it begins first) goes on while the services are composed.
        void platform.app.whenReady();
        setImmediate(() => {
          const { services } = composeHubServices(platform, process.env, { programDir });
          signedInEmail = () => services.auth.signedInEmail();
          const hub = startHub({ platform, services, env: process.env });
          void hub.started.then(() => console.log(`[hub] started; user data in ${platform.app.getPath("userData")}`));
        });
      },
      startMiniAppHost: (appId) => void startMiniAppHost(appId, { platform, env: process.env, programDir }),
      clearStorage: (request) => void clearStorageAndExit(request, hostsRootOf(platform.app.getPath("userData")), platform.app),
      startDockProxy: (appId) =>
        void startDockProxyRole(appId, {
          platform,
          env: process.env,
          clock: systemClock,
          hubUserDataDir: platform.app.getPath("userData"),
          appName: catalogAppAtLoad(appId)?.name ?? null,
          pipes: SOCKET_PIPES,
          // This runtime has no Dock: the tile's menu item has nowhere to go.
          setDockMenu: () => undefined,
        }),
    },
  });
}

main();
