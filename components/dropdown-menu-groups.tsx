/*
 * Turns a flat list of dropdown entries into groups and supplies the functions that draw them,
 * with either Menu or Combobox primitives. `useDropdownMenu` packs the options into one memoised
 * context, and `useDropdownMenuWithContext` groups the entries and builds the renderers from it.
 * Control then runs from `MenuGroups` to `renderGroup` and on to `renderMenuItem`, which picks a
 * component by entry type. The same context object reaches the entries, so its identity decides
 * how much is redrawn.
 */
import { Combobox } from "@base-ui/react/combobox";
import { Menu } from "@base-ui/react/menu";
import { useCallback, useMemo, type ReactNode } from "react";
import { BaseMenu } from "./base-menu";
import { cx } from "./class-names";
import { CheckboxEntry, PlainEntry, RadioGroupEntry, type EntryContext } from "./dropdown-menu-items";
import { groupDropdownItems, type DropdownMenuItem, type ItemGroup, type UseDropdownMenuOptions, type UseDropdownMenuResult } from "./dropdown-menu-model";
import { SubmenuEntry } from "./dropdown-menu-submenu";
import { usePopupContainer } from "./popup-container";
import { useDsContext } from "./theme-context";

export function MenuGroups({ groups, renderGroup }: { groups: ItemGroup[]; renderGroup: UseDropdownMenuResult["renderGroup"] }) {
  return <>{groups.map((group, index) => renderGroup(group, index))}</>;
}
export function useDropdownMenuWithContext(items: DropdownMenuItem[], context: EntryContext): UseDropdownMenuResult {
  // Grouping is redone only when the array itself is replaced; pushing into the same `items` array
  // goes unnoticed.
  const itemGroups = useMemo(() => groupDropdownItems(items, context.inCombobox), [items, context.inCombobox]);

  const renderMenuItem = useCallback(
    (entry: DropdownMenuItem, groupIndex: number, index: number): ReactNode => {
      switch (entry.type) {
        case "item":
          // An empty `children` array counts as no submenu, so such an entry is drawn as a plain
          // one.
          if (!context.inCombobox && entry.children && entry.children.length > 0) {
            return <SubmenuEntry key={String(entry.key)} entry={entry} context={context} />;
          }
          return <PlainEntry key={String(entry.key)} entry={entry} context={context} />;
        case "checkbox":
          return <CheckboxEntry key={String(entry.key)} entry={entry} context={context} />;
        case "radio-group":
          // The key is optional on a radio group, so its position stands in: the third entry of
          // the first group becomes `radio-group-0-2`.
          return <RadioGroupEntry key={entry.key !== undefined ? String(entry.key) : `radio-group-${groupIndex}-${index}`} entry={entry} context={context} />;
        case "divider": {
          // The separator has to come from the same primitive family as the surrounding root, as
          // the groups and labels below do.
          const Separator = context.inCombobox ? Combobox.Separator : Menu.Separator;
          return (
            <Separator
              key={`divider-${groupIndex}-${index}`}
              render={<BaseMenu.Divider className={cx("ds-dropdown-menu-divider", context.classNames?.divider)} />}
            />
          );
        }
        // Headers end up here because grouping has already turned them into labels, and a radio
        // entry is drawn only inside its radio group.
        default:
          return null;
      }
    },
    [context],
  );

  const renderGroup = useCallback(
    (group: ItemGroup, groupIndex: number): ReactNode => {
      const entries = group.items.map((entry, index) => renderMenuItem(entry, groupIndex, index));
      // Only undefined and null mean "no title"; a label of 0 still gets its heading.
      const hasTitle = group.label !== undefined && group.label !== null;
      const groupClass = cx("ds-dropdown-menu-group", context.classNames?.group);
      const labelClass = cx("ds-dropdown-menu-header", context.classNames?.groupLabel);
      if (context.inCombobox) {
        // An untitled group gets no wrapper in the combobox, whereas the menu branch below still
        // wraps it in a `Menu.Group`.
        if (!hasTitle) return <GroupFragment key={`group-${groupIndex}`}>{entries}</GroupFragment>;
        return (
          <Combobox.Group key={`group-${groupIndex}`} className={groupClass}>
            <Combobox.GroupLabel className={labelClass}>
              <span>{group.label}</span>
            </Combobox.GroupLabel>
            {entries}
          </Combobox.Group>
        );
      }
      return (
        <Menu.Group key={`group-${groupIndex}`} className={groupClass}>
          {hasTitle ? (
            <Menu.GroupLabel className={labelClass}>
              <span>{group.label}</span>
            </Menu.GroupLabel>
          ) : null}
          {entries}
        </Menu.Group>
      );
    },
    [context, renderMenuItem],
  );

  return { itemGroups, renderMenuItem, renderGroup };
}

/**
 * Gives an untitled run of entries an element that can carry a key, which the short fragment
 * syntax cannot.
 */
function GroupFragment({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/** Groups and draws dropdown entries, for a menu and for each of its submenus. */
export function useDropdownMenu({
  items,
  inCombobox = false,
  classNames,
  selectedItemKeys,
  keepOpenOnSelect = false,
  showCheckbox = false,
  onOpenChange,
  itemRender,
  itemLabelRender,
  getPopupContainer,
}: UseDropdownMenuOptions): UseDropdownMenuResult {
  const container = usePopupContainer(getPopupContainer);
  const { className: themeClassName } = useDsContext();
  // A change in any one dependency makes a new context, which renews both renderers and redraws
  // the memoised entries. Callers passing inline `classNames` or callbacks therefore lose the
  // memoisation.
  const context = useMemo<EntryContext>(
    () => ({
      inCombobox,
      classNames,
      selectedItemKeys,
      keepOpenOnSelect,
      showCheckbox,
      // Closing is only a request to the owner of the open state; without `onOpenChange` it does
      // nothing.
      close: () => onOpenChange?.(false),
      itemRender,
      itemLabelRender,
      container,
      themeClassName,
    }),
    [inCombobox, classNames, selectedItemKeys, keepOpenOnSelect, showCheckbox, onOpenChange, itemRender, itemLabelRender, container, themeClassName],
  );
  return useDropdownMenuWithContext(items, context);
}
