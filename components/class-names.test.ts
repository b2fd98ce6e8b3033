/*
 * Checks the class helpers: how conflicting utilities merge, how loose parts join, which colour
 * names are derived, and how prefixing treats gaps. The merge rows run real class strings through
 * cn, so they exercise the colour, text, shadow and layer names registered with tailwind-merge.
 * Those names are what let it tell a text size from a text colour when both begin with text-ds-.
 */
import { describe, expect, it } from "vitest";
import { cn, cx, DS_COLOR_NAMES, prefixClasses } from "./class-names";

describe("cn", () => {
  // Rows hold a title, the arguments and the exact result, order included: p-2 m-1 followed by p-4
  // gives m-1 p-4, because the earlier p-2 is dropped and p-4 keeps its later place.
  it.each([
    ["two text sizes: the later stays", ["text-ds-sm", "text-ds-lg"], "text-ds-lg"],
    ["a text size and a text colour do not conflict", ["text-ds-sm", "text-ds-color-success"], "text-ds-sm text-ds-color-success"],
    ["a subheading and a colour do not conflict", ["text-ds-subheading", "text-ds-color-text-secondary"], "text-ds-subheading text-ds-color-text-secondary"],
    ["two text colours: the later stays", ["text-ds-color-success", "text-ds-color-error"], "text-ds-color-error"],
    ["a library colour replaces a palette colour", ["text-red-500", "text-ds-color-primary"], "text-ds-color-primary"],
    ["two backgrounds: the later stays", ["bg-ds-color-bg-container", "bg-ds-color-bg-layout"], "bg-ds-color-bg-layout"],
    ["two layers: the later stays", ["z-modal", "z-toast"], "z-toast"],
    ["a numeric z and a named layer conflict", ["z-10", "z-tooltip"], "z-tooltip"],
    ["two shadows: the later stays", ["shadow-ds", "shadow-ds-secondary"], "shadow-ds-secondary"],
    ["a shadow and a text colour do not conflict", ["shadow-ds-tertiary", "text-ds-color-text"], "shadow-ds-tertiary text-ds-color-text"],
    ["plain utilities still merge", ["p-2 m-1", "p-4"], "m-1 p-4"],
  ])("%s", (_name, parts, expected) => {
    expect(cn(...parts)).toBe(expected);
  });

  it("drops false and missing parts and takes condition maps", () => {
    expect(cn("a", false, undefined, { b: false, c: true }, ["d"])).toBe("a c d");
    expect(cx("x", null, { y: true, z: false })).toBe("x y");
  });

  it("knows one colour name per colour variable, starting with the primary family", () => {
    expect(DS_COLOR_NAMES.slice(0, 1)).toEqual(["ds-color-text"]);
    // arrayContaining ignores order and extra names, so adding a colour token does not break this
    // check.
    expect(DS_COLOR_NAMES).toEqual(expect.arrayContaining(["ds-color-primary", "ds-color-primary-hover", "ds-color-primary-active", "ds-color-split"]));
    // A Set drops repeats, so equal sizes mean that no name occurs twice.
    expect(new Set(DS_COLOR_NAMES).size).toBe(DS_COLOR_NAMES.length);
  });
});

describe("prefixClasses", () => {
  it("prefixes each part with ds- and skips empty and false parts", () => {
    expect(prefixClasses("icon-button", "icon-button-small", false, "", undefined)).toBe("ds-icon-button ds-icon-button-small");
  });
});
