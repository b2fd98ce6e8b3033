import { BrandLogo, useDsContext, type BrandLogoProps } from "../../../../components";

/** The full logo, in its drawing for dark backgrounds under the dark theme. */
export function HubLogo(props: Omit<BrandLogoProps, "type" | "onDark">) {
  const { theme } = useDsContext();
  return <BrandLogo type="full" onDark={theme === "dark"} {...props} />;
}
