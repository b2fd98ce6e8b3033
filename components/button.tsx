import { Button as WidgetButton, type ButtonProps as WidgetButtonProps } from "antd";
import type { Ref } from "react";
import { cx } from "./class-names";
import { SpinnerIcon } from "./spinner-icon";

type HtmlButtonType = NonNullable<WidgetButtonProps["htmlType"]>;

export interface ButtonProps extends Omit<WidgetButtonProps, "type"> {
  /** The button's kind; an HTML type ("button", "submit", "reset") is taken as `htmlType`. */
  type?: WidgetButtonProps["type"] | HtmlButtonType;
  /** Text and link buttons reach beyond their label so it lines up with the text around it. */
  negativeMargin?: boolean;
  /** The pressed look. */
  active?: boolean;
  ref?: Ref<HTMLButtonElement | HTMLAnchorElement>;
}

const HTML_BUTTON_TYPES: ReadonlySet<string> = new Set<HtmlButtonType>(["button", "submit", "reset"]);

function isHtmlButtonType(type: ButtonProps["type"]): type is HtmlButtonType {
  return type !== undefined && HTML_BUTTON_TYPES.has(type);
}

/** The library's text button on top of the widget kit's. */
export function Button({ negativeMargin = true, active = false, loading, icon, classNames, className, ref, type, htmlType, ...rest }: ButtonProps) {
  // A primitive's render props carry the HTML attribute `type`; the kit's `type` is the button's kind.
  const kind = isHtmlButtonType(type) ? undefined : type;
  const mergedHtmlType = htmlType ?? (isHtmlButtonType(type) ? type : undefined);
  const loadingValue =
    loading === undefined || loading === false
      ? loading
      : loading === true
        ? { icon: <SpinnerIcon /> }
        : { ...loading, icon: loading.icon ?? <SpinnerIcon /> };
  // The caller's class for the icon part replaces the library's loading class.
  const mergedClassNames =
    loading && typeof classNames !== "function"
      ? { icon: "ds-btn-loading-icon", ...classNames }
      : classNames;

  const button = (
    <WidgetButton
      ref={ref}
      {...rest}
      type={kind}
      {...(mergedHtmlType !== undefined ? { htmlType: mergedHtmlType } : {})}
      icon={icon}
      loading={loadingValue}
      classNames={mergedClassNames}
      className={cx(className, icon ? "ds-btn-with-icon" : "ds-btn-no-icon", active && "ds-btn-active")}
    />
  );

  const textLike = kind === "text" || kind === "link" || rest.variant === "text" || rest.variant === "link";
  if (!negativeMargin || !textLike) return button;
  return (
    <span className={cx("ds-btn-wrapper", "ds-btn-negative-margin-wrapper", rest.size && `ds-btn-wrapper-${rest.size}`)}>{button}</span>
  );
}
