/*
 * Tests both directions between the main process and the Hub page: asks that come in through the
 * checked handler factory, and pushes that go out to the page. The helper sets up a loaded Hub
 * page, an app view in the same window and a window getter that can be switched to null. Tests
 * then call from different senders, or push, and look at what reached the handler or the page.
 */
import { describe, expect, it, vi } from "vitest";
import { hubBridgeDefinitions } from "../../bridge/definitions";
import type { ShellBridge } from "../../bridge/shell";
import { createFakePlatform } from "../../platform/fake";
import { createHandleFromShell, createPushToHub } from "./register";

const HUB_PAGE = "https://hub.invalid/index.html";

// A Hub window whose page carries the real shell bridge, and an app view placed in the same window.
async function hubWithApp() {
  const platform = createFakePlatform();
  const bridges = hubBridgeDefinitions("/nowhere/bridge");
  platform.bridges.register("shell", bridges.shell);
  const win = platform.windows.create({ bounds: { width: 1200, height: 800 }, page: { bridge: "shell" } });
  await win.page.load(HUB_PAGE);
  const app = platform.views.create({ partition: "persist:app-tessaro" });
  win.addView(app);
  await app.load("miniapp://tessaro/index.html");
  // Both factories read this through a getter, so clearing it later affects handlers that are
  // already registered.
  let hubWindow: typeof win | null = win;
  const handleFromShell = createHandleFromShell({
    channels: platform.channels,
    getHubWindow: () => hubWindow,
    hubPageUrl: HUB_PAGE,
  });
  // Only makes the getter answer null. The window and its page stay alive, so the page can still
  // send asks.
  const closeHubWindow = () => {
    hubWindow = null;
  };
  const pushToHub = createPushToHub({ getHubWindow: () => hubWindow });
  return { platform, win, app, shell: win.page.bridge<ShellBridge>(), handleFromShell, pushToHub, closeHubWindow };
}

describe("registering a Hub-page ask", () => {
  it("answers the Hub page through its bridge, handing the handler the arguments as sent", async () => {
    const { shell, handleFromShell } = await hubWithApp();
    const handler = vi.fn(async (appId: unknown, request: unknown) => {
      // A mismatch throws inside the handler, which rejects the ask and fails the test at the
      // page's end.
      expect([appId, request]).toEqual(["tessaro", { checked: true }]);
      return { ok: true as const };
    });
    handleFromShell("shell:openApp", handler);
    await expect(shell.openApp("tessaro", { checked: true })).resolves.toEqual({ ok: true });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("refuses any other sender with 'Not the Hub window' before the handler runs", async () => {
    const { app, win, handleFromShell, closeHubWindow, shell } = await hubWithApp();
    const handler = vi.fn(() => [] as never[]);
    handleFromShell("shell:listApps", handler);

    // The app view sits inside the Hub window, so sharing that window must not be enough to pass.
    await expect(app.invokeFrom(app.frame("miniapp://tessaro/index.html", true), "shell:listApps")).rejects.toThrow(
      "Not the Hub window",
    );
    // Here the sender is the Hub's own page, but the frame has another address, so the frame is
    // checked too.
    await expect(win.page.invokeFrom(win.page.frame("https://ads.example.org/frame"), "shell:listApps")).rejects.toThrow(
      "Not the Hub window",
    );
    // Even the genuine page is refused once no Hub window is known.
    closeHubWindow();
    await expect(shell.listApps()).rejects.toThrow("Not the Hub window");
    expect(handler).not.toHaveBeenCalled();
  });

  it("lets the page see a handler's own refusal, and its removal leaves the channel without an answerer", async () => {
    const { shell, handleFromShell } = await hubWithApp();
    // This handler throws synchronously, and the page still gets an ordinary rejection with the
    // same message.
    const remove = handleFromShell("shell:setView", () => {
      throw new Error("Not a view");
    });
    await expect(shell.setView("four" as never)).rejects.toThrow("Not a view");
    remove();
    // The error now speaks of a missing handler and no longer of the view, so the registration is
    // really gone.
    await expect(shell.setView("one")).rejects.toThrow(/No handler/);
  });
});

describe("pushing to the Hub page", () => {
  it("reaches the page's listeners with the payload, or with nothing for a signal", async () => {
    const { shell, pushToHub } = await hubWithApp();
    const tabs = vi.fn();
    const help = vi.fn();
    shell.onTabsChanged(tabs);
    shell.onShowHelp(help);
    const state = { copies: [], activeId: null, counts: {}, byApp: {}, compare: null };
    expect(pushToHub("shell:tabsChanged", state)).toBe(true);
    expect(pushToHub("shell:showHelp")).toBe(true);
    expect(tabs.mock.calls).toEqual([[state]]);
    // One call with an empty argument list: a signal does not arrive as an undefined payload.
    expect(help.mock.calls).toEqual([[]]);
  });

  it("drops the push while there is no Hub window", async () => {
    const { win, pushToHub, closeHubWindow } = await hubWithApp();
    closeHubWindow();
    // False tells the caller that nothing was sent. The page still exists, so its empty push
    // record shows that the getter's answer decides.
    expect(pushToHub("shell:openApps", ["tessaro"])).toBe(false);
    expect(win.page.pushes).toEqual([]);
  });
});
