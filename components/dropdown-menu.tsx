/*
 * Turns a list of entries and one child element into a button with a popup. The open state and the
 * search text live here; useDropdownMenu turns the entries into groups and a function that draws a
 * group. Control then splits: with showSearch the groups are filtered by the text and handed to
 * SearchMenu, otherwise they go into a plain Base UI menu. Both branches share the trigger
 * merging, the classes, the container and the placement.
 */
import { Menu } from "@base-ui/react/menu";
import { Children, useCallback, useState, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { BaseMenu } from "./base-menu";
import { cx } from "./class-names";
import { MenuGroups, useDropdownMenu } from "./dropdown-menu-groups";
import {
  filterItemGroups,
  placementToSideAlign,
  popupPanelWidth,
  type DropdownMenuClassNames,
  type DropdownMenuItem,
  type ItemLabelRender,
  type ItemRender,
  type PopupPanelSizeName,
} from "./dropdown-menu-model";
import { DEFAULT_SEARCH_PROPS, SearchMenu, type DropdownMenuSearchProps } from "./dropdown-menu-search";
import { triggerRender } from "./dropdown-menu-trigger";
import { nodeText } from "./node-text";
import { usePopupContainer } from "./popup-container";
import { ScrollArea } from "./scroll-area";
import { useDsContext } from "./theme-context";
import { useControlledState } from "./use-controlled-state";

export interface DropdownMenuProps {
  children: ReactElement;
  items: DropdownMenuItem[];
  placement?: string;
  /**
   * Reaches the plain menu only; the search branch does not pass it on.
   */
  openOnHover?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  defaultOpen?: boolean;
  className?: string;
  classNames?: DropdownMenuClassNames;
  /**
   * The intersection with an empty object type accepts any string while editors still suggest the
   * named sizes.
   */
  size?: PopupPanelSizeName | (string & {});
  showSearch?: boolean;
  /**
   * Follows showSearch unless set. It selects how entries are grouped and styled, while showSearch
   * selects which popup is drawn.
   */
  inCombobox?: boolean;
  /**
   * Replaces the default object whole, without merging, so a default that is still wanted must be
   * repeated.
   */
  searchProps?: DropdownMenuSearchProps;
  popupMatchTriggerWidth?: boolean;
  beforeList?: ReactNode;
  afterList?: ReactNode;
  keepOpenOnSelect?: boolean;
  selectedItemKeys?: Array<string | number>;
  showCheckbox?: boolean;
  itemRender?: ItemRender;
  itemLabelRender?: ItemLabelRender;
  nativeButton?: boolean;
  getPopupContainer?: () => HTMLElement | null | undefined;
}

/**
 * Gap between trigger and popup, shared by both branches so that they sit alike.
 */
const POPUP_OFFSET_PX = 4;

/** A menu button: a trigger plus a popup of entries given as data. */
export function DropdownMenu({
  children,
  items,
  placement,
  openOnHover,
  open,
  onOpenChange,
  defaultOpen = false,
  className,
  classNames,
  size = "auto",
  showSearch = false,
  inCombobox = showSearch,
  searchProps = DEFAULT_SEARCH_PROPS,
  popupMatchTriggerWidth = false,
  beforeList,
  afterList,
  keepOpenOnSelect = false,
  selectedItemKeys,
  showCheckbox = false,
  itemRender,
  itemLabelRender,
  nativeButton = true,
  getPopupContainer,
}: DropdownMenuProps) {
  const { className: themeClassName } = useDsContext();
  const [isOpen, setOpen] = useControlledState<boolean>(open, onOpenChange, defaultOpen);
  // Kept here and not inside the popup, so the text is still there when the menu is opened again.
  const [search, setSearch] = useState("");
  const container = usePopupContainer(getPopupContainer);
  const { side, align } = placementToSideAlign(placement);
  // Keeps its identity for as long as setOpen does, so what the hook derives from it need not
  // change on every render.
  const close = useCallback((next: boolean) => setOpen(next), [setOpen]);

  // Called before the branch on showSearch, because hooks must run in the same order on every
  // render.
  const { itemGroups, renderGroup } = useDropdownMenu({
    items,
    inCombobox,
    classNames,
    selectedItemKeys,
    keepOpenOnSelect,
    showCheckbox,
    onOpenChange: close,
    itemRender,
    itemLabelRender,
    getPopupContainer,
  });

  const width = popupPanelWidth(size);
  const popupClass = cx(
    "ds-base-menu-popup",
    "ds-dropdown-menu",
    showCheckbox && "ds-dropdown-menu-show-checkbox",
    popupMatchTriggerWidth && "ds-dropdown-menu-match-trigger-width",
    className,
    classNames?.popup,
  );
  // Without a width the property is left unset and the stylesheet decides.
  const popupStyle = width ? ({ "--size-width": width } as CSSProperties) : undefined;
  const rootClass = cx("ds-base-menu-root", "ds-dropdown-menu-root", themeClassName, classNames?.root);
  // Throws unless there is exactly one element, which triggerRender needs for cloning.
  const trigger = Children.only(children);
  const triggerClass = cx("ds-dropdown-menu-trigger", classNames?.trigger, themeClassName);

  if (showSearch) {
    // Filters on each render from the full groups, so deleting text brings entries back. For
    // "bea", a group holding Atlas and Beacon is left with Beacon; when no group remains, the
    // empty notice is switched on.
    const visibleGroups = filterItemGroups(itemGroups, search);
    return (
      <SearchMenu
        open={isOpen}
        onOpenChange={setOpen}
        search={search}
        onSearchChange={setSearch}
        trigger={triggerRender(trigger, triggerClass, { nameFromText: true })}
        nativeButton={nativeButton}
        container={container}
        side={side}
        align={align}
        sideOffset={POPUP_OFFSET_PX}
        rootClassName={rootClass}
        popupClassName={popupClass}
        popupStyle={popupStyle}
        searchProps={searchProps}
        beforeList={beforeList}
        afterList={afterList}
        popupLabel={nodeText((trigger.props as { children?: ReactNode }).children)}
        empty={visibleGroups.length === 0}
      >
        {visibleGroups.map((group, index) => renderGroup(group, index))}
      </SearchMenu>
    );
  }

  // No search text is involved here, so the groups go in unfiltered.
  return (
    <Menu.Root open={isOpen} onOpenChange={(next) => setOpen(next)}>
      <Menu.Trigger nativeButton={nativeButton} openOnHover={openOnHover} render={triggerRender(trigger, triggerClass)} />
      <Menu.Portal container={container}>
        <Menu.Positioner className={rootClass} side={side} align={align} sideOffset={POPUP_OFFSET_PX}>
          <Menu.Popup className={popupClass} style={popupStyle}>
            <BaseMenu.Container className="ds-dropdown-menu-container">
              {beforeList}
              <ScrollArea fadeEdges focusableViewport={false}>
                <MenuGroups groups={itemGroups} renderGroup={renderGroup} />
              </ScrollArea>
              {afterList}
            </BaseMenu.Container>
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}
