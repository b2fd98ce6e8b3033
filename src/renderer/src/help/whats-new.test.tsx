/*
 * Runs the What's new dialog and the changelog against the shipped data, so editing an entry or
 * CHANGELOG.md can fail these tests on purpose. The first suite uses fake timers: it renders the
 * dialog, moves the clock or clicks, and then reads the open item and its picture back from the
 * document. The second suite checks the release notes file on disk, then how single lines are
 * drawn, then the dialog that draws them all.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { CHANGELOG, type ChangelogEntry } from "./changelog";
import { ChangelogDialog, line, NEXT_MS, WhatsNewDialog } from "./whats-new";

/**
 * The titles, tour ids and the count of six items are written out in the tests below, so they have
 * to change together with this entry.
 */
const ENTRY = CHANGELOG[0];

/**
 * Returns the callback spies together with the render result, so one object serves for checking
 * calls and for unmounting. With mac set to false, key names in the texts read as Ctrl.
 */
function renderWhatsNew(entry: ChangelogEntry = ENTRY, auto = true) {
  const calls = { onClose: vi.fn(), onTour: vi.fn(), onChangelog: vi.fn() };
  const view = render(
    <DsRoot theme="light">
      <WhatsNewDialog entry={entry} mac={false} auto={auto} {...calls} />
    </DsRoot>,
  );
  return { ...calls, ...view };
}

/**
 * Gives a list instead of one title, so a comparison fails both when no item is open and when two
 * are. The first button in an item is its trigger, which holds the title; Show me comes after it
 * in the panel.
 */
const openTitles = () =>
  [...document.querySelectorAll(".hub-whats-new-item")].filter((item) => item.hasAttribute("data-open")).map((item) => item.querySelector("button")?.textContent);
/**
 * Null when no picture carries the shown class, so a missing picture differs from a wrong one.
 */
const shownPicture = () => document.querySelector(".hub-whats-new-picture-shown")?.getAttribute("src") ?? null;
/**
 * The async act lets React apply the state set by the interval before the next check reads the
 * document.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe("What's new", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("moves to the next item every 10 s, from the sixth back to the first, its picture with it", async () => {
    renderWhatsNew();
    expect(openTitles()).toEqual(["Help and tours"]);
    expect(shownPicture()).toBe(ENTRY.items[0].media);
    // One millisecond short of the period nothing may move; the next millisecond completes it.
    await advance(NEXT_MS - 1);
    expect(openTitles()).toEqual(["Help and tours"]);
    await advance(1);
    expect(openTitles()).toEqual(["More tabs of one app"]);
    expect(shownPicture()).toBe(ENTRY.items[1].media);
    // Four periods after index 1 is index 5, the sixth item. The period after that gives (5 + 1) %
    // 6 = 0, the first item again.
    await advance(4 * NEXT_MS);
    expect(openTitles()).toEqual(["Open apps in tabs or windows"]);
    await advance(NEXT_MS);
    expect(openTitles()).toEqual(["Help and tours"]);
  });

  it("keeps a picked item open for a full period from the pick, and ignores closing the open one", async () => {
    renderWhatsNew();
    // The pick comes 7 s into a running period. Without a restart the old timer would move on 3 s
    // later, and the check at one millisecond under a full period would fail.
    await advance(7000);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reorder tabs" })));
    expect(openTitles()).toEqual(["Reorder tabs"]);
    await advance(NEXT_MS - 1);
    expect(openTitles()).toEqual(["Reorder tabs"]);
    await advance(1);
    expect(openTitles()).toEqual(["Side by side"]);

    // Clicking the open item's trigger asks the accordion to close it, which the dialog ignores,
    // so the same title stays open.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Side by side" })));
    expect(openTitles()).toEqual(["Side by side"]);
  });

  it("reads Skip when it opened by itself and Close from the menu, and hands over its tours", async () => {
    const auto = renderWhatsNew();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Skip" })));
    expect(auto.onClose).toHaveBeenCalledOnce();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Tour the new things" })));
    // The footer button hands over the whole list of tours in one call, while Show me hands over a
    // list holding just its own item's tour.
    expect(auto.onTour).toHaveBeenCalledWith(["tabs-and-copies", "compare-side-by-side", "bookmarks", "tabs-or-windows"]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "See full changelog" })));
    expect(auto.onChangelog).toHaveBeenCalledOnce();
    // One period later the second item is open. The lookup by role throws on several matches, so
    // it also proves that a single Show me button is on offer.
    await advance(NEXT_MS);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Show me/ })));
    expect(auto.onTour).toHaveBeenLastCalledWith(["tabs-and-copies"]);
    // The first dialog has to go before the second is rendered, or its Skip button would still be
    // found in the document.
    auto.unmount();

    renderWhatsNew(ENTRY, false);
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
    // The search is narrowed to the footer so that another button named Close in the modal cannot
    // satisfy it or make it ambiguous.
    const footer = document.querySelector<HTMLElement>(".hub-whats-new-footer")!;
    expect(within(footer).getByRole("button", { name: "Close" })).toBeTruthy();
  });

  it("offers no tour when its items name none", () => {
    // Takes the tour key out of each item, which must empty both the footer's list and the panels'
    // buttons.
    renderWhatsNew({ ...ENTRY, items: ENTRY.items.map(({ tour: _tour, ...item }) => item) });
    expect(screen.queryByRole("button", { name: "Tour the new things" })).toBeNull();
    expect(screen.queryByRole("button", { name: /Show me/ })).toBeNull();
  });

  it("drops a picture that fails to load and keeps its text", async () => {
    renderWhatsNew();
    const first = document.querySelector<HTMLImageElement>(`img[src="${ENTRY.items[0].media}"]`)!;
    // The load error is fired by hand, so the test doesn't depend on pictures being fetched.
    await act(async () => fireEvent.error(first));
    expect(document.querySelector(`img[src="${ENTRY.items[0].media}"]`)).toBeNull();
    // Each of the six items has a picture, so five are left. The text and the trigger of the first
    // item must not go with its picture.
    expect(document.querySelectorAll(".hub-whats-new-picture")).toHaveLength(5);
    expect(document.querySelector(".hub-whats-new-body")?.textContent).toContain("Ctrl+/");
    expect(screen.getByRole("button", { name: "Help and tours" })).toBeTruthy();
  });
});

describe("the release notes", () => {
  const raw = readFileSync(join(import.meta.dirname, "../../../../CHANGELOG.md"), "utf8");

  it("end every line in CRLF and hold one version with 8 new, 4 improved and 5 fixed items", () => {
    // With every CRLF pair taken out, a newline that remains belongs to a line that ended in LF
    // alone.
    expect(raw.replaceAll("\r\n", "")).not.toContain("\n");
    const lines = raw.split("\r\n");
    expect(lines[0]).toBe("# Changelog");
    // The space in the prefix matters: a section heading starts with three hashes and so doesn't
    // match here.
    expect(lines.filter((l) => l.startsWith("## "))).toEqual(["## 0.1.9 · December 12, 2026"]);
    const sections: Record<string, string[]> = {};
    // Items count towards the latest section heading. One placed before the first heading would
    // land under the empty name and fail the comparison.
    let section = "";
    for (const l of lines) {
      if (l.startsWith("### ")) section = l.slice(4);
      else if (l.startsWith("- ")) (sections[section] ??= []).push(l);
    }
    expect(Object.fromEntries(Object.entries(sections).map(([name, items]) => [name, items.length]))).toEqual({ New: 8, Improved: 4, Fixed: 5 });
    // Skips the dash, the space and the first letter, so a colon at the very start is no lead, as
    // in line(). Four of the five fixes have no lead, so one has.
    expect(sections.Fixed.filter((item) => !item.slice(3).includes(": "))).toHaveLength(4);
  });

  // The rows end in a carriage return because the dialog splits the notes at the newline alone, so
  // line() receives it that way. The markup row shows that tags in the notes come out as escaped
  // text.
  it.each([
    ["## 0.1.9 · December 12, 2026\r", "<h3 class=\"hub-changelog-version\">0.1.9 · December 12, 2026\r</h3>"],
    ["### Fixed\r", "<h4 class=\"hub-changelog-section\">Fixed\r</h4>"],
    ["- Bookmarks: save the page.\r", "<p class=\"hub-changelog-item\"><span class=\"hub-changelog-lead\">Bookmarks</span>: save the page.\r</p>"],
    ["- A plain fix.\r", "<p class=\"hub-changelog-item\">A plain fix.\r</p>"],
    ["- : no lead before the colon\r", "<p class=\"hub-changelog-item\">: no lead before the colon\r</p>"],
    ["- <b>not markup</b>: <a href=x>\r", "<p class=\"hub-changelog-item\"><span class=\"hub-changelog-lead\">&lt;b&gt;not markup&lt;/b&gt;</span>: &lt;a href=x&gt;\r</p>"],
    ["# Changelog\r", ""],
    ["\r", ""],
    ["plain text\r", ""],
  ])("line(%j) draws %j", (raw, html) => expect(renderToStaticMarkup(<>{line(raw, 0)}</>)).toBe(html));

  it("shows the shipped notes, with Back only when given", async () => {
    const onBack = vi.fn();
    const onClose = vi.fn();
    const view = render(
      <DsRoot theme="light">
        <ChangelogDialog onClose={onClose} onBack={onBack} />
      </DsRoot>,
    );
    const list = screen.getByTestId("changelog");
    expect(list.querySelectorAll(".hub-changelog-version")).toHaveLength(1);
    // 17 is the sum of the sections counted above: 8 new, 4 improved and 5 fixed.
    expect(list.querySelectorAll(".hub-changelog-item")).toHaveLength(17);
    expect(list.textContent).not.toContain("# Changelog");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(onBack).toHaveBeenCalledOnce();
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Close" }).at(-1)!));
    expect(onClose).toHaveBeenCalledOnce();
    view.unmount();

    render(
      <DsRoot theme="light">
        <ChangelogDialog onClose={onClose} />
      </DsRoot>,
    );
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});
