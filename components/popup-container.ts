import { ConfigProvider } from "antd";
import { useContext } from "react";

/** Where a popup goes: the caller's container, else the kit's configured one, else the document body. */
export function usePopupContainer(getPopupContainer?: () => HTMLElement | null | undefined): HTMLElement | undefined {
  const config = useContext(ConfigProvider.ConfigContext);
  const own = getPopupContainer?.();
  if (own) return own;
  const configured = config.getPopupContainer?.();
  if (configured) return configured;
  return typeof document === "undefined" ? undefined : document.body;
}
