// What a side app lives under wherever its page runs, in a copy in the Hub or in
// a host process of its own: the request gate, no downloads, proxied UDP only, no
// developer tools, navigation only inside its bundle, and a question before any
// link leaves for the browser.
import type { NativeWindow, PageOptions, Partition, Platform } from "../../platform/types";

export interface SideGate {
  install(session: Partition, appId: string, connectHosts: string[]): void;
  connectHosts(appId: string): string[];
}

export const SIDE_APP_VIEW_OPTIONS = { devTools: false, webRtcIpHandlingPolicy: "disable_non_proxied_udp" } as const satisfies PageOptions;

export function applySideAppRules(session: Partition, appId: string, gate: SideGate): void {
  gate.install(session, appId, gate.connectHosts(appId));
  session.onDownload((item) => item.cancel());
}

/** A side app's page only ever moves within its own bundle. */
export function sideAppNavigationStays(appId: string, url: string): boolean {
  return url.startsWith(`miniapp://${appId}/`);
}

/** An https link of a side app opens in the browser only once the user says so; anything else is dropped. */
export function askToOpenSideLink(platform: Pick<Platform, "dialogs" | "system">, window: NativeWindow | null, appId: string, url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== "https:") return;
  void platform.dialogs
    .showMessageBox(window, {
      type: "question",
      message: `Open ${parsed.host} in your browser?`,
      buttons: ["Open", "Cancel"],
      defaultId: 0,
      cancelId: 1,
    })
    .then((answer) => (answer.response === 0 ? platform.system.openExternal(parsed.href) : undefined))
    .catch((err) => console.warn(`[apphost ${appId}] could not open a link:`, err));
}
