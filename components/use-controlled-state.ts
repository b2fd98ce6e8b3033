import { useCallback, useRef, useState } from "react";

export type StateUpdate<T> = T | ((current: T) => T);

export type ControlledStateSetter<T, Args extends unknown[] = unknown[]> = (next: StateUpdate<T>, ...args: Args) => void;

/**
 * Follows `value` when it is given and keeps its own state otherwise. The
 * setter keeps one identity, reads the latest value and handler, and calls the
 * handler only for a real change (Object.is).
 */
export function useControlledState<T, Args extends unknown[] = unknown[]>(
  value: T | undefined,
  onChange?: (next: T, ...args: Args) => void,
  defaultValue?: T | (() => T),
): [T, ControlledStateSetter<T, Args>] {
  const [internal, setInternal] = useState<T>(defaultValue as T | (() => T));
  const controlled = value !== undefined;
  const current = controlled ? value : internal;

  const currentRef = useRef(current);
  currentRef.current = current;
  const controlledRef = useRef(controlled);
  controlledRef.current = controlled;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const setValue = useCallback<ControlledStateSetter<T, Args>>((next, ...args) => {
    const previous = currentRef.current;
    const resolved = typeof next === "function" ? (next as (current: T) => T)(previous) : next;
    if (Object.is(resolved, previous)) return;
    if (!controlledRef.current) {
      // Updaters run back to back inside one handler must see this value.
      currentRef.current = resolved;
      setInternal(() => resolved);
    }
    onChangeRef.current?.(resolved, ...args);
  }, []);

  return [current, setValue];
}
