// The one stop escalation for child processes the Hub starts: wait, SIGTERM,
// wait, SIGKILL. It never takes longer than its two grace periods together.
import type { Clock } from "../../shared/clock";

/** What the escalation needs of a child process (a Node `ChildProcess` fits). */
export interface StoppableProcess {
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): boolean;
  once(event: "exit", listener: () => void): unknown;
  off(event: "exit", listener: () => void): unknown;
}

export interface StopTiming {
  gracefulMs: number;
  terminateMs: number;
}

/** An exit code or a terminating signal is known. */
export function hasExited(child: StoppableProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Ends when every listed process has exited or `ms` have passed, leaving no listener or timer behind. */
export function waitForExit(processes: readonly StoppableProcess[], ms: number, clock: Clock): Promise<void> {
  const running = processes.filter((child) => !hasExited(child));
  if (running.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = running.length;
    const listeners = new Map<StoppableProcess, () => void>();
    const finish = (): void => {
      clock.clearTimeout(timer);
      for (const [child, listener] of listeners) child.off("exit", listener);
      listeners.clear();
      resolve();
    };
    for (const child of running) {
      const listener = (): void => {
        listeners.delete(child);
        left -= 1;
        if (left === 0) finish();
      };
      listeners.set(child, listener);
      child.once("exit", listener);
    }
    const timer = clock.setTimeout(finish, ms);
  });
}

function signal(child: StoppableProcess, name: NodeJS.Signals): void {
  try {
    child.kill(name);
  } catch {
    // A process that is already gone cannot be signalled.
  }
}

export async function stopProcesses(processes: readonly StoppableProcess[], timing: StopTiming, clock: Clock): Promise<void> {
  let running = processes.filter((child) => !hasExited(child));
  if (running.length === 0) return;
  if (timing.gracefulMs > 0) await waitForExit(running, timing.gracefulMs, clock);
  running = running.filter((child) => !hasExited(child));
  if (running.length === 0) return;
  for (const child of running) signal(child, "SIGTERM");
  await waitForExit(running, timing.terminateMs, clock);
  for (const child of running) if (!hasExited(child)) signal(child, "SIGKILL");
}
