// The Documentation view of Home: the maker's documentation site in a pane the
// main process lays over the slot, with its navigation bar and downloads.
import { ArrowClockwise, ArrowLeft, ArrowRight, ArrowSquareOut, X } from "@phosphor-icons/react";
import { useEffect, useState, type ReactNode } from "react";
import { Button, IconButton } from "../../../../components";
import type { DocsAction, PaneDownload, WebPaneState } from "../../../types/shell/docs";
import { hubShell } from "../lib/shell";
import { downloadLabel, withDownload } from "./pane-downloads";
import { useWebSlot } from "./web-slot";
import "./docs.css";

/**
 * Handler for shell calls whose failure changes nothing in the view; without it a rejected promise
 * would be reported as unhandled.
 */
const ignore = (): void => undefined;

/** The address as the bar shows it, without its scheme. */
export function shownAddress(url: string): string {
  // The pattern is anchored at the start, so an address inside a query keeps its scheme, and other
  // schemes stay visible.
  return url.replace(/^https?:\/\//, "");
}

/**
 * Until the first state arrives, state is null: Back and Forward are disabled and the address is
 * empty, but Reload can be used. Opening externally is left out of act, so a host that offers it
 * adds its own button through before or after.
 */
export function PaneNav({ state, act, before, after }: { state: WebPaneState | null; act(action: Exclude<DocsAction, "external">): void; before?: ReactNode; after?: ReactNode }) {
  return (
    <div className="hub-pane-nav">
      {before}
      <IconButton label="Back" aria-label="Back" negativeMargin={false} disabled={!state?.canGoBack} onClick={() => act("back")}>
        <ArrowLeft />
      </IconButton>
      <IconButton label="Forward" aria-label="Forward" negativeMargin={false} disabled={!state?.canGoForward} onClick={() => act("forward")}>
        <ArrowRight />
      </IconButton>
      <IconButton label="Reload" aria-label="Reload" negativeMargin={false} onClick={() => act("reload")}>
        <ArrowClockwise />
      </IconButton>
      <span className="hub-pane-address">{state ? shownAddress(state.url) : ""}</span>
      {after}
    </div>
  );
}

export function PaneDownloads() {
  const [list, setList] = useState<PaneDownload[]>([]);
  useEffect(() => {
    // Keeps an answer that arrives after unmount from setting state.
    let live = true;
    const shell = hubShell();
    // Subscribes before asking for the list, so a change that happens in between is not lost.
    const stop = shell.onPaneDownload((download) => setList((current) => withDownload(current, download)));
    void shell
      .paneDownloads()
      .then((answered) => {
        // Merges into the current list instead of replacing it, since pushes may have come first.
        // With 2 already there and 1, 2, 3 answered, the order becomes 2, 1, 3.
        if (live) setList((current) => answered.reduce(withDownload, current));
      })
      .catch(ignore);
    return () => {
      live = false;
      stop();
    };
  }, []);

  // Cancelled entries stay in the list and are filtered out at drawing, so a list of nothing else
  // draws no empty box.
  const shown = list.filter((download) => download.state !== "cancelled");
  if (shown.length === 0) return null;
  const dismiss = (id: string): void => {
    // Removes the row before the shell answers, and a failed call doesn't bring it back. A later
    // push for the same id would append it anew.
    setList((current) => current.filter((download) => download.id !== id));
    void hubShell().dismissPaneDownload(id).catch(ignore);
  };
  // A running download offers Cancel, a completed one Show in folder and Dismiss, and other states
  // Dismiss alone. Cancel doesn't touch the list; its row goes when the shell pushes the cancelled
  // state.
  return (
    <ul className="hub-pane-downloads" aria-label="Downloads">
      {shown.map((download) => (
        <li key={download.id} className="hub-pane-download">
          <span className="hub-pane-download-name">{download.name}</span>
          <span className="hub-pane-download-label hub-tabular">{downloadLabel(download)}</span>
          {download.state === "progressing" ? (
            <Button type="link" size="small" onClick={() => void hubShell().cancelPaneDownload(download.id).catch(ignore)}>
              Cancel
            </Button>
          ) : (
            <>
              {download.state === "completed" ? (
                <Button type="link" size="small" onClick={() => void hubShell().showPaneDownload(download.id).catch(ignore)}>
                  Show in folder
                </Button>
              ) : null}
              <IconButton label="Dismiss" aria-label="Dismiss" size="small" negativeMargin={false} onClick={() => dismiss(download.id)}>
                <X />
              </IconButton>
            </>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * Turning shown off hides the pane but keeps this component and its last state; unmounting closes
 * the pane.
 */
export function DocsView({ shown }: { shown: boolean }) {
  const [state, setState] = useState<WebPaneState | null>(null);
  // The hook decides when to call these two. While a popup covers the slot, it hides the pane and
  // returns a still to draw in its place, because the pane lies above the page and would cover the
  // popup.
  const { slotRef, still } = useWebSlot(
    shown,
    (bounds) => hubShell().showDocs(bounds),
    (wanted) => hubShell().hideDocs(wanted),
  );

  useEffect(() => {
    const shell = hubShell();
    const stop = shell.onDocsState(setState);
    // Stops listening before the close is asked for, so a state sent during closing no longer
    // reaches this component.
    return () => {
      stop();
      void shell.closeDocs().catch(ignore);
    };
  }, []);

  // Returns nothing to the bar: the effect of an action shows up as the next pushed state.
  const act = (action: DocsAction): void => void hubShell().docsAction(action).catch(ignore);
  return (
    <div className="hub-docs">
      <PaneNav
        state={state}
        act={act}
        after={
          <Button type="link" size="small" icon={<ArrowSquareOut size={14} />} onClick={() => act("external")}>
            Open in browser
          </Button>
        }
      />
      <PaneDownloads />
      <div className="hub-docs-slot" ref={slotRef}>
        {still !== null ? <img className="hub-docs-still" src={still} alt="" /> : null}
      </div>
    </div>
  );
}
