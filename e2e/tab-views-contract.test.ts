/*
 * Runs the shared tab-views contract against a headless Chromium platform, which the factory
 * creates on a fresh temporary profile and hands over once ready.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumPlatform } from "../src/platform/chromium/index";
import { describeTabViewsContract } from "../src/platform/contract/tab-views-contract";

describeTabViewsContract("Chromium", async () => {
  const home = mkdtempSync(join(tmpdir(), "hub-tab-views-"));
  const platform = createChromiumPlatform({ headless: true, profileDir: join(home, "profile"), exitProcess: () => undefined, env: process.env });
  await platform.app.whenReady();
  return {
    platform,
    real: true,
    settle: () => platform.settled(),
    dispose: async () => {
      // The engine stops first, since it may write to its profile until then.
      await platform.shutdown();
      rmSync(home, { recursive: true, force: true });
    },
  };
});
