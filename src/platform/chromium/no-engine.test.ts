/*
 * Checks that creating the platform, and running the Dock proxy role on it, does not start the
 * engine. Each test gives the platform a fresh data folder and a binary path that does not exist,
 * waits briefly, then looks for two signs of a start: the engine's profile folder and a ready app.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { createChromiumPlatform } from "./index";

let folder: string | null = null;
// Each test puts its own folder in the shared variable, so removal runs after each one, even when
// it failed.
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

it("starts no engine for what every role does at load (watching pages for developer tools)", async () => {
  folder = await mkdtemp(join(tmpdir(), "no-engine-"));
  const platform = createChromiumPlatform({ argv: ["hub", `--user-data-dir=${folder}`], env: {}, binary: "/nonexistent/chromium", headless: true });
  const stop = platform.devtools.onPageCreated(() => undefined);
  // A start could be deferred, so several event-loop turns and 50 ms pass first; checking at once
  // would prove nothing.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 50));
  // A start of the engine prepares its profile first.
  expect(existsSync(join(folder, "Chromium"))).toBe(false);
  expect(platform.app.isReady()).toBe(false);
  stop();
});

it("starts no engine for the Dock proxy role, which has no Dock here", async () => {
  folder = await mkdtemp(join(tmpdir(), "no-engine-"));
  const platform = createChromiumPlatform({ argv: ["hub", `--user-data-dir=${folder}`, "--dock-proxy=tessaro"], env: {}, binary: "/nonexistent/chromium", headless: true });
  const { startDockProxyRole } = await import("../../main/dock-proxy/proxy-role");
  const { systemClock } = await import("../../shared/clock");
  const { PassThrough } = await import("node:stream");
  // The pipes are never written to or ended, so the role sees neither input nor a closed pipe.
  startDockProxyRole("tessaro", { platform, env: {}, clock: systemClock, hubUserDataDir: folder, appName: "Tessaro", pipes: { readable: () => new PassThrough(), writable: () => new PassThrough() } });
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The folder looked for is nested under the role's own path, unlike in the test above.
  expect(existsSync(join(folder, "hosts", "tessaro", "dock-proxy", "Chromium"))).toBe(false);
  expect(platform.app.isReady()).toBe(false);
  // Its switches are kept for an engine it never starts.
  expect(platform.app.hasSwitch("disable-gpu")).toBe(true);
});
