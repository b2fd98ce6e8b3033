import { useEffect, useState, type DependencyList } from "react";

/**
 * Follows a value the main process pushes: subscribes first, then asks once.
 * A push that arrives before the answer wins and the late answer is dropped; a
 * failed ask is ignored and the value waits for pushes. Answers the stop.
 */
export function followPushFirst<T>(
  subscribe: (listener: (value: T) => void) => () => void,
  fetch: () => Promise<T>,
  apply: (value: T) => void,
): () => void {
  let live = true;
  let pushed = false;
  const off = subscribe((value) => {
    pushed = true;
    if (live) apply(value);
  });
  let asked: Promise<T>;
  try {
    asked = fetch();
  } catch (error) {
    asked = Promise.reject(error);
  }
  asked.then(
    (value) => {
      if (live && !pushed) apply(value);
    },
    () => undefined,
  );
  return () => {
    live = false;
    off();
  };
}

/** `followPushFirst` for the life of a component. */
export function usePushFirst<T>(
  subscribe: (listener: (value: T) => void) => () => void,
  fetch: () => Promise<T>,
  initial: T,
  deps: DependencyList = [],
): T {
  const [value, setValue] = useState<T>(initial);
  // The caller names what the two functions depend on.
  useEffect(() => followPushFirst(subscribe, fetch, setValue), deps);
  return value;
}
