/**
 * The prefix the bridge puts before the message of every error a main-process
 * handler throws: the channel, then optionally the kind of error.
 */
export const INVOKE_ERROR_WRAPPER = /^Error invoking remote method '[^']*': (?:\w*Error: )?/;

/**
 * The text to show for a rejected ask: only what a main-process handler threw
 * reaches the user; anything else (a fault of the page itself) shows `fallback`.
 */
export function messageFromMain(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : "";
  const wrapper = INVOKE_ERROR_WRAPPER.exec(message);
  if (!wrapper) return fallback;
  const rest = message.slice(wrapper[0].length).trim();
  return rest === "" ? fallback : rest;
}
