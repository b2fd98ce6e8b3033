// The `copyBar` object of an app window's copy-bar page. The copy bar's handlers
// rely on its conversions: ids and modes go out as text.
import { IPC } from "../configs/ipc/ipc-channels";
import type { AskAnswer, CopyBarAsks } from "../configs/ipc/ipc-types";
import type { BridgeIpc } from "../platform/types";
import type { CopyBarState } from "../types/shell";
import { createLatestSource } from "./latest-source";

/**
 * What a method resolves to, looked up from its channel, so changing an ask's answer type in the
 * channel map changes the bridge's types with it.
 */
type Answer<C extends keyof CopyBarAsks> = Promise<AskAnswer<C>>;

export interface CopyBarBridge {
  /**
   * Returns the function that removes this listener. A listener added after a state has arrived is
   * called with it at once.
   */
  onState(listener: (state: CopyBarState) => void): () => void;
  select(id: unknown): Answer<typeof IPC.copyBarSelect>;
  newCopy(): Answer<typeof IPC.copyBarNew>;
  close(id: unknown): Answer<typeof IPC.copyBarClose>;
  /**
   * The id is optional, and leaving it out is sent differently from passing one.
   */
  setView(mode: unknown, id?: unknown): Answer<typeof IPC.copyBarSetView>;
  swapView(): Answer<typeof IPC.copyBarSwapView>;
  noticeAction(): Answer<typeof IPC.copyBarNoticeAction>;
  toggleBookmark(id: unknown): Answer<typeof IPC.copyBarToggleBookmark>;
  pauseForMemory(id: unknown): Answer<typeof IPC.copyBarPauseForMemory>;
  dismissMemory(): Answer<typeof IPC.copyBarDismissMemory>;
}

export function createCopyBarBridge(ipc: BridgeIpc): CopyBarBridge {
  // Created with the bridge rather than at the first `onState`, so a state pushed before the page
  // subscribes is kept for it.
  const state = createLatestSource<CopyBarState>(ipc, IPC.copyBarState);
  // Typed by the channel map, so the wire form here and the handler's cannot drift apart.
  const ask = <C extends keyof CopyBarAsks>(channel: C, ...args: CopyBarAsks[C]["args"]): Answer<C> =>
    ipc.invoke(channel, ...args) as Answer<C>;

  // Frozen, so scripts in the page cannot replace or add methods on the object they share.
  return Object.freeze({
    onState: (listener: (state: CopyBarState) => void) => state.subscribe(listener),
    // `String` accepts whatever the page passes: 7 becomes "7", and a missing id becomes the text
    // "undefined" rather than failing here.
    select: (id: unknown) => ask(IPC.copyBarSelect, String(id)),
    newCopy: () => ask(IPC.copyBarNew),
    close: (id: unknown) => ask(IPC.copyBarClose, String(id)),
    // An absent id is dropped instead of being sent as "undefined": `setView("side")` sends one
    // argument, `setView("one", 5)` sends "one" and "5". Only undefined counts as absent, so null
    // goes out as "null".
    setView: (mode: unknown, id?: unknown) =>
      id === undefined ? ask(IPC.copyBarSetView, String(mode)) : ask(IPC.copyBarSetView, String(mode), String(id)),
    swapView: () => ask(IPC.copyBarSwapView),
    noticeAction: () => ask(IPC.copyBarNoticeAction),
    toggleBookmark: (id: unknown) => ask(IPC.copyBarToggleBookmark, String(id)),
    pauseForMemory: (id: unknown) => ask(IPC.copyBarPauseForMemory, String(id)),
    dismissMemory: () => ask(IPC.copyBarDismissMemory),
  });
}
