/** The symbol registry key under which the runtime hands a bridge script its channel, for one synchronous run. */
export const BRIDGE_HANDOFF_KEY = "kelvora.hub.bridge-handoff";

export type PageToMain =
  | { k: "invoke"; id: number; channel: string; args: unknown[] }
  | { k: "send"; channel: string; args: unknown[] };

export type MainToPage =
  | { k: "answer"; id: number; ok: true; value: unknown }
  | { k: "answer"; id: number; ok: false; message: string }
  | { k: "push"; channel: string; payload: unknown };
