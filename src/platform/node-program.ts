// Runs a program by its path with its arguments, never through a shell, and
// answers its standard output; a non-zero exit, the time-out and the abort fail.
import { execFile } from "node:child_process";
import type { RunProgram } from "./types";

export const runProgram: RunProgram = (path, args, options) =>
  new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new Error("aborted"));
      return;
    }
    execFile(
      path,
      [...args],
      { timeout: options.timeoutMs, killSignal: "SIGKILL", signal: options.signal, shell: false, encoding: "utf8", maxBuffer: 4 * 1024 * 1024 },
      (error, stdout) => {
        if (error) {
          const timedOut = (error as { killed?: boolean }).killed === true && !options.signal?.aborted;
          reject(timedOut ? new Error(`${path} timed out after ${options.timeoutMs} ms`) : error);
        } else resolve(stdout);
      },
    );
  });
