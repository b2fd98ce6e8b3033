import { isValidElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";

export const ELLIPSIS = "…";

/** The text kept around the ellipsis when `kept` characters of `text` stay. */
export function middleCandidate(text: string, kept: number): string {
  if (kept <= 0) return ELLIPSIS;
  const head = text.slice(0, Math.floor(kept / 2)).trimEnd();
  const tail = text.slice(text.length - Math.ceil(kept / 2)).trimStart();
  return `${head}${ELLIPSIS}${tail}`;
}

/**
 * The longest middle cut of `text` that fits `width`, found by binary search
 * over the number of kept characters. A text that fits is returned whole.
 */
export function middleTruncate(text: string, width: number, measure: (candidate: string) => number): string {
  if (text === "") return "";
  if (measure(text) <= width) return text;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(middleCandidate(text, mid)) <= width) low = mid;
    else high = mid - 1;
  }
  return middleCandidate(text, low);
}

let sharedContext: CanvasRenderingContext2D | null = null;

type SpacedContext = CanvasRenderingContext2D & { letterSpacing?: string; wordSpacing?: string };

/** Measures text in the element's computed font on the page's one drawing surface. */
export function createCanvasMeasurer(element: Element): (text: string) => number {
  if (!sharedContext) {
    const context = element.ownerDocument.createElement("canvas").getContext("2d");
    if (!context) throw new Error("Failed to get 2d context from canvas");
    sharedContext = context;
  }
  const context = sharedContext as SpacedContext;
  const style = getComputedStyle(element);
  context.font = [style.fontStyle, style.fontVariant, style.fontWeight, style.fontSize, style.fontFamily].filter(Boolean).join(" ");
  if ("letterSpacing" in context) context.letterSpacing = style.letterSpacing === "normal" ? "0px" : style.letterSpacing;
  if ("wordSpacing" in context) context.wordSpacing = style.wordSpacing === "normal" ? "0px" : style.wordSpacing;
  return (text) => context.measureText(text).width;
}

/** Plain text or static markup of what `renderText` gave, for measuring only. */
function renderedMarkup(rendered: ReactNode, fallback: string): { html?: string; text?: string } {
  if (typeof rendered === "string" || typeof rendered === "number") return { text: String(rendered) };
  if (isValidElement(rendered) || Array.isArray(rendered)) {
    try {
      return { html: renderToStaticMarkup(<>{rendered}</>) };
    } catch {
      return { text: fallback };
    }
  }
  return { text: fallback };
}

export interface CloneMeasurer {
  measure: (text: string) => number;
  dispose: () => void;
}

/**
 * Measures the rendered form of candidate texts in a hidden copy of the
 * element, so highlights and other markup count at their real width.
 */
export function createCloneMeasurer(element: HTMLElement, renderText: (text: string) => ReactNode): CloneMeasurer {
  const clone = element.cloneNode(true) as HTMLElement;
  clone.removeAttribute("id");
  Object.assign(clone.style, {
    position: "absolute",
    top: "-1000px",
    left: "-1000px",
    zIndex: "-1",
    pointerEvents: "none",
    width: `${element.clientWidth}px`,
    maxWidth: `${element.clientWidth}px`,
  });
  clone.setAttribute("aria-hidden", "true");
  const probe = element.ownerDocument.createElement("span");
  Object.assign(probe.style, { visibility: "hidden", whiteSpace: "nowrap", display: "inline-block" });
  clone.replaceChildren(probe);
  const parent = element.parentElement ?? element.ownerDocument.body;
  parent.appendChild(clone);
  return {
    measure(text) {
      const markup = renderedMarkup(renderText(text), text);
      // Markup here is our own static rendering of React elements, never raw page text.
      if (markup.html !== undefined) probe.innerHTML = markup.html;
      else probe.textContent = markup.text ?? text;
      return probe.clientWidth;
    },
    dispose() {
      clone.remove();
    },
  };
}
