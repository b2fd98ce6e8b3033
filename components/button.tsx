import { Button as WidgetButton, type ButtonProps as WidgetButtonProps } from "antd";
import type { Ref } from "react";
import { cx } from "./class-names";
import { SpinnerIcon } from "./spinner-icon";

export interface ButtonProps extends WidgetButtonProps {
  /** Text and link buttons reach beyond their label so it lines up with the text around it. */
  negativeMargin?: boolean;
  /** The pressed look. */
  active?: boolean;
  ref?: Ref<HTMLButtonElement | HTMLAnchorElement>;
}

/** The library's text button on top of the widget kit's. */
export function Button({ negativeMargin = true, active = false, loading, icon, classNames, className, ref, ...rest }: ButtonProps) {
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
      icon={icon}
      loading={loadingValue}
      classNames={mergedClassNames}
      className={cx(className, icon ? "ds-btn-with-icon" : "ds-btn-no-icon", active && "ds-btn-active")}
    />
  );

  const textLike = rest.type === "text" || rest.type === "link" || rest.variant === "text" || rest.variant === "link";
  if (!negativeMargin || !textLike) return button;
  return (
    <span className={cx("ds-btn-wrapper", "ds-btn-negative-margin-wrapper", rest.size && `ds-btn-wrapper-${rest.size}`)}>{button}</span>
  );
}
