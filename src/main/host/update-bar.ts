// The small bar at the bottom right of a host's window that offers to restart
// the app into a newer installed version. Its page runs nothing: its two links
// are caught as navigations to addresses that never resolve.
import type { Rect, ViewArea, WebView } from "../../platform/types";
import { escapeHtml, type LoadingSurface } from "./loading-view";

export const BAR_WIDTH = 400;
export const BAR_HEIGHT = 56;
export const BAR_MARGIN = 16;
export const RESTART_URL = "https://update-bar.invalid/restart";
export const DISMISS_URL = "https://update-bar.invalid/dismiss";
const BAR_PARTITION = "update-bar";

export function updateBarHtml(version: string): string {
  // The policy blocks scripts and outside loads and lets only inline styles through, so the page
  // can act only through its two plain links.
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="color-scheme" content="light dark">
<style>
html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; }
.bar { box-sizing: border-box; height: 100%; display: flex; align-items: center; gap: 10px; padding: 0 10px 0 14px;
  border-radius: 10px; border: 1px solid #8e8e9380; background: Canvas; color: CanvasText;
  font: 13px/18px system-ui, -apple-system, "Segoe UI", sans-serif; }
.text { flex: 1; min-width: 0; line-height: 16px; overflow: hidden; overflow-wrap: anywhere; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.restart { flex: none; padding: 6px 10px; border-radius: 6px; background: #1a73e8; color: #fff; text-decoration: none; font-weight: 600; }
.dismiss { flex: none; width: 24px; height: 24px; display: grid; place-items: center; border-radius: 6px; color: inherit; text-decoration: none; font-size: 16px; opacity: 0.7; }
.dismiss:hover { opacity: 1; }
</style>
</head>
<body>
<div class="bar" role="status">
<span class="text">New version available (${escapeHtml(version)})</span>
<a class="restart" href="${RESTART_URL}">Restart to update</a>
<a class="dismiss" href="${DISMISS_URL}" aria-label="Dismiss" title="Dismiss">\u00d7</a>
</div>
</body>
</html>
`;
}

/** Where the bar sits on a surface of that size. */
export function barRect(size: { width: number; height: number }): Rect {
  // On a 1200 × 800 surface this gives x 784 and y 728. A surface narrower than 416 pushes x below
  // zero.
  return { x: size.width - BAR_WIDTH - BAR_MARGIN, y: size.height - BAR_HEIGHT - BAR_MARGIN, width: BAR_WIDTH, height: BAR_HEIGHT };
}

export interface UpdateBar {
  showUpdateBar(surface: LoadingSurface, version: string, onRestart: () => void): void;
  hideBar(): void;
}

/** One bar at a time per process. */
export function createUpdateBar(views: ViewArea): UpdateBar {
  let current: { view: WebView; surface: LoadingSurface; stopResize: () => void } | null = null;

  function hideBar(): void {
    // `current` is cleared before the view closes, so a destroyed handler fired by that close
    // finds no match and leaves the state alone. `stopResize` and `remove` can then run twice for
    // one bar.
    const bar = current;
    current = null;
    if (!bar) return;
    bar.stopResize();
    bar.surface.remove(bar.view);
    if (!bar.view.isDestroyed()) bar.view.close();
  }

  return {
    showUpdateBar(surface, version, onRestart) {
      // The earlier bar goes first, or its view and resize listener would stay behind once
      // `current` is overwritten.
      hideBar();
      const view = views.create({ partition: BAR_PARTITION, backgroundColor: "#00000000", devTools: false });
      view.setWindowOpenHandler(() => "deny");
      view.onWillNavigate((event) => {
        // No navigation goes through: the URL serves only as a signal of which link was clicked,
        // and the bar's page stays loaded.
        event.preventDefault();
        // A restart click leaves the bar up. Dismiss acts only while this view is the current one,
        // so a late click on a replaced bar can't hide its successor.
        if (event.url === RESTART_URL) onRestart();
        else if (event.url === DISMISS_URL && current?.view === view) hideBar();
      });
      const stopResize = surface.onResize(() => surface.place(view, barRect(surface.size())));
      const bar = { view, surface, stopResize };
      current = bar;
      // The view can also be destroyed without `hideBar`. Comparing with this very bar keeps an
      // old view's end from clearing a newer bar.
      view.onDestroyed(() => {
        stopResize();
        surface.remove(view);
        if (current === bar) current = null;
      });
      surface.add(view, barRect(surface.size()));
      // The HTML has to be encoded because its colours contain `#`, which would otherwise start
      // the URL's fragment and cut the page short. A failed load is ignored.
      void view.load(`data:text/html;charset=utf-8,${encodeURIComponent(updateBarHtml(version))}`).catch(() => undefined);
    },
    hideBar,
  };
}
