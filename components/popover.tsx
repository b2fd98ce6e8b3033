import { Popover as WidgetPopover, type PopoverProps as WidgetPopoverProps } from "antd";
import type { Ref } from "react";
import { cx } from "./class-names";
import { useDsContext } from "./theme-context";

export type PopoverProps = WidgetPopoverProps & { ref?: Ref<unknown> };

/** The popover's box keeps the class pages size it by, whatever the kit names it. */
const INNER_CLASS = "ds-popover-inner";

/** The widget kit's popover without an arrow, themed inside its portal. */
export function Popover({ arrow = false, rootClassName, classNames, ref, ...rest }: PopoverProps) {
  const { className: themeClassName } = useDsContext();
  const mergedClassNames =
    typeof classNames === "function"
      ? (info: Parameters<typeof classNames>[0]) => {
          const own = classNames(info);
          return { ...own, container: cx(INNER_CLASS, own?.container) };
        }
      : { ...classNames, container: cx(INNER_CLASS, classNames?.container) };
  return (
    <WidgetPopover
      ref={ref as never}
      arrow={arrow}
      rootClassName={cx(themeClassName, rootClassName)}
      classNames={mergedClassNames as WidgetPopoverProps["classNames"]}
      {...rest}
    />
  );
}
