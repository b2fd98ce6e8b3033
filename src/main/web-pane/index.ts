// A locked-down web view laid over a rectangle of a window's page: the page
// reserves the slot, the pane follows it, and every address the pane may not
// show leaves it through the owner's rule.
import type { NativeWindow, Partition, Platform, Unsubscribe, WebView, KeyInput, CancellableEvent } from "../../platform/types";
import type { DocsAction, SlotBounds, WebPaneState } from "../../types/shell/docs";
import { isRecord } from "../../shared/is-record";

export const STILL_QUALITY = 85;

export interface WebPaneOptions {
  partition: string;
  stateChannel: string;
  /** The home address, or empty for none. */
  home(): string;
  allows(url: string): boolean;
  /** What happens with an address the pane may not show; `page` is the pane's view while it lives. */
  leave(url: string, page: WebView | null): void;
  /** Runs once per partition, the first time it is used. */
  setUp(partition: Partition): void;
  onInput?(event: CancellableEvent, input: KeyInput): void;
  beforeLoad?(partition: Partition): Promise<void>;
}

export interface WebPane {
  show(win: NativeWindow, bounds: unknown): void;
  hide(still: boolean): Promise<string | null>;
  action(action: DocsAction): void;
  url(): string;
  shown(): WebView | null;
  closeWhenIdle(): void;
  close(): void;
}

/** The page's rectangle in window pixels, or null when it is no rectangle with an area. */
export function docsBounds(value: unknown, zoom: unknown): SlotBounds | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (![x, y, width, height].every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  const factor = typeof zoom === "number" && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  const scaled = [x, y, width, height].map((n) => Math.round((n as number) * factor));
  if (scaled[2] <= 0 || scaled[3] <= 0) return null;
  return { x: Math.max(0, scaled[0]), y: Math.max(0, scaled[1]), width: scaled[2], height: scaled[3] };
}

export interface WebPaneDeps {
  platform: Pick<Platform, "views" | "partitions">;
  /** Calls `then` once the partition has no running download. */
  afterDownloads(partition: string, then: () => void): void;
}

/** Refuses every permission and every capture source: the pane's pages get nothing of the system. */
function lockDown(partition: Partition): void {
  partition.setPermissionHandler(() => false);
}

export function createWebPane(deps: WebPaneDeps, options: WebPaneOptions): WebPane {
  const { platform } = deps;
  let pane: WebView | null = null;
  let host: NativeWindow | null = null;
  let run = 0;
  let shows = 0;
  const prepared = new Set<string>();
  /** Hooks on the host window and its page, removed when the pane's page goes. */
  let hostHooks: Unsubscribe[] = [];

  const living = (view: WebView | null): view is WebView => view !== null && !view.isDestroyed();
  const attached = (): boolean => living(pane) && host !== null && !host.isDestroyed() && host.views().includes(pane);

  function state(): WebPaneState {
    const view = living(pane) ? pane : null;
    const current = view?.getURL() ?? "";
    return {
      url: current !== "" ? current : view === null ? options.home() : "",
      canGoBack: view?.canGoBack() ?? false,
      canGoForward: view?.canGoForward() ?? false,
    };
  }

  function pushState(): void {
    if (host === null || host.isDestroyed() || host.page.isDestroyed()) return;
    host.page.send(options.stateChannel, state());
  }

  function detach(): void {
    if (living(pane) && host !== null && !host.isDestroyed() && host.views().includes(pane)) host.removeView(pane);
  }

  function dropHooks(): void {
    for (const stop of hostHooks.splice(0)) stop();
  }

  function create(win: NativeWindow): WebView {
    const partition = platform.partitions.get(options.partition);
    if (!prepared.has(options.partition)) {
      prepared.add(options.partition);
      lockDown(partition);
      options.setUp(partition);
    }
    const view = platform.views.create({ partition: options.partition, devTools: false });
    view.setWindowOpenHandler(({ url }) => {
      // Never a new window: an allowed address opens in the pane itself.
      if (options.allows(url)) void view.load(url).catch(() => undefined);
      else options.leave(url, view);
      return "deny";
    });
    view.onWillNavigate((event) => {
      if (!event.isMainFrame || options.allows(event.url)) return;
      event.preventDefault();
      options.leave(event.url, view);
    });
    if (options.onInput) view.onBeforeInput((event, input) => options.onInput?.(event, input));
    view.onDidNavigate(() => pushState());
    view.onDidNavigateInPage((_url, isMainFrame) => {
      if (isMainFrame) pushState();
    });
    const takeOff = (): void => {
      if (pane === view) detach();
    };
    hostHooks = [
      // A reload of the window's page or the loss of its process takes the pane off; the page shows it again when it wants it.
      win.page.onDidStartLoading(takeOff),
      win.page.onProcessGone(takeOff),
      win.onClosed(() => {
        if (pane === view) close();
      }),
    ];
    view.onDestroyed(() => {
      dropHooks();
      if (pane === view) {
        detach();
        pane = null;
        host = null;
      }
    });
    void (async () => {
      try {
        if (options.beforeLoad) await options.beforeLoad(partition);
        const home = options.home();
        if (home !== "" && !view.isDestroyed()) await view.load(home);
      } catch {
        // A failed home load leaves an empty pane.
      }
    })();
    return view;
  }

  function close(): void {
    detach();
    const view = pane;
    pane = null;
    host = null;
    run += 1;
    dropHooks();
    if (living(view)) view.destroy();
  }

  return {
    show(win, bounds) {
      const zoom = win.page.isDestroyed() ? 1 : win.page.getZoomFactor();
      const rect = docsBounds(bounds, zoom);
      if (rect === null) return;
      run += 1;
      shows += 1;
      if (living(pane) && host !== win) close();
      if (!living(pane)) {
        pane = create(win);
        host = win;
      }
      if (!win.views().includes(pane)) win.addView(pane);
      pane.setBounds(rect);
      pushState();
    },
    async hide(still) {
      run += 1;
      const mine = run;
      const view = pane;
      const win = host;
      if (!living(view) || win === null || win.isDestroyed() || !attached()) return null;
      let image: Uint8Array | null = null;
      if (still) image = await view.capture(undefined, { format: "jpeg", quality: STILL_QUALITY }).catch(() => null);
      if (run !== mine || pane !== view || host !== win) return null;
      detach();
      return image !== null && image.byteLength > 0 ? `data:image/jpeg;base64,${Buffer.from(image).toString("base64")}` : null;
    },
    action(action) {
      if (!living(pane)) return;
      if (action === "back" && pane.canGoBack()) pane.goBack();
      else if (action === "forward" && pane.canGoForward()) pane.goForward();
      else if (action === "reload") pane.reload();
    },
    url: () => (living(pane) ? pane.getURL() : ""),
    shown: () => (attached() ? pane : null),
    closeWhenIdle() {
      if (!living(pane)) return;
      const view = pane;
      const seen = shows;
      deps.afterDownloads(options.partition, () => {
        if (pane === view && shows === seen) close();
      });
    },
    close,
  };
}
