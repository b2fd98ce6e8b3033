// The Apps view's own words: install failures, the questions asked before an
// update closes open apps, and the catalog's notices.
import type { CatalogState, InstallFailure } from "../../../types/shell";

export const LIST_FAILED_TEXT = "Couldn't load apps. Restart the Hub and try again.";
export const EMPTY_LIST_TEXT = "No apps are available yet. Check your connection, then reopen the Hub.";

/**
 * Accepts plain strings besides the known reasons, so a reason without a case here still gets a
 * sentence. The app's name isn't used in any of them.
 */
export function installFailureMessage(_name: string, reason: InstallFailure | string, updating: boolean): string {
  switch (reason) {
    case "incompatible":
      return "Needs a newer version of the Hub.";
    case "download-failed":
      return `Couldn't finish ${updating ? "updating" : "installing"}. Check your connection.`;
    case "corrupt":
      return "The download was damaged. Try again.";
    case "signed-out":
      return `Sign in to ${updating ? "update" : "install"} it.`;
    case "app-open":
      return "Close the app, then update.";
    default:
      return "Not available right now.";
  }
}

/**
 * For a request that itself failed and so brought no reason to word; unlike installFailureMessage,
 * it names the app.
 */
export function installRequestFailedText(name: string, updating: boolean): string {
  return updating ? `Couldn't update ${name}. Check your connection.` : `Couldn't install ${name}. Check your connection.`;
}

export interface Question {
  title: string;
  text: string;
}

/** `tabs` is the app's count of open copies (1 when unknown). */
export function updateWhileOpenQuestion(name: string, tabs: number): Question {
  return {
    title: `Update ${name}?`,
    text:
      tabs >= 2
        ? `${name} has ${tabs} tabs open. They will close to install the update, then one tab reopens.`
        : `${name} is open. It will close to install the update, then reopen.`,
  };
}

/**
 * Puts commas between all names but the last: A, B and C become "A, B and C", two names get just
 * "and", and an empty list gives an empty string.
 */
function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

export function bulkUpdateWhileOpenQuestion(apps: ReadonlyArray<{ name: string; tabs: number }>): Question {
  const names = joinNames(apps.map((app) => (app.tabs >= 2 ? `${app.name} (${app.tabs} tabs)` : app.name)));
  // One app with two or more tabs is enough to change the ending for the whole list.
  const several = apps.some((app) => app.tabs >= 2);
  // Tested in this order, a lone app with 3 tabs gives "one tab reopens", while two apps with 3
  // and 1 tabs give "one tab of each reopens".
  const ending = !several ? "reopen" : apps.length === 1 ? "one tab reopens" : "one tab of each reopens";
  // Several tabs of a single app also take the plural, since "They will close" then refers to the
  // tabs.
  const plural = apps.length > 1 || several;
  return {
    title: apps.length === 1 ? `Update ${apps[0]!.name}?` : `Update ${apps.length} apps?`,
    text: plural
      ? `${names} are open. They will close to install the update, then ${ending}.`
      : `${names} is open. It will close to install the update, then ${ending}.`,
  };
}

export function catalogOriginLabel(origin: string): string {
  try {
    const host = new URL(origin).host;
    // An address can parse and still have no host: "localhost:8080" is read as scheme "localhost"
    // with path "8080". The full text is shown then instead of a blank.
    return host === "" ? origin : host;
  } catch {
    return origin;
  }
}

/**
 * Null means there is nothing to show, either because no catalog state has arrived or because its
 * problem is neither of the two worded here.
 */
export function catalogNoticeFor(catalog: CatalogState | null): string | null {
  if (catalog === null) return null;
  const host = catalogOriginLabel(catalog.origin);
  if (catalog.problem === "offline") return `Can't reach ${host} — showing the last catalog.`;
  if (catalog.problem === "invalid") return `The catalog from ${host} isn't valid.`;
  return null;
}
