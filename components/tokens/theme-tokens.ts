import { theme as widgetTheme, type MappingAlgorithm, type ThemeConfig } from "antd";
import { colorTokens, type ThemeMode, type ThemedValue } from "./color-tokens";

/** Tokens that are the same in both themes. */
export const sharedTokens = {
  fontFamily: "var(--ds-inter)",
  fontFamilyCode: "var(--ds-roboto-mono)",
  fontSizeHeading1: 36,
  fontSizeHeading2: 30,
  fontSizeHeading3: 24,
  fontSizeHeading4: 20,
  fontSizeHeading5: 16,
  lineHeightHeading1: 40 / 36,
  lineHeightHeading2: 36 / 30,
  lineHeightHeading3: 32 / 24,
  lineHeightHeading4: 28 / 20,
  lineHeightHeading5: 24 / 16,
  lineHeight: 20 / 14,
  lineHeightLG: 24 / 16,
  lineHeightSM: 16 / 12,
  fontWeightStrong: 600,
  boxShadow: "0px 1px 2px rgba(0, 0, 0, 0.06), 0px 1px 6px rgba(0, 0, 0, 0.04), 0px 2px 10px rgba(0, 0, 0, 0.04)",
  colorBgSpotlight: "rgba(0, 0, 0, 0.85)",
} as const;

const CONTROL_FOCUS_TOKENS = {
  activeBorderColor: "var(--ds-control-color-border-active)",
  activeShadow: "var(--ds-control-shadow-active)",
  errorActiveShadow: "var(--ds-control-shadow-error-active)",
  warningActiveShadow: "var(--ds-control-shadow-warning-active)",
};

/** What the widget kit's theme gets besides the tokens. */
export const widgetThemeConfig = {
  // Publishes every token as a variable; the prefix follows the class prefix "ds".
  cssVar: {},
  components: {
    Input: { ...CONTROL_FOCUS_TOKENS },
    InputNumber: { ...CONTROL_FOCUS_TOKENS },
    Button: {
      defaultShadow: "none",
      primaryShadow: "none",
      dangerShadow: "none",
      textTextColor: "var(--ds-color-text-control)",
      textTextHoverColor: "var(--ds-color-text-control)",
    },
    Segmented: { controlHeightLG: 36, controlHeightSM: 24 },
    Breadcrumb: { separatorColor: "var(--ds-color-border)" },
    Slider: {
      trackBg: "var(--ds-color-primary)",
      trackHoverBg: "var(--ds-color-primary-hover)",
      trackBgDisabled: "var(--ds-color-text-disabled)",
      railBg: "var(--ds-control-outline)",
      railHoverBg: "var(--ds-color-border)",
      handleColor: "var(--ds-color-primary)",
      handleActiveColor: "var(--ds-color-primary-active)",
      handleColorDisabled: "var(--ds-color-text-disabled)",
      dotBorderColor: "var(--ds-color-primary)",
      dotActiveBorderColor: "var(--ds-color-primary-active)",
    },
    Select: { activeOutlineColor: "var(--ds-control-color-border-active)" },
    Form: { itemMarginBottom: 16, labelColor: "var(--ds-color-text)" },
  },
} satisfies ThemeConfig;

function isThemedValue(value: unknown): value is ThemedValue {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Record<string, unknown>).light === "string" &&
    typeof (value as Record<string, unknown>).dark === "string"
  );
}

/**
 * The flat token map of one theme: pairs give the mode's value, plain texts
 * pass through, anything else is left out. Keys keep their order.
 */
export function pickTokens(table: Readonly<Record<string, unknown>>, mode: ThemeMode): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(table)) {
    if (isThemedValue(value)) picked[key] = value[mode];
    else if (typeof value === "string") picked[key] = value;
  }
  return picked;
}

/** The CSS variable a token is published as: "--ds-" and the kebab-case name. */
export function tokenVariable(token: string): string {
  const kebab = token
    .replace(/([a-z0-9])([A-Z])/g, "$1-$2")
    .replace(/([A-Z]+)([A-Z][a-z0-9]+)/g, "$1-$2")
    .replace(/([a-z])([A-Z0-9])/g, "$1-$2")
    .toLowerCase();
  return `--ds-${kebab}`;
}

/**
 * The widget kit's theme for one mode. The colour table is applied after the
 * shared tokens, so its per-theme spotlight colour wins over the shared one.
 */
export function buildThemeConfig(mode: ThemeMode, cssVarKey?: string): ThemeConfig {
  const colors = pickTokens(colorTokens, mode);
  const base = mode === "dark" ? widgetTheme.darkAlgorithm : widgetTheme.defaultAlgorithm;
  // The kit re-derives its seed colours (colorPrimary, colorBgBase …) from the
  // seed in dark mode; a last step puts the table's exact values back.
  const pinColors: MappingAlgorithm = (seed, mapped) => ({ ...(mapped ?? base(seed)), ...colors });
  return {
    ...widgetThemeConfig,
    algorithm: [base, pinColors],
    // One kit version per page: no hash classes, so every class reads "ds-…".
    hashed: false,
    cssVar: cssVarKey ? { ...widgetThemeConfig.cssVar, key: cssVarKey } : widgetThemeConfig.cssVar,
    token: { ...sharedTokens, ...colors },
  };
}

/** The z-index layers, lowest first. */
export const Z_INDEX_LAYERS = {
  base: 0,
  "sticky-element": 520,
  scrollbar: 530,
  panel: 540,
  modal: 1000,
  "modal-mask": 1000,
  message: 1010,
  notification: 1010,
  popover: 1030,
  popup: 1030,
  dropdown: 1050,
  picker: 1050,
  popconfirm: 1060,
  tooltip: 1070,
  toast: 2000,
} as const;

export type ZIndexLayer = keyof typeof Z_INDEX_LAYERS;

/** Variables the kit derives from the tokens above that the library's styles read. */
export const DERIVED_COLOR_TOKENS = [
  "colorSplit",
  "colorTextDisabled",
  "colorTextPlaceholder",
  "colorTextDescription",
  "colorTextLightSolid",
  "colorWhite",
  "colorBgContainerDisabled",
  "colorSuccessText",
  "colorErrorText",
] as const;
