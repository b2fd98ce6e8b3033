// The overlay of a compare view (label strips, divider, swap button) and the
// three-way view choice of the copy bar. The main process places the copies'
// views in the same panes, so both use one geometry.
import "./tabs.css";
import { ArrowsLeftRight, DotsSixVertical, GridFour, Square, SquareSplitHorizontal } from "@phosphor-icons/react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { Button, cx, IconButton, Tooltip } from "../../../../components";
import { clampRatio, gridFits, labelHeight, SIDE_GAP, viewPanes } from "../../../types/shell/compare-geometry";
import type { CompareView, TabCopy, ViewMode } from "../../../types/shell";
import { dividerKeyRatio, viewOptions } from "./view-options";

/**
 * Everything the overlay shows comes from these props, and every change goes out through the
 * callbacks. Without onRatio the divider is still drawn, but it takes neither focus, drag nor
 * keys.
 */
export interface ViewAreaProps {
  view: CompareView;
  activeId: string | null;
  titleOf(id: string): string;
  numberOf(id: string): number;
  onFocus(id: string): void;
  onSwap(): void;
  /**
   * A drag reports twice: its starting ratio with done false, then the final ratio with done true.
   * The moves between are not reported. A key press is complete in itself and sends a single call
   * with done true.
   */
  onRatio?(ratio: number, done: boolean): void;
}

/**
 * The box is wider than the 8 px divider and overlaps each pane by (24 − 8) / 2 = 8 px, within the
 * room the labels leave free.
 */
const SWAP_BOX = 24;
/** The room a side pane's label leaves free on its divider side for the swap button. */
const SWAP_ROOM = 16;

/**
 * Gives the element's inner size, 0 by 0 until the first measurement. Where ResizeObserver does
 * not exist, the size is measured once and later resizes go unnoticed.
 */
function useSize(ref: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect, so the first real size is set before the browser paints and the overlay does
  // not flash without its panes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Panes are computed on each render from the measured size and the current ratio. A drag lives in
 * two places: `live`, a ref the handlers can read and change at once, and `dragRatio`, the state
 * that redraws. They are set and cleared together.
 */
export function ViewArea({ view, activeId, titleOf, numberOf, onFocus, onSwap, onRatio }: ViewAreaProps) {
  const area = useRef<HTMLDivElement>(null);
  const { width, height } = useSize(area);
  // Null means no drag. While set, it takes the place of view.ratio, so the divider follows the
  // pointer without waiting for the owner to send a new view.
  const [dragRatio, setDragRatio] = useState<number | null>(null);
  // The drag's last ratio, read by the clean-ups that finish it.
  const live = useRef<number | null>(null);
  // Holds the newest callback so that finish can keep one identity. If finish changed whenever the
  // owner passed a new function, the unmount clean-up below would run in the middle of a drag and
  // end it.
  const ratioRef = useRef(onRatio);
  ratioRef.current = onRatio;

  // Several events can end the same drag, such as a release followed by lost capture. The first
  // caller clears `live` and reports; later ones find null and return. Without an argument the
  // last ratio reached is used.
  const finish = useCallback((ratio?: number) => {
    if (live.current === null) return;
    const final = ratio ?? live.current;
    live.current = null;
    setDragRatio(null);
    ratioRef.current?.(final, true);
  }, []);

  const shown = dragRatio ?? view.ratio;
  const panes = viewPanes({ mode: view.mode, ratio: shown }, width, height);
  // A size of 0 by 0 also yields no panes, but it means not laid out rather than too small, so it
  // must not end a drag.
  const measured = width > 0 || height > 0;
  const noPanes = panes.length === 0;

  // A drag ends with the ratio reached when the panes go away, the window loses focus, or the overlay unmounts.
  useEffect(() => {
    if (noPanes && measured) finish();
  }, [noPanes, measured, finish]);
  useEffect(() => {
    if (dragRatio === null) return;
    const onBlur = () => finish();
    window.addEventListener("blur", onBlur);
    // The dependency is whether a drag is on, not its ratio, so the listener is added once per
    // drag instead of on every move.
    return () => window.removeEventListener("blur", onBlur);
  }, [dragRatio !== null, finish]);
  // The effect does nothing but return its clean-up. As finish keeps its identity, that clean-up
  // waits for the unmount.
  useEffect(() => () => finish(), [finish]);

  // Treats the pointer as the middle of the divider, hence the half gap. With the overlay at 0 and
  // 1008 px wide, x = 254 gives (254 − 4) / 1000 = 0.25. A pointer outside the overlay is clamped
  // to the allowed range.
  const ratioAt = (clientX: number) => {
    const rect = area.current?.getBoundingClientRect();
    const left = rect?.left ?? 0;
    const w = rect?.width ?? width;
    return clampRatio((clientX - left - SIDE_GAP / 2) / (w - SIDE_GAP));
  };

  const movable = onRatio !== undefined;
  const label = labelHeight(view.mode);
  const side = view.mode === "side";
  // The left pane's width is also the divider's x position, 500 for a ratio of 0.5 at 1008 px. It
  // is 0 when there is no side pane.
  const leftWidth = side && panes[0] ? panes[0].width : 0;

  const divider = {
    onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
      // Only the primary button starts a drag, and a second pointer cannot restart one that is
      // running.
      if (!movable || event.button !== 0 || live.current !== null) return;
      try {
        // Capture keeps moves and the release coming to the divider once the pointer has left its
        // narrow strip.
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the window still reports the release.
      }
      // The ref is set along with the state because a move may arrive before the next render, and
      // the handlers look at the ref.
      live.current = view.ratio;
      setDragRatio(view.ratio);
      onRatio?.(view.ratio, false);
    },
    onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
      if (live.current === null) return;
      const ratio = ratioAt(event.clientX);
      live.current = ratio;
      setDragRatio(ratio);
    },
    onPointerUp(event: ReactPointerEvent<HTMLDivElement>) {
      if (live.current === null) return;
      // Uses the release position rather than the last move, since the pointer may have travelled
      // further in between.
      finish(ratioAt(event.clientX));
    },
    onPointerCancel() {
      if (live.current === null) return;
      // A cancelled drag goes back to where it began: the owner's ratio has not been changed by
      // the moves.
      finish(view.ratio);
    },
    onLostPointerCapture() {
      finish();
    },
  };

  return (
    <div className="hub-view-area" ref={area} data-testid="view-area" data-mode={view.mode}>
      {panes.map((pane, i) => {
        // The layout can hold more panes than the view has copies; a pane without an id draws
        // nothing.
        const id = view.ids[i];
        if (id === undefined) return null;
        const active = id === activeId;
        const title = titleOf(id);
        return (
          <div
            key={id}
            className={cx("hub-view-pane", active && "hub-view-pane-active")}
            style={{ left: pane.x, top: pane.y, width: pane.width, height: pane.height }}
            data-testid={`pane-${i + 1}`}
          >
            <Button
              type="text"
              negativeMargin={false}
              className="hub-view-label hub-no-drag"
              style={{
                height: label,
                width: side ? pane.width - SWAP_ROOM : pane.width,
                marginLeft: side && i === 1 ? SWAP_ROOM : 0,
              }}
              aria-label={`Pane ${i + 1}: ${title}`}
              aria-current={active ? "true" : undefined}
              onClick={() => onFocus(id)}
            >
              <span className={cx("hub-view-number", side ? "hub-view-number-side" : "hub-view-number-grid")}>{numberOf(id)}</span>
              <span className="hub-view-title">{title}</span>
            </Button>
            {dragRatio !== null ? <div className="hub-view-drag-body">{title}</div> : null}
          </div>
        );
      })}
      {side && panes.length > 0 ? (
        <>
          <Tooltip title={movable ? "Drag to resize" : undefined} {...(dragRatio !== null ? { open: false } : {})}>
            <div
              className={cx("hub-view-divider hub-no-drag", movable && "hub-view-divider-movable", dragRatio !== null && "hub-view-divider-dragging")}
              style={{ left: leftWidth, top: label, width: SIDE_GAP, height: Math.max(0, Math.floor(height) - label) }}
              role="separator"
              aria-orientation="vertical"
              aria-label="Resize the two tabs"
              aria-valuemin={10}
              aria-valuemax={90}
              aria-valuenow={Math.round(shown * 100)}
              tabIndex={movable ? 0 : undefined}
              data-testid="view-divider"
              onKeyDown={(event) => {
                // Keys are ignored during a drag, which would otherwise overwrite their result
                // when it ends.
                if (!movable || live.current !== null) return;
                const next = dividerKeyRatio(event.key, view.ratio);
                // Null marks a key that is not for the divider. Returning before preventDefault
                // leaves Tab and the like to the browser.
                if (next === null) return;
                event.preventDefault();
                onRatio?.(next, true);
              }}
              {...divider}
            >
              {movable ? <DotsSixVertical size={12} weight="bold" className="hub-view-grip" aria-hidden /> : null}
            </div>
          </Tooltip>
          <span className="hub-view-swap" style={{ left: leftWidth + SIDE_GAP / 2 - SWAP_BOX / 2, width: SWAP_BOX, height: label }}>
            <IconButton size="small" negativeMargin={false} label="Swap left and right" aria-label="Swap left and right" onClick={onSwap}>
              <ArrowsLeftRight size={12} />
            </IconButton>
          </span>
        </>
      ) : null}
    </div>
  );
}

/** Whether the window is big enough for a grid, followed on every resize. */
export function useGridFits(): boolean {
  const [fits, setFits] = useState(() => gridFits(window.innerWidth, window.innerHeight));
  useEffect(() => {
    const measure = () => setFits(gridFits(window.innerWidth, window.innerHeight));
    // Measured again here because the window may have changed size between the first render and
    // this effect, before the listener existed.
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  return fits;
}

/**
 * A null view stands for the single-copy layout, which is then shown as the selected choice.
 */
export interface ViewControlProps {
  appName: string;
  copies: readonly TabCopy[];
  activeId: string | null;
  maxCopies: number;
  view: CompareView | null;
  onChange(mode: ViewMode): void;
}

const MODE_GLYPH = { one: Square, side: SquareSplitHorizontal, grid: GridFour } as const;

/**
 * viewOptions decides which choices exist, their wording and whether they are disabled. This
 * component draws them as radio buttons and passes a pick to onChange; it keeps no selection of
 * its own, so the mark moves when the owner sends a new view.
 */
export function ViewControl({ appName, copies, activeId, maxCopies, view, onChange }: ViewControlProps) {
  const fits = useGridFits();
  const options = viewOptions({ appName, copies, activeId, maxCopies, view, gridFits: fits });
  const current: ViewMode = view?.mode ?? "one";
  return (
    <Tooltip title="">
      <div className="hub-view-control hub-no-drag" data-tour="strip.view">
        <span className="hub-view-caption">View</span>
        <div role="radiogroup" aria-label="View" className="hub-view-options">
          {options.map((option) => {
            const Glyph = MODE_GLYPH[option.mode];
            const selected = option.mode === current;
            return (
              <Tooltip key={option.mode} title={option.short}>
                <Button
                  type="text"
                  negativeMargin={false}
                  role="radio"
                  aria-checked={selected}
                  aria-disabled={option.disabled || undefined}
                  aria-label={option.tip ? `${option.label}. ${option.tip}` : option.label}
                  className={cx("hub-view-option", selected && "hub-view-option-selected", option.disabled && "hub-view-option-disabled")}
                  data-mode={option.mode}
                  onClick={() => {
                    // aria-disabled does not stop clicks as the native attribute would, so
                    // disabled choices are refused here. Picking the current mode again is ignored
                    // too.
                    if (option.disabled || selected) return;
                    onChange(option.mode);
                  }}
                >
                  <Glyph size={16} weight={selected ? "bold" : "regular"} aria-hidden />
                </Button>
              </Tooltip>
            );
          })}
        </div>
      </div>
    </Tooltip>
  );
}
