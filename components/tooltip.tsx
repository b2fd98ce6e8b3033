/*
 * Wraps antd's Tooltip: the arrow is off unless asked for, delays the caller leaves out come from
 * the context's componentConfig, and the ref yields a DOM element or null instead of antd's
 * handle.
 */
import { Tooltip as WidgetTooltip, type TooltipProps as WidgetTooltipProps } from "antd";
import { useImperativeHandle, useRef, type Ref } from "react";
import { useDsContext } from "./theme-context";

export type TooltipProps = WidgetTooltipProps & { ref?: Ref<Element | null> };

interface WidgetTooltipHandle {
  nativeElement?: unknown;
}

/** The widget kit's tooltip without an arrow and with the library's delays (seconds). */
export function Tooltip({ arrow = false, mouseEnterDelay, mouseLeaveDelay, ref, ...rest }: TooltipProps) {
  const { componentConfig } = useDsContext();
  const inner = useRef<WidgetTooltipHandle | null>(null);
  // Has no dependency list, so the element is read again after each render of this component.
  useImperativeHandle<Element | null, Element | null>(ref, () => {
    const element = inner.current?.nativeElement;
    return element instanceof Element ? element : null;
  });
  return (
    <WidgetTooltip
      ref={inner as never}
      arrow={arrow}
      mouseEnterDelay={mouseEnterDelay ?? componentConfig?.tooltipEnterDelay}
      mouseLeaveDelay={mouseLeaveDelay ?? componentConfig?.tooltipLeaveDelay}
      {...rest}
    />
  );
}
