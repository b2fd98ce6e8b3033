/*
 * Drives the Dock proxy role against a fake platform, a manual clock and in-memory streams in
 * place of the Hub's pipes. Each setUp call gives a fresh platform and temporary folder, and run
 * starts the role on them. Tests read what the role writes on descriptor 5 and write the Hub's
 * lines to descriptor 6. Debounce time passes only by advancing the clock, while promises and
 * stream events need a real turn of the event loop through settle.
 */
import { PassThrough } from "node:stream";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import { manualClock } from "../worker/test-support";
import { FOCUS_DEBOUNCE_MS, startDockProxyRole } from "./proxy-role";

function setUp(os: "darwin" | "linux" = "darwin") {
  const hubDir = mkdtempSync(join(tmpdir(), "hub-proxy-"));
  const platform = createFakePlatform({ argv: ["hub", "--dock-proxy=tessaro"], platform: os });
  const clock = manualClock();
  // Filled as the role opens its pipes, so a descriptor has no stream here before run, and 6 has
  // none before the app is ready.
  const streams = new Map<number, PassThrough>();
  const open = (fd: number) => {
    const stream = new PassThrough();
    streams.set(fd, stream);
    return stream;
  };
  const run = () =>
    startDockProxyRole("tessaro", {
      platform,
      env: { HUB_REQUEST_FD: "5", HUB_CONTROL_FD: "6" },
      clock,
      hubUserDataDir: hubDir,
      appName: "Tessaro",
      pipes: { readable: open, writable: open },
    });
  // Reading drains the stream: each call returns only what was written since the last one, or an
  // empty string.
  const written = () => streams.get(5)?.read()?.toString() ?? "";
  return { platform, clock, run, written, streams, menu: () => platform.system.dock?.menu ?? [], hubDir };
}

/**
 * A zero timer fires after the pending promise callbacks, which lets whenReady handlers and stream
 * data through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the Dock proxy role", () => {
  it("runs in its own folder with the engine's services in process, and exits 3 when its lock is held", () => {
    const { platform, run, hubDir } = setUp();
    expect(run()).toBe(true);
    expect(platform.app.getPath("userData")).toBe(join(hubDir, "hosts", "tessaro", "dock-proxy"));
    expect(platform.app.getSwitchValue("enable-features")).toBe("NetworkServiceInProcess2");
    expect(platform.app.hasSwitch("in-process-gpu")).toBe(true);
    expect(platform.app.hardwareAccelerationDisabled).toBe(true);
    // The second run uses the same platform, where the first still holds the lock.
    expect(run()).toBe(false);
    expect(platform.app.exitCode).toBe(3);
  });

  it("five activations within 300 ms write one focus line; the menu item writes close", async () => {
    const { platform, clock, run, written, menu } = setUp();
    run();
    // Five steps of 50 ms reach 250 ms, short of the 300 ms timer set by the first activation, so
    // nothing is written yet. The later activations find a focus pending and add no timer.
    for (let i = 0; i < 5; i += 1) {
      if (i % 2) platform.app.emitDidBecomeActive();
      else platform.app.emitActivate();
      clock.advance(50);
    }
    expect(written()).toBe("");
    clock.advance(FOCUS_DEBOUNCE_MS);
    expect(written()).toBe('{"type":"focus"}\n');
    // With the timer fired, a new activation schedules a second line.
    platform.app.emitActivate();
    clock.advance(FOCUS_DEBOUNCE_MS);
    expect(written()).toBe('{"type":"focus"}\n');
    platform.app.makeReady();
    await settle();
    expect(menu().map((item) => item.label)).toEqual(["Close Tessaro"]);
    menu()[0]!.click();
    expect(written()).toBe('{"type":"close"}\n');
  });

  it("quits on the quit line and when the Hub's pipe breaks, not on other lines", async () => {
    const { platform, run, streams } = setUp();
    run();
    platform.app.makeReady();
    await settle();
    // Neither a known type other than quit nor text that fails to parse may end the proxy.
    streams.get(6)!.write('{"type":"focus"}\nnot json\n');
    await settle();
    expect(platform.app.quitCount).toBe(0);
    streams.get(6)!.write('{"type":"quit"}\n');
    await settle();
    expect(platform.app.quitCount).toBe(1);

    // Without a Dock the proxy asks for no engine: it reads the Hub's quit line before any ready.
    const bare = setUp("linux");
    bare.run();
    await settle();
    bare.streams.get(6)!.write('{"type":"quit"}\n');
    await settle();
    expect(bare.platform.app.quitCount).toBe(1);
    expect(bare.platform.app.isReady()).toBe(false);

    const broken = setUp();
    broken.run();
    // Destroying the stream without an error emits only "close", which must be enough to quit.
    broken.streams.get(5)!.destroy();
    await settle();
    expect(broken.platform.app.quitCount).toBe(1);
  });
});
