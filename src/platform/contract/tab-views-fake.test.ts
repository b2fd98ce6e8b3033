/*
 * Runs the tab views contract against the in-process fake, made ready first, with settle and
 * dispose resolving at once.
 */
import { createFakePlatform } from "../fake/index";
import { describeTabViewsContract } from "./tab-views-contract";

describeTabViewsContract("in-process fake", async () => {
  const platform = createFakePlatform();
  platform.app.makeReady();
  return { platform, real: false, settle: async () => undefined, dispose: async () => undefined };
});
