// A Hub on Chromium with one demo app installed and a domain to sign in to with "good-token".
import { afterAll, beforeAll } from "vitest";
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

/** Starts that Hub before the suite's tests (handing it to `ready`) and stops it after them. */
export function useDemoAppHub(appId: string, appName: string, ready: (run: HubOnChromium) => void): void {
  let hub: { stop(): Promise<void> } | null = null;
  beforeAll(async () => {
    const started = await startDemoAppHub(appId, appName);
    hub = started;
    ready(started.run);
  });
  afterAll(async () => {
    await hub?.stop();
  });
}
