import { Eye, EyeSlash, MagnifyingGlass } from "@phosphor-icons/react";
import { Button as WidgetButton, ConfigProvider, Input as WidgetInput, type InputProps as WidgetInputProps, type InputRef } from "antd";
import type { PasswordProps as WidgetPasswordProps, SearchProps as WidgetSearchProps, TextAreaProps as WidgetTextAreaProps } from "antd/es/input";
import type { TextAreaRef } from "antd/es/input/TextArea";
import { useContext, useMemo, type KeyboardEvent, type ReactNode, type Ref } from "react";
import { IconButton } from "./icon-button";
import { Spin } from "./spin";

export type InputProps = WidgetInputProps & { ref?: Ref<InputRef> };
export type PasswordProps = WidgetPasswordProps & { ref?: Ref<InputRef> };
export type TextAreaProps = WidgetTextAreaProps & { ref?: Ref<TextAreaRef> };

export type SearchSource = "input" | "clear";

export interface SearchProps extends WidgetSearchProps {
  onClear?: () => void;
  ref?: Ref<InputRef>;
}

const SEARCH_ICON_SIZE_PX = 16;

function InputField(props: InputProps) {
  return <WidgetInput {...props} />;
}

const SHOW_PASSWORD = "Show password";
const HIDE_PASSWORD = "Hide password";

// The kit's toggle is already the one focusable control (role "button", Enter and Space);
// the library's icon button inside it only draws the glyph and the tooltip.
function passwordToggle(visible: boolean): ReactNode {
  return (
    <IconButton as="span" size="small" label={visible ? HIDE_PASSWORD : SHOW_PASSWORD} aria-hidden="true">
      {visible ? <Eye /> : <EyeSlash />}
    </IconButton>
  );
}

/** The password field; its show/hide toggle is a small library icon button. */
function Password({ iconRender, ...rest }: PasswordProps) {
  // The kit names its toggle from the locale; the library's labels take that place.
  const { locale } = useContext(ConfigProvider.ConfigContext);
  const labelled = useMemo(
    () => ({ ...locale, locale: locale?.locale ?? "en", global: { ...locale?.global, show: SHOW_PASSWORD, hide: HIDE_PASSWORD } }),
    [locale],
  );
  const field = <WidgetInput.Password iconRender={iconRender ?? passwordToggle} {...rest} />;
  return iconRender ? field : <ConfigProvider locale={labelled}>{field}</ConfigProvider>;
}

/** A search field: a plain field with a search icon in front, or the kit's field with a search button. */
function Search({ enterButton = false, onSearch, prefix, onPressEnter, onClear, loading, allowClear, ...rest }: SearchProps) {
  if (enterButton !== false) {
    return (
      <WidgetInput.Search
        enterButton={
          enterButton === true ? (
            // An icon alone names nothing: the button says what it does.
            <WidgetButton type="primary" aria-label="Search" icon={<MagnifyingGlass size={SEARCH_ICON_SIZE_PX} />} />
          ) : (
            enterButton
          )
        }
        onSearch={onSearch}
        prefix={prefix}
        onPressEnter={onPressEnter}
        onClear={onClear}
        loading={loading}
        allowClear={allowClear}
        {...rest}
      />
    );
  }
  const mergedPrefix =
    prefix ?? (loading ? <Spin size={SEARCH_ICON_SIZE_PX} /> : <MagnifyingGlass size={SEARCH_ICON_SIZE_PX} className="ds-input-search-icon" />);
  const handleEnter =
    onPressEnter ??
    ((event: KeyboardEvent<HTMLInputElement>) => onSearch?.(event.currentTarget.value, event, { source: "input" }));
  const handleClear = onClear ?? (() => onSearch?.("", undefined, { source: "clear" }));
  return <WidgetInput {...rest} allowClear={allowClear ?? true} prefix={mergedPrefix} onPressEnter={handleEnter} onClear={handleClear} />;
}

function TextArea(props: TextAreaProps) {
  return <WidgetInput.TextArea {...props} />;
}

/** The library's text fields: one line, with `Password`, `Search` and `TextArea` beside it. */
export const Input = Object.assign(InputField, { Password, Search, TextArea });
