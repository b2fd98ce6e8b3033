/*
 * Nests the theme, notification, toast and modal providers around the page, with antd's App as the
 * page element. The toast list sits beside the page inside the providers, so it can use them
 * without being part of the page's own content.
 */
import { App } from "antd";
import type { ReactNode } from "react";
import { cx } from "./class-names";
import { ModalProvider } from "./modal";
import { NotificationProvider } from "./notification";
import { ThemeProvider, type ThemeProviderProps } from "./theme-provider";
import { Toast, type ToastProviderPropsWithoutManager } from "./toast";

/**
 * className is taken out and declared anew because it goes to the page element, not to the theme
 * provider.
 */
export interface DsRootProps extends Omit<ThemeProviderProps, "children" | "className"> {
  toastProviderProps?: Omit<ToastProviderPropsWithoutManager, "children">;
  className?: string;
  children?: ReactNode;
}

/** The one element every page renders first: the library's providers, the toast list and the page root. */
export function DsRoot({ theme, appendClassesTo = "html", toastProviderProps, className, children, ...themeProps }: DsRootProps) {
  return (
    <ThemeProvider theme={theme} {...themeProps} appendClassesTo={appendClassesTo}>
      <NotificationProvider>
        <Toast.Provider {...toastProviderProps}>
          <ModalProvider>
            <Toast.List />
            <App className={cx("ds-root", className)}>{children}</App>
          </ModalProvider>
        </Toast.Provider>
      </NotificationProvider>
    </ThemeProvider>
  );
}
