/*
 * Checks the Hub window's asks as a whole: foreign senders are rejected, each listed channel has a
 * handler, and bad or signed-out asks get a fixed answer without touching an operation. One typed
 * table drives this, its keys giving the channels to try and its rows the refusals to expect. The
 * registry runs on a fake platform, and most of what it is given are recording proxies that note
 * the path of each call in a shared list. A test sends an ask as a chosen sender, then compares
 * both the answer and that list.
 */
import { describe, expect, it } from "vitest";
import { IPC } from "../../configs/ipc";
import type { ShellAskChannel } from "../../configs/ipc/ipc-types";
import { createFakePlatform } from "../../platform/fake";
import type { Sender } from "../../platform/types";
import { unusedRequests } from "../requests/test-support";
import { NOT_THE_HUB_WINDOW } from "./hub-sender";
import { createHandleFromShell, type PushToHub } from "./register";
import { registerShellIpc } from "./registry";
import { createPaneDownloads } from "../web-pane/downloads";
import { REFUSED_REQUEST } from "../requests";

// The whole Hub-page registry over the channel table itself: every ask is
// listed below (the compiler insists), so none can be forgotten by the gate.

const HUB_PAGE = "https://hub.invalid/index.html";

/** Sign-in asks answer before sign-in and side-app asks come with the side-app service; both are tested there. */
type OwnedElsewhere =
  | typeof IPC.shellAuthStatus
  | typeof IPC.shellAuthSignIn
  | typeof IPC.shellAuthSignInOAuth
  | typeof IPC.shellAuthCancelSignInOAuth
  | typeof IPC.shellAuthSwitchDomain
  | typeof IPC.shellAuthSignOut
  | typeof IPC.shellListSideApps
  | typeof IPC.shellInstallSideApp
  | typeof IPC.shellUseSidePrevious
  | typeof IPC.shellUninstallSideApp;

/**
 * One ask that must be turned down: what is sent, the sign-in state it is sent in, and the exact
 * answer expected.
 */
interface Refusal {
  args: unknown[];
  /**
   * Left out for a refusal that happens while signed in, where the arguments alone are the cause.
   */
  signedOut?: true;
  answer: unknown;
}

/**
 * Builds a row for a signed-out user. The default argument is "lab", which the fake catalog checks
 * accept, so the id is not what gets the ask refused. For example, signedOut(false, ["i1", true])
 * expects false for those two arguments with sign-in off.
 */
const signedOut = (answer: unknown, args: unknown[] = ["lab"]): Refusal => ({ args, signedOut: true, answer });
/**
 * Shared by the two tab notice rows, where the text "1" and the fraction 1.5 are both turned down.
 */
const CANCELLED = { ok: false, reason: "cancelled" };

/** Each ask with the refusals of its row; an empty list for an ask that refuses nothing. */
const TABLE: { [C in Exclude<ShellAskChannel, OwnedElsewhere>]: Refusal[] } = {
  [IPC.shellListApps]: [signedOut([], [])],
  [IPC.shellInstallApp]: [signedOut({ ok: false, reason: "signed-out" })],
  [IPC.shellUpdateApp]: [signedOut({ ok: false, reason: "signed-out" })],
  [IPC.shellOpenApp]: [signedOut({ ok: false, reason: "signed-out" }, ["lab", { checked: true }])],
  [IPC.shellNewCopy]: [],
  [IPC.shellShowApp]: [],
  [IPC.shellCloseApp]: [],
  [IPC.shellOpenAppIds]: [],
  [IPC.shellListOpeningApps]: [],
  [IPC.shellListTabs]: [],
  [IPC.shellShowTab]: [],
  [IPC.shellCloseTab]: [],
  [IPC.shellTabNoticeAction]: [
    { args: ["1"], answer: CANCELLED },
    { args: [1.5], answer: CANCELLED },
  ],
  [IPC.shellSetTabStrip]: [
    { args: ["40"], answer: false },
    { args: [Number.NaN], answer: false },
    { args: [Number.POSITIVE_INFINITY], answer: false },
  ],
  [IPC.shellCoverApps]: [{ args: ["yes"], answer: [] }],
  [IPC.shellReloadCopy]: [],
  [IPC.shellFreeCopy]: [{ args: [7], answer: false }],
  [IPC.shellKeepCopy]: [
    { args: [7, true], answer: false },
    { args: ["i1", "yes"], answer: false },
    signedOut(false, ["i1", true]),
  ],
  [IPC.shellRenameCopy]: [],
  [IPC.shellMoveCopy]: [
    { args: [1, 0], answer: false },
    { args: ["i1", "0"], answer: false },
  ],
  [IPC.shellMoveApp]: [
    { args: [1, 0], answer: false },
    { args: ["lab", null], answer: false },
  ],
  [IPC.shellSetView]: [],
  [IPC.shellSwapView]: [],
  [IPC.shellSetCompareRatio]: [{ args: ["0.4"], answer: undefined }],
  [IPC.shellHubLayout]: [],
  [IPC.shellSetHubLayout]: [],
  [IPC.shellListStorage]: [],
  [IPC.shellClearStorage]: [],
  [IPC.shellExportDownloads]: [signedOut(false, [])],
  [IPC.shellExportAppLog]: [signedOut(false), { args: [7], answer: false }],
  [IPC.shellCatalogStatus]: [signedOut({ nextCheckAt: 0, checking: false }, [])],
  [IPC.shellCatalogRefresh]: [signedOut(undefined, [])],
  [IPC.shellHubVersion]: [],
  [IPC.shellCatalogState]: [],
  [IPC.shellOpenAccountSettings]: [],
  [IPC.shellHelpState]: [],
  [IPC.shellSetHelpState]: [],
  [IPC.shellContactSupport]: [],
  [IPC.shellRequestsList]: [signedOut({ ok: false }, [{}])],
  [IPC.shellRequestsEarlyAccess]: [signedOut({ ok: false }, [{}]), { args: ["page 1"], answer: { ok: false } }],
  [IPC.shellRequestsCreate]: [signedOut(REFUSED_REQUEST, [{}])],
  [IPC.shellRequestsAddEarlyAccess]: [signedOut(REFUSED_REQUEST, ["s1"])],
  [IPC.shellRequestsContact]: [signedOut(REFUSED_REQUEST, [{}])],
  [IPC.shellRequestsProfile]: [signedOut(null, [])],
  [IPC.shellRequestsOpenStudy]: [],
  [IPC.shellShowDocs]: [],
  [IPC.shellHideDocs]: [],
  [IPC.shellDocsAction]: [],
  [IPC.shellCloseDocs]: [],
  [IPC.shellPaneDownloads]: [],
  [IPC.shellShowPaneDownload]: [],
  [IPC.shellCancelPaneDownload]: [],
  [IPC.shellDismissPaneDownload]: [],
  [IPC.shellPendingUpdateVersion]: [],
  [IPC.shellCurrentUpdateProgress]: [],
  [IPC.shellRestartToUpdate]: [],
  [IPC.shellResources]: [],
  [IPC.shellResourceSettings]: [],
  [IPC.shellSetResourceSettings]: [],
  [IPC.shellDismissResourceBanner]: [],
  [IPC.shellPreOpenCheck]: [],
  [IPC.shellMuteApp]: [
    { args: [7], answer: false },
    { args: ["not-in-catalog"], answer: false },
  ],
  [IPC.shellListBookmarks]: [],
  [IPC.shellToggleBookmark]: [],
  [IPC.shellEditBookmark]: [],
  [IPC.shellRenameBookmark]: [],
  [IPC.shellDeleteBookmark]: [],
  [IPC.shellUndoDeleteBookmark]: [],
  [IPC.shellMoveBookmark]: [],
  [IPC.shellOpenBookmark]: [],
};

/** Every operation behind the asks: any use is recorded, so a refusal that reaches one is seen. */
function recorder(reached: string[], path: string): never {
  // The target has to be a function, because a proxy can be called only when its target can. Its
  // own body never runs, as the apply trap answers instead.
  const target = (): undefined => undefined;
  return new Proxy(target, {
    // Reading a property records nothing and gives a deeper recorder, so op("tabs").uncoverApps()
    // is noted as "tabs.uncoverApps". "then" has to read as undefined: otherwise an await would
    // take the proxy for a promise, call its `then` and wait forever, since the trap never
    // resolves it. String(key) is there for symbol keys, which a template literal cannot convert
    // by itself.
    get: (_t, key) => (key === "then" ? undefined : recorder(reached, `${path}.${String(key)}`)),
    apply: () => {
      // Noted at the moment of the call, so it counts even if the caller then fails on the
      // undefined result.
      reached.push(path);
      return undefined;
    },
  }) as never;
}

/**
 * Builds a fresh platform, registry and call list for each use. The list is already recording
 * while the registry registers, so a test that expects it to be empty also demands that
 * registration calls no recorded operation.
 */
function setUp() {
  const platform = createFakePlatform();
  const window = platform.windows.create({ bounds: { width: 800, height: 600 }, page: {} });
  const reached: string[] = [];
  const op = (name: string) => recorder(reached, name);
  // Held in an object so that a test can switch sign-in after registration; isSignedIn reads it at
  // each call.
  const signIn = { on: true };
  // The gate under test is the one from register, not a fake, since the sender tests are about
  // what it lets through. It gets the window and page address that the `hub` sender below is built
  // from.
  const handleFromShell = createHandleFromShell({ channels: platform.channels, getHubWindow: () => window, hubPageUrl: HUB_PAGE });
  registerShellIpc({
    handleFromShell,
    push: op("push") as PushToHub,
    getHubWindow: () => window,
    signIn: { isSignedIn: () => signIn.on, currentCredentials: () => null },
    catalog: op("catalog"),
    sideApps: op("sideApps"),
    bundles: op("bundles"),
    hasUpdate: op("hasUpdate"),
    maxCopiesFor: op("maxCopiesFor"),
    // A plain answer instead of a recorder: no id in these tests belongs to a side app.
    isSideAppId: () => false,
    checkForUpdatesNow: op("checkForUpdatesNow"),
    installs: {
      isCatalogApp: op("installs.isCatalogApp"),
      installApp: op("installs.installApp"),
      isAppOpen: op("installs.isAppOpen"),
      closeApp: op("installs.closeApp"),
      reopenApp: op("installs.reopenApp"),
      nextCatalogCheckAt: op("installs.nextCatalogCheckAt"),
      isCatalogChecking: op("installs.isCatalogChecking"),
    },
    layout: op("layout"),
    logs: op("logs"),
    hubVersion: "1.0.0",
    buildVersion: "",
    requests: { ...unusedRequests(), openStudy: op("openStudy") },
    tabs: {
      tabs: op("tabs"),
      opener: op("opener"),
      copies: op("copies"),
      ask: op("ask"),
      // A real check, because a recorder would put the lookup itself in `reached` and make a
      // correct refusal look as if it had got through to an operation.
      isCatalogApp: (appId) => appId === "lab",
      appName: op("appName"),
      layout: () => "tab",
      applyHubLayout: op("applyHubLayout"),
      openingApps: op("openingApps"),
      reportOpenFailure: op("reportOpenFailure"),
      freeCopy: op("freeCopy"),
      setKeepRunning: op("setKeepRunning"),
    },
    // A real download list, empty: registering hears its changes, and no ask reaches a download.
    docs: { docs: op("docs"), downloads: createPaneDownloads({ clock: { now: () => 0 }, askWhereToSave: op("askWhereToSave"), showItemInFolder: op("showItemInFolder") }) },
    later: {
      // Knows "lab" alone, for the same reason as the check under `tabs`; an id such as
      // "not-in-catalog" is therefore unknown here.
      isCatalogApp: (appId) => appId === "lab",
      muteApp: op("muteApp"),
      openExternal: op("openExternal"),
      accountSettingsUrl: op("accountSettingsUrl"),
      helpState: op("helpState"),
      updateHelpState: op("updateHelpState"),
      dismissResourceBanner: op("dismissResourceBanner"),
      appName: op("appName"),
      resourceSettings: op("resourceSettings"),
      setResourceSettings: op("setResourceSettings"),
      totalMemoryBytes: op("totalMemoryBytes"),
      restoreCopiesSettingChanged: op("restoreCopiesSettingChanged"),
    },
  });
  // The one sender that should pass: the Hub window's own view, its top frame and the Hub page's
  // address. The wrong senders are copies of it with some of these fields changed.
  const hub: Sender = { viewId: window.page.id, frameId: "top", url: HUB_PAGE, origin: "https://hub.invalid", isTopFrame: true };
  const ask = (sender: Sender, channel: string, args: unknown[]) => platform.channels.invoke(sender, channel, args);
  return { platform, window, reached, signIn, hub, ask };
}

/**
 * Object.keys is typed as plain strings. The cast holds because TABLE is a literal whose keys the
 * compiler checks against the channel type.
 */
const CHANNELS = Object.keys(TABLE) as (keyof typeof TABLE)[];

describe("the Hub-window registry over the channel table", () => {
  // Functions rather than ready senders, because view ids exist only once a test has made its
  // windows. Each case changes only what sets it apart: the first keeps everything but the view
  // id, while the sub-frame keeps even the address and origin of the Hub page.
  const wrongSenders: [string, (hub: Sender, otherViewId: number) => Sender][] = [
    ["another window", (hub, other) => ({ ...hub, viewId: other })],
    ["a sub-frame of the Hub page", (hub) => ({ ...hub, frameId: "f2", isTopFrame: false })],
    ["an app's frame", (hub) => ({ ...hub, frameId: "f3", isTopFrame: false, url: "miniapp://lab/index.html", origin: "miniapp://lab" })],
    ["a document the Hub page navigated to", (hub) => ({ ...hub, url: "https://evil.example.org/", origin: "https://evil.example.org" })],
  ];

  it.each(wrongSenders)("refuses every ask from %s before its handler runs", async (_name, from) => {
    const t = setUp();
    // A second window of the same platform, so the foreign view id is one that really exists.
    const other = t.platform.windows.create({ bounds: { width: 300, height: 200 }, page: {} });
    const sender = from(t.hub, other.page.id);
    for (const channel of CHANNELS) {
      // The channel is passed as the message of the expectation, so a failure inside the loop
      // names the ask that let the sender in.
      await expect(t.ask(sender, channel, ["lab", 1]), channel).rejects.toThrow(NOT_THE_HUB_WINDOW);
    }
    expect(t.reached).toEqual([]);
  });

  it("answers every ask of the table from the Hub page, so none is left without a handler", async () => {
    const t = setUp();
    const missing: string[] = [];
    // The asks share one setup and carry no arguments, so many may fail or answer nonsense.
    // Rejections are swallowed for that reason, and the loop goes on to the next channel.
    for (const channel of CHANNELS) {
      // Operations answer nothing useful here; only a missing handler matters.
      await t.ask(t.hub, channel, []).catch((error: Error) => {
        // A missing handler is told from other failures by the error's wording alone, so this
        // pattern has to match what the fake channels reject with.
        if (/no handler/i.test(error.message)) missing.push(channel);
      });
    }
    expect(missing).toEqual([]);
  });

  // One test case per row: the three rows of shellSetTabStrip give three cases, and an ask with an
  // empty list gives none.
  const refusals = CHANNELS.flatMap((channel) => TABLE[channel].map((refusal) => [channel, refusal] as const));
  it.each(refusals)("%s refuses %o with its row's answer and reaches no operation", async (channel, refusal) => {
    const t = setUp();
    // Set before the ask is sent. A row without `signedOut` runs signed in, so its refusal must
    // come from the arguments.
    t.signIn.on = refusal.signedOut !== true;
    expect(await t.ask(t.hub, channel, refusal.args)).toEqual(refusal.answer);
    expect(t.reached).toEqual([]);
  });

  it('fails "shell:setView" for a mode that is not a view, before the tab model is asked', async () => {
    const t = setUp();
    // This ask refuses by failing instead of answering, which a table row cannot express, hence a
    // test of its own.
    await expect(t.ask(t.hub, IPC.shellSetView, ["quad", "i1"])).rejects.toThrow("Not a view");
    expect(t.reached).toEqual([]);
  });

  it('uncovers the apps and answers no stills for "shell:coverApps" with false or while signed out', async () => {
    // Kept out of the table because these refusals do reach one operation, while a row demands
    // that none is reached. The pairs are the argument and the sign-in state: uncovering while
    // signed in, and covering while signed out.
    for (const [on, signedIn] of [
      [false, true],
      [true, false],
    ] as const) {
      // A new setup for each pair; with a shared one the second pass would find two recorded
      // calls.
      const t = setUp();
      t.signIn.on = signedIn;
      expect(await t.ask(t.hub, IPC.shellCoverApps, [on])).toEqual([]);
      expect(t.reached).toEqual(["tabs.uncoverApps"]);
    }
  });
});
