// The only way a Hub-page ask gets an answerer: the sender is checked before
// anything else, and the handler is typed by the channel table, so it answers
// what the bridge member promises. The arguments reach it as unknown values in
// the table's positions; each handler checks its own.
import type { AskAnswer, PushPayload, ShellAskChannel, ShellPushChannel, UntrustedArgs } from "../../configs/ipc/ipc-types";
import type { ChannelArea, Unsubscribe } from "../../platform/types";
import { createHubSenderCheck, type HubSenderDeps, type HubWindowRef } from "./hub-sender";

export type ShellHandler<C extends ShellAskChannel> = (
  ...args: UntrustedArgs<C>
) => AskAnswer<C> | Promise<AskAnswer<C>>;

export type HandleFromShell = <C extends ShellAskChannel>(channel: C, handler: ShellHandler<C>) => Unsubscribe;

export interface ShellRegistrarDeps extends HubSenderDeps {
  channels: ChannelArea;
}

export function createHandleFromShell(deps: ShellRegistrarDeps): HandleFromShell {
  const checkSender = createHubSenderCheck(deps);
  return (channel, handler) =>
    deps.channels.handle(channel, async (sender, ...args) => {
      checkSender(sender);
      return await (handler as (...values: unknown[]) => unknown)(...args);
    });
}

/** The Hub window as a push needs it: its page's view can be sent to. */
export interface HubPageWindow extends HubWindowRef {
  readonly page: { readonly id: number; send(channel: string, payload?: unknown): void };
}

export type PushToHub = <C extends ShellPushChannel>(channel: C, ...payload: PushPayload<C>) => boolean;

/**
 * Pushes to the Hub page, typed by the channel table. Without a Hub window the
 * push is dropped (answering false): the next page load asks for the present value.
 */
export function createPushToHub(deps: { getHubWindow(): HubPageWindow | null }): PushToHub {
  return (channel, ...payload) => {
    const win = deps.getHubWindow();
    if (win === null || win.isDestroyed()) return false;
    win.page.send(channel, payload[0]);
    return true;
  };
}
