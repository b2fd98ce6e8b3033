/*
 * Wraps antd's select and keeps the open state and the value in its own hooks, so that the
 * additions around the widget can read and change them. Pure helpers turn options, value and popup
 * size into what is shown; the popup's content is then built in layers around the kit's list. With
 * `enhancePositioner`, the field and the popup element are caught in state and given to Floating
 * UI, whose coordinates return to the widget as inline styles. An overlay drawn beside the widget
 * closes the popup in that mode.
 */
import { CaretDown } from "@phosphor-icons/react";
import {
  autoPlacement,
  autoUpdate,
  FloatingOverlay,
  FloatingPortal,
  offset,
  shift,
  size as sizeMiddleware,
  useFloating,
  useFloatingPortalNode,
} from "@floating-ui/react";
import { Checkbox as WidgetCheckbox, ConfigProvider, Divider, Select as WidgetSelect, type SelectProps as WidgetSelectProps } from "antd";
import type { RefSelectProps as BaseSelectRef } from "antd";
import {
  useCallback,
  useContext,
  useEffect,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from "react";
import { Checkbox } from "./checkbox";
import { assignRef } from "./assign-ref";
import { cx } from "./class-names";
import { popupPanelWidth, type PopupPanelSizeName } from "./dropdown-menu-model";
import { useHover } from "./use-hover";
import { useControlledState } from "./use-controlled-state";

type SelectValueItem = string | number;
type AnyValue = unknown;

export interface SelectOption {
  value?: AnyValue;
  label?: ReactNode;
  disabled?: boolean;
  options?: SelectOption[];
  /**
   * Extra keys are allowed, so callers can carry their own data on an option and read it back in
   * `optionRender`.
   */
  [key: string]: unknown;
}

/**
 * What a custom `selectAllRender` is given. It has to call `onClick` itself, since the row around
 * it has no click handler.
 */
export interface SelectAllRenderProps {
  onClick: () => void;
  checked: boolean;
  indeterminate: boolean;
}

/**
 * The kit also accepts a function here. Leaving that form out keeps a plain object, which can be
 * spread and have its popup root replaced.
 */
type WidgetClassNames = Exclude<NonNullable<WidgetSelectProps["classNames"]>, (...args: never[]) => unknown>;
type WidgetStyles = Exclude<NonNullable<WidgetSelectProps["styles"]>, (...args: never[]) => unknown>;

/**
 * The omitted props are declared again below, with looser value types or an added form, or are
 * left out of the spread because this component handles them.
 */
export interface SelectProps
  extends Omit<
    WidgetSelectProps,
    "open" | "value" | "defaultValue" | "onChange" | "options" | "classNames" | "styles" | "suffix" | "getPopupContainer" | "onOpenChange" | "onDropdownVisibleChange"
  > {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  onDropdownVisibleChange?: (open: boolean) => void;
  value?: AnyValue;
  defaultValue?: AnyValue;
  onChange?: (value: AnyValue, option?: unknown) => void;
  options?: SelectOption[];
  classNames?: WidgetClassNames;
  styles?: WidgetStyles;
  getPopupContainer?: () => HTMLElement;
  /** Places the popup with the library's own positioner, kept inside the window. */
  enhancePositioner?: boolean;
  /**
   * `string & {}` accepts any CSS width while editors can still suggest the named sizes, which a
   * plain `string` would swallow.
   */
  popupSize?: PopupPanelSizeName | number | (string & {});
  showSelectionSummary?: boolean;
  selectionSummaryRender?: (value: AnyValue) => ReactNode;
  showSelectAll?: boolean;
  selectAllText?: ReactNode;
  selectAllRender?: (props: SelectAllRenderProps) => ReactNode;
  suffix?: ReactNode | ((state: { open: boolean; suffixIcon: ReactNode }) => ReactNode);
  ref?: Ref<BaseSelectRef>;
}

/** Every option value in order, a group's options taken in its place. */
export function allOptionValues(options: readonly SelectOption[] | undefined): AnyValue[] {
  const values: AnyValue[] = [];
  for (const option of options ?? []) {
    // Recursion puts a group's values where the group stands: Fruit with apple and pear, then Veg
    // with leek, gives apple, pear, leek. The group's own `value` is not taken.
    if (Array.isArray(option.options)) values.push(...allOptionValues(option.options));
    else values.push(option.value);
  }
  return values;
}

export function selectAllState(value: AnyValue, allValues: readonly AnyValue[]): { checked: boolean; indeterminate: boolean } {
  // Without the test for an empty list, 0 held of 0 options would count as everything checked.
  if (!Array.isArray(value) || allValues.length === 0) return { checked: false, indeterminate: false };
  // Counting from the options' side ignores chosen values that are not options and counts a
  // repeated value once. With three options and ["pear"] chosen, 1 is held, so the box is
  // indeterminate.
  const held = allValues.filter((option) => value.includes(option)).length;
  return { checked: held === allValues.length, indeterminate: held > 0 && held < allValues.length };
}

export function selectionSummaryText(value: AnyValue, multiple: boolean): ReactNode {
  if (!multiple) return value as ReactNode;
  // In multiple mode a value that is not a list counts as one item; an empty list gives "0 items
  // selected".
  const count = Array.isArray(value) ? value.length : 1;
  return count === 1 ? `${count} item selected` : `${count} items selected`;
}

export function popupWidth(popupSize: SelectProps["popupSize"]): string {
  if (popupSize === undefined) return "fit-content";
  if (typeof popupSize === "number") return `${popupSize}px`;
  // Named sizes are looked up first; a string without an entry is used as a CSS width.
  return popupPanelWidth(popupSize) ?? popupSize;
}

const POPUP_GAP_PX = 4;
const WINDOW_MARGIN_PX = 8;
/**
 * Placements above and below the field only, so the popup is not put at its side.
 */
const ENHANCED_PLACEMENTS = ["bottom-start", "bottom-end", "bottom", "top-start", "top-end", "top"] as const;

/**
 * Borrows the kit's option classes to look like an option. It is not part of the kit's list, so
 * its active class comes from its own hover state, and toggling goes through the checkbox or the
 * custom `render`.
 */
function SelectAllRow({
  checked,
  indeterminate,
  onClick,
  text,
  render,
}: SelectAllRenderProps & { text: ReactNode; render?: (props: SelectAllRenderProps) => ReactNode }) {
  const [hoverRef, hovered] = useHover();
  return (
    <div
      ref={hoverRef}
      className={cx(
        "ds-select-item",
        "ds-select-item-option",
        checked && "ds-select-item-option-selected",
        "ds-select-item-select-all",
        hovered && "ds-select-item-option-active",
      )}
      // Keep the field focused so the kit does not close the popup on blur.
      onMouseDown={(event: MouseEvent) => event.preventDefault()}
    >
      {render ? (
        render({ onClick, checked, indeterminate })
      ) : (
        <Checkbox checked={checked} indeterminate={indeterminate} onChange={onClick}>
          {text}
        </Checkbox>
      )}
    </div>
  );
}

/** Finds the kit's popup element around the content it is given, for the library's positioner. */
function PopupAnchor({ dropdownClass, onPopup, children }: { dropdownClass: string; onPopup: (element: HTMLElement | null) => void; children: ReactNode }) {
  // React calls this with the element on mount and with null on unmount. It must keep its identity
  // between renders: a new function would be detached and attached again each time, and each of
  // those calls sets state in the parent.
  const attach = useCallback(
    (element: HTMLDivElement | null) => onPopup((element?.closest(`.${dropdownClass}`) as HTMLElement | null) ?? null),
    [dropdownClass, onPopup],
  );
  return (
    <div ref={attach} className="ds-select-popup-content">
      {children}
    </div>
  );
}

/** The widget kit's select with the library's additions. */
export function Select({
  mode,
  open,
  defaultOpen = false,
  onOpenChange,
  onDropdownVisibleChange,
  value,
  defaultValue,
  onChange,
  options,
  className,
  classNames,
  styles = {},
  popupClassName,
  popupRender,
  dropdownRender,
  getPopupContainer,
  enhancePositioner = false,
  popupSize,
  showSelectionSummary = false,
  selectionSummaryRender,
  showSelectAll = false,
  selectAllText = "Select all",
  selectAllRender,
  suffixIcon,
  suffix,
  optionRender,
  ref,
  ...rest
}: SelectProps) {
  const config = useContext(ConfigProvider.ConfigContext);
  // The kit's own class prefix, which follows the theme's configuration. The popup lookup and the
  // option markers build their class names from it.
  const prefix = config.getPrefixCls("select");
  const multiple = mode === "multiple" || mode === "tags";
  // `onDropdownVisibleChange` is used when `onOpenChange` is absent; the two are not both called.
  const [isOpen, setOpen] = useControlledState<boolean>(open, onOpenChange ?? onDropdownVisibleChange, defaultOpen);
  const [current, setValue] = useControlledState<AnyValue, [unknown?]>(value, onChange, defaultValue);
  const allValues = allOptionValues(options);

  const arrow = suffixIcon ?? <CaretDown weight="bold" />;
  // Testing for undefined rather than using `??` lets a caller pass null and have no arrow. A
  // function receives the open state and the arrow it may place itself.
  const mergedSuffix = typeof suffix === "function" ? suffix({ open: isOpen, suffixIcon: arrow }) : suffix !== undefined ? suffix : arrow;

  // The library's positioner.
  const defaultContainer = config.getPopupContainer?.() ?? (typeof document === "undefined" ? null : document.body);
  const portalNode = useFloatingPortalNode({ root: defaultContainer });
  // Both elements are held in state rather than in refs, so that their arrival causes a render and
  // reaches `useFloating`.
  const [select, setSelect] = useState<HTMLElement | null>(null);
  const [popup, setPopup] = useState<HTMLElement | null>(null);
  // Middleware runs in order: the 4px gap, the choice of placement, the shift that keeps 8px from
  // the window's edge, then the measuring of the room left at that final place. `transform: false`
  // makes the result plain left and top values, which the popup's style uses below. Outside the
  // enhanced mode both elements are null and nothing is positioned.
  const floating = useFloating({
    open: enhancePositioner && isOpen,
    placement: "bottom-start",
    strategy: "absolute",
    transform: false,
    middleware: [
      offset(POPUP_GAP_PX),
      autoPlacement({ allowedPlacements: [...ENHANCED_PLACEMENTS] }),
      shift({ padding: WINDOW_MARGIN_PX }),
      sizeMiddleware({
        padding: WINDOW_MARGIN_PX,
        // Publishes the room left as custom properties and sets no size itself, so limits on width
        // and height are left to the stylesheet.
        apply({ availableWidth, availableHeight, elements }) {
          elements.floating.style.setProperty("--available-width", `${availableWidth}px`);
          elements.floating.style.setProperty("--available-height", `${availableHeight}px`);
        },
      }),
    ],
    whileElementsMounted: autoUpdate,
    elements: { reference: enhancePositioner ? select : null, floating: enhancePositioner && isOpen ? popup : null },
  });

  // One handle serves two readers: the caller's `ref`, and the state that gives the positioner its
  // reference element. On unmount the handle is null and clears that state.
  const attachSelect = useCallback(
    (handle: BaseSelectRef | null) => {
      assignRef(ref, handle);
      const element = (handle as { nativeElement?: HTMLElement } | null)?.nativeElement ?? null;
      setSelect(element);
    },
    [ref],
  );

  // `classNames.popup.root` takes precedence over `popupClassName`; they are not combined. The
  // library's own classes are kept in either case.
  const popupRoot = cx(
    "ds-select-popup",
    multiple && "ds-select-multiple",
    enhancePositioner && "ds-select-popup-enhanced",
    classNames?.popup?.root ?? popupClassName,
  );
  const mergedClassNames: WidgetClassNames = { ...classNames, popup: { ...classNames?.popup, root: popupRoot } };

  // `transition: none` makes new coordinates apply at once instead of sliding there. These styles
  // are merged after the caller's popup root styles, so a caller cannot override the position by
  // accident.
  const positionedStyle: CSSProperties | undefined = enhancePositioner
    ? ({
        transition: "none",
        position: floating.strategy,
        left: floating.x,
        top: floating.y,
        "--ds-select-popup-width": popupWidth(popupSize),
      } as CSSProperties)
    : undefined;
  const mergedStyles: WidgetStyles = positionedStyle
    ? { ...styles, popup: { ...styles.popup, root: { ...styles.popup?.root, ...positionedStyle } } }
    : styles;

  const { checked: allChecked, indeterminate: someChecked } = selectAllState(current, allValues);
  // A partial selection is completed, not cleared: with ["pear"] held, the first toggle chooses
  // the full list and the next one empties it. Clearing also drops values that are not among the
  // options.
  const toggleAll = () => setValue(allChecked ? [] : [...allValues]);

  // Layers go from the inside out: the caller's render around the kit's list, the select-all row
  // above that, and the anchor outermost. A custom render therefore receives the list without the
  // select-all row.
  const renderPopup = (list: ReactElement): ReactNode => {
    const render = popupRender ?? dropdownRender;
    let content: ReactNode = render ? render(list) : list;
    if (showSelectAll) {
      content = (
        <>
          <SelectAllRow checked={allChecked} indeterminate={someChecked} onClick={toggleAll} text={selectAllText} render={selectAllRender} />
          <Divider className="ds-select-select-all-divider" />
          {content}
        </>
      );
    }
    if (enhancePositioner) {
      content = (
        <PopupAnchor dropdownClass={`${prefix}-dropdown`} onPopup={setPopup}>
          {content}
        </PopupAnchor>
      );
    }
    return content;
  };

  const mergedOptionRender: WidgetSelectProps["optionRender"] = multiple
    ? (option, info) => {
        // Read from the component's own value, so the marker agrees with the select-all row, which
        // uses the same source.
        const selected = Array.isArray(current) && current.includes(option.value);
        return (
          <>
            {/* The option carries the selection; its checkbox only shows it. */}
            <span className={`${prefix}-checkbox-indicator`} aria-hidden="true">
              <WidgetCheckbox checked={selected} disabled={Boolean((option.data as SelectOption | undefined)?.disabled)} tabIndex={-1} />
            </span>
            {optionRender ? optionRender(option, info) : option.label}
          </>
        );
      }
    : optionRender;

  const summaryProps: Partial<WidgetSelectProps> = showSelectionSummary
    ? multiple
      ? {
          maxTagCount: 1,
          showSearch: false,
          // Ignores the tag it is called for and describes the whole selection. `maxTagCount: 1`
          // keeps the text from being repeated for each chosen value.
          tagRender: () => (
            <span className={`${prefix}-selection-item ds-select-selection-summary-text`}>
              {selectionSummaryRender ? selectionSummaryRender(current) : selectionSummaryText(current, true)}
            </span>
          ),
        }
      : {
          showSearch: false,
          labelRender: () => (selectionSummaryRender ? selectionSummaryRender(current) : selectionSummaryText(current, false)),
        }
    : {};

  useEffect(() => {
    if (!enhancePositioner || !isOpen) setPopup(null);
  }, [enhancePositioner, isOpen]);

  // The popup and the overlay share this container, so their stacking is settled in one place. The
  // caller's choice comes first, then the portal node, which is null until it has been created.
  const container = getPopupContainer?.() ?? portalNode ?? defaultContainer ?? undefined;

  // Spread order decides conflicts: `rest` comes last, so a caller's `showSearch` or
  // `popupMatchSelectWidth` wins over the values set here.
  return (
    <>
      <WidgetSelect
        ref={attachSelect}
        mode={mode}
        open={isOpen}
        onOpenChange={(next: boolean) => setOpen(next)}
        value={current as SelectValueItem}
        onChange={(next: AnyValue, option?: unknown) => setValue(next, option)}
        options={options as WidgetSelectProps["options"]}
        className={cx("ds-select", showSelectionSummary && "ds-select-selection-summary", className)}
        classNames={mergedClassNames}
        styles={mergedStyles}
        popupRender={renderPopup}
        suffix={mergedSuffix}
        optionRender={mergedOptionRender}
        {...(multiple ? { menuItemSelectedIcon: null } : {})}
        {...(enhancePositioner ? { getPopupContainer: () => container as HTMLElement } : getPopupContainer ? { getPopupContainer } : {})}
        // The kit would pin the popup to the field's width inline, over the library's `popupSize`.
        {...(enhancePositioner ? { popupMatchSelectWidth: false } : {})}
        {...summaryProps}
        {...rest}
      />
      {enhancePositioner && isOpen ? (
        <FloatingPortal root={container}>
          <FloatingOverlay
            lockScroll
            className="ds-select-popup-overlay"
            onMouseDown={(event) => {
              // Preventing the default keeps focus in the field, so closing is left to the click
              // handler.
              event.preventDefault();
              event.stopPropagation();
            }}
            onClick={(event) => {
              // Events from a portal bubble through the React tree as well, so without this an
              // element wrapping the select would receive the click that was meant to close the
              // popup.
              event.stopPropagation();
              setOpen(false);
            }}
          />
        </FloatingPortal>
      ) : null}
    </>
  );
}
