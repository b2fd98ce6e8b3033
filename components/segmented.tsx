/*
 * Narrows antd's segmented control to a small, typed set of props. Apart from `className` and
 * `onChange`, props are spread through untouched, and the widget is given a handler even when the
 * caller has none, which the optional call then skips.
 */
import { Segmented as WidgetSegmented } from "antd";
import type { ReactNode } from "react";
import { cx } from "./class-names";

export interface SegmentedOption<T extends string | number> {
  value: T;
  label: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
}

export interface SegmentedProps<T extends string | number> {
  options: SegmentedOption<T>[];
  value?: T;
  defaultValue?: T;
  onChange?: (value: T) => void;
  size?: "small" | "middle" | "large";
  block?: boolean;
  disabled?: boolean;
  className?: string;
  "aria-label"?: string;
}

/** A row of mutually exclusive choices under the library's theme. */
export function Segmented<T extends string | number>({ className, onChange, ...rest }: SegmentedProps<T>) {
  return (
    <WidgetSegmented<T>
      {...rest}
      className={cx(className)}
      onChange={(value) => onChange?.(value)}
    />
  );
}
