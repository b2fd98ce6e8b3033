/*
 * Holds the shell bridge to a plain pass-through, using a recording IPC in place of the real one.
 * Two tables list every member with its channel and a sample: one for asks, one for pushes. The
 * first test compares those tables with the object's own members and with the shell channels in
 * the IPC list, and the parametrised tests then run each row through the bridge. The remaining
 * tests cover argument counts, refusals, the lack of replay and the removal of listeners. Each
 * test builds its own recorder, so nothing recorded carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { IPC } from "../configs/ipc/ipc-channels";
import type { BridgeIpc } from "../platform/types";
import { createShellBridge } from "./shell";

/** A BridgeIpc that records every ask and lets the test push; a removal called twice is a fault. */
function recordingIpc() {
  // Each entry is the channel followed by its arguments, in the order the asks were made.
  const asks: unknown[][] = [];
  // An array per channel rather than a set, so that a second forwarder for the same listener would
  // be counted and not merged.
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const ipc: BridgeIpc = {
    invoke(channel, ...args) {
      asks.push([channel, ...args]);
      // The answer names its channel, which lets a test see that the reply came back from the ask
      // it made.
      return Promise.resolve({ answeredOn: channel });
    },
    send() {
      // Throwing makes any use of send fail the test that caused it, so asks have to go through
      // invoke.
      throw new Error("the shell object sends no one-way messages");
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      // Stored back each time, which matters only for the first listener of a channel, when the
      // list is new.
      listeners.set(channel, list);
      list.push(listener);
      // Belongs to this one subscription. A second call of the same removal throws, so the bridge
      // itself must guard against a page that removes twice.
      let removed = false;
      return () => {
        if (removed) throw new Error(`a forwarder of ${channel} was removed twice`);
        removed = true;
        // The bridge passes a new function for each subscription, so indexOf finds exactly this
        // one and leaves its neighbours in place.
        list.splice(list.indexOf(listener), 1);
      };
    },
  };
  const push = (channel: string, payload?: unknown) => {
    // Walks a copy, because a listener that removes itself would shorten the live list and make
    // the loop skip the next one. A channel without listeners is simply ignored.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  // Counts forwarders still attached, so a removal can be checked without pushing anything.
  const count = (channel: string) => listeners.get(channel)?.length ?? 0;
  return { ipc, asks, push, count };
}

type Member = (...args: unknown[]) => unknown;

/**
 * Follows a dotted path from the tables, so "auth.signIn" reads auth and then signIn. The last
 * value must be a function, or the test stops with the path in its message.
 */
function memberOf(bridge: object, path: string): Member {
  let value: unknown = bridge;
  for (const part of path.split(".")) value = (value as Record<string, unknown>)[part];
  if (typeof value !== "function") throw new Error(`no member ${path}`);
  return value as Member;
}

/**
 * Shared objects rather than fresh literals at each use; the tests compare what was sent with the
 * very object in the row.
 */
const request = { checked: true };
const consent = { permissions: ["notify"], connectHosts: ["api.example.org"] };
const query = { category: "study", status: -1, type: "ALL", text: "", page: 1, pageSize: 10 };

// member, what the page passes, the channel it must go out on
const ASKS: [string, unknown[], string][] = [
  ["auth.status", [], "shell:auth.status"],
  ["auth.signIn", ["demo.kelvora.test", "tok"], "shell:auth.signIn"],
  ["auth.signInOAuth", [], "shell:auth.signInOAuth"],
  ["auth.cancelSignInOAuth", [], "shell:auth.cancelSignInOAuth"],
  ["auth.switchDomain", ["tenant-1"], "shell:auth.switchDomain"],
  ["auth.signOut", [], "shell:auth.signOut"],
  ["listApps", [], "shell:listApps"],
  ["installApp", ["tessaro"], "shell:installApp"],
  ["updateApp", ["tessaro"], "shell:updateApp"],
  ["openApp", ["tessaro", request], "shell:openApp"],
  ["listTabs", [], "shell:listTabs"],
  ["closeTab", ["i1"], "shell:closeTab"],
  ["showTab", [null], "shell:showTab"],
  ["showApp", ["oduna"], "shell:showApp"],
  ["newCopy", ["oduna", request], "shell:newCopy"],
  ["closeApp", ["oduna"], "shell:closeApp"],
  ["setTabStripHeight", [44.5], "shell:setTabStrip"],
  ["coverApps", [true], "shell:coverApps"],
  ["reloadCopy", ["i2"], "shell:reloadCopy"],
  ["freeCopy", ["i2"], "shell:freeCopy"],
  ["keepCopy", ["i2", false], "shell:keepCopy"],
  ["renameCopy", ["i2", ""], "shell:renameCopy"],
  ["moveCopy", ["i2", 3], "shell:moveCopy"],
  ["moveApp", ["oduna", 0], "shell:moveApp"],
  ["setView", ["side", "i2"], "shell:setView"],
  ["swapView", [], "shell:swapView"],
  ["setCompareRatio", [0.3, false], "shell:setCompareRatio"],
  ["listOpenAppIds", [], "shell:openAppIds"],
  ["hubLayout", [], "shell:hubLayout"],
  ["setHubLayout", ["window"], "shell:setHubLayout"],
  ["listOpeningApps", [], "shell:listOpeningApps"],
  ["listStorage", [], "shell:listStorage"],
  ["clearStorage", ["tessaro", ["cache", "indexedDB"]], "shell:clearStorage"],
  ["listSideApps", [], "shell:listSideApps"],
  ["installSideApp", ["acme-sa-notes", consent], "shell:installSideApp"],
  ["useSidePrevious", ["acme-sa-notes"], "shell:useSidePrevious"],
  ["uninstallSideApp", ["acme-sa-notes", true], "shell:uninstallSideApp"],
  ["exportDownloads", [], "shell:exportDownloads"],
  ["exportAppLog", ["tessaro"], "shell:exportAppLog"],
  ["catalogStatus", [], "shell:catalogStatus"],
  ["refreshCatalogNow", [], "shell:catalogRefresh"],
  ["hubVersion", [], "shell:hubVersion"],
  ["catalogState", [], "shell:catalogState"],
  ["openAccountSettings", [], "shell:openAccountSettings"],
  ["helpState", [], "shell:helpState.get"],
  ["setHelpState", [{ seenVersion: "1.2.3" }], "shell:helpState.set"],
  ["contactSupport", [], "shell:contactSupport"],
  ["listRequests", [query], "shell:requests.list"],
  ["listEarlyAccess", [{ text: "", page: 1, pageSize: 20 }], "shell:requests.earlyAccess"],
  ["createRequest", [{ category: "study", paper: "P" }], "shell:requests.create"],
  ["addEarlyAccess", ["42"], "shell:requests.addEarlyAccess"],
  ["contactUs", [{ requestType: "Request data" }], "shell:requests.contact"],
  ["requestProfile", [], "shell:requests.profile"],
  ["openRequestStudy", ["study:7:0"], "shell:requests.openStudy"],
  ["showDocs", [{ x: 0, y: 40, width: 800, height: 600 }], "shell:docs.show"],
  ["hideDocs", [true], "shell:docs.hide"],
  ["docsAction", ["back"], "shell:docs.action"],
  ["closeDocs", [], "shell:docs.close"],
  ["paneDownloads", [], "shell:paneDownloads.list"],
  ["showPaneDownload", ["1"], "shell:paneDownloads.show"],
  ["cancelPaneDownload", ["2"], "shell:paneDownloads.cancel"],
  ["dismissPaneDownload", ["3"], "shell:paneDownloads.dismiss"],
  ["pendingUpdateVersion", [], "shell:pendingUpdateVersion"],
  ["currentUpdateProgress", [], "shell:currentUpdateProgress"],
  ["restartToUpdate", [], "shell:restartToUpdate"],
  ["resources", [], "shell:resources"],
  ["resourceSettings", [], "shell:resourceSettings"],
  ["setResourceSettings", [{ memorySaver: false }], "shell:setResourceSettings"],
  ["dismissResourceBanner", [], "shell:dismissResourceBanner"],
  ["preOpenCheck", ["tessaro"], "shell:preOpenCheck"],
  ["muteApp", ["tessaro"], "shell:muteApp"],
  ["tabNoticeAction", [5], "shell:tabNoticeAction"],
  ["listBookmarks", [], "shell:listBookmarks"],
  ["toggleBookmark", ["i1"], "shell:toggleBookmark"],
  ["editBookmark", ["b0123456789ab"], "shell:editBookmark"],
  ["renameBookmark", ["b0123456789ab", "Mine"], "shell:renameBookmark"],
  ["deleteBookmark", ["b0123456789ab"], "shell:deleteBookmark"],
  ["undoDeleteBookmark", ["b0123456789ab"], "shell:undoDeleteBookmark"],
  ["moveBookmark", ["b0123456789ab", 2], "shell:moveBookmark"],
  ["openBookmark", ["b0123456789ab"], "shell:openBookmark"],
];

// member, channel, the payload pushed (undefined for the four pushes that carry nothing)
const PUSHES: [string, string, unknown][] = [
  ["auth.onSignInUrl", "shell:auth.signInUrl", "https://id.example.org/authorize?x=1"],
  ["auth.onChange", "shell:auth.changed", { signedIn: false }],
  ["onInstallProgress", "shell:installProgress", { appId: "tessaro", phase: "unpacking" }],
  ["onAppsChanged", "shell:appsChanged", undefined],
  ["onOpenFailed", "shell:openFailed", { appId: "tessaro", appName: "Tessaro", reason: "copy-limit" }],
  ["onAppsUncovered", "shell:appsUncovered", undefined],
  ["onTabsChanged", "shell:tabsChanged", { copies: [], activeId: null }],
  ["onOpenApps", "shell:openApps", ["tessaro"]],
  ["onOpeningApps", "shell:openingApps", ["oduna"]],
  ["onShowHelp", "shell:showHelp", undefined],
  ["onDocsState", "shell:docs.state", { url: "https://docs.example.org/", canGoBack: false, canGoForward: false }],
  ["onPaneDownload", "shell:paneDownloads.changed", { id: "1", state: "completed" }],
  ["onUpdateReady", "shell:updateReady", "1.4.0"],
  ["onUpdateProgress", "shell:updateProgress", null],
  ["onResources", "shell:resourcesChanged", { at: 1 }],
  ["onOpenResources", "shell:openResources", undefined],
  ["onTabNotice", "shell:tabNotice", { id: 3, kind: "already-open" }],
  ["onBookmarksChanged", "shell:bookmarksChanged", { bookmarks: [], otherDomains: 0 }],
  ["onBookmarkModal", "shell:bookmarkModal", { id: "b0123456789ab", name: "Mine" }],
];

describe("the shell object", () => {
  // Adding a channel or member means adding a row to a table and changing the counts here. Leaving
  // one of these steps out fails one of the checks below.
  it("has one member per shell channel and nothing else: the eight sign-in members under auth, 74 asks and 17 pushes", () => {
    const { ipc } = recordingIpc();
    const shell = createShellBridge(ipc);
    const members = [...ASKS, ...PUSHES].map(([member]) => member);
    // The auth key is replaced by its own members with an "auth." prefix, so nested names have the
    // same form as in the tables.
    const own = [...Object.keys(shell).filter((k) => k !== "auth"), ...Object.keys(shell.auth).map((k) => `auth.${k}`)];
    // Both sides are sorted, so only the names count and not the order of declaration. A missing
    // member, an extra one or a repeated row makes the lists differ.
    expect(own.sort()).toEqual([...members].sort());

    // Compares channels as well as names: a shell channel in the IPC list that no row uses fails
    // here, and so does a row whose channel is not in that list.
    const reached = [...ASKS.map(([, , c]) => c), ...PUSHES.map(([, c]) => c)];
    // The list also holds channels of other pages, such as those starting with "hub:", so the
    // prefix picks out the ones this object must cover.
    const shellChannels = (Object.values(IPC) as string[]).filter((c) => c.startsWith("shell:"));
    expect([...reached].sort()).toEqual([...shellChannels].sort());
    // The ask table has 80 rows, six of them under auth, which leaves 74.
    expect(ASKS.filter(([m]) => !m.startsWith("auth."))).toHaveLength(74);
    // The push table has 19 rows, two of them under auth, which leaves 17.
    expect(PUSHES.filter(([m]) => !m.startsWith("auth."))).toHaveLength(17);
  });

  // Every row runs as its own test, with the row's argument list handed over as one value and
  // spread only at the call.
  it.each(ASKS)("%s sends its arguments unchanged on its channel and answers what came back", async (member, args, channel) => {
    const { ipc, asks } = recordingIpc();
    const shell = createShellBridge(ipc);
    const answer = await memberOf(shell, member)(...args);
    expect(asks).toHaveLength(1);
    expect(asks[0]![0]).toBe(channel);
    const sent = asks[0]!.slice(1);
    // Needed beside the loop below, which walks only what was sent and would pass if the last
    // argument had been dropped. It also shows that a list argument, as in clearStorage, still
    // counts as one.
    expect(sent).toHaveLength(args.length);
    // toBe asks for the same object, so a copied or rebuilt argument fails even when its contents
    // are equal.
    sent.forEach((value, i) => expect(value).toBe(args[i]));
    expect(answer).toEqual({ answeredOn: channel });
  });

  it("passes on more arguments than a member names, and leaves out what the page left out", async () => {
    const { ipc, asks } = recordingIpc();
    const shell = createShellBridge(ipc);
    // The cast is there because the typed member takes no arguments, while a page's script may
    // pass some anyway.
    await (shell.listApps as (...a: unknown[]) => Promise<unknown>)("extra", 2);
    // The second argument is left out, and the expected message has two entries. A forwarder that
    // named its parameters would send a trailing undefined.
    await shell.setView("one");
    expect(asks).toEqual([
      ["shell:listApps", "extra", 2],
      ["shell:setView", "one"],
    ]);
  });

  it("fails an ask with the main process's error, untouched", async () => {
    const refusal = new Error("Error invoking remote method 'shell:openApp': Error: Not the Hub window");
    // An ipc that refuses everything. toBe then demands the very same error object, so wrapping it
    // or rewriting its message would fail.
    const ipc: BridgeIpc = { invoke: () => Promise.reject(refusal), send: () => undefined, on: () => () => undefined };
    await expect(createShellBridge(ipc).openApp("tessaro")).rejects.toBe(refusal);
  });

  it.each(PUSHES)("%s hands its listener the payload of %s only", (member, channel, payload) => {
    const { ipc, push } = recordingIpc();
    const shell = createShellBridge(ipc);
    const listener = vi.fn();
    memberOf(shell, member)(listener);

    // Every other push channel fires first with a payload, so a member wired to the wrong channel
    // is heard here before its own push is sent.
    for (const other of PUSHES.map(([, c]) => c).filter((c) => c !== channel)) push(other, "not for this listener");
    expect(listener).not.toHaveBeenCalled();

    push(channel, payload);
    expect(listener).toHaveBeenCalledTimes(1);
    // For a row without a payload the call must have no arguments at all, not one undefined. The
    // null of onUpdateProgress is a real payload and must arrive as [null].
    expect(listener.mock.calls[0]).toEqual(payload === undefined ? [] : [payload]);
    // Equal contents are not enough for objects: the listener must get the pushed object itself.
    // Strings and null are settled by the check above.
    if (payload !== null && typeof payload === "object") expect(listener.mock.calls[0]![0]).toBe(payload);
  });

  it("keeps nothing: a listener hears only pushes sent after it was added", () => {
    const { ipc, push } = recordingIpc();
    const shell = createShellBridge(ipc);
    // Pushed while no one listens. Since the bridge stores no state, the later listener must stay
    // silent.
    push("shell:tabsChanged", { early: true });
    const listener = vi.fn();
    shell.onTabsChanged(listener);
    expect(listener).not.toHaveBeenCalled();
  });

  it("gives a listener added twice two forwarders, each removal taking exactly one, once", () => {
    const { ipc, push, count } = recordingIpc();
    const shell = createShellBridge(ipc);
    const twice = vi.fn();
    const other = vi.fn();
    // The same function is added twice and a third listener once, so three forwarders are attached
    // and the first push calls the doubled listener two times.
    const removeFirst = shell.onOpenFailed(twice);
    const removeSecond = shell.onOpenFailed(twice);
    shell.onOpenFailed(other);

    push("shell:openFailed", { appId: "a" });
    expect(twice).toHaveBeenCalledTimes(2);

    removeFirst();
    // The second call must do nothing. If it reached the recorder's removal, that would throw; if
    // it took another forwarder away, the count below would be 1 instead of 2.
    removeFirst();
    expect(count("shell:openFailed")).toBe(2);
    push("shell:openFailed", { appId: "b" });
    // Two calls from the first push and one from the second make 3, as only the second forwarder
    // is left. The other listener has heard both pushes.
    expect(twice).toHaveBeenCalledTimes(3);
    expect(other).toHaveBeenCalledTimes(2);

    // With its last forwarder gone the doubled listener stays at 3, while the other one goes on to
    // 3 with the third push.
    removeSecond();
    push("shell:openFailed", { appId: "c" });
    expect(twice).toHaveBeenCalledTimes(3);
    expect(other).toHaveBeenCalledTimes(3);
  });
});
