// One running install's progress, shared by every caller that joined it.
import type { InstallProgress } from "../../types/shell";

export type ProgressListener = (progress: InstallProgress) => void;

export interface ProgressRun {
  listeners: Set<ProgressListener>;
  last: InstallProgress | null;
}

/** Sends each event to every listener; one that throws is reported and keeps no other from hearing it. */
export function progressEmitter(run: ProgressRun, onListenerError: (err: unknown) => void): ProgressListener {
  return (progress) => {
    run.last = progress;
    for (const listener of [...run.listeners]) {
      try {
        listener(progress);
      } catch (err) {
        onListenerError(err);
      }
    }
  };
}

/** Adds a joining caller, who hears the last event at once. */
export function joinProgress(run: ProgressRun, onProgress: ProgressListener | undefined): void {
  if (!onProgress) return;
  run.listeners.add(onProgress);
  if (run.last) onProgress(run.last);
}
