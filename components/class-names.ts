import { clsx, type ClassValue } from "clsx";
import { useCallback } from "react";
import { extendTailwindMerge } from "tailwind-merge";
import { colorTokens } from "./tokens/color-tokens";
import { DERIVED_COLOR_TOKENS, Z_INDEX_LAYERS, tokenVariable } from "./tokens/theme-tokens";

export type { ClassValue };

export const CLASS_PREFIX = "ds";

/** Joins class lists, dropping empty, false and missing parts; accepts condition maps. */
export function cx(...parts: ClassValue[]): string {
  return clsx(...parts);
}

/** Gives a function that turns part names into "ds-" classes, skipping empty and false parts. */
export function prefixClasses(...parts: Array<string | false | null | undefined>): string {
  return parts
    .filter((part): part is string => typeof part === "string" && part !== "")
    .map((part) => `${CLASS_PREFIX}-${part}`)
    .join(" ");
}

export function useClassPrefix(): typeof prefixClasses {
  return useCallback(prefixClasses, []);
}

/** The colour utility names: "ds-color-" and the kebab token, one per colour variable. */
export const DS_COLOR_NAMES: readonly string[] = [
  ...new Set(
    [...Object.keys(colorTokens), ...DERIVED_COLOR_TOKENS]
      .filter((token) => token.startsWith("color"))
      .map((token) => tokenVariable(token).slice(2)),
  ),
];

export const DS_TEXT_SIZES = ["ds-sm", "ds-md", "ds-lg", "ds-xl", "ds-h1", "ds-h2", "ds-h3", "ds-h4", "ds-h5", "ds-subheading", "ds-subheading2"] as const;

export const DS_SHADOWS = ["ds", "ds-secondary", "ds-tertiary"] as const;

const mergeClasses = extendTailwindMerge({
  extend: {
    theme: {
      color: [...DS_COLOR_NAMES],
      text: [...DS_TEXT_SIZES],
      shadow: [...DS_SHADOWS],
    },
    classGroups: {
      z: [{ z: Object.keys(Z_INDEX_LAYERS) }],
    },
  },
});

/** Joins utility class lists; of two conflicting classes the later one stays. */
export function cn(...parts: ClassValue[]): string {
  return mergeClasses(clsx(...parts));
}
