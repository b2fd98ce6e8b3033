import type { ShellBridge } from "../../../bridge/shell";

declare global {
  interface Window {
    /** The Hub page's bridge; absent on any other page. */
    shell?: ShellBridge;
  }
}

/** The Hub page's bridge object. Screens are mounted only once it is known to exist. */
export function hubShell(): ShellBridge {
  const shell = window.shell;
  if (!shell) throw new Error("The Hub bridge is not available on this page.");
  return shell;
}
