/*
 * Checks three parts of start-up: which role the arguments select, what the common preparation
 * leaves behind, and how a feature name joins the engine's list of disabled features. The role
 * cases call chooseRole directly with a fixed catalog. The entry cases run runEntry on a fake
 * platform with starters that record their calls, so a test can compare the role started with the
 * name, paths and switches that were set.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { runEntry, type RoleStarters } from "./entry";
import { chooseRole } from "./roles";
import { withDisabledFeature } from "./release";

/**
 * Two ids count as catalog apps here, so an argument with another id, or with an empty one, names
 * no app.
 */
const known = (id: string) => ["plotwise", "verbatlas"].includes(id);

describe("role choice", () => {
  // The rows fix the precedence. A clear-storage switch without kinds is passed over, so the dock
  // proxy after it wins. Unknown kinds drop out: cache,cookies,indexedDB becomes cache and
  // indexedDB. A valid miniapp beats a dock-proxy switch that stands before it, and an unknown
  // miniapp does not hide a valid one that follows.
  it.each([
    { argv: [], role: { role: "hub" } },
    { argv: ["--miniapp=plotwise"], role: { role: "host", appId: "plotwise" } },
    { argv: ["--miniapp=nope"], role: { role: "hub" } },
    { argv: ["--miniapp="], role: { role: "hub" } },
    { argv: ["--clear-storage=plotwise"], role: { role: "hub" } },
    { argv: ["--clear-storage=plotwise", "--dock-proxy=verbatlas"], role: { role: "dock-proxy", appId: "verbatlas" } },
    {
      argv: ["--clear-storage=plotwise", "--kinds=cache,cookies,indexedDB"],
      role: { role: "clear-storage", request: { appId: "plotwise", kinds: ["cache", "indexedDB"] } },
    },
    { argv: ["--clear-storage=nope", "--kinds=cache"], role: { role: "hub" } },
    { argv: ["--dock-proxy=plotwise", "--miniapp=verbatlas"], role: { role: "host", appId: "verbatlas" } },
    { argv: ["--miniapp=nope", "--miniapp=plotwise"], role: { role: "host", appId: "plotwise" } },
  ])("$argv", ({ argv, role }) => {
    expect(chooseRole(argv, known)).toEqual(role);
  });
});

describe("entry steps", () => {
  // The fixed home and empty environment keep the expected data path independent of the machine
  // that runs the test.
  function run(argv: string[], os: "linux" | "darwin" = "linux") {
    const platform = createFakePlatform({ argv, platform: os, home: "/home/u", env: {} });
    const started: string[] = [];
    const roles: RoleStarters = {
      startHub: () => started.push("hub"),
      startMiniAppHost: (id) => started.push(`host ${id}`),
      clearStorage: (r) => started.push(`clear ${r.appId}`),
      startDockProxy: (id) => started.push(`dock ${id}`),
    };
    runEntry({ platform, isCatalogApp: known, devTools: { signedInEmail: () => null }, roles });
    return { platform, started };
  }

  it("prepares the process and starts the Hub with its name", () => {
    const { platform, started } = run(["hub"]);
    expect(started).toEqual(["hub"]);
    expect(platform.app.getName()).toBe("Kelvora Dev");
    expect(platform.app.getPath("userData")).toBe("/home/u/.config/Kelvora Dev");
    expect(platform.app.hasSwitch("use-mock-keychain")).toBe(true);
    expect(platform.app.getSwitchValue("disable-features")).toBe("IntensiveWakeUpThrottling");
    expect(platform.app.privilegedSchemes.get("miniapp")).toMatchObject({ standard: true, secure: true, stream: true });
    expect(platform.app.menuRemoved).toBe(true);
  });

  it("keeps the user-data switch, the menu on macOS, and the default name behind a role switch that selects nothing", () => {
    const { platform, started } = run(["hub", "--user-data-dir=/tmp/p", "--miniapp=nope"], "darwin");
    expect(started).toEqual(["hub"]);
    expect(platform.app.getPath("userData")).toBe("/tmp/p");
    expect(platform.app.getName()).toBe("Fake Runtime");
    expect(platform.app.menuRemoved).toBe(false);
  });

  // Opening the tools on a page created after runEntry must leave them closed, which shows that
  // the watch covers later pages too.
  it("closes developer tools of new pages as they open in a packaged build signed out", () => {
    const platform = createFakePlatform({ isPackaged: true });
    runEntry({
      platform,
      isCatalogApp: known,
      devTools: { signedInEmail: () => null },
      roles: { startHub: () => undefined, startMiniAppHost: () => undefined, clearStorage: () => undefined, startDockProxy: () => undefined },
    });
    const page = platform.views.create({});
    page.openDevTools();
    expect(page.isDevToolsOpened()).toBe(false);
  });
});

describe("engine feature list", () => {
  // The list is split at commas, trimmed and freed of blanks, so " A , ,B" gives A and B before
  // the new name. A name already in the list is not added twice.
  it.each([
    [undefined, "IntensiveWakeUpThrottling"],
    ["", "IntensiveWakeUpThrottling"],
    [" A , ,B", "A,B,IntensiveWakeUpThrottling"],
    ["A,IntensiveWakeUpThrottling", "A,IntensiveWakeUpThrottling"],
  ])("%s", (current, expected) => {
    expect(withDisabledFeature(current, "IntensiveWakeUpThrottling")).toBe(expected);
  });
});
