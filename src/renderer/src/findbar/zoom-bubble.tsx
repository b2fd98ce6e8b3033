// The zoom bubble: the percentage for a moment after each zoom step, and Reset.
// It asks to be hidden itself, naming the showing it saw, so a newer step keeps it up.
import { useEffect, useRef, useState } from "react";
import type { ZoomBubbleState } from "../../../types/shell";

export const HIDE_MS = 1500;

const ignore = (): void => undefined;

export function ZoomBubble() {
  const [state, setState] = useState<ZoomBubbleState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hovered = useRef(false);

  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const hideLater = (shown: number): void => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      window.findBar?.hideZoom(shown).catch(ignore);
    }, HIDE_MS);
  };

  useEffect(() => {
    const stop = window.findBar?.onZoom((next) => {
      setState(next);
      // Moved to another page: the pointer that was over it is not over it there.
      if (next.fresh) hovered.current = false;
      if (!hovered.current) hideLater(next.shown);
    });
    return () => {
      stop?.();
      cancel();
    };
  }, []);

  if (!state) return null;
  return (
    <div
      className="hub-find-box hub-zoom-box"
      onMouseEnter={() => {
        hovered.current = true;
        cancel();
      }}
      onMouseLeave={() => {
        hovered.current = false;
        hideLater(state.shown);
      }}
    >
      <span className="hub-zoom-percent" role="status">{`${state.percent}%`}</span>
      <button type="button" className="hub-zoom-reset" onClick={() => window.findBar?.resetZoom().catch(ignore)}>
        Reset
      </button>
    </div>
  );
}
