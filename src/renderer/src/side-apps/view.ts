// What a quick-tool card offers and the words it shows for a failed request.
import type { InstallFailure, SideAppView } from "../../../types/shell";

export type SideCardAction = "Blocked" | "Install" | "Update" | "Access";

/** A block outranks everything; then install before update before access. */
export function sideCardAction(view: Pick<SideAppView, "blocked" | "installedVersion" | "updateAvailable">): SideCardAction {
  if (view.blocked !== null) return "Blocked";
  if (view.installedVersion === null) return "Install";
  if (view.updateAvailable) return "Update";
  return "Access";
}

export const SOMETHING_WRONG = "Something went wrong. Try again.";
export const COULD_NOT_GO_BACK = "Couldn't go back. Close the app and try again.";
export const COULD_NOT_UNINSTALL = "Couldn't uninstall. Close the app and try again.";
/** Publisher lines are left out for the maker's own tools. */
export const OWN_PUBLISHER = "Kelvora";

export function sideInstallMessage(reason: InstallFailure | string, blockReason: string | null): string {
  switch (reason) {
    case "app-open":
      return "Close the app, then try again.";
    case "busy":
      return "This app is already being changed. Try again in a moment.";
    case "signed-out":
      return "Sign in again to install it.";
    case "blocked":
      return blockReason ? `Kelvora has blocked this app: ${blockReason}` : "Kelvora has blocked this app.";
    case "consent-mismatch":
      return "The app just changed. Try again.";
    case "disk-full":
      return "Not enough disk space.";
    case "incompatible":
      return "Needs a newer version of the Hub.";
    case "download-failed":
      return "Couldn't finish the download. Check your connection.";
    case "corrupt":
      return "The download was damaged. Try again.";
    default:
      return "Not available right now.";
  }
}

/** The pill's count: the listed tabs, else what the strip counts, at least one. */
export function openCount(listedTabs: number, copyCount: number | undefined): number {
  return listedTabs > 0 ? listedTabs : Math.max(1, copyCount ?? 0);
}

/** The tile's stand-in when the tool has no icon. */
export function tileLetter(name: string): string {
  const first = [...name.trim()][0] ?? "?";
  return first.toUpperCase();
}
