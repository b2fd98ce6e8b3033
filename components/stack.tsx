/*
 * Turns layout props into class names, with inline style kept for flex values that have no class
 * of their own. stackClasses builds the container's list for Stack. StackChild then takes one of
 * three paths: it renders a nested Stack, clones its sole element child with the classes merged
 * in, or wraps its children in a div.
 */
import {
  Children,
  cloneElement,
  isValidElement,
  type CSSProperties,
  type HTMLAttributes,
  type ReactElement,
  type Ref,
} from "react";
import { cx } from "./class-names";

export type StackAlign = "flex-start" | "flex-end" | "center" | "stretch" | "baseline";
export type StackJustify = "flex-start" | "flex-end" | "center" | "space-between" | "space-around" | "space-evenly";

/** Gaps in pixels that the stylesheet has a rule for. */
export const STACK_GAPS_PX = [0, 1, 2, 4, 8, 12, 16, 24, 28, 32, 40, 48] as const;

interface StackLayoutProps {
  hug?: boolean;
  vertical?: boolean;
  gap?: number;
  wrap?: boolean;
  align?: StackAlign;
  justify?: StackJustify;
}

export interface StackProps extends StackLayoutProps, HTMLAttributes<HTMLDivElement> {
  ref?: Ref<HTMLDivElement>;
}

/**
 * The defaults live here because Stack passes omitted props on as undefined, which triggers them.
 * The gap goes into the class name as given, so 12 becomes ds-stack-gap-12; choose values from
 * STACK_GAPS_PX.
 */
function stackClasses({ hug = false, vertical = false, gap = 0, wrap = false, align = "flex-start", justify = "flex-start" }: StackLayoutProps) {
  return cx(
    "ds-stack",
    hug ? "ds-stack-hug" : "ds-stack-fill",
    `ds-stack-gap-${gap}`,
    vertical ? "ds-stack-vertical" : "ds-stack-horizontal",
    wrap && "ds-stack-wrap",
    `ds-stack-align-${align}`,
    `ds-stack-justify-${justify}`,
  );
}

/** Lays its children out in a row or a column, expressed only through classes. */
export function Stack({ hug, vertical, gap, wrap, align, justify, className, ref, ...rest }: StackProps) {
  return <div ref={ref} className={cx(stackClasses({ hug, vertical, gap, wrap, align, justify }), className)} {...rest} />;
}
Stack.displayName = "Stack";

export interface StackChildProps extends StackLayoutProps, HTMLAttributes<HTMLElement> {
  grow?: boolean;
  shrink?: boolean;
  flex?: boolean | number | string;
  stack?: boolean;
  ref?: Ref<HTMLElement>;
}

/** Sets how one child of a Stack grows, shrinks or flexes, or makes it a nested stack. */
export function StackChild({
  grow = false,
  shrink = false,
  flex,
  stack = false,
  hug,
  vertical,
  gap,
  wrap,
  align,
  justify,
  className,
  style,
  children,
  ref,
  ...rest
}: StackChildProps) {
  // The comparisons are strict: true and 1 share a class, as do false and 0, while the string "1"
  // or the number 2 leaves this undefined and goes inline below.
  const flexClass = flex === true || flex === 1 ? "ds-stack-child-flex-1" : flex === false || flex === 0 ? "ds-stack-child-flex-0" : undefined;
  const classes = cx("ds-stack-child", grow && "ds-stack-child-grow", shrink && "ds-stack-child-shrink", flexClass, className);

  if (stack) {
    return (
      <Stack
        ref={ref as Ref<HTMLDivElement>}
        hug={hug}
        vertical={vertical}
        gap={gap}
        wrap={wrap}
        align={align}
        justify={justify}
        className={classes}
        {...(rest as HTMLAttributes<HTMLDivElement>)}
      >
        {children}
      </Stack>
    );
  }

  const flexStyle: CSSProperties | undefined =
    flex !== undefined && typeof flex !== "boolean" && flexClass === undefined ? { flex } : undefined;
  // The flex prop is spread last, so it wins over a flex inside style.
  const mergedStyle: CSSProperties | undefined = style || flexStyle ? { ...style, ...flexStyle } : undefined;

  // Children.count includes null but toArray drops it, so a sole null child yields undefined here
  // and falls through to the wrapper.
  const only = Children.count(children) === 1 ? Children.toArray(children)[0] : null;
  if (isValidElement<{ className?: string; style?: CSSProperties }>(only)) {
    const element = only as ReactElement<{ className?: string; style?: CSSProperties }>;
    // Props in rest replace the child's own props of the same name, handlers included. Styles
    // merge with StackChild's keys winning, and a ref is added only when given so that the child
    // otherwise keeps its own.
    return cloneElement(element, {
      ...rest,
      ...(ref ? { ref } : {}),
      className: cx(classes, element.props.className),
      style: mergedStyle ? { ...element.props.style, ...mergedStyle } : element.props.style,
    } as Record<string, unknown>);
  }
  return (
    <div ref={ref as Ref<HTMLDivElement>} className={classes} style={mergedStyle} {...rest}>
      {children}
    </div>
  );
}
StackChild.displayName = "StackChild";

Stack.Child = StackChild;
