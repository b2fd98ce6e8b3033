// What the opening benchmarks share: a bare view of the same engine loading an
// app's address as the baseline, and rounds that alternate a measured open with it.
import type { NativeWindow, Rect, WebView } from "../src/platform/types";
import type { HubOnChromium } from "../e2e/support/hub-on-chromium";

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** Now on the wall clock in ms, as precise as a page's `performance.timeOrigin + performance.now()`. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

/** When the page's first paint happened on the wall clock, once it has painted. */
export async function firstPaintAt(run: HubOnChromium, view: WebView): Promise<number> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const at = await run.evaluate<number | null>(
      view,
      `(() => { const p = performance.getEntriesByName("first-paint")[0]; return p ? performance.timeOrigin + p.startTime : null; })()`,
    );
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`${view.getURL()} never painted`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface BareLoad {
  /** From the load call to the page's load event, in ms. */
  loaded: number;
  /** From the load call to the page's first paint, in ms. */
  painted: number;
}

/** A bare view of the app's partition loading `address` in `window` at `rect`, with nothing of the Hub around it. */
export async function loadBare(run: HubOnChromium, window: NativeWindow, appId: string, address: string, rect: Rect): Promise<BareLoad> {
  const view = run.platform.views.create({ partition: `persist:app-${appId}` });
  window.addView(view);
  view.setBounds(rect);
  const start = wallNow();
  await view.load(address);
  const loaded = wallNow() - start;
  try {
    return { loaded, painted: (await firstPaintAt(run, view)) - start };
  } finally {
    view.destroy();
  }
}

/** One warm-up of each first (the partition's handler, the renderer's caches), then `rounds` of the two in turn. */
export async function alternate(rounds: number, measured: () => Promise<number>, baseline: () => Promise<number>): Promise<{ measured: number; baseline: number }> {
  await measured();
  await baseline();
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ours.push(await measured());
    bare.push(await baseline());
  }
  return { measured: median(ours), baseline: median(bare) };
}
