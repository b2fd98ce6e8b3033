/*
 * Drives the bookmark asks through a fake channel layer, with a hand-made bookmark service and a
 * Hub window that only records what is done to it. Each test builds its own set with setUp, which
 * registers the asks and thereby starts the service, then sends asks and compares the answers.
 * Pushes, window calls, page messages and message boxes land in arrays in the order they happen,
 * so a test can check effects as well as answers.
 */
import { describe, expect, it, vi } from "vitest";
import { IPC } from "../../configs/ipc";
import type { NativeWindow } from "../../platform/types";
import type { BookmarkHooks } from "../bookmarks/bookmarks";
import { registerBookmarkAsks, type BookmarkService } from "./bookmark-asks";
import { fakeHandleFromShell } from "./fake-handlers";
import type { PushToHub } from "./register";

function setUp() {
  const { handleFromShell, ask } = fakeHandleFromShell();
  // An object rather than a plain boolean, so a test can sign out after the asks are registered;
  // the getter below reads it at each ask.
  const state = { signedIn: true };
  let hooks: BookmarkHooks | null = null;
  const pushes: unknown[][] = [];
  const calls: string[] = [];
  const sent: unknown[][] = [];
  const window = {
    isDestroyed: () => false,
    // Reports minimised so that the rename request takes the branch that restores the window
    // first.
    isMinimized: () => true,
    restore: () => void calls.push("restore"),
    show: () => void calls.push("show"),
    focus: () => void calls.push("focus"),
    page: { send: (...args: unknown[]) => void sent.push(args) },
  } as unknown as NativeWindow;
  const boxes: unknown[] = [];
  const service: BookmarkService = {
    // Keeps the hooks for the tests and pushes at once, before returning. The 3 here against the 0
    // of bookmarksState tells a pushed state from a listed one.
    startBookmarks: (push, next) => {
      hooks = next;
      push({ bookmarks: [], otherDomains: 3 });
      return () => undefined;
    },
    bookmarksState: () => ({ bookmarks: [], otherDomains: 0 }),
    toggleBookmark: vi.fn(() => true),
    editBookmark: vi.fn(() => true),
    renameBookmark: vi.fn(() => true),
    deleteBookmark: vi.fn(() => true),
    undoDeleteBookmark: vi.fn(() => true),
    moveBookmark: vi.fn(() => true),
    openBookmark: vi.fn(async () => ({ ok: true }) as const),
    // Only "bown" is owned. An empty object is enough, because the asks compare the result with
    // null and nothing else.
    ownBookmark: (id) => (id === "bown" ? {} : null),
  };
  registerBookmarkAsks({
    handleFromShell,
    push: ((...args: unknown[]) => (pushes.push(args), true)) as PushToHub,
    signedIn: () => state.signedIn,
    getHubWindow: () => window,
    dialogs: { showMessageBox: async (_w, options) => (boxes.push(options), { response: 0, checkboxChecked: false }) },
    ask: async () => true,
    // Only "i1" counts as a live copy, so "d1" is refused although it is text.
    isLiveCopy: (id) => id === "i1",
    bookmarks: service,
  });
  // The assertion on `hooks` holds because registration calls startBookmarks synchronously, before
  // this return.
  return { ask, state, service, hooks: () => hooks!, pushes, calls, sent, boxes };
}

describe("the bookmark asks", () => {
  it.each<[string, string, unknown[], unknown]>([
    ["toggle of an id that is not text", IPC.shellToggleBookmark, [7], false],
    ["toggle of a copy that is not live", IPC.shellToggleBookmark, ["d1"], false],
    ["delete of another domain's bookmark", IPC.shellDeleteBookmark, ["bother"], false],
    ["move to an index that is not an integer", IPC.shellMoveBookmark, ["bown", 1.5], false],
    ["move of another domain's bookmark", IPC.shellMoveBookmark, ["bother", 0], false],
    ["open of an id that is not text", IPC.shellOpenBookmark, [null], { ok: false, reason: "unknown-app" }],
  ])("refuses %s", async (_name, channel, args, answer) => {
    const s = setUp();
    expect(await s.ask(channel, ...args)).toEqual(answer);
  });

  it("refuses everything but the list while signed out", async () => {
    const s = setUp();
    s.state.signedIn = false;
    // The arguments would pass the other checks, so being signed out is what turns each ask down.
    for (const [channel, args] of [
      [IPC.shellToggleBookmark, ["i1"]],
      [IPC.shellEditBookmark, ["bown"]],
      [IPC.shellRenameBookmark, ["bown", "x"]],
      [IPC.shellDeleteBookmark, ["bown"]],
      [IPC.shellUndoDeleteBookmark, ["bown"]],
      [IPC.shellMoveBookmark, ["bown", 0]],
    ] as const) {
      expect(await s.ask(channel, ...args)).toBe(false);
    }
    // Opening answers a result object with a reason, unlike the plain false of the asks above.
    expect(await s.ask(IPC.shellOpenBookmark, "bown")).toEqual({ ok: false, reason: "signed-out" });
    expect(await s.ask(IPC.shellListBookmarks)).toEqual({ bookmarks: [], otherDomains: 0 });
  });

  it("hands valid asks on", async () => {
    const s = setUp();
    expect(await s.ask(IPC.shellToggleBookmark, "i1")).toBe(true);
    expect(await s.ask(IPC.shellMoveBookmark, "bown", 2)).toBe(true);
    expect(s.service.moveBookmark).toHaveBeenCalledWith("bown", 2);
    expect(await s.ask(IPC.shellOpenBookmark, "bown")).toEqual({ ok: true });
  });

  it("pushes the state, shows the window before asking for a rename, and tells when the store is full", async () => {
    const s = setUp();
    expect(s.pushes).toEqual([[IPC.shellBookmarksChanged, { bookmarks: [], otherDomains: 3 }]]);
    s.hooks().modal({ id: "bown", name: "Week 3" });
    expect(s.calls).toEqual(["restore", "show", "focus"]);
    expect(s.sent).toEqual([[IPC.shellBookmarkModal, { id: "bown", name: "Week 3" }]]);
    s.hooks().full();
    await Promise.resolve();
    expect(s.boxes).toEqual([expect.objectContaining({ message: "Bookmarks are full (200)", detail: "Delete some on the Hub tab.", buttons: ["OK"] })]);
  });
});
