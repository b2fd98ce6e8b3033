/*
 * Exercises the Hub's layout menu, view switch and contact card through what a user meets: roles,
 * accessible names, pointer events and key presses. The components get mock callbacks or a fake
 * bridge in place of the main process, so a test decides whether an answer ever comes back. Much
 * of the checking concerns state over time: a label that waits for its prop, a tooltip held back,
 * a notice that ends on schedule.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { HubLayout } from "../../../types/shell";
import { HubViewNav } from "../home/hub-view-nav";
import { ContactCard } from "../support/contact-card";
import { useFakeShell } from "../test-support/use-fake-shell";
import { LAYOUT_TIP, LayoutMenu } from "./layout-menu";

const bridge = useFakeShell();
// The contact card test swaps in fake timers and does not restore them itself. Doing it here
// covers a failed assertion too, so later tests do not wait on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the menu with zero tooltip delays, so hover tests need no waiting time. The returned
 * rerender keeps the same tree and the same onChange, so the component's state survives and the
 * layout prop is the one thing that changes, as when the main process answers.
 */
function renderLayoutMenu(layout: HubLayout, onChange = vi.fn()) {
  const view = render(
    <DsRoot theme="light" componentConfig={{ tooltipEnterDelay: 0, tooltipLeaveDelay: 0 }}>
      <LayoutMenu layout={layout} onChange={onChange} />
    </DsRoot>,
  );
  const rerender = (next: HubLayout) =>
    view.rerender(
      <DsRoot theme="light" componentConfig={{ tooltipEnterDelay: 0, tooltipLeaveDelay: 0 }}>
        <LayoutMenu layout={next} onChange={onChange} />
      </DsRoot>,
    );
  return { rerender, onChange };
}

describe("the layout menu", () => {
  it("words its trigger and marks its radio from the layout it is given, not from the radio pressed", async () => {
    const user = userEvent.setup();
    const { rerender, onChange } = renderLayoutMenu("tab");
    const trigger = screen.getByRole("button", { name: "Open apps in: Tabs" });
    expect(trigger.getAttribute("data-tour")).toBe("home.layout");
    await user.click(trigger);
    const menu = await screen.findByRole("menu");
    expect(menu.querySelector(".hub-layout-menu-header")?.textContent).toBe("Open apps in");
    await user.click(within(menu).getByRole("menuitemradio", { name: /Separate windows/ }));
    // The mock records the choice without feeding it back as a new layout, which is what lets the
    // next checks tell the prop apart from the press.
    expect(onChange).toHaveBeenCalledWith("window");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // The main process has not answered: still tabs.
    expect(screen.getByRole("button", { name: "Open apps in: Tabs" })).toBeTruthy();

    rerender("window");
    await user.click(screen.getByRole("button", { name: "Open apps in: Windows" }));
    const radios = await screen.findAllByRole("menuitemradio");
    // The radios come in item order, tabs then windows, so the second one is checked once the
    // layout is "window".
    expect(radios.map((radio) => radio.getAttribute("aria-checked"))).toEqual(["false", "true"]);
  });

  it("closes and changes nothing when the radio of the layout in force is chosen", async () => {
    const user = userEvent.setup();
    const { onChange } = renderLayoutMenu("tab");
    await user.click(screen.getByRole("button", { name: "Open apps in: Tabs" }));
    await user.click(await screen.findByRole("menuitemradio", { name: /Tabs in the Hub/ }));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // LayoutMenu compares the chosen value with the layout in force before it calls out, so
    // picking the current one sends nothing.
    expect(onChange).not.toHaveBeenCalled();
  });

  it("keeps its tooltip away while the menu is open and after it closes, until the pointer enters again", async () => {
    const user = userEvent.setup();
    renderLayoutMenu("tab");
    const trigger = screen.getByRole("button", { name: "Open apps in: Tabs" });
    // The span around the trigger carries the onPointerEnter handler that ends the hold on the
    // tooltip, so the pointer events below are fired on it and not on the button.
    const anchor = trigger.closest(".hub-layout-menu-anchor")!;
    const tip = () => screen.queryByRole("tooltip", { hidden: false });
    // A closing tooltip stays mounted while it plays its leave motion.
    const tipShown = () => {
      const popup = tip()?.closest(".ds-tooltip");
      // Being in the document is not enough: the popup must carry the layout tip's text and no
      // hidden or leaving class. Without the class test, a tooltip on its way out would count as
      // shown.
      return Boolean(popup) && tip()!.textContent === LAYOUT_TIP && !/-hidden|-leave/.test(popup!.className);
    };

    // One real entry of the pointer fires both events. The pointer event clears the hold in
    // LayoutMenu; the mouse event alone, used further down, leaves it in place.
    fireEvent.pointerEnter(anchor);
    fireEvent.mouseEnter(anchor);
    await waitFor(() => expect(tipShown()).toBe(true));

    await user.click(trigger);
    await screen.findByRole("menu");
    expect(tipShown()).toBe(false);
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // Still over the trigger: nothing shows.
    fireEvent.mouseEnter(anchor);
    // Flushes updates that the hover may have queued. Without it the next check could pass simply
    // because nothing had rendered yet.
    await act(async () => undefined);
    expect(tipShown()).toBe(false);

    fireEvent.mouseLeave(anchor);
    fireEvent.pointerEnter(anchor);
    fireEvent.mouseEnter(anchor);
    await waitFor(() => expect(tipShown()).toBe(true));
  });
});

describe("the view switch", () => {
  it("names its region, marks the view shown and calls back also for it", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<HubViewNav view="requests" onChange={onChange} />);
    const nav = screen.getByRole("navigation", { name: "Hub views" });
    const buttons = within(nav).getAllByRole("button");
    expect(buttons.map((button) => [button.textContent, button.getAttribute("data-tour"), button.getAttribute("aria-current")])).toEqual([
      ["Apps", "home.apps", null],
      ["Requests", "home.requests", "page"],
      ["Documentation", "home.docs", null],
    ]);
    await user.click(buttons[1]);
    await user.click(buttons[2]);
    // "requests" is already the view shown and is still reported, unlike the layout menu, which
    // drops a choice that changes nothing. A caller must therefore accept the current view again.
    expect(onChange.mock.calls).toEqual([["requests"], ["docs"]]);
  });
});

describe("the contact card", () => {
  it("says Copied for 2000 ms from the first copy, tells screen readers, and writes a mail through the main process", async () => {
    const writeText = vi.fn(async () => undefined);
    // Being configurable lets the next test define the property again with a clipboard that
    // rejects; otherwise that second definition would throw.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    bridge.fake.answer(IPC.shellContactSupport, undefined);
    render(<ContactCard />);
    const region = screen.getByRole("region", { name: "Contact support" });
    expect(region.textContent).toContain("support@kelvora.com");
    // Faked after rendering but before the first copy, so the timer that copy starts is under the
    // test's control. Limiting it to these two functions leaves other clocks and promises running
    // as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The async act waits for the resolved clipboard write and the render after it; a plain click
    // would leave the status to be read too early.
    await act(async () => screen.getByRole("button", { name: "Copy email" }).click());
    expect(screen.getByRole("status").textContent).toBe("Email copied");
    await act(async () => vi.advanceTimersByTime(1999));
    // A second press at 1999 ms must not extend the notice. One more millisecond makes 2000 from
    // the first copy and the label returns; a restarted timer would hold "Copied" until 3999.
    await act(async () => screen.getByRole("button", { name: "Copied" }).click());
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy email" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("");
    await act(async () => screen.getByRole("button", { name: "Contact us" }).click());
    expect(bridge.fake.asksOf(IPC.shellContactSupport)).toHaveLength(1);
  });

  it("changes nothing when the clipboard refuses", async () => {
    Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) }, configurable: true });
    // Makes the older copy command fail as well, so neither route can report a successful copy.
    document.execCommand = () => false;
    render(<ContactCard />);
    await act(async () => screen.getByRole("button", { name: "Copy email" }).click());
    expect(screen.getByRole("button", { name: "Copy email" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
