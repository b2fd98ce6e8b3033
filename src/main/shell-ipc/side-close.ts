// Closing a side app that was found tampered or blocked: its paused copies go,
// its runtime is closed without asking, and the user is told why. One close
// per app at a time, so a burst of tamper reports closes it once.
import type { OpenAppFailure, OpenAppResult } from "../../types/shell";

export type SideCloseReason = Extract<OpenAppFailure, "tampered" | "blocked">;

export interface SideCloseDeps {
  isAppOpen(appId: string): boolean;
  hasPaused(appId: string): boolean;
  dropPaused(appId: string): void;
  forceClose(appId: string): Promise<void>;
  report(appId: string, result: OpenAppResult, blockReason?: string): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createCloseSideApp(deps: SideCloseDeps) {
  const closing = new Set<string>();
  return async function closeSideApp(appId: string, reason: SideCloseReason, blockReason?: string): Promise<void> {
    if (closing.has(appId) || (!deps.isAppOpen(appId) && !deps.hasPaused(appId))) return;
    closing.add(appId);
    try {
      deps.dropPaused(appId);
      await deps.forceClose(appId);
      deps.report(appId, { ok: false, reason }, blockReason);
    } catch (error) {
      console.warn(`[side-apps] close failed: ${messageOf(error)}`);
    } finally {
      closing.delete(appId);
    }
  };
}
