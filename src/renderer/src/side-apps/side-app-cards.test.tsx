/*
 * Drives the quick tool cards through a faked shell, so that what a test checks is either text and
 * buttons on a card or the requests that reached the bridge. The usual path is to set the fake's
 * answers, render, let the list request settle, click, settle again and then look. Answers must be
 * in place before the step that asks for them, because the component loads its list at mount,
 * after each action and on the apps-changed push. A test that needs a half-finished state defers
 * an answer instead.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DsRoot, Modal } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { SideAppView, TabCopy } from "../../../types/shell";
import { useFakeShell } from "../test-support/use-fake-shell";
import { SideAppCards, type SideAppCardsProps } from "./side-app-cards";

/**
 * A listed but not installed tool, the base that the other views are spread from. Two permissions
 * and one host make the consent sent at install easy to check, and maxCopies of 3 sets the limit
 * the new tab test goes past.
 */
const QUILL: SideAppView = {
  id: "acme-quill",
  name: "quill",
  publisherName: "Acme Tools",
  summary: "Takes notes beside your data.",
  icon: null,
  version: "1.0.0",
  installedVersion: null,
  previousVersion: null,
  updateAvailable: false,
  needsConsent: true,
  permissions: ["notify", "fs.read"],
  connectHosts: ["api.acme.example"],
  license: "MIT",
  blocked: null,
  maxCopies: 3,
};
const INSTALLED: SideAppView = { ...QUILL, installedVersion: "1.0.0", needsConsent: false };

/**
 * These are the answers for an untroubled run; a test replaces only the ones it cares about, and a
 * replacement made after rendering counts from the next request on.
 */
const bridge = useFakeShell((fake) => {
  fake
    .answer(IPC.shellListSideApps, [QUILL])
    .answer(IPC.shellInstallSideApp, { ok: true })
    .answer(IPC.shellOpenApp, { ok: true })
    .answer(IPC.shellShowApp, true)
    .answer(IPC.shellShowTab, true);
});
// A dialog left open by one test would otherwise be found by the next test's role queries.
afterEach(() => Modal.destroyAll());

/**
 * One flush is not enough: an action awaits its request, then sets state, then awaits a fresh list
 * and sets state again. Each empty async act lets one more round of promises and renders finish.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(async () => undefined);
};

function renderCards(props: Partial<SideAppCardsProps> = {}) {
  const all: SideAppCardsProps = {
    tabsByApp: {},
    openIds: [],
    copyCounts: {},
    onViews: vi.fn(),
    withMemoryCheck: vi.fn(async (_app, open) => open()),
    onNewTab: vi.fn(),
    ...props,
  };
  const view = render(
    <DsRoot theme="light">
      <SideAppCards {...all} />
    </DsRoot>,
  );
  // The tree keeps the same shape, so the cards stay mounted with their loaded views and errors.
  // Each call starts from the first props again, not from those of an earlier rerender.
  const rerenderWith = (next: Partial<SideAppCardsProps>) =>
    view.rerender(
      <DsRoot theme="light">
        <SideAppCards {...all} {...next} />
      </DsRoot>,
    );
  return { ...view, props: all, rerenderWith };
}

const card = () => screen.getByTestId(`app-${QUILL.id}`);
/**
 * The aria-label wins over the visible text, as it does for a screen reader, and the names come in
 * document order. An exact toEqual on them therefore also proves that no other button is on the
 * card.
 */
const buttonNames = () => within(card()).queryAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent);
/**
 * Every copy gets ordinal 1; the tests tell tabs apart by id and title, so copy("b") is found as
 * "Notes b".
 */
const copy = (id: string): TabCopy => ({ id, appId: QUILL.id, appName: "quill", ordinal: 1, title: `Notes ${id}`, status: "ready" });

/**
 * The menu is looked for on the whole screen and not within the card, and is awaited because it
 * appears after the click.
 */
async function openMenu(user: UserEvent): Promise<HTMLElement> {
  await user.click(within(card()).getByRole("button", { name: "More for quill" }));
  return screen.findByRole("menu");
}

describe("what a card shows", () => {
  // Each row gives the view, the full button list in order and some texts. The blocked row keeps
  // its menu, so a blocked tool can still be uninstalled.
  it.each<[string, SideAppView, string[], string[]]>([
    ["not installed", QUILL, ["App version", "Install quill"], ["by Acme Tools", "Takes notes beside your data."]],
    ["installed", INSTALLED, ["More for quill", "App version", "Access quill"], []],
    ["with an update", { ...INSTALLED, version: "1.1.0", updateAvailable: true }, ["More for quill", "App version", "Access quill", "Update quill"], []],
    ["blocked", { ...INSTALLED, blocked: "Sends data away" }, ["More for quill", "App version", "quill is blocked"], ["Blocked by Kelvora: Sends data away"]],
  ])("%s", async (_name, view, buttons, texts) => {
    bridge.fake.answer(IPC.shellListSideApps, [view]);
    const { props } = renderCards();
    await settle();
    expect(buttonNames()).toEqual(buttons);
    for (const text of texts) expect(within(card()).getByText(text)).toBeTruthy();
    expect(card().getAttribute("data-tour")).toBe("card.quickTool");
    expect(within(card()).getByText("Quick tool")).toBeTruthy();
    // The parent gets the list exactly as it was answered.
    expect(props.onViews).toHaveBeenCalledWith([view]);
  });

  it("shows the icon, or the name's first letter; hides the publisher line of the maker's own tools", async () => {
    // The first entry bears the publisher name that the cards leave out, and has no icon; the
    // second has an icon, another id and another publisher. One list thus covers both sides of
    // both choices.
    bridge.fake.answer(IPC.shellListSideApps, [
      { ...QUILL, publisherName: "Kelvora" },
      { ...QUILL, id: "acme-lens", name: "Lens", icon: "data:image/png;base64,AAAA" },
    ]);
    renderCards();
    await settle();
    const quill = card();
    // The letter is upper case although the name is "quill".
    expect(quill.querySelector(".hub-side-tile")?.textContent).toBe("Q");
    expect(quill.textContent).not.toContain("by Kelvora");
    const lens = screen.getByTestId("app-acme-lens");
    expect(lens.querySelector(".hub-side-tile img")?.getAttribute("src")).toBe("data:image/png;base64,AAAA");
    expect(lens.textContent).toContain("by Acme Tools");
  });

  it("draws nothing when the list fails, and follows the apps-changed push", async () => {
    // A failed request is turned into an empty list, which draws no card, and onViews stays
    // uncalled so that the parent doesn't take a failure for "no tools".
    bridge.fake.fail(IPC.shellListSideApps, new Error("down"));
    const { props } = renderCards();
    await settle();
    expect(screen.queryByTestId(`app-${QUILL.id}`)).toBeNull();
    expect(props.onViews).not.toHaveBeenCalled();
    bridge.fake.answer(IPC.shellListSideApps, [QUILL]);
    // The push alone must bring the cards in: nothing is rendered again from outside, and the
    // component sits mounted with an empty list until then.
    await act(async () => bridge.fake.push(IPC.shellAppsChanged));
    await settle();
    expect(card()).toBeTruthy();
  });

  it("lists at most three tabs of an open tool, counts them, offers a new tab and brings the app forward on a card click", async () => {
    bridge.fake.answer(IPC.shellListSideApps, [INSTALLED]);
    // Four tabs are one more than the three rows a card lists and one more than maxCopies, so the
    // same data tests the row limit and the disabled button. The pill still counts all four.
    const tabs = ["a", "b", "c", "d"].map(copy);
    const { props } = renderCards({ tabsByApp: { [QUILL.id]: tabs }, openIds: [QUILL.id] });
    await settle();
    expect(within(card()).getByText("4 open")).toBeTruthy();
    expect(within(card()).getAllByRole("listitem")).toHaveLength(3);
    // The rows take the place of the summary.
    expect(within(card()).queryByText(QUILL.summary)).toBeNull();
    const newTab = within(card()).getByRole("button", { name: "New quill tab" });
    expect((newTab as HTMLButtonElement).disabled).toBe(true);
    // The "Quick tool" pill is not a control, so a click on it counts as a click on the card.
    await act(async () => within(card()).getByText("Quick tool").click());
    expect(bridge.fake.asksOf(IPC.shellShowApp)).toEqual([[QUILL.id]]);
    await act(async () => within(card()).getByText("Notes b").click());
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([["b"]]);
    // The row's click bubbles up to the card as well; the count staying at 1 shows that the card
    // ignored it.
    expect(bridge.fake.asksOf(IPC.shellShowApp)).toHaveLength(1);
    expect(props.onNewTab).not.toHaveBeenCalled();
  });
});

describe("install", () => {
  it("sends exactly the card's consent, shows progress while busy, and reloads into Access with a menu", async () => {
    // Holding the answer back keeps the card busy long enough to look at both busy forms: the
    // plain button first, then the bar once a progress record arrives.
    const asked = bridge.fake.defer(IPC.shellInstallSideApp);
    renderCards();
    await settle();
    await act(async () => within(card()).getByRole("button", { name: "Install quill" }).click());
    // Both lists must be the ones the card was showing, since they are what the user agreed to.
    expect(bridge.fake.asksOf(IPC.shellInstallSideApp)).toEqual([[QUILL.id, { permissions: QUILL.permissions, connectHosts: QUILL.connectHosts }]]);
    expect(card().getAttribute("aria-busy")).toBe("true");
    expect(within(card()).getByText("Working…")).toBeTruthy();
    // 50 of 100 bytes received gives a bar at 50.
    act(() => bridge.fake.push(IPC.shellInstallProgress, { appId: QUILL.id, phase: "downloading", received: 50, total: 100 }));
    expect(within(card()).getByRole("progressbar", { name: "Installing quill" }).getAttribute("aria-valuenow")).toBe("50");

    // This has to come before the install resolves, because the list is requested again as soon as
    // the action ends.
    bridge.fake.answer(IPC.shellListSideApps, [INSTALLED]);
    await asked.resolve({ ok: true });
    await settle();
    expect(card().getAttribute("aria-busy")).toBe("false");
    expect(buttonNames()).toEqual(["More for quill", "App version", "Access quill"]);
    // The progress entry went with the action: another busy spell starts without a bar.
    bridge.fake.defer(IPC.shellOpenApp);
    await act(async () => within(card()).getByRole("button", { name: "Access quill" }).click());
    expect(within(card()).queryByRole("progressbar")).toBeNull();
  });

  it("a listing that changed meanwhile fails on the card, and the next install sends the new lists", async () => {
    const grown: SideAppView = { ...QUILL, permissions: ["notify", "fs.read", "fs.folders"] };
    // The fake compares only the number of permissions: the first try sends 2 against 3 and is
    // refused, the second sends 3 and passes.
    bridge.fake.answer(IPC.shellInstallSideApp, (_id, consent) =>
      consent.permissions.length === grown.permissions.length ? { ok: true } : { ok: false, reason: "consent-mismatch" },
    );
    renderCards();
    await settle();
    // The card on screen still holds the old view here, so the first click sends the old lists.
    // The reload after the refusal then brings in the grown view.
    bridge.fake.answer(IPC.shellListSideApps, [grown]);
    await act(async () => within(card()).getByRole("button", { name: "Install quill" }).click());
    await settle();
    expect(within(card()).getByText("The app just changed. Try again.")).toBeTruthy();
    // Only the visible text changes after a failure; the accessible name stays, so the same query
    // finds the button again.
    expect(within(card()).getByRole("button", { name: "Install quill" }).textContent).toBe("Try again");
    await act(async () => within(card()).getByRole("button", { name: "Install quill" }).click());
    await settle();
    // The second request's second argument, which is the consent.
    expect(bridge.fake.asksOf(IPC.shellInstallSideApp)[1][1]).toEqual({ permissions: grown.permissions, connectHosts: grown.connectHosts });
    expect(within(card()).queryByText("The app just changed. Try again.")).toBeNull();
  });

  it.each([
    ["a refusal uses the list's block reason", { ok: false, reason: "blocked" } as const, null, "Kelvora has blocked this app."],
    ["a request that throws", null, new Error("gone"), "Something went wrong. Try again."],
  ])("%s", async (_name, answer, error, text) => {
    // Each row sets either an error or an answer, which is why the answer can be asserted as
    // present in the other branch.
    if (error) bridge.fake.fail(IPC.shellInstallSideApp, error);
    else bridge.fake.answer(IPC.shellInstallSideApp, answer!);
    renderCards();
    await settle();
    await act(async () => within(card()).getByRole("button", { name: "Install quill" }).click());
    await settle();
    expect(within(card()).getByText(text)).toBeTruthy();
  });
});

describe("open", () => {
  it("goes through the memory check unless the tool already runs, and shows a failed open on the card", async () => {
    bridge.fake.answer(IPC.shellListSideApps, [INSTALLED]);
    const { props, rerenderWith } = renderCards();
    await settle();
    await act(async () => within(card()).getByRole("button", { name: "Access quill" }).click());
    await settle();
    expect(props.withMemoryCheck).toHaveBeenCalledTimes(1);
    // The request says the check was made, so checked is true.
    expect(bridge.fake.asksOf(IPC.shellOpenApp)).toEqual([[QUILL.id, { checked: true }]]);

    bridge.fake.answer(IPC.shellOpenApp, { ok: false, reason: "tampered" });
    // With its id in openIds the tool counts as running, so the next click skips the memory check:
    // the check's count stays at 1 while the open requests go to 2.
    rerenderWith({ openIds: [QUILL.id] });
    await act(async () => within(card()).getByRole("button", { name: "Go to quill" }).click());
    await settle();
    expect(props.withMemoryCheck).toHaveBeenCalledTimes(1);
    expect(bridge.fake.asksOf(IPC.shellOpenApp)).toHaveLength(2);
    expect(card().querySelector(".hub-card-error")?.textContent).not.toBe("");
  });

  it("a declined open shows nothing", async () => {
    // The cancelled reason is the one refusal here that must leave no text, as the user made that
    // choice.
    bridge.fake.answer(IPC.shellListSideApps, [INSTALLED]).answer(IPC.shellOpenApp, { ok: false, reason: "cancelled" });
    renderCards();
    await settle();
    await act(async () => within(card()).getByRole("button", { name: "Access quill" }).click());
    await settle();
    expect(card().querySelector(".hub-card-error")).toBeNull();
  });
});

describe("the menu", () => {
  // Installed and listed versions are equal, so there is nothing to update to, only a kept version
  // to go back to.
  const WITH_PREVIOUS: SideAppView = { ...INSTALLED, installedVersion: "1.1.0", version: "1.1.0", previousVersion: "1.0.0" };

  // The blocked row has updateAvailable set and still expects no Update item, so the block must
  // win over the update.
  it.each<[string, SideAppView, string[]]>([
    ["update and previous", { ...WITH_PREVIOUS, version: "1.2.0", updateAvailable: true }, ["Update", "Use previous version", "Uninstall"]],
    ["blocked: no update", { ...WITH_PREVIOUS, updateAvailable: true, blocked: "Spam" }, ["Use previous version", "Uninstall"]],
    ["nothing kept", INSTALLED, ["Uninstall"]],
  ])("items: %s", async (_name, view, labels) => {
    bridge.fake.answer(IPC.shellListSideApps, [view]);
    renderCards();
    await settle();
    const menu = await openMenu(userEvent.setup());
    // Only the label element is read, because an item can hold a second line, such as "Version
    // 1.0.0" under the previous version.
    expect(within(menu).getAllByRole("menuitem").map((item) => item.querySelector(".ds-menu-item-label")?.textContent)).toEqual(labels);
    if (view.previousVersion) expect(within(menu).getByText("Version 1.0.0")).toBeTruthy();
  });

  it("going back that fails says so on the card", async () => {
    // This request answers with a plain boolean and no reason, so false has a single fixed
    // message.
    bridge.fake.answer(IPC.shellListSideApps, [WITH_PREVIOUS]).answer(IPC.shellUseSidePrevious, false);
    renderCards();
    await settle();
    const user = userEvent.setup();
    await user.click(within(await openMenu(user)).getByRole("menuitem", { name: /Use previous version/ }));
    await settle();
    expect(bridge.fake.asksOf(IPC.shellUseSidePrevious)).toEqual([[QUILL.id]]);
    expect(within(card()).getByText("Couldn't go back. Close the app and try again.")).toBeTruthy();
  });

  it("uninstall asks first; the tick survives a cancel and is sent", async () => {
    // The uninstall is refused, which leaves the tool installed and lets the end of the test check
    // the message on its card.
    bridge.fake.answer(IPC.shellListSideApps, [INSTALLED]).answer(IPC.shellUninstallSideApp, false);
    renderCards();
    await settle();
    const user = userEvent.setup();
    await user.click(within(await openMenu(user)).getByRole("menuitem", { name: /Uninstall/ }));
    let dialog = await screen.findByRole("dialog", { name: "Uninstall quill?" });
    await user.click(within(dialog).getByRole("checkbox", { name: "Also delete its saved data" }));
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Without this wait the second findByRole could pick up the first dialog while it is still
    // closing.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(bridge.fake.asksOf(IPC.shellUninstallSideApp)).toEqual([]);

    await user.click(within(await openMenu(user)).getByRole("menuitem", { name: /Uninstall/ }));
    dialog = await screen.findByRole("dialog", { name: "Uninstall quill?" });
    // The box was ticked in the first dialog and is not touched again in this one.
    expect(within(dialog).getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    await user.click(within(dialog).getByRole("button", { name: "Uninstall" }));
    await settle();
    // One request in all, and its true is the tick for deleting the saved data.
    expect(bridge.fake.asksOf(IPC.shellUninstallSideApp)).toEqual([[QUILL.id, true]]);
    expect(within(card()).getByText("Couldn't uninstall. Close the app and try again.")).toBeTruthy();
  });
});

it("removes both subscriptions at unmount", async () => {
  const { unmount } = renderCards();
  await settle();
  // Exactly one listener each: the renders caused by loading must not subscribe again.
  expect(bridge.fake.listenerCount(IPC.shellAppsChanged)).toBe(1);
  expect(bridge.fake.listenerCount(IPC.shellInstallProgress)).toBe(1);
  unmount();
  expect(bridge.fake.listenerCount(IPC.shellAppsChanged)).toBe(0);
  expect(bridge.fake.listenerCount(IPC.shellInstallProgress)).toBe(0);
});
