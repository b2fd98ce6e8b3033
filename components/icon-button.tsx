import {
  cloneElement,
  isValidElement,
  type ElementType,
  type HTMLAttributes,
  type HTMLAttributeReferrerPolicy,
  type ReactElement,
  type ReactNode,
  type Ref,
} from "react";
import { cx } from "./class-names";
import { Spin } from "./spin";
import { Tooltip, type TooltipProps } from "./tooltip";

export type IconButtonSize = "medium" | "small";

export interface IconButtonState {
  loading: boolean;
}

type RenderProps = Record<string, unknown> & { className: string; children: ReactNode; ref?: Ref<HTMLElement> };

export interface IconButtonProps extends Omit<HTMLAttributes<HTMLElement>, "children"> {
  label?: ReactNode;
  tooltipProps?: Partial<TooltipProps>;
  size?: IconButtonSize;
  negativeMargin?: boolean;
  active?: boolean;
  as?: ElementType;
  href?: string;
  target?: string;
  rel?: string;
  download?: string | boolean;
  hrefLang?: string;
  referrerPolicy?: HTMLAttributeReferrerPolicy;
  type?: "button" | "submit" | "reset";
  disabled?: boolean;
  loading?: boolean;
  render?: ReactElement | ((props: RenderProps, state: IconButtonState) => ReactNode);
  children?: ReactNode;
  ref?: Ref<HTMLElement>;
  [data: `data-${string}`]: string | number | boolean | undefined;
}

/** A round, icon-only button (or link) with an optional tooltip label. */
export function IconButton({
  label,
  tooltipProps,
  size = "medium",
  negativeMargin = true,
  active = false,
  as,
  href,
  target,
  rel,
  download,
  hrefLang,
  referrerPolicy,
  loading,
  render,
  className,
  children,
  ref,
  ...rest
}: IconButtonProps) {
  const Element: ElementType = as ?? (href !== undefined ? "a" : "button");
  const own: Record<string, unknown> = {};
  if (Element === "button") own.type = "button";
  const anchor = { href, target, rel, download, hrefLang, referrerPolicy };
  for (const [key, value] of Object.entries(anchor)) if (value !== undefined) own[key] = value;
  if (loading) own["data-loading"] = loading;

  const props: RenderProps = {
    ...own,
    ...rest,
    ref,
    className: cx(
      "ds-icon-button",
      `ds-icon-button-${size}`,
      active && "ds-icon-button-active",
      negativeMargin && "ds-icon-button-negative-margin",
      className,
    ),
    children: loading ? <Spin /> : children,
  };

  let element: ReactNode;
  if (typeof render === "function") element = render(props, { loading: Boolean(loading) });
  else if (isValidElement(render)) element = cloneElement(render, props);
  else element = <Element {...props} />;

  if (label === undefined || label === null || label === false) return element;
  return (
    <Tooltip title={label} arrow={false} {...tooltipProps}>
      {element}
    </Tooltip>
  );
}
