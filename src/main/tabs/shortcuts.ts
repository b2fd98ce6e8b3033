// The Hub's keyboard shortcuts: how a press is recognised, and the key patterns
// the pages' key filters hold. Both come from one table of rules, so the filter
// takes exactly the presses the recogniser names.
import type { KeyInput, KeyPattern } from "../../platform/types";

export type ShortcutKind =
  | "jump"
  | "cycle"
  | "find-again"
  | "zoom"
  | "reopen"
  | "bookmark"
  | "hub"
  | "app"
  | "find"
  | "help"
  | "new-copy"
  | "close-copy";

export interface Shortcut {
  kind: ShortcutKind;
  index?: number;
  step?: number;
  forward?: boolean;
}

type Mods = Pick<KeyPattern, "alt" | "control" | "meta" | "shift">;

/** One rule of the table: the presses it covers and what they give. */
interface Rule {
  match: { code: string } | { key: string };
  mods: Mods;
  repeats: boolean;
  shortcut: Shortcut;
}

const NONE: Mods = { alt: false, control: false, meta: false, shift: false };
const modOf = (mac: boolean): Mods => (mac ? { ...NONE, meta: true } : { ...NONE, control: true });

/** The zoom keys by code, then by key text, with their step. */
const ZOOM_IN_CODES = ["Equal", "NumpadAdd", "NumpadEqual"];
const ZOOM_IN_KEYS = ["+", "="];
const ZOOM_OUT_CODES = ["Minus", "NumpadSubtract"];
const ZOOM_OUT_KEYS = ["-"];
const ZOOM_RESET_CODES = ["Digit0", "Numpad0"];

/**
 * Every rule in the order the recogniser applies them. A press that matches no rule is no
 * shortcut; the first rule that matches decides.
 */
function rulesFor(mac: boolean): Rule[] {
  const mod = modOf(mac);
  const rules: Rule[] = [];
  const add = (match: Rule["match"], mods: Mods, repeats: boolean, shortcut: Shortcut): void => void rules.push({ match, mods, repeats, shortcut });
  for (let i = 0; i < 4; i++) add({ code: `Digit${i + 1}` }, { ...NONE, alt: true }, false, { kind: "jump", index: i });
  // Ctrl+Tab on every system, repeats included.
  add({ code: "Tab" }, { ...NONE, control: true }, true, { kind: "cycle", step: 1 });
  add({ code: "Tab" }, { ...NONE, control: true, shift: true }, true, { kind: "cycle", step: -1 });
  for (const shift of [false, true]) add({ code: "KeyG" }, { ...mod, shift }, true, { kind: "find-again", forward: !shift });
  for (const shift of [false, true]) {
    for (const code of ZOOM_IN_CODES) add({ code }, { ...mod, shift }, true, { kind: "zoom", step: 1 });
    for (const key of ZOOM_IN_KEYS) add({ key }, { ...mod, shift }, true, { kind: "zoom", step: 1 });
  }
  for (const shift of [false, true]) {
    for (const code of ZOOM_OUT_CODES) add({ code }, { ...mod, shift }, true, { kind: "zoom", step: -1 });
    for (const key of ZOOM_OUT_KEYS) add({ key }, { ...mod, shift }, true, { kind: "zoom", step: -1 });
  }
  for (const code of ZOOM_RESET_CODES) add({ code }, mod, true, { kind: "zoom", step: 0 });
  add({ code: "KeyT" }, { ...mod, shift: true }, false, { kind: "reopen" });
  add({ code: "KeyD" }, { ...mod, shift: true }, false, { kind: "bookmark" });
  add({ code: "Digit1" }, mod, true, { kind: "hub" });
  for (let i = 0; i < 6; i++) add({ code: `Digit${i + 2}` }, mod, true, { kind: "app", index: i });
  add({ code: "KeyF" }, mod, true, { kind: "find" });
  add({ code: "Slash" }, mod, false, { kind: "help" });
  add({ code: "KeyT" }, mod, false, { kind: "new-copy" });
  add({ code: "KeyW" }, mod, false, { kind: "close-copy" });
  return rules;
}

const RULES = { mac: rulesFor(true), other: rulesFor(false) };

/** The key text counts only where the code names no digit, numpad or letter key. */
const codeNamesKey = (code: string): boolean => /^(Digit|Numpad|Key)/.test(code);

function ruleMatches(rule: Rule, event: KeyInput): boolean {
  const { mods } = rule;
  if (mods.alt !== event.alt || mods.control !== event.control || mods.meta !== event.meta || mods.shift !== event.shift) return false;
  if (event.isAutoRepeat && !rule.repeats) return false;
  return "code" in rule.match ? rule.match.code === event.code : !codeNamesKey(event.code) && rule.match.key === event.key;
}

/** The shortcut a press gives, or null. Mod is Meta without Control on macOS, Control without Meta elsewhere. */
export function shortcutFor(event: KeyInput, mac: boolean): Shortcut | null {
  if (event.type !== "keyDown") return null;
  const rule = (mac ? RULES.mac : RULES.other).find((r) => ruleMatches(r, event));
  return rule ? { ...rule.shortcut } : null;
}

/**
 * The key patterns that take exactly the presses whose shortcut `takes` accepts. The rules go
 * in their order, those not taken as patterns that let the press pass, so a press an earlier
 * rule names never falls through to a later one; trailing passes are left off.
 */
export function keyPatternsFor(takes: (shortcut: Shortcut) => boolean, mac: boolean): KeyPattern[] {
  const patterns: KeyPattern[] = (mac ? RULES.mac : RULES.other).map((rule) => {
    const pattern: KeyPattern = { ...rule.match, ...rule.mods, repeats: rule.repeats };
    if (!takes({ ...rule.shortcut })) pattern.pass = true;
    return pattern;
  });
  while (patterns.length > 0 && patterns[patterns.length - 1]!.pass === true) patterns.pop();
  return patterns;
}

/** The tab `step` places from the active one among its app's tabs, wrapping; null with fewer than two. */
export function cycleCopy(order: readonly string[], activeId: string | null, step: number, appOf: (id: string) => string | null): string | null {
  if (activeId === null) return null;
  const app = appOf(activeId);
  if (!app) return null;
  const own = order.filter((id) => appOf(id) === app);
  const at = own.indexOf(activeId);
  if (own.length < 2 || at < 0) return null;
  return own[(((at + step) % own.length) + own.length) % own.length]!;
}
