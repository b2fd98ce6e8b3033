/*
 * Checks how presses become shortcuts, how the key patterns agree with that reading, and how
 * copies are cycled. Table cases turn a short text into a key event and compare what it gives on
 * macOS and elsewhere. A property test then draws random events and random sets of shortcuts, and
 * uses the recogniser's answer as the expected result for the patterns. That ties both halves to
 * one table of rules: a change that reaches only one of them makes the property fail.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { keyMatches } from "../../platform/key-patterns";
import type { KeyInput } from "../../platform/types";
import { cycleCopy, keyPatternsFor, shortcutFor, type Shortcut } from "./shortcuts";

type Mod = "alt" | "ctrl" | "meta" | "shift" | "repeat";

/** A press written as "ctrl+shift+KeyT" or "meta+Equal/+" (code, then the key text after a slash). */
function press(text: string, type: KeyInput["type"] = "keyDown"): KeyInput {
  // "ctrl+NumpadAdd/+" splits into "ctrl", "NumpadAdd/" and "", so the last two parts are joined
  // again with the plus sign between them.
  const parts = text.split("+");
  // A trailing "+" key text leaves an empty last part.
  const last = text.endsWith("/+") ? parts.splice(-2).join("+") : parts.pop()!;
  // Without a slash the key text comes from the code: "KeyT" gives "t" and "Digit1" gives "1".
  // Other codes are just lowercased, so "Tab" gives "tab", which does not matter where a rule
  // matches by code.
  const [code, key = code.replace(/^(Key|Digit)/, "").toLowerCase()] = last.split("/");
  // The key part has been taken off by now, so only modifier names are left.
  const mods = new Set(parts as Mod[]);
  return { type, code: code!, key, alt: mods.has("alt"), control: mods.has("ctrl"), meta: mods.has("meta"), shift: mods.has("shift"), isAutoRepeat: mods.has("repeat") };
}

const jump = (index: number): Shortcut => ({ kind: "jump", index });

// Several rows pin the order of the rules. "ctrl+Minus/+" zooms in because the zoom-in rules come
// before the zoom-out ones, and "ctrl+Slash/-" zooms out because zoom comes before help.
// "ctrl+KeyP/+" gives nothing, since the key text is ignored when the code names a letter, digit
// or numpad key.
describe("shortcutFor", () => {
  // [press, on other systems, on macOS]: Mod is Ctrl elsewhere and Cmd on macOS.
  it.each<[string, Shortcut | null, Shortcut | null]>([
    ["alt+Digit1", jump(0), jump(0)],
    ["alt+Digit4", jump(3), jump(3)],
    ["alt+Digit5", null, null],
    ["alt+shift+Digit1", null, null],
    ["alt+ctrl+Digit1", null, null],
    ["alt+repeat+Digit1", null, null],
    ["ctrl+Tab", { kind: "cycle", step: 1 }, { kind: "cycle", step: 1 }],
    ["ctrl+shift+repeat+Tab", { kind: "cycle", step: -1 }, { kind: "cycle", step: -1 }],
    ["ctrl+meta+Tab", null, null],
    ["ctrl+Digit1", { kind: "hub" }, null],
    ["meta+Digit1", null, { kind: "hub" }],
    ["ctrl+meta+Digit1", null, null],
    ["ctrl+repeat+Digit7", { kind: "app", index: 5 }, null],
    ["ctrl+Digit8", null, null],
    ["ctrl+KeyG", { kind: "find-again", forward: true }, null],
    ["meta+shift+repeat+KeyG", null, { kind: "find-again", forward: false }],
    ["ctrl+shift+Equal/+", { kind: "zoom", step: 1 }, null],
    ["ctrl+Equal/=", { kind: "zoom", step: 1 }, null],
    ["ctrl+NumpadAdd/+", { kind: "zoom", step: 1 }, null],
    ["ctrl+BracketRight/+", { kind: "zoom", step: 1 }, null],
    ["ctrl+Minus/+", { kind: "zoom", step: 1 }, null],
    ["ctrl+KeyP/+", null, null],
    ["ctrl+Digit9/-", null, null],
    ["ctrl+repeat+Minus/-", { kind: "zoom", step: -1 }, null],
    ["ctrl+Slash/-", { kind: "zoom", step: -1 }, null],
    ["ctrl+Digit0", { kind: "zoom", step: 0 }, null],
    ["ctrl+Numpad0", { kind: "zoom", step: 0 }, null],
    ["ctrl+shift+Digit0", null, null],
    ["ctrl+shift+KeyT", { kind: "reopen" }, null],
    ["meta+shift+KeyD", null, { kind: "bookmark" }],
    ["ctrl+shift+repeat+KeyT", null, null],
    ["ctrl+shift+KeyW", null, null],
    ["ctrl+repeat+KeyF", { kind: "find" }, null],
    ["ctrl+Slash", { kind: "help" }, null],
    ["meta+KeyT", null, { kind: "new-copy" }],
    ["ctrl+KeyW", { kind: "close-copy" }, null],
    ["ctrl+repeat+KeyW", null, null],
    ["KeyW", null, null],
    ["shift+KeyT", null, null],
  ])("%s", (text, other, mac) => {
    expect(shortcutFor(press(text), false)).toEqual(other);
    expect(shortcutFor(press(text), true)).toEqual(mac);
  });

  it("counts presses only", () => {
    expect(shortcutFor(press("ctrl+KeyW", "keyUp"), false)).toBeNull();
  });
});

describe("the key patterns", () => {
  // Lists each shortcut the rules can give, so a drawn subset can take or leave any of them. A new
  // rule with a new result needs an entry here.
  const shortcuts: Shortcut[] = [
    ...[0, 1, 2, 3].map(jump),
    { kind: "cycle", step: 1 },
    { kind: "cycle", step: -1 },
    { kind: "find-again", forward: true },
    { kind: "find-again", forward: false },
    { kind: "zoom", step: 1 },
    { kind: "zoom", step: -1 },
    { kind: "zoom", step: 0 },
    { kind: "reopen" },
    { kind: "bookmark" },
    { kind: "hub" },
    ...[0, 1, 2, 3, 4, 5].map((index): Shortcut => ({ kind: "app", index })),
    { kind: "find" },
    { kind: "help" },
    { kind: "new-copy" },
    { kind: "close-copy" },
  ];
  // Comparing JSON text depends on property order, so the entries above must write their fields in
  // the order the rules do.
  const sameShortcut = (a: Shortcut, b: Shortcut): boolean => JSON.stringify(a) === JSON.stringify(b);
  // Codes and key texts are drawn independently, so contradictory pairs such as Minus with "+"
  // also occur and exercise the order of the rules.
  const codes = ["KeyT", "KeyW", "KeyD", "KeyG", "KeyF", "KeyP", "Digit0", "Digit1", "Digit3", "Digit5", "Digit7", "Digit9", "Numpad0", "NumpadAdd", "NumpadEqual", "NumpadSubtract", "Equal", "Minus", "Slash", "Tab", "BracketRight", "Semicolon"];
  const keys = ["t", "w", "d", "g", "+", "=", "-", "/", "0", "1", "Tab", "ü"];
  const event = fc.record({
    type: fc.constant("keyDown" as const),
    code: fc.constantFrom(...codes),
    key: fc.constantFrom(...keys),
    alt: fc.boolean(),
    control: fc.boolean(),
    meta: fc.boolean(),
    shift: fc.boolean(),
    isAutoRepeat: fc.boolean(),
  });

  it("take exactly the presses whose shortcut is in the set, on both systems", () => {
    fc.assert(
      fc.property(fc.subarray(shortcuts), event, fc.boolean(), (taken, input, mac) => {
        const takes = (s: Shortcut): boolean => taken.some((t) => sameShortcut(t, s));
        const shortcut = shortcutFor(input, mac);
        // Equality covers both directions: a wanted press must match, and a press with no shortcut
        // or one outside the set must not.
        expect(keyMatches(keyPatternsFor(takes, mac), input)).toBe(shortcut !== null && takes(shortcut));
      }),
      { numRuns: 2000 },
    );
  }, 30_000);

  it("are empty when nothing is taken", () => {
    expect(keyPatternsFor(() => false, false)).toEqual([]);
  });
});

describe("cycleCopy", () => {
  const appOf = (id: string): string | null => id[0] ?? null;
  // In "wraps back" the app's own tabs are a1 and a2, so step -1 from place 0 gives ((-1 % 2) + 2)
  // % 2 = 1, which is a2.
  it.each([
    ["the next of its app, skipping others", "a1 b1 a2 a3", "a1", 1, "a2"],
    ["wraps forward", "a1 b1 a2", "a2", 1, "a1"],
    ["wraps back", "a1 b1 a2", "a1", -1, "a2"],
    ["none with one tab of the app", "a1 b1", "a1", 1, null],
    ["none without an active tab", "a1 a2", null, 1, null],
  ])("%s", (_name, order, active, step, expected) => {
    expect(cycleCopy(order.split(" "), active, step, appOf)).toBe(expected);
  });
});
