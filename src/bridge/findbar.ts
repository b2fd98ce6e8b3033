// The `findBar` object of the find-bar page, which also shows the zoom bubble.
// The find and zoom handlers rely on its conversions: the text as text, the
// step as a boolean, the showing counter as a number.
import { IPC } from "../configs/ipc/ipc-channels";
import type { AskAnswer, FindBarAsks } from "../configs/ipc/ipc-types";
import type { BridgeIpc } from "../platform/types";
import type { FindBarState, ZoomBubbleState } from "../types/shell";
import { createLatestSource } from "./latest-source";

type Answer<C extends keyof FindBarAsks> = Promise<AskAnswer<C>>;

export interface FindBarBridge {
  onState(listener: (state: FindBarState) => void): () => void;
  onZoom(listener: (state: ZoomBubbleState) => void): () => void;
  search(text: unknown): Answer<typeof IPC.findBarSearch>;
  step(forward: unknown): Answer<typeof IPC.findBarStep>;
  close(): Answer<typeof IPC.findBarClose>;
  resetZoom(): Answer<typeof IPC.zoomBubbleReset>;
  hideZoom(shown: unknown): Answer<typeof IPC.zoomBubbleHide>;
}

export function createFindBarBridge(ipc: BridgeIpc): FindBarBridge {
  const find = createLatestSource<FindBarState>(ipc, IPC.findBarState);
  const zoom = createLatestSource<ZoomBubbleState>(ipc, IPC.zoomBubbleState);
  const ask = <C extends keyof FindBarAsks>(channel: C, ...args: FindBarAsks[C]["args"]): Answer<C> =>
    ipc.invoke(channel, ...args) as Answer<C>;

  return Object.freeze({
    onState: (listener: (state: FindBarState) => void) => find.subscribe(listener),
    onZoom: (listener: (state: ZoomBubbleState) => void) => zoom.subscribe(listener),
    search: (text: unknown) => ask(IPC.findBarSearch, String(text)),
    step: (forward: unknown) => ask(IPC.findBarStep, forward === true),
    close: () => ask(IPC.findBarClose),
    resetZoom: () => ask(IPC.zoomBubbleReset),
    hideZoom: (shown: unknown) => ask(IPC.zoomBubbleHide, Number(shown)),
  });
}
