// Composition root: picks the platform implementation, wires the services and
// runs the entry steps.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { createChromiumPlatform } from "../platform/chromium";
import { createCatalogService } from "./catalog/catalog-service";
import { runEntry } from "./entry";
import { createSideAppSource } from "./side-apps/side-source";
import { SIDE_APPS_ROOT } from "./side-apps/side-store";
import { clearStorageAndExit, hostsRootOf } from "./storage/app-storage";

/** Whether windows can be shown: always on macOS and Windows, with an X or Wayland display on Linux. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function defaultProgramDir(): string {
  // The built main process lies in out/main/ of the program folder.
  return resolve(dirname(process.argv[1] ?? "."), "..", "..");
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
  const platform = createChromiumPlatform({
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
  // A role's own code is read once the role is chosen; a failure to read it ends the process.
  const loadRole = <T,>(loading: Promise<T>): Promise<T | null> =>
    loading.catch((err: unknown) => {
      console.error("[hub] could not load its role:", err);
      platform.app.exit(1);
      return null;
    });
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
        // The engine's launch is most of the start: it begins now, and the Hub's services are
        // read and composed while it runs. The platform is ready only once the engine answers,
        // so the Hub's steps before ready still come first.
        void platform.app.whenReady();
        void loadRole(platform.engineStarted().then(() => import("./hub-role"))).then((role) =>
          role?.runHubRole({ platform, env: process.env, programDir, signedInEmail: (read) => (signedInEmail = read) }),
        );
      },
      // Each role reads only its own code, once chosen.
      startMiniAppHost: (appId) => {
        void loadRole(import("./host-role")).then((role) => role?.startMiniAppHost(appId, { platform, env: process.env, programDir }));
      },
      clearStorage: (request) => void clearStorageAndExit(request, hostsRootOf(platform.app.getPath("userData")), platform.app),
      startDockProxy: (appId) => {
        void loadRole(Promise.all([import("./dock-proxy/proxy-role"), import("./host/host-requests"), import("../shared/clock")])).then((loaded) =>
          loaded?.[0].startDockProxyRole(appId, {
            platform,
            env: process.env,
            clock: loaded[2].systemClock,
            hubUserDataDir: platform.app.getPath("userData"),
            appName: catalogAppAtLoad(appId)?.name ?? null,
            pipes: loaded[1].SOCKET_PIPES,
          }),
        );
      },
    },
  });
}

main();
