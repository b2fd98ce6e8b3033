import type { PageDebugger, WebView } from "../../src/platform/types";

const turns = new WeakMap<WebView, Promise<unknown>>();

/**
 * Runs `use` with a debugger on the view, after the test's earlier runs on it; a view takes
 * one debugger at a time, so while the Hub has its own attached the run waits for it.
 */
export function withPageDebugger<T>(view: WebView, use: (debug: PageDebugger) => Promise<T>): Promise<T> {
  const run = async (): Promise<T> => {
    let debug: PageDebugger | null = null;
    for (let attempt = 0; debug === null; attempt++) {
      try {
        debug = view.attachDebugger();
      } catch (error) {
        if (attempt >= 250 || view.isDestroyed()) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    try {
      return await use(debug);
    } finally {
      debug.detach();
    }
  };
  const next = (turns.get(view) ?? Promise.resolve()).then(run, run);
  turns.set(view, next.catch(() => undefined));
  return next;
}
