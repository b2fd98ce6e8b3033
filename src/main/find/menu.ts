// The application menu's own zoom items are hidden so the zoom keys reach the Hub's zoom.

import type { MenuItem } from "../../platform/types";

/** What the walk reads and changes of one menu item. */
export type MenuItemLike = Pick<MenuItem, "role" | "visible" | "enabled"> & { type?: string; submenu?: MenuItemLike[] | undefined };

const ZOOM_ROLES = new Set(["zoomin", "zoomout", "resetzoom"]);

export function dropMenuZoom(menu: readonly MenuItemLike[] | null): void {
  if (!menu) return;
  for (const item of menu) {
    if (item.submenu) dropIn(item.submenu);
  }
}

function dropIn(items: MenuItemLike[]): void {
  for (const item of items) {
    if (item.role && ZOOM_ROLES.has(item.role.toLowerCase())) {
      item.visible = false;
      item.enabled = false;
    }
    if (item.submenu) dropIn(item.submenu);
  }
  // A separator with nothing visible before it, or right after another, would show as a stray line.
  let previousVisible: MenuItemLike | null = null;
  for (const item of items) {
    if (!item.visible) continue;
    if (item.type === "separator" && (previousVisible === null || previousVisible.type === "separator")) {
      item.visible = false;
      continue;
    }
    previousVisible = item;
  }
}
