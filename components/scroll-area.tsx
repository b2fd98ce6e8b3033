/*
 * Wraps a scroll area primitive with the library's classes and computes which edges should fade.
 * The viewport element is held in state; once it is set, an effect listens for scrolling and
 * resizing, readEdges turns the metrics into flags, and fadeClass turns the flags into a class on
 * the next render. Edge state is updated only while fadeEdges is on, but onScroll is called either
 * way.
 */
import { ScrollArea as Primitive } from "@base-ui/react/scroll-area";
import {
  useCallback,
  useEffect,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type UIEvent,
} from "react";
import { assignRef } from "./assign-ref";
import { cx } from "./class-names";

export type ScrollOrientation = "vertical" | "horizontal" | "both";

type Part = "viewport" | "content" | "scrollbar" | "thumb";

export interface ScrollAreaProps extends Omit<HTMLAttributes<HTMLDivElement>, "onScroll" | "children"> {
  orientation?: ScrollOrientation;
  fadeEdges?: boolean;
  scrollbarVisibility?: "hover" | "always";
  /**
   * Inset has an effect only together with the always visibility.
   */
  scrollbarPlacement?: "overlay" | "inset";
  /**
   * The component calls this with the native scroll event from its own listener.
   */
  onScroll?: (event: UIEvent<HTMLDivElement> | Event) => void;
  viewportRef?: Ref<HTMLDivElement>;
  /**
   * False keeps the viewport out of the focus order, where the content is
   * focusable itself and moves the view (the entries of a menu).
   */
  focusableViewport?: boolean;
  classNames?: Partial<Record<Part, string>>;
  styles?: Partial<Record<Part, CSSProperties>>;
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

export interface EdgeState {
  atStart: boolean;
  atEnd: boolean;
  scrollable: boolean;
}

/**
 * Not scrollable until measured, so no fade shows on the first render.
 */
const INITIAL_EDGES: EdgeState = { atStart: true, atEnd: false, scrollable: false };

type ScrollMetrics = Pick<HTMLElement, "scrollTop" | "scrollLeft" | "scrollHeight" | "scrollWidth" | "clientHeight" | "clientWidth">;

/** Where the viewport stands between its edges along the orientation's axis. */
export function readEdges(viewport: ScrollMetrics, orientation: ScrollOrientation): EdgeState {
  // One pixel of tolerance absorbs fractional offsets: with 300 of content in 100, the end begins
  // at 199 and the start reaches up to 1.
  if (orientation === "vertical") {
    return {
      scrollable: viewport.scrollHeight > viewport.clientHeight,
      atStart: viewport.scrollTop <= 1,
      atEnd: viewport.scrollTop >= viewport.scrollHeight - viewport.clientHeight - 1,
    };
  }
  // Horizontal overflow of up to 2px is rounding noise, not content.
  return {
    scrollable: viewport.scrollWidth - viewport.clientWidth > 2,
    atStart: viewport.scrollLeft <= 1,
    atEnd: viewport.scrollLeft >= viewport.scrollWidth - viewport.clientWidth - 1,
  };
}

export function fadeClass(edges: EdgeState, orientation: ScrollOrientation): string | undefined {
  // Each fade class covers a single axis, so the both orientation gets none.
  if (!edges.scrollable || orientation === "both") return undefined;
  // The names tell which side fades: at the start of a vertical area more content lies below,
  // hence bottom-only.
  const [start, end, both] =
    orientation === "vertical"
      ? ["ds-scroll-area-fade-bottom-only", "ds-scroll-area-fade-top-only", "ds-scroll-area-fade-both-vertical"]
      : ["ds-scroll-area-fade-right-only", "ds-scroll-area-fade-left-only", "ds-scroll-area-fade-both-horizontal"];
  // The start is tested first and wins when both flags hold: content of 101 in 100 at offset 0 is
  // at start and at end, and fades the bottom.
  if (edges.atStart) return start;
  if (edges.atEnd) return end;
  return both;
}

/** A scrolling region with slim bars and, optionally, faded edges where more content lies. */
export function ScrollArea({
  orientation = "vertical",
  fadeEdges = false,
  scrollbarVisibility = "hover",
  scrollbarPlacement = "overlay",
  onScroll,
  viewportRef,
  focusableViewport = true,
  classNames,
  styles,
  className,
  children,
  ref,
  ...rest
}: ScrollAreaProps) {
  // State rather than a ref, so that the effect below runs again when the element arrives or
  // changes.
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const [edges, setEdges] = useState<EdgeState>(INITIAL_EDGES);

  // Hands the element to the caller's ref as well; the identity changes only with viewportRef, so
  // React doesn't re-attach it on other renders.
  const attachViewport = useCallback(
    (element: HTMLDivElement | null) => {
      setViewport(element);
      assignRef(viewportRef, element);
    },
    [viewportRef],
  );

  useEffect(() => {
    if (!viewport) return;
    const update = () => {
      if (!fadeEdges) return;
      const next = readEdges(viewport, orientation);
      // Keeping the old object when no flag changed spares a render on most scroll events.
      setEdges((previous) =>
        previous.atStart === next.atStart && previous.atEnd === next.atEnd && previous.scrollable === next.scrollable ? previous : next,
      );
    };
    const handleScroll = (event: Event) => {
      // The edges are updated before the caller's handler runs.
      update();
      onScroll?.(event);
    };
    update();
    // Measures a second time after the current task, when sizes may have settled.
    const timer = setTimeout(update, 0);
    // Passive, so the browser needn't wait for the handler before scrolling; the handler can't
    // cancel the event.
    viewport.addEventListener("scroll", handleScroll, { passive: true });
    let observer: ResizeObserver | undefined;
    if (fadeEdges && typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(update);
      observer.observe(viewport);
      // Content that grows inside a fixed viewport changes no viewport size.
      for (const child of Array.from(viewport.children)) observer.observe(child);
    }
    // Runs on unmount and before each re-run, for instance when onScroll is a new function, so
    // listeners don't pile up.
    return () => {
      clearTimeout(timer);
      viewport.removeEventListener("scroll", handleScroll);
      observer?.disconnect();
    };
  }, [viewport, fadeEdges, orientation, onScroll]);

  const always = scrollbarVisibility === "always";
  const bars: Array<"horizontal" | "vertical"> = [];
  // Tests for the opposite axis, so both passes each check and gets two bars, horizontal first.
  if (orientation !== "vertical") bars.push("horizontal");
  if (orientation !== "horizontal") bars.push("vertical");

  return (
    <Primitive.Root
      ref={ref}
      className={cx("ds-scroll-area", always && "ds-scroll-area-always-show", always && scrollbarPlacement === "inset" && "ds-scroll-area-inset", className)}
      {...rest}
    >
      <Primitive.Viewport
        ref={attachViewport}
        className={cx("ds-scroll-area-viewport", fadeEdges && fadeClass(edges, orientation), classNames?.viewport)}
        {...(focusableViewport ? {} : { tabIndex: undefined })}
        style={styles?.viewport}
      >
        {orientation === "horizontal" ? (
          <Primitive.Content className={cx("ds-scroll-area-content", classNames?.content)} style={styles?.content}>
            {children}
          </Primitive.Content>
        ) : (
          children
        )}
      </Primitive.Viewport>
      {bars.map((bar) => (
        <Primitive.Scrollbar
          key={bar}
          orientation={bar}
          data-orientation={bar}
          className={cx("ds-scroll-area-scrollbar", classNames?.scrollbar)}
          style={styles?.scrollbar}
        >
          <Primitive.Thumb className={cx("ds-scroll-area-thumb", classNames?.thumb)} style={styles?.thumb} />
        </Primitive.Scrollbar>
      ))}
    </Primitive.Root>
  );
}
