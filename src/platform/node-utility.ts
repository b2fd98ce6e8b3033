// Utility processes as both runtimes run them: a forked Node process per script, joined by
// its message channel, with a pid of its own for metrics and signals.
import { fork } from "node:child_process";
import type { UtilityArea, UtilityProcess, UtilityProcessOptions } from "./types";

export class NodeUtility implements UtilityArea {
  private readonly running = new Set<number>();

  /** The processes started here that have not exited, so metrics can list them. */
  livePids(): number[] {
    return [...this.running];
  }

  fork(script: string, options: UtilityProcessOptions): UtilityProcess {
    const child = fork(script, options.args ?? [], {
      serialization: "advanced",
      env: { ...process.env, ...options.env },
      cwd: options.cwd,
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    const pid = child.pid;
    if (pid !== undefined) {
      this.running.add(pid);
      child.once("exit", () => this.running.delete(pid));
      child.once("error", () => {
        if (child.exitCode !== null || child.signalCode !== null) this.running.delete(pid);
      });
    }
    return {
      pid: child.pid ?? null,
      postMessage: (message) => {
        if (child.connected) child.send(message as never);
      },
      onMessage: (listener) => {
        const entry = (m: unknown): void => listener(m);
        child.on("message", entry);
        return () => {
          child.off("message", entry);
        };
      },
      onExit: (listener) => {
        const entry = (code: number | null, signal: string | null): void => listener(code, signal);
        child.on("exit", entry);
        return () => {
          child.off("exit", entry);
        };
      },
      kill: (signal) => child.kill(signal),
    };
  }
}
