// The running Hub's workers as the memory manager reads them: their processes
// and busy marks, over the one instance the composition root made.
import type { AppWorkers } from "./app-worker";
import type { WorkerCalls } from "./worker-calls";

let installed: { workers: AppWorkers; calls: WorkerCalls } | null = null;

/** Makes the composed worker service the one these functions answer; answers its removal. */
export function installAppWorkers(workers: AppWorkers, calls: WorkerCalls): () => void {
  const mine = { workers, calls };
  installed = mine;
  return () => {
    if (installed === mine) installed = null;
  };
}

/** Process ids of the live workers, in the order their apps' slots were made; none before start-up. */
export function appWorkerPids(): { appId: string; pid: number }[] {
  return installed?.workers.appWorkerPids() ?? [];
}

/** The reason of an app's worker busy mark while it lasts, else null. */
export function appWorkerBusy(appId: string, now: number = Date.now()): string | null {
  return installed?.calls.appWorkerBusy(appId, now) ?? null;
}

export function hasAppWorker(appId: string): boolean {
  return installed?.workers.hasAppWorker(appId) ?? false;
}

/** The running Hub's worker service, for tools that drive it directly (benchmarks). */
export function currentAppWorkers(): AppWorkers {
  if (installed === null) throw new Error("[worker] the worker service is not set up");
  return installed.workers;
}
