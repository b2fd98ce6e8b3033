/*
 * Drives the bookmarks popover and the rename dialog through rendered DOM, with a fake shell
 * standing in for the main process. The popover tests set the listed bookmarks, act on the rows
 * and then check which asks reached the shell and what text was handed to `onMessage`. The wording
 * helpers are checked directly, with a fixed current time. Opening a bookmark or renaming one
 * closes the popover, so tests that go on afterwards have to open it again and fetch the new
 * panel.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { BookmarksState, BookmarkView, CatalogAppView } from "../../../types/shell";
import { useFakeShell } from "../test-support/use-fake-shell";
import { BookmarkModal } from "./bookmark-modal";
import { bookmarkMeta, otherDomainsLine, savedOn } from "./bookmark-text";
import { BookmarksButton, UNDO_MS } from "./bookmarks-button";

/**
 * Each action succeeds by default; the list has no default here, so every popover test supplies
 * its own.
 */
const bridge = useFakeShell((fake) =>
  fake
    .answer(IPC.shellOpenBookmark, { ok: true })
    .answer(IPC.shellDeleteBookmark, true)
    .answer(IPC.shellUndoDeleteBookmark, true)
    .answer(IPC.shellMoveBookmark, true)
    .answer(IPC.shellEditBookmark, true),
);

// The undo test switches to fake timers and does not switch back itself; left on, they would stall
// the waiting queries of later tests.
afterEach(() => vi.useRealTimers());

/**
 * Meant for single digits: `mark(1)` has the id "b000000000001", which the assertions spell out.
 * Months count from zero, so the date is 12 March 2026.
 */
const mark = (n: number, over: Partial<BookmarkView> = {}): BookmarkView => ({
  id: `b00000000000${n}`,
  appId: "tessaro",
  appName: "Tessaro",
  name: `Place ${n}`,
  createdAt: Date.UTC(2026, 2, 12),
  open: false,
  unavailable: null,
  ...over,
});
const state = (bookmarks: BookmarkView[], otherDomains = 0): BookmarksState => ({ bookmarks, otherDomains });
/**
 * Neither installed nor served from a development address unless `over` says so, which leaves a
 * "Not installed" row as it is.
 */
const app = (id: string, over: Partial<CatalogAppView> = {}): CatalogAppView =>
  ({ id, name: id, description: "", version: null, permissions: [], devUrl: null, installed: false, installedVersion: null, updateAvailable: false, embeddable: true, maxCopies: 4, ...over }) as CatalogAppView;

/**
 * Renders with the tab layout on and `mac` off, which is why the empty state is expected to name
 * Ctrl+Shift+D. The returned spies record the install calls and the messages.
 */
function renderButton(options: { apps?: CatalogAppView[]; installing?: string[]; onInstall?: () => Promise<{ ok: true } | { ok: false; error: string | null }> } = {}) {
  const onMessage = vi.fn();
  const onInstall = vi.fn(options.onInstall ?? (async () => ({ ok: true }) as const));
  render(
    <DsRoot theme="light">
      <BookmarksButton apps={options.apps ?? []} tabLayout installingIds={options.installing ?? []} mac={false} onInstall={onInstall} onMessage={onMessage} />
    </DsRoot>,
  );
  return { onMessage, onInstall };
}

/**
 * The button toggles, so this works only while the popover is closed. The query waits for the
 * panel to appear.
 */
async function openPanel(): Promise<HTMLElement> {
  await act(async () => screen.getByRole("button", { name: "Bookmarks" }).click());
  return screen.findByRole("dialog", { name: "Bookmarks" });
}

const rows = (panel: HTMLElement): HTMLElement[] => [...panel.querySelectorAll<HTMLElement>(".hub-bookmark-row")];

describe("the bookmarks popover", () => {
  it("takes a push that comes before the first answer and drops the late answer", async () => {
    const listed = bridge.fake.defer(IPC.shellListBookmarks);
    renderButton();
    await act(async () => bridge.fake.push(IPC.shellBookmarksChanged, state([mark(1)])));
    // The opposite of the sign-in status, where a later answer wins: here a push makes the pending
    // first answer out of date, so Place 1 stays and Places 2 and 3 never show.
    await listed.resolve(state([mark(2), mark(3)]));
    const panel = await openPanel();
    expect(rows(panel).map((r) => r.getAttribute("aria-label"))).toEqual(["Open Place 1"]);
  });

  it("opens a bookmark its app was installed for since the push said Not installed, on a press", async () => {
    bridge.fake.answer(IPC.shellListBookmarks, state([mark(1, { unavailable: "Not installed" })]));
    // The bookmark still says "Not installed" but the app list says installed, so the row must
    // open rather than install.
    const { onMessage } = renderButton({ apps: [app("tessaro", { installed: true })] });
    const panel = await openPanel();
    // Sent from the name inside the row, so the click has to bubble up to the row's handler.
    await act(async () => rows(panel)[0]!.querySelector(".hub-bookmark-name")!.dispatchEvent(new MouseEvent("click", { bubbles: true })));
    expect(bridge.fake.asksOf(IPC.shellOpenBookmark)).toEqual([["b000000000001"]]);
    // The null is the clearing call made before the open is asked for.
    expect(onMessage).toHaveBeenCalledWith(null);
  });

  it("installs from an install row and shows a failed install's text; a row that cannot open does nothing", async () => {
    bridge.fake.answer(IPC.shellListBookmarks, state([mark(1, { unavailable: "Not installed" }), mark(2, { unavailable: "Not available on this domain" })]));
    // The app has to be in the list, though not installed: without an entry the install would stop
    // before calling `onInstall`.
    const { onInstall, onMessage } = renderButton({ apps: [app("tessaro")], onInstall: async () => ({ ok: false, error: "The download failed." }) });
    const panel = await openPanel();
    await act(async () => within(panel).getByRole("button", { name: "Install Tessaro" }).click());
    expect(onInstall).toHaveBeenCalledTimes(1);
    expect(onMessage).toHaveBeenCalledWith("The download failed.");
    expect(rows(panel)[1]!.getAttribute("aria-disabled")).toBe("true");
    expect(rows(panel)[1]!.textContent).toContain("Tessaro · Not available on this domain");
    // `aria-disabled` does not block clicks on a list item, so it is the row's "none" action that
    // must keep this one from opening anything.
    await act(async () => fireEvent.click(rows(panel)[1]!));
    expect(bridge.fake.asksOf(IPC.shellOpenBookmark)).toEqual([]);
  });

  // The first row has two bookmarks and a hidden one, which proves that the hidden line beats the
  // drag hint.
  it.each<[string, BookmarksState, string | null]>([
    ["one hidden bookmark", state([mark(1), mark(2)], 1), "1 bookmark saved on another domain is hidden."],
    ["three hidden", state([mark(1)], 3), "3 bookmarks saved on other domains are hidden."],
    ["two and nothing hidden", state([mark(1), mark(2)]), "Drag to reorder."],
    ["one and nothing hidden", state([mark(1)]), null],
  ])("words the footer: %s", async (_name, listed, footer) => {
    bridge.fake.answer(IPC.shellListBookmarks, listed);
    renderButton();
    const panel = await openPanel();
    expect(panel.querySelector(".hub-bell-footer")?.textContent ?? null).toBe(footer);
  });

  it("shows the empty state with the shortcut", async () => {
    bridge.fake.answer(IPC.shellListBookmarks, state([]));
    renderButton();
    const panel = await openPanel();
    expect(panel.textContent).toContain("No bookmarks yet");
    expect(panel.textContent).toContain("In an app, click Bookmark in the tab bar or press Ctrl+Shift+D.");
  });

  it("keeps the undo bar until 5 s after the latest of two deletions and undoes only the second", async () => {
    bridge.fake.answer(IPC.shellListBookmarks, state([mark(1), mark(2)]));
    renderButton();
    const panel = await openPanel();
    // Switched on only after the panel is open, because opening it waits on real timers.
    vi.useFakeTimers();
    await act(async () => within(panel).getByRole("button", { name: "Delete Place 1" }).click());
    await act(async () => vi.advanceTimersByTime(3000));
    await act(async () => within(panel).getByRole("button", { name: "Delete Place 2" }).click());
    // This is 7999 ms after the first deletion but only 4999 ms after the second. A timer left
    // over from the first would have removed the bar by now.
    await act(async () => vi.advanceTimersByTime(UNDO_MS - 1));
    expect(within(panel).getByRole("status").textContent).toContain("Bookmark deleted");
    await act(async () => within(panel).getByRole("button", { name: "Undo" }).click());
    expect(bridge.fake.asksOf(IPC.shellUndoDeleteBookmark)).toEqual([["b000000000002"]]);
    expect(within(panel).queryByRole("status")).toBeNull();

    // The fake shell pushes no new list, so Place 1 is still there to delete again. This time the
    // full 5000 ms pass and the bar goes by itself.
    await act(async () => within(panel).getByRole("button", { name: "Delete Place 1" }).click());
    await act(async () => vi.advanceTimersByTime(UNDO_MS));
    expect(within(panel).queryByRole("status")).toBeNull();
  });

  it("moves the first of three dropped on the last to the last index, and sends nothing for a drop on itself", async () => {
    bridge.fake.answer(IPC.shellListBookmarks, state([mark(1), mark(2), mark(3)]));
    renderButton();
    const panel = await openPanel();
    const [first, , last] = rows(panel);
    fireEvent.dragStart(first!);
    fireEvent.drop(first!);
    expect(bridge.fake.asksOf(IPC.shellMoveBookmark)).toEqual([]);
    // The drop on itself ended the first drag, so a new one has to start before the row can be
    // moved.
    fireEvent.dragStart(first!);
    fireEvent.dragOver(last!);
    await act(async () => fireEvent.drop(last!));
    // Index 2 is the last row's place while the dragged row is still counted in the list.
    expect(bridge.fake.asksOf(IPC.shellMoveBookmark)).toEqual([["b000000000001", 2]]);
  });

  it("renames on Enter on the Rename button without opening, and opens on Enter on the row itself", async () => {
    bridge.fake.answer(IPC.shellListBookmarks, state([mark(1)]));
    renderButton();
    let panel = await openPanel();
    const renameButton = within(panel).getByRole("button", { name: "Rename Place 1" });
    // A simulated key press does not produce the click a browser would add, so the click follows
    // separately. The key alone must not reach the row's open action.
    await act(async () => fireEvent.keyDown(renameButton, { key: "Enter" }));
    await act(async () => renameButton.click());
    expect(bridge.fake.asksOf(IPC.shellEditBookmark)).toEqual([["b000000000001"]]);
    expect(bridge.fake.asksOf(IPC.shellOpenBookmark)).toEqual([]);
    panel = await openPanel();
    await act(async () => fireEvent.keyDown(rows(panel)[0]!, { key: "Enter" }));
    expect(bridge.fake.asksOf(IPC.shellOpenBookmark)).toEqual([["b000000000001"]]);
  });

  it("tells a rejected open and a refused one apart", async () => {
    bridge.fake.answer(IPC.shellListBookmarks, state([mark(1)])).fail(IPC.shellOpenBookmark, new Error("gone"));
    const { onMessage } = renderButton();
    let panel = await openPanel();
    await act(async () => fireEvent.click(rows(panel)[0]!));
    expect(onMessage).toHaveBeenLastCalledWith("Couldn't open Place 1. Try again.");
    // The reason "cancelled" has no text of its own, so the last message stays the null sent
    // before the ask, and the earlier error is cleared.
    bridge.fake.answer(IPC.shellOpenBookmark, { ok: false, reason: "cancelled" });
    panel = await openPanel();
    await act(async () => fireEvent.click(rows(panel)[0]!));
    expect(onMessage).toHaveBeenLastCalledWith(null);
  });
});

describe("the row's words", () => {
  // 30 December 2026 falls in the same year in every time zone, so the March date is shown without
  // a year and the one from January 2025 with it.
  const now = Date.UTC(2026, 11, 30);
  // Columns: case name, fields changed on the bookmark, installing, tab layout, expected text. The
  // first case sets three competing states at once to show that installing comes first.
  it.each<[string, Partial<BookmarkView>, boolean, boolean, string]>([
    ["installing wins", { unavailable: "Not installed", open: true }, true, true, "Tessaro · Installing…"],
    ["unavailable", { unavailable: "Not available on this domain" }, false, true, "Tessaro · Not available on this domain"],
    ["open in a tab", { open: true }, false, true, "Tessaro · Open in a tab"],
    ["open in its window", { open: true }, false, false, "Tessaro · Open in its window"],
    ["saved this year", {}, false, true, "Tessaro · Saved 12 Mar"],
    ["saved another year", { createdAt: Date.UTC(2025, 0, 3) }, false, true, "Tessaro · Saved 3 Jan 2025"],
  ])("%s", (_name, over, installing, tabLayout, text) => {
    expect(bookmarkMeta(mark(1, over), { installing, tabLayout, now })).toBe(text);
  });

  it("hides nothing for no other bookmarks", () => {
    expect(otherDomainsLine(0)).toBeNull();
    expect(savedOn(Date.UTC(2026, 4, 1), now)).toBe("1 May");
  });
});

describe("the rename dialog", () => {
  // `field` looks the textbox up at each call, so it can be used after the dialog has appeared.
  function renderModal() {
    const onSave = vi.fn();
    const onCancel = vi.fn();
    render(
      <DsRoot theme="light">
        <BookmarkModal edit={{ id: "b1", name: "Week 3" }} onSave={onSave} onCancel={onCancel} />
      </DsRoot>,
    );
    return { onSave, onCancel, field: () => screen.getByRole("textbox") as HTMLInputElement };
  }

  it("starts with the name, takes at most 60 characters without spell checking, and saves on Enter unless composing", async () => {
    const { onSave, field } = renderModal();
    expect(await screen.findByText("Rename bookmark")).toBeTruthy();
    expect(field().value).toBe("Week 3");
    expect(field().maxLength).toBe(60);
    expect(field().getAttribute("spellcheck")).toBe("false");
    fireEvent.change(field(), { target: { value: "Week 4" } });
    // The two composing signals are sent one at a time, since either must be enough to hold back
    // the save.
    fireEvent.keyDown(field(), { key: "Enter", isComposing: true });
    fireEvent.keyDown(field(), { key: "Enter", keyCode: 229 });
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(onSave).toHaveBeenCalledWith("Week 4");
  });

  it("cancels with its Cancel button", async () => {
    const { onCancel, onSave } = renderModal();
    await act(async () => screen.getByRole("button", { name: "Cancel" }).click());
    expect(onCancel).toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });
});
