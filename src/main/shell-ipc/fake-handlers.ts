// Test support: a stand-in for the registration wrapper that keeps each handler by its channel.
import type { HandleFromShell } from "./register";

export function fakeHandleFromShell() {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const handleFromShell = ((channel: string, handler: (...args: unknown[]) => unknown) => {
    handlers.set(channel, handler);
    return () => void handlers.delete(channel);
  }) as unknown as HandleFromShell;
  /** What the page would get back from an ask on the channel. */
  const ask = (channel: string, ...args: unknown[]): Promise<unknown> => Promise.resolve(handlers.get(channel)!(...args));
  return { handleFromShell, handlers, ask };
}
