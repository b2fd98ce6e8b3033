/*
 * Checks the dropdown menu from its pure helpers up to the rendered popup, along with the base
 * item and the synthetic click event. Most rendered menu tests start at renderMenu, which wraps a
 * fixed button in the theme provider. Plain menus are then opened through openMenu, while search
 * menus are opened by clicking the trigger's text. Assertions read roles where a user would notice
 * the difference, and class names or data attributes where only the styling depends on it.
 */
import { createRef } from "react";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BaseMenu } from "./base-menu";
import { Button } from "./button";
import { DropdownMenu } from "./dropdown-menu";
import { groupDropdownItems, placementToSideAlign, type DropdownMenuItem } from "./dropdown-menu-model";
import { createSyntheticClickEvent } from "./synthetic-click-event";
import { ThemeProvider } from "./theme-provider";

/**
 * Only items is required. The button's text is what openMenu and the search tests look up, so it
 * has to change in all of those places at once.
 */
function renderMenu(props: Partial<Parameters<typeof DropdownMenu>[0]> & { items: DropdownMenuItem[] }) {
  return render(
    <ThemeProvider>
      <DropdownMenu {...props}>
        <button type="button">Open menu</button>
      </DropdownMenu>
    </ThemeProvider>,
  );
}

/**
 * Fits plain menus only: a search menu's trigger has the combobox role, so the lookup by button
 * role would find nothing. The popup appears asynchronously, hence the awaited query for it.
 */
async function openMenu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Open menu" }));
  return screen.findByRole("menu");
}

/**
 * Looks in the whole document because the popup is drawn through a portal, outside the element
 * that render returns. Gives null while no popup is mounted.
 */
function popup(): HTMLElement | null {
  return document.querySelector(".ds-dropdown-menu");
}

describe("groupDropdownItems", () => {
  // The key doubles as the label, and extra is spread last so it can override either. item("a")
  // gives type "item", key "a" and label "a".
  const item = (key: string, extra: Partial<DropdownMenuItem> = {}) => ({ type: "item", key, label: key, ...extra }) as DropdownMenuItem;

  it.each([
    {
      name: "entries before the first header form an untitled group; a header with nothing after it keeps its title",
      items: [item("a"), { type: "header", title: "H" }, item("b"), { type: "header", title: "Version 1.2" }],
      expected: [{ label: undefined, keys: ["a"] }, { label: "H", keys: ["b"] }, { label: "Version 1.2", keys: [] }],
    },
    {
      name: "a divider after a header belongs to it; a divider first opens the untitled group",
      items: [{ type: "divider", key: "d0" }, { type: "header", title: "H" }, { type: "divider", key: "d1" }, item("x")],
      expected: [{ label: undefined, keys: ["d0"] }, { label: "H", keys: ["d1", "x"] }],
    },
    {
      name: "a top-level radio and an entry of unknown type are dropped",
      items: [{ type: "radio", key: "r", value: 1 }, { type: "mystery", key: "m" }, item("kept")],
      expected: [{ label: undefined, keys: ["kept"] }],
    },
  ])("$name", ({ items, expected }) => {
    // The cast lets through shapes such as type "mystery", so the dropping of unknown entries is
    // tested at run time and not by the type checker.
    const groups = groupDropdownItems(items as DropdownMenuItem[], false);
    // Reduces each group to its label and the keys in order, so other fields may be added to
    // groups or entries without breaking the cases.
    expect(groups.map((group) => ({ label: group.label, keys: group.items.map((entry) => entry.key) }))).toEqual(expected);
  });

  it("while searching leaves out submenus, checkbox entries and radio groups", () => {
    const items = [
      item("leaf"),
      item("sub", { children: [item("inner")] } as Partial<DropdownMenuItem>),
      { type: "checkbox", key: "c", label: "c" },
      { type: "radio-group", key: "g", children: [{ type: "radio", key: "r", value: 1 }] },
      { type: "divider", key: "d" },
    ] as DropdownMenuItem[];
    // With no header in the list everything falls into the one untitled group at index 0. Of the
    // five entries only the leaf and the divider are left.
    expect(groupDropdownItems(items, true)[0].items.map((entry) => entry.key)).toEqual(["leaf", "d"]);
    // The same list without searching keeps all five, the radio group counting as one entry, so it
    // is the flag that removes them.
    expect(groupDropdownItems(items, false)[0].items).toHaveLength(5);
  });
});

describe("DropdownMenu", () => {
  it("a library Button as trigger keeps its kind and its own reference, and takes the primitive's HTML type", async () => {
    const user = userEvent.setup();
    const ref = createRef<HTMLButtonElement | HTMLAnchorElement>();
    render(
      <ThemeProvider>
        <DropdownMenu items={[{ type: "item", key: "one", label: "One" }]}>
          <Button type="primary" ref={ref}>
            Menu
          </Button>
        </DropdownMenu>
      </ThemeProvider>,
    );
    // The Button's kind and the HTML attribute are both called type, so the merge could lose
    // either one. The class proves that "primary" reached the Button, the attribute that the
    // element is still an ordinary button.
    const trigger = screen.getByRole("button", { name: "Menu" });
    expect(trigger.classList.contains("ds-btn-color-primary")).toBe(true);
    expect(trigger.getAttribute("type")).toBe("button");
    expect(trigger.classList.contains("ds-dropdown-menu-trigger")).toBe(true);
    // Would stay null if the primitive's reference replaced the child's own instead of being
    // joined with it.
    expect(ref.current).toBe(trigger);
    await user.click(trigger);
    expect(await screen.findByRole("menuitem", { name: "One" })).toBeTruthy();
  });

  it("draws entries with their parts, groups with headers and dividers", async () => {
    const user = userEvent.setup();
    renderMenu({
      items: [
        { type: "item", key: "open", label: "Open", icon: <i className="glyph" />, description: "In a tab", suffix: "⌘O" },
        { type: "divider" },
        { type: "header", title: "Layout" },
        { type: "checkbox", key: "pin", label: "Pin", defaultChecked: true },
      ],
      selectedItemKeys: ["open"],
      size: "medium",
    });
    await openMenu(user);
    const open = screen.getByRole("menuitem", { name: /Open/ });
    expect(open.classList).toContain("ds-dropdown-menu-item");
    expect(open.querySelector(".ds-menu-item-icon .glyph")).not.toBeNull();
    expect(open.querySelector(".ds-menu-item-text .ds-menu-item-label")?.textContent).toBe("Open");
    expect(open.querySelector(".ds-menu-item-description")?.textContent).toBe("In a tab");
    expect(open.querySelector(".ds-menu-item-suffix")?.textContent).toBe("⌘O");
    // The value is the label's text "Open", not the key "open". Data attributes hold strings, so
    // the flags are compared with "true" and "false".
    expect(open.dataset).toMatchObject({ value: "Open", actualSelected: "true", selected: "true", disabled: "false" });

    const groups = document.querySelectorAll(".ds-dropdown-menu-group");
    // One untitled group with the first entry and the divider, and one for "Layout". The divider
    // stands before the header, so it is looked for in the first group.
    expect(groups).toHaveLength(2);
    expect(groups[0].querySelector(".ds-dropdown-menu-divider.ds-base-menu-divider")).not.toBeNull();
    expect(groups[1].querySelector(".ds-dropdown-menu-header")?.textContent).toBe("Layout");

    const pin = screen.getByRole("menuitemcheckbox", { name: "Pin" });
    expect(pin.querySelector(".ds-dropdown-menu-checkbox-indicator svg")).not.toBeNull();
    // Being checked and being selected are separate: the box is checked by defaultChecked, but
    // selectedItemKeys lists only "open".
    expect(pin.dataset.actualSelected).toBe("false");
    // A named size reaches the stylesheet as a custom property on the popup; "medium" becomes
    // 480px.
    expect(popup()?.style.getPropertyValue("--size-width")).toBe("480px");
  });

  it("a plain entry with onSelect and onClick runs only onSelect, then the whole menu closes", async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    const onClick = vi.fn();
    const onOpenChange = vi.fn();
    renderMenu({ items: [{ type: "item", key: "a", label: "Alpha", onSelect, onClick }], onOpenChange });
    await openMenu(user);
    await user.click(screen.getByRole("menuitem", { name: "Alpha" }));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ key: "a" }));
    expect(onClick).not.toHaveBeenCalled();
    // Looks at the last call because opening the menu goes through the same callback before the
    // choice closes it.
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  it("keepOpenOnSelect leaves the menu open after a checkbox toggles, and reports the change", async () => {
    const user = userEvent.setup();
    const onCheckedChange = vi.fn();
    const onSelect = vi.fn();
    renderMenu({ items: [{ type: "checkbox", key: "c", label: "Compact", onCheckedChange, onSelect }], keepOpenOnSelect: true });
    await openMenu(user);
    const entry = screen.getByRole("menuitemcheckbox", { name: "Compact" });
    await user.click(entry);
    expect(onSelect).toHaveBeenCalledTimes(1);
    // The entry starts unchecked, so the first click reports true, followed by the entry itself.
    expect(onCheckedChange).toHaveBeenCalledWith(true, expect.objectContaining({ key: "c" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    // The element was found before the click, so this also requires the row to be updated in place
    // and not replaced by a new one.
    expect(entry.querySelector(".ds-dropdown-menu-checkbox-indicator svg")).not.toBeNull();
  });

  it("a radio group moves its check to the chosen entry and reports the value", async () => {
    const user = userEvent.setup();
    const onValueChange = vi.fn();
    const onSelect = vi.fn();
    renderMenu({
      items: [
        {
          type: "radio-group",
          key: "layout",
          defaultValue: "tab",
          onValueChange,
          children: [
            { type: "radio", key: "tab", label: "Tabs", value: "tab" },
            { type: "radio", key: "window", label: "Windows", value: "window", onSelect },
          ],
        },
      ],
      keepOpenOnSelect: true,
    });
    await openMenu(user);
    // Looks the entry up again on each call, so the same helper reads the state before and after
    // the click. An svg inside the indicator counts as checked.
    const checked = (name: string) => screen.getByRole("menuitemradio", { name }).querySelector(".ds-dropdown-menu-checkbox-indicator svg") !== null;
    expect([checked("Tabs"), checked("Windows")]).toEqual([true, false]);
    await user.click(screen.getByRole("menuitemradio", { name: "Windows" }));
    expect(onValueChange).toHaveBeenCalledWith("window");
    // The entry's own onSelect runs in addition to the group's onValueChange, not in place of it.
    expect(onSelect).toHaveBeenCalledTimes(1);
    // No value is passed from outside and the mock stores nothing, so the group has to remember
    // the choice itself.
    expect([checked("Tabs"), checked("Windows")]).toEqual([false, true]);
  });

  it("opens a submenu from its entry, and an entry inside it closes the whole menu", async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    renderMenu({
      items: [{ type: "item", key: "more", label: "More", children: [{ type: "item", key: "deep", label: "Deep", onSelect }] }],
    });
    await openMenu(user);
    const more = screen.getByRole("menuitem", { name: "More" });
    expect(more.querySelector(".ds-menu-item-suffix .ds-dropdown-menu-submenu-caret")).not.toBeNull();
    // Pointer hover needs real layout; the keyboard path opens the same submenu.
    more.focus();
    await user.keyboard("{ArrowRight}");
    const deep = await screen.findByRole("menuitem", { name: "Deep" });
    // The nested popup has a positioner of its own, which tells the entry apart from one drawn in
    // the root popup.
    expect(deep.closest(".ds-dropdown-menu-submenu-root")).not.toBeNull();
    expect(more.hasAttribute("data-popup-open")).toBe(true);
    // Enter goes to whatever has focus. Without this wait it could still land on "More" and never
    // reach the nested entry.
    await waitFor(() => expect(document.activeElement).toBe(deep));
    await user.keyboard("{Enter}");
    expect(onSelect).toHaveBeenCalledTimes(1);
    // "More" belongs to the root popup, so its disappearance shows that the whole menu closed and
    // not just the submenu.
    await waitFor(() => expect(screen.queryByRole("menuitem", { name: "More" })).toBeNull());
  });

  it("search mode filters plain entries, shows the empty notice, and keeps the text when reopened", async () => {
    const user = userEvent.setup();
    renderMenu({
      showSearch: true,
      items: [
        { type: "header", title: "Apps" },
        { type: "item", key: "atlas", label: "Atlas", suffix: "hidden" },
        { type: "item", key: "beacon", label: "Beacon" },
        { type: "checkbox", key: "c", label: "Atlas option" },
      ],
    });
    // Found by text because the trigger of a search menu no longer has the button role.
    await user.click(screen.getByText("Open menu"));
    const field = await screen.findByPlaceholderText("Search...");
    // The exact texts show two things at once: the checkbox entry "Atlas option" is left out, and
    // the suffix "hidden" is not drawn.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Atlas", "Beacon"]);
    expect(document.querySelector(".ds-dropdown-menu-item-combobox .ds-menu-item-suffix")).toBeNull();

    await user.type(field, "bea");
    // Lower-case "bea" finds "Beacon", so the match ignores case.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Beacon"]);
    expect(document.querySelector(".ds-dropdown-menu-empty")?.textContent).toBe("");

    // Typing adds to what is there, so the field now holds "beazzz", which matches neither entry.
    await user.type(field, "zzz");
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(document.querySelector(".ds-dropdown-menu-empty")?.textContent).toBe("No results found.");

    await user.keyboard("{Escape}");
    // The combobox keeps its popup mounted but hidden while closed.
    await waitFor(() => expect(document.querySelector(".ds-dropdown-menu-root")?.hasAttribute("data-closed")).toBe(true));
    // The click has to wait until the popup is marked closed, since a click on a menu that is
    // still open would not test reopening.
    await user.click(screen.getByText("Open menu"));
    await waitFor(() => expect(document.querySelector(".ds-dropdown-menu-root")?.hasAttribute("data-open")).toBe(true));
    // The text is state of DropdownMenu and not of the popup, so closing does not clear it.
    expect((screen.getByPlaceholderText("Search...") as HTMLInputElement).value).toBe("beazzz");
  });

  it("search field placeholder falls back to Search when searchProps has none", async () => {
    const user = userEvent.setup();
    // Passing searchProps replaces the default object as a whole. Its "Search..." placeholder is
    // gone with it, and the field falls back to "Search".
    renderMenu({ showSearch: true, searchProps: { className: "mine" }, items: [{ type: "item", key: "a", label: "A" }] });
    await user.click(screen.getByText("Open menu"));
    const field = await screen.findByPlaceholderText("Search");
    expect(field.closest(".ds-dropdown-menu-search")?.classList).toContain("mine");
  });

  it("a search entry chosen with the keyboard runs its onClick with the event", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    renderMenu({ showSearch: true, items: [{ type: "item", key: "a", label: "Alpha", onClick }] });
    await user.click(screen.getByText("Open menu"));
    const field = await screen.findByPlaceholderText("Search...");
    await user.type(field, "alp");
    // The arrow key highlights the first match and Enter chooses it, with no pointer involved.
    await user.keyboard("{ArrowDown}{Enter}");
    expect(onClick).toHaveBeenCalledTimes(1);
    // Although a key made the choice, the handler still receives an event of type "click".
    expect(onClick.mock.calls[0][0].type).toBe("click");
  });
});

describe("BaseMenu.Item", () => {
  it("a disabled item calls neither handler; onClick preventing the default suppresses onSelect", () => {
    const onClick = vi.fn();
    const onSelect = vi.fn();
    const { rerender } = render(
      <BaseMenu.Item disabled onClick={onClick} onSelect={onSelect}>
        Gone
      </BaseMenu.Item>,
    );
    const element = screen.getByText("Gone").closest(".ds-menu-item-base")!;
    expect(element.getAttribute("aria-disabled")).toBe("true");
    // Sends the event straight to the element, so it is the component that has to hold the
    // handlers back, not the simulated user refusing to click.
    fireEvent.click(element);
    expect(onClick).not.toHaveBeenCalled();
    expect(onSelect).not.toHaveBeenCalled();

    // Neither mock has been called up to here, so the counts below come from the second click
    // alone. The wrapper calls the mock first and then prevents the default.
    rerender(
      <BaseMenu.Item onClick={(event) => (onClick(), event.preventDefault())} onSelect={onSelect}>
        Gone
      </BaseMenu.Item>,
    );
    fireEvent.click(screen.getByText("Gone"));
    expect(onClick).toHaveBeenCalledTimes(1);
    // onClick has to run before onSelect, because its preventDefault is what decides whether
    // onSelect runs at all.
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("shows an item checkbox out of the tab order and out of the accessibility tree, checked when selected", () => {
    render(
      <BaseMenu.Item showCheckbox selected>
        Row
      </BaseMenu.Item>,
    );
    const entry = screen.getByText("Row").closest(".ds-menu-item-base") as HTMLElement;
    // The entry is the one control; a second, nested one would be announced and reached apart.
    expect(within(entry).queryByRole("checkbox")).toBeNull();
    // A plain selector pays no attention to accessibility, so it reaches the box that the role
    // query leaves out.
    const box = entry.querySelector(".ds-checkbox[role=checkbox]") as HTMLElement;
    expect(box.getAttribute("aria-checked")).toBe("true");
    expect(box.getAttribute("tabindex")).toBe("-1");
  });
});

describe("menu helpers", () => {
  it.each([
    ["bottomRight", { side: "bottom", align: "end" }],
    ["bottomLeft", { side: "bottom", align: "start" }],
    ["top", { side: "top", align: "center" }],
    [undefined, { side: "bottom", align: "start" }],
  ])("placement %s", (placement, expected) => {
    // The part after the side sets the alignment: "bottomRight" ends at "end", and a bare "top" is
    // centred. No placement at all gives the same result as "bottomLeft".
    expect(placementToSideAlign(placement)).toEqual(expected);
  });

  it("a synthetic click reads as trusted and acts on its native event", () => {
    const event = createSyntheticClickEvent(null);
    // Events built by script report false here in the browser, so the wrapper has to provide this
    // value itself.
    expect(event.isTrusted).toBe(true);
    expect(event.nativeEvent.type).toBe("click");
    act(() => event.preventDefault());
    // The prevented state must show through both the method and the property, while propagation,
    // which nobody stopped, stays untouched.
    expect(event.isDefaultPrevented()).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(event.isPropagationStopped()).toBe(false);
  });
});
