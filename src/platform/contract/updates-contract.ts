/*
 * Registers contract tests for the update client in the states it has before an update is
 * downloaded. Both cases take the same client from the harness, and the second needs it still
 * unconfigured, so nothing may configure it earlier. Errors arrive through listeners, which a
 * polling helper waits for.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { UpdateClientSettings } from "../types";
import type { ContractContext } from "./behaviour-contracts";

/** A feed nobody serves: nothing in these cases may reach it. */
const SETTINGS: UpdateClientSettings = {
  feedUrl: "https://downloads.update-contract.test/hub/stable/feed.json",
  feedKey: "",
  currentVersion: "1.0.0",
  autoDownload: true,
  autoInstallOnAppQuit: false,
};

/** What every runtime's update client does alike, before any feed is read. */
export function describeUpdatesContract(ctx: ContractContext): void {
  describe("the update client", () => {
    it("keeps its pending update in the user-data folder, and listeners leave exactly as they came", async () => {
      const { platform } = ctx.harness();
      expect(platform.updates.pendingFolder()).toBe(join(platform.app.getPath("userData"), "pending-update"));
      const heard: string[] = [];
      const first = platform.updates.onError((e) => heard.push(`first ${e.message}`));
      const second = platform.updates.onError((e) => heard.push(`second ${e.message}`));
      // Removes only the first listener, so the expected list holds the second one's entry alone.
      first();
      // Quit-and-install with nothing downloaded is an error event, told to the listener still there.
      platform.updates.quitAndInstall();
      await expectSoon(() => heard.length > 0);
      expect(heard).toEqual(["second No update has been downloaded"]);
      second();
    });

    it("refuses a check before it is configured, and quits nothing when asked to install with nothing downloaded", async () => {
      const { platform } = ctx.harness();
      const quits: string[] = [];
      const stopQuit = platform.app.onBeforeQuit((event) => {
        quits.push("quit");
        // Holds back a quit should one be asked for, so the case could still report it instead of
        // the process ending.
        event.preventDefault();
      });
      const errors: string[] = [];
      const stopErrors = platform.updates.onError((e) => errors.push(e.message));
      try {
        // Must come before configure below, since the refusal depends on the client having no
        // settings.
        await expect(platform.updates.checkForUpdates()).rejects.toThrow("The update client is not configured");
        platform.updates.configure(SETTINGS);
        platform.updates.quitAndInstall();
        await expectSoon(() => errors.length > 0);
        expect(errors).toEqual(["No update has been downloaded"]);
        // Checked after the error has arrived, when the install request has been answered.
        expect(quits).toEqual([]);
      } finally {
        stopErrors();
        stopQuit();
      }
    });
  });
}

async function expectSoon(probe: () => boolean): Promise<void> {
  // Probes up to 200 times, 10 ms apart, so it gives up after roughly two seconds. The check after
  // the loop covers a probe that turns true during the last wait.
  for (let attempt = 0; attempt < 200 && !probe(); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!probe()) throw new Error("timed out");
}
