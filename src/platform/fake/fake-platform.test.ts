/*
 * Builds a fresh fake platform in each test and checks rules that span several of its areas. The
 * first follows a page load from partition handler to view and back through a bridge call, the
 * second follows a quit through the window's close event, and the third checks that scheme
 * registration ends at ready.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./index";

describe("in-process runtime", () => {
  it("loads pages through the partition's handler and gives the top frame its bridge", async () => {
    const platform = createFakePlatform();
    // The answer carries a title and the request's path, so one load shows that the title is
    // parsed and that the full address reached the handler.
    platform.partitions.get("persist:a").handleScheme("miniapp", (req) => new Response(`<title>T</title>${new URL(req.url).pathname}`));
    platform.bridges.register("probe", {
      global: "probe",
      script: "",
      create: (ipc) => ({ ask: (x: number) => ipc.invoke("probe:ask", x) }),
    });
    platform.channels.handle("probe:ask", (sender, x) => {
      // The handler itself refuses inner frames, so the same channel must answer the bridge call
      // and reject the one sent from `inner.html`.
      if (!sender.isTopFrame) throw new TypeError("Not the top frame");
      return { x, from: sender.url };
    });
    const view = platform.views.create({ partition: "persist:a", bridge: "probe" });
    await view.load("miniapp://a/index.html");
    expect(view.getTitle()).toBe("T");
    expect(view.lastBody).toContain("/index.html");
    await expect(view.bridge<{ ask(x: number): Promise<unknown> }>().ask(2)).resolves.toEqual({ x: 2, from: "miniapp://a/index.html" });
    // The caller gets the handler's error wrapped in text that names the channel and keeps the
    // error's type and message.
    await expect(view.invokeFrom(view.frame("miniapp://a/inner.html"), "probe:ask", 1)).rejects.toThrow(
      "Error invoking remote method 'probe:ask': TypeError: Not the top frame",
    );
  });

  it("lets a close listener cancel, and a refused close cancels a quit", () => {
    const platform = createFakePlatform();
    const window = platform.windows.create({ bounds: { width: 800, height: 600 }, page: {} });
    let allow = false;
    window.onClose((event) => {
      if (!allow) event.preventDefault();
    });
    let allClosed = 0;
    platform.app.onWindowAllClosed(() => allClosed++);
    platform.app.quit();
    // The refused close stops the quit before it is counted, and the window lives on for the
    // second attempt.
    expect(platform.app.quitCount).toBe(0);
    expect(window.isDestroyed()).toBe(false);
    allow = true;
    platform.app.quit();
    expect(platform.app.quitCount).toBe(1);
    expect(window.isDestroyed()).toBe(true);
    // The window is destroyed by now, yet the all-closed listener has not run: closing windows as
    // part of a quit does not report it.
    expect(allClosed).toBe(0);
  });

  it("refuses privileged schemes after ready", async () => {
    const platform = createFakePlatform();
    platform.app.registerPrivilegedScheme("miniapp", { standard: true, secure: true, supportFetchApi: true, corsEnabled: true, stream: true });
    platform.app.makeReady();
    // Registration has to be tried after this point, since the same call made before `makeReady`
    // succeeds.
    await platform.app.whenReady();
    expect(() =>
      platform.app.registerPrivilegedScheme("late", { standard: true, secure: true, supportFetchApi: true, corsEnabled: true, stream: true }),
    ).toThrow(/before the runtime is ready/);
  });
});
