// The documentation pane: the maker's documentation site in a web pane of its own
// over the Hub page's Documentation slot, its downloads tracked for the page.
import type { CancellableEvent, KeyInput, NativeWindow, Platform, WebView } from "../../platform/types";
import type { DocsAction } from "../../types/shell/docs";
import { IPC } from "../../configs/ipc";
import type { Clock } from "../../shared/clock";
import { createWebPane, type WebPane } from "../web-pane";
import type { PaneDownloads } from "../web-pane/downloads";
import { DOCS_URL, isDocsUrl, leaveDocs, openOutside } from "./url";

export const DOCS_PARTITION = "persist:hub-docs";

export interface DocsDeps {
  platform: Pick<Platform, "views" | "partitions" | "system">;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  downloads: Pick<PaneDownloads, "trackDownloads" | "afterDownloads">;
  /** The home address; the build's documentation site unless a test gives its own. */
  home?: string;
  /** The pane's presses, offered to the shortcut router as presses of the Hub page. */
  onInput?(event: CancellableEvent, input: KeyInput): void;
  /** The find bar on the Hub page or on the pane, closed and laid out again around the pane. */
  find?: {
    closeFindOn(key: "hub" | "docs"): void;
    placeFind(): void;
    keepZoom(page: WebView, key: string): void;
  };
}

export interface DocsPane {
  showDocs(win: NativeWindow, bounds: unknown): void;
  hideDocs(still: boolean): Promise<string | null>;
  closeDocs(): void;
  docsAction(action: DocsAction): void;
  shownDocs(): WebView | null;
}

export function createDocsPane(deps: DocsDeps): DocsPane {
  const home = deps.home ?? DOCS_URL;
  const openExternal = (url: string): Promise<void> => deps.platform.system.openExternal(url);
  const pane: WebPane = createWebPane(
    { platform: deps.platform, afterDownloads: deps.downloads.afterDownloads },
    {
      partition: DOCS_PARTITION,
      stateChannel: IPC.shellDocsState,
      home: () => home,
      allows: (url) => isDocsUrl(url, home),
      leave: (url, page) => {
        void leaveDocs(url, page, { partition: () => deps.platform.partitions.get(DOCS_PARTITION), openExternal, clock: deps.clock });
      },
      setUp: (partition) => deps.downloads.trackDownloads(partition),
      onInput: deps.onInput,
    },
  );

  return {
    showDocs(win, bounds) {
      deps.find?.closeFindOn("hub");
      pane.show(win, bounds);
      const shown = pane.shown();
      if (shown) deps.find?.keepZoom(shown, "docs");
      deps.find?.placeFind();
    },
    async hideDocs(still) {
      deps.find?.closeFindOn("docs");
      return pane.hide(still);
    },
    closeDocs() {
      deps.find?.closeFindOn("docs");
      pane.closeWhenIdle();
    },
    docsAction(action) {
      if (action === "external") openOutside(pane.url() || home, openExternal);
      else pane.action(action);
    },
    shownDocs: () => pane.shown(),
  };
}
