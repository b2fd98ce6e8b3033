import { Eye, EyeSlash, MagnifyingGlass } from "@phosphor-icons/react";
import { Input as WidgetInput, type InputProps as WidgetInputProps, type InputRef } from "antd";
import type { PasswordProps as WidgetPasswordProps, SearchProps as WidgetSearchProps, TextAreaProps as WidgetTextAreaProps } from "antd/es/input";
import type { TextAreaRef } from "antd/es/input/TextArea";
import type { KeyboardEvent, ReactNode, Ref } from "react";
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

function passwordToggle(visible: boolean): ReactNode {
  const label = visible ? "Hide password" : "Show password";
  return (
    <IconButton size="small" label={label} aria-label={label}>
      {visible ? <Eye /> : <EyeSlash />}
    </IconButton>
  );
}

/** The password field; its show/hide toggle is a small library icon button. */
function Password({ iconRender, ...rest }: PasswordProps) {
  return <WidgetInput.Password iconRender={iconRender ?? passwordToggle} {...rest} />;
}

/** A search field: a plain field with a search icon in front, or the kit's field with a search button. */
function Search({ enterButton = false, onSearch, prefix, onPressEnter, onClear, loading, allowClear, ...rest }: SearchProps) {
  if (enterButton !== false) {
    return (
      <WidgetInput.Search
        enterButton={enterButton === true ? <MagnifyingGlass size={SEARCH_ICON_SIZE_PX} /> : enterButton}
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
