/*
 * Checks the colour table, the helpers that turn it into theme tokens and variable names, and the
 * two stylesheets that have to agree with them. The token and naming tests call the helpers
 * directly. The theme tests render a button inside ThemeProvider and search the CSS that antd puts
 * into the document head, while the stylesheet tests read the CSS sources from disk and compare
 * their text.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { render } from "@testing-library/react";
import { Button } from "antd";
import { describe, expect, it } from "vitest";
import { DS_COLOR_NAMES } from "../class-names";
import { ThemeProvider } from "../theme-provider";
import { colorTokens, STATUS_FAMILIES, STATUS_MEMBER_SUFFIXES } from "./color-tokens";
import { pickTokens, tokenVariable, Z_INDEX_LAYERS } from "./theme-tokens";

/**
 * Resolved from this module's own folder, so the styles are found whatever directory the tests
 * start from.
 */
const stylesDir = resolve(import.meta.dirname, "../styles");
const readStyle = (name: string) => readFileSync(resolve(stylesDir, name), "utf8");

/**
 * Joins the style elements present in the head at the moment of the call, so it has to run after
 * render and before unmount.
 */
function injectedCss(): string {
  return [...document.head.querySelectorAll("style")].map((style) => style.textContent ?? "").join("\n");
}

describe("colour tokens", () => {
  it.each([
    ["colorText", "rgba(0, 0, 0, 0.88)", "rgba(255, 255, 255, 0.8784313725)"],
    ["colorBorderSecondary", "rgba(0, 0, 0, 0.07)", "rgba(255, 255, 255, 0.06)"],
    ["colorBgLayout", "#F4F4F5", "#18181B"],
    ["colorBgSpotlight", "rgba(0, 0, 0, 0.85)", "#484851"],
    ["controlOutline", "rgba(0, 0, 0, 0.12)", "rgba(255, 255, 255, 0.12)"],
    ["colorPrimary", "#175CD3", "#1F88FA"],
    ["colorPrimaryBorder", "#ADCAF0", "#254B74"],
    ["colorSuccessTextHover", "#237804", "#52C41A"],
    ["colorWarningBgHover", "#FFE7BA", "#3D2200"],
    ["colorErrorTextActive", "#B31712", "#973129"],
    ["colorInfoBorderHover", "#69B1FF", "#19487C"],
  ])("%s is %s in the light theme and %s in the dark", (token, light, dark) => {
    expect(colorTokens[token]).toEqual({ light, dark });
  });

  it("gives every entry a light and a dark text, and every status family all nine members", () => {
    for (const [token, value] of Object.entries(colorTokens)) {
      expect(typeof value.light, token).toBe("string");
      expect(typeof value.dark, token).toBe("string");
    }
    for (const family of STATUS_FAMILIES) {
      for (const suffix of STATUS_MEMBER_SUFFIXES) expect(colorTokens[`${family}${suffix}`], `${family}${suffix}`).toBeDefined();
    }
  });

  it("mirrors the primary family in the info family and draws the dark modal ring inside", () => {
    for (const suffix of STATUS_MEMBER_SUFFIXES) expect(colorTokens[`colorInfo${suffix}`]).toEqual(colorTokens[`colorPrimary${suffix}`]);
    // In a comma-separated shadow list, inset applies to the one shadow it precedes. Putting it
    // before the whole light value therefore turns just the first shadow, the ring, inwards.
    expect(colorTokens.boxShadowSecondary.light.startsWith("0px 0px 0px 1px var(--ds-modal-color-border)")).toBe(true);
    expect(colorTokens.boxShadowSecondary.dark).toBe(`inset ${colorTokens.boxShadowSecondary.light}`);
  });

  it("picks pairs by mode, passes plain texts and drops everything else, keeping the order", () => {
    // The number n is no text and half lacks a dark text, so both are dropped, in light mode too,
    // although half has a light value.
    const table = { b: { light: "#fff", dark: "#000" }, a: "plain", n: 12, half: { light: "#fff" }, z: { light: "1", dark: "2" } };
    // Compared as entries because toEqual on objects ignores key order.
    expect(Object.entries(pickTokens(table, "dark"))).toEqual([
      ["b", "#000"],
      ["a", "plain"],
      ["z", "2"],
    ]);
    expect(pickTokens(table, "light")).toEqual({ b: "#fff", a: "plain", z: "1" });
  });
});

describe("variable names", () => {
  it.each([
    ["colorPrimary", "--ds-color-primary"],
    ["colorBgContainer", "--ds-color-bg-container"],
    ["controlOutline", "--ds-control-outline"],
    ["boxShadowSecondary", "--ds-box-shadow-secondary"],
    ["colorTextLightSolid", "--ds-color-text-light-solid"],
  ])("%s is published as %s", (token, variable) => {
    expect(tokenVariable(token)).toBe(variable);
  });

  // These are the table's values, not ones the kit derives: buildThemeConfig applies the table
  // after the shared tokens and again after the algorithm. So the dark spotlight is #484851
  // although sharedTokens holds rgba(0, 0, 0, 0.85).
  it.each([
    ["light", "#175CD3", "rgba(0, 0, 0, 0.85)", "0px 0px 0px 1px var(--ds-modal-color-border)"],
    ["dark", "#1F88FA", "#484851", "inset 0px 0px 0px 1px var(--ds-modal-color-border)"],
  ] as const)("the %s theme publishes the table's exact values", (theme, primary, spotlight, ring) => {
    const { unmount } = render(
      <ThemeProvider theme={theme}>
        <Button>x</Button>
      </ThemeProvider>,
    );
    const css = injectedCss();
    expect(css).toContain(`--ds-color-primary:${primary};`);
    expect(css).toContain(`--ds-color-bg-spotlight:${spotlight};`);
    // No closing semicolon here, unlike the checks above: the ring is matched as the start of the
    // shadow value, which may go on.
    expect(css).toContain(`--ds-box-shadow-secondary:${ring}`);
    expect(css).toContain("--ds-font-family:var(--ds-inter);");
    unmount();
  });
});

describe("stylesheet", () => {
  it("declares all fifteen z-index layers on the theme element, toasts above modals and tooltips above dropdowns", () => {
    const theme = readStyle("theme.css");
    expect(Object.keys(Z_INDEX_LAYERS)).toHaveLength(15);
    // The space after the colon belongs to the match, since this is the stylesheet as written; the
    // generated CSS searched above has none.
    for (const [layer, value] of Object.entries(Z_INDEX_LAYERS)) expect(theme).toContain(`--ds-z-index-${layer}: ${value};`);
    expect(Z_INDEX_LAYERS.toast).toBeGreaterThan(Z_INDEX_LAYERS.modal);
    expect(Z_INDEX_LAYERS.tooltip).toBeGreaterThan(Z_INDEX_LAYERS.dropdown);
    expect(Z_INDEX_LAYERS.scrollbar).toBeGreaterThan(Z_INDEX_LAYERS["sticky-element"]);
  });

  it.each([
    ["--ds-modal-color-border", "#00000012", "#ffffff1a"],
    ["--ds-scrollbar-color-thumb", "#0003", "#fff3"],
    ["--ds-button-bg-secondary", "#fafafa", "#29292e"],
    ["--ds-color-primary-fg", "#1453b8", "#3896fa"],
    ["--ds-segment-color-bg-active", "#fff", "#424248"],
  ])("%s is %s on the theme element and %s under dark", (variable, light, dark) => {
    const theme = readStyle("theme.css");
    // Text before the dark selector counts as base and text after it as the dark block, so a dark
    // value cannot satisfy the light check. If the selector is spelled differently, darkBlock is
    // undefined and the test fails.
    const [base, darkBlock] = theme.split(".ds-theme-provider.dark {");
    expect(base).toContain(`${variable}: ${light};`);
    expect(darkBlock).toContain(`${variable}: ${dark};`);
  });

  it("backs every utility name that cn knows with a variable", () => {
    const sheet = readStyle("ds.css");
    for (const name of DS_COLOR_NAMES) expect(sheet, name).toContain(`--color-${name}: var(--${name});`);
    for (const layer of Object.keys(Z_INDEX_LAYERS)) expect(sheet, layer).toContain(`--z-index-${layer}: var(--ds-z-index-${layer});`);
    expect(sheet).toMatch(/@utility text-ds-subheading \{[^}]*text-transform: uppercase/);
  });

  it("orders the kit's layer after the reset and before the library and the utilities", () => {
    const first = readStyle("ds.css").match(/^@layer [^;{]+;/m)?.[0] ?? "";
    const order = first.replace("@layer ", "").replace(";", "").split(", ");
    expect(order.indexOf("base")).toBeLessThan(order.indexOf("antd"));
    expect(order.indexOf("antd")).toBeLessThan(order.indexOf("components"));
    expect(order.indexOf("components")).toBeLessThan(order.indexOf("utilities"));
  });
});
