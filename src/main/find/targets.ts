// What find and zoom act on: the page in front, with where the bar and the bubble
// are laid and the zoom key it shares.
import type { NativeWindow, Rect, WebView } from "../../platform/types";
import type { RootView } from "../apphost/root-view";
import type { Layout } from "../layout";

type Unsubscribe = () => void;

/** Where the bar and the bubble are laid: a copy's root, or the Hub window. */
export interface TargetParent {
  /** Lays the view at the rectangle, above the others (again when it is there). */
  add(view: WebView, rect: Rect): void;
  remove(view: WebView): void;
}

export interface PageTarget {
  key: string;
  page: WebView;
  parent: TargetParent;
  area(): Rect;
  onMove(listener: () => void): Unsubscribe;
  sourceId: string | null;
  zoomKey: string;
}

export interface TargetDeps {
  layout(): Layout;
  tabs: {
    findableTab(): string | null;
    hubWindowForTabs(): NativeWindow | null;
    /** The Hub page's area below the tab strip, in window pixels. */
    hubPageArea(): Rect;
  };
  copies: {
    instancePage(id: string): WebView | null;
    instanceRoot(id: string): RootView | null;
    instanceAppId(id: string): string | null;
    instanceLayout(id: string): Layout | null;
    onInstanceResize(id: string, listener: () => void): Unsubscribe;
  };
  /** Whether the copy is the one its app window shows. */
  shownInWindow(copyId: string): boolean;
  /** The documentation pane's page while it is shown. */
  shownDocs(): WebView | null;
}

function rootParent(root: RootView): TargetParent {
  return {
    add(view, rect) {
      if (root.views().includes(view)) {
        root.place(view, rect);
        const window = root.window();
        if (window && !window.isDestroyed()) window.addView(view);
      } else {
        root.add(view, rect);
      }
    },
    remove: (view) => root.remove(view),
  };
}

function windowParent(window: NativeWindow): TargetParent {
  return {
    add(view, rect) {
      if (window.isDestroyed() || view.isDestroyed()) return;
      view.setBounds(rect);
      window.addView(view);
    },
    remove(view) {
      if (!window.isDestroyed()) window.removeView(view);
    },
  };
}

export function createTargets(deps: TargetDeps) {
  const { tabs, copies } = deps;

  function copyTarget(id: string, layout: Layout): PageTarget | null {
    const page = copies.instancePage(id);
    const root = copies.instanceRoot(id);
    const appId = copies.instanceAppId(id);
    if (!page || !root || !appId) return null;
    return {
      key: `copy:${id}:${layout}`,
      page,
      parent: rootParent(root),
      area: () => {
        const { width, height } = root.bounds();
        return { x: 0, y: 0, width, height };
      },
      onMove: (listener) => copies.onInstanceResize(id, listener),
      sourceId: layout === "window" ? id : null,
      zoomKey: `app:${appId}`,
    };
  }

  function hubTarget(): PageTarget | null {
    const window = tabs.hubWindowForTabs();
    if (!window || window.isDestroyed()) return null;
    const onMove = (listener: () => void): Unsubscribe => window.onResize(listener);
    const docs = deps.shownDocs();
    if (docs && !docs.isDestroyed()) {
      return { key: "docs", page: docs, parent: windowParent(window), area: () => docs.getBounds(), onMove, sourceId: null, zoomKey: "docs" };
    }
    if (window.page.isDestroyed()) return null;
    return { key: "hub", page: window.page, parent: windowParent(window), area: () => tabs.hubPageArea(), onMove, sourceId: null, zoomKey: "hub" };
  }

  function targetFor(sourceId: string | null): PageTarget | null {
    if (deps.layout() === "tab") {
      const tab = tabs.findableTab();
      return tab ? copyTarget(tab, "tab") : hubTarget();
    }
    if (sourceId === null) return hubTarget();
    if (copies.instanceLayout(sourceId) === "window" && deps.shownInWindow(sourceId)) return copyTarget(sourceId, "window");
    return null;
  }

  function currentKey(key: string): boolean {
    const docsShown = deps.shownDocs() !== null;
    if (key === "docs") return docsShown;
    const layout = deps.layout();
    if (key === "hub") return !docsShown && (layout === "window" || tabs.findableTab() === null);
    const match = /^copy:(.+):(tab|window)$/s.exec(key);
    if (!match || match[2] !== layout) return false;
    const id = match[1]!;
    return layout === "tab" ? tabs.findableTab() === id : copies.instanceLayout(id) === "window" && deps.shownInWindow(id);
  }

  return { targetFor, currentKey };
}
