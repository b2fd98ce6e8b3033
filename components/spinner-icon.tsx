import { CircleNotch } from "@phosphor-icons/react";
import { cx } from "./class-names";

/** The library's spinner glyph: turns once per second without end. */
export function SpinnerIcon({ className, size }: { className?: string; size?: number | string }) {
  return <CircleNotch className={cx("ds-spinner-icon", className)} size={size ?? "1em"} weight="bold" aria-hidden="true" />;
}
