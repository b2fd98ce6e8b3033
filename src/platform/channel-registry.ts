import { remoteErrorMessage } from "./emitter";
import type { AskHandler, ChannelArea, MessageHandler, Sender, Unsubscribe } from "./types";

export type AskOutcome = { ok: true; value: unknown } | { ok: false; message: string };

/** The main-process side of the channels, shared by both runtimes: one answerer per ask, any number of listeners per message. */
export class ChannelRegistry implements ChannelArea {
  private readonly handlers = new Map<string, AskHandler>();
  private readonly messageHandlers = new Map<string, Set<MessageHandler>>();

  handle(channel: string, handler: AskHandler): Unsubscribe {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  on(channel: string, handler: MessageHandler): Unsubscribe {
    let set = this.messageHandlers.get(channel);
    if (!set) {
      set = new Set();
      this.messageHandlers.set(channel, set);
    }
    // A wrapper per subscription keeps removals exact.
    const entry: MessageHandler = (sender, ...args) => handler(sender, ...args);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Answers one ask; a thrown error becomes the text the page's rejection carries. */
  async answer(sender: Sender, channel: string, args: unknown[]): Promise<AskOutcome> {
    const handler = this.handlers.get(channel);
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return { ok: true, value: await handler(sender, ...args) };
    } catch (err) {
      return { ok: false, message: remoteErrorMessage(channel, err) };
    }
  }

  deliver(sender: Sender, channel: string, args: unknown[]): void {
    for (const handler of [...(this.messageHandlers.get(channel) ?? [])]) {
      try {
        handler(sender, ...args);
      } catch (err) {
        console.error(`[platform] handler of ${channel} failed:`, err);
      }
    }
  }
}
