/*
 * Runs the help-state asks end to end: from the page's bridge, through the sender check and the
 * patch parser, into a real store that writes to a temporary directory. The platform is a fake,
 * but the channels, the bridge definitions and the store's file are used as in the program. Each
 * test calls setUp for its own window and store, and the directory is made and removed around it.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hubBridgeDefinitions } from "../../bridge/definitions";
import type { ShellBridge } from "../../bridge/shell";
import { createFakePlatform } from "../../platform/fake";
import { createHelpState, HELP_STATE_FILE } from "../help-state";
import { registerHelpAsks } from "./help-asks";
import { createHandleFromShell } from "./register";

const HUB_PAGE = "https://hub.invalid/index.html";

describe("the help-state asks", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "help-asks-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The order matters: the bridge is registered before a window names it, and the page is loaded
  // at HUB_PAGE before any ask, because the sender's address is compared with hubPageUrl.
  async function setUp() {
    const platform = createFakePlatform();
    platform.bridges.register("shell", hubBridgeDefinitions("/nowhere/bridge").shell);
    const win = platform.windows.create({ bounds: { width: 800, height: 600 }, page: { bridge: "shell" } });
    await win.page.load(HUB_PAGE);
    const store = createHelpState({ userDataDir: dir });
    await store.init();
    const handle = createHandleFromShell({ channels: platform.channels, getHubWindow: () => win, hubPageUrl: HUB_PAGE });
    registerHelpAsks(handle, { state: () => store.state(), update: (patch) => store.update(patch) });
    return { platform, win, store, shell: win.page.bridge<ShellBridge>() };
  }

  it("answers the state, saves a valid patch and refuses a bad one whole", async () => {
    const { shell, store } = await setUp();
    expect(await shell.helpState()).toEqual({ firstRun: "new", seenVersion: "", toursDone: [] });
    const next = await shell.setHelpState({ firstRun: { step: 3 }, toursDone: ["hint-first-app"] });
    expect(next).toEqual({ firstRun: { step: 3 }, seenVersion: "", toursDone: ["hint-first-app"] });
    // The file is read only after a flush, so the comparison does not depend on when the store
    // writes.
    await store.flush();
    expect(JSON.parse(readFileSync(join(dir, HELP_STATE_FILE), "utf8"))).toEqual(next);
    // One key outside the state refuses the patch, its valid keys included.
    expect(await shell.setHelpState({ seenVersion: "1.4.0", extra: true } as never)).toEqual(next);
    // A value that is no object at all gets the same answer as a bad patch: the state as it
    // stands.
    expect(await shell.setHelpState("done" as never)).toEqual(next);
  });

  it("answers only the Hub window's own page", async () => {
    const { platform, win } = await setUp();
    // This view sits in the Hub's own window and loads the Hub's own address, so neither the
    // window nor the address can tell it apart. What is left is the view's identity, and both the
    // read and the write must be refused on it.
    const other = platform.views.create({ bridge: "shell" });
    win.addView(other);
    await other.load(HUB_PAGE);
    await expect(other.bridge<ShellBridge>().helpState()).rejects.toThrow("Not the Hub window");
    await expect(other.bridge<ShellBridge>().setHelpState({ firstRun: "done" })).rejects.toThrow("Not the Hub window");
  });
});
