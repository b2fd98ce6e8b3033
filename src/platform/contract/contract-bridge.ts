import type { BridgeIpc } from "../types";

/** A channel the contract bridge listens to from its start. */
export const EARLY_CHANNEL = "contract:early";

/** The bridge object the contract suite's pages get: asks, and a log of pushes per channel. */
export function createContractBridge(ipc: BridgeIpc): unknown {
  const log = new Map<string, unknown[]>();
  const stops = new Map<string, () => void>();
  const logTo = (channel: string) => (payload: unknown) => {
    const list = log.get(channel) ?? [];
    list.push(payload);
    log.set(channel, list);
  };
  // Heard from the document's first moment, before the test could ask to listen.
  ipc.on(EARLY_CHANNEL, logTo(EARLY_CHANNEL));
  // A large byte answer told by its length and ends, so the test never carries it back.
  const digestOf = async (asked: Promise<unknown>): Promise<ByteDigest | null> => {
    const answer = await asked;
    if (!(answer instanceof Uint8Array)) return null;
    return { length: answer.length, head: Array.from(answer.subarray(0, 4)), tail: Array.from(answer.subarray(answer.length - 4)) };
  };
  return {
    invoke: (channel: string, ...args: unknown[]) => ipc.invoke(channel, ...args),
    invokeBytes: (channel: string, bytes: number[]) => ipc.invoke(channel, new Uint8Array(bytes)),
    invokeDigest: (channel: string, ...args: unknown[]) => digestOf(ipc.invoke(channel, ...args)),
    // The asks go out together, so their answers come back at the same time.
    invokeDigests: (channel: string, argLists: unknown[][]) => Promise.all(argLists.map((args) => digestOf(ipc.invoke(channel, ...args)))),
    send: (channel: string, ...args: unknown[]) => ipc.send(channel, ...args),
    // Both answer a promise: a page's bridge may sit across a process or a world, so nothing it does is synchronous.
    listen: async (channel: string) => {
      stops.get(channel)?.();
      stops.set(channel, ipc.on(channel, logTo(channel)));
    },
    received: async (channel: string) => log.get(channel) ?? [],
  };
}

export interface ByteDigest {
  length: number;
  head: number[];
  tail: number[];
}

export interface ContractBridgeObject {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  invokeBytes(channel: string, bytes: number[]): Promise<unknown>;
  invokeDigest(channel: string, ...args: unknown[]): Promise<ByteDigest | null>;
  invokeDigests(channel: string, argLists: unknown[][]): Promise<(ByteDigest | null)[]>;
  send(channel: string, ...args: unknown[]): void;
  listen(channel: string): Promise<void>;
  received(channel: string): Promise<unknown[]>;
}

/** A bridge of one ask and one subscription: whatever a page does, it reaches only these. */
export function createNarrowBridge(ipc: BridgeIpc): unknown {
  return Object.freeze({
    ping: () => ipc.invoke("confine:ping"),
    onTick: (listener: (payload: unknown) => void) => ipc.on("confine:tick", listener),
  });
}
