import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_FILE } from "../src/main/settings";
import type { WebView } from "../src/platform/types";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { canRunHeadful, onPath, startXvfb, type VirtualDisplay } from "./support/xvfb";

// The Hub window moved by the desktop, not by the Hub: a window manager frames it and
// `wmctrl` moves it, as a user's drag would; the saved rectangle must follow.

const headful = canRunHeadful();
const tools = ["wmctrl", "openbox", "xdotool"].filter((t) => !onPath(t));
const skipReason = !headful.ok ? headful.reason : tools.length > 0 ? `${tools.join(", ")} not installed` : "";

const SCREEN = { width: 1600, height: 1000 };
/** 1600×1000 without saved bounds: 1440×900, centred. */
const OPENING = { x: 80, y: 50, width: 1440, height: 900 };
/** Still inside the screen, so the reopened window is not pulled back onto it. */
const MOVED = { x: 130, y: 90, width: 1440, height: 900 };

function measured(run: HubOnChromium, page: WebView): Promise<{ x: number; y: number; width: number; height: number }> {
  return run.evaluate(page, "({ x: screenX, y: screenY, width: outerWidth, height: outerHeight })");
}

describe.skipIf(skipReason !== "")(`the Hub window moved by the desktop${skipReason ? ` (skipped: ${skipReason})` : ""}`, () => {
  let display: VirtualDisplay | null = null;
  let windowManager: ChildProcess | null = null;
  const env = (): NodeJS.ProcessEnv => ({ ...process.env, DISPLAY: display!.display });
  const tool = (cmd: string, ...args: string[]): string => {
    const r = spawnSync(cmd, args, { env: env(), encoding: "utf8" });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")}: ${r.stderr}`);
    return r.stdout;
  };

  beforeAll(async () => {
    if (skipReason !== "" || !headful.ok) return;
    display = await startXvfb(headful.xvfb, SCREEN);
    windowManager = spawn("openbox", [], { env: env(), stdio: "ignore" });
    await waitFor(() => spawnSync("wmctrl", ["-m"], { env: env() }).status === 0, "the window manager");
  });

  afterAll(async () => {
    windowManager?.kill();
    await display?.stop();
  });

  it("saves where the desktop moved the window, and reopens there after a restart", async () => {
    const engineEnv = env();
    const first = await startHubOnChromium({ headless: false, engineEnv, keepHome: true });
    const home = first.home;
    try {
      const page = await first.hubPage();
      const window = first.hub.hubWindow()!;
      await waitFor(() => measured(first, page).then((r) => JSON.stringify(r) === JSON.stringify(OPENING)), "the opening rectangle");
      // Framed by the window manager, the window is still where it is on the screen.
      await waitFor(() => JSON.stringify(window.getNormalBounds()) === JSON.stringify(OPENING) || null, "the platform's rectangle");

      const moves: number[] = [];
      window.onMove(() => moves.push(Date.now()));
      tool("wmctrl", "-r", "Kelvora", "-e", `0,${MOVED.x},${MOVED.y},-1,-1`);
      await waitFor(() => measured(first, page).then((r) => r.x === MOVED.x && r.y === MOVED.y), "the moved window");
      // The user closes the window at once from the window manager, with a click in it first.
      tool("xdotool", "mousemove", "700", "500", "click", "1");
      tool("wmctrl", "-c", "Kelvora");
      await waitFor(() => first.exitCodes.length > 0, "the quit");
      const saved = JSON.parse(readFileSync(join(first.userData, SETTINGS_FILE), "utf8")) as { hubBounds?: unknown };
      expect(saved.hubBounds).toEqual({ ...MOVED, maximized: false });
      expect(moves.length).toBeGreaterThan(0);
      expect(window.isFullScreen()).toBe(false);
    } finally {
      await first.stop();
    }

    const second = await startHubOnChromium({ headless: false, engineEnv, home });
    try {
      const page = await second.hubPage();
      await waitFor(() => measured(second, page).then((r) => JSON.stringify(r) === JSON.stringify(MOVED)), "the saved rectangle after the restart");
    } finally {
      await second.stop();
    }
  });
});
