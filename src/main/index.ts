// Composition root: picks the platform implementation, wires the services and
// runs the entry steps.
import { createFakePlatform } from "../platform/fake";
import { currentOsPlatform } from "../platform/app-data";
import { APPS_CONFIG } from "./config/apps-config";
import { runEntry } from "./entry";
import { startHub } from "./hub";
import { composeHubServices, defaultProgramDir } from "./compose";

const BUILT_IN_APP_IDS = new Set(APPS_CONFIG.map((entry) => String(entry.id)));

function main(): void {
  const platform = createFakePlatform({
    platform: currentOsPlatform(),
    isPackaged: false,
    argv: process.argv.slice(1),
    env: process.env,
    home: process.env.HOME,
  });
  console.log("[hub] running on the in-process runtime: no window is shown");
  // Created once the entry has fixed the user-data folder.
  let signedInEmail: () => string | null = () => null;
  runEntry({
    platform,
    // Until the catalog service is wired, a role switch may name a built-in app only.
    isCatalogApp: (id) => BUILT_IN_APP_IDS.has(id),
    devTools: { signedInEmail: () => signedInEmail() },
    roles: {
      startHub: () => {
        const { services } = composeHubServices(platform, process.env, { programDir: defaultProgramDir() });
        signedInEmail = () => services.auth.signedInEmail();
        const hub = startHub({ platform, services, env: process.env });
        void hub.started.then(() => console.log(`[hub] started; user data in ${platform.app.getPath("userData")}`));
      },
      startMiniAppHost: (appId) => {
        console.error(`[host ${appId}] separate host processes are not available yet`);
        platform.app.quit();
      },
      clearStorage: (request) => {
        console.error(`[storage] clearing ${request.appId} is not available yet`);
        process.exitCode = 1;
      },
      startDockProxy: () => platform.app.quit(),
    },
  });
  platform.app.makeReady();
}

main();
