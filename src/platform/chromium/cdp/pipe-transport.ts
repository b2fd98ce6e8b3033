/*
 * Turns a pair of streams into a message transport. Incoming bytes are cut at each NUL, decoded
 * and handed to the message listeners, while sends go straight to the output. Both directions
 * share one closed flag: the first end, close or error sets it, tells the close listeners and
 * drops every listener, and later sends throw.
 */
import type { Readable, Writable } from "node:stream";
import type { Unsubscribe } from "../../types";
import type { CdpTransport } from "./connection";

/** The engine's debugging pipe: one JSON message after another, each ended by a NUL byte. */
export function createPipeTransport(input: Readable, output: Writable): CdpTransport {
  const messageListeners = new Set<(message: string) => void>();
  const closeListeners = new Set<() => void>();
  let chunks: Buffer[] = [];
  let closed = false;

  const finish = (): void => {
    if (closed) return;
    closed = true;
    for (const listener of [...closeListeners]) listener();
    closeListeners.clear();
    messageListeners.clear();
  };

  input.on("data", (data: Buffer) => {
    let start = 0;
    for (let end = data.indexOf(0); end !== -1; end = data.indexOf(0, start)) {
      // A message can span several data events. Its pieces wait as bytes and are decoded together,
      // so a UTF-8 character split between two events survives.
      chunks.push(data.subarray(start, end));
      const text = Buffer.concat(chunks).toString("utf8");
      chunks = [];
      start = end + 1;
      for (const listener of [...messageListeners]) listener(text);
    }
    if (start < data.length) chunks.push(data.subarray(start));
  });
  input.on("end", finish);
  input.on("close", finish);
  input.on("error", finish);
  output.on("error", finish);

  return {
    send(message) {
      if (closed) throw new Error("the browser connection closed");
      output.write(`${message}\0`);
    },
    onMessage(listener) {
      // A fresh wrapper per registration lets the same function be added twice and each
      // unsubscribe remove only its own entry.
      const wrapper = (m: string): void => listener(m);
      messageListeners.add(wrapper);
      return () => {
        messageListeners.delete(wrapper);
      };
    },
    onClose(listener): Unsubscribe {
      const wrapper = (): void => listener();
      closeListeners.add(wrapper);
      return () => {
        closeListeners.delete(wrapper);
      };
    },
    close() {
      output.end();
      finish();
    },
  };
}
