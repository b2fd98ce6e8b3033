import type { OpenAppResult } from "../../types/shell/open";

export type QueueAppOpen = (appId: string, run: () => Promise<OpenAppResult>) => Promise<OpenAppResult>;

/**
 * Opens of one app that load an address (bookmarks, studies) run one after
 * another, so two of them cannot race for the same empty copy or the last free
 * slot. Each waits for the one before it to settle, whatever its outcome.
 */
export function createOpenQueue(): QueueAppOpen {
  const tails = new Map<string, Promise<unknown>>();
  return (appId, run) => {
    const before = tails.get(appId) ?? Promise.resolve();
    const result = before.then(() => run());
    const tail = result.catch(() => undefined);
    tails.set(appId, tail);
    void tail.then(() => {
      if (tails.get(appId) === tail) tails.delete(appId);
    });
    return result;
  };
}
