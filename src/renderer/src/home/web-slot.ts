// A slot of the page that a native pane of the main process covers. The pane
// draws above everything the page draws, so while a popup of the page overlaps
// the slot, the pane is taken away and its still image stands in for it.
import { useEffect, useRef, useState, type RefObject } from "react";
import type { SlotBounds } from "../../../types/shell/docs";
import { CLASS_PREFIX } from "../../../../components";

const POPUP_ROLES = ["menu", "dialog", "alertdialog", "listbox", "tooltip"];
const POPUP_CLASSES = ["popover", "dropdown", "tooltip", "select-dropdown", "modal-wrap", "message", "notification"];

/** Elements that count as popups over the slot. */
export const OVERLAYS = [...POPUP_ROLES.map((role) => `[role="${role}"]`), ...POPUP_CLASSES.map((name) => `.${CLASS_PREFIX}-${name}`)].join(", ");

/** True when a popup with an area overlaps the slot; rectangles that only touch do not. */
export function overlaps(slot: Element): boolean {
  const box = slot.getBoundingClientRect();
  for (const element of slot.ownerDocument.querySelectorAll(OVERLAYS)) {
    const r = element.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    if (r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top) return true;
  }
  return false;
}

const WATCHED_ATTRIBUTES = ["class", "style", "hidden", "aria-hidden"];

/** Whether a popup overlaps the slot, tested at most once per animation frame. */
export function useOverlayOpen(enabled: boolean, slotRef: RefObject<HTMLElement | null>): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!enabled) {
      setOpen(false);
      return;
    }
    const test = (): void => {
      const slot = slotRef.current;
      setOpen(slot !== null && slot.isConnected ? overlaps(slot) : false);
    };
    let frame: number | null = null;
    const schedule = (): void => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        test();
      });
    };
    test();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: WATCHED_ATTRIBUTES });
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [enabled, slotRef]);
  return enabled && open;
}

export interface WebSlot {
  slotRef: RefObject<HTMLDivElement | null>;
  still: string | null;
}

function boundsOf(element: Element): SlotBounds {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** Keeps the pane on the slot while nothing covers it, and its still in the slot while something does. */
export function useWebSlot(shown: boolean, show: (bounds: SlotBounds) => unknown, hide: (still: boolean) => Promise<string | null>): WebSlot {
  const slotRef = useRef<HTMLDivElement | null>(null);
  const [still, setStill] = useState<string | null>(null);
  const covered = useOverlayOpen(shown, slotRef);
  // The latest calls, without making every render a new step.
  const calls = useRef({ show, hide });
  calls.current = { show, hide };

  useEffect(() => () => void calls.current.hide(false).catch(() => null), []);

  useEffect(() => {
    const slot = slotRef.current;
    const { show: place, hide: takeAway } = calls.current;
    if (slot === null || !shown) {
      setStill(null);
      void takeAway(false).catch(() => null);
      return;
    }
    if (covered) {
      let current = true;
      void takeAway(true)
        .catch(() => null)
        .then((image) => {
          if (current) setStill(image);
        });
      return () => {
        current = false;
      };
    }
    setStill(null);
    const send = (): void => void Promise.resolve(place(boundsOf(slot))).catch(() => undefined);
    send();
    const resize = new ResizeObserver(send);
    resize.observe(slot);
    resize.observe(document.body);
    window.addEventListener("resize", send);
    // Scrolls of inner elements do not bubble; the capture phase sees them all.
    document.addEventListener("scroll", send, true);
    return () => {
      resize.disconnect();
      window.removeEventListener("resize", send);
      document.removeEventListener("scroll", send, true);
    };
  }, [shown, covered]);

  return { slotRef, still };
}
