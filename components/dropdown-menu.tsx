import { CaretRight, Check } from "@phosphor-icons/react";
import { Combobox } from "@base-ui/react/combobox";
import { Menu } from "@base-ui/react/menu";
import { mergeProps } from "@base-ui/react/merge-props";
import { Form, type InputRef } from "antd";
import {
  Children,
  cloneElement,
  isValidElement,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type Context,
  type CSSProperties,
  type MouseEvent,
  type MouseEventHandler,
  type ReactElement,
  type ReactNode,
  type Ref,
} from "react";
import { BaseMenu, type MenuItemLabelProps } from "./base-menu";
import { cx } from "./class-names";
import { Input } from "./input";
import { usePopupContainer } from "./popup-container";
import { ScrollArea } from "./scroll-area";
import { createSyntheticClickEvent } from "./synthetic-click-event";
import { useDsContext } from "./theme-context";
import { useControlledState } from "./use-controlled-state";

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

export function popupPanelWidth(size: unknown): string | undefined {
  return typeof size === "string" && Object.prototype.hasOwnProperty.call(PopupPanelSize, size)
    ? PopupPanelSize[size as PopupPanelSizeName]
    : undefined;
}

export type ItemClickEvent = MouseEvent<HTMLElement>;

interface ItemFields {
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
  onSelect?: (item: DropdownMenuItem) => void;
  ref?: Ref<HTMLElement>;
  onMouseEnter?: MouseEventHandler<HTMLElement>;
  onMouseLeave?: MouseEventHandler<HTMLElement>;
  onMouseOver?: MouseEventHandler<HTMLElement>;
  onMouseOut?: MouseEventHandler<HTMLElement>;
}

export interface DropdownMenuPlainItem extends ItemFields {
  type: "item";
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
  value: unknown;
}

export interface DropdownMenuRadioGroup {
  type: "radio-group";
  key?: string | number;
  value?: unknown;
  defaultValue?: unknown;
  onValueChange?: (value: unknown) => void;
  children: DropdownMenuItem[];
}

export interface DropdownMenuDivider {
  type: "divider";
  key?: string | number;
}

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
      const leaf = entry.type === "item" && !(entry.children && entry.children.length > 0);
      if (entry.type !== "header" && entry.type !== "divider" && !leaf) continue;
    }
    if (entry.type === "header") {
      groups.push({ label: entry.title, items: [] });
      continue;
    }
    if (entry.type === "item" || entry.type === "checkbox" || entry.type === "radio-group" || entry.type === "divider") {
      if (groups.length === 0) groups.push({ items: [] });
      groups[groups.length - 1].items.push(entry);
    }
  }
  return groups;
}

/** The plain text of a label, for search and typeahead. */
export function nodeToText(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(nodeToText).join("");
  if (isValidElement<{ children?: ReactNode }>(node)) return nodeToText(node.props.children);
  return "";
}

/** The entries of the groups whose label contains the query, case and accents aside; groups left empty drop out. */
export function filterItemGroups(groups: readonly ItemGroup[], query: string, locale?: string): ItemGroup[] {
  const needle = query.trim();
  if (needle === "") return [...groups];
  const collator = new Intl.Collator(locale, { sensitivity: "base", usage: "search" });
  const contains = (text: string) => {
    for (let at = 0; at + needle.length <= text.length; at += 1) {
      if (collator.compare(text.slice(at, at + needle.length), needle) === 0) return true;
    }
    return false;
  };
  return groups
    .map((group) => ({ ...group, items: group.items.filter((entry) => entry.type === "item" && contains(nodeToText(entry.label))) }))
    .filter((group) => group.items.length > 0);
}

type Side = "top" | "bottom" | "left" | "right";
type Align = "start" | "center" | "end";

/** "bottomRight" is below the trigger with right edges aligned, "bottomLeft" below with left edges aligned. */
export function placementToSideAlign(placement: string | undefined): { side: Side; align: Align } {
  const match = /^(top|bottom|left|right)(Left|Right|Top|Bottom)?$/.exec(placement ?? "");
  if (!match) return { side: "bottom", align: "start" };
  const side = match[1] as Side;
  const suffix = match[2];
  const align: Align = suffix === undefined ? "center" : suffix === "Left" || suffix === "Top" ? "start" : "end";
  return { side, align };
}

interface EntryContext {
  inCombobox: boolean;
  classNames?: DropdownMenuClassNames;
  selectedItemKeys?: Array<string | number>;
  keepOpenOnSelect: boolean;
  showCheckbox: boolean;
  close: () => void;
  itemRender?: ItemRender;
  itemLabelRender?: ItemLabelRender;
  container?: HTMLElement;
}

function entryValue(entry: ItemFields): string {
  return typeof entry.label === "string" ? entry.label : String(entry.key);
}

function mouseHandlers(entry: ItemFields) {
  return { onMouseEnter: entry.onMouseEnter, onMouseLeave: entry.onMouseLeave, onMouseOver: entry.onMouseOver, onMouseOut: entry.onMouseOut };
}

function entryClasses(entry: ItemFields, context: EntryContext) {
  return {
    className: cx("ds-dropdown-menu-item", context.inCombobox && "ds-dropdown-menu-item-combobox", context.classNames?.item, entry.className, entry.classNames?.root),
    classNames: {
      icon: cx(context.classNames?.itemIcon, entry.classNames?.icon) || undefined,
      text: entry.classNames?.text,
      suffix: cx(context.classNames?.itemSuffix, entry.classNames?.suffix) || undefined,
    },
  };
}

function CheckIndicator({ checked }: { checked: boolean }) {
  return <span className="ds-dropdown-menu-checkbox-indicator">{checked ? <Check size={14} /> : null}</span>;
}

type PrimitiveProps = Record<string, unknown> & { onClick?: (event: ItemClickEvent) => void; ref?: Ref<HTMLElement> };

/** The primitive's props with the entry's own reference joined to the primitive's. */
function withEntryRef(props: object, ref: Ref<HTMLElement> | undefined): PrimitiveProps {
  const primitive = props as PrimitiveProps;
  if (!ref) return primitive;
  const own = primitive.ref;
  return {
    ...primitive,
    ref: (node: HTMLElement | null) => {
      assignRef(own, node);
      assignRef(ref, node);
    },
  };
}

/** Plain entries (and every entry under `itemRender`): onSelect wins over onClick, then the menu closes. */
function activatePlain(entry: ItemFields & { type: string }, context: EntryContext, event: ItemClickEvent | undefined) {
  if (entry.disabled) return;
  if ((entry.type === "item" || entry.type === "checkbox" || entry.type === "radio") && entry.onSelect) {
    entry.onSelect(entry as DropdownMenuItem);
  } else if (entry.onClick) {
    entry.onClick(event ?? (createSyntheticClickEvent(null) as unknown as ItemClickEvent));
  }
  if (!context.keepOpenOnSelect) context.close();
}

function renderWithItemRender(
  entry: DropdownMenuPlainItem | DropdownMenuCheckboxItem | DropdownMenuRadioItem,
  context: EntryContext,
  primitive: PrimitiveProps,
  selected: boolean,
): ReactNode {
  const { className } = entryClasses(entry, context);
  const props: ItemRenderProps = {
    ...primitive,
    className,
    "data-danger": String(Boolean(entry.danger)),
    "data-actual-selected": String(entry.type === "item" ? selected : false),
    "data-value": entryValue(entry),
    ref: primitive.ref,
    onClick: (event) => {
      if (event) primitive.onClick?.(event);
      activatePlain(entry, context, event);
    },
    ...mouseHandlers(entry),
  };
  return context.itemRender!(entry, props);
}

const PlainEntry = memo(function PlainEntry({ entry, context }: { entry: DropdownMenuPlainItem; context: EntryContext }) {
  const selected = Boolean(context.selectedItemKeys?.includes(entry.key));
  const { className, classNames } = entryClasses(entry, context);
  const draw = (primitive: PrimitiveProps) =>
    context.itemRender ? (
      renderWithItemRender(entry, context, primitive, selected)
    ) : (
      <BaseMenu.Item
        {...primitive}
        ref={primitive.ref}
        className={className}
        classNames={classNames}
        icon={entry.icon}
        description={entry.description}
        suffix={context.inCombobox ? undefined : entry.suffix}
        danger={entry.danger}
        disabled={entry.disabled}
        selected={selected}
        showCheckbox={context.showCheckbox}
        labelRender={context.itemLabelRender ? (labelProps) => context.itemLabelRender!(entry, labelProps) : undefined}
        data-value={entryValue(entry)}
        data-actual-selected={String(selected)}
        {...mouseHandlers(entry)}
        onClick={(event: ItemClickEvent) => {
          primitive.onClick?.(event);
          activatePlain(entry, context, event);
        }}
      >
        {entry.label}
      </BaseMenu.Item>
    );
  if (context.inCombobox) {
    return (
      <Combobox.Item
        value={String(entry.key)}
        disabled={entry.disabled}
        render={(props) => draw(withEntryRef(props, entry.ref)) as ReactElement}
      />
    );
  }
  return (
    <Menu.Item
      closeOnClick={false}
      disabled={entry.disabled}
      label={nodeToText(entry.label)}
      render={(props) => draw(withEntryRef(props, entry.ref)) as ReactElement}
    />
  );
});

const CheckboxEntry = memo(function CheckboxEntry({ entry, context }: { entry: DropdownMenuCheckboxItem; context: EntryContext }) {
  const [checked, setChecked] = useControlledState<boolean>(
    entry.checked,
    (next) => entry.onCheckedChange?.(next, entry),
    entry.defaultChecked ?? false,
  );
  const { className, classNames } = entryClasses(entry, context);
  return (
    <Menu.CheckboxItem
      checked={checked}
      closeOnClick={false}
      disabled={entry.disabled}
      label={nodeToText(entry.label)}
      onCheckedChange={(next) => {
        entry.onSelect?.(entry);
        setChecked(next);
        if (!context.keepOpenOnSelect) context.close();
      }}
      render={(props) => {
        const primitive = withEntryRef(props, entry.ref);
        if (context.itemRender) return renderWithItemRender(entry, context, primitive, false) as ReactElement;
        return (
          <BaseMenu.Item
            {...primitive}
            className={className}
            classNames={classNames}
            icon={<CheckIndicator checked={checked} />}
            description={entry.description}
            suffix={entry.suffix}
            danger={entry.danger}
            disabled={entry.disabled}
            labelRender={context.itemLabelRender ? (labelProps) => context.itemLabelRender!(entry, labelProps) : undefined}
            data-value={entryValue(entry)}
            data-actual-selected="false"
            {...mouseHandlers(entry)}
            onClick={(event: ItemClickEvent) => {
              entry.onClick?.(event);
              primitive.onClick?.(event);
            }}
          >
            {entry.label}
          </BaseMenu.Item>
        );
      }}
    />
  );
});

function RadioEntry({ entry, context }: { entry: DropdownMenuRadioItem; context: EntryContext }) {
  const { className, classNames } = entryClasses(entry, context);
  return (
    <Menu.RadioItem
      value={entry.value}
      closeOnClick={false}
      disabled={entry.disabled}
      label={nodeToText(entry.label)}
      render={(props, state) => {
        const primitive = withEntryRef(props, entry.ref);
        if (context.itemRender) return renderWithItemRender(entry, context, primitive, false) as ReactElement;
        return (
          <BaseMenu.Item
            {...primitive}
            className={className}
            classNames={classNames}
            icon={<CheckIndicator checked={state.checked} />}
            description={entry.description}
            suffix={entry.suffix}
            danger={entry.danger}
            disabled={entry.disabled}
            labelRender={context.itemLabelRender ? (labelProps) => context.itemLabelRender!(entry, labelProps) : undefined}
            data-value={entryValue(entry)}
            data-actual-selected="false"
            {...mouseHandlers(entry)}
            onClick={(event: ItemClickEvent) => {
              primitive.onClick?.(event);
              if (entry.disabled) return;
              entry.onClick?.(event);
              entry.onSelect?.(entry);
              if (!context.keepOpenOnSelect) context.close();
            }}
          >
            {entry.label}
          </BaseMenu.Item>
        );
      }}
    />
  );
}

const RadioGroupEntry = memo(function RadioGroupEntry({ entry, context }: { entry: DropdownMenuRadioGroup; context: EntryContext }) {
  return (
    <Menu.RadioGroup value={entry.value} defaultValue={entry.defaultValue} onValueChange={(value) => entry.onValueChange?.(value)}>
      {entry.children.map((child, index) =>
        child.type === "radio" ? <RadioEntry key={String(child.key ?? index)} entry={child} context={context} /> : null,
      )}
    </Menu.RadioGroup>
  );
});

function MenuGroups({ groups, renderGroup }: { groups: ItemGroup[]; renderGroup: UseDropdownMenuResult["renderGroup"] }) {
  return <>{groups.map((group, index) => renderGroup(group, index))}</>;
}

const SubmenuEntry = memo(function SubmenuEntry({ entry, context }: { entry: DropdownMenuPlainItem; context: EntryContext }) {
  // Submenus never search, whatever the root does.
  const sub = useDropdownMenuWithContext(entry.children ?? [], { ...context, inCombobox: false });
  const { className, classNames } = entryClasses(entry, { ...context, inCombobox: false });
  return (
    <Menu.SubmenuRoot>
      <Menu.SubmenuTrigger
        disabled={entry.disabled}
        label={nodeToText(entry.label)}
        render={(props) => (
          <BaseMenu.Item
            {...(withEntryRef(props, entry.ref))}
            className={className}
            classNames={classNames}
            icon={entry.icon}
            description={entry.description}
            danger={entry.danger}
            disabled={entry.disabled}
            data-value={entryValue(entry)}
            suffix={
              <>
                {entry.suffix}
                <CaretRight size={12} className="ds-dropdown-menu-submenu-caret" />
              </>
            }
          >
            {entry.label}
          </BaseMenu.Item>
        )}
      />
      <Menu.Portal container={context.container}>
        <Menu.Positioner
          className="ds-base-menu-root ds-dropdown-menu-submenu-root"
          side="right"
          align="start"
          sideOffset={({ side }) => (side === "top" || side === "bottom" ? 0 : 8)}
          alignOffset={({ align }) => (align === "start" ? -2 : 0)}
        >
          <Menu.Popup className="ds-base-menu-popup">
            <BaseMenu.Container className="ds-dropdown-menu-container">
              <ScrollArea fadeEdges>
                <MenuGroups groups={sub.itemGroups} renderGroup={sub.renderGroup} />
              </ScrollArea>
            </BaseMenu.Container>
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.SubmenuRoot>
  );
});

function useDropdownMenuWithContext(items: DropdownMenuItem[], context: EntryContext): UseDropdownMenuResult {
  const itemGroups = useMemo(() => groupDropdownItems(items, context.inCombobox), [items, context.inCombobox]);

  const renderMenuItem = useCallback(
    (entry: DropdownMenuItem, groupIndex: number, index: number): ReactNode => {
      switch (entry.type) {
        case "item":
          if (!context.inCombobox && entry.children && entry.children.length > 0) {
            return <SubmenuEntry key={String(entry.key)} entry={entry} context={context} />;
          }
          return <PlainEntry key={String(entry.key)} entry={entry} context={context} />;
        case "checkbox":
          return <CheckboxEntry key={String(entry.key)} entry={entry} context={context} />;
        case "radio-group":
          return <RadioGroupEntry key={entry.key !== undefined ? String(entry.key) : `radio-group-${groupIndex}-${index}`} entry={entry} context={context} />;
        case "divider": {
          const Separator = context.inCombobox ? Combobox.Separator : Menu.Separator;
          return (
            <Separator
              key={`divider-${groupIndex}-${index}`}
              render={<BaseMenu.Divider className={cx("ds-dropdown-menu-divider", context.classNames?.divider)} />}
            />
          );
        }
        default:
          return null;
      }
    },
    [context],
  );

  const renderGroup = useCallback(
    (group: ItemGroup, groupIndex: number): ReactNode => {
      const entries = group.items.map((entry, index) => renderMenuItem(entry, groupIndex, index));
      const hasTitle = group.label !== undefined && group.label !== null;
      const groupClass = cx("ds-dropdown-menu-group", context.classNames?.group);
      const labelClass = cx("ds-dropdown-menu-header", context.classNames?.groupLabel);
      if (context.inCombobox) {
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
  const context = useMemo<EntryContext>(
    () => ({
      inCombobox,
      classNames,
      selectedItemKeys,
      keepOpenOnSelect,
      showCheckbox,
      close: () => onOpenChange?.(false),
      itemRender,
      itemLabelRender,
      container,
    }),
    [inCombobox, classNames, selectedItemKeys, keepOpenOnSelect, showCheckbox, onOpenChange, itemRender, itemLabelRender, container],
  );
  return useDropdownMenuWithContext(items, context);
}

export interface DropdownMenuSearchProps {
  placeholder?: string;
  className?: string;
  [prop: string]: unknown;
}

export interface DropdownMenuProps {
  children: ReactElement;
  items: DropdownMenuItem[];
  placement?: string;
  openOnHover?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  defaultOpen?: boolean;
  className?: string;
  classNames?: DropdownMenuClassNames;
  size?: PopupPanelSizeName | (string & {});
  showSearch?: boolean;
  inCombobox?: boolean;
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

interface FormItemStatus {
  status?: string;
}

const FormItemInputContext = (Form.Item.useStatus as unknown as { Context?: Context<FormItemStatus> }).Context;

const DEFAULT_SEARCH_PROPS: DropdownMenuSearchProps = { placeholder: "Search..." };
const POPUP_OFFSET_PX = 4;

function triggerRender(child: ReactElement, extraClass: string) {
  return (props: object): ReactElement => {
    const own = child.props as Record<string, unknown>;
    const merged = mergeProps(own as never, props as never) as Record<string, unknown>;
    return cloneElement(child as ReactElement<Record<string, unknown>>, { ...merged, className: cx(merged.className as string, extraClass) });
  };
}

function assignRef<T>(ref: unknown, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref && typeof ref === "object") (ref as { current: T | null }).current = value;
}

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
  const [search, setSearch] = useState("");
  const container = usePopupContainer(getPopupContainer);
  const { side, align } = placementToSideAlign(placement);
  const close = useCallback((next: boolean) => setOpen(next), [setOpen]);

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
  const popupStyle = width ? ({ "--size-width": width } as CSSProperties) : undefined;
  const rootClass = cx("ds-base-menu-root", "ds-dropdown-menu-root", themeClassName, classNames?.root);
  const trigger = Children.only(children);
  const triggerClass = cx("ds-dropdown-menu-trigger", classNames?.trigger, themeClassName);

  if (showSearch) {
    const visibleGroups = filterItemGroups(itemGroups, search);
    const { placeholder, className: searchClass, ...inputProps } = searchProps;
    const field = (
      <div className="ds-base-menu-search ds-dropdown-menu-search-wrapper">
        {FormItemInputContext ? (
          <FormItemInputContext.Provider value={{}}>
            <SearchField placeholder={placeholder} className={searchClass} inputProps={inputProps} />
          </FormItemInputContext.Provider>
        ) : (
          <SearchField placeholder={placeholder} className={searchClass} inputProps={inputProps} />
        )}
      </div>
    );
    return (
      <Combobox.Root
        open={isOpen}
        onOpenChange={(next, details) => {
          // Entries close the menu themselves, unless told to keep it open.
          if (details.reason === "item-press") return;
          setOpen(next);
        }}
        inputValue={search}
        onInputValueChange={(next, details) => {
          // Closing or choosing must not wipe the filter: it stays for the next opening.
          if (details.reason === "input-change" || details.reason === "clear-press") setSearch(next);
        }}
        value={null}
        filter={null}
      >
        <Combobox.Trigger nativeButton={nativeButton} render={triggerRender(trigger, triggerClass)} />
        <Combobox.Portal container={container}>
          <Combobox.Positioner className={rootClass} side={side} align={align} sideOffset={POPUP_OFFSET_PX}>
            <Combobox.Popup className={popupClass} style={popupStyle}>
              <SearchLayout field={field} beforeList={beforeList} afterList={afterList} empty={visibleGroups.length === 0}>
                {visibleGroups.map((group, index) => renderGroup(group, index))}
              </SearchLayout>
            </Combobox.Popup>
          </Combobox.Positioner>
        </Combobox.Portal>
      </Combobox.Root>
    );
  }

  return (
    <Menu.Root open={isOpen} onOpenChange={(next) => setOpen(next)}>
      <Menu.Trigger nativeButton={nativeButton} openOnHover={openOnHover} render={triggerRender(trigger, triggerClass)} />
      <Menu.Portal container={container}>
        <Menu.Positioner className={rootClass} side={side} align={align} sideOffset={POPUP_OFFSET_PX}>
          <Menu.Popup className={popupClass} style={popupStyle}>
            <BaseMenu.Container className="ds-dropdown-menu-container">
              {beforeList}
              <ScrollArea fadeEdges>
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

function SearchField({ placeholder, className, inputProps }: { placeholder?: string; className?: string; inputProps: Record<string, unknown> }) {
  return (
    <Combobox.Input
      {...inputProps}
      render={(props) => {
        const { ref, ...rest } = props as Record<string, unknown> & { ref?: unknown };
        return (
          <Input
            {...(rest as object)}
            ref={(handle: InputRef | null) => assignRef(ref, handle?.input ?? null)}
            allowClear
            placeholder={placeholder ?? "Search"}
            className={cx("ds-dropdown-menu-search", className)}
          />
        );
      }}
    />
  );
}

function SearchLayout({
  field,
  beforeList,
  afterList,
  empty,
  children,
}: {
  field: ReactNode;
  beforeList: ReactNode;
  afterList: ReactNode;
  empty: boolean;
  children: ReactNode;
}) {
  // Above the trigger the field moves below the list, nearest the trigger.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [side, setSide] = useState<string | null>(null);
  useEffect(() => {
    const positioner = element?.closest("[data-side]");
    if (!positioner) return;
    const read = () => setSide(positioner.getAttribute("data-side"));
    read();
    const observer = new MutationObserver(read);
    observer.observe(positioner, { attributes: true, attributeFilter: ["data-side"] });
    return () => observer.disconnect();
  }, [element]);
  const above = side === "top";
  return (
    <BaseMenu.Container ref={setElement} className="ds-dropdown-menu-container">
      {above ? null : field}
      {beforeList}
      <ScrollArea fadeEdges>
        <div className="ds-dropdown-menu-empty">{empty ? "No results found." : null}</div>
        <Combobox.List className="ds-base-menu-list ds-dropdown-menu-list">{children}</Combobox.List>
      </ScrollArea>
      {afterList}
      {above ? field : null}
    </BaseMenu.Container>
  );
}
