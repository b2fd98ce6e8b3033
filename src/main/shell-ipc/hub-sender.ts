// The one sender check of the Hub page's asks. App views are frames inside the
// same native window, and the bridge reaches frames nested in an app too, so
// the window alone says nothing: an ask counts only when it comes from the Hub
// window's own view, from its top frame, at the address the Hub page was
// loaded from.
import type { Sender } from "../../platform/types";

export const NOT_THE_HUB_WINDOW = "Not the Hub window";

/** What the check needs of the Hub window: its own page's view. */
export interface HubWindowRef {
  readonly page: { readonly id: number };
  isDestroyed(): boolean;
}

export interface HubSenderDeps {
  /** The current Hub window, or null while there is none. */
  getHubWindow(): HubWindowRef | null;
  /** Where the Hub page is loaded from: the packaged page, or a development server's address. */
  hubPageUrl: string;
}

/** The document's address: the fragment moves within the page and does not change who it is. */
function documentAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return null;
  }
}

/** A check that throws "Not the Hub window" for any sender but the Hub page. */
export function createHubSenderCheck(deps: HubSenderDeps): (sender: Sender) => void {
  const pageAddress = documentAddress(deps.hubPageUrl);
  if (pageAddress === null) throw new Error(`Not an address for the Hub page: ${deps.hubPageUrl}`);

  return (sender) => {
    const win = deps.getHubWindow();
    const fromHubPage =
      win !== null &&
      !win.isDestroyed() &&
      sender.viewId === win.page.id &&
      sender.isTopFrame &&
      documentAddress(sender.url) === pageAddress;
    if (!fromHubPage) throw new Error(NOT_THE_HUB_WINDOW);
  };
}
