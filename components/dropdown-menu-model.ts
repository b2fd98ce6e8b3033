/*
 * Holds the data model of the dropdown and the pure functions that work on it. Entries form a
 * union told apart by `type`; `groupDropdownItems` cuts the flat list at its headers, and
 * `filterItemGroups` narrows the resulting groups to a query. The other two functions translate a
 * size name into a width and a placement name into side and alignment. None of them changes its
 * input.
 */
import type { MouseEvent, MouseEventHandler, ReactNode, Ref } from "react";
import type { MenuItemLabelProps } from "./base-menu";
import { nodeText } from "./node-text";

/** Named popup widths, shared with the select. */
export const PopupPanelSize = {
  xsmall: "320px",
  small: "400px",
  medium: "480px",
  large: "640px",
  xlarge: "840px",
  fit: "fit-content",
} as const;

export type PopupPanelSizeName = keyof typeof PopupPanelSize;

/**
 * The own-property test keeps inherited names such as "toString" from being taken for sizes.
 * "medium" gives "480px"; a number or an unlisted string gives undefined.
 */
export function popupPanelWidth(size: unknown): string | undefined {
  return typeof size === "string" && Object.prototype.hasOwnProperty.call(PopupPanelSize, size)
    ? PopupPanelSize[size as PopupPanelSizeName]
    : undefined;
}

export type ItemClickEvent = MouseEvent<HTMLElement>;

export interface ItemFields {
  /**
   * Rendering turns this into a string for the React key, so 1 and "1" clash among siblings.
   */
  key: string | number;
  label?: ReactNode;
  icon?: ReactNode;
  description?: ReactNode;
  suffix?: ReactNode;
  danger?: boolean;
  disabled?: boolean;
  className?: string;
  classNames?: { root?: string; icon?: string; text?: string; suffix?: string };
  onClick?: (event: ItemClickEvent) => void;
  /**
   * Receives the entry instead of the event. On a plain entry it replaces `onClick`; see
   * `activatePlain`.
   */
  onSelect?: (item: DropdownMenuItem) => void;
  ref?: Ref<HTMLElement>;
  onMouseEnter?: MouseEventHandler<HTMLElement>;
  onMouseLeave?: MouseEventHandler<HTMLElement>;
  onMouseOver?: MouseEventHandler<HTMLElement>;
  onMouseOut?: MouseEventHandler<HTMLElement>;
}

export interface DropdownMenuPlainItem extends ItemFields {
  type: "item";
  /**
   * A non-empty list makes the entry a submenu and removes it from search results.
   */
  children?: DropdownMenuItem[];
}

export interface DropdownMenuCheckboxItem extends ItemFields {
  type: "checkbox";
  checked?: boolean;
  defaultChecked?: boolean;
  onCheckedChange?: (checked: boolean, item: DropdownMenuCheckboxItem) => void;
}

export interface DropdownMenuRadioItem extends ItemFields {
  type: "radio";
  /**
   * What the radio group's `value` is matched against; it is independent of `key`.
   */
  value: unknown;
}

export interface DropdownMenuRadioGroup {
  type: "radio-group";
  key?: string | number;
  value?: unknown;
  defaultValue?: unknown;
  onValueChange?: (value: unknown) => void;
  /**
   * Only entries of type "radio" are drawn from this list.
   */
  children: DropdownMenuItem[];
}

export interface DropdownMenuDivider {
  type: "divider";
  key?: string | number;
}

/**
 * Holds no entries of its own: it titles those that follow, up to the next header.
 */
export interface DropdownMenuHeader {
  type: "header";
  key?: string | number;
  title: ReactNode;
}

export type DropdownMenuItem =
  | DropdownMenuPlainItem
  | DropdownMenuCheckboxItem
  | DropdownMenuRadioItem
  | DropdownMenuRadioGroup
  | DropdownMenuDivider
  | DropdownMenuHeader;

export interface ItemGroup {
  /**
   * Absent for entries that come before the first header.
   */
  label?: ReactNode;
  items: DropdownMenuItem[];
}

export interface DropdownMenuClassNames {
  trigger?: string;
  root?: string;
  popup?: string;
  item?: string;
  itemIcon?: string;
  itemSuffix?: string;
  group?: string;
  groupLabel?: string;
  divider?: string;
}

/**
 * What a custom renderer has to put on its element. The open index signature carries the
 * primitive's own props, and leaving out those or the ref cuts the element off from keyboard and
 * focus handling.
 */
export interface ItemRenderProps {
  className: string;
  "data-danger": string;
  "data-actual-selected": string;
  "data-value": string;
  ref?: Ref<HTMLElement>;
  onClick: (event?: ItemClickEvent) => void;
  onMouseEnter?: MouseEventHandler<HTMLElement>;
  onMouseLeave?: MouseEventHandler<HTMLElement>;
  onMouseOver?: MouseEventHandler<HTMLElement>;
  onMouseOut?: MouseEventHandler<HTMLElement>;
  [prop: string]: unknown;
}

export type ItemRender = (item: DropdownMenuPlainItem | DropdownMenuCheckboxItem | DropdownMenuRadioItem, props: ItemRenderProps) => ReactNode;
export type ItemLabelRender = (item: DropdownMenuItem, labelProps: MenuItemLabelProps) => ReactNode;

export interface UseDropdownMenuOptions {
  items: DropdownMenuItem[];
  inCombobox?: boolean;
  classNames?: DropdownMenuClassNames;
  selectedItemKeys?: Array<string | number>;
  keepOpenOnSelect?: boolean;
  showCheckbox?: boolean;
  onOpenChange?: (open: boolean) => void;
  itemRender?: ItemRender;
  itemLabelRender?: ItemLabelRender;
  getPopupContainer?: () => HTMLElement | null | undefined;
}

export interface UseDropdownMenuResult {
  itemGroups: ItemGroup[];
  renderMenuItem: (entry: DropdownMenuItem, groupIndex: number, index: number) => ReactNode;
  renderGroup: (group: ItemGroup, groupIndex: number) => ReactNode;
}

/** Splits entries into groups at each header; while searching only plain leaves and dividers stay. */
export function groupDropdownItems(items: readonly DropdownMenuItem[], searching: boolean): ItemGroup[] {
  const groups: ItemGroup[] = [];
  for (const entry of items) {
    if (searching) {
      // Checkboxes, radio groups and entries with a submenu are skipped while searching. Headers
      // still pass, so the remaining entries keep their titles.
      const leaf = entry.type === "item" && !(entry.children && entry.children.length > 0);
      if (entry.type !== "header" && entry.type !== "divider" && !leaf) continue;
    }
    if (entry.type === "header") {
      // The group is opened even if nothing follows, so two headers in a row leave an empty,
      // titled group.
      groups.push({ label: entry.title, items: [] });
      continue;
    }
    // A radio entry outside a radio group matches nothing here and is dropped.
    if (entry.type === "item" || entry.type === "checkbox" || entry.type === "radio-group" || entry.type === "divider") {
      // Entries ahead of any header need an untitled group to go into: A, header H, B becomes an
      // untitled group with A and a group H with B.
      if (groups.length === 0) groups.push({ items: [] });
      groups[groups.length - 1].items.push(entry);
    }
  }
  return groups;
}
/** The entries of the groups whose label contains the query, case and accents aside; groups left empty drop out. */
export function filterItemGroups(groups: readonly ItemGroup[], query: string, locale?: string): ItemGroup[] {
  const needle = query.trim();
  // A blank query filters nothing, so dividers and empty groups stay. The outer array is new, but
  // the group objects are the same.
  if (needle === "") return [...groups];
  // Base sensitivity makes "a", "A" and "á" compare as equal, under the rules of the given locale.
  const collator = new Intl.Collator(locale, { sensitivity: "base", usage: "search" });
  const contains = (text: string) => {
    // Slides a window of the needle's length over the text. For "sum" in "Résumé" it compares
    // "Rés", "ésu" and then "sum", which matches at 2. A text shorter than the needle never enters
    // the loop.
    for (let at = 0; at + needle.length <= text.length; at += 1) {
      if (collator.compare(text.slice(at, at + needle.length), needle) === 0) return true;
    }
    return false;
  };
  // The text of each entry's label is searched, not the group title or the description. Dividers
  // go too, as only plain entries can match.
  return groups
    .map((group) => ({ ...group, items: group.items.filter((entry) => entry.type === "item" && contains(nodeText(entry.label))) }))
    .filter((group) => group.items.length > 0);
}

type Side = "top" | "bottom" | "left" | "right";
type Align = "start" | "center" | "end";

/** "bottomRight" is below the trigger with right edges aligned, "bottomLeft" below with left edges aligned. */
export function placementToSideAlign(placement: string | undefined): { side: Side; align: Align } {
  // "bottomRight" splits into side "bottom" and suffix "Right", giving "end"; "leftTop" gives
  // "left" and "start".
  const match = /^(top|bottom|left|right)(Left|Right|Top|Bottom)?$/.exec(placement ?? "");
  // A missing or unknown placement aligns to the start, whereas a plain "bottom" is centred by the
  // rule below.
  if (!match) return { side: "bottom", align: "start" };
  const side = match[1] as Side;
  const suffix = match[2];
  const align: Align = suffix === undefined ? "center" : suffix === "Left" || suffix === "Top" ? "start" : "end";
  return { side, align };
}
