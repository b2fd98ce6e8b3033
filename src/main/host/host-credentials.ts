// The copy of the sign-in that app-facing code of this process reads: relays,
// domain apps, worker contexts and data names. In the Hub it mirrors the
// Hub's own sign-in; a host process feeds it from its credentials pipe.
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";
import type { Credentials } from "../auth/credentials";
import type { CheckToken } from "../auth/token-check";

export type CredentialsListener = (credentials: Credentials | null) => void;

export interface HostCredentials {
  current(): Credentials | null;
  /** Stores the value, then tells every listener in subscription order, changed or not. */
  set(credentials: Credentials | null): void;
  onChange(listener: CredentialsListener): () => void;
  /** Asks the token check; clears the credentials only when it rejects the very value still held. */
  recheck(): Promise<void>;
  /** The credentials held now, else the first ones set within `ms`, else null. */
  first(ms: number): Promise<Credentials | null>;
  /** Mirrors the Hub's sign-in from now on; answers the stop of the mirroring. */
  followHubSignIn(current: () => Credentials | null, onChange: (listener: CredentialsListener) => () => void): () => void;
}

export interface HostCredentialsDeps {
  checkToken: CheckToken;
  clock: Clock;
}

export function createHostCredentials(deps: HostCredentialsDeps): HostCredentials {
  let held: Credentials | null = null;
  // A list, not a set: one function subscribed twice is told twice, each removal removes one.
  const listeners: { listener: CredentialsListener }[] = [];

  function set(credentials: Credentials | null): void {
    held = credentials;
    for (const entry of [...listeners]) {
      try {
        entry.listener(credentials);
      } catch (err) {
        console.error("[hub] a host-credentials listener failed:", err);
      }
    }
  }

  function onChange(listener: CredentialsListener): () => void {
    const entry = { listener };
    listeners.push(entry);
    return () => {
      const index = listeners.indexOf(entry);
      if (index >= 0) listeners.splice(index, 1);
    };
  }

  return {
    current: () => held,
    set,
    onChange,
    async recheck() {
      const checked = held;
      if (checked === null) return;
      const answer = await deps.checkToken(checked);
      if (answer === "rejected" && held === checked) set(null);
    },
    first(ms) {
      if (held !== null) return Promise.resolve(held);
      return new Promise((resolve) => {
        const timer = deps.clock.setTimeout(() => {
          stop();
          resolve(null);
        }, ms);
        const stop = onChange((credentials) => {
          if (credentials === null) return;
          stop();
          deps.clock.clearTimeout(timer);
          resolve(credentials);
        });
      });
    },
    followHubSignIn(current, hubOnChange) {
      set(current());
      return hubOnChange((credentials) => set(credentials));
    },
  };
}

/** One credentials line of the host's pipe: exactly `domain` and `token`, both text. */
export function parseCredentials(line: unknown): Credentials | null {
  if (typeof line !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.domain !== "string" || typeof value.token !== "string") return null;
  return { domain: value.domain, token: value.token };
}

let installed: HostCredentials | null = null;

/** Installs the process's one instance; answers the function that removes it. */
export function installHostCredentials(instance: HostCredentials): () => void {
  installed = instance;
  return () => {
    if (installed === instance) installed = null;
  };
}

function instance(): HostCredentials {
  if (installed === null) throw new Error("[hub] host credentials are not set up");
  return installed;
}

export const hostCredentials = (): Credentials | null => instance().current();
export const onHostCredentialsChange = (listener: CredentialsListener): (() => void) => instance().onChange(listener);
export const recheckHostCredentials = (): Promise<void> => instance().recheck();
export const firstHostCredentials = (ms: number): Promise<Credentials | null> => instance().first(ms);
export const followHubSignIn = (
  current: () => Credentials | null,
  onChange: (listener: CredentialsListener) => () => void,
): (() => void) => instance().followHubSignIn(current, onChange);
