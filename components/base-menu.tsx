/*
 * Supplies the parts a menu is put together from: plain styled boxes made by one factory, a
 * divider, and a row that lays out its content. Divider and row can be drawn as another tag or
 * through an element of the caller's, and the row also through a function. No part keeps state:
 * selection, focus and the like arrive as props and go out as attributes and classes, so the menu
 * using them owns the behaviour.
 */
import {
  cloneElement,
  isValidElement,
  type ElementType,
  type HTMLAttributes,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from "react";
import { Checkbox } from "./checkbox";
import { cx } from "./class-names";

type BlockProps = HTMLAttributes<HTMLDivElement> & { ref?: Ref<HTMLDivElement> };

/**
 * Each call makes a new component type, so it belongs at module level, as in `BaseMenu` below;
 * called during a render, it would make React remount the box and its children every time.
 */
function block(baseClass: string, displayName: string) {
  function Block({ className, ref, ...rest }: BlockProps) {
    return <div ref={ref} className={cx(baseClass, className)} {...rest} />;
  }
  // The boxes all share the function name `Block`; this tells them apart in React's tools and
  // warnings.
  Block.displayName = displayName;
  return Block;
}

export interface BaseMenuDividerProps extends HTMLAttributes<HTMLElement> {
  /** The tag to draw. */
  as?: ElementType;
  /** An element to draw in place of the default one; it receives the divider's props. */
  render?: ReactElement<Record<string, unknown>>;
  ref?: Ref<HTMLElement>;
}

function Divider({ as: Tag = "div", render, className, ref, ...rest }: BaseMenuDividerProps) {
  const props = { ...rest, ref, className: cx("ds-base-menu-divider", className) };
  if (isValidElement<Record<string, unknown>>(render)) {
    const own = render.props as { className?: string };
    // `cloneElement` replaces props rather than merging them, so the element's own class is joined
    // in by hand; without that it would be lost.
    return cloneElement(render, { ...props, className: cx(props.className, own.className) });
  }
  // Only the default route adds the separator role, and the props come after it, so a caller's own
  // `role` wins.
  return <Tag role="separator" {...props} />;
}

export interface MenuItemState {
  disabled: boolean;
  danger: boolean;
  selected: boolean;
  active: boolean;
  focused: boolean;
}

export interface MenuItemClassNames {
  root?: string;
  icon?: string;
  text?: string;
  description?: string;
  suffix?: string;
}

export interface MenuItemLabelProps {
  className: string;
  children: ReactNode;
}

/**
 * What a `render` function receives: the finished content as `children`, along with the class,
 * ref, handler and attributes for the root.
 */
type MenuItemElementProps = Record<string, unknown> & { className: string; children: ReactNode; ref?: Ref<HTMLElement> };

export interface BaseMenuItemProps extends Omit<HTMLAttributes<HTMLElement>, "onSelect" | "children" | "onClick"> {
  disabled?: boolean;
  danger?: boolean;
  selected?: boolean;
  active?: boolean;
  focused?: boolean;
  icon?: ReactNode;
  children?: ReactNode;
  description?: ReactNode;
  suffix?: ReactNode;
  showCheckbox?: boolean;
  indeterminate?: boolean;
  labelRender?: (labelProps: MenuItemLabelProps) => ReactNode;
  classNames?: MenuItemClassNames;
  /**
   * Takes precedence over `as`, which counts only when this is neither a function nor an element.
   */
  render?: ReactElement | ((props: MenuItemElementProps, state: MenuItemState) => ReactNode);
  as?: ElementType;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  onSelect?: () => void;
  ref?: Ref<HTMLElement>;
  /**
   * Admits data attributes to the type; they travel through `rest` to the root.
   */
  [data: `data-${string}`]: unknown;
}

/**
 * A count of 0 as `suffix` is therefore drawn, which a plain truthiness test would drop.
 */
function given(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false;
}

/** One menu row: optional checkbox, icon, label with description, and suffix. */
function Item({
  disabled = false,
  danger = false,
  selected = false,
  active = false,
  focused = false,
  icon,
  children,
  description,
  suffix,
  showCheckbox = false,
  indeterminate = false,
  labelRender,
  classNames,
  render,
  as: Tag = "div",
  onClick,
  onSelect,
  className,
  ref,
  ...rest
}: BaseMenuItemProps) {
  const state: MenuItemState = { disabled, danger, selected, active, focused };
  // `labelRender` gets the class along with the children, so a custom label can keep the standard
  // styling.
  const labelProps: MenuItemLabelProps = { className: "ds-menu-item-label", children };
  const content = (
    <>
      {showCheckbox ? (
        // The entry itself is the control; its checkbox only shows the selection.
        <span className="ds-menu-item-checkbox" aria-hidden="true">
          <Checkbox checked={selected} indeterminate={indeterminate} disabled={disabled} tabIndex={-1} />
        </span>
      ) : null}
      {given(icon) ? <span className={cx("ds-menu-item-icon", classNames?.icon)}>{icon}</span> : null}
      {given(children) || given(description) ? (
        <span className={cx("ds-menu-item-text", classNames?.text)}>
          {given(children) ? (labelRender ? labelRender(labelProps) : <span className={labelProps.className}>{children}</span>) : null}
          {given(description) ? <span className={cx("ds-menu-item-description", classNames?.description)}>{description}</span> : null}
        </span>
      ) : null}
      {given(suffix) ? <span className={cx("ds-menu-item-suffix", classNames?.suffix)}>{suffix}</span> : null}
    </>
  );

  // Without either callback the row gets no handler at all.
  const handleClick =
    onClick || onSelect
      ? (event: MouseEvent<HTMLElement>) => {
          // Needed because the default tag is a div, which still fires clicks when `aria-disabled`
          // is set.
          if (disabled) return;
          onClick?.(event);
          // `onClick` runs first and can call `preventDefault` to keep the row from being
          // selected; with no `onClick`, a child that prevented the event has the same effect.
          if (!event.defaultPrevented) onSelect?.();
        }
      : undefined;

  // `rest` comes first, so the row's own values win: a `data-selected` from the caller is
  // overwritten by the `selected` prop. The flags are written as text and are present even when
  // false, so a style has to match `[data-selected="true"]`, not the bare attribute.
  const props: MenuItemElementProps = {
    ...rest,
    ref,
    className: cx("ds-menu-item-base", showCheckbox && "ds-menu-item-show-checkbox", classNames?.root, className),
    "data-disabled": String(disabled),
    "data-danger": String(danger),
    "data-selected": String(selected),
    "data-active": String(active),
    "data-focus": String(focused),
    "aria-disabled": disabled,
    onClick: handleClick,
    children: content,
  };

  // The function has to spread these props onto its root, or the row loses its content, ref and
  // click handling; `state` repeats the flags as booleans, for choosing what to draw.
  if (typeof render === "function") return render(props, state);
  // The element serves as a shell: its own class and children are replaced by the row's, unlike in
  // `Divider`, which joins the classes.
  if (isValidElement(render)) return cloneElement(render, props);
  return <Tag {...props} />;
}

/** Styled building blocks of the library's menus. */
export const BaseMenu = {
  Root: block("ds-base-menu-root", "BaseMenu.Root"),
  Popup: block("ds-base-menu-popup", "BaseMenu.Popup"),
  Container: block("ds-base-menu-container", "BaseMenu.Container"),
  Search: block("ds-base-menu-search", "BaseMenu.Search"),
  List: block("ds-base-menu-list", "BaseMenu.List"),
  Divider,
  Item,
};
