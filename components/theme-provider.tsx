import { StyleProvider, type StyleProviderProps } from "@ant-design/cssinjs";
import { ConfigProvider, theme as widgetTheme, type ConfigProviderProps } from "antd";
import {
  Children,
  cloneElement,
  isValidElement,
  useId,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  type ReactElement,
  type ReactNode,
} from "react";
import { cx } from "./class-names";
import { renderEmpty } from "./empty-state";
import { DARK_CLASS, DsContext, THEME_PROVIDER_CLASS, type ComponentConfig, type DsContextValue } from "./theme-context";
import { buildThemeConfig } from "./tokens/theme-tokens";

/** Cascade layers, earliest first: the kit's styles sit below the library's, utilities on top. */
export const LAYER_ORDER = "@layer properties, theme, base, antd, components, utilities;";
const LAYER_ORDER_ATTRIBUTE = "data-ds-layer-order";
// The kit's own glyphs carry the library prefix as well.
const KIT_ICON_PREFIX = "ds-kit-icon";

export interface ThemeProviderProps extends Omit<ConfigProviderProps, "theme" | "children"> {
  theme?: "light" | "dark" | (string & {});
  componentConfig?: ComponentConfig;
  /** "html" for the document's root element, or any selector. */
  appendClassesTo?: string;
  appendClassesToChildren?: boolean;
  styleProviderProps?: Omit<StyleProviderProps, "children">;
  children?: ReactNode;
}

/**
 * The first layer statement of a document fixes the order, so it must precede
 * the kit's injected styles and any stylesheet that names layers.
 */
function ensureLayerOrder(doc: Document): void {
  if (doc.head.querySelector(`style[${LAYER_ORDER_ATTRIBUTE}]`)) return;
  const style = doc.createElement("style");
  style.setAttribute(LAYER_ORDER_ATTRIBUTE, "");
  style.textContent = LAYER_ORDER;
  doc.head.prepend(style);
}

function resolveTarget(selector: string): Element | null {
  if (typeof document === "undefined") return null;
  if (selector === "html") return document.documentElement;
  try {
    return document.querySelector(selector);
  } catch {
    return null;
  }
}

function AppendToTarget({ selector, classList, children }: { selector: string; classList: string; children?: ReactNode }) {
  useLayoutEffect(() => {
    const target = resolveTarget(selector);
    if (!target) return;
    const classes = classList.split(" ").filter(Boolean);
    const added = classes.filter((name) => !target.classList.contains(name));
    target.classList.add(...added);
    return () => {
      target.classList.remove(...added);
    };
  }, [selector, classList]);
  return <>{children}</>;
}

function AppendToChild({ classList, children }: { classList: string; children?: ReactNode }) {
  const only = Children.count(children) === 1 ? Children.toArray(children)[0] : null;
  if (isValidElement<{ className?: string }>(only)) {
    const element = only as ReactElement<{ className?: string }>;
    return cloneElement(element, { className: cx(element.props.className, classList) });
  }
  // Several children or plain text: give them one element to carry the theme.
  return <div className={classList}>{children}</div>;
}

/** Makes the kit publish this provider's token variables even when no kit widget renders below it. */
function PublishTokens() {
  widgetTheme.useToken();
  return null;
}

/** Configures the widget kit for one theme and publishes the library context. */
export function ThemeProvider({
  theme = "light",
  componentConfig,
  appendClassesTo,
  appendClassesToChildren,
  styleProviderProps,
  children,
  ...configProps
}: ThemeProviderProps) {
  const mode = theme === "light" ? "light" : "dark";
  // Each provider publishes its tokens under a class of its own, so a block
  // with a fixed theme inside a page keeps its own values.
  const cssVarKey = `ds-css-var-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const themeConfig = useMemo(() => buildThemeConfig(mode, cssVarKey), [mode, cssVarKey]);
  const classList = cx(THEME_PROVIDER_CLASS, mode === "dark" && DARK_CLASS, cssVarKey);
  const context = useMemo<DsContextValue>(
    () => ({ theme, componentConfig, className: classList }),
    [theme, componentConfig, classList],
  );

  useInsertionEffect(() => {
    if (typeof document !== "undefined") ensureLayerOrder(document);
  }, []);

  let content: ReactNode = children;
  if (appendClassesToChildren) content = <AppendToChild classList={classList}>{children}</AppendToChild>;
  else if (appendClassesTo) content = <AppendToTarget selector={appendClassesTo} classList={classList}>{children}</AppendToTarget>;

  return (
    <StyleProvider layer {...styleProviderProps}>
      <DsContext.Provider value={context}>
        <ConfigProvider theme={themeConfig} prefixCls="ds" iconPrefixCls={KIT_ICON_PREFIX} renderEmpty={renderEmpty} {...configProps}>
          <PublishTokens />
          {content}
        </ConfigProvider>
      </DsContext.Provider>
    </StyleProvider>
  );
}
