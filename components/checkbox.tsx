/*
 * Wraps a headless check box primitive in a label and adds form status, disabling and group
 * membership. A lone box keeps its own checked state; inside a group the state comes from the
 * group's value list, reached through a context. Each box registers its value with the group on
 * mount and withdraws it on unmount, and a toggle goes from the primitive to the box's change
 * handler and then to the group. The group computes the next list, stores it if uncontrolled, and
 * reports only registered values in option order.
 */
import { Checkbox as Primitive } from "@base-ui/react/checkbox";
import { ConfigProvider } from "antd";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEventHandler,
  type KeyboardEventHandler,
  type MouseEvent as ReactMouseEvent,
  type MouseEventHandler,
  type ReactNode,
  type Ref,
} from "react";
import { cx } from "./class-names";
import { useFormItemStatus } from "./form-item-status";
import { useControlledState } from "./use-controlled-state";

export type CheckboxValue = string | number | boolean;

export interface CheckboxOptionRecord {
  label?: ReactNode;
  value: CheckboxValue;
  /**
   * Presence of the key counts: an option that has it uses its own setting, one without it takes
   * the group's. A disabled group still disables every box in it.
   */
  disabled?: boolean;
  id?: string;
  onChange?: (event: CheckboxChangeEvent) => void;
  required?: boolean;
  style?: CSSProperties;
  title?: string;
  className?: string;
}

export type CheckboxOption = string | number | CheckboxOptionRecord;

/**
 * What a group offers its boxes. Registering and withdrawing have to be paired, because the same
 * value may be registered by more than one box.
 */
export interface CheckboxGroupContextValue {
  value: CheckboxValue[];
  name?: string;
  disabled?: boolean;
  registerValue: (value: CheckboxValue) => void;
  cancelValue: (value: CheckboxValue) => void;
  toggleOption: (option: { label: ReactNode; value: CheckboxValue | undefined }) => void;
}

export const CheckboxGroupContext = createContext<CheckboxGroupContextValue | null>(null);

export interface CheckboxProps {
  checked?: boolean;
  defaultChecked?: boolean;
  indeterminate?: boolean;
  disabled?: boolean;
  children?: ReactNode;
  value?: CheckboxValue;
  name?: string;
  id?: string;
  form?: string;
  required?: boolean;
  readOnly?: boolean;
  /** The hidden input's type attribute. */
  type?: string;
  tabIndex?: number;
  title?: string;
  autoFocus?: boolean;
  variant?: "default" | "outlined";
  skipGroup?: boolean;
  className?: string;
  rootClassName?: string;
  style?: CSSProperties;
  prefixCls?: string;
  "aria-label"?: string;
  "aria-labelledby"?: string;
  onChange?: (event: CheckboxChangeEvent) => void;
  onClick?: MouseEventHandler<HTMLElement>;
  onFocus?: FocusEventHandler<HTMLElement>;
  onBlur?: FocusEventHandler<HTMLElement>;
  onKeyDown?: KeyboardEventHandler<HTMLElement>;
  onKeyPress?: KeyboardEventHandler<HTMLElement>;
  onMouseEnter?: MouseEventHandler<HTMLElement>;
  onMouseLeave?: MouseEventHandler<HTMLElement>;
  ref?: Ref<CheckboxRef>;
}

/**
 * Modelled on a DOM change event, but `target` is a copy of the box's props with the new checked
 * state, the effective disabled state and the effective name filled in.
 */
export interface CheckboxChangeEvent {
  target: CheckboxProps & { checked: boolean; disabled: boolean; name?: string };
  nativeEvent: Event;
  preventDefault: () => void;
  stopPropagation: () => void;
}

export interface CheckboxRef {
  focus: (options?: FocusOptions) => void;
  blur: () => void;
  input: HTMLInputElement | null;
  nativeElement: HTMLElement | null;
}

export function CheckMark() {
  return (
    <svg className="ds-checkbox-checkmark" width="12" height="12" viewBox="0 0 12 12" fill="none" aria-hidden="true">
      <path d="M2 6.5L4.5 9L10.5 3" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function IndeterminateMark() {
  return (
    <svg className="ds-checkbox-indeterminate-mark" width="12" height="12" viewBox="0 0 12 12" fill="currentColor" aria-hidden="true">
      <rect x="1.75" y="5" width="8.5" height="1.5" rx="0.75" />
    </svg>
  );
}

/** Both the library's and the kit's class for each part; they coincide under the library's provider. */
function twice(libraryPrefix: string, kitPrefix: string, suffix: string): string[] {
  // The set drops the repeat when both prefixes are equal, so a class is not written twice.
  return [...new Set([`${libraryPrefix}${suffix}`, `${kitPrefix}${suffix}`])];
}

/**
 * Marks that the box has already reported the current click. Each click makes a new object, so
 * that a delayed cleanup can tell its own note from a later one.
 */
interface BoxClickNote {
  handled: true;
}

function CheckboxComponent(props: CheckboxProps) {
  const {
    checked,
    defaultChecked = false,
    indeterminate = false,
    disabled,
    children,
    value,
    name,
    id,
    form,
    required,
    readOnly,
    type = "checkbox",
    tabIndex,
    title,
    autoFocus,
    variant = "default",
    skipGroup = false,
    className,
    rootClassName,
    style,
    prefixCls,
    "aria-label": ariaLabel,
    "aria-labelledby": ariaLabelledBy,
    onChange,
    onClick,
    onFocus,
    onBlur,
    onKeyDown,
    onKeyPress,
    onMouseEnter,
    onMouseLeave,
    ref,
  } = props;

  const config = useContext(ConfigProvider.ConfigContext);
  const { componentDisabled } = ConfigProvider.useConfig();
  const formItem = useFormItemStatus();
  const groupContext = useContext(CheckboxGroupContext);
  const group = skipGroup ? null : groupContext;

  const kitPrefix = config.getPrefixCls("checkbox", prefixCls);
  const rtl = config.direction === "rtl";

  const [ownChecked, setOwnChecked] = useControlledState<boolean>(checked, undefined, defaultChecked);
  // In a group the box's own state is ignored. Values are compared without conversion, so 1 and
  // "1" are different, and a box without a value is never checked.
  const isChecked = group ? value !== undefined && group.value.includes(value) : ownChecked;
  const explicitDisabled = disabled ?? undefined;
  // A disabled group or an explicit true always disables. The form's setting counts only if
  // neither the box nor the group says anything, so an explicit false on either one overrides a
  // disabled form, but false on a box does not override a disabled group.
  const mergedDisabled = Boolean(group?.disabled) || explicitDisabled === true || (explicitDisabled === undefined && group?.disabled === undefined && Boolean(componentDisabled));
  // A group's boxes share its name; a box's own name is dropped there, even if the group has none.
  const mergedName = group ? group.name : name;

  const boxRef = useRef<HTMLElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const boxNote = useRef<BoxClickNote | null>(null);

  // The handle is created once, so the elements are exposed through getters that read the refs on
  // access and do not go stale.
  useImperativeHandle(
    ref,
    () => ({
      focus: (options?: FocusOptions) => boxRef.current?.focus(options),
      blur: () => boxRef.current?.blur(),
      get input() {
        return inputRef.current;
      },
      get nativeElement() {
        return boxRef.current;
      },
    }),
    [],
  );

  const registerValue = group?.registerValue;
  const cancelValue = group?.cancelValue;
  // A changed value first withdraws the old one and then registers the new one. Boxes without a
  // value never register, so the group cannot report them.
  useEffect(() => {
    if (!registerValue || !cancelValue || value === undefined) return;
    registerValue(value);
    return () => cancelValue(value);
  }, [registerValue, cancelValue, value]);

  useEffect(() => {
    if (autoFocus) boxRef.current?.focus();
  }, [autoFocus]);

  // The primitive always renders a checkbox input; the form-facing type follows the prop.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input && input.getAttribute("type") !== type) input.setAttribute("type", type);
  }, [type]);

  // The box's own `onChange` runs before the group's. Inside a group the visible mark follows the
  // group's list, not the state set here.
  const handleCheckedChange = (next: boolean, details: { event: Event }) => {
    setOwnChecked(next);
    const nativeEvent = details.event;
    onChange?.({
      target: { ...props, checked: next, disabled: mergedDisabled, name: mergedName },
      nativeEvent,
      preventDefault: () => nativeEvent.preventDefault(),
      stopPropagation: () => nativeEvent.stopPropagation(),
    });
    group?.toggleOption({ label: children, value });
  };

  const handleBoxClick = (event: ReactMouseEvent<HTMLElement> & { preventBaseUIHandler?: () => void }) => {
    if (mergedDisabled) return;
    onClick?.(event);
    if (event.defaultPrevented) {
      // The primitive toggles after this handler unless told not to.
      event.preventBaseUIHandler?.();
      return;
    }
    // The primitive answers this click by clicking the hidden input, and the note tells the
    // capture handler that it was already reported. If no such click follows, the note expires at
    // the next frame, or else a later click on the label text would be swallowed.
    const note: BoxClickNote = { handled: true };
    boxNote.current = note;
    const clear = () => {
      if (boxNote.current === note) boxNote.current = null;
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(clear);
    else setTimeout(clear, 0);
  };

  // Clicks on the hidden input come from the box (already reported) or from the label text.
  // Stopping here, in the capture phase, would also cancel the input's change; the primitive
  // already keeps that follow-up click from reaching anything above the input.
  const handleRootClickCapture = (event: ReactMouseEvent<HTMLElement>) => {
    // A click on the label text arrives here twice, first with the text as target and then with
    // the input. Only the second is reported, so one press gives one `onClick`.
    if (event.target !== inputRef.current) return;
    if (boxNote.current) {
      boxNote.current = null;
      return;
    }
    if (mergedDisabled) return;
    onClick?.(event);
  };

  const lib = "ds-checkbox";
  const status = formItem.status;
  const rootClasses = cx(
    twice(lib, kitPrefix, "-wrapper"),
    isChecked && twice(lib, kitPrefix, "-wrapper-checked"),
    mergedDisabled && twice(lib, kitPrefix, "-wrapper-disabled"),
    formItem.isFormItemInput && twice(lib, kitPrefix, "-wrapper-in-form-item"),
    status && twice(lib, kitPrefix, `-wrapper-${status}`),
    rtl && twice(lib, kitPrefix, "-rtl"),
    variant === "outlined" && twice(lib, kitPrefix, "-outlined"),
    config.checkbox?.className,
    className,
    rootClassName,
  );

  // A direct label wins over a reference to another element. Neither attribute is passed when both
  // are undefined, which leaves the primitive's own labelling alone.
  const labelling = ariaLabel !== undefined ? { "aria-label": ariaLabel } : ariaLabelledBy !== undefined ? { "aria-labelledby": ariaLabelledBy } : {};

  return (
    <label
      className={rootClasses}
      title={title}
      style={{ ...config.checkbox?.style, ...style }}
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
      onClickCapture={handleRootClickCapture}
    >
      <Primitive.Root
        ref={boxRef}
        inputRef={inputRef}
        className={cx(twice(lib, kitPrefix, ""), isChecked && twice(lib, kitPrefix, "-checked"))}
        checked={isChecked}
        indeterminate={indeterminate}
        disabled={mergedDisabled}
        name={mergedName}
        id={id}
        form={form}
        required={required}
        readOnly={readOnly}
        value={value === undefined ? undefined : String(value)}
        onCheckedChange={handleCheckedChange}
        {...(tabIndex !== undefined ? { tabIndex } : {})}
        {...labelling}
        onClick={handleBoxClick}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        onKeyPress={onKeyPress}
      >
        <span className={cx(twice(lib, kitPrefix, "-inner"))}>
          <span className={cx(twice(lib, kitPrefix, "-indicator"))}>
            {indeterminate ? <IndeterminateMark /> : isChecked ? <CheckMark /> : null}
          </span>
        </span>
      </Primitive.Root>
      {children !== undefined ? <span className={cx(twice(lib, kitPrefix, "-label"))}>{children}</span> : null}
    </label>
  );
}

export interface CheckboxGroupProps {
  options?: CheckboxOption[];
  value?: CheckboxValue[];
  defaultValue?: CheckboxValue[];
  onChange?: (values: CheckboxValue[]) => void;
  disabled?: boolean;
  name?: string;
  children?: ReactNode;
  className?: string;
  rootClassName?: string;
  style?: CSSProperties;
  prefixCls?: string;
  ref?: Ref<HTMLDivElement>;
}

function normaliseOption(option: CheckboxOption): CheckboxOptionRecord {
  // A plain string or number serves as both label and value: 5 becomes label "5" with value 5, so
  // the group still reports a number.
  return typeof option === "object" ? option : { label: String(option), value: option };
}

/** The values a group reports: registered ones only, in the options' order (unknown values first). */
export function orderGroupValues(next: CheckboxValue[], registered: readonly CheckboxValue[], options: CheckboxOptionRecord[]): CheckboxValue[] {
  // An unknown value gets -1 and therefore sorts ahead of the first option at 0. Ties are settled
  // by the original index, so with no options at all the list keeps the order in which values were
  // added.
  const position = (value: CheckboxValue) => options.findIndex((option) => option.value === value);
  return next
    .filter((value) => registered.includes(value))
    .map((value, index) => ({ value, index, at: position(value) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.value);
}

function CheckboxGroup(props: CheckboxGroupProps) {
  const { options = [], defaultValue = [], onChange, disabled, name, children, className, rootClassName, style, prefixCls, ref } = props;
  const config = useContext(ConfigProvider.ConfigContext);
  const kitPrefix = config.getPrefixCls("checkbox", prefixCls);
  // Tests for the key, not for its value: `value={undefined}` means a controlled group with
  // nothing checked, while leaving the prop out makes the group keep its own list.
  const controlled = Object.prototype.hasOwnProperty.call(props, "value");
  const [ownValue, setOwnValue] = useState<CheckboxValue[]>(() => props.value ?? defaultValue);
  const current = controlled ? (props.value ?? []) : ownValue;
  const [registered, setRegistered] = useState<CheckboxValue[]>([]);

  const records = useMemo(() => options.map(normaliseOption), [options]);

  // Must keep its identity across renders. Registering re-renders the group, and the boxes'
  // effects depend on this function, so a new one each time would make them register again without
  // end.
  const registerValue = useCallback((value: CheckboxValue) => setRegistered((list) => [...list, value]), []);
  const cancelValue = useCallback(
    (value: CheckboxValue) =>
      setRegistered((list) => {
        // Removes one occurrence only. If two boxes share a value and one unmounts, the other's
        // registration remains and the value is still reported.
        const at = list.indexOf(value);
        return at === -1 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
      }),
    [],
  );

  // Refreshed on every render so that `toggleOption` can read the latest lists without having them
  // as dependencies.
  const currentRef = useRef(current);
  currentRef.current = current;
  const registeredRef = useRef(registered);
  registeredRef.current = registered;

  const toggleOption = useCallback(
    ({ value }: { label: ReactNode; value: CheckboxValue | undefined }) => {
      if (value === undefined) return;
      const list = currentRef.current;
      // Adds a missing value at the end and removes a present one, by filter, so duplicates go
      // too. From three, clicking one gives three, one.
      const next = list.includes(value) ? list.filter((item) => item !== value) : [...list, value];
      // The stored list is unfiltered and in click order; values without a mounted box stay in it
      // and are left out of the report only.
      if (!controlled) setOwnValue(next);
      onChange?.(orderGroupValues(next, registeredRef.current, records));
    },
    [controlled, onChange, records],
  );

  const context = useMemo<CheckboxGroupContextValue>(
    () => ({ value: current, name, disabled, registerValue, cancelValue, toggleOption }),
    [current, name, disabled, registerValue, cancelValue, toggleOption],
  );

  const groupClasses = cx(
    twice("ds-checkbox", kitPrefix, "-group"),
    config.direction === "rtl" && `${kitPrefix}-group-rtl`,
    className,
    rootClassName,
  );

  // Given at least one option, the group renders those and ignores its children; an empty options
  // list falls back to the children.
  return (
    <div ref={ref} className={groupClasses} style={style}>
      <CheckboxGroupContext.Provider value={context}>
        {records.length > 0
          ? records.map((option) => (
              <CheckboxComponent
                key={String(option.value)}
                value={option.value}
                id={option.id}
                onChange={option.onChange}
                required={option.required}
                style={option.style}
                title={option.title}
                disabled={"disabled" in option ? option.disabled : disabled}
                className={cx(twice("ds-checkbox", kitPrefix, "-group-item"), option.className)}
              >
                {option.label}
              </CheckboxComponent>
            ))
          : children}
      </CheckboxGroupContext.Provider>
    </div>
  );
}

CheckboxComponent.displayName = "Checkbox";

/** The library's check box; `Checkbox.Group` holds a list of them. */
export const Checkbox = Object.assign(CheckboxComponent, { Group: CheckboxGroup, __ANT_CHECKBOX: true as const });
