// The menu behind an app tab's count badge, and the tooltip of the strip's
// right-end controls.
import { useState, type ReactElement, type ReactNode } from "react";
import { cx, DropdownMenu, Tooltip, type DropdownMenuItem } from "../../../../components";
import type { TabCopy } from "../../../types/shell";
import { accountMenuClasses } from "../layout/menu-classes";
import { emptyToClose, jumpItems } from "./jump-text";
import { limitHint, tabLabel } from "./tab-text";

/**
 * The caller holds the open state. The length of tabs is compared with maxCopies, so the list must
 * hold one app's copies only.
 */
export interface JumpMenuProps {
  tabs: readonly TabCopy[];
  activeId: string | null;
  appName: string;
  maxCopies: number;
  mac: boolean;
  open: boolean;
  onOpenChange(open: boolean): void;
  onGoTo(id: string): void;
  onClose(id: string): void;
  onNew(): void;
  children: ReactElement;
}

/**
 * Built once at module level, so each render hands the menu the same object.
 */
const JUMP_MENU_CLASSES = Object.freeze({ ...accountMenuClasses, popup: cx(accountMenuClasses.popup, "hub-jump-menu") });

/**
 * Active wins over empty: the tab on show gets the active dot even when it has no dataset.
 */
function dotClass(item: { active: boolean; empty: boolean }): string {
  if (item.active) return "hub-jump-dot hub-jump-dot-active";
  if (item.empty) return "hub-jump-dot hub-jump-dot-empty";
  return "hub-jump-dot";
}

export function JumpMenu({ tabs, activeId, appName, maxCopies, mac, open, onOpenChange, onGoTo, onClose, onNew, children }: JumpMenuProps) {
  // One clock reading serves all rows, so their ages agree; they move on only with the next
  // render.
  const now = Date.now();
  const items: DropdownMenuItem[] = jumpItems(tabs, activeId, now, mac).map((item) => ({
    type: "item",
    key: item.id,
    label: (
      <span className={cx("hub-jump-title", item.empty && "hub-jump-empty")} title={item.title}>
        {item.title}
      </span>
    ),
    description: item.meta || undefined,
    icon: <span className={dotClass(item)} aria-hidden />,
    suffix: item.shortcut ?? undefined,
    onClick: () => onGoTo(item.id),
  }));
  items.push({ type: "divider", key: "divider" });
  const idle = emptyToClose(tabs);
  // At most one close entry appears, and none when every empty tab is dormant. The active tab can
  // be the one offered, since emptyToClose does not look at activeId.
  if (idle) items.push({ type: "item", key: "close-empty", label: `Close ${tabLabel(idle)} (no dataset)`, onClick: () => onClose(idle.id) });
  // With maxCopies 3, a third tab already disables the entry and brings up the hint.
  const full = tabs.length >= maxCopies;
  items.push({
    type: "item",
    key: "new",
    label: "New tab…",
    disabled: full,
    description: full ? limitHint(tabs, maxCopies, appName) : undefined,
    onClick: onNew,
  });
  return (
    <DropdownMenu items={items} open={open} onOpenChange={onOpenChange} placement="bottomLeft" size="xsmall" classNames={JUMP_MENU_CLASSES}>
      {children}
    </DropdownMenu>
  );
}

/** Opens to the left after 0.2 s, on one line, and closes as soon as the child is clicked. */
export function StripTooltip({ title, children }: { title: ReactNode; children: ReactNode }) {
  // The open state is held here so that a press can close the tooltip while the pointer still
  // rests on the host.
  const [open, setOpen] = useState(false);
  // The host's capture handlers run before the child's own, so a child that stops its events
  // cannot keep the tooltip open. The click handler also covers keyboard activation, which sends
  // no pointerdown.
  return (
    <Tooltip title={title} placement="left" mouseEnterDelay={0.2} open={open} onOpenChange={setOpen} classNames={{ root: "hub-strip-tooltip" }}>
      <span className="hub-no-drag hub-strip-tooltip-host" onPointerDownCapture={() => setOpen(false)} onClickCapture={() => setOpen(false)}>
        {children}
      </span>
    </Tooltip>
  );
}
