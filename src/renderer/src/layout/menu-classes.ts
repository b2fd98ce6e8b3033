// The shapes of the page's dropdown menus, as class records for DropdownMenu.
// The rules behind each class are in hub.css.
import { cx, type DropdownMenuClassNames } from "../../../../components";

/** The popup of both menu styles: 3 px below the trigger, 6 px inside, 14 px corners, light border, soft shadow. */
export const popupSurface = "hub-menu-surface";
/** Items of both menu styles: labels, descriptions, icons and danger items. */
export const menuChrome = "hub-menu-chrome";
/** One item: 9 px corners, light grey while hovered or highlighted. */
export function itemBase(extra?: string): string {
  return cx("hub-menu-item", extra);
}

/** The layout menu and the quick-tool cards' menu. */
export const layoutMenuClasses: DropdownMenuClassNames = Object.freeze({
  root: "hub-menu-root",
  popup: cx(popupSurface, menuChrome, "hub-layout-menu"),
  item: itemBase("hub-layout-menu-item"),
  groupLabel: "hub-layout-menu-header",
});

/** The account menu and the tab strip's jump menu. */
export const accountMenuClasses: DropdownMenuClassNames = Object.freeze({
  root: "hub-menu-root",
  popup: cx(popupSurface, menuChrome, "hub-account-menu"),
  item: itemBase("hub-account-menu-item"),
  itemSuffix: "hub-account-menu-suffix",
  groupLabel: "hub-account-menu-header",
  divider: "hub-account-menu-divider",
});

/** The account menu's popup host: shapes the submenus that open inside it. */
export const submenuHostClasses = cx("hub-submenu-host", menuChrome);
