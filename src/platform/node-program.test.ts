/*
 * Runs real system programs to check that arguments arrive untouched and that every failure tried
 * here, the abort included, rejects the promise.
 */
import { describe, expect, it } from "vitest";
import { runProgram } from "./node-program";

describe.runIf(process.platform !== "win32")("runProgram", () => {
  it("answers the output, passing each argument as it is without a shell", async () => {
    expect(await runProgram("/bin/echo", ["a b", "$HOME", "; ls"], { timeoutMs: 3000 })).toBe("a b $HOME ; ls\n");
  });

  it.each([
    ["a non-zero exit", "/bin/false", [], {}],
    ["a missing program", "/no/such/program", [], {}],
    ["the time-out", "/bin/sleep", ["5"], { timeoutMs: 100 }],
  ])("fails on %s", async (_name, path, args, options) => {
    // The row's own options are spread last, so 100 ms replaces the 3000 ms default in the
    // time-out row.
    await expect(runProgram(path, args, { timeoutMs: 3000, ...options })).rejects.toThrow();
  });

  it("fails on the abort", async () => {
    const controller = new AbortController();
    const run = runProgram("/bin/sleep", ["5"], { timeoutMs: 3000, signal: controller.signal });
    controller.abort();
    await expect(run).rejects.toThrow();
    // The signal is already aborted here, so the call rejects before echo is started.
    await expect(runProgram("/bin/echo", [], { timeoutMs: 3000, signal: controller.signal })).rejects.toThrow("aborted");
  });
});
