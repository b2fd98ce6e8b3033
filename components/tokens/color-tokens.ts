// The colour vocabulary of the library: every entry has the value it takes in
// the light theme and the value it takes in the dark theme.

export type ThemeMode = "light" | "dark";

export interface ThemedValue {
  light: string;
  dark: string;
}

const themed = (light: string, dark: string): ThemedValue => ({ light, dark });

const NEUTRAL_TOKENS = {
  colorText: themed("rgba(0, 0, 0, 0.88)", "rgba(255, 255, 255, 0.8784313725)"),
  colorTextControl: themed("rgba(0, 0, 0, 0.5490196078)", "rgba(255, 255, 255, 0.5490196078)"),
  colorTextSecondary: themed("rgba(0, 0, 0, 0.65)", "rgba(255, 255, 255, 0.65)"),
  colorTextTertiary: themed("rgba(0, 0, 0, 0.45)", "rgba(255, 255, 255, 0.45)"),
  colorTextQuaternary: themed("rgba(0, 0, 0, 0.2509803922)", "rgba(255, 255, 255, 0.2509803922)"),
  colorFill: themed("rgba(0, 0, 0, 0.15)", "rgba(255, 255, 255, 0.15)"),
  colorFillSecondary: themed("rgba(0, 0, 0, 0.06)", "rgba(255, 255, 255, 0.06)"),
  colorFillTertiary: themed("rgba(0, 0, 0, 0.04)", "rgba(255, 255, 255, 0.04)"),
  colorFillQuaternary: themed("rgba(0, 0, 0, 0.02)", "rgba(255, 255, 255, 0.02)"),
  colorFillAlter: themed("rgba(0, 0, 0, 0.02)", "rgba(255, 255, 255, 0.02)"),
  colorBorder: themed("rgba(0, 0, 0, 0.16)", "rgba(255, 255, 255, 0.16)"),
  colorBorderSecondary: themed("rgba(0, 0, 0, 0.07)", "rgba(255, 255, 255, 0.06)"),
  colorIcon: themed("rgba(0, 0, 0, 0.50)", "rgba(255, 255, 255, 0.58)"),
  colorIconHover: themed("rgba(0, 0, 0, 0.80)", "rgba(255, 255, 255, 0.88)"),
  colorBgBase: themed("#FFFFFF", "#111113"),
  colorBgContainer: themed("#FFFFFF", "#242429"),
  colorBgContainerSecondary: themed("#FAFAFA", "#1F1F23"),
  colorBgElevated: themed("#FFFFFF", "#2B2B31"),
  colorBgLayout: themed("#F4F4F5", "#18181B"),
  // The shared tokens also name a spotlight colour (near-black in both themes).
  // The dark value here wins: a near-black tooltip on the dark page's
  // near-black surfaces would lose its edge, while #484851 stands out from
  // them and still carries the light tooltip text clearly.
  colorBgSpotlight: themed("rgba(0, 0, 0, 0.85)", "#484851"),
  colorBgMask: themed("rgba(0, 0, 0, 0.45)", "rgba(0, 0, 0, 0.45)"),
  controlOutline: themed("rgba(0, 0, 0, 0.12)", "rgba(255, 255, 255, 0.12)"),
  boxShadowSecondary: themed(
    "0px 0px 0px 1px var(--ds-modal-color-border), 0px 3px 6px 1px rgba(0, 0, 0, 0.08), 0px 6px 26px 2px rgba(0, 0, 0, 0.08), 0px 4px 52px 0px rgba(0, 0, 0, 0.05)",
    "inset 0px 0px 0px 1px var(--ds-modal-color-border), 0px 3px 6px 1px rgba(0, 0, 0, 0.08), 0px 6px 26px 2px rgba(0, 0, 0, 0.08), 0px 4px 52px 0px rgba(0, 0, 0, 0.05)",
  ),
} satisfies Record<string, ThemedValue>;

export const STATUS_MEMBER_SUFFIXES = [
  "",
  "Bg",
  "BgHover",
  "Border",
  "BorderHover",
  "Hover",
  "Active",
  "TextHover",
  "TextActive",
] as const;

type StatusFamily = readonly [ThemedValue, ThemedValue, ThemedValue, ThemedValue, ThemedValue, ThemedValue, ThemedValue, ThemedValue, ThemedValue];

// Members in the order of STATUS_MEMBER_SUFFIXES.
const PRIMARY_FAMILY: StatusFamily = [
  themed("#175CD3", "#1F88FA"),
  themed("#E6F4FF", "#16233C"),
  themed("#BAE0FF", "#132944"),
  themed("#ADCAF0", "#254B74"),
  themed("#69B1FF", "#19487C"),
  themed("#3D7EE0", "#509FE8"),
  themed("#0A41AD", "#2565AA"),
  themed("#3D7EE0", "#509FE8"),
  themed("#0A41AD", "#2565AA"),
];

const SUCCESS_FAMILY: StatusFamily = [
  themed("#4CB200", "#389E0D"),
  themed("#F6FFF0", "#162100"),
  themed("#D9F7BE", "#1D2B00"),
  themed("#B7EB8F", "#274916"),
  themed("#95DE64", "#306317"),
  themed("#73D13D", "#52C41A"),
  themed("#389E0D", "#237804"),
  themed("#237804", "#52C41A"),
  themed("#092B00", "#237804"),
];

const WARNING_FAMILY: StatusFamily = [
  themed("#FA8C16", "#D48806"),
  themed("#FFF7E6", "#281800"),
  themed("#FFE7BA", "#3D2200"),
  themed("#FFD591", "#443B16"),
  themed("#FFC069", "#594E1A"),
  themed("#FFA940", "#E8B339"),
  themed("#D46B08", "#AA7714"),
  themed("#AD4E00", "#E8B339"),
  themed("#873800", "#AA7714"),
];

const ERROR_FAMILY: StatusFamily = [
  themed("#D43225", "#DE4035"),
  themed("#FFF3F0", "#291414"),
  themed("#FFD4C9", "#411A18"),
  themed("#FFB6A8", "#842924"),
  themed("#F28372", "#AC362F"),
  themed("#E0594A", "#E5695A"),
  themed("#B31712", "#973129"),
  themed("#E65747", "#D66357"),
  themed("#B31712", "#973129"),
];

function familyTokens(family: string, members: StatusFamily): Record<string, ThemedValue> {
  const tokens: Record<string, ThemedValue> = {};
  STATUS_MEMBER_SUFFIXES.forEach((suffix, index) => {
    tokens[`${family}${suffix}`] = members[index];
  });
  return tokens;
}

export const STATUS_FAMILIES = ["colorPrimary", "colorSuccess", "colorWarning", "colorError", "colorInfo"] as const;

/** Every colour token of the library, keyed by the widget kit's token name. */
export const colorTokens: Readonly<Record<string, ThemedValue>> = {
  ...NEUTRAL_TOKENS,
  ...familyTokens("colorPrimary", PRIMARY_FAMILY),
  ...familyTokens("colorSuccess", SUCCESS_FAMILY),
  ...familyTokens("colorWarning", WARNING_FAMILY),
  ...familyTokens("colorError", ERROR_FAMILY),
  // Info is the primary family under another name.
  ...familyTokens("colorInfo", PRIMARY_FAMILY),
};
