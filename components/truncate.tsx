/*
 * Renders a text in a span and shortens it in one of two ways. An end or multi-line cut keeps the
 * full text in the DOM and sets classes and a line clamp variable, with useOverflowDetection
 * telling whether anything is hidden. A middle cut measures candidates and keeps the shortened
 * text in state. Both the cut and the automatic line count run in layout effects, before the
 * browser paints, and again when fonts are ready or a watched element changes size. When text is
 * cut, the full text becomes the title.
 */
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from "react";
import { cx } from "./class-names";
import { createCanvasMeasurer, createCloneMeasurer, middleTruncate } from "./truncate-measure";
import { resolveElement, useOverflowDetection, type ElementOrRef } from "./use-overflow-detection";

export interface TruncateProps extends Omit<HTMLAttributes<HTMLSpanElement>, "children"> {
  children?: string;
  position?: "end" | "middle";
  lines?: number | "auto";
  container?: ElementOrRef<HTMLElement>;
  renderText?: (text: string) => ReactNode;
  ref?: Ref<HTMLSpanElement>;
}

/** Runs `callback` when fonts are ready and on the frame after each size change of the targets. */
function useLayoutWatch(targets: () => Array<Element | null>, callback: () => void, deps: unknown[]) {
  useEffect(() => {
    let alive = true;
    let frame = 0;
    // The promise cannot be cancelled, so the flag keeps a late resolution from calling back after
    // cleanup.
    void document.fonts?.ready.then(() => {
      if (alive) callback();
    });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(() => {
        // Dropping the pending frame merges several size changes before the next frame into one
        // run.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(callback);
      });
      for (const target of targets()) if (target) observer.observe(target);
    }
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
    // The caller lists what the targets and the callback depend on.
  }, deps);
}

/** The parent's height inside its paddings (its client height already leaves out the borders). */
function innerHeight(parent: HTMLElement): number {
  const style = getComputedStyle(parent);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return parent.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
}

/** The number of whole lines of `element`'s line height that its parent's inner height holds. */
export function fittedLineCount(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const fontSize = Number.parseFloat(style.fontSize) || 0;
  // A "normal" or unreadable line height is estimated as 1.2 times the font size, for example 19.2
  // pixels at 16.
  const lineHeight = style.lineHeight === "normal" ? 1.2 * fontSize : Number.parseFloat(style.lineHeight) || 1.2 * fontSize;
  const available = element.parentElement ? innerHeight(element.parentElement) : 0;
  if (lineHeight <= 0) return 1;
  // An inner height of 70 with 20-pixel lines gives 3. A parent too low for one line, or no
  // parent, still gives 1.
  return Math.max(1, Math.floor(available / lineHeight));
}

/** Shows a text in the room it has: cut at the end, in the middle, or after some lines. */
export function Truncate({
  children,
  position = "end",
  lines = 1,
  container,
  renderText,
  className,
  style,
  ref,
  ...rest
}: TruncateProps) {
  const text = children ?? "";
  const elementRef = useRef<HTMLSpanElement | null>(null);
  useImperativeHandle(ref, () => elementRef.current as HTMLSpanElement);
  const [shown, setShown] = useState(text);
  const runRef = useRef(0);
  const multiline = lines === "auto" || lines > 1;
  // Automatic line counting takes precedence: with lines "auto", position "middle" changes the
  // class but makes no middle cut.
  const middle = position === "middle" && lines !== "auto";

  // Finds the element whose size changes should trigger a new middle cut: the given container,
  // else the nearest marked ancestor, else the span itself. When a container was given but neither
  // it nor a marked ancestor is found, missing is true and cutMiddle leaves the shown text as it
  // is.
  const resolveContainer = useCallback((): { element: Element | null; missing: boolean } => {
    const element = elementRef.current;
    if (container !== undefined && container !== null) {
      const given = resolveElement(container);
      if (given) return { element: given, missing: false };
      const marked = element?.closest("[data-truncate-container]") ?? null;
      return { element: marked, missing: marked === null };
    }
    return { element: element?.closest("[data-truncate-container]") ?? element, missing: false };
  }, [container]);

  const cutMiddle = useCallback(() => {
    const run = ++runRef.current;
    const element = elementRef.current;
    if (!element) return;
    if (resolveContainer().missing) return;
    if (!middle) {
      setShown(text);
      return;
    }
    let result = text;
    if (text !== "") {
      // The room is the width of the span itself; the resolved container is only watched.
      const width = element.clientWidth;
      try {
        if (renderText) {
          // The clone measures what renderText produces, so added markup counts towards the width.
          // It sits in the live page, hence the finally block that removes it even if renderText
          // throws.
          const measurer = createCloneMeasurer(element, renderText);
          try {
            result = middleTruncate(text, width, measurer.measure);
          } finally {
            measurer.dispose();
          }
        } else {
          result = middleTruncate(text, width, createCanvasMeasurer(element));
        }
      } catch (error) {
        // A text that cannot be measured stays whole rather than taking the page down.
        console.error("[truncate]", error instanceof Error ? error.message : error);
        result = text;
      }
    }
    // Only the newest run of a still-mounted text may apply its cut.
    if (run === runRef.current && elementRef.current) setShown(result);
  }, [middle, text, renderText, resolveContainer]);

  // Going from 1 to 3 lines does not change cutMiddle itself, so lines is listed to force a new
  // cut.
  useLayoutEffect(() => {
    cutMiddle();
  }, [cutMiddle, lines]);

  useEffect(
    () => () => {
      // Raising the counter on unmount makes an unfinished run fail its check before it sets
      // state.
      runRef.current += 1;
    },
    [],
  );

  useLayoutWatch(() => [resolveContainer().element], cutMiddle, [cutMiddle, resolveContainer]);

  const fitLines = useCallback(() => {
    const element = elementRef.current;
    // Written straight to the element, without state. React rewrites a style entry only when its
    // rendered value changes, so the constant 999 rendered for "auto" does not overwrite the
    // fitted count on later renders.
    if (element && lines === "auto") element.style.setProperty("--ds-line-clamp", String(fittedLineCount(element)));
  }, [lines]);
  useLayoutEffect(fitLines, [fitLines]);
  useLayoutWatch(
    () => (lines === "auto" ? [elementRef.current, elementRef.current?.parentElement ?? null] : []),
    fitLines,
    [fitLines, lines],
  );

  const extraElements = useMemo(
    () => (lines === "auto" ? [{ current: elementRef.current?.parentElement ?? null }] : []),
    // Re-read the parent when the mode or the text changes; the element itself is stable.
    [lines, shown],
  );
  const overflow = useOverflowDetection({
    container: elementRef,
    enabled: !middle,
    type: multiline ? "vertical" : "horizontal",
    text: multiline ? text : undefined,
    additionalElements: extraElements,
  });

  // Overflow detection is off for a middle cut, where comparing the texts is enough: "abc…hij"
  // differs from "abcdefghij". A title passed by the caller is spread later and wins.
  const cut = middle ? shown !== text : overflow.isOverflowing;
  const clampStyle: CSSProperties | undefined =
    lines === "auto" ? ({ "--ds-line-clamp": 999 } as CSSProperties) : lines > 1 ? ({ "--ds-line-clamp": lines } as CSSProperties) : undefined;

  // For a middle cut renderText receives the shortened text, ellipsis included, so it must not
  // count on seeing the full one.
  const visible = middle ? shown : text;
  const content = renderText ? renderText(visible) : visible;
  return (
    <span
      ref={elementRef}
      className={cx(multiline ? "ds-truncate-multiline" : "ds-truncate", position === "middle" ? "ds-truncate-middle" : "ds-truncate-end", className)}
      style={{ ...style, ...clampStyle }}
      title={cut ? text : undefined}
      data-truncate-text-node=""
      {...rest}
    >
      {middle && shown !== text ? <span className="ds-truncate-inner">{content}</span> : content}
    </span>
  );
}
