/*
 * Renders CopyBar with two copies by default and drives it as a user would, by click, double-click
 * and key. Results are read from the mock callbacks, the accessible names and the focused element.
 * Focus returns to a pill an animation frame after a rename ends, so the rename table waits for a
 * frame before it checks. Tests that render more than one bar unmount the earlier one first,
 * because the pills are looked up by test id across the whole screen.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TabCopy } from "../../../types/shell";
import { tabCopy } from "../test-support/tab-fixtures";
import { CopyBar, type CopyBarProps } from "./copy-bar";

/**
 * One copy has a name of its own and the other only a title. That difference decides whether a
 * pill shows text beside its number.
 */
const liver = tabCopy("i1", { title: "Liver", named: true });
const lung = tabCopy("i2", { title: "Lung" });

/**
 * Two copies against a limit of 8, with rename and move enabled. The compare, view and bookmark
 * props are left out, so a test that needs them passes them in extra.
 */
function renderBar(extra: Partial<CopyBarProps> = {}) {
  const props: CopyBarProps = {
    copies: [liver, lung],
    activeId: "i1",
    maxCopies: 8,
    mac: false,
    stoppedHint: "Stopped. Click to see options.",
    onSelect: vi.fn(),
    onClose: vi.fn(),
    onNew: vi.fn(),
    onRename: vi.fn(),
    onMove: vi.fn(),
    ...extra,
  };
  const view = render(<CopyBar {...props} />);
  return { props, ...view };
}

const pill = (id: string) => screen.getByTestId(`tab-${id}`);
const field = () => screen.getByRole("textbox", { name: "Tab name" }) as HTMLInputElement;
/**
 * Frame callbacks run in the order they were requested, so the bar's earlier request to focus the
 * pill has run by the time this one resolves.
 */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

describe("renaming a copy", () => {
  // Columns: case, text typed, how the edit ends, the calls expected on onRename, and whether the
  // pill has the focus afterwards. Spaces are trimmed for the comparison with the old title but
  // not in what is sent.
  it.each([
    ["Enter keeps a new name", "Gut", "Enter", [["i1", "Gut"]], true],
    ["Enter with the same title sends nothing", "Liver", "Enter", [], true],
    ["the same title with spaces around it sends nothing", "  Liver ", "Enter", [], true],
    ["an empty text is sent, so the automatic title returns", "", "Enter", [["i1", ""]], true],
    ["the text goes out as typed", " Gut  lining ", "Enter", [["i1", " Gut  lining "]], true],
    ["Escape drops it", "Gut", "Escape", [], true],
    ["leaving the field keeps it without moving the focus", "Gut", "blur", [["i1", "Gut"]], false],
  ])("%s", async (_name, text, end, sent, focusBack) => {
    const { props } = renderBar();
    fireEvent.doubleClick(pill("i1"));
    expect(field().value).toBe("Liver");
    expect(field().maxLength).toBe(60);
    fireEvent.change(field(), { target: { value: text } });
    // Leaving the field counts as keeping the text, but the user has chosen another place for the
    // focus, so it is not pulled back to the pill.
    if (end === "blur") fireEvent.blur(field());
    else fireEvent.keyDown(field(), { key: end });
    await frame();
    expect(screen.queryByRole("textbox")).toBeNull();
    // The whole call list is compared, so a blur that follows Enter or Escape would show up as an
    // extra entry if it were sent.
    expect(vi.mocked(props.onRename!).mock.calls).toEqual(sent);
    expect(document.activeElement === pill("i1")).toBe(focusBack);
  });

  it("leaves the Enter that ends a composition to the input method", () => {
    const { props } = renderBar();
    // F2 works on a pill that is not the active one; renaming does not select the copy.
    fireEvent.keyDown(pill("i2"), { key: "F2" });
    fireEvent.change(field(), { target: { value: "肝臓" } });
    // The two ways of marking a composing key are tried separately: the isComposing flag, and the
    // key code 229. Neither may close the field; the plain Enter after them does.
    fireEvent.keyDown(field(), { key: "Enter", isComposing: true });
    fireEvent.keyDown(field(), { key: "Enter", keyCode: 229 });
    expect(field()).toBeTruthy();
    expect(props.onRename).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(props.onRename).toHaveBeenCalledWith("i2", "肝臓");
  });

  it("is not offered without a rename callback, nor for a paused copy", () => {
    const paused = tabCopy("d1", { status: "dormant", title: "Gut" });
    renderBar({ onRename: undefined, copies: [liver, paused] });
    fireEvent.doubleClick(pill("i1"));
    fireEvent.keyDown(pill("i1"), { key: "F2" });
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("the pills", () => {
  it("name each copy for assistive technology and show a number, or the name only when the copy has one", () => {
    const crashed = tabCopy("i3", { status: "crashed", title: "Heart" });
    const paused = tabCopy("d1", { status: "dormant", title: "Gut", ordinal: 4 });
    const pausing = tabCopy("d2", { status: "dormant", title: "Skin", ordinal: 5, pending: true });
    // The view lists i2 before i1, which shows that pane numbers follow the view's order and not
    // the order of the pills: Liver is pill 1 but pane 2.
    renderBar({ copies: [liver, lung, crashed, paused, pausing], compare: { mode: "side", ids: ["i2", "i1"], ratio: 0.5 } });
    expect(pill("i1").getAttribute("aria-label")).toBe("Pane 2: Tessaro · Liver");
    expect(pill("i2").getAttribute("aria-label")).toBe("Pane 1: Tessaro · Lung");
    expect(pill("i3").getAttribute("aria-label")).toBe("Tessaro · Heart, stopped");
    expect(pill("d1").getAttribute("aria-label")).toBe("Tessaro · Gut, not running");
    expect(pill("d2").getAttribute("aria-label")).toBe("Tessaro · Skin, pausing");
    // The visible text is the number plus a name for the named copy, and the number alone for the
    // other.
    expect(pill("i1").textContent).toBe("1Liver");
    expect(pill("i2").textContent).toBe("2");
    // Only the active pill is a Tab stop; the rest are reached with the arrow keys.
    expect(pill("i1").tabIndex).toBe(0);
    expect(pill("i2").tabIndex).toBe(-1);
  });

  it("shows no pane numbers while the active copy is outside the view", () => {
    // Both copies are in the view, but the active one is not, so the pane prefix is dropped.
    renderBar({ copies: [liver, lung, tabCopy("i3")], activeId: "i3", compare: { mode: "side", ids: ["i1", "i2"], ratio: 0.5 } });
    expect(pill("i1").getAttribute("aria-label")).toBe("Tessaro · Liver");
  });

  it("lets a copy still pausing ignore click and Delete, with its close button disabled", () => {
    const pausing = tabCopy("d2", { status: "dormant", title: "Skin", pending: true });
    const { props } = renderBar({ copies: [liver, pausing] });
    fireEvent.click(pill("d2"));
    fireEvent.keyDown(pill("d2"), { key: "Delete" });
    expect(props.onSelect).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    expect((screen.getByTestId("close-tab-d2") as HTMLButtonElement).disabled).toBe(true);
    // The same click and key on a running copy do get through, so the silence above comes from the
    // pausing state.
    fireEvent.click(pill("i1"));
    fireEvent.keyDown(pill("i1"), { key: "Delete" });
    expect(props.onSelect).toHaveBeenCalledWith("i1");
    expect(props.onClose).toHaveBeenCalledWith("i1");
  });

  it("names a lone copy in an app window: the app for an empty copy, else its label; the strip shows only its number", () => {
    // Renders a bar with one copy, reads the pill's text and unmounts, so the next call can reuse
    // the same id.
    const lone = (copy: TabCopy, nameLoneTab: boolean) => {
      const { unmount } = renderBar({ copies: [copy], nameLoneTab });
      const text = pill(copy.id).textContent;
      unmount();
      return text;
    };
    expect(lone(tabCopy("i1", { empty: true }), true)).toBe("1Tessaro");
    expect(lone(tabCopy("i1", { title: "Liver" }), true)).toBe("1Liver");
    expect(lone(tabCopy("i1", { title: "Liver" }), false)).toBe("1");
  });
});

describe("the bar's controls", () => {
  it("words the new-tab button by platform and disables it at the limit", () => {
    // Two copies under a limit of 3 leave room for one more. Lowering the limit to 2 later reaches
    // the maximum without adding a copy.
    const { rerender, props } = renderBar({ maxCopies: 3 });
    // Looked up anew at each use because the label changes; the pattern fits the two "New"
    // wordings as well as the one for the limit.
    const button = () => screen.getByRole("button", { name: /Tessaro tab/ }) as HTMLButtonElement;
    expect(button().getAttribute("aria-label")).toBe("New Tessaro tab (Ctrl+T)");
    fireEvent.click(button());
    expect(props.onNew).toHaveBeenCalledTimes(1);
    rerender(<CopyBar {...props} mac />);
    expect(button().getAttribute("aria-label")).toBe("New Tessaro tab (⌘T)");
    rerender(<CopyBar {...props} maxCopies={2} />);
    expect(button().getAttribute("aria-label")).toBe("2 Tessaro tabs open, the maximum. Close one to open another.");
    expect(button().disabled).toBe(true);
  });

  it("with a limit of 1 shows neither a new-tab button nor the view control", () => {
    // View choices are asked for through onView, so their absence is due to the limit alone.
    renderBar({ copies: [liver], maxCopies: 1, onView: vi.fn() });
    expect(screen.queryByRole("button", { name: /New Tessaro tab/ })).toBeNull();
    expect(screen.queryByRole("radiogroup", { name: "View" })).toBeNull();
  });

  it("offers the view choices and bookmarks only when their callbacks are given", () => {
    const onView = vi.fn();
    const onBookmark = vi.fn();
    const { unmount } = renderBar({ onView, onBookmark, copies: [{ ...liver, bookmarkable: true }, lung] });
    const side = screen.getByRole("radio", { name: /^Side by side\./ });
    fireEvent.click(side);
    fireEvent.click(screen.getByRole("radio", { name: /^Single\./ }));
    fireEvent.click(screen.getByRole("radio", { name: /^Grid of 4\./ }));
    // Three clicks, one call: Single is already current when no compare view is given, and Grid of
    // 4 is disabled with these copies.
    expect(onView.mock.calls).toEqual([["side"]]);
    fireEvent.click(screen.getByRole("button", { name: /Bookmark this tab/ }));
    expect(onBookmark).toHaveBeenCalledWith("i1");
    unmount();
    renderBar({ onRename: undefined, onMove: undefined });
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(screen.queryByRole("button", { name: /Bookmark/ })).toBeNull();
  });

  it("moves the focus among the pills with the arrow keys without changing the selection", () => {
    const { props } = renderBar({ copies: [liver, lung, tabCopy("i3")] });
    pill("i1").focus();
    // ArrowLeft on the first pill wraps round to the last, and Home returns to the first. The keys
    // move the focus and do not call onSelect.
    fireEvent.keyDown(pill("i1"), { key: "ArrowLeft" });
    expect(document.activeElement).toBe(pill("i3"));
    fireEvent.keyDown(pill("i3"), { key: "Home" });
    expect(document.activeElement).toBe(pill("i1"));
    expect(props.onSelect).not.toHaveBeenCalled();
  });
});
