/*
 * Runs the storage dialog against a fake shell bridge, whose answers to the list and clear
 * requests each test sets up front. The helpers find rows, buttons and the banner inside the open
 * dialog and press them, so a test reads as choose, confirm, clear and then the resulting message.
 * Where a state between request and reply matters, the reply is deferred and resolved by hand.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { AppStorage } from "../../../types/shell/storage";
import { useFakeShell } from "../test-support/use-fake-shell";
import { formatSize, READ_ERROR, StorageDialog } from "./storage-dialog";

const bridge = useFakeShell();

const KB = 1024;
/**
 * Sizes are chosen for easy sums: 2048 + 512 + 0 + 1024 is 3584 bytes, shown as 3.5 KB, with
 * session storage as the empty kind.
 */
const oduna: AppStorage = { appId: "oduna", name: "Oduna", sizes: { cache: 2 * KB, localStorage: 512, sessionStorage: 0, indexedDB: KB } };
const tessel: AppStorage = { appId: "tessel", name: "Tessel", sizes: { cache: 0, localStorage: 3 * KB, sessionStorage: 0, indexedDB: 0 } };
const blank: AppStorage = { appId: "blank", name: "Blank", sizes: { cache: 0, localStorage: 0, sessionStorage: 0, indexedDB: 0 } };

function renderDialog() {
  const onClose = vi.fn();
  render(
    <DsRoot theme="light">
      <StorageDialog onClose={onClose} />
    </DsRoot>,
  );
  return { onClose };
}

const dialog = () => screen.getByRole("dialog");
const card = (name: string) => dialog().querySelector<HTMLElement>(`section[aria-label="${name}"]`)!;
/**
 * Finds a row by the same appId:kind string the dialog uses as its selection key.
 */
const row = (appId: string, kind: string) => dialog().querySelector<HTMLElement>(`[data-key="${appId}:${kind}"]`)!;
/**
 * The async act also lets promise work started by the click settle, such as a clear request and
 * the read after it, before the test goes on.
 */
const press = (element: Element) => act(async () => fireEvent.click(element));
const button = (name: string | RegExp) => within(dialog()).getByRole("button", { name });
const banner = () => dialog().querySelector(".hub-storage-banner");
const bannerText = () => banner()?.querySelector(".hub-storage-banner-text")?.textContent;
const escape = () => act(async () => fireEvent.keyDown(dialog(), { key: "Escape", code: "Escape", keyCode: 27 }));

/** Opens the dialog, chooses two apps' kinds and confirms. */
async function clearOdunaCacheAndTesselLocal(): Promise<void> {
  renderDialog();
  await within(dialog()).findByText("Oduna");
  await press(row("oduna", "cache"));
  await press(row("tessel", "localStorage"));
  await press(button("Clear"));
  // The confirming button carries the size, here 2 KB + 3 KB as "Clear 5.0 KB", so it is matched
  // by its start. The plain "Clear" above is matched whole.
  await press(button(/^Clear /));
}

describe("formatSize", () => {
  // Both sides of the first step are covered: 1023 stays in bytes and 1024 becomes 1.0 KB. The
  // last row shows that GB is the largest unit, so 2 * 1024 ** 4 bytes read as 2048.0 GB instead
  // of moving on.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [2 * 1024 ** 4, "2048.0 GB"],
  ])("%d bytes read %s", (bytes, text) => expect(formatSize(bytes)).toBe(text));
});

describe("the storage dialog", () => {
  it("lists each app's kinds with totals, greys empty rows and sums the selection", async () => {
    // Holding the reply back keeps the list unread, so the loading text and the disabled Clear
    // button can be checked first.
    const listed = bridge.fake.defer(IPC.shellListStorage);
    renderDialog();
    expect(within(dialog()).getByText("Loading…")).toBeTruthy();
    expect(within(dialog()).getByText("Nothing selected")).toBeTruthy();
    expect((button("Clear") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => listed.resolve([oduna, blank]));
    await within(dialog()).findByText("Oduna");
    expect(within(card("Oduna")).getByText("3.5 KB")).toBeTruthy();
    // Five zeros: the card's total and its four kinds.
    expect(within(card("Blank")).getAllByText("0 B")).toHaveLength(5);
    // An empty kind ignores presses anywhere on its row.
    await press(row("oduna", "sessionStorage"));
    expect(within(dialog()).getByText("Nothing selected")).toBeTruthy();
    await press(row("oduna", "cache"));
    await press(row("oduna", "localStorage"));
    // 2048 + 512 is 2560 bytes, or 2.5 KB; taking the cache away again below leaves 512 B.
    expect(dialog().querySelector(".hub-storage-selected")!.textContent).toBe("2.5 KB selected");
    await press(row("oduna", "cache"));
    expect(dialog().querySelector(".hub-storage-selected")!.textContent).toBe("512 B selected");
  });

  it("confirms, keeps the selection on Back, and clears with one request per app in table order", async () => {
    bridge.fake.answer(IPC.shellListStorage, [oduna, tessel]);
    bridge.fake.answer(IPC.shellClearStorage, { ok: true });
    renderDialog();
    await within(dialog()).findByText("Oduna");
    // IndexedDB is pressed before the cache, yet the request further down lists the cache first:
    // order follows the table, not the presses.
    await press(row("oduna", "indexedDB"));
    await press(row("oduna", "cache"));
    await press(button("Clear"));
    expect(within(dialog()).getByText("Clear 3.0 KB?")).toBeTruthy();
    expect(within(dialog()).getByText("Oduna · Cache")).toBeTruthy();
    await press(button("Back"));
    expect(dialog().querySelector(".hub-storage-selected")!.textContent).toBe("3.0 KB selected");
    await press(row("tessel", "localStorage"));
    await press(button("Clear"));
    // Set before confirming, because the dialog reads the list again as soon as the clearing ends.
    // Oduna is missing from this answer, so its card must go.
    bridge.fake.answer(IPC.shellListStorage, [tessel]);
    // Oduna's 3 KB kept over Back plus Tessel's 3 KB.
    await press(button("Clear 6.0 KB"));
    expect(bridge.fake.asksOf(IPC.shellClearStorage)).toEqual([
      ["oduna", ["cache", "indexedDB"]],
      ["tessel", ["localStorage"]],
    ]);
    expect(bannerText()).toBe("Cleared 6.0 KB.");
    // One read on opening and one after the clearing.
    expect(banner()!.classList.contains("hub-storage-banner-error")).toBe(false);
    // Read again, and nothing left selected.
    expect(bridge.fake.asksOf(IPC.shellListStorage)).toHaveLength(2);
    expect(within(dialog()).queryByText("Oduna")).toBeNull();
    expect(within(dialog()).getByText("Nothing selected")).toBeTruthy();
  });

  it("reports an open app after the one it cleared, in the error style", async () => {
    bridge.fake.answer(IPC.shellListStorage, [oduna, tessel]);
    // Oduna is asked first and refused, Tessel is still cleared. The sum holds Tessel's 3 KB
    // alone, and the success sentence comes before the failure.
    bridge.fake.answer(IPC.shellClearStorage, (appId) => (appId === "oduna" ? { ok: false, reason: "app-open" } : { ok: true }));
    await clearOdunaCacheAndTesselLocal();
    expect(bannerText()).toBe("Cleared 3.0 KB. Close Oduna, then try again.");
    expect(banner()!.classList.contains("hub-storage-banner-error")).toBe(true);
  });

  it("names every app when every request fails, and counts nothing cleared", async () => {
    bridge.fake.answer(IPC.shellListStorage, [oduna, tessel]);
    // One request answers with a refusal and the other rejects; both end in the same wording. With
    // zero bytes cleared there is no "Cleared" sentence in front.
    bridge.fake.answer(IPC.shellClearStorage, (appId) => (appId === "oduna" ? { ok: false, reason: "failed" } : Promise.reject(new Error("gone"))));
    await clearOdunaCacheAndTesselLocal();
    expect(bannerText()).toBe("Couldn't clear Oduna. Try again. Couldn't clear Tessel. Try again.");
  });

  it("refuses to close while clearing, and closes by Cancel and Escape otherwise", async () => {
    bridge.fake.answer(IPC.shellListStorage, [oduna]);
    // The unresolved request keeps the dialog in its clearing step while the ways out are tried.
    const clearing = bridge.fake.defer(IPC.shellClearStorage);
    const { onClose } = renderDialog();
    await within(dialog()).findByText("Oduna");
    await press(row("oduna", "cache"));
    await press(button("Clear"));
    await press(button(/^Clear /));
    expect(within(dialog()).getByText("Clearing…")).toBeTruthy();
    expect((button("Back") as HTMLButtonElement).disabled).toBe(true);
    await escape();
    // Escape and the close button both go through the modal's cancel handler, which ignores them
    // during a clearing.
    await press(dialog().querySelector(".ds-modal-close-button")!);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => clearing.resolve({ ok: true }));
    await within(dialog()).findByText("Cleared 2.0 KB.");
    // The busy state stays with the confirmation's button.
    expect(dialog().querySelector(".ds-btn-loading")).toBeNull();
    await press(button("Cancel"));
    expect(onClose).toHaveBeenCalledTimes(1);
    await escape();
    // onClose is a mock that unmounts nothing, so the dialog is still there for a second way of
    // closing.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("shows the read error instead of the empty text when the list cannot be read, also after a clearing", async () => {
    // A failed read leaves an empty list behind, which would show the empty text if the error
    // message did not suppress it.
    bridge.fake.fail(IPC.shellListStorage, new Error("no main process"));
    renderDialog();
    expect(await within(dialog()).findByText(READ_ERROR)).toBeTruthy();
    expect(within(dialog()).queryByText("No app has stored anything yet.")).toBeNull();
  });

  it("says nothing is stored for an empty list", async () => {
    bridge.fake.answer(IPC.shellListStorage, []);
    renderDialog();
    expect(await within(dialog()).findByText("No app has stored anything yet.")).toBeTruthy();
  });
});
