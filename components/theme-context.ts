import { createContext, useContext } from "react";

export interface ComponentConfig {
  /** Seconds before every Tooltip opens, unless it says otherwise. */
  tooltipEnterDelay?: number;
  /** Seconds before every Tooltip closes, unless it says otherwise. */
  tooltipLeaveDelay?: number;
}

export interface DsContextValue {
  theme: string;
  componentConfig?: ComponentConfig;
  /** The theme class list, put on the root of every popup and modal portal. */
  className: string;
}

export const THEME_PROVIDER_CLASS = "ds-theme-provider";
export const DARK_CLASS = "dark";

export const DsContext = createContext<DsContextValue>({ theme: "light", className: THEME_PROVIDER_CLASS });

export function useDsContext(): DsContextValue {
  return useContext(DsContext);
}
