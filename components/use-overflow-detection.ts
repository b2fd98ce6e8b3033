/*
 * Measures whether an element's content is larger than its box and keeps the answer in React
 * state. The hook's effect resolves the target, measures at once, then repeats the check when
 * fonts settle or an observed size changes; each of these paths ends in `recheckOverflow`.
 * `checkOverflowNow` measures and returns without touching state, and gives false while there is
 * no element.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";

export type OverflowType = "horizontal" | "vertical" | "both";

export type ElementOrRef<T extends Element = Element> = T | RefObject<T | null> | null | undefined;

export function resolveElement<T extends Element>(target: ElementOrRef<T>): T | null {
  if (!target) return null;
  // The typeof guard lets this run where there is no DOM, such as server rendering.
  if (typeof Element !== "undefined" && target instanceof Element) return target;
  return (target as RefObject<T | null>).current ?? null;
}

export interface OverflowOptions {
  type?: OverflowType;
  availableHeight?: number;
  text?: string;
}

/** Whether the element (or the given text laid out at the element's width) overflows it. */
export function measureOverflow(element: HTMLElement, { type = "horizontal", availableHeight, text }: OverflowOptions): boolean {
  let scrollWidth = element.scrollWidth;
  let scrollHeight = element.scrollHeight;
  // The copy wraps at the element's width, so long text mostly grows in height. Width overflows
  // when a word cannot break: at 200px, a 260px word gives a scrollWidth of 260.
  if (text !== undefined) {
    const style = getComputedStyle(element);
    const copy = element.ownerDocument.createElement("div");
    Object.assign(copy.style, {
      visibility: "hidden",
      position: "absolute",
      top: "0",
      left: "0",
      width: `${element.clientWidth}px`,
      fontSize: style.fontSize,
      fontFamily: style.fontFamily,
      lineHeight: style.lineHeight,
    });
    copy.textContent = text;
    element.ownerDocument.body.appendChild(copy);
    scrollWidth = copy.scrollWidth;
    scrollHeight = copy.scrollHeight;
    copy.remove();
  }
  const horizontal = scrollWidth > element.clientWidth;
  // Inline boxes report a clientHeight of 0, hence offsetHeight. An `availableHeight` of 0 still
  // counts, since `??` passes over only null and undefined.
  const height = availableHeight ?? (element.clientHeight === 0 ? element.offsetHeight : element.clientHeight);
  const vertical = scrollHeight > height;
  if (type === "vertical") return vertical;
  if (type === "both") return horizontal || vertical;
  return horizontal;
}

export interface OverflowDetectionOptions extends OverflowOptions {
  container?: ElementOrRef<HTMLElement>;
  additionalElements?: ElementOrRef<Element>[];
  enabled?: boolean;
}

export interface OverflowDetection {
  isOverflowing: boolean;
  checkOverflowNow: () => boolean;
  recheckOverflow: () => void;
}

/**
 * One shared array: a fresh `[]` default would differ on each render and make the effect rebuild
 * its observer.
 */
const NO_ELEMENTS: ElementOrRef<Element>[] = [];

/** Watches an element for overflow: when fonts are ready and a frame after each size change. */
export function useOverflowDetection({
  container,
  additionalElements = NO_ELEMENTS,
  enabled = true,
  type = "horizontal",
  availableHeight,
  text,
}: OverflowDetectionOptions): OverflowDetection {
  const [isOverflowing, setIsOverflowing] = useState(false);
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;

  const checkOverflowNow = useCallback(() => {
    const element = resolveElement(container);
    if (!element) return false;
    return measureOverflow(element, { type, availableHeight, text });
  }, [container, type, availableHeight, text]);

  const recheckOverflow = useCallback(() => {
    if (!enabledRef.current) return;
    setIsOverflowing(checkOverflowNow());
  }, [checkOverflowNow]);

  useEffect(() => {
    if (!enabled) {
      setIsOverflowing(false);
      return;
    }
    const element = resolveElement(container);
    if (!element) return;
    let alive = true;
    let frame = 0;
    recheckOverflow();
    // The fonts promise cannot be cancelled, so `alive` stops a late answer after cleanup.
    void element.ownerDocument.fonts?.ready.then(() => {
      if (alive) recheckOverflow();
    });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(() => {
        // Several size changes before the next frame collapse into one measurement.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(recheckOverflow);
      });
      observer.observe(element);
      for (const extra of additionalElements) {
        const resolved = resolveElement(extra);
        if (resolved) observer.observe(resolved);
      }
    }
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [enabled, container, additionalElements, recheckOverflow]);

  // The mask hides a stale true in the render where `enabled` turns false, before the effect
  // resets it.
  return { isOverflowing: enabled && isOverflowing, checkOverflowNow, recheckOverflow };
}
