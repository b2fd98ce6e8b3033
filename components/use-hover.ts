/*
 * Keeps one boolean in step with the pointer over whichever element React attaches; the stable
 * callback moves the listeners, and the `detach` ref carries their removal from one call to the
 * next.
 */
import { useCallback, useEffect, useRef, useState } from "react";

/** A reference callback that follows pointer enter and leave on whatever element it is given. */
export function useHover<T extends Element = HTMLElement>(): [(element: T | null) => void, boolean] {
  const [hovered, setHovered] = useState(false);
  const detach = useRef<(() => void) | null>(null);
  const ref = useCallback((element: T | null) => {
    // The old listeners go first, so swapping elements never leaves a pair behind.
    detach.current?.();
    detach.current = null;
    if (!element || element.nodeType !== Node.ELEMENT_NODE) return;
    const enter = () => setHovered(true);
    const leave = () => setHovered(false);
    element.addEventListener("pointerenter", enter);
    element.addEventListener("pointerleave", leave);
    detach.current = () => {
      element.removeEventListener("pointerenter", enter);
      element.removeEventListener("pointerleave", leave);
    };
  }, []);
  useEffect(() => () => detach.current?.(), []);
  return [ref, hovered];
}
