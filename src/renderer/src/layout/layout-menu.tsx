/*
 * Lets the user choose whether apps open as tabs or in separate windows, from a dropdown whose
 * trigger names the current choice. The layout comes in as a prop and a different choice goes out
 * through onChange; nothing here stores it, so label, icon and checked radio move only when the
 * parent passes a new value. Local state covers just the menu and its tooltip, which must not show
 * together.
 */
import { AppWindow, CaretDown, Rows } from "@phosphor-icons/react";
import { useState } from "react";
import { DropdownMenu, Tooltip, type DropdownMenuItem } from "../../../../components";
import { HubLayout } from "../../../types/shell";
import { MenuTriggerButton } from "../lib/menu-trigger-button";
import { layoutMenuClasses } from "./menu-classes";

export const LAYOUT_TIP = "Choose whether apps open as tabs in this window or in their own windows";

export interface LayoutMenuProps {
  /** The layout in force: the main process's answer, not the radio last pressed. */
  layout: HubLayout;
  onChange(next: HubLayout): void;
}

export function LayoutMenu({ layout, onChange }: LayoutMenuProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // What the tooltip last asked for, not what is shown: it appears only if the menu is also closed
  // and no hold is set.
  const [tipOpen, setTipOpen] = useState(false);
  // Set when the menu opens or closes; cleared when the pointer enters the trigger again.
  const [tipHeld, setTipHeld] = useState(false);

  const text = `Open apps in: ${layout === HubLayout.Tab ? "Tabs" : "Windows"}`;
  const items: DropdownMenuItem[] = [
    { type: "header", key: "header", title: "Open apps in" },
    {
      type: "radio-group",
      key: "layout-mode",
      value: layout,
      onValueChange: (value) => {
        // Narrows the group's value to a HubLayout: anything other than Tab counts as Window.
        const next = value === HubLayout.Tab ? HubLayout.Tab : HubLayout.Window;
        if (next !== layout) onChange(next);
      },
      children: [
        { type: "radio", key: "tab", value: HubLayout.Tab, label: "Tabs in the Hub", description: "Apps open as tabs in this window" },
        { type: "radio", key: "window", value: HubLayout.Window, label: "Separate windows", description: "Each app opens in its own window" },
      ],
    },
  ];

  // Runs on opening and on closing, so the hold outlasts the menu while the pointer rests on the
  // trigger. Dropping tipOpen too keeps an old hover request from reappearing once the hold ends.
  const setOpen = (open: boolean) => {
    setMenuOpen(open);
    setTipHeld(true);
    setTipOpen(false);
  };

  return (
    <Tooltip title={LAYOUT_TIP} placement="right" open={tipOpen && !menuOpen && !tipHeld} onOpenChange={(open) => setTipOpen(open)}>
      <span className="hub-layout-menu-anchor" onPointerEnter={() => setTipHeld(false)}>
        <DropdownMenu items={items} open={menuOpen} onOpenChange={setOpen} placement="bottomRight" classNames={layoutMenuClasses}>
          <MenuTriggerButton
            className="hub-no-drag"
            data-tour="home.layout"
            aria-label={text}
            icon={layout === HubLayout.Tab ? <Rows size={16} /> : <AppWindow size={16} />}
          >
            {text}
            <CaretDown size={12} className="hub-caret" aria-hidden />
          </MenuTriggerButton>
        </DropdownMenu>
      </span>
    </Tooltip>
  );
}
