// Starts a child of the Hub with the host pipes at fixed descriptors.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";

export interface SpawnLayout {
  env: NodeJS.ProcessEnv;
  /** Descriptor 3 (ready) and 4 (credentials) are pipes; a Dock proxy has neither. */
  ready: boolean;
  auth: boolean;
  /** Development builds share the Hub's output; releases discard the child's. */
  shareOutput: boolean;
  /** Host processes live on their own; a Dock proxy stays tied to the Hub. */
  detached: boolean;
}

export interface SpawnedChild {
  process: ChildProcess;
  ready: Readable | null;
  auth: Writable | null;
  requests: Readable;
  control: Writable;
}

export type ChildSpawner = (path: string, args: readonly string[], layout: SpawnLayout) => SpawnedChild;

export const spawnChild: ChildSpawner = (path, args, layout) => {
  const output = layout.shareOutput ? "inherit" : "ignore";
  const child = spawn(path, [...args], {
    env: layout.env,
    stdio: ["ignore", output, output, layout.ready ? "pipe" : "ignore", layout.auth ? "pipe" : "ignore", "pipe", "pipe"],
    detached: layout.detached,
    shell: false,
  });
  if (layout.detached) child.unref();
  const pipes = child.stdio as unknown as (Readable & Writable & { unref?: () => void } | null)[];
  // The pipes must not keep the Hub's event loop alive either.
  for (const pipe of pipes.slice(3)) pipe?.unref?.();
  return {
    process: child,
    ready: layout.ready ? pipes[3]! : null,
    auth: layout.auth ? pipes[4]! : null,
    requests: pipes[5]!,
    control: pipes[6]!,
  };
};
