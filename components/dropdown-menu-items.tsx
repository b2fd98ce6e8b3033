/*
 * Draws the single entries of a dropdown and runs their callbacks. A Menu or Combobox primitive
 * wraps each entry and hands its props to a render function, `withEntryRef` adds the entry's own
 * ref, and the result goes either to the caller's `itemRender` or to `BaseMenu.Item`. The Menu
 * primitives are told not to close on click, so closing goes through `context.close` after the
 * callbacks, unless `keepOpenOnSelect` is set.
 */
import { Check } from "@phosphor-icons/react";
import { Combobox } from "@base-ui/react/combobox";
import { Menu } from "@base-ui/react/menu";
import { memo, type ReactElement, type ReactNode, type Ref } from "react";
import { joinRefs } from "./assign-ref";
import { BaseMenu } from "./base-menu";
import { cx } from "./class-names";
import type {
  DropdownMenuCheckboxItem,
  DropdownMenuClassNames,
  DropdownMenuItem,
  DropdownMenuPlainItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  ItemClickEvent,
  ItemFields,
  ItemLabelRender,
  ItemRender,
  ItemRenderProps,
} from "./dropdown-menu-model";
import { nodeText } from "./node-text";
import { createSyntheticClickEvent } from "./synthetic-click-event";
import { useControlledState } from "./use-controlled-state";

/**
 * Settings shared by the entries of one menu. It travels as an ordinary prop, not a React context,
 * so the memoised entries below redraw whenever a new object is passed.
 */
export interface EntryContext {
  inCombobox: boolean;
  classNames?: DropdownMenuClassNames;
  selectedItemKeys?: Array<string | number>;
  keepOpenOnSelect: boolean;
  showCheckbox: boolean;
  close: () => void;
  itemRender?: ItemRender;
  itemLabelRender?: ItemLabelRender;
  container?: HTMLElement;
  /** The theme class list, for popups of submenus that portal out of the themed region. */
  themeClassName: string;
}

/**
 * A label that is a string wins over the key: label "Copy" with key 7 gives "Copy", while an
 * element as label gives "7". Two entries with the same text thus share a value.
 */
export function entryValue(entry: ItemFields): string {
  return typeof entry.label === "string" ? entry.label : String(entry.key);
}

export function mouseHandlers(entry: ItemFields) {
  return { onMouseEnter: entry.onMouseEnter, onMouseLeave: entry.onMouseLeave, onMouseOver: entry.onMouseOver, onMouseOut: entry.onMouseOut };
}

/**
 * Joins menu-wide classes with those of the entry, menu-wide first. The `|| undefined` leaves the
 * icon or suffix class out when joining yields an empty string.
 */
export function entryClasses(entry: ItemFields, context: EntryContext) {
  return {
    className: cx("ds-dropdown-menu-item", context.inCombobox && "ds-dropdown-menu-item-combobox", context.classNames?.item, entry.className, entry.classNames?.root),
    classNames: {
      icon: cx(context.classNames?.itemIcon, entry.classNames?.icon) || undefined,
      text: entry.classNames?.text,
      suffix: cx(context.classNames?.itemSuffix, entry.classNames?.suffix) || undefined,
    },
  };
}

/**
 * The span is rendered in both states and only the check inside it comes and goes, so the icon
 * slot stays filled.
 */
function CheckIndicator({ checked }: { checked: boolean }) {
  return <span className="ds-dropdown-menu-checkbox-indicator">{checked ? <Check size={14} /> : null}</span>;
}

export type PrimitiveProps = Record<string, unknown> & { onClick?: (event: ItemClickEvent) => void; ref?: Ref<HTMLElement> };

/** The primitive's props with the entry's own reference joined to the primitive's. */
export function withEntryRef(props: object, ref: Ref<HTMLElement> | undefined): PrimitiveProps {
  const primitive = props as PrimitiveProps;
  // Without an entry ref the primitive's props pass through untouched. Otherwise a copy is made,
  // because the primitive still needs its own ref to reach the element and a plain overwrite would
  // cut it off.
  if (!ref) return primitive;
  return { ...primitive, ref: joinRefs(primitive.ref, ref) };
}

/** Plain entries (and every entry under `itemRender`): onSelect wins over onClick, then the menu closes. */
function activatePlain(entry: ItemFields & { type: string }, context: EntryContext, event: ItemClickEvent | undefined) {
  // A disabled entry runs no callback and also leaves the menu open.
  if (entry.disabled) return;
  if ((entry.type === "item" || entry.type === "checkbox" || entry.type === "radio") && entry.onSelect) {
    entry.onSelect(entry as DropdownMenuItem);
  } else if (entry.onClick) {
    // A custom renderer may call its `onClick` without an event, so a synthetic one is made and
    // the handler still receives an event object.
    entry.onClick(event ?? (createSyntheticClickEvent(null) as unknown as ItemClickEvent));
  }
  // Runs even when the entry has no callback at all, so choosing such an entry still closes the
  // menu.
  if (!context.keepOpenOnSelect) context.close();
}

function renderWithItemRender(
  entry: DropdownMenuPlainItem | DropdownMenuCheckboxItem | DropdownMenuRadioItem,
  context: EntryContext,
  primitive: PrimitiveProps,
  selected: boolean,
): ReactNode {
  const { className } = entryClasses(entry, context);
  // The primitive's props come first so that the class, data attributes and click handler below
  // replace theirs. The flags are turned into the strings "true" and "false", since they end up as
  // data attributes.
  const props: ItemRenderProps = {
    ...primitive,
    className,
    "data-danger": String(Boolean(entry.danger)),
    "data-actual-selected": String(entry.type === "item" ? selected : false),
    "data-value": entryValue(entry),
    ref: primitive.ref,
    onClick: (event) => {
      // The primitive's handler expects a real event, so it is skipped when the renderer passes
      // none; the entry is activated either way.
      if (event) primitive.onClick?.(event);
      activatePlain(entry, context, event);
    },
    ...mouseHandlers(entry),
  };
  // The assertion rests on the callers, which test `context.itemRender` before coming here.
  return context.itemRender!(entry, props);
}

export const PlainEntry = memo(function PlainEntry({ entry, context }: { entry: DropdownMenuPlainItem; context: EntryContext }) {
  // `includes` does not convert types: a selected key of "1" does not mark an entry whose key is
  // the number 1.
  const selected = Boolean(context.selectedItemKeys?.includes(entry.key));
  const { className, classNames } = entryClasses(entry, context);
  // Shared by both primitives below, so an entry looks and acts the same in the menu and in the
  // combobox, except that the combobox shows no suffix.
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
          // The primitive's own click handling goes first, since `activatePlain` may close the
          // menu.
          primitive.onClick?.(event);
          activatePlain(entry, context, event);
        }}
      >
        {entry.label}
      </BaseMenu.Item>
    );
  // The combobox item is identified by its key as a string, not by its label, so entries with
  // equal labels stay distinct.
  if (context.inCombobox) {
    return (
      <Combobox.Item
        value={String(entry.key)}
        disabled={entry.disabled}
        render={(props) => draw(withEntryRef(props, entry.ref)) as ReactElement}
      />
    );
  }
  // `closeOnClick` is off because `activatePlain` decides on closing; left on, it would defeat
  // `keepOpenOnSelect`. The label is given as text for keyboard typeahead, as the visible one may
  // be any React node.
  return (
    <Menu.Item
      closeOnClick={false}
      disabled={entry.disabled}
      label={nodeText(entry.label)}
      render={(props) => draw(withEntryRef(props, entry.ref)) as ReactElement}
    />
  );
});

/** A checkbox or radio entry: its check indicator stands in the icon's place, and it is never "selected". */
function IndicatorEntry({
  entry,
  context,
  primitive,
  checked,
  onClick,
}: {
  entry: DropdownMenuCheckboxItem | DropdownMenuRadioItem;
  context: EntryContext;
  primitive: PrimitiveProps;
  checked: boolean;
  /**
   * Comes from the caller because the two kinds differ: a checkbox leaves `onSelect` and closing
   * to its change handler, while a radio does both in the click.
   */
  onClick: (event: ItemClickEvent) => void;
}) {
  const { className, classNames } = entryClasses(entry, context);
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
      onClick={onClick}
    >
      {entry.label}
    </BaseMenu.Item>
  );
}

export const CheckboxEntry = memo(function CheckboxEntry({ entry, context }: { entry: DropdownMenuCheckboxItem; context: EntryContext }) {
  // The change callback adds the entry as second argument, so one handler can serve several
  // checkboxes. The starting value handed over is false when `defaultChecked` is missing.
  const [checked, setChecked] = useControlledState<boolean>(
    entry.checked,
    (next) => entry.onCheckedChange?.(next, entry),
    entry.defaultChecked ?? false,
  );
  return (
    <Menu.CheckboxItem
      checked={checked}
      closeOnClick={false}
      disabled={entry.disabled}
      label={nodeText(entry.label)}
      onCheckedChange={(next) => {
        // `onSelect` runs before the state changes and gets only the entry; the new value goes to
        // `setChecked`. Closing comes last.
        entry.onSelect?.(entry);
        setChecked(next);
        if (!context.keepOpenOnSelect) context.close();
      }}
      render={(props) => {
        const primitive = withEntryRef(props, entry.ref);
        if (context.itemRender) return renderWithItemRender(entry, context, primitive, false) as ReactElement;
        return (
          <IndicatorEntry
            entry={entry}
            context={context}
            primitive={primitive}
            checked={checked}
            onClick={(event) => {
              // The entry's `onClick` goes ahead of the primitive's, whose click handling performs
              // the toggle and so leads to `onCheckedChange` above.
              entry.onClick?.(event);
              primitive.onClick?.(event);
            }}
          />
        );
      }}
    />
  );
});

/**
 * The checked mark follows the primitive's `state`, which depends on the enclosing radio group;
 * the entry itself holds no checked flag. It therefore has to be rendered inside
 * `Menu.RadioGroup`.
 */
function RadioEntry({ entry, context }: { entry: DropdownMenuRadioItem; context: EntryContext }) {
  return (
    <Menu.RadioItem
      value={entry.value}
      closeOnClick={false}
      disabled={entry.disabled}
      label={nodeText(entry.label)}
      render={(props, state) => {
        const primitive = withEntryRef(props, entry.ref);
        if (context.itemRender) return renderWithItemRender(entry, context, primitive, false) as ReactElement;
        return (
          <IndicatorEntry
            entry={entry}
            context={context}
            primitive={primitive}
            checked={state.checked}
            onClick={(event) => {
              // The primitive goes first so the group takes the new value before the entry's
              // callbacks run. Unlike a plain entry, a radio calls both `onClick` and `onSelect`
              // when both are given, and it closes the menu even if it was already the chosen one.
              primitive.onClick?.(event);
              if (entry.disabled) return;
              entry.onClick?.(event);
              entry.onSelect?.(entry);
              if (!context.keepOpenOnSelect) context.close();
            }}
          />
        );
      }}
    />
  );
}

export const RadioGroupEntry = memo(function RadioGroupEntry({ entry, context }: { entry: DropdownMenuRadioGroup; context: EntryContext }) {
  // Passing `value` makes the group controlled, while `defaultValue` only sets its start. Children
  // of other types render nothing, although the type permits them.
  return (
    <Menu.RadioGroup value={entry.value} defaultValue={entry.defaultValue} onValueChange={(value) => entry.onValueChange?.(value)}>
      {entry.children.map((child, index) =>
        child.type === "radio" ? <RadioEntry key={String(child.key ?? index)} entry={child} context={context} /> : null,
      )}
    </Menu.RadioGroup>
  );
});
