// Zoom factors shared by zoom key: every copy of one app ("app:<appId>"), the Hub
// page ("hub") and the documentation pane ("docs"). A page re-applies its key's
// factor after each navigation; steps are saved a moment after the last one and
// once more as the Hub quits.
import type { WebView } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { nextZoom, type ZoomStep } from "./zoom-steps";

export const SAVE_MS = 500;

export interface ZoomKeeperDeps {
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  savedZoom(key: string): number;
  saveZoom(key: string, factor: number): Promise<void> | void;
  /** Runs the listener once as the Hub quits. */
  onQuit(listener: () => void): () => void;
  /** A key's pages got a new factor. */
  zoomChanged(key: string): void;
  /** A page under a key was destroyed. */
  pageGone(page: WebView): void;
}

export type ZoomKeeper = ReturnType<typeof createZoomKeeper>;

export function createZoomKeeper(deps: ZoomKeeperDeps) {
  const pagesOf = new Map<string, Set<WebView>>();
  const keyOf = new Map<WebView, string>();
  const unsaved = new Map<string, number>();
  const watches = new Map<WebView, (() => void)[]>();
  let saveTimer: unknown = null;
  let stopQuit: (() => void) | null = null;

  const alive = (page: WebView): boolean => !page.isDestroyed();

  function factorOf(key: string): number {
    const factor = unsaved.get(key) ?? deps.savedZoom(key);
    return Number.isFinite(factor) && factor > 0 ? factor : 1;
  }

  function setFactor(page: WebView, factor: number): void {
    if (!alive(page)) return;
    try {
      if (page.getZoomFactor() !== factor) page.setZoomFactor(factor);
    } catch {
      // a page going away mid-step is skipped
    }
  }

  function apply(page: WebView): void {
    const key = keyOf.get(page);
    if (!key || !alive(page)) return;
    setFactor(page, factorOf(key));
    deps.zoomChanged(key);
  }

  function leave(page: WebView): void {
    const key = keyOf.get(page);
    if (key === undefined) return;
    keyOf.delete(page);
    pagesOf.get(key)?.delete(page);
    if (pagesOf.get(key)?.size === 0) pagesOf.delete(key);
  }

  function keepZoom(page: WebView, key: string): void {
    if (!alive(page) || keyOf.get(page) === key) return;
    leave(page);
    keyOf.set(page, key);
    let set = pagesOf.get(key);
    if (!set) pagesOf.set(key, (set = new Set()));
    set.add(page);
    if (!watches.has(page)) {
      watches.set(page, [
        page.onDidNavigate(() => apply(page)),
        page.onDestroyed(() => {
          for (const stop of watches.get(page) ?? []) stop();
          watches.delete(page);
          leave(page);
          deps.pageGone(page);
        }),
      ]);
    }
    apply(page);
  }

  function save(): void {
    if (saveTimer !== null) deps.clock.clearTimeout(saveTimer);
    saveTimer = null;
    for (const [key, factor] of [...unsaved]) {
      unsaved.delete(key);
      void deps.saveZoom(key, factor);
    }
  }

  /** One step for every page of the key; answers the new factor. */
  function stepZoom(page: WebView, key: string, step: ZoomStep): number {
    keepZoom(page, key);
    const current = alive(page) ? page.getZoomFactor() : factorOf(key);
    const factor = nextZoom(current, step);
    unsaved.set(key, factor);
    if (saveTimer !== null) deps.clock.clearTimeout(saveTimer);
    saveTimer = deps.clock.setTimeout(save, SAVE_MS);
    stopQuit ??= deps.onQuit(save);
    for (const other of [...(pagesOf.get(key) ?? [])]) setFactor(other, factor);
    deps.zoomChanged(key);
    return factor;
  }

  return {
    keepZoom,
    stepZoom,
    factorOf,
    keyOf: (page: WebView): string | null => keyOf.get(page) ?? null,
    /** Writes what is unsaved now. */
    save,
    dispose(): void {
      if (saveTimer !== null) deps.clock.clearTimeout(saveTimer);
      saveTimer = null;
      stopQuit?.();
      stopQuit = null;
      for (const stops of watches.values()) for (const stop of stops) stop();
      watches.clear();
    },
  };
}
