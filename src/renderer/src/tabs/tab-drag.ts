// One drag controller for the strip's app tabs and the copy bar's pills: a
// live preview while the pointer moves, a short settle, then one drop report.
// The main process makes the new order; the preview is dropped when it arrives.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from "react";

/**
 * Horizontal pixels the pointer must travel before a press becomes a drag; anything less stays a
 * click.
 */
export const THRESHOLD = 4;
export const SETTLE_MS = 150;
/**
 * Longest time the preview waits for a new order after a drop; if none comes, the items return to
 * their old places.
 */
export const CLEAR_MS = 1000;
export const LIFT_SCALE = 1.02;

export interface Span {
  left: number;
  width: number;
}

/**
 * The index to is the item's place in the finished order. The dragged item's own entry in shifts
 * is 0; its travel to the new slot is offset.
 */
export interface DragLayout {
  to: number;
  shifts: number[];
  offset: number;
}

/**
 * Phases run drag, settle, done, and then the state is null again. A cancelled drag or one dropped
 * in its old place skips done.
 */
export type DragPhase = "drag" | "settle" | "done";

/**
 * The spans are measured once at the start and kept, so the preview's own transforms never distort
 * later sums.
 */
interface DragState {
  id: string;
  from: number;
  spans: Span[];
  dx: number;
  layout: DragLayout;
  phase: DragPhase;
}

interface Press {
  id: string;
  x: number;
  pointerId: number;
}

const middle = (span: Span) => span.left + span.width / 2;

export function dragLayout(spans: readonly Span[], from: number, dx: number): DragLayout {
  const self = spans[from]!;
  // One gap is taken for the whole row, measured to the right neighbour or, for the last item, the
  // left one. Lefts 0 and 102 with width 100 give 102 - 100 = 2.
  const neighbour = spans[from + 1] ?? spans[from - 1];
  let gap = 0;
  if (neighbour) {
    const right = from + 1 < spans.length;
    gap = Math.abs(neighbour.left - self.left) - (right ? self.width : neighbour.width);
  }
  // An item counts as passed once the dragged item's leading edge crosses its middle: the right
  // edge for items to the right, the left edge for those to the left.
  let passedRight = 0;
  for (let i = from + 1; i < spans.length; i++) if (middle(spans[i]!) < self.left + self.width + dx) passedRight++;
  let passedLeft = 0;
  for (let i = 0; i < from; i++) if (middle(spans[i]!) > self.left + dx) passedLeft++;
  const to = from + passedRight - passedLeft;
  // Passed items move by the dragged item's width, but the dragged item moves by theirs. With
  // widths 80 and 120 and gap 10, bringing the second to the front shifts the first by 130 and the
  // second by -90.
  const step = self.width + gap;
  const shifts = spans.map((_, i) => {
    if (from < i && i <= to) return -step;
    if (to <= i && i < from) return step;
    return 0;
  });
  let offset = 0;
  if (to > from) for (let i = from + 1; i <= to; i++) offset += spans[i]!.width + gap;
  else if (to < from) for (let i = to; i < from; i++) offset -= spans[i]!.width + gap;
  return { to, shifts, offset };
}

/**
 * Keeps the item between the row's first left edge and last right edge. The spans must not be
 * empty.
 */
export function clampDrag(spans: readonly Span[], from: number, dx: number): number {
  const self = spans[from]!;
  const first = spans[0]!;
  const last = spans[spans.length - 1]!;
  return Math.min(Math.max(dx, first.left - self.left), last.left + last.width - self.left - self.width);
}

/**
 * Where matchMedia does not exist, motion counts as allowed.
 */
function reducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function inTextField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("input, textarea, [contenteditable='true']") !== null;
}

export interface DragItemProps {
  "data-drag-id": string;
  style: CSSProperties;
  className: string;
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  onLostPointerCapture(event: ReactPointerEvent<HTMLElement>): void;
  onClickCapture(event: ReactMouseEvent<HTMLElement>): void;
}

/**
 * containerRef must sit on an element around the items, or they all measure as zero. held is true
 * from the press on, before any movement, while dragging lasts from the threshold until the
 * preview is cleared.
 */
export interface TabDrag {
  containerRef: RefObject<HTMLDivElement | null>;
  itemProps(id: string): DragItemProps;
  placeholder: { left: number; width: number; transform: string } | null;
  slideClass: string;
  dragging: boolean;
  held: boolean;
  /** The phase of the drag under way, for styling. */
  phase: DragPhase | null;
}

export const SLIDE_CLASS = "hub-drag-slide";

export function useTabDrag(ids: readonly string[], onDrop: (id: string, index: number) => void, enabled: boolean): TabDrag {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [drag, setDragState] = useState<DragState | null>(null);
  const [pressed, setPressed] = useState(false);
  // A copy of the state that handlers and timers can read before React renders again. Change both
  // through setDrag, or they drift apart.
  const dragRef = useRef<DragState | null>(null);
  const press = useRef<Press | null>(null);
  // Set when a drag starts so that the click after it does not select the tab. The next press
  // resets it, since a drag can end without a click.
  const swallow = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const idsRef = useRef(ids);
  idsRef.current = ids;
  const dropRef = useRef(onDrop);
  dropRef.current = onDrop;
  const setDrag = useCallback((next: DragState | null) => {
    dragRef.current = next;
    setDragState(next);
  }, []);
  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const end = useCallback(
    (keep: boolean) => {
      // One release can arrive here several times, from the window, the item and the lost capture.
      // Only the first finds the phase "drag"; the others stop at the check below.
      press.current = null;
      setPressed(false);
      const current = dragRef.current;
      if (!current || current.phase !== "drag") return;
      // Cancelling lays out a travel of 0, so the item slides home, its target equals its start
      // and no drop is reported.
      const layout = keep ? current.layout : dragLayout(current.spans, current.from, 0);
      setDrag({ ...current, layout, dx: layout.offset, phase: "settle" });
      const finish = () => {
        timer.current = null;
        const settled = dragRef.current;
        if (!settled || settled.phase !== "settle") return;
        if (layout.to === settled.from) {
          setDrag(null);
          return;
        }
        // The preview stays in its dropped position until the new order arrives; clearing it now
        // would make the item jump back first.
        setDrag({ ...settled, phase: "done" });
        dropRef.current(settled.id, layout.to);
        timer.current = setTimeout(() => {
          timer.current = null;
          if (dragRef.current?.phase === "done") setDrag(null);
        }, CLEAR_MS);
      };
      clearTimer();
      if (reducedMotion()) finish();
      else timer.current = setTimeout(finish, SETTLE_MS);
    },
    [setDrag],
  );

  // A new order from the main process ends any preview before the next paint.
  const order = ids.join("\n");
  // Comparing the joined ids keeps a new array with the same order from ending a drag.
  const lastOrder = useRef(order);
  useLayoutEffect(() => {
    if (lastOrder.current === order) return;
    lastOrder.current = order;
    if (!dragRef.current) return;
    // Stopping the timer also drops a settle still under way, so its drop is not reported against
    // an order that has changed.
    clearTimer();
    press.current = null;
    setPressed(false);
    setDrag(null);
  }, [order, setDrag]);

  useEffect(() => () => clearTimer(), []);

  const held = pressed || drag?.phase === "drag";
  // The window listeners exist only during a press or drag and catch a release outside the item.
  // Escape is taken only once a drag is running; before that it passes through.
  useEffect(() => {
    if (!held) return;
    const keep = () => end(true);
    const cancel = () => end(false);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || dragRef.current?.phase !== "drag") return;
      event.preventDefault();
      event.stopPropagation();
      end(false);
    };
    window.addEventListener("pointerup", keep, true);
    window.addEventListener("mouseup", keep, true);
    window.addEventListener("pointercancel", cancel, true);
    window.addEventListener("blur", cancel);
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("pointerup", keep, true);
      window.removeEventListener("mouseup", keep, true);
      window.removeEventListener("pointercancel", cancel, true);
      window.removeEventListener("blur", cancel);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [held, end]);

  const spansNow = (): Span[] => {
    const row = containerRef.current;
    // Results follow the order of ids, not of the DOM, so an index means the same in both lists.
    // An id without an element measures as zero.
    return idsRef.current.map((id) => {
      const element = row ? [...row.querySelectorAll<HTMLElement>("[data-drag-id]")].find((el) => el.dataset.dragId === id) : undefined;
      const rect = element?.getBoundingClientRect();
      return { left: rect?.left ?? 0, width: rect?.width ?? 0 };
    });
  };

  const itemProps = (id: string): DragItemProps => {
    const index = ids.indexOf(id);
    let style: CSSProperties = {};
    let className = "";
    if (drag) {
      if (drag.id === id) {
        const lift = drag.phase === "done" ? "" : ` scale(${LIFT_SCALE})`;
        style = { transform: `translateX(${drag.dx}px)${lift}`, zIndex: 2, position: "relative" };
        className = drag.phase === "drag" ? "hub-drag-lifted" : drag.phase === "settle" ? `hub-drag-lifted ${SLIDE_CLASS}` : "";
      } else {
        style = { transform: `translateX(${drag.layout.shifts[index] ?? 0}px)` };
        className = drag.phase === "done" ? "" : SLIDE_CLASS;
      }
    }
    return {
      "data-drag-id": id,
      style,
      className,
      onPointerDown(event) {
        swallow.current = false;
        // A drag needs at least two items and the main button, and a press is ignored while an
        // earlier preview is still settling or waiting for its order.
        if (!enabled || idsRef.current.length < 2 || dragRef.current || event.button !== 0 || inTextField(event.target)) return;
        press.current = { id, x: event.clientX, pointerId: event.pointerId };
        setPressed(true);
      },
      onPointerMove(event) {
        const held = press.current;
        const current = dragRef.current;
        if (current && current.phase === "drag" && current.id === id) {
          const dx = clampDrag(current.spans, current.from, event.clientX - (held?.x ?? 0));
          setDrag({ ...current, dx, layout: dragLayout(current.spans, current.from, dx) });
          return;
        }
        if (!held || held.id !== id || held.pointerId !== event.pointerId || current) return;
        const raw = event.clientX - held.x;
        if (Math.abs(raw) < THRESHOLD) return;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Capture is a help, not a need: the window listeners still end the drag.
        }
        swallow.current = true;
        // Measured before the first preview is set, so no transform is in the numbers.
        const spans = spansNow();
        const from = idsRef.current.indexOf(id);
        if (from < 0) return;
        const dx = clampDrag(spans, from, raw);
        setDrag({ id, from, spans, dx, layout: dragLayout(spans, from, dx), phase: "drag" });
      },
      onPointerUp() {
        end(true);
      },
      onPointerCancel() {
        end(false);
      },
      onLostPointerCapture() {
        end(true);
      },
      onClickCapture(event) {
        if (!swallow.current) return;
        swallow.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    };
  };

  let placeholder: TabDrag["placeholder"] = null;
  if (drag && drag.phase !== "done") {
    const start = drag.spans[drag.from]!;
    // Spans are in viewport coordinates and the slot is placed within the row: an item at 302 in a
    // row starting at 200 gets left 102.
    const rowLeft = containerRef.current?.getBoundingClientRect().left ?? 0;
    placeholder = { left: start.left - rowLeft, width: start.width, transform: `translateX(${drag.layout.offset}px)` };
  }

  return {
    containerRef,
    itemProps,
    placeholder,
    slideClass: SLIDE_CLASS,
    dragging: drag !== null,
    held,
    phase: drag?.phase ?? null,
  };
}
