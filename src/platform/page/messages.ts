/** The symbol registry key under which a runtime hands a bridge script its channel, for one synchronous run. */
export const BRIDGE_HANDOFF_KEY = "kelvora.hub.bridge-handoff";

/** What a runtime hands a bridge script for its one run. */
export interface BridgeHandoff {
  /** Extra arguments the main process gave the page. */
  args?: readonly string[];
  /** Sends one serialised page message to the main process. */
  post(text: string): void;
  /** Takes the function that hears the main process's messages. */
  receive(listener: (message: unknown) => void): void;
  /** Takes the bridge's finished, frozen object; the runtime decides how the page sees it. */
  expose(global: string, object: unknown): void;
}

export type PageToMain =
  | { k: "invoke"; id: number; channel: string; args: unknown[] }
  | { k: "send"; channel: string; args: unknown[] };

export type MainToPage =
  | { k: "answer"; id: number; ok: true; value: unknown }
  | { k: "answer"; id: number; ok: false; message: string }
  | { k: "push"; channel: string; payload: unknown };
