// A Hub on Chromium with one demo app installed and a domain to sign in to with "good-token".
import { startDomainStandIn } from "../../dev/domain/domain-stand-in";
import { installDemoBundle } from "./app-fixtures";
import { startHubOnChromium, type HubOnChromium } from "./hub-on-chromium";

export const DEMO_DOMAIN = "demo.kelvora.test";

export async function startDemoAppHub(appId: string, appName: string, env: NodeJS.ProcessEnv = {}): Promise<{ run: HubOnChromium; stop(): Promise<void> }> {
  const domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
  const run = await startHubOnChromium({ env: { ...env, HUB_DEV_HOSTS: domain.devHostsEntry(DEMO_DOMAIN) } });
  installDemoBundle(run.userData, appId, appName);
  return {
    run,
    stop: async () => {
      await run.stop();
      await domain.stop();
    },
  };
}
