// The Hub's own update on the real runtime: a release built for the stand-in
// download origin (whose host is its production feed host) finds the signed
// update, shows the progress line while it downloads and the restart banner
// once it is ready, and "Restart now" quits into the downloaded file.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDownloadOrigin, type DownloadOrigin } from "../dev/download-origin/download-origin";
import { BUILD_SETTINGS } from "../src/main/config/build-settings";
import type { WebView } from "../src/platform/types";
import { PROGRAM_DIR, startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

const SHOTS = join(PROGRAM_DIR, "out", "look", "update");
const UPDATE_FILE = "kelvora-hub-9.9.0.run";

let origin: DownloadOrigin;
let run: HubOnChromium;
let marker: string;

beforeAll(async () => {
  origin = await startDownloadOrigin();
  marker = join(origin.root, "installed.txt");
  // The "installer": run by the system once the Hub has quit, it leaves a mark.
  const installer = `#!/bin/sh\necho "installed 9.9.0" > '${marker}'\n`;
  await origin.publishHubRelease({ version: "9.9.0", files: [{ name: UPDATE_FILE, data: installer + "#".repeat(256 * 1024), os: "linux" }] });
  // Slow enough that the line is seen moving.
  origin.setFault(`hub/${UPDATE_FILE}`, { kind: "slow", overMs: 6000, everyMs: 100 }, 1);
  run = await startHubOnChromium({
    isPackaged: true,
    build: { ...BUILD_SETTINGS, downloadsOrigin: origin.origin, productionFeedHost: "127.0.0.1", updateKey: origin.updateKeySpki, catalogKey: origin.publicKeySpki },
  });
});

afterAll(async () => {
  await run?.stop();
  await origin?.stop();
});

async function shot(page: WebView, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, `${name}.png`), await page.capture());
}

const progressShown = (page: WebView) =>
  run.evaluate<{ label: string | null; width: string | null } | null>(
    page,
    `(() => { const line = document.querySelector("[data-testid=update-progress]"); if (!line) return null;
      return { label: line.querySelector(".hub-update-progress-label")?.textContent ?? null, width: line.querySelector(".hub-update-progress-fill")?.style.width ?? null }; })()`,
  );

describe("the Hub's own update on Chromium", () => {
  it("finds the release, shows the line and the banner, and restarts into the verified file", async () => {
    const page = await run.hubPage();
    const moving = await waitFor(async () => {
      const shown = await progressShown(page);
      return shown?.label?.startsWith("Installing 9.9.0") ? shown : null;
    }, "the progress line");
    expect(moving.width).toMatch(/%$/);
    await shot(page, "hub-progress");

    const banner = await waitFor(
      () => run.evaluate<string | null>(page, `document.querySelector('[data-tour="home.updateBanner"]')?.textContent ?? null`),
      "the restart banner",
      20_000,
    );
    expect(banner).toContain("Restart to finish updating Kelvora Hub");
    await waitFor(async () => (await progressShown(page)) === null, "the line to fade");
    await shot(page, "hub-banner");

    const pending = join(run.userData, "pending-update", UPDATE_FILE);
    expect(existsSync(pending)).toBe(true);
    await run.evaluate(page, `(() => { [...document.querySelectorAll("button")].find((b) => b.textContent.includes("Restart now")).click(); return true; })()`);
    await waitFor(() => run.exitCodes.includes(0), "the Hub to quit", 20_000);
    await waitFor(() => existsSync(marker), "the downloaded file to run", 10_000);
    expect(readFileSync(marker, "utf8").trim()).toBe("installed 9.9.0");
  });
});
