/*
 * Tests the Documentation view from its small helpers up to the whole view, against a fake shell
 * that records what is asked and lets a test push events. Layout is faked too: elements get their
 * rectangles from a map keyed by class name, which is how popups are placed over or beside the
 * slot. The web slot tests decide by hand when a capture answers, to try the orders in which a
 * popup, a still and the pane can follow one another.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { PaneDownload } from "../../../types/shell/docs";
import { useFakeShell } from "../test-support/use-fake-shell";
import { DocsView, PaneDownloads, shownAddress } from "./docs-view";
import { downloadLabel, withDownload } from "./pane-downloads";
import { overlaps, useWebSlot } from "./web-slot";

/**
 * The default answers for the calls made here. A test can hold one back, as the downloads test
 * does with the first list.
 */
const bridge = useFakeShell((fake) => {
  fake
    .answer(IPC.shellShowDocs, undefined)
    .answer(IPC.shellHideDocs, null)
    .answer(IPC.shellCloseDocs, undefined)
    .answer(IPC.shellDocsAction, undefined)
    .answer(IPC.shellPaneDownloads, [])
    .answer(IPC.shellDismissPaneDownload, undefined)
    .answer(IPC.shellCancelPaneDownload, undefined)
    .answer(IPC.shellShowPaneDownload, undefined);
});

/**
 * By default a running download of unknown size: a total of 0 makes the label fall back to
 * megabytes.
 */
const download = (id: string, patch: Partial<PaneDownload> = {}): PaneDownload => ({ id, name: `${id}.pdf`, received: 0, total: 0, state: "progressing", ...patch });

/** Every element's rectangle, by class: the slot and the popups the tests place. */
const rects = new Map<string, { left: number; top: number; width: number; height: number }>();
beforeEach(() => {
  // Rectangles set by one test must not place elements in the next.
  rects.clear();
  // A function expression, not an arrow, because it needs the element as its this; the arrow
  // inside then shares it.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const key = [...this.classList].find((name) => rects.has(name));
    // An element without a placed class has no size, so it can't count as a popup over the slot.
    const r = key ? rects.get(key)! : { left: 0, top: 0, width: 0, height: 0 };
    return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r } as DOMRect;
  });
});
// Puts the real getBoundingClientRect back on the prototype, which the whole test environment
// shares.
afterEach(() => vi.restoreAllMocks());

describe("the download rows' wording and merging", () => {
  // With a known total the label is a percentage that stops at 100, even for 2048 of 1024 bytes.
  // Without one it is megabytes to one decimal: 1.5 * 1048576 bytes reads 1.5 MB.
  it.each([
    [download("1", { state: "completed" }), "Saved"],
    [download("1", { state: "interrupted" }), "Failed"],
    [download("1", { received: 512, total: 1024 }), "50%"],
    [download("1", { received: 2048, total: 1024 }), "100%"],
    [download("1", { received: 1.5 * 1048576 }), "1.5 MB"],
    [download("1", { received: 0 }), "0.0 MB"],
  ])("%o reads %s", (entry, label) => {
    expect(downloadLabel(entry)).toBe(label);
  });

  // The place in the list is part of the rule: an update must not make a row jump, so the
  // completed first entry stays first.
  it("replaces an entry in place and appends a new one", () => {
    const list = [download("1"), download("2")];
    expect(withDownload(list, download("1", { state: "completed" })).map((d) => [d.id, d.state])).toEqual([
      ["1", "completed"],
      ["2", "progressing"],
    ]);
    expect(withDownload(list, download("3")).map((d) => d.id)).toEqual(["1", "2", "3"]);
  });

  it("shows the address without its scheme", () => {
    expect(shownAddress("https://docs.kelvora.com/guide")).toBe("docs.kelvora.com/guide");
    expect(shownAddress("http://a.test/")).toBe("a.test/");
  });
});

describe("popups over the slot", () => {
  // The slot covers x from 0 to 800 and y from 40 to 540. The popover ends at y = 40, where the
  // slot begins, and a shared edge is no overlap. A popup with no width doesn't count even though
  // its position is inside.
  it.each([
    ["a menu over the slot", "ds-dropdown", { left: 100, top: 100, width: 50, height: 50 }, true],
    ["a tooltip outside it", "ds-tooltip", { left: 900, top: 100, width: 50, height: 50 }, false],
    ["a popover that only touches its edge", "ds-popover", { left: 0, top: 0, width: 800, height: 40 }, false],
    ["a popup of no size", "ds-modal-wrap", { left: 100, top: 100, width: 0, height: 50 }, false],
  ])("%s counts: %s", (_what, className, rect, counts) => {
    rects.set("slot", { left: 0, top: 40, width: 800, height: 500 });
    rects.set(className, rect);
    // The function under test gets just the slot, so the popup has to be in the document for it to
    // find.
    document.body.innerHTML = `<div class="slot"></div><div class="${className}"></div>`;
    expect(overlaps(document.querySelector(".slot")!)).toBe(counts);
  });
});

/**
 * The smallest host for the hook: a slot element plus the still when there is one. The pane's hide
 * is passed in so that a test can time its answer.
 */
function Slot({ shown, hide }: { shown: boolean; hide(still: boolean): Promise<string | null> }) {
  const { slotRef, still } = useWebSlot(shown, (bounds) => bridge.fake.shell.showDocs(bounds), hide);
  return (
    <div ref={slotRef} className="slot">
      {still ? <img alt="still" src={still} /> : null}
    </div>
  );
}

describe("the web slot", () => {
  it("sends the slot's rectangle, hands over a still while a popup covers it, and drops a still that came too late", async () => {
    rects.set("slot", { left: 0, top: 40, width: 800, height: 500 });
    let settleHide: ((image: string | null) => void)[] = [];
    // Asking for a still hangs until the test settles it through settleHide; hiding without a
    // still answers null at once.
    const hide = vi.fn((still: boolean) => (still ? new Promise<string | null>((resolve) => settleHide.push(resolve)) : Promise.resolve(null)));
    render(<Slot shown hide={hide} />);
    // Each recorded ask is a list of arguments, hence the array around the rectangle.
    expect(bridge.fake.asksOf(IPC.shellShowDocs).at(-1)).toEqual([{ x: 0, y: 40, width: 800, height: 500 }]);

    const popup = document.createElement("div");
    rects.set("ds-dropdown", { left: 10, top: 60, width: 100, height: 100 });
    await act(async () => {
      popup.className = "ds-dropdown";
      document.body.appendChild(popup);
      // Waits one animation frame within act, so the hook can notice the change in the document
      // before the checks go on.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    await waitFor(() => expect(hide).toHaveBeenCalledWith(true));
    // The still appears once the capture answers, not when the popup does.
    await act(async () => settleHide[0]("data:image/jpeg;base64,AAAA"));
    expect(screen.getByAltText("still").getAttribute("src")).toBe("data:image/jpeg;base64,AAAA");

    // Covered again, the popup goes before the capture answers: that late still is not shown.
    await act(async () => {
      popup.remove();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    await waitFor(() => expect(screen.queryByAltText("still")).toBeNull());
    // Drops the resolver already used, so index 0 below is the second capture's.
    settleHide = [];
    await act(async () => {
      document.body.appendChild(popup);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    await waitFor(() => expect(settleHide).toHaveLength(1));
    // Counted while the capture is still pending: one more show afterwards proves that the pane
    // came back without waiting for it.
    const shows = bridge.fake.asksOf(IPC.shellShowDocs).length;
    await act(async () => {
      popup.remove();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    await waitFor(() => expect(bridge.fake.asksOf(IPC.shellShowDocs).length).toBe(shows + 1));
    // The first capture's answer was drawn; this one arrives with the slot uncovered and must
    // change nothing.
    await act(async () => settleHide[0]("data:image/jpeg;base64,LATE"));
    expect(screen.queryByAltText("still")).toBeNull();
  });

  it("takes the pane away without a still while the view is not shown", async () => {
    const hide = vi.fn(async () => null);
    const { rerender } = render(<Slot shown hide={hide} />);
    // The component stays mounted here; turning shown off is enough to hide the pane, and false
    // says that no still is wanted.
    rerender(<Slot shown={false} hide={hide} />);
    expect(hide).toHaveBeenLastCalledWith(false);
  });
});

describe("the Documentation view", () => {
  it("follows the pane's state, acts through the bar, and closes the pane when it leaves", async () => {
    const { unmount } = render(
      <DsRoot theme="light">
        <DocsView shown />
      </DsRoot>,
    );
    const back = screen.getByRole("button", { name: "Back" });
    // Before the first state arrives there is nothing to go back to. The button may express this
    // by either attribute, so both count.
    expect(back.getAttribute("aria-disabled") === "true" || (back as HTMLButtonElement).disabled).toBe(true);
    act(() => bridge.fake.push(IPC.shellDocsState, { url: "https://docs.kelvora.com/guide/start.html", canGoBack: true, canGoForward: false }));
    expect(screen.getByText("docs.kelvora.com/guide/start.html")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    fireEvent.click(screen.getByRole("button", { name: "Open in browser" }));
    expect(bridge.fake.asksOf(IPC.shellDocsAction)).toEqual([["back"], ["external"]]);
    // Leaving must do two things: the view closes the pane, and the slot hides it without asking
    // for a still.
    unmount();
    expect(bridge.fake.asksOf(IPC.shellCloseDocs)).toHaveLength(1);
    expect(bridge.fake.asksOf(IPC.shellHideDocs).at(-1)).toEqual([false]);
  });

  it("lists the downloads from the first answer and the pushes, hiding cancelled ones", async () => {
    // Holds the first answer back so that a push can overtake it.
    const answer = bridge.fake.defer(IPC.shellPaneDownloads);
    render(
      <DsRoot theme="light">
        <PaneDownloads />
      </DsRoot>,
    );
    act(() => bridge.fake.push(IPC.shellPaneDownloadChanged, download("2", { received: 512, total: 1024 })));
    // The answer is merged over the pushed entry: 2 keeps its first place but takes the answered
    // numbers, 20 of 1024, which is 1.95 percent and reads 1%. Then 1 is appended, and 3 stays
    // hidden as cancelled.
    await act(async () => answer.resolve([download("1", { state: "completed" }), download("2", { received: 20, total: 1024 }), download("3", { state: "cancelled" })]));
    const rows = () => [...document.querySelectorAll(".hub-pane-download")].map((row) => row.textContent);
    expect(rows()).toEqual(["2.pdf1%Cancel", "1.pdfSavedShow in folder"]);
    act(() => bridge.fake.push(IPC.shellPaneDownloadChanged, download("2", { state: "interrupted" })));
    // A failed download can be dismissed like a finished one. The second button belongs to 1.pdf,
    // since the rows kept their order.
    expect(screen.getAllByRole("button", { name: "Dismiss" })).toHaveLength(2);
    fireEvent.click(screen.getAllByRole("button", { name: "Dismiss" })[1]);
    // The row goes at once, without waiting for the shell's answer.
    expect(rows()).toEqual(["2.pdfFailed"]);
    expect(bridge.fake.asksOf(IPC.shellDismissPaneDownload)).toEqual([["1"]]);
  });
});
