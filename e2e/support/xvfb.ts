// A private virtual X server for tests that need real windows: started on a free display
// number of its own choosing and stopped by the test that started it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { delimiter, join } from "node:path";
import { existsSync } from "node:fs";

export interface VirtualDisplay {
  /** The value for DISPLAY, ":<number>". */
  display: string;
  stop(): Promise<void>;
}

const START_WAIT_MS = 10_000;

/** Whether a program of that name is on PATH (the desktop tools some tests drive). */
export const onPath = (name: string, env: NodeJS.ProcessEnv = process.env): boolean =>
  (env.PATH ?? "").split(delimiter).some((dir) => dir !== "" && existsSync(join(dir, name)));

export function findXvfb(env: NodeJS.ProcessEnv = process.env): string | null {
  if (process.platform !== "linux") return null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir.length > 0 && existsSync(join(dir, "Xvfb"))) return join(dir, "Xvfb");
  }
  return null;
}

/** Whether real windows can be opened here: an X server binary and the engine. */
export function canRunHeadful(): { ok: true; xvfb: string } | { ok: false; reason: string } {
  const xvfb = findXvfb();
  if (!xvfb) return { ok: false, reason: "Xvfb is not installed (apt-get install xvfb)" };
  const probe = spawnSync(xvfb, ["-help"], { stdio: "ignore", timeout: 5000 });
  if (probe.error) return { ok: false, reason: `Xvfb cannot run: ${probe.error.message}` };
  return { ok: true, xvfb };
}

/** Starts Xvfb with one screen; it picks its own free display and tells it on a pipe. */
export function startXvfb(xvfb: string, screen: { width: number; height: number }): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn(xvfb, ["-displayfd", "3", "-screen", "0", `${screen.width}x${screen.height}x24`, "-nolisten", "tcp", "-noreset"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return new Promise<VirtualDisplay>((resolve, reject) => {
    let text = "";
    let errors = "";
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`Xvfb did not start within ${START_WAIT_MS} ms: ${errors.trim()}`));
    }, START_WAIT_MS);
    child.stderr?.setEncoding("utf8").on("data", (t: string) => (errors = (errors + t).slice(-2000)));
    const pipe = child.stdio[3];
    if (!pipe || !("on" in pipe)) {
      clearTimeout(timer);
      void stop();
      reject(new Error("Xvfb gave no display pipe"));
      return;
    }
    pipe.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const m = /^(\d+)\n/.exec(text);
      if (!m) return;
      clearTimeout(timer);
      resolve({ display: `:${m[1]}`, stop });
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${signal ?? code}): ${errors.trim()}`));
    });
  });
}
