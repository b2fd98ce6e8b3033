import { expect, it } from "vitest";
import { dropMenuZoom, type MenuItemLike } from "./menu";

const item = (role: string | undefined, type = "normal"): MenuItemLike => ({ ...(role ? { role } : {}), type, visible: true, enabled: true });

it("hides the zoom items of every submenu and the separators left stray", () => {
  const view: MenuItemLike[] = [
    item("zoomIn"),
    item("ZOOMOUT"),
    item(undefined, "separator"),
    item("resetZoom"),
    item(undefined, "separator"),
    item("reload"),
    item(undefined, "separator"),
    item(undefined, "separator"),
    item("toggleDevTools"),
  ];
  const menu: MenuItemLike[] = [{ ...item(undefined, "submenu"), submenu: view }, item("quit")];
  dropMenuZoom(menu);
  expect(view.map((i) => i.visible)).toEqual([false, false, false, false, false, true, true, false, true]);
  expect(view.slice(0, 2).every((i) => !i.enabled)).toBe(true);
  expect(view[5]!.enabled).toBe(true);
  expect(menu[1]!.visible).toBe(true);
});

it("does nothing without a menu", () => {
  expect(() => dropMenuZoom(null)).not.toThrow();
});
