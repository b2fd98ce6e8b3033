/*
 * Exercises the install, update and check-status asks the way the Hub page uses them, through the
 * shell bridge of a page on a fake platform. The helper wires the real sender check and push
 * around a fake installer that records each call and stays pending, so a test sends progress and
 * settles the install itself. Sign-in and open state are variables read on each ask, which lets a
 * test change them midway. Asks cross the bridge asynchronously, so tests poll until the installer
 * has been called before using its record.
 */
import { describe, expect, it, vi } from "vitest";
import { hubBridgeDefinitions } from "../../bridge/definitions";
import type { ShellBridge } from "../../bridge/shell";
import { createFakePlatform } from "../../platform/fake";
import type { InstallProgress, InstallResult } from "../../types/shell";
import { registerInstallAsks, type InstallAsksDeps } from "./install-asks";
import { createHandleFromShell, createPushToHub } from "./register";

const HUB_PAGE = "https://hub.invalid/index.html";

async function hubPage(over: Partial<InstallAsksDeps> = {}) {
  const platform = createFakePlatform();
  platform.bridges.register("shell", hubBridgeDefinitions("/nowhere/bridge").shell);
  const win = platform.windows.create({ bounds: { width: 1200, height: 800 }, page: { bridge: "shell" } });
  // The loaded address must equal the hubPageUrl given to the handler factory below, or the sender
  // check would refuse every ask in these tests.
  await win.page.load(HUB_PAGE);
  let signedIn = true;
  let open = false;
  // Does nothing until an install starts. Each install then replaces it with its own resolver, so
  // finish settles the most recent one.
  let release: (result: InstallResult) => void = () => undefined;
  const installs: { appId: string; onProgress: (p: InstallProgress) => void }[] = [];
  const deps: InstallAsksDeps = {
    handleFromShell: createHandleFromShell({ channels: platform.channels, getHubWindow: () => win, hubPageUrl: HUB_PAGE }),
    push: createPushToHub({ getHubWindow: () => win }),
    signedIn: () => signedIn,
    isCatalogApp: (id) => id === "tessaro",
    isSideAppId: (id) => id.includes("-sa-"),
    installApp: (appId, onProgress) => {
      installs.push({ appId, onProgress });
      return new Promise((resolve) => (release = resolve));
    },
    // The update ask reads this twice, before and after closing, so the fake has to follow the
    // variable and not a fixed answer.
    isAppOpen: () => open,
    closeApp: vi.fn(async () => undefined),
    reopenApp: vi.fn(async () => ({ ok: true })),
    nextCatalogCheckAt: () => 1_234_000,
    isCatalogChecking: () => true,
    ...over,
  };
  registerInstallAsks(deps);
  const shell = win.page.bridge<ShellBridge>();
  const heard: InstallProgress[] = [];
  // Collects what actually arrives at the page, which covers the push as well as the handler.
  shell.onInstallProgress((p) => heard.push(p));
  return {
    shell,
    deps,
    installs,
    heard,
    finish: (result: InstallResult) => release(result),
    setSignedIn: (value: boolean) => (signedIn = value),
    setOpen: (value: boolean) => (open = value),
  };
}

describe("the install asks", () => {
  // The signed-out row uses the one id the catalog knows, so only the sign-in gate can refuse it.
  // In the last row 42 becomes the text "42", which is not "tessaro", hence not-published and not
  // an error.
  it.each<[string, unknown, boolean, string]>([
    ["signed out", "tessaro", false, "signed-out"],
    ["a side-app id", "ab-sa-tool", true, "not-published"],
    ["an id the catalog does not know", "nowhere", true, "not-published"],
    ["a number, read as text", 42, true, "not-published"],
  ])("refuse %s without installing", async (_name, appId, signedIn, reason) => {
    const t = await hubPage();
    t.setSignedIn(signedIn);
    await expect(t.shell.installApp(appId as string)).resolves.toEqual({ ok: false, reason });
    await expect(t.shell.updateApp(appId as string)).resolves.toEqual({ ok: false, reason });
    expect(t.installs).toEqual([]);
  });

  it("install: pushes each progress record to the page and answers the install's result", async () => {
    const t = await hubPage();
    const answer = t.shell.installApp("tessaro");
    // The ask is still unanswered here; waiting for the record ensures there is a listener to
    // call.
    await expect.poll(() => t.installs.length).toBe(1);
    t.installs[0]!.onProgress({ appId: "tessaro", phase: "downloading", received: 5, total: 10 });
    t.installs[0]!.onProgress({ appId: "tessaro", phase: "unpacking" });
    t.finish({ ok: true });
    await expect(answer).resolves.toEqual({ ok: true });
    expect(t.heard).toEqual([
      { appId: "tessaro", phase: "downloading", received: 5, total: 10 },
      { appId: "tessaro", phase: "unpacking" },
    ]);
    // Every ask hands the installer the same listener, so a joined install is heard once.
    void t.shell.installApp("tessaro");
    // This second install is left pending on purpose: only the identity of its listener is
    // compared.
    await expect.poll(() => t.installs.length).toBe(2);
    expect(t.installs[1]!.onProgress).toBe(t.installs[0]!.onProgress);
  });

  it("update of an open app: closes it, installs, then opens it again", async () => {
    const t = await hubPage();
    t.setOpen(true);
    // Closing has to flip the open state, because the ask checks it again afterwards and would
    // answer app-open if the app still seemed open.
    vi.mocked(t.deps.closeApp).mockImplementation(async () => void t.setOpen(false));
    const answer = t.shell.updateApp("tessaro");
    await expect.poll(() => t.installs.length).toBe(1);
    expect(t.deps.closeApp).toHaveBeenCalledWith("tessaro");
    // The install is still pending, so this proves that reopening waits for its result.
    expect(t.deps.reopenApp).not.toHaveBeenCalled();
    t.finish({ ok: true });
    await expect(answer).resolves.toEqual({ ok: true });
    expect(t.deps.reopenApp).toHaveBeenCalledWith("tessaro");
  });

  // Reopening needs both a successful install and an app that was open before. Each row breaks one
  // of the two conditions, and neither may lead to a reopen.
  it.each<[string, boolean, InstallResult]>([
    ["a failed install of an open app is not reopened", true, { ok: false, reason: "corrupt" }],
    ["an app that was not open is neither closed nor opened", false, { ok: true }],
  ])("update: %s", async (_name, open, result) => {
    const t = await hubPage();
    t.setOpen(open);
    vi.mocked(t.deps.closeApp).mockImplementation(async () => void t.setOpen(false));
    const answer = t.shell.updateApp("tessaro");
    await expect.poll(() => t.installs.length).toBe(1);
    t.finish(result);
    await expect(answer).resolves.toEqual(result);
    // The close count follows the starting state: one call for the open app, none for the closed
    // one.
    expect(vi.mocked(t.deps.closeApp).mock.calls.length).toBe(open ? 1 : 0);
    expect(t.deps.reopenApp).not.toHaveBeenCalled();
  });

  // The default closeApp fake resolves without changing the open state, so the second check still
  // finds the app open and the ask stops before the installer.
  it("update: an app that stays open after the close answers app-open and installs nothing", async () => {
    const t = await hubPage();
    t.setOpen(true);
    await expect(t.shell.updateApp("tessaro")).resolves.toEqual({ ok: false, reason: "app-open" });
    expect(t.deps.closeApp).toHaveBeenCalledTimes(1);
    expect(t.installs).toEqual([]);
  });

  it("check status: the next check and whether one runs, zero and false while signed out", async () => {
    const t = await hubPage();
    await expect(t.shell.catalogStatus()).resolves.toEqual({ nextCheckAt: 1_234_000, checking: true });
    // The fakes would still give 1_234_000 and true, so the zero and false come from the sign-in
    // gate.
    t.setSignedIn(false);
    await expect(t.shell.catalogStatus()).resolves.toEqual({ nextCheckAt: 0, checking: false });
  });
});
