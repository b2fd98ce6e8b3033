// How apps open: in app windows of their own, or as tabs of the Hub window.

export const Layout = {
  Window: "window",
  Tab: "tab",
} as const;

export type Layout = (typeof Layout)[keyof typeof Layout];

/** The stored layout: "window" only when it is exactly that, the tab layout otherwise. */
export function parseLayout(value: unknown): Layout {
  return value === Layout.Window ? Layout.Window : Layout.Tab;
}
