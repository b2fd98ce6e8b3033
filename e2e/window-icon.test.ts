// An app window's icon on a real display: the PNG given to the window becomes
// its frame host's favicon, which the engine hands the desktop as the window's
// icon (_NET_WM_ICON), so the window stands apart from the Hub's.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/platform/chromium";
import { waitFor } from "./support/hub-on-chromium";
import { canRunHeadful, startXvfb, type VirtualDisplay } from "./support/xvfb";

const headful = canRunHeadful();
const xprop = spawnSync("sh", ["-c", "command -v xprop && command -v xdotool"], { encoding: "utf8" }).status === 0;

/** The first pixel of the window's icon as the desktop holds it (ARGB), or null while it has none. */
function iconPixel(display: string, title: string): { width: number; argb: number } | null {
  const found = spawnSync("xdotool", ["search", "--name", title], { encoding: "utf8", env: { ...process.env, DISPLAY: display } });
  for (const id of found.stdout.split("\n").filter(Boolean)) {
    // Numbers, not xprop's picture of the icon: width, height, then ARGB pixels.
    const prop = spawnSync("xprop", ["-id", id, "-notype", "-f", "_NET_WM_ICON", "32c", "=$0+", "_NET_WM_ICON"], { encoding: "utf8", env: { ...process.env, DISPLAY: display } });
    const numbers = prop.stdout.split("=")[1]?.split(",").map((n) => Number(n.trim())) ?? [];
    if (numbers.length >= 3 && Number.isFinite(numbers[0])) return { width: numbers[0]!, argb: numbers[2]! >>> 0 };
  }
  return null;
}

describe.skipIf(!headful.ok || !xprop)("a window icon on a real display", () => {
  let display: VirtualDisplay;
  let platform: ChromiumPlatform;
  let home: string;

  beforeAll(async () => {
    if (!headful.ok) return;
    display = await startXvfb(headful.xvfb, { width: 1600, height: 1000 });
    home = mkdtempSync(join(tmpdir(), "hub-icon-"));
    platform = createChromiumPlatform({
      headless: false,
      profileDir: join(home, "profile"),
      exitProcess: () => undefined,
      env: process.env,
      engineEnv: { ...process.env, DISPLAY: display.display },
    });
    await platform.app.whenReady();
  });
  afterAll(async () => {
    await platform?.shutdown();
    await display?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("shows the PNG given to the window", async () => {
    const window = platform.windows.create({ bounds: { width: 500, height: 400 }, title: "Icon window", page: {}, show: true });
    await platform.settled();
    const png = new PNG({ width: 16, height: 16 });
    for (let i = 0; i < 16 * 16; i++) png.data.set([0x20, 0xc0, 0x40, 0xff], i * 4);
    window.setIcon(new Uint8Array(PNG.sync.write(png)));
    const icon = await waitFor(() => {
      const pixel = iconPixel(display.display, "Icon window");
      return pixel && pixel.argb === 0xff20c040 ? pixel : null;
    }, "the window's icon on the desktop", 20_000);
    expect(icon.width).toBeGreaterThan(0);
  });
});
