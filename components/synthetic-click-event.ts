import type { MouseEvent as ReactMouseEvent } from "react";

export type SyntheticClickEvent = ReactMouseEvent<Element | null> & {
  isDefaultPrevented: () => boolean;
  isPropagationStopped: () => boolean;
  persist: () => void;
};

/**
 * A record shaped like a page click for activations that arrive without an
 * event (a keyboard choice in a menu): the user did act, so it reads as trusted.
 * It is a plain record for handlers, never dispatched to the page.
 */
export function createSyntheticClickEvent(target: Element | null): SyntheticClickEvent {
  const view = typeof window === "undefined" ? null : window;
  const nativeEvent = new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1, view });
  const event = {
    nativeEvent,
    currentTarget: target,
    target,
    bubbles: true,
    cancelable: true,
    get defaultPrevented() {
      return nativeEvent.defaultPrevented;
    },
    eventPhase: nativeEvent.eventPhase,
    timeStamp: nativeEvent.timeStamp,
    isTrusted: true,
    type: "click",
    detail: 1,
    view,
    preventDefault: () => nativeEvent.preventDefault(),
    stopPropagation: () => nativeEvent.stopPropagation(),
    isDefaultPrevented: () => nativeEvent.defaultPrevented,
    isPropagationStopped: () => false,
    persist: () => undefined,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    button: 0,
    buttons: 0,
    clientX: 0,
    clientY: 0,
    pageX: 0,
    pageY: 0,
    screenX: 0,
    screenY: 0,
    movementX: 0,
    movementY: 0,
    relatedTarget: null,
    getModifierState: () => false,
  };
  return event as unknown as SyntheticClickEvent;
}
