// The two ways a page component follows the memory manager's snapshot.
import { useEffect, useRef, useState } from "react";
import type { ResourceSnapshot } from "../../../types/shell";
import { followPushFirst } from "../lib/push-first";
import { hubShell } from "../lib/shell";

/** The whole latest snapshot, or null before the first one. */
export function useResources(): ResourceSnapshot | null {
  const [snapshot, setSnapshot] = useState<ResourceSnapshot | null>(null);
  useEffect(() => {
    const shell = hubShell();
    return followPushFirst<ResourceSnapshot | null>(shell.onResources, shell.resources, setSnapshot);
  }, []);
  return snapshot;
}

/**
 * A slice of the snapshot that changes only when its JSON text does, so a
 * component re-renders only for its own part of the 5-second snapshots.
 * `select` must be the same function from render to render.
 */
export function useResourcesView<T>(select: (snapshot: ResourceSnapshot | null) => T): T {
  const [value, setValue] = useState<T>(() => select(null));
  const held = useRef<string>(JSON.stringify(value));
  useEffect(() => {
    const shell = hubShell();
    return followPushFirst<ResourceSnapshot | null>(shell.onResources, shell.resources, (snapshot) => {
      const next = select(snapshot);
      const text = JSON.stringify(next);
      if (text === held.current) return;
      held.current = text;
      setValue(next);
    });
  }, [select]);
  return value;
}
