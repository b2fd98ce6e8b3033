/*
 * Shows the dropdown as a combobox popup with a search field. The caller owns both the open state
 * and the search text and passes in entries that are already filtered; `SearchMenu` only reports
 * changes back. `SearchField` connects the combobox input to the `Input` component, and
 * `SearchLayout` watches which side the popup landed on and puts the field above or below the list
 * accordingly.
 */
import { Combobox } from "@base-ui/react/combobox";
import type { InputRef } from "antd";
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode, type Ref } from "react";
import { assignRef } from "./assign-ref";
import { BaseMenu } from "./base-menu";
import { cx } from "./class-names";
import { FormItemInputContext } from "./form-item-status";
import { Input } from "./input";
import { ScrollArea } from "./scroll-area";

/**
 * Any further property is accepted and passed on to the combobox input.
 */
export interface DropdownMenuSearchProps {
  placeholder?: string;
  className?: string;
  [prop: string]: unknown;
}

export const DEFAULT_SEARCH_PROPS: DropdownMenuSearchProps = { placeholder: "Search..." };

export interface SearchMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  search: string;
  onSearchChange: (search: string) => void;
  /** The trigger's render function. */
  trigger: (props: object) => ReactElement;
  /**
   * Has to agree with what `trigger` renders: true for a native button element, false for anything
   * else, since the primitive adds button semantics itself in the second case.
   */
  nativeButton: boolean;
  container?: HTMLElement;
  side: "top" | "bottom" | "left" | "right";
  align: "start" | "center" | "end";
  sideOffset: number;
  rootClassName: string;
  popupClassName: string;
  popupStyle?: CSSProperties;
  searchProps: DropdownMenuSearchProps;
  beforeList?: ReactNode;
  afterList?: ReactNode;
  /** The popup's accessible name (the primitive gives it the dialog role). */
  popupLabel?: string;
  /** True when no entry matches the search. */
  empty: boolean;
  /**
   * The entries to show, already narrowed to the search; nothing here filters them.
   */
  children: ReactNode;
}

/** The menu in search mode: a combobox with the search field and the matching entries. */
export function SearchMenu({
  open,
  onOpenChange,
  search,
  onSearchChange,
  trigger,
  nativeButton,
  container,
  side,
  align,
  sideOffset,
  rootClassName,
  popupClassName,
  popupStyle,
  searchProps,
  beforeList,
  afterList,
  popupLabel,
  empty,
  children,
}: SearchMenuProps) {
  // The placeholder is taken out because it serves twice: in the field, and as the popup's
  // accessible name when `popupLabel` is empty.
  const { placeholder, className: searchClass, ...inputProps } = searchProps;
  const field = (
    <div className="ds-base-menu-search ds-dropdown-menu-search-wrapper">
      {/* A surrounding form's error or warning state must not mark the search field. */}
      <FormItemInputContext.Provider value={{}}>
        <SearchField placeholder={placeholder} className={searchClass} inputProps={inputProps} />
      </FormItemInputContext.Provider>
    </div>
  );
  // The null `value` means no entry is ever held as the selection, so choosing one acts like a
  // command. The null `filter` turns off the primitive's own matching, which would otherwise
  // compete with the filtering done by the caller.
  return (
    <Combobox.Root
      open={open}
      onOpenChange={(next, details) => {
        // Entries close the menu themselves, unless told to keep it open.
        if (details.reason === "item-press") return;
        onOpenChange(next);
      }}
      inputValue={search}
      onInputValueChange={(next, details) => {
        // Closing or choosing must not wipe the filter: it stays for the next opening.
        if (details.reason === "input-change" || details.reason === "clear-press") onSearchChange(next);
      }}
      value={null}
      filter={null}
    >
      <Combobox.Trigger nativeButton={nativeButton} render={trigger} />
      <Combobox.Portal container={container}>
        <Combobox.Positioner className={rootClassName} side={side} align={align} sideOffset={sideOffset}>
          <Combobox.Popup className={popupClassName} style={popupStyle} aria-label={popupLabel || placeholder || undefined}>
            <SearchLayout field={field} beforeList={beforeList} afterList={afterList} empty={empty}>
              {children}
            </SearchLayout>
          </Combobox.Popup>
        </Combobox.Positioner>
      </Combobox.Portal>
    </Combobox.Root>
  );
}

function SearchField({ placeholder, className, inputProps }: { placeholder?: string; className?: string; inputProps: Record<string, unknown> }) {
  // Extra props go through `Combobox.Input`, which merges them with its own before handing them to
  // the render function. The clear button, placeholder and class are set after that spread and so
  // win. A missing placeholder becomes "Search", but an empty string stays empty.
  return (
    <Combobox.Input
      {...inputProps}
      render={(props) => {
        // The ref is split off because `Input` yields a handle object, while the combobox needs
        // the DOM input to manage focus. The ref below therefore passes on `handle.input`, or null
        // once the field unmounts.
        const { ref, ...rest } = props as Record<string, unknown> & { ref?: Ref<HTMLInputElement> };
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
  // Null until the first reading, which places the field above the list at the start.
  const [side, setSide] = useState<string | null>(null);
  // The container is kept in state, not in a ref object, so that this effect runs again once the
  // node exists.
  useEffect(() => {
    // The requested side may differ from the real one, as the positioner can flip the popup for
    // lack of room. The attribute tells where it ended up.
    const positioner = element?.closest("[data-side]");
    if (!positioner) return;
    const read = () => setSide(positioner.getAttribute("data-side"));
    // An observer reports only later changes, so the current value has to be read once by hand.
    read();
    const observer = new MutationObserver(read);
    observer.observe(positioner, { attributes: true, attributeFilter: ["data-side"] });
    // Stops the observer when the container changes or unmounts, so it cannot set state for an old
    // node.
    return () => observer.disconnect();
  }, [element]);
  // Only "top" moves the field; left, right and the initial null keep it first. The two slots are
  // different positions to React, so a flip mounts the field anew, and its text survives because
  // the caller holds it.
  const above = side === "top";
  // The field and the `beforeList` and `afterList` content sit outside the scroll area, so they
  // stay in view while the entries scroll. The element for the empty message remains mounted and
  // only its text changes.
  return (
    <BaseMenu.Container ref={setElement} className="ds-dropdown-menu-container">
      {above ? null : field}
      {beforeList}
      <ScrollArea fadeEdges focusableViewport={false}>
        <div className="ds-dropdown-menu-empty">{empty ? "No results found." : null}</div>
        <Combobox.List className="ds-base-menu-list ds-dropdown-menu-list">{children}</Combobox.List>
      </ScrollArea>
      {afterList}
      {above ? field : null}
    </BaseMenu.Container>
  );
}
