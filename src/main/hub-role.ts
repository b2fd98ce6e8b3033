// The Hub role's own code: loaded on demand, while the engine launches, so the process reaches
// its engine before it has read every service of the Hub.
import type { Platform } from "../platform/types";
import { composeHubServices } from "./compose";
import { startHub } from "./hub";

export interface HubRoleOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  programDir: string;
  /** Told, once the services exist, how to read the signed-in e-mail (the developer-tools policy asks it). */
  signedInEmail(read: () => string | null): void;
}

export function runHubRole(options: HubRoleOptions): void {
  const { platform, env } = options;
  const { services } = composeHubServices(platform, env, { programDir: options.programDir });
  options.signedInEmail(() => services.auth.signedInEmail());
  const hub = startHub({ platform, services, env });
  void hub.started.then(() => console.log(`[hub] started; user data in ${platform.app.getPath("userData")}`));
}
