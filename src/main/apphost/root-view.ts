// A copy's root: its page and, while the page loads, the loading view over it,
// kept at one rectangle and added to a window in that order (later views sit
// above earlier ones on both runtimes). The tab model and app windows move
// roots, never bare views.
import type { NativeWindow, Rect, WebView } from "../../platform/types";

export interface RootView {
  readonly page: WebView;
  bounds(): Rect;
  /** Moves and sizes the root; its views follow. */
  setBounds(rect: Rect): void;
  /** Adds a view above the others at a rectangle inside the root. */
  add(view: WebView, inner: Rect): void;
  place(view: WebView, inner: Rect): void;
  remove(view: WebView): void;
  views(): WebView[];
  window(): NativeWindow | null;
  attachTo(window: NativeWindow): void;
  detach(): void;
}

export function createRootView(page: WebView): RootView {
  let rect: Rect = { x: 0, y: 0, width: 0, height: 0 };
  let host: NativeWindow | null = null;
  const children: { view: WebView; inner: Rect }[] = [{ view: page, inner: { x: 0, y: 0, width: 0, height: 0 } }];

  const apply = (child: { view: WebView; inner: Rect }): void => {
    if (child.view.isDestroyed()) return;
    child.view.setBounds({ x: rect.x + child.inner.x, y: rect.y + child.inner.y, width: child.inner.width, height: child.inner.height });
  };
  const live = () => children.filter((c) => !c.view.isDestroyed());

  return {
    page,
    bounds: () => ({ ...rect }),
    setBounds(next) {
      rect = { ...next };
      for (const child of live()) apply(child);
    },
    add(view, inner) {
      const child = { view, inner: { ...inner } };
      children.push(child);
      apply(child);
      if (host && !host.isDestroyed()) host.addView(view);
    },
    place(view, inner) {
      const child = children.find((c) => c.view === view);
      if (!child) return;
      child.inner = { ...inner };
      apply(child);
    },
    remove(view) {
      const index = children.findIndex((c) => c.view === view);
      if (index <= 0) return;
      children.splice(index, 1);
      if (host && !host.isDestroyed() && !view.isDestroyed()) host.removeView(view);
    },
    views: () => live().map((c) => c.view),
    window: () => host,
    attachTo(window) {
      if (host === window) return;
      if (host) this.detach();
      host = window;
      for (const child of live()) window.addView(child.view);
    },
    detach() {
      const from = host;
      host = null;
      if (!from || from.isDestroyed()) return;
      for (const child of live()) from.removeView(child.view);
    },
  };
}
