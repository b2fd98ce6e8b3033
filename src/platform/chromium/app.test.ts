/*
 * Exercises the quit sequence of the application object with its engine, windows and process exit
 * replaced by stubs. Exit codes are collected in a list, so a test can tell a finished quit from a
 * refused one, and a single quit from a doubled one.
 */
import { describe, expect, it, vi } from "vitest";
import { ChromiumApp, type ChromiumAppOptions } from "./app";

function appWith(overrides: Partial<ChromiumAppOptions> = {}) {
  const exits: number[] = [];
  const app = new ChromiumApp({
    isPackaged: false,
    argv: ["hub", "--user-data-dir=/tmp/hub-app-test"],
    env: {},
    version: "1.0.0",
    launch: async () => undefined,
    closeAllWindows: () => true,
    shutdown: async () => undefined,
    exitProcess: (code) => void exits.push(code),
    ...overrides,
  });
  return { app, exits };
}

describe("quitting the Chromium application", () => {
  it("quits once when closing the last window makes a listener quit again", async () => {
    // The stub below needs the app, which exists only after the stub is passed to its constructor.
    const holder: { app: ChromiumApp | null } = { app: null };
    const made = appWith({
      // Closing the windows for the quit ends the last one, as the runtime reports it.
      closeAllWindows: () => {
        // Runs inside `quit()`, while the windows are being closed, so the app must not pass it on
        // to `allClosed`.
        holder.app?.windowsAllClosed();
        return true;
      },
    });
    const app = made.app;
    holder.app = app;
    const beforeQuit = vi.fn();
    const willQuit = vi.fn();
    const allClosed = vi.fn(() => app.quit());
    app.onBeforeQuit(beforeQuit);
    app.onWillQuit(willQuit);
    app.onWindowAllClosed(allClosed);
    app.quit();
    // `quit()` returns before the will-quit work and shutdown finish, so the exit code arrives
    // later.
    await vi.waitFor(() => expect(made.exits).toEqual([0]));
    expect(beforeQuit).toHaveBeenCalledTimes(1);
    expect(willQuit).toHaveBeenCalledTimes(1);
    expect(allClosed).not.toHaveBeenCalled();
  });

  it("tells the last window's close to its listeners when no quit is under way", () => {
    const { app } = appWith();
    const allClosed = vi.fn();
    app.onWindowAllClosed(allClosed);
    app.windowsAllClosed();
    expect(allClosed).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (app: ChromiumApp) => (() => void) | undefined, () => boolean]>([
    ["a before-quit listener cancels", (app) => app.onBeforeQuit((e) => e.preventDefault()), () => true],
    ["a window refuses to close", () => undefined, () => false],
  ])("stays running when %s, and can quit later", async (_name, arrange, closeAll) => {
    // While true, the case's own `closeAll` answers; the cancelling case lets windows close, so
    // only its listener can stop the quit.
    let refuse = true;
    const made = appWith({ closeAllWindows: () => (refuse ? closeAll() : true) });
    const stop = arrange(made.app);
    made.app.quit();
    // Gives a quit that wrongly went ahead a turn to reach the exit.
    await new Promise((resolve) => setImmediate(resolve));
    expect(made.exits).toEqual([]);
    refuse = false;
    // Only the listener case has something to remove.
    stop?.();
    made.app.quit();
    await vi.waitFor(() => expect(made.exits).toEqual([0]));
  });
});
