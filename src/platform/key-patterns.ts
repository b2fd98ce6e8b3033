// Key patterns: the presses the main process takes before a page sees them. The
// same matcher runs in Node (the in-process runtime) and, as its own source, in
// every frame the real engine shows, so the two cannot disagree.
import { isRecord } from "../shared/is-record";
import type { KeyInput, KeyPattern } from "./types";

/** At most this many patterns per view; a shortcut table needs a few dozen. */
export const MAX_KEY_PATTERNS = 256;
const MAX_NAME = 64;

/**
 * Whether the filter takes a press: the first pattern that matches decides (a pattern marked
 * `pass` lets it through), and a press no pattern matches reaches the page. Self-contained
 * (no outside names) because its source text is also run in pages.
 */
export function keyMatches(patterns: readonly KeyPattern[], input: { code: string; key: string; alt: boolean; control: boolean; meta: boolean; shift: boolean; isAutoRepeat: boolean }): boolean {
  const namesKey = !/^(Digit|Numpad|Key)/.test(input.code);
  for (let i = 0; i < patterns.length; i++) {
    const p = patterns[i]!;
    if (p.alt !== input.alt || p.control !== input.control || p.meta !== input.meta || p.shift !== input.shift) continue;
    if (input.isAutoRepeat && !p.repeats) continue;
    if (typeof p.code === "string" ? p.code === input.code : typeof p.key === "string" && namesKey && p.key === input.key) return p.pass !== true;
  }
  return false;
}

function shortText(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_NAME ? value : undefined;
}

/** One pattern: a code or a key text, the four modifier flags and whether repeats count; null otherwise. */
export function parseKeyPattern(value: unknown): KeyPattern | null {
  if (!isRecord(value)) return null;
  const code = shortText(value.code);
  const key = shortText(value.key);
  if ((code === undefined) === (key === undefined)) return null;
  const flags = ["alt", "control", "meta", "shift", "repeats"] as const;
  if (!flags.every((f) => typeof value[f] === "boolean")) return null;
  if (value.pass !== undefined && typeof value.pass !== "boolean") return null;
  const pattern: KeyPattern = { alt: value.alt === true, control: value.control === true, meta: value.meta === true, shift: value.shift === true, repeats: value.repeats === true };
  if (value.pass === true) pattern.pass = true;
  if (code !== undefined) pattern.code = code;
  else pattern.key = key;
  return pattern;
}

/** The patterns of a filter, each checked; throws on a list that is not one. */
export function parseKeyPatterns(value: unknown): KeyPattern[] {
  if (!Array.isArray(value)) throw new TypeError("A key filter is a list of key patterns");
  if (value.length > MAX_KEY_PATTERNS) throw new RangeError(`A key filter holds at most ${MAX_KEY_PATTERNS} patterns`);
  return value.map((entry, i) => {
    const pattern = parseKeyPattern(entry);
    if (!pattern) throw new TypeError(`Key pattern ${i} is not a code or key with its modifier and repeat flags`);
    return pattern;
  });
}

/** A press a page's frame reported as consumed; null for anything else. */
export function parseKeyReport(value: unknown): KeyInput | null {
  if (!isRecord(value)) return null;
  if (value.type !== "keyDown" && value.type !== "keyUp") return null;
  const key = typeof value.key === "string" && value.key.length <= MAX_NAME ? value.key : null;
  const code = typeof value.code === "string" && value.code.length <= MAX_NAME ? value.code : null;
  if (key === null || code === null) return null;
  const flags = ["alt", "control", "meta", "shift", "isAutoRepeat"] as const;
  if (!flags.every((f) => typeof value[f] === "boolean")) return null;
  return {
    type: value.type,
    key,
    code,
    alt: value.alt === true,
    control: value.control === true,
    meta: value.meta === true,
    shift: value.shift === true,
    isAutoRepeat: value.isAutoRepeat === true,
  };
}
