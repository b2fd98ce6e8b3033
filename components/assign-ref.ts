import type { Ref } from "react";

/** Hands a value to a callback ref or an object ref alike. */
export function assignRef<T>(ref: Ref<T> | undefined | null, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref && typeof ref === "object") (ref as { current: T | null }).current = value;
}

/** One callback ref that feeds every given ref. */
export function joinRefs<T>(...refs: Array<Ref<T> | undefined | null>): (value: T | null) => void {
  return (value) => {
    for (const ref of refs) assignRef(ref, value);
  };
}
