/*
 * Creates the Hub's main window and keeps its page alive. The opening rectangle comes from the
 * saved bounds, fitted to a display, or from a default share of the work area. The window starts
 * hidden and appears when its page is ready. Failed loads and lost page processes share one
 * delayed reload path, limited by a sliding time window; when that is used up, a hidden window is
 * shown anyway. Navigation is held to the Hub page's own address.
 */
import type { NativeWindow, Platform, Rect } from "../platform/types";
import type { Layout } from "./layout";
import type { HubBounds } from "./settings";
import type { Clock } from "../shared/clock";

export const HUB_MIN_SIZE = { width: 900, height: 600 } as const;
export const RELOAD_DELAY_MS = 1000;
export const MAX_RELOADS = 3;
export const WINDOW_MS = 60_000;
const ABORTED_LOAD = -3;

/** Unpackaged builds may load the pages from the page build tool's development server. */
export const DEV_SERVER_ENV = "HUB_DEV_SERVER_URL";

/** Halves round upward. */
const round = (v: number): number => Math.floor(v + 0.5);
const clamp = (v: number, low: number, high: number): number => Math.min(Math.max(v, low), high);

export function defaultHubBounds(workArea: Rect): Rect {
  // The outer minimum matters on small screens, where the lower limit of 1440 exceeds the work
  // area: a width of 1280 gives 1440 from the clamp and 1280 in the end.
  const width = Math.min(workArea.width, clamp(round(0.9 * workArea.width), 1440, 1920));
  const height = Math.min(workArea.height, clamp(round(0.9 * workArea.height), 900, 1200));
  return {
    x: workArea.x + round((workArea.width - width) / 2),
    y: workArea.y + round((workArea.height - height) / 2),
    width,
    height,
  };
}

export function fitHubBounds(saved: Rect, workArea: Rect): Rect {
  // The lower limit shrinks with the work area, so it can't exceed the upper one. Size is settled
  // before position because the furthest x and y depend on it.
  const width = clamp(saved.width, Math.min(HUB_MIN_SIZE.width, workArea.width), workArea.width);
  const height = clamp(saved.height, Math.min(HUB_MIN_SIZE.height, workArea.height), workArea.height);
  return {
    x: clamp(saved.x, workArea.x, workArea.x + workArea.width - width),
    y: clamp(saved.y, workArea.y, workArea.y + workArea.height - height),
    width,
    height,
  };
}

export function initialBounds(platform: Platform, saved: HubBounds | null): Rect {
  if (!saved) return defaultHubBounds(platform.screen.primaryDisplay().workArea);
  const rect = { x: saved.x, y: saved.y, width: saved.width, height: saved.height };
  // The platform picks the display for the saved rectangle, so bounds saved on a screen that is
  // gone are moved onto one that exists.
  return fitHubBounds(rect, platform.screen.displayMatching(rect).workArea);
}

export function trafficLightsFor(layout: Layout, zoom = 1): { x: number; y: number } {
  const base = layout === "window" ? { x: 20, y: 23 } : { x: 16, y: 19 };
  // Only y follows the zoom. At zoom 1 the 7 cancels out and the base is returned; the tab layout
  // at 1.5 gives 26 × 1.5 − 7 = 32.
  return { x: base.x, y: round((base.y + 7) * zoom - 7) };
}

export function shouldReloadAfterFail(errorCode: number, isMainFrame: boolean): boolean {
  return isMainFrame && errorCode !== ABORTED_LOAD;
}

/** Answers, at each call, whether one more reload is allowed now. */
export function createReloadGate(now: () => number): () => boolean {
  let allowed: number[] = [];
  return () => {
    const t = now();
    allowed = allowed.filter((at) => t - at < WINDOW_MS);
    // A refused ask isn't recorded, so repeated failures don't push back the moment when the next
    // reload is allowed.
    if (allowed.length >= MAX_RELOADS) return false;
    allowed.push(t);
    return true;
  };
}

export interface HubWindowDeps {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  clock: Clock;
  layout(): Layout;
  savedBounds(): HubBounds | null;
  saveBounds(bounds: HubBounds): void;
  /** The zoom service keeps the page's zoom under the key "hub"; until it runs, nothing does. */
  keepZoom?(window: NativeWindow): void;
}

/** The address the Hub page loads from: the development server in unpackaged builds when named, else the built page. */
export function hubPageAddress(platform: Platform, env: NodeJS.ProcessEnv, page = "index.html"): string {
  const dev = env[DEV_SERVER_ENV];
  if (!platform.app.isPackaged && dev) {
    try {
      const url = new URL(dev);
      // Another protocol or an unparsable value falls through to the built page instead of failing
      // start-up.
      if (url.protocol === "http:" || url.protocol === "https:") return new URL(page, url).href;
    } catch {
      // not an address: use the built page
    }
  }
  return platform.app.hubPageUrl(page);
}

/** Whether a navigation stays on the Hub page (only its fragment may change). */
function isSamePage(target: string, page: string): boolean {
  const strip = (u: string) => u.replace(/#.*$/s, "");
  return strip(target) === strip(page);
}

export function createHubWindow(deps: HubWindowDeps): NativeWindow {
  const { platform, clock } = deps;
  const isMac = platform.app.platform === "darwin";
  const saved = deps.savedBounds();
  const bounds = initialBounds(platform, saved);
  const window = platform.windows.create({
    bounds,
    minWidth: HUB_MIN_SIZE.width,
    minHeight: HUB_MIN_SIZE.height,
    title: "Kelvora",
    show: false,
    ...(isMac ? { titleBarStyle: "hidden" as const, trafficLightPosition: trafficLightsFor(deps.layout()) } : {}),
    page: { bridge: "shell" },
  });
  const page = window.page;
  const address = hubPageAddress(platform, deps.env);

  const stopReady = window.onReadyToShow(() => {
    // Unsubscribes at the first event, so a later one after a reload can't show or maximise the
    // window again.
    stopReady();
    if (saved?.maximized) window.maximize();
    window.show();
  });

  window.onClose(() => {
    // The normal rectangle is saved even while maximised, so a later restore has a size to go back
    // to. Full screen is stored as maximised.
    const normal = window.getNormalBounds();
    deps.saveBounds({ ...normal, maximized: window.isMaximized() || window.isFullScreen() });
  });

  page.setWindowOpenHandler(() => "deny");
  // The page holds the shell bridge: a document it navigated to must not keep it.
  page.onWillNavigate((event) => {
    if (!isSamePage(event.url, address)) event.preventDefault();
  });

  deps.keepZoom?.(window);

  const load = (): void => {
    // The rejection is dropped here because `onDidFailLoad` below handles failures.
    page.load(address).catch(() => undefined);
  };

  const gate = createReloadGate(() => clock.now());
  let pending = false;
  const askReload = (): void => {
    // Tested before the gate, so a crash and a failed load close together use up only one of the
    // allowed reloads.
    if (pending) return;
    if (!gate()) {
      // A page that never became ready would leave the window hidden for good, with nothing for
      // the user to close.
      if (!window.isDestroyed() && !window.isVisible()) window.show();
      return;
    }
    pending = true;
    clock.setTimeout(() => {
      pending = false;
      // The window may have been destroyed during the delay.
      if (!window.isDestroyed()) load();
    }, RELOAD_DELAY_MS);
  };
  page.onDidFailLoad((failure) => {
    if (shouldReloadAfterFail(failure.code, failure.isMainFrame)) askReload();
  });
  page.onProcessGone((gone) => {
    if (gone.reason !== "clean-exit") askReload();
  });

  // Loading starts last, once the handlers for failures, crashes and navigation are in place.
  load();
  return window;
}
