/** Freezes a bridge object and everything it holds, so a page cannot change it however deep it reaches. */
export function deepFreeze<T>(value: T, seen = new Set<unknown>()): T {
  if ((typeof value === "object" && value !== null) || typeof value === "function") {
    if (seen.has(value)) return value;
    seen.add(value);
    for (const key of Reflect.ownKeys(value as object)) {
      const desc = Object.getOwnPropertyDescriptor(value, key);
      if (desc && "value" in desc) deepFreeze(desc.value, seen);
    }
    Object.freeze(value);
  }
  return value;
}
